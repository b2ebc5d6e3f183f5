import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { DELIVERIES_STATUS, Deliveries, deliveriesArg } from '../../../../models/deliveries';
import { DeliveryserviceProvider } from '../../../../models/providers/deliveryservice_provider';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import { formatTwoDecimals } from '../../../../utils/money';
import { RelativeTimeUtil } from '../../../../utils/relative_time_util';

type Env = RouteEnv<'/delivery/deliveryservice/detail'>;

/** Where the errand map finds the detail it was opened from. */
export const ERRAND_DETAIL_KEY = 'delivery.deliveryservice.detail';

/** The courier's share is a fifth of what the client pays. */
const COURIER_SHARE = 0.2;

export type ErrandAction = { label: 'INICIAR RECORRIDO' | 'VOLVER AL MAPA'; kind: 'start' | 'map' } | null;

/** The errand of a route's arguments (`order`, or `deliveries`); an empty errand when there is none. */
export function errandOfArgs(args: unknown): Deliveries {
  const a = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  try {
    return deliveriesArg(a['order'] ?? a['deliveries']) ?? new Deliveries();
  } catch {
    return new Deliveries();
  }
}

function coordinates(lat: number | null, lng: number | null): string | null {
  return lat === null || lng === null ? null : `${lat.toFixed(6)}, ${lng.toFixed(6)}`;
}

/** One assigned errand: what to pick up, where, what to collect; starting the trip or going back to its map. */
export class DeliveryDeliveryserviceDetailController implements Controller {
  /** The errand as it was handed over, with the status the server moved it to since. */
  errand: Deliveries;
  sending = false;

  private readonly env: Env;
  private readonly provider: DeliveryserviceProvider;

  constructor(env: Env) {
    this.env = env;
    this.errand = errandOfArgs(env.args);
    this.provider = new DeliveryserviceProvider(env);
    makeAutoObservable<DeliveryDeliveryserviceDetailController, 'env' | 'provider'>(this, { env: false, provider: false, errand: observableRef }, { autoBind: true });
    env.registry.register(ERRAND_DETAIL_KEY, this);
  }

  /** Named as the map reads it. */
  get order(): Deliveries {
    return this.errand;
  }

  /** "INICIAR RECORRIDO". */
  async updateOrder(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const reply = await this.provider.updateToOnTheWay(this.errand);
      this.env.feedback.showToast(reply.message ?? '', 'long');
      if (reply.success === true) {
        // a new record, so the page (and the map reading it) see the status the server set
        runInAction(() => (this.errand = Deliveries.fromJson({ ...this.errand.toJson(), status: DELIVERIES_STATUS.onTheWay })));
        this.goToOrderMap();
      }
    } catch (e) {
      this.env.log.error('errand detail: on-the-way update failed', e instanceof Error ? e.message : e);
    } finally {
      runInAction(() => (this.sending = false));
    }
  }

  goToOrderMap(): void {
    void this.env.navigator.toNamed('/delivery/deliveryservice/map', { order: this.errand.toJson() });
  }

  get action(): ErrandAction {
    if (this.errand.status === DELIVERIES_STATUS.assigned) return { label: 'INICIAR RECORRIDO', kind: 'start' };
    if (this.errand.status === DELIVERIES_STATUS.onTheWay) return { label: 'VOLVER AL MAPA', kind: 'map' };
    return null;
  }

  get hasData(): boolean {
    const e = this.errand;
    return [e.packageDescription, e.pickupLocation, e.deliveryLocation].some((v) => v !== null && v !== '');
  }

  get titleText(): string {
    return `Orden No. ${this.errand.id ?? ''}`;
  }

  get clientName(): string {
    return `${this.errand.client?.name ?? ''} ${this.errand.client?.lastname ?? ''}`;
  }

  get clientLine(): string {
    return `Cliente: ${this.clientName}`;
  }

  get phoneLine(): string {
    return `Tel: ${this.errand.client?.phone ?? ''}`;
  }

  get clientAndPhone(): string {
    return `${this.clientName} - ${this.errand.client?.phone ?? ''}`;
  }

  get statusText(): string {
    return this.errand.status ?? 'SIN ESTADO';
  }

  get dateText(): string {
    return RelativeTimeUtil.getRelativeTime(this.errand.timestamp ?? 0, this.env.clock.now());
  }

  /** What the courier collects from the client; `cuota` is the platform's fifth of it. */
  get collectText(): string {
    const cuota = this.errand.cuota;
    return cuota === null ? 'Sin costo' : `$${formatTwoDecimals(cuota / COURIER_SHARE)}`;
  }

  get descriptionText(): string {
    return this.errand.packageDescription ?? 'Sin descripción';
  }

  get pickupText(): string {
    return this.errand.pickupLocation || 'Sin dirección de recolección';
  }

  get dropoffText(): string {
    return this.errand.deliveryLocation || 'Sin dirección de entrega';
  }

  get pickupCoordinates(): string | null {
    return coordinates(this.errand.pickupLatitude, this.errand.pickupLongitude);
  }

  get dropoffCoordinates(): string | null {
    return coordinates(this.errand.deliveryLatitude, this.errand.deliveryLongitude);
  }

  close(): void {
    this.env.registry.unregister(ERRAND_DETAIL_KEY, this);
  }
}
