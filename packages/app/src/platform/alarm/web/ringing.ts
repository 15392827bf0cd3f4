import { Odgovor, put } from '@trivna/domena';
import type { PushPoruka, Zvonjava } from '../../types';
import type { WebAlarmLayer } from '../layer';
import type { WebAlarmOkolina } from '../okolina';

/**
 * An alarm silenced this long ago does not ring again from a replay (a reconnect brings every
 * unanswered alarm again); the backend's repeats come two minutes apart and still ring.
 */
const UTISANO_MS = 60_000;

/** What rings: the layer and the ringer together, and the notifications of a hidden page. */
export interface Ringing {
  /**
   * Shows `z` on the layer and starts siren, vibration and the lit screen. While it rings, the
   * response of the person alarm push `d` names is followed: an answer given anywhere (an SMS,
   * another page) silences it.
   */
  zvoni(z: Zvonjava, d?: PushPoruka): void;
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
  o: Pick<WebAlarmOkolina, 'document' | 'zvono' | 'obavjestenja' | 'slot' | 'now' | 'store'>,
  layer: WebAlarmLayer,
): Ringing {
  const utisano = new Map<string, number>();
  const skriveno = () => o.document.visibilityState !== 'visible';
  /** Ends following the response of what rings; a second call is harmless. */
  let odjava: (() => void) | undefined;

  const ringing: Ringing = {
    zvoni(z, d) {
      odjava?.();
      layer.zvoni(z);
      o.zvono.start();
      try {
        if (d?.primalac) {
          odjava = o
            .store()
            .doc(put.odgovor(d.jid!, z.aid, d.primalac))
            .onSnapshot(
              (s) => {
                if (Odgovor.fromMap(s.id, s.data() ?? {}, 'blago').odgovoren) ringing.utisaj(z.aid);
              },
              () => {},
            );
        }
      } catch {
        // No store before start-up: the layer's own buttons still silence it.
      }
    },
    utisaj(aid, obavijestOstaje = false) {
      const z = layer.zvonjava();
      if (z && (aid === null || z.aid === aid)) {
        odjava?.();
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
  return ringing;
}
