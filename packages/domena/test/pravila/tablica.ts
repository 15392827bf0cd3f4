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
  MAX_NAZIV_JEDINICE,
  MAX_NAZIV_MONITORA,
  MAX_OZNAKA,
  MAX_PODRUCJE,
  MAX_PRIPREMLJENIH,
  MAX_PUNO_IME,
  MAX_PUSH_TOKEN,
  MAX_TELEFON,
  MAX_UNOS,
  MAX_UNOSA_ZAPISA,
  MAX_ZAHTJEVA_NA_CEKANJU,
} from '../../src/granice';
import { MAX_VERZIJA } from '../../src/spremnost';

// The whole policy, record by record, as phones see it: every row is one operation, tried by
// every role, and lists the roles that must get through. The rows are grouped by the record
// (the match block of firestore.rules) they are about.

export const J = 'jedinicaJ';
export const K = 'jedinicaK';
export const KOD_J = 'ABCDEF';
export const KOD_K = 'GHJKLM';
export const A1 = 'trivnaA1';
export const DAN = 24 * 60 * 60 * 1000;
/** A phone clock that is off: never the store's time of the write. */
export const MINUTU_RANIJE = () => Timestamp.fromMillis(Date.now() - 60_000);
export const STARO = Timestamp.fromMillis(Date.now() - 30 * DAN);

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
  'bezIdentiteta',
] as const;
export type Uloga = (typeof ULOGE)[number];

export interface Akter {
  uloga: Uloga;
  uid: string;
  /** The unit whose records count as its own: J for all but the person of unit K. */
  jid: string;
  ime: string;
  prezime: string;
  smjena: number;
  /** Person-record fields; none for the newcomer and the caller without identity. */
  zapis?: { uloga: string; status: string };
}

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
  bezIdentiteta: { uloga: 'bezIdentiteta', uid: 'u-niko', jid: J, ime: '', prezime: '', smjena: 0 },
};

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

export const puno = (a: Akter) => `${a.prezime} ${a.ime}`;
export const tel = (a: Akter) => `3876100${String(ULOGE.indexOf(a.uloga)).padStart(4, '0')}`;
export const own = (a: Akter) => `jedinice/${a.jid}/osobe/${a.uid}`;
/** The caller's record in unit J, whether or not it has one there. */
export const uJ = (a: Akter) => `jedinice/${J}/osobe/${a.uid}`;
export const W = akteri.ceka;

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
    if (a.zapis.status === 'ceka')
      Object.assign(zapis, { kod: KOD_J, jedinicaNaziv: 'DVD Trivna' });
    put(own(a), zapis);
    put(`korisnici/${a.uid}`, { jedinicaId: a.jid });
  }
  put('korisnici/u-treci', { jedinicaId: K });
  const m = akteri.monitor;
  put(`korisnici/${m.uid}`, { jedinicaId: J, monitor: true });
  put(`jedinice/${J}/monitori/${m.uid}`, {
    vrsta: 'monitor',
    naziv: 'Monitor 1',
    kreirano: STARO,
    dodao: akteri.starjesina.uid,
  });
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
  put(`kodovi/${KOD_J}`, {
    jedinicaId: J,
    naziv: 'DVD Trivna',
    vodje: { '1': puno(akteri.vodja1) },
  });
  put(`kodovi/${KOD_K}`, { jedinicaId: K, naziv: 'DVD Druga', vodje: {} });
  put(`jedinice/${J}/pripremljene/38762000000`, {
    ime: 'Ana',
    prezime: 'Anić',
    uloga: 'vodja',
    smjena: 3,
    mjesto: 1,
  });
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
  for (const a of [akteri.vodja1, akteri.clan1]) {
    put(`jedinice/${J}/trivne/${A1}/odgovori/${a.uid}`, {
      ime: a.ime,
      prezime: a.prezime,
      smjena: 1,
      pokusaj: 1,
    });
  }
  const l1 = akteri.vodja1;
  put(`jedinice/${J}/trivne/${A1}/zapis/vremena_s1`, {
    stigli: { vrijeme: STARO, uid: l1.uid, ime: puno(l1) },
  });
  put(`jedinice/${J}/trivne/${A1}/dogadjaji/1`, {
    vrsta: 'dogadjaj',
    smjena: 1,
    tekst: 'Stigli na mjesto',
    vrijeme: STARO,
    autorUid: l1.uid,
    autor: puno(l1),
  });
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
  put(`jedinice/${J}/spremnost/${akteri.clan1.uid}`, izvjestaj(STARO) as DocumentData);
  return docs;
}

