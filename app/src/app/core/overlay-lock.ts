const LockingOverlays = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** Whether an overlay other than `closed` is open: Ionic keeps unused ones in the document, hidden. */
function anotherOverlayOpen(closed: EventTarget | null, doc: Document): boolean {
  return Array.from(doc.querySelectorAll(LockingOverlays)).some(
    (overlay) => overlay !== closed && overlay.isConnected && !overlay.classList.contains('overlay-hidden'),
  );
}

/**
 * Ionic hides the page from screen readers (and stops its scrolling) while an
 * overlay is open, and gives the page back when the last one starts to close.
 * When one overlay is still fading out as another closes, neither counts as
 * the last, and the page stays hidden after both are gone. Once an overlay
 * has closed with no other one open, the page is given back.
 */
export function releaseRootAfter(closed: EventTarget | null, doc: Document = document): void {
  if (anotherOverlayOpen(closed, doc)) return;
  doc.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

/** Every overlay announces its close with a bubbling `didDismiss`; one listener covers them all. */
export function watchOverlayCloses(doc: Document = document): void {
  doc.addEventListener('didDismiss', (event) => releaseRootAfter(event.target, doc));
}

/**
 * Resolves once no overlay is open (a choice list's picker, an alert, the
 * loading overlay), so that a dialog shown now is the only one on screen.
 */
export function overlaysClosed(doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const closedOne = (event: Event | undefined) => {
      if (anotherOverlayOpen(event?.target ?? null, doc)) return;
      doc.removeEventListener('didDismiss', closedOne);
      resolve();
    };
    doc.addEventListener('didDismiss', closedOne);
    closedOne(undefined);
  });
}
