/*
 * Pins two text helpers: one puts a number before the noun form that fits it, the other builds a
 * display name from a record that may be incomplete or null.
 */
import { describe, expect, it } from 'vitest';
import { countText } from '../../src/utils/count_text';
import { fullName } from '../../src/utils/person_name';

describe('texts', () => {
  it('puts the noun in the singular only for exactly one', () => {
    expect([0, 1, 2].map((n) => `${countText(n, 'impresión', 'impresiones')} · ${countText(n, 'clic', 'clics')}`)).toEqual([
      '0 impresiones · 0 clics',
      '1 impresión · 1 clic',
      '2 impresiones · 2 clics',
    ]);
  });

  it('joins first and last name with one blank, leaving out a missing part', () => {
    // A name of one blank counts as missing. map also passes the index and the array, so an
    // optional second parameter on fullName would receive a number here.
    expect([{ name: 'Miguel', lastname: 'Ortiz Luna' }, { name: 'Ana', lastname: null }, { name: null, lastname: 'Mora' }, { name: ' ', lastname: '' }, null].map(fullName)).toEqual([
      'Miguel Ortiz Luna',
      'Ana',
      'Mora',
      '',
      '',
    ]);
  });
});
