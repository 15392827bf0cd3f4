import type { DocumentData } from '@trivna/store';
import { MAX_IME, MAX_PUSH_TOKEN } from '../granice';
import { Pripremljena } from '../osoba';
import { procitajPut, put } from '../putevi';
import { STATUS, ULOGA } from '../uloge';
import { vidiJedinicu } from './monitori';
import { bezJedinice, clanJedinice, jeOdobren, jeSef, jeVodja, smjena, uloga } from './osoba';
import type { RuleRequest } from './tipovi';
import {
  jeCijeli,
  jeIme,
  jeSegment,
  jeTelefon,
  jeVrijeme,
  mijenjaSamo,
  serverskoVrijeme,
  tacnoPolja,
} from './vrijednosti';

// The creator's chief record follows the unit document within seconds; a unit older than this
// gets no new chief record, so an identity that lost the chief's account cannot re-create it.
const ROK_STARJESINE_MS = 10 * 60 * 1000;

/** `jedinice/{jid}/osobe/{uid}`: the person record. */
export function osoba(req: RuleRequest, jid: string, uid: string): boolean {
  if (!req.auth) return false;
  switch (req.op) {
    case 'get':
      // A waiting or removed person still follows its own record (also when it is gone).
      return req.auth.uid === uid || vidiJedinicu(req, jid);
    case 'create':
      return zahtjev(req, jid, uid) || starjesinaNoveJedinice(req, jid, uid);
    case 'update':
      return (
        zahtjev(req, jid, uid) || token(req, uid) || odobrenje(req, jid, uid) || sos(req, jid, uid)
      );
    case 'delete':
      return brisanje(req, jid, uid);
    default:
      return false;
  }
}

/** A join request: the caller's own waiting record as an ordinary member, with the unit's code. */
function zahtjev(req: RuleRequest, jid: string, uid: string): boolean {
  const a = req.after;
  if (req.auth?.uid !== uid || !bezJedinice(req)) return false;
  const polja = ['ime', 'prezime', 'telefon', 'uloga', 'smjena', 'status', 'kod', 'jedinicaNaziv'];
  if (!tacnoPolja(a, [...polja, 'kreirano'])) return false;
  if (!jeIme(a!.ime, MAX_IME) || !jeIme(a!.prezime, MAX_IME) || !jeTelefon(a!.telefon)) {
    return false;
  }
  if (a!.uloga !== ULOGA.clan || a!.status !== STATUS.ceka || !jeCijeli(a!.smjena, 0, 4))
    return false;
  if (!serverskoVrijeme(a!.kreirano, req)) return false;
  const kodJedinice = req.read(put.jedinica(jid))?.kod;
  if (!jeSegment(kodJedinice) || a!.kod !== kodJedinice) return false;
  const k = req.read(put.kod(kodJedinice));
  if (k === null || k.jedinicaId !== jid) return false;
  return a!.jedinicaNaziv === (typeof k.naziv === 'string' ? k.naziv : '');
}

/** The creator's own approved chief record in the unit it has just created. */
function starjesinaNoveJedinice(req: RuleRequest, jid: string, uid: string): boolean {
  const a = req.after;
  if (req.auth?.uid !== uid || !bezJedinice(req)) return false;
  if (!tacnoPolja(a, ['ime', 'prezime', 'telefon', 'uloga', 'smjena', 'status', 'kreirano'])) {
    return false;
  }
  if (!jeIme(a!.ime, MAX_IME) || !jeIme(a!.prezime, MAX_IME) || !jeTelefon(a!.telefon)) {
    return false;
  }
  if (a!.uloga !== ULOGA.starjesina || a!.smjena !== 0 || a!.status !== STATUS.odobren)
    return false;
  if (!serverskoVrijeme(a!.kreirano, req)) return false;
  const j = req.readAfter(put.jedinica(jid));
  if (j === null || j.starjesinaUid !== uid || !jeVrijeme(j.kreirano)) return false;
  const starost = req.time.toMillis() - j.kreirano.toMillis();
  return starost >= 0 && starost <= ROK_STARJESINE_MS;
}

/** The hub's upload of the push token, by the approved person itself. */
function token(req: RuleRequest, uid: string): boolean {
  const a = req.after!;
  if (req.auth?.uid !== uid || !jeOdobren(req.before)) return false;
  if (!mijenjaSamo(req, ['fcmToken', 'zadnjeOtvaranje'])) return false;
  return (
    typeof a.fcmToken === 'string' &&
    a.fcmToken !== '' &&
    a.fcmToken.length <= MAX_PUSH_TOKEN &&
    serverskoVrijeme(a.zadnjeOtvaranje, req)
  );
}

