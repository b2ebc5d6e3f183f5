/*
 * Applies the rules for vendors' businesses and restaurant dishes before anything reaches the
 * repositories or the image storage. Callers are checked first, by the vendor role when
 * registering a business or uploading a picture, and by ownership when deleting a business or
 * adding a dish. Field checks follow one at a time, so a request with several mistakes hears only
 * about the first. A picture is uploaded separately, and its address then comes back in the dish's
 * body. Refusals are thrown as errors with a Spanish message.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { BusinessType, Database } from '../../db/schema.js';
import { AppError, badRequest } from '../../http/envelope.js';
import { storedPathOf, type FileStorage, type StoredFile } from '../../integrations/storage.js';
import { usersRepository } from '../users/repository.js';
import { businessesRepository, type BusinessRow, type MenuItemRow } from './repository.js';
import type { NewBusinessBody, NewDishBody } from './schemas.js';

export const BUSINESS_TYPES: readonly BusinessType[] = ['restaurant', 'store', 'service'];
export const BUSINESS_NOT_FOUND = 'El negocio no existe';
/** The menu's fixed categories: 1 Platillos, 2 Bebidas, 3 Postres. */
const MENU_CATEGORY_IDS = [1, 2, 3];
// What numeric(12, 2) holds.
const MAX_PRICE = 9_999_999_999.99;

/**
 * Limits the characters only; "+1 (2) 3" matches, so the number of digits is counted separately.
 */
const PHONE = /^\+?[0-9\s().-]+$/;

/** The longest texts of a business and of a dish (the editors stop there too). */
export const BUSINESS_TEXT_MAX = { name: 100, description: 500, phone: 30, address: 300 } as const;
export const DISH_TEXT_MAX = { name: 100, description: 500 } as const;

export interface BusinessesServiceDeps {
  db: Kysely<Database>;
  storage: FileStorage;
  /**
   * Read once for each write and handed to the repository with it.
   */
  clock: Clock;
}

/** Trimmed, composed text of a field; empty when absent. */
function textOf(value: string | null | undefined): string {
  // Composing comes before any length check, so an "é" typed as a letter plus a combining accent
  // counts as one character.
  return (value ?? '').trim().normalize('NFC');
}

/**
 * `missing` is a whole sentence, while `label` begins the one about length. Text of only spaces
 * counts as missing, and exactly `max` UTF-16 units are still accepted.
 */
function required(value: string | null | undefined, missing: string, label: string, max: number): string {
  const text = textOf(value);
  if (!text) throw badRequest(missing);
  if (text.length > max) throw badRequest(`${label} no puede tener más de ${max} caracteres`);
  return text;
}

export class BusinessesService {
  constructor(private readonly deps: BusinessesServiceDeps) {}

  private get db() {
    return this.deps.db;
  }

  ofOwner(callerId: string): Promise<BusinessRow[]> {
    return businessesRepository.ofOwner(this.db, callerId);
  }

  async create(callerId: string, body: NewBusinessBody): Promise<BusinessRow> {
    if (!(await usersRepository.hasRole(this.db, callerId, 'vendor'))) throw new AppError(403, 'Solo los vendedores pueden registrar negocios');
    // Compared exactly, without trimming: " store" is refused, and an absent type becomes '' and
    // fails the same check.
    const type = body.type ?? '';
    if (!(BUSINESS_TYPES as readonly string[]).includes(type)) throw badRequest('El tipo de negocio debe ser "restaurant", "store" o "service"');
    const name = required(body.name, 'El nombre del negocio es obligatorio', 'El nombre del negocio', BUSINESS_TEXT_MAX.name);
    const description = required(body.description, 'La descripción del negocio es obligatoria', 'La descripción del negocio', BUSINESS_TEXT_MAX.description);
    const phone = required(body.phone, 'El teléfono del negocio es obligatorio', 'El teléfono del negocio', BUSINESS_TEXT_MAX.phone);
    const digits = phone.replace(/\D/g, '').length;
    if (!PHONE.test(phone) || digits < 7 || digits > 15) throw badRequest('El teléfono del negocio no es válido');
    const address = required(body.address, 'La dirección del negocio es obligatoria', 'La dirección del negocio', BUSINESS_TEXT_MAX.address);
    // Zero on one axis alone is a valid place, such as lat 0 with lng 10.
    const { lat, lng } = body;
    // (0, 0) is what the editor holds before a point is picked.
    if (lat == null || lng == null || (lat === 0 && lng === 0)) throw badRequest('Selecciona la ubicación del negocio en el mapa');
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw badRequest('La ubicación del negocio no es válida');
    return businessesRepository.insert(
      this.db,
      { ownerId: callerId, name, description, phone, type: type as BusinessType, address, lat, lng },
      this.deps.clock(),
    );
  }

