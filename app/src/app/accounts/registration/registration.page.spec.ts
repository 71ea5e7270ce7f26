import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Endpoints, type StaffRecord } from '@korvana/contract';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from '../../core/local-store';
import { FakeGeneral, FakeNav, memoryBackend, pageProviders, shownText } from '../../../testing/fakes';
import { journalist } from '../../../testing/fixtures';
import { RegistrationPage } from './registration.page';

const member: StaffRecord = {
  ...journalist,
  ID: 12,
  Name: 'Ravi  Kumar',
  Image: 'Images/Users/ravi.jpg',
  CreatedDate: '2024-03-05T10:00:00',
};

const typed = {
  FirstName: 'Sita',
  LastName: 'Devi',
  Mobile: '9123456780',
  Email: 'sita@news.in',
  Address: 'Uppal',
  RoleType: '4',
};

describe('RegistrationPage', () => {
  let general: FakeGeneral;
  let nav: FakeNav;
  let fixture: ComponentFixture<RegistrationPage>;
  let page: RegistrationPage;

  function open(data?: unknown, viewer?: StaffRecord) {
    general = new FakeGeneral();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        ...pageProviders(general, nav, data === undefined ? {} : { data: JSON.stringify(data) }),
        { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
      ],
    });
    if (viewer) TestBed.inject(LocalStore).setJson(StoreKeys.logindetails, viewer);
    fixture = TestBed.createComponent(RegistrationPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  const save = () => page.Addjournalist(page.profileForm.value);
  const sentRecord = () => {
    const form = new Map(general.only(Endpoints.SignUp).form);
    return { text: form.get('RegDetails')!, Flag: form.get('Flag') };
  };

  describe('new mode', () => {
    beforeEach(() => open());

    it('SAVE on an empty form asks for all fields and sends nothing', () => {
      save();
      expect(general.log).toEqual(['alert Message: Please Enter all fields']);
    });

    it.each([
      ['no role chosen', { RoleType: null }],
      ['a two-letter first name', { FirstName: 'Si' }],
      ['a letter in the number', { Mobile: '91234567B0' }],
    ])('%s shows nothing and sends nothing', (_case, change) => {
      page.profileForm.setValue({ ...typed, ...change });
      save();
      fixture.detectChanges();
      expect(general.log).toEqual([]);
      expect(fixture.nativeElement.querySelectorAll('.required').length).toBe(0);
    });

    it('registers with the role as text, then clears the form for the next member', async () => {
      page.profileForm.setValue(typed);
      page.profileForm.markAllAsTouched();
      save();
      const { text, Flag } = sentRecord();
      expect(Flag).toBe('1');
      expect(text).toBe(
        '[{"Name":"Sita Devi","Mobile":"9123456780","Email":"sita@news.in","RoleId":"4","Address":"Uppal"}]',
      );

      await general.only(Endpoints.SignUp).answer('SUCCESS');
      fixture.detectChanges();
      expect(general.log).toEqual(['present', `POST ${Endpoints.SignUp}`, 'dismiss', 'toast: మీ యొక్క నమోదు విజయవంతం.']);
      expect(nav.forward).toEqual([]);
      expect(fixture.nativeElement.querySelectorAll('.required').length).toBe(0);

      save();
      expect(general.log.at(-1)).toBe('alert Message: Please Enter all fields');
    });

    it('any other answer keeps the values without a word; a failure alerts', async () => {
      page.profileForm.setValue(typed);
      save();
      await general.requests[0].answer('NOT EXIST');
      expect(general.log).toEqual(['present', `POST ${Endpoints.SignUp}`, 'dismiss']);
      expect(page.profileForm.value).toEqual(typed);

      save();
      await general.requests[1].fail(500);
      expect(general.log.slice(-2)).toEqual(['dismiss', 'alert ERROR: Something went wrong. Please try again later.']);
      expect(page.profileForm.value).toEqual(typed);

      // A change the service refuses with its reason is told as a form message.
      save();
      const refusal = 'Only the editor may change another member’s e-mail address or mobile number.';
      await general.requests[2].fail(403, JSON.stringify({ message: refusal }));
      expect(general.log.slice(-2)).toEqual(['dismiss', `alert Message: ${refusal}`]);
      expect(page.profileForm.value).toEqual(typed);
    });

    it('shows a required message only for a field left empty', () => {
      const { FirstName, Address } = page.profileForm.controls;
      FirstName.markAsTouched();
      Address.setValue('Uppal');
      Address.markAsTouched();
      fixture.detectChanges();
      expect([...fixture.nativeElement.querySelectorAll('.required')].map(shownText)).toEqual([
        'First Name is Required ....',
      ]);
    });

    it('leaving the mobile field tests it in the background, whatever its length', async () => {
      page.profileForm.controls.Mobile.setValue('');
      page.CheckMobile();
      expect(general.only(Endpoints.CheckMobileNo).form).toEqual([['Mobile', '']]);
      await general.only(Endpoints.CheckMobileNo).answer('NOT EXIST');
      expect(general.log).toEqual([`POST ${Endpoints.CheckMobileNo}`]);
    });

    it('leaving the e-mail field looks the address up as the number is, and says when it is taken', async () => {
      page.profileForm.setValue({ ...typed, Email: member.Email });
      (fixture.nativeElement.querySelector('ion-input[placeholder="Email"]') as HTMLElement).dispatchEvent(
        new CustomEvent('ionBlur'),
      );
      expect(general.only(Endpoints.CheckMobileNo).form).toEqual([['Mobile', member.Email]]);
      await general.only(Endpoints.CheckMobileNo).answer([member]);
      expect(general.log).toContain('alert Message: YOUR EMAIL ALREADY EXISTS');
    });

    it.each([
      ['ALREADY EXISTS: Mobile', 'MOBILE NUMBER ALREADY EXISTS'],
      ['ALREADY EXISTS: Email', 'YOUR EMAIL ALREADY EXISTS'],
    ])('a save answered %j says %j and keeps the values', async (answer, alert) => {
      page.profileForm.setValue(typed);
      save();
      await general.only(Endpoints.SignUp).answer(answer);
      expect(general.log.slice(-2)).toEqual(['dismiss', `alert Message: ${alert}`]);
      expect(page.profileForm.value).toEqual(typed);
    });

    it('a number already registered is reported and SAVE still sends', async () => {
      page.profileForm.setValue({ ...typed, Mobile: member.Mobile });
      (fixture.nativeElement.querySelector('ion-input[placeholder="Mobile Number"]') as HTMLElement).dispatchEvent(
        new CustomEvent('ionBlur'),
      );
      save();
      await general.only(Endpoints.CheckMobileNo).answer([member]);
      expect(general.log).toContain('alert Message: MOBILE NUMBER ALREADY EXISTS');
      expect(general.only(Endpoints.SignUp)).toBeDefined();
    });
  });

  describe('edit mode', () => {
    it('fills the form from the record and sends the update with ID, numeric role and the picture unchanged', async () => {
      open({ ...member, Name: 'Ravi Kumar Reddy' });
      expect([page.FirstName, page.LastName]).toEqual(['Ravi', 'Kumar']);
      expect(page.profileForm.value).toEqual({
        FirstName: 'Ravi',
        LastName: 'Kumar',
        Mobile: '9876543210',
        Email: 'ravi@news.in',
        Address: 'Lbnagar',
        RoleType: 2,
      });

      page.profileForm.controls.RoleType.setValue(4);
      save();
      const { text, Flag } = sentRecord();
      expect(Flag).toBe('2');
      expect(text).toBe(
        '[{"ID":12,"Name":"Ravi Kumar","Mobile":"9876543210","Email":"ravi@news.in","RoleId":4,"Address":"Lbnagar","Image":"Images/Users/ravi.jpg"}]',
      );

      await general.only(Endpoints.SignUp).answer('SUCCESS');
      expect(general.log.at(-1)).toBe('toast: Updated successfully.');
      expect(nav.forward).toEqual([['reglist;n=1']]);
      expect(page.profileForm.value.FirstName).toBeNull();
    });

    it('a name of one word leaves the last name for SAVE to ask for', () => {
      open({ ...member, Name: 'Ravi' });
      save();
      expect(general.log).toEqual(['alert Message: Please enter  LastName']);
    });

    it('keeps a role outside the offered two as received', () => {
      open({ ...member, RoleID: '1' });
      save();
      expect(JSON.parse(sentRecord().text)[0].RoleId).toBe('1');
    });

    it('a record without a picture sends none', () => {
      const { Image: _none, ...withoutImage } = member;
      open(withoutImage);
      save();
      expect(Object.keys(JSON.parse(sentRecord().text)[0])).toEqual([
        'ID',
        'Name',
        'Mobile',
        'Email',
        'RoleId',
        'Address',
      ]);
    });
  });

  describe('access of a member, for the editor', () => {
    const editor: StaffRecord = { ...journalist, ID: 1, RoleID: 1 };
    const deactivated = { ...member, DeactivatedDate: '2026-12-01T09:00:00.000Z' };
    const accessButton = () => fixture.nativeElement.querySelector('ion-button.access') as HTMLElement | null;

    it.each([
      ['the editor, an active member', member, editor, 'Deactivate member'],
      ['the editor, a deactivated member', deactivated, editor, 'Reactivate member'],
      ['the editor, their own record', editor, editor, undefined],
      ['a sub-editor', member, { ...journalist, ID: 3, RoleID: 4 }, undefined],
      ['the editor, a new member', undefined, editor, undefined],
    ])('%s: %s', (_case, data, viewer, button) => {
      open(data, viewer);
      const shown = accessButton();
      expect(shown && shownText(shown)).toBe(button ?? null);
    });

    it.each([
      [deactivated, 'Deactivated: this member cannot sign in.'],
      [member, undefined],
    ])('marks a deactivated member: %#', (data, note) => {
      open(data, editor);
      const shown = fixture.nativeElement.querySelector('.deactivated-note');
      expect(shown && shownText(shown)).toBe(note ?? null);
    });

    it('deactivates only after the confirmation, then opens the directory anew', async () => {
      open(member, editor);
      accessButton()!.click();
      await Promise.resolve();
      expect(general.confirmations).toEqual([
        expect.objectContaining({ header: 'Deactivate member', bold: 'Ravi  Kumar', okText: 'Deactivate' }),
      ]);
      expect(general.only(Endpoints.DeactivateStaff).form).toEqual([['ID', '12']]);
      await general.only(Endpoints.DeactivateStaff).answer('SUCCESS');
      expect(general.log.at(-1)).toBe('toast: Member deactivated.');
      expect(nav.forward).toEqual([['reglist;n=1']]);
    });

    it.each([
      ['declined', false, undefined],
      ['answered "NOT EXIST"', true, 'NOT EXIST'],
    ])('a reactivation %s changes nothing on screen', async (_case, confirming, answer) => {
      open(deactivated, editor);
      general.confirming = confirming;
      await page.ChangeAccess('reactivate');
      if (answer !== undefined) await general.only(Endpoints.ReactivateStaff).answer(answer);
      expect(general.sentTo(Endpoints.ReactivateStaff)).toHaveLength(confirming ? 1 : 0);
      expect(general.log.filter((entry) => entry.startsWith('toast'))).toEqual(
        confirming ? ['toast: Something went wrong. Please try again later.'] : [],
      );
      expect(nav.forward).toEqual([]);
    });
  });
});
