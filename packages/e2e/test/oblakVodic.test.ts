import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { imaEmulatora, PROJEKT, slobodanPort } from '@trivna/emulators';
import { findChromium } from './harness';

// docs/firebase.md, section 8, as a reader on a fresh machine follows it: the emulators alone
// (`npm run emulators`), the app's firebase build with its size check (`npm run build`), the
// backend with the guide's settings, and the built app served with the rewrites of
// firebase.json (`npm run serve:firebase`). Each is the guide's own command, on free ports.

const root = join(import.meta.dirname, '../../..');
const procesi: ChildProcess[] = [];
let dist: string;
let browser: Browser | undefined;
let hosting: string;
let authHost: string;

/** Starts a command in its own process group; resolves with its output once `spreman` shows. */
function pokreni(
  command: string,
  args: string[],
  env: Record<string, string>,
  spreman: RegExp,
): Promise<string> {
  const p = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  procesi.push(p);
  let izlaz = '';
  return new Promise((resolve, reject) => {
    const vidi = (b: Buffer) => {
      izlaz += b.toString();
      if (spreman.test(izlaz)) resolve(izlaz);
    };
    p.stdout!.on('data', vidi);
    p.stderr!.on('data', (b: Buffer) => (izlaz += b.toString()));
    p.on('exit', (code) =>
      reject(new Error(`${command} ${args.join(' ')} exited ${code}:\n${izlaz}`)),
    );
  });
}

if (imaEmulatora()) {
  beforeAll(async () => {
    const [fsPort, authPort, backendPort, hostingPort] = await Promise.all(
      [0, 1, 2, 3].map(() => slobodanPort()),
    );
    const em = await pokreni(
      'npm',
      [
        'run',
        'emulators',
        '-w',
        'packages/emulators',
        '--',
        '--firestore-port',
        `${fsPort}`,
        '--auth-port',
        `${authPort}`,
      ],
      {},
      /Ctrl-C/,
    );
    const emulatori = /VITE_FIREBASE_EMULATORS='([^']+)'/.exec(em)![1];
    authHost = `127.0.0.1:${authPort}`;
    expect(JSON.parse(emulatori)).toEqual({ firestore: `127.0.0.1:${fsPort}`, auth: authHost });

    dist = mkdtempSync(join(tmpdir(), 'trivna-vodic-'));
    const build = execFileSync('npm', ['run', 'build', '-w', '@trivna/app'], {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        // The test runner's "test" would give a development build.
        NODE_ENV: 'production',
        VITE_TRIVNA_PROFIL: 'firebase',
        VITE_FIREBASE_OPTIONS: JSON.stringify({ apiKey: 'demo', projectId: PROJEKT }),
        VITE_FIREBASE_EMULATORS: emulatori,
        TRIVNA_APP_DIST: dist,
      },
    });
    // The same check of the first download as the self-hosted build's.
    expect(build).toMatch(/Početni JavaScript: [\d.]+ KB gzip \(granica 140 KB\)/);

    await pokreni(
      'node',
      ['--import', 'tsx', 'packages/server/src/main.ts'],
      {
        FIRESTORE_EMULATOR_HOST: `127.0.0.1:${fsPort}`,
        FIREBASE_AUTH_EMULATOR_HOST: authHost,
        GCLOUD_PROJECT: PROJEKT,
        METADATA_SERVER_DETECTION: 'none',
        TRIVNA_PROFIL: 'firebase',
        TRIVNA_PORT: `${backendPort}`,
      },
      /Trivna backend \(firebase\) radi na/,
    );
    await pokreni(
      'npm',
      [
        'run',
        'serve:firebase',
        '-w',
        '@trivna/app',
        '--',
        '--port',
        `${hostingPort}`,
        '--backend',
        `http://127.0.0.1:${backendPort}`,
        '--dist',
        dist,
      ],
      {},
      /Hosting: http/,
    );
    hosting = `http://127.0.0.1:${hostingPort}`;
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    // The emulators' script stops both on SIGINT, as on Ctrl-C; then every group goes.
    for (const p of procesi.reverse()) {
      if (p.exitCode !== null || p.pid === undefined) continue;
      const gotov = new Promise((r) => p.once('exit', r));
      try {
        process.kill(-p.pid, 'SIGINT');
      } catch {
        continue;
      }
      await Promise.race([gotov, new Promise((r) => setTimeout(r, 10_000))]);
      try {
        process.kill(-p.pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  it('the guide’s commands give a working cloud profile on one machine', async () => {
    // The app, with the headers of firebase.json, for every path without a file of its own.
    for (const path of ['/', '/clanovi/nesto']) {
      const r = await fetch(`${hosting}${path}`);
      expect([path, r.status, r.headers.get('cache-control')]).toEqual([path, 200, 'no-cache']);
      expect(await r.text()).toContain('<div id="root">');
    }
    expect((await fetch(`${hosting}/sw.js`)).headers.get('cache-control')).toBe('no-cache');

    // The backend's paths reach the backend: its own JSON answers, not the app.
    const vapid = await fetch(`${hosting}/push/vapid`);
    expect(vapid.status).toBe(404);
    expect(await vapid.json()).toMatchObject({ ok: false });
    const api = await fetch(`${hosting}/api/api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ akcija: 'zdravlje', jid: 'jedinicaA' }),
    });
    expect(api.status).toBe(401);
    expect(await api.json()).toMatchObject({ ok: false });
    // An installation's identity from the Auth emulator, checked by the backend.
    const prijava = await fetch(
      `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"returnSecureToken":true}',
      },
    );
    const { idToken } = (await prijava.json()) as { idToken: string };
    const sms = await fetch(`${hosting}/sms/stanje`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    });
    expect([sms.status, await sms.json()]).toEqual([
      200,
      { ukljuceno: false, poziv: false, naServeru: false },
    ]);

    // A phone opens the address: the start screen, after its anonymous sign-in.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const page = await browser.newPage({ locale: 'bs-BA', timezoneId: 'Europe/Sarajevo' });
    await page.addInitScript('globalThis.__name ??= (f) => f;');
    await page.goto(hosting);
    await page.getByText('PRIDRUŽI SE JEDINICI').waitFor();
  });
}
