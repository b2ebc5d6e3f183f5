/*
 * Checks on each database kind that ad impressions stay in memory until a server closes, and are
 * then stored once per person and campaign. A second app shares the first one's database: adsOn
 * loads pages through it, while counters reads the ads rows through the first app before and
 * after. At the end the same two people load pages through the first app, which must leave the
 * totals as they are.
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
    // The second app gets the same fixed time, so both servers place their impressions on the same
    // day.
    t = await createTestApp(kind, { clock: () => new Date('2025-03-05T18:00:00Z') });
    token = (await login(t.app, 'cliente@tolvo.test')).session_token;
    const list = (await t.app.inject({ method: 'GET', url: '/api/categories/getAll', headers: { authorization: token } })).json() as Array<{ id: string; name: string }>;
    comida = list.find((c) => c.name === 'Comida')!.id;
  });
  afterAll(async () => t?.close());

  const counters = async () =>
    Object.fromEntries(
      (await t.app.database.db.selectFrom('ads').select(['seed_key', 'impressions', 'spent']).execute()).map((r) => [r.seed_key, { impressions: Number(r.impressions), spent: Number(r.spent) }]),
    );
  const adsOn = async (app: FastifyInstance, pages: number, session = token) => {
    let shown = 0;
    for (let i = 0; i < pages; i++) {
      const response = await app.inject({ method: 'GET', url: `/api/products/findByCategory/${comida}?limit=10&offset=0`, headers: { authorization: session } });
      expect(response.statusCode, response.body).toBe(200);
      shown += (response.json() as Array<{ type: string }>).filter((e) => e.type === 'ad').length;
    }
    return shown;
  };
  // A second server on the same database, as another process would be, batching for longer than the test runs.
  const batching = () => buildApp({ ...t.config, adImpressionsFlushMs: 60_000 }, { database: { ...t.app.database, close: async () => {} }, clock: () => new Date('2025-03-05T18:00:00Z') });

  it('writes nothing while it counts, and on a clean shutdown each person once per campaign with its spend', async () => {
    const other = (await login(t.app, 'multi@tolvo.test')).session_token;
    const before = await counters();
    const server = await batching();
    const shown = await adsOn(server, 7);
    expect(shown).toBeGreaterThan(0);
    expect(await adsOn(server, 3, other)).toBeGreaterThan(0);
    expect(await counters()).toEqual(before);
    // This server was given a database whose close does nothing, so the rows can still be read
    // through the first app afterwards.
    await server.close();
    const batched = await counters();
    const seen = Object.keys(before).filter((key) => batched[key]!.impressions !== before[key]!.impressions);
    expect(seen.length).toBeGreaterThan(0);
    for (const key of seen) {
      // Two people, however many pages each saw, at the price of one impression each.
      expect(batched[key]!.impressions - before[key]!.impressions, key).toBe(2);
      // The price is in cents per thousand, so dividing by 1000 and again by 100 gives one
      // impression in currency units: at 5000 cents, two people cost 0.1. Rounding to six decimals
      // removes floating-point noise from the subtraction.
      expect([0, (2 * t.config.adPrices.thousandImpressionsCents) / 100_000]).toContainEqual(Number((batched[key]!.spent - before[key]!.spent).toFixed(6)));
    }

    // The same people on the same day again, written at once: nothing more is counted or spent.
    await adsOn(t.app, 2);
    await adsOn(t.app, 2, other);
    expect(await counters()).toEqual(batched);
  });
});
