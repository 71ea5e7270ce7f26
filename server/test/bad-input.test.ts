import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Fields, Roles, Statuses, StoryOperations } from '@korvana/contract';
import { signedIn, type SignedIn } from './fixtures.ts';
import { build, post, type TestApp } from './helper.ts';

const boundary = 'korvana-test-boundary';

/** A multipart body written byte by byte, so it can hold what no well-behaved client sends. */
function rawForm(parts: ReadonlyArray<readonly [name: string, value: string | Buffer, fileName?: string]>): Buffer {
  const chunks = parts.flatMap(([name, value, fileName]) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${fileName ? `; filename="${fileName}"` : ''}\r\n\r\n`,
    ),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from('\r\n'),
  ]);
  return Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]);
}

function postRaw(app: TestApp, path: string, payload: Buffer | string, cookie?: string, contentType?: string) {
  return app.inject({
    method: 'POST',
    url: path,
    payload,
    headers: {
      'content-type': contentType ?? `multipart/form-data; boundary=${boundary}`,
      ...(cookie && { cookie }),
    },
  });
}

/** A story submission's TeluguDetails as JSON bytes, with `Description` given as JSON bytes of its own. */
function storyJson(author: number, descriptionJson: string | Buffer): Buffer {
  return Buffer.concat([
    Buffer.from('[{"Title":"శీర్షిక","Description":'),
    Buffer.from(descriptionJson),
    Buffer.from(`,"Status":"${Statuses.Filed}","JournalistID":${author}}]`),
  ]);
}

describe('bad input', () => {
  let app: TestApp;
  let journalist: SignedIn;

  beforeAll(async () => {
    app = await build();
    journalist = await signedIn(app, Roles.Journalist);
  });
  afterAll(() => app.close());

  const storyCount = async () => (await app.database.db.selectFrom('stories').select('id').execute()).length;
  const tokenCount = async () => (await app.database.db.selectFrom('device_tokens').select('id').execute()).length;

  describe('malformed multipart bodies answer 400 with a message', () => {
    const whole = rawForm([
      [Fields.TeluguDetails, storyJson(1, '"వివరం"')],
      [Fields.Param1, StoryOperations.New],
    ]);
    it.each([
      ['a truncated body', whole.subarray(0, whole.length - 30), undefined],
      ['a missing boundary', whole, 'multipart/form-data'],
      ['a wrong boundary', whole, 'multipart/form-data; boundary=something-else'],
      ['garbage', Buffer.from([0x00, 0xff, 0x13, 0x37, 0x0a, 0x2d, 0x2d]), undefined],
      [
        'a broken part header',
        Buffer.from(`--${boundary}\r\nContent-Disposition\r\n\r\nx\r\n--${boundary}--\r\n`),
        undefined,
      ],
    ])('%s', async (_case, payload, contentType) => {
      const before = await storyCount();
      for (const [path, cookie] of [
        [Endpoints.SignIn, undefined],
        [Endpoints.InsertTeluguLanguageWithXml, journalist.cookie],
        [Endpoints.News_Image, journalist.cookie],
      ] as const) {
        const response = await postRaw(app, path, payload, cookie, contentType);
        expect(response.statusCode, path).toBe(400);
        expect(response.json()).toEqual({ message: expect.any(String) });
      }
      expect(await storyCount()).toBe(before);
    });
  });

  describe('text that cannot be stored as sent is refused, and nothing is stored', () => {
    it.each([
      [
        'NUL in a mobile number',
        Endpoints.SignIn,
        [
          [Fields.Mobile, '98765\u000043210'],
          [Fields.Password, 'x'],
        ],
      ],
      ['NUL in a code request', Endpoints.SendMailForOtp, [[Fields.Mobile, '9876543210\u0000']]],
      ['an escape character in a device token', Endpoints.InsertToken, [[Fields.Token, 'token\u001b[0m']]],
      [
        'NUL in a view record, escaped in its JSON',
        Endpoints.insertNewsViewstoken,
        [[Fields.ViewsDetails, '[{"DeviceToken":"abc\\u0000","NewsID":1}]']],
      ],
    ] as const)('%s', async (_case, path, parts) => {
      const tokens = await tokenCount();
      const response = await postRaw(app, path, rawForm(parts));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: expect.any(String) });
      expect(await tokenCount()).toBe(tokens);
    });

    it.each([
      ['NUL', '"a\\u0000b"'],
      ['a C1 control character', '"a\\u0085b"'],
      ['DEL', '"a\\u007fb"'],
      ['a lone high surrogate', '"a\\ud800b"'],
      ['a lone low surrogate', '"\\udc00"'],
      ['invalid UTF-8', Buffer.from([0x22, 0x61, 0xc3, 0x28, 0x22])],
      ['a surrogate written as UTF-8 bytes', Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22])],
      ['an overlong encoding', Buffer.from([0x22, 0xc0, 0xaf, 0x22])],
    ])('%s in a story text', async (_case, description) => {
      const before = await storyCount();
      const response = await postRaw(
        app,
        Endpoints.InsertTeluguLanguageWithXml,
        rawForm([
          [Fields.TeluguDetails, storyJson(journalist.id, description)],
          [Fields.Param1, StoryOperations.New],
        ]),
        journalist.cookie,
      );
      expect(response.statusCode).toBe(400);
      expect(await storyCount()).toBe(before);
    });

    it('keeps Telugu, emoji, joiners, markup, SQL, tabs and line ends byte for byte', async () => {
      const title = 'కొత్త వార్త 🗞️👩🏽‍💻 క్‌ష';
      const description = "<b>బోల్డ్</b> &amp; <script>x()</script>\n\t'); DROP TABLE stories; --\r\n\uFEFFముగింపు";
      const response = await post(
        app,
        Endpoints.InsertTeluguLanguageWithXml,
        {
          [Fields.TeluguDetails]: JSON.stringify([
            { Title: title, Description: description, Status: String(Statuses.Filed), JournalistID: journalist.id },
          ]),
          [Fields.Param1]: StoryOperations.New,
        },
        { cookie: journalist.cookie },
      );
      expect(response.json()).toBe(Answers.Success);
      const stored = await app.database.db
        .selectFrom('stories')
        .select(['title', 'description'])
        .where('title', '=', title)
        .executeTakeFirstOrThrow();
      expect(Buffer.from(stored.description).equals(Buffer.from(description))).toBe(true);
      expect(stored.title).toBe(title);
    });
  });

  describe('each form is read only as far as it may go', () => {
    it.each([
      ['SignOut with any field', 413, Endpoints.SignOut, [['x', '1']]],
      [
        'SignIn with a third field',
        413,
        Endpoints.SignIn,
        [
          ['Mobile', '9'],
          ['Password', 'p'],
          ['Extra', 'e'],
        ],
      ],
      [
        'SignIn with a 2 KiB password',
        413,
        Endpoints.SignIn,
        [
          ['Mobile', '9'],
          ['Password', 'p'.repeat(2048)],
        ],
      ],
      ['a file sent to SignIn', 400, Endpoints.SignIn, [['Mobile', '9', 'a.jpg']]],
      [
        'a field sent twice',
        400,
        Endpoints.SignIn,
        [
          ['Mobile', '9'],
          ['Mobile', '8'],
        ],
      ],
      [
        'a second file on an upload',
        400,
        Endpoints.News_Image,
        [
          [Fields.PostedFile, 'a', 'a.jpg'],
          [Fields.PostedFile, 'b', 'b.jpg'],
        ],
      ],
    ] as const)('%s answers %i', async (_case, status, path, parts) => {
      const response = await postRaw(app, path, rawForm(parts), journalist.cookie);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ message: expect.any(String) });
    });

    it('answers an endless anonymous field early and stops reading it', async () => {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const chunk = Buffer.alloc(64 * 1024, 'a');
      const outcome = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
        let sent = 0;
        const request = httpRequest({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: Endpoints.SignIn,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        });
        request.on('response', (response) => {
          response.resume();
          resolve({ status: response.statusCode ?? 0, sent });
          request.destroy();
        });
        request.on('error', (error) => (sent > 0 ? undefined : reject(error)));
        request.write(`--${boundary}\r\nContent-Disposition: form-data; name="Mobile"\r\n\r\n`);
        // At most 64 MiB, so a service that reads it all still ends the test.
        const pump = () => {
          while (sent < 64 * 1024 * 1024 && !request.destroyed) {
            sent += chunk.length;
            if (!request.write(chunk)) return void request.once('drain', pump);
          }
          if (!request.destroyed) request.end(`\r\n--${boundary}--\r\n`);
        };
        pump();
      });
      expect(outcome.status).toBe(413);
      expect(outcome.sent).toBeLessThan(8 * 1024 * 1024);
    });
  });
});

it('limits sign-outs per client address like sign-ins', async () => {
  const app = await build({ RATE_SIGNIN_PER_MINUTE: '4' });
  try {
    const answers = [];
    for (let i = 0; i < 5; i += 1) answers.push((await post(app, Endpoints.SignOut, {})).statusCode);
    expect(answers).toEqual([200, 200, 200, 200, 429]);
  } finally {
    await app.close();
  }
});
