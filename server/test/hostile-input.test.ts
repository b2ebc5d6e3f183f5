/*
 * Sends malformed, cut-off and random requests to a test server and checks that it neither answers
 * with a failure of its own nor logs an error. Named cases come first, then upload bodies cut at
 * chosen places, then calls without a session, and last a property test that mixes hostile values
 * over the registered routes. The routes for the last two are read from the running app, so a new
 * route is covered without a change here. One log watch serves the whole block and is never
 * emptied, so an error logged in one test also fails the later ones that look at it.
 */
import { Readable } from 'node:stream';
import fc from 'fast-check';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, databaseKinds, login, multipart, PNG_BYTES, type TestApp } from './helpers.js';

/** The error-level lines (pino level 50 and up) the server wrote. */
function logWatch() {
  // Lines of all levels are kept, and each one written must be a complete JSON object or the parse
  // throws.
  const lines: { level: number; msg?: string }[] = [];
  return {
    stream: { write: (line: string) => void lines.push(JSON.parse(line) as { level: number }) },
    // Filters anew on each call, so it also sees lines written after the watch was handed out.
    errors: () => lines.filter((line) => line.level >= 50),
  };
}

/**
 * A hook may be undefined, one function or an array; flat() turns both hooks into one list. The
 * match is by identity, so a route counts only if it holds app.authenticate itself, not a function
 * wrapped around it.
 */
const authenticates = (app: FastifyInstance, route: RouteOptions) => [route.onRequest, route.preHandler].flat().includes(app.authenticate as never);

/**
 * A route may carry one method or several; wrapping and flattening treats both alike.
 */
const methodsOf = (route: RouteOptions) => [route.method].flat().filter((m) => m !== 'HEAD' && m !== 'OPTIONS');

/** A Spanish refusal in the usual envelope. */
function expectRefusal(reply: { statusCode: number; body: string }, status = 400) {
  expect(reply.statusCode, reply.body).toBe(status);
  const body = JSON.parse(reply.body) as Record<string, unknown>;
  // The match is exact: an extra key, such as an error code, fails it just as a missing one does.
  expect(body).toEqual({ success: false, message: expect.any(String), data: null });
  // Fastify's own English texts never get through.
  expect(body.message).not.toMatch(/\b(body|must|should|Bad Request|not found|Unexpected|invalid)\b/);
}

/**
 * PostgreSQL text cannot hold a NUL character, so one that got as far as a query would fail there.
 */
const NUL = 'ab\u0000c';

