/*
 * Holds what the sign-up form contains and turns it into a new account. The setters and the image
 * picker fill the observable fields, and `register` trims the email and passwords, runs
 * `isValidForm`, and sends the user with the picture through `UsersProvider`. The reply's chunks
 * are read into one envelope, which decides between storing the user and opening the client home,
 * or showing a failure snackbar. The `sending` flag spans the whole exchange, so a second
 * submission cannot overlap the first.
 */
import { makeAutoObservable } from 'mobx';
import { readEnvelopeChunks } from '../../models/providers/base_provider';
import { UsersProvider } from '../../models/providers/user_provider';
import type { ResponseApi } from '../../models/response_api';
import { User } from '../../models/user';
import type { Controller, RouteEnv } from '../../platform/environment';
import { askImageSource, type ImageSource } from '../../platform/image_picker';
import { emailProblem, phoneProblem } from '../../utils/contact_rules';
import { EMAIL_PATTERN } from '../login/login_controller';

/** The progress dialog's words while the account is created: the dialog's standard message. */
const PROGRESS_TEXT = 'Loading...';

const INVALID_FORM = 'Formulario no válido';
/**
 * Compared with the trimmed password. The refusal text in `isValidForm` spells out the 6, so the
 * two must change together.
 */
export const MIN_PASSWORD_LENGTH = 6;
/** Pictures are compressed when picked, so that an ordinary camera photo fits the upload limit. */
export const PICKED_IMAGE_QUALITY = 0.7;
export const NO_REPLY_MESSAGE = 'No se recibió respuesta del servidor. Revisa tu conexión e inténtalo de nuevo.';

export class RegisterController implements Controller {
  email = '';
  name = '';
  lastname = '';
  phone = '';
  password = '';
  confirmPassword = '';
  /** The chosen picture's local address. */
  imageFile: string | null = null;
  /** True while the upload runs; taps on "Siguiente" are ignored meanwhile. */
  sending = false;

  private readonly env: RouteEnv<'/register'>;
  private readonly usersProvider: UsersProvider;

  constructor(env: RouteEnv<'/register'>) {
    this.env = env;
    this.usersProvider = new UsersProvider(env);
    // `autoBind` lets the page hand over methods such as `setEmail` bare, without losing `this`.
    // The two private fields are named in the type argument because TypeScript hides private
    // members from the override keys.
    makeAutoObservable<RegisterController, 'env' | 'usersProvider'>(this, { env: false, usersProvider: false }, { autoBind: true });
  }

  setEmail(text: string): void {
    this.email = text;
  }
  setName(text: string): void {
    this.name = text;
  }
  setLastname(text: string): void {
    this.lastname = text;
  }
  setPhone(text: string): void {
    this.phone = text;
  }
  setPassword(text: string): void {
    this.password = text;
  }
  setConfirmPassword(text: string): void {
    this.confirmPassword = text;
  }
  /**
   * A separate action because `register` resumes outside any action after an `await`; `setImage`
   * serves `selectImage` the same way.
   */
  private setSending(value: boolean): void {
    this.sending = value;
  }
  private setImage(file: string): void {
    this.imageFile = file;
  }

  async register(): Promise<void> {
    // `sending` is set before the first `await` below, so a second call made during the upload
    // returns here.
    if (this.sending) return;
    const email = this.email.trim();
    // Validation and the request both use the trimmed text: " abc12 " counts as 5 characters and
    // is refused. Name, lastname and phone go on as typed.
    const password = this.password.trim();
    const confirmPassword = this.confirmPassword.trim();
    if (!this.isValidForm(email, this.name, this.lastname, this.phone, password, confirmPassword)) return;

    const user = new User({ email, name: this.name, lastname: this.lastname, phone: this.phone, password });
    this.setSending(true);
    this.env.feedback.showProgress(PROGRESS_TEXT);
    let res: ResponseApi | null = null;
    try {
      // The `!` relies on `isValidForm` having refused a null image.
      const reply = await this.usersProvider.createWithImage(user, this.imageFile!);
      res = await readEnvelopeChunks(reply.chunks);
    } catch (e) {
      this.env.log.warn('register: sin respuesta', String(e));
    } finally {
      // Runs on success and failure alike, so the dialog is hidden and the button enabled again
      // before any snackbar or navigation below.
      this.env.feedback.hideProgress();
      this.setSending(false);
    }
    // Still null when the upload or the reading of its reply threw.
    if (res === null) {
      this.env.feedback.showSnackbar('Registro fallido', NO_REPLY_MESSAGE);
      return;
    }
    if (res.success === true) {
      void this.env.store.write('user', res.data);
      this.goToClientHomePage();
    } else {
      this.env.feedback.showSnackbar('Registro fallido', res.message ?? '');
    }
  }

  /** Checks in order; the first failure shows its snackbar. */
  isValidForm(email: string, name: string, lastname: string, phone: string, password: string, confirmPassword: string): boolean {
    // Returns false so that each check can show its message and stop in one statement.
    const fail = (message: string, title = INVALID_FORM) => {
      this.env.feedback.showSnackbar(title, message);
      return false;
    };
    if (email.length === 0) return fail('Debes ingresar el email');
    if (!EMAIL_PATTERN.test(email)) return fail('El email no es valido');
    const badEmail = emailProblem(email);
    if (badEmail) return fail(badEmail);
    if (name.length === 0) return fail('Debes ingresar tu nombre');
    if (lastname.length === 0) return fail('Debes ingresar tu apellido');
    if (phone.length === 0) return fail('Debes ingresar tu número telefónico');
    const badPhone = phoneProblem(phone);
    if (badPhone) return fail(badPhone);
    if (password.length === 0) return fail('Debes ingresar el password');
    if (confirmPassword.length === 0) return fail('Debes ingresar la confirmación del password');
    // Compared before the length: "abc" with "abd" reports a mismatch, while "abc" twice reports
    // the minimum length.
    if (password !== confirmPassword) return fail('Las contraseñas no coinciden');
    // the backend asks the same of a new password
    if (password.length < MIN_PASSWORD_LENGTH) return fail('La contraseña debe tener al menos 6 caracteres');
    if (this.imageFile === null) return fail('Debes seleccionar una imagen de perfil', 'Formulario no valido');
    return true;
  }

  async showAlertDialog(): Promise<void> {
    const source = await askImageSource(this.env.feedback);
    if (source) await this.selectImage(source);
  }

  async selectImage(source: ImageSource): Promise<void> {
    const file = await this.env.images.pick(source, PICKED_IMAGE_QUALITY);
    // Picking nothing keeps the picture chosen earlier.
    if (file) this.setImage(file);
  }

  async openPrivacyPolicy(): Promise<void> {
    try {
      await this.env.links.open(this.env.config.privacyPolicyUrl);
    } catch (e) {
      this.env.log.warn('Error al abrir el enlace: ', String(e));
    }
  }

  goToClientHomePage(): void {
    this.env.navigator.offAllNamed('/client/home');
  }

  back(): void {
    this.env.navigator.back();
  }

  close(): void {}
}
