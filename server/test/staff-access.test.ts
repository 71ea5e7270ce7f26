import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Roles, Statuses } from '@korvana/contract';
import { now } from '../src/db/time.ts';
import { addMember, addStory, signIn, signedIn, testPassword, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

type Staff = 'journalist' | 'subEditor' | 'editor';

describe('deactivating and reactivating staff', () => {
  let app: TestApp;
  const callers = {} as Record<Staff, SignedIn>;

  beforeAll(async () => {
    app = await build({ RATE_LOOKUP_PER_MINUTE: '1000', RATE_SIGNIN_PER_MINUTE: '1000', RATE_CODE_PER_MINUTE: '1000' });
    callers.journalist = await signedIn(app, Roles.Journalist);
    callers.subEditor = await signedIn(app, Roles.SubEditor);
    callers.editor = await signedIn(app, Roles.Editor);
  });
  afterAll(() => app.close());

  const deactivate = (id: number | string, cookie?: string, headers?: Record<string, string>) =>
    post(app, Endpoints.DeactivateStaff, { ID: String(id) }, { cookie, headers });
  const reactivate = (id: number | string, cookie?: string) =>
    post(app, Endpoints.ReactivateStaff, { ID: String(id) }, { cookie });
  const signInAnswer = async (mobile: string, password = testPassword) => {
    const response = await post(app, Endpoints.SignIn, { Mobile: mobile, Password: password });
    return { answer: response.json(), cookie: response.headers['set-cookie'] };
  };
  const listed = async (id: number) => {
    const list = (await get(app, Endpoints.GettingRegList, { cookie: callers.editor.cookie })).json();
    return list.find((record: { ID: number }) => record.ID === id);
  };

  describe.each([
    ['DeactivateStaff', deactivate],
    ['ReactivateStaff', reactivate],
  ])('%s', (_name, send) => {
    it.each([
      ['anonymous', 'other', 401],
      ['journalist', 'other', 403],
      ['subEditor', 'other', 403],
      ['editor', 'other', 200],
      ['editor', 'another editor', 200],
      ['editor', 'self', 403],
      ['editor', 'unknown', 200],
      ['editor', 'not a key', 400],
    ] as const)('as %s, for %s: %i', async (caller, target, status) => {
      const other = target === 'another editor' ? Roles.Editor : Roles.Journalist;
      const id =
        target === 'self'
          ? callers.editor.id
          : target === 'unknown'
            ? 999_999
            : target === 'not a key'
              ? 'abc'
              : (await addMember(app, { roleId: other, password: testPassword })).id;
      const response = await send(id, caller === 'anonymous' ? undefined : callers[caller].cookie);
      expect(response.statusCode, response.body).toBe(status);
      if (status === 200) expect(response.json()).toBe(target === 'unknown' ? Answers.NotExist : Answers.Success);
    });
  });

  it('refuses a deactivation sent from another site', async () => {
    const member = await addMember(app, { password: testPassword });
    const response = await deactivate(member.id, callers.editor.cookie, { origin: 'https://evil.example' });
    expect(response.statusCode).toBe(403);
    expect((await signInAnswer(member.mobile)).cookie).toBeDefined();
  });

  it('ends the member’s live sessions at once and keeps their stories', async () => {
    const member = await signedIn(app, Roles.Journalist);
    const second = await signIn(app, member.mobile, testPassword);
    const story = await addStory(app, member.id, { statusId: Statuses.Published });
    expect((await get(app, Endpoints.GettingRegList, { cookie: member.cookie })).statusCode).toBe(200);

    expect((await deactivate(member.id, callers.editor.cookie)).json()).toBe(Answers.Success);
    for (const cookie of [member.cookie, second])
      expect((await get(app, Endpoints.GettingRegList, { cookie })).statusCode).toBe(401);
    const sessions = await app.database.db.selectFrom('sessions').select('staff_id').where('staff_id', '=', member.id);
    expect(await sessions.execute()).toEqual([]);
    expect((await app.stories.byId(story))?.authorId).toBe(member.id);
    const feed = (await get(app, Endpoints.GettingNewsPosts)).json();
    expect(feed.map((item: { ID: number }) => item.ID)).toContain(story);
  });

  it('refuses a session that a sign-in under way began after the deactivation', async () => {
    const member = await signedIn(app, Roles.Journalist);
    await deactivate(member.id, callers.editor.cookie);
    // As a sign-in that checked the password before the deactivation would leave it.
    const idHash = createHash('sha256').update(member.cookie.split('=')[1]!).digest('hex');
    await app.database.db
      .insertInto('sessions')
      .values({ id_hash: idHash, staff_id: member.id, created_at: now(), last_seen_at: now() })
      .execute();
    expect((await get(app, Endpoints.GettingRegList, { cookie: member.cookie })).statusCode).toBe(401);
  });

  it('refuses the sign-in with "DEACTIVATED" only for the right password, and lets it in again after reactivation', async () => {
    const member = await addMember(app, { password: testPassword });
    await deactivate(member.id, callers.editor.cookie);
    expect(await signInAnswer(member.mobile)).toEqual({ answer: Answers.Deactivated, cookie: undefined });
    expect(await signInAnswer(member.mobile, 'wrong password')).toEqual({
      answer: Answers.NotExist,
      cookie: undefined,
    });
    expect((await listed(member.id)).DeactivatedDate).toMatch(/^\d{4}-\d\d-\d\dT/);

    expect((await reactivate(member.id, callers.editor.cookie)).json()).toBe(Answers.Success);
    const again = await signInAnswer(member.mobile);
    expect(again.answer[0]).toMatchObject({ ID: member.id });
    expect(String(again.cookie)).toMatch(/^__Host-sid=/);
    expect((await listed(member.id)).DeactivatedDate).toBe('');
  });

  it('keeps the first deactivation time when deactivated again', async () => {
    const member = await addMember(app);
    await deactivate(member.id, callers.editor.cookie);
    const first = (await listed(member.id)).DeactivatedDate;
    await deactivate(member.id, callers.editor.cookie);
    expect((await listed(member.id)).DeactivatedDate).toBe(first);
  });

  it('lists deactivated members in their place, with the date as the last field', async () => {
    const member = await addMember(app);
    const before = (await get(app, Endpoints.GettingRegList, { cookie: callers.editor.cookie })).json();
    await deactivate(member.id, callers.editor.cookie);
    const after = (await get(app, Endpoints.GettingRegList, { cookie: callers.editor.cookie })).json();
    expect(after.map((record: { ID: number }) => record.ID)).toEqual(before.map((record: { ID: number }) => record.ID));
    const record = after.find((entry: { ID: number }) => entry.ID === member.id);
    // The list's order of fields as it was, the number first, and the new one last.
    expect(Object.keys(record)).toEqual([
      'Mobile',
      'ID',
      'Name',
      'Email',
      'Address',
      'RoleID',
      'Image',
      'CreatedDate',
      'DeactivatedDate',
    ]);
  });

  it('lets no mailed code bring a deactivated member back, one drawn before included', async () => {
    const member = await addMember(app);
    const code = (await app.codes.draw(member.id, '127.0.0.1'))!;
    expect((await post(app, Endpoints.VerifyOtp, { Mobile: member.mobile, Otp: code })).json()).toBe(Answers.Success);
    await deactivate(member.id, callers.editor.cookie);
    const setting = { Mobile: member.mobile, Password: 'long enough', Otp: code };
    expect((await post(app, Endpoints.UpdatePassword, setting)).json()).toBe(Answers.NotExist);
    expect((await post(app, Endpoints.VerifyOtp, { Mobile: member.mobile, Otp: code })).json()).toBe(Answers.NotExist);
    expect((await post(app, Endpoints.SendMailForOtp, { Mobile: member.mobile })).json()).toBe(Answers.NotExist);
    expect((await app.staff.byId(member.id))?.hasPassword).toBe(false);

    // After reactivation the old code stays spent: a new one is needed.
    await reactivate(member.id, callers.editor.cookie);
    expect((await post(app, Endpoints.UpdatePassword, setting)).json()).toBe(Answers.Expired);
  });
});
