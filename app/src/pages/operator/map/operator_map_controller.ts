import { makeAutoObservable, runInAction } from 'mobx';
import type { OperatorCourier } from '../../../models/operator_courier';
import { OperatorProvider } from '../../../models/providers/operator_provider';
import type { TimerHandle } from '../../../platform/clock';
import { readSessionToken } from '../../../models/providers/base_provider';
import type { CourierPosition, TrackingChannel } from '../../../platform/tracking_channel';
import type { Controller, RouteEnv } from '../../../platform/environment';
import type { MapCamera, MapMarker, MapPolyline } from '../../../platform/map_types';
import type { RouteName } from '../../../routes';
import { colors } from '../../../theme';
import { ageText } from '../console_texts';

/**
 * The couriers, their state and trips are read again this often; their moving positions come in between over
 * the tracking relay's room for operators (the newest of each courier every few seconds).
 */
export const MAP_REFRESH_MS = 15000;
/** Where the map opens when no courier has a position yet: the city the service runs in. */
const HOME: MapCamera = { latitude: 19.5429536, longitude: -96.9316489, zoom: 13 };

/** The live map: couriers available or on a trip, their last position and its age, each trip's pickup and drop-off. */
export class OperatorMapController implements Controller {
  couriers: OperatorCourier[] = [];
  loaded = false;
  /** Why the couriers could not be read (the server's words); null when they were. */
  error: string | null = null;
  selectedId: string | null = null;

  private readonly env: RouteEnv<'/operator/map'>;
  private readonly provider: OperatorProvider;
  private timer: TimerHandle | undefined;
  private channel: TrackingChannel | null = null;
  private inFlight = false;
  private closed = false;

  constructor(env: RouteEnv<'/operator/map'>) {
    this.env = env;
    this.provider = new OperatorProvider(env);
    makeAutoObservable<OperatorMapController, 'env' | 'provider' | 'timer' | 'channel' | 'inFlight' | 'closed'>(
      this,
      { env: false, provider: false, timer: false, channel: false, inFlight: false, closed: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.refresh();
    this.timer = this.env.clock.setInterval(() => void this.refresh(), MAP_REFRESH_MS);
    this.channel = this.env.tracking.open(readSessionToken(this.env.store));
    this.channel.on('operators/positions', (payload) => this.onPositions(payload.positions));
    this.channel.connect();
  }

  /** A courier's newest position moves its marker at once; couriers not yet listed wait for the next read. */
  onPositions(positions: readonly CourierPosition[]): void {
    const now = this.env.clock.now();
    for (const p of positions) {
      const courier = this.couriers.find((c) => c.id === String(p.id_courier));
      if (!courier || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) continue;
      courier.lat = p.lat;
      courier.lng = p.lng;
      courier.positionAt = p.at;
      courier.positionAgeS = Math.max(0, Math.round((now - p.at) / 1000));
    }
    this.couriers = [...this.couriers];
  }

  /** Reads the couriers; a read still on its way is not doubled by the next tick. */
  async refresh(): Promise<void> {
    if (this.inFlight || this.closed) return;
    this.inFlight = true;
    const result = await this.provider.couriers();
    this.inFlight = false;
    if (this.closed) return;
    runInAction(() => {
      this.loaded = true;
      if (result.ok) {
        this.couriers = result.value.items;
        this.error = null;
      } else {
        this.error = result.message;
      }
    });
  }

  get onTrip(): number {
    return this.couriers.filter((c) => c.onTrip).length;
  }

  get summary(): string {
    const free = this.couriers.length - this.onTrip;
    return `${this.couriers.length} repartidores: ${this.onTrip} en viaje, ${free} disponibles`;
  }

  stateOf(courier: OperatorCourier): string {
    return courier.onTrip ? 'En viaje' : 'Disponible';
  }

  /** "Posición hace 12 s", or "Sin posición". */
  positionOf(courier: OperatorCourier): string {
    return courier.positionAgeS === null || courier.lat === null ? 'Sin posición' : `Posición ${ageText(courier.positionAgeS)}`;
  }

  get initialCamera(): MapCamera {
    const first = this.couriers.find((c) => c.lat !== null && c.lng !== null);
    return first ? { latitude: first.lat!, longitude: first.lng!, zoom: 13 } : HOME;
  }

  /** Every courier with a position, and each trip's pickup (green pin) and drop-off. */
  get markers(): MapMarker[] {
    const markers: MapMarker[] = [];
    for (const c of this.couriers) {
      if (c.lat !== null && c.lng !== null) {
        markers.push({ id: `courier.${c.id}`, latitude: c.lat, longitude: c.lng, icon: 'courier', title: c.name, description: `${this.stateOf(c)} · ${this.positionOf(c)}`, testID: `operator.map.courier.${c.id}` });
      }
      for (const t of c.trips) {
        if (t.pickup) markers.push({ id: `pickup.${t.id}`, latitude: t.pickup.lat, longitude: t.pickup.lng, hue: 120, title: `${t.title}: recoger`, description: t.pickup.label, testID: `operator.map.pickup.${t.id}` });
        if (t.dropoff) markers.push({ id: `dropoff.${t.id}`, latitude: t.dropoff.lat, longitude: t.dropoff.lng, icon: 'dropoff', title: `${t.title}: entregar`, description: t.dropoff.label, testID: `operator.map.dropoff.${t.id}` });
      }
    }
    return markers;
  }

  /** A straight line from each trip's pickup to its drop-off, so the eye pairs them. */
  get polylines(): MapPolyline[] {
    return this.couriers.flatMap((c) =>
      c.trips.flatMap((t) =>
        t.pickup && t.dropoff
          ? [{ id: `trip.${t.id}`, points: [{ latitude: t.pickup.lat, longitude: t.pickup.lng }, { latitude: t.dropoff.lat, longitude: t.dropoff.lng }], color: colors.brandGreen, width: 3 }]
          : [],
      ),
    );
  }

  select(courier: OperatorCourier): void {
    this.selectedId = this.selectedId === courier.id ? null : courier.id;
  }

  open(route: RouteName): void {
    if (route !== '/operator/map') this.env.navigator.offAllNamed(route);
  }

  close(): void {
    this.closed = true;
    this.env.clock.clearInterval(this.timer);
    this.channel?.disconnect();
  }
}
