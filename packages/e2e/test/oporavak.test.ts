import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { put, STATUS, ULOGA } from '@trivna/domena';
import { kreirajJedinicu, startWorld, type World } from './harness';
import { provjeri } from './pristupacnost';

// A chief's phone is lost: the chief makes a recovery code on the readiness screen, and a new
// phone takes the account over with the invite code, that code and a new number.

const KOD_OPORAVKA = /\b[A-HJ-NP-Z2-9]{10}\b/;

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => world?.close());

const uid = (page: Page, slot: string) =>
  page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key)!) as { uid: string }).uid,
    `trivna.identitet.${slot}`,
  );

/** The chief founds the unit on this phone; resolves to the invite code. */
async function osnujJedinicu(a: Page): Promise<string> {
  const kod = await kreirajJedinicu(a, 'DVD Oporavak');
  await a.getByText('Nemate kod za oporavak naloga').waitFor();
  return kod;
}

it('the manual opens from the readiness screen, each chapter on its own', async () => {
  const a = await world.phone('uputstvo');
  await osnujJedinicu(a);
  await a.getByRole('button', { name: 'Podešavanje alarma' }).click();
  await a.getByRole('button', { name: 'UPUTSTVO ZA UPOTREBU' }).click();
  await a.getByRole('heading', { name: 'Uputstvo', exact: true }).waitFor();
  await expect.poll(() => a.getByRole('region').count()).toBe(0);
  await world.shot(a, 'uputstvo-poglavlja');
  await provjeri(a, 'manual');

  await a.getByRole('button', { name: '14. Zamjena telefona i kod za oporavak' }).click();
  const poglavlje = a.getByRole('region', { name: '14. Zamjena telefona i kod za oporavak' });
  await poglavlje.getByText(/Nakon 10 pogrešnih pokušaja/).waitFor();
  await world.shot(a, 'uputstvo-poglavlje-14');
  await provjeri(a, 'manual');
  // The self-hosted build tells where its data are kept.
  await a.getByRole('button', { name: '16. Napomene' }).click();
  await a.getByText(/na serveru vaše jedinice/).waitFor();
  expect(await a.getByText(/Firebase/).count()).toBe(0);

  await a.getByRole('button', { name: 'Nazad' }).click();
  await a.getByRole('button', { name: 'UPUTSTVO ZA UPOTREBU' }).waitFor();
});

it('a new phone takes the chief account over; the lost one is shut out', async () => {
  const a = await world.phone('stari');
  const pozivni = await osnujJedinicu(a);
  const stari = await uid(a, 'stari');

  // The chief writes down a recovery code; the warning on the hub then goes.
  await a.getByRole('button', { name: 'Podešavanje alarma' }).click();
  await a.getByRole('button', { name: 'NAPRAVI KOD ZA OPORAVAK' }).click();
  await a.getByRole('dialog').getByRole('button', { name: 'NAPRAVI' }).click();
  const kodDijalog = a.getByRole('dialog');
  await kodDijalog.getByText('Vaš kod za oporavak').waitFor();
  const kod = KOD_OPORAVKA.exec(await kodDijalog.innerText())![0];
  await kodDijalog.getByRole('button', { name: 'ZAPISAO SAM' }).click();
  await a.getByRole('button', { name: 'Nazad' }).click();
  await expect.poll(() => a.getByText('Nemate kod za oporavak naloga').count()).toBe(0);

  const b = await world.phone('novi');
  await b.getByText('OPORAVAK NALOGA (starješina, zamjenik)').click();
  await b.getByRole('heading', { name: 'Oporavak naloga' }).waitFor();
  // A wrong code is refused with the server's words and leaves the fields for another try.
  await b.getByLabel('Pozivni kod jedinice', { exact: true }).fill(` ${pozivni.toLowerCase()} `);
  await b.getByLabel('Kod za oporavak (10 znakova)', { exact: true }).fill('AAAAAAAAAA');
  await b.getByLabel('Vaš novi broj telefona', { exact: true }).fill('062 999-888');
  await b.getByRole('button', { name: 'VRATI MOJ NALOG' }).click();
  await b
    .getByRole('alert')
    .getByText(/Pogrešan pozivni kod ili kod za oporavak\./)
    .waitFor();

  await b.getByLabel('Kod za oporavak (10 znakova)', { exact: true }).fill(kod.toLowerCase());
  await world.shot(b, 'oporavak-naloga');
  await provjeri(b, 'recovery');
  await b.getByRole('button', { name: 'VRATI MOJ NALOG' }).click();
  const dialog = b.getByRole('dialog');
  await dialog.getByText('Nalog je vraćen').waitFor();
  const noviKod = KOD_OPORAVKA.exec(await dialog.innerText())![0];
  expect(noviKod).not.toBe(kod);
  await world.shot(b, 'oporavak-novi-kod');
  await provjeri(b, 'recovery: new code', 'dijalog');
  await dialog.getByRole('button', { name: 'ZAPISAO SAM' }).click();

  // The new phone is the chief: the unit's hub with the members button, no recovery warning.
  await b.getByRole('heading', { name: 'DVD Oporavak' }).waitFor();
  await b.getByRole('button', { name: 'Članovi' }).waitFor();
  expect(await b.getByText('Nemate kod za oporavak naloga').count()).toBe(0);
  await world.shot(b, 'oporavak-hub');
  const novi = await uid(b, 'novi');
  const store = world.server.store;
  const veza = (await store.doc(put.korisnik(novi)).get()).data();
  const jid = veza?.jedinicaId as string;
  expect((await store.doc(put.osoba(jid, novi)).get()).data()).toMatchObject({
    ime: 'Amra',
    prezime: 'Kovač',
    uloga: ULOGA.starjesina,
    status: STATUS.odobren,
    telefon: '38762999888',
  });
  expect((await store.doc(put.osoba(jid, stari)).get()).exists).toBe(false);

  // The lost phone learns it has no record in the unit any more.
  await a.getByText('Zahtjev odbijen ili uklonjeni ste').waitFor();
  await world.shot(a, 'oporavak-stari-telefon');
  await a.getByRole('button', { name: 'U REDU' }).click();
  await a.getByText('PRIDRUŽI SE JEDINICI').waitFor();
});