/** A phone's readiness report as the app writes it. */
export function izvjestaj(vidjeno: WriteValue, izmjene: WriteData = {}): WriteData {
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

export const POCETNO = pocetnoStanje();
export const POCETNE_PUTANJE = new Set(POCETNO.map((d) => d.path));

/** Puts the store back to the fixture, dropping whatever an earlier case added. */
export async function vrati(admin: AdminStore): Promise<void> {
  const sada: string[] = [];
  for (const c of ['korisnici', 'kodovi', 'jedinice']) {
    for (const d of (await admin.collection(c).get()).docs) sada.push(d.path);
  }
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
  ]) {
    for (const d of (await admin.collectionGroup(g).get()).docs) sada.push(d.path);
  }
  const b = admin.batch();
  for (const p of sada) if (!POCETNE_PUTANJE.has(p)) b.delete(admin.doc(p));
  for (const d of POCETNO) b.set(admin.doc(d.path), d.data);
  await b.commit();
}

export interface Slucaj {
  radnja: string;
  pripremi?: (admin: AdminStore, ja: Akter) => Promise<unknown>;
  izvedi: (s: Store, ja: Akter) => Promise<unknown>;
  smiju: readonly Uloga[];
  /**
   * What firestore.rules let through instead, and why: a limit that needs counting records the
   * rules cannot read, which only the unit server's store says.
   */
  uOblaku?: { smiju: readonly Uloga[]; zasto: string };
}

export const PRIJAVLJENI = ULOGE.filter((u) => u !== 'bezIdentiteta');
export const ODOBRENI = [
  'starjesina',
  'zamjenik',
  'vodja1',
  'vodja2',
  'dispecer',
  'clan1',
] as const;
export const SEF = ['starjesina', 'zamjenik'] as const;
/** Who reads what the station monitor shows: the unit's members and its monitor. */
export const VIDE = [...ODOBRENI, 'monitor'] as const;
export const MONITOR = `jedinice/${J}/monitori/${akteri.monitor.uid}`;
export const NIKO: Uloga[] = [];

export const trivna = `jedinice/${J}/trivne/${A1}`;
export const zatvoriA1 = (admin: AdminStore) => admin.doc(trivna).update({ status: 'zatvorena' });

/** The caller, when called to A1, answered by SMS. */
export async function odgovorioSmsom(admin: AdminStore, ja: Akter) {
  const ref = admin.doc(`${trivna}/odgovori/${ja.uid}`);
  if ((await ref.get()).exists) await ref.update({ odgovor: 'dolazim', viaSms: true });
}

/** The caller, when called to A1, answered at `kada`. */
async function odgovorio(admin: AdminStore, ja: Akter, kada: Timestamp) {
  const ref = admin.doc(`${trivna}/odgovori/${ja.uid}`);
  if ((await ref.get()).exists) await ref.update({ odgovor: 'dolazim', vrijemeOdgovora: kada });
}

/** A fresh unit that the caller founded a moment ago (its later creation steps still due). */
export const novaJedinicaZa = (admin: AdminStore, ja: Akter) =>
  admin.doc(`jedinice/nova-${ja.uid}`).set({
    naziv: 'DVD Nova',
    starjesinaUid: ja.uid,
    kod: 'PQRSTU',
    kreirano: Timestamp.now(),
  });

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

/** A text of exactly n letters. */
export const slova = (n: number) => 'A'.repeat(n);

