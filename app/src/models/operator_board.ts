/*
 * Reads the operator board from server JSON: pages hold items, and items hold the people and
 * refund attached to them. Control runs from boardPageFromJson through the generic page reader to
 * BoardItem.fromJson and BoardPerson.optional, with each level requiring an object before reading
 * its members. Absent members take defaults or null, but a wrong type throws, so one malformed row
 * fails the whole page. The stuck, silent and refund marks are taken from the data and not worked
 * out here.
 */
import { asArray, asObject, optBoolean, optNumber, optString, type JsonObject } from './json_read';

export type BoardKind = 'order' | 'errand';

export interface BoardPersonJson {
  id: string;
  name: string;
  email: string;
}

/** A party of a board row: the client, the vendor or the courier. */
export class BoardPerson {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
  ) {}

  static fromJson(json: unknown): BoardPerson {
    const o = asObject(json, 'BoardPerson');
    return new BoardPerson(optString(o, 'id', 'BoardPerson') ?? '', optString(o, 'name', 'BoardPerson') ?? '', optString(o, 'email', 'BoardPerson') ?? '');
  }

  /**
   * Null means that the row has no such party. An empty object is still a party: it gives a person
   * whose three texts are empty.
   */
  static optional(json: unknown): BoardPerson | null {
    return json === null || json === undefined ? null : BoardPerson.fromJson(json);
  }

  toJson(): BoardPersonJson {
    return { id: this.id, name: this.name, email: this.email };
  }
}

/**
 * The amount is in cents while the item's `total` is in pesos, so the two must be brought to one
 * unit before they are compared: 150 pesos match 15000 cents.
 */
export interface BoardRefundJson {
  status: string;
  amount_cents: number;
}

export interface BoardItemJson {
  kind: BoardKind;
  id: string;
  title: string;
  status: string;
  created_at: number;
  age_s: number;
  waiting_since: number | null;
  client: BoardPersonJson | null;
  vendor: BoardPersonJson | null;
  courier: BoardPersonJson | null;
  total: number;
  cancel_reason: string | null;
  cancelled_by: string | null;
  cancelled_at: number | null;
  refund: BoardRefundJson | null;
  last_position_at: number | null;
  stuck: boolean;
  silent: boolean;
  refund_pending: boolean;
}

/**
 * Absent or unknown kinds count as orders, so a new kind would need its own case here as well as
 * in BoardKind. A kind that is not text throws.
 */
function kindOf(o: JsonObject, record: string): BoardKind {
  return optString(o, 'kind', record) === 'errand' ? 'errand' : 'order';
}

/** One order or errand of the operator's board, with the marks the server computed for it. */
export class BoardItem {
  kind: BoardKind = 'order';
  id = '';
  /** "Orden #<id>" or "Envío #<id>". */
  title = '';
  status = '';
  createdAt = 0;
  /** Seconds since it was created, by the server's clock when the page was read. */
  ageS = 0;
  waitingSince: number | null = null;
  client: BoardPerson | null = null;
  vendor: BoardPerson | null = null;
  courier: BoardPerson | null = null;
  /** Pesos. */
  total = 0;
  cancelReason: string | null = null;
  cancelledBy: string | null = null;
  cancelledAt: number | null = null;
  refund: BoardRefundJson | null = null;
  lastPositionAt: number | null = null;
  stuck = false;
  silent = false;
  refundPending = false;

