import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { migrate } from '../src/db/migrate.js';
import { GENERIC_PLAN_HINT } from '../src/db/plan-hint.js';
import { BUNDLED_CATALOG, catalogProblems, loadCatalog, seedCatalog } from '../src/db/seed-catalog.js';
import { detectImageType } from '../src/integrations/storage.js';
import { seed } from '../src/db/seed.js';
import { createTestApp, databaseKinds, DEMO_PASSWORD, login, TEST_CATALOG, type TestApp } from './helpers.js';

describe.each(databaseKinds)('database on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(async () => t?.close());

  it('runs a query it has seen before again after the table under it changed shape', async () => {
    const { database } = t.app;
    const { db } = database;
    await database.scriptTransaction((run) => run('create table shaped (id int); insert into shaped values (1)'));
    const read = () => sql<Record<string, unknown>>`select * from shaped where id = ${1}`.execute(db);
    for (let i = 0; i < 6; i++) expect((await read()).rows).toEqual([{ id: 1 }]);
    await database.scriptTransaction((run) => run(`alter table shaped add column label text default 'x'`));
    expect((await read()).rows).toEqual([{ id: 1, label: 'x' }]);
    await database.scriptTransaction((run) => run('drop table shaped; create table shaped (id int, other int); insert into shaped values (1, 2)'));
    expect((await read()).rows).toEqual([{ id: 1, other: 2 }]);
  });

  it('runs statements that ask for a generic plan alike inside and after a failed transaction', async () => {
    const { db } = t.app.database;
    const hinted = (n: number) => sql.raw(`${GENERIC_PLAN_HINT}select id from categories order by id limit ${n}`);
    const rows = async () => (await sql<{ id: string }>`${hinted(2)}`.execute(db)).rows;
    const plain = async () => (await sql<{ n: number }>`select ${41}::int + 1 as n`.execute(db)).rows;
    const expected = await rows();
    expect(expected.length).toBe(2);
    await expect(
      db.transaction().execute(async (trx) => {
        expect((await sql<{ id: string }>`${hinted(2)}`.execute(trx)).rows).toEqual(expected);
        await sql`select 1 / ${0}::int`.execute(trx);
      }),
    ).rejects.toThrow();
    for (let i = 0; i < 7; i++) {
      expect(await rows()).toEqual(expected);
      expect(await plain()).toEqual([{ n: 42 }]);
    }
  });

  it('applies migrations and the seed once, however often they run', async () => {
    expect(await migrate(t.app.database)).toEqual([]);
    await seed(t.app.database.db, { demo: true, demoPassword: DEMO_PASSWORD });
    const db = t.app.database.db;
    expect((await db.selectFrom('roles').select('key').orderBy('id').execute()).map((r) => r.key)).toEqual(['client', 'vendor', 'courier', 'operator']);
    // The four demo accounts and the catalog's third vendor.
    expect(await db.selectFrom('users').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: '5' });
  });

  it('seeds the demo catalog once, with its pictures in the upload storage and a third vendor who can sign in', async () => {
    const db = t.app.database.db;
    const count = async (table: 'categories' | 'products' | 'ads') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).n);
    const uploads = async () => (await fs.readdir(path.join(t.config.dataDir, 'uploads'))).length;
    const before = { categories: await count('categories'), products: await count('products'), ads: await count('ads'), files: await uploads() };
    expect(before).toEqual({ categories: 3, products: 11, ads: 3, files: 11 * 3 + 3 });

    await seedCatalog(db, { demo: true, demoPassword: DEMO_PASSWORD, storage: t.app.services.storage, source: TEST_CATALOG, timeZone: 'America/Mexico_City' });
    expect({ categories: await count('categories'), products: await count('products'), ads: await count('ads'), files: await uploads() }).toEqual(before);

    const stored = await db.selectFrom('products').select(['image1', 'image3']).executeTakeFirstOrThrow();
    expect(stored.image1).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    await fs.access(path.join(path.join(t.config.dataDir, 'uploads'), path.basename(stored.image3!)));

    const vendor = await login(t.app, 'tienda@tolvo.test');
    expect(vendor).toMatchObject({ name: 'Rosa', lastname: 'Díaz Luna', phone: '2281234505' });
    expect((vendor.roles as Array<{ route: string }>).map((r) => r.route)).toEqual(['/client/home', '/vendedor/home']);
  });

  it('seeds the categories but no demo data when the demo is off', async () => {
    const bare = await createTestApp(kind, { env: { SEED_DEMO: 'false' } });
    try {
      const db = bare.app.database.db;
      expect((await db.selectFrom('categories').select('name').orderBy('id').execute()).map((r) => r.name)).toEqual(['Comida', 'Tecnología', 'Hogar']);
      expect(await db.selectFrom('products').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
    } finally {
      await bare.close();
    }
  });

  it('keeps a query made during another caller’s transaction out of that transaction', async () => {
    const db = t.app.database.db;
    const role = (key: string) => ({ key, name: key, image: '/x.png', route: '/x' });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const insertedInside = new Promise<void>((resolve) => (inserted = resolve));

    const failing = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('roles').values(role('inside')).execute();
        inserted();
        await gate;
        throw new Error('abort');
      })
      .catch(() => 'rolled back');
    await insertedInside;
    const outside = db.insertInto('roles').values(role('outside')).execute();
    release();
    expect(await failing).toBe('rolled back');
    await outside;

    const keys = (await db.selectFrom('roles').select('key').execute()).map((r) => r.key);
    expect(keys).toContain('outside');
    expect(keys).not.toContain('inside');
    await db.deleteFrom('roles').where('key', '=', 'outside').execute();
  });
});

