import { actionBound, computed, makeObservable, observable, runInAction } from 'mobx';
import { type User, storedUser } from '../../../models/user';
import type { Controller, ControllerEnv } from '../../../platform/environment';
import type { PushMessage } from '../../../platform/push';
import { RelativeTimeUtil } from '../../../utils/relative_time_util';
import { clientName, type TripApi, type TripKind, type TripRecord } from './trip_kind';

/** The courier's trips of one kind by stage; a tab asks again whenever it is shown, pulled or a new one is pushed. */
export class TripListController<T extends TripRecord> implements Controller {
  readonly tabs: readonly string[];
  readonly user: User;
  tabIndex = 0;
  /** The tab being pulled to refresh (its spinner is the pull's own). */
  refreshing: string | null = null;

  private readonly env: ControllerEnv;
  private readonly kind: TripKind<T>;
  private readonly api: TripApi<T>;
  private readonly trips = observable.map<string, readonly T[]>({}, { deep: false });
  private readonly pending = observable.map<string, boolean>();
  /** Per tab: bumped by each load, so only the latest answer is shown. */
  private readonly generations = new Map<string, number>();
  private stopListening: (() => void) | undefined;
  private closed = false;

  constructor(env: ControllerEnv, kind: TripKind<T>) {
    this.env = env;
    this.kind = kind;
    this.tabs = kind.tabs;
    this.user = storedUser(env.store);
    this.api = kind.api(env);
    makeObservable(this, { tabIndex: observable, refreshing: observable, currentTab: computed, selectTab: actionBound, load: actionBound, refresh: actionBound, goToOrderDetail: actionBound });
  }

  onInit(): void {
    this.stopListening = this.env.push.addMessageListener?.((message: PushMessage) => {
      if (message.data['type'] === this.kind.assignedPush) void this.load(this.currentTab);
    });
  }

  get currentTab(): string {
    return this.tabs[this.tabIndex];
  }

  selectTab(index: number): void {
    this.tabIndex = index;
  }

  /** The courier's trips in `status`, for courier "0" when the stored user has no id; a failure gives none. */
  getOrders(status: string): Promise<T[]> {
    return this.api.list(this.user.hasId() ? this.user.id : '0', status);
  }

  /** The tab's body being built (or pulled): ask again. A failed read shows the empty state, as an empty one. */
  async load(status: string, pulled = false): Promise<void> {
    if (this.closed) return;
    const generation = (this.generations.get(status) ?? 0) + 1;
    this.generations.set(status, generation);
    this.pending.set(status, true);
    if (pulled) this.refreshing = status;
    const list = await this.getOrders(status);
    if (this.closed || this.generations.get(status) !== generation) return;
    runInAction(() => {
      this.trips.set(status, list);
      this.pending.set(status, false);
      if (this.refreshing === status) this.refreshing = null;
    });
  }

  refresh(status: string): Promise<void> {
    return this.load(status, true);
  }

  ordersOf(status: string): readonly T[] {
    return this.trips.get(status) ?? [];
  }

  /** The spinner shows only while nothing of this tab has come yet, not over a list being refreshed. */
  isLoading(status: string): boolean {
    return (this.pending.get(status) ?? false) && !this.trips.has(status);
  }

  goToOrderDetail(trip: T): void {
    this.kind.openDetail(this.env.navigator, trip);
  }

  titleText(trip: T): string {
    return `Orden #${trip.id ?? ''}`;
  }

  orderedText(trip: T): string {
    return `Pedido: ${RelativeTimeUtil.getRelativeTime(trip.timestamp ?? 0, this.env.clock.now())}`;
  }

  clientText(trip: T): string {
    return `Cliente: ${clientName(trip)}`;
  }

  addressText(trip: T): string {
    return this.kind.dropoffText(trip);
  }

  close(): void {
    this.closed = true;
    this.stopListening?.();
  }
}
