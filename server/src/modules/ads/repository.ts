import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { AdsTable, Executor } from '../../db/schema.js';

/** A campaign as it is read back (the seed key, the deletion mark and the payment in progress stay inside). */
export type AdRow = Omit<Selectable<AdsTable>, 'seed_key' | 'updated_at' | 'deleted_at' | 'payment_id' | 'payment_claim' | 'payment_claimed_at'>;

/**
 * A campaign shown to people: each one not yet counted for it on the local day adds an impression and
 * `unitCost` pesos to its spend, on the whole and on that day.
 */
export interface AdCharge {
  adId: string;
  unitCost: number;
  userIds: readonly string[];
}

/** What a vendor's create or update sets; counters and creation time are the server's. */
export interface AdFields {
  title: string;
  description: string;
  image: string | null;
  priority: number;
  start_date: string | null;
  end_date: string | null;
  target_category_id: string | null;
  user_preferences: string;
  keywords: string;
  target_age_range: string;
  target_gender: string;
  target_location: string;
  type: string;
  website: string;
  budget_total: number | null;
  budget_daily: number | null;
  budget_limit: number | null;
  payment_type: string | null;
  is_active: boolean;
  lat: number | null;
  lng: number | null;
}

const LOCAL = 'YYYY-MM-DD"T"HH24:MI:SS.MS';

function selectAds(db: Executor) {
  return db
    .selectFrom('ads as a')
    .select([
      'a.id',
      'a.owner_id',
      'a.title',
      'a.description',
      'a.image',
      'a.priority',
      sql<string | null>`to_char(a.start_date, ${LOCAL})`.as('start_date'),
      sql<string | null>`to_char(a.end_date, ${LOCAL})`.as('end_date'),
      'a.target_category_id',
      'a.user_preferences',
      'a.keywords',
      'a.target_age_range',
      'a.target_gender',
      'a.target_location',
      'a.type',
      'a.website',
      'a.budget_total',
      'a.budget_daily',
      'a.budget_limit',
      'a.payment_type',
      'a.is_active',
      'a.lat',
      'a.lng',
      'a.clicks',
      'a.impressions',
      'a.conversions',
      'a.paid_at',
      'a.spent',
      'a.created_at',
    ])
    .where('a.deleted_at', 'is', null);
}

async function addDailySpend(db: Executor, adId: string, day: string, cost: number): Promise<void> {
  if (cost <= 0) return;
  await db
    .insertInto('ad_daily_spend')
    .values({ ad_id: adId, day, spent: cost })
    .onConflict((oc) => oc.columns(['ad_id', 'day']).doUpdateSet({ spent: sql`ad_daily_spend.spent + ${cost}` as never }))
    .execute();
}

/** Marks these people counted for the campaign on the day; how many of them were not yet. */
async function countedFirstToday(db: Executor, kind: 'click' | 'impression', adId: string, day: string, userIds: readonly string[]): Promise<number> {
  if (userIds.length === 0) return 0;
  const rows = await db
    .insertInto('ad_counted_views')
    .values([...new Set(userIds)].map((userId) => ({ ad_id: adId, kind, day, user_id: userId })))
    .onConflict((oc) => oc.doNothing())
    .returning('user_id')
    .execute();
  return rows.length;
}

// Moved on by every write that can change which campaigns serve: a serving order read before it is stale.
let servingGeneration = 0;
const servingChanged = () => {
  servingGeneration++;
};
/** How many times the campaigns' serving state has been written in this process. */
export const servingGenerationNow = () => servingGeneration;

const asTimestamp = (text: string | null) => (text === null ? null : sql<string>`${text}::timestamp`);

