import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  StoreError,
  Timestamp,
  deleteField,
  increment,
  serverTimestamp,
  type AdminStore,
  type DocumentData,
  type Store,
  type WriteBatch,
  type WriteData,
  type WriteValue,
} from '@trivna/store';
import { createEngineStore } from '@trivna/store/engine';
import { StoreHost } from '@trivna/store/host';
import { connectRemoteStore, type RemoteStore } from '@trivna/store/remote';
import {
  MAX_HIDRANATA,
  MAX_HIDRANT_NAPOMENA,
  MAX_IME,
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
} from '../src/granice';
import { MAX_VERZIJA } from '../src/spremnost';
import { citanjaKoda, kvote, pravila, TEKSTOVI_KVOTA, type RuleRequest } from '../src/pravila';
import { imaEmulatora } from '@trivna/emulators';
import { FIRESTORE_RULES, Oblak } from './oblak';

// The whole policy, record by record, as phones see it: every row is one operation, tried by
// every role over a real connection, and lists the roles that must get through. Every row runs
// on both engines: the unit server's rules, and the repository's firestore.rules on the official
// Firestore emulator through the web SDK.

const J = 'jedinicaJ';
const K = 'jedinicaK';
const KOD_J = 'ABCDEF';
const KOD_K = 'GHJKLM';
const A1 = 'trivnaA1';
const DAN = 24 * 60 * 60 * 1000;
/** A phone clock that is off: never the store's time of the write. */
const MINUTU_RANIJE = () => Timestamp.fromMillis(Date.now() - 60_000);
const STARO = Timestamp.fromMillis(Date.now() - 30 * DAN);

