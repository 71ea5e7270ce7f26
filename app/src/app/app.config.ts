import {
  Injector,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { first } from 'rxjs';
import { routes } from './app.routes';
import { GeneralService } from './core/general.service';
import { provideIonic } from './core/ionic';
import { GlobalFooService } from './core/global-foo.service';
import { LocalStore, StoreKeys } from './core/local-store';
import { platformProviders } from './core/platform/providers';
import { AnewRouteStrategy } from './core/root-navigation';
import { DeckStart } from './reading/folder/deck-start';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Overlay texts are escaped by the facade, which needs markup for the bold headline.
    provideIonic({ innerHTMLTemplatesEnabled: true }),
    { provide: RouteReuseStrategy, useClass: AnewRouteStrategy },
    provideRouter(routes),
    ...platformProviders(),
    // The store is in memory before anything reads it; the facade then writes `URL` before the shell starts.
    provideAppInitializer(async () => {
      const injector = inject(Injector);
      await injector.get(LocalStore).load();
      injector.get(GeneralService);
      // Before the shell replaces the address the app was opened at, which may name a story to start at.
      injector.get(DeckStart);
      startOutboxForStaff(injector);
    }),
  ],
};

/**
 * Stories filed without a network go out by themselves, whichever page is open. Only staff file: a
 * reader's start loads no outbox, which waits for a sign-in unless a member is signed in or stories
 * wait on the device already.
 */
function startOutboxForStaff(injector: Injector): void {
  const start = () => void import('./desk/outbox/outbox.service').then(({ Outbox }) => injector.get(Outbox).start());
  const store = injector.get(LocalStore);
  if (store.loginRecord() !== undefined || store.get(StoreKeys.Outbox) !== undefined) {
    start();
    return;
  }
  injector
    .get(GlobalFooService)
    .getObservable()
    .pipe(first((message) => message === 'Login'))
    .subscribe(start);
}
