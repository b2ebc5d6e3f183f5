import type { Deliveries } from '../../../../models/deliveries';
import type { RouteEnv } from '../../../../platform/environment';
import { formatTwoDecimals } from '../../../../utils/money';
import { ERRAND_TRIP } from '../../trips/errand_trip';
import { TripDetailController } from '../../trips/trip_detail_controller';
import { clientName } from '../../trips/trip_kind';

/** The courier's share is a fifth of what the client pays. */
const COURIER_SHARE = 0.2;

function coordinates(lat: number | null, lng: number | null): string | null {
  return lat === null || lng === null ? null : `${lat.toFixed(6)}, ${lng.toFixed(6)}`;
}

/** One assigned errand: what to pick up, where, what to collect; starting the trip or going back to its map. */
export class DeliveryDeliveryserviceDetailController extends TripDetailController<Deliveries> {
  constructor(env: RouteEnv<'/delivery/deliveryservice/detail'>) {
    super(env, ERRAND_TRIP);
  }

  get hasData(): boolean {
    const e = this.trip;
    return [e.packageDescription, e.pickupLocation, e.deliveryLocation].some((v) => v !== null && v !== '');
  }

  get clientLine(): string {
    return `Cliente: ${clientName(this.trip)}`;
  }

  get phoneLine(): string {
    return `Tel: ${this.trip.client?.phone ?? ''}`;
  }

  get statusText(): string {
    return this.trip.status ?? 'SIN ESTADO';
  }

  /** What the courier collects from the client; `cuota` is the platform's fifth of it. */
  get collectText(): string {
    const cuota = this.trip.cuota;
    return cuota === null ? 'Sin costo' : `$${formatTwoDecimals(cuota / COURIER_SHARE)}`;
  }

  get descriptionText(): string {
    return this.trip.packageDescription ?? 'Sin descripción';
  }

  get pickupText(): string {
    return this.trip.pickupLocation || 'Sin dirección de recolección';
  }

  get dropoffText(): string {
    return this.trip.deliveryLocation || 'Sin dirección de entrega';
  }

  get pickupCoordinates(): string | null {
    return coordinates(this.trip.pickupLatitude, this.trip.pickupLongitude);
  }

  get dropoffCoordinates(): string | null {
    return coordinates(this.trip.deliveryLatitude, this.trip.deliveryLongitude);
  }
}
