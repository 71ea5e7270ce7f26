import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Endpoints } from '@korvana/contract';
import { GeneralService, HTTP_FETCH } from './general.service';
import { GlobalFooService, type SignInMessage } from './global-foo.service';
import { SECURE_STORAGE } from './platform/secure-storage';
import { RootNavigation } from './root-navigation';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from './local-store';
import type { RequestFailure } from './request';
import { APP_SETTINGS } from './settings';
import { memoryBackend } from '../../testing/fakes';

/**
 * Loading overlays as Ionic makes them: creation and appearance each take a
 * turn, and only an overlay that has begun to appear is found by getTop.
 */
class FakeLoadingController {
  readonly created: Array<{ options: unknown; open: boolean; dismissed: number; message?: string }> = [];
  private readonly shown: FakeLoadingController['created'] = [];

  async create(options: unknown) {
    await Promise.resolve();
    const overlay = { options, open: false, dismissed: 0 };
    this.created.push(overlay);
    return {
      present: async () => {
        overlay.open = true;
        this.shown.push(overlay);
        await Promise.resolve();
      },
      dismiss: async () => this.close(overlay),
    };
  }

  async getTop() {
    const top = this.shown.at(-1);
    return (
      top && {
        dismiss: async () => this.close(top),
        set message(text: string) {
          top.message = text;
        },
      }
    );
  }

  get open() {
    return this.shown.length;
  }

  private close(overlay: FakeLoadingController['created'][number]): boolean {
    const index = this.shown.indexOf(overlay);
    if (index < 0) return false;
    overlay.open = false;
    overlay.dismissed++;
    this.shown.splice(index, 1);
    return true;
  }
}

/** A controller whose overlays only record what they were made with; `close` ends the oldest one still open. */
function recordingController() {
  const made: unknown[] = [];
  const closers: Array<() => void> = [];
  const create = async (options: unknown) => {
    made.push(options);
    const dismissed = new Promise<void>((resolve) => closers.push(resolve));
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  };
  return { made, create, close: () => closers.shift()?.() };
}

type Sent = { url: string; init: RequestInit };

function setup(
  answer: (sent: Sent) => Promise<Response> = async () => new Response('"SUCCESS"'),
  doc: Document = document,
) {
  const sent: Sent[] = [];
  const loading = new FakeLoadingController();
  const toasts = recordingController();
  const alerts = recordingController();
  const secure = new Map([['Password', '"Journo#2025"']]);
  const onTop: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SECURE_STORAGE,
        useValue: {
          get: async () => undefined,
          set: async () => undefined,
          remove: async (k: string) => secure.delete(k),
        },
      },
      { provide: RootNavigation, useValue: { openOnTop: async (url: string) => Boolean(onTop.push(url)) } },
      { provide: APP_SETTINGS, useValue: { baseUrl: 'https://news.example/', notificationIcon: '', storeLink: '' } },
      { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
      { provide: LoadingController, useValue: loading },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: ActionSheetController, useValue: recordingController() },
      { provide: DOCUMENT, useValue: doc },
      {
        provide: HTTP_FETCH,
        useValue: (url: string, init: RequestInit) => {
          const request = { url, init };
          sent.push(request);
          return answer(request);
        },
      },
    ],
  });
  const general = TestBed.inject(GeneralService);
  return { general, store: TestBed.inject(LocalStore), sent, loading, toasts, alerts, secure, onTop };
}

/** Subscribes and reports which handler ran, how often, with what. */
function outcome<T>(pending: { subscribe(a: (v: T | undefined) => void, f?: (e: RequestFailure) => void): void }) {
  return new Promise<{ answers: unknown[]; failures: RequestFailure[] }>((resolve) => {
    const result = { answers: [] as unknown[], failures: [] as RequestFailure[] };
    pending.subscribe(
      (value) => result.answers.push(value),
      (failure) => result.failures.push(failure),
    );
    setTimeout(() => resolve(result), 0);
  });
}

