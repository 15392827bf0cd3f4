import { readFileSync } from 'node:fs';
import { X509Certificate } from 'node:crypto';
import {
  problemiServera,
  type Problem,
  type StanjeRasporeda,
  type StanjeServera,
} from '@trivna/domena';
import type { BackupState } from '../storage/backup';
import type { SmsZdravlje } from '../sms/index';
import type { Logger } from '../common/log';
import { ponavljaj, type Sat } from '../common/sat';
import type { Kasnjenje } from './kasnjenje';
import type { PushBrojac } from './pushBrojke';

/**
 * The server's health, measured by itself every minute and on demand. A check that turns
 * bad is logged once (`health_bad`, level warn) and once more when it recovers
 * (`health_recovered`), so a service manager or a log watcher can act on one line.
 */

/** The SMS gateway's own report, as `src/sms/` gives it; undefined while none is set. */
export type SmsIzvor = () => SmsZdravlje | undefined;

/** The gateway's report as the card shows it. */
export function smsNaKartici(z: SmsZdravlje | undefined): StanjeServera['sms'] {
  if (!z) return null;
  const vrsta = z.vrsta === 'http' ? 'HTTP gateway' : 'GSM modem';
  return z.ispravan
    ? { ok: true, tekst: `${vrsta} radi.` }
    : { ok: false, tekst: z.greska ?? `${vrsta} ne radi.` };
}

export interface ZdravljeOptions {
  sat: Sat;
  log: Logger;
  /** The certificate being served (PEM, first of its chain), when the server serves one. */
  certifikat?: () => string | Buffer | undefined;
  disk?: { slobodno: () => number; rezerva: number };
  kopije?: () => BackupState;
  push: PushBrojac;
  kasnjenje: Kasnjenje;
  sms?: SmsIzvor;
  /** The timed rules' passes; null while they do not run on their timer. */
  raspored?: () => StanjeRasporeda | null;
  /** The cloud profile's backend: Firebase keeps certificate, disk and backups. */
  oblak?: boolean;
}

const MINUTA = 60_000;

export const VERZIJA: string = (() => {
  try {
    const p = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    return typeof p.version === 'string' ? p.version : '?';
  } catch {
    return '?';
  }
})();

/** When the certificate stops being valid, ms since the epoch; undefined when unreadable. */
export function istekCertifikata(pem: string | Buffer): number | undefined {
  try {
    const t = Date.parse(new X509Certificate(pem).validTo);
    return Number.isFinite(t) ? t : undefined;
  } catch {
    return undefined;
  }
}

export class Zdravlje {
  private readonly o: ZdravljeOptions;
  private readonly pokrenut: number;
  private otkazi: (() => void) | undefined;
  /** The checks that are bad right now, with their line. */
  private readonly losi = new Map<Problem['provjera'], string>();

  constructor(options: ZdravljeOptions) {
    this.o = options;
    this.pokrenut = options.sat();
  }

  start(): void {
    this.o.kasnjenje.start();
    this.otkazi = ponavljaj(this.o.sat, MINUTA, () => this.provjeri());
  }

  stop(): void {
    this.otkazi?.();
    this.otkazi = undefined;
    this.o.kasnjenje.stop();
  }

  izmjeri(): StanjeServera {
    const o = this.o;
    const pem = o.certifikat?.();
    const istice = pem === undefined ? undefined : istekCertifikata(pem);
    let disk: StanjeServera['disk'] = null;
    try {
      if (o.disk) disk = { slobodno: o.disk.slobodno(), rezerva: o.disk.rezerva };
    } catch (e) {
      o.log.warn('health_disk_unreadable', { error: e });
    }
    const kopije = o.kopije?.() ?? { kopija: null, kopijaVani: null };
    const s: Omit<StanjeServera, 'problemi'> = {
      vrijeme: o.sat(),
      pokrenut: this.pokrenut,
      verzija: VERZIJA,
      certifikat: istice === undefined ? null : { istice },
      disk,
      ...kopije,
      push: o.push.brojke(),
      kasnjenjeMs: o.kasnjenje.p99Ms(),
      sms: smsNaKartici(o.sms?.()),
    };
    const raspored = o.raspored?.();
    if (raspored) s.raspored = raspored;
    if (o.oblak) s.oblak = true;
    const problemi = problemiServera(s);
    this.zabiljezi(problemi);
    return { ...s, problemi: problemi.map((p) => p.tekst) };
  }

  /** The gateway's line alone, for a unit that sees nothing else of the server. */
  izlaz(): StanjeServera['sms'] {
    return smsNaKartici(this.o.sms?.());
  }

  /** The minute's measurement; only its log lines matter. */
  provjeri(): void {
    try {
      this.izmjeri();
    } catch (e) {
      this.o.log.error('health_check_failed', { error: e });
    }
  }

  private zabiljezi(problemi: Problem[]): void {
    const sada = new Map(problemi.map((p) => [p.provjera, p.tekst]));
    for (const [provjera, tekst] of sada) {
      if (!this.losi.has(provjera)) this.o.log.warn('health_bad', { provjera, tekst });
      this.losi.set(provjera, tekst);
    }
    for (const provjera of [...this.losi.keys()]) {
      if (sada.has(provjera)) continue;
      this.losi.delete(provjera);
      this.o.log.info('health_recovered', { provjera });
    }
  }
}
