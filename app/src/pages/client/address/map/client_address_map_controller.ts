import { makeAutoObservable, runInAction } from 'mobx';
import type { Controller, ControllerEnv } from '../../../../platform/environment';
import type { Placemark } from '../../../../platform/geocoder';
import type { Position } from '../../../../platform/location';
import { type MapCamera, type MapHandle, type MapPoint, mapPoint } from '../../../../platform/map_types';
import type { PickedPlace } from '../create/client_address_create_controller';

export const ADDRESS_PICKER_START: MapCamera = Object.freeze({ latitude: 19.5381259, longitude: -96.933153, zoom: 20 });
const RECENTRE_ZOOM = 13;

/** "Street #number, locality, state" from the first place the geocoder gave. */
export function placemarkText(p: Placemark): string {
  return `${p.thoroughfare ?? ''} #${p.subThoroughfare ?? ''}, ${p.locality ?? ''}, ${p.administrativeArea ?? ''}`;
}

/** The map picker over the address form: the point under the fixed centre pin becomes the reference. */
export class ClientAddressMapController implements Controller {
  readonly initialCamera: MapCamera = ADDRESS_PICKER_START;
  /** The place under the pin as text; empty until the first geocoding. */
  addressText = '';
  /** The point the address text belongs to; null until the first geocoding that found a place. */
  pickedPoint: MapPoint | null = null;
  /** The device position, once one was had. */
  devicePosition: MapPoint | null = null;

  /** Replaced on every camera move. */
  private camera: MapCamera = ADDRESS_PICKER_START;
  private readonly env: ControllerEnv;
  private readonly mapReady: Promise<MapHandle>;
  private resolveMap!: (map: MapHandle) => void;
  private mapGiven = false;
  /** Bumped by each geocoding, so a late answer for an old centre is dropped. */
  private lookup = 0;
  private closed = false;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.mapReady = new Promise<MapHandle>((resolve) => {
      this.resolveMap = resolve;
    });
    makeAutoObservable<
      ClientAddressMapController,
      'camera' | 'env' | 'mapReady' | 'resolveMap' | 'mapGiven' | 'lookup' | 'closed'
    >(
      this,
      {
        initialCamera: false,
        camera: false,
        env: false,
        mapReady: false,
        resolveMap: false,
        mapGiven: false,
        lookup: false,
        closed: false,
      },
      { autoBind: true },
    );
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
    console.log('address map: location service off; the map stays at the start point');
  }

  /** Recentres on the device position, or on the start point when there is none. */
  async updateLocation(): Promise<void> {
    const position = await this.readDevicePosition();
    if (position === undefined) return;
    const target = position ?? ADDRESS_PICKER_START;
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

  onCameraMove(position: MapCamera): void {
    this.camera = position;
  }

  onCameraIdle(position?: MapCamera): Promise<void> {
    if (position) this.camera = position;
    return this.setLocationDraggableInfo();
  }

  /** The place under the pin; no place found, or a failing geocoder, keeps the previous one. */
  async setLocationDraggableInfo(): Promise<void> {
    const target: MapPoint = { latitude: this.camera.latitude, longitude: this.camera.longitude };
    const lookup = ++this.lookup;
    let places: Placemark[];
    try {
      places = await this.env.geocoder.reverse(target.latitude, target.longitude);
    } catch (e) {
      console.warn('address map: reverse geocoding failed', e instanceof Error ? e.message : e);
      return;
    }
    if (lookup !== this.lookup || this.closed || places.length === 0) return;
    runInAction(() => {
      this.addressText = placemarkText(places[0]);
      this.pickedPoint = target;
    });
  }

  /** Nothing happens until a point was picked; then the sheet closes with it. */
  selectRefPoint(): void {
    if (this.pickedPoint === null) return;
    const result: PickedPlace = {
      address: this.addressText,
      lat: this.pickedPoint.latitude,
      lng: this.pickedPoint.longitude,
    };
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
  }

  /**
   * The device position (last known, else the fix just read); null when none is known; undefined
   * when the service is off or the permission refused (only logged, the camera stays put).
   */
  private async readDevicePosition(): Promise<MapPoint | null | undefined> {
    const location = this.env.location;
    try {
      if (!(await location.isServiceEnabled())) {
        console.log('address map: location service off');
        return undefined;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'granted') {
        console.log('address map: location permission refused');
        return undefined;
      }
      let fix: Position | null = null;
      try {
        fix = await location.getCurrentPosition();
      } catch (e) {
        console.warn('address map: no position fix', e instanceof Error ? e.message : e);
      }
      const known = (await location.getLastKnownPosition()) ?? fix;
      if (known === null) return null;
      const point = { latitude: known.latitude, longitude: known.longitude };
      runInAction(() => {
        this.devicePosition = point;
      });
      return point;
    } catch (e) {
      console.warn('address map: location failed', e instanceof Error ? e.message : e);
      return undefined;
    }
  }
}
