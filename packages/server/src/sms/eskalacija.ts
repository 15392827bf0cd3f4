import {
  bezBrojaZapis,
  Odgovor,
  Osoba,
  pokusajaRezerve,
  pokusajRezerveZapis,
  procitajPut,
  put,
  rezervaGreskaZapis,
  rezervaPoslanaZapis,
  trebaRezervu,
  Trivna,
  upitTrivna,
  type VrstaRezerve,
} from '@trivna/domena';
import type { AdminStore, DocumentData, DocumentSnapshot } from '@trivna/store';
import type { Logger } from '../common/log';
import type { Sat } from '../common/sat';
import { GRESKE_SMS, krajBroja, POZIV_SEKUNDI, SmsGreska, type SmsKanal } from './kanal';
import { dijelova, tekstOdbijanja, type SmsBudzet } from './budzet';
import { oznakaUzDruge } from './oznake';
import { tekstTrivne } from './tekst';

/**
 * The fallback per called person: an SMS when the phone has not confirmed an alarm some
 * seconds after the person was called, optionally a call later, and a second call some time
 * after the first while the person has not answered. What was sent is kept in the response
 * (`smsPoslan`, `pozivPoslan`, `drugiPozivPoslan`, the attempt counts), so a restart neither
 * loses a due message nor sends one twice. A timer is set to the next due moment; a slow pass every
 * half minute catches what a missed notice would leave behind.
 *
 * Sending runs beside the pass and never on the push path: a gateway that hangs only holds
 * back its own messages.
 */

export interface SmsPravila {
  /** After how long without receipt the SMS goes. */
  poslijeMs: number;
  /** After how long without receipt or answer the call goes; no call when absent. */
  pozivPoslijeMs?: number;
  /**
   * After how long from the first call the second goes while the person has not answered;
   * none when absent. Phones let a repeated call from one number through do-not-disturb.
   */
  drugiPozivPoslijeMs?: number;
  unicode: boolean;
  /** Pause before the second try; `PONOVO_MS` when absent. */
  ponovoMs?: number;
}

export interface EskalacijaOptions {
  store: AdminStore;
  kanal: SmsKanal;
  pravila: SmsPravila;
  budzet: SmsBudzet;
  /** Whether the operator lets the unit send SMS and make calls; other units get none. */
  smijeSms: (jid: string) => Promise<boolean>;
  sat: Sat;
  log: Logger;
}

type Vrsta = VrstaRezerve;

/** A failed send is tried once more, this long after the first try was due. */
export const PONOVO_MS = 10_000;
const POKUSAJA = 2;
const PROVJERA_MS = 30_000;
const VRSTE: readonly Vrsta[] = ['sms', 'poziv', 'drugiPoziv'];
const LOG_VRSTE = { sms: 'sms_alarm', poziv: 'sms_poziv', drugiPoziv: 'sms_drugi_poziv' } as const;

const trivnaIz = (d: DocumentSnapshot) => {
  const data = d.data();
  return data ? Trivna.fromMap(d.id, data, 'blago') : null;
};

const odgovorIz = (d: DocumentSnapshot) => {
  const data = d.data();
  return data ? Odgovor.fromMap(d.id, data, 'blago') : null;
};

function odobrena(id: string, d: DocumentData | undefined): Osoba | null {
  if (!d) return null;
  const o = Osoba.fromMap(id, d, 'blago');
  return o.odobren ? o : null;
}

export class Eskalacija {
  private otkazi: (() => void) | undefined;
  private zakazano = Infinity;
  private tekuci: Promise<void> | undefined;
  private opet = false;
  private zaustavljena = false;
  private readonly uToku = new Map<string, Promise<void>>();

  constructor(private readonly o: EskalacijaOptions) {}

  start(): void {
    this.zaustavljena = false;
    this.planiraj(0);
  }

  async stop(): Promise<void> {
    this.zaustavljena = true;
    this.otkazi?.();
    this.otkazi = undefined;
    this.zakazano = Infinity;
    await this.tekuci;
    await Promise.all(this.uToku.values());
  }

  /** Something changed (a new alarm, more persons called): look again now. */
  javi(): void {
    this.planiraj(0);
  }

  /** One pass; a call during a pass makes one more pass after it. */
  korak(): Promise<void> {
    if (this.tekuci) {
      this.opet = true;
      return this.tekuci;
    }
    this.tekuci = (async () => {
      do {
        this.opet = false;
        await this.prodji();
      } while (this.opet && !this.zaustavljena);
    })().finally(() => (this.tekuci = undefined));
    return this.tekuci;
  }

  /** Sends under way, for tests that wait for them. */
  async gotovo(): Promise<void> {
    await this.tekuci;
    await Promise.all(this.uToku.values());
  }

  private planiraj(zaMs: number): void {
    if (this.zaustavljena) return;
    const za = Math.max(0, Math.min(zaMs, PROVJERA_MS));
    const kada = this.o.sat() + za;
    if (this.otkazi && kada >= this.zakazano) return;
    this.otkazi?.();
    this.zakazano = kada;
    this.otkazi = this.o.sat.kasnije(za, () => {
      this.otkazi = undefined;
      this.zakazano = Infinity;
      void this.korak();
    });
  }

