/*
 * Runs the courier's side of an errand trip on the map. Opening it connects the tracking channel
 * and looks for a position; the first fix is saved to the server, places the markers and requests
 * the two routes, and then a position stream takes over. Each streamed position moves the marker
 * and camera, is published on the channel and updates the distance, which in turn unlocks the near
 * notice and the delivery. The closed flag is checked after the waits of that path, so work
 * finishing late does not touch a map that is gone.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { Deliveries } from '../../../../models/deliveries';
import { readSessionToken } from '../../../../models/providers/base_provider';
import { DeliveryserviceProvider } from '../../../../models/providers/deliveryservice_provider';
import { DirectionsProvider } from '../../../../models/providers/directions_provider';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import type { Position, PositionSubscription } from '../../../../platform/location';
import { locateDevice } from '../../../../platform/location_permission';
import { type MapCamera, type MapHandle, type MapMarker, type MapPoint, type MapPolyline, mapPoint } from '../../../../platform/map_types';
import type { TrackingChannel } from '../../../../platform/tracking_channel';
import { distanceBetween } from '../../../../utils/geo_distance';
import { openWhatsappChat } from '../../../../utils/whatsapp';
import { NearNotices } from '../../orders/map/near_notices';
import { type DeliveryDeliveryserviceDetailController, ERRAND_DETAIL_KEY } from '../detail/delivery_deliveryservice_detail_controller';

type Env = RouteEnv<'/delivery/deliveryservice/map'>;

export const ERRAND_MAP_CAMERA: MapCamera = { latitude: 19.5429536, longitude: -96.9316489, zoom: 15 };
/**
 * Metres, with the limit included: 200 counts as close and 200.1 does not, both when closeness is
 * set and when delivery is asked for.
 */
export const ERRAND_DELIVERY_RADIUS_M = 200;
export const ERRAND_COURIER_MARKER = 'errand.courier.map.marker.courier';
export const ERRAND_PICKUP_MARKER = 'errand.courier.map.marker.pickup';
export const ERRAND_DROPOFF_MARKER = 'errand.courier.map.marker.dropoff';
const TO_PICKUP_COLOR = '#F44336';
const PICKUP_TO_DELIVERY_COLOR = '#FFC107';
/**
 * Shown to the courier while positions are watched in the background; it is passed on to the
 * position stream.
 */
const TRIP_NOTICE = { title: 'Envío en curso', body: 'Tolvo Renda comparte tu ubicación con el cliente hasta que entregues el paquete.' };
/**
 * Both spellings are accepted, and the key merely has to be present; its value may be null.
 */
const ERRAND_KEYS = ['deliveryLatitude', 'pickupLatitude', 'delivery_latitude', 'pickup_latitude'];

/** The "order" argument read as an errand: an object (or its JSON text) with one of the point keys. */
export function errandOfMapArgs(args: unknown): Deliveries | null {
  // An errand object is returned as it is. Text is parsed first, and bad JSON, an array or an
  // object without a point key gives null instead of throwing.
  const value = args !== null && typeof args === 'object' ? (args as Record<string, unknown>)['order'] : undefined;
  if (value instanceof Deliveries) return value;
  try {
    const json: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const copy = { ...(json as Record<string, unknown>) };
    return ERRAND_KEYS.some((k) => k in copy) ? Deliveries.fromJson(copy) : null;
  } catch {
    return null;
  }
}

/**
 * Null when either half is missing. A value of 0 is kept as a number, which is why isZero exists
 * as a separate test.
 */
function pointOf(lat: number | null | undefined, lng: number | null | undefined): MapPoint | null {
  return lat === null || lat === undefined || lng === null || lng === undefined ? null : mapPoint(lat, lng);
}

/**
 * Treats 0, 0 as no real place; both halves must be zero, so a point on the equator such as 0, -78
 * still counts.
 */
const isZero = (p: MapPoint) => p.latitude === 0 && p.longitude === 0;

/**
 * The courier's trip for an errand: the live position (published on the tracking channel and kept on the
 * errand), the routes to the pickup and on to the drop-off, the near notice and the delivery within 200 m.
 */
export class DeliveryDeliveryserviceMapController implements Controller {
  readonly errand: Deliveries | null;
  /**
   * Follows the camera as it moves and is reused when the camera is animated, so a new position
   * does not undo the courier's own zoom.
   */
  zoom = ERRAND_MAP_CAMERA.zoom;
  /**
   * Shallow maps keyed by id: setting an id again replaces that marker or route, so the courier's
   * marker moves instead of multiplying.
   */
  readonly markers = observable.map<string, MapMarker>({}, { deep: false });
  readonly routes = observable.map<string, MapPolyline>({}, { deep: false });
  current: Position | null = null;
  /** Metres to the drop-off at the last position (0 until one came). */
  distance = 0;
  /**
   * Goes from false to true once and stays so; the delivery therefore also looks at the current
   * distance.
   */
  isClose = false;
  delivering = false;

