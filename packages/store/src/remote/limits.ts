/** A rate: this many at once, then this many a minute. */
export interface Rate {
  burst: number;
  perMinute: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets at most this many keys; full ones are forgotten first, since they say nothing. */
const MAX_KEYS = 10_000;

/** Token buckets by key (an identity, a client address): `take` spends one when there is one. */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {}

  private bucket(key: string): Bucket {
    const t = this.now();
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= MAX_KEYS) this.prune(t);
      b = { tokens: this.rate.burst, at: t };
      this.buckets.set(key, b);
      return b;
    }
    const refill = ((t - b.at) / 60_000) * this.rate.perMinute;
    b.tokens = Math.min(this.rate.burst, b.tokens + refill);
    b.at = t;
    return b;
  }

  /** Whether the key has one to spend, without spending it. */
  has(key: string): boolean {
    return this.bucket(key).tokens >= 1;
  }

  /**
   * Spends `n` whatever is left: the key may go into debt, and then waits until the refill
   * has paid it back (for work whose cost is known only once it is done).
   */
  spend(key: string, n: number): void {
    this.bucket(key).tokens -= n;
  }

  /** Milliseconds until the key has one to spend; 0 when it has one now. */
  wait(key: string): number {
    const missing = 1 - this.bucket(key).tokens;
    if (missing <= 0) return 0;
    return this.rate.perMinute > 0 ? Math.ceil((missing / this.rate.perMinute) * 60_000) : Infinity;
  }

  /** Spends `n` when there are that many; a larger `n` than the burst never goes through. */
  take(key: string, n = 1): boolean {
    const b = this.bucket(key);
    if (b.tokens < n) return false;
    b.tokens -= n;
    return true;
  }

  private prune(t: number): void {
    for (const [k, b] of this.buckets) {
      if (b.tokens + ((t - b.at) / 60_000) * this.rate.perMinute >= this.rate.burst) {
        this.buckets.delete(k);
      }
    }
    // Everyone is spending: the oldest keys go, so memory stays bounded whatever comes.
    for (const k of this.buckets.keys()) {
      if (this.buckets.size < MAX_KEYS) break;
      this.buckets.delete(k);
    }
  }
}

/** Spends one of both keys, or none when either has nothing left. */
export function takeBoth(a: RateLimiter, ka: string, b: RateLimiter, kb: string): boolean {
  if (!a.has(ka) || !b.has(kb)) return false;
  return a.take(ka) && b.take(kb);
}

/**
 * What reading costs one identity: every document a query looks at and every one it sends
 * counts, a one-shot query's as much as a live query's (its first result and each update).
 * So many documents at once, then so many a second; the work itself goes `sliceMs` at a time.
 */
export interface WorkLimits {
  burst: number;
  perSecond: number;
  /** Longest stretch the event loop spends on query work before it serves others again. */
  sliceMs: number;
}

/**
 * A phone opening the unit looks at some 10,000 documents (the 5000 hydrants of the map, looked
 * at and sent) and a few hundred more for the hub and the alarms; it may do so several times in
 * a row (reconnects) and never waits. One identity then goes on at 5000 a second.
 */
export const DEFAULT_WORK_LIMITS: WorkLimits = { burst: 50_000, perSecond: 5_000, sliceMs: 5 };

/** A one-shot query over its identity's budget; a live query waits instead and catches up. */
export const QUERY_TEXT =
  'Previše čitanja podataka u kratkom vremenu. Pokušajte ponovo za nekoliko sekundi.';
