import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AdminStore } from '@trivna/store';
import { createEngineStore, type CommittedBatch, type Engine } from '@trivna/store/engine';
import { DEFAULT_STREAM_LIMITS, StoreHost, type WorkLimits } from '@trivna/store/host';
import type { IncomingMessage } from 'node:http';
import { API_PUT } from '@trivna/domena';
import { citanjaKoda, kvote, pravila, type Rules } from '@trivna/domena/pravila';
import { PUSH_PUT } from '@trivna/domena/push';

/** Where the app asks for the Web Push public key. */
export const VAPID_PUT = '/push/vapid';
import type { Akcije } from '../akcije/akcija';
import { authRoutes } from '../http/auth';
import { Backups, sweepTemporary } from '../storage/backup';
import { minutaDopozivaIz, napraviBackend, type BackendOptions } from './backend';
import type { Sms } from '../sms/index';
import type { Operater } from './operater';
import { sendJson } from '../http/body';
import { DEFAULTS, type Config } from './config';
import { CuvarDiska, jeBezDiska, slobodnoU } from '../storage/disk';
import { dozvole as dozvoleIz } from '../identities/dozvola';
import { createHttpServer, listen, type Handler, type UpgradeHandler } from '../http/http';
import { Identities, type VerifyToken } from '../identities/identities';
import { GRESKE_DOSTAVE } from '../isporuka/dostava';
import {
  alarmiNaCekanju,
  pushPostavke,
  pushServisi,
  PushVeze,
  SERVISI,
  VlasniciTokena,
  type Dostava,
  type Isporuka,
  type PushKanal,
  type PushPostavke,
} from '../isporuka/index';
import {
  kontakt,
  provjeriKljuceve,
  vapidIzDirektorija,
  type VapidKljucevi,
} from '../isporuka/webpush';
import { createLogger, type Logger } from '../common/log';
import { throttleRefusals } from '../common/refusals';
import { sistemskiSat, type Sat } from '../common/sat';
import { Persistence } from '../storage/persistence';
import { ConnectionGate, DEFAULT_CONNECTION_LIMITS } from '../http/connectionGate';
import { clientAddressReader, proxyCheck } from '../http/clientAddress';
import { numerisiStare } from './mjesta';
import { clanDozvoljene } from './clanDozvoljene';
import { ocistiIdentitete } from '../raspored/identiteti';
import type { Raspored } from '../raspored/raspored';
import { createStaticHandler, DEFAULT_APP_DIR } from '../http/static';
import { readTls, watchTls } from '../http/tls';
import { Kasnjenje } from '../zdravlje/kasnjenje';
import { PushBrojac } from '../zdravlje/pushBrojke';
import { Zdravlje } from '../zdravlje/zdravlje';

export type { Rules };

