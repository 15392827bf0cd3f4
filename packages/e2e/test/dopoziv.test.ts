import type { Page } from 'playwright-core';
import { put, ULOGA } from '@trivna/domena';
import type { Timestamp } from '@trivna/store';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { otvoriJedinicu, J, type Jedinica } from './cetiriTelefona';

// "Nepotpuna posada: pozovi ostale smjene nakon 2 min", in real time: with the test setting
// TRIVNA_DOPOZIV_MINUTA_MS a minute lasts 3 s, so "2 min" are 6 s. Shift 1 is called, a member
// without the driver's qualification comes, and at 6 s the server calls shifts 2 to 4 by
// itself: the member of shift 2 is rung, once, and the overview says why.

const MINUTA_MS = 3_000;
let jedinica: Jedinica;
beforeAll(async () => {
  jedinica = await otvoriJedinicu({
    env: { ...process.env, TRIVNA_DOPOZIV_MINUTA_MS: String(MINUTA_MS) },
  });
});
afterAll(async () => {
  await jedinica?.close();
});

async function zaustavi(page: Page) {
  await page.getByRole('alertdialog', { name: 'TRIVNA' }).waitFor();
  await page.getByRole('button', { name: 'ZAUSTAVI ALARM' }).click();
}

it('a short crew: the other shifts are called by the server at "2 min", once', async () => {
  const { sef, prvi, drugi } = jedinica.telefoni;
  const { store } = jedinica.world.server;
  const s = sef.page;
  // The vehicle needs a driver, and the second member is on shift 2.
  await store
    .doc(put.vozilo(J, 'navalno'))
    .set({ naziv: 'Navalno vozilo', najmanje: 2, vozaca: 1, redoslijed: 1 });
  await store.doc(put.osoba(J, drugi.uid)).update({ smjena: 2, uloga: ULOGA.clan });

  await s.getByRole('button', { name: 'Podešavanje alarma' }).click();
  const odjeljak = s.getByRole('region', { name: 'Vozila i posada' });
  await odjeljak.getByRole('button', { name: '2 min' }).click();
  await odjeljak.getByRole('button', { name: '2 min', pressed: true }).waitFor();
  await expect
    .poll(async () => (await store.doc(put.jedinica(J)).get()).data()?.automatskiDopoziv)
    .toBe(2);
  await s.getByRole('button', { name: 'Nazad' }).click();

  await s.getByRole('button', { name: 'TRIVNA', exact: true }).click();
  await s.getByRole('button', { name: 'NOVA TRIVNA' }).click();
  await s.getByRole('button', { name: /^Smjena 1/ }).click();
  await s.getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  await s
    .getByRole('dialog', { name: 'Sigurno poslati?' })
    .getByRole('button', { name: 'POŠALJI TRIVNU' })
    .click();
  await s.getByRole('region', { name: 'Trivna' }).getByText('TRIVNA U TOKU').waitFor();

  await zaustavi(prvi.page);
  await prvi.page.getByRole('button', { name: 'DOLAZIM', exact: true }).click();

  // Shift 2 is rung by the server, and the overview tells why.
  await zaustavi(drugi.page);
  const linija = 'Automatski pozvane smjene: 2, 3, 4 (nepotpuna posada)';
  await s.getByRole('region', { name: 'Trivna' }).getByText(linija).waitFor();
  await jedinica.world.shot(s, 'dopoziv-pregled');

  const trivne = await store.collection(put.trivne(J)).get();
  expect(trivne.size).toBe(1);
  const t = trivne.docs[0].data()!;
  const dopozivi = t.dopozivi as { smjene: number[]; vrijeme: Timestamp; automatski: boolean }[];
  expect(dopozivi.map((d) => [d.smjene, d.automatski])).toEqual([[[2, 3, 4], true]]);
  const nakon = dopozivi[0].vrijeme.toMillis() - (t.vrijemeSlanja as Timestamp).toMillis();
  expect(nakon).toBeGreaterThanOrEqual(2 * MINUTA_MS);
  expect(nakon).toBeLessThanOrEqual(2 * MINUTA_MS + 1_000);
  expect(t.primaoci).toContain(drugi.uid);

  // Once: further passes call no one again.
  await jedinica.world.server.raspored.korak();
  const poslije = (await store.doc(put.trivna(J, trivne.docs[0].id)).get()).data()!;
  expect(poslije.dopozivi).toHaveLength(1);
});
