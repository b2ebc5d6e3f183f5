/*
 * Tests push delivery against a local HTTP server that plays both the OAuth token endpoint and the
 * FCM send endpoint. The sender is first driven alone, with a fake clock, a fake sleep and
 * recorded logs, to check signing, token caching, retries and dropped device tokens. Then whole
 * orders are dispatched through the app, with the sandbox outbox or the fake FCM receiving the
 * notices. The one fake server is shared by the file and reset after each test, and a test queues
 * its answers before triggering the sends that consume them.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceAccount } from '../src/config.js';
import { FcmPushSender, PushFailed, PushTokenRejected } from '../src/integrations/push.js';
import { createTestApp, databaseKinds, envelope, login, type TestApp } from './helpers.js';
import { bagLine, cardToken, catalogProducts, createAddress, purchase } from './purchase-helpers.js';

type Session = { id: string; session_token: string };

/**
 * Made afresh for each run: the sender signs with the private half and the fake token endpoint
 * verifies with the public half, so no key has to be stored with the tests.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * Google's OAuth token endpoint and FCM's send endpoint as they answer: the token only for a properly
 * signed assertion, the send only with that token. `answers` queues what the next sends get (200 after).
 */
class FakeGoogle {
  /**
   * Holds accepted token requests alone; one with a bad signature or grant type gets a 400 and is
   * not recorded.
   */
  readonly exchanges: Array<{ header: any; claims: any }> = [];
  /**
   * Records sends before their authorization is checked, so attempts answered with 401 count here
   * too.
   */
  readonly sends: Array<{ path: string; authorization: string | undefined; body: any }> = [];
  answers: Answer[] = [];
  /**
   * Number of the latest access token handed out, which is also the one token the send endpoint
   * accepts.
   */
  private issued = 0;
  private server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    // The request is handled once its body has fully arrived, since both endpoints parse it whole.
    request.on('end', () => this.handle(request, raw, response));
  });

  /**
   * The port is known after start() has resolved; before that address() gives null and this getter
   * throws. account() depends on it too.
   */
  get url() {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  account(): ServiceAccount {
    return { projectId: 'tolvo-renda', clientEmail: 'push@tolvo-renda.iam.gserviceaccount.com', privateKey: PRIVATE_PEM, privateKeyId: 'k1', tokenUri: `${this.url}/token` };
  }

  start() {
    // Port 0 lets the system pick a free one, so parallel test files don't collide.
    return new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  stop() {
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Numbering starts again at token-1, so a sender kept from before a reset could hold a token
   * whose name is issued anew. Tests build a new sender after resetting.
   */
  reset() {
    this.exchanges.length = 0;
    this.sends.length = 0;
    this.answers = [];
    this.issued = 0;
  }

  private reply(response: http.ServerResponse, { status, body, headers }: Answer) {
    // Headers of the answer are spread last, so a queued answer can add retry-after or replace the
    // content type.
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(JSON.stringify(body ?? {}));
  }

  private handle(request: http.IncomingMessage, raw: string, response: http.ServerResponse) {
    if (request.url === '/token') {
      const form = new URLSearchParams(raw);
      const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
      // A JWT signature covers the encoded header and claims joined by a dot, exactly as sent, so
      // the check runs on the raw parts and decoding comes afterwards.
      const signed = verify('sha256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature ?? '', 'base64url'));
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !signed) return this.reply(response, { status: 400, body: { error: 'invalid_grant' } });
      const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString());
      this.exchanges.push({ header: decode(header!), claims: decode(claims!) });
      // Each exchange raises the counter, which makes the previous token stale at once: after
      // token-2 is issued, a send with token-1 gets 401.
      return this.reply(response, { status: 200, body: { access_token: `ya29.token-${++this.issued}`, expires_in: 3599, token_type: 'Bearer' } });
    }
    this.sends.push({ path: request.url ?? '', authorization: request.headers.authorization, body: JSON.parse(raw) });
    // Comes before the queue is touched, so a send with a stale token doesn't use up an answer
    // meant for a valid one.
    if (request.headers.authorization !== `Bearer ya29.token-${this.issued}`) return this.reply(response, { status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
    this.reply(response, this.answers.shift() ?? { status: 200, body: { name: 'projects/tolvo-renda/messages/1' } });
  }
}

/**
 * Builds an FCM error body. The status name and the more specific errorCode sit in different
 * places and may differ, as in NOT_FOUND with UNREGISTERED; extra details follow the FcmError
 * entry.
 */
const fcmError = (status: number, code: string, errorCode: string, extra: Record<string, unknown>[] = [], message = 'error') => ({
  status,
  body: { error: { code: status, message, status: code, details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }, ...extra] } },
});
const UNREGISTERED = fcmError(404, 'NOT_FOUND', 'UNREGISTERED', [], 'Requested entity was not found.');
const UNAVAILABLE = fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE');

const google = new FakeGoogle();
beforeAll(() => google.start());
afterAll(() => google.stop());
afterEach(() => google.reset());

describe('FCM sender', () => {
  // Fake time in milliseconds, shared by the senders below. One test moves it forward and nothing
  // moves it back, which is harmless as later tests build new senders with no cached token.
  let clock = 1_700_000_000_000;
  const dropped: string[] = [];
  const waits: number[] = [];
  const logged: string[] = [];
  // Each call gives a sender with an empty token cache. A test about caching must therefore keep
  // one instance, while the others may call this anew.
  const sender = () =>
    new FcmPushSender({
      account: google.account(),
      baseUrl: google.url,
      timeoutMs: 5000,
      dropToken: async (token) => void dropped.push(token),
      log: { info: (obj, msg) => void logged.push(JSON.stringify(obj) + msg), warn: (obj, msg) => void logged.push(JSON.stringify(obj) + msg) },
      // Records the wait and resolves at once, so retry delays can be checked without spending the
      // time.
      sleep: async (ms) => void waits.push(ms),
      now: () => clock,
    });
  const message = (token = 'device-1') => ({
    token,
    data: { type: 'delivery_pedido_asignado', id_order: '7', id_user: '3', title: 'Nuevo pedido asignado', body: 'Tienes un nuevo pedido para entregar.' },
  });
  afterEach(() => {
    dropped.length = 0;
    waits.length = 0;
    logged.length = 0;
  });

  it('signs the assertion, sends a data-only v1 message at high priority, and keeps the token until shortly before it expires', async () => {
    const push = sender();
    await push.send(message());
    await push.send(message('device-2'));
    // Two sends share one exchange, which shows that the access token was cached after the first.
    expect(google.exchanges).toHaveLength(1);
    const { header, claims } = google.exchanges[0]!;
    expect(header).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'k1' });
    // JWT times are in seconds, so the clock of 1,700,000,000,000 ms becomes iat 1,700,000,000 and
    // exp one hour later, 1,700,003,600.
    expect(claims).toEqual({
      iss: 'push@tolvo-renda.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${google.url}/token`,
      iat: clock / 1000,
      exp: clock / 1000 + 3600,
    });
    expect(google.sends[0]).toEqual({
      path: '/v1/projects/tolvo-renda/messages:send',
      authorization: 'Bearer ya29.token-1',
      body: {
        message: {
          token: 'device-1',
          // no `notification` block: Android would show it by itself and the app a second time
          data: { type: 'delivery_pedido_asignado', id_order: '7', id_user: '3', title: 'Nuevo pedido asignado', body: 'Tienes un nuevo pedido para entregar.' },
          android: { priority: 'HIGH' },
        },
      },
    });
    expect(google.sends[1]!.authorization).toBe('Bearer ya29.token-1');

    // The token was issued for 3599 seconds, so this leaves 30 seconds of validity. The sender
    // must already replace it, as a token that near its end could expire on the way.
    clock += 3599_000 - 30_000;
    await push.send(message());
    expect(google.exchanges).toHaveLength(2);
    expect(google.sends.at(-1)!.authorization).toBe('Bearer ya29.token-2');
  });

  it('forgets a token FCM no longer accepts, and keeps one refused for another reason', async () => {
    // Shares its status and error code with badPayload; the field named in the violation is all
    // that tells a dead device token from a malformed message.
    const badToken = fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', [
      { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }] },
    ]);
    const badPayload = fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', [
      { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data[0].value', description: 'Invalid value' }] },
    ]);
    // The flag says whether the device token is gone: true expects PushTokenRejected and a call to
    // dropToken, false expects PushFailed and no drop. A refused payload or sender mismatch says
    // nothing about the device, so dropping its token would silence a working one.
    const cases: Array<[Answer, boolean]> = [
      [UNREGISTERED, true],
      [badToken, true],
      [badPayload, false],
      [fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), false],
    ];
    for (const [answer, gone] of cases) {
      dropped.length = 0;
      google.answers = [answer];
      const error = await sender().send(message('device-x')).catch((e: unknown) => e);
      // The answer's status stands on both sides so that a failed comparison shows which case it
      // was.
      expect([answer.status, error instanceof (gone ? PushTokenRejected : PushFailed), dropped]).toEqual([answer.status, true, gone ? ['device-x'] : []]);
    }
    // None of these refusals is retried, since the same message would be refused again.
    expect(waits).toEqual([]);
    expect(logged.join('\n')).not.toContain('device-x');
  });

  it('tries again after 429 and 5xx with growing waits, honouring Retry-After, a couple of times only', async () => {
    // Two queued failures, then the empty queue gives the default 200, hence three sends. The
    // first wait is the header's 3 seconds, 3000 ms; the second answer has no header, so the
    // sender's own delay applies and just its lower bound is checked.
    google.answers = [{ ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), headers: { 'retry-after': '3' } }, UNAVAILABLE];
    await sender().send(message());
    expect(google.sends).toHaveLength(3);
    expect(waits[0]).toBe(3000);
    expect(waits[1]).toBeGreaterThanOrEqual(1000);

    // Clears the three sends and two waits of the first half, so the counts below start from zero.
    google.reset();
    waits.length = 0;
    // One more failure is queued than the sender may use: it stops after three sends and two
    // waits, leaving the fourth for the reset.
    google.answers = [UNAVAILABLE, UNAVAILABLE, UNAVAILABLE, UNAVAILABLE];
    const error = await sender().send(message()).catch((e: unknown) => e);
    expect([error instanceof PushFailed, (error as Error).message, google.sends.length, waits.length]).toEqual([true, 'FCM answered 503 UNAVAILABLE', 3, 2]);
    expect(dropped).toEqual([]);
  });

  it('asks for a fresh access token once when FCM no longer takes the cached one', async () => {
    const push = sender();
    await push.send(message());
    // Token-1 is still the latest one here, so the fake lets it through to the queue and the 401
    // comes from there. The sender must drop its cached token, exchange again and repeat the send,
    // which then meets the default 200.
    google.answers = [{ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } }];
    await push.send(message());
    expect(google.exchanges).toHaveLength(2);
    expect(google.sends.map((s) => s.authorization)).toEqual(['Bearer ya29.token-1', 'Bearer ya29.token-1', 'Bearer ya29.token-2']);
  });
});

