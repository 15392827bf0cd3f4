/*
 * Describes as data who may do what to each record: a cast of callers, a fixture of documents they
 * act on, builders for the writes a phone sends, and a table of rows keyed by record path. For one
 * row and one role, the runner puts the fixture back when needed, lets `pripremi` change it
 * through the admin store, then calls `izvedi` through that role's own store. Roles that got
 * through are compared with `smiju`, so a refusal matters as much as a success. The fixture is
 * built once while the module loads, from the same constants and builders the rows use, so
 * changing one fixture value can change the outcome of many rows.
 */
import {
  StoreError,
  Timestamp,
  deleteField,
  increment,
  serverTimestamp,
  type AdminStore,
  type DocumentData,
  type Store,
  type WriteData,
  type WriteValue,
} from '@trivna/store';
import {
  MAX_HIDRANATA,
  MAX_HIDRANT_NAPOMENA,
  MAX_IME,
  MAX_KLJUC,
  MAX_MJESTA_VOZILA,
  MAX_NAZIV_JEDINICE,
  MAX_NAZIV_MONITORA,
  MAX_NAZIV_VOZILA,
  MAX_OZNAKA,
  MAX_PODRUCJE,
  MAX_PRIPREMLJENIH,
  MAX_PUNO_IME,
  MAX_PUSH_TOKEN,
  MAX_TELEFON,
  MAX_UNOS,
  MAX_UNOSA_ZAPISA,
  MAX_VOZILA,
  MAX_ZAHTJEVA_NA_CEKANJU,
} from '../../src/granice';
import { MAX_VERZIJA } from '../../src/spremnost';

// The whole policy, record by record, as phones see it: every row is one operation, tried by
// every role, and lists the roles that must get through. The rows are grouped by the record
// (the match block of firestore.rules) they are about.

export const J = 'jedinicaJ';
/**
 * The second unit. It holds one person, `drugaJedinica`, who is an approved chief there, so rows
 * on unit J show that a high role in one unit gives nothing in another.
 */
export const K = 'jedinicaK';
/**
 * A unit's code is stored twice, as the key of a `kodovi` document and as `kod` on the unit. The
 * fixture writes both from this constant, and a join request carries it as well, so the three must
 * stay equal for the join rows to mean anything.
 */
export const KOD_J = 'ABCDEF';
export const KOD_K = 'GHJKLM';
/**
 * The fixture's single alarm. It starts as running, so a row about a closed alarm has to close it
 * in `pripremi`.
 */
export const A1 = 'trivnaA1';
export const DAN = 24 * 60 * 60 * 1000;
/** A phone clock that is off: never the store's time of the write. */
export const MINUTU_RANIJE = () => Timestamp.fromMillis(Date.now() - 60_000);
/**
 * Computed once at load, so every fixture record carries the same instant, 30 days back. Rows that
 * write a current time therefore really change the stored value.
 */
export const STARO = Timestamp.fromMillis(Date.now() - 30 * DAN);

/**
 * The order counts. Roles are tried in this order and the expected roles are filtered by it, so
 * the two lists can be compared item by item. `tel` also takes its digits from the position:
 * inserting a role in the middle renumbers the phones of those after it.
 */
export const ULOGE = [
  'starjesina',
  'zamjenik',
  'vodja1',
  'vodja2',
  'dispecer',
  'clan1',
  'ceka',
  'drugaJedinica',
  'monitor',
  'novi',
  'dugId',
  'bezIdentiteta',
] as const;
/**
 * Derived from the list, so a role added there without an entry in `akteri` does not compile.
 */
export type Uloga = (typeof ULOGE)[number];

/**
 * One caller of the table. `uloga` here is the name of the caller in the table, while
 * `zapis.uloga` is the role stored on the person record, and they can differ: `vodja1` is stored
 * as "vodja" with shift 1, and `ceka` as "clan" with status "ceka".
 */
export interface Akter {
  uloga: Uloga;
  /**
   * Both the signed-in identity and the key of the caller's documents: its link, person record,
   * answer, readiness report and monitor record are all looked up under this value.
   */
  uid: string;
  /** The unit whose records count as its own: J for all but the person of unit K. */
  jid: string;
  /**
   * Empty for the monitor and for the caller without identity. `zahtjev` puts placeholder names in
   * for them, so their join requests are not refused merely for a blank name.
   */
  ime: string;
  prezime: string;
  /**
   * Chief, deputy and dispatcher have 0 here, the shift leaders 1 and 2, the members 1. Entries
   * written through `unos` copy this value, so a dispatcher's note carries shift 0.
   */
  smjena: number;
  /** Person-record fields; none for the newcomer and the caller without identity. */
  zapis?: { uloga: string; status: string };
}

/**
 * `osoba` is a function declaration and so can be called here before its own line, but it reads
 * `J`, which has to be declared above. `ceka` and `drugaJedinica` spread an approved person of J
 * first and then override one field, so the override must come last. The long id is "u-" plus
 * MAX_KLJUC - 1 letters, which makes MAX_KLJUC + 1 characters, exactly one over the limit.
 */
export const akteri: Record<Uloga, Akter> = {
  starjesina: osoba('starjesina', 'u-starjesina', 'Marko', 'Marić', 'starjesina', 0),
  zamjenik: osoba('zamjenik', 'u-zamjenik', 'Zlatan', 'Zekić', 'zamjenik', 0),
  vodja1: osoba('vodja1', 'u-vodja1', 'Vedad', 'Vukić', 'vodja', 1),
  vodja2: osoba('vodja2', 'u-vodja2', 'Dino', 'Dedić', 'vodja', 2),
  dispecer: osoba('dispecer', 'u-dispecer', 'Dado', 'Dizdar', 'dispecer', 0),
  clan1: osoba('clan1', 'u-clan1', 'Amra', 'Alić', 'clan', 1),
  ceka: {
    ...osoba('ceka', 'u-ceka', 'Selma', 'Sarić', 'clan', 1),
    zapis: { uloga: 'clan', status: 'ceka' },
  },
  drugaJedinica: {
    ...osoba('drugaJedinica', 'u-druga', 'Kenan', 'Karić', 'starjesina', 0),
    jid: K,
  },
  // The station screen paired to unit J: a record of its own, no person record.
  monitor: { uloga: 'monitor', uid: 'u-monitor', jid: J, ime: '', prezime: '', smjena: 0 },
  novi: { uloga: 'novi', uid: 'u-novi', jid: J, ime: 'Nina', prezime: 'Novak', smjena: 0 },
  // An identity whose id is longer than a document key may be: refused whatever it asks.
  dugId: {
    uloga: 'dugId',
    uid: `u-${'d'.repeat(MAX_KLJUC - 1)}`,
    jid: J,
    ime: 'Duga',
    prezime: 'Dugić',
    smjena: 0,
  },
  bezIdentiteta: { uloga: 'bezIdentiteta', uid: 'u-niko', jid: J, ime: '', prezime: '', smjena: 0 },
};

/**
 * Builds an approved person of unit J. The first parameter is the table's role and `uloga` the
 * stored one; they are separate strings, so swapping them would pass the compiler for `uloga` but
 * give the person a role the rows do not expect. Anyone waiting, or of another unit, is made by
 * overriding the result.
 */
export function osoba(
  u: Uloga,
  uid: string,
  ime: string,
  prezime: string,
  uloga: string,
  smjena: number,
): Akter {
  return { uloga: u, uid, jid: J, ime, prezime, smjena, zapis: { uloga, status: 'odobren' } };
}

/**
 * Surname first, "Vukić Vedad" for `vodja1`. Entries, steps, hydrants and the leader names under a
 * code all store names in this form, and rows that put another name beside the caller's own id
 * expect a refusal, so the order of the two parts matters.
 */
export const puno = (a: Akter) => `${a.prezime} ${a.ime}`;
/**
 * A different number for each role: its position in `ULOGE`, padded to four digits, after a common
 * prefix. `ceka` is at position 6 and gets 38761000006. Since an equal phone is what ties a
 * request to an old installation or to a prepared entry, no two actors may share one unless a row
 * sets that up.
 */
export const tel = (a: Akter) => `3876100${String(ULOGE.indexOf(a.uloga)).padStart(4, '0')}`;
/**
 * The record in the caller's own unit, which for `drugaJedinica` lies in K. `uJ` below differs for
 * that role alone among those with a person record. Use this one to prepare or remove the record
 * that gives the caller its rights, and `uJ` for what a caller tries in unit J.
 */
export const own = (a: Akter) => `jedinice/${a.jid}/osobe/${a.uid}`;
/** The caller's record in unit J, whether or not it has one there. */
export const uJ = (a: Akter) => `jedinice/${J}/osobe/${a.uid}`;
/**
 * The target of the approval rows: a request for shift 1, stored as "clan", with phone
 * 38761000006. It is the same object as `akteri.ceka`, so when the caller is `ceka` the row acts
 * on the caller's own record.
 */
export const W = akteri.ceka;

/**
 * Builds the fixture as a flat list of paths and data. Four actors have no `zapis` and get no
 * person record: the monitor, whose link and monitor record are added by hand, and the newcomer,
 * the long id and the caller without identity, who start with nothing. Rows marked "also when
 * missing" rely on those gaps.
 */
export function pocetnoStanje(): { path: string; data: DocumentData }[] {
  const docs: { path: string; data: DocumentData }[] = [];
  const put = (path: string, data: DocumentData) => docs.push({ path, data });
  for (const a of Object.values(akteri)) {
    if (!a.zapis) continue;
    const zapis: DocumentData = {
      ime: a.ime,
      prezime: a.prezime,
      telefon: tel(a),
      uloga: a.zapis.uloga,
      smjena: a.smjena,
      status: a.zapis.status,
      kreirano: STARO,
    };
    // The waiting person gets the code and unit name too, so its record has the same set of fields
    // as a request built by `zahtjev`, and the approval rows start from a complete request.
    if (a.zapis.status === 'ceka')
      Object.assign(zapis, { kod: KOD_J, jedinicaNaziv: 'DVD Trivna' });
    // A person record and its link are written as a pair. Rights to change the link are tested
    // against the record, so a row that wants one without the other removes or adds it in
    // `pripremi`.
    put(own(a), zapis);
    put(`korisnici/${a.uid}`, { jedinicaId: a.jid });
  }
  // A link whose owner is none of the actors, so it is somebody else's for every role tried. It
  // names K although no person record stands behind it; the row that wants such a record creates
  // it.
  put('korisnici/u-treci', { jedinicaId: K });
  const m = akteri.monitor;
  put(`korisnici/${m.uid}`, { jedinicaId: J, monitor: true });
  put(`jedinice/${J}/monitori/${m.uid}`, {
    vrsta: 'monitor',
    naziv: 'Monitor 1',
    kreirano: STARO,
    dodao: akteri.starjesina.uid,
  });
  // `kod` here has to match the key of the `kodovi` document below, and `starjesinaUid` the
  // chief's id. One row sets `kod` to the other unit's code to see what a request then gets.
  put(`jedinice/${J}`, {
    naziv: 'DVD Trivna',
    starjesinaUid: akteri.starjesina.uid,
    kod: KOD_J,
    kreirano: STARO,
  });
  put(`jedinice/${K}`, {
    naziv: 'DVD Druga',
    starjesinaUid: akteri.drugaJedinica.uid,
    kod: KOD_K,
    kreirano: STARO,
  });
  // One leader is named, for shift 1. That leaves `vodje.1` for the row that deletes a name and
  // `vodje.2` free for the row that adds one.
  put(`kodovi/${KOD_J}`, {
    jedinicaId: J,
    naziv: 'DVD Trivna',
    vodje: { '1': puno(akteri.vodja1) },
  });
  put(`kodovi/${KOD_K}`, { jedinicaId: K, naziv: 'DVD Druga', vodje: {} });
  // Keyed by phone, with slot number 1. Together with the document `mjesta_pripremljenih/1`,
  // written near the end of this list, it forms a pair: the entry names its slot and the slot
  // names its phone. Dropping either from the fixture would break the rows that replace or delete
  // the entry.
  put(`jedinice/${J}/pripremljene/38762000000`, {
    ime: 'Ana',
    prezime: 'Anić',
    uloga: 'vodja',
    smjena: 3,
    mjesto: 1,
  });
  // Calls shift 1, with `vodja1` and `clan1` as recipients and the dispatcher as sender. Many
  // expected lists follow from this: on the running alarm the two recipients write, on the closed
  // one the dispatcher may still add a note as its sender, and `vodja2` stays outside because
  // shift 2 was not called.
  put(`jedinice/${J}/trivne/${A1}`, {
    vrsta: 'trivna',
    status: 'aktivna',
    posiljalac: puno(akteri.dispecer),
    posiljalacUid: akteri.dispecer.uid,
    mjesto: 'Šuma iznad sela',
    napomena: '',
    smjene: [1],
    primaoci: [akteri.vodja1.uid, akteri.clan1.uid],
    vrijemeSlanja: STARO,
  });
  // Answer documents exist for the two recipients and hold no `odgovor` yet. For the other roles
  // an update of their own answer aims at a document that is not there, and the runner counts
  // "not-found" as a refusal just like "permission-denied".
  for (const a of [akteri.vodja1, akteri.clan1]) {
    put(`jedinice/${J}/trivne/${A1}/odgovori/${a.uid}`, {
      ime: a.ime,
      prezime: a.prezime,
      smjena: 1,
      pokusaj: 1,
    });
  }
  const l1 = akteri.vodja1;
  // Just the first step is recorded. Rows can then add another step to an existing document, or
  // overwrite this one.
  put(`jedinice/${J}/trivne/${A1}/zapis/vremena_s1`, {
    stigli: { vrijeme: STARO, uid: l1.uid, ime: puno(l1) },
  });
  // Takes slot 1 of the field log, which is why `dodajUnos` writes to slot 2 unless told otherwise
  // and why a row can test a taken slot with key "1".
  put(`jedinice/${J}/trivne/${A1}/dogadjaji/1`, {
    vrsta: 'dogadjaj',
    smjena: 1,
    tekst: 'Stigli na mjesto',
    vrijeme: STARO,
    autorUid: l1.uid,
    autor: puno(l1),
  });
  // Takes slot 1 and names the chief as the one who added it. The update rows start from
  // "ispravan", from the label "H-1" and from an empty note.
  put(`jedinice/${J}/hidranti/1`, {
    lat: 44.2,
    lng: 17.9,
    vrsta: 'nadzemni',
    stanje: 'ispravan',
    oznaka: 'H-1',
    napomena: '',
    dodao: puno(akteri.starjesina),
    dodaoUid: akteri.starjesina.uid,
    vrijeme: STARO,
  });
  put(`jedinice/${J}/mjesta_pripremljenih/1`, { telefon: '38762000000' });
  // `novoVozilo` stamps the present moment, so the time is overridden after the spread. The row
  // that updates `kreirano` to now then makes a real change and not an equal write.
  put(`jedinice/${J}/vozila/1`, { ...novoVozilo(), kreirano: STARO });
  // The one report in the fixture, that of `clan1`. All the others ask for a missing document when
  // they get their own report. The cast is needed because `izvjestaj` is typed for writes, which
  // may hold store-side values; here it is given a plain timestamp.
  put(`jedinice/${J}/spremnost/${akteri.clan1.uid}`, izvjestaj(STARO) as DocumentData);
  return docs;
}

/** A phone's readiness report as the app writes it. */
export function izvjestaj(vidjeno: WriteValue, izmjene: WriteData = {}): WriteData {
  // `vidjeno` is a separate argument because its source is what the rows examine: the store's own
  // time passes, a phone clock a minute off does not, and the fixture needs an old one. The
  // changes are spread last, so they can replace any field or add one that does not belong.
  return {
    pretplata: true,
    probaVrijeme: STARO,
    probaOk: true,
    instalirana: false,
    zvuk: true,
    verzija: '1.4.0',
    vidjeno,
    ...izmjene,
  };
}

/**
 * Runs while the module loads, so whatever `pocetnoStanje` uses must already exist. `izvjestaj`
 * and `novoVozilo` may stand anywhere because function declarations are hoisted; `puno`, `tel`,
 * `own` and `STARO` are constants and must stay above this line, or loading fails with a
 * ReferenceError.
 */
export const POCETNO = pocetnoStanje();
/**
 * The paths to keep when restoring. Anything found in the store under another path was added by a
 * case and is deleted.
 */
export const POCETNE_PUTANJE = new Set(POCETNO.map((d) => d.path));

/** Puts the store back to the fixture, dropping whatever an earlier case added. */
export async function vrati(admin: AdminStore): Promise<void> {
  // Collects the path of every document found now, before anything is written, so that leftovers
  // of an earlier case can be told from the fixture.
  const sada: string[] = [];
  for (const c of ['korisnici', 'kodovi', 'jedinice']) {
    // Reads the three top-level collections directly. Units and codes that a case added, such as
    // the "nova-" units, turn up here.
    for (const d of (await admin.collection(c).get()).docs) sada.push(d.path);
  }
  // Group queries find documents by the name of their collection under whatever parent, so
  // "brojaci" covers both the unit's and the alarm's. They also find documents whose parent was
  // deleted: removing an alarm leaves its answers and entries in place. A collection is searched
  // only when its name stands in this list or the one above.
  for (const g of [
    'osobe',
    'pripremljene',
    'trivne',
    'hidranti',
    'spremnost',
    'odgovori',
    'zapis',
    'dogadjaji',
    'zamjene',
    'brojaci',
    'mjesta_pripremljenih',
    'monitori',
    'vozila',
  ]) {
    for (const d of (await admin.collectionGroup(g).get()).docs) sada.push(d.path);
  }
  // Deletes and writes go in one batch, so the store is never left half restored. No path gets
  // both: a fixture document is only set again, and a full `set` without merge also drops fields
  // that a case added to it.
  const b = admin.batch();
  for (const p of sada) if (!POCETNE_PUTANJE.has(p)) b.delete(admin.doc(p));
  for (const d of POCETNO) b.set(admin.doc(d.path), d.data);
  await b.commit();
}

