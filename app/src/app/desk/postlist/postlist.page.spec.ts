import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from '../../core/local-store';
import { PHOTO_VIEWER } from '../../core/platform/photo-viewer';
import { FakeGeneral, FakeNav, memoryBackend, outboxProviders, pageProviders, rendered } from '../../../testing/fakes';
import { story } from '../../../testing/fixtures';
import { PostlistPage } from './postlist.page';

describe('PostlistPage', () => {
  let general: FakeGeneral;
  let nav: FakeNav;
  let shown: string[];
  let fixture: ComponentFixture<PostlistPage>;
  let page: PostlistPage;

  function open(role: number, id = 7): void {
    const store = TestBed.inject(LocalStore);
    store.set(StoreKeys.URL, 'https://news.test/');
    store.setJson(StoreKeys.logindetails, { ID: id, RoleID: role, Name: 'Staff' });
    fixture = TestBed.createComponent(PostlistPage);
    page = fixture.componentInstance;
  }

  const settle = () => rendered(fixture);

  const fetches = () => general.sentTo('/api/Values/GettingNewsPosts');

  async function answer(index: number, value: unknown): Promise<void> {
    await fetches()[index].answer(value);
    await settle();
  }

  function select(segment: number): void {
    const control = (fixture.nativeElement as HTMLElement).querySelector('ion-segment')!;
    control.dispatchEvent(new CustomEvent('ionChange', { detail: { value: segment } }));
  }

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const rows = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item h3')].map((h) => h.textContent);

  beforeEach(() => {
    general = new FakeGeneral();
    nav = new FakeNav();
    shown = [];
    TestBed.configureTestingModule({
      providers: [
        ...pageProviders(general, nav),
        ...outboxProviders(),
        { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
        { provide: PHOTO_VIEWER, useValue: { show: async (url: string) => void shown.push(url) } },
      ],
    });
  });

  it('fetches when about to be shown and shows nothing before the answer', async () => {
    open(4);
    page.ionViewWillEnter();
    await settle();
    expect(general.log).toEqual(['present', 'GET /api/Values/GettingNewsPosts']);
    expect(text()).not.toContain('You dont have any Post list');
    expect(rows()).toEqual([]);

    await answer(0, [story(1, 1), story(2, 2), story(3, 1, { RID: 8 })]);
    expect(general.log.slice(2)).toEqual(['dismiss']);
    expect(rows()).toEqual(['headline 1', 'headline 3']);
    expect(page.length).toBe(2);
    expect(text()).toContain('Journalist News');
    expect(fixture.nativeElement.querySelector('ion-segment')).toBeNull();
  });

  it('shows the empty text and no rows when the desk has no story', async () => {
    open(2);
    page.ionViewWillEnter();
    await answer(0, [story(1, 4, { RID: 8 })]);
    expect(text()).toContain('-- You dont have any Post list--');
    expect(text()).toContain('My News');
    expect(rows()).toEqual([]);
  });

  it('files a late answer under the segment selected when it arrives', async () => {
    open(1);
    page.ionViewWillEnter();
    await settle();
    select(2);
    expect(page.Value).toBe(2);
    const stories = [story(1, 2), story(2, 4)];
    await answer(1, stories);
    expect(rows()).toEqual(['headline 2']);

    // The first request answers last, while segment 2 is still selected: it overwrites segment 2.
    await answer(0, [story(3, 4)]);
    expect(page.allnewslist).toEqual([]);
    expect(rows()).toEqual(['headline 3']);

    select(1);
    await settle();
    expect(fetches()).toHaveLength(3);
    expect(rows()).toEqual([]);
    await answer(2, stories);
    expect(rows()).toEqual(['headline 1']);
  });

  it('keeps the lists and shows the failure toast when the fetch fails', async () => {
    open(4);
    page.ionViewWillEnter();
    await answer(0, [story(1, 1)]);
    page.segmentChanged();
    await fetches()[1].fail(500);
    await settle();
    expect(general.log.slice(-2)).toEqual(['dismiss', 'toast: Something went wrong. Please try again later.']);
    expect(rows()).toEqual(['headline 1']);
    expect(page.length).toBe(1);
  });

  it('shows the reporter photo, or the initial of the name', async () => {
    open(4);
    page.ionViewWillEnter();
    await answer(0, [
      story(1, 1, { RImage: 'Images/r.jpg', Name: 'Ravi' }),
      story(2, 1, { RImage: '', Name: 'sita' }),
      story(3, 1, { RImage: null }),
    ]);
    const avatars = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-avatar')];
    expect(avatars[0].querySelector('img')?.getAttribute('src')).toBe('https://news.test/Images/r.jpg');
    expect(avatars.slice(1).map((a) => a.textContent?.trim())).toEqual(['S', '']);
  });

  it('opens a story for review with every field as received, when the role allows it', async () => {
    const item = story(1, 2, { Extra: 'kept' });
    open(1);
    page.Edite(item);
    page.Value = 2;
    page.Edite(item);
    expect(nav.forward).toHaveLength(2);
    expect(nav.forward[0]).toEqual(['/publish-edite;n=1', { queryParams: { item: JSON.stringify(item) } }]);

    open(2);
    page.Edite(item);
    expect(nav.forward).toHaveLength(2);
  });

  it('a tap on the reporter photo opens the viewer and, for a reviewer, the story beneath it', async () => {
    open(4);
    page.ionViewWillEnter();
    await answer(0, [story(1, 1, { RImage: 'Images/r.jpg' })]);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('ion-avatar button')!.click();
    expect(shown).toEqual(['https://news.test/Images/r.jpg']);
    expect(nav.forward).toHaveLength(1);
  });

  it('shows a journalist their approved and sent-back stories in the first segment, the reason, and a way back in', async () => {
    open(2);
    page.ionViewWillEnter();
    const sentBack = story(3, 8, { SentBackReason: 'ఫోటో మార్చండి' });
    await answer(0, [story(1, 1), story(2, '2'), sentBack, story(4, 8, { RID: 8 })]);
    expect(rows()).toEqual(['headline 1', 'headline 2', 'headline 3']);
    const labels = [...fixture.nativeElement.querySelectorAll('ion-item')].map(
      (row: HTMLElement) => row.querySelector('.status-label')?.textContent?.trim() ?? '',
    );
    expect(labels).toEqual(['', 'Approved', 'Sent back']);
    expect(fixture.nativeElement.querySelector('.reason')?.textContent).toBe('ఫోటో మార్చండి');
    expect(fixture.nativeElement.querySelectorAll('app-story-history')).toHaveLength(3);

    page.Edite(story(2, 2));
    page.Edite(sentBack);
    expect(nav.forward).toEqual([['/refile;n=1', { queryParams: { item: JSON.stringify(sentBack) } }]]);
  });

  it('opens a row’s history on demand and shows every event in words', async () => {
    open(2);
    page.ionViewWillEnter();
    await answer(0, [story(5, 1)]);
    const details = fixture.nativeElement.querySelector('app-story-history details') as HTMLDetailsElement;
    details.open = true;
    details.dispatchEvent(new Event('toggle'));
    const asked = general.only('/api/Values/NewsHistory?NewsID=5');
    const filed = { ID: 1, NewsID: 5, Action: 'filed', FromStatus: null, ToStatus: 1, OldTitle: 'a', NewTitle: 'a' };
    await asked.answer([{ ...filed, Changed: [], Reason: null, StaffID: 7, Name: 'Ravi', CreatedDate: '' }]);
    await settle();
    expect(details.textContent).toContain('Ravi');
    expect(details.textContent).toContain('Filed');
  });

  describe('older published stories', () => {
    const olderButton = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.show-older');
    const dated = (id: number, fields = {}) =>
      story(id, 4, { ModifiedDate: `2026-01-0${id}T08:00:00.000Z`, ...fields });

    async function publishedSegment(role: number, stories: unknown[]): Promise<void> {
      open(role);
      page.ionViewWillEnter();
      await settle();
      select(2);
      await answer(1, stories);
    }

    it('ends the published list with "Show older", which adds pages by cursor until none is older', async () => {
      await publishedSegment(1, [story(9, 2), dated(8), dated(7)]);
      expect(olderButton()?.textContent?.trim()).toBe('Show older');
      olderButton()!.click();
      const first = general.only(
        `/api/Values/GettingOlderNewsPosts?Before=${encodeURIComponent('2026-01-07T08:00:00.000Z_7')}`,
      );
      await first.answer({ NewsPosts: [dated(5), dated(4)], Older: 'next' });
      await settle();
      expect(rows()).toEqual(['headline 8', 'headline 7', 'headline 5', 'headline 4']);

      olderButton()!.click();
      await general.only('/api/Values/GettingOlderNewsPosts?Before=next').answer({ NewsPosts: [dated(2)], Older: '' });
      await settle();
      expect(rows()).toEqual(['headline 8', 'headline 7', 'headline 5', 'headline 4', 'headline 2']);
      expect(olderButton()).toBeNull();
    });

    it('pages a journalist with no published story listed from the newest, and lifts the empty text', async () => {
      await publishedSegment(2, [story(3, 1)]);
      expect(text()).toContain('-- You dont have any Post list--');
      olderButton()!.click();
      await general.only('/api/Values/GettingOlderNewsPosts').answer({ NewsPosts: [dated(1)], Older: '' });
      await settle();
      expect(rows()).toEqual(['headline 1']);
      expect(text()).not.toContain('You dont have any Post list');
    });

    it('keeps the list and the button when a page fails', async () => {
      await publishedSegment(1, [dated(8)]);
      olderButton()!.click();
      await general.requests.at(-1)!.fail(500);
      await settle();
      expect(general.log.at(-1)).toBe('toast: Something went wrong. Please try again later.');
      expect(rows()).toEqual(['headline 8']);
      expect(olderButton()).not.toBeNull();
    });

    it('drops a page answered after the list was filled anew', async () => {
      await publishedSegment(1, [dated(8)]);
      olderButton()!.click();
      const late = general.requests.at(-1)!;
      page.segmentChanged();
      await answer(2, [dated(9)]);
      await late.answer({ NewsPosts: [dated(1)], Older: '' });
      await settle();
      expect(rows()).toEqual(['headline 9']);
      expect(olderButton()).not.toBeNull();
    });

    it('shows no "Show older" beside the waiting list, nor on a sub-editor’s desk', async () => {
      open(1);
      page.ionViewWillEnter();
      await answer(0, [story(1, 2)]);
      expect(olderButton()).toBeNull();
      open(4);
      page.ionViewWillEnter();
      await answer(1, [story(2, 1)]);
      expect(olderButton()).toBeNull();
    });
  });

  describe('readership', () => {
    const readership = () => general.sentTo('/api/Values/GettingReadership');
    const figures = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].map((row) =>
        row.querySelector('.readership')?.textContent?.trim(),
      );
    const counts = (NewsID: number, Views: number, Readers: number) => ({
      NewsID,
      Views,
      Readers,
      LastHour: 0,
      Today: 0,
      Days: [0, 0, 0, 0, 0, 0, 0],
    });

    it("asks after the stories and shows each published row's views and readers", async () => {
      open(2);
      page.ionViewWillEnter();
      await settle();
      select(2);
      await answer(1, [story(4, 4), story(5, '4'), story(6, 4, { RID: 8 })]);
      expect(general.log.slice(-2)).toEqual(['dismiss', 'GET /api/Values/GettingReadership']);
      expect(figures()).toEqual([undefined, undefined]);

      await readership()[0].answer([counts(4, 1, 1), counts(5, 12, 3), counts(6, 9, 9)]);
      await settle();
      expect(figures()).toEqual(['1 view · 1 reader', '12 views · 3 readers']);
    });

    it('does not ask for a desk without published stories', async () => {
      open(4);
      page.ionViewWillEnter();
      await answer(0, [story(1, 1), story(2, 4)]);
      expect(rows()).toEqual(['headline 1']);
      expect(readership()).toEqual([]);
    });

    it('keeps the rows without figures when the figures fail', async () => {
      open(1);
      page.ionViewWillEnter();
      await settle();
      select(2);
      await answer(1, [story(2, 4)]);
      await readership()[0].fail(500);
      await settle();
      expect(rows()).toEqual(['headline 2']);
      expect(figures()).toEqual([undefined]);
      expect(general.log.filter((line) => line.startsWith('toast'))).toEqual([]);
    });
  });
});
