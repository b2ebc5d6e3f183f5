/*
 * Checks the two payment providers: purchases and card tokens through MercadoPagoProvider, and
 * card lookup and campaign payments through PaymentsProvider. Two kinds of request must stay
 * apart, since those to the backend carry the session token while the card token request to
 * MercadoPago carries only the public key. The local server plays both hosts where the real wire
 * format matters, and ScriptedHttp plays replies that fail or never come. A failed payment or
 * lookup comes back as a value the caller can test, not as a rejection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Order } from '../../src/models/order';
import { Product } from '../../src/models/product';
import { MercadoPagoProvider } from '../../src/models/providers/mercado_pago_provider';
import { PaymentsProvider } from '../../src/models/providers/payments_provider';
import { FetchHttp } from '../../src/platform/http_fetch';
import { ScriptedHttp, jsonReply, makeEnv } from '../fakes';
import { type LocalServer, sendJson, startServer } from '../local_server';

let server: LocalServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Clearing after each test lets the next one read its own request at index 0, which is also the
// default of bodyOf.
afterEach(() => {
  server.requests.length = 0;
});

const signedIn = { user: { id: '7', email: 'ana@example.com', session_token: 'SESSION-7f3a' } };

/**
 * Points both base URLs at the one local server. The path prefix tells a MercadoPago request from
 * a backend request. It must be called inside a test, because the server does not exist until
 * beforeAll has run.
 */
function envWithServer() {
  return makeEnv({
    config: { apiBaseUrl: server.baseUrl, mercadoPagoBaseUrl: `${server.baseUrl}/sandbox/mercadopago` },
    http: new FetchHttp(),
    storeValues: signedIn,
  });
}

const bodyOf = (i = 0) => JSON.parse(server.requests[i].body.toString('utf8')) as Record<string, unknown>;

describe('MercadoPagoProvider.createPayment', () => {
  it('posts payer, order and card token with the session token and the idempotency key; gives the reply as it came', async () => {
    const envelope = { success: true, message: 'ok', data: { payment: { id: 1, status: 'approved' }, orders: ['11', '12'] } };
    server.handler = (_q, res) => sendJson(res, 201, envelope);
    const order = Order.forPurchase({
      idAddress: null,
      idClient: '7',
      idVendedor: '3',
      products: [new Product({ id: '4', price: 10, quantity: 2, id_vendedor: '3' })],
    });
    const reply = await new MercadoPagoProvider(envWithServer()).createPayment('ana@example.com', order, 'tok_1', 'key-1');
    // The reply comes back as status and untouched body, so judging whether the payment went
    // through is left to the caller.
    expect(reply).toEqual({ status: 201, body: envelope });
    const [seen] = server.requests;
    expect([seen.method, seen.path]).toEqual(['POST', '/api/payments/create']);
    // Node gives header names in lower case, whatever case the client used.
    expect(seen.headers).toMatchObject({
      authorization: 'SESSION-7f3a',
      'idempotency-key': 'key-1',
      'content-type': 'application/json',
    });
    const body = bodyOf();
    // Object.keys follows the order in the JSON text, so this pins the order of the keys as well
    // as their names.
    expect(Object.keys(body)).toEqual(['payer', 'order', 'card_token']);
    expect(body).toMatchObject({ payer: { email: 'ana@example.com' }, card_token: 'tok_1' });
    // A purchase order starts without a status, and a missing address is sent as null rather than
    // left out.
    expect(body['order']).toMatchObject({ id_address: null, id_client: '7', id_vendedor: '3', status: null, products: [{ id: '4', quantity: 2 }] });
  });

  it('an unreachable backend gives a reply without status or body, within the time-out', async () => {
    // With no handler given, this fake answers with an empty reply.
    const http = new ScriptedHttp();
    const reply = await new MercadoPagoProvider(makeEnv({ http })).createPayment('a@b.c', new Order(), 't', 'k');
    // An empty object, not an exception, stands for an unreachable backend. The caller cannot tell
    // from it whether the payment was made.
    expect(reply).toEqual({});
    expect(http.requests[0]).toMatchObject({ timeoutMs: 5000, headers: { Authorization: '' } });
  });
});

