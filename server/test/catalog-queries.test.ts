/*
 * Checks the catalog queries against a slow but plain reference. The first suite fills a category
 * with 1,200 generated products and requires `productsRepository.page` to return the same ids in
 * the same order as `referenceIds`, which computes the exact distance and folds the text for the
 * rows it examines. The second suite goes through HTTP and checks that pages mixing products and
 * ads are slices of one stream. Both run once per database kind.
 */
import { sql, type SqlBool } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productsRepository, type ProductFilter } from '../src/modules/products/repository.js';
import { createTestApp, databaseKinds, login, type TestApp } from './helpers.js';

// Centres where a box is easy to get wrong: an ordinary city, next to a pole, astride the antimeridian.
const CENTRES = [
  { lat: 19.54, lng: -96.93 },
  { lat: 89.7, lng: 10 },
  { lat: -12.5, lng: 179.95 },
  { lat: 0, lng: -179.99 },
];
// No limit at all: every product, nearest first and those without a position last.
const RADII_KM = [0.5, 5, 30, 29.99, 100, 300, 5000, 20_100, undefined];
const WORDS = ['Tamales', 'tamal', 'CAFÉ', 'café', 'Jalapeño', 'miel', 'Pan', 'elote', 'ÑANDÚ', 'azúcar'];

/**
 * A linear congruential generator: the seed lives in the closure and each call advances it, giving
 * a number from 0 up to but not including 1. The same seed gives the same series, so a failure can
 * be repeated; seed 7 starts with about 0.597.
 */
function random(seed: number) {
  return () => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
}

// The filter as the app defines it, with nothing for an index to use: the exact distance and the folded fields.
function exactDistance(lat: number, lng: number) {
  // The haversine term. The casts make the database treat the bound values as double precision,
  // and a product without a position yields null.
  const a = sql`(power(sin(radians(p.lat - ${lat}::float8) / 2), 2) + cos(radians(${lat}::float8)) * cos(radians(p.lat)) * power(sin(radians(p.lng - ${lng}::float8) / 2), 2))`;
  // Rounding can push the term slightly above 1 for points on opposite sides of the globe;
  // `greatest` keeps the square root from receiving a negative number.
  return sql<number>`(2 * atan2(sqrt(${a}), sqrt(greatest(0, 1 - ${a}))) * 6371)`;
}
/**
 * `translate` replaces by position, so the two strings must stay equally long and in step: 'ÑANDÚ'
 * becomes 'nandu'. Accented capitals are listed too because `lower` may leave them unchanged under
 * some database locales.
 */
const fold = (column: string) =>
  sql`translate(lower(${sql.ref(column)}), ${'ÁÀÂÄÉÈÊËÍÌÎÏÓÒÔÖÚÙÛÜÑÇáàâäéèêëíìîïóòôöúùûüñç'}, ${'aaaaeeeeiiiioooouuuuncaaaaeeeeiiiioooouuuunc'})`;