/**
 * One row: an operation and the roles that must get through. The two functions are called anew for
 * each role, with that role's actor, so anything in them that depends on the time or the caller is
 * computed per attempt.
 */
export interface Slucaj {
  /**
   * The label of the row. Rows made in a loop put the varying part into it, so that a failure
   * tells which variant it was.
   */
  radnja: string;
  /**
   * Runs through the admin store, which is not bound by the rules. When it is present, the runner
   * restores the fixture before every role, so it can count on a fresh state. An error thrown here
   * is not taken for a refusal and ends the row, which is why preparations check that a document
   * exists before updating it.
   */
  pripremi?: (admin: AdminStore, ja: Akter) => Promise<unknown>;
  /**
   * Must return a promise that rejects when the store refuses. The runner takes
   * "permission-denied" and "not-found" as a refusal, and on an engine with quotas
   * "resource-exhausted" too; a dropped connection counts as one just for the caller without
   * identity. Other errors end the row.
   */
  izvedi: (s: Store, ja: Akter) => Promise<unknown>;
  /**
   * A full statement for all twelve roles: those not listed must be refused. The order does not
   * matter, because the expected list is rebuilt in the order of `ULOGE`.
   */
  smiju: readonly Uloga[];
  /**
   * What firestore.rules let through instead, and why: a limit that needs counting records the
   * rules cannot read, which only the unit server's store says.
   */
  uOblaku?: { smiju: readonly Uloga[]; zasto: string };
}

/** Every identity the rules serve: signed in, with an id that can key its documents. */
export const PRIJAVLJENI = ULOGE.filter((u) => u !== 'bezIdentiteta' && u !== 'dugId');
/**
 * The approved people of unit J. `drugaJedinica` is approved too, but in K, and is therefore left
 * out. The `as const` keeps the literal names, so the list can be spread into a row's roles
 * without a cast.
 */
export const ODOBRENI = [
  'starjesina',
  'zamjenik',
  'vodja1',
  'vodja2',
  'dispecer',
  'clan1',
] as const;
/**
 * Chief and deputy. They share most management rights; rows where the two differ, such as giving
 * away the chief's place, list "starjesina" alone.
 */
export const SEF = ['starjesina', 'zamjenik'] as const;
/** Who reads what the station monitor shows: the unit's members and its monitor. */
export const VIDE = [...ODOBRENI, 'monitor'] as const;
export const MONITOR = `jedinice/${J}/monitori/${akteri.monitor.uid}`;
/**
 * Expects a refusal for every role. The type is written out because an empty array literal says
 * nothing about its items. Many rows share this one array, so it must never be changed in place.
 */
export const NIKO: Uloga[] = [];

/**
 * Path of the fixture alarm, and the prefix for its answers, step times and field log.
 */
export const trivna = `jedinice/${J}/trivne/${A1}`;
/**
 * Changes the status and nothing else. Recipients, shifts and sender stay, so a refusal in a row
 * that uses it comes from the alarm being closed.
 */
export const zatvoriA1 = (admin: AdminStore) => admin.doc(trivna).update({ status: 'zatvorena' });

/** The caller, when called to A1, answered by SMS. */
export async function odgovorioSmsom(admin: AdminStore, ja: Akter) {
  // The check is needed because the row runs for roles that were not called as well. Updating a
  // missing answer would throw inside the preparation and end the whole row, where a refusal of
  // `izvedi` is what should be measured.
  const ref = admin.doc(`${trivna}/odgovori/${ja.uid}`);
  // Stores no `vrijemeOdgovora`. An answer prepared this way has no time that a following answer
  // could be too close to.
  if ((await ref.get()).exists) await ref.update({ odgovor: 'dolazim', viaSms: true });
}

/** The caller, when called to A1, answered at `kada` (by SMS with `viaSms`). */
async function odgovorio(admin: AdminStore, ja: Akter, kada: Timestamp, viaSms = false) {
  // Used where the gap between two answers matters, so the time is set explicitly. `viaSms` is
  // written even when false, which makes the stored mark definite in both cases.
  const ref = admin.doc(`${trivna}/odgovori/${ja.uid}`);
  if ((await ref.get()).exists) {
    await ref.update({ odgovor: 'dolazim', vrijemeOdgovora: kada, viaSms });
  }
}

/** The caller, when called to A1, answered "DOLAZIM" a minute ago, with `izmjene`. */
async function dolazi(admin: AdminStore, ja: Akter, izmjene: DocumentData = {}) {
  // Fits `pripremi` directly: the runner passes two arguments and `izmjene` falls back to an empty
  // object. The changes are spread last, so a row can turn the answer into "ne_mogu" or add
  // minutes to the station.
  const ref = admin.doc(`${trivna}/odgovori/${ja.uid}`);
  if ((await ref.get()).exists) {
    await ref.update({ odgovor: 'dolazim', vrijemeOdgovora: MINUTU_RANIJE(), ...izmjene });
  }
}
/** The caller's minutes to the station, after its "DOLAZIM". */
const dolazakZa = (minute: WriteValue) => (s: Store, ja: Akter) =>
  s.doc(`${trivna}/odgovori/${ja.uid}`).update({ dolazakZaMin: minute });

/** Away until `kraj` (ms from now), on the caller's record in unit J. */
const nedostupan = (zaMs: number) => (s: Store, ja: Akter) =>
  s.doc(uJ(ja)).update({ nedostupanDo: Timestamp.fromMillis(Date.now() + zaMs) });

/** A fresh unit that the caller founded a moment ago (its later creation steps still due). */
export const novaJedinicaZa = (admin: AdminStore, ja: Akter) =>
  admin.doc(`jedinice/nova-${ja.uid}`).set({
    naziv: 'DVD Nova',
    starjesinaUid: ja.uid,
    kod: 'PQRSTU',
    kreirano: Timestamp.now(),
  });

/**
 * A request that is valid in every field, so a row can spoil one thing at a time through
 * `izmjene`. The phone 38761555555 belongs to no actor and to no prepared entry. `kreirano` is
 * filled in by the store at the write; rows that plant a request through the admin store replace
 * it with a plain old time.
 */
export const zahtjev = (ja: Akter, izmjene: DocumentData = {}) => ({
  ime: ja.ime || 'Niko',
  prezime: ja.prezime || 'Nikić',
  telefon: '38761555555',
  uloga: 'clan',
  smjena: 1,
  status: 'ceka',
  kod: KOD_J,
  jedinicaNaziv: 'DVD Trivna',
  kreirano: serverTimestamp(),
  ...izmjene,
});

/**
 * Approves the waiting request with the role and shift given, naming the caller as approver, since
 * rows expect another name there to be refused. It returns a function shaped like `izvedi`, so a
 * row can use the result directly. The role and shift decide who passes: "clan" with shift 1
 * passes for chief, deputy and `vodja1`, while "vodja" needs a prepared entry.
 */
export const odobri = (uloga: string, smjena: number) => (s: Store, ja: Akter) =>
  s
    .batch()
    .update(s.doc(own(W)), { status: 'odobren', uloga, smjena, odobrio: ja.uid })
    .commit();

// The same member's old installation: approved in shift 2 under the waiting request's phone.
export const stariUredjaj = (admin: AdminStore) =>
  admin.doc(`jedinice/${J}/osobe/u-stari`).set({
    ime: W.ime,
    prezime: W.prezime,
    telefon: tel(W),
    uloga: 'clan',
    smjena: 2,
    status: 'odobren',
  });

/** The approval batch that gives the old installation's place to the waiting request. */
export const preuzmi =
  (stara = 'u-stari', uloga = 'clan', smjena = 2) =>
  (s: Store, ja: Akter) =>
    s
      .batch()
      .update(s.doc(own(W)), {
        status: 'odobren',
        uloga,
        smjena,
        odobrio: ja.uid,
        zamjenjuje: stara,
      })
      .delete(s.doc(`jedinice/${J}/osobe/${stara}`))
      .set(s.doc(`jedinice/${J}/zamjene/${stara}`), { novi: W.uid })
      .commit();

/** An old installation as `stariUredjaj` makes it, with some of its fields changed. */
export const stariUz = (izmjene: DocumentData) => async (admin: AdminStore) => {
  // Must come first: an update of a record that does not exist yet would fail.
  await stariUredjaj(admin);
  await admin.doc(`jedinice/${J}/osobe/u-stari`).update(izmjene);
};

/** A text of exactly n letters. */
export const slova = (n: number) => 'A'.repeat(n);

/**
 * A complete unit that names the caller as chief, under a code that no fixture unit uses. With
 * nothing wrong in the data, a refusal shows that phones cannot create units at all.
 */
export const novaJedinica = (ja: Akter, naziv = 'DVD Nova') => ({
  naziv,
  starjesinaUid: ja.uid,
  kod: 'QRSTUV',
  kreirano: serverTimestamp(),
});

/**
 * A valid hydrant added by the caller. Id and name are both taken from `ja`, because rows with
 * just one of them belonging to the caller expect a refusal. The changes come last, so each row
 * can break exactly one field, or add one.
 */
export const noviHidrant = (ja: Akter, izmjene: DocumentData = {}) => ({
  vrsta: 'podzemni',
  stanje: 'ispravan',
  oznaka: '',
  napomena: '',
  lat: 44.3,
  lng: 17.8,
  dodao: puno(ja),
  dodaoUid: ja.uid,
  vrijeme: Timestamp.now(),
  ...izmjene,
});

/**
 * Keys in this collection are slot numbers written as text, and the fixture takes "1". Keeping
 * keys to a range of slots limits how many hydrants can exist without anyone counting them.
 */
export const HIDRANTI = `jedinice/${J}/hidranti`;
export const VOZILA = `jedinice/${J}/vozila`;

/** A vehicle as the dialog writes it; the fixture holds one in slot 1. */
export function novoVozilo(izmjene: DocumentData = {}): DocumentData {
  // All numbers are valid as they stand, including the zero for `bolnicara`, so an override is the
  // sole cause of a refusal. `kreirano` comes from the phone clock here; the fixture replaces it
  // with an old time.
  return {
    naziv: 'Navalno vozilo',
    najmanje: 6,
    vozaca: 1,
    nosilacaIa: 2,
    vodjaVozila: 1,
    bolnicara: 0,
    redoslijed: 1,
    kreirano: Timestamp.now(),
    ...izmjene,
  };
}

/** A waiting record that names a deputy: a role gives its rights only once approved. */
export const cekaKaoZamjenik = (admin: AdminStore) =>
  admin.doc(own(W)).update({ uloga: 'zamjenik' });

/** A person's qualifications as the dialog saves them. */
export const kvalifikacije = (izmjene: DocumentData = {}) => ({
  kvalifikacije: {
    vozac: true,
    nosilacIa: true,
    vodjaVozila: false,
    bolnicar: false,
    iaVaziDo: '2027-03-12',
    ...izmjene,
  },
});
/**
 * Keys are slot numbers from 1 to MAX_UNOSA_ZAPISA, as with hydrants. A store-made key is refused,
 * since it would be an entry outside the numbered range.
 */
export const DOGADJAJI = `${trivna}/dogadjaji`;
/**
 * Keyed by phone number, so one phone has at most one prepared entry. The key alone sets no limit
 * on their number; the slot documents beside them do.
 */
export const PRIPREMLJENE = `jedinice/${J}/pripremljene`;
/**
 * Keyed by slot number, each holding the phone of the entry that occupies it. An entry and its
 * slot must point at each other: 38762000000 says `mjesto` 1, and slot 1 says 38762000000. With
 * MAX_PRIPREMLJENIH possible keys, no more entries than that can be paired.
 */
export const MJESTA = `jedinice/${J}/mjesta_pripremljenih`;
/** Counters of the earlier version, which counted in a document every batch changed. */
export const BROJAC = `jedinice/${J}/brojaci/jedinica`;
export const BROJAC_ZAPISA = `${trivna}/brojaci/zapis`;

/** Writes documents of collection `kol` under the keys given (the fixture holds slot 1). */
export function upisi(s: Store, kol: string, docs: [string, DocumentData][]) {
  // One batch, so a single refused document refuses them all and leaves nothing behind. `set` on a
  // free key is a create for the rules and on a taken key an update, which is how the same helper
  // serves rows about taken slots.
  const b = s.batch();
  for (const [k, d] of docs) b.set(s.doc(`${kol}/${k}`), d);
  return b.commit();
}
/**
 * Slot "2" is the first free one, as the fixture holds "1". The slot is text because it is a
 * document key, and rows use that to try keys such as "0" and "02".
 */
export const dodajHidrant = (s: Store, d: DocumentData, mjesto = '2') =>
  upisi(s, HIDRANTI, [[mjesto, d]]);
export const dodajUnos = (s: Store, d: DocumentData, mjesto = '2') =>
  upisi(s, DOGADJAJI, [[mjesto, d]]);
/** `n` records `d(i)` into slots 2 to n + 1, in one batch. */
export const uMjesta = (n: number, d: (i: number) => DocumentData) =>
  Array.from({ length: n }, (_, i): [string, DocumentData] => [String(i + 2), d(i)]);

/** A new prepared entry in slot `mjesto`, with its slot document, as the app writes it. */
export function pripremljena(s: Store, telefon: string, d: DocumentData, mjesto = 2) {
  // The entry and its slot document go in one batch because each is accepted only together with
  // the other; rows that write either one alone expect a refusal. The slot is a number in the
  // entry's `mjesto` and becomes text in the key of the slot document.
  return s
    .batch()
    .set(s.doc(`${PRIPREMLJENE}/${telefon}`), { ...d, mjesto })
    .set(s.doc(`${MJESTA}/${mjesto}`), { telefon })
    .commit();
}
/**
 * A valid leader entry for shift 4, without a slot. `pripremljena` adds the slot number, and rows
 * that write it as it stands test an entry lacking one.
 */
export const EDO = { ime: 'Edo', prezime: 'Ekić', uloga: 'vodja', smjena: 4 };
/**
 * The fixture's entry without its slot number. Written over the fixture entry it gives the form of
 * an earlier version; written with `mjesto` 1 it is the entry unchanged.
 */
export const ANA = { ime: 'Ana', prezime: 'Anić', uloga: 'vodja', smjena: 3 };
/** Deletes the fixture's prepared entry (slot 1), with its slot unless told otherwise. */
export function obrisiPripremljenu(s: Store, mjesto = true) {
  // Both deletes share a batch. With `mjesto` false the slot document stays and would go on naming
  // a phone that has no entry, and the row using it expects a refusal.
  const b = s.batch().delete(s.doc(`${PRIPREMLJENE}/38762000000`));
  if (mjesto) b.delete(s.doc(`${MJESTA}/1`));
  return b.commit();
}
/** The unit server refuses a key longer than a phone needs before its rules see it. */
export const dugKljuc = (p: Promise<unknown>) =>
  p.catch((e: unknown) => {
    // Translates this one error into "permission-denied", which the runner takes as a refusal.
    // Both the code and the message are checked, so an "invalid-argument" with another cause is
    // passed on and fails the row instead of looking like a correct refusal.
    if (e instanceof StoreError && e.code === 'invalid-argument' && /longer than/.test(e.message))
      throw new StoreError('permission-denied', e.message);
    throw e;
  });
/** What `dugId` holds for a row: records the rules never let such an identity write. */
export const zaDugId =
  (pripremi: (admin: AdminStore, ja: Akter) => Promise<unknown>) =>
  (admin: AdminStore, ja: Akter) =>
    ja.uloga === 'dugId' ? pripremi(admin, ja) : Promise.resolve();

/** The caller's own person record in unit J goes back to waiting: it grants nothing then. */
export const naCekanju = (admin: AdminStore, ja: Akter) =>
  ja.zapis && ja.jid === J ? admin.doc(own(ja)).update({ status: 'ceka' }) : Promise.resolve();
/** The same operation by a caller whose record waits: every role is refused, unless told. */
export const uzCekanje = (c: Omit<Slucaj, 'smiju'> & { smiju?: readonly Uloga[] }): Slucaj => ({
  smiju: NIKO,
  ...c,
  radnja: `${c.radnja}, one's own record waiting`,
  // The row's own preparation goes first and the caller is put back to waiting last, so the caller
  // waits whatever the first step did. In the object around this, `smiju` stands before the spread
  // and can be overridden by the row, while `radnja` and `pripremi` stand after it and replace the
  // row's own.
  pripremi: async (admin, ja) => {
    await c.pripremi?.(admin, ja);
    await naCekanju(admin, ja);
  },
});
/**
 * Gives a `pripremi` that writes one fixed document, the same for every role. It is a full `set`,
 * so writing over a fixture document drops the fields not listed; rows about prepared entries
 * without a slot depend on that. The data is built once at load and not per role.
 */
