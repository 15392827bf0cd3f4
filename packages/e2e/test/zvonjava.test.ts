import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_PUT, put, STATUS, ULOGA } from '@trivna/domena';
import { LOKALNO_PREFIKS } from '@trivna/domena/push';
import { startServer, type RunningServer } from '@trivna/server';
import { appDist, ensureAppBuilt, findChromium, shotsDir, zapisSesije } from './harness';
import { napraviPrijemnik, worker } from './webPush';
import { glasnoca, prisluskujZvucnik, redovi } from './zvucnik';

// The ringing phone, as a half-awake member meets it: one tap on the layer answers, a repeat
// brings back the alarm's one screen, a muted page says so and rings after a touch, another
// unit's launch rings nothing, and the chief sees from real reports whose phone would ring.

const J = 'jedinicaZvono';
const K = 'jedinicaDruga';
const NAZIV = 'DVD Zvono';
const VRIJEME = /\d\d:\d\d:\d\d/.source;
const tiho = { info() {}, warn() {}, error() {} };

type Ko = 'sef' | 'ana' | 'tarik' | 'mira';
const OSOBE: Record<Ko, { ime: string; prezime: string; uloga: string; smjena: number }> = {
  sef: { ime: 'Amra', prezime: 'Kovač', uloga: ULOGA.starjesina, smjena: 0 },
  ana: { ime: 'Ana', prezime: 'Begić', uloga: ULOGA.clan, smjena: 1 },
  tarik: { ime: 'Tarik', prezime: 'Delić', uloga: ULOGA.clan, smjena: 1 },
  mira: { ime: 'Mira', prezime: 'Hodžić', uloga: ULOGA.clan, smjena: 1 },
};
const puno = (k: Ko) => `${OSOBE[k].prezime} ${OSOBE[k].ime}`;

/** Ana's browser holds a real-looking Web Push subscription whose push service is this test. */
const prijemnik = napraviPrijemnik('https://push.example.com/ana');

let server: RunningServer;
let browser: Browser;
/** A browser that keeps a page silent until the user's first touch, as phones do. */
let strogi: Browser;
let dataDir: string;
const konteksti: BrowserContext[] = [];
const sesije = {} as Record<Ko, { uid: string; idToken: string; json: string }>;

/** Before the app: a clock the test can move, for the page's own guards against replays. */
function pomjerljivSat(): void {
  const w = window as unknown as { __pomak: number };
  const sada = Date.now.bind(Date);
  w.__pomak = 0;
  Date.now = () => sada() + w.__pomak;
}

