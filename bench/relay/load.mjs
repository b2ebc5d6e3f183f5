// One load worker: a slice of the deliveries, each a courier publishing one position a second and a client
// listening. Driven by run.mjs over IPC; reports every latency it measured.
import ioV2 from 'socket-io-client-v2';
import WebSocket from 'ws';

// The slice comes over IPC: it is too large for a command line.
const { mode, courierUrl, clientUrl, deliveries, seconds } = await new Promise((resolve) =>
  process.once('message', (message) => resolve(message)),
);
const sentAt = new Map();
const latencies = [];
let sent = 0;
let received = 0;

const key = (id, seq) => `${id}:${seq}`;
// The sequence number rides in the latitude, which the relay passes on unchanged.
const latOf = (seq) => 19 + seq * 1e-6;
const seqOf = (lat) => Math.round((lat - 19) / 1e-6);

function onPosition(id, payload) {
  const at = performance.now();
  const k = key(id, seqOf(payload.lat));
  const start = sentAt.get(k);
  if (start === undefined) return;
  sentAt.delete(k);
  received += 1;
  latencies.push(at - start);
}

function openSocketIo(url, token) {
  return new Promise((resolve, reject) => {
    const socket = ioV2(url, { transports: ['websocket'], query: { token }, forceNew: true, reconnection: false, timeout: 60_000 });
    socket.on('connect', () => resolve(socket));
    socket.on('error', reject);
    socket.on('connect_error', reject);
  });
}

function openWs(url, token) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url}?token=${encodeURIComponent(token)}`);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function connectAll() {
  const pairs = [];
  for (let i = 0; i < deliveries.length; i += 200) {
    const batch = deliveries.slice(i, i + 200);
    pairs.push(
      ...(await Promise.all(
        batch.map(async (d) => {
          if (mode === 'ws') {
            const client = await openWs(clientUrl, d.clientToken);
            client.on('message', (raw) => {
              const message = JSON.parse(raw.toString());
              if (message.event === `position/${d.id}`) onPosition(d.id, message.data);
            });
            const courier = await openWs(courierUrl, d.courierToken);
            return { d, courier, client, send: (p) => courier.send(JSON.stringify({ event: 'position', data: p })) };
          }
          const client = await openSocketIo(clientUrl, d.clientToken);
          client.on(`position/${d.id}`, (payload) => onPosition(d.id, payload));
          const courier = await openSocketIo(courierUrl, d.courierToken);
          return { d, courier, client, send: (p) => courier.emit('position', p) };
        }),
      )),
    );
  }
  return pairs;
}

const pairs = await connectAll();
process.send({ type: 'ready' });
process.on('message', async (message) => {
  if (message.type !== 'start') return;
  // One unmeasured position per trip first: the relay reads each trip once, then serves it from memory,
  // and a fleet does not start all its trips in the same second.
  for (const pair of pairs) pair.send({ id_order: pair.d.id, lat: latOf(0), lng: -96.93 });
  await new Promise((resolve) => setTimeout(resolve, 2000));
  process.send({ type: 'warm' });
  const timers = [];
  pairs.forEach((pair, i) => {
    let seq = 0;
    const publish = () => {
      if (seq >= seconds) return;
      seq += 1;
      sentAt.set(key(pair.d.id, seq), performance.now());
      sent += 1;
      pair.send({ id_order: pair.d.id, lat: latOf(seq), lng: -96.93 });
    };
    // Spread over the second, as real couriers would be.
    timers.push(setTimeout(() => {
      publish();
      timers.push(setInterval(publish, 1000));
    }, (i / pairs.length) * 1000));
  });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000 + 3000));
  for (const timer of timers) clearInterval(timer);
  process.send({ type: 'done', sent, received, latencies });
  for (const pair of pairs) {
    pair.courier.close();
    pair.client.close();
  }
  setTimeout(() => process.exit(0), 200);
});
