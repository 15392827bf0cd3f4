/*
 * Follows one unit's hydrant register through listing, adding, correcting, deleting and importing,
 * with a member, a leader and a chief on separate phones. The unit and two hydrants are seeded
 * first, and `clanJedinice` then writes each person straight into the store, skipping the join
 * screens. The member's page stays open throughout, and its list, read by `redovi`, shows whether
 * changes made on the other phones arrive. Each stage starts from the register the previous one
 * left: two hydrants, three, two again, then four.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { put, STATUS, ULOGA } from '@trivna/domena';
import { Timestamp } from '@trivna/store';
import { startWorld, type World } from './harness';
import { provjeri } from './pristupacnost';

// Each phone stands where its browser context says. The member stands 835 m north of the
// leader, between two hydrants of the register 301 m and 1.5 km further north.

const J = 'jedinicaHid';
const VODJA = { latitude: 44.8, longitude: 17.25 };
/**
 * Both phones share a longitude, so the distance is latitude alone: 0.0075° at about 111.3 km per
 * degree gives 835 m.
 */
const CLAN = { latitude: 44.8075, longitude: 17.25 };
const G = 'https://www.google.com/maps';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => world?.close());

/** A phone of the unit standing at `gdje`, with the given role; it waits in the hub. */
async function clanJedinice(
  ime: string,
  uloga: string,
  smjena: number,
  gdje: { latitude: number; longitude: number },
): Promise<Page> {
  const page = await world.phone(ime);
  const context = page.context();
  await context.grantPermissions(['geolocation'], { origin: world.server.url });
  await context.setGeolocation({ ...gdje, accuracy: 4 });
  // Set on the context so that it also covers the popup opened by "Navigiraj"; the map address
  // gets a stub answer and the test needs no outside network.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: 'karta' }),
  );
  await page.getByText('PRIDRUŽI SE JEDINICI').waitFor();
  // The slot's key ends in the same name that `world.phone` put in the address. While the slot is
  // empty `JSON.parse(null)` gives null and reading `uid` throws, hence the wait for the start
  // screen before this.
  const uid = await page.evaluate(
    (k) => (JSON.parse(localStorage.getItem(k)!) as { uid: string }).uid,
    `trivna.identitet.${ime}`,
  );
  const store = world.server.store;
  // One batch, so the page never sees the link to the unit without the approved person behind it.
  const b = store.batch();
  b.set(store.doc(put.osoba(J, uid)), {
    ime: ime[0].toUpperCase() + ime.slice(1),
    prezime: 'Hadžić',
    telefon: `3876100000${smjena}${uloga.length}`,
    uloga,
    smjena,
    status: STATUS.odobren,
  });
  b.set(store.doc(put.korisnik(uid)), { jedinicaId: J });
  await b.commit();
  // The click waits until the hub has replaced the start screen. The page is handed back with the
  // hydrant screen open, though its list may still be loading.
  await page.getByRole('button', { name: 'HIDRANTI' }).click();
  await page.getByRole('heading', { name: 'Hidranti' }).waitFor();
  return page;
}

/** The bold lines of the cards, top to bottom. */
function redovi(page: Page) {
  // Reads the labels once without waiting and gives an empty array when there are no cards, so
  // callers poll it.
  return page
    .getByRole('region', { name: 'Najbliži hidranti' })
    .getByRole('article')
    .evaluateAll((a) => a.map((e) => e.getAttribute('aria-label')));
}

/** Holds a finger on the card for most of a second. */
async function dugiDodir(page: Page, naziv: RegExp) {
  // The label begins with a distance that differs by phone, so callers match its end, as in
  // `/H-7$/`. The box is measured once; a card that moves afterwards would be missed by the press.
  const box = (await page.getByRole('article', { name: naziv }).boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/**
 * GeoJSON puts longitude first, the reverse of the parameters: `tacka(44.814, 17.256)` gives
 * `[17.256, 44.814]`.
 */
const tacka = (lat: number, lng: number, properties: object = {}) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lng, lat] },
  properties,
});

