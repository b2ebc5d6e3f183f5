import type { ClientToServerEvents, ServerToClientEvents } from '../../../server/src/realtime/tracking-events';

export type { CourierPosition } from '../../../server/src/realtime/tracking-events';

/** What the channel itself reports about its connection. */
export interface ChannelEvents {
  connect: () => void;
  connect_error: (error: unknown) => void;
  error: (error: unknown) => void;
  disconnect: (reason: string) => void;
}

/** Everything a screen may listen to: the backend's events (`position/<id>`, `delivered/<id>`) and the channel's own. */
export type TrackingListenEvents = ServerToClientEvents & ChannelEvents;

/** What the app sends: `position` and `delivered`. */
export type TrackingEmitEvents = ClientToServerEvents;

/**
 * The live tracking channel of one screen: a connection to the backend's `/orders/delivery` namespace that
 * queues emits while it is down, keeps its subscriptions across reconnections, and ends them when closed.
 * The event names and payloads are the relay's own; a payload that arrives is still checked by its reader.
 */
export interface TrackingChannel {
  /** Requests the connection; reconnects by itself with back-off until disconnected. */
  connect(): void;
  readonly connected: boolean;
  /** Subscribes to a backend event or one of the channel's own. */
  on<E extends keyof TrackingListenEvents>(event: E, handler: TrackingListenEvents[E]): void;
  /** Publishes now, or queued in order until connected. */
  emit<E extends keyof TrackingEmitEvents>(event: E, payload: Parameters<TrackingEmitEvents[E]>[0]): void;
  /** Leaves the namespace and releases the client; no handler fires afterwards. */
  disconnect(): void;
}

/** Opens one channel per tracking screen, authenticated with the signed-in user's session token. */
export interface TrackingChannelFactory {
  open(sessionToken: string): TrackingChannel;
}
