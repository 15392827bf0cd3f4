import {
  kvalifikacijeZapis,
  novoVoziloZapis,
  put,
  redoslijedZapis,
  slobodnaMjesta,
  TEKSTOVI_GRANICA,
  voziloZapis,
  type Kvalifikacije,
  type OpisVozila,
  type Vozilo,
} from '@trivna/domena';
import { StoreError, Timestamp } from '@trivna/store';
import { store } from '../kit/store';
import { DostignutaGranica } from '../kit/TekstGreska';

/** The crew's records the chief and the deputy keep: vehicles and each person's qualifications. */

const vozilo = (jid: string, vid: string) => store().doc(put.vozilo(jid, vid));

async function zauzeta(jid: string): Promise<string[]> {
  return (await store().collection(put.vozila(jid)).get()).docs.map((d) => d.id);
}

/**
 * Adds a vehicle, last in order, into a free slot. `vozila` is the list on screen; when another
 * phone took the chosen slot meanwhile, the store refuses the overwrite and the add tries once
 * more on what the store holds now.
 */
export async function dodajVozilo(o: {
  jid: string;
  opis: OpisVozila;
  vozila: readonly Vozilo[];
}): Promise<void> {
  const redoslijed = Math.max(0, ...o.vozila.map((v) => v.redoslijed)) + 1;
  let ids = o.vozila.map((v) => v.id);
  for (let pokusaj = 1; ; pokusaj++) {
    const [vid] = slobodnaMjesta(ids, 'vozila', 1);
    if (vid === undefined) throw new DostignutaGranica(TEKSTOVI_GRANICA.vozila);
    try {
      await vozilo(o.jid, vid).set(novoVoziloZapis(o.opis, redoslijed, Timestamp.now()));
      return;
    } catch (e) {
      const zauzet = e instanceof StoreError && e.code === 'permission-denied';
      if (!zauzet || pokusaj > 1) throw e;
      ids = await zauzeta(o.jid);
      if (ids.includes(vid) === false) throw e;
    }
  }
}

/** Corrects the name and the crew; the order and the slot stay. */
export async function izmijeniVozilo(o: { jid: string; vid: string; opis: OpisVozila }) {
  await vozilo(o.jid, o.vid).update(voziloZapis(o.opis));
}

export async function ukloniVozilo(o: { jid: string; vid: string }): Promise<void> {
  await vozilo(o.jid, o.vid).delete();
}

/** The vehicle takes the place of the one before it: both orders change in one batch. */
export async function pomjeriGore(o: { jid: string; vozilo: Vozilo; prije: Vozilo }) {
  const gore = o.prije.redoslijed;
  // Equal orders (vehicles added at once on two phones) are told apart by one step.
  const dolje = o.vozilo.redoslijed === gore ? gore + 1 : o.vozilo.redoslijed;
  await store()
    .batch()
    .update(vozilo(o.jid, o.vozilo.id), redoslijedZapis(gore))
    .update(vozilo(o.jid, o.prije.id), redoslijedZapis(dolje))
    .commit();
}

export async function postaviKvalifikacije(o: { jid: string; uid: string; k: Kvalifikacije }) {
  await store().doc(put.osoba(o.jid, o.uid)).update(kvalifikacijeZapis(o.k));
}
