import { Injectable, InjectionToken, inject } from '@angular/core';
import type { NewsItem } from '@korvana/contract';
import { PHOTO_KEEPER, keptPhotos } from './kept-photos';

/** Where the last deck is kept: the browser's own storage, apart from the app's key-value store. */
export const DECK_STORAGE = new InjectionToken<Pick<Storage, 'getItem' | 'setItem'> | undefined>('DeckStorage', {
  providedIn: 'root',
  factory: () => globalThis.localStorage,
});

const Key = 'korvana.lastDeck';

/** Enough cards to read through offline, few enough to stay small in storage. */
export const KeptStories = 50;

/**
 * The published stories of the last feed answer, kept on the device so that a
 * start shows them at once, before the answer comes, and when it never comes.
 */
@Injectable({ providedIn: 'root' })
export class LastDeck {
  private readonly storage = inject(DECK_STORAGE);
  private readonly keepPhotos = inject(PHOTO_KEEPER);

  read(): NewsItem[] {
    try {
      const kept: unknown = JSON.parse(this.storage?.getItem(Key) ?? '[]');
      return Array.isArray(kept) ? (kept as NewsItem[]) : [];
    } catch {
      return [];
    }
  }

  /** Keeps the deck, and has the first cards' photos (shown from `homeUrl`) kept for an offline start. */
  keep(stories: readonly NewsItem[], homeUrl: string): void {
    const kept = stories.slice(0, KeptStories);
    try {
      this.storage?.setItem(Key, JSON.stringify(kept));
    } catch {
      // Full or refused storage: the next start waits for the answer, as without a kept deck.
      return;
    }
    this.keepPhotos(keptPhotos(homeUrl, kept));
  }
}
