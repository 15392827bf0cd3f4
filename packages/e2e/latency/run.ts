// Latency run on this machine: the four phones of one unit go through many alarms, driven
// through the screens as a user would. Every time is read in the page where it happens.
// Prints, as its last line: send→siren p95 X ms, tap→row p95 Y ms
import {
  NAZIV,
  otvoriJedinicu,
  pratiRed,
  zadnjiDodir,
  zapis,
  type Telefon,
  type Uloga,
} from '../test/cetiriTelefona';

const KRUGOVA = Number(process.env.LATENCY_ROUNDS ?? 25);
/** Rounds before measuring: the first alarms also pay for loading code and opening streams. */
const ZAGRIJAVANJE = Number(process.env.LATENCY_WARMUP ?? 2);

interface Krug {
  /** The leader's confirm tap to the siren's start on the slower member. */
  sirena: number;
  /** "DOLAZIM" on the first member to the leader's row showing it. */
  red: number;
}

/** Nearest rank: the smallest value with at least p of all values at or below it. */
function percentil(vrijednosti: readonly number[], p: number): number {
  const s = [...vrijednosti].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil(p * s.length) - 1)]!;
}

const ms = (x: number) => Math.round(x);

/** The start time of the phone's siren number `n` (counted from 0), once it has started. */
async function sirena(t: Telefon, n: number): Promise<number> {
  await t.page.waitForFunction(
    (i) => (window as unknown as { __e2e: { sirene: number[] } }).__e2e.sirene.length > i,
    n,
  );
  return (await zapis(t.page)).sirene[n]!;
}

/** One alarm from the leader's list back to the list, with both members back on their hubs. */
async function krug({ vodja, prvi, drugi }: Record<Uloga, Telefon>, n: number): Promise<Krug> {
  const v = vodja.page;
  await v.getByRole('button', { name: 'NOVA TRIVNA' }).click();
  await v.getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  await v.getByRole('dialog').getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  const sirene = await Promise.all([sirena(prvi, n), sirena(drugi, n)]);
  const poslano = await zadnjiDodir(v, 'POŠALJI TRIVNU', true);

  // The row as the leader sees it before the answer: the phone has confirmed receipt.
  const naslov = `${prvi.puno} (smjena 1)`;
  await v
    .getByRole('listitem', { name: naslov })
    .getByText(/^Stiglo ✓/)
    .waitFor();
  const red = await pratiRed(v, naslov, 'DOLAZI · ');
  await prvi.page.getByRole('button', { name: 'ZAUSTAVI ALARM' }).click();
  await prvi.page.getByRole('button', { name: 'DOLAZIM', exact: true }).click();
  const dodir = await zadnjiDodir(prvi.page, 'DOLAZIM', false);
  const promjena = await red.vrijeme();

  // The second member never answers: closing silences him.
  await v.getByRole('button', { name: 'ZATVORI TRIVNU' }).click();
  await v.getByRole('dialog').getByRole('button', { name: 'ZATVORI' }).click();
  await v.getByText('Trivna zatvorena').waitFor();
  await v.getByRole('button', { name: 'Nazad' }).click();
  for (const t of [prvi, drugi]) {
    await t.page.getByText('ZATVORENA', { exact: true }).waitFor();
    await t.page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await t.page.goBack();
    await t.page.getByRole('heading', { name: NAZIV }).waitFor();
  }
  return { sirena: Math.max(...sirene) - poslano, red: promjena - dodir };
}

async function main(): Promise<void> {
  const jedinica = await otvoriJedinicu();
  try {
    const { vodja } = jedinica.telefoni;
    // The pages' times are compared with each other: each page's clock against the machine's.
    const odstupanja = await Promise.all(
      Object.values(jedinica.telefoni).map((t) =>
        t.page.evaluate(() => performance.timeOrigin + performance.now() - Date.now()),
      ),
    );
    console.log(
      `page clocks: largest difference to the machine's clock ${Math.max(...odstupanja.map(Math.abs)).toFixed(1)} ms`,
    );
    await vodja.page.getByRole('button', { name: 'TRIVNA', exact: true }).click();
    const krugovi: Krug[] = [];
    for (let i = 0; i < ZAGRIJAVANJE + KRUGOVA; i++) {
      const k = await krug(jedinica.telefoni, i);
      if (i >= ZAGRIJAVANJE) krugovi.push(k);
      console.log(
        `${i < ZAGRIJAVANJE ? 'warm-up' : `alarm ${i - ZAGRIJAVANJE + 1}`}: ` +
          `send→siren ${ms(k.sirena)} ms, tap→row ${ms(k.red)} ms`,
      );
    }
    for (const [ime, vrijednosti] of [
      ['send→siren', krugovi.map((k) => k.sirena)],
      ['tap→row', krugovi.map((k) => k.red)],
    ] as const) {
      console.log(
        `${ime}: ${vrijednosti.length} alarms, median ${ms(percentil(vrijednosti, 0.5))} ms, ` +
          `max ${ms(Math.max(...vrijednosti))} ms`,
      );
    }
    console.log(
      `send→siren p95 ${ms(
        percentil(
          krugovi.map((k) => k.sirena),
          0.95,
        ),
      )} ms, tap→row p95 ${ms(
        percentil(
          krugovi.map((k) => k.red),
          0.95,
        ),
      )} ms`,
    );
  } finally {
    await jedinica.close();
  }
}

await main();
