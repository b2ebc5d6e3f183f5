/*
 * Follows one errand on a map by combining a server read with live channel events. The constructor
 * settles which errand it is and opens a channel if an id is known; onInit then subscribes before
 * it starts the read, so positions sent meanwhile are not lost. Each valid position moves the
 * courier marker and the camera and asks for a new road to the pickup. Delivery, learnt from an
 * event or from the read, leads once to the rating page. After close, the closed flag makes late
 * answers fall away without changing state.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { DELIVERIES_STATUS, type Deliveries } from '../../../../models/deliveries';
import { Order } from '../../../../models/order';
import { readSessionToken } from '../../../../models/providers/base_provider';
import { DeliveryserviceProvider } from '../../../../models/providers/deliveryservice_provider';
import { DirectionsProvider } from '../../../../models/providers/directions_provider';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import { locateDevice } from '../../../../platform/location_permission';
import type { MapCamera, MapHandle, MapMarker, MapPoint, MapPolyline } from '../../../../platform/map_types';
import type { TrackingChannel } from '../../../../platform/tracking_channel';
import { callPhone, openWhatsapp } from '../../../../utils/contact';
import type { RecordState } from '../../../../utils/record_state';
import { errandTrackStart, pointOf, positionOf } from '../errand_track';

type Env = RouteEnv<'/client/deliveryservice/map'>;

/**
 * Last resort for the first view, when neither the courier nor either point is known.
 */
export const ERRAND_TRACK_CAMERA: MapCamera = { latitude: 19.5429536, longitude: -96.9316489, zoom: 15 };
export const ERRAND_TRACK_COURIER = 'errand.track.marker.courier';
export const ERRAND_TRACK_PICKUP = 'errand.track.marker.pickup';
export const ERRAND_TRACK_DROPOFF = 'errand.track.marker.dropoff';
const PICKUP_TO_DELIVERY_COLOR = '#4CAF50';
const TO_PICKUP_COLOR = '#2196F3';
/**
 * Applied to the first view and to every animated move, so each live position brings the map back
 * to this zoom.
 */
const ZOOM = 15;

/**
 * The client's live map of one errand: the pickup and drop-off points with the road between them, the
 * courier where the server last saw them and then at every position, and the rating once it is delivered.
 */
export class ClientDeliveryServiceMapController implements Controller {
  /**
   * Replaced as a whole by a successful read; the points, texts and courier details below are
   * derived from it.
   */
  errand: Deliveries | null;
  /**
   * Never null, because the rating page receives it as JSON. It is not observable, so filling in
   * its courier later does not redraw anything.
   */
  readonly order: Order;
  /**
   * Empty when no id is known; then no channel is opened and no read is made.
   */
  readonly id: string;
  /** Handed over, or read by its id (a push, a reload, a link); without either there is nothing to show. */
  recordState: RecordState;
  courier: MapPoint | null = null;
  myPosition: MapPoint | null = null;
  /**
   * Holds at most one line per key, 'pickupToDelivery' and 'toPickup', so a new road replaces the
   * old one. With deep: false the polylines are stored as plain objects and must be replaced, not
   * edited, for observers to notice.
   */
  readonly routes = observable.map<string, MapPolyline>({}, { deep: false });

  private readonly env: Env;
  private readonly provider: DeliveryserviceProvider;
  private readonly directions: DirectionsProvider;
  private readonly channel: TrackingChannel | null = null;
  /**
   * Lets camera moves requested before the map exists wait for its handle.
   */
  private readonly mapReady: Promise<MapHandle>;
  private resolveMap!: (handle: MapHandle) => void;
  /**
   * One-way latch: the event and the server read can both report delivery, but the rating page
   * must open once.
   */
  private delivered = false;
  private connections = 0;
  /** Bumped by each "toPickup" route asked, so a slower answer for an older position is dropped. */
  private toPickupRequest = 0;
  private closed = false;

