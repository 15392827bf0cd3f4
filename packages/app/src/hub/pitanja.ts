import { useCallback, useState } from 'react';
import { AlarmKanal } from '../AlarmKanal';
import type { Trivna } from '@trivna/domena';
import type { Ekran } from '../kit/ekran';
import { useAktivne } from '../resursi/trivne';

const NEMA: readonly Trivna[] = [];

/** The unit's running alarms, newest first; none before the first answer and after a failure. */
export function useTrivneUToku(jid: string): readonly Trivna[] {
  const tok = useAktivne(jid);
  return tok.stanje === 'podaci' ? tok.podaci : NEMA;
}

/** Ready to ring: the four flags the native side reports, all there and true; no other counts. */
export function jeSpreman(status: Readonly<Record<string, boolean>>): boolean {
  return (
    status.notifications === true &&
    status.fullScreen === true &&
    status.battery === true &&
    status.zvuk === true
  );
}

/**
 * Whether the phone is ready to ring (false until the first answer), and the check that asks
 * the native side again and reports the answer for the unit's leaders; a check that ends after
 * the screen is gone changes nothing on it. A report that cannot be written is not shown.
 */
export function useSpremnost(
  ekran: Ekran,
  jid: string,
  uid: string,
): [boolean, () => Promise<void>] {
  const [spreman, setSpreman] = useState(false);
  const provjeri = useCallback(async () => {
    const status = await AlarmKanal.status();
    if (ekran.prikazan()) setSpreman(jeSpreman(status));
    try {
      // The writer is loaded on first use: the first screen waits for nothing of it.
      const { izvjestajIz, prijaviSpremnost } = await import('../resursi/spremnost');
      const izvjestaj = izvjestajIz(status, await AlarmKanal.zadnjaProba());
      await prijaviSpremnost({ jid, uid, izvjestaj, sada: Date.now() });
    } catch {
      // The next check writes it.
    }
  }, [ekran, jid, uid]);
  return [spreman, provjeri];
}
