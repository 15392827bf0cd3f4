import { useCallback, useEffect, useState } from 'react';
import { platform } from '../platform';

/** The monitor's own sound setting: the siren through the alarm, never, or once at its start. */
export type Zvuk = 'ukljucen' | 'iskljucen' | 'jednom';

export const ZVUK_NATPIS: Record<Zvuk, string> = {
  ukljucen: 'Zvuk: uključen',
  iskljucen: 'Zvuk: isključen',
  jednom: 'Zvuk: jednom',
};

/** "Once": this long at the start of each new alarm. */
export const JEDNOM_MS = 15_000;

const SLJEDECI: Record<Zvuk, Zvuk> = {
  ukljucen: 'jednom',
  jednom: 'iskljucen',
  iskljucen: 'ukljucen',
};
const KLJUC = 'monitor.zvuk';

function jeZvuk(v: unknown): v is Zvuk {
  return v === 'ukljucen' || v === 'iskljucen' || v === 'jednom';
}

/** The setting, kept on the device; a tap moves it to the next one. */
export function useZvuk(): [Zvuk, () => void] {
  const [zvuk, setZvuk] = useState<Zvuk>('ukljucen');
  useEffect(() => {
    let ziv = true;
    platform()
      .keyValue.getStringList(KLJUC)
      .then(
        (l) => ziv && jeZvuk(l?.[0]) && setZvuk(l[0] as Zvuk),
        () => {},
      );
    return () => {
      ziv = false;
    };
  }, []);
  const dalje = useCallback(() => {
    setZvuk((z) => {
      const n = SLJEDECI[z];
      void platform()
        .keyValue.setStringList(KLJUC, [n])
        .catch(() => {});
      return n;
    });
  }, []);
  return [zvuk, dalje];
}

/** Whether the siren sounds now, given the setting and when each running alarm was first seen. */
export function zvoni(zvuk: Zvuk, prvoVidjene: readonly number[], sada: number): boolean {
  if (zvuk === 'iskljucen' || prvoVidjene.length === 0) return false;
  if (zvuk === 'ukljucen') return true;
  return prvoVidjene.some((t) => sada - t < JEDNOM_MS);
}

/** Starts and stops the monitor's siren; silent when the page leaves. */
export function useSirena(ukljucena: boolean): void {
  useEffect(() => {
    const s = platform().monitor?.sirena;
    if (!s || !ukljucena) return;
    s.start();
    return () => s.stop();
  }, [ukljucena]);
}

/**
 * Whether the browser lets the siren sound: a page gets that only after one tap on it. Every
 * tap asks again, which costs nothing once allowed.
 */
export function useDodir(): boolean {
  const [dozvoljen, setDozvoljen] = useState(false);
  useEffect(() => {
    const s = platform().monitor?.sirena;
    if (!s) return;
    const provjeri = () => setDozvoljen(s.zvukDozvoljen());
    const dodir = () => {
      s.prime();
      provjeri();
    };
    // Allowed already where the browser remembers an earlier tap on this site.
    provjeri();
    const odjavi = s.naPromjenu(provjeri);
    window.addEventListener('pointerdown', dodir, { capture: true });
    window.addEventListener('keydown', dodir, { capture: true });
    return () => {
      odjavi();
      window.removeEventListener('pointerdown', dodir, { capture: true });
      window.removeEventListener('keydown', dodir, { capture: true });
    };
  }, []);
  return dozvoljen;
}
