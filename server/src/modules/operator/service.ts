/*
 * Serves the operators' console: paged reads of the board, couriers, accounts and audit log, and
 * the actions on orders, errands and accounts. Reads take one clock reading, query the
 * repositories and shape rows into the reply schemas, with positions completed from the relay. An
 * order or errand action resolves the operator's account, checks the input, then changes the row
 * and writes the audit entry in one transaction. Only after the commit does it inform the relay
 * and, where the action has one, the notifier or refund service; the reply is read afresh. The
 * class keeps no state beyond its injected dependencies.
 */
import { sql, type Kysely } from 'kysely';
import type { BackgroundWork } from '../../background.js';
import type { Clock } from '../../clock.js';
import type { Database, Executor } from '../../db/schema.js';
import { AppError, badRequest } from '../../http/envelope.js';
import { pesosText, recordFeePayment } from '../../operator/commands.js';
import type { ErrandNotifier } from '../deliveries/errand-notifier.js';
import { errandsRepository } from '../deliveries/errands-repository.js';
import type { TripEvents } from '../deliveries/trips.js';
import { cancelOrder, goodwillRefund, moveOrder, RefundRefused } from '../orders/lifecycle.js';
import type { OrderNotifier } from '../orders/notifier.js';
import { refundsRepository, type RefundRow, type RefundsService } from '../orders/refunds.js';
import { ordersRepository } from '../orders/repository.js';
import { ORDER_STATUS } from '../orders/statuses.js';
import { usersRepository } from '../users/repository.js';
import type { UsersService } from '../users/service.js';
import { auditRepository, inTransaction, type AuditEntry, type Auditor } from './audit.js';
import { boardRepository, containing, couriersRepository, type BoardFilter, type BoardRow } from './board.js';
import { PAGE_SIZE, type AccountItem, type BoardItem, type BoardQuery, type CourierItem } from './schemas.js';

/** A trip on its way whose courier sent no position for this long is marked silent. */
export const SILENT_AFTER_MS = 2 * 60_000;
/**
 * Counted after `reasonOf` has tidied the spaces, so it is stricter than the 2000 characters the
 * request schemas let through.
 */
const MAX_REASON = 500;
/**
 * The statuses the board filter accepts; the set's order is also the order in which the error
 * message lists them.
 */
const STATUSES = new Set(['PAGADO', 'DESPACHADO', 'ASIGNADO', 'EN CAMINO', 'ENTREGADO', 'CANCELADO']);
/**
 * Eighteen digits at most, so a matching id stays below the largest signed 64-bit integer, which
 * has nineteen. Text that fails this is turned away before it reaches a query.
 */
const ID = /^\d{1,18}$/;

/**
 * Everything the service touches from outside. The clock is injected too, so ages, marks and audit
 * times come from one source instead of from `new Date()` calls spread over the methods.
 */
export interface OperatorServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  background: BackgroundWork;
  timeZone: string;
  /** A paid order waiting this long for its dispatch is stuck. */
  stuckMs: number;
  users: UsersService;
  /** The relay: what changed, whose sessions ended, the newest positions it holds. */
  tracking: TripEvents & { endSessions(ended: { userId: string }): void };
  /**
   * Used only to ask for a refund already written as pending; the refund row itself is made in the
   * action's transaction by the order lifecycle.
   */
  refunds: RefundsService;
  orderNotifier: OrderNotifier;
  errandNotifier: ErrandNotifier;
}

/** The operator who acts, as the console's session names them. */
export interface Operator {
  /**
   * Just the id: the e-mail that audit rows carry is looked up for each action by `auditor`.
   */
  userId: string;
}

const title = (kind: 'order' | 'errand', id: string) => (kind === 'order' ? `Orden #${id}` : `Envío #${id}`);
const millis = (at: Date | null) => (at ? at.getTime() : null);
/**
 * No id means no person, as for an order without a courier yet. An id with a missing name or
 * e-mail still gives a person, with empty strings, because the reply schema requires both.
 */
const person = (id: string | null, name: string | null, email: string | null) => (id ? { id, name: name ?? '', email: email ?? '' } : null);

