/**
 * A token bucket per key (a client address): `burst` at once, then `perHour` an hour. Buckets that
 * have filled up again are forgotten, so the table holds only the keys seen lately.
 */
export class RateByKey {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly perHour: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes one token for `key`: 0 when it was there, otherwise the seconds until one will be (the
   * `Retry-After` of a refusal); nothing is taken then.
   */
  take(key: string): number {
    const now = this.now();
    const perMs = this.perHour / 3_600_000;
    const b = this.buckets.get(key);
    const tokens = b ? Math.min(this.burst, b.tokens + (now - b.at) * perMs) : this.burst;
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return Math.max(1, Math.ceil((1 - tokens) / perMs / 1000));
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    // At most once a minute: a flood from many addresses does not cost a walk of the table per request.
    if (this.buckets.size > 10_000 && now - this.prunedAt >= 60_000) this.forgetFull(now, perMs);
    return 0;
  }

  private forgetFull(now: number, perMs: number): void {
    this.prunedAt = now;
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * perMs >= this.burst) this.buckets.delete(key);
    }
  }
}
