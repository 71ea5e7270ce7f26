import { SparklineDays, Statuses, type NewsItem, type Readership } from '@korvana/contract';
import { sameCode } from '../../core/codes';

/** Readership figures by story key, from an answer of `GettingReadership`; anything malformed is left out. */
export function readershipById(answer: unknown): Map<string, Readership> {
  const figures = new Map<string, Readership>();
  if (!Array.isArray(answer)) return figures;
  for (const entry of answer as Partial<Readership>[]) {
    const counts = [entry?.Views, entry?.Readers, entry?.LastHour, entry?.Today];
    const valid =
      entry !== null &&
      typeof entry === 'object' &&
      counts.every((count) => typeof count === 'number') &&
      Array.isArray(entry.Days) &&
      entry.Days.length === SparklineDays;
    if (valid) figures.set(String(entry.NewsID), entry as Readership);
  }
  return figures;
}

/** Only published stories have readers. */
export function isPublished(item: NewsItem): boolean {
  return sameCode(item.StatusID, Statuses.Published);
}

/** The figures a story's row or page shows: none for a story not published, or not among the figures. */
export function figuresOf(item: NewsItem, figures: ReadonlyMap<string, Readership>): Readership | undefined {
  return isPublished(item) ? figures.get(String(item.ID)) : undefined;
}

/**
 * The SVG path of a sparkline of `counts` in a `width` × `height` box: one
 * point per count, evenly spread, the largest at the top and zero at the
 * bottom (a flat line along the bottom when all are zero). Half a unit is
 * kept free at the top and bottom, so a line of width 1 stays inside.
 */
export function sparklinePath(counts: readonly number[], width: number, height: number): string {
  if (counts.length === 0) return '';
  const top = Math.max(...counts, 0);
  const step = counts.length > 1 ? width / (counts.length - 1) : 0;
  const usable = height - 1;
  const round = (value: number) => Math.round(value * 100) / 100;
  return counts
    .map((count, i) => {
      const y = 0.5 + usable * (top === 0 ? 1 : 1 - count / top);
      return `${i === 0 ? 'M' : 'L'}${round(i * step)},${round(y)}`;
    })
    .join('');
}
