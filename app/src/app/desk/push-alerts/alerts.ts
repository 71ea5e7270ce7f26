import type { AnnouncementRecord } from '@korvana/contract';
import { formatDateTime } from '../../core/dates';

/** One announcement as the editor's list shows it. */
export type AlertLine = {
  id: number;
  title: string;
  when: string;
  /** The editor's choices and a hold for the quiet hours, "" when none. */
  notes: string;
  figures: ReadonlyArray<readonly [label: string, count: number]>;
};

/** The lines of the editor's alert list, from the `PushFigures` answer; none for an answer that is no list. */
export function alertLines(answer: unknown): AlertLine[] {
  if (!Array.isArray(answer)) return [];
  return (answer as AnnouncementRecord[]).map((record) => ({
    id: record.ID,
    title: record.Title,
    when: formatDateTime(record.CreatedDate),
    notes: [
      record.Breaking ? 'Breaking' : '',
      record.SendAgain ? 'Sent again' : '',
      record.HeldUntil ? `Held until ${formatDateTime(record.HeldUntil)}` : '',
    ]
      .filter((note) => note !== '')
      .join(' · '),
    figures: [
      ['Sent', record.Sent],
      ['Delivered', record.Delivered],
      ['Failed', record.Failed],
      ['Removed', record.Removed],
      ['Over daily cap', record.Capped],
    ],
  }));
}
