import { sql, type SqlBool } from 'kysely';
import type { Executor } from '../../db/schema.js';
import { prepared, type Prepared, type SlotOf } from '../../db/statements.js';

export interface ProductRow {
  id: string;
  name: string;
  description: string;
  price: string;
  quantity: number | null;
  image1: string | null;
  image2: string | null;
  image3: string | null;
  category_id: string;
  vendor_id: string;
  lat: number | null;
  lng: number | null;
  created_at: Date;
  updated_at: Date;
  vendor_name: string;
  vendor_lastname: string;
  vendor_phone: string;
  vendor_image: string | null;
}

export interface ProductFilter {
  categoryId: string;
  /** Where the client is; with it the list runs nearest first. */
  position?: { lat: number; lng: number };
  /** Only with a position: products farther than this are left out. */
  maxKm?: number;
  /** Already folded (lower case, no accents) and stripped of nothing else. */
  search?: string;
}

// Accented letters folded to their base letter on the database side. lower() alone would not do it: under
// the C locale it leaves non-ASCII capitals as they are, so the capitals are listed here too.
const ACCENTED = 'ÁÀÂÄÉÈÊËÍÌÎÏÓÒÔÖÚÙÛÜÑÇáàâäéèêëíìîïóòôöúùûüñç';
const FOLDED = 'aaaaeeeeiiiioooouuuuncaaaaeeeeiiiioooouuuunc';

/** The search text as the database side compares it: lower case, accents removed. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const folded = (column: 'p.name' | 'p.description') => sql`translate(lower(${sql.ref(column)}), ${ACCENTED}, ${FOLDED})`;

/** The client's position as a point on the unit sphere, computed as the stored `unit_point` is. */
function unitPoint(lat: number, lng: number) {
  return sql`public.cube(array[cos(radians(${lat}::float8)) * cos(radians(${lng}::float8)), cos(radians(${lat}::float8)) * sin(radians(${lng}::float8)), sin(radians(${lat}::float8))])`;
}

/** Great-circle distance in km on a 6371 km sphere, the same haversine the app applies. */
function distanceKm(lat: number, lng: number) {
  const a = sql`(power(sin(radians(p.lat - ${lat}::float8) / 2), 2) + cos(radians(${lat}::float8)) * cos(radians(p.lat)) * power(sin(radians(p.lng - ${lng}::float8) / 2), 2))`;
  return sql<number>`(2 * atan2(sqrt(${a}), sqrt(greatest(0, 1 - ${a}))) * 6371)`;
}

function baseQuery(db: Executor) {
  return db
    .selectFrom('products as p')
    .innerJoin('users as u', 'u.id', 'p.vendor_id')
    .where('p.deleted_at', 'is', null);
}

const ownColumns = ['id', 'name', 'description', 'price', 'quantity', 'image1', 'image2', 'image3', 'category_id', 'vendor_id', 'lat', 'lng', 'created_at', 'updated_at'] as const;
const vendorColumns = ['u.name as vendor_name', 'u.lastname as vendor_lastname', 'u.phone as vendor_phone', 'u.image as vendor_image'] as const;

const productOwnColumns = ownColumns.map((column) => `p.${column}` as const);

/** The columns of a product as the app reads it, with its vendor (aliases `p` and `u`). */
export const productColumns = [...productOwnColumns, ...vendorColumns];

/** What decides a page statement's text; everything else about a page is a value sent with it. */
interface PageShape {
  near: boolean;
  maxKm: boolean;
  search: boolean;
  /** A search holding the line break that joins name and description. */
  acrossFields: boolean;
}

interface PageValues extends Record<string, unknown> {
  categoryId: string;
  lat: number;
  lng: number;
  maxKm: number;
  pattern: string;
  offset: number;
  limit: number;
  /** How many the ranking hands out: the page's rows and those before it. */
  count: number;
}

/** A product of a catalog page: its times already in the form the app reads them. */
export type CatalogProductRow = Omit<ProductRow, 'created_at' | 'updated_at'> & { created_at: number; updated_at: string };

function filtered(db: Executor, shape: PageShape, slot: SlotOf<PageValues>) {
  // Products only: every product has its vendor (a required reference), so the ranking needs no join and
  // the distance index can hand its rows out in order.
  let query = db.selectFrom('products as p').where('p.deleted_at', 'is', null).where('p.category_id', '=', slot('categoryId'));
  if (shape.search) {
    const pattern = slot('pattern');
    // The stored folded text (name and description together) is what the trigram index serves. Only a
    // search holding the line break that joins the two could match across them; then each field is checked.
    query = query.where(sql<SqlBool>`p.search_text like ${pattern} escape '\\'`);
    if (shape.acrossFields) {
      query = query.where(sql<SqlBool>`(${folded('p.name')} like ${pattern} escape '\\' or ${folded('p.description')} like ${pattern} escape '\\')`);
    }
  }
  return query;
}

/**
 * The `count` nearest products, and any as near as the last of them: the index hands them out by reach
 * alone (the chord through the sphere grows with the distance along the surface) and stops there. Those
 * beyond the limit are dropped after: the nearest within it are all among the nearest overall. The page
 * then ranks them by the exact distance, time and id. Products without a position come last.
 */
