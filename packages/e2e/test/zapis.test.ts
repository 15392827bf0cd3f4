/*
 * Drives two phone pages against one started world: a leader sends an alarm to two shifts, a
 * called member answers, and both write into the alarm's field log. People are put into the unit
 * straight through the server's store, and everything after that goes through the screens. Each
 * page must pick up what the other wrote without a reload, so a wait on visible text comes before
 * each one-off reading. The steps build on one another: the recorded times, the event and the note
 * made early on are what the report and its printed form are checked for at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { put, STATUS, ULOGA } from '@trivna/domena';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { shotsDir, startWorld, type World } from './harness';

// A real alarm of shifts 1 and 2: its leader records the four moments and an event, a called
// member of the shift adds a note, and the report with its print view carries them all.

const J = 'jedinicaZapis';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// `world` stays unset when `startWorld` fails, hence the `?.`.
afterAll(async () => world?.close());

/** A phone whose identity the server has made, entered into the unit with the given record. */
async function uJedinici(ime: string, zapis: Record<string, unknown>): Promise<Page> {
  // `ime` names the phone and is also the slot its identity is stored under in localStorage, so
  // the two must match.
  const page = await world.phone(ime);
  await page.getByText('PRIDRUŽI SE JEDINICI').waitFor();
  const uid = await page.evaluate(
    (slot) =>
      (JSON.parse(localStorage.getItem(`trivna.identitet.${slot}`)!) as { uid: string }).uid,
    ime,
  );
  // These writes stand in for joining and approval. One batch makes the membership and the user's
  // link to the unit appear together. The page is not reloaded; it has to move on to the hub by
  // itself.
  const store = world.server.store;
  const b = store.batch();
  b.set(store.doc(put.osoba(J, uid)), { status: STATUS.odobren, ...zapis });
  b.set(store.doc(put.korisnik(uid)), { jedinicaId: J });
  await b.commit();
  await page.getByText('ZAPIS S TERENA').waitFor();
  return page;
}

/** Types `tekst` into the entry dialog opened by `dugme` and writes it. */
async function upisi(page: Page, dugme: RegExp, tekst: string, slika?: string) {
  await page.getByRole('button', { name: dugme }).click();
  const d = page.getByRole('dialog');
  await d.getByRole('textbox').fill(tekst);
  if (slika) await world.shot(page, slika);
  await d.getByRole('button', { name: 'UPIŠI' }).click();
  // Waiting until the dialog is gone keeps a later `getByRole('dialog')` from finding this one.
  await d.waitFor({ state: 'detached' });
}

/**
 * A string and not a RegExp, because it is built into larger patterns; hence the doubled
 * backslashes.
 */
const SAT = '\\d\\d:\\d\\d:\\d\\d';
/**
 * Matches the whole name of a button once its time is recorded: for 1 and 'STIGLI NA MJESTO', a
 * name such as "1 ✓ STIGLI NA MJESTO · 14:05:09".
 */
const snimljeno = (n: number, tekst: string) => new RegExp(`^${n} ✓ ${tekst} · ${SAT}$`);

