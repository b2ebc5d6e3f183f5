import { EventEmitter } from 'node:events';
import { Adapter } from 'socket.io-adapter';
import { describe, expect, it } from 'vitest';
import { deliverVolatile } from '../src/realtime/volatile.js';

/** A namespace with one socket in room `user:7`, over a connection the test makes busy or idle. */
function listenerOnConnection() {
  const transport = Object.assign(new EventEmitter(), { name: 'websocket', writable: true, socket: { readyState: 1, sent: [] as string[], send(data: string) { this.sent.push(data); } } });
  const conn = { readyState: 'open', transport, writeBuffer: [] as unknown[] };
  const socket = { client: { conn, writeToEngine: () => { throw new Error('not through Engine.IO'); } } };
  const nsp = { name: '/orders/delivery', sockets: new Map([['s1', socket]]), server: { encoder: { encode: (p: { nsp: string; data: unknown[] }) => [`2${p.nsp},${JSON.stringify(p.data)}`] } } };
  const adapter = new Adapter(nsp);
  adapter.addAll('s1', new Set(['s1', 'user:7']));
  let replaced = 0;
  const position = (trip: number, lat: number) =>
    deliverVolatile(adapter, { type: 2, data: [`position/${trip}`, { id_order: String(trip), lat, lng: 0 }] } as never, { rooms: new Set(['user:7']), except: new Set(), flags: { volatile: true } }, () => replaced++);
  const delivered = (trip: number) =>
    deliverVolatile(adapter, { type: 2, data: [`delivered/${trip}`, { id_order: String(trip) }] } as never, { rooms: new Set(['user:7']), except: new Set(), flags: {} }, () => replaced++);
  return { transport, sent: transport.socket.sent, position, delivered, replaced: () => replaced };
}

describe('volatile positions', () => {
  it('go straight out on an idle connection, and a busy one gets only the newest of each trip once it drains; events are left to Socket.IO', () => {
    const l = listenerOnConnection();
    expect(l.position(57, 1)).toBe(true);
    expect(l.sent).toEqual(['42/orders/delivery,["position/57",{"id_order":"57","lat":1,"lng":0}]']);
    // Events are not volatile: Socket.IO queues them as ever.
    expect(l.delivered(57)).toBe(false);

    l.transport.writable = false;
    for (let lat = 2; lat <= 500; lat++) l.position(57, lat);
    l.position(58, 9);
    expect(l.sent).toHaveLength(1);
    expect(l.replaced()).toBe(498);

    l.transport.writable = true;
    l.transport.emit('ready');
    expect(l.sent.slice(1).map((frame) => JSON.parse(frame.slice(frame.indexOf(',') + 1)))).toEqual([
      ['position/57', { id_order: '57', lat: 500, lng: 0 }],
      ['position/58', { id_order: '58', lat: 9, lng: 0 }],
    ]);
  });
});
