import { createECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { put, STATUS } from '@trivna/domena';
import {
  imaEmulatora,
  pokreniAuth,
  pokreniFirestore,
  PROJEKT,
  type Emulator,
} from '@trivna/emulators';
import { startCloudBackend, type RunningCloudBackend } from '@trivna/server/oblak';
import { createStaticHandler } from '@trivna/server/static';
import { findChromium, kreirajJedinicu, shotsDir } from './harness';
import { glasnoca, prisluskujZvucnik, redovi } from './zvucnik';
import { napraviPrijemnik, worker } from './webPush';

// The cloud profile end to end: the app's firebase build in Chromium against the official
// Firestore emulator (enforcing the repository's firestore.rules) and the Auth emulator, and
// the backend with --profil firebase. Two phones: the chief founds the unit, a member joins
// and is approved, and one alarm goes its road: sent, delivered by Web Push, repeated by the
// timed rules, answered and closed.

const root = join(import.meta.dirname, '../../..');
const tiho = { info() {}, warn() {}, error() {} };
const prijemnik = napraviPrijemnik('https://push.example.com/trivna-oblak');

let firestore: Emulator;
let auth: Emulator;
let backend: RunningCloudBackend;
let hosting: Server;
let url: string;
let dist: string;
let browser: Browser;
const konteksti: BrowserContext[] = [];
/** The backend's clock runs this far ahead, so the timed rules' two minutes pass at once. */
let pomak = 0;

function vapidPar() {
  const e = createECDH('prime256v1');
  e.generateKeys();
  return {
    publicKey: e.getPublicKey().toString('base64url'),
    privateKey: e.getPrivateKey().toString('base64url'),
  };
}

/** Firebase Hosting in small: the built app, and the backend's paths rewritten to it. */
function pokreniHosting(): Promise<Server> {
  const staticno = createStaticHandler(dist);
  const s = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (!['/api/api.php', '/push/vapid', '/sms/stanje'].includes(path)) {
      return void staticno(req, res);
    }
    const dijelovi: Buffer[] = [];
    req.on('data', (d: Buffer) => dijelovi.push(d));
    req.on('end', () => {
      const body = req.method === 'POST' ? Buffer.concat(dijelovi) : undefined;
      fetch(`${backend.url}${req.url}`, {
        method: req.method,
        headers: { 'content-type': req.headers['content-type'] ?? 'application/json' },
        body,
      }).then(
        async (r) => {
          res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? '' });
          res.end(Buffer.from(await r.arrayBuffer()));
        },
        () => res.writeHead(502).end(),
      );
    });
  });
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r(s)));
}

/**
 * The app's firebase build, pointed at the emulators by its one setting: the app's own build
 * script, into a folder of its own, with the size check of the first download.
 */
function napraviBuild(): string {
  const out = mkdtempSync(join(tmpdir(), 'trivna-oblak-app-'));
  execFileSync('npm', ['run', 'build', '-w', '@trivna/app'], {
    cwd: root,
    // Vite's list of chunks stays out of the test's output; a failed check shows its error.
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TRIVNA_APP_DIST: out,
      NODE_ENV: 'production',
      VITE_TRIVNA_PROFIL: 'firebase',
      VITE_FIREBASE_OPTIONS: JSON.stringify({
        apiKey: 'demo-api-key',
        authDomain: `${PROJEKT}.firebaseapp.com`,
        projectId: PROJEKT,
        appId: '1:000000000000:web:0000000000000000',
      }),
      VITE_FIREBASE_EMULATORS: JSON.stringify({ firestore: firestore.host, auth: auth.host }),
    },
  });
  return out;
}

/**
 * Waits for a screen that follows a write of the page's own. Now and then the emulator's listen
 * delivers "does not exist" for a document the store holds right after the page wrote it, and
 * the page stays where it was; reopened, it reads the document anew, as a user would reopen it.
 */
