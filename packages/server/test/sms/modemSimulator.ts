import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { tempDir } from '../helpers';

/**
 * A GSM modem as the server meets it: a pseudo-terminal pair made by socat, with a small AT
 * responder on the far end that keeps what was sent and dialled and holds an inbox.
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
  private inbox: { indeks: number; od: string; tekst: string }[] = [];
  private sljedeci = 1;
  private socat: ChildProcess | undefined;
  private port: SerialPort | undefined;
  private ulaz = '';
  private tijeloZa: string | null = null;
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

  /** A message arrives from a phone. */
  stigla(od: string, tekst: string): void {
    const indeks = this.sljedeci++;
    this.inbox.push({ indeks, od, tekst });
    this.pisi(`\r\n+CMTI: "SM",${indeks}\r\n`);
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
      const text = this.ulaz.slice(0, i);
      this.ulaz = this.ulaz.slice(i + 1);
      const to = this.tijeloZa;
      this.tijeloZa = null;
      if (this.odbij > 0) {
        this.odbij--;
        this.pisi('\r\n+CMS ERROR: 500\r\n');
      } else {
        this.poslane.push({ to, text: Buffer.from(text, 'latin1').toString('utf8') });
        this.pisi(`\r\n+CMGS: ${this.poslane.length}\r\n\r\nOK\r\n`);
      }
    }
    let i: number;
    while (this.tijeloZa === null && (i = this.ulaz.indexOf('\r')) >= 0) {
      const cmd = this.ulaz.slice(0, i).trim();
      this.ulaz = this.ulaz.slice(i + 1);
      if (cmd) this.komanda(cmd);
    }
  }

  private komanda(cmd: string): void {
    this.komande.push(cmd);
    if (process.env.MODEM_DEBUG) console.log(Date.now() % 100000, 'cmd', cmd);
    if (this.tih) return;
    const ok = () => this.pisi('\r\nOK\r\n');
    let m: RegExpExecArray | null;
    if (/^AT(E0|\+CMGF=1|\+CSCS=.*|\+CSMP=.*)?$/.test(cmd)) return ok();
    if ((m = /^AT\+CMGS="([^"]+)"$/.exec(cmd))) {
      this.tijeloZa = m[1];
      this.pisi('\r\n> ');
      // The body may already be waiting behind the command.
      return this.primi('');
    }
    if (cmd === 'AT+CMGL="ALL"') {
      for (const p of this.inbox) {
        this.pisi(`\r\n+CMGL: ${p.indeks},"REC UNREAD","${p.od}",,"25/03/01,10:00:00+04"\r\n`);
        this.pisi(`${p.tekst}\r\n`);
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
