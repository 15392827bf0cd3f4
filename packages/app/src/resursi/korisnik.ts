import { put } from '@trivna/domena';
import type { DocumentData } from '@trivna/store';
import { dokument, mojUid, store } from '../kit/store';
import { mapirano, useStream, type Pretplata } from '../kit/stream';

/** This installation's identity and its user link (`korisnici/{uid}`) to a unit. */

export { mojUid };

/** The unit key a user link names, or null when the installation belongs to no unit. */
function jedinicaIz(veza: DocumentData | null): string | null {
  const jid = veza?.jedinicaId;
  if (jid === undefined || jid === null || jid === '') return null;
  if (typeof jid !== 'string') throw new TypeError('Veza korisnika: polje "jedinicaId" nije tekst');
  return jid;
}

/** The user link's data, or null when there is no link. */
export function korisnikTok(uid: string): Pretplata<DocumentData | null> {
  return dokument(store().doc(put.korisnik(uid)), (_id, d) => d);
}

/** The unit the installation belongs to; null without a link. */
export const useJedinicaKorisnika = (uid: string) =>
  useStream(() => mapirano(korisnikTok(uid), jedinicaIz), [uid]);

/** A removed user acknowledges: the link to the unit goes. */
export async function ocistiVezu(): Promise<void> {
  await store().doc(put.korisnik(mojUid())).delete();
}