async function dodje(page: Page, znak: ReturnType<Page['getByText']>): Promise<void> {
  const na = await znak.waitFor({ timeout: 10_000 }).then(
    () => true,
    () => false,
  );
  if (na) return;
  console.log(`reopened ${page.url()}: the listen missed the page's own write`);
  await page.reload();
  await znak.waitFor();
}

/**
 * A phone's browser on the app. `push`: notifications allowed (the test's push service then
 * stands in for the browser's); without, the page has no push subscription at all.
 */
async function telefon(push = true): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'bs-BA',
    timezoneId: 'Europe/Sarajevo',
  });
  konteksti.push(context);
  if (push) await context.grantPermissions(['notifications'], { origin: url });
  await context.addInitScript('globalThis.__name ??= (f) => f;');
  await context.addInitScript(prisluskujZvucnik);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

const slika = (page: Page, ime: string) =>
  page.screenshot({ path: join(shotsDir, `oblak-${ime}.png`), animations: 'disabled' });

/** A member joins the unit of code `kod` in shift 2 and the chief approves it. */
async function pridruzi(
  sef: Page,
  clan: Page,
  kod: string,
  o: { prezime: string; ime: string; telefon: string },
): Promise<void> {
  await clan.getByText('PRIDRUŽI SE JEDINICI').click();
  await clan.getByLabel('Pozivni kod', { exact: true }).fill(kod);
  await clan.getByRole('button', { name: 'DALJE' }).click();
  await clan.getByText('Izaberite svoju smjenu:').waitFor();
  await clan.getByLabel('Prezime', { exact: true }).fill(o.prezime);
  await clan.getByLabel('Ime', { exact: true }).fill(o.ime);
  await clan.getByLabel('Broj telefona', { exact: true }).fill(o.telefon);
  await clan.getByText('Smjena 2').click();
  await clan.getByRole('button', { name: 'POŠALJI ZAHTJEV' }).click();
  await dodje(clan, clan.getByText('Čeka se odobrenje'));

  await sef.getByRole('button', { name: 'Članovi' }).click();
  await sef.getByText('Zahtjevi za odobrenje (1)').waitFor();
  await sef.getByRole('button', { name: 'ODOBRI' }).click();
  await sef.getByText('Zahtjevi za odobrenje (0)').waitFor();
  await sef.getByRole('button', { name: 'Nazad' }).click();
  await clan.getByText(`${o.prezime} ${o.ime}`).first().waitFor();
}

/** The chief sends an alarm to shift 2 with `mjesto`, and its overview comes up. */
async function posaljiTrivnu(sef: Page, mjesto: string): Promise<void> {
  await sef.getByRole('button', { name: 'TRIVNA', exact: true }).click();
  await sef.getByRole('button', { name: 'NOVA TRIVNA' }).click();
  await sef.getByText('Smjena 2', { exact: true }).click();
  await sef.getByRole('button', { name: 'Mjesto, napomena, lokacija (nije obavezno)' }).click();
  await sef.getByLabel('Mjesto (npr. ulica, naselje)', { exact: true }).fill(mjesto);
  await sef.getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  await sef
    .getByRole('dialog', { name: 'Sigurno poslati?' })
    .getByRole('button', { name: 'POŠALJI TRIVNU' })
    .click();
  await sef.getByRole('region', { name: 'Trivna' }).getByText('TRIVNA U TOKU').waitFor();
}

/** The unit's key, by its name. */
async function jedinica(naziv: string): Promise<string> {
  const jedinice = await backend.store.collection('jedinice').get();
  return jedinice.docs.find((d) => d.data()?.naziv === naziv)!.id;
}

