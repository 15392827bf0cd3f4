import {
  bezBrojaZapis,
  KOLEKCIJE,
  Odgovor,
  Osoba,
  pokusajaRezerve,
  pokusajRezerveZapis,
  procitajPut,
  procitajRok,
  put,
  rezervaGreskaZapis,
  rezervaPoslanaZapis,
  rezervaSlobodna,
  REZERVA_ROK_MS,
  ROKOVI,
  rokZapis,
  trebaRezervu,
  Trivna,
  upitRokova,
  VRSTE_REZERVE,
  type VrstaRezerve,
} from '@trivna/domena';
import {
  Timestamp,
  type AdminStore,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type WriteData,
} from '@trivna/store';
import { forEachBounded, shuffled } from '../common/bounded';
import type { Logger } from '../common/log';
import type { Sat } from '../common/sat';
import { ISTOVREMENO } from '../raspored/raspored';
import { zauzmi } from '../raspored/zauzmi';
import { GRESKE_SMS, krajBroja, POZIV_SEKUNDI, SmsGreska, type SmsKanal } from './kanal';
import { dijelova, tekstOdbijanja, type Budzet } from './budzet';
import { oznakaUzDruge } from './oznake';
import { tekstTrivne } from './tekst';

/**
 * The fallback per called person: an SMS when the phone has not confirmed an alarm some
 * seconds after the person was called, optionally a call later, and a second call some time
 * after the first while the person has not answered. What was sent is kept in the response
 * (`smsPoslan`, `pozivPoslan`, `drugiPozivPoslan`, the attempt counts), so a restart neither
 * loses a due message nor sends one twice, and each response keeps when the fallback next looks
 * at it (`ROKOVI.rezerva`), so a pass reads only what is due. Each try is claimed in a
 * transaction before it leaves (`zauzmi`), so of several backends only one sends it. A timer is
 * set to the next due moment; a slow pass every half minute catches what another backend's new
 * alarm brought.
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
  budzet: Budzet;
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
/** Due responses taken by one query; a full page is followed by another at once. */
const PO_UPITU = 500;
const NAJVISE_STRANA = 10;
const LOG_VRSTE = { sms: 'sms_alarm', poziv: 'sms_poziv', drugiPoziv: 'sms_drugi_poziv' } as const;

const trivnaIz = (d: DocumentSnapshot) => {
  const data = d.data();
  return data ? Trivna.fromMap(d.id, data, 'blago') : null;
};

const odgovorIz = (d: DocumentSnapshot) => Odgovor.fromMap(d.id, d.data() ?? {}, 'blago');

function odobrena(id: string, d: DocumentData | undefined): Osoba | null {
  if (!d) return null;
  const o = Osoba.fromMap(id, d, 'blago');
  return o.odobren ? o : null;
}

/** One try the claim took: who gets what. */
interface Slanje {
  vrsta: Vrsta;
  uid: string;
  broj: string;
}

export class Eskalacija {
  private otkazi: (() => void) | undefined;
  private zakazano = Infinity;
  private tekuci: Promise<void> | undefined;
  private opet = false;
  private zaustavljena = false;
  private readonly uToku = new Map<string, Promise<void>>();
  private slanja = 0;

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

