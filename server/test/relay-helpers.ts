import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import io, { type Socket } from 'socket-io-client-v2';
import { io as ioV4, type Socket as SocketV4 } from 'socket-io-client-v4';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/realtime/tracking-events.js';

/** Listens on a free port of this machine and gives the address of the tracking channel's namespace. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}/orders/delivery`;
}

type ServerEvent = keyof ServerToClientEvents;
type Heard = { [E in ServerEvent]: { event: E; payload: Parameters<ServerToClientEvents[E]>[0] } }[ServerEvent];

/** A tracking client as the app makes it: Socket.IO 2, websocket only, the session token in the query. */
export interface Listener {
  /** The bare socket, for what no app would send. */
  socket: Socket | SocketV4;
  /** An event as the app sends it. */
  send<E extends keyof ClientToServerEvents>(event: E, payload: Parameters<ClientToServerEvents[E]>[0]): void;
  /** Every event heard on the names given to `hear`, in arrival order. */
  heard: Heard[];
  hear(...events: ServerEvent[]): void;
  /** Resolves once `event` has been heard `count` times. */
  waitFor(event: ServerEvent, count?: number): Promise<void>;
  /** Why the socket was disconnected, each time it was. */
  disconnects: string[];
}

export interface ConnectOptions {
  /** The Socket.IO client's major version: 2 as the app, 4 as newer consumers. */
  version?: 2 | 4;
  /** Reconnects by itself, as the app's client does; off unless a test needs it. */
  reconnect?: boolean;
}

export function connect(url: string, token: string | null, options: ConnectOptions = {}): Promise<Listener> {
  const common = { transports: ['websocket'], reconnection: options.reconnect ?? false, forceNew: true };
  const socket: Socket | SocketV4 =
    options.version === 4
      ? ioV4(url, { ...common, ...(token === null ? {} : { auth: { token } }) })
      : io(url, { ...common, ...(token === null ? {} : { query: { token } }) });
  const heard: Listener['heard'] = [];
  const disconnects: string[] = [];
  socket.on('disconnect', (reason: string) => disconnects.push(reason));
  const waiters: Array<() => void> = [];
  const listener: Listener = {
    socket,
    send(event, payload) {
      socket.emit(event, payload);
    },
    heard,
    disconnects,
    hear(...events) {
      for (const event of events) {
        socket.on(event, (payload: Heard['payload']) => {
          heard.push({ event, payload } as Heard);
          for (const wake of waiters.splice(0)) wake();
        });
      }
    },
    waitFor(event, count = 1) {
      return new Promise((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error(`${event} not heard ${count} times: ${JSON.stringify(heard)}`)), 5000);
        const check = () => {
          if (heard.filter((h) => h.event === event).length >= count) {
            clearTimeout(timeout);
            resolve();
          } else waiters.push(check);
        };
        check();
      });
    },
  };
  return new Promise((resolve, reject) => {
    let opened = false;
    socket.on('connect', () => {
      opened = true;
      resolve(listener);
    });
    // Socket.IO 2 reports a namespace refusal as `error`, a transport failure as `connect_error`; once
    // open, a reconnecting socket's failed attempts are its own business.
    const refused = (error: unknown) => {
      if (opened) return;
      socket.close();
      reject(new Error(String(error instanceof Error ? error.message : error)));
    };
    socket.on('error', refused);
    socket.on('connect_error', refused);
  });
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once `check` holds, polling; fails after `ms`. */
export async function eventually(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`not so after ${ms} ms: ${what}`);
    await pause(20);
  }
}
