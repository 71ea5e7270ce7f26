const Months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Reads a date-time as the service sends it. A text with a zone is shown in
 * local time; one without a zone keeps the clock time it holds.
 */
function parse(value: string | null | undefined): Date | undefined {
  if (!value) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "dd-MMM-yy", English months, local time; "" for a missing or bad value. */
export function formatDate(value: string | null | undefined): string {
  const d = parse(value);
  return d ? `${two(d.getDate())}-${Months[d.getMonth()]}-${two(d.getFullYear() % 100)}` : '';
}

/** "dd-MMM-yy hh:mm a", for example 05-Mar-21 02:07 PM. */
export function formatDateTime(value: string | null | undefined): string {
  const d = parse(value);
  if (!d) return '';
  const hours = d.getHours() % 12 || 12;
  const half = d.getHours() < 12 ? 'AM' : 'PM';
  return `${formatDate(value)} ${two(hours)}:${two(d.getMinutes())} ${half}`;
}