export interface ServerOptions extends Config {
  /** Access rules of the store's remote clients; the server's own (`pravila`) by default. */
  rules?: Rules;
  /** Replaces the backend's actions (by name); by default those of `src/akcije/`. */
  akcije?: Akcije;
  /** Push delivery of the actions; by default the server's own (`isporuka` below). */
  isporuka?: Isporuka;
  /** The clock of the store, delivery, the timed rules, the SMS fallback and the actions. */
  sat?: Sat;
  /** Runs the timed rules on a timer (default true); tests call `raspored.korak()` instead. The SMS fallback runs either way. */
  raspored?: boolean;
  /** Push adapters besides the phones' own connections; from the environment by default. */
  push?: PushPostavke;
  /** Folder of the built app. */
  appDir?: string;
  log?: Logger;
  /** Largest store frame, in bytes. */
  maxStoreFrameBytes?: number;
  /** Replaces the store's reading budget per identity and its slice of the event loop. */
  storeWork?: Partial<WorkLimits>;
  /** Writes the daily backup on a timer (default true). */
  backups?: boolean;
  /** How often the certificate files are looked at, in ms. */
  tlsWatchMs?: number;
  /** Replaces the limit of new identities per client address. */
  novePrijave?: { burst: number; everyMs: number };
  /**
   * The data directory's disk: its free bytes, and the write of one group of batches (`dalje`
   * is the database's own); tests fill a disk through these.
   */
  disk?: {
    slobodno?: () => number;
    upisi?: (
      batches: readonly CommittedBatch[],
      dalje: (batches: readonly CommittedBatch[]) => void,
    ) => void;
  };
  /** Settings read from the environment (`TRIVNA_DOZVOLA_KLJUC`); `process.env` by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** A test's modem timings and retry pause. */
  smsDeps?: BackendOptions['smsDeps'];
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:8080, https://... with a certificate */
  url: string;
  port: number;
  host: string;
  dataDir: string;
  /** Whether it speaks HTTPS and WSS. */
  tls: boolean;
  /** The address the phones use, when one was named. */
  publicUrl?: string;
  /** The Web Push public key the app subscribes with; absent when Web Push is off. */
  vapidPublicKey?: string;
  engine: Engine;
  /** Full-rights access to the store, for the server's own code. */
  store: AdminStore;
  identities: Identities;
  /** Push delivery: the phones' connections, Web Push, FCM. */
  isporuka: Dostava;
  /** The phones' push connections (`/push`). */
  veze: PushVeze;
  /** Repeats, closing after 12 hours, deleting after 12 months. */
  raspored: Raspored;
  /** The server's own health, as the chief's card shows it. */
  zdravlje: Zdravlje;
  /** The SMS fallback, when switched on. */
  sms?: Sms;
  /** The operator's decisions: which units may send SMS and see the whole server. */
  operater: Operater;
  /** Writes a backup into `backups/` now; resolves to its path. */
  backup(): Promise<string>;
  /** Stops listening, closes every connection and the database. Safe to call twice. */
  close(): Promise<void>;
}

/** The process id of the server holding a data directory, for `--backup-now`. */
export const PID_FILE = 'trivna.pid';

/** `GET /push/vapid`: the key browsers subscribe with, or 404 when Web Push is off. */
export function vapidRoute(publicKey: string | undefined): Handler {
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, OPTIONS');
      sendJson(res, 405, { ok: false, greska: 'Neispravan zahtjev.' });
      return;
    }
    if (!publicKey) sendJson(res, 404, { ok: false, greska: GRESKE_DOSTAVE.webPushNijePodesen });
    else sendJson(res, 200, { publicKey });
  };
}

/** The Web Push keys: configured ones win, else the data directory's own pair. */
function webPushKljucevi(
  postavke: PushPostavke,
  dataDir: string,
  publicUrl: string | undefined,
): VapidKljucevi | undefined {
  const w = postavke.webPush;
  if (!w) return undefined;
  const par = w.kljucevi
    ? provjeriKljuceve(w.kljucevi.publicKey, w.kljucevi.privateKey)
    : vapidIzDirektorija(dataDir);
  return { ...par, subject: kontakt(w.subject, publicUrl) };
}

/** Live streams in all: five for each connection the server takes, never under the default. */
export function liveStreamsFor(connections: number): number {
  return Math.max(DEFAULT_STREAM_LIMITS.total, 5 * connections);
}

