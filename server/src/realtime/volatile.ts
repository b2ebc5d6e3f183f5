import { Adapter, type BroadcastOptions } from 'socket.io-adapter';
import type { Namespace, Socket } from 'socket.io';

/**
 * Positions are volatile: sent at once to a listener whose connection is idle, and otherwise held, only
 * the newest of each event, until the connection drains. A listener that cannot keep up gets the latest
 * position of each trip, never a backlog (Socket.IO's own volatile flag would drop the newest and keep none).
 *
 * An idle connection takes the packet straight onto its WebSocket, as one frame: positions are most of
 * what the relay sends, and Engine.IO's write queue, its events and its callbacks per packet cost more than
 * the routing itself. Everything else (events, pings, a connection busy or not on a WebSocket) goes through
 * Engine.IO as usual.
 */

/** The parts of Engine.IO's connection and of `ws` that this reaches into, as they are in Engine.IO 6 and ws 8. */
interface RawSocket {
  writableNeedDrain: boolean;
  write(frame: Buffer): boolean;
  once(event: 'drain', listener: () => void): unknown;
  off(event: 'drain', listener: () => void): unknown;
}
/** A `ws` WebSocket, server side. */
interface TextSocket {
  readyState: number;
  send(data: string): void;
  _socket?: RawSocket;
  /** Negotiated extensions: none unless compression was agreed. */
  _extensions?: Record<string, unknown>;
  /** `ws`'s frame writer; its state is 0 unless it is compressing or reading a blob, when frames wait in its queue. */
  _sender?: { _state?: number };
}
interface Transport {
  name: string;
  writable: boolean;
  socket?: TextSocket;
  once(event: 'ready', listener: () => void): unknown;
  off(event: 'ready', listener: () => void): unknown;
}
interface Connection {
  readyState: string;
  transport: Transport;
  writeBuffer: unknown[];
}
interface Client {
  conn: Connection;
  writeToEngine(encoded: unknown, opts: { volatile?: boolean; preEncoded?: boolean }): void;
}

const OPEN = 1;
const SENDER_IDLE = 0;
// A final text frame (FIN and opcode 1), unmasked as a server's are.
const TEXT_FRAME = 0x81;
const DEFLATE = 'permessage-deflate';

/**
 * Writes `text` as one WebSocket text frame in a single write to the connection, where `ws.send` takes two
 * (its header and the text, corked into a `writev`) and several objects: the same bytes, for less of the
 * CPU a position costs. Anything `ws` may have waiting or may transform (compression) goes through it.
 */
function writeText(ws: TextSocket, text: string): void {
  const raw = ws._socket;
  if (!raw || ws._sender?._state !== SENDER_IDLE || ws._extensions?.[DEFLATE] !== undefined) return ws.send(text);
  const length = Buffer.byteLength(text);
  const head = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = TEXT_FRAME;
  if (head === 2) frame[1] = length;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(0, 2);
    frame.writeUInt32BE(length, 6);
  }
  // As many bytes as characters: all ASCII (positions always are), copied without UTF-8 encoding.
  frame.write(text, head, length === text.length ? 'latin1' : 'utf8');
  raw.write(frame);
}
const held = Symbol('held volatile packets');
type Holding = Client & { [held]?: Map<string, string> };

/** The event name of an encoded packet (`2/orders/delivery,["position/57",{...}]`), the key a newer one replaces under. */
export function eventOf(encoded: string): string | undefined {
  const start = encoded.indexOf('["');
  if (start < 0) return undefined;
  const end = encoded.indexOf('"', start + 2);
  return end < 0 ? undefined : encoded.slice(start + 2, end);
}

function busy(conn: Connection): boolean {
  return !conn.transport.writable || conn.writeBuffer.length > 0 || conn.transport.socket?._socket?.writableNeedDrain === true;
}

