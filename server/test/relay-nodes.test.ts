/*
 * Exercises the relaying of courier positions with real Socket.IO clients on app instances that
 * share one database and, in the first suite, one Redis. It covers delivery while Redis stalls or
 * dies, what is dropped afterwards, sockets closed when their session ends, the publisher's login
 * to Redis, and reconnection after a restart. A courier socket sends numbered positions and the
 * number is read back from what listeners heard, which lets a test assert order and freshness.
 * Sockets opened through `join` go into one shared list that is emptied after each test. The
 * suites that start a Redis are skipped where `redis-server` is not on PATH.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { sql } from 'kysely';
import { createClient } from 'redis';
import { PositionPublisher } from '../src/realtime/position-publisher.js';
import { hashSessionToken } from '../src/modules/users/tokens.js';
import { createTestApp, login, type TestApp } from './helpers.js';
import { RedisProcess, redisServerPath } from './redis-process.js';
import { connect, eventually, listen, pause, type ConnectOptions, type Listener } from './relay-helpers.js';
import { DROPOFF, seedOrder } from './trip-helpers.js';

// Far from the drop-off, so that no position is written at once.
const FAR = { lat: DROPOFF.lat + 0.01, lng: DROPOFF.lng };
// The sequence number of a position rides in its longitude.
const at = (seq: number) => ({ ...FAR, lng: DROPOFF.lng + seq * 1e-6 });
/**
 * Rounding removes the floating-point noise of the subtraction: number 3 travels as an offset of
 * about 0.000003 degrees and comes back as exactly 3.
 */
const seqOf = (payload: { lng: number }) => Math.round((payload.lng - DROPOFF.lng) / 1e-6);

type Session = { id: string; session_token: string };

/** A second server process on the first one's database and settings. */
const sharing = (t: TestApp, env: Partial<TestApp['config']> = {}) => buildApp({ ...t.config, ...env }, { database: { ...t.app.database, close: async () => {} } });

/**
 * Kept outside the tests so that sockets are closed even when a test fails halfway.
 */
const open: Listener[] = [];
const join = async (url: string, who: Session | string, options: ConnectOptions = {}) => {
  const listener = await connect(url, typeof who === 'string' ? who : who.session_token, options);
  open.push(listener);
  return listener;
};
// Applies to every suite here. `splice(0)` empties the list while handing it over, so no socket is
// closed a second time by a later test.
afterEach(() => {
  for (const listener of open.splice(0)) listener.socket.close();
});

/** A courier publishing a numbered position every few milliseconds until stopped. */
function publishing(driver: Listener, tripId: string) {
  // The first position sent is number 1, which leaves 0 free to mean "nothing heard yet" in
  // `lastSeq`.
  let seq = 0;
  const timer = setInterval(() => driver.send('position', { id_order: tripId, ...at(++seq) }), 5);
  return {
    // A getter, so that a test reads the number sent so far and not the one at the time of the
    // call.
    get seq() {
      return seq;
    },
    stop: () => clearInterval(timer),
  };
}

/**
 * Looks at the last event to arrive, not the highest number; gives 0 when nothing was heard or the
 * last payload carries no longitude.
 */
const lastSeq = (listener: Listener) => {
  const last = listener.heard.at(-1);
  return last && 'lng' in last.payload ? seqOf(last.payload) : 0;
};

