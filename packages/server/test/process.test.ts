/*
 * Runs the server's entry points as separate processes and watches them as an operator would:
 * through stdout, JSON log lines on stderr, signals, exit codes and files on disk. spawnServer
 * starts a server and hands back its address once the log reports the start; run waits for a
 * command that ends by itself. Servers listen on port 0 in most cases, so the system picks a free
 * port and the test learns it from the log. Several tests start a second process on the first
 * one's data to prove what was kept.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PID_FILE } from '../src/pokretanje/server';
import { connectionLimitsFor, fileSlots } from '../src/pokretanje/fileSlots';
import { BEZ_HTTPS, vezeTekst } from '../src/pokretanje/startLine';
import { cleanup, post, remoteStore, signIn, tempDir } from './helpers';

// The server sizes its connections from the file slots it inherits from this process.
const slots = fileSlots();
const limiti = () =>
  process.platform === 'linux' ? readFileSync('/proc/self/limits', 'utf8') : '';
/**
 * The expected end of a start line, built with the server's own functions because the number
 * depends on the machine.
 */
const VEZE = `. ${vezeTekst({ total: connectionLimitsFor(slots).total, fileSlots: slots })}`;

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const MAIN = join(serverDir, 'src', 'main.ts');
const CHILD = join(serverDir, 'test', 'fixtures', 'server-child.ts');

interface Child {
  proc: ChildProcess;
  url: string;
  port: number;
  stdout: string[];
  logs: Record<string, unknown>[];
  /**
   * Fulfilled once, when the process ends; a test can await it late and still get the result.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Each server spawned here, so that afterEach can end those a failed test left behind.
 */
const running: ChildProcess[] = [];

/**
 * Chunks need not end at line ends, so the unfinished part waits in rest: 'a\nb' then 'c\n' gives
 * 'a' and 'bc'. setEncoding keeps a multi-byte character whole across chunks.
 */
function lines(stream: NodeJS.ReadableStream, onLine: (l: string) => void): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (d: string) => {
    rest += d;
    let i;
    while ((i = rest.indexOf('\n')) >= 0) {
      onLine(rest.slice(0, i));
      rest = rest.slice(i + 1);
    }
  });
}

/**
 * Runs a server entry as its own process and waits until it says where it listens; `pred`, a
 * command that runs node in its place (`prlimit ...`).
 */
function spawnServer(
  entry: string,
  args: string[],
  env: Record<string, string> = {},
  pred: string[] = [],
): Promise<Child> {
  const node = [process.execPath, '--import', 'tsx', entry, ...args];
  // The first word becomes the program and the others its arguments: with pred ['prlimit',
  // '--nofile=…'] prlimit is started and node's path is just another argument.
  const [cmd, ...rest] = [...pred, ...node];
  const proc = spawn(cmd, rest, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(proc);
  const stdout: string[] = [];
  const logs: Record<string, unknown>[] = [];
  // Attached straight after the spawn, so even an immediate exit is caught.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) =>
    proc.on('exit', (code, signal) => r({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start line; log: ${JSON.stringify(logs)}`)),
      20_000,
    );
    lines(proc.stdout!, (l) => stdout.push(l));
    lines(proc.stderr!, (l) => {
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(l) as Record<string, unknown>;
      } catch {
        reject(new Error(`a log line that is not JSON: ${l}`));
        return;
      }
      logs.push(entry);
      // The log entry carries the port really bound, which port 0 in the arguments does not tell.
      if (entry.event === 'start') {
        clearTimeout(timer);
        const port = entry.port as number;
        resolve({ proc, url: `http://127.0.0.1:${port}`, port, stdout, logs, exited });
      }
    });
    // Matters only before the start line; once the promise is resolved, this reject at a normal
    // stop changes nothing.
    void exited.then(({ code }) =>
      reject(new Error(`server exited with ${code}: ${JSON.stringify(logs)}`)),
    );
  });
}

/** Runs the entry once to its end (a command, not a server). */
async function run(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const p = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], { cwd: serverDir });
  let out = '';
  let err = '';
  p.stdout.on('data', (d) => (out += d));
  p.stderr.on('data', (d) => (err += d));
  const code = await new Promise<number | null>((r) => p.on('exit', r));
  return { code, out, err };
}

