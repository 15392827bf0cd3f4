import { useCallback, useMemo, useRef, useState } from 'react';
import type { Ekran } from './ekran';
import { greskaTekst } from './greskaTekst';

type Pokreni = <T>(
  posao: () => Promise<T>,
  gotovo?: (rezultat: T) => void | Promise<void>,
  neuspjeh?: (greska: unknown) => void,
) => void;

export interface Radnja {
  /** True while an action runs: its button is disabled and shows its progress label. */
  zauzet: boolean;
  /**
   * Runs `posao` unless an action of this screen still runs. Once the screen is gone its
   * result is dropped; otherwise `gotovo` gets it, and a failure of either goes to `neuspjeh`,
   * or by default to the message bar as `greskaTekst`. Busy ends after `gotovo`.
   */
  pokreni: Pokreni;
}

/** Actions of one screen that run side by side, one at a time per key (a list row, a switch). */
export interface Radnje {
  zauzet(kljuc: string): boolean;
  pokreni<T>(
    kljuc: string,
    posao: () => Promise<T>,
    gotovo?: (rezultat: T) => void | Promise<void>,
    neuspjeh?: (greska: unknown) => void,
  ): void;
}

/** A screen's actions by key: busy per key, late results dropped, failures told. */
export function useRadnje(ekran: Ekran): Radnje {
  const [zauzeti, setZauzeti] = useState<ReadonlySet<string>>(() => new Set());
  // The state lags one render behind; a quick second tap on the same key must not run twice.
  const rade = useRef(new Set<string>());

  const pokreni = useCallback(
    <T>(
      kljuc: string,
      posao: () => Promise<T>,
      gotovo?: (rezultat: T) => void | Promise<void>,
      neuspjeh?: (greska: unknown) => void,
    ) => {
      if (rade.current.has(kljuc)) return;
      rade.current.add(kljuc);
      setZauzeti(new Set(rade.current));
      void (async () => {
        try {
          const rezultat = await posao();
          if (ekran.prikazan()) await gotovo?.(rezultat);
        } catch (e) {
          if (!ekran.prikazan()) return;
          if (neuspjeh) neuspjeh(e);
          else ekran.poruka(greskaTekst(e));
        } finally {
          rade.current.delete(kljuc);
          if (ekran.prikazan()) setZauzeti(new Set(rade.current));
        }
      })();
    },
    [ekran],
  );

  return useMemo(() => ({ zauzet: (k: string) => zauzeti.has(k), pokreni }), [zauzeti, pokreni]);
}

/** The one way a screen runs its main action: busy flag, late results dropped, failures told. */
export function useRadnja(ekran: Ekran): Radnja {
  const { zauzet, pokreni } = useRadnje(ekran);
  const jedna = useCallback<Pokreni>(
    (posao, gotovo, neuspjeh) => pokreni('', posao, gotovo, neuspjeh),
    [pokreni],
  );
  return { zauzet: zauzet(''), pokreni: jedna };
}
