/*
 * Covers reading a business, accepting it as a route argument, and the life of a dish from
 * creation reply to written form. Business cases start from one valid record and change a single
 * member, so each failure has one cause. Dish cases pass a fixed local time in, which makes the
 * creation stamp predictable.
 */
import { describe, expect, it } from 'vitest';
import { Business } from '../../src/models/business';
import { MenuItem } from '../../src/models/menu_item';

const restaurant = { id: 12, name: 'Tacos Lupita', type: 'restaurant', address: 'Av. Xalapa #120, Xalapa, Veracruz', description: null, is_open: true };

describe('Business', () => {
  it('reads the four required members and checks the description', () => {
    expect(Business.fromJson(restaurant)).toEqual(new Business(12, 'Tacos Lupita', 'restaurant', 'Av. Xalapa #120, Xalapa, Veracruz'));
    expect(Business.fromJsonList([restaurant, { ...restaurant, id: 13, type: 'service' }]).map((b) => [b.id, b.isRestaurant])).toEqual([
      [12, true],
      [13, false],
    ]);
  });

  // The change is spread over the valid record, so a name of undefined replaces the good one
  // instead of leaving it in place.
  it.each([
    ['an id in text', { id: '12' }, /Business\.id/],
    ['a decimal id', { id: 1.5 }, /Business\.id/],
    ['no name', { name: undefined }, /Business\.name/],
    ['a null address', { address: null }, /Business\.address/],
    ['a numeric type', { type: 1 }, /Business\.type/],
    ['a numeric description', { description: 3 }, /Business\.description/],
  ])('fails with %s', (_case, change, error) => {
    expect(() => Business.fromJson({ ...restaurant, ...change })).toThrow(error);
  });

  // Fitting records are returned as the same instance and fitting JSON is converted. Unlike
  // fromJson, an incomplete object such as { id: 1 } gives null here and does not throw.
  it('takes a route argument as the record or its JSON, and nothing else', () => {
    const b = Business.fromJson(restaurant);
    expect(Business.fromArgs(b)).toBe(b);
    expect(Business.fromArgs(restaurant)?.id).toBe(12);
    expect([Business.fromArgs(undefined), Business.fromArgs({ id: 1 })]).toEqual([null, null]);
  });
});

describe('MenuItem', () => {
  // Months count from zero, so 2 is March. The date is built in local time and expected without a
  // zone suffix, which keeps the result the same in any time zone.
  const at = new Date(2024, 2, 5, 14, 30, 0);

  it('builds the created dish from the reply, available unless it says otherwise, and writes its own form', () => {
    // Restaurant 12 and category 2 come from the arguments, not the reply. The price text '25.50'
    // becomes the number 25.5, and the absent available flag is written as 1.
    const dish = MenuItem.fromCreated({ id: 4, name: 'Agua de jamaica', description: 'Medio litro', price: '25.50', image: null }, 12, 2, at);
    expect(dish.toJson()).toEqual({
      id: 4,
      restaurant_id: 12,
      category_id: 2,
      name: 'Agua de jamaica',
      description: 'Medio litro',
      price: 25.5,
      image: null,
      available: 1,
      featured: 0,
      created_at: '2024-03-05T14:30:00.000',
    });
    expect(Object.keys(dish.toJson())).toEqual(['id', 'restaurant_id', 'category_id', 'name', 'description', 'price', 'image', 'available', 'featured', 'created_at']);
    // The change yields a new dish: the copy writes 0 while the original still holds true.
    const off = dish.withAvailable(false);
    expect([off.toJson().available, dish.available]).toEqual([0, true]);
    expect(MenuItem.fromJson(off.toJson())).toEqual(off);
    expect(MenuItem.fromCreated({ name: 'Flan', description: 'Casero', price: 30, available: 0 }, 12, 3, at)).toMatchObject({ id: null, available: false });
  });

  it.each([
    ['no data', undefined],
    ['no name', { description: 'x', price: 1 }],
    ['a price that is no number', { name: 'x', description: 'x', price: 'caro' }],
  ])('a reply with %s is no dish', (_case, data) => {
    expect(() => MenuItem.fromCreated(data, 1, 1, at)).toThrow();
  });
});
