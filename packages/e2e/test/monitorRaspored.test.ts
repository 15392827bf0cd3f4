import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MAX_MJESTO, put, STATUS, ULOGA } from '@trivna/domena';
import { startServer, type RunningServer } from '@trivna/server';
import { akcijeKao, appDist, ensureAppBuilt, findChromium, shotsDir } from './harness';

// The station monitor at 1920×1080 and 1280×720, the page never scrolls: with five past alarms
// of long places, no tap yet and no server, and then with running alarms of long places and
// notes, every line of the idle and the alarm screen lies inside the window, and none is cut
// away by the box it sits in.

const J = 'jedinicaRaspored';
const NAZIV = 'DVD Raspored';
const VELICINE = [
  [1920, 1080],
  [1280, 720],
] as const;
const tiho = { info() {}, warn() {}, error() {} };

let dataDir: string;
let server: RunningServer;
let browser: Browser;
let kontekst: BrowserContext;

const pokreni = (port = 0) =>
  startServer({ port, host: '127.0.0.1', dataDir, appDir: appDist, log: tiho, raspored: false });

beforeAll(async () => {
  ensureAppBuilt();
  dataDir = mkdtempSync(join(tmpdir(), 'trivna-monitor-raspored-'));
  server = await pokreni();
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
});
afterAll(async () => {
  await kontekst?.close().catch(() => {});
  await browser?.close().catch(() => {});
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A place as long as the app lets one be, of real words. */
function dugoMjesto(i: number): string {
  const rijeci = `${i}. Ulica Mehmeda Spahe Mehmedovića bb, iza stare pilane kod mosta na Bosni, prema Donjem Kamengradu, skretanje desno kod džamije`;
  let s = '';
  while (s.length < MAX_MJESTO) s += `${rijeci} `;
  return s.slice(0, MAX_MJESTO).trim();
}

/**
 * What a browser at the station does and headless Chromium does not: audio stays suspended
 * until the page has had a real tap, so the status line asks for one.
 */
function zvukTekPoDodiru(): void {
  let dodir = false;
  addEventListener('pointerdown', (e) => void (e.isTrusted && (dodir = true)), true);
  addEventListener('keydown', (e) => void (e.isTrusted && (dodir = true)), true);
  const Izvorni = window.AudioContext;
  const resume = Izvorni.prototype.resume;
  Izvorni.prototype.resume = function (this: AudioContext) {
    return dodir ? resume.call(this) : Promise.resolve();
  };
  window.AudioContext = class extends Izvorni {
    constructor(o?: AudioContextOptions) {
      super(o);
      if (!dodir) void this.suspend();
    }
  };
}

async function uredjaj(stanje?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const k = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    locale: 'bs-BA',
    timezoneId: 'Europe/Sarajevo',
    storageState: stanje,
  });
  await k.addInitScript('globalThis.__name ??= (f) => f;');
  await k.addInitScript(zvukTekPoDodiru);
  // The monitor's own clock, so the closing title's five minutes pass in a moment.
  await k.clock.install();
  return k;
}

/**
 * Every element with a box that is not wholly on the screen: outside the window, or cut by a
 * box around it that hides what overflows. Empty when every line can be read.
 */
function izvanEkrana(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const opis = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const out: string[] = [];
    if (document.scrollingElement!.scrollHeight > innerHeight) out.push('the page scrolls');
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      let granica = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const g = p.getBoundingClientRect();
        granica = {
          left: Math.max(granica.left, g.left),
          top: Math.max(granica.top, g.top),
          right: Math.min(granica.right, g.right),
          bottom: Math.min(granica.bottom, g.bottom),
        };
      }
      const tol = 0.5;
      if (
        r.left < granica.left - tol ||
        r.top < granica.top - tol ||
        r.right > granica.right + tol ||
        r.bottom > granica.bottom + tol
      ) {
        out.push(`${opis(el)} at ${Math.round(r.top)}..${Math.round(r.bottom)}`);
      }
    }
    return out;
  });
}

/** Checks the screen at both sizes and keeps a picture of each. */
async function naEkranu(page: Page, ime: string): Promise<void> {
  for (const [w, h] of VELICINE) {
    await page.setViewportSize({ width: w, height: h });
    await expect.poll(() => izvanEkrana(page)).toEqual([]);
    await page.screenshot({ path: join(shotsDir, `monitor-raspored-${ime}-${w}x${h}.png`) });
  }
}

