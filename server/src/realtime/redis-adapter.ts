import { Adapter, ClusterAdapter, MessageType, type BroadcastOptions, type ClusterMessage, type ClusterResponse } from 'socket.io-adapter';
import type { Namespace } from 'socket.io';
import type { PositionPublisher, Published } from './position-publisher.js';
import { deliverEncoded, deliverVolatile, encodeOnce, eventOf, volatileRoom, type PositionAdapter } from './volatile.js';

type Listener = (message: Buffer, channel: Buffer) => void;

/** What the adapter needs of a `redis` client. */
interface ShardedPubSub {
  sPublish(channel: string, message: string): Promise<unknown>;
  sSubscribe(channel: string, listener: Listener, bufferMode: true): Promise<void>;
  sUnsubscribe(channels: string | string[], listener?: Listener, bufferMode?: true): Promise<void>;
  pubSubShardNumSub(channel: string): Promise<Record<string, number>>;
  on(event: 'ready', listener: () => void): unknown;
  off(event: 'ready', listener: () => void): unknown;
}

export interface RelayAdapterOptions {
  pub: ShardedPubSub;
  sub: ShardedPubSub;
  /** Channel prefix: the processes that share it relay as one. */
  prefix: string;
  /** Any failure of a Redis command; the adapter itself carries on. */
  onError(error: unknown, during: string): void;
  /** A position that a newer one replaced before a slow listener could take it. */
  onReplaced(): void;
  /** The connection positions are published on. */
  positions: PositionPublisher;
}

// Socket.IO's own socket ids are 20 characters; a socket's private room needs no channel of its own.
const looksLikeSocketId = (room: unknown) => typeof room === 'string' && room.length === 20;
// How long a room found to have no listener on another node gets its positions kept on this one. A node
// that gains a listener says so at once (below); this only bounds what a notice lost to Redis can cost.
const AUDIENCE_TTL_MS = 3_000;
// After its subscriber reconnected (and subscribed again to its rooms), a node says it is back after this.
const RESUBSCRIBED_NOTICE_MS = 100;
const AUDIENCE_MAX = 100_000;
// Positions on their way to Redis and not yet answered. Past this Redis is behind (or paused: what was
// written to it is answered only when it resumes), and each room keeps only its newest position until it
// catches up, so what Redis replays later is bounded by this, not by how long it was away.
const POSITIONS_IN_FLIGHT_MAX = 1_000;
// How long the newest position of a room is remembered, so that an older one arriving late is dropped.
const NEWEST_KEPT_MS = 60_000;

/**
 * A position between nodes: `v<uid>\n<sent at, ms>\n<room>\n<the packet as Socket.IO encodes it>`. The
 * receiver finds the fields with a few `indexOf` and writes the packet on as it came, with no parse and
 * no second encoding. Every other message is the cluster adapter's own JSON.
 */
const POSITION_MARK = 'v';
// `j<uid>\n<room>` on the main channel: a node subscribed to a room's channel, so its positions must reach
// it; with no room, it subscribed again to all of its own after a reconnection.
const JOINED_MARK = 'j';

const REDIS_AWAY = new Error('Redis is not connected');

interface RemotePosition {
  room: string;
  encoded: string;
  at: number;
}

/**
 * Socket.IO's cluster adapter over Redis 7 sharded pub/sub (`SPUBLISH`). A broadcast to one room goes to
 * that room's own channel, to which only the nodes holding a socket in the room subscribe, so a position
 * crosses Redis only towards the node of its listener. Unlike the stock sharded adapter, local sockets are
 * served at once instead of after Redis has answered, and no command failure goes unhandled: with Redis
 * slow or away a node goes on serving its own sockets and rejoins when Redis answers again.
 *
 * Positions are volatile all the way: a room's position older than one already delivered here (sent on
 * another node before Redis stalled, say, while the courier reconnected to this one) is dropped, and what
 * arrives in one burst from Redis is delivered as the newest of each room only.
 */
