import { KOLEKCIJE, put } from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import { IDENTITY_IDLE_MS } from '../identities/identities';
import type { Logger } from '../common/log';

/**
 * The timed rule for identities: one that never joined or founded a unit and was not seen
 * for 30 days is dropped from the register, so its refresh token stops working (an app that
 * comes back after that simply signs in anew). One that is found in a unit is marked for
 * good and never dropped, however long its phone stays away.
 */

/** What the rule needs of the register of identities (the server's persistence). */
export interface RegistarIdentiteta {
  idleIdentities(before: number, limit: number): string[];
  markMembers(uids: readonly string[]): void;
  dropIdentities(uids: readonly string[], before: number): number;
}

/** Identities looked at in one pass; the rest wait for the next. */
const PO_PROLAZU = 1000;

/** The user ids that appear in a unit: a user link, a person record, or the unit's founder. */
async function uJedinici(store: AdminStore, uids: readonly string[]): Promise<Set<string>> {
  const clanovi = new Set<string>();
  const [osobe, jedinice] = await Promise.all([
    store.collectionGroup(KOLEKCIJE.osobe).get(),
    store.collection(KOLEKCIJE.jedinice).get(),
  ]);
  for (const d of osobe.docs) clanovi.add(d.id);
  for (const d of jedinice.docs) {
    const osnivac = d.data()?.starjesinaUid;
    if (typeof osnivac === 'string') clanovi.add(osnivac);
  }
  const linkovi = await Promise.all(uids.map((u) => store.doc(put.korisnik(u)).get()));
  linkovi.forEach((l, i) => {
    if (l.exists) clanovi.add(uids[i]);
  });
  return clanovi;
}

export async function ocistiIdentitete(
  store: AdminStore,
  registar: RegistarIdentiteta,
  sada: number,
  log: Logger,
): Promise<void> {
  const granica = sada - IDENTITY_IDLE_MS;
  const kandidati = registar.idleIdentities(granica, PO_PROLAZU);
  if (kandidati.length === 0) return;
  const clanovi = await uJedinici(store, kandidati);
  const nasli = kandidati.filter((u) => clanovi.has(u));
  const ostali = kandidati.filter((u) => !clanovi.has(u));
  registar.markMembers(nasli);
  const obrisano = registar.dropIdentities(ostali, granica);
  log.info('identities_dropped', { obrisano, clanova: nasli.length });
}
