import { TestBed } from '@angular/core/testing';
import { story } from '../../../testing/fixtures';
import { KeptPhotoCount, PHOTO_KEEPER } from './kept-photos';
import { DECK_STORAGE, KeptStories, LastDeck } from './last-deck';

describe('LastDeck', () => {
  let photosKept: string[][][];

  function deckOn(storage: Pick<Storage, 'getItem' | 'setItem'>): LastDeck {
    photosKept = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DECK_STORAGE, useValue: storage },
        { provide: PHOTO_KEEPER, useValue: (photos: string[][]) => photosKept.push(photos) },
      ],
    });
    return TestBed.inject(LastDeck);
  }

  it('gives back what it kept, at most the first stories of a long feed', () => {
    const items = new Map<string, string>();
    const deck = deckOn({ getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) });
    expect(deck.read()).toEqual([]);
    const many = Array.from({ length: KeptStories + 5 }, (_, i) => story(i + 1, 4));
    deck.keep(many, 'https://news.example/');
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
    expect(() => deckOn({ getItem: () => null, setItem: full }).keep([story(1, 4)], '/')).not.toThrow();
    expect(photosKept).toEqual([]);
  });

  it("has the first cards' photos kept: a copy at card width, else the stored photo, skipping cards without one", () => {
    const deck = deckOn({ getItem: () => null, setItem: () => undefined });
    const stories = [
      story(1, 4, { Image: 'uploads/story/a1.jpg' }),
      story(2, 4, { Image: '' }),
      story(3, 4, { Image: 'Images/News/old.png' }),
      story(4, 4, { Image: null }),
      ...Array.from({ length: KeptPhotoCount + 2 }, (_, i) => story(10 + i, 4, { Image: `uploads/story/b${i}.jpg` })),
    ];
    deck.keep(stories, 'https://news.example/');
    const [photos] = photosKept;
    expect(photos).toHaveLength(KeptPhotoCount);
    expect(photos.slice(0, 3)).toEqual([
      ['https://news.example/uploads/story/a1.w800.webp', 'https://news.example/uploads/story/a1.jpg'],
      ['https://news.example/Images/News/old.png'],
      ['https://news.example/uploads/story/b0.w800.webp', 'https://news.example/uploads/story/b0.jpg'],
    ]);
  });
});
