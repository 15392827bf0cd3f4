import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_PUT, put, STATUS, ULOGA } from '@trivna/domena';
import { startServer, type RunningServer } from '@trivna/server';
import { appDist, ensureAppBuilt, findChromium, shotsDir, zapisSesije } from './harness';
import { napraviPrijemnik, worker } from './webPush';
import { glasnoca, prisluskujZvucnik } from './zvucnik';

// The web alarm side in a real browser: the siren's audio, the alarm layer, the service
// worker's pushes and the launch alarm. This browser reaches no push service, so the server's
// Web Push request is taken by a receiver here, decrypted, and handed to the worker through
// the DevTools protocol, as a push service would hand it.

const J = 'jedinicaAlarm';
const tiho = { info() {}, warn() {}, error() {} };

const prijemnik = napraviPrijemnik('https://push.example.com/trivna-e2e');

/**
 * Before the app starts: a handle on the app's end of the alarm channel (the readiness screen that schedules a test alarm comes later), caught as
 * the channel's object passes by, and the replies it gets.
 */
function uPregledniku(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__odgovori = [] as unknown[];
  const set = WeakMap.prototype.set;
  WeakMap.prototype.set = function (this: WeakMap<object, unknown>, k: object, v: unknown) {
    const kanal = k as { name?: unknown; invokeMethod?: (...a: unknown[]) => Promise<unknown> };
    if (
      kanal?.name === 'ba.plamtari/alarm' &&
      typeof kanal.invokeMethod === 'function' &&
      !w.__kanal
    ) {
      const invoke = kanal.invokeMethod.bind(kanal);
      kanal.invokeMethod = async (...a: unknown[]) => {
        const odgovor = await invoke(...a);
        (w.__odgovori as unknown[]).push([a[0], odgovor]);
        return odgovor;
      };
      w.__kanal = kanal;
    }
    return set.call(this, k, v);
  } as typeof WeakMap.prototype.set;
}

/** What the page tells itself when the phone puts it in the background (headless never does). */
function sakrij(page: Page): Promise<void> {
  return page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

let server: RunningServer;
let browser: Browser;
let dataDir: string;
const konteksti: BrowserContext[] = [];
const osobe: Record<'sef' | 'clan', { uid: string; idToken: string; identitet: string }> =
  {} as never;

beforeAll(async () => {
  ensureAppBuilt();
  dataDir = mkdtempSync(join(tmpdir(), 'trivna-alarm-'));
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: appDist,
    log: tiho,
    raspored: false,
    push: { webPush: { fetch: prijemnik.fetch }, fcm: false },
  });
  const b = server.store.batch();
  const osoba = async (uloga: string, smjena: number, ime: string, telefon: string) => {
    const s = await server.identities.create();
    b.set(server.store.doc(put.osoba(J, s.uid)), {
      ime,
      prezime: 'Alarmić',
      telefon,
      uloga,
      smjena,
      status: STATUS.odobren,
    });
    b.set(server.store.doc(put.korisnik(s.uid)), { jedinicaId: J });
    const identitet = zapisSesije(s);
    return { uid: s.uid, idToken: s.idToken, identitet };
  };
  osobe.sef = await osoba(ULOGA.starjesina, 0, 'Šefik', '38761000001');
  osobe.clan = await osoba(ULOGA.clan, 2, 'Emir', '38761000002');
  b.set(server.store.doc(put.jedinica(J)), { naziv: 'DVD Alarm', kod: 'ALRMKD' });
  await b.commit();
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
});

afterAll(async () => {
  for (const c of konteksti) await c.close().catch(() => {});
  await browser?.close().catch(() => {});
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A phone signed in as `ko`, its page open on the hub. */
async function telefon(ko: 'sef' | 'clan', slot: string) {
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'bs-BA',
    timezoneId: 'Europe/Sarajevo',
  });
  konteksti.push(context);
  await context.grantPermissions(['notifications'], { origin: server.url });
  await context.addInitScript(prisluskujZvucnik);
  await context.addInitScript(uPregledniku);
  await context.addInitScript(
    ([key, v]) => {
      if (!localStorage.getItem(key!)) localStorage.setItem(key!, v!);
    },
    [`trivna.identitet.${slot}`, osobe[ko].identitet],
  );
  const page = await context.newPage();
  await page.goto(`${server.url}/?telefon=${slot}`);
  await page.getByText('DVD Alarm').first().waitFor();
  await page.waitForFunction(() => (window as unknown as { __kanal?: unknown }).__kanal);
  return { context, page };
}

