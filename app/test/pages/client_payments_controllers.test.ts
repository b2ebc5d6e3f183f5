/*
 * Follows a card purchase through three controllers: the card form trades the card for a token,
 * the confirmation posts the bag with that token, and the result screen words the outcome. The
 * helpers build a controller on a fresh fake environment, and the scripted handler decides how the
 * server answers. Tests then look at what was sent, what was shown, where the navigator went and
 * whether the bag survived. Several feed the arguments recorded by the navigator into the result
 * controller, so the handover between screens is checked as well.
 */
import { describe, expect, it } from 'vitest';
import { MercadoPagoCardToken } from '../../src/models/mercado_pago_card_token';
import { Product } from '../../src/models/product';
import { ClientPaymentsCreateController } from '../../src/pages/client/payments/create/client_payments_create_controller';
import {
  ClientPaymentsInstallmentsController,
  NO_CARD_MESSAGE,
  NO_REPLY_MESSAGE,
  UNREADABLE_REPLY_MESSAGE,
} from '../../src/pages/client/payments/installments/client_payments_installments_controller';
import { ClientPaymentsStatusController } from '../../src/pages/client/payments/status/client_payments_status_controller';
import type { HttpReply } from '../../src/platform/http';
import { type HttpHandler, ScriptedHttp, jsonReply, makeEnv } from '../fakes';

const user = { id: '7', email: 'ana@example.com', session_token: 'S-7' };
/**
 * The quantity comes after the spread, so it wins over one that the product's own JSON may carry.
 */
const line = (id: string, price: number, quantity: number, vendor: string) => ({ ...new Product({ id, price, id_vendedor: vendor }).toJson(), quantity });
/**
 * Two different vendors in one bag: 10.0 * 2 + 5.5 * 1 = 25.5, and the order is expected to name
 * the first line's vendor, 3.
 */
const twoVendors = [line('4', 10.0, 2, '3'), line('9', 5.5, 1, '8')];
const token = { card_token: new MercadoPagoCardToken({ id: 'tok_1', last_four_digits: '3704' }).toJson() };

// ---------------------------------------------------------------- card form

function cardForm(handler: HttpHandler = () => jsonReply({ id: 'tok_1', expiration_month: 12 }, 201)) {
  const http = new ScriptedHttp(handler);
  const env = makeEnv({ http, storeValues: { user } });
  return { env, http, con: new ClientPaymentsCreateController(env) };
}

function fill(con: ClientPaymentsCreateController, fields: Partial<Record<'number' | 'expiry' | 'holder' | 'cvv', string>> = {}) {
  // A field left out falls back to a valid value. Because ?? replaces only null and undefined, an
  // empty string stays empty, which the empty-field tests depend on.
  con.onCreditCardModelChanged({
    cardNumber: fields.number ?? '4509 9535 6623 3704',
    expiryDate: fields.expiry ?? '12/30',
    cardHolderName: fields.holder ?? 'ANA GOMEZ',
    cvvCode: fields.cvv ?? '123',
    isCvvFocused: false,
  });
}

