import { makeAutoObservable, runInAction } from 'mobx';
import { Ad } from '../../../../models/ads';
import { isJsonObject } from '../../../../models/json_coerce';
import { AdsProvider } from '../../../../models/providers/ads_provider';
import type { Controller, RouteEnv } from '../../../../platform/environment';

type Env = RouteEnv<'/vendedor/ads/createeditads'>;

export type PaymentType = 'cpc' | 'cpm' | 'cpa' | 'flat';
export type BudgetField = 'total' | 'daily' | 'limit';
export type DateField = 'start' | 'end';

export const PAYMENT_TYPES: ReadonlyArray<{ value: PaymentType; label: string; tooltip: string }> = [
  { value: 'cpc', label: 'Pago por clic (CPC)', tooltip: 'Pagas solo cuando un usuario hace clic en tu anuncio.' },
  { value: 'cpm', label: 'Pago por impresión (CPM)', tooltip: 'Pagas por cada 1,000 impresiones del anuncio.' },
  { value: 'cpa', label: 'Pago por conversión (CPA)', tooltip: 'Pagas solo cuando el usuario completa una acción (registro, compra, etc.).' },
  { value: 'flat', label: 'Pago fijo por periodo', tooltip: 'Una tarifa fija independientemente del rendimiento del anuncio.' },
];

