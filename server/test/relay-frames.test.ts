import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localRelayAdapter } from '../src/realtime/volatile.js';
import { connect, type Listener } from './relay-helpers.js';

// The relay writes volatile packets as WebSocket frames of its own; a frame's length takes one, three or
// nine bytes by size, and each size must reach 2.x and 4.x clients intact.
describe('volatile packets written as frames', () => {
  let http: HttpServer;
  let io: Server;
  let url: string;
  const listeners: Listener[] = [];

  beforeAll(async () => {
    http = createServer();
    io = new Server(http, { transports: ['websocket'], allowEIO3: true, serveClient: false });
    io.adapter(localRelayAdapter(() => {}));
    io.of('/orders/delivery').on('connection', (socket) => void socket.join('listeners'));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/orders/delivery`;
    for (const version of [2, 4] as const) listeners.push(await connect(url, null, { version }));
  });
  afterAll(async () => {
    for (const listener of listeners) listener.socket.close();
    await new Promise((resolve) => io.close(resolve));
  });

  it('arrive whole at every length of frame header, with text beyond ASCII', async () => {
    // Frame payloads of 125 and 126 bytes sit on both sides of the first length boundary (the packet adds
    // `42/orders/delivery,["position/1","` and `"]`: 36 bytes); 65,536 and more takes the longest header.
    const texts = [1, 125 - 36, 126 - 36, 65_535 - 36, 65_536 - 36, 200_000].map((n) => 'x'.repeat(n));
    texts.push('ñandú 🚲 '.repeat(30));
    for (const listener of listeners) listener.hear('position/1');
    for (const text of texts) {
      io.of('/orders/delivery').to('listeners').volatile.emit('position/1', text as never);
      // One at a time: a packet waiting behind a busy connection is replaced by the next (volatile).
      for (const listener of listeners) await listener.waitFor('position/1', texts.indexOf(text) + 1);
    }
    for (const listener of listeners) expect(listener.heard.map((h) => h.payload)).toEqual(texts);
  });
});