it('a hydrant added where the leader stands shows on another phone by distance; the chief corrects, deletes and imports', async () => {
  const store = world.server.store;
  const b = store.batch();
  b.set(store.doc(put.jedinica(J)), { naziv: 'DVD Hidranti' });
  // Only adds to the open batch; nothing reaches the store before the commit below.
  const postojeci = (id: string, lat: number, oznaka: string) =>
    b.set(store.doc(put.hidrant(J, id)), {
      vrsta: 'nadzemni',
      stanje: 'ispravan',
      oznaka,
      napomena: '',
      lat,
      lng: 17.25,
      dodao: 'Kovač Amra',
      dodaoUid: 'sef',
      vrijeme: Timestamp.fromMillis(Date.UTC(2024, 5, 1)),
    });
  // From the member at 44.8075 this is 0.0027° of latitude, 301 m, and the next one 0.0135°, shown
  // as 1.5 km.
  postojeci('blizi', 44.8102, 'H-1');
  postojeci('dalji', 44.821, 'H-2');
  await b.commit();

  const clan = await clanJedinice('clan', ULOGA.clan, 1, CLAN);
  await expect
    .poll(() => redovi(clan))
    .toEqual(['301 m · nadzemni · H-1', '1.5 km · nadzemni · H-2']);
  // Counting does not wait, so this comes after the list is up; on an empty page zero would prove
  // nothing.
  expect(
    await clan.getByRole('button', { name: 'DODAJ HIDRANT (ovdje gdje stojim)' }).count(),
  ).toBe(0);

  // The leader adds one where the leader's phone stands.
  const vodja = await clanJedinice('vodja', ULOGA.vodja, 1, VODJA);
  await vodja.getByRole('button', { name: 'DODAJ HIDRANT (ovdje gdje stojim)' }).click();
  const novi = vodja.getByRole('dialog', { name: 'Novi hidrant' });
  // The position has to be in the dialog before saving, since it becomes the hydrant's place.
  await novi.getByText('GPS: 44.80000, 17.25000').waitFor();
  await novi.getByRole('button', { name: 'podzemni' }).click();
  await novi.getByLabel('Oznaka ili broj (nije obavezno)').fill('H-7');
  await novi.getByLabel('Napomena (npr. prečnik, pritisak)').fill('Prečnik 80, kod mosta');
  await world.shot(vodja, 'hidranti-1-novi-dijalog');
  await provjeri(vodja, 'hydrant', 'dijalog');
  await novi.getByRole('button', { name: 'SPREMI' }).click();
  await novi.waitFor({ state: 'detached' });
  await expect.poll(() => redovi(vodja)).toContain('0 m · podzemni · H-7');

  // The member's list follows the register: the new one sits between the two by distance.
  await expect
    .poll(() => redovi(clan))
    .toEqual(['301 m · nadzemni · H-1', '835 m · podzemni · H-7', '1.5 km · nadzemni · H-2']);
  await clan.getByText('ISPRAVAN\nPrečnik 80, kod mosta').waitFor();
  await world.shot(clan, 'hidranti-2-lista-clana');
  await provjeri(clan, 'hydrant list');
  const [prozor] = await Promise.all([
    clan.waitForEvent('popup'),
    clan.getByRole('article', { name: /H-7$/ }).getByRole('button', { name: 'Navigiraj' }).click(),
  ]);
  // A popup can start out blank, so its address is compared only once it has moved to https.
  await prozor.waitForURL(/^https:/);
  expect(prozor.url()).toBe(`${G}/dir/?api=1&destination=44.8,17.25&travelmode=driving`);
  await prozor.close();

  // The chief marks it faulty, then deletes it.
  const sef = await clanJedinice('sef', ULOGA.starjesina, 0, CLAN);
  await sef
    .getByText('Starješina i zamjenik: dugi dodir na hidrant otvara izmjenu ili brisanje.')
    .waitFor();
  // All three cards must be in place before the long press, which aims at measured coordinates.
  await expect.poll(() => redovi(sef)).toHaveLength(3);
  await dugiDodir(sef, /H-7$/);
  const izmjena = sef.getByRole('dialog', { name: 'Izmjena hidranta' });
  await izmjena.getByRole('button', { name: 'neispravan' }).click();
  await world.shot(sef, 'hidranti-3-izmjena');
  await provjeri(sef, 'hydrant', 'dijalog');
  await izmjena.getByRole('button', { name: 'SPREMI' }).click();
  await izmjena.waitFor({ state: 'detached' });
  await clan.getByText('NEISPRAVAN\nPrečnik 80, kod mosta').waitFor();
  await world.shot(clan, 'hidranti-4-neispravan');

  // `izmjena` is a locator, looked up again at each use, so it also fits the dialog's second
  // opening.
  await dugiDodir(sef, /H-7$/);
  await izmjena.getByRole('button', { name: 'OBRIŠI' }).click();
  const pitanje = sef.getByRole('dialog', { name: 'Obrisati hidrant?' });
  await provjeri(sef, 'hydrant: delete', 'dijalog');
  // Both dialogs have a button "OBRIŠI"; going through `pitanje` presses the confirming one.
  await pitanje.getByRole('button', { name: 'OBRIŠI' }).click();
  await expect
    .poll(() => redovi(clan))
    .toEqual(['301 m · nadzemni · H-1', '1.5 km · nadzemni · H-2']);
  // Looks past the screens: the document itself must be gone and the two seeded ones untouched.
  const ostali = await store.collection(put.hidranti(J)).get();
  expect(ostali.docs.map((d) => d.id).sort()).toEqual(['blizi', 'dalji']);

  // Import: two new, one 2 m from H-1, a line and a point at latitude 95.
  const fajl = {
    type: 'FeatureCollection',
    features: [
      tacka(44.814, 17.256, { emergency: 'fire_hydrant', ref: 'OSM-1' }),
      tacka(44.803, 17.243, { 'fire_hydrant:type': 'underground', ref: 'OSM-2' }),
      tacka(44.81018, 17.25),
      {
        type: 'Feature',
        geometry: {
          type: 'LineString',
          coordinates: [
            [17.25, 44.8],
            [17.26, 44.81],
          ],
        },
        properties: {},
      },
      tacka(95, 17.25),
    ],
  };
  // The wait for the chooser is started together with the click, so the event cannot pass
  // unnoticed.
  const [birac] = await Promise.all([
    sef.waitForEvent('filechooser'),
    sef.getByRole('button', { name: 'UVEZI HIDRANTE (GeoJSON)' }).click(),
  ]);
  await birac.setFiles({
    name: 'hidranti-osm.geojson',
    mimeType: 'application/geo+json',
    buffer: Buffer.from(JSON.stringify(fajl)),
  });
  const pregled = sef.getByRole('dialog', { name: 'Uvoz hidranata' });
  // The five features split into 2 + 1 + 2. The skipped point at 44.81018 is 0.00002° from H-1,
  // about 2 m and inside the 5 m limit.
  await pregled.getByText('Novi hidranti: 2').waitFor();
  await pregled.getByText('Preskočeno (do 5 m od postojećeg): 1').waitFor();
  await pregled.getByText('Odbijeno (nije tačka ili koordinate van opsega): 2').waitFor();
  await world.shot(sef, 'hidranti-5-uvoz-pregled');
  await provjeri(sef, 'hydrant import preview', 'dijalog');
  // The preview alone must write nothing: the register still holds two until "UVEZI" is pressed.
  expect((await store.collection(put.hidranti(J)).get()).size).toBe(2);
  await pregled.getByRole('button', { name: 'UVEZI' }).click();
  await sef.getByText('Uvezeno hidranata: 2.').waitFor();
  // Here longitude counts too: OSM-2 lies about 501 m south and 553 m west of the member, which
  // makes 746 m. Its "underground" type becomes "podzemni", while OSM-1, which names no type, is
  // listed as "nadzemni".
  await expect
    .poll(() => redovi(clan))
    .toEqual([
      '301 m · nadzemni · H-1',
      '746 m · podzemni · OSM-2',
      '865 m · nadzemni · OSM-1',
      '1.5 km · nadzemni · H-2',
    ]);
  await world.shot(sef, 'hidranti-6-uvezeno');
  await provjeri(sef, 'hydrant list');
});
