/*
 * Checks the sign-in form, sends it through UsersProvider and picks the screen that follows. The
 * page fills email and password through the setters, and login() works from those values:
 * validation, device token, request, storing the user, then navigation by the number of roles. A
 * failed check or a refused sign-in ends the run with a snackbar and leaves the typed text in
 * place.
 */
import { makeAutoObservable } from 'mobx';
import { PushNotificationsProvider } from '../../models/providers/push_notification_provider';
import { UsersProvider } from '../../models/providers/user_provider';
import { storedUser } from '../../models/user';
import type { Controller, ControllerEnv } from '../../platform/environment';

export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

const INVALID_FORM = 'Formulario no válido';

export class LoginController implements Controller {
  email = '';
  password = '';

  private readonly env: ControllerEnv;
  private readonly usersProvider: UsersProvider;
  private readonly push: PushNotificationsProvider;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.usersProvider = new UsersProvider(env);
    this.push = new PushNotificationsProvider(env);
    // The type arguments let the overrides name private fields, which stay out of MobX tracking.
    makeAutoObservable<LoginController, 'env' | 'usersProvider' | 'push'>(
      this,
      { env: false, usersProvider: false, push: false },
      { autoBind: true },
    );
  }

  setEmail(text: string): void {
    this.email = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  async login(): Promise<void> {
    // Trimmed before the checks, so a password of spaces alone counts as empty.
    const email = this.email.trim();
    const password = this.password.trim();
    if (!this.isValidForm(email, password)) return;

    // a push service that fails counts as none: signing in must not depend on it
    const deviceToken = await this.push.getDeviceToken();
    if (deviceToken) await this.env.store.write('fcm_token', deviceToken);

    const res = await this.usersProvider.login(email, password);
    if (res.success !== true) {
      this.env.feedback.showSnackbar('Login fallido', res.message ?? '');
      return;
    }
    this.env.feedback.showSnackbar('Login con éxito', res.message ?? '');
    void this.env.store.write('user', res.data);
    const user = storedUser(this.env.store);
    if (user.hasId() && deviceToken) {
      await new PushNotificationsProvider(this.env).saveToken(user.id);
    }
    // No role or a single one leads straight to the client home; two or more need a choice.
    if (user.roles.length < 2) this.goToClientHomePage();
    else this.goToRolesPage();
  }

  /** Checks in order; the first failure shows its own snackbar. */
  isValidForm(email: string, password: string): boolean {
    if (email.length === 0) {
      this.env.feedback.showSnackbar(INVALID_FORM, 'Debes ingresar el email');
      return false;
    }
    if (!EMAIL_PATTERN.test(email)) {
      this.env.feedback.showSnackbar(INVALID_FORM, 'El correo que ingresaste no es válido');
      return false;
    }
    if (password.length === 0) {
      this.env.feedback.showSnackbar(INVALID_FORM, 'Debes ingresar el password');
      return false;
    }
    return true;
  }

  goToClientHomePage(): void {
    this.env.navigator.offAllNamed('/client/home');
  }

  goToRolesPage(): void {
    this.env.navigator.offAllNamed('/roles');
  }

  goToRegisterPage(): void {
    void this.env.navigator.toNamed('/register');
  }

  goToForgotPasswordPage(): void {
    void this.env.navigator.toNamed('/forgot');
  }

  close(): void {}
}