  constructor(env: Env) {
    this.env = env;
    const start = errandTrackStart(env.args, env.log, env.query.id);
    this.errand = start.errand;
    // A handed-over errand is shown at once, an id alone waits for the read, and neither leaves
    // nothing to track.
    this.recordState = start.errand ? 'ready' : start.id ? 'loading' : 'missing';
    this.order = start.order ?? Order.fromJson({ id: start.id || null });
    this.id = start.id;
    this.provider = new DeliveryserviceProvider(env);
    this.directions = new DirectionsProvider(env);
    this.mapReady = new Promise((resolve) => (this.resolveMap = resolve));
    if (this.id) this.channel = env.tracking.open(readSessionToken(env.store));
    // The second type argument lets the private names appear in the overrides. Fields set to false
    // stay plain; routes is excluded because it is already an observable map. autoBind allows
    // methods to be passed as bare callbacks.
    makeAutoObservable<ClientDeliveryServiceMapController, 'env' | 'provider' | 'directions' | 'channel' | 'mapReady' | 'resolveMap' | 'delivered' | 'connections' | 'toPickupRequest' | 'closed'>(
      this,
      {
        env: false,
        order: false,
        id: false,
        routes: false,
        provider: false,
        directions: false,
        channel: false,
        mapReady: false,
        resolveMap: false,
        delivered: false,
        connections: false,
        toPickupRequest: false,
        closed: false,
      },
      { autoBind: true },
    );
  }

  /**
   * Listening comes first; the read then keeps a live courier position if one has already arrived.
   */
  onInit(): void {
    this.connectAndListen();
    void this._initMapAndTracking();
  }

  get pickup(): MapPoint | null {
    return pointOf(this.errand?.pickupLatitude, this.errand?.pickupLongitude);
  }

  get dropoff(): MapPoint | null {
    return pointOf(this.errand?.deliveryLatitude, this.errand?.deliveryLongitude);
  }

  /**
   * Prefers the courier, then the pickup, then the drop-off. The zoom is written after the spread,
   * so it overrides the fallback camera's own.
   */
  get initialCamera(): MapCamera {
    return { ...(this.courier ?? this.pickup ?? this.dropoff ?? ERRAND_TRACK_CAMERA), zoom: ZOOM };
  }

  /**
   * A point that is unknown adds no marker, so the list holds from zero to three entries.
   */
  get markers(): MapMarker[] {
    const markers: MapMarker[] = [];
    if (this.pickup) markers.push({ id: 'pickup', title: 'Lugar de recolección', description: 'Punto de partida del repartidor', icon: 'dropoff', testID: ERRAND_TRACK_PICKUP, ...this.pickup });
    if (this.dropoff) markers.push({ id: 'home', title: 'Lugar de entrega', description: 'Tu destino', icon: 'dropoff', testID: ERRAND_TRACK_DROPOFF, ...this.dropoff });
    if (this.courier) markers.push({ id: 'delivery', title: 'Tu repartidor', icon: 'courier', testID: ERRAND_TRACK_COURIER, ...this.courier });
    return markers;
  }

  get polylines(): MapPolyline[] {
    return [...this.routes.values()];
  }

  get pickupText(): string {
    return this.errand?.pickupLocation ?? '';
  }

  get dropoffText(): string {
    return this.errand?.deliveryLocation ?? '';
  }

  get courierName(): string {
    return `${this.errand?.delivery?.name ?? ''} ${this.errand?.delivery?.lastname ?? ''}`;
  }

  get courierImage(): string | null {
    return this.errand?.delivery?.image || null;
  }

  /**
   * Handlers are attached before connect so that the first connection is counted and no early
   * event is missed.
   */
  connectAndListen(): void {
    const channel = this.channel;
    if (!channel) {
      this.env.log.warn('⚠ Order ID es null, no se puede escuchar posiciones');
      return;
    }
    channel.on('connect', () => {
      this.env.log.info('errand map: conectado a Socket.IO');
      this.connections++;
      // The first connection needs no read because onInit already starts one. A later one means
      // the link dropped, and reading again catches a delivery announced in between.
      if (this.connections > 1) void this._readErrand();
    });
    channel.on(`position/${this.id}`, (payload) => this.listenPosition(payload));
    channel.on(`delivered/${this.id}`, () => this.listenToDelivered());
    channel.connect();
  }

  /** The errand as the server has it (a notification hands over only its id), then the route between its points. */
  async _initMapAndTracking(): Promise<void> {
    await this._readErrand();
    if (this.closed || this.recordState !== 'ready') return;
    const { pickup, dropoff } = this;
    // Asked for once, after the read, as later position events change only the courier's road.
    if (pickup && dropoff) void this._route(pickup, dropoff, PICKUP_TO_DELIVERY_COLOR, 'pickupToDelivery');
    if (this.courier && pickup) void this._routeToPickup(this.courier);
    void this._determinePosition();
  }

