import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import type { Ekran } from '../kit/ekran';
import { AlarmKanal } from '../AlarmKanal';

/** The four readiness items the native side reports; a missing key counts as not ready. */
export interface Spremnost {
  notifications: boolean;
  fullScreen: boolean;
  battery: boolean;
  /** The browser lets the page sound without waiting for a touch. */
  zvuk: boolean;
}

export const NISTA_SPREMNO: Spremnost = {
  notifications: false,
  fullScreen: false,
  battery: false,
  zvuk: false,
};

/** The methods that lead the user to fix one item. */
export type Podesi =
  'requestNotifications' | 'requestFullScreen' | 'requestBattery' | 'requestSound';

export interface StanjePodesavanja {
  spremnost: Spremnost;
  /** The native side's last failure as shown; null for none. */
  greska: string | null;
  /** Seconds until the pending test alarm; null when none is pending. */
  sekunde: number | null;
  _osvjezi(): Promise<void>;
  _podesi(metoda: Podesi): Promise<void>;
  _zakazi(sekundi: number): Promise<void>;
  _otkazi(): Promise<void>;
}

const SEKUNDA_MS = 1000;

/**
 * What the readiness screen knows of the native side: the three items, its last failure and
 * the test alarm's countdown. Asked again on opening and whenever the app comes back to the
 * front (after a phone setting that "Podesi" opened). Leaving the screen stops the countdown but
 * not the test alarm the native side has scheduled.
 */
export function useStanjePodesavanja(ekran: Ekran): StanjePodesavanja {
  const [spremnost, setSpremnost] = useState<Spremnost>(NISTA_SPREMNO);
  const [greska, setGreska] = useState<string | null>(null);
  const [sekunde, setSekunde] = useState<number | null>(null);
  // The tick reads the seconds as they are, not as the render that started it saw them.
  const ostalo = useRef<number | null>(null);
  const odbrojavanje = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const postaviSekunde = useCallback((n: number | null) => {
    ostalo.current = n;
    setSekunde(n);
  }, []);

  const zaustavi = useCallback(() => {
    clearInterval(odbrojavanje.current);
    odbrojavanje.current = undefined;
  }, []);

  const _osvjezi = useCallback(async () => {
    const status = await AlarmKanal.status();
    if (!ekran.prikazan()) return;
    setSpremnost({
      notifications: status.notifications === true,
      fullScreen: status.fullScreen === true,
      battery: status.battery === true,
      zvuk: status.zvuk === true,
    });
    setGreska(AlarmKanal.zadnjaGreska);
  }, [ekran]);

  const _podesi = useCallback(
    async (metoda: Podesi) => {
      await AlarmKanal.poziv(metoda);
      await _osvjezi();
    },
    [_osvjezi],
  );

  const _zakazi = useCallback(
    async (sekundi: number) => {
      const ok = await AlarmKanal.zakazi(sekundi);
      if (!ekran.prikazan()) return;
      if (!ok) {
        setGreska(AlarmKanal.zadnjaGreska);
        return;
      }
      setGreska(null);
      zaustavi();
      postaviSekunde(sekundi);
      // Shows the number once a second down to 1; one second later the alarm is due.
      odbrojavanje.current = setInterval(() => {
        if (!ekran.prikazan()) {
          zaustavi();
          return;
        }
        const n = ostalo.current ?? 1;
        if (n <= 1) {
          zaustavi();
          postaviSekunde(null);
        } else {
          postaviSekunde(n - 1);
        }
      }, SEKUNDA_MS);
    },
    [ekran, zaustavi, postaviSekunde],
  );

  const _otkazi = useCallback(async () => {
    zaustavi();
    await AlarmKanal.otkazi();
    if (ekran.prikazan()) postaviSekunde(null);
  }, [ekran, zaustavi, postaviSekunde]);

  useEffect(() => {
    const odjavi = platform().lifecycle.subscribe((s) => {
      if (s === 'resumed') void _osvjezi();
    });
    void _osvjezi();
    return () => {
      odjavi();
      zaustavi();
    };
  }, [_osvjezi, zaustavi]);

  return { spremnost, greska, sekunde, _osvjezi, _podesi, _zakazi, _otkazi };
}