const DAY_MS = 24 * 60 * 60 * 1000;
const NOT_SAVED = 'No se pudo guardar el anuncio';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The whole text read as a decimal number; 0 when it is not one ("12a" is not 12). */
function decimalOfText(text: string): number {
  const t = text.trim().replace(',', '.');
  if (!DECIMAL.test(t)) return 0;
  const value = Number(t);
  return Number.isFinite(value) ? value : 0;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local midnight of the day `ms` falls on. */
function dayOf(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local date as dd/MM/yyyy. */
export function formatDay(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The local date-time as ISO 8601 without a zone, as the backend keeps campaign dates. */
function localIso(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** An ISO 8601 text as a date and time: local unless it names a zone; null when absent or unreadable. */
export function parseToDateTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/i.exec(text.trim());
  if (!m) return null;
  if (m[8]) {
    const zoned = new Date(text.trim());
    return Number.isNaN(zoned.getTime()) ? null : zoned;
  }
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.padEnd(3, '0').slice(0, 3)));
  return date.getMonth() === Number(mo) - 1 ? date : null;
}

/** The days a date picker offers, and the one it opens on. */
export interface DayRange {
  first: Date;
  initial: Date;
  last: Date;
}

/**
 * The campaign editor: create mode, or edit mode for the campaign in the query's `id`. A save opens the
 * payment for the campaign it saved, while that campaign is unpaid.
 */
export class VendedorAdsCreateeditadsController implements Controller {
  campaignId = '';
  title = '';
  description = '';
  imageAddress = '';
  imageText = '';
  pickedImageFile: string | null = null;
  priority = '1';
  startDate: Date | null = null;
  endDate: Date | null = null;
  targetCategoryId = '';
  keywords = '';
  targetAgeRange = '';
  targetGender = '';
  targetLocation = '';
  userPreferencesText = '';
  type = 'standard';
  budgetTotal = 0;
  budgetDaily = 0;
  budgetLimit = 0;
  /** What the three budget fields show, as typed. */
  budgetTexts: Record<BudgetField, string> = { total: '', daily: '', limit: '' };
  paymentType: PaymentType | '' = '';
  website = '';
  editing = false;
  loading = false;
  generating = false;
  aiSuggestion = '';
  /** The saved campaign's state as the backend gave it ("unpaid", "active", ...). */
  state: string | null = null;
  /** The date picker on screen, if any. */
  openPicker: DateField | null = null;

  private readonly env: Env;
  private readonly provider: AdsProvider;

  constructor(env: Env) {
    this.env = env;
    this.provider = new AdsProvider(env);
    makeAutoObservable<VendedorAdsCreateeditadsController, 'env' | 'provider'>(this, { env: false, provider: false }, { autoBind: true });
    this.paymentType = 'cpc';
  }

  onInit(): void {
    const id = this.env.query['id'];
    if (id) void this.loadAd(id);
  }

  get barTitle(): string {
    return this.editing ? 'Editar Anuncio' : 'Crear Anuncio';
  }

  get saveLabel(): string {
    return this.editing ? 'Guardar Cambios' : 'Crear Anuncio';
  }

  get startDateText(): string {
    return this.startDate ? formatDay(this.startDate) : 'Fecha de inicio';
  }

  get endDateText(): string {
    return this.endDate ? formatDay(this.endDate) : 'Fecha de finalización';
  }

  /** What the preview shows: the picked file, or a stored picture's address; null for the empty box. */
  get previewUri(): string | null {
    if (this.pickedImageFile) return this.pickedImageFile;
    return /^(https?:|file:|blob:|data:)/.test(this.imageText) ? this.imageText : null;
  }

  async loadAd(id: string): Promise<void> {
    this.loading = true;
    const ad = await this.provider.getAdById(id);
    runInAction(() => {
      if (ad) this.takeAd(ad);
      this.loading = false;
    });
  }

  setTitle(text: string): void {
    this.title = text;
  }

  setDescription(text: string): void {
    this.description = text;
  }

  setWebsite(text: string): void {
    this.website = text;
  }

  /** The total takes digits only; the other two any text, read as a decimal (0 when unreadable). */
  setBudgetText(field: BudgetField, text: string): void {
    const shown = field === 'total' ? text.replace(/\D/g, '') : text;
    this.budgetTexts = { ...this.budgetTexts, [field]: shown };
    const value = decimalOfText(shown);
    if (field === 'total') this.budgetTotal = value;
    else if (field === 'daily') this.budgetDaily = value;
    else this.budgetLimit = value;
  }

  setPaymentType(type: PaymentType): void {
    this.paymentType = type;
  }

  /** The start picker's days: a year back to three years ahead, opening on the chosen day or today. */
  get startRange(): DayRange {
    const today = dayOf(this.env.clock.now());
    return { first: new Date(today.getTime() - 365 * DAY_MS), initial: this.startDate ?? today, last: new Date(today.getTime() + 1095 * DAY_MS) };
  }

  /** The end picker's days: from the start date (or today) on, never opening before the first. */
  get endRange(): DayRange {
    const today = dayOf(this.env.clock.now());
    const first = this.startDate ?? today;
    const wanted = this.endDate ?? today;
    return { first, initial: wanted < first ? first : wanted, last: new Date(today.getTime() + 1095 * DAY_MS) };
  }

  pickStartDate(): void {
    this.openPicker = 'start';
  }

  pickEndDate(): void {
    this.openPicker = 'end';
  }

  /** A day chosen in the open picker (as its local midnight); a day outside the picker's range changes nothing. */
  chooseDay(day: Date): void {
    const field = this.openPicker;
    if (field === null) return;
    const range = field === 'start' ? this.startRange : this.endRange;
    const chosen = dayOf(day.getTime());
    if (chosen < range.first || chosen > range.last) return;
    if (field === 'start') this.startDate = chosen;
    else this.endDate = chosen;
    this.openPicker = null;
  }

  cancelPicker(): void {
    this.openPicker = null;
  }

  async pickImage(): Promise<void> {
    try {
      const file = await this.env.images.pick('gallery', 0.85);
      if (!file) return;
      runInAction(() => {
        this.pickedImageFile = file;
        this.imageAddress = file;
        this.imageText = file;
      });
    } catch (e) {
      this.env.log.warn('ad editor: picker failed', e instanceof Error ? e.message : e);
      this.env.feedback.showSnackbar('Error', 'No se pudo seleccionar la imagen');
    }
  }

  removeImage(): void {
    this.pickedImageFile = null;
    this.imageAddress = '';
    this.imageText = '';
  }

  async generateTextAI(): Promise<void> {
    if (this.title.trim() === '') {
      this.env.feedback.showSnackbar('Falta título', 'Escribe un título antes de pedir sugerencias');
      return;
    }
    this.generating = true;
    const text = await this.provider.generateAiText(this.title);
    runInAction(() => {
      this.generating = false;
      // A failure was shown by the provider; its words never become a suggestion that could end up in the ad.
      if (text === null) {
        this.aiSuggestion = '';
        return;
      }
      this.aiSuggestion = text;
      if (text === '') this.env.feedback.showSnackbar('Sin texto', 'No se pudo generar texto en este momento.');
    });
  }

  useAIGeneratedText(): void {
    if (this.aiSuggestion === '') {
      this.env.feedback.showSnackbar('Sin texto', 'Primero genera un texto con IA');
      return;
    }
    this.description = this.aiSuggestion;
    this.env.feedback.showSnackbar('Texto aplicado', 'El texto sugerido ha sido insertado en la descripción');
  }

  /** The first problem of the form, in the order the fields come, or null; the backend checks the same. */
  formError(): string | null {
    if (this.budgetTotal <= 0) return 'El presupuesto total debe ser mayor a $0';
    if (this.budgetDaily < 0 || this.budgetLimit < 0) return 'Los presupuestos no pueden ser negativos';
    if (this.budgetDaily > this.budgetTotal) return 'El presupuesto diario no puede ser mayor que el presupuesto total';
    if (this.budgetLimit > this.budgetTotal) return 'El límite de gasto no puede ser mayor que el presupuesto total';
    if (this.startDate && this.endDate && this.endDate < this.startDate) return 'La fecha de finalización no puede ser anterior a la de inicio';
    return null;
  }

  /**
   * Saves the campaign; a new one becomes the campaign this form edits, so saving again changes it instead
   * of making another. The payment opens only after a save that worked, for the campaign saved, while it is
   * unpaid.
   */
  async saveAd(): Promise<void> {
    if (this.loading) return;
    const problem = this.formError();
    if (problem) {
      this.env.feedback.showSnackbar('Formulario no válido', problem);
      return;
    }
    this.loading = true;
    try {
      if (this.pickedImageFile) {
        const address = await this.provider.uploadImage(this.pickedImageFile);
        runInAction(() => {
          if (address) {
            this.imageAddress = address;
            this.imageText = address;
            this.pickedImageFile = null;
          } else {
            this.env.feedback.showSnackbar('Advertencia', 'No se pudo subir la imagen. Se guardará sin imagen.');
            this.imageAddress = '';
          }
        });
      }
      const ad = this.buildAd();
      const reply = this.editing ? await this.provider.updateAd(ad) : await this.provider.createAd(ad);
      const body = isJsonObject(reply.body) ? reply.body : null;
      if (reply.status !== 200 && reply.status !== 201) {
        const message = reply.status === 400 && typeof body?.['message'] === 'string' ? body['message'] : NOT_SAVED;
        this.env.feedback.showSnackbar('Error', message);
        return;
      }
      let saved: Ad | null = null;
      try {
        saved = Ad.fromJson(body?.['data']);
      } catch (e) {
        this.env.log.warn('ad editor: saved campaign unreadable', e instanceof Error ? e.message : e);
      }
      const wasEditing = this.editing;
      runInAction(() => {
        if (saved?.id) {
          this.campaignId = saved.id;
          this.editing = true;
          this.state = saved.state;
        }
      });
      this.env.feedback.showSnackbar('Éxito', wasEditing ? 'Anuncio actualizado' : 'Anuncio creado');
      if (saved?.id && saved.state === 'unpaid') void this.openPayment(saved.id, saved.budget_total ?? this.budgetTotal);
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  async deleteAd(): Promise<void> {
    if (this.campaignId === '') return;
    this.loading = true;
    const reply = await this.provider.deleteAd(this.campaignId);
    runInAction(() => {
      this.loading = false;
    });
    if (reply.status === 200) {
      // The back operation would only close the messages still showing.
      while (this.env.feedback.isSnackbarVisible()) this.env.feedback.closeSnackbar();
      this.env.navigator.back();
      this.env.feedback.showSnackbar('Eliminado', 'El anuncio fue eliminado');
    } else {
      this.env.feedback.showSnackbar('Error', 'No se pudo eliminar el anuncio');
    }
  }

  close(): void {}

  private async openPayment(id: string, total: number): Promise<void> {
    const paid = await this.env.navigator.toNamed<'/vendedor/ads/payads', boolean>('/vendedor/ads/payads', undefined, { id, amount: total.toFixed(1) });
    if (paid === true) {
      runInAction(() => {
        this.state = 'active';
      });
    }
  }

  private takeAd(ad: Ad): void {
    this.campaignId = ad.id ?? '';
    this.title = ad.title ?? '';
    this.description = ad.description ?? '';
    this.imageAddress = ad.image ?? '';
    this.imageText = ad.image ?? '';
    this.priority = ad.priority ?? '1';
    this.startDate = parseToDateTime(ad.start_date);
    this.endDate = parseToDateTime(ad.end_date);
    this.targetCategoryId = ad.target_category_id ?? '';
    this.userPreferencesText = ad.user_preferences ?? '';
    this.keywords = ad.keywords ?? '';
    this.targetAgeRange = ad.target_age_range ?? '';
    this.targetGender = ad.target_gender ?? '';
    this.targetLocation = ad.target_location ?? '';
    this.type = ad.type ?? 'standard';
    this.state = ad.state;
    const prefs = this.preferences();
    if (prefs !== null) {
      const read = (key: string): number | null => {
        const v = prefs[key];
        if (v === undefined || v === null) return 0;
        const n = typeof v === 'number' ? v : Number.parseFloat(String(v));
        return Number.isFinite(n) ? n : null;
      };
      const total = read('budget_total');
      const daily = read('budget_daily');
      const limit = read('budget_limit');
      // One that is not a number and none of the five is taken: the form keeps what it had.
      if (total !== null && daily !== null && limit !== null) {
        this.budgetTotal = total;
        this.budgetDaily = daily;
        this.budgetLimit = limit;
        const payment = prefs['payment_type'];
        if (typeof payment === 'string' && PAYMENT_TYPES.some((p) => p.value === payment)) this.paymentType = payment as PaymentType;
        this.website = typeof prefs['website'] === 'string' ? prefs['website'] : '';
      }
    }
    this.budgetTexts = {
      total: this.budgetTotal === 0 ? '' : String(Math.trunc(this.budgetTotal)),
      daily: this.budgetDaily === 0 ? '' : String(this.budgetDaily),
      limit: this.budgetLimit === 0 ? '' : String(this.budgetLimit),
    };
    this.editing = true;
  }

  /** The loaded preferences as an object, or null when they are not a JSON object. */
  private preferences(): Record<string, unknown> | null {
    if (this.userPreferencesText === '') return null;
    try {
      const value: unknown = JSON.parse(this.userPreferencesText);
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  private buildAd(): Ad {
    const base: Record<string, unknown> =
      this.userPreferencesText === '' ? {} : (this.preferences() ?? { legacy: this.userPreferencesText });
    const preferences = {
      ...base,
      budget_total: this.budgetTotal,
      budget_daily: this.budgetDaily,
      budget_limit: this.budgetLimit,
      payment_type: this.paymentType,
      website: this.website,
    };
    this.userPreferencesText = JSON.stringify(preferences);
    return new Ad({
      id: this.editing ? this.campaignId : null,
      title: this.title,
      description: this.description,
      image: this.imageAddress,
      priority: this.priority,
      start_date: this.startDate ? localIso(this.startDate) : null,
      end_date: this.endDate ? localIso(this.endDate) : null,
      target_category_id: this.targetCategoryId,
      user_preferences: this.userPreferencesText,
      created_at: this.env.clock.now(),
      keywords: this.keywords,
      target_age_range: this.targetAgeRange,
      target_gender: this.targetGender,
      target_location: this.targetLocation,
      type: this.type,
    });
  }
}
