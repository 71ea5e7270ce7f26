import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type Params } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Endpoints, FilingKeyPattern, type StaffRecord } from '@korvana/contract';
import { GeneralService } from '../../core/general.service';
import { GlobalFooService } from '../../core/global-foo.service';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from '../../core/local-store';
import { PasswordStore } from '../../core/password-store';
import {
  DictationUnavailable,
  MicrophoneRefused,
  SPEECH_RECOGNIZER,
  type SpeechRecognizer,
} from '../../core/platform/speech';
import {
  fakeOutboxMedia,
  FakeGeneral,
  FakeNav,
  FakeNetwork,
  memoryBackend,
  outboxProviders,
  settle,
  shownText,
} from '../../../testing/fakes';
import { journalist } from '../../../testing/fixtures';
import { PhotoProcedure } from '../photo/photo-procedure';
import { Outbox } from '../outbox/outbox.service';
import { Drafts } from './drafts';
import { DictationUnavailableText, KeptForNetwork, PostPage } from './post.page';

const baseUrl = 'https://news.example/';

const member: StaffRecord = {
  ...journalist,
  Name: 'Ravi  Kumar',
  Image: 'pictures/staff/ravi.jpg',
  CreatedDate: '2024-03-05T10:00:00',
};

/** A recogniser whose sessions the test ends by hand. */
function scriptedSpeech() {
  const sessions: Array<{
    language: string;
    hear(texts: string[]): Promise<void>;
    fail(error?: Error): Promise<void>;
  }> = [];
  let granted = true;
  const recognizer = {
    hasPermission: vi.fn(async () => granted),
    requestPermission: vi.fn(async () => undefined),
    start: vi.fn(
      (language: string) =>
        new Promise<string[]>((resolve, reject) => {
          sessions.push({
            language,
            hear: async (texts) => (resolve(texts), settle()),
            fail: async (error = new Error('no-speech')) => (reject(error), settle()),
          });
        }),
    ),
  } satisfies SpeechRecognizer;
  return { recognizer, sessions, deny: () => (granted = false) };
}

