import { PendingAnswer, type FormFields, type RequestFailure } from '../../core/request';
import type { KeyValueBackend } from '../../core/local-store';

/** A request a page sent; the spec answers or fails it. */
export type SentRequest = {
  method: 'GET' | 'POST';
  path: string;
  form: FormFields;
  answer(value: unknown): Promise<void>;
  fail(): Promise<void>;
};

/** Lets answered requests and the promise chains behind them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The facade as the reading pages use it. Overlays, toasts and requests go
 * into one log, so a spec can check what happened and in which order.
 */
export class FakeGeneral {
  readonly log: string[] = [];
  readonly requests: SentRequest[] = [];

  present = async () => void this.log.push('present');
  dismiss = async () => void this.log.push('dismiss');
  presentToast = async (message: string) => void this.log.push(`toast: ${message}`);

  GetData<T>(path: string): PendingAnswer<T> {
    return this.send<T>('GET', path, []);
  }

  PostData<T>(path: string, form: FormFields): PendingAnswer<T> {
    return this.send<T>('POST', path, form);
  }

  sentTo(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private send<T>(method: 'GET' | 'POST', path: string, form: FormFields): PendingAnswer<T> {
    let resolve!: (value: T | undefined) => void;
    let reject!: (failure: RequestFailure) => void;
    const answer = new Promise<T | undefined>((ok, ko) => ((resolve = ok), (reject = ko)));
    this.log.push(`${method} ${path}`);
    this.requests.push({
      method,
      path,
      form,
      answer: async (value) => {
        resolve(value as T);
        await settle();
      },
      fail: async () => {
        reject({ status: 500, statusText: '', url: path, message: 'failed' });
        await settle();
      },
    });
    return new PendingAnswer(answer);
  }
}

/** The device's key-value store, in memory. */
export function memoryBackend(): KeyValueBackend & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}