describe.each(databaseKinds)('catalog queries on %s', (kind) => {
  let t: TestApp;
  let categoryId: string;

  beforeAll(async () => {
    t = await createTestApp(kind);
    const { db } = t.app.database;
    const vendor = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
    // A category of its own keeps products already in the database out of the comparisons.
    categoryId = (await db.insertInto('categories').values({ key: 'queries', name: 'Consultas' }).returning('id').executeTakeFirstOrThrow()).id;
    const next = random(7);
    const rows = [];
    for (let i = 0; i < 1200; i++) {
      const centre = CENTRES[i % CENTRES.length]!;
      // Up to about 400 km from the centre, some products without a position, many sharing a time.
      const lat = Math.max(-90, Math.min(90, centre.lat + (next() - 0.5) * 7));
      // Longitudes past the antimeridian are wrapped round: 179.95 + 3 = 182.95 becomes -177.05.
      // Without this, the products across the line would have longitudes outside the valid range.
      let lng = centre.lng + (next() - 0.5) * 7;
      if (lng >= 180) lng -= 360;
      if (lng < -180) lng += 360;
      const located = i % 17 !== 0;
      // The 40 dates are shared by 30 products each, so the order often depends on the id. Every
      // 23rd product is deleted and must not appear in results.
      rows.push({
        vendor_id: vendor.id,
        category_id: categoryId,
        name: `${WORDS[i % WORDS.length]} ${i}`,
        description: `${WORDS[(i * 7) % WORDS.length]} de la casa`,
        price: 10,
        lat: located ? lat : null,
        lng: located ? lng : null,
        created_at: new Date(Date.UTC(2025, 0, 1 + (i % 40))),
        deleted_at: i % 23 === 0 ? new Date() : null,
      });
    }
    for (let i = 0; i < rows.length; i += 300) await db.insertInto('products').values(rows.slice(i, i + 300)).execute();
  });
  afterAll(async () => t?.close());

  // 5000 is more than the products inserted, so the comparison covers the whole result and not
  // just a first page.
  const pageIds = async (filter: ProductFilter) =>
    (await productsRepository.page(t.app.database.db, filter, 0, 5000)).map((row) => row.id);

  // With no `maxKm` the distance only sorts, and products without a position remain, at the end.
  // With a `maxKm` they drop out, since comparing null is never true. Date and id, both
  // descending, settle ties, so the expected order is fully determined.
  const referenceIds = async (filter: ProductFilter) => {
    let query = t.app.database.db
      .selectFrom('products as p')
      .innerJoin('users as u', 'u.id', 'p.vendor_id')
      .select('p.id')
      .where('p.deleted_at', 'is', null)
      .where('p.category_id', '=', filter.categoryId);
    if (filter.position && filter.maxKm !== undefined) {
      query = query.where(exactDistance(filter.position.lat, filter.position.lng), '<=', filter.maxKm);
    }
    if (filter.search) {
      // Escapes the LIKE wildcards, so a search for '%' looks for a percent sign and does not
      // match everything. The term itself is not folded here, so searches must be given in lower
      // case without accents.
      const pattern = `%${filter.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      query = query.where(sql<SqlBool>`(${fold('p.name')} like ${pattern} escape '\\' or ${fold('p.description')} like ${pattern} escape '\\')`);
    }
    if (filter.position) query = query.orderBy(sql`${exactDistance(filter.position.lat, filter.position.lng)} asc nulls last`);
    return (await query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').execute()).map((row) => row.id);
  };

  it('keeps exactly the products the distance keeps, in the same order, wherever the circle falls', async () => {
    let kept = 0;
    for (const position of CENTRES) {
      for (const maxKm of RADII_KM) {
        const expected = await referenceIds({ categoryId, position, maxKm });
        expect(await pageIds({ categoryId, position, maxKm }), `${maxKm} km from ${position.lat}, ${position.lng}`).toEqual(expected);
        kept += expected.length;
      }
    }
    // Guards against a run in which both sides agree merely because they are empty.
    expect(kept).toBeGreaterThan(1000);
  });

  it('keeps a product lying right on the limit, north, east and along the diagonal', async () => {
    const { db } = t.app.database;
    const vendor = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
    const edge = (await db.insertInto('categories').values({ key: 'edge', name: 'Borde' }).returning('id').executeTakeFirstOrThrow()).id;
    const centre = { lat: 45, lng: 100 };
    // All three points lie about 30 km from the centre; the first is 30 km due north, with the arc
    // turned into degrees: 30 / 6371 × 180 / π ≈ 0.27.
    const points = [
      [centre.lat + (30 / 6371) * (180 / Math.PI), centre.lng],
      [centre.lat, centre.lng + 0.38],
      [centre.lat + 0.19, centre.lng + 0.27],
    ];
    await db
      .insertInto('products')
      .values(points.map(([lat, lng], i) => ({ vendor_id: vendor.id, category_id: edge, name: `p${i}`, description: 'x', price: 1, lat, lng })))
      .execute();
    for (const [lat, lng] of points) {
      // The limit is the distance the database itself computes for the point, so the point lies
      // exactly on it and `<=` must keep it. A distance worked out in JavaScript could differ in
      // the last digit.
      const [row] = await db.selectFrom('products as p').select(exactDistance(centre.lat, centre.lng).as('km')).where('p.lat', '=', lat!).where('p.lng', '=', lng!).execute();
      const filter = { categoryId: edge, position: centre, maxKm: row!.km };
      expect(await pageIds(filter)).toEqual(await referenceIds(filter));
      expect((await pageIds(filter)).length).toBeGreaterThan(0);
    }
  });

  // 'azucar de' spans two words of a description. 'sushi', '%' and the term with a line break
  // occur in no single field, so those must find nothing.
  it.each(['tamal', 'cafe', 'nandu', 'de la', 'a', '1', 'azucar de', '%', 'tamales 1\ntamal', 'sushi'])(
    'finds with the stored folded text exactly what the folded fields match (q=%j)',
    async (search) => {
      const position = CENTRES[0]!;
      for (const filter of [{ categoryId, search }, { categoryId, search, position, maxKm: 300 }]) {
        expect(await pageIds(filter)).toEqual(await referenceIds(filter));
      }
    },
  );

  it('folds a product renamed by its vendor into its search text', async () => {
    const { db } = t.app.database;
    // Takes the first match and renames it through the repository, so the search has to see the
    // new name. This changes a shared product, which later tests in this suite would notice.
    const [id] = await pageIds({ categoryId, search: 'tamal' });
    await productsRepository.update(db, id!, { name: 'Ñoquis Únicos' }, new Date());
    expect(await pageIds({ categoryId, search: 'noquis unicos' })).toEqual([id]);
  });
});

describe.each(databaseKinds)('catalog pages without a count on %s', (kind) => {
  let t: TestApp;
  let token: string;
  let comida: string;

  beforeAll(async () => {
    // The fixed clock gives the many page requests below the same time, so they can be compared
    // with one another.
    t = await createTestApp(kind, { clock: () => new Date('2025-03-05T18:00:00Z') });
    token = (await login(t.app, 'cliente@tolvo.test')).session_token;
    const list = (await t.app.inject({ method: 'GET', url: '/api/categories/getAll', headers: { authorization: token } })).json() as Array<{ id: string; name: string }>;
    comida = list.find((c) => c.name === 'Comida')!.id;
  });
  afterAll(async () => t?.close());

  // Reduces each element to a string, marking ads with `ad:` so that a product and an ad cannot be
  // mistaken for each other.
  const page = async (offset: number, limit: number) => {
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/products/findByCategory/${comida}?limit=${limit}&offset=${offset}`,
      headers: { authorization: token },
    });
    return (response.json() as Array<{ type: string; name?: string; title?: string }>).map((e) => (e.type === 'ad' ? `ad:${e.title}` : e.name));
  };

  it('cuts every page of every size from the one stream, and ends it where the products end', async () => {
    // Nine products: two runs of four each followed by an ad, then the last product (11 elements).
    const stream = await page(0, 50);
    expect(stream).toHaveLength(11);
    expect(stream[4]).toMatch(/^ad:/);
    expect(stream[9]).toMatch(/^ad:/);
    // Tries limits and offsets on both sides of the ads and beyond the end. Offset 3 with limit 4
    // must give a product, an ad and two products; offsets 11 and 12 must give an empty page.
    for (let limit = 1; limit <= 12; limit++) {
      for (let offset = 0; offset <= 12; offset++) {
        expect(await page(offset, limit), `offset ${offset}, limit ${limit}`).toEqual(stream.slice(offset, offset + limit));
      }
    }
  });
});
