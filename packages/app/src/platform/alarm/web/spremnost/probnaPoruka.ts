import { PROBA_ROK_MS, PROBA_VAZI_MS } from '@trivna/domena/push';
import type { WebAlarmOkolina } from '../../okolina';
import type { SlotStorage } from '../slotStorage';

export { PROBA_ROK_MS, PROBA_VAZI_MS };

/** The last test push, kept per phone slot. */
export interface Proba {
  /** The push path it went by. */
  token: string;
  /** Milliseconds the test push took; null when it did not arrive in time. */
  ms: number | null;
  at: number;
}

/** The test push: whether pushes reach this phone in time, or battery saving holds them back. */
export interface ProbnaPoruka {
  /** Waits for the test push `id`: true when it arrives within `PROBA_ROK_MS`. */
  cekaj(id: string): Promise<boolean>;
  /** The test push `id` arrived (or is waited for no more). */
  stigla(id: string): void;
  zapisi(p: Proba): void;
  /** "lastTestPush": when the last one was asked for (ms since 1970), or null when never. */
  zadnja(): number | null;
  /** Whether the last one came in time over the push path `token`, and lately. */
  vazi(token: string | null): boolean;
}

export function createProbnaPoruka(
  o: Pick<WebAlarmOkolina, 'now'>,
  storage: SlotStorage,
): ProbnaPoruka {
  const cekanja = new Map<string, () => void>();
  return {
    cekaj(id) {
      return new Promise((resolve) => {
        const t = setTimeout(() => {
          cekanja.delete(id);
          resolve(false);
        }, PROBA_ROK_MS);
        cekanja.set(id, () => {
          clearTimeout(t);
          cekanja.delete(id);
          resolve(true);
        });
      });
    },
    stigla(id) {
      cekanja.get(id)?.();
    },
    zapisi: (p) => storage.write('proba', p),
    zadnja() {
      const at = storage.read<Proba>('proba')?.at;
      return typeof at === 'number' ? at : null;
    },
    vazi(token) {
      const p = storage.read<Proba>('proba');
      if (!p || token === null || p.token !== token || p.ms === null) return false;
      return p.ms <= PROBA_ROK_MS && o.now() - p.at <= PROBA_VAZI_MS;
    },
  };
}
