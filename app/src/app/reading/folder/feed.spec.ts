import { story } from '../../../testing/fixtures';
import { adStrip, InvitationText, publishedStories, shareText, storyLink, storyPhoto } from './feed';

describe('publishedStories', () => {
  it('keeps status 4 (number or text) in the order received, without sorting', () => {
    const answer = [story(9, 4), story(2, 1), story(5, '4'), story(7, 2), story(1, 4)];
    expect(publishedStories(answer).map((s) => s.ID)).toEqual([9, 5, 1]);
  });

  it.each([['NOT EXIST'], [undefined], [null], [{ ID: 1, StatusID: 4 }], [[null, 'x', 4]]])(
    'holds nothing for %j',
    (answer) => {
      expect(publishedStories(answer)).toEqual([]);
    },
  );
});

describe('adStrip', () => {
  it.each([
    ['ads/a.jpg', 0, { kind: 'advert', path: 'ads/a.jpg' }],
    ['ads/a.jpg', undefined, { kind: 'advert', path: 'ads/a.jpg' }],
    ['', 1, { kind: 'house' }],
    ['', '1', { kind: 'house' }],
    ['', 0, { kind: 'none' }],
    ['', undefined, { kind: 'none' }],
    [undefined, 1, { kind: 'none' }],
    [null, '1', { kind: 'none' }],
  ])('AdsImage %j with AdsStatus %j', (image, status, expected) => {
    expect(adStrip(image, status)).toEqual(expected);
  });
});

describe('storyPhoto', () => {
  it.each([
    ['news/1.jpg', 'photo'],
    ['', 'placeholder'],
    [undefined, 'none'],
    [null, 'none'],
  ] as const)('Image %j shows %s', (image, expected) => {
    expect(storyPhoto(image)).toBe(expected);
  });
});

describe('shareText', () => {
  it('is the headline, " : ", 56 no-break spaces, the invitation, 147 no-break spaces, then the link on its own line', () => {
    const text = shareText('వార్త', 'https://news.test/news/5');
    const nbsp = '\u00a0';
    expect(text).toBe('వార్త : ' + nbsp.repeat(56) + InvitationText + nbsp.repeat(147) + '\nhttps://news.test/news/5');
    expect(text.startsWith('వార్త : \u00a0')).toBe(true);
    expect(text.replace(/[^\u00a0]/g, '')).toHaveLength(203);
  });

  it.each([
    ['https://news.test/', 5, 'https://news.test/news/5'],
    ['https://news.test/', '12', 'https://news.test/news/12'],
    ['http://localhost:8100/', 7, 'http://localhost:8100/news/7'],
  ])('links a story of %s: %s', (base, id, link) => {
    expect(storyLink(base, id)).toBe(link);
  });

  it('keeps the invitation word for word, double spaces included', () => {
    expect(InvitationText.startsWith('నేను Dravelo వాడుతున్నాను . మీరు')).toBe(true);
    expect(InvitationText.match(/ {2}/g)).toHaveLength(4);
    expect(InvitationText).toContain('డౌన్లోడ్  చేసుకొని మీ  జిల్లా/ స్థానిక వార్తలు  అప్పటికపుడు  తెలుసుకోండి :');
    expect(InvitationText).not.toMatch(/\u00a0/);
  });
});
