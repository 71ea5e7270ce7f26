import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, CardPhotoSizes, Endpoints, Statuses } from '@korvana/contract';
import { openDatabase } from '../src/db/open.ts';
import { StaffRepository, taken } from '../src/plugins/app/staff.ts';
import { StoryRepository } from '../src/plugins/app/stories.ts';
import { addMember, addStory } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

describe('the web front', () => {
  let app: TestApp;
  const appOrigin = 'capacitor://localhost';

  beforeAll(async () => {
    app = await build({ APP_ORIGINS: `${appOrigin},https://localhost` });
  });
  afterAll(() => app.close());

  const signOut = (headers: Record<string, string>) => post(app, Endpoints.SignOut, {}, { headers });

  it.each([
    ['no Origin (a native HTTP stack)', 200, {}],
    ['its own origin', 200, { origin: 'http://localhost:80', host: 'localhost:80' }],
    ['a configured app origin', 200, { origin: appOrigin, 'sec-fetch-site': 'cross-site' }],
    ['another site', 403, { origin: 'https://evil.example' }],
    ['the "null" origin', 403, { origin: 'null' }],
    ['a cross-site fetch without Origin', 403, { 'sec-fetch-site': 'cross-site' }],
  ])('a state-changing request from %s answers %i', async (_case, status, headers) => {
    expect((await signOut(headers)).statusCode).toBe(status);
  });

  it('allows credentials for the configured app origins only, never "*"', async () => {
    const fromApp = await get(app, Endpoints.GettingNewsPosts, { headers: { origin: appOrigin } });
    expect(fromApp.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(fromApp.headers['access-control-allow-credentials']).toBe('true');
    expect(String(fromApp.headers.vary)).toContain('Origin');
    const other = await get(app, Endpoints.GettingNewsPosts, { headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();

    const preflight = await app.inject({
      method: 'OPTIONS',
      url: `/${Endpoints.SignIn}`,
      headers: { origin: appOrigin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    const refused = await app.inject({
      method: 'OPTIONS',
      url: `/${Endpoints.SignIn}`,
      headers: { origin: 'https://evil.example' },
    });
    expect(refused.statusCode).toBe(403);
  });

  it.each([
    ['JSON', 'application/json', '{"Mobile":"1234567890","Password":"x"}'],
    ['plain text', 'text/plain', 'Mobile=1234567890'],
    ['a URL-encoded form', 'application/x-www-form-urlencoded', 'Mobile=1234567890&Password=x'],
  ])('answers 415 to a body sent as %s', async (_case, type, payload) => {
    const response = await app.inject({
      method: 'POST',
      url: Endpoints.SignIn,
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(415);
  });

  it('answers 400 to an over-long field and 413 to too many fields', async () => {
    expect((await post(app, Endpoints.SignIn, { Mobile: '1'.repeat(21), Password: 'x' })).statusCode).toBe(400);
    const many = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`f${i}`, 'x']));
    expect((await post(app, Endpoints.SignIn, many)).statusCode).toBe(413);
  });

  it.each([
    ['a page', '/folder', ["script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:"]],
    ['an API answer', Endpoints.GettingNewsPosts, ["default-src 'none'"]],
  ])('sends the security headers with %s', async (_case, path, directives) => {
    const response = await get(app, path);
    expect(response.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBeDefined();
    const csp = String(response.headers['content-security-policy']);
    for (const directive of [...directives, "frame-ancestors 'none'"]) expect(csp).toContain(directive);
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('answers unknown API paths with a JSON 404 and, without a built app, pages with 503', async () => {
    const unknown = await get(app, '/api/Values/Nothing');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: 'Not found' });
    const page = await get(app, '/folder');
    expect(page.statusCode).toBe(503);
    expect(page.body).toMatch(/build/i);
  });

  it('notices stories written by another process', async () => {
    const other = await openDatabase({ dataDir: app.dataDir, databaseUrl: app.config.databaseUrl });
    try {
      const before = (await get(app, Endpoints.GettingNewsPosts)).json();
      const author = await new StaffRepository(other).insert({
        name: 'Outside',
        mobile: '9123456780',
        email: 'o@example.org',
        address: 'A',
        roleId: 2,
      });
      if (author === taken) throw new Error('the mobile number or e-mail address is taken');
      await new StoryRepository(other).insert({
        title: 'బయటి',
        description: 'd',
        image: '',
        statusId: Statuses.Published,
        authorId: author,
      });
      // PostgreSQL is polled every two seconds; SQLite is asked at most every 50 ms.
      await new Promise((resolve) => setTimeout(resolve, app.config.databaseUrl ? 2100 : 60));
      const after = (await get(app, Endpoints.GettingNewsPosts)).json();
      expect(after).toHaveLength(before.length + 1);
      expect(after[0]).toMatchObject({ Title: 'బయటి', Name: 'Outside' });
    } finally {
      await other.close();
    }
  });
});

describe('serving the built app', () => {
  let app: TestApp;
  const appDir = mkdtempSync(join(tmpdir(), 'korvana-app-'));

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Korvana</title>');
    writeFileSync(join(appDir, 'main-ABCDEF12.js'), 'console.log(1)');
    // The chunk-merging build names chunks in mixed case, with - and _ among the letters.
    writeFileSync(join(appDir, 'chunk-C9M-gW_d.js'), 'console.log(2)');
    writeFileSync(join(appDir, 'sw.js'), 'self');
    writeFileSync(join(appDir, 'assets', 'logo.png'), 'png');
    mkdirSync(join(appDir, 'media'));
    writeFileSync(join(appDir, 'media', 'noto-sans-telugu-700-ABCDEF12.woff2'), 'wOF2');
    mkdirSync(join(appDir, 'fonts'));
    writeFileSync(join(appDir, 'fonts', 'noto-sans-telugu-telugu-400-normal-25addb71.woff2'), 'wOF2');
    // As the build's compress step leaves them: copies beside the file, none for the font.
    for (const name of ['index.html', 'main-ABCDEF12.js']) {
      const content = readFileSync(join(appDir, name));
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(content));
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(content));
    }
    app = await build({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'no-cache', /Korvana/],
    ['/folder', 200, 'no-cache', /Korvana/],
    ['/main-ABCDEF12.js', 200, 'public, max-age=31536000, immutable', /console/],
    ['/sw.js', 200, 'no-cache', /self/],
    ['/assets/logo.png', 200, 'public, max-age=3600', /png/],
    ['/media/noto-sans-telugu-700-ABCDEF12.woff2', 200, 'public, max-age=31536000, immutable', /wOF2/],
    ['/chunk-C9M-gW_d.js', 200, 'public, max-age=31536000, immutable', /console/],
    ['/fonts/noto-sans-telugu-telugu-400-normal-25addb71.woff2', 200, 'public, max-age=31536000, immutable', /wOF2/],
  ])('GET %s answers %i with Cache-Control %s', async (url, status, cacheControl, body) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.body).toMatch(body);
  });

  it.each([
    ['a page', '/folder', "script-src 'self'"],
    ['a worker script', '/sw.js', "script-src 'self'"],
    ['a script the page loads', '/main-ABCDEF12.js', "default-src 'none'"],
    ['a font', '/media/noto-sans-telugu-700-ABCDEF12.woff2', "default-src 'none'"],
    ['a picture', '/assets/logo.png', "default-src 'none'"],
  ])('sends %s the security headers it needs', async (_case, url, policy) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.headers['content-security-policy']).toContain(policy);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });

  describe('sends the compressed copy the browser accepts, with the headers of the file itself', () => {
    const decoded = { br: brotliDecompressSync, gzip: gunzipSync };
    it.each([
      ['/main-ABCDEF12.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', 'console.log(1)'],
      ['/main-ABCDEF12.js', 'gzip, br;q=0', 'gzip', 'public, max-age=31536000, immutable', 'console.log(1)'],
      ['/main-ABCDEF12.js', 'identity', undefined, 'public, max-age=31536000, immutable', 'console.log(1)'],
      ['/', 'br', 'br', 'no-cache', '<!doctype html><title>Korvana</title>'],
      ['/folder', 'gzip', 'gzip', 'no-cache', '<!doctype html><title>Korvana</title>'],
      ['/sw.js', 'br', undefined, 'no-cache', 'self'],
      ['/media/noto-sans-telugu-700-ABCDEF12.woff2', 'br', undefined, 'public, max-age=31536000, immutable', 'wOF2'],
    ] as const)('GET %s with Accept-Encoding %s', async (url, acceptEncoding, encoding, cacheControl, text) => {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['cache-control']).toBe(cacheControl);
      expect(String(response.headers['content-type'])).not.toMatch(/octet-stream/);
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      const body = encoding ? decoded[encoding](response.rawPayload) : response.rawPayload;
      expect(body.toString()).toBe(text);
    });
  });

  it('serves stored pictures under /uploads/ and answers a missing one 404', async () => {
    mkdirSync(join(app.dataDir, 'uploads', 'story'), { recursive: true });
    writeFileSync(join(app.dataDir, 'uploads', 'story', 'p.jpg'), 'jpeg');
    const picture = await app.inject({ method: 'GET', url: '/uploads/story/p.jpg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cache-control']).toContain('immutable');
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect((await app.inject({ method: 'GET', url: '/uploads/story/none.jpg' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/uploads/%2e%2e/newsroom.sqlite' })).body).not.toContain(
      'SQLite format',
    );
  });

  it('still answers the API', async () => {
    await addMember(app);
    expect((await get(app, Endpoints.GettingNewsPosts)).json()).toEqual([]);
    expect((await post(app, Endpoints.SignOut, {})).json()).toBe(Answers.Success);
  });

  it("has the app's start address fetch the newest story's photo with the scripts, as the card will ask for it", async () => {
    const author = (await addMember(app)).id;
    await addStory(app, author, { image: 'uploads/story/older.jpg' });
    await addStory(app, author, { image: 'uploads/story/newest.jpg' });
    await addStory(app, author, { image: 'uploads/story/filed.jpg', statusId: Statuses.Filed });
    await get(app, Endpoints.GettingNewsPosts);
    const copies =
      '/uploads/story/newest.w480.avif 480w, /uploads/story/newest.w800.avif 800w, /uploads/story/newest.w1200.avif 1200w';
    const hint = (url: string, headers: Record<string, string> = {}) =>
      app.inject({ method: 'GET', url, headers }).then((response) => response.headers.link);
    expect(await hint('/')).toBe(
      `</uploads/story/newest.w480.avif>; rel=preload; as=image; type="image/avif"; imagesrcset="${copies}"; imagesizes="${CardPhotoSizes}"; fetchpriority=high`,
    );
    // A reader saving data gets the smallest copy only; a link into the deck may start at another story.
    expect(await hint('/', { 'save-data': 'on' })).toBeUndefined();
    expect(await hint('/folder?story=1')).toBeUndefined();
    expect(await hint('/main-ABCDEF12.js')).toBeUndefined();
  });
});
