import { makeAutoObservable, runInAction } from 'mobx';
import { DELIVERIES_STATUS, type Deliveries, type ErrandProgress } from '../../../../models/deliveries';
import { Order } from '../../../../models/order';
import { readSessionToken } from '../../../../models/providers/base_provider';
import { DeliveryserviceProvider } from '../../../../models/providers/deliveryservice_provider';
import { DirectionsProvider } from '../../../../models/providers/directions_provider';
import type { TimerHandle } from '../../../../platform/clock';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import type { MapPoint } from '../../../../platform/map_types';
import type { TrackingChannel } from '../../../../platform/tracking_channel';
import { distanceBetween } from '../../../../utils/geo_distance';
import { callPhone, openWhatsapp } from '../../../../utils/contact';
import { askReason } from '../../../../utils/reason_sheet_controller';
import type { RecordState } from '../../../../utils/record_state';
import { errandTrackStart, pointOf, positionOf } from '../errand_track';

type Env = RouteEnv<'/client/deliveryservice/stateline'>;

export type StepKey = 'start' | 'toPickup' | 'collected' | 'toDelivery' | 'almost' | 'delivered';

export interface TimelineItem {
  key: StepKey;
  title: string;
  description: string;
  /** When the step was reached (ms); null until then. */
  time: number | null;
}

/**
 * The array order is the order shown on screen, and the first entry is the fallback for the state
 * label. Each controller copies the entries and adds its own times, so this shared list is never
 * written to.
 */
export const TIMELINE_STEPS: readonly Omit<TimelineItem, 'time'>[] = Object.freeze([
  { key: 'start', title: 'Inicio', description: 'Se inició el servicio' },
  { key: 'toPickup', title: 'En camino a recolección', description: 'Repartidor dirigiéndose al punto de recolección' },
  { key: 'collected', title: 'Recolección', description: 'El paquete fue recolectado' },
  { key: 'toDelivery', title: 'En camino a entrega', description: 'Repartidor en camino a la entrega' },
  { key: 'almost', title: 'Casi llega', description: 'Prepárate para recibir tu paquete' },
  { key: 'delivered', title: 'Entregado', description: 'Orden entregada' },
]);

/** A phone's fix is off by about 5 m, so "at the pickup point" needs room beyond that. */
export const PICKUP_RADIUS_M = 25;
/**
 * Compared inclusively with the distance to the drop-off: 300 m already counts as almost there,
 * 301 m does not.
 */
export const ALMOST_RADIUS_M = 300;
export const ETA_REFRESH_MS = 60_000;

/** The reasons a client gives when cancelling an errand the courier has not started. */
export const ERRAND_CANCEL_REASONS: readonly string[] = Object.freeze(['Ya no lo necesito', 'Tarda demasiado', 'Me equivoqué de dirección', 'Otro']);
/** The push that tells the client the courier declined the errand. */
export const ERRAND_DECLINED_PUSH = 'envio_rechazado';

/** 3 900 s → "1h 5m", 330 s → "5 min", 45 s → "45s", 0 → "0 min". */
export function formatDurationText(seconds: number): string {
  // Fractions are cut and negatives become 0, so 59.9 gives "59s" and -5 gives "0 min".
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(s / 3600);
  // Total minutes, not the remainder, which is why the hour branch subtracts 60 * h: 7 500 s is h
  // = 2 and m = 125, giving "2h 5m".
  const m = Math.floor(s / 60);
  if (h >= 1) return `${h}h ${m - 60 * h}m`;
  if (m >= 1) return `${m} min`;
  if (s > 0) return `${s}s`;
  return '0 min';
}

/** "HH:MM", 24-hour local time. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * The client's progress of one errand: six steps, the finer ones derived from the courier's live position,
 * the drive time left from the Directions service (on every position and every 60 s), and the courier.
 * It starts where the server says the errand stands; opened by its address alone (a reload, a link), it
 * shows nothing until the server has given the errand.
 */
export class ClientDeliveryServiceStatelineController implements Controller {
  errand: Deliveries | null;
  /** Handed over by the request form, or read by its id (a reload, a link, a push). */
  recordState: RecordState;
  readonly order: Order | null;
  readonly id: string;
  current: StepKey = 'start';
  courier: MapPoint | null = null;
  eta = '';
  steps: TimelineItem[];
  /** A cancellation is on its way to the server. */
  cancelling = false;
  /** Set once the errand ended before its trip: who ended it ("client", "courier") and why. */
  cancelledBy: string | null = null;
  cancelReason: string | null = null;

