import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Endpoints } from '@korvana/contract';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from '../../core/local-store';
import {
  fakeOutboxMedia,
  FakeGeneral,
  FakeNav,
  FakeNetwork,
  memoryBackend,
  outboxProviders,
  pageProviders,
  rendered,
  shownText,
} from '../../../testing/fakes';
import { Drafts } from '../post/drafts';
import { newItem, type OutboxItem } from './outbox-machine';
import { DraftInTheWay, OutboxRows } from './outbox-rows';
import { Outbox } from './outbox.service';

const item = (key: string, fields: Partial<OutboxItem> = {}): OutboxItem => ({
  ...newItem({ key, memberId: '7', authorRole: 2, authorId: 7, title: `headline ${key}`, description: 'విషయం' }),
  ...fields,
});

describe('OutboxRows', () => {
  let general: FakeGeneral;
  let nav: FakeNav;
  let network: FakeNetwork;
  let media: ReturnType<typeof fakeOutboxMedia>;
  let fixture: ComponentFixture<OutboxRows>;
  let sent: number;

  function open(stored: OutboxItem[]): void {
    general = new FakeGeneral();
    nav = new FakeNav(general.log);
    network = new FakeNetwork();
    network.online = false;
    media = fakeOutboxMedia();
    TestBed.configureTestingModule({
      providers: [
        ...pageProviders(general, nav),
        ...outboxProviders(network, media),
        { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
      ],
    });
    const store = TestBed.inject(LocalStore);
    store.set(StoreKeys.URL, 'https://news.test/');
    store.setJson(StoreKeys.logindetails, { ID: 7, RoleID: 2, Name: 'Ravi' });
    store.setJson(StoreKeys.Outbox, stored);
    TestBed.inject(Outbox).start();
    fixture = TestBed.createComponent(OutboxRows);
    sent = 0;
    fixture.componentInstance.sent.subscribe(() => (sent += 1));
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const rows = () =>
    [...element().querySelectorAll('ion-item')].map((row) =>
      [row.querySelector('h3'), row.querySelector('.outbox-state'), ...row.querySelectorAll('ion-button')]
        .map((part) => shownText(part!))
        .join(' | '),
    );

  it("shows the member's waiting stories newest first, each with its photo, and none of another member", async () => {
    open([
      item('a', { image: 'pictures/stories/a.jpg' }),
      item('b', { localPhoto: 'b.jpg' }),
      item('c', { memberId: '8' }),
    ]);
    media.stored.set('b.jpg', new Blob(['jpeg']));
    await rendered(fixture);
    await rendered(fixture);
    expect(rows()).toEqual(['headline b | Waiting for network', 'headline a | Waiting for network']);
    const photos = [...element().querySelectorAll('ion-thumbnail img')].map((img) => img.getAttribute('src'));
    expect(photos).toEqual([expect.stringMatching(/^blob:/), 'https://news.test/pictures/stories/a.jpg']);
  });

  it('sends when the network returns, shows the photo going out, and tells the lists once the story is filed', async () => {
    open([item('a', { localPhoto: 'a.jpg' })]);
    await rendered(fixture);
    network.set(true);
    await rendered(fixture);
    media.uploads[0].progress?.(0.25);
    await rendered(fixture);
    expect(rows()).toEqual(['headline a | Sending the photo…']);
    expect(element().querySelector('progress')?.value).toBe(0.25);

    await media.uploads[0].answer('"pictures/stories/a.jpg"');
    await general.only(Endpoints.InsertTeluguLanguageWithXml).answer('SUCCESS');
    await rendered(fixture);
    expect(rows()).toEqual([]);
    expect(sent).toBe(1);
  });

  it('offers a refused story to edit, as the draft of the composer, or to discard once confirmed', async () => {
    open([item('a', { state: 'refused', message: 'Your role files stories with another status.' })]);
    await rendered(fixture);
    expect(rows()).toEqual(['headline a | Your role files stories with another status. | Edit | Discard']);

    general.confirming = false;
    await fixture.componentInstance.discard(TestBed.inject(Outbox).mine()[0]);
    expect(rows()).toHaveLength(1);

    const drafts = TestBed.inject(Drafts);
    drafts.save('7', { key: 'other', title: 'half written', description: '' });
    fixture.componentInstance.edit(TestBed.inject(Outbox).mine()[0]);
    expect(general.log.at(-1)).toBe(`toast: ${DraftInTheWay}`);

    drafts.discard('7');
    fixture.componentInstance.edit(TestBed.inject(Outbox).mine()[0]);
    await rendered(fixture);
    expect(drafts.read('7')).toEqual({ key: 'a', title: 'headline a', description: 'విషయం' });
    expect(nav.forward.at(-1)?.[0]).toEqual(expect.stringContaining('/post'));
    expect(rows()).toEqual([]);
  });
});