const ULOGE = [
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
type Uloga = (typeof ULOGE)[number];

interface Akter {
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

const akteri: Record<Uloga, Akter> = {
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

function osoba(
  u: Uloga,
  uid: string,
  ime: string,
  prezime: string,
  uloga: string,
  smjena: number,
): Akter {
  return { uloga: u, uid, jid: J, ime, prezime, smjena, zapis: { uloga, status: 'odobren' } };
}

const puno = (a: Akter) => `${a.prezime} ${a.ime}`;
const tel = (a: Akter) => `3876100${String(ULOGE.indexOf(a.uloga)).padStart(4, '0')}`;
const own = (a: Akter) => `jedinice/${a.jid}/osobe/${a.uid}`;
/** The caller's record in unit J, whether or not it has one there. */
const uJ = (a: Akter) => `jedinice/${J}/osobe/${a.uid}`;
const W = akteri.ceka;

function pocetnoStanje(): { path: string; data: DocumentData }[] {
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
  put(`jedinice/${J}/trivne/${A1}/dogadjaji/e1`, {
    vrsta: 'dogadjaj',
    smjena: 1,
    tekst: 'Stigli na mjesto',
    vrijeme: STARO,
    autorUid: l1.uid,
    autor: puno(l1),
  });
  put(`jedinice/${J}/hidranti/h1`, {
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
  put(`jedinice/${J}/brojaci/jedinica`, { hidranti: 1, pripremljene: 1 });
  put(`jedinice/${J}/trivne/${A1}/brojaci/zapis`, { unosi: 1 });
  put(`jedinice/${J}/spremnost/${akteri.clan1.uid}`, izvjestaj(STARO) as DocumentData);
  return docs;
}

/** A phone's readiness report as the app writes it. */
function izvjestaj(vidjeno: WriteValue, izmjene: WriteData = {}): WriteData {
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

const POCETNO = pocetnoStanje();
const POCETNE_PUTANJE = new Set(POCETNO.map((d) => d.path));

/** Puts the store back to the fixture, dropping whatever an earlier case added. */
async function vrati(admin: AdminStore): Promise<void> {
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
    'monitori',
  ]) {
    for (const d of (await admin.collectionGroup(g).get()).docs) sada.push(d.path);
  }
  const b = admin.batch();
  for (const p of sada) if (!POCETNE_PUTANJE.has(p)) b.delete(admin.doc(p));
  for (const d of POCETNO) b.set(admin.doc(d.path), d.data);
  await b.commit();
}

interface Slucaj {
  radnja: string;
  pripremi?: (admin: AdminStore, ja: Akter) => Promise<unknown>;
  izvedi: (s: Store, ja: Akter) => Promise<unknown>;
  smiju: readonly Uloga[];
  /**
   * A limit that needs counting (records of a unit, or the writes of a batch): only the unit
   * server's store says it; firestore.rules cannot count.
   */
  broji?: true;
}

const PRIJAVLJENI = ULOGE.filter((u) => u !== 'bezIdentiteta');
const ODOBRENI = ['starjesina', 'zamjenik', 'vodja1', 'vodja2', 'dispecer', 'clan1'] as const;
const SEF = ['starjesina', 'zamjenik'] as const;
/** Who reads what the station monitor shows: the unit's members and its monitor. */
const VIDE = [...ODOBRENI, 'monitor'] as const;
const MONITOR = `jedinice/${J}/monitori/${akteri.monitor.uid}`;
const NIKO: Uloga[] = [];

const trivna = `jedinice/${J}/trivne/${A1}`;
const zatvoriA1 = (admin: AdminStore) => admin.doc(trivna).update({ status: 'zatvorena' });

/** The caller, when called to A1, answered by SMS. */
async function odgovorioSmsom(admin: AdminStore, ja: Akter) {
  const ref = admin.doc(`${trivna}/odgovori/${ja.uid}`);
  if ((await ref.get()).exists) await ref.update({ odgovor: 'dolazim', viaSms: true });
}

/** A fresh unit that the caller founded a moment ago (its later creation steps still due). */
const novaJedinicaZa = (admin: AdminStore, ja: Akter) =>
  admin.doc(`jedinice/nova-${ja.uid}`).set({
    naziv: 'DVD Nova',
    starjesinaUid: ja.uid,
    kod: 'PQRSTU',
    kreirano: Timestamp.now(),
  });

const zahtjev = (ja: Akter, izmjene: DocumentData = {}) => ({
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

const odobri = (uloga: string, smjena: number) => (s: Store, ja: Akter) =>
  s
    .batch()
    .update(s.doc(own(W)), { status: 'odobren', uloga, smjena, odobrio: ja.uid })
    .commit();

// The same member's old installation: approved in shift 2 under the waiting request's phone.
const stariUredjaj = (admin: AdminStore) =>
  admin.doc(`jedinice/${J}/osobe/u-stari`).set({
    ime: W.ime,
    prezime: W.prezime,
    telefon: tel(W),
    uloga: 'clan',
    smjena: 2,
    status: 'odobren',
  });

/** The approval batch that gives the old installation's place to the waiting request. */
const preuzmi =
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
const slova = (n: number) => 'A'.repeat(n);

const novaJedinica = (ja: Akter, naziv = 'DVD Nova') => ({
  naziv,
  starjesinaUid: ja.uid,
  kod: 'QRSTUV',
  kreirano: serverTimestamp(),
});

const noviHidrant = (ja: Akter, izmjene: DocumentData = {}) => ({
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

const BROJAC = `jedinice/${J}/brojaci/jedinica`;
const BROJAC_ZAPISA = `${trivna}/brojaci/zapis`;
const HIDRANTI = `jedinice/${J}/hidranti`;

/** Writes as the app does: the records and their counter changed by `n` in one batch. */
function uz(s: Store, brojac: string, polje: string, n: number, upisi: (b: WriteBatch) => void) {
  const b = s.batch();
  upisi(b);
  b.set(s.doc(brojac), { [polje]: increment(n) }, { merge: true });
  return b.commit();
}

/** Adds documents of collection `kol` with the counter changed by `n` (by default as many). */
const dodaj = (
  s: Store,
  kol: string,
  brojac: string,
  polje: string,
  docs: DocumentData[],
  n = docs.length,
) => uz(s, brojac, polje, n, (b) => docs.forEach((d) => b.set(s.collection(kol).doc(), d)));
const dodajHidrant = (s: Store, d: DocumentData, n = 1) =>
  dodaj(s, HIDRANTI, BROJAC, 'hidranti', [d], n);
const dodajUnos = (s: Store, d: DocumentData, n = 1) =>
  dodaj(s, `${trivna}/dogadjaji`, BROJAC_ZAPISA, 'unosi', [d], n);
const pripremljena = (s: Store, telefon: string, d: DocumentData) =>
  uz(s, BROJAC, 'pripremljene', 1, (b) => b.set(s.doc(`jedinice/${J}/pripremljene/${telefon}`), d));
const brojeno = (path: string, d: DocumentData) => (admin: AdminStore) => admin.doc(path).set(d);

const korak = (ja: Akter, ime = puno(ja)) => ({ vrijeme: Timestamp.now(), uid: ja.uid, ime });
const unos = (ja: Akter, vrsta: string) => ({
  vrsta,
  smjena: ja.smjena,
  tekst: 'Vatra pod kontrolom',
  vrijeme: Timestamp.now(),
  autorUid: ja.uid,
  autor: puno(ja),
});

const TABLICA: Record<string, Slucaj[]> = {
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
      broji: true,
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
      izvedi: (s) => s.doc(`jedinice/${J}/pripremljene/38762000000`).get(),
      smiju: [...SEF, 'vodja1', 'vodja2'],
    },
    {
      radnja: 'list',
      izvedi: (s) => s.collection(`jedinice/${J}/pripremljene`).get(),
      smiju: [...SEF, 'vodja1', 'vodja2'],
    },
    {
      radnja: 'create a leader entry',
      izvedi: (s) =>
        pripremljena(s, '38763000000', { ime: 'Edo', prezime: 'Ekić', uloga: 'vodja', smjena: 4 }),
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
      radnja: 'update: replace an entry',
      izvedi: (s) =>
        s
          .doc(`jedinice/${J}/pripremljene/38762000000`)
          .set({ ime: 'Ana', prezime: 'Anić', uloga: 'dispecer', smjena: 0 }),
      smiju: SEF,
    },
    {
      radnja: 'delete',
      izvedi: (s) =>
        uz(s, BROJAC, 'pripremljene', -1, (b) =>
          b.delete(s.doc(`jedinice/${J}/pripremljene/38762000000`)),
        ),
      smiju: SEF,
    },
    {
      radnja: 'delete without the counter',
      izvedi: (s) => s.doc(`jedinice/${J}/pripremljene/38762000000`).delete(),
      smiju: NIKO,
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
    { radnja: 'delete', izvedi: (s) => s.doc(`${trivna}/zapis/vremena_s1`).delete(), smiju: NIKO },
  ],
  'jedinice/{jid}/trivne/{aid}/dogadjaji/{id}': [
    { radnja: 'get', izvedi: (s) => s.doc(`${trivna}/dogadjaji/e1`).get(), smiju: ODOBRENI },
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
      radnja: 'update',
      izvedi: (s) => s.doc(`${trivna}/dogadjaji/e1`).update({ tekst: 'Ispravljeno' }),
      smiju: NIKO,
    },
    { radnja: 'delete', izvedi: (s) => s.doc(`${trivna}/dogadjaji/e1`).delete(), smiju: NIKO },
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
    { radnja: 'get', izvedi: (s) => s.doc(`jedinice/${J}/hidranti/h1`).get(), smiju: ODOBRENI },
    {
      radnja: 'list',
      izvedi: (s) => s.collection(`jedinice/${J}/hidranti`).get(),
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
        s.doc(`jedinice/${J}/hidranti/h1`).update({
          vrsta: 'nadzemni',
          stanje: 'neispravan',
          oznaka: 'H-1',
          napomena: 'Curi',
        }),
      smiju: SEF,
    },
    {
      radnja: 'update the note over the limit',
      izvedi: (s) =>
        s.doc(`jedinice/${J}/hidranti/h1`).update({ napomena: slova(MAX_HIDRANT_NAPOMENA + 1) }),
      smiju: NIKO,
    },
    {
      radnja: 'update: move it',
      izvedi: (s) => s.doc(`jedinice/${J}/hidranti/h1`).update({ lat: 45 }),
      smiju: NIKO,
    },
    {
      radnja: 'create of another kind',
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja, { vrsta: 'zidni' })),
      smiju: NIKO,
    },
    {
      radnja: 'update to another state',
      izvedi: (s) => s.doc(`jedinice/${J}/hidranti/h1`).update({ stanje: 'pokvaren' }),
      smiju: NIKO,
    },
    {
      radnja: 'delete, counter down by one',
      izvedi: (s) => uz(s, BROJAC, 'hidranti', -1, (b) => b.delete(s.doc(`${HIDRANTI}/h1`))),
      smiju: SEF,
    },
    {
      radnja: 'delete without the counter',
      izvedi: (s) => s.doc(`${HIDRANTI}/h1`).delete(),
      smiju: NIKO,
    },
  ],
  'jedinice/{jid}/brojaci/jedinica and .../trivne/{aid}/brojaci/zapis': [
    { radnja: 'get', izvedi: (s) => s.doc(BROJAC).get(), smiju: ODOBRENI },
    {
      radnja: 'create the last hydrant within the limit',
      pripremi: brojeno(BROJAC, { hidranti: MAX_HIDRANATA - 1 }),
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja)),
      smiju: [...SEF, 'vodja1', 'vodja2', 'dispecer'],
    },
    {
      radnja: 'create a hydrant past the limit',
      pripremi: brojeno(BROJAC, { hidranti: MAX_HIDRANATA }),
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja)),
      smiju: NIKO,
    },
    {
      radnja: 'create two hydrants in one batch, counter up by two',
      izvedi: (s, ja) => dodaj(s, HIDRANTI, BROJAC, 'hidranti', [noviHidrant(ja), noviHidrant(ja)]),
      smiju: [...SEF, 'vodja1', 'vodja2', 'dispecer'],
    },
    {
      radnja: 'create two hydrants, counter up by one',
      izvedi: (s, ja) =>
        dodaj(s, HIDRANTI, BROJAC, 'hidranti', [noviHidrant(ja), noviHidrant(ja)], 1),
      smiju: NIKO,
      broji: true,
    },
    {
      radnja: 'create a hydrant without the counter',
      izvedi: (s, ja) => s.collection(HIDRANTI).doc().set(noviHidrant(ja)),
      smiju: NIKO,
    },
    {
      radnja: 'create a hydrant in a unit without a counter yet (counts from zero)',
      pripremi: (admin) => admin.doc(BROJAC).delete(),
      izvedi: (s, ja) => dodajHidrant(s, noviHidrant(ja)),
      smiju: [...SEF, 'vodja1', 'vodja2', 'dispecer'],
    },
    {
      radnja: 'over the limit from before: delete and edit still pass',
      pripremi: brojeno(BROJAC, { hidranti: MAX_HIDRANATA + 3 }),
      izvedi: async (s) => {
        await s.doc(`${HIDRANTI}/h1`).update({ napomena: 'Curi' });
        await uz(s, BROJAC, 'hidranti', -1, (b) => b.delete(s.doc(`${HIDRANTI}/h1`)));
      },
      smiju: SEF,
    },
    {
      radnja: 'delete in a unit whose counter missed it (the count goes below zero)',
      pripremi: (admin) => admin.doc(BROJAC).delete(),
      izvedi: (s) => uz(s, BROJAC, 'hidranti', -1, (b) => b.delete(s.doc(`${HIDRANTI}/h1`))),
      smiju: SEF,
    },
    {
      radnja: 'change the counter alone (up, down, another field)',
      izvedi: async (s) => {
        const ok = await Promise.allSettled([
          s.doc(BROJAC).set({ hidranti: increment(1) }, { merge: true }),
          s.doc(BROJAC).set({ pripremljene: increment(-1) }, { merge: true }),
          s.doc(BROJAC).set({ trivne: 0 }, { merge: true }),
        ]);
        if (ok.some((r) => r.status === 'fulfilled')) throw new Error('a change went through');
        throw new StoreError('permission-denied', 'all refused');
      },
      smiju: NIKO,
      broji: true,
    },
    { radnja: 'delete', izvedi: (s) => s.doc(BROJAC).delete(), smiju: NIKO },
    {
      radnja: 'create a prepared entry past the limit',
      pripremi: brojeno(BROJAC, { pripremljene: MAX_PRIPREMLJENIH }),
      izvedi: (s) =>
        pripremljena(s, '38763000000', { ime: 'Edo', prezime: 'Ekić', uloga: 'vodja', smjena: 4 }),
      smiju: NIKO,
    },
    {
      radnja: 'create the last field-log entry within the limit',
      pripremi: brojeno(BROJAC_ZAPISA, { unosi: MAX_UNOSA_ZAPISA - 1 }),
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'napomena')),
      smiju: ['vodja1', 'clan1'],
    },
    {
      radnja: 'create a field-log entry past the limit',
      pripremi: brojeno(BROJAC_ZAPISA, { unosi: MAX_UNOSA_ZAPISA }),
      izvedi: (s, ja) => dodajUnos(s, unos(ja, 'napomena')),
      smiju: NIKO,
    },
    {
      radnja: "create a field-log entry counted in the unit's counter",
      izvedi: (s, ja) =>
        dodaj(s, `${trivna}/dogadjaji`, BROJAC, 'hidranti', [unos(ja, 'dogadjaj')]),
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

let admin: AdminStore;
let host: StoreHost;
let server: Server;
let url: string;
const telefoni = new Map<Uloga, RemoteStore>();

function telefon(token: string | null): RemoteStore {
  return connectRemoteStore({ url, getToken: async () => token, WebSocket, maxRetryDelayMs: 200 });
}

beforeAll(async () => {
  const made = createEngineStore();
  admin = made.store;
  host = new StoreHost({
    engine: made.engine,
    rules: pravila,
    quotas: kvote,
    readLimit: citanjaKoda,
    // The table writes far more per identity than any phone: the write rate is tested elsewhere.
    writes: { burst: 1_000_000, perMinute: 1_000_000 },
    verifyToken: async (t) => (t.startsWith('tok-') ? { uid: t.slice(4) } : null),
  });
  server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => host.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/store`;
  for (const u of ULOGE) {
    telefoni.set(u, telefon(u === 'bezIdentiteta' ? null : `tok-${akteri[u].uid}`));
  }
});

afterAll(async () => {
  for (const t of telefoni.values()) t.close();
  await host.close();
  await new Promise((r) => server.close(r));
});

/** True when the store let the operation through, false when it refused it. */
async function prolazi(p: Promise<unknown>, u: Uloga, kvote: boolean): Promise<boolean> {
  try {
    await p;
    return true;
  } catch (e) {
    // A phone without identity is not even served: its connection is closed at once.
    if (u === 'bezIdentiteta' && e instanceof StoreError && e.code === 'unavailable') return false;
    // An update the rules allow of a record that is not there fails with not-found;
    // a quota refuses what the rules allowed (firestore.rules count nothing).
    const odbijeno = ['permission-denied', 'not-found', ...(kvote ? ['resource-exhausted'] : [])];
    if (e instanceof StoreError && odbijeno.includes(e.code)) return false;
    throw e;
  }
}

interface Pogon {
  postavi: () => Promise<void>;
  admin: AdminStore;
  telefon: (u: Uloga) => Store;
  kvote: boolean;
  /** A phone whose connection failed is opened anew, and its operation tried once more. */
  iznova?: (u: Uloga) => Promise<void>;
}

/** The roles an engine let through: each role tried on the fixture as it was. */
async function prosliNa(p: Pogon, { pripremi, izvedi }: Slucaj): Promise<Uloga[]> {
  const prosli: Uloga[] = [];
  // A refused operation changes nothing (a batch is all or nothing), so the fixture is put back
  // only after one that got through, or before a case that prepares its own state.
  let izmijenjeno = true;
  for (const u of ULOGE) {
    for (let pokusaj = 1; ; pokusaj++) {
      if (izmijenjeno || pripremi || pokusaj > 1) await p.postavi();
      await pripremi?.(p.admin, akteri[u]);
      try {
        izmijenjeno = await prolazi(izvedi(p.telefon(u), akteri[u]), u, p.kvote);
        if (izmijenjeno) prosli.push(u);
        break;
      } catch (e) {
        const prekid = e instanceof StoreError && e.code === 'resource-exhausted';
        if (!p.iznova || pokusaj > 1 || !prekid) throw e;
        await p.iznova(u);
      }
    }
  }
  return prosli;
}

const naServeru = (c: Slucaj) =>
  prosliNa(
    { postavi: () => vrati(admin), admin, telefon: (u) => telefoni.get(u)!, kvote: true },
    c,
  );

// The cloud engine: started once for the file; without the emulator the server engine runs alone.
const saOblakom = imaEmulatora();
let oblak: Oblak | undefined;
const uidUloge = (u: Uloga) => (u === 'bezIdentiteta' ? null : akteri[u].uid);
const naOblaku = (c: Slucaj) =>
  prosliNa(
    {
      postavi: () => oblak!.postavi(POCETNO),
      admin: oblak!.admin,
      telefon: (u) => oblak!.telefon(uidUloge(u)),
      kvote: false,
      // The emulator now and then breaks a web SDK stream ("RESOURCE_EXHAUSTED: Received
      // message larger than max", firebase/firebase-tools#8654).
      iznova: (u) => oblak!.iznova(uidUloge(u)),
    },
    c,
  );
if (saOblakom) {
  beforeAll(async () => {
    oblak = await Oblak.pokreni();
  }, 90_000);
  afterAll(() => oblak?.zatvori());
}

const redova = Object.values(TABLICA).flat();
let slozni = 0;
afterAll(() => {
  if (!saOblakom) return;
  const broje = redova.filter((r) => r.broji).length;
  console.log(
    `rules table: ${slozni} of ${redova.length} rows agreed on both engines` +
      ` (${broje} counted limits on the unit server only)`,
  );
});

describe.each(Object.entries(TABLICA))('%s', (_zapis, slucajevi) => {
  it.each(slucajevi)(
    '$radnja',
    async (c) => {
      const ocekivano = ULOGE.filter((u) => c.smiju.includes(u));
      const [server, cloud] = await Promise.all([
        naServeru(c),
        saOblakom && !c.broji ? naOblaku(c) : undefined,
      ]);
      expect({ server }).toEqual({ server: ocekivano });
      if (cloud === undefined) return;
      expect({ firestoreRules: cloud }).toEqual({ firestoreRules: ocekivano });
      slozni += 1;
    },
    60_000,
  );
});

describe('a rule loosened in firestore.rules only', () => {
  // The guard itself: let every member delete hydrants on the emulator alone, and the row
  // of the table that says "chief and deputy" must disagree.
  it.skipIf(!saOblakom)(
    'is caught by its row of the table',
    async () => {
      const pravo = readFileSync(FIRESTORE_RULES, 'utf8');
      const strogo =
        "allow delete: if clan(jid) && jeSef(ja(jid)) && resource != null\n          && pada(brojacJedinice(), 'hidranti');";
      const i = pravo.indexOf(strogo, pravo.indexOf('match /hidranti/{h}'));
      expect(i).toBeGreaterThan(0);
      const labavo =
        pravo.slice(0, i) + 'allow delete: if clan(jid);' + pravo.slice(i + strogo.length);
      const red = TABLICA['jedinice/{jid}/hidranti/{id}']!.find(
        (r) => r.radnja === 'delete, counter down by one',
      )!;
      await oblak!.pravila(labavo);
      try {
        expect(await naOblaku(red)).toEqual(ODOBRENI);
      } finally {
        await oblak!.pravila(pravo);
      }
      expect(await naOblaku(red)).toEqual([...SEF]);
    },
    60_000,
  );
});

describe("a write of the previous app version, still in a phone's cache", () => {
  // Before approvals named the record they replace, the app sent the approval and the old
  // record's deletion alone. Both engines refuse that batch whole: nothing of it lands.
  const pogoni = [
    [
      'the unit server',
      () => ({ admin, s: telefoni.get('starjesina')!, vrati: () => vrati(admin) }),
    ],
    [
      'firestore.rules',
      () => ({
        admin: oblak!.admin,
        s: oblak!.telefon(akteri.starjesina.uid),
        vrati: () => oblak!.postavi(POCETNO),
      }),
    ],
  ] as const;
  it.each(pogoni.filter(([ime]) => saOblakom || ime === 'the unit server'))(
    'is refused whole by %s',
    async (_ime, pogon) => {
      const { admin: a, s, vrati: postavi } = pogon();
      await postavi();
      await stariUredjaj(a);
      const stara = s
        .batch()
        .update(s.doc(own(W)), {
          status: 'odobren',
          uloga: 'clan',
          smjena: 2,
          odobrio: akteri.starjesina.uid,
        })
        .delete(s.doc(`jedinice/${J}/osobe/u-stari`))
        .commit();
      await expect(stara).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await a.doc(own(W)).get()).data()?.status).toBe('ceka');
      expect((await a.doc(`jedinice/${J}/osobe/u-stari`).get()).exists).toBe(true);
    },
  );
});

describe('an update of a missing document', () => {
  beforeEach(() => vrati(admin));

  /** The code each role gets back; null when the update went through. */
  async function kodovi(put: string, data: (ja: Akter) => Record<string, unknown>) {
    const out: Partial<Record<Uloga, string | null>> = {};
    for (const u of PRIJAVLJENI) {
      out[u] = await telefoni
        .get(u)!
        .doc(put)
        .update(data(akteri[u]) as DocumentData)
        .then(
          () => null,
          (e: StoreError) => e.code,
        );
    }
    return out;
  }
  const svima = (code: string) => Object.fromEntries(PRIJAVLJENI.map((u) => [u, code]));
  // Those who may read the record anyway learn that it is missing; nobody else does.
  const citaoci = (citaju: readonly Uloga[]) =>
    Object.fromEntries(
      PRIJAVLJENI.map((u) => [u, citaju.includes(u) ? 'not-found' : 'permission-denied']),
    );

  // An update answered "not-found" before the rules ran told anyone whether a code or a
  // person existed; the rules now answer first, alike for a missing and an existing record.
  it.each<[string, string, string, (ja: Akter) => Record<string, unknown>, readonly Uloga[]]>([
    ['an invite code', 'kodovi/ZZZZZZ', `kodovi/${KOD_J}`, () => ({ vodje: { '1': 'X' } }), []],
    [
      'a person of the unit',
      `jedinice/${J}/osobe/u-nepoznat`,
      `jedinice/${J}/osobe/u-clan1`,
      () => ({ status: 'odobren' }),
      [...ODOBRENI, 'monitor'],
    ],
  ])('of %s is refused like an existing one', async (_n, missing, existing, data, citaju) => {
    const a = await kodovi(missing, data);
    const b = await kodovi(existing, (ja) => ({ ...data(ja), kod: `${ja.uid}` }));
    expect(a).toEqual(citaoci(citaju));
    expect(b).toEqual(svima('permission-denied'));
  });

  it('answers not-found to whoever may read it (the recipient screen relies on it)', async () => {
    const put = `jedinice/${J}/trivne/${A1}/odgovori/u-dispecer`;
    await admin.doc(put).delete();
    const a = await kodovi(put, () => ({ odgovor: 'dolazim', vrijemeOdgovora: serverTimestamp() }));
    expect(a).toEqual(citaoci([...ODOBRENI, 'monitor']));
  });
});

describe('membership flows as the app writes them', () => {
  beforeEach(() => vrati(admin));

  const jaNovi = akteri.novi;
  const novi = () => telefoni.get('novi')!;

  it('the founder of an old unit cannot re-create its chief record', async () => {
    await admin.doc('jedinice/stara').set({
      naziv: 'DVD Stara',
      starjesinaUid: jaNovi.uid,
      kod: 'STARAA',
      kreirano: Timestamp.fromMillis(Date.now() - DAN),
    });
    await expect(
      novi().doc(`jedinice/stara/osobe/${jaNovi.uid}`).set({
        ime: 'Nina',
        prezime: 'Novak',
        telefon: '38761234567',
        uloga: 'starjesina',
        smjena: 0,
        status: 'odobren',
        kreirano: serverTimestamp(),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a newcomer joins, waits seeing only its own record, and is approved by its leader', async () => {
    const s = novi();
    const kod = (await s.doc(`kodovi/${KOD_J}`).get()).data()!;
    expect(kod.vodje).toEqual({ '1': puno(akteri.vodja1) });
    const moj = s.doc(`jedinice/${J}/osobe/${jaNovi.uid}`);
    await moj.set(zahtjev(jaNovi, { jedinicaNaziv: kod.naziv }));
    await s.doc(`korisnici/${jaNovi.uid}`).set({ jedinicaId: J });

    expect((await moj.get()).data()?.status).toBe('ceka');
    await expect(s.doc(`jedinice/${J}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(s.collection(`jedinice/${J}/osobe`).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });

    const vodja = telefoni.get('vodja1')!;
    await vodja
      .batch()
      .update(vodja.doc(moj.path), {
        status: 'odobren',
        uloga: 'clan',
        smjena: 1,
        odobrio: akteri.vodja1.uid,
      })
      .commit();
    expect((await s.doc(`jedinice/${J}`).get()).data()?.naziv).toBe('DVD Trivna');
  });

  it('a waiting person cancels: link first, then its record', async () => {
    const s = telefoni.get('ceka')!;
    await s.doc(`korisnici/${W.uid}`).delete();
    await s.doc(own(W)).delete();
    expect((await s.doc(own(W)).get()).exists).toBe(false);
  });

  it("the chief approves its own new installation, which deletes the chief's old record", async () => {
    const s = novi();
    const c = akteri.starjesina;
    await s
      .doc(`jedinice/${J}/osobe/${jaNovi.uid}`)
      .set(zahtjev(jaNovi, { telefon: tel(c), smjena: 0 }));
    const sef = telefoni.get('starjesina')!;
    await sef
      .batch()
      .update(sef.doc(`jedinice/${J}/osobe/${jaNovi.uid}`), {
        status: 'odobren',
        uloga: 'starjesina',
        smjena: 0,
        odobrio: c.uid,
        zamjenjuje: c.uid,
      })
      .delete(sef.doc(own(c)))
      .set(sef.doc(`jedinice/${J}/zamjene/${c.uid}`), { novi: jaNovi.uid })
      .commit();
    expect((await admin.doc(own(c)).get()).exists).toBe(false);
    expect((await admin.doc(`jedinice/${J}/osobe/${jaNovi.uid}`).get()).data()?.uloga).toBe(
      'starjesina',
    );
  });

  it('a removed person stops receiving the unit on a live stream', async () => {
    const s = telefoni.get('clan1')!;
    let prvi!: () => void;
    const stigao = new Promise<void>((r) => (prvi = r));
    let greska!: (e: Error) => void;
    const odbijen = new Promise<Error>((r) => (greska = r));
    const stop = s.collection(`jedinice/${J}/hidranti`).onSnapshot(() => prvi(), greska);
    await stigao;
    await telefoni.get('zamjenik')!.doc(own(akteri.clan1)).delete();
    await admin.doc(`jedinice/${J}/hidranti/h2`).set({ lat: 1, lng: 1 });
    expect(await odbijen).toMatchObject({ code: 'permission-denied' });
    stop();
  });
});

