import {
  procitajSmsSat,
  put,
  SAT_MS,
  satSms,
  smsSatId,
  smsSatZapis,
  type SmsSat,
} from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import type { Sat } from '../common/sat';
import {
  udioOdgovora,
  type Budzet,
  type BudzetPostavke,
  type Granica,
  type Namjena,
  type Odbijeno,
} from './budzet';

/**
 * The budgets of the cloud profile, in the store: one document per unit and clock hour and
 * one per hour for all units, both read and written in one transaction for every send, so no
 * number of backends spends more than an hour allows. A clock hour, not the last sixty minutes:
 * a refused unit may send again when the next hour starts. A transaction retries when another
 * backend took from the same hour meanwhile; sends of this backend take their turn, so an
 * alarm to thirty people does not make thirty of them collide here.
 */

/** Whether `n` more parts fit; a message longer than the whole budget goes in an empty hour. */
const stane = (iskoristeno: number, n: number, granica: number) =>
  iskoristeno === 0 || iskoristeno + Math.min(n, granica) <= granica;

export class BudzetUStoru implements Budzet {
  private red: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly p: BudzetPostavke,
    private readonly store: AdminStore,
    private readonly sat: Sat,
  ) {}

  private granica(namjena: Namjena, g: Granica): number {
    const naSat = g === 'jedinica' ? this.p.naSat : this.p.serverNaSat;
    return namjena === 'trivna' ? naSat : udioOdgovora(naSat);
  }

  private refs(jid: string, sat: number) {
    return {
      jedinica: this.store.doc(put.smsSat(smsSatId(sat, jid))),
      server: this.store.doc(put.smsSat(smsSatId(sat))),
    };
  }

  uzmi(jid: string, namjena: Namjena, n: number): Promise<Odbijeno | null> {
    const posao = this.red.then(() => this.uzmiSada(jid, namjena, n));
    this.red = posao.catch(() => {});
    return posao;
  }

  private uzmiSada(jid: string, namjena: Namjena, n: number): Promise<Odbijeno | null> {
    const sat = satSms(this.sat());
    const od = (sat + 1) * SAT_MS;
    const refs = this.refs(jid, sat);
    return this.store.runTransaction(async (tx) => {
      const [j, s] = await Promise.all([tx.get(refs.jedinica), tx.get(refs.server)]);
      const stanje: Record<Granica, SmsSat> = {
        jedinica: procitajSmsSat(j.data()),
        server: procitajSmsSat(s.data()),
      };
      for (const granica of ['jedinica', 'server'] as const) {
        const t = stanje[granica];
        if (stane(t[namjena], n, this.granica(namjena, granica))) continue;
        // Spent for the rest of the hour, also for the shorter messages that would still fit.
        const odbijeno = t.odbijeno.includes(namjena) ? t.odbijeno : [...t.odbijeno, namjena];
        tx.set(refs[granica], smsSatZapis({ ...t, odbijeno }, sat));
        return { namjena, granica, od };
      }
      for (const granica of ['jedinica', 'server'] as const) {
        const t = stanje[granica];
        tx.set(refs[granica], smsSatZapis({ ...t, [namjena]: t[namjena] + n }, sat));
      }
      return null;
    });
  }

  async potroseno(jid: string): Promise<Odbijeno[]> {
    const sat = satSms(this.sat());
    const refs = this.refs(jid, sat);
    const [j, s] = await Promise.all([refs.jedinica.get(), refs.server.get()]);
    const stanje = { jedinica: procitajSmsSat(j.data()), server: procitajSmsSat(s.data()) };
    const out: Odbijeno[] = [];
    for (const namjena of ['trivna', 'odgovor'] as const) {
      for (const granica of ['jedinica', 'server'] as const) {
        const t = stanje[granica];
        if (t.odbijeno.includes(namjena) || t[namjena] >= this.granica(namjena, granica)) {
          out.push({ namjena, granica, od: (sat + 1) * SAT_MS });
        }
      }
    }
    return out;
  }
}
