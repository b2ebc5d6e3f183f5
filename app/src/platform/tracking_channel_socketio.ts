import type { TrackingChannel, TrackingChannelFactory, TrackingEmitEvents, TrackingListenEvents } from './tracking_channel';

export const TRACKING_NAMESPACE = '/orders/delivery';
export const TRACKING_PATH = '/socket.io';

type Handler = (payload: unknown) => void;
type Io = SocketIOClientStatic;

// The client library comes with the first tracking screen, not with the sign-in page.
let loading: Promise<Io> | undefined;
function loadIo(): Promise<Io> {
  return (loading ??= import('socket.io-client').then(
    (m) => m.default,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

/**
 * socket.io-client 2 (Engine.IO 3, websocket only). Reconnection, back-off and the buffering of emits
 * while down (also before the first connect) are the client's own; a socket keeps its listeners across
 * reconnections. Calls made before the library has arrived are replayed on the socket in order.
 */
class SocketIoChannel implements TrackingChannel {
  private socket?: SocketIOClient.Socket;
  private early: ((socket: SocketIOClient.Socket) => void)[] = [];
  private readonly loadFailed: Handler[] = [];
  private retry?: ReturnType<typeof setTimeout>;
  private closed = false;

  constructor(
    private readonly baseUrl: string,
    private readonly sessionToken: string,
  ) {
    this.start(0);
  }

  // A library that could not be fetched counts as a failed connection, retried with back-off.
  private start(attempt: number): void {
    loadIo().then(
      (io) => {
        if (this.closed) return;
        const socket = io(this.baseUrl + TRACKING_NAMESPACE, {
          path: TRACKING_PATH,
          transports: ['websocket'],
          autoConnect: false,
          // each screen has its own connection, so closing one never cuts another
          forceNew: true,
          query: { token: this.sessionToken },
        });
        this.socket = socket;
        this.early.splice(0).forEach((call) => call(socket));
      },
      (error: unknown) => {
        if (this.closed) return;
        this.loadFailed.forEach((handler) => handler(error));
        this.retry = setTimeout(() => this.start(attempt + 1), Math.min(30_000, 1000 * 2 ** attempt));
      },
    );
  }

  private use(call: (socket: SocketIOClient.Socket) => void): void {
    if (this.closed) return;
    if (this.socket) call(this.socket);
    else this.early.push(call);
  }

  get connected(): boolean {
    return !this.closed && !!this.socket?.connected;
  }

  connect(): void {
    this.use((socket) => socket.open());
  }

  on<E extends keyof TrackingListenEvents>(event: E, listener: TrackingListenEvents[E]): void {
    // The Socket.IO 2 client is untyped: what arrives is handed on as it came.
    const handler = listener as Handler;
    if (event === 'connect_error' && !this.socket) this.loadFailed.push(handler);
    this.use((socket) =>
      socket.on(event, (payload: unknown) => {
        if (!this.closed) handler(payload);
      }),
    );
  }

  emit<E extends keyof TrackingEmitEvents>(event: E, payload: Parameters<TrackingEmitEvents[E]>[0]): void {
    this.use((socket) => socket.emit(event, payload));
  }

  disconnect(): void {
    if (this.closed) return;
    this.closed = true;
    this.early = [];
    clearTimeout(this.retry);
    if (!this.socket) return;
    this.socket.removeAllListeners();
    this.socket.close();
  }
}

/** Channels to the backend's tracking namespace on the same origin as the REST calls. */
export function socketIoTracking(baseUrl: string): TrackingChannelFactory {
  return { open: (sessionToken) => new SocketIoChannel(baseUrl, sessionToken) };
}
