import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ORDER_STATUS, Order } from '../../../../models/order';
import { OrdersProvider } from '../../../../models/providers/orders_provider';
import { type User, storedUser } from '../../../../models/user';
import type { TimerHandle } from '../../../../platform/clock';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import { type MapCamera, type MapHandle, type MapMarker, type MapPoint, mapPoint } from '../../../../platform/map_types';
import type { TrackingChannel } from '../../../../platform/tracking_channel';
import { callPhone } from '../../../../utils/contact';
import { type RecordState, recordById } from '../../../../utils/record_state';

/**
 * The position of a text is the progress value it stands for, so the order matters. The page also
 * uses the texts as React keys, so they must differ from each other.
 */
export const TRACKING_STEPS: readonly string[] = Object.freeze([
  'El repartidor ha iniciado su recorrido hacia el punto de recolección de tu producto',
  'El repartidor recogió tu producto y se dirige al punto de entrega',
  'El repartidor se encuentra muy cerca del punto de entrega del producto',
  'El repartidor entregó tu producto',
]);

/**
 * Derived from the list, so adding a text moves both limits: four texts give 3 here and 2 for the
 * timed one.
 */
export const LAST_STEP = TRACKING_STEPS.length - 1;
/** Time alone never claims the delivery: the timer stops one step before it. */
export const LAST_TIMED_STEP = LAST_STEP - 1;
export const STEP_MS = 60_000;
/**
 * Only used for the first camera, when neither the courier nor the destination has a usable point.
 */
export const DEFAULT_CENTER: MapPoint = { latitude: 19.5429536, longitude: -96.9316489 };
const ZOOM = 15;

export const COURIER_MARKER = 'client.tracking.courier';
export const DESTINATION_MARKER = 'client.tracking.destination';

function orderFrom(args: RouteEnv<'/client/orders/map'>['args']): Order | null {
  const value = args?.order;
  if (value instanceof Order) return value;
  return value ? Order.fromJson(value) : null;
}

/**
 * Accepts finite numbers only: the string "19.5", NaN or a missing value gives null, never a
 * made-up point. Callers can then keep the position they already have.
 */
function pointOf(lat: unknown, lng: unknown): MapPoint | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return mapPoint(lat, lng);
}

/**
 * The client's view of an order on its way: a progress line that time advances up to "very close", the
 * courier's live position on a map, and the delivery, heard on the channel or read from the order's status,
 * which ends the screen on the courier's rating. Opened by its address alone (a reload, a link, a push), it
 * reads the order by id first and then tracks it exactly as when the detail opened it.
 */
export class ClientOrdersMapController implements Controller {
  order: Order;
  recordState: RecordState;
  /** 0 to 3, only growing. */
  progress = 0;
  /** The courier's position: the order's last known one, then every `position/<id>`. */
  courier: MapPoint | null;
  delivered = false;

  private readonly env: RouteEnv<'/client/orders/map'>;
  private readonly user: User;
  private readonly provider: OrdersProvider;
  private channel: TrackingChannel | null = null;
  private timer: TimerHandle | undefined;
  /** Bumped by every live position, so that a slower status read never moves the marker back. */
  private positions = 0;
  private map: MapHandle | null = null;
  /**
   * The zoom the client last left the map at, reused when the camera follows the courier.
   */
  private zoom = ZOOM;
  private closed = false;

