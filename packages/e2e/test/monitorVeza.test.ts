/*
 * Runs a real unit server on a temporary data directory and opens its monitor page in Chromium.
 * The single test pairs the page with a code, closes the server, starts another on the same port
 * and directory, and sends an alarm through it. `server` is reassigned on the way, so teardown
 * closes whichever instance is current.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { put, STATUS, ULOGA } from '@trivna/domena';
import { startServer, type RunningServer } from '@trivna/server';
import { akcijeKao, appDist, ensureAppBuilt, findChromium, shotsDir } from './harness';

// A monitor left alone at the station: the unit server restarts under it, the screen says it
// lost the server, finds it again by itself and shows the next alarm.

const J = 'jedinicaVeza';
const tiho = { info() {}, warn() {}, error() {} };

let dataDir: string;
let server: RunningServer;
let browser: Browser;

/**
 * Port 0 lets the system pick a free port for the first start; the restart passes the old port.
 * Both starts share `dataDir`, so the second server finds the unit and the chief already stored.
 */
const pokreni = (port = 0) =>
  startServer({ port, host: '127.0.0.1', dataDir, appDir: appDist, log: tiho, raspored: false });

beforeAll(async () => {
  ensureAppBuilt();
  dataDir = mkdtempSync(join(tmpdir(), 'trivna-monitor-veza-'));
  server = await pokreni();
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
});
afterAll(async () => {
  await browser?.close().catch(() => {});
  // The server is closed before its data directory is removed. The optional calls cover a setup
  // that failed halfway.
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The chief, through the backend as the app calls it. */
async function starjesina() {
  const id = await server.identities.create();
  await server.store.doc(put.jedinica(J)).set({ naziv: 'DVD Veza', kod: 'VEZAKD' });
  await server.store.doc(put.osoba(J, id.uid)).set({
    ime: 'Amra',
    prezime: 'Kovač',
    telefon: '38761100001',
    uloga: ULOGA.starjesina,
    smjena: 0,
    status: STATUS.odobren,
  });
  return akcijeKao(server.url, J, id.idToken);
}

it('comes back by itself after the server restarts and shows the next alarm', async () => {
  const zovi = await starjesina();
  const { kod } = (await zovi('monitorKod', {})) as { kod: string };
  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    locale: 'bs-BA',
    timezoneId: 'Europe/Sarajevo',
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/monitor?kod=${kod}`);
  await page.getByRole('button', { name: 'POVEŽI' }).click();
  await page.getByRole('heading', { name: 'DVD Veza' }).waitFor();

  // Read before closing, because the open page and `zovi` both keep using the first server's
  // address.
  const port = server.port;
  await server.close();
  const bezVeze = page.getByText('Nema veze sa serverom');
  // The notice must be seen before the restart: waiting for `detached` succeeds at once on an
  // element that never appeared.
  await bezVeze.waitFor({ timeout: 15_000 });
  await page.screenshot({ path: join(shotsDir, 'monitor-bez-veze-1920x1080.png') });
  server = await pokreni(port);
  await bezVeze.waitFor({ state: 'detached', timeout: 20_000 });

  await zovi('posalji', {
    smjene: [2],
    svi: false,
    mjesto: 'Poslije restarta',
    napomena: '',
    aid: 'veza000001',
  });
  await page.getByRole('heading', { name: 'TRIVNA U TOKU' }).waitFor({ timeout: 5000 });
  expect(await page.getByLabel('Mjesto').innerText()).toBe('Poslije restarta');
  await context.close();
});
