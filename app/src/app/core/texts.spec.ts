import { readershipLine, sparklineLabel, viewsAndReaders } from './texts';

describe('readership texts', () => {
  it.each([
    [{ Views: 1, Readers: 1 }, '1 view · 1 reader'],
    [{ Views: 0, Readers: 0 }, '0 views · 0 readers'],
    [{ Views: 12, Readers: 3 }, '12 views · 3 readers'],
  ])('counts %j as "%s"', (figures, text) => {
    expect(viewsAndReaders(figures)).toBe(text);
  });

  it('tells the last hour, today and the total, and the sparkline in words', () => {
    expect(readershipLine({ LastHour: 2, Today: 5, Views: 12 })).toBe(
      'Views: 2 in the last hour · 5 today · 12 in total',
    );
    expect(sparklineLabel([0, 1, 2])).toBe('Views per day over the last 3 days, the oldest first: 0, 1, 2');
  });
});
