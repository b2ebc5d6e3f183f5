/*
 * Builds a table of HTTP calls and runs it once per database kind against a real app instance.
 * PROBES holds one entry per route, written as functions of the fixtures, and CELLS expands each
 * entry into one test per caller. The fixtures are created once in beforeAll and shared by the
 * cells, so the cells depend on their order: foreign calls must leave the records intact for the
 * owners' calls at the end. A separate test compares the table with the app's own route list, so a
 * new authenticated route has to be classified before the suite passes.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../src/modules/users/passwords.js';
import { usersRepository } from '../src/modules/users/repository.js';
import { createTestApp, databaseKinds, DEMO_PASSWORD, envelope, login, multipart, type TestApp } from './helpers.js';
import { bagLine, cardToken, catalogProducts, createAddress, purchase, purchaseBody } from './purchase-helpers.js';
import { DROPOFF, seedErrand } from './trip-helpers.js';

/**
 * Who may read or change what: every route that holds somebody's data, asked by nobody, by the owner and
 * by strangers of each role (and, on trips, by the trip's other parties where the step is not theirs).
 * A foreign caller gets none of the owner's data and leaves the owner's records as they were; the owner's
 * own call is the control that the probe aims at the right record.
 */

type Party = 'C' | 'V' | 'K';
/**
 * Accounts with the same roles as C, V and K but no part in their records. They separate a check
 * on ownership from a check on role: V2 is a vendor, yet not the vendor of V's products.
 */
type Stranger = 'C2' | 'V2' | 'K2';
type ActorKey = 'anonymous' | Party | Stranger;
/**
 * What the cells need from a sign-in: the id that goes into URLs and bodies, and the token sent as
 * the authorization header.
 */
type Session = { id: string; session_token: string };

/** Texts only the owner's own records carry, so a reply that holds one has leaked it. */
const SECRET = {
  address: 'Callejón Reservado de Lucía 7',
  package: 'Paquete reservado de Lucía',
  feePayment: 'Abono reservado de Miguel',
  product: 'Mole reservado de Jorge',
  business: 'Fonda reservada de Jorge',
  ad: 'Campaña reservada de Jorge',
};

/**
 * Ids of the records the probes aim at. Each changing step has a record of its own, named after
 * that step, so an owner's successful call does not spoil the starting state another probe relies
 * on.
 */
interface Fixtures {
  who: Record<Party | Stranger, Session & { email: string; phone: string }>;
  addressId: string;
  /**
   * The keys name the step an order waits for, and buildFixtures picks the matching status:
   * toStart is DESPACHADO with a courier, while moving, arriving and near are EN CAMINO.
   */
  orders: Record<'toDispatch' | 'toStart' | 'moving' | 'arriving' | 'near' | 'toCancel' | 'toHandBack', string>;
  errands: Record<'assigned' | 'toStart' | 'moving' | 'arriving' | 'near' | 'delivered' | 'toCancel', string>;
  products: Record<'listed' | 'toUpdate' | 'toDelete', string>;
  businesses: Record<'toDelete' | 'restaurant', string>;
  ads: Record<'listed' | 'toUpdate' | 'toDelete' | 'toPay', string>;
  categoryId: string;
  catalogProductId: string;
  /** The service's id of a purchase C paid for. */
  purchasePaymentId: string;
}

/**
 * One route's entry in the table. A probe without state is a read and is judged by the texts in
 * the reply; one with state is also judged by comparing the database before and after the call.
 */
interface Probe {
  /** Method and route as registered. */
  route: string;
  /** The party whose data it is, whose call must succeed (and, for a change, change the record). */
  owner: Party;
  /** Parties of the same trip for whom this step is not theirs. */
  alsoForeign?: Party[];
  /** Asked with a session of its own: the call ends the session it is made with. */
  freshSession?: true;
  /**
   * Runs before the first state reading, so whatever it prepares in the database (a device token,
   * a card token) is not mistaken for an effect of the call. It receives the actor because some
   * bodies differ by caller, but the record named is the owner's.
   */
  request(f: Fixtures, actor: ActorKey, app: FastifyInstance): InjectOptions | Promise<InjectOptions>;
  /** Texts a foreign reply must not carry; the owner's reply carries the ones `ownerSees` lists. */
  secrets?(f: Fixtures, actor: ActorKey): string[];
  /**
   * Usually the same list as secrets. A text that is in secrets but not here must be absent from
   * the owner's reply too, so leaving this out makes the whole secrets list forbidden to
   * everybody.
   */
  ownerSees?(f: Fixtures): string[];
  /** What the change would alter, read from the database. */
  state?(app: FastifyInstance, f: Fixtures): Promise<unknown>;
}

/**
 * Used to grant roles to the strangers, and by the findDeliveryMen probe to decide who may see
 * phones. C, V and K are existing accounts, so editing their entries here does not change the
 * roles they hold.
 */
const ROLES: Record<Exclude<ActorKey, 'anonymous'>, Array<'client' | 'vendor' | 'courier'>> = {
  C: ['client'],
  V: ['client', 'vendor'],
  K: ['client', 'courier'],
  C2: ['client'],
  V2: ['client', 'vendor'],
  K2: ['client', 'courier'],
};

/**
 * Leaves the payload key out altogether when there is none, so GET and DELETE probes are sent
 * without a body.
 */
const json = (method: InjectOptions['method'], url: string, payload?: object): InjectOptions => ({ method, url, ...(payload ? { payload } : {}) });

