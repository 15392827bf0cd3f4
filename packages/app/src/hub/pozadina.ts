import type { Osoba } from '@trivna/domena';
import { useEffect, useRef } from 'react';
import { AlarmKanal } from '../AlarmKanal';
import { otvori } from '../ekrani/registar';
import type { Ekran } from '../kit/ekran';
import { platform } from '../platform';
import { osobeTok } from '../resursi/osobe';
import { upisiToken } from './podaci';

/** How often an open hub asks again about readiness; a report goes out when it changed or daily. */
const PROVJERA_SPREMNOSTI_MS = 60 * 60 * 1000;

/** The numbers the native side may take calls and texts from: approved members that have one. */
export function brojeviZaAlarm(osobe: readonly Osoba[]): string[] {
  return osobe.filter((o) => o.odobren && o.telefon !== '').map((o) => o.telefon);
}

/**
 * What the hub keeps running behind the screen while it is shown: the native side's handler
 * for arriving alarms, the readiness check, the launch alarm, the push token and the members'
 * numbers, again at every return to the foreground. Nothing of it is ever reported.
 */
export function useHubPozadina(
  jid: string,
  osoba: Osoba,
  ekran: Ekran,
  provjeriSpremnost: () => Promise<void>,
): void {
  // Handlers outlive renders; they open alarms for the unit and person as the hub holds them
  // when the answer comes.
  const jedinica = useRef(jid);
  jedinica.current = jid;
  const ja = useRef(osoba);
  ja.current = osoba;
  const provjeri = useRef(provjeriSpremnost);
  provjeri.current = provjeriSpremnost;
  const uid = osoba.id;

  useEffect(() => {
    // The native side hands a launch alarm out once: an answer that finds the hub still shown
    // opens it, even when it was asked for by an earlier run of this effect.
    const otvoriPokrenutu = async () => {
      const launch = await AlarmKanal.pokrenutaTrivna();
      if (!launch || !ekran.prikazan()) return;
      const { aid } = launch;
      const sada = jedinica.current;
      if (launch.jid !== sada || aid === undefined || aid === '') return;
      void otvori(ekran, 'Trivna', { jid: sada, aid, osoba: ja.current, launch });
    };

    const posaljiToken = async () => {
      const token = await AlarmKanal.fcmToken();
      if (!token) return;
      try {
        await upisiToken({ jid, uid, token });
      } catch {
        // The next start or return to the foreground writes it again.
      }
    };

    const odjaviLifecycle = platform().lifecycle.subscribe((stanje) => {
      if (stanje !== 'resumed') return;
      void provjeri.current();
      void otvoriPokrenutu();
      void posaljiToken();
    });
    AlarmKanal.slusaj(otvoriPokrenutu, () => provjeri.current());
    // At least daily, for a phone whose page stays open for days.
    const dnevno = setInterval(() => void provjeri.current(), PROVJERA_SPREMNOSTI_MS);
    void provjeri.current();
    void otvoriPokrenutu();
    void posaljiToken();
    let odjaviOsobe = () => {};
    try {
      odjaviOsobe = osobeTok(jid)(
        (osobe) => void AlarmKanal.spremiKontekst(jid, uid, brojeviZaAlarm(osobe)),
        () => {},
      );
    } catch {
      // No list, no numbers: the native side keeps what it had.
    }

    return () => {
      clearInterval(dnevno);
      odjaviOsobe();
      AlarmKanal.prestani();
      odjaviLifecycle();
    };
  }, [jid, uid, ekran]);
}
