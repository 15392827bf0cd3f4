import type { PushPoruka } from '../../types';
import type { AlarmBackend } from '../okolina';

/** Receipt: the backend hears that an alarm reached this phone and rang. */
export interface Primljeno {
  potvrdi(d: PushPoruka): void;
}

export function createPrimljeno(backend: Pick<AlarmBackend, 'primljeno'>): Primljeno {
  return {
    potvrdi(d) {
      if (d.jid && d.aid) void backend.primljeno(d.jid, d.aid).catch(() => {});
    },
  };
}
