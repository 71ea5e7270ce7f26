import type { HistoryEvent } from '@korvana/contract';
import { eventLine, historyEvents, historyPath, newsroomLogPath, statusName } from './history-lines';

const event = (fields: Partial<HistoryEvent>): HistoryEvent => ({
  ID: 1,
  NewsID: 5,
  Action: 'approved',
  FromStatus: 1,
  ToStatus: 2,
  OldTitle: 'వర్షం',
  NewTitle: 'వర్షం',
  Changed: [],
  Reason: null,
  StaffID: 3,
  Name: 'Ravi',
  CreatedDate: '2026-12-24T10:00:00Z',
  ...fields,
});

/** The newsroom log's shape of a change of a member's record. */
const staffChange: Partial<HistoryEvent> = {
  NewsID: null,
  Action: 'contact changed',
  FromStatus: null,
  ToStatus: null,
  OldTitle: '',
  NewTitle: '',
  MemberID: 7,
  MemberName: 'Ravi Kumar',
};

describe('eventLine', () => {
  it.each<[string, Partial<HistoryEvent>, string]>([
    ['a filing moves no status', { Action: 'filed', FromStatus: null, ToStatus: 1 }, 'Filed'],
    ['an approval, as codes in text', { FromStatus: '1', ToStatus: '2' }, 'Approved (Filed → Approved)'],
    [
      'a send-back with its reason',
      { Action: 'sent back', FromStatus: 2, ToStatus: 8, Reason: 'ఫోటో మార్చండి' },
      'Sent back (Approved → Sent back): “ఫోటో మార్చండి”',
    ],
    [
      'a refiling that changed headline and photo',
      { Action: 'filed again', FromStatus: 8, ToStatus: 1, Changed: ['Title', 'Image'], NewTitle: 'వరద' },
      'Filed again (Sent back → Filed); changed headline, photo; headline “వర్షం” → “వరద”',
    ],
    [
      'a republication only of the advertisement',
      { Action: 'published', FromStatus: 4, ToStatus: 4, Changed: ['Ads'] },
      'Published; changed advertisement',
    ],
    ['a push choice moves nothing', { Action: 'breaking', FromStatus: null, ToStatus: null }, 'Sent as breaking news'],
    [
      'a member’s new e-mail address',
      { ...staffChange, Changed: ['Email'], Before: 'ravi@example.org', After: 'ravi.k@example.org' },
      'Changed Ravi Kumar’s e-mail address: “ravi@example.org” → “ravi.k@example.org”',
    ],
    [
      'a member’s new role, by name, the code as text',
      { ...staffChange, Action: 'role changed', Changed: ['RoleID'], Before: '2', After: '4' },
      'Changed Ravi Kumar’s role: Journalist → SubEditor',
    ],
    [
      'an action this app does not know',
      { Action: 'archived' as HistoryEvent['Action'], FromStatus: null },
      'archived',
    ],
  ])('%s', (_, fields, line) => {
    expect(eventLine(event(fields))).toBe(line);
  });
});

describe('statusName and historyEvents', () => {
  it('names known statuses and shows others as they came', () => {
    expect([1, '2', 4, 8, 16, null].map(statusName)).toEqual(['Filed', 'Approved', 'Published', 'Sent back', '16', '']);
  });

  it('takes only a list as events', () => {
    expect(historyEvents('NOT EXIST')).toEqual([]);
    expect(historyEvents([event({})])).toHaveLength(1);
  });
});

describe('paths', () => {
  it('asks for one story, and for everyone or one member', () => {
    expect(historyPath('12')).toBe('/api/Values/NewsHistory?NewsID=12');
    expect([undefined, '', 7].map(newsroomLogPath)).toEqual([
      '/api/Values/NewsroomLog',
      '/api/Values/NewsroomLog',
      '/api/Values/NewsroomLog?StaffID=7',
    ]);
  });
});
