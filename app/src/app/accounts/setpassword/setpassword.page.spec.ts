/*
 * Tests choosing a password after a code was verified, both at first sign-in and after a forgotten
 * password. The flow has two requests in a fixed order: the update, then a sign-in that starts
 * only after the update succeeds. Most tests stop that chain at one point and check what was
 * logged and whether the root page changed. `general.requests` numbers the requests in sending
 * order, so index 0 is the first update.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Endpoints, SignInWithoutLeadingSlash } from '@korvana/contract';
import { FakeGeneral, FakeNav, pageProviders } from '../../../testing/fakes';
import { SetpasswordPage } from './setpassword.page';

/** The page as the code page opens it, with the verified code in the navigation's state. */
function openPage(queryParams: Record<string, string>) {
  // Returns its own fakes with the page, so the reset test can open it with other parameters
  // without the shared setup.
  const general = new FakeGeneral();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      ...pageProviders(general, nav, queryParams),
      { provide: Router, useValue: { currentNavigation: () => ({ extras: { state: { Otp: '042817' } } }) } },
    ],
  });
  const fixture = TestBed.createComponent(SetpasswordPage);
  fixture.detectChanges();
  return { general, nav, page: fixture.componentInstance };
}

describe('SetpasswordPage', () => {
  let general: FakeGeneral;
  let nav: FakeNav;
  let page: SetpasswordPage;

  beforeEach(() => {
    ({ general, nav, page } = openPage({ Mobile: '9876543210' }));
  });

  // The rows also fix the order of the checks: 'abc' and 'abcd' are both too short, yet the
  // mismatch is what gets reported. 'short77' has seven characters, one below the minimum. The
  // texts are compared letter by letter, spelling included.
  it.each([
    [undefined, undefined, 'Please Enter Required Feilds'],
    ['longenough', '', 'Please Enter Required Feilds'],
    ['', 'longenough', 'Please Enter Required Feilds'],
    ['abc', 'abcd', 'password and confirm password are not matched'],
    ['longenough1', 'longenough2', 'password and confirm password are not matched'],
    ['short77', 'short77', 'Password must be at least 8 characters.'],
  ])('new %j and confirmation %j: %s, nothing sent', (New, Confirm, text) => {
    page.Change(New, Confirm);
    expect(general.log).toEqual([`toast: ${text}`]);
  });

  it('sets the password with the verified code, signs in once without the slash, then makes the feed root', async () => {
    // Telugu letters in the password show that it reaches both requests unchanged.
    page.Change('కొత్త-password', 'కొత్త-password');
    expect(general.only(Endpoints.UpdatePassword).form).toEqual([
      ['Mobile', '9876543210'],
      ['Password', 'కొత్త-password'],
      ['Otp', '042817'],
    ]);
    await general.only(Endpoints.UpdatePassword).answer('SUCCESS');
    // The sign-in uses the password just set and carries no code.
    expect(general.only(SignInWithoutLeadingSlash).form).toEqual([
      ['Mobile', '9876543210'],
      ['Password', 'కొత్త-password'],
    ]);
    // A successful update alone does not open the feed; the sign-in has to be answered first.
    expect(nav.root).toEqual([]);

    await general.only(SignInWithoutLeadingSlash).answer([{ ID: 5, Mobile: '9876543210' }]);
    expect(nav.root).toEqual([['folder']]);
    // Only the update shows an overlay; the follow-up sign-in runs in the background, and its session ends.
    expect(general.log).toEqual([
      'present',
      `POST ${Endpoints.UpdatePassword}`,
      'dismiss',
      `POST ${SignInWithoutLeadingSlash}`,
      `POST ${Endpoints.SignOut}`,
    ]);
  });

  // The log ends at 'dismiss', so neither a toast nor a sign-in follows.
  it.each([['NOT EXIST'], ['WEAK PASSWORD'], [undefined]])('an update answered %j stops silently', async (answer) => {
    page.Change('longenough', 'longenough');
    await general.requests[0].answer(answer);
    expect(general.log).toEqual(['present', `POST ${Endpoints.UpdatePassword}`, 'dismiss']);
    expect(nav.root).toEqual([]);
  });

  // Unlike the answers above, this one gets a message, as the user has to go back for a new code.
  // The single request shows that no sign-in was tried.
  it('a code that ran out meanwhile is reported', async () => {
    page.Change('longenough', 'longenough');
    await general.requests[0].answer('EXPIRED');
    expect(general.log.slice(-2)).toEqual(['dismiss', 'toast: Code expired. Please go back and request a new code.']);
    expect(general.requests.length).toBe(1);
  });

  // Status 0 is what Angular reports when no response arrived at all; 429 means too many requests
  // and has its own text.
  it.each([
    [0, 'Something went wrong. Please try again later.'],
    [429, 'Too many attempts. Please try again later.'],
  ])('an update failing with %s hides the overlay and toasts', async (status, text) => {
    page.Change('longenough', 'longenough');
    await general.requests[0].fail(status);
    expect(general.log.slice(-2)).toEqual(['dismiss', `toast: ${text}`]);
  });

  // Walks through four requests: the update succeeds, the first sign-in fails, the second is
  // answered with nothing, and the third opens the feed. The password is sent for updating only
  // once.
  it('after a failed follow-up sign-in, DONE with the same password signs in again without setting it', async () => {
    page.Change('longenough', 'longenough');
    await general.requests[0].answer('SUCCESS');
    await general.requests[1].fail();
    expect(nav.root).toEqual([]);

    page.Change('longenough', 'longenough');
    expect(general.requests.map((r) => r.path)).toEqual([
      Endpoints.UpdatePassword,
      SignInWithoutLeadingSlash,
      SignInWithoutLeadingSlash,
    ]);
    // An empty answer does not count as signed in, so the page stays and DONE can be pressed
    // again.
    await general.requests[2].answer(undefined);
    expect(nav.root).toEqual([]);
    page.Change('longenough', 'longenough');
    // Even 'NOT EXIST' completes the flow here: any difference from the empty answer above lies in
    // there being an answer.
    await general.requests[3].answer('NOT EXIST');
    expect(nav.root).toEqual([['folder']]);
  });

  // The skipped update depends on the password being the same one. With another, request 2 is an
  // update again and not a sign-in.
  it('a different password after the update is sent as a new one', async () => {
    page.Change('longenough', 'longenough');
    await general.requests[0].answer('SUCCESS');
    await general.requests[1].fail();
    page.Change('otherword', 'otherword');
    expect(general.requests[2].path).toBe(Endpoints.UpdatePassword);
  });
});

// The `reset` parameter adds one pair, `Reset`, to the update; the steps after it are those of the
// first sign-in.
describe('SetpasswordPage after "Forgot password?"', () => {
  it('asks the service to reset the password, then goes on as after a first sign-in', async () => {
    const { general, nav, page } = openPage({ Mobile: '9876543210', reset: '1' });
    page.Change('a new secret', 'a new secret');
    expect(general.only(Endpoints.UpdatePassword).form).toEqual([
      ['Mobile', '9876543210'],
      ['Password', 'a new secret'],
      ['Otp', '042817'],
      ['Reset', '1'],
    ]);
    await general.only(Endpoints.UpdatePassword).answer('SUCCESS');
    await general.only(SignInWithoutLeadingSlash).answer('NOT EXIST');
    expect(nav.root).toEqual([['folder']]);
  });
});
