import { Odbijanje, put, Trivna } from '@trivna/domena';
import type { AdminStore, DocumentReference, Transaction } from '@trivna/store';

/**
 * What every door to an alarm checks first: that the alarm exists and runs, and that the
 * person was called to it. Kept apart from the actions' context, so that the SMS side can use
 * them without the actions.
 */

export const TEKSTOVI_STANJA = {
  nijePronadjena: 'Trivna nije pronađena',
  trivnaZatvorena: 'Trivna je već zatvorena.',
  sosZatvoren: 'SOS je već zatvoren ili poništen.',
} as const;

export const GRESKE_PRIMLJENO = {
  nijePozvan: 'Niste pozvani na ovu trivnu.',
  nisteClan: 'Niste odobreni član ove jedinice.',
} as const;

/** Refuses unless the alarm is running. */
export function moraBitiAktivna(t: Trivna): void {
  if (!t.aktivna) {
    const greska = t.jeSos ? TEKSTOVI_STANJA.sosZatvoren : TEKSTOVI_STANJA.trivnaZatvorena;
    throw new Odbijanje('sukob', greska, 'alarm not active');
  }
}

export function nijePronadjena(): never {
  throw new Odbijanje('nepostoji', TEKSTOVI_STANJA.nijePronadjena, 'alarm not found');
}

export function nijePozvan(): never {
  throw new Odbijanje('nedozvoljeno', GRESKE_PRIMLJENO.nijePozvan, 'not called');
}

/** Reads an alarm inside a transaction; a missing one is refused. */
export async function procitajTrivnu(tx: Transaction, ref: DocumentReference): Promise<Trivna> {
  const snap = await tx.get(ref);
  if (!snap.exists) nijePronadjena();
  return Trivna.fromMap(snap.id, snap.data() ?? {}, 'blago');
}

/** Reads a running alarm outside a transaction; a missing or ended one is refused. */
export async function aktivnaTrivna(store: AdminStore, jid: string, aid: string): Promise<Trivna> {
  const snap = await store.doc(put.trivna(jid, aid)).get();
  if (!snap.exists) nijePronadjena();
  const t = Trivna.fromMap(aid, snap.data() ?? {}, 'blago');
  moraBitiAktivna(t);
  return t;
}
