const Months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "dd-MMM-yy hh:mm a" (05-Mar-21 02:07 PM) on the newsroom's clock: a page
 * has no reader's clock to show it on, and the newsroom's readers share one
 * zone. "" for a time that does not read.
 */
export function newsroomDateTime(iso: string, timeZone: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return '';
  const parts = Object.fromEntries(
    formatter(timeZone)
      .formatToParts(time)
      .map((part) => [part.type, Number(part.value)]),
  ) as Record<'year' | 'month' | 'day' | 'hour' | 'minute', number>;
  const hour = parts.hour % 12 || 12;
  const half = parts.hour < 12 ? 'AM' : 'PM';
  return `${two(parts.day)}-${Months[parts.month - 1]}-${two(parts.year % 100)} ${two(hour)}:${two(parts.minute)} ${half}`;
}
