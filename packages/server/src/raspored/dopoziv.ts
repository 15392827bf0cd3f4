import {
  danas,
  KOLEKCIJE,
  naPutu,
  nepozvaneSmjene,
  Odgovor,
  Osoba,
  procitajPut,
  procitajRok,
  put,
  rasporedi,
  ROKOVI,
  rokZapis,
  Trivna,
  upitRokova,
  Vozilo,
} from '@trivna/domena';
import { Timestamp, type Transaction, type WriteData } from '@trivna/store';
import { forEachBounded } from '../common/bounded';
import { dopozovi, dopozvano, type Dopoziv } from '../akcije/dopozovi';
import type { Kontekst } from '../akcije/trivne';
import { zauzmi } from './zauzmi';

/**
 * "Nepotpuna posada: pozovi ostale smjene nakon": an alarm sent while the unit has it on carries
 * when to look (`ROKOVI.dopoziv`). Then, if it still runs, no vehicle is ready and shifts remain
 * uncalled, the remaining shifts are called as "POZOVI JOŠ" calls them. The look is claimed once
 * and removes the due time, so of any number of backends one calls, once. A unit without
 * vehicles has no verdict and is never called more.
 */

const PO_UPITU = 100;
const ISTOVREMENO = 8;

/** One pass over the due alarms; true when the page was full. */
export async function dopoziviRasporeda(k: Kontekst, sada: number): Promise<boolean> {
  const q = k.store.collectionGroup(KOLEKCIJE.trivne);
  const snap = await upitRokova.dospjeli(q, ROKOVI.dopoziv, sada, PO_UPITU).get();
  const alarmi = snap.docs.filter((d) => procitajPut(d.path).vrsta === 'trivna');
  await forEachBounded(alarmi, ISTOVREMENO, (d) =>
    dopozoviAko(k, d.path, sada).catch((e: unknown) =>
      k.log.error('raspored_alarm_failed', { path: d.path, error: e }),
    ),
  );
  return snap.size === PO_UPITU;
}

/** When the first call after `sada` is due, or null. */
export async function sljedeciDopoziv(k: Kontekst, sada: number): Promise<number | null> {
  const q = k.store.collectionGroup(KOLEKCIJE.trivne);
  const snap = await upitRokova.sljedeci(q, ROKOVI.dopoziv, sada).get();
  return snap.empty ? null : procitajRok(snap.docs[0].data(), ROKOVI.dopoziv);
}

async function dopozoviAko(k: Kontekst, path: string, sada: number): Promise<void> {
  const m = procitajPut(path);
  if (m.vrsta !== 'trivna') return;
  const { jid, aid } = m;
  const posao = await zauzmi(k.store, {
    refs: [k.store.doc(path)],
    polje: ROKOVI.dopoziv,
    sada,
    odluci: async ([d], tx) => {
      const gotovo: WriteData = rokZapis(ROKOVI.dopoziv, null);
      const t = Trivna.fromMap(d.id, d.data() ?? {}, 'blago');
      const smjene = nepozvaneSmjene(t);
      const ne = { zapisi: new Map([[path, gotovo]]), posao: null };
      if (!t.aktivna || t.jeSos || smjene.length === 0 || t.spremnaVozila.length > 0) return ne;
      if (await spremno(k, tx, jid, aid, sada)) return ne;
      const poziv: Dopoziv = { jid, aid, smjene, automatski: true };
      const { uids, zapis } = await dopozovi(k, tx, t, poziv, Timestamp.fromMillis(sada));
      return { zapisi: new Map([[path, { ...zapis, ...gotovo }]]), posao: { poziv, uids } };
    },
  });
  if (posao) dopozvano(k, posao.poziv, posao.uids);
}

/** Whether a vehicle has its crew on the way; true for a unit without vehicles (no verdict). */
async function spremno(
  k: Kontekst,
  tx: Transaction,
  jid: string,
  aid: string,
  sada: number,
): Promise<boolean> {
  const snap = await tx.get(k.store.collection(put.vozila(jid)));
  const vozila = snap.docs.map((d) => Vozilo.fromMap(d.id, d.data() ?? {}, 'blago'));
  if (vozila.length === 0) return true;
  const [odgovori, osobe] = await Promise.all([
    tx.get(k.store.collection(put.odgovori(jid, aid))),
    tx.get(k.store.collection(put.osobe(jid))),
  ]);
  const dolaze = naPutu(
    odgovori.docs.map((d) => Odgovor.fromMap(d.id, d.data() ?? {}, 'blago')),
    osobe.docs.map((d) => Osoba.fromMap(d.id, d.data() ?? {}, 'blago')),
    danas(new Date(sada)),
  );
  return rasporedi(vozila, dolaze).some((s) => s.spremno);
}
