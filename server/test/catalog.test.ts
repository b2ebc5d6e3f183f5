import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, databaseKinds, envelope, login, type TestApp } from './helpers.js';

const PRODUCT_KEYS = [
  'id', 'name', 'description', 'image1', 'image2', 'image3', 'updated_at', 'id_category', 'id_vendedor', 'name_vendedor',
  'lastname', 'image', 'price', 'phone', 'created_timestamp', 'type', 'lat', 'lng',
];

// test/fixtures/catalog: "Comida" holds nine products, newest first in this order, due north of Xalapa.
const NEWEST_FIRST = [
  'Tamales de rajas', 'Café de Coatepec', 'Vainilla de Papantla', 'Pan de elote', 'Mole xiqueño',
  'Jalapeños en escabeche', 'Chileatole', 'Miel 100% pura', 'Queso de Coatepec',
];
const NEAREST_FIRST = [
  'Café de Coatepec', // 0.5 km
  'Pan de elote', // 2 km
  'Jalapeños en escabeche', // 5 km
  'Miel 100% pura', // 12 km
  'Tamales de rajas', // 29.9 km
  'Chileatole', // 30.2 km
  'Queso de Coatepec', // 60 km
  'Mole xiqueño', // 110 km
  'Vainilla de Papantla', // 250 km
];
const XALAPA = { lat: 19.54, lng: -96.93 };

type Element = { type: string; name?: string; title?: string; [key: string]: unknown };

