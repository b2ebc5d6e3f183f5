import { computed, makeObservable, observable, observableRef, runInAction, when } from 'mobx';
import type { Controller, ControllerEnv } from '../platform/environment';
import type { Placemark } from '../platform/geocoder';
import type { Position } from '../platform/location';
import { locateDevice } from '../platform/location_permission';
import { type MapCamera, type MapHandle, type MapPoint, mapPoint } from '../platform/map_types';

/** Where the address and business pickers open, before the device position is known. */
export const PLACE_PICKER_START: MapCamera = Object.freeze({ latitude: 19.5381259, longitude: -96.933153, zoom: 20 });
const RECENTRE_ZOOM = 13;
/** What the address card says while the map moves or the place under the pin is being looked up. */
export const LOOKING_UP_TEXT = 'Buscando dirección…';

/** What a picker hands back when a place is chosen. */
export interface PickedPlace {
  address: string;
  lat: number;
  lng: number;
}

export function isPickedPlace(value: unknown): value is PickedPlace {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v['address'] === 'string' && Number.isFinite(v['lat']) && Number.isFinite(v['lng']);
}

/** "Street #number, locality, state" from the first place the geocoder gave. */
export function placemarkText(p: Placemark): string {
  return `${p.thoroughfare ?? ''} #${p.subThoroughfare ?? ''}, ${p.locality ?? ''}, ${p.administrativeArea ?? ''}`;
}

/**
 * A map under a fixed centre pin: the point the camera rests on is reverse-geocoded, and choosing
 * closes the picker with that place. The address picker and the business picker are both this.
 */
export class PlacePickerController implements Controller {
  readonly initialCamera: MapCamera = PLACE_PICKER_START;
  /** The place under the pin as text; empty until the first geocoding. */
  addressText = '';
  /** The point the address text belongs to; null until the first geocoding that found a place. */
  pickedPoint: MapPoint | null = null;
  /** The device position, once one was had. */
  devicePosition: MapPoint | null = null;
  /** The camera is moving (a drag, its glide, a recentring): the place under the pin is not known yet. */
  moving = false;
  /** A reverse geocoding of the resting centre is out. */
  lookingUp = false;
  /** The address of the resting centre could not be had: the text shown belongs to an earlier point. */
  private stale = false;
  /** The choice waiting for the camera to rest, cancelled when the picker closes. */
  private waitingChoice: (Promise<void> & { cancel(): void }) | null = null;

  protected readonly env: ControllerEnv;
  /** Replaced on every camera move. */
  private camera: MapCamera = PLACE_PICKER_START;
  private readonly mapReady: Promise<MapHandle>;
  private resolveMap!: (map: MapHandle) => void;
  private mapGiven = false;
  /** Bumped by each geocoding, so a late answer for an old centre is dropped. */
  private lookup = 0;
  private closed = false;

  constructor(
    env: ControllerEnv,
    private readonly tag: string,
  ) {
    this.env = env;
    this.mapReady = new Promise<MapHandle>((resolve) => {
      this.resolveMap = resolve;
    });
    makeObservable<PlacePickerController, 'stale'>(this, {
      addressText: observable,
      pickedPoint: observableRef,
      devicePosition: observableRef,
      moving: observable,
      lookingUp: observable,
      stale: observable,
      waiting: computed,
      shownText: computed,
    });
  }

  onInit(): void {
    void this.checkGPS();
  }

  /** The location port cannot ask the platform to switch the service on: off counts as declined. */
  async checkGPS(): Promise<void> {
    if (await this.env.location.isServiceEnabled()) {
      await this.updateLocation();
      return;
    }
    this.env.log.info(`${this.tag}: location service off; the map stays at the start point`);
  }

  /** Recentres on the device position, or on the start point when there is none. */
  async updateLocation(): Promise<void> {
    const position = await this.readDevicePosition();
    if (position === undefined) return;
    const target = position ?? PLACE_PICKER_START;
    await this.animateCameraPosition(target.latitude, target.longitude);
  }

  /** The map view hands over its handle once; the camera moves wait for it. */
  onMapCreate(map: MapHandle): void {
    if (this.mapGiven) return;
    this.mapGiven = true;
    this.resolveMap(map);
  }

  async animateCameraPosition(lat: number, lng: number): Promise<void> {
    const map = await this.mapReady;
    if (this.closed) return;
    map.animateCamera({ ...mapPoint(lat, lng), zoom: RECENTRE_ZOOM });
  }

