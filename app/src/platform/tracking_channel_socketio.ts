import io from 'socket.io-client';
import type { TrackingChannel, TrackingChannelFactory } from './tracking_channel';

export const TRACKING_NAMESPACE = '/orders/delivery';
export const TRACKING_PATH = '/socket.io';

type Handler = (payload: unknown) => void;

/**
 * socket.io-client 2 (Engine.IO 3, websocket only). Reconnection, back-off and the buffering of emits
 * while down (also before the first connect) are the client's own; a socket keeps its listeners across
 * reconnections.
 */
class SocketIoChannel implements TrackingChannel {
  private readonly socket: SocketIOClient.Socket;
  private closed = false;

  constructor(baseUrl: string, sessionToken: string) {
    this.socket = io(baseUrl + TRACKING_NAMESPACE, {
      path: TRACKING_PATH,
      transports: ['websocket'],
      autoConnect: false,
      // each screen has its own connection, so closing one never cuts another
      forceNew: true,
      query: { token: sessionToken },
    });
  }

  get connected(): boolean {
    return !this.closed && this.socket.connected;
  }

  connect(): void {
    if (!this.closed) this.socket.open();
  }

  on(event: string, handler: Handler): void {
    if (this.closed) return;
    this.socket.on(event, (payload: unknown) => {
      if (!this.closed) handler(payload);
    });
  }

  emit(event: string, payload: Record<string, unknown>): void {
    if (!this.closed) this.socket.emit(event, payload);
  }

  disconnect(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.removeAllListeners();
    this.socket.close();
  }
}

/** Channels to the backend's tracking namespace on the same origin as the REST calls. */
export function socketIoTracking(baseUrl: string): TrackingChannelFactory {
  return { open: (sessionToken) => new SocketIoChannel(baseUrl, sessionToken) };
}