describe('ClientPaymentsCreateController', () => {
  // The month goes out as a number, so "07" becomes 7, while the year goes out as a string with
  // "20" put before its two digits.
  it.each([
    ['12/30', '4509 9535 6623 3704', 12, '2030'],
    ['07/27', '4509953566233704', 7, '2027'],
  ])('expiry %s and number "%s" go out as month %s, year %s, digits only; the confirmation gets the token', async (expiry, number, month, year) => {
    const { env, http, con } = cardForm();
    fill(con, { expiry, number });
    await con.createCardToken();
    expect(http.requests[0].body).toMatchObject({ card_number: '4509953566233704', expiration_month: month, expiration_year: year, security_code: '123', cardholder: { name: 'ANA GOMEZ' } });
    // Submitting also strips the spaces from the controller's own card number, not just from the
    // request body.
    expect(con.cardNumber).toBe('4509953566233704');
    expect(env.navigator.calls).toEqual([
      { op: 'toNamed', route: '/client/payments/installments', args: { card_token: expect.objectContaining({ id: 'tok_1', expiration_month: 12 }) } },
    ]);
  });

  it.each([
    ['number', 'Ingresa el número de la tarjeta'],
    ['expiry', 'Ingresa la fecha de vencimiento de la tarjeta'],
    ['holder', 'Ingresa el nombre del titular'],
    ['cvv', 'Ingresa el código de seguridad'],
  ] as const)('an empty %s stops at its own message, checked in the form order', async (field, message) => {
    const { env, http, con } = cardForm();
    fill(con);
    // the fields after the empty one are empty too: only the first empty one is named
    const order = ['number', 'expiry', 'holder', 'cvv'] as const;
    // For 'expiry' the slice starts at index 1, so expiry, holder and cvv are blanked and only the
    // number stays valid. A check made in another order would name a different field.
    const empty = Object.fromEntries(order.slice(order.indexOf(field)).map((f) => [f, '']));
    fill(con, empty);
    await con.createCardToken();
    expect(env.feedback.texts()).toEqual([`Formulario no válido / ${message}`]);
    expect(http.requests).toEqual([]);
  });

  it('an expiry without a slash ends the attempt without a request, the field check telling why', async () => {
    const { env, http, con } = cardForm();
    fill(con, { expiry: '1230' });
    await con.createCardToken();
    // No request, no snackbar and no navigation: the field's own error is the only sign the user
    // gets.
    expect([http.requests.length, env.feedback.texts(), env.navigator.calls.length]).toEqual([0, [], 0]);
    expect(con.expiryDateError).toBe('Please input a valid date');
  });

  it('a refused card stays on the form, filled, with the provider\'s message', async () => {
    const { env, con } = cardForm(() => jsonReply({ cause: [{ code: 'E301' }] }, 400));
    fill(con);
    await con.createCardToken();
    expect(env.feedback.texts()).toEqual(['Error / No se pudo validar la tarjeta']);
    expect(env.navigator.calls).toEqual([]);
    // The typed values must survive a refusal, so the user can correct one field without entering
    // the card again.
    expect([con.cardHolderName, con.cvvCode]).toEqual(['ANA GOMEZ', '123']);
  });

  it('masks the inputs as typed and draws the card number with its middle hidden', () => {
    const { con } = cardForm();
    expect(con.cardNumberShown).toBe('XXXX XXXX XXXX XXXX');
    con.setCardNumber('4509-9535 66');
    // The dash is dropped and the digits are regrouped in fours. In the drawing the first four
    // digits stay readable, typed digits after them become *, and places not yet typed are X. The
    // last group is shown once it is typed, as the full number below proves.
    expect([con.cardNumber, con.cardNumberShown]).toEqual(['4509 9535 66', '4509 **** **XX XXXX']);
    con.setCardNumber('4509953566233704');
    expect([con.cardNumber, con.cardNumberShown]).toEqual(['4509 9535 6623 3704', '4509 **** **** 3704']);
    // The slash appears only once a third digit follows: "12" stays as it is and "1230" becomes
    // "12/30".
    con.setExpiryDate('12');
    expect(con.expiryDate).toBe('12');
    con.setExpiryDate('1230');
    expect(con.expiryDate).toBe('12/30');
    // Letters are dropped first and the rest is cut to four digits: "12a345" gives 12345, then
    // 1234.
    con.setCvvCode('12a345');
    expect(con.cvvCode).toBe('1234');
  });

  // A card is valid through its expiry month: 03/24 passes in March 2024 while 02/24 is over.
  // 13/30 lies in the future but fails on the month.
  it.each([
    // the fake clock stands in March 2024
    ['number', '4509', 'Please input a valid number'],
    ['number', '4509 9535 6623 3704', null],
    ['expiry', '02/24', 'Please input a valid date'],
    ['expiry', '03/24', null],
    ['expiry', '13/30', 'Please input a valid date'],
    ['cvv', '12', 'Please input a valid CVV'],
    ['cvv', '1234', null],
  ] as const)('the %s check of "%s" reads %s', (field, value, message) => {
    const { con } = cardForm();
    fill(con, { [field]: value });
    // All three errors are read and the one under test is picked by name, so one table serves the
    // three checks.
    const shown = { number: con.cardNumberError, expiry: con.expiryDateError, cvv: con.cvvCodeError }[field];
    expect(shown).toBe(message);
  });

  it('the checks stay quiet on untouched empty fields until "CONTINUAR"', async () => {
    const { con } = cardForm();
    expect([con.cardNumberError, con.expiryDateError, con.cvvCodeError]).toEqual([null, null, null]);
    // The attempt on an empty form is what switches the field errors on. All three then speak at
    // once, unlike the snackbar, which names the first empty field only.
    await con.createCardToken();
    expect([con.cardNumberError, con.expiryDateError, con.cvvCodeError]).toEqual([
      'Please input a valid number', 'Please input a valid date', 'Please input a valid CVV',
    ]);
  });
});

