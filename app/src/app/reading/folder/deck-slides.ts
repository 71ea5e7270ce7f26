/**
 * The fewest slides the looping virtual deck is given. It keeps up to four
 * slides in the DOM around the one on screen, and it drops slides by story
 * position, so a list shorter than that range would lose a slide that is
 * still needed. Short lists are therefore repeated.
 */
export const MinDeckSlides = 6;

/** The slides for a list of stories: the list itself, or enough whole copies of it. */
export function deckSlides<T>(stories: readonly T[]): T[] {
  if (stories.length === 0 || stories.length >= MinDeckSlides) return [...stories];
  const copies = Math.ceil(MinDeckSlides / stories.length);
  return Array.from({ length: copies }, () => stories).flat();
}

/** The story position of a slide of `deckSlides`. */
export function storyPosition(slide: number, storyCount: number): number {
  return storyCount === 0 ? slide : slide % storyCount;
}

/** How a screen reader names the card of a story position: its place among the stories, counted from one. */
export function cardLabel(position: number, storyCount: number): string {
  return `story ${position + 1} of ${storyCount}`;
}
