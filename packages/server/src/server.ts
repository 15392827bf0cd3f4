import { mkdirSync } from 'node:fs';
import type { AdminStore } from '@trivna/store';
import { createEngineStore, type Engine } from '@trivna/store/engine';
import { StoreHost } from '@trivna/store/host';
import { API_PUT } from '@trivna/domena';
import { pravila, type Rules } from '@trivna/domena/pravila';
import { PUSH_PUT } from '@trivna/domena/push';
import type { Akcije, VerifyToken } from './api/frame';
import { authRoutes } from './auth';
import { napraviBackend } from './backend';
import type { Config } from './config';
import { createHttpServer, listen, type UpgradeHandler } from './http';
import { Identities } from './identities';
import {
  alarmiNaCekanju,
  pushPostavke,
  pushServisi,
  PushVeze,
  type Dostava,
  type Isporuka,
  type PushKanal,
  type PushPostavke,
} from './isporuka/index';
import { createLogger, type Logger } from './log';
import { Persistence } from './persistence';
import type { Raspored } from './raspored/raspored';
import { createStaticHandler, DEFAULT_APP_DIR } from './static';

export type { Rules };

export interface ServerOptions extends Config {
  /** Access rules of the store's remote clients; the server's own (`pravila`) by default. */
  rules?: Rules;
  /** Replaces the backend's actions (by name); by default those of `src/akcije/`. */
  akcije?: Akcije;
  /** Push delivery of the actions; by default the server's own (`isporuka` below). */
  isporuka?: Isporuka;
  /** Milliseconds since the epoch for the store, delivery, the timed rules and the actions. */
  sat?: () => number;
  /** Runs the timed rules on a timer (default true); tests call `raspored.korak()` instead. */
  raspored?: boolean;
  /** Push adapters besides the phones' own connections; from the environment by default. */
  push?: PushPostavke;
  /** Folder of the built app. */
  appDir?: string;
  log?: Logger;
  /** Largest store frame, in bytes. */
  maxStoreFrameBytes?: number;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
  host: string;
  dataDir: string;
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
  /** Stops listening, closes every connection and the database. Safe to call twice. */
  close(): Promise<void>;
}

export function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? createLogger();
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const identities = Identities.open(options.dataDir);
  const rules = options.rules ?? pravila;
  const sat = options.sat ?? Date.now;
  const postavke = options.push ?? pushPostavke();
  const verifyToken: VerifyToken = (t) => identities.verify(t, 'id');

  const persistence = Persistence.open(options.dataDir);
  let engine: Engine;
  let store: AdminStore;
  let servisi: PushKanal[];
  try {
    ({ engine, store } = createEngineStore({
      now: sat,
      persist: (batch) => {
        try {
          persistence.persist(batch);
        } catch (e) {
          log.error('persist_failed', { writes: batch.writes.length, error: e });
          throw e;
        }
      },
    }));
    engine.load(persistence.load());
    servisi = await pushServisi(postavke, sat, log);
  } catch (e) {
    persistence.close();
    throw e;
  }

  // The phones' own connections come first: they take the `lokalno:` tokens.
  const veze = new PushVeze({
    store,
    verifyToken,
    sat,
    log,
    naCekanju: (uid) => alarmiNaCekanju(store, uid),
  });
  const backend = napraviBackend({
    store,
    verifyToken,
    kanali: [veze, ...servisi],
    sat,
    log,
    akcije: options.akcije,
    isporuka: options.isporuka,
  });

  const storeHost = new StoreHost({
    engine,
    rules,
    verifyToken: async (token) => {
      const v = identities.verify(token, 'id');
      return v.ok ? { uid: v.uid, expiresAt: v.expiresAt } : null;
    },
    maxFrameBytes: options.maxStoreFrameBytes,
    log: (level, event, fields) => log[level](event, fields),
  });

  const upgrades = new Map<string, UpgradeHandler>([
    ['/store', (req, socket, head) => storeHost.handleUpgrade(req, socket, head)],
    [PUSH_PUT, (req, socket, head) => veze.handleUpgrade(req, socket, head)],
  ]);

  const server = createHttpServer({
    endpoints: new Map([[API_PUT, backend.api], ...authRoutes(identities, log)]),
    static: createStaticHandler(options.appDir ?? DEFAULT_APP_DIR),
    upgrades,
    log,
  });

  let port: number;
  try {
    port = await listen(server, options.port, options.host, log);
  } catch (e) {
    await veze.close();
    await storeHost.close();
    persistence.close();
    throw e;
  }
  if (options.raspored ?? true) backend.start();

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.stop();
      await veze.close();
      await storeHost.close();
      server.closeAllConnections();
      await stopped;
      persistence.close();
    })());

  return {
    url: `http://${hostForUrl(options.host)}:${port}`,
    port,
    host: options.host,
    dataDir: options.dataDir,
    engine,
    store,
    identities,
    isporuka: backend.dostava,
    veze,
    raspored: backend.raspored,
    close,
  };
}
