/*
 * Pins down the JSON form of addresses and orders, including what is nested in an order: client,
 * courier, address, products and refund. Most cases read JSON with fromJson, look at the resulting
 * fields and write the record back with toJson, so reading and writing are held to the same keys.
 * Absent nested records become empty objects on reading, whereas an order built for a purchase
 * writes them as null. Malformed members must throw an error that names the record and the member.
 */
import { describe, expect, it } from 'vitest';
import { Address, addressFromJson } from '../../src/models/address';
import { Order } from '../../src/models/order';
import { Product } from '../../src/models/product';
import { User } from '../../src/models/user';

/**
 * This holds just some of a user's members, so results are compared with toMatchObject. The
 * address below has all six of its keys and can be compared exactly.
 */
const ana = { id: '5', name: 'Ana', lastname: 'Ruiz', phone: '2281234567' };
const home = { id: '12', address: 'Av. Xalapa 120', neighborhood: 'Centro', id_user: '5', lat: 19.54, lng: -96.93 };

describe('Address', () => {
  it('writes the six keys in order, nulls included, and reads a picked point back unchanged', () => {
    const a = Address.fromJson({ ...home, lat: 19.4326, lng: -99.1332 });
    expect(Object.keys(a.toJson())).toEqual(['id', 'address', 'neighborhood', 'id_user', 'lat', 'lng']);
    // Going through JSON text shows that the coordinates survive real serialization, not just a
    // copy between objects.
    const again = Address.fromJson(JSON.parse(JSON.stringify(a.toJson())));
    expect([again.lat, again.lng]).toEqual([19.4326, -99.1332]);
    expect(new Address({ address: 'X' }).toJson()).toEqual({ id: null, address: 'X', neighborhood: null, id_user: null, lat: null, lng: null });
    expect(addressFromJson(JSON.stringify(home)).toJson()).toEqual(home);
    expect(Address.fromJsonList([{ id: '1' }, { id: '2' }]).map((x) => x.id)).toEqual(['1', '2']);
  });

  it.each([
    ['a number id', { id: 12 }, /Address\.id/],
    ['a text latitude', { lat: '19.5' }, /Address\.lat/],
  ])('rejects %s', (_case, json, error) => {
    // The pattern demands the record and member in the message, for example Address.lat, so an
    // unrelated exception does not satisfy the case.
    expect(() => Address.fromJson(json)).toThrow(error);
  });
});