describe('MercadoPagoProvider.purchaseResult', () => {
  it('reads the payment as it stands now by its id, as the signed-in client', async () => {
    const result = { success: false, message: 'Tu pago quedó pendiente', data: { payment: { id: 9001, status: 'in_process', status_detail: 'pending_contingency' } } };
    server.handler = (_q, res) => sendJson(res, 200, result);
    const read = await new MercadoPagoProvider(envWithServer()).purchaseResult('9001');
    // The server sends the payment id as a number and it is read as a string. An envelope with
    // success false still gives a result, because a pending payment is something to show.
    expect([read?.payment?.id, read?.payment?.status, read?.message]).toEqual(['9001', 'in_process', 'Tu pago quedó pendiente']);
    const [seen] = server.requests;
    expect([seen.method, seen.path, seen.headers.authorization]).toEqual(['GET', '/api/payments/result/9001', 'SESSION-7f3a']);
  });

  it.each([
    ['not this client\'s (404)', 404, { success: false, message: 'No encontramos este pago' }, null],
    ['a 200 without a payment', 200, { success: true, message: 'ok', data: {} }, null],
    ['an HTML error page', 502, '<html>', null],
    ['still being charged (409)', 409, { success: false, message: 'Tu pago anterior todavía se está procesando.' }, { payment: null, message: 'Tu pago anterior todavía se está procesando.' }],
  ])('%s', async (_case, status, body, expected) => {
    // The comma expression writes the head and then the body. A string body is sent as an HTML
    // page; the rest go out as JSON.
    server.handler = (_q, res) => (typeof body === 'string' ? (res.writeHead(status, { 'content-type': 'text/html' }), res.end(body)) : sendJson(res, status, body));
    expect(await new MercadoPagoProvider(envWithServer()).purchaseResult('9001')).toEqual(expected);
  });

  it('gives null without a reply, and keeps an odd id inside its path segment', async () => {
    const http = new ScriptedHttp();
    expect(await new MercadoPagoProvider(makeEnv({ http, storeValues: signedIn })).purchaseResult('../orders/1?x')).toBeNull();
    // Slashes and the question mark are escaped, so the id stays one path segment. Unescaped,
    // "../orders/1?x" would lead to another endpoint with a query.
    expect(http.requests[0].url).toBe('http://backend.test/api/payments/result/..%2Forders%2F1%3Fx');
  });
});

describe('MercadoPagoProvider.createCardToken', () => {
  it('asks MercadoPago with the public key, the body keys in order and no session token; a 201 is the token', async () => {
    server.handler = (_q, res) => sendJson(res, 201, { id: 'tok_9', expiration_month: 12, cardholder: { name: 'ANA' } });
    const env = envWithServer();
    const token = await new MercadoPagoProvider(env).createCardToken('ANA', '4509953566233704', '123', 12, '2030');
    expect([token.id, token.expiration_month, token.cardholder?.name]).toEqual(['tok_9', 12, 'ANA']);
    const [seen] = server.requests;
    expect(seen.path).toBe('/sandbox/mercadopago/v1/card_tokens?public_key=TEST-5f0c2a7e-3b1d-4e8a-9c6f-2d7b8a1e4c30');
    // The backend's session token must not be sent to MercadoPago, so the header has to be absent,
    // not just empty.
    expect(seen.headers.authorization).toBeUndefined();
    const body = bodyOf();
    expect(Object.keys(body)).toEqual(['security_code', 'expiration_year', 'expiration_month', 'card_number', 'cardholder']);
    // The month stays a number and the year stays a string, just as the caller passed them.
    expect(body).toEqual({ security_code: '123', expiration_year: '2030', expiration_month: 12, card_number: '4509953566233704', cardholder: { name: 'ANA' } });
    expect(env.feedback.texts()).toEqual([]);
  });

  it.each([
    ['a refusal', jsonReply({ message: 'invalid card_number' }, 400)],
    ['no reply', {}],
    ['a 201 that is no object', jsonReply('<html>', 201)],
  ])('%s shows "No se pudo validar la tarjeta" and gives an empty token', async (_case, reply) => {
    const env = makeEnv({ http: new ScriptedHttp(() => reply) });
    const token = await new MercadoPagoProvider(env).createCardToken('ANA', '1', '1', 1, '2030');
    // The promise resolves even on failure, so a caller must check for a null id before paying
    // with the token.
    expect(token.id).toBeNull();
    expect(env.feedback.texts()).toEqual(['Error / No se pudo validar la tarjeta']);
  });
});

