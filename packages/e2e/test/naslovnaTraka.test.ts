import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { otvoriJedinicu, type Jedinica } from './cetiriTelefona';

// On a long screen the title bar, and with it the way back, stays in view at the top.

let j: Jedinica;

beforeAll(async () => {
  j = await otvoriJedinicu();
}, 120_000);

afterAll(async () => {
  await j?.close();
});

describe('the title bar of a long screen', () => {
  it.each([
    ['the manual', ['Podešavanje alarma', 'UPUTSTVO ZA UPOTREBU'], 'uputstvo-dno'],
    ['the members screen', ['Članovi'], 'clanovi-dno'],
  ])('stays at the top of %s scrolled to its end', async (_ekran, put, slika) => {
    const page = j.telefoni.sef.page;
    for (const korak of put) await page.getByRole('button', { name: korak }).click();
    // Scrolled again until it moves: a screen that loads on first use is short at first.
    await page.waitForFunction(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      return window.scrollY > 0;
    });
    const nazad = page.getByRole('button', { name: 'Nazad' });
    const okvir = await nazad.boundingBox();
    expect(okvir).not.toBeNull();
    expect(okvir!.y).toBeGreaterThanOrEqual(0);
    expect(okvir!.y).toBeLessThan(64);
    await j.world.shot(page, slika);
    // Back to the hub for the next screen.
    while (await nazad.isVisible()) await nazad.click();
  });
});
