import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BEZ_TELEFONA, otvoriJedinicu, zapis, type Jedinica, type Telefon } from './cetiriTelefona';
import { IZDALJINE_PX, najmanjiTekst, provjeri } from './pristupacnost';
import { glasnoca, redovi } from './zvucnik';

// The road of one alarm on four phones: the leader calls his shift, both members ring and
// answer, the leader follows the answers live, calls one more shift and corrects the place,
// the chief follows from the hub's banner, and the leader closes it.

const VRIJEME = /\d\d:\d\d:\d\d/.source;

let jedinica: Jedinica;
beforeAll(async () => {
  jedinica = await otvoriJedinicu();
});
afterAll(async () => jedinica?.close());

const slika = (page: Page, ime: string) => jedinica.world.shot(page, `trivna-${ime}`);

/** The four counters of an overview, by label. */
function brojaci(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll('[role="group"][aria-label]')).map((g) => [
        g.getAttribute('aria-label')!,
        g.firstElementChild?.textContent ?? '',
      ]),
    ),
  );
}

const red = (t: Telefon, smjena: number, stanje: string) =>
  expect.stringMatching(new RegExp(`^${t.puno} \\(smjena ${smjena}\\) \\| ${stanje}$`));

it('an alarm goes from the leader to shift 1, is answered, extended, corrected and closed on every phone', async () => {
  const { sef, vodja, prvi, drugi } = jedinica.telefoni;
  const v = vodja.page;
  await provjeri(v, 'hub');

  // The leader's new alarm, with a place, a note and the browser's position.
  await v.getByRole('button', { name: 'TRIVNA', exact: true }).click();
  await v.getByText('Još nema trivna.').waitFor();
  await slika(v, '01-lista');
  await provjeri(v, 'alarm list');
  await v.getByRole('button', { name: 'NOVA TRIVNA' }).click();
  await v.getByText('Vaša smjena je uvijek uključena.').waitFor();
  await v.getByRole('button', { name: 'Mjesto, napomena, lokacija (nije obavezno)' }).click();
  await v.getByLabel('Mjesto (npr. ulica, naselje)', { exact: true }).fill('Kovačići 12');
  await v.getByLabel('Napomena', { exact: true }).fill('Gori sijeno u štali');
  await v.getByRole('button', { name: 'DODAJ MOJU LOKACIJU' }).click();
  await v
    .getByRole('region', { name: 'Lokacija dodana' })
    .getByText('44.53842, 18.67346')
    .waitFor();
  await slika(v, '02-nova');
  await provjeri(v, 'new alarm');
  await v.getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  const potvrda = v.getByRole('dialog', { name: 'Sigurno poslati?' });
  expect(await potvrda.locator('p').innerText()).toBe(
    'Trivna ide: smjenu 1.\nMjesto: Kovačići 12\nLokacija je dodana.',
  );
  await slika(v, '03-potvrda');
  await provjeri(v, 'new alarm: confirmation', 'dijalog');
  await potvrda.getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  const zaglavlje = v.getByRole('region', { name: 'Trivna' });
  await zaglavlje.getByText('TRIVNA U TOKU').waitFor();
  await zaglavlje.getByText('GPS: 44.53842, 18.67346').waitFor();

  // Both members' phones ring with the alarm's layer over the recipient screen.
  for (const t of [prvi, drugi]) {
    await t.page.getByRole('alertdialog', { name: 'TRIVNA' }).getByText('Kovačići 12').waitFor();
    await expect.poll(() => glasnoca(t.page), { timeout: 5000 }).toBeGreaterThan(0.3);
  }
  await slika(prvi.page, '04-zvoni');
  await provjeri(prvi.page, 'alarm layer', 'dijalog');
  // Readable at arm's length.
  expect(await najmanjiTekst(prvi.page.getByRole('alertdialog'))).toBeGreaterThanOrEqual(
    IZDALJINE_PX,
  );
  // Received on both phones, not answered yet.
  await expect
    .poll(() => redovi(v))
    .toEqual([
      red(prvi, 1, `Stiglo ✓ ${VRIJEME} · čeka odgovor \\(poziv 1/4\\)`),
      red(drugi, 1, `Stiglo ✓ ${VRIJEME} · čeka odgovor \\(poziv 1/4\\)`),
    ]);
  expect(await brojaci(v)).toEqual({ DOLAZI: '0', 'NE MOŽE': '0', ČEKA: '2', 'BEZ ODG.': '0' });
  await slika(v, '05-pregled-stiglo');
  await provjeri(v, 'overview');

  // One comes, the other cannot.
  const odgovori: [Telefon, string, string][] = [
    [prvi, 'DOLAZIM', 'NE MOGU'],
    [drugi, 'NE MOGU', 'DOLAZIM'],
  ];
  for (const [t, odgovor, drugiOdgovor] of odgovori) {
    // A screen reader starts on the button that silences the phone; Enter is its double tap.
    await expect
      .poll(() => t.page.evaluate(() => document.activeElement?.textContent))
      .toBe('ZAUSTAVI ALARM');
    await t.page.keyboard.press('Enter');
    await t.page.getByText('Odgovorite da ugasite sirenu.').waitFor();
    if (t === prvi) {
      await slika(t.page, '06-primalac');
      await provjeri(t.page, 'recipient');
    }
    await t.page.getByRole('button', { name: odgovor, exact: true }).click();
    // The marked answer is a pressed button, the other one is not.
    await t.page.getByRole('button', { name: `✓ ${odgovor}`, pressed: true }).waitFor();
    await t.page.getByRole('button', { name: drugiOdgovor, exact: true, pressed: false }).waitFor();
    await t.page.getByText(`Odgovor upisan: ${odgovor} (možete ga promijeniti)`).waitFor();
    await expect.poll(() => glasnoca(t.page)).toBeLessThan(0.01);
  }
  await slika(drugi.page, '07-primalac-odgovorio');
  await provjeri(drugi.page, 'recipient');
  await expect
    .poll(() => redovi(v))
    .toEqual([red(prvi, 1, `DOLAZI · ${VRIJEME}`), red(drugi, 1, `NE MOŽE · ${VRIJEME}`)]);
  expect(await brojaci(v)).toEqual({ DOLAZI: '1', 'NE MOŽE': '1', ČEKA: '0', 'BEZ ODG.': '0' });
  await slika(v, '08-pregled-odgovori');
  await provjeri(v, 'overview');

  // Shift 2 too: its only member has no phone with the app, which his row says.
  await v.getByRole('button', { name: 'POZOVI JOŠ' }).click();
  const pozovi = v.getByRole('dialog', { name: 'Pozovi još' });
  // Only the shifts not called yet.
  await expect
    .poll(() =>
      pozovi
        .getByRole('checkbox')
        .evaluateAll((c) => c.map((x) => x.closest('label')?.textContent)),
    )
    .toEqual(['Smjena 2', 'Smjena 3', 'Smjena 4']);
  expect(await pozovi.getByRole('button', { name: 'POZOVI' }).isDisabled()).toBe(true);
  await pozovi.getByLabel('Smjena 2').check();
  await slika(v, '09-pozovi-jos');
  await provjeri(v, 'overview: call more', 'dijalog');
  await pozovi.getByRole('button', { name: 'POZOVI' }).click();
  await v.getByText('Pozvano još 1 članova.').waitFor();
  await zaglavlje.getByText('Smjene: 1, 2').waitFor();
  await zaglavlje.getByText(new RegExp(`^Pozvano još \\(smjene 2\\): ${VRIJEME}$`)).waitFor();
  await expect
    .poll(() => redovi(v))
    .toEqual([
      red(prvi, 1, `DOLAZI · ${VRIJEME}`),
      red(drugi, 1, `NE MOŽE · ${VRIJEME}`),
      expect.stringMatching(
        `^${BEZ_TELEFONA.puno} \\(smjena 2\\) \\| NIJE NA VEZI \\(poziv 1/4\\)\nNije dobio trivnu: aplikacija nije otvorena na njegovom telefonu\\.$`,
      ),
    ]);
  expect(await brojaci(v)).toEqual({ DOLAZI: '1', 'NE MOŽE': '1', ČEKA: '1', 'BEZ ODG.': '0' });

  // The place is corrected; the recipient screens follow.
  await v.getByRole('button', { name: 'IZMIJENI MJESTO / NAPOMENU' }).click();
  const izmjena = v.getByRole('dialog', { name: 'Mjesto i napomena' });
  const mjesto = izmjena.getByLabel('Mjesto', { exact: true });
  expect(await mjesto.inputValue()).toBe('Kovačići 12');
  await mjesto.fill('Kovačići 14');
  await slika(v, '10-izmjena');
  await provjeri(v, 'overview: place and note', 'dijalog');
  await izmjena.getByRole('button', { name: 'POŠALJI' }).click();
  await v.getByText('Izmjena poslana.').waitFor();
  await zaglavlje.getByText('Kovačići 14', { exact: true }).waitFor();
  await slika(v, '11-pregled-izmijenjen');
  for (const t of [prvi, drugi]) await t.page.getByText('Kovačići 14', { exact: true }).waitFor();

  // The chief, not called, follows it from the hub's banner.
  const baner = sef.page.getByRole('button', { name: /^TRIVNA U TOKU · Kovačići 14/ });
  await baner.waitFor();
  await slika(sef.page, '12-hub-starjesine');
  await provjeri(sef.page, 'hub');
  await baner.click();
  await sef.page.getByRole('heading', { name: 'Pregled' }).waitFor();
  await expect.poll(() => brojaci(sef.page)).toEqual(await brojaci(v));
  await slika(sef.page, '13-pregled-starjesine');

  // The leader closes it.
  await v.getByRole('button', { name: 'ZATVORI TRIVNU' }).click();
  const zatvori = v.getByRole('dialog', { name: 'Zatvoriti trivnu?' });
  await zatvori.getByText('Siren će se ugasiti svima koji još nisu odgovorili.').waitFor();
  await slika(v, '14-zatvori');
  await provjeri(v, 'overview: close', 'dijalog');
  await zatvori.getByRole('button', { name: 'ZATVORI', exact: true }).click();
  await zaglavlje.getByText('Trivna zatvorena').waitFor();
  await zaglavlje.getByText(/^Zatvoren: /).waitFor();
  expect(await v.getByRole('button', { name: 'POZOVI JOŠ' }).count()).toBe(0);
  await slika(v, '15-pregled-zatvorena');
  await sef.page.getByRole('region', { name: 'Trivna' }).getByText('Trivna zatvorena').waitFor();

  // Both recipient screens: closed, answers kept but no longer changeable, and silent.
  for (const [t, odgovor, drugiOdgovor] of odgovori) {
    await t.page.getByText('ZATVORENA', { exact: true }).waitFor();
    expect(await t.page.getByRole('button', { name: `✓ ${odgovor}` }).isDisabled()).toBe(true);
    expect(await t.page.getByRole('button', { name: drugiOdgovor, exact: true }).isDisabled()).toBe(
      true,
    );
    expect(await t.page.getByRole('alertdialog').count()).toBe(0);
    expect(await glasnoca(t.page)).toBeLessThan(0.01);
    // It rang once, and nothing after the close brought it back.
    expect((await zapis(t.page)).sirene).toHaveLength(1);
  }
  await slika(prvi.page, '16-primalac-zatvorena');
  await provjeri(prvi.page, 'recipient');
  // The sender and the chief were never called.
  for (const t of [vodja, sef]) expect((await zapis(t.page)).sirene).toHaveLength(0);
});
