/** A place as the reverse geocoder describes it (the fields the app reads). */
export interface Placemark {
  /** Street name. */
  thoroughfare: string | null;
  /** House number. */
  subThoroughfare: string | null;
  locality: string | null;
  administrativeArea: string | null;
  /** Neighbourhood; not every geocoder tells. */
  subLocality?: string | null;
  postalCode?: string | null;
  country?: string | null;
}

/** Coordinates to places (the platform's geocoder on the device, the backend's on the web). */
export interface GeocoderPort {
  /** Places at the point, best first; empty when none is known. Rejects when the service fails. */
  reverse(latitude: number, longitude: number): Promise<Placemark[]>;
  /** Points for an address text, best first; empty when none is known. Rejects when the service fails. */
  forward(address: string): Promise<{ latitude: number; longitude: number }[]>;
}
