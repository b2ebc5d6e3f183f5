import { JsonFormatError, asArray, asObject, optNumber, optString } from './json_read';
import { Rol, type RolJson } from './rol';

export interface UserJson {
  id: string | null;
  email: string | null;
  name: string | null;
  lastname: string | null;
  phone: string | null;
  image: string | null;
  password: string | null;
  session_token: string | null;
  lat: number | null;
  lng: number | null;
  roles: RolJson[] | null;
  total_calificaciones: string | null;
  promedio_estrellas: string | null;
}

export interface UserInit {
  id?: string | null;
  email?: string | null;
  name?: string | null;
  lastname?: string | null;
  phone?: string | null;
  image?: string | null;
  password?: string | null;
  sessionToken?: string | null;
  lat?: number | null;
  lng?: number | null;
  /** Left out for records the app builds itself (registration, profile update). */
  roles?: Rol[] | null;
  total_calificaciones?: string | null;
  promedio_estrellas?: string | null;
}

/** An account, as the backend sends it and as the app sends it back. */
export class User {
  id: string | null;
  email: string | null;
  name: string | null;
  lastname: string | null;
  phone: string | null;
  image: string | null;
  password: string | null;
  sessionToken: string | null;
  lat: number | null;
  lng: number | null;
  roles: Rol[];
  total_calificaciones: string | null;
  promedio_estrellas: string | null;
  /** A record the app builds without roles (registration, profile update) writes `roles` as null. */
  private readonly rolesGiven: boolean;

  constructor(init: UserInit = {}) {
    this.id = init.id ?? null;
    this.email = init.email ?? null;
    this.name = init.name ?? null;
    this.lastname = init.lastname ?? null;
    this.phone = init.phone ?? null;
    this.image = init.image ?? null;
    this.password = init.password ?? null;
    this.sessionToken = init.sessionToken ?? null;
    this.lat = init.lat ?? null;
    this.lng = init.lng ?? null;
    this.roles = init.roles ?? [];
    this.rolesGiven = init.roles !== undefined && init.roles !== null;
    this.total_calificaciones = init.total_calificaciones ?? null;
    this.promedio_estrellas = init.promedio_estrellas ?? null;
  }

  static fromJson(json: unknown): User {
    const o = asObject(json, 'User');
    const rolesJson = o['roles'];
    let roles: Rol[];
    if (rolesJson === undefined || rolesJson === null) roles = [];
    else if (Array.isArray(rolesJson)) roles = rolesJson.map((r) => Rol.fromJson(r));
    else throw new JsonFormatError(`User.roles: se esperaba una lista o null (llegó ${typeof rolesJson})`);
    return new User({
      id: optString(o, 'id', 'User'),
      email: optString(o, 'email', 'User'),
      name: optString(o, 'name', 'User'),
      lastname: optString(o, 'lastname', 'User'),
      phone: optString(o, 'phone', 'User'),
      image: optString(o, 'image', 'User'),
      password: optString(o, 'password', 'User'),
      sessionToken: optString(o, 'session_token', 'User'),
      lat: optNumber(o, 'lat', 'User'),
      lng: optNumber(o, 'lng', 'User'),
      roles,
      total_calificaciones: optString(o, 'total_calificaciones', 'User'),
      promedio_estrellas: optString(o, 'promedio_estrellas', 'User'),
    });
  }

  static fromJsonList(json: unknown): User[] {
    return asArray(json, 'User list').map((u) => User.fromJson(u));
  }

  /** Whether the record names an account (an empty store entry gives none). */
  hasId(): this is User & { id: string } {
    return this.id !== null && this.id !== '';
  }

  toJson(): UserJson {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      lastname: this.lastname,
      phone: this.phone,
      image: this.image,
      password: this.password,
      session_token: this.sessionToken,
      lat: this.lat,
      lng: this.lng,
      roles: this.rolesGiven || this.roles.length > 0 ? this.roles.map((r) => r.toJson()) : null,
      total_calificaciones: this.total_calificaciones,
      promedio_estrellas: this.promedio_estrellas,
    };
  }
}

/** Reads a user that arrives as a JSON text (an order's client or courier). */
export function userFromJson(text: string): User {
  return User.fromJson(JSON.parse(text) as unknown);
}

/** The signed-in user from the session store; nobody signed in gives a user without id or roles. */
export function storedUser(store: { read<T = unknown>(key: 'user'): T | undefined }): User {
  return User.fromJson(store.read('user') ?? {});
}
