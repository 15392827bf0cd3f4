import { createEngineStore } from '@trivna/store/engine';
import {
  jeKljuc,
  normalizirajTelefon,
  odobrenjeZapis,
  Osoba,
  procitajKreirano,
  put,
  srediPozivniKod,
  ULOGA,
} from '@trivna/domena';
import { CommandError } from './adminCommands';
import { oporavakPut } from '../akcije/kodovi';
import { DataDirInUse, Persistence } from '../storage/persistence';

/**
 * `--make-chief PHONE --unit CODE`: for a chief who lost the phone and has no recovery code.
 * The person of the unit with that phone number who is not the chief now (an approved member,
 * else the newest waiting request, e.g. the chief's own new phone) becomes its approved chief;
 * the old chief's record and recovery code go, so the lost phone loses access. The server must
 * be stopped: the command writes the database itself.
 */
export async function makeChiefCommand(
  dataDir: string,
  code: string,
  phone: string,
): Promise<string> {
  const kod = srediPozivniKod(code);
  const telefon = normalizirajTelefon(phone);
  if (!kod) throw new CommandError(`"${code}" nije pozivni kod`);
  let persistence: Persistence;
  try {
    persistence = Persistence.open(dataDir);
  } catch (e) {
    if (e instanceof DataDirInUse) {
      throw new CommandError(
        'server radi na ovim podacima: zaustavite ga, pokrenite naredbu, pa ponovo server',
      );
    }
    throw e;
  }
  try {
    const { engine, store } = createEngineStore({ persist: (b) => persistence.persist(b) });
    engine.load(persistence.load());
    const jid = engine.readNow(put.kod(kod))?.jedinicaId;
    if (!jeKljuc(jid)) throw new CommandError(`nijedna jedinica nema pozivni kod ${kod}`);
    const jedinica = engine.readNow(put.jedinica(jid));
    const docs = (await store.collection(put.osobe(jid)).get()).docs;
    const kreirano = new Map(docs.map((d) => [d.id, procitajKreirano(d.data() ?? {})]));
    const osobe = docs.map((d) => Osoba.fromMap(d.id, d.data() ?? {}, 'blago'));
    const isti = osobe.filter((o) => o.telefon === telefon && o.uloga !== ULOGA.starjesina);
    const novi =
      isti.find((o) => o.odobren) ??
      isti.sort((a, b) => kreirano.get(b.id)! - kreirano.get(a.id)!)[0];
    if (!novi) {
      throw new CommandError(
        `u jedinici nema člana ni zahtjeva s brojem ${telefon} osim starješine; neka se prvo pridruži`,
      );
    }
    const stari = osobe.filter((o) => o.uloga === ULOGA.starjesina && o.id !== novi.id);
    const b = store.batch();
    b.update(
      store.doc(put.osoba(jid, novi.id)),
      odobrenjeZapis({ uloga: ULOGA.starjesina, smjena: 0 }),
    );
    b.set(store.doc(put.korisnik(novi.id)), { jedinicaId: jid });
    b.update(store.doc(put.jedinica(jid)), { starjesinaUid: novi.id });
    for (const o of stari) {
      // The lost phone keeps its link: it shows the removal notice, as after a recovery.
      b.delete(store.doc(put.osoba(jid, o.id)));
      b.delete(store.doc(oporavakPut(jid, o.id)));
    }
    await b.commit();
    const naziv = typeof jedinica?.naziv === 'string' ? jedinica.naziv : jid;
    return `Starješina jedinice ${naziv} je sada ${novi.puno} (${telefon}). Pokrenite server.`;
  } finally {
    persistence.close();
  }
}
