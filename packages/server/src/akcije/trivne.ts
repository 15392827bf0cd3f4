import { Timestamp, type AdminStore, type DocumentReader, type Transaction } from '@trivna/store';
import {
  Odbijanje,
  pozivZapis,
  procitajAutomatskiDopoziv,
  put,
  ROKOVI,
  rokZapis,
  Trivna,
  VRSTA,
  trivnaZapis,
  type LokacijaMapa,
  type Osoba,
  type AutomatskiDopoziv,
  type VrstaTrivne,
} from '@trivna/domena';
import type { Dozvole } from '../identities/dozvola';
import { osobeJedinice, tokeniOsoba, zapamtiZvonilo } from '../isporuka/zvonilo';
import type { Isporuka, UpisaniPokusaj } from '../isporuka/tipovi';
import type { Sms } from '../sms/index';
import type { Operater } from '../pokretanje/operater';
import type { Logger } from '../common/log';
import type { Zdravlje } from '../zdravlje/zdravlje';
import { noviAid } from './kodovi';
import { TEKSTOVI_STANJA } from './pozvani';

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
  sms?: Pick<Sms, 'proba' | 'smijeSms' | 'potroseno' | 'prviRok'>;
  /** Which units may send SMS and whose chief sees the whole server. */
  operater: Operater;
  /**
   * A minute of the unit's "Nepotpuna posada" setting, in ms; a test setting
   * (`TRIVNA_DOPOZIV_MINUTA_MS`) shortens it for a run in real time.
   */
  minutaDopozivaMs?: number;
}

export const MINUTA_MS = 60_000;

export const TEKSTOVI = {
  ...TEKSTOVI_STANJA,
  nijeSos: 'Poništiti se može samo SOS.',
  sosBezSmjena: 'SOS ne poziva smjene.',
  nemaSlobodnogKljuca: 'Trivna nije spremljena. Pokušajte ponovo.',
} as const;

export { aktivnaTrivna, moraBitiAktivna, nijePronadjena, procitajTrivnu } from './pozvani';

export const trivnaPut = put.trivna;
export const odgovorPut = put.odgovor;

export const sada = (k: Kontekst) => Timestamp.fromMillis(k.sat());

/** The unit's "Nepotpuna posada" setting; the store keeps it until the unit changes. */
const automatskiDopoziv: DocumentReader<AutomatskiDopoziv> = (_id, d) =>
  procitajAutomatskiDopoziv(d);

/** How many fresh keys are tried after the proposed one is taken. */
const POKUSAJI_KLJUCA = 5;

export interface NovaTrivna {
  vrsta: VrstaTrivne;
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
  const rezervaOd = k.sms?.prviRok(vrijeme.toMillis());
  const { aid, tokeni, poziv, zapis } = await k.store.runTransaction(async (tx) => {
    // The key, the unit and its persons with their tokens in one step: all are reads.
    const [aid, osobe, minute = 0] = await Promise.all([
      slobodanKljuc(k, tx, jid, predlozeni),
      osobeJedinice(tx, k.store, jid),
      tx.get(k.store.doc(put.jedinica(jid)), automatskiDopoziv),
    ]);
    const poziv = pozovi(osobe.map((z) => z.osoba));
    const uids = poziv.primaoci.map((o) => o.id);
    const tokeni = tokeniOsoba(osobe, uids);
    zapamtiZvonilo(tx, jid, aid, tokeni);
    const zapis = trivnaZapis({ ...nova, posiljalac: poziv.posiljalac, primaoci: uids, vrijeme });
    // The timed rules look then whether the crew is short and call the other shifts.
    if (minute > 0 && nova.vrsta !== VRSTA.sos) {
      const ms = minute * (k.minutaDopozivaMs ?? MINUTA_MS);
      Object.assign(zapis, rokZapis(ROKOVI.dopoziv, vrijeme.toMillis() + ms));
    }
    // Made by the server: place, note and location came with the request, and `ulaz` took them
    // only as text of their length and numbers in their range.
    tx.setOwn(trivnaPut(jid, aid), zapis);
    // The responses are the server's own, made of stored records and checked keys; a person's
    // id is the key of a stored record, so its path needs no check of its own.
    const odgovori = put.odgovori(jid, aid);
    for (const o of poziv.primaoci) {
      tx.setOwn(`${odgovori}/${o.id}`, pozivZapis(o, vrijeme, tokeni.has(o.id), rezervaOd));
    }
    return { aid, tokeni, poziv, zapis: Trivna.fromMap(aid, zapis, 'blago') };
  });
  const { primaoci } = poziv;
  isporuci(
    k,
    'alarm',
    jid,
    aid,
    primaoci.map((o) => o.id),
    { alarm: zapis, tokeni, vrijeme },
  );
  // After the pushes have left: the log line is no reason for a phone to ring later.
  k.log.info('trivna_poslana', { jid, aid, vrsta: nova.vrsta, primalaca: primaoci.length });
  k.isporuka
    .monitori(jid, aid)
    .catch((e: unknown) =>
      k.log.error('isporuka_failed', { vrsta: 'monitori', jid, aid, error: e }),
    );
  return aid;
}

/** The proposed key, or a fresh one when it is taken; an existing alarm is never overwritten. */
async function slobodanKljuc(
  k: Kontekst,
  tx: Transaction,
  jid: string,
  predlozeni: string,
): Promise<string> {
  let aid = predlozeni;
  for (let i = 0; ; i++) {
    const snap = await tx.get(k.store.doc(trivnaPut(jid, aid)));
    if (!snap.exists) return aid;
    if (i === POKUSAJI_KLJUCA) {
      throw new Odbijanje('nedostupno', TEKSTOVI.nemaSlobodnogKljuca, 'no free aid');
    }
    aid = noviAid();
  }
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
  upisani?: UpisaniPokusaj,
): void {
  if (uids.length === 0) return;
  let p: Promise<void>;
  try {
    p =
      vrsta === 'alarm'
        ? k.isporuka.alarm(jid, aid, uids, upisani)
        : k.isporuka[vrsta](jid, aid, uids);
  } catch (e) {
    p = Promise.reject(e);
  }
  p.catch((e: unknown) => k.log.error('isporuka_failed', { vrsta, jid, aid, error: e }));
}
