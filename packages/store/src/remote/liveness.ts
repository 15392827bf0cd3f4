/**
 * The liveness check of an endpoint's connections, spread over its interval: each connection
 * has its place in one of the shares, and one share is checked each step (a second, at the
 * usual 30 s), so 18,000 sockets cost the loop a few milliseconds a second instead of some
 * 180 ms at once. A connection's checks stay one interval apart, so a dead one is dropped as
 * soon as before: at most two intervals after its last answer.
 */

/** Runs `fn` every `ms` until the returned function is called. */
export type Repeat = (ms: number, fn: () => void) => () => void;

const MAX_SHARES = 30;

const repeatUnref: Repeat = (ms, fn) => {
  const t = setInterval(fn, ms);
  t.unref();
  return () => clearInterval(t);
};

export class Liveness<C extends { checkAlive?(): void }> {
  private readonly shares: Set<C>[];
  private readonly shareOf = new Map<C, Set<C>>();
  private next = 0;
  private readonly stop: () => void;

  constructor(intervalMs: number, repeat: Repeat = repeatUnref) {
    const n = Math.max(1, Math.min(MAX_SHARES, Math.round(intervalMs / 1000)));
    this.shares = Array.from({ length: n }, () => new Set<C>());
    this.stop = repeat(intervalMs / n, () => this.step());
  }

  /** Joins the smallest share, so the shares stay even as connections come and go. */
  add(c: C): void {
    if (this.shareOf.has(c)) return;
    let share = this.shares[0];
    for (const s of this.shares) if (s.size < share.size) share = s;
    share.add(c);
    this.shareOf.set(c, share);
  }

  delete(c: C): void {
    this.shareOf.get(c)?.delete(c);
    this.shareOf.delete(c);
  }

  close(): void {
    this.stop();
  }

  private step(): void {
    const share = this.shares[this.next];
    this.next = (this.next + 1) % this.shares.length;
    // A check may drop its connection, which leaves the share.
    for (const c of [...share]) c.checkAlive?.();
  }
}