export function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const sat = options.sat ?? sistemskiSat;
  // Every refusal line, of whichever part: once a minute per address and kind, with a count.
  const log = throttleRefusals(options.log ?? createLogger(), sat);
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const rules = options.rules ?? pravila;
  const postavke = options.push ?? pushPostavke();
  // Checked before the data directory is taken: a bad certificate stops the start at once.
  const tls = options.tls ? readTls(options.tls) : undefined;

  const persistence = Persistence.open(options.dataDir);
  // Only the holder of the database sweeps: another server's backup may be under way otherwise.
  sweepTemporary(options.dataDir, log);
  const upisi = options.disk?.upisi;
  const disk = {
    slobodno: options.disk?.slobodno ?? (() => slobodnoU(options.dataDir)),
    rezerva: (options.diskReserveMb ?? DEFAULTS.diskReserveMb) * 1024 * 1024,
  };
  const cuvar = new CuvarDiska({
    ...disk,
    upisi: upisi ? (batches) => upisi(batches, persistence.persistAll) : persistence.persistAll,
    log,
  });
  const brojac = new PushBrojac(sat);
  brojac.servis(SERVISI.veze);
  let identities: Identities;
  let engine: Engine;
  let store: AdminStore;
  let servisi: PushKanal[];
  let vapid: VapidKljucevi | undefined;
  let dozvole: ReturnType<typeof dozvoleIz>['dozvole'];
  try {
    identities = Identities.open(options.dataDir, { register: persistence, sat });
    ({ dozvole } = dozvoleIz(options.env ?? process.env, options.dataDir));
    ({ engine, store } = createEngineStore({
      now: sat,
      admit: cuvar.admit,
      persistAll: (batches) => {
        try {
          cuvar.persistAll(batches);
        } catch (e) {
          const writes = batches.reduce((n, b) => n + b.writes.length, 0);
          if (!jeBezDiska(e)) {
            log.error('persist_failed', { batches: batches.length, writes, error: e });
          }
          throw e;
        }
      },
    }));
    engine.load(persistence.load());
    vapid = webPushKljucevi(postavke, options.dataDir, options.publicUrl);
    servisi = await pushServisi(
      { vapid, fetch: postavke.webPush?.fetch, fcm: postavke.fcm },
      log,
      (servis, kanal) => brojac.mjeri(servis, kanal),
    );
  } catch (e) {
    persistence.close();
    throw e;
  }
  const verifyToken: VerifyToken = (t) => identities.verify(t, 'id');

  const limits = options.limits;
  const trusted = limits?.trustProxy ?? [];
  const clientAddress = clientAddressReader(trusted, (event, fields) => log.warn(event, fields));
  const connections = limits?.connections ?? DEFAULT_CONNECTION_LIMITS;
  const gate = new ConnectionGate(connections, proxyCheck(trusted), (level, event, fields) =>
    log[level](event, fields),
  );
  // A member's sockets leave the counts of its address and may use the reserved share.
  const jeClan = clanDozvoljene(engine);
  const member = (uid: string, req: IncomingMessage) => {
    const ok = jeClan(uid);
    if (ok) gate.member(req);
    return ok;
  };
  const socketLimits = {
    total: connections.total,
    reservedForMembers: connections.reservedForMembers,
    perAddress: connections.perAddress,
  };

  // The phones' own connections come first: they take the `lokalno:` tokens.
  const veze = new PushVeze({
    store,
    verifyToken,
    sat,
    log,
    naCekanju: (uid) => alarmiNaCekanju(store, uid, dozvole, sat()),
    clientAddress,
    member,
    connections: socketLimits,
  });
  // A Web Push or FCM token copied into another person's record still reaches only its owner.
  const vlasnici = new VlasniciTokena({ store, tokeni: veze.tokeni, log });
  vlasnici.prati();
  const backups = new Backups({
    persistence,
    dataDir: options.dataDir,
    sat,
    log,
    copyDir: options.backupCopy,
    disk,
  });
  // The pair being served: a renewal that did not match yet leaves the old one in place.
  let servedCert = tls?.cert;
  const zdravlje = new Zdravlje({
    sat,
    log,
    certifikat: () => servedCert as Buffer | undefined,
    disk,
    kopije: () => backups.state(),
    push: brojac,
    kasnjenje: new Kasnjenje(),
    // Read when measured: the gateway is made with the backend below.
    sms: () => backend.sms?.zdravlje(),
    raspored: () => backend.stanjeRasporeda(),
  });
  const backend = napraviBackend({
    store,
    verifyToken,
    kanali: [brojac.mjeri(SERVISI.veze, veze), ...servisi.map((k) => vlasnici.cuvaj(k))],
    sat,
    log,
    akcije: options.akcije,
    isporuka: options.isporuka,
    ciscenje: (sada) => ocistiIdentitete(store, persistence, sada, log),
    clientAddress,
    zdravlje,
    dozvole,
    minutaDopozivaMs: minutaDopozivaIz(options.env ?? process.env),
    sms: options.sms,
    smsDeps: options.smsDeps,
  });

  const storeHost = new StoreHost({
    engine,
    rules,
    verifyToken: async (token) => {
      const v = await identities.verify(token, 'id');
      if (v.ok) return { uid: v.uid, expiresAt: v.expiresAt };
      return v.problem === 'expired' ? { expired: true } : null;
    },
    clientAddress,
    member,
    connections: socketLimits,
    // A phone keeps a few streams open on its one connection: the total grows with the caps.
    streams: { total: liveStreamsFor(connections.total) },
    // Counted limits and code reads go with the unit's own rules, not with stand-in ones.
    ...(options.rules ? {} : { quotas: kvote, readLimit: citanjaKoda }),
    maxFrameBytes: options.maxStoreFrameBytes,
    work: options.storeWork,
    log: (level, event, fields) => log[level](event, fields),
    refusalsThrottled: true,
  });

  const upgrades = new Map<string, UpgradeHandler>([
    ['/store', (req, socket, head) => storeHost.handleUpgrade(req, socket, head)],
    [PUSH_PUT, (req, socket, head) => veze.handleUpgrade(req, socket, head)],
  ]);

  const server = createHttpServer({
    endpoints: new Map([
      [API_PUT, backend.api],
      [VAPID_PUT, vapidRoute(vapid?.publicKey)],
      ...backend.rute,
      ...authRoutes(identities, log, { sat, novePrijave: options.novePrijave, clientAddress }),
    ]),
    static: createStaticHandler(options.appDir ?? DEFAULT_APP_DIR),
    upgrades,
    tls,
    gate,
    timeouts: limits?.timeouts,
    log,
  });
  const stopWatching =
    options.tls && 'setSecureContext' in server
      ? watchTls(
          {
            setSecureContext: (c) => {
              server.setSecureContext(c);
              servedCert = c.cert as Buffer;
            },
          },
          options.tls,
          log,
          options.tlsWatchMs,
        )
      : () => {};

  let port: number;
  try {
    await numerisiStare(store, log);
    port = await listen(server, options.port, options.host, log);
  } catch (e) {
    stopWatching();
    vlasnici.stop();
    await veze.close();
    await storeHost.close();
    persistence.close();
    throw e;
  }
  backend.start({ raspored: options.raspored ?? true });
  if (options.backups ?? true) backups.start();
  zdravlje.start();

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      stopWatching();
      zdravlje.stop();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.stop();
      await backups.stop();
      vlasnici.stop();
      await veze.close();
      await storeHost.close();
      server.closeAllConnections();
      await stopped;
      persistence.close();
      log.close();
      rmSync(join(options.dataDir, PID_FILE), { force: true });
    })());

  return {
    url: `${tls ? 'https' : 'http'}://${hostForUrl(options.host)}:${port}`,
    port,
    host: options.host,
    dataDir: options.dataDir,
    tls: tls !== undefined,
    publicUrl: options.publicUrl,
    vapidPublicKey: vapid?.publicKey,
    engine,
    store,
    identities,
    isporuka: backend.dostava,
    veze,
    raspored: backend.raspored,
    zdravlje,
    sms: backend.sms,
    operater: backend.operater,
    backup: () => backups.now(),
    close,
  };
}

/** Names this process as the holder of the data directory (after the signal is handled). */
export function writePidFile(dataDir: string): void {
  writeFileSync(join(dataDir, PID_FILE), `${process.pid}\n`, { mode: 0o600 });
}
