/*
 * Runs the courier's trip on the map, from the first location fix to the delivered order.
 * Initialisation connects the tracking channel and asks for a fix; the fix places the markers,
 * draws the route and starts the position stream. Each streamed position then moves the marker and
 * camera, is published on the channel, and updates the distance that governs the near notice and
 * the delivery. Camera moves wait until the map has handed over its handle. Closing sets a flag
 * that pending work checks after its awaits, then ends the stream and the channel.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Order } from '../../../../models/order';
import { readSessionToken } from '../../../../models/providers/base_provider';
import { DirectionsProvider } from '../../../../models/providers/directions_provider';
import { OrdersProvider } from '../../../../models/providers/orders_provider';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import type { Position, PositionSubscription } from '../../../../platform/location';
import { locateDevice } from '../../../../platform/location_permission';
import { type MapCamera, type MapHandle, type MapMarker, type MapPoint, type MapPolyline, type MarkerIcon, mapPoint } from '../../../../platform/map_types';
import type { TrackingChannel } from '../../../../platform/tracking_channel';
import { distanceBetween } from '../../../../utils/geo_distance';
import { openWhatsappChat } from '../../../../utils/whatsapp';
import { orderArg } from '../detail/delivery_orders_detail_controller';
import { NearNotices } from './near_notices';

type Env = RouteEnv<'/delivery/orders/map'>;

/**
 * Where the map opens until it has reported a camera of its own; its zoom also seeds keptZoom.
 */
export const DEFAULT_CAMERA: MapCamera = { latitude: 19.5429536, longitude: -96.9316489, zoom: 15 };
/**
 * In metres and inclusive: exactly 200 counts as close, 201 does not.
 */
export const DELIVERY_RADIUS_M = 200;
export const COURIER_MARKER = 'delivery.map.marker.courier';
export const DROPOFF_MARKER = 'delivery.map.marker.dropoff';
const ROUTE_COLOR = '#FFC107';
const TRIP_NOTICE = { title: 'Entrega en curso', body: 'Tolvo Renda comparte tu ubicación con el cliente hasta que entregues el pedido.' };

/**
 * These texts go to the log. The default branch serves outcomes that carry an error, and anything
 * that is not an Error is turned into a string.
 */
