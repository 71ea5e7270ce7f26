import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, Roles, Statuses } from '@korvana/contract';
import { build, get, type TestApp } from './helper.ts';
import { addMember, addStory, signedIn, uploadPicture } from './fixtures.ts';

const Origin = 'https://news.example.org';
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

describe('sitemaps, the feed file and robots.txt', () => {
  let app: TestApp;
  let fresh: number;
  let older: number;
  let unpublished: number;
  let photoPath: string;

  beforeAll(async () => {
    app = await build({ PUBLIC_ORIGIN: Origin });
    const editor = await signedIn(app, Roles.Editor);
    photoPath = await uploadPicture(app, Endpoints.News_Image, editor);
    const author = await addMember(app);
    older = await addStory(app, author.id, { title: 'మూడు రోజుల క్రితం' });
    fresh = await addStory(app, author.id, { title: 'తాజా <వార్త> & ఫోటో', image: photoPath });
    unpublished = await addStory(app, author.id, { statusId: Statuses.Filed, title: 'దాఖలు మాత్రమే' });
    for (const [id, at] of [
      [older, hoursAgo(72)],
      [fresh, hoursAgo(1)],
    ] as const) {
      await app.database.db
        .updateTable('stories')
        .set({ created_at: at, modified_at: at })
        .where('id', '=', id)
        .execute();
    }
  });
  afterAll(() => app.close());

  it('lists every published story page in the sitemap, with when it changed', async () => {
    const response = await get(app, 'sitemap.xml');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/xml; charset=utf-8');
    const locs = [...response.body.matchAll(/<loc>([^<]+)<\/loc><lastmod>([^<]+)<\/lastmod>/g)];
    expect(locs.map((match) => match[1])).toEqual([`${Origin}/news/${fresh}`, `${Origin}/news/${older}`]);
    expect(response.body).not.toContain(`/news/${unpublished}<`);
  });

  it('lists only the last two days in the news sitemap, escaped', async () => {
    const body = (await get(app, 'news-sitemap.xml')).body;
    expect(body).toContain('xmlns:news="http://www.google.com/schemas/sitemap-news/0.9"');
    expect(body.match(/<url>/g)).toHaveLength(1);
    expect(body).toContain(`<loc>${Origin}/news/${fresh}</loc>`);
    expect(body).toContain('<news:title>తాజా &lt;వార్త&gt; &amp; ఫోటో</news:title>');
    expect(body).toContain('<news:language>te</news:language>');
  });

  it('answers an RSS feed in Telugu, newest first, with the photo', async () => {
    const response = await get(app, 'feed.xml');
    expect(response.headers['content-type']).toBe('application/rss+xml; charset=utf-8');
    const body = response.body;
    expect(body).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<rss version="2.0"/);
    expect(body).toContain('<language>te</language>');
    const items = [...body.matchAll(/<item>(.*?)<\/item>/g)].map((match) => match[1]!);
    expect(items).toHaveLength(2);
    expect(items[0]).toContain(`<title>తాజా &lt;వార్త&gt; &amp; ఫోటో</title><link>${Origin}/news/${fresh}</link>`);
    expect(items[0]).toContain(
      `<media:content url="${Origin}/${photoPath.replace(/\.jpg$/, '.w1200.jpg')}" medium="image" type="image/jpeg" width="600" height="400"/>`,
    );
    expect(items[0]).toMatch(/<pubDate>\w{3}, \d\d \w{3} \d{4} \d\d:\d\d:\d\d GMT<\/pubDate>/);
    expect(items[1]).not.toContain('<media:content');
  });

  it('names the three lists in robots.txt by their full address, beside the rules', async () => {
    const response = await get(app, 'robots.txt');
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toContain('Disallow: /api/');
    expect(response.body.split('\n').filter((line) => line.startsWith('Sitemap:'))).toEqual([
      `Sitemap: ${Origin}/sitemap.xml`,
      `Sitemap: ${Origin}/news-sitemap.xml`,
      `Sitemap: ${Origin}/feed.xml`,
    ]);
  });

  it('names the address a request came to when no public origin is set', async () => {
    const local = await build();
    try {
      const response = await local.inject({ method: 'GET', url: '/robots.txt', headers: { host: 'news.test:8100' } });
      expect(response.body).toContain('Sitemap: http://news.test:8100/sitemap.xml');
    } finally {
      await local.close();
    }
  });
});

describe('app links', () => {
  const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

  it('answers both files from the settings', async () => {
    const app = await build({ ANDROID_CERT_SHA256: fingerprint, IOS_TEAM_ID: 'ABCDE12345' });
    try {
      const android = await get(app, '.well-known/assetlinks.json');
      expect(android.headers['content-type']).toMatch(/^application\/json/);
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'news.korvana.app',
            sha256_cert_fingerprints: [fingerprint.toUpperCase()],
          },
        },
      ]);
      const apple = await get(app, '.well-known/apple-app-site-association');
      expect(apple.headers['content-type']).toMatch(/^application\/json/);
      expect(apple.json().applinks.details).toEqual([
        {
          appIDs: ['ABCDE12345.news.korvana.app'],
          components: [{ '/': '/news/*' }],
          appID: 'ABCDE12345.news.korvana.app',
          paths: ['/news/*'],
        },
      ]);
    } finally {
      await app.close();
    }
  });

  it('answers 404 for a platform without its settings', async () => {
    const app = await build();
    try {
      expect((await get(app, '.well-known/assetlinks.json')).statusCode).toBe(404);
      expect((await get(app, '.well-known/apple-app-site-association')).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it.each([
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    [{ IOS_TEAM_ID: 'team' }, /IOS_TEAM_ID/],
    [{ PUBLIC_ORIGIN: 'news.example.org' }, /PUBLIC_ORIGIN/],
  ])('refuses to start with %j', async (settings, message) => {
    await expect(build(settings)).rejects.toThrow(message);
  });
});
