/*
 * Checks the product sheet's counter and what adding writes to the stored bag. The sheet takes its
 * starting count from the bag entry with the same id, changes it in memory with "+" and "-", and
 * writes to the store when addToBag is called. The catalog shares the env, so its badge shows
 * whether it was told of the change.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../src/models/product';
import { ClientProductsDetailController } from '../../src/pages/client/products/detail/client_products_detail_controller';
import { ClientProductsListController } from '../../src/pages/client/products/list/client_products_list_controller';
import { type TestEnv, makeEnv } from '../fakes';

/**
 * A new object per call, so a test that alters its product cannot affect another.
 */
const tamal = () => new Product({ id: '4', name: 'Tamal', price: 10.5, created_timestamp: 1709670600000 });
const inBag = (id: string, quantity: number) => ({ ...new Product({ id, price: 10.5 }).toJson(), quantity });

/** The catalog beneath, then the sheet over it, as the app opens them. */
function openSheet(bag: unknown[] | undefined, args: any = tamal()) {
  const env = makeEnv({ storeValues: bag === undefined ? {} : { shopping_bag: bag } });
  const catalog = new ClientProductsListController(env);
  const sheet = new ClientProductsDetailController({ ...env, args });
  return { env, catalog, sheet };
}

/**
 * A missing bag reads as an empty list here; tests that must tell the two apart read the store
 * directly.
 */
const storedBag = (env: TestEnv) => (env.store.read<{ id: string; quantity: number }[]>('shopping_bag') ?? []).map((p) => [p.id, p.quantity]);

describe('ClientProductsDetailController', () => {
  it('a product not in the bag opens at 0 with the unit price as total; "-" stops at 0; "+" multiplies', () => {
    const { sheet } = openSheet(undefined);
    // At 0 the total shows the price of one unit, 10.50, not 0.00.
    expect([sheet.counter, sheet.total, sheet.unitPriceText, sheet.totalText]).toEqual([0, 10.5, '10.5', '10.50']);
    sheet.removeItem();
    expect(sheet.counter).toBe(0);
    sheet.addItem();
    sheet.addItem();
    sheet.addItem();
    expect([sheet.counter, sheet.totalText]).toEqual([3, '31.50']);
    sheet.removeItem();
    expect([sheet.counter, sheet.totalText]).toEqual([2, '21.00']);
  });

  it('reopening a product in the bag (read back after a restart) shows its units; adding replaces them', async () => {
    const { env, catalog, sheet } = openSheet([inBag('9', 2), inBag('4', 3)]);
    expect(catalog.bagCount).toBe(5);
    expect([sheet.counter, sheet.totalText]).toEqual([3, '31.50']);
    // Two removals take 3 units to 1. The bag must then hold 1; adding to the old entry would give
    // 4.
    sheet.removeItem();
    sheet.removeItem();
    await sheet.addToBag();
    expect(storedBag(env)).toEqual([['9', 2], ['4', 1]]);
    expect(catalog.bagCount).toBe(3);
    expect(env.feedback.toasts.map((t) => t.message)).toEqual(['Producto agregado al carrito']);
  });

  it('a new product goes at the end with the units chosen now, as a copy of the shown record', async () => {
    // a record that brings units of its own (e.g. once added, then taken out of the bag) still gets the counter
    const shown = new Product({ ...tamal(), quantity: 5 });
    const { env, catalog, sheet } = openSheet([inBag('9', 2)], shown);
    // The count comes from the bag, where this product is absent, not from the 5 units on the
    // record.
    expect(sheet.counter).toBe(0);
    sheet.addItem();
    await sheet.addToBag();
    expect(storedBag(env)).toEqual([['9', 2], ['4', 1]]);
    // The bag entry is a copy, so writing 1 unit there leaves the shown record alone.
    expect(shown.quantity).toBe(5);
    expect(catalog.bagCount).toBe(3);
    sheet.addItem();
    await sheet.addToBag();
    // The second add finds the entry by id and sets it to 2, without a second entry.
    expect(storedBag(env)).toEqual([['9', 2], ['4', 2]]);
  });

  it.each([
    ['not in the bag', [inBag('9', 2)]],
    ['already in the bag', [inBag('4', 0)]],
    ['with no bag at all', undefined],
  ])('adding with the counter at 0, %s, only says so', async (_case, bag) => {
    const { env, sheet } = openSheet(bag);
    await sheet.addToBag();
    expect(env.feedback.toasts.map((t) => t.message)).toEqual(['Debes seleccionar al menos un item para agregar']);
    // Compared with the bag as passed in, so undefined also proves that no empty bag was written.
    expect(env.store.read('shopping_bag')).toEqual(bag);
  });

  it('accepts the product as its JSON object', () => {
    // The numeric id 4 must match the stored '4', and the price arrives as text.
    const { sheet } = openSheet([inBag('4', 2)], { id: 4, name: 'Tamal', price: '10.5' });
    expect([sheet.product.name, sheet.counter, sheet.totalText]).toEqual(['Tamal', 2, '21.00']);
  });
});
