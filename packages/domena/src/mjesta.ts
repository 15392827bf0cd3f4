import { MAX_HIDRANATA, MAX_PRIPREMLJENIH, MAX_UNOSA_ZAPISA, MAX_VOZILA } from './granice';

/**
 * The unit's counted records. Each holds one numbered slot of its kind, "1" up to the kind's
 * limit: hydrants and field-log entries have their slot as their key, so a unit cannot hold more
 * than there are keys, whatever a batch writes, and a batch needs no counter; a prepared entry,
 * keyed by its phone, names its slot in `mjesto`, and the slot document names the entry back.
 * A slot freed by a delete is taken again by the next add.
 */

export type Brojano = 'hidranti' | 'pripremljene' | 'unosi' | 'vozila';

/** The largest count of each kind: its slots are "1" to this. */
export const GRANICE: Readonly<Record<Brojano, number>> = {
  hidranti: MAX_HIDRANATA,
  pripremljene: MAX_PRIPREMLJENIH,
  unosi: MAX_UNOSA_ZAPISA,
  vozila: MAX_VOZILA,
};

/** What the phone shows when an add finds no free slot. */
export const TEKSTOVI_GRANICA: Readonly<Record<Brojano, string>> = {
  hidranti: `Jedinica je dostigla najveći broj hidranata (${MAX_HIDRANATA}).`,
  unosi: `Zapis s terena je dostigao najveći broj unosa (${MAX_UNOSA_ZAPISA}).`,
  pripremljene: `Jedinica je dostigla najveći broj unaprijed upisanih (${MAX_PRIPREMLJENIH}).`,
  vozila: `Jedinica je dostigla najveći broj vozila (${MAX_VOZILA}).`,
};

const BROJ = /^[1-9][0-9]{0,8}$/;

/**
 * The slot a key (or a stored `mjesto`) names: a whole number from 1 to `granica`, written in
 * decimal without leading zeros; null for anything else, such as the store-made keys of older
 * records.
 */
export function brojMjesta(kljuc: unknown, granica: number): number | null {
  const t = typeof kljuc === 'number' ? String(kljuc) : kljuc;
  if (typeof t !== 'string' || !BROJ.test(t)) return null;
  const n = Number(t);
  return n <= granica ? n : null;
}

export const jeMjesto = (kljuc: unknown, granica: number): boolean =>
  brojMjesta(kljuc, granica) !== null;

/** The slots `zauzeta` (keys or slot numbers) take of kind `vrsta`. */
function zauzetaMjesta(zauzeta: Iterable<unknown>, vrsta: Brojano): Set<number> {
  const s = new Set<number>();
  for (const k of zauzeta) {
    const n = brojMjesta(k, GRANICE[vrsta]);
    if (n !== null) s.add(n);
  }
  return s;
}

/** How many more records of `vrsta` fit beside `zauzeta`. */
export function preostalo(zauzeta: Iterable<unknown>, vrsta: Brojano): number {
  return GRANICE[vrsta] - zauzetaMjesta(zauzeta, vrsta).size;
}

/**
 * `n` free slots of `vrsta` beside `zauzeta` (fewer when fewer are free), as keys. They are
 * drawn at random, so phones adding at once, each knowing only what it has seen, seldom pick
 * the same one.
 */
export function slobodnaMjesta(
  zauzeta: Iterable<unknown>,
  vrsta: Brojano,
  n: number,
  slucajno: () => number = Math.random,
): string[] {
  const uzeto = zauzetaMjesta(zauzeta, vrsta);
  const slobodna: number[] = [];
  for (let i = 1; i <= GRANICE[vrsta]; i++) if (!uzeto.has(i)) slobodna.push(i);
  const k = Math.min(n, slobodna.length);
  // The first k of a partial Fisher-Yates shuffle.
  for (let i = 0; i < k; i++) {
    const j = i + Math.floor(slucajno() * (slobodna.length - i));
    [slobodna[i], slobodna[j]] = [slobodna[j], slobodna[i]];
  }
  return slobodna.slice(0, k).map(String);
}
