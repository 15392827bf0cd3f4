import {
  brojMjesta,
  GRANICE,
  Pripremljena,
  pripremljenaMjestoZapis,
  put,
  slobodnaMjesta,
  type Brojano,
} from '@trivna/domena';
import type { AdminStore, DocumentReference, DocumentSnapshot } from '@trivna/store';
import type { Logger } from '../common/log';

/** Moves of one transaction: each writes twice, far below the store's 500. */
const PO_TRANSAKCIJI = 200;

interface Ishod {
  premjesteno: number;
  /** Records that found no free slot: more than the limit were stored before. */
  ostalo: number;
}

/**
 * Records of `kol` kept under store-made keys (the earlier version) move to free slot keys,
 * each in a transaction that finds its new key still free, so a phone's add meanwhile is never
 * overwritten.
 */
async function premjesti(store: AdminStore, kol: string, vrsta: Brojano): Promise<Ishod> {
  const docs = (await store.collection(kol).get()).docs;
  const stari = docs.filter((d) => brojMjesta(d.id, GRANICE[vrsta]) === null);
  if (stari.length === 0) return { premjesteno: 0, ostalo: 0 };
  const zauzeta = new Set(docs.map((d) => d.id));
  let premjesteno = 0;
  for (let od = 0; od < stari.length; od += PO_TRANSAKCIJI) {
    const dio = stari.slice(od, od + PO_TRANSAKCIJI);
    const mjesta = slobodnaMjesta(zauzeta, vrsta, dio.length);
    if (mjesta.length === 0) break;
    premjesteno += await store.runTransaction(async (tx) => {
      const refs = mjesta.map((m) => store.doc(`${kol}/${m}`));
      const [novi, prije] = await Promise.all([
        Promise.all(refs.map((r) => tx.get(r))),
        Promise.all(dio.slice(0, mjesta.length).map((d) => tx.get(store.doc(d.path)))),
      ]);
      let n = 0;
      novi.forEach((s, i) => {
        const p = prije[i];
        if (s.exists || !p.exists) return;
        tx.set(refs[i], p.data()!);
        tx.delete(store.doc(p.path));
        n++;
      });
      return n;
    });
    for (const m of mjesta) zauzeta.add(m);
  }
  return { premjesteno, ostalo: stari.length - premjesteno };
}

/** Prepared entries without a slot take one, with the slot document naming them. */
async function pripremljeneUMjesta(store: AdminStore, jid: string): Promise<Ishod> {
  const docs = (await store.collection(put.pripremljene(jid)).get()).docs;
  const ima = (d: DocumentSnapshot) =>
    Pripremljena.fromMap(d.id, d.data() ?? {}, 'blago').mjesto !== null;
  const bez = docs.filter((d) => !ima(d));
  if (bez.length === 0) return { premjesteno: 0, ostalo: 0 };
  const uzeta = docs.filter(ima).map((d) => d.data()!.mjesto);
  const mjesta = slobodnaMjesta(uzeta, 'pripremljene', bez.length);
  let premjesteno = 0;
  await store.runTransaction(async (tx) => {
    const refs: DocumentReference[] = mjesta.map((m) => store.doc(put.mjestoPripremljene(jid, m)));
    const [slotovi, unosi] = await Promise.all([
      Promise.all(refs.map((r) => tx.get(r))),
      Promise.all(bez.slice(0, mjesta.length).map((d) => tx.get(store.doc(d.path)))),
    ]);
    slotovi.forEach((s, i) => {
      const u = unosi[i];
      if (s.exists || !u.exists || ima(u)) return;
      tx.update(store.doc(u.path), { mjesto: Number(mjesta[i]) });
      tx.set(refs[i], pripremljenaMjestoZapis(u.id));
      premjesteno++;
    });
  });
  return { premjesteno, ostalo: bez.length - premjesteno };
}

/**
 * Gives the counted records of the earlier version their slots, once for the store: hydrants
 * and field-log entries under store-made keys move to slot keys, prepared entries without a
 * slot take one, and the counter documents they were counted in go. A marker says it is done,
 * so a start after that reads no unit. Phones may write meanwhile (the cloud backend starts
 * beside them): every move checks its slot in a transaction.
 */
export async function numerisiStare(store: AdminStore, log: Logger): Promise<void> {
  const oznaka = store.doc(put.numerisano());
  if ((await oznaka.get()).exists) return;
  const ukupno = { jedinica: 0, hidranti: 0, unosi: 0, pripremljene: 0, ostalo: 0 };
  const zbroji = (i: Ishod, vrsta: 'hidranti' | 'unosi' | 'pripremljene') => {
    ukupno[vrsta] += i.premjesteno;
    ukupno.ostalo += i.ostalo;
    if (i.ostalo > 0) log.warn('records_over_limit', { kind: vrsta, left: i.ostalo });
  };
  for (const j of (await store.collection(put.jedinice()).get()).docs) {
    const jid = j.id;
    zbroji(await premjesti(store, put.hidranti(jid), 'hidranti'), 'hidranti');
    zbroji(await pripremljeneUMjesta(store, jid), 'pripremljene');
    for (const t of (await store.collection(put.trivne(jid)).get()).docs) {
      zbroji(await premjesti(store, put.dogadjaji(jid, t.id), 'unosi'), 'unosi');
      await store.doc(put.brojacZapisa(jid, t.id)).delete();
    }
    await store.doc(put.brojacJedinice(jid)).delete();
    ukupno.jedinica++;
  }
  await oznaka.set({ gotovo: true });
  if (ukupno.hidranti + ukupno.unosi + ukupno.pripremljene > 0) {
    log.info('records_numbered', ukupno);
  }
}
