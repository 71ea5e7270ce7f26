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
      CODE_MAILS_PER_ADDRESS_PER_HOUR: '2',
      MEMBER_CODE_MAILS_PER_HOUR: '4',
      CODE_FAILURES_PER_ADDRESS_PER_HOUR: '3',
      MEMBER_CODE_FAILURES_PER_HOUR: '6',
      RATE_CODE_PER_MINUTE: '1000',
    });
  });
  afterAll(() => app.close());

  const mailedCode = (mobile: string, remoteAddress?: string) =>
    mailCode(app, { Mobile: mobile, Name: 'X', Email: 'attacker@example.com', Otp: '1234' }, remoteAddress);

  /** A code that is surely not the one mailed. */
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  const verify = (mobile: string, otp: string, remoteAddress?: string) =>
    post(app, Endpoints.VerifyOtp, { Mobile: mobile, Otp: otp }, { remoteAddress });
  const outcome = (response: { statusCode: number; json(): unknown }) =>
    response.statusCode === 200 ? response.json() : response.statusCode;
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
      .selectFrom('mailed_codes')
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
    await app.database.db.updateTable('mailed_codes').set({ spent: 1 }).where('staff_id', '=', member.id).execute();
    expect((await verify(member.mobile, code)).json()).toBe(Answers.Expired);
  });

  it('lets a stranger’s wrong codes use up their own address, never the member’s code', async () => {
    const member = await addMember(app);
    const { code } = await mailedCode(member.mobile, '10.1.0.1');
    const wrong = wrongFor(code);
    // Parallel guesses from one address are counted in the statement that checks the limit.
    const guesses = await Promise.all(Array.from({ length: 6 }, () => verify(member.mobile, wrong, '203.0.113.5')));
    expect(guesses.map(outcome).sort()).toEqual([429, 429, 429, Answers.NotExist, Answers.NotExist, Answers.NotExist]);
    expect((await verify(member.mobile, code, '10.1.0.1')).json()).toBe(Answers.Success);
    expect((await setPassword(member.mobile, 'long enough', code)).json()).toBe(Answers.Success);
  });

  it('keeps a member-wide ceiling on wrong codes from many addresses, and gives back tries that were not wrong', async () => {
    const member = await addMember(app);
    const { code } = await mailedCode(member.mobile);
    const wrong = wrongFor(code);
    const answers = [];
    for (let i = 0; i < 8; i++) answers.push(outcome(await verify(member.mobile, wrong, `198.51.100.${i}`)));
    expect(answers).toEqual([...Array<string>(6).fill(Answers.NotExist), 429, 429]);
    // Refused by the ceiling, those two tries still counted against their own addresses.
    const counts = await app.database.db
      .selectFrom('code_limits')
      .select(['address', 'count'])
      .where('staff_id', '=', member.id)
      .where('kind', '=', 'code-failure')
      .orderBy('address')
      .execute();
    expect(counts.map((row) => [row.address, Number(row.count)])).toEqual([
      ['', 6],
      ...Array.from({ length: 8 }, (_, i) => [`198.51.100.${i}`, 1]),
    ]);

    // A number without a live code is not a wrong guess: its try is given back.
    const other = await addMember(app);
    expect((await verify(other.mobile, '123456')).json()).toBe(Answers.NotExist);
    const given = await app.database.db
      .selectFrom('code_limits')
      .select('count')
      .where('staff_id', '=', other.id)
      .execute();
    expect(given.map((row) => Number(row.count))).toEqual([0, 0]);
  });

  it('answers "EXPIRED" after ten minutes, even after verification', async () => {
    const member = await addMember(app);
    const { code } = await mailedCode(member.mobile);
    expect((await verify(member.mobile, code)).json()).toBe(Answers.Success);
    await app.database.db
      .updateTable('mailed_codes')
      .set({ expires_at: now() })
      .where('staff_id', '=', member.id)
      .execute();
    expect((await verify(member.mobile, code)).json()).toBe(Answers.Expired);
    expect((await setPassword(member.mobile, 'long enough', code)).json()).toBe(Answers.Expired);
  });

  it('keeps the member’s code live when someone asks for a new one, up to three live codes', async () => {
    const member = await addMember(app);
    const own = await mailedCode(member.mobile, '10.2.0.1');
    const stranger = await mailedCode(member.mobile, '203.0.113.9');
    await mailedCode(member.mobile, '203.0.113.9');
    const fourth = await post(
      app,
      Endpoints.SendMailForOtp,
      { Mobile: member.mobile },
      { remoteAddress: '203.0.113.10' },
    );
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json().message).toMatch(/use the latest one/);
    expect((await verify(member.mobile, stranger.code)).json()).toBe(Answers.Success);
    expect((await verify(member.mobile, own.code)).json()).toBe(Answers.Success);
    // Setting the password spends every code of the member.
    expect((await setPassword(member.mobile, 'long enough', own.code)).json()).toBe(Answers.Success);
    const live = await app.database.db
      .selectFrom('mailed_codes')
      .select('id')
      .where('staff_id', '=', member.id)
      .where('spent', '=', 0)
      .execute();
    expect(live).toEqual([]);
  });

  it('limits code mails per address, and member-wide well above one address', async () => {
    const member = await addMember(app);
    const ask = (remoteAddress: string) =>
      post(app, Endpoints.SendMailForOtp, { Mobile: member.mobile }, { remoteAddress });
    // Spent codes leave room for more, so only the mail limits hold the requests back.
    const spend = () =>
      app.database.db.updateTable('mailed_codes').set({ spent: 1 }).where('staff_id', '=', member.id).execute();
    const answers = [];
    for (const address of ['192.0.2.1', '192.0.2.1', '192.0.2.1', '192.0.2.2', '192.0.2.2', '192.0.2.3']) {
      answers.push(outcome(await ask(address)));
      await spend();
    }
    expect(answers).toEqual([Answers.Success, Answers.Success, 429, Answers.Success, Answers.Success, 429]);
    const refused = await ask('192.0.2.4');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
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