/** The phone is installed and its browser gives it a subscription on the push service above. */
function spremanPreglednik([endpoint, p256dh, auth]: string[]): void {
  const bajtovi = (s: string) =>
    Uint8Array.from(atob(s.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
  let pretplata: unknown = null;
  PushManager.prototype.getSubscription = async () => pretplata as PushSubscription | null;
  PushManager.prototype.subscribe = async (o?: PushSubscriptionOptionsInit) => {
    pretplata = {
      endpoint,
      options: { applicationServerKey: o?.applicationServerKey },
      getKey: (ime: string) => bajtovi(ime === 'p256dh' ? p256dh! : auth!),
      unsubscribe: async () => {
        pretplata = null;
        return true;
      },
    };
    return pretplata as PushSubscription;
  };
  const matchMedia = window.matchMedia.bind(window);
  window.matchMedia = (q: string) =>
    q.includes('display-mode: standalone') ? ({ matches: true } as MediaQueryList) : matchMedia(q);
}

beforeAll(async () => {
  ensureAppBuilt();
  mkdirSync(shotsDir, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'trivna-zvono-'));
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
  for (const k of Object.keys(OSOBE) as Ko[]) {
    const s = await server.identities.create();
    const o = OSOBE[k];
    b.set(server.store.doc(put.osoba(J, s.uid)), {
      ...o,
      telefon: `3876120000${Object.keys(OSOBE).indexOf(k)}`,
      status: STATUS.odobren,
    });
    b.set(server.store.doc(put.korisnik(s.uid)), { jedinicaId: J });
    sesije[k] = { uid: s.uid, idToken: s.idToken, json: zapisSesije(s) };
  }
  b.set(server.store.doc(put.jedinica(J)), { naziv: NAZIV, kod: 'ZVONOK' });
  await b.commit();
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  browser = await chromium.launch({ executablePath: findChromium(), args });
  strogi = await chromium.launch({
    executablePath: findChromium(),
    args: [...args, '--autoplay-policy=document-user-activation-required'],
  });
});

afterAll(async () => {
  for (const c of konteksti) await c.close().catch(() => {});
  await browser?.close().catch(() => {});
  await strogi?.close().catch(() => {});
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A phone signed in as `ko`, its page open on the hub and tapped once, as a user would;
 * `bezDodira`: only opened, nothing waited for in it.
 */
async function telefon(
  ko: Ko,
  o: { preglednik?: Browser; spreman?: boolean; bezDodira?: boolean },
) {
  const context = await (o.preglednik ?? browser).newContext({
    viewport: { width: 400, height: 820 },
    locale: 'bs-BA',
    timezoneId: 'Europe/Sarajevo',
  });
  konteksti.push(context);
  await context.grantPermissions(['notifications'], { origin: server.url });
  // Run under tsx, the page script carries esbuild's naming helper, which the page lacks.
  await context.addInitScript('globalThis.__name ??= (f) => f;');
  await context.addInitScript(prisluskujZvucnik);
  await context.addInitScript(pomjerljivSat);
  if (o.spreman) {
    await context.addInitScript(spremanPreglednik, [
      prijemnik.endpoint,
      prijemnik.keys.p256dh,
      prijemnik.keys.auth,
    ]);
  }
  await context.addInitScript(
    ([key, v]) => {
      if (!localStorage.getItem(key!)) localStorage.setItem(key!, v!);
    },
    [`trivna.identitet.${ko}`, sesije[ko].json],
  );
  const page = await context.newPage();
  await page.goto(`${server.url}/?telefon=${ko}`);
  if (o.bezDodira) return { context, page };
  const naslov = page.getByRole('heading', { name: NAZIV });
  await naslov.waitFor();
  await naslov.click();
  return { context, page };
}

async function tokenOd(ko: Ko, pocetak: string): Promise<void> {
  const ref = server.store.doc(put.osoba(J, sesije[ko].uid));
  await expect
    .poll(async () => String((await ref.get()).data()?.fcmToken ?? ''), { timeout: 20_000 })
    .toMatch(new RegExp(`^${pocetak}`));
}

/** The chief's backend action; answers its body. */
async function akcija(kljucevi: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}${API_PUT}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jid: J, idToken: sesije.sef.idToken, ...kljucevi }),
  });
  const body = (await res.json()) as Record<string, unknown>;
  expect(body).toMatchObject({ ok: true });
  return body;
}

const posalji = (aid: string, mjesto: string) =>
  akcija({ akcija: 'posalji', smjene: [1], svi: false, mjesto, napomena: '', aid });

const red = (ko: Ko, stanje: string) =>
  expect.stringMatching(new RegExp(`^${puno(ko)} \\(smjena 1\\) \\| ${stanje}`));

/** The alarm's recipient screens in the page, shown or covered. */
const primalacEkrani = (page: Page) =>
  page
    .locator('main')
    .filter({ has: page.locator('h1', { hasText: /^TRIVNA$/ }) })
    .count();

let sef: { context: BrowserContext; page: Page };
let tarik: { context: BrowserContext; page: Page };

