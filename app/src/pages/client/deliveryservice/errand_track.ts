import { type Deliveries, deliveriesArg } from '../../../models/deliveries';
import { Order } from '../../../models/order';
import type { Logger } from '../../../platform/logger';
import { type MapPoint, mapPoint } from '../../../platform/map_types';
import type { ErrandTrackArgs } from '../../../routes';

export const NO_ERRAND_TEXT = 'No se encontró el envío que quieres seguir.';

/** What a client's errand screen starts from: the errand handed over, the order form of it, and the id. */
export interface ErrandTrackStart {
  errand: Deliveries | null;
  order: Order | null;
  /** The id the channel events and the server read use; empty when none is known. */
  id: string;
}

/**
 * The errand under "deliveries"; the order under "order", taking the errand's id (else "id_order", else the
 * address's id after a reload or a link) when it has none and the errand's courier when it names none.
 * Unreadable arguments count as absent.
 */
export function errandTrackStart(args: ErrandTrackArgs | undefined, log: Logger, addressId?: string): ErrandTrackStart {
  const givenId = typeof args?.id_order === 'string' && args.id_order !== '' ? args.id_order : addressId || null;
  let errand: Deliveries | null = null;
  try {
    errand = deliveriesArg(args?.deliveries);
  } catch (e) {
    log.warn('errand: "deliveries" ilegible', e instanceof Error ? e.message : e);
  }
  let order: Order | null = null;
  try {
    const given = args?.order;
    const json: Record<string, unknown> = given instanceof Order ? { ...given.toJson() } : given && typeof given === 'object' ? { ...(given as object) } : {};
    const id = json['id'];
    if (id === undefined || id === null || id === '') json['id'] = errand?.id ?? givenId;
    if (json['id_delivery'] === undefined || json['id_delivery'] === null) json['id_delivery'] = errand?.idDelivery ?? null;
    order = Order.fromJson(json);
  } catch (e) {
    log.warn('errand: "order" ilegible', e instanceof Error ? e.message : e);
  }
  const id = order?.id ?? errand?.id ?? givenId ?? '';
  return { errand, order, id };
}

export function pointOf(lat: number | null | undefined, lng: number | null | undefined): MapPoint | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return mapPoint(lat, lng);
}

/** `{lat, lng}` of a `position/<id>` event, any JSON numbers; null for anything else. */
export function positionOf(payload: unknown): MapPoint | null {
  const p = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  return pointOf(p['lat'] as number, p['lng'] as number);
}
