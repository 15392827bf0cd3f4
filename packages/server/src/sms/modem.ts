import { SerialPort } from 'serialport';
import type { Logger } from '../common/log';
import { sistemskiSat, type Sat } from '../common/sat';
import { GRESKE_SMS, SmsGreska, type Primljena, type SmsKanal, type SmsZdravlje } from './kanal';
import { decodeDeliver, encodeSubmit, PduError, type Deliver, type Submit } from './pdu';

/**
 * A GSM modem on a serial port, spoken to with AT commands in PDU mode: messages come and go
 * as hex PDUs, so what a stranger writes in a message can never read as the modem's own
 * output. The modem does one thing at a time, so every operation (send, call, read) waits in
 * one queue. A command that gets no answer in time, an error of the port or an unplugged
 * modem closes the port; the next operation opens it again and repeats the set-up, and so
 * does the periodic read of incoming messages, which deletes each message it has read.
 */

export interface ModemOptions {
  path: string;
  log: Logger;
  /** Messages sent in UCS2: diacritics kept, 70 characters a part. */
  unicode: boolean;
  baudRate?: number;
  /** How long one command may take. */
  rokMs?: number;
  /** How often incoming messages are read. */
  citanjeMs?: number;
  /** The time now, for the incoming limits. */
  sada?: () => number;
  /** Incoming messages handed on per minute; more are deleted unanswered. */
  naMinutu?: number;
  /** How long the parts of a long message wait in the modem for their missing parts. */
  dijeloviMs?: number;
  /** The clock a placed call rings on until it is hung up; the system's when absent. */
  sat?: Sat;
}

const ROK_MS = 10_000;
const CITANJE_MS = 5_000;
const CTRL_Z = '\x1a';
const KONACNI = /^(OK|ERROR|\+CMS ERROR:.*|\+CME ERROR:.*|NO CARRIER|BUSY|NO ANSWER|NO DIALTONE)$/;
/** Results of a dial that mean the other phone was reached or rang out. */
const POZIV_ZAVRSEN = new Set(['NO CARRIER', 'BUSY', 'NO ANSWER']);
/** The most an SMS-DELIVER with its service-centre address can take. */
const MAX_PDU_OKTETA = 176;
const NA_MINUTU = 30;
const DIJELOVI_MS = 60_000;
/** As much text as the HTTP gateway takes in. */
const MAX_TEKST = 1000;
/** `+CMGL` status of received messages: unread, read. */
const PRIMLJENA = new Set([0, 1]);

interface Cekanje {
  redovi: string[];
  tijelo?: string;
  gotovo: (redovi: string[], kraj: string) => void;
  greska: (e: Error) => void;
}

interface Stavka {
  indeks: number;
  stat: number;
  oktet: number;
  pdu?: string;
}

/** `+CMGL: 3,0,,24` and the one hex line after it, for each stored message. */
function procitajListu(redovi: string[]): Stavka[] {
  const out: Stavka[] = [];
  let zadnja: Stavka | undefined;
  for (const r of redovi) {
    const m = /^\+CMGL:\s*(\d+),\s*(\d+)(.*)$/.exec(r);
    if (m) {
      // Without a length the PDU cannot match it: read as unusable, and deleted.
      const oktet = Number(/,\s*(\d+)$/.exec(m[3])?.[1] ?? -1);
      zadnja = { indeks: Number(m[1]), stat: Number(m[2]), oktet };
      out.push(zadnja);
    } else if (zadnja && zadnja.pdu === undefined) zadnja.pdu = r;
  }
  return out;
}

/** The message of one listed PDU; throws `PduError` for one that is not a sound SMS-DELIVER. */
function procitajPdu(s: Stavka): Deliver {
  const pdu = s.pdu ?? '';
  if (pdu.length > 2 * MAX_PDU_OKTETA) throw new PduError('PDU is too long');
  const d = decodeDeliver(pdu);
  // The listed length counts the octets after the service-centre address.
  if (pdu.length / 2 - 1 - parseInt(pdu.slice(0, 2), 16) !== s.oktet) {
    throw new PduError('PDU of another length than listed');
  }
  return d;
}

interface Poruka {
  od: string;
  tekst: string;
  /** Stored messages it was made of. */
  indeksi: number[];
}

