import type { Server } from 'node:http';
import type { App } from 'firebase-admin/app';
import type { AdminStore } from '@trivna/store';
import { API_PUT } from '@trivna/domena';
import { minutaDopozivaIz, napraviBackend, type Backend } from './backend';
import { dozvole as dozvoleIz } from '../identities/dozvola';
import { createHttpServer, listen } from '../http/http';
import type { Verified, VerifyToken } from '../identities/identities';
import { fcmIzFirebasea } from '../isporuka/fcm';
import { SERVISI, VlasniciTokena, type Dostava } from '../isporuka/index';
import type { PushKanal } from '../isporuka/kanal';
import { PushTokeni } from '../isporuka/pushTokeni';
import type { WebPushPostavke } from '../isporuka/postavke';
import { kontakt, provjeriKljuceve, webPushKanal } from '../isporuka/webpush';
import { createLogger, type Logger } from '../common/log';
import { throttleRefusals } from '../common/refusals';
import { sistemskiSat, type Sat } from '../common/sat';
import { clientAddressReader } from '../http/clientAddress';
import type { Raspored } from '../raspored/raspored';
import { hostForUrl, VAPID_PUT, vapidRoute } from './server';
import { Kasnjenje } from '../zdravlje/kasnjenje';
import { PushBrojac } from '../zdravlje/pushBrojke';
import { Zdravlje } from '../zdravlje/zdravlje';
import { AnonimniIdentiteti, type KorisniciAutha } from '../identities/oblakIdentiteti';
import type { Sms, SmsDeps, SmsPostavke } from '../sms/index';

/**
 * The backend of the cloud profile: the same actions, delivery, timed rules and SMS fallback as
 * the unit server, on Cloud Firestore, with Firebase ID tokens and FCM. Firebase Hosting serves
 * the app and Firebase Auth the identities, so this process answers only `/healthz`,
 * `/api/api.php`, `/push/vapid` and the SMS paths. Whatever must hold across instances (the
 * operator's decisions, the SMS budgets, the claims of the timed rules) is kept in the store.
 *
 * firebase-admin is loaded here, on demand, so that the unit server never loads it, and not
 * at all when a test brings the store, the token check and the push channel itself.
 */

export interface CloudOptions {
  port: number;
  host: string;
  log?: Logger;
  /** The clock of delivery, the timed rules and the actions. */
  sat?: Sat;
  /** Runs the timed rules on a timer (default true). */
  raspored?: boolean;
  /** Cloud Firestore through firebase-admin by default. */
  store?: AdminStore;
  /** Firebase ID tokens through firebase-admin by default. */
  verifyToken?: VerifyToken;
  /** FCM through firebase-admin by default. */
  push?: PushKanal;
  /** Proxies whose `X-Forwarded-For` counts (see `--trust-proxy`); none by default. */
  trustProxy?: readonly string[];
  /**
   * Web Push, with keys from the settings only: a cloud instance keeps no directory where a
   * pair made at start would last, and a new pair would silence every subscribed browser.
   */
  webPush?: WebPushPostavke;
  /** Settings read from the environment (`TRIVNA_DOZVOLA_KLJUC`); `process.env` by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The SMS and call fallback, through an HTTP gateway only; off when absent. */
  sms?: SmsPostavke;
  /** A test's retry pause of the SMS fallback. */
  smsDeps?: Pick<SmsDeps, 'ponovoMs'>;
  /**
   * The project's users, whose abandoned anonymous ones are deleted; firebase-admin's when the
   * backend makes its own store, else none.
   */
  korisnici?: KorisniciAutha;
}

export interface RunningCloudBackend {
  url: string;
  port: number;
  host: string;
  store: AdminStore;
  isporuka: Dostava;
  raspored: Raspored;
  /** The SMS fallback, when switched on. */
  sms?: Sms;
  zdravlje: Zdravlje;
  /** Stops the timed rules and the listener, and lets go of the Firebase app. Safe twice. */
  close(): Promise<void>;
}