class ShardedRelayAdapter extends ClusterAdapter implements Published, PositionAdapter {
  private readonly channel: string;
  private readonly responseChannel: string;
  /** How many nodes the last position published to a room reached, and when. */
  private readonly audience = new Map<string, { receivers: number; at: number }>();
  private readonly handler = (message: Buffer, channel: Buffer) => this.onRawMessage(message, channel);
  /** Per room, the newest position held back while Redis is behind. */
  private readonly positionsWaiting = new Map<string, [head: string, encoded: string]>();
  /**
   * When the newest position delivered here of each event was sent (an event names one trip, heard in one
   * room); two generations, so that it stays bounded.
   */
  private newest = new Map<string, { at: number }>();
  private newestBefore = new Map<string, { at: number }>();
  private readonly newestTimer: NodeJS.Timeout;
  /** Positions from other nodes, delivered together once the read that brought them is done. */
  private readonly arrived = new Map<string, RemotePosition>();
  private arrivedScheduled = false;

  constructor(
    nsp: Namespace,
    private readonly options: RelayAdapterOptions,
  ) {
    super(nsp);
    this.channel = `${options.prefix}#${nsp.name}#`;
    this.responseChannel = `${this.channel}${this.uid}#`;
    this.subscribe(this.channel).catch(() => {});
    this.subscribe(this.responseChannel).catch(() => {});
    this.on('create-room', (room: string) => {
      if (!this.hasOwnChannel(room)) return;
      this.subscribe(this.roomChannel(room)).then(
        () => this.announceJoined(room),
        () => {},
      );
    });
    options.sub.on('ready', this.onResubscribed);
    this.on('delete-room', (room: string) => {
      if (this.hasOwnChannel(room)) this.unsubscribe(this.roomChannel(room));
    });
    this.newestTimer = setInterval(() => {
      this.newestBefore = this.newest;
      this.newest = new Map();
    }, NEWEST_KEPT_MS);
    this.newestTimer.unref();
  }

  /**
   * Notes when the newest position of `event` was sent. The entry is changed in place: a number per
   * position in a long-lived map would outlive the young generation and end up as old garbage.
   */
  private sentAt(event: string, at: number): void {
    const entry = this.newest.get(event);
    if (entry) entry.at = at;
    else this.newest.set(event, { at });
  }

  /** The subscriber is ready again: Redis lost nothing of its rooms, but the other nodes may think so. */
  private readonly onResubscribed = () => setTimeout(() => this.announceJoined(''), RESUBSCRIBED_NOTICE_MS).unref();

  private announceJoined(room: string): void {
    this.options.pub.sPublish(this.channel, `${JOINED_MARK}${this.uid}\n${room}`).catch((error: unknown) => this.options.onError(error, 'publish'));
  }

  private hasOwnChannel(room: string): boolean {
    return !this.sids.has(room);
  }

  private roomChannel(room: string): string {
    return `${this.channel}${room}#`;
  }

  private subscribe(channel: string): Promise<void> {
    return this.options.sub.sSubscribe(channel, this.handler, true).catch((error: unknown) => {
      this.options.onError(error, 'subscribe');
      throw error;
    });
  }

  private unsubscribe(channel: string): void {
    this.options.sub.sUnsubscribe(channel, this.handler, true).catch((error: unknown) => this.options.onError(error, 'unsubscribe'));
  }

  override broadcast(packet: unknown, opts: BroadcastOptions): Promise<void> {
    const room = volatileRoom(opts);
    if (room !== undefined && !looksLikeSocketId(room) && !room.includes('\n')) {
      this.broadcastPosition(room, packet as { nsp?: string; data?: unknown[] }, opts);
      return Promise.resolve();
    }
    if (!opts.flags?.local) {
      this.publish({
        type: MessageType.BROADCAST,
        data: { packet, opts: { rooms: [...opts.rooms], except: [...(opts.except ?? [])], flags: opts.flags ?? {} } },
      } as ClusterMessage);
    }
    if (!deliverVolatile(this, packet as { nsp?: string }, opts, this.options.onReplaced)) Adapter.prototype.broadcast.call(this, packet, opts);
    return Promise.resolve();
  }