  private readonly env: Env;
  private readonly channel: TrackingChannel;
  private readonly provider: DeliveryserviceProvider;
  private readonly directions: DirectionsProvider;
  private readonly notices: NearNotices;
  /**
   * Camera moves asked for before the map exists wait on this promise. It settles once, so the
   * first handle is the one used.
   */
  private readonly mapReady: Promise<MapHandle>;
  /**
   * The promise's executor runs at once inside the constructor, so this is assigned before the map
   * can call onMapCreate.
   */
  private resolveMap!: (handle: MapHandle) => void;
  private subscription: PositionSubscription | null = null;
  private closed = false;

  constructor(env: Env) {
    this.env = env;
    this.channel = env.tracking.open(readSessionToken(env.store));
    // the detail below this map holds the errand with the status the trip start gave it
    const detail = env.registry.find<DeliveryDeliveryserviceDetailController>(ERRAND_DETAIL_KEY);
    const fromArgs = errandOfMapArgs(env.args);
    // The open detail wins when it has an id and the arguments name the same errand or none. With
    // errand 7 in the detail, arguments for 7 use the detail's record and arguments for 8 use
    // their own.
    this.errand = detail && (!fromArgs || detail.order.id === fromArgs.id) && detail.order.id !== null ? detail.order : fromArgs;
    this.provider = new DeliveryserviceProvider(env);
    this.directions = new DirectionsProvider(env);
    this.notices = NearNotices.of(env.registry);
    this.mapReady = new Promise((resolve) => (this.resolveMap = resolve));
    // The errand is left out because its reference is fixed for the life of the controller. The
    // two maps are already observable, and the services need no tracking.
    makeAutoObservable<DeliveryDeliveryserviceMapController, 'env' | 'channel' | 'provider' | 'directions' | 'notices' | 'mapReady' | 'resolveMap' | 'subscription' | 'closed'>(
      this,
      { env: false, channel: false, provider: false, directions: false, notices: false, mapReady: false, resolveMap: false, subscription: false, closed: false, errand: false, markers: false, routes: false },
      { autoBind: true },
    );
  }

  /**
   * The channel connects without waiting for the position, so it can already be up when the first
   * streamed position is published.
   */
  onInit(): void {
    this.connectAndListen();
    void this.checkGPS();
  }

  connectAndListen(): void {
    // Handlers are attached before connect, so an early connect or error event is not missed.
    this.channel.on('connect', () => this.env.log.info('ESTE DISPOSITIVO SE CONECTO A SOCKET IO'));
    this.channel.on('connect_error', (e) => this.env.log.warn(`Socket connect_error: ${String(e)}`));
    this.channel.on('error', (e) => this.env.log.warn(`Socket error: ${String(e)}`));
    this.channel.connect();
  }

  get initialCamera(): MapCamera {
    return ERRAND_MAP_CAMERA;
  }

  /**
   * Copies the values into a new array, which also makes an observer of this getter depend on the
   * map's contents.
   */
  get markerList(): MapMarker[] {
    return [...this.markers.values()];
  }

  get polylines(): MapPolyline[] {
    return [...this.routes.values()];
  }

  get pickup(): MapPoint | null {
    return pointOf(this.errand?.pickupLatitude, this.errand?.pickupLongitude);
  }

  get dropoff(): MapPoint | null {
    return pointOf(this.errand?.deliveryLatitude, this.errand?.deliveryLongitude);
  }

  get pickupText(): string {
    return this.errand?.pickupLocation ?? '';
  }

  get dropoffText(): string {
    return this.errand?.deliveryLocation ?? '';
  }

  get clientName(): string {
    return `${this.errand?.client?.name ?? ''} ${this.errand?.client?.lastname ?? ''}`;
  }

  get clientImage(): string | null {
    return this.errand?.client?.image || null;
  }

  async checkGPS(): Promise<void> {
    const outcome = await locateDevice(this.env.location);
    // Other outcomes than a fix end here with a warning: no markers or routes are drawn and no
    // stream is started.
    if (outcome.kind !== 'fix') {
      this.env.log.warn(`errand map: no position (${outcome.kind})`, 'error' in outcome && outcome.error instanceof Error ? outcome.error.message : '');
      return;
    }
    await this.updateLocation(outcome.position);
  }

