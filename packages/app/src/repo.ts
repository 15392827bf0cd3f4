import {
  deleteField,
  serverTimestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type QuerySnapshot,
  type Store,
} from '@trivna/store';
import {
  Citac,
  jeSegment,
  KOD_ABECEDA,
  nasumicanTekst,
  normalizirajTelefon,
  Osoba,
  POZIVNI_KOD_DUZINA,
  Pripremljena,
  punoIme,
  put,
  STATUS,
  ULOGA,
  ulogaNaziv,
} from '@trivna/domena';
import { platform } from './platform';
import { mapirano, type Pretplata } from './kit/stream';

/** A failure whose text is exactly its message, so the user reads no class name in front. */
export class TekstGreska extends Error {
  constructor(poruka: string, options?: { cause?: unknown }) {
    super(poruka, options);
    this.name = 'TekstGreska';
  }

  override toString(): string {
    return this.message;
  }
}

export { KOD_ABECEDA, normalizirajTelefon, Osoba, Pripremljena, ulogaNaziv };

/** The person gate's view of a person document. */
export interface OsobaZapis {
  osoba: Osoba;
  /** Unit name copied into a join request, for the waiting screen; "" when missing. */
  jedinicaNaziv: string;
}

const KOD_POKUSAJI = 8;
const ROK_KORAKA_MS = 20_000;

function store(): Store {
  return platform().cloud.store;
}

/** A live document stream, each snapshot mapped; a mapping failure goes to `error`. */
function dokumentStream<T>(ref: DocumentReference, mapa: (s: DocumentSnapshot) => T): Pretplata<T> {
  return mapirano<DocumentSnapshot, T>((next, error) => ref.onSnapshot(next, error), mapa);
}

function podaciIli(s: DocumentSnapshot): DocumentData | null {
  return s.exists ? (s.data() ?? {}) : null;
}

/** Store layout and the unit-membership operations. */
export class Repo {
  private constructor() {}

  /** The signed-in identity; start-up signs in before any screen that needs it. */
  static get uid(): string {
    const uid = platform().cloud.currentUid();
    if (!uid) throw new TekstGreska('Nema prijavljenog korisnika.');
    return uid;
  }

  static korisnik(uid: string): DocumentReference {
    return store().doc(put.korisnik(uid));
  }

  /** The user link's data, or null when there is no link. */
  static korisnikStream(uid: string): Pretplata<DocumentData | null> {
    return dokumentStream(Repo.korisnik(uid), podaciIli);
  }

  static jedinica(jid: string): DocumentReference {
    return store().doc(put.jedinica(jid));
  }

  /** The unit document's data, or null when it does not exist. */
  static jedinicaStream(jid: string): Pretplata<DocumentData | null> {
    return dokumentStream(Repo.jedinica(jid), podaciIli);
  }

  /** The station's position, degrees only: accuracy and time mean nothing for a building. */
  static async postaviDom(jid: string, l: { lat: number; lng: number }): Promise<void> {
    await Repo.jedinica(jid).update({ domLokacija: { lat: l.lat, lng: l.lng } });
  }

  /** The unit's offline-map search text; an empty one disables the download for everybody. */
  static async postaviPodrucje(jid: string, tekst: string): Promise<void> {
    await Repo.jedinica(jid).update({ podrucje: tekst.trim() });
  }

  static osobaRef(jid: string, uid: string): DocumentReference {
    return store().doc(put.osoba(jid, uid));
  }

  /** The person record, or null when it does not exist. */
  static osobaStream(jid: string, uid: string): Pretplata<OsobaZapis | null> {
    return dokumentStream(Repo.osobaRef(jid, uid), (s) => {
      const d = podaciIli(s);
      if (d === null) return null;
      const jedinicaNaziv = new Citac('Osoba', s.id, d).tekst('jedinicaNaziv');
      return { osoba: Osoba.fromMap(s.id, d), jedinicaNaziv };
    });
  }

  /** Every person of the unit, unfiltered and unordered. */
  static osobe(jid: string): Pretplata<Osoba[]> {
    const q = store().collection(put.osobe(jid));
    return mapirano<QuerySnapshot, Osoba[]>(
      (next, error) => q.onSnapshot(next, error),
      (s) => s.docs.map((d) => Osoba.fromMap(d.id, d.data() ?? {})),
    );
  }

  static kodRef(kod: string): DocumentReference {
    return store().doc(put.kod(kod));
  }

  /** Founds a unit with the caller as its chief; the result is the unit's invite code. */
  static async kreirajJedinicu(
    ime: string,
    naziv: string,
    prezime: string,
    telefon: string,
  ): Promise<string> {
    const uid = Repo.uid;
    const kod = await Repo._korak('1/5 provjera koda', () => Repo._noviKod());
    const jedinicaRef = store().collection(put.jedinice()).doc();
    const jid = jedinicaRef.id;
    await Repo._korak(
      '2/5 upis jedinice',
      () => jedinicaRef.set({ naziv, starjesinaUid: uid, kod, kreirano: serverTimestamp() }),
      ROK_KORAKA_MS,
    );
    await Repo._korak(
      '3/5 upis starješine',
      () =>
        Repo.osobaRef(jid, uid).set({
          ime,
          prezime,
          telefon: normalizirajTelefon(telefon),
          uloga: ULOGA.starjesina,
          smjena: 0,
          status: STATUS.odobren,
          kreirano: serverTimestamp(),
        }),
      ROK_KORAKA_MS,
    );
    await Repo._korak(
      '4/5 upis koda',
      () => Repo.kodRef(kod).set({ jedinicaId: jid, naziv, vodje: {} }),
      ROK_KORAKA_MS,
    );
    // The link goes last: the gates switch to the unit only once everything else is there.
    await Repo._korak(
      '5/5 veza korisnika',
      () => Repo.korisnik(uid).set({ jedinicaId: jid }),
      ROK_KORAKA_MS,
    );
    return kod;
  }

