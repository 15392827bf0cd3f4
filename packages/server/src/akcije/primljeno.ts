import { put, STATUS } from '@trivna/domena';
import { serverTimestamp, Timestamp, type AdminStore } from '@trivna/store';
import { ApiOdbijanje, GRESKE, type Akcija } from '../api/frame';
import type { Kontekst } from './trivne';

/**
 * `primljeno`: the phone's native side confirms that it has shown an alarm. Only a person
 * called to that alarm may confirm, and only for itself; the first confirmation is kept.
 */

export const GRESKE_PRIMLJENO = {
  nijePozvan: 'Niste pozvani na ovu trivnu.',
  nisteClan: 'Niste odobreni član ove jedinice.',
} as const;

/** Store-made keys and alarm keys: letters and digits only, so they are safe in a path. */
const KLJUC = /^[A-Za-z0-9]{1,64}$/;

function kljuc(v: unknown, detalj: string): string {
  if (typeof v !== 'string' || !KLJUC.test(v)) {
    throw new ApiOdbijanje(GRESKE.neispravanZahtjev, 400, detalj, 'bad key');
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
  if (osoba?.status !== STATUS.odobren) {
    throw new ApiOdbijanje(GRESKE_PRIMLJENO.nisteClan, 403, undefined, 'not an approved person');
  }
  const ref = store.doc(put.odgovor(jid, aid, uid));
  await store.runTransaction(async (tx) => {
    const odgovor = (await tx.get(ref)).data();
    if (!odgovor) {
      throw new ApiOdbijanje(GRESKE_PRIMLJENO.nijePozvan, 403, undefined, 'not called');
    }
    if (!(odgovor.primljeno instanceof Timestamp)) tx.update(ref, { primljeno: serverTimestamp() });
  });
}

export function primljeno({ store }: Kontekst): Akcija {
  return async ({ uid, jid, tijelo }) => {
    const j = kljuc(jid, 'Neispravna oznaka jedinice.');
    const aid = kljuc(tijelo.aid, 'Neispravan ključ trivne.');
    await upisiPrijem(store, j, aid, uid);
    return {};
  };
}
