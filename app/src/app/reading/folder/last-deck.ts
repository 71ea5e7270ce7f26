import { Injectable, InjectionToken, inject } from '@angular/core';
import type { NewsItem } from '@korvana/contract';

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

  read(): NewsItem[] {
    try {
      const kept: unknown = JSON.parse(this.storage?.getItem(Key) ?? '[]');
      return Array.isArray(kept) ? (kept as NewsItem[]) : [];
    } catch {
      return [];
    }
  }

  keep(stories: readonly NewsItem[]): void {
    try {
      this.storage?.setItem(Key, JSON.stringify(stories.slice(0, KeptStories)));
    } catch {
      // Full or refused storage: the next start waits for the answer, as without a kept deck.
    }
  }
}
