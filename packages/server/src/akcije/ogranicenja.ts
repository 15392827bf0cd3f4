import { Odbijanje, type AkcijaIme } from '@trivna/domena';
import type { Akcija, Poziv } from './akcija';
import { Okvir } from '../common/okvir';
import { trajanje } from '../common/trajanje';

/**
 * Limits of actions per client address or per person, counted in a window (memory only: a
 * restart forgets them). A limit counts either the calls that succeed (what was founded or
 * sent) or the refused ones (wrong codes); the rest give their count back, so parallel calls
 * cannot slip past and a failure of the server costs nobody a turn.
 */

const MINUTA = 60_000;
const SAT = 60 * MINUTA;

const poAdresi = (p: Poziv) => p.adresa;
const poOsobi = (p: Poziv) => p.uid;

interface Ogranicenje {
  najvise: number;
  prozorMs: number;
  /** The key of a call; "" (no address known) counts nothing. */
  kljuc: (p: Poziv) => string;
  broji: 'uspjehe' | 'odbijanja';
}

export const OGRANICENJA = {
  /** Units founded from one client address: 3 a day. */
  osnivanja: { najvise: 3, prozorMs: 24 * SAT, kljuc: poAdresi, broji: 'uspjehe' },
  /** Monitor pairing codes tried from one client address: 10 wrong an hour. */
  povezivanja: { najvise: 10, prozorMs: SAT, kljuc: poAdresi, broji: 'odbijanja' },
  /** Alarms one person sends (never an SOS): 10 a minute. */
  trivne: { najvise: 10, prozorMs: MINUTA, kljuc: poOsobi, broji: 'uspjehe' },
} as const satisfies Record<string, Ogranicenje>;

export const TEKSTOVI = {
  osnivanja: (ms: number) =>
    `Previše novih jedinica s ove mreže. Pokušajte ponovo za ${trajanje(ms)}.`,
  povezivanja: (ms: number) =>
    `Previše pokušaja povezivanja s ove mreže. Pokušajte ponovo za ${trajanje(ms)}.`,
  trivne: () => 'Previše trivni u minuti. Sačekajte malo ili pozovite članove telefonom.',
} as const;

type Vrsta = keyof typeof OGRANICENJA;

/** The action, refused with the limit's text once its key has used up the window. */
export function ograniceno<A extends AkcijaIme>(
  vrsta: Vrsta,
  sat: () => number,
  akcija: Akcija<A>,
): Akcija<A> {
  const o: Ogranicenje = OGRANICENJA[vrsta];
  const okvir = new Okvir(o.najvise, o.prozorMs, sat);
  return async (p) => {
    const kljuc = o.kljuc(p);
    if (kljuc === '') return akcija(p);
    const ceka = okvir.uzmi(kljuc);
    if (ceka > 0) throw new Odbijanje('previse', TEKSTOVI[vrsta](ceka), `${vrsta} limit`);
    let broji = o.broji === 'odbijanja';
    try {
      const odgovor = await akcija(p);
      broji = o.broji === 'uspjehe';
      return odgovor;
    } catch (e) {
      if (!(e instanceof Odbijanje)) broji = false;
      throw e;
    } finally {
      if (!broji) okvir.vrati(kljuc);
    }
  };
}
