import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Roles, Statuses } from '../../app/src/app/core/contract.ts';
import { addMember, addStory, signedIn, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

type Caller = 'anonymous' | 'journalist' | 'subEditor' | 'editor';
type Request = { path: string; fields?: Record<string, string> };

const roleOf = { journalist: Roles.Journalist, subEditor: Roles.SubEditor, editor: Roles.Editor } as const;

describe('who may do what', () => {
  let app: TestApp;
  const callers = {} as Record<Exclude<Caller, 'anonymous'>, SignedIn>;

  beforeAll(async () => {
    app = await build();
    for (const caller of ['journalist', 'subEditor', 'editor'] as const)
      callers[caller] = await signedIn(app, roleOf[caller]);
  });
  afterAll(() => app.close());

  const story = (fields: Record<string, unknown>, operation: string) => ({
    TeluguDetails: JSON.stringify([fields]),
    '@Param1': operation,
  });
  const staffForm = (record: Record<string, unknown>, flag: string) => ({
    RegDetails: JSON.stringify([record]),
    Flag: flag,
  });
  let unique = 0;
  const newcomer = (roleId: unknown) => {
    unique += 1;
    return {
      Name: 'New Member',
      Mobile: String(8_100_000_000 + unique),
      Email: `new${unique}@example.org`,
      RoleId: roleId,
      Address: 'Tenali',
    };
  };

  async function storyOf(statusId: number, authorId = callers.journalist.id) {
    return { id: await addStory(app, authorId, { statusId }), authorId, statusId };
  }
  const review = async (statusId: number, role: Caller, to: string) => {
    const s = await storyOf(statusId);
    const roleId = role === 'anonymous' ? 2 : roleOf[role];
    return story(
      { ID: s.id, Title: 'T', Description: 'D', JournalistID: s.authorId, Image: '', Role: roleId, Status: to },
      '2',
    );
  };
  const removal = async (statusId: number, role: Caller) => {
    const s = await storyOf(statusId);
    const roleId = role === 'anonymous' ? 2 : roleOf[role];
    return story(
      { ID: s.id, Title: 'T', Description: 'D', JournalistID: s.authorId, Image: '', Role: roleId, Status: statusId },
      '',
    );
  };
  const update = async (targetRole: number | 'self', caller: Caller, roleId?: number) => {
    const target =
      targetRole === 'self'
        ? callers[caller as Exclude<Caller, 'anonymous'>]
        : await addMember(app, { roleId: targetRole });
    const current = targetRole === 'self' ? roleOf[caller as Exclude<Caller, 'anonymous'>] : targetRole;
    return staffForm({ ID: target.id, ...newcomer(roleId ?? current), Image: '' }, '2');
  };

  const cases: [string, Caller, () => Promise<Request>, number][] = [
    ['staff list', 'anonymous', async () => ({ path: Endpoints.GettingRegList }), 401],
    ['staff list', 'journalist', async () => ({ path: Endpoints.GettingRegList }), 200],
    [
      'register a journalist',
      'anonymous',
      async () => ({ path: Endpoints.SignUp, fields: staffForm(newcomer('2'), '1') }),
      401,
    ],
    [
      'register a journalist',
      'journalist',
      async () => ({ path: Endpoints.SignUp, fields: staffForm(newcomer('2'), '1') }),
      403,
    ],
    [
      'register a journalist',
      'subEditor',
      async () => ({ path: Endpoints.SignUp, fields: staffForm(newcomer('2'), '1') }),
      200,
    ],
    [
      'register a sub-editor',
      'editor',
      async () => ({ path: Endpoints.SignUp, fields: staffForm(newcomer('4'), '1') }),
      200,
    ],
    [
      'register an editor',
      'editor',
      async () => ({ path: Endpoints.SignUp, fields: staffForm(newcomer('1'), '1') }),
      403,
    ],
    [
      'update a journalist',
      'journalist',
      async () => ({ path: Endpoints.SignUp, fields: await update(2, 'journalist') }),
      403,
    ],
    [
      'update a journalist to sub-editor',
      'subEditor',
      async () => ({ path: Endpoints.SignUp, fields: await update(2, 'subEditor', 4) }),
      200,
    ],
    [
      'update another editor',
      'subEditor',
      async () => ({ path: Endpoints.SignUp, fields: await update(1, 'subEditor') }),
      403,
    ],
    [
      'update another editor',
      'editor',
      async () => ({ path: Endpoints.SignUp, fields: await update(1, 'editor') }),
      200,
    ],
    [
      'promote to editor',
      'editor',
      async () => ({ path: Endpoints.SignUp, fields: await update(2, 'editor', 1) }),
      403,
    ],
    [
      'update own record',
      'journalist',
      async () => ({ path: Endpoints.SignUp, fields: await update('self', 'journalist') }),
      200,
    ],
    [
      'change own role',
      'journalist',
      async () => ({ path: Endpoints.SignUp, fields: await update('self', 'journalist', 4) }),
      403,
    ],
    [
      'change own role',
      'editor',
      async () => ({ path: Endpoints.SignUp, fields: await update('self', 'editor', 2) }),
      403,
    ],
    [
      'file a story',
      'anonymous',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: story({ Title: 'T', Description: 'D', Status: '1', JournalistID: 1 }, '1'),
      }),
      401,
    ],
    [
      'file a story',
      'journalist',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: story({ Title: 'T', Description: 'D', Status: '1', JournalistID: callers.journalist.id }, '1'),
      }),
      200,
    ],
    [
      'file a story as approved',
      'journalist',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: story({ Title: 'T', Description: 'D', Status: '2', JournalistID: callers.journalist.id }, '1'),
      }),
      403,
    ],
    [
      'file a story in another name',
      'subEditor',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: story({ Title: 'T', Description: 'D', Status: '1', JournalistID: callers.journalist.id }, '1'),
      }),
      403,
    ],
    [
      'file a story',
      'editor',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: story({ Title: 'T', Description: 'D', Status: '2', JournalistID: callers.editor.id }, '1'),
      }),
      200,
    ],
    [
      'approve a filed story',
      'subEditor',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: await review(Statuses.Filed, 'subEditor', '2'),
      }),
      200,
    ],
    [
      'approve a filed story',
      'journalist',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: await review(Statuses.Filed, 'journalist', '2'),
      }),
      403,
    ],
    [
      'approve an approved story',
      'subEditor',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: await review(Statuses.Approved, 'subEditor', '2'),
      }),
      403,
    ],
    [
      'publish a filed story',
      'subEditor',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: await review(Statuses.Filed, 'subEditor', '4'),
      }),
      403,
    ],
    [
      'publish a filed story',
      'editor',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: await review(Statuses.Filed, 'editor', '4'),
      }),
      403,
    ],
    [
      'publish an approved story',
      'editor',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: await review(Statuses.Approved, 'editor', '4'),
      }),
      200,
    ],
    [
      'publish a published story again',
      'editor',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: await review(Statuses.Published, 'editor', '4'),
      }),
      200,
    ],
    [
      'send back a published story',
      'editor',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: await review(Statuses.Published, 'editor', '2'),
      }),
      403,
    ],
    [
      'delete a filed story',
      'subEditor',
      async () => ({ path: Endpoints.InsertTeluguLanguageWithXml, fields: await removal(Statuses.Filed, 'subEditor') }),
      200,
    ],
    [
      'delete an approved story',
      'subEditor',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: await removal(Statuses.Approved, 'subEditor'),
      }),
      403,
    ],
    [
      'delete a published story',
      'editor',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: await removal(Statuses.Published, 'editor'),
      }),
      200,
    ],
    [
      'delete own filed story',
      'journalist',
      async () => ({
        path: Endpoints.InsertTeluguLanguageWithXml,
        fields: await removal(Statuses.Filed, 'journalist'),
      }),
      403,
    ],
    [
      'send a notification',
      'anonymous',
      async () => ({ path: Endpoints.SendNotification, fields: { title: 'T' } }),
      401,
    ],
    [
      'send a notification',
      'subEditor',
      async () => ({ path: Endpoints.SendNotification, fields: { title: 'T' } }),
      403,
    ],
    ['send a notification', 'editor', async () => ({ path: Endpoints.SendNotification, fields: { title: 'T' } }), 200],
  ];

  it.each(cases)('%s as %s', async (_what, caller, request, expected) => {
    const { path, fields } = await request();
    const cookie = caller === 'anonymous' ? undefined : callers[caller].cookie;
    const response = fields ? await post(app, path, fields, { cookie }) : await get(app, path, { cookie });
    expect(response.statusCode, response.body).toBe(expected);
    if (expected === 200 && fields) expect(response.json()).toBe(Answers.Success);
  });

  it('checks the role and author fields against the session and the stored story', async () => {
    const s = await storyOf(Statuses.Filed);
    const cookie = callers.subEditor.cookie;
    const claimsEditor = story(
      { ID: s.id, Title: 'T', Description: 'D', JournalistID: s.authorId, Image: '', Role: 1, Status: '2' },
      '2',
    );
    const movesAuthor = story(
      { ID: s.id, Title: 'T', Description: 'D', JournalistID: callers.subEditor.id, Image: '', Role: 4, Status: '2' },
      '2',
    );
    const staleStatus = story(
      { ID: s.id, Title: 'T', Description: 'D', JournalistID: s.authorId, Image: '', Role: 4, Status: 2 },
      '',
    );
    for (const fields of [claimsEditor, movesAuthor, staleStatus]) {
      expect((await post(app, Endpoints.InsertTeluguLanguageWithXml, fields, { cookie })).statusCode).toBe(403);
    }
    expect((await app.stories.byId(s.id))?.statusId).toBe(Statuses.Filed);
  });
});
