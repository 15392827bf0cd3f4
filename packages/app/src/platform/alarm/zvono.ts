import type { Sirena } from '../types';

/** Long buzzes with short pauses; given again before it runs out. */
const VIBRACIJA = [900, 300, 900, 300, 900, 300, 900, 300, 900, 300, 900, 300];
const VIBRACIJA_MS = VIBRACIJA.reduce((a, b) => a + b, 0);

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** The browser pieces the ringer uses; each may be missing. */
export interface ZvonoOkolina {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  vibrate?: (pattern: number[] | number) => boolean;
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (id: unknown) => void;
}

/** Siren, vibration and a screen that stays on, together, while an alarm rings. */
export interface Zvono {
  start(): void;
  stop(): void;
  readonly zvoni: boolean;
}

export function createZvono(siren: Pick<Sirena, 'start' | 'stop'>, env: ZvonoOkolina): Zvono {
  let zvoni = false;
  let vibracija: unknown = null;
  let lock: WakeLockSentinelLike | null = null;
  let trazim = false;

  function vibriraj(): void {
    try {
      env.vibrate?.(VIBRACIJA);
    } catch {
      // Refused in a hidden page or without a tap first: the siren still sounds.
    }
  }

  // A wake lock is only given to a visible page, and is lost when it is hidden.
  function drziEkran(): void {
    if (!zvoni || lock || trazim || !env.wakeLock || env.document.visibilityState !== 'visible') {
      return;
    }
    trazim = true;
    env.wakeLock.request('screen').then(
      (l) => {
        trazim = false;
        if (zvoni) lock = l;
        else void l.release().catch(() => {});
      },
      () => {
        trazim = false;
      },
    );
  }

  function vidljivost(): void {
    if (env.document.visibilityState === 'visible') {
      lock = null;
      drziEkran();
      vibriraj();
    }
  }

  return {
    start() {
      if (zvoni) return;
      zvoni = true;
      siren.start();
      vibriraj();
      vibracija = env.setInterval(vibriraj, VIBRACIJA_MS);
      drziEkran();
      env.document.addEventListener('visibilitychange', vidljivost);
    },
    stop() {
      if (!zvoni) return;
      zvoni = false;
      siren.stop();
      env.clearInterval(vibracija);
      vibracija = null;
      try {
        env.vibrate?.(0);
      } catch {
        // Nothing to stop.
      }
      void lock?.release().catch(() => {});
      lock = null;
      env.document.removeEventListener('visibilitychange', vidljivost);
    },
    get zvoni() {
      return zvoni;
    },
  };
}
