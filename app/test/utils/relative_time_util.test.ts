/*
 * Checks how the age of a moment picks its wording: under a full day, or in the future, it reads
 * as a local date and time, from one day as days, and from seven as weeks. The current time is
 * passed in, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { RelativeTimeUtil } from '../../src/utils/relative_time_util';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
// local 5 March 2024, 14:30
const stamp = new Date(2024, 2, 5, 14, 30, 0).getTime();

describe('RelativeTimeUtil.getRelativeTime', () => {
  it.each([
    ['5 minutes ago', 5 * MIN, '05-03-2024 14:30 PM'],
    ['23 hours ago', 23 * HOUR, '05-03-2024 14:30 PM'],
    ['1 hour in the future', -HOUR, '05-03-2024 14:30 PM'],
    ['1 ms short of a day', DAY - 1, '05-03-2024 14:30 PM'],
    ['exactly 1 day', DAY, 'Hace 1 dia'],
    ['2 days', 2 * DAY, 'Hace 2 dias'],
    ['6 days 23 hours', 6 * DAY + 23 * HOUR, 'Hace 6 dias'],
    ['7 days', 7 * DAY, 'Hace 1 semana'],
    ['13 days', 13 * DAY, 'Hace 1 semana'],
    ['14 days', 14 * DAY, 'Hace 2 semanas'],
    ['30 days', 30 * DAY, 'Hace 4 semanas'],
  ])('%s', (_case, age, expected) => {
    // Partial units are dropped: 30 days is 4 weeks and 2 days, so it reads 4 weeks.
    expect(RelativeTimeUtil.getRelativeTime(stamp, stamp + age)).toBe(expected);
  });

  it.each([
    [new Date(2024, 0, 9, 0, 5), '09-01-2024 00:05 AM'],
    [new Date(2024, 11, 31, 11, 59), '31-12-2024 11:59 AM'],
    [new Date(2024, 6, 1, 12, 0), '01-07-2024 12:00 PM'],
  ])('formats %s with the 24-hour clock and its marker', (date, expected) => {
    // One minute later keeps each date under a day old, so the date format is used.
    expect(RelativeTimeUtil.getRelativeTime(date.getTime(), date.getTime() + MIN)).toBe(expected);
  });
});
