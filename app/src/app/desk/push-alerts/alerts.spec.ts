/*
 * Checks how the answer with push figures becomes display lines: labelled counts, joined notes,
 * and an empty list for an answer of another shape.
 */
import type { AnnouncementRecord } from '@korvana/contract';
import { formatDateTime } from '../../core/dates';
import { alertLines } from './alerts';

/**
 * The overrides are spread last, so a case names just the fields it is about.
 */
const record = (fields: Partial<AnnouncementRecord> = {}): AnnouncementRecord => ({
  ID: 7,
  Title: 'వంతెన ప్రారంభం',
  NewsID: 31,
  CreatedDate: '2026-03-05T16:30:00.000Z',
  HeldUntil: null,
  Breaking: false,
  SendAgain: false,
  Sent: 12,
  Delivered: 9,
  Failed: 1,
  Removed: 2,
  Capped: 3,
  ...fields,
});

describe('alertLines', () => {
  it('shows each figure under its label, in order', () => {
    const [line] = alertLines([record()]);
    expect(line).toEqual({
      id: 7,
      title: 'వంతెన ప్రారంభం',
      when: formatDateTime('2026-03-05T16:30:00.000Z'),
      notes: '',
      figures: [
        ['Sent', 12],
        ['Delivered', 9],
        ['Failed', 1],
        ['Removed', 2],
        ['Over daily cap', 3],
      ],
    });
  });

  // Notes keep a fixed order and empty ones are filtered out, so a single note has no separator.
  it.each([
    ['breaking news', { Breaking: true }, 'Breaking'],
    [
      'sent again and held',
      { SendAgain: true, HeldUntil: '2026-03-06T00:30:00.000Z' },
      `Sent again · Held until ${formatDateTime('2026-03-06T00:30:00.000Z')}`,
    ],
  ])('notes %s', (_case, fields, notes) => {
    expect(alertLines([record(fields)])[0]?.notes).toBe(notes);
  });

  // Text and a lone object fail the Array.isArray test, so no record is read from them.
  it.each([undefined, 'SUCCESS', { ID: 1 }])('shows no lines for an answer %j that is no list', (answer) => {
    expect(alertLines(answer)).toEqual([]);
  });
});