/** Holds `encoded` (replacing an older packet of the same event) until the connection is idle again. */
function hold(client: Holding, encoded: string, onReplaced: () => void): void {
  const key = eventOf(encoded);
  if (key === undefined) return;
  let waiting = client[held];
  if (!waiting) {
    waiting = new Map();
    client[held] = waiting;
    const transport = client.conn.transport;
    const raw = transport.socket?._socket;
    const release = () => {
      transport.off('ready', release);
      raw?.off('drain', release);
      const packets = [...waiting!.values()];
      client[held] = undefined;
      for (const packet of packets) send(client, packet, onReplaced);
    };
    transport.once('ready', release);
    raw?.once('drain', release);
  }
  if (waiting.has(key)) onReplaced();
  waiting.set(key, encoded);
}

function send(client: Holding, encoded: string, onReplaced: () => void): void {
  const conn = client.conn;
  if (conn.readyState !== 'open') return;
  if (client[held] || busy(conn)) return hold(client, encoded, onReplaced);
  const ws = conn.transport.socket;
  // Engine.IO's message packet is "4" and the Socket.IO packet, for protocol 3 clients as for 4.
  if (conn.transport.name === 'websocket' && ws?.readyState === OPEN) writeText(ws, `4${encoded}`);
  else client.writeToEngine([encoded], { preEncoded: true });
}

/** The one room of a volatile broadcast that this delivers, or undefined when it is left to Socket.IO. */
export function volatileRoom(opts: BroadcastOptions): string | undefined {
  if (!opts.flags?.volatile || opts.rooms.size !== 1 || (opts.except && opts.except.size > 0)) return undefined;
  const [room] = opts.rooms;
  return typeof room === 'string' ? room : undefined;
}

const EVENT = 2;

/** A packet as Socket.IO writes it, encoded once for every socket and node it goes to. */
export function encodeOnce(adapter: Adapter, packet: { type?: number; nsp?: string; id?: number; data?: unknown }): string | undefined {
  const nsp = (adapter.nsp as Namespace).name;
  packet.nsp = nsp;
  // An event without acknowledgement as socket.io-parser writes it, without its search for binary data:
  // what goes out volatile here is positions, plain JSON.
  if (packet.type === EVENT && packet.id === undefined) return `${EVENT}${nsp === '/' ? '' : `${nsp},`}${JSON.stringify(packet.data)}`;
  const [encoded] = (adapter as unknown as { encoder: { encode(packet: unknown): unknown[] } }).encoder.encode(packet);
  return typeof encoded === 'string' ? encoded : undefined;
}

/** Sends an encoded volatile packet to this node's sockets in `room`. */
export function deliverEncoded(adapter: Adapter, room: string, encoded: string, onReplaced: () => void): void {
  const ids = adapter.rooms.get(room);
  if (!ids) return;
  const sockets = (adapter.nsp as Namespace).sockets;
  for (const id of ids) {
    const socket: Socket | undefined = sockets.get(id);
    if (socket) send(socket.client as unknown as Holding, encoded, onReplaced);
  }
}

/**
 * Delivers a volatile broadcast to one room to this node's sockets in it, and says whether it did; anything
 * else is left to Socket.IO.
 */
export function deliverVolatile(adapter: Adapter, packet: { nsp?: string }, opts: BroadcastOptions, onReplaced: () => void): boolean {
  const room = volatileRoom(opts);
  if (room === undefined) return false;
  if (!adapter.rooms.has(room)) return true;
  const encoded = encodeOnce(adapter, packet);
  if (encoded === undefined) return false;
  deliverEncoded(adapter, room, encoded, onReplaced);
  return true;
}

/**
 * What the relay's adapters take a position through: already encoded as Socket.IO writes an event
 * (`2/orders/delivery,["position/57",{...}]`), volatile, to one room, with no packet object or encoder on
 * the way. `event` is the packet's event name, the key a newer position replaces an older one under.
 */
export interface PositionAdapter {
  sendPosition(room: string, event: string, encoded: string): void;
}

/** Socket.IO's in-memory adapter (one node), with positions delivered as above. */
export function localRelayAdapter(onReplaced: () => void) {
  return class LocalRelayAdapter extends Adapter implements PositionAdapter {
    override broadcast(packet: { nsp?: string }, opts: BroadcastOptions): void {
      if (!deliverVolatile(this, packet, opts, onReplaced)) super.broadcast(packet, opts);
    }

    sendPosition(room: string, _event: string, encoded: string): void {
      deliverEncoded(this, room, encoded, onReplaced);
    }
  };
}
