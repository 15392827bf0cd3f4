import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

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

function isLoopback(a: string): boolean {
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

/**
 * The address a request comes from, as a rate-limit key. Behind a reverse proxy or a tunnel
 * on the same machine every request comes from loopback: then the proxy's
 * `X-Forwarded-For` names the client (its last entry, the one the proxy itself added). An
 * IPv6 client is counted by its /64, which one household gets whole.
 */
export function clientAddress(req: IncomingMessage): string {
  let a = req.socket.remoteAddress ?? '';
  const forwarded = req.headers['x-forwarded-for'];
  if (isLoopback(a) && typeof forwarded === 'string') {
    const last = forwarded.split(',').at(-1)!.trim();
    if (isIP(last) !== 0) a = last;
  }
  if (a.startsWith('::ffff:') && isIP(a.slice(7)) === 4) a = a.slice(7);
  if (isIP(a) === 6) {
    const [head] = a.split('::');
    const full = a.includes('::')
      ? [...head.split(':').filter(Boolean), '0', '0', '0', '0'].slice(0, 4)
      : a.split(':').slice(0, 4);
    return `${full.join(':')}::/64`;
  }
  return a;
}