/** A reason as typed: spaces tidied, required where `missing` says so. */
function reasonOf(text: string | undefined, missing?: string): string | null {
  // Tidying comes before the emptiness and length checks: "  no   show " becomes "no show", and a
  // text of spaces alone counts as no reason.
  const reason = (text ?? '').trim().replace(/\s+/g, ' ');
  if (!reason) {
    // With `missing` given, null is never returned, which is what lets the callers that pass it
    // put `!` on the result.
    if (missing) throw badRequest(missing);
    return null;
  }
  if (reason.length > MAX_REASON) throw badRequest(`El motivo puede tener hasta ${MAX_REASON} caracteres`);
  return reason;
}

/**
 * Turns an id from the request into its trimmed form. One that is not 1 to 18 digits is answered
 * with 404 instead of 400, the same as an id that is well formed but unknown. `what` carries its
 * own article, as in "la cuenta".
 */
function idOf(text: string, what: string): string {
  const id = text.trim();
  if (!ID.test(id)) throw new AppError(404, `No existe ${what}`);
  return id;
}

/**
 * What the operators' console reads and does. Every action is written with its audit row in one
 * transaction, and goes through the same moves as the rest of the app (the order lifecycle, the errands'
 * guarded cancel, the account's sessions).
 */
export class OperatorService {
  constructor(private readonly deps: OperatorServiceDeps) {}

  private get db() {
    return this.deps.db;
  }

  /**
   * Resolves the session's user to the account that signs the action. Each action calls it first,
   * so an operator whose account is no longer found gets 401 before anything is checked or
   * changed.
   */
  private async auditor(operator: Operator): Promise<Auditor & { source: 'console' }> {
    const account = await usersRepository.findById(this.db, operator.userId);
    if (!account) throw new AppError(401, 'No autorizado');
    return { source: 'console', userId: account.id, email: account.email };
  }

  /**
   * Takes one reading of the clock and derives both thresholds from it, so marks and ages in a
   * reply agree. With `stuckMs` at 600,000 and now at 12:00:00, `stuckBefore` is 11:50:00 and
   * `silentBefore` 11:58:00.
   */
  private clock() {
    const now = this.deps.clock();
    return {
      now,
      board: {
        stuckBefore: new Date(now.getTime() - this.deps.stuckMs),
        silentBefore: new Date(now.getTime() - SILENT_AFTER_MS),
        timeZone: this.deps.timeZone,
      },
    };
  }

  /**
   * Builds the filter field by field, leaving out what the query does not give, so an absent or
   * empty parameter narrows nothing. A value that is present but malformed is refused with 400
   * instead of being ignored.
   */
  async board(query: BoardQuery): Promise<{ page: number; total: number; items: BoardItem[]; now: number }> {
    const filter: BoardFilter = {};
    if (query.kind) filter.kind = query.kind;
    if (query.status) {
      // Case and outer spaces are forgiven: " en camino" filters as "EN CAMINO".
      const status = query.status.trim().toUpperCase();
      if (!STATUSES.has(status)) throw badRequest(`El estado debe ser uno de ${[...STATUSES].join(', ')}`);
      filter.status = status;
    }
    if (query.vendor) {
      if (!ID.test(query.vendor.trim())) throw badRequest('El vendedor no es válido');
      filter.vendorId = query.vendor.trim();
    }
    if (query.courier) {
      if (!ID.test(query.courier.trim())) throw badRequest('El repartidor no es válido');
      filter.courierId = query.courier.trim();
    }
    if (query.day) {
      const day = query.day.trim();
      // The pattern alone would accept 2023-02-30. Such a day either fails to parse or rolls over
      // to 2023-03-02, which no longer equals the input, so both checks are needed. The NaN test
      // must stay before `toISOString`, which throws on an invalid date.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`)) || new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) !== day) {
        throw badRequest('La fecha debe tener la forma AAAA-MM-DD');
      }
      filter.day = day;
    }
    // One leading # is dropped, so an id copied from a title such as "#123" is searched as 123.
    if (query.q?.trim()) filter.q = query.q.trim().replace(/^#/, '');
    if (query.mark) filter.mark = query.mark;
    const page = query.page ?? 1;
    const { now, board } = this.clock();
    // Pages count from 1 and offsets from 0: page 3 skips (3 - 1) * 50 = 100 rows.
    const found = await boardRepository.page(this.db, filter, board, (page - 1) * PAGE_SIZE, PAGE_SIZE);
    return { page, total: found.total, items: await this.items(found.rows, now), now: now.getTime() };
  }

