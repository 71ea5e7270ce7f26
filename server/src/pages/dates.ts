import { wallClock } from '../plugins/app/newsroom-day.ts';

const Months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "dd-MMM-yy hh:mm a" (05-Mar-21 02:07 PM) on the newsroom's clock: a page
 * has no reader's clock to show it on, and the newsroom's readers share one
 * zone. "" for a time that does not read.
 */
export function newsroomDateTime(iso: string, timeZone: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return '';
  const clock = wallClock(time, timeZone);
  const hour = clock.hour % 12 || 12;
  const half = clock.hour < 12 ? 'AM' : 'PM';
  return `${two(clock.day)}-${Months[clock.month - 1]}-${two(clock.year % 100)} ${two(hour)}:${two(clock.minute)} ${half}`;
}
