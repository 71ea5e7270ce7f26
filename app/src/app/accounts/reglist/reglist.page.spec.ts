/*
 * Tests the staff directory with three records and fake dialer, photo viewer, navigation and
 * requests. The shared setup shows the page once and answers its first fetch, so every test begins
 * with three rows and with request 0 already used up. Tap tests replace the clock, because a
 * single tap acts only after the double-tap window has passed. Their results are collected in
 * `calls`, `shown` and `nav.forward`, and checking the lists that should stay empty matters as
 * much as the filled one.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Endpoints, type StaffRecord } from '@korvana/contract';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from '../../core/local-store';
import { DIALER } from '../../core/platform/dialer';
import { PHOTO_VIEWER } from '../../core/platform/photo-viewer';
import { FakeGeneral, FakeNav, memoryBackend, pageProviders, shownText } from '../../../testing/fakes';
import { journalist } from '../../../testing/fixtures';
import { ReglistPage, RowDoubleTapMs as DoubleTapWindowMs } from './reglist.page';

/**
 * Takes months from 1, so `at(2024, 3, 5)` is 5 March. The time is built as local time, which
 * keeps the displayed day from depending on the machine's time zone.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 30).toISOString();

/**
 * Each record covers a different row: a role without a label and no `Image` key, a numeric role
 * with a photo, and a role as text with an empty `Image`.
 */
const staff: StaffRecord[] = [
  {
    ID: 1,
    Name: 'editor Rao',
    Mobile: '9000000001',
    Email: 'rao@news.in',
    Address: 'Abids',
    RoleID: 1,
    CreatedDate: at(2024, 1, 9),
  },
  { ...journalist, ID: 2, Image: 'Images/Users/ravi.jpg', CreatedDate: at(2024, 3, 5) },
  {
    ID: 3,
    Name: 'Sita Devi',
    Mobile: '9123456780',
    Email: 'sita@news.in',
    Address: 'Uppal',
    RoleID: '4',
    Image: '',
    CreatedDate: at(2025, 11, 21),
  },
];