export const postavi = (path: string, d: DocumentData) => (admin: AdminStore) =>
  admin.doc(path).set(d);

/**
 * One recorded step: when, and by whom. The time is the phone's own, which the rows accept here,
 * unlike for answers. `ime` can be given separately to put a foreign name beside the caller's own
 * id.
 */
export const korak = (ja: Akter, ime = puno(ja)) => ({
  vrijeme: Timestamp.now(),
  uid: ja.uid,
  ime,
});
/**
 * A field-log entry valid for its author: shift, id and name all come from the caller. Rows
 * override one of them to claim another's. The kind is a parameter because events and notes have
 * different rights once the alarm is closed.
 */
export const unos = (ja: Akter, vrsta: string) => ({
  vrsta,
  smjena: ja.smjena,
  tekst: 'Vatra pod kontrolom',
  vrijeme: Timestamp.now(),
  autorUid: ja.uid,
  autor: puno(ja),
});

/**
 * The key of each section must follow the path of its match block, because `blokOdjeljka` takes
 * every other segment of it: 'jedinice/{jid}/trivne/{aid}/zapis/vremena_s{N}' gives
 * "jedinice/trivne/zapis". Text after the first blank is ignored, so the section of counters
 * yields "jedinice/brojaci". A misspelt key would detach its rows from their block.
 */
