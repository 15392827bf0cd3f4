/*
 * Checks the exact addresses the app opens for navigation, from an alarm's recipient screen and
 * from the navigation screen. `sefJedinice` has to run first: it stubs the map host and writes the
 * unit, its chief and four alarms straight to the store. The test then walks one page through the
 * screens in a fixed order, with `otvoreno` turning a tap into the opened address. Later steps
 * rely on earlier ones, such as the answer given at the start and shown again at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ODGOVOR, put, STATUS, TRIVNA_STATUS, ULOGA, VRSTA } from '@trivna/domena';
import { Timestamp } from '@trivna/store';
import { startWorld, type World } from './harness';

// Map links leave the app in a new window. The map service is never reached from here: its
// address is answered inside the browser, and the test reads which address the window opened.

const J = 'jedinicaNav';
const G = 'https://www.google.com/maps';
/**
 * Takes Sarajevo summer time, which is UTC+2, and months count from zero, so 5 is June.
 * POSLANO(14, 5, 9) is stored as 12:05:09 UTC and expected on screen as 14:05:09.
 */
const POSLANO = (h: number, m: number, s: number) =>
  Timestamp.fromMillis(Date.UTC(2024, 5, 1, h - 2, m, s));

let world: World;
beforeAll(async () => {
  // The alarms are dated in 2024 for fixed times on screen: the timed rules would close them.
  world = await startWorld({ raspored: false });
});
afterAll(async () => world?.close());

/** A phone whose identity the server has made; once it has one, it is made the unit's chief. */
async function sefJedinice(): Promise<{ page: Page; uid: string }> {
  const page = await world.phone('nav');
  // The route is set on the context, not the page, because a page's own route would not cover the
  // new windows it opens.
  await page
    .context()
    .route('https://www.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'karta' }),
    );
  await page.getByText('PRIDRUŽI SE JEDINICI').waitFor();
  const uid = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('trivna.identitet.nav')!) as { uid: string }).uid,
  );
  const store = world.server.store;
  const b = store.batch();
  b.set(store.doc(put.jedinica(J)), {
    naziv: 'DVD Navigacija',
    domLokacija: { lat: 44.8, lng: 17.25 },
  });
  b.set(store.doc(put.osoba(J, uid)), {
    ime: 'Amra',
    prezime: 'Kovač',
    telefon: '38761000001',
    uloga: ULOGA.starjesina,
    smjena: 0,
    status: STATUS.odobren,
  });
  b.set(store.doc(put.korisnik(uid)), { jedinicaId: J });
  // `d` is spread last so an alarm can replace the defaults, as the SOS does with its kind and
  // sender.
  const trivna = (aid: string, d: Record<string, unknown>) =>
    b.set(store.doc(put.trivna(J, aid)), {
      vrsta: VRSTA.trivna,
      status: TRIVNA_STATUS.aktivna,
      posiljalac: 'Hodžić Emir',
      posiljalacUid: 'drugi',
      primaoci: ['drugi', uid],
      ...d,
    });
  // The four alarms cover the cases: a place in words, a point on the map, an SOS with a point,
  // and one with neither, which the navigation list is expected to leave out.
  trivna('MjestoNav1', { mjesto: 'Donja Mahala 5', vrijemeSlanja: POSLANO(14, 1, 0) });
  trivna('TackaNav02', {
    mjesto: 'Pilana',
    lokacija: { lat: 44.8, lng: 17.25 },
    vrijemeSlanja: POSLANO(14, 2, 0),
  });
  trivna('SosNav0003', {
    vrsta: VRSTA.sos,
    posiljalac: 'Kovač Ana',
    posiljalacUid: 'ana',
    lokacija: { lat: 44.81, lng: 17.2 },
    vrijemeSlanja: POSLANO(14, 5, 9),
  });
  trivna('NistaNav04', { mjesto: '', vrijemeSlanja: POSLANO(14, 6, 0) });
  // This answer document starts without an `odgovor` value; the test polls for that field after
  // tapping DOLAZIM.
  b.set(store.doc(put.odgovor(J, 'MjestoNav1', uid)), { ime: 'Amra', prezime: 'Kovač', smjena: 0 });
  await b.commit();
  return { page, uid };
}

/** Taps `dugme` and returns the address of the window it opened. */
async function otvoreno(page: Page, dugme: string | RegExp): Promise<string> {
  // Listening starts together with the click, since a window opened before the listener exists
  // would be missed. A string name is matched exactly, otherwise 'NAVIGIRAJ' would also match
  // 'NAVIGIRAJ DO DOMA'.
  const [prozor] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: dugme, exact: typeof dugme === 'string' }).click(),
  ]);
  // A new window can still be at about:blank when the event fires, so its address is read only
  // after an https one arrives.
  await prozor.waitForURL(/^https:/);
  const url = prozor.url();
  await prozor.close();
  return url;
}

