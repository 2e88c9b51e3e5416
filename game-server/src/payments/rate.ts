// A token bucket: at most `perSecond` events a second, `2 × perSecond` in a burst.

export class RateBound {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    now: number,
  ) {
    this.tokens = 2 * perSecond;
    this.at = now;
  }

  /** Takes one event; false when the bound is reached. */
  take(now: number): boolean {
    this.tokens = Math.min(2 * this.perSecond, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = Math.max(this.at, now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