describe('ReglistPage', () => {
  let general: FakeGeneral;
  let nav: FakeNav;
  let calls: string[];
  let shown: string[];
  let fixture: ComponentFixture<ReglistPage>;
  let page: ReglistPage;

  beforeEach(async () => {
    general = new FakeGeneral();
    nav = new FakeNav();
    calls = [];
    shown = [];
    TestBed.configureTestingModule({
      providers: [
        ...pageProviders(general, nav),
        { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
        { provide: DIALER, useValue: { call: async (n: string) => void calls.push(n) } },
        { provide: PHOTO_VIEWER, useValue: { show: async (url: string) => void shown.push(url) } },
      ],
    });
    // Set before the page is created, since the page reads the base address once in a field
    // initializer.
    TestBed.inject(LocalStore).set(StoreKeys.URL, 'https://news.example/');
    fixture = TestBed.createComponent(ReglistPage);
    page = fixture.componentInstance;
    // No Ionic outlet runs the page here, so the test calls the lifecycle hook itself.
    page.ionViewWillEnter();
    await general.only(Endpoints.GettingRegList).answer(staff);
    fixture.detectChanges();
  });

  // Fake timers would otherwise leak into the next test's setup.
  afterEach(() => vi.useRealTimers());

  // Queries the page afresh on each call, as rendering may have replaced the rows.
  const rows = (): HTMLElement[] => [...fixture.nativeElement.querySelectorAll('ion-item.member')];

  it('fetches with the overlay and shows one row per record, in the answer order', () => {
    expect(general.log).toEqual(['present', `GET ${Endpoints.GettingRegList}`, 'dismiss']);
    const lines = (row: HTMLElement) => [...row.querySelectorAll('.initial, h2, p, .date')].map(shownText);
    // The first row has no number line because role 1 has no label. The second has no initial
    // because a photo takes its place.
    expect(rows().map(lines)).toEqual([
      ['E', 'editor Rao', 'rao@news.in', 'Abids', '09-Jan-24'],
      ['Ravi Kumar', '9876543210 (Journalist)', 'ravi@news.in', 'Lbnagar', '05-Mar-24'],
      ['S', 'Sita Devi', '9123456780 (SubEditor)', 'sita@news.in', 'Uppal', '21-Nov-25'],
    ]);
    expect(rows()[1].querySelector('img')!.getAttribute('src')).toBe('https://news.example/Images/Users/ravi.jpg');
  });

  it('fetches again on every showing; a failed fetch keeps the rows and toasts', async () => {
    page.ionViewWillEnter();
    // Index 1 is the second fetch; index 0 was answered in the setup.
    await general.requests[1].fail();
    fixture.detectChanges();
    expect(general.log.slice(-2)).toEqual(['dismiss', 'toast: Something went wrong. Please try again later.']);
    expect(rows().length).toBe(3);

    page.ionViewWillEnter();
    // One record in place of three shows that an answer replaces the list and is not merged into
    // it.
    await general.requests[2].answer([staff[0]]);
    fixture.detectChanges();
    expect(rows().length).toBe(1);
  });

  it('a single tap on the details edits that member; on the photo it shows the photo', () => {
    // Must come before the click, or the tap would start a real timer that advancing the fake
    // clock cannot reach.
    vi.useFakeTimers();
    (rows()[1].querySelector('.details') as HTMLElement).click();
    // Lets the window run out, so the waiting tap counts as single.
    vi.advanceTimersByTime(DoubleTapWindowMs);
    expect(nav.forward).toEqual([['registration;n=1', { queryParams: { data: JSON.stringify(staff[1]) } }]]);

    (rows()[1].querySelector('.photo') as HTMLElement).click();
    vi.advanceTimersByTime(DoubleTapWindowMs);
    expect(shown).toEqual(['https://news.example/Images/Users/ravi.jpg']);
    expect(calls).toEqual([]);
  });

  // The record's `Image` is an empty text, so there is nothing to show, and the tap does not fall
  // back to editing.
  it('the initial circle of a member without a photo does nothing on a tap', () => {
    vi.useFakeTimers();
    (rows()[2].querySelector('.photo') as HTMLElement).click();
    vi.advanceTimersByTime(DoubleTapWindowMs);
    expect([shown, calls, nav.forward]).toEqual([[], [], []]);
  });

  it('a double tap anywhere on a row calls the number and does nothing else', () => {
    vi.useFakeTimers();
    const details = rows()[2].querySelector('.details') as HTMLElement;
    details.click();
    // The second tap lands on another part of the same row. The pair still counts, so taps are
    // matched by row and not by element.
    (rows()[2].querySelector('.date') as HTMLElement).click();
    // Running out the window here would expose a delayed single tap left over from the pair, which
    // would show up in `nav.forward`.
    vi.advanceTimersByTime(DoubleTapWindowMs);
    details.click();
    details.click();
    vi.advanceTimersByTime(DoubleTapWindowMs);
    expect(calls).toEqual(['9123456780', '9123456780']);
    expect(nav.forward).toEqual([]);
  });

  it('marks a deactivated member and leaves the others as they were', async () => {
    page.ionViewWillEnter();
    // The second record has the date field but empty, and it must count as active: having the key
    // is not enough.
    await general.requests[1].answer([
      { ...staff[1], DeactivatedDate: '2026-12-01T09:00:00.000Z' },
      { ...staff[2], DeactivatedDate: '' },
    ]);
    fixture.detectChanges();
    expect(rows().map((row) => row.classList.contains('deactivated'))).toEqual([true, false]);
    expect(rows().map((row) => [...row.querySelectorAll('.deactivated-mark')].map(shownText))).toEqual([
      ['Deactivated'],
      [],
    ]);
  });

  // The entry has no query parameters, and that absence is what opens the form for a new member.
  it('the plus button opens an empty form', () => {
    (fixture.nativeElement.querySelector('ion-fab-button') as HTMLElement).click();
    expect(nav.forward).toEqual([['registration;n=1']]);
  });
});
