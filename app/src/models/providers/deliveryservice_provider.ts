import type { AppEnvironment } from '../../platform/environment';
import { Deliveries, type ErrandProgress, errandProgressFromJson } from '../deliveries';
import { type JsonObject } from '../json_read';
import { isJsonObject } from '../json_coerce';
import { ResponseApi } from '../response_api';
import { User } from '../user';
import { BackendClient, DENIED_MESSAGE, DENIED_TITLE, type ProviderOptions } from './base_provider';
import { UsersProvider } from './user_provider';

export const ERRANDS_DENIED_TITLE = 'Petición denegada';
export const ERRANDS_DENIED_MESSAGE = 'Tu usuario no tiene permitido leer esta información';

/** A reply body as JSON: texts are decoded, anything else is taken as it came. */
function decoded(body: unknown): unknown {
  return typeof body === 'string' ? (JSON.parse(body) as unknown) : body;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Client of `/api/ordersdeliveries` (errands, the courier's fees and availability) and of the courier
 * search on `/api/users`. The session token is the one stored when the provider is created.
 */
export class DeliveryserviceProvider {
  private readonly api: BackendClient;
  private readonly env: AppEnvironment;
  private readonly users: UsersProvider;

  constructor(env: AppEnvironment, options?: ProviderOptions) {
    this.env = env;
    this.api = new BackendClient(env, 'ordersdeliveries', options);
    this.users = new UsersProvider(env, options);
  }

  /** The couriers with their last known position (the same call as the users' courier search). */
  findDeliveryMen(): Promise<User[]> {
    return this.users.findDeliveryMen();
  }

  /**
   * The couriers the server offers for an errand picked up at the point: available, near, nearest first,
   * without their phones or positions.
   */
  findNearbyCouriers(lat: number, lng: number): Promise<User[]> {
    const query = new URLSearchParams({ lat: String(lat), lng: String(lng) });
    return this.api.list(`/findNearbyCouriers?${query.toString()}`, (json) => User.fromJsonList(json), {
      auth: true,
      deniedTitle: DENIED_TITLE,
      deniedMessage: DENIED_MESSAGE,
    });
  }

  /**
   * The new errand's id comes back in `data` as text, or in `data.id_order` as text. A retry under the
   * same key gets the errand made the first time.
   */
  async create(deliveries: Deliveries, idempotencyKey?: string): Promise<ResponseApi> {
    const headers = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
    const reply = await this.api.raw('POST', '/create', { body: JSON.stringify(deliveries.toJson()), auth: true, headers });
    const response = ResponseApi.fromJson(decoded(reply.body));
    if (typeof response.data === 'number' && Number.isInteger(response.data)) {
      response.data = String(response.data);
    } else if (isJsonObject(response.data) && response.data['id_order'] !== undefined && response.data['id_order'] !== null) {
      const idOrder = response.data['id_order'];
      response.data = { ...response.data, id_order: typeof idOrder === 'string' ? idOrder : JSON.stringify(idOrder) };
    }
    return response;
  }

  /** The client's errand on its way, or null for any other reply. */
  async findOrderOnTheWayByUser(clientId: string): Promise<Deliveries | null> {
    try {
      const reply = await this.api.raw('GET', `/findOrderOnTheWayByUser/${encodeURIComponent(clientId)}`, { auth: true });
      if (reply.status !== 200 && reply.status !== 201) return null;
      if (reply.body === undefined || reply.body === null) return null;
      const body = decoded(reply.body);
      if (!isJsonObject(body) || body['success'] !== true || !isJsonObject(body['data'])) return null;
      return Deliveries.fromJson(body['data']);
    } catch (e) {
      this.env.log.warn('[api/ordersdeliveries] findOrderOnTheWayByUser: respuesta no valida', errorText(e));
      return null;
    }
  }

  /** One errand of the caller's with where it stands; null when it cannot be read. */
  async findById(id: string): Promise<{ errand: Deliveries; progress: ErrandProgress } | null> {
    try {
      const reply = await this.api.raw('GET', `/findById/${encodeURIComponent(id)}`, { auth: true });
      if (reply.status !== 200) return null;
      const body = decoded(reply.body);
      if (!isJsonObject(body) || body['success'] !== true || !isJsonObject(body['data'])) return null;
      return { errand: Deliveries.fromJson(body['data']), progress: errandProgressFromJson(body['data']) };
    } catch (e) {
      this.env.log.warn('[api/ordersdeliveries] findById: respuesta no valida', errorText(e));
      return null;
    }
  }

  /**
   * A bare array or `{data: [...]}`; a 401 is told to the courier; anything else gives none. A row that cannot
   * be read is left out and logged; the others still show.
   */
  async findOrderDelSerByDeliveryAndStatus(deliveryId: string, status: string): Promise<Deliveries[]> {
    const path = `/findOrderDelSerByDeliveryAndStatus/${encodeURIComponent(deliveryId)}/${encodeURIComponent(status)}`;
    try {
      const reply = await this.api.raw('GET', path, { auth: true });
      if (reply.status === 401) {
        this.env.feedback.showSnackbar(ERRANDS_DENIED_TITLE, ERRANDS_DENIED_MESSAGE);
        return [];
      }
      if (reply.body === undefined || reply.body === null) return [];
      const body = decoded(reply.body);
      const rows = Array.isArray(body) ? body : isJsonObject(body) && Array.isArray(body['data']) ? body['data'] : null;
      if (rows === null) {
        this.env.log.warn(`[api/ordersdeliveries] ${path}: respuesta sin lista`);
        return [];
      }
      const list: Deliveries[] = [];
      rows.forEach((row, i) => {
        try {
          list.push(Deliveries.fromJson(row));
        } catch (e) {
          this.env.log.warn(`[api/ordersdeliveries] ${path}: fila ${i} ilegible, omitida`, errorText(e));
        }
      });
      return list;
    } catch (e) {
      this.env.log.warn(`[api/ordersdeliveries] ${path}: respuesta no valida`, errorText(e));
      return [];
    }
  }

  /** No reply or a body that is not an envelope fails the call. */
  updateToOnTheWay(deliveries: Deliveries): Promise<ResponseApi> {
    return this.api.envelope('PUT', '/updateToOnTheWay', { body: deliveries.toJson(), auth: true });
  }

  updateToDelivered(deliveries: Deliveries): Promise<ResponseApi> {
    return this.api.envelope('PUT', '/updateToDelivered', { body: deliveries.toJson(), auth: true });
  }

  /**
   * Ends the errand before it is on its way: its client cancels it, or its courier declines it (the session
   * says which). The envelope whatever the status; no reply fails the call.
   */
  cancel(deliveries: Deliveries, reason: string): Promise<ResponseApi> {
    return this.api.envelope('PUT', '/cancel', { body: { id: deliveries.id, reason }, auth: true });
  }

  /** The courier's position on their errand (the server judges the delivery distance from it). */
  updateLatLng(deliveries: Deliveries, lat: number, lng: number): Promise<ResponseApi> {
    return this.api.envelope('PUT', '/updateLatLng', { body: { id: deliveries.id, lat, lng }, auth: true });
  }

  /** Asks the server to tell the client that the courier is near; it sends that once per errand. */
  sendNotificationByClosed(deliveries: Deliveries): Promise<ResponseApi> {
    return this.api.envelope('PUT', '/sendNotificationByClosed', { body: deliveries.toJson(), auth: true });
  }

  /** The courier's fees; an empty object for any failure. */
  async getOutstandingFee(deliveryId: string): Promise<JsonObject> {
    return (await this.getOutstandingFeeResult(deliveryId)).fee;
  }

  /** The same, telling a failed read (`ok` false) from an answer without fees. */
  async getOutstandingFeeResult(deliveryId: string): Promise<{ ok: boolean; fee: JsonObject }> {
    try {
      const reply = await this.api.raw('GET', `/getOutstandingFee/${encodeURIComponent(deliveryId)}`, { auth: true });
      if (reply.status !== 200 && reply.status !== 201) return { ok: false, fee: {} };
      const body = decoded(reply.body);
      if (Array.isArray(body)) return { ok: true, fee: body.length > 0 && isJsonObject(body[0]) ? body[0] : {} };
      return isJsonObject(body) ? { ok: true, fee: body } : { ok: false, fee: {} };
    } catch (e) {
      this.env.log.warn('[api/ordersdeliveries] getOutstandingFee: respuesta no valida', errorText(e));
      return { ok: false, fee: {} };
    }
  }

  /** 1 available, 2 not available. A missing or unreadable reply gives a failed envelope saying so. */
  async updateAvailability(deliveryId: string, code: number): Promise<ResponseApi> {
    const reply = await this.api.raw('PUT', `/updateAvailability/${encodeURIComponent(deliveryId)}/${code}`, {
      body: {},
      auth: true,
    });
    if (reply.body === undefined || reply.body === null) {
      return new ResponseApi({ success: false, message: 'El backend devolvió null en updateAvailability' });
    }
    let body: unknown;
    try {
      body = decoded(reply.body);
    } catch (e) {
      return new ResponseApi({ success: false, message: `Error decodificando respuesta: ${errorText(e)}` });
    }
    return ResponseApi.fromJson(body);
  }
}
