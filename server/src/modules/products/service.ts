import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/schema.js';
import { AppError, badRequest } from '../../http/envelope.js';
import { storedNameOf, type FileStorage, type StoredFile } from '../../integrations/storage.js';
import { adsRepository, servingGenerationNow, type AdCharge, type AdRow } from '../ads/repository.js';
import type { ImpressionBuffer } from '../ads/impression-buffer.js';
import { adCost, type AdPrices } from '../ads/service.js';
import { categoriesRepository } from '../categories/repository.js';
import { usersRepository } from '../users/repository.js';
import { foldForSearch, productsRepository, type CatalogProductRow, type ProductFilter, type ProductRow } from './repository.js';
import type { ProductJson } from './schemas.js';

export const PRODUCT_NOT_FOUND = 'El producto no existe';
export const PAGE_LIMIT_MAX = 50;
/** Products between two ad slots of a catalog page stream. */
export const PRODUCTS_PER_AD = 4;

export type CatalogElement = { kind: 'product'; product: CatalogProductRow } | { kind: 'ad'; ad: AdRow };

export interface PageRequest {
  categoryId: string;
  limit?: number;
  offset?: number;
  lat?: number;
  lng?: number;
  maxKm?: number;
  q?: string;
  /** The app's local time, for which campaigns are running. */
  localNow: string;
  /** Who is shown the page: a campaign counts each person's impressions once a day. */
  viewerId: string;
}

/**
 * A category's catalog is one virtual sequence that `offset` indexes: while any campaign runs for the
 * category, each run of `perAd` products is followed by one ad slot, and slot k shows campaign k mod
 * (number of campaigns) in serving order (`perAd` 0: no ad slots). The sequence ends with the products (an
 * ad slot only follows a complete run), so the app's scrolling ends too.
 */
export const catalogStream = {
  length(products: number, perAd: number): number {
    return perAd > 0 ? products + Math.floor(products / perAd) : products;
  },
  /** How many products come before position `index`. */
  productsBefore(index: number, perAd: number): number {
    if (perAd === 0) return index;
    const block = perAd + 1;
    return Math.floor(index / block) * perAd + Math.min(index % block, perAd);
  },
  at(index: number, perAd: number): { product: number } | { adSlot: number } {
    if (perAd === 0) return { product: index };
    const block = perAd + 1;
    const slot = Math.floor(index / block);
    const within = index % block;
    return within < perAd ? { product: slot * perAd + within } : { adSlot: slot };
  },
};

/**
 * Products between two ad slots: a single campaign gets a slot half as often, so that it never fills two
 * slots of one page (the app shows a page's ads together after its products).
 */
export function productsPerAd(campaigns: number): number {
  return campaigns === 0 ? 0 : campaigns === 1 ? 2 * PRODUCTS_PER_AD : PRODUCTS_PER_AD;
}

interface ProductInput {
  categoryId: string;
  name: string;
  description: string;
  price: number;
  quantity: number | null;
}

function idText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

export interface ProductsServiceDeps {
  db: Kysely<Database>;
  storage: FileStorage;
  clock: Clock;
  adPrices: AdPrices;
  impressions?: ImpressionBuffer;
}



export class ProductsService {
  /**
   * Each category's serving order, kept for the second of local time it was read in unless a campaign
   * changed since in this process: every page asked for in that second shares one read. Another process's
   * change shows within the second.
   */
  readonly #serving = new Map<string, { second: string; generation: number; campaigns: AdRow[] }>();

  constructor(private readonly deps: ProductsServiceDeps) {}

  private get db() {
    return this.deps.db;
  }

