import { AppName } from '@korvana/contract';
import { markup, scriptJson, type Markup } from './html.ts';
import { storyUrl, type PageStory, type PreviewPicture, type Site } from './site.ts';

/** The app's square logo: the publisher's, and the preview of a story without a photo. */
export const Logo = { path: '/assets/icon/logo-512.png', width: 512, height: 512 };

/** Chat apps cut a preview's text short anyway; search results show about this much. */
const DescriptionLength = 160;

/** The body's opening, cut at a word boundary, whitespace folded. */
export function opening(body: string, length = DescriptionLength): string {
  const folded = body.replace(/\s+/g, ' ').trim();
  if (folded.length <= length) return folded;
  const cut = folded.slice(0, length);
  const space = cut.lastIndexOf(' ');
  return `${(space > length / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** The NewsArticle record search engines read, with the properties they ask for. */
export function newsArticle(story: PageStory, site: Site, preview: PreviewPicture | undefined) {
  const url = storyUrl(site, story.id);
  return {
    '@context': 'https://schema.org',
    '@type': 'NewsArticle',
    mainEntityOfPage: { '@type': 'WebPage', '@id': url },
    url,
    headline: story.title,
    description: opening(story.description),
    image: [preview?.url ?? `${site.origin}${Logo.path}`],
    datePublished: story.createdAt,
    dateModified: story.modifiedAt,
    inLanguage: 'te',
    author: [{ '@type': 'Person', name: story.authorName }],
    publisher: {
      '@type': 'NewsMediaOrganization',
      name: AppName,
      logo: { '@type': 'ImageObject', url: `${site.origin}${Logo.path}`, width: Logo.width, height: Logo.height },
    },
  };
}

/** Open Graph and Twitter card tags, the canonical link and the JSON-LD record. */
export function storyMetadata(story: PageStory, site: Site, preview: PreviewPicture | undefined): Markup {
  const url = storyUrl(site, story.id);
  const description = opening(story.description);
  const image = preview ?? { url: `${site.origin}${Logo.path}`, width: Logo.width, height: Logo.height };
  return markup`<meta name="description" content="${description}">
<link rel="canonical" href="${url}">
<meta property="og:type" content="article">
<meta property="og:site_name" content="${AppName}">
<meta property="og:locale" content="te_IN">
<meta property="og:url" content="${url}">
<meta property="og:title" content="${story.title}">
<meta property="og:description" content="${description}">
<meta property="og:image" content="${image.url}">
${preview && markup`<meta property="og:image:type" content="image/jpeg">`}
<meta property="og:image:width" content="${image.width}">
<meta property="og:image:height" content="${image.height}">
<meta property="og:image:alt" content="${story.title}">
<meta property="article:published_time" content="${story.createdAt}">
<meta property="article:modified_time" content="${story.modifiedAt}">
<meta name="twitter:card" content="summary_large_image">
<meta name="twitter:title" content="${story.title}">
<meta name="twitter:description" content="${description}">
<meta name="twitter:image" content="${image.url}">
<meta name="twitter:image:alt" content="${story.title}">
<script type="application/ld+json">${scriptJson(newsArticle(story, site, preview))}</script>`;
}