it('keeps every line of the idle and the alarm screen on the screen at both sizes', async () => {
  const chief = await server.identities.create();
  await server.store.doc(put.jedinica(J)).set({ naziv: NAZIV, kod: 'RASPKD' });
  await server.store.doc(put.osoba(J, chief.uid)).set({
    ime: 'Amra',
    prezime: 'Kovač',
    telefon: '38761100001',
    uloga: ULOGA.starjesina,
    smjena: 0,
    status: STATUS.odobren,
  });
  // Shift 2: members without the app, who stay waiting.
  for (let i = 0; i < 3; i++) {
    await server.store.doc(put.osoba(J, `clan${i}`)).set({
      ime: `Mehmed${i}`,
      prezime: 'Hadžiahmetović-Mehmedović',
      telefon: `3876120000${i}`,
      uloga: ULOGA.clan,
      smjena: 2,
      status: STATUS.odobren,
    });
  }
  const zovi = akcijeKao(server.url, J, chief.idToken);
  for (let i = 1; i <= 5; i++) {
    const aid = `proslo00000${i}`;
    await zovi('posalji', { smjene: [2], svi: false, mjesto: dugoMjesto(i), napomena: '', aid });
    await zovi('zatvori', { aid });
  }

  // Paired with a tap on "POVEŽI", then started anew without one, as after a power cut.
  const { kod } = (await zovi('monitorKod', {})) as { kod: string };
  const uparivanje = await uredjaj();
  const prva = await uparivanje.newPage();
  await prva.goto(`${server.url}/monitor?kod=${kod}`);
  await prva.getByRole('button', { name: 'POVEŽI' }).click();
  // The last alarm closed a moment ago: its closing title first.
  await prva.getByRole('heading', { name: 'Trivna zatvorena' }).waitFor();
  const stanje = await uparivanje.storageState();
  await uparivanje.close();
  kontekst = await uredjaj(stanje);
  const monitor = await kontekst.newPage();
  await monitor.goto(`${server.url}/monitor`);

  // Idle once the last closing title is over; the server then goes away.
  await kontekst.clock.fastForward('05:05');
  await monitor.getByRole('heading', { name: NAZIV }).waitFor();
  const linije = monitor.getByRole('list', { name: 'Zadnje trivne' }).getByRole('listitem');
  await expect.poll(() => linije.count()).toBe(5);
  await monitor.getByText('Dodirnite ekran za sirenu').waitFor();
  const port = server.port;
  await server.close();
  await monitor.getByText('Nema veze sa serverom').waitFor({ timeout: 15_000 });
  await monitor.getByRole('button', { name: 'Zvuk: uključen' }).waitFor();
  await naEkranu(monitor, 'mirovanje');

  // Two running alarms with long places and notes; then the server goes away again.
  server = await pokreni(port);
  await monitor.getByText('Nema veze sa serverom').waitFor({ state: 'detached', timeout: 20_000 });
  const napomena =
    'Gori sijeno u štali i staja do kuće, vjetar jak sa sjevera, prilaz uzak. '.repeat(6);
  await zovi('posalji', {
    smjene: [2],
    svi: false,
    mjesto: dugoMjesto(6),
    napomena,
    aid: 'ranija00001',
  });
  await zovi('posalji', {
    smjene: [2],
    svi: false,
    mjesto: dugoMjesto(7),
    napomena,
    aid: 'novija00001',
  });
  await monitor.getByRole('heading', { name: 'TRIVNA U TOKU' }).waitFor({ timeout: 5000 });
  await monitor.getByRole('complementary', { name: 'Ostale trivne u toku' }).waitFor();
  await expect
    .poll(() => monitor.getByRole('region', { name: 'ČEKAMO' }).getByRole('listitem').count())
    .toBe(3);
  await server.close();
  await monitor.getByText('Nema veze sa serverom').waitFor({ timeout: 15_000 });
  await monitor.getByText('Dodirnite ekran za sirenu').waitFor();
  await naEkranu(monitor, 'alarm');
  server = await pokreni(port);
});
