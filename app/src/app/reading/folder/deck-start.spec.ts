import { startStoryOf, storyFirst } from './deck-start';

describe('deck start', () => {
  it.each([
    ['https://news.test/folder?story=12', 12],
    ['https://news.test/news/12', 12],
    ['https://news.test/folder?Type=%22notification%22&story=7', 7],
    ['https://news.test/folder', undefined],
    ['https://news.test/folder?story=0', undefined],
    ['https://news.test/folder?story=1e3', undefined],
    ['https://news.test/folder?story=abc', undefined],
    ['https://news.test/news/12/more', undefined],
  ])('%s starts at %s', (url, story) => {
    expect(startStoryOf(new URL(url))).toBe(story);
  });

  const deck = [{ ID: 5 }, { ID: '9' }, { ID: 3 }, { ID: 7 }];

  it.each([
    [9, [9, 5, 3, 7].map(String)],
    [7, ['7', '5', '9', '3']],
    [5, ['5', '9', '3', '7']],
    [4, ['5', '9', '3', '7']],
    [undefined, ['5', '9', '3', '7']],
  ])('puts story %s first, the rest in their order', (id, order) => {
    expect(storyFirst(deck, id).map((story) => String(story.ID))).toEqual(order);
  });
});
