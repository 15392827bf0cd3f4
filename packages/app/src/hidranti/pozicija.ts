import { useCallback, useRef, useState } from 'react';
import { platform } from '../platform';
import { dohvatiMojuLokaciju } from '../navigacija/lokacija';
import type { Ekran } from '../kit/ekran';
import { useRadnja } from '../kit/radnja';
import type { Tacka } from './podaci';

/** How long the list waits for a fresh position before it takes the phone's last known one. */
export const ROK_POZICIJE_MS = 25_000;

export interface MojaPozicija {
  /** The latest position fetched; once there is one, only a newer one replaces it. */
  pozicija: Tacka | null;
  /** Why there is no position at all; null while there is one or nothing failed. */
  greska: string | null;
  zauzet: boolean;
  /** Fetches the position again; ignored while a request runs. */
  _uzmiPoziciju: () => void;
}

async function zadnjaPoznata(): Promise<Tacka | null> {
  try {
    const p = await platform().location.lastKnownPosition();
    return p ? { lat: p.latitude, lng: p.longitude } : null;
  } catch {
    return null;
  }
}

function tekst(e: unknown): string {
  try {
    return String(e);
  } catch {
    return 'nepoznata greška';
  }
}

/** The phone's position for the hydrant list, fetched on demand, never followed live. */
export function usePozicija(ekran: Ekran): MojaPozicija {
  const [pozicija, setPozicija] = useState<Tacka | null>(null);
  const [greska, setGreska] = useState<string | null>(null);
  const ima = useRef(false);
  const { zauzet, pokreni } = useRadnja(ekran);

  const _uzmiPoziciju = useCallback(() => {
    setGreska(null);
    pokreni(
      async () => {
        try {
          const m = await dohvatiMojuLokaciju({ rokMs: ROK_POZICIJE_MS });
          return { tacka: { lat: m.lat, lng: m.lng }, greska: null };
        } catch (e) {
          // The first failure is the one the user reads, not the fallback's.
          return { tacka: await zadnjaPoznata(), greska: tekst(e) };
        }
      },
      (r) => {
        if (r.tacka) {
          ima.current = true;
          setPozicija(r.tacka);
        } else if (!ima.current) {
          setGreska(r.greska);
        }
      },
    );
  }, [pokreni]);

  return { pozicija, greska, zauzet, _uzmiPoziciju };
}
