/*
 * Reads and inserts address rows through whichever executor the caller passes, so calls can share
 * the caller's transaction.
 */
import type { Executor } from '../../db/schema.js';

export interface AddressRow {
  id: string;
  user_id: string;
  address: string;
  neighborhood: string;
  lat: number;
  lng: number;
}

const columns = ['id', 'user_id', 'address', 'neighborhood', 'lat', 'lng'] as const;

export const addressesRepository = {
  async ofUser(db: Executor, userId: string): Promise<AddressRow[]> {
    return db.selectFrom('addresses').select(columns).where('user_id', '=', userId).orderBy('id').execute();
  },

  /** The address only when it belongs to `userId`. */
  async findOwn(db: Executor, userId: string, id: string): Promise<AddressRow | undefined> {
    // Eighteen digits always fit a signed 64-bit integer; other input, such as `12a` or an empty
    // string, counts as not found without a query.
    if (!/^\d{1,18}$/.test(id)) return undefined;
    return db.selectFrom('addresses').select(columns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  },

  // Does not filter by owner, unlike `findOwn`. Ids without a row are simply absent from the map,
  // and repeated ids share one entry.
  async findByIds(db: Executor, ids: readonly string[]): Promise<Map<string, AddressRow>> {
    // Skips the query, since an empty list would produce `in ()`, which is invalid in standard
    // SQL.
    if (ids.length === 0) return new Map();
    const rows = await db.selectFrom('addresses').select(columns).where('id', 'in', ids).execute();
    return new Map(rows.map((row) => [row.id, row]));
  },

  async insert(db: Executor, values: { userId: string; address: string; neighborhood: string; lat: number; lng: number }): Promise<string> {
    const row = await db
      .insertInto('addresses')
      .values({ user_id: values.userId, address: values.address, neighborhood: values.neighborhood, lat: values.lat, lng: values.lng })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
};
