import type { DocumentData } from '@trivna/store';
import { Osoba } from '../osoba';
import { put } from '../putevi';
import * as u from '../uloge';
import * as ovlasti from '../ovlasti';
import type { RuleRequest } from './tipovi';

// Person records are judged as the server reads them: missing or mistyped fields take the
// defaults, so a bad field can never widen a right.
const procitaj = (o: DocumentData) => Osoba.fromMap('', o, 'blago');

export const uloga = (o: DocumentData): string => procitaj(o).uloga;
export const smjena = (o: DocumentData): number => procitaj(o).smjena;
export const jeOdobren = (o: DocumentData | null): boolean =>
  o !== null && u.jeOdobren(procitaj(o));
/** Chief or deputy. */
export const jeSef = (o: DocumentData): boolean => u.jeSef(procitaj(o));
export const jeVodja = (o: DocumentData): boolean => u.jeVodja(procitaj(o));
export const jeDispecer = (o: DocumentData): boolean => u.jeDispecer(procitaj(o));
export const smijeVidjetiClanove = (o: DocumentData) => ovlasti.smijeVidjetiClanove(procitaj(o));
export const smijeUpravljatiJedinicom = (o: DocumentData) =>
  ovlasti.smijeUpravljatiJedinicom(procitaj(o));
export const smijeDodatiHidrant = (o: DocumentData) => ovlasti.smijeDodatiHidrant(procitaj(o));
export const smijeUreditiHidrant = (o: DocumentData) => ovlasti.smijeUreditiHidrant(procitaj(o));
/** Full name as the app writes it into records: surname, one blank, first name. */
export const puno = (o: DocumentData): string => procitaj(o).puno;

export const osobaPut = put.osoba;

/** The caller's approved person record in the unit, or null: the key to everything in a unit. */
export function clanJedinice(req: RuleRequest, jid: string): DocumentData | null {
  if (!req.auth) return null;
  const o = req.read(osobaPut(jid, req.auth.uid));
  return jeOdobren(o) ? o : null;
}

/** The caller's user link names no unit: the installation is on the start screen. */
export function bezJedinice(req: RuleRequest): boolean {
  if (!req.auth) return false;
  const veza = req.read(put.korisnik(req.auth.uid));
  return typeof veza?.jedinicaId !== 'string' || veza.jedinicaId === '';
}
