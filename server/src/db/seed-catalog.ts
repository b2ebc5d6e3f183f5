/*
 * Loads a catalog of categories, vendors, products and ads from a JSON file, checks it as a whole
 * and writes it to the database so that a repeated run skips the keys already there. Control runs
 * from seedCatalog through loadCatalog and catalogProblems, and a single problem stops the run
 * before the first write. Categories go in first and vendors follow in demo mode; the key-to-id
 * maps built from both supply the ids that products and ads refer to. Pictures are stored before
 * the row that names them and removed again if that row is not inserted.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { localDateTime } from '../clock.js';
import type { FileStorage, StoredFile } from '../integrations/storage.js';
import { normalizeWebsite, PAYMENT_TYPES } from '../modules/ads/service.js';
import { adsRepository } from '../modules/ads/repository.js';
import { productsRepository } from '../modules/products/repository.js';
import { hashSecret } from '../modules/users/passwords.js';
import { usersRepository } from '../modules/users/repository.js';
import type { Database } from './schema.js';

/**
 * Entries refer to each other by `key`, never by database id: a product or ad names its vendor and
 * category by key, and the ids are looked up while seeding. The shape is only a compile-time
 * promise, so catalogProblems checks the values at run time.
 */
export interface CatalogSeed {
  categories: Array<{ key: string; name: string; description: string }>;
  /**
   * The optional fields may be left out only for a vendor whose e-mail already has an account;
   * seedVendors throws if it has to create one without them.
   */
  vendors: Array<{ key: string; email: string; name?: string; lastname?: string; phone?: string }>;
  products: Array<{
    key: string;
    name: string;
    description: string;
    price: number;
    /** The vendor's stock figure, shown in the product editor. */
    quantity?: number;
    category: string;
    vendor: string;
    lat: number;
    lng: number;
    /**
     * Exactly three plain file names inside `productsDir`; their order decides which becomes the
     * first, second and third image.
     */
    images: string[];
  }>;
  ads: Array<{
    key: string;
    title: string;
    description: string;
    image: string;
    website: string;
    vendor: string;
    /**
     * Null means the ad targets no category; any other key must be one of this catalog's
     * categories.
     */
    target_category: string | null;
    payment_type: string;
    budget_total: number;
    budget_daily: number;
  }>;
}

/** Where a catalog's JSON and its pictures are. */
export interface CatalogSource {
  file: string;
  productsDir: string;
  adsDir: string;
}

// The package root, reached the same way from src/db and from dist/db.
const packageRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The demo catalog that ships with the server. */
export const BUNDLED_CATALOG: CatalogSource = {
  file: path.join(packageRoot, 'src', 'db', 'demo-catalog.json'),
  productsDir: path.join(packageRoot, 'assets', 'seed', 'products'),
  adsDir: path.join(packageRoot, 'assets', 'seed', 'ads'),
};

