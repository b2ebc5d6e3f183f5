/*
 * Exercises the catalog records and the price formatting around them. Products and categories are
 * strict about most member types, while prices and several ad fields accept text and fall back to
 * a default when it cannot be read. The page reader sits on top of the product reader: it logs a
 * product that fails and goes on, so one bad element does not lose the rest. Ads are read
 * leniently but written selectively, leaving out what was not set.
 */
import { describe, expect, it } from 'vitest';
import { Ad } from '../../src/models/ads';
import { Category } from '../../src/models/category';
import { Product, readCatalogPage } from '../../src/models/product';
import { silentLogger } from '../../src/platform/logger';
import { RecordingLogger } from '../fakes';
import { formatPrice, formatTwoDecimals } from '../../src/utils/money';

describe('Category', () => {
  it('reads texts or null and writes the three keys; a number id fails', () => {
    const c = Category.fromJson({ id: '3', name: 'Comida' });
    expect(c.toJson()).toEqual({ id: '3', name: 'Comida', description: null });
    expect(Object.keys(c.toJson())).toEqual(['id', 'name', 'description']);
    expect(Category.fromJsonList([{ id: '1' }, { id: '2' }]).map((x) => x.id)).toEqual(['1', '2']);
    expect(() => Category.fromJson({ id: 3 })).toThrow(/Category\.id/);
  });
});

describe('Product', () => {
  // A price never fails the conversion in these cases: whatever cannot be read as a number becomes
  // 0, so 0 may mean either free or unreadable.
  it.each([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['a text that is no number', 'doce', 0],
    ['an empty text', '', 0],
    ['a decimal text', '12.50', 12.5],
    ['an integer number', 25, 25],
    ['a decimal number', 19.99, 19.99],
  ])('price %s reads as %s', (_case, price, expected) => {
    // An undefined price becomes an object without the key, so the missing case differs from the
    // null one.
    expect(Product.fromJson(price === undefined ? {} : { price }).price).toBe(expected);
  });

  it('turns any id into its text and keeps null', () => {
    expect(Product.fromJson({ id: 12 }).id).toBe('12');
    expect(Product.fromJson({ id: null }).id).toBeNull();
  });

  // The reader takes the publication time from created_timestamp but the writer puts it under
  // timestamp, so 1709670600000 goes out and comes back as null.
  it('writes every key in order, the publication time under "timestamp", and loses it on the way back', () => {
    const p = Product.fromJson({ id: '4', name: 'Tamal', price: '15', created_timestamp: 1709670600000, lat: 19.5, lng: -96.9 });
    const json = p.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'name', 'description', 'image1', 'image2', 'image3', 'updated_at', 'id_category', 'id_vendedor',
      'name_vendedor', 'lastname', 'image', 'price', 'quantity', 'phone', 'timestamp', 'type', 'lat', 'lng',
    ]);
    expect(json).toMatchObject({ price: 15, timestamp: 1709670600000, quantity: null, image1: null });
    // Going through JSON text gives plain data, as a receiver of the written record would see it.
    const again = Product.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again.created_timestamp).toBeNull();
    expect(again.toJson()).toEqual({ ...json, timestamp: null });
  });

  it('rejects members of the wrong type', () => {
    expect(() => Product.fromJson({ quantity: 1.5 })).toThrow(/quantity/);
    expect(() => Product.fromJson({ lat: '19.5' })).toThrow(/lat/);
  });
});

describe('catalog page', () => {
  it('keeps products and raw objects in reply order, drops what is no object, counts every element', () => {
    // The ad is compared by identity below, so the page must hand over the raw object itself and
    // not a converted copy.
    const ad = { type: 'ad', id: 3, title: 'Promo' };
    // Of the three elements, 42 is dropped from the items but still counted, so received is 3
    // while items holds 2. Code that works with offsets needs the count of what was sent, not of
    // what was kept.
    const page = readCatalogPage([{ type: 'product', id: 7, price: '12.50' }, ad, 42], silentLogger);
    expect(page.received).toBe(3);
    expect(page.items).toHaveLength(2);
    const [product, raw] = page.items;
    expect(product).toBeInstanceOf(Product);
    expect([(product as Product).id, (product as Product).price]).toEqual(['7', 12.5]);
    expect(raw).toBe(ad);
  });

  // The first product fails on quantity 'x', is logged and skipped, and the second is kept. A body
  // that is not a list gives zero items and no exception.
  it('drops an unreadable product but still counts it; a body that is no list is an empty page', () => {
    const log = new RecordingLogger();
    expect(readCatalogPage([{ type: 'product', quantity: 'x' }, { type: 'product', id: '2' }], log)).toMatchObject({
      received: 2,
      items: [{ id: '2' }],
    });
    expect(log.has('catalog: product skipped')).toBe(true);
    expect(readCatalogPage({ message: 'no' }, log)).toEqual({ items: [], received: 0 });
  });
});

