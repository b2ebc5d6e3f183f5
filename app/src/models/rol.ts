/*
 * Converts one entry of a user's `roles` list between JSON and an object; `User.fromJson` and
 * `User.toJson` call it per entry.
 */
import { asObject, optString } from './json_read';

export interface RolJson {
  id: string | null;
  name: string | null;
  image: string | null;
  route: string | null;
}

/** One role of an account, with the home route that choosing it opens. */
export class Rol {
  id: string | null;
  name: string | null;
  image: string | null;
  route: string | null;

  /**
   * Only undefined and null become null: an empty `route` stays ''.
   */
  constructor(init: Partial<RolJson> = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.image = init.image ?? null;
    this.route = init.route ?? null;
  }

  static fromJson(json: unknown): Rol {
    const o = asObject(json, 'Rol');
    return new Rol({
      id: optString(o, 'id', 'Rol'),
      name: optString(o, 'name', 'Rol'),
      image: optString(o, 'image', 'Rol'),
      route: optString(o, 'route', 'Rol'),
    });
  }

  /**
   * Keys must match those `fromJson` reads, or a role written out loses fields when read back.
   */
  toJson(): RolJson {
    return { id: this.id, name: this.name, image: this.image, route: this.route };
  }
}
