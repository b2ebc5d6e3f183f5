/*
 * Reads and writes businesses and menu items through the executor given to each call. Deleting a
 * business only sets `deleted_at`, so the owner's list, the lookup by id and the delete itself all
 * require that column to be null. Inserts take their time from the caller and return the stored
 * row. The delete checks ownership in its own query, while `insertMenuItem` leaves that to its
 * caller.
 */
import type { Selectable } from 'kysely';
import type { BusinessesTable, BusinessType, Executor, MenuItemsTable } from '../../db/schema.js';

export type BusinessRow = Omit<Selectable<BusinessesTable>, 'updated_at' | 'deleted_at'>;

export type MenuItemRow = Omit<Selectable<MenuItemsTable>, 'updated_at'>;

export interface NewBusiness {
  ownerId: string;
  name: string;
  description: string;
  phone: string;
  type: BusinessType;
  address: string;
  lat: number;
  lng: number;
}

export interface NewMenuItem {
  businessId: string;
  categoryId: number;
  name: string;
  description: string;
  price: string;
  image: string | null;
}

/**
 * Must cover the fields of `BusinessRow`: a column dropped here no longer matches the declared
 * return types.
 */
const businessColumns = ['id', 'owner_id', 'name', 'description', 'phone', 'type', 'address', 'lat', 'lng', 'is_open', 'created_at'] as const;
const menuItemColumns = ['id', 'business_id', 'category_id', 'name', 'description', 'price', 'image', 'available', 'featured', 'created_at'] as const;

export const businessesRepository = {
  /** Newest first; deleted ones left out. */
  async ofOwner(db: Executor, ownerId: string): Promise<BusinessRow[]> {
    return db
      .selectFrom('businesses')
      .select(businessColumns)
      .where('owner_id', '=', ownerId)
      .where('deleted_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  },

  // Anything but 1 to 18 digits counts as not found without a query. Eighteen digits stay below
  // the limit of a 64-bit integer, so neither "abc" nor an overlong number reaches the comparison.
  async findLive(db: Executor, id: string): Promise<BusinessRow | undefined> {
    if (!/^\d{1,18}$/.test(id)) return undefined;
    return db.selectFrom('businesses').select(businessColumns).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  },

  // Columns left out of the values, such as `id` and `is_open`, are filled in by the database and
  // come back through `returning`.
  async insert(db: Executor, business: NewBusiness, at: Date): Promise<BusinessRow> {
    return db
      .insertInto('businesses')
      .values({
        owner_id: business.ownerId,
        name: business.name,
        description: business.description,
        phone: business.phone,
        type: business.type,
        address: business.address,
        lat: business.lat,
        lng: business.lng,
        created_at: at,
        updated_at: at,
      })
      .returning(businessColumns)
      .executeTakeFirstOrThrow();
  },

  /** Only the owner's, only while not yet deleted; false when that did not hold. */
  async softDelete(db: Executor, id: string, ownerId: string, at: Date): Promise<boolean> {
    // Conditions and update form one statement, so a repeated delete matches no row, returns
    // nothing and leaves the first deletion time untouched.
    const row = await db
      .updateTable('businesses')
      .set({ deleted_at: at, updated_at: at })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .where('deleted_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  },

  async insertMenuItem(db: Executor, item: NewMenuItem, at: Date): Promise<MenuItemRow> {
    return db
      .insertInto('menu_items')
      .values({
        business_id: item.businessId,
        category_id: item.categoryId,
        name: item.name,
        description: item.description,
        price: item.price,
        image: item.image,
        created_at: at,
        updated_at: at,
      })
      .returning(menuItemColumns)
      .executeTakeFirstOrThrow();
  },
};
