import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { put } from '@trivna/domena';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { J, otvoriJedinicu, type Jedinica } from './cetiriTelefona';
import { provjeri } from './pristupacnost';
import { glasnoca, redovi } from './zvucnik';

// Availability never stops an alarm, and the arrival time comes from the phone without its
// position being kept anywhere: a member away still rings; another, 2 km from the station,
// answers "DOLAZIM" and the overview says when he will be there.

/** The station, and where the coming member stands: 2 km from it as the crow flies. */
const DOM = { lat: 44.52, lng: 18.69 };
const R = 6_378_137;
function udaljenost(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.sin(((b.lng - a.lng) * rad) / 2) ** 2 * Math.cos(a.lat * rad) * Math.cos(b.lat * rad);
  return 2 * R * Math.asin(Math.sqrt(h));
}
/** North-east of the station, at exactly `m` metres, so neither number is the station's. */
function na(m: number) {
  const lng = DOM.lng + 0.01234;
  let [od, doo] = [DOM.lat, DOM.lat + 0.1];
  for (let i = 0; i < 60; i++) {
    const s = (od + doo) / 2;
    if (udaljenost(DOM, { lat: s, lng }) < m) od = s;
    else doo = s;
  }
  return { lat: od, lng };
}
const DRUGI = na(2_000);

const linije: string[] = [];
const zapisnik = {
  info: (e: string, f?: unknown) => linije.push(JSON.stringify({ e, f })),
  warn: (e: string, f?: unknown) => linije.push(JSON.stringify({ e, f })),
  error: (e: string, f?: unknown) => linije.push(JSON.stringify({ e, f })),
};

let jedinica: Jedinica;
beforeAll(async () => {
  jedinica = await otvoriJedinicu({ log: zapisnik });
  await jedinica.world.server.store.doc(put.jedinica(J)).update({ domLokacija: DOM });
}, 120_000);
afterAll(async () => jedinica?.close());

const slika = (page: Page, ime: string) => jedinica.world.shot(page, `dostupnost-${ime}`);
const VRIJEME = /(\d\d):(\d\d):(\d\d)/.source;

/** Every file under `dir`, the store's database, its journal and its backups. */
function datoteke(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? datoteke(p) : [p];
  });
}

