/**
 * The live tracking channel of one screen: a connection to the backend's `/orders/delivery` namespace that
 * queues emits while it is down, keeps its subscriptions across reconnections, and ends them when closed.
 */
export interface TrackingChannel {
  /** Requests the connection; reconnects by itself with back-off until disconnected. */
  connect(): void;
  readonly connected: boolean;
  /** Subscribes; local events are `connect`, `connect_error` and `error`. */
  on(event: string, handler: (payload: unknown) => void): void;
  /** Publishes now, or queued in order until connected. */
  emit(event: string, payload: Record<string, unknown>): void;
  /** Leaves the namespace and releases the client; no handler fires afterwards. */
  disconnect(): void;
}

/** Opens one channel per tracking screen, authenticated with the signed-in user's session token. */
export interface TrackingChannelFactory {
  open(sessionToken: string): TrackingChannel;
}