  async page(request: PageRequest): Promise<CatalogElement[]> {
    const limit = Math.min(Math.max(request.limit ?? 10, 1), PAGE_LIMIT_MAX);
    const offset = Math.max(request.offset ?? 0, 0);
    const filter: ProductFilter = { categoryId: request.categoryId };
    if (request.lat !== undefined && request.lng !== undefined) {
      filter.position = { lat: request.lat, lng: request.lng };
      if (request.maxKm !== undefined) filter.maxKm = request.maxKm;
    }
    const search = foldForSearch(request.q?.trim() ?? '');
    if (search) filter.search = search;

    // The campaigns come whole: the page's ads are among them, so they need no second read.
    const serving = await this.servingOrder(request.categoryId, request.localNow);
    const campaigns = serving.map((ad) => ad.id);
    const ads = new Map(serving.map((ad) => [ad.id, ad]));
    const withAds = campaigns.length > 0;
    const perAd = productsPerAd(campaigns.length);
    const first = catalogStream.productsBefore(offset, perAd);
    const last = catalogStream.productsBefore(offset + limit, perAd);
    // No count: the rows read tell where the products end. With ads, the product just before the page is
    // read too, since it decides whether an ad slot opening the page has its full run of products.
    const from = withAds && first > 0 ? first - 1 : first;
    const rows = last > from ? await productsRepository.page(this.db, filter, from, last - from) : [];
    if (rows.length === 0) return [];
    const products = rows.slice(first - from);
    // How many products the stream holds, as far as this page can tell: all of them when fewer came back.
    const known = from + rows.length;
    const end = Math.min(offset + limit, catalogStream.length(known, perAd));

    // A campaign shows at most once per page: a longer page ends before the slot that would repeat one, and
    // the next page begins with it.
    const elements: CatalogElement[] = [];
    const onPage: string[] = [];
    for (let index = offset; index < end; index++) {
      const slot = catalogStream.at(index, perAd);
      if ('product' in slot) {
        const product = products[slot.product - first];
        if (!product) break;
        elements.push({ kind: 'product', product });
        continue;
      }
      const id = campaigns[slot.adSlot % campaigns.length]!;
      if (onPage.includes(id)) break;
      onPage.push(id);
      const ad = ads.get(id);
      if (ad) elements.push({ kind: 'ad', ad });
    }
    const charges: AdCharge[] = elements.flatMap((element) =>
      element.kind === 'ad'
        ? [{ adId: element.ad.id, unitCost: adCost(element.ad.payment_type, { impressions: 1 }, this.deps.adPrices), userIds: [request.viewerId] }]
        : [],
    );
    if (charges.length > 0) {
      const day = request.localNow.slice(0, 10);
      if (this.deps.impressions) await this.deps.impressions.add(charges, day);
      else await this.db.transaction().execute((trx) => adsRepository.countImpressions(trx, charges, day));
    }
    return elements;
  }

  private async servingOrder(categoryId: string, localNow: string): Promise<AdRow[]> {
    const second = localNow.slice(0, 19);
    const generation = servingGenerationNow();
    const held = this.#serving.get(categoryId);
    if (held && held.second === second && held.generation === generation) return held.campaigns;
    const campaigns = await adsRepository.servingOrder(this.db, categoryId, localNow);
    // Categories are few; the bound only guards against ids that name none.
    if (this.#serving.size >= 1024) this.#serving.clear();
    this.#serving.set(categoryId, { second, generation, campaigns });
    return campaigns;
  }

  async ofVendor(callerId: string, vendorId: string): Promise<ProductRow[]> {
    if (vendorId !== callerId) throw new AppError(403, 'No puedes ver los productos de otro vendedor');
    return productsRepository.ofVendor(this.db, callerId);
  }

  private async input(record: ProductJson, current?: ProductRow): Promise<ProductInput> {
    const name = record.name.trim().normalize('NFC');
    if (!name) throw badRequest('El nombre del producto no puede estar vacío');
    const description = record.description.trim().normalize('NFC');
    if (!description) throw badRequest('La descripción del producto no puede estar vacía');
    const price = record.price;
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) throw badRequest('El precio debe ser un número mayor o igual a 0');
    if (price > 10_000_000) throw badRequest('El precio es demasiado alto');

    let categoryId = idText(record.id_category);
    if (!categoryId) {
      if (!current) throw badRequest('Selecciona la categoría del producto');
      categoryId = current.category_id;
    } else if (!(await categoriesRepository.exists(this.db, categoryId))) {
      throw badRequest('La categoría seleccionada no existe');
    }
    return {
      categoryId,
      name,
      description,
      price: Math.round(price * 100) / 100,
      quantity: record.quantity === undefined ? (current?.quantity ?? null) : record.quantity,
    };
  }

