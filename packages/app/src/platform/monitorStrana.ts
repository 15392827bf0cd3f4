/*
 * Gives the station monitor one object through which it receives pushes, sounds the siren and
 * keeps the screen lit.
 */
import { createDrzanjeEkrana } from './browser/wakeLock';
import { createSiren, type AudioContextLike } from './alarm/siren';
import type { MonitorStrana, PushStranice } from './types';

/** The station monitor's own siren, lit screen and push connection (when the profile has one). */
export function createMonitorStrana(win: Window, lokalno: PushStranice | null): MonitorStrana {
  const AC = (win as { AudioContext?: new () => AudioContextLike }).AudioContext;
  const ekran = createDrzanjeEkrana({
    document: win.document,
    wakeLock: (win.navigator as { wakeLock?: WakeLock }).wakeLock,
  });
  return {
    onPush(listener) {
      // Without a push connection the caller still gets an unsubscribe it can call.
      if (!lokalno) return () => {};
      // `start` opens the connection only once, so every subscriber may pass here.
      lokalno.start();
      return lokalno.onPush(listener);
    },
    sirena: createSiren(() => (AC ? new AC() : null)),
    drziEkran: () => ekran.drzi(),
  };
}
