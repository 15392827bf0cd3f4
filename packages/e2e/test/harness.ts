import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { API_PUT } from '@trivna/domena';
import { startServer, type RunningServer, type ServerOptions } from '@trivna/server';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
export const appDist = join(root, 'packages/app/dist');
export const shotsDir = join(root, 'packages/e2e/test-results');

/** The machine's Chromium: a setting first, then PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

function newestChange(dir: string): number {
  let newest = statSync(dir).mtimeMs;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestChange(p) : statSync(p).mtimeMs);
  }
  return newest;
}

/** Builds the app once when its build is missing (the server serves it from dist). */
export function ensureAppBuilt(): void {
  if (existsSync(join(appDist, 'index.html')) && process.env.TRIVNA_REBUILD !== '1') {
    const built = statSync(join(appDist, 'index.html')).mtimeMs;
    // The service worker and the shell live in public/, outside the bundle's sources.
    const sources = [
      'packages/app/src',
      'packages/app/public',
      'packages/domena/src',
      'packages/store/src',
    ];
    if (sources.every((s) => built > newestChange(join(root, s)))) return;
  }
  // The test runner sets NODE_ENV to "test", which would give a development build of React.
  execFileSync('npm', ['run', 'build', '-w', 'packages/app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

export interface World {
  /** The server; `restart` puts a new one in its place. */
  server: RunningServer;
  /** Stops the server and starts it again on the same data directory and port. */
  restart(): Promise<void>;
  browser: Browser;
  /** A phone: a browser context of its own with its own identity slot. */
  phone(name: string): Promise<Page>;
  shot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

/** `extra` adds server settings (the SMS fallback, say). */
export async function startWorld(extra: Partial<ServerOptions> = {}): Promise<World> {
  ensureAppBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'trivna-e2e-'));
  const quiet = { info() {}, warn() {}, error() {} };
  const pokreni = (port: number) =>
    startServer({ port, host: '127.0.0.1', dataDir, appDir: appDist, log: quiet, ...extra });
  const server = await pokreni(0);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  mkdirSync(shotsDir, { recursive: true });
  const world: World = {
    server,
    browser,
    async restart() {
      const port = world.server.port;
      await world.server.close();
      world.server = await pokreni(port);
    },
    async phone(name) {
      const context = await browser.newContext({
        viewport: { width: 400, height: 820 },
        locale: 'bs-BA',
        timezoneId: 'Europe/Sarajevo',
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${world.server.url}/?telefon=${encodeURIComponent(name)}`);
      return page;
    },
    async shot(page, name) {
      await page.screenshot({ path: join(shotsDir, `${name}.png`), animations: 'disabled' });
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await world.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}

/** A session as the app keeps it on the phone, so a page can start already signed in. */
export function zapisSesije(s: {
  uid: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}): string {
  return JSON.stringify({
    uid: s.uid,
    idToken: s.idToken,
    refreshToken: s.refreshToken,
    expiresAt: Date.now() + s.expiresIn * 1000,
  });
}

/** The backend's actions as one identity of a unit, as the app calls them; a refusal throws. */
export function akcijeKao(url: string, jid: string, idToken: string) {
  return async (akcija: string, kljucevi: Record<string, unknown>) => {
    const r = await fetch(`${url}${API_PUT}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...kljucevi, akcija, jid, idToken }),
    });
    const body = (await r.json()) as Record<string, unknown>;
    if (body.ok !== true) throw new Error(String(body.greska));
    return body;
  };
}

/** The chief Amra Kovač founds a unit on the start screen; answers its invite code. */
export async function kreirajJedinicu(page: Page, naziv: string): Promise<string> {
  await page.getByText('KREIRAM JEDINICU (STARJEŠINA)').click();
  await page.getByLabel('Naziv jedinice', { exact: true }).fill(naziv);
  await page.getByLabel('Prezime', { exact: true }).fill('Kovač');
  await page.getByLabel('Ime', { exact: true }).fill('Amra');
  await page.getByLabel('Broj telefona', { exact: true }).fill('061 234-567');
  await page.getByRole('button', { name: 'KREIRAJ JEDINICU' }).click();
  const dijalog = page.getByRole('dialog');
  await dijalog.getByText('Jedinica je kreirana').waitFor();
  const kod = /\b[A-HJ-NP-Z2-9]{6}\b/.exec(await dijalog.innerText())?.[0];
  if (!kod) throw new Error('no invite code shown');
  await dijalog.getByRole('button', { name: 'U REDU' }).click();
  return kod;
}