  /** When the fallback first looks at a person called at `pozvan` (ms). */
  prviRok(pozvan: number): number {
    const p = this.o.pravila;
    return pozvan + Math.min(p.poslijeMs, p.pozivPoslijeMs ?? Infinity);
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

  /**
   * What a kind of fallback needs at `sada`: a try now, a look at `kada`, or nothing (null).
   * While a try is under way (here or on another backend) the next waits for its outcome.
   */
  private stanje(vrsta: Vrsta, t: Trivna, d: Odgovor, sada: number): 'sad' | number | null {
    const rok = this.rok(vrsta, t, d);
    if (rok === null) return null;
    const slobodna = rezervaSlobodna(d, vrsta, sada);
    if (slobodna !== true) return slobodna;
    return rok <= sada ? 'sad' : rok;
  }

  private async prodji(): Promise<void> {
    const { store } = this.o;
    const sada = this.o.sat();
    let sljedeci = Infinity;
    try {
      // The operator's decisions, read once a pass.
      const smije = new Map<string, Promise<boolean>>();
      for (let i = 0; i < NAJVISE_STRANA; i++) {
        const q = store.collectionGroup(KOLEKCIJE.odgovori);
        const snap = await upitRokova.dospjeli(q, ROKOVI.rezerva, sada, PO_UPITU).get();
        const grupe = new Map<string, { jid: string; aid: string; refs: DocumentReference[] }>();
        for (const d of snap.docs) {
          const m = procitajPut(d.path);
          if (m.vrsta !== 'odgovor') continue;
          const kljuc = put.trivna(m.jid, m.aid);
          let g = grupe.get(kljuc);
          if (!g) grupe.set(kljuc, (g = { jid: m.jid, aid: m.aid, refs: [] }));
          g.refs.push(store.doc(d.path));
        }
        await forEachBounded(shuffled(grupe.values()), ISTOVREMENO, async (g) => {
          let dozvola = smije.get(g.jid);
          if (!dozvola) smije.set(g.jid, (dozvola = this.o.smijeSms(g.jid)));
          try {
            await this.alarm(g.jid, g.aid, g.refs, sada, await dozvola);
          } catch (e) {
            this.o.log.error('sms_alarm_failed', { jid: g.jid, aid: g.aid, error: e });
          }
        });
        if (snap.size < PO_UPITU) break;
      }
      const q = store.collectionGroup(KOLEKCIJE.odgovori);
      const iduci = await upitRokova.sljedeci(q, ROKOVI.rezerva, sada).get();
      sljedeci = procitajRok(iduci.docs[0]?.data(), ROKOVI.rezerva) ?? Infinity;
    } catch (e) {
      this.o.log.error('sms_pass_failed', { error: e });
    }
    this.planiraj(sljedeci - this.o.sat());
  }

  /**
   * The due responses of one alarm, claimed together: each due try is counted and marked under
   * way, and the response gets the moment it is next looked at. Removed and waiting persons
   * get nothing, like their phones get no push; neither do units the operator has not allowed.
   */
  private async alarm(
    jid: string,
    aid: string,
    refs: readonly DocumentReference[],
    sada: number,
    smije: boolean,
  ): Promise<void> {
    const { store } = this.o;
    const vrijeme = Timestamp.fromMillis(sada);
    const posao = await zauzmi(store, {
      refs,
      polje: ROKOVI.rezerva,
      sada,
      odluci: async (dospjeli, tx) => {
        const zapisi = new Map<string, WriteData>();
        const alarm = smije ? trivnaIz(await tx.get(store.doc(put.trivna(jid, aid)))) : null;
        const osobe = alarm?.aktivna
          ? await Promise.all(dospjeli.map((d) => tx.get(store.doc(put.osoba(jid, d.id)))))
          : [];
        const slanja: Slanje[] = [];
        dospjeli.forEach((d, i) => {
          const osoba = osobe[i] && odobrena(d.id, osobe[i].data());
          if (!alarm || !osoba) return void zapisi.set(d.path, rokZapis(ROKOVI.rezerva, null));
          const odgovor = odgovorIz(d);
          const polja: WriteData = {};
          let kada = Infinity;
          for (const vrsta of VRSTE_REZERVE) {
            const st = this.stanje(vrsta, alarm, odgovor, sada);
            if (st === null) continue;
            if (st !== 'sad') {
              kada = Math.min(kada, st);
            } else if (osoba.telefon.trim() === '') {
              Object.assign(polja, bezBrojaZapis());
            } else {
              Object.assign(polja, pokusajRezerveZapis(odgovor, vrsta, vrijeme));
              slanja.push({ vrsta, uid: d.id, broj: `+${osoba.telefon.trim()}` });
              // Its outcome brings the response back; a lost one, this.
              kada = Math.min(kada, sada + REZERVA_ROK_MS);
            }
          }
          // Without a number nothing more is wanted.
          if (Object.hasOwn(polja, 'bezBroja')) kada = Infinity;
          const rok = rokZapis(ROKOVI.rezerva, kada === Infinity ? null : kada);
          zapisi.set(d.path, { ...polja, ...rok });
        });
        return { zapisi, posao: alarm ? { alarm, slanja } : null };
      },
    });
    if (!posao) return;
    const poOsobi = new Map<string, Slanje[]>();
    for (const s of posao.slanja) poOsobi.set(s.uid, [...(poOsobi.get(s.uid) ?? []), s]);
    for (const [uid, slanja] of poOsobi) this.pokreni(uid, slanja, jid, aid, posao.alarm);
  }

  /** One person's tries in their order: the SMS leaves before the call that follows it. */
  private pokreni(uid: string, slanja: Slanje[], jid: string, aid: string, alarm: Trivna): void {
    const kljuc = `${put.odgovor(jid, aid, uid)}#${this.slanja++}`;
    const p = (async () => {
      for (const s of slanja) {
        await this.posalji(s, jid, aid, alarm).catch((e: unknown) =>
          this.o.log.error('sms_send_failed', { jid, aid, uid, error: e }),
        );
      }
    })().finally(() => this.uToku.delete(kljuc));
    this.uToku.set(kljuc, p);
  }

  /** Sends one claimed try and records its outcome, which brings the response back to a pass. */
  private async posalji({ vrsta, uid, broj }: Slanje, jid: string, aid: string, alarm: Trivna) {
    const { store } = this.o;
    const ref = store.doc(put.odgovor(jid, aid, uid));
    // Without the tag a bare answer still reaches the newest alarm: a failed read costs no SMS.
    const oznaka = vrsta === 'sms' ? await oznakaUzDruge(store, jid, aid).catch(() => null) : null;

    let greska: string | null = null;
    try {
      const { unicode } = this.o.pravila;
      const tekst = vrsta === 'sms' ? tekstTrivne(alarm, unicode, oznaka) : '';
      const dijelovi = vrsta === 'sms' ? dijelova(tekst, unicode) : 1;
      const odbijeno = await this.o.budzet.uzmi(jid, 'trivna', dijelovi);
      if (odbijeno) throw new SmsGreska(tekstOdbijanja(odbijeno));
      if (vrsta === 'sms') {
        await this.o.kanal.posalji(broj, tekst);
      } else {
        await this.o.kanal.pozovi(broj, POZIV_SEKUNDI);
      }
    } catch (e) {
      greska = e instanceof SmsGreska ? e.message : GRESKE_SMS.nedostupan;
      if (!(e instanceof SmsGreska)) this.o.log.error('sms_gateway_failed', { error: e });
    }
    this.o.log.info(LOG_VRSTE[vrsta], {
      jid,
      aid,
      uid,
      broj: krajBroja(broj),
      ok: greska === null,
    });
    const polja = greska === null ? rezervaPoslanaZapis(vrsta) : rezervaGreskaZapis(vrsta, greska);
    try {
      await ref.update({ ...polja, ...rokZapis(ROKOVI.rezerva, this.o.sat()) });
    } catch (e) {
      this.o.log.warn('sms_record_failed', { jid, aid, uid, error: e });
    }
    this.planiraj(0);
  }
}
