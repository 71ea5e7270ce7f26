import { toSvg } from 'html-to-image';

/**
 * The page as a JPEG data URL, drawn from the DOM. html-to-image walks the
 * copy it makes through `childNodes`, which some Ionic containers (header,
 * footer, buttons) answer empty on a detached copy, so the pictures inside
 * them are left as links, which a drawn SVG never loads. Those are put in
 * here before the drawing.
 */
export async function pageSnapshot(root: HTMLElement, quality: number): Promise<string> {
  await document.fonts.ready;
  const fontEmbedCSS = await pageFonts();
  const drawn = await withShownCopies(root, () => toSvg(root, { fontEmbedCSS, filter: notASource }));
  const svg = await embedLinkedImages(decodeURIComponent(drawn.replace(/^data:[^,]*,/, '')));
  const picture = await svgPicture(svg);
  // Not drawn before the faces are in use: a drawn SVG keeps what its first drawing showed.
  await facesInUse(fontEmbedCSS);
  const scale = globalThis.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(root.clientWidth * scale);
  canvas.height = Math.round(root.clientHeight * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the page on');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', quality);
}

/**
 * A drawn SVG loads nothing from outside, so a `<picture>` would pick one of
 * its `<source>` links and show a broken picture. The sources are left out of
 * the copy and each picture's `<img>` is copied with the link of the copy the
 * screen chose (which the browser already holds, offline too), put in as data
 * like any other picture.
 */
export async function withShownCopies<T>(root: HTMLElement, draw: () => Promise<T>): Promise<T> {
  const restore: Array<() => void> = [];
  for (const img of root.querySelectorAll<HTMLImageElement>('picture > img')) {
    const stored = img.getAttribute('src');
    if (!img.currentSrc || img.currentSrc === img.src || stored === null) continue;
    // The sources still choose what the screen shows, so setting the link changes nothing on screen.
    img.setAttribute('src', img.currentSrc);
    restore.push(() => img.setAttribute('src', stored));
  }
  try {
    return await draw();
  } finally {
    for (const undo of restore) undo();
  }
}

const notASource = (node: Node): boolean => node.nodeName !== 'SOURCE';

const ProbeHeight = 32;
const ProbeWidth = 64;
/** A family no device has: its letters come out as the fallback draws them. */
const MissingFace = 'korvana-no-such-face';
const FaceWaitMs = 3000;

/** A small drawn SVG of the letter అ, regular and bold, in `face`, with `css` in force. */
export function fontProbe(css: string, face: string): string {
  const style = css.replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;'));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ProbeWidth}" height="${ProbeHeight}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">` +
    `<div xmlns="http://www.w3.org/1999/xhtml" style="font:400 24px/1 '${face}';white-space:nowrap">` +
    `<style>${style}</style>` +
    `<span style="display:inline-block;width:32px">అ</span><b style="display:inline-block;width:32px">అ</b>` +
    `</div></foreignObject></svg>`
  );
}

async function svgPicture(svg: string): Promise<HTMLImageElement> {
  const picture = new Image();
  picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await picture.decode();
  return picture;
}

/**
 * A drawn SVG loads its faces only after it has decoded, so its letters come
 * out as empty boxes for a moment. This waits, a bounded time, until a fresh
 * probe with the same faces draws both letters unlike the fallback does: the
 * page's picture, decoded earlier, has had at least as long.
 */