  private readonly env: Env;
  private readonly provider: DeliveryserviceProvider;
  private readonly directions: DirectionsProvider;
  private readonly channel: TrackingChannel | null = null;
  private timer: TimerHandle | undefined;
  /** Bumped by each estimate asked, so a late answer never overwrites a newer one. */
  private etaRequest = 0;
  private connections = 0;
  private closed = false;
  private stopPushListener: (() => void) | undefined;

  constructor(env: Env) {
    this.env = env;
    const start = errandTrackStart(env.args, env.log, env.query.id);
    this.errand = start.errand;
    this.order = start.order;
    this.id = start.id;
    this.recordState = start.errand ? 'ready' : start.id ? 'loading' : 'missing';
    this.steps = TIMELINE_STEPS.map((s) => ({ ...s, time: null }));
    this.provider = new DeliveryserviceProvider(env);
    this.directions = new DirectionsProvider(env);
    if (this.id) this.channel = env.tracking.open(readSessionToken(env.store));
    makeAutoObservable<ClientDeliveryServiceStatelineController, 'env' | 'provider' | 'directions' | 'channel' | 'timer' | 'etaRequest' | 'connections' | 'closed' | 'stopPushListener'>(
      this,
      { env: false, order: false, id: false, provider: false, directions: false, channel: false, timer: false, etaRequest: false, connections: false, closed: false, stopPushListener: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    // the courier's decline arrives by push only: the errand is read again to show it
    this.stopPushListener = this.env.push.addMessageListener?.((message) => {
      if (message.data['type'] === ERRAND_DECLINED_PUSH && message.data['id_order'] === this.id && !this.closed) void this._loadInitialPositions();
    });
    void this._start();
  }

  /**
   * The initial stamp comes first, so later events build on a known step. Listening starts before
   * the server is read, so an event arriving during that read is not missed; the merge then
   * respects whatever the event already set.
   */
  async _start(): Promise<void> {
    this._setInitialState();
    this._connectSocket();
    this._startPeriodicEtaUpdater();
    await this._loadInitialPositions();
  }

  _setInitialState(): void {
    this.current = 'start';
    // A provisional time: the server's assignment time replaces it when there is one.
    this._stamp('start', this.errand?.timestamp ?? this.env.clock.now());
  }

  /** The server's errand: its status, the time each was reached, the courier's last position. */
  async _loadInitialPositions(): Promise<void> {
    const found = this.id ? await this.provider.findById(this.id) : null;
    if (this.closed) return;
    if (found) {
      runInAction(() => {
        this.recordState = 'ready';
        this._applyServerState(found.errand, found.progress);
      });
    } else if (this.errand === null) {
      // nothing was handed over and the server has nothing for this client: nothing to follow
      runInAction(() => (this.recordState = 'missing'));
      this._stopTimer();
      this.channel?.disconnect();
      return;
    } else this.env.log.warn('stateline: errand not read from the server; starting from what was handed over');
    await this._updateEta();
  }

  private _applyServerState(errand: Deliveries, progress: ErrandProgress): void {
    this.errand = errand;
    if (this.order) this.order.idDelivery ??= errand.idDelivery;
    if (progress.assignedAt !== null) this._stamp('start', progress.assignedAt, true);
    if (errand.status === DELIVERIES_STATUS.cancelled) {
      this._ended(progress.cancelledBy ?? 'client', progress.cancelReason);
      return;
    }
    if (errand.status === DELIVERIES_STATUS.delivered) {
      if (progress.onTheWayAt !== null) this._stamp('toPickup', progress.onTheWayAt);
      this._changeState('delivered', progress.deliveredAt ?? undefined);
      return;
    }
    if (errand.status !== DELIVERIES_STATUS.onTheWay) return;
    if (this.current === 'start') this._changeState('toPickup', progress.onTheWayAt ?? undefined);
    // a live position may have come while the errand was being read
    if (this.courier === null) this.courier = pointOf(progress.lat, progress.lng);
    this._checkAndUpdateStateByDistance();
  }

  /** Nothing more will move: no estimate, no channel. */
  private _ended(by: string, reason: string | null): void {
    this.cancelledBy = by;
    this.cancelReason = reason;
    this.eta = '';
    this.etaRequest++;
    this._stopTimer();
    this.channel?.disconnect();
  }

  get isCancelled(): boolean {
    return this.cancelledBy !== null;
  }

  /** The courier declined it: the client may ask another one. */
  get isDeclined(): boolean {
    return this.cancelledBy === 'courier';
  }

  get cancelledTitle(): string {
    return this.isDeclined ? 'El repartidor no puede hacer tu envío' : 'Envío cancelado';
  }

  get cancelledText(): string {
    const reason = this.cancelReason?.trim() ? `Motivo: ${this.cancelReason.trim()}` : '';
    return this.isDeclined ? [reason, 'Puedes pedírselo a otro repartidor.'].filter(Boolean).join('. ') : reason || 'Cancelaste este envío.';
  }

  /** Until the courier starts it ("ASIGNADO"); afterwards the server refuses and the button is gone. */
  get canCancel(): boolean {
    return this.recordState === 'ready' && !this.isCancelled && this.errand?.status === DELIVERIES_STATUS.assigned && this.current === 'start';
  }

  /** "CANCELAR ENVÍO": a reason, then the server ends the errand; refused, the errand is read again. */
  async cancelErrand(): Promise<void> {
    const errand = this.errand;
    if (!this.canCancel || this.cancelling || errand === null) return;
    const reason = await askReason(this.env.feedback, {
      title: 'Cancelar envío',
      message: 'El repartidor dejará de esperar tu paquete.',
      reasons: ERRAND_CANCEL_REASONS,
      confirmLabel: 'CANCELAR ENVÍO',
    });
    if (reason === undefined || this.closed) return;
    this.cancelling = true;
    try {
      const reply = await this.provider.cancel(errand, reason);
      if (this.closed) return;
      if (reply.success === true) {
        this.env.feedback.showToast(reply.message || 'Envío cancelado', 'long');
        runInAction(() => this._ended('client', reason));
        return;
      }
      this.env.feedback.showSnackbar('No se pudo cancelar', reply.message || 'El envío ya no se puede cancelar');
      await this._loadInitialPositions();
    } catch (e) {
      this.env.log.error('stateline: cancel failed', e instanceof Error ? e.message : e);
      this.env.feedback.showSnackbar('Error', 'No se pudo conectar con el servidor. Inténtalo de nuevo.');
    } finally {
      runInAction(() => (this.cancelling = false));
    }
  }

  /** A new request with the declined errand's points and description filled in. */
  askAnotherCourier(): void {
    if (!this.errand) return;
    void this.env.navigator.toNamed('/client/deliveryservice', { again: this.errand.toJson() });
  }

  _startPeriodicEtaUpdater(): void {
    // Clearing first means a repeated call still leaves a single timer running.
    this.env.clock.clearInterval(this.timer);
    this.timer = this.env.clock.setInterval(() => void this._updateEta(), ETA_REFRESH_MS);
  }

  private _stopTimer(): void {
    this.env.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  _connectSocket(): void {
    const channel = this.channel;
    if (!channel) {
      this.env.log.warn('⚠ Order ID es null, no se puede escuchar posiciones');
      return;
    }
    // Both listeners are registered before connect(), so no event can arrive without a handler.
    // The first connection does not reload, because _start reads the server itself; from the
    // second on, a reload catches up.
    channel.on('connect', () => {
      this.env.log.info('stateline: conectado a Socket.IO');
      this.connections++;
      // a delivery announced while the connection was down is only found on the server
      if (this.connections > 1 && this.current !== 'delivered') void this._loadInitialPositions();
    });
    this.listenPosition();
    this.listenToDelivered();
    channel.connect();
  }

  listenPosition(): void {
    this.channel?.on(`position/${this.id}`, (payload) => void this._onPosition(payload));
  }

  listenToDelivered(): void {
    // The event's content is ignored, so the delivery is stamped with this device's clock.
    this.channel?.on(`delivered/${this.id}`, () => this._changeState('delivered'));
  }

  private async _onPosition(payload: unknown): Promise<void> {
    const point = positionOf(payload);
    if (!point) {
      this.env.log.warn(`position/${this.id}: posición sin lat/lng numéricos, descartada`, payload);
      return;
    }
    // A position that arrives after delivery or closing must not move the courier or start another
    // estimate.
    if (this.closed || this.current === 'delivered') return;
    this.courier = point;
    // the step decides whether the estimate goes via the pickup point, so it comes first
    this._checkAndUpdateStateByDistance();
    await this._updateEta();
  }

  _changeState(key: StepKey, at?: number): void {
    // Staying on the same step is a no-op, so repeated positions do not restart its time or redraw
    // the list.
    if (key === this.current) return;
    this.current = key;
    this._stamp(key, at ?? this.env.clock.now());
    if (key === 'delivered') {
      this._stopTimer();
      // Makes any estimate still in flight outdated, so its answer cannot replace the final text
      // set below.
      this.etaRequest++;
      this.eta = '00:00';
    }
  }

  _setTimestampForState(key: StepKey): void {
    this._stamp(key, this.env.clock.now());
  }

  /**
   * The first time recorded wins unless replace is set. The array and the changed item are built
   * anew instead of being edited in place.
   */
  private _stamp(key: StepKey, at: number, replace = false): void {
    this.steps = this.steps.map((s) => (s.key === key && (replace || s.time === null) ? { ...s, time: at } : s));
  }

  /**
   * Moves at most one transition per call. With the drop-off 2 000 m away, a courier on the way
   * and 20 m from the pickup becomes collected; the next position gives toDelivery, and one 280 m
   * from the drop-off gives almost. A step can be skipped: from start, a courier already within 25
   * m goes straight to collected. From almost on, distance no longer matters and only a delivery
   * report moves the step.
   */
  _checkAndUpdateStateByDistance(): void {
    if (!this.courier || !this.errand) return;
    const e = this.errand;
    const pickup = { latitude: e.pickupLatitude ?? 0, longitude: e.pickupLongitude ?? 0 };
    const dropoff = { latitude: e.deliveryLatitude ?? 0, longitude: e.deliveryLongitude ?? 0 };
    const d1 = distanceBetween(this.courier, pickup);
    const d2 = distanceBetween(this.courier, dropoff);
    let next: StepKey;
    switch (this.current) {
      case 'start':
      case 'toPickup':
        next = d1 <= PICKUP_RADIUS_M ? 'collected' : 'toPickup';
        break;
      case 'collected':
      case 'toDelivery':
        next = d2 <= ALMOST_RADIUS_M ? 'almost' : 'toDelivery';
        break;
      default:
        return;
    }
    this._changeState(next);
  }

  /** Until the package is collected the drive goes by the pickup point; only the newest answer is shown. */
  async _updateEta(): Promise<void> {
    if (this.closed || this.current === 'delivered' || this.isCancelled) return;
    const e = this.errand;
    const pickup = pointOf(e?.pickupLatitude, e?.pickupLongitude);
    const dropoff = pointOf(e?.deliveryLatitude, e?.deliveryLongitude);
    const origin = this.courier ?? pickup ?? dropoff;
    if (!origin || !dropoff) return;
    const request = ++this.etaRequest;
    const viaPickup = this.courier !== null && pickup !== null && (this.current === 'start' || this.current === 'toPickup');
    let seconds: number | null;
    if (viaPickup) {
      const [first, second] = await Promise.all([this._fetchEtaSeconds(origin, pickup), this._fetchEtaSeconds(pickup, dropoff)]);
      seconds = first === null || second === null ? null : first + second;
    } else {
      seconds = await this._fetchEtaSeconds(origin, dropoff);
    }
    if (this.closed || request !== this.etaRequest || seconds === null) return;
    runInAction(() => (this.eta = formatDurationText(seconds)));
  }

  /** Whole seconds of the drive, or null when the service gave none. */
  async _fetchEtaSeconds(origin: MapPoint, destination: MapPoint): Promise<number | null> {
    try {
      const route = await this.directions.route(origin, destination);
      return route.duration ? Math.trunc(route.duration.value) : null;
    } catch (e) {
      // Turning the error into null keeps Promise.all from rejecting and lets the next tick or
      // position try again.
      this.env.log.warn('Directions API error: ', e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  _formatDurationText(seconds: number): string {
    return formatDurationText(seconds);
  }

  get currentStateLabel(): string {
    return (this.steps.find((s) => s.key === this.current) ?? this.steps[0]).title;
  }

  get courierName(): string {
    return `${this.errand?.delivery?.name ?? ''} ${this.errand?.delivery?.lastname ?? ''}`;
  }

  get courierImage(): string | null {
    // Uses || so that an empty image address becomes null too, which ?? would let through.
    return this.errand?.delivery?.image || null;
  }

  timeText(item: TimelineItem): string {
    return item.time === null ? '' : clockText(item.time);
  }

  goToCalifDelivery(): void {
    // With no order handed over, a blank one is sent, so the rating route still receives an
    // object.
    void this.env.navigator.toNamed('/client/rating', { order: (this.order ?? Order.fromJson({})).toJson() });
  }

  /**
   * A missing phone becomes an empty string, on which both contact actions return without doing
   * anything.
   */
  private get courierPhone(): string {
    return this.errand?.delivery?.phone ?? '';
  }

  callNumber(): void {
    callPhone(this.env, this.courierPhone);
  }

  openWhatsApp(): Promise<void> {
    return openWhatsapp(this.env, this.courierPhone);
  }

  close(): void {
    this.closed = true;
    this.stopPushListener?.();
    this._stopTimer();
    this.channel?.disconnect();
  }
}