  /** A volatile broadcast to one room, as `to(room).volatile.emit` makes it: sent on as a position. */
  private broadcastPosition(room: string, packet: { nsp?: string; data?: unknown[] }, opts: BroadcastOptions): void {
    const encoded = encodeOnce(this, packet);
    const event = packet.data?.[0];
    if (encoded === undefined || typeof event !== 'string') {
      Adapter.prototype.broadcast.call(this, packet, opts);
      return;
    }
    this.position(room, event, encoded, opts.flags?.local === true);
  }

  sendPosition(room: string, event: string, encoded: string): void {
    this.position(room, event, encoded, false);
  }

  /** A position: delivered here at once, and put on Redis only while another node listens. */
  private position(room: string, event: string, encoded: string, local: boolean): void {
    const now = Date.now();
    this.sentAt(event, now);
    if (this.rooms.has(room)) deliverEncoded(this, room, encoded, this.options.onReplaced);
    if (local) return;
    // `SPUBLISH` answers how many subscribers it reached: a room that reached none but this node is left
    // off Redis until another node says it joined.
    const known = this.audience.get(room);
    if (known && now - known.at < AUDIENCE_TTL_MS && known.receivers <= (this.rooms.has(room) ? 1 : 0)) return;
    const head = `${POSITION_MARK}${this.uid}\n${now}\n${room}\n`;
    if (this.options.positions.inFlight >= POSITIONS_IN_FLIGHT_MAX) {
      if (this.positionsWaiting.has(room)) this.options.onReplaced();
      this.positionsWaiting.set(room, [head, encoded]);
      return;
    }
    this.publishPosition(room, head, encoded);
  }

  private publishPosition(room: string, head: string, encoded: string): void {
    if (!this.options.positions.publish(room, this.roomChannel(room), head, encoded, this)) this.options.onError(REDIS_AWAY, 'publish');
  }

  /** What Redis answered to a position: how many nodes it reached. */
  published(room: string, receivers: number | undefined): void {
    if (receivers !== undefined) {
      const known = this.audience.get(room);
      if (known) {
        known.receivers = receivers;
        known.at = Date.now();
      } else {
        if (this.audience.size >= AUDIENCE_MAX) this.audience.clear();
        this.audience.set(room, { receivers, at: Date.now() });
      }
    }
    if (this.positionsWaiting.size > 0) this.publishWaiting();
  }

  /** Once Redis answers again, the newest position of each room held back meanwhile goes out. */
  private publishWaiting(): void {
    const out = this.options.positions;
    if (out.inFlight > POSITIONS_IN_FLIGHT_MAX / 2) return;
    for (const [room, [head, encoded]] of this.positionsWaiting) {
      if (out.inFlight >= POSITIONS_IN_FLIGHT_MAX) return;
      this.positionsWaiting.delete(room);
      this.publishPosition(room, head, encoded);
    }
  }

  protected override onMessage(message: ClusterMessage, offset?: string): void {
    // A position from a node that still sends them as JSON: delivered as this node's own are.
    if (message.type === MessageType.BROADCAST && message.data.requestId === undefined && message.uid !== this.uid && message.data.opts.flags?.volatile) {
      const { rooms, except, flags } = message.data.opts;
      const opts = { rooms: new Set(rooms), except: new Set(except), flags };
      if (!deliverVolatile(this, message.data.packet as { nsp?: string }, opts, this.options.onReplaced)) Adapter.prototype.broadcast.call(this, message.data.packet, opts);
      return;
    }
    super.onMessage(message, offset);
  }

  protected override doPublish(message: ClusterMessage): Promise<string> {
    return this.send(this.channelOf(message), message).then(() => '');
  }

  protected override doPublishResponse(requesterUid: string, response: ClusterResponse): Promise<void> {
    return this.send(`${this.channel}${requesterUid}#`, response);
  }

  private send(channel: string, message: unknown): Promise<void> {
    return this.options.pub.sPublish(channel, JSON.stringify(message)).then(
      () => undefined,
      (error: unknown) => this.options.onError(error, 'publish'),
    );
  }