export const novaJedinica = (ja: Akter, naziv = 'DVD Nova') => ({
  naziv,
  starjesinaUid: ja.uid,
  kod: 'QRSTUV',
  kreirano: serverTimestamp(),
});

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

export const HIDRANTI = `jedinice/${J}/hidranti`;
export const DOGADJAJI = `${trivna}/dogadjaji`;
export const PRIPREMLJENE = `jedinice/${J}/pripremljene`;
export const MJESTA = `jedinice/${J}/mjesta_pripremljenih`;
/** Counters of the earlier version, which counted in a document every batch changed. */
export const BROJAC = `jedinice/${J}/brojaci/jedinica`;
export const BROJAC_ZAPISA = `${trivna}/brojaci/zapis`;

/** Writes documents of collection `kol` under the keys given (the fixture holds slot 1). */
export function upisi(s: Store, kol: string, docs: [string, DocumentData][]) {
  const b = s.batch();
  for (const [k, d] of docs) b.set(s.doc(`${kol}/${k}`), d);
  return b.commit();
}
export const dodajHidrant = (s: Store, d: DocumentData, mjesto = '2') =>
  upisi(s, HIDRANTI, [[mjesto, d]]);
export const dodajUnos = (s: Store, d: DocumentData, mjesto = '2') =>
  upisi(s, DOGADJAJI, [[mjesto, d]]);
/** `n` records `d(i)` into slots 2 to n + 1, in one batch. */
export const uMjesta = (n: number, d: (i: number) => DocumentData) =>
  Array.from({ length: n }, (_, i): [string, DocumentData] => [String(i + 2), d(i)]);

/** A new prepared entry in slot `mjesto`, with its slot document, as the app writes it. */
export function pripremljena(s: Store, telefon: string, d: DocumentData, mjesto = 2) {
  return s
    .batch()
    .set(s.doc(`${PRIPREMLJENE}/${telefon}`), { ...d, mjesto })
    .set(s.doc(`${MJESTA}/${mjesto}`), { telefon })
    .commit();
}
export const EDO = { ime: 'Edo', prezime: 'Ekić', uloga: 'vodja', smjena: 4 };
export const ANA = { ime: 'Ana', prezime: 'Anić', uloga: 'vodja', smjena: 3 };
/** Deletes the fixture's prepared entry (slot 1), with its slot unless told otherwise. */
export function obrisiPripremljenu(s: Store, mjesto = true) {
  const b = s.batch().delete(s.doc(`${PRIPREMLJENE}/38762000000`));
  if (mjesto) b.delete(s.doc(`${MJESTA}/1`));
  return b.commit();
}
/** The unit server refuses a key longer than a phone needs before its rules see it. */
export const dugKljuc = (p: Promise<unknown>) =>
  p.catch((e: unknown) => {
    if (e instanceof StoreError && e.code === 'invalid-argument' && /longer than/.test(e.message))
      throw new StoreError('permission-denied', e.message);
    throw e;
  });
export const postavi = (path: string, d: DocumentData) => (admin: AdminStore) =>
  admin.doc(path).set(d);

export const korak = (ja: Akter, ime = puno(ja)) => ({
  vrijeme: Timestamp.now(),
  uid: ja.uid,
  ime,
});
export const unos = (ja: Akter, vrsta: string) => ({
  vrsta,
  smjena: ja.smjena,
  tekst: 'Vatra pod kontrolom',
  vrijeme: Timestamp.now(),
  autorUid: ja.uid,
  autor: puno(ja),
});