it('a leader records the times and an event, a member adds a note, the report prints', async () => {
  await world.server.store.doc(put.jedinica(J)).set({ naziv: 'DVD Vrbanja' });
  const vodja = await uJedinici('vodja', {
    ime: 'Emir',
    prezime: 'Hodžić',
    telefon: '38761000001',
    uloga: ULOGA.vodja,
    smjena: 1,
  });
  const clan = await uJedinici('clan', {
    ime: 'Amra',
    prezime: 'Kovač',
    telefon: '38761000002',
    uloga: ULOGA.clan,
    smjena: 1,
  });

  // The leader calls shifts 1 and 2 out.
  await vodja.getByRole('button', { name: 'TRIVNA', exact: true }).click();
  await vodja.getByRole('button', { name: 'NOVA TRIVNA' }).click();
  // Only shift 2 is pressed. The field log later lists both shifts, so the leader's own shift 1
  // has to be chosen already.
  await vodja.getByRole('button', { name: 'Smjena 2' }).click();
  await vodja.getByRole('button', { name: /Mjesto, napomena, lokacija/ }).click();
  await vodja.getByLabel('Mjesto (npr. ulica, naselje)', { exact: true }).fill('Pilana Vrbanja');
  await vodja.getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  // The confirming button has the same label as the one that opened the dialog, so it is looked up
  // inside the dialog.
  await vodja.getByRole('dialog').getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  await vodja.getByRole('heading', { name: 'Pregled' }).waitFor();

  // The member's phone rings; the member is coming.
  await clan.getByRole('button', { name: 'ZAUSTAVI ALARM' }).click();
  await clan.getByRole('button', { name: 'DOLAZIM', exact: true }).click();
  await clan.getByRole('button', { name: '✓ DOLAZIM' }).waitFor();

  // The leader opens the field log from the hub.
  await vodja.getByRole('button', { name: 'Nazad' }).click();
  await vodja.getByRole('button', { name: 'Nazad' }).click();
  await vodja.getByRole('button', { name: 'ZAPIS S TERENA' }).click();
  const kartica = vodja.getByRole('article', { name: 'Pilana Vrbanja' });
  await kartica.getByText('U TOKU').waitFor();
  await world.shot(vodja, 'zapis-1-lista');
  await kartica.click();
  await vodja.getByRole('region', { name: 'IZVJEŠTAJ SMJENE 1' }).waitFor();
  expect(
    await vodja.getByRole('group', { name: 'Smjena' }).getByRole('button').allTextContents(),
  ).toEqual(['Smjena 1', 'Smjena 2']);
  await world.shot(vodja, 'zapis-2-zapis-vodje');

  const koraci = [
    [1, 'STIGLI NA MJESTO'],
    [2, 'POŽAR LOKALIZOVAN'],
    [3, 'INTERVENCIJA ZAVRŠENA'],
    [4, 'POVRATAK U DOM'],
  ] as const;
  for (const [n, tekst] of koraci) {
    // The exact name without "✓" fits only a moment not yet recorded. Waiting for the changed name
    // proves the press took effect before the next one.
    await vodja.getByRole('button', { name: `${n} ${tekst}`, exact: true }).click();
    await vodja.getByRole('button', { name: snimljeno(n, tekst) }).waitFor();
  }
  // A second press asks first; "NE" keeps the recorded time.
  const prvi = await vodja
    .getByRole('button', { name: snimljeno(1, 'STIGLI NA MJESTO') })
    .innerText();
  await vodja.getByRole('button', { name: snimljeno(1, 'STIGLI NA MJESTO') }).click();
  const pitanje = vodja.getByRole('dialog');
  await pitanje
    .getByText(new RegExp(`^Već je upisano u ${SAT} \\(Hodžić Emir\\)\\. Prepisati\\?$`))
    .waitFor();
  await world.shot(vodja, 'zapis-3-prepisati');
  await pitanje.getByRole('button', { name: 'NE' }).click();
  await pitanje.waitFor({ state: 'detached' });
  // The text holds the time down to the second, so it is compared whole with what stood there
  // before the question.
  expect(
    await vodja.getByRole('button', { name: snimljeno(1, 'STIGLI NA MJESTO') }).innerText(),
  ).toBe(prvi);

  await upisi(vodja, /^5\s+DOGAĐAJ$/, 'Požar na krovu hale', 'zapis-4-dogadjaj');

  // The member adds a note on its own phone.
  await clan.goBack();
  await clan.getByRole('button', { name: 'ZAPIS S TERENA' }).click();
  await clan.getByRole('article', { name: 'Pilana Vrbanja' }).click();
  const izvjestajClana = clan.getByRole('region', { name: 'IZVJEŠTAJ SMJENE 1' });
  // The event's arrival also shows that the member's log has loaded. `count()` below does not
  // wait, and on a page still loading its zero would prove nothing.
  await izvjestajClana.getByText('Požar na krovu hale').waitFor();
  // A member has no time buttons.
  expect(await clan.getByRole('button', { name: /STIGLI NA MJESTO/ }).count()).toBe(0);
  await upisi(clan, /^6\s+NAPOMENA$/, 'Hidrant kod kapije ne radi');
  await izvjestajClana.getByText('Hidrant kod kapije ne radi').waitFor();
  await world.shot(clan, 'zapis-5-zapis-clana');

  // The leader's report shows everything, live.
  const izvjestaj = vodja.getByRole('region', { name: 'IZVJEŠTAJ SMJENE 1' });
  // `innerText()` takes one snapshot. The note was written last, so the snapshot waits for it.
  await izvjestaj.getByText('Hidrant kod kapije ne radi').waitFor();
  const tekst = await izvjestaj.innerText();
  for (const linija of [
    'Mjesto: Pilana Vrbanja',
    'Trivnu poslao: Hodžić Emir',
    'Trivna zatvorena: —',
    'DOLAZE (1): Kovač Amra',
    'NE MOGU (0): —',
    'BEZ ODGOVORA (0): —',
  ]) {
    // The one "DOLAZE" and two zeros account for Amra alone: the leader, though in shift 1,
    // appears in none of the three lists, only as the sender.
    expect(tekst).toContain(linija);
  }
  for (const oznaka of [
    'Stigli na mjesto',
    'Požar lokalizovan',
    'Intervencija završena',
    'Povratak u dom',
  ]) {
    expect(tekst).toMatch(new RegExp(`${oznaka}: ${SAT} \\(Hodžić Emir\\)`));
  }
  // An event is signed with time and author, while the note below has its author right after the
  // text.
  expect(tekst).toMatch(new RegExp(`Požar na krovu hale\\n+${SAT} · Hodžić Emir`));
  expect(tekst).toMatch(/Hidrant kod kapije ne radi\n+Kovač Amra/);
  await izvjestaj.getByRole('heading', { name: 'Događaji' }).scrollIntoViewIfNeeded();
  await world.shot(vodja, 'zapis-6-izvjestaj');

  // Printed: only the two reports, one page each, black on white; the app itself is not there.
  await vodja.emulateMedia({ media: 'print' });
  const stranice = vodja.locator('.trivna-ispis section');
  expect(await stranice.evaluateAll((s) => s.map((e) => e.getAttribute('aria-label')))).toEqual([
    'IZVJEŠTAJ SMJENE 1',
    'IZVJEŠTAJ SMJENE 2',
  ]);
  await stranice.first().getByText('Hidrant kod kapije ne radi').waitFor();
  // The moments were recorded for shift 1 only, so the second report must still show a dash.
  expect(await stranice.nth(1).innerText()).toContain('Stigli na mjesto: —');
  // `isVisible()` answers at once, and gives false both for a hidden element and for an absent
  // one.
  expect(await vodja.getByRole('heading', { name: 'Zapis s terena' }).isVisible()).toBe(false);
  expect(await vodja.getByRole('button', { name: /^5\s+DOGAĐAJ$/ }).isVisible()).toBe(false);
  const boje = await vodja.evaluate(() => ({
    pozadina: getComputedStyle(document.body).backgroundColor,
    tekst: getComputedStyle(document.querySelector('.trivna-ispis')!).color,
  }));
  expect(boje).toEqual({ pozadina: 'rgb(255, 255, 255)', tekst: 'rgb(0, 0, 0)' });
  // Page-wide, as on paper.
  await vodja.setViewportSize({ width: 794, height: 1123 });
  // The viewport just set is A4 at 96 dots per inch: 210 mm / 25.4 × 96 ≈ 794 and 297 mm / 25.4 ×
  // 96 ≈ 1123. `fullPage` takes in what lies below that height too.
  await vodja.screenshot({ path: join(shotsDir, 'zapis-7-ispis.png'), fullPage: true });
  const pdf = await vodja.pdf({ format: 'A4', preferCSSPageSize: true });
  writeFileSync(join(shotsDir, 'zapis-ispis.pdf'), pdf);
  // Counts the page objects in the raw PDF. Latin-1 turns each byte into one character, so binary
  // parts do no harm, and `\b` keeps the page tree's "/Type /Pages" out of the count.
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)).toHaveLength(2);
  await vodja.emulateMedia({ media: 'screen' });
  await vodja.setViewportSize({ width: 400, height: 820 });
  // Back on screen media and at phone size, the report must be visible again: printing leaves the
  // app where it was.
  await izvjestaj.waitFor();
});