describe.each(databaseKinds)('order pushes on %s', (kind) => {
  let t: TestApp;
  let client: Session;
  let vendor: Session;
  let courier: Session;
  let orders: string[];

  const registerDevice = (who: Session, token: string) =>
    t.app.inject({ method: 'PUT', url: '/api/users/updateNotificationToken', headers: { authorization: who.session_token }, payload: { id: who.id, token } });
  const put = (who: Session, path: string, order: Record<string, unknown>) =>
    t.app.inject({ method: 'PUT', url: `/api/orders/${path}`, headers: { authorization: who.session_token }, payload: order });
  // Reads the column straight from the database, as the tests must see whether the stored token
  // was cleared; a missing user throws instead of reading as null.
  const tokenOf = async (who: Session) =>
    (await t.app.database.db.selectFrom('users').select('notification_token').where('id', '=', who.id).executeTakeFirstOrThrow()).notification_token;

  // Called inside each test because the FCM settings have to be known when the app is created. It
  // logs in the three roles and makes two separate purchases, so orders holds two ids that can be
  // dispatched independently.
  async function setUp(env: Record<string, string> = {}) {
    t = await createTestApp(kind, { env });
    client = await login(t.app, 'cliente@tolvo.test');
    vendor = await login(t.app, 'vendedor@tolvo.test');
    courier = await login(t.app, 'repartidor@tolvo.test');
    const products = await catalogProducts(t.app);
    const addressId = envelope(await createAddress(t.app, client)).data;
    orders = [];
    for (let i = 0; i < 2; i++) {
      const bought = await purchase(t.app, client, { lines: [bagLine(products.get('Tamales de rajas')!, 1)], token: await cardToken(t.app), addressId });
      orders.push(envelope(bought).data.orders[0]);
    }
  }
  afterEach(async () => t?.close());

  it('tells the assigned courier’s device about the dispatched order, through the outbox', async () => {
    await setUp();
    // Without a registered device the dispatch goes through and nothing is sent.
    expect((await put(vendor, 'updateToDispatched', { id: orders[0], id_delivery: courier.id })).statusCode).toBe(200);
    // The notice is sent in the background after the reply, so the outbox may be read once drain()
    // has finished; sooner, an empty list would prove nothing.
    await t.app.services.background.drain();
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/outbox/push' })).json()).toEqual([]);

    await registerDevice(courier, 'dispositivo-de-miguel');
    const dispatched = await put(vendor, 'updateToDispatched', { id: orders[1], id_delivery: courier.id });
    expect(envelope(dispatched)).toMatchObject({ success: true, message: 'La orden se despachó correctamente' });
    await t.app.services.background.drain();
    const outbox = (await t.app.inject({ method: 'GET', url: '/sandbox/outbox/push' })).json() as Array<Record<string, unknown>>;
    expect(outbox).toEqual([
      {
        token: 'dispositivo-de-miguel',
        data: {
          type: 'delivery_pedido_asignado',
          id_order: orders[1],
          id_user: courier.id,
          title: 'Nuevo pedido asignado',
          body: 'Tienes un nuevo pedido para entregar.',
        },
        sentAt: expect.any(String),
      },
    ]);
  });

  it('with FCM credentials, dispatches whatever FCM says and forgets a device FCM no longer knows', async () => {
    const account = google.account();
    // Both the token address and the send address lead to the fake server, so the app's real
    // sender runs without reaching outside.
    await setUp({
      FCM_SERVICE_ACCOUNT: JSON.stringify({
        type: 'service_account',
        project_id: account.projectId,
        client_email: account.clientEmail,
        private_key: account.privateKey,
        private_key_id: account.privateKeyId,
        token_uri: account.tokenUri,
      }),
      FCM_BASE_URL: google.url,
    });
    await registerDevice(courier, 'dispositivo-perdido');
    await registerDevice(client, 'dispositivo-de-lucia');
    // Queued before the dispatch, because the background send may start as soon as the reply is
    // out.
    google.answers = [UNREGISTERED];
    const dispatched = await put(vendor, 'updateToDispatched', { id: orders[0], id_delivery: courier.id });
    // The dispatch succeeds although FCM turns the notice down: delivery of a push must not decide
    // the fate of the order.
    expect([dispatched.statusCode, envelope(dispatched).success]).toEqual([200, true]);
    await t.app.services.background.drain();
    expect(google.sends.map((s) => [s.body.message.token, s.body.message.data])).toEqual([
      ['dispositivo-perdido', expect.objectContaining({ type: 'delivery_pedido_asignado', id_order: orders[0], id_user: courier.id })],
    ]);
    // The client's token must survive, which shows that the cleanup is tied to the rejected token
    // and doesn't wipe other devices.
    expect([await tokenOf(courier), await tokenOf(client)]).toEqual([null, 'dispositivo-de-lucia']);
    // With FCM credentials the notices go to FCM and none lands in the sandbox outbox.
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/outbox/push' })).json()).toEqual([]);

    // The near notice goes the same way: a device FCM has forgotten reads as no device.
    await put(courier, 'updateToOnTheWay', { id: orders[0] });
    // the on-the-way notice goes out after the reply; it must not take the answer meant for the near notice
    await t.app.services.background.drain();
    google.answers = [UNREGISTERED];
    // Unlike the dispatch, this reply reports the outcome of the push, so it waits for FCM and
    // needs no drain. The rejection comes back as status 200 with success false.
    const near = await put(courier, 'sendNotificationByClosed', { id: orders[0] });
    expect([near.statusCode, envelope(near)]).toEqual([200, { success: false, message: 'El cliente no tiene notificaciones activas en su dispositivo', data: null }]);
    expect(google.sends.at(-1)!.body.message.data).toMatchObject({ type: 'delivery_near_pedido', id_order: orders[0], id_user: client.id });
    // The rejected token is cleared on this path as well, not just by the background notices.
    expect(await tokenOf(client)).toBeNull();
  });
});
