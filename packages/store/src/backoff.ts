/**
 * Reconnect pauses with exponential backoff and full jitter: the n-th pause is drawn evenly
 * from zero to min(max, base * 2^n). When a server restarts or refuses, its phones come back
 * spread over the window instead of all in the same second.
 */
export interface Backoff {
  /** The pause before the next attempt, in ms; each call widens the window. */
  sljedeca(): number;
  /** A connection held: the next loss starts from the smallest window again. */
  ponisti(): void;
}

export function createBackoff(o: {
  baseMs: number;
  maxMs: number;
  random?: () => number;
}): Backoff {
  const random = o.random ?? Math.random;
  let pokusaj = 0;
  return {
    sljedeca() {
      const prozor = Math.min(o.maxMs, o.baseMs * 2 ** Math.min(pokusaj, 30));
      pokusaj++;
      return Math.floor(random() * prozor);
    },
    ponisti() {
      pokusaj = 0;
    },
  };
}
