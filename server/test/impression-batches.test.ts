/*
 * Compares two ways of recording ad impressions on one database: a second server that gathers them
 * in memory and writes them when it closes, and the main test server serving the same pages.
 * Counters are read before, after the batch and after the direct run, and the two differences must
 * agree ad by ad. The order matters, because each reading is the baseline for the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createTestApp, databaseKinds, login, type TestApp } from './helpers.js';

describe.each(databaseKinds)('ad impressions counted in memory on %s', (kind) => {
  let t: TestApp;
  let token: string;
  let comida: string;

  beforeAll(async () => {
    // A fixed instant, the same one the second server gets, so the time of day cannot change which
    // ads are shown.
    t = await createTestApp(kind, { clock: () => new Date('2025-03-05T18:00:00Z') });
    token = (await login(t.app, 'cliente@tolvo.test')).session_token;
    const list = (await t.app.inject({ method: 'GET', url: '/api/categories/getAll', headers: { authorization: token } })).json() as Array<{ id: string; name: string }>;
    comida = list.find((c) => c.name === 'Comida')!.id;
  });
  afterAll(async () => t?.close());

  // Number() is needed because database drivers can return large integers and decimals as strings.
  const counters = async () =>
    Object.fromEntries(
      (await t.app.database.db.selectFrom('ads').select(['seed_key', 'impressions', 'spent']).execute()).map((r) => [r.seed_key, { impressions: Number(r.impressions), spent: Number(r.spent) }]),
    );
  // Requests the first page again and again, one request after another, and returns how many ad
  // entries came back in total.
  const adsOn = async (app: FastifyInstance, pages: number) => {
    let shown = 0;
    for (let i = 0; i < pages; i++) {
      const response = await app.inject({ method: 'GET', url: `/api/products/findByCategory/${comida}?limit=10&offset=0`, headers: { authorization: token } });
      expect(response.statusCode, response.body).toBe(200);
      shown += (response.json() as Array<{ type: string }>).filter((e) => e.type === 'ad').length;
    }
    return shown;
  };
  // A second server on the same database, as another process would be, batching for longer than the test runs.
  const batching = () => buildApp({ ...t.config, adImpressionsFlushMs: 60_000 }, { database: { ...t.app.database, close: async () => {} }, clock: () => new Date('2025-03-05T18:00:00Z') });

  it('writes nothing while it counts, and every impression and its spend once on a clean shutdown', async () => {
    const before = await counters();
    // Its database handle has a close that does nothing, so closing this server leaves the shared
    // database open for the readings that follow.
    const server = await batching();
    const shown = await adsOn(server, 7);
    expect(shown).toBeGreaterThan(0);
    // Holds because the flush interval of 60 seconds has not yet passed.
    expect(await counters()).toEqual(before);
    await server.close();
    const batched = await counters();

    // The same pages written one by one: the batch must have moved every counter by as much.
    expect(await adsOn(t.app, 7)).toBe(shown);
    const direct = await counters();
    let impressions = 0;
    for (const key of Object.keys(before)) {
      // With readings of 10, 17 and 24, the batch added 7 and the direct run added 7.
      const viaBatch = batched[key]!.impressions - before[key]!.impressions;
      expect(viaBatch, key).toBe(direct[key]!.impressions - batched[key]!.impressions);
      // Spend is fractional, so sums reached in different steps may differ in the last digits.
      expect(batched[key]!.spent - before[key]!.spent, key).toBeCloseTo(direct[key]!.spent - batched[key]!.spent, 6);
      impressions += viaBatch;
    }
    expect(impressions).toBe(shown);
  });
});