export const TABLICA: Record<string, Slucaj[]> = {
  'korisnici/{uid}': [
    {
      radnja: 'get own link',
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
      pripremi: (admin, ja) => admin.doc(`korisnici/${ja.uid}`).delete(),
      izvedi: (s, ja) => s.doc(`korisnici/${ja.uid}`).set({ jedinicaId: J }),
      smiju: [...ODOBRENI, 'ceka'],
    },
    {
      radnja: 'update own link, same unit (request sent again)',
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
      izvedi: (s, ja) => s.doc(`korisnici/${ja.uid}`).delete(),
      smiju: ['ceka'],
    },
    {
      radnja: 'delete own link after removal',
      pripremi: (admin, ja) => admin.doc(own(ja)).delete(),
      izvedi: (s, ja) => s.doc(`korisnici/${ja.uid}`).delete(),
      smiju: [...ODOBRENI, 'ceka', 'drugaJedinica'],
    },
    {
      radnja: "delete another user's link",
      izvedi: (s) => s.doc('korisnici/u-treci').delete(),
      smiju: NIKO,
    },
  ],
  'kodovi/{kod}': [
    { radnja: 'get by key', izvedi: (s) => s.doc(`kodovi/${KOD_J}`).get(), smiju: PRIJAVLJENI },
    {
      radnja: 'get a code not in use',
      izvedi: (s) => s.doc('kodovi/ZZZZZZ').get(),
      smiju: PRIJAVLJENI,
    },
    { radnja: 'list', izvedi: (s) => s.collection('kodovi').get(), smiju: NIKO },
    {
      radnja:
        'create the code of a unit the caller has just founded (only the backend founds units)',
      pripremi: novaJedinicaZa,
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
      izvedi: (s) => s.doc(`kodovi/${KOD_J}`).update({ 'vodje.2': 'Dedić Dino' }),
      smiju: SEF,
    },
    {
      radnja: 'update: delete a leader name (vodje.1)',
      izvedi: (s) => s.doc(`kodovi/${KOD_J}`).update({ 'vodje.1': deleteField() }),
      smiju: SEF,
    },
    {
      radnja: 'update a leader name longer than a full name',
      izvedi: (s) => s.doc(`kodovi/${KOD_J}`).update({ 'vodje.2': slova(MAX_PUNO_IME + 1) }),
      smiju: NIKO,
    },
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
      radnja: 'update the chief',
      izvedi: (s) => s.doc(`jedinice/${J}`).update({ starjesinaUid: 'u-treci' }),
      smiju: NIKO,
    },
    { radnja: 'delete', izvedi: (s) => s.doc(`jedinice/${J}`).delete(), smiju: NIKO },
  ],
  'jedinice/{jid}/osobe/{uid}': [
    {
      radnja: 'get own record (also when missing)',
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
      pripremi: async (admin) => {
        // The waiting person of the fixture is one of them.
        for (let i = 1; i < MAX_ZAHTJEVA_NA_CEKANJU; i++) {
          await admin.doc(`jedinice/${J}/osobe/u-ceka${i}`).set({ ime: 'C', status: 'ceka' });
        }
      },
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
      izvedi: (s, ja) => s.doc(uJ(ja)).update({ uloga: 'starjesina' }),
      smiju: NIKO,
    },
    {
      radnja: 'delete a shift-1 request (rejected, or cancelled by its sender)',
      izvedi: (s) => s.doc(own(W)).delete(),
      smiju: [...SEF, 'vodja1', 'ceka'],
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
      izvedi: (s, ja) => s.doc(uJ(ja)).delete(),
      smiju: ['ceka'],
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
      izvedi: (s) =>
        s
          .doc(`${PRIPREMLJENE}/38762000000`)
          .set({ ime: 'Ana', prezime: 'Anić', uloga: 'dispecer', smjena: 0, mjesto: 1 }),
      smiju: SEF,
    },
    {
      radnja: 'update: replace an entry of an earlier version (no slot)',
      pripremi: postavi(`${PRIPREMLJENE}/38762000000`, ANA),
      izvedi: (s) =>
        s.doc(`${PRIPREMLJENE}/38762000000`).set({ ...ANA, uloga: 'dispecer', smjena: 0 }),
      smiju: SEF,
    },
    {
      radnja: 'update: move an entry to another slot',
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
      izvedi: (s) => s.doc(`${PRIPREMLJENE}/38762000000`).delete(),
      smiju: SEF,
    },
    {
      radnja: `create in the last slot (${MAX_PRIPREMLJENIH})`,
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
      izvedi: (s) =>
        s
          .batch()
          .set(s.doc(`${PRIPREMLJENE}/38763000000`), { ...EDO, mjesto: 2 })
          .set(s.doc(`${PRIPREMLJENE}/38764000000`), { ...EDO, mjesto: 2 })
          .set(s.doc(`${MJESTA}/2`), { telefon: '38763000000' })
          .commit(),
      smiju: NIKO,
    },
  ],
  'jedinice/{jid}/mjesta_pripremljenih/{n}': [
    { radnja: 'get', izvedi: (s) => s.doc(`${MJESTA}/1`).get(), smiju: NIKO },
    { radnja: 'list', izvedi: (s) => s.collection(MJESTA).get(), smiju: NIKO },
    {
      radnja: 'create naming an entry that is not in the batch',
      pripremi: postavi(`${PRIPREMLJENE}/38763000000`, { ...EDO, mjesto: 2 }),
      izvedi: (s) => s.doc(`${MJESTA}/2`).set({ telefon: '38763000000' }),
      smiju: NIKO,
    },
    {
      radnja: 'create naming an entry of another slot',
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
      pripremi: (admin) => admin.doc(`${PRIPREMLJENE}/38762000000`).delete(),
      izvedi: (s) => s.doc(`${MJESTA}/1`).delete(),
      smiju: SEF,
    },
  ],
  'jedinice/{jid}/trivne/{aid}': [
    { radnja: 'get', izvedi: (s) => s.doc(trivna).get(), smiju: VIDE },
    {
      radnja: 'list the running alarms',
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
      pripremi: (admin, ja) => admin.doc(`${trivna}/odgovori/${ja.uid}`).delete(),
      izvedi: (s, ja) => s.doc(`${trivna}/odgovori/${ja.uid}`).set({ odgovor: 'dolazim' }),
      smiju: NIKO,
    },
    {
      radnja: 'update own answer',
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
      radnja: 'update own delivery fields',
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
  ],
  'jedinice/{jid}/trivne/{aid}/zapis/vremena_s{N}': [
    { radnja: 'get', izvedi: (s) => s.doc(`${trivna}/zapis/vremena_s1`).get(), smiju: ODOBRENI },
    { radnja: 'list', izvedi: (s) => s.collection(`${trivna}/zapis`).get(), smiju: ODOBRENI },
    {
      radnja: 'create: first step of shift 1',
      pripremi: (admin) => admin.doc(`${trivna}/zapis/vremena_s1`).delete(),
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ stigli: korak(ja) }, { merge: true }),
      smiju: ['vodja1'],
    },
    {
      radnja: 'update: next step of shift 1',
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ lokalizovan: korak(ja) }, { merge: true }),
      smiju: ['vodja1'],
    },
    {
      radnja: "update: a step under somebody else's name",
      izvedi: (s, ja) =>
        s
          .doc(`${trivna}/zapis/vremena_s1`)
          .set({ zavrsena: korak(ja, 'Neko Drugi') }, { merge: true }),
      smiju: NIKO,
    },
    {
      radnja: 'update: overwrite a step after the alarm closed',
      pripremi: zatvoriA1,
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ stigli: korak(ja) }, { merge: true }),
      smiju: ['vodja1'],
    },
    {
      radnja: 'create: a step of shift 2, which was not called',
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
      pripremi: (admin) => admin.doc(trivna).update({ primaoci: [akteri.clan1.uid] }),
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ lokalizovan: korak(ja) }, { merge: true }),
      smiju: NIKO,
    },
    {
      radnja: 'update: a step of a shift the alarm did not call, by its leader',
      pripremi: (admin) => admin.doc(trivna).update({ smjene: [2], primaoci: [akteri.vodja1.uid] }),
      izvedi: (s, ja) =>
        s.doc(`${trivna}/zapis/vremena_s1`).set({ lokalizovan: korak(ja) }, { merge: true }),
      smiju: NIKO,
    },
    {
      radnja: 'update: a step of shift 1 by the sender, a leader of shift 1',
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
      izvedi: (s, ja) => s.collection(DOGADJAJI).doc().set(unos(ja, 'napomena')),
      smiju: NIKO,
    },
    {
      radnja: 'create 499 field-log entries in one batch',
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
      pripremi: (admin) => admin.doc(trivna).update({ primaoci: [akteri.vodja1.uid] }),
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'dogadjaj')),
      smiju: ['vodja1'],
    },
    {
      radnja: 'create a note on the closed alarm by its sender, a leader of a called shift',
      pripremi: (admin) =>
        admin
          .doc(trivna)
          .update({ status: 'zatvorena', posiljalacUid: akteri.vodja2.uid, smjene: [1, 2] }),
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'napomena')),
      smiju: [...SEF, 'vodja2'],
    },
    {
      radnja: 'create a note on the closed alarm by its sender, a leader of another shift',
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
  ],
  'jedinice/{jid}/spremnost/{uid}': [
    {
      radnja: "get a member's report",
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
      ['a text where a switch belongs', { zvuk: 'da' }],
      ['a number for the test time', { probaVrijeme: 5 }],
      ['an extra field', { uloga: 'starjesina' }],
    ].map(([sto, izmjena]) => ({
      radnja: `set with ${String(sto)}`,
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
      izvedi: (s, ja) =>
        upisi(
          s,
          HIDRANTI,
          uMjesta(499, (i) => noviHidrant(ja, { lat: 44 + i / 1000 })),
        ),
      smiju: [...SEF, 'vodja1', 'vodja2', 'dispecer'],
    },
  ],
  // The earlier version counted in documents that every batch changed; now nobody writes them.
  'jedinice/{jid}/brojaci/{id} and .../trivne/{aid}/brojaci/{id}': [
    {
      radnja: "write the earlier version's unit counter",
      izvedi: async (s) => {
        const ok = await Promise.allSettled([
          s.doc(BROJAC).set({ hidranti: increment(1) }, { merge: true }),
          s.doc(BROJAC).set({ hidranti: MAX_HIDRANATA }, { merge: true }),
          s.doc(BROJAC).set({ pripremljene: -1_000_000 }, { merge: true }),
        ]);
        if (ok.some((r) => r.status === 'fulfilled')) throw new Error('a change went through');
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
      pripremi: (admin) => admin.doc(own(W)).update({ telefon: tel(akteri.starjesina), smjena: 0 }),
      izvedi: preuzmi(akteri.starjesina.uid, 'starjesina', 0),
      // Only the chief itself: a deputy never hands the chief's record to a new phone.
      smiju: ['starjesina'],
    },
    {
      radnja: 'create for an approval that already took the old record',
      pripremi: (admin) =>
        admin.doc(own(W)).update({
          status: 'odobren',
          odobrio: akteri.starjesina.uid,
          zamjenjuje: 'u-stari',
        }),
      izvedi: (s) => s.doc(`jedinice/${J}/zamjene/u-stari`).set({ novi: W.uid }),
      smiju: SEF,
    },
  ],
  'jedinice/{jid}/monitori/{uid}': [
    { radnja: 'get', izvedi: (s) => s.doc(MONITOR).get(), smiju: [...SEF, 'monitor'] },
    { radnja: 'list', izvedi: (s) => s.collection(`jedinice/${J}/monitori`).get(), smiju: SEF },
    {
      radnja: 'create: pair oneself without a code',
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
      izvedi: (s) => s.doc(MONITOR).update({ zadnjeVidjen: serverTimestamp() }),
      smiju: ['monitor'],
    },
    {
      radnja: "update own last-seen with the screen's clock",
      izvedi: (s) => s.doc(MONITOR).update({ zadnjeVidjen: MINUTU_RANIJE() }),
      smiju: NIKO,
    },
    { radnja: 'delete: remove the monitor', izvedi: (s) => s.doc(MONITOR).delete(), smiju: SEF },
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
      izvedi: (s, ja) =>
        s.doc('sustav_operater/odluke').set({ prva: J, operater: ja.jid, sms: { [ja.jid]: true } }),
      smiju: NIKO,
    },
  ],
};
