/*
 * Follows a typed code through the check by the service to the set-password page, or to the toast
 * that explains why it goes no further. Each test opens the page itself, since the route
 * parameters are read once, during construction. Tests of the pause after a right code switch to
 * fake timers before the answer arrives, because the page starts its timer while handling that
 * answer.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Endpoints } from '@korvana/contract';
import { FakeGeneral, FakeNav, pageProviders, shownText } from '../../../testing/fakes';
import { OtpPage, VerifiedPauseMs } from './otp.page';

describe('OtpPage', () => {
  let general: FakeGeneral;
  let nav: FakeNav;
  let fixture: ComponentFixture<OtpPage>;
  let page: OtpPage;

  // The default number is in quotes because that is how the login page encodes a text number for
  // the route.
  function open(queryParams: Record<string, string> = { Mobile: '"9876543210"' }) {
    general = new FakeGeneral();
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: pageProviders(general, nav, queryParams) });
    fixture = TestBed.createComponent(OtpPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  // Restores the real clock even when a test fails halfway, so fake timers cannot leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  it('asks for the six-digit code and accepts no more than six characters', () => {
    open();
    expect(shownText(fixture.nativeElement.querySelector('.digits'))).toBe('Enter 6 digits code');
    expect(fixture.nativeElement.querySelector('ion-input').maxlength).toBe(6);
  });

  // The log holds the toast alone: neither an overlay nor a request came before it.
  it.each([[''], [undefined]])('an empty field (%j) asks for the code and sends nothing', (text) => {
    open();
    page.Submit(text);
    expect(general.log).toEqual(['toast: Please Enter OTP']);
  });

  it('sends number and typed code; a right code goes on to set-password after the pause', async () => {
    open();
    vi.useFakeTimers();
    page.Submit('042817');
    expect(general.only(Endpoints.VerifyOtp).form).toEqual([
      ['Mobile', '9876543210'],
      ['Otp', '042817'],
    ]);
    await general.only(Endpoints.VerifyOtp).answer('SUCCESS');
    expect(general.log).toEqual(['present', `POST ${Endpoints.VerifyOtp}`, 'dismiss', 'toast: Mobile no. Verified!']);

    // One millisecond short of the pause nothing has happened; the last one triggers the
    // navigation.
    vi.advanceTimersByTime(VerifiedPauseMs - 1);
    expect(nav.forward).toEqual([]);
    vi.advanceTimersByTime(1);
    // The code goes in the navigation's state, never into the address.
    expect(nav.forward).toEqual([['setpassword', { queryParams: { Mobile: '9876543210' }, state: { Otp: '042817' } }]]);
  });

  // The reset must survive both hops: as a field it tells the service, as a route parameter it
  // tells the set-password page.
  it('after "Forgot password?" checks the code for a reset and carries the reset on', async () => {
    open({ Mobile: '"9876543210"', reset: '1' });
    vi.useFakeTimers();
    page.Submit('042817');
    expect(general.only(Endpoints.VerifyOtp).form).toEqual([
      ['Mobile', '9876543210'],
      ['Otp', '042817'],
      ['Reset', '1'],
    ]);
    await general.only(Endpoints.VerifyOtp).answer('SUCCESS');
    vi.advanceTimersByTime(VerifiedPauseMs);
    expect(nav.forward).toEqual([
      ['setpassword', { queryParams: { Mobile: '9876543210', reset: '1' }, state: { Otp: '042817' } }],
    ]);
  });

  // Without quotes the parameter may decode to a number, so this guards the conversion back to
  // text before it is sent.
  it('a number that travelled as bare digits is passed on as plain text', async () => {
    open({ Mobile: '9876543210' });
    page.Submit('111111');
    expect(general.only(Endpoints.VerifyOtp).form[0]).toEqual(['Mobile', '9876543210']);
  });

  // Two checks go to the same path here, so the requests are picked by position. The single
  // navigation at the end shows that the wrong attempt started no timer.
  it('a wrong code empties the field and asks again; the right one is then accepted', async () => {
    open();
    page.OTP = '999999';
    page.Submit(page.OTP);
    await general.requests[0].answer('NOT EXIST');
    expect(page.OTP).toBe('');
    expect(general.log.at(-1)).toBe('toast: Please Enter Valid OTP');

    vi.useFakeTimers();
    page.Submit('123456');
    await general.requests[1].answer('SUCCESS');
    vi.advanceTimersByTime(VerifiedPauseMs);
    expect(nav.forward.length).toBe(1);
  });

  // Unlike a wrong code, an expired one stays in the field, because retyping it would not help.
  it('an expired code keeps the field and says to request a new one', async () => {
    open();
    page.OTP = '123456';
    page.Submit(page.OTP);
    await general.requests[0].answer('EXPIRED');
    expect(page.OTP).toBe('123456');
    expect(general.log.at(-1)).toBe('toast: Code expired. Please go back and request a new code.');
  });

  it.each([
    [500, 'Something went wrong. Please try again later.'],
    [429, 'Too many attempts. Please try again later.'],
  ])('a check failing with %s hides the overlay and toasts', async (status, text) => {
    open();
    page.Submit('123456');
    await general.requests[0].fail(status);
    expect(general.log.slice(-2)).toEqual(['dismiss', `toast: ${text}`]);
  });

  // Destroying the fixture runs the page's cleanup, and the clock is then moved past the pause to
  // prove that the timer is gone.
  it('leaving during the pause cancels the forward step', async () => {
    open();
    vi.useFakeTimers();
    page.Submit('123456');
    await general.requests[0].answer('SUCCESS');
    fixture.destroy();
    vi.advanceTimersByTime(VerifiedPauseMs);
    expect(nav.forward).toEqual([]);
  });

  // An empty field makes the prompt the visible sign of `Submit`, so two toasts prove both
  // triggers without any request.
  it('Enter in the field and the CONTINUE bar both submit the field', () => {
    open();
    page.OTP = '';
    fixture.nativeElement.querySelector('ion-input').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    (fixture.nativeElement.querySelector('ion-footer ion-toolbar') as HTMLElement).click();
    expect(general.log).toEqual(['toast: Please Enter OTP', 'toast: Please Enter OTP']);
  });
});
