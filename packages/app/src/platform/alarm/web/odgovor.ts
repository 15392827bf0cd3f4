import type { PushPoruka } from '../../types';
import type { WebAlarmLayer } from '../layer';
import type { DozvolaPusha, WebAlarmOkolina } from '../okolina';
import type { PokrenutaTrivna } from './pokrenuta';
import { dozvolaIz } from './pushAlarm';
import type { Ringing } from './ringing';

/** The answer: given on the layer, and remembered by every page of the phone. */
export interface Odgovor {
  /** Keeps what an alarm's push carries for answering it on the layer. */
  zapamti(d: PushPoruka): void;
  /** Whether the alarm was answered on this phone (in any of its pages). */
  odgovoreno(aid: string): Promise<boolean>;
  /** "oznaciGotovo": the app wrote the answer; its pushes no longer ring. */
  oznaciGotovo(aid: string): Promise<void>;
  /** The worker wrote the answer from the notification: this page rings no more for it. */
  odgovorenoObavjescu(aid: string): void;
  /** "DOLAZIM" or "NE MOGU" on the layer: silent at once, written through the capability. */
  odgovori(odgovor: 'dolazim' | 'ne_mogu'): Promise<void>;
}

export interface OdgovorDijelovi {
  o: Pick<WebAlarmOkolina, 'dijeljeno' | 'backend'>;
  layer: WebAlarmLayer;
  ringing: Ringing;
  pokrenuta: PokrenutaTrivna;
}

export function createOdgovor({ o, layer, ringing, pokrenuta }: OdgovorDijelovi): Odgovor {
  const gotovo = new Set<string>();
  const ucitanoGotovo = o.dijeljeno.gotovo().then(
    (l) => l.forEach((aid) => gotovo.add(aid)),
    () => {},
  );
  /** The capabilities of the alarms this page rang, by alarm: the layer answers with them. */
  const dozvole = new Map<string, DozvolaPusha>();
  /** The whole push of each alarm this page rang, for handing it to the app again. */
  const pushevi = new Map<string, PushPoruka>();

  return {
    zapamti(d) {
      if (!d.aid) return;
      const dozvola = dozvolaIz(d);
      if (dozvola) dozvole.set(d.aid, dozvola);
      pushevi.set(d.aid, d);
    },
    async odgovoreno(aid) {
      await ucitanoGotovo;
      // Another page of the phone, or the worker, may have answered it since this one started.
      return gotovo.has(aid) || (await o.dijeljeno.gotovo()).includes(aid);
    },
    async oznaciGotovo(aid) {
      gotovo.add(aid);
      await o.dijeljeno.dodajGotovo(aid).catch(() => {});
    },
    odgovorenoObavjescu(aid) {
      gotovo.add(aid);
      ringing.utisaj(aid, true);
    },
    async odgovori(odgovor) {
      const z = layer.zvonjava();
      const d = z ? dozvole.get(z.aid) : undefined;
      if (!z || !d) return;
      ringing.utisaj(z.aid);
      gotovo.add(z.aid);
      void o.dijeljeno.dodajGotovo(z.aid).catch(() => {});
      // The app brings the alarm's screen up, where the answer shows once it is written.
      pokrenuta.otvori({ ...d, ...pushevi.get(z.aid) }, true);
      try {
        await o.backend.odgovor(d, odgovor);
      } catch (e) {
        await layer.prikaziUputu({
          naslov: 'Odgovor nije upisan',
          tekst: `${String(e)}\nOdgovorite na ekranu trivne.`,
        });
      }
    },
  };
}
