import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';

/** A quiet mark while the device is offline: the deck on screen is then the one kept from the last visit. */
@Component({
  selector: 'app-offline-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (offline()) {
    <span class="offline">offline</span>
  }`,
  styles: `
    .offline {
      margin-inline-end: 8px;
      font-size: 12px;
      opacity: 0.85;
    }
  `,
})
export class OfflineMarkComponent {
  protected readonly offline = signal(!globalThis.navigator.onLine);

  constructor() {
    const follow = () => this.offline.set(!globalThis.navigator.onLine);
    globalThis.addEventListener('online', follow);
    globalThis.addEventListener('offline', follow);
    inject(DestroyRef).onDestroy(() => {
      globalThis.removeEventListener('online', follow);
      globalThis.removeEventListener('offline', follow);
    });
  }
}