export const adsRepository = {
  async findById(db: Executor, id: string): Promise<AdRow | undefined> {
    if (!/^\d{1,18}$/.test(id)) return undefined;
    return selectAds(db).where('a.id', '=', id).executeTakeFirst();
  },

  /**
   * The campaigns a category's pages rotate through, in serving order: those aimed at the category, then
   * the general ones (no category), each by priority (highest first) and age (oldest first). A campaign runs
   * from its start date-time through the whole of its end day, in the app's local time `localNow`, once it
   * is paid and while its spend is below its total (or its lower spending limit) and today's below its daily
   * budget; a budget of 0 sets no daily cap or limit.
   */
  async servingOrder(db: Executor, categoryId: string, localNow: string): Promise<AdRow[]> {
    const today = localNow.slice(0, 10);
    return selectAds(db)
      .leftJoin('ad_daily_spend as d', (join) => join.onRef('d.ad_id', '=', 'a.id').on('d.day', '=', sql<string>`${today}::date`))
      .where('a.is_active', '=', true)
      .where('a.paid_at', 'is not', null)
      .where(sql<boolean>`a.spent < least(coalesce(a.budget_total, 0), coalesce(nullif(a.budget_limit, 0), a.budget_total, 0))`)
      .where(sql<boolean>`(coalesce(a.budget_daily, 0) = 0 or coalesce(d.spent, 0) < a.budget_daily)`)
      .where((eb) => eb.or([eb('a.target_category_id', '=', categoryId), eb('a.target_category_id', 'is', null)]))
      .where((eb) => eb.or([eb('a.start_date', 'is', null), eb('a.start_date', '<=', sql<string>`${localNow}::timestamp`)]))
      .where((eb) =>
        eb.or([
          eb('a.end_date', 'is', null),
          eb(sql`date_trunc('day', a.end_date) + interval '1 day'`, '>', sql<string>`${localNow}::timestamp`),
        ]),
      )
      .orderBy(sql`case when a.target_category_id is null then 1 else 0 end`)
      .orderBy('a.priority', 'desc')
      .orderBy('a.created_at', 'asc')
      .orderBy('a.id', 'asc')
      .execute();
  },

  /** The vendor's campaigns, newest first. */
  async ofOwner(db: Executor, ownerId: string): Promise<AdRow[]> {
    return selectAds(db).where('a.owner_id', '=', ownerId).orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').execute();
  },

  async countImpressions(db: Executor, charges: readonly AdCharge[], day: string): Promise<void> {
    for (const charge of charges) {
      const counted = await countedFirstToday(db, 'impression', charge.adId, day, charge.userIds);
      if (counted === 0) continue;
      const cost = counted * charge.unitCost;
      await db
        .updateTable('ads')
        .set({ impressions: sql`impressions + ${counted}` as never, spent: sql`spent + ${cost}` as never })
        .where('id', '=', charge.adId)
        .execute();
      await addDailySpend(db, charge.adId, day, cost);
    }
    servingChanged();
  },

  /**
   * Holds the campaign for the payment attempt `claim` unless it is paid or another attempt holds it (one
   * that stopped more than `staleMs` ago no longer does). False when it could not be held.
   */
  async claimPayment(db: Executor, id: string, claim: string, staleMs: number): Promise<boolean> {
    const row = await db
      .updateTable('ads')
      .set({ payment_claim: claim, payment_claimed_at: sql<Date>`now()` as never })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .where('paid_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb('payment_claim', 'is', null),
          eb('payment_claim', '=', claim),
          eb('payment_claimed_at', '<', sql<Date>`now() - ${staleMs} * interval '1 millisecond'`),
        ]),
      )
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  },

  async releasePayment(db: Executor, id: string, claim: string): Promise<void> {
    await db.updateTable('ads').set({ payment_claim: null, payment_claimed_at: null }).where('id', '=', id).where('payment_claim', '=', claim).execute();
  },

  async markPaid(db: Executor, id: string, paymentId: string, at: Date): Promise<void> {
    await db
      .updateTable('ads')
      .set({ paid_at: at, payment_id: paymentId, payment_claim: null, payment_claimed_at: null, updated_at: at })
      .where('id', '=', id)
      .execute();
    servingChanged();
  },

  async insert(db: Executor, ownerId: string, fields: AdFields, createdAt: Date, seedKey?: string): Promise<string | undefined> {
    const row = await db
      .insertInto('ads')
      .values({
        ...fields,
        start_date: asTimestamp(fields.start_date) as never,
        end_date: asTimestamp(fields.end_date) as never,
        owner_id: ownerId,
        seed_key: seedKey ?? null,
        // The demo campaigns are running ones.
        paid_at: seedKey ? createdAt : null,
        created_at: createdAt,
        updated_at: createdAt,
      })
      .onConflict((oc) => oc.column('seed_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    servingChanged();
    return row?.id;
  },

  async update(db: Executor, id: string, fields: AdFields, at: Date): Promise<void> {
    await db
      .updateTable('ads')
      .set({
        ...fields,
        start_date: asTimestamp(fields.start_date) as never,
        end_date: asTimestamp(fields.end_date) as never,
        updated_at: at,
      })
      .where('id', '=', id)
      .execute();
    servingChanged();
  },

  async markDeleted(db: Executor, id: string, at: Date): Promise<void> {
    await db.updateTable('ads').set({ deleted_at: at, updated_at: at }).where('id', '=', id).execute();
    servingChanged();
  },

  /**
   * Locks the campaign's row until the transaction ends, so simultaneous clicks are judged one at a time;
   * gives its monetization type, or undefined when there is no such campaign.
   */
  async lockForClick(db: Executor, id: string): Promise<{ payment_type: string | null } | undefined> {
    if (!/^\d{1,18}$/.test(id)) return undefined;
    return db.selectFrom('ads').select('payment_type').where('id', '=', id).where('deleted_at', 'is', null).forUpdate().executeTakeFirst();
  },

  /** True for the person's first click on the campaign on the local day, which is the one counted. */
  async firstClickToday(db: Executor, adId: string, userId: string, day: string): Promise<boolean> {
    return (await countedFirstToday(db, 'click', adId, day, [userId])) === 1;
  },

  async recordClick(
    db: Executor,
    click: { adId: string; userId: string; sessionId: string; userAgent: string | null; counted: boolean; cost: number; day: string; at: Date },
  ): Promise<void> {
    await db
      .insertInto('ad_clicks')
      .values({
        ad_id: click.adId,
        user_id: click.userId,
        session_id: click.sessionId,
        user_agent: click.userAgent,
        counted: click.counted,
        created_at: click.at,
      })
      .execute();
    if (click.counted) {
      await db
        .updateTable('ads')
        .set({ clicks: sql`clicks + 1` as never, spent: sql`spent + ${click.cost}` as never })
        .where('id', '=', click.adId)
        .execute();
      await addDailySpend(db, click.adId, click.day, click.cost);
      servingChanged();
    }
  },

  async existingSeedKeys(db: Executor): Promise<Set<string>> {
    const rows = await db.selectFrom('ads').select('seed_key').where('seed_key', 'is not', null).execute();
    return new Set(rows.map((r) => r.seed_key!));
  },
};
