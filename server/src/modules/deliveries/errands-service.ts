import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database, ErrandStatus } from '../../db/schema.js';
import { AppError, badRequest } from '../../http/envelope.js';
import { ordersRepository, type PersonRow } from '../orders/repository.js';
import { usersRepository, type RatingSummary, type UserRow } from '../users/repository.js';
import type { ErrandNotifier } from './errand-notifier.js';
import { gridCentre, roundedKm } from './coarse-position.js';
import { COURIER_SEARCH_RADIUS_KM, distanceKm, errandPrice } from './errand-pricing.js';
import type { NewErrandJson } from './errand-schemas.js';
import { errandsRepository, type ErrandRow } from './errands-repository.js';
import { DELIVERY_RADIUS_M, distanceMetres, sendNearNoticeOnce, type NearNotice, type TripEvents, type TripPosition } from './trips.js';

export const ERRAND_NOT_FOUND = 'El envío no existe';
export const TOO_FAR_TO_DELIVER = 'Debes estar más cerca a la posición de entrega del pedido';
const NOT_YOURS = 'Este envío no está asignado a ti';
const DELIVERED = 'El envío ya fue entregado';
const NOT_STARTED = 'Debes iniciar el recorrido antes de entregar el pedido';
const NOT_ON_THE_WAY = 'El envío no está en camino';
export const KEY_REUSED = 'Esta clave de idempotencia ya se usó para otra solicitud';

const STATUSES: readonly ErrandStatus[] = ['ASIGNADO', 'EN CAMINO', 'ENTREGADO', 'CANCELADO'];
const CANCELLED = 'El envío fue cancelado';
/** Why an errand in a status can no longer be cancelled or declined. */
const TOO_LATE_TO_CANCEL: Partial<Record<ErrandStatus, string>> = {
  'EN CAMINO': 'El repartidor ya inició el envío; ya no se puede cancelar',
  ENTREGADO: DELIVERED,
  CANCELADO: 'El envío ya fue cancelado',
};
const MAX_REASON = 500;
/** What "Seguir mi paquete" finds: an errand not yet delivered. */
const IN_PROGRESS: readonly ErrandStatus[] = ['ASIGNADO', 'EN CAMINO'];

const FEE_DUE_DAYS = 7;
const DAY_MS = 86_400_000;

export interface ErrandsServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  notifier: ErrandNotifier;
  tracking: TripEvents;
  /** A courier whose position is older than this is not offered. */
  courierPositionMaxAgeMs: number;
  /** How far, in a straight line, an errand may carry a package. */
  errandMaxKm: number;
}

export interface NearbyCourier {
  user: UserRow;
  rating: RatingSummary;
  distanceKm: number;
}


export interface ErrandWithPeople {
  errand: ErrandRow;
  people: Map<string, PersonRow>;
}

const text = (value: string | null | undefined) => (typeof value === 'string' ? value.trim() : '');
const idText = (value: string | number | null | undefined) => (value === null || value === undefined ? '' : String(value).trim());
const inRange = (lat: number, lng: number) => lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;

/** A point of the request, or null when either coordinate is missing. */
function pointOf(lat: number | null | undefined, lng: number | null | undefined): { lat: number; lng: number } | null {
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!inRange(lat, lng)) throw badRequest('La ubicación seleccionada no es válida');
  return { lat, lng };
}

/** The errand's status as the courier's tabs name it; null for anything else. */
export function errandStatusOf(label: string): ErrandStatus | null {
  const status = label.trim().replace(/\s+/g, ' ').toUpperCase();
  return STATUSES.find((s) => s === status) ?? null;
}

/**
 * Errands: a client asks a nearby courier to carry a package from one point to another. The server prices
 * it from the two points, and only the assigned courier moves it along, one status after the other.
 */
export class ErrandsService {
  constructor(private readonly deps: ErrandsServiceDeps) {}

  private get db() {
    return this.deps.db;
  }

