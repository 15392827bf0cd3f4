import { useCallback, useRef, useState } from 'react';
import type { Ekran } from './ekran';
import { greskaTekst } from './greskaTekst';

export interface Radnja {
  /** True while an action runs: its button is disabled and shows its progress label. */
  zauzet: boolean;
  /**
   * Runs `posao` unless an action of this screen still runs. Once the screen is gone its
   * result is dropped; otherwise `gotovo` gets it, and a failure of either goes to `neuspjeh`,
   * or by default to the message bar as `greskaTekst`. Busy ends after `gotovo`.
   */
  pokreni<T>(
    posao: () => Promise<T>,
    gotovo?: (rezultat: T) => void | Promise<void>,
    neuspjeh?: (greska: unknown) => void,
  ): void;
}

/** The one way a screen runs its main action: busy flag, late results dropped, failures told. */
export function useRadnja(ekran: Ekran): Radnja {
  const [zauzet, setZauzet] = useState(false);
  // The flag in state lags one render behind; a quick second tap must not send twice.
  const radi = useRef(false);

  const pokreni = useCallback(
    <T>(
      posao: () => Promise<T>,
      gotovo?: (rezultat: T) => void | Promise<void>,
      neuspjeh?: (greska: unknown) => void,
    ) => {
      if (radi.current) return;
      radi.current = true;
      setZauzet(true);
      void (async () => {
        try {
          const rezultat = await posao();
          if (ekran.prikazan()) await gotovo?.(rezultat);
        } catch (e) {
          if (!ekran.prikazan()) return;
          if (neuspjeh) neuspjeh(e);
          else ekran.poruka(greskaTekst(e));
        } finally {
          radi.current = false;
          if (ekran.prikazan()) setZauzet(false);
        }
      })();
    },
    [ekran],
  );

  return { zauzet, pokreni };
}
