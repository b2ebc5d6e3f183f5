/*
 * Drives the position relay end to end: courier sockets send positions to a listening server,
 * client sockets collect what arrives, and the tests compare the two. Within one database kind the
 * tests share an app, its logged-in accounts and its tracking counters, so they seed fresh trips
 * and measure counters against a value read beforehand. Some reach past the sockets, swapping the
 * relay's trip reader or writing straight to the database, to set up states no socket could. The
 * second suite puts two app instances over one database and one Redis, with the courier on one and
 * the client on the other.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { io as ioV4, type Socket as SocketV4 } from 'socket-io-client-v4';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { ClientToServerEvents, ServerToClientEvents, TripPosition } from '../src/realtime/tracking-events.js';
import { createTestApp, databaseKinds, envelope, login, type TestApp } from './helpers.js';
import { connect, eventually, listen, pause, type Listener } from './relay-helpers.js';
import { DROPOFF, seedErrand, seedOrder } from './trip-helpers.js';

/**
 * What the tests use of a login: `id` names the account in seeded orders, and `session_token`
 * opens its socket and signs its HTTP requests.
 */
type Session = { id: string; session_token: string };

// About 110 m north of the drop-off point, and about 1.1 km north.
const NEAR = { lat: DROPOFF.lat + 0.001, lng: DROPOFF.lng };
/**
 * A delivery is refused while the courier was last relayed here and accepted from NEAR, so the
 * server's limit has to lie between the two distances.
 */
const FAR = { lat: DROPOFF.lat + 0.01, lng: DROPOFF.lng };

