import type { Kysely } from 'kysely';
import { localDateTime, type Clock } from '../../clock.js';
import type { Database } from '../../db/schema.js';
import { AppError, badRequest } from '../../http/envelope.js';
import { AiTextError, type AiText } from '../../integrations/ai-text.js';
import { storedPathOf, type FileStorage, type StoredFile } from '../../integrations/storage.js';
import type { Executor } from '../../db/schema.js';
import type { MercadoPagoPayment } from '../../integrations/mercadopago.js';
import { categoriesRepository } from '../categories/repository.js';
import { providerIdempotencyKey, requestFingerprint, type ChargeReply, type PaymentsService } from '../payments/service.js';
import { usersRepository } from '../users/repository.js';
import { adsRepository, type AdFields, type AdRow } from './repository.js';
import type { AdBody, AdPayBody, AdPayReplyBody } from './schemas.js';

export const AD_NOT_FOUND = 'No se encontró el anuncio';
export const PAYMENT_TYPES = ['cpc', 'cpm', 'cpa', 'flat'] as const;

export const AD_PAYMENT_DESCRIPTION = 'Pago por creación de anuncio';

export const AD_PAYMENT_MESSAGES = {
  approved: 'Tu anuncio quedó pagado',
  rejected: 'Tu pago fue rechazado',
  pending: 'Tu pago quedó pendiente de aprobación; tu anuncio no se publicará hasta que se apruebe',
  cardData: 'Revisa los datos de tu tarjeta',
  alreadyPaid: 'Este anuncio ya está pagado',
  inProgress: 'Ya hay un pago en curso para este anuncio. Inténtalo de nuevo en un momento.',
  noBudget: 'El presupuesto total del anuncio debe ser mayor a $0',
  paidBudget: 'No puedes cambiar el presupuesto total ni el tipo de monetización de un anuncio pagado',
} as const;

/** Where a vendor's campaign stands, as the campaign list shows it. */
export type AdState = 'unpaid' | 'scheduled' | 'active' | 'paused' | 'finished';

export interface AdPrices {
  clickCents: number;
  thousandImpressionsCents: number;
}

/**
 * What serving costs a campaign, in pesos, by its monetization type: cpm per thousand impressions, cpc per
 * click, cpa like cpc until conversions are counted, flat nothing (its budget pays for the whole period).
 */
export function adCost(paymentType: string | null, served: { impressions?: number; clicks?: number }, prices: AdPrices): number {
  switch (paymentType) {
    case 'cpm':
      return ((served.impressions ?? 0) * prices.thousandImpressionsCents) / 100_000;
    case 'cpc':
    case 'cpa':
      return ((served.clicks ?? 0) * prices.clickCents) / 100;
    default:
      return 0;
  }
}

/** The most a campaign may spend: its total, or its spending limit when that is set and lower. */
function spendCap(ad: Pick<AdRow, 'budget_total' | 'budget_limit'>): number {
  const total = Number(ad.budget_total ?? 0);
  const limit = Number(ad.budget_limit ?? 0);
  return limit > 0 ? Math.min(total, limit) : total;
}

/** `localNow` is the app's local date-time; a campaign runs through the whole of its end day. */
export function adStateOf(ad: AdRow, localNow: string): AdState {
  if (!ad.paid_at) return 'unpaid';
  if (ad.end_date && ad.end_date.slice(0, 10) < localNow.slice(0, 10)) return 'finished';
  if (Number(ad.spent) >= spendCap(ad)) return 'finished';
  if (ad.start_date && ad.start_date > localNow) return 'scheduled';
  return ad.is_active ? 'active' : 'paused';
}

export interface AdsServiceDeps {
  db: Kysely<Database>;
  storage: FileStorage;
  aiText: AiText;
  clock: Clock;
  timeZone: string;
  payments: PaymentsService;
  prices: AdPrices;
  /** After this long an unfinished payment attempt no longer holds the campaign. */
  paymentStaleMs: number;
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

    const budgetTotal = budgetOf(body.budget_total, preferences.budget_total);
    const budgetDaily = budgetOf(body.budget_daily, preferences.budget_daily);
    const budgetLimit = budgetOf(body.budget_limit, preferences.budget_limit);
    if ((budgetDaily ?? 0) > (budgetTotal ?? 0)) throw badRequest('El presupuesto diario no puede ser mayor que el presupuesto total');
    if ((budgetLimit ?? 0) > (budgetTotal ?? 0)) throw badRequest('El límite de gasto no puede ser mayor que el presupuesto total');

