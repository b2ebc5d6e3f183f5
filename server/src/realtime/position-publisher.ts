import net from 'node:net';
import tls from 'node:tls';

/** Told what each position's `SPUBLISH` answered, in the order they were published: subscribers reached, or a failure. */
export interface Published {
  published(room: string, receivers: number | undefined): void;
}

export interface PositionPublisherOptions {
  /** `redis://[user:password@]host:port` or `rediss://…`, as `REDIS_URL`. */
  url: string;
  onError(error: unknown): void;
  /** Connected (again) and ready to publish. */
  onReady(): void;
}

const RECONNECT_MIN_MS = 50;
const RECONNECT_MAX_MS = 2_000;
// An `AUTH` in the queue of replies, which nobody waits for.
const NOBODY: Published = { published: () => {} };

/**
 * The connection positions go to Redis on: `SPUBLISH` only, pipelined, the commands of one turn of the
 * event loop written at once, the replies read in order. A general client costs several times as much per
 * command (an object, a promise and a deadline each), which two nodes relaying each other's positions pay
 * tens of thousands of times a second. While it is not connected a publish fails at once, and it
 * reconnects by itself.
 */
export class PositionPublisher {
  private socket: net.Socket | null = null;
  private ready = false;
  private closed = false;
  private attempts = 0;
  private reconnectTimer: NodeJS.Timeout | null = null;
  /** Rooms of the commands written and not yet answered, and who waits for each, oldest first from `head`. */
  private rooms: string[] = [];
  private waiting: Published[] = [];
  private head = 0;
  /** Resolves once first connected. */
  readonly connected: Promise<void>;
  private onConnected: () => void = () => {};
  /** Commands of this turn, encoded as they come. */
  private unwritten = Buffer.allocUnsafe(64 * 1024);
  private unwrittenBytes = 0;
  private writeScheduled = false;
  private partial = '';
  private readonly address: URL;

  constructor(private readonly options: PositionPublisherOptions) {
    this.address = new URL(options.url);
    this.connected = new Promise((resolve) => (this.onConnected = resolve));
    this.connect();
  }

  /** Answered by Redis and not yet: what a stalled Redis holds. */
  get inFlight(): number {
    return this.rooms.length - this.head;
  }

  /** Publishes `head` and `body` as one message on `channel`; false when not connected, and nothing is queued then. */
  publish(room: string, channel: string, head: string, body: string, to: Published): boolean {
    if (!this.ready) return false;
    this.rooms.push(room);
    this.waiting.push(to);
    const channelBytes = Buffer.byteLength(channel);
    const messageBytes = Buffer.byteLength(head) + Buffer.byteLength(body);
    // One command, one copy into the buffer: each write into a Buffer is a call into the runtime.
    const command = `*3\r\n$8\r\nSPUBLISH\r\n$${channelBytes}\r\n${channel}\r\n$${messageBytes}\r\n${head}${body}\r\n`;
    this.reserve(channelBytes + messageBytes + 64);
    this.unwrittenBytes += this.unwritten.write(command, this.unwrittenBytes, 'utf8');
    this.scheduleWrite();
    return true;
  }

  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.destroy();
  }

  private reserve(bytes: number): void {
    if (this.unwrittenBytes + bytes <= this.unwritten.length) return;
    const larger = Buffer.allocUnsafe(Math.max(2 * this.unwritten.length, this.unwrittenBytes + bytes));
    this.unwritten.copy(larger, 0, 0, this.unwrittenBytes);
    this.unwritten = larger;
  }

  private scheduleWrite(): void {
    if (this.writeScheduled) return;
    this.writeScheduled = true;
    setImmediate(() => {
      this.writeScheduled = false;
      // A copy: the socket may still hold it when the next turn's commands are encoded.
      const commands = Buffer.from(this.unwritten.subarray(0, this.unwrittenBytes));
      this.unwrittenBytes = 0;
      this.socket?.write(commands);
    });
  }

  private connect(): void {
    const port = Number(this.address.port || 6379);
    const host = this.address.hostname.replace(/^\[|\]$/g, '');
    const secure = this.address.protocol === 'rediss:';
    const socket = secure ? tls.connect({ host, port, servername: net.isIP(host) ? undefined : host }) : net.connect({ host, port });
    this.socket = socket;
    socket.setNoDelay(true);
    socket.on(secure ? 'secureConnect' : 'connect', () => {
      this.attempts = 0;
      const password = decodeURIComponent(this.address.password);
      if (password) {
        const user = decodeURIComponent(this.address.username);
        const args = user ? ['AUTH', user, password] : ['AUTH', password];
        this.rooms.push('');
        this.waiting.push(NOBODY);
        socket.write(`*${args.length}\r\n${args.map((a) => `$${Buffer.byteLength(a)}\r\n${a}\r\n`).join('')}`);
      }
      this.ready = true;
      this.onConnected();
      this.options.onReady();
    });
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => this.onData(chunk));
    socket.on('error', (error) => this.options.onError(error));
    socket.on('close', () => {
      this.ready = false;
      this.socket = null;
      this.unwrittenBytes = 0;
      this.partial = '';
      const rooms = this.rooms;
      const waiting = this.waiting;
      const from = this.head;
      this.rooms = [];
      this.waiting = [];
      this.head = 0;
      for (let i = from; i < rooms.length; i++) waiting[i]!.published(rooms[i]!, undefined);
      if (this.closed) return;
      const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** this.attempts++);
      this.reconnectTimer = setTimeout(() => this.connect(), delay);
      this.reconnectTimer.unref();
    });
  }

  private onData(chunk: string): void {
    const text = this.partial ? this.partial + chunk : chunk;
    let start = 0;
    for (let end = text.indexOf('\r\n'); end >= 0; end = text.indexOf('\r\n', start)) {
      const type = text.charCodeAt(start);
      const at = this.head++;
      this.waiting[at]?.published(this.rooms[at]!, type === 58 /* ':' */ ? Number(text.slice(start + 1, end)) : undefined);
      if (type === 45 /* '-' */) this.options.onError(new Error(`Redis refused: ${text.slice(start + 1, end)}`));
      start = end + 2;
    }
    this.partial = start < text.length ? text.slice(start) : '';
    // The answered rooms are let go now and then, not at every reply.
    if (this.head > 4096 && this.head * 2 > this.rooms.length) {
      this.rooms = this.rooms.slice(this.head);
      this.waiting = this.waiting.slice(this.head);
      this.head = 0;
    }
  }
}
