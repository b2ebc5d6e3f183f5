import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { adsRepository, type AdCharge } from './repository.js';

/**
 * Impressions served, held in memory and written together every `flushMs` (and on shutdown) in one
 * transaction: a catalog page no longer waits on a commit, nor on the row lock of a campaign that every
 * page shows. Written, each person counts once per campaign and day. A crash loses at most the last
 * interval's impressions and their spend (in the advertiser's favour); nothing is ever written twice.
 * With `flushMs` 0 every page writes its own, as before.
 */
export class ImpressionBuffer {
  #pending = new Map<string, { day: string; adId: string; unitCost: number; userIds: Set<string> }>();
  #timer: NodeJS.Timeout | null = null;
  #writing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: { db: Kysely<Database>; flushMs: number; onError(error: unknown): void }) {}

  async add(charges: readonly AdCharge[], day: string): Promise<void> {
    if (this.deps.flushMs <= 0) {
      await this.deps.db.transaction().execute((trx) => adsRepository.countImpressions(trx, charges, day));
      return;
    }
    for (const charge of charges) this.#merge(day, charge);
    this.#timer ??= setTimeout(() => {
      this.#timer = null;
      this.flush().catch(this.deps.onError);
    }, this.deps.flushMs).unref();
  }

  // A person shown a campaign on many pages of one interval is held once: only once is counted anyway.
  #merge(day: string, charge: AdCharge): void {
    const key = `${charge.adId}/${day}`;
    const held = this.#pending.get(key);
    if (held) for (const userId of charge.userIds) held.userIds.add(userId);
    else this.#pending.set(key, { day, adId: charge.adId, unitCost: charge.unitCost, userIds: new Set(charge.userIds) });
  }

  /** Writes what is held; what fails to be written is held again for the next round. */
  flush(): Promise<void> {
    const run = this.#writing.then(async () => {
      if (this.#pending.size === 0) return;
      const taken = this.#pending;
      this.#pending = new Map();
      const byDay = new Map<string, AdCharge[]>();
      // In campaign order, so that two processes writing the same campaigns never wait on each other in a circle.
      for (const { day, adId, unitCost, userIds } of [...taken.values()].sort((a, b) => Number(a.adId) - Number(b.adId))) {
        byDay.set(day, [...(byDay.get(day) ?? []), { adId, unitCost, userIds: [...userIds] }]);
      }
      try {
        await this.deps.db.transaction().execute(async (trx) => {
          for (const [day, charges] of byDay) await adsRepository.countImpressions(trx, charges, day);
        });
      } catch (error) {
        for (const { day, adId, unitCost, userIds } of taken.values()) this.#merge(day, { adId, unitCost, userIds: [...userIds] });
        throw error;
      }
    });
    this.#writing = run.catch(() => {});
    return run;
  }

  async close(): Promise<void> {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    await this.flush();
  }
}
