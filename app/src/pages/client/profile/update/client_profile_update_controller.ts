/*
 * Holds the editable copy of the stored account and sends it to the backend, with or without a new
 * picture. The form fields start from the stored user and change only here until updateInfo
 * validates and submits them. A successful reply is written to the store, read back as the current
 * user and pushed to an open profile view through the registry. On failure the typed fields and
 * the chosen picture remain, so the client can submit again.
 */
import { makeAutoObservable } from 'mobx';
import { readEnvelopeChunks } from '../../../../models/providers/base_provider';
import { UsersProvider } from '../../../../models/providers/user_provider';
import type { ResponseApi } from '../../../../models/response_api';
import { storedUser, User } from '../../../../models/user';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import { askImageSource, type ImageSource } from '../../../../platform/image_picker';
import { phoneProblem } from '../../../../utils/contact_rules';
import { NO_REPLY_MESSAGE, PICKED_IMAGE_QUALITY } from '../../../register/register_controller';
import { type ClientProfileInfoController, PROFILE_VIEW } from '../info/client_profile_info_controller';

const INVALID_FORM = 'Formulario no valido';

export class ClientProfileUpdateController implements Controller {
  user: User;
  name: string;
  lastname: string;
  phone: string;
  /** A newly chosen picture's local address. */
  imageFile: string | null = null;
  /**
   * Set before the first await in updateInfo, so a second tap during a request returns at once.
   */
  sending = false;

  private readonly env: RouteEnv<'/client/profile/update'>;
  private readonly usersProvider: UsersProvider;

  constructor(env: RouteEnv<'/client/profile/update'>) {
    this.env = env;
    this.user = storedUser(env.store);
    this.name = this.user.name ?? '';
    this.lastname = this.user.lastname ?? '';
    this.phone = this.user.phone ?? '';
    this.usersProvider = new UsersProvider(env);
    makeAutoObservable<ClientProfileUpdateController, 'env' | 'usersProvider'>(this, { env: false, usersProvider: false }, { autoBind: true });
  }

  /** The new picture, else the account's. */
  get avatarUri(): string | null {
    // Only null or undefined falls through to the next choice; with neither picture the result is
    // null.
    return this.imageFile ?? this.user.image ?? null;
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
  /**
   * Like setImage, a method of its own because makeAutoObservable turns it into an action; code
   * after an await no longer runs inside the action that started it.
   */
  private setSending(value: boolean): void {
    this.sending = value;
  }
  private setImage(file: string | null): void {
    this.imageFile = file;
  }

  async updateInfo(): Promise<void> {
    if (this.sending) return;
    const { name, lastname, phone } = this;
    if (!this.isValidForm(name, lastname, phone)) return;
    // A fresh object, so a failed update leaves this.user as it was. It carries the id and session
    // token along with the three edited fields.
    const user = new User({ id: this.user.id, sessionToken: this.user.sessionToken, name, lastname, phone });
    this.setSending(true);
    try {
      if (this.imageFile === null) await this.updateWithoutPicture(user);
      else await this.updateWithPicture(user, this.imageFile);
    } finally {
      this.setSending(false);
    }
  }

  private async updateWithoutPicture(user: User): Promise<void> {
    const res = await this.usersProvider.update(user);
    this.env.feedback.showSnackbar('Proceso terminado', res.message ?? '');
    if (res.success === true) await this.keep(res);
  }

  private async updateWithPicture(user: User, picture: string): Promise<void> {
    this.env.feedback.showProgress();
    let res: ResponseApi | null = null;
    try {
      // The reply is read inside the same try as the upload, so a failure in either leaves res
      // null and leads to the no-reply message.
      res = await readEnvelopeChunks((await this.usersProvider.updateWithImage(user, picture)).chunks);
    } catch (e) {
      this.env.log.warn('updateInfo: sin respuesta', String(e));
    } finally {
      this.env.feedback.hideProgress();
    }
    if (res === null) {
      // the fields and the picture stay for another try
      this.env.feedback.showSnackbar('Error', NO_REPLY_MESSAGE);
      return;
    }
    this.env.feedback.showSnackbar('Proceso terminado', res.message ?? '');
    if (res.success !== true) {
      this.env.feedback.showSnackbar('Registro fallido', res.message ?? '');
      return;
    }
    await this.keep(res);
    // Cleared only after keep has replaced the user; doing it earlier would make avatarUri fall
    // back to the old picture while the store is being written.
    this.setImage(null);
  }

  /** Stores the updated account and shows it in the profile view, when one is open. */
  private async keep(res: ResponseApi): Promise<void> {
    // Must finish before the read below, which rebuilds the user from the store just as the
    // constructor does.
    await this.env.store.write('user', res.data);
    const updated = storedUser(this.env.store);
    this.user = updated;
    this.env.registry.find<ClientProfileInfoController>(PROFILE_VIEW)?.setUser(updated);
  }

  /**
   * Stops at the first problem, so an empty name and an empty phone produce just the message about
   * the name.
   */
  isValidForm(name: string, lastname: string, phone: string): boolean {
    const fail = (message: string) => {
      this.env.feedback.showSnackbar(INVALID_FORM, message);
      return false;
    };
    if (name.length === 0) return fail('Debes ingresar tu nombre');
    if (lastname.length === 0) return fail('Debes ingresar tu apellido');
    if (phone.length === 0) return fail('Debes ingresar tu numero telefonico');
    const badPhone = phoneProblem(phone);
    if (badPhone) return fail(badPhone);
    return true;
  }

  async showAlertDialog(): Promise<void> {
    const source = await askImageSource(this.env.feedback);
    if (source) await this.selectImage(source);
  }

  async selectImage(source: ImageSource): Promise<void> {
    const file = await this.env.images.pick(source, PICKED_IMAGE_QUALITY);
    // Without a file, an earlier choice stays in place.
    if (file) this.setImage(file);
  }

  goToTextInfoDelivery(): void {
    void this.env.navigator.toNamed('/client/seteepdeliveryprocess');
  }

  back(): void {
    this.env.navigator.back();
  }

  close(): void {}
}
