/** How soon a second tap on the same row must follow to count as a double tap. */
export const DoubleTapWindowMs = 300;

/**
 * A row takes a double tap while parts of it take single taps, so a single
 * tap waits out the window before it acts; a second tap on the same row
 * within the window turns the pair into a double tap. A tap on another row
 * lets the waiting tap act at once.
 */
export class TapSorter<K> {
  private waiting?: { key: K; single: () => void; timer: ReturnType<typeof setTimeout> };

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
    }, DoubleTapWindowMs);
    this.waiting = { key, single, timer };
  }

  /** Drops a waiting tap, for a page that goes away. */
  cancel(): void {
    clearTimeout(this.waiting?.timer);
    this.waiting = undefined;
  }
}
