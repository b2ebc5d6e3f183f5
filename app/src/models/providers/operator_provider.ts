/*
 * Turns each operator action or query into one HTTP request and its reply into an
 * `OperatorResult`, so callers branch on `ok` instead of catching errors. Reads go straight to
 * `call` with a function that parses the envelope's data; actions go through `act`, which posts a
 * JSON body and hands the data back unparsed. `call` is the single place where transport failures,
 * refusals and unreadable replies are told apart and given a message. No state is kept between
 * calls beyond the client and environment set in the constructor.
 */
import type { AppEnvironment } from '../../platform/environment';
import type { HttpMethod, HttpReply } from '../../platform/http';
import { isJsonObject } from '../json_coerce';
import { OperatorAccount } from '../operator_account';
import { AuditEntry } from '../operator_audit';
import { type BoardPage, boardPageFromJson, type Paged, pagedFromJson } from '../operator_board';
import { OperatorCourier } from '../operator_courier';
import { BackendClient, type ProviderOptions } from './base_provider';

/** The board's filters as the server reads them; empty ones are left out of the address. */
export interface BoardFilter {
  status?: string;
  kind?: 'order' | 'errand';
  vendor?: string;
  courier?: string;
  /** `YYYY-MM-DD`. */
  day?: string;
  q?: string;
  mark?: 'stuck' | 'silent' | 'refund_pending';
  page?: number;
}

/** What a console call gave: its data read, or the server's own words (or ours) on why not. */
export type OperatorResult<T> = { ok: true; message: string; value: T } | { ok: false; message: string; status?: number };

/**
 * Covers both a request that threw and a reply that came back without a status.
 */
export const NO_REPLY_MESSAGE = 'Sin respuesta del servidor; revisa la conexión';
const UNREADABLE_MESSAGE = 'El servidor respondió algo que la consola no entiende';

/**
 * `now` is 0 when the reply carries no numeric one, so 0 means unknown rather than a time.
 */
export interface CouriersPage {
  now: number;
  items: OperatorCourier[];
}

/**
 * Drops undefined and empty-string values but keeps 0: `{ q: '', page: 2 }` gives `?page=2`, and
 * nothing left gives an empty text without the question mark.
 */
function queryOf(params: Record<string, string | number | undefined>): string {
  const entries = Object.entries(params).filter((e): e is [string, string | number] => e[1] !== undefined && e[1] !== '');
  return entries.length ? `?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString()}` : '';
}

/** Client of `/api/operator`: the console's board, couriers, accounts, actions and audit; the operator's session only. */
export class OperatorProvider {
  private readonly api: BackendClient;
  private readonly env: AppEnvironment;

  constructor(env: AppEnvironment, options?: ProviderOptions) {
    this.env = env;
    // The spread comes last, so a `freshToken` in `options` overrides the default set here.
    this.api = new BackendClient(env, 'operator', { freshToken: true, ...options });
  }

  board(filter: BoardFilter): Promise<OperatorResult<BoardPage>> {
    return this.call('GET', `/board${queryOf({ ...filter })}`, undefined, boardPageFromJson);
  }

  couriers(): Promise<OperatorResult<CouriersPage>> {
    return this.call('GET', '/couriers', undefined, (data) => {
      // Data that is not an object gives an empty page instead of a failure.
      const o = isJsonObject(data) ? data : {};
      return { now: typeof o['now'] === 'number' ? o['now'] : 0, items: OperatorCourier.fromJsonList(o['items'] ?? []) };
    });
  }

  accounts(q: string, page: number): Promise<OperatorResult<Paged<OperatorAccount>>> {
    // A search of only spaces trims to an empty text, so `q` is left out and just the page is
    // sent.
    return this.call('GET', `/users${queryOf({ q: q.trim(), page })}`, undefined, (data) => pagedFromJson(data, 'Accounts', (item) => OperatorAccount.fromJson(item)));
  }

