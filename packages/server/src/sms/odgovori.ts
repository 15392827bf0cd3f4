import {
  KOLEKCIJE,
  normalizirajTelefon,
  ODGOVOR,
  Odbijanje,
  Osoba,
  procitajPut,
  put,
  Trivna,
  upitOsoba,
  upitTrivna,
  type OdgovorRijec,
} from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import { zabiljeziOdgovor } from '../akcije/odgovor';
import type { Logger } from '../common/log';
import { krajBroja, SmsGreska, type SmsKanal } from './kanal';
import type { SatniLimit } from './ogranicenje';
import { ODGOVORI_SMS, procitajOdgovor, zaSlanje } from './tekst';

/**
 * Answers by SMS. Only a number of an approved person is ever answered, so a stranger cannot
 * make the unit pay for messages; the answer goes to that person's newest running alarm.
 */

export interface OdgovoriOptions {
  store: AdminStore;
  kanal: SmsKanal;
  limit: SatniLimit;
  unicode: boolean;
  log: Logger;
}

interface Poziv {
  jid: string;
  uid: string;
  aid: string;
  poslana: number;
}

export class SmsOdgovori {
  constructor(private readonly o: OdgovoriOptions) {}

  /** One incoming message; resolves once its answer is written (the reply goes after). */
  async primi(od: string, tekst: string): Promise<void> {
    const broj = normalizirajTelefon(od);
    const { store, log } = this.o;
    const osobe = (
      await upitOsoba.poTelefonu(store.collectionGroup(KOLEKCIJE.osobe), broj).get()
    ).docs.flatMap((d) => {
      const m = procitajPut(d.path);
      if (m.vrsta !== 'osoba' || !Osoba.fromMap(m.uid, d.data()!, 'blago').odobren) return [];
      return [{ jid: m.jid, uid: m.uid }];
    });
    if (broj === '' || osobe.length === 0) {
      log.info('sms_incoming_unknown', { broj: krajBroja(broj) });
      return;
    }
    const pozivi: Poziv[] = [];
    for (const o of osobe) pozivi.push(...(await this.pozivi(o.jid, o.uid)));
    const ljudi = new Set(pozivi.map((p) => `${p.jid}/${p.uid}`));
    // A number two called persons share cannot say whose answer it is.
    if (ljudi.size !== 1) {
      log.info('sms_incoming_no_alarm', { broj: krajBroja(broj), osoba: ljudi.size });
      return this.odgovori(osobe[0].jid, broj, ODGOVORI_SMS.nemaTrivne);
    }
    const p = pozivi.sort((a, b) => b.poslana - a.poslana)[0];
    const odgovor = procitajOdgovor(tekst);
    if (odgovor === null) return this.odgovori(p.jid, broj, ODGOVORI_SMS.nejasno);
    const upisan = await this.upisi(p, odgovor);
    log.info('sms_answer', { jid: p.jid, aid: p.aid, uid: p.uid, upisan });
    if (!upisan) return this.odgovori(p.jid, broj, ODGOVORI_SMS.nemaTrivne);
    const potvrda = odgovor === ODGOVOR.dolazim ? ODGOVORI_SMS.dolazim : ODGOVORI_SMS.neMogu;
    return this.odgovori(p.jid, broj, potvrda);
  }

  /** The running alarms of the unit this person was called to. */
  private async pozivi(jid: string, uid: string): Promise<Poziv[]> {
    const aktivne = await upitTrivna.aktivne(this.o.store.collection(put.trivne(jid))).get();
    const out: Poziv[] = [];
    for (const t of aktivne.docs) {
      const o = await this.o.store.doc(put.odgovor(jid, t.id, uid)).get();
      if (!o.exists) continue;
      const poslana = Trivna.fromMap(t.id, t.data() ?? {}, 'blago').vrijemeSlanja;
      out.push({ jid, uid, aid: t.id, poslana: poslana?.getTime() ?? 0 });
    }
    return out;
  }

  /** Writes the answer while the alarm still runs; false when it closed meanwhile. */
  private async upisi(p: Poziv, odgovor: OdgovorRijec): Promise<boolean> {
    try {
      const { jid, aid, uid } = p;
      await zabiljeziOdgovor(this.o.store, { jid, aid, uid, odgovor, kanal: 'sms' });
      return true;
    } catch (e) {
      if (e instanceof Odbijanje) return false;
      throw e;
    }
  }

  /** The one reply, within the unit's hourly limit; it never holds up the answer. */
  private odgovori(jid: string, broj: string, tekst: string): void {
    const { log } = this.o;
    if (!this.o.limit.uzmi(jid)) {
      log.warn('sms_reply_limit', { jid, broj: krajBroja(broj) });
      return;
    }
    this.o.kanal.posalji(`+${broj}`, zaSlanje(tekst, this.o.unicode)).catch((e: unknown) => {
      log.warn('sms_reply_failed', {
        jid,
        broj: krajBroja(broj),
        greska: e instanceof SmsGreska ? e.message : 'error',
      });
    });
  }
}
