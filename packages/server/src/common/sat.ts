/**
 * The clock the server's timed rules run on. Calling it gives the time now (ms since the
 * epoch); `kasnije` runs a function once after a delay and gives back what cancels it. Code
 * that only reads the time takes a plain `() => number`, which a `Sat` is too. Tests pass a
 * clock they move by hand, so no rule of theirs waits on the wall clock.
 */
export interface Sat {
  (): number;
  kasnije(ms: number, fn: () => void): () => void;
}

/** The system clock; its timers never keep the process alive on their own. */
export const sistemskiSat: Sat = Object.assign(() => Date.now(), {
  kasnije(ms: number, fn: () => void): () => void {
    const t = setTimeout(fn, ms);
    t.unref();
    return () => clearTimeout(t);
  },
});

/** Runs `fn` every `ms` on the clock until the returned function is called. */
export function ponavljaj(sat: Sat, ms: number, fn: () => void): () => void {
  let otkazi = () => {};
  const tik = () => {
    // Armed as the last one comes due, so a slow `fn` does not shift the pace.
    otkazi = sat.kasnije(ms, () => {
      tik();
      fn();
    });
  };
  tik();
  return () => otkazi();
}
