/**
 * The events of the tracking channel (namespace `/orders/delivery`), for the relay and for the app's
 * channel port alike. Types only: the app imports this file with `import type`, so nothing of the server
 * reaches its bundles. What a peer sends is still checked where it arrives.
 */

/** A courier's position on a trip, as the app publishes it (the id as text; older builds send a number). */
export interface PositionReport {
  id_order: string | number;
  lat: number;
  lng: number;
}

/** A trip's courier position, as the relay passes it on to the trip's client. */
export interface TripPosition {
  id_order: string;
  lat: number;
  lng: number;
}

/** A trip was delivered. */
export interface TripDelivered {
  id_order: string;
}

/** App → server. */
export interface ClientToServerEvents {
  position: (payload: PositionReport) => void;
  /** Accepted and ignored: the server announces a delivery itself once it is recorded. */
  delivered: (payload: { id_order: string | number }) => void;
}

/** Server → app, each event named after its trip (`position/57`), so a socket hears only what it listens to. */
export interface ServerToClientEvents {
  [event: `position/${string}`]: (payload: TripPosition) => void;
  [event: `delivered/${string}`]: (payload: TripDelivered) => void;
  /** To operators only: the newest position of each courier who moved, every few seconds. */
  'operators/positions': (payload: { positions: CourierPosition[] }) => void;
}

/** A courier's newest position on a trip, for the operators' map; `at` in epoch milliseconds. */
export interface CourierPosition {
  id_courier: string;
  id_order: string;
  lat: number;
  lng: number;
  at: number;
}

/** Between the server's own processes, through the Redis adapter. */
export interface InterServerEvents {
  /** The trip changed (dispatched, on the way, delivered): what a process knows of it is stale. */
  'trip-changed': (tripId: string) => void;
  /** Sessions ended: their sockets close wherever they are. */
  'sessions-ended': (ended: EndedSessions) => void;
}

/** A user's sessions that ended: one (by its token hash) or all of them. */
export interface EndedSessions {
  userId: string;
  tokenHash?: string;
}

/** What the relay keeps on each socket once its handshake is checked. */
export interface SocketData {
  userId: string;
  /** The hash of the session token the socket was opened with, so that its session's end closes it. */
  sessionHash: string;
}