/** Where an approval takes its role and shift from. */
type Osnova = 'isti telefon' | 'pripremljena' | 'clan';

/**
 * Approval of a waiting request. The granted role and shift must be the ones the members screen
 * proposes: those of the same member's old record deleted in the same batch, those of the
 * prepared entry for the phone, or an ordinary member in the requested shift (1 to 4).
 */
function odobrenje(req: RuleRequest, jid: string, uid: string): boolean {
  const ja = clanJedinice(req, jid);
  const b = req.before!;
  const a = req.after!;
  if (!ja || jeOdobren(b) || a.status !== STATUS.odobren || a.odobrio !== req.auth!.uid)
    return false;
  if (!mijenjaSamo(req, ['status', 'uloga', 'smjena', 'odobrio'])) return false;
  if (typeof a.uloga !== 'string' || !jeCijeli(a.smjena, -Infinity, Infinity)) return false;
  const osnova = osnovaOdobrenja(req, jid, uid, b, a);
  if (osnova === null) return false;
  if (jeSef(ja)) return true;
  return osnova === 'clan' && jeVodja(ja) && smjena(ja) === smjena(b);
}

function osnovaOdobrenja(
  req: RuleRequest,
  jid: string,
  uid: string,
  b: DocumentData,
  a: DocumentData,
): Osnova | null {
  if (!jeSegment(b.telefon)) return null;
  const stari = req.batch.some((w) => {
    const drugi = osobaIzPuta(w.path, jid);
    return (
      drugi !== null &&
      drugi !== uid &&
      w.after === null &&
      jeOdobren(w.before) &&
      w.before!.telefon === b.telefon &&
      uloga(w.before!) === a.uloga &&
      smjena(w.before!) === a.smjena
    );
  });
  if (stari) return 'isti telefon';
  const e = req.readAfter(put.pripremljena(jid, b.telefon));
  if (e !== null) {
    const p = Pripremljena.fromMap(b.telefon, e, 'blago');
    return p.uloga === a.uloga && p.smjena === a.smjena ? 'pripremljena' : null;
  }
  const trazena = smjena(b);
  return a.uloga === ULOGA.clan && a.smjena === trazena && trazena >= 1 && trazena <= 4
    ? 'clan'
    : null;
}

/** The user id of a person record of unit jid, or null for any other path. */
function osobaIzPuta(path: string, jid: string): string | null {
  const m = procitajPut(path);
  return m.vrsta === 'osoba' && m.jid === jid ? m.uid : null;
}

/** The switch "Smije slati SOS": chief and deputy, for any approved member but the chief and themselves. */
function sos(req: RuleRequest, jid: string, uid: string): boolean {
  const ja = clanJedinice(req, jid);
  const b = req.before!;
  if (!ja || !jeSef(ja) || uid === req.auth!.uid) return false;
  if (!jeOdobren(b) || uloga(b) === ULOGA.starjesina) return false;
  return mijenjaSamo(req, ['sosIskljucen']) && typeof req.after!.sosIskljucen === 'boolean';
}

/** Cancelling one's own request, rejecting, removing, and the old record of an approval. */
function brisanje(req: RuleRequest, jid: string, uid: string): boolean {
  const b = req.before;
  if (b === null) return false;
  const mojZapis = uid === req.auth!.uid;
  if (mojZapis && !jeOdobren(b)) return true;
  const ja = clanJedinice(req, jid);
  if (!ja) return false;
  if (!jeOdobren(b)) {
    const s = smjena(ja);
    return jeSef(ja) || (jeVodja(ja) && s >= 1 && s <= 4 && s === smjena(b));
  }
  if (!jeSef(ja)) return false;
  if (!mojZapis && uloga(b) !== ULOGA.starjesina) return true;
  return staroPrekoOdobrenja(req, jid, uid, b);
}

/**
 * The approval batch deletes the same member's old record, whatever its role (also the chief's,
 * or the approver's own old installation), and gives its role and shift to the new record.
 */
function staroPrekoOdobrenja(req: RuleRequest, jid: string, uid: string, b: DocumentData): boolean {
  return req.batch.some((w) => {
    const novi = osobaIzPuta(w.path, jid);
    return (
      novi !== null &&
      novi !== uid &&
      w.before !== null &&
      !jeOdobren(w.before) &&
      w.after !== null &&
      w.after.status === STATUS.odobren &&
      w.after.odobrio === req.auth!.uid &&
      w.before.telefon === b.telefon &&
      w.after.uloga === uloga(b) &&
      w.after.smjena === smjena(b)
    );
  });
}

/** `jedinice/{jid}/osobe` as a list: the unit's approved persons, and its monitors for names. */
export function osobeLista(req: RuleRequest, jid: string): boolean {
  return vidiJedinicu(req, jid);
}