describe.each(databaseKinds)('catalog on %s', (kind) => {
  let t: TestApp;
  let token: string;
  let categories: Record<string, string>;

  beforeAll(async () => {
    t = await createTestApp(kind, { clock: () => new Date('2025-03-05T18:00:00Z') });
    token = (await login(t.app, 'cliente@tolvo.test')).session_token;
    const list = (await t.app.inject({ method: 'GET', url: '/api/categories/getAll', headers: { authorization: token } })).json() as Array<{ id: string; name: string }>;
    categories = Object.fromEntries(list.map((c) => [c.name, c.id]));
  });
  afterAll(async () => t?.close());

  const page = async (category: string, query: Record<string, string | number> = {}) => {
    const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/products/findByCategory/${categories[category]}?${search}`,
      headers: { authorization: token },
    });
    expect(response.statusCode).toBe(200);
    return response.json() as Element[];
  };
  const labels = (elements: Element[]) => elements.map((e) => (e.type === 'ad' ? `ad:${e.title}` : e.name));
  const impressions = async () =>
    Object.fromEntries(
      (await t.app.database.db.selectFrom('ads').select(['seed_key', 'impressions']).execute()).map((r) => [r.seed_key, Number(r.impressions)]),
    );

  it('lists the categories as a bare array of texts, in order', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/categories/getAll', headers: { authorization: token } });
    const list = response.json() as Array<Record<string, unknown>>;
    expect(list.map((c) => [c.name, c.description])).toEqual([
      ['Comida', 'Antojitos y productos regionales'],
      ['Tecnología', 'Aparatos y accesorios'],
      ['Hogar', 'Todo para tu casa'],
    ]);
    expect(list.every((c) => typeof c.id === 'string' && /^\d+$/.test(c.id))).toBe(true);
  });

  it('pages one stream of products with an ad after every four, so offsets add up across pages', async () => {
    const before = await impressions();
    const first = await page('Comida', { limit: 10, offset: 0 });
    expect(labels(first)).toEqual([
      ...NEWEST_FIRST.slice(0, 4),
      'ad:Antojitos Doña Mary', // aimed at the category: first in the rotation
      ...NEWEST_FIRST.slice(4, 8),
      'ad:Envíos Tolvo', // a general campaign; the one aimed at "Tecnología" never shows here
    ]);
    // The app moves on by the number of elements it received, ads included.
    const second = await page('Comida', { limit: 10, offset: first.length });
    expect(labels(second)).toEqual([NEWEST_FIRST[8]]);
    expect(await page('Comida', { limit: 10, offset: first.length + second.length })).toEqual([]);

    // Pages of another size cut the same stream.
    const small = [];
    for (let offset = 0; ; ) {
      const part = await page('Comida', { limit: 3, offset });
      if (part.length === 0) break;
      small.push(...part);
      offset += part.length;
    }
    expect(labels(small)).toEqual([...labels(first), ...labels(second)]);

    // Shown twice to one person on one day: counted once.
    const after = await impressions();
    expect(after['ad-comida']! - before['ad-comida']!).toBe(1);
    expect(after['ad-general']! - before['ad-general']!).toBe(1);
    expect(after['ad-tecnologia']).toBe(before['ad-tecnologia']);
  });

  it('gives products every key the app reads, with numbers as numbers and pictures it can load', async () => {
    const [product] = await page('Comida', { limit: 1 });
    expect(Object.keys(product!)).toEqual(PRODUCT_KEYS);
    expect(product).toMatchObject({
      name: 'Tamales de rajas',
      type: 'product',
      price: 18,
      id_category: categories.Comida,
      name_vendedor: 'Jorge',
      lastname: 'Ramírez Ortiz',
      phone: '2281234502',
      image: null,
      lng: -96.93,
    });
    expect(product!.id).toMatch(/^\d+$/);
    expect(product!.created_timestamp).toBeTypeOf('number');
    expect(Number.isInteger(product!.created_timestamp)).toBe(true);
    expect(product!.created_timestamp).toBeLessThan(Date.parse('2025-03-05T18:00:00Z'));
    expect(product!.lat).toBeTypeOf('number');
    for (const key of ['image1', 'image2', 'image3']) {
      const url = product![key] as string;
      expect(url).toMatch(/^http:\/\/localhost:80\/uploads\/[a-f0-9]{32}\.png$/);
      expect((await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(200);
    }
  });

  it('writes the times of a product alike in the catalog and in the vendor list, to the cut millisecond', async () => {
    const vendor = await login(t.app, 'vendedor@tolvo.test');
    const [first] = await page('Comida', { limit: 1 });
    const { db } = t.app.database;
    const stored = await db.selectFrom('products').select(['created_at', 'updated_at']).where('id', '=', first!.id as string).executeTakeFirstOrThrow();
    // Microseconds the app never sees, one just short of the next millisecond; a created time still the newest.
    const created = new Date(stored.created_at.getTime() + 1);
    const createdText = `${created.toISOString().slice(0, 23)}999+00`;
    const setTimes = (createdAt: string, updatedAt: string) =>
      sql`update products set created_at = ${createdAt}::timestamptz, updated_at = ${updatedAt}::timestamptz where id = ${first!.id}`.execute(db);
    await setTimes(createdText, '2025-03-05T01:02:03.999999+00');
    try {
      const [inCatalog] = await page('Comida', { limit: 1 });
      expect(inCatalog!.id).toBe(first!.id);
      expect(inCatalog).toMatchObject({ updated_at: '2025-03-05T01:02:03.999Z', created_timestamp: created.getTime() });
      const own = await t.app.inject({ method: 'GET', url: `/api/products/findProductsByIdVendedor/${vendor.id}`, headers: { authorization: vendor.session_token } });
      const { quantity: _, ...mine } = (own.json() as Element[]).find((p) => p.id === first!.id)!;
      expect(JSON.stringify(inCatalog)).toBe(JSON.stringify(mine));
    } finally {
      await setTimes(stored.created_at.toISOString(), stored.updated_at.toISOString());
    }
  });

  it('gives clients only what an ad card and its detail show', async () => {
    const ad = (await page('Comida', { limit: 5 }))[4]!;
    // Budgets, targeting, preferences and counters are the owner's business.
    expect(ad).toEqual({
      id: expect.stringMatching(/^\d+$/),
      type: 'ad',
      title: 'Antojitos Doña Mary',
      description: 'Garnachas recién hechas',
      website: 'https://antojitos.example.mx',
      image: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[a-f0-9]{32}\.png$/),
    });
  });

  it('shows no ad in a category with fewer than four products, and nothing in an empty one', async () => {
    expect(labels(await page('Tecnología'))).toEqual(['Audífonos inalámbricos', 'Cargador USB-C']);
    expect(await page('Hogar')).toEqual([]);
  });

  it('keeps only products within max_km of the position, nearest first', async () => {
    const near = await page('Comida', { ...XALAPA, max_km: 30 });
    // 29.9 km is in, 30.2 km is out.
    expect(labels(near)).toEqual([...NEAREST_FIRST.slice(0, 4), 'ad:Antojitos Doña Mary', NEAREST_FIRST[4]]);
    expect(labels(await page('Comida', { ...XALAPA, max_km: 100 })).filter((l) => !l!.startsWith('ad:'))).toEqual(NEAREST_FIRST.slice(0, 7));
    // A position without a limit orders and leaves everything in.
    expect(labels(await page('Comida', { ...XALAPA, limit: 50 })).filter((l) => !l!.startsWith('ad:'))).toEqual(NEAREST_FIRST);
    // From 250 km north the order turns round.
    const far = await page('Comida', { lat: 21.7883, lng: -96.93, max_km: 15 });
    expect(labels(far)).toEqual(['Vainilla de Papantla']);
  });

  it.each([
    ['cafe', ['Café de Coatepec']],
    ['CAFÉ', ['Café de Coatepec']],
    ['coatepec', ['Café de Coatepec', 'Queso de Coatepec']],
    ['azucar', ['Pan de elote']], // in the description, written in capitals with an accent
    ['  JALAPEÑOS ', ['Jalapeños en escabeche']],
    ['100%', ['Miel 100% pura']],
    ['%', ['Miel 100% pura']], // a wildcard is a plain letter
    ['_', []],
    ['sushi', []],
  ])('matches q=%j in names and descriptions, ignoring case and accents', async (q, names) => {
    const found = await page('Comida', { q, ...XALAPA, limit: 50 });
    expect(labels(found).filter((l) => !l!.startsWith('ad:'))).toEqual(names);
  });

  it('clamps limit between 1 and 50 and refuses a bad offset', async () => {
    expect(await page('Comida', { limit: 0 })).toHaveLength(1);
    expect(await page('Comida', { limit: 500 })).toHaveLength(11);
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/products/findByCategory/${categories.Comida}?offset=-1`,
      headers: { authorization: token },
    });
    expect(response.statusCode).toBe(400);
    expect(envelope(response).success).toBe(false);
  });

  it.each([
    ['GET', '/api/categories/getAll'],
    ['GET', '/api/products/findByCategory/1?limit=10&offset=0'],
    ['GET', '/api/products/findProductsByIdVendedor/1'],
    ['POST', '/api/products/create'],
    ['POST', '/api/products/update'],
    ['DELETE', '/api/products/delete/1'],
    ['POST', '/api/user_behavior/adclick'],
    ['POST', '/api/user_behavior/register'],
    ['GET', '/api/ads/1'],
    ['POST', '/api/ads'],
    ['PUT', '/api/ads/1'],
    ['DELETE', '/api/ads/1'],
    ['POST', '/api/ads/upload-image'],
    ['POST', '/api/ads/ai/generate-text'],
  ] as const)('%s %s answers 401 without a valid session', async (method, url) => {
    for (const authorization of ['', 'not-a-session']) {
      const response = await t.app.inject({ method, url, headers: { authorization }, payload: method === 'GET' || method === 'DELETE' ? undefined : {} });
      expect(response.statusCode).toBe(401);
      expect(envelope(response)).toEqual({ success: false, message: 'No autorizado', data: null });
    }
  });
});