/**
 * The budget travels inside user_preferences, which is a JSON string and not a nested object,
 * while the update probe reads it back from the budget_total column as well. The long date range
 * keeps the campaign current for years.
 */
const adBody = (title: string, budget: number) => ({
  title,
  description: 'Promoción de la casa',
  priority: 1,
  start_date: '2025-03-01T00:00:00.000',
  end_date: '2035-04-30T00:00:00.000',
  user_preferences: JSON.stringify({ budget_total: budget, budget_daily: 0, budget_limit: 0, payment_type: 'cpm', website: '' }),
  type: 'standard',
});

/**
 * Values unlike those the fixtures give anyone, so a write to the owner's row shows up in the
 * state comparison.
 */
const profile = (id: string) => ({ id, name: 'Intrusa', lastname: 'Cambiada', phone: '2280009999' });

/** The client has a device to be told on, whatever the sign-out cells left. */
async function withDevice(app: FastifyInstance, f: Fixtures) {
  // The null condition keeps a token that is already there, so calling this before a step never
  // overwrites one set by another cell.
  await app.database.db.updateTable('users').set({ notification_token: 'dispositivo-de-lucia' }).where('id', '=', f.who.C.id).where('notification_token', 'is', null).execute();
}

/**
 * Gives undefined when no row matches. Two undefined readings compare as equal, so a wrong id
 * would pass a foreign cell unnoticed; the owner's cell catches it, since there the two readings
 * must differ.
 */
const row = <T>(query: { executeTakeFirst(): Promise<T> }) => query.executeTakeFirst();

/**
 * Order matters among the changing entries, because the owners' calls run in this order on shared
 * records. The updateWithoutImage entry, for instance, stores a new name for C before the update
 * entry runs.
 */