  async updateLocation(fix: Position): Promise<void> {
    try {
      // Prefers the device's last known position; if that is null or the lookup fails, the fix
      // just obtained is used.
      const last = (await this.env.location.getLastKnownPosition().catch(() => null)) ?? fix;
      if (this.closed) return;
      runInAction(() => (this.current = last));
      // Not awaited, so a slow save does not hold up the map. It reads current, which therefore
      // has to be set first.
      void this.saveLocation();
      const start = mapPoint(last.latitude, last.longitude);
      void this.animateCameraPosition(start.latitude, start.longitude);
      this.addMarker('delivery', 'Tu posición', start);
      const { pickup, dropoff } = this;
      if (dropoff) this.addMarker('home', 'Lugar de entrega', dropoff);
      if (pickup) this.addMarker('pickup', 'Lugar de recolección', pickup);
      // The routes are fetched one after the other, and the stream starts after both. setPolylines
      // catches its own failures, so a missing route does not stop the tracking.
      if (pickup) await this.setPolylines(start, pickup, TO_PICKUP_COLOR, 'poly_to_pickup');
      if (pickup && dropoff) await this.setPolylines(pickup, dropoff, PICKUP_TO_DELIVERY_COLOR, 'poly_pickup_to_delivery');
      // The route requests can outlast the page; without this check a stream would start after
      // close had already run and nothing would remove it.
      if (this.closed) return;
      this.subscription = this.env.location.watchPosition(
        (p) => this.onPosition(p),
        (e) => this.env.log.error('errand map: position stream failed', e instanceof Error ? e.message : e),
        { background: TRIP_NOTICE },
      );
    } catch (e) {
      this.env.log.error('errand map: start failed', e instanceof Error ? e.message : e);
    }
  }

  /**
   * The order matters: current is set first because the steps below read it, and closeness is
   * worked out before the near notice tests it.
   */
  private onPosition(p: Position): void {
    if (this.closed) return;
    this.current = p;
    this.addMarker('delivery', 'Tu posicion', mapPoint(p.latitude, p.longitude));
    void this.animateCameraPosition(p.latitude, p.longitude);
    this.emitPosition();
    this.isCloseToDeliveryPosition();
    void this.sendNotificationByClosed();
  }

  /** The courier's position, over REST, onto the errand (never onto an order of the same number). */
  async saveLocation(): Promise<void> {
    // Needs both a position and an errand id. Failures are logged and not thrown, so callers carry
    // on either way.
    if (!this.current || !this.errand?.id) return;
    try {
      const reply = await this.provider.updateLatLng(this.errand, this.current.latitude, this.current.longitude);
      this.env.log.info('errand map: position saved', reply.success, reply.message);
    } catch (e) {
      this.env.log.error('errand map: position not saved', e instanceof Error ? e.message : e);
    }
  }