describe.skipIf(!redisServerPath)('relay nodes over a Redis of their own', () => {
  let redis: RedisProcess;
  let t: TestApp;
  let second: FastifyInstance;
  let urls: [string, string];
  let client: Session;
  let courier: Session;
  let vendor: Session;

  beforeAll(async () => {
    redis = await RedisProcess.start();
    // The random prefix keeps this run's Redis names apart from others. The short session check
    // lets the idle-session test see its sockets closed within the five seconds `eventually`
    // allows.
    t = await createTestApp('PGlite', {
      env: { REDIS_URL: redis.url, RELAY_REDIS_PREFIX: `test-${randomBytes(4).toString('hex')}`, RELAY_SESSION_CHECK_MS: '200' },
    });
    // `sharing` gives this node a database whose `close` does nothing, so closing the node leaves
    // the first one's database open.
    second = await sharing(t);
    // Tests choose a node by index: 0 is `t.app`, which also takes the injected requests, and 1 is
    // `second`.
    urls = [await listen(t.app), await listen(second)];
    client = await login(t.app, 'cliente@tolvo.test');
    courier = await login(t.app, 'repartidor@tolvo.test');
    vendor = await login(t.app, 'vendedor@tolvo.test');
  }, 30_000);
  // The second node goes first because it works on the database owned by `t`, and Redis goes last
  // because both nodes are connected to it. The `?.` covers a setup that failed partway.
  afterAll(async () => {
    await second?.close();
    await t?.close();
    await redis?.stop();
  });

  // Each action is wrapped in a function because `redis` is still unset when this table is built.
  it.each([
    ['paused (SIGSTOP)', async () => redis.pause(), async () => redis.resume()],
    ['killed', () => redis.kill(), () => redis.restart()],
  ])(
    'serves its own listeners while Redis is %s under load, and relays across nodes again once it is back',
    async (_, fail, recover) => {
      const id = await seedOrder(t.app, { clientId: client.id, vendorId: vendor.id, courierId: courier.id }, 'EN CAMINO');
      const driver = await join(urls[0], courier);
      // `near` shares the courier's node and can be served without Redis; `far` depends on Redis
      // to hear anything from it.
      const near = await join(urls[0], client);
      const far = await join(urls[1], client, { version: 4 });
      near.hear(`position/${id}`);
      far.hear(`position/${id}`);
      const load = publishing(driver, id);
      let recovered = false;
      try {
        // Proves that the path across nodes worked before the fault, so a later silence can be put
        // down to Redis.
        await far.waitFor(`position/${id}`);
        const errorsBefore = t.app.services.tracking.redisErrors;

        await fail();
        const heardBefore = near.heard.length;
        // Past the Redis client's command time-out, while positions go on arriving.
        await pause(2500);
        // At one position every 5 ms, 2.5 seconds bring up to about 500; asking for more than 100
        // leaves room for slow timers.
        expect(near.heard.length - heardBefore).toBeGreaterThan(100);
        // Being fewer than 50 numbers behind, about 250 ms of sending, shows that the listener
        // hears current positions and not a growing queue.
        expect(lastSeq(near)).toBeGreaterThan(load.seq - 50);

        await recover();
        recovered = true;
        // Read once Redis is back, so a higher number can only belong to a position sent after the
        // recovery, never to a replayed one.
        const sentBeforeRecovery = load.seq;
        await eventually(() => lastSeq(far) > sentBeforeRecovery, 'the other node hears new positions', 10_000);
        await eventually(() => lastSeq(near) > sentBeforeRecovery, 'this node still hears them');
        expect([near.disconnects, far.disconnects, driver.disconnects]).toEqual([[], [], []]);
        // Only a killed Redis has to raise the error count; the paused case makes no claim about
        // it.
        if (_ === 'killed') expect(t.app.services.tracking.redisErrors).toBeGreaterThan(errorsBefore);
      } finally {
        load.stop();
        // An assertion that failed while Redis was down would otherwise leave it paused or dead
        // for the tests that follow.
        if (!recovered) await recover();
      }
    },
    30_000,
  );

  it('drops what a paused Redis replays: never a position older than one heard, and a backlog as its newest only', async () => {
    const id = await seedOrder(t.app, { clientId: client.id, vendorId: vendor.id, courierId: courier.id }, 'EN CAMINO');
    const driver = await join(urls[0], courier);
    const far = await join(urls[1], client);
    far.hear(`position/${id}`);
    const seqs = () => far.heard.map((h) => ('lng' in h.payload ? seqOf(h.payload) : 0));
    driver.send('position', { id_order: id, ...at(1) });
    await far.waitFor(`position/${id}`);

    // Published on the first node while Redis is paused: written to Redis and answered only once it resumes.
    const backlog = async (from: number, count: number) => {
      // On success Redis is left paused and the caller must resume it; only a failure resumes it
      // here.
      redis.pause();
      try {
        for (let seq = from; seq < from + count; seq++) {
          driver.send('position', { id_order: id, ...at(seq) });
          await pause(3);
        }
        // Gives the last positions time to reach the first node before anything else happens.
        await pause(300);
      } catch (error) {
        redis.resume();
        throw error;
      }
    };

    // Meanwhile the courier's phone reconnects to the second node and goes on there: the backlog is older.
    await backlog(2, 200);
    // `far` is on this same node, so it can hear number 5000 while Redis is still paused.
    const moved = await join(urls[1], courier, { version: 4 });
    moved.send('position', { id_order: id, ...at(5000) });
    await eventually(() => seqs().at(-1) === 5000, 'the newer position heard on the second node');
    redis.resume();
    // Absence can only be shown by waiting: a replayed position needs time to arrive before the
    // next line rules it out.
    await pause(1000);
    // Takes everything heard from 5000 onwards; one position of the backlog, numbers 2 to 201,
    // arriving late would add an element and fail this.
    expect(seqs().slice(seqs().indexOf(5000))).toEqual([5000]);
    moved.socket.close();

    // No newer position elsewhere: of the backlog only the newest few arrive, in order, ending with the last.
    const before = far.heard.length;
    await backlog(6000, 200);
    redis.resume();
    // The backlog runs from 6000 to 6000 + 200 - 1 = 6199.
    await eventually(() => seqs().at(-1) === 6199, 'the last position of the backlog heard');
    await pause(300);
    const replayed = seqs().slice(before);
    expect(replayed.length).toBeLessThan(40);
    // Equality with its own numerically sorted copy means that the numbers never went back.
    expect(replayed).toEqual([...replayed].sort((a, b) => a - b));
    expect(replayed.at(-1)).toBe(6199);
    expect(driver.disconnects).toEqual([]);
  }, 20_000);

  it('puts a position on Redis only while another node has a listener of that trip', async () => {
    const id = await seedOrder(t.app, { clientId: client.id, vendorId: vendor.id, courierId: courier.id }, 'EN CAMINO');
    const stats = createClient({ url: redis.url });
    await stats.connect();
    // Redis lists a command in these statistics only after its first call, hence the fallback to
    // 0. The count covers the server's whole life, earlier tests included, so `burst` works with
    // differences.
    const published = async () => Number(/cmdstat_spublish:calls=(\d+)/.exec(await stats.info('commandstats'))?.[1] ?? 0);
    const driver = await join(urls[0], courier);
    const near = await join(urls[0], client);
    near.hear(`position/${id}`);
    // Sends 20 positions and returns how many publishes Redis counted meanwhile. It waits for the
    // same-node listener to hear the last one, so the second reading is not taken before the node
    // has handled them.
    const burst = async (from: number) => {
      const before = await published();
      for (let seq = from; seq < from + 20; seq++) {
        driver.send('position', { id_order: id, ...at(seq) });
        await pause(10);
      }
      await eventually(() => lastSeq(near) === from + 19, 'the listener on the same node heard them all');
      return (await published()) - before;
    };
    try {
      await pause(1100);
      expect(await burst(1)).toBeLessThanOrEqual(2);
      // A listener joining on the other node is heard at once, not when this node next asks Redis.
      const far = await join(urls[1], client, { version: 4 });
      far.hear(`position/${id}`);
      await pause(100);
      // Numbers 100 to 119: with a listener on the other node, each of the 20 needs a publish of
      // its own.
      expect(await burst(100)).toBeGreaterThanOrEqual(20);
      expect(lastSeq(far)).toBe(119);
    } finally {
      await stats.quit();
    }
  });

  it.each([2, 4] as const)('closes a Socket.IO %s socket on the other node when its session signs out, and all of them on a password reset', async (version) => {
    // Fresh logins, so that signing out the phone does not end the `client` session shared by the
    // tests.
    const phone = await login(t.app, 'cliente@tolvo.test');
    const tablet = await login(t.app, 'cliente@tolvo.test');
    // Both sockets are on the second node while the requests below go to the first, so the order
    // to close has to cross between nodes.
    const onPhone = await join(urls[1], phone, { version });
    const onTablet = await join(urls[1], tablet, { version });

    const out = await t.app.inject({ method: 'POST', url: '/api/users/logout', headers: { authorization: phone.session_token }, payload: {} });
    expect(out.statusCode).toBe(200);
    await eventually(() => !onPhone.socket.connected, 'the signed-out socket closed');
    // This is the reason a client reports when the server closes it on purpose; a lost connection
    // would read "transport close".
    expect(onPhone.disconnects).toEqual(['io server disconnect']);
    // Leaves time for a mistaken closing of the tablet to show.
    await pause(200);
    expect(onTablet.socket.connected).toBe(true);

    await t.app.inject({ method: 'POST', url: '/api/users/send-recovery-email', payload: { email: 'cliente@tolvo.test' } });
    const mails = (await t.app.inject({ method: 'GET', url: '/sandbox/outbox/mail' })).json() as Array<{ to: string; text: string }>;
    // Takes the newest mail to this address, since the outbox may still hold the code from the run
    // with the other client version.
    const code = /es (\d{6})/.exec(mails.filter((m) => m.to === 'cliente@tolvo.test').at(-1)!.text)![1]!;
    const reset = await t.app.inject({ method: 'PUT', url: '/api/users/reset-password', payload: { email: 'cliente@tolvo.test', token: code, newPassword: 'demo-pass-1' } });
    expect(reset.statusCode).toBe(200);
    await eventually(() => !onTablet.socket.connected, 'every socket of the account closed');
    expect(onTablet.disconnects).toEqual(['io server disconnect']);
    // The sessions of the other tests end with the reset too.
    client = await login(t.app, 'cliente@tolvo.test');
  });

  it('closes a socket whose session went idle, whichever node it is on', async () => {
    const session = await login(t.app, 'repartidor@tolvo.test');
    const sockets = [await join(urls[0], session), await join(urls[1], session, { version: 4 })];
    // Another session of the same courier account: it must survive, which shows that closing goes
    // by session and not by user.
    const kept = await join(urls[1], courier);
    // Ages the session directly in the database, where its row is found by the hash of the token.
    // No request announces the change, so the nodes have to discover it themselves.
    await sql`update sessions set last_used_at = now() - interval '400 days' where token_hash = ${hashSessionToken(session.session_token)}`.execute(t.app.database.db);
    await eventually(() => sockets.every((s) => !s.socket.connected), 'both sockets closed');
    expect(kept.socket.connected).toBe(true);
  });
});

