import { distanceBetween } from '../geo';
import { LocationError, nemaPolozajaZa } from '../location_error';
import type { LocationPermission, LocationService, Position } from '../types';

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : undefined,
    timestamp: p.timestamp,
  };
}

/** The browser's own message stays out of the text: it may say "network" or "unavailable". */
function toError(e: GeolocationPositionError): LocationError {
  const cause = { cause: e.message };
  if (e.code === e.PERMISSION_DENIED) return new LocationError('denied', undefined, cause);
  if (e.code === e.TIMEOUT) return new LocationError('timeout', undefined, cause);
  return new LocationError('unavailable', undefined, cause);
}

/** The Geolocation API, with the Permissions API for the permission state where there is one. */
export function createBrowserLocation(nav: Navigator = navigator): LocationService {
  let last: Position | null = null;
  /** The last request of this session was refused, while the browser still says "prompt". */
  let refusedNow = false;

  function geo(): Geolocation {
    if (!nav.geolocation) throw new LocationError('unavailable', 'ovaj preglednik ne daje položaj');
    return nav.geolocation;
  }

  function read(options: PositionOptions, limitMs: number): Promise<Position> {
    return new Promise((resolve, reject) => {
      let done = false;
      // The browser's own timeout starts only after the user answers the prompt; this one
      // holds from the call.
      const timer = setTimeout(() => {
        done = true;
        reject(new LocationError('timeout', nemaPolozajaZa(limitMs)));
      }, limitMs);
      try {
        geo().getCurrentPosition(
          (p) => {
            if (done) return;
            done = true;
            clearTimeout(timer);
            last = toPosition(p);
            resolve(last);
          },
          (e) => {
            if (done) return;
            done = true;
            clearTimeout(timer);
            reject(toError(e));
          },
          options,
        );
      } catch (e) {
        done = true;
        clearTimeout(timer);
        reject(e);
      }
    });
  }

  async function queryPermission(): Promise<LocationPermission> {
    if (!nav.geolocation) return 'deniedForever';
    try {
      const status = await nav.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      // A browser that says "denied" does not ask again: only its settings help.
      if (status.state === 'denied') return 'deniedForever';
      return refusedNow ? 'denied' : 'prompt';
    } catch {
      return 'unknown';
    }
  }

  return {
    async serviceEnabled() {
      return !!nav.geolocation;
    },
    checkPermission: queryPermission,
    async requestPermission() {
      const before = await queryPermission();
      if (before === 'granted' || before === 'deniedForever') return before;
      // The browser asks when a position is requested; the answer is the permission.
      try {
        await read({ enableHighAccuracy: false, maximumAge: Infinity }, 120_000);
        refusedNow = false;
        return 'granted';
      } catch (e) {
        if (e instanceof LocationError && e.code === 'denied') {
          refusedNow = true;
          const after = await queryPermission();
          return after === 'prompt' || after === 'unknown' ? 'denied' : after;
        }
        // No answer to the prompt in time: whatever the browser says now.
        if (e instanceof LocationError && e.code === 'timeout') return queryPermission();
        // No position, but no refusal either: the user allowed it.
        return 'granted';
      }
    },
    currentPosition({ timeLimitMs }) {
      return read({ enableHighAccuracy: true, maximumAge: 0, timeout: timeLimitMs }, timeLimitMs);
    },
    async lastKnownPosition() {
      if (last) return last;
      // Only when allowed: asking for a cached position must not bring up the prompt.
      if ((await queryPermission()) !== 'granted') return null;
      try {
        return await read({ maximumAge: Infinity, timeout: 0 }, 1_000);
      } catch {
        return null;
      }
    },
    distanceBetween,
  };
}
