/*
 * Runs the bag review against a fake environment and checks that its totals, the stored
 * shopping_bag and the catalog's unit badge agree after units are added, removed or deleted.
 * openReview gives the catalog and the review one env, so both work on the same store. Expected
 * values are read back from the store as well as from the controllers, which catches a change that
 * stays in memory.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../src/models/product';
import { ClientOrdersCreateController } from '../../src/pages/client/orders/create/client_orders_create_controller';
import { ClientProductsListController } from '../../src/pages/client/products/list/client_products_list_controller';
import { type TestEnv, makeEnv } from '../fakes';

/**
 * quantity is spread over the JSON last, so the test's number wins over whatever toJson gives.
 */
const line = (id: string, price: number, quantity: number) => ({ ...new Product({ id, name: id, price }).toJson(), quantity });

/** The catalog beneath (its badge), then the bag review over it. */
function openReview(bag?: unknown[]) {
  // An undefined bag leaves the key out, which is a different case from a stored empty array.
  const env = makeEnv({ storeValues: bag === undefined ? {} : { shopping_bag: bag } });
  const catalog = new ClientProductsListController(env);
  const review = new ClientOrdersCreateController(env);
  return { env, catalog, review };
}

const stored = (env: TestEnv) => env.store.read<{ id: string; quantity: number }[]>('shopping_bag')?.map((p) => [p.id, p.quantity]);
/**
 * Looked up afresh at each call, so a test acts on the entry now in the bag.
 */
const item = (review: ClientOrdersCreateController, id: string) => review.bag.find((p) => p.id === id) as Product;

describe('ClientOrdersCreateController', () => {
  it('totals the bag, keeps the store and the catalog badge in step, and "-" stops at one unit', () => {
    const { env, catalog, review } = openReview([line('A', 10, 2), line('B', 2.5, 4)]);
    // 2 × 10 + 4 × 2.5 = 30. The badge counts units, 2 + 4 = 6, not products.
    expect([review.totalText, review.lineTotalText(item(review, 'A')), review.lineTotalText(item(review, 'B'))]).toEqual(['30.0', '20.0', '10.0']);
    expect(catalog.bagCount).toBe(6);

    review.addItem(item(review, 'B'));
    expect([review.total, review.totalText, catalog.bagCount]).toEqual([32.5, '32.5', 7]);
    expect(stored(env)).toEqual([['A', 2], ['B', 5]]);

    review.removeItem(item(review, 'A'));
    // The first removal goes from 2 to 1, this one changes nothing; deleteItem is what drops a
    // product.
    review.removeItem(item(review, 'A'));
    expect(review.bag.map((p) => [p.id, p.quantity])).toEqual([['A', 1], ['B', 5]]);
    expect(stored(env)).toEqual([['A', 1], ['B', 5]]);
    expect([review.totalText, catalog.bagCount]).toEqual(['22.5', 6]);
  });

  it('deleting the last product stores an empty array and hides the badge', () => {
    const { env, catalog, review } = openReview([line('A', 10, 2), line('B', 2.5, 1)]);
    review.deleteItem(item(review, 'A'));
    expect(review.bag.map((p) => p.id)).toEqual(['B']);
    review.deleteItem(item(review, 'B'));
    expect(review.bag).toEqual([]);
    expect(env.store.read('shopping_bag')).toEqual([]);
    expect([review.totalText, catalog.bagCount]).toEqual(['0.0', 0]);
  });

  it('with nothing stored shows 0.0 and still goes on to the address list', () => {
    const { env, review } = openReview();
    expect([review.bag, review.totalText]).toEqual([[], '0.0']);
    review.goToAddressList();
    expect(env.navigator.lastRoute()).toBe('/client/address/list');
    // Viewing and leaving must not write an empty bag.
    expect(env.store.read('shopping_bag')).toBeUndefined();
  });

  it('works without a catalog alive', () => {
    const env = makeEnv({ storeValues: { shopping_bag: [line('A', 1.5, 1)] } });
    const review = new ClientOrdersCreateController(env);
    review.addItem(item(review, 'A'));
    expect([review.totalText, stored(env)]).toEqual(['3.0', [['A', 2]]]);
  });
});
