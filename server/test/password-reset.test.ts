import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, PasswordReset, Roles } from '@korvana/contract';
import { now } from '../src/db/time.ts';
import { addMember, mailCode, signIn, signedIn, testPassword, whenBothChecked } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

describe('a new password for a member who forgot theirs', () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await build({
      MEMBER_CODE_MAILS_PER_HOUR: '2',
      RATE_CODE_PER_MINUTE: '1000',
      RATE_SIGNIN_PER_MINUTE: '1000',
      RATE_LOOKUP_PER_MINUTE: '1000',
      SIGNIN_FAILURES_PER_ADDRESS_PER_HOUR: '2',
    });
  });
  afterAll(() => app.close());

  const reset = { Reset: PasswordReset };
  const resetCode = (mobile: string) => mailCode(app, { Mobile: mobile, ...reset });
  const verify = (mobile: string, otp: string) =>
    post(app, Endpoints.VerifyOtp, { Mobile: mobile, Otp: otp, ...reset });
  const setPassword = (mobile: string, password: string, otp: string) =>
    post(app, Endpoints.UpdatePassword, { Mobile: mobile, Password: password, Otp: otp, ...reset });
  const live = (cookie: string) => get(app, Endpoints.GettingRegList, { cookie }).then((r) => r.statusCode === 200);

  it('mails a code, checks it and sets the new password, ending every session of the member', async () => {
    const member = await signedIn(app, Roles.SubEditor);
    const elsewhere = await signIn(app, member.mobile, testPassword);
    const { code, mail } = await resetCode(member.mobile);
    // Quoted-printable may fold the lines of the mail.
    expect(mail.replace(/=\r?\n/g, '')).toContain('to set a new password.');

    // Until the new one is set, the old password still serves.
    expect((await setPassword(member.mobile, 'brand new secret', code)).json()).toBe(Answers.NotExist);
    expect((await verify(member.mobile, code)).json()).toBe(Answers.Success);
    expect(await live(member.cookie)).toBe(true);
    expect((await setPassword(member.mobile, 'brand new secret', code)).json()).toBe(Answers.Success);

    expect([await live(member.cookie), await live(elsewhere)]).toEqual([false, false]);
    await expect(signIn(app, member.mobile, testPassword)).rejects.toThrow('sign-in refused');
    expect(await live(await signIn(app, member.mobile, 'brand new secret'))).toBe(true);
  });

  it.each([
    ['spent', async () => undefined],
    [
      'expired',
      async (id: number) => {
        await app.database.db
          .updateTable('mailed_codes')
          .set({ expires_at: now() })
          .where('staff_id', '=', id)
          .execute();
      },
    ],
  ])('refuses a %s code with "EXPIRED"', async (kind, age) => {
    const member = await addMember(app, { password: testPassword });
    const { code } = await resetCode(member.mobile);
    await verify(member.mobile, code);
    if (kind === 'spent')
      expect((await setPassword(member.mobile, 'first new one', code)).json()).toBe(Answers.Success);
    await age(member.id);
    expect((await verify(member.mobile, code)).json()).toBe(Answers.Expired);
    expect((await setPassword(member.mobile, 'second new one', code)).json()).toBe(Answers.Expired);
    await expect(signIn(app, member.mobile, 'second new one')).rejects.toThrow('sign-in refused');
  });

  it('sets one password when two settings race with the same code', async () => {
    const member = await addMember(app, { password: testPassword });
    const { code } = await resetCode(member.mobile);
    await verify(member.mobile, code);
    const passwords = ['one of two', 'two of two'];
    const answers = await whenBothChecked(app, () =>
      Promise.all(passwords.map((password) => setPassword(member.mobile, password, code))),
    );
    const texts = answers.map((answer) => answer.json());
    expect([...texts].sort()).toEqual([Answers.NotExist, Answers.Success]);
    await expect(signIn(app, member.mobile, passwords[texts.indexOf(Answers.NotExist)]!)).rejects.toThrow();
  });

  it.each([
    ['an unknown number', async () => '0000000000'],
    ['a member without a password', async () => (await addMember(app)).mobile],
    [
      'a deactivated member',
      async () => {
        const member = await addMember(app, { password: testPassword });
        await app.staff.deactivate(member.id);
        return member.mobile;
      },
    ],
  ])('answers "NOT EXIST" to every step for %s, and mails nothing', async (_case, mobileOf) => {
    const mobile = await mobileOf();
    expect((await post(app, Endpoints.SendMailForOtp, { Mobile: mobile, ...reset })).json()).toBe(Answers.NotExist);
    expect((await verify(mobile, '123456')).json()).toBe(Answers.NotExist);
    expect((await setPassword(mobile, 'long enough', '123456')).json()).toBe(Answers.NotExist);
  });

  it('keeps the first sign-in steps for members without a password', async () => {
    const member = await addMember(app, { password: testPassword });
    const { code } = await resetCode(member.mobile);
    expect((await post(app, Endpoints.VerifyOtp, { Mobile: member.mobile, Otp: code })).json()).toBe(Answers.NotExist);
    expect((await post(app, Endpoints.SendMailForOtp, { Mobile: member.mobile })).json()).toBe(Answers.NotExist);
    const unknownFlag = await post(app, Endpoints.SendMailForOtp, { Mobile: member.mobile, Reset: '2' });
    expect(unknownFlag.statusCode).toBe(400);
  });

  it('counts reset mails in the member’s mail limit', async () => {
    const member = await addMember(app, { password: testPassword });
    await resetCode(member.mobile);
    await resetCode(member.mobile);
    expect((await post(app, Endpoints.SendMailForOtp, { Mobile: member.mobile, ...reset })).statusCode).toBe(429);
  });

  it('lifts a lock-out by wrong passwords once the new password is set', async () => {
    const member = await addMember(app, { password: testPassword });
    for (let i = 0; i < 2; i++) await post(app, Endpoints.SignIn, { Mobile: member.mobile, Password: 'guess' });
    expect((await post(app, Endpoints.SignIn, { Mobile: member.mobile, Password: testPassword })).statusCode).toBe(429);
    const { code } = await resetCode(member.mobile);
    await verify(member.mobile, code);
    await setPassword(member.mobile, 'after the lock', code);
    expect(await live(await signIn(app, member.mobile, 'after the lock'))).toBe(true);
  });
});
