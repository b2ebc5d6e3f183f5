import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { AppError, badRequest } from '../../http/envelope.js';
import { COURIER_AVAILABLE, COURIER_UNAVAILABLE, usersRepository } from '../users/repository.js';
import { feesRepository } from './repository.js';

export const NOTHING_DUE = 'Sin cuotas pendientes';
const HISTORY_LENGTH = 10;

/** The settings tab's payment card, as the app reads it. */
export interface OutstandingFee {
  total_cuotas_pendientes: number;
  fecha_limite: string;
  historial_pagos: Array<{ amount: number; package_description: string; date: string }>;
  estado_repartidor: number;
}

// Money is summed in cents: numeric text in, whole numbers while adding, pesos out.
const cents = (amount: string) => Math.round(Number(amount) * 100);

export class DeliveriesService {
  constructor(private readonly deps: { db: Kysely<Database> }) {}

  private get db() {
    return this.deps.db;
  }

  /**
   * What the courier still owes: every fee charged less every payment made, the payments settling the
   * oldest deadlines first, so the deadline shown is that of the oldest fee not yet covered.
   */
  async outstandingFee(callerId: string, courierId: string): Promise<OutstandingFee> {
    if (courierId.trim() !== callerId) throw new AppError(403, 'Solo puedes consultar tus propias cuotas');
    const fees = await feesRepository.feesOf(this.db, callerId);
    let paid = cents(await feesRepository.paidTotal(this.db, callerId));
    let pending = 0;
    let deadline: string | null = null;
    for (const fee of fees) {
      const amount = cents(fee.amount);
      const covered = Math.min(amount, paid);
      paid -= covered;
      if (covered < amount) {
        pending += amount - covered;
        deadline ??= fee.due_on;
      }
    }
    const payments = await feesRepository.latestPayments(this.db, callerId, HISTORY_LENGTH);
    return {
      total_cuotas_pendientes: pending / 100,
      fecha_limite: deadline ?? NOTHING_DUE,
      historial_pagos: payments.map((p) => ({ amount: cents(p.amount) / 100, package_description: p.description, date: p.paid_at.toISOString() })),
      estado_repartidor: await usersRepository.availabilityOf(this.db, callerId),
    };
  }

  /** Code 1 is available, 2 not; only a courier switches, and only themselves. */
  async updateAvailability(callerId: string, courierId: string, code: string): Promise<number> {
    if (courierId.trim() !== callerId) throw new AppError(403, 'Solo puedes cambiar tu propia disponibilidad');
    const value = /^[12]$/.test(code) ? Number(code) : NaN;
    if (value !== COURIER_AVAILABLE && value !== COURIER_UNAVAILABLE) {
      throw badRequest('La disponibilidad debe ser 1 (disponible) o 2 (no disponible)');
    }
    if (!(await usersRepository.hasRole(this.db, callerId, 'courier'))) {
      throw new AppError(403, 'Solo los repartidores pueden cambiar su disponibilidad');
    }
    await usersRepository.setAvailability(this.db, callerId, value);
    return value;
  }
}