  /**
   * Shapes board rows for the reply, in the order given. It serves both the board and the single
   * item returned after an action, so the two cannot drift apart.
   */
  private async items(rows: readonly BoardRow[], now: Date): Promise<BoardItem[]> {
    // One lookup covers the whole page instead of one query per row. Errands are left out, since
    // they carry no online payment to refund.
    const refunds = await refundsRepository.summaries(
      this.db,
      rows.filter((r) => r.kind === 'order').map((r) => r.id),
    );
    return rows.map((row) => {
      const refund = row.kind === 'order' ? refunds.get(row.id) : undefined;
      const onTheWay = row.status === 'EN CAMINO';
      // Ages are whole seconds, rounded down and never negative: 90,500 ms gives 90, and a
      // creation time slightly ahead of this clock gives 0. The three marks are taken as the query
      // computed them, not worked out again here.
      return {
        kind: row.kind,
        id: row.id,
        title: title(row.kind, row.id),
        status: row.status,
        created_at: row.created_at.getTime(),
        age_s: Math.max(0, Math.floor((now.getTime() - row.created_at.getTime()) / 1000)),
        waiting_since: row.status === ORDER_STATUS.paid ? millis(row.waiting_since) : null,
        client: person(row.client_id, row.client_name, row.client_email)!,
        vendor: person(row.vendor_id, row.vendor_name, row.vendor_email),
        courier: person(row.courier_id, row.courier_name, row.courier_email),
        total: Number(row.total),
        cancel_reason: row.cancel_reason,
        cancelled_by: row.cancelled_by,
        cancelled_at: millis(row.cancelled_at),
        refund: refund ? { status: refund.status, amount_cents: Math.round(refund.amountCents) } : null,
        last_position_at: onTheWay ? millis(this.newest(row.position_at, row.id)) : null,
        stuck: row.stuck,
        silent: row.silent,
        refund_pending: row.refund_pending,
      };
    });
  }

  /** The newer of the trip's stored position and the one the relay holds (written to the trip every few seconds). */
  private newest(stored: Date | null, tripId: string): Date | null {
    // The relay may hold nothing for the trip, and then the stored position stands, even if null.
    // On equal times the stored one is kept.
    const held = this.deps.tracking.lastPosition(tripId);
    if (!held) return stored;
    return !stored || held.at > stored ? held.at : stored;
  }

  /**
   * Reads one order or errand through the board's own query, so the reply to an action has the
   * same fields and marks as a board row. Call it after the transaction has ended: it reads
   * through `db`, not through a `trx`.
   */
  private async item(kind: 'order' | 'errand', id: string): Promise<BoardItem> {
    const { now, board } = this.clock();
    const found = await boardRepository.page(this.db, { kind, ids: [id] }, board, 0, 1);
    const [item] = await this.items(found.rows, now);
    if (!item) throw new AppError(404, `No existe ${title(kind, id)}`);
    return item;
  }