/** What the token check needs of firebase-admin's `Auth`. */
export interface IdTokenAuth {
  verifyIdToken(idToken: string): Promise<{ uid: string; exp: number }>;
}

/** Codes that speak of this server's setup or of Google, not of the caller's token. */
const NASE_GRESKE = new Set(['auth/internal-error', 'auth/invalid-credential']);

/**
 * Firebase ID tokens in the frame's terms. A failure that is not about the token is thrown,
 * so the caller hears "Greška servera" instead of being told to restart the app, and the log
 * shows what is wrong; the token itself never goes into the error.
 */
export function firebaseProvjera(auth: IdTokenAuth): VerifyToken {
  return async (token): Promise<Verified> => {
    if (token === undefined || token === null || token === '') {
      return { ok: false, problem: 'missing' };
    }
    if (typeof token !== 'string') return { ok: false, problem: 'invalid' };
    try {
      const d = await auth.verifyIdToken(token);
      return { ok: true, uid: d.uid, expiresAt: d.exp * 1000 };
    } catch (e) {
      const err = e as { code?: unknown; message?: unknown };
      const code = typeof err?.code === 'string' ? err.code : '';
      if (code === 'auth/id-token-expired') return { ok: false, problem: 'expired' };
      if (code.startsWith('auth/') && !NASE_GRESKE.has(code)) {
        return { ok: false, problem: 'invalid' };
      }
      const message = typeof err?.message === 'string' ? err.message : String(e);
      throw new Error(
        `Firebase ID token check failed: ${code || 'no code'}: ${message.split(token).join('…')}`,
      );
    }
  };
}

interface Firebase {
  store: () => Promise<AdminStore>;
  verifyToken: () => Promise<VerifyToken>;
  push: () => Promise<PushKanal>;
  korisnici: () => Promise<KorisniciAutha>;
  /** Deletes the default app if this backend made it. */
  close: () => Promise<void>;
}

/** The default app from application default credentials; project id as the SDK finds it. */
async function firebase(): Promise<Firebase> {
  const { deleteApp, getApp, getApps, initializeApp } = await import('firebase-admin/app');
  const nasa = getApps().length === 0;
  const app: App = nasa ? initializeApp() : getApp();
  return {
    store: async () => {
      const { getFirestore } = await import('firebase-admin/firestore');
      const { createFirestoreAdminStore } = await import('@trivna/store/firestore-admin');
      return createFirestoreAdminStore(getFirestore(app));
    },
    verifyToken: async () => {
      const { getAuth } = await import('firebase-admin/auth');
      return firebaseProvjera(getAuth(app));
    },
    korisnici: async () => {
      const { getAuth } = await import('firebase-admin/auth');
      return getAuth(app);
    },
    push: fcmIzFirebasea,
    close: () => (nasa ? deleteApp(app) : Promise.resolve()),
  };
}

function webPushIzPostavki(
  w: WebPushPostavke | undefined,
  log: Logger,
): { kanal: PushKanal; publicKey: string } | undefined {
  if (!w?.kljucevi) {
    log.info('push_adapters', { webPush: false, fcm: true, reason: 'no TRIVNA_VAPID_PUBLIC' });
    return undefined;
  }
  const par = provjeriKljuceve(w.kljucevi.publicKey, w.kljucevi.privateKey);
  const vapid = { ...par, subject: kontakt(w.subject, undefined) };
  log.info('push_adapters', { webPush: true, fcm: true });
  return { kanal: webPushKanal({ vapid, fetch: w.fetch }), publicKey: par.publicKey };
}

