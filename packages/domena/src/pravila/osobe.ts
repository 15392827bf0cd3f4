import type { DocumentData } from '@trivna/store';
import { MAX_NEDOSTUPNOST_PRAVILO_DANA } from '../dostupnost';
import { MAX_IME, MAX_PUSH_TOKEN } from '../granice';
import { jeOblikDatuma, KVALIFIKACIJE } from '../kvalifikacije';
import { Pripremljena } from '../osoba';
import { smijePreuzetiZapis } from '../ovlasti';
import { put } from '../putevi';
import { STATUS, ULOGA } from '../uloge';
import { vidiJedinicu } from './monitori';
import { bezJedinice, clanJedinice, jeOdobren, jeSef, jeVodja, smjena, uloga } from './osoba';
import type { RuleRequest } from './tipovi';
import {
  jeCijeli,
  jeIme,
  jeMapa,
  jeSegment,
  jeTelefon,
  jeVrijeme,
  mijenjaSamo,
  promijenjena,
  serverskoVrijeme,
  tacnoPolja,
} from './vrijednosti';

/** `jedinice/{jid}/osobe/{uid}`: the person record. */
export function osoba(req: RuleRequest, jid: string, uid: string): boolean {
  if (!req.auth) return false;
  switch (req.op) {
    case 'get':
      // A waiting or removed person still follows its own record (also when it is gone).
      return req.auth.uid === uid || vidiJedinicu(req, jid);
    case 'create':
      // The chief of a new unit is written by the backend with the unit.
      return zahtjev(req, jid, uid);
    case 'update':
      return (
        zahtjev(req, jid, uid) ||
        token(req, uid) ||
        odobrenje(req, jid, uid) ||
        sos(req, jid, uid) ||
        kvalifikacije(req, jid) ||
        dostupnost(req, uid)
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
  if (!mijenjaSamo(req, ['status', 'uloga', 'smjena', 'odobrio', 'zamjenjuje'])) return false;
  if (typeof a.uloga !== 'string' || !jeCijeli(a.smjena, -Infinity, Infinity)) return false;
  const osnova = osnovaOdobrenja(req, jid, uid, b, a, uloga(ja));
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
  mojaUloga: string,
): Osnova | null {
  if (!jeSegment(b.telefon)) return null;
  // The new record names the old one it replaces ("zamjenjuje"), so a rule reading documents
  // by path can check it: the old one goes in the same batch.
  if (Object.hasOwn(a, 'zamjenjuje')) {
    const s = a.zamjenjuje;
    if (!jeSegment(s) || s === uid || req.readAfter(put.osoba(jid, s)) !== null) return null;
    const o = req.read(put.osoba(jid, s));
    // Only recovery takes over a record that ranks as high as the approver's, but the
    // approver's own old installation.
    const isto =
      o !== null &&
      jeOdobren(o) &&
      o.telefon === b.telefon &&
      uloga(o) === a.uloga &&
      smjena(o) === a.smjena &&
      smijePreuzetiZapis({ id: req.auth!.uid, uloga: mojaUloga }, { id: s, uloga: uloga(o) });
    return isto ? 'isti telefon' : null;
  }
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

/** The switch "Smije slati SOS": chief and deputy, for any approved member but the chief and themselves. */
function sos(req: RuleRequest, jid: string, uid: string): boolean {
  const ja = clanJedinice(req, jid);
  const b = req.before!;
  if (!ja || !jeSef(ja) || uid === req.auth!.uid) return false;
  if (!jeOdobren(b) || uloga(b) === ULOGA.starjesina) return false;
  return mijenjaSamo(req, ['sosIskljucen']) && typeof req.after!.sosIskljucen === 'boolean';
}

/**
 * The qualifications of an approved person (the chief's and their own too): chief and deputy,
 * the whole map at once.
 */
function kvalifikacije(req: RuleRequest, jid: string): boolean {
  const ja = clanJedinice(req, jid);
  if (!ja || !jeSef(ja) || !jeOdobren(req.before) || !mijenjaSamo(req, ['kvalifikacije'])) {
    return false;
  }
  const k = req.after!.kvalifikacije;
  return (
    jeMapa(k) &&
    tacnoPolja(k, [...KVALIFIKACIJE, 'iaVaziDo']) &&
    KVALIFIKACIJE.every((q) => typeof k[q] === 'boolean') &&
    (k.iaVaziDo === '' || jeOblikDatuma(k.iaVaziDo))
  );
}

/**
 * Availability: the approved person itself, until a time at most 15 days ahead (the dialog
 * offers 14; a day more for a phone whose clock is off), or available again (the field gone).
 */
function dostupnost(req: RuleRequest, uid: string): boolean {
  if (req.auth?.uid !== uid || !jeOdobren(req.before)) return false;
  if (!promijenjena(req.before, req.after).every((k) => k === 'nedostupanDo')) return false;
  const kraj = req.after!.nedostupanDo;
  return (
    kraj === undefined ||
    (jeVrijeme(kraj) &&
      kraj.toMillis() <= req.time.toMillis() + MAX_NEDOSTUPNOST_PRAVILO_DANA * 86_400_000)
  );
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
  if (!smijePreuzetiZapis({ id: req.auth!.uid, uloga: uloga(ja) }, { id: uid, uloga: uloga(b) }))
    return false;
  return staroPrekoOdobrenja(req, jid, uid, b);
}

/**
 * The approval batch deletes the same member's old record, whatever its role (also the chief's,
 * or the approver's own old installation), and gives its role and shift to the new record. The
 * batch names the new record in `zamjene/{old uid}`, so a rule reading by path finds it.
 */
function staroPrekoOdobrenja(req: RuleRequest, jid: string, uid: string, b: DocumentData): boolean {
  const novi = req.readAfter(put.zamjena(jid, uid))?.novi;
  if (!jeSegment(novi) || novi === uid) return false;
  const prije = req.read(put.osoba(jid, novi));
  const n = req.readAfter(put.osoba(jid, novi));
  return (
    prije !== null &&
    !jeOdobren(prije) &&
    n !== null &&
    n.status === STATUS.odobren &&
    n.odobrio === req.auth!.uid &&
    n.zamjenjuje === uid &&
    n.telefon === b.telefon &&
    n.uloga === uloga(b) &&
    n.smjena === smjena(b)
  );
}

/**
 * `jedinice/{jid}/zamjene/{old uid}`: written by chief or deputy in the approval batch that
 * deletes the old record and names it in the new one; never read by phones.
 */
export function zamjena(req: RuleRequest, jid: string, stari: string): boolean {
  if (req.op !== 'create') return false;
  const ja = clanJedinice(req, jid);
  const a = req.after;
  if (!ja || !jeSef(ja) || !tacnoPolja(a, ['novi']) || !jeSegment(a!.novi)) return false;
  return (
    req.readAfter(put.osoba(jid, a!.novi))?.zamjenjuje === stari &&
    req.readAfter(put.osoba(jid, stari)) === null
  );
}

/** `jedinice/{jid}/osobe` as a list: the unit's approved persons, and its monitors for names. */
export function osobeLista(req: RuleRequest, jid: string): boolean {
  return vidiJedinicu(req, jid);
}
