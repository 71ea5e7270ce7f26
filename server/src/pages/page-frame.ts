import { createHash } from 'node:crypto';
import { AppName } from '@korvana/contract';
import { markup, raw, type Markup } from './html.ts';

/** The face the Telugu text is set in, from the web app's own files; the bold one is the headline's. */
export const TeluguFace = '/fonts/noto-sans-telugu-telugu-700-normal.woff2';

/** The house banner shipped with the web app. */
const HouseBanner = { src: '/assets/house-banner.svg', width: 675, height: 80 };

const styles = `@font-face{font-family:'Noto Sans Telugu';font-weight:700;font-display:swap;src:url(${TeluguFace}) format('woff2');unicode-range:U+0951-0952,U+0964-0965,U+0C00-0C7F,U+1CDA,U+1CF2,U+200C-200D,U+25CC}
@font-face{font-family:'Noto Sans Telugu';font-weight:400;font-display:swap;src:url(/fonts/noto-sans-telugu-telugu-400-normal.woff2) format('woff2');unicode-range:U+0951-0952,U+0964-0965,U+0C00-0C7F,U+1CDA,U+1CF2,U+200C-200D,U+25CC}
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
<link rel="preload" href="${TeluguFace}" as="font" type="font/woff2" crossorigin>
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