  async setPolylines(from: MapPoint, to: MapPoint, color: string, id: string): Promise<void> {
    // A missing place stored as 0, 0 would otherwise ask for a route into the ocean.
    if (isZero(from) || isZero(to)) return;
    try {
      const route = await this.directions.route(from, to);
      // An empty answer leaves the route already drawn under this id in place.
      if (this.closed || route.points.length === 0) return;
      const points = route.points.map((q) => mapPoint(q.latitude, q.longitude));
      runInAction(() => this.routes.set(id, { id, points, color, width: 5 }));
    } catch (e) {
      this.env.log.error(`Error al obtener ruta: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * The ids are fixed names, 'home' being the drop-off, and each has its own testID for finding it
   * on the map.
   */
  addMarker(id: 'delivery' | 'home' | 'pickup', title: string, at: MapPoint): void {
    const testID = id === 'delivery' ? ERRAND_COURIER_MARKER : id === 'pickup' ? ERRAND_PICKUP_MARKER : ERRAND_DROPOFF_MARKER;
    this.markers.set(id, { id, title, icon: id === 'delivery' ? 'courier' : 'dropoff', testID, ...at });
  }

  async animateCameraPosition(lat: number, lng: number): Promise<void> {
    // Before the map is created this waits, and the closed check covers a page left in the
    // meantime. The zoom is read after the wait, so it is the latest one.
    const map = await this.mapReady;
    if (this.closed) return;
    map.animateCamera({ ...mapPoint(lat, lng), zoom: this.zoom });
  }

  /**
   * Runs for each streamed position and asks for a connection first if the channel is down, so
   * sharing resumes without the courier doing anything.
   */
  emitPosition(): void {
    if (!this.errand?.id || !this.current) return;
    if (!this.channel.connected) this.channel.connect();
    this.channel.emit('position', { id_order: this.errand.id, lat: this.current.latitude, lng: this.current.longitude });
  }

  isCloseToDeliveryPosition(): void {
    // Without a drop-off the stand-by point 0, 0 ends the check here, so distance stays 0 and
    // isClose stays false.
    const dest = this.dropoff ?? { latitude: 0, longitude: 0 };
    if (!this.current || isZero(dest)) return;
    this.distance = distanceBetween(this.current, dest);
    if (this.distance <= ERRAND_DELIVERY_RADIUS_M && !this.isClose) this.isClose = true;
  }

  /** Once per errand, counted only when the server accepted it; a failure is asked again at the next position. */
  async sendNotificationByClosed(): Promise<void> {
    const errand = this.errand;
    // begin comes last in the test, so a notice is claimed only when it can be sent. Each
    // successful begin is matched by the end in the finally block.
    if (!this.isClose || !errand?.id || !this.notices.begin(errand.id)) return;
    let accepted = false;
    try {
      const reply = await this.provider.sendNotificationByClosed(errand);
      // Stays false on a refusal or an exception, and end receives that value, which leaves the
      // notice open for another try.
      accepted = reply.success === true;
      this.env.log.info('errand map: near notice', reply.success, reply.message);
    } catch (e) {
      this.env.log.error('errand map: near notice failed', e instanceof Error ? e.message : e);
    } finally {
      this.notices.end(errand.id, accepted);
    }
  }

  /** "ENTREGAR PEDIDO". */
  async updateToDelivered(): Promise<void> {
    // Tested before isClose so a courier who came within range and then moved away, say to 350 m,
    // is told why delivery is refused.
    if (this.distance > ERRAND_DELIVERY_RADIUS_M) {
      this.env.feedback.showSnackbar('Operación no permitida', 'Debes estar más cerca a la posición de entrega del pedido');
      return;
    }
    // Before any streamed position the distance is still 0 and passes the check above; isClose is
    // then false and stops the delivery here. The delivering flag ignores a second tap.
    if (!this.isClose || this.delivering || !this.errand) return;
    this.delivering = true;
    try {
      // the server judges the distance from the last position it has, so it gets this one first
      await this.saveLocation();
      const reply = await this.provider.updateToDelivered(this.errand);
      // The server's message is shown for a refusal as well, so the courier learns the reason.
      this.env.feedback.showToast(reply.message ?? '', 'long');
      if (reply.success === true) {
        // Published before leaving, because close disconnects the channel.
        this.emitToDelivered();
        this.env.navigator.offAllNamed('/delivery/home');
      }
    } catch (e) {
      this.env.log.error('errand map: delivered update failed', e instanceof Error ? e.message : e);
    } finally {
      // Released on failure too, so the courier can try again.
      runInAction(() => (this.delivering = false));
    }
  }

  emitToDelivered(): void {
    if (!this.errand?.id) return;
    // The errand is already delivered on the server by now, so a channel error is logged and does
    // not keep the courier from going home.
    try {
      if (!this.channel.connected) this.channel.connect();
      this.channel.emit('delivered', { id_order: this.errand.id });
    } catch (e) {
      this.env.log.error('errand map: delivered not published', e instanceof Error ? e.message : e);
    }
  }

  /**
   * Does nothing until a first position is known.
   */
  centerPosition(): void {
    if (this.current) void this.animateCameraPosition(this.current.latitude, this.current.longitude);
  }

  onMapCreate(handle: MapHandle): void {
    this.resolveMap(handle);
  }

  onCameraMove(camera: MapCamera): void {
    this.zoom = camera.zoom;
  }

  callClient(): void {
    const url = `tel:${this.errand?.client?.phone ?? ''}`;
    // The page is not held up by the dialler; a failure to open it is just logged.
    this.env.links.open(url).catch((e: unknown) => this.env.log.warn('errand map: cannot call', e instanceof Error ? e.message : e));
  }

  async openWhatsApp(): Promise<void> {
    const phone = this.errand?.client?.phone ?? '';
    // Without a phone number nothing is opened and no message appears; the snackbar is for a chat
    // that could not be opened.
    if (phone === '') return;
    if (!(await openWhatsappChat(this.env.links, this.env.config.whatsappChatBase, phone))) {
      this.env.feedback.showSnackbar('Error', 'No se pudo abrir WhatsApp');
    }
  }

  /**
   * Setting the flag first makes late positions and answers return early. The subscription is null
   * if the stream had not started, and a failing disconnect is logged so that closing still
   * completes.
   */
  close(): void {
    this.closed = true;
    this.subscription?.remove();
    this.subscription = null;
    try {
      this.channel.disconnect();
    } catch (e) {
      this.env.log.warn('errand map: disconnect failed', e instanceof Error ? e.message : e);
    }
  }
}