describe.skipIf(!redisServerPath)('the positions\' own connection to a Redis that asks for a password', () => {
  it.each([
    ['the password of the address', 'se cret/1', 1],
    ['a wrong one', 'wrong', undefined],
  ] as const)('publishes with %s, or fails each position and says why', async (_, given, expected) => {
    // The space and the slash must be percent-encoded in the address (`se%20cret%2F1`), so the
    // publisher logs in only if it decodes them again.
    const redis = await RedisProcess.start({ password: 'se cret/1' });
    const sub = createClient({ url: redis.url });
    const heard: string[] = [];
    const replies: Array<number | undefined> = [];
    const errors: unknown[] = [];
    // Only the publisher gets this address; the subscriber keeps the right password. In the first
    // case the replacement changes nothing.
    const url = redis.url.replace(encodeURIComponent('se cret/1'), encodeURIComponent(given));
    let publisher: PositionPublisher | undefined;
    try {
      await sub.connect();
      await sub.sSubscribe('room-channel', (message) => heard.push(message));
      publisher = new PositionPublisher({ url, onError: (error) => errors.push(error), onReady: () => {} });
      await publisher.connected;
      // `publish` returns true in both cases, so that value only says the position was taken on.
      // The outcome comes later through `published`: 1 receiver, or undefined on failure.
      expect(publisher.publish('room', 'room-channel', 'position ', 'ñ', { published: (_room, receivers) => replies.push(receivers) })).toBe(true);
      await eventually(() => replies.length === 1, 'the publish answered');
      expect(replies).toEqual([expected]);
      // The reply and the message travel on different connections, so the message may arrive after
      // the reply.
      if (expected) await eventually(() => heard.length === 1, 'the subscriber heard it');
      expect(heard).toEqual(expected ? ['position ñ'] : []);
      expect(errors.length).toBe(expected ? 0 : 2);
    } finally {
      publisher?.close();
      await sub.quit().catch(() => {});
      await redis.stop();
    }
  });
});

