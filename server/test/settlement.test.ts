/*
 * Follows purchases that stop halfway or stay pending, and checks that settling them later leaves
 * the right payments, orders, attempts and push messages. Each test builds its own app through
 * `setup`, often wrapping the payment client so that a call can be held, failed, altered or
 * counted. A purchase goes in first; then `reconcile()`, the sandbox's notice or a signed request
 * follows, and `recorded` reads the outcome from the database. Push messages go out in the
 * background, so `background.drain()` has to come before they are counted.
 */
import { describe, expect, it } from 'vitest';
import type { MercadoPago, MercadoPagoPayment } from '../src/integrations/mercadopago.js';
import { signNotification } from '../src/sandbox/mercadopago.js';
import { createTestApp, databaseKinds, login, type TestApp } from './helpers.js';
import { bagLine, cardToken, catalogProducts, purchase } from './purchase-helpers.js';

/** A charge the test lets through when it wants: the process "dies" before or after the service answers. */
function gate() {
  let open!: () => void;
  // The function given to a Promise runs at once, so `open` is set before `gate` returns, which is
  // what the `!` above relies on. Opening a second time has no effect, and the tests use that by
  // opening again in `finally`.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Polls about every 20 ms and returns the first truthy value, so a caller can wait for data and
 * receive it in one step. The deadline is checked after a try, so `what` runs at least once. An
 * error it throws ends the wait at once.
 */
async function until<T>(what: () => Promise<T | null | undefined | false>, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await what();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function setup(kind: (typeof databaseKinds)[number], env: Record<string, string> = {}, wrap?: (mp: MercadoPago) => MercadoPago) {
  // A wait of 0 lets `reconcile()` take up an attempt made a moment ago. `env` is spread after it,
  // so a test can override it.
  const test = await createTestApp(kind, { env: { PAYMENTS_RECONCILE_AFTER_MS: '0', ...env }, wrapMercadoPago: wrap });
  const client = await login(test.app, 'cliente@tolvo.test');
  await test.app.database.db.updateTable('users').set({ notification_token: 'device-cliente' }).where('id', '=', client.id).execute();
  const products = await catalogProducts(test.app);
  // Any product will do, so the first is taken; the catalogue must hold at least one.
  const product = [...products.values()][0]!;
  return { ...test, client, product };
}

/**
 * Snapshots the three tables so that two moments can be compared with `toEqual`. Payments and
 * orders are sorted by id to keep equal contents equal; attempts are not, and the tests here work
 * with one at a time. A change in a column not selected does not show.
 */
async function recorded(test: TestApp) {
  const db = test.app.database.db;
  const payments = await db.selectFrom('payments').select(['id', 'provider_payment_id', 'status']).orderBy('id').execute();
  const orders = await db.selectFrom('orders').select(['id', 'payment_id']).orderBy('id').execute();
  const attempts = await db.selectFrom('payment_requests').select(['completed_at', 'reply_status']).execute();
  return { payments, orders, attempts };
}

/**
 * Reads the list of sent messages through a cast and keeps only their types, so a message sent
 * twice shows as a longer list.
 */
const pushTypes = (test: TestApp) => (test.app.services.push as unknown as { sent: { data: { type: string } }[] }).sent.map((m) => m.data.type);

describe.each(databaseKinds)('settling purchases left unfinished (%s)', (kind) => {
  // The purchase stops where a crash would stop it: after the service charged, before anything was recorded.
  it.each([
    { holder: 'APRO', deleteProduct: false, status: 'approved', orders: 1, push: 'pago_aprobado' },
    { holder: 'APRO', deleteProduct: true, status: 'refunded', orders: 0, push: 'pago_reembolsado' },
    { holder: 'CONT', deleteProduct: false, status: 'in_process', orders: 0, push: null },
  ])('a charge cut off after the service answered $holder (product deleted: $deleteProduct) ends as $status', async (c) => {
    const charged = gate();
    const resume = gate();
    // The approval delay is an hour, so a CONT payment stays pending for the whole test.
    const test = await setup(kind, { SANDBOX_MERCADOPAGO_APPROVE_AFTER_MS: '3600000' }, (mp) => ({
      ...bound(mp),
      // The real charge is made first; then its answer is held back until `resume` opens. The
      // service has the payment while the server has nothing to record, as after a crash between
      // the two.
      createPayment: async (input) => {
        const payment = await mp.createPayment(input);
        charged.open();
        await resume.opened;
        return payment;
      },
    }));
    try {
      const token = await cardToken(test.app, c.holder);
      // Not awaited: the reply cannot come before `resume` opens.
      const first = purchase(test.app, test.client, { lines: [bagLine(test.product, 2)], token, key: 'crash-1' });
      await charged.opened;
      // Deleted after the charge but before settling: the money is taken for something no longer
      // sold, so the payment ends refunded and without orders.
      if (c.deleteProduct) await test.app.database.db.updateTable('products').set({ deleted_at: new Date() }).where('id', '=', test.product.id).execute();

      expect(await test.app.services.payments.reconcile()).toMatchObject({ attempts: 1 });
      await test.app.services.background.drain();
      const after = await recorded(test);
      expect(after.payments.map((p) => p.status)).toEqual([c.status]);
      expect(after.orders).toHaveLength(c.orders);
      // The reply kept for the attempt is 201 when orders were recorded, and 200 when the payment
      // was refunded or is still pending.
      expect(after.attempts).toMatchObject([{ reply_status: c.orders ? 201 : 200 }]);
      expect(pushTypes(test)).toEqual(c.push ? [c.push] : []);

      // The attempt that was thought dead comes back: it records nothing more and answers what was recorded.
      resume.open();
      const reply = await first;
      expect(reply.statusCode).toBe(c.orders ? 201 : 200);
      expect(await recorded(test)).toEqual(after);
      // Nor does another round, or a repeat of the request.
      await test.app.services.payments.reconcile();
      expect((await purchase(test.app, test.client, { lines: [bagLine(test.product, 2)], token, key: 'crash-1' })).json()).toEqual(reply.json());
      expect(await recorded(test)).toEqual(after);
    } finally {
      // If an expectation failed earlier, the held request is still waiting; this lets it go
      // before the app closes.
      resume.open();
      await test.close();
    }
  });

  it('frees the key of an attempt cut off before it charged', async () => {
    const stuck = gate();
    // The service is never reached: the call waits at the gate and fails only once the test is
    // over.
    const test = await setup(kind, {}, (mp) => ({ ...bound(mp), createPayment: async () => stuck.opened.then(() => Promise.reject(new Error('gone'))) }));
    try {
      const token = await cardToken(test.app);
      void purchase(test.app, test.client, { lines: [bagLine(test.product, 1)], token, key: 'never-charged' });
      // Waits until the attempt's row holds its purchase. A round started sooner might come before
      // there is anything to settle.
      await until(async () => (await test.app.database.db.selectFrom('payment_requests').select('purchase').executeTakeFirst())?.purchase);
      await test.app.services.payments.reconcile();
      // Not only payments and orders are absent: the attempt's own row is gone, and with it the
      // hold on the key.
      expect(await recorded(test)).toEqual({ payments: [], orders: [], attempts: [] });
    } finally {
      stuck.open();
      await test.close();
    }
  });

  it('records the orders of a pending payment once the sandbox approves it and notifies the server', async () => {
    const test = await setup(kind, { SANDBOX_MERCADOPAGO_APPROVE_AFTER_MS: '50' });
    try {
      const reply = await purchase(test.app, test.client, { lines: [bagLine(test.product, 1)], token: await cardToken(test.app, 'CONT') });
      expect(reply.json()).toMatchObject({ success: false, data: { payment: { status: 'in_process' } } });
      // Once an order exists, the callback returns a fresh `recorded`, so `until` hands back the
      // whole state and not just `true`. The test itself calls nothing to bring the approval
      // about.
      const orders = await until(async () => (await recorded(test)).orders.length > 0 && recorded(test));
      expect(orders.payments.map((p) => p.status)).toEqual(['approved']);
      expect(orders.orders).toHaveLength(1);
      await test.app.services.background.drain();
      expect(pushTypes(test)).toEqual(['pago_aprobado']);
      // A later round finds nothing left to do.
      expect(await test.app.services.payments.reconcile()).toMatchObject({ attempts: 0, payments: 0 });
    } finally {
      await test.close();
    }
  });

  it('records a pending payment the service later declined, found by polling', async () => {
    let declined = false;
    const test = await setup(kind, { SANDBOX_MERCADOPAGO_APPROVE_AFTER_MS: '3600000' }, (mp) => ({
      ...bound(mp),
      // The real payment is read each time, and only its status is overridden once `declined` is
      // set; a missing payment passes through as it is.
      getPayment: async (id) => {
        const payment = await mp.getPayment(id);
        return payment && declined ? ({ ...payment, status: 'rejected', status_detail: 'cc_rejected_other_reason' } as MercadoPagoPayment) : payment;
      },
    }));
    try {
      await purchase(test.app, test.client, { lines: [bagLine(test.product, 1)], token: await cardToken(test.app, 'CONT') });
      // The payment is still pending at the service, and the round reports 0: `payments` counts
      // those that were settled, not those looked at.
      expect(await test.app.services.payments.reconcile()).toMatchObject({ attempts: 0, payments: 0 });
      declined = true;
      expect(await test.app.services.payments.reconcile()).toMatchObject({ attempts: 0, payments: 1 });
      await test.app.services.background.drain();
      const after = await recorded(test);
      expect(after.payments.map((p) => p.status)).toEqual(['rejected']);
      expect(after.orders).toEqual([]);
      expect(pushTypes(test)).toEqual(['pago_rechazado']);
    } finally {
      await test.close();
    }
  });

  it('acts on a notification only when its signature is the service’s', async () => {
    const test = await setup(kind, { SANDBOX_MERCADOPAGO_APPROVE_AFTER_MS: '3600000' });
    try {
      await purchase(test.app, test.client, { lines: [bagLine(test.product, 1)], token: await cardToken(test.app, 'CONT') });
      const { provider_payment_id: id } = (await recorded(test)).payments[0]!;
      const secret = test.config.sandboxMercadoPago.webhookSecret;
      const ts = String(Math.floor(Date.now() / 1000));
      const notice = (headers: Record<string, string>, dataId = id) =>
        test.app.inject({ method: 'POST', url: `/api/payments/notifications?data.id=${dataId}&type=payment`, headers, payload: { type: 'payment', data: { id: dataId } } });
      // Four notices to refuse: one without headers, one signed with another secret, one signed
      // for request r-1 but sent as r-2, and one with a made-up signature.
      for (const headers of [
        {} as Record<string, string>,
        { 'x-request-id': 'r-1', 'x-signature': signNotification('otro-secreto', id, 'r-1', ts) },
        { 'x-request-id': 'r-2', 'x-signature': signNotification(secret, id, 'r-1', ts) },
        { 'x-request-id': 'r-1', 'x-signature': 'ts=1,v1=zz' },
      ]) {
        const reply = await notice(headers);
        expect(reply.statusCode).toBe(401);
        expect(reply.json()).toEqual({ success: false, message: 'La firma de la notificación no es válida', data: null });
      }
      // Signed: the server reads the payment from the service (still pending) and changes nothing.
      expect((await notice({ 'x-request-id': 'r-3', 'x-signature': signNotification(secret, id, 'r-3', ts) })).statusCode).toBe(200);
      expect((await recorded(test)).orders).toEqual([]);
    } finally {
      await test.close();
    }
  });

  it('refuses a captured notice replayed after five minutes, without asking the service', async () => {
    let reads = 0;
    // Counts each read and passes it on, so the total at the end tells which notices led to a
    // question to the service.
    const test = await setup(kind, { SANDBOX_MERCADOPAGO_APPROVE_AFTER_MS: '3600000' }, (mp) => ({ ...bound(mp), getPayment: (i) => (reads++, mp.getPayment(i)) }));
    try {
      await purchase(test.app, test.client, { lines: [bagLine(test.product, 1)], token: await cardToken(test.app, 'CONT') });
      const { provider_payment_id: id } = (await recorded(test)).payments[0]!;
      const secret = test.config.sandboxMercadoPago.webhookSecret;
      // Builds a notice that is correctly signed for its own time, so that age alone decides. A
      // negative `agoMs` puts it in the future, and `unit` writes the time in seconds or
      // milliseconds.
      const notice = (agoMs: number, unit: 's' | 'ms' = 's') => {
        const at = Date.now() - agoMs;
        const ts = String(unit === 's' ? Math.floor(at / 1000) : at);
        const headers = { 'x-request-id': 'r-1', 'x-signature': signNotification(secret, id, 'r-1', ts) };
        return test.app.inject({ method: 'POST', url: `/api/payments/notifications?data.id=${id}&type=payment`, headers, payload: { type: 'payment', data: { id } } });
      };
      // The limit works both ways: six minutes old and six minutes ahead are refused, four minutes
      // old is accepted. The two rows in milliseconds, a day and a second old, show that this unit
      // is understood as well.
      for (const [agoMs, unit, status] of [
        [6 * 60_000, 's', 401],
        [-6 * 60_000, 's', 401],
        [24 * 3_600_000, 'ms', 401],
        [4 * 60_000, 's', 200],
        [1_000, 'ms', 200],
      ] as const) {
        expect((await notice(agoMs, unit)).statusCode, `${agoMs} ${unit}`).toBe(status);
      }
      // Five notices, two of them accepted: two reads mean that the three refused ones never led
      // to a question to the service.
      expect(reads).toBe(2);
    } finally {
      await test.close();
    }
  });
});

/** The client's methods bound to it, so a test can replace one and keep the rest. */
function bound(mp: MercadoPago): MercadoPago {
  // Spreading a class instance copies only its own fields, not the methods on its prototype. Here
  // each method becomes an own property that calls through `mp`, so `{ ...bound(mp), createPayment
  // }` replaces one and keeps `this` right for the others. A method the tested code comes to need
  // has to be listed here too.
  return {
    createPayment: (i) => mp.createPayment(i),
    getPayment: (id) => mp.getPayment(id),
    searchPayments: (q) => mp.searchPayments(q),
    findPaymentByReference: (r) => mp.findPaymentByReference(r),
    refundPayment: (i) => mp.refundPayment(i),
    paymentMethods: () => mp.paymentMethods(),
    paymentMethodsForBin: (b) => mp.paymentMethodsForBin(b),
  };
}
