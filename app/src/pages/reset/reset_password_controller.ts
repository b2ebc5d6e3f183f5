/*
 * Reads the address and expiry from the route's query, collects the code and the new password, and
 * sends them through UsersProvider. The setters clean or compare the input on each keystroke;
 * submit() then checks the form and changePassword() checks the length and makes the request. The
 * constructor starts a one-second interval that ends one tick after reaching zero or when close()
 * is called.
 */
import { makeAutoObservable } from 'mobx';
import { UsersProvider } from '../../models/providers/user_provider';
import type { TimerHandle } from '../../platform/clock';
import type { Controller, RouteEnv } from '../../platform/environment';

/**
 * codeMatches has its own 6 in its pattern, so the two must change together.
 */
export const CODE_LENGTH = 6;

/**
 * A missing or unreadable expiry becomes the present moment, so the countdown starts at 00:00
 * instead of showing NaN.
 */
function expiryOf(text: string | undefined, now: number): Date {
  const at = text ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? new Date(now) : new Date(at);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The reset screen: the code the backend mailed, the new password twice, and a countdown that only
 * informs (the backend judges the code and its expiry).
 */
export class ResetPasswordController implements Controller {
  readonly email: string;
  readonly expiry: Date;
  typedCode = '';
  remainingSeconds = 0;
  newPassword = '';
  confirmPassword = '';
  confirmError: string | null = null;
  passwordsMatch = false;
  sending = false;

  private readonly env: RouteEnv<'/reset'>;
  private readonly usersProvider: UsersProvider;
  private timer: TimerHandle | undefined;

  constructor(env: RouteEnv<'/reset'>) {
    this.env = env;
    this.email = env.query['email'] ?? '';
    this.expiry = expiryOf(env.query['expiry'], env.clock.now());
    this.usersProvider = new UsersProvider(env);
    makeAutoObservable<ResetPasswordController, 'env' | 'usersProvider' | 'timer'>(
      this,
      { env: false, usersProvider: false, timer: false, email: false, expiry: false },
      { autoBind: true },
    );
    // Comes last because it needs both env and expiry.
    this._startTimer();
  }

  /** Six digits typed for a known address; the backend decides whether they are the code. */
  get codeMatches(): boolean {
    return this.email.length > 0 && /^\d{6}$/.test(this.typedCode);
  }

  /** "mm:ss" of the time left. */
  get countdown(): string {
    // 125 seconds give "02:05"; past an hour the minutes simply go on, so 3700 seconds give
    // "61:40".
    return `${two(Math.floor(this.remainingSeconds / 60))}:${two(this.remainingSeconds % 60)}`;
  }

  _startTimer(): void {
    // Rounded down to whole seconds and held at 0 for an expiry already past: 90,500 ms ahead
    // gives 90.
    this.remainingSeconds = Math.max(0, Math.floor((this.expiry.getTime() - this.env.clock.now()) / 1000));
    this.timer = this.env.clock.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    // The tick after the one that reached 0 stops the interval, so the value never goes negative.
    if (this.remainingSeconds < 1) {
      this.env.clock.clearInterval(this.timer);
      this.timer = undefined;
      return;
    }
    this.remainingSeconds -= 1;
  }

  /** Digits only, at most six. */
  setCode(text: string): void {
    // "12a-34567" becomes "1234567" and then "123456".
    this.typedCode = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
  }

  setNewPassword(text: string): void {
    this.newPassword = text;
    this._validatePasswords();
  }

  setConfirmPassword(text: string): void {
    this.confirmPassword = text;
    this._validatePasswords();
  }

  _validatePasswords(): void {
    // An empty confirmation shows no error, so the user is not warned before reaching that field;
    // passwordsMatch still stays false.
    if (this.confirmPassword.length > 0 && this.confirmPassword !== this.newPassword) {
      this.confirmError = 'Las contraseñas no coinciden';
      this.passwordsMatch = false;
    } else {
      this.confirmError = null;
      this.passwordsMatch = this.newPassword.length > 0 && this.newPassword === this.confirmPassword;
    }
  }

  /** The button "Actualizar contraseña". */
  async submit(): Promise<void> {
    // An incomplete code, an unknown address or a running request ends here silently; the page
    // disables its button on the same conditions.
    if (!this.codeMatches || this.sending) return;
    if (this.newPassword.length === 0 || this.newPassword !== this.confirmPassword) {
      this.env.feedback.showSnackbar('Error', 'Las contraseñas no coinciden o están vacías');
      return;
    }
    await this.changePassword(this.email, this.typedCode, this.expiry);
  }

  async changePassword(email: string, token: string, expiry: Date): Promise<void> {
    const newPassword = this.newPassword.trim();
    // Counted after trimming, so "abc12 " has 5 characters and is refused.
    if (newPassword.length < 6) {
      this.env.feedback.showSnackbar('Error', 'La contraseña debe tener al menos 6 caracteres');
      return;
    }
    this.setSending(true);
    try {
      const res = await this.usersProvider.resetPassword(email, expiry, newPassword, token);
      if (res.success === true) {
        // Leave first, then say so: the message belongs on the sign-in screen the user goes to.
        this.env.navigator.offAllNamed('/');
        this.env.feedback.showSnackbar('Éxito', res.message || 'Contraseña actualizada correctamente');
      }
    } catch (e) {
      this.env.feedback.showSnackbar('Error', `Error de conexión o inesperado: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Frees the button again after success, refusal or error.
      this.setSending(false);
    }
  }

  private setSending(value: boolean): void {
    this.sending = value;
  }

  back(): void {
    this.env.navigator.back();
  }

  close(): void {
    // Leaving before zero would otherwise keep the interval ticking for a closed screen.
    this.env.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
