import {
  Timestamp,
  type AdminStore,
  type DocumentData,
  type DocumentReference,
  type Transaction,
  type WriteData,
  type WriteValue,
} from '@trivna/store';
import {
  put,
  statusTrivne,
  TRIVNA_STATUS,
  VRSTA,
  vrstaTrivne,
  type LokacijaMapa,
  type Osoba,
} from '@trivna/domena';
import { ApiOdbijanje } from '../api/frame';
import type { Dozvole } from '../dozvola';
import { tokeniOsoba, zapamtiZvonilo, zapisiOsoba } from '../isporuka/zvonilo';
import type { Isporuka, PrviPokusaj } from '../isporuka/tipovi';
import type { Sms } from '../sms/index';
import type { Logger } from '../log';
import type { Zdravlje } from '../zdravlje/zdravlje';
import { noviAid } from './kodovi';

/** What every action works with. */
export interface Kontekst {
  store: AdminStore;
  isporuka: Isporuka;
  sat: () => number;
  log: Logger;
  /** The server's health measurements, when this profile takes them. */
  zdravlje?: Zdravlje;
  /** Signs and checks the capabilities of alarm pushes. */
  dozvole: Dozvole;
  /** The SMS fallback, when switched on. */
  sms?: Pick<Sms, 'proba'>;
}

export const TEKSTOVI = {
  nijePronadjena: 'Trivna nije pronađena',
  trivnaZatvorena: 'Trivna je već zatvorena.',
  sosZatvoren: 'SOS je već zatvoren ili poništen.',
  nijeSos: 'Poništiti se može samo SOS.',
  sosBezSmjena: 'SOS ne poziva smjene.',
  nemaSlobodnogKljuca: 'Trivna nije spremljena. Pokušajte ponovo.',
} as const;

export const AKTIVNA = TRIVNA_STATUS.aktivna;
export const ZATVORENA = TRIVNA_STATUS.zatvorena;
export const PONISTEN = TRIVNA_STATUS.ponisten;

export const trivnaPut = put.trivna;
export const odgovorPut = put.odgovor;

export const sada = (k: Kontekst) => Timestamp.fromMillis(k.sat());

/** The fields of an alarm document that the actions decide on. */
export interface Trivna {
  vrsta: string;
  status: string;
  posiljalacUid: string;
  primaoci: string[];
  smjene: number[];
  dopozivi: WriteValue[];
}

export function trivnaIz(d: DocumentData): Trivna {
  const lista = (v: unknown) => (Array.isArray(v) ? v : []);
  return {
    vrsta: vrstaTrivne(d),
    status: statusTrivne(d),
    posiljalacUid: typeof d.posiljalacUid === 'string' ? d.posiljalacUid : '',
    primaoci: lista(d.primaoci).filter((u): u is string => typeof u === 'string'),
    smjene: lista(d.smjene).filter((s): s is number => typeof s === 'number'),
    dopozivi: lista(d.dopozivi) as WriteValue[],
  };
}

/** Refuses unless the alarm is running. */
export function moraBitiAktivna(t: Trivna): void {
  if (t.status !== AKTIVNA) {
    const greska = t.vrsta === VRSTA.sos ? TEKSTOVI.sosZatvoren : TEKSTOVI.trivnaZatvorena;
    throw new ApiOdbijanje(greska, 409, undefined, 'alarm not active');
  }
}

export function nijePronadjena(): never {
  throw new ApiOdbijanje(TEKSTOVI.nijePronadjena, 404, undefined, 'alarm not found');
}

/** Reads an alarm inside a transaction; a missing one is refused. */
export async function procitajTrivnu(tx: Transaction, ref: DocumentReference): Promise<Trivna> {
  const snap = await tx.get(ref);
  if (!snap.exists) nijePronadjena();
  return trivnaIz(snap.data() ?? {});
}

export function lokacijaZapis(l: LokacijaMapa, vrijeme: Timestamp): DocumentData {
  const zapis: DocumentData = { lat: l.lat, lng: l.lng };
  if (l.tacnost !== undefined) zapis.tacnost = l.tacnost;
  zapis.vrijeme = vrijeme;
  return zapis;
}

/**
 * A called person's response document, before the person can answer, with what its first
 * attempt is known to be before sending. `pozvan` is when the person was called, from which
 * the SMS fallback counts its wait and the timed rules the next attempt.
 */
export const odgovorZapis = (o: Osoba, pozvan: Timestamp, imaToken: boolean): WriteData => ({
  ime: o.ime,
  prezime: o.prezime,
  smjena: o.smjena,
  pokusaj: 1,
  zadnjiPokusaj: pozvan,
  bezTokena: !imaToken,
  pozvan,
});

