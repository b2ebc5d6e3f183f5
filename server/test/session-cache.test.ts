/*
 * Checks that sessions can be served from memory without outliving their sign-out. The first suite
 * drives the cache alone, with hand-made loaders and a clock it sets. The second goes through HTTP
 * on one app, and the last uses two apps on one PostgreSQL database, where a sign-out on one has
 * to reach the other's cache through Redis.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { SharedCache } from '../src/http/shared-cache.js';
import { createTestApp, databaseKinds, login, type TestApp } from './helpers.js';

describe('a cache of database reads', () => {
  it('keeps nothing read while the same entry was dropped, so an ended session is not kept alive', async () => {
    const cache = new SharedCache<string>({ ttlMs: 60_000, max: 10 });
    let finish!: (value: string) => void;
    // The loader hands its `resolve` out through `finish`, so the test decides when the read ends.
    // `finish` is called below with no await in between, so `get` has to start the loader at once.
    const slow = cache.get('t', () => new Promise((resolve) => (finish = (value) => resolve({ value, tags: ['user:1'] }))));
    // The drop comes while the read is still pending; the caller waiting on that read gets its
    // value nonetheless.
    cache.drop('user:1');
    finish('1');
    expect(await slow).toBe('1');
    let reads = 0;
    await cache.get('t', async () => ({ value: String(++reads), tags: ['user:1'] }));
    expect(await cache.get('t', async () => ({ value: String(++reads), tags: ['user:1'] }))).toBe('1');
  });

  it('drops entries by any of their tags, lets them lapse, and holds at most its bound', async () => {
    let now = 0;
    const cache = new SharedCache<string>({ ttlMs: 1_000, max: 2, now: () => now });
    let reads = 0;
    // The value joins the key to a running count of reads, so it tells a cached answer from a
    // fresh one: 'a1' again means no new read, 'a3' means the third read was for this key.
    const read = (key: string, tags: string[]) => cache.get(key, async () => ({ value: `${key}${++reads}`, tags }));
    await read('a', ['x', 'y']);
    await read('b', ['y']);
    expect(await read('a', [])).toBe('a1');
    // `a` carries the tags x and y, and dropping either is enough to remove it. `b` has just y, so
    // it stays and still answers 'b2'.
    cache.drop('x');
    expect(await read('a', ['x'])).toBe('a3');
    expect(await read('b', [])).toBe('b2');
    // `b` was stored at 0 with a lifetime of 1000 ms; at exactly 1000 it already counts as lapsed
    // and is read again.
    now = 1_000;
    expect(await read('b', [])).toBe('b4');
    await read('c', []); // the third entry pushes out the oldest
    expect(await read('a', [])).toBe('a6');
    expect(await cache.get('none', async () => undefined)).toBeUndefined();
  });
});

describe.each(databaseKinds)('sessions read from the cache on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(async () => t?.close());

  const categories = (app: FastifyInstance, token: string) => app.inject({ method: 'GET', url: '/api/categories/getAll', headers: { authorization: token } });

  it('ends a session at its sign-out at once, leaving the account’s other sessions', async () => {
    const first = await login(t.app, 'cliente@tolvo.test');
    const second = await login(t.app, 'cliente@tolvo.test');
    // These two calls use both sessions before the sign-out, so the 401 below is asked of a token
    // the server has already accepted.
    expect((await categories(t.app, first.session_token)).statusCode).toBe(200);
    expect((await categories(t.app, second.session_token)).statusCode).toBe(200);
    const out = await t.app.inject({ method: 'POST', url: '/api/users/logout', headers: { authorization: first.session_token }, payload: {} });
    expect(out.statusCode).toBe(200);
    expect((await categories(t.app, first.session_token)).statusCode).toBe(401);
    expect((await categories(t.app, second.session_token)).statusCode).toBe(200);
  });
});

const redisUrl = process.env.REDIS_URL;

// Two processes can share neither an in-memory database nor messages without a broker, so the
// suite needs both addresses in the environment.
describe.skipIf(!redisUrl || !process.env.DATABASE_URL)('sessions cached by two processes over Redis', () => {
  let t: TestApp;
  let second: FastifyInstance;
  beforeAll(async () => {
    t = await createTestApp('PostgreSQL', { env: { REDIS_URL: redisUrl!, RELAY_REDIS_PREFIX: `test-${randomBytes(4).toString('hex')}` } });
    second = await buildApp(t.config, { database: { ...t.app.database, close: async () => {} } });
  });
  afterAll(async () => {
    // The second app goes first; its database `close` does nothing, which leaves the shared
    // connection for the first app to end.
    await second?.close();
    await t?.close();
  });

  it('refuses on the other process a session signed out on this one', async () => {
    const me = await login(t.app, 'cliente@tolvo.test');
    const ask = () => second.inject({ method: 'GET', url: '/api/categories/getAll', headers: { authorization: me.session_token } });
    expect((await ask()).statusCode).toBe(200); // now cached there
    await t.app.inject({ method: 'POST', url: '/api/users/logout', headers: { authorization: me.session_token }, payload: {} });
    // The message crosses Redis; well inside the cache's lifetime the other process refuses the token.
    let status = 200;
    // Up to 50 tries 20 ms apart, about a second of waiting, and the loop stops at the first
    // answer other than 200. If none comes, `status` stays 200 and the assertion fails.
    for (let i = 0; i < 50 && status === 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      status = (await ask()).statusCode;
    }
    expect(status).toBe(401);
  });
});
