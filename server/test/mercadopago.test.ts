/*
 * Checks the sandbox payment service from both sides: first with raw requests, for the exact
 * shapes, cause codes and statuses it returns, and then through the client the server itself uses.
 * The raw tests inject requests without a network, while the HTTP client needs the port opened in
 * the setup. A last group runs the same tests on that client over HTTP and on the one the app
 * holds in process, so both must behave alike. All tests share one app and one clock, which some
 * of them move forward and none moves back.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpMercadoPago, MercadoPagoRefusal, MercadoPagoUnavailable, type MercadoPago } from '../src/integrations/mercadopago.js';
import { providerIdempotencyKey } from '../src/modules/payments/service.js';
import { createTestApp, envelope, login, type TestApp } from './helpers.js';
import { CARDS, PUBLIC_KEY, bagLine, cardBody, cardToken, catalogProducts, purchase } from './purchase-helpers.js';

describe('sandbox MercadoPago', () => {
  let t: TestApp;
  // The card expiry cases below are judged against this date, so June 2026 is the current month
  // for them. Changing it means revisiting the months and years in the table.
  let now = Date.parse('2026-06-15T12:00:00Z');
  let base: string;

  beforeAll(async () => {
    t = await createTestApp('PGlite', { clock: () => new Date(now) });
    // The address is known only once the server listens, so nothing may read `base` while the
    // tests are still being collected.
    base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/sandbox/mercadopago`;
  });
  afterAll(async () => t?.close());

  // A function and not a constant, because `t` is unset until the setup has run.
  const accessToken = () => t.config.sandboxMercadoPago.accessToken;
  // Posts a complete card with the given fields laid over it, so each case names just what is
  // wrong. A field set to undefined disappears when the payload is turned into JSON, which is how
  // a missing field is tested.
  const tokens = (fields: Record<string, unknown>, key = PUBLIC_KEY) =>
    t.app.inject({ method: 'POST', url: `/sandbox/mercadopago/v1/card_tokens?public_key=${key}`, payload: cardBody({ expiration_year: '2030', ...fields }) });
  // Posts a valid payment that lacks only its token. The extra headers are spread last, so a test
  // can replace the authorization as well as add an idempotency key; without a key, each call is a
  // new charge.
  const pay = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/sandbox/mercadopago/v1/payments',
      headers: { authorization: `Bearer ${accessToken()}`, ...headers },
      payload: { transaction_amount: 250, description: 'Prueba', installments: 1, payer: { email: 'cliente@tolvo.test' }, ...body },
    });

  it('hands out a card token shaped as the app reads it', async () => {
    // The month is sent as text and the year as a number; both must come back as numbers.
    const response = await tokens({ card_number: CARDS.amex, security_code: '1234', expiration_month: '7', expiration_year: 2027 });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      publick_key: PUBLIC_KEY,
      luhnValidation: true,
      status: 'active',
      first_six_digits: '371180',
      last_four_digits: '7522',
      card_number_length: 15,
      security_code_length: 4,
      expiration_month: 7,
      expiration_year: 2027,
      cardholder: { name: 'APRO' },
      live_mode: false,
    });
  });

  // Each row changes a valid card and lists the complete causes expected. Expiry is compared with
  // the test clock of June 2026: May 2026 is refused through the month (325), any month of 2025
  // through the year (326). The number ending in 3705 is a valid one with its last digit raised by
  // one, which takes its Luhn sum from 80 to 81, no longer a multiple of ten.
  it.each([
    ['nothing at all', { card_number: '', expiration_month: null, expiration_year: '', cardholder: {}, security_code: '' }, ['205', '208', '209', '221', '224']],
    ['no number', { card_number: undefined }, ['205']],
    ['no month', { expiration_month: '' }, ['208']],
    ['no year', { expiration_year: undefined }, ['209']],
    ['a holder of spaces', { cardholder: { name: '   ' } }, ['221']],
    ['no security code', { security_code: '' }, ['224']],
    ['a number failing the check digit', { card_number: '4509953566233705' }, ['E301']],
    ['a number too short', { card_number: '45099535' }, ['E301']],
    ['a number with letters', { card_number: '4509x53566233704' }, ['E301']],
    ['month 13', { expiration_month: 13 }, ['325']],
    ['a month already gone this year', { expiration_month: 5, expiration_year: '2026' }, ['325']],
    ['a year already gone', { expiration_year: '2025' }, ['326']],
    ['a two-digit security code', { security_code: '12' }, ['E302']],
    ['three digits on an amex', { card_number: CARDS.amex, security_code: '123' }, ['E302']],
  ])('refuses %s with MercadoPago’s cause codes', async (_case, fields, codes) => {
    const response = await tokens(fields);
    expect(response.statusCode).toBe(400);
    const body = response.json() as { message: string; error: string; status: number; cause: Array<{ code: string; description: string }> };
    expect(body).toMatchObject({ message: 'invalid parameters', error: 'bad_request', status: 400 });
    // Compares the whole list in order, so one extra cause fails too. An empty number must give
    // 205 alone, without the check digit's E301 on top.
    expect(body.cause.map((c) => c.code)).toEqual(codes);
    expect(body.cause.every((c) => c.description.length > 0)).toBe(true);
  });

  it('takes any test-mode public key and no other', async () => {
    // A made-up key with the test prefix is accepted, while a made-up production-style key and a
    // missing one both get 401.
    expect((await tokens({}, 'TEST-otra-clave')).statusCode).toBe(201);
    expect((await tokens({}, 'APP_USR-123')).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/mercadopago/v1/card_tokens', payload: cardBody() })).statusCode).toBe(401);
  });

  it('tells a card’s method by its first digits to the card form’s public key, and to nobody without one', async () => {
    const search = (query: string) => t.app.inject({ method: 'GET', url: `/sandbox/mercadopago/v1/payment_methods/search?${query}` });
    const found = await search(`public_key=${PUBLIC_KEY}&bin=371180`);
    expect(found.statusCode).toBe(200);
    expect(found.json()).toMatchObject({ paging: { total: 1 }, results: [{ id: 'amex', payment_type_id: 'credit_card', issuer: { name: 'American Express' } }] });
    // Four digits are too few to look a card up and give 400, whereas six digits without a key
    // give 401.
    expect((await search(`public_key=${PUBLIC_KEY}&bin=4509`)).statusCode).toBe(400);
    expect((await search('bin=450995')).statusCode).toBe(401);
  });

  // The holder's name picks the outcome. The last row is an ordinary name that matches no code,
  // and such a card is approved.
  it.each([
    ['APRO', 'approved', 'accredited'],
    ['OTHE', 'rejected', 'cc_rejected_other_reason'],
    ['CONT', 'in_process', 'pending_contingency'],
    ['CALL', 'rejected', 'cc_rejected_call_for_authorize'],
    ['FUND', 'rejected', 'cc_rejected_insufficient_amount'],
    ['SECU', 'rejected', 'cc_rejected_bad_filled_security_code'],
    ['EXPI', 'rejected', 'cc_rejected_bad_filled_date'],
    ['FORM', 'rejected', 'cc_rejected_bad_filled_other'],
    ['Lucía Hernández', 'approved', 'accredited'],
  ])('decides the payment of a card held by %s as the test cards do', async (holder, status, detail) => {
    const token = await cardToken(t.app, holder, { card_number: CARDS.master });
    // Even a rejected payment is created and answered with 201; the outcome is in the body's
    // status, not in the HTTP status.
    const response = await pay({ token, installments: 3 });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({
      status,
      status_detail: detail,
      payment_method_id: 'master',
      transaction_amount: 250,
      installments: 3,
      currency_id: 'MXN',
      payer: { email: 'cliente@tolvo.test' },
      card: { first_six_digits: '547492', last_four_digits: '0366', cardholder: { name: holder } },
    });
  });

  it('spends a token once, lets it expire, and answers a repeated idempotency key with the first payment', async () => {
    const key = randomUUID();
    const token = await cardToken(t.app);
    const first = await pay({ token }, { 'x-idempotency-key': key });
    // The token is already spent at this point, so the key must be looked up before the token is
    // checked; otherwise this repeat would be refused with 3003.
    const repeat = await pay({ token }, { 'x-idempotency-key': key });
    expect(repeat.json()).toEqual(first.json());
    // The same token without a key counts as a new charge, and now the spent token is noticed.
    const spent = await pay({ token });
    expect(spent.statusCode).toBe(400);
    expect(spent.json()).toMatchObject({ status: 400, cause: [{ code: '3003' }] });

    const stale = await cardToken(t.app);
    // Sixteen minutes are enough for the unused token to lapse. The clock stays there for the
    // tests that follow, which is why they make their tokens just before paying.
    now += 16 * 60 * 1000;
    expect((await pay({ token: stale })).json()).toMatchObject({ status: 400, cause: [{ code: '2006' }] });
    // The token is fresh, so the 401 can only come from the wrong access token.
    expect((await pay({ token: await cardToken(t.app) }, { authorization: 'Bearer otro' })).statusCode).toBe(401);
  });

  it('is what the real client speaks to: payments, refusals with their causes, and a wrong access token', async () => {
    const client = new HttpMercadoPago({ baseUrl: base, accessToken: accessToken(), timeoutMs: 5000 });
    const input = { amount: 99.5, description: 'Prueba', payerEmail: 'cliente@tolvo.test', installments: 1 };
    const token = await cardToken(t.app, 'APRO');
    const payment = await client.createPayment({ ...input, token, idempotencyKey: randomUUID() });
    expect(payment).toMatchObject({ status: 'approved', transaction_amount: 99.5, payment_method_id: 'visa' });

    // Pays again with the token spent above, under a new key so that it isn't answered as a
    // repeat. The `catch` turns the rejection into a value, so its class and its causes can both
    // be checked.
    const refusal = await client.createPayment({ ...input, token, idempotencyKey: randomUUID() }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(MercadoPagoRefusal);
    expect(refusal).toMatchObject({ status: 400, causes: [{ code: '3003', description: 'Invalid card_token_id' }] });

    const wrongKey = new HttpMercadoPago({ baseUrl: base, accessToken: 'TEST-no-es-la-mia', timeoutMs: 5000 });
    // A wrong access token is reported as the service being unavailable and not as a refusal,
    // since the fault isn't in the card or the payment. Callers can thus keep refusals for what
    // the buyer can correct.
    await expect(wrongKey.createPayment({ ...input, token: await cardToken(t.app), idempotencyKey: randomUUID() })).rejects.toBeInstanceOf(MercadoPagoUnavailable);
    // Relies on nothing listening on this local port; the failed connection must surface as the
    // same error as an unusable access token.
    const nobody = new HttpMercadoPago({ baseUrl: 'http://127.0.0.1:9', accessToken: accessToken(), timeoutMs: 2000 });
    await expect(nobody.createPayment({ ...input, token, idempotencyKey: randomUUID() })).rejects.toBeInstanceOf(MercadoPagoUnavailable);
  });

  it('finds a purchase’s payment by the key the purchase was charged under, as a reconciliation would', async () => {
    const client = await login(t.app, 'cliente@tolvo.test');
    const product = (await catalogProducts(t.app)).get('Pan de elote')!;
    const key = randomUUID();
    const bought = await purchase(t.app, client, { lines: [bagLine(product, 2)], token: await cardToken(t.app), key });
    expect(bought.statusCode).toBe(201);
    // The reference is derived again from the client's id and the purchase key. Nothing returned
    // by the purchase is needed to find its payment, so this also works when the reply was lost.
    const found = await t.app.services.mercadoPago.findPaymentByReference(providerIdempotencyKey(client.id, key));
    expect(found).toMatchObject({ id: envelope(bought).data.payment.id, status: 'approved', transaction_amount: 2 * Number(product.price) });
  });

  // The server's client, over HTTP as with the real service and straight into the sandbox as in development.
  describe.each([
    ['over HTTP', (): MercadoPago => new HttpMercadoPago({ baseUrl: base, accessToken: accessToken(), timeoutMs: 5000 })],
    ['in this process', (): MercadoPago => t.app.services.mercadoPago],
  ])('the server’s client %s', (_carrier, clientOf) => {
    // Pays with a new token each time. When no reference is given none is sent, and the first test
    // below shows that the idempotency key then serves as the payment's reference.
    const charge = async (client: MercadoPago, fields: { holder?: string; amount?: number; key?: string; reference?: string } = {}) =>
      client.createPayment({
        token: await cardToken(t.app, fields.holder ?? 'APRO'),
        amount: fields.amount ?? 120,
        description: 'Prueba',
        payerEmail: 'cliente@tolvo.test',
        installments: 1,
        idempotencyKey: fields.key ?? randomUUID(),
        ...(fields.reference ? { externalReference: fields.reference } : {}),
      });

    it('reads a payment back, and finds one whose reply was lost by the key it was asked with', async () => {
      // The client is built inside the test because the table holds functions: the address and the
      // app that they read don't exist yet when the table is evaluated.
      const client = clientOf();
      const key = randomUUID();
      const payment = await charge(client, { key });
      expect(await client.getPayment(payment.id)).toMatchObject({ id: payment.id, status: 'approved', external_reference: key });
      // For an id or reference that doesn't exist, the client gives null and doesn't throw.
      expect(await client.getPayment(1)).toBeNull();
      expect(await client.findPaymentByReference(key)).toMatchObject({ id: payment.id });
      expect(await client.findPaymentByReference(randomUUID())).toBeNull();

      const reference = `anuncio-${randomUUID()}`;
      const older = await charge(client, { reference, holder: 'FUND' });
      // Gives the second payment a later creation time, so that there is a newest one to find.
      now += 1000;
      const newer = await charge(client, { reference });
      // Two payments share the reference, one rejected and one approved; the lookup returns the
      // later one. The search below still reaches the older through its status.
      expect((await client.findPaymentByReference(reference))?.id).toBe(newer.id);
      expect(await client.searchPayments({ externalReference: reference, status: 'rejected' })).toMatchObject({ paging: { total: 1 }, results: [{ id: older.id }] });
    });

    it('refunds in part and then the rest, and is refused past what was paid', async () => {
      const client = clientOf();
      const payment = await charge(client, { amount: 80 });
      expect(await client.refundPayment({ paymentId: payment.id, amount: 30, idempotencyKey: randomUUID() })).toMatchObject({ amount: 30 });
      expect(await client.getPayment(payment.id)).toMatchObject({ status: 'approved', transaction_amount_refunded: 30 });
      // Of the 80 paid, 30 has gone back and 50 is left, so 50.01 is refused by one cent.
      const refusal = await client.refundPayment({ paymentId: payment.id, amount: 50.01, idempotencyKey: randomUUID() }).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(MercadoPagoRefusal);
      // Leaving out the amount refunds the remaining 50, which brings the total refunded to 80 and
      // the status to refunded.
      expect(await client.refundPayment({ paymentId: payment.id, idempotencyKey: randomUUID() })).toMatchObject({ amount: 50 });
      expect(await client.getPayment(payment.id)).toMatchObject({ status: 'refunded', transaction_amount_refunded: 80 });
    });

    it.each([
      [CARDS.visa, 'visa'],
      [CARDS.master, 'master'],
      [CARDS.amex, 'amex'],
    ])('tells the method of card %s by its first six digits', async (number, method) => {
      // The exact list shows that six digits are enough to settle on a single method.
      expect((await clientOf().paymentMethodsForBin(number.slice(0, 6))).map((m) => m.id)).toEqual([method]);
    });

    it('lists the payment methods', async () => {
      // Checks only that these three are present, in any order, because the service lists other
      // methods as well.
      expect((await clientOf().paymentMethods()).map((m) => m.id)).toEqual(expect.arrayContaining(['visa', 'master', 'amex']));
    });
  });
});
