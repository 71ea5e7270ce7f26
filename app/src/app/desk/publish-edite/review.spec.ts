import type { NewsItem } from '@korvana/contract';
import { story as storyOf } from '../../../testing/fixtures';
import { reviewStart } from './review';

const story = (fields: Partial<NewsItem>) => storyOf(1, 2, fields);

describe('reviewStart', () => {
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
    expect(reviewStart(story(fields))).toEqual({ ImagePath, ImagePath1, checkvalue, selected });
  });
});