describe.each(databaseKinds)('tracking relay on %s', (kind) => {
  let t: TestApp;
  let url: string;
  let client: Session;
  let otherClient: Session;
  let stranger: Session;
  let courier: Session;
  let otherCourier: Session;
  // Sockets of the running test. Whatever is pushed here gets closed after it, even when an
  // expectation fails halfway.
  const open: Listener[] = [];

  beforeAll(async () => {
    // The waits below depend on these two times: the missed-change test pauses 500 ms to outlast
    // the 400 ms lifetime, and the late-read test polls the order for 3 s, many times the 200 ms
    // write interval. Raising either value means raising those waits too.
    t = await createTestApp(kind, { env: { RELAY_POSITION_WRITE_MS: '200', RELAY_TRIP_CACHE_TTL_MS: '400' } });
    url = await listen(t.app);
    client = await login(t.app, 'cliente@tolvo.test');
    otherClient = await login(t.app, 'tienda@tolvo.test');
    stranger = await login(t.app, 'vendedor@tolvo.test');
    courier = await login(t.app, 'repartidor@tolvo.test');
    otherCourier = await login(t.app, 'multi@tolvo.test');
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so the next test starts with none of these
    // sockets.
    for (const listener of open.splice(0)) listener.socket.close();
  });
  // `t` is still undefined if the setup failed; the `?.` keeps a second error from joining the one
  // that matters.
  afterAll(async () => t?.close());

  // Opens a socket and registers it for closing. The token defaults to the account's own, and a
  // null `who` connects with a null token. A refused connection rejects before the push, so
  // nothing is left to close.
  const join = async (who: Session | null, token = who?.session_token ?? null) => {
    const listener = await connect(url, token);
    open.push(listener);
    return listener;
  };
  // The vendor is always `stranger`, so that account is a party to the order and still must hear
  // nothing of its positions.
  const trip = (clientId: string, status: 'EN CAMINO' | 'DESPACHADO' = 'EN CAMINO') =>
    seedOrder(t.app, { clientId, vendorId: stranger.id, courierId: courier.id }, status);
  // The session token goes bare into `authorization`, with no scheme in front of it.
  const put = (who: Session, path: string, order: Record<string, unknown>) =>
    t.app.inject({ method: 'PUT', url: `/api/orders/${path}`, headers: { authorization: who.session_token }, payload: order });

  it('refuses a socket without a valid session, and takes the token from the query or from `auth`', async () => {
    await expect(connect(url, null)).rejects.toThrow('No autorizado');
    await expect(connect(url, 'not-a-session-token')).rejects.toThrow('No autorizado');
    expect((await join(client)).socket.connected).toBe(true);

    // Uses the 4.x client directly, to send the token in `auth`. The promise resolves either way,
    // with 'connected' or with the refusal's message, so both outcomes compare as plain strings.
    const v4 = (token: string) =>
      new Promise<string>((resolve) => {
        // Without reconnection a refusal is final, and `forceNew` gives each attempt a connection
        // of its own, so the second token is not tried over the first one's.
        const socket: SocketV4<ServerToClientEvents, ClientToServerEvents> = ioV4(url, {
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
          auth: { token },
        });
        socket.on('connect', () => {
          socket.close();
          resolve('connected');
        });
        socket.on('connect_error', (error) => {
          socket.close();
          resolve(error.message);
        });
      });
    expect(await v4(client.session_token)).toBe('connected');
    expect(await v4('not-a-session-token')).toBe('No autorizado');
  });

  it('relays a position to the client of that trip only', async () => {
    const mine = await trip(client.id);
    const theirs = await trip(otherClient.id);
    const me = await join(client);
    const them = await join(otherClient);
    const nosy = await join(stranger);
    // All three listen for both trips, so a position sent to the wrong account shows up in its
    // `heard` instead of passing unnoticed.
    for (const listener of [me, them, nosy]) listener.hear(`position/${mine}`, `position/${theirs}`);
    const driver = await join(courier);

    driver.send('position', { id_order: mine, lat: 19.55, lng: -96.93 });
    // The id goes out as a number here and as a string above; the client must receive a string
    // both times.
    driver.send('position', { id_order: Number(theirs), lat: 19.56, lng: -96.94 });
    await me.waitFor(`position/${mine}`);
    await them.waitFor(`position/${theirs}`);
    // Absence cannot be awaited: the pause gives a stray copy time to arrive before the exact
    // lists are compared.
    await pause(100);
    expect(me.heard).toEqual([{ event: `position/${mine}`, payload: { id_order: mine, lat: 19.55, lng: -96.93 } }]);
    expect(them.heard).toEqual([{ event: `position/${theirs}`, payload: { id_order: theirs, lat: 19.56, lng: -96.94 } }]);
    expect(nosy.heard).toEqual([]);
  });

  it('relays the first positions of many trips sent at once, orders and an errand alike, to their clients only', async () => {
    const mine = await Promise.all(Array.from({ length: 40 }, () => trip(client.id)));
    const theirs = await trip(otherClient.id);
    const errand = await seedErrand(t.app, { clientId: client.id, courierId: courier.id }, 'EN CAMINO');
    const ids = [...mine, errand, theirs];
    const me = await join(client);
    const them = await join(otherClient);
    me.hear(...ids.map((id) => `position/${id}` as const));
    them.hear(...ids.map((id) => `position/${id}` as const));
    const driver = await join(courier);

    // Not yet read by this node: they are read together, and each still goes to its own client.
    ids.forEach((id, i) => driver.send('position', { id_order: id, lat: 19.5 + i / 1000, lng: -96.9 }));
    // Of the 42 ids, 40 orders and the errand belong to `me`, which makes 41, and one belongs to
    // `them`.
    await eventually(() => me.heard.length === ids.length - 1 && them.heard.length === 1, 'every position heard');
    // Compared as sets, since nothing is claimed about the order in which different trips arrive.
    // 41 distinct names among 41 heard leave no room for a duplicate.
    expect(new Set(me.heard.map((h) => h.event))).toEqual(new Set([...mine, errand].map((id) => `position/${id}`)));
    // `theirs` stands last of the 42 ids, at index 41, so its latitude is 19.541. The sum is
    // written as in the send, so both sides give the same floating-point value.
    expect(them.heard).toEqual([{ event: `position/${theirs}`, payload: { id_order: theirs, lat: 19.5 + 41 / 1000, lng: -96.9 } }]);
  });

  it('reads trips one statement at a time, however many turns ask for them', async () => {
    const ids = await Promise.all(Array.from({ length: 12 }, () => trip(client.id)));
    const me = await join(client);
    me.hear(...ids.map((id) => `position/${id}` as const));
    const driver = await join(courier);
    // Slow reads, so that turns asking for trips meanwhile would start theirs beside it.
    const trips = (t.app.services.tracking as unknown as { options: { trips: { findMany(ids: string[]): Promise<unknown> } } }).options.trips;
    // Bound before it is replaced: the wrapper calls it as a plain function, which would otherwise
    // lose `this`.
    const findMany = trips.findMany.bind(trips);
    let inFlight = 0;
    let most = 0;
    let reads = 0;
    trips.findMany = async (part) => {
      reads += 1;
      // The read counts itself before the maximum is taken: alone it gives 1, while a second one
      // starting before the first has ended would give 2.
      most = Math.max(most, ++inFlight);
      try {
        await pause(20);
        return await findMany(part);
      } finally {
        // Lowered after a failure as well, or the next read would look like an overlap.
        inFlight -= 1;
      }
    };
    try {
      for (const [i, id] of ids.entries()) {
        driver.send('position', { id_order: id, lat: 19.5 + i / 1000, lng: -96.9 });
        // Twelve sends 5 ms apart take some 60 ms, and a read takes at least 20 ms, so new trips
        // are asked for while a read is still running.
        await pause(5);
      }
      await eventually(() => me.heard.length === ids.length, 'every position heard');
    } finally {
      // Put back even when the test fails, because the later tests use the same app.
      trips.findMany = findMany;
    }
    // Needed for the next check to mean something: a single read could never overlap another.
    expect(reads).toBeGreaterThan(1);
    expect(most).toBe(1);
  });

  it('goes on reading trips after a read that failed', async () => {
    const [first, second] = await Promise.all([trip(client.id), trip(client.id)]);
    const me = await join(client);
    me.hear(`position/${first}`, `position/${second}`);
    const driver = await join(courier);
    const trips = (t.app.services.tracking as unknown as { options: { trips: { findMany(ids: string[]): Promise<unknown> } } }).options.trips;
    const findMany = trips.findMany.bind(trips);
    let calls = 0;
    // Thrown rather than rejected: the worst a read can do to the reads queued behind it.
    trips.findMany = (part) => {
      if (++calls === 1) throw new Error('database away');
      return findMany(part);
    };
    // The counter belongs to the shared app, so only its growth from here tells of this failure.
    const failed = t.app.services.tracking.dropped.failed;
    try {
      driver.send('position', { id_order: first, lat: 19.5, lng: -96.9 });
      // The second trip is sent only after the failure was counted. Sent together, both could fall
      // into the same failing read.
      await eventually(() => t.app.services.tracking.dropped.failed > failed, 'the failed read counted');
      driver.send('position', { id_order: second, lat: 19.6, lng: -96.9 });
      await me.waitFor(`position/${second}`);
    } finally {
      trips.findMany = findMany;
    }
    // The position whose read failed is lost, not kept for later: only the second trip's has been
    // heard.
    expect(me.heard.map((h) => h.event)).toEqual([`position/${second}`]);
  });

  it('writes a position as Socket.IO would, to 2.x and 4.x listeners alike, from 2.x and 4.x couriers', async () => {
    const id = await trip(client.id);
    const event = `position/${id}` as const;
    const listeners = [await connect(url, client.session_token, { version: 2 }), await connect(url, client.session_token, { version: 4 })];
    open.push(...listeners);
    // The frames as they arrive, before the client's own decoder.
    const frames = listeners.map((listener) => {
      const raw: string[] = [];
      const { engine } = (listener.socket as unknown as { io: { engine: { on(e: 'packet', f: (p: { type: string; data?: unknown }) => void): void } } }).io;
      engine.on('packet', (p) => {
        // Handshakes and pings are left out by packet type and event name; what stays is the
        // undecoded text of this trip's positions.
        if (p.type === 'message' && typeof p.data === 'string' && p.data.includes(event)) raw.push(p.data);
      });
      listener.hear(event);
      return raw;
    });
    const couriers = [await connect(url, courier.session_token, { version: 2 }), await connect(url, courier.session_token, { version: 4 })];
    open.push(...couriers);

    // Numbers whose text is easy to get wrong, sent as each client writes them; the last ones with an
    // acknowledgement and with a second argument, which the relay leaves to Socket.IO's own decoder.
    const positions = [
      { id_order: id, lat: 19.5512345678901, lng: -96.93 },
      { id_order: Number(id), lat: -1e-7, lng: 5e-324 },
      { id_order: id, lat: 0.1 + 0.2, lng: -180 },
      { id_order: ` ${id} `, lat: 90, lng: 179.99999999999997 },
    ];
    // Places 0 and 2 go through the 2.x courier, 1 and 3 through the 4.x one. The third latitude
    // travels as 0.30000000000000004 and must arrive with all its digits.
    positions.forEach((p, i) => couriers[i % 2]!.send('position', p));
    couriers[0]!.socket.emit('position', { id_order: id, lat: 1.5, lng: 2.5 }, () => {});
    (couriers[1]!.socket as unknown as { emit(...args: unknown[]): void }).emit('position', { id_order: id, lat: 3.5, lng: 4.5 }, 'extra');
    // Six in all: the four of the list, the one with an acknowledgement and the one with an extra
    // argument.
    for (const listener of listeners) await listener.waitFor(event, positions.length + 2);

    // Two couriers' sockets: nothing orders one's positions against the other's.
    const byLat = (a: { lat: number }, b: { lat: number }) => a.lat - b.lat;
    // Whether the id was sent as a string, as a number or padded with spaces, it comes out as the
    // plain string, while the coordinates stay as they were.
    const expected = [...positions, { lat: 1.5, lng: 2.5 }, { lat: 3.5, lng: 4.5 }].map((p) => ({ id_order: id, lat: p.lat, lng: p.lng })).sort(byLat);
    for (const [i, listener] of listeners.entries()) {
      expect(listener.heard.map((h) => h.payload as TripPosition).sort(byLat)).toEqual(expected);
      // A frame is the Socket.IO packet type 2 (an event), the namespace, a comma and the JSON
      // array. Comparing text also fixes the order of the members: `id_order`, `lat`, `lng`. Both
      // sides are sorted as text here, not by latitude.
      expect(frames[i]!.sort()).toEqual(expected.map((payload) => `2/orders/delivery,${JSON.stringify([event, payload])}`).sort());
    }
  });

  it('sees, past a trip’s lifetime, a change it was never told of, for every one of many trips read together', async () => {
    // A few trips more than the relay reads again at once: the ones left out must not stay stale.
    const ids = await Promise.all(Array.from({ length: 20 }, () => trip(client.id)));
    const driver = await join(courier);
    for (const id of ids) driver.send('position', { id_order: id, lat: 19.5, lng: -96.9 });
    // Every trip must have been read while it was still on the way, or there would be no outdated
    // reading to get rid of.
    await eventually(() => ids.every((id) => t.app.services.tracking.lastPosition(id) !== undefined), 'every trip relayed once');
    // Straight to the database, as a change whose notice was lost would leave it.
    await t.app.database.db.updateTable('orders').set({ status: 'ENTREGADO' }).where('id', 'in', ids).execute();
    const before = t.app.services.tracking.dropped.not_on_the_way;
    // Well past the lifetime (400 ms here), positions keep coming: each trip is read again at one of them.
    await pause(500);
    const until = Date.now() + 5000;
    // The counter counts positions, not trips, so it only ends the loop. The proof is further
    // down, where one more position for each of the 20 trips leaves `relayed` unchanged.
    while (t.app.services.tracking.dropped.not_on_the_way - before < ids.length && Date.now() < until) {
      for (const id of ids) driver.send('position', { id_order: id, lat: 19.5, lng: -96.9 });
      await pause(50);
    }
    // Every trip stopped relaying; none stayed on its stale reading.
    const relayed = t.app.services.tracking.relayed;
    for (const id of ids) driver.send('position', { id_order: id, lat: 19.5, lng: -96.9 });
    await pause(200);
    expect(t.app.services.tracking.relayed).toBe(relayed);
  });

  it('drops positions from anyone but the assigned courier, outside "EN CAMINO", and malformed ones', async () => {
    const onTheWay = await trip(client.id);
    const notStarted = await trip(client.id, 'DESPACHADO');
    const me = await join(client);
    me.hear(`position/${onTheWay}`, `position/${notStarted}`);
    // A copy, so that counting which goes on in the same object cannot move the starting values.
    const before = { ...t.app.services.tracking.dropped };

    // The vendor, another courier and the client who ordered each send a well-formed position, so
    // only the sender is wrong; they make the 3 expected under `not_courier`.
    for (const who of [stranger, otherCourier, client]) (await join(who)).send('position', { id_order: onTheWay, lat: 1, lng: 1 });
    const driver = await join(courier);
    // The first payload is well formed, but its trip has not started: that is the 1 under
    // `not_on_the_way`. The other five are invalid: a latitude that is text, one beyond 90, an id
    // that is no number, null and a bare string.
    for (const payload of [
      { id_order: notStarted, lat: 1, lng: 1 },
      { id_order: onTheWay, lat: 'x', lng: 1 },
      { id_order: onTheWay, lat: 91, lng: 1 },
      { id_order: 'abc', lat: 1, lng: 1 },
      null,
      'position',
    ]) {
      driver.socket.emit('position', payload);
    }
    // A good position goes last on the same socket; hearing it shows that none of the bad ones
    // before it stopped the relay for this courier.
    driver.send('position', { id_order: onTheWay, lat: 19.5, lng: -96.9 });
    await me.waitFor(`position/${onTheWay}`);
    await pause(100);
    expect(me.heard.map((h) => h.payload)).toEqual([{ id_order: onTheWay, lat: 19.5, lng: -96.9 }]);
    const dropped = t.app.services.tracking.dropped;
    expect({
      not_courier: dropped.not_courier - before.not_courier,
      not_on_the_way: dropped.not_on_the_way - before.not_on_the_way,
      invalid: dropped.invalid - before.invalid,
    }).toEqual({ not_courier: 3, not_on_the_way: 1, invalid: 5 });
    // The sender's socket is still there and still relays.
    expect(driver.socket.connected).toBe(true);
  });

  it('gives a late tracking read the last relayed position, and writes it to the order within a few rounds', async () => {
    const id = await trip(client.id);
    const driver = await join(courier);
    const me = await join(client);
    me.hear(`position/${id}`);
    for (const [i, lat] of [19.51, 19.52, 19.53].entries()) {
      driver.send('position', { id_order: id, lat, lng: -96.92 });
      // Waiting for each position before sending the next makes 19.53 certain to be the last one
      // relayed.
      await me.waitFor(`position/${id}`, i + 1);
    }
    const read = await t.app.inject({
      method: 'GET',
      url: `/api/orders/findByClientAndStatus/${client.id}/EN%20CAMINO`,
      headers: { authorization: client.session_token },
    });
    // Looked up by id, because the list can also hold trips that earlier tests left on the way for
    // this client.
    expect((read.json() as any[]).find((o) => o.id === id)).toMatchObject({ lat: 19.53, lng: -96.92 });

    // Reads the row itself, since the reply above would carry the last relayed position even
    // before it was stored.
    const stored = async () => t.app.database.db.selectFrom('orders').select(['lat', 'lng']).where('id', '=', id).executeTakeFirstOrThrow();
    await expect.poll(stored, { timeout: 3000, interval: 100 }).toEqual({ lat: 19.53, lng: -96.92 });
  });

  it('announces `delivered/<id>` to both parties once the delivery is recorded, and relays nothing after', async () => {
    const id = await trip(client.id);
    const driver = await join(courier);
    const me = await join(client);
    const nosy = await join(stranger);
    for (const listener of [driver, me, nosy]) listener.hear(`delivered/${id}`, `position/${id}`);

    driver.send('position', { id_order: id, ...FAR });
    await me.waitFor(`position/${id}`);
    // The phone's own `delivered` is not taken as the delivery.
    driver.send('delivered', { id_order: id });
    // The request claims a place 110 m away, but the last relayed position is 1.1 km away. The
    // refusal shows that the coordinates in the body do not count as being there.
    const tooFar = await put(courier, 'updateToDelivered', { id, ...NEAR });
    expect([tooFar.statusCode, envelope(tooFar).message]).toEqual([400, 'Debes estar más cerca a la posición de entrega del pedido']);

    driver.send('position', { id_order: id, ...NEAR });
    await me.waitFor(`position/${id}`, 2);
    // No coordinates this time: the position relayed just before is what lets the delivery
    // through.
    const done = await put(courier, 'updateToDelivered', { id });
    expect(envelope(done)).toMatchObject({ success: true });
    await me.waitFor(`delivered/${id}`);
    await driver.waitFor(`delivered/${id}`);

    driver.send('position', { id_order: id, ...NEAR });
    await pause(150);
    // The two positions are FAR and NEAR from before the delivery; the third, sent after it, is
    // missing.
    expect(me.heard.map((h) => h.event)).toEqual([`position/${id}`, `position/${id}`, `delivered/${id}`]);
    expect(nosy.heard).toEqual([]);
  });
});

