/**
 * A token bucket per key: `burst` at once, then one more every `everyMs`. Keys whose bucket
 * is full again are forgotten, so a stream of passing addresses cannot fill the memory.
 */
export class RateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly everyMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one token; the milliseconds to wait when there is none, else 0. */
  take(key: string): number {
    const t = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: t };
    const tokens = Math.min(this.burst, b.tokens + Math.max(0, t - b.at) / this.everyMs);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: t });
      return Math.ceil((1 - tokens) * this.everyMs);
    }
    this.buckets.set(key, { tokens: tokens - 1, at: t });
    if (this.buckets.size > 10_000) this.forgetFull(t);
    return 0;
  }

  private forgetFull(t: number): void {
    for (const [k, b] of this.buckets) {
      if (b.tokens + (t - b.at) / this.everyMs >= this.burst) this.buckets.delete(k);
    }
  }
}
