import type { AppEnvironment } from '../../platform/environment';
import type { MultipartReply } from '../../platform/http';
import { ResponseApi } from '../response_api';
import { User } from '../user';
import { localIsoDateTime } from '../../utils/date_time';
import { BackendClient, type ProviderOptions } from './base_provider';

/** A record sent as a JSON body (an opinion or a rating of a courier). */
export interface JsonRecord {
  toJson(): Record<string, unknown>;
}

const NO_REQUEST = 'No se pudo ejecutar la peticion';
const NO_REQUEST_ACCENTED = 'No se pudo ejecutar la petición';
const NOT_UPDATED = 'No se pudo actualizar la informacion';
const NOT_AUTHORIZED = 'No estas autorizado para realizar esta peticion';

/** Client of the `/api/users` resource. */
export class UsersProvider {
  private readonly api: BackendClient;
  private readonly env: AppEnvironment;
  constructor(env: AppEnvironment, options?: ProviderOptions) {
    this.env = env;
    this.api = new BackendClient(env, 'users', options);
  }

  login(email: string, password: string): Promise<ResponseApi> {
    return this.api.envelope('POST', '/login', { body: { email, password }, noBody: NO_REQUEST });
  }

  /** Registration; the reply stream carries an envelope whose `data` is the new user. */
  createWithImage(user: User, imagePath: string): Promise<MultipartReply> {
    return this.api.multipart('POST', '/createWithImage', {
      fields: { user: JSON.stringify(user.toJson()) },
      files: [{ part: 'image', uri: imagePath }],
    });
  }

  /** `success` true when the address belongs to an account. */
  consultEmail(email: string): Promise<ResponseApi> {
    return this.api.envelope('POST', '/findEmail', { body: { email }, noBody: NO_REQUEST });
  }

  sendPasswordResetToken(email: string, token: string, expiry: Date): Promise<ResponseApi> {
    return this.api.envelope('POST', '/send-recovery-email', {
      body: { email, token, expiry: localIsoDateTime(expiry) },
      auth: true,
      noBody: NO_REQUEST_ACCENTED,
      unauthorized: 'No estás autorizado para realizar esta petición',
    });
  }

  /** Shows its own failures; success is the caller's to announce. */
  async resetPassword(email: string, expiry: Date, newPassword: string, token: string): Promise<ResponseApi> {
    try {
      const reply = await this.api.raw('PUT', '/reset-password', {
        body: { email, token, expiry: localIsoDateTime(expiry), newPassword },
      });
      if (reply.body === undefined) {
        this.api.showError(NO_REQUEST_ACCENTED);
        return new ResponseApi({ success: false, message: 'Sin respuesta del servidor' });
      }
      const res = ResponseApi.fromJson(reply.body);
      // On success the caller leaves the reset screen and then tells the user, so that the message is
      // not closed by the step back nor left over the page being left.
      if (res.success !== true) this.api.showError(res.message || 'Ocurrió un error al actualizar la contraseña');
      return res;
    } catch (e) {
      this.env.log.error('[api/users] reset-password:', e);
      this.api.showError(`Error de conexión: ${e instanceof Error ? e.message : String(e)}`);
      return new ResponseApi({ success: false, message: 'Error de conexión' });
    }
  }

  update(user: User): Promise<ResponseApi> {
    return this.api.envelope('PUT', '/updateWithoutImage', {
      body: user.toJson(),
      auth: true,
      noBody: NOT_UPDATED,
      unauthorized: NOT_AUTHORIZED,
    });
  }

  updateWithImage(user: User, imagePath: string): Promise<MultipartReply> {
    return this.api.multipart('PUT', '/update', {
      fields: { user: JSON.stringify(user.toJson()) },
      files: [{ part: 'image', uri: imagePath }],
      auth: true,
    });
  }

  /**
   * Ends this session on the backend and takes this device's push token off the account. Silent: the
   * device forgets the session whatever the answer (an expired one is already over).
   */
  async logout(deviceToken: string | null): Promise<boolean> {
    const reply = await this.api.raw('POST', '/logout', { body: { token: deviceToken }, auth: true });
    return reply.status === 200;
  }

  updateNotificationToken(id: string, token: string): Promise<ResponseApi> {
    return this.api.envelope('PUT', '/updateNotificationToken', {
      body: { id, token },
      auth: true,
      noBody: NOT_UPDATED,
      unauthorized: NOT_AUTHORIZED,
    });
  }

  /** Unguarded: without a reply it rejects, and the caller reports it. */
  updateCurrentLatLng(user: User): Promise<ResponseApi> {
    return this.api.envelope('PUT', '/updateCurrentLatLng', { body: user.toJson(), auth: true });
  }

  /** The couriers, with their rating fields. */
  findDeliveryMen(): Promise<User[]> {
    return this.api.list('/findDeliveryMen', (json) => User.fromJsonList(json), { auth: true });
  }

  createOpinion(opinion: JsonRecord): Promise<ResponseApi> {
    return this.api.envelope('POST', '/setOpinion', { body: opinion.toJson(), auth: true });
  }

  createRating(rating: JsonRecord): Promise<ResponseApi> {
    return this.api.envelope('POST', '/setQualify', { body: rating.toJson(), auth: true });
  }
}