    return {
      title: (body.title ?? '').trim(),
      description: (body.description ?? '').trim(),
      image,
      // The serving order is the server's: a vendor's own priority would take every ad slot.
      priority: current?.priority ?? 1,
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
      budget_total: budgetTotal,
      budget_daily: budgetDaily,
      budget_limit: budgetLimit,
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
    // What was paid for is what is served: a paid campaign keeps its price and how it is charged.
    if (current.paid_at && (Number(current.budget_total ?? 0) !== (fields.budget_total ?? 0) || current.payment_type !== fields.payment_type)) {
      throw badRequest(AD_PAYMENT_MESSAGES.paidBudget);
    }
    await adsRepository.update(this.db, current.id, fields, this.deps.clock());
    return (await adsRepository.findById(this.db, current.id))!;
  }

  async ofOwner(userId: string): Promise<AdRow[]> {
    return adsRepository.ofOwner(this.db, userId);
  }

  /**
   * Charges the stored campaign's total budget to the card once, under the caller's idempotency key, and
   * marks it paid only when the payment is approved. Meanwhile the campaign is held for this attempt, so
   * that a second payment with another key is refused instead of charged.
   */
  async pay(userId: string, id: string, key: string, body: AdPayBody): Promise<ChargeReply<AdPayReplyBody>> {
    const claim = providerIdempotencyKey(userId, key);
    let held: string | null = null;
    const release = async (db: Executor) => {
      if (held) await adsRepository.releasePayment(db, held, claim);
    };
    return this.deps.payments.charge<{ adId: string }, AdPayReplyBody>(userId, key, {
      fingerprint: requestFingerprint({ ad: id, ...body }),
      token: body.card_token,
      payerEmail: body.payer.email,
      ...(body.payment_method_id ? { paymentMethodId: body.payment_method_id } : {}),
      quote: async () => {
        const ad = await this.own(userId, id);
        if (ad.paid_at) throw new AppError(409, AD_PAYMENT_MESSAGES.alreadyPaid);
        const cents = Math.round(Number(ad.budget_total ?? 0) * 100);
        if (cents <= 0) throw badRequest(AD_PAYMENT_MESSAGES.noBudget);
        if (!(await adsRepository.claimPayment(this.db, ad.id, claim, this.deps.paymentStaleMs))) {
          const now = await adsRepository.findById(this.db, ad.id);
          throw new AppError(409, now?.paid_at ? AD_PAYMENT_MESSAGES.alreadyPaid : AD_PAYMENT_MESSAGES.inProgress);
        }
        held = ad.id;
        return { adId: ad.id, amountCents: cents, description: AD_PAYMENT_DESCRIPTION };
      },
      settle: async (trx, quote, payment: MercadoPagoPayment, paymentRowId, now) => {
        if (payment.status === 'approved') {
          await adsRepository.markPaid(trx, quote.adId, paymentRowId, now);
          return { status: 201, body: { success: true, message: AD_PAYMENT_MESSAGES.approved, data: { payment, id_ad: quote.adId } } };
        }
        await release(trx);
        const message = payment.status === 'rejected' ? AD_PAYMENT_MESSAGES.rejected : AD_PAYMENT_MESSAGES.pending;
        return { status: 200, body: { success: false, message, data: { payment, id_ad: quote.adId } } };
      },
      refused: async (error) => {
        await release(this.db);
        return { status: 501, body: { success: false, message: AD_PAYMENT_MESSAGES.cardData, error: { status: error.status, cause: error.causes }, data: null } };
      },
      abandoned: () => release(this.db),
    });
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
   * Stores every click for analysis; the campaign counts and bills a person's clicks on it once per local
   * day: the app sends one tap twice (the card's and the detail screen's), and a script could send many.
   */
  async registerClick(userId: string, click: { adId: string; sessionId: string; userAgent: string | null }): Promise<void> {
    const at = this.deps.clock();
    const day = this.localNow().slice(0, 10);
    await this.db.transaction().execute(async (trx) => {
      const ad = await adsRepository.lockForClick(trx, click.adId);
      if (!ad) throw new AppError(404, AD_NOT_FOUND);
      const counted = await adsRepository.firstClickToday(trx, click.adId, userId, day);
      const cost = counted ? adCost(ad.payment_type, { clicks: 1 }, this.deps.prices) : 0;
      await adsRepository.recordClick(trx, { ...click, userId, counted, cost, day, at });
    });
  }

  /** The app's local time now, which campaign dates are compared with. */
  localNow(): string {
    return localDateTime(this.deps.clock(), this.deps.timeZone);
  }
}
