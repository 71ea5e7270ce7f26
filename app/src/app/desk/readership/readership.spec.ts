import type { Readership } from '@korvana/contract';
import { story } from '../../../testing/fixtures';
import { figuresOf, readershipById, sparklinePath } from './readership';

const figures = (NewsID: number, Views: number): Readership => ({
  NewsID,
  Views,
  Readers: 1,
  LastHour: 0,
  Today: 0,
  Days: [0, 0, 0, 0, 0, 0, Views],
});

describe('readershipById', () => {
  it('keys the figures by story, leaving out what is malformed', () => {
    const byId = readershipById([
      figures(5, 3),
      { NewsID: 6, Views: '3' },
      { ...figures(7, 1), Days: [1] },
      null,
      figures(8, 0),
    ]);
    expect([...byId.keys()]).toEqual(['5', '8']);
  });

  it.each([undefined, 'NOT EXIST', { NewsID: 5 }])('reads %j as no figures', (answer) => {
    expect(readershipById(answer).size).toBe(0);
  });
});

describe('figuresOf', () => {
  const byId = readershipById([figures(5, 3)]);

  it.each([
    ['a published story with figures', story(5, '4'), 3],
    ['a story not published, though figures name it', story(5, 2), undefined],
    ['a published story the figures leave out', story(6, 4), undefined],
  ])('gives %s', (_case, item, views) => {
    expect(figuresOf(item, byId)?.Views).toBe(views);
  });
});

describe('sparklinePath', () => {
  it('spreads the days across the width, the busiest at the top and none at the bottom', () => {
    expect(sparklinePath([0, 2, 4], 60, 21)).toBe('M0,20.5L30,10.5L60,0.5');
  });

  it.each([
    ['a week without views as a line along the bottom', [0, 0, 0], 'M0,20.5L30,20.5L60,20.5'],
    ['a single day as one point', [3], 'M0,0.5'],
    ['no days as nothing', [], ''],
  ])('draws %s', (_case, counts, path) => {
    expect(sparklinePath(counts, 60, 21)).toBe(path);
  });
});