async function facesInUse(css: string): Promise<void> {
  const fallback = probePixels(await svgPicture(fontProbe('', MissingFace)));
  if (!fallback || css === '') return;
  for (const started = Date.now(); Date.now() - started < FaceWaitMs;) {
    const probe = probePixels(await svgPicture(fontProbe(css, 'Noto Sans Telugu')));
    if (!probe || (differs(probe, fallback, 0) && differs(probe, fallback, ProbeWidth / 2))) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function probePixels(picture: HTMLImageElement): Uint8ClampedArray | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = ProbeWidth;
  canvas.height = ProbeHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  context?.drawImage(picture, 0, 0);
  return context?.getImageData(0, 0, ProbeWidth, ProbeHeight).data;
}

/** Whether the half of the probe starting at column `from` differs in more than a few pixels. */
function differs(a: Uint8ClampedArray, b: Uint8ClampedArray, from: number): boolean {
  let changed = 0;
  for (let y = 0; y < ProbeHeight; y++)
    for (let x = from; x < from + ProbeWidth / 2; x++) {
      const at = (y * ProbeWidth + x) * 4 + 3;
      if (Math.abs(a[at] - b[at]) > 64) changed++;
    }
  return changed > 8;
}

let fonts: Promise<string> | undefined;

/** The page's own faces, fetched once (the browser's cache has them): a drawn SVG reaches no file, so the faces travel inside it. */
function pageFonts(): Promise<string> {
  fonts ??= embeddedFontFaces(
    [...document.styleSheets].flatMap((sheet) => {
      try {
        return [...sheet.cssRules];
      } catch {
        // A sheet from another origin keeps its rules to itself.
        return [];
      }
    }),
  );
  return fonts;
}

/**
 * The `@font-face` rules among `rules`, each with its first source put in as
 * a data URL, or as it stands when it names only faces of the device.
 * html-to-image finds the faces in use by reading the styles of its detached
 * copy, which has none, so it would leave the Telugu faces out and every
 * Telugu letter would be drawn as an empty box.
 */
export async function embeddedFontFaces(rules: readonly CSSRule[], fetcher: typeof fetch = fetch): Promise<string> {
  // By its text: not every DOM (a test's among them) has the CSSFontFaceRule class.
  const faces = rules.filter((rule): rule is CSSFontFaceRule => rule.cssText.startsWith('@font-face'));
  const embedded = await Promise.all(
    faces.map(async (face) => {
      const sources = face.style.getPropertyValue('src');
      const source = /url\(\s*["']?([^"')]+)["']?\s*\)(\s*format\([^)]*\))?/.exec(sources);
      // A face of the device's own (the Latin stand-in) is reached from the drawing too, metrics and all.
      if (!source) return sources.includes('local(') ? face.cssText : '';
      const url = new URL(source[1], face.parentStyleSheet?.href ?? document.baseURI).href;
      // A face that cannot be fetched is left out: its letters are drawn as boxes, the rest as on screen.
      const response = await fetcher(url).catch(() => undefined);
      if (!response?.ok) return '';
      const descriptors = ['font-family', 'font-style', 'font-weight', 'unicode-range']
        .map((name) => [name, face.style.getPropertyValue(name)] as const)
        .filter(([, value]) => value !== '')
        .map(([name, value]) => `${name}:${value};`)
        .join('');
      // Swapped whatever the page's face says: `facesInUse` tells a face in use from the fallback's
      // letters, and a face that blocks draws no letters at all while it loads.
      const data = await dataUrlOf(await response.blob());
      return `@font-face{${descriptors}font-display:swap;src:url("${data}")${source[2] ?? ''};}`;
    }),
  );
  return embedded.filter((css) => css !== '').join('\n');
}

/** Replaces every `<img src>` that is a link by the picture itself; one that cannot be fetched stays a link. */
export async function embedLinkedImages(svg: string, fetcher: typeof fetch = fetch): Promise<string> {
  const links = new Set(
    [...svg.matchAll(/<img\b[^>]*?\ssrc="([^"]+)"/g)].map((m) => m[1]).filter((src) => !src.startsWith('data:')),
  );
  const pictures = new Map<string, string>();
  await Promise.all(
    [...links].map(async (link) => {
      const url = new URL(link.replace(/&amp;/g, '&'), document.baseURI).href;
      const picture = await fetcher(url).then(
        (r) => (r.ok ? r.blob() : undefined),
        () => undefined,
      );
      if (picture) pictures.set(link, await dataUrlOf(picture));
    }),
  );
  return svg.replace(/(<img\b[^>]*?\ssrc=")([^"]+)"/g, (whole, head: string, link: string) =>
    pictures.has(link) ? `${head}${pictures.get(link)}"` : whole,
  );
}

async function dataUrlOf(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}
