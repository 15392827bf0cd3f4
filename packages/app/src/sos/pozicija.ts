import type { LokacijaMapa } from '../api';
import { dohvatiMojuLokaciju } from '../navigacija/lokacija';

/** The position may take this long from the screen's opening. */
export const ROK_SOS_LOKACIJE_MS = 25_000;
/** At sending, the SOS waits at most this much longer for it. */
export const CEKANJE_PRI_SLANJU_MS = 4_000;

/** A position fetch started ahead: its result, or null when it failed or ran out of time. */
export interface PozicijaUnaprijed {
  /** Waits at most `rokMs` more; null when there is no position by then. */
  sacekaj(rokMs?: number): Promise<LokacijaMapa | null>;
  /** Stops waiting (the screen is gone). */
  prekini(): void;
}

/**
 * Starts the phone's position at once, so that it is usually there by the time an SOS is sent;
 * a failure is not reported: an SOS without a position still goes out.
 */
export function pozicijaUnaprijed(rokMs = ROK_SOS_LOKACIJE_MS): PozicijaUnaprijed {
  let istek: ReturnType<typeof setTimeout> | undefined;
  let prekini = () => {};
  // The limit counts from opening, whatever a permission prompt takes before the fetch starts.
  const rezultat = Promise.race<LokacijaMapa | null>([
    dohvatiMojuLokaciju({ rokMs }).catch(() => null),
    new Promise<null>((resolve) => {
      istek = setTimeout(() => resolve(null), rokMs);
      prekini = () => resolve(null);
    }),
  ]).finally(() => clearTimeout(istek));

  return {
    async sacekaj(cekanjeMs = CEKANJE_PRI_SLANJU_MS) {
      let tajmer: ReturnType<typeof setTimeout> | undefined;
      const dosta = new Promise<null>((resolve) => {
        tajmer = setTimeout(() => resolve(null), cekanjeMs);
      });
      try {
        return await Promise.race([rezultat, dosta]);
      } finally {
        clearTimeout(tajmer);
      }
    },
    prekini: () => {
      clearTimeout(istek);
      prekini();
    },
  };
}