  /**
   * Lists the couriers on duty with their trips, and picks for each courier the newest position
   * among their own stored one, their trips' stored ones and those the relay holds.
   */
  async couriers(): Promise<{ now: number; items: CourierItem[] }> {
    const now = this.deps.clock();
    const couriers = await couriersRepository.onDuty(this.db);
    const trips = await couriersRepository.tripsOf(
      this.db,
      couriers.map((c) => c.id),
    );
    const items = couriers.map((courier): CourierItem => {
      // A position counts only with both coordinates and a time. Comparing with null, not by
      // truthiness, keeps a latitude or longitude of 0 valid.
      let last = courier.position_at && courier.lat != null && courier.lng != null ? { lat: courier.lat, lng: courier.lng, at: courier.position_at } : null;
      const own = trips
        .filter((trip) => trip.courier_id === courier.id)
        .map((trip) => {
          // The relay is asked, and the trip's stored position used, only for a trip that is EN
          // CAMINO; one merely assigned is sent with null coordinates.
          const held = trip.status === 'EN CAMINO' ? this.deps.tracking.lastPosition(trip.id) : undefined;
          const stored = trip.status === 'EN CAMINO' && trip.position_at && trip.lat != null && trip.lng != null ? { lat: trip.lat, lng: trip.lng, at: trip.position_at } : null;
          const position = held && (!stored || held.at > stored.at) ? held : stored;
          // Also raises the courier's own `last` while the trips are mapped, so `own` has to be
          // built before `last` is read below. With a courier position from 10:00 and trips at
          // 10:02 and 10:01, `last` ends at 10:02.
          if (position && (!last || position.at > last.at)) last = position;
          // A place needs both coordinates, otherwise it is null as a whole; a missing label alone
          // becomes an empty string.
          const place = (lat: number | null, lng: number | null, label: string | null) => (lat != null && lng != null ? { lat, lng, label: label ?? '' } : null);
          return {
            kind: trip.kind,
            id: trip.id,
            title: title(trip.kind, trip.id),
            status: trip.status,
            pickup: place(trip.pickup_lat, trip.pickup_lng, trip.pickup_label),
            dropoff: place(trip.dropoff_lat, trip.dropoff_lng, trip.dropoff_label),
            lat: position?.lat ?? null,
            lng: position?.lng ?? null,
            position_at: position ? position.at.getTime() : null,
          };
        });
      return {
        id: courier.id,
        name: courier.name,
        email: courier.email,
        phone: courier.phone,
        available: courier.estado_repartidor === 1,
        on_trip: own.length > 0,
        lat: last?.lat ?? null,
        lng: last?.lng ?? null,
        position_at: last ? last.at.getTime() : null,
        position_age_s: last ? Math.max(0, Math.floor((now.getTime() - last.at.getTime()) / 1000)) : null,
        trips: own,
      };
    });
    return { now: now.getTime(), items };
  }

  /** Cancels a paid order not yet dispatched; its refund is written pending and asked for right after. */
  async cancelOrder(operator: Operator, orderId: string, reasonText: string): Promise<BoardItem> {
    const by = await this.auditor(operator);
    const id = idOf(orderId, `la orden #${orderId}`);
    const reason = reasonOf(reasonText, 'Indica el motivo de la cancelación')!;
    const order = await ordersRepository.findById(this.db, id);
    if (!order) throw new AppError(404, `No existe la orden #${id}`);
    const refused = () => new AppError(409, `La orden #${id} está ${order.status}; solo se cancela una orden pagada aún sin despachar`);
    // This early check gives the operator a message naming the current status. It does not settle
    // a race: the guarded move inside the transaction does.
    if (order.status !== ORDER_STATUS.paid) throw refused();
    const at = this.deps.clock();
    // `cancelOrder` finds that `trx` is already a transaction and works inside it, so status,
    // refund and audit row commit or roll back together.
    const done = await inTransaction(this.db, async (trx) => {
      const cancelled = await cancelOrder(trx, id, { kind: 'operator', name: by.email }, reason, at);
      // Audited only when the cancel won. An order with nothing left to give back has a null
      // refund and is recorded as 0 cents.
      if (cancelled) await this.audit(trx, by, { action: 'cancel_order', target: { kind: 'order', id }, reason, details: { refund_cents: cancelled.refund?.amount_cents ?? 0 } }, at);
      return cancelled;
    });
    // Reached when the order left the paid status between the read above and the guarded update;
    // nothing was changed or audited.
    if (!done) throw new AppError(409, `La orden #${id} cambió de estado mientras tanto; revísala de nuevo`);
    // Announced only after the commit, so whoever reacts by reading the order finds its new
    // status.
    this.deps.tracking.changed(id);
    // Its client and vendor are told by the next settlement round, as for the operator tool's cancels.
    const item = await this.item('order', id);
    if (done.refund) this.issue(done.refund);
    return item;
  }

