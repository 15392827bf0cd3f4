import { createDrzanjeEkrana, type DrzanjeOkolina } from '../browser/wakeLock';
import type { Siren } from './siren';

/** Long buzzes with short pauses; given again before it runs out. */
const VIBRACIJA = [900, 300, 900, 300, 900, 300, 900, 300, 900, 300, 900, 300];
const VIBRACIJA_MS = VIBRACIJA.reduce((a, b) => a + b, 0);

/** The browser pieces the ringer uses; each may be missing. */
export interface ZvonoOkolina extends DrzanjeOkolina {
  vibrate?: (pattern: number[] | number) => boolean;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (id: unknown) => void;
}

/** Siren, vibration and a screen that stays on, together, while an alarm rings. */
export interface Zvono {
  start(): void;
  stop(): void;
  readonly zvoni: boolean;
}

export function createZvono(siren: Pick<Siren, 'start' | 'stop'>, env: ZvonoOkolina): Zvono {
  let zvoni = false;
  let vibracija: unknown = null;
  const ekran = createDrzanjeEkrana(env);
  let pustiEkran: (() => void) | null = null;

  function vibriraj(): void {
    try {
      env.vibrate?.(VIBRACIJA);
    } catch {
      // Refused in a hidden page or without a tap first: the siren still sounds.
    }
  }

  function vidljivost(): void {
    if (env.document.visibilityState === 'visible') vibriraj();
  }

  return {
    start() {
      if (zvoni) return;
      zvoni = true;
      siren.start();
      vibriraj();
      vibracija = env.setInterval(vibriraj, VIBRACIJA_MS);
      pustiEkran = ekran.drzi();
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
      pustiEkran?.();
      pustiEkran = null;
      env.document.removeEventListener('visibilitychange', vidljivost);
    },
    get zvoni() {
      return zvoni;
    },
  };
}