  /**
   * Available couriers other than the caller, with a fresh position within 5 km of the point, nearest first.
   * Positions count by their grid cell and distances by the half kilometre: the list must not let a
   * client find out where a courier is.
   */
  async nearbyCouriers(callerId: string, point: { lat: number; lng: number }): Promise<NearbyCourier[]> {
    if (!inRange(point.lat, point.lng)) throw badRequest('La ubicación seleccionada no es válida');
    const reportedSince = new Date(this.deps.clock().getTime() - this.deps.courierPositionMaxAgeMs);
    const couriers = await usersRepository.couriers(this.db, { reportedSince, except: callerId });
    const found: NearbyCourier[] = [];
    for (const { total, average, ...user } of couriers) {
      if (user.lat == null || user.lng == null) continue;
      const km = distanceKm(point, gridCentre({ lat: user.lat, lng: user.lng }));
      if (km <= COURIER_SEARCH_RADIUS_KM) found.push({ user, rating: { total, average }, distanceKm: roundedKm(km) });
    }
    return found.sort((a, b) => a.distanceKm - b.distanceKm);
  }

  /**
   * Records the errand for the caller and tells the courier. Under one idempotency key a client makes one
   * errand: a repeat of the same request gets that errand's id, a different request under it is refused.
   */
  async create(callerId: string, key: string, body: NewErrandJson): Promise<{ id: string; amount: number; fee: number; created: boolean }> {
    const description = text(body.package_description);
    if (!description) throw badRequest('Ingresa una descripción para el paquete');
    const pickup = pointOf(body.pickup_latitude, body.pickup_longitude);
    const dropoff = pointOf(body.delivery_latitude, body.delivery_longitude);
    if (!pickup || !dropoff) throw badRequest('Selecciona una dirección');
    if (distanceKm(pickup, dropoff) > this.deps.errandMaxKm) {
      throw badRequest(`La entrega debe estar a no más de ${this.deps.errandMaxKm} km del punto de recogida`);
    }
    const courierId = idText(body.id_delivery);
    if (!courierId) throw badRequest('Selecciona un repartidor');
    if (courierId === callerId) throw badRequest('No puedes pedirte un envío a ti mismo');
    if (!/^\d{1,18}$/.test(courierId) || !(await usersRepository.hasRole(this.db, courierId, 'courier'))) {
      throw badRequest('El repartidor seleccionado no existe');
    }
    if (!(await usersRepository.isAvailable(this.db, courierId))) throw badRequest('El repartidor no está disponible');

    const fields = {
      courierId,
      pickupLocation: text(body.pickup_location),
      deliveryLocation: text(body.delivery_location),
      packageDescription: description,
      pickup,
      dropoff,
    };
    const fingerprint = createHash('sha256').update(JSON.stringify(fields)).digest('hex');
    const price = errandPrice(pickup, dropoff);
    const at = this.deps.clock();
    const id = await errandsRepository.insert(this.db, { ...fields, clientId: callerId, ...price, idempotencyKey: key, fingerprint, at });
    if (id === undefined) {
      const earlier = await errandsRepository.findByKey(this.db, callerId, key);
      if (!earlier || earlier.request_fingerprint !== fingerprint) throw new AppError(409, KEY_REUSED);
      const errand = await this.find(earlier.id);
      return { id: errand.id, amount: Number(errand.amount), fee: Number(errand.fee), created: false };
    }
    const errand = await this.find(id);
    this.deps.notifier.assigned({ ...errand, courier_id: courierId });
    return { id, ...price, created: true };
  }

  /** The errand for its client or its courier; anybody else is answered as for an unknown id. */
  async forParty(callerId: string, id: string): Promise<ErrandWithPeople> {
    const errand = await this.find(id);
    if (errand.client_id !== callerId && errand.courier_id !== callerId) throw new AppError(404, ERRAND_NOT_FOUND);
    return this.withPeople([this.withLivePosition(errand)]).then(({ errands, people }) => ({ errand: errands[0]!, people }));
  }

