/*
 * Takes one membership from beginning to end: creation of the unit on phone A, joining on phone B,
 * approval and removal. The invite code read from A's dialog is what B types, and the waiting
 * record found in the store serves first for the approval and then for the deletion, so the steps
 * depend on their order. Phone B is never reloaded: its hub and its removal notice have to follow
 * from writes to the store.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startWorld, type World } from './harness';
import { provjeri } from './pristupacnost';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => world?.close());

it('a chief creates a unit, a member joins with the code and is let in by approval', async () => {
  const a = await world.phone('A');
  await a.getByText('KREIRAM JEDINICU (STARJEŠINA)').waitFor();
  await world.shot(a, '1-pocetni-ekran');
  await provjeri(a, 'start');

  await a.getByText('KREIRAM JEDINICU (STARJEŠINA)').click();
  await a.getByLabel('Naziv jedinice', { exact: true }).fill('DVD Gorvinac');
  await a.getByLabel('Prezime', { exact: true }).fill('Kovač');
  await a.getByLabel('Ime', { exact: true }).fill('Amra');
  await a.getByLabel('Broj telefona', { exact: true }).fill('061 234-567');
  await world.shot(a, '2-nova-jedinica');
  await provjeri(a, 'unit creation');
  await a.getByRole('button', { name: 'KREIRAJ JEDINICU' }).click();

  const dialog = a.getByRole('dialog');
  await dialog.getByText('Jedinica je kreirana').waitFor();
  await world.shot(a, '3-kod-jedinice');
  await provjeri(a, 'unit creation: invite code', 'dijalog');
  // Six capitals or digits without I, O, 0 and 1, bounded on both sides, so a capitalised word of
  // seven letters in the dialog does not match in part.
  const code = /\b[A-HJ-NP-Z2-9]{6}\b/.exec(await dialog.innerText())?.[0];
  expect(code).toBeDefined();
  await dialog.getByRole('button', { name: 'U REDU' }).click();
  await a.getByText('DVD Gorvinac').first().waitFor();
  await world.shot(a, '4-hub-starjesine');
  await provjeri(a, 'hub');

  const b = await world.phone('B');
  await b.getByText('PRIDRUŽI SE JEDINICI').click();
  // Lower case and stray spaces stand for careless typing; the join has to find the unit all the
  // same.
  await b.getByLabel('Pozivni kod', { exact: true }).fill(`  ${code!.toLowerCase()}  `);
  await world.shot(b, '5-pozivni-kod');
  await provjeri(b, 'joining: invite code');
  await b.getByRole('button', { name: 'DALJE' }).click();
  await b.getByText('Izaberite svoju smjenu:').waitFor();
  await b.getByLabel('Prezime', { exact: true }).fill('Hodžić');
  await b.getByLabel('Ime', { exact: true }).fill('Emir');
  await b.getByLabel('Broj telefona', { exact: true }).fill('062 345 678');
  await b.getByText('Smjena 2').click();
  await world.shot(b, '6-pridruzivanje');
  await provjeri(b, 'joining');
  await b.getByRole('button', { name: 'POŠALJI ZAHTJEV' }).click();

  await b.getByText('Čeka se odobrenje').waitFor();
  await expect.poll(() => b.getByText('DVD Gorvinac').count()).toBeGreaterThan(0);
  await world.shot(b, '7-cekanje');
  await provjeri(b, 'waiting');

  // The approval is done in the server's store, as another phone's write would land there.
  const store = world.server.store;
  const units = await store.collection('jedinice').get();
  const jid = units.docs.find((d) => d.data()?.naziv === 'DVD Gorvinac')!.id;
  const waiting = await store
    .collection(`jedinice/${jid}/osobe`)
    .where('status', '==', 'ceka')
    .get();
  // Exactly one waiting person means `docs[0]` is B; the chief's own record must not be waiting.
  expect(waiting.size).toBe(1);
  // `update` changes these three fields and keeps the name and phone B sent; the hub checked next
  // shows that name.
  await store.doc(waiting.docs[0].path).update({ status: 'odobren', uloga: 'clan', smjena: 2 });

  await b.getByText('Hodžić Emir').first().waitFor();
  // A single count could still catch the old screen, so the check repeats until the waiting text
  // is gone.
  await expect.poll(() => b.getByText('Čeka se odobrenje').count()).toBe(0);
  await world.shot(b, '8-hub-clana');

  // Removal: the record goes, the hub turns into the removal notice, "U REDU" leads back to start.
  await store.doc(waiting.docs[0].path).delete();
  await b.getByText('Zahtjev odbijen ili uklonjeni ste').waitFor();
  await world.shot(b, '9-uklonjen');
  await provjeri(b, 'removal notice');
  await b.getByRole('button', { name: 'U REDU' }).click();
  await b.getByText('PRIDRUŽI SE JEDINICI').waitFor();
});