  constructor(env: RouteEnv<'/client/orders/map'>) {
    this.env = env;
    const given = orderFrom(env.args);
    this.order = given ?? Order.fromJson({});
    this.recordState = given ? 'ready' : env.query.id ? 'loading' : 'missing';
    this.user = storedUser(env.store);
    this.provider = new OrdersProvider(env);
    this.courier = pointOf(this.order.lat, this.order.lng);
    makeAutoObservable<ClientOrdersMapController, 'env' | 'user' | 'provider' | 'channel' | 'timer' | 'positions' | 'map' | 'zoom' | 'closed'>(
      this,
      {
        env: false,
        order: observableRef,
        user: false,
        provider: false,
        channel: false,
        timer: false,
        positions: false,
        map: false,
        zoom: false,
        closed: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    if (this.recordState === 'loading') {
      const found = await recordById(this.env.query.id, (id) => this.provider.findById(id));
      if (this.closed) return;
      runInAction(() => {
        if (found) {
          this.order = found;
          this.courier = pointOf(found.lat, found.lng);
        }
        this.recordState = found ? 'ready' : 'missing';
      });
    }
    if (this.recordState !== 'ready' || !this.order.id) return;
    this.channel = this.env.tracking.open(this.user.sessionToken ?? '');
    this.connectAndListen();
    this.iniciarTracking();
    await this.checkDelivered();
  }

  get destination(): MapPoint | null {
    return pointOf(this.order.address?.lat, this.order.address?.lng);
  }

  get steps(): readonly string[] {
    return TRACKING_STEPS;
  }

  /**
   * Prefers the courier, then the destination, and uses the starting zoom rather than the client's
   * current one.
   */
  get initialCamera(): MapCamera {
    return { ...(this.courier ?? this.destination ?? DEFAULT_CENTER), zoom: ZOOM };
  }

  get markers(): MapMarker[] {
    const markers: MapMarker[] = [];
    if (this.destination) markers.push({ id: 'home', title: 'Lugar de entrega', icon: 'dropoff', testID: DESTINATION_MARKER, ...this.destination });
    if (this.courier) markers.push({ id: 'delivery', title: 'Repartidor', icon: 'courier', testID: COURIER_MARKER, ...this.courier });
    return markers;
  }

  get neighborhood(): string {
    return this.order.address?.neighborhood ?? '';
  }

  get addressLine(): string {
    return this.order.address?.address ?? '';
  }

  get courierName(): string {
    return [this.order.delivery?.name ?? '', this.order.delivery?.lastname ?? ''].join(' ');
  }

  get courierImage(): string | null {
    return this.order.delivery?.image ?? null;
  }

  connectAndListen(): void {
    const channel = this.channel;
    const id = this.order.id;
    if (!channel || !id) return;
    channel.on('connect', () => {
      this.env.log.info('📡 Conectado a Socket.IO');
      // what was sent before this socket joined its room (a position, the delivery) is only found in the order
      void this.checkDelivered();
    });
    this.listenToDelivered();
    channel.on(`position/${id}`, (payload) => this.onPosition(payload));
    channel.connect();
  }

  /**
   * The payload is ignored: the event itself is the news.
   */
  listenToDelivered(): void {
    this.channel?.on(`delivered/${this.order.id}`, () => this.onDelivered());
  }

  /**
   * Meant to be called once; a second call would overwrite the handle and leave the first interval
   * running.
   */
  iniciarTracking(): void {
    this.timer = this.env.clock.setInterval(() => this.tick(), STEP_MS);
  }

  /**
   * From 0 the first tick gives 1; the second gives 2 and stops the timer in the same call. A
   * progress of 3 set by a delivery is never lowered.
   */
  private tick(): void {
    if (this.progress < LAST_TIMED_STEP) this.progress++;
    if (this.progress >= LAST_TIMED_STEP) this.stopTimer();
  }

  /**
   * Can be reached again after the timer is gone, so the clock must accept an undefined handle.
   */
  private stopTimer(): void {
    this.env.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * A payload that is not an object is read as {}, so it ends in the same logged rejection as bad
   * coordinates.
   */
  private onPosition(payload: unknown): void {
    const p = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
    const point = pointOf(p['lat'], p['lng']);
    if (!point) {
      this.env.log.error(`position/${this.order.id}: posición sin lat/lng numéricos, descartada`, payload);
      return;
    }
    this.positions++;
    this.courier = point;
    // Without a map handle only the camera move is skipped; the marker still follows the courier
    // field.
    this.map?.animateCamera({ ...point, zoom: this.zoom });
  }

  /**
   * Reads the order back: delivered ends the tracking; still on its way, it brings the courier's last
   * stored position when no live one has come meanwhile.
   */
  async checkDelivered(): Promise<void> {
    const id = this.order.id;
    if (!id || this.closed || this.delivered) return;
    const clientId = this.user.id ?? this.order.idClient ?? '0';
    // Remembers how many live positions had come before the queries. If seen is 4 and one arrives
    // meanwhile, the counter is 5 and the stored point is dropped.
    const seen = this.positions;
    try {
      const delivered = await this.provider.findByClientAndStatus(clientId, ORDER_STATUS.delivered);
      // The screen may have closed during the wait; without this check a late answer would still
      // show the toast and navigate.
      if (this.closed) return;
      if (delivered.some((o) => o.id === id)) {
        this.onDelivered();
        return;
      }
      const onTheWay = await this.provider.findByClientAndStatus(clientId, ORDER_STATUS.onTheWay);
      const current = onTheWay.find((o) => o.id === id);
      const point = current ? pointOf(current.lat, current.lng) : null;
      // Code after an await no longer runs inside the MobX action, so the change needs one of its
      // own.
      if (point && !this.closed && this.positions === seen) runInAction(() => (this.courier = point));
    } catch (e) {
      // A failed read changes nothing on screen; the next reconnect tries again.
      this.env.log.warn('client tracking: order status not read', e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * The channel and a status query can both report the same delivery. The flag is set before the
   * toast and the navigation, so the second report returns at once.
   */
  private onDelivered(): void {
    if (this.delivered || this.closed) return;
    this.delivered = true;
    this.progress = LAST_STEP;
    this.stopTimer();
    this.env.feedback.showToast('El estado de la orden se actualizó a entregado', 'long');
    this.env.navigator.offAllNamed('/client/rating', { order: this.order.toJson() });
  }

  onMapReady(handle: MapHandle): void {
    this.map = handle;
  }

  onCameraIdle(camera: MapCamera): void {
    this.zoom = camera.zoom;
  }

  callNumber(): void {
    callPhone(this.env, this.order.delivery?.phone);
  }

  /**
   * Opens the rating at any progress, without marking the order delivered or stopping the
   * tracking.
   */
  goToCalifDelivery(): void {
    void this.env.navigator.toNamed('/client/rating', { order: this.order.toJson() });
  }

  /**
   * The flag goes first, so that status reads still in flight find it set when they resume.
   */
  close(): void {
    this.closed = true;
    this.stopTimer();
    this.channel?.disconnect();
    this.map = null;
  }
}
