import type { Zvonjava } from '../../types';
import type { WebAlarmLayer } from '../layer';
import type { WebAlarmOkolina } from '../okolina';

/**
 * An alarm silenced this long ago does not ring again from a replay (a reconnect brings every
 * unanswered alarm again); the backend's repeats come two minutes apart and still ring.
 */
const UTISANO_MS = 60_000;

/** What rings: the layer and the ringer together, and the notifications of a hidden page. */
export interface Ringing {
  /** Shows `z` on the layer and starts siren, vibration and the lit screen. */
  zvoni(z: Zvonjava): void;
  /** Silences `aid` (or whatever rings); its notification goes too unless told to stay. */
  utisaj(aid: string | null, obavijestOstaje?: boolean): void;
  /** The key of the alarm that rings now; null when none does. */
  zvoniSada(): string | null;
  /** Silenced a moment ago: a replay of it does not ring. */
  nedavnoUtisana(aid: string): boolean;
  /** The page is hidden: the user sees only its system notifications. */
  skriveno(): boolean;
  /** A system notification under `tag`, shown only while the page is hidden. */
  obavijesti(
    tag: string,
    naslov: string,
    tijelo: string,
    data: Record<string, string>,
    tiho?: boolean,
  ): void;
}

export function createRinging(
  o: Pick<WebAlarmOkolina, 'document' | 'zvono' | 'obavjestenja' | 'slot' | 'now'>,
  layer: WebAlarmLayer,
): Ringing {
  const utisano = new Map<string, number>();
  const skriveno = () => o.document.visibilityState !== 'visible';

  return {
    zvoni(z) {
      layer.zvoni(z);
      o.zvono.start();
    },
    utisaj(aid, obavijestOstaje = false) {
      const z = layer.zvonjava();
      if (z && (aid === null || z.aid === aid)) {
        o.zvono.stop();
        layer.zvoni(null);
        utisano.set(z.aid, o.now());
      }
      if (aid !== null && !obavijestOstaje) void o.obavjestenja.zatvori(aid).catch(() => {});
    },
    zvoniSada: () => layer.zvonjava()?.aid ?? null,
    nedavnoUtisana: (aid) => o.now() - (utisano.get(aid) ?? -Infinity) < UTISANO_MS,
    skriveno,
    obavijesti(tag, naslov, tijelo, data, tiho) {
      if (!skriveno()) return;
      void o.obavjestenja
        .prikazi(tag, naslov, tijelo, { ...data, slot: o.slot }, tiho)
        .catch(() => {});
    },
  };
}
