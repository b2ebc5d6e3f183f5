// One load process: a slice of the deliveries, each a courier publishing positions and a client listening.
// Driven by run.mjs over IPC; it stays connected between runs so that the rounds measure only the relay.
//
//   {type: 'run', id, rate, seconds}   every courier publishes `rate` positions a second for `seconds`
//   {type: 'stats'}                    open sockets and disconnections so far
//   {type: 'close'}
import ioV2 from 'socket-io-client-v2';
import WebSocket from 'ws';

// What the relay writes to a listener, up to the latitude: `2/orders/delivery,["position/57",{"id_order":"57","lat":`.
const NSP_PACKET = '2/orders/delivery,';
const POSITION_HEAD = `${NSP_PACKET}["position/`;
// RELAY_BENCH_CLIENT_PATH=full has the Socket.IO client decode and encode every position itself, as the app
// does; by default the load reads and writes positions' frames itself (the same frames on the wire), so that
// a load process's own CPU and pauses weigh less on what it measures.
const fullClient = process.env.RELAY_BENCH_CLIENT_PATH === 'full';

// The slice comes over IPC: it is too large for a command line.
const { mode, deliveries } = await new Promise((resolve) => process.once('message', (message) => resolve(message)));

let disconnects = 0;
// Why sockets went, by reason (Socket.IO's: "ping timeout", "transport close", "io server disconnect").
const reasons = {};
let current = null;

// The run and the sequence number ride in the latitude, which the relay passes on unchanged.
const SCALE = 1e-7;
const latOf = (n) => 19 + n * SCALE;
const numberOf = (lat) => Math.round((lat - 19) / SCALE);

const LATE_MS = 50;
// The numbers of the run's unmeasured first positions not heard yet.
const warming = new Set();

function onPosition(payload) {
  const at = performance.now();
  if (!current) return;
  if (warming.size > 0 && warming.delete(numberOf(payload.lat))) return;
  const start = current.sentAt.get(numberOf(payload.lat));
  if (start === undefined) return;
  current.sentAt.delete(numberOf(payload.lat));
  current.received += 1;
  current.latencies.push(at - start);
  // Which tenth of a second of the run a late position was sent in: one long stall and a steady tail
  // read alike in a p99.
  if (at - start > LATE_MS) {
    const tenth = Math.floor((start - current.from) / 100);
    current.late[tenth] = (current.late[tenth] ?? 0) + 1;
  }
}

/**
 * A listener's positions read off its connection's frames, before the client's decoder; every other
 * frame (the namespace's connection, pings, anything else) goes to the client as usual. The manager binds
 * its `ondata` when its connection opens, so setting it right after creating the socket is in time.
 */
function readPositionsFirst(socket) {
  const manager = socket.io;
  const decode = manager.ondata;
  manager.ondata = function (data) {
    if (typeof data === 'string' && data.startsWith(POSITION_HEAD)) {
      const at = data.indexOf('"lat":');
      if (at > 0) return onPosition({ lat: Number(data.slice(at + 6, data.indexOf(',', at))) });
    }
    return decode.call(this, data);
  };
}

function openSocketIo(url, token, listens) {
  return new Promise((resolve, reject) => {
    const socket = ioV2(url, { transports: ['websocket'], query: { token }, forceNew: true, reconnection: false, timeout: 60_000 });
    if (listens && !fullClient) readPositionsFirst(socket);
    socket.on('connect', () => resolve(socket));
    socket.on('disconnect', (reason) => {
      disconnects += 1;
      reasons[reason] = (reasons[reason] ?? 0) + 1;
    });
    socket.on('error', reject);
    socket.on('connect_error', reject);
  });
}

