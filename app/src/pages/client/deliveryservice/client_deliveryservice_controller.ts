import { makeAutoObservable, runInAction, when } from 'mobx';
import { DELIVERIES_STATUS, Deliveries, LocationSelectionMode, deliveriesArg } from '../../../models/deliveries';
import { isJsonObject } from '../../../models/json_coerce';
import { DeliveryserviceProvider } from '../../../models/providers/deliveryservice_provider';
import { type User, storedUser } from '../../../models/user';
import type { Controller, RouteEnv } from '../../../platform/environment';
import type { Placemark } from '../../../platform/geocoder';
import { type MapCamera, type MapHandle, type MapMarker, type MapPoint, mapPoint } from '../../../platform/map_types';
import { haversineKm } from '../../../utils/geo_distance';
import { formatTwoDecimals } from '../../../utils/money';

type Env = RouteEnv<'/client/deliveryservice'>;

export const REQUEST_CAMERA: MapCamera = { latitude: 19.5429536, longitude: -96.9316489, zoom: 14 };
const POSITION_ZOOM = 16;
export const NO_ADDRESS = 'Dirección no disponible';
export const PICKUP_MARKER = 'errand.request.marker.pickup';
export const DROPOFF_MARKER = 'errand.request.marker.dropoff';
// over the map, where they hide neither the cost nor the send button of the panel
const TOP = { position: 'top' } as const;

/** 25 pesos plus 4 per straight-line kilometre, rounded up; what the server charges too. */
export function estimatedCost(pickup: MapPoint, dropoff: MapPoint): number {
  // Rounding comes last, over the whole sum: 2.3 km gives 9.2 + 25 = 34.2 and so 35. Two equal
  // points cost 25.
  return Math.ceil(haversineKm(pickup.latitude, pickup.longitude, dropoff.latitude, dropoff.longitude) * 4 + 25);
}

function pointOfErrand(lat: number | null, lng: number | null): MapPoint | null {
  return lat !== null && lng !== null && Number.isFinite(lat) && Number.isFinite(lng) ? mapPoint(lat, lng) : null;
}

/** Street, neighbourhood, locality, postal code and country of a place, those it has, joined by ", ". */
export function placeLine(p: Placemark): string {
  // Missing and empty parts are filtered out before joining, so no stray commas appear; a place
  // with only locality and country gives "locality, country".
  return [p.thoroughfare, p.subLocality, p.locality, p.postalCode, p.country].filter((v): v is string => typeof v === 'string' && v !== '').join(', ');
}

/**
 * A catch can receive any thrown value, not only an Error.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The client's errand request: pickup and drop-off points on the map (or the current position), the
 * package, a courier among those the server finds near, the estimated cost, and the request itself, sent
 * once however often it is tapped or retried. Also "Seguir mi paquete".
 */
export class ClientDeliveryServiceController implements Controller {
  readonly user: User;
  currentPosition: MapPoint | null = null;
  currentAddress = '';
  mode = LocationSelectionMode.none;
  candidate: MapPoint | null = null;
  candidateAddress = '';
  pickupPoint: MapPoint | null = null;
  dropoffPoint: MapPoint | null = null;
  pickupAddress = '';
  dropoffAddress = '';
  nearbyCouriers: User[] = [];
  selectedCourierId = '';
  searching = false;
  /** The camera moves (a drag, its glide): its resting centre is not known yet. */
  mapMoving = false;
  /** The address of the resting centre is being looked up. */
  lookingUp = false;
  description = '';
  searchText = '';
  createdErrandId = '';
  /** A request is on its way; further taps wait for it. */
  sending = false;
  /** The courier who declined the errand this request repeats; not offered again. */
  declinedCourierId: string | null;

  private readonly env: Env;
  private readonly provider: DeliveryserviceProvider;
  private camera: MapCamera = REQUEST_CAMERA;
  private readonly mapReady: Promise<MapHandle>;
  private resolveMap!: (handle: MapHandle) => void;
  private map: MapHandle | null = null;
  /** Bumped by each candidate lookup, so a slower answer for an older centre is dropped. */
  private lookup = 0;
  /** Bumped by each courier search, likewise. */
  private search = 0;
  /** The key of the request not yet accepted, kept while its content stays the same, so a retry is the same request. */
  private pending: { key: string; content: string } | null = null;
  /** "ELEGIR UBICACIÓN" waiting for the map to rest; cancelled when the screen closes. */
  private waitingChoice: (Promise<void> & { cancel(): void }) | null = null;
  private closed = false;

