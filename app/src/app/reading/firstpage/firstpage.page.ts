import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AppName, Endpoints, Fields, PushTopic } from '@korvana/contract';
import { GeneralService } from '../../core/general.service';
import { LocalStore, StoreKeys } from '../../core/local-store';
import { DEVICE_PLATFORM } from '../../core/platform/device';
import { PUSH_MESSAGING } from '../../core/platform/push';
import { ReaderIdentity } from '../../core/reader-identity';
import { Pictures } from '../pictures';

/** The first-start welcome: subscribes the device to push messages and registers its token on "Get Started". */
@Component({
  selector: 'app-firstpage',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  templateUrl: './firstpage.page.html',
  styleUrl: './firstpage.page.scss',
})
export class FirstpagePage {
  private readonly general = inject(GeneralService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly reader = inject(ReaderIdentity);

  Token = '';

  protected readonly appName = AppName;
  protected readonly pictures = Pictures;

  constructor() {
    void inject(MenuController).enable(false);
    void inject(DEVICE_PLATFORM)
      .ready()
      .then(() => this.GetToken());
  }

  GetToken(): void {
    this.push.subscribeToTopic(PushTopic).catch(() => undefined);
    this.push.getToken().then(
      (token) => (this.Token = token),
      () => undefined,
    );
  }

  GotoNewsPage(): void {
    this.store.set(StoreKeys.AppCount, '1');
    void this.nav.navigateRoot('folder');
    if (this.Token !== '') {
      this.registerToken(this.Token);
      return;
    }
    // A browser gives a token only once notifications are allowed, and asks only on a tap: this one.
    this.push
      .askPermission()
      .then((allowed) => (allowed ? this.push.getToken() : ''))
      .then(
        (token) => token !== '' && this.registerToken(token),
        () => undefined,
      );
  }

  private registerToken(token: string): void {
    // The answer arrives after this page is gone; the store outlives it.
    this.general
      .PostData(Endpoints.InsertToken, [[Fields.Token, token]])
      .subscribe(() => this.store.setJson(StoreKeys.DeviceToken, token));
    // Linked before the feed can record a view by the token, so the install is counted once.
    void this.reader.register(token);
  }
}