function openWs(url, token) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url}?token=${encodeURIComponent(token)}`);
    socket.once('open', () => resolve(socket));
    socket.once('close', () => (disconnects += 1));
    socket.once('error', reject);
  });
}

async function connectOne(d) {
  if (mode === 'ws') {
    const client = await openWs(d.clientUrl, d.clientToken);
    const head = `{"event":"position/${d.id}",`;
    client.on('message', (raw) => {
      const text = raw.toString();
      if (!fullClient && text.startsWith(head)) {
        const at = text.indexOf('"lat":');
        return onPosition({ lat: Number(text.slice(at + 6, text.indexOf(',', at))) });
      }
      const message = JSON.parse(text);
      if (message.event === `position/${d.id}`) onPosition(message.data);
    });
    const courier = await openWs(d.courierUrl, d.courierToken);
    return { d, courier, client, send: (p) => courier.send(JSON.stringify({ event: 'position', data: p })) };
  }
  const client = await openSocketIo(d.clientUrl, d.clientToken, true);
  client.on(`position/${d.id}`, onPosition);
  const courier = await openSocketIo(d.courierUrl, d.courierToken, false);
  if (fullClient) return { d, courier, client, send: (p) => courier.emit('position', p) };
  // The frame the client's encoder writes for `emit('position', p)`, handed to its connection directly.
  const engine = courier.io.engine;
  return { d, courier, client, send: (p) => engine.write(`${NSP_PACKET}${JSON.stringify(['position', p])}`) };
}

const pairs = [];
for (let i = 0; i < deliveries.length; i += 100) pairs.push(...(await Promise.all(deliveries.slice(i, i + 100).map(connectOne))));
process.send({ type: 'ready' });

async function run({ id, rate, seconds }) {
  // Numbers of this run: far from those of earlier runs, whose late arrivals are then ignored.
  const base = (id % 50) * 2_000_000;
  let next = 0;
  current = { sentAt: new Map(), latencies: [], received: 0, sent: 0, from: 0, late: [] };
  const run = current;
  // One unmeasured position per trip first: the relay reads each trip once, then serves it from memory.
  // The run starts once every one of them was heard (thousands of reads can take longer than a fixed
  // pause, and positions waiting for them would count in the first run), or after 20 s.
  warming.clear();
  for (const pair of pairs) {
    const n = base + next++;
    warming.add(n);
    pair.send({ id_order: pair.d.id, lat: latOf(n), lng: -96.93 });
  }
  for (const until = performance.now() + 20_000; warming.size > 0 && performance.now() < until; ) await new Promise((resolve) => setTimeout(resolve, 50));
  warming.clear();
  await new Promise((resolve) => setTimeout(resolve, 500));
  process.send({ type: 'warm' });
  // One ticker spreads every courier's positions evenly over each second, as a fleet's would be.
  // What is owed follows the clock, not the ticks: a timer that fires late (they all do, a little) would
  // otherwise send less than the rate asked for.
  const perMs = (pairs.length * rate) / 1000;
  let turn = 0;
  const from = performance.now();
  run.from = from;
  const until = from + seconds * 1000;
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const now = performance.now();
      if (now >= until) {
        clearInterval(timer);
        resolve();
        return;
      }
      for (const due = Math.floor((now - from) * perMs); run.sent < due; ) {
        const pair = pairs[turn++ % pairs.length];
        const n = base + next++;
        run.sentAt.set(n, performance.now());
        run.sent += 1;
        pair.send({ id_order: pair.d.id, lat: latOf(n), lng: -96.93 });
      }
    }, 10);
  });
  // Late positions still count, up to 3 s after the last one.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  current = null;
  process.send({ type: 'done', sent: run.sent, received: run.received, latencies: run.latencies, late: run.late });
}

process.on('message', (message) => {
  if (message.type === 'run') void run(message);
  else if (message.type === 'stats') {
    const open = pairs.reduce((n, p) => n + (mode === 'ws' ? (p.courier.readyState === 1) + (p.client.readyState === 1) : p.courier.connected + p.client.connected), 0);
    process.send({ type: 'stats', open, disconnects, reasons });
  } else if (message.type === 'close') {
    for (const pair of pairs) {
      pair.courier.close();
      pair.client.close();
    }
    setTimeout(() => process.exit(0), 200);
  }
});