function permissionText(kind: string, error?: unknown): string {
  switch (kind) {
    case 'serviceOff':
      return 'Location services are disabled.';
    case 'denied':
      return 'Location permissions are denied';
    case 'deniedForever':
      return 'Location permissions are permanently denied, we cannot request permissions.';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The courier's trip to the drop-off: the courier's live position (published on the tracking channel),
 * the route, the near notice and the delivery, allowed within 200 m.
 */
export class DeliveryOrdersMapController implements Controller {
  readonly order: Order;
  /** Set when the map reports where its camera went; the page opens on it. */
  lastCamera: MapCamera | null = null;
  /**
   * The zoom of the last camera move, used as long as the map has not reported a camera.
   */
  keptZoom = DEFAULT_CAMERA.zoom;
  /**
   * Markers are stored by reference and not made observable inside, so a change must replace the
   * whole marker, as addMarker does; editing a stored one would redraw nothing.
   */
  readonly markers = observable.map<string, MapMarker>({}, { deep: false });
  polylines: MapPolyline[] = [];
  routePoints: MapPoint[] = [];
  courier: Position | null = null;
  /** Metres to the drop-off at the last position (0 until a position came). */
  distance = 0;
  /**
   * Turns true at the first position within the radius and is not reset when the courier moves
   * away again. That is why delivery also checks the current distance.
   */
  isClose = false;
  delivering = false;

  private readonly env: Env;
  private readonly channel: TrackingChannel;
  private readonly orders: OrdersProvider;
  private readonly directions: DirectionsProvider;
  private readonly notices: NearNotices;
  /**
   * Resolves with the map's handle once onMapCreate runs, so camera moves requested earlier wait
   * instead of failing.
   */
  private readonly mapReady: Promise<MapHandle>;
  /**
   * Assigned inside the Promise executor, which runs synchronously in the constructor; the
   * exclamation mark tells the compiler so.
   */
  private resolveMap!: (handle: MapHandle) => void;
  private subscription: PositionSubscription | null = null;
  private closed = false;

  constructor(env: Env) {
    this.env = env;
    this.channel = env.tracking.open(readSessionToken(env.store));
    this.order = orderArg(env.args);
    this.orders = new OrdersProvider(env);
    this.directions = new DirectionsProvider(env);
    this.notices = NearNotices.of(env.registry);
    this.mapReady = new Promise((resolve) => (this.resolveMap = resolve));
    // lastCamera is left unobserved, so the map's camera reports do not redraw the page that reads
    // initialCamera. The services and the closed flag are plain fields for the same reason:
    // nothing on screen follows them.
    makeAutoObservable<DeliveryOrdersMapController, 'env' | 'channel' | 'orders' | 'directions' | 'notices' | 'mapReady' | 'resolveMap' | 'subscription' | 'closed'>(
      this,
      { env: false, channel: false, orders: false, directions: false, notices: false, mapReady: false, resolveMap: false, subscription: false, closed: false, order: false, markers: false, lastCamera: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    this.connectAndListen();
    void this.checkGPS();
  }

  connectAndListen(): void {
    // The listener is registered before connecting, so the first connect event cannot be missed.
    this.channel.on('connect', () => this.env.log.info('ESTE DISPOSITIVO SE CONECTO A SOCKET IO'));
    this.channel.connect();
  }

  /** The drop-off point; a missing coordinate counts as 0. */
  get destination(): MapPoint {
    return { latitude: this.order.address?.lat ?? 0, longitude: this.order.address?.lng ?? 0 };
  }

  get markerList(): MapMarker[] {
    return [...this.markers.values()];
  }

  get initialCamera(): MapCamera {
    return this.lastCamera ?? DEFAULT_CAMERA;
  }

  async checkGPS(): Promise<void> {
    // Only a fix carries a position. Any other outcome is logged and ends the flow here, so no
    // markers, route or position stream follow.
    const outcome = await locateDevice(this.env.location);
    if (outcome.kind !== 'fix') {
      this.env.log.error(`Error: ${permissionText(outcome.kind, 'error' in outcome ? outcome.error : undefined)}`);
      return;
    }
    await this.updateLocation(outcome.position);
  }

  /** Markers, route and position stream, from where the courier is now. */
  async updateLocation(fix: Position): Promise<void> {
    // right after a fix the platform's last known position is that fix; either is better than the city centre
    const last = (await this.env.location.getLastKnownPosition().catch(() => null)) ?? fix;
    // The screen may close during any await, so the flag is checked again after each one in this
    // method.
    if (this.closed) return;
    runInAction(() => (this.courier = last));
    // Not awaited, so a slow or failed save does not hold up the map.
    void this.saveLocation();
    const start = mapPoint(last.latitude, last.longitude);
    // This waits for the map handle, so the markers, the route and the stream start only after the
    // map exists.
    await this.animateCameraPosition(start.latitude, start.longitude);
    if (this.closed) return;
    this.addMarker('delivery', 'Tu posición', 'courier', start.latitude, start.longitude);
    const address = this.order.address;
    // The loose comparison rejects both null and undefined but lets a coordinate of 0 through;
    // both coordinates are needed for the marker.
    if (address?.lat != null && address.lng != null) this.addMarker('home', 'Lugar de entrega', 'dropoff', address.lat, address.lng);
    const end = { latitude: address?.lat ?? start.latitude, longitude: address?.lng ?? start.longitude };
    await this.setPolylines(start, end);
    // Without this check, a screen closed while the route was loading would start a stream after
    // close had already run, and nothing would remove it.
    if (this.closed) return;
    this.subscription = this.env.location.watchPosition(
      (p) => this.onPosition(p),
      (e) => this.env.log.error('delivery map: position stream failed', e instanceof Error ? e.message : e),
      { background: TRIP_NOTICE },
    );
  }

  /**
   * The order matters: the position is stored first because publishing and measuring read it, and
   * the distance is measured before the notice because the notice depends on isClose.
   */
  private onPosition(p: Position): void {
    if (this.closed) return;
    this.courier = p;
    this.addMarker('delivery', 'Tu posicion', 'courier', p.latitude, p.longitude);
    void this.animateCameraPosition(p.latitude, p.longitude);
    this.emitPosition();
    this.isCloseToDeliveryPosition();
    void this.sendNotificationByClosed();
  }

  /** The courier's position, over REST, into the order's `lat`/`lng`. */
  async saveLocation(): Promise<void> {
    if (!this.courier) return;
    // These are the order's own coordinates, meaning where the courier is; the drop-off stays in
    // order.address.
    this.order.lat = this.courier.latitude;
    this.order.lng = this.courier.longitude;
    try {
      const reply = await this.orders.updateLatLng(this.order);
      this.env.log.info('delivery map: position saved', reply.success, reply.message);
    } catch (e) {
      // A failed save is logged and not thrown, so callers carry on, updateToDelivered included.
      this.env.log.error('delivery map: position not saved', e instanceof Error ? e.message : e);
    }
  }

  async setPolylines(from: MapPoint, to: MapPoint): Promise<void> {
    // The old route is cleared first, so a skipped, empty or failed request leaves no outdated
    // line on the map.
    this.routePoints = [];
    this.polylines = [];
    // Only a point with both coordinates at 0 counts as missing; 0 and -96.9 would still be
    // routed.
    const zero = (p: MapPoint) => p.latitude === 0 && p.longitude === 0;
    if (zero(from) || zero(to)) return;
    try {
      const route = await this.directions.route(from, to);
      if (this.closed) return;
      if (route.points.length === 0) {
        this.env.log.info('No se obtuvieron puntos de la ruta');
        return;
      }
      runInAction(() => {
        this.routePoints = route.points;
        // The clock value gives each newly drawn route its own id.
        this.polylines = [{ id: `poly_${this.env.clock.now()}`, points: route.points, color: ROUTE_COLOR, width: 5 }];
      });
    } catch (e) {
      this.env.log.error(`Error al obtener ruta: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  addMarker(id: string, title: string, icon: MarkerIcon, lat: number, lng: number): void {
    const testID = id === 'delivery' ? COURIER_MARKER : DROPOFF_MARKER;
    // Setting an id that is already present replaces its marker, which is how the courier's marker
    // moves: each position reuses the id 'delivery'.
    this.markers.set(id, { id, title, icon, testID, ...mapPoint(lat, lng) });
  }

  async animateCameraPosition(lat: number, lng: number): Promise<void> {
    const map = await this.mapReady;
    // Keeps the zoom the courier chose: after zooming to 18, the next position recentres the map
    // at 18. Before any camera report the kept value applies, 15 at first.
    const zoom = this.lastCamera?.zoom ?? this.keptZoom;
    this.keptZoom = zoom;
    map.animateCamera({ ...mapPoint(lat, lng), zoom });
  }

  emitPosition(): void {
    // Without an order id or a position there is nothing to publish.
    if (!this.order.id || !this.courier) return;
    this.channel.emit('position', { id_order: this.order.id, lat: this.courier.latitude, lng: this.courier.longitude });
  }

  isCloseToDeliveryPosition(): void {
    const dest = this.destination;
    // A drop-off at 0, 0 stands for missing coordinates, so distance and isClose keep their
    // values.
    if (!this.courier || (dest.latitude === 0 && dest.longitude === 0)) return;
    this.distance = distanceBetween(this.courier, dest);
    if (this.distance <= DELIVERY_RADIUS_M && !this.isClose) this.isClose = true;
  }

  /** Once per order, counted only when the backend accepted it; a failure is asked again at the next position. */
  async sendNotificationByClosed(): Promise<void> {
    const id = this.order.id ?? '';
    // The order of the tests matters: begin is called only when the courier is close, and a false
    // answer from it means no request is sent.
    if (!this.isClose || !this.notices.begin(id)) return;
    let accepted = false;
    try {
      const reply = await this.orders.sendNotificationByClosed(this.order);
      accepted = reply.success === true;
      this.env.log.info('delivery map: near notice', reply.success, reply.message);
    } catch (e) {
      this.env.log.error('delivery map: near notice failed', e instanceof Error ? e.message : e);
    } finally {
      // Every begin that returned true is closed here, also after a failure, with accepted telling
      // whether the backend took the notice.
      this.notices.end(id, accepted);
    }
  }

  /** "ENTREGAR PEDIDO". */
  async updateToDelivered(): Promise<void> {
    // Judged by the latest position: a courier who came within 150 m and then drove on to 260 m
    // gets the message, although isClose is still true.
    if (this.distance > DELIVERY_RADIUS_M) {
      this.env.feedback.showSnackbar('Operación no permitida', 'Debes estar más cerca a la posición de entrega del pedido');
      return;
    }
    // Before the first streamed position distance is still 0 and passes the test above, so isClose
    // is what stops a delivery then. The second flag blocks a repeated tap while a request is
    // running.
    if (!this.isClose || this.delivering) return;
    this.delivering = true;
    try {
      // the backend judges the distance from the last position it has, so it gets this one first
      await this.saveLocation();
      const reply = await this.orders.updateToDelivered(this.order);
      this.env.feedback.showToast(reply.message ?? '', 'long');
      if (reply.success === true) {
        // Published before leaving the screen, because close disconnects the channel.
        this.emitToDelivered();
        this.env.navigator.offAllNamed('/delivery/home');
      }
    } catch (e) {
      this.env.log.error('delivery map: delivered update failed', e instanceof Error ? e.message : e);
    } finally {
      runInAction(() => (this.delivering = false));
    }
  }

  emitToDelivered(): void {
    if (this.order.id) this.channel.emit('delivered', { id_order: this.order.id });
  }

  centerPosition(): void {
    // Does nothing until a first position is known.
    if (this.courier) void this.animateCameraPosition(this.courier.latitude, this.courier.longitude);
  }

  onMapCreate(handle: MapHandle): void {
    this.resolveMap(handle);
  }

  onCameraMove(camera: MapCamera): void {
    this.lastCamera = camera;
  }

  // ------------------------------------------------------------ the card

  get neighborhoodRow(): { title: string; label: string } {
    const a = this.order.address;
    // An empty address text counts as none, and then the neighborhood is left out even if the
    // order has one. The address row below makes the same test, so both rows switch together.
    return a?.address ? { title: a.neighborhood ?? '', label: 'Colonia' } : { title: '', label: 'Recolección' };
  }

  get addressRow(): { title: string; label: string } {
    const a = this.order.address;
    return a?.address ? { title: a.address, label: 'Dirección' } : { title: '', label: 'Entrega' };
  }

  get clientName(): string {
    return `${this.order.client?.name ?? ''} ${this.order.client?.lastname ?? ''}`;
  }

  get clientImage(): string | null {
    return this.order.client?.image ?? null;
  }

  callClient(): void {
    const url = `tel:${this.order.client?.phone ?? ''}`;
    // A device that cannot open the link rejects the promise; it ends as a warning in the log and
    // the courier sees no message.
    this.env.links.open(url).catch((e: unknown) => this.env.log.warn('delivery map: cannot call', e instanceof Error ? e.message : e));
  }

  async openWhatsapp(): Promise<void> {
    const phone = this.order.client?.phone ?? '';
    // Without a phone number nothing is opened and no toast appears; the toast is for a chat that
    // could not be opened.
    if (phone === '') return;
    if (!(await openWhatsappChat(this.env.links, this.env.config.whatsappChatBase, phone))) {
      this.env.feedback.showToast('No se pudo abrir WhatsApp');
    }
  }

  close(): void {
    // The flag goes first, so work still waiting on a reply or the map finds it set when it
    // resumes. The subscription is null if the stream never started, hence the optional call.
    this.closed = true;
    this.subscription?.remove();
    this.subscription = null;
    this.channel.disconnect();
  }
}
