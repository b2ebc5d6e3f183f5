import type { ResponseApi } from '../../../models/response_api';
import type { User } from '../../../models/user';
import type { AppEnvironment } from '../../../platform/environment';
import type { MapPoint } from '../../../platform/map_types';
import type { Navigator } from '../../../platform/navigator';

/** What the courier's screens read of a trip, whether it is a marketplace order or an errand. */
export interface TripRecord {
  id: string | null;
  status: string | null;
  timestamp: number | null;
  client: User | null;
}

/** The client's first and last name joined by a blank, missing parts as "". */
export function clientName(trip: TripRecord | null): string {
  return `${trip?.client?.name ?? ''} ${trip?.client?.lastname ?? ''}`;
}

/** The backend calls of one kind of trip. */
export interface TripApi<T extends TripRecord> {
  /** The courier's trips in a status; any failure gives none (the tab then shows its empty state). */
  list(courierId: string, status: string): Promise<T[]>;
  /** One trip of the courier's by id (after a reload or a link); null when there is none to read. */
  find(id: string): Promise<T | null>;
  onTheWay(trip: T): Promise<ResponseApi>;
  savePosition(trip: T, lat: number, lng: number): Promise<ResponseApi>;
  nearNotice(trip: T): Promise<ResponseApi>;
  delivered(trip: T): Promise<ResponseApi>;
  /** The courier gives the trip back before starting it (an order to its shop, an errand declined). */
  giveBack(trip: T, reason: string): Promise<ResponseApi>;
}

/** A route line drawn once when the trip's map opens. */
export interface TripLeg {
  id: string;
  from: MapPoint;
  to: MapPoint;
  color: string;
}

/** A row of the map's card: the value as title, what it is under it. */
export interface TripCardRow {
  title: string;
  label: string;
  testID: string;
}

/**
 * One kind of courier trip: how its records are read, asked for and moved, where its screens are, and what
 * its map draws. The courier's list, detail and map screens are the same for both kinds but for this.
 */
export interface TripKind<T extends TripRecord> {
  /** Tab labels, each also the status the backend is asked for. */
  readonly tabs: readonly string[];
  /** The push type of a new assignment, which refreshes the list on show. */
  readonly assignedPush: string;
  readonly startStatus: string;
  readonly onTheWayStatus: string;
  readonly startLabel: 'INICIAR ENTREGA' | 'INICIAR RECORRIDO';
  /** The button and the reason sheet with which the courier gives the trip back before starting it. */
  readonly giveBack: { label: string; title: string; message: string; reasons: readonly string[] };
  /** Whether "VOLVER AL MAPA" sends the trip on its way again before opening the map. */
  readonly mapResends: boolean;
  /** The notice the platform shows while the trip's positions are shared with the screen off. */
  readonly tripNotice: { title: string; body: string };
  /** Test-id prefixes of the list, detail and map screens; also the names of their log lines, and the detail's in the registry. */
  readonly testIDs: { list: string; detail: string; map: string };

  api(env: AppEnvironment): TripApi<T>;
  /** The trip of the detail's route arguments; null when they hold none. */
  detailArg(args: unknown): T | null;
  /** The trip of the map's route arguments; null when they hold none. */
  mapArg(args: unknown): T | null;
  /** What the detail draws while its trip is not there. */
  empty(): T;
  /** A copy with the status the server set. */
  withStatus(trip: T, status: string): T;
  openDetail(navigator: Navigator, trip: T): void;
  openMap(navigator: Navigator, trip: T): void;

  /** "Entregar en: …" of the list card. */
  dropoffText(trip: T): string;
  pickup(trip: T): MapPoint | null;
  dropoff(trip: T): MapPoint | null;
  /** The lines from where the courier starts; `now` names the line of an order, as its map always has. */
  legs(trip: T, start: MapPoint, now: number): TripLeg[];
  cardRows(trip: T | null): TripCardRow[];
  /** The map's contact buttons: the chat first, drawn plain (errands), or the phone first with a filled chat. */
  readonly contactStyle: { whatsappFirst: boolean; filled: boolean };
}
