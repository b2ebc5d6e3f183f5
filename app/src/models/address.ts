import { asArray, asObject, optNumber, optString } from './json_read';

export interface AddressJson {
  id: string | null;
  address: string | null;
  neighborhood: string | null;
  id_user: string | null;
  lat: number | null;
  lng: number | null;
}

export type AddressInit = Partial<AddressJson>;

const R = 'Address';

/** A delivery address of a client; the point picked on the map travels with it. */
export class Address {
  id: string | null;
  /** Street and number as the client typed them. */
  address: string | null;
  neighborhood: string | null;
  id_user: string | null;
  lat: number | null;
  lng: number | null;

  constructor(init: AddressInit = {}) {
    this.id = init.id ?? null;
    this.address = init.address ?? null;
    this.neighborhood = init.neighborhood ?? null;
    this.id_user = init.id_user ?? null;
    this.lat = init.lat ?? null;
    this.lng = init.lng ?? null;
  }

  static fromJson(json: unknown): Address {
    const o = asObject(json, R);
    return new Address({
      id: optString(o, 'id', R),
      address: optString(o, 'address', R),
      neighborhood: optString(o, 'neighborhood', R),
      id_user: optString(o, 'id_user', R),
      lat: optNumber(o, 'lat', R),
      lng: optNumber(o, 'lng', R),
    });
  }

  static fromJsonList(json: unknown): Address[] {
    return asArray(json, 'Address list').map((a) => Address.fromJson(a));
  }

  toJson(): AddressJson {
    return {
      id: this.id,
      address: this.address,
      neighborhood: this.neighborhood,
      id_user: this.id_user,
      lat: this.lat,
      lng: this.lng,
    };
  }
}

/** Reads an address that arrives as a JSON text (an order's address, the stored choice). */
export function addressFromJson(text: string): Address {
  return Address.fromJson(JSON.parse(text) as unknown);
}
