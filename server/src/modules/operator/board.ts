import { sql, type RawBuilder } from 'kysely';
import type { Executor } from '../../db/schema.js';

/** A row of the board: an order or an errand with its people and marks, as the database has it. */
export interface BoardRow {
  kind: 'order' | 'errand';
  id: string;
  status: string;
  created_at: Date;
  waiting_since: Date | null;
  client_id: string;
  client_name: string;
  client_email: string;
  vendor_id: string | null;
  vendor_name: string | null;
  vendor_email: string | null;
  courier_id: string | null;
  courier_name: string | null;
  courier_email: string | null;
  total: number;
  cancel_reason: string | null;
  cancelled_by: string | null;
  cancelled_at: Date | null;
  position_at: Date | null;
  stuck: boolean;
  silent: boolean;
  refund_pending: boolean;
}

export interface BoardFilter {
  kind?: 'order' | 'errand';
  status?: string;
  vendorId?: string;
  courierId?: string;
  /** `YYYY-MM-DD`, read in `timeZone`. */
  day?: string;
  /** Digits also match an id; any text matches part of an e-mail or a name. */
  q?: string;
  mark?: 'stuck' | 'silent' | 'refund_pending';
  ids?: readonly string[];
}

export interface BoardClock {
  /** Paid orders waiting for their dispatch since before this are stuck. */
  stuckBefore: Date;
  /** Trips on their way whose courier was last heard of before this are silent. */
  silentBefore: Date;
  timeZone: string;
}

/** A `like` pattern that finds the text anywhere, whatever it holds: `%` and `_` match only themselves. */
export const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const fullName = (alias: string) => sql`${sql.ref(`${alias}.name`)} || ' ' || ${sql.ref(`${alias}.lastname`)}`;

/**
 * Orders and errands in one list (they take their ids from one sequence), each with its people, its total
 * and its marks. The marks are worked out here, against the times given, so that a filter on them and
 * the page agree.
 */
function boardRows(clock: BoardClock): RawBuilder<BoardRow> {
  return sql<BoardRow>`
    select t.*,
      c.email as client_email, ${fullName('c')} as client_name,
      v.email as vendor_email, case when v.id is null then null else ${fullName('v')} end as vendor_name,
      k.email as courier_email, case when k.id is null then null else ${fullName('k')} end as courier_name,
      (t.kind = 'order' and t.status = 'PAGADO' and t.waiting_since <= ${clock.stuckBefore}) as stuck,
      (t.status = 'EN CAMINO' and t.last_sign <= ${clock.silentBefore}) as silent,
      (t.kind = 'order' and exists (select 1 from refunds r where r.order_id = t.id and r.status = 'pending')) as refund_pending
    from (
      select 'order' as kind, o.id, o.status, o.created_at, coalesce(o.awaiting_since, o.created_at) as waiting_since,
        o.client_id, o.vendor_id, o.courier_id,
        (select coalesce(sum(i.quantity * i.unit_price), 0) from order_items i where i.order_id = o.id)::float8 as total,
        o.cancel_reason, o.cancelled_by, o.cancelled_at, o.position_at,
        -- on its way since its last change when no position came yet
        coalesce(o.position_at, o.updated_at) as last_sign
      from orders o
      union all
      select 'errand', e.id, e.status, e.created_at, null, e.client_id, null, e.courier_id, e.amount::float8,
        e.cancel_reason, e.cancelled_by, e.cancelled_at, e.position_at,
        coalesce(e.position_at, e.on_the_way_at, e.updated_at)
      from errands e
    ) t
    join users c on c.id = t.client_id
    left join users v on v.id = t.vendor_id
    left join users k on k.id = t.courier_id`;
}

function conditions(filter: BoardFilter, clock: BoardClock): RawBuilder<unknown> {
  const where: RawBuilder<unknown>[] = [sql`true`];
  if (filter.kind) where.push(sql`b.kind = ${filter.kind}`);
  if (filter.status) where.push(sql`b.status = ${filter.status}`);
  if (filter.vendorId) where.push(sql`b.vendor_id = ${filter.vendorId}::bigint`);
  if (filter.courierId) where.push(sql`b.courier_id = ${filter.courierId}::bigint`);
  if (filter.day) where.push(sql`(b.created_at at time zone ${clock.timeZone})::date = ${filter.day}::date`);
  if (filter.mark) where.push(sql`${sql.ref(`b.${filter.mark}`)}`);
  if (filter.ids) where.push(filter.ids.length ? sql`b.id in (${sql.join(filter.ids.map((id) => sql`${id}::bigint`))})` : sql`false`);
  if (filter.q) {
    const like = containing(filter.q);
    const text = sql`(lower(b.client_email) like ${like} or lower(b.client_name) like ${like}
      or lower(b.vendor_email) like ${like} or lower(b.vendor_name) like ${like}
      or lower(b.courier_email) like ${like} or lower(b.courier_name) like ${like})`;
    where.push(/^\d{1,18}$/.test(filter.q) ? sql`(b.id = ${filter.q}::bigint or ${text})` : text);
  }
  return sql.join(where, sql` and `);
}