it('one tap on "DOLAZIM" on the layer answers, silences and shows the answer to the sender', async () => {
  sef = await telefon('sef', {});
  tarik = await telefon('tarik', {});
  // This browser could not subscribe: the phone's own connection carries its alarms.
  await tokenOd('tarik', LOKALNO_PREFIKS);

  await posalji('ZvonoAA001', 'Pilana');
  const sloj = tarik.page.getByRole('alertdialog', { name: 'TRIVNA' });
  await sloj.getByText('Pilana').waitFor();
  await expect.poll(() => glasnoca(tarik.page), { timeout: 5000 }).toBeGreaterThan(0.3);
  expect(await sloj.getByRole('button').allTextContents()).toEqual([
    'DOLAZIM',
    'NE MOGU',
    'ZAUSTAVI ALARM',
  ]);
  await tarik.page.screenshot({ path: join(shotsDir, 'zvono-sloj.png'), animations: 'disabled' });

  // The sender follows from the hub's banner.
  await sef.page.getByRole('button', { name: /^TRIVNA U TOKU · Pilana/ }).click();
  await sef.page.getByRole('heading', { name: 'Pregled' }).waitFor();

  await sloj.getByRole('button', { name: 'DOLAZIM' }).click();
  await expect.poll(() => sloj.count()).toBe(0);
  await expect.poll(() => glasnoca(tarik.page)).toBeLessThan(0.01);
  // Under the layer, the alarm's screen with the answer marked.
  await tarik.page.getByRole('button', { name: '✓ DOLAZIM' }).waitFor();
  await expect.poll(() => redovi(sef.page)).toContainEqual(red('tarik', `DOLAZI · ${VRIJEME}`));
  expect(await primalacEkrani(tarik.page)).toBe(1);
  await tarik.page.screenshot({
    path: join(shotsDir, 'zvono-odgovor-sa-sloja.png'),
    animations: 'disabled',
  });
  // Closed, so that the phones opened later are not called to it.
  await akcija({ akcija: 'zatvori', aid: 'ZvonoAA001' });
});

it('a repeat to a hidden page brings back the alarm’s one screen, never a second copy', async () => {
  const { page } = tarik;
  await page.goBack();
  await page.getByRole('heading', { name: NAZIV }).waitFor();
  await posalji('ZvonoAA002', 'Most');
  const sloj = page.getByRole('alertdialog', { name: 'TRIVNA' });
  await sloj.getByText('Most').waitFor();
  await sloj.getByRole('button', { name: 'ZAUSTAVI ALARM' }).click();
  await page.getByText('Odgovorite da ugasite sirenu.').waitFor();
  expect(await primalacEkrani(page)).toBe(1);

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  for (const pokusaj of [2, 3]) {
    // The backend's repeat, two minutes on for the page's clock.
    await page.evaluate(() => {
      (window as unknown as { __pomak: number }).__pomak += 2 * 60_000;
    });
    await server.isporuka.pokusaj(J, 'ZvonoAA002', [{ uid: sesije.tarik.uid, pokusaj }]);
    await sloj.waitFor();
    await expect.poll(() => glasnoca(page), { timeout: 5000 }).toBeGreaterThan(0.3);
    await sloj.getByRole('button', { name: 'ZAUSTAVI ALARM' }).click();
    await expect.poll(() => sloj.count()).toBe(0);
  }
  expect(await primalacEkrani(page)).toBe(1);
  // Back leads once from the alarm to the hub.
  await page.goBack();
  await page.getByRole('heading', { name: NAZIV }).waitFor();
  expect(await primalacEkrani(page)).toBe(0);
  await akcija({ akcija: 'zatvori', aid: 'ZvonoAA002' });
});

it("another unit's launch rings nothing", async () => {
  const { page } = tarik;
  // What the worker leaves for the page a tapped notification opens.
  await page.evaluate(
    async ([slot, jid]) => {
      const cache = await caches.open('trivna-alarm-v1');
      const data = { jid, aid: 'TudjaAA001', vrsta: 'trivna', mjesto: 'Tuđe selo' };
      await cache.put('/__trivna/pokrenuta', new Response(JSON.stringify({ slot, data })));
    },
    ['tarik', K],
  );
  await page.reload();
  await page.getByRole('heading', { name: NAZIV }).waitFor();
  await page.waitForTimeout(1500);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(await glasnoca(page)).toBeLessThan(0.01);
  expect(await page.getByText('Tuđe selo').count()).toBe(0);
});

