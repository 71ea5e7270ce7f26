import { DOCUMENT, Injectable, InjectionToken, Injector, inject, type Type } from '@angular/core';
import type { ActionSheetButton } from '@ionic/core';
import { SessionExpectedHeader } from '@korvana/contract';
import { GlobalFooService } from './global-foo.service';
import { LocalStore, StoreKeys } from './local-store';
import { overlaysClosed, watchOverlayCloses } from './overlay-lock';
import { type PageRequest, sendPageRequest } from './page-request';
import { PasswordStore } from './password-store';
import { isSessionEnd, type PendingAnswer, sendRequest, type FormFields } from './request';
import { RootNavigation } from './root-navigation';
import { APP_SETTINGS } from './settings';

/** Told to a member whose session the service has ended. */
export const SignInAgain = 'Please sign in again';

/**
 * The HTTP client underneath: the platform's fetch, looked up at every
 * request. On phones that is Capacitor's native HTTP (`CapacitorHttp` in
 * capacitor.config.json), which the bridge puts in place of window.fetch: the
 * session cookie then lives in the native cookie store, which a web view's
 * third-party cookie rules cannot drop. A fake in tests.
 */
export const HTTP_FETCH = new InjectionToken<typeof fetch>('HttpFetch', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/** How long the overlays wait for a first screen that does not say it has shown. */
const FirstScreenWaitMs = 2000;

/**
 * The one service object behind every request, loading overlay, toast and
 * alert. It writes the base URL under `URL` when created, and reads it back
 * at every request.
 */
@Injectable({ providedIn: 'root' })
export class GeneralService {
  private readonly store = inject(LocalStore);
  private readonly fetcher = inject(HTTP_FETCH);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  /** The alert shown last, or waiting to be: the next one waits its turn behind it. */
  private alertTurn: Promise<unknown> = Promise.resolve();
  /** What the alerts on screen or waiting say, so the same message never shows twice at once. */
  private readonly alertsSaying = new Set<string>();
  private overlaysLoading = false;
  // Each controller comes with its overlay's components, which the first screen never draws: they load
  // the first time an overlay of their kind is asked for.
  private readonly loadingController = this.lazy(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly toastController = this.lazy(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly alertController = this.lazy(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly actionSheetController = this.lazy(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );

  HomeUrl: string = inject(APP_SETTINGS).baseUrl;
  isLoading = false;

  constructor() {
    this.store.set(StoreKeys.URL, this.HomeUrl);
    watchOverlayCloses(this.document);
    // A first screen that tells nobody it has shown (the welcome page, a staff page) lets them load after this.
    setTimeout(() => this.firstScreenShown(), FirstScreenWaitMs);
  }

  /**
   * The overlays stay out of the first screen's script, but are loaded soon after it: a failure
   * that comes when the network has gone (and before the service worker kept them) must still be
   * told, and an overlay that cannot load tells nothing. They wait until the first screen says it
   * has been drawn (the deck, once its first photo is) and the page is idle, so they take nothing
   * from the requests that screen waits on.
   */
  firstScreenShown(): void {
    if (this.overlaysLoading) return;
    this.overlaysLoading = true;
    const view = this.document.defaultView;
    const whenIdle = view?.requestIdleCallback?.bind(view) ?? ((load: () => void) => setTimeout(load, 200));
    whenIdle(() => {
      for (const controller of [this.loadingController, this.toastController, this.alertController]) {
        controller().catch(() => undefined);
      }
    });
  }

  async presentToast(message: string): Promise<void> {
    const toast = await (await this.toastController()).create({ message: escapeText(message), duration: 2500 });
    await toast.present();
  }

  /** Shows an overlay; one that appears after its dismiss was asked for closes at once. */
  async present(): Promise<void> {
    this.isLoading = true;
    const loading = await (await this.loadingController()).create({ message: 'Loading....', spinner: 'circles' });
    await loading.present();
    if (!this.isLoading) await loading.dismiss();
  }

  /** Tells on the open loading overlay how much of an upload has gone out (0 to 1). */
  async presentProgress(share: number): Promise<void> {
    const top = await (await this.loadingController()).getTop();
    if (top) top.message = `Loading.... ${Math.round(share * 100)}%`;
  }

  /** Closes the topmost overlay; harmless when none is open. */
  async dismiss(): Promise<void> {
    this.isLoading = false;
    const top = await (await this.loadingController()).getTop();
    if (top) await top.dismiss();
  }

  /**
   * One dialog at a time: an alert waits until the overlays open before it
   * have closed (the answer of a background request may arrive while a choice
   * list is open or another alert shows), and one saying what an alert on
   * screen or waiting says is left out. Resolves once it shows, or is left out.
   */
  presentAlert(header: string, message: string): Promise<void> {
    const saying = `${header}\n${message}`;
    if (this.alertsSaying.has(saying)) return Promise.resolve();
    this.alertsSaying.add(saying);
    const shown = this.alertTurn
      .then(() => overlaysClosed(this.document))
      .then(async () =>
        (await this.alertController()).create({ header, message: escapeText(message), buttons: ['OK'] }),
      )
      .then(async (alert) => {
        await alert.present();
        void alert.onDidDismiss().finally(() => this.alertsSaying.delete(saying));
      });
    this.alertTurn = shown.catch(() => this.alertsSaying.delete(saying));
    return shown;
  }

  /**
   * A confirmation dialog; resolves true only for the confirming button.
   * `message` is plain text: `bold` is shown in bold and never read as markup.
   */
  async presentConfirm(options: {
    header: string;
    message: string;
    bold?: string;
    after?: string;
    cancelText: string;
    okText: string;
  }): Promise<boolean> {
    const alert = await (
      await this.alertController()
    ).create({
      header: options.header,
      message: confirmMessage(options.message, options.bold ?? '', options.after ?? ''),
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async presentActionSheet(header: string, buttons: ActionSheetButton[]): Promise<void> {
    const sheet = await (await this.actionSheetController()).create({ header, buttons });
    await sheet.present();
  }

  GetData<T = unknown>(path: string): PendingAnswer<T> {
    return this.open<T>(path, undefined);
  }

  PostData<T = unknown>(path: string, form: FormFields): PendingAnswer<T> {
    return this.open<T>(path, form);
  }

  /** A page's request with its overlay and failure notice; `onAnswer` gets the answer. */
  request<T = unknown>(request: PageRequest<T>, onAnswer: (answer: T | undefined) => void): void {
    sendPageRequest(
      this,
      (onSessionEnded) => this.open<T>(request.path, request.fields, onSessionEnded, request.expectsSession),
      request,
      onAnswer,
    );
  }

  /** A POST with `form`, a GET without. */
  private open<T>(
    path: string,
    form: FormFields | undefined,
    onSessionEnded?: () => void,
    expectsSession = false,
  ): PendingAnswer<T> {
    this.HomeUrl = this.currentBaseUrl();
    // Only a signed-in member has a session to expect; a reader's request stays a simple one.
    const headers = expectsSession && this.store.loginRecord() ? { [SessionExpectedHeader]: '1' } : undefined;
    const init: RequestInit = { method: form === undefined ? 'GET' : 'POST', credentials: 'include', headers };
    if (form !== undefined) {
      const body = new FormData();
      for (const [name, value] of form) body.append(name, value);
      init.body = body;
    }
    return this.send<T>(this.HomeUrl + path, init, onSessionEnded);
  }

  /** A request sent for a signed-in member watches for the end of the member's session. */
  private send<T>(url: string, init: RequestInit, onSessionEnded?: () => void): PendingAnswer<T> {
    const staff = this.store.loginRecord() !== undefined;
    const ended = () => {
      onSessionEnded?.();
      this.endStaffSession();
    };
    return sendRequest<T>(this.fetcher, url, init, staff ? ended : undefined);
  }

  /**
   * For a request sent outside the one request path (a photo goes through the platform's uploader): a
   * failure that says the member's session has ended signs the member out as that path does. True
   * when it did, and the caller then tells nothing more.
   */
  endsStaffSession(failure: unknown): boolean {
    if (!isSessionEnd(failure) || this.store.loginRecord() === undefined) return false;
    this.endStaffSession();
    return true;
  }

  /**
   * The service no longer knows the member (idle or too old, signed out
   * elsewhere, password set anew): sign out here too, as the feed's sign-out
   * does, and offer the sign-in page instead of an empty or failed screen.
   * Public for requests that do not go through here (the outbox's uploads).
   */
  endStaffSession(): void {
    // Several requests may be answered 401 for one ended session.
    if (this.store.loginRecord() === undefined) return;
    this.store.remove(StoreKeys.logindetails);
    // Looked up here: the bus listener and the navigation are built after this service.
    void this.injector.get(PasswordStore).remove();
    void this.presentToast(SignInAgain);
    this.injector.get(GlobalFooService).publishSomeData(undefined);
    void this.injector.get(RootNavigation).openOnTop('login');
  }

  private lazy<T>(load: () => Promise<Type<T>>): () => Promise<T> {
    let controller: Promise<T> | undefined;
    // A load that failed (no network yet, no kept copy) is tried again at the next use.
    const forget = (error: unknown): never => {
      controller = undefined;
      throw error;
    };
    return () =>
      (controller ??= load()
        .then((type) => this.injector.get(type))
        .catch(forget));
  }

  private currentBaseUrl(): string {
    return this.store.get(StoreKeys.URL) ?? this.HomeUrl;
  }
}

/** Overlay messages are rendered as markup; every text we show is escaped first. */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Confirmation markup from plain texts, so story text can never inject markup. */
function confirmMessage(before: string, bold: string, after: string): string {
  return bold === ''
    ? escapeText(before + after)
    : `${escapeText(before)}<b>${escapeText(bold)}</b>${escapeText(after)}`;
}