// ---------------------------------------------------------------- confirmation

/** The confirmation over a stored user, address and bag; a key given as undefined means none. */
function confirmation(handler: HttpHandler, opts: { bag?: unknown[]; args?: any } = {}) {
  // Testing for the key rather than using ?? keeps "not given" apart from "given as undefined":
  // the first takes the default bag, the second means a client without one.
  const bag = 'bag' in opts ? opts.bag : twoVendors;
  const args = 'args' in opts ? opts.args : token;
  const http = new ScriptedHttp(handler);
  // An empty array is truthy, so it is stored as an empty bag, whereas undefined leaves the
  // shopping_bag key out altogether. Both cases are needed below.
  const env = makeEnv({ http, storeValues: { user, address: { id: '21', address: 'Calle 1' }, ...(bag ? { shopping_bag: bag } : {}) } });
  // the purchase path: address list, card form, confirmation
  env.navigator.stack = ['/client/home', '/client/address/list', '/client/payments/create', '/client/payments/installments'];
  // The spread replaces only the arguments. Store, navigator and feedback are the same objects as
  // in env, so the tests can inspect env after the controller has acted.
  const con = new ClientPaymentsInstallmentsController({ ...env, args });
  return { env, http, con };
}

const approvedPayment = { id: 99, status: 'approved', payment_method_id: 'visa', card: { last_four_digits: '3704' } };
const rejectedPayment = { id: 98, status: 'rejected', status_detail: 'cc_rejected_insufficient_amount', payment_method_id: 'visa' };
const pendingPayment = { id: 97, status: 'in_process', status_detail: 'pending_contingency', payment_method_id: 'visa' };
/**
 * Two statuses are in play: the HTTP reply is a 501, while the error inside carries its own, 400
 * by default. An undefined code yields an empty cause list rather than a cause without a code.
 */
const cardError = (code: unknown, status = 400) => jsonReply({ success: false, error: { status, cause: code === undefined ? [] : [{ code }] } }, 501);

