import { largestCopy, photoSources, wantsSmallestPhotos } from './photo-sources';

const Home = 'https://news.test/';

describe('photo sources', () => {
  it('offers every width in AVIF, then WebP, then JPEG', () => {
    expect(photoSources(Home, 'uploads/story/ab-12.jpg', false)).toEqual([
      {
        type: 'image/avif',
        srcset:
          'https://news.test/uploads/story/ab-12.w480.avif 480w, https://news.test/uploads/story/ab-12.w800.avif 800w, https://news.test/uploads/story/ab-12.w1200.avif 1200w',
      },
      expect.objectContaining({ type: 'image/webp', srcset: expect.stringContaining('ab-12.w800.webp 800w') }),
      expect.objectContaining({ type: 'image/jpeg', srcset: expect.stringContaining('ab-12.w1200.jpg 1200w') }),
    ]);
  });

  it('offers only the narrowest copy when the smallest is wanted', () => {
    expect(photoSources(Home, 'uploads/story/ab.jpg', true).map((s) => s.srcset)).toEqual([
      'https://news.test/uploads/story/ab.w480.avif 480w',
      'https://news.test/uploads/story/ab.w480.webp 480w',
      'https://news.test/uploads/story/ab.w480.jpg 480w',
    ]);
  });

  it.each(['news/5.jpg', 'uploads/story/ab.png', 'uploads/other/ab.jpg', '../uploads/story/ab.jpg'])(
    'offers no copies for %s, which the service keeps none of',
    (path) => {
      expect(photoSources(Home, path, false)).toEqual([]);
      expect(largestCopy(path)).toBe(path);
    },
  );

  it('gives the viewer the widest copy', () => {
    expect(largestCopy('uploads/staff/cd.jpg')).toBe('uploads/staff/cd.w1200.jpg');
  });

  it.each([
    [undefined, false],
    [{}, false],
    [{ effectiveType: '4g' }, false],
    [{ effectiveType: '4g', saveData: true }, true],
    [{ effectiveType: '3g' }, true],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
  ])('connection %j wants the smallest copies: %s', (connection, smallest) => {
    expect(wantsSmallestPhotos(connection)).toBe(smallest);
  });
});
