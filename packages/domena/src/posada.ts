import { KVALIFIKACIJE, vazece, type Kvalifikacija } from './kvalifikacije';
import type { Odgovor } from './odgovor';
import type { Osoba } from './osoba';
import { poRedu, type Vozilo } from './vozilo';

/**
 * Can the crew leave? The people answering "DOLAZIM" fill the vehicles in their order: the first
 * takes its crew first, the next from who is left. Each person takes one seat, so a driver who
 * also wears breathing apparatus fills one requirement: a small matching, not a count per
 * qualification.
 */

/** One person on the way, with the qualifications that count today. */
export interface Dolazi {
  id: string;
  kvalifikacije: readonly Kvalifikacija[];
}

/** One vehicle's verdict. */
export interface StanjeVozila {
  vozilo: Vozilo;
  /** The people on the way still free for it: all of them for the first vehicle. */
  uDolasku: number;
  /** The crew it leaves with. */
  najmanje: number;
  /** Qualified seats no one fills, by qualification. */
  nedostaje: Readonly<Record<Kvalifikacija, number>>;
  /** Seats without a qualification no one fills. */
  jos: number;
  spremno: boolean;
  /** Who it takes, by id. */
  posada: readonly string[];
}

/**
 * The vehicles, in their order, against the people on the way. Qualified seats are matched first
 * (earlier qualifications of `KVALIFIKACIJE` before later ones when not all can be filled), by
 * the people with the fewest qualifications first, and the remaining seats by whoever is left
 * with the fewest, so the next vehicle keeps the people it may need.
 */
export function rasporedi(vozila: readonly Vozilo[], dolaze: readonly Dolazi[]): StanjeVozila[] {
  let slobodni = [...dolaze].sort((a, b) => a.kvalifikacije.length - b.kvalifikacije.length);
  return poRedu(vozila).map((v) => {
    const sjedista = KVALIFIKACIJE.flatMap((q) => Array<Kvalifikacija>(v.mjesta[q]).fill(q));
    // The seat each person holds, and who holds each seat.
    const sjedi = new Map<number, number>();
    const zauzeto: (number | null)[] = sjedista.map(() => null);
    const smjesti = (s: number, vidjeni: Set<number>): boolean => {
      for (let p = 0; p < slobodni.length; p++) {
        if (vidjeni.has(p) || !slobodni[p].kvalifikacije.includes(sjedista[s])) continue;
        vidjeni.add(p);
        const drugo = sjedi.get(p);
        if (drugo === undefined || smjesti(drugo, vidjeni)) {
          sjedi.set(p, s);
          zauzeto[s] = p;
          return true;
        }
      }
      return false;
    };
    sjedista.forEach((_q, s) => smjesti(s, new Set()));

    const nedostaje = Object.fromEntries(KVALIFIKACIJE.map((q) => [q, 0])) as Record<
      Kvalifikacija,
      number
    >;
    sjedista.forEach((q, s) => {
      if (zauzeto[s] === null) nedostaje[q] += 1;
    });
    const bezSjedista = slobodni.filter((_o, p) => !sjedi.has(p));
    const ostala = v.najmanjeLjudi - sjedista.length;
    const dodatni = bezSjedista.slice(0, ostala);
    const posada = [...slobodni.filter((_o, p) => sjedi.has(p)), ...dodatni];
    const jos = ostala - dodatni.length;
    const stanje: StanjeVozila = {
      vozilo: v,
      uDolasku: slobodni.length,
      najmanje: v.najmanjeLjudi,
      nedostaje,
      jos,
      spremno: jos === 0 && KVALIFIKACIJE.every((q) => nedostaje[q] === 0),
      posada: posada.map((o) => o.id),
    };
    const uzeti = new Set(stanje.posada);
    slobodni = slobodni.filter((o) => !uzeti.has(o.id));
    return stanje;
  });
}

/**
 * The people answering "DOLAZIM" (whatever their availability) with what counts on `dan`; one
 * whose record is gone comes without qualifications. Earlier answers first.
 */