describe('ClientPaymentsInstallmentsController', () => {
  it('totals the bag and sends it as one order for the first vendor, with the card token and this screen\'s key', async () => {
    const { http, con } = confirmation(() => jsonReply({ success: true, data: { payment: approvedPayment, orders: ['1', '2'] } }, 201));
    expect(con.totalText).toBe('25.5');
    await con.createPayment();
    const [sent] = http.requests;
    expect(sent.url).toBe('http://backend.test/api/payments/create');
    // The key can be written out because the fake environment hands out repeatable ones.
    // Authorization carries the stored user's session token as it is, without a prefix.
    expect(sent.headers).toMatchObject({ 'Idempotency-Key': '00000000-0000-4000-8000-000000000001', Authorization: 'S-7' });
    // Both lines travel in one order under vendor 3, although the second product belongs to vendor
    // 8. Only the fields named here are compared; others may be present.
    expect(sent.body).toMatchObject({
      payer: { email: 'ana@example.com' },
      card_token: 'tok_1',
      order: { id_address: '21', id_client: '7', id_vendedor: '3', id: null, status: null, products: [{ id: '4', quantity: 2 }, { id: '9', quantity: 1 }] },
    });
  });

  it('an approved payment removes the bag and replaces the stack with the result, approved', async () => {
    const { env, con } = confirmation(() => jsonReply({ success: true, data: { payment: approvedPayment, orders: ['1'] } }, 201));
    await con.createPayment();
    // The key itself is removed; an empty array left in its place would fail here.
    expect(env.store.read('shopping_bag')).toBeUndefined();
    expect(env.navigator.calls).toEqual([{ op: 'offAllNamed', route: '/client/payments/status', args: { mercado_pago_payment: approvedPayment } }]);
    // Comparing op narrows the recorded call to the kind that carries these arguments. The result
    // screen thus gets exactly what the confirmation passed on.
    const status = new ClientPaymentsStatusController({ ...env, args: env.navigator.calls[0].op === 'offAllNamed' ? (env.navigator.calls[0].args as any) : undefined });
    // The card brand is put in capitals here, while the rejection texts use it as received.
    expect([status.approved, status.approvedText]).toEqual([true, 'Tu orden fue procesada exitosamente usando (VISA **** 3704)']);
    expect(env.feedback.texts()).toEqual([]);
  });

  it('a rejected payment keeps the bag and the result takes the confirmation\'s place, so back leads to the card form', async () => {
    const message = 'Tu pago fue rechazado';
    const { env, con } = confirmation(() => jsonReply({ success: false, message, data: { payment: rejectedPayment } }, 200));
    // A snackbar is put up before paying, so the stack check below also covers a result that
    // arrives after one was shown. It is the confirmation that has to leave the stack.
    env.feedback.showSnackbar('Gracias', 'Te gusta Tacos');
    await con.createPayment();
    expect(env.store.read<unknown[]>('shopping_bag')).toHaveLength(2);
    // Four entries as before, with the last one exchanged. The card form stays beneath, so the
    // client can go back and try another card with the bag intact.
    expect(env.navigator.stack).toEqual(['/client/home', '/client/address/list', '/client/payments/create', '/client/payments/status']);
    const call = env.navigator.calls.at(-1)!;
    expect(call).toEqual({ op: 'toNamed', route: '/client/payments/status', args: { mercado_pago_payment: rejectedPayment, message } });
    const status = new ClientPaymentsStatusController({ ...env, args: call.op === 'toNamed' ? (call.args as any) : undefined });
    // The reason is worked out from the payment's status_detail and brand, and it is shown instead
    // of the server's general message.
    expect([status.approved, status.pending, status.errorMessage]).toEqual([false, false, 'Tu visa no tiene fondos suficientes']);
  });

  it('a pending payment empties the bag like an approved one and leaves no card form to pay again from', async () => {
    const message = 'Tu pago quedó pendiente de aprobación; registraremos tu compra en cuanto se apruebe';
    // Status 200 and success false are the same as for a rejection, so only the payment's own
    // status tells the two apart. Mixing them up would keep the bag and invite a second payment.
    const { env, con } = confirmation(() => jsonReply({ success: false, message, data: { payment: pendingPayment } }, 200));
    await con.createPayment();
    expect(env.store.read('shopping_bag')).toBeUndefined();
    expect(env.navigator.stack).toEqual(['/client/payments/status']);
    const call = env.navigator.calls.at(-1)!;
    expect(call).toEqual({ op: 'offAllNamed', route: '/client/payments/status', args: { mercado_pago_payment: pendingPayment, message } });
    const status = new ClientPaymentsStatusController({ ...env, args: call.op === 'offAllNamed' ? (call.args as any) : undefined });
    expect([status.approved, status.pending, status.pendingText]).toEqual([false, true, message]);
    // a second confirmation (the same card form reached again by a link) finds nothing to pay for
    const again = new ClientPaymentsInstallmentsController({ ...env, args: { card_token: new MercadoPagoCardToken({ id: 'tok_2' }).toJson() } });
    await again.createPayment();
    expect(env.feedback.texts().at(-1)).toContain('No hay productos en la bolsa de compras');
  });

  it('another card after a rejection is another confirmation: a new key, so a new request; the same screen replays its key', async () => {
    const { env, http, con } = confirmation(() => jsonReply({ success: false, message: 'Tu pago fue rechazado', data: { payment: rejectedPayment } }, 200));
    await con.createPayment();
    // Built on the same environment, it finds the bag that the rejection left in place. The key
    // belongs to the controller instance, so a new confirmation is a new purchase attempt to the
    // server.
    const other = new ClientPaymentsInstallmentsController({ ...env, args: { card_token: new MercadoPagoCardToken({ id: 'tok_2' }).toJson() } });
    await other.createPayment();
    expect(http.requests.map((r) => [r.headers?.['Idempotency-Key'], (r.body as any).card_token])).toEqual([
      [con.idempotencyKey, 'tok_1'],
      [other.idempotencyKey, 'tok_2'],
    ]);
    expect(other.idempotencyKey).not.toBe(con.idempotencyKey);
  });

  // Codes arrive as numbers or as strings, and both must find their text. An unlisted code such as
  // 999 falls back to the general message, while an empty cause list shows nothing.
  it.each([
    [214, ['Error con tu informacion / Ingresa tu documento']],
    ['E301', ['Error con tu informacion / Hay algo mal en el número. Vuelve a ingresarlo.']],
    [325, ['Error con tu informacion / Revisa la fecha']],
    [999, ['Error con tu informacion / No pudimos procesar tu pago']],
    [undefined, []],
  ])('a 501 card-data error with first cause %s shows %j and keeps everything', async (code, texts) => {
    const { env, con } = confirmation(() => cardError(code));
    await con.createPayment();
    expect(env.feedback.texts()).toEqual(texts);
    expect([env.navigator.calls.length, env.store.read<unknown[]>('shopping_bag')?.length]).toEqual([0, 2]);
  });

  // The server's message is shown as it came, whatever the error status. A reply with a status but
  // no message gets the unreadable-reply text, and one without even a status counts as no reply.
  it.each([
    ['a product no longer for sale', jsonReply({ success: false, message: 'El producto "Tacos" ya no está disponible' }, 400), 'El producto "Tacos" ya no está disponible'],
    ['an address that is not valid', jsonReply({ success: false, message: 'La dirección de entrega no es válida' }, 400), 'La dirección de entrega no es válida'],
    ['a bad quantity', jsonReply({ success: false, message: 'La cantidad de cada producto debe ser un número entero entre 1 y 999' }, 400), 'La cantidad de cada producto debe ser un número entero entre 1 y 999'],
    ['a reused key', jsonReply({ success: false, message: 'Esta clave de idempotencia ya se usó para otra compra' }, 409), 'Esta clave de idempotencia ya se usó para otra compra'],
    ['the payment service unreachable', jsonReply({ success: false, message: 'No pudimos comunicarnos con el servicio de pagos. Inténtalo de nuevo en unos minutos.' }, 502), 'No pudimos comunicarnos con el servicio de pagos. Inténtalo de nuevo en unos minutos.'],
    ['a 500 without a message', jsonReply({ success: false }, 500), UNREADABLE_REPLY_MESSAGE],
    ['no reply', {}, NO_REPLY_MESSAGE],
  ])('%s is told with the server\'s words; the bag and the screen stay', async (_case, reply, message) => {
    const { env, con } = confirmation(() => reply);
    await con.createPayment();
    expect([env.feedback.texts(), env.navigator.calls, env.store.read<unknown[]>('shopping_bag')?.length]).toEqual([[`Error / ${message}`], [], 2]);
  });

  // The first row carries a code that has a text of its own, yet the inner status 500 keeps it
  // from being shown. The second is a success status whose body is a plain string, so it must not
  // clear the bag.
  it.each([
    ['a 501 whose error is not a 400', cardError(214, 500)],
    ['a 201 that is no object', jsonReply('<html>', 201)],
  ])('%s changes nothing and shows nothing', async (_case, reply) => {
    const { env, con } = confirmation(() => reply);
    await con.createPayment();
    expect([env.feedback.texts(), env.navigator.calls, env.store.read<unknown[]>('shopping_bag')?.length]).toEqual([[], [], 2]);
  });

  // A token record without an id is treated like no token. The handler would answer 201, so the
  // empty request list proves that the controller stopped by itself.
  it.each([
    ['an empty bag', [], token, 'Error / No hay productos en la bolsa de compras'],
    ['no bag', undefined, token, 'Error / No hay productos en la bolsa de compras'],
    ['no card token', twoVendors, undefined, `Error / ${NO_CARD_MESSAGE}`],
    ['an empty card token', twoVendors, { card_token: new MercadoPagoCardToken().toJson() }, `Error / ${NO_CARD_MESSAGE}`],
  ])('with %s nothing is sent', async (_case, bag, args, text) => {
    const { env, http, con } = confirmation(() => jsonReply({}, 201), { bag, args });
    await con.createPayment();
    expect([http.requests, env.feedback.texts()]).toEqual([[], [text]]);
  });

  it('reads the bag again when sending: a bag emptied elsewhere is not sent', async () => {
    const { env, http, con } = confirmation(() => jsonReply({}, 201));
    // Removed after the controller was built: a copy of the bag taken at that moment would still
    // hold two lines and be sent.
    await env.store.remove('shopping_bag');
    await con.createPayment();
    expect(http.requests).toEqual([]);
    expect(env.feedback.texts()).toEqual(['Error / No hay productos en la bolsa de compras']);
  });

  it('a tap while the request is out sends nothing; a retry after a lost reply resends the same key; a new screen has a new one', async () => {
    let answer: (reply: HttpReply) => void = () => {};
    // The handler returns a promise that stays open until the test calls answer, which holds the
    // request in flight. The assignment happens when the handler runs, so answer is usable only
    // after the first createPayment has sent its request.
    const { env, http, con } = confirmation(() => new Promise<HttpReply>((resolve) => (answer = resolve)));
    const first = con.createPayment();
    // Busy has to be set before the method first waits, otherwise a quick second tap would slip
    // through and send another request.
    expect(con.busy).toBe(true);
    await con.createPayment();
    expect(http.requests).toHaveLength(1);
    // An empty reply stands for a lost one: the client cannot tell whether the payment was taken.
    // Busy must be released all the same, or no retry would be possible.
    answer({});
    await first;
    expect(con.busy).toBe(false);

    http.handler = () => jsonReply({ success: true, data: { payment: approvedPayment } }, 201);
    await con.createPayment();
    const keys = http.requests.map((r) => r.headers?.['Idempotency-Key']);
    // The retry repeats the key of the first attempt, which lets a server that honours it
    // recognise the same purchase instead of charging twice.
    expect(keys).toEqual([con.idempotencyKey, con.idempotencyKey]);

    const again = new ClientPaymentsInstallmentsController({ ...env, args: token });
    expect(again.idempotencyKey).not.toBe(con.idempotencyKey);
  });
});

