import { embedLinkedImages } from './page-snapshot';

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
