/*
 * Runs a real server on a TLS certificate with 3 days left, opens the app in Chromium as the
 * unit's chief and checks what the page says about the server's health. The test then overwrites
 * the certificate files with a 90-day pair while the server keeps running, and expects the warning
 * to clear. Setup has a fixed order: certificate files before the server, stored unit and session
 * before the page. The test starts from the hub that setup leaves open.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { put, STATUS, ULOGA } from '@trivna/domena';
import { startServer, type RunningServer } from '@trivna/server';
import { appDist, ensureAppBuilt, findChromium, shotsDir, zapisSesije } from './harness';

// The chief looks at the server's health before an alarm fails: a certificate about to expire
// turns the card red and puts the line on the hub; a renewed one turns it green.

const J = 'jedinicaServer';
const DAN_MS = 24 * 60 * 60 * 1000;

/**
 * The extra hour keeps the time left above dana whole days while the test runs: 3 gives 73 hours,
 * still shown as 3 days. The start lies a day back so the certificate is already valid, and the IP
 * entry matches the address the page opens.
 */
async function certifikat(dana: number) {
  const p = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - DAN_MS),
    notAfterDate: new Date(Date.now() + dana * DAN_MS + 60 * 60 * 1000),
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  return { cert: p.cert, key: p.private };
}

let dir: string;
let tls: { cert: string; key: string };
let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  ensureAppBuilt();
  dir = mkdtempSync(join(tmpdir(), 'trivna-e2e-stanje-'));
  tls = { cert: join(dir, 'cert.pem'), key: join(dir, 'key.pem') };
  const c = await certifikat(3);
  writeFileSync(tls.cert, c.cert);
  writeFileSync(tls.key, c.key);
  // Port 0 takes a free port, so the address must come from server.url. The certificate goes in as
  // paths, which lets the test replace the files later without a restart.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(dir, 'data'),
    appDir: appDist,
    tls,
    tlsWatchMs: 100,
    log: { info() {}, warn() {}, error() {} },
  });
  const s = await server.identities.create();
  const b = server.store.batch();
  b.set(server.store.doc(put.jedinica(J)), { naziv: 'DVD Stanje' });
  b.set(server.store.doc(put.osoba(J, s.uid)), {
    ime: 'Amra',
    prezime: 'Kovač',
    telefon: '38761234567',
    uloga: ULOGA.starjesina,
    smjena: 0,
    status: STATUS.odobren,
    imaKodOporavka: true,
  });
  b.set(server.store.doc(put.korisnik(s.uid)), { jedinicaId: J });
  await b.commit();

  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const context = await browser.newContext({
    viewport: { width: 400, height: 1100 },
    locale: 'bs-BA',
    timezoneId: 'Europe/Sarajevo',
    // The unit's own certificate authority is not in this browser.
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript('globalThis.__name ??= (f) => f;');
  // Init scripts run before the page's own, so the session is in localStorage when the app starts.
  // The key's ending, sef, matches telefon=sef in the address opened below.
  await context.addInitScript(
    ([key, v]) => localStorage.setItem(key!, v!),
    ['trivna.identitet.sef', zapisSesije(s)],
  );
  page = await context.newPage();
  await page.goto(`${server.url}/?telefon=sef`);
  await page.getByRole('heading', { name: 'DVD Stanje' }).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('a certificate of 3 days turns the card red and shows on the hub; a renewal turns it green', async () => {
  await page.getByText('Certifikat ističe za 3 dana.').waitFor();
  await page.screenshot({ path: join(shotsDir, 'stanje-servera-0-hub.png') });

  await page.getByRole('button', { name: 'Podešavanje alarma' }).click();
  const kartica = page.getByRole('region', { name: 'Stanje servera' });
  await kartica.getByText('Certifikat ističe za 3 dana.').waitFor();
  await kartica.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(shotsDir, 'stanje-servera-1-crveno.png') });
  expect(await kartica.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
    'rgb(183, 28, 28)',
  );

  const novi = await certifikat(90);
  // The files change one after the other, so for a moment the new key sits beside the old
  // certificate. The poll measures again until no problem is left, for at most 10 seconds.
  writeFileSync(tls.key, novi.key);
  writeFileSync(tls.cert, novi.cert);
  await expect.poll(() => server.zdravlje.izmjeri().problemi, { timeout: 10_000 }).toEqual([]);
  // The screen is left and opened again after the renewal. kartica is a locator, looked up at each
  // use, so it finds the reopened card.
  await page.getByRole('button', { name: 'Nazad' }).click();
  await page.getByRole('button', { name: 'Podešavanje alarma' }).click();
  await kartica.getByText('Server radi ispravno.').waitFor();
  await kartica.getByText(/^Certifikat: vrijedi do .* \(još 90 dana\)$/).waitFor();
  await kartica.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(shotsDir, 'stanje-servera-2-zeleno.png') });
  expect(await kartica.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
    'rgb(27, 94, 32)',
  );
});
