import { lengthNote, reasonProblem, reviewProblem } from './story-text';

describe('reviewProblem', () => {
  it.each([
    ['', '', 'Please Enter Title.'],
    [undefined, 'text', 'Please Enter Title.'],
    ['headline', '', 'Please Enter Description.'],
    ['headline', null, 'Please Enter Description.'],
    ['  ', ' ', undefined],
    ['headline', 'text', undefined],
  ])('%j / %j', (title, description, problem) => {
    expect(reviewProblem(title, description)).toBe(problem);
  });

  it.each([
    ['a Telugu headline of 500 characters', 'శీ'.repeat(250), 'text', undefined],
    ['one of 502', 'శీ'.repeat(251), 'text', 'The headline has 502 characters; at most 500 can be sent.'],
    ['both at their limits, counted in characters', '😀'.repeat(500), 'x'.repeat(50_000), undefined],
    ['a text of 50001', 'headline', 'x'.repeat(50_001), 'The text has 50001 characters; at most 50000 can be sent.'],
    ['both too long', 'x'.repeat(501), 'x'.repeat(50_001), 'The headline has 501 characters; at most 500 can be sent.'],
  ])('%s', (_case, title, description, problem) => {
    expect(reviewProblem(title, description)).toBe(problem);
  });
});

describe('reasonProblem', () => {
  it.each([
    ['no reason', '', 'Please Enter Reason.'],
    ['500 Telugu characters', 'కా'.repeat(250), undefined],
    ['501 characters', 'x'.repeat(501), 'The reason has 501 characters; at most 500 can be sent.'],
  ])('%s', (_case, reason, problem) => {
    expect(reasonProblem(reason)).toBe(problem);
  });
});

describe('lengthNote', () => {
  const words = (count: number) => Array.from({ length: count }, () => 'వార్త').join(' ');

  it.each([
    ['nothing yet', '', '0 words, 0 characters. A card shows about 60 words at a glance.'],
    [
      'one word, its letters and marks counted as the service counts them',
      'వార్త',
      '1 word, 5 characters. A card shows about 60 words at a glance.',
    ],
    [
      'lines, runs of spaces and a lone full stop are not words',
      'ఒకటి  రెండు .\n\nమూడు',
      '3 words, 19 characters. A card shows about 60 words at a glance.',
    ],
    ['as much as a card shows', words(60), '60 words, 359 characters. A card shows about 60 words at a glance.'],
    [
      'one word more: a guide, not a refusal',
      words(61),
      '61 words, 365 characters: longer than a card shows at a glance (about 60 words); readers scroll for the rest.',
    ],
  ])('%s', (_case, text, note) => {
    expect(lengthNote(text)).toBe(note);
  });
});
