/** The map view the app draws on: Google Maps on the phone, Leaflet on the web. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapCamera extends MapPoint {
  zoom: number;
}

export interface MapHandle {
  animateCamera(target: MapPoint & { zoom?: number }): void;
}

/** The app's own marker pictures (the courier, the drop-off point). */
export type MarkerIcon = 'courier' | 'dropoff';

export interface MapMarker extends MapPoint {
  id: string;
  /** Pin colour as a hue in degrees (0 red, 120 green, 240 blue). */
  hue?: number;
  title?: string;
  /** The line under the title in the marker's info window. */
  description?: string;
  /** Identifies the marker to tests and journeys (on the web also its position, as data attributes). */
  testID?: string;
  /** A picture instead of the coloured pin, anchored at its bottom centre. */
  icon?: MarkerIcon;
}

/** Route lines end square with the route and turn with sharp joints, as the trip maps draw them. */
export interface MapPolyline {
  id: string;
  points: MapPoint[];
  color: string;
  width: number;
}

/** One rule of a Google map style. */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Record<string, string | number>[];
}

/** The trip and errand maps' style: administrative labels in dark grey. */
export const TRIP_MAP_STYLE: readonly MapStyleRule[] = Object.freeze([{ featureType: 'administrative', elementType: 'labels.text.fill', stylers: [{ color: '#444444' }] }]);

export interface MapViewProps {
  initialCamera: MapCamera;
  markers?: MapMarker[];
  polylines?: MapPolyline[];
  onMapReady?(handle: MapHandle): void;
  /** Every move of the camera, as it happens. */
  onCameraMove?(camera: MapCamera): void;
  /** The camera came to rest. */
  onCameraIdle?(camera: MapCamera): void;
  /** Applied when the map is created (the phone's Google map; the web's tiles have their own look). */
  mapStyle?: readonly MapStyleRule[];
  testID?: string;
}

/** Latitude clamped to [-90, 90] and longitude wrapped into [-180, 180). */
export function mapPoint(latitude: number, longitude: number): MapPoint {
  const lat = Math.max(-90, Math.min(90, latitude));
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}