it('a test alarm rings with the siren and the layer, and "ZAUSTAVI ALARM" stops it', async () => {
  const { page } = await telefon('sef', 'sef');
  // A browser lets a page sound only after a tap, as a user's first one on the hub.
  await page.mouse.click(200, 400);
  await page.evaluate(() =>
    (
      window as unknown as { __kanal: { invokeMethod(m: string, a: unknown): Promise<unknown> } }
    ).__kanal.invokeMethod('schedule', { seconds: 2 }),
  );
  const sloj = page.getByRole('alertdialog', { name: 'PROBNI ALARM' });
  await sloj.waitFor();
  await expect.poll(() => glasnoca(page), { timeout: 5000 }).toBeGreaterThan(0.3);
  await page.screenshot({ path: join(shotsDir, 'alarm-sloj.png'), animations: 'disabled' });

  await page.getByRole('button', { name: 'ZAUSTAVI ALARM' }).click();
  await expect.poll(() => sloj.count()).toBe(0);
  await expect.poll(() => glasnoca(page)).toBeLessThan(0.01);
});

it("the server's Web Push reaches a hidden page and a closed one; a tap opens the alarm", async () => {
  const { context, page } = await telefon('clan', 'clan');
  const w = await worker(context, page, server.url);
  // This browser could not subscribe: the hub wrote the phone's own connection as its token.
  const osobaClana = server.store.doc(put.osoba(J, osobe.clan.uid));
  await expect.poll(async () => (await osobaClana.get()).data()?.fcmToken).toMatch(/^lokalno:/);

  await sakrij(page);
  // A subscription whose push service is this test, held by this phone slot of the browser.
  await osobaClana.update({ fcmToken: prijemnik.token });
  await page.evaluate(async () => {
    const cache = await caches.open('trivna-alarm-v1');
    await cache.put('/__trivna/pretplata', new Response(JSON.stringify({ slot: 'clan' })));
  });

  /** The chief's action; resolves to the push the server sent for it, as the browser reads it. */
  const akcija = async (kljucevi: Record<string, unknown>) => {
    const res = await fetch(`${server.url}${API_PUT}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jid: J, idToken: osobe.sef.idToken, ...kljucevi }),
    });
    expect(await res.json()).toMatchObject({ ok: true });
    await expect.poll(() => prijemnik.zahtjevi.length).toBeGreaterThan(0);
    const z = prijemnik.zahtjevi.shift()!;
    expect(z.url).toBe('https://push.example.com/trivna-e2e');
    expect(z.headers.urgency).toBe('high');
    expect(z.headers.authorization).toMatch(/^vapid t=.+, k=.+/);
    return prijemnik.desifruj(z.tijelo);
  };
  const posalji = (aid: string, mjesto: string) =>
    akcija({ akcija: 'posalji', smjene: [2], svi: false, mjesto, napomena: 'Gori krov', aid });

  // Hidden page: it rings in the background, shows the notification and confirms receipt.
  const prvi = await posalji('AlarmE2E01', 'Kovačići 12');
  expect(JSON.parse(prvi)).toMatchObject({ tip: 'trivna', jid: J, aid: 'AlarmE2E01' });
  await w.push(prvi);
  await expect
    .poll(() => w.obavijesti())
    .toEqual([{ tag: 'AlarmE2E01', title: 'TRIVNA · Kovačići 12' }]);
  await page.getByRole('alertdialog', { name: 'TRIVNA' }).waitFor();
  await expect.poll(() => glasnoca(page), { timeout: 5000 }).toBeGreaterThan(0.3);
  await page.screenshot({ path: join(shotsDir, 'alarm-sloj-trivna.png'), animations: 'disabled' });
  const odgovor = server.store.doc(put.odgovor(J, 'AlarmE2E01', osobe.clan.uid));
  await expect.poll(async () => (await odgovor.get()).data()?.primljeno).toBeTruthy();

  await w.dodirni('AlarmE2E01');
  const predano = () =>
    page.evaluate(() =>
      (window as unknown as { __odgovori: [string, unknown][] }).__odgovori
        .filter(([m, o]) => m === 'getLaunchAlarm' && o !== null)
        .map(([, o]) => o),
    );
  await expect
    .poll(predano)
    .toEqual([expect.objectContaining({ jid: J, aid: 'AlarmE2E01', mjesto: 'Kovačići 12' })]);

  // The sender closes the alarm: the stop push silences this phone.
  const stop = await akcija({ akcija: 'zatvori', aid: 'AlarmE2E01' });
  expect(JSON.parse(stop)).toMatchObject({ tip: 'stop', aid: 'AlarmE2E01' });
  await w.push(stop);
  await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
  await expect.poll(() => glasnoca(page)).toBeLessThan(0.01);

  // Closed app: the worker shows the notification itself; the tap opens the app on the alarm.
  await page.close();
  const drugi = await posalji('AlarmE2E02', 'Pijaca');
  await w.push(drugi);
  await expect
    .poll(() => w.obavijesti())
    .toContainEqual({ tag: 'AlarmE2E02', title: 'TRIVNA · Pijaca' });
  // The worker confirms receipt with the push's capability, with no page to sign in.
  const odgovor2 = server.store.doc(put.odgovor(J, 'AlarmE2E02', osobe.clan.uid));
  await expect.poll(async () => (await odgovor2.get()).data()?.primljeno).toBeTruthy();
  // The chief's overview says so: delivered, not "NIJE NA VEZI".
  const { page: sef } = await telefon('sef', 'sef');
  const redClana = async (mjesto: string) => {
    await sef.getByRole('button', { name: new RegExp(`^TRIVNA U TOKU · ${mjesto}`) }).click();
    await sef.getByRole('heading', { name: 'Pregled' }).waitFor();
    return () =>
      sef.getByRole('list', { name: 'Pozvani' }).getByTestId('podnaslov').first().textContent();
  };
  const red2 = await redClana('Pijaca');
  await expect.poll(red2).toMatch(/^Stiglo ✓ \d\d:\d\d:\d\d · čeka odgovor \(poziv 1\/4\)$/);
  await sef.goBack();
  await w.dodirni('AlarmE2E02');
  // The window the browser opens on that tap.
  const otvorena = await context.newPage();
  await otvorena.goto(`${server.url}/?telefon=clan`);
  await otvorena.getByRole('alertdialog', { name: 'TRIVNA' }).waitFor();
  await expect.poll(() => glasnoca(otvorena), { timeout: 5000 }).toBeGreaterThan(0.3);
  await otvorena.getByRole('button', { name: 'ZAUSTAVI ALARM' }).click();
  // Under the layer the hub has opened the alarm on top of itself.
  await otvorena.getByRole('heading', { name: 'DVD Alarm' }).waitFor({ state: 'hidden' });
  await otvorena.getByText('TRIVNA', { exact: true }).filter({ visible: true }).waitFor();
  await otvorena.screenshot({
    path: join(shotsDir, 'alarm-iz-obavijesti.png'),
    animations: 'disabled',
  });

  // Closed again: the notification's own button answers, and says so in the alarm's place.
  await otvorena.close();
  // The page it opened wrote its own connection as the token again.
  await osobaClana.update({ fcmToken: prijemnik.token });
  await w.push(await posalji('AlarmE2E03', 'Most'));
  await expect
    .poll(() => w.obavijesti())
    .toContainEqual({ tag: 'AlarmE2E03', title: 'TRIVNA · Most' });
  await w.dodirni('AlarmE2E03', 'dolazim');
  const odgovor3 = server.store.doc(put.odgovor(J, 'AlarmE2E03', osobe.clan.uid));
  await expect
    .poll(async () => (await odgovor3.get()).data())
    .toMatchObject({
      odgovor: 'dolazim',
      primljeno: expect.anything(),
    });
  await expect
    .poll(() => w.obavijesti())
    .toContainEqual({ tag: 'AlarmE2E03', title: 'Odgovor upisan: DOLAZIM' });
  const red3 = await redClana('Most');
  await expect.poll(red3).toMatch(/^DOLAZI · \d\d:\d\d:\d\d$/);
  await sef.goBack();

  // An alarm closed before it was answered: the stop notice takes its notification's place.
  await w.push(await posalji('AlarmE2E04', 'Škola'));
  await expect
    .poll(() => w.obavijesti())
    .toContainEqual({ tag: 'AlarmE2E04', title: 'TRIVNA · Škola' });
  await w.push(await akcija({ akcija: 'zatvori', aid: 'AlarmE2E04' }));
  await expect
    .poll(() => w.obavijesti())
    .toContainEqual({ tag: 'AlarmE2E04', title: 'Trivna zatvorena' });
});