describe('PostPage', () => {
  let general: FakeGeneral;
  let nav: FakeNav;
  let speech: ReturnType<typeof scriptedSpeech>;
  let photos: { selectImage: ReturnType<typeof vi.fn> };
  let password: string | undefined;
  let store: LocalStore;
  let fixture: ComponentFixture<PostPage>;
  let page: PostPage;
  let network: FakeNetwork;
  let media: ReturnType<typeof fakeOutboxMedia>;

  function open(options: { type?: string; record?: StaffRecord } = {}) {
    TestBed.resetTestingModule();
    general = new FakeGeneral();
    nav = new FakeNav(general.log);
    const queryParams: Params = options.type === undefined ? {} : { Type: options.type };
    speech = scriptedSpeech();
    photos = { selectImage: vi.fn(async () => undefined) };
    password = 'station-9-desk';
    network = new FakeNetwork();
    media = fakeOutboxMedia();
    TestBed.configureTestingModule({
      providers: [
        { provide: GeneralService, useValue: general },
        { provide: NavController, useValue: nav },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(queryParams) } } },
        { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
        { provide: PhotoProcedure, useValue: photos },
        { provide: SPEECH_RECOGNIZER, useValue: speech.recognizer },
        { provide: PasswordStore, useValue: { read: async () => password } },
        ...outboxProviders(network, media),
      ],
    });
    store = TestBed.inject(LocalStore);
    store.set(StoreKeys.URL, baseUrl);
    store.setJson(StoreKeys.logindetails, options.record ?? member);
    TestBed.inject(Outbox).start();
    fixture = TestBed.createComponent(PostPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const sentForm = (path: string) => new Map(general.only(path).form);
  const sentRecord = (path: string, field: string) =>
    JSON.parse(sentForm(path).get(field)!) as Array<Record<string, unknown>>;

  describe('frame and mode', () => {
    it.each([
      ['"1"', true],
      ['1', true],
      [undefined, false],
    ])('Type %s opens the composer: %s', (type, story) => {
      open({ type });
      expect(Boolean(element().querySelector('ion-back-button'))).toBe(story);
      expect(Boolean(element().querySelector('ion-menu-button'))).toBe(!story);
      expect(shownText(element().querySelector('ion-footer')!)).toBe(story ? 'సబ్మిట్' : 'SAVE');
      expect(Boolean(element().querySelector('form'))).toBe(!story);
      expect(Boolean(element().querySelector('ion-textarea'))).toBe(story);
    });
  });

  describe('story composer', () => {
    beforeEach(() => open({ type: '"1"' }));

    it.each([
      ['', 'విషయం', 'Please Enter Title.'],
      ['', '', 'Please Enter Title.'],
      ['శీర్షిక', '', 'Please Enter Description.'],
    ])('headline %j and body %j: toast %s and nothing sent', (title, description, message) => {
      page.submit(title, description);
      expect(general.log).toEqual([`toast: ${message}`]);
    });

    it.each([
      [1, '2'],
      [2, '1'],
      [4, '1'],
      ['1', '2'],
    ])('an author of role %j files with status %s, as themselves and without a photo field', (role, status) => {
      open({ type: '"1"', record: { ...member, ID: '19', RoleID: role } });
      page.submit('  ', 'విషయం');

      expect(general.log).toEqual(['present', `POST ${Endpoints.InsertTeluguLanguageWithXml}`]);
      expect([...sentForm(Endpoints.InsertTeluguLanguageWithXml).keys()]).toEqual([
        'TeluguDetails',
        '@Param1',
        'FilingKey',
      ]);
      expect(sentForm(Endpoints.InsertTeluguLanguageWithXml).get('@Param1')).toBe('1');
      expect(sentForm(Endpoints.InsertTeluguLanguageWithXml).get('FilingKey')).toMatch(new RegExp(FilingKeyPattern));
      const record = sentRecord(Endpoints.InsertTeluguLanguageWithXml, 'TeluguDetails');
      expect(record).toHaveLength(1);
      expect(Object.entries(record[0])).toEqual([
        ['Title', '  '],
        ['Description', 'విషయం'],
        ['Status', status],
        ['JournalistID', '19'],
      ]);
    });

    it('files the uploaded photo path, then on SUCCESS moves on, thanks, and empties the composer', async () => {
      page.selectImage('1');
      expect(photos.selectImage).toHaveBeenCalledWith('1', page);
      page.photoUploaded('1', 'pictures/stories/a.jpg');
      fixture.detectChanges();
      expect(element().querySelector('.photo-bar img')?.getAttribute('src')).toBe(`${baseUrl}pictures/stories/a.jpg`);

      page.Title = 'వార్త';
      page.Description = 'విషయం';
      page.submit(page.Title, page.Description);
      expect(sentRecord(Endpoints.InsertTeluguLanguageWithXml, 'TeluguDetails')[0]['Image']).toBe(
        'pictures/stories/a.jpg',
      );
      await general.only(Endpoints.InsertTeluguLanguageWithXml).answer('SUCCESS');
      fixture.detectChanges();

      expect(general.log.slice(2)).toEqual(['dismiss', 'forward /postlist;n=1', 'toast: మీ యొక్క పోస్ట్ విజయవంతం.']);
      expect([page.Title, page.Description, page.ImagePath]).toEqual(['', '', '']);
      expect(shownText(element().querySelector('.photo-bar')!)).toBe('Uplode Image');

      // A second story from the same page says outright that it has no photo.
      general.requests.length = 0;
      page.submit('మరో వార్త', 'విషయం');
      expect(sentRecord(Endpoints.InsertTeluguLanguageWithXml, 'TeluguDetails')[0]).toHaveProperty('Image', '');
    });

    it('keeps the story on another answer, and shows the failure report when the request fails', async () => {
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      page.submit('వార్త', 'విషయం');
      await general.only(Endpoints.InsertTeluguLanguageWithXml).answer('NOT EXIST');
      expect(general.log.slice(2)).toEqual(['dismiss']);

      general.requests.length = 0;
      general.log.length = 0;
      page.submit('వార్త', 'విషయం');
      await general.only(Endpoints.InsertTeluguLanguageWithXml).fail(503);
      expect(general.log.slice(2)).toEqual(['dismiss']);
      expect(JSON.parse(String(alert.mock.calls[0][0]))).toMatchObject({ status: 503 });
      expect(nav.forward).toEqual([]);
      alert.mockRestore();
    });

    it("tells a refusal in the service's words, without the failure report", async () => {
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      page.submit('వార్త', 'విషయం');
      const said = 'body/TeluguDetails/0/Title must NOT have more than 500 characters';
      await general.only(Endpoints.InsertTeluguLanguageWithXml).fail(400, JSON.stringify({ message: said }));
      expect(general.log.slice(2)).toEqual(['dismiss', `toast: ${said}`]);
      expect(alert).not.toHaveBeenCalled();
      alert.mockRestore();
    });

    it("shows the body's length beside a card's size as it is typed, and files a longer story all the same", async () => {
      const body = element().querySelector('ion-textarea.body') as HTMLElement & { helperText?: string };
      expect(body.helperText).toBe('0 words, 0 characters. A card shows about 60 words at a glance.');
      const story = Array.from({ length: 70 }, (_, at) => `పదం${at}`).join(' ');
      body.dispatchEvent(new CustomEvent('ionInput', { detail: { value: story } }));
      await fixture.whenStable();
      expect(body.helperText).toBe(
        '70 words, 409 characters: longer than a card shows at a glance (about 60 words); readers scroll for the rest.',
      );

      page.submit('వార్త', page.Description);
      expect(sentRecord(Endpoints.InsertTeluguLanguageWithXml, 'TeluguDetails')[0]['Description']).toBe(story);
    });

    it('tells the length of an over-long text before sending anything', () => {
      page.submit('వార్త', 'అ'.repeat(50_001));
      expect(general.log).toEqual(['toast: The text has 50001 characters; at most 50000 can be sent.']);
    });

    it('dictates in Telugu, replacing the field with the first candidate whenever it arrives', async () => {
      const [headlineMic, bodyMic] = element().querySelectorAll<HTMLButtonElement>('button.mic');
      bodyMic.click();
      bodyMic.click();
      headlineMic.click();
      expect(speech.recognizer.start).toHaveBeenCalledWith('te-IN');
      expect(page.isRecording).toBe(true);
      await fixture.whenStable();
      const mics = [...element().querySelectorAll('.mic ion-icon')].map(
        (icon) => (icon as Element & { color?: string }).color,
      );
      expect(mics).toEqual(['danger', 'danger']);

      page.Description = 'typed';
      await speech.sessions[0].hear(['మొదటి', 'మొదటిది']);
      await speech.sessions[1].hear(['రెండవ']);
      await speech.sessions[2].hear(['శీర్షిక']);
      expect([page.Title, page.Description]).toEqual(['శీర్షిక', 'రెండవ']);
      await fixture.whenStable();
      expect((element().querySelector('ion-textarea.body') as Element & { value?: string }).value).toBe('రెండవ');
    });

    it('leaves the fields alone when nothing is heard or the recogniser fails', async () => {
      page.Title = 'typed';
      page.startListening('1');
      page.startListening('1');
      await speech.sessions[0].hear([]);
      await speech.sessions[1].fail();
      expect(page.Title).toBe('typed');
      expect(general.log.filter((l) => l.startsWith('toast'))).toEqual([]);
    });

    it.each([
      ['the device cannot dictate', new DictationUnavailable('no recogniser'), DictationUnavailableText],
      ['the microphone was refused', new MicrophoneRefused(), 'Microphone permission is needed for dictation'],
    ])('says so when %s, stops listening and leaves the field to the keyboard', async (_case, error, text) => {
      page.Title = 'typed';
      page.startListening('1');
      await speech.sessions[0].fail(error);
      await fixture.whenStable();
      expect(general.log.filter((l) => l.startsWith('toast'))).toEqual([`toast: ${text}`]);
      expect([page.isRecording, page.listeningTo]).toEqual([false, undefined]);
      expect(element().querySelector('.listening-note')).toBeNull();
      expect(page.Title).toBe('typed');
    });

    it('shows "Listening…" beside the microphone that listens, until its session ends', async () => {
      const [headlineMic, bodyMic] = element().querySelectorAll<HTMLButtonElement>('button.mic');
      const listening = () => [...element().querySelectorAll('.listening-note')].map(shownText);
      headlineMic.click();
      await fixture.whenStable();
      expect(listening()).toEqual(['Listening…']);
      expect(headlineMic.classList.contains('listening')).toBe(true);
      expect(element().querySelector('.headline-box .listening-note')?.getAttribute('role')).toBe('status');

      bodyMic.click();
      await speech.sessions[0].hear(['శీర్షిక']);
      await fixture.whenStable();
      expect([headlineMic.classList.contains('listening'), bodyMic.classList.contains('listening')]).toEqual([
        false,
        true,
      ]);
      await speech.sessions[1].hear([]);
      await fixture.whenStable();
      expect(listening()).toEqual([]);
      expect(page.isRecording).toBe(true);
    });

    it('asks for the microphone only when it is not granted, and listens without waiting', async () => {
      page.startListening('1');
      await settle();
      expect(speech.recognizer.requestPermission).not.toHaveBeenCalled();

      speech.deny();
      page.startListening('1');
      expect(speech.recognizer.start).toHaveBeenCalledTimes(2);
      await settle();
      expect(speech.recognizer.requestPermission).toHaveBeenCalledTimes(1);
    });

    describe('drafts and the outbox', () => {
      /** The composer opened anew on the same device, as after a reload. */
      function reopen(): void {
        fixture.destroy();
        fixture = TestBed.createComponent(PostPage);
        page = fixture.componentInstance;
        fixture.detectChanges();
      }
      const type = (title: string, description: string) => {
        page.Title = title;
        page.Description = description;
        page.saveDraft();
      };
      const sentKey = () => sentForm(Endpoints.InsertTeluguLanguageWithXml).get('FilingKey');
      const outbox = () => TestBed.inject(Outbox);

      it('offers what was typed, dictated and uploaded again, and files it under the key it was drafted with', async () => {
        type('వార్త', '');
        page.startListening('2');
        await speech.sessions[0].hear(['వర్షం కురిసింది']);
        page.photoUploaded('1', 'pictures/stories/a.jpg');
        const key = page.filingKey;

        reopen();
        expect([page.Title, page.Description, page.ImagePath]).toEqual([
          'వార్త',
          'వర్షం కురిసింది',
          'pictures/stories/a.jpg',
        ]);
        expect(shownText(element().querySelector('.discard-draft')!)).toBe('Discard draft');
        page.submit(page.Title, page.Description);
        expect(sentKey()).toBe(key);
        await general.only(Endpoints.InsertTeluguLanguageWithXml).answer('SUCCESS');

        reopen();
        expect([page.Title, page.Description, page.filingKey]).toEqual(['', '', expect.not.stringMatching(key)]);
        expect(element().querySelector('.discard-draft')).toBeNull();
      });

      it('discards the draft only once the reporter confirms', async () => {
        type('వార్త', 'విషయం');
        general.confirming = false;
        await page.discardDraft();
        reopen();
        expect(page.Title).toBe('వార్త');

        general.confirming = true;
        await page.discardDraft();
        expect(general.confirmations.map((asked) => asked.header)).toEqual(['Discard draft', 'Discard draft']);
        reopen();
        expect([page.Title, page.Description]).toEqual(['', '']);
      });

      it("offers no member another member's draft, and a sign-out leaves none", () => {
        type('వార్త', 'విషయం');
        store.setJson(StoreKeys.logindetails, { ...member, ID: 99 });
        reopen();
        expect(page.Title).toBe('');

        store.setJson(StoreKeys.logindetails, member);
        TestBed.inject(Drafts).forgetAll();
        reopen();
        expect(page.Title).toBe('');
      });

      it.each([
        ['with no network', () => network.set(false), async () => undefined],
        [
          'when the request gets no answer',
          () => undefined,
          () => general.only(Endpoints.InsertTeluguLanguageWithXml).fail(0),
        ],
      ])('puts the story into the outbox %s, without the failure box', async (_case, before, after) => {
        const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
        before();
        type('వార్త', 'విషయం');
        const key = page.filingKey;
        page.submit(page.Title, page.Description);
        await after();
        await settle();

        expect(alert).not.toHaveBeenCalled();
        expect(general.log).toContain('forward /postlist;n=1');
        expect(general.log.at(-1)).toBe(`toast: ${KeptForNetwork}`);
        expect(outbox().mine()).toEqual([expect.objectContaining({ key, title: 'వార్త', description: 'విషయం' })]);
        reopen();
        expect(page.Title).toBe('');
        alert.mockRestore();
      });

      it('hands a photo whose upload failed to the outbox, which sends the photo first and then the story with it', async () => {
        media.stored.set('1700000000000.jpg', new Blob(['jpeg']));
        page.photoNotUploaded('1', '1700000000000.jpg');
        type('వార్త', 'విషయం');
        page.submit(page.Title, page.Description);
        await settle();

        expect(general.sentTo(Endpoints.InsertTeluguLanguageWithXml)).toEqual([]);
        expect(media.uploads.map((upload) => upload.fileAddress)).toEqual(['data:/1700000000000.jpg']);
        await media.uploads[0].answer('"pictures/stories/b.jpg"');
        expect(sentRecord(Endpoints.InsertTeluguLanguageWithXml, 'TeluguDetails')[0]['Image']).toBe(
          'pictures/stories/b.jpg',
        );
      });
    });
  });

  describe('profile editor', () => {
    beforeEach(() => open());

    const save = () => page.Addjournalist(page.profileForm.value);

    it('starts from the stored record, its name split at single spaces, and its photo', () => {
      expect(page.profileForm.getRawValue()).toEqual({
        FirstName: 'Ravi',
        LastName: 'Kumar',
        Mobile: '9876543210',
        Email: 'ravi@news.in',
        Address: 'Lbnagar',
        RoleType: 2,
      });
      expect(element().querySelector('.portrait img')?.getAttribute('src')).toBe(`${baseUrl}pictures/staff/ravi.jpg`);
    });

    it('shows the drawn person without a stored photo, and a new upload at once', () => {
      open({ record: { ...member, Image: null } });
      expect(element().querySelector('.portrait img')?.getAttribute('src')).toBe('assets/person.svg');

      page.selectImage('2');
      expect(photos.selectImage).toHaveBeenCalledWith('2', page);
      expect(page.kind2Endpoint).toBe(Endpoints.User_Images);
      page.photoUploaded('2', 'pictures/staff/new.jpg');
      fixture.detectChanges();
      expect(element().querySelector('.portrait img')?.getAttribute('src')).toBe(`${baseUrl}pictures/staff/new.jpg`);
    });

    it.each([
      ['a one-word name', { LastName: '' }, ['alert Message: Please enter  LastName']],
      ['a two-letter first name', { FirstName: 'Ra' }, []],
      ['a nine-digit number', { Mobile: '987654321' }, []],
    ])('%s is not saved', (_case, change, log) => {
      page.profileForm.patchValue(change);
      save();
      expect(general.log).toEqual(log);
    });

    it.each([
      ['without a new photo', undefined, {}],
      ['after an upload', 'pictures/staff/new.jpg', { Image: 'pictures/staff/new.jpg' }],
    ])('sends the update %s, with the stored role', (_case, upload, photoField) => {
      if (upload) page.photoUploaded('2', upload);
      page.profileForm.patchValue({ FirstName: 'Sita', LastName: 'Devi', Mobile: '9123456780' });
      save();

      expect(general.log).toEqual(['present', `POST ${Endpoints.SignUp}`]);
      expect([...sentForm(Endpoints.SignUp)]).toEqual([
        ['RegDetails', expect.any(String)],
        ['Flag', '2'],
      ]);
      const [record] = sentRecord(Endpoints.SignUp, 'RegDetails');
      expect(Object.entries(record)).toEqual(
        Object.entries({
          ID: 7,
          Name: 'Sita Devi',
          Mobile: '9123456780',
          Email: 'ravi@news.in',
          RoleId: 2,
          Address: 'Lbnagar',
          ...photoField,
        }),
      );
    });

    it('on SUCCESS clears the form, thanks, signs in again with the saved number, and opens the directory on its answer', async () => {
      TestBed.inject(GlobalFooService)
        .getObservable()
        .subscribe((message) => general.log.push(`bus ${message} as ${store.loginRecord()?.Name}`));
      page.profileForm.patchValue({ Mobile: '9123456780' });
      save();
      await general.only(Endpoints.SignUp).answer('SUCCESS');

      // The directory waits for the sign-in, which replaces the session its request would be sent on.
      expect(general.log.slice(2)).toEqual([
        'dismiss',
        'toast: Updated successfully.',
        'present',
        `POST ${Endpoints.SignIn}`,
      ]);
      expect(Object.values(page.profileForm.getRawValue()).every((value) => value === null)).toBe(true);
      expect(page.profileForm.untouched).toBe(true);
      expect([...sentForm(Endpoints.SignIn)]).toEqual([
        ['Mobile', '9123456780'],
        ['Password', 'station-9-desk'],
      ]);

      const fresh = { ...member, Mobile: '9123456780', Name: 'Ravi Kumar' };
      await general.only(Endpoints.SignIn).answer([fresh]);
      expect(general.log.slice(6)).toEqual(['dismiss', 'forward /reglist', 'bus Login as Ravi Kumar']);
      expect(store.loginRecord()).toEqual(fresh);
      expect(page.logindata).toEqual(fresh);
    });

    it.each([
      ['NOT EXIST', (r: { answer(v: unknown): Promise<void> }) => r.answer('NOT EXIST'), true],
      ['an empty answer text', (r: { answer(v: unknown): Promise<void> }) => r.answer(''), true],
      ['an empty list', (r: { answer(v: unknown): Promise<void> }) => r.answer([]), true],
      ['a failed request', (r: { fail(): Promise<void> }) => r.fail(), false],
    ])('a refresh answered by %s opens the directory and keeps the stored record', async (_case, reply, toast) => {
      save();
      await general.only(Endpoints.SignUp).answer('SUCCESS');
      general.log.length = 0;
      await reply(general.only(Endpoints.SignIn));

      expect(general.log).toEqual(
        toast
          ? ['dismiss', 'forward /reglist', 'toast: Please enter valid mobile number and password ']
          : ['dismiss', 'forward /reglist'],
      );
      expect(store.loginRecord()).toEqual(member);
    });

    it('opens the directory at once without a stored password', async () => {
      password = undefined;
      save();
      await general.only(Endpoints.SignUp).answer('SUCCESS');
      expect(general.requests.map((r) => r.path)).toEqual([Endpoints.SignUp]);
      expect(nav.forward).toEqual([[['/reglist']]]);
      expect(store.loginRecord()).toEqual(member);
    });

    it('keeps the form on another answer, and alerts when the update fails', async () => {
      save();
      await general.only(Endpoints.SignUp).answer('NOT EXIST');
      general.requests.length = 0;
      save();
      await general.only(Endpoints.SignUp).fail(500);

      expect(general.log.filter((line) => !line.startsWith('POST') && line !== 'present')).toEqual([
        'dismiss',
        'dismiss',
        'alert ERROR: Something went wrong. Please try again later.',
      ]);
      expect(page.profileForm.getRawValue().FirstName).toBe('Ravi');
      expect(nav.forward).toEqual([]);
    });
  });
});