export const boardRepository = {
  /** Newest first; a page of `limit` rows after `offset`, and how many match in all. */
  async page(db: Executor, filter: BoardFilter, clock: BoardClock, offset: number, limit: number): Promise<{ total: number; rows: BoardRow[] }> {
    const rows = boardRows(clock);
    const where = conditions(filter, clock);
    const [page, count] = await Promise.all([
      sql<BoardRow>`select b.* from (${rows}) b where ${where} order by b.created_at desc, b.id desc limit ${limit} offset ${offset}`.execute(db),
      sql<{ n: string }>`select count(*) as n from (${rows}) b where ${where}`.execute(db),
    ]);
    return { total: Number(count.rows[0]?.n ?? 0), rows: page.rows };
  },
};

export interface CourierRow {
  id: string;
  name: string;
  email: string;
  phone: string;
  estado_repartidor: number;
  lat: number | null;
  lng: number | null;
  position_at: Date | null;
}

export interface CourierTripRow {
  kind: 'order' | 'errand';
  id: string;
  status: string;
  courier_id: string;
  lat: number | null;
  lng: number | null;
  position_at: Date | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  pickup_label: string | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  dropoff_label: string | null;
}

const ACTIVE_ORDER = sql`('DESPACHADO', 'EN CAMINO')`;
const ACTIVE_ERRAND = sql`('ASIGNADO', 'EN CAMINO')`;

export const couriersRepository = {
  /** Couriers not suspended who are available or on a trip. */
  async onDuty(db: Executor): Promise<CourierRow[]> {
    const { rows } = await sql<CourierRow>`
      select u.id, ${fullName('u')} as name, u.email, u.phone, u.estado_repartidor, u.lat, u.lng, u.position_at
      from users u
      where u.suspended_at is null
        and exists (select 1 from user_roles ur join roles r on r.id = ur.role_id where ur.user_id = u.id and r.key = 'courier')
        and (u.estado_repartidor = 1
          or exists (select 1 from orders o where o.courier_id = u.id and o.status in ${ACTIVE_ORDER})
          or exists (select 1 from errands e where e.courier_id = u.id and e.status in ${ACTIVE_ERRAND}))
      order by u.id`.execute(db);
    return rows;
  },

  /**
   * The trips these couriers hold, with where each is picked up and dropped off: an order at its vendor's
   * business (or where its first product is), to the client's address; an errand between its two points.
   */
  async tripsOf(db: Executor, courierIds: readonly string[]): Promise<CourierTripRow[]> {
    if (courierIds.length === 0) return [];
    const ids = sql.join(courierIds.map((id) => sql`${id}::bigint`));
    const { rows } = await sql<CourierTripRow>`
      select 'order' as kind, o.id, o.status, o.courier_id, o.lat, o.lng, o.position_at,
        coalesce(b.lat, p.lat) as pickup_lat, coalesce(b.lng, p.lng) as pickup_lng, coalesce(b.name, p.name) as pickup_label,
        a.lat as dropoff_lat, a.lng as dropoff_lng, a.address as dropoff_label
      from orders o
      left join addresses a on a.id = o.address_id
      left join lateral (
        select x.lat, x.lng, x.name from businesses x where x.owner_id = o.vendor_id and x.deleted_at is null order by x.id limit 1
      ) b on true
      left join lateral (
        select y.lat, y.lng, y.name from order_items i join products y on y.id = i.product_id
        where i.order_id = o.id and y.lat is not null order by i.line_no limit 1
      ) p on true
      where o.courier_id in (${ids}) and o.status in ${ACTIVE_ORDER}
      union all
      select 'errand', e.id, e.status, e.courier_id, e.lat, e.lng, e.position_at,
        e.pickup_lat, e.pickup_lng, e.pickup_location, e.delivery_lat, e.delivery_lng, e.delivery_location
      from errands e
      where e.courier_id in (${ids}) and e.status in ${ACTIVE_ERRAND}
      order by id`.execute(db);
    return rows;
  },
};
