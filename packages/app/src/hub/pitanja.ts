import { useCallback, useState } from 'react';
import { smijeVidjetiStanjeServera, type Osoba } from '@trivna/domena';
import { AlarmKanal } from '../AlarmKanal';
import { useStream, type Pretplata } from '../kit/stream';
import { useJedinica } from '../pokretanje/podaci';
import { useAktivne, type Trivna } from '../trivna/podaci';
import type { Ekran } from '../kit/ekran';

/** The unit's name for the title; "Trivna" until it is there, without one, or after a failure. */
export function useNazivJedinice(jid: string): string {
  const tok = useJedinica(jid);
  const naziv = tok.stanje === 'podaci' ? tok.podaci?.naziv : undefined;
  return typeof naziv === 'string' && naziv !== '' ? naziv : 'Trivna';
}

const NEMA: readonly Trivna[] = [];

/** The unit's running alarms; none before the first answer and after a failure. */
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
      const { izvjestajIz, prijaviSpremnost } = await import('../podesavanje/podaci');
      const izvjestaj = izvjestajIz(status, await AlarmKanal.zadnjaProba());
      await prijaviSpremnost({ jid, uid, izvjestaj, sada: Date.now() });
    } catch {
      // The next check writes it.
    }
  }, [ekran, jid, uid]);
  return [spreman, provjeri];
}

/** The server's first problem, asked every minute; its code loads on first use. */
function problemServera(jid: string): Pretplata<string | null> {
  return (next) => {
    let ziv = true;
    let stop: (() => void) | undefined;
    import('../podesavanje/podaci').then(
      (m) => {
        if (!ziv) return;
        stop = m.pratiStanjeServera(jid)(
          (o) => next('stanje' in o ? (o.stanje.problemi[0] ?? null) : null),
          () => {},
        );
      },
      () => {}, // offline after an update: the hub shows no line, the card says why
    );
    return () => {
      ziv = false;
      stop?.();
    };
  };
}

const NISTA: Pretplata<string | null> = () => () => {};

/** For the chief and the deputy, the server's first problem while it lasts; null otherwise. */
export function useProblemServera(jid: string, osoba: Osoba): string | null {
  const smije = smijeVidjetiStanjeServera(osoba);
  const tok = useStream(() => (smije ? problemServera(jid) : NISTA), [jid, smije]);
  return smije && tok.stanje === 'podaci' ? tok.podaci : null;
}
