import { Timestamp, type DocumentData } from '@trivna/store';
import { put } from '../putevi';
import { jeDolazakZaMin } from '../odgovor';
import { ODGOVOR, ODGOVORI, statusTrivne, TRIVNA_STATUS } from '../trivna';
import { vidiJedinicu } from './monitori';
import { clanJedinice } from './osoba';
import type { RuleRequest } from './tipovi';
import { mijenjaSamo, promijenjena, serverskoVrijeme } from './vrijednosti';

export const trivnaPut = put.trivna;
export const status = (t: DocumentData): string => statusTrivne(t);

/**
 * `jedinice/{jid}/trivne/{aid}`: read by the unit and its monitors; written only by the server's
 * own code.
 */
export function trivna(req: RuleRequest, jid: string): boolean {
  return req.op === 'get' && vidiJedinicu(req, jid);
}

/**
 * `.../trivne/{aid}/odgovori/{uid}`: the server creates it when it calls the person; the person
 * itself only sets its answer, with the store's time, while the alarm runs, at most once a
 * second. It may clear the SMS mark of an earlier answer (an answer on the phone is none by SMS),
 * never set it. After "DOLAZIM" it may give its minutes to the station, and nothing else of
 * where it is.
 */
export function odgovor(req: RuleRequest, jid: string, aid: string, uid: string): boolean {
  if (req.op === 'get') return vidiJedinicu(req, jid);
  const ja = clanJedinice(req, jid);
  if (!ja) return false;
  if (req.op !== 'update' || uid !== req.auth!.uid) return false;
  const t = req.read(trivnaPut(jid, aid));
  if (t === null || status(t) !== TRIVNA_STATUS.aktivna) return false;
  return noviOdgovor(req) || dolazak(req);
}

/** The answer itself; the minutes counted from the answer before go with it. */
function noviOdgovor(req: RuleRequest): boolean {
  const a = req.after!;
  const polja = ['odgovor', 'vrijemeOdgovora', 'viaSms', 'dolazakZaMin'];
  return (
    promijenjena(req.before, a).every((k) => polja.includes(k)) &&
    !Object.hasOwn(a, 'dolazakZaMin') &&
    (a.viaSms === req.before?.viaSms || a.viaSms === false) &&
    typeof a.odgovor === 'string' &&
    ODGOVORI.includes(a.odgovor) &&
    serverskoVrijeme(a.vrijemeOdgovora, req) &&
    jednomUSekundi(req)
  );
}

/** The minutes to the station of a person coming, 1 to 240. */
function dolazak(req: RuleRequest): boolean {
  return (
    mijenjaSamo(req, ['dolazakZaMin']) &&
    req.before?.odgovor === ODGOVOR.dolazim &&
    jeDolazakZaMin(req.after!.dolazakZaMin)
  );
}

/**
 * An answer changes at most once a second, counted from the stored answer's time; the phone's
 * first answer after one by SMS (it clears the SMS mark) goes at once.
 */
function jednomUSekundi(req: RuleRequest): boolean {
  const prije = req.before?.vrijemeOdgovora;
  if (req.before?.viaSms === true && req.after?.viaSms !== true) return true;
  if (!(prije instanceof Timestamp)) return true;
  const sada = req.time;
  const s = sada.seconds - prije.seconds - 1;
  return s > 0 || (s === 0 && sada.nanoseconds > prije.nanoseconds);
}
