import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Roles } from '@korvana/contract';
import { later, now } from '../src/db/time.ts';
import { absoluteLimitMs, idleLimitMs } from '../src/plugins/app/sessions.ts';
import { addMember, sessionOf, signedIn, testPassword } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

describe('SignIn, sessions and SignOut', () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await build({ MEMBER_SIGNIN_FAILURES_PER_HOUR: '3', RATE_SIGNIN_PER_MINUTE: '1000' });
  });
  afterAll(() => app.close());

  it('answers the member record and a session cookie with the expected attributes', async () => {
    const member = await addMember(app, { roleId: Roles.SubEditor, password: testPassword, name: 'Ravi Kumar' });
    const response = await post(app, Endpoints.SignIn, { Mobile: member.mobile, Password: testPassword });
    expect(response.statusCode).toBe(200);
    const [record] = response.json();
    expect(record).toMatchObject({
      ID: member.id,
      Name: 'Ravi Kumar',
      Mobile: member.mobile,
      Email: member.email,
      RoleID: 4,
    });
    expect(record).not.toHaveProperty('Password');
    expect(response.body).not.toContain('argon2');

    const header = String(response.headers['set-cookie']);
    expect(header).toMatch(/^__Host-sid=[A-Za-z0-9_-]{43};/);
    for (const attribute of ['Max-Age=2592000', 'Path=/', 'HttpOnly', 'Secure', 'SameSite=Strict'])
      expect(header).toContain(attribute);
    expect(header).not.toContain('Expires');
  });

  it.each([
    ['an unknown number', '0000000000', testPassword],
    ['a wrong password', undefined, 'wrong password'],
    ['an empty password', undefined, ''],
  ])('answers "NOT EXIST" for %s, without a cookie', async (_case, mobile, password) => {
    const member = await addMember(app, { password: testPassword });
    const response = await post(app, Endpoints.SignIn, { Mobile: mobile ?? member.mobile, Password: password });
    expect(response.json()).toBe(Answers.NotExist);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a member without a password like a wrong one', async () => {
    const member = await addMember(app);
    expect((await post(app, Endpoints.SignIn, { Mobile: member.mobile, Password: '' })).json()).toBe(Answers.NotExist);
  });

  it('issues a new session id at every sign-in and ends the one it replaces', async () => {
    const member = await signedIn(app, Roles.Journalist);
    const again = await post(
      app,
      Endpoints.SignIn,
      { Mobile: member.mobile, Password: testPassword },
      { cookie: member.cookie },
    );
    const renewed = sessionOf(again)!;
    expect(renewed).not.toBe(member.cookie);
    expect((await get(app, Endpoints.GettingRegList, { cookie: member.cookie })).statusCode).toBe(401);
    expect((await get(app, Endpoints.GettingRegList, { cookie: renewed })).statusCode).toBe(200);
  });

  it('ends the session at SignOut', async () => {
    const member = await signedIn(app, Roles.Editor);
    const response = await post(app, Endpoints.SignOut, {}, { cookie: member.cookie });
    expect(response.json()).toBe(Answers.Success);
    expect(String(response.headers['set-cookie'])).toMatch(/__Host-sid=;.*Max-Age=0/);
    expect((await get(app, Endpoints.GettingRegList, { cookie: member.cookie })).statusCode).toBe(401);
  });

  it.each([
    ['idle too long', { last_seen_at: later(now(), -idleLimitMs - 1000) }],
    ['older than the absolute limit', { created_at: later(now(), -absoluteLimitMs - 1000) }],
  ])('ends a session %s', async (_case, times) => {
    const member = await signedIn(app, Roles.Editor);
    await app.database.db.updateTable('sessions').set(times).where('staff_id', '=', member.id).execute();
    expect((await get(app, Endpoints.GettingRegList, { cookie: member.cookie })).statusCode).toBe(401);
    const left = await app.database.db
      .selectFrom('sessions')
      .select('staff_id')
      .where('staff_id', '=', member.id)
      .execute();
    expect(left).toEqual([]);
  });

  it('stores only a hash of the session id', async () => {
    const member = await signedIn(app, Roles.Editor);
    const value = member.cookie.split('=')[1]!;
    const rows = await app.database.db
      .selectFrom('sessions')
      .select('id_hash')
      .where('staff_id', '=', member.id)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.id_hash).not.toContain(value);
  });

  it('limits wrong passwords per client address without locking the member out elsewhere', async () => {
    const limited = await build({ SIGNIN_FAILURES_PER_ADDRESS_PER_HOUR: '3', RATE_SIGNIN_PER_MINUTE: '1000' });
    try {
      const member = await addMember(limited, { password: testPassword });
      const from = (address: string, password: string) =>
        post(limited, Endpoints.SignIn, { Mobile: member.mobile, Password: password }, { remoteAddress: address });
      for (let i = 0; i < 3; i++) expect((await from('10.0.0.1', 'nope')).json()).toBe(Answers.NotExist);
      const blocked = await from('10.0.0.1', testPassword);
      expect(blocked.statusCode).toBe(429);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(3500);
      expect((await from('10.0.0.2', testPassword)).statusCode).toBe(200);
      const kept = await limited.database.db
        .selectFrom('sign_in_failures')
        .select(['address', 'count'])
        .where('staff_id', '=', member.id)
        .execute();
      expect(kept).toEqual([{ address: '10.0.0.1', count: 3 }]);
    } finally {
      await limited.close();
    }
  });

  it('spreads wrong passwords from many addresses out with growing waits, up to the member-wide limit', async () => {
    const limited = await build({
      SIGNIN_FAILURES_PER_ADDRESS_PER_HOUR: '2',
      MEMBER_SIGNIN_FAILURES_PER_HOUR: '7',
      MEMBER_SIGNIN_MAX_DELAY_SECONDS: '4',
      RATE_SIGNIN_PER_MINUTE: '1000',
    });
    try {
      const member = await addMember(limited, { password: testPassword });
      let address = 0;
      const guess = () =>
        post(
          limited,
          Endpoints.SignIn,
          { Mobile: member.mobile, Password: 'nope' },
          { remoteAddress: `10.0.2.${++address}` },
        );
      const waitIsOver = () =>
        limited.database.db.updateTable('sign_in_failures').set({ next_try_at: 0 }).where('address', '=', '').execute();
      // As many as one address may try pass without a wait.
      for (let i = 0; i < 2; i++) expect((await guess()).json()).toBe(Answers.NotExist);
      // Then each failure makes the next try wait: 1, 2, 4 seconds, at most the longest wait.
      for (const wait of [1, 2, 4, 4]) {
        await waitIsOver();
        expect((await guess()).json()).toBe(Answers.NotExist);
        const early = await guess();
        expect([early.statusCode, Number(early.headers['retry-after'])]).toEqual([429, wait]);
      }
      // The seventh failure of the hour reaches the member-wide limit, which holds until the hour is over.
      await waitIsOver();
      expect((await guess()).json()).toBe(Answers.NotExist);
      await waitIsOver();
      const walled = await guess();
      expect(walled.statusCode).toBe(429);
      expect(Number(walled.headers['retry-after'])).toBeGreaterThan(3500);
    } finally {
      await limited.close();
    }
  });

  it('counts parallel wrong passwords before checking them, so a burst cannot pass the member limit', async () => {
    const member = await addMember(app, { password: testPassword });
    const responses = await Promise.all(
      Array.from({ length: 12 }, async (_, i) =>
        post(
          app,
          Endpoints.SignIn,
          { Mobile: member.mobile, Password: `guess ${i}` },
          { remoteAddress: `10.0.1.${i}` },
        ),
      ),
    );
    const statuses = responses.map((response) => response.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(9);
    // A right password clears the count; the member is not locked out by their own sign-in.
    await app.database.db.deleteFrom('sign_in_failures').where('staff_id', '=', member.id).execute();
    await post(app, Endpoints.SignIn, { Mobile: member.mobile, Password: 'one wrong' });
    expect((await post(app, Endpoints.SignIn, { Mobile: member.mobile, Password: testPassword })).statusCode).toBe(200);
    const left = await app.database.db
      .selectFrom('sign_in_failures')
      .select('count')
      .where('staff_id', '=', member.id)
      .execute();
    expect(left).toEqual([]);
  });

  it('signs a member in from many addresses at once', async () => {
    // The default limits: the member-wide one here is too low for eight tries at once.
    const roomy = await build({ RATE_SIGNIN_PER_MINUTE: '1000' });
    const member = await addMember(roomy, { password: testPassword });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(
          roomy,
          Endpoints.SignIn,
          { Mobile: member.mobile, Password: testPassword },
          { remoteAddress: `10.0.3.${i}` },
        ),
      ),
    );
    await roomy.close();
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
  });

  it('limits sign-in requests per client address', async () => {
    const limited = await build({ RATE_SIGNIN_PER_MINUTE: '2' });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await post(limited, Endpoints.SignIn, { Mobile: '1234567890', Password: 'x' })).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });

  it('keeps the password hash out of every answer', async () => {
    const editor = await signedIn(app, Roles.Editor);
    const list = await get(app, Endpoints.GettingRegList, { cookie: editor.cookie });
    expect(list.body).not.toMatch(/argon2|password_hash/i);
    expect(list.json()[0]).not.toHaveProperty('Password');
  });
});
