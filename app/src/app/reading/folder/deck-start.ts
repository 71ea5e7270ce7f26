import { Injectable } from '@angular/core';
import { DeckStartParam, storyPagePath, type Key } from '@korvana/contract';

/** A story key as a link writes it; anything else names no story. */
export function startStory(value: string | null | undefined): number | undefined {
  return value && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : undefined;
}

/** The story a link to the feed (`folder?story=12`) or to a story's page (`news/12`) opens the deck at. */
export function startStoryOf(url: URL): number | undefined {
  const page = new RegExp(`^${storyPagePath('(\\d+)')}$`).exec(url.pathname);
  return startStory(page ? page[1] : url.searchParams.get(DeckStartParam));
}

/** The deck with `id` first, then the rest in the order they came; unchanged when it holds no such story. */
export function storyFirst<T extends { ID: Key }>(stories: readonly T[], id: number | undefined): T[] {
  const first = id === undefined ? -1 : stories.findIndex((story) => Number(story.ID) === id);
  return first < 0 ? [...stories] : [stories[first]!, ...stories.filter((_, index) => index !== first)];
}

/**
 * The story a deck opened from a link starts at. The shell makes the first
 * screen the root at start (the welcome page, for a reader new to the app),
 * which drops the address the app was opened at, so it is read at boot and
 * kept until the feed takes it.
 */
@Injectable({ providedIn: 'root' })
export class DeckStart {
  private story: number | undefined = startStoryOf(new URL(globalThis.location.href));

  /** Keeps the story a link opened the app at (a phone's app link arrives after start). */
  offer(story: number | undefined): void {
    this.story = story;
  }

  /** The waiting story, once. */
  take(): number | undefined {
    const story = this.story;
    this.story = undefined;
    return story;
  }
}
