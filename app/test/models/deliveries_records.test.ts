/*
 * Checks how errand records move between backend JSON and the app's objects, in both directions,
 * with no server or screen involved. One group drives Deliveries through fromJson and toJson,
 * where the key order, the nulls and the nested users must survive and a member of the wrong type
 * is an error. The other reads the cancellation details of an errand through
 * errandProgressFromJson, which turns a wrong type into null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { Deliveries, errandProgressFromJson } from '../../src/models/deliveries';
import { User } from '../../src/models/user';

/**
 * The order counts as well as the names, because the tests compare this list with Object.keys of
 * the written record. A new key in toJson has to be added here at the same position.
 */
const KEYS = [
  'id', 'id_client', 'id_delivery', 'pickup_location', 'delivery_location', 'package_description',
  'pickup_latitude', 'pickup_longitude', 'delivery_latitude', 'delivery_longitude', 'status', 'cuota',
  'timestamp', 'client', 'delivery',
];

describe('Deliveries', () => {
  it('an errand without client or courier reads into empty users and writes back all 15 keys, nulls included', () => {
    const json = new Deliveries().toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    const read = Deliveries.fromJson({ id: '57' });
    expect(read.client).toBeInstanceOf(User);
    expect(read.delivery?.id).toBeNull();
    const back = read.toJson();
    expect(Object.keys(back)).toEqual(KEYS);
    expect(back.cuota).toBeNull();
    // roles is split off because it comes back as an empty list while the other user fields come
    // back null. If client were null, fields would be empty and the check of its values would
    // pass, but the roles check would then fail on null.
    const { roles, ...fields } = back.client ?? { roles: null };
    expect(Object.values(fields).every((v) => v === null)).toBe(true);
    expect(roles).toEqual([]);
    expect(back.delivery?.id).toBeNull();
  });

  it.each([
    ['a JSON object', { name: 'Ana', phone: '2281112233' }],
    ['its JSON text', JSON.stringify({ name: 'Ana', phone: '2281112233' })],
    ['a record the app put there', new User({ name: 'Ana', phone: '2281112233' })],
  ])('reads the client given as %s', (_case, client) => {
    const d = Deliveries.fromJson({ client });
    expect([d.client?.name, d.client?.phone]).toEqual(['Ana', '2281112233']);
  });

  it('reads numbers as the table states and fails on a member of another type', () => {
    const d = Deliveries.fromJson({ cuota: 33, timestamp: 1709670600000, delivery_latitude: 19, delivery_longitude: -96.9 });
    expect([d.cuota, d.timestamp, d.deliveryLatitude]).toEqual([33, 1709670600000, 19]);
    expect(Deliveries.fromJson({ id: '1', status: 'ASIGNADO' }).toJson().status).toBe('ASIGNADO');
    // Each record breaks one rule: an id must be text, cuota a number, timestamp a whole number,
    // and client either a record, an object or valid JSON text.
    for (const bad of [{ id: 57 }, { cuota: '33' }, { timestamp: 1.5 }, { client: '{nope' }, { client: 5 }]) {
      expect(() => Deliveries.fromJson(bad)).toThrow();
    }
  });

  it('round-trips through the route arguments unchanged', () => {
    const json = {
      id: '9', id_client: '5', id_delivery: '7', pickup_location: 'Centro', delivery_location: 'Ánimas',
      package_description: 'Pan', pickup_latitude: 19.53, pickup_longitude: -96.92, delivery_latitude: 19.51,
      delivery_longitude: -96.88, status: 'EN CAMINO', cuota: 12.5, timestamp: 1, client: new User({ id: '5', roles: [] }).toJson(),
      delivery: new User({ id: '7', roles: [] }).toJson(),
    };
    // All 15 keys are filled in, so a member dropped or renamed in either direction shows up as a
    // difference after the second pass.
    expect(Deliveries.fromJson(Deliveries.fromJson(json).toJson()).toJson()).toEqual(json);
    expect(Deliveries.fromJsonList([json, { id: '10' }]).map((d) => d.id)).toEqual(['9', '10']);
  });
});

describe('errand progress', () => {
  it.each([
    ['a declined errand', { status: 'CANCELADO', cancel_reason: 'Se me ponchó la llanta', cancelled_by: 'courier', cancelled_at: 1709670600000 }, { cancelReason: 'Se me ponchó la llanta', cancelledBy: 'courier', cancelledAt: 1709670600000 }],
    ['one that goes on', { status: 'ASIGNADO', assigned_at: 1 }, { cancelReason: null, cancelledBy: null, cancelledAt: null }],
    ['members of another type', { cancel_reason: 4, cancelled_by: null, cancelled_at: '1709670600000' }, { cancelReason: null, cancelledBy: null, cancelledAt: null }],
  ])('reads the cancellation of %s', (_case, json, expected) => {
    // toMatchObject compares the three cancellation members and ignores others the result may
    // carry, such as anything read from assigned_at.
    expect(errandProgressFromJson(json)).toMatchObject(expected);
  });
});
