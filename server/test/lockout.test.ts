import { hash } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, Roles } from '@korvana/contract';
import { deviceCookie } from '../src/plugins/app/trusted-devices.ts';
import { addMember, sessionOf, testPassword } from './fixtures.ts';
import { build, post, type TestApp } from './helper.ts';

describe('strangers guessing a member’s password cannot keep the member out', () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await build({ RATE_SIGNIN_PER_MINUTE: '10000', SIGNIN_FAILURES_PER_ADDRESS_PER_HOUR: '3' });
  });
  afterAll(() => app.close());

  const signIn = (mobile: string, password: string, remoteAddress: string, cookie?: string) =>
    post(app, Endpoints.SignIn, { Mobile: mobile, Password: password }, { remoteAddress, cookie });
  const deviceOf = (response: Awaited<ReturnType<typeof signIn>>) => {
    const cookie = response.cookies.find((entry) => entry.name === deviceCookie);
    return cookie && `${cookie.name}=${cookie.value}`;
  };
  /**
   * What a crowd of strangers' wrong passwords leaves behind: the member-wide count past every
   * address's allowance, and the next try a minute away (set directly, so no test depends on how
   * fast the machine floods).
   */
  const flood = async (staffId: number) => {
    const time = Date.now();
    await app.database.db
      .insertInto('sign_in_failures')
      .values({ staff_id: staffId, address: '', window_start: time, count: 40, next_try_at: time + 60_000 })
      .onConflict((conflict) =>
        conflict.columns(['staff_id', 'address']).doUpdateSet({ count: 40, next_try_at: time + 60_000 }),
      )
      .execute();
  };

  it('lets a device that signed in before in with the right password, while a new device waits', async () => {
    const member = await addMember(app, { roleId: Roles.Journalist, password: testPassword });
    const device = deviceOf(await signIn(member.mobile, testPassword, '10.9.0.1'));
    expect(device).toBeDefined();
    await flood(member.id);

    expect((await signIn(member.mobile, testPassword, '10.9.0.2')).statusCode).toBe(429);
    const trusted = await signIn(member.mobile, testPassword, '10.9.0.3', device);
    expect(sessionOf(trusted)).toMatch(/^__Host-sid=/);

    // A forged cookie, or one of another member, is a new device.
    const forged = device!.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A'));
    expect((await signIn(member.mobile, testPassword, '10.9.0.4', forged)).statusCode).toBe(429);
    const other = await addMember(app, { password: testPassword });
    const otherDevice = deviceOf(await signIn(other.mobile, testPassword, '10.9.0.5'));
    expect((await signIn(member.mobile, testPassword, '10.9.0.6', otherDevice)).statusCode).toBe(429);

    // A new password ends the trust of every device that knew the old one.
    const renewed = await hash('a brand new password', { memoryCost: 64, timeCost: 1 });
    await app.database.db.updateTable('staff').set({ password_hash: renewed }).where('id', '=', member.id).execute();
    expect((await signIn(member.mobile, 'a brand new password', '10.9.0.3', device)).statusCode).toBe(429);
  });

  it('counts a trusted device’s wrong passwords against that device, and a refused try against a failing address', async () => {
    const member = await addMember(app, { password: testPassword });
    const device = deviceOf(await signIn(member.mobile, testPassword, '10.8.0.1'));
    for (let i = 0; i < 3; i++) await signIn(member.mobile, 'typo', '10.8.0.1', device);
    expect((await signIn(member.mobile, testPassword, '10.8.0.1', device)).statusCode).toBe(429);

    const another = await addMember(app, { password: testPassword });
    const stranger = '198.51.100.7';
    await signIn(another.mobile, 'a first guess', stranger);
    await flood(another.id);
    for (let i = 0; i < 3; i++) expect((await signIn(another.mobile, 'a guess', stranger)).statusCode).toBe(429);
    // The member's right password from a clean address, refused by the wait, leaves that address clean.
    expect((await signIn(another.mobile, testPassword, '10.8.0.9')).statusCode).toBe(429);
    const counts = await app.database.db
      .selectFrom('sign_in_failures')
      .select(['address', 'count'])
      .where('staff_id', '=', another.id)
      .where('address', 'in', [stranger, '10.8.0.9'])
      .execute();
    // Two refusals paid for by the stranger's address, then its own limit refused the third.
    expect(counts.map((row) => [row.address, Number(row.count)])).toEqual([[stranger, 3]]);
  });
});
