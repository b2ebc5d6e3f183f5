// The MercadoPago stand-in in a process of its own, as the real service is one for every server process:
// buyers take their card tokens from it, the servers charge them there over HTTP. Tells its parent its
// port and credentials over IPC.
import Fastify from 'fastify';
import { MercadoPagoSandbox } from '../../server/src/sandbox/mercadopago.js';
import { mercadoPagoSandboxRoutes } from '../../server/src/sandbox/mercadopago-routes.js';

const publicKey = 'TEST-5f0c2a7e-3b1d-4e8a-9c6f-2d7b8a1e4c30';
const accessToken = 'TEST-7431985620417753-purchase-bench';
const sandbox = new MercadoPagoSandbox({ clock: () => new Date(), publicKey, accessToken });
const app = Fastify();
await app.register(mercadoPagoSandboxRoutes, { sandbox });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
process.send!({ ready: true, port, url: `http://127.0.0.1:${port}/sandbox/mercadopago`, publicKey, accessToken });
process.on('message', () => void app.close().then(() => process.exit(0)));
