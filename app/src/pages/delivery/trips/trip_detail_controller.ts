import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Controller, ControllerEnv } from '../../../platform/environment';
import { orderDateText, orderTitle, personAndPhone } from '../../../utils/order_summary';
import { askReason } from '../../../utils/reason_sheet_controller';
import { type RecordState, recordById } from '../../../utils/record_state';
import type { TripApi, TripKind, TripRecord } from './trip_kind';

export type TripAction = { label: 'INICIAR ENTREGA' | 'INICIAR RECORRIDO' | 'VOLVER AL MAPA'; kind: 'start' | 'map' } | null;

/** One assigned trip: what the courier needs to know of it, and starting (or resuming) it. */
export class TripDetailController<T extends TripRecord> implements Controller {
  /** The trip as it was handed over, with the status the server moved it to since. */
  trip: T;
  /** An on-the-way request is on its way; a second tap waits for it. */
  sending = false;
  /** Handed over by the list, or loaded by the address's id after a reload or a link. */
  recordState: RecordState;

  protected readonly env: ControllerEnv;
  private readonly kind: TripKind<T>;
  private readonly api: TripApi<T>;

  constructor(env: ControllerEnv, kind: TripKind<T>) {
    this.env = env;
    this.kind = kind;
    const given = kind.detailArg(env.args);
    this.trip = given ?? kind.empty();
    this.recordState = given ? 'ready' : env.query.id ? 'loading' : 'missing';
    this.api = kind.api(env);
    makeObservable<TripDetailController<T>>(this, { trip: observableRef, sending: observable, recordState: observable });
    // the map above this detail reads the trip with the status the start gave it
    env.registry.register(kind.testIDs.detail, this);
  }

  onInit(): void {
    if (this.recordState === 'loading') void this.load(this.env.query.id);
  }

  private async load(id: string | undefined): Promise<void> {
    const found = await recordById(id, this.api.find);
    runInAction(() => {
      if (found) this.trip = found;
      this.recordState = found ? 'ready' : 'missing';
    });
  }

  /** The trip, named as the map reads it. */
  get order(): T {
    return this.trip;
  }

  get action(): TripAction {
    if (this.trip.status === this.kind.startStatus) return { label: this.kind.startLabel, kind: 'start' };
    if (this.trip.status === this.kind.onTheWayStatus) return { label: 'VOLVER AL MAPA', kind: 'map' };
    return null;
  }

  /** The action button: starting sends the trip on its way; the map is reopened directly or after sending again. */
  onAction(): void {
    if (this.action?.kind === 'map' && !this.kind.mapResends) this.goToOrderMap();
    else void this.updateOrder();
  }

  /** Sends the trip on its way; the server's message as a toast; on success the map opens. */
  async updateOrder(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const reply = await this.api.onTheWay(this.trip);
      this.env.feedback.showToast(reply.message ?? '', 'long');
      if (reply.success === true) {
        // a new record, so the page and the map reading it see the status the server set
        runInAction(() => (this.trip = this.kind.withStatus(this.trip, this.kind.onTheWayStatus)));
        this.goToOrderMap();
      }
    } catch (e) {
      this.env.log.error(`${this.kind.testIDs.detail}: on-the-way update failed`, e instanceof Error ? e.message : e);
    } finally {
      runInAction(() => (this.sending = false));
    }
  }

  /** Before the trip starts, the courier may give it back with a reason. */
  get canGiveBack(): boolean {
    return this.recordState === 'ready' && this.trip.status === this.kind.startStatus;
  }

  get giveBackLabel(): string {
    return this.kind.giveBack.label;
  }

  /** Asks the reason, gives the trip back; the server's message as a toast, and home on success. */
  async giveBack(): Promise<void> {
    if (this.sending || !this.canGiveBack) return;
    const { label, title, message, reasons } = this.kind.giveBack;
    const reason = await askReason(this.env.feedback, { title, message, reasons, confirmLabel: label });
    if (reason === undefined) return;
    runInAction(() => (this.sending = true));
    try {
      const reply = await this.api.giveBack(this.trip, reason);
      this.env.feedback.showToast(reply.message ?? '', 'long');
      if (reply.success === true) this.env.navigator.offAllNamed('/delivery/home');
    } catch (e) {
      this.env.log.error(`${this.kind.testIDs.detail}: give back failed`, e instanceof Error ? e.message : e);
    } finally {
      runInAction(() => (this.sending = false));
    }
  }

  goToOrderMap(): void {
    this.kind.openMap(this.env.navigator, this.trip);
  }

  get titleText(): string {
    return orderTitle(this.trip.id);
  }

  get dateText(): string {
    return orderDateText(this.trip.timestamp, this.env.clock.now());
  }

  get clientAndPhone(): string {
    return personAndPhone(this.trip.client);
  }

  close(): void {
    this.env.registry.unregister(this.kind.testIDs.detail, this);
  }
}
