import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The project id of every emulator run: a `demo-` id never reaches a real project. */
export const PROJEKT = 'demo-trivna';

export const PRESKOCENO =
  'preskočeno: nema Firestore emulatora (instalirajte google-cloud-cli-firestore-emulator i Javu 17)';

// Nothing a test starts may reach past loopback: firebase-admin would probe the cloud metadata
// address, firebase-tools its messages and update notices (both stay quiet with CI set).
process.env.METADATA_SERVER_DETECTION = 'none';

/** How to start the Firestore emulator on this machine, or null when it is not installed. */
export function nadjiFirestore(): { command: string; args: string[] } | null {
  if (!javaPostoji()) return null;
  const jar = process.env.FIRESTORE_EMULATOR_JAR;
  if (jar) {
    if (!existsSync(jar)) return null;
    const klasa = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
    return { command: process.env.JAVA ?? 'java', args: ['-Duser.language=en', '-cp', jar, klasa] };
  }
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
    encoding: 'utf8',
  });
  const script = (listed.stdout ?? '')
    .split('\n')
    .find((l) => l.endsWith('/cloud_firestore_emulator'));
  return script && existsSync(script) ? { command: script, args: [] } : null;
}

function javaPostoji(): boolean {
  return spawnSync(process.env.JAVA ?? 'java', ['-version'], { stdio: 'ignore' }).status === 0;
}

export async function slobodanPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

export interface Emulator {
  /** "127.0.0.1:port", as the SDKs' `*_EMULATOR_HOST` variables take it. */
  host: string;
  port: number;
  stop(): Promise<void>;
}

function pokreni(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  // Its own process group, so stopping it also stops the JVM or Node child it starts.
  const p = spawn(command, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let izlaz = '';
  const zapamti = (b: Buffer) => (izlaz = (izlaz + b.toString()).slice(-4000));
  p.stdout!.on('data', zapamti);
  p.stderr!.on('data', zapamti);
  (p as ChildProcess & { izlaz: () => string }).izlaz = () => izlaz;
  return p;
}

async function cekaj(p: ChildProcess, url: string, naziv: string, rokMs: number): Promise<void> {
  const kraj = Date.now() + rokMs;
  while (Date.now() < kraj) {
    if (p.exitCode !== null) break;
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  const izlaz = (p as ChildProcess & { izlaz: () => string }).izlaz();
  zaustavi(p);
  throw new Error(`${naziv} did not start within ${rokMs} ms:\n${izlaz}`);
}

function zaustavi(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null || p.pid === undefined) return Promise.resolve();
  const gone = new Promise<void>((r) => p.once('exit', () => r()));
  try {
    process.kill(-p.pid, 'SIGTERM');
  } catch {
    return Promise.resolve();
  }
  const t = setTimeout(() => {
    try {
      process.kill(-p.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  return gone.finally(() => clearTimeout(t));
}

/** Starts the Firestore emulator on `port` (a free one by default), enforcing `rules` when given. */
export async function pokreniFirestore(
  opts: { rules?: string; port?: number } = {},
): Promise<Emulator> {
  const nadjen = nadjiFirestore();
  if (!nadjen) throw new Error(PRESKOCENO);
  const port = opts.port ?? (await slobodanPort());
  const args = [...nadjen.args, 'start', '--host', '127.0.0.1', '--port', String(port)];
  if (opts.rules) args.push('--rules', opts.rules);
  const p = pokreni(nadjen.command, args, process.env);
  await cekaj(p, `http://127.0.0.1:${port}/`, 'Firestore emulator', 60_000);
  return { host: `127.0.0.1:${port}`, port, stop: () => zaustavi(p) };
}

/** Starts the Authentication emulator of firebase-tools on `port` (a free one by default). */
export async function pokreniAuth(opts: { port?: number } = {}): Promise<Emulator> {
  const require = createRequire(import.meta.url);
  const cli = require.resolve('firebase-tools/lib/bin/firebase.js');
  const dir = mkdtempSync(join(tmpdir(), 'trivna-auth-'));
  const [port, hub, logging] = [
    opts.port ?? (await slobodanPort()),
    await slobodanPort(),
    await slobodanPort(),
  ];
  const na = (p: number) => ({ host: '127.0.0.1', port: p });
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: { auth: na(port), hub: na(hub), logging: na(logging), ui: { enabled: false } },
    }),
  );
  const env = {
    ...process.env,
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    // A config store of its own: no stored login, no usage reporting, no cached notices.
    XDG_CONFIG_HOME: join(dir, 'config'),
  };
  const p = pokreni(
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJEKT,
      '--config',
      join(dir, 'firebase.json'),
    ],
    env,
  );
  await cekaj(p, `http://127.0.0.1:${port}/`, 'Auth emulator', 60_000);
  return {
    host: `127.0.0.1:${port}`,
    port,
    stop: async () => {
      await zaustavi(p);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Whether the cloud suites can run here. Without the emulator they are skipped with a line
 * saying why, except under CI, where a missing emulator must fail the run, never skip it.
 */
export function imaEmulatora(): boolean {
  if (nadjiFirestore()) return true;
  if (process.env.CI) throw new Error(`${PRESKOCENO} (CI)`);
  console.log(PRESKOCENO);
  return false;
}

/** Clears every document of the emulator's project, at once and with no rules applied. */
export async function obrisiSve(em: Emulator, projekt = PROJEKT): Promise<void> {
  const r = await fetch(
    `http://${em.host}/emulator/v1/projects/${projekt}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!r.ok) throw new Error(`emulator clear failed: ${r.status} ${await r.text()}`);
}