  /** The caller's newest errand not yet delivered; only their own. */
  async inProgressOf(callerId: string, clientId: string): Promise<ErrandWithPeople | null> {
    if (clientId.trim() !== callerId) throw new AppError(403, 'Solo puedes consultar tus propios envíos');
    const errand = await errandsRepository.latestOfClient(this.db, callerId, IN_PROGRESS);
    if (!errand) return null;
    const { errands, people } = await this.withPeople([this.withLivePosition(errand)]);
    return { errand: errands[0]!, people };
  }

  /** The courier's own errands in a status; nothing for somebody else's id or an unknown status. */
  async listForCourier(callerId: string, courierId: string, label: string): Promise<{ errands: ErrandRow[]; people: Map<string, PersonRow> }> {
    const status = errandStatusOf(label);
    const rows = courierId.trim() === callerId && status ? await errandsRepository.listForCourier(this.db, callerId, status) : [];
    return this.withPeople(rows.map((row) => this.withLivePosition(row)));
  }

  /** "ASIGNADO" to "EN CAMINO"; the same request again (a second tap) changes nothing and tells nobody twice. */
  async start(callerId: string, id: string): Promise<void> {
    const errand = await this.assigned(callerId, id);
    if (errand.status === 'ENTREGADO') throw new AppError(409, DELIVERED);
    if (errand.status === 'CANCELADO') throw new AppError(409, CANCELLED);
    if (errand.status === 'EN CAMINO') return;
    const at = this.deps.clock();
    if (!(await errandsRepository.transition(this.db, errand.id, callerId, 'ASIGNADO', 'EN CAMINO', at))) {
      const now = await this.find(errand.id);
      if (now.status !== 'EN CAMINO') throw new AppError(409, now.status === 'CANCELADO' ? CANCELLED : DELIVERED);
      return;
    }
    this.deps.tracking.changed(errand.id);
    this.deps.notifier.onTheWay({ ...errand, status: 'EN CAMINO', on_the_way_at: at });
  }

  /**
   * Ends the errand before the courier starts it: its client cancels it, or its courier declines it; the
   * other party is told. The session says which.
   */
  async cancel(callerId: string, id: string, reasonText: string): Promise<{ errand: ErrandRow; party: 'client' | 'courier' }> {
    const errand = await this.find(id);
    const party = errand.client_id === callerId ? 'client' : errand.courier_id === callerId ? 'courier' : null;
    if (!party) throw new AppError(403, 'Solo el cliente o el repartidor del envío pueden cancelarlo');
    const tooLate = (status: ErrandStatus) => new AppError(409, TOO_LATE_TO_CANCEL[status] ?? 'El envío no se puede cancelar en su estado actual');
    if (errand.status !== 'ASIGNADO') throw tooLate(errand.status);
    const reason = reasonText.trim().replace(/\s+/g, ' ');
    if (!reason) throw badRequest(party === 'client' ? 'Indica por qué cancelas el envío' : 'Indica por qué rechazas el envío');
    if (reason.length > MAX_REASON) throw badRequest(`El motivo puede tener hasta ${MAX_REASON} caracteres`);
    const cancelled = await errandsRepository.cancel(this.db, errand.id, { party, userId: callerId }, reason, this.deps.clock());
    if (!cancelled) throw tooLate((await this.find(errand.id)).status);
    this.deps.tracking.changed(errand.id);
    this.deps.notifier.cancelled(cancelled, party);
    return { errand: cancelled, party };
  }

  async updatePosition(callerId: string, id: string, position: { lat: number; lng: number }): Promise<void> {
    const errand = await this.onTheWay(callerId, id, 'Solo puedes enviar tu posición mientras el envío está en camino');
    if (!(await errandsRepository.savePosition(this.db, errand.id, callerId, { ...position, at: this.deps.clock() }))) {
      throw new AppError(409, NOT_ON_THE_WAY);
    }
  }

