import { toSvg } from 'html-to-image';

/**
 * The page as a JPEG data URL, drawn from the DOM. html-to-image walks the
 * copy it makes through `childNodes`, which some Ionic containers (header,
 * footer, buttons) answer empty on a detached copy, so the pictures inside
 * them are left as links, which a drawn SVG never loads. Those are put in
 * here before the drawing.
 */
export async function pageSnapshot(root: HTMLElement, quality: number): Promise<string> {
  const svg = await embedLinkedImages(decodeURIComponent((await toSvg(root)).replace(/^data:[^,]*,/, '')));
  const picture = new Image();
  picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await picture.decode();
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
