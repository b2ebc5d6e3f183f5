/*
 * Runs the Socket.IO tracking channel against a real relay on the local machine, to check
 * queueing, reconnecting and closing. The relay logs each event on its namespace together with the
 * token from the handshake. relayAndChannel opens a channel to a new relay but leaves connecting
 * to the test, so events can be emitted beforehand. As delivery is asynchronous, tests wait for a
 * condition or a connection before they assert, and the teardown closes channels before relays.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterEach, describe, expect, it } from 'vitest';
import type { TrackingChannel } from '../../src/platform/tracking_channel';
import { socketIoTracking } from '../../src/platform/tracking_channel_socketio';

/** A Socket.IO 4 relay as the backend runs it: Engine.IO 3 accepted, websocket only. */
interface Relay {
  port: number;
  received: { event: string; payload: unknown; token: unknown }[];
  io: Server;
  http: HttpServer;
  /** Resolves at the next connection on the namespace. */
  nextConnection(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Port 0 makes the system pick a free port, which the returned relay reports. Passing that number
 * again brings a relay back at the address the channel already knows.
 */
async function startRelay(port = 0): Promise<Relay> {
  const http = createServer();
  const io = new Server(http, { path: '/socket.io', transports: ['websocket'], allowEIO3: true, serveClient: false });
  const received: Relay['received'] = [];
  // One connection wakes all the waiters and empties the list, so nextConnection has to be called
  // before the connection it should see.
  let waiting: (() => void)[] = [];
  io.of('/orders/delivery').on('connection', (socket) => {
    const token = socket.handshake.query.token;
    socket.onAny((event: string, payload: unknown) => received.push({ event, payload, token }));
    waiting.forEach((w) => w());
    waiting = [];
  });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  return {
    port: (http.address() as AddressInfo).port,
    received,
    io,
    http,
    nextConnection: () => new Promise<void>((r) => waiting.push(r)),
    // Closing the Socket.IO server also closes the HTTP server it is attached to, which frees the
    // port for a relay started later.
    stop: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}

/**
 * Polls every 20 ms. The condition is tested before the clock, so one that already holds returns
 * without waiting; past the limit it throws.
 */
async function until(check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const relays: Relay[] = [];
const channels: TrackingChannel[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the items over, so no test closes those of another.
  // With the channels closed first, none tries to reconnect while its relay stops.
  channels.splice(0).forEach((c) => c.disconnect());
  // The outage test stops its first relay itself, so stop can run twice on one relay, and a
  // rejection there must not fail the test.
  await Promise.all(relays.splice(0).map((r) => r.stop().catch(() => undefined)));
});

async function relayAndChannel(): Promise<{ relay: Relay; channel: TrackingChannel }> {
  const relay = await startRelay();
  relays.push(relay);
  const channel = socketIoTracking(`http://127.0.0.1:${relay.port}`).open('SESSION-7d');
  channels.push(channel);
  return { relay, channel };
}

/**
 * Only the latitude depends on n, which makes positions distinct and their order visible:
 * position(2) has lat 19.502.
 */
const position = (n: number) => ({ id_order: '12', lat: 19.5 + n / 1000, lng: -96.9 });

describe('Socket.IO tracking channel', () => {
  it('sends emits made before the first connect, in order, with the session token in the handshake', async () => {
    const { relay, channel } = await relayAndChannel();
    channel.emit('position', position(1));
    channel.emit('position', position(2));
    let connects = 0;
    channel.on('connect', () => connects++);
    channel.connect();
    await until(() => relay.received.length === 2);
    expect(relay.received).toEqual([
      { event: 'position', payload: position(1), token: 'SESSION-7d' },
      { event: 'position', payload: position(2), token: 'SESSION-7d' },
    ]);
    expect(connects).toBe(1);
    expect(channel.connected).toBe(true);
  });

  it('queues positions while the backend is down and delivers them in order after it returns; handlers survive', async () => {
    const { relay, channel } = await relayAndChannel();
    const heard: unknown[] = [];
    channel.on('delivered/12', (p) => heard.push(p));
    // Taken before connect, because a connection resolves only the waiters already registered.
    const first = relay.nextConnection();
    channel.connect();
    await first;
    await relay.stop();
    // The channel must have noticed the loss before the emits, or they could go into the dying
    // connection instead of the queue.
    await until(() => !channel.connected);
    for (const n of [1, 2, 3]) channel.emit('position', position(n));

    // The same port is needed, since the channel keeps the address it was opened with.
    const again = await startRelay(relay.port);
    relays.push(again);
    await again.nextConnection();
    await until(() => again.received.length === 3);
    expect(again.received.map((r) => r.payload)).toEqual([position(1), position(2), position(3)]);

    // The handler was added before the outage and is not added again, so hearing this event shows
    // that it outlived the reconnect.
    again.io.of('/orders/delivery').emit('delivered/12', { id_order: '12' });
    await until(() => heard.length === 1);
  }, 15000);

  it('closing leaves the namespace and no handler fires afterwards', async () => {
    const { relay, channel } = await relayAndChannel();
    const heard: unknown[] = [];
    channel.on('position/12', (p) => heard.push(p));
    const connected = relay.nextConnection();
    channel.connect();
    await connected;
    const nsp = relay.io.of('/orders/delivery');
    nsp.emit('position/12', { lat: 1, lng: 2 });
    await until(() => heard.length === 1);

    channel.disconnect();
    await until(() => nsp.sockets.size === 0);
    nsp.emit('position/12', { lat: 3, lng: 4 });
    // After disconnect, both emit and connect must have no effect. The 300 ms pause gives a stray
    // delivery time to show before the checks.
    channel.emit('position', position(9));
    channel.connect();
    await new Promise((r) => setTimeout(r, 300));
    expect(heard).toEqual([{ lat: 1, lng: 2 }]);
    expect(relay.received).toEqual([]);
    expect(channel.connected).toBe(false);
  });

  it('closed before the client library has arrived, it never connects', async () => {
    const { relay, channel } = await relayAndChannel();
    // The handler writes to the relay's own log, so the single check for an empty list covers both
    // a connection and a delivered position.
    channel.on('connect', () => relay.received.push({ event: 'connect', payload: null, token: null }));
    channel.emit('position', position(1));
    channel.connect();
    // Nothing is awaited between these calls, so the close comes before any asynchronous loading
    // can finish. The connect after it must not revive the channel.
    channel.disconnect();
    channel.connect();
    await new Promise((r) => setTimeout(r, 300));
    expect(relay.io.of('/orders/delivery').sockets.size).toBe(0);
    expect(relay.received).toEqual([]);
    expect(channel.connected).toBe(false);
  });
});
