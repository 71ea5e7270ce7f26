import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import ogs from 'open-graph-scraper';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, Roles, Statuses, storyPagePath } from '@korvana/contract';
import { newsroomDateTime } from '../src/pages/dates.ts';
import { TeluguFaces } from '../src/pages/page-frame.ts';
import { build, get, type TestApp } from './helper.ts';
import { addMember, addStory, signedIn, uploadPicture } from './fixtures.ts';

const Origin = 'https://news.example.org';

/** The JSON-LD record of a page. */
function newsArticleOf(page: string): Record<string, unknown> {
  const match = /<script type="application\/ld\+json">(.*?)<\/script>/s.exec(page);
  return JSON.parse(match![1]!);
}

describe('story pages', () => {
  let app: TestApp;
  let published: number;
  let marked: number;
  let photoPath: string;

  beforeAll(async () => {
    app = await build({ PUBLIC_ORIGIN: Origin, NEWSROOM_TIME_ZONE: 'Asia/Kolkata', FEED_LIMIT: '2' });
    const editor = await signedIn(app, Roles.Editor);
    photoPath = await uploadPicture(app, Endpoints.News_Image, editor);
    const author = await addMember(app, { name: 'Ravi Kumar' });
    published = await addStory(app, author.id, {
      title: 'గుంటూరులో భారీ వర్షం',
      description: 'కృష్ణా నది ఒడ్డున ఉన్న గ్రామాల్లో అధికారులు అప్రమత్తంగా ఉన్నారు. '.repeat(6),
      image: photoPath,
    });
    marked = await addStory(app, author.id, { title: '<script>alert("x")</script> & <b>బోల్డ్</b>' });
    await app.database.db
      .updateTable('stories')
      .set({ created_at: '2026-03-05T08:37:00.000Z', modified_at: '2026-03-05T08:37:00.000Z' })
      .where('id', '=', published)
      .execute();
  });
  afterAll(() => app.close());

  it('shows a published story without script: headline, body, photo copies, reporter, newsroom date, deck link', async () => {
    const response = await get(app, storyPagePath(published).slice(1));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const page = response.body;
    expect(page).toContain('<h1>గుంటూరులో భారీ వర్షం</h1>');
    expect(page).toContain('కృష్ణా నది ఒడ్డున');
    // 08:37 UTC is 14:07 in Kolkata.
    expect(page).toContain(
      'Ravi Kumar, Guntur · <time datetime="2026-03-05T08:37:00.000Z" lang="en">05-Mar-26 02:07 PM</time>',
    );
    const stem = photoPath.replace(/\.jpg$/, '');
    expect(page).toContain(
      `<source type="image/avif" srcset="/${stem}.w480.avif 480w, /${stem}.w800.avif 800w, /${stem}.w1200.avif 1200w"`,
    );
    expect(page).toMatch(new RegExp(`<img src="/${stem}.w800.jpg" width="600" height="400"`));
    expect(page).toContain(`href="/folder?story=${published}"`);
    // The faces are the web app's own files, which it renames when their content changes.
    for (const { file } of TeluguFaces) {
      expect(page).toContain(`url(/fonts/${file})`);
      expect(existsSync(new URL(`../../app/public/fonts/${file}`, import.meta.url)), file).toBe(true);
    }
    // Nothing runs, and nothing of the author beyond the card's name and place.
    expect(page).not.toMatch(/<script(?! type="application\/ld\+json")/);
    expect(page).not.toMatch(/mobile|@example\.org|9\d{9}/i);
  });

  it('escapes markup in a headline, everywhere it shows', async () => {
    const page = (await get(app, storyPagePath(marked).slice(1))).body;
    expect(page).toContain('<h1>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;b&gt;బోల్డ్&lt;/b&gt;</h1>');
    expect(page).toContain('<title>&lt;script&gt;');
    expect(page).toContain('content="&lt;script&gt;alert(&quot;x&quot;)');
    expect(page).not.toContain('<b>బోల్డ్');
    // Inside the JSON-LD block no "<" can close it.
    expect(newsArticleOf(page).headline).toBe('<script>alert("x")</script> & <b>బోల్డ్</b>');
    expect(page.match(/<\/script>/g)).toHaveLength(1);
  });

  it('sends a strict policy and cache headers, a 304 for its tag, and the same bytes compressed', async () => {
    const path = storyPagePath(published).slice(1);
    const response = await get(app, path, { headers: { 'accept-encoding': 'gzip' } });
    const policy = response.headers['content-security-policy'] as string;
    expect(policy).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; img-src 'self'; font-src 'self'/);
    expect(policy).not.toMatch(/unsafe|script-src/);
    // The hash names the style block exactly as sent, or the browser drops every style.
    const style = /<style>(.*?)<\/style>/s.exec(gunzipSync(response.rawPayload).toString())![1]!;
    expect(policy).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    expect(response.headers['cache-control']).toBe('public, max-age=60, stale-while-revalidate=60');
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(response.rawPayload).toString()).toBe((await get(app, path)).body);
    const etag = response.headers.etag as string;
    expect((await get(app, path, { headers: { 'if-none-match': etag } })).statusCode).toBe(304);
  });

  it('gives a changed story a new tag and shows the change', async () => {
    const path = storyPagePath(marked).slice(1);
    const before = await get(app, path);
    const read = (await app.stories.byId(marked))!;
    const { description, image, statusId, authorId } = read;
    await app.stories.change(read, { title: 'మారిన శీర్షిక', description, image, statusId, actorId: authorId });
    const after = await get(app, path, { headers: { 'if-none-match': before.headers.etag as string } });
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain('<h1>మారిన శీర్షిక</h1>');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it("reads a published story beyond the feed's newest from the database", async () => {
    const author = await addMember(app);
    const older = await addStory(app, author.id, { title: 'పాత వార్త' });
    await addStory(app, author.id);
    await addStory(app, author.id);
    const response = await get(app, storyPagePath(older).slice(1));
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<h1>పాత వార్త</h1>');
  });

  it.each([
    ['filed', Statuses.Filed],
    ['approved', Statuses.Approved],
    ['sent back', Statuses.SentBack],
  ])('answers a %s story 404, in Telugu and English', async (_name, statusId) => {
    const author = await addMember(app);
    const id = await addStory(app, author.id, { statusId, title: 'ఇంకా ప్రచురించని వార్త' });
    const response = await get(app, storyPagePath(id).slice(1));
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('ఈ వార్త అందుబాటులో లేదు.');
    expect(response.body).toContain('This story is not available.');
    expect(response.body).not.toContain('ఇంకా ప్రచురించని వార్త');
    expect(response.body).toContain('<meta name="robots" content="noindex">');
  });

  it.each(['999999', 'abc', '0', '12abc', '1e3'])('answers 404 for a story never filed: %s', async (id) => {
    const response = await get(app, `news/${id}`);
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('This story is not available.');
  });

  it('answers a deleted story 410', async () => {
    const author = await addMember(app);
    const id = await addStory(app, author.id, { title: 'తొలగించే వార్త' });
    expect((await get(app, storyPagePath(id).slice(1))).statusCode).toBe(200);
    await app.stories.remove((await app.stories.byId(id))!, author.id);
    const response = await get(app, storyPagePath(id).slice(1));
    expect(response.statusCode).toBe(410);
    expect(response.body).toContain('ఈ వార్త తొలగించబడింది.');
    expect(response.body).toContain('This story has been removed.');
    expect(response.headers.etag).toBeUndefined();
  });

  it('previews in chat apps: a metadata reader finds title, description and the 1200 px copy', async () => {
    const page = (await get(app, storyPagePath(published).slice(1))).body;
    const { result } = await ogs({ html: page });
    const stem = photoPath.replace(/\.jpg$/, '');
    expect(result).toMatchObject({
      ogTitle: 'గుంటూరులో భారీ వర్షం',
      ogType: 'article',
      ogLocale: 'te_IN',
      ogUrl: `${Origin}/news/${published}`,
      twitterCard: 'summary_large_image',
    });
    expect(result.ogDescription).toMatch(/^కృష్ణా నది ఒడ్డున.*…$/);
    expect(result.ogDescription!.length).toBeLessThanOrEqual(161);
    expect(result.ogImage).toEqual([
      expect.objectContaining({ url: `${Origin}/${stem}.w1200.jpg`, width: '600', height: '400', type: 'image/jpeg' }),
    ]);
    expect(page).toContain(`<link rel="canonical" href="${Origin}/news/${published}">`);
  });

  it('describes the story as a NewsArticle with the properties search engines require', async () => {
    const article = newsArticleOf((await get(app, storyPagePath(published).slice(1))).body);
    const required = ['headline', 'image', 'datePublished', 'dateModified', 'author', 'publisher'];
    expect(required.filter((name) => !(name in article))).toEqual([]);
    expect(article).toMatchObject({
      '@context': 'https://schema.org',
      '@type': 'NewsArticle',
      headline: 'గుంటూరులో భారీ వర్షం',
      datePublished: '2026-03-05T08:37:00.000Z',
      author: [{ '@type': 'Person', name: 'Ravi Kumar' }],
      publisher: { name: 'Korvana న్యూస్', logo: { '@type': 'ImageObject', url: `${Origin}/assets/icon/logo-512.png` } },
    });
    expect((article.image as string[])[0]).toMatch(/^https:\/\/news\.example\.org\/uploads\/story\/.+\.w1200\.jpg$/);
    // Search engines cut headlines past 110 characters.
    expect((article.headline as string).length).toBeLessThanOrEqual(110);
    expect(Date.parse(article.dateModified as string)).toBeGreaterThanOrEqual(
      Date.parse(article.datePublished as string),
    );
  });
});

describe('the page date', () => {
  it.each([
    ['2026-03-04T18:30:00.000Z', 'Asia/Kolkata', '05-Mar-26 12:00 AM'],
    ['2026-03-05T06:30:00.000Z', 'Asia/Kolkata', '05-Mar-26 12:00 PM'],
    ['2026-12-31T23:59:00.000Z', 'UTC', '31-Dec-26 11:59 PM'],
    ['2026-12-31T23:59:00.000Z', 'Asia/Kolkata', '01-Jan-27 05:29 AM'],
    ['not a time', 'Asia/Kolkata', ''],
  ])('%s in %s reads %s', (iso, timeZone, shown) => {
    expect(newsroomDateTime(iso, timeZone)).toBe(shown);
  });
});
