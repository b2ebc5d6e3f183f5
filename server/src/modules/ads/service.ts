import type { Kysely } from 'kysely';
import { localDateTime, type Clock } from '../../clock.js';
import type { Database } from '../../db/schema.js';
import { AppError, badRequest } from '../../http/envelope.js';
import { AiTextError, type AiText } from '../../integrations/ai-text.js';
import { storedPathOf, type FileStorage, type StoredFile } from '../../integrations/storage.js';
import { categoriesRepository } from '../categories/repository.js';
import { usersRepository } from '../users/repository.js';
import { adsRepository, type AdFields, type AdRow } from './repository.js';
import type { AdBody } from './schemas.js';

export const AD_NOT_FOUND = 'No se encontró el anuncio';
export const PAYMENT_TYPES = ['cpc', 'cpm', 'cpa', 'flat'] as const;

/** The app sends one tap as two clicks (the card's and the detail screen's); the counter takes one per window. */
export const CLICK_REPEAT_WINDOW_MS = 10_000;

export interface AdsServiceDeps {
  db: Kysely<Database>;
  storage: FileStorage;
  aiText: AiText;
  clock: Clock;
  timeZone: string;
  log?: { warn(object: object, message: string): void };
}

/**
 * The link the ad screen opens. Only web addresses: a `javascript:` or `intent:` link typed by a vendor would run
 * on every client that taps it. A bare host ("mitienda.mx") gets https, as a browser would.
 */
export function normalizeWebsite(raw: string | null | undefined): string {
  const text = (raw ?? '').trim();
  if (!text) return '';
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  let parsed: URL;
  try {
    parsed = new URL(withScheme);
  } catch {
    throw badRequest('El sitio web no es una dirección válida');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw badRequest('El sitio web debe ser una dirección http o https');
  if (!parsed.hostname.includes('.') && parsed.hostname !== 'localhost') throw badRequest('El sitio web no es una dirección válida');
  return withScheme;
}

/** The members of `user_preferences` when it holds a JSON object, else none. */
function preferencesOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function budgetOf(top: number | null | undefined, inPreferences: unknown): number | null {
  if (typeof top === 'number') return top;
  const value = typeof inPreferences === 'number' ? inPreferences : typeof inPreferences === 'string' && inPreferences.trim() ? Number(inPreferences) : NaN;
  if (!Number.isFinite(value)) return null;
  if (value < 0) throw badRequest('Los presupuestos no pueden ser negativos');
  if (value > 100_000_000) throw badRequest('El presupuesto es demasiado alto');
  return Math.round(value * 100) / 100;
}

const LOCAL_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;
const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;

/** An ISO 8601 date-time as the app's local time `YYYY-MM-DDTHH:MM:SS.mmm`; a zoned one is moved into `timeZone`. */
export function parseLocalDateTime(raw: string | null | undefined, timeZone: string, what: string): string | null {
  const text = (raw ?? '').trim();
  if (!text) return null;
  const invalid = () => badRequest(`La fecha de ${what} no es válida`);
  if (ZONED.test(text)) {
    const at = new Date(text);
    if (Number.isNaN(at.getTime()) || !LOCAL_DATE.test(text.replace(ZONED, ''))) throw invalid();
    return localDateTime(at, timeZone);
  }
  const m = LOCAL_DATE.exec(text);
  if (!m) throw invalid();
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = ''] = m;
  const check = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
  if (check.getUTCFullYear() !== Number(y) || check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    throw invalid();
  }
  return `${y}-${mo}-${d}T${h}:${mi}:${s}.${frac.padEnd(3, '0').slice(0, 3)}`;
}

function activeOf(value: AdBody['is_active']): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  const text = String(value).trim().toLowerCase();
  return text === '1' || text === 'true';
}

function priorityOf(value: AdBody['priority']): number {
  if (value === null || value === undefined || value === '') return 1;
  const n = typeof value === 'number' ? value : /^-?\d{1,9}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isInteger(n)) throw badRequest('La prioridad debe ser un número entero');
  return n;
}

export class AdsService {
  constructor(private readonly deps: AdsServiceDeps) {}

  private get db() {
    return this.deps.db;
  }

  private async requireVendor(userId: string, message: string): Promise<void> {
    if (!(await usersRepository.hasRole(this.db, userId, 'vendor'))) throw new AppError(403, message);
  }

  /** The caller's own campaign; somebody else's is as good as missing. */
  async own(userId: string, id: string): Promise<AdRow> {
    const ad = await adsRepository.findById(this.db, id);
    if (!ad || ad.owner_id !== userId) throw new AppError(404, AD_NOT_FOUND);
    return ad;
  }

  private async ownForChange(userId: string, id: string, refusal: string): Promise<AdRow> {
    const ad = await adsRepository.findById(this.db, id);
    if (!ad) throw new AppError(404, AD_NOT_FOUND);
    if (ad.owner_id !== userId) throw new AppError(403, refusal);
    return ad;
  }

