import type { Server as HttpServer } from 'node:http';
import { createClient } from 'redis';
import { Server, type Namespace, type Socket } from 'socket.io';
import type { Clock } from '../clock.js';
import {
  DELIVERY_RADIUS_M,
  distanceMetres,
  isTripId,
  type StoredPosition,
  type Trip,
  type TripEvents,
  type TripPosition,
  type Trips,
} from '../modules/deliveries/trips.js';
import { hashSessionToken } from '../modules/users/tokens.js';
import { PositionPublisher } from './position-publisher.js';
import { createRelayAdapter } from './redis-adapter.js';
import { localRelayAdapter, type PositionAdapter } from './volatile.js';
import type { ClientToServerEvents, CourierPosition, EndedSessions, InterServerEvents, ServerToClientEvents, SocketData } from './tracking-events.js';

export const NAMESPACE = '/orders/delivery';

export interface RelayLog {
  debug(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface TrackingRelayOptions {
  server: HttpServer;
  trips: Trips;
  /** The user a session token belongs to. */
  authenticate(token: string): Promise<string | undefined>;
  /** Which of these sessions (token hashes) still work; the others' sockets are closed. */
  liveSessions(tokenHashes: readonly string[]): Promise<ReadonlySet<string>>;
  /** How often the sessions of the open sockets are checked (idle expiry, an end missed while Redis was away). */
  sessionCheckMs: number;
  log: RelayLog;
  clock: Clock;
  /** Several server processes on one Redis relay as one. */
  redis: { url: string; prefix: string } | null;
  /** How often the positions held in memory are written to the trips. */
  positionWriteMs: number;
  /** How long a trip read from the database is trusted without news of a change. */
  tripCacheTtlMs: number;
  /** Whether the user is an operator, whose sockets hear every courier's positions, thinned. */
  isOperator?(userId: string): Promise<boolean>;
  /** How often operators hear the couriers who moved (one position each); 5 s by default. */
  operatorPositionsMs?: number;
}

export type DropReason = 'invalid' | 'unknown_trip' | 'not_courier' | 'not_on_the_way' | 'failed';

interface CachedTrip {
  trip: Trip | null;
  expiresAt: number;
}

/** How a trip's positions go out, made once per trip read: the same strings every time hash once. */
interface Route {
  room: string;
  event: `position/${string}`;
  /** The packet as Socket.IO encodes it, up to the latitude: `2/orders/delivery,["position/57",{"id_order":"57","lat":`. */
  head: string;
}

/**
 * Changed in place by every position of its trip. Its time is a number rather than a Date: a Date per
 * position, held by this long-lived object, outlives the young generation and makes old garbage at the
 * rate of positions, which full collections (on the node's one core) then pay for as pauses.
 */
interface HeldPosition extends Omit<TripPosition, 'at'> {
  atMs: number;
  courierId: string;
  dirty: boolean;
  /** The stored position is already within the delivery radius. */
  storedNear: boolean;
}

// Positions untouched this long belong to trips that ended (perhaps on another node) and are let go.
const POSITION_IDLE_MS = 15 * 60_000;
// One statement per this many positions.
const WRITE_BATCH = 500;

type RelayServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;
type RelayNamespace = Namespace<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;
type RelaySocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

/** The parts of Socket.IO's connection of one client that the position path reaches into (Socket.IO 4.8). */
interface EngineClient {
  conn: { on(event: 'data', listener: (data: unknown) => void): unknown; removeListener(event: 'data', listener: (data: unknown) => void): unknown };
  /** Socket.IO's own listener of the connection's data (bound once, in its constructor). */
  ondata(data: unknown): void;
  nsps: Map<string, RelaySocket>;
  [receivesFast]?: true;
}

const userRoom = (userId: string) => `user:${userId}`;
// Socket.IO's packet type of an event; a packet of the namespace starts with it and the namespace
// (`2/orders/delivery,[...]`), for protocol 3 (Socket.IO 2) and 4 clients alike.
const EVENT_PACKET = 2;
const NAMESPACE_PACKET = `${EVENT_PACKET}${NAMESPACE},`;
// A position as every client writes it, without acknowledgement: `2/orders/delivery,["position",{...}]`.
const POSITION_PACKET = `${NAMESPACE_PACKET}["position",`;
const receivesFast = Symbol('positions read by the relay');
const OPERATORS_ROOM = 'operators';
const OPERATOR_POSITIONS_MS = 5_000;

// Redis failures come in bursts (a pause, a restart): one log line when a burst starts, then at most one a minute.
const BURST_GAP_MS = 10_000;
const BURST_REPORT_MS = 60_000;
// A Redis command unanswered this long has failed; the relay does not wait on it anyway.
const REDIS_COMMAND_TIMEOUT_MS = 2_000;
// Commands waiting for a reply beyond this are refused at once rather than held in memory.
const REDIS_QUEUE_MAX = 10_000;
const SESSION_CHECK_BATCH = 1_000;
type TripWaiters = Array<{ resolve(trip: Trip | undefined): void; reject(error: unknown): void }>;
// Trips read in one statement at most; those asked for in the same turn of the event loop go together.
const READ_BATCH = 500;

/** Counts what failed in Redis and logs it once per burst. */
class RedisTrouble {
  errors = 0;
  private lastError = 0;
  private lastLogged = 0;
  private unlogged = 0;

  constructor(private readonly log: RelayLog) {}

  failed(error: unknown, during: string): void {
    this.errors += 1;
    const now = Date.now();
    const newBurst = now - this.lastError > BURST_GAP_MS;
    this.lastError = now;
    if (!newBurst && now - this.lastLogged < BURST_REPORT_MS) {
      this.unlogged += 1;
      return;
    }
    this.log.warn({ err: error, during, unlogged: this.unlogged, errors: this.errors }, newBurst ? 'relay lost Redis' : 'relay still without Redis');
    this.lastLogged = now;
    this.unlogged = 0;
  }

  recovered(client: string): void {
    if (this.errors > 0) this.log.info({ client, errors: this.errors }, 'relay reached Redis again');
  }
}

function tokenOf(socket: RelaySocket): string {
  const auth = socket.handshake.auth as Record<string, unknown> | undefined;
  if (typeof auth?.token === 'string' && auth.token.trim()) return auth.token.trim();
  // Socket.IO 2 clients cannot send `auth`; they carry the token in the handshake query.
  const query = socket.handshake.query.token;
  const value = Array.isArray(query) ? query[0] : query;
  return typeof value === 'string' ? value.trim() : '';
}

/** A position as a client may send it, whatever the event map says a well-behaved one sends. */
function positionOf(payload: unknown): { id: string; lat: number; lng: number } | null {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const { id_order: rawId, lat, lng } = payload as Record<string, unknown>;
  const id = typeof rawId === 'number' && Number.isSafeInteger(rawId) ? String(rawId) : typeof rawId === 'string' ? rawId.trim() : '';
  if (!isTripId(id)) return null;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { id, lat, lng };
}

/**
 * The live tracking channel. A socket is its user's, proven by the session token of the handshake, and
 * joins that user's room; `position/<id>` goes to the room of the trip's client and `delivered/<id>` to
 * both parties, so nobody else hears them. Only the trip's courier, while the trip is on the way, moves it.
 *
 * What a trip is (client, courier, status) is kept in memory so a position costs no database read. A node
 * that changes a trip forgets it at once and tells the other nodes through the adapter (`serverSideEmit`);
 * a short lifetime bounds the harm of a message lost while Redis was unreachable, and a reconnection to
 * Redis forgets everything.
 */
export class TrackingRelay implements TripEvents {
  readonly dropped: Record<DropReason, number> = { invalid: 0, unknown_trip: 0, not_courier: 0, not_on_the_way: 0, failed: 0 };
  relayed = 0;
  /** Positions that a newer one of the same trip replaced before a slow listener could take them. */
  replaced = 0;

  private readonly trips = new Map<string, CachedTrip>();
  private readonly routes = new WeakMap<Trip, Route>();
  private readonly loading = new Map<string, Promise<Trip | null>>();
  /** Trips asked for and not read yet, with who waits for each. */
  private readonly asked = new Map<string, TripWaiters>();
  private reading = false;
  private readonly positions = new Map<string, HeldPosition>();
  /** Per courier, the newest position not yet told to operators. */
  private readonly forOperators = new Map<string, CourierPosition>();
  private readonly operatorTimer: NodeJS.Timeout;
  private readonly timer: NodeJS.Timeout;
  private readonly sessionTimer: NodeJS.Timeout;
  private writing: Promise<void> = Promise.resolve();
  private checking = false;
  private closed = false;

  private constructor(
    private readonly options: TrackingRelayOptions,
    private readonly io: RelayServer,
    private readonly nsp: RelayNamespace,
    private readonly redisClients: ReadonlyArray<{ quit(): Promise<unknown> }>,
    private readonly trouble: RedisTrouble,
  ) {
    this.timer = setInterval(() => void this.flush(), options.positionWriteMs);
    this.timer.unref();
    this.sessionTimer = setInterval(() => void this.checkSessions(), options.sessionCheckMs);
    this.sessionTimer.unref();
    this.operatorTimer = setInterval(() => this.tellOperators(), options.operatorPositionsMs ?? OPERATOR_POSITIONS_MS);
    this.operatorTimer.unref();
    nsp.use((socket, next) => {
      const token = tokenOf(socket);
      this.options
        .authenticate(token)
        .then((userId) => {
          if (!userId) return next(new Error('No autorizado'));
          socket.data.userId = userId;
          socket.data.sessionHash = hashSessionToken(token);
          next();
        })
        .catch((error: unknown) => {
          this.options.log.warn({ err: error }, 'tracking handshake failed');
          next(new Error('No se pudo verificar la sesión'));
        });
    });
    nsp.on('connection', (socket) => this.onConnection(socket));
    if (redisClients.length > 0) {
      nsp.on('trip-changed', (tripId) => this.forget(tripId));
      nsp.on('sessions-ended', (ended) => this.closeSessions(ended));
    }
  }

  /** Redis commands that failed (timed out, refused, connection lost) since the start. */
  get redisErrors(): number {
    return this.trouble.errors;
  }

  static async start(options: TrackingRelayOptions): Promise<TrackingRelay> {
    const io = new Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>(options.server, {
      path: '/socket.io',
      transports: ['websocket'],
      // The app's Socket.IO 2 client speaks Engine.IO 3.
      allowEIO3: true,
      serveClient: false,
    });
    const clients: Array<{ quit(): Promise<unknown> }> = [];
    const started: { relay?: TrackingRelay } = {};
    const trouble = new RedisTrouble(options.log);
    const replaced = () => {
      if (started.relay) started.relay.replaced += 1;
    };
    if (!options.redis) io.adapter(localRelayAdapter(replaced));
    else {
      // Nothing waits for the publisher: with Redis away its commands fail at once, with Redis stalled they
      // time out, and their number is bounded either way. The subscriber keeps its queue, so rooms joined
      // meanwhile are subscribed once Redis is back.
      const pub = createClient({
        url: options.redis.url,
        disableOfflineQueue: true,
        commandsQueueMaxLength: REDIS_QUEUE_MAX,
        commandOptions: { timeout: REDIS_COMMAND_TIMEOUT_MS },
      });
      const sub = createClient({ url: options.redis.url, commandOptions: { timeout: REDIS_COMMAND_TIMEOUT_MS } });
      for (const [name, client] of [['publisher', pub], ['subscriber', sub]] as const) {
        client.on('error', (error: unknown) => trouble.failed(error, name));
        client.on('ready', () => trouble.recovered(name));
      }
      // Changes announced while the subscriber was away were missed: start from the database again.
      sub.on('ready', () => started.relay?.forgetAll());
      const positions = new PositionPublisher({
        url: options.redis.url,
        onError: (error) => trouble.failed(error, 'positions'),
        onReady: () => trouble.recovered('positions'),
      });
      await Promise.all([pub.connect(), sub.connect(), positions.connected]);
      io.adapter(createRelayAdapter({ pub, sub, positions, prefix: options.redis.prefix, onError: (error, during) => trouble.failed(error, during), onReplaced: replaced }));
      clients.push(pub, sub, { quit: async () => positions.close() });
    }
    started.relay = new TrackingRelay(options, io, io.of(NAMESPACE), clients, trouble);
    return started.relay;
  }

  private onConnection(socket: RelaySocket): void {
    const { userId } = socket.data;
    void socket.join(userRoom(userId));
    this.receivePositions(socket.client as unknown as EngineClient);
    this.options.isOperator?.(userId).then(
      (operator) => {
        if (operator && socket.connected) void socket.join(OPERATORS_ROOM);
      },
      (error: unknown) => this.options.log.warn({ err: error }, 'operator role not checked; the socket hears no couriers'),
    );
    socket.on('position', (payload) => {
      // Nothing a position meets may escape into the socket's own event loop and end the process.
      try {
        this.onPosition(userId, payload);
      } catch (error) {
        this.failed(error, userId, undefined);
      }
    });
    // The server announces deliveries itself once they are recorded; the phone's own word is not needed.
    socket.on('delivered', () => {});
  }

  /**
   * Positions are nearly all that clients send: a well-formed one is read here, straight off the
   * connection, instead of through Socket.IO's decoder, its packet objects and the two ticks it defers an
   * event by. Anything else (other events, acknowledgements, binary, anything this does not read exactly)
   * goes to Socket.IO as before, which also serves a position the socket's own `position` listener below.
   */
  private receivePositions(client: EngineClient): void {
    if (client[receivesFast] || typeof client.ondata !== 'function') return;
    client[receivesFast] = true;
    const socketIo = client.ondata;
    client.conn.removeListener('data', socketIo);
    client.conn.on('data', (data) => {
      const socket = typeof data === 'string' && data.startsWith(POSITION_PACKET) && data.endsWith('}]') ? client.nsps.get(NAMESPACE) : undefined;
      if (!socket?.connected) return socketIo(data);
      let payload: unknown;
      try {
        payload = JSON.parse((data as string).slice(POSITION_PACKET.length, -1));
      } catch {
        // Not one object (`[..., {...}, {...}]`, say): Socket.IO reads it as it would any packet.
        return socketIo(data);
      }
      try {
        this.onPosition(socket.data.userId, payload);
      } catch (error) {
        this.failed(error, socket.data.userId, undefined);
      }
    });
  }

  private drop(reason: DropReason, userId: string, tripId: string | undefined): void {
    this.dropped[reason] += 1;
    this.options.log.debug({ reason, user: userId, trip: tripId, dropped: this.dropped[reason] }, 'position dropped');
  }

  /** Synchronous while the trip is known, as it is for all but a trip's first position. */
  private onPosition(userId: string, payload: unknown): void {
    const position = positionOf(payload);
    if (!position) return this.drop('invalid', userId, undefined);
    const cached = this.trips.get(position.id);
    if (cached && this.options.tripCacheTtlMs > 0) {
      // Past its lifetime the trip is read again, but the position does not wait for it: a change of the
      // trip is told at once and forgets it, the lifetime only bounds what a lost message can cost.
      if (cached.expiresAt <= Date.now() && !this.loading.has(position.id)) this.reread(position.id);
      return this.relay(userId, position, cached.trip);
    }
    this.load(position.id)
      .then((trip) => this.relay(userId, position, trip))
      .catch((error: unknown) => this.failed(error, userId, position.id));
  }

  private failed(error: unknown, userId: string, tripId: string | undefined): void {
    this.drop('failed', userId, tripId);
    this.options.log.warn({ err: error }, 'position not relayed');
  }

  private relay(userId: string, position: { id: string; lat: number; lng: number }, trip: Trip | null): void {
    if (!trip) return this.drop('unknown_trip', userId, position.id);
    if (trip.courierId !== userId) return this.drop('not_courier', userId, position.id);
    if (!trip.onTheWay) return this.drop('not_on_the_way', userId, position.id);

    const at = this.options.clock();
    let held = this.positions.get(trip.id);
    if (!held) {
      held = { lat: 0, lng: 0, atMs: 0, courierId: userId, dirty: false, storedNear: false };
      this.positions.set(trip.id, held);
    }
    held.lat = position.lat;
    held.lng = position.lng;
    held.atMs = at.getTime();
    held.courierId = userId;
    held.dirty = true;
    this.relayed += 1;
    let route = this.routes.get(trip);
    if (!route) {
      const event = `position/${trip.id}` as const;
      route = { room: userRoom(trip.clientId), event, head: `${NAMESPACE_PACKET}[${JSON.stringify(event)},{"id_order":${JSON.stringify(trip.id)},"lat":` };
      this.routes.set(trip, route);
    }
    // Volatile, to the trip's client, encoded here as Socket.IO's encoder would write the event
    // (JSON.stringify writes a finite number as String does) and handed to the adapter as it is.
    (this.nsp.adapter as unknown as PositionAdapter).sendPosition(route.room, route.event, `${route.head}${position.lat},"lng":${position.lng}}]`);
    const told = this.forOperators.get(userId);
    if (told) {
      told.id_order = trip.id;
      told.lat = position.lat;
      told.lng = position.lng;
      told.at = at.getTime();
    } else this.forOperators.set(userId, { id_courier: userId, id_order: trip.id, lat: position.lat, lng: position.lng, at: at.getTime() });

    // The delivery is accepted on the stored position, possibly by another node: the first position
    // within reach is written at once rather than at the next round.
    if (!held.storedNear && trip.dropoff && distanceMetres(position, trip.dropoff) <= DELIVERY_RADIUS_M) {
      held.storedNear = true;
      held.dirty = false;
      this.options.trips
        .savePositions([{ tripId: trip.id, courierId: userId, lat: held.lat, lng: held.lng, at }])
        .catch((error: unknown) => this.failed(error, userId, trip.id));
    }
  }

  /** A trip past its lifetime read again in the background. */
  private reread(id: string): void {
    this.load(id).catch((error: unknown) => this.options.log.warn({ err: error }, 'trip not read again'));
  }

  /**
   * One trip, read with every other asked for in the same turn of the event loop or while the read before
   * was under way. Thousands of trips are read at once after a start or when they expire together; a
   * statement each held a node's thread for most of a second (their replies, and the garbage of thousands
   * of queries in flight).
   */
  private readTrip(id: string): Promise<Trip | undefined> {
    return new Promise((resolve, reject) => {
      const waiting = this.asked.get(id);
      if (waiting) waiting.push({ resolve, reject });
      else this.asked.set(id, [{ resolve, reject }]);
      if (!this.reading) {
        this.reading = true;
        setImmediate(() => this.readAsked());
      }
    });
  }

  /**
   * Up to `READ_BATCH` of the trips asked for, in one statement, then the next ones: one read at a time.
   * Reads sent together took a connection each from the pool, which opened a dozen more for the burst,
   * and signing them in and preparing their statements anew held the node's thread for longer than the
   * reads themselves.
   */
  private readAsked(): void {
    const part = new Map<string, TripWaiters>();
    for (const [id, waiters] of this.asked) {
      if (part.size === READ_BATCH) break;
      part.set(id, waiters);
      this.asked.delete(id);
    }
    // Whatever the read does (throwing included), its failure is its own trips' and the next read follows.
    Promise.resolve()
      .then(() => this.options.trips.findMany([...part.keys()]))
      .then(
        (found) => {
          for (const [id, waiters] of part) for (const waiter of waiters) waiter.resolve(found.get(id));
        },
        (error: unknown) => {
          for (const waiters of part.values()) for (const waiter of waiters) waiter.reject(error);
        },
      )
      .finally(() => {
        if (this.asked.size > 0) this.readAsked();
        else this.reading = false;
      });
  }

  /** One read per trip however many positions wait for it; a change announced meanwhile discards it. */
  private load(id: string): Promise<Trip | null> {
    const pending = this.loading.get(id);
    if (pending) return pending;
    const read = this.readTrip(id).then(
      (trip) => {
        if (this.loading.get(id) === read) {
          this.loading.delete(id);
          // Somewhere in the second half of the lifetime: trips read together (every trip's first position
          // after a start) are not all read again in the same instant, a burst of reads that held every
          // position behind it for hundreds of milliseconds.
          this.trips.set(id, { trip: trip ?? null, expiresAt: Date.now() + this.options.tripCacheTtlMs * (0.5 + Math.random() / 2) });
        }
        return trip ?? null;
      },
      (error: unknown) => {
        if (this.loading.get(id) === read) this.loading.delete(id);
        throw error;
      },
    );
    this.loading.set(id, read);
    return read;
  }

  private forget(id: string): void {
    this.trips.delete(id);
    this.loading.delete(id);
  }

  private forgetAll(): void {
    this.trips.clear();
    this.loading.clear();
  }

  changed(tripId: string): void {
    this.forget(tripId);
    if (this.redisClients.length > 0 && !this.closed) this.nsp.serverSideEmit('trip-changed', tripId);
  }

  /** Closes the sockets of sessions that ended (signed out, a new password, a role taken away), on every node. */
  endSessions(ended: EndedSessions): void {
    this.closeSessions(ended);
    if (this.redisClients.length > 0 && !this.closed) this.nsp.serverSideEmit('sessions-ended', ended);
  }

  private closeSessions(ended: EndedSessions): void {
    const ids = this.nsp.adapter.rooms.get(userRoom(ended.userId));
    if (!ids) return;
    for (const id of [...ids]) {
      const socket = this.nsp.sockets.get(id);
      if (socket && (ended.tokenHash === undefined || socket.data.sessionHash === ended.tokenHash)) socket.disconnect(true);
    }
  }

  /** Sockets whose session no longer works (gone idle, or ended while this node heard nothing of it) are closed. */
  async checkSessions(): Promise<void> {
    if (this.checking || this.closed) return;
    this.checking = true;
    try {
      const sockets = [...this.nsp.sockets.values()];
      const hashes = [...new Set(sockets.map((s) => s.data.sessionHash))];
      const live = new Set<string>();
      for (let i = 0; i < hashes.length; i += SESSION_CHECK_BATCH) {
        for (const hash of await this.options.liveSessions(hashes.slice(i, i + SESSION_CHECK_BATCH))) live.add(hash);
      }
      let closed = 0;
      for (const socket of sockets) {
        if (socket.connected && !live.has(socket.data.sessionHash)) {
          socket.disconnect(true);
          closed += 1;
        }
      }
      if (closed > 0) this.options.log.info({ closed }, 'sockets of ended sessions closed');
    } catch (error) {
      this.options.log.warn({ err: error }, 'sessions of open sockets not checked');
    } finally {
      this.checking = false;
    }
  }

  delivered(trip: Pick<Trip, 'id' | 'clientId' | 'courierId'>): void {
    this.positions.delete(trip.id);
    if (this.closed) return;
    const rooms = [userRoom(trip.clientId), ...(trip.courierId ? [userRoom(trip.courierId)] : [])];
    this.nsp.to(rooms).emit(`delivered/${trip.id}`, { id_order: trip.id });
  }

  lastPosition(tripId: string): TripPosition | undefined {
    const held = this.positions.get(tripId);
    return held ? { lat: held.lat, lng: held.lng, at: new Date(held.atMs) } : undefined;
  }

  /** Writes what changed since the last round; rounds never overlap. */
  flush(): Promise<void> {
    this.writing = this.writing.then(() => this.writeRound());
    return this.writing;
  }

  private async writeRound(): Promise<void> {
    const now = Date.now();
    const batch: StoredPosition[] = [];
    for (const [tripId, held] of this.positions) {
      if (held.dirty) {
        held.dirty = false;
        batch.push({ tripId, courierId: held.courierId, lat: held.lat, lng: held.lng, at: new Date(held.atMs) });
      } else if (now - held.atMs > POSITION_IDLE_MS) {
        this.positions.delete(tripId);
      }
    }
    for (const [id, cached] of this.trips) if (cached.expiresAt + this.options.tripCacheTtlMs <= now) this.trips.delete(id);
    for (let i = 0; i < batch.length; i += WRITE_BATCH) {
      try {
        await this.options.trips.savePositions(batch.slice(i, i + WRITE_BATCH));
      } catch (error) {
        // The next position of each of these trips is written in a later round.
        this.options.log.warn({ err: error, positions: batch.length - i }, 'positions not written');
        return;
      }
    }
  }

  /**
   * Operators hear, in one message per round, the newest position of each courier who moved since the
   * last: however often phones report, a console costs one message every few seconds.
   */
  tellOperators(): void {
    if (this.closed || this.forOperators.size === 0) return;
    const positions = [...this.forOperators.values()];
    this.forOperators.clear();
    this.nsp.to(OPERATORS_ROOM).emit('operators/positions', { positions });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.operatorTimer);
    clearInterval(this.timer);
    clearInterval(this.sessionTimer);
    // Closing the transports, not the namespace: a client told "disconnected by the server" (Socket.IO 4)
    // would never come back, one that lost its connection reconnects to whichever node is up.
    this.io.engine.close();
    await this.flush();
  }

  /** After the database is closed: nothing else needs Redis. */
  async closeAdapter(): Promise<void> {
    await this.nsp.adapter.close();
    await Promise.allSettled(this.redisClients.map((client) => client.quit()));
  }
}
