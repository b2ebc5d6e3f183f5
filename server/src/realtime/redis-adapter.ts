import { Adapter, ClusterAdapter, MessageType, type BroadcastOptions, type ClusterMessage, type ClusterResponse } from 'socket.io-adapter';
import type { Namespace } from 'socket.io';
import { deliverVolatile } from './volatile.js';

type Listener = (message: Buffer, channel: Buffer) => void;

/** What the adapter needs of a `redis` client. */
interface ShardedPubSub {
  sPublish(channel: string, message: string): Promise<unknown>;
  sSubscribe(channel: string, listener: Listener, bufferMode: true): Promise<void>;
  sUnsubscribe(channels: string | string[], listener?: Listener, bufferMode?: true): Promise<void>;
  pubSubShardNumSub(channel: string): Promise<Record<string, number>>;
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
}

// Socket.IO's own socket ids are 20 characters; a socket's private room needs no channel of its own.
const looksLikeSocketId = (room: unknown) => typeof room === 'string' && room.length === 20;
// How long a room found to have no listener on another node gets its positions kept on this one.
const AUDIENCE_TTL_MS = 1_000;
const AUDIENCE_MAX = 100_000;

/**
 * Socket.IO's cluster adapter over Redis 7 sharded pub/sub (`SPUBLISH`). A broadcast to one room goes to
 * that room's own channel, to which only the nodes holding a socket in the room subscribe, so a position
 * crosses Redis only towards the node of its listener. Unlike the stock sharded adapter, local sockets are
 * served at once instead of after Redis has answered, and no command failure goes unhandled: with Redis
 * slow or away a node goes on serving its own sockets and rejoins when Redis answers again.
 */
class ShardedRelayAdapter extends ClusterAdapter {
  private readonly channel: string;
  private readonly responseChannel: string;
  private readonly ownMark: Buffer;
  /** How many nodes the last position published to a room reached, and when. */
  private readonly audience = new Map<string, { receivers: number; at: number }>();
  private readonly handler = (message: Buffer, channel: Buffer) => this.onRawMessage(message, channel);

  constructor(
    nsp: Namespace,
    private readonly options: RelayAdapterOptions,
  ) {
    super(nsp);
    this.channel = `${options.prefix}#${nsp.name}#`;
    this.responseChannel = `${this.channel}${this.uid}#`;
    this.ownMark = Buffer.from(`"uid":"${this.uid}"`);
    this.subscribe(this.channel);
    this.subscribe(this.responseChannel);
    this.on('create-room', (room: string) => {
      if (this.hasOwnChannel(room)) this.subscribe(this.roomChannel(room));
    });
    this.on('delete-room', (room: string) => {
      if (this.hasOwnChannel(room)) this.unsubscribe(this.roomChannel(room));
    });
  }

  private hasOwnChannel(room: string): boolean {
    return !this.sids.has(room);
  }

  private roomChannel(room: string): string {
    return `${this.channel}${room}#`;
  }

  private subscribe(channel: string): void {
    this.options.sub.sSubscribe(channel, this.handler, true).catch((error: unknown) => this.options.onError(error, 'subscribe'));
  }

  private unsubscribe(channel: string): void {
    this.options.sub.sUnsubscribe(channel, this.handler, true).catch((error: unknown) => this.options.onError(error, 'unsubscribe'));
  }

  override broadcast(packet: unknown, opts: BroadcastOptions): Promise<void> {
    const room = opts.flags?.volatile && opts.rooms.size === 1 && !opts.except?.size ? opts.rooms.values().next().value! : undefined;
    if (room !== undefined && !opts.flags?.local && !looksLikeSocketId(room)) this.publishVolatile(room, packet, opts);
    else if (!opts.flags?.local) {
      this.publish({
        type: MessageType.BROADCAST,
        data: { packet, opts: { rooms: [...opts.rooms], except: [...(opts.except ?? [])], flags: opts.flags ?? {} } },
      } as ClusterMessage);
    }
    this.deliver(packet, opts);
    return Promise.resolve();
  }

  /**
   * A position goes to Redis only while another node has a listener in its room: `SPUBLISH` answers how
   * many subscribers it reached, and a room that reached none but this node is left off Redis for a second
   * (a listener that joins meanwhile on another node hears that trip a second later at worst).
   */
  private publishVolatile(room: string, packet: unknown, opts: BroadcastOptions): void {
    const now = Date.now();
    const known = this.audience.get(room);
    if (known && now - known.at < AUDIENCE_TTL_MS && known.receivers <= (this.rooms.has(room) ? 1 : 0)) return;
    if (this.audience.size >= AUDIENCE_MAX) this.audience.clear();
    const message = { uid: this.uid, nsp: this.nsp.name, type: MessageType.BROADCAST, data: { packet, opts: { rooms: [room], except: [], flags: opts.flags } } };
    this.options.pub.sPublish(this.roomChannel(room), JSON.stringify(message)).then(
      (receivers) => this.audience.set(room, { receivers: Number(receivers), at: Date.now() }),
      (error: unknown) => this.options.onError(error, 'publish'),
    );
  }

  private deliver(packet: unknown, opts: BroadcastOptions): void {
    if (!deliverVolatile(this, packet as { nsp?: string }, opts, this.options.onReplaced)) Adapter.prototype.broadcast.call(this, packet, opts);
  }

  protected override onMessage(message: ClusterMessage, offset?: string): void {
    // Another node's position for a room of this one: delivered as this node's own are.
    if (message.type === MessageType.BROADCAST && message.data.requestId === undefined && message.uid !== this.uid && message.data.opts.flags?.volatile) {
      const { rooms, except, flags } = message.data.opts;
      this.deliver(message.data.packet, { rooms: new Set(rooms), except: new Set(except), flags });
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
    // This node's own broadcasts come back on the rooms it also serves; they were delivered here already.
    if (raw.includes(this.ownMark)) return;
    let message: ClusterMessage & ClusterResponse;
    try {
      message = JSON.parse(raw.toString()) as ClusterMessage & ClusterResponse;
    } catch (error) {
      this.options.onError(error, 'decode');
      return;
    }
    if (channel.toString() === this.responseChannel) this.onResponse(message);
    else this.onMessage(message);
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
