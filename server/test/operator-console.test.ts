/*
 * Drives the operator console's HTTP routes and the operator commands on each database kind,
 * checking replies, stored rows, audit entries and socket messages. One app, four sessions and a
 * clock moved by hand are shared, so what one test leaves behind is there for the next, and a few
 * tests count on it. A typical test makes an order with paidOrder or a row with errand, sends an
 * action through call, unwraps the reply with data, and then reads the result back through itemOf
 * or auditOf. Work that goes on after a reply is awaited by draining the background queue.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../src/operator/commands.js';
import { createTestApp, databaseKinds, DEMO_PASSWORD, envelope, login, type TestApp } from './helpers.js';
import { bagLine, cardToken, catalogProducts, createAddress, purchase, type CatalogProduct } from './purchase-helpers.js';
import { connect, eventually, listen } from './relay-helpers.js';

type Session = { id: string; session_token: string; email?: unknown };

const MINUTE = 60_000;

describe.each(databaseKinds)('operator console on %s', (kind) => {
  let t: TestApp;
  // The app's clock reads this variable at each call, so adding to it ages existing orders and
  // errands without any waiting.
  let now = Date.parse('2026-05-04T17:00:00Z');
  let client: Session;
  let vendor: Session;
  let courier: Session;
  let operator: Session;
  let addressId: string;
  let products: Map<string, CatalogProduct>;

  beforeAll(async () => {
    // ORDER_STUCK_MIN sets the 20 minutes that the board test counts against and expects back as
    // stuck_after_min.
    t = await createTestApp(kind, { clock: () => new Date(now), env: { PAYMENTS_RECONCILE_AFTER_MS: '0', ORDER_STUCK_MIN: '20' } });
    // Done by command because the console's grant route refuses the operator role.
    await runOperatorCommand(t.app.database.db, ['grant', 'multi@tolvo.test', 'operator', '--by=raul']);
    client = await login(t.app, 'cliente@tolvo.test');
    vendor = await login(t.app, 'vendedor@tolvo.test');
    courier = await login(t.app, 'repartidor@tolvo.test');
    operator = await login(t.app, 'multi@tolvo.test');
    products = await catalogProducts(t.app);
    addressId = envelope(await createAddress(t.app, client)).data.id as string;
  });
  afterAll(async () => t?.close());

  const db = () => t.app.database.db;
  let relayUrl: Promise<string> | undefined;
  // listen runs at the first call and its promise is kept, so the tests that need sockets share
  // one address while the others get by with inject.
  const relay = () => (relayUrl ??= listen(t.app));
  // A null session leaves the authorization header out altogether, which is how the test without a
  // session reaches the routes.
  const call = (who: Session | null, method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({
      method,
      url: `/api/operator/${url}`,
      headers: who ? { authorization: who.session_token } : {},
      ...(payload ? { payload } : {}),
    } as InjectOptions);
  // For actions that must succeed: it insists on a 200 and shows the reply's body when that fails.
  // Tests of refusals use call directly and look at the status themselves.
  const data = async (response: Awaited<ReturnType<typeof call>>) => {
    expect(response.statusCode, response.body).toBe(200);
    return envelope(response).data;
  };
  const board = async (query = '') => data(await call(operator, 'GET', `board${query}`));
  // The text search may return more than one row, so the exact id is picked out. The cast hides
  // that the result is undefined when the id is not on the page returned.
  const itemOf = async (id: string) => ((await board(`?q=${id}`)).items as Array<{ id: string }>).find((i) => i.id === id) as Record<string, any>;

  // Goes through a real purchase, so the order has a payment that can be refunded. The bag holds
  // one product, and the first order id in the reply is taken. Two of this product come to 191,
  // which the refund tests below see as 19100 cents.
  async function paidOrder(): Promise<string> {
    const response = await purchase(t.app, client, { lines: [bagLine(products.get('Vainilla de Papantla')!, 2)], token: await cardToken(t.app), addressId });
    expect(response.statusCode, response.body).toBe(201);
    return (envelope(response).data as { orders: string[] }).orders[0]!;
  }

  // Inserts the row directly, so the errand starts in the wanted state without the steps that lead
  // there. lat, lng and position_at are set together or left null together, depending on
  // positionAt, and on_the_way_at is filled for EN CAMINO alone.
  async function errand(status: 'ASIGNADO' | 'EN CAMINO', positionAt: Date | null = null): Promise<string> {
    const at = new Date(now);
    const row = await db()
      .insertInto('errands')
      .values({
        client_id: client.id,
        courier_id: courier.id,
        pickup_location: 'Mercado Jáuregui',
        delivery_location: 'Av. Ávila Camacho 12',
        package_description: 'Una caja',
        pickup_lat: 19.53,
        pickup_lng: -96.92,
        delivery_lat: 19.54,
        delivery_lng: -96.93,
        amount: 60,
        fee: 12,
        status,
        assigned_at: at,
        on_the_way_at: status === 'EN CAMINO' ? at : null,
        lat: positionAt ? 19.535 : null,
        lng: positionAt ? -96.925 : null,
        position_at: positionAt,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // The access tests walk the app's own route table and take each request body from the list
  // below. The first test compares the two, so a route added without a body fails there instead of
  // going unchecked.
  describe('who may call the console', () => {
    // A body that each route accepts, so that only the session and the role decide.
    const bodies: Record<string, (ids: { order: string; errand: string; user: string }) => object | undefined> = {
      'GET /board': () => undefined,
      'GET /couriers': () => undefined,
      'GET /users': () => undefined,
      'GET /audit': () => undefined,
      'POST /orders/:id/cancel': () => ({ reason: 'Prueba' }),
      'POST /orders/:id/refund': () => ({ amount_cents: 100 }),
      'POST /orders/:id/dispatch': () => ({ courier_id: courier.id }),
      'POST /errands/:id/cancel': () => ({ reason: 'Prueba' }),
      'POST /users/:id/grant': () => ({ role: 'vendor' }),
      'POST /users/:id/revoke': () => ({ role: 'courier' }),
      'POST /users/:id/fee-payment': () => ({ amount: '10' }),
      'POST /users/:id/suspend': () => ({ reason: 'Prueba' }),
      'POST /users/:id/reinstate': () => ({}),
    };
    // HEAD entries are dropped because the bodies are listed under GET and POST. The slice keeps
    // the leading slash, so /api/operator/board becomes /board and matches the keys above.
    const routes = () =>
      t.app.routeTable
        .filter((r) => r.url.startsWith('/api/operator/') && r.method !== 'HEAD')
        .map((r) => ({ method: r.method as 'GET' | 'POST', path: r.url.slice('/api/operator'.length) }));
    // A snapshot of the rows that the actions could change, taken before and after the refused
    // calls. Orders, errands, roles and users are sorted because toEqual compares arrays position
    // by position.
    const state = async () => ({
      orders: await db().selectFrom('orders').select(['id', 'status', 'courier_id']).orderBy('id').execute(),
      errands: await db().selectFrom('errands').select(['id', 'status']).orderBy('id').execute(),
      roles: await db().selectFrom('user_roles').selectAll().orderBy('user_id').orderBy('role_id').execute(),
      users: await db().selectFrom('users').select(['id', 'suspended_at']).orderBy('id').execute(),
      refunds: await db().selectFrom('refunds').select('id').execute(),
      fees: await db().selectFrom('courier_fee_payments').select('id').execute(),
      audit: await db().selectFrom('operator_audit').select('id').execute(),
    });

    it('every route is in the table below', () => {
      expect(routes().map((r) => `${r.method} ${r.path}`).sort()).toEqual(Object.keys(bodies).sort());
    });

    it.each([
      ['no session', null, 401, 'No autorizado'],
      ['a client', 'client', 403, 'Solo un operador puede usar la consola'],
      ['a vendor', 'vendor', 403, 'Solo un operador puede usar la consola'],
      ['a courier', 'courier', 403, 'Solo un operador puede usar la consola'],
    ] as const)('%s is refused everywhere, and nothing changes', async (_label, role, status, message) => {
      // The table holds role names and not sessions, since it is built before beforeAll has signed
      // anyone in; the session is looked up here, when the test runs.
      const who = role === null ? null : { client, vendor, courier }[role];
      // The targets exist and the order and errand are in a state that can be acted on, so a
      // refusal comes from who is calling and a missed check would show up as a changed row.
      const ids = { order: await paidOrder(), errand: await errand('ASIGNADO'), user: client.id };
      const before = await state();
      for (const { method, path } of routes()) {
        // Dropping the first character avoids a double slash, as call adds its own, and the prefix
        // decides which id goes in: with errand 7, /errands/:id/cancel becomes errands/7/cancel.
        // Paths without :id stay as they are.
        const response = await call(who, method, path.slice(1).replace(':id', path.startsWith('/errands') ? ids.errand : path.startsWith('/users') ? ids.user : ids.order), bodies[`${method} ${path}`]!(ids));
        // The route's name is part of both arrays so that a failure inside the loop tells which
        // route it was.
        expect([`${method} ${path}`, response.statusCode, envelope(response)]).toEqual([`${method} ${path}`, status, { success: false, message, data: null }]);
      }
      // Background work is finished first, so a change made after the reply would also be in the
      // second snapshot.
      await t.app.services.background.drain();
      expect(await state()).toEqual(before);
    });

    it('an operator reaches every route', async () => {
      const ids = { order: await paidOrder(), errand: await errand('ASIGNADO'), user: vendor.id };
      // All the routes act on the same order, errand and account, so one action can leave its
      // target unfit for a later one: once the order is cancelled, for instance, it can no longer
      // be dispatched.
      for (const { method, path } of routes()) {
        if (path.endsWith('/suspend') || path.endsWith('/revoke')) continue; // kept for the tests of their own below
        const response = await call(operator, method, path.slice(1).replace(':id', path.startsWith('/errands') ? ids.errand : path.startsWith('/users') ? ids.user : ids.order), bodies[`${method} ${path}`]!(ids));
        // some refuse what this order or account is not fit for (409), which the role check lets through
        expect([`${method} ${path}`, [200, 409].includes(response.statusCode)], response.body).toEqual([`${method} ${path}`, true]);
      }
      await runOperatorCommand(db(), ['revoke', 'vendedor@tolvo.test', 'courier']);
    });

    it('a role taken away stops the console at the next call', async () => {
      const other = await login(t.app, 'tienda@tolvo.test');
      // The session was opened before the role was given, and the same token is used throughout,
      // so access follows the role held at the time of the call. The grant and the revoke also
      // leave two audit entries on this account, which the suspension test expects to find.
      await runOperatorCommand(db(), ['grant', 'tienda@tolvo.test', 'operator']);
      expect((await call(other, 'GET', 'board')).statusCode).toBe(200);
      await runOperatorCommand(db(), ['revoke', 'tienda@tolvo.test', 'operator']);
      expect((await call(other, 'GET', 'board')).statusCode).toBe(403);
    });
  });

  describe('the board', () => {
    it('names orders and errands, newest first, with their age by the server’s clock, and marks a stuck order', async () => {
      const older = await paidOrder();
      // Separates the two orders in time, so that newest first has a definite answer for them.
      now += 5 * MINUTE;
      const order = await paidOrder();
      // Both errands are under way and differ in the age of their last position, 180 s against 30
      // s, with the limit for silent lying between.
      const silent = await errand('EN CAMINO', new Date(now - 3 * MINUTE));
      const moving = await errand('EN CAMINO', new Date(now - 30_000));
      const first = await board();
      // The two errands and the newer order were created at the same clock time, so this also
      // fixes how ties are settled: errands come before orders, and the errand inserted last comes
      // first. Rows from earlier tests follow, hence the slice.
      expect(first.items.slice(0, 4).map((i: { title: string }) => i.title)).toEqual([`Envío #${moving}`, `Envío #${silent}`, `Orden #${order}`, `Orden #${older}`]);
      const item = first.items.find((i: { id: string }) => i.id === order);
      expect(item).toMatchObject({
        kind: 'order',
        status: 'PAGADO',
        age_s: 0,
        client: { id: client.id, email: 'cliente@tolvo.test' },
        vendor: { id: vendor.id, email: 'vendedor@tolvo.test' },
        courier: null,
        total: 191,
        stuck: false,
        refund: null,
      });
      expect([first.now, first.stuck_after_min, first.page_size]).toEqual([now, 20, 50]);
      expect((await itemOf(silent)).silent).toBe(true);
      expect((await itemOf(moving)).silent).toBe(false);

      // The added second carries the older order just past the limit: it is now 20 min 1 s old,
      // and the newer one 15 min 1 s, or 901 s.
      now += 15 * MINUTE + 1000;
      // 20 minutes for the older one, 15 for this one
      expect([(await itemOf(older)).stuck, (await itemOf(order)).stuck, (await itemOf(order)).age_s]).toEqual([true, false, 15 * 60 + 1]);
      const stuck = (await board('?mark=stuck')).items.map((i: { id: string }) => i.id);
      expect(stuck).toContain(older);
      expect(stuck).not.toContain(order);
      // The newer order reaches 20 min 1 s here, and the last position of the moving errand is now
      // 1231 s old.
      now += 5 * MINUTE;
      expect((await itemOf(order)).stuck).toBe(true);
      // and two minutes without news marks the other errand
      expect((await itemOf(moving)).silent).toBe(true);
    });

    it('filters by state, vendor, courier, day and text, and pages by 50 with the total', async () => {
      const order = await paidOrder();
      // The unfiltered total is the yardstick below: a filter that should match everything must
      // reach it.
      const all = await board();
      const ids = (page: { items: Array<{ id: string }> }) => page.items.map((i) => i.id);
      expect(ids(await board(`?status=PAGADO&vendor=${vendor.id}`))).toContain(order);
      expect((await board('?status=ENTREGADO')).items.every((i: { status: string }) => i.status === 'ENTREGADO')).toBe(true);
      expect(ids(await board(`?courier=${courier.id}&kind=errand`)).length).toBeGreaterThan(0);
      expect(ids(await board(`?q=${order}`))[0]).toBe(order);
      // The orders and errands made so far belong to this client, so the search has to find them
      // all, whatever the letter case. Comparing a page's length with the total works as long as
      // there are no more than 50 rows.
      expect(ids(await board('?q=CLIENTE@tolvo')).length).toBe(all.total);
      expect(ids(await board('?q=Hernández')).length).toBe(all.total);
      expect((await board('?q=nadie-así')).total).toBe(0);
      // the day is the server's local one: 2026-05-04 in Mexico City
      expect((await board('?day=2026-05-04')).total).toBe(all.total);
      // The clock began at 17:00 UTC, which is 11:00 in Mexico City, and has moved by less than
      // half an hour, so no row falls on the next day.
      expect((await board('?day=2026-05-05')).total).toBe(0);
      // 30 February has the right shape but is not a date, and it gets the same message as a
      // malformed one.
      for (const [query, message] of [
        ['?status=PERDIDO', 'El estado debe ser uno de PAGADO, DESPACHADO, ASIGNADO, EN CAMINO, ENTREGADO, CANCELADO'],
        ['?day=2026-02-30', 'La fecha debe tener la forma AAAA-MM-DD'],
        ['?vendor=x', 'El vendedor no es válido'],
      ]) {
        const response = await call(operator, 'GET', `board${query}`);
        expect([response.statusCode, envelope(response).message]).toEqual([400, message]);
      }

      // Fills the list up to 51 rows so that a second page exists: with 20 rows, 31 are added and
      // the pages hold 50 and 1. If there are already 51 or more, extra is zero or negative, the
      // loop adds none, and Math.max keeps the expected total right.
      const extra = 51 - all.total;
      for (let i = 0; i < extra; i++) await errand('ASIGNADO');
      const [one, two] = [await board(), await board('?page=2')];
      expect([one.total, one.items.length, two.items.length, two.page]).toEqual([all.total + Math.max(extra, 0), 50, one.total - 50, 2]);
      // The set is as large as the total only if no row is repeated on the second page or lost
      // between the two.
      expect(new Set([...ids(one), ...ids(two)]).size).toBe(one.total);
    });
  });

  describe('acting', () => {
    // Returns a target's entries in the order they were written. The tests compare the whole list,
    // so an extra entry fails them just as a missing one does.
    const auditOf = (targetId: string) =>
      db().selectFrom('operator_audit').select(['operator_id', 'operator', 'source', 'action', 'reason', 'details']).where('target_id', '=', targetId).orderBy('id').execute();
    // A function, because operator is not set until beforeAll has run, which is after this block
    // is set up.
    const fromConsole = () => ({ operator_id: operator.id, operator: 'multi@tolvo.test', source: 'console' });

    it('cancels a paid order with a reason: refunded, told in the next round, recorded', async () => {
      const order = await paidOrder();
      // The stray spaces are deliberate: the reason is stored trimmed, with inner runs of spaces
      // reduced to one, both on the order and in the audit.
      const response = await call(operator, 'POST', `orders/${order}/cancel`, { reason: '  La tienda   no contesta ' });
      const item = await data(response);
      expect(item).toMatchObject({ status: 'CANCELADO', cancel_reason: 'La tienda no contesta', cancelled_by: 'operator', refund: { status: 'pending', amount_cents: 19100 }, refund_pending: true });
      // The reply shows the refund as pending; draining runs the queued work that settles it, so
      // the next read finds it refunded.
      await t.app.services.background.drain();
      expect((await itemOf(order)).refund).toEqual({ status: 'refunded', amount_cents: 19100 });
      expect(await auditOf(order)).toEqual([{ ...fromConsole(), action: 'cancel_order', reason: 'La tienda no contesta', details: { refund_cents: 19100 } }]);

      const again = await call(operator, 'POST', `orders/${order}/cancel`, { reason: 'Otra vez' });
      expect([again.statusCode, envelope(again).message]).toEqual([409, `La orden #${order} está CANCELADO; solo se cancela una orden pagada aún sin despachar`]);
      // A reason of spaces counts as empty. The order is already cancelled by now, yet the answer
      // is 400 and not 409, so the reason is checked before the order's state.
      const blank = await call(operator, 'POST', `orders/${order}/cancel`, { reason: '   ' });
      expect([blank.statusCode, envelope(blank).message]).toEqual([400, 'Indica el motivo de la cancelación']);
      expect((await call(operator, 'POST', 'orders/999999/cancel', { reason: 'x' })).statusCode).toBe(404);
      // Still one entry: the repeated cancel and the one without a reason left no trace in the
      // audit.
      expect(await auditOf(order)).toHaveLength(1);
    });

    it('refunds part of a delivered order, never more than is left', async () => {
      const order = await paidOrder();
      // Sets the state in the table to skip dispatch and delivery, which this test is not about.
      // The payment made by paidOrder stays as it was.
      await db().updateTable('orders').set({ status: 'ENTREGADO' }).where('id', '=', order).execute();
      expect(await data(await call(operator, 'POST', `orders/${order}/refund`, { amount_cents: 5000, reason: 'Llegó frío' }))).toMatchObject({ refund: { status: 'pending', amount_cents: 5000 } });
      await t.app.services.background.drain();
      // Of 19100 cents, 5000 are already refunded, so 14100 are left and a request for 15000 goes
      // over. The message gives the remainder as $141.00, and the refund read back below is still
      // 5000.
      const more = await call(operator, 'POST', `orders/${order}/refund`, { amount_cents: 15000 });
      expect([more.statusCode, envelope(more).message]).toEqual([409, `El monto supera lo que queda por reembolsar del pedido ${order}: $141.00`]);
      expect((await itemOf(order)).refund).toEqual({ status: 'refunded', amount_cents: 5000 });
      expect(await auditOf(order)).toEqual([{ ...fromConsole(), action: 'refund_order', reason: 'Llegó frío', details: { refund_cents: 5000 } }]);
    });

    it('dispatches a paid order to an available courier, who is told', async () => {
      const order = await paidOrder();
      // With estado_repartidor at 2 the courier is refused as unavailable, and at 1 accepted. It
      // has to be put back to 1, both for the dispatch below and for the later test that expects
      // this courier to be available.
      await db().updateTable('users').set({ estado_repartidor: 2 }).where('id', '=', courier.id).execute();
      const busy = await call(operator, 'POST', `orders/${order}/dispatch`, { courier_id: courier.id });
      expect([busy.statusCode, envelope(busy).message]).toEqual([400, 'El repartidor no está disponible']);
      await db().updateTable('users').set({ estado_repartidor: 1 }).where('id', '=', courier.id).execute();
      const notCourier = await call(operator, 'POST', `orders/${order}/dispatch`, { courier_id: client.id });
      expect([notCourier.statusCode, envelope(notCourier).message]).toEqual([400, 'El repartidor seleccionado no existe']);

      expect(await data(await call(operator, 'POST', `orders/${order}/dispatch`, { courier_id: courier.id }))).toMatchObject({
        status: 'DESPACHADO',
        courier: { id: courier.id },
      });
      // Lets the work queued by the dispatch finish before the audit and the courier's own list
      // are read.
      await t.app.services.background.drain();
      expect(await auditOf(order)).toEqual([{ ...fromConsole(), action: 'dispatch_order', reason: null, details: { courier_id: courier.id } }]);
      // and the courier sees it among their assigned orders
      const assigned = await t.app.inject({ method: 'GET', url: `/api/orders/findByDeliveryAndStatus/${courier.id}/DESPACHADO`, headers: { authorization: courier.session_token } });
      expect((assigned.json() as Array<{ id: string }>).map((o) => o.id)).toContain(order);
    });

    it('cancels an errand not yet on its way', async () => {
      const id = await errand('ASIGNADO');
      expect(await data(await call(operator, 'POST', `errands/${id}/cancel`, { reason: 'El cliente llamó' }))).toMatchObject({
        title: `Envío #${id}`,
        status: 'CANCELADO',
        cancelled_by: 'operator',
      });
      const started = await errand('EN CAMINO', new Date(now));
      expect((await call(operator, 'POST', `errands/${started}/cancel`, { reason: 'x' })).statusCode).toBe(409);
      // No money is returned here, so details is empty, where cancelling an order records
      // refund_cents.
      expect(await auditOf(id)).toEqual([{ ...fromConsole(), action: 'cancel_errand', reason: 'El cliente llamó', details: {} }]);
    });

    it('grants and takes away roles, and records a courier’s fee payment', async () => {
      // The client is made a courier for this test and loses the role again below, so later tests
      // find the account as it was.
      const account = await data(await call(operator, 'POST', `users/${client.id}/grant`, { role: 'courier', reason: 'Alta de repartidora' }));
      expect(account.roles).toEqual(['client', 'courier']);
      // A comma is accepted as the decimal sign: 75,50 is stored as 75.5 and written to the audit
      // as 75.50. The note becomes the payment's description and the audit entry's reason.
      expect(await data(await call(operator, 'POST', `users/${client.id}/fee-payment`, { amount: '75,50', note: 'En oficina' }))).toMatchObject({ id: client.id });
      expect((await data(await call(operator, 'POST', `users/${client.id}/revoke`, { role: 'courier' }))).roles).toEqual(['client']);
      // The same route accepted this account a moment ago, so the refusal comes from the role just
      // taken away.
      const notCourier = await call(operator, 'POST', `users/${client.id}/fee-payment`, { amount: '10' });
      expect([notCourier.statusCode, envelope(notCourier).message]).toEqual([409, 'cliente@tolvo.test no es repartidor']);
      // A third decimal is refused rather than rounded to the cent.
      const badAmount = await call(operator, 'POST', `users/${courier.id}/fee-payment`, { amount: '1.999' });
      expect(badAmount.statusCode).toBe(400);
      // the operator role itself is the tool's alone
      expect((await call(operator, 'POST', `users/${client.id}/grant`, { role: 'operator' })).statusCode).toBe(400);
      // Read after the role is gone: the recorded payment outlives it.
      const fee = await db().selectFrom('courier_fee_payments').select(['amount', 'description']).where('courier_id', '=', client.id).executeTakeFirstOrThrow();
      expect([Number(fee.amount), fee.description]).toEqual([75.5, 'En oficina']);
      // Three entries for the three calls that succeeded; the refused payment and the refused
      // operator grant for this account add none.
      expect((await auditOf(client.id)).map((r) => [r.action, r.reason, r.details])).toEqual([
        ['grant_role', 'Alta de repartidora', { role: 'courier', email: 'cliente@tolvo.test', changed: true }],
        ['fee_payment', 'En oficina', { amount: '75.50', email: 'cliente@tolvo.test', payment_id: expect.any(String) }],
        ['revoke_role', null, { role: 'courier', email: 'cliente@tolvo.test', changed: true }],
      ]);
    });

    it('suspends an account: its sessions and sockets end at once, and sign-in says so until it is reinstated', async () => {
      const url = await relay();
      const victim = await login(t.app, 'tienda@tolvo.test');
      // Connected before the suspension, so that there is an open socket for it to end.
      const socket = await connect(url, victim.session_token);
      try {
        const suspended = await data(await call(operator, 'POST', `users/${victim.id}/suspend`, { reason: 'Reportes de fraude' }));
        // The clock stands still unless a test moves it, so the suspension time can be compared
        // exactly.
        expect([suspended.suspended_at, suspended.suspended_reason]).toEqual([now, 'Reportes de fraude']);
        const own = await t.app.inject({ method: 'GET', url: '/api/users/findDeliveryMen', headers: { authorization: victim.session_token } });
        // 401 and not 403, because the session itself is gone, as the empty sessions query below
        // confirms.
        expect(own.statusCode).toBe(401);
        // The disconnect reaches the client some time after the reply, so it is polled for rather
        // than checked once.
        await eventually(() => socket.disconnects.length > 0, 'the suspended account’s socket closed');
        expect(await db().selectFrom('sessions').select('id').where('user_id', '=', victim.id).execute()).toEqual([]);
      } finally {
        socket.socket.close();
      }
      const signIn = await t.app.inject({ method: 'POST', url: '/api/users/login', payload: { email: 'tienda@tolvo.test', password: DEMO_PASSWORD } });
      expect([signIn.statusCode, envelope(signIn).message]).toEqual([403, 'Tu cuenta está suspendida']);
      // a wrong password learns nothing of the suspension
      const guess = await t.app.inject({ method: 'POST', url: '/api/users/login', payload: { email: 'tienda@tolvo.test', password: 'otra-cosa' } });
      expect(guess.statusCode).toBe(401);
      // Suspending an account twice is a conflict, while an operator's own account is refused as a
      // bad request.
      expect((await call(operator, 'POST', `users/${victim.id}/suspend`, { reason: 'Otra vez' })).statusCode).toBe(409);
      expect((await call(operator, 'POST', `users/${operator.id}/suspend`, { reason: 'Yo' })).statusCode).toBe(400);

      await data(await call(operator, 'POST', `users/${victim.id}/reinstate`, {}));
      expect((await login(t.app, 'tienda@tolvo.test')).id).toBe(victim.id);
      // The first two entries come from the earlier test that gave this account the operator role
      // and took it away, so this list needs that test to have run on the same app.
      expect((await auditOf(victim.id)).map((r) => [r.action, r.reason])).toEqual([
        ['grant_role', null],
        ['revoke_role', null],
        ['suspend_account', 'Reportes de fraude'],
        ['reinstate_account', null],
      ]);
    });
  });

  it('shows the couriers on duty with their last position, and each trip’s pickup and drop-off', async () => {
    // the trip's position is newer than the one the courier's phone last reported otherwise
    await db().updateTable('users').set({ position_at: new Date(now - 60 * MINUTE) }).where('id', '=', courier.id).execute();
    // Ends the errands that earlier tests left on their way, so that their positions do not
    // compete with that of the errand made next.
    await db().updateTable('errands').set({ status: 'ENTREGADO', delivered_at: new Date(now) }).where('status', '=', 'EN CAMINO').execute();
    const id = await errand('EN CAMINO', new Date(now - 10_000));
    const { items } = await data(await call(operator, 'GET', 'couriers'));
    const mine = items.find((c: { id: string }) => c.id === courier.id);
    // The coordinates are those that errand writes along with a position, and the age of 10 s is
    // that errand's; the courier's own row was set to an hour ago and must lose to it.
    expect(mine).toMatchObject({ email: 'repartidor@tolvo.test', available: true, on_trip: true, lat: 19.535, lng: -96.925, position_age_s: 10 });
    // Looked up by id because the courier may have other trips, such as an order dispatched in an
    // earlier test.
    expect(mine.trips.find((trip: { id: string }) => trip.id === id)).toEqual({
      kind: 'errand',
      id,
      title: `Envío #${id}`,
      status: 'EN CAMINO',
      pickup: { lat: 19.53, lng: -96.92, label: 'Mercado Jáuregui' },
      dropoff: { lat: 19.54, lng: -96.93, label: 'Av. Ávila Camacho 12' },
      lat: 19.535,
      lng: -96.925,
      position_at: now - 10_000,
    });
    // a client is never on the map
    expect(items.some((c: { id: string }) => c.id === client.id)).toBe(false);
  });

  it('tells operators, and only them, the newest position of each courier who moved, once a round', async () => {
    // Clears earlier errands out of the way, leaving the one below as the only errand under way.
    await db().updateTable('errands').set({ status: 'ENTREGADO', delivered_at: new Date(now) }).where('status', '=', 'EN CAMINO').execute();
    const id = await errand('EN CAMINO', new Date(now));
    const url = await relay();
    const [desk, bystander, phone] = [await connect(url, operator.session_token), await connect(url, client.session_token), await connect(url, courier.session_token)];
    try {
      desk.hear('operators/positions');
      // The client listens for the errand's own position event, which tells the test when the
      // server has handled the phone's messages, and also for the operators' event, so that a leak
      // to them would be noticed.
      bystander.hear('operators/positions', `position/${id}`);
      // the role is checked once the socket is open
      await eventually(() => (t.app.services.tracking as unknown as { nsp: { adapter: { rooms: Map<string, Set<string>> } } }).nsp.adapter.rooms.get('operators')?.size === 1, 'the operator in their room');
      // Three positions within one round; the operators should get just the last, -96.923.
      for (const lng of [-96.921, -96.922, -96.923]) phone.send('position', { id_order: id, lat: 19.531, lng });
      // Without this wait the round could start before the third position had arrived and send an
      // older one.
      await bystander.waitFor(`position/${id}`, 3);
      // Called directly so that the test, and not the passing of time, decides when a round takes
      // place.
      t.app.services.tracking.tellOperators();
      await desk.waitFor('operators/positions');
      expect(desk.heard).toEqual([
        { event: 'operators/positions', payload: { positions: [{ id_courier: courier.id, id_order: id, lat: 19.531, lng: -96.923, at: now }] } },
      ]);
      // nothing new, nothing sent
      t.app.services.tracking.tellOperators();
      phone.send('position', { id_order: id, lat: 19.532, lng: -96.924 });
      await bystander.waitFor(`position/${id}`, 4);
      t.app.services.tracking.tellOperators();
      // The round in between had no new position. Had it sent something, that message would have
      // come before this one and appeared in what desk has heard, so the last position is also the
      // marker that makes the count below meaningful.
      await desk.waitFor('operators/positions', 2);
      expect(desk.heard).toHaveLength(2);
      expect(bystander.heard.some((h) => h.event === 'operators/positions')).toBe(false);
    } finally {
      // Runs after a failed check too, so that no socket stays open into the next test.
      for (const socket of [desk, bystander, phone]) socket.socket.close();
    }
  });

  it('lists what operators did, newest first, the tool’s commands with them', async () => {
    const order = await paidOrder();
    // The words after the order id are joined with spaces into the reason, and --by gives the name
    // recorded as operator.
    await runOperatorCommand(db(), ['cancel', order, 'Cancelado', 'por', 'teléfono', '--by=raul']);
    const { items, total } = await data(await call(operator, 'GET', 'audit'));
    // operator_id is null because raul is a name passed to the tool and not an account; source
    // tells such entries from those of the console.
    expect(items[0]).toMatchObject({ operator: 'raul', operator_id: null, source: 'tool', action: 'cancel_order', target_kind: 'order', target_id: order, target_title: `Orden #${order}`, reason: 'Cancelado por teléfono' });
    // Relies on the suspension test having run before on the same app.
    expect(items.some((i: { source: string; action: string }) => i.source === 'console' && i.action === 'suspend_account')).toBe(true);
    // The total covers the whole audit table, not just the entries returned.
    expect(total).toBe(Number((await db().selectFrom('operator_audit').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).n));
    // Sorting a copy from newest to oldest must change nothing. Equal times are common here, since
    // the clock stands still within most tests, and a stable sort leaves those in place.
    const times = items.map((i: { at: number }) => i.at);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });
});
