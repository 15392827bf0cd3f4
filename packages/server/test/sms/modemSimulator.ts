import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { tempDir } from '../helpers';
import { dostava, procitajSlanje, type Dio } from './modemPdu';

/**
 * A GSM modem as the server meets it: a pseudo-terminal pair made by socat, with a small AT
 * responder on the far end that keeps what was sent and dialled and holds an inbox. It speaks
 * PDU mode only, as the server drives it: messages in and out are hex PDUs.
 */

export interface Poruka {
  to: string;
  text: string;
}

async function dok(uslov: () => boolean, ms = 5000): Promise<void> {
  const kraj = Date.now() + ms;
  while (!uslov()) {
    if (Date.now() > kraj) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export class ModemSimulator {
  readonly poslane: Poruka[] = [];
  readonly pozivi: string[] = [];
  readonly komande: string[] = [];
  /** While true the modem hears but answers nothing, as a hung modem does. */
  tih = false;
  /** Answers to AT+CMGS with ERROR this many more times. */
  odbij = 0;
  /** What a send's PDU was refused for, when the server built one a modem would not take. */
  readonly losi: string[] = [];
  private inbox: { indeks: number; stat: number; pdu: string }[] = [];
  private sljedeci = 1;
  /** Parts of long messages sent, until all have come. */
  private dijelovi = new Map<string, string[]>();
  private socat: ChildProcess | undefined;
  private port: SerialPort | undefined;
  private ulaz = '';
  /** The octets `AT+CMGS` announced, while its PDU is awaited. */
  private tijeloZa: number | null = null;
  private readonly dir = tempDir('trivna-modem-');

  /** The device the server opens. */
  readonly path = join(this.dir, 'ttyServer');
  private readonly nasPath = join(this.dir, 'ttyModem');

  static async start(): Promise<ModemSimulator> {
    const m = new ModemSimulator();
    await m.ukljuci();
    return m;
  }

  /** Plugs the modem in (again). */
  async ukljuci(): Promise<void> {
    this.socat = spawn(
      'socat',
      [
        `pty,raw,echo=0,ignoreeof,link=${this.path}`,
        `pty,raw,echo=0,ignoreeof,link=${this.nasPath}`,
      ],
      { stdio: 'ignore' },
    );
    await dok(() => existsSync(this.path) && existsSync(this.nasPath));
    const port = new SerialPort({ path: this.nasPath, baudRate: 115200, autoOpen: false });
    await new Promise<void>((res, rej) => port.open((e) => (e ? rej(e) : res())));
    port.on('data', (d: Buffer) => this.primi(d.toString('latin1')));
    port.on('error', () => {});
    this.port = port;
  }

  /** Pulls the modem out: the server's device goes away. */
  async iskljuci(): Promise<void> {
    const port = this.port;
    this.port = undefined;
    if (port?.isOpen) await new Promise<void>((r) => port.close(() => r()));
    const s = this.socat;
    this.socat = undefined;
    if (s && s.exitCode === null) {
      const izasao = new Promise((r) => s.once('exit', r));
      s.kill();
      await izasao;
    }
  }

  /** A message (or one part of a long one) arrives from a phone, a local number or a name. */
  stigla(od: string, tekst: string, dio?: Dio): void {
    this.stiglaPdu(dostava(od, tekst, dio));
  }

  /** A PDU as the modem would list it; gives its index. */
  stiglaPdu(pdu: string, stat = 0): number {
    const indeks = this.sljedeci++;
    this.inbox.push({ indeks, stat, pdu });
    this.pisi(`\r\n+CMTI: "SM",${indeks}\r\n`);
    return indeks;
  }

  /** The next message arrives under this index. */
  set sljedeciIndeks(i: number) {
    this.sljedeci = i;
  }

  get uInboxu(): number {
    return this.inbox.length;
  }

  private pisi(t: string): void {
    this.port?.write(t);
  }

  private primi(t: string): void {
    this.ulaz += t;
    if (this.tijeloZa !== null) {
      const i = this.ulaz.indexOf('\x1a');
      if (i < 0) return;
      const pdu = this.ulaz.slice(0, i);
      this.ulaz = this.ulaz.slice(i + 1);
      const oktet = this.tijeloZa;
      this.tijeloZa = null;
      const p = procitajSlanje(pdu);
      const smsc = parseInt(pdu.slice(0, 2), 16);
      const los =
        typeof p === 'string' ? p : pdu.length / 2 - 1 - smsc !== oktet ? 'length' : undefined;
      if (los !== undefined) {
        this.losi.push(los);
        // Invalid PDU mode parameter.
        this.pisi('\r\n+CMS ERROR: 304\r\n');
      } else if (this.odbij > 0) {
        this.odbij--;
        this.pisi('\r\n+CMS ERROR: 500\r\n');
      } else {
        this.poslana(p as Exclude<typeof p, string>);
        this.pisi(`\r\n+CMGS: ${this.sljedeci++ % 256}\r\n\r\nOK\r\n`);
      }
    }
    let i: number;
    while (this.tijeloZa === null && (i = this.ulaz.indexOf('\r')) >= 0) {
      const cmd = this.ulaz.slice(0, i).trim();
      this.ulaz = this.ulaz.slice(i + 1);
      if (cmd) this.komanda(cmd);
    }
  }

  /** A sent part; a long message counts as sent once all its parts are. */
  private poslana(p: { to: string; text: string; dio?: Dio }): void {
    if (!p.dio) {
      this.poslane.push({ to: p.to, text: p.text });
      return;
    }
    const k = `${p.to} ${p.dio.ref}`;
    const d = this.dijelovi.get(k) ?? [];
    d[p.dio.seq - 1] = p.text;
    this.dijelovi.set(k, d);
    if (d.filter((x) => x !== undefined).length < p.dio.count) return;
    this.dijelovi.delete(k);
    this.poslane.push({ to: p.to, text: d.join('') });
  }

  private komanda(cmd: string): void {
    this.komande.push(cmd);
    if (process.env.MODEM_DEBUG) console.log(Date.now() % 100000, 'cmd', cmd);
    if (this.tih) return;
    const ok = () => this.pisi('\r\nOK\r\n');
    let m: RegExpExecArray | null;
    if (/^AT(E0|\+CMGF=0)?$/.test(cmd)) return ok();
    if ((m = /^AT\+CMGS=(\d+)$/.exec(cmd))) {
      this.tijeloZa = Number(m[1]);
      this.pisi('\r\n> ');
      // The body may already be waiting behind the command.
      return this.primi('');
    }
    if (cmd === 'AT+CMGL=4') {
      for (const p of this.inbox) {
        const oktet = Math.max(0, p.pdu.length / 2 - 1 - parseInt(p.pdu.slice(0, 2), 16));
        this.pisi(`\r\n+CMGL: ${p.indeks},${p.stat},,${oktet}\r\n${p.pdu}\r\n`);
        // Listed is read.
        if (p.stat === 0) p.stat = 1;
      }
      return ok();
    }
    if ((m = /^AT\+CMGD=(\d+)$/.exec(cmd))) {
      this.inbox = this.inbox.filter((p) => p.indeks !== Number(m![1]));
      return ok();
    }
    if ((m = /^ATD(\+?\d+);$/.exec(cmd))) {
      this.pozivi.push(m[1]);
      return ok();
    }
    if (cmd === 'ATH') return ok();
    this.pisi('\r\nERROR\r\n');
  }

  async close(): Promise<void> {
    await this.iskljuci();
  }
}
