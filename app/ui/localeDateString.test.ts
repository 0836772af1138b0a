/*
 * Pins down localeDateString against a fixed now, passed in so that the expected texts don't
 * depend on the day of the run. The last test alone leaves now out and checks just the shape of
 * the text.
 */
import { localeDateString } from './localeDateString';

/**
 * Takes months from 1 and gives local time in seconds, so expectations hold in whatever time zone
 * runs them.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime() / 1000;

describe('localeDateString', () => {
  const now = new Date(2026, 11, 23, 15, 30, 0);

  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['zero', 0, ''],
    ['earlier today, leading zeros', at(2026, 12, 23, 9, 5, 3), '09:05:03'],
    ['start of today', at(2026, 12, 23, 0, 0, 0), '00:00:00'],
    ['end of yesterday', at(2026, 12, 22, 23, 59, 59), '12/22'],
    ['a week ago, same month', at(2026, 12, 16), '12/16'],
    ['another month, no leading zeros', at(2026, 2, 3), '2/3'],
    ['first day of this year', at(2026, 1, 1, 0, 0, 0), '1/1'],
    ['last second of last year', at(2025, 12, 31, 23, 59, 59), '12/31/2025'],
    ['an earlier year', at(2019, 12, 25), '12/25/2019'],
  ])('%s', (_, value, text) => {
    expect(localeDateString(value, now)).toBe(text);
  });

  // Two hours apart, yet the year shows: calendar years are compared, not elapsed time.
  it('shows the full date for 31 December of last year seen on 1 January', () => {
    expect(localeDateString(at(2025, 12, 31, 22), new Date(2026, 0, 1, 0, 5))).toBe('12/31/2025');
  });

  it('uses the current time when none is given', () => {
    expect(localeDateString(Math.floor(Date.now() / 1000))).toMatch(/^\d\d:\d\d:\d\d$/);
  });
});