describe('PaymentsProvider', () => {
  it('finds the card’s payment method by its first six digits with the public key', async () => {
    const http = new ScriptedHttp(() => jsonReply({ paging: { total: 1 }, results: [{ id: 'master' }] }));
    const env = makeEnv({ http });
    const provider = new PaymentsProvider(env);
    // The number is written in groups of four. The spaces have to go before the first six digits
    // are taken: cutting the raw text at six characters would give "5474 9" instead of 547492.
    expect(await provider.paymentMethodOf('5474 9254 3267 0366')).toBe('master');
    expect(http.requests[0].url).toBe(`http://mercadopago.test/v1/payment_methods/search?bin=547492&public_key=${env.config.mercadoPagoPublicKey}`);
    // An empty result list, a refusal and no reply all mean that the method is unknown, and each
    // gives null without throwing.
    for (const reply of [jsonReply({ results: [] }), jsonReply({ message: 'invalid bin' }, 400), {}]) {
      http.handler = () => reply;
      expect(await provider.paymentMethodOf('5474925432670366')).toBeNull();
    }
    expect(await provider.paymentMethodOf('4509')).toBeNull();
  });

  it.each([
    ['an approved payment', jsonReply({ success: true, message: 'Tu anuncio quedó pagado', data: { payment: { status: 'approved' } } }, 201), true],
    ['a 201 for a payment left pending', jsonReply({ success: true, data: { payment: { status: 'in_process' } } }, 201), false],
    ['a rejected payment', jsonReply({ success: false, message: 'Tu pago fue rechazado', data: { payment: { status: 'rejected' } } }, 200), false],
    ['a paid campaign', jsonReply({ success: false, message: 'Este anuncio ya está pagado', data: null }, 409), false],
    ['no reply', {}, false],
  ])('asks the backend to pay the campaign by id; %s counts as approved: %s', async (_case, reply, approved) => {
    const http = new ScriptedHttp(() => reply);
    const env = makeEnv({ http });
    // The session is stored before the provider is built, so this test does not depend on when the
    // token is read.
    await env.store.write('user', { id: '3', session_token: 'SESSION-ad' });
    const outcome = await new PaymentsProvider(env).processPayment('17', 'v@example.com', 'tok_ad', 'visa', 'key-1');
    expect(outcome.approved).toBe(approved);
    const [sent] = http.requests;
    expect(sent.url).toBe('http://backend.test/api/ads/17/pay');
    expect(sent.headers).toMatchObject({ Authorization: 'SESSION-ad', 'Idempotency-Key': 'key-1' });
    // The exact match shows that the app sends no amount; the campaign is named by the id in the
    // path.
    expect(sent.body).toEqual({ card_token: 'tok_ad', payment_method_id: 'visa', payer: { email: 'v@example.com' } });
    // No MercadoPago secret ever leaves the app.
    expect(JSON.stringify(sent.headers)).not.toMatch(/Bearer/);
  });
});
