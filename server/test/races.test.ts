import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Fields, Roles, Statuses } from '@korvana/contract';
import type { Story } from '../src/plugins/app/stories.ts';
import { addStory, signedIn, type SignedIn } from './fixtures.ts';
import { build, post, type TestApp } from './helper.ts';

/** Two reviewers acting on one story at the same moment, many times over: one outcome each time. */
describe('story moves at the same moment', () => {
  const rounds = 12;
  let app: TestApp;
  let author: SignedIn;
  let editors: SignedIn[];
  let subEditors: SignedIn[];

  beforeAll(async () => {
    app = await build();
    author = await signedIn(app, Roles.Journalist);
    editors = [await signedIn(app, Roles.Editor), await signedIn(app, Roles.Editor)];
    subEditors = [await signedIn(app, Roles.SubEditor), await signedIn(app, Roles.SubEditor)];
  });
  afterAll(() => app.close());

  type Move = {
    by: () => SignedIn;
    record: (id: number) => object;
    operation: string;
    leaves: (story?: Story) => boolean;
  };
  const review = (by: () => SignedIn, role: number, status: number, title: string): Move => ({
    by,
    record: (id) => ({
      ID: id,
      Title: title,
      Description: 'D',
      JournalistID: author.id,
      Image: '',
      Role: role,
      Status: status,
    }),
    operation: '2',
    leaves: (story) => story?.statusId === status && story.title === title,
  });
  const removal = (by: () => SignedIn, role: number, status: number): Move => ({
    by,
    record: (id) => ({
      ID: id,
      Title: 'T',
      Description: 'D',
      JournalistID: author.id,
      Image: '',
      Role: role,
      Status: status,
    }),
    operation: '',
    leaves: (story) => story === undefined,
  });
  const send = (move: Move, id: number) =>
    post(
      app,
      Endpoints.InsertTeluguLanguageWithXml,
      { TeluguDetails: JSON.stringify([move.record(id)]), '@Param1': move.operation },
      { cookie: move.by().cookie },
    );

  it.each<[string, number, Move, Move]>([
    [
      'a publish and a delete of an approved story',
      Statuses.Approved,
      review(() => editors[0]!, Roles.Editor, Statuses.Published, 'published'),
      removal(() => editors[1]!, Roles.Editor, Statuses.Approved),
    ],
    [
      "a sub-editor's approval and another's delete of a filed story",
      Statuses.Filed,
      review(() => subEditors[0]!, Roles.SubEditor, Statuses.Approved, 'approved'),
      removal(() => subEditors[1]!, Roles.SubEditor, Statuses.Filed),
    ],
    [
      'two approvals of a filed story',
      Statuses.Filed,
      review(() => subEditors[0]!, Roles.SubEditor, Statuses.Approved, 'first'),
      review(() => subEditors[1]!, Roles.SubEditor, Statuses.Approved, 'second'),
    ],
  ])('%s: one succeeds, the other changes nothing and is told why', async (_case, status, first, second) => {
    for (let round = 0; round < rounds; round++) {
      const id = await addStory(app, author.id, { statusId: status, title: 'filed' });
      const answers = await Promise.all([send(first, id), send(second, id)]);
      const won = answers.findIndex((answer) => answer.statusCode === 200 && answer.json() === Answers.Success);
      expect(won).toBeGreaterThanOrEqual(0);
      const story = await app.stories.byId(id);
      expect([first, second][won]!.leaves(story)).toBe(true);
      const lost = answers[1 - won]!;
      if (story === undefined) expect(lost.json()).toBe(Answers.NotExist);
      else expect([lost.statusCode, lost.json()]).toEqual([409, { message: expect.any(String) }]);
    }
  });

  /**
   * Sends moves so that both have read and checked the story before either writes, then lets the one
   * that writes the headline `first` write before the other.
   */
  async function inTurn<T>(first: string, moves: () => Promise<T>): Promise<T> {
    const change = app.stories.change.bind(app.stories);
    let bothChecked!: () => void;
    const checked = new Promise<void>((resolve) => (bothChecked = resolve));
    let firstWritten!: () => void;
    const written = new Promise<void>((resolve) => (firstWritten = resolve));
    let asked = 0;
    app.stories.change = async (story, fields) => {
      if (++asked === 2) bothChecked();
      await checked;
      if (fields.title !== first) await written;
      try {
        return await change(story, fields);
      } finally {
        if (fields.title === first) firstWritten();
      }
    };
    return moves().finally(() => (app.stories.change = change));
  }

  it.each([
    ['the new picture written first: the other, read with the old picture, is refused', 'new picture', 409],
    ['the text written first: the new picture still goes on', 'new text', 200],
  ])('two editors re-publish one story, one with a new picture, %s', async (_case, first, textStatus) => {
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();
    const file = new File([new Uint8Array(photo)], '1.jpg', { type: 'multipart/form-data' });
    const uploaded = await post(
      app,
      Endpoints.News_Image,
      { [Fields.PostedFile]: file },
      { cookie: editors[0]!.cookie },
    );
    const picture: string = uploaded.json();
    const republish = (by: SignedIn, title: string, image: string): Move => {
      const move = review(() => by, Roles.Editor, Statuses.Published, title);
      return { ...move, record: (id) => ({ ...move.record(id), Image: image }) };
    };
    const id = await addStory(app, author.id, { statusId: Statuses.Published, title: 'published' });

    const [withPicture, textOnly] = await inTurn(first, () =>
      Promise.all([
        send(republish(editors[0]!, 'new picture', picture), id),
        send(republish(editors[1]!, 'new text', ''), id),
      ]),
    );

    expect([withPicture.statusCode, withPicture.json()]).toEqual([200, Answers.Success]);
    expect(textOnly.statusCode).toBe(textStatus);
    const story = await app.stories.byId(id);
    expect([story?.title, story?.image]).toEqual(['new picture', picture]);
  });

  it('announces only a story that is published when the announcement comes', async () => {
    const notified = async (title: string) => {
      const answer = await post(app, Endpoints.SendNotification, { title }, { cookie: editors[0]!.cookie });
      await app.push.settled();
      const rows = await app.database.db.selectFrom('notifications').select('id').where('title', '=', title).execute();
      return [answer.json(), rows.length];
    };
    const deleted = await addStory(app, author.id, { statusId: Statuses.Published, title: 'deleted meanwhile' });
    await send(
      removal(() => editors[1]!, Roles.Editor, Statuses.Published),
      deleted,
    );
    expect(await notified('deleted meanwhile')).toEqual([Answers.NotExist, 0]);
    await addStory(app, author.id, { statusId: Statuses.Published, title: 'still published' });
    expect(await notified('still published')).toEqual([Answers.Success, 1]);
  });
});
