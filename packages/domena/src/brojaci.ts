import { increment, type WriteData } from '@trivna/store';
import { MAX_HIDRANATA, MAX_PRIPREMLJENIH, MAX_UNOSA_ZAPISA } from './granice';

/**
 * The unit's counted records. A counter document holds one count per kind; a missing document
 * or field counts as zero, since the server counts what was there before at its start.
 */

export type Brojano = 'hidranti' | 'pripremljene' | 'unosi';

/** The largest count of each kind. */
export const GRANICE: Readonly<Record<Brojano, number>> = {
  hidranti: MAX_HIDRANATA,
  pripremljene: MAX_PRIPREMLJENIH,
  unosi: MAX_UNOSA_ZAPISA,
};

/** What the phone shows when the store refuses an add past a count's limit. */
export const TEKSTOVI_GRANICA: Readonly<Record<Brojano, string>> = {
  hidranti: `Jedinica je dostigla najveći broj hidranata (${MAX_HIDRANATA}).`,
  unosi: `Zapis s terena je dostigao najveći broj unosa (${MAX_UNOSA_ZAPISA}).`,
  pripremljene: `Jedinica je dostigla najveći broj unaprijed upisanih (${MAX_PRIPREMLJENIH}).`,
};

/**
 * The count of `vrsta` in a counter document (null when it is missing); anything but a whole
 * number reads 0. A count below zero is possible: deletes are never refused, also where the
 * counter missed records from before, so it stays true to the changes since.
 */
export function procitajBroj(
  d: Record<string, unknown> | null | undefined,
  vrsta: Brojano,
): number {
  const v = d?.[vrsta];
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

/** How many more of `vrsta` the unit may add (never below zero). */
export function preostalo(d: Record<string, unknown> | null | undefined, vrsta: Brojano): number {
  return Math.max(0, GRANICE[vrsta] - procitajBroj(d, vrsta));
}

/**
 * A batch's change of the count of `vrsta` by `n` (negative for deletes), to be set with merge:
 * it makes the counter document when it is missing.
 */
export const brojacIzmjena = (vrsta: Brojano, n: number): WriteData => ({
  [vrsta]: increment(n),
});

/** Counts as found by counting the records (the counter of what was there before it). */
export function brojacZapis(brojevi: Partial<Record<Brojano, number>>): WriteData {
  const zapis: WriteData = {};
  for (const [vrsta, n] of Object.entries(brojevi)) if (n !== undefined) zapis[vrsta] = n;
  return zapis;
}
