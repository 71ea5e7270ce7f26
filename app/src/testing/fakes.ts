import type { Provider } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type Params } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { GeneralService } from '../app/core/general.service';
import type { KeyValueBackend } from '../app/core/local-store';
import { APP_FILES, FILE_UPLOADER, type AppFiles, type FileUploader } from '../app/core/platform/media';
import { NETWORK_STATUS, type NetworkStatus } from '../app/core/platform/network';
import { sendPageRequest, type PageRequest } from '../app/core/page-request';
import { PendingAnswer, type FormFields, type RequestFailure } from '../app/core/request';

/** A request the code under test sent; the spec answers or fails it. */
export type SentRequest = {
  method: 'GET' | 'POST';
  path: string;
  form: FormFields;
  answer(value: unknown): Promise<void>;
  fail(status?: number, message?: string): Promise<void>;
};

/** Lets answered requests and the awaits behind them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The facade as a page sees it. Overlays, toasts, alerts and requests go into
 * one log, so a spec can check what happened and in which order.
 */
export class FakeGeneral {
  readonly log: string[] = [];
  readonly requests: SentRequest[] = [];
  readonly confirmations: Array<Parameters<GeneralService['presentConfirm']>[0]> = [];
  /** What every confirmation dialog answers. */
  confirming = true;

  present = async () => void this.log.push('present');
  dismiss = async () => void this.log.push('dismiss');
  presentToast = async (message: string) => void this.log.push(`toast: ${message}`);
  presentAlert = async (header: string, message: string) => void this.log.push(`alert ${header}: ${message}`);
  endStaffSession = () => void this.log.push('session ended');
  presentProgress = async (share: number) => void this.log.push(`progress ${share}`);
  /** The fake has no overlays to load once the first screen shows. */
  firstScreenShown = () => undefined;
  presentConfirm: GeneralService['presentConfirm'] = async (options) => {
    this.confirmations.push(options);
    return this.confirming;
  };

  GetData<T>(path: string): PendingAnswer<T> {
    return this.send<T>('GET', path, []);
  }

  PostData<T>(path: string, form: FormFields): PendingAnswer<T> {
    return this.send<T>('POST', path, form);
  }

  /** The facade's own request path, over this fake's requests. */
  request<T>(request: PageRequest<T>, onAnswer: (answer: T | undefined) => void): void {
    const { path, fields } = request;
    const open = () => (fields === undefined ? this.GetData<T>(path) : this.PostData<T>(path, fields));
    sendPageRequest(this, open, request, onAnswer);
  }

  sentTo(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The one request sent to a path; fails the spec when there is none or several. */
  only(path: string): SentRequest {
    const sent = this.sentTo(path);
    if (sent.length !== 1) throw new Error(`expected one request to ${path}, saw ${sent.length}`);
    return sent[0];
  }

  private send<T>(method: 'GET' | 'POST', path: string, form: FormFields): PendingAnswer<T> {
    let resolve!: (value: T | undefined) => void;
    let reject!: (failure: RequestFailure) => void;
    const promise = new Promise<T | undefined>((ok, ko) => ((resolve = ok), (reject = ko)));
    this.log.push(`${method} ${path}`);
    this.requests.push({
      method,
      path,
      form,
      answer: async (value) => {
        resolve(value as T);
        await settle();
      },
      fail: async (status = 0, message = 'failed') => {
        reject({ status, statusText: '', url: path, message });
        await settle();
      },
    });
    return new PendingAnswer(promise);
  }
}

/**
 * Navigation as the pages use it: every call is recorded with its arguments,
 * and, given a log, also noted there by its target ("forward /reglist") so a
 * spec can check its order among other events.
 */
export class FakeNav {
  readonly forward: unknown[][] = [];
  readonly root: unknown[][] = [];

  constructor(private readonly log?: string[]) {}

  navigateForward = async (...args: unknown[]) => this.record('forward', this.forward, args);
  navigateRoot = async (...args: unknown[]) => this.record('root', this.root, args);

  private record(kind: string, calls: unknown[][], args: unknown[]): boolean {
    calls.push(args);
    this.log?.push(`${kind} ${String(args[0])}`);
    return true;
  }
}

/** Providers for a page under test: the fake facade, navigation and route parameters. */
export function pageProviders(general: FakeGeneral, nav: FakeNav, queryParams: Params = {}): Provider[] {
  return [
    { provide: GeneralService, useValue: general },
    { provide: NavController, useValue: nav },
    { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(queryParams), queryParams } } },
  ];
}

/** The device's key-value store, in memory, holding `persisted` to begin with. */
export function memoryBackend(
  persisted: Record<string, string> = {},
): KeyValueBackend & { values: Map<string, string> } {
  const values = new Map(Object.entries(persisted));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/** The text inside an element, blanks collapsed; read node by node, since Ionic's hosts report their own textContent. */
export function shownText(element: Element): string {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue;
  return text.replace(/\s+/g, ' ').trim();
}

/** Lets every pending callback run, then waits for the change detection it asked for. */
export async function rendered(fixture: ComponentFixture<unknown>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

/** The device's network as a test sets it; starts online. */
export class FakeNetwork implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();
  online = true;

  async watch(listener: (online: boolean) => void): Promise<() => void> {
    this.listeners.add(listener);
    listener(this.online);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    this.listeners.forEach((listener) => listener(online));
  }
}

/** An upload the code under test started; the spec answers or fails it. */
export type StartedUpload = {
  fileAddress: string;
  url: string;
  progress?: (share: number) => void;
  answer(text: string): Promise<void>;
  fail(status?: number): Promise<void>;
};

/** The data directory and the uploader of the outbox: photos in a map, uploads answered by hand. */
export function fakeOutboxMedia() {
  const uploads: StartedUpload[] = [];
  const stored = new Map<string, Blob>();
  const files: AppFiles = {
    dataDirectory: () => 'data:/',
    copyIntoData: async (_directory, _name, newName) => void stored.set(newName, new Blob(['jpeg'])),
    readData: async (name) => stored.get(name) ?? Promise.reject(new Error(`no file ${name}`)),
  };
  const uploader: FileUploader = {
    upload: (fileAddress, url, _options, progress) =>
      new Promise((resolve, reject) => {
        uploads.push({
          fileAddress,
          url,
          progress,
          answer: async (text) => (resolve(text), settle()),
          fail: async (status = 0) => (reject({ status, statusText: '', url, message: 'failed' }), settle()),
        });
      }),
  };
  return { uploads, stored, files, uploader };
}

/** What the outbox needs beyond the facade and the local store, as fakes. */
export function outboxProviders(network = new FakeNetwork(), media = fakeOutboxMedia()): Provider[] {
  return [
    { provide: NETWORK_STATUS, useValue: network },
    { provide: APP_FILES, useValue: media.files },
    { provide: FILE_UPLOADER, useValue: media.uploader },
  ];
}
