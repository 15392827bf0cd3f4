import { NEISPRAVAN_ZAHTJEV, Odbijanje, Odgovor, Osoba, prijemZapis, put } from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import type { Akcija } from './akcija';
import { GRESKE_PRIMLJENO, nijePozvan } from './pozvani';
import type { Kontekst } from './trivne';

/**
 * `primljeno`: the phone's native side confirms that it has shown an alarm. Only a person
 * called to that alarm may confirm, and only for itself; the first confirmation is kept.
 */

export { GRESKE_PRIMLJENO } from './pozvani';

/** Store-made keys and alarm keys: letters and digits only, so they are safe in a path. */
const KLJUC = /^[A-Za-z0-9]{1,64}$/;

function kljuc(v: unknown, detalj: string): string {
  if (typeof v !== 'string' || !KLJUC.test(v)) {
    throw new Odbijanje('neispravno', NEISPRAVAN_ZAHTJEV, 'bad key', detalj);
  }
  return v;
}

/** Records the receipt of a called, approved person; the first one stays. */
export async function upisiPrijem(
  store: AdminStore,
  jid: string,
  aid: string,
  uid: string,
): Promise<void> {
  const osoba = (await store.doc(put.osoba(jid, uid)).get()).data();
  if (!osoba || !Osoba.fromMap(uid, osoba, 'blago').odobren) {
    throw new Odbijanje('nedozvoljeno', GRESKE_PRIMLJENO.nisteClan, 'not an approved person');
  }
  const ref = store.doc(put.odgovor(jid, aid, uid));
  await store.runTransaction(async (tx) => {
    const d = (await tx.get(ref)).data();
    if (!d) nijePozvan();
    if (Odgovor.fromMap(uid, d, 'blago').primljeno === null) tx.update(ref, prijemZapis());
  });
}

export function primljeno({ store }: Kontekst): Akcija<'primljeno'> {
  return async ({ uid, jid, tijelo }) => {
    const j = kljuc(jid, 'Neispravna oznaka jedinice.');
    const aid = kljuc(tijelo.aid, 'Neispravan ključ trivne.');
    await upisiPrijem(store, j, aid, uid);
    return {};
  };
}