function nearest(db: Executor, shape: PageShape, slot: SlotOf<PageValues>) {
  const [lat, lng] = [slot('lat'), slot('lng')];
  const km = distanceKm(lat, lng).$castTo<number | null>();
  const reach = sql<number | null>`p.unit_point operator(public.<->) ${unitPoint(lat, lng)}`;
  return filtered(db, shape, slot)
    .select([...productOwnColumns, km.as('km'), reach.as('reach')])
    .orderBy(sql`reach asc nulls last`)
    // As `.fetch(count, 'with ties')` writes it; that one takes only a number, not a value given later.
    .modifyEnd(sql`fetch next ${slot('count')} rows with ties`);
}

function newest(db: Executor, shape: PageShape, slot: SlotOf<PageValues>) {
  return filtered(db, shape, slot)
    .select([...productOwnColumns, sql<number | null>`null::float8`.as('km'), sql<number | null>`null::float8`.as('reach')])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(slot('count'));
}

const timeless = ownColumns.filter((column) => column !== 'created_at' && column !== 'updated_at');

function pageStatement(shape: PageShape) {
  return prepared<PageValues, CatalogProductRow>((db, slot) => {
    const ranked = shape.near ? nearest(db, shape, slot) : newest(db, shape, slot);
    // The ranking reads the products whole (the index scan visits their rows anyway); their vendors are
    // joined to the page's rows only.
    let query = db.selectFrom(ranked.as('k')).innerJoin('users as u', 'u.id', 'k.vendor_id');
    if (shape.near && shape.maxKm) query = query.where('k.km', '<=', slot('maxKm'));
    return (
      query
        .select([
          ...timeless.map((column) => `k.${column}` as const),
          // The times only go out as JSON: written here as the app reads them (milliseconds cut, not
          // rounded, as a JavaScript date cuts them), instead of parsed into a date per row and written back.
          sql<number>`floor(extract(epoch from k.created_at) * 1000)::float8`.as('created_at'),
          sql<string>`to_char(k.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`.as('updated_at'),
          ...vendorColumns,
        ])
        .orderBy(sql`k.km asc nulls last`)
        .orderBy('k.created_at', 'desc')
        .orderBy('k.id', 'desc')
        .offset(slot('offset'))
        .limit(slot('limit'))
    );
    // Nearest or newest first, the index hands out the rows in order whatever the values; a search's plan
    // depends on how common its text is, so it is made for each.
  }, { genericPlan: !shape.search });
}

const pageStatements = new Map<string, Prepared<PageValues, CatalogProductRow>>();

export const productsRepository = {
  /** Products `offset` to `offset + limit` of the filtered list: nearest first with a position, else newest. */
  async page(db: Executor, filter: ProductFilter, offset: number, limit: number): Promise<CatalogProductRow[]> {
    const shape: PageShape = {
      near: filter.position !== undefined,
      maxKm: filter.position !== undefined && filter.maxKm !== undefined,
      search: Boolean(filter.search),
      acrossFields: filter.search?.includes('\n') ?? false,
    };
    const key = `${+shape.near}${+shape.maxKm}${+shape.search}${+shape.acrossFields}`;
    let statement = pageStatements.get(key);
    if (!statement) pageStatements.set(key, (statement = pageStatement(shape)));
    return statement.run(db, {
      categoryId: filter.categoryId,
      lat: filter.position?.lat ?? 0,
      lng: filter.position?.lng ?? 0,
      maxKm: filter.maxKm ?? 0,
      pattern: filter.search ? `%${escapeLike(filter.search)}%` : '',
      offset,
      limit,
      count: offset + limit,
    });
  },

  async ofVendor(db: Executor, vendorId: string): Promise<ProductRow[]> {
    return baseQuery(db)
      .select(productColumns)
      .where('p.vendor_id', '=', vendorId)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .execute();
  },

  async findById(db: Executor, id: string): Promise<ProductRow | undefined> {
    if (!/^\d{1,18}$/.test(id)) return undefined;
    return baseQuery(db).select(productColumns).where('p.id', '=', id).executeTakeFirst();
  },

  async insert(
    db: Executor,
    values: {
      vendorId: string;
      categoryId: string;
      name: string;
      description: string;
      price: number;
      quantity: number | null;
      images: [string, string, string];
      lat: number | null;
      lng: number | null;
      createdAt: Date;
      seedKey?: string;
    },
  ): Promise<string | undefined> {
    const row = await db
      .insertInto('products')
      .values({
        seed_key: values.seedKey ?? null,
        vendor_id: values.vendorId,
        category_id: values.categoryId,
        name: values.name,
        description: values.description,
        price: values.price,
        quantity: values.quantity,
        image1: values.images[0],
        image2: values.images[1],
        image3: values.images[2],
        lat: values.lat,
        lng: values.lng,
        created_at: values.createdAt,
        updated_at: values.createdAt,
      })
      .onConflict((oc) => oc.column('seed_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  },

  async update(
    db: Executor,
    id: string,
    changes: Partial<{
      category_id: string;
      name: string;
      description: string;
      price: number;
      quantity: number | null;
      image1: string;
      image2: string;
      image3: string;
      lat: number;
      lng: number;
    }>,
    at: Date,
  ): Promise<void> {
    await db
      .updateTable('products')
      .set({ ...changes, updated_at: at })
      .where('id', '=', id)
      .execute();
  },

  async markDeleted(db: Executor, id: string, at: Date): Promise<void> {
    await db.updateTable('products').set({ deleted_at: at, updated_at: at }).where('id', '=', id).execute();
  },

  async existingSeedKeys(db: Executor): Promise<Set<string>> {
    const rows = await db.selectFrom('products').select('seed_key').where('seed_key', 'is not', null).execute();
    return new Set(rows.map((r) => r.seed_key!));
  },
};