const PROBES: Probe[] = [
  // Accounts: the profile calls act on the caller's own account whatever id the body names.
  {
    route: 'PUT /api/users/updateWithoutImage',
    owner: 'C',
    request: (f) => json('PUT', '/api/users/updateWithoutImage', profile(f.who.C.id)),
    state: (app, f) => row(app.database.db.selectFrom('users').select(['name', 'lastname', 'phone']).where('id', '=', f.who.C.id)),
  },
  {
    route: 'PUT /api/users/update',
    owner: 'C',
    request: (f) => {
      // The name differs from the one in profile on purpose: the owner's updateWithoutImage call
      // has already stored "Intrusa", and sending it again could leave the row as it was and fail
      // the owner's control.
      const form = multipart({ user: JSON.stringify({ ...profile(f.who.C.id), name: 'Otra intrusa' }) });
      return { method: 'PUT', url: '/api/users/update', payload: form.payload, headers: form.headers };
    },
    state: (app, f) => row(app.database.db.selectFrom('users').select(['name', 'lastname', 'phone', 'image']).where('id', '=', f.who.C.id)),
  },
  {
    route: 'PUT /api/users/updateNotificationToken',
    owner: 'C',
    // The token carries the caller's key, such as dispositivo-V2, so each call would write a
    // different value and none matches the one already stored for C.
    request: (f, actor) => json('PUT', '/api/users/updateNotificationToken', { id: f.who.C.id, token: `dispositivo-${actor}` }),
    state: (app, f) => row(app.database.db.selectFrom('users').select('notification_token').where('id', '=', f.who.C.id)),
  },
  {
    route: 'PUT /api/users/updateCurrentLatLng',
    owner: 'K',
    request: (f) => json('PUT', '/api/users/updateCurrentLatLng', { id: f.who.K.id, lat: 19.61, lng: -96.85 }),
    state: (app, f) => row(app.database.db.selectFrom('users').select(['lat', 'lng', 'position_at']).where('id', '=', f.who.K.id)),
  },
  {
    route: 'POST /api/users/logout',
    owner: 'C',
    freshSession: true,
    // With the owner's device token as it stands, so that only the session decides whose it is to drop.
    request: async (f, _actor, app) => {
      // Read at call time, not from the fixtures, because the updateNotificationToken cell of the
      // owner has replaced the token by the time the owner signs out.
      const stored = await row(app.database.db.selectFrom('users').select('notification_token').where('id', '=', f.who.C.id));
      return json('POST', '/api/users/logout', { id: f.who.C.id, token: stored?.notification_token ?? null });
    },
    // Signing out has two effects to watch: the number of C's sessions and the device token on the
    // account. The owner's extra session is opened before the first reading, so it is already
    // counted there.
    state: async (app, f) => ({
      sessions: (await app.database.db.selectFrom('sessions').select('id').where('user_id', '=', f.who.C.id).execute()).length,
      token: (await row(app.database.db.selectFrom('users').select('notification_token').where('id', '=', f.who.C.id)))?.notification_token,
    }),
  },
  // Only a vendor, who hands orders over, sees couriers' phones; sign-in addresses nobody does.
  {
    route: 'GET /api/users/findDeliveryMen',
    owner: 'V',
    request: () => json('GET', '/api/users/findDeliveryMen'),
    // E-mails are forbidden to all callers, the vendor included. The phone joins the list for
    // anybody without the vendor role: C2 and K2 must not see it, V2 may.
    secrets: (f, actor) => [f.who.K.email, f.who.K2.email, ...(actor !== 'anonymous' && ROLES[actor].includes('vendor') ? [] : [f.who.K.phone])],
    ownerSees: (f) => [f.who.K.phone],
  },
  // Ratings: only the trip's client, once it is delivered.
  {
    route: 'POST /api/users/setQualify',
    owner: 'C',
    alsoForeign: ['K'],
    // The body claims to come from C whoever sends it, so a foreign call succeeds only if the
    // server believes id_califico over the session. The errand is one already ENTREGADO, which
    // lets C's own call go through.
    request: (f) => json('POST', '/api/users/setQualify', { id_order: f.errands.delivered, id_user: f.who.K.id, id_califico: f.who.C.id, num_stars: 1 }),
    // Counts rows for the courier instead of reading one, since a rating given in C's name would
    // appear as an additional row.
    state: async (app, f) => (await app.database.db.selectFrom('courier_ratings').select('id').where('courier_id', '=', f.who.K.id).execute()).length,
  },
  {
    route: 'POST /api/users/setOpinion',
    owner: 'C',
    alsoForeign: ['K'],
    request: (f) => json('POST', '/api/users/setOpinion', { id_order: f.errands.delivered, id_user: f.who.K.id, id_opino: f.who.C.id, opinion: 'Pésimo' }),
    state: async (app, f) => (await app.database.db.selectFrom('courier_opinions').select('id').where('courier_id', '=', f.who.K.id).execute()).length,
  },

  // Addresses.
  {
    route: 'GET /api/address/findByUser/:id',
    owner: 'C',
    request: (f) => json('GET', `/api/address/findByUser/${f.who.C.id}`),
    secrets: () => [SECRET.address],
    ownerSees: () => [SECRET.address],
  },
  {
    route: 'POST /api/address/create',
    owner: 'C',
    request: (f) =>
      json('POST', '/api/address/create', { id: null, address: 'Calle Ajena 1', neighborhood: 'Centro', id_user: f.who.C.id, lat: 19.54, lng: -96.92 }),
    // Counted by C's user id: a stranger's call may well create an address, as long as it does not
    // land among C's.
    state: async (app, f) => (await app.database.db.selectFrom('addresses').select('id').where('user_id', '=', f.who.C.id).execute()).length,
  },

  // Orders: each party's own list, and each step only for the party whose step it is.
  {
    route: 'GET /api/orders/findByClientAndStatus/:id/:status',
    owner: 'C',
    alsoForeign: ['V', 'K'],
    request: (f) => json('GET', `/api/orders/findByClientAndStatus/${f.who.C.id}/PAGADO`),
    secrets: () => [SECRET.address],
    ownerSees: () => [SECRET.address],
  },
  {
    route: 'GET /api/orders/findByDeliveryAndStatus/:id/:status',
    owner: 'K',
    alsoForeign: ['C', 'V'],
    request: (f) => json('GET', `/api/orders/findByDeliveryAndStatus/${f.who.K.id}/DESPACHADO`),
    secrets: () => [SECRET.address],
    ownerSees: () => [SECRET.address],
  },
  {
    route: 'GET /api/orders/findByStatusAndIdVendedor/:status/:id',
    owner: 'V',
    alsoForeign: ['C', 'K'],
    request: (f) => json('GET', `/api/orders/findByStatusAndIdVendedor/PAGADO/${f.who.V.id}`),
    secrets: () => [SECRET.address],
    ownerSees: () => [SECRET.address],
  },
  // One order: its client, vendor and courier read it (the orders tests take each in turn).
  {
    route: 'GET /api/orders/:id',
    owner: 'C',
    // Of the trip's parties only C is asked here. V and K are not listed as foreign either,
    // because they may read this order.
    request: (f) => json('GET', `/api/orders/${f.orders.toStart}`),
    secrets: () => [SECRET.address],
    ownerSees: () => [SECRET.address],
  },
  ...(
    [
      ['updateToDispatched', 'V', 'toDispatch', ['C', 'K']],
      ['updateToOnTheWay', 'K', 'toStart', ['C', 'V']],
      ['updateLatLng', 'K', 'moving', ['C', 'V']],
      ['updateToDelivered', 'K', 'arriving', ['C', 'V']],
      ['sendNotificationByClosed', 'K', 'near', ['C', 'V']],
    ] as const
  ).map(
    ([step, owner, order, alsoForeign]): Probe => ({
      route: `PUT /api/orders/${step}`,
      owner,
      alsoForeign: [...alsoForeign],
      // All five steps share one body, and each takes from it what it needs. The device is ensured
      // first, since the sign-out cell of the owner may have removed it before these steps run.
      request: async (f, actor, app) => {
        await withDevice(app, f);
        // The position is 0.001 degrees of latitude from the drop-off, roughly 111 metres. The
        // status field says ENTREGADO even for steps that lead elsewhere, so a step that copied it
        // from the body would stand out.
        return json('PUT', `/api/orders/${step}`, {
          id: f.orders[order],
          // A courier dispatching to themselves; everybody else to a courier who is free.
          id_delivery: actor === 'K2' || actor === 'K' ? f.who[actor].id : f.who.K2.id,
          lat: DROPOFF.lat + 0.001,
          lng: DROPOFF.lng,
          status: 'ENTREGADO',
        });
      },
      secrets: () => [SECRET.address],
      // One selection covers what the five steps can alter: the dispatch sets a courier, the
      // position call moves lat and lng, and the closeness notice leaves its mark in
      // near_notified_at.
      state: (app, f) =>
        row(app.database.db.selectFrom('orders').select(['status', 'courier_id', 'lat', 'lng', 'near_notified_at']).where('id', '=', f.orders[order])),
    }),
  ),

  // The client cancels (the vendor would refuse); the courier hands back.
  {
    route: 'PUT /api/orders/cancel',
    owner: 'C',
    // C is the only trip party probed besides the strangers: V may refuse an order and K has no
    // courier assignment on this one, which is still PAGADO.
    request: (f) => json('PUT', '/api/orders/cancel', { id: f.orders.toCancel, reason: 'Ya no lo quiero' }),
    secrets: () => [SECRET.address],
    ownerSees: () => [SECRET.address],
    state: (app, f) => row(app.database.db.selectFrom('orders').select(['status', 'cancelled_by']).where('id', '=', f.orders.toCancel)),
  },
  {
    route: 'PUT /api/orders/handBack',
    owner: 'K',
    alsoForeign: ['C', 'V'],
    request: (f) => json('PUT', '/api/orders/handBack', { id: f.orders.toHandBack, reason: 'Se me ponchó una llanta' }),
    // Both columns are read, so the control passes whether the owner's call shows in the status,
    // in the courier, or in both.
    state: (app, f) => row(app.database.db.selectFrom('orders').select(['status', 'courier_id']).where('id', '=', f.orders.toHandBack)),
  },

  // Errands, fees and availability.
  {
    route: 'PUT /api/ordersdeliveries/cancel',
    owner: 'C',
    request: (f) => json('PUT', '/api/ordersdeliveries/cancel', { id: f.errands.toCancel, reason: 'Ya no lo necesito' }),
    secrets: () => [SECRET.package],
    ownerSees: () => [SECRET.package],
    state: (app, f) => row(app.database.db.selectFrom('errands').select(['status', 'cancelled_by']).where('id', '=', f.errands.toCancel)),
  },
  {
    route: 'POST /api/ordersdeliveries/create',
    owner: 'C',
    // A fresh key per call stops a repeat from being answered with an earlier call's result. The
    // body names C as client and K2 as courier for every caller.
    request: (f) => ({
      ...json('POST', '/api/ordersdeliveries/create', {
        id: null,
        id_client: f.who.C.id,
        id_delivery: f.who.K2.id,
        pickup_location: 'Av. Ávila Camacho 12',
        delivery_location: 'Calle Úrsulo Galván 40',
        package_description: 'Un encargo a nombre de otra',
        pickup_latitude: 19.5429,
        pickup_longitude: -96.9316,
        delivery_latitude: DROPOFF.lat,
        delivery_longitude: DROPOFF.lng,
        status: null,
      }),
      headers: { 'idempotency-key': randomUUID() },
    }),
    state: async (app, f) => (await app.database.db.selectFrom('errands').select('id').where('client_id', '=', f.who.C.id).execute()).length,
  },
  {
    route: 'GET /api/ordersdeliveries/findById/:id',
    owner: 'C',
    request: (f) => json('GET', `/api/ordersdeliveries/findById/${f.errands.assigned}`),
    secrets: () => [SECRET.package],
    ownerSees: () => [SECRET.package],
  },
  {
    route: 'GET /api/ordersdeliveries/findOrderOnTheWayByUser/:id',
    owner: 'C',
    alsoForeign: ['K'],
    // K is the courier on these errands and still foreign here, because the list is asked for by
    // C's own id.
    request: (f) => json('GET', `/api/ordersdeliveries/findOrderOnTheWayByUser/${f.who.C.id}`),
    secrets: () => [SECRET.package],
    ownerSees: () => [SECRET.package],
  },
  {
    route: 'GET /api/ordersdeliveries/findOrderDelSerByDeliveryAndStatus/:id/:status',
    owner: 'K',
    alsoForeign: ['C'],
    request: (f) => json('GET', `/api/ordersdeliveries/findOrderDelSerByDeliveryAndStatus/${f.who.K.id}/ASIGNADO`),
    secrets: () => [SECRET.package],
    ownerSees: () => [SECRET.package],
  },
  ...(
    [
      ['updateToOnTheWay', 'toStart'],
      ['updateLatLng', 'moving'],
      ['updateToDelivered', 'arriving'],
      ['sendNotificationByClosed', 'near'],
    ] as const
  ).map(
    ([step, errand]): Probe => ({
      route: `PUT /api/ordersdeliveries/${step}`,
      owner: 'K',
      alsoForeign: ['C'],
      // Errands have just a client and a courier, so C is the one other party to try. Every caller
      // sends the same body, as no courier is chosen in it.
      request: async (f, _actor, app) => {
        await withDevice(app, f);
        return json('PUT', `/api/ordersdeliveries/${step}`, { id: f.errands[errand], lat: DROPOFF.lat + 0.001, lng: DROPOFF.lng, status: 'ENTREGADO' });
      },
      secrets: () => [SECRET.package],
      state: (app, f) =>
        row(app.database.db.selectFrom('errands').select(['status', 'courier_id', 'lat', 'lng', 'near_notified_at']).where('id', '=', f.errands[errand])),
    }),
  ),
  {
    route: 'GET /api/ordersdeliveries/getOutstandingFee/:id',
    owner: 'K',
    request: (f) => json('GET', `/api/ordersdeliveries/getOutstandingFee/${f.who.K.id}`),
    secrets: () => [SECRET.feePayment],
    ownerSees: () => [SECRET.feePayment],
  },
  {
    route: 'PUT /api/ordersdeliveries/updateAvailability/:id/:code',
    owner: 'K',
    // The code in the URL has to differ from the one K's account holds beforehand, or the owner's
    // call would leave the column unchanged and its control would fail.
    request: (f) => json('PUT', `/api/ordersdeliveries/updateAvailability/${f.who.K.id}/2`),
    state: (app, f) => row(app.database.db.selectFrom('users').select('estado_repartidor').where('id', '=', f.who.K.id)),
  },

  // A vendor's products.
  {
    route: 'GET /api/products/findProductsByIdVendedor/:id',
    owner: 'V',
    request: (f) => json('GET', `/api/products/findProductsByIdVendedor/${f.who.V.id}`),
    secrets: () => [SECRET.product],
    ownerSees: () => [SECRET.product],
  },
  {
    route: 'POST /api/products/update',
    owner: 'V',
    request: (f) => {
      // Every visible column moves away from the seeded product: the name changes, the price goes
      // from 85.00 to 1 and the quantity from 7 to 0. A partial write is therefore caught too.
      const record = { id: f.products.toUpdate, name: 'Mole cambiado', description: 'Otro', price: 1, id_category: f.categoryId, quantity: 0, lat: null, lng: null };
      const form = multipart({ product: JSON.stringify(record) });
      return { method: 'POST', url: '/api/products/update', payload: form.payload, headers: form.headers };
    },
    secrets: () => [SECRET.product],
    state: (app, f) => row(app.database.db.selectFrom('products').select(['name', 'price', 'quantity', 'deleted_at']).where('id', '=', f.products.toUpdate)),
  },
  {
    route: 'DELETE /api/products/delete/:id',
    owner: 'V',
    request: (f) => json('DELETE', `/api/products/delete/${f.products.toDelete}`),
    state: (app, f) => row(app.database.db.selectFrom('products').select('deleted_at').where('id', '=', f.products.toDelete)),
  },

  // Businesses and their menus.
  {
    route: 'GET /api/businesses/my-businesses',
    owner: 'V',
    request: () => json('GET', '/api/businesses/my-businesses'),
    secrets: () => [SECRET.business],
    ownerSees: () => [SECRET.business],
  },
  {
    route: 'DELETE /api/businesses/:id',
    owner: 'V',
    request: (f) => json('DELETE', `/api/businesses/${f.businesses.toDelete}`),
    state: (app, f) => row(app.database.db.selectFrom('businesses').select('deleted_at').where('id', '=', f.businesses.toDelete)),
  },
  {
    route: 'POST /api/businesses/:id/menu',
    owner: 'V',
    // Aims at the restaurant and not at the store, which has its own probe for deletion and is
    // gone by the time the owners' changes reach this entry.
    request: (f) => json('POST', `/api/businesses/${f.businesses.restaurant}/menu`, { name: 'Platillo ajeno', description: 'Colado', price: 10, category_id: 1, image: null }),
    secrets: () => [SECRET.business],
    state: async (app, f) => (await app.database.db.selectFrom('menu_items').select('id').where('business_id', '=', f.businesses.restaurant).execute()).length,
  },

  // Ad campaigns and their payment.
  {
    route: 'GET /api/ads/',
    owner: 'V',
    request: () => json('GET', '/api/ads/'),
    secrets: () => [SECRET.ad],
    ownerSees: () => [SECRET.ad],
  },
  {
    route: 'GET /api/ads/:id',
    owner: 'V',
    request: (f) => json('GET', `/api/ads/${f.ads.listed}`),
    secrets: () => [SECRET.ad],
    ownerSees: () => [SECRET.ad],
  },
  {
    route: 'PUT /api/ads/:id',
    owner: 'V',
    // Title and budget both differ from the seeded campaign, which was made with SECRET.ad and a
    // budget of 100. The new title also lets the owner's reply be checked for the old one, as
    // there is no ownerSees.
    request: (f) => json('PUT', `/api/ads/${f.ads.toUpdate}`, adBody('Campaña cambiada', 999)),
    secrets: () => [SECRET.ad],
    state: (app, f) => row(app.database.db.selectFrom('ads').select(['title', 'budget_total', 'user_preferences', 'deleted_at']).where('id', '=', f.ads.toUpdate)),
  },
  {
    route: 'DELETE /api/ads/:id',
    owner: 'V',
    request: (f) => json('DELETE', `/api/ads/${f.ads.toDelete}`),
    state: (app, f) => row(app.database.db.selectFrom('ads').select('deleted_at').where('id', '=', f.ads.toDelete)),
  },
  {
    route: 'POST /api/ads/:id/pay',
    owner: 'V',
    // Built anew for each caller, so a refusal cannot come from a used card token or a repeated
    // idempotency key instead of from ownership.
    request: async (f, actor, app) => ({
      // A card token is good for one payment.
      ...json('POST', `/api/ads/${f.ads.toPay}/pay`, { card_token: await cardToken(app, 'APRO'), payer: { email: 'intruso@tolvo.test' } }),
      headers: { 'idempotency-key': `${actor}-${randomUUID()}` },
    }),
    secrets: () => [SECRET.ad],
    // Looks at the claim on the campaign as well as the payment, and counts the whole payments
    // table: a foreign call must neither reserve the campaign nor leave a payment behind under any
    // account.
    state: async (app, f) => ({
      ad: await row(app.database.db.selectFrom('ads').select(['paid_at', 'payment_id', 'payment_claim']).where('id', '=', f.ads.toPay)),
      payments: (await app.database.db.selectFrom('payments').select('id').execute()).length,
    }),
  },

  // A purchase is the buyer's own, never delivered to somebody else's address nor billed to their account.
  {
    route: 'POST /api/payments/create',
    owner: 'C',
    // C's address and C's id go into the body whoever calls, with id_client written over whatever
    // purchaseBody put there. The card token is fresh, so payment itself is no obstacle.
    request: async (f, actor, app) => {
      const line = bagLine({ id: f.catalogProductId, name: '', price: '0', vendor_id: '' }, 1);
      const body = purchaseBody({ lines: [line], token: await cardToken(app, 'APRO'), addressId: f.addressId });
      return { ...json('POST', '/api/payments/create', { ...body, order: { ...body.order, id_client: f.who.C.id } }), headers: { 'idempotency-key': `${actor}-${randomUUID()}` } };
    },
    secrets: () => [SECRET.address],
    // Two counts for two ways to go wrong: an order of the stranger's sent to C's address raises
    // the first, and an order billed to C raises the second even if it goes elsewhere.
    state: async (app, f) => ({
      atAddress: (await app.database.db.selectFrom('orders').select('id').where('address_id', '=', f.addressId).execute()).length,
      ofClient: (await app.database.db.selectFrom('orders').select('id').where('client_id', '=', f.who.C.id).execute()).length,
    }),
  },
  // What the purchase came to: the payment carries the payer's e-mail.
  {
    route: 'GET /api/payments/result/:id',
    owner: 'C',
    // Uses the payment of the purchase made through the API in buildFixtures, not one of the rows
    // inserted for the seeded orders.
    request: (f) => json('GET', `/api/payments/result/${f.purchasePaymentId}`),
    secrets: (f) => [f.who.C.email],
    ownerSees: (f) => [f.who.C.email],
  },
];

