/**
 * Tells double taps from single ones. `dblclick` is not fired reliably for
 * touches on every phone, so taps are timed here. A target may take a double
 * tap while parts of it take single taps, so a single tap waits out the
 * window before it acts; a second tap on the same target within the window
 * turns the pair into a double tap, and a third starts a new pair. A tap on
 * another target lets the waiting tap act at once.
 */
export class TapSorter<K> {
  private waiting?: { key: K; single: () => void; timer: ReturnType<typeof setTimeout> };

  /** `windowMs`: how soon the second tap must follow; each kind of target has its own. */
  constructor(private readonly windowMs: number) {}

  tap(key: K, single: () => void, double: () => void): void {
    const waiting = this.waiting;
    this.cancel();
    if (waiting?.key === key) {
      double();
      return;
    }
    waiting?.single();
    const timer = setTimeout(() => {
      this.waiting = undefined;
      single();
    }, this.windowMs);
    this.waiting = { key, single, timer };
  }

  /** Drops a waiting tap, for a page that goes away. */
  cancel(): void {
    clearTimeout(this.waiting?.timer);
    this.waiting = undefined;
  }
}