/** How many fresh keys are tried after the proposed one is taken. */
const POKUSAJI_KLJUCA = 5;

export interface NovaTrivna {
  vrsta: (typeof VRSTA)[keyof typeof VRSTA];
  smjene: number[];
  mjesto: string;
  napomena: string;
  lokacija?: LokacijaMapa;
}

/** Who sends an alarm and whom it calls, decided on the unit's persons as the alarm finds them. */
export interface Poziv {
  posiljalac: Osoba;
  primaoci: readonly Osoba[];
}

/**
 * Stores a new alarm or SOS with one response document per called person, all or nothing,
 * then hands it to delivery. `pozovi` decides on the unit's persons read in the same
 * transaction (and refuses by throwing), so the alarm calls the persons as they are when it is
 * stored. An existing alarm is never overwritten: when the proposed key is taken a fresh one is
 * used. Answers the key used.
 */
export async function stvoriTrivnu(
  k: Kontekst,
  jid: string,
  predlozeni: string,
  pozovi: (osobe: Osoba[]) => Poziv,
  nova: NovaTrivna,
): Promise<string> {
  const vrijeme = sada(k);
  const zapisTrivne = ({ posiljalac, primaoci }: Poziv): DocumentData => {
    const zapis: DocumentData = {
      vrsta: nova.vrsta,
      status: AKTIVNA,
      posiljalacUid: posiljalac.id,
      posiljalac: posiljalac.puno,
      posiljalacTelefon: posiljalac.telefon,
      smjene: nova.smjene,
      primaoci: primaoci.map((o) => o.id),
      mjesto: nova.mjesto,
      napomena: nova.napomena,
    };
    if (nova.lokacija) {
      zapis.lokacija = lokacijaZapis(nova.lokacija, vrijeme);
      zapis.vrijemeLokacije = vrijeme;
    }
    zapis.vrijemeSlanja = vrijeme;
    zapis.dopozivi = [];
    return zapis;
  };
  const { aid, tokeni, poziv, zapis } = await k.store.runTransaction(async (tx) => {
    let aid = predlozeni;
    for (let i = 0; ; i++) {
      const snap = await tx.get(k.store.doc(trivnaPut(jid, aid)));
      if (!snap.exists) break;
      if (i === POKUSAJI_KLJUCA) {
        throw new ApiOdbijanje(TEKSTOVI.nemaSlobodnogKljuca, 503, undefined, 'no free aid');
      }
      aid = noviAid();
    }
    const osobe = zapisiOsoba(await tx.get(k.store.collection(put.osobe(jid))));
    const poziv = pozovi(osobe.map((z) => z.osoba));
    const tokeni = tokeniOsoba(
      osobe,
      poziv.primaoci.map((o) => o.id),
    );
    zapamtiZvonilo(tx, k.store, jid, aid, tokeni);
    const zapis = zapisTrivne(poziv);
    tx.set(k.store.doc(trivnaPut(jid, aid)), zapis);
    const odgovori = k.store.collection(put.odgovori(jid, aid));
    for (const o of poziv.primaoci) {
      tx.set(odgovori.doc(o.id), odgovorZapis(o, vrijeme, tokeni.has(o.id)));
    }
    return { aid, tokeni, poziv, zapis };
  });
  const { primaoci } = poziv;
  k.log.info('trivna_poslana', { jid, aid, vrsta: nova.vrsta, primalaca: primaoci.length });
  isporuci(
    k,
    'alarm',
    jid,
    aid,
    primaoci.map((o) => o.id),
    { alarm: zapis, tokeni, vrijeme },
  );
  k.isporuka
    .monitori(jid, aid)
    .catch((e: unknown) =>
      k.log.error('isporuka_failed', { vrsta: 'monitori', jid, aid, error: e }),
    );
  return aid;
}

/**
 * Hands work to delivery once the documents are written. The answer does not wait for it:
 * the alarm is stored either way, and delivery keeps its own failures in the response
 * documents, so a slow push must not make the phone report "not sent" and send again.
 */
export function isporuci(
  k: Kontekst,
  vrsta: Exclude<keyof Isporuka, 'proba' | 'monitori'>,
  jid: string,
  aid: string,
  uids: readonly string[],
  prvi?: PrviPokusaj,
): void {
  if (uids.length === 0) return;
  let p: Promise<void>;
  try {
    p =
      vrsta === 'alarm'
        ? k.isporuka.alarm(jid, aid, uids, prvi)
        : k.isporuka[vrsta](jid, aid, uids);
  } catch (e) {
    p = Promise.reject(e);
  }
  p.catch((e: unknown) => k.log.error('isporuka_failed', { vrsta, jid, aid, error: e }));
}
