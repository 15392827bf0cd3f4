import {
  jedinicaOperatera,
  jediniceSaSms,
  procitajOdluke,
  prvaOsnovana,
  prvaZapis,
  put,
  smijeSms,
  type OdlukeOperatera,
} from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import type { Logger } from '../common/log';

/**
 * The operator's decisions as the server reads them (`put.operater()`): which units may send
 * SMS and make calls, and whose chief sees the whole server. Anyone may found a unit, so a unit
 * gets neither by founding one, except the first: it is looked up once units exist and recorded
 * then, so a later unit never takes its place.
 */
export class Operater {
  constructor(
    private readonly store: AdminStore,
    private readonly log?: Logger,
  ) {}

  async odluke(): Promise<OdlukeOperatera> {
    const ref = this.store.doc(put.operater());
    const o = procitajOdluke((await ref.get()).data());
    if (o.prva) return o;
    const jedinice = await this.store.collection(put.jedinice()).get();
    const prva = prvaOsnovana(jedinice.docs.map((d) => ({ id: d.id, data: d.data() ?? {} })));
    if (!prva) return o;
    try {
      return await this.store.runTransaction(async (tx) => {
        const sada = procitajOdluke((await tx.get(ref)).data());
        if (sada.prva) return sada;
        tx.set(ref, prvaZapis(sada, prva));
        return { ...sada, prva };
      });
    } catch (e) {
      // A full disk refuses the record: the answer holds all the same, and the next asks again.
      this.log?.warn('operater_record_failed', { error: e });
      return { ...o, prva };
    }
  }

  async smijeSms(jid: string): Promise<boolean> {
    return smijeSms(await this.odluke(), jid);
  }

  /** Whether the unit's chief sees the whole server's health. */
  async jeOperater(jid: string): Promise<boolean> {
    return jedinicaOperatera(await this.odluke()) === jid;
  }

  /** The line printed at start: which units the SMS fallback serves. */
  async smsLinija(): Promise<string> {
    const jidovi = jediniceSaSms(await this.odluke());
    if (jidovi.length === 0) {
      return 'SMS rezerva: još nema jedinice (uključuje se prvoj osnovanoj).';
    }
    const imena = await Promise.all(jidovi.map((j) => this.opis(j)));
    return `SMS rezerva za jedinice: ${imena.join(', ')}`;
  }

  /** "DVD Jug (ABCDEF)", or the key of a unit whose record is gone. */
  async opis(jid: string): Promise<string> {
    const d = (await this.store.doc(put.jedinica(jid)).get()).data();
    const naziv = typeof d?.naziv === 'string' && d.naziv.trim() !== '' ? d.naziv.trim() : jid;
    return typeof d?.kod === 'string' ? `${naziv} (${d.kod})` : naziv;
  }
}
