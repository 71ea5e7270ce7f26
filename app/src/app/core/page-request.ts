import { toldFailure } from './answer-reading';
import type { FormFields, PendingAnswer, RequestFailure } from './request';

/**
 * The loading overlay around a request: `show` shows it and hides it on every
 * outcome; `shown` hides one that the caller already shows (a follow-up
 * request under the same overlay); `none` leaves overlays alone.
 */
export type OverlayUse = 'show' | 'shown' | 'none';

/**
 * How a failed request is told: a toast (its text fixed or drawn from the
 * failure), an "ERROR" alert, or a handler of the page's own. Told after the
 * overlay is gone; nothing is told when left out.
 */
export type FailureNotice =
  { toast: string | ((failure: RequestFailure) => string) } | { alert: string } | ((failure: RequestFailure) => void);

/** A request a page sends; `fields` makes it a POST, and without them it is a GET. */
export type PageRequest<T> = {
  path: string;
  fields?: FormFields;
  overlay?: OverlayUse;
  failure?: FailureNotice;
  /**
   * The page shows the signed-in member's own view (their desk): sent without
   * a session, the service answers as for an ended one instead of the public view.
   */
  expectsSession?: boolean;
  /** True for an answer that starts a follow-up request, which then hides the overlay (`shown`). */
  handsOverlayOn?: (answer: T | undefined) => boolean;
  /** Told when the member's session had ended, an answer that reaches neither handler. */
  sessionEnded?: () => void;
};

/** What the shared request path needs from the facade. */
export type PageRequestFacade = {
  present(): Promise<void>;
  dismiss(): Promise<void>;
  presentToast(message: string): Promise<void>;
  presentAlert(header: string, message: string): Promise<void>;
};

/**
 * Sends a page's request through `open` with the overlay and the failure
 * notice asked for; `onAnswer` runs once the overlay is asked to close.
 * `open` gets the hook for an ended session, whose answer reaches no handler:
 * the overlay must not outlive it either.
 */
export function sendPageRequest<T>(
  facade: PageRequestFacade,
  open: (onSessionEnded: () => void) => PendingAnswer<T>,
  request: PageRequest<T>,
  onAnswer: (answer: T | undefined) => void,
): void {
  const overlay = request.overlay ?? 'show';
  const hide = () => {
    if (overlay !== 'none') void facade.dismiss();
  };
  if (overlay === 'show') void facade.present();
  const ended = () => {
    hide();
    request.sessionEnded?.();
  };
  open(ended).subscribe(
    (answer) => {
      if (!request.handsOverlayOn?.(answer)) hide();
      onAnswer(answer);
    },
    (failure) => {
      hide();
      tell(facade, request.failure, failure);
    },
  );
}

function tell(facade: PageRequestFacade, notice: FailureNotice | undefined, failure: RequestFailure): void {
  if (notice === undefined) return;
  if (typeof notice === 'function') notice(failure);
  else if ('alert' in notice) void facade.presentAlert('ERROR', toldFailure(notice.alert, failure));
  else {
    const text = typeof notice.toast === 'string' ? notice.toast : notice.toast(failure);
    void facade.presentToast(toldFailure(text, failure));
  }
}
