/*
 * Runs the errand and directions providers mostly through the real fetch adapter against a local
 * server, so paths, headers and bodies are checked as they arrive. Each case first programs the
 * server's single handler, then calls the provider and inspects both the result and the recorded
 * request. A scripted transport takes over where a reply has to be missing altogether. Since
 * server and handler are shared, a case must finish its calls before the next one is set up.
 */
import { encode } from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Deliveries } from '../../src/models/deliveries';
import { DeliveryserviceProvider } from '../../src/models/providers/deliveryservice_provider';
import { DirectionsError, DirectionsProvider } from '../../src/models/providers/directions_provider';
import { FetchHttp } from '../../src/platform/http_fetch';
import { RecordingLogger, ScriptedHttp, jsonReply, makeEnv } from '../fakes';
import { type LocalServer, sendJson, startServer } from '../local_server';

/**
 * One server serves the whole run; it is assigned in `beforeAll`, so it may be used only inside
 * tests and helpers, not while the tables are being built.
 */
let server: LocalServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const courier = { user: { id: '7', session_token: 'SESSION-7d' } };

/** A provider over the real fetch adapter, against the local server answering `status` and `body`. */
function against(status: number, body: unknown, raw = false) {
  // Empties the record in place, so `requests[0]` is the first request of the current case.
  server.requests.length = 0;
  server.handler = (_q, res) => {
    // With `raw` the body goes out exactly as written and as plain text, which is how a reply that
    // is not JSON is produced.
    if (raw) {
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(body as string);
    } else sendJson(res, status, body);
  };
  const env = makeEnv({ config: { apiBaseUrl: server.baseUrl }, http: new FetchHttp(), storeValues: courier });
  return { env, provider: new DeliveryserviceProvider(env) };
}

describe('DeliveryserviceProvider errand reads', () => {
  it('asks the courier list with the status percent-encoded and the stored token', async () => {
    const { provider } = against(200, [{ id: '9', status: 'EN CAMINO' }]);
    expect((await provider.findOrderDelSerByDeliveryAndStatus('7', 'EN CAMINO')).map((d) => d.id)).toEqual(['9']);
    // The space in the status must travel as `%20`. The token is sent as it is stored, with no
    // scheme word before it.
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/api/ordersdeliveries/findOrderDelSerByDeliveryAndStatus/7/EN%20CAMINO',
      headers: { authorization: 'SESSION-7d' },
    });
  });

  // The list may come bare or under `data`. Any other object gives an empty list, and so does a
  // record whose id is a number instead of text; none of these cases shows a message to the user.
  it.each([
    ['a bare array', 200, [{ id: '9' }], ['9']],
    ['an envelope holding the array', 200, { data: [{ id: '9' }] }, ['9']],
    ['an object without list', 200, { message: 'x' }, []],
    ['a record of the wrong shape', 200, [{ id: 9 }], []],
  ])('the courier errand list from %s', async (_case, status, body, ids) => {
    const { provider, env } = against(status, body);
    expect((await provider.findOrderDelSerByDeliveryAndStatus('7', 'ASIGNADO')).map((d) => d.id)).toEqual(ids);
    expect(env.feedback.snackbars).toEqual([]);
  });

  it('a 401 on the errand list shows the accented denial; on the courier search the unaccented one', async () => {
    const { provider, env } = against(401, { success: false });
    // The two calls are awaited in turn, so the first denial text belongs to the errand list and
    // `requests[1]` is the courier search.
    expect(await provider.findOrderDelSerByDeliveryAndStatus('7', 'ASIGNADO')).toEqual([]);
    expect(await provider.findDeliveryMen()).toEqual([]);
    expect(env.feedback.texts()).toEqual([
      'Petición denegada / Tu usuario no tiene permitido leer esta información',
      'Peticion denegada / Tu usuario no tiene permitido leer esta informacion',
    ]);
    expect(server.requests[1].path).toBe('/api/users/findDeliveryMen');
  });

  // An errand comes back only with status 200, `success` true and readable data. The 404 row
  // carries a perfectly good body and still gives null, so the status counts by itself.
  it.each([
    ['success false', 200, { success: false }, null],
    ['no data', 200, { success: true, data: null }, null],
    ['a 404', 404, { success: true, data: { id: '9' } }, null],
    ['the errand', 200, { success: true, data: { id: '9', cuota: 33 } }, '9'],
    ['a broken errand', 200, { success: true, data: { id: 9 } }, null],
  ])('the client errand on its way with %s', async (_case, status, body, id) => {
    const { provider } = against(status, body);
    // Turns a missing errand into null, so the table can use one expected value for each failure.
    expect((await provider.findOrderOnTheWayByUser('5'))?.id ?? null).toBe(id);
  });
});

