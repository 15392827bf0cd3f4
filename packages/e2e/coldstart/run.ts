// Cold start on a slow phone: a signed-in member opens the app for the first time (no cache,
// no service worker) with the CPU 4× slower and a 3G-like network, until the hub shows. The
// moment is the page's own: when the unit's name first stands in the hub's heading, from the
// start of the navigation (the driver's polling, slow on a throttled CPU, is not the phone's).
// Also with a token that expired (the phone opened after an hour), which is renewed first.
// Prints, as its last line: cold start: hub in X s, with a token to renew W s, JS over the
// network Y KB
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { put, STATUS, ULOGA } from '@trivna/domena';
import { startServer } from '@trivna/server';
import { appDist, ensureAppBuilt, findChromium, zapisSesije } from '../test/harness';

const J = 'jedinicaHladna';
const NAZIV = 'DVD Hladni Start';
/** DevTools' "Fast 3G": 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
const MREZA = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_PUTA = 4;
const KRUGOVA = Number(process.env.COLDSTART_ROUNDS ?? 3);

/** The median of a few runs: one slow start is noise, three agree. */
function medijan(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main() {
  const appDir = process.env.TRIVNA_APP_DIR ?? appDist;
  if (!process.env.TRIVNA_APP_DIR) ensureAppBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'trivna-coldstart-'));
  const quiet = { info() {}, warn() {}, error() {} };
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir, log: quiet });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const s = await server.identities.create();
    const b = server.store.batch();
    b.set(server.store.doc(put.jedinica(J)), { naziv: NAZIV });
    b.set(server.store.doc(put.osoba(J, s.uid)), {
      ime: 'Ana',
      prezime: 'Begić',
      telefon: '38761100003',
      uloga: ULOGA.clan,
      smjena: 1,
      status: STATUS.odobren,
    });
    b.set(server.store.doc(put.korisnik(s.uid)), { jedinicaId: J });
    await b.commit();

    /** One start in a fresh context (nothing cached, no worker); `obnova`: the token expired. */
    const krug = async (obnova: boolean) => {
      const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
      await context.addInitScript(
        ([key, v]) => localStorage.setItem(key!, v!),
        ['trivna.identitet.hladan', zapisSesije({ ...s, expiresIn: obnova ? -60 : 3600 })],
      );
      // Notes the moment the heading shows, before any of the page's own scripts run.
      await context.addInitScript((naziv) => {
        const w = window as { hubU?: number };
        new MutationObserver((_m, o) => {
          for (const h of Array.from(document.querySelectorAll('h1'))) {
            if (h.textContent !== naziv) continue;
            w.hubU = performance.now();
            o.disconnect();
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });
      }, NAZIV);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MREZA });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_PUTA });
      const skripte = new Set<string>();
      let js = 0;
      cdp.on('Network.responseReceived', (e) => {
        if (e.type === 'Script') skripte.add(e.requestId);
      });
      cdp.on('Network.loadingFinished', (e) => {
        if (skripte.has(e.requestId)) js += e.encodedDataLength;
      });
      await page.goto(`${server.url}/?telefon=hladan`, { waitUntil: 'commit' });
      const u = await page.waitForFunction(() => (window as { hubU?: number }).hubU, null, {
        timeout: 120_000,
      });
      // Only what the hub needed: what it loads ahead when idle comes after.
      const r = { s: ((await u.jsonValue()) as number) / 1000, kb: js / 1024 };
      await context.close();
      return r;
    };

    const vremena: number[] = [];
    const obnove: number[] = [];
    const kilobajti: number[] = [];
    for (let i = 0; i < KRUGOVA; i++) {
      const r = await krug(false);
      const o = await krug(true);
      vremena.push(r.s);
      obnove.push(o.s);
      kilobajti.push(r.kb);
      console.log(
        `  run ${i + 1}: hub in ${r.s.toFixed(2)} s (token to renew ${o.s.toFixed(2)} s), JS ${r.kb.toFixed(0)} KB`,
      );
    }
    console.log(
      `cold start: hub in ${medijan(vremena).toFixed(2)} s, with a token to renew ` +
        `${medijan(obnove).toFixed(2)} s, JS over the network ${medijan(kilobajti).toFixed(0)} KB`,
    );
  } finally {
    await browser.close().catch(() => {});
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
