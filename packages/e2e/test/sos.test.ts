import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LOKALNO_PREFIKS } from '@trivna/domena/push';
import { put, STATUS, TRIVNA_STATUS, ULOGA } from '@trivna/domena';
import { startWorld, type World, zapisSesije } from './harness';
import { glasnoca, prisluskujZvucnik } from './zvucnik';

// An SOS from an ordinary member to the chief and one chosen member, cancelled as sent in
// error; then the chief's readiness screen: its rows from the web alarm side's own checks,
// the station settings, and a ten-second test alarm that rings while the page is hidden.

const J = 'jedinicaSos';
const NAZIV = 'DVD Sos';
const SENDER_POS = { latitude: 44.53842, longitude: 18.67346, accuracy: 12 };
const STATION = { latitude: 44.5401, longitude: 18.6702, accuracy: 6 };

type Ko = 'sef' | 'posiljalac' | 'izabrani';

const OSOBE: Record<Ko, { prezime: string; ime: string; uloga: string; smjena: number }> = {
  sef: { prezime: 'Kovač', ime: 'Amra', uloga: ULOGA.starjesina, smjena: 0 },
  posiljalac: { prezime: 'Begić', ime: 'Ana', uloga: ULOGA.clan, smjena: 1 },
  izabrani: { prezime: 'Delić', ime: 'Tarik', uloga: ULOGA.clan, smjena: 2 },
};
/** A member offered for the choice and not chosen. */
const NEIZABRANI = { uid: 'neizabrani3', puno: 'Softić Mirza' };

