import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Roles } from '@korvana/contract';
import { now } from '../src/db/time.ts';
import { addMember, mailCode, signIn, signedIn, whenBothChecked } from './fixtures.ts';
import { build, post, type TestApp } from './helper.ts';

describe('first sign-in with a mailed code', () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await build({
      MEMBER_CODE_MAILS_PER_HOUR: '3',
      MEMBER_CODE_FAILURES_PER_HOUR: '8',
      RATE_CODE_PER_MINUTE: '1000',
    });
  });
  afterAll(() => app.close());

  const mailedCode = (mobile: string) =>
    mailCode(app, { Mobile: mobile, Name: 'X', Email: 'attacker@example.com', Otp: '1234' });

  /** A code that is surely not the one mailed. */
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  const verify = (mobile: string, otp: string) => post(app, Endpoints.VerifyOtp, { Mobile: mobile, Otp: otp });
  const setPassword = (mobile: string, password: string, otp: string) =>
    post(app, Endpoints.UpdatePassword, { Mobile: mobile, Password: password, Otp: otp });

  it('mails a six-digit code to the registered address only, in a private file', async () => {
    const member = await addMember(app);
    const { code, mail, file } = await mailedCode(member.mobile);
    expect(code).toMatch(/^\d{6}$/);
    expect(mail).toMatch(new RegExp(`^To: ${member.email.replace(/\./g, '\\.')}$`, 'm'));
    expect(mail).not.toContain('attacker@example.com');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = await app.database.db
      .selectFrom('sign_in_codes')
      .selectAll()
      .where('staff_id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(code);
  });

  it('takes a member through code check and password setting, then signs in', async () => {
    const member = await addMember(app);
    const { code } = await mailedCode(member.mobile);
    expect((await setPassword(member.mobile, 'long enough', code)).json()).toBe(Answers.NotExist);
    expect((await verify(member.mobile, code)).json()).toBe(Answers.Success);
    expect((await setPassword(member.mobile, 'short', code)).json()).toBe(Answers.WeakPassword);
    expect((await setPassword(member.mobile, 'long enough', code)).json()).toBe(Answers.Success);
    expect(await signIn(app, member.mobile, 'long enough')).toMatch(/^__Host-sid=/);

    // The code is spent, and a member with a password gets no new one.
    expect((await verify(member.mobile, code)).json()).toBe(Answers.NotExist);
    expect((await setPassword(member.mobile, 'another one', code)).json()).toBe(Answers.NotExist);
    expect((await post(app, Endpoints.SendMailForOtp, { Mobile: member.mobile })).json()).toBe(Answers.NotExist);
  });

  it('sets the first password once when two settings race with the same code', async () => {
    const member = await addMember(app);
    const { code } = await mailedCode(member.mobile);
    await verify(member.mobile, code);
    const passwords = ['first of two', 'second of two'];
    const responses = await whenBothChecked(app, () =>
      Promise.all(passwords.map((password) => setPassword(member.mobile, password, code))),
    );
    const answers = responses.map((response) => response.json());
    expect([...answers].sort()).toEqual([Answers.NotExist, Answers.Success]);
    const kept = passwords[answers.indexOf(Answers.Success)]!;
    const lost = passwords[answers.indexOf(Answers.NotExist)]!;
    expect(await signIn(app, member.mobile, kept)).toMatch(/^__Host-sid=/);
    await expect(signIn(app, member.mobile, lost)).rejects.toThrow('sign-in refused');
  });

  it('answers "EXPIRED" for a spent code of a member still without a password', async () => {
    const member = await addMember(app);
    const { code } = await mailedCode(member.mobile);
    await verify(member.mobile, code);
    await app.database.db.updateTable('sign_in_codes').set({ spent: 1 }).where('staff_id', '=', member.id).execute();
    expect((await verify(member.mobile, code)).json()).toBe(Answers.Expired);
  });

  it('lets a code die after five wrong tries', async () => {
    const member = await addMember(app);
    const { code } = await mailedCode(member.mobile);
    const wrong = wrongFor(code);
    for (let i = 0; i < 5; i++) expect((await verify(member.mobile, wrong)).json()).toBe(Answers.NotExist);
    expect((await verify(member.mobile, code)).json()).toBe(Answers.Expired);
    expect((await setPassword(member.mobile, 'long enough', code)).json()).toBe(Answers.Expired);
  });

  it('lets parallel guesses use up the same five tries, while a right code uses none', async () => {
    const member = await addMember(app);
    const { code } = await mailedCode(member.mobile);
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const responses = await Promise.all(guesses.map((otp) => verify(member.mobile, otp)));
    const answers = responses.map((r) => (r.statusCode === 429 ? 429 : r.json()));
    expect(answers.filter((text) => text === Answers.NotExist)).toHaveLength(5);
    // The rest find the code used up, or, counted against the member's limit while the others were checked, wait.
    expect(answers.filter((text) => text === Answers.Expired || text === 429)).toHaveLength(7);
    expect((await verify(member.mobile, code)).json()).toBe(Answers.Expired);

    const careful = await addMember(app);
    const mailed = await mailedCode(careful.mobile);
    const wrong = wrongFor(mailed.code);
    expect((await verify(careful.mobile, mailed.code)).json()).toBe(Answers.Success);
    for (let i = 0; i < 4; i++) await verify(careful.mobile, wrong);
    expect((await setPassword(careful.mobile, 'long enough', mailed.code)).json()).toBe(Answers.Success);
  });

  it('answers "EXPIRED" after ten minutes, even after verification', async () => {
    const member = await addMember(app);
    const { code } = await mailedCode(member.mobile);
    expect((await verify(member.mobile, code)).json()).toBe(Answers.Success);
    await app.database.db
      .updateTable('sign_in_codes')
      .set({ expires_at: now() })
      .where('staff_id', '=', member.id)
      .execute();
    expect((await verify(member.mobile, code)).json()).toBe(Answers.Expired);
    expect((await setPassword(member.mobile, 'long enough', code)).json()).toBe(Answers.Expired);
  });

  it('ends the earlier code when a new one is drawn', async () => {
    const member = await addMember(app);
    const first = await mailedCode(member.mobile);
    const second = await mailedCode(member.mobile);
    if (first.code !== second.code) expect((await verify(member.mobile, first.code)).json()).toBe(Answers.NotExist);
    expect((await verify(member.mobile, second.code)).json()).toBe(Answers.Success);
  });

  it('limits mails and wrong codes per member, in the database', async () => {
    const member = await addMember(app);
    for (let i = 0; i < 3; i++) await mailedCode(member.mobile);
    const refused = await post(app, Endpoints.SendMailForOtp, { Mobile: member.mobile });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();

    const other = await addMember(app);
    const { code } = await mailedCode(other.mobile);
    const wrong = wrongFor(code);
    await app.database.db
      .insertInto('member_counters')
      .values({ staff_id: other.id, kind: 'code-failure', window_start: now(), count: 8 })
      .execute();
    expect((await verify(other.mobile, wrong)).statusCode).toBe(429);
    expect((await verify(other.mobile, code)).statusCode).toBe(429);
  });

  it('counts parallel wrong codes in the statement that checks the limit, and gives back tries that were not wrong', async () => {
    const member = await addMember(app);
    const { code } = await mailedCode(member.mobile);
    await app.database.db
      .insertInto('member_counters')
      .values({ staff_id: member.id, kind: 'code-failure', window_start: now(), count: 6 })
      .execute();
    const answers = await Promise.all(Array.from({ length: 5 }, () => verify(member.mobile, wrongFor(code))));
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([200, 200, 429, 429, 429]);
    const count = async () =>
      (
        await app.database.db
          .selectFrom('member_counters')
          .select('count')
          .where('staff_id', '=', member.id)
          .where('kind', '=', 'code-failure')
          .executeTakeFirstOrThrow()
      ).count;
    expect(await count()).toBe(8);
    // A number without a live code is not a wrong guess: its try is given back.
    await app.database.db.updateTable('member_counters').set({ count: 7 }).where('staff_id', '=', member.id).execute();
    await app.database.db.deleteFrom('sign_in_codes').where('staff_id', '=', member.id).execute();
    expect((await verify(member.mobile, code)).json()).toBe(Answers.NotExist);
    expect(await count()).toBe(7);
  });

  it('answers "NOT EXIST" for unknown numbers and members who have a password', async () => {
    const member = await signedIn(app, Roles.Journalist);
    for (const mobile of ['0000000000', member.mobile]) {
      expect((await post(app, Endpoints.SendMailForOtp, { Mobile: mobile })).json()).toBe(Answers.NotExist);
      expect((await verify(mobile, '123456')).json()).toBe(Answers.NotExist);
    }
  });

  it('ends the sessions of a member when their password is set', async () => {
    const member = await addMember(app);
    const { code } = await mailedCode(member.mobile);
    await verify(member.mobile, code);
    // A session started before the password existed (for instance by the command-line tool's data).
    await app.database.db
      .insertInto('sessions')
      .values({ id_hash: 'x'.repeat(64), staff_id: member.id, created_at: now(), last_seen_at: now() })
      .execute();
    await setPassword(member.mobile, 'long enough', code);
    const left = await app.database.db
      .selectFrom('sessions')
      .select('id_hash')
      .where('staff_id', '=', member.id)
      .execute();
    expect(left).toEqual([]);
  });
});
