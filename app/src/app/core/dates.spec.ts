/*
 * Checks the two date formats and the empty text given for missing or unreadable values.
 */
import { formatDate, formatDateTime } from './dates';

/** An ISO text for a local wall-clock time, so the table holds in any time zone. */
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).toISOString();

describe('dates', () => {
  // The hours 0 and 12 are the edge cases: both leave 0 after `% 12` and are shown as 12, one AM
  // and the other PM.
  it.each([
    [local(2021, 3, 5, 14, 7), '05-Mar-21', '05-Mar-21 02:07 PM'],
    [local(2026, 12, 31, 0, 0), '31-Dec-26', '31-Dec-26 12:00 AM'],
    [local(2009, 1, 9, 12, 30), '09-Jan-09', '09-Jan-09 12:30 PM'],
    [local(2024, 7, 15, 11, 59), '15-Jul-24', '15-Jul-24 11:59 AM'],
  ])('shows %s as %s and %s', (value, date, dateTime) => {
    expect(formatDate(value)).toBe(date);
    expect(formatDateTime(value)).toBe(dateTime);
  });

  // JavaScript reads a date-time without an offset as local time, so 14:07 holds in any zone.
  it('shows a zone-less text at the clock time it holds', () => {
    expect(formatDateTime('2021-03-05T14:07:00')).toBe('05-Mar-21 02:07 PM');
  });

  it.each([[''], [null], [undefined], ['not a date']])('shows nothing for %j', (value) => {
    expect(formatDate(value)).toBe('');
    expect(formatDateTime(value)).toBe('');
  });
});