describe('DeliveryserviceProvider writes', () => {
  // The server may send the new id as a number, as text or inside an object. It always ends up as
  // text, and the object form keeps its shape: `{ id_order: 57 }` becomes `{ id_order: '57' }`.
  it.each([
    ['an integer', 57, '57'],
    ['an object with id_order', { id_order: 57 }, { id_order: '57' }],
    ['a text', '57', '57'],
  ])('create gives the new errand id as text from %s', async (_case, data, expected) => {
    const { provider } = against(201, { success: true, message: 'Creado', data });
    const reply = await provider.create(new Deliveries({ idClient: '5', cuota: 40 }));
    expect(reply.data).toEqual(expected);
    // Compares the bytes that arrived, parsed again, with what an equal errand serialises to.
    expect(JSON.parse(server.requests[0].body.toString())).toEqual(new Deliveries({ idClient: '5', cuota: 40 }).toJson());
  });

  // The name serves three purposes: test title, last path segment and, through the function beside
  // it, the method called.
  it.each([
    ['updateToOnTheWay', (p: DeliveryserviceProvider, d: Deliveries) => p.updateToOnTheWay(d)],
    ['updateToDelivered', (p: DeliveryserviceProvider, d: Deliveries) => p.updateToDelivered(d)],
  ])('%s puts the whole errand and reads the envelope; no reply fails', async (name, call) => {
    // A 400 with an envelope is no exception: the caller gets the server's message to show.
    const http = new ScriptedHttp(() => jsonReply({ success: false, message: 'Aun no' }, 400));
    const provider = new DeliveryserviceProvider(makeEnv({ http, storeValues: courier }));
    const errand = new Deliveries({ id: '9', status: 'ASIGNADO' });
    expect((await call(provider, errand)).message).toBe('Aun no');
    expect(http.requests[0]).toMatchObject({ method: 'PUT', url: `http://backend.test/api/ordersdeliveries/${name}`, body: errand.toJson() });
    // A reply without status or body is what these tests mean by no reply, and here it rejects.
    http.handler = () => ({});
    await expect(call(provider, errand)).rejects.toThrow();
  });

  it('cancel puts the errand id and the reason; a 409 reads as the server wrote it; no reply fails', async () => {
    const errand = new Deliveries({ id: '9', status: 'ASIGNADO' });
    // The refusal has to reach the caller word for word, since the server's text explains why
    // cancelling is no longer possible.
    const { provider } = against(409, { success: false, message: 'El repartidor ya inició el envío; ya no se puede cancelar' });
    const refused = await provider.cancel(errand, 'Ya no lo necesito');
    expect([refused.success, refused.message]).toEqual([false, 'El repartidor ya inició el envío; ya no se puede cancelar']);
    expect(server.requests[0]).toMatchObject({ method: 'PUT', path: '/api/ordersdeliveries/cancel' });
    expect(server.requests[0].headers.authorization).toBe('SESSION-7d');
    // Unlike the status updates above, only the id and the reason are sent, not the whole errand.
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({ id: '9', reason: 'Ya no lo necesito' });
    // The local server always answers something, so the missing reply needs the scripted
    // transport.
    const http = new ScriptedHttp(() => ({}));
    await expect(new DeliveryserviceProvider(makeEnv({ http, storeValues: courier })).cancel(errand, 'x')).rejects.toThrow();
  });

  // A list yields its first object, and an object is returned as it is. An empty list, a list of
  // numbers and a 500 all give an empty object, even though the 500 carries a usable body.
  it.each([
    ['[]', 200, [], {}],
    ['a list of objects', 200, [{ a: 1 }, { b: 2 }], { a: 1 }],
    ['an object', 200, { total_cuotas_pendientes: 40 }, { total_cuotas_pendientes: 40 }],
    ['a list of numbers', 200, [3], {}],
    ['a 500', 500, { total_cuotas_pendientes: 40 }, {}],
  ])('getOutstandingFee with %s', async (_case, status, body, expected) => {
    const { provider } = against(status, body);
    expect(await provider.getOutstandingFee('7')).toEqual(expected);
    expect(server.requests[0].path).toBe('/api/ordersdeliveries/getOutstandingFee/7');
  });

  it('updateAvailability puts an empty object and reads the envelope; no reply and a non-JSON text say why', async () => {
    const { provider } = against(200, { success: true, message: 'Ahora estás disponible' });
    expect((await provider.updateAvailability('7', 1)).success).toBe(true);
    // The user id and the availability value travel in the path, so the body is just an empty JSON
    // object.
    expect(server.requests[0]).toMatchObject({ method: 'PUT', path: '/api/ordersdeliveries/updateAvailability/7/1' });
    expect(server.requests[0].body.toString()).toBe('{}');

    // Here a missing reply does not reject as it does for `cancel`; it becomes a failed envelope
    // whose message names the method.
    const silent = new DeliveryserviceProvider(makeEnv({ http: new ScriptedHttp(() => ({})) }));
    expect((await silent.updateAvailability('7', 2)).toJson()).toEqual({
      success: false,
      message: 'El backend devolvió null en updateAvailability',
      data: null,
    });
    const html = against(502, '<html>Bad gateway</html>', true).provider;
    const reply = await html.updateAvailability('7', 2);
    expect(reply.success).toBe(false);
    // Only the prefix is matched, because the rest is the JSON parser's own wording.
    expect(reply.message).toMatch(/^Error decodificando respuesta: /);
  });
});

