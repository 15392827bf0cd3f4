import { useRef } from 'react';
import type { StanjeToka } from '../kit/stream';

/**
 * The stream's latest data, kept while it is reopened or has failed, so a screen at the station
 * does not fall back to idle at every reconnect; `prazno` until the first data.
 */
export function useZadnjaVrijednost<T>(tok: StanjeToka<T>, prazno: T): T {
  const zadnja = useRef<T>(prazno);
  if (tok.stanje === 'podaci') zadnja.current = tok.podaci;
  return zadnja.current;
}
