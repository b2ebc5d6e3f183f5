import type { ControllerRegistry } from '../../../platform/registry';

const KEY = 'delivery.trips.nearNotices';

/**
 * Which trips (orders or errands) the backend has already agreed to tell their client that the courier is near. Held in the
 * registry for the whole process, so that reopening the map for an order does not notify twice.
 */
export class NearNotices {
  private readonly sent = new Set<string>();
  private readonly inFlight = new Set<string>();

  static of(registry: ControllerRegistry): NearNotices {
    let notices = registry.find<NearNotices>(KEY);
    if (!notices) {
      notices = new NearNotices();
      registry.register(KEY, notices);
    }
    return notices;
  }

  /** Whether a notice for the order may be asked now: not yet accepted and none on its way. */
  begin(orderId: string): boolean {
    if (this.sent.has(orderId) || this.inFlight.has(orderId)) return false;
    this.inFlight.add(orderId);
    return true;
  }

  end(orderId: string, accepted: boolean): void {
    this.inFlight.delete(orderId);
    if (accepted) this.sent.add(orderId);
  }
}