  /**
   * Brings the errand up to date by id. When the server returns nothing, a handed-over errand is
   * kept and stays on screen.
   */
  private async _readErrand(): Promise<void> {
    if (!this.id) return;
    const found = await this.provider.findById(this.id);
    if (this.closed) return;
    runInAction(() => {
      if (!found) {
        // nothing handed over and nothing on the server for this client: no map at 0, 0
        if (this.errand === null) this.recordState = 'missing';
        return;
      }
      this.recordState = 'ready';
      this.errand = found.errand;
      // the courier to rate, when the notification named only the errand
      this.order.idDelivery ??= found.errand.idDelivery;
      // the courier's last reported position, unless a live one came meanwhile
      if (this.courier === null) this.courier = pointOf(found.progress.lat, found.progress.lng);
    });
    if (this.recordState === 'missing') this.channel?.disconnect();
    // Takes the same path as the live event, for an errand that was delivered before this screen
    // was listening.
    if (found?.errand.status === DELIVERIES_STATUS.delivered) this.listenToDelivered();
  }

  /** The client's own position, for the centring button only. */
  async _determinePosition(): Promise<void> {
    const outcome = await locateDevice(this.env.location);
    if (outcome.kind !== 'fix') {
      this.env.log.info(`errand map: no own position (${outcome.kind})`);
      return;
    }
    // A failed or empty last-known lookup falls back to the position locateDevice returned.
    const known = (await this.env.location.getLastKnownPosition().catch(() => null)) ?? outcome.position;
    if (!this.closed) runInAction(() => (this.myPosition = pointOf(known.latitude, known.longitude)));
  }

  listenPosition(payload: unknown): void {
    const point = positionOf(payload);
    if (!point) {
      this.env.log.warn(`position/${this.id}: posición sin lat/lng numéricos, descartada`, payload);
      return;
    }
    // Positions arriving after delivery or closing are ignored, so they cannot move the map or
    // request roads.
    if (this.closed || this.delivered) return;
    this.courier = point;
    void this.animateCameraPosition(point);
    void this._routeToPickup(point);
  }

  listenToDelivered(): void {
    if (this.delivered || this.closed) return;
    // Set before navigating, so a second report returns at the guard above.
    this.delivered = true;
    this.env.feedback.showToast('El estado de la orden se actualizó a entregado', 'long');
    this.env.navigator.offAllNamed('/client/rating', { order: this.order.toJson() });
  }

  private async _routeToPickup(from: MapPoint): Promise<void> {
    const pickup = this.pickup;
    if (!pickup) return;
    // If position A takes request 1 and B takes request 2, an answer for A that arrives last finds
    // 1 !== 2 and is dropped.
    const request = ++this.toPickupRequest;
    await this._route(from, pickup, TO_PICKUP_COLOR, 'toPickup', () => request === this.toPickupRequest);
  }

  /**
   * Fetches a road and stores it under its id. An empty answer or an error leaves the previous
   * line in place, and errors are logged here because callers do not await the result.
   */
  private async _route(from: MapPoint, to: MapPoint, color: string, id: string, stillWanted: () => boolean = () => true): Promise<void> {
    try {
      const route = await this.directions.route(from, to);
      if (this.closed || !stillWanted() || route.points.length === 0) return;
      runInAction(() => this.routes.set(id, { id, points: route.points, color, width: 5 }));
    } catch (e) {
      this.env.log.warn(`Error al obtener ruta: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async animateCameraPosition(point: MapPoint): Promise<void> {
    const map = await this.mapReady;
    // Checked after the wait, since the screen may have closed before the map was ready.
    if (!this.closed) map.animateCamera({ ...point, zoom: ZOOM });
  }

  centerPosition(): void {
    if (this.myPosition) void this.animateCameraPosition(this.myPosition);
  }

  /**
   * A promise settles once, so the first handle received is the one camera moves use.
   */
  onMapCreate(handle: MapHandle): void {
    this.resolveMap(handle);
  }

  private get courierPhone(): string {
    return this.errand?.delivery?.phone ?? '';
  }

  callNumber(): void {
    callPhone(this.env, this.courierPhone);
  }

  openWhatsApp(): Promise<void> {
    return openWhatsapp(this.env, this.courierPhone);
  }

  /**
   * Opens the rating by hand with the same arguments as a delivery, but leaves the delivered latch
   * untouched, so tracking continues.
   */
  goToCalifDelivery(): void {
    void this.env.navigator.toNamed('/client/rating', { order: this.order.toJson() });
  }

  close(): void {
    // Set before disconnecting, so work still in flight sees it and stops at its next check.
    this.closed = true;
    this.channel?.disconnect();
  }
}