/** The catalog's JSON, or null while there is none. */
export async function loadCatalog(source: CatalogSource): Promise<CatalogSeed | null> {
  let text: string;
  try {
    text = await fs.readFile(source.file, 'utf8');
  } catch (error) {
    // Only a file that does not exist counts as "no catalog". Other read failures, such as missing
    // permissions, are rethrown so they are not mistaken for an absent catalog.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  // The cast checks nothing. Malformed JSON throws here, while wrong or missing fields surface
  // later in catalogProblems.
  return JSON.parse(text) as CatalogSeed;
}

/** What is wrong with a catalog, as a list; empty when it can be seeded. */
export async function catalogProblems(catalog: CatalogSeed, source: CatalogSource): Promise<string[]> {
  // Problems are collected instead of stopping at the first, so one run reports everything there
  // is to correct. The categories and vendors are read first because products and ads are checked
  // against their key sets.
  const problems: string[] = [];
  const categories = new Set<string>();
  for (const c of catalog.categories ?? []) {
    if (!c.key || !c.name) problems.push(`category ${JSON.stringify(c)} needs a key and a name`);
    if (categories.has(c.key)) problems.push(`category key ${c.key} repeats`);
    categories.add(c.key);
  }
  const vendors = new Set<string>();
  for (const v of catalog.vendors ?? []) {
    if (!v.key || !v.email) problems.push(`vendor ${JSON.stringify(v)} needs a key and an email`);
    vendors.add(v.key);
  }
  const files = async (dir: string, names: string[], owner: string) => {
    for (const name of names) {
      // A name with a folder part, such as `a/b.png`, differs from its base name `b.png`; it is
      // reported and not looked up on disk.
      if (path.basename(name) !== name) {
        problems.push(`${owner}: picture ${name} must be a plain file name`);
        continue;
      }
      try {
        await fs.access(path.join(dir, name));
      } catch {
        problems.push(`${owner}: picture ${name} not found in ${dir}`);
      }
    }
  };
  const productKeys = new Set<string>();
  for (const p of catalog.products ?? []) {
    const owner = `product ${p.key}`;
    if (!p.key || productKeys.has(p.key)) problems.push(`${owner}: key missing or repeated`);
    productKeys.add(p.key);
    if (!p.name || !p.description) problems.push(`${owner}: needs a name and a description`);
    // The type test refuses a price written as text, such as "12", and the negated comparison also
    // refuses NaN, for which `>=` is false.
    if (typeof p.price !== 'number' || !(p.price >= 0)) problems.push(`${owner}: price must be a number >= 0`);
    if (p.quantity !== undefined && !(Number.isInteger(p.quantity) && p.quantity >= 0)) problems.push(`${owner}: quantity must be an integer >= 0`);
    if (!categories.has(p.category)) problems.push(`${owner}: unknown category ${p.category}`);
    if (!vendors.has(p.vendor)) problems.push(`${owner}: unknown vendor ${p.vendor}`);
    // Written as negated "in range" tests so that a missing coordinate is caught too:
    // Math.abs(undefined) is NaN, and NaN <= 90 is false.
    if (!(Math.abs(p.lat) <= 90) || !(Math.abs(p.lng) <= 180)) problems.push(`${owner}: lat/lng out of range`);
    if (!Array.isArray(p.images) || p.images.length !== 3) problems.push(`${owner}: needs exactly three pictures`);
    else await files(source.productsDir, p.images, owner);
  }
  const adKeys = new Set<string>();
  for (const a of catalog.ads ?? []) {
    const owner = `ad ${a.key}`;
    if (!a.key || adKeys.has(a.key)) problems.push(`${owner}: key missing or repeated`);
    adKeys.add(a.key);
    if (!vendors.has(a.vendor)) problems.push(`${owner}: unknown vendor ${a.vendor}`);
    if (a.target_category && !categories.has(a.target_category)) problems.push(`${owner}: unknown category ${a.target_category}`);
    if (!(PAYMENT_TYPES as readonly string[]).includes(a.payment_type)) problems.push(`${owner}: unknown payment type ${a.payment_type}`);
    try {
      // Called only for the error it throws on a bad address; seedCatalog calls it again for the
      // value it stores.
      normalizeWebsite(a.website);
    } catch {
      problems.push(`${owner}: website ${a.website} is not an http(s) address`);
    }
    await files(source.adsDir, [a.image], owner);
  }
  return problems;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Demo products look published over the last three weeks. */
const PUBLISHED_SPREAD_MS = 21 * DAY_MS;

/**
 * Only `demo` decides whether anything beyond categories is written. `now` anchors the product
 * ages and campaign dates, so passing a fixed one makes them repeatable; `timeZone` decides which
 * calendar day that moment falls on.
 */
export interface CatalogSeedOptions {
  demo: boolean;
  demoPassword: string;
  storage: FileStorage;
  source?: CatalogSource;
  now?: Date;
  timeZone: string;
}

/**
 * Categories always (they are reference data); with `demo`, the vendors that are missing, the products and
 * the running campaigns, each once (by its key), their pictures copied into the upload storage like any upload.
 */
export async function seedCatalog(db: Kysely<Database>, options: CatalogSeedOptions): Promise<void> {
  const source = options.source ?? BUNDLED_CATALOG;
  const catalog = await loadCatalog(source);
  if (!catalog) return;
  const problems = await catalogProblems(catalog, source);
  // This comes before the first write and regardless of `demo`, so even a missing demo picture
  // keeps the categories from being seeded.
  if (problems.length > 0) throw new Error(`The demo catalog ${source.file} cannot be seeded:\n  - ${problems.join('\n  - ')}`);

  await db.transaction().execute(async (trx) => {
    // A category whose key exists is left as it is, so a changed name or description in the JSON
    // does not reach a database that was already seeded.
    for (const c of catalog.categories) {
      await trx
        .insertInto('categories')
        .values({ key: c.key, name: c.name, description: c.description ?? '' })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
  });
  if (!options.demo) return;

  const now = options.now ?? new Date();
  // Ids are read back from the table because the inserts above return none, and a category that
  // was already there keeps its earlier id.
  const categoryIds = new Map(
    (await db.selectFrom('categories').select(['id', 'key']).execute()).map((row) => [row.key, row.id] as const),
  );
  const vendorIds = await seedVendors(db, catalog.vendors, options.demoPassword);

  /** Copies an item's pictures and inserts it; the pictures go again when the item is not inserted. */
  const seedItem = async (pictures: Array<[dir: string, name: string]>, insert: (paths: string[]) => Promise<string | undefined>) => {
    const stored: StoredFile[] = [];
    let inserted = false;
    try {
      for (const [dir, name] of pictures) {
        // Pictures are saved one after another and recorded at once, so if the second fails, the
        // first is already in `stored` and gets cleaned up.
        stored.push(await options.storage.saveImage(await fs.readFile(path.join(dir, name)), { maxBytes: Number.POSITIVE_INFINITY }));
      }
      // Undefined when another instance seeding at the same moment got there first.
      inserted = (await insert(stored.map((file) => file.path))) !== undefined;
    } finally {
      // Reached both when an error was thrown and when the insert gave undefined. Failures to
      // remove a file are swallowed so they cannot hide the original error.
      if (!inserted) await Promise.all(stored.map((file) => options.storage.remove(file.name).catch(() => {})));
    }
  };

  const haveProducts = await productsRepository.existingSeedKeys(db);
  // Counts the whole catalog, not just the missing products, so an item's age depends on its place
  // in the file. With three products the ages are 0.5/3, 1.5/3 and 2.5/3 of 21 days: 3.5, 10.5 and
  // 17.5 days.
  const count = catalog.products.length;
  for (const [index, p] of catalog.products.entries()) {
    if (haveProducts.has(p.key)) continue;
    // Spread evenly, newest first in file order, on whole minutes so the times read naturally.
    const age = Math.round((((index + 0.5) / Math.max(count, 1)) * PUBLISHED_SPREAD_MS) / 60_000) * 60_000;
    // The non-null assertions on the vendor and category ids rely on catalogProblems having
    // refused unknown keys, and those on the images on its check for exactly three.
    await seedItem(
      p.images.map((name) => [source.productsDir, name]),
      ([image1, image2, image3]) =>
        productsRepository.insert(db, {
          seedKey: p.key,
          vendorId: vendorIds.get(p.vendor)!,
          categoryId: categoryIds.get(p.category)!,
          name: p.name,
          description: p.description,
          price: p.price,
          quantity: p.quantity ?? null,
          images: [image1!, image2!, image3!],
          lat: p.lat,
          lng: p.lng,
          createdAt: new Date(now.getTime() - age),
        }),
    );
  }

  // Running campaigns: since a week ago, for half a year, in the app's local dates.
  const today = localDateTime(now, options.timeZone).slice(0, 10);
  // The local date is treated as UTC midnight, so adding whole days never shifts across a clock
  // change. The slice drops the final "Z": from 2024-01-08, an offset of -7 gives
  // 2024-01-01T00:00:00.000.
  const dayOffset = (days: number) => new Date(Date.parse(`${today}T00:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 23);
  const haveAds = await adsRepository.existingSeedKeys(db);
  for (const a of catalog.ads) {
    if (haveAds.has(a.key)) continue;
    const website = normalizeWebsite(a.website);
    // As the editor writes it: budgets, payment type and website inside the preferences too.
    const preferences = { budget_total: a.budget_total, budget_daily: a.budget_daily, payment_type: a.payment_type, website };
    await seedItem([[source.adsDir, a.image]], ([image]) =>
      adsRepository.insert(
        db,
        vendorIds.get(a.vendor)!,
        {
          title: a.title,
          description: a.description,
          image: image!,
          priority: 1,
          start_date: dayOffset(-7),
          end_date: dayOffset(180),
          target_category_id: a.target_category ? categoryIds.get(a.target_category)! : null,
          user_preferences: JSON.stringify(preferences),
          keywords: '',
          target_age_range: '',
          target_gender: '',
          target_location: '',
          type: 'standard',
          website,
          budget_total: a.budget_total,
          budget_daily: a.budget_daily,
          budget_limit: null,
          payment_type: a.payment_type,
          is_active: true,
          lat: null,
          lng: null,
        },
        now,
        a.key,
      ),
    );
  }
}

/** The catalog's vendors by key: existing accounts by e-mail, the missing ones created as demo vendors. */
async function seedVendors(db: Kysely<Database>, vendors: CatalogSeed['vendors'], demoPassword: string): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  // Stays unset until the first vendor has to be created, so no password is hashed when every
  // account exists; later new vendors reuse the same hash.
  let passwordHash: string | undefined;
  for (const vendor of vendors) {
    let id = (await usersRepository.findCredentialsByEmail(db, vendor.email))?.id;
    if (!id) {
      if (!vendor.name || !vendor.lastname || !vendor.phone) {
        throw new Error(`Demo vendor ${vendor.email} does not exist and the catalog gives no name, lastname and phone for it`);
      }
      passwordHash ??= await hashSecret(demoPassword);
      // A constant copy, because TypeScript does not keep the narrowed type of a reassignable
      // variable inside the callback below.
      const hash = passwordHash;
      // The user and both role grants commit together, so a failed grant leaves no account without
      // its roles.
      id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('users')
          .values({ email: vendor.email, name: vendor.name!, lastname: vendor.lastname!, phone: vendor.phone!, image: null, password_hash: hash })
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst();
        // An insert that hits a conflict returns no row. The id is then read by e-mail, which
        // covers an account that appeared after the first lookup.
        const userId = row?.id ?? (await usersRepository.findCredentialsByEmail(trx, vendor.email))!.id;
        await usersRepository.grantRole(trx, userId, 'client');
        await usersRepository.grantRole(trx, userId, 'vendor');
        return userId;
      });
    }
    // An account found by the first lookup is used as it stands: its password, profile and roles
    // are not touched.
    ids.set(vendor.key, id);
  }
  return ids;
}
