import type { Sat } from '../src/common/sat';

interface Timer {
  kada: number;
  fn: () => void;
}

/**
 * A clock the test moves by hand. Its timers run only when it is moved to or past their
 * moment: each due one once, soonest first, with the clock already at the new time, as
 * timers do when a machine wakes from sleep. A test that cares for an exact moment moves
 * to it.
 */
export function vodjeniSat(pocetak = Date.UTC(2025, 0, 10, 8, 0, 0)) {
  let t = pocetak;
  let sljedeci = 0;
  const timeri = new Map<number, Timer>();
  const sat: Sat = Object.assign(() => t, {
    kasnije(ms: number, fn: () => void): () => void {
      const id = sljedeci++;
      timeri.set(id, { kada: t + Math.max(0, ms), fn });
      return () => void timeri.delete(id);
    },
  });
  const postavi = (ms: number) => {
    t = ms;
    const due = [...timeri].filter(([, x]) => x.kada <= ms).sort(([, a], [, b]) => a.kada - b.kada);
    for (const [id, x] of due) {
      // One that ran before may have cancelled it.
      if (!timeri.delete(id)) continue;
      x.fn();
    }
  };
  return {
    sat,
    pocetak,
    /** Sets the time to `ms` and runs what came due. */
    postavi,
    /** Moves on by `ms`. */
    pomakni: (ms: number) => postavi(t + ms),
    /** Minutes (fractions allowed) after the start. */
    na: (minuta: number) => postavi(pocetak + Math.round(minuta * 60_000)),
    /** The moments of the timers still to run, soonest first. */
    zakazano: () => [...timeri.values()].map((x) => x.kada).sort((a, b) => a - b),
  };
}

export type VodjeniSat = ReturnType<typeof vodjeniSat>;