  /** The stored columns from the editor's record; `current` supplies what an update leaves unsaid. */
  async fieldsOf(body: AdBody, current?: AdRow): Promise<AdFields> {
    const preferencesText =
      body.user_preferences === null || body.user_preferences === undefined
        ? ''
        : typeof body.user_preferences === 'string'
          ? body.user_preferences
          : JSON.stringify(body.user_preferences);
    const preferences = preferencesOf(preferencesText);

    const paymentRaw = (body.payment_type ?? (typeof preferences.payment_type === 'string' ? preferences.payment_type : '')).trim().toLowerCase();
    if (paymentRaw && !(PAYMENT_TYPES as readonly string[]).includes(paymentRaw)) throw badRequest('El tipo de monetización no es válido');

    const websiteRaw = body.website ?? (typeof preferences.website === 'string' ? preferences.website : '');

    const imageRaw = (body.image ?? '').trim();
    const image = imageRaw ? storedPathOf(imageRaw) : null;
    if (imageRaw && !image) throw badRequest('La imagen del anuncio no es válida; súbela de nuevo');

    const start = parseLocalDateTime(body.start_date, this.deps.timeZone, 'inicio');
    const end = parseLocalDateTime(body.end_date, this.deps.timeZone, 'finalización');
    if (start && end && end < start) throw badRequest('La fecha de finalización no puede ser anterior a la de inicio');

    const categoryRaw = body.target_category_id === null || body.target_category_id === undefined ? '' : String(body.target_category_id).trim();
    if (categoryRaw && !(await categoriesRepository.exists(this.db, categoryRaw))) throw badRequest('La categoría del anuncio no existe');

    return {
      title: (body.title ?? '').trim(),
      description: (body.description ?? '').trim(),
      image,
      priority: priorityOf(body.priority),
      start_date: start,
      end_date: end,
      target_category_id: categoryRaw || null,
      user_preferences: preferencesText,
      keywords: body.keywords ?? '',
      target_age_range: body.target_age_range ?? '',
      target_gender: body.target_gender ?? '',
      target_location: body.target_location ?? '',
      type: body.type?.trim() || 'standard',
      website: normalizeWebsite(websiteRaw),
      budget_total: budgetOf(body.budget_total, preferences.budget_total),
      budget_daily: budgetOf(body.budget_daily, preferences.budget_daily),
      budget_limit: budgetOf(body.budget_limit, preferences.budget_limit),
      payment_type: paymentRaw || null,
      is_active: body.is_active === null || body.is_active === undefined ? (current?.is_active ?? true) : activeOf(body.is_active),
      lat: body.lat ?? null,
      lng: body.lng ?? null,
    };
  }

  async create(userId: string, body: AdBody): Promise<AdRow> {
    await this.requireVendor(userId, 'Solo los vendedores pueden crear anuncios');
    const fields = await this.fieldsOf(body);
    const id = await adsRepository.insert(this.db, userId, fields, this.deps.clock());
    return (await adsRepository.findById(this.db, id!))!;
  }

  async update(userId: string, id: string, body: AdBody): Promise<AdRow> {
    const current = await this.ownForChange(userId, id, 'No puedes modificar un anuncio de otro vendedor');
    const fields = await this.fieldsOf(body, current);
    await adsRepository.update(this.db, current.id, fields, this.deps.clock());
    return (await adsRepository.findById(this.db, current.id))!;
  }

  async remove(userId: string, id: string): Promise<void> {
    const current = await this.ownForChange(userId, id, 'No puedes eliminar un anuncio de otro vendedor');
    await adsRepository.markDeleted(this.db, current.id, this.deps.clock());
  }

  async uploadImage(userId: string, image: Buffer): Promise<StoredFile> {
    await this.requireVendor(userId, 'Solo los vendedores pueden crear anuncios');
    return this.deps.storage.saveImage(image);
  }

  async generateText(userId: string, prompt: string): Promise<string> {
    await this.requireVendor(userId, 'Solo los vendedores pueden crear anuncios');
    const title = prompt.trim();
    if (!title) throw badRequest('Escribe un título antes de pedir sugerencias');
    try {
      return await this.deps.aiText.generate(title);
    } catch (error) {
      if (!(error instanceof AiTextError)) throw error;
      this.deps.log?.warn({ reason: error.message }, 'ad text generation failed');
      throw new AppError(502, 'No se pudo generar el texto en este momento. Inténtalo más tarde.');
    }
  }

  /**
   * Stores every click for analysis; the campaign's counter takes a person's click on a campaign once per
   * `CLICK_REPEAT_WINDOW_MS`, so the double send of one tap is not billed twice.
   */
  async registerClick(userId: string, click: { adId: string; sessionId: string; userAgent: string | null }): Promise<void> {
    const at = this.deps.clock();
    await this.db.transaction().execute(async (trx) => {
      if (!(await adsRepository.lockForClick(trx, click.adId))) throw new AppError(404, AD_NOT_FOUND);
      const repeat = await adsRepository.hasCountedClickSince(trx, click.adId, userId, new Date(at.getTime() - CLICK_REPEAT_WINDOW_MS));
      await adsRepository.recordClick(trx, { ...click, userId, counted: !repeat, at });
    });
  }

  /** The app's local time now, which campaign dates are compared with. */
  localNow(): string {
    return localDateTime(this.deps.clock(), this.deps.timeZone);
  }
}
