import type { SmsStanje } from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import type { Handler } from '../http/http';
import type { Logger } from '../common/log';
import type { Sat } from '../common/sat';
import { Eskalacija } from './eskalacija';
import { HttpGateway, SMS_ULAZ_PUT } from './gateway';
import { GRESKE_SMS, krajBroja, SmsGreska, type SmsKanal, type SmsZdravlje } from './kanal';
import { Modem } from './modem';
import { SmsOdgovori } from './odgovori';
import { SatniLimit } from './ogranicenje';
import { ODGOVORI_SMS, zaSlanje } from './tekst';

export { SMS_ULAZ_PUT } from './gateway';
export { GRESKE_SMS, SmsGreska, type SmsKanal, type SmsZdravlje } from './kanal';

/** The unit server's SMS settings (flags `--sms-*`, `--call-after`). */
export interface SmsPostavke {
  /** The HTTP gateway: where messages and calls are posted, and the shared secret. */
  http?: { url: string; secret: string };
  /** The GSM modem's serial device. */
  modem?: string;
  /** Seconds without receipt before the SMS. */
  poslije: number;
  /** Seconds without receipt or answer before the call; no call when absent. */
  pozivPoslije?: number;
  unicode: boolean;
  /** Messages and calls per unit per hour. */
  naSat: number;
}

export const SMS_ZADANO = { poslije: 30, naSat: 60 } as const;

export interface Sms {
  stanje: SmsStanje;
  eskalacija: Eskalacija;
  /** `POST /sms/ulaz`, for the HTTP gateway only. */
  rute: Map<string, Handler>;
  /** The test message to a person's own number; rejects with `SmsGreska`. */
  proba(jid: string, telefon: string): Promise<void>;
  zdravlje(): SmsZdravlje;
  start(): void;
  stop(): Promise<void>;
}

export interface SmsDeps {
  store: AdminStore;
  sat: Sat;
  log: Logger;
  /** How often a modem is read, and how long a command may take. */
  modem?: { citanjeMs?: number; rokMs?: number };
  /** The pause before a failed send is tried again. */
  ponovoMs?: number;
}

/** The SMS channel the settings switch on, or undefined when none is set. */
export function napraviSms(p: SmsPostavke | undefined, d: SmsDeps): Sms | undefined {
  if (!p || (!p.http && !p.modem)) return undefined;
  const { log } = d;
  const gateway = p.http ? new HttpGateway({ ...p.http, log }) : undefined;
  const modem =
    !gateway && p.modem
      ? new Modem({ path: p.modem, unicode: p.unicode, log, ...d.modem })
      : undefined;
  const kanal: SmsKanal = gateway ?? modem!;
  const limit = new SatniLimit(p.naSat, d.sat);
  const eskalacija = new Eskalacija({
    store: d.store,
    kanal,
    limit,
    sat: d.sat,
    log,
    pravila: {
      poslijeMs: p.poslije * 1000,
      pozivPoslijeMs: p.pozivPoslije === undefined ? undefined : p.pozivPoslije * 1000,
      unicode: p.unicode,
      ponovoMs: d.ponovoMs,
    },
  });
  const odgovori = new SmsOdgovori({ store: d.store, kanal, limit, unicode: p.unicode, log });
  kanal.primaj((od, tekst) => {
    odgovori.primi(od, tekst).catch((e: unknown) => log.error('sms_incoming_failed', { error: e }));
  });
  log.info('sms_adapter', {
    vrsta: kanal.zdravlje().vrsta,
    poslije: p.poslije,
    pozivPoslije: p.pozivPoslije ?? null,
    naSat: p.naSat,
  });
  return {
    stanje: { ukljuceno: true, poziv: p.pozivPoslije !== undefined },
    eskalacija,
    rute: new Map(gateway ? [[SMS_ULAZ_PUT, gateway.ulaz()]] : []),
    async proba(jid, telefon) {
      if (!limit.uzmi(jid)) throw new SmsGreska(GRESKE_SMS.limit);
      await kanal.posalji(`+${telefon}`, zaSlanje(ODGOVORI_SMS.proba, p.unicode));
      log.info('sms_proba', { jid, broj: krajBroja(telefon) });
    },
    zdravlje: () => kanal.zdravlje(),
    start() {
      modem?.start();
      eskalacija.start();
    },
    async stop() {
      // The adapter first: a hanging gateway must not hold the shutdown.
      await kanal.close();
      await eskalacija.stop();
    },
  };
}