  /** Cancels an errand not yet on its way; both of its parties are told. An errand carries no online payment, so nothing is refunded. */
  async cancelErrand(operator: Operator, errandId: string, reasonText: string): Promise<BoardItem> {
    const by = await this.auditor(operator);
    const id = idOf(errandId, `el envío #${errandId}`);
    const reason = reasonOf(reasonText, 'Indica el motivo de la cancelación')!;
    const errand = await errandsRepository.findById(this.db, id);
    if (!errand) throw new AppError(404, `No existe el envío #${id}`);
    // As with orders, this check is for the message; `errandsRepository.cancel` may still return
    // no row if the errand moved on, which becomes the second 409 below.
    if (errand.status !== 'ASIGNADO') throw new AppError(409, `El envío #${id} está ${errand.status}; solo se cancela un envío que aún no va en camino`);
    const at = this.deps.clock();
    const cancelled = await inTransaction(this.db, async (trx) => {
      const row = await errandsRepository.cancel(trx, id, { party: 'operator' }, reason, at);
      if (row) await this.audit(trx, by, { action: 'cancel_errand', target: { kind: 'errand', id }, reason }, at);
      return row;
    });
    if (!cancelled) throw new AppError(409, `El envío #${id} cambió de estado mientras tanto; revísalo de nuevo`);
    this.deps.tracking.changed(id);
    // Gets the row returned by the cancel itself, so the notice describes the errand as cancelled,
    // not as read before.
    this.deps.errandNotifier.cancelled(cancelled, 'operator');
    return this.item('errand', id);
  }

  /** A goodwill refund of part (or all that is left) of a delivered order. */
  async refundOrder(operator: Operator, orderId: string, amountCents: number | null, reasonText?: string): Promise<BoardItem> {
    const by = await this.auditor(operator);
    const id = idOf(orderId, `la orden #${orderId}`);
    const reason = reasonOf(reasonText);
    const at = this.deps.clock();
    let refund: RefundRow;
    try {
      refund = await inTransaction(this.db, async (trx) => {
        // A refusal here is thrown, not returned as undefined, so the audit row below needs no
        // condition. A null amount takes the smaller of what is left of the order and of the
        // charge: with 10,000 and 7,500 centavos left, 7,500 is refunded, and asking for 8,000 is
        // refused.
        const made = await goodwillRefund(trx, id, by.email, amountCents, at);
        // Records the amount actually written, since the requested one may be null.
        await this.audit(trx, by, { action: 'refund_order', target: { kind: 'order', id }, reason, details: { refund_cents: made.amount_cents } }, at);
        return made;
      });
    } catch (error) {
      // Only refusals meant for the operator are translated; any other failure goes on unchanged.
      if (!(error instanceof RefundRefused)) throw error;
      // `RefundRefused` carries just a message, so the order is looked up again to tell a missing
      // one (404) from one that is undelivered, exhausted or asked for too much (409).
      const missing = !(await ordersRepository.findById(this.db, id));
      throw new AppError(missing ? 404 : 409, error.message);
    }
    const item = await this.item('order', id);
    this.issue(refund);
    return item;
  }

  /** Dispatches a paid order to an available courier, as its vendor would; the courier is told. */
  async dispatchOrder(operator: Operator, orderId: string, courierText: string, reasonText?: string): Promise<BoardItem> {
    const by = await this.auditor(operator);
    const id = idOf(orderId, `la orden #${orderId}`);
    const reason = reasonOf(reasonText);
    const order = await ordersRepository.findById(this.db, id);
    if (!order) throw new AppError(404, `No existe la orden #${id}`);
    if (order.status !== ORDER_STATUS.paid) throw new AppError(409, `La orden #${id} está ${order.status}; solo se despacha una orden pagada`);
    const courierId = courierText.trim();
    // The pattern is tested first, so malformed text never reaches the role query. A user who
    // exists but is not a courier gets the same answer as an unknown id.
    if (!ID.test(courierId) || !(await usersRepository.hasRole(this.db, courierId, 'courier'))) throw badRequest('El repartidor seleccionado no existe');
    if ((await usersRepository.isSuspended(this.db, courierId)) || !(await usersRepository.isAvailable(this.db, courierId))) {
      throw badRequest('El repartidor no está disponible');
    }
    const at = this.deps.clock();
    const moved = await inTransaction(this.db, async (trx) => {
      // The courier is set in the same guarded update as the status, so the order never shows as
      // dispatched with the courier still to be filled in.
      const row = await moveOrder(trx, id, 'dispatch', { kind: 'operator', name: by.email }, at, { courier_id: courierId });
      if (row) await this.audit(trx, by, { action: 'dispatch_order', target: { kind: 'order', id }, reason, details: { courier_id: courierId } }, at);
      return row;
    });
    if (!moved) throw new AppError(409, `La orden #${id} cambió de estado mientras tanto; revísala de nuevo`);
    this.deps.tracking.changed(id);
    this.deps.orderNotifier.dispatched(moved);
    return this.item('order', id);
  }

