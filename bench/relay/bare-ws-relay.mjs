// The reference: a bare `ws` relay with the same routing as the real one (session token in the query,
// position only from the trip's courier while it is on the way, only to the trip's client), everything
// in memory, nothing written back.
import { createHash } from 'node:crypto';
import { WebSocketServer } from 'ws';
import pg from 'pg';

const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 2 });
const sessions = new Map(
  (await pool.query('select token_hash, user_id::text as user_id from sessions')).rows.map((r) => [r.token_hash, r.user_id]),
);
const trips = new Map(
  (await pool.query("select id::text as id, client_id::text as client_id, courier_id::text as courier_id, status from orders")).rows.map((r) => [r.id, r]),
);
await pool.end();

const byUser = new Map();
const server = new WebSocketServer({ port: Number(process.env.PORT), host: '127.0.0.1' });
server.on('connection', (socket, request) => {
  const token = new URL(request.url, 'http://relay').searchParams.get('token') ?? '';
  const userId = sessions.get(createHash('sha256').update(token, 'utf8').digest('hex'));
  if (!userId) return socket.close(4401, 'No autorizado');
  if (!byUser.has(userId)) byUser.set(userId, new Set());
  byUser.get(userId).add(socket);
  socket.on('close', () => byUser.get(userId)?.delete(socket));
  socket.on('message', (raw) => {
    let message;
    try {
      message = JSON.parse(raw.toString());
    } catch {
      return;
    }
    const p = message?.data;
    if (message?.event !== 'position' || !p || typeof p.lat !== 'number' || typeof p.lng !== 'number') return;
    const trip = trips.get(String(p.id_order));
    if (!trip || trip.courier_id !== userId || trip.status !== 'EN CAMINO') return;
    const out = JSON.stringify({ event: `position/${trip.id}`, data: { id_order: trip.id, lat: p.lat, lng: p.lng } });
    for (const listener of byUser.get(trip.client_id) ?? []) listener.send(out);
  });
});
server.on('listening', () => process.send?.({ type: 'ready' }));
