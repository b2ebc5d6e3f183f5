/*
 * Drives the sandbox payment service over real HTTP with the official SDK, to show that an
 * ordinary client gets the answers it expects. The setup starts the app on a local port and points
 * the SDK's shared host at it, and the teardown puts the host back. Tests mostly go through one
 * helper that makes a card token and pays with it, then read, search or refund the resulting
 * payment. A second seller's client checks that payments and keys stay separate between sellers.
 * The app's clock is a variable here, so dates change only when a test moves it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardToken, MercadoPagoConfig, Payment, PaymentMethod, PaymentRefund } from 'mercadopago';
import { AppConfig } from 'mercadopago/dist/utils/config/index.js';
import { createTestApp, type TestApp } from './helpers.js';
import { CARDS } from './purchase-helpers.js';

// MercadoPago's own Node SDK, as any other client of the sandbox would use it.
describe('sandbox MercadoPago through MercadoPago’s SDK', () => {
  let t: TestApp;
  // The app reads this through the closure passed as its clock, so adding to it moves the server's
  // time at once. Between such additions time stands still, which lets the date-range checks below
  // be exact.
  let now = Date.parse('2026-06-15T12:00:00Z');
  let sdk: { cardTokens: CardToken; payments: Payment; refunds: PaymentRefund; methods: PaymentMethod };
  // Another seller: a test-mode access token of the service's own shape.
  const otherSeller = new Payment(new MercadoPagoConfig({ accessToken: `TEST-1234567890123456-061526-${'ab'.repeat(16)}-987654321` }));
  // The SDK has no setting for its host: every request is built from this static (read-only in its types only).
  const sdkBase = AppConfig as { BASE_URL: string };
  // Taken while the describe body runs, before the setup overwrites the static; reading it later
  // would save the sandbox's own address.
  const originalBase = sdkBase.BASE_URL;

  beforeAll(async () => {
    t = await createTestApp('PGlite', { clock: () => new Date(now) });
    // Port 0 lets the system pick a free port, and `listen` resolves to the resulting address.
    // Since the static is shared, `otherSeller`, built before this line, is sent to the sandbox as
    // well.
    sdkBase.BASE_URL = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/sandbox/mercadopago`;
    const config = new MercadoPagoConfig({ accessToken: t.config.sandboxMercadoPago.accessToken, options: { timeout: 5000 } });
    sdk = { cardTokens: new CardToken(config), payments: new Payment(config), refunds: new PaymentRefund(config), methods: new PaymentMethod(config) };
  });
  afterAll(async () => {
    sdkBase.BASE_URL = originalBase;
    // The optional call keeps a failed setup from being hidden behind a second error here.
    await t?.close();
  });

  // The SDK's types leave out the holder, which the service reads (it decides the test cards' outcome).
  const token = async (holder = 'APRO', number = CARDS.visa) => {
    // An amex takes a four-digit security code and the other cards three; the sandbox refuses a
    // mismatch, so the code follows the number. The cast below lets the holder through the SDK's
    // narrower type.
    const body = { card_number: number, expiration_month: '11', expiration_year: '2030', security_code: number === CARDS.amex ? '1234' : '123', cardholder: { name: holder } };
    return sdk.cardTokens.create({ body: body as Parameters<CardToken['create']>[0]['body'] });
  };
  // Makes a fresh card token for every payment, because a token can be spent only once. Without
  // `key` each call gets a random idempotency key and so is a new charge; passing one lets a test
  // repeat it on purpose.
  const pay = async (fields: { holder?: string; amount?: number; reference?: string; key?: string; number?: string } = {}) => {
    const card = await token(fields.holder, fields.number);
    return sdk.payments.create({
      body: {
        transaction_amount: fields.amount ?? 250,
        token: card.id!,
        description: 'Prueba del SDK',
        installments: 1,
        payer: { email: 'cliente@tolvo.test' },
        ...(fields.reference ? { external_reference: fields.reference } : {}),
      },
      requestOptions: { idempotencyKey: fields.key ?? randomUUID() },
    });
  };
  // Turns the expected rejection into a plain value that can be matched. Both handlers go to the
  // same `then`, so the error thrown by `unreachable` when the call succeeds isn't caught by the
  // second one and still fails the test.
  const failure = (promise: Promise<unknown>) => promise.then(() => expect.unreachable('the call should have failed'), (error: unknown) => error);

  it('hands out card tokens to the access token, as the service does for servers', async () => {
    const card = await token('APRO', CARDS.master);
    expect(card).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      first_six_digits: '547492',
      last_four_digits: '0366',
      expiration_month: 11,
      expiration_year: 2030,
      luhn_validation: true,
      cardholder: { name: 'APRO' },
      api_response: { status: 201 },
    });
    // An access token that belongs to no seller is turned away with 401 before any card is
    // tokenised.
    const stranger = new CardToken(new MercadoPagoConfig({ accessToken: 'APP_USR-no-es-de-nadie' }));
    expect(await failure(stranger.create({ body: { card_number: CARDS.visa } }))).toMatchObject({ status: 401, message: 'invalid access token' });
  });

  it('charges once under an idempotency key, reads the payment back and keeps it from other sellers', async () => {
    const key = randomUUID();
    const first = await pay({ key, amount: 199.9 });
    // A second, unspent token for the repeat. The repeated body therefore differs from the first,
    // and getting the first payment's id back shows that the key decides, not the body.
    const card = await token();
    const repeat = await sdk.payments.create({
      body: { transaction_amount: 199.9, token: card.id!, installments: 1, payer: { email: 'cliente@tolvo.test' } },
      requestOptions: { idempotencyKey: key },
    });
    expect(repeat.id).toBe(first.id);
    // The repeat spent nothing: its token still pays.
    expect(
      await sdk.payments.create({
        body: { transaction_amount: 5, token: card.id!, installments: 1, payer: { email: 'cliente@tolvo.test' } },
        requestOptions: { idempotencyKey: randomUUID() },
      }),
    ).toMatchObject({ status: 'approved' });

    const read = await sdk.payments.get({ id: first.id! });
    expect(read).toMatchObject({ id: first.id, status: 'approved', status_detail: 'accredited', transaction_amount: 199.9, currency_id: 'MXN', card: { last_four_digits: '3704' } });
    // Another seller gets the same 404 as for a payment that doesn't exist, so the answer doesn't
    // reveal that the id is in use.
    expect(await failure(otherSeller.get({ id: first.id! }))).toMatchObject({ status: 404, error: 'not_found', cause: [{ code: '2000' }] });
    // Their key is their own: the same one from another seller is another payment.
    const theirs = await otherSeller.create({
      body: { transaction_amount: 199.9, token: (await token()).id!, installments: 1, payer: { email: 'cliente@tolvo.test' } },
      requestOptions: { idempotencyKey: key },
    });
    expect(theirs.id).not.toBe(first.id);
    expect(await failure(sdk.payments.get({ id: 1 }))).toMatchObject({ status: 404 });
  });

  it.each([
    ['APRO', 'approved', 'accredited'],
    ['OTHE', 'rejected', 'cc_rejected_other_reason'],
    ['FUND', 'rejected', 'cc_rejected_insufficient_amount'],
    ['SECU', 'rejected', 'cc_rejected_bad_filled_security_code'],
    ['EXPI', 'rejected', 'cc_rejected_bad_filled_date'],
    ['CALL', 'rejected', 'cc_rejected_call_for_authorize'],
    ['CONT', 'in_process', 'pending_contingency'],
  ])('decides a card held by %s as the test cards do', async (holder, status, detail) => {
    // Paying with the amex shows that the holder's name sets the outcome while the number sets the
    // method.
    expect(await pay({ holder, number: CARDS.amex })).toMatchObject({ status, status_detail: detail, payment_method_id: 'amex', payment_type_id: 'credit_card' });
  });

  it('searches the seller’s own payments by reference and status, sorted and paged', async () => {
    const reference = `pedido-${randomUUID()}`;
    const made = [];
    for (const holder of ['APRO', 'FUND', 'APRO', 'APRO']) {
      // Moves the clock a minute before each payment, so the four have distinct creation times one
      // to four minutes after the start. Sorting and the range check below depend on these gaps.
      now += 60_000;
      made.push(await pay({ holder, reference }));
    }
    // Holds the ids of the first, third and fourth payments; the second, held by FUND, is
    // rejected.
    const approvedIds = made.filter((p) => p.status === 'approved').map((p) => p.id);

    const newest = await sdk.payments.search({ options: { external_reference: reference, status: 'approved', limit: 2 } });
    // The total counts every match, not the page: three approved payments although the limit
    // returns two.
    expect(newest.paging).toEqual({ total: 3, limit: 2, offset: 0 });
    // With no sort given the newest come first, so the page holds the fourth and third payments
    // made.
    expect(newest.results!.map((p) => p.id)).toEqual([approvedIds[2], approvedIds[1]]);

    const oldest = await sdk.payments.search({ options: { external_reference: reference, sort: 'date_created', criteria: 'asc', offset: 1 } });
    // Thirty is the page size when none is asked for. The offset skips the oldest payment but
    // leaves the total at 4.
    expect(oldest.paging).toEqual({ total: 4, limit: 30, offset: 1 });
    expect(oldest.results!.map((p) => p.id)).toEqual(made.slice(1).map((p) => p.id));

    // A rejected payment was never approved: it comes last in either direction.
    const byApproval = await sdk.payments.search({ options: { external_reference: reference, sort: 'date_approved', criteria: 'asc' } });
    expect(byApproval.results!.map((p) => p.status)).toEqual(['approved', 'approved', 'approved', 'rejected']);

    // Both ends count: made two minutes ago is within the last two minutes.
    const lastMinutes = await sdk.payments.search({ options: { external_reference: reference, range: 'date_created', begin_date: 'NOW-2MINUTES', end_date: 'NOW' } });
    // The clock still stands at the fourth payment. Counting back from it, the payments are 0, 1,
    // 2 and 3 minutes old, so the second sits exactly on the lower bound and is included, while
    // the first falls outside.
    expect(lastMinutes.results!.map((p) => p.id)).toEqual([made[3]!.id, made[2]!.id, made[1]!.id]);

    // A reference is searched among the caller's own payments, so the other seller finds nothing
    // under it and gets an empty page, not an error.
    expect(await otherSeller.search({ options: { external_reference: reference } })).toMatchObject({ paging: { total: 0 }, results: [] });
    expect(await failure(sdk.payments.search({ options: { limit: 0 } }))).toMatchObject({ status: 400 });
  });

  it('refunds in parts and in whole, once per idempotency key, as the payment then shows', async () => {
    const payment = await pay({ amount: 300 });
    const key = randomUUID();
    const part = await sdk.refunds.create({ payment_id: payment.id!, body: { amount: 100.5 }, requestOptions: { idempotencyKey: key } });
    expect(part).toMatchObject({ payment_id: payment.id, amount: 100.5, status: 'approved' });
    // The same key and amount again returns the first refund. Had it refunded twice, the payment
    // read below would show 201 and not 100.5.
    const again = await sdk.refunds.create({ payment_id: payment.id!, body: { amount: 100.5 }, requestOptions: { idempotencyKey: key } });
    expect(again.id).toBe(part.id);
    // A partly refunded payment keeps the status approved; only the detail and the refunded amount
    // tell it apart.
    expect(await sdk.payments.get({ id: payment.id! })).toMatchObject({ status: 'approved', status_detail: 'partially_refunded', transaction_amount_refunded: 100.5 });

    // After 100.5 of 300 there is 199.5 left, so 199.51 is one cent too many. It needs a key of
    // its own, or it would be answered with the earlier refund.
    const tooMuch = await failure(sdk.refunds.create({ payment_id: payment.id!, body: { amount: 199.51 }, requestOptions: { idempotencyKey: randomUUID() } }));
    expect(tooMuch).toMatchObject({ status: 400, error: 'bad_request' });

    // A total refund names no amount and gives back whatever remains, here 300 - 100.5 = 199.5,
    // which is also what proves that the refused attempt above took nothing.
    const rest = await sdk.refunds.total({ payment_id: payment.id!, requestOptions: { idempotencyKey: randomUUID() } });
    expect(rest.amount).toBe(199.5);
    const refunded = await sdk.payments.get({ id: payment.id! });
    expect(refunded).toMatchObject({ status: 'refunded', status_detail: 'refunded', transaction_amount_refunded: 300 });
    expect((refunded.refunds ?? []).map((r) => r.id)).toEqual([part.id, rest.id]);
    expect((await sdk.refunds.list({ payment_id: payment.id! })).map((r) => r.amount)).toEqual([100.5, 199.5]);
    expect(await sdk.refunds.get({ payment_id: payment.id!, refund_id: rest.id! })).toMatchObject({ id: rest.id, amount: 199.5 });
    // With nothing left to give back, a further total refund is refused and doesn't come back as a
    // refund of zero.
    expect(await failure(sdk.refunds.total({ payment_id: payment.id!, requestOptions: { idempotencyKey: randomUUID() } }))).toMatchObject({ status: 400 });

    // A rejected payment collected no money, so there is nothing to refund.
    const rejected = await pay({ holder: 'OTHE' });
    expect(await failure(sdk.refunds.total({ payment_id: rejected.id!, requestOptions: { idempotencyKey: randomUUID() } }))).toMatchObject({ status: 400 });
    const theirs = new PaymentRefund(new MercadoPagoConfig({ accessToken: `TEST-1234567890123456-061526-${'ab'.repeat(16)}-987654321` }));
    // Refunding another seller's payment gives 404, the same answer as reading it.
    expect(await failure(theirs.total({ payment_id: (await pay()).id!, requestOptions: { idempotencyKey: randomUUID() } }))).toMatchObject({ status: 404 });
  });

  it('lists payment methods whose BIN patterns tell each test card’s brand', async () => {
    const methods = await sdk.methods.get();
    // Finds every method with a setting whose pattern fits the number and whose exclusion pattern,
    // if it has one, doesn't. It returns all matches and not the first, so the comparisons below
    // also prove that no card is claimed by two methods, such as a debit card by both `debvisa`
    // and `visa`.
    const brandOf = (number: string) =>
      methods
        .filter((m) => m.settings?.some((s) => new RegExp(s.bin!.pattern).test(number) && !(s.bin!.exclusion_pattern && new RegExp(s.bin!.exclusion_pattern).test(number))))
        .map((m) => [m.id, m.payment_type_id]);
    expect(brandOf(CARDS.visa)).toEqual([['visa', 'credit_card']]);
    expect(brandOf(CARDS.master)).toEqual([['master', 'credit_card']]);
    expect(brandOf(CARDS.amex)).toEqual([['amex', 'credit_card']]);
    // The debit numbers are declared at the bottom of the module. That works because they are read
    // only inside test bodies, which run after the whole module has been evaluated.
    expect(brandOf(DEBIT_CARDS.visa)).toEqual([['debvisa', 'debit_card']]);
    expect(brandOf(DEBIT_CARDS.master)).toEqual([['debmaster', 'debit_card']]);
    expect(methods.find((m) => m.id === 'amex')!.settings![0]).toMatchObject({ card_number: { length: 15 }, security_code: { length: 4, card_location: 'front' } });
  });

  it('charges a debit card as the method its BIN names', async () => {
    expect(await pay({ number: DEBIT_CARDS.master })).toMatchObject({ status: 'approved', payment_method_id: 'debmaster', payment_type_id: 'debit_card' });
  });
});

/** MercadoPago's Mexican test debit cards. */
const DEBIT_CARDS = { visa: '4189141221267633', master: '5579053461482647' };
