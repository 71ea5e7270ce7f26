import { hasDeskSegments, opensFromDesk } from '@korvana/contract';
import { story as storyOf } from '../../../testing/fixtures';
import { codeOf } from '../../core/codes';
import { deskItems, deskTitle, fillDesk, rowLabel, rowTarget, type DeskLists } from './desk-lists';

const story = (ID: number, StatusID: number | string, RID: number | string) => storyOf(ID, StatusID, { RID });

// Journalist 7 filed 1 and 5, had 8 approved, 9 sent back and published 4; 10 was sent back to
// someone else. Codes arrive as numbers and as text.
const answer = [
  story(1, 1, 7),
  story(2, '2', 8),
  story(3, 4, 8),
  story(4, '4', '7'),
  story(5, '1', 7),
  story(6, 3, 7),
  story(7, 1, 8),
  story(8, 2, 7),
  story(9, '8', 7),
  story(10, 8, 8),
];

describe('deskItems', () => {
  it.each([
    ['journalist', 2, 1, [1, 5, 8, 9]],
    ['journalist', 2, 2, [4]],
    ['journalist (role as text)', '2', 1, [1, 5, 8, 9]],
    ['sub-editor', 4, 1, [1, 5, 7]],
    ['sub-editor', 4, 2, []],
    ['editor', 1, 1, [2, 8]],
    ['editor', 1, 2, [3, 4]],
    ['unknown role', 9, 1, [2, 8]],
    ['unknown role', undefined, 2, [3, 4]],
  ] as const)('%s (%j), segment %i', (_who, role, segment, ids) => {
    expect(deskItems(answer, { roleId: codeOf(role), id: 7 }, segment).map((item) => item.ID)).toEqual(ids);
  });

  it('keeps every field of a story as received', () => {
    const item = { ...story(1, 1, 7), Extra: { kept: true } };
    expect(deskItems([item], { roleId: 4, id: 1 }, 1)[0]).toBe(item);
  });
});

describe('fillDesk', () => {
  const before: DeskLists = { allnewslist: [story(90, 1, 7)], allnews: [story(91, 4, 7)], length: 1 };

  it('fills only the segment selected when the answer arrived', () => {
    const second = fillDesk(before, answer, { roleId: 1, id: 1 }, 2);
    expect(second.allnewslist).toBe(before.allnewslist);
    expect(second.allnews.map((item) => item.ID)).toEqual([3, 4]);
    expect(second.length).toBe(2);

    const first = fillDesk(second, answer, { roleId: 1, id: 1 }, 1);
    expect(first.allnews).toBe(second.allnews);
    expect(first.allnewslist.map((item) => item.ID)).toEqual([2, 8]);
  });

  it.each([[[]], ['NOT EXIST'], [undefined]])(
    'an answer without stories for the desk (%j) empties the list',
    (empty) => {
      expect(fillDesk(before, empty, { roleId: 2, id: 7 }, 1)).toEqual({
        allnewslist: [],
        allnews: before.allnews,
        length: 0,
      });
    },
  );
});

describe('roles', () => {
  it.each([
    [2, 'My News', true, false, false],
    [4, 'Journalist News', false, true, false],
    [1, 'Journalist News', true, true, true],
    ['1', 'Journalist News', true, true, true],
    [3, 'Journalist News', true, false, false],
    [undefined, 'Journalist News', true, false, false],
  ] as const)('role %j: title %s, segments %s, opens from 1: %s, from 2: %s', (role, title, segments, open1, open2) => {
    const roleId = codeOf(role);
    expect(deskTitle(roleId)).toBe(title);
    expect(hasDeskSegments(roleId)).toBe(segments);
    expect(opensFromDesk(roleId, 1)).toBe(open1);
    expect(opensFromDesk(roleId, 2)).toBe(open2);
  });
});

describe('rows', () => {
  it.each([
    [2, 1, 1, undefined, undefined],
    [2, '2', 1, 'Approved', undefined],
    [2, '8', 1, 'Sent back', 'refile'],
    [2, 4, 2, undefined, undefined],
    [4, 1, 1, undefined, 'review'],
    [1, 2, 1, undefined, 'review'],
  ] as const)('role %j, status %j in segment %i: label %s, tap %s', (role, status, segment, label, target) => {
    const item = story(1, status, 7);
    expect(rowLabel(codeOf(role), item)).toBe(label);
    expect(rowTarget(codeOf(role), segment, item)).toBe(target);
  });
});
