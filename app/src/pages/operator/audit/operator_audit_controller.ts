/*
 * Holds one page of audit entries with its loading and error state, and words each entry for the
 * table's columns. The route's query gives the first page; opening, paging and refreshing then all
 * go through load(), which keeps only the answer to the newest request. After close() a late
 * answer is dropped.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import type { AuditEntry } from '../../../models/operator_audit';
import type { Paged } from '../../../models/operator_board';
import { OperatorProvider } from '../../../models/providers/operator_provider';
import type { Controller, RouteEnv } from '../../../platform/environment';
import type { RouteName } from '../../../routes';
import { dateTimeText, pesosText, rangeText } from '../console_texts';

/**
 * An action without an entry here is shown by its raw code, and whatOf treats an unknown role the
 * same way.
 */
const ACTIONS: Readonly<Record<string, string>> = Object.freeze({
  cancel_order: 'Canceló',
  cancel_errand: 'Canceló',
  refund_order: 'Reembolsó',
  dispatch_order: 'Despachó',
  grant_role: 'Dio un rol a',
  revoke_role: 'Quitó un rol a',
  fee_payment: 'Registró un pago de cuota de',
  suspend_account: 'Suspendió',
  reinstate_account: 'Reactivó',
});
const ROLES: Readonly<Record<string, string>> = Object.freeze({ vendor: 'vendedor', courier: 'repartidor', operator: 'operador', client: 'cliente' });

/** The audit: every operator action, newest first, fifty a page. */
export class OperatorAuditController implements Controller {
  page: number;
  entries: Paged<AuditEntry> | null = null;
  error: string | null = null;
  loading = false;

  private readonly env: RouteEnv<'/operator/audit'>;
  private readonly provider: OperatorProvider;
  /**
   * Number of the newest load, compared after the await to recognise an outdated answer.
   */
  private generation = 0;
  private closed = false;

  constructor(env: RouteEnv<'/operator/audit'>) {
    this.env = env;
    this.provider = new OperatorProvider(env);
    // "3" opens page 3; a missing value, "0", "-1" or "2.5" opens page 1.
    const page = Number(env.query['page']);
    this.page = Number.isInteger(page) && page >= 1 ? page : 1;
    makeAutoObservable<OperatorAuditController, 'env' | 'provider' | 'generation' | 'closed'>(this, { env: false, provider: false, generation: false, closed: false }, { autoBind: true });
  }

  onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.loading = true;
    const result = await this.provider.audit(this.page);
    // If load 2 answers after load 3 has started, 2 is not 3 and the answer is dropped; loading
    // stays true until load 3 answers.
    if (this.closed || generation !== this.generation) return;
    runInAction(() => {
      this.loading = false;
      if (result.ok) {
        this.entries = result.value;
        this.error = null;
      } else {
        // The earlier entries stay in place, so the table keeps its rows under the error.
        this.error = result.message;
      }
    });
  }

  get items(): readonly AuditEntry[] {
    return this.entries?.items ?? [];
  }

  get hasMore(): boolean {
    // Counts from the page that was answered: with 50 a page and a total of 120, page 2 gives 100
    // < 120 and page 3 gives 150, the end.
    return this.entries !== null && this.entries.page * this.entries.pageSize < this.entries.total;
  }

  get range(): string {
    return this.entries ? rangeText(this.entries.page, this.entries.pageSize, this.entries.items.length, this.entries.total) : '';
  }

  pageBy(step: 1 | -1): void {
    if (step === 1 ? !this.hasMore : this.page <= 1) return;
    this.page += step;
    void this.load();
  }

  whenOf(entry: AuditEntry): string {
    return dateTimeText(entry.at);
  }

  /** "operador@x.mx (consola)" or "ana (herramienta)". */
  whoOf(entry: AuditEntry): string {
    return `${entry.operator} (${entry.source === 'tool' ? 'herramienta' : 'consola'})`;
  }

  /** "Canceló Orden #12 · reembolso $37.50", "Dio un rol a ana@x.mx · repartidor", in plain words. */
  whatOf(entry: AuditEntry): string {
    const d = entry.details;
    const parts = [`${ACTIONS[entry.action] ?? entry.action} ${entry.targetTitle}`];
    if (typeof d['role'] === 'string') parts.push(ROLES[d['role']] ?? d['role']);
    // 3750 cents become 37.5 pesos; a zero refund is left out.
    if (typeof d['refund_cents'] === 'number' && d['refund_cents'] > 0) parts.push(`reembolso ${pesosText(d['refund_cents'] / 100)}`);
    // A numeric amount is formatted, while a string is printed as received after the peso sign.
    if (typeof d['amount'] === 'number') parts.push(pesosText(d['amount']));
    else if (typeof d['amount'] === 'string') parts.push(`$${d['amount']}`);
    if (typeof d['courier_id'] === 'string') parts.push(`al repartidor #${d['courier_id']}`);
    return parts.join(' · ');
  }

  whyOf(entry: AuditEntry): string {
    return entry.reason?.trim() || '—';
  }

  open(route: RouteName): void {
    if (route !== '/operator/audit') this.env.navigator.offAllNamed(route);
  }

  close(): void {
    this.closed = true;
  }
}
