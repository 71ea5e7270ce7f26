import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, Roles } from '@korvana/contract';
import { preferredEncoding } from '../src/plugins/external/compression.ts';
import { addMember, signedIn, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

describe('compressed JSON answers', () => {
  let app: TestApp;
  let editor: SignedIn;

  beforeAll(async () => {
    app = await build();
    editor = await signedIn(app, Roles.Editor);
    for (let n = 0; n < 12; n++) await addMember(app);
  });
  afterAll(() => app.close());

  const directory = (acceptEncoding?: string) =>
    get(app, Endpoints.GettingRegList, {
      cookie: editor.cookie,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, br;q=0', gunzipSync],
  ])('sends a staff answer as %s when the request accepts it, the same JSON', async (encoding, accepted, decode) => {
    const plain = await directory();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const compressed = await directory(accepted);
    expect(compressed.headers['content-encoding']).toBe(encoding);
    expect(compressed.headers['content-length']).toBe(String(compressed.rawPayload.length));
    expect(compressed.headers.vary).toMatch(/Accept-Encoding/);
    expect(decode(compressed.rawPayload).toString()).toBe(plain.body);
  });

  it('leaves small answers as they are, but says they vary', async () => {
    const answer = await post(
      app,
      Endpoints.CheckMobileNo,
      { Mobile: '9999999999' },
      { headers: { 'accept-encoding': 'gzip' } },
    );
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    expect(answer.json()).toBe('NOT EXIST');
  });

  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['BR;q=0.5, gzip', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0, deflate', 'identity'],
  ] as const)('reads Accept-Encoding %j as %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});
