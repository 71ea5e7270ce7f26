/*
 * Pins down the state the review page starts with for different picture and switch values, and the
 * exact form sent for the push after a publication.
 */
import type { NewsItem } from '@korvana/contract';
import { story as storyOf } from '../../../testing/fixtures';
import { alertForm, reviewStart } from './review';

const story = (fields: Partial<NewsItem>) => storyOf(1, 2, fields);

describe('reviewStart', () => {
  // The first row shows that a switch without an image is dropped: AdsStatus 1 with AdsImage ""
  // gives checkvalue undefined. The value's type is kept, so "1" stays text.
  it.each([
    [
      'photo, no advertisement',
      { Image: 'Images/a.jpg', AdsImage: '', AdsStatus: 1 },
      ['Images/a.jpg', '', undefined, false],
    ],
    ['no photo fields at all', {}, ['', '', undefined, false]],
    ['null pictures', { Image: null, AdsImage: null, AdsStatus: null }, ['', '', undefined, false]],
    ['advertisement on, as text', { AdsImage: 'Ads/b.jpg', AdsStatus: '1' }, ['', 'Ads/b.jpg', '1', true]],
    ['advertisement switched off', { AdsImage: 'Ads/b.jpg', AdsStatus: 0 }, ['', 'Ads/b.jpg', 0, true]],
    ['advertisement without a switch', { AdsImage: 'Ads/b.jpg' }, ['', 'Ads/b.jpg', undefined, true]],
  ] as const)('%s', (_case, fields, [ImagePath, ImagePath1, checkvalue, selected]) => {
    // toEqual treats an undefined property like a missing one, so these rows do not tell the two
    // apart for checkvalue.
    expect(reviewStart(story(fields))).toEqual({ ImagePath, ImagePath1, checkvalue, selected });
  });
});

describe('alertForm', () => {
  // The ID counts once its text is digits only: 31 and "31" both yield "31", while "" leaves the
  // NewsID pair out.
  it.each([
    [
      'a story announced once, by default',
      { ID: 31 },
      { sendAgain: false, breaking: false },
      [
        ['title', 'శీర్షిక'],
        ['NewsID', '31'],
        ['SendAgain', '0'],
        ['Breaking', '0'],
      ],
    ],
    [
      'again, as breaking news, the key as text',
      { ID: '31' },
      { sendAgain: true, breaking: true },
      [
        ['title', 'శీర్షిక'],
        ['NewsID', '31'],
        ['SendAgain', '1'],
        ['Breaking', '1'],
      ],
    ],
    [
      'no story reference for a key that is none',
      { ID: '' },
      { sendAgain: false, breaking: true },
      [
        ['title', 'శీర్షిక'],
        ['SendAgain', '0'],
        ['Breaking', '1'],
      ],
    ],
  ] as const)('%s', (_case, fields, choices, form) => {
    // Arrays compare by position, so the order of the pairs is fixed here too.
    expect(alertForm('శీర్షిక', story(fields), choices)).toEqual(form);
  });
});