  /** When this kind of fallback is due for a response, or null when it is not wanted. */
  private rok(vrsta: Vrsta, t: Trivna, d: Odgovor): number | null {
    const p = this.o.pravila;
    const poslije = {
      sms: p.poslijeMs,
      poziv: p.pozivPoslijeMs,
      drugiPoziv: p.drugiPozivPoslijeMs,
    }[vrsta];
    if (poslije === undefined || !trebaRezervu(d, vrsta)) return null;
    const n = pokusajaRezerve(d, vrsta);
    if (n >= POKUSAJA) return null;
    // The second call counts from when the first was placed, as the phone does.
    const od = vrsta === 'drugiPoziv' ? d.pozivPoslan : (d.pozvan ?? t.vrijemeSlanja);
    if (od === null) return null;
    return od.getTime() + poslije + n * (this.o.pravila.ponovoMs ?? PONOVO_MS);
  }

  private async prodji(): Promise<void> {
    const { store } = this.o;
    let sljedeci = Infinity;
    try {
      const aktivne = await upitTrivna.aktivne(store.collectionGroup('trivne')).get();
      for (const t of aktivne.docs) {
        const m = procitajPut(t.path);
        if (m.vrsta !== 'trivna') continue;
        if (!(await this.o.smijeSms(m.jid))) continue;
        const [odgovori, osobe] = await Promise.all([
          store.collection(put.odgovori(m.jid, m.aid)).get(),
          store.collection(put.osobe(m.jid)).get(),
        ]);
        const clanovi = new Map(osobe.docs.map((d) => [d.id, d.data()]));
        const sada = this.o.sat();
        const trivna = trivnaIz(t)!;
        for (const d of odgovori.docs) {
          // Removed and waiting persons get nothing, like their phones get no push.
          if (!odobrena(d.id, clanovi.get(d.id))) continue;
          const odgovor = odgovorIz(d)!;
          for (const vrsta of VRSTE) {
            const rok = this.rok(vrsta, trivna, odgovor);
            if (rok === null) continue;
            if (rok > sada) sljedeci = Math.min(sljedeci, rok);
            else this.pokreni(vrsta, m.jid, m.aid, d.id);
          }
        }
      }
    } catch (e) {
      this.o.log.error('sms_pass_failed', { error: e });
    }
    this.planiraj(sljedeci - this.o.sat());
  }

  private pokreni(vrsta: Vrsta, jid: string, aid: string, uid: string): void {
    const kljuc = `${put.odgovor(jid, aid, uid)}#${vrsta}`;
    if (this.uToku.has(kljuc)) return;
    const p = this.posalji(vrsta, jid, aid, uid)
      .catch((e: unknown) => this.o.log.error('sms_send_failed', { jid, aid, uid, error: e }))
      .finally(() => this.uToku.delete(kljuc));
    this.uToku.set(kljuc, p);
  }

  private async posalji(vrsta: Vrsta, jid: string, aid: string, uid: string): Promise<void> {
    const { store } = this.o;
    const alarmRef = store.doc(put.trivna(jid, aid));
    const ref = store.doc(put.odgovor(jid, aid, uid));
    const osobaRef = store.doc(put.osoba(jid, uid));
    // The attempt is counted before it leaves: a crash after it costs a try, never a double.
    const posao = await store.runTransaction(async (tx) => {
      const [t, d, os] = await Promise.all([tx.get(alarmRef), tx.get(ref), tx.get(osobaRef)]);
      const alarm = trivnaIz(t);
      const odgovor = odgovorIz(d);
      const osoba = odobrena(uid, os.data());
      if (!alarm || !odgovor || !osoba || !alarm.aktivna) return null;
      const rok = this.rok(vrsta, alarm, odgovor);
      if (rok === null || rok > this.o.sat()) return null;
      if (osoba.telefon.trim() === '') {
        tx.update(ref, bezBrojaZapis());
        return null;
      }
      tx.update(ref, pokusajRezerveZapis(odgovor, vrsta));
      return { alarm, broj: `+${osoba.telefon.trim()}` };
    });
    if (!posao) return;
    // Without the tag a bare answer still reaches the newest alarm: a failed read costs no SMS.
    const oznaka = vrsta === 'sms' ? await oznakaUzDruge(store, jid, aid).catch(() => null) : null;

    let greska: string | null = null;
    try {
      const { unicode } = this.o.pravila;
      const tekst = vrsta === 'sms' ? tekstTrivne(posao.alarm, unicode, oznaka) : '';
      const dijelovi = vrsta === 'sms' ? dijelova(tekst, unicode) : 1;
      const odbijeno = this.o.budzet.uzmi(jid, 'trivna', dijelovi);
      if (odbijeno) throw new SmsGreska(tekstOdbijanja(odbijeno));
      if (vrsta === 'sms') {
        await this.o.kanal.posalji(posao.broj, tekst);
      } else {
        await this.o.kanal.pozovi(posao.broj, POZIV_SEKUNDI);
      }
    } catch (e) {
      greska = e instanceof SmsGreska ? e.message : GRESKE_SMS.nedostupan;
      if (!(e instanceof SmsGreska)) this.o.log.error('sms_gateway_failed', { error: e });
    }
    this.o.log.info(LOG_VRSTE[vrsta], {
      jid,
      aid,
      uid,
      broj: krajBroja(posao.broj),
      ok: greska === null,
    });
    const polja = greska === null ? rezervaPoslanaZapis(vrsta) : rezervaGreskaZapis(vrsta, greska);
    try {
      await ref.update(polja);
    } catch (e) {
      this.o.log.warn('sms_record_failed', { jid, aid, uid, error: e });
    }
    if (greska !== null) this.planiraj(this.o.pravila.ponovoMs ?? PONOVO_MS);
  }
}
