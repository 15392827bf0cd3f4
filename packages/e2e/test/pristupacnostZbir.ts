/*
 * Empties the record of accessibility checks when called, and returns a function that later sums
 * up what `provjeri` has appended in between and prints it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { obrisiZapisProvjera, ZAPIS_PROVJERA, type Vrsta } from './pristupacnost';

// Before the flows: a clean record. After them: how many screens and dialogs were checked.

export default function setup() {
  obrisiZapisProvjera();
  return () => {
    // No check has run since the record was removed, so there is nothing to read.
    if (!existsSync(ZAPIS_PROVJERA)) return;
    // Each record ends in a newline, so the split leaves an empty last piece that `JSON.parse`
    // would reject.
    const provjere = readFileSync(ZAPIS_PROVJERA, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { vrsta: Vrsta; ime: string; greske: number });
    // Counts names, not checks: "manual" checked twice is one screen but two checks.
    const razliciti = (v: Vrsta) =>
      new Set(provjere.filter((p) => p.vrsta === v).map((p) => p.ime));
    const ekrani = razliciti('ekran');
    const dijalozi = razliciti('dijalog');
    const pale = provjere.filter((p) => p.greske > 0).length;
    console.log(
      `accessibility: ${ekrani.size} screens and ${dijalozi.size} dialogs checked ` +
        `(${provjere.length} checks, ${pale} failed)\n` +
        `  screens: ${[...ekrani].join(', ')}\n  dialogs: ${[...dijalozi].join(', ')}`,
    );
  };
}