  constructor(env: Env) {
    this.env = env;
    this.user = storedUser(env.store);
    this.provider = new DeliveryserviceProvider(env);
    this.mapReady = new Promise((resolve) => (this.resolveMap = resolve));
    const again = this.declinedErrand(env);
    this.declinedCourierId = again?.idDelivery ?? null;
    if (again) this.startFrom(again);
    makeAutoObservable<ClientDeliveryServiceController, 'env' | 'provider' | 'camera' | 'mapReady' | 'resolveMap' | 'map' | 'lookup' | 'search' | 'pending' | 'waitingChoice' | 'closed'>(
      this,
      { env: false, user: false, declinedCourierId: false, provider: false, camera: false, mapReady: false, resolveMap: false, map: false, lookup: false, search: false, pending: false, waitingChoice: false, closed: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this._open();
  }

  private declinedErrand(env: Env): Deliveries | null {
    const args = env.args;
    if (!args || !('again' in args)) return null;
    try {
      return deliveriesArg(args.again);
    } catch (e) {
      env.log.warn('errand request: declined errand unreadable', errorText(e));
      return null;
    }
  }

  /**
   * Opened by the decline push (or its address after a reload), which names only the errand: it is read
   * by id, and only one that really ended before its trip fills the form in.
   */
  private async loadDeclined(id: string): Promise<void> {
    const found = await this.provider.findById(id);
    if (this.closed || !found || found.errand.status !== DELIVERIES_STATUS.cancelled) return;
    runInAction(() => {
      this.declinedCourierId = found.errand.idDelivery;
      this.startFrom(found.errand);
    });
  }

  /** The same points and package as the declined errand; the courier is chosen again. */
  private startFrom(errand: Deliveries): void {
    const pickup = pointOfErrand(errand.pickupLatitude, errand.pickupLongitude);
    const dropoff = pointOfErrand(errand.deliveryLatitude, errand.deliveryLongitude);
    if (pickup) {
      this.pickupPoint = pickup;
      this.pickupAddress = errand.pickupLocation ?? '';
    }
    if (dropoff) {
      this.dropoffPoint = dropoff;
      this.dropoffAddress = errand.deliveryLocation ?? '';
    }
    this.description = errand.packageDescription ?? '';
  }

  private async _open(): Promise<void> {
    if (this.declinedCourierId === null && this.env.query.id) await this.loadDeclined(this.env.query.id);
    try {
      const fix = await this.env.location.getCurrentPosition();
      if (this.closed) return;
      const point = mapPoint(fix.latitude, fix.longitude);
      runInAction(() => (this.currentPosition = point));
      void this.animateTo(point);
      const address = await this.addressOf(point);
      if (!this.closed) runInAction(() => (this.currentAddress = address));
    } catch (e) {
      this.env.log.warn('errand request: no position fix', errorText(e));
    }
    await this.getDeliveryMen();
  }

  get initialCamera(): MapCamera {
    return this.currentPosition ? { ...this.currentPosition, zoom: POSITION_ZOOM } : REQUEST_CAMERA;
  }

  /** The cost shown; null until both points are set. */
  get estimatedCost(): number | null {
    // Inside the getter the bare name is the module function, not this property.
    return this.pickupPoint && this.dropoffPoint ? estimatedCost(this.pickupPoint, this.dropoffPoint) : null;
  }

  calculateDeliveryCost(): number | null {
    return this.estimatedCost;
  }

  get costText(): string | null {
    const cost = this.estimatedCost;
    return cost === null ? null : `Costo estimado: $${formatTwoDecimals(cost)} MXN`;
  }

  /**
   * Pickup is asked for first: with only a drop-off set the step is still 1, and 3 needs both
   * points.
   */
  get step(): 1 | 2 | 3 {
    if (!this.pickupPoint) return 1;
    return this.dropoffPoint ? 3 : 2;
  }

  get stepText(): string {
    switch (this.step) {
      case 1:
        return 'Selecciona el punto de RECOLECCIÓN en el mapa (donde el repartidor recogerá o comprará el paquete).';
      case 2:
        return 'Ahora selecciona el punto de ENTREGA en el mapa (donde quieres que el repartidor lleve el paquete).';
      default:
        return 'Listo, ya tienes ambos puntos seleccionados. Completa la descripción y solicita el delivery.';
    }
  }

  /** From the first move of the map until the address of where it came to rest is known. */
  get waitingForMap(): boolean {
    return this.mapMoving || this.lookingUp;
  }

  get bannerText(): string {
    if (this.searching || this.waitingForMap) return 'Buscando dirección...';
    if (this.candidateAddress !== '') return `Dirección encontrada: ${this.candidateAddress}`;
    return 'Obteniendo dirección...';
  }

  get markers(): MapMarker[] {
    const markers: MapMarker[] = [];
    if (this.pickupPoint) markers.push({ id: 'pickup', hue: 210, title: 'Punto de recolección', testID: PICKUP_MARKER, ...this.pickupPoint });
    if (this.dropoffPoint) markers.push({ id: 'dropoff', hue: 0, title: 'Punto de entrega', testID: DROPOFF_MARKER, ...this.dropoffPoint });
    return markers;
  }

  /**
   * Undefined when the chosen id is not in the current list.
   */
  get selectedCourier(): User | undefined {
    return this.nearbyCouriers.find((c) => c.id === this.selectedCourierId);
  }

  get userName(): string {
    return `${this.user.name ?? ''} ${this.user.lastname ?? ''}`;
  }

  setDescription(text: string): void {
    this.description = text;
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  selectCourier(id: string): void {
    this.selectedCourierId = id;
  }

  // ------------------------------------------------------------ map

  onMapCreate(handle: MapHandle): void {
    this.map = handle;
    this.resolveMap(handle);
    // Covers a fix that came before the map was created.
    if (this.currentPosition) handle.animateCamera({ ...this.currentPosition, zoom: POSITION_ZOOM });
  }

  private async animateTo(point: MapPoint): Promise<void> {
    const map = await this.mapReady;
    if (!this.closed) map.animateCamera({ ...point, zoom: POSITION_ZOOM });
  }

  /** The camera moves: while choosing, what is under the pin is not known until it rests. */
  onMapMoving(camera: MapCamera): void {
    this.camera = camera;
    if (this.mode !== LocationSelectionMode.none && !this.mapMoving) this.mapMoving = true;
  }

  /** The camera came to rest; while choosing, its centre is the candidate. */
  async onMapMove(camera: MapCamera): Promise<void> {
    this.camera = camera;
    this.mapMoving = false;
    if (this.mode === LocationSelectionMode.none) return;
    const point = mapPoint(camera.latitude, camera.longitude);
    this.candidate = point;
    const lookup = ++this.lookup;
    this.lookingUp = true;
    const address = await this.addressOf(point);
    if (lookup !== this.lookup || this.closed) return;
    runInAction(() => {
      this.lookingUp = false;
      if (this.mode !== LocationSelectionMode.none) this.candidateAddress = address;
    });
  }

  /** The place line of a point; "Dirección no disponible" when the geocoder knows none or fails. */
  async addressOf(point: MapPoint): Promise<string> {
    // Failures end here as a text, so callers need no error handling of their own.
    try {
      const places = await this.env.geocoder.reverse(point.latitude, point.longitude);
      return places.length === 0 ? NO_ADDRESS : placeLine(places[0]);
    } catch (e) {
      this.env.log.warn('errand request: reverse geocoding failed', errorText(e));
      return NO_ADDRESS;
    }
  }

  /** "Buscar dirección": moves the map to what was found; choosing stays with the map's centre. */
  async searchAddress(): Promise<void> {
    const text = this.searchText.trim();
    if (text === '' || this.searching) return;
    this.searching = true;
    try {
      const found = await this.env.geocoder.forward(text);
      if (this.closed || found.length === 0) return;
      const point = mapPoint(found[0].latitude, found[0].longitude);
      runInAction(() => {
        this.candidate = point;
        this.candidateAddress = text;
      });
      this.map?.animateCamera({ ...point, zoom: POSITION_ZOOM });
    } catch (e) {
      this.env.log.warn('errand request: address search failed', errorText(e));
      this.env.feedback.showSnackbar('Error', 'No se encontró la dirección', TOP);
    } finally {
      runInAction(() => (this.searching = false));
    }
  }

  // ------------------------------------------------------------ choosing points

  private _startSelectNewLocation(mode: LocationSelectionMode.pickup | LocationSelectionMode.dropoff): void {
    this.mode = mode;
    const chosen = mode === LocationSelectionMode.pickup ? this.pickupPoint : this.dropoffPoint;
    this.candidate = chosen ?? this.currentPosition ?? mapPoint(this.camera.latitude, this.camera.longitude);
    this.candidateAddress = '';
    this.env.feedback.showSnackbar('Selecciona ubicación', 'Mueve el mapa para posicionar el marcador central.', { position: 'top', durationMs: 4000 });
  }

  /**
   * "ELEGIR UBICACIÓN". Pressed while the map still moves or its address is looked up, it waits for the
   * resting point instead of taking the one from before the drag.
   */
  async onChooseNewLocation(): Promise<void> {
    if (this.waitingForMap) {
      if (this.waitingChoice) return;
      const rest = when(() => !this.waitingForMap);
      this.waitingChoice = rest;
      try {
        await rest;
      } catch {
        return; // the screen closed first
      } finally {
        this.waitingChoice = null;
      }
      if (this.closed) return;
    }
    const mode = this.mode;
    const candidate = this.candidate;
    if (mode === LocationSelectionMode.none || !candidate) return;
    const address = await this.addressOf(candidate);
    const accepted = await this.env.feedback.showDialog({
      title: 'Usar esta ubicación',
      message: `¿Deseas usar esta ubicación?\n\n${address}`,
      actions: [
        { label: 'Cancelar', value: false },
        { label: 'Aceptar', value: true },
      ],
      dismissible: true,
    });
    if (accepted !== true || this.closed) return;
    this._setPoint(mode, candidate, address);
  }

  /** The my-location button and "Seleccionar recolección". */
  onSelectPickupLocation(): Promise<void> {
    return this._useCurrentPosition(LocationSelectionMode.pickup, 'Usar ubicación actual', '¿Deseas usar tu ubicación actual?\n\n');
  }

  /** "Seleccionar entrega". */
  onSelectDropoffLocation(): Promise<void> {
    return this._useCurrentPosition(LocationSelectionMode.dropoff, 'Ubicación de entrega', '¿Deseas usar tu ubicación actual como destino?\n\n');
  }

  private async _useCurrentPosition(mode: LocationSelectionMode.pickup | LocationSelectionMode.dropoff, title: string, question: string): Promise<void> {
    const here = this.currentPosition;
    if (!here) {
      this.env.feedback.showSnackbar('Ubicación', 'No se ha obtenido tu ubicación actual', TOP);
      return;
    }
    const answer = await this.env.feedback.showDialog({
      title,
      message: `${question}${this.currentAddress}`,
      actions: [
        { label: 'Cambiar', value: 'change' as const },
        { label: 'Aceptar', value: 'accept' as const },
      ],
      dismissible: true,
    });
    if (this.closed) return;
    if (answer === 'accept') this._setPoint(mode, here, this.currentAddress);
    else if (answer === 'change') this._startSelectNewLocation(mode);
  }

  /**
   * Called after waits without runInAction, which works because the method is an action itself.
   */
  private _setPoint(mode: LocationSelectionMode.pickup | LocationSelectionMode.dropoff, point: MapPoint, address: string): void {
    if (mode === LocationSelectionMode.pickup) {
      this.pickupPoint = point;
      this.pickupAddress = address;
    } else {
      this.dropoffPoint = point;
      this.dropoffAddress = address;
    }
    this.candidateAddress = '';
    this.mode = LocationSelectionMode.none;
    // the server offers the couriers near the pickup point, so the list follows it
    if (mode === LocationSelectionMode.pickup) void this.getDeliveryMen();
  }

  // ------------------------------------------------------------ couriers

  /** The couriers the server finds near the pickup point (near the client until one is set), nearest first. */
  async getDeliveryMen(): Promise<void> {
    const from = this.pickupPoint ?? this.currentPosition;
    const search = ++this.search;
    let found: User[] = [];
    if (from) {
      try {
        found = await this.provider.findNearbyCouriers(from.latitude, from.longitude);
      } catch (e) {
        this.env.log.warn('errand request: courier search failed', errorText(e));
      }
    }
    if (this.closed || search !== this.search) return;
    // the courier who declined this errand is not offered for it again
    if (this.declinedCourierId !== null) found = found.filter((c) => c.id !== this.declinedCourierId);
    runInAction(() => {
      this.nearbyCouriers = found;
      if (!found.some((c) => c.id === this.selectedCourierId)) this.selectedCourierId = '';
    });
  }

  // ------------------------------------------------------------ the request

  /** "Solicitar Delivery". */
  async setDeliveryServiceOrder(): Promise<void> {
    if (this.sending) return;
    const description = this.description.trim();
    const fail = (message: string) => this.env.feedback.showSnackbar('', message, TOP);
    if (description === '') return fail('Ingresa una descripción para el paquete');
    const pickup = this.pickupPoint;
    const dropoff = this.dropoffPoint;
    if (!pickup || !dropoff) return fail('Selecciona una dirección');
    if (this.selectedCourierId === '') return fail('Selecciona un repartidor');
    if (!this.user.hasId()) return fail('Usuario no válido');
    if (this.nearbyCouriers.length === 0) return fail('No hay repartidores cercanos disponibles');

    const errand = new Deliveries({
      idClient: this.user.id,
      idDelivery: this.selectedCourierId,
      pickupLocation: this.pickupAddress,
      deliveryLocation: this.dropoffAddress,
      packageDescription: description,
      pickupLatitude: pickup.latitude,
      pickupLongitude: pickup.longitude,
      deliveryLatitude: dropoff.latitude,
      deliveryLongitude: dropoff.longitude,
      cuota: this.estimatedCost,
      delivery: this.selectedCourier ?? null,
    });
    const content = JSON.stringify(errand.toJson());
    if (this.pending?.content !== content) this.pending = { key: this.env.ids.uuid(), content };
    const key = this.pending.key;
    this.sending = true;
    this.env.feedback.showSnackbar('', 'Solicitando delivery...', TOP);
    try {
      const reply = await this.provider.create(errand, key);
      if (this.closed) return;
      if (reply.success !== true) {
        fail(reply.message || 'Error al crear el delivery');
        return;
      }
      const data = reply.data;
      const id = isJsonObject(data) && data['id_order'] !== undefined && data['id_order'] !== null ? String(data['id_order']) : data === null || data === undefined ? '' : String(data);
      runInAction(() => {
        this.description = '';
        this.createdErrandId = id;
        this.pending = null;
      });
      this.env.feedback.showSnackbar('¡Orden creada!', `Tu pedido fue creado con éxito (ID: ${id}).`, { position: 'top', tone: 'success' });
      void this.env.navigator.toNamed('/client/deliveryservice/stateline', { id_order: id, deliveries: errand.toJson() });
    } catch (e) {
      fail(`Error al solicitar delivery: ${errorText(e)}`);
    } finally {
      runInAction(() => (this.sending = false));
    }
  }

  /** "Seguir mi paquete". */
  async fetchDeliveryAndGoToMap(): Promise<void> {
    if (!this.user.hasId()) {
      this.env.feedback.showSnackbar('Error', 'Usuario no válido', TOP);
      return;
    }
    try {
      const errand = await this.provider.findOrderOnTheWayByUser(this.user.id);
      if (this.closed) return;
      if (!errand) {
        this.env.feedback.showSnackbar('Paquete no encontrado', 'No hay información de entrega en curso.', TOP);
        return;
      }
      if (errand.id) runInAction(() => (this.createdErrandId = errand.id ?? ''));
      void this.env.navigator.toNamed('/client/deliveryservice/stateline', { id_order: this.createdErrandId, deliveries: errand.toJson() });
    } catch (e) {
      this.env.feedback.showSnackbar('Error', `No se pudo obtener la orden: ${errorText(e)}`, TOP);
    }
  }

  close(): void {
    this.closed = true;
    this.waitingChoice?.cancel();
  }
}
