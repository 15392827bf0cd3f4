import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { NAZIV, otvoriJedinicu, type Jedinica } from './cetiriTelefona';
import { provjeri } from './pristupacnost';

// Can the crew leave? The chief marks one member as a driver and adds a vehicle that needs two
// people, one of them a driver, then calls shift 1. A member without qualifications comes: the
// overview says the driver is missing; the driver comes: ready to leave, on the overview and on
// the station monitor alike, and the shift report keeps the moment.

let jedinica: Jedinica;
let monitorKontekst: BrowserContext | undefined;
beforeAll(async () => {
  jedinica = await otvoriJedinicu();
});
afterAll(async () => {
  await monitorKontekst?.close().catch(() => {});
  await jedinica?.close();
});

/** What the phone shows at 360 × 740, a small phone's screen. */
async function slika(page: Page, ime: string) {
  const prije = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 740 });
  await jedinica.world.shot(page, `posada-${ime}`);
  if (prije) await page.setViewportSize(prije);
}

/** The lines of the crew's verdict on a screen, top to bottom. */
const linije = (page: Page) =>
  page.getByRole('list', { name: 'Posada' }).getByRole('listitem').allInnerTexts();

async function odgovori(page: Page, odgovor: string) {
  await page.getByRole('alertdialog', { name: 'TRIVNA' }).waitFor();
  await page.getByRole('button', { name: 'ZAUSTAVI ALARM' }).click();
  await page.getByRole('button', { name: odgovor, exact: true }).click();
  await page.getByRole('button', { name: `✓ ${odgovor}` }).waitFor();
}

it('a driver and a member come: the overview and the monitor say when the vehicle can leave', async () => {
  const { sef, prvi, drugi } = jedinica.telefoni;
  const s = sef.page;

  // The vehicle and its crew, from the readiness screen.
  await s.getByRole('button', { name: 'Podešavanje alarma' }).click();
  const odjeljak = s.getByRole('region', { name: 'Vozila i posada' });
  await odjeljak.getByRole('button', { name: 'isključeno', pressed: true }).waitFor();
  await odjeljak.scrollIntoViewIfNeeded();
  await slika(s, '00-podesavanje');
  await odjeljak.getByRole('button', { name: 'VOZILA' }).click();
  await s.getByText('Još nema upisanih vozila.').waitFor();
  await s.getByRole('button', { name: 'DODAJ VOZILO' }).click();
  const dijalog = s.getByRole('dialog', { name: 'Novo vozilo' });
  await dijalog.getByLabel('Naziv vozila', { exact: true }).fill('Navalno vozilo');
  await dijalog.getByLabel('Najmanje ljudi', { exact: true }).fill('2');
  await dijalog.getByLabel('Vozača', { exact: true }).fill('1');
  await dijalog.getByText('Vozilo kreće s najmanje 2 ljudi.').waitFor();
  await slika(s, '01-novo-vozilo');
  await provjeri(s, 'vehicles: new vehicle', 'dijalog');
  await dijalog.getByRole('button', { name: 'SPREMI' }).click();
  await s
    .getByRole('listitem', { name: 'Navalno vozilo' })
    .getByText('Najmanje ljudi: 2 · Vozača: 1')
    .waitFor();
  await slika(s, '02-vozila');
  await provjeri(s, 'vehicles');
  await s.getByRole('button', { name: 'Nazad' }).click();
  await s.getByRole('button', { name: 'Nazad' }).click();

  // The second member is a driver.
  await s.getByRole('button', { name: 'Članovi' }).click();
  const kartica = s.getByRole('article', { name: drugi.puno });
  await kartica.getByRole('button', { name: 'KVALIFIKACIJE' }).click();
  const kval = s.getByRole('dialog', { name: 'Kvalifikacije' });
  await kval.getByLabel('Vozač').check();
  await slika(s, '03-kvalifikacije');
  await provjeri(s, 'members: qualifications', 'dijalog');
  await kval.getByRole('button', { name: 'SPREMI' }).click();
  await kartica.getByLabel('Kvalifikacije').getByText('Vozač').waitFor();
  // The driver sees it on his own status card.
  await drugi.page.getByText('Kvalifikacije: Vozač').waitFor();
  await slika(drugi.page, '03-hub-vozac');

  // The station monitor, paired with the chief's code.
  await s.getByRole('button', { name: 'DODAJ MONITOR STANICE' }).click();
  const kodDijalog = s.getByRole('dialog', { name: 'Monitor stanice' });
  const kod = await kodDijalog.getByLabel('Kod monitora', { exact: true }).innerText();
  await kodDijalog.getByRole('button', { name: 'U REDU' }).click();
  monitorKontekst = await jedinica.world.browser.newContext({
    viewport: { width: 1920, height: 1080 },
    locale: 'bs-BA',
    timezoneId: 'Europe/Sarajevo',
  });
  const monitor = await monitorKontekst.newPage();
  await monitor.goto(`${jedinica.world.server.url}/monitor`);
  await monitor.getByLabel('Kod monitora').fill(kod);
  await monitor.getByRole('button', { name: 'POVEŽI' }).click();
  await monitor.getByRole('heading', { name: NAZIV }).waitFor();
  await s.getByRole('button', { name: 'Nazad' }).click();

  // The chief calls shift 1.
  await s.getByRole('button', { name: 'TRIVNA', exact: true }).click();
  await s.getByRole('button', { name: 'NOVA TRIVNA' }).click();
  await s.getByRole('button', { name: /^Smjena 1/ }).click();
  await s.getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  await s
    .getByRole('dialog', { name: 'Sigurno poslati?' })
    .getByRole('button', { name: 'POŠALJI TRIVNU' })
    .click();
  await s.getByRole('region', { name: 'Trivna' }).getByText('TRIVNA U TOKU').waitFor();
  await expect
    .poll(() => linije(s))
    .toEqual(['Navalno vozilo: u dolasku 0 od najmanje 2 · nedostaju: vozač, još 1']);

  // A member without qualifications comes: a driver is missing.
  await odgovori(prvi.page, 'DOLAZIM');
  await expect
    .poll(() => linije(s))
    .toEqual(['Navalno vozilo: u dolasku 1 od najmanje 2 · nedostaje: vozač']);
  await slika(s, '04-pregled-nedostaje');
  await provjeri(s, 'overview with the crew');

  // The driver comes: it can leave, on every screen.
  await odgovori(drugi.page, 'DOLAZIM');
  const spremno = 'Navalno vozilo: SPREMNO ZA POLAZAK · u dolasku 2';
  await expect.poll(() => linije(s)).toEqual([spremno]);
  await expect.poll(() => linije(monitor)).toEqual([spremno]);
  await prvi.page.getByLabel('Posada').getByText(spremno).waitFor();
  await slika(s, '05-pregled-spremno');
  await slika(prvi.page, '06-primalac-spremno');
  await jedinica.world.shot(monitor, 'posada-07-monitor-1920x1080');

  // The shift report keeps when it first could leave.
  await s.getByRole('button', { name: 'Nazad' }).click();
  await s.getByRole('button', { name: 'Nazad' }).click();
  await s.getByRole('button', { name: 'ZAPIS S TERENA' }).click();
  await s.getByRole('article').first().click();
  await s
    .getByRole('region', { name: /^IZVJEŠTAJ SMJENE/ })
    .getByText(/^Navalno vozilo spremno u \d\d:\d\d$/)
    .waitFor();
  await slika(s, '08-izvjestaj');
});