  async remove(callerId: string, id: string): Promise<void> {
    const business = await this.own(callerId, id.trim(), 'Solo puedes eliminar tus propios negocios');
    // The row may go between the lookup and the delete; a delete that reports nothing done gives
    // the same 404.
    if (!(await businessesRepository.softDelete(this.db, business.id, callerId, this.deps.clock()))) throw new AppError(404, BUSINESS_NOT_FOUND);
  }

  /** `read` gives the picture of the request; it is read only once the caller may upload. */
  async uploadMenuImage(callerId: string, read: () => Promise<Buffer | undefined>): Promise<StoredFile> {
    if (!(await usersRepository.hasRole(this.db, callerId, 'vendor'))) throw new AppError(403, 'Solo los vendedores pueden subir imágenes de platillos');
    const image = await read();
    if (!image) throw badRequest('Debes seleccionar una imagen');
    return this.deps.storage.saveImage(image);
  }

  async addDish(callerId: string, businessId: string, body: NewDishBody): Promise<MenuItemRow> {
    const business = await this.own(callerId, businessId.trim(), 'Solo puedes agregar platillos a tus propios negocios');
    if (business.type !== 'restaurant') throw badRequest('Solo los restaurantes tienen menú de platillos');
    const name = required(body.name, 'El nombre del platillo es obligatorio', 'El nombre del platillo', DISH_TEXT_MAX.name);
    const description = required(body.description, 'La descripción del platillo es obligatoria', 'La descripción del platillo', DISH_TEXT_MAX.description);
    // Kept in cents, so a price that rounds to 0 is refused here rather than by the table.
    const cents = body.price == null ? null : Math.round(body.price * 100);
    // Written as a negation so that NaN is refused too. 0.004 rounds to 0 cents and is refused,
    // while 0.01 gives 1 and passes.
    if (cents === null || !(cents > 0)) throw badRequest('El precio del platillo debe ser mayor que 0');
    if (cents > MAX_PRICE * 100) throw badRequest('El precio del platillo no es válido');
    // Only an absent or null category falls back to 1; a 0 is kept and refused below.
    const categoryId = body.category_id ?? 1;
    if (!MENU_CATEGORY_IDS.includes(categoryId)) throw badRequest('La categoría del platillo no es válida');
    // A blank image means a dish without a picture, but text that yields no stored path is refused
    // rather than dropped.
    const imageRaw = (body.image ?? '').trim();
    const image = imageRaw ? storedPathOf(imageRaw) : null;
    if (imageRaw && !image) throw badRequest('La imagen del platillo no es válida; súbela de nuevo');
    // The price goes in as text with two decimals: 89.9 becomes 8990 cents, then "89.90".
    return businessesRepository.insertMenuItem(
      this.db,
      { businessId: business.id, categoryId, name, description, price: (cents / 100).toFixed(2), image },
      this.deps.clock(),
    );
  }

  /**
   * Existence is checked before ownership, so an unknown id gives 404 and another owner's business
   * 403 with the caller's `refusal`. Callers use the returned row's id from then on.
   */
  private async own(callerId: string, id: string, refusal: string): Promise<BusinessRow> {
    const business = await businessesRepository.findLive(this.db, id);
    if (!business) throw new AppError(404, BUSINESS_NOT_FOUND);
    if (business.owner_id !== callerId) throw new AppError(403, refusal);
    return business;
  }

}