describe('a graceful restart', () => {
  let t: TestApp;
  let node: FastifyInstance | null = null;

  beforeAll(async () => {
    t = await createTestApp('PGlite');
  });
  afterAll(async () => {
    for (const listener of open.splice(0)) listener.socket.close();
    await node?.close();
    await t?.close();
  });

  it('brings Socket.IO 2 and 4 clients back by themselves, hearing the trip they listened to', async () => {
    const client = await login(t.app, 'cliente@tolvo.test');
    const courier = await login(t.app, 'repartidor@tolvo.test');
    const vendor = await login(t.app, 'vendedor@tolvo.test');
    const id = await seedOrder(t.app, { clientId: client.id, vendorId: vendor.id, courierId: courier.id }, 'EN CAMINO');
    // Built with `sharing`, so that closing it below leaves the database open for the check and
    // for its successor.
    node = await sharing(t);
    const url = await listen(node);
    // Kept for the second start, because the clients go on trying the address they first connected
    // to.
    const port = (node.server.address() as AddressInfo).port;
    const driver = await join(url, courier, { reconnect: true });
    const listeners = [await join(url, client, { version: 2, reconnect: true }), await join(url, client, { version: 4, reconnect: true })];
    for (const l of listeners) l.hear(`position/${id}`);
    driver.send('position', { id_order: id, ...at(1) });
    await Promise.all(listeners.map((l) => l.waitFor(`position/${id}`)));

    await node.close();
    // The last position was written before the process let go.
    const stored = await t.app.database.db.selectFrom('orders').select(['lat', 'lng']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored).toEqual(at(1));
    node = await sharing(t);
    await node.listen({ port, host: '127.0.0.1' });

    await eventually(() => driver.socket.connected && listeners.every((l) => l.socket.connected), 'every client reconnected');
    driver.send('position', { id_order: id, ...at(2) });
    // The count of 2 includes the position heard before the restart. `hear` is not called again:
    // the handlers stay on the client's socket across the reconnection.
    await Promise.all(listeners.map((l) => l.waitFor(`position/${id}`, 2)));
    // The reason matters as much as the single entry: after "io server disconnect" a Socket.IO
    // client does not reconnect by itself.
    expect(listeners.map((l) => l.disconnects)).toEqual([['transport close'], ['transport close']]);
  }, 20_000);
});
