/*
 * Opens two pages in one browser context, which share localStorage, and checks that the telefon
 * value in the address keeps their identities apart and that the second survives a reload.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startWorld, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => world?.close());

it('?telefon= gives separate phones in one browser, each keeping its identity on reload', async () => {
  const first = await world.phone('1');
  const second = await first.context().newPage();
  await second.goto(`${world.server.url}/?telefon=2`);
  for (const p of [first, second]) await p.getByText('PRIDRUŽI SE JEDINICI').waitFor();

  // Reads through the first page for both slots, since the storage is shared; a missing key gives
  // undefined, which fails the pattern checks.
  const uidOf = (slot: string) =>
    first.evaluate((key) => {
      const raw = localStorage.getItem(key);
      return raw ? (JSON.parse(raw) as { uid?: string }).uid : undefined;
    }, `trivna.identitet.${slot}`);
  const one = await uidOf('1');
  const two = await uidOf('2');
  expect(one).toMatch(/^[A-Za-z0-9]{28}$/);
  expect(two).toMatch(/^[A-Za-z0-9]{28}$/);
  expect(one).not.toBe(two);

  await second.reload();
  await second.getByText('PRIDRUŽI SE JEDINICI').waitFor();
  expect(await uidOf('2')).toBe(two);
});
