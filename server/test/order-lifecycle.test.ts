/*
 * Takes orders through purchase, dispatch, hand-back, cancellation, timeout and refund, using the
 * HTTP API, the reconciliation and the operator commands, on each database kind. The tests buy
 * their own bags but share one app, its sessions and one clock, `now`, which only moves forward;
 * an order left paid by one test can therefore time out in another. Order refunds pass through a
 * wrapper around the payment service, which `control` can make fail or wait. Results are checked
 * from several sides: the order as a party reads it, the refund rows, the pushes sent and the
 * amount given back at the payment service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MercadoPagoUnavailable, type MercadoPago, type MercadoPagoPayment } from '../src/integrations/mercadopago.js';
import { OperatorError, runOperatorCommand, UsageError } from '../src/operator/commands.js';
import { cancelCommand, OrderCommandRefused, refundCommand } from '../src/operator/order-commands.js';
import { createTestApp, databaseKinds, envelope, login, type TestApp } from './helpers.js';
import { bagLine, cardToken, catalogProducts, createAddress, purchase, type CatalogProduct } from './purchase-helpers.js';

type Session = { id: string; session_token: string };

const MINUTE = 60_000;
const ALREADY_DISPATCHED = 'El pedido ya fue despachado; ya no se puede cancelar';

/** What the test does to the payment service's refunds: let them through, fail them, or hold one. */
interface RefundControl {
  /**
   * Applies to a single order refund; the wrapper then sets it back to `pass`.
   */
  next: 'pass' | 'crash' | 'unavailable' | 'hold';
  /**
   * Has to be set before `next` becomes `hold`, since awaiting an undefined value would let the
   * call through at once.
   */
  held?: Promise<void>;
  release?: () => void;
  /** What the database said when the service was asked. */
  seen: Array<{ order: string | undefined; refund: string | undefined }>;
}

