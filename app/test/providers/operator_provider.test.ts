/*
 * Runs OperatorProvider against a real local HTTP server, so that the path, headers and body it
 * sends are checked as they arrive over the wire. One server lives for the whole file, and its
 * request log and handler are shared state that the helper against() resets and replaces before a
 * provider is used. Reads must turn snake_case JSON into typed values and back without loss.
 * Actions must post a small body and pass on the server's message. Refusals, unreadable replies
 * and a dead connection must all come back as a result with ok false.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_REPLY_MESSAGE, OperatorProvider } from '../../src/models/providers/operator_provider';
import { FetchHttp } from '../../src/platform/http_fetch';
import { makeEnv } from '../fakes';
import { type LocalServer, sendJson, startServer } from '../local_server';

let server: LocalServer;
beforeAll(async () => {
  server = await startServer();
});
// Returning the result of close() makes vitest wait for it when it is a promise.
afterAll(() => server.close());

const operator = { user: { id: '1', session_token: 'OP-SESSION' } };

/**
 * Scripts one fixed reply for each request that follows and returns a provider pointed at the
 * server. With raw set, the body goes out as text under an HTML content type; otherwise sendJson
 * writes it. A second call in the same test changes the reply for older providers too, since the
 * handler is shared.
 */
function against(status: number, body: unknown, raw = false) {
  // Empties the shared log, so requests[0] is the first request made after the latest call to
  // against().
  server.requests.length = 0;
  server.handler = (_q, res) => {
    if (raw) {
      res.writeHead(status, { 'content-type': 'text/html' });
      res.end(String(body));
    } else sendJson(res, status, body);
  };
  const env = makeEnv({ config: { apiBaseUrl: server.baseUrl }, http: new FetchHttp(), storeValues: operator });
  // The 500 ms limit makes a hung request fail quickly instead of stalling the run.
  return { env, provider: new OperatorProvider(env, { timeoutMs: 500 }) };
}

/**
 * A board row as the server sends it, with each field present even when null. The refund is in
 * cents while the total is not: 12050 cents is the whole 120.5.
 */
const item = { kind: 'order', id: '41', title: 'Orden #41', status: 'PAGADO', created_at: 1, age_s: 1500, waiting_since: 1, client: { id: '3', name: 'Ana', email: 'ana@x.mx' }, vendor: null, courier: null, total: 120.5, cancel_reason: null, cancelled_by: null, cancelled_at: null, refund: { status: 'pending', amount_cents: 12050 }, last_position_at: null, stuck: true, silent: false, refund_pending: true };

describe('OperatorProvider reads', () => {
  it('asks the board with only the filters given and the session, and reads its page', async () => {
    const { provider } = against(200, { success: true, message: 'Tablero', data: { page: 2, page_size: 50, total: 51, now: 5, stuck_after_min: 20, silent_after_s: 120, items: [item] } });
    // Two filters are blank on purpose: vendor is undefined and day is an empty string. Neither
    // may appear in the query, so only status, q and page are left.
    const result = await provider.board({ status: 'EN CAMINO', q: 'ana@x.mx', vendor: undefined, day: '', page: 2 });
    // The query is form-encoded, so the space in the status becomes "+" and "@" becomes %40. The
    // session token goes bare in the header, with no scheme before it.
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/operator/board?status=EN+CAMINO&q=ana%40x.mx&page=2', headers: { authorization: 'OP-SESSION' } });
    expect(result.ok).toBe(true);
    // Narrows the result type for the lines below. The expectation above has already failed the
    // test if ok is false, so this return hides nothing.
    if (!result.ok) return;
    expect(result.value).toMatchObject({ page: 2, total: 51, stuckAfterMin: 20 });
    expect(result.value.items[0]).toMatchObject({ title: 'Orden #41', stuck: true, refundPending: true, refund: { status: 'pending', amount_cents: 12050 }, vendor: null });
    // A full round trip: toJson must give back the snake_case row, which would show a field lost
    // or renamed while reading.
    expect(result.value.items[0].toJson()).toEqual(item);
  });

  it('reads the couriers with their trips, and the audit page', async () => {
    const courier = { id: '8', name: 'Leo', email: 'leo@x.mx', phone: '228', available: true, on_trip: true, lat: 19.5, lng: -96.9, position_at: 4, position_age_s: 7, trips: [{ kind: 'errand', id: '60', title: 'Envío #60', status: 'EN CAMINO', pickup: { lat: 19.4, lng: -96.8, label: 'Centro' }, dropoff: null, lat: 19.5, lng: -96.9, position_at: 4 }] };
    let { provider } = against(200, { success: true, message: 'Repartidores', data: { now: 9, items: [courier] } });
    const couriers = await provider.couriers();
    // On a failed read the left side is false, which does not equal the courier, so the test fails
    // without a separate check of ok.
    expect(couriers.ok && couriers.value.items[0].toJson()).toEqual(courier);
    // The parentheses are needed to assign by destructuring to the existing variable; without them
    // the brace would open a block.
    ({ provider } = against(200, { success: true, message: 'Registro', data: { page: 1, page_size: 50, total: 1, items: [{ id: '5', at: 3, operator: 'op@x.mx', operator_id: '1', source: 'console', action: 'cancel_order', target_kind: 'order', target_id: '41', target_title: 'Orden #41', reason: 'Sin tienda', details: { refund_cents: 100 } }] } }));
    const audit = await provider.audit(1);
    expect(server.requests[0].path).toBe('/api/operator/audit?page=1');
    expect(audit.ok && audit.value.items[0]).toMatchObject({ targetTitle: 'Orden #41', reason: 'Sin tienda', details: { refund_cents: 100 } });
  });
});