export class Modem implements SmsKanal {
  private port: SerialPort | undefined;
  private postavljen = false;
  private postavljenJednom = true;
  private red: Promise<unknown> = Promise.resolve();
  private ulaz = '';
  private cekanje: Cekanje | undefined;
  private krajPoziva: (() => void) | undefined;
  private primljena: Primljena = () => {};
  private stanje: SmsZdravlje = {
    vrsta: 'modem',
    ispravan: false,
    greska: 'Modem još nije otvoren.',
  };
  private timer: ReturnType<typeof setInterval> | undefined;
  private zatvoren = false;
  /** Shared by the parts of one long message sent. */
  private ref = 0;
  /** When each message handed on in the last minute came. */
  private predane: number[] = [];
  private prekoLimita = false;
  /** When a waiting part of a long message was first seen, by index and PDU. */
  private vidjeni = new Map<string, number>();

  constructor(private readonly o: ModemOptions) {}

  /** Opens the modem and starts reading incoming messages. */
  start(): void {
    this.timer = setInterval(() => void this.procitajPoruke(), this.o.citanjeMs ?? CITANJE_MS);
    this.timer.unref();
    void this.procitajPoruke();
  }

  posalji(broj: string, tekst: string): Promise<void> {
    let dijelovi: Submit[];
    try {
      dijelovi = encodeSubmit({ number: broj, text: tekst, ucs2: this.o.unicode, ref: this.ref });
    } catch (e) {
      if (!(e instanceof PduError)) throw e;
      return Promise.reject(new SmsGreska(GRESKE_SMS.modemOdbio));
    }
    if (dijelovi.length > 1) this.ref = (this.ref + 1) & 0xff;
    return this.posao(async () => {
      for (const d of dijelovi) {
        await this.komanda(`AT+CMGS=${d.octets}`, { tijelo: d.pdu, rokMs: 6 * this.rok });
      }
    });
  }

  /** Resolves once the modem has dialled; the call then holds the modem until hung up. */
  pozovi(broj: string, sekundi: number): Promise<void> {
    let biran: () => void = () => {};
    const birano = new Promise<void>((r) => (biran = r));
    const posao = this.posao(async () => {
      try {
        await this.komanda(`ATD${broj};`, { rokMs: 3 * this.rok });
      } catch (e) {
        if (e instanceof SmsGreska && POZIV_ZAVRSEN.has(e.message)) return biran();
        throw e;
      }
      biran();
      await new Promise<void>((resolve) => {
        const otkazi = (this.o.sat ?? sistemskiSat).kasnije(sekundi * 1000, resolve);
        this.krajPoziva = () => {
          otkazi();
          resolve();
        };
      });
      this.krajPoziva = undefined;
      if (this.port) await this.komanda('ATH');
    });
    posao.catch(() => {});
    return Promise.race([birano, posao]);
  }

  primaj(fn: Primljena): void {
    this.primljena = fn;
  }

  zdravlje(): SmsZdravlje {
    return { ...this.stanje };
  }

  async close(): Promise<void> {
    this.zatvoren = true;
    clearInterval(this.timer);
    this.krajPoziva?.();
    await this.red;
    await this.zatvoriPort();
  }

  private get rok(): number {
    return this.o.rokMs ?? ROK_MS;
  }

  /** Runs operations one after another; each opens the modem first when it is not. */
  private posao<T>(fn: () => Promise<T>): Promise<T> {
    const p = this.red.then(async () => {
      if (this.zatvoren) throw new SmsGreska(GRESKE_SMS.modemNeodgovara);
      await this.pripremi();
      try {
        const r = await fn();
        this.stanje = { vrsta: 'modem', ispravan: true };
        return r;
      } catch (e) {
        if (!(e instanceof SmsGreska)) this.o.log.error('sms_modem_failed', { error: e });
        const greska = e instanceof SmsGreska ? e : new SmsGreska(GRESKE_SMS.modemNeodgovara);
        if (greska.message === GRESKE_SMS.modemNeodgovara) {
          this.stanje = { vrsta: 'modem', ispravan: false, greska: greska.message };
        }
        throw greska;
      }
    });
    this.red = p.catch(() => {});
    return p;
  }

