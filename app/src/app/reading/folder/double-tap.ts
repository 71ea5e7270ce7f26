/** How close two taps must follow each other to count as a double tap. */
export const DoubleTapWindowMs = 350;

/**
 * Tells a double tap from single ones. `dblclick` is not fired reliably for
 * touches on every phone, so taps are timed here. A third quick tap starts a
 * new pair rather than counting as a second double tap.
 */
export class DoubleTap {
  private lastTap: number | undefined;

  constructor(private readonly windowMs = DoubleTapWindowMs) {}

  /** Records a tap at `now` (ms) and answers whether it completed a double tap. */
  tap(now: number): boolean {
    const double = this.lastTap !== undefined && now - this.lastTap <= this.windowMs;
    this.lastTap = double ? undefined : now;
    return double;
  }
}
