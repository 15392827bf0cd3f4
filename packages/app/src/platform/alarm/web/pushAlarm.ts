import type { PushPoruka, Zvonjava } from '../../types';
import type { DozvolaPusha } from '../okolina';

// The alarm push as this side reads it: what rings, the answer's capability, what the app
// opens and the system notification.

/** The push's capability, when it carried one (every alarm push of the server does). */
export function dozvolaIz(d: PushPoruka): DozvolaPusha | null {
  const { jid, aid, primalac, dozvola } = d;
  if (!jid || !aid || !primalac || !dozvola) return null;
  return { jid, aid, primalac, dozvola };
}

export function zvonjavaIz(d: PushPoruka): Zvonjava {
  return {
    aid: d.aid ?? '',
    vrsta: d.vrsta === 'sos' ? 'sos' : 'trivna',
    posiljalac: d.posiljalac ?? '',
    mjesto: d.mjesto ?? '',
    napomena: d.napomena ?? '',
    odgovori: dozvolaIz(d) !== null,
  };
}

/** The launch alarm as handed over: the push's keys without its kind and its capability. */
export function pokretanjeIz(d: PushPoruka): PushPoruka {
  const { tip: _tip, dozvola: _dozvola, ...ostalo } = d;
  return ostalo;
}

/** The alarm's system notification, for a page that is hidden. */
export function obavijestIz(z: Zvonjava): { naslov: string; tijelo: string } {
  return {
    naslov: z.vrsta === 'sos' ? 'SOS' : z.mjesto ? `TRIVNA · ${z.mjesto}` : 'TRIVNA',
    tijelo: [z.posiljalac, z.napomena].filter(Boolean).join('\n') || 'Otvorite aplikaciju.',
  };
}
