import https from 'node:https';
import { setTimeout as delay } from 'node:timers/promises';

/** What `webpush.generateRequestDetails` makes of a message: where it goes and how. */
export type PushRequest = {
  endpoint: string;
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
};

/**
 * Posts one message and answers the push service's status. The whole
 * exchange, from connecting to the end of the answer, has `deadlineMs`:
 * a service that answers a byte at a time cannot keep a socket past it.
 * Throws when no status came in time or the connection failed. Sent through
 * the default agent, so its keep-alive connections are shared.
 */
export function postPush(request: PushRequest, deadlineMs: number): Promise<number> {
  const signal = AbortSignal.timeout(deadlineMs);
  return new Promise((resolve, reject) => {
    const outgoing = https.request(
      request.endpoint,
      { method: request.method, headers: request.headers, signal },
      (response) => {
        // The status is all that counts; the rest is read and dropped (or cut off at the deadline).
        response.on('error', () => {});
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body ?? undefined);
  });
}

/**
 * Runs `work` for every item, `slots` at a time. An item still running after
 * `patienceMs` gives its slot up and goes on beside the others, at most
 * `mostRunning` in all, so a few slow push services do not hold the rest of
 * a batch back. Resolves once every item is done; the first failure, if any,
 * is thrown then.
 */
export async function forEachPatiently<T>(
  items: readonly T[],
  work: (item: T) => Promise<void>,
  { slots, patienceMs, mostRunning }: { slots: number; patienceMs: number; mostRunning: number },
): Promise<void> {
  const running = new Set<Promise<void>>();
  let failure: { error: unknown } | undefined;
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      while (running.size >= mostRunning) await Promise.race(running);
      const item = items[next++]!;
      const task: Promise<void> = work(item)
        .catch((error: unknown) => void (failure ??= { error }))
        .finally(() => running.delete(task));
      running.add(task);
      const patience = new AbortController();
      await Promise.race([task, delay(patienceMs, undefined, { signal: patience.signal }).catch(() => {})]);
      patience.abort();
    }
  };
  await Promise.all(Array.from({ length: Math.min(slots, items.length) }, worker));
  await Promise.all(running);
  if (failure) throw failure.error;
}