  /**
   * Searches accounts by part of the e-mail or full name, or by exact id, newest id first. Without
   * a search text, or with blanks only, it lists them all.
   */
  async accounts(query: { q?: string; page?: number }): Promise<{ page: number; total: number; items: AccountItem[] }> {
    const page = query.page ?? 1;
    const q = query.q?.trim();
    // Kysely's builders are immutable, so `where` has to be assigned back. Both queries below grow
    // from this same `base`, which keeps the total in line with the filtered rows.
    let base = this.db.selectFrom('users');
    if (q) {
      const like = containing(q);
      base = base.where((eb) =>
        eb.or([
          eb(sql`lower(users.email)`, 'like', like),
          eb(sql`lower(users.name || ' ' || users.lastname)`, 'like', like),
          ...(ID.test(q) ? [eb('users.id', '=', q)] : []),
        ]),
      );
    }
    // Roles come from a correlated subquery instead of a join, so an account with two roles stays
    // one row and the page limit counts accounts. With no roles `string_agg` yields null, turned
    // into an empty list below.
    const [rows, count] = await Promise.all([
      base
        .select(['users.id', 'users.email', 'users.name', 'users.lastname', 'users.phone', 'users.suspended_at', 'users.suspended_reason'])
        .select((eb) =>
          eb
            .selectFrom('user_roles')
            .innerJoin('roles', 'roles.id', 'user_roles.role_id')
            .select(sql<string | null>`string_agg(roles.key, ',' order by roles.id)`.as('keys'))
            .whereRef('user_roles.user_id', '=', 'users.id')
            .as('roles'),
        )
        .orderBy('users.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute(),
      base.select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      page,
      total: Number(count.n),
      items: rows.map((row) => ({
        id: row.id,
        name: `${row.name} ${row.lastname}`,
        email: row.email,
        phone: row.phone,
        roles: row.roles ? row.roles.split(',') : [],
        suspended_at: millis(row.suspended_at),
        suspended_reason: row.suspended_reason,
      })),
    };
  }

  private async account(userId: string): Promise<AccountItem> {
    const id = idOf(userId, 'la cuenta');
    const found = await this.accounts({ q: id });
    // The search also matches e-mails and names that contain the same digits, so only the row
    // whose id is identical is taken.
    const account = found.items.find((a) => a.id === id);
    if (!account) throw new AppError(404, 'No existe la cuenta');
    return account;
  }

  /** Grants or takes away the vendor or courier role; a role taken away closes the account's tracking sockets. */
  async setRole(operator: Operator, userId: string, role: 'vendor' | 'courier', grant: boolean, reasonText?: string): Promise<AccountItem> {
    const by = await this.auditor(operator);
    const account = await this.account(userId);
    const reason = reasonOf(reasonText);
    await inTransaction(this.db, async (trx) => {
      // A grant or revoke that alters nothing is not an error, unlike a repeated suspension: it is
      // audited too, with the outcome in `changed`.
      const changed = grant ? await usersRepository.grantRole(trx, account.id, role) : await usersRepository.revokeRole(trx, account.id, role);
      const action = grant ? 'grant_role' : 'revoke_role';
      await this.audit(trx, by, { action, target: { kind: 'user', id: account.id }, reason, details: { role, email: account.email, changed } }, this.deps.clock());
    });
    // After the commit, so a client that reconnects at once is judged by the roles it has left.
    if (!grant) this.deps.tracking.endSessions({ userId: account.id });
    return this.account(account.id);
  }

  async feePayment(operator: Operator, userId: string, amountValue: string | number, note?: string): Promise<AccountItem> {
    const by = await this.auditor(operator);
    const account = await this.account(userId);
    // A number becomes text first, so 150.5 and "150.5" go through the same parsing; null stands
    // for an amount that is not acceptable.
    const amount = pesosText(typeof amountValue === 'number' ? String(amountValue) : amountValue);
    if (amount === null) throw badRequest('El monto debe ser un número de pesos mayor que cero con hasta dos decimales');
    if (!account.roles.includes('courier')) throw new AppError(409, `${account.email} no es repartidor`);
    // `||` and not `??`, because a note of spaces alone tidies to an empty string and must also
    // get the default text.
    const description = note?.trim().replace(/\s+/g, ' ') || 'Pago de comisiones';
    // Receives `db` and the auditor, not a `trx`: this is the one action that opens no transaction
    // here and writes no audit entry through `audit`.
    await recordFeePayment(this.db, by, account, amount, description, this.deps.clock());
    return account;
  }

  /** Suspends an account: its sessions and sockets end at once, and it cannot sign in until reinstated. */
  async suspend(operator: Operator, userId: string, reasonText: string): Promise<AccountItem> {
    const by = await this.auditor(operator);
    const account = await this.account(userId);
    const reason = reasonOf(reasonText, 'Indica el motivo de la suspensión')!;
    // Compares the ids as stored, after the lookup, so spaces around the id in the request cannot
    // slip past the check.
    if (account.id === by.userId) throw badRequest('No puedes suspender tu propia cuenta');
    // The users service hands its own transaction to the callback, which ties the audit row to the
    // suspension.
    const done = await this.deps.users.suspend(account.id, reason, (trx) =>
      this.audit(trx, by, { action: 'suspend_account', target: { kind: 'user', id: account.id }, reason, details: { email: account.email } }, this.deps.clock()),
    );
    if (!done) throw new AppError(409, 'La cuenta ya está suspendida');
    return this.account(account.id);
  }

  /**
   * The mirror of `suspend`, with an optional reason; an account that is not suspended gives 409.
   */
  async reinstate(operator: Operator, userId: string, reasonText?: string): Promise<AccountItem> {
    const by = await this.auditor(operator);
    const account = await this.account(userId);
    const reason = reasonOf(reasonText);
    const done = await this.deps.users.reinstate(account.id, (trx) =>
      this.audit(trx, by, { action: 'reinstate_account', target: { kind: 'user', id: account.id }, reason, details: { email: account.email } }, this.deps.clock()),
    );
    if (!done) throw new AppError(409, 'La cuenta no está suspendida');
    return this.account(account.id);
  }

  async auditPage(page: number) {
    const found = await auditRepository.page(this.db, (page - 1) * PAGE_SIZE, PAGE_SIZE);
    // An account is titled by the e-mail its action stored in `details`, so the log needs no
    // lookup of the account; without one it reads "Cuenta #<id>".
    return {
      page,
      total: found.total,
      items: found.rows.map((row) => ({
        id: row.id,
        at: row.at.getTime(),
        operator: row.operator,
        operator_id: row.operator_id,
        source: row.source,
        action: row.action,
        target_kind: row.target_kind,
        target_id: row.target_id,
        target_title:
          row.target_kind === 'user' ? (typeof row.details.email === 'string' ? row.details.email : `Cuenta #${row.target_id}`) : title(row.target_kind, row.target_id),
        reason: row.reason,
        details: row.details,
      })),
    };
  }

  /**
   * Pass the `trx` of the change being recorded; with any other executor the entry could outlive a
   * change that rolled back.
   */
  private audit(trx: Executor, by: Auditor, entry: AuditEntry, at: Date): Promise<void> {
    return auditRepository.record(trx, by, entry, at);
  }

  /** After the reply: the console shows the refund pending, then done once the payment service answers. */
  private issue(refund: RefundRow): void {
    this.deps.background.run('operator refund not asked for', async () => {
      await this.deps.refunds.issue(refund);
    });
  }
}
