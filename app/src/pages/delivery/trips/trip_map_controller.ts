/*
 * Runs one trip's map from opening to delivery. The constructor picks the trip from the detail
 * screen, the route or, later, its id; then the channel is connected, the device located, the
 * markers and route lines set, and the position stream started, in that order. Each streamed
 * position moves the marker and camera, goes out on the channel, and updates the distance that
 * unlocks the delivery and the near notice. `closed` is shared by the asynchronous steps, which
 * check it after waiting so that they don't act on a closed screen. Failures are mostly logged,
 * leaving the map usable with what it has.
 */
import { action, actionBound, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { readSessionToken } from '../../../models/providers/base_provider';
import { DirectionsProvider } from '../../../models/providers/directions_provider';
import type { Controller, ControllerEnv } from '../../../platform/environment';
import { BackgroundLocationRefused, type Position, type PositionSubscription } from '../../../platform/location';
import { locateDevice } from '../../../platform/location_permission';
import { type MapCamera, type MapHandle, type MapMarker, type MapPoint, type MapPolyline, mapPoint } from '../../../platform/map_types';
import type { TrackingChannel } from '../../../platform/tracking_channel';
import { callPhone, openWhatsapp } from '../../../utils/contact';
import { distanceBetween } from '../../../utils/geo_distance';
import { type RecordState, recordById } from '../../../utils/record_state';
import { NearNotices } from './near_notices';
import type { TripDetailController } from './trip_detail_controller';
import type { TripApi, TripCardRow, TripKind, TripLeg, TripRecord } from './trip_kind';

/**
 * Shown until the camera has come to rest once; its zoom is also the default for camera moves
 * until then.
 */
const TRIP_CAMERA: MapCamera = { latitude: 19.5429536, longitude: -96.9316489, zoom: 15 };
/**
 * The limit is inclusive: 200 m is near enough, 200.5 m is not.
 */
const DELIVERY_RADIUS_M = 200;

type MarkerId = 'delivery' | 'home' | 'pickup';
/**
 * Turns marker ids into the role used in test ids, so 'home' ends in ".marker.dropoff".
 */
const MARKER_ROLE: Record<MarkerId, string> = { delivery: 'courier', home: 'dropoff', pickup: 'pickup' };

/**
 * Log texts by the kind of a failed location outcome. A kind without an entry is logged by its
 * error, or by its own name.
 */
const REFUSALS: Record<string, string> = {
  serviceOff: 'Location services are disabled.',
  denied: 'Location permissions are denied',
  deniedForever: 'Location permissions are permanently denied, we cannot request permissions.',
};

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * A point at 0,0 is treated as no place: no route is asked to or from it and no distance is
 * measured to it.
 */
const isZero = (p: MapPoint) => p.latitude === 0 && p.longitude === 0;

/**
 * The courier's trip on the map: the live position (published on the tracking channel and kept on the trip),
 * the route lines drawn once at opening, the near notice and the delivery, allowed within 200 m of the drop-off.
 */
export class TripMapController<T extends TripRecord> implements Controller {
  /** The trip as the detail below holds it, as the route carried it, or as loaded by the address's id. */
  trip: T | null;
  /**
   * Only 'ready' lets the view draw the map. 'loading' turns into 'ready' or 'missing' once the
   * trip has been asked for by id.
   */
  recordState: RecordState;
  /** Where the map's camera last came to rest; the page opens on it. */
  lastCamera: MapCamera | null = null;
  /**
   * Keyed by marker id, so a new courier position replaces the old marker. Values are kept by
   * reference and must be replaced, not changed in place, for the map to redraw.
   */
  readonly markers = observable.map<string, MapMarker>({}, { deep: false });
  readonly routes = observable.map<string, MapPolyline>({}, { deep: false });
  current: Position | null = null;
  /** Metres to the drop-off at the last position (0 until one came). */
  distance = 0;
  /**
   * Latches: once the courier has been within the radius it stays true, even if a later position
   * is farther away.
   */
  isClose = false;
  delivering = false;

  private readonly env: ControllerEnv;
  readonly kind: TripKind<T>;
  private readonly api: TripApi<T>;
  private readonly channel: TrackingChannel;
  private readonly directions: DirectionsProvider;
  private readonly notices: NearNotices;
  /**
   * Camera moves wait on this, so those asked for before the native map exists are carried out
   * when onMapCreate hands over its handle.
   */
  private readonly mapReady: Promise<MapHandle>;
  private resolveMap!: (handle: MapHandle) => void;
  private subscription: PositionSubscription | null = null;
  private closed = false;

  constructor(env: ControllerEnv, kind: TripKind<T>) {
    this.env = env;
    this.kind = kind;
    this.channel = env.tracking.open(readSessionToken(env.store));
    // the detail below this map holds the trip with the status the start gave it
    const detail = env.registry.find<TripDetailController<T>>(kind.testIDs.detail);
    const fromArgs = kind.mapArg(env.args);
    // The detail's trip wins when it has an id and the route names no other. With "7" in both, the
    // detail's is used; with "8" in the detail and "7" in the route, the route's; with no trip in
    // the route, the detail's.
    this.trip = detail && detail.trip.id !== null && (!fromArgs || detail.trip.id === fromArgs.id) ? detail.trip : fromArgs;
    // Without a trip the id in the address decides: with one the trip is loaded in start(),
    // without one there is nothing to show.
    this.recordState = this.trip ? 'ready' : env.query.id ? 'loading' : 'missing';
    this.api = kind.api(env);
    this.directions = new DirectionsProvider(env);
    this.notices = NearNotices.of(env.registry);
    this.mapReady = new Promise((resolve) => (this.resolveMap = resolve));
    // The second type argument lets the private onPosition be annotated. `markers` and `routes`
    // are observable maps already and need no entry here.
    makeObservable<TripMapController<T>, 'onPosition'>(this, {
      trip: observableRef, recordState: observable, current: observableRef, distance: observable, isClose: observable, delivering: observable, markerList: computed, polylines: computed,
      onPosition: action, isCloseToDeliveryPosition: action, addMarker: action, updateToDelivered: actionBound, onMapCreate: actionBound,
      onCameraIdle: actionBound, centerPosition: actionBound, callClient: actionBound, openWhatsApp: actionBound,
    });
  }

  onInit(): void {
    void this.start();
  }

  /** A trip loaded by id (after a reload) starts as one handed over: channel, position, stream. */
  private async start(): Promise<void> {
    if (this.recordState === 'loading') {
      // `find` is handed over as a bare function, so an implementation cannot count on `this`
      // being its api object.
      const found = await recordById(this.env.query.id, this.api.find);
      if (this.closed) return;
      runInAction(() => {
        this.trip = found;
        this.recordState = found ? 'ready' : 'missing';
      });
    }
    // No trip means no connection, no location request and no stream.
    if (this.recordState === 'missing') return;
    this.connectAndListen();
    await this.checkGPS();
  }

  /**
   * The handlers are set before connecting, so the first connect or error is not missed.
   */
  connectAndListen(): void {
    this.channel.on('connect', () => this.env.log.info('ESTE DISPOSITIVO SE CONECTO A SOCKET IO'));
    this.channel.on('connect_error', (e) => this.env.log.warn(`Socket connect_error: ${String(e)}`));
    this.channel.on('error', (e) => this.env.log.warn(`Socket error: ${String(e)}`));
    this.channel.connect();
  }

  get initialCamera(): MapCamera {
    return this.lastCamera ?? TRIP_CAMERA;
  }

  get markerList(): MapMarker[] {
    return [...this.markers.values()];
  }

  get polylines(): MapPolyline[] {
    return [...this.routes.values()];
  }

  get dropoff(): MapPoint | null {
    return this.trip ? this.kind.dropoff(this.trip) : null;
  }

  get cardRows(): TripCardRow[] {
    return this.kind.cardRows(this.trip);
  }

  /**
   * Without a fix the stream never starts: the distance stays 0, `isClose` stays false and the
   * delivery button stays off.
   */
  async checkGPS(): Promise<void> {
    const outcome = await locateDevice(this.env.location);
    if (outcome.kind !== 'fix') {
      this.env.log.error(`Error: ${REFUSALS[outcome.kind] ?? message('error' in outcome ? outcome.error : outcome.kind)}`);
      return;
    }
    await this.updateLocation(outcome.position);
  }

  /** Markers, route lines and position stream, from where the courier is now. */
  async updateLocation(fix: Position): Promise<void> {
    // start() is not awaited by onInit, so a throw in here is caught and logged rather than left
    // as an unhandled rejection.
    try {
      // right after a fix the platform's last known position is that fix; either is better than the city centre
      const last = (await this.env.location.getLastKnownPosition().catch(() => null)) ?? fix;
      if (this.closed) return;
      runInAction(() => (this.current = last));
      // Not awaited, so a slow server does not hold up the map; saveLocation catches its own
      // failures.
      void this.saveLocation();
      const start = mapPoint(last.latitude, last.longitude);
      // Awaiting this would hold back the markers and the stream until the map is ready.
      void this.animateCameraPosition(start.latitude, start.longitude);
      this.addMarker('delivery', 'Tu posición', start);
      const dropoff = this.dropoff;
      const pickup = this.trip ? this.kind.pickup(this.trip) : null;
      if (dropoff) this.addMarker('home', 'Lugar de entrega', dropoff);
      if (pickup) this.addMarker('pickup', 'Lugar de recolección', pickup);
      // The legs are asked for one after another and the stream starts after the last. A failed
      // leg is logged inside setPolylines, so the next ones and the stream still follow.
      for (const leg of this.trip ? this.kind.legs(this.trip, start, this.env.clock.now()) : []) await this.setPolylines(leg);
      // The screen may have closed while the routes were fetched. A stream started after close()
      // would have nobody left to remove it.
      if (this.closed) return;
      this.subscription = this.env.location.watchPosition(
        (p) => this.onPosition(p),
        (e) => {
          // with the screen off the positions stop; the courier must know to keep the app open
          if (e instanceof BackgroundLocationRefused) this.env.feedback.showSnackbar('Ubicación', e.message);
          else this.env.log.error(`${this.kind.testIDs.map}: position stream failed`, message(e));
        },
        { background: this.kind.tripNotice },
      );
    } catch (e) {
      this.env.log.error(`${this.kind.testIDs.map}: start failed`, message(e));
    }
  }

  /**
   * The order matters: the emit and the distance read `current`, and the notice reads the
   * `isClose` that the distance check sets. Being one action, it lets observers see the result
   * only at its end. Streamed positions go out on the channel; the REST save is made at opening
   * and before a delivery.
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

  /** The courier's position, over REST, onto the trip (the server judges the delivery distance from it). */
  async saveLocation(): Promise<void> {
    if (!this.current || !this.trip?.id) return;
    try {
      const reply = await this.api.savePosition(this.trip, this.current.latitude, this.current.longitude);
      this.env.log.info(`${this.kind.testIDs.map}: position saved`, reply.success, reply.message);
    } catch (e) {
      this.env.log.error(`${this.kind.testIDs.map}: position not saved`, message(e));
    }
  }

  async setPolylines(leg: TripLeg): Promise<void> {
    if (isZero(leg.from) || isZero(leg.to)) return;
    try {
      const route = await this.directions.route(leg.from, leg.to);
      if (this.closed) return;
      if (route.points.length === 0) {
        this.env.log.info('No se obtuvieron puntos de la ruta');
        return;
      }
      const points = route.points.map((q) => mapPoint(q.latitude, q.longitude));
      // Stored by leg id, so a leg with the same id would replace this line instead of adding one.
      runInAction(() => this.routes.set(leg.id, { id: leg.id, points, color: leg.color, width: 5 }));
    } catch (e) {
      this.env.log.error(`Error al obtener ruta: ${message(e)}`);
    }
  }

  addMarker(id: MarkerId, title: string, at: MapPoint): void {
    const testID = `${this.kind.testIDs.map}.marker.${MARKER_ROLE[id]}`;
    this.markers.set(id, { id, title, icon: id === 'delivery' ? 'courier' : 'dropoff', testID, ...at });
  }

  async animateCameraPosition(lat: number, lng: number): Promise<void> {
    const map = await this.mapReady;
    if (this.closed) return;
    // Keeps the zoom the courier last left: after zooming to 17, following the position stays at
    // 17 instead of going back to 15.
    map.animateCamera({ ...mapPoint(lat, lng), zoom: this.lastCamera?.zoom ?? TRIP_CAMERA.zoom });
  }

  emitPosition(): void {
    if (!this.trip?.id || !this.current) return;
    if (!this.channel.connected) this.channel.connect();
    this.channel.emit('position', { id_order: this.trip.id, lat: this.current.latitude, lng: this.current.longitude });
  }

  isCloseToDeliveryPosition(): void {
    // A missing drop-off becomes 0,0 so that one check covers both cases; then neither the
    // distance nor `isClose` changes.
    const dest = this.dropoff ?? { latitude: 0, longitude: 0 };
    if (!this.current || isZero(dest)) return;
    this.distance = distanceBetween(this.current, dest);
    if (this.distance <= DELIVERY_RADIUS_M && !this.isClose) this.isClose = true;
  }

  /** Once per trip, counted only when the server accepted it; a failure is asked again at the next position. */
  async sendNotificationByClosed(): Promise<void> {
    const trip = this.trip;
    // The trip is held in a local so that `begin` and `end` get the same id. A false from `begin`
    // means no request is made for this position.
    if (!this.isClose || !trip?.id || !this.notices.begin(trip.id)) return;
    let accepted = false;
    try {
      const reply = await this.api.nearNotice(trip);
      accepted = reply.success === true;
      this.env.log.info(`${this.kind.testIDs.map}: near notice`, reply.success, reply.message);
    } catch (e) {
      this.env.log.error(`${this.kind.testIDs.map}: near notice failed`, message(e));
    } finally {
      // Runs after a refusal or a throw too, so each successful `begin` gets its `end`, with
      // `accepted` true only for a success reply.
      this.notices.end(trip.id, accepted);
    }
  }

  /** "ENTREGAR PEDIDO". */
  async updateToDelivered(): Promise<void> {
    // Needed beside `isClose`, which never goes back: a courier who came to 180 m and then drove
    // off to 250 m still has an active button but is turned away here.
    if (this.distance > DELIVERY_RADIUS_M) {
      this.env.feedback.showSnackbar('Operación no permitida', 'Debes estar más cerca a la posición de entrega del pedido');
      return;
    }
    // Before any position the distance is 0 and passes the check above, so `isClose` is what stops
    // the delivery then. `delivering` stops a second tap while the first is under way.
    if (!this.isClose || this.delivering || !this.trip) return;
    this.delivering = true;
    try {
      // the server judges the distance from the last position it has, so it gets this one first
      await this.saveLocation();
      // Asked even when the save before it failed, since saveLocation logs its errors instead of
      // throwing.
      const reply = await this.api.delivered(this.trip);
      this.env.feedback.showToast(reply.message ?? '', 'long');
      // The event is sent before leaving, because close() disconnects the channel. On a refusal
      // the courier stays on the map and can try again.
      if (reply.success === true) {
        this.emitToDelivered();
        this.env.navigator.offAllNamed('/delivery/home');
      }
    } catch (e) {
      this.env.log.error(`${this.kind.testIDs.map}: delivered update failed`, message(e));
    } finally {
      // After an await the code no longer runs inside the action, so the change needs one of its
      // own.
      runInAction(() => (this.delivering = false));
    }
  }

  emitToDelivered(): void {
    if (!this.trip?.id) return;
    if (!this.channel.connected) this.channel.connect();
    this.channel.emit('delivered', { id_order: this.trip.id });
  }

  centerPosition(): void {
    if (this.current) void this.animateCameraPosition(this.current.latitude, this.current.longitude);
  }

  /**
   * A promise settles once, so the first handle is the one camera moves use.
   */
  onMapCreate(handle: MapHandle): void {
    this.resolveMap(handle);
  }

  onCameraIdle(camera: MapCamera): void {
    this.lastCamera = camera;
  }

  callClient(): void {
    callPhone(this.env, this.trip?.client?.phone);
  }

  openWhatsApp(): Promise<void> {
    return openWhatsapp(this.env, this.trip?.client?.phone);
  }

  /**
   * The flag goes first so that steps still waiting stop when they resume. A disconnect that
   * throws is logged and does not escape to the caller.
   */
  close(): void {
    this.closed = true;
    this.subscription?.remove();
    this.subscription = null;
    try {
      this.channel.disconnect();
    } catch (e) {
      this.env.log.warn(`${this.kind.testIDs.map}: disconnect failed`, message(e));
    }
  }
}
