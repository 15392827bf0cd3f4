import type { PushPoruka } from '../../types';
import type { MethodChannel } from '../kanal';
import { pokretanjeIz } from './pushAlarm';

/** The same alarm arriving again this soon after it was handed out is not opened again. */
const PONOVO_OTVORI_MS = 10_000;

/** The launch alarm: the alarm the app is to open, kept until the app takes it. */
export interface PokrenutaTrivna {
  /**
   * Keeps the alarm of push `d` for the app and calls the app to take it. A tap and the
   * connection's replay of the same alarm, just after it was handed out, open nothing; `uvijek`
   * opens it all the same.
   */
  otvori(d: PushPoruka, uvijek?: boolean): void;
  /** "getLaunchAlarm": the alarm kept, once; null when none is. */
  uzmi(): PushPoruka | null;
}

/** `kanal`: this side's end of the channel, through which it calls the app. */
export function createPokrenutaTrivna(kanal: MethodChannel, now: () => number): PokrenutaTrivna {
  let pokrenuta: PushPoruka | null = null;
  let predano: { aid: string; at: number } | null = null;
  return {
    otvori(d, uvijek = false) {
      if (!uvijek && predano?.aid === d.aid && now() - predano.at < PONOVO_OTVORI_MS) return;
      pokrenuta = pokretanjeIz(d);
      // Before the hub listens nobody answers; it asks for the launch alarm when it starts.
      kanal.invokeMethod('trivna').catch(() => {});
    },
    uzmi() {
      const p = pokrenuta;
      pokrenuta = null;
      if (p?.aid) predano = { aid: p.aid, at: now() };
      return p;
    },
  };
}