describe('OperatorProvider actions and refusals', () => {
  it.each([
    ['cancel an order', (p: OperatorProvider) => p.cancel('order', '41', 'Sin tienda'), '/api/operator/orders/41/cancel', { reason: 'Sin tienda' }],
    ['cancel an errand', (p: OperatorProvider) => p.cancel('errand', '60', 'Otro: x'), '/api/operator/errands/60/cancel', { reason: 'Otro: x' }],
    ['refund part', (p: OperatorProvider) => p.refund('41', 3750, 'Faltó un producto'), '/api/operator/orders/41/refund', { amount_cents: 3750, reason: 'Faltó un producto' }],
    ['dispatch', (p: OperatorProvider) => p.dispatch('41', '8'), '/api/operator/orders/41/dispatch', { courier_id: '8' }],
    ['grant', (p: OperatorProvider) => p.setRole('3', 'courier', true), '/api/operator/users/3/grant', { role: 'courier' }],
    ['revoke', (p: OperatorProvider) => p.setRole('3', 'vendor', false), '/api/operator/users/3/revoke', { role: 'vendor' }],
    ['fee payment', (p: OperatorProvider) => p.feePayment('8', '150.50'), '/api/operator/users/8/fee-payment', { amount: '150.50' }],
    ['suspend', (p: OperatorProvider) => p.suspend('3', 'Fraude'), '/api/operator/users/3/suspend', { reason: 'Fraude' }],
  ] as const)('%s posts its body and gives the server message', async (_name, call, path, body) => {
    const { provider } = against(200, { success: true, message: 'Hecho', data: {} });
    expect(await call(provider)).toMatchObject({ ok: true, message: 'Hecho' });
    expect(server.requests[0]).toMatchObject({ method: 'POST', path, headers: { authorization: 'OP-SESSION', 'content-type': 'application/json' } });
    // Compares the whole body, so an extra field fails as well as a missing one. The refund amount
    // stays a number of cents, while the fee payment stays the string it was given.
    expect(JSON.parse(server.requests[0].body.toString())).toEqual(body);
  });

  it.each([
    ['a 403 for another role', 403, { success: false, message: 'Solo un operador puede usar la consola', data: null }, false, 'Solo un operador puede usar la consola'],
    ['a 409 on a changed state', 409, { success: false, message: 'La orden #41 está DESPACHADO; solo se despacha una orden pagada', data: null }, false, 'La orden #41 está DESPACHADO; solo se despacha una orden pagada'],
    ['an HTML error page', 502, '<html>Bad gateway</html>', true, 'El servidor respondió algo que la consola no entiende'],
    ['a 200 whose data is not a board', 200, { success: true, message: 'Tablero', data: [1] }, false, 'El servidor respondió algo que la consola no entiende'],
  ])('%s is a failure with its words', async (_name, status, body, raw, message) => {
    // A JSON refusal keeps the server's own words. HTML, or a 200 whose data has the wrong shape,
    // gets the console's fixed sentence instead, and the HTTP status is kept in both cases, even
    // when it is 200.
    const { provider } = against(status, body, raw);
    expect(await provider.board({})).toEqual({ ok: false, message, status });
  });

  it('no reply at all is a failure, not a throw', async () => {
    // Nothing is expected to listen on this port, so the connection is refused or the 300 ms limit
    // ends it.
    const env = makeEnv({ config: { apiBaseUrl: 'http://127.0.0.1:1' }, http: new FetchHttp(), storeValues: operator });
    expect(await new OperatorProvider(env, { timeoutMs: 300 }).cancel('order', '41', 'x')).toMatchObject({ ok: false, message: NO_REPLY_MESSAGE });
  });
});
