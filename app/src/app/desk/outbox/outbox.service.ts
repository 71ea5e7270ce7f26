import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Answers, Endpoints, Fields, StoryOperations } from '@korvana/contract';
import { GeneralService } from '../../core/general.service';
import { GlobalFooService } from '../../core/global-foo.service';
import { LocalStore, StoreKeys } from '../../core/local-store';
import { APP_FILES, FILE_UPLOADER } from '../../core/platform/media';
import { NETWORK_STATUS } from '../../core/platform/network';
import type { FormFields } from '../../core/request';
import { newStoryRecord, submissionText } from '../../core/submissions';
import { pathFromUploadAnswer } from '../photo/photo-paths';
import { uploadOptions } from '../photo/upload-options';
import { OutboxEngine, type OutboxPorts } from './outbox-engine';
import {
  failureOutcome,
  isRequestFailure,
  RefusedWithoutReason,
  type OutboxAction,
  type OutboxItem,
  type Outcome,
} from './outbox-machine';

/** Shown when a photo kept for the outbox is gone from the device. */
export const PhotoGone = 'The photo is no longer on this device: edit the story to choose it again.';

/** The form of a new story, with the key that makes a second copy of it harmless. */
export function filingFields(item: OutboxItem): FormFields {
  const record = newStoryRecord({
    title: item.title,
    description: item.description,
    authorRole: item.authorRole,
    authorId: item.authorId,
    image: item.image,
  });
  return [
    [Fields.TeluguDetails, submissionText(record)],
    [Fields.Param1, StoryOperations.New],
    [Fields.FilingKey, item.key],
  ];
}

/**
 * The device's outbox: stories filed while the service was out of reach,
 * kept in the local store and sent by themselves once the network is back,
 * after a growing wait, and after their member signs in again.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly general = inject(GeneralService);
  private readonly store = inject(LocalStore);
  private readonly uploader = inject(FILE_UPLOADER);
  private readonly files = inject(APP_FILES);
  private readonly network = inject(NETWORK_STATUS);
  private readonly bus = inject(GlobalFooService);
  private readonly destroyRef = inject(DestroyRef);
  private timer: ReturnType<typeof setTimeout> | undefined;

  private readonly engine = new OutboxEngine(this.ports());
  private readonly current = signal<readonly OutboxItem[]>(this.engine.items);
  /** Every item on the device, of every member. */
  readonly items = this.current.asReadonly();
  /** How many stories the outbox has filed since the start; the lists load again when it grows. */
  readonly filed = signal(0);

  constructor() {
    this.engine.onChange = (items) => this.current.set(items);
    this.engine.onFiled = () => this.filed.update((count) => count + 1);
  }

  /** Whether the device last had a network, as the platform tells it. */
  online(): boolean {
    return this.engine.isOnline;
  }

  /** Starts sending: at boot, once the local store is loaded. */
  start(): void {
    void this.network.watch((online) => this.engine.setOnline(online)).then((stop) => this.destroyRef.onDestroy(stop));
    this.engine.setMember(this.memberId());
    this.bus
      .getObservable()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.engine.setMember(this.memberId()));
    this.destroyRef.onDestroy(() => clearTimeout(this.timer));
  }

  add(item: OutboxItem): void {
    this.engine.add(item);
  }

  /** Takes the item out of the outbox; answers it, to be edited, or undefined while it is being sent. */
  take(key: string): OutboxItem | undefined {
    return this.engine.remove(key);
  }

  retry(key: string): void {
    this.engine.retry(key);
  }

  /** The signed-in member's items, newest first. */
  mine(): OutboxItem[] {
    const member = this.memberId();
    return this.items()
      .filter((item) => item.memberId === member)
      .reverse();
  }

  /** A kept photo's content, to show it before it is uploaded. */
  localPhoto(name: string): Promise<Blob> {
    return this.files.readData(name);
  }

  private memberId(): string | undefined {
    const id = this.store.loginRecord()?.ID;
    return id === undefined ? undefined : String(id);
  }

  private ports(): OutboxPorts {
    return {
      load: () => {
        const items = this.store.getJson<OutboxItem[]>(StoreKeys.Outbox);
        return Array.isArray(items) ? items : [];
      },
      save: (items) => this.store.setJson(StoreKeys.Outbox, items),
      send: (action, item, progress) => this.send(action, item, progress),
      now: () => Date.now(),
      wakeAt: (time) => {
        clearTimeout(this.timer);
        if (time !== undefined) this.timer = setTimeout(() => void this.engine.pump(), Math.max(0, time - Date.now()));
      },
    };
  }

  private send(action: OutboxAction, item: OutboxItem, progress: (share: number) => void): Promise<Outcome> {
    return action === 'upload' ? this.upload(item, progress) : this.file(item);
  }

  private async upload(item: OutboxItem, progress: (share: number) => void): Promise<Outcome> {
    const name = item.localPhoto!;
    const target = this.store.baseUrl() + Endpoints.News_Image;
    try {
      const answer = await this.uploader.upload(
        this.files.dataDirectory() + name,
        target,
        uploadOptions(name),
        progress,
      );
      return { kind: 'uploaded', path: pathFromUploadAnswer(answer) };
    } catch (failure) {
      if (!isRequestFailure(failure)) return { kind: 'refused', message: PhotoGone };
      const outcome = failureOutcome(failure);
      if (outcome.kind === 'session-ended') this.general.endStaffSession();
      return outcome;
    }
  }

  private file(item: OutboxItem): Promise<Outcome> {
    return new Promise((resolve) => {
      this.general.request(
        {
          path: Endpoints.InsertTeluguLanguageWithXml,
          fields: filingFields(item),
          overlay: 'none',
          failure: (failure) => resolve(failureOutcome(failure)),
          sessionEnded: () => resolve({ kind: 'session-ended' }),
        },
        (answer) =>
          resolve(answer === Answers.Success ? { kind: 'filed' } : { kind: 'refused', message: RefusedWithoutReason }),
      );
    });
  }
}
