import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, PasswordReset, Roles, type ServedHistoryEvent } from '@korvana/contract';
import { contactRefused } from '../src/plugins/app/staff.ts';
import { addMember, outbox, signIn, signedIn, testPassword, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

describe('a colleague cannot take a member’s account through the registration form', () => {
  let app: TestApp;
  let editor: SignedIn;
  let subEditor: SignedIn;

  beforeAll(async () => {
    app = await build({ RATE_CODE_PER_MINUTE: '1000', RATE_SIGNIN_PER_MINUTE: '1000' });
    editor = await signedIn(app, Roles.Editor);
    subEditor = await signedIn(app, Roles.SubEditor);
  });
  afterAll(() => app.close());

  const record = (member: { id: number; mobile: string; email: string }, changes: Record<string, unknown> = {}) => ({
    ID: member.id,
    Name: 'Ravi Kumar',
    Mobile: member.mobile,
    Email: member.email,
    RoleId: Roles.Journalist,
    Address: 'Guntur',
    ...changes,
  });
  const save = (cookie: string, fields: Record<string, unknown>) =>
    post(app, Endpoints.SignUp, { RegDetails: JSON.stringify([fields]), Flag: '2' }, { cookie });
  const mails = (from: number) =>
    outbox(app)
      .slice(from)
      .map((file) => readFileSync(file, 'utf8'));
  const askReset = (mobile: string) => post(app, Endpoints.SendMailForOtp, { Mobile: mobile, Reset: PasswordReset });
  const log = async () =>
    (await get(app, Endpoints.NewsroomLog, { cookie: editor.cookie })).json() as ServedHistoryEvent[];

  it('refuses a sub-editor’s change of another member’s e-mail or number, so no reset reaches the new address', async () => {
    const victim = await signedIn(app, Roles.Journalist);
    const before = outbox(app).length;
    const changes = [{ Email: 'attacker@example.com' }, { Mobile: '9999912345' }];
    for (const change of changes) {
      const refused = await save(subEditor.cookie, record(victim, change));
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toMatch(/editor/);
    }

    // "Forgot password?" still mails the member's own address, and the member keeps their account.
    expect((await askReset(victim.mobile)).json()).toBe(Answers.Success);
    expect(mails(before).map((mail) => /^To: (.*)$/m.exec(mail)?.[1])).toEqual([victim.email]);
    expect((await get(app, Endpoints.GettingRegList, { cookie: victim.cookie })).statusCode).toBe(200);
    expect(await signIn(app, victim.mobile, testPassword)).toMatch(/^__Host-sid=/);
  });

  it('keeps the sub-editor’s "SUCCESS" for every other field, and logs a role change with who made it', async () => {
    const member = await signedIn(app, Roles.Journalist);
    const saved = await save(subEditor.cookie, record(member, { Name: 'Ravi Teja', Address: 'Ongole', RoleId: 4 }));
    expect(saved.json()).toBe(Answers.Success);
    expect(await app.staff.byId(member.id)).toMatchObject({ name: 'Ravi Teja', address: 'Ongole', roleId: 4 });
    expect((await log())[0]).toMatchObject({
      Action: 'role changed',
      StaffID: subEditor.id,
      MemberID: member.id,
      Before: String(Roles.Journalist),
      After: String(Roles.SubEditor),
    });
  });

  it.each([
    ['the editor', () => editor, false],
    ['the member themselves', () => undefined, true],
  ])(
    'lets %s change the e-mail address: the old address is told who did it, the log keeps it',
    async (_who, actor, held) => {
      const member = await signedIn(app, Roles.Journalist);
      const by = actor() ?? member;
      const before = outbox(app).length;
      const newEmail = `new.${member.mobile}@example.org`;
      expect((await save(by.cookie, record(member, { Email: newEmail }))).json()).toBe(Answers.Success);

      const [notice] = mails(before);
      expect(notice).toMatch(new RegExp(`^To: ${member.email.replace(/\./g, '\\.')}$`, 'm'));
      const who = by === member ? 'you, signed in as yourself' : `${(await app.staff.byId(by.id))!.name} (the editor)`;
      expect(notice!.replace(/=\r?\n/g, '')).toContain(`changed by ${who}`);
      expect((await log())[0]).toMatchObject({
        Action: 'contact changed',
        StaffID: by.id,
        MemberID: member.id,
        Changed: ['Email'],
        Before: member.email,
        After: newEmail,
      });

      // Within 72 hours only a change by the editor lets a code go to the new address.
      const reset = await askReset(member.mobile);
      if (held) {
        expect(reset.statusCode).toBe(403);
        expect(reset.json().message).toMatch(/ask the editor/);
      } else expect(reset.json()).toBe(Answers.Success);
    },
  );

  it('never lets a sub-editor’s edit read before the editor’s change undo it', async () => {
    const member = await addMember(app, { roleId: Roles.Journalist });
    const readBefore = (await app.staff.byId(member.id))!;
    const newEmail = `fresh.${member.mobile}@example.org`;
    await app.staff.update(member.id, { ...readBefore, email: newEmail }, { id: editor.id, roleId: Roles.Editor });
    const stale = { ...readBefore, address: 'Nellore' };
    expect(await app.staff.update(member.id, stale, { id: subEditor.id, roleId: Roles.SubEditor })).toBe(
      contactRefused,
    );
    expect(await app.staff.byId(member.id)).toMatchObject({ email: newEmail, address: readBefore.address });
  });

  it('holds the first-sign-in code too once someone other than the editor changed the address', async () => {
    const member = await addMember(app, { roleId: Roles.Journalist });
    const stored = (await app.staff.byId(member.id))!;
    const self = { ...stored, hasPassword: true, deactivatedAt: null };
    await app.staff.update(member.id, { ...stored, email: `other.${member.mobile}@example.org` }, self);
    const refused = await post(app, Endpoints.SendMailForOtp, { Mobile: member.mobile });
    expect(refused.statusCode).toBe(403);

    // The editor saving the address again confirms it.
    const edited = await save(editor.cookie, record(member, { Email: `other.${member.mobile}@example.org` }));
    expect(edited.json()).toBe(Answers.Success);
    expect((await post(app, Endpoints.SendMailForOtp, { Mobile: member.mobile })).json()).toBe(Answers.Success);
  });
});
