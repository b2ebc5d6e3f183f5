import helmet from 'helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.js';

/** The map tiles the web app draws under its markers. */
const MAP_TILES = ['https://tile.openstreetmap.org', 'https://*.tile.openstreetmap.org'];
/** The card form asks the payment service for its tokens straight from the browser. */
const PAYMENT_API = 'https://api.mercadopago.com';

const originOf = (url: string | null) => {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
};

/**
 * Security headers on every reply, errors included. The policy lets the web build run: its scripts and
 * styles come from this origin, react-native-web writes inline styles, pictures may be data or blob URLs,
 * the tracking channel is a WebSocket to this origin.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: { publicUrl: string | null; paymentApiUrl: string }): void {
  const ownOrigin = originOf(options.publicUrl);
  // Built once: the policy never changes, and building it is far dearer than writing its headers.
  const headers = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...ownOrigin, ...MAP_TILES],
        fontSrc: ["'self'", 'data:'],
        // blob: and data: are the pictures a user picked, read back by the app to upload them
        connectSrc: ["'self'", 'blob:', 'data:', 'ws:', 'wss:', ...ownOrigin, PAYMENT_API, ...originOf(options.paymentApiUrl)],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The phone app loads the stored pictures from another origin than the server's own pages.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    headers(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * onRequest guard for what only this machine may read: the connection must come from a loopback address
 * and carry no forwarding header (a proxy on this machine relays callers from anywhere).
 */
export async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  if (!forwarded && LOOPBACK.test(request.socket.remoteAddress ?? '')) return;
  await reply.status(403).send(fail('Solo se puede consultar desde este mismo equipo'));
}
