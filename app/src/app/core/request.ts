/** An ordered list of named text fields, sent in the order given. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/**
 * A request under way. Exactly one handler runs, once: the answer handler with
 * the decoded JSON (undefined for an empty body), or the failure handler on a
 * network failure, an error status or a body that is not JSON. A failure with
 * no handler attached is dropped.
 */
export class PendingAnswer<T> {
  constructor(private readonly answer: Promise<T | undefined>) {
    // A failure nobody listens for is dropped, not reported as unhandled.
    answer.catch(() => undefined);
  }

  subscribe(onAnswer: (answer: T | undefined) => void, onFailure?: (failure: RequestFailure) => void): void {
    this.answer.then(onAnswer, (failure: RequestFailure) => onFailure?.(failure));
  }
}

/** What a failure handler receives. */
export type RequestFailure = { status: number; statusText: string; url: string; message: string };

/** Sends a request and reads its answer as text; a network failure or an error status is a `RequestFailure`. */
export async function fetchText(fetcher: typeof fetch, url: string, init: RequestInit): Promise<string> {
  return (await answerOf(fetcher, url, init)).text;
}

/** The service's answer when the caller's session has ended (or never began). */
export const SessionEndedStatus = 401;

/** Whether a failure is the service's answer that the caller's session has ended. */
export function isSessionEnd(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as Partial<RequestFailure>).status === SessionEndedStatus
  );
}

/**
 * Sends a request. With `onSessionEnded` given, a 401 answer reaches neither
 * handler: the caller's screen has nothing to show for it, and `onSessionEnded`
 * runs instead.
 */
export function sendRequest<T>(
  fetcher: typeof fetch,
  url: string,
  init: RequestInit,
  onSessionEnded?: () => void,
): PendingAnswer<T> {
  return new PendingAnswer<T>(
    answerOf(fetcher, url, init, onSessionEnded).then(({ response, text }) => {
      if (text === '') return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw failure(response.status, response.statusText, url, 'the answer is not JSON');
      }
    }),
  );
}

async function answerOf(
  fetcher: typeof fetch,
  url: string,
  init: RequestInit,
  onSessionEnded?: () => void,
): Promise<{ response: Response; text: string }> {
  let response: Response;
  try {
    response = await fetcher(url, init);
  } catch (error) {
    throw failure(0, '', url, error instanceof Error ? error.message : String(error));
  }
  const text = await response.text().catch(() => {
    throw failure(response.status, response.statusText, url, 'the answer could not be read');
  });
  if (response.status === SessionEndedStatus && onSessionEnded) {
    onSessionEnded();
    return new Promise(() => undefined);
  }
  if (!response.ok) throw failure(response.status, response.statusText, url, text);
  return { response, text };
}

function failure(status: number, statusText: string, url: string, message: string): RequestFailure {
  return { status, statusText, url, message };
}
