import {
  put,
  smijeVidjetiSveTrivne,
  Trivna,
  TRIVNA_STATUS,
  VRSTA,
  type Osoba,
} from '@trivna/domena';
import { dokument, store, upit } from '../kit/store';
import { mapirano, useStream, type Pretplata } from '../kit/stream';

/**
 * The unit's alarms in the store. Each stream gives its current state at once and again at
 * every change; a document that cannot be read ends the stream with that failure.
 */

/** How many alarms the alarm list and the field-log list show. */
export const ZADNJIH = 30;

const trivne = (jid: string) => store().collection(put.trivne(jid));

const vrijeme = (t: Trivna) => t.vrijemeSlanja?.getTime() ?? -Infinity;

/** Newest first; an alarm without a send time last, alarms of one time in the order given. */
export function poNovini(trivne: readonly Trivna[]): Trivna[] {
  return [...trivne].sort((a, b) => vrijeme(b) - vrijeme(a));
}

/**
 * Running alarms, newest first. The query has no order of its own: an order by the send time
 * would leave out an alarm that lacks one.
 */
export function aktivneTok(jid: string): Pretplata<Trivna[]> {
  return mapirano(
    upit(trivne(jid).where('status', '==', TRIVNA_STATUS.aktivna), Trivna.fromMap),
    poNovini,
  );
}

/** The latest alarms, newest first; one without a send time is left out by the store. */
export function zadnjeTok(jid: string): Pretplata<Trivna[]> {
  return upit(trivne(jid).orderBy('vrijemeSlanja', 'desc').limit(ZADNJIH), Trivna.fromMap);
}

export function trivnaTok(jid: string, aid: string): Pretplata<Trivna | null> {
  return dokument(store().doc(put.trivna(jid, aid)), Trivna.fromMap);
}

export const useAktivne = (jid: string) => useStream(() => aktivneTok(jid), [jid]);
export const useZadnje = (jid: string) => useStream(() => zadnjeTok(jid), [jid]);
export const useTrivna = (jid: string, aid: string) =>
  useStream(() => trivnaTok(jid, aid), [jid, aid]);

/**
 * The running alarms that concern this person, in the order given: called or sent by them; the
 * chief, deputy and dispatcher follow every one.
 */
export function trivneZaOsobu(trivne: readonly Trivna[], osoba: Osoba): Trivna[] {
  const sve = smijeVidjetiSveTrivne(osoba);
  return trivne.filter(
    (t) => t.aktivna && (sve || t.primaoci.includes(osoba.id) || t.posiljalacUid === osoba.id),
  );
}

/** Whether an SOS (the destination is then its sender). */
export function jeSos(t: Trivna): boolean {
  return t.vrsta === VRSTA.sos;
}

/** The title of an alarm or SOS, running or ended, on the overview and the station monitor. */
export function naslovPregleda(t: Trivna): string {
  if (jeSos(t)) {
    if (t.aktivna) return 'SOS U TOKU';
    return t.ponisten ? 'SOS poništen (greška)' : 'SOS zatvoren';
  }
  return t.aktivna ? 'TRIVNA U TOKU' : 'Trivna zatvorena';
}
