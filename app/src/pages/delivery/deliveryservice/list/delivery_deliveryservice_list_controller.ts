/*
 * Holds the courier's errands in one list per status and loads them on request. Everything is
 * keyed by the status text: the lists, the failure and pending flags, and a load counter that
 * drops outdated answers. A load passes through getOrders, which turns an exception into a failed
 * result, and then updates the maps in one action so the view sees them change together. After
 * close, late answers are ignored.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { DELIVERIES_STATUS, type Deliveries } from '../../../../models/deliveries';
import { DeliveryserviceProvider } from '../../../../models/providers/deliveryservice_provider';
import { type User, storedUser } from '../../../../models/user';
import type { Controller, ControllerEnv } from '../../../../platform/environment';
import type { PushMessage } from '../../../../platform/push';
import { RelativeTimeUtil } from '../../../../utils/relative_time_util';

/**
 * The statuses serve as tab labels, map keys and the value sent in the request, so their order
 * here is the order on screen.
 */
export const ERRAND_TABS: readonly string[] = Object.freeze([DELIVERIES_STATUS.assigned, DELIVERIES_STATUS.onTheWay, DELIVERIES_STATUS.delivered]);
export const ERRAND_ASSIGNED_PUSH = 'delivery_asignado_deliveryservice';
export const ERRANDS_FAILED = 'No se pudieron cargar las órdenes';

/**
 * One shared frozen list, so a status without errands returns the same reference at each read.
 */
const NONE: readonly Deliveries[] = Object.freeze([]);

/** The courier's errands by status; a tab asks again whenever it is shown, pulled or a new one is pushed. */
export class DeliveryDeliveryserviceListController implements Controller {
  readonly tabs: readonly string[] = ERRAND_TABS;
  readonly user: User;
  tabIndex = 0;
  /**
   * Holds the status being pulled, not a flag, so the spinner shows on that tab alone.
   */
  refreshing: string | null = null;

  private readonly env: ControllerEnv;
  private readonly provider: DeliveryserviceProvider;
  /**
   * Shallow: a list is replaced whole, and a change inside an errand is not tracked.
   */
  private readonly errands = observable.map<string, readonly Deliveries[]>({}, { deep: false });
  private readonly failed = observable.map<string, boolean>();
  private readonly pending = observable.map<string, boolean>();
  /** Per tab: bumped by each load, so only the latest answer is shown. */
  private readonly generations = new Map<string, number>();
  private stopListening: (() => void) | undefined;
  private closed = false;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.user = storedUser(env.store);
    this.provider = new DeliveryserviceProvider(env);
    // The maps are already observable, so they are left out here. autoBind lets the page pass
    // selectTab as a bare handler.
    makeAutoObservable<DeliveryDeliveryserviceListController, 'env' | 'provider' | 'errands' | 'failed' | 'pending' | 'generations' | 'stopListening' | 'closed'>(
      this,
      { env: false, user: false, provider: false, errands: false, failed: false, pending: false, generations: false, stopListening: false, closed: false, tabs: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    // The listener method is optional; without it stopListening stays undefined. A push reloads
    // just the tab on show.
    this.stopListening = this.env.push.addMessageListener?.((message: PushMessage) => {
      if (message.data['type'] === ERRAND_ASSIGNED_PUSH) void this.load(this.currentTab);
    });
  }

  get currentTab(): string {
    return this.tabs[this.tabIndex];
  }

  selectTab(index: number): void {
    this.tabIndex = index;
  }

  /** The courier's errands in `status`; `ok` false when they could not be read. */
  async getOrders(status: string): Promise<{ ok: boolean; list: Deliveries[] }> {
    // A user without an id is asked for as '0', so the request still has a courier value.
    const courierId = this.user.hasId() ? this.user.id : '0';
    try {
      return await this.provider.findOrderDelSerByDeliveryAndStatusResult(courierId, status);
    } catch (e) {
      this.env.log.error('errands list: load failed', status, e instanceof Error ? e.message : e);
      return { ok: false, list: [] };
    }
  }

  /**
   * Two loads of one tab get generations 1 and 2; if the first answers last, 1 no longer matches 2
   * and it is dropped.
   */
  async load(status: string, pulled = false): Promise<void> {
    if (this.closed) return;
    const generation = (this.generations.get(status) ?? 0) + 1;
    this.generations.set(status, generation);
    this.pending.set(status, true);
    if (pulled) this.refreshing = status;
    const { ok, list } = await this.getOrders(status);
    if (this.closed || this.generations.get(status) !== generation) return;
    runInAction(() => {
      // a failed refresh keeps what was on show and says so
      if (ok || !this.errands.has(status)) this.errands.set(status, list);
      this.failed.set(status, !ok);
      this.pending.set(status, false);
      // The winning load clears the spinner even if an older pull raised it, because that pull's
      // own answer was dropped above.
      if (this.refreshing === status) this.refreshing = null;
    });
  }

  refresh(status: string): Promise<void> {
    return this.load(status, true);
  }

  ordersOf(status: string): readonly Deliveries[] {
    return this.errands.get(status) ?? NONE;
  }

  hasFailed(status: string): boolean {
    return this.failed.get(status) ?? false;
  }

  /**
   * True just for a first load: later ones keep the list on show, and a first failure stores an
   * empty list.
   */
  isLoading(status: string): boolean {
    return (this.pending.get(status) ?? false) && !this.errands.has(status);
  }

  goToOrderDetail(errand: Deliveries): void {
    void this.env.navigator.toNamed('/delivery/deliveryservice/detail', { order: errand.toJson() });
  }

  titleText(errand: Deliveries): string {
    return `Orden #${errand.id ?? ''}`;
  }

  orderedText(errand: Deliveries): string {
    return `Pedido: ${RelativeTimeUtil.getRelativeTime(errand.timestamp ?? 0, this.env.clock.now())}`;
  }

  clientText(errand: Deliveries): string {
    return `Cliente: ${errand.client?.name ?? ''} ${errand.client?.lastname ?? ''}`;
  }

  addressText(errand: Deliveries): string {
    return `Entregar en: ${errand.deliveryLocation ?? ''}`;
  }

  /**
   * The flag is set before unsubscribing, so a load still waiting for its answer writes nothing.
   */
  close(): void {
    this.closed = true;
    this.stopListening?.();
  }
}