export async function startCloudBackend(options: CloudOptions): Promise<RunningCloudBackend> {
  const sat = options.sat ?? sistemskiSat;
  // Refusal lines once a minute per address and kind, with a count.
  const log = throttleRefusals(options.log ?? createLogger(), sat);
  if (options.sms?.modem) {
    // No instance of a cloud service has a serial port.
    throw new Error('the cloud backend sends SMS through an HTTP gateway (--sms-url) only');
  }
  const fb = options.store && options.verifyToken && options.push ? undefined : await firebase();
  let server: Server;
  let store: AdminStore;
  let backend: Backend;
  let port: number;
  let zdravlje: Zdravlje;
  let vlasnici: { tokeni: PushTokeni; cuvar: VlasniciTokena } | undefined;
  const pusti = () => {
    vlasnici?.cuvar.stop();
    vlasnici?.tokeni.stop();
  };
  try {
    store = options.store ?? (await fb!.store());
    const verifyToken = options.verifyToken ?? (await fb!.verifyToken());
    const push = options.push ?? (await fb!.push());
    const web = webPushIzPostavki(options.webPush, log);
    const korisnici = options.korisnici ?? (await fb?.korisnici());

    const { dozvole, izvor } = dozvoleIz(options.env ?? process.env);
    // Without the setting, each instance signs alone and a restart voids the capabilities out.
    if (izvor === 'proces') log.warn('capability_key_per_process', {});
    // Behind the cloud's front end every peer is the front end: without a trusted proxy there
    // is no caller's address to count, and limits per address are left to those per identity.
    const clientAddress = options.trustProxy?.length
      ? clientAddressReader(options.trustProxy, (event, fields) => log.warn(event, fields))
      : () => '';
    // Firebase keeps the certificate, the disk and the backups: the card shows the rest.
    const brojac = new PushBrojac(sat);
    zdravlje = new Zdravlje({
      sat,
      log,
      push: brojac,
      kasnjenje: new Kasnjenje(),
      oblak: true,
      // Read when measured: the gateway and the timed rules are made with the backend below.
      sms: () => backend.sms?.zdravlje(),
      raspored: () => backend.stanjeRasporeda(),
    });
    // A token copied into another person's record still reaches only its owner.
    const tokeni = new PushTokeni(store, sat);
    vlasnici = { tokeni, cuvar: new VlasniciTokena({ store, tokeni, log }) };
    vlasnici.cuvar.prati();
    const kanali = [vlasnici.cuvar.cuvaj(brojac.mjeri(SERVISI.fcm, push))];
    if (web) kanali.push(vlasnici.cuvar.cuvaj(brojac.mjeri(SERVISI.webPush, web.kanal)));
    const anonimni = korisnici && new AnonimniIdentiteti(korisnici, store, log);
    backend = napraviBackend({
      store,
      verifyToken,
      kanali,
      sat,
      log,
      dozvole,
      clientAddress,
      zdravlje,
      ciscenje: anonimni ? (sada) => anonimni.ocisti(sada) : undefined,
      minutaDopozivaMs: minutaDopozivaIz(options.env ?? process.env),
      sms: options.sms,
      // Any number of backends send: the hour's budgets are counted in the store.
      smsDeps: { ...options.smsDeps, budzetUStoru: true },
    });
    server = createHttpServer({
      endpoints: new Map([
        [API_PUT, backend.api],
        [VAPID_PUT, vapidRoute(web?.publicKey)],
        ...backend.rute,
      ]),
      log,
    });
    port = await listen(server, options.port, options.host, log);
  } catch (e) {
    pusti();
    await fb?.close();
    throw e;
  }
  if (options.raspored ?? true) backend.start();
  zdravlje.start();

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      zdravlje.stop();
      await backend.stop();
      pusti();
      server.closeAllConnections();
      await stopped;
      await fb?.close();
      log.close();
    })());

  return {
    url: `http://${hostForUrl(options.host)}:${port}`,
    port,
    host: options.host,
    store,
    isporuka: backend.dostava,
    raspored: backend.raspored,
    sms: backend.sms,
    zdravlje,
    close,
  };
}