if (imaEmulatora()) {
  beforeAll(async () => {
    [firestore, auth] = await Promise.all([
      pokreniFirestore({ rules: join(root, 'firestore.rules') }),
      pokreniAuth(),
    ]);
    // firebase-admin finds the emulators and the project through these.
    process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
    process.env.GCLOUD_PROJECT = PROJEKT;
    dist = napraviBuild();
    backend = await startCloudBackend({
      port: 0,
      host: '127.0.0.1',
      log: tiho,
      // Ahead by `pomak`; its timers run on the machine's.
      sat: Object.assign(() => Date.now() + pomak, {
        kasnije(ms: number, fn: () => void) {
          const t = setTimeout(fn, ms);
          return () => clearTimeout(t);
        },
      }),
      webPush: {
        kljucevi: vapidPar(),
        subject: 'mailto:oblak@trivna.example',
        fetch: prijemnik.fetch,
      },
    });
    hosting = await pokreniHosting();
    url = `http://127.0.0.1:${(hosting.address() as AddressInfo).port}`;
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    mkdirSync(shotsDir, { recursive: true });
  });

  afterAll(async () => {
    for (const c of konteksti) await c.close().catch(() => {});
    await browser?.close().catch(() => {});
    await new Promise((r) => (hosting ? hosting.close(r) : r(undefined)));
    await backend?.close();
    await Promise.all([firestore?.stop(), auth?.stop()]);
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  it('one alarm on two phones of the cloud profile: sent, pushed, repeated, answered, closed', async () => {
    // The chief founds the unit: every write goes through firestore.rules.
    const { page: sef } = await telefon();
    const kod = await kreirajJedinicu(sef, 'DVD Oblak');
    await dodje(sef, sef.getByText('Starješina', { exact: true }));
    await slika(sef, '1-hub-starjesine');

    // A member joins with the code and is approved on the chief's members screen.
    const { context: clanKontekst, page: clan } = await telefon();
    await pridruzi(sef, clan, kod!, { prezime: 'Hodžić', ime: 'Emir', telefon: '062 345 678' });
    await slika(clan, '2-hub-clana');

    // The member's browser subscription is this test's push service.
    const jid = await jedinica('DVD Oblak');
    const osobe = await backend.store.collection(put.osobe(jid)).get();
    const clanDoc = osobe.docs.find((d) => d.data()?.telefon === '38762345678')!;
    expect(clanDoc.data()?.status).toBe(STATUS.odobren);
    await new Promise((r) => setTimeout(r, 1000));
    await backend.store.doc(clanDoc.path).update({ fcmToken: prijemnik.token });
    const w = await worker(clanKontekst, clan, url);
    await clan.mouse.click(200, 400);

    // The chief sends the alarm to shift 2.
    await posaljiTrivnu(sef, 'Oblakovići 3');

    // Web Push from the cloud backend reaches the member's worker; the open page rings.
    const push = async () => {
      await expect.poll(() => prijemnik.zahtjevi.length, { timeout: 15_000 }).toBeGreaterThan(0);
      const z = prijemnik.zahtjevi.shift()!;
      expect(z.headers.urgency).toBe('high');
      const tijelo = prijemnik.desifruj(z.tijelo);
      await w.push(tijelo);
      return JSON.parse(tijelo) as { tip: string; aid: string; pokusaj?: number };
    };
    const prvi = await push();
    expect(prvi).toMatchObject({ tip: 'trivna', jid });
    await clan.getByRole('alertdialog', { name: 'TRIVNA' }).getByText('Oblakovići 3').waitFor();
    await slika(clan, '3-zvoni');
    const odgovor = backend.store.doc(put.odgovor(jid, prvi.aid, clanDoc.id));
    await expect.poll(async () => (await odgovor.get()).data()?.primljeno).toBeTruthy();

    // Unanswered: the timed rules call again after two minutes (the backend's clock jumps).
    pomak = 2 * 60 * 1000 + 1000;
    const drugi = await push();
    expect(drugi).toMatchObject({ tip: 'trivna', aid: prvi.aid });
    await expect.poll(async () => (await odgovor.get()).data()?.pokusaj).toBe(2);

    // The member answers through firestore.rules; the chief's overview shows it.
    await clan.getByRole('button', { name: 'ZAUSTAVI ALARM' }).click();
    await clan.getByRole('button', { name: 'DOLAZIM', exact: true }).click();
    await clan.getByText('Odgovor upisan: DOLAZIM (možete ga promijeniti)').waitFor();
    await sef.getByRole('group', { name: 'DOLAZI' }).getByText('1').waitFor();
    await slika(sef, '4-pregled');

    // The chief closes it; the stop push reaches the member, whose screen shows it closed.
    await sef.getByRole('button', { name: 'ZATVORI TRIVNU' }).click();
    await sef
      .getByRole('dialog', { name: 'Zatvoriti trivnu?' })
      .getByRole('button', { name: 'ZATVORI', exact: true })
      .click();
    await sef.getByRole('region', { name: 'Trivna' }).getByText('Trivna zatvorena').waitFor();
    await clan.getByText('ZATVORENA', { exact: true }).waitFor();
    await slika(clan, '5-zatvorena');
  });

  it('a phone without push rings with the app open, and its answer returns to the sender', async () => {
    pomak = 0;
    const { page: sef } = await telefon();
    const kod = await kreirajJedinicu(sef, 'DVD Bez Pusha');
    await dodje(sef, sef.getByText('Starješina', { exact: true }));
    // Notifications never allowed: the member's phone has no push token, only its open page.
    const { page: clan } = await telefon(false);
    await pridruzi(sef, clan, kod, { prezime: 'Begić', ime: 'Lejla', telefon: '063 456 789' });
    const jid = await jedinica('DVD Bez Pusha');
    const clanDoc = (await backend.store.collection(put.osobe(jid)).get()).docs.find(
      (d) => d.data()?.telefon === '38763456789',
    )!;
    expect(clanDoc.data()?.fcmToken).toBeUndefined();
    // A touch lets the page sound.
    await clan.mouse.click(200, 400);

    const zahtjeva = prijemnik.zahtjevi.length;
    await posaljiTrivnu(sef, 'Bezpušani 7');
    const sloj = clan.getByRole('alertdialog', { name: 'TRIVNA' });
    await sloj.getByText('Bezpušani 7').waitFor({ timeout: 15_000 });
    await expect.poll(() => glasnoca(clan), { timeout: 5000 }).toBeGreaterThan(0.3);
    await slika(clan, '6-bez-pusha-zvoni');
    expect(prijemnik.zahtjevi.length).toBe(zahtjeva);

    // The receipt reaches the sender's row; the line for a phone the alarm missed is gone.
    await expect
      .poll(() => redovi(sef))
      .toEqual([
        expect.stringMatching(
          /^Begić Lejla \(smjena 2\) \| Stiglo ✓ \d\d:\d\d:\d\d · čeka odgovor \(poziv 1\/4\)$/,
        ),
      ]);
    const aid = (await backend.store.collection(put.trivne(jid)).get()).docs[0]!.id;
    const odgovor = await backend.store.doc(put.odgovor(jid, aid, clanDoc.id)).get();
    expect(odgovor.data()).toMatchObject({ bezTokena: true });
    await slika(sef, '7-bez-pusha-stiglo');

    // Silenced, the layer leads to the alarm's screen; the answer there reaches the sender.
    await sloj.getByRole('button', { name: 'ZAUSTAVI ALARM' }).click();
    await expect.poll(() => glasnoca(clan), { timeout: 2000 }).toBeLessThan(0.01);
    await clan.getByRole('button', { name: 'DOLAZIM', exact: true }).click();
    await clan.getByText('Odgovor upisan: DOLAZIM (možete ga promijeniti)').waitFor();
    await sef.getByRole('group', { name: 'DOLAZI' }).getByText('1').waitFor();
    await expect
      .poll(() => redovi(sef))
      .toEqual([expect.stringMatching(/^Begić Lejla \(smjena 2\) \| DOLAZI · \d\d:\d\d:\d\d$/)]);
    await slika(sef, '8-bez-pusha-pregled');
    expect(await sloj.count()).toBe(0);
  });
}
