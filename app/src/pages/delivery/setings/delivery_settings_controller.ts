/*
 * Keeps the courier's availability and pending fees, reads both from the backend in one call and
 * sends availability changes back. The first read starts in onInit, and onShown repeats it only
 * after a failure. A change of the switch shows at once and is undone if the backend does not
 * accept it. States confirmed by the backend are stored under 'disponible', which serves as the
 * fallback when a reply carries no state. Replies that arrive after close() are dropped.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { decimalOf, isJsonObject, textOf } from '../../../models/json_coerce';
import type { JsonObject } from '../../../models/json_read';
import { DeliveryserviceProvider } from '../../../models/providers/deliveryservice_provider';
import { type User, storedUser } from '../../../models/user';
import type { Controller, ControllerEnv } from '../../../platform/environment';
import { formatPrice } from '../../../utils/money';

export const AVAILABLE = 1;
export const NOT_AVAILABLE = 2;
export const LANGUAGES: readonly string[] = Object.freeze(['Español', 'Inglés', 'Francés']);
export const FEE_ERROR = 'No se pudo cargar la información de pagos';

/** One line of "Últimos Pagos:". */
export interface PaymentLine {
  amount: string;
  description: string;
  date: string;
}

function paymentLine(entry: JsonObject): PaymentLine {
  // A 24-character ISO stamp is cut to its first 10 characters; a text of 19 or fewer, such as
  // 'Sin fecha', stays whole.
  const date = textOf(entry['date']) ?? 'Sin fecha';
  return {
    amount: `Pago de $${textOf(entry['amount']) ?? 'N/A'}`,
    description: textOf(entry['package_description']) ?? 'Sin descripción',
    // a full time stamp shows only its day
    date: date.length > 19 ? date.slice(0, 10) : date,
  };
}

/** The courier's availability switch and pending fees (the home's settings tab). */
export class DeliverySettingsController implements Controller {
  readonly user: User;
  /** Null until the backend has said: the switch then shows no state and cannot be used. */
  available: boolean | null = null;
  /** An availability change is on its way. */
  updating = false;
  fee = 0;
  deadline = '';
  history: JsonObject[] = [];
  /** The last read of the fees failed: the card says so instead of showing $0.0. */
  feeFailed = false;
  loading = false;

  private readonly env: ControllerEnv;
  private readonly provider: DeliveryserviceProvider;
  private closed = false;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.user = storedUser(env.store);
    this.provider = new DeliveryserviceProvider(env);
    // autoBind lets methods be passed as bare callbacks. The private names stand in the type
    // argument because TypeScript leaves them out of the class's public keys.
    makeAutoObservable<DeliverySettingsController, 'env' | 'provider' | 'closed'>(
      this,
      { env: false, provider: false, closed: false, user: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.fetchPaymentData();
  }

  /** The tab came back into view: a failed read is tried again. */
  onShown(): void {
    // The loading check prevents a second read while one is running.
    if (this.feeFailed && !this.loading) void this.fetchPaymentData();
  }

  private get courierId(): string {
    return this.user.id ?? '0';
  }

  async fetchPaymentData(): Promise<void> {
    this.loading = true;
    const { ok, fee } = await this.provider.getOutstandingFeeResult(this.courierId);
    if (this.closed) return;
    runInAction(() => {
      this.loading = false;
      this.feeFailed = !ok;
      // After a failure the old values stay; if availability was still null, the switch remains
      // unusable.
      if (!ok) return;
      if (Object.keys(fee).length === 0) {
        this.fee = 0;
        this.deadline = 'Sin datos';
        this.history = [];
        // `??=` fills only a null, so a state already known survives a reply without one.
        this.available ??= this.storedAvailability();
        return;
      }
      const state = fee['estado_repartidor'];
      // A state such as "1" or 1.5 stops the reply here, leaving fee, deadline and history as they
      // were. Past this check, state is an integer, null or undefined.
      if (state !== undefined && state !== null && !(typeof state === 'number' && Number.isInteger(state))) {
        this.env.log.warn('delivery settings: estado_repartidor no es un entero', state);
        this.available ??= this.storedAvailability();
        return;
      }
      this.fee = decimalOf(fee['total_cuotas_pendientes']) ?? 0;
      this.deadline = textOf(fee['fecha_limite']) ?? 'Fecha no disponible';
      const history = fee['historial_pagos'];
      // Entries that are not objects are dropped, because paymentLine looks up keys on each one.
      this.history = Array.isArray(history) ? history.filter(isJsonObject) : [];
      if (typeof state === 'number') {
        this.available = state === AVAILABLE;
        void this.env.store.write('disponible', state);
      } else {
        this.available ??= this.storedAvailability();
      }
    });
  }

  /** Without word from the backend: the state last stored, else on (as every opening starts). */
  private storedAvailability(): boolean {
    // Only a stored 2 means off; a missing value counts as on.
    return this.env.store.read<unknown>('disponible') !== NOT_AVAILABLE;
  }

  /**
   * Going from true to false sets available to false and sends 2. If the reply lacks success ===
   * true or the call throws, available returns to true and the store is not touched. Calls made
   * while the state is unknown or another change is running are ignored.
   */
  async updateDisponible(value: boolean): Promise<void> {
    if (this.available === null || this.updating) return;
    const previous = this.available;
    this.available = value;
    this.updating = true;
    const code = value ? AVAILABLE : NOT_AVAILABLE;
    let success = false;
    let message: string | null = null;
    try {
      const reply = await this.provider.updateAvailability(this.courierId, code);
      success = reply.success === true;
      message = reply.message;
    } catch (e) {
      message = e instanceof Error ? e.message : String(e);
    }
    if (this.closed) return;
    // Code after an await is outside the original action, so the changes are grouped in a new one.
    runInAction(() => {
      this.updating = false;
      if (success) {
        void this.env.store.write('disponible', code);
        this.env.log.info(`✅ Estado actualizado en backend: ${code}`);
      } else {
        this.available = previous;
        this.env.log.warn(`❌ Error al actualizar disponibilidad: ${message ?? ''}`);
      }
    });
  }

  get availabilityTitle(): string {
    return this.available === false ? 'No disponible' : 'Disponible';
  }

  get availabilityText(): string {
    return this.available === false ? 'Tu disponibilidad está desactivada' : 'Activa tu disponibilidad para recibir pedidos';
  }

  get feeText(): string {
    return `$${formatPrice(this.fee)}`;
  }

  get paymentLines(): PaymentLine[] {
    return this.history.map(paymentLine);
  }

  close(): void {
    this.closed = true;
  }
}
