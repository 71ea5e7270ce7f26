import { olderThan } from '@korvana/contract';
import { story } from '../../../testing/fixtures';
import { olderPath, olderStart, withOlder } from './older-stories';

const editor = { roleId: 1, id: 1 };
const journalist = { roleId: 2, id: 7 };
const dated = (id: number, status: number | string, fields = {}) =>
  story(id, status, { ModifiedDate: `2026-0${id % 9}-01T10:00:00.000Z`, ...fields });

describe('paging through older published stories', () => {
  it('starts after the last published story listed, or from the newest when none is', () => {
    const last = dated(3, 4);
    expect(olderStart([dated(5, 4), last])).toEqual({ before: olderThan(last), done: false });
    expect(olderPath(olderStart([last]))).toBe(
      `/api/Values/GettingOlderNewsPosts?Before=${encodeURIComponent('2026-03-01T10:00:00.000Z_3')}`,
    );
    expect(olderPath(olderStart([]))).toBe('/api/Values/GettingOlderNewsPosts');
  });

  it.each([
    ['adds a page and goes on from its cursor', editor, { NewsPosts: [dated(2, 4)], Older: 'c' }, [5, 2], 'c', false],
    [
      'ends with the page that says nothing is older',
      editor,
      { NewsPosts: [dated(2, 4)], Older: '' },
      [5, 2],
      '',
      true,
    ],
    [
      'lists a story already there once',
      editor,
      { NewsPosts: [dated(5, '4'), dated(1, 4)], Older: '' },
      [5, 1],
      '',
      true,
    ],
    [
      'keeps only what the desk lists',
      journalist,
      { NewsPosts: [dated(2, 4, { RID: 8 }), dated(1, 2)], Older: '' },
      [5],
      '',
      true,
    ],
    ['takes an answer that is no page as the end', editor, 'SUCCESS', [5], '', true],
  ])('%s', (_case, owner, answer, ids, before, done) => {
    const next = withOlder([dated(5, 4)], answer, owner);
    expect(next.published.map((item) => item.ID)).toEqual(ids);
    expect(next.paging).toEqual({ before, done });
  });
});
