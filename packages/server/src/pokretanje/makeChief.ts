import {
  _bih,
  _dvije,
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
import { naPodacima } from './podaciServera';

/** The person records a `--make-chief` may mean, and who then loses access. */
export interface MakeChief {
  code: string;
  phone: string;
  /** The record to make chief, when the number alone does not tell it (`--uid`). */
  uid?: string;
}

const kad = (ms: number) => {
  if (ms <= 0) return 'nepoznato kad';
  const b = _bih(new Date(ms));
  const datum = `${_dvije(b.getUTCDate())}.${_dvije(b.getUTCMonth() + 1)}.${b.getUTCFullYear()}.`;
  return `${datum} ${_dvije(b.getUTCHours())}:${_dvije(b.getUTCMinutes())}`;
};

/**
 * `--make-chief PHONE --unit CODE [--uid UID]`: for a chief who lost the phone and has no
 * recovery code. The one record of the unit with that phone number that is not the chief's,
 * an approved member, becomes its approved chief. Anyone may join with any number: with two
 * such records, or only a waiting request, the command lists them and takes one by its uid.
 * The old chief's record and recovery code go, so the lost phone loses access; whose record
 * that is, is printed first. The server must be stopped: the command writes the database itself.
 */
export async function makeChiefCommand(
  dataDir: string,
  args: MakeChief,
  print: (line: string) => void,
): Promise<string> {
  const { code, phone, uid } = args;
  const kod = srediPozivniKod(code);
  const telefon = normalizirajTelefon(phone);
  if (!kod) throw new CommandError(`"${code}" nije pozivni kod`);
  return naPodacima(dataDir, async ({ engine, store }) => {
    const jid = engine.readNow(put.kod(kod))?.jedinicaId;
    if (!jeKljuc(jid)) throw new CommandError(`nijedna jedinica nema pozivni kod ${kod}`);
    const jedinica = engine.readNow(put.jedinica(jid));
    const docs = (await store.collection(put.osobe(jid)).get()).docs;
    const kreirano = new Map(docs.map((d) => [d.id, procitajKreirano(d.data() ?? {})]));
    const osobe = docs.map((d) => Osoba.fromMap(d.id, d.data() ?? {}, 'blago'));
    const opis = (o: Osoba) =>
      `${o.puno}, ${o.naziv}, ${o.odobren ? 'odobren' : 'čeka odobrenje'}, ` +
      `pridružen ${kad(kreirano.get(o.id)!)}`;
    const isti = osobe
      .filter((o) => o.telefon === telefon && o.uloga !== ULOGA.starjesina)
      .sort((a, b) => kreirano.get(a.id)! - kreirano.get(b.id)!);
    if (isti.length === 0) {
      throw new CommandError(
        `u jedinici nema člana ni zahtjeva s brojem ${telefon} osim starješine; neka se prvo pridruži`,
      );
    }
    const spisak = isti.map((o) => `\n  ${o.id}  ${opis(o)}`).join('');
    let novi: Osoba | undefined;
    if (uid !== undefined) {
      novi = isti.find((o) => o.id === uid.trim());
      if (!novi) {
        throw new CommandError(`${uid} nije među zapisima s brojem ${telefon}:${spisak}`);
      }
    } else if (isti.length > 1) {
      throw new CommandError(
        `u jedinici je ${isti.length} zapisa s brojem ${telefon}; provjerite koji je starješinin ` +
          `i ponovite naredbu s --uid:${spisak}`,
      );
    } else if (!isti[0].odobren) {
      // A waiting request is anyone who typed the number: the operator must have looked at it.
      throw new CommandError(
        `jedini zapis s brojem ${telefon} je zahtjev koji čeka odobrenje; provjerite da je ` +
          `starješinin i ponovite naredbu s --uid:${spisak}`,
      );
    } else {
      novi = isti[0];
    }
    const stari = osobe.filter((o) => o.uloga === ULOGA.starjesina && o.id !== novi.id);
    for (const o of stari) print(`Pristup gubi: ${o.id}  ${opis(o)}, telefon ${o.telefon}`);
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
  });
}