/** What the page tells itself when the phone puts it in the background (headless never does). */
function sakrij(page: Page): Promise<void> {
  return page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

let world: World;
const telefoni = {} as Record<Ko, { page: Page; uid: string }>;

beforeAll(async () => {
  world = await startWorld();
  const { server, browser } = world;
  const b = server.store.batch();
  const identiteti = {} as Record<Ko, { uid: string; json: string }>;
  for (const k of Object.keys(OSOBE) as Ko[]) {
    const s = await server.identities.create();
    b.set(server.store.doc(put.osoba(J, s.uid)), {
      ...OSOBE[k],
      telefon: `3876110000${Object.keys(OSOBE).indexOf(k)}`,
      status: STATUS.odobren,
    });
    b.set(server.store.doc(put.korisnik(s.uid)), { jedinicaId: J });
    identiteti[k] = {
      uid: s.uid,
      json: zapisSesije(s),
    };
  }
  b.set(server.store.doc(put.osoba(J, NEIZABRANI.uid)), {
    ime: 'Mirza',
    prezime: 'Softić',
    telefon: '38761100009',
    uloga: ULOGA.clan,
    smjena: 3,
    status: STATUS.odobren,
  });
  b.set(server.store.doc(put.jedinica(J)), { naziv: NAZIV });
  await b.commit();

  for (const k of Object.keys(OSOBE) as Ko[]) {
    const context = await browser.newContext({
      viewport: { width: 400, height: 820 },
      locale: 'bs-BA',
      timezoneId: 'Europe/Sarajevo',
      // The browser stands in for the phone's GPS: the sender in the field, the chief at home.
      geolocation: k === 'sef' ? STATION : SENDER_POS,
    });
    await context.grantPermissions(['geolocation', 'notifications'], { origin: server.url });
    await context.addInitScript('globalThis.__name ??= (f) => f;');
    await context.addInitScript(prisluskujZvucnik);
    await context.addInitScript(
      ([key, v]) => {
        if (!localStorage.getItem(key!)) localStorage.setItem(key!, v!);
      },
      [`trivna.identitet.${k}`, identiteti[k].json],
    );
    // Map links are answered here: the map service is never reached.
    await context.route('https://www.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'karta' }),
    );
    const page = await context.newPage();
    await page.goto(`${server.url}/?telefon=${k}`);
    const naslov = page.getByRole('heading', { name: NAZIV });
    await naslov.waitFor();
    // A browser lets a page sound only after a tap: the user's first one, on the title.
    await naslov.click();
    telefoni[k] = { page, uid: identiteti[k].uid };
  }
  // The called phones' hubs have written their own connection as the push token.
  for (const k of ['sef', 'izabrani'] as const) {
    const ref = server.store.doc(put.osoba(J, telefoni[k].uid));
    const rok = Date.now() + 30_000;
    for (;;) {
      const token: unknown = (await ref.get()).data()?.fcmToken;
      if (typeof token === 'string' && token.startsWith(LOKALNO_PREFIKS)) break;
      if (Date.now() > rok) throw new Error(`No push token from phone "${k}"`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
});

afterAll(async () => world?.close());

it('an SOS rings on the chief\'s and the chosen member\'s phones, and "GREŠKA, PONIŠTI" silences both', async () => {
  const { page: sender } = telefoni.posiljalac;
  await sender.getByRole('button', { name: 'SOS', exact: true }).click();
  await sender.getByRole('heading', { name: 'SOS' }).waitFor();
  await sender.getByText('SOS ide automatski: Kovač Amra.').waitFor();
  await sender.getByText('Izaberite još jednog člana:').waitFor();
  expect(await sender.getByRole('radio').allTextContents()).toEqual([
    'Delić TarikČlan smjene 2',
    'Softić MirzaČlan smjene 3',
  ]);
  await sender.getByRole('radio', { name: 'Delić Tarik' }).click();
  await world.shot(sender, 'sos-1-ekran');
  await sender.getByRole('button', { name: 'POŠALJI SOS' }).click();

  // The overview of the new SOS takes the screen's place.
  await sender.getByRole('heading', { name: 'Pregled' }).waitFor();
  await sender.getByRole('button', { name: 'GREŠKA, PONIŠTI' }).waitFor();

  const sosovi = await world.server.store.collection(put.trivne(J)).get();
  expect(sosovi.docs).toHaveLength(1);
  const sos = sosovi.docs[0]!.data()!;
  expect(sos).toMatchObject({
    vrsta: 'sos',
    status: TRIVNA_STATUS.aktivna,
    posiljalac: 'Begić Ana',
  });
  expect([...(sos.primaoci as string[])].sort()).toEqual(
    [telefoni.sef.uid, telefoni.izabrani.uid].sort(),
  );
  expect(sos.lokacija).toMatchObject({ lat: SENDER_POS.latitude, lng: SENDER_POS.longitude });

  for (const k of ['sef', 'izabrani'] as const) {
    const { page } = telefoni[k];
    await page.getByRole('alertdialog', { name: 'SOS' }).waitFor();
    await expect.poll(() => glasnoca(page), { timeout: 5000 }).toBeGreaterThan(0.3);
    // Under the alarm layer the hub has opened the red recipient screen of the SOS.
    await page
      .getByRole('main')
      .getByRole('button', { name: 'DOLAZIM' })
      .waitFor({ state: 'attached' });
    await world.shot(page, `sos-2-zvoni-${k}`);
  }
  await world.shot(sender, 'sos-3-pregled');

  await sender.getByRole('button', { name: 'GREŠKA, PONIŠTI' }).click();
  const pitanje = sender.getByRole('dialog', { name: 'Poništiti SOS?' });
  await pitanje.getByRole('button', { name: 'PONIŠTI' }).click();

  for (const k of ['sef', 'izabrani'] as const) {
    const { page } = telefoni[k];
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    await expect.poll(() => glasnoca(page)).toBeLessThan(0.01);
    await page.getByText('PONIŠTEN — pošiljalac javlja da je greška').waitFor();
    await world.shot(page, `sos-4-ponisten-${k}`);
  }
  const ponisten = await world.server.store.doc(put.trivna(J, sosovi.docs[0]!.id)).get();
  expect(ponisten.data()?.status).toBe(TRIVNA_STATUS.ponisten);
  await world.shot(sender, 'sos-5-pregled-ponisten');
});

it("the chief's readiness screen: real checks, station settings, and a test alarm in a hidden page", async () => {
  const { page } = telefoni.sef;
  // Back from the cancelled SOS to the hub.
  while (!(await page.getByRole('heading', { name: NAZIV }).isVisible())) await page.goBack();
  await page.getByRole('button', { name: 'Podešavanje alarma' }).click();
  await page.getByRole('heading', { name: 'Podešavanje alarma' }).waitFor();

  // Headless, uninstalled and without a push service: nothing is ready yet.
  const red = (label: string) => page.getByRole('listitem', { name: label });
  const BATERIJA = 'Štednja baterije isključena za aplikaciju';
  for (const label of [
    'Obavještenja odobrena',
    'Alarm preko cijelog ekrana (zaključan telefon)',
    BATERIJA,
  ]) {
    await red(label).getByRole('img', { name: 'nije podešeno' }).waitFor();
  }
  await page.getByText('Podesite stavke koje su crvene, inače alarm možda neće zvoniti.').waitFor();
  await world.shot(page, 'podesavanje-1-crveno');

  // A test push through the unit server comes back over the phone's own connection.
  await red(BATERIJA).getByRole('button', { name: 'Podesi' }).click();
  await red(BATERIJA).getByRole('img', { name: 'podešeno' }).waitFor({ timeout: 15_000 });
  await world.shot(page, 'podesavanje-2-baterija');

  // The station settings.
  await page
    .getByRole('button', { name: 'Upiši pretragu za offline mapu (npr. opstina gorvinac)' })
    .click();
  const pretraga = page.getByRole('dialog', { name: 'Pretraga za offline mapu' });
  await pretraga.getByLabel('npr. opstina gorvinac').fill('  opstina gorvinac ');
  await world.shot(page, 'podesavanje-3-pretraga');
  await pretraga.getByRole('button', { name: 'SPREMI' }).click();
  await page.getByRole('button', { name: 'Pretraga: opstina gorvinac (promijeni)' }).waitFor();
  const [prozor] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'PREUZMI OFFLINE MAPU' }).click(),
  ]);
  await prozor.waitForURL(/^https:/);
  expect(prozor.url()).toBe('https://www.google.com/maps/search/?api=1&query=opstina%20gorvinac');
  await prozor.close();

  await page.getByRole('button', { name: 'POSTAVI LOKACIJU DOMA' }).click();
  const dom = page.getByRole('dialog', { name: 'Postaviti lokaciju doma?' });
  await dom.getByText('Pazite da stojite u domu.').waitFor();
  expect(await dom.innerText()).toContain('44.54010, 18.67020\nTačnost: ±6 m');
  await world.shot(page, 'podesavanje-4-dom');
  await dom.getByRole('button', { name: 'POSTAVI' }).click();
  await page.getByText('Lokacija doma postavljena.').waitFor();
  await page.getByRole('button', { name: 'PROMIJENI LOKACIJU DOMA' }).waitFor();
  const jedinica = (await world.server.store.doc(put.jedinica(J)).get()).data();
  expect(jedinica).toMatchObject({
    podrucje: 'opstina gorvinac',
    domLokacija: { lat: STATION.latitude, lng: STATION.longitude },
  });
  expect(Object.keys(jedinica!.domLokacija as object).sort()).toEqual(['lat', 'lng']);
  await page.getByRole('heading', { name: 'Kod za oporavak naloga' }).scrollIntoViewIfNeeded();
  await world.shot(page, 'podesavanje-5-navigacija-i-kod');

  // The recovery code, shown once.
  await page.getByRole('button', { name: 'NAPRAVI KOD ZA OPORAVAK' }).click();
  await page
    .getByRole('dialog', { name: 'Napraviti kod za oporavak?' })
    .getByRole('button', { name: 'NAPRAVI' })
    .click();
  const kodDijalog = page.getByRole('dialog', { name: 'Vaš kod za oporavak' });
  const kod = await kodDijalog.getByLabel('Kod za oporavak').innerText();
  expect(kod).toMatch(/^[A-Z0-9]{10}$/);
  await world.shot(page, 'podesavanje-6-kod');
  await kodDijalog.getByRole('button', { name: 'ZAPISAO SAM' }).click();
  await kodDijalog.waitFor({ state: 'detached' });
  expect(await page.content()).not.toContain(kod);
  const sef = await world.server.store.doc(put.osoba(J, telefoni.sef.uid)).get();
  expect(sef.data()?.imaKodOporavka).toBe(true);

  // The test alarm: scheduled, then the phone goes to the background.
  const zakazano = Date.now();
  await page.getByRole('button', { name: 'PROBNI ALARM ZA 10 s' }).click();
  await page.getByRole('timer').filter({ hasText: 'Alarm za 10 s' }).waitFor();
  await page.getByRole('button', { name: 'OTKAŽI' }).waitFor();
  await world.shot(page, 'podesavanje-7-odbrojavanje');
  await sakrij(page);

  const sloj = page.getByRole('alertdialog', { name: 'PROBNI ALARM' });
  await sloj.waitFor({ timeout: 15_000 });
  expect(Date.now() - zakazano).toBeGreaterThanOrEqual(9_500);
  await expect.poll(() => glasnoca(page), { timeout: 5000 }).toBeGreaterThan(0.3);
  // Hidden, the page also shows a notification the user can tap from the lock screen.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title),
      ),
    )
    .toContain('PROBNI ALARM');
  // The countdown is over: the test buttons are back under the layer.
  await page.getByRole('button', { name: 'PROBNI ALARM ZA 10 s' }).waitFor({ state: 'attached' });
  await world.shot(page, 'podesavanje-8-probni-alarm');

  await page.getByRole('button', { name: 'ZAUSTAVI ALARM' }).click();
  await expect.poll(() => sloj.count()).toBe(0);
  await expect.poll(() => glasnoca(page)).toBeLessThan(0.01);
});
