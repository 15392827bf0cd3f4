import { SerialPort } from 'serialport';
import type { Logger } from '../log';
import { GRESKE_SMS, SmsGreska, type Primljena, type SmsKanal, type SmsZdravlje } from './kanal';

/**
 * A GSM modem on a serial port, spoken to in text mode with AT commands. The modem does one
 * thing at a time, so every operation (send, call, read) waits in one queue. A command that
 * gets no answer in time, an error of the port or an unplugged modem closes the port; the
 * next operation opens it again and repeats the set-up, and so does the periodic read of
 * incoming messages, which deletes each message it has read.
 */

export interface ModemOptions {
  path: string;
  log: Logger;
  /** UCS2 character set: diacritics kept, 70 characters a part. */
  unicode: boolean;
  baudRate?: number;
  /** How long one command may take. */
  rokMs?: number;
  /** How often incoming messages are read. */
  citanjeMs?: number;
}

const ROK_MS = 10_000;
const CITANJE_MS = 5_000;
const CTRL_Z = '\x1a';
const KONACNI = /^(OK|ERROR|\+CMS ERROR:.*|\+CME ERROR:.*|NO CARRIER|BUSY|NO ANSWER|NO DIALTONE)$/;
/** Results of a dial that mean the other phone was reached or rang out. */
const POZIV_ZAVRSEN = new Set(['NO CARRIER', 'BUSY', 'NO ANSWER']);

interface Cekanje {
  redovi: string[];
  tijelo?: string;
  gotovo: (redovi: string[], kraj: string) => void;
  greska: (e: Error) => void;
}

const ucs2 = (t: string) => Buffer.from(t, 'utf16le').swap16().toString('hex').toUpperCase();

function izUcs2(t: string): string {
  if (!/^([0-9A-Fa-f]{4})+$/.test(t)) return t;
  return Buffer.from(t, 'hex').swap16().toString('utf16le');
}

/** `+CMGL: 3,"REC UNREAD","+38761...",,"24/05/01,10:00:00+08"` and the text lines after it. */
function procitajListu(redovi: string[], unicode: boolean) {
  const out: { indeks: number; od: string; tekst: string }[] = [];
  for (const r of redovi) {
    const m = /^\+CMGL:\s*(\d+),"[^"]*","([^"]*)"/.exec(r);
    if (m) out.push({ indeks: Number(m[1]), od: m[2], tekst: '' });
    else if (out.length > 0) {
      const z = out[out.length - 1];
      z.tekst = z.tekst ? `${z.tekst}\n${r}` : r;
    }
  }
  return out.map((p) => (unicode ? { ...p, od: izUcs2(p.od), tekst: izUcs2(p.tekst) } : p));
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

  constructor(private readonly o: ModemOptions) {}

  /** Opens the modem and starts reading incoming messages. */
  start(): void {
    this.timer = setInterval(() => void this.procitajPoruke(), this.o.citanjeMs ?? CITANJE_MS);
    this.timer.unref();
    void this.procitajPoruke();
  }

  posalji(broj: string, tekst: string): Promise<void> {
    return this.posao(async () => {
      const b = this.o.unicode ? ucs2(broj) : broj;
      await this.komanda(`AT+CMGS="${b}"`, {
        tijelo: this.o.unicode ? ucs2(tekst) : tekst,
        rokMs: 6 * this.rok,
      });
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
        const t = setTimeout(resolve, sekundi * 1000);
        this.krajPoziva = () => {
          clearTimeout(t);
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
      await this.komanda('AT+CMGF=1');
      await this.komanda(this.o.unicode ? 'AT+CSCS="UCS2"' : 'AT+CSCS="GSM"');
      if (this.o.unicode) await this.komanda('AT+CSMP=17,167,0,8');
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

  /** Reads every stored message, deletes it, then hands it on. */
  private async procitajPoruke(): Promise<void> {
    let poruke: ReturnType<typeof procitajListu> = [];
    try {
      poruke = await this.posao(async () => {
        const lista = procitajListu(await this.komanda('AT+CMGL="ALL"'), this.o.unicode);
        for (const p of lista) await this.komanda(`AT+CMGD=${p.indeks}`);
        return lista;
      });
    } catch {
      return;
    }
    for (const p of poruke) {
      try {
        this.primljena(p.od, p.tekst);
      } catch (e) {
        this.o.log.error('sms_incoming_failed', { error: e });
      }
    }
  }
}