describe('GeneralService', () => {
  it('writes the base URL under URL when created', () => {
    const { general, store } = setup();
    expect(general.HomeUrl).toBe('https://news.example/');
    expect(store.get(StoreKeys.URL)).toBe('https://news.example/');
  });

  describe('loading overlay', () => {
    it('leaves no overlay when dismissed before the overlay appeared', async () => {
      const { general, loading } = setup();
      const presenting = general.present();
      await general.dismiss();
      await presenting;

      expect(general.isLoading).toBe(false);
      expect(loading.created).toHaveLength(1);
      expect(loading.created[0].dismissed).toBe(1);
      expect(loading.open).toBe(0);
    });

    it('shows "Loading...." with circles until dismissed', async () => {
      const { general, loading } = setup();
      await general.present();
      expect(general.isLoading).toBe(true);
      expect(loading.open).toBe(1);
      expect(loading.created[0].options).toEqual({ message: 'Loading....', spinner: 'circles' });

      await general.dismiss();
      expect(loading.open).toBe(0);
    });

    it("tells an upload's progress on the open overlay, and nothing when none is open", async () => {
      const { general, loading } = setup();
      await general.presentProgress(0.3);
      await general.present();
      await general.presentProgress(0.456);
      expect(loading.created.map((overlay) => overlay.message)).toEqual(['Loading.... 46%']);
    });

    it('closes one overlay per dismiss, and a dismiss with none open does nothing', async () => {
      const { general, loading, toasts, alerts } = setup();
      await general.dismiss();
      await general.present();
      await general.present();
      await general.dismiss();
      expect(loading.open).toBe(1);
      await general.dismiss();
      await general.dismiss();
      expect(loading.open).toBe(0);
      expect(toasts.made).toEqual([]);
      expect(alerts.made).toEqual([]);
    });
  });

  it('shows a toast for 2500 ms without buttons, and an alert with one OK, both as plain text', async () => {
    const { general, toasts, alerts } = setup();
    await general.presentToast('Press back again to exit App');
    await general.presentAlert('ERROR', 'a <b>bold</b> & "quoted" claim');
    expect(toasts.made).toEqual([{ message: 'Press back again to exit App', duration: 2500 }]);
    expect(alerts.made).toEqual([
      { header: 'ERROR', message: 'a &#60;b&#62;bold&#60;/b&#62; &#38; &#34;quoted&#34; claim', buttons: ['OK'] },
    ]);
  });

  describe('one dialog at a time', () => {
    // A document of its own, where overlays stay plain elements: Ionic's would start hidden until presented.
    let doc: Document;
    const picker = () => doc.body.querySelector('ion-popover')!;
    const closePicker = () => picker().dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
    const turns = () => new Promise((resolve) => setTimeout(resolve));

    beforeEach(() => {
      doc = document.implementation.createHTMLDocument();
      doc.body.innerHTML = '<ion-popover></ion-popover>';
    });

    it('an alert waits while a choice list is open, and shows once it closes', async () => {
      const { general, alerts } = setup(undefined, doc);
      void general.presentAlert('Message', 'MOBILE NUMBER ALREADY EXISTS');
      await turns();
      expect(alerts.made).toEqual([]);
      closePicker();
      picker().remove();
      await turns();
      expect(alerts.made).toEqual([{ header: 'Message', message: 'MOBILE NUMBER ALREADY EXISTS', buttons: ['OK'] }]);
    });

    it('the same message shows once while it is on screen, and again once it is closed', async () => {
      doc.body.innerHTML = '';
      const { general, alerts } = setup(undefined, doc);
      await general.presentAlert('Message', 'MOBILE NUMBER ALREADY EXISTS');
      await general.presentAlert('Message', 'MOBILE NUMBER ALREADY EXISTS');
      expect(alerts.made).toHaveLength(1);
      alerts.close();
      await turns();
      await general.presentAlert('Message', 'MOBILE NUMBER ALREADY EXISTS');
      expect(alerts.made).toHaveLength(2);
    });
  });

  describe('requests', () => {
    it('reads the base URL from the store at every request and appends the path unchanged', async () => {
      const { general, store, sent } = setup();
      general.GetData(Endpoints.GettingNewsPosts);
      store.set(StoreKeys.URL, 'https://other.example/news/');
      general.PostData('api/Values/SignIn', []);

      expect(sent.map((s) => s.url)).toEqual([
        'https://news.example//api/Values/GettingNewsPosts',
        'https://other.example/news/api/Values/SignIn',
      ]);
      expect(general.HomeUrl).toBe('https://other.example/news/');
    });

    it('sends a GET without body or headers', () => {
      const { general, sent } = setup();
      general.GetData(Endpoints.GettingRegList);
      expect(sent[0].init.method).toBe('GET');
      expect(sent[0].init.body).toBeUndefined();
      expect(sent[0].init.headers).toBeUndefined();
    });

    it("posts the form fields as multipart, in the caller's order, adding none", () => {
      const { general, sent } = setup();
      general.PostData(Endpoints.InsertTeluguLanguageWithXml, [
        ['TeluguDetails', '[{"Title":"వార్త"}]'],
        ['@Param1', ''],
      ]);
      expect(sent[0].init.method).toBe('POST');
      expect(sent[0].init.headers).toBeUndefined();
      expect([...(sent[0].init.body as FormData).entries()]).toEqual([
        ['TeluguDetails', '[{"Title":"వార్త"}]'],
        ['@Param1', ''],
      ]);
    });

    it.each([
      ['a JSON string', new Response('"SUCCESS"'), 'SUCCESS'],
      ['a JSON list', new Response('[{"ID":1,"Name":"రవి"}]'), [{ ID: 1, Name: 'రవి' }]],
      ['an empty body, as no value', new Response(''), undefined],
    ])('hands %s to the answer handler once', async (_case, response, expected) => {
      const { general } = setup(async () => response);
      const { answers, failures } = await outcome(general.GetData(Endpoints.GettingNewsPosts));
      expect(answers).toEqual([expected]);
      expect(failures).toEqual([]);
    });

    it.each([
      ['a body that is not JSON', async () => new Response('SUCCESS'), 200],
      ['an error status', async () => new Response('"SUCCESS"', { status: 500 }), 500],
      ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ])('hands %s to the failure handler once', async (_case, answer, status) => {
      const { general } = setup(answer);
      const { answers, failures } = await outcome(general.PostData(Endpoints.SignIn, []));
      expect(answers).toEqual([]);
      expect(failures.map((f) => f.status)).toEqual([status]);
    });

    it('drops a failure that has no handler', async () => {
      const { general } = setup(async () => new Response('oops', { status: 502 }));
      const onAnswer = vi.fn();
      general.GetData(Endpoints.GettingNewsPosts).subscribe(onAnswer);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(onAnswer).not.toHaveBeenCalled();
    });
  });

  describe('an ended staff session', () => {
    const record = { ID: 7, Name: 'Ravi Kumar', Mobile: '9876543210', RoleID: 2 };
    const refused = async () => new Response('{"message":"Sign in first."}', { status: 401 });

    it('signs the member out once, says so and opens the sign-in page, handing the caller nothing', async () => {
      const { general, store, toasts, secure, onTop, loading } = setup(refused);
      const messages: SignInMessage[] = [];
      TestBed.inject(GlobalFooService)
        .getObservable()
        .subscribe((message) => messages.push(message));
      store.setJson(StoreKeys.logindetails, record);

      const onAnswer = vi.fn();
      general.request({ path: Endpoints.GettingRegList, failure: { toast: 'failed' } }, onAnswer);
      const [desk, list] = await Promise.all([
        outcome(general.GetData(Endpoints.GettingNewsPosts)),
        outcome(general.GetData(Endpoints.GettingRegList)),
      ]);

      expect([desk, list]).toEqual([
        { answers: [], failures: [] },
        { answers: [], failures: [] },
      ]);
      expect(store.get(StoreKeys.logindetails)).toBeUndefined();
      expect(secure.has('Password')).toBe(false);
      expect(toasts.made).toEqual([{ message: 'Please sign in again', duration: 2500 }]);
      expect(messages).toEqual([undefined]);
      expect(onTop).toEqual(['login']);
      // The page's own overlay goes too, with no answer and no failure notice.
      expect([loading.created.length, loading.open, onAnswer.mock.calls]).toEqual([1, 0, []]);
    });

    it.each([
      ['a 401 to a member', { status: 401 }, true, true],
      ['another failure of a member', { status: 413 }, true, false],
      ['a 401 to a reader', { status: 401 }, false, false],
      ['a failure that is no answer', new Error('offline'), true, false],
    ])(
      'a failure from outside the request path (%s) ends the session only for a 401 to a member',
      async (_case, failure, member, ends) => {
        const { general, store, toasts, onTop } = setup(refused);
        if (member) store.setJson(StoreKeys.logindetails, record);

        expect(general.endsStaffSession(failure)).toBe(ends);
        expect(store.get(StoreKeys.logindetails) !== undefined).toBe(member && !ends);
        // The toast's controller loads with its first use.
        await vi.waitFor(() => expect(toasts.made.length).toBe(ends ? 1 : 0));
        expect(toasts.made).toEqual(ends ? [{ message: 'Please sign in again', duration: 2500 }] : []);
        expect(onTop).toEqual(ends ? ['login'] : []);
      },
    );

    it('says a page expects the session only while a member is signed in', () => {
      const { general, store, sent } = setup();
      const desk = { path: Endpoints.GettingNewsPosts, expectsSession: true, overlay: 'none' } as const;
      general.request(desk, () => undefined);
      store.setJson(StoreKeys.logindetails, record);
      general.request(desk, () => undefined);
      general.request({ path: Endpoints.GettingNewsPosts, overlay: 'none' }, () => undefined);
      expect(sent.map((s) => s.init.headers)).toEqual([undefined, { 'X-Session-Expected': '1' }, undefined]);
    });

    it('leaves a 401 to a reader to the failure handler', async () => {
      const { general, toasts, onTop } = setup(refused);
      const { failures } = await outcome(general.PostData(Endpoints.SignOut, []));
      expect(failures.map((f) => f.status)).toEqual([401]);
      expect(toasts.made).toEqual([]);
      expect(onTop).toEqual([]);
    });
  });

  it("sends through the platform's fetch as it stands at each request, which phones replace with native HTTP", async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: { baseUrl: 'https://news.example/', notificationIcon: '', storeLink: '' } },
        { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
      ],
    });
    const general = TestBed.inject(GeneralService);
    const nativeHttp = vi.fn(async (..._args: Parameters<typeof fetch>) => new Response('"SUCCESS"'));
    vi.stubGlobal('fetch', nativeHttp);
    try {
      const { answers } = await outcome(general.PostData(Endpoints.SignIn, [['Mobile', '9876543210']]));
      expect(answers).toEqual(['SUCCESS']);
      const [url, init] = nativeHttp.mock.calls[0];
      expect(url).toBe('https://news.example//api/Values/SignIn');
      expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
      expect([...(init!.body as FormData).entries()]).toEqual([['Mobile', '9876543210']]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
