import type { AlarmLayer, Uputa, Zvonjava } from '../types';

/** Instructions with the fix they offer; `popravi` runs inside the user's tap on the button. */
export interface UputaSRadnjom extends Uputa {
  popravi?: () => unknown;
}

/** The layer as the web alarm side drives it: what rings and which instructions are open. */
export interface WebAlarmLayer extends AlarmLayer {
  zvoni(z: Zvonjava | null): void;
  /** Shows the instructions; resolves once they are closed and their fix (if taken) is done. */
  prikaziUputu(u: UputaSRadnjom): Promise<boolean>;
  /** Something the layer shows besides the alarm changed (the browser let the page sound). */
  osvjezi(): void;
}

/** What the layer's buttons do. */
export interface LayerActions {
  zaustavi(): void;
  odgovori(odgovor: 'dolazim' | 'ne_mogu'): void;
  utisana(): boolean;
}

export function createWebAlarmLayer(radnje: LayerActions): WebAlarmLayer {
  let zvonjava: Zvonjava | null = null;
  let uputa: { u: UputaSRadnjom; kraj: (v: boolean) => void } | null = null;
  const listeners = new Set<() => void>();
  const javi = () => {
    for (const l of [...listeners]) l();
  };

  // The dialog goes at once; the caller hears of it when the fix (a permission prompt) is done.
  function zatvori(prihvaceno: boolean): void {
    const u = uputa;
    if (!u) return;
    uputa = null;
    javi();
    let rad: unknown;
    try {
      rad = prihvaceno ? u.u.popravi?.() : undefined;
    } catch {
      rad = undefined;
    }
    void Promise.resolve(rad)
      .catch(() => {})
      .then(() => u.kraj(prihvaceno));
  }

  return {
    zvonjava: () => zvonjava,
    uputa: () => uputa?.u ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop: () => radnje.zaustavi(),
    odgovori: (odgovor) => radnje.odgovori(odgovor),
    utisana: () => zvonjava !== null && radnje.utisana(),
    osvjezi: javi,
    zvoni(z) {
      if (z === zvonjava) return;
      zvonjava = z;
      javi();
    },
    prikaziUputu(u) {
      // Newer instructions replace older ones, which count as refused.
      zatvori(false);
      return new Promise<boolean>((resolve) => {
        uputa = { u, kraj: resolve };
        javi();
      });
    },
    zatvoriUputu(prihvaceno) {
      zatvori(prihvaceno);
    },
  };
}
