import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { NewsItem } from '@korvana/contract';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from '../../core/local-store';
import { FakeGeneral, FakeNav, memoryBackend, pageProviders, rendered } from '../../../testing/fakes';
import { story } from '../../../testing/fixtures';
import { PhotoProcedure, type PhotoHost, type UploadKind } from '../photo/photo-procedure';
import { RefilePage } from './refile.page';

describe('RefilePage', () => {
  let general: FakeGeneral;
  let fixture: ComponentFixture<RefilePage>;
  let page: RefilePage;

  const sentBack: NewsItem = story(12, 8, { Image: 'uploads/story/old.jpg', SentBackReason: 'పేరు తప్పు' });

  function open(item: NewsItem = sentBack): void {
    TestBed.configureTestingModule({
      providers: [
        ...pageProviders(general, new FakeNav(general.log), { item: JSON.stringify(item) }),
        { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
        {
          provide: PhotoProcedure,
          useValue: {
            selectImage: async (kind: UploadKind, host: PhotoHost) => host.photoUploaded(kind, 'uploads/story/new.jpg'),
          },
        },
      ],
    });
    TestBed.inject(LocalStore).set(StoreKeys.URL, 'https://news.test/');
    fixture = TestBed.createComponent(RefilePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;

  beforeEach(() => {
    general = new FakeGeneral();
  });

  it('shows the reason and the story as sent back, with its history', () => {
    open();
    expect(element().querySelector('.reason')?.textContent).toContain('పేరు తప్పు');
    expect(element().querySelector<HTMLImageElement>('.story-photo img')?.getAttribute('src')).toBe(
      'https://news.test/uploads/story/old.jpg',
    );
    expect(element().querySelector('app-story-history')).not.toBeNull();
  });

  it('files the mended story again with the new photo, then opens the lists', async () => {
    open();
    page.selectImage();
    page.Refile('కొత్త శీర్షిక', 'కొత్త విషయం');
    const [post] = general.requests;
    expect(post.path).toBe('/api/Values/RefileNews');
    expect(post.form).toEqual([
      [
        'TeluguDetails',
        JSON.stringify([{ ID: 12, Title: 'కొత్త శీర్షిక', Description: 'కొత్త విషయం', Image: 'uploads/story/new.jpg' }]),
      ],
    ]);
    await post.answer('SUCCESS');
    await rendered(fixture);
    expect(general.log.slice(-3)).toEqual(['dismiss', 'toast: మీ యొక్క పోస్ట్ విజయవంతం.', 'forward /postlist;n=1']);
  });

  it.each([
    ['', 'text', 'Please Enter Title.'],
    ['headline', '', 'Please Enter Description.'],
  ])('sends nothing without a headline or text (%j, %j)', (title, description, toast) => {
    open();
    page.Refile(title, description);
    expect(general.requests).toEqual([]);
    expect(general.log).toEqual([`toast: ${toast}`]);
  });

  it('says why the service refused, and stays', async () => {
    open();
    page.Refile('h', 't');
    await general.requests[0].fail(409, '{"message":"The story was changed meanwhile; open it again."}');
    expect(general.log.slice(-1)).toEqual(['toast: The story was changed meanwhile; open it again.']);
  });
});
