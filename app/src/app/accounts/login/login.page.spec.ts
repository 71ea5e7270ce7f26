import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Endpoints } from '@korvana/contract';
import { GlobalFooService } from '../../core/global-foo.service';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from '../../core/local-store';
import { PasswordStore } from '../../core/password-store';
import { FakeGeneral, FakeNav, memoryBackend, pageProviders, shownText } from '../../../testing/fakes';
import { journalist as member } from '../../../testing/fixtures';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let general: FakeGeneral;
  let nav: FakeNav;
  let saved: string[];
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;

  beforeEach(() => {
    general = new FakeGeneral();
    nav = new FakeNav();
    saved = [];
    TestBed.configureTestingModule({
      providers: [
        ...pageProviders(general, nav),
        { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
        { provide: PasswordStore, useValue: { save: async (password: string) => void saved.push(password) } },
      ],
    });
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  const buttonText = () => shownText(fixture.nativeElement.querySelector('.actions ion-button'));
  const typeMobile = (text: string) => page.authorform.controls.Mobile.setValue(text);

  it.each([
    ['987654321', true],
    ['9876543210', false],
    ['98765abcde', false],
    ['98765432101', true],
  ])('mobile %j leaves the button disabled: %s', (text, disabled) => {
    typeMobile(text);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.actions ion-button').disabled).toBe(disabled);
  });

  it('sends the typed text to the lookup, whatever its characters', () => {
    typeMobile('98765abcde');
    page.Proceed(page.authorform.value);
    expect(general.only(Endpoints.CheckMobileNo).form).toEqual([['Mobile', '98765abcde']]);
    expect(general.log[0]).toBe('present');
  });

  it.each([['NOT EXIST'], [[]], ['']])('a lookup answered %j stays in number mode with the toast', async (answer) => {
    typeMobile('9876543210');
    page.Proceed(page.authorform.value);
    await general.only(Endpoints.CheckMobileNo).answer(answer);
    fixture.detectChanges();
    expect(general.log).toEqual([
      'present',
      `POST ${Endpoints.CheckMobileNo}`,
      'dismiss',
      'toast: Your number NOT EXIST',
    ]);
    expect(page.Exist).toBe(false);
    expect(buttonText()).toBe('Proceed');
  });

  it('offers "Forgot password?" only with the password field', async () => {
    expect(fixture.nativeElement.querySelector('button.forgot')).toBeNull();
    typeMobile('9876543210');
    page.Proceed(page.authorform.value);
    await general.only(Endpoints.CheckMobileNo).answer([{ ...member, Password: 'set' }]);
    fixture.detectChanges();
    expect(shownText(fixture.nativeElement.querySelector('button.forgot'))).toBe('Forgot password?');
  });

  it('a member with a password gets the password field and SignIn, and no code is mailed', async () => {
    typeMobile('9876543210');
    page.Proceed(page.authorform.value);
    await general.only(Endpoints.CheckMobileNo).answer([{ ...member, Password: 'set' }]);
    fixture.detectChanges();
    expect(page.Exist).toBe(true);
    expect(buttonText()).toBe('SignIn');
    expect(fixture.nativeElement.querySelector('ion-input[placeholder="Password"]')).not.toBeNull();
    expect(general.requests.map((r) => r.path)).toEqual([Endpoints.CheckMobileNo]);

    typeMobile('1234567890');
    page.Login(page.authorform.value);
    expect(page.Exist).toBe(true);
    expect(general.only(Endpoints.SignIn).form).toEqual([
      ['Mobile', '1234567890'],
      ['Password', ''],
    ]);
  });

  it.each([[{ ...member, Password: '' }], [{ ...member, Password: null }], [member]])(
    'a member without a password has the code mailed and the code page opened with the record number',
    async (record) => {
      typeMobile('+919876543');
      page.Proceed(page.authorform.value);
      await general.only(Endpoints.CheckMobileNo).answer([record]);
      expect(general.only(Endpoints.SendMailForOtp).form).toEqual([['Mobile', '9876543210']]);
      expect(nav.forward).toEqual([]);

      await general.only(Endpoints.SendMailForOtp).answer('anything at all');
      expect(nav.forward).toEqual([['otp', { queryParams: { Mobile: '"9876543210"' } }]]);
      // One overlay covers the lookup and the code request.
      expect(general.log).toEqual([
        'present',
        `POST ${Endpoints.CheckMobileNo}`,
        `POST ${Endpoints.SendMailForOtp}`,
        'dismiss',
      ]);
    },
  );

  it('passes a numeric record number on as bare digits', async () => {
    page.sendOTP([{ ...member, Mobile: 9876543210 as unknown as string }]);
    await general.only(Endpoints.SendMailForOtp).answer(undefined);
    expect(nav.forward).toEqual([['otp', { queryParams: { Mobile: '9876543210' } }]]);
  });

  it.each([
    [0, 'failed', 'Something went wrong. Please try again later.'],
    [429, 'failed', 'Too many attempts. Please try again later.'],
    [403, JSON.stringify({ message: 'Please ask the editor to confirm it.' }), 'Please ask the editor to confirm it.'],
    [403, 'not JSON', 'Something went wrong. Please try again later.'],
  ])('a code request failing with status %s hides the overlay and toasts', async (status, body, text) => {
    page.sendOTP([member]);
    await general.only(Endpoints.SendMailForOtp).fail(status, body);
    expect(general.log.slice(-2)).toEqual(['dismiss', `toast: ${text}`]);
    expect(nav.forward).toEqual([]);
  });

  it('a failed lookup shows the ERROR alert', async () => {
    typeMobile('9876543210');
    page.Proceed(page.authorform.value);
    await general.only(Endpoints.CheckMobileNo).fail();
    expect(general.log.slice(-2)).toEqual(['dismiss', 'alert ERROR: Something went wrong. Please try again later.']);
  });

  describe('sign-in', () => {
    beforeEach(() => {
      page.Exist = true;
      typeMobile('9876543210');
      page.authorform.controls.password.setValue('secret-pass');
    });

    it.each([['NOT EXIST'], [''], [[]], [undefined]])(
      'an answer %j is refused and the fields are kept',
      async (answer) => {
        page.Login(page.authorform.value);
        await general.only(Endpoints.SignIn).answer(answer);
        expect(general.log.slice(-2)).toEqual(['dismiss', 'toast: Please enter valid mobile number and password ']);
        expect(page.authorform.value).toEqual({ Mobile: '9876543210', password: 'secret-pass' });
        expect(TestBed.inject(LocalStore).get(StoreKeys.logindetails)).toBeUndefined();
      },
    );

    it('stores the first record and the password before publishing Login once', async () => {
      const store = TestBed.inject(LocalStore);
      const heard: { record: string | undefined; saved: string[] }[] = [];
      TestBed.inject(GlobalFooService)
        .getObservable()
        .subscribe(() => heard.push({ record: store.get(StoreKeys.logindetails), saved: [...saved] }));

      page.Login(page.authorform.value);
      await general.only(Endpoints.SignIn).answer([member, { ...member, ID: 8 }]);

      expect(heard).toEqual([{ record: JSON.stringify(member), saved: ['secret-pass'] }]);
      expect(nav.forward).toEqual([]);
      expect(nav.root).toEqual([]);
    });

    it('a deactivated member is told so, and nothing is stored', async () => {
      page.Login(page.authorform.value);
      await general.only(Endpoints.SignIn).answer('DEACTIVATED');
      expect(general.log.slice(-2)).toEqual([
        'dismiss',
        'toast: Your account is deactivated. Please contact the editor.',
      ]);
      expect(TestBed.inject(LocalStore).get(StoreKeys.logindetails)).toBeUndefined();
    });

    it('"Forgot password?" mails a reset code for the typed number and opens the code page for a reset', async () => {
      fixture.detectChanges();
      (fixture.nativeElement.querySelector('button.forgot') as HTMLElement).click();
      expect(general.only(Endpoints.SendMailForOtp).form).toEqual([
        ['Mobile', '9876543210'],
        ['Reset', '1'],
      ]);
      await general.only(Endpoints.SendMailForOtp).answer('SUCCESS');
      expect(general.log).toEqual(['present', `POST ${Endpoints.SendMailForOtp}`, 'dismiss']);
      expect(nav.forward).toEqual([['otp', { queryParams: { Mobile: '"9876543210"', reset: '1' } }]]);
    });

    it.each([
      ['NOT EXIST', 'answer', 'No account with a password has this number.'],
      [429, 'fail', 'Too many attempts. Please try again later.'],
    ] as const)('"Forgot password?" answered %j stays with a toast', async (outcome, how, text) => {
      page.ForgotPassword(page.authorform.value);
      const sent = general.only(Endpoints.SendMailForOtp);
      await (how === 'answer' ? sent.answer(outcome) : sent.fail(outcome as number));
      expect(general.log.slice(-2)).toEqual(['dismiss', `toast: ${text}`]);
      expect(nav.forward).toEqual([]);
    });

    it('a sign-in answered 429 says so', async () => {
      page.Login(page.authorform.value);
      await general.only(Endpoints.SignIn).fail(429);
      expect(general.log.slice(-2)).toEqual(['dismiss', 'toast: Too many attempts. Please try again later.']);
    });
  });

  it('the eye flips masking and icon together, and back again', () => {
    page.hideShowPassword();
    expect([page.passwordType, page.passwordIcon]).toEqual(['text', 'eye']);
    page.hideShowPassword();
    expect([page.passwordType, page.passwordIcon]).toEqual(['password', 'eye-off']);
  });

  it('shows the invitation with its two bold words', () => {
    const invite: HTMLElement = fixture.nativeElement.querySelector('.invite');
    expect([...invite.querySelectorAll('b')].map((b) => b.textContent)).toEqual(["'అడ్మిన్'", "'Korvana న్యూస్'"]);
    expect(shownText(fixture.nativeElement.querySelector('.agree'))).toBe("By clicking 'Proceed' you are agree");
  });
});
