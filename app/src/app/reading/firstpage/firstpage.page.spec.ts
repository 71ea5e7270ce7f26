import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { GeneralService } from '../../core/general.service';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from '../../core/local-store';
import { DEVICE_PLATFORM } from '../../core/platform/device';
import { PUSH_MESSAGING } from '../../core/platform/push';
import { FakeGeneral, FakeNav, memoryBackend, settle } from '../../../testing/fakes';
import { FirstpagePage } from './firstpage.page';

describe('FirstpagePage', () => {
  let general: FakeGeneral;
  let log: string[];
  let ready: () => void;
  let giveToken: (token: string) => void;
  let refuseToken: () => void;
  let allowAtTap: boolean;
  let fixture: ComponentFixture<FirstpagePage>;
  let store: LocalStore;

  const page = () => fixture.componentInstance;
  const getStarted = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.get-started')!;

  beforeEach(async () => {
    general = new FakeGeneral();
    log = general.log;
    allowAtTap = false;
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
        { provide: GeneralService, useValue: general },
        { provide: NavController, useValue: new FakeNav(log) },
        { provide: MenuController, useValue: { enable: async (on: boolean) => void log.push(`menu ${on}`) } },
        { provide: DEVICE_PLATFORM, useValue: { ready: () => new Promise<void>((resolve) => (ready = resolve)) } },
        {
          provide: PUSH_MESSAGING,
          useValue: {
            subscribeToTopic: async (topic: string) => {
              log.push(`topic ${topic}`);
              throw new Error('refused');
            },
            getToken: () => (
              log.push('token?'),
              new Promise<string>((ok, ko) => ((giveToken = ok), (refuseToken = () => ko(new Error('none')))))
            ),
            askPermission: async () => (log.push('permission?'), allowAtTap),
          },
        },
      ],
    });
    store = TestBed.inject(LocalStore);
    fixture = TestBed.createComponent(FirstpagePage);
    await fixture.whenStable();
  });

  it('greets the reader with the welcome texts', () => {
    const text = (fixture.nativeElement as HTMLElement).textContent!;
    for (const line of [
      'Welcome to',
      'Korvana న్యూస్',
      'Short News App',
      'Are you ready to use Korvana News Short News Mobile App',
      'Get Started',
    ]) {
      expect(text).toContain(line);
    }
  });

  it('disables the menu at once and asks for the token only once the platform is ready', async () => {
    expect(log).toEqual(['menu false']);
    ready();
    await settle();
    expect(log).toEqual(['menu false', 'topic Accessory', 'token?']);
    giveToken('tok');
    await settle();
    expect(page().Token).toBe('tok');
  });

  it('registers the token and stores it when any answer arrives, even after the page is gone', async () => {
    ready();
    await settle();
    giveToken('tok');
    await settle();
    getStarted().click();
    // The install's reader id goes out linked to the token in the same turn, before any view can name the token.
    expect(log.slice(3)).toEqual(['root folder', 'POST /api/Values/InsertToken', 'POST /api/Values/InsertReader']);
    expect(store.get(StoreKeys.AppCount)).toBe('1');
    expect(general.sentTo('/api/Values/InsertToken')[0].form).toEqual([['Token', 'tok']]);
    expect(general.only('/api/Values/InsertReader').form).toEqual([
      ['ReaderID', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ['Token', 'tok'],
    ]);
    expect(store.get(StoreKeys.DeviceToken)).toBeUndefined();

    fixture.destroy();
    await general.sentTo('/api/Values/InsertToken')[0].answer('NOT EXIST');
    expect(store.get(StoreKeys.DeviceToken)).toBe('"tok"');
  });

  it.each([
    ['before the token arrived', () => undefined],
    ['when the token request failed', () => refuseToken()],
    ['when the token is empty', () => giveToken('')],
  ])('opens the feed without registering %s', async (_case, outcome) => {
    ready();
    await settle();
    outcome();
    await settle();
    getStarted().click();
    await settle();
    expect(store.get(StoreKeys.AppCount)).toBe('1');
    expect(log.slice(-2)).toEqual(['root folder', 'permission?']);
    expect(general.requests).toEqual([]);
    expect(store.get(StoreKeys.DeviceToken)).toBeUndefined();
  });

  it('leaves DeviceToken unwritten when the registration fails', async () => {
    ready();
    await settle();
    giveToken('tok');
    await settle();
    getStarted().click();
    await general.sentTo('/api/Values/InsertToken')[0].fail();
    expect(store.get(StoreKeys.DeviceToken)).toBeUndefined();
    expect(log.filter((l) => l.startsWith('toast'))).toEqual([]);
  });

  it('asks a browser for notifications at the tap, and registers the token that allowing them gives', async () => {
    ready();
    await settle();
    refuseToken();
    await settle();
    allowAtTap = true;
    getStarted().click();
    await settle();
    expect(log.slice(3)).toEqual(['root folder', 'permission?', 'token?']);
    giveToken('late');
    await settle();
    expect(general.only('/api/Values/InsertToken').form).toEqual([['Token', 'late']]);
    await general.only('/api/Values/InsertToken').answer('SUCCESS');
    expect(store.get(StoreKeys.DeviceToken)).toBe('"late"');
  });
});
