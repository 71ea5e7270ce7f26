import { PictureWidths, pictureSources, pictureVariant } from '@korvana/contract';
import { newsroomDateTime } from './dates.ts';
import { markup } from './html.ts';
import { storyMetadata } from './metadata.ts';
import { pageFrame } from './page-frame.ts';
import { deckLink, type PageStory, type PreviewPicture, type Site, type Size } from './site.ts';

/** The size of a copy `width` wide of a picture of `original` size: never wider than the original. */
export function copySize(original: Size, width: number): Size {
  const copyWidth = Math.min(width, original.width);
  return { width: copyWidth, height: Math.round((original.height * copyWidth) / original.width) };
}

export function previewPicture(story: PageStory, site: Site, original: Size | undefined): PreviewPicture | undefined {
  const largest = PictureWidths[PictureWidths.length - 1];
  const path = pictureVariant(story.image, largest, 'jpg');
  if (!path || !original) return undefined;
  return { url: `${site.origin}/${path}`, ...copySize(original, largest) };
}

/** The page of a published story. `original`: the photo's size, when it is known. */
export function storyPage(story: PageStory, site: Site, original: Size | undefined): string {
  const preview = previewPicture(story, site, original);
  const sources = pictureSources('/', story.image, PictureWidths);
  // Without a known size the box keeps the card's shape, so nothing moves when the photo arrives.
  const shown = preview ?? { width: 4, height: 3 };
  const photo =
    sources.length > 0 &&
    markup`<picture>${sources.map(
      (source) =>
        markup`<source type="${source.type}" srcset="${source.srcset}" sizes="(max-width: 640px) 100vw, 640px">`,
    )}<img src="/${pictureVariant(story.image, PictureWidths[1], 'jpg')}" width="${shown.width}" height="${shown.height}" alt="${story.title}" fetchpriority="high"></picture>`;
  return pageFrame({
    title: story.title,
    head: storyMetadata(story, site, preview),
    deckLink: deckLink(story.id),
    body: markup`<article>
<h1>${story.title}</h1>
<p class="byline">${story.authorName}, ${story.authorAddress} · <time datetime="${story.modifiedAt}" lang="en">${newsroomDateTime(story.modifiedAt, site.timeZone)}</time></p>
${photo}
<div class="body">${story.description}</div>
</article>`,
  });
}

/** Why a story has no page: never published (or not now), or deleted. */
export type Missing = 'absent' | 'gone';

const missingTexts: Record<Missing, { te: string; en: string }> = {
  absent: { te: 'ఈ వార్త అందుబాటులో లేదు.', en: 'This story is not available.' },
  gone: { te: 'ఈ వార్త తొలగించబడింది.', en: 'This story has been removed.' },
};

/** The small page a story without one answers, in Telugu and English. */
export function missingPage(missing: Missing): string {
  const texts = missingTexts[missing];
  return pageFrame({
    title: texts.en,
    head: markup`<meta name="robots" content="noindex">`,
    deckLink: '/folder',
    body: markup`<div class="notice"><h1>${texts.te}</h1><p lang="en">${texts.en}</p></div>`,
  });
}