afterEach(() => {
  // splice empties the list for the next test. Both codes are null only while a process still
  // runs, so finished ones get no signal.
  for (const p of running.splice(0))
    if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
});
afterAll(cleanup);

describe('the server process', () => {
  it('prints where to open it, serves, and stops cleanly on SIGTERM; a restart finds its data', async () => {
    // Two directory levels that do not exist yet: the server has to create them.
    const data = join(tempDir(), 'novi', 'podaci');
    const a = await spawnServer(MAIN, ['--port', '0', '--data', data]);
    // The promise resolves on a stderr entry, and the stdout line travels through another pipe, so
    // it may arrive a little later.
    await expect.poll(() => a.stdout.length).toBe(1);
    expect(a.stdout[0]).toBe(`Trivna radi na http://localhost:${a.port}${VEZE}`);
    expect((await fetch(`${a.url}/healthz`)).status).toBe(200);
    const me = await signIn(a.url);
    expect(me.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    a.proc.kill('SIGTERM');
    // Code 0 with no signal means that the process handled SIGTERM and ended itself; an unhandled
    // one would show up as signal 'SIGTERM'.
    expect(await a.exited).toEqual({ code: 0, signal: null });
    expect(a.logs.map((l) => l.event)).toEqual(
      expect.arrayContaining(['start', 'stopping', 'stop']),
    );
    // The full list, so any leftover of a running server, such as SQLite's side files, fails the
    // test.
    expect(readdirSync(data).sort()).toEqual([
      'dozvola.key',
      'identity.key',
      'trivna.sqlite',
      'vapid.json',
    ]);

    // The identity made by the first run is still good in the second: the key was kept.
    const b = await spawnServer(MAIN, [], { TRIVNA_PORT: '0', TRIVNA_DATA: data });
    const r = await post(`${b.url}/auth/refresh`, { refreshToken: me.refreshToken });
    expect(r.body.uid).toBe(me.uid);
    b.proc.kill('SIGINT');
    expect((await b.exited).code).toBe(0);
    // Neither token may reach the log, in any field of any entry.
    for (const l of [...a.logs, ...b.logs]) {
      expect(JSON.stringify(l)).not.toContain(me.idToken);
      expect(JSON.stringify(l)).not.toContain(me.refreshToken);
    }
  });

  // Started with a low soft limit, as a shell or a service often gives it: the process raises it
  // to the hard limit itself, and the start line counts from that.
  const tvrda = Number(/^Max open files\s+\S+\s+(\d+)/m.exec(limiti())?.[1]);
  // When the program is not installed, status is null, not 0.
  const imaPrlimit = spawnSync('prlimit', ['--version']).status === 0;
  it.runIf(imaPrlimit && tvrda > 1024)(
    'counts its connections from the hard open-file limit, however low the soft one',
    async () => {
      const a = await spawnServer(MAIN, ['--port', '0', '--data', tempDir()], {}, [
        'prlimit',
        `--nofile=1024:${tvrda}`,
      ]);
      await expect.poll(() => a.stdout.length).toBe(1);
      const veze = vezeTekst({ total: connectionLimitsFor(tvrda).total, fileSlots: tvrda });
      expect(a.stdout[0]).toBe(`Trivna radi na http://localhost:${a.port}. ${veze}`);
      a.proc.kill('SIGTERM');
      expect(await a.exited).toEqual({ code: 0, signal: null });
    },
  );

  // CPU time is read from /proc: the text after ') ' begins at the third field, so items 11 and 12
  // there are user and system time. Cutting at the bracket first keeps spaces in the process name
  // from shifting the count.
  it('with its log pipe gone it keeps serving, stays idle and stops on SIGTERM', async () => {
    const a = await spawnServer(MAIN, ['--port', '0', '--data', tempDir()]);
    // CPU time of the process so far, in clock ticks (user + system).
    const ticks = () =>
      readFileSync(`/proc/${a.proc.pid}/stat`, 'utf8')
        .split(') ')[1]
        .split(' ')
        .slice(11, 13)
        .reduce((n, x) => n + Number(x), 0);
    // Closes the reading end, so the server's next log write fails with a broken pipe.
    a.proc.stderr!.destroy();
    await signIn(a.url); // a log line into the closed pipe
    const prije = ticks();
    await new Promise((r) => setTimeout(r, 1000));
    // At the usual 100 ticks a second this is under 0.3 s of CPU in one second; a loop retrying
    // the failed write would use about 100 ticks.
    expect(ticks() - prije).toBeLessThan(30);
    expect((await fetch(`${a.url}/healthz`)).status).toBe(200);
    a.proc.kill('SIGTERM');
    expect(await a.exited).toEqual({ code: 0, signal: null });
  });

  it('a bad flag or a busy port ends with a message and a non-zero code', async () => {
    const bad = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', 'osam'], {
      cwd: serverDir,
    });
    let err = '';
    bad.stderr.on('data', (d) => (err += d));
    // A wrong argument ends with 2, a start that fails later with 1, so a caller can tell them
    // apart.
    expect(await new Promise((r) => bad.on('exit', r))).toBe(2);
    expect(err).toContain('not a port number');

    const first = await spawnServer(MAIN, ['--port', '0', '--data', tempDir()]);
    const second = spawn(
      process.execPath,
      ['--import', 'tsx', MAIN, '--port', String(first.port), '--data', tempDir()],
      { cwd: serverDir },
    );
    let out = '';
    second.stderr.on('data', (d) => (out += d));
    expect(await new Promise((r) => second.on('exit', r))).toBe(1);
    expect(out).toContain(`port ${first.port} je zauzet`);
    // The failed second start must not disturb the server that owns the port.
    expect((await fetch(`${first.url}/healthz`)).status).toBe(200);

    const tls = await run([
      '--port',
      '0',
      '--data',
      tempDir(),
      '--tls-cert',
      join(serverDir, 'nema.pem'),
      '--tls-key',
      MAIN,
    ]);
    expect(tls.code).toBe(1);
    expect(tls.err).toContain('Trivna se ne može pokrenuti: certifikat');
  });

  it('a server open to the network says what plain http costs; --backup-now copies it while it runs', async () => {
    const data = tempDir();
    const a = await spawnServer(MAIN, ['--port', '0', '--host', '0.0.0.0', '--data', data]);
    await expect.poll(() => a.stdout.length).toBe(1);
    // The dots and brackets of the warning are escaped to match literally; '.*' passes over the
    // connection count in between.
    expect(a.stdout[0]).toMatch(
      new RegExp(
        `^Trivna radi na http://localhost:${a.port}.*${BEZ_HTTPS.replace(/[.()]/g, '\\$&')}$`,
      ),
    );
    const me = await signIn(a.url);
    // The backup command runs as another process, so the test first waits for the file that marks
    // this server as running.
    await expect.poll(() => existsSync(join(data, PID_FILE))).toBe(true);

    const backup = await run(['--backup-now', '--data', data]);
    expect(backup.code).toBe(0);
    const file = /^Kopija: (.+)$/.exec(backup.out.trim())![1];
    expect(existsSync(file)).toBe(true);
    // The entry is in the server's own log, which shows that the running server made the copy and
    // the command only asked for it.
    expect(a.logs.some((l) => l.event === 'backup' && l.file === file)).toBe(true);
    a.proc.kill('SIGTERM');
    expect((await a.exited).code).toBe(0);
    expect(existsSync(join(data, PID_FILE))).toBe(false);

    // The directory still holds the first server's data, and restoring over it is refused.
    expect((await run(['--restore', file, '--data', data])).err).toContain('nije prazan');
    const restored = join(tempDir(), 'novo');
    const r = await run(['--restore', file, '--data', restored]);
    expect(r).toMatchObject({ code: 0, out: expect.stringContaining('Vraćeno u') });
    const b = await spawnServer(MAIN, [
      '--port',
      '0',
      '--public-url',
      'https://trivna.dvd.example',
      '--data',
      restored,
    ]);
    await expect.poll(() => b.stdout.length).toBe(1);
    // Compared whole: with a public https address the line names it for the phones and has no
    // warning about plain http.
    expect(b.stdout[0]).toBe(
      `Trivna radi na http://localhost:${b.port} (telefoni: https://trivna.dvd.example)${VEZE}`,
    );
    // The old refresh token works on the restored data, so the copy also carries the key behind
    // the identities.
    const again = await post(`${b.url}/auth/refresh`, { refreshToken: me.refreshToken });
    expect(again.body.uid).toBe(me.uid);
    b.proc.kill('SIGTERM');
    expect((await b.exited).code).toBe(0);
  });

  it('after SIGKILL in the middle of grouped writes from several phones, every acknowledged write is there', async () => {
    const data = tempDir();
    const a = await spawnServer(CHILD, ['--port', '0', '--data', data]);
    const me = await signIn(a.url);
    // Three phones of one identity, eight writers each: their writes share group commits.
    const phones = [0, 1, 2].map(() => remoteStore(a.url, me.idToken));
    const phone = phones[0]!;
    await phone.doc('proba/start').set({ ok: true });

    // Numbers whose commit was confirmed to the client; these are the ones that may not be missing
    // after the crash.
    const acked: number[] = [];
    // Each writer's own counter only grows: after the crash it holds at least its last ack.
    const counterAcked: number[] = [];
    let stop = false;
    let n = 0;
    const writer = async (p: typeof phone, w: number) => {
      while (!stop) {
        // Taken before the commit with no await in between, so no two writers share a number and n
        // counts attempts, not successes.
        const i = n++;
        try {
          const b = p.batch();
          // The same number goes into both collections in one batch, so a half-applied batch would
          // show as a difference between a and b.
          b.set(p.doc(`a/${i}`), { i, tekst: `zapis ${i}` });
          b.set(p.doc(`b/${i}`), { i });
          await b.commit();
          acked.push(i);
          await p.doc(`brojac/w${w}`).set({ n: i }, { merge: true });
          counterAcked[w] = i;
        } catch {
          return; // the server is gone
        }
      }
    };
    // k * 8 + j numbers the writers 0 to 23, so each has its own counter document.
    const writers = phones.flatMap((p, k) =>
      Array.from({ length: 8 }, (_, j) => writer(p, k * 8 + j)),
    );
    // Kills only after more than 300 confirmed writes, while the 24 writers are still sending.
    await expect.poll(() => acked.length, { timeout: 20_000 }).toBeGreaterThan(300);
    a.proc.kill('SIGKILL');
    expect((await a.exited).signal).toBe('SIGKILL');
    stop = true;
    // Waits for the writers to end before n is read, or the number of attempts could still grow.
    await Promise.all(writers);
    for (const p of phones) p.close();
    const tried = n;
    expect(existsSync(join(data, 'trivna.sqlite'))).toBe(true);

    const b = await spawnServer(CHILD, ['--port', '0', '--data', data]);
    const again = remoteStore(b.url, me.idToken);
    const inA = new Set((await again.collection('a').get()).docs.map((d) => d.data()!.i as number));
    const inB = new Set((await again.collection('b').get()).docs.map((d) => d.data()!.i as number));
    for (const i of acked) expect(inA.has(i) && inB.has(i), `write ${i}`).toBe(true);
    // A batch is all or nothing, also when the process dies during it.
    expect([...inA].sort()).toEqual([...inB].sort());
    // A write may be stored although its answer was lost in the crash, so there can be more than
    // were acknowledged, but never more than were tried.
    expect(inA.size).toBeLessThanOrEqual(tried);
    for (const [w, n] of counterAcked.entries()) {
      // A writer with no confirmed counter leaves a gap in the array, which entries() yields as
      // undefined.
      if (n === undefined) continue;
      const stored = (await again.doc(`brojac/w${w}`).get()).data()?.n as number;
      // Not an exact match, because the last write may have landed unconfirmed: acknowledged 290
      // and stored 310 is fine, 270 would be a lost write.
      expect(stored, `counter of writer ${w}`).toBeGreaterThanOrEqual(n);
    }
    expect((await again.doc('a/0').get()).data()).toEqual({ i: 0, tekst: 'zapis 0' });
    again.close();
    b.proc.kill('SIGTERM');
    expect((await b.exited).code).toBe(0);
  });
});