export function naPutu(
  odgovori: readonly Odgovor[],
  osobe: readonly Osoba[],
  dan: string,
): Dolazi[] {
  const po = new Map(osobe.map((o) => [o.id, o]));
  return odgovori
    .filter((o) => o.dolazim)
    .sort((a, b) => (a.vrijemeOdgovora?.getTime() ?? 0) - (b.vrijemeOdgovora?.getTime() ?? 0))
    .map((o) => {
      const k = po.get(o.id)?.kvalifikacije;
      return { id: o.id, kvalifikacije: k ? vazece(k, dan) : [] };
    });
}

/** Forms after 1, after 2 to 4, after 5 and more. */
const OBLICI: Readonly<Record<Kvalifikacija, readonly [string, string, string]>> = {
  vozac: ['vozač', 'vozača', 'vozača'],
  nosilacIa: ['nosilac IA', 'nosioca IA', 'nosilaca IA'],
  vodjaVozila: ['vođa vozila', 'vođe vozila', 'vođa vozila'],
  bolnicar: ['bolničar', 'bolničara', 'bolničara'],
};

/** "vozač", "2 nosioca IA", "5 vođa vozila". */
export function nedostajeTekst(q: Kvalifikacija, n: number): string {
  const [jedan, dva, pet] = OBLICI[q];
  if (n === 1) return jedan;
  return `${n} ${n <= 4 ? dva : pet}`;
}

/**
 * "Navalno vozilo: SPREMNO ZA POLAZAK · u dolasku 6", or "Navalno vozilo: u dolasku 4 od
 * najmanje 6 · nedostaju: vozač, 2 nosioca IA, još 1".
 */
export function linijaVozila(s: StanjeVozila): string {
  const naziv = s.vozilo.naziv;
  if (s.spremno) return `${naziv}: SPREMNO ZA POLAZAK · u dolasku ${s.uDolasku}`;
  const stavke = KVALIFIKACIJE.filter((q) => s.nedostaje[q] > 0).map((q) =>
    nedostajeTekst(q, s.nedostaje[q]),
  );
  if (s.jos > 0) stavke.push(`još ${s.jos}`);
  const glagol = stavke.length > 1 ? 'nedostaju' : 'nedostaje';
  return `${naziv}: u dolasku ${s.uDolasku} od najmanje ${s.najmanje} · ${glagol}: ${stavke.join(', ')}`;
}

/**
 * When each vehicle first became ready on the answers as they stand: replayed in the order of
 * the answers, the time of the answer that completed its crew (`pocetak` for a vehicle that needs
 * nobody). Vehicles not ready are left out.
 */
export function prvoSpremna(
  vozila: readonly Vozilo[],
  dolaze: readonly (Dolazi & { vrijeme: number })[],
  pocetak: number,
): Map<string, number> {
  const po = [...dolaze].sort((a, b) => a.vrijeme - b.vrijeme);
  const spremna = new Map<string, number>();
  for (let k = 0; k <= po.length; k++) {
    const kada = k === 0 ? pocetak : po[k - 1].vrijeme;
    for (const s of rasporedi(vozila, po.slice(0, k))) {
      if (s.spremno && !spremna.has(s.vozilo.id)) spremna.set(s.vozilo.id, kada);
    }
  }
  return spremna;
}

/**
 * The unit's "Nepotpuna posada: pozovi ostale smjene nakon" (`automatskiDopoziv` of the unit
 * document): minutes after sending, 0 for off.
 */
export const AUTOMATSKI_DOPOZIV = [0, 2, 3, 5] as const;

export type AutomatskiDopoziv = (typeof AUTOMATSKI_DOPOZIV)[number];

export function jeAutomatskiDopoziv(v: unknown): v is AutomatskiDopoziv {
  return (AUTOMATSKI_DOPOZIV as readonly unknown[]).includes(v);
}

/** The setting of a unit document; off for anything but one of the choices. */
export function procitajAutomatskiDopoziv(
  d: Readonly<Record<string, unknown>> | null | undefined,
): AutomatskiDopoziv {
  const v = d?.automatskiDopoziv;
  return jeAutomatskiDopoziv(v) ? v : 0;
}

export const automatskiDopozivZapis = (minute: AutomatskiDopoziv) => ({
  automatskiDopoziv: minute,
});