it('the recipient screen and the navigation screen open directions and searches in the map service', async () => {
  const { page, uid } = await sefJedinice();
  const trivnaRef = world.server.store.doc(put.trivna(J, 'MjestoNav1'));
  const odgovor = world.server.store.doc(put.odgovor(J, 'MjestoNav1', uid));

  // The alarm this chief was called to rings as soon as the phone is in the unit.
  await page.getByRole('button', { name: 'ZAUSTAVI ALARM' }).waitFor();
  await world.shot(page, 'navigacija-1-zvoni');
  await page.getByRole('button', { name: 'ZAUSTAVI ALARM' }).click();
  await page.getByRole('heading', { name: 'TRIVNA' }).waitFor();
  await page.getByText('Odgovorite da ugasite sirenu.').waitFor();
  await world.shot(page, 'navigacija-2-primalac');
  expect(await otvoreno(page, 'NAVIGIRAJ')).toBe(`${G}/search/?api=1&query=Donja%20Mahala%205`);
  await page.getByRole('button', { name: 'DOLAZIM' }).click();
  await page.getByRole('button', { name: '✓ DOLAZIM' }).waitFor();
  await expect.poll(async () => (await odgovor.get()).data()?.odgovor).toBe(ODGOVOR.dolazim);
  await page.getByText('Odgovor upisan: DOLAZIM (možete ga promijeniti)').waitFor();
  await world.shot(page, 'navigacija-3-primalac-odgovorio');

  await page.goBack();
  await page.getByRole('button', { name: 'NAVIGACIJA' }).click();
  await page.getByRole('heading', { name: 'Navigacija' }).waitFor();
  const trivne = page.getByRole('region', { name: 'Trivne u toku' }).getByRole('button');
  // The order is part of the check: newest first, 14:05:09, 14:02:00, 14:01:00.
  await expect
    .poll(() => trivne.allTextContents())
    .toEqual([
      'NAVIGIRAJ DO SOS-a (Kovač Ana) · 14:05:09',
      'NAVIGIRAJ: Pilana · 14:02:00',
      'NAVIGIRAJ: Donja Mahala 5 · 14:01:00',
    ]);
  await world.shot(page, 'navigacija-4-ekran');

  // A place known only in words opens a search, while the alarms with coordinates below open
  // driving directions.
  expect(await otvoreno(page, /^NAVIGIRAJ: Donja Mahala 5/)).toBe(
    `${G}/search/?api=1&query=Donja%20Mahala%205`,
  );
  expect(await otvoreno(page, /^NAVIGIRAJ: Pilana/)).toBe(
    `${G}/dir/?api=1&destination=44.8,17.25&travelmode=driving`,
  );
  expect(await otvoreno(page, /^NAVIGIRAJ DO SOS-a/)).toBe(
    `${G}/dir/?api=1&destination=44.81,17.2&travelmode=driving`,
  );
  // Here the comma between the coordinates is encoded as %2C, unlike in the alarm links above; the
  // comparison is on the exact string, so both forms are fixed.
  expect(await otvoreno(page, 'NAVIGIRAJ DO DOMA')).toBe(
    `${G}/dir/?api=1&destination=44.8%2C17.25&travelmode=driving`,
  );

  const polje = page.getByLabel('Adresa ili mjesto', { exact: true });
  // Spaces alone count as empty: the screen asks for an address. The next value shows that outer
  // spaces are dropped and inner ones become %20.
  await polje.fill('   ');
  await page.getByRole('button', { name: 'NAVIGIRAJ', exact: true }).click();
  await page.getByText('Upišite adresu ili mjesto.').waitFor();
  await polje.fill(' Ulica Bosne Srebrene 12, Tuzla ');
  expect(await otvoreno(page, 'NAVIGIRAJ')).toBe(
    `${G}/dir/?api=1&destination=Ulica%20Bosne%20Srebrene%2012%2C%20Tuzla&travelmode=driving`,
  );
  await world.shot(page, 'navigacija-5-adresa');

  // Opened again, the recipient screen shows the stored answer; the sender closes the alarm.
  await page.getByRole('button', { name: 'Nazad' }).click();
  await page.getByRole('button', { name: /TRIVNA U TOKU · Donja Mahala 5/ }).click();
  await page.getByRole('button', { name: '✓ DOLAZIM' }).waitFor();
  // Written straight to the store while the screen is open, so the page has to pick up the change
  // without a reload.
  await trivnaRef.update({ status: TRIVNA_STATUS.zatvorena });
  await page.getByText('ZATVORENA', { exact: true }).waitFor();
  // `isDisabled` reads the state once without waiting for it to change, so the closed label is
  // awaited first.
  expect(await page.getByRole('button', { name: '✓ DOLAZIM' }).isDisabled()).toBe(true);
  expect(await page.getByRole('button', { name: 'NE MOGU' }).isDisabled()).toBe(true);
  await world.shot(page, 'navigacija-6-primalac-zatvorena');
});
