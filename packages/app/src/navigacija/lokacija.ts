import { ApiGreska, type LokacijaMapa } from '../api';
import { platform } from '../platform';
import { LocationError } from '../platform/location_error';
import type { LocationPermission, Position } from '../platform/types';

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
    tajmer = setTimeout(
      () => odbij(new LocationError('timeout', `No position within ${Math.round(rokMs / 1000)} s`)),
      rokMs,
    );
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