  private async pripremi(): Promise<void> {
    if (this.port && this.postavljen) return;
    try {
      await this.otvori();
      // The echo off first: with it on, every command would come back as a line.
      await this.komanda('ATE0');
      await this.komanda('AT+CMGF=0');
      this.postavljen = true;
      this.postavljenJednom = true;
      this.o.log.info('sms_modem_ready', {});
    } catch (e) {
      const greska = e instanceof SmsGreska ? e.message : GRESKE_SMS.modemNeodgovara;
      // Logged once per outage, not on every periodic read of a modem that is away.
      if (this.stanje.ispravan || this.postavljenJednom) {
        this.o.log.warn('sms_modem_init_failed', { error: e });
        this.postavljenJednom = false;
      }
      this.stanje = { vrsta: 'modem', ispravan: false, greska };
      await this.zatvoriPort();
      throw new SmsGreska(GRESKE_SMS.modemNeodgovara);
    }
  }

  private otvori(): Promise<void> {
    if (this.port) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const port = new SerialPort({
        path: this.o.path,
        baudRate: this.o.baudRate ?? 115200,
        autoOpen: false,
      });
      port.open((e) => {
        if (e) return reject(e);
        this.port = port;
        this.ulaz = '';
        port.on('data', (d: Buffer) => this.primi(d.toString('latin1')));
        port.on('close', () => this.izgubljen(port));
        port.on('error', (err) => {
          this.o.log.warn('sms_modem_port_error', { error: err });
          this.izgubljen(port);
        });
        resolve();
      });
    });
  }

  /** The port went away (unplugged, closed after a silent command): set up again next time. */
  private izgubljen(port: SerialPort): void {
    if (this.port !== port) return;
    this.port = undefined;
    this.postavljen = false;
    if (port.isOpen) port.close(() => {});
    this.krajPoziva?.();
    const c = this.cekanje;
    this.cekanje = undefined;
    c?.greska(new SmsGreska(GRESKE_SMS.modemNeodgovara));
  }

  private async zatvoriPort(): Promise<void> {
    const port = this.port;
    if (!port) return;
    this.izgubljen(port);
    if (port.isOpen) await new Promise<void>((r) => port.close(() => r()));
  }

  private komanda(cmd: string, o: { tijelo?: string; rokMs?: number } = {}): Promise<string[]> {
    const port = this.port;
    if (!port) return Promise.reject(new SmsGreska(GRESKE_SMS.modemNeodgovara));
    return new Promise<string[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The command's name only: what follows it may be a number.
        this.o.log.warn('sms_modem_silent', { command: /^AT\+?[A-Z]*/.exec(cmd)?.[0] ?? 'AT' });
        // A modem that did not answer is in an unknown state: start it afresh.
        void this.zatvoriPort();
      }, o.rokMs ?? this.rok);
      this.cekanje = {
        redovi: [],
        tijelo: o.tijelo,
        gotovo: (redovi, kraj) => {
          clearTimeout(timer);
          this.cekanje = undefined;
          if (kraj === 'OK') resolve(redovi);
          else reject(new SmsGreska(POZIV_ZAVRSEN.has(kraj) ? kraj : GRESKE_SMS.modemOdbio));
        },
        greska: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      port.write(cmd + '\r');
    });
  }

  private primi(tekst: string): void {
    this.ulaz += tekst;
    const c = this.cekanje;
    if (c?.tijelo !== undefined && /^\s*>/.test(this.ulaz)) {
      this.ulaz = this.ulaz.replace(/^\s*>\s?/, '');
      this.port?.write(c.tijelo + CTRL_Z);
      c.tijelo = undefined;
    }
    let i: number;
    while ((i = this.ulaz.search(/\r?\n|\r/)) >= 0) {
      const red = this.ulaz.slice(0, i).trim();
      this.ulaz = this.ulaz.slice(i).replace(/^(\r\n|\n|\r)/, '');
      if (red !== '') this.red_(red);
    }
  }

  private red_(red: string): void {
    const c = this.cekanje;
    if (red.startsWith('+CMTI:')) {
      void this.procitajPoruke();
      return;
    }
    if (!c) {
      // The other phone hung up during a call.
      if (POZIV_ZAVRSEN.has(red)) this.krajPoziva?.();
      return;
    }
    if (KONACNI.test(red)) c.gotovo(c.redovi, red);
    else c.redovi.push(red);
  }

  /**
   * Reads every stored message, deletes what it read (and only that), then hands the
   * messages on. The parts of a long message go on as one once all have come, or once the
   * first has waited `dijeloviMs`: no part goes on alone while the others may still come.
   */
  private async procitajPoruke(): Promise<void> {
    let poruke: Poruka[] = [];
    try {
      poruke = await this.posao(async () => {
        const { gotove, obrisati } = this.razvrstaj(procitajListu(await this.komanda('AT+CMGL=4')));
        const ostali = new Set<number>();
        for (const i of new Set(obrisati)) {
          try {
            await this.komanda(`AT+CMGD=${i}`);
          } catch (e) {
            if (!(e instanceof SmsGreska) || e.message !== GRESKE_SMS.modemOdbio) throw e;
            ostali.add(i);
          }
        }
        // One still in the modem is read again later: handed on now, it would be twice.
        return gotove.filter((p) => p.indeksi.every((i) => !ostali.has(i)));
      });
    } catch {
      return;
    }
    for (const p of poruke) {
      if (!this.uzmiMjesto(p.indeksi.length)) continue;
      try {
        this.primljena(p.od, p.tekst);
      } catch (e) {
        this.o.log.error('sms_incoming_failed', { error: e });
      }
    }
  }

  /** The messages ready to hand on, and the indices to delete (those and the unusable ones). */
  private razvrstaj(lista: Stavka[]): { gotove: Poruka[]; obrisati: number[] } {
    const sada = this.sada();
    const obrisati: number[] = [];
    const gotove: Poruka[] = [];
    const grupe = new Map<string, { d: Deliver; s: Stavka }[]>();
    const vidjeni = new Map<string, number>();
    for (const s of lista) {
      if (!PRIMLJENA.has(s.stat)) {
        // One the modem stored to send, or a status report: nothing to answer.
        obrisati.push(s.indeks);
        continue;
      }
      let d: Deliver;
      try {
        d = procitajPdu(s);
      } catch (e) {
        this.o.log.warn('sms_incoming_invalid', {
          indeks: s.indeks,
          razlog: e instanceof PduError ? e.message : 'error',
        });
        obrisati.push(s.indeks);
        continue;
      }
      if (d.silent) {
        obrisati.push(s.indeks);
      } else if (!d.part || d.part.count === 1) {
        obrisati.push(s.indeks);
        gotove.push({ od: d.from, tekst: d.text.slice(0, MAX_TEKST), indeksi: [s.indeks] });
      } else {
        const k = `${d.from}\n${d.part.ref}\n${d.part.count}`;
        grupe.set(k, [...(grupe.get(k) ?? []), { d, s }]);
        const kljuc = `${s.indeks}\n${s.pdu}`;
        vidjeni.set(kljuc, this.vidjeni.get(kljuc) ?? sada);
      }
    }
    for (const dijelovi of grupe.values()) {
      const { count } = dijelovi[0].d.part!;
      const redom = new Map<number, Deliver>();
      for (const { d } of dijelovi) if (!redom.has(d.part!.seq)) redom.set(d.part!.seq, d);
      const prvi = Math.min(...dijelovi.map(({ s }) => vidjeni.get(`${s.indeks}\n${s.pdu}`)!));
      if (redom.size < count && sada - prvi < (this.o.dijeloviMs ?? DIJELOVI_MS)) continue;
      const indeksi = dijelovi.map(({ s }) => s.indeks);
      obrisati.push(...indeksi);
      for (const { s } of dijelovi) vidjeni.delete(`${s.indeks}\n${s.pdu}`);
      const tekst = [...redom].sort(([a], [b]) => a - b).map(([, d]) => d.text);
      gotove.push({ od: dijelovi[0].d.from, tekst: tekst.join('').slice(0, MAX_TEKST), indeksi });
    }
    // Only what is still in the modem is remembered.
    this.vidjeni = vidjeni;
    return { gotove, obrisati };
  }

  /** Whether a message of `dijelova` parts may still be handed on this minute. */
  private uzmiMjesto(dijelova: number): boolean {
    const sada = this.sada();
    this.predane = this.predane.filter((t) => sada - t < 60_000);
    if (this.predane.length + dijelova > this.naMinutu) {
      // Once per flood: every one of them is deleted unanswered.
      if (!this.prekoLimita) this.o.log.warn('sms_incoming_limit', { naMinutu: this.naMinutu });
      this.prekoLimita = true;
      return false;
    }
    this.prekoLimita = false;
    for (let i = 0; i < dijelova; i++) this.predane.push(sada);
    return true;
  }

  private get naMinutu(): number {
    return this.o.naMinutu ?? NA_MINUTU;
  }

  private sada(): number {
    return (this.o.sada ?? Date.now)();
  }
}