describe('the station monitor', () => {
  beforeEach(() => vrati(admin));

  it('once removed, it stops receiving the running alarms and cannot stamp its last-seen', async () => {
    const s = telefoni.get('monitor')!;
    let prvi!: () => void;
    const stigao = new Promise<void>((r) => (prvi = r));
    let greska!: (e: Error) => void;
    const odbijen = new Promise<Error>((r) => (greska = r));
    const stop = s
      .collection(`jedinice/${J}/trivne`)
      .where('status', '==', 'aktivna')
      .onSnapshot(() => prvi(), greska);
    await stigao;
    await telefoni.get('zamjenik')!.doc(MONITOR).delete();
    await admin.doc(`jedinice/${J}/trivne/A2`).set({ status: 'aktivna', vrsta: 'trivna' });
    expect(await odbijen).toMatchObject({ code: 'permission-denied' });
    stop();
    await expect(s.doc(MONITOR).update({ zadnjeVidjen: serverTimestamp() })).rejects.toMatchObject({
      code: 'not-found',
    });
    // Its link may go now; it could not while paired.
    await s.doc(`korisnici/${akteri.monitor.uid}`).delete();
  });
});

describe('limits the rules cannot count', () => {
  it('a phone reading invite codes one after another is stopped, with the reason', async () => {
    const s = telefon('tok-u-pogadja');
    const procitano: string[] = [];
    let greska: unknown;
    for (let i = 0; i < 40 && greska === undefined; i++) {
      const kod = `ZZZZ${'ABCDEFGHJK'[Math.floor(i / 10)]}${'ABCDEFGHJK'[i % 10]}`;
      await s
        .doc(`kodovi/${kod}`)
        .get()
        .then(
          () => procitano.push(kod),
          (e: unknown) => (greska = e),
        );
    }
    expect(procitano).toHaveLength(citanjaKoda.perIdentity.burst);
    expect(String(greska)).toBe(
      `FirebaseError: [code=resource-exhausted]: ${TEKSTOVI_KVOTA.kodovi}`,
    );
    s.close();
  });
});

describe('rules compare own fields only', () => {
  // The store refuses "__proto__" field paths; should such data ever reach the rules, a field
  // inherited from a prototype is no field of the document.
  it('a switch kept only in the prototype counts as removed', () => {
    const c = akteri.clan1;
    const before = { ime: c.ime, status: 'odobren', sosIskljucen: true };
    const after: DocumentData = Object.assign(Object.create({ sosIskljucen: true }) as object, {
      ime: c.ime,
      status: 'odobren',
      fcmToken: 'tok-1',
      zadnjeOtvaranje: Timestamp.now(),
    });
    const req: RuleRequest = {
      auth: { uid: c.uid },
      op: 'update',
      path: own(c),
      before,
      after,
      time: after.zadnjeOtvaranje as Timestamp,
      read: (p) => (p === own(c) ? before : null),
      readAfter: (p) => (p === own(c) ? after : null),
      batch: [],
    };
    expect(pravila(req)).toBe(false);
    expect(pravila({ ...req, after: { ...after, sosIskljucen: true } })).toBe(true);
  });
});