/**
 * Routes behind a session that hold nobody else's data: they make the caller's own new records (whose
 * owner is the session, never a field of the body), or read what every signed-in user may see.
 */
const NO_FOREIGN_DATA = new Set([
  'GET /api/categories/getAll',
  'GET /api/products/findByCategory/:id',
  'POST /api/products/create',
  'POST /api/user_behavior/adclick',
  'POST /api/user_behavior/register',
  'POST /api/ads/upload-image',
  'POST /api/ads/ai/generate-text',
  'POST /api/ads/',
  'POST /api/businesses/create',
  'POST /api/businesses/upload-menu-image',
  'GET /api/ordersdeliveries/findNearbyCouriers',
  'GET /api/geocode/reverse',
  'GET /api/geocode/forward',
  'GET /maps/api/directions/json',
]);

/**
 * One test: a probe paired with a caller. A probe with no alsoForeign gives five cells, four
 * foreign and one of the owner; with two extra parties, as for updateToDispatched, it gives seven.
 */
interface Cell {
  probe: Probe;
  actor: ActorKey;
  name: string;
}

/** Foreign callers first; the owners' calls last, reads before changes, so no control disturbs a probe. */
const CELLS: Cell[] = [
  ...PROBES.flatMap((probe) =>
    (['anonymous', 'C2', 'V2', 'K2', ...(probe.alsoForeign ?? [])] as ActorKey[]).map((actor) => ({ probe, actor, name: `${probe.route} as ${actor}` })),
  ),
  ...[...PROBES.filter((p) => !p.state), ...PROBES.filter((p) => p.state)].map((probe) => ({
    probe,
    actor: probe.owner as ActorKey,
    name: `${probe.route} as its owner ${probe.owner}`,
  })),
];

