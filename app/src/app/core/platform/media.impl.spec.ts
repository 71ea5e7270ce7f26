import { fitWithin, nameInData, postFile, webDataAddress } from './media.impl';
import type { UploadOptions } from './media';

const options: UploadOptions = {
  fileKey: 'PostedFile',
  fileName: '1700000000123.jpg',
  mimeType: 'multipart/form-data',
  chunkedMode: false,
  params: { fileName: '1700000000123.jpg' },
};

describe('web and phone media helpers', () => {
  it.each([
    [4000, 3000, { width: 700, height: 525 }],
    [1080, 1920, { width: 394, height: 700 }],
    [700, 700, { width: 700, height: 700 }],
    [320, 200, { width: 320, height: 200 }],
    [7000, 5, { width: 700, height: 1 }],
  ])('fits %i x %i within 700 x 700 as %j', (width, height, expected) => {
    expect(fitWithin(width, height, 700, 700)).toEqual(expected);
  });

  it('names only files directly inside the data directory', () => {
    expect(nameInData(`${webDataAddress}1.jpg`, webDataAddress)).toBe('1.jpg');
    for (const address of [
      webDataAddress,
      `${webDataAddress}../secret`,
      'app-data:/1.jpg',
      `${webDataAddress}a/1.jpg`,
    ]) {
      expect(() => nameInData(address, webDataAddress), address).toThrow();
    }
  });

  describe('postFile', () => {
    it('sends fileName, then the file part under its name and declared type, with the session cookie', async () => {
      const fetcher = vi.fn(
        async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('"pictures/stories/a.jpg"'),
      );

      const answer = await postFile(
        fetcher,
        new Blob([new Uint8Array([0xff, 0xd8, 0xff])]),
        'https://news.example//api/Values/News_Image',
        options,
      );

      expect(answer).toBe('"pictures/stories/a.jpg"');
      const [url, init] = fetcher.mock.calls[0];
      expect(url).toBe('https://news.example//api/Values/News_Image');
      expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
      const form = init?.body as FormData;
      expect([...form.keys()]).toEqual(['fileName', 'PostedFile']);
      expect(form.get('fileName')).toBe('1700000000123.jpg');
      const file = form.get('PostedFile') as File;
      expect({ name: file.name, type: file.type, size: file.size }).toEqual({
        name: '1700000000123.jpg',
        type: 'multipart/form-data',
        size: 3,
      });
    });

    it('rejects an error status and a network failure with a report', async () => {
      const refused = vi.fn(
        async () => new Response('{"message":"Not an image"}', { status: 415, statusText: 'Unsupported Media Type' }),
      );
      await expect(postFile(refused, new Blob(['x']), 'https://news.example/up', options)).rejects.toEqual({
        status: 415,
        statusText: 'Unsupported Media Type',
        url: 'https://news.example/up',
        message: '{"message":"Not an image"}',
      });

      const offline = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
      await expect(postFile(offline, new Blob(['x']), 'https://news.example/up', options)).rejects.toMatchObject({
        status: 0,
        message: 'Failed to fetch',
      });
    });
  });
});
