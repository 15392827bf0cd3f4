import { useEffect } from 'react';
import type { StanjeToka } from '../kit/stream';

/** A device left alone has nobody to press "POKUŠAJ PONOVO": a failed stream reopens itself. */
export const PONOVO_MS = 5000;

export function usePonovoSam<T>(tok: StanjeToka<T>, ms = PONOVO_MS): StanjeToka<T> {
  const { stanje, ponovo } = tok;
  useEffect(() => {
    if (stanje !== 'greska') return;
    const t = setTimeout(ponovo, ms);
    return () => clearTimeout(t);
  }, [stanje, ponovo, ms]);
  return tok;
}
