import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_PUT, put, STATUS, ULOGA } from '@trivna/domena';
import { LOKALNO_PREFIKS } from '@trivna/domena/push';
import { startServer, type RunningServer } from '@trivna/server';
import { GatewayDouble } from '@trivna/server/test/gatewayDouble';
import { appDist, ensureAppBuilt, findChromium, zapisSesije } from './harness';
import { glasnoca, prisluskujZvucnik, redovi } from './zvucnik';

// One answer silences every page of the person, whatever channel gave it: a member's phone
// rings, he answers by SMS or on another phone, and within a second the ringing page drops its
// layer and its siren goes quiet. "(SMS)" stays on his row only while the SMS answer holds.

const J = 'jedinicaOdgovor';
const NAZIV = 'DVD Odgovor';
const SECRET = 'e2e-tajna-sesnaest-znakova';
const BROJ = '+38761300001';
const VRIJEME = /\d\d:\d\d:\d\d/.source;
const tiho = { info() {}, warn() {}, error() {} };

type Ko = 'sef' | 'tarik';
const OSOBE: Record<Ko, { ime: string; prezime: string; uloga: string; smjena: number }> = {
  sef: { ime: 'Amra', prezime: 'Kovač', uloga: ULOGA.starjesina, smjena: 0 },
  tarik: { ime: 'Tarik', prezime: 'Delić', uloga: ULOGA.clan, smjena: 1 },
};
const TELEFONI: Record<Ko, string> = { sef: '38761300000', tarik: BROJ.slice(1) };

let server: RunningServer;
let gateway: GatewayDouble;
let browser: Browser;
let dataDir: string;
const konteksti: BrowserContext[] = [];
const sesije = {} as Record<Ko, { uid: string; idToken: string; json: string }>;

beforeAll(async () => {
  ensureAppBuilt();
  gateway = await GatewayDouble.start();
  dataDir = mkdtempSync(join(tmpdir(), 'trivna-odgovor-'));
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: appDist,
    log: tiho,
    raspored: false,
    push: { fcm: false },
    // The open pages confirm receipt: no fallback SMS goes out, only the replies.
    sms: { http: { url: gateway.url, secret: SECRET }, poslije: 600, unicode: false, naSat: 60 },
  });
  const b = server.store.batch();
  for (const k of Object.keys(OSOBE) as Ko[]) {
    const s = await server.identities.create();
    b.set(server.store.doc(put.osoba(J, s.uid)), {
      ...OSOBE[k],
      telefon: TELEFONI[k],
      status: STATUS.odobren,
    });
    b.set(server.store.doc(put.korisnik(s.uid)), { jedinicaId: J });
    sesije[k] = { uid: s.uid, idToken: s.idToken, json: zapisSesije(s) };
  }
  b.set(server.store.doc(put.jedinica(J)), { naziv: NAZIV, kod: 'ODGOVR' });
  await b.commit();
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}, 120_000);

afterAll(async () => {
  for (const c of konteksti) await c.close().catch(() => {});
  await browser?.close().catch(() => {});
  await server?.close();
  await gateway?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A phone of `ko`, its page open on the hub and, unless `tap` is false, tapped once to sound. */
async function telefon(ko: Ko, tap = true): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'bs-BA',
    timezoneId: 'Europe/Sarajevo',
  });
  konteksti.push(context);
  // Run under tsx, the page script carries esbuild's naming helper, which the page lacks.
  await context.addInitScript('globalThis.__name ??= (f) => f;');
  await context.addInitScript(prisluskujZvucnik);
  await context.addInitScript(
    ([key, v]) => {
      if (!localStorage.getItem(key!)) localStorage.setItem(key!, v!);
    },
    [`trivna.identitet.${ko}`, sesije[ko].json],
  );
  const page = await context.newPage();
  await page.goto(`${server.url}/?telefon=${ko}`);
  if (!tap) return page;
  const naslov = page.getByRole('heading', { name: NAZIV });
  await naslov.waitFor();
  await naslov.click();
  return page;
}

/** Waits until the person's phone registered its own connection: the alarm reaches it. */
async function naVezi(ko: Ko): Promise<void> {
  const ref = server.store.doc(put.osoba(J, sesije[ko].uid));
  await expect
    .poll(async () => String((await ref.get()).data()?.fcmToken ?? ''), { timeout: 20_000 })
    .toMatch(new RegExp(`^${LOKALNO_PREFIKS}`));
}

