import { filedStatus, mayDelete, mayReview, pictureVariant, Roles, Statuses } from '@korvana/contract';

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

describe('the review chain', () => {
  const { Editor, Journalist, SubEditor } = Roles;
  const { Filed, Approved, Published } = Statuses;
  const statuses = [Filed, Approved, Published];

  it.each([
    [Editor, Approved],
    [SubEditor, Filed],
    [Journalist, Filed],
    [3, Filed],
  ])('a story by role %s is filed as %s', (role, status) => {
    expect(filedStatus(role)).toBe(status);
  });

  // Every move each role may make; any other pair of statuses is refused.
  it.each([
    [SubEditor, [[Filed, Approved]]],
    [
      Editor,
      [
        [Approved, Published],
        [Published, Published],
      ],
    ],
    [Journalist, []],
    [3, []],
  ])('role %s may review exactly %j', (role, allowed) => {
    const moves = statuses.flatMap((from) => statuses.map((to) => [from, to]));
    expect(moves.filter(([from, to]) => mayReview(role, from, to))).toEqual(allowed);
  });

  it.each([
    [Editor, [Filed, Approved, Published]],
    [SubEditor, [Filed]],
    [Journalist, []],
    [3, []],
  ])('role %s may delete stories in %j', (role, deletable) => {
    expect(statuses.filter((status) => mayDelete(role, status))).toEqual(deletable);
  });
});
