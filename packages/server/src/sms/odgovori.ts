import {
  KOLEKCIJE,
  normalizirajTelefon,
  Odbijanje,
  Osoba,
  procitajPut,
  put,
  upitOsoba,
  type OdgovorRijec,
  type Trivna,
} from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import { zabiljeziOdgovor } from '../akcije/odgovor';
import type { Logger } from '../common/log';
import { krajBroja, SmsGreska, type SmsKanal } from './kanal';
import { dijelova, JednomNaSat, type Budzet } from './budzet';
import { aktivneTrivne, oznake } from './oznake';
import { nemaOznake, ODGOVORI_SMS, potvrda, procitajOdgovor, zaSlanje } from './tekst';

/**
 * Answers by SMS. Only a number of an approved person of a unit with SMS is ever answered, so a
 * stranger cannot make the unit pay for messages. An answer with an alarm's tag ("1 K7") goes
 * to that alarm, one without to the person's newest running alarm; the reply names the alarm
 * and tells how to answer the others. Replies draw on their own budget, and one that answers nothing ("no alarm",
 * "unclear") goes to a number at most once an hour: a phone's auto-reply gets one, not a
 * conversation that spends the hour.
 */

export interface OdgovoriOptions {
  store: AdminStore;
  kanal: SmsKanal;
  budzet: Budzet;
  /** Whether the operator lets the unit send SMS; persons of other units are nobody here. */
  smijeSms: (jid: string) => Promise<boolean>;
  unicode: boolean;
  log: Logger;
  sat: () => number;
}

interface Poziv {
  jid: string;
  uid: string;
  aid: string;
  trivna: Trivna;
  oznaka: string;
}

export class SmsOdgovori {
  private readonly jednom: JednomNaSat;

  constructor(private readonly o: OdgovoriOptions) {
    this.jednom = new JednomNaSat(o.sat);
  }

  /** One incoming message; resolves once its answer is written (the reply goes after). */
  async primi(od: string, tekst: string): Promise<void> {
    const broj = normalizirajTelefon(od);
    const { store, log } = this.o;
    const sve = (
      await upitOsoba.poTelefonu(store.collectionGroup(KOLEKCIJE.osobe), broj).get()
    ).docs.flatMap((d) => {
      const m = procitajPut(d.path);
      if (m.vrsta !== 'osoba' || !Osoba.fromMap(m.uid, d.data()!, 'blago').odobren) return [];
      return [{ jid: m.jid, uid: m.uid }];
    });
    const osobe: typeof sve = [];
    for (const o of sve) if (await this.o.smijeSms(o.jid)) osobe.push(o);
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
      return this.odgovori(osobe[0].jid, broj, ODGOVORI_SMS.nemaTrivne, true);
    }
    const vrijeme = (x: Poziv) => x.trivna.vrijemeSlanja?.getTime() ?? 0;
    const redom = pozivi.sort((a, b) => vrijeme(b) - vrijeme(a));
    const { jid } = redom[0];
    const procitan = procitajOdgovor(tekst);
    if (procitan === null) return this.odgovori(jid, broj, ODGOVORI_SMS.nejasno, true);
    const { odgovor, oznaka } = procitan;
    const p = oznaka === null ? redom[0] : redom.find((x) => x.oznaka === oznaka);
    if (!p) return this.odgovori(jid, broj, nemaOznake(oznaka!), true);
    const upisan = await this.upisi(p, odgovor);
    log.info('sms_answer', { jid, aid: p.aid, uid: p.uid, upisan });
    if (!upisan) return this.odgovori(jid, broj, ODGOVORI_SMS.nemaTrivne, true);
    // A person answering: the next message that answers nothing may have its reply again.
    this.jednom.oslobodi(broj);
    const druge = redom.filter((x) => x !== p);
    return this.odgovori(jid, broj, potvrda(odgovor, p.trivna, druge, this.o.unicode));
  }

  /** The running alarms of the unit this person was called to, with their tags. */
  private async pozivi(jid: string, uid: string): Promise<Poziv[]> {
    const aktivne = await aktivneTrivne(this.o.store, jid);
    const oznaka = oznake(aktivne);
    const out: Poziv[] = [];
    for (const trivna of aktivne) {
      const o = await this.o.store.doc(put.odgovor(jid, trivna.id, uid)).get();
      if (!o.exists) continue;
      out.push({ jid, uid, aid: trivna.id, trivna, oznaka: oznaka.get(trivna.id)! });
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

  /**
   * The one reply, within the replies' hourly budget; it never holds up the answer. One that
   * answers nothing (`jednomNaSat`) goes to a number at most once an hour.
   */
  private odgovori(jid: string, broj: string, tekst: string, jednomNaSat = false): void {
    const { log } = this.o;
    if (jednomNaSat && !this.jednom.uzmi(broj)) {
      log.info('sms_reply_skipped', { jid, broj: krajBroja(broj) });
      return;
    }
    const poruka = zaSlanje(tekst, this.o.unicode);
    void this.posalji(jid, broj, poruka);
  }

  private async posalji(jid: string, broj: string, poruka: string): Promise<void> {
    const { log } = this.o;
    try {
      const odbijeno = await this.o.budzet.uzmi(jid, 'odgovor', dijelova(poruka, this.o.unicode));
      if (odbijeno) {
        log.warn('sms_reply_limit', { jid, broj: krajBroja(broj), granica: odbijeno.granica });
        return;
      }
      await this.o.kanal.posalji(`+${broj}`, poruka);
    } catch (e) {
      log.warn('sms_reply_failed', {
        jid,
        broj: krajBroja(broj),
        greska: e instanceof SmsGreska ? e.message : 'error',
      });
    }
  }
}
