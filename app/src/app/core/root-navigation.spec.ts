/*
 * Checks the order in which root moves and on-top moves reach the navigation controller. The fake
 * controller logs each call as it arrives and leaves a root move unfinished until endRoot runs, so
 * the log shows which moves were held back.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { RootNavigation } from './root-navigation';

/** Navigation whose root moves end only when the test lets them. */
function setup() {
  const log: string[] = [];
  let endRoot!: () => void;
  const nav = {
    navigateRoot: (commands: string[]) => {
      log.push(`root ${commands.join('/')}`);
      return new Promise<boolean>((resolve) => (endRoot = () => resolve(true)));
    },
    // push returns the log's new length, at least 1, so this resolves to true.
    navigateForward: async (url: string) => Boolean(log.push(`forward ${url}`)),
  };
  TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
  return { navigation: TestBed.inject(RootNavigation), log, endRoot: () => endRoot() };
}

describe('RootNavigation', () => {
  it('opens a page on top only once the root move asked for in the same turn has ended', async () => {
    const { navigation, log, endRoot } = setup();
    void navigation.openRoot('folder');
    const onTop = navigation.openOnTop('login');
    await Promise.resolve();
    expect(log).toEqual(['root folder']);

    endRoot();
    await onTop;
    expect(log).toEqual(['root folder', 'forward login']);
  });

  it('opens on top at once when no root move is under way, and each page anew under a name of its own', async () => {
    const { navigation, log, endRoot } = setup();
    void navigation.openRoot('postlist');
    endRoot();
    // RootNavigation forgets an ended root move after two promise steps, its catch and then its
    // then; with only one wait the next move would still be queued.
    await Promise.resolve();
    await Promise.resolve();

    void navigation.openOnTopAnew('/publish-edite');
    void navigation.openOnTopAnew('/postlist');
    // One counter serves all addresses, hence n=1 and then n=2 for different pages.
    expect(log).toEqual(['root postlist', 'forward /publish-edite;n=1', 'forward /postlist;n=2']);
  });
});
