import { pictureVariant } from '@korvana/contract';

describe('pictureVariant', () => {
  it.each([
    [
      'uploads/story/0b6f3c1e-4a7d-4c55-9d0e-2f1a9b8c7d6e.jpg',
      480,
      'avif',
      'uploads/story/0b6f3c1e-4a7d-4c55-9d0e-2f1a9b8c7d6e.w480.avif',
    ],
    ['uploads/ad/demo-advertisement.jpg', 1200, 'jpg', 'uploads/ad/demo-advertisement.w1200.jpg'],
    ['uploads/staff/a1.jpg', 800, 'webp', 'uploads/staff/a1.w800.webp'],
  ] as const)('%s at %i as %s is %s', (path, width, format, expected) => {
    expect(pictureVariant(path, width, format)).toBe(expected);
  });

  it.each([
    '',
    'uploads/story/a.png',
    'uploads/other/a.jpg',
    'uploads/story/../a.jpg',
    'uploads/story/a.w480.webp',
    'https://elsewhere.example/uploads/story/a.jpg',
    '/uploads/story/a.jpg',
  ])('%j has no copies', (path) => {
    expect(pictureVariant(path, 480, 'webp')).toBeUndefined();
  });
});