it('a page started without a touch says the siren is muted, and rings after one', async () => {
  const mira = await telefon('mira', { preglednik: strogi, bezDodira: true });
  // Every query of the test framework counts as a user gesture in the page: until the touch,
  // the page is read only through evaluations that do not.
  const cdp = await mira.context.newCDPSession(mira.page);
  const procitaj = async <T>(expression: string): Promise<T> =>
    (await cdp.send('Runtime.evaluate', { expression, userGesture: false, returnByValue: true }))
      .result.value as T;
  const tekst = () => procitaj<string>('document.body.innerText');
  const tiha = () => procitaj<number>('window.__glasnoca()');
  await expect.poll(tekst, { timeout: 20_000 }).toContain(NAZIV);
  await tokenOd('mira', LOKALNO_PREFIKS);
  expect(await procitaj<boolean>('navigator.userActivation.hasBeenActive')).toBe(false);

  await posalji('ZvonoAA003', 'Škola');
  await expect.poll(tekst, { timeout: 10_000 }).toContain('Dodirnite ekran za sirenu');
  await mira.page.waitForTimeout(500);
  expect(await tiha()).toBeLessThan(0.01);
  await mira.page.screenshot({ path: join(shotsDir, 'zvono-utisano.png'), animations: 'disabled' });
  // A touch on the layer, above its buttons.
  await mira.page.mouse.click(200, 120);
  await expect.poll(tiha, { timeout: 5000 }).toBeGreaterThan(0.3);
  await expect.poll(tekst).not.toContain('Dodirnite ekran za sirenu');
  const sloj = mira.page.getByRole('alertdialog', { name: 'TRIVNA' });
  await sloj.getByRole('button', { name: 'NE MOGU' }).click();
  await expect.poll(tiha).toBeLessThan(0.01);
  await akcija({ akcija: 'zatvori', aid: 'ZvonoAA003' });
});

it("the chief sees every phone's readiness from the phones' own reports", async () => {
  const ana = await telefon('ana', { spreman: true });
  await tokenOd('ana', 'webpush:');
  const w = await worker(ana.context, ana.page, server.url);
  // The push service hands what the server sent to Ana's worker.
  const prosljedi = setInterval(() => {
    const z = prijemnik.zahtjevi.shift();
    if (z) void w.push(prijemnik.desifruj(z.tijelo));
  }, 50);
  try {
    // Ana runs the test push from the readiness screen; her phone reports the result.
    await ana.page.getByRole('button', { name: 'Podešavanje alarma' }).click();
    const baterija = ana.page.getByRole('listitem', {
      name: 'Štednja baterije isključena za aplikaciju',
    });
    await baterija.getByRole('button', { name: 'Podesi' }).click();
    await ana.page.getByText('Sve je podešeno. Možete testirati alarm.').waitFor({
      timeout: 20_000,
    });
    await ana.page.goBack();
    await ana.page.getByText('Alarm je spreman').waitFor();
  } finally {
    clearInterval(prosljedi);
  }

  const s = sef.page;
  await s.goto(`${server.url}/?telefon=sef`);
  await s.getByRole('heading', { name: NAZIV }).waitFor();
  // Ana ready; Tarik's browser gave no subscription; the chief's own the same; Mira muted.
  await s.getByText('Spremno: 1 od 4 telefona').waitFor();
  await s.getByRole('button', { name: 'Članovi' }).click();
  const linija = (ko: Ko) =>
    s
      .getByRole('article', { name: puno(ko) })
      .getByLabel('Spremnost telefona')
      .textContent();
  await expect.poll(() => linija('ana')).toBe('spreman');
  await expect.poll(() => linija('tarik')).toBe('nije spreman: nema pretplate na obavještenja');
  await s.screenshot({
    path: join(shotsDir, 'zvono-clanovi-spremnost.png'),
    animations: 'disabled',
  });
});
