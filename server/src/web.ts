import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { fail } from './http/envelope.js';
import { UPLOADS_PREFIX } from './integrations/storage.js';

// server/assets, reached the same way from src/ and from dist/.
const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

const NOT_SPA = /^\/(api|sandbox|uploads|img|socket\.io)(\/|$)/;

/** Uploaded pictures, role pictures and the built web app with its client-side routes. */
export async function registerStaticFiles(app: FastifyInstance, config: Config, uploadsDir: string): Promise<void> {
  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  });

  // The pictures may not be drawn yet; whatever the folder holds is served, and a missing one is a 404.
  await app.register(fastifyStatic, {
    root: path.join(ASSETS_DIR, 'img', 'roles'),
    prefix: '/img/roles/',
    decorateReply: false,
    index: false,
    list: false,
    logLevel: 'warn',
  });

  const indexFile = path.join(config.webDir, 'index.html');
  const hasWebApp = fs.existsSync(indexFile);
  if (hasWebApp) {
    await app.register(fastifyStatic, { root: config.webDir, prefix: '/', wildcard: true, index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) => {
      reply.type('text/plain; charset=utf-8');
      return `La aplicación web no está compilada: no se encontró ${indexFile}. Ejecuta "npm run build:web".\n`;
    });
  }

  // Not async: returning the reply from an async handler would make Fastify wait on it as a thenable.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NOT_SPA.test(pathname) &&
      (request.headers.accept ?? '').includes('text/html');
    if (hasWebApp && wantsPage) {
      // A route of the web app (`/reset?email=...`) opened directly: the app's page decides what to show.
      reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.webDir);
      return;
    }
    reply.status(404).send(fail('Recurso no encontrado'));
  });
}