  /** True from the first move of the camera until the address of where it came to rest is known. */
  get waiting(): boolean {
    return this.moving || this.lookingUp;
  }

  /** The address card: the place under the pin, or that it is being looked for. */
  get shownText(): string {
    return this.waiting ? LOOKING_UP_TEXT : this.addressText;
  }

  onCameraMove(position: MapCamera): void {
    this.camera = position;
    if (!this.moving) runInAction(() => (this.moving = true));
  }

  onCameraIdle(position?: MapCamera): Promise<void> {
    if (position) this.camera = position;
    return this.setLocationDraggableInfo();
  }

  /** The place under the pin; no place found, or a failing geocoder, keeps the previous one. */
  async setLocationDraggableInfo(): Promise<void> {
    const target = mapPoint(this.camera.latitude, this.camera.longitude);
    const lookup = ++this.lookup;
    // one step from moving to looking up, so that a waiting choice never sees the old point in between
    runInAction(() => {
      this.moving = false;
      this.lookingUp = true;
    });
    let places: Placemark[] = [];
    try {
      places = await this.env.geocoder.reverse(target.latitude, target.longitude);
    } catch (e) {
      this.env.log.warn(`${this.tag}: reverse geocoding failed`, e instanceof Error ? e.message : e);
    }
    if (lookup !== this.lookup || this.closed) return;
    runInAction(() => {
      this.lookingUp = false;
      this.stale = places.length === 0;
      if (places.length === 0) return;
      this.addressText = placemarkText(places[0]);
      this.pickedPoint = target;
    });
  }

  /**
   * Closes the picker with the place under the pin. While the map moves or its address is looked up the
   * choice waits for it, so a tap right after a drag never takes the point from before the drag; a point
   * whose address could not be had is not taken either.
   */
  async selectRefPoint(): Promise<void> {
    if (this.waiting) {
      if (this.waitingChoice) return;
      const rest = when(() => !this.waiting);
      this.waitingChoice = rest;
      try {
        await rest;
      } catch {
        return; // the picker closed first
      } finally {
        this.waitingChoice = null;
      }
      if (this.closed) return;
    }
    if (this.pickedPoint === null || this.stale) return;
    const result: PickedPlace = {
      address: this.addressText,
      lat: this.pickedPoint.latitude,
      lng: this.pickedPoint.longitude,
    };
    // the button is the picker's own: a message still on screen must not keep the picker open
    while (this.env.feedback.isSnackbarVisible()) this.env.feedback.closeSnackbar();
    this.env.navigator.back(result);
  }

  /** The my-location button: back to the device position when it is known, else look for it. */
  async myLocation(): Promise<void> {
    if (this.devicePosition) {
      await this.animateCameraPosition(this.devicePosition.latitude, this.devicePosition.longitude);
      return;
    }
    const position = await this.readDevicePosition();
    if (position) await this.animateCameraPosition(position.latitude, position.longitude);
  }

  close(): void {
    this.closed = true;
    this.waitingChoice?.cancel();
  }

  /**
   * The device position (last known, else the fix just read); null when none is known; undefined
   * when the service is off or the permission refused (only logged, the camera stays put).
   */
  private async readDevicePosition(): Promise<MapPoint | null | undefined> {
    const { location, log } = this.env;
    const outcome = await locateDevice(location);
    switch (outcome.kind) {
      case 'serviceOff':
        log.info(`${this.tag}: location service off`);
        return undefined;
      case 'denied':
      case 'deniedForever':
        log.info(`${this.tag}: location permission refused`);
        return undefined;
      case 'failed':
        log.warn(`${this.tag}: location failed`, messageOf(outcome.error));
        return undefined;
      case 'noFix':
        log.warn(`${this.tag}: no position fix`, messageOf(outcome.error));
        break;
    }
    const fix: Position | null = outcome.kind === 'fix' ? outcome.position : null;
    try {
      const known = (await location.getLastKnownPosition()) ?? fix;
      if (known === null) return null;
      const point = { latitude: known.latitude, longitude: known.longitude };
      runInAction(() => {
        this.devicePosition = point;
      });
      return point;
    } catch (e) {
      log.warn(`${this.tag}: location failed`, messageOf(e));
      return undefined;
    }
  }
}

function messageOf(e: unknown): unknown {
  return e instanceof Error ? e.message : e;
}