  private channelOf(message: ClusterMessage): string {
    // A broadcast awaiting acknowledgements counts the servers of the main channel, so it stays there.
    if (message.type === MessageType.BROADCAST && message.data.requestId === undefined && message.data.opts.rooms.length === 1) {
      const room = message.data.opts.rooms[0]!;
      if (!looksLikeSocketId(room)) return this.roomChannel(room);
    }
    return this.channel;
  }

  private onRawMessage(raw: Buffer, channel: Buffer): void {
    if (raw[0] === POSITION_MARK.charCodeAt(0)) return this.onRawPosition(raw.toString());
    if (raw[0] === JOINED_MARK.charCodeAt(0)) {
      const text = raw.toString();
      const room = text.slice(text.indexOf('\n') + 1);
      if (room) this.audience.delete(room);
      else this.audience.clear();
      return;
    }
    let message: ClusterMessage & ClusterResponse;
    try {
      message = JSON.parse(raw.toString()) as ClusterMessage & ClusterResponse;
    } catch (error) {
      this.options.onError(error, 'decode');
      return;
    }
    // This node's own broadcasts come back on the rooms it also serves; they were delivered here already.
    if ((message as { uid?: string }).uid === this.uid) return;
    if (channel.toString() === this.responseChannel) this.onResponse(message);
    else this.onMessage(message);
  }

  private onRawPosition(text: string): void {
    const uidEnd = text.indexOf('\n', 1);
    const atEnd = uidEnd < 0 ? -1 : text.indexOf('\n', uidEnd + 1);
    const roomEnd = atEnd < 0 ? -1 : text.indexOf('\n', atEnd + 1);
    if (roomEnd < 0) {
      this.options.onError(new Error('a position without its fields'), 'decode');
      return;
    }
    // This node's own, back from a room it also serves: delivered here already.
    if (uidEnd - 1 === this.uid.length && text.startsWith(this.uid, 1)) return;
    const at = Number(text.slice(uidEnd + 1, atEnd));
    const room = text.slice(atEnd + 1, roomEnd);
    const encoded = text.slice(roomEnd + 1);
    const event = eventOf(encoded) ?? '';
    // Messages of one read are parsed one after the other: the newest of each event wins, then all go out.
    if (this.arrived.has(event)) this.options.onReplaced();
    this.arrived.set(event, { room, encoded, at });
    if (!this.arrivedScheduled) {
      this.arrivedScheduled = true;
      setImmediate(() => this.deliverArrived());
    }
  }

  private deliverArrived(): void {
    this.arrivedScheduled = false;
    for (const [key, position] of this.arrived) {
      const newest = this.newest.get(key) ?? this.newestBefore.get(key);
      if (newest !== undefined && position.at < newest.at) {
        this.options.onReplaced();
        continue;
      }
      this.sentAt(key, position.at);
      deliverEncoded(this, position.room, position.encoded, this.options.onReplaced);
    }
    this.arrived.clear();
  }

  override serverCount(): Promise<number> {
    return this.options.pub.pubSubShardNumSub(this.channel).then(
      (counts) => Number(Object.values(counts)[0] ?? 1),
      (error: unknown) => {
        this.options.onError(error, 'count');
        return 1;
      },
    );
  }

  override close(): Promise<void> {
    clearInterval(this.newestTimer);
    this.options.sub.off('ready', this.onResubscribed);
    const channels = [this.channel, this.responseChannel];
    for (const room of this.rooms.keys()) if (this.hasOwnChannel(room)) channels.push(this.roomChannel(room));
    return this.options.sub.sUnsubscribe(channels).catch((error: unknown) => this.options.onError(error, 'unsubscribe'));
  }
}

/** The adapter factory for `io.adapter(...)`. */
export function createRelayAdapter(options: RelayAdapterOptions) {
  // Socket.IO calls it with `new`: a function returning the adapter, not an arrow.
  return function relayAdapter(nsp: Namespace) {
    return new ShardedRelayAdapter(nsp, options);
  };
}
