import { Injectable, Injector, inject } from '@angular/core';
import { Router, type ActivatedRouteSnapshot, type NavigationExtras } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { NavController } from '@ionic/angular/nav-controller';

/** Navigation state that asks for the page to be opened anew, even where the router would keep it. */
const Anew = 'openedAnew';

/**
 * Ionic keys its page history by URL and the router keeps a page whose route
 * and parameters stay the same, so a root move to the page on screen (or to
 * the same page with other query parameters) would leave the history as it
 * was. A navigation marked `Anew` is never kept: the history is reset to it.
 */
@Injectable()
export class AnewRouteStrategy extends IonicRouteStrategy {
  private readonly injector = inject(Injector);

  override shouldReuseRoute(future: ActivatedRouteSnapshot, current: ActivatedRouteSnapshot): boolean {
    // The router injects this strategy, so it is looked up only once navigations run.
    const state = this.injector.get(Router).currentNavigation()?.extras.state;
    return super.shouldReuseRoute(future, current) && state?.[Anew] !== true;
  }
}

/**
 * Root and on-top moves that cannot supersede each other: a move on top asked
 * for in the same turn as a root move waits for it, where the router would
 * cancel the root move and stack the page on the old history.
 */
@Injectable({ providedIn: 'root' })
export class RootNavigation {
  private readonly nav = inject(NavController);
  private pendingRoot: Promise<unknown> | undefined;
  private instances = 0;

  /** Opens `url` as the only page of the history, also when it is the page on screen. */
  openRoot(url: string): Promise<boolean> {
    const done = this.nav.navigateRoot([url], { onSameUrlNavigation: 'reload', state: { [Anew]: true } });
    const pending: Promise<unknown> = done
      .catch(() => false)
      .then(() => {
        if (this.pendingRoot === pending) this.pendingRoot = undefined;
      });
    this.pendingRoot = pending;
    return done;
  }

  /** Opens `url` on top: at once, or once a root move under way has ended. */
  openOnTop(url: string, extras?: NavigationExtras): Promise<boolean> {
    const forward = () => (extras ? this.nav.navigateForward(url, extras) : this.nav.navigateForward(url));
    return this.pendingRoot ? this.pendingRoot.then(forward) : forward();
  }

  /**
   * Opens a page on top as a page of its own, even when the history already
   * holds one of its route: that one stays where it is, as it was left.
   */
  openOnTopAnew(url: string, extras?: NavigationExtras): Promise<boolean> {
    return this.openOnTop(`${url};n=${++this.instances}`, extras);
  }
}
