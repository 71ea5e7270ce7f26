/** Hours of the newsroom's clock between which announcements wait: from 22:00 until 06:00. */
export const QuietHours = { from: 22, until: 6 } as const;

/** The wall-clock reading of `time` in `timeZone`, and how far that zone is ahead of UTC then. */
export function wallClock(
  time: Date,
  timeZone: string,
): { year: number; month: number; day: number; hour: number; minute: number; offsetMs: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
      .formatToParts(time)
      .map((part) => [part.type, Number(part.value)]),
  ) as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
  const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return { ...parts, offsetMs: asUtc - Math.floor(time.getTime() / 1000) * 1000 };
}

/**
 * `hour`:00 of the newsroom's day `dayOffset` days after the one `time` falls
 * on. The zone's offset is taken at `time`: a clock change between the two
 * moves the answer by that hour, which announcements can bear.
 */
function atHour(time: Date, timeZone: string, hour: number, dayOffset = 0): Date {
  const clock = wallClock(time, timeZone);
  return new Date(Date.UTC(clock.year, clock.month - 1, clock.day + dayOffset, hour) - clock.offsetMs);
}

/**
 * When an announcement made at `time` may go out: undefined at once, or
 * 06:00 of the newsroom's morning when `time` falls in the quiet hours.
 */
export function quietUntil(time: Date, timeZone: string): Date | undefined {
  const { hour } = wallClock(time, timeZone);
  if (hour >= QuietHours.from) return atHour(time, timeZone, QuietHours.until, 1);
  if (hour < QuietHours.until) return atHour(time, timeZone, QuietHours.until);
  return undefined;
}

/** Midnight that began the newsroom's day `time` falls on. */
export function dayStart(time: Date, timeZone: string): Date {
  return atHour(time, timeZone, 0);
}
