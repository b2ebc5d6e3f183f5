import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Clock, Sleep } from '../src/clock.js';
import type { Config } from '../src/config.js';
import type { CatalogSource } from '../src/db/seed-catalog.js';
import { prepareDatabase } from '../src/db/setup.js';
import type { AiText } from '../src/integrations/ai-text.js';
import type { MercadoPago } from '../src/integrations/mercadopago.js';
import { openPGliteCopy, seedSettingsOf } from './database-templates.js';
import { DEMO_PASSWORD, TEST_CATALOG, testConfig } from './test-settings.js';

export type DatabaseKind = 'PGlite' | 'PostgreSQL';

/** PGlite always; PostgreSQL as well when DATABASE_URL names a server. */
export const databaseKinds: DatabaseKind[] = process.env.DATABASE_URL ? ['PGlite', 'PostgreSQL'] : ['PGlite'];

export { DEMO_PASSWORD, TEST_CATALOG, testConfig };

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/**
 * A server on a database of its own: an in-memory PGlite, or a fresh schema on the PostgreSQL server
 * (dropped again on close), with the demo accounts seeded.
 */
export async function createTestApp(
  kind: DatabaseKind,
  options: {
    env?: Record<string, string>;
    clock?: Clock;
    /** How the server's waits pass; real time by default. */
    sleep?: Sleep;
    logStream?: { write(line: string): void };
    aiText?: AiText;
    wrapMercadoPago?: (mercadoPago: MercadoPago) => MercadoPago;
    /** The demo catalog to seed; the small test one by default. */
    catalog?: CatalogSource;
  } = {},
): Promise<TestApp> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolvo-test-'));
  const base = testConfig(dataDir, options.env);
  const seedSettings = seedSettingsOf(base, options.catalog ?? TEST_CATALOG, options.clock?.() ?? null);

  let schema: string | null = null;
  let databaseUrl: string | null = null;
  if (kind === 'PostgreSQL') {
    const serverUrl = process.env.DATABASE_URL!;
    schema = `test_${randomBytes(6).toString('hex')}`;
    await withClient(serverUrl, (client) => client.query(`create schema ${schema}`));
    const url = new URL(serverUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  }
  const config: Config = { ...base, databaseUrl, pgliteDir: 'memory://' };
  // PGlite starts from a copy of a database migrated and seeded once for these settings: creating and
  // migrating one takes seconds, loading a copy a fraction of that.
  const database = kind === 'PGlite' ? await openPGliteCopy(await templatesRoot(), seedSettings, dataDir) : undefined;
  const app = await buildApp(config, {
    database,
    clock: options.clock,
    sleep: options.sleep,
    logStream: options.logStream,
    aiText: options.aiText,
    wrapMercadoPago: options.wrapMercadoPago,
  });
  if (!database) {
    await prepareDatabase(app.database, config, {
      storage: app.services.storage,
      catalog: seedSettings.catalog,
      ...(seedSettings.now ? { now: seedSettings.now } : {}),
    });
  }
  return {
    app,
    config,
    async close() {
      await app.close();
      if (schema) await withClient(process.env.DATABASE_URL!, (client) => client.query(`drop schema ${schema} cascade`));
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

let ownTemplatesRoot: Promise<string> | undefined;

/** The run's template folder, made by the global setup; one of this process's own when run without it. */
function templatesRoot(): Promise<string> {
  const provided = inject('databaseTemplates');
  if (provided) return Promise.resolve(provided);
  ownTemplatesRoot ??= fs.mkdtemp(path.join(os.tmpdir(), 'tolvo-templates-')).then((dir) => {
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return dir;
  });
  return ownTemplatesRoot;
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface Envelope {
  success: boolean | null;
  message: string | null;
  data: any;
}

export function envelope(response: LightMyRequestResponse): Envelope {
  return response.json() as Envelope;
}

export async function login(app: FastifyInstance, email: string, password = DEMO_PASSWORD) {
  const response = await app.inject({ method: 'POST', url: '/api/users/login', payload: { email, password } });
  const body = envelope(response);
  if (!body.success) throw new Error(`login of ${email} failed: ${body.message}`);
  return body.data as { id: string; session_token: string; [key: string]: unknown };
}

export interface FilePart {
  name: string;
  filename: string;
  bytes: Buffer;
}

/** A multipart/form-data body as the app's upload client writes it: the file parts, then the text parts. */
export function multipart(fields: Record<string, string>, files?: FilePart | FilePart[]) {
  const boundary = `----tolvo${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const file of Array.isArray(files) ? files : files ? [files] : []) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export const PNG_BYTES = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]);
export const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(64)]);
