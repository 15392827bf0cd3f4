import { brojacZapis, put } from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import type { Logger } from '../common/log';

/**
 * Counts what units and alarms held before they had counter documents, once, at start: the rules
 * read a missing counter as zero, which is true only of a unit or an alarm that never held a
 * counted record. Only missing counters are written; the unit server runs this before it takes
 * any phone, so nothing is added while it counts.
 */
export async function prebrojiStare(store: AdminStore, log: Logger): Promise<void> {
  let jedinica = 0;
  let zapisa = 0;
  for (const j of (await store.collection(put.jedinice()).get()).docs) {
    const jid = j.id;
    const brojac = store.doc(put.brojacJedinice(jid));
    if ((await brojac.get()).exists) continue;
    const [hidranti, pripremljene, trivne] = await Promise.all([
      store.collection(put.hidranti(jid)).get(),
      store.collection(put.pripremljene(jid)).get(),
      store.collection(put.trivne(jid)).get(),
    ]);
    for (const t of trivne.docs) {
      const ref = store.doc(put.brojacZapisa(jid, t.id));
      if ((await ref.get()).exists) continue;
      const unosi = (await store.collection(put.dogadjaji(jid, t.id)).get()).size;
      await ref.set(brojacZapis({ unosi }));
      zapisa++;
    }
    // The unit's counter last: a start that stops halfway counts this unit again.
    await brojac.set(brojacZapis({ hidranti: hidranti.size, pripremljene: pripremljene.size }));
    jedinica++;
  }
  if (jedinica > 0) log.info('counters_filled', { units: jedinica, alarms: zapisa });
}
