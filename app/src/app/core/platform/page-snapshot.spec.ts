import { embedLinkedImages, embeddedFontFaces, withShownCopies } from './page-snapshot';

describe('embedLinkedImages', () => {
  it('puts linked pictures in, leaves data and unreachable pictures as they are', async () => {
    const asked: string[] = [];
    const fetcher = (async (url: string) => {
      asked.push(url);
      if (url.includes('gone')) return new Response('', { status: 404 });
      return new Response('<svg/>', { headers: { 'content-type': 'image/svg+xml' } });
    }) as typeof fetch;
    const svg =
      '<svg><img alt="a" src="assets/sign-in.svg"><img class="x" src="data:image/png;base64,AA"/>' +
      '<img src="https://news.test/uploads/a.jpg?v=1&amp;w=2"><img src="assets/gone.svg"><img src="assets/sign-in.svg"></svg>';

    const embedded = await embedLinkedImages(svg, fetcher);

    expect([...embedded.matchAll(/src="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'data:image/svg+xml;base64,PHN2Zy8+',
      'data:image/png;base64,AA',
      'data:image/svg+xml;base64,PHN2Zy8+',
      'assets/gone.svg',
      'data:image/svg+xml;base64,PHN2Zy8+',
    ]);
    expect(asked.sort()).toEqual([
      new URL('assets/gone.svg', document.baseURI).href,
      new URL('assets/sign-in.svg', document.baseURI).href,
      'https://news.test/uploads/a.jpg?v=1&w=2',
    ]);
  });
});

describe('embeddedFontFaces', () => {
  /** A parsed rule as a browser gives it (the test DOM's parser drops `src` and `unicode-range`). */
  const rule = (cssText: string, descriptors: Record<string, string>) =>
    ({
      cssText,
      parentStyleSheet: null,
      style: { getPropertyValue: (name: string) => descriptors[name] ?? '' },
    }) as unknown as CSSRule;

  it('puts each face in with its first source as data, keeps its descriptors but swaps it, leaves out one it cannot fetch and keeps a device face as it is', async () => {
    const standIn =
      '@font-face { font-family: "Noto Sans Telugu Fallback"; src: local("Roboto"), local("DejaVu Sans"); ascent-override: 86.9%; }';
    const asked: string[] = [];
    const fetcher = (async (url: string) => {
      asked.push(url);
      return url.includes('gone')
        ? new Response('', { status: 404 })
        : new Response('AB', { headers: { 'content-type': 'font/woff2' } });
    }) as typeof fetch;
    const rules = [
      rule('@font-face { }', {
        'font-family': '"Noto Sans Telugu"',
        'font-weight': '700',
        'font-display': 'block',
        'unicode-range': 'U+C00-C7F',
        src: 'url("media/te-700.woff2") format("woff2"), url("media/te-700.woff") format("woff")',
      }),
      rule('@font-face { }', { 'font-family': '"Noto Sans Telugu"', src: 'url(media/gone.woff2) format("woff2")' }),
      rule(standIn, { 'font-family': '"Noto Sans Telugu Fallback"', src: 'local("Roboto"), local("DejaVu Sans")' }),
      rule('p { color: red; }', {}),
    ];

    const css = await embeddedFontFaces(rules, fetcher);

    expect(asked.map((url) => new URL(url).pathname)).toEqual(['/media/te-700.woff2', '/media/gone.woff2']);
    expect(css).toBe(
      '@font-face{font-family:"Noto Sans Telugu";font-weight:700;unicode-range:U+C00-C7F;font-display:swap;' +
        'src:url("data:font/woff2;base64,QUI=") format("woff2");}\n' +
        standIn,
    );
  });
});

describe('withShownCopies', () => {
  /** A card's photo as the browser shows it: `shown` is the copy its sources chose, or its own link. */
  function picture(src: string, shown: string): HTMLImageElement {
    const holder = document.createElement('picture');
    holder.innerHTML = `<source type="image/avif" srcset="${shown} 800w"><img src="${src}">`;
    const img = holder.querySelector('img')!;
    Object.defineProperty(img, 'currentSrc', { value: new URL(shown, document.baseURI).href });
    return img;
  }

  it('draws each picture with the copy on screen and gives the links back, also when the drawing fails', async () => {
    const root = document.createElement('div');
    const copy = picture('uploads/story/a.jpg', 'uploads/story/a.w800.avif');
    const itself = picture('uploads/story/b.jpg', 'uploads/story/b.jpg');
    const plain = document.createElement('img');
    plain.src = 'assets/share.svg';
    root.append(copy.parentElement!, itself.parentElement!, plain);
    const seen: Array<string | null> = [];

    const drawing = withShownCopies(root, async () => {
      seen.push(...[copy, itself, plain].map((img) => img.getAttribute('src')));
      throw new Error('no canvas');
    });

    await expect(drawing).rejects.toThrow('no canvas');
    expect(seen).toEqual([
      new URL('uploads/story/a.w800.avif', document.baseURI).href,
      'uploads/story/b.jpg',
      'assets/share.svg',
    ]);
    expect([copy, itself, plain].map((img) => img.getAttribute('src'))).toEqual([
      'uploads/story/a.jpg',
      'uploads/story/b.jpg',
      'assets/share.svg',
    ]);
  });
});
