import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  Answers,
  BlankTextMessages,
  Endpoints,
  Fields,
  Roles,
  StaffOperations,
  Statuses,
  StoryOperations,
} from '@korvana/contract';
import { nestedTextFault } from '../src/text.ts';
import { addStory, deskMembers, type DeskMember, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

/** The largest key the columns of both engines hold. */
const largestKey = 2 ** 31 - 1;

describe('odd keys and bodies', () => {
  let app: TestApp;
  let members: Record<DeskMember, SignedIn>;

  beforeAll(async () => {
    app = await build();
    members = await deskMembers(app);
  });
  afterAll(() => app.close());

  const json = (value: unknown) => JSON.stringify(value);
  const count = async (table: 'stories' | 'staff' | 'story_events' | 'uploads') =>
    (
      await app.database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;

  /** Each request naming `key` where a record's key goes, and what it answers for a key that names nothing. */
  const keyed = (key: number) => {
    const { journalist, editor } = members;
    const review = { Title: 'a', Description: 'b', Status: Statuses.Published, JournalistID: journalist.id, Image: '' };
    const desk = (record: object, operation: string) =>
      post(
        app,
        Endpoints.InsertTeluguLanguageWithXml,
        { [Fields.TeluguDetails]: json([record]), [Fields.Param1]: operation },
        editor,
      );
    const staffUpdate = {
      Name: 'x',
      Mobile: '9123456789',
      Email: 'x@example.org',
      RoleId: Roles.Journalist,
      Address: 'y',
    };
    return [
      ['a review', Answers.NotExist, () => desk({ ...review, ID: key, Role: Roles.Editor }, StoryOperations.Review)],
      ['a deletion', Answers.NotExist, () => desk({ ...review, ID: key, Role: Roles.Editor }, StoryOperations.Delete)],
      [
        'a staff update',
        Answers.NotExist,
        () =>
          post(
            app,
            Endpoints.SignUp,
            { [Fields.RegDetails]: json([{ ...staffUpdate, ID: key }]), [Fields.Flag]: StaffOperations.Update },
            editor,
          ),
      ],
      [
        'a deactivation',
        Answers.NotExist,
        () => post(app, Endpoints.DeactivateStaff, { [Fields.ID]: String(key) }, editor),
      ],
      [
        'a reactivation',
        Answers.NotExist,
        () => post(app, Endpoints.ReactivateStaff, { [Fields.ID]: String(key) }, editor),
      ],
      [
        'a send-back',
        Answers.NotExist,
        () =>
          post(
            app,
            Endpoints.SendBackNews,
            { [Fields.NewsID]: String(key), [Fields.Status]: '2', [Fields.Reason]: 'why' },
            editor,
          ),
      ],
      [
        'a refiling',
        Answers.NotExist,
        () =>
          post(
            app,
            Endpoints.RefileNews,
            { [Fields.TeluguDetails]: json([{ ID: key, Title: 'a', Description: 'b', Image: '' }]) },
            journalist,
          ),
      ],
      [
        'an announcement',
        Answers.NotExist,
        () => post(app, Endpoints.SendNotification, { title: 'a', [Fields.NewsID]: String(key) }, editor),
      ],
      [
        'a view',
        Answers.NotExist,
        () =>
          post(app, Endpoints.insertNewsViewstoken, {
            [Fields.ViewsDetails]: json([{ ReaderID: 'a'.repeat(32), NewsID: key }]),
          }),
      ],
      ['a story history', [], () => get(app, `${Endpoints.NewsHistory}?NewsID=${key}`, editor)],
      ['a member’s log', [], () => get(app, `${Endpoints.NewsroomLog}?StaffID=${key}`, editor)],
    ] as const;
  };

  it('answers the largest key as any key that names nothing', async () => {
    for (const [what, nothing, send] of keyed(largestKey)) {
      const response = await send();
      expect(response.statusCode, what).toBe(200);
      expect(response.json(), what).toEqual(nothing);
    }
  });

  it.each([2 ** 31, 2 ** 53 - 1])('refuses key %i as a bad field, changing nothing', async (key) => {
    const before = await Promise.all([count('stories'), count('staff'), count('story_events')]);
    for (const [what, , send] of keyed(key)) {
      const response = await send();
      expect(response.statusCode, what).toBe(400);
      expect(response.json(), what).toEqual({ message: expect.any(String) });
    }
    expect(await Promise.all([count('stories'), count('staff'), count('story_events')])).toEqual(before);
  });

  describe('deeply nested JSON answers 400', () => {
    it.each([
      ['a view, anonymously', Endpoints.insertNewsViewstoken, Fields.ViewsDetails, 8_000, false],
      ['a story', Endpoints.InsertTeluguLanguageWithXml, Fields.TeluguDetails, 80_000, true],
    ])('%s', async (_what, path, field, depth, signedIn) => {
      const nested = '['.repeat(depth) + ']'.repeat(depth);
      const fields = { [field]: nested, ...(signedIn && { [Fields.Param1]: StoryOperations.New }) };
      const response = await post(app, path, fields, signedIn ? members.journalist : {});
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: expect.any(String) });
    });

    it('still finds a text that cannot be stored at the bottom', () => {
      let deep: unknown = ['fine', { text: 'no\u0000' }];
      for (let level = 0; level < 100_000; level += 1) deep = [deep];
      expect(nestedTextFault(deep)).toBe('holds a control character');
      expect(nestedTextFault([{ a: ['x', 'y'] }, 'z'])).toBeUndefined();
    });
  });

  describe('blank headlines, texts and reasons are refused with the form’s message', () => {
    const blanks = ['', '   ', '\t \t', ' \r\n '];
    it.each(blanks)('%j', async (blank) => {
      const { journalist, subEditor } = members;
      const story = await addStory(app, journalist.id, { statusId: Statuses.Filed });
      const storyOf = (fields: object) => ({ Title: 'శీర్షిక', Description: 'వివరం', ...fields });
      const before = await Promise.all([count('stories'), count('story_events')]);
      const cases = [
        [
          BlankTextMessages.Title,
          post(
            app,
            Endpoints.InsertTeluguLanguageWithXml,
            {
              [Fields.TeluguDetails]: json([
                storyOf({ Title: blank, Status: Statuses.Filed, JournalistID: journalist.id }),
              ]),
              [Fields.Param1]: StoryOperations.New,
            },
            journalist,
          ),
        ],
        [
          BlankTextMessages.Description,
          post(
            app,
            Endpoints.InsertTeluguLanguageWithXml,
            {
              [Fields.TeluguDetails]: json([
                storyOf({
                  Description: blank,
                  ID: story,
                  Status: Statuses.Approved,
                  JournalistID: journalist.id,
                  Image: '',
                  Role: Roles.SubEditor,
                }),
              ]),
              [Fields.Param1]: StoryOperations.Review,
            },
            subEditor,
          ),
        ],
        [
          BlankTextMessages.Reason,
          post(
            app,
            Endpoints.SendBackNews,
            { [Fields.NewsID]: String(story), [Fields.Status]: String(Statuses.Filed), [Fields.Reason]: blank },
            subEditor,
          ),
        ],
        [
          BlankTextMessages.Title,
          post(
            app,
            Endpoints.RefileNews,
            { [Fields.TeluguDetails]: json([storyOf({ ID: story, Title: blank, Image: '' })]) },
            journalist,
          ),
        ],
      ] as const;
      for (const [message, answer] of cases) {
        const response = await answer;
        expect(response.statusCode, message).toBe(400);
        // An empty text fails the schema first; a blank one is answered in the form's words.
        if (blank !== '') expect(response.json(), message).toEqual({ message });
      }
      expect(await Promise.all([count('stories'), count('story_events')])).toEqual(before);
      expect((await app.stories.byId(story))?.statusId).toBe(Statuses.Filed);
    });
  });

  it('answers a publish that lost to a send-back as a conflict', async () => {
    const { journalist, editor } = members;
    const story = await addStory(app, journalist.id, { statusId: Statuses.Approved });
    const sentBack = await post(
      app,
      Endpoints.SendBackNews,
      {
        [Fields.NewsID]: String(story),
        [Fields.Status]: String(Statuses.Approved),
        [Fields.Reason]: 'Check the numbers.',
      },
      editor,
    );
    expect(sentBack.json()).toBe(Answers.Success);
    // The second editor still has the approved story open.
    const published = await post(
      app,
      Endpoints.InsertTeluguLanguageWithXml,
      {
        [Fields.TeluguDetails]: json([
          {
            ID: story,
            Title: 'శీర్షిక',
            Description: 'వివరం',
            Status: Statuses.Published,
            JournalistID: journalist.id,
            Image: '',
            Role: Roles.Editor,
          },
        ]),
        [Fields.Param1]: StoryOperations.Review,
      },
      editor,
    );
    expect(published.statusCode).toBe(409);
    expect((await app.stories.byId(story))?.statusId).toBe(Statuses.SentBack);
  });

  describe('an upload over a real connection', () => {
    /**
     * Sends a whole upload over a raw socket. Asked to half-close, it does so
     * once the service has begun storing, and the storing goes on only after
     * the service has seen the close: the order that lost answers before.
     */
    async function uploadOverSocket(halfClose: boolean): Promise<{ answer: string; stored: Promise<unknown> }> {
      const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
        .png()
        .toBuffer();
      const form = new FormData();
      form.append(Fields.PostedFile, new File([new Uint8Array(picture)], 'p.png'));
      const request = new Request('http://localhost/', { method: 'POST', body: form });
      const body = Buffer.from(await request.arrayBuffer());
      const { port } = app.server.address() as AddressInfo;

      const socket = connect(port, '127.0.0.1');
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      const store = app.pictureUploads.store.bind(app.pictureUploads);
      let stored: Promise<unknown> = Promise.resolve();
      const spy = vi.spyOn(app.pictureUploads, 'store').mockImplementationOnce((...args) => {
        if (halfClose) socket.end();
        stored = (halfClose ? closed : Promise.resolve()).then(() => store(...args));
        return stored as Promise<string>;
      });
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      socket.write(
        `POST ${Endpoints.News_Image} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
          `Cookie: ${members.journalist.cookie}\r\nContent-Type: ${request.headers.get('content-type')}\r\n` +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
      socket.write(body);
      await closed;
      expect(spy).toHaveBeenCalledTimes(1);
      spy.mockRestore();
      return { answer, stored };
    }

    beforeAll(() => app.listen({ port: 0, host: '127.0.0.1' }));

    it.each([
      ['answers and keeps the picture when the client waits', false, 1],
      ['keeps nothing when the client half-closed and cannot be answered', true, 0],
    ])('%s', async (_what, halfClose, kept) => {
      const before = await count('uploads');
      const { answer, stored } = await uploadOverSocket(halfClose);
      await stored.catch(() => undefined);
      expect(await count('uploads')).toBe(before + kept);
      if (kept) expect(answer).toMatch(/^HTTP\/1\.1 200 .*"uploads\/story\/[^"]+\.jpg"$/s);
      else expect(answer).toBe('');
    });
  });
});
