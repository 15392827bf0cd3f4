import { dopozivZapis, noviPrimaoci, pozivZapis, type Trivna } from '@trivna/domena';
import type { Timestamp, Transaction, WriteData } from '@trivna/store';
import { osobeJedinice, tokeniOsoba, zapamtiZvonilo } from '../isporuka/zvonilo';
import { isporuci, odgovorPut, type Kontekst } from './trivne';

/**
 * Calling further shifts to a running alarm, by a manager ("POZOVI JOŠ") or by the backend when
 * the crew is short: the same recipients, the same delivery. Works inside the caller's
 * transaction, which has read the alarm and decided that it may be called to; it writes the new
 * responses and hands back the alarm's write, so the caller adds to it what it records itself.
 */
export interface Dopoziv {
  jid: string;
  aid: string;
  smjene: readonly number[];
  /** The backend's call for a short crew, listed as such. */
  automatski?: boolean;
  /** Whoever calls more is not rung by their own call. */
  pozivalac?: string;
}

export interface Dopozvani {
  uids: string[];
  /** What the alarm records of the call. */
  zapis: WriteData;
}

export async function dopozovi(
  k: Pick<Kontekst, 'store' | 'sms'>,
  tx: Transaction,
  t: Trivna,
  d: Dopoziv,
  vrijeme: Timestamp,
): Promise<Dopozvani> {
  const zapisi = await osobeJedinice(tx, k.store, d.jid);
  // Neither the sender nor whoever calls more is rung by their own call.
  const novi = noviPrimaoci(
    zapisi.map((z) => z.osoba),
    t.posiljalacUid,
    t.primaoci,
    d.smjene,
  ).filter((o) => o.id !== d.pozivalac);
  const uids = novi.map((o) => o.id);
  const tokeni = tokeniOsoba(zapisi, uids);
  zapamtiZvonilo(tx, d.jid, d.aid, tokeni);
  const rok = k.sms?.prviRok(vrijeme.toMillis());
  for (const o of novi) {
    tx.set(
      k.store.doc(odgovorPut(d.jid, d.aid, o.id)),
      pozivZapis(o, vrijeme, tokeni.has(o.id), rok),
    );
  }
  return { uids, zapis: dopozivZapis(t, uids, d.smjene, vrijeme, d.automatski) };
}

/** Once the call is stored: the pushes leave, and the log says how many were added. */
export function dopozvano(k: Kontekst, d: Dopoziv, uids: readonly string[]): void {
  k.log.info(d.automatski ? 'pozvano_automatski' : 'pozvano_jos', {
    jid: d.jid,
    aid: d.aid,
    smjene: [...d.smjene],
    novih: uids.length,
  });
  isporuci(k, 'alarm', d.jid, d.aid, uids);
}
