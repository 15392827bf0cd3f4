interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** The browser pieces a held screen needs; the wake lock may be missing. */
export interface DrzanjeOkolina {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

/** Keeps the screen from dimming while held; `drzi()` answers the release. */
export interface DrzanjeEkrana {
  drzi(): () => void;
}

/**
 * A wake lock is given only to a visible page and is lost whenever it is hidden, so it is asked
 * for again each time the page comes back while anyone still holds it.
 */
export function createDrzanjeEkrana(env: DrzanjeOkolina): DrzanjeEkrana {
  let drze = 0;
  let lock: WakeLockSentinelLike | null = null;
  let trazim = false;

  function trazi(): void {
    if (
      drze === 0 ||
      lock ||
      trazim ||
      !env.wakeLock ||
      env.document.visibilityState !== 'visible'
    ) {
      return;
    }
    trazim = true;
    env.wakeLock.request('screen').then(
      (l) => {
        trazim = false;
        if (drze > 0) lock = l;
        else void l.release().catch(() => {});
      },
      () => {
        trazim = false;
      },
    );
  }

  function vidljivost(): void {
    if (env.document.visibilityState !== 'visible') return;
    lock = null;
    trazi();
  }

  return {
    drzi() {
      if (drze++ === 0) env.document.addEventListener('visibilitychange', vidljivost);
      trazi();
      let pusteno = false;
      return () => {
        if (pusteno) return;
        pusteno = true;
        if (--drze > 0) return;
        env.document.removeEventListener('visibilitychange', vidljivost);
        void lock?.release().catch(() => {});
        lock = null;
      };
    },
  };
}