describe('the demo catalog that ships with the server', () => {
  const km = (lat: number, lng: number) => {
    const rad = Math.PI / 180;
    const a = Math.sin(((lat - 19.54) * rad) / 2) ** 2 + Math.cos(19.54 * rad) * Math.cos(lat * rad) * Math.sin(((lng + 96.93) * rad) / 2) ** 2;
    return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 6371;
  };

  it('is complete: five categories, forty products of three vendors around Xalapa, three campaigns, real pictures', async () => {
    const catalog = (await loadCatalog(BUNDLED_CATALOG))!;
    expect(catalog).not.toBeNull();
    expect(await catalogProblems(catalog, BUNDLED_CATALOG)).toEqual([]);
    expect(catalog.categories.length).toBeGreaterThanOrEqual(5);
    expect(catalog.products).toHaveLength(40);
    expect(new Set(catalog.products.map((p) => p.vendor))).toEqual(new Set(['vendedor', 'multi', catalog.vendors[2]!.key]));
    const distances = catalog.products.map((p) => km(p.lat, p.lng));
    expect(Math.min(...distances)).toBeLessThan(1);
    expect(Math.max(...distances)).toBeGreaterThan(100);
    expect(catalog.ads).toHaveLength(3);
    const pictures = [
      ...catalog.products.flatMap((p) => p.images.map((name) => path.join(BUNDLED_CATALOG.productsDir, name))),
      ...catalog.ads.map((a) => path.join(BUNDLED_CATALOG.adsDir, a.image)),
    ];
    for (const file of pictures) expect(detectImageType(await fs.readFile(file)), file).not.toBeNull();
  });

  it('seeds into pages the app can show', async () => {
    const t = await createTestApp('PGlite', { catalog: BUNDLED_CATALOG });
    try {
      const { session_token } = await login(t.app, 'cliente@tolvo.test');
      const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { authorization: session_token } });
      const categories = (await get('/api/categories/getAll')).json() as Array<{ id: string; name: string }>;
      const comida = categories.find((c) => c.name === 'Comida')!;
      const page = (await get(`/api/products/findByCategory/${comida.id}?limit=10&offset=0&lat=19.54&lng=-96.93&max_km=30`)).json() as Array<Record<string, any>>;
      expect(page).toHaveLength(10);
      // One campaign aims at the category: it takes one slot of the page, never two.
      const ads = page.filter((item) => item.type === 'ad');
      expect(ads).toHaveLength(1);
      expect(ads[0]).toMatchObject({ title: 'Martes de tamales' });
      expect(page[0]).toMatchObject({ type: 'product' });
      expect((await t.app.inject({ method: 'GET', url: new URL(page[0]!.image1).pathname })).headers['content-type']).toMatch(/^image\/jpeg/);
    } finally {
      await t.close();
    }
  });
});
