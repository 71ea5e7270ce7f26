import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ActionSheetButton } from '@ionic/core';
import { LocalStore, StoreKeys } from './local-store';
import { watchOverlayCloses } from './overlay-lock';
import { APP_SETTINGS } from './settings';
import { type PendingAnswer, sendRequest, type FormFields } from './request';

/** The HTTP client underneath (window.fetch; a fake in tests). */
export const HTTP_FETCH = new InjectionToken<typeof fetch>('HttpFetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

/**
 * The one service object behind every request, loading overlay, toast and
 * alert. It writes the base URL under `URL` when created, and reads it back
 * at every request.
 */
@Injectable({ providedIn: 'root' })
export class GeneralService {
  private readonly store = inject(LocalStore);
  private readonly fetcher = inject(HTTP_FETCH);
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly actionSheetController = inject(ActionSheetController);

  HomeUrl: string = inject(APP_SETTINGS).baseUrl;
  isLoading = false;

  constructor() {
    this.store.set(StoreKeys.URL, this.HomeUrl);
    watchOverlayCloses(inject(DOCUMENT));
  }

  async presentToast(message: string): Promise<void> {
    const toast = await this.toastController.create({ message: escapeText(message), duration: 2500 });
    await toast.present();
  }

  /** Shows an overlay; one that appears after its dismiss was asked for closes at once. */
  async present(): Promise<void> {
    this.isLoading = true;
    const loading = await this.loadingController.create({ message: 'Loading....', spinner: 'circles' });
    await loading.present();
    if (!this.isLoading) await loading.dismiss();
  }

  /** Closes the topmost overlay; harmless when none is open. */
  async dismiss(): Promise<void> {
    this.isLoading = false;
    const top = await this.loadingController.getTop();
    if (top) await top.dismiss();
  }

  async presentAlert(header: string, message: string): Promise<void> {
    const alert = await this.alertController.create({ header, message: escapeText(message), buttons: ['OK'] });
    await alert.present();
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
    const alert = await this.alertController.create({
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
    const sheet = await this.actionSheetController.create({ header, buttons });
    await sheet.present();
  }

  GetData<T = unknown>(path: string): PendingAnswer<T> {
    this.HomeUrl = this.currentBaseUrl();
    return sendRequest<T>(this.fetcher, this.HomeUrl + path, { method: 'GET', credentials: 'include' });
  }

  PostData<T = unknown>(path: string, form: FormFields): PendingAnswer<T> {
    this.HomeUrl = this.currentBaseUrl();
    const body = new FormData();
    for (const [name, value] of form) body.append(name, value);
    return sendRequest<T>(this.fetcher, this.HomeUrl + path, { method: 'POST', body, credentials: 'include' });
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
