import { AppName } from '@korvana/contract';
import { markup } from './html.ts';
import { opening } from './metadata.ts';
import { storyUrl, type PageStory, type PreviewPicture, type Site } from './site.ts';

/** A sitemap holds 50,000 addresses at most. */
export const SitemapLimit = 50_000;

/** A news sitemap lists the stories of the last two days only. */
const NewsWindowMs = 2 * 24 * 3_600_000;

/** Stories in the feed file: what a reader of it catches up on. */
export const FeedFileLimit = 50;

const xmlHead = '<?xml version="1.0" encoding="UTF-8"?>\n';

/** Every published story's page, with when it last changed. */
export function sitemap(site: Site, stories: readonly { id: number; modifiedAt: string }[]): string {
  return (
    xmlHead +
    markup`<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">
${stories.map((story) => markup`<url><loc>${storyUrl(site, story.id)}</loc><lastmod>${story.modifiedAt}</lastmod></url>\n`)}</urlset>
`.text
  );
}

/** The stories filed in the two days before `now`, as news search reads them. */
export function newsSitemap(site: Site, stories: readonly PageStory[], now: Date): string {
  const recent = stories.filter((story) => now.getTime() - Date.parse(story.createdAt) <= NewsWindowMs);
  return (
    xmlHead +
    markup`<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9" xmlns:news="http://www.google.com/schemas/sitemap-news/0.9">
${recent.map(
  (story) =>
    markup`<url><loc>${storyUrl(site, story.id)}</loc><news:news><news:publication><news:name>${AppName}</news:name><news:language>te</news:language></news:publication><news:publication_date>${story.createdAt}</news:publication_date><news:title>${story.title}</news:title></news:news></url>\n`,
)}</urlset>
`.text
  );
}

/** The newest stories as RSS 2.0, each with its photo's largest copy where it has one. */
export function rssFeed(
  site: Site,
  stories: readonly PageStory[],
  pictureOf: (story: PageStory) => PreviewPicture | undefined,
): string {
  const newest = stories[0]?.modifiedAt;
  return (
    xmlHead +
    markup`<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/">
<channel>
<title>${AppName}</title>
<link>${site.origin}/</link>
<description>${AppName}: తాజా వార్తలు</description>
<language>te</language>
<atom:link href="${site.origin}/feed.xml" rel="self" type="application/rss+xml"/>
${newest && markup`<lastBuildDate>${new Date(newest).toUTCString()}</lastBuildDate>`}
${stories.map((story) => {
  const picture = pictureOf(story);
  const url = storyUrl(site, story.id);
  return markup`<item><title>${story.title}</title><link>${url}</link><guid isPermaLink="true">${url}</guid><pubDate>${new Date(story.createdAt).toUTCString()}</pubDate><description>${opening(story.description)}</description>${picture && markup`<media:content url="${picture.url}" medium="image" type="image/jpeg" width="${picture.width}" height="${picture.height}"/>`}</item>\n`;
})}</channel>
</rss>
`.text
  );
}
