import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Roles, SessionExpectedHeader, Statuses } from '@korvana/contract';
import { addStory, signedIn, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

describe('the story desk', () => {
  let app: TestApp;
  let journalist: SignedIn;
  let otherJournalist: SignedIn;
  let subEditor: SignedIn;
  let editor: SignedIn;

  beforeAll(async () => {
    app = await build();
    [journalist, otherJournalist, subEditor, editor] = await Promise.all(
      [Roles.Journalist, Roles.Journalist, Roles.SubEditor, Roles.Editor].map((role) => signedIn(app, role)),
    );
  });
  afterAll(() => app.close());

  const submit = (member: SignedIn, record: Record<string, unknown>, operation: string) =>
    post(
      app,
      Endpoints.InsertTeluguLanguageWithXml,
      { TeluguDetails: JSON.stringify([record]), '@Param1': operation },
      { cookie: member.cookie },
    );
  const feedOf = async (member?: SignedIn) =>
    (await get(app, Endpoints.GettingNewsPosts, { cookie: member?.cookie })).json();
  const itemOf = async (id: number) => (await feedOf(editor)).find((item: { ID: number }) => item.ID === id);

  it('files a story as sent, with "" for a missing photo', async () => {
    const record = { Title: 'వర్షం', Description: 'భారీ వర్షం', Status: '1', JournalistID: journalist.id };
    expect((await submit(journalist, record, '1')).json()).toBe(Answers.Success);
    const [mine] = (await feedOf(journalist)).filter((item: { StatusID: number }) => item.StatusID === 1);
    expect(mine).toMatchObject({
      Title: 'వర్షం',
      Description: 'భారీ వర్షం',
      Image: '',
      StatusID: 1,
      RID: journalist.id,
      AdsStatus: 0,
    });
    expect(mine).not.toHaveProperty('AdsImage');
  });

  it('takes a story along the review chain, keeping its author', async () => {
    await app.pictures.issue('uploads/story/a.jpg', 'story', journalist.id);
    await app.pictures.issue('uploads/ad/banner.jpg', 'ad', editor.id);
    const id = await addStory(app, journalist.id, { statusId: Statuses.Filed, image: 'uploads/story/a.jpg' });
    const base = {
      ID: id,
      Title: 'సవరించిన',
      Description: 'కొత్త వివరం',
      JournalistID: journalist.id,
      Image: 'uploads/story/a.jpg',
    };

    // A sub-editor's advertisement fields are not theirs to set.
    const approve = { ...base, Role: 4, Status: '2', AdsStatus: 1, AdsImage: 'uploads/ad/banner.jpg' };
    expect((await submit(subEditor, approve, '2')).json()).toBe(Answers.Success);
    expect(await itemOf(id)).toMatchObject({ StatusID: 2, Title: 'సవరించిన', RID: journalist.id, AdsStatus: 0 });
    expect(await itemOf(id)).not.toHaveProperty('AdsImage');

    const publish = {
      ...base,
      Role: 1,
      Image: 'uploads/story/a.jpg',
      AdsStatus: 1,
      AdsImage: 'uploads/ad/banner.jpg',
      Status: '4',
    };
    expect((await submit(editor, publish, '2')).json()).toBe(Answers.Success);
    expect(await itemOf(id)).toMatchObject({ StatusID: 4, AdsStatus: 1, AdsImage: 'uploads/ad/banner.jpg' });
    expect((await feedOf()).map((item: { ID: number }) => item.ID)).toContain(id);

    // Without AdsStatus the story keeps its own; "" clears the picture but is not the same as never sent.
    const { AdsStatus: _left, ...again } = { ...publish, AdsImage: '' };
    expect((await submit(editor, again, '2')).json()).toBe(Answers.Success);
    expect(await itemOf(id)).toMatchObject({ AdsStatus: 1, AdsImage: '' });

    expect((await submit(editor, { ...base, Role: 1, Status: 4 }, '')).json()).toBe(Answers.Success);
    expect(await itemOf(id)).toBeUndefined();
  });

  it('refuses pictures this service did not store for that use', async () => {
    await app.pictures.issue('uploads/staff/face.jpg', 'staff', journalist.id);
    for (const image of ['uploads/staff/face.jpg', 'https://elsewhere.example/x.jpg', 'uploads/story/never.jpg']) {
      const record = { Title: 'T', Description: 'D', Status: '1', JournalistID: journalist.id, Image: image };
      expect((await submit(journalist, record, '1')).statusCode).toBe(400);
    }
  });

  it('answers each role its desk: readers published, journalists also their own, reviewers also what waits for them', async () => {
    const published = await addStory(app, otherJournalist.id, { statusId: Statuses.Published });
    const ownFiled = await addStory(app, journalist.id, { statusId: Statuses.Filed });
    const othersFiled = await addStory(app, otherJournalist.id, { statusId: Statuses.Filed });
    const approved = await addStory(app, otherJournalist.id, { statusId: Statuses.Approved });
    const ids = async (member?: SignedIn) => new Set((await feedOf(member)).map((item: { ID: number }) => item.ID));

    const cases: [SignedIn | undefined, number[], number[]][] = [
      [undefined, [published], [ownFiled, othersFiled, approved]],
      [journalist, [published, ownFiled], [othersFiled, approved]],
      [subEditor, [published, ownFiled, othersFiled], [approved]],
      // Stories a sub-editor has not approved yet are not on the editor's desk.
      [editor, [published, approved], [ownFiled, othersFiled]],
    ];
    for (const [member, present, absent] of cases) {
      const seen = await ids(member);
      for (const id of present) expect(seen.has(id)).toBe(true);
      for (const id of absent) expect(seen.has(id)).toBe(false);
    }
    const dates = (await feedOf(editor)).map((item: { ModifiedDate: string }) => item.ModifiedDate);
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('answers "NOT EXIST" for a story that is not there', async () => {
    const record = {
      ID: 987_654,
      Title: 'T',
      Description: 'D',
      JournalistID: journalist.id,
      Image: '',
      Role: 4,
      Status: '2',
    };
    expect((await submit(subEditor, record, '2')).json()).toBe(Answers.NotExist);
  });

  it.each([
    ['TeluguDetails that is not JSON', { TeluguDetails: '[{"Title": "x"', '@Param1': '1' }],
    [
      'an unknown @Param1',
      {
        TeluguDetails: JSON.stringify([{ Title: 'T', Description: 'D', Status: '1', JournalistID: 0 }]),
        '@Param1': '3',
      },
    ],
    [
      'a new story without a body',
      { TeluguDetails: JSON.stringify([{ Title: 'T', Status: '1', JournalistID: 0 }]), '@Param1': '1' },
    ],
    [
      'a new story with an empty headline',
      {
        TeluguDetails: JSON.stringify([{ Title: '', Description: 'D', Status: '1', JournalistID: 0 }]),
        '@Param1': '1',
      },
    ],
    [
      'an over-long headline',
      {
        TeluguDetails: JSON.stringify([{ Title: 'శ'.repeat(501), Description: 'D', Status: '1', JournalistID: 0 }]),
        '@Param1': '1',
      },
    ],
    [
      'a review without ID',
      {
        TeluguDetails: JSON.stringify([
          { Title: 'T', Description: 'D', JournalistID: 0, Image: '', Role: 4, Status: '2' },
        ]),
        '@Param1': '2',
      },
    ],
    [
      'a record that is not a list',
      { TeluguDetails: JSON.stringify({ Title: 'T', Description: 'D', Status: '1', JournalistID: 0 }), '@Param1': '1' },
    ],
    [
      'a text where a key belongs',
      {
        TeluguDetails: JSON.stringify([{ Title: 'T', Description: 'D', Status: 'one', JournalistID: 0 }]),
        '@Param1': '1',
      },
    ],
  ])('answers 400 and changes nothing for %s', async (_case, fields) => {
    const before = await feedOf(editor);
    const response = await post(app, Endpoints.InsertTeluguLanguageWithXml, fields, { cookie: journalist.cookie });
    expect(response.statusCode).toBe(400);
    expect(await feedOf(editor)).toEqual(before);
  });

  it('accepts codes and keys sent as text, as the review page copies them', async () => {
    const id = await addStory(app, journalist.id, { statusId: Statuses.Filed });
    const record = {
      ID: String(id),
      Title: 'T',
      Description: 'D',
      JournalistID: String(journalist.id),
      Image: '',
      Role: '4',
      Status: '2',
    };
    expect((await submit(subEditor, record, '2')).json()).toBe(Answers.Success);
  });

  it('answers 401 for a desk asked with an ended session, and clears the cookie so the feed opens again', async () => {
    const member = await signedIn(app, Roles.Journalist);
    await post(app, Endpoints.SignOut, {}, { cookie: member.cookie });

    const ended = await get(app, Endpoints.GettingNewsPosts, { cookie: member.cookie });
    expect(ended.statusCode).toBe(401);
    expect(ended.cookies).toEqual([expect.objectContaining({ name: '__Host-sid', value: '' })]);
    expect((await get(app, Endpoints.GettingNewsPosts)).statusCode).toBe(200);
  });

  it('answers 401, not the public feed, to a page that expects a session and sent no cookie', async () => {
    const expects = { [SessionExpectedHeader]: '1' };
    const cookieDropped = await get(app, Endpoints.GettingNewsPosts, { headers: expects });
    expect(cookieDropped.statusCode).toBe(401);
    expect(cookieDropped.json()).toEqual({ message: 'Sign in first.' });
    expect((await post(app, Endpoints.CheckMobileNo, { Mobile: '9000000000' }, { headers: expects })).statusCode).toBe(
      401,
    );

    const desk = await get(app, Endpoints.GettingNewsPosts, { cookie: journalist.cookie, headers: expects });
    expect(desk.statusCode).toBe(200);
    expect(desk.json()).toEqual(await feedOf(journalist));
    // A reader's page expects none: the public feed as before.
    expect((await get(app, Endpoints.GettingNewsPosts)).statusCode).toBe(200);
  });
});
