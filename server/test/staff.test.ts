import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlreadyExists, Answers, Endpoints, Roles } from '@korvana/contract';
import { addMember, signedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

describe('staff records', () => {
  let app: TestApp;
  let editor: { id: number; cookie: string };
  let journalist: { id: number; mobile: string; email: string; cookie: string };

  beforeAll(async () => {
    app = await build({ RATE_LOOKUP_PER_MINUTE: '1000' });
    editor = await signedIn(app, Roles.Editor);
    journalist = await signedIn(app, Roles.Journalist);
  });
  afterAll(() => app.close());

  const signUp = (record: Record<string, unknown>, flag: string, cookie = editor.cookie) =>
    post(app, Endpoints.SignUp, { RegDetails: JSON.stringify([record]), Flag: flag }, { cookie });
  const lookUp = (text: string, cookie?: string) => post(app, Endpoints.CheckMobileNo, { Mobile: text }, { cookie });
  const fresh = (n: number) => ({
    Name: 'Sita Devi',
    Mobile: String(7_000_000_000 + n),
    Email: `sita${n}@example.org`,
    RoleId: '2',
    Address: 'Ongole',
  });

  describe('CheckMobileNo', () => {
    it('tells anonymous callers only the number and whether a password is set', async () => {
      const without = await addMember(app);
      const [withPassword] = (await lookUp(journalist.mobile)).json();
      expect(withPassword).toEqual({ Mobile: journalist.mobile, Password: expect.stringMatching(/.+/) });
      expect((await lookUp(without.mobile)).json()).toEqual([{ Mobile: without.mobile, Password: '' }]);
    });

    it('gives managers the whole record, by number or by e-mail address, never the hash', async () => {
      const [byMobile] = (await lookUp(journalist.mobile, editor.cookie)).json();
      expect(byMobile).toMatchObject({
        ID: journalist.id,
        Mobile: journalist.mobile,
        Email: journalist.email,
        RoleID: 2,
        Password: expect.any(String),
      });
      expect(byMobile.Password).not.toMatch(/argon/);
      const [byEmail] = (await lookUp(journalist.email.toUpperCase(), editor.cookie)).json();
      expect(byEmail.ID).toBe(journalist.id);
    });

    it.each([
      ['an unknown number', '0000000000', 'editor'],
      ['the empty text', '', 'editor'],
      ['an e-mail address, from an anonymous caller', 'email', 'anonymous'],
      ['an e-mail address, from a journalist', 'email', 'journalist'],
    ])('answers "NOT EXIST" for %s', async (_case, text, caller) => {
      const cookie = caller === 'editor' ? editor.cookie : caller === 'journalist' ? journalist.cookie : undefined;
      expect((await lookUp(text === 'email' ? journalist.email : text, cookie)).json()).toBe(Answers.NotExist);
    });
  });

  describe('GettingRegList', () => {
    it('gives the editor and sub-editors every member, and a journalist only their own record', async () => {
      const subEditor = await signedIn(app, Roles.SubEditor);
      const everyone = (await app.staff.list()).map((member) => member.id);
      for (const manager of [editor, subEditor]) {
        const list = (await get(app, Endpoints.GettingRegList, { cookie: manager.cookie })).json();
        expect(list.map((record: { ID: number }) => record.ID)).toEqual(everyone);
      }
      const own = (await get(app, Endpoints.GettingRegList, { cookie: journalist.cookie })).json();
      expect(own).toEqual([
        expect.objectContaining({ ID: journalist.id, Mobile: journalist.mobile, Email: journalist.email }),
      ]);
    });
  });

  describe('SignUp', () => {
    it('registers a member without a password, listed first', async () => {
      expect((await signUp(fresh(1), '1')).json()).toBe(Answers.Success);
      const [newest] = (await get(app, Endpoints.GettingRegList, { cookie: editor.cookie })).json();
      expect(newest).toMatchObject({
        Name: 'Sita Devi',
        Mobile: '7000000001',
        Email: 'sita1@example.org',
        RoleID: 2,
        Address: 'Ongole',
        Image: '',
      });
      expect((await lookUp('7000000001')).json()).toEqual([{ Mobile: '7000000001', Password: '' }]);
    });

    it.each([
      ['the mobile number', { Mobile: '7000000001', Email: 'other@example.org' }, AlreadyExists.Mobile],
      [
        'the e-mail address, in other letter case',
        { Mobile: '7000000099', Email: 'SITA1@example.org' },
        AlreadyExists.Email,
      ],
      ['both, naming the number', { Mobile: '7000000001', Email: 'sita1@example.org' }, AlreadyExists.Mobile],
    ])('refuses a second member with %s, saying which is taken', async (_case, clash, refusal) => {
      const before = await app.staff.list();
      expect((await signUp({ ...fresh(2), ...clash }, '1')).json()).toBe(refusal);
      expect(await app.staff.list()).toHaveLength(before.length);
    });

    it('updates a record, keeping the photo when the submission has none', async () => {
      const member = await addMember(app);
      await app.database.db
        .updateTable('staff')
        .set({ image: 'uploads/staff/kept.jpg' })
        .where('id', '=', member.id)
        .execute();
      const record = {
        ID: member.id,
        Name: 'Rama Rao',
        Mobile: member.mobile,
        Email: member.email,
        RoleId: 4,
        Address: 'Eluru',
      };
      expect((await signUp(record, '2')).json()).toBe(Answers.Success);
      expect(await app.staff.byId(member.id)).toMatchObject({
        name: 'Rama Rao',
        roleId: 4,
        address: 'Eluru',
        image: 'uploads/staff/kept.jpg',
      });

      // The same path again is fine; a path this service never issued is not.
      expect((await signUp({ ...record, Image: 'uploads/staff/kept.jpg' }, '2')).json()).toBe(Answers.Success);
      expect((await signUp({ ...record, Image: '../../etc/passwd' }, '2')).statusCode).toBe(400);
      await app.pictures.issue('uploads/staff/new.jpg', 'staff', editor.id);
      await app.pictures.issue('uploads/story/photo.jpg', 'story', editor.id);
      expect((await signUp({ ...record, Image: 'uploads/story/photo.jpg' }, '2')).statusCode).toBe(400);
      expect((await signUp({ ...record, Image: 'uploads/staff/new.jpg' }, '2')).json()).toBe(Answers.Success);
      expect((await app.staff.byId(member.id))?.image).toBe('uploads/staff/new.jpg');
      expect((await signUp({ ...record, Image: '' }, '2')).json()).toBe(Answers.Success);
      expect((await app.staff.byId(member.id))?.image).toBe('');
    });

    it('answers "NOT EXIST" for an update of an unknown member', async () => {
      expect((await signUp({ ID: 999_999, ...fresh(3) }, '2')).json()).toBe(Answers.NotExist);
    });

    it("refuses to take another member's number in an update", async () => {
      const member = await addMember(app);
      const record = {
        ID: member.id,
        Name: 'X Y',
        Mobile: journalist.mobile,
        Email: member.email,
        RoleId: 2,
        Address: 'Eluru',
      };
      expect((await signUp(record, '2')).json()).toBe(AlreadyExists.Mobile);
      expect((await app.staff.byId(member.id))?.mobile).toBe(member.mobile);
    });

    it.each([
      ['RegDetails that is not JSON', { RegDetails: '[{"Name":', Flag: '1' }],
      ['an unknown Flag', { RegDetails: JSON.stringify([fresh(10)]), Flag: '3' }],
      ['no Flag', { RegDetails: JSON.stringify([fresh(11)]) }],
      ['two records', { RegDetails: JSON.stringify([fresh(12), fresh(13)]), Flag: '1' }],
      [
        'a mobile number of nine digits',
        { RegDetails: JSON.stringify([{ ...fresh(14), Mobile: '700000001' }]), Flag: '1' },
      ],
      [
        'a mobile number with a letter',
        { RegDetails: JSON.stringify([{ ...fresh(15), Mobile: '70000000a1' }]), Flag: '1' },
      ],
      ['a name of blanks', { RegDetails: JSON.stringify([{ ...fresh(16), Name: '   ' }]), Flag: '1' }],
      ['an over-long area', { RegDetails: JSON.stringify([{ ...fresh(17), Address: 'x'.repeat(101) }]), Flag: '1' }],
      ['no e-mail address', { RegDetails: JSON.stringify([{ ...fresh(18), Email: undefined }]), Flag: '1' }],
      ['two at signs', { RegDetails: JSON.stringify([{ ...fresh(20), Email: 'a@b@example.org' }]), Flag: '1' }],
      [
        'a name before the address',
        { RegDetails: JSON.stringify([{ ...fresh(21), Email: 'Ravi ravi2@example.org' }]), Flag: '1' },
      ],
      ['an update without ID', { RegDetails: JSON.stringify([fresh(19)]), Flag: '2' }],
    ])('answers 400 and changes nothing for %s', async (_case, fields) => {
      const before = await app.staff.list();
      const response = await post(app, Endpoints.SignUp, fields as Record<string, string>, { cookie: editor.cookie });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: expect.any(String) });
      expect(await app.staff.list()).toEqual(before);
    });
  });
});
