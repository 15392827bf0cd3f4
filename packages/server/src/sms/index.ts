import type { SmsStanje } from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import type { Handler } from '../http/http';
import type { Logger } from '../common/log';
import type { Operater } from '../pokretanje/operater';
import type { Sat } from '../common/sat';
import { Eskalacija } from './eskalacija';
import { HttpGateway, SMS_ULAZ_PUT } from './gateway';
import { krajBroja, SmsGreska, type SmsKanal, type SmsZdravlje } from './kanal';
import { Modem } from './modem';
import { SmsOdgovori } from './odgovori';
import {
  dijelova,
  SmsBudzet,
  tekstOdbijanja,
  uMemoriji,
  type Budzet,
  type Odbijeno,
} from './budzet';
import { BudzetUStoru } from './budzetUStoru';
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
  /** Seconds from the call to a second one while the person has not answered; none when absent. */
  drugiPozivPoslije?: number;
  /** The number members see on the unit's SMS and calls, "+" and digits. */
  broj?: string;
  unicode: boolean;
  /** Message parts and calls per unit per hour. */
  naSat: number;
  /** Message parts and calls of all units together per hour; `SMS_ZADANO` when absent. */
  serverNaSat?: number;
}

export const SMS_ZADANO = {
  poslije: 30,
  naSat: 60,
  serverNaSat: 200,
  drugiPozivPoslije: 120,
} as const;

export interface Sms {
  stanje: SmsStanje;
  eskalacija: Eskalacija;
  /** `POST /sms/ulaz`, for the HTTP gateway only. */
  rute: Map<string, Handler>;
  /** The test message to a person's own number; rejects with `SmsGreska`. */
  proba(jid: string, telefon: string): Promise<void>;
  /** Whether the operator lets the unit send SMS and make calls. */
  smijeSms(jid: string): Promise<boolean>;
  /** When the fallback first looks at a person called at `pozvan` (ms). */
  prviRok(pozvan: number): number;
  /** The hourly budgets spent now that hold back the unit's messages. */
  potroseno(jid: string): Promise<Odbijeno[]>;
  zdravlje(): SmsZdravlje;
  start(): void;
  stop(): Promise<void>;
}

export interface SmsDeps {
  store: AdminStore;
  sat: Sat;
  log: Logger;
  /** Which units may use the fallback. */
  operater: Operater;
  /** How often a modem is read, and how long a command may take. */
  modem?: { citanjeMs?: number; rokMs?: number };
  /** The pause before a failed send is tried again. */
  ponovoMs?: number;
  /** Budgets kept in the store (the cloud profile): every backend counts against one hour. */
  budzetUStoru?: boolean;
}

/** The SMS channel the settings switch on, or undefined when none is set. */
export function napraviSms(p: SmsPostavke | undefined, d: SmsDeps): Sms | undefined {
  if (!p || (!p.http && !p.modem)) return undefined;
  const { log } = d;
  const gateway = p.http ? new HttpGateway({ ...p.http, log }) : undefined;
  const modem =
    !gateway && p.modem
      ? new Modem({ path: p.modem, unicode: p.unicode, log, sada: d.sat, sat: d.sat, ...d.modem })
      : undefined;
  const kanal: SmsKanal = gateway ?? modem!;
  const granice = { naSat: p.naSat, serverNaSat: p.serverNaSat ?? SMS_ZADANO.serverNaSat };
  const budzet: Budzet = d.budzetUStoru
    ? new BudzetUStoru(granice, d.store, d.sat)
    : uMemoriji(new SmsBudzet(granice, d.sat));
  const smijeSms = (jid: string) => d.operater.smijeSms(jid);
  const drugiPoziv = p.pozivPoslije !== undefined && p.drugiPozivPoslije !== undefined;
  const eskalacija = new Eskalacija({
    store: d.store,
    kanal,
    budzet,
    smijeSms,
    sat: d.sat,
    log,
    pravila: {
      poslijeMs: p.poslije * 1000,
      pozivPoslijeMs: p.pozivPoslije === undefined ? undefined : p.pozivPoslije * 1000,
      drugiPozivPoslijeMs: drugiPoziv ? p.drugiPozivPoslije! * 1000 : undefined,
      unicode: p.unicode,
      ponovoMs: d.ponovoMs,
    },
  });
  const odgovori = new SmsOdgovori({
    store: d.store,
    kanal,
    budzet,
    smijeSms,
    unicode: p.unicode,
    log,
    sat: d.sat,
  });
  kanal.primaj((od, tekst) => {
    odgovori.primi(od, tekst).catch((e: unknown) => log.error('sms_incoming_failed', { error: e }));
  });
  log.info('sms_adapter', {
    vrsta: kanal.zdravlje().vrsta,
    poslije: p.poslije,
    pozivPoslije: p.pozivPoslije ?? null,
    drugiPozivPoslije: drugiPoziv ? p.drugiPozivPoslije : null,
    naSat: p.naSat,
    serverNaSat: p.serverNaSat ?? SMS_ZADANO.serverNaSat,
  });
  return {
    stanje: {
      ukljuceno: true,
      naServeru: true,
      poziv: p.pozivPoslije !== undefined,
      ...(drugiPoziv ? { drugiPoziv } : {}),
      ...(p.broj ? { broj: p.broj } : {}),
    },
    eskalacija,
    rute: new Map(gateway ? [[SMS_ULAZ_PUT, gateway.ulaz()]] : []),
    async proba(jid, telefon) {
      // A test message is no alarm: it draws on the replies' budget.
      const poruka = zaSlanje(ODGOVORI_SMS.proba, p.unicode);
      const odbijeno = await budzet.uzmi(jid, 'odgovor', dijelova(poruka, p.unicode));
      if (odbijeno) throw new SmsGreska(tekstOdbijanja(odbijeno));
      await kanal.posalji(`+${telefon}`, poruka);
      log.info('sms_proba', { jid, broj: krajBroja(telefon) });
    },
    smijeSms,
    prviRok: (pozvan) => eskalacija.prviRok(pozvan),
    potroseno: (jid) => budzet.potroseno(jid),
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