  /** A fresh invite code that no unit uses yet. */
  static async _noviKod(): Promise<string> {
    for (let i = 0; i < KOD_POKUSAJI; i++) {
      const kod = nasumicanTekst(KOD_ABECEDA, POZIVNI_KOD_DUZINA);
      const s = await Repo.kodRef(kod).get();
      if (!s.exists) return kod;
    }
    throw new TekstGreska('Nije moguće napraviti pozivni kod, pokušajte ponovo.');
  }

  /**
   * Runs one step of a longer operation; a failure names the step in front of its own text, so
   * the user sees which step failed and the error text still finds the store's code word.
   */
  static async _korak<T>(oznaka: string, rad: () => Promise<T>, rokMs?: number): Promise<T> {
    try {
      return rokMs === undefined ? await rad() : await uRoku(rad(), rokMs);
    } catch (e) {
      throw new TekstGreska(`Korak ${oznaka}: ${String(e)}`, { cause: e });
    }
  }

  /** The invite-code record's data, or null when no such code exists. */
  static async infoOKodu(kod: string): Promise<DocumentData | null> {
    // A code can only be a single document key; anything else names no code at all.
    if (!jeSegment(kod)) return null;
    const s = await Repo.kodRef(kod).get();
    return podaciIli(s);
  }

  /** Writes a waiting join request and then the user link. */
  static async pridruziSe(
    ime: string,
    jid: string,
    jedinicaNaziv: string,
    kod: string,
    prezime: string,
    smjena: number,
    telefon: string,
  ): Promise<void> {
    const uid = Repo.uid;
    // The record goes first, so the person gate finds it as soon as the link appears.
    await Repo.osobaRef(jid, uid).set({
      ime,
      prezime,
      telefon: normalizirajTelefon(telefon),
      uloga: ULOGA.clan,
      smjena,
      status: STATUS.ceka,
      kod,
      jedinicaNaziv,
      kreirano: serverTimestamp(),
    });
    await Repo.korisnik(uid).set({ jedinicaId: jid });
  }

  /** A waiting user withdraws: the link goes, the request is cleared where possible. */
  static async napusti(jid: string): Promise<void> {
    const uid = Repo.uid;
    await Repo.korisnik(uid).delete();
    try {
      await Repo.osobaRef(jid, uid).delete();
    } catch {
      // The user is free again; a leftover request is rejected by a leader later.
    }
  }

  /** A removed user acknowledges: the link to the unit goes. */
  static async ocistiVezu(): Promise<void> {
    await Repo.korisnik(Repo.uid).delete();
  }

  static pripremljeneRef(jid: string): CollectionReference {
    return store().collection(put.pripremljene(jid));
  }

  /** Every prepared entry of the unit, unfiltered and unordered. */
  static pripremljene(jid: string): Pretplata<Pripremljena[]> {
    const q = Repo.pripremljeneRef(jid);
    return mapirano<QuerySnapshot, Pripremljena[]>(
      (next, error) => q.onSnapshot(next, error),
      (s) => s.docs.map((d) => Pripremljena.fromMap(d.id, d.data() ?? {})),
    );
  }

  /**
   * Approves a waiting request with the given role and shift; the same member's old record,
   * when given, goes in the same batch, so the new installation takes its place or nothing
   * changes.
   */
  static async odobri(
    jid: string,
    osoba: Osoba,
    smjena: number,
    uloga: string,
    stara?: Osoba,
  ): Promise<void> {
    const b = store().batch();
    b.update(Repo.osobaRef(jid, osoba.id), {
      status: STATUS.odobren,
      uloga,
      smjena,
      odobrio: Repo.uid,
    });
    if (stara) b.delete(Repo.osobaRef(jid, stara.id));
    await b.commit();
  }

  /** Rejects a request or removes a member; the user's link stays, the gates read it as removal. */
  static async ukloni(jid: string, uid: string): Promise<void> {
    await Repo.osobaRef(jid, uid).delete();
  }

  static async postaviSos(jid: string, uid: string, iskljucen: boolean): Promise<void> {
    await Repo.osobaRef(jid, uid).update({ sosIskljucen: iskljucen });
  }

  /**
   * Pre-registers a role for a phone number (any written form of it names one entry); a
   * leader's name then shows on the join screen under the shift. The name follows only once
   * the entry is written.
   */
  static async dodajPripremljenu(
    ime: string,
    jid: string,
    kod: string,
    prezime: string,
    smjena: number,
    telefon: string,
    uloga: string,
  ): Promise<void> {
    await store()
      .doc(put.pripremljena(jid, normalizirajTelefon(telefon)))
      .set({ ime, prezime, uloga, smjena });
    if (uloga === ULOGA.vodja) {
      await Repo.kodRef(kod).update({ [vodjaPolje(smjena)]: punoIme(prezime, ime) });
    }
  }

  static async ukloniPripremljenu(jid: string, kod: string, e: Pripremljena): Promise<void> {
    await store().doc(put.pripremljena(jid, e.telefon)).delete();
    if (e.uloga === ULOGA.vodja) {
      await Repo.kodRef(kod).update({ [vodjaPolje(e.smjena)]: deleteField() });
    }
  }
}

/** The field path of one shift's leader name in the invite-code record. */
function vodjaPolje(smjena: number): string {
  return `vodje.${smjena}`;
}

function uRoku<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new TekstGreska(`Isteklo vrijeme (${ms / 1000} s).`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}