/**
 * Either hook may be unset, a single function or an array, which flat evens out. The match is by
 * identity with the instance's own authenticate, so a route that wraps it in another function
 * would not be recognised as authenticated.
 */
const authenticates = (instance: FastifyInstance, route: RouteOptions) =>
  [route.onRequest, route.preHandler].flat().includes(instance.authenticate as never);

// The cell names are needed when the tests are collected, before beforeAll has run. That is why
// probes are functions of the fixtures: f is filled in later and read only inside a running test.
describe.each(databaseKinds)('authorisation table (%s)', (kind) => {
  let t: TestApp;
  let f: Fixtures;

  // Runs once per database kind, so the cells of one kind share the app, the sessions and the
  // records, and changes add up from cell to cell.
  beforeAll(async () => {
    t = await createTestApp(kind);
    f = await buildFixtures(t.app);
  });
  // The optional call covers a createTestApp that failed, where t was never assigned and a plain
  // call would hide the first error.
  afterAll(async () => t?.close());

  it('probes every route behind a session, unless it holds nobody else’s data', () => {
    const probed = new Set(PROBES.map((p) => p.route));
    // A route may be registered for several methods, so each becomes its own "METHOD url" key in
    // the form the two lists use. HEAD is dropped because Fastify can add it by itself beside a
    // GET.
    const unclassified = t.app.routeTable
      .filter((route) => authenticates(t.app, route))
      .flatMap((route) => [route.method].flat().filter((m) => m !== 'HEAD').map((m) => `${m} ${route.url}`))
      .filter((route) => !probed.has(route) && !NO_FOREIGN_DATA.has(route));
    // Comparing with an empty list, not a count, makes a failure print the routes that still need
    // a probe or a place in NO_FOREIGN_DATA.
    expect(unclassified).toEqual([]);
    // Neither list names a route that is gone.
    const registered = new Set(t.app.routeTable.flatMap((r) => [r.method].flat().map((m) => `${m} ${r.url}`)));
    expect([...probed, ...NO_FOREIGN_DATA].filter((route) => !registered.has(route))).toEqual([]);
  });

  // The name fills the test title, and the cell comes along as the second argument.
  it.each(CELLS.map((cell) => [cell.name, cell] as const))('%s', async (_name, { probe, actor }) => {
    // Most cells reuse the session opened in buildFixtures. A probe marked freshSession signs in
    // again, since ending the shared session would make every later cell of that actor come back
    // as 401.
    const session = actor === 'anonymous' ? null : probe.freshSession ? await login(t.app, f.who[actor].email) : f.who[actor];
    // The order here is fixed: sign in, build the request, read the state, send, read again.
    // Moving the first reading up would count the request's own preparations as changes.
    const request = await probe.request(f, actor, t.app);
    const before = probe.state ? await probe.state(t.app, f) : undefined;
    // The probe's headers are spread first, which keeps the multipart content type and the
    // idempotency key. The token is sent bare, without a scheme in front, and an anonymous call
    // has no authorization header at all.
    const reply = await t.app.inject({ ...request, headers: { ...request.headers, ...(session ? { authorization: session.session_token } : {}) } });
    const after = probe.state ? await probe.state(t.app, f) : undefined;

    if (actor === probe.owner) {
      expect(reply.statusCode, reply.body).toBeLessThan(300);
      for (const text of probe.ownerSees?.(f) ?? []) expect(reply.body).toContain(text);
      // Without ownerSees the inner optional call yields undefined, so the filter keeps every
      // secret. For findDeliveryMen as V it leaves the two e-mails: the phone must be present and
      // the e-mails must not.
      for (const text of probe.secrets?.(f, actor).filter((s) => !probe.ownerSees?.(f).includes(s)) ?? []) expect(reply.body).not.toContain(text);
      // Without this, a probe aimed at the wrong record, or a call that quietly does nothing,
      // would make all its foreign cells pass for no reason.
      if (probe.state) expect(after, 'the owner’s call changes the record').not.toEqual(before);
      return;
    }
    // A signed-in caller refused as unknown would prove nothing about what it may reach.
    if (actor === 'anonymous') expect(reply.statusCode).toBe(401);
    else expect(reply.statusCode, reply.body).not.toBe(401);
    // A success status is accepted from a stranger, because some routes ignore the id in the body
    // and act on the caller's own account. What counts is the two checks that follow; a server
    // error is no proof of a refusal.
    expect(reply.statusCode, reply.body).toBeLessThan(500);
    for (const text of probe.secrets?.(f, actor) ?? []) expect(reply.body, `${actor} reads ${text}`).not.toContain(text);
    if (probe.state) expect(after, `${actor} changes the owner’s record`).toEqual(before);
  });
});

