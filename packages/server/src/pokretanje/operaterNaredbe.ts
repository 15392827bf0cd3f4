import type { AdminStore, WriteData } from '@trivna/store';
import {
  jeKljuc,
  operaterZapis,
  procitajOdluke,
  put,
  smsOdlukaZapis,
  srediPozivniKod,
  type OdlukeOperatera,
} from '@trivna/domena';
import { CommandError } from './adminCommands';
import { Operater } from './operater';
import { naPodacima } from './podaciServera';

/**
 * `--sms-allow CODE`, `--sms-revoke CODE` and `--operator-unit CODE`: the operator's word on
 * the unit with that invite code, written into the data directory of a stopped server (the
 * running one holds the database and reads the decisions from it), or with `--profil firebase`
 * into Cloud Firestore with the backend's credentials, where the running backends read it at
 * their next message (firestore.rules let no phone read or write it).
 */

async function jedinicaKoda(store: AdminStore, code: string): Promise<string> {
  const kod = srediPozivniKod(code);
  if (!kod) throw new CommandError(`"${code}" nije pozivni kod`);
  const jid = (await store.doc(put.kod(kod)).get()).data()?.jedinicaId;
  if (!jeKljuc(jid)) throw new CommandError(`nijedna jedinica nema pozivni kod ${kod}`);
  return jid;
}

/** The decision read and written in one transaction: two operators never undo each other. */
async function odluci(
  store: AdminStore,
  zapis: (o: OdlukeOperatera) => WriteData,
): Promise<Operater> {
  const operater = new Operater(store);
  // Records the first founded unit first, so the decision keeps it.
  await operater.odluke();
  const ref = store.doc(put.operater());
  await store.runTransaction(async (tx) => {
    tx.set(ref, zapis(procitajOdluke((await tx.get(ref)).data())));
  });
  return operater;
}

/** Allows (or with `da` false revokes) the unit's SMS and calls; says what it did. */
export async function smsOdluka(store: AdminStore, code: string, da: boolean): Promise<string> {
  const jid = await jedinicaKoda(store, code);
  const operater = await odluci(store, (o) => smsOdlukaZapis(o, jid, da));
  const kako = da ? 'uključena' : 'isključena';
  return `SMS rezerva je ${kako} za jedinicu ${await operater.opis(jid)}.`;
}

/** Names the unit whose chief and deputy see the whole server's health; says so. */
export async function operaterJedinica(store: AdminStore, code: string): Promise<string> {
  const jid = await jedinicaKoda(store, code);
  const operater = await odluci(store, (o) => operaterZapis(o, jid));
  return `Stanje cijelog servera sada vidi jedinica ${await operater.opis(jid)}.`;
}

/** Allows (or with `da` false revokes) the unit's SMS and calls. */
export function smsCommand(dataDir: string, code: string, da: boolean): Promise<string> {
  return naPodacima(
    dataDir,
    async ({ store }) => `${await smsOdluka(store, code, da)} Pokrenite server.`,
  );
}

/** Names the unit whose chief and deputy see the whole server's health. */
export function operatorUnitCommand(dataDir: string, code: string): Promise<string> {
  return naPodacima(
    dataDir,
    async ({ store }) => `${await operaterJedinica(store, code)} Pokrenite server.`,
  );
}
