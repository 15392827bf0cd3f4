import { useEffect, useReducer } from 'react';

/** The longest wait a browser timer holds (about 24.8 days); a longer one is taken in steps. */
const NAJDUZE_MS = 2_147_483_647;

/**
 * The clock as of this render, rendered again at the first of `promjene` (ms) still ahead: a
 * screen that shows "until 18:00" changes at 18:00 by itself, with nothing written anywhere.
 */
export function useSadaDo(promjene: readonly (number | null | undefined)[]): number {
  const [otkucaj, kucni] = useReducer((n: number) => n + 1, 0);
  const sada = Date.now();
  let sljedeca: number | null = null;
  for (const t of promjene) {
    if (typeof t === 'number' && t > sada && (sljedeca === null || t < sljedeca)) sljedeca = t;
  }
  useEffect(() => {
    if (sljedeca === null) return undefined;
    const id = setTimeout(kucni, Math.min(NAJDUZE_MS, Math.max(0, sljedeca - Date.now())));
    return () => clearTimeout(id);
  }, [sljedeca, otkucaj]);
  return sada;
}
