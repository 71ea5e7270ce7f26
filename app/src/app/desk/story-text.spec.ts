import { reasonProblem, reviewProblem } from './story-text';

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
