/*
 * Checks that user, role and response records survive the trip from parsed JSON to objects and
 * back. Each case feeds a raw value to a fromJson reader and looks at what toJson gives back, or
 * expects the reader to throw an error naming the member that failed. Values are compared with
 * toEqual, which ignores key order, so the order of keys is compared separately through
 * Object.keys.
 */
import { describe, expect, it } from 'vitest';
import { Rol } from '../../src/models/rol';
import { ResponseApi } from '../../src/models/response_api';
import { User, userFromJson } from '../../src/models/user';

/**
 * The nulls in password and in the second role's image are deliberate: they show that a null is
 * written out as null and its key is kept.
 */
const fullUser = {
  id: '7',
  email: 'ana@tolvo.mx',
  name: 'Ana',
  lastname: 'Ruiz',
  phone: '2281234567',
  image: 'http://img/ana.png',
  password: null,
  session_token: 'tok-7',
  lat: 19.54,
  lng: -96.93,
  roles: [
    { id: '1', name: 'CLIENTE', image: 'http://img/c.png', route: '/client/home' },
    { id: '3', name: 'REPARTIDOR', image: null, route: '/delivery/home' },
  ],
  total_calificaciones: '4',
  promedio_estrellas: '4.5',
};

describe('User', () => {
  it('round-trips a full record with the keys in their fixed order', () => {
    const json = User.fromJson(fullUser).toJson();
    expect(json).toEqual(fullUser);
    expect(Object.keys(json)).toEqual([
      'id', 'email', 'name', 'lastname', 'phone', 'image', 'password', 'session_token',
      'lat', 'lng', 'roles', 'total_calificaciones', 'promedio_estrellas',
    ]);
    expect(Object.keys(json.roles![0])).toEqual(['id', 'name', 'image', 'route']);
  });

  it.each([
    ['an empty object (nobody signed in)', {}],
    ['roles null', { id: '1', roles: null }],
  ])('reads %s with an empty role list', (_case, json) => {
    const u = User.fromJson(json);
    expect(u.roles).toEqual([]);
  });

  it('reads an empty object as a user with every field null', () => {
    const json = User.fromJson({}).toJson();
    const { roles, ...rest } = json;
    // Roles are taken out first because they read as an empty list, while the other fields must be
    // null and not undefined.
    expect(Object.values(rest).every((v) => v === null)).toBe(true);
    expect(roles).toEqual([]);
    expect(User.fromJson({}).hasId()).toBe(false);
  });

  it('writes roles as null for a user built by the app without roles, and as a list otherwise', () => {
    // Only the constructor leaves roles null. A user read by fromJson gets an empty list even from
    // an empty object, so the two origins stay distinguishable in the written form.
    expect(new User({ email: 'a@b.mx', password: 'x' }).toJson().roles).toBeNull();
    expect(new User({ roles: [] }).toJson().roles).toEqual([]);
    expect(new User({ roles: [new Rol({ id: '2' })] }).toJson().roles).toEqual([
      { id: '2', name: null, image: null, route: null },
    ]);
  });

  // The pattern names the record that failed, so a bad role inside a user is reported as Rol.route
  // and not as User.roles.
  it.each([
    ['id as a number', { id: 7 }, /User\.id/],
    ['lat as a text', { lat: '19.5' }, /User\.lat/],
    ['roles as an object', { roles: { id: '1' } }, /User\.roles/],
    ['a role with a numeric route', { roles: [{ route: 5 }] }, /Rol\.route/],
    ['an array instead of an object', [], /User/],
  ])('fails the conversion for %s', (_case, json, error) => {
    expect(() => User.fromJson(json)).toThrow(error);
  });

  it('reads lists in order and users sent as JSON text', () => {
    expect(User.fromJsonList([{ id: '1' }, { id: '2' }]).map((u) => u.id)).toEqual(['1', '2']);
    expect(userFromJson(JSON.stringify(fullUser)).sessionToken).toBe('tok-7');
    expect(() => User.fromJsonList({})).toThrow(/lista/);
  });
});

describe('ResponseApi', () => {
  // Absent members become null, and data is carried over as it came, whether object, list or text.
  it.each([
    [{ success: true, message: 'ok', data: { id: '1' } }, { success: true, message: 'ok', data: { id: '1' } }],
    [{}, { success: null, message: null, data: null }],
    [{ success: false, data: [1, 2] }, { success: false, message: null, data: [1, 2] }],
    [{ success: true, data: 'texto' }, { success: true, message: null, data: 'texto' }],
  ])('reads %j', (json, expected) => {
    const r = ResponseApi.fromJson(json).toJson();
    expect(r).toEqual(expected);
    expect(Object.keys(r)).toEqual(['success', 'message', 'data']);
  });

  // Success is not coerced: 'true' and 1 both throw, while an absent success reads as null.
  it.each([
    ['success as a text', { success: 'true' }],
    ['success as a number', { success: 1 }],
    ['a text body', '<html>502</html>'],
  ])('fails the conversion for %s', (_case, json) => {
    expect(() => ResponseApi.fromJson(json)).toThrow(/ResponseApi/);
  });
});