  audit(page: number): Promise<OperatorResult<Paged<AuditEntry>>> {
    return this.call('GET', `/audit${queryOf({ page })}`, undefined, (data) => pagedFromJson(data, 'AuditPage', (item) => AuditEntry.fromJson(item)));
  }

  cancel(kind: 'order' | 'errand', id: string, reason: string): Promise<OperatorResult<unknown>> {
    return this.act(`/${kind === 'order' ? 'orders' : 'errands'}/${encodeURIComponent(id)}/cancel`, { reason });
  }

  /** `amountCents` null refunds all that is left of the order. */
  refund(id: string, amountCents: number | null, reason?: string): Promise<OperatorResult<unknown>> {
    // Null leaves `amount_cents` out of the body, while 0 is sent as 0; an empty reason is left
    // out too. `refund('7', 1500)` posts `{ amount_cents: 1500 }` to `/orders/7/refund`.
    return this.act(`/orders/${encodeURIComponent(id)}/refund`, { ...(amountCents === null ? {} : { amount_cents: amountCents }), ...(reason ? { reason } : {}) });
  }

  dispatch(id: string, courierId: string): Promise<OperatorResult<unknown>> {
    return this.act(`/orders/${encodeURIComponent(id)}/dispatch`, { courier_id: courierId });
  }

  setRole(userId: string, role: 'vendor' | 'courier', granted: boolean): Promise<OperatorResult<unknown>> {
    return this.act(`/users/${encodeURIComponent(userId)}/${granted ? 'grant' : 'revoke'}`, { role });
  }

  /** Pesos as typed ("150.50"); the server checks the amount. */
  feePayment(userId: string, amount: string, note?: string): Promise<OperatorResult<unknown>> {
    return this.act(`/users/${encodeURIComponent(userId)}/fee-payment`, { amount, ...(note ? { note } : {}) });
  }

  suspend(userId: string, reason: string): Promise<OperatorResult<unknown>> {
    return this.act(`/users/${encodeURIComponent(userId)}/suspend`, { reason });
  }

  reinstate(userId: string): Promise<OperatorResult<unknown>> {
    // The empty object still counts as a body in `call`, which tests for undefined only.
    return this.act(`/users/${encodeURIComponent(userId)}/reinstate`, {});
  }

  private act(path: string, body: Record<string, unknown>): Promise<OperatorResult<unknown>> {
    return this.call('POST', path, body, (data) => data);
  }

  /** One console call: the envelope's data read on success, else the server's message; nothing thrown. */
  private async call<T>(method: HttpMethod, path: string, body: unknown, read: (data: unknown) => T): Promise<OperatorResult<T>> {
    let reply: HttpReply;
    try {
      reply = await this.api.raw(method, path, { auth: true, ...(body === undefined ? { json: false } : { body }) });
    } catch (e) {
      this.env.log.warn('[api/operator] call failed', path, e instanceof Error ? e.message : e);
      return { ok: false, message: NO_REPLY_MESSAGE };
    }
    const envelope = isJsonObject(reply.body) ? reply.body : null;
    const message = typeof envelope?.['message'] === 'string' ? envelope['message'] : '';
    if (reply.status === undefined || envelope === null) return { ok: false, message: reply.status === undefined ? NO_REPLY_MESSAGE : UNREADABLE_MESSAGE, status: reply.status };
    // Success needs both status 200 and `success` exactly true, so even a 201 is a failure here. A
    // 409 without a message reads "Error 409".
    if (reply.status !== 200 || envelope['success'] !== true) return { ok: false, message: message || `Error ${reply.status}`, status: reply.status };
    try {
      // `read` runs inside the try because a parser may throw on data of the wrong shape.
      return { ok: true, message, value: read(envelope['data']) };
    } catch (e) {
      this.env.log.error('[api/operator] reply unreadable', path, e instanceof Error ? e.message : e);
      // This failure carries status 200, so callers must test `ok`, not the status.
      return { ok: false, message: UNREADABLE_MESSAGE, status: reply.status };
    }
  }
}
