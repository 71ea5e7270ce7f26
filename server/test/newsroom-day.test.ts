import { describe, expect, it } from 'vitest';
import { dayStart, quietUntil } from '../src/plugins/app/newsroom-day.ts';

describe("the newsroom's clock", () => {
  it.each([
    ['Asia/Kolkata', '2026-03-05T21:59:00+05:30', undefined],
    ['Asia/Kolkata', '2026-03-05T22:00:00+05:30', '2026-03-06T06:00:00+05:30'],
    ['Asia/Kolkata', '2026-03-05T23:59:59+05:30', '2026-03-06T06:00:00+05:30'],
    ['Asia/Kolkata', '2026-03-06T00:30:00+05:30', '2026-03-06T06:00:00+05:30'],
    ['Asia/Kolkata', '2026-03-06T05:59:00+05:30', '2026-03-06T06:00:00+05:30'],
    ['Asia/Kolkata', '2026-03-06T06:00:00+05:30', undefined],
    // The last day of a month, and a zone behind UTC whose evening is the next UTC day.
    ['Asia/Kolkata', '2026-02-28T23:00:00+05:30', '2026-03-01T06:00:00+05:30'],
    ['America/New_York', '2026-07-01T22:30:00-04:00', '2026-07-02T06:00:00-04:00'],
  ])('in %s, an announcement made at %s waits until %s', (zone, made, until) => {
    expect(quietUntil(new Date(made), zone)?.toISOString()).toBe(until && new Date(until).toISOString());
  });

  it.each([
    ['Asia/Kolkata', '2026-03-06T00:10:00+05:30', '2026-03-06T00:00:00+05:30'],
    ['Asia/Kolkata', '2026-03-05T20:00:00Z', '2026-03-06T00:00:00+05:30'],
    ['America/New_York', '2026-07-02T02:00:00Z', '2026-07-01T00:00:00-04:00'],
  ])('in %s, the day of %s began at %s', (zone, time, start) => {
    expect(dayStart(new Date(time), zone).toISOString()).toBe(new Date(start).toISOString());
  });
});
