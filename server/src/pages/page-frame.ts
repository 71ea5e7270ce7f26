import { createHash } from 'node:crypto';
import { AppName } from '@korvana/contract';
import { markup, raw, type Markup } from './html.ts';

/**
 * The web app's Telugu faces, under the content-named files it caches for
 * good. A phone that has the face installed (Android ships it) uses its own.
 */
export const TeluguFaces = [
  {
    weight: 700,
    file: 'noto-sans-telugu-telugu-700-normal-3f26072b.woff2',
    local: ['Noto Sans Telugu Bold', 'NotoSansTelugu-Bold'],
  },
  {
    weight: 400,
    file: 'noto-sans-telugu-telugu-400-normal-25addb71.woff2',
    local: ['Noto Sans Telugu Regular', 'NotoSansTelugu-Regular'],
  },
] as const;

/** The house banner shipped with the web app. */
const HouseBanner = { src: '/assets/house-banner.svg', width: 675, height: 80 };

// The faces are not preloaded: Chromium holds the first paint for a preloaded
// face, about 100 ms on a slow network, and the inline style asks for them as
// early anyway. The headline shows at once in the system's face and swaps.
const fontFaces = TeluguFaces.map(
  ({ weight, file, local }) =>
    `@font-face{font-family:'Noto Sans Telugu';font-weight:${weight};font-display:swap;src:${local.map((name) => `local('${name}')`).join(',')},url(/fonts/${file}) format('woff2');unicode-range:U+0951-0952,U+0964-0965,U+0C00-0C7F,U+1CDA,U+1CF2,U+200C-200D,U+25CC}`,
).join('\n');

const styles = `${fontFaces}
*{box-sizing:border-box}
body{margin:0;font:18px/1.6 'Noto Sans Telugu',system-ui,sans-serif;color:#1a1a1a;background:#fff}
header{background:#7f0000;color:#fff;padding:10px 16px;font-weight:700;font-size:20px}
header a{color:#fff;text-decoration:none}
main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:24px;line-height:1.45;margin:0 0 8px}
.byline{color:#4a4a4a;font-size:15px;margin:0 0 12px}
picture img{display:block;width:100%;height:auto;background:#eee}
.body{white-space:pre-line;margin:16px 0}
.more{display:inline-block;margin:8px 0 24px;padding:12px 20px;background:#b71c1c;color:#fff;border-radius:6px;text-decoration:none;font-weight:700}
.banner{display:block;width:100%;height:auto}
.notice{text-align:center;padding-top:48px}`;

/** The pages run nothing and load only this origin's pictures and fonts; the one style block is named by its hash. */
export const PageSecurityPolicy = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(styles).digest('base64')}'`,
  "img-src 'self'",
  "font-src 'self'",
  // Nothing on the page can fetch (no script runs); tools that read robots.txt from within the page can.
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export type Frame = {
  title: string;
  /** What goes in the head beside the title and styles: the previews' metadata. */
  head?: Markup;
  body: Markup;
  /** Where the deck opens from the page's link. */
  deckLink: string;
};

/** The look every page shares: the name bar, the content, the link into the deck and the house banner. */
export function pageFrame({ title, head, body, deckLink }: Frame): string {
  return markup`<!doctype html>
<html lang="te">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${raw(styles)}</style>
${head}
</head>
<body>
<header><a href="/">${AppName}</a></header>
<main>
${body}
<p><a class="more" href="${deckLink}" lang="en">Read more stories</a></p>
<img class="banner" src="${HouseBanner.src}" width="${HouseBanner.width}" height="${HouseBanner.height}" alt="${AppName}" loading="lazy">
</main>
</body>
</html>
`.text;
}
