import type { DocumentData } from '@trivna/store';
import { MAX_NAZIV_MONITORA } from '../granice';
import { put } from '../putevi';
import { clanJedinice, smijeUpravljatiJedinicom } from './osoba';
import type { RuleRequest } from './tipovi';
import { jeIme, jeSegment, mijenjaSamo, serverskoVrijeme } from './vrijednosti';

/** The caller's own monitor record in the unit, or null: a paired station screen. */
export function monitorJedinice(req: RuleRequest, jid: string): DocumentData | null {
  if (!req.auth) return null;
  return req.read(put.monitor(jid, req.auth.uid));
}

/**
 * What a monitor's screen shows (the unit, its persons, its alarms and their responses) is read
 * by the unit's members and by its paired monitors; everything else only by members.
 */
export function vidiJedinicu(req: RuleRequest, jid: string): boolean {
  return clanJedinice(req, jid) !== null || monitorJedinice(req, jid) !== null;
}

/** The caller's user link says it is a monitor whose record is still in place. */
export function upareniMonitor(req: RuleRequest, veza: DocumentData | null): boolean {
  if (veza?.monitor !== true || !jeSegment(veza.jedinicaId)) return false;
  return monitorJedinice(req, veza.jedinicaId) !== null;
}

/**
 * `jedinice/{jid}/monitori/{uid}`: made only by the server when a code is redeemed; chief and
 * deputy list, rename and remove them; the monitor itself reads its record and stamps its
 * last-seen with the store's time, nothing more.
 */
export function monitor(req: RuleRequest, jid: string, uid: string): boolean {
  if (!req.auth) return false;
  const ja = clanJedinice(req, jid);
  const sef = ja !== null && smijeUpravljatiJedinicom(ja);
  const sam = req.auth.uid === uid;
  switch (req.op) {
    case 'get':
      return sef || sam;
    case 'update':
      if (sef) return mijenjaSamo(req, ['naziv']) && jeIme(req.after!.naziv, MAX_NAZIV_MONITORA);
      return (
        sam &&
        req.before !== null &&
        mijenjaSamo(req, ['zadnjeVidjen']) &&
        serverskoVrijeme(req.after!.zadnjeVidjen, req)
      );
    case 'delete':
      return sef && req.before !== null;
    default:
      return false;
  }
}

export function monitoriLista(req: RuleRequest, jid: string): boolean {
  const ja = clanJedinice(req, jid);
  return ja !== null && smijeUpravljatiJedinicom(ja);
}
