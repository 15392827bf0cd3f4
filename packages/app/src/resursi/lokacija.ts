import { useCallback, useRef, useState } from 'react';
import { ApiGreska, type LokacijaMapa } from '../api';
import { platform } from '../platform';
import { LocationError, nemaPolozajaZa } from '../platform/location_error';
import type { LocationPermission, Position } from '../platform/types';
import type { Ekran } from '../kit/ekran';
import { useRadnja } from '../kit/radnja';

/** A point on the map, degrees only. */
export interface Tacka {
  lat: number;
  lng: number;
}

/** How long the own position may take, unless the caller gives its own limit. */
export const ROK_LOKACIJE_MS = 30_000;

export const TEKST_GPS_ISKLJUCEN = 'Uključite lokaciju (GPS) na telefonu.';
export const TEKST_BEZ_DOZVOLE =
  'Aplikacija nema dozvolu za lokaciju. Dozvolite je u podešavanjima telefona.';
export const TEKST_NIJE_DOBIJENA = 'Lokacija nije dobijena (pokušajte na otvorenom).';

/** A platform that cannot tell goes on: the position request itself then decides. */
async function ili<T>(rad: () => Promise<T>, inace: T): Promise<T> {
  try {
    return await rad();
  } catch {
    return inace;
  }
}

/** The platform's own limit may start late (after a prompt) or never fire; this one holds. */
function uRoku(rokMs: number): Promise<Position> {
  const location = platform().location;
  let tajmer: ReturnType<typeof setTimeout> | undefined;
  const istek = new Promise<never>((_, odbij) => {
    tajmer = setTimeout(() => odbij(new LocationError('timeout', nemaPolozajaZa(rokMs))), rokMs);
  });
  return Promise.race([
    Promise.resolve().then(() => location.currentPosition({ timeLimitMs: rokMs })),
    istek,
  ]).finally(() => clearTimeout(tajmer));
}

const ODBIJENO: readonly LocationPermission[] = ['denied', 'deniedForever'];

/**
 * The phone's current position with the best accuracy. Every failure is an `ApiGreska` with
 * `mreza` false and a text for the user: a missing position is never a lost connection.
 */
export async function dohvatiMojuLokaciju({
  rokMs = ROK_LOKACIJE_MS,
}: { rokMs?: number } = {}): Promise<LokacijaMapa> {
  const location = platform().location;
  if (!(await ili(() => location.serviceEnabled(), true))) {
    throw new ApiGreska(TEKST_GPS_ISKLJUCEN, false);
  }

  let dozvola = await ili(() => location.checkPermission(), 'unknown' as LocationPermission);
  // Not asked yet, or refused once: ask once more. A permanent refusal is not asked again.
  if (dozvola === 'denied' || dozvola === 'prompt') {
    dozvola = await ili(() => location.requestPermission(), 'unknown' as LocationPermission);
    // A prompt left unanswered is no permission either; asking again would be a second time.
    if (dozvola === 'prompt') dozvola = 'denied';
  }
  if (ODBIJENO.includes(dozvola)) throw new ApiGreska(TEKST_BEZ_DOZVOLE, false);

  let p: Position;
  try {
    p = await uRoku(rokMs);
  } catch (e) {
    throw new ApiGreska(`${TEKST_NIJE_DOBIJENA}\n(${tekstOd(e)})`, false, { cause: e });
  }
  return {
    lat: p.latitude,
    lng: p.longitude,
    ...(typeof p.accuracy === 'number' && Number.isFinite(p.accuracy)
      ? { tacnost: p.accuracy }
      : {}),
  };
}

function tekstOd(e: unknown): string {
  try {
    return String(e);
  } catch {
    return 'nepoznata greška';
  }
}

/** Halves away from zero, as people round. */
function zaokruzi(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** For example "45.12346, 15.65432" and, with an accuracy, "\nTačnost: ±8 m". */
export function _lokacijaTekst(mapa: {
  lat: number;
  lng: number;
  tacnost?: number | null;
}): string {
  const t = `${mapa.lat.toFixed(5)}, ${mapa.lng.toFixed(5)}`;
  const { tacnost } = mapa;
  return typeof tacnost === 'number' ? `${t}\nTačnost: ±${zaokruzi(tacnost)} m` : t;
}

/** How long the hydrant list waits for a fresh position before it takes the phone's last known one. */
export const ROK_LOKACIJE_HIDRANATA_MS = 25_000;

export interface MojaLokacija {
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

/** The phone's position for the hydrant list, fetched on demand, never followed live. */
export function useMojaLokacija(ekran: Ekran): MojaLokacija {
  const [pozicija, setPozicija] = useState<Tacka | null>(null);
  const [greska, setGreska] = useState<string | null>(null);
  const ima = useRef(false);
  const { zauzet, pokreni } = useRadnja(ekran);

  const _uzmiPoziciju = useCallback(() => {
    setGreska(null);
    pokreni(
      async () => {
        try {
          const m = await dohvatiMojuLokaciju({ rokMs: ROK_LOKACIJE_HIDRANATA_MS });
          return { tacka: { lat: m.lat, lng: m.lng }, greska: null };
        } catch (e) {
          // The first failure is the one the user reads, not the fallback's.
          return { tacka: await zadnjaPoznata(), greska: tekstOd(e) };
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

/** An SOS's position may take this long from the screen's opening. */
export const ROK_SOS_LOKACIJE_MS = 25_000;
/** At sending, the SOS waits at most this much longer for it. */
export const CEKANJE_PRI_SLANJU_MS = 4_000;

/** A position fetch started ahead: its result, or null when it failed or ran out of time. */
export interface LokacijaUnaprijed {
  /** Waits at most `rokMs` more; null when there is no position by then. */
  sacekaj(rokMs?: number): Promise<LokacijaMapa | null>;
  /** Stops waiting (the screen is gone). */
  prekini(): void;
}

/**
 * Starts the phone's position at once, so that it is usually there by the time an SOS is sent;
 * a failure is not reported: an SOS without a position still goes out.
 */
export function lokacijaUnaprijed(rokMs = ROK_SOS_LOKACIJE_MS): LokacijaUnaprijed {
  let istek: ReturnType<typeof setTimeout> | undefined;
  let prekini = () => {};
  // The limit counts from opening, whatever a permission prompt takes before the fetch starts.
  const rezultat = Promise.race<LokacijaMapa | null>([
    dohvatiMojuLokaciju({ rokMs }).catch(() => null),
    new Promise<null>((resolve) => {
      istek = setTimeout(() => resolve(null), rokMs);
      prekini = () => resolve(null);
    }),
  ]).finally(() => clearTimeout(istek));

  return {
    async sacekaj(cekanjeMs = CEKANJE_PRI_SLANJU_MS) {
      let tajmer: ReturnType<typeof setTimeout> | undefined;
      const dosta = new Promise<null>((resolve) => {
        tajmer = setTimeout(() => resolve(null), cekanjeMs);
      });
      try {
        return await Promise.race([rezultat, dosta]);
      } finally {
        clearTimeout(tajmer);
      }
    },
    prekini: () => {
      clearTimeout(istek);
      prekini();
    },
  };
}
