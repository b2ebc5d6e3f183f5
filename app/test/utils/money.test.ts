/*
 * Checks that amounts are totalled in whole centavos, so binary fractions never reach the text a
 * user reads. The same cases run through four screen controllers and then directly through
 * `lineTotal` and `linesTotal`. Two controllers take their lines from the stored bag and two from
 * an order passed as a route argument; the vendor's text loses its prefix first, so one expected
 * value serves all four.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../src/models/order';
import { Product } from '../../src/models/product';
import { ClientOrdersCreateController } from '../../src/pages/client/orders/create/client_orders_create_controller';
import { ClientOrdersDetailController } from '../../src/pages/client/orders/detail/client_orders_detail_controller';
import { ClientPaymentsInstallmentsController } from '../../src/pages/client/payments/installments/client_payments_installments_controller';
import { VendedorOrdersDetailController } from '../../src/pages/vendedor/orders/detail/vendedor_orders_detail_controller';
import { lineTotal, linesTotal } from '../../src/utils/money';
import { makeEnv } from '../fakes';

type Line = [price: number, quantity: number];

/**
 * Ids count from 1 by position, so lines stay distinct products, and `quantity` is added after
 * `toJson()`, the form in which a bag line is stored.
 */
const products = (lines: Line[]) => lines.map(([price, quantity], i) => ({ ...new Product({ id: String(i + 1), price, id_vendedor: '3' }).toJson(), quantity }));

/** The four screens that total a bag or an order, each with its own format. */
const screens: [string, (lines: Line[]) => string][] = [
  ['bag review', (lines) => new ClientOrdersCreateController(makeEnv({ storeValues: { shopping_bag: products(lines) } })).totalText],
  ['confirmation', (lines) => new ClientPaymentsInstallmentsController(makeEnv({ storeValues: { shopping_bag: products(lines) } })).totalText],
  ['client order detail', (lines) => new ClientOrdersDetailController(makeEnv({ args: { order: Order.fromJson({ id: '1', products: products(lines) }).toJson() } })).totalText],
  [
    'vendor order detail',
    (lines) => new VendedorOrdersDetailController(makeEnv({ args: { order: Order.fromJson({ id: '1', products: products(lines) }).toJson() } })).totalText.replace('TOTAL: $', ''),
  ],
];

describe('money in whole centavos', () => {
  // Plain addition gives 0.1 + 0.2 = 0.30000000000000004. In centavos, 7 × 115 + 3 × 70 = 805 +
  // 210 = 1015, which reads 10.15.
  const cases: [string, Line[], string][] = [
    ['3 × 18.90', [[18.9, 3]], '56.7'],
    ['0.1 + 0.2', [[0.1, 1], [0.2, 1]], '0.3'],
    ['7 × 1.15 + 3 × 0.7', [[1.15, 7], [0.7, 3]], '10.15'],
    ['a whole total keeps one decimal', [[12.5, 2], [5, 1]], '30.0'],
    ['nothing', [], '0.0'],
  ];

  describe.each(screens)('%s', (_screen, totalOf) => {
    it.each(cases)('%s reads %s', (_case, lines, text) => {
      expect(totalOf(lines)).toBe(text);
    });
  });

  it('a line and a sum of lines, absent units counting 0', () => {
    expect([lineTotal(18.9, 3), lineTotal(10.5, 3), lineTotal(4, null)]).toEqual([56.7, 31.5, 0]);
    // `toBe` allows no rounding error: 3 × 10 centavos is exactly 0.3, and the line with a null
    // quantity adds nothing.
    expect(linesTotal([{ price: 0.1, quantity: 3 }, { price: 9.99, quantity: null }])).toBe(0.3);
  });
});
