import { SMS_STANJE_PUT, type StanjeRasporeda } from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import { napraviAkcije } from '../akcije/index';
import type { Akcije } from '../akcije/akcija';
import { createApiHandler } from '../http/frame';
import type { VerifyToken } from '../identities/identities';
import type { Handler } from '../http/http';
import type { Dozvole } from '../identities/dozvola';
import { Dostava } from '../isporuka/dostava';
import type { PushKanal } from '../isporuka/kanal';
import type { Isporuka } from '../isporuka/tipovi';
import type { Logger } from '../common/log';
import type { Sat } from '../common/sat';
import type { ClientAddress } from '../http/clientAddress';
import { PracenjePosade } from '../raspored/posada';
import { Raspored } from '../raspored/raspored';
import { PracenjeRasporeda } from '../zdravlje/raspored';
import type { Zdravlje } from '../zdravlje/zdravlje';
import { napraviSms, type Sms, type SmsDeps, type SmsPostavke } from '../sms/index';
import { smsStanjeRuta } from '../sms/stanje';
import { Operater } from './operater';
import { dopoziviRasporeda, sljedeciDopoziv } from '../raspored/dopoziv';

/**
 * What both profiles run, wired once: the actions behind `/api/api.php`, delivery over the
 * given push adapters, and the timed rules. The unit server and the cloud backend differ
 * only in what they hand in: their store, their token check and their push adapters.
 */

export interface BackendOptions {
  /** Full-rights store. */
  store: AdminStore;
  /** The identity tokens callers send as `idToken`. */
  verifyToken: VerifyToken;
  /** Push adapters, asked in this order which one takes a token. */
  kanali: readonly PushKanal[];
  /** The clock of delivery, the timed rules and the actions. */
  sat: Sat;
  log: Logger;
  /** Replaces the actions (by name). */
  akcije?: Akcije;
  /** The actions' delivery, when a test records it instead of sending. */
  isporuka?: Isporuka;
  /** Timed rules of this profile only, run with the retention. */
  ciscenje?: (sada: number) => Promise<void>;
  /** Where a request comes from; the peer's own address by default. */
  clientAddress?: ClientAddress;
  /** The health measurements the action `zdravlje` answers with. */
  zdravlje?: Zdravlje;
  /** Capabilities of the alarm pushes. */
  dozvole: Dozvole;
  /**
   * A minute of the unit's "Nepotpuna posada" setting, in ms: a test setting
   * (`TRIVNA_DOPOZIV_MINUTA_MS`) that shortens it for a run in real time.
   */
  minutaDopozivaMs?: number;
  /** The SMS and call fallback; off when absent. */
  sms?: SmsPostavke;
  /** A test's modem timings and retry pause; the cloud profile's budgets in the store. */
  smsDeps?: Pick<SmsDeps, 'modem' | 'ponovoMs' | 'budzetUStoru'>;
}

export interface Backend {
  /** The handler of `POST /api/api.php`. */
  api: Handler;
  dostava: Dostava;
  /** Repeats, closing after 12 hours, deleting after 12 months. */
  raspored: Raspored;
  /** When each vehicle first had its crew on the way, as the answers come. */
  posada: PracenjePosade;
  /** The SMS fallback, when switched on. */
  sms?: Sms;
  /** The timed rules' last pass and failure, for the health card; null while not on their timer. */
  stanjeRasporeda(): StanjeRasporeda | null;
  /** The operator's decisions: which units may send SMS and see the whole server. */
  operater: Operater;
  /** `POST /sms/stanje`, and `POST /sms/ulaz` with the HTTP gateway. */
  rute: Map<string, Handler>;
  /** Runs the timed rules on their timer (unless told not to) and the SMS fallback. */
  start(o?: { raspored?: boolean }): void;
  /** Stops the timed rules and waits for a pass under way. */
  stop(): Promise<void>;
}

/**
 * The test setting `TRIVNA_DOPOZIV_MINUTA_MS`: how long a minute of the "Nepotpuna posada"
 * setting lasts, so that a run in real time need not wait minutes. Unset in production.
 */
export function minutaDopozivaIz(
  env: Readonly<Record<string, string | undefined>>,
): number | undefined {
  const v = env.TRIVNA_DOPOZIV_MINUTA_MS?.trim();
  if (!v) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`TRIVNA_DOPOZIV_MINUTA_MS: "${v}" is not a whole number of ms`);
  }
  return n;
}

export function napraviBackend(o: BackendOptions): Backend {
  const { store, sat, log, dozvole } = o;
  const dostava = new Dostava({ store, kanali: o.kanali, sat, log, dozvole });
  const pracenje = new PracenjeRasporeda(sat);
  const operater = new Operater(store, log);
  const posada = new PracenjePosade({ store, sat, log });
  const sms = napraviSms(o.sms, { store, sat, log, operater, ...o.smsDeps });
  const isporuka = sms ? uzSms(o.isporuka ?? dostava, sms) : (o.isporuka ?? dostava);
  const { minutaDopozivaMs } = o;
  const kontekst = { store, isporuka, sat, log, dozvole, sms, operater, minutaDopozivaMs };
  const raspored = new Raspored({
    store,
    dostava,
    sat,
    log: pracenje.log(log),
    ciscenje: o.ciscenje,
    dopozivi: {
      prolaz: (sada) => dopoziviRasporeda({ ...kontekst, log: pracenje.log(log) }, sada),
      sljedeci: (sada) => sljedeciDopoziv(kontekst, sada),
    },
    prolaz: pracenje,
  });
  const akcije = o.akcije ?? napraviAkcije({ ...kontekst, zdravlje: o.zdravlje });
  return {
    api: createApiHandler({
      verifyToken: o.verifyToken,
      akcije,
      log,
      clientAddress: o.clientAddress,
    }),
    dostava,
    raspored,
    posada,
    sms,
    operater,
    rute: new Map([
      [SMS_STANJE_PUT, smsStanjeRuta({ store, verifyToken: o.verifyToken, log, sms })],
      ...(sms?.rute ?? []),
    ]),
    stanjeRasporeda: () => pracenje.stanje(),
    start: (s) => {
      if (s?.raspored ?? true) {
        pracenje.pokrenut();
        raspored.start();
      }
      sms?.start();
      posada.start();
    },
    stop: async () => {
      posada.stop();
      await raspored.stop();
      await sms?.stop();
    },
  };
}

/** Delivery that also tells the SMS fallback when persons were called. */
function uzSms(isporuka: Isporuka, sms: Sms): Isporuka {
  return {
    alarm: (jid, aid, uids, prvi) => {
      sms.eskalacija.javi();
      return isporuka.alarm(jid, aid, uids, prvi);
    },
    stop: (jid, aid, uids) => isporuka.stop(jid, aid, uids),
    lokacija: (jid, aid, uids) => isporuka.lokacija(jid, aid, uids),
    proba: (jid, uid, id) => isporuka.proba(jid, uid, id),
    monitori: (jid, aid) => isporuka.monitori(jid, aid),
  };
}
