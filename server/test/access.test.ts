import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Roles, Statuses } from '@korvana/contract';
import { addMember, addStory, signedIn, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

type Staff = 'journalist' | 'subEditor' | 'editor';
type Caller = 'anonymous' | Staff;
type Request = { path: string; fields?: Record<string, string> };

const roleOf = { journalist: Roles.Journalist, subEditor: Roles.SubEditor, editor: Roles.Editor } as const;

describe('who may do what', () => {
  let app: TestApp;
  const callers = {} as Record<Staff, SignedIn>;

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
  const staffPost = (fields: Record<string, string>): Request => ({ path: Endpoints.SignUp, fields });
  const storyPost = (fields: Record<string, string>): Request => ({
    path: Endpoints.InsertTeluguLanguageWithXml,
    fields,
  });
  const register = (roleId: string) => staffPost(staffForm(newcomer(roleId), '1'));
  /** An update of a member's record that keeps their e-mail address and number unless `contact` is 'changed'. */
  const update = async (targetRole: number | 'self', caller: Staff, roleId?: number, contact?: 'changed') => {
    const target = targetRole === 'self' ? callers[caller] : await addMember(app, { roleId: targetRole });
    const current = targetRole === 'self' ? roleOf[caller] : targetRole;
    const kept = contact === 'changed' ? {} : { Mobile: target.mobile, Email: target.email };
    return staffPost(staffForm({ ID: target.id, ...newcomer(roleId ?? current), ...kept, Image: '' }, '2'));
  };
  const file = (status: string, authorId: number) =>
    storyPost(story({ Title: 'T', Description: 'D', Status: status, JournalistID: authorId }, '1'));
  /** A stored story of `statusId`, sent back by `role` with `status` under `operation`. */
  const onStored = async (statusId: number, role: Staff, status: unknown, operation: string) => {
    const s = await storyOf(statusId);
    return storyPost(
      story(
        {
          ID: s.id,
          Title: 'T',
          Description: 'D',
          JournalistID: s.authorId,
          Image: '',
          Role: roleOf[role],
          Status: status,
        },
        operation,
      ),
    );
  };
  const review = (statusId: number, role: Staff, to: string) => onStored(statusId, role, to, '2');
  const removal = (statusId: number, role: Staff) => onStored(statusId, role, statusId, '');
  const notify = (): Request => ({ path: Endpoints.SendNotification, fields: { title: 'T' } });

  const cases: [string, Caller, () => Request | Promise<Request>, number][] = [
    ['staff list', 'anonymous', () => ({ path: Endpoints.GettingRegList }), 401],
    ['staff list', 'journalist', () => ({ path: Endpoints.GettingRegList }), 200],
    ['register a journalist', 'anonymous', () => register('2'), 401],
    ['register a journalist', 'journalist', () => register('2'), 403],
    ['register a journalist', 'subEditor', () => register('2'), 200],
    ['register a sub-editor', 'editor', () => register('4'), 200],
    ['register an editor', 'editor', () => register('1'), 403],
    ['update a journalist', 'journalist', () => update(2, 'journalist'), 403],
    ['update a journalist to sub-editor', 'subEditor', () => update(2, 'subEditor', 4), 200],
    ['change a journalist’s e-mail and number', 'subEditor', () => update(2, 'subEditor', 2, 'changed'), 403],
    ['change a journalist’s e-mail and number', 'editor', () => update(2, 'editor', 2, 'changed'), 200],
    ['change own e-mail and number', 'journalist', () => update('self', 'journalist', 2, 'changed'), 200],
    ['update another editor', 'subEditor', () => update(1, 'subEditor'), 403],
    ['demote an editor to journalist', 'subEditor', () => update(1, 'subEditor', 2), 403],
    ['update another editor', 'editor', () => update(1, 'editor'), 200],
    ['promote to editor', 'editor', () => update(2, 'editor', 1), 403],
    ['update own record', 'journalist', () => update('self', 'journalist'), 200],
    ['change own role', 'journalist', () => update('self', 'journalist', 4), 403],
    ['change own role', 'editor', () => update('self', 'editor', 2), 403],
    ['file a story', 'anonymous', () => file('1', 1), 401],
    ['file a story', 'journalist', () => file('1', callers.journalist.id), 200],
    ['file a story as approved', 'journalist', () => file('2', callers.journalist.id), 403],
    ['file a story in another name', 'subEditor', () => file('1', callers.journalist.id), 403],
    ['file a story', 'subEditor', () => file('1', callers.subEditor.id), 200],
    // A sub-editor's own story waits for another sub-editor, as a journalist's does.
    ['file a story as approved', 'subEditor', () => file('2', callers.subEditor.id), 403],
    ['file a story', 'editor', () => file('2', callers.editor.id), 200],
    ['approve a filed story', 'subEditor', () => review(Statuses.Filed, 'subEditor', '2'), 200],
    ['approve a filed story', 'journalist', () => review(Statuses.Filed, 'journalist', '2'), 403],
    // The story has passed the sub-editor's step: a conflict, as when another reviewer was first.
    ['approve an approved story', 'subEditor', () => review(Statuses.Approved, 'subEditor', '2'), 409],
    ['publish a filed story', 'subEditor', () => review(Statuses.Filed, 'subEditor', '4'), 403],
    ['publish a filed story', 'editor', () => review(Statuses.Filed, 'editor', '4'), 403],
    ['publish an approved story', 'editor', () => review(Statuses.Approved, 'editor', '4'), 200],
    ['publish a published story again', 'editor', () => review(Statuses.Published, 'editor', '4'), 200],
    ['send back a published story', 'editor', () => review(Statuses.Published, 'editor', '2'), 403],
    ['delete a filed story', 'subEditor', () => removal(Statuses.Filed, 'subEditor'), 200],
    ['delete an approved story', 'subEditor', () => removal(Statuses.Approved, 'subEditor'), 403],
    ['delete a published story', 'editor', () => removal(Statuses.Published, 'editor'), 200],
    ['delete own filed story', 'journalist', () => removal(Statuses.Filed, 'journalist'), 403],
    ['send a notification', 'anonymous', notify, 401],
    ['send a notification', 'subEditor', notify, 403],
    ['send a notification', 'editor', notify, 200],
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
    for (const [fields, status] of [
      [claimsEditor, 403],
      [movesAuthor, 403],
      // A deletion naming another status than the stored one was made on an old view of the story.
      [staleStatus, 409],
    ] as const) {
      expect((await post(app, Endpoints.InsertTeluguLanguageWithXml, fields, { cookie })).statusCode).toBe(status);
    }
    expect((await app.stories.byId(s.id))?.statusId).toBe(Statuses.Filed);
  });
});