it('an away member still rings; a coming one is expected, and where he was is kept nowhere', async () => {
  const { vodja, prvi, drugi } = jedinica.telefoni;
  const v = vodja.page;

  // The first member is away for two hours: his hub says until when.
  await prvi.page.setViewportSize({ width: 360, height: 740 });
  await prvi.page.getByRole('button', { name: 'DOSTUPNOST' }).click();
  const dijalog = prvi.page.getByRole('dialog', { name: 'Dostupnost' });
  await dijalog.getByLabel('Nedostupan/na do…').check();
  await dijalog.getByLabel('Vrijeme').waitFor();
  await slika(prvi.page, '01-dijalog-do');
  await provjeri(prvi.page, 'availability: until', 'dijalog');
  await dijalog.getByLabel('Nedostupan/na 2 sata').check();
  await slika(prvi.page, '01-dijalog');
  await provjeri(prvi.page, 'availability', 'dijalog');
  await dijalog.getByRole('button', { name: 'SPREMI' }).click();
  const linija = prvi.page.getByLabel('Dostupnost', { exact: true });
  await expect.poll(() => linija.textContent()).toMatch(/^Nedostupan\/na do (sutra u )?\d\d:\d\d$/);
  const doKada = (await linija.textContent())!.slice('Nedostupan/na '.length);
  await slika(prvi.page, '02-kartica');
  await provjeri(prvi.page, 'hub');

  // The leader sees who of his shift is there, and calls the whole shift all the same.
  await v.getByRole('button', { name: 'TRIVNA', exact: true }).click();
  await v.getByRole('button', { name: 'NOVA TRIVNA' }).click();
  await v.getByText('Smjena 1 (dostupno 1 od 2)').waitFor();
  await v.getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  await v
    .getByRole('dialog', { name: 'Sigurno poslati?' })
    .getByRole('button', { name: 'POŠALJI TRIVNU' })
    .click();
  await v.getByRole('region', { name: 'Trivna' }).getByText('TRIVNA U TOKU').waitFor();

  // Away, and his phone rings.
  await prvi.page.getByRole('alertdialog', { name: 'TRIVNA' }).waitFor();
  await expect.poll(() => glasnoca(prvi.page), { timeout: 5000 }).toBeGreaterThan(0.3);
  await expect
    .poll(() => redovi(v))
    .toContainEqual(
      expect.stringMatching(
        new RegExp(`^${prvi.puno} \\(smjena 1\\) \\| .* · nedostupan/na ${doKada}$`),
      ),
    );

  // The second answers "DOLAZIM" on the alarm layer, 2 km from the station.
  await drugi.context.grantPermissions(['geolocation'], { origin: jedinica.world.server.url });
  await drugi.context.setGeolocation({ latitude: DRUGI.lat, longitude: DRUGI.lng, accuracy: 10 });
  const sloj = drugi.page.getByRole('alertdialog', { name: 'TRIVNA' });
  await sloj.getByRole('button', { name: 'DOLAZIM' }).click();
  // 2 × 1.4 km at 40 km/h is 4.2 minutes: five after the answer, to the nearest minute.
  const stize = new RegExp(
    `^${drugi.puno} \\(smjena 1\\) \\| DOLAZI · ${VRIJEME} · stiže ≈ (\\d\\d):(\\d\\d)$`,
  );
  await expect
    .poll(() => redovi(v), { timeout: 20_000 })
    .toContainEqual(expect.stringMatching(stize));
  const [, h, m, s, hs, ms] = (await redovi(v))
    .find((r) => stize.test(r))!
    .match(stize)!
    .map(Number);
  const ocekivano = Math.round((h * 3600 + m * 60 + s + 5 * 60) / 60) % (24 * 60);
  expect(hs * 60 + ms).toBe(ocekivano);
  await drugi.page.getByRole('group', { name: 'Dolazak za' }).waitFor();
  await slika(drugi.page, '03-primalac');
  await provjeri(drugi.page, 'recipient: arrival');
  await slika(v, '04-pregled');
  await provjeri(v, 'overview');

  // The leader closes it.
  await v.getByRole('button', { name: 'ZATVORI TRIVNU' }).click();
  await v
    .getByRole('dialog', { name: 'Zatvoriti trivnu?' })
    .getByRole('button', { name: 'ZATVORI', exact: true })
    .click();
  await v.getByRole('region', { name: 'Trivna' }).getByText('Trivna zatvorena').waitFor();

  // Nothing stored and no log line holds the coming member's position, in any rounding.
  const server = jedinica.world.server;
  await server.backup();
  const trazeno = [DRUGI.lat, DRUGI.lng].flatMap((x) => [
    x.toFixed(3),
    x.toFixed(4),
    String(x).slice(0, 6),
  ]);
  const sadrzaj = datoteke(server.dataDir).map((f) => readFileSync(f).toString('latin1'));
  for (const t of trazeno) {
    expect(sadrzaj.filter((d) => d.includes(t))).toEqual([]);
    expect(linije.filter((l) => l.includes(t))).toEqual([]);
  }
  // What is there: the minutes alone, on the response; the scan did read the stored records.
  const odgovori = await server.store.collectionGroup('odgovori').get();
  const njegov = odgovori.docs.find((d) => d.id === drugi.uid)!.data()!;
  expect(njegov.dolazakZaMin).toBe(5);
  expect(sadrzaj.some((d) => d.includes('"dolazakZaMin"'))).toBe(true);
  expect(sadrzaj.some((d) => d.includes(String(DOM.lng)))).toBe(true);
  expect(linije.length).toBeGreaterThan(0);
}, 180_000);