describe('Order', () => {
  // Each row supplies a function so that its nested values are built inside the test that uses
  // them. A parsing failure then counts against that case and not against the collection of the
  // whole file.
  it.each([
    ['records as they are', () => ({ client: User.fromJson(ana), delivery: User.fromJson(ana), address: Address.fromJson(home) })],
    ['JSON objects', () => ({ client: ana, delivery: ana, address: home })],
    ['JSON texts', () => ({ client: JSON.stringify(ana), delivery: JSON.stringify(ana), address: JSON.stringify(home) })],
  ])('reads nested client, courier and address given as %s', (_case, nested) => {
    const o = Order.fromJson({ id: '1', ...nested() });
    expect(o.client?.toJson()).toMatchObject(ana);
    expect(o.delivery?.name).toBe('Ana');
    expect(o.address?.toJson()).toEqual(home);
  });

  it('an order without nested records or products has empty ones, never missing ones', () => {
    // client is given as null while delivery and address are left out, so both ways of being
    // absent are covered. Each has to yield an empty record whose fields can be read without a
    // null check on the record itself.
    const o = Order.fromJson({ id: '1', client: null });
    expect(o.products).toEqual([]);
    for (const r of [o.client, o.delivery, o.address]) expect(r).not.toBeNull();
    expect(o.client?.toJson()).toEqual(new User().toJson());
    expect(o.delivery?.id).toBeNull();
    expect(o.address?.toJson()).toEqual(new Address().toJson());
  });

  it('reads products with their quantity, records as they are, and each field of the table', () => {
    const given = new Product({ id: '9', price: 4, quantity: 1 });
    const o = Order.fromJson({
      id: '3', id_client: '5', id_vendedor: '8', id_delivery: '2', id_address: '12', status: 'EN CAMINO',
      lat: 19.5, lng: -96.9, timestamp: 1709670600000,
      products: [{ id: 4, name: 'Tamal', price: '12.5', quantity: 3 }, given],
    });
    // Product is more lenient than Order here: the number id 4 becomes the text '4' and the price
    // text '12.5' becomes 12.5. An order's own id given as a number is rejected.
    expect(o.products.map((p) => [p.id, p.price, p.quantity])).toEqual([['4', 12.5, 3], ['9', 4, 1]]);
    // toBe checks identity: an existing Product is kept as the same object, so a later change to
    // it is also seen through the order.
    expect(o.products[1]).toBe(given);
    expect([o.id, o.idClient, o.idVendedor, o.idDelivery, o.idAddress, o.status, o.lat, o.lng, o.timestamp]).toEqual(
      ['3', '5', '8', '2', '12', 'EN CAMINO', 19.5, -96.9, 1709670600000],
    );
    expect(Order.fromJsonList([{ id: 'a' }, { id: 'b' }]).map((x) => x.id)).toEqual(['a', 'b']);
  });

  it('a purchase order is written with the nine nulls and its products with quantities', () => {
    const bag = [new Product({ id: '4', price: 10, quantity: 2, id_vendedor: '8' }), new Product({ id: '6', price: 5.5, quantity: 1 })];
    const json = Order.forPurchase({ idAddress: '12', idClient: '5', idVendedor: '8', products: bag }).toJson();
    // There are 17 keys in a fixed order: nine plain columns, products, three nested records and
    // four cancellation members. Object.keys follows insertion order, so reordering toJson breaks
    // this check.
    expect(Object.keys(json)).toEqual([
      'id', 'id_client', 'id_vendedor', 'id_delivery', 'id_address', 'status', 'lat', 'lng', 'timestamp',
      'products', 'client', 'delivery', 'address', 'cancel_reason', 'cancelled_by', 'cancelled_at', 'refund',
    ]);
    // The nine nulls of the title are id, id_delivery, status, lat, lng, timestamp, client,
    // delivery and address. The four cancellation members are null on top of those.
    expect(json).toMatchObject({
      id: null, id_client: '5', id_vendedor: '8', id_delivery: null, id_address: '12', status: null,
      lat: null, lng: null, timestamp: null, client: null, delivery: null, address: null,
      cancel_reason: null, cancelled_by: null, cancelled_at: null, refund: null,
    });
    expect(json.products.map((p) => [p.id, p.quantity, p.price])).toEqual([['4', 2, 10], ['6', 1, 5.5]]);
    // the same through the constructor, and a read order writes its nested records back
    expect(new Order({ idAddress: '12', idClient: '5', idVendedor: '8', products: bag }).toJson()).toEqual(json);
    expect(Order.fromJson({ client: ana }).toJson().client).toMatchObject(ana);
  });

  it.each([
    {
      name: 'a refused order with its refund pending',
      json: { status: 'CANCELADO', cancel_reason: 'Tienda cerrada', cancelled_by: 'vendor', cancelled_at: 1709670600000, refund: { status: 'pending', amount: 37.5 } },
      read: { cancelReason: 'Tienda cerrada', cancelledBy: 'vendor', cancelledAt: 1709670600000, refund: { status: 'pending', amount: 37.5 } },
    },
    {
      name: 'an amount sent as decimal text',
      json: { cancelled_by: 'system', refund: { status: 'refunded', amount: '120.10' } },
      read: { cancelReason: null, cancelledBy: 'system', cancelledAt: null, refund: { status: 'refunded', amount: 120.1 } },
    },
    {
      name: 'an order that goes on (older servers send none of the keys)',
      json: { status: 'PAGADO' },
      read: { cancelReason: null, cancelledBy: null, cancelledAt: null, refund: null },
    },
    {
      name: 'a cancellation with nothing to give back',
      json: { cancel_reason: 'Otro: prueba', cancelled_by: 'operator', refund: null },
      read: { cancelReason: 'Otro: prueba', cancelledBy: 'operator', cancelledAt: null, refund: null },
    },
  ])('reads and writes back $name', ({ json, read }) => {
    const o = Order.fromJson({ id: '7', ...json });
    expect({ cancelReason: o.cancelReason, cancelledBy: o.cancelledBy, cancelledAt: o.cancelledAt, refund: o.refund }).toEqual(read);
    // Maps the expected fields back to their JSON keys, so one read value serves both directions.
    // For the text amount '120.10' this means that 120.1 is written, as a number.
    const written = { cancel_reason: read.cancelReason, cancelled_by: read.cancelledBy, cancelled_at: read.cancelledAt, refund: read.refund };
    expect(o.toJson()).toMatchObject(written);
    // The second pass proves that the written form is itself valid input, including the explicit
    // nulls, which must read like absent keys.
    expect(Order.fromJson(JSON.parse(JSON.stringify(o.toJson()))).toJson()).toMatchObject(written);
  });

  // Unlike a text amount such as '120.10', the text 'mucho' has no numeric value and is refused. A
  // null refund is accepted elsewhere, but one that is present needs to be an object with an
  // amount.
  it.each([
    ['a refund without an amount', { refund: { status: 'pending' } }, /Order\.refund/],
    ['a refund amount that is no number', { refund: { status: 'pending', amount: 'mucho' } }, /Order\.refund/],
    ['a refund that is no object', { refund: 'pending' }, /Order\.refund/],
    ['a reason that is no text', { cancel_reason: 3 }, /Order\.cancel_reason/],
    ['a number id', { id: 3 }, /Order\.id/],
    ['a decimal timestamp', { timestamp: 1.5 }, /Order\.timestamp/],
    ['products that are no list', { products: {} }, /Order\.products/],
    ['a client text that is no JSON', { client: 'Ana' }, /Order\.client/],
  ])('rejects %s', (_case, json, error) => {
    expect(() => Order.fromJson(json)).toThrow(error);
  });
});