describe('DirectionsProvider', () => {
  const from = { latitude: 19.5429536, longitude: -96.9316489 };
  const to = { latitude: 19.53, longitude: -96.92 };
  // The ends match `from` and `to`. The start has seven decimals on purpose, to show the rounding
  // of the encoding.
  const line = [[19.5429536, -96.9316489], [19.536, -96.925], [19.53, -96.92]] as [number, number][];

  // `config` is spread last so that a case can override either base address. By default both are
  // the local server, which makes the directions host the same as the backend's.
  function directions(status: number, body: unknown, config: Record<string, string> = {}) {
    server.requests.length = 0;
    server.handler = (_q, res) => sendJson(res, status, body);
    const env = makeEnv({
      config: { apiBaseUrl: server.baseUrl, directionsBaseUrl: server.baseUrl, ...config },
      http: new FetchHttp(),
      storeValues: courier,
    });
    return new DirectionsProvider(env);
  }

  it('asks the driving route with the query of the maps, decodes the first route and keeps its duration', async () => {
    const provider = directions(200, {
      status: 'OK',
      routes: [{ overview_polyline: { points: encode(line, 5) }, legs: [{ duration: { value: 420, text: '7 min' }, distance: { value: 2100, text: '2.1 km' } }] }],
    });
    const route = await provider.route(from, to);
    // Encoding with precision 5 keeps five decimals, so 19.5429536 returns as 19.54295 and
    // -96.9316489 as -96.93165.
    expect(route.points.map((p) => [p.latitude, p.longitude])).toEqual([[19.54295, -96.93165], [19.536, -96.925], [19.53, -96.92]]);
    expect(route.duration).toEqual({ value: 420, text: '7 min' });
    // The recorded path has no host, so the base address is put in front to let `URL` parse it and
    // decode the query.
    const seen = new URL(server.baseUrl + server.requests[0].path);
    expect(seen.pathname).toBe('/maps/api/directions/json');
    // The complete query is compared, so this also proves that no `key` parameter is sent when
    // none is configured.
    expect(Object.fromEntries(seen.searchParams)).toEqual({
      origin: '19.5429536,-96.9316489',
      destination: '19.53,-96.92',
      mode: 'driving',
      avoidHighways: 'false',
      avoidFerries: 'false',
      avoidTolls: 'false',
      alternatives: 'false',
    });
    // the backend answers for Google and wants to know who asks
    expect(server.requests[0].headers.authorization).toBe('SESSION-7d');
  });

  it('sends the key only when one is set, and the session token never to another host', async () => {
    // The backend address now differs from the directions host, and that difference is what must
    // hold the token back.
    const provider = directions(200, { status: 'OK', routes: [] }, { apiBaseUrl: 'http://backend.elsewhere', directionsApiKey: 'AIzaTESTKEY' });
    await provider.route(from, to);
    expect(new URL(server.baseUrl + server.requests[0].path).searchParams.get('key')).toBe('AIzaTESTKEY');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // Bracket access reaches the provider's `env`, whose logger recorded the call; the key must
    // not appear there although it was part of the address.
    expect((provider['env'].log as RecordingLogger).has('AIzaTESTKEY')).toBe(false);
  });

  // In the last column `none` means an empty line without an error, and any other text is the
  // exact error message, trailing space included. The status is accepted in lower case. A missing
  // `routes` field fails even with `OK`, while the key test above passes with an empty array.
  it.each([
    ['a status other than 200 gives no route', 500, { status: 'OK', routes: [] }, 'none'],
    ['no route points gives an empty line', 200, { status: 'ok', routes: [{}] }, 'none'],
    ['ZERO_RESULTS fails with the status', 200, { status: 'ZERO_RESULTS', routes: [] }, 'Unable to get route: Response ---> ZERO_RESULTS '],
    ['no routes fails', 200, { status: 'OK' }, 'Unable to get route: Response ---> OK '],
  ])('%s', async (_case, status, body, outcome) => {
    const provider = directions(status, body);
    if (outcome === 'none') {
      expect((await provider.route(from, to)).points).toEqual([]);
    } else {
      // Turns the rejection into a value to inspect. If the call succeeded by mistake, the route
      // would land here and fail the type check.
      const failure = await provider.route(from, to).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DirectionsError);
      expect((failure as Error).message).toBe(outcome);
    }
  });
});