/** Every byte of the text's UTF-8 percent-encoded (a lone surrogate becomes a replacement character). */
const pct = (text: string) => [...Buffer.from(text, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
/** Printable ASCII goes into the address as it is, malformed escapes included; anything else encoded. */
const inUrl = (text: string, raw: boolean) => (raw && /^[\x21-\x7e]*$/.test(text) && !/[?#/]/.test(text) ? text : pct(text));
const LONE = 'a\ud800b';

/**
 * A body that arrives a few bytes at a time, as from a slow phone: a cut inside a file part then fails the
 * part's stream while the route is reading it, which a body handed over whole never shows.
 */
function trickle(bytes: Buffer, size = 64) {
  // With the default size, 150 bytes arrive as 64, 64 and 22; an empty buffer yields nothing and
  // the stream simply ends.
  return Readable.from(
    (async function* () {
      for (let i = 0; i < bytes.length; i += size) {
        // Gives the event loop a turn between pieces, so the server can work on one before the
        // next arrives.
        await new Promise((resolve) => setImmediate(resolve));
        yield bytes.subarray(i, i + size);
      }
    })(),
  );
}

/** The upload routes, each with the text part that carries its record. */
const UPLOADS = [
  ['POST', '/api/users/createWithImage', 'user'],
  ['PUT', '/api/users/update', 'user'],
  ['POST', '/api/products/create', 'product'],
  ['POST', '/api/products/update', 'product'],
  ['POST', '/api/businesses/upload-menu-image', 'business'],
  ['POST', '/api/ads/upload-image', 'ad'],
] as const;

describe.each(databaseKinds)('hostile input (%s)', (kind) => {
  let test: TestApp;
  let token: string;
  let vendorToken: string;
  // Made before beforeAll runs, because the server needs the stream when it is created.
  const log = logWatch();

  beforeAll(async () => {
    // The level must let error lines through, or the empty lists expected below would prove
    // nothing.
    test = await createTestApp(kind, { logStream: log.stream, env: { LOG_LEVEL: 'info' } });
    token = (await login(test.app, 'cliente@tolvo.test')).session_token;
    vendorToken = (await login(test.app, 'vendedor@tolvo.test')).session_token;
  });
  afterAll(async () => test?.close());

  // Each row builds its request when the test runs. Bodies given as strings go out as written, so
  // broken escapes and deep nesting arrive unchanged; auth: true asks for the client's token.
  it.each([
    ['NUL in the sign-in e-mail', () => ({ method: 'POST', url: '/api/users/login', payload: { email: `x${NUL}@tolvo.test`, password: 'demo-pass-1' } })],
    ['NUL in the sign-in password', () => ({ method: 'POST', url: '/api/users/login', payload: { email: 'cliente@tolvo.test', password: NUL } })],
    ['a lone surrogate in a JSON text', () => ({ method: 'POST', url: '/api/users/login', payload: `{"email":"\\ud800@tolvo.test","password":"x"}`, headers: { 'content-type': 'application/json' } })],
    ['NUL in the search text', () => ({ method: 'GET', url: '/api/products/findByCategory/1?q=caf%00e', auth: true })],
    ['a surrogate spelt in the search text', () => ({ method: 'GET', url: '/api/products/findByCategory/1?q=%ED%A0%80', auth: true })],
    ['NUL in a path parameter', () => ({ method: 'GET', url: '/api/address/findByUser/1%00', auth: true })],
    ['NUL in a profile field', () => ({ method: 'PUT', url: '/api/users/updateWithoutImage', auth: true, payload: { name: NUL, lastname: 'x', phone: '2281234567' } })],
    ['JSON nested a thousand deep', () => ({ method: 'POST', url: '/api/users/login', payload: `${'['.repeat(1000)}${']'.repeat(1000)}`, headers: { 'content-type': 'application/json' } })],
    ['a purchase quantity nested deep', () => ({ method: 'POST', url: '/api/payments/create', auth: true, headers: { 'idempotency-key': 'k-deep', 'content-type': 'application/json' }, payload: `{"payer":{"email":"a@b.c"},"order":{"products":[{"id":"1","quantity":${'['.repeat(5000)}${']'.repeat(5000)}}]},"card_token":"t"}` })],
    ['multipart without a boundary', () => ({ method: 'POST', url: '/api/users/createWithImage', payload: 'x', headers: { 'content-type': 'multipart/form-data' } })],
    ['multipart with another boundary', () => ({ method: 'POST', url: '/api/users/createWithImage', payload: '--otro\r\nContent-Disposition: form-data; name="user"\r\n\r\n{}\r\n--otro--\r\n', headers: { 'content-type': 'multipart/form-data; boundary=esta' } })],
    ['multipart cut short', () => {
      // The closing line is 31 bytes long: two dashes, a 25-character boundary, two dashes and a
      // line break. Cutting 30 leaves a single dash of it, so both parts are there in full but the
      // form never ends.
      const body = multipart({ user: '{"email":"n@tolvo.test"}' }, { name: 'image', filename: 'a.png', bytes: PNG_BYTES });
      return { method: 'POST', url: '/api/users/createWithImage', payload: body.payload.subarray(0, body.payload.length - 30), headers: body.headers };
    }],
    ['a path parameter longer than the router takes', () => ({ method: 'GET', url: `/api/ads/${'9'.repeat(500)}`, auth: true })],
    ['a malformed percent-encoding in the path', () => ({ method: 'GET', url: '/api/ads/%zz', auth: true })],
    ['a malformed percent-encoding in the query', () => ({ method: 'GET', url: '/api/products/findByCategory/1?q=%E0%A4%A', auth: true })],
  ] as const)('%s gets a Spanish 400', async (_name, build) => {
    // The auth mark is this table's own and no inject option, so it is taken out before the rest
    // is passed on.
    const { auth, headers, ...request } = build() as { auth?: boolean; headers?: Record<string, string>; method: 'GET'; url: string; payload?: unknown };
    const reply = await test.app.inject({ ...request, headers: { ...headers, ...(auth ? { authorization: token } : {}) } } as never);
    expectRefusal(reply);
    // A correct 400 is not enough: the server must not have logged the request as an error either.
    expect(log.errors()).toEqual([]);
  });

  it.each(UPLOADS)('%s %s answers a body cut short anywhere with a Spanish 400', async (method, url, field) => {
    // The file part is written before the text part, and its 2072 bytes leave room for a cut deep
    // inside the picture.
    const form = multipart({ [field]: '{"name":"Nombre","lastname":"Apellido","phone":"5512345678"}' }, { name: 'image', filename: 'a.png', bytes: Buffer.concat([PNG_BYTES, Buffer.alloc(2000, 7)]) });
    const full = form.payload;
    // The first blank line ends the file part's headers, so this is the offset of the picture's
    // first byte. Of the cuts below, 20 bytes end inside the 27-byte opening boundary line, and
    // the last one keeps 23 of the closing line's 31 bytes.
    const fileAt = full.indexOf('\r\n\r\n') + 4;
    // In the first part's headers, just inside the picture, deep in it, at the text part, before the closing line.
    const cuts = [20, fileAt + 5, fileAt + 1500, full.indexOf(`name="${field}"`) + 10, full.length - 8];
    // The sign-up is limited per address; each cut comes from an address of its own.
    for (const [i, cut] of cuts.entries()) {
      // The content-length sent below is that of the cut body, so the server sees a complete
      // request whose form is broken, not a connection that stopped early. The address is made of
      // the upload's index and the cut's number: the second cut of the third upload comes from
      // 10.9.2.2.
      const body = full.subarray(0, cut);
      const reply = await test.app.inject({
        method,
        url,
        payload: trickle(body),
        remoteAddress: `10.9.${UPLOADS.findIndex((u) => u[1] === url && u[0] === method)}.${i + 1}`,
        headers: { ...form.headers, 'content-length': String(body.length), authorization: vendorToken },
      });
      expectRefusal(reply);
    }
    expect(log.errors()).toEqual([]);
  });

  // The server keeps the priority itself now; whatever it does with the value, it is no failure of its own.
  it('a number beyond the column (ad priority 1e10) is no server failure', async () => {
    // Counted beforehand so that a refusal can be shown to have stored no ad.
    const before = await test.app.database.db.selectFrom('ads').select(({ fn }) => fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
    const reply = await test.app.inject({
      method: 'POST',
      url: '/api/ads/',
      headers: { authorization: vendorToken },
      payload: { title: 'Anuncio', description: 'Texto', priority: 1e10, budget_total: 100, budget_daily: 10, monetization_type: 'cpc', start_date: '2030-01-01', end_date: '2030-02-01' },
    });
    // Both outcomes are allowed: a refusal must use the envelope and add no row, while an accepted
    // ad must not carry the number that was sent.
    expect(reply.statusCode).toBeLessThan(500);
    if (reply.statusCode >= 400) {
      expect(reply.json()).toEqual({ success: false, message: expect.any(String), data: null });
      const after = await test.app.database.db.selectFrom('ads').select(({ fn }) => fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
      expect(after.n).toBe(before.n);
    } else {
      expect(reply.json().data.priority).not.toBe(1e10);
    }
    expect(log.errors()).toEqual([]);
  });

  it('authenticates before it reads the body, on every route that needs a session', async () => {
    // Lists what was really tried. If the filter matched no route, the loop would pass without
    // testing anything; the two known routes looked for at the end rule that out.
    const checked: string[] = [];
    for (const route of test.app.routeTable.filter((r) => authenticates(test.app, r))) {
      for (const method of methodsOf(route)) {
        // Each path parameter becomes 1, so a route like /x/:id is called as /x/1.
        const url = route.url.replace(/:(\w+)/g, '1');
        // The body is an empty object, which a route with required fields would refuse with a 400;
        // getting the 401 shows that the session was checked first.
        const reply = await test.app.inject({ method: method as 'GET', url, payload: method === 'GET' || method === 'DELETE' ? undefined : {} });
        expect(reply.statusCode, `${method} ${url}`).toBe(401);
        expect(reply.json()).toEqual({ success: false, message: 'No autorizado', data: null });
        checked.push(`${method} ${route.url}`);
      }
    }
    expect(checked).toContain('PUT /api/users/updateWithoutImage');
    expect(checked).toContain('POST /api/payments/create');
  });

  // Every registered route (whoever added it) with hostile values in its path, query, body and headers.
  it('answers no hostile request with a 5xx, and every refusal in the envelope', async () => {
    // One entry for each pair of method and address, so a route with two methods is drawn as two.
    const routes = test.app.routeTable.flatMap((route) => methodsOf(route).map((method) => ({ method, url: route.url })));
    // Guards against a route table that came back empty or nearly so, which would make the run
    // below meaningless.
    expect(routes.length).toBeGreaterThan(40);
    // Mixes hand-picked troublemakers, short strings from the whole Unicode range and longer plain
    // ones. The empty string is among them, so a path parameter can vanish altogether.
    const hostileText = fc.oneof(
      fc.constantFrom(NUL, LONE, '\udc00', '%', '%zz', '../../etc/passwd', "' or '1'='1", '<script>', '9'.repeat(30), '-1', '1e10', '0x10', ' ', ''),
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.string({ maxLength: 300 }),
    );
    // A value may hold further values through tie; depthSize and the small array and key limits
    // keep that nesting finite and short. The keys are field names such as email or quantity, so
    // odd values land where a route may look for them.
    const hostileValue = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        hostileText,
        fc.constantFrom(1e10, -1e10, 2 ** 63, -0, 1.5, Number.MAX_SAFE_INTEGER, 0, null, true),
        fc.array(tie('value'), { maxLength: 3 }),
        fc.dictionary(fc.constantFrom('id', 'email', 'password', 'name', 'lat', 'lng', 'status', 'products', 'quantity', 'priority', 'token', 'data'), tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    // Objects with known field names get past the outer shape, bare values test the shape itself,
    // and the last group is text that is broken or unusual as JSON.
    const body = fc.oneof(
      fc.dictionary(fc.constantFrom('id', 'email', 'password', 'name', 'lastname', 'phone', 'lat', 'lng', 'status', 'id_delivery', 'products', 'payer', 'order', 'card_token', 'priority', 'title', 'token'), hostileValue, { maxKeys: 6 }),
      hostileValue,
      fc.constantFrom('{"a":', '[[[[', '{"a":"\\ud800"}', 'null', '"\u0000"'),
    );
    let requests = 0;
    // Makes 1500 runs. The seed is fixed unless FUZZ_SEED is set, so a failing run can be
    // repeated, and fast-check shrinks a failure to a smaller request before reporting it.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        fc.array(hostileText, { minLength: 3, maxLength: 3 }),
        body,
        fc.constantFrom('json', 'text', 'multipart', 'multipart-cut', 'none'),
        fc.constantFrom('anonymous', 'client', 'vendor'),
        fc.boolean(),
        fc.double({ min: 0, max: 1, noNaN: true }),
        async (route, [param, query, header], payload, encoding, who, asIs, cutAt) => {
          // The same text fills a trailing wildcard and each named parameter. With asIs, '%zz'
          // goes in unescaped, but '../../etc/passwd' is still encoded because of its slashes, so
          // it stays within its own path segment.
          const url = route.url.replace(/\*$/, inUrl(param!, asIs)).replace(/:(\w+)/g, () => inUrl(param!, asIs));
          // The key is reduced to visible ASCII and falls back to 'k' when nothing is left, as for
          // a single space; the signature header carries the text unchanged.
          const headers: Record<string, string> = { 'idempotency-key': header!.replace(/[^\x21-\x7e]/g, '') || 'k', 'x-signature': header! };
          if (who !== 'anonymous') headers.authorization = who === 'client' ? token : vendorToken;
          let raw: string | Buffer | Readable | undefined;
          // GET requests and the 'none' encoding leave raw undefined and so send no body.
          if (route.method !== 'GET' && encoding !== 'none') {
            if (encoding === 'multipart') {
              // The same record goes under both names, so user and product uploads alike find the
              // text part they read.
              const form = multipart({ user: JSON.stringify(payload), product: JSON.stringify(payload) });
              raw = form.payload;
              headers['content-type'] = form.headers['content-type'];
            } else if (encoding === 'multipart-cut') {
              const form = multipart({ user: JSON.stringify(payload), product: JSON.stringify(payload) }, { name: 'image', filename: 'a.png', bytes: Buffer.concat([PNG_BYTES, Buffer.alloc(600, 7)]) });
              // The fraction picks the cut: 0.5 of 800 bytes keeps the first 400, 0 sends an empty
              // body and 1 the whole form.
              const cut = form.payload.subarray(0, Math.floor(cutAt * form.payload.length));
              raw = trickle(cut);
              headers['content-type'] = form.headers['content-type'];
              headers['content-length'] = String(cut.length);
            } else {
              // Text goes out raw only as text/plain. Under 'json' a string is serialised too, so
              // the fragment '[[[[' arrives as a valid JSON string.
              raw = typeof payload === 'string' && encoding === 'text' ? payload : JSON.stringify(payload);
              headers['content-type'] = encoding === 'json' ? 'application/json' : 'text/plain';
            }
          }
          // Each request carries q and id, whether or not its route reads them. The id is always
          // fully encoded, while q may go in raw.
          const reply = await test.app.inject({ method: route.method as 'GET', url: `${url}?q=${inUrl(query!, asIs)}&id=${pct(param!)}`, headers, payload: raw });
          requests++;
          // Without a web build (as here) `/` says so with a 503 on purpose; nothing else may answer 5xx.
          if (route.url === '/' && reply.statusCode === 503) expect(reply.body).toContain('La aplicación web no está compilada');
          else expect(reply.statusCode, `${route.method} ${url}: ${reply.body}`).toBeLessThan(500);
          // The stand-ins and the directions relay answer in the outside service's own format.
          const foreign = /^\/(sandbox\/(mercadopago|google)|maps\/api)\//.test(route.url);
          // The envelope is required of JSON refusals from the app's own routes; other content
          // types are held to the status check alone.
          if (!foreign && reply.statusCode >= 400 && String(reply.headers['content-type']).startsWith('application/json')) {
            expect(JSON.parse(reply.body)).toEqual({ success: false, message: expect.any(String), data: null });
          }
        },
      ),
      { numRuns: 1500, seed: Number(process.env.FUZZ_SEED ?? 20_261_220) },
    );
    // Catches failures that were logged although the reply itself looked right.
    expect(log.errors()).toEqual([]);
    console.info(`fuzz (${kind}): ${requests} requests over ${routes.length} routes, no 5xx`);
  }, 240_000);
});
