import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { connectRemoteStore, type RemoteStore } from '@trivna/store/remote';
import { memoryLogger } from '../src/common/log';
import {
  startServer,
  type Rules,
  type RunningServer,
  type ServerOptions,
} from '../src/pokretanje/server';

/**
 * Stand-in access rules for tests of the frame itself (persistence, the wire, crashes):
 * any signed-in caller may do anything. The server's own rules are tested on their own.
 */
export const signedIn: Rules = (req) => req.auth !== null;

const dirs: string[] = [];

/** A fresh temporary directory, removed by `cleanup`. */
export function tempDir(prefix = 'trivna-'): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
}

export function cleanup(): void {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}

export type TestServer = RunningServer & { log: ReturnType<typeof memoryLogger> };

/** A real server on a free loopback port with a temporary data directory. */
export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const log = memoryLogger();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: options.dataDir ?? tempDir(),
    appDir: options.appDir ?? tempDir('trivna-noapp-'),
    rules: signedIn,
    log,
    ...options,
  });
  return Object.assign(server, { log });
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** POSTs a body (an object is sent as JSON) and reads the JSON answer. */
export async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as Record<string, unknown> };
}

export interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
}

export async function signIn(base: string): Promise<Session> {
  const r = await post(`${base}/auth/anonymous`, {});
  return r.body as unknown as Session;
}

/** The remote store client of the app, signed in with the given token. */
export function remoteStore(base: string, token: string | null): RemoteStore {
  return connectRemoteStore({
    url: `${base.replace(/^http/, 'ws')}/store`,
    getToken: async () => token,
    WebSocket,
    maxRetryDelayMs: 200,
  });
}

/**
 * Stands for what a `beforeAll` makes, before it exists: each use reads the made value, so a
 * test file can name it at the top.
 */
export function napravljeno<T extends object>(uzmi: () => T | undefined): T {
  return new Proxy({} as T, {
    get(_, ime) {
      const v = uzmi();
      if (!v) throw new Error('made before the tests, read only in them');
      const x: unknown = Reflect.get(v, ime, v);
      return typeof x === 'function' ? (x as (...a: unknown[]) => unknown).bind(v) : x;
    },
  });
}