// ---------------------------------------------------------------- result

describe('ClientPaymentsStatusController', () => {
  const statusFor = (payment: any) => {
    const env = makeEnv();
    return { env, con: new ClientPaymentsStatusController({ ...env, args: { mercado_pago_payment: payment } }) };
  };

  // Brand and instalment count are inserted as received, "master" and "6". An unlisted detail
  // gives an empty text, and so must "toString": every plain object inherits a member of that
  // name, so a careless lookup would return a function.
  it.each([
    ['cc_rejected_bad_filled_card_number', 'Revisa el número de tarjeta'],
    ['cc_rejected_call_for_authorize', 'Debes autorizar ante master el pago de este monto.'],
    ['cc_rejected_card_disabled', 'Llama a master para activar tu tarjeta o usa otro medio de pago'],
    ['cc_rejected_insufficient_amount', 'Tu master no tiene fondos suficientes'],
    ['cc_rejected_invalid_installments', 'master no procesa pagos en 6 cuotas.'],
    ['cc_rejected_max_attempts', 'Llegaste al límite de intentos permitidos'],
    ['cc_rejected_other_reason', 'Elige otra tarjeta u otro medio de pago'],
    ['cc_rejected_something_new', ''],
    ['toString', ''],
  ])('a rejection for %s reads "%s"', (detail, message) => {
    const { con } = statusFor({ status: 'rejected', status_detail: detail, payment_method_id: 'master', installments: '6' });
    expect([con.approved, con.errorMessage]).toEqual([false, message]);
  });

  // The first row has a detail with a known text, but the reason is given only for a rejected
  // payment, so it stays empty. Missing arguments must not throw either.
  it.each([
    ['a payment of a status unknown to us', { status: 'cancelled', status_detail: 'cc_rejected_max_attempts' }],
    ['no payment at all', undefined],
  ])('%s shows the rejected layout without a reason', (_case, payment) => {
    const { con } = statusFor(payment);
    expect([con.approved, con.errorMessage]).toEqual([false, '']);
  });

  it('"FINALIZAR COMPRA" leads home, removing every screen beneath', () => {
    const { env, con } = statusFor(approvedPayment);
    con.finishShopping();
    // Clearing the whole stack means that going back from home cannot return to the result or to
    // the purchase screens.
    expect(env.navigator.calls).toEqual([{ op: 'offAllNamed', route: '/client/home', args: undefined }]);
  });
});
