import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { kreirajJedinicu, startWorld, type World } from './harness';
import { provjeri } from './pristupacnost';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => world?.close());

/** Taps POZOVI on one directory entry and returns the address the page was sent to. */
async function pozovi(page: Page, ime: string): Promise<string> {
  const [zahtjev] = await Promise.all([
    // The dialer link is a navigation the page never leaves for; it still shows as a request.
    page.waitForRequest((r) => r.url().startsWith('tel:')),
    page.getByRole('article', { name: ime }).getByRole('button', { name: 'POZOVI' }).click(),
  ]);
  return zahtjev.url();
}

it('a pre-registered leader joins by number, is approved on the members screen, and both can call each other', async () => {
  // The chief creates the unit.
  const sef = await world.phone('sef');
  const kod = await kreirajJedinicu(sef, 'DVD Lukavac');
  await sef.getByText('Starješina', { exact: true }).waitFor();
  await world.shot(sef, 'clanovi-1-hub-starjesine');

  // Pre-registration of the shift-1 leader by phone number.
  await sef.getByRole('button', { name: 'Članovi' }).click();
  await provjeri(sef, 'members');
  await sef.getByRole('button', { name: 'UPIŠI ZAMJENIKA ILI VOĐU' }).click();
  const dodaj = sef.getByRole('dialog');
  await dodaj.getByLabel('Prezime', { exact: true }).fill('Hodžić');
  await dodaj.getByLabel('Ime', { exact: true }).fill('Emir');
  await dodaj.getByLabel('Broj telefona', { exact: true }).fill('062 345 678');
  await dodaj.getByRole('button', { name: 'Vođa smjene 1' }).click();
  await world.shot(sef, 'clanovi-2-dodaj-dijalog');
  await provjeri(sef, 'members: add', 'dijalog');
  await dodaj.getByRole('button', { name: 'SAČUVAJ' }).click();
  await dodaj.waitFor({ state: 'detached' });
  await sef.getByText('Telefon: 38762345678').waitFor();

  // The leader joins with another written form of the same number; the join screen already
  // names the pre-registered leader under the shift.
  const vodja = await world.phone('vodja');
  await vodja.getByText('PRIDRUŽI SE JEDINICI').click();
  await vodja.getByLabel('Pozivni kod', { exact: true }).fill(kod!);
  await vodja.getByRole('button', { name: 'DALJE' }).click();
  await vodja.getByText('vođa: Hodžić Emir').waitFor();
  await vodja.getByLabel('Prezime', { exact: true }).fill('Hodžić');
  await vodja.getByLabel('Ime', { exact: true }).fill('Emir');
  await vodja.getByLabel('Broj telefona', { exact: true }).fill('+387 62 345-678');
  await vodja.getByText('Smjena 1', { exact: true }).click();
  await vodja.getByRole('button', { name: 'POŠALJI ZAHTJEV' }).click();
  await vodja.getByText('Čeka se odobrenje').waitFor();

  // The request is recognised as the prepared entry; the chief approves it.
  await sef.getByText('Zahtjevi za odobrenje (1)').waitFor();
  await sef.getByText('Unaprijed upisan kao: Vođa smjene 1.').waitFor();
  await world.shot(sef, 'clanovi-3-zahtjev-i-upisani');
  await provjeri(sef, 'members');
  await sef.getByRole('button', { name: 'ODOBRI' }).click();
  await sef.getByText('Zahtjevi za odobrenje (0)').waitFor();
  await sef.getByText('Smjena 1 (1)').waitFor();
  // Approval leaves the prepared entry in place: the entry's card and the member's card.
  expect(await sef.getByRole('article', { name: 'Hodžić Emir' }).count()).toBe(2);
  await world.shot(sef, 'clanovi-4-odobren');

  // Both hubs.
  await vodja.getByText('Vođa smjene 1', { exact: true }).waitFor();
  await world.shot(vodja, 'clanovi-5-hub-vodje');
  await sef.getByRole('button', { name: 'Nazad' }).click();
  await sef.getByText('POZIVNIK').waitFor();

  // Each finds the other in the directory and calls through the dialer.
  const imenici: [Page, string, string, string, string][] = [
    [sef, 'Hodžić Emir', 'Smjena 1', 'tel:+38762345678', 'clanovi-6-pozivnik-starjesine'],
    [vodja, 'Kovač Amra', 'Starješina i zamjenik', 'tel:+38761234567', 'clanovi-7-pozivnik-vodje'],
  ];
  for (const [page, drugi, grupa, tel, slika] of imenici) {
    await page.getByText('POZIVNIK').click();
    await page.getByRole('heading', { name: grupa }).waitFor();
    await page.getByRole('article', { name: drugi }).waitFor();
    // Only the others: one entry, nobody's own.
    expect(await page.getByRole('article').count()).toBe(1);
    await world.shot(page, slika);
    await provjeri(page, 'directory');
    expect(await pozovi(page, drugi)).toBe(tel);
  }
});