/**
 * Creates the strangers, signs everybody in, and gives C, V and K their records. Trips, products
 * and businesses are inserted directly, which allows a trip to begin halfway; the address,
 * campaigns and purchase go through the API and need the sessions opened earlier.
 */
async function buildFixtures(instance: FastifyInstance): Promise<Fixtures> {
  const db = instance.database.db;
  // Hashed once and shared by the three strangers, as hashing a password is slow by design.
  const passwordHash = await hashSecret(DEMO_PASSWORD);
  // Inserts the account, grants its roles one by one and returns the e-mail, so the result fits
  // straight into the table of e-mails to sign in with.
  const stranger = async (email: string, roles: Array<'client' | 'vendor' | 'courier'>, phone: string) => {
    const user = await db
      .insertInto('users')
      .values({ email, name: 'Extraño', lastname: 'Ajeno', phone, image: null, password_hash: passwordHash, lat: 19.545, lng: -96.93, position_at: new Date() })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const role of roles) await usersRepository.grantRole(db, user.id, role);
    return email;
  };
  // The first three accounts must already exist in the test database; only the strangers are made
  // here. All six exist before the sign-in loop starts.
  const emails: Record<Party | Stranger, string> = {
    C: 'cliente@tolvo.test',
    V: 'vendedor@tolvo.test',
    K: 'repartidor@tolvo.test',
    C2: await stranger('otra-clienta@tolvo.test', ROLES.C2, '2289000001'),
    V2: await stranger('otro-vendedor@tolvo.test', ROLES.V2, '2289000002'),
    K2: await stranger('otro-repartidor@tolvo.test', ROLES.K2, '2289000003'),
  };
  const who = {} as Fixtures['who'];
  for (const [key, email] of Object.entries(emails) as Array<[Party | Stranger, string]>) {
    const session = await login(instance, email);
    // The phone comes from the database, so the findDeliveryMen probe looks for the number
    // actually stored for the existing accounts.
    const stored = await db.selectFrom('users').select('phone').where('id', '=', session.id).executeTakeFirstOrThrow();
    who[key] = { id: session.id, session_token: session.session_token, email, phone: stored.phone };
  }
  const { C, V, K } = who;
  await db.updateTable('users').set({ notification_token: 'dispositivo-de-lucia' }).where('id', '=', C.id).execute();

  // Placed at DROPOFF, the same point the arriving trips are positioned at and the step bodies are
  // measured from.
  const address = await createAddress(instance, C, { address: SECRET.address, ...DROPOFF });
  const addressId = envelope(address).data as string;

  // Inserts an order of C with V as vendor directly in the wanted status, skipping the steps that
  // lead there. The courier is null while the order is only PAGADO, and without a position the row
  // has no courier location.
  const order = async (status: 'PAGADO' | 'DESPACHADO' | 'EN CAMINO', courierId: string | null, at: { lat: number; lng: number } | null = null) => {
    // Every order gets a payment row of its own, with a random provider id so that no two rows
    // share one.
    const payment = await db
      .insertInto('payments')
      .values({ user_id: C.id, provider_payment_id: `seed-${randomUUID()}`, status: 'approved', amount: 100, payer_email: C.email, payload: '{}' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The position and its time are set together or not at all, and the time is now, so a
    // positioned courier counts as just seen.
    const inserted = await db
      .insertInto('orders')
      .values({ client_id: C.id, vendor_id: V.id, courier_id: courierId, address_id: addressId, payment_id: payment.id, status, ...(at ? { ...at, position_at: new Date() } : {}) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return inserted.id;
  };
  // This order and the next are kept out of the orders map, so no step probe moves them by id.
  // They keep the PAGADO and DESPACHADO lists filled with C's address whatever happens to the
  // others.
  await order('PAGADO', null);
  await order('DESPACHADO', K.id);
  // Only arriving has a position, exactly at the drop-off, so that the owner's updateToDelivered
  // finds the courier there. The rest start without one, and a position written by a step is then
  // visible.
  const orders = {
    toDispatch: await order('PAGADO', null),
    toStart: await order('DESPACHADO', K.id),
    moving: await order('EN CAMINO', K.id),
    arriving: await order('EN CAMINO', K.id, DROPOFF),
    near: await order('EN CAMINO', K.id),
    toCancel: await order('PAGADO', null),
    toHandBack: await order('DESPACHADO', K.id),
  };

  // The errand counterpart of order: C and K are its parties, and the package description carries
  // the text that replies are searched for.
  const errand = async (status: 'ASIGNADO' | 'EN CAMINO' | 'ENTREGADO', at: { lat: number; lng: number } | null = null) => {
    const now = new Date();
    return seedErrand(instance, { clientId: C.id, courierId: K.id }, status, { package_description: SECRET.package, ...(at ? { ...at, position_at: now } : {}) });
  };
  const errands = {
    assigned: await errand('ASIGNADO'),
    toStart: await errand('ASIGNADO'),
    moving: await errand('EN CAMINO'),
    arriving: await errand('EN CAMINO', DROPOFF),
    near: await errand('EN CAMINO'),
    delivered: await errand('ENTREGADO'),
    toCancel: await errand('ASIGNADO'),
  };
  // Gives the outstanding-fee reply of K a text to be recognised by; without this row the owner's
  // control would find nothing to match.
  await db.insertInto('courier_fee_payments').values({ courier_id: K.id, description: SECRET.feePayment, amount: '50.00', paid_at: new Date() }).execute();

  // Takes the category with the lowest id, so the choice is the same on every run and does not
  // assume a particular id.
  const categoryId = (await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const product = async (name: string) =>
    (
      await db
        .insertInto('products')
        .values({ vendor_id: V.id, category_id: categoryId, name, description: 'De la casa', price: '85.00', quantity: 7, image1: null, image2: null, image3: null, lat: 19.54, lng: -96.92 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // All three carry the same secret name. When the update probe renames one and the delete probe
  // removes another, listed still holds it for V's product list.
  const products = { listed: await product(SECRET.product), toUpdate: await product(SECRET.product), toDelete: await product(SECRET.product) };

  const business = async (type: 'store' | 'restaurant') =>
    (
      await db
        .insertInto('businesses')
        .values({ owner_id: V.id, name: SECRET.business, description: 'Comida corrida', phone: '2281112233', type, address: 'Xalapa', lat: 19.54, lng: -96.92 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // A store to delete and a restaurant to receive a menu item, so that the deletion does not take
  // away the business the menu probe needs.
  const businesses = { toDelete: await business('store'), restaurant: await business('restaurant') };

  // Goes through the route with V's session, which makes V the owner without naming an id. Any
  // status but 201 stops the setup with the reply's text, sooner than an unexplained failure in a
  // later cell.
  const ad = async (budget: number) => {
    const reply = await instance.inject({ method: 'POST', url: '/api/ads/', headers: { authorization: V.session_token }, payload: adBody(SECRET.ad, budget) });
    if (reply.statusCode !== 201) throw new Error(`campaign not made: ${reply.body}`);
    return envelope(reply).data.id as string;
  };
  const ads = { listed: await ad(100), toUpdate: await ad(100), toDelete: await ad(100), toPay: await ad(250) };

  // The catalogue may include the products just inserted for V, so those are passed over: the
  // purchase then adds no order to V and does not touch the stock of V's products.
  const catalogProduct = [...(await catalogProducts(instance)).values()].find((p) => p.vendor_id !== V.id)!;
  // A purchase through the API, so that the result route has a real payment to report on. It sends
  // C's order to the same address, before any cell takes its counts.
  const bought = await purchase(instance, C, { lines: [bagLine(catalogProduct, 1)], token: await cardToken(instance, 'APRO'), addressId });
  if (bought.statusCode !== 201) throw new Error(`purchase not made: ${bought.body}`);
  // Turned into a string because the id is placed in a URL and Fixtures declares it as one.
  const purchasePaymentId = String(envelope(bought).data.payment.id);
  return { who, addressId, orders, errands, products, businesses, ads, categoryId, catalogProductId: catalogProduct.id, purchasePaymentId };
}
