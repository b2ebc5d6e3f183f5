/*
 * Reads the category table for the list route and for checking an id.
 */
import type { Executor } from '../../db/schema.js';

export interface CategoryRow {
  id: string;
  name: string;
  description: string;
}

export const categoriesRepository = {
  async all(db: Executor): Promise<CategoryRow[]> {
    return db.selectFrom('categories').select(['id', 'name', 'description']).orderBy('id').execute();
  },

  async exists(db: Executor, id: string): Promise<boolean> {
    // Other text is answered without a query; 18 digits always fit a signed 64-bit integer.
    if (!/^\d{1,18}$/.test(id)) return false;
    return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  },
};