  /**
   * Given values are laid over the field defaults, which have already been set when this body
   * runs.
   */
  constructor(init: Partial<BoardItem> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): BoardItem {
    const r = 'BoardItem';
    const o = asObject(json, r);
    // Read before the object is built because the title fallback needs both id and kind: an errand
    // with id "15" and no title becomes "Envío #15". An empty title is kept, since `??` replaces
    // only null and undefined.
    const id = optString(o, 'id', r) ?? '';
    const kind = kindOf(o, r);
    // Checked under its own record name, so an error in it points to `BoardItem.refund`. Null
    // passes through the `refund &&` below; an object is rebuilt with just its status and amount.
    const refund = o['refund'] === null || o['refund'] === undefined ? null : asObject(o['refund'], `${r}.refund`);
    return new BoardItem({
      kind,
      id,
      title: optString(o, 'title', r) ?? `${kind === 'errand' ? 'Envío' : 'Orden'} #${id}`,
      status: optString(o, 'status', r) ?? '',
      createdAt: optNumber(o, 'created_at', r) ?? 0,
      ageS: optNumber(o, 'age_s', r) ?? 0,
      waitingSince: optNumber(o, 'waiting_since', r),
      client: BoardPerson.optional(o['client']),
      vendor: BoardPerson.optional(o['vendor']),
      courier: BoardPerson.optional(o['courier']),
      total: optNumber(o, 'total', r) ?? 0,
      cancelReason: optString(o, 'cancel_reason', r),
      cancelledBy: optString(o, 'cancelled_by', r),
      cancelledAt: optNumber(o, 'cancelled_at', r),
      refund: refund && {
        status: optString(refund, 'status', `${r}.refund`) ?? '',
        amount_cents: optNumber(refund, 'amount_cents', `${r}.refund`) ?? 0,
      },
      lastPositionAt: optNumber(o, 'last_position_at', r),
      stuck: optBoolean(o, 'stuck', r) ?? false,
      silent: optBoolean(o, 'silent', r) ?? false,
      refundPending: optBoolean(o, 'refund_pending', r) ?? false,
    });
  }

  static fromJsonList(json: unknown): BoardItem[] {
    return asArray(json, 'BoardItem[]').map((item) => BoardItem.fromJson(item));
  }

  /**
   * Absent parties are written as null, not left out. The refund object is passed on as it is,
   * shared with this item.
   */
  toJson(): BoardItemJson {
    return {
      kind: this.kind,
      id: this.id,
      title: this.title,
      status: this.status,
      created_at: this.createdAt,
      age_s: this.ageS,
      waiting_since: this.waitingSince,
      client: this.client?.toJson() ?? null,
      vendor: this.vendor?.toJson() ?? null,
      courier: this.courier?.toJson() ?? null,
      total: this.total,
      cancel_reason: this.cancelReason,
      cancelled_by: this.cancelledBy,
      cancelled_at: this.cancelledAt,
      refund: this.refund,
      last_position_at: this.lastPositionAt,
      stuck: this.stuck,
      silent: this.silent,
      refund_pending: this.refundPending,
    };
  }
}

/** One page of a console list, with the total over every page. */
export interface Paged<T> {
  page: number;
  pageSize: number;
  total: number;
  items: T[];
}

/** Reads `{page, page_size, total, items}` with the record reader given. */
export function pagedFromJson<T>(json: unknown, record: string, read: (item: unknown) => T): Paged<T> {
  const o = asObject(json, record);
  return {
    page: optNumber(o, 'page', record) ?? 1,
    pageSize: optNumber(o, 'page_size', record) ?? 50,
    total: optNumber(o, 'total', record) ?? 0,
    items: asArray(o['items'] ?? [], `${record}.items`).map(read),
  };
}

/** A board page, with the server's clock and the thresholds its marks use. */
export interface BoardPage extends Paged<BoardItem> {
  /**
   * The reference clock for the page; it stays as read, so it does not advance while the page is
   * shown.
   */
  now: number;
  stuckAfterMin: number;
  silentAfterS: number;
}

export function boardPageFromJson(json: unknown): BoardPage {
  // Checked here because the members below are read from the same object; the page reader then
  // repeats the check under the same record name. Without thresholds in the data, 20 minutes and
  // 120 seconds are used.
  const o = asObject(json, 'BoardPage');
  return {
    ...pagedFromJson(o, 'BoardPage', (item) => BoardItem.fromJson(item)),
    now: optNumber(o, 'now', 'BoardPage') ?? 0,
    stuckAfterMin: optNumber(o, 'stuck_after_min', 'BoardPage') ?? 20,
    silentAfterS: optNumber(o, 'silent_after_s', 'BoardPage') ?? 120,
  };
}
