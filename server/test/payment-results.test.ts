/*
 * Checks that a client can read the outcome of a purchase again, either by the payment id or by
 * the idempotency key sent with it, on each database kind. Most tests buy through the API and
 * compare the later reading with the purchase's own reply. Others change what the payment service
 * answers and run the reconciliation, or insert an unfinished attempt directly. Lookups that match
 * no purchase of the caller share one 404 body.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MercadoPagoPayment } from '../src/integrations/mercadopago.js';
import { createTestApp, databaseKinds, envelope, login, type TestApp } from './helpers.js';
import { bagLine, cardToken, catalogProducts, payAd, purchase, type CatalogProduct } from './purchase-helpers.js';

type Session = { id: string; session_token: string };

/**
 * One body for unknown, foreign and campaign payments alike, so the reply does not reveal which of
 * these it was.
 */
const NOT_FOUND = { success: false, message: 'No encontramos este pago', data: null };

describe.each(databaseKinds)('purchase results read again on %s', (kind) => {
  let t: TestApp;
  let client: Session;
  let other: Session;
  let vendor: Session;
  let product: CatalogProduct;
  // Payments the service is to answer as approved from now on, as if the bank had decided.
  const approvedLater = new Set<string>();

  beforeAll(async () => {
    t = await createTestApp(kind, {
      // Pending payments stay pending until a test approves them.
      env: { SANDBOX_MERCADOPAGO_APPROVE_AFTER_MS: '3600000' },
      // The real client stays the prototype, so the calls not overridden here reach it unchanged.
      wrapMercadoPago: (real) =>
        Object.assign(Object.create(real), {
          async getPayment(id: string) {
            const payment = await real.getPayment(id);
            // `payment.id` is turned into text because the set holds strings. A missing payment is
            // passed on as it came, and one outside the set keeps its real status.
            return payment && approvedLater.has(String(payment.id)) ? ({ ...payment, status: 'approved', status_detail: 'accredited' } as MercadoPagoPayment) : payment;
          },
        }),
    });
    client = await login(t.app, 'cliente@tolvo.test');
    other = await login(t.app, 'repartidor@tolvo.test');
    vendor = await login(t.app, 'vendedor@tolvo.test');
    // The tests need just some product on sale, so the first of the catalogue will do.
    product = [...(await catalogProducts(t.app)).values()][0]!;
  });
  afterAll(async () => t?.close());

  // A null `who` sends no authorization header at all, for the 401 check. The id is encoded so
  // that it stays a single path segment.
  const result = (who: Session | null, id: string) =>
    t.app.inject({ method: 'GET', url: `/api/payments/result/${encodeURIComponent(id)}`, headers: who ? { authorization: who.session_token } : {} });
  // The cardholder name decides how the sandbox answers: in the table below, APRO is approved,
  // CONT left pending and FUND rejected. The key is made here and returned, so a test can look the
  // purchase up both ways.
  const buy = async (holder: string) => {
    const key = randomUUID();
    const reply = await purchase(t.app, client, { lines: [bagLine(product, 2)], token: await cardToken(t.app, holder), key });
    return { key, reply, paymentId: String(envelope(reply).data.payment.id) };
  };

  it.each([
    ['approved', 'APRO', 201, { success: true, message: 'Tu compra se realizó correctamente', data: { payment: { status: 'approved' }, orders: [expect.any(String)] } }],
    [
      'pending',
      'CONT',
      200,
      { success: false, message: 'Tu pago quedó pendiente de aprobación; registraremos tu compra en cuanto se apruebe', data: { payment: { status: 'in_process' } } },
    ],
    [
      'refused',
      'FUND',
      200,
      { success: false, message: 'Tu pago fue rechazado', data: { payment: { status: 'rejected', status_detail: 'cc_rejected_insufficient_amount' } } },
    ],
  ])('gives the client of an %s purchase what the purchase answered, by payment id and by key; nobody else', async (_case, holder, status, expected) => {
    const { key, reply, paymentId } = await buy(holder);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject(expected);
    for (const id of [paymentId, key]) {
      const read = await result(client, id);
      // Reading answers 200 even where the purchase answered 201, as it creates nothing; the body
      // has to be the same in full.
      expect([read.statusCode, read.json()]).toEqual([200, reply.json()]);
    }
    for (const id of [paymentId, key]) {
      const theirs = await result(other, id);
      expect([theirs.statusCode, theirs.json()]).toEqual([404, NOT_FOUND]);
    }
    expect((await result(null, paymentId)).statusCode).toBe(401);
  });

  it('reads a pending payment that the reconciliation approved since as approved, with the orders it made', async () => {
    const { key, paymentId } = await buy('CONT');
    approvedLater.add(paymentId);
    // The pending case of the table above left a payment waiting too, but it is not in
    // `approvedLater`, so the count is 1.
    expect(await t.app.services.payments.reconcile()).toMatchObject({ payments: 1 });
    const orders = await t.app.database.db
      .selectFrom('orders')
      .innerJoin('payments', 'payments.id', 'orders.payment_id')
      .select('orders.id')
      .where('payments.provider_payment_id', '=', paymentId)
      .execute();
    expect(orders).toHaveLength(1);
    for (const id of [paymentId, key]) {
      const read = await result(client, id);
      expect(read.statusCode).toBe(200);
      // The stored reply said pending with `success` false; reading has to follow the payment's
      // present state and not repeat that. The id is text here and a number in the reply, hence
      // the conversion.
      expect(read.json()).toMatchObject({
        success: true,
        message: 'Tu compra se realizó correctamente',
        data: { payment: { id: Number(paymentId), status: 'approved', status_detail: 'accredited' }, orders: orders.map((o) => o.id) },
      });
    }
  });

  it.each([
    ['an unknown payment id', async () => '987654321'],
    ['an unknown key', async () => randomUUID()],
    ['neither a payment id nor a key', async () => 'pago-1'],
    ['the key of card data the service refused, which charged nothing', async () => {
      // The card token is unknown to the service, so the key was used in a real attempt that left
      // no payment to read.
      const key = randomUUID();
      const refused = await purchase(t.app, client, { lines: [bagLine(product, 1)], token: 'f'.repeat(32), key });
      expect(refused.statusCode).toBe(501);
      return key;
    }],
  ])('answers %s as no such payment', async (_case, id) => {
    const read = await result(client, await id());
    expect([read.statusCode, read.json()]).toEqual([404, NOT_FOUND]);
  });

  it('does not read a campaign’s payment as a purchase', async () => {
    const ad = await t.app.inject({
      method: 'POST',
      url: '/api/ads/',
      headers: { authorization: vendor.session_token },
      payload: {
        title: 'Promoción de temporada',
        description: 'De la casa',
        priority: 1,
        start_date: '2025-03-01T00:00:00.000',
        end_date: '2035-04-30T00:00:00.000',
        user_preferences: JSON.stringify({ budget_total: 100, budget_daily: 0, budget_limit: 0, payment_type: 'cpm', website: '' }),
        type: 'standard',
      },
    });
    expect(ad.statusCode).toBe(201);
    const key = randomUUID();
    // The vendor reads back a payment of their own, so ownership cannot explain the 404: what
    // rules it out is that it paid for a campaign. A rejected purchase, by contrast, can be read.
    const paid = await payAd(t.app, vendor, envelope(ad).data.id, { holder: 'FUND', key });
    expect(envelope(paid).data.payment.status).toBe('rejected');
    for (const id of [String(envelope(paid).data.payment.id), key]) {
      const read = await result(vendor, id);
      expect([read.statusCode, read.json()]).toEqual([404, NOT_FOUND]);
    }
  });

  it('tells the client a purchase still being charged is not over yet', async () => {
    const key = randomUUID();
    // A claim with no reply stored, as an attempt looks while its charge is running. Reading it
    // answers 409 and not 404, so the client knows to ask again later.
    await t.app.database.db.insertInto('payment_requests').values({ user_id: client.id, key, fingerprint: 'f', claim_id: randomUUID() }).execute();
    const read = await result(client, key);
    expect([read.statusCode, read.json()]).toEqual([409, { success: false, message: 'Tu pago anterior todavía se está procesando. Inténtalo de nuevo en un momento.', data: null }]);
  });
});