describe('Ad', () => {
  // Only true, 1 and the texts '1' and 'true' in either case shown count as active. The number 2
  // is not, so this is no general truthiness test, and the written form is 1 or 0.
  it.each([
    ['TRUE', true, 1],
    ['true', true, 1],
    ['1', true, 1],
    [1, true, 1],
    [true, true, 1],
    [2, false, 0],
    [0, false, 0],
    ['si', false, 0],
    [false, false, 0],
  ])('is_active %j reads as %s and is written as %s', (value, active, written) => {
    const ad = Ad.fromJson({ is_active: value });
    expect(ad.is_active).toBe(active);
    expect(ad.toJson()['is_active']).toBe(written);
  });

  it('reads budgets and payment type from the top level, else from user_preferences', () => {
    // The website is put in the preferences to show that the fallback covers budgets and payment
    // type only: it stays null on the ad, while the budget text '20.5' becomes 20.5.
    const prefs = JSON.stringify({ budget_total: 150, budget_daily: '20.5', payment_type: 'cpc', website: 'https://x.mx' });
    const fromPrefs = Ad.fromJson({ user_preferences: prefs });
    expect([fromPrefs.budget_total, fromPrefs.budget_daily, fromPrefs.budget_limit]).toEqual([150, 20.5, null]);
    expect(fromPrefs.payment_type).toBe('cpc');
    expect(fromPrefs.website).toBeNull();
    expect(fromPrefs.user_preferences).toBe(prefs);

    // The top level wins where both places have a value: 99.5 is taken over the 150 in the
    // preferences, and 'flat' over 'cpc'.
    const top = Ad.fromJson({ budget_total: '99.5', payment_type: 'flat', user_preferences: prefs });
    expect([top.budget_total, top.payment_type]).toEqual([99.5, 'flat']);
    const objectPrefs = Ad.fromJson({ user_preferences: { budget_limit: 300 } });
    expect(objectPrefs.budget_limit).toBe(300);
    // kept as JSON text, so the editor can still read its members
    expect(JSON.parse(objectPrefs.user_preferences ?? '')).toEqual({ budget_limit: 300 });
    // Preferences that are not JSON and a budget that is not a number give null without throwing,
    // so old free text does not block reading the ad.
    expect(Ad.fromJson({ user_preferences: 'texto viejo', budget_total: 'mucho' }).budget_total).toBeNull();
  });

  it('reads ids, priority and category as text, created_at and coordinates leniently', () => {
    const ad = Ad.fromJson({ id: 9, priority: 3, target_category_id: 2, created_at: '1700000000000', lat: '19.54', lng: -96.9 });
    expect([ad.id, ad.priority, ad.target_category_id, ad.created_at, ad.lat, ad.lng]).toEqual([
      '9', '3', '2', 1700000000000, 19.54, -96.9,
    ]);
    expect(Ad.fromJson({ created_at: 'ayer', lat: 'norte' })).toMatchObject({ created_at: null, lat: null });
  });

  // Priority is held as text but written as a number when the text is numeric; other text goes out
  // unchanged.
  it.each([
    ['3', 3],
    ['alta', 'alta'],
  ])('writes priority %j as %j', (priority, written) => {
    expect(new Ad({ priority }).toJson()['priority']).toBe(written);
  });

  it('counters: 0 when read without them, "impresions" on the way out, left out for a new campaign', () => {
    const read = Ad.fromJson({ id: '1', impressions: 40, clicks: 2 }).toJson();
    expect([read['clicks'], read['impresions'], read['conversions']]).toEqual([2, 40, 0]);
    expect(read).not.toHaveProperty('impressions');
    // An ad read from an empty object writes only its three counters. Its other members are null
    // and their keys are left out.
    expect(Ad.fromJson({}).toJson()).toEqual({ clicks: 0, impresions: 0, conversions: 0 });

    // The constructor leaves the counters unset, so a new campaign does not send zeros. An
    // explicit count, such as conversions 1 in the next check, is written.
    const edited = new Ad({ title: 'Nueva', priority: '1', type: 'standard', user_preferences: '{}' }).toJson();
    expect(edited).toEqual({ title: 'Nueva', priority: 1, user_preferences: '{}', type: 'standard' });
    expect(Object.keys(new Ad({ id: '1', title: 't', website: 'w', conversions: 1 }).toJson())).toEqual([
      'id', 'title', 'website', 'conversions',
    ]);
  });

  // Counters are stricter than budgets: a numeric text, a fraction or a boolean throws, with the
  // failing key in the message.
  it.each([['clicks', '5'], ['impressions', 5.5], ['conversions', true]])('a %s of %j cannot be read', (key, value) => {
    expect(() => Ad.fromJson({ [key]: value })).toThrow(new RegExp(key));
  });
});

describe('money', () => {
  // The short form keeps the decimals there are and shows at least one, so 25 gives '25.0' and
  // 12.345 stays whole. The fixed form pads or rounds to two, giving '25.00' and '12.35'.
  it.each([
    [25, '25.0', '25.00'],
    [19.99, '19.99', '19.99'],
    [250, '250.0', '250.00'],
    [0, '0.0', '0.00'],
    [31.5, '31.5', '31.50'],
    [12.345, '12.345', '12.35'],
  ])('%s shows as %s and with two decimals %s', (amount, short, fixed) => {
    expect(formatPrice(amount)).toBe(short);
    expect(formatTwoDecimals(amount)).toBe(fixed);
  });
});