  /**
   * Accepted only with the courier's last reported position (REST or relay) within 200 m of the drop-off
   * point, never a position in the request. The errand's fee is charged to the courier in the same step.
   */
  async deliver(callerId: string, id: string): Promise<void> {
    const errand = await this.onTheWay(callerId, id, NOT_STARTED);
    const position = this.courierPosition(errand);
    const dropoff = { lat: errand.delivery_lat, lng: errand.delivery_lng };
    if (!position || distanceMetres(position, dropoff) > DELIVERY_RADIUS_M) throw badRequest(TOO_FAR_TO_DELIVER);
    const at = this.deps.clock();
    const done = await this.db.transaction().execute(async (trx) => {
      if (!(await errandsRepository.transition(trx, errand.id, callerId, 'EN CAMINO', 'ENTREGADO', at))) return false;
      await errandsRepository.addFee(trx, {
        courierId: callerId,
        tripId: errand.id,
        description: `Comisión del envío #${errand.id}`,
        amount: Number(errand.fee),
        dueOn: new Date(at.getTime() + FEE_DUE_DAYS * DAY_MS).toISOString().slice(0, 10),
      });
      return true;
    });
    if (!done) throw new AppError(409, DELIVERED);
    this.deps.tracking.changed(errand.id);
    this.deps.tracking.delivered({ id: errand.id, clientId: errand.client_id, courierId: callerId });
  }

  async notifyNear(callerId: string, id: string): Promise<NearNotice> {
    const errand = await this.onTheWay(callerId, id, NOT_ON_THE_WAY);
    return sendNearNoticeOnce(this.db, 'errands', {
      tripId: errand.id,
      courierId: callerId,
      at: this.deps.clock(),
      send: () => this.deps.notifier.courierNear(errand),
      taken: async () => {
        const now = await this.find(errand.id);
        if (now.status !== 'EN CAMINO') throw new AppError(409, now.status === 'ENTREGADO' ? DELIVERED : NOT_ON_THE_WAY);
      },
    });
  }

  private async find(id: string): Promise<ErrandRow> {
    const errand = await errandsRepository.findById(this.db, id.trim());
    if (!errand) throw new AppError(404, ERRAND_NOT_FOUND);
    return errand;
  }

  private async assigned(callerId: string, id: string): Promise<ErrandRow> {
    const errand = await this.find(id);
    if (errand.courier_id !== callerId) throw new AppError(403, NOT_YOURS);
    return errand;
  }

  private async onTheWay(callerId: string, id: string, tooEarly: string): Promise<ErrandRow> {
    const errand = await this.assigned(callerId, id);
    if (errand.status === 'ENTREGADO') throw new AppError(409, DELIVERED);
    if (errand.status === 'CANCELADO') throw new AppError(409, CANCELLED);
    if (errand.status !== 'EN CAMINO') throw new AppError(409, tooEarly);
    return errand;
  }

  /** The newest of the position stored on the errand and the one the relay holds in memory. */
  private courierPosition(errand: ErrandRow): TripPosition | undefined {
    const stored = errand.lat != null && errand.lng != null ? { lat: errand.lat, lng: errand.lng, at: errand.position_at ?? new Date(0) } : undefined;
    const live = errand.status === 'EN CAMINO' ? this.deps.tracking.lastPosition(errand.id) : undefined;
    if (!live) return stored;
    if (!stored) return live;
    return live.at.getTime() > stored.at.getTime() ? live : stored;
  }

  /** A screen opened late starts the courier where the relay last saw them. */
  private withLivePosition(errand: ErrandRow): ErrandRow {
    const position = this.courierPosition(errand);
    return position ? { ...errand, lat: position.lat, lng: position.lng, position_at: position.at } : errand;
  }

  private async withPeople(errands: ErrandRow[]): Promise<{ errands: ErrandRow[]; people: Map<string, PersonRow> }> {
    const ids = errands.flatMap((e) => (e.courier_id ? [e.client_id, e.courier_id] : [e.client_id]));
    return { errands, people: await ordersRepository.people(this.db, ids) };
  }
}
