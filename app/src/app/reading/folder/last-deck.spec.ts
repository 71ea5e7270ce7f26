import { TestBed } from '@angular/core/testing';
import { story } from '../../../testing/fixtures';
import { DECK_STORAGE, KeptStories, LastDeck } from './last-deck';

describe('LastDeck', () => {
  function deckOn(storage: Pick<Storage, 'getItem' | 'setItem'>): LastDeck {
    TestBed.configureTestingModule({ providers: [{ provide: DECK_STORAGE, useValue: storage }] });
    return TestBed.inject(LastDeck);
  }

  it('gives back what it kept, at most the first stories of a long feed', () => {
    const items = new Map<string, string>();
    const deck = deckOn({ getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) });
    expect(deck.read()).toEqual([]);
    const many = Array.from({ length: KeptStories + 5 }, (_, i) => story(i + 1, 4));
    deck.keep(many);
    expect(deck.read()).toEqual(many.slice(0, KeptStories));
  });

  it.each([
    ['text that is not JSON', '{['],
    ['JSON that is not a list', '{"ID":1}'],
  ])('reads %s as no deck', (_case, stored) => {
    expect(deckOn({ getItem: () => stored, setItem: () => undefined }).read()).toEqual([]);
  });

  it('shrugs off storage that refuses to keep it', () => {
    const full = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => deckOn({ getItem: () => null, setItem: full }).keep([story(1, 4)])).not.toThrow();
  });
});
