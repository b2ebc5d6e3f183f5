import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Config } from './config.js';
import { fail } from './http/envelope.js';
import { refusals } from './http/reply-schemas.js';
import { LocalDiskStorage, S3Storage, UPLOADS_PREFIX, type FileStorage } from './integrations/storage.js';

// server/assets, reached the same way from src/ and from dist/.
const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const NOT_SPA = /^\/(api|sandbox|uploads|img|socket\.io)(\/|$)/;

// The web build names its scripts, styles, fonts and pictures after their content: such a name never
// changes meaning, so browsers may keep it for good. Everything else (index.html first) is asked again.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.br|\.gz)?$/i;

export function cacheControlOf(file: string): string {
  return CONTENT_HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|eot|map|txt|ico|wasm|xml)$/i;
const ENCODINGS = [
  { suffix: '.br', compress: (data: Buffer) => brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
  { suffix: '.gz', compress: (data: Buffer) => gzip(data, { level: 9 }) },
];

/**
 * Brotli and gzip copies beside the web build's text files, made once per build (a copy newer than its
 * file is kept), so that no request compresses anything. Written under a temporary name and renamed, as
 * several processes may start on one build. A folder that cannot be written is served as it is.
 */
async function precompress(dir: string, log: FastifyBaseLogger): Promise<void> {
  const files = (await fsp.readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  try {
    await Promise.all(
      files.map(async (file) => {
        const source = await fsp.stat(file);
        if (source.size < 1024) return;
        let data: Buffer | undefined;
        for (const { suffix, compress } of ENCODINGS) {
          const copy = await fsp.stat(file + suffix).catch(() => null);
          if (copy && copy.mtimeMs >= source.mtimeMs) continue;
          data ??= await fsp.readFile(file);
          const packed = await compress(data);
          if (packed.length >= data.length) continue;
          const temporary = `${file}${suffix}.${process.pid}.tmp`;
          await fsp.writeFile(temporary, packed);
          await fsp.rename(temporary, file + suffix);
        }
      }),
    );
  } catch (error) {
    log.warn({ err: error, dir }, 'web app served without precompressed copies');
  }
}

/**
 * Pictures from the bucket under the same addresses as from the folder, sent through this server: the
 * bucket stays private, and the pictures keep this origin's headers.
 */
function registerBucketUploads(app: FastifyInstance, storage: S3Storage): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: `${UPLOADS_PREFIX}*`,
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const name = (request.params as { '*': string })['*'];
      const ifNoneMatch = request.headers['if-none-match'];
      const found = await storage.open(name, { head: request.method === 'HEAD', ...(ifNoneMatch ? { ifNoneMatch } : {}) });
      if (found === null) {
        reply.callNotFound();
        return reply;
      }
      // As the folder's pictures are sent: the browser asks again and gets a 304 while its copy is current.
      reply.header('Cache-Control', 'public, max-age=0').header('X-Content-Type-Options', 'nosniff');
      if (found === 'unchanged') {
        if (ifNoneMatch && !ifNoneMatch.includes(',')) reply.header('ETag', ifNoneMatch);
        return reply.status(304).send();
      }
      reply.type(found.contentType);
      if (found.etag) reply.header('ETag', found.etag);
      if (found.modifiedAt) reply.header('Last-Modified', found.modifiedAt.toUTCString());
      if (found.length !== null) reply.header('Content-Length', found.length);
      return reply.send(found.body ?? '');
    },
  });
}

/** Uploaded pictures, role pictures and the built web app with its client-side routes. */
export async function registerStaticFiles(app: FastifyInstance, config: Config, uploads: FileStorage): Promise<void> {
  if (uploads instanceof S3Storage) registerBucketUploads(app, uploads);
  else if (uploads instanceof LocalDiskStorage) {
    fs.mkdirSync(uploads.dir, { recursive: true });
    await app.register(fastifyStatic, {
      root: uploads.dir,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
    });
  }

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
    await precompress(config.webDir, app.log);
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply, file) => void reply.header('Cache-Control', cacheControlOf(file)),
    });
  } else {
    // The folder it was looked for in goes to the log only: a caller learns nothing of the machine.
    app.log.warn({ webDir: config.webDir }, 'the web app is not built; / answers 503');
    app.get('/', { schema: { response: { 200: Type.String(), 503: Type.String(), ...refusals } } }, async (_request, reply) => {
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('La aplicación web no está compilada. Ejecuta "npm run build:web" y reinicia el servidor.\n');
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
