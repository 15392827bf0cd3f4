/*
 * Joins the monitor's siren, screen hold and push connection into one object. The push connection
 * starts when a listener subscribes, not at creation.
 */
import { createDrzanjeEkrana } from './browser/wakeLock';
import { createSirena, type AudioContextLike } from './alarm/sirena';
import type { MonitorStrana, PushConnection } from './types';

/** The station monitor's own siren, lit screen and push connection (when the profile has one). */
export function createMonitorStrana(win: Window, push: PushConnection | null): MonitorStrana {
  // Undefined in a browser without it; the siren's factory then gives null instead of throwing.
  const AC = (win as { AudioContext?: new () => AudioContextLike }).AudioContext;
  const ekran = createDrzanjeEkrana({
    document: win.document,
    wakeLock: (win.navigator as { wakeLock?: WakeLock }).wakeLock,
  });
  return {
    onPush(listener) {
      if (!push) return () => {};
      push.start();
      return push.onPush(listener);
    },
    sirena: createSirena(() => (AC ? new AC() : null)),
    drziEkran: () => ekran.drzi(),
  };
}
