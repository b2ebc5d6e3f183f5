import type { Logger } from '../platform/logger';
import type { SessionStore } from '../platform/session_store';
import { Product } from './product';

/**
 * The shopping bag under "shopping_bag": the store may hold the records themselves (written in
 * this run) or their JSON objects (after a restart). A damaged entry is skipped, not fatal.
 */
export function readShoppingBag(store: SessionStore, log: Logger): Product[] | null {
  const value = store.read<unknown>('shopping_bag');
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) {
    log.warn('shopping bag: stored value is not a list');
    return [];
  }
  const bag: Product[] = [];
  for (const element of value) {
    if (element instanceof Product) {
      bag.push(element);
      continue;
    }
    try {
      bag.push(Product.fromJson(element));
    } catch (e) {
      log.warn('shopping bag: element skipped', e instanceof Error ? e.message : e);
    }
  }
  return bag;
}

export function writeShoppingBag(store: SessionStore, bag: readonly Product[]): Promise<void> {
  return store.write(
    'shopping_bag',
    bag.map((p) => p.toJson()),
  );
}

/** Units in the bag; a product without quantity counts 0. */
export function bagUnits(bag: readonly Product[] | null): number {
  let units = 0;
  for (const p of bag ?? []) units += p.quantity ?? 0;
  return units;
}