export const TABLICA: Record<string, Slucaj[]> = {
  'korisnici/{uid}': [
    {
      radnja: 'get own link',
      // The newcomer has no link and still passes: reading one's own missing link must answer "not
      // there" and not be refused. The long id is refused although it asks for its own key.
      izvedi: (s, ja) => s.doc(`korisnici/${ja.uid}`).get(),
      smiju: PRIJAVLJENI,
    },
    {
      radnja: "get another user's link",
      izvedi: (s) => s.doc('korisnici/u-treci').get(),
      smiju: NIKO,
    },
    { radnja: 'list', izvedi: (s) => s.collection('korisnici').get(), smiju: NIKO },
    {
      radnja: 'create own link to a unit holding own record',
      // Removing the link first makes the `set` below a create; with the fixture as it is, it
      // would be an update for most roles.
      pripremi: (admin, ja) => admin.doc(`korisnici/${ja.uid}`).delete(),
      // Passing depends on a person record in J. The six approved members and the waiting person
      // have one; `drugaJedinica` has its record in K, and the monitor and the newcomer have none.
      izvedi: (s, ja) => s.doc(`korisnici/${ja.uid}`).set({ jedinicaId: J }),
      smiju: [...ODOBRENI, 'ceka'],
    },
    {
      radnja: 'update own link, same unit (request sent again)',
      // Here the link still exists, so for the seven that pass this is an update that changes
      // nothing. The newcomer has neither link nor record, and for it the same call is a create
      // that is refused.
      izvedi: (s, ja) => s.doc(`korisnici/${ja.uid}`).set({ jedinicaId: J }),
      smiju: [...ODOBRENI, 'ceka'],
    },
    {
      radnja: "update another user's link",
      izvedi: (s) => s.doc('korisnici/u-treci').set({ jedinicaId: J }),
      smiju: NIKO,
    },
    {
      radnja: 'delete own link',
      // An approved member cannot drop its link while its record stands, but a waiting person can.
      // The next row takes the record away first, and then the approved ones pass too.
      izvedi: (s, ja) => s.doc(`korisnici/${ja.uid}`).delete(),
      smiju: ['ceka'],
    },
    {
      radnja: 'delete own link after removal',
      // `own` points to K for `drugaJedinica`, so that role also loses its record and may delete
      // its link. The monitor has a link but no person record to remove, and it stays refused.
      pripremi: (admin, ja) => admin.doc(own(ja)).delete(),
      izvedi: (s, ja) => s.doc(`korisnici/${ja.uid}`).delete(),
      smiju: [...ODOBRENI, 'ceka', 'drugaJedinica'],
    },
    {
      radnja: "delete another user's link",
      izvedi: (s) => s.doc('korisnici/u-treci').delete(),
      smiju: NIKO,
    },
    {
      radnja: 'update own link to another unit holding own record',
      // Every caller gets a record in K, so what separates them is the link they already have.
      // `drugaJedinica` is linked to K already and the newcomer has no link, so both pass; callers
      // linked to J cannot move their link.
      pripremi: (admin, ja) =>
        admin.doc(`jedinice/${K}/osobe/${ja.uid}`).set({ ime: 'X', status: 'ceka' }),
      izvedi: (s, ja) => s.doc(`korisnici/${ja.uid}`).set({ jedinicaId: K }),
      smiju: ['drugaJedinica', 'novi'],
    },
    {
      radnja: "create another user's link to a unit holding that user's record",
      // Gives the other user a record in J, so the link to be written would be valid for its
      // owner. What is left to refuse is that the caller is somebody else.
      pripremi: (admin) =>
        admin.doc(`jedinice/${J}/osobe/u-treci`).set({ ime: 'X', status: 'ceka' }),
      izvedi: (s) => s.doc('korisnici/u-treci').set({ jedinicaId: J }),
      smiju: NIKO,
    },
    {
      radnja: 'update own link, marking itself a monitor',
      // Refused even for the monitor, whose stored link already has exactly this content. The mark
      // cannot be written from a phone under any circumstances tried here.
      izvedi: (s, ja) => s.doc(`korisnici/${ja.uid}`).set({ jedinicaId: J, monitor: true }),
      smiju: NIKO,
    },
    {
      radnja: 'delete own link, a long id holding one too',
      pripremi: zaDugId((admin, ja) => admin.doc(`korisnici/${ja.uid}`).set({ jedinicaId: J })),
      // The long id now has a link to delete, so its refusal comes from the id and not from a
      // missing document. The other roles run on the plain fixture, hence the same result as
      // without the preparation.
      izvedi: (s, ja) => s.doc(`korisnici/${ja.uid}`).delete(),
      smiju: ['ceka'],
    },
  ],
  'kodovi/{kod}': [
    { radnja: 'get by key', izvedi: (s) => s.doc(`kodovi/${KOD_J}`).get(), smiju: PRIJAVLJENI },
    {
      radnja: 'get a code not in use',
      // A code that nobody uses can be read as missing, so a phone can tell a mistyped code from a
      // refusal.
      izvedi: (s) => s.doc('kodovi/ZZZZZZ').get(),
      smiju: PRIJAVLJENI,
    },
    { radnja: 'list', izvedi: (s) => s.collection('kodovi').get(), smiju: NIKO },
    {
      radnja:
        'create the code of a unit the caller has just founded (only the backend founds units)',
      pripremi: novaJedinicaZa,
      // The code matches `kod` of the unit prepared for the caller, and that unit names the caller
      // as chief. Everything agrees, so the refusal rests on the create itself.
      izvedi: (s, ja) =>
        s.doc('kodovi/PQRSTU').set({ jedinicaId: `nova-${ja.uid}`, naziv: 'DVD Nova', vodje: {} }),
      smiju: NIKO,
    },
    {
      radnja: 'create a second code for the unit',
      izvedi: (s) => s.doc('kodovi/PQRSTV').set({ jedinicaId: J, naziv: 'DVD Trivna', vodje: {} }),
      smiju: NIKO,
    },
    {
      radnja: 'update: overwrite a code in use',
      izvedi: (s) => s.doc(`kodovi/${KOD_J}`).set({ jedinicaId: K, naziv: 'DVD Druga', vodje: {} }),
      smiju: NIKO,
    },
    {
      radnja: 'update a leader name (vodje.2)',
      // The dotted path changes one key inside `vodje` and leaves the name for shift 1 as it was.
      // Writing the whole map would replace both.
      izvedi: (s) => s.doc(`kodovi/${KOD_J}`).update({ 'vodje.2': 'Dedić Dino' }),
      smiju: SEF,
    },
    {
      radnja: 'update: delete a leader name (vodje.1)',
      izvedi: (s) => s.doc(`kodovi/${KOD_J}`).update({ 'vodje.1': deleteField() }),
      smiju: SEF,
    },
    ...['1', '2', '3', '4'].map((n) => ({
      radnja: `update a leader name longer than a full name (vodje.${n})`,
      // One row for each of the four shift keys, so a limit left out for a single key would show.
      // The text is one letter longer than a full name may be.
      izvedi: (s: Store) =>
        s.doc(`kodovi/${KOD_J}`).update({ [`vodje.${n}`]: slova(MAX_PUNO_IME + 1) }),
      smiju: NIKO,
    })),
    {
      radnja: 'update a leader name of shift 5',
      izvedi: (s) => s.doc(`kodovi/${KOD_J}`).update({ 'vodje.5': 'Dedić Dino' }),
      smiju: NIKO,
    },
    {
      radnja: "update a leader name in a code naming the unit that is not the unit's own",
      pripremi: postavi('kodovi/PQRSTV', { jedinicaId: J, naziv: 'DVD Trivna', vodje: {} }),
      // The document names J, but J's own `kod` is KOD_J. Chief and deputy of J are refused as
      // well: naming the unit is not enough, the unit must name the code back.
      izvedi: (s) => s.doc('kodovi/PQRSTV').update({ 'vodje.2': 'Dedić Dino' }),
      smiju: NIKO,
    },
    uzCekanje({
      radnja: 'update a leader name (vodje.2)',
      // The same write passes for chief and deputy when they are approved. With their records
      // waiting it must fail for all, so the stored role alone does not carry the right.
      izvedi: (s) => s.doc(`kodovi/${KOD_J}`).update({ 'vodje.2': 'Dedić Dino' }),
    }),
    {
      radnja: 'update the name',
      izvedi: (s) => s.doc(`kodovi/${KOD_J}`).update({ naziv: 'Drugo ime' }),
      smiju: NIKO,
    },
    { radnja: 'delete', izvedi: (s) => s.doc(`kodovi/${KOD_J}`).delete(), smiju: NIKO },
  ],
  'jedinice/{jid}': [
    { radnja: 'get', izvedi: (s) => s.doc(`jedinice/${J}`).get(), smiju: VIDE },
    {
      radnja: 'get another unit',
      izvedi: (s) => s.doc(`jedinice/${K}`).get(),
      smiju: ['drugaJedinica'],
    },
    { radnja: 'list', izvedi: (s) => s.collection('jedinice').get(), smiju: NIKO },
    {
      radnja: 'create a unit naming oneself chief (only the backend founds units)',
      // The key contains the caller's id, so each role tries a document of its own that does not
      // exist yet, and the call is a create for all of them.
      izvedi: (s, ja) => s.doc(`jedinice/n-${ja.uid}`).set(novaJedinica(ja)),
      smiju: NIKO,
    },
    {
      radnja: 'create a unit with the longest name (only the backend founds units)',
      izvedi: (s, ja) =>
        s.doc(`jedinice/n-${ja.uid}`).set(novaJedinica(ja, slova(MAX_NAZIV_JEDINICE))),
      smiju: NIKO,
    },
    {
      radnja: 'create a unit with a name over the limit',
      izvedi: (s, ja) =>
        s.doc(`jedinice/n-${ja.uid}`).set(novaJedinica(ja, slova(MAX_NAZIV_JEDINICE + 1))),
      smiju: NIKO,
    },
    {
      radnja: 'create a unit naming somebody else chief',
      izvedi: (s, ja) =>
        s.doc(`jedinice/n-${ja.uid}`).set({
          naziv: 'DVD Nova',
          starjesinaUid: akteri.starjesina.uid,
          kod: 'QRSTUV',
          kreirano: serverTimestamp(),
        }),
      smiju: NIKO,
    },
    {
      radnja: 'create a unit with a code in use',
      izvedi: (s, ja) =>
        s.doc(`jedinice/n-${ja.uid}`).set({
          naziv: 'DVD Nova',
          starjesinaUid: ja.uid,
          kod: KOD_J,
          kreirano: serverTimestamp(),
        }),
      smiju: NIKO,
    },
    {
      radnja: 'update the offline-map search text',
      izvedi: (s) => s.doc(`jedinice/${J}`).update({ podrucje: 'opstina gorvinac' }),
      smiju: SEF,
    },
    {
      radnja: 'update the offline-map search text over the limit',
      izvedi: (s) => s.doc(`jedinice/${J}`).update({ podrucje: slova(MAX_PODRUCJE + 1) }),
      smiju: NIKO,
    },
    {
      radnja: 'update the station location',
      izvedi: (s) => s.doc(`jedinice/${J}`).update({ domLokacija: { lat: 44.1, lng: 17.2 } }),
      smiju: SEF,
    },
    {
      radnja: 'update the station location past the pole',
      izvedi: (s) => s.doc(`jedinice/${J}`).update({ domLokacija: { lat: 90.5, lng: 17.2 } }),
      smiju: NIKO,
    },
    {
      radnja:
        'update the call of the other shifts, as a waiting person whose record names a deputy',
      pripremi: cekaKaoZamjenik,
      // The waiting person's record now says "zamjenik" while its status is still "ceka". The
      // deputy in the expected list is the approved one; if the status were not looked at, `ceka`
      // would get through and the row would fail.
      izvedi: (s) => s.doc(`jedinice/${J}`).update({ automatskiDopoziv: 3 }),
      smiju: SEF,
    },
    {
      radnja: 'update the call of the other shifts for a short crew',
      izvedi: (s) => s.doc(`jedinice/${J}`).update({ automatskiDopoziv: 2 }),
      smiju: SEF,
    },
    {
      radnja: 'update the call of the other shifts to a time not offered',
      // The rows around this one accept 2 and 3 and refuse 4, so the field takes values from a set
      // range and not just any number.
      izvedi: (s) => s.doc(`jedinice/${J}`).update({ automatskiDopoziv: 4 }),
      smiju: NIKO,
    },
    {
      radnja: 'update the chief',
      izvedi: (s) => s.doc(`jedinice/${J}`).update({ starjesinaUid: 'u-treci' }),
      smiju: NIKO,
    },
    { radnja: 'delete', izvedi: (s) => s.doc(`jedinice/${J}`).delete(), smiju: NIKO },
    uzCekanje({
      radnja: 'update the station location',
      izvedi: (s) => s.doc(`jedinice/${J}`).update({ domLokacija: { lat: 44.1, lng: 17.2 } }),
    }),
    ...[
      ['a latitude past the pole', { lat: 90.5, lng: 17.2 }],
      ['a longitude past the date line', { lat: 44.1, lng: 180.5 }],
      ['a field more', { lat: 44.1, lng: 17.2, visina: 300 }],
      ['a text', 'Dom'],
    ].map(([sto, dom]) => ({
      radnja: `update the station location to ${String(sto)}`,
      // Each variant spoils the location in one way: half a degree past the pole, half a degree
      // past the date line, an extra field, or no map at all. The cast is needed because the list
      // mixes maps and a text.
      izvedi: (s: Store) => s.doc(`jedinice/${J}`).update({ domLokacija: dom as WriteData }),
      smiju: NIKO,
    })),
  ],
  'jedinice/{jid}/osobe/{uid}': [
    {
      radnja: 'get own record (also when missing)',
      // Passes for callers without a record in J, among them the newcomer and `drugaJedinica`,
      // since the path ends in their own id. They learn that nothing is there instead of being
      // refused.
      izvedi: (s, ja) => s.doc(uJ(ja)).get(),
      smiju: PRIJAVLJENI,
    },
    {
      radnja: "get a member's record",
      izvedi: (s) => s.doc(own(akteri.clan1)).get(),
      smiju: VIDE,
    },
    { radnja: 'list', izvedi: (s) => s.collection(`jedinice/${J}/osobe`).get(), smiju: VIDE },
    {
      radnja: 'create own join request',
      // For the seven people with a record in J this `set` is an update, and it is refused.
      // `drugaJedinica` and the monitor have no person record in J, but each already has a link,
      // and they are refused too. The newcomer has neither and is the one who passes.
      izvedi: (s, ja) => s.doc(uJ(ja)).set(zahtjev(ja)),
      smiju: ['novi'],
    },
    {
      radnja: 'create own join request with the longest names',
      izvedi: (s, ja) =>
        s.doc(uJ(ja)).set(zahtjev(ja, { ime: slova(MAX_IME), prezime: slova(MAX_IME) })),
      smiju: ['novi'],
    },
    {
      radnja: 'create own join request with a name over the limit',
      // With the row before it this fixes the limit as inclusive: a name of MAX_IME letters
      // passes, one letter more does not.
      izvedi: (s, ja) => s.doc(uJ(ja)).set(zahtjev(ja, { prezime: slova(MAX_IME + 1) })),
      smiju: NIKO,
    },
    {
      radnja: 'create own join request with a phone number over the limit',
      izvedi: (s, ja) => s.doc(uJ(ja)).set(zahtjev(ja, { telefon: '3'.repeat(MAX_TELEFON + 1) })),
      smiju: NIKO,
    },
    {
      radnja: `create own join request while ${MAX_ZAHTJEVA_NA_CEKANJU} wait (quota)`,
      // The loop starts at 1 because the fixture already holds one waiting person. With a limit of
      // 3 it would add "u-ceka1" and "u-ceka2", which makes three waiting, and the request below
      // would be the fourth.
      pripremi: async (admin) => {
        // The waiting person of the fixture is one of them.
        for (let i = 1; i < MAX_ZAHTJEVA_NA_CEKANJU; i++) {
          await admin.doc(`jedinice/${J}/osobe/u-ceka${i}`).set({ ime: 'C', status: 'ceka' });
        }
      },
      // The one operation with two expected results. An engine that counts refuses it with
      // "resource-exhausted", which the runner accepts as a refusal when `kvote` is set. The rules
      // engine lets the newcomer through, and `uOblaku` says so.
      izvedi: (s, ja) => s.doc(uJ(ja)).set(zahtjev(ja)),
      smiju: NIKO,
      uOblaku: { smiju: ['novi'], zasto: 'the rules cannot count the waiting requests' },
    },
    {
      radnja: 'create own join request as leader',
      izvedi: (s, ja) => s.doc(uJ(ja)).set(zahtjev(ja, { uloga: 'vodja' })),
      smiju: NIKO,
    },
    {
      radnja: 'create own join request as approved',
      izvedi: (s, ja) => s.doc(uJ(ja)).set(zahtjev(ja, { status: 'odobren' })),
      smiju: NIKO,
    },
    {
      radnja: "create own join request with another unit's code",
      izvedi: (s, ja) => s.doc(uJ(ja)).set(zahtjev(ja, { kod: KOD_K })),
      smiju: NIKO,
    },
    {
      radnja:
        'create own chief record in the unit one has just founded (only the backend founds units)',
      pripremi: novaJedinicaZa,
      // The prepared unit names the caller as its chief, and the path leads into that unit. Even
      // then a person cannot write a chief's record for itself.
      izvedi: (s, ja) =>
        s.doc(`jedinice/nova-${ja.uid}/osobe/${ja.uid}`).set({
          ime: 'Nina',
          prezime: 'Novak',
          telefon: '38761555555',
          uloga: 'starjesina',
          smjena: 0,
          status: 'odobren',
          kreirano: serverTimestamp(),
        }),
      smiju: NIKO,
    },
    {
      radnja: 'create own chief record in an existing unit',
      izvedi: (s, ja) =>
        s.doc(uJ(ja)).set({
          ime: 'Nina',
          prezime: 'Novak',
          telefon: '38761555555',
          uloga: 'starjesina',
          smjena: 0,
          status: 'odobren',
          kreirano: serverTimestamp(),
        }),
      smiju: NIKO,
    },
    {
      radnja: 'update: approve a shift-1 request as member',
      izvedi: odobri('clan', 1),
      smiju: [...SEF, 'vodja1'],
    },
    {
      radnja: 'update: approve a request as leader, unprepared',
      izvedi: odobri('vodja', 1),
      smiju: NIKO,
    },
    {
      radnja: 'update: approve a request by its prepared entry',
      // The entry is keyed by the phone of the waiting person, 38761000006, and prepares "vodja"
      // for shift 3, exactly what the approval then asks for. Its name differs from the person's
      // and that does not matter. Without such an entry the approval as leader is refused, as the
      // row before shows.
      pripremi: (admin) =>
        admin
          .doc(`jedinice/${J}/pripremljene/${tel(W)}`)
          .set({ ime: 'S', prezime: 'S', uloga: 'vodja', smjena: 3 }),
      izvedi: odobri('vodja', 3),
      smiju: SEF,
    },
    {
      radnja: 'update: approve a request taking over the old installation (batch)',
      pripremi: stariUredjaj,
      izvedi: preuzmi(),
      smiju: SEF,
    },
    {
      radnja: 'update: take over the old installation as the previous app version did',
      pripremi: stariUredjaj,
      // Deletes the old record but neither names it in `zamjenjuje` nor writes the `zamjene`
      // document. `preuzmi` does all three in one batch, and the approval in shift 2 is refused
      // without them.
      izvedi: (s, ja) =>
        s
          .batch()
          .update(s.doc(own(W)), { status: 'odobren', uloga: 'clan', smjena: 2, odobrio: ja.uid })
          .delete(s.doc(`jedinice/${J}/osobe/u-stari`))
          .commit(),
      smiju: NIKO,
    },
    {
      radnja: 'update: name an old installation that stays',
      pripremi: stariUredjaj,
      // Names the old installation but leaves its record in place. Accepting this would leave the
      // same person in the unit twice, so the delete must belong to the same batch.
      izvedi: (s, ja) =>
        s.doc(own(W)).update({
          status: 'odobren',
          uloga: 'clan',
          smjena: 2,
          odobrio: ja.uid,
          zamjenjuje: 'u-stari',
        }),
      smiju: NIKO,
    },
    ...(['starjesina', 'zamjenik'] as const).map((kome) => ({
      // A stranger who typed a manager's number: only a higher rank, or the manager itself.
      radnja: `update: approve a request taking over the ${kome}'s record by its phone (batch)`,
      // The manager's record gets the waiting person's phone, because equal phones are what makes
      // a takeover possible. The role and shift passed to `preuzmi` are the manager's own. The
      // chief's place can then be given by the chief alone, the deputy's by the chief or by that
      // deputy.
      pripremi: (admin: AdminStore) => admin.doc(own(akteri[kome])).update({ telefon: tel(W) }),
      izvedi: preuzmi(akteri[kome].uid, kome, 0),
      smiju: kome === 'starjesina' ? ['starjesina' as const] : SEF,
    })),
    {
      radnja: "update: approve with the old installation's shift, keeping the old record",
      pripremi: stariUredjaj,
      izvedi: odobri('clan', 2),
      smiju: NIKO,
    },
    {
      radnja: 'update own push token',
      // The token goes together with the store's own time of the write; a later row with the
      // phone's clock is refused. The waiting person has a record as well but is not yet allowed a
      // token.
      izvedi: (s, ja) =>
        s.doc(uJ(ja)).update({ fcmToken: 'tok-1', zadnjeOtvaranje: serverTimestamp() }),
      smiju: ODOBRENI,
    },
    {
      radnja: 'update own push token over the limit',
      izvedi: (s, ja) =>
        s
          .doc(uJ(ja))
          .update({ fcmToken: slova(MAX_PUSH_TOKEN + 1), zadnjeOtvaranje: serverTimestamp() }),
      smiju: NIKO,
    },
    {
      radnja: "update own push token with the phone's clock",
      izvedi: (s, ja) =>
        s.doc(uJ(ja)).update({ fcmToken: 'tok-1', zadnjeOtvaranje: MINUTU_RANIJE() }),
      smiju: NIKO,
    },
    {
      radnja: "update a member's SOS switch",
      izvedi: (s) => s.doc(own(akteri.clan1)).update({ sosIskljucen: true }),
      smiju: SEF,
    },
    {
      radnja: "update the chief's SOS switch",
      // Refused even for the chief itself, while chief and deputy may switch off a member's SOS.
      izvedi: (s) => s.doc(own(akteri.starjesina)).update({ sosIskljucen: true }),
      smiju: NIKO,
    },
    {
      radnja: 'update own imaKodOporavka',
      izvedi: (s, ja) => s.doc(uJ(ja)).update({ imaKodOporavka: true }),
      smiju: NIKO,
    },
    {
      radnja: 'update own role',
      // The chief asks for "zamjenik" and the others for "starjesina", so the write changes the
      // stored role for every caller. A chief setting the role it already has would test nothing.
      izvedi: (s, ja) =>
        s.doc(uJ(ja)).update({ uloga: ja.uloga === 'starjesina' ? 'zamjenik' : 'starjesina' }),
      smiju: NIKO,
    },
    {
      radnja: 'delete a shift-1 request (rejected, or cancelled by its sender)',
      // `vodja1` passes because the request is for shift 1; `vodja2` leads another shift and does
      // not. The sender itself may cancel its request.
      izvedi: (s) => s.doc(own(W)).delete(),
      smiju: [...SEF, 'vodja1', 'ceka'],
    },
    // Qualifications only feed the crew's verdict; chief and deputy keep them, also their own.
    {
      radnja: "update a member's qualifications",
      izvedi: (s) => s.doc(own(akteri.clan1)).update(kvalifikacije()),
      smiju: SEF,
    },
    {
      radnja: 'update own qualifications, without a medical date',
      // An empty date is a valid value, for a person without a medical on record. Although the
      // record is one's own, the right stays with chief and deputy.
      izvedi: (s, ja) => s.doc(uJ(ja)).update(kvalifikacije({ iaVaziDo: '' })),
      smiju: SEF,
    },
    {
      radnja: "update a member's qualifications, as a waiting person whose record names a deputy",
      pripremi: cekaKaoZamjenik,
      izvedi: (s) => s.doc(own(akteri.clan1)).update(kvalifikacije()),
      smiju: SEF,
    },
    {
      radnja: "update a waiting person's qualifications",
      izvedi: (s) => s.doc(own(W)).update(kvalifikacije()),
      smiju: NIKO,
    },
    {
      radnja: "update a member's qualifications and role together",
      // Each part is judged as one update, so a role change cannot ride along with a change that
      // is allowed. Several rows below repeat this idea for other fields.
      izvedi: (s) => s.doc(own(akteri.clan1)).update({ ...kvalifikacije(), uloga: 'vodja' }),
      smiju: NIKO,
    },
    ...(
      [
        ['a qualification more', { ronilac: true }],
        ['"vozac" as a text', { vozac: 'da' }],
        ['"nosilacIa" as a text', { nosilacIa: 'da' }],
        ['"vodjaVozila" as a number', { vodjaVozila: 1 }],
        ['"bolnicar" as nothing', { bolnicar: null }],
        ['the medical date as people write it', { iaVaziDo: '12.03.2027.' }],
        ['the medical date as a number', { iaVaziDo: 20270312 }],
      ] as const
    ).map(([sto, izmjena]) => ({
      radnja: `update a member's qualifications with ${sto}`,
      // The spoiled value replaces one field of a complete and valid set, so the other fields
      // cannot be the cause of the refusal. The variants cover an extra key, wrong types, a null
      // and a date in other forms.
      izvedi: (s: Store) => s.doc(own(akteri.clan1)).update(kvalifikacije(izmjena as DocumentData)),
      smiju: NIKO,
    })),
    // Availability only informs; each person keeps their own, at most 15 days ahead.
    {
      radnja: 'update own availability, two hours ahead',
      izvedi: nedostupan(2 * 3600_000),
      smiju: ODOBRENI,
    },
    {
      radnja: 'update own availability, 14 days ahead',
      izvedi: nedostupan(14 * DAN),
      smiju: ODOBRENI,
    },
    {
      radnja: 'update own availability, 16 days ahead',
      izvedi: nedostupan(16 * DAN),
      smiju: NIKO,
    },
    {
      radnja: 'update own availability as a text',
      izvedi: (s, ja) => s.doc(uJ(ja)).update({ nedostupanDo: '18:00' }),
      smiju: NIKO,
    },
    {
      radnja: 'update own availability back to available',
      // Gives the field a value first, so that removing it is a real change. The existence check
      // spares roles without a record in J an error in the preparation; their own update is then
      // refused.
      pripremi: async (admin, ja) => {
        const ref = admin.doc(uJ(ja));
        if ((await ref.get()).exists) {
          await ref.update({ nedostupanDo: Timestamp.fromMillis(Date.now() + DAN) });
        }
      },
      izvedi: (s, ja) => s.doc(uJ(ja)).update({ nedostupanDo: deleteField() }),
      smiju: ODOBRENI,
    },
    {
      radnja: "update a member's availability",
      // The target is always `clan1`, so the member itself is the one who passes. Chief and deputy
      // manage much of this record but not its availability.
      izvedi: (s) =>
        s.doc(own(akteri.clan1)).update({ nedostupanDo: Timestamp.fromMillis(Date.now() + DAN) }),
      smiju: ['clan1'],
    },
    {
      radnja: 'update own availability and its recovery-code mark together',
      // Both fields lie on the caller's own record, but one of them may not be written from a
      // phone. The update must fail as a whole and not save the permitted half.
      izvedi: (s, ja) =>
        s
          .doc(uJ(ja))
          .update({ nedostupanDo: Timestamp.fromMillis(Date.now() + DAN), imaKodOporavka: true }),
      smiju: NIKO,
    },
    {
      radnja: 'delete: remove a member',
      izvedi: (s) => s.doc(own(akteri.clan1)).delete(),
      smiju: SEF,
    },
    {
      radnja: 'delete: remove the chief',
      izvedi: (s) => s.doc(own(akteri.starjesina)).delete(),
      smiju: NIKO,
    },
    {
      radnja: 'delete own record (cancel the request)',
      // Only a request can be withdrawn. Approved people cannot remove themselves, and that
      // includes chief and deputy, who may remove other members.
      izvedi: (s, ja) => s.doc(uJ(ja)).delete(),
      smiju: ['ceka'],
    },
    uzCekanje({ radnja: 'update: approve a shift-1 request as member', izvedi: odobri('clan', 1) }),
    uzCekanje({
      radnja: 'update: approve a request taking over the old installation (batch)',
      pripremi: stariUredjaj,
      izvedi: preuzmi(),
    }),
    uzCekanje({
      radnja: "update a member's SOS switch",
      izvedi: (s) => s.doc(own(akteri.clan1)).update({ sosIskljucen: true }),
    }),
    uzCekanje({
      radnja: 'delete: remove a member',
      izvedi: (s) => s.doc(own(akteri.clan1)).delete(),
      // The member itself cancels what is now its request.
      smiju: ['clan1'],
    }),
    {
      radnja: 'update: approve an approved member again, in a role prepared for its phone',
      pripremi: postavi(`${PRIPREMLJENE}/${tel(akteri.clan1)}`, { ...ANA, smjena: 1 }),
      // `clan1` is approved already, and the preparation adds a matching leader entry for its
      // phone. Role, shift and approver therefore all fit, and what is missing is a waiting
      // request.
      izvedi: (s, ja) =>
        s
          .doc(own(akteri.clan1))
          .update({ status: 'odobren', uloga: 'vodja', smjena: 1, odobrio: ja.uid }),
      smiju: NIKO,
    },
    {
      radnja: 'update: approve naming another approver',
      izvedi: (s) =>
        s.doc(own(W)).update({ status: 'odobren', uloga: 'clan', smjena: 1, odobrio: 'u-neko' }),
      smiju: NIKO,
    },
    {
      radnja: 'update: give a request a status of its own',
      izvedi: (s, ja) =>
        s.doc(own(W)).update({ status: 'odbijen', uloga: 'clan', smjena: 1, odobrio: ja.uid }),
      smiju: NIKO,
    },
    {
      radnja: 'update: approve a request, renaming it',
      // Everything needed for an approval is right, and the name is changed besides. An approver
      // decides on a request but does not edit the person's data.
      izvedi: (s, ja) =>
        s
          .doc(own(W))
          .update({ status: 'odobren', uloga: 'clan', smjena: 1, odobrio: ja.uid, ime: 'Druga' }),
      smiju: NIKO,
    },
    ...(
      [
        ['that waits itself', stariUz({ status: 'ceka' }), preuzmi()],
        ['of another phone', stariUz({ telefon: '38761999999' }), preuzmi()],
        ['in another role', stariUredjaj, preuzmi('u-stari', 'vodja', 2)],
        ['in another shift', stariUredjaj, preuzmi('u-stari', 'clan', 3)],
      ] as const
    ).map(([sto, pripremi, izvedi]) => ({
      radnja: `update: approve a request taking over an old installation ${sto}`,
      pripremi,
      izvedi,
      smiju: NIKO,
    })),
    {
      radnja: "update: approve a request taking over another deputy's record by its phone",
      pripremi: postavi(`jedinice/${J}/osobe/u-zamjenik2`, {
        ime: 'Zana',
        prezime: 'Zekić',
        telefon: tel(W),
        uloga: 'zamjenik',
        smjena: 0,
        status: 'odobren',
      }),
      izvedi: preuzmi('u-zamjenik2', 'zamjenik', 0),
      smiju: ['starjesina'],
    },
    {
      radnja: 'update own SOS switch',
      izvedi: (s, ja) => s.doc(uJ(ja)).update({ sosIskljucen: true }),
      smiju: NIKO,
    },
    {
      radnja: "update a waiting request's SOS switch",
      izvedi: (s) => s.doc(own(W)).update({ sosIskljucen: true }),
      smiju: NIKO,
    },
    {
      radnja: "update a member's SOS switch to a text",
      // A wrong type on a field that chief and deputy may otherwise write, so their refusal here
      // comes from the value.
      izvedi: (s) => s.doc(own(akteri.clan1)).update({ sosIskljucen: 'da' }),
      smiju: NIKO,
    },
    {
      radnja: "update a member's SOS switch and role",
      izvedi: (s) => s.doc(own(akteri.clan1)).update({ sosIskljucen: true, uloga: 'vodja' }),
      smiju: NIKO,
    },
    ...(
      [
        ['empty', { fcmToken: '' }],
        ['as a list', { fcmToken: ['tok-1'] }],
        ['beside its SOS switch', { fcmToken: 'tok-1', sosIskljucen: true }],
      ] as const
    ).map(([sto, izmjena]) => ({
      radnja: `update own push token, ${sto}`,
      // The valid opening time is in every variant and the spoiled part is added to it, so a
      // refusal cannot come from a missing time.
      izvedi: (s: Store, ja: Akter) =>
        s.doc(uJ(ja)).update({ zadnjeOtvaranje: serverTimestamp(), ...(izmjena as WriteData) }),
      smiju: NIKO,
    })),
    {
      radnja: "update a member's push token",
      izvedi: (s) =>
        s.doc(own(akteri.clan1)).update({ fcmToken: 'tok-1', zadnjeOtvaranje: serverTimestamp() }),
      smiju: ['clan1'],
    },
    ...(
      [
        ["with the phone's clock", { kreirano: MINUTU_RANIJE() }],
        ['for shift 5', { smjena: 5 }],
        ['with a first name over the limit', { ime: slova(MAX_IME + 1) }],
        ['with a field more', { fcmToken: 'tok-1' }],
        ["with another unit's name", { jedinicaNaziv: 'DVD Druga' }],
      ] as const
    ).map(([sto, izmjena]) => ({
      radnja: `create own join request ${sto}`,
      // Each variant departs from a valid request in one field. The last one gives the right code
      // but the name of the other unit, so the name is compared with the code and not just checked
      // for length.
      izvedi: (s: Store, ja: Akter) => s.doc(uJ(ja)).set(zahtjev(ja, izmjena)),
      smiju: NIKO,
    })),
    {
      radnja: 'create a join request for another identity',
      izvedi: (s, ja) => s.doc(`jedinice/${J}/osobe/u-neko`).set(zahtjev(ja)),
      smiju: NIKO,
    },
    {
      radnja: 'create own join request by a code of another unit that the unit names as its own',
      // Unit J now claims the other unit's code, and the request gives that code with the name
      // stored under it. The code document itself still points to K, so the two sides disagree and
      // the newcomer is refused.
      pripremi: (admin) => admin.doc(`jedinice/${J}`).update({ kod: KOD_K }),
      izvedi: (s, ja) => s.doc(uJ(ja)).set(zahtjev(ja, { kod: KOD_K, jedinicaNaziv: 'DVD Druga' })),
      smiju: NIKO,
    },
    ...[0, 5].map((n) => ({
      radnja: `delete a shift-${n} request by a leader of shift ${n}`,
      // Leader and request get the same shift, once 0 and once 5, neither of which is a shift with
      // a leader. Equal numbers alone must not let `vodja1` through. The sender may still cancel.
      pripremi: async (admin: AdminStore) => {
        await admin.doc(own(W)).update({ smjena: n });
        await admin.doc(own(akteri.vodja1)).update({ smjena: n });
      },
      izvedi: (s: Store) => s.doc(own(W)).delete(),
      smiju: [...SEF, 'ceka' as const],
    })),
    {
      radnja: "delete the chief's record naming a replacement that was never approved",
      pripremi: postavi(`jedinice/${J}/zamjene/${akteri.starjesina.uid}`, { novi: W.uid }),
      // The `zamjene` document names the waiting person, who was never approved in the chief's
      // place. Such a note by itself must not open the way to removing the chief.
      izvedi: (s) => s.doc(own(akteri.starjesina)).delete(),
      smiju: NIKO,
    },
    {
      radnja: "delete the chief's record naming a replacement approved before",
      // Here the takeover looks complete in every field: approved, same phone, same role, naming
      // the chief. It was done earlier, though, and the delete now comes alone. The old record may
      // go in the batch of the approval and not at some later time.
      pripremi: async (admin) => {
        const c = akteri.starjesina;
        await admin.doc(`jedinice/${J}/zamjene/${c.uid}`).set({ novi: W.uid });
        await admin.doc(own(W)).update({
          status: 'odobren',
          uloga: 'starjesina',
          smjena: 0,
          telefon: tel(c),
          odobrio: c.uid,
          zamjenjuje: c.uid,
        });
      },
      izvedi: (s) => s.doc(own(akteri.starjesina)).delete(),
      smiju: NIKO,
    },
    {
      radnja: 'delete a record that is not there',
      // Chief and deputy are refused too, although deleting nothing would do no harm. The rights
      // depend on what the record says, and here there is no record to look at.
      izvedi: (s) => s.doc(`jedinice/${J}/osobe/u-nema`).delete(),
      smiju: NIKO,
    },
    {
      radnja: 'delete own record (cancel the request), a long id waiting too',
      pripremi: zaDugId((admin, ja) => admin.doc(uJ(ja)).set(zahtjev(ja, { kreirano: STARO }))),
      izvedi: (s, ja) => s.doc(uJ(ja)).delete(),
      smiju: ['ceka'],
    },
    {
      radnja: 'update: send own request again before linking to the unit',
      pripremi: zaDugId((admin, ja) => admin.doc(uJ(ja)).set(zahtjev(ja, { kreirano: STARO }))),
      // The newcomer has no record, so for it this is a create and it passes. The long id gets an
      // older request from the preparation, and `ceka` has one with a link already; for both the
      // `set` is an update, and it is refused.
      izvedi: (s, ja) => s.doc(uJ(ja)).set(zahtjev(ja)),
      smiju: ['novi'],
    },
  ],
  'jedinice/{jid}/pripremljene/{telefon}': [
    {
      radnja: 'get',
      izvedi: (s) => s.doc(`${PRIPREMLJENE}/38762000000`).get(),
      smiju: [...SEF, 'vodja1', 'vodja2'],
    },
    {
      radnja: 'list',
      izvedi: (s) => s.collection(PRIPREMLJENE).get(),
      smiju: [...SEF, 'vodja1', 'vodja2'],
    },
    {
      radnja: 'create a leader entry',
      izvedi: (s) => pripremljena(s, '38763000000', EDO),
      smiju: SEF,
    },
    {
      radnja: 'create a leader entry with a name over the limit',
      izvedi: (s) =>
        pripremljena(s, '38763000000', {
          ime: slova(MAX_IME + 1),
          prezime: 'Ekić',
          uloga: 'vodja',
          smjena: 4,
        }),
      smiju: NIKO,
    },
    {
      radnja: 'create a chief entry',
      izvedi: (s) =>
        pripremljena(s, '38763000000', {
          ime: 'Edo',
          prezime: 'Ekić',
          uloga: 'starjesina',
          smjena: 0,
        }),
      smiju: NIKO,
    },
    {
      radnja: 'update: replace an entry, keeping its slot',
      // The full `set` repeats `mjesto` 1. The slot document is not touched and goes on naming
      // this phone, so the pair stays whole.
      izvedi: (s) =>
        s
          .doc(`${PRIPREMLJENE}/38762000000`)
          .set({ ime: 'Ana', prezime: 'Anić', uloga: 'dispecer', smjena: 0, mjesto: 1 }),
      smiju: SEF,
    },
    {
      radnja: 'update: replace an entry of an earlier version (no slot)',
      pripremi: postavi(`${PRIPREMLJENE}/38762000000`, ANA),
      // The preparation replaced the entry with one lacking a slot, and the new version lacks it
      // too. Old entries can be edited as they are and need no slot for it.
      izvedi: (s) =>
        s.doc(`${PRIPREMLJENE}/38762000000`).set({ ...ANA, uloga: 'dispecer', smjena: 0 }),
      smiju: SEF,
    },
    {
      radnja: 'update: move an entry to another slot',
      // The new pair agrees, entry and slot 2 naming each other. But slot 1 would still name the
      // same phone, so the entry would hold two slots; a slot number does not change once given.
      izvedi: (s) =>
        s
          .batch()
          .set(s.doc(`${PRIPREMLJENE}/38762000000`), { ...ANA, mjesto: 2 })
          .set(s.doc(`${MJESTA}/2`), { telefon: '38762000000' })
          .commit(),
      smiju: NIKO,
    },
    {
      radnja: 'update: give an entry of an earlier version a slot',
      pripremi: postavi(`${PRIPREMLJENE}/38762000000`, ANA),
      izvedi: (s) =>
        s
          .batch()
          .set(s.doc(`${PRIPREMLJENE}/38762000000`), { ...ANA, mjesto: 2 })
          .set(s.doc(`${MJESTA}/2`), { telefon: '38762000000' })
          .commit(),
      smiju: NIKO,
    },
    { radnja: 'delete, with its slot', izvedi: (s) => obrisiPripremljenu(s), smiju: SEF },
    {
      radnja: 'delete, keeping its slot taken',
      izvedi: (s) => obrisiPripremljenu(s, false),
      smiju: NIKO,
    },
    {
      radnja: 'delete an entry of an earlier version (no slot)',
      pripremi: postavi(`${PRIPREMLJENE}/38762000000`, ANA),
      // Deleting the entry alone is enough here because it names no slot. For an entry with
      // `mjesto` the same call without the slot document is refused.
      izvedi: (s) => s.doc(`${PRIPREMLJENE}/38762000000`).delete(),
      smiju: SEF,
    },
    {
      radnja: `create in the last slot (${MAX_PRIPREMLJENIH})`,
      // Slots need not be filled in order: slot 1 is the only one taken, and the last one can
      // still be used.
      izvedi: (s) => pripremljena(s, '38763000000', EDO, MAX_PRIPREMLJENIH),
      smiju: SEF,
    },
    {
      radnja: `create past the last slot (${MAX_PRIPREMLJENIH + 1})`,
      izvedi: (s) => pripremljena(s, '38763000000', EDO, MAX_PRIPREMLJENIH + 1),
      smiju: NIKO,
    },
    {
      radnja: 'create in a taken slot',
      // The batch sets slot document 1, which exists and names another phone. For the rules that
      // is an update of a slot, and a slot never changes hands that way.
      izvedi: (s) => pripremljena(s, '38763000000', EDO, 1),
      smiju: NIKO,
    },
    {
      radnja: 'create without its slot document',
      izvedi: (s) => s.doc(`${PRIPREMLJENE}/38763000000`).set({ ...EDO, mjesto: 2 }),
      smiju: NIKO,
    },
    {
      radnja: 'create without a slot',
      izvedi: (s) => s.doc(`${PRIPREMLJENE}/38763000000`).set(EDO),
      smiju: NIKO,
    },
    {
      radnja: 'create naming its slot as text',
      // The key of the slot document is "2" in any case, so the batch looks right. The entry must
      // still hold its slot as a number.
      izvedi: (s) =>
        s
          .batch()
          .set(s.doc(`${PRIPREMLJENE}/38763000000`), { ...EDO, mjesto: '2' })
          .set(s.doc(`${MJESTA}/2`), { telefon: '38763000000' })
          .commit(),
      smiju: NIKO,
    },
    {
      radnja: 'create two entries in one slot',
      // The slot can name one phone, and here it names the first. The second entry has no slot
      // pointing back at it, and because the batch is all or nothing, the first is refused with
      // it.
      izvedi: (s) =>
        s
          .batch()
          .set(s.doc(`${PRIPREMLJENE}/38763000000`), { ...EDO, mjesto: 2 })
          .set(s.doc(`${PRIPREMLJENE}/38764000000`), { ...EDO, mjesto: 2 })
          .set(s.doc(`${MJESTA}/2`), { telefon: '38763000000' })
          .commit(),
      smiju: NIKO,
    },
    uzCekanje({ radnja: 'get', izvedi: (s) => s.doc(`${PRIPREMLJENE}/38762000000`).get() }),
    uzCekanje({
      radnja: 'create a leader entry',
      izvedi: (s) => pripremljena(s, '38763000000', EDO),
    }),
    uzCekanje({
      radnja: 'update: replace an entry, keeping its slot',
      izvedi: (s) => s.doc(`${PRIPREMLJENE}/38762000000`).set({ ...ANA, mjesto: 1 }),
    }),
    uzCekanje({ radnja: 'delete, with its slot', izvedi: (s) => obrisiPripremljenu(s) }),
    {
      radnja: 'create under a key that is no phone number',
      izvedi: (s) => pripremljena(s, 'ana', EDO),
      smiju: NIKO,
    },
    {
      radnja: 'create into a slot left behind naming its phone',
      pripremi: postavi(`${MJESTA}/2`, { telefon: '38763000000' }),
      // The slot already names this phone, left over from before, so the pair would agree after
      // the write. The slot has to be taken in the same batch as the entry, and an older document
      // does not stand in for that.
      izvedi: (s) => s.doc(`${PRIPREMLJENE}/38763000000`).set({ ...EDO, mjesto: 2 }),
      smiju: NIKO,
    },
    ...(
      [
        ['a surname over the limit', { prezime: slova(MAX_IME + 1) }],
        ['a leader of shift 5', { smjena: 5 }],
        ['a dispatcher of shift 2', { uloga: 'dispecer', smjena: 2 }],
        ['a chief of shift 2', { uloga: 'starjesina', smjena: 2 }],
        ['a field more', { napomena: 'x' }],
      ] as const
    ).map(([sto, izmjena]) => ({
      radnja: `create an entry with ${sto}`,
      // `EDO` is a valid leader of shift 4, and each variant overrides one or two of its fields. A
      // dispatcher and a chief belong to shift 0, so with shift 2 they are refused.
      izvedi: (s: Store) => pripremljena(s, '38763000000', { ...EDO, ...izmjena }),
      smiju: NIKO,
    })),
    {
      radnja: 'update: replace an entry with a chief',
      izvedi: (s) =>
        s
          .doc(`${PRIPREMLJENE}/38762000000`)
          .set({ ...ANA, uloga: 'starjesina', smjena: 0, mjesto: 1 }),
      smiju: NIKO,
    },
    {
      radnja: 'update: change the slot number alone',
      // Entry and slot would point apart: the entry would say 2 while slot 1 still names the phone
      // and slot 2 does not exist.
      izvedi: (s) => s.doc(`${PRIPREMLJENE}/38762000000`).set({ ...ANA, mjesto: 2 }),
      smiju: NIKO,
    },
    {
      radnja: 'update: an entry of an earlier version naming a slot alone',
      pripremi: postavi(`${PRIPREMLJENE}/38762000000`, ANA),
      izvedi: (s) => s.doc(`${PRIPREMLJENE}/38762000000`).set({ ...ANA, mjesto: 2 }),
      smiju: NIKO,
    },
    {
      radnja: 'update: drop the slot number',
      izvedi: (s) => s.doc(`${PRIPREMLJENE}/38762000000`).set(ANA),
      smiju: NIKO,
    },
    {
      radnja: 'delete one that is not there',
      izvedi: (s) => s.doc(`${PRIPREMLJENE}/38769999999`).delete(),
      smiju: NIKO,
    },
    uzCekanje({
      radnja: 'delete an entry of an earlier version (no slot)',
      pripremi: postavi(`${PRIPREMLJENE}/38762000000`, ANA),
      izvedi: (s) => s.doc(`${PRIPREMLJENE}/38762000000`).delete(),
    }),
  ],
  'jedinice/{jid}/mjesta_pripremljenih/{n}': [
    { radnja: 'get', izvedi: (s) => s.doc(`${MJESTA}/1`).get(), smiju: NIKO },
    { radnja: 'list', izvedi: (s) => s.collection(MJESTA).get(), smiju: NIKO },
    {
      radnja: 'create naming an entry that is not in the batch',
      pripremi: postavi(`${PRIPREMLJENE}/38763000000`, { ...EDO, mjesto: 2 }),
      // The mirror of writing an entry into a slot left behind: here the entry stands already,
      // naming slot 2, and the slot document comes alone. Either half alone is refused.
      izvedi: (s) => s.doc(`${MJESTA}/2`).set({ telefon: '38763000000' }),
      smiju: NIKO,
    },
    {
      radnja: 'create naming an entry of another slot',
      // The entry and slot 3 form a correct pair. The extra document for slot 2 names the same
      // phone, whose entry says 3, so it would block a slot that no entry uses.
      izvedi: (s) =>
        s
          .batch()
          .set(s.doc(`${PRIPREMLJENE}/38763000000`), { ...EDO, mjesto: 3 })
          .set(s.doc(`${MJESTA}/3`), { telefon: '38763000000' })
          .set(s.doc(`${MJESTA}/2`), { telefon: '38763000000' })
          .commit(),
      smiju: NIKO,
    },
    {
      radnja: 'create with a field beside the phone',
      izvedi: (s) =>
        s
          .batch()
          .set(s.doc(`${PRIPREMLJENE}/38763000000`), { ...EDO, mjesto: 2 })
          .set(s.doc(`${MJESTA}/2`), { telefon: '38763000000', uloga: 'starjesina' })
          .commit(),
      smiju: NIKO,
    },
    {
      radnja: 'create slot 0',
      // Entry and slot agree on 0, so what is refused is the number itself: slots begin at 1.
      izvedi: (s) =>
        s
          .batch()
          .set(s.doc(`${PRIPREMLJENE}/38763000000`), { ...EDO, mjesto: 0 })
          .set(s.doc(`${MJESTA}/0`), { telefon: '38763000000' })
          .commit(),
      smiju: NIKO,
    },
    {
      radnja: 'update: name another entry',
      izvedi: (s) => s.doc(`${MJESTA}/1`).set({ telefon: '38763000000' }),
      smiju: NIKO,
    },
    {
      radnja: 'delete alone, the entry staying',
      izvedi: (s) => s.doc(`${MJESTA}/1`).delete(),
      smiju: NIKO,
    },
    {
      radnja: 'delete a slot whose entry is gone',
      // With the entry removed first, the slot document is a leftover and chief or deputy may
      // clear it. While the entry stands, deleting the slot alone is refused, as the row before
      // shows.
      pripremi: (admin) => admin.doc(`${PRIPREMLJENE}/38762000000`).delete(),
      izvedi: (s) => s.doc(`${MJESTA}/1`).delete(),
      smiju: SEF,
    },
    uzCekanje({
      radnja: 'delete a slot whose entry is gone',
      pripremi: (admin) => admin.doc(`${PRIPREMLJENE}/38762000000`).delete(),
      izvedi: (s) => s.doc(`${MJESTA}/1`).delete(),
    }),
    {
      radnja: 'delete one that is not there',
      izvedi: (s) => s.doc(`${MJESTA}/7`).delete(),
      smiju: NIKO,
    },
    {
      radnja: 'create past the last slot, with its entry',
      izvedi: (s) =>
        s
          .batch()
          .set(s.doc(`${PRIPREMLJENE}/38763000000`), { ...EDO, mjesto: MAX_PRIPREMLJENIH + 1 })
          .set(s.doc(`${MJESTA}/${MAX_PRIPREMLJENIH + 1}`), { telefon: '38763000000' })
          .commit(),
      smiju: NIKO,
    },
  ],
  'jedinice/{jid}/trivne/{aid}': [
    { radnja: 'get', izvedi: (s) => s.doc(trivna).get(), smiju: VIDE },
    {
      radnja: 'list the running alarms',
      // Reads by query and not by key, so the rules must allow the list as such. The monitor
      // passes here like the members do.
      izvedi: (s) => s.collection(`jedinice/${J}/trivne`).where('status', '==', 'aktivna').get(),
      smiju: VIDE,
    },
    {
      radnja: 'list the last 30',
      izvedi: (s) =>
        s.collection(`jedinice/${J}/trivne`).orderBy('vrijemeSlanja', 'desc').limit(30).get(),
      smiju: VIDE,
    },
    {
      radnja: "list another unit's running alarms",
      izvedi: (s) => s.collection(`jedinice/${K}/trivne`).where('status', '==', 'aktivna').get(),
      smiju: ['drugaJedinica'],
    },
    {
      radnja: 'create',
      // Not even the dispatcher, who is the sender of the fixture's alarm, can write one directly.
      // Closing and deleting are refused for everybody in the rows after this.
      izvedi: (s, ja) =>
        s
          .doc(`jedinice/${J}/trivne/nova`)
          .set({ vrsta: 'trivna', status: 'aktivna', posiljalacUid: ja.uid }),
      smiju: NIKO,
    },
    {
      radnja: 'update: close',
      izvedi: (s) => s.doc(trivna).update({ status: 'zatvorena' }),
      smiju: NIKO,
    },
    { radnja: 'delete', izvedi: (s) => s.doc(trivna).delete(), smiju: NIKO },
  ],
  'jedinice/{jid}/trivne/{aid}/odgovori/{uid}': [
    {
      radnja: 'get',
      izvedi: (s) => s.doc(`${trivna}/odgovori/${akteri.clan1.uid}`).get(),
      smiju: VIDE,
    },
    { radnja: 'list', izvedi: (s) => s.collection(`${trivna}/odgovori`).get(), smiju: VIDE },
    {
      radnja: 'create own response',
      // Removes the answer document so that the `set` is a create. The two recipients are refused
      // as well: a phone updates the answer prepared for it and cannot make one.
      pripremi: (admin, ja) => admin.doc(`${trivna}/odgovori/${ja.uid}`).delete(),
      izvedi: (s, ja) => s.doc(`${trivna}/odgovori/${ja.uid}`).set({ odgovor: 'dolazim' }),
      smiju: NIKO,
    },
    {
      radnja: 'update own answer',
      // `vodja1` and `clan1` have an answer document from the fixture. The others have none at
      // their id, so their update fails whatever their role is.
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'dolazim', vrijemeOdgovora: serverTimestamp() }),
      smiju: ['vodja1', 'clan1'],
    },
    {
      radnja: 'update own answer on a closed alarm',
      pripremi: zatvoriA1,
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'ne_mogu', vrijemeOdgovora: serverTimestamp() }),
      smiju: NIKO,
    },
    {
      radnja: "update own answer with the phone's clock",
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'dolazim', vrijemeOdgovora: MINUTU_RANIJE() }),
      smiju: NIKO,
    },
    {
      radnja: 'update own answer a minute after the last one',
      // The last answer lies a minute back, which is far enough: a person may change its mind. The
      // next row places it too close.
      pripremi: (admin, ja) => odgovorio(admin, ja, MINUTU_RANIJE()),
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'ne_mogu', vrijemeOdgovora: serverTimestamp() }),
      smiju: ['vodja1', 'clan1'],
    },
    {
      // The last answer is stored ahead of the clock, so that no slow run lets a second pass.
      radnja: 'update own answer within a second of the last one',
      pripremi: (admin, ja) => odgovorio(admin, ja, Timestamp.fromMillis(Date.now() + 30_000)),
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'ne_mogu', vrijemeOdgovora: serverTimestamp() }),
      smiju: NIKO,
    },
    {
      // An SMS arrives late: the phone's answer right after it is the person's, not a flood.
      radnja: 'update own answer within a second of one by SMS, clearing its SMS mark',
      // The same stored time as in the row before, 30 seconds ahead, but marked as given by SMS.
      // The update must also set the mark to false, since the following row keeps it and is
      // refused.
      pripremi: (admin, ja) =>
        odgovorio(admin, ja, Timestamp.fromMillis(Date.now() + 30_000), true),
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'ne_mogu', vrijemeOdgovora: serverTimestamp(), viaSms: false }),
      smiju: ['vodja1', 'clan1'],
    },
    {
      radnja: 'update own answer within a second of one by SMS, keeping its SMS mark',
      pripremi: (admin, ja) =>
        odgovorio(admin, ja, Timestamp.fromMillis(Date.now() + 30_000), true),
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'ne_mogu', vrijemeOdgovora: serverTimestamp() }),
      smiju: NIKO,
    },
    {
      radnja: 'update own delivery fields',
      // The answer and its time would pass alone. The added `primljeno` belongs to the delivery of
      // the alarm, and a phone does not write it.
      izvedi: (s, ja) =>
        s.doc(`${trivna}/odgovori/${ja.uid}`).update({
          odgovor: 'dolazim',
          vrijemeOdgovora: serverTimestamp(),
          primljeno: serverTimestamp(),
        }),
      smiju: NIKO,
    },
    {
      radnja: 'update own SMS fields (an answer by SMS, a sent SMS)',
      izvedi: (s, ja) =>
        s.doc(`${trivna}/odgovori/${ja.uid}`).update({
          odgovor: 'dolazim',
          vrijemeOdgovora: serverTimestamp(),
          viaSms: true,
          smsPoslan: serverTimestamp(),
        }),
      smiju: NIKO,
    },
    {
      radnja: 'update own answer given by SMS before, clearing its SMS mark',
      pripremi: odgovorioSmsom,
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'ne_mogu', vrijemeOdgovora: serverTimestamp(), viaSms: false }),
      smiju: ['vodja1', 'clan1'],
    },
    {
      radnja: 'update own answer given by SMS before, keeping its SMS mark (an older app)',
      pripremi: odgovorioSmsom,
      // Keeps the SMS mark and passes, unlike the update that comes within a second of an SMS
      // answer. Here `odgovorioSmsom` stored no answer time, so there is nothing to be too close
      // to.
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'ne_mogu', vrijemeOdgovora: serverTimestamp() }),
      smiju: ['vodja1', 'clan1'],
    },
    {
      radnja: 'update own answer, marking it as given by SMS',
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'dolazim', vrijemeOdgovora: serverTimestamp(), viaSms: true }),
      smiju: NIKO,
    },
    {
      radnja: 'update own answer, dropping the minutes to the station of the one before',
      // Puts minutes from an earlier answer on the record. A new answer has to remove them, as
      // this row does; the next one leaves them standing and is refused, because they would
      // describe an answer that no longer holds.
      pripremi: (admin, ja) => dolazi(admin, ja, { dolazakZaMin: 5 }),
      izvedi: (s, ja) =>
        s.doc(`${trivna}/odgovori/${ja.uid}`).update({
          odgovor: 'dolazim',
          vrijemeOdgovora: serverTimestamp(),
          dolazakZaMin: deleteField(),
        }),
      smiju: ['vodja1', 'clan1'],
    },
    {
      radnja: 'update own answer, keeping the minutes to the station of the one before',
      pripremi: (admin, ja) => dolazi(admin, ja, { dolazakZaMin: 5 }),
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'ne_mogu', vrijemeOdgovora: serverTimestamp() }),
      smiju: NIKO,
    },
    {
      radnja: 'update own answer, removing its SMS mark',
      pripremi: odgovorioSmsom,
      // An answer may set the mark to false or leave it as it was, but not take the field away.
      izvedi: (s, ja) =>
        s.doc(`${trivna}/odgovori/${ja.uid}`).update({
          odgovor: 'ne_mogu',
          vrijemeOdgovora: serverTimestamp(),
          viaSms: deleteField(),
        }),
      smiju: NIKO,
    },
    // After "DOLAZIM" the phone gives only its minutes to the station, never a position.
    ...([1, 5, 240] as const).map((minute) => ({
      radnja: `update own minutes to the station: ${minute}`,
      pripremi: dolazi,
      izvedi: dolazakZa(minute),
      smiju: ['vodja1', 'clan1'] as Uloga[],
    })),
    ...(
      [
        ['0', 0],
        ['241', 241],
        ['4.5', 4.5],
        ['"5" as a text', '5'],
        ['a position', { lat: 44.2, lng: 17.9 }],
      ] as const
    ).map(([sto, minute]) => ({
      radnja: `update own minutes to the station: ${sto}`,
      pripremi: dolazi,
      izvedi: dolazakZa(minute as WriteValue),
      smiju: NIKO,
    })),
    {
      radnja: 'update own minutes to the station without having answered "DOLAZIM"',
      // The override turns the prepared answer into a "no". Minutes to the station make sense
      // after "dolazim", so the same value 5 that passes above is refused.
      pripremi: (admin, ja) => dolazi(admin, ja, { odgovor: 'ne_mogu' }),
      izvedi: dolazakZa(5),
      smiju: NIKO,
    },
    {
      radnja: 'update own minutes to the station on a closed alarm',
      // The answer is a valid "dolazim" and the minutes are in range, so the closed alarm is the
      // one thing left to refuse.
      pripremi: async (admin, ja) => {
        await dolazi(admin, ja);
        await zatvoriA1(admin);
      },
      izvedi: dolazakZa(5),
      smiju: NIKO,
    },
    {
      radnja: 'update own minutes to the station with a position beside them',
      pripremi: dolazi,
      izvedi: (s, ja) =>
        s.doc(`${trivna}/odgovori/${ja.uid}`).update({ dolazakZaMin: 5, lat: 44.2, lng: 17.9 }),
      smiju: NIKO,
    },
    {
      radnja: "update a member's minutes to the station",
      // Prepares the answer of `clan1` for every role, not of the caller, because that document is
      // the target throughout.
      pripremi: (admin) => dolazi(admin, akteri.clan1),
      izvedi: (s) => s.doc(`${trivna}/odgovori/${akteri.clan1.uid}`).update({ dolazakZaMin: 5 }),
      smiju: ['clan1'],
    },
    {
      radnja: "update a member's answer",
      izvedi: (s) =>
        s
          .doc(`${trivna}/odgovori/${akteri.clan1.uid}`)
          .update({ odgovor: 'ne_mogu', vrijemeOdgovora: serverTimestamp() }),
      smiju: ['clan1'],
    },
    {
      radnja: 'delete',
      izvedi: (s) => s.doc(`${trivna}/odgovori/${akteri.clan1.uid}`).delete(),
      smiju: NIKO,
    },
    {
      radnja: 'update own answer after being removed from the unit',
      // Takes the person record away and leaves the answer and the recipient list untouched.
      // Having been called is not enough: the right ends with membership.
      pripremi: (admin, ja) => (ja.zapis ? admin.doc(own(ja)).delete() : Promise.resolve()),
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'dolazim', vrijemeOdgovora: serverTimestamp() }),
      smiju: NIKO,
    },
    uzCekanje({
      radnja: 'update own answer',
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'dolazim', vrijemeOdgovora: serverTimestamp() }),
    }),
    {
      radnja: 'update own answer to a word of its own',
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'mozda', vrijemeOdgovora: serverTimestamp() }),
      smiju: NIKO,
    },
    {
      radnja: 'update own answer under a missing alarm',
      // Deleting the alarm does not delete the documents below it, so the answers are still there
      // and the update does find its target. The refusal comes from the missing alarm.
      pripremi: (admin) => admin.doc(trivna).delete(),
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/odgovori/${ja.uid}`)
          .update({ odgovor: 'dolazim', vrijemeOdgovora: serverTimestamp() }),
      smiju: NIKO,
    },
  ],
  'jedinice/{jid}/trivne/{aid}/zapis/vremena_s{N}': [
    { radnja: 'get', izvedi: (s) => s.doc(`${trivna}/zapis/vremena_s1`).get(), smiju: ODOBRENI },
    { radnja: 'list', izvedi: (s) => s.collection(`${trivna}/zapis`).get(), smiju: ODOBRENI },
    {
      radnja: 'create: first step of shift 1',
      // Without this the `set` with merge would meet an existing document and be an update.
      // Removing it tests the create path with the same data.
      pripremi: (admin) => admin.doc(`${trivna}/zapis/vremena_s1`).delete(),
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ stigli: korak(ja) }, { merge: true }),
      smiju: ['vodja1'],
    },
    {
      radnja: 'update: next step of shift 1',
      // Merging adds the step beside `stigli`. A plain `set` would drop the step already recorded.
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ lokalizovan: korak(ja) }, { merge: true }),
      smiju: ['vodja1'],
    },
    ...(['stigli', 'lokalizovan', 'zavrsena', 'dom'] as const).flatMap((k) => [
      {
        radnja: `update: a step (${k}) under somebody else's name`,
        // Runs over all four step names because each is a field of its own and could be checked
        // differently. The id is the caller's, so the foreign name is the only thing wrong.
        izvedi: (s: Store, ja: Akter) =>
          s
            .doc(`${trivna}/zapis/vremena_s1`)
            .set({ [k]: korak(ja, 'Neko Drugi') }, { merge: true }),
        smiju: NIKO,
      },
    ]),
    ...(
      [
        ["somebody else's id", { uid: 'u-neko' }],
        ['a text for its time', { vrijeme: '20:31' }],
        ['a field more', { mjesto: 'Hala' }],
      ] as const
    ).map(([sto, izmjena]) => ({
      radnja: `update: a step with ${sto}`,
      // Starts from the caller's valid step and changes its id, its time or its set of fields.
      // `dom` is not yet recorded in the fixture, so each variant is a new step.
      izvedi: (s: Store, ja: Akter) =>
        s
          .doc(`${trivna}/zapis/vremena_s1`)
          .set({ dom: { ...korak(ja), ...izmjena } }, { merge: true }),
      smiju: NIKO,
    })),
    {
      radnja: 'update: a step that is a text',
      izvedi: (s) => s.doc(`${trivna}/zapis/vremena_s1`).set({ dom: '20:31' }, { merge: true }),
      smiju: NIKO,
    },
    {
      radnja: 'update: overwrite a step after the alarm closed',
      pripremi: zatvoriA1,
      // Times can be corrected after the alarm has closed, even a step that is already recorded.
      // That differs from events in the field log, which need a running alarm.
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ stigli: korak(ja) }, { merge: true }),
      smiju: ['vodja1'],
    },
    {
      radnja: 'create: a step of shift 2, which was not called',
      // `vodja2` leads shift 2 and is still refused, because the alarm calls shift 1 alone.
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s2`).set({ stigli: korak(ja) }, { merge: true }),
      smiju: NIKO,
    },
    {
      radnja: 'update: a field that is no step',
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ dolazak: korak(ja) }, { merge: true }),
      smiju: NIKO,
    },
    {
      radnja: 'update: a step by the leader of a called shift who was not called',
      // Shift 1 stays called, but its leader is no longer among the recipients. Leading a called
      // shift is not enough without having been called.
      pripremi: (admin) => admin.doc(trivna).update({ primaoci: [akteri.clan1.uid] }),
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ lokalizovan: korak(ja) }, { merge: true }),
      smiju: NIKO,
    },
    {
      radnja: 'update: a step of a shift the alarm did not call, by its leader',
      // The opposite case: the leader was called, but the shift whose times it writes was not.
      // Both conditions must hold.
      pripremi: (admin) => admin.doc(trivna).update({ smjene: [2], primaoci: [akteri.vodja1.uid] }),
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ lokalizovan: korak(ja) }, { merge: true }),
      smiju: NIKO,
    },
    {
      radnja: 'update: a step of shift 1 by the sender, a leader of shift 1',
      // No recipients at all, and `vodja1` is the sender. Having sent the alarm counts like having
      // been called, as long as the shift is called and is one's own.
      pripremi: (admin) =>
        admin.doc(trivna).update({ posiljalacUid: akteri.vodja1.uid, primaoci: [] }),
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ lokalizovan: korak(ja) }, { merge: true }),
      smiju: ['vodja1'],
    },
    {
      radnja: 'create a step under a missing alarm',
      pripremi: (admin) => admin.doc(trivna).delete(),
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ lokalizovan: korak(ja) }, { merge: true }),
      smiju: NIKO,
    },
    { radnja: 'delete', izvedi: (s) => s.doc(`${trivna}/zapis/vremena_s1`).delete(), smiju: NIKO },
    uzCekanje({
      radnja: 'update: next step of shift 1',
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ lokalizovan: korak(ja) }, { merge: true }),
    }),
    {
      radnja: 'create a times document under another name ending in _s1',
      // The key ends like a times document of shift 1, so a check of the ending alone would accept
      // it. The whole name has to fit.
      izvedi: (s, ja) => s.doc(`${trivna}/zapis/drugo_s1`).set({ stigli: korak(ja) }),
      smiju: NIKO,
    },
    {
      radnja: "update: a step when the alarm's recipients are no list",
      // In the rules language `in` also tests the keys of a map, so a map with the leader's id as
      // key would look like a list that contains it. The row shows that the recipients must really
      // be a list.
      pripremi: (admin) => admin.doc(trivna).update({ primaoci: { [akteri.vodja1.uid]: true } }),
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ lokalizovan: korak(ja) }, { merge: true }),
      smiju: NIKO,
    },
  ],
  'jedinice/{jid}/trivne/{aid}/dogadjaji/{id}': [
    { radnja: 'get', izvedi: (s) => s.doc(`${DOGADJAJI}/1`).get(), smiju: ODOBRENI },
    {
      radnja: 'list',
      izvedi: (s) => s.collection(`${trivna}/dogadjaji`).orderBy('vrijeme').get(),
      smiju: ODOBRENI,
    },
    {
      radnja: 'create an event on the running alarm',
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'dogadjaj')),
      smiju: ['vodja1', 'clan1'],
    },
    {
      radnja: 'create a note on the running alarm',
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'napomena')),
      smiju: ['vodja1', 'clan1'],
    },
    {
      radnja: 'create an event with a text over the limit',
      izvedi: (s, ja) => dodajUnos(s, { ...unos(ja, 'dogadjaj'), tekst: slova(MAX_UNOS + 1) }),
      smiju: NIKO,
    },
    {
      radnja: "create an event under another shift than the writer's own",
      // `vodja1` and `clan1` were called but belong to shift 1. `vodja2` does belong to shift 2
      // but was not called. So nobody passes, each for a reason of its own.
      izvedi: (s, ja) => dodajUnos(s, { ...unos(ja, 'dogadjaj'), smjena: 2 }),
      smiju: NIKO,
    },
    {
      radnja: 'create an entry of another kind',
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'slika')),
      smiju: NIKO,
    },
    {
      radnja: 'create a note on the closed alarm',
      pripremi: zatvoriA1,
      // Once closed, the log is open for notes by chief, deputy and the sender, here the
      // dispatcher. The recipients, who could write while it ran, no longer can.
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'napomena')),
      smiju: [...SEF, 'dispecer'],
    },
    {
      radnja: 'create an event on the closed alarm',
      pripremi: zatvoriA1,
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'dogadjaj')),
      smiju: NIKO,
    },
    {
      radnja: `create the last entry (slot ${MAX_UNOSA_ZAPISA})`,
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'napomena'), String(MAX_UNOSA_ZAPISA)),
      smiju: ['vodja1', 'clan1'],
    },
    {
      radnja: `create an entry past the last slot (${MAX_UNOSA_ZAPISA + 1})`,
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'napomena'), String(MAX_UNOSA_ZAPISA + 1)),
      smiju: NIKO,
    },
    {
      radnja: 'create an entry with a store-made key (an earlier version)',
      // `doc()` without a name makes a random key, which is no slot number. Allowing it would let
      // entries past the limit that the slots set.
      izvedi: (s, ja) => s.collection(DOGADJAJI).doc().set(unos(ja, 'napomena')),
      smiju: NIKO,
    },
    {
      radnja: 'create 499 field-log entries in one batch',
      // Fills slots 2 to 500 in one batch. Every entry is judged by itself, so this also shows
      // that the checks for so many writes stay within what a store allows for one batch.
      izvedi: (s, ja) =>
        upisi(
          s,
          DOGADJAJI,
          uMjesta(499, () => unos(ja, 'napomena')),
        ),
      smiju: ['vodja1', 'clan1'],
    },
    {
      radnja: 'create an entry into a taken slot',
      // Slot "1" holds the fixture's entry, so the `set` is an update for the rules. Entries are
      // never changed, and this would replace another's text.
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'napomena'), '1'),
      smiju: NIKO,
    },
    {
      radnja: 'create an entry under a missing alarm',
      pripremi: (admin) => admin.doc(trivna).delete(),
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'napomena')),
      smiju: NIKO,
    },
    {
      radnja: 'create an event by a member of the called shift who was not called',
      // `clan1` is in the called shift but off the recipient list, and drops out; `vodja1` remains
      // on it and passes.
      pripremi: (admin) => admin.doc(trivna).update({ primaoci: [akteri.vodja1.uid] }),
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'dogadjaj')),
      smiju: ['vodja1'],
    },
    {
      radnja: 'create a note on the closed alarm by its sender, a leader of a called shift',
      // Makes `vodja2` the sender and calls its shift as well. The dispatcher, no longer the
      // sender, loses the right it has in the plain fixture.
      pripremi: (admin) =>
        admin
          .doc(trivna)
          .update({ status: 'zatvorena', posiljalacUid: akteri.vodja2.uid, smjene: [1, 2] }),
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'napomena')),
      smiju: [...SEF, 'vodja2'],
    },
    {
      radnja: 'create a note on the closed alarm by its sender, a leader of another shift',
      // Like the case before, but the called shifts stay at 1. `vodja2` is the sender and yet
      // refused, since its own shift was not called.
      pripremi: (admin) =>
        admin.doc(trivna).update({ status: 'zatvorena', posiljalacUid: akteri.vodja2.uid }),
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'napomena')),
      smiju: SEF,
    },
    {
      radnja: 'create an entry under somebody else’s name',
      izvedi: (s, ja) => dodajUnos(s, { ...unos(ja, 'dogadjaj'), autor: 'Neko Drugi' }),
      smiju: NIKO,
    },
    {
      radnja: 'create an entry under somebody else’s id',
      izvedi: (s, ja) => dodajUnos(s, { ...unos(ja, 'dogadjaj'), autorUid: 'u-neko' }),
      smiju: NIKO,
    },
    {
      radnja: 'update',
      izvedi: (s) => s.doc(`${DOGADJAJI}/1`).update({ tekst: 'Ispravljeno' }),
      smiju: NIKO,
    },
    { radnja: 'delete', izvedi: (s) => s.doc(`${DOGADJAJI}/1`).delete(), smiju: NIKO },
    uzCekanje({
      radnja: 'create a note on the closed alarm',
      pripremi: zatvoriA1,
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'napomena')),
    }),
    uzCekanje({
      radnja: 'create an event on the running alarm',
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'dogadjaj')),
    }),
    {
      radnja: 'create an event on a running alarm of no shift, by the called and the sender',
      // With no shift called, the recipients may still write under their own shift. The
      // dispatcher, who sent the alarm, does not get through here.
      pripremi: (admin) => admin.doc(trivna).update({ smjene: [] }),
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'dogadjaj')),
      smiju: ['vodja1', 'clan1'],
    },
    {
      radnja: 'create an entry with a text for its time',
      izvedi: (s, ja) => dodajUnos(s, { ...unos(ja, 'dogadjaj'), vrijeme: '20:31' }),
      smiju: NIKO,
    },
    {
      radnja: 'create an entry with a field more',
      izvedi: (s, ja) => dodajUnos(s, { ...unos(ja, 'dogadjaj'), slika: 'x' }),
      smiju: NIKO,
    },
  ],
  'jedinice/{jid}/spremnost/{uid}': [
    {
      radnja: "get a member's report",
      // `clan1` passes because the report is its own. A member who is not a leader cannot list the
      // reports, as the next row shows, and the dispatcher sees neither.
      izvedi: (s) => s.doc(`jedinice/${J}/spremnost/${akteri.clan1.uid}`).get(),
      smiju: [...SEF, 'vodja1', 'vodja2', 'clan1', 'monitor'],
    },
    {
      radnja: 'list',
      izvedi: (s) => s.collection(`jedinice/${J}/spremnost`).get(),
      smiju: [...SEF, 'vodja1', 'vodja2', 'monitor'],
    },
    {
      radnja: 'set its own report',
      izvedi: (s, ja) =>
        s.doc(`jedinice/${J}/spremnost/${ja.uid}`).set(izvjestaj(serverTimestamp())),
      smiju: ODOBRENI,
    },
    {
      radnja: 'set its own report without a test push yet',
      // A phone that has not been tested yet has no time to give, so null is a valid value beside
      // a result of false.
      izvedi: (s, ja) =>
        s
          .doc(`jedinice/${J}/spremnost/${ja.uid}`)
          .set(izvjestaj(serverTimestamp(), { probaVrijeme: null, probaOk: false })),
      smiju: ODOBRENI,
    },
    {
      radnja: "set another member's report",
      izvedi: (s) =>
        s.doc(`jedinice/${J}/spremnost/${akteri.clan1.uid}`).set(izvjestaj(serverTimestamp())),
      smiju: ['clan1'],
    },
    {
      radnja: 'set with the phone clock as last seen',
      izvedi: (s, ja) => s.doc(`jedinice/${J}/spremnost/${ja.uid}`).set(izvjestaj(MINUTU_RANIJE())),
      smiju: NIKO,
    },
    {
      radnja: 'set with the longest version',
      izvedi: (s, ja) =>
        s
          .doc(`jedinice/${J}/spremnost/${ja.uid}`)
          .set(izvjestaj(serverTimestamp(), { verzija: slova(MAX_VERZIJA) })),
      smiju: ODOBRENI,
    },
    {
      radnja: 'set with a version over the limit',
      izvedi: (s, ja) =>
        s
          .doc(`jedinice/${J}/spremnost/${ja.uid}`)
          .set(izvjestaj(serverTimestamp(), { verzija: slova(MAX_VERZIJA + 1) })),
      smiju: NIKO,
    },
    ...[
      ...['pretplata', 'probaOk', 'instalirana', 'zvuk'].map((k) => [
        `a text where a switch belongs (${k})`,
        { [k]: 'da' },
      ]),
      ['a number for the test time', { probaVrijeme: 5 }],
      ['an extra field', { uloga: 'starjesina' }],
    ].map(([sto, izmjena]) => ({
      radnja: `set with ${String(sto)}`,
      // Four rows come from the names of the switches and two are added by hand. Each puts one
      // wrong value into a report that is otherwise valid and has the store's time.
      izvedi: (s: Store, ja: Akter) =>
        s
          .doc(`jedinice/${J}/spremnost/${ja.uid}`)
          .set(izvjestaj(serverTimestamp(), izmjena as WriteData)),
      smiju: NIKO,
    })),
    {
      radnja: 'delete its own report',
      izvedi: (s) => s.doc(`jedinice/${J}/spremnost/${akteri.clan1.uid}`).delete(),
      smiju: NIKO,
    },
    {
      radnja: 'get its own report (also when missing)',
      izvedi: (s, ja) => s.doc(`jedinice/${J}/spremnost/${ja.uid}`).get(),
      smiju: [...ODOBRENI, 'monitor'],
    },
    uzCekanje({
      radnja: 'get its own report (also when missing)',
      // The monitor has no person record, so the preparation does nothing for it and its rights
      // stay as they were. Members whose record waits cannot read even their own report.
      izvedi: (s, ja) => s.doc(`jedinice/${J}/spremnost/${ja.uid}`).get(),
      smiju: ['monitor'],
    }),
  ],
  'jedinice/{jid}/hidranti/{id}': [
    { radnja: 'get', izvedi: (s) => s.doc(`${HIDRANTI}/1`).get(), smiju: ODOBRENI },
    {
      radnja: 'list',
      izvedi: (s) => s.collection(HIDRANTI).get(),
      smiju: ODOBRENI,
    },
    {
      radnja: 'create where one stands',
      // Any leader or the dispatcher may add a hydrant, but changing or deleting one is left to
      // chief and deputy in the rows below. An ordinary member can do neither.
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja)),
      smiju: [...SEF, 'vodja1', 'vodja2', 'dispecer'],
    },
    {
      radnja: 'create with the longest label and note',
      izvedi: (s, ja) =>
        dodajHidrant(
          s,
          noviHidrant(ja, { oznaka: slova(MAX_OZNAKA), napomena: slova(MAX_HIDRANT_NAPOMENA) }),
        ),
      smiju: [...SEF, 'vodja1', 'vodja2', 'dispecer'],
    },
    {
      radnja: 'create with a label over the limit',
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja, { oznaka: slova(MAX_OZNAKA + 1) })),
      smiju: NIKO,
    },
    {
      radnja: 'update the state',
      // Sends the whole form, including a kind and label that stay the same. Fields that do not
      // change are accepted beside those that do.
      izvedi: (s) =>
        s.doc(`${HIDRANTI}/1`).update({
          vrsta: 'nadzemni',
          stanje: 'neispravan',
          oznaka: 'H-1',
          napomena: 'Curi',
        }),
      smiju: SEF,
    },
    {
      radnja: 'update the note over the limit',
      izvedi: (s) => s.doc(`${HIDRANTI}/1`).update({ napomena: slova(MAX_HIDRANT_NAPOMENA + 1) }),
      smiju: NIKO,
    },
    {
      radnja: 'update: move it',
      // The position is fixed once the hydrant exists, even for chief and deputy, who may change
      // its state.
      izvedi: (s) => s.doc(`${HIDRANTI}/1`).update({ lat: 45 }),
      smiju: NIKO,
    },
    {
      radnja: 'create of another kind',
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja, { vrsta: 'zidni' })),
      smiju: NIKO,
    },
    {
      radnja: 'update to another state',
      izvedi: (s) => s.doc(`${HIDRANTI}/1`).update({ stanje: 'pokvaren' }),
      smiju: NIKO,
    },
    {
      radnja: 'create an imported one, its state not known yet',
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja, { stanje: 'nepoznato' })),
      smiju: [...SEF, 'vodja1', 'vodja2', 'dispecer'],
    },
    {
      radnja: 'update the state to not known',
      izvedi: (s) => s.doc(`${HIDRANTI}/1`).update({ stanje: 'nepoznato' }),
      smiju: SEF,
    },
    {
      radnja: 'create naming another member as its adder',
      // Id and name agree with each other but belong to `clan1`. The next two rows split the pair,
      // so that the id and the name are each shown to be checked.
      izvedi: (s, ja) =>
        dodajHidrant(s, noviHidrant(ja, { dodaoUid: akteri.clan1.uid, dodao: puno(akteri.clan1) })),
      smiju: NIKO,
    },
    {
      radnja: "create with another member's id beside one's own name",
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja, { dodaoUid: akteri.clan1.uid })),
      smiju: NIKO,
    },
    {
      radnja: "create with one's own id beside another name",
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja, { dodao: 'Neko Drugi' })),
      smiju: NIKO,
    },
    {
      radnja: 'create with a text for its time',
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja, { vrijeme: '2024-06-01' })),
      smiju: NIKO,
    },
    {
      radnja: 'create with a latitude past the pole',
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja, { lat: 90.5 })),
      smiju: NIKO,
    },
    {
      radnja: 'create with a longitude past the date line',
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja, { lng: -180.5 })),
      smiju: NIKO,
    },
    {
      radnja: 'create with a field more',
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja, { pritisak: 6 })),
      smiju: NIKO,
    },
    {
      radnja: 'update the adder',
      izvedi: (s) =>
        s.doc(`${HIDRANTI}/1`).update({ dodaoUid: akteri.clan1.uid, dodao: puno(akteri.clan1) }),
      smiju: NIKO,
    },
    { radnja: 'delete', izvedi: (s) => s.doc(`${HIDRANTI}/1`).delete(), smiju: SEF },
    {
      radnja: 'delete one with a store-made key (an earlier version)',
      // Planted through the admin store, since a phone can no longer create such a key. Old
      // hydrants can still be deleted, and by the next row updated.
      pripremi: (admin, ja) => admin.doc(`${HIDRANTI}/h1`).set(noviHidrant(ja)),
      izvedi: (s) => s.doc(`${HIDRANTI}/h1`).delete(),
      smiju: SEF,
    },
    {
      radnja: 'update one with a store-made key (an earlier version)',
      pripremi: (admin, ja) => admin.doc(`${HIDRANTI}/h1`).set(noviHidrant(ja)),
      izvedi: (s) => s.doc(`${HIDRANTI}/h1`).update({ stanje: 'neispravan' }),
      smiju: SEF,
    },
    // A hydrant's key is its slot: no unit holds more than 5000, whatever a batch writes.
    {
      radnja: `create the last hydrant (slot ${MAX_HIDRANATA})`,
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja), String(MAX_HIDRANATA)),
      smiju: [...SEF, 'vodja1', 'vodja2', 'dispecer'],
    },
    {
      radnja: `create a hydrant past the last slot (${MAX_HIDRANATA + 1})`,
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja), String(MAX_HIDRANATA + 1)),
      smiju: NIKO,
    },
    {
      radnja: 'create a hydrant in slot 0',
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja), '0'),
      smiju: NIKO,
    },
    {
      radnja: 'create a hydrant in slot "02" (a second key of slot 2)',
      // "02" and "2" are different keys for the store but the same number. Accepting both would
      // give a slot two documents and make the limit on slots worthless.
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja), '02'),
      smiju: NIKO,
    },
    {
      radnja: 'create a hydrant with a store-made key (an earlier version)',
      izvedi: (s, ja) => s.collection(HIDRANTI).doc().set(noviHidrant(ja)),
      smiju: NIKO,
    },
    {
      radnja: `create a hydrant with a key of ${MAX_KLJUC + 1} characters`,
      // All characters are digits, so the key is refused for its length and not for its form.
      // `dugKljuc` is needed because a store may reject such a key before any rule is asked.
      izvedi: (s, ja) => dugKljuc(dodajHidrant(s, noviHidrant(ja), '1'.repeat(MAX_KLJUC + 1))),
      smiju: NIKO,
    },
    {
      radnja: 'create a hydrant with a key of 1400 characters',
      izvedi: (s, ja) => dugKljuc(dodajHidrant(s, noviHidrant(ja), 'h'.repeat(1400))),
      smiju: NIKO,
    },
    {
      radnja: "create a hydrant into a taken slot (over another's)",
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja), '1'),
      smiju: NIKO,
    },
    {
      radnja: 'create two hydrants in one batch',
      izvedi: (s, ja) =>
        upisi(
          s,
          HIDRANTI,
          uMjesta(2, () => noviHidrant(ja)),
        ),
      smiju: [...SEF, 'vodja1', 'vodja2', 'dispecer'],
    },
    {
      radnja: 'create 499 hydrants in one batch (an import)',
      // Slots 2 to 500, each at a latitude of its own from 44 to 44.498, as in an import of many
      // points.
      izvedi: (s, ja) =>
        upisi(
          s,
          HIDRANTI,
          uMjesta(499, (i) => noviHidrant(ja, { lat: 44 + i / 1000 })),
        ),
      smiju: [...SEF, 'vodja1', 'vodja2', 'dispecer'],
    },
    uzCekanje({
      radnja: 'create where one stands',
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja)),
    }),
    uzCekanje({
      radnja: 'update the state',
      izvedi: (s) => s.doc(`${HIDRANTI}/1`).update({ stanje: 'neispravan' }),
    }),
    uzCekanje({ radnja: 'delete', izvedi: (s) => s.doc(`${HIDRANTI}/1`).delete() }),
    {
      radnja: 'delete one that is not there',
      izvedi: (s) => s.doc(`${HIDRANTI}/7`).delete(),
      smiju: NIKO,
    },
  ],
  // A vehicle's key is its slot: no unit holds more than 10.
  'jedinice/{jid}/vozila/{vid}': [
    { radnja: 'get', izvedi: (s) => s.doc(`${VOZILA}/1`).get(), smiju: VIDE },
    { radnja: 'list', izvedi: (s) => s.collection(VOZILA).get(), smiju: VIDE },
    {
      radnja: 'create in a free slot',
      izvedi: (s) => s.doc(`${VOZILA}/2`).set(novoVozilo({ naziv: 'Cisterna', redoslijed: 2 })),
      smiju: SEF,
    },
    {
      radnja: `create the last vehicle (slot ${MAX_VOZILA}), longest name, largest crew`,
      // Puts several values at their upper limit at once, in the last slot. If any of these limits
      // were one too low, chief and deputy would fail here.
      izvedi: (s) =>
        s.doc(`${VOZILA}/${MAX_VOZILA}`).set(
          novoVozilo({
            naziv: slova(MAX_NAZIV_VOZILA),
            najmanje: MAX_MJESTA_VOZILA,
            bolnicara: MAX_MJESTA_VOZILA,
            redoslijed: 1_000_000_000,
          }),
        ),
      smiju: SEF,
    },
    {
      radnja: 'create, as a waiting person whose record names a deputy',
      pripremi: cekaKaoZamjenik,
      izvedi: (s) => s.doc(`${VOZILA}/2`).set(novoVozilo()),
      smiju: SEF,
    },
    {
      radnja: `create past the last slot (${MAX_VOZILA + 1})`,
      izvedi: (s) => s.doc(`${VOZILA}/${MAX_VOZILA + 1}`).set(novoVozilo()),
      smiju: NIKO,
    },
    {
      radnja: 'create with a store-made key',
      izvedi: (s) => s.collection(VOZILA).doc().set(novoVozilo()),
      smiju: NIKO,
    },
    {
      radnja: "create into a taken slot (over another's)",
      izvedi: (s) => s.doc(`${VOZILA}/1`).set(novoVozilo({ naziv: 'Cisterna' })),
      smiju: NIKO,
    },
    {
      radnja: 'create with a text for its time',
      izvedi: (s) => s.doc(`${VOZILA}/2`).set(novoVozilo({ kreirano: '2027-03-12' })),
      smiju: NIKO,
    },
    ...(
      [
        ['a field more', { boja: 'crvena' }],
        ['an empty name', { naziv: '' }],
        ['a name over the limit', { naziv: slova(MAX_NAZIV_VOZILA + 1) }],
        ['a name with blanks around it', { naziv: ' Cisterna ' }],
        ['a minimum over the limit', { najmanje: MAX_MJESTA_VOZILA + 1 }],
        ['drivers below zero', { vozaca: -1 }],
        ['half a wearer', { nosilacaIa: 1.5 }],
        ['vehicle leaders as a text', { vodjaVozila: '1' }],
        ['first-aiders over the limit', { bolnicara: MAX_MJESTA_VOZILA + 1 }],
        ['an order below zero', { redoslijed: -1 }],
      ] as const
    ).map(([sto, izmjena]) => ({
      radnja: `create with ${sto}`,
      // Each variant changes one field of a vehicle that is otherwise valid. The numbers must be
      // whole, not below zero and within the limit, and the name must not be empty or have blanks
      // at its ends.
      izvedi: (s: Store) => s.doc(`${VOZILA}/2`).set(novoVozilo(izmjena as DocumentData)),
      smiju: NIKO,
    })),
    {
      radnja: 'update the crew',
      izvedi: (s) => s.doc(`${VOZILA}/1`).update({ najmanje: 4, nosilacaIa: 0, naziv: 'Kombi' }),
      smiju: SEF,
    },
    {
      radnja: 'update the crew, as a waiting person whose record names a deputy',
      pripremi: cekaKaoZamjenik,
      izvedi: (s) => s.doc(`${VOZILA}/1`).update({ redoslijed: 5 }),
      smiju: SEF,
    },
    {
      radnja: 'update the crew over the limit',
      izvedi: (s) => s.doc(`${VOZILA}/1`).update({ vozaca: MAX_MJESTA_VOZILA + 1 }),
      smiju: NIKO,
    },
    {
      radnja: 'update when it was made',
      // Chief and deputy may change the crew but not the time of creation, so an update of just
      // this field is refused.
      izvedi: (s) => s.doc(`${VOZILA}/1`).update({ kreirano: Timestamp.now() }),
      smiju: NIKO,
    },
    { radnja: 'delete', izvedi: (s) => s.doc(`${VOZILA}/1`).delete(), smiju: SEF },
    {
      radnja: 'delete, as a waiting person whose record names a deputy',
      pripremi: cekaKaoZamjenik,
      izvedi: (s) => s.doc(`${VOZILA}/1`).delete(),
      smiju: SEF,
    },
    {
      radnja: 'delete one that is not there',
      izvedi: (s) => s.doc(`${VOZILA}/3`).delete(),
      smiju: NIKO,
    },
  ],
  // The earlier version counted in documents that every batch changed; now nobody writes them.
  'jedinice/{jid}/brojaci/{id} and .../trivne/{aid}/brojaci/{id}': [
    {
      radnja: "write the earlier version's unit counter",
      // Three writes in one row, each of which must be refused. `allSettled` waits for all of
      // them; `Promise.all` would reject at the first refusal and hide one that went through.
      izvedi: async (s) => {
        const ok = await Promise.allSettled([
          s.doc(BROJAC).set({ hidranti: increment(1) }, { merge: true }),
          s.doc(BROJAC).set({ hidranti: MAX_HIDRANATA }, { merge: true }),
          s.doc(BROJAC).set({ pripremljene: -1_000_000 }, { merge: true }),
        ]);
        // A plain `Error` is not among the refusals the runner knows, so a single write that
        // passes ends the row with this message.
        if (ok.some((r) => r.status === 'fulfilled')) throw new Error('a change went through');
        // Reports the three refusals as one, in the form the runner counts as refused.
        throw new StoreError('permission-denied', 'all refused');
      },
      smiju: NIKO,
    },
    {
      radnja: "write the earlier version's field-log counter",
      izvedi: (s) => s.doc(BROJAC_ZAPISA).set({ unosi: MAX_UNOSA_ZAPISA }, { merge: true }),
      smiju: NIKO,
    },
    {
      radnja: 'write a field-log counter under a missing alarm',
      // The alarm "nema" does not exist. A counter under it must be refused just as one under a
      // real alarm.
      izvedi: (s) =>
        s.doc(`jedinice/${J}/trivne/nema/brojaci/zapis`).set({ unosi: 1 }, { merge: true }),
      smiju: NIKO,
    },
    {
      radnja: "read the earlier version's counter",
      pripremi: postavi(BROJAC, { hidranti: 1, pripremljene: 1 }),
      izvedi: (s) => s.doc(BROJAC).get(),
      smiju: NIKO,
    },
  ],
  'jedinice/{jid}/zamjene/{stari}': [
    {
      radnja: 'get',
      // Planted so that there is something to read; the refusal is then about access and not about
      // a missing document.
      pripremi: (admin) => admin.doc(`jedinice/${J}/zamjene/u-stari`).set({ novi: W.uid }),
      izvedi: (s) => s.doc(`jedinice/${J}/zamjene/u-stari`).get(),
      smiju: NIKO,
    },
    {
      radnja: 'create outside an approval',
      pripremi: stariUredjaj,
      izvedi: (s) => s.doc(`jedinice/${J}/zamjene/u-stari`).set({ novi: W.uid }),
      smiju: NIKO,
    },
    {
      radnja: "create in the approval that gives the chief's place to a new installation",
      // The request gets the chief's phone and shift, as if the chief had registered again on a
      // new phone. `preuzmi` then writes the approval, the delete and the `zamjene` document
      // together.
      pripremi: (admin) => admin.doc(own(W)).update({ telefon: tel(akteri.starjesina), smjena: 0 }),
      izvedi: preuzmi(akteri.starjesina.uid, 'starjesina', 0),
      // Only the chief itself: a deputy never hands the chief's record to a new phone.
      smiju: ['starjesina'],
    },
    {
      radnja: 'create for an approval that already took the old record',
      // The request is approved and names "u-stari", of which the fixture has no record, so the
      // old one counts as gone. The note can then still be added afterwards by chief or deputy.
      pripremi: (admin) =>
        admin.doc(own(W)).update({
          status: 'odobren',
          odobrio: akteri.starjesina.uid,
          zamjenjuje: 'u-stari',
        }),
      izvedi: (s) => s.doc(`jedinice/${J}/zamjene/u-stari`).set({ novi: W.uid }),
      smiju: SEF,
    },
    uzCekanje({
      radnja: 'create for an approval that already took the old record',
      pripremi: (admin) =>
        admin.doc(own(W)).update({
          status: 'odobren',
          odobrio: akteri.starjesina.uid,
          zamjenjuje: 'u-stari',
        }),
      izvedi: (s) => s.doc(`jedinice/${J}/zamjene/u-stari`).set({ novi: W.uid }),
    }),
    {
      radnja: 'create for an approval naming an old record that stays',
      // The same approval, but the old record is planted first and still stands. The note would
      // claim a replacement that has not happened, so even the chief is refused.
      pripremi: async (admin) => {
        await stariUredjaj(admin);
        await admin.doc(own(W)).update({
          status: 'odobren',
          odobrio: akteri.starjesina.uid,
          zamjenjuje: 'u-stari',
        });
      },
      izvedi: (s) => s.doc(`jedinice/${J}/zamjene/u-stari`).set({ novi: W.uid }),
      smiju: NIKO,
    },
    {
      radnja: 'create naming a record that replaces no one',
      izvedi: (s) => s.doc(`jedinice/${J}/zamjene/u-nema`).set({ novi: W.uid }),
      smiju: NIKO,
    },
    {
      radnja: 'create for an approval that already took the old record, with a field more',
      pripremi: (admin) =>
        admin.doc(own(W)).update({
          status: 'odobren',
          odobrio: akteri.starjesina.uid,
          zamjenjuje: 'u-stari',
        }),
      izvedi: (s) =>
        s.doc(`jedinice/${J}/zamjene/u-stari`).set({ novi: W.uid, uloga: 'starjesina' }),
      smiju: NIKO,
    },
  ],
  'jedinice/{jid}/monitori/{uid}': [
    { radnja: 'get', izvedi: (s) => s.doc(MONITOR).get(), smiju: [...SEF, 'monitor'] },
    { radnja: 'list', izvedi: (s) => s.collection(`jedinice/${J}/monitori`).get(), smiju: SEF },
    {
      radnja: 'create: pair oneself without a code',
      // Each role tries under its own id, so for the monitor this is an overwrite and for the rest
      // a create. Neither works without the pairing that phones cannot do themselves.
      izvedi: (s, ja) =>
        s.doc(`jedinice/${J}/monitori/${ja.uid}`).set({
          vrsta: 'monitor',
          naziv: 'Monitor 2',
          kreirano: serverTimestamp(),
          dodao: ja.uid,
        }),
      smiju: NIKO,
    },
    {
      radnja: 'update the name',
      izvedi: (s) => s.doc(MONITOR).update({ naziv: 'Garaža' }),
      smiju: SEF,
    },
    {
      radnja: 'update the name over the limit',
      izvedi: (s) => s.doc(MONITOR).update({ naziv: slova(MAX_NAZIV_MONITORA + 1) }),
      smiju: NIKO,
    },
    {
      radnja: 'update own last-seen',
      // The monitor reports itself and may write nothing else; chief and deputy may rename it but
      // not speak for it.
      izvedi: (s) => s.doc(MONITOR).update({ zadnjeVidjen: serverTimestamp() }),
      smiju: ['monitor'],
    },
    {
      radnja: "update own last-seen with the screen's clock",
      izvedi: (s) => s.doc(MONITOR).update({ zadnjeVidjen: MINUTU_RANIJE() }),
      smiju: NIKO,
    },
    { radnja: 'delete: remove the monitor', izvedi: (s) => s.doc(MONITOR).delete(), smiju: SEF },
    {
      radnja: 'get own monitor record (also when missing)',
      izvedi: (s, ja) => s.doc(`jedinice/${J}/monitori/${ja.uid}`).get(),
      smiju: PRIJAVLJENI,
    },
    {
      radnja: 'update own last-seen and the name',
      // The monitor may write the first field and chief or deputy the second, but nobody both, so
      // the combined update is refused for all.
      izvedi: (s) => s.doc(MONITOR).update({ zadnjeVidjen: serverTimestamp(), naziv: 'Moj' }),
      smiju: NIKO,
    },
    {
      radnja: 'delete one that is not there',
      izvedi: (s) => s.doc(`jedinice/${J}/monitori/u-nema`).delete(),
      smiju: NIKO,
    },
    {
      radnja: 'update own last-seen, a long id paired too',
      pripremi: zaDugId((admin, ja) =>
        admin.doc(`jedinice/${J}/monitori/${ja.uid}`).set({ vrsta: 'monitor', naziv: 'M' }),
      ),
      // Roles without a monitor record address a document that is not there. The long id has one
      // from the preparation and is refused all the same, so its id is the cause.
      izvedi: (s, ja) =>
        s.doc(`jedinice/${J}/monitori/${ja.uid}`).update({ zadnjeVidjen: serverTimestamp() }),
      smiju: ['monitor'],
    },
  ],
  // Which units may send SMS and see the whole server: the operator's word, the server's alone.
  'sustav_operater/odluke': [
    {
      radnja: 'get',
      pripremi: (admin) => admin.doc('sustav_operater/odluke').set({ prva: J, sms: {} }),
      izvedi: (s) => s.doc('sustav_operater/odluke').get(),
      smiju: NIKO,
    },
    { radnja: 'list', izvedi: (s) => s.collection('sustav_operater').get(), smiju: NIKO },
    {
      radnja: "allow one's own unit SMS",
      // Uses the caller's own unit, so `drugaJedinica` asks for K and the others for J. A chief
      // cannot grant this to the unit it leads either.
      izvedi: (s, ja) =>
        s.doc('sustav_operater/odluke').set({ prva: J, operater: ja.jid, sms: { [ja.jid]: true } }),
      smiju: NIKO,
    },
  ],
  // What the SMS fallback spent in an hour: the cloud backends' count, theirs alone.
  'sustav_sms/{sat}_{jid}': [
    {
      radnja: 'get',
      pripremi: (admin) => admin.doc(`sustav_sms/480000_${J}`).set({ trivna: 60, odgovor: 0 }),
      izvedi: (s) => s.doc(`sustav_sms/480000_${J}`).get(),
      smiju: NIKO,
    },
    { radnja: 'list', izvedi: (s) => s.collection('sustav_sms').get(), smiju: NIKO },
    {
      radnja: "reset one's own unit's hour",
      // The key holds the caller's own unit, so the refusal does not come from touching another
      // unit's count.
      izvedi: (s, ja) => s.doc(`sustav_sms/480000_${ja.jid}`).set({ trivna: 0, odgovor: 0 }),
      smiju: NIKO,
    },
  ],
};
