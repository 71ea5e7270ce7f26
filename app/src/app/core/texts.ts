/** True for a path or text that is present and not empty. */
export function filled(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The first character of a name in capitals, "" without a name. */
export function initialOf(name: string | null | undefined): string {
  return (name ?? '').charAt(0).toUpperCase();
}

/** "1 view", "2 views": a count with its noun. */
function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** A published story's row in the story lists: its total views and distinct readers. */
export function viewsAndReaders(figures: { Views: number; Readers: number }): string {
  return `${counted(figures.Views, 'view', 'views')} · ${counted(figures.Readers, 'reader', 'readers')}`;
}

/** The review page's readership line of a published story. */
export function readershipLine(figures: { LastHour: number; Today: number; Views: number }): string {
  return `Views: ${figures.LastHour} in the last hour · ${figures.Today} today · ${figures.Views} in total`;
}

/** What the sparkline shows, for those who cannot see it. */
export function sparklineLabel(days: readonly number[]): string {
  return `Views per day over the last ${days.length} days, the oldest first: ${days.join(', ')}`;
}