  /** Saves the pictures, runs `write`, and takes the pictures back out if it fails. */
  private async withPictures<T>(images: readonly Buffer[], write: (stored: StoredFile[]) => Promise<T>): Promise<T> {
    const stored: StoredFile[] = [];
    try {
      for (const image of images) stored.push(await this.deps.storage.saveImage(image));
      return await write(stored);
    } catch (error) {
      await Promise.all(stored.map((file) => this.deps.storage.remove(file.name).catch(() => {})));
      throw error;
    }
  }

  async create(callerId: string, record: ProductJson, images: readonly Buffer[]): Promise<ProductRow> {
    if (!(await usersRepository.hasRole(this.db, callerId, 'vendor'))) throw new AppError(403, 'Solo los vendedores pueden publicar productos');
    const input = await this.input(record);
    if (images.length < 3) throw badRequest('Debes enviar las tres imágenes del producto');
    // Where it is sold from: the position in the record, else where the vendor last reported being.
    let lat = record.lat ?? null;
    let lng = record.lng ?? null;
    if (lat === null || lng === null) {
      const vendor = await usersRepository.findById(this.db, callerId);
      lat = vendor?.lat ?? null;
      lng = vendor?.lng ?? null;
    }
    const id = await this.withPictures(images, (stored) =>
      productsRepository.insert(this.db, {
        vendorId: callerId,
        ...input,
        images: [stored[0]!.path, stored[1]!.path, stored[2]!.path],
        lat,
        lng,
        createdAt: this.deps.clock(),
      }),
    );
    return (await productsRepository.findById(this.db, id!))!;
  }

  private async ownForChange(callerId: string, id: string, refusal: string): Promise<ProductRow> {
    const product = await productsRepository.findById(this.db, id);
    if (!product) throw new AppError(404, PRODUCT_NOT_FOUND);
    if (product.vendor_id !== callerId) throw new AppError(403, refusal);
    return product;
  }

  /** The record's fields replace the stored ones; each picture given replaces image1, image2, image3 in turn. */
  async update(callerId: string, record: ProductJson, images: readonly Buffer[]): Promise<ProductRow> {
    const id = idText(record.id);
    if (!id) throw badRequest('Falta el campo "product.id"');
    const current = await this.ownForChange(callerId, id, 'No puedes modificar un producto de otro vendedor');
    const input = await this.input(record, current);
    const replaced = [current.image1, current.image2, current.image3].slice(0, images.length);
    await this.withPictures(images, (stored) =>
      productsRepository.update(
        this.db,
        current.id,
        {
          category_id: input.categoryId,
          name: input.name,
          description: input.description,
          price: input.price,
          quantity: input.quantity,
          ...(stored[0] ? { image1: stored[0].path } : {}),
          ...(stored[1] ? { image2: stored[1].path } : {}),
          ...(stored[2] ? { image3: stored[2].path } : {}),
          ...(record.lat != null && record.lng != null ? { lat: record.lat, lng: record.lng } : {}),
        },
        this.deps.clock(),
      ),
    );
    for (const previous of replaced) {
      const name = storedNameOf(previous);
      if (name) await this.deps.storage.remove(name).catch(() => {});
    }
    return (await productsRepository.findById(this.db, current.id))!;
  }

  async remove(callerId: string, id: string): Promise<void> {
    const current = await this.ownForChange(callerId, id, 'No puedes eliminar un producto de otro vendedor');
    await productsRepository.markDeleted(this.db, current.id, this.deps.clock());
  }
}
