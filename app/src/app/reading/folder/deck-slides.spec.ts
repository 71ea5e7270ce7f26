import { deckSlides, MinDeckSlides, storyPosition } from './deck-slides';

describe('deckSlides', () => {
  it.each([
    [[], []],
    [['a'], ['a', 'a', 'a', 'a', 'a', 'a']],
    [
      ['a', 'b'],
      ['a', 'b', 'a', 'b', 'a', 'b'],
    ],
    [
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c', 'd', 'a', 'b', 'c', 'd'],
    ],
    [
      ['a', 'b', 'c', 'd', 'e', 'f'],
      ['a', 'b', 'c', 'd', 'e', 'f'],
    ],
  ])('gives %j the slides %j', (stories, slides) => {
    expect(deckSlides(stories)).toEqual(slides);
  });

  it('maps every slide back to its story, so a copy counts as the story it shows', () => {
    for (const count of [1, 2, 3, 5, MinDeckSlides, 40]) {
      const stories = Array.from({ length: count }, (_, i) => i);
      const slides = deckSlides(stories);
      expect(slides.map((_, slide) => storyPosition(slide, count))).toEqual(slides);
    }
  });
});
