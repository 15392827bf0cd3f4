import type { WebAlarmLayer } from '../../layer';
import type { WebAlarmOkolina } from '../../okolina';
import type { Kontekst } from '../kontekst';
import type { ProbnaPoruka } from './probnaPoruka';
import type { PushTokens } from './pushToken';
import { traziZvuk } from './zvuk';

/** Readiness from real checks, the requests that lead to each fix, and the push token. */
export interface Spremnost {
  status(): Promise<Record<string, boolean>>;
  /** "getFcmToken": the token the server pushes to; null when this phone has none. */
  token(): Promise<string | null>;
  traziObavjestenja(): Promise<null>;
  traziInstalaciju(): Promise<null>;
  traziBateriju(): Promise<null>;
  /** Within the user's tap: lets the page sound, and waits (briefly) until it may. */
  traziZvuk(): Promise<null>;
}

export interface SpremnostDijelovi {
  o: WebAlarmOkolina;
  layer: WebAlarmLayer;
  kontekst: Kontekst;
  tokens: PushTokens;
  probnaPoruka: ProbnaPoruka;
}

export function createSpremnost(d: SpremnostDijelovi): Spremnost {
  const { o, layer, tokens, probnaPoruka } = d;
  let zahtjevi: Promise<typeof import('./zahtjevi')> | null = null;
  // Asked for with the first status (the hub's check at start), so a later request that
  // finds no network still has them; a failed load is tried again.
  const ucitaj = () =>
    (zahtjevi ??= import('./zahtjevi').catch((e: unknown) => {
      zahtjevi = null;
      throw e;
    }));

  return {
    async status() {
      ucitaj().catch(() => {});
      const { webPush, token } = await tokens.read(0);
      return {
        notifications: o.obavjestenja.dozvola() === 'granted' && webPush !== null,
        fullScreen: o.instalacija.instalirana(),
        battery: probnaPoruka.vazi(token),
        zvuk: o.sirena.zvukDozvoljen(),
        // Not read by the app's checks: tells the readiness screen why notifications are red.
        samoDokJeOtvorena: webPush === null && token !== null,
      };
    },
    token: async () => (await tokens.read()).token,
    traziObavjestenja: async () => (await ucitaj()).traziObavjestenja(o, layer),
    traziInstalaciju: async () => (await ucitaj()).traziInstalaciju(o, layer),
    traziBateriju: async () => (await ucitaj()).traziBateriju(d),
    traziZvuk: () => traziZvuk(o),
  };
}
