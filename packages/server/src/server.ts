import { mkdirSync } from 'node:fs';
import type { AdminStore } from '@trivna/store';
import { createEngineStore, type Engine } from '@trivna/store/engine';
import { StoreHost } from '@trivna/store/host';
import { napraviAkcije } from './akcije/index';
import { createApiHandler, type Akcije } from './api/frame';
import type { Config } from './config';
import { createHttpServer, listen, type UpgradeHandler } from './http';
import { Identities } from './identities';
import {
  napraviIsporuku,
  napraviPrimljeno,
  pushPostavke,
  type Dostava,
  type PushPostavke,
  type PushVeze,
} from './isporuka/index';
import type { Isporuka } from './isporuka/tipovi';
import { createLogger, type Logger } from './log';
import { Persistence } from './persistence';
import { Raspored } from './raspored/raspored';
import { pravila, type Rules } from './rules/index';
import { createStaticHandler, DEFAULT_APP_DIR } from './static';

export type { Rules };

export interface ServerOptions extends Config {
  /** Access rules of the store's remote clients; the server's own (`pravila`) by default. */
  rules?: Rules;
  /** The backend's actions by name; by default those of `src/akcije/`. */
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

  const persistence = Persistence.open(options.dataDir);
  let engine: Engine;
  let store: AdminStore;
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
  } catch (e) {
    persistence.close();
    throw e;
  }
  let isporuka: Dostava;
  let veze: PushVeze;
  try {
    ({ dostava: isporuka, veze } = await napraviIsporuku({
      store,
      identities,
      sat,
      log,
      postavke,
    }));
  } catch (e) {
    persistence.close();
    throw e;
  }
  const raspored = new Raspored({ store, dostava: isporuka, sat, log });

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
    ['/push', (req, socket, head) => veze.handleUpgrade(req, socket, head)],
  ]);

  const server = createHttpServer({
    identities,
    api: createApiHandler({
      verifyToken: (t) => identities.verify(t, 'id'),
      akcije: new Map([
        ['primljeno', napraviPrimljeno(store)],
        ...(options.akcije ??
          napraviAkcije({ store, isporuka: options.isporuka ?? isporuka, sat, log })),
      ]),
      log,
    }),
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
  if (options.raspored ?? true) raspored.start();

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      await raspored.stop();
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
    isporuka,
    veze,
    raspored,
    close,
  };
}