/** The chief's backend action. */
async function akcija(kljucevi: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}${API_PUT}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jid: J, idToken: sesije.sef.idToken, ...kljucevi }),
  });
  expect(await res.json()).toMatchObject({ ok: true });
}

/** Sends the alarm to shift 1; resolves once Tarik's page rings it out loud. */
async function zvoni(page: Page, aid: string, mjesto: string) {
  await akcija({ akcija: 'posalji', smjene: [1], svi: false, mjesto, napomena: '', aid });
  const sloj = page.getByRole('alertdialog', { name: 'TRIVNA' });
  await sloj.getByText(mjesto).waitFor();
  await expect.poll(() => glasnoca(page), { timeout: 5000 }).toBeGreaterThan(0.3);
  return sloj;
}

/** Layer and siren of `page` gone within a second of `od`; logs how long it took. */
async function utihnulo(page: Page, sloj: Locator, od: number, kako: string): Promise<void> {
  const stanje = async () => [await sloj.count(), (await glasnoca(page)) < 0.01];
  await expect.poll(stanje, { timeout: 1000, interval: 20 }).toEqual([0, true]);
  console.log(`${kako}: layer and siren gone ${Date.now() - od} ms after the answer`);
}

const red = (stanje: string) =>
  expect.stringMatching(new RegExp(`^Delić Tarik \\(smjena 1\\) \\| ${stanje}(\n|$)`));

let sef: Page;
let tarik: Page;

it("an answer by SMS takes down the ringing page's layer and siren within a second", async () => {
  sef = await telefon('sef');
  tarik = await telefon('tarik');
  await naVezi('tarik');
  const sloj = await zvoni(tarik, 'OdgovorA01', 'Stara pilana');
  await sef.getByRole('button', { name: /^TRIVNA U TOKU · Stara pilana/ }).click();
  await sef.getByRole('heading', { name: 'Pregled' }).waitFor();

  // From the phone's plain SMS app; the gateway's post resolves once the answer is written.
  const r = await fetch(`${server.url}/sms/ulaz`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${SECRET}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ from: BROJ, text: '0' }),
  });
  expect(r.status).toBe(200);
  await utihnulo(tarik, sloj, Date.now(), 'SMS');
  // Under it, the alarm's screen with the answer marked; the sender sees where it came from.
  await tarik.getByRole('button', { name: '✓ NE MOGU' }).waitFor();
  await expect.poll(() => redovi(sef)).toContainEqual(red(`NE MOŽE · ${VRIJEME} \\(SMS\\)`));

  // Changed in the app, the answer is no longer one by SMS.
  await tarik.getByRole('button', { name: 'DOLAZIM', exact: true }).click();
  await tarik.getByRole('button', { name: '✓ DOLAZIM' }).waitFor();
  await expect.poll(() => redovi(sef)).toContainEqual(red(`DOLAZI · ${VRIJEME}`));
  await akcija({ akcija: 'zatvori', aid: 'OdgovorA01' });
}, 90_000);

it("an answer on the person's other phone takes down this page's layer and siren", async () => {
  const sloj = await zvoni(tarik, 'OdgovorA02', 'Most na Žepi');
  // The same person's second phone gets the running alarm as it connects, and answers it on
  // its layer, through the capability the push carried.
  const drugi = await telefon('tarik', false);
  const drugiSloj = drugi.getByRole('alertdialog', { name: 'TRIVNA' });
  await drugiSloj.getByText('Most na Žepi').waitFor();
  const ref = server.store.doc(put.odgovor(J, 'OdgovorA02', sesije.tarik.uid));
  await drugiSloj.getByRole('button', { name: 'DOLAZIM' }).click();
  await expect
    .poll(async () => (await ref.get()).data()?.odgovor, { interval: 10 })
    .toBe('dolazim');
  await utihnulo(tarik, sloj, Date.now(), 'other phone');
  await tarik.getByRole('button', { name: '✓ DOLAZIM' }).waitFor();
  await akcija({ akcija: 'zatvori', aid: 'OdgovorA02' });
}, 90_000);
