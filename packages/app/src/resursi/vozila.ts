import {
  danas,
  linijaVozila,
  naPutu,
  poRedu,
  punaPosada,
  punaPosadaTekst,
  put,
  rasporedi,
  Vozilo,
  type Odgovor,
  type Trivna,
} from '@trivna/domena';
import { store, upit } from '../kit/store';
import { mapirano, useStream, type Pretplata } from '../kit/stream';
import { useOsobe } from './osobe';

/** The unit's vehicles and the verdict on the crew that is coming, for every alarm screen. */

/** The vehicles in the order they take their crews. */
export function vozilaTok(jid: string): Pretplata<Vozilo[]> {
  return mapirano(
    upit(store().collection(put.vozila(jid)), (id, d) => Vozilo.fromMap(id, d)),
    poRedu,
  );
}

export const useVozila = (jid: string) => useStream(() => vozilaTok(jid), [jid]);

/** One vehicle's verdict as the screens show it. */
export interface LinijaPosade {
  vid: string;
  tekst: string;
  spremno: boolean;
}

const NISTA: readonly LinijaPosade[] = [];

/**
 * One line per vehicle, in order, on the answers as they stand; none for an SOS, for a unit
 * without vehicles, and while the vehicles or the persons are not there (or failed).
 */
export function usePosada(
  jid: string,
  trivna: Trivna | null,
  odgovori: readonly Odgovor[],
): readonly LinijaPosade[] {
  const vozila = useVozila(jid);
  const osobe = useOsobe(jid);
  if (!trivna || trivna.jeSos || vozila.stanje !== 'podaci' || osobe.stanje !== 'podaci') {
    return NISTA;
  }
  if (vozila.podaci.length === 0) return NISTA;
  const dolaze = naPutu(odgovori, osobe.podaci, danas());
  // A ready crew also says by when it is expected at the station, from the earliest arrivals.
  const stize = new Map(odgovori.map((o) => [o.id, o.stize]));
  const puna = punaPosada(
    vozila.podaci,
    dolaze.map((d) => ({ ...d, stize: stize.get(d.id) ?? null })),
    trivna.vrijemeSlanja?.getTime() ?? 0,
  );
  return rasporedi(vozila.podaci, dolaze).map((s) => {
    const kada = s.spremno ? puna.get(s.vozilo.id) : undefined;
    return {
      vid: s.vozilo.id,
      tekst: linijaVozila(s) + (kada === undefined ? '' : punaPosadaTekst(kada)),
      spremno: s.spremno,
    };
  });
}