const redisUrl = process.env.REDIS_URL;

// Without REDIS_URL this suite is skipped, not failed, and its setup does not run either.
describe.skipIf(!redisUrl).each(databaseKinds)('two relay nodes over Redis on %s', (kind) => {
  let t: TestApp;
  let second: FastifyInstance;
  let urls: [string, string];
  const open: Listener[] = [];

  beforeAll(async () => {
    // A prefix of this run's own, so other runs on the same Redis hear nothing of it.
    t = await createTestApp(kind, { env: { REDIS_URL: redisUrl!, RELAY_REDIS_PREFIX: `test-${randomBytes(4).toString('hex')}` } });
    // The second node shares the first one's database and Redis, as two server processes would.
    second = await buildApp(t.config, { database: { ...t.app.database, close: async () => {} } });
    urls = [await listen(t.app), await listen(second)];
  });
  afterAll(async () => {
    for (const listener of open) listener.socket.close();
    // The second node closes first, and its database `close` does nothing, so the database stays
    // open for the first node.
    await second?.close();
    await t?.close();
  });

  it('relays a courier’s position on one node to the client on the other, and a change on either stops it', async () => {
    const client = await login(t.app, 'cliente@tolvo.test');
    const courier = await login(t.app, 'repartidor@tolvo.test');
    const vendor = await login(t.app, 'vendedor@tolvo.test');
    const id = await seedOrder(t.app, { clientId: client.id, vendorId: vendor.id, courierId: courier.id }, 'EN CAMINO');
    // Courier on the first node, client on the second: whatever either hears of the other has
    // crossed between the nodes.
    const driver = await connect(urls[0], courier.session_token);
    const me = await connect(urls[1], client.session_token);
    open.push(driver, me);
    me.hear(`position/${id}`, `delivered/${id}`);
    driver.hear(`delivered/${id}`);

    driver.send('position', { id_order: id, ...NEAR });
    await me.waitFor(`position/${id}`);
    expect(me.heard[0]!.payload).toEqual({ id_order: id, ...NEAR });

    // Recorded on the second node, which never saw the courier's socket: the position within reach was
    // written at once, the first node hears of the change and the courier of the delivery.
    const done = await second.inject({ method: 'PUT', url: '/api/orders/updateToDelivered', headers: { authorization: courier.session_token }, payload: { id } });
    expect(envelope(done)).toMatchObject({ success: true });
    await driver.waitFor(`delivered/${id}`);
    await me.waitFor(`delivered/${id}`);
    await pause(100);
    // Sent to the first node although the delivery was recorded on the second. If the first still
    // held the trip as on the way, this position would appear below.
    driver.send('position', { id_order: id, ...NEAR });
    await pause(200);
    expect(me.heard.map((h) => h.event)).toEqual([`position/${id}`, `delivered/${id}`]);
  });
});
