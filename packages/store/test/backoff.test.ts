/*
 * Pins down the reconnect delays with a fixed random source, then checks their spread with the
 * real one.
 */
import { describe, expect, it } from 'vitest';
import { createBackoff } from '../src/backoff';

describe('reconnect backoff', () => {
  it('doubles its window up to the maximum and draws evenly within it', () => {
    const vrhovi = createBackoff({ baseMs: 250, maxMs: 5000, random: () => 0.9999 });
    // The windows are 250, 500, 1000, 2000, 4000, then 5000 twice; 0.9999 of 250 is 249.975,
    // expected as 249.
    expect(Array.from({ length: 7 }, () => vrhovi.sljedeca())).toEqual([
      249, 499, 999, 1999, 3999, 4999, 4999,
    ]);
    vrhovi.ponisti();
    expect(vrhovi.sljedeca()).toBe(249);
    expect(createBackoff({ baseMs: 250, maxMs: 5000, random: () => 0 }).sljedeca()).toBe(0);
  });

  it('spreads a thousand phones dropped at once over the window', () => {
    const prve = Array.from({ length: 1000 }, () =>
      createBackoff({ baseMs: 250, maxMs: 5000 }).sljedeca(),
    );
    // In every tenth of the first window some phones, in none of them nearly all.
    const desetine = new Array<number>(10).fill(0);
    // First delays run from 0 to 249, so dividing by 25 gives ten buckets averaging 100.
    for (const p of prve) desetine[Math.floor(p / 25)]!++;
    expect(Math.min(...desetine)).toBeGreaterThan(40);
    expect(Math.max(...desetine)).toBeLessThan(200);
  });
});
