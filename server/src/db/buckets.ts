/** Length of a slot of the last-hour figure. */
export const slotMs = 5 * 60 * 1000;
/** Slots are kept this long; the last hour needs the last twelve. */
const slotsKeptMs = 2 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

/** Where a batch of views lands: its time, its five-minute slot and its newsroom day. */
export type ViewTime = { time: string; slot: string; day: string };

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format;
}

/** The calendar day (YYYY-MM-DD) in `timeZone` at the UTC time `time`. */
export function dayIn(time: string, timeZone: string): string {
  return dayFormat(timeZone).format(new Date(time));
}

/** The start of the five-minute slot holding `time`. */
export function slotOf(time: string): string {
  const ms = Date.parse(time);
  return new Date(ms - (ms % slotMs)).toISOString();
}

export function viewTime(time: string, timeZone: string): ViewTime {
  return { time, slot: slotOf(time), day: dayIn(time, timeZone) };
}

/** The first slot of the last hour: the current one and the eleven before it. */
export function lastHourFrom(time: string): string {
  return new Date(Date.parse(slotOf(time)) - 11 * slotMs).toISOString();
}

/** Slots before this one are no longer needed. */
export function slotsKeptFrom(slot: string): string {
  return new Date(Date.parse(slot) - slotsKeptMs).toISOString();
}

/** The `count` calendar days up to `today`, the oldest first; calendar arithmetic, so summer time moves nothing. */
export function daysUpTo(today: string, count: number): string[] {
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  const end = Date.UTC(year, month - 1, day);
  return Array.from({ length: count }, (_, i) => new Date(end - (count - 1 - i) * dayMs).toISOString().slice(0, 10));
}
