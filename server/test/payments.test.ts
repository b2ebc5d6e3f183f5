/*
 * Exercises the purchase endpoint from the bag to the stored orders, once per database kind, with
 * a payment client that can be watched, held back or made to fail. The switches declared at the
 * top of the suite steer that client and the server's clock, and tests that change the behaviour,
 * the wait step or the hook put it back in a `finally`. Since the tests share one database, they
 * compare counts taken before and after instead of absolute numbers. Between them they cover
 * pricing, refusals before charging, refunds, repeated keys and attempts that stopped midway.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { MercadoPagoUnavailable, type CreatePaymentInput, type MercadoPago } from '../src/integrations/mercadopago.js';
import { requestFingerprint } from '../src/modules/payments/service.js';
import { createTestApp, databaseKinds, envelope, login, type TestApp } from './helpers.js';
import { bagLine, cardToken, catalogProducts, createAddress, purchase, purchaseBody, type CatalogProduct } from './purchase-helpers.js';

describe.each(databaseKinds)('purchase on %s', (kind) => {
  let t: TestApp;
  let client: { id: string; session_token: string };
  let other: { id: string; session_token: string };
  let products: Map<string, CatalogProduct>;
  let addressId: string;
  // What reached the payment service, and how it behaves for the next charges.
  const charges: CreatePaymentInput[] = [];
  // 'held': the charge is answered only once a repeat of it has started waiting.
  let behaviour: 'normal' | 'held' | 'down' = 'normal';
  // Resolves `repeatWaiting`. The test of simultaneous requests creates the pair, and the server's
  // first wait after that fires it.
  let repeatStarted!: () => void;
  let repeatWaiting = Promise.resolve();
  // Runs once the service has charged, before the server records the answer.
  let meanwhile: (() => Promise<unknown>) | null = null;
  // The server's clock runs ahead by what its waits have passed; a wait moves it on by `waitStep` at once.
  let ahead = 0;
  // At 0 the server's waits take no time on its clock, so waiting for another attempt does not run
  // out.
  let waitStep = 0;

  beforeAll(async () => {
    t = await createTestApp(kind, {
      // `ahead` is never set back, so the server's clock stays ahead for the tests after the one
      // that moves it.
      clock: () => new Date(Date.now() + ahead),
      // Called when the server waits for another attempt with the same key. It signals first and
      // then yields through `setImmediate`, which lets pending input and output proceed; a wait
      // that resolved at once could keep the other request from advancing.
      sleep: async () => {
        repeatStarted?.();
        ahead += waitStep;
        await new Promise((resolve) => setImmediate(resolve));
      },
      // Only the charges are watched; every other call goes to the real client.
      wrapMercadoPago: (real): MercadoPago =>
        Object.assign(Object.create(real) as MercadoPago, {
          async createPayment(input: CreatePaymentInput) {
            // Recorded before anything can fail or wait, so `charges` counts the attempts to
            // charge, including those that end in an error.
            charges.push(input);
            if (behaviour === 'down') throw new MercadoPagoUnavailable('connection refused');
            if (behaviour === 'held') await repeatWaiting;
            const payment = await real.createPayment(input);
            // The money is already taken at this point, but the server has not seen the answer
            // yet. That is the gap in which the refund tests change the data.
            await meanwhile?.();
            return payment;
          },
        }),
    });
    client = await login(t.app, 'cliente@tolvo.test');
    other = await login(t.app, 'repartidor@tolvo.test');
    products = await catalogProducts(t.app);
    addressId = envelope(await createAddress(t.app, client)).data;
  });
  afterAll(async () => t?.close());

  const p = (name: string) => products.get(name)!;
  // The count is typed as a string, so it is converted to allow arithmetic such as `payments0 +
  // 1`.
  const count = async (table: 'orders' | 'payments' | 'payment_requests') =>
    Number((await t.app.database.db.selectFrom(table).select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).n);

  it('prices the bag from its own records, charges once and records one paid order per vendor under that payment', async () => {
    const token = await cardToken(t.app, 'APRO');
    // Tamales appear twice, with 2 units and 1, and must become one line of 3. The vendor of the
    // tamales also sells the coffee, so the bag gives two orders although it names three products.
    const lines = [bagLine(p('Tamales de rajas'), 2), bagLine(p('Mole xiqueño'), 1), bagLine(p('Café de Coatepec'), 1), bagLine(p('Tamales de rajas'), 1)];
    const response = await purchase(t.app, client, { lines, token, addressId });

    expect(response.statusCode).toBe(201);
    const body = envelope(response);
    expect(body).toMatchObject({ success: true, message: 'Tu compra se realizó correctamente' });
    expect(body.data.payment).toMatchObject({
      status: 'approved',
      status_detail: 'accredited',
      payment_method_id: 'visa',
      transaction_amount: 3 * 18 + 150 + 120,
      installments: 1,
      card: { last_four_digits: '3704' },
      payer: { email: 'cliente@tolvo.test' },
    });
    // One charge for the whole bag: 3 × 18 = 54, plus 150 and 120, makes 324.
    expect(charges.at(-1)).toMatchObject({ token, amount: 324, payerEmail: 'cliente@tolvo.test', installments: 1 });

    const orders = await t.app.database.db
      .selectFrom('orders')
      .select(['id', 'client_id', 'vendor_id', 'address_id', 'payment_id', 'status'])
      .where('id', 'in', body.data.orders)
      .orderBy('id')
      .execute();
    expect(body.data.orders).toEqual(orders.map((o) => o.id));
    // Orders follow the first appearance of their vendor in the bag, and both go to the same
    // client and address.
    expect(orders.map((o) => [o.vendor_id, o.status, o.client_id, o.address_id])).toEqual([
      [p('Tamales de rajas').vendor_id, 'PAGADO', client.id, addressId],
      [p('Mole xiqueño').vendor_id, 'PAGADO', client.id, addressId],
    ]);
    // Both orders point to the same payment row.
    expect(new Set(orders.map((o) => o.payment_id)).size).toBe(1);
    const items = await t.app.database.db
      .selectFrom('order_items')
      .select(['order_id', 'product_id', 'quantity', 'unit_price'])
      .where('order_id', 'in', body.data.orders)
      .orderBy('order_id')
      .orderBy('line_no')
      .execute();
    // Within an order the lines keep the bag's sequence, so coffee comes right after the tamales
    // although the mole stood between them. The orders add up to 54 + 120 = 174 and 150, which
    // together make the 324 charged.
    expect(items.map((i) => [i.order_id, i.product_id, i.quantity, Number(i.unit_price)])).toEqual([
      [orders[0]!.id, p('Tamales de rajas').id, 3, 18],
      [orders[0]!.id, p('Café de Coatepec').id, 1, 120],
      [orders[1]!.id, p('Mole xiqueño').id, 1, 150],
    ]);
    const payment = await t.app.database.db.selectFrom('payments').selectAll().where('id', '=', orders[0]!.payment_id).executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ user_id: client.id, status: 'approved', provider_payment_id: String(body.data.payment.id) });
    expect(Number(payment.amount)).toBe(324);
  });

  it('records a rejected payment without any order, and says so with the payment', async () => {
    const [orders0, payments0] = [await count('orders'), await count('payments')];
    const response = await purchase(t.app, client, { lines: [bagLine(p('Pan de elote'), 1)], token: await cardToken(t.app, 'FUND') });
    expect(response.statusCode).toBe(200);
    const body = envelope(response);
    expect(body).toMatchObject({ success: false, message: 'Tu pago fue rechazado' });
    expect(body.data.payment).toMatchObject({ status: 'rejected', status_detail: 'cc_rejected_insufficient_amount', payment_method_id: 'visa' });
    // The rejected payment leaves a row of its own, but no order.
    expect([await count('orders'), await count('payments')]).toEqual([orders0, payments0 + 1]);
  });

  it.each([
    ['a token already spent', async () => {
      // Spends the token in a real purchase first, so that the second use is what the service
      // refuses.
      const token = await cardToken(t.app);
      await purchase(t.app, client, { lines: [bagLine(p('Pan de elote'), 1)], token });
      return token;
    }, '3003'],
    ['an unknown token', async () => 'f'.repeat(32), '2006'],
  ])('answers %s with 501 and the service’s cause, recording nothing', async (_case, token, code) => {
    // Obtained before the counts are taken, because the first case makes a purchase of its own on
    // the way and would otherwise spoil them.
    const spent = await token();
    const [orders0, payments0] = [await count('orders'), await count('payments')];
    const response = await purchase(t.app, client, { lines: [bagLine(p('Pan de elote'), 1)], token: spent });
    expect(response.statusCode).toBe(501);
    expect(response.json()).toEqual({
      success: false,
      message: 'Revisa los datos de tu tarjeta',
      error: { status: 400, cause: [{ code, description: expect.any(String) }] },
      data: null,
    });
    expect([await count('orders'), await count('payments')]).toEqual([orders0, payments0]);
  });

  it.each([
    ['no units', () => [bagLine(p('Pan de elote'), 0)], 'La cantidad de cada producto debe ser un número entero entre 1 y 999'],
    ['part of a unit', () => [bagLine(p('Pan de elote'), 1.5)], 'La cantidad de cada producto debe ser un número entero entre 1 y 999'],
    ['units as text', () => [bagLine(p('Pan de elote'), '2')], 'La cantidad de cada producto debe ser un número entero entre 1 y 999'],
    ['an empty bag', () => [], 'No hay productos en la bolsa de compras'],
    ['a product that does not exist', () => [{ ...bagLine(p('Pan de elote'), 1), id: '987654' }], 'Uno de los productos de tu bolsa ya no está disponible'],
  ])('refuses a bag with %s before charging, and frees the key for the corrected bag', async (_case, lines, message) => {
    const charges0 = charges.length;
    // Key and token are both used again for the corrected bag. Had the refusal kept the key, the
    // different bag would meet a 409; had it spent the token, the service would refuse the card.
    const key = randomUUID();
    const token = await cardToken(t.app);
    const refused = await purchase(t.app, client, { lines: lines(), token, key });
    expect(refused.statusCode).toBe(400);
    expect(envelope(refused)).toEqual({ success: false, message, data: null });
    expect(charges.length).toBe(charges0);

    const fixed = await purchase(t.app, client, { lines: [bagLine(p('Pan de elote'), 1)], token, key });
    expect(fixed.statusCode).toBe(201);
  });

  it('refuses a deleted product by name and an address of somebody else', async () => {
    const vendor = await login(t.app, 'vendedor@tolvo.test');
    const removed = await t.app.inject({ method: 'DELETE', url: `/api/products/delete/${p('Jalapeños en escabeche').id}`, headers: { authorization: vendor.session_token } });
    expect(removed.statusCode).toBe(200);
    const token = await cardToken(t.app);
    // `products` was read before the deletion, so the bag can still name the product, as a phone
    // with an older catalogue would.
    const deleted = await purchase(t.app, client, { lines: [bagLine(p('Jalapeños en escabeche'), 1)], token });
    expect(envelope(deleted)).toMatchObject({ success: false, message: 'El producto "Jalapeños en escabeche" ya no está disponible' });

    const foreign = envelope(await createAddress(t.app, other)).data;
    // The same token serves again, since the refusal of the deleted product came before any
    // charge.
    const response = await purchase(t.app, client, { lines: [bagLine(p('Pan de elote'), 1)], token, addressId: foreign });
    expect(response.statusCode).toBe(400);
    expect(envelope(response).message).toBe('La dirección de entrega no es válida');
  });

  it.each([
    ['its product is deleted', (_address: string) => t.app.database.db.updateTable('products').set({ deleted_at: new Date() }).where('id', '=', p('Vainilla de Papantla').id).execute()],
    ['its address is removed', (address: string) => t.app.database.db.deleteFrom('addresses').where('id', '=', address).execute()],
  ])('refunds a payment approved while %s, recording no order', async (_case, change) => {
    // A new address for each run, because one of the cases deletes it and the shared `addressId`
    // is needed by later tests.
    const address = envelope(await createAddress(t.app, client)).data;
    const orders0 = await count('orders');
    // The bag and the address are valid when the purchase is priced, and one of them is gone by
    // the time the order is to be recorded.
    meanwhile = () => change(address);
    try {
      const response = await purchase(t.app, client, { lines: [bagLine(p('Vainilla de Papantla'), 2)], token: await cardToken(t.app), addressId: address });
      expect(response.statusCode).toBe(200);
      expect(envelope(response)).toMatchObject({ success: false, message: 'No pudimos completar tu compra; te devolvimos el pago', data: { payment: { status: 'refunded' } } });
      const stored = await t.app.database.db
        .selectFrom('payments')
        .select(['status', 'purchase'])
        .where('provider_payment_id', '=', String(envelope(response).data.payment.id))
        .execute();
      // The payment row remains as a record of the refund, with `purchase` empty.
      expect(stored).toEqual([{ status: 'refunded', purchase: null }]);
    } finally {
      // Cleared even when an assertion fails, or the change would run again in later purchases.
      // The product is restored as well, since the second case buys it too; there the update has
      // nothing to undo.
      meanwhile = null;
      await t.app.database.db.updateTable('products').set({ deleted_at: null }).where('id', '=', p('Vainilla de Papantla').id).execute();
    }
    expect(await count('orders')).toBe(orders0);
  });

  it('answers two simultaneous identical requests with one charge, one set of orders and the same reply', async () => {
    const [orders0, payments0, charges0] = [await count('orders'), await count('payments'), charges.length];
    const input = { lines: [bagLine(p('Queso de Coatepec'), 2), bagLine(p('Chileatole'), 1)], token: await cardToken(t.app), addressId, key: randomUUID() };
    // The first charge is held until the other request starts waiting, so the two are certain to
    // overlap. If the repeat did not wait, the charge would never be released and the test would
    // time out.
    behaviour = 'held';
    repeatWaiting = new Promise((resolve) => (repeatStarted = resolve));
    try {
      const [first, second] = await Promise.all([purchase(t.app, client, input), purchase(t.app, client, input)]);
      expect([first.statusCode, second.statusCode]).toEqual([201, 201]);
      expect(second.json()).toEqual(first.json());
      // The two products belong to different vendors, hence two orders, which both replies name.
      expect(envelope(first).data.orders).toHaveLength(2);
    } finally {
      behaviour = 'normal';
    }
    expect(charges.length).toBe(charges0 + 1);
    expect([await count('orders'), await count('payments')]).toEqual([orders0 + 2, payments0 + 1]);

    // Later repeats too: the first reply, nothing charged.
    const again = await purchase(t.app, client, input);
    expect(again.statusCode).toBe(201);
    expect(charges.length).toBe(charges0 + 1);

    // The same key for another bag is a mistake of the caller's; the key of another user is another purchase.
    const changed = await purchase(t.app, client, { ...input, lines: [bagLine(p('Queso de Coatepec'), 3)] });
    expect(changed.statusCode).toBe(409);
    expect(envelope(changed)).toEqual({ success: false, message: 'Esta clave de idempotencia ya se usó para otra compra', data: null });
    // The other user needs a token of their own, as the first one is spent, and no address, as
    // that one belongs to `client`.
    const theirs = await purchase(t.app, other, { ...input, addressId: null, token: await cardToken(t.app) });
    expect(theirs.statusCode).toBe(201);
    expect(envelope(theirs).data.payment.id).not.toBe(envelope(again).data.payment.id);
    // The last two charges are those of the two users. They sent the same key, but the one passed
    // on to the service has to differ, or it could take the second charge for a repeat of the
    // first.
    expect(charges.at(-1)!.idempotencyKey).not.toBe(charges.at(-2)!.idempotencyKey);
  });

  it('gives up on an attempt still running once the wait is over, charging nothing', async () => {
    const input = { lines: [bagLine(p('Pan de elote'), 1)], token: await cardToken(t.app), key: randomUUID() };
    // Stands for an attempt that is still running and will never finish. The fingerprint has to be
    // that of the same request, or the 409 would be the one about a key used for another purchase.
    await t.app.database.db
      .insertInto('payment_requests')
      .values({ user_id: client.id, key: input.key, fingerprint: requestFingerprint(purchaseBody(input) as never), claim_id: 'en-curso' })
      .execute();
    const charges0 = charges.length;
    // Each wait moves the server's clock a minute on, so its limit is reached after a few rounds
    // without any real waiting.
    waitStep = 60_000;
    try {
      const response = await purchase(t.app, client, input);
      expect([response.statusCode, envelope(response)]).toEqual([
        409,
        { success: false, message: 'Tu pago anterior todavía se está procesando. Inténtalo de nuevo en un momento.', data: null },
      ]);
    } finally {
      waitStep = 0;
    }
    expect(charges.length).toBe(charges0);
  });

  it('answers 502 when the payment service cannot be reached, and lets the same attempt run again', async () => {
    const input = { lines: [bagLine(p('Pan de elote'), 1)], token: await cardToken(t.app), key: randomUUID() };
    // The charge now throws before it reaches the real client, so the token stays unspent and can
    // serve in the second attempt.
    behaviour = 'down';
    try {
      const response = await purchase(t.app, client, input);
      expect(response.statusCode).toBe(502);
      expect(envelope(response)).toEqual({
        success: false,
        message: 'No pudimos comunicarnos con el servicio de pagos. Inténtalo de nuevo en unos minutos.',
        data: null,
      });
    } finally {
      behaviour = 'normal';
    }
    // The same input under the same key goes through, so the failed attempt neither blocked the
    // key nor had its 502 replayed.
    expect((await purchase(t.app, client, input)).statusCode).toBe(201);
  });

  it('runs again an attempt that stopped midway long ago, instead of waiting for it for ever', async () => {
    const input = { lines: [bagLine(p('Pan de elote'), 1)], token: await cardToken(t.app), key: randomUUID() };
    // Differs from the attempt still running, further up, in `claimed_at`: a claim from a day ago
    // counts as abandoned and is taken over, where a recent one is waited for.
    await t.app.database.db
      .insertInto('payment_requests')
      .values({
        user_id: client.id,
        key: input.key,
        fingerprint: requestFingerprint(purchaseBody(input) as never),
        claim_id: 'cortado',
        claimed_at: sql<Date>`now() - interval '1 day'` as never,
      })
      .execute();
    const charges0 = charges.length;
    const response = await purchase(t.app, client, input);
    expect(response.statusCode).toBe(201);
    // The abandoned claim is priced and charged once by the request that took it over.
    expect(charges.length).toBe(charges0 + 1);
  });

  // A new attempt is priced by the statement that claims its key; one taking over a stale attempt is priced
  // here. Both keep what they charge the same way, for the reconciliation to record it.
  it('keeps the same charge with the attempt whether its claim or a takeover priced it', async () => {
    // Tamales are split over two lines again, so both ways of pricing have to merge them into 3
    // units.
    const lines = [bagLine(p('Tamales de rajas'), 2), bagLine(p('Mole xiqueño'), 1), bagLine(p('Tamales de rajas'), 1)];
    const fresh = { lines, token: await cardToken(t.app), key: randomUUID(), addressId };
    // Same bag, address and token under another key. Sharing the token works because neither
    // attempt gets as far as the real service.
    const taken = { ...fresh, key: randomUUID() };
    const db = t.app.database.db;
    // Looks the attempt up by user and key together, as a key is unique only within one user.
    const saved = async (key: string) =>
      (await db.selectFrom('payment_requests').select('purchase').where('user_id', '=', client.id).where('key', '=', key).executeTakeFirstOrThrow()).purchase as {
        quote: Record<string, unknown>;
      };
    // Only `taken` gets an old claim, so its purchase goes through the takeover, while `fresh`
    // makes the claim itself.
    await db
      .insertInto('payment_requests')
      .values({ user_id: client.id, key: taken.key, fingerprint: requestFingerprint(purchaseBody(taken) as never), claim_id: 'cortado', claimed_at: sql<Date>`now() - interval '1 day'` as never })
      .execute();
    // Both stop once charging, leaving what they would charge with their attempt.
    behaviour = 'down';
    try {
      expect((await purchase(t.app, client, fresh)).statusCode).toBe(502);
      expect((await purchase(t.app, client, taken)).statusCode).toBe(502);
      // The description is taken out first because only the quote saved by the takeover carries
      // one; the remaining fields have to match exactly.
      const { description, ...quote } = (await saved(taken.key)).quote;
      expect(description).toBe('Tolvo Renda: Tamales de rajas x3, Mole xiqueño x1');
      expect(await saved(fresh.key)).toEqual({ kind: 'purchase', payerEmail: 'cliente@tolvo.test', quote });
      // Amounts are whole cents: 3 × 1800 = 5400 for the tamales, plus 15000 for the mole, makes
      // 20400. Unit prices stay as text with two decimals.
      expect(quote).toEqual({
        lines: [
          { productId: p('Tamales de rajas').id, vendorId: p('Tamales de rajas').vendor_id, name: 'Tamales de rajas', quantity: 3, unitPrice: '18.00', cents: 5400 },
          { productId: p('Mole xiqueño').id, vendorId: p('Mole xiqueño').vendor_id, name: 'Mole xiqueño', quantity: 1, unitPrice: '150.00', cents: 15000 },
        ],
        totalCents: 20400,
        amountCents: 20400,
        addressId,
      });
    } finally {
      behaviour = 'normal';
      // Both attempts are left unfinished with a saved charge, so they are removed before other
      // tests run on the same database.
      await db.deleteFrom('payment_requests').where('key', 'in', [fresh.key, taken.key]).execute();
    }
  });

  it('needs a session and an idempotency key', async () => {
    const token = await cardToken(t.app);
    // Written out by hand, so that the session and the key can be left out one at a time.
    const body = { payer: { email: 'cliente@tolvo.test' }, order: { id_address: null, products: [bagLine(p('Pan de elote'), 1)] }, card_token: token };
    const anonymous = await t.app.inject({ method: 'POST', url: '/api/payments/create', headers: { 'idempotency-key': 'k1' }, payload: body });
    expect(anonymous.statusCode).toBe(401);
    const keyless = await t.app.inject({ method: 'POST', url: '/api/payments/create', headers: { authorization: client.session_token }, payload: body });
    expect(keyless.statusCode).toBe(400);
    expect(envelope(keyless).message).toBe('Falta el encabezado Idempotency-Key');
    // A key with spaces, one with a letter outside ASCII and one of 201 characters. Each is
    // refused as invalid, with a message distinct from the one for a missing header.
    for (const key of ['clave con espacios', 'ñ', 'k'.repeat(201)]) {
      const refused = await t.app.inject({ method: 'POST', url: '/api/payments/create', headers: { authorization: client.session_token, 'idempotency-key': key }, payload: body });
      expect([refused.statusCode, envelope(refused).message]).toEqual([400, 'El encabezado Idempotency-Key no es válido']);
    }
  });
});