describe.each(databaseKinds)('order lifecycle on %s', (kind) => {
  let t: TestApp;
  // In milliseconds. The app's clock reads this variable on each call, so adding to it moves the
  // server's time at once.
  let now = Date.parse('2026-03-02T16:00:00Z');
  let client: Session;
  let vendor: Session;
  let shop: Session;
  let courier: Session;
  let otherCourier: Session;
  let addressId: string;
  let products: Map<string, CatalogProduct>;
  const control: RefundControl = { next: 'pass', seen: [] };

  // Forwards the other calls unchanged, so only refunds behave differently from the wrapped
  // service.
  const wrap = (mp: MercadoPago): MercadoPago => ({
    createPayment: (input) => mp.createPayment(input),
    getPayment: (id) => mp.getPayment(id),
    searchPayments: (query) => mp.searchPayments(query),
    findPaymentByReference: (reference) => mp.findPaymentByReference(reference),
    paymentMethods: () => mp.paymentMethods(),
    paymentMethodsForBin: (bin) => mp.paymentMethodsForBin(bin),
    refundPayment: async (input) => {
      const key = input.idempotencyKey;
      // The pattern has no end anchor, so `refund-order-12-goodwill-1` also gives order 12. Any
      // other key goes straight to the service, without being noted and without using up
      // `control.next`.
      const orderId = /^refund-order-(\d+)/.exec(key)?.[1];
      if (!orderId) return mp.refundPayment(input);
      const db = t.app.database.db;
      // Both rows are read before the mode takes effect, so `seen` also holds the calls that then
      // fail.
      const order = await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirst();
      const refund = await db.selectFrom('refunds').select('status').where('idempotency_key', '=', key).executeTakeFirst();
      control.seen.push({ order: order?.status, refund: refund?.status });
      const mode = control.next;
      // Reset before acting on the mode, so that a retry by the reconciliation passes even when
      // this call throws or is still held.
      control.next = 'pass';
      // The process stops between the cancel and the refund: the call never reaches the service.
      if (mode === 'crash') throw new Error('the process stopped');
      if (mode === 'unavailable') throw new MercadoPagoUnavailable('payment service answered 503');
      // The call reaches the service only once the test lets it, long after others asked again.
      if (mode === 'hold') await control.held;
      return mp.refundPayment(input);
    },
  });

  beforeAll(async () => {
    // With a wait of 0 ms, a pending refund is due in the very next reconciliation round, without
    // moving the clock.
    t = await createTestApp(kind, { clock: () => new Date(now), env: { PAYMENTS_RECONCILE_AFTER_MS: '0' }, wrapMercadoPago: wrap });
    client = await login(t.app, 'cliente@tolvo.test');
    vendor = await login(t.app, 'vendedor@tolvo.test');
    shop = await login(t.app, 'tienda@tolvo.test');
    courier = await login(t.app, 'repartidor@tolvo.test');
    otherCourier = await login(t.app, 'multi@tolvo.test');
    // Each of these accounts gets a device token of its own; `otherCourier` is left without one.
    for (const who of [client, vendor, shop, courier]) {
      await t.app.database.db.updateTable('users').set({ notification_token: `device-${who.id}` }).where('id', '=', who.id).execute();
    }
    products = await catalogProducts(t.app);
    addressId = envelope(await createAddress(t.app, client)).data.id as string;
  });
  afterAll(async () => t?.close());

  const put = (who: Session, path: string, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'PUT', url: `/api/${path}`, headers: { authorization: who.session_token }, payload });
  // Pairs status code and message, so one comparison checks both.
  const outcome = async (response: Awaited<ReturnType<typeof put>>) => [response.statusCode, envelope(response).message];
  const cancel = (who: Session, id: string, reason = 'Producto agotado') => put(who, 'orders/cancel', { id, reason });
  // The vendor is the sender here, so this fits only the vendor's own orders, the first of each
  // bag.
  const dispatch = (id: string, to = courier) => put(vendor, 'orders/updateToDispatched', { id, id_delivery: to.id });
  const read = async (who: Session, id: string) => (await t.app.inject({ method: 'GET', url: `/api/orders/${id}`, headers: { authorization: who.session_token } })).json();
  const list = async (path: string, who: Session) =>
    ((await t.app.inject({ method: 'GET', url: `/api/orders/${path}`, headers: { authorization: who.session_token } })).json() as Array<{ id: string }>).map((o) => o.id);
  // Returns the recipients of one type of push for one order, one entry per push. A result of
  // `[vendor.id]` thus proves both who was told and that it happened once.
  const pushes = async (type: string, id: string) => {
    // Pushes are sent in the background; without this wait, an empty outbox could just mean they
    // had not gone out yet.
    await t.app.services.background.drain();
    const outbox = (await t.app.inject({ method: 'GET', url: '/sandbox/outbox/push' })).json() as Array<{ data: Record<string, string> }>;
    return outbox.filter((p) => p.data.type === type && p.data.id_order === id).map((p) => p.data.id_user);
  };
  const refunds = (orderId: string) =>
    t.app.database.db.selectFrom('refunds').select(['status', 'amount_cents', 'kind', 'requested_by', 'idempotency_key']).where('order_id', '=', orderId).orderBy('id').execute();
  // Asks the payment service itself, so it shows the money really given back, whatever the refund
  // rows say.
  const charged = async (paymentId: string) => {
    const payment = (await t.app.services.mercadoPago.getPayment(paymentId)) as MercadoPagoPayment & { transaction_amount_refunded: number; refunds: unknown[] };
    return { status: payment.status, refunded: payment.transaction_amount_refunded, refunds: payment.refunds.length };
  };
  // One reconciliation round. It finishes pending refunds, sends reminders and ends orders left
  // unattended, and its result counts them, as in `refunded` and `timedOut`.
  const settle = () => t.app.services.payments.reconcile();

  /**
   * A paid bag: three vanilla pods (95.50 each) from the vendor and, with `twoVendors`, a charger (199.99)
   * from the shop; one charge, one order per vendor.
   */
  async function buy(twoVendors = false): Promise<{ orders: string[]; paymentId: string }> {
    // 3 × 95.50 makes 286.50, the amount expected for this order throughout. With the charger at
    // 199.99, the bag's charge is 486.49.
    const lines = [bagLine(products.get('Vainilla de Papantla')!, 3)];
    if (twoVendors) lines.push(bagLine(products.get('Cargador USB-C')!, 1));
    const response = await purchase(t.app, client, { lines, token: await cardToken(t.app), addressId });
    // The body is passed as the message, so a failed purchase shows the server's answer.
    expect(response.statusCode, response.body).toBe(201);
    const data = envelope(response).data as { orders: string[]; payment: { id: number } };
    // The orders come in the order of the bag's lines: the vendor's first, then the shop's. The
    // tests rely on this when they take the pair apart.
    return { orders: data.orders, paymentId: String(data.payment.id) };
  }

  /** An order of the bag moved on by its parties as far as `status`. */
  async function orderIn(status: 'PAGADO' | 'DESPACHADO' | 'EN CAMINO' | 'ENTREGADO' | 'CANCELADO'): Promise<string> {
    const [id] = (await buy()).orders;
    // Cancels straight from PAGADO, because a dispatched order can no longer be cancelled. Such an
    // order has never had a courier.
    if (status === 'CANCELADO') expect((await cancel(vendor, id!)).statusCode).toBe(200);
    if (status === 'PAGADO' || status === 'CANCELADO') return id!;
    expect((await dispatch(id!)).statusCode).toBe(200);
    if (status === 'DESPACHADO') return id!;
    expect((await put(courier, 'orders/updateToOnTheWay', { id })).statusCode).toBe(200);
    if (status === 'EN CAMINO') return id!;
    // Written to the table directly, without the delivery endpoint, so nothing else that endpoint
    // may do is part of this setup.
    await t.app.database.db.updateTable('orders').set({ status: 'ENTREGADO' }).where('id', '=', id!).execute();
    return id!;
  }

  // Takes the whole order row and its refunds, so that a change to any column shows up in a
  // comparison.
  const snapshot = async (id: string) => ({
    order: await t.app.database.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    refunds: await refunds(id),
  });

  describe('who may move an order, and from where', () => {
    // A function, because the sessions are assigned in `beforeAll`, after the table below has been
    // built. The rows therefore name each party by key.
    const sessions = () => ({ client, vendor, shop, courier, otherCourier });
    const steps = {
      cancel: (who: Session, id: string) => cancel(who, id),
      handBack: (who: Session, id: string) => put(who, 'orders/handBack', { id, reason: 'Se me ponchó una llanta' }),
      dispatch: (who: Session, id: string) => put(who, 'orders/updateToDispatched', { id, id_delivery: otherCourier.id }),
      start: (who: Session, id: string) => put(who, 'orders/updateToOnTheWay', { id }),
      deliver: (who: Session, id: string) => put(who, 'orders/updateToDelivered', { id }),
      rate: (who: Session, id: string) =>
        t.app.inject({ method: 'POST', url: '/api/users/setQualify', headers: { authorization: who.session_token }, payload: { id_order: id, num_stars: 5 } }),
    };
    const REFUSE = 'El pedido ya fue despachado; ya no se puede rechazar';
    const NOT_PARTY = 'Solo el cliente o la tienda del pedido pueden cancelarlo';
    const NOT_YOURS = 'Esta orden no está asignada a ti';
    // Being a party to the order is checked before its status: a courier cancelling a dispatched
    // order gets 403, not 409. The courier of a delivered order is still assigned to it and so
    // gets 409, while on a cancelled order, which never had one, the same courier gets 403.
    it.each([
      ['PAGADO', 'cancel', 'client', 200, 'Cancelaste el pedido; te devolvemos lo que pagaste por él'],
      ['PAGADO', 'cancel', 'vendor', 200, 'Rechazaste el pedido; se le devuelve el pago al cliente'],
      ['PAGADO', 'cancel', 'shop', 403, NOT_PARTY],
      ['PAGADO', 'cancel', 'courier', 403, NOT_PARTY],
      ['PAGADO', 'handBack', 'courier', 403, NOT_YOURS],
      ['DESPACHADO', 'cancel', 'client', 409, ALREADY_DISPATCHED],
      ['DESPACHADO', 'cancel', 'vendor', 409, REFUSE],
      ['DESPACHADO', 'cancel', 'courier', 403, NOT_PARTY],
      ['DESPACHADO', 'handBack', 'courier', 200, 'Devolviste el pedido a la tienda'],
      ['DESPACHADO', 'handBack', 'otherCourier', 403, NOT_YOURS],
      ['DESPACHADO', 'handBack', 'vendor', 403, NOT_YOURS],
      ['EN CAMINO', 'cancel', 'client', 409, ALREADY_DISPATCHED],
      ['EN CAMINO', 'cancel', 'vendor', 409, REFUSE],
      ['EN CAMINO', 'handBack', 'courier', 409, 'Ya iniciaste la entrega; ya no puedes devolver el pedido'],
      ['ENTREGADO', 'cancel', 'client', 409, ALREADY_DISPATCHED],
      ['ENTREGADO', 'handBack', 'courier', 409, 'La orden ya fue entregada'],
      ['CANCELADO', 'cancel', 'client', 409, 'El pedido ya fue cancelado'],
      ['CANCELADO', 'cancel', 'vendor', 409, 'El pedido ya fue cancelado'],
      ['CANCELADO', 'dispatch', 'vendor', 409, 'El pedido fue cancelado; ya no se puede despachar'],
      ['CANCELADO', 'start', 'courier', 403, NOT_YOURS],
      ['CANCELADO', 'deliver', 'courier', 403, NOT_YOURS],
      ['CANCELADO', 'rate', 'client', 409, 'Podrás calificar al repartidor cuando recibas tu pedido'],
    ] as const)('%s: %s by %s → %i', async (status, step, who, code, message) => {
      const id = await orderIn(status);
      const before = await snapshot(id);
      const response = await steps[step](sessions()[who], id);
      expect(await outcome(response)).toEqual([code, message]);
      // A refused step must leave no trace, neither in the order nor as a refund row.
      if (code !== 200) expect(await snapshot(id)).toEqual(before);
    });

    it('asks for a reason and refuses an unknown order', async () => {
      const id = await orderIn('PAGADO');
      // A reason of spaces only counts as empty. The wording of the refusal depends on whether the
      // client or the vendor asks.
      expect(await outcome(await cancel(client, id, '  '))).toEqual([400, 'Indica por qué cancelas el pedido']);
      expect(await outcome(await cancel(vendor, id, ''))).toEqual([400, 'Indica por qué rechazas el pedido']);
      expect(await outcome(await cancel(client, '999999999'))).toEqual([404, 'La orden no existe']);
      expect((await read(client, id)).status).toBe('PAGADO');
    });
  });

  it('refunds exactly the order a client cancels, shows it under CANCELADO and tells the vendor', async () => {
    const { orders, paymentId } = await buy();
    const id = orders[0]!;
    // The reason is stored trimmed, with runs of spaces reduced to one.
    const response = await cancel(client, id, ' Me  equivoqué de producto ');
    expect(response.statusCode).toBe(200);
    // `cancelled_at` can be compared exactly because the clock stands still while the test runs.
    const cancelled = {
      id,
      status: 'CANCELADO',
      cancel_reason: 'Me equivoqué de producto',
      cancelled_by: 'client',
      cancelled_at: now,
      refund: { status: 'refunded', amount: 286.5 },
    };
    expect(envelope(response).data).toMatchObject(cancelled);
    expect(await read(vendor, id)).toMatchObject(cancelled);
    expect(await list(`findByClientAndStatus/${client.id}/CANCELADO`, client)).toContain(id);
    expect(await list(`findByStatusAndIdVendedor/CANCELADO/${vendor.id}`, vendor)).toContain(id);
    expect(await list(`findByStatusAndIdVendedor/PAGADO/${vendor.id}`, vendor)).not.toContain(id);
    // The amount is kept in centavos and read as text: 286.50 becomes '28650'. The idempotency key
    // depends on the order alone, so asking again for the same cancellation repeats the same key.
    expect(await refunds(id)).toEqual([
      { status: 'refunded', amount_cents: '28650', kind: 'cancel', requested_by: `client:${client.id}`, idempotency_key: `refund-order-${id}` },
    ]);
    expect(await charged(paymentId)).toEqual({ status: 'refunded', refunded: 286.5, refunds: 1 });
    // Only the other party is told; whoever cancelled gets no push.
    expect(await pushes('venta_cancelada', id)).toEqual([vendor.id]);
    expect(await pushes('pedido_cancelado', id)).toEqual([]);
  });

  it('refunds one order of a two-vendor bag, leaves the other as it was, and never more than the charge', async () => {
    const { orders, paymentId } = await buy(true);
    const [mine, theirs] = orders as [string, string];
    // Taken before the shop refuses its order, to show below that the vendor's order and its
    // refunds did not change.
    const before = await snapshot(mine);
    const refused = await cancel(shop, theirs, 'Tienda cerrada');
    expect(envelope(refused).data).toMatchObject({ status: 'CANCELADO', cancelled_by: 'vendor', refund: { status: 'refunded', amount: 199.99 } });
    expect(await pushes('pedido_cancelado', theirs)).toEqual([client.id]);
    expect(await snapshot(mine)).toEqual(before);
    expect(await read(client, mine)).toMatchObject({ status: 'PAGADO', refund: null, cancel_reason: null });
    // A partial refund leaves the payment approved.
    expect(await charged(paymentId)).toEqual({ status: 'approved', refunded: 199.99, refunds: 1 });

    // The other order's refund gives back the rest, to the centavo, and nothing is left to refund.
    expect((await cancel(client, mine)).statusCode).toBe(200);
    expect(await charged(paymentId)).toEqual({ status: 'refunded', refunded: 486.49, refunds: 2 });
    // The shop's order has already given back its full 199.99, so even one more centavo is
    // refused.
    await expect(refundCommand(t.app.database.db, [theirs, '0.01', '--by=ana'], new Date(now))).rejects.toThrow(OrderCommandRefused);
  });

  describe('races have exactly one winner and at most one refund', () => {
    // Failed refunds gave no money back and do not count towards the limit of one.
    const refunded = async (id: string) => (await refunds(id)).filter((r) => r.status !== 'failed').length;

    it('cancel against dispatch', async () => {
      // Either side may win, so the checks follow whichever reply was 200. Several rounds give
      // both outcomes a chance to occur.
      for (let round = 0; round < 3; round++) {
        const [id] = (await buy()).orders as [string];
        const [cancelled, dispatched] = await Promise.all([cancel(client, id), dispatch(id)]);
        // Sorting drops who won and keeps the rule: one success and one conflict, never two of
        // either.
        expect([cancelled.statusCode, dispatched.statusCode].sort()).toEqual([200, 409]);
        const order = await read(client, id);
        expect(order.status).toBe(cancelled.statusCode === 200 ? 'CANCELADO' : 'DESPACHADO');
        expect(await refunded(id)).toBe(cancelled.statusCode === 200 ? 1 : 0);
        if (dispatched.statusCode === 409) expect(envelope(dispatched).message).toBe('El pedido fue cancelado; ya no se puede despachar');
        else expect(envelope(cancelled).message).toBe(ALREADY_DISPATCHED);
      }
    });

    it('two cancels, by the client and by the vendor', async () => {
      const { orders, paymentId } = await buy();
      const id = orders[0]!;
      // The client asks twice here. A repeated cancel by the same party is a conflict like any
      // other, not a second success.
      const replies = await Promise.all([cancel(client, id), cancel(vendor, id), cancel(client, id)]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
      expect(await refunded(id)).toBe(1);
      expect(await charged(paymentId)).toMatchObject({ refunded: 286.5, refunds: 1 });
    });

    it('a refusal against the dispatch timeout', async () => {
      const { orders, paymentId } = await buy();
      const id = orders[0]!;
      // One minute past the 60-minute limit, so the vendor's refusal and the timeout are both
      // possible, and whichever comes first decides `cancelled_by`.
      now += 61 * MINUTE;
      const [refusal] = await Promise.all([cancel(vendor, id), settle()]);
      const order = await read(client, id);
      expect(order.cancelled_by).toBe(refusal.statusCode === 200 ? 'vendor' : 'system');
      expect(await refunded(id)).toBe(1);
      expect(await charged(paymentId)).toMatchObject({ refunded: 286.5, refunds: 1 });
    });

    it('both vendors of one bag refusing at once: each order its own share, together the whole charge', async () => {
      const { orders, paymentId } = await buy(true);
      const [mine, theirs] = orders as [string, string];
      // `Promise.all` keeps the order of the calls, so the first reply is the vendor's whichever
      // finished first.
      const replies = await Promise.all([cancel(vendor, mine, 'Producto agotado'), cancel(shop, theirs, 'Tienda cerrada')]);
      expect(replies.map((r) => envelope(r).data.refund)).toEqual([
        { status: 'refunded', amount: 286.5 },
        { status: 'refunded', amount: 199.99 },
      ]);
      expect(await charged(paymentId)).toEqual({ status: 'refunded', refunded: 486.49, refunds: 2 });
    });

    it('a hand-back against the start', async () => {
      for (let round = 0; round < 3; round++) {
        const id = await orderIn('DESPACHADO');
        const [handedBack, started] = await Promise.all([
          put(courier, 'orders/handBack', { id, reason: 'Me quedé sin batería' }),
          put(courier, 'orders/updateToOnTheWay', { id }),
        ]);
        // Counts successes instead of comparing codes, because the loser's code depends on who
        // won: a start after the hand-back finds the order no longer assigned (403), while a
        // hand-back after the start comes too late (409).
        expect([handedBack.statusCode, started.statusCode].filter((code) => code === 200)).toHaveLength(1);
        const order = await read(vendor, id);
        // Handing back clears the courier as well as the status; if the start wins, the courier
        // stays.
        expect(order).toMatchObject(handedBack.statusCode === 200 ? { status: 'PAGADO', id_delivery: null } : { status: 'EN CAMINO', id_delivery: courier.id });
      }
    });
  });

  it('a handed-back order returns to the vendor, who is told and dispatches it to another courier', async () => {
    const id = await orderIn('DESPACHADO');
    expect(envelope(await put(courier, 'orders/handBack', { id, reason: 'Se me ponchó una llanta' }))).toMatchObject({ success: true });
    expect(await read(vendor, id)).toMatchObject({ status: 'PAGADO', id_delivery: null });
    // The order's status is PAGADO, yet the vendor finds it again under NUEVA VENTA, among the
    // sales still to be dispatched.
    expect(await list(`findByStatusAndIdVendedor/NUEVA VENTA/${vendor.id}`, vendor)).toContain(id);
    expect(await list(`findByDeliveryAndStatus/${courier.id}/ASIGNADAS`, courier)).not.toContain(id);
    expect(await pushes('pedido_devuelto', id)).toEqual([vendor.id]);
    // `id_delivery` is null by now, so the former courier is refused like any stranger to the
    // order.
    expect(await outcome(await put(courier, 'orders/updateToOnTheWay', { id }))).toEqual([403, 'Esta orden no está asignada a ti']);
    expect((await dispatch(id, otherCourier)).statusCode).toBe(200);
    expect(await read(otherCourier, id)).toMatchObject({ status: 'DESPACHADO', id_delivery: otherCourier.id });
  });

  // Minutes since the purchase: at 9 there is no reminder, at 10 there is one, at 59 the order is
  // still paid, and at 60 it is cancelled. Both limits are inclusive.
  it('tells the vendor of a new sale at once, reminds once, and cancels and refunds an order left unattended', async () => {
    const { orders, paymentId } = await buy();
    const id = orders[0]!;
    expect(await pushes('venta_nueva', id)).toEqual([vendor.id]);
    now += 9 * MINUTE;
    await settle();
    expect(await pushes('venta_recordatorio', id)).toEqual([]);
    now += MINUTE;
    await settle();
    // A second round in the same minute must not send the reminder again.
    await settle();
    expect(await pushes('venta_recordatorio', id)).toEqual([vendor.id]);
    now += 49 * MINUTE;
    await settle();
    expect((await read(client, id)).status).toBe('PAGADO');
    now += MINUTE;
    // A lower bound, because paid orders left by other tests may run out in the same round.
    expect((await settle()).timedOut).toBeGreaterThanOrEqual(1);
    expect(await read(client, id)).toMatchObject({
      status: 'CANCELADO',
      cancelled_by: 'system',
      cancel_reason: 'La tienda no atendió el pedido a tiempo',
      refund: { status: 'refunded', amount: 286.5 },
    });
    // When the system cancels, neither party did it, so both are told.
    expect(await pushes('pedido_cancelado', id)).toEqual([client.id]);
    expect(await pushes('venta_cancelada', id)).toEqual([vendor.id]);
    expect(await charged(paymentId)).toMatchObject({ refunded: 286.5, refunds: 1 });
  });

  it('lets an order handed back wait afresh before the timeout ends it', async () => {
    const id = await orderIn('DESPACHADO');
    now += 55 * MINUTE;
    expect((await put(courier, 'orders/handBack', { id, reason: 'No encuentro la tienda' })).statusCode).toBe(200);
    // 65 minutes after the purchase but only 10 after the hand-back. Counted from the purchase,
    // the order would be cancelled here; counted from the hand-back, only the reminder is due.
    now += 10 * MINUTE;
    await settle();
    expect((await read(vendor, id)).status).toBe('PAGADO');
    expect(await pushes('venta_recordatorio', id)).toEqual([vendor.id]);
    // Now 60 minutes after the hand-back, which is when the timeout applies.
    now += 50 * MINUTE;
    await settle();
    expect((await read(vendor, id)).cancelled_by).toBe('system');
  });

  describe('a refund cut off between the cancel and the payment service', () => {
    // Both errors must end the same way: the service gave no verdict on the refund, so it stays
    // pending and is tried again.
    it.each(['crash', 'unavailable'] as const)('is finished once by the reconciliation (%s)', async (mode) => {
      const { orders, paymentId } = await buy();
      const id = orders[0]!;
      // Refunds of earlier tests were noted here too, and the check below compares the whole list.
      control.seen = [];
      control.next = mode;
      const response = await cancel(client, id);
      // The cancel stands, and the refund was written before the service was asked.
      expect(envelope(response).data).toMatchObject({ status: 'CANCELADO', refund: { status: 'pending', amount: 286.5 } });
      expect(control.seen).toEqual([{ order: 'CANCELADO', refund: 'pending' }]);
      expect(await charged(paymentId)).toMatchObject({ refunded: 0, refunds: 0 });

      // The count covers the whole round, not just this order, so it holds only if earlier tests
      // left no refund pending. The second round finds nothing more to do.
      expect(await settle()).toMatchObject({ refunded: 1 });
      expect(await settle()).toMatchObject({ refunded: 0 });
      expect((await read(client, id)).refund).toEqual({ status: 'refunded', amount: 286.5 });
      expect(await charged(paymentId)).toEqual({ status: 'refunded', refunded: 286.5, refunds: 1 });
    });

    it('is marked failed, and not asked again, when the service refuses it', async () => {
      const { orders, paymentId } = await buy();
      const id = orders[0]!;
      // Given back by other means already: the service has nothing left to refund.
      await t.app.services.mercadoPago.refundPayment({ paymentId, idempotencyKey: `elsewhere-${paymentId}` });
      // A failed refund does not undo the cancellation; the order stays CANCELADO.
      expect(envelope(await cancel(client, id)).data).toMatchObject({ status: 'CANCELADO', refund: { status: 'failed', amount: 286.5 } });
      control.seen = [];
      expect(await settle()).toMatchObject({ refunded: 0 });
      // A refusal is final, unlike an outage: the round does not even call the service.
      expect(control.seen).toEqual([]);
      expect(await charged(paymentId)).toMatchObject({ refunded: 286.5, refunds: 1 });
    });

    it('is given back once when the first call arrives after the reconciliation finished it', async () => {
      const { orders, paymentId } = await buy();
      const id = orders[0]!;
      // The executor runs at once, so `release` is set before the cancel starts.
      control.held = new Promise((resolve) => (control.release = resolve));
      control.next = 'hold';
      // Not awaited: the request cannot finish until `release` is called further down, so waiting
      // here would hang the test.
      const first = cancel(client, id);
      // Gives the cancel time to write its refund and reach the held call. If the round came
      // first, it would find no refund to finish.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await settle()).toMatchObject({ refunded: 1 });
      // The first call now reaches the service with the key the reconciliation has already used,
      // and the service still shows a single refund.
      control.release!();
      expect((await first).statusCode).toBe(200);
      expect((await read(client, id)).refund).toEqual({ status: 'refunded', amount: 286.5 });
      expect(await charged(paymentId)).toEqual({ status: 'refunded', refunded: 286.5, refunds: 1 });
    });
  });

  describe('operator commands', () => {
    // The tool's own time is the server's clock here, so the reconciliation finds its refunds due.
    const run = (command: 'cancel' | 'refund', ...args: string[]) => (command === 'cancel' ? cancelCommand : refundCommand)(t.app.database.db, args, new Date(now));

    it('are reached from the tool, which refuses a malformed one', async () => {
      // An order number that is not a number is a usage error, while a well-formed one that
      // matches no order is an operator error. A word left over after the amount is a usage error
      // again.
      await expect(runOperatorCommand(t.app.database.db, ['cancel', 'abc', 'motivo'])).rejects.toThrow(UsageError);
      await expect(runOperatorCommand(t.app.database.db, ['cancel', '999999999', 'motivo'])).rejects.toThrow(OperatorError);
      await expect(runOperatorCommand(t.app.database.db, ['refund', '1', '10', 'extra'])).rejects.toThrow(UsageError);
    });

    it('cancels a paid order, recording who, and leaves the refund to the reconciliation', async () => {
      const { orders, paymentId } = await buy();
      const id = orders[0]!;
      // The loose words form the reason, and `--by` is taken out of them. The command does not
      // call the payment service itself, so its answer announces a pending refund.
      expect(await run('cancel', id, 'El', 'cliente', 'llamó', '--by=ana')).toBe(
        `Pedido ${id} cancelado por ana; reembolso de $286.50 pendiente (el servidor lo completa en su próxima ronda)`,
      );
      expect(await read(client, id)).toMatchObject({ status: 'CANCELADO', cancelled_by: 'operator', cancel_reason: 'El cliente llamó', refund: { status: 'pending' } });
      expect(await refunds(id)).toMatchObject([{ requested_by: 'operator:ana', status: 'pending' }]);
      expect(await pushes('pedido_cancelado', id)).toEqual([]);
      // Two rounds, to show that the second repeats neither the refund nor the pushes.
      await settle();
      await settle();
      expect(await charged(paymentId)).toMatchObject({ refunded: 286.5, refunds: 1 });
      // The tool sends no push; the server's round tells both parties, once.
      expect(await pushes('pedido_cancelado', id)).toEqual([client.id]);
      expect(await pushes('venta_cancelada', id)).toEqual([vendor.id]);
      await expect(run('cancel', id, 'otra vez', '--by=ana')).rejects.toThrow(OrderCommandRefused);
    });

    it('gives back part of a delivered order, never above what is left of it', async () => {
      const { orders, paymentId } = await buy(true);
      const id = orders[0]!;
      // The order is still PAGADO, and this kind of refund needs a delivered one.
      await expect(run('refund', id, '10', '--by=ana')).rejects.toThrow(/no está entregado/);
      await t.app.database.db.updateTable('orders').set({ status: 'ENTREGADO' }).where('id', '=', id).execute();
      await expect(run('refund', id, '0')).rejects.toThrow('El monto debe ser');
      await expect(run('refund', 'abc')).rejects.toThrow('El número de pedido no es válido');
      expect(await run('refund', id, '100.10', '--by=ana')).toMatch(/^Reembolso de \$100\.10 del pedido \d+ registrado por ana/);
      // 286.50 − 100.10 leaves 186.40, so this is one centavo too much. No round has run yet,
      // which shows that a pending refund already counts against what is left.
      await expect(run('refund', id, '186.41', '--by=ana')).rejects.toThrow('El monto supera lo que queda por reembolsar del pedido');
      // Without an amount, the command takes all that is left: 186.40.
      expect(await run('refund', id, '--by=luis')).toMatch(/^Reembolso de \$186\.40 /);
      await expect(run('refund', id, '--by=luis')).rejects.toThrow('ya no queda nada por reembolsar');
      await settle();
      // The goodwill keys are numbered within the order, so the service sees two separate refunds
      // and not a repeat of the first.
      expect(await refunds(id)).toEqual([
        expect.objectContaining({ status: 'refunded', amount_cents: '10010', kind: 'goodwill', requested_by: 'operator:ana', idempotency_key: `refund-order-${id}-goodwill-1` }),
        expect.objectContaining({ status: 'refunded', amount_cents: '18640', kind: 'goodwill', requested_by: 'operator:luis', idempotency_key: `refund-order-${id}-goodwill-2` }),
      ]);
      // The client reads one refund with the sum of both, 100.10 + 186.40 = 286.50, and the order
      // stays delivered.
      expect(await read(client, id)).toMatchObject({ status: 'ENTREGADO', refund: { status: 'refunded', amount: 286.5 } });
      // The shop's order of the bag was not touched.
      expect(await charged(paymentId)).toEqual({ status: 'approved', refunded: 286.5, refunds: 2 });
    });
  });
});
