import { makeAutoObservable, runInAction } from 'mobx';
import { UsersProvider } from '../../models/providers/user_provider';
import type { TimerHandle } from '../../platform/clock';
import type { Controller, RouteEnv } from '../../platform/environment';

export const CODE_LIFETIME_MS = 180_000;
const OPEN_RESET_AFTER_MS = 500;

/** Six decimal digits, each uniform: hexadecimal digits of a random UUID, the ones above 9 skipped. */
export function codeFromRandomHex(next: () => string): string {
  let code = '';
  // One UUID may hold fewer than six usable digits, so more are drawn until the code is full.
  while (code.length < 6) {
    // the version and variant digits (positions 12 and 16 of the 32) are fixed, the rest random
    const hex = next().replace(/-/g, '');
    for (let i = 0; i < hex.length && code.length < 6; i++) {
      if (i === 12 || i === 16) continue;
      const digit = parseInt(hex[i]!, 16);
      // "3fa85f645" gives 385645, as f and a are skipped. Taking the remainder by 10 instead would
      // make 0 to 5 more frequent than 6 to 9.
      if (digit < 10) code += String(digit);
    }
  }
  return code;
}

export class ForgotPasswordController implements Controller {
  email = '';
  /**
   * True from the tap until the request fails or the reset screen opens: every request mails a new code and
   * voids the one before, so a second tap would refuse the code the user is about to open.
   */
  sending = false;

  private readonly env: RouteEnv<'/forgot'>;
  private readonly usersProvider: UsersProvider;
  private openTimer: TimerHandle | undefined;

  constructor(env: RouteEnv<'/forgot'>) {
    this.env = env;
    this.usersProvider = new UsersProvider(env);
    makeAutoObservable<ForgotPasswordController, 'env' | 'usersProvider' | 'openTimer' | 'send'>(
      this,
      { env: false, usersProvider: false, openTimer: false, send: false },
      { autoBind: true },
    );
  }

  setEmail(text: string): void {
    this.email = text;
  }

  async requestPasswordReset(): Promise<void> {
    if (this.sending) return;
    const email = this.email.trim();
    if (email.length === 0) {
      this.env.feedback.showSnackbar('Error', 'Ingresa un correo válido');
      return;
    }
    this.sending = true;
    let sent = false;
    try {
      sent = await this.send(email);
    } finally {
      if (!sent) runInAction(() => (this.sending = false));
    }
  }

  /** True when the code went out and the reset screen is about to open. */
  private async send(email: string): Promise<boolean> {
    const code = this._generateToken();
    const expiry = new Date(this.env.clock.now() + CODE_LIFETIME_MS);
    if (!(await this.checkEmailExists(email))) {
      this.env.feedback.showSnackbar('Error', 'Correo no registrado');
      return false;
    }
    const res = await this.sendEmail(email, code, expiry);
    if (res.success !== true) {
      this.env.feedback.showSnackbar('Error', res.message || 'No se pudo enviar el correo');
      return false;
    }
    this.env.feedback.showSnackbar('Éxito', res.message || 'Operación completada');
    this.env.clock.clearTimeout(this.openTimer);
    // The backend mails a code of its own, so the reset screen gets only the address and the expiry.
    this.openTimer = this.env.clock.setTimeout(() => {
      // Back from the reset screen, the user may ask for a new code.
      runInAction(() => (this.sending = false));
      void this.env.navigator.toNamed('/reset', undefined, { email, expiry: expiry.toISOString() });
    }, OPEN_RESET_AFTER_MS);
    return true;
  }

  _generateToken(): string {
    return codeFromRandomHex(() => this.env.ids.uuid());
  }

  async checkEmailExists(email: string): Promise<boolean> {
    return (await this.usersProvider.consultEmail(email)).success === true;
  }

  sendEmail(email: string, token: string, expiry: Date) {
    return this.usersProvider.sendPasswordResetToken(email, token, expiry);
  }

  back(): void {
    this.env.navigator.back();
  }

  close(): void {
    // Without this, leaving during the delay would still open the reset screen.
    this.env.clock.clearTimeout(this.openTimer);
  }
}
