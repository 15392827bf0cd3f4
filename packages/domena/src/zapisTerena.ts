/**
 * The field log of one alarm: per shift the four recorded moments (`.../zapis/vremena_s{N}`),
 * and the events and notes of all shifts (`.../dogadjaji/{id}`). Readers here are lenient: a
 * log is read under stress, and one odd value must not hide what the others wrote.
 */
import { jeMapa } from './citanje';
import { TRIVNA_STATUS } from './trivna';
import { jeSef, ULOGA } from './uloge';
import { _vr } from './zapisi';

/** The four moments a shift leader records, in order, by their store field. */
export const KORACI = ['stigli', 'lokalizovan', 'zavrsena', 'dom'] as const;
export type Korak = (typeof KORACI)[number];

export const VRSTA_UNOSA = {
  dogadjaj: 'dogadjaj',
  napomena: 'napomena',
} as const;
export type VrstaUnosa = (typeof VRSTA_UNOSA)[keyof typeof VRSTA_UNOSA];
export const VRSTE_UNOSA: readonly string[] = [VRSTA_UNOSA.dogadjaj, VRSTA_UNOSA.napomena];

/** A text as shown: missing is empty, any other kind in its text form. */
function kaoTekst(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** One recorded moment: when (null when not a store time), by whom. */
export interface UpisanKorak {
  readonly vrijeme: Date | null;
  readonly uid: string;
  readonly ime: string;
}

/** The steps of a times document that hold a map; the others are not recorded. */
export function procitajVremena(
  data: Record<string, unknown>,
): Partial<Record<Korak, UpisanKorak>> {
  const v: Partial<Record<Korak, UpisanKorak>> = {};
  for (const k of KORACI) {
    const m = data[k];
    if (!jeMapa(m)) continue;
    v[k] = Object.freeze({ vrijeme: _vr(m.vrijeme), uid: kaoTekst(m.uid), ime: kaoTekst(m.ime) });
  }
  return Object.freeze(v);
}

/** An event or a note of the field log. */
export interface Unos {
  readonly vrsta: string;
  /** The writer's own shift; null when missing or not a number. */
  readonly smjena: number | null;
  readonly tekst: string;
  readonly vrijeme: Date | null;
  readonly autorUid: string;
  readonly autor: string;
}

export function procitajUnos(data: Record<string, unknown>): Unos {
  const s = data.smjena;
  return Object.freeze({
    vrsta: typeof data.vrsta === 'string' ? data.vrsta : '',
    smjena: typeof s === 'number' && Number.isFinite(s) ? Math.trunc(s) : null,
    tekst: kaoTekst(data.tekst),
    vrijeme: _vr(data.vrijeme),
    autorUid: kaoTekst(data.autorUid),
    autor: kaoTekst(data.autor),
  });
}

/** Entries of shift 0 (chief, deputy, dispatcher) or of no shift belong to every shift's report. */
export function uIzvjestaju(u: Unos, smjena: number): boolean {
  return u.smjena === null || u.smjena === 0 || u.smjena === smjena;
}

interface Gledalac {
  readonly id: string;
  readonly uloga: string;
  readonly smjena: number;
}

interface TrivnaZapisa {
  readonly posiljalacUid: string;
  readonly primaoci: readonly string[];
  readonly smjene: readonly number[];
  readonly status: string;
}

/** The alarm's shifts without repetitions, ascending; without any, the viewer's own. */
export function smjeneZapisa(
  t: Pick<TrivnaZapisa, 'smjene'>,
  ja: Pick<Gledalac, 'smjena'>,
): number[] {
  const s = [...new Set(t.smjene)].sort((a, b) => a - b);
  return s.length > 0 ? s : [ja.smjena];
}

/** The remembered choice while it is one of the shifts, else the viewer's own, else the first. */
export function prikazanaSmjena(
  smjene: readonly number[],
  izabrana: number | null,
  ja: Pick<Gledalac, 'smjena'>,
): number {
  if (izabrana !== null && smjene.includes(izabrana)) return izabrana;
  return smjene.includes(ja.smjena) ? ja.smjena : smjene[0];
}

/** Which field-log writes the screen offers the viewer on the shown shift. */
export interface DozvoleZapisa {
  vremena: boolean;
  dogadjaj: boolean;
  napomena: boolean;
}

/**
 * While the alarm runs, the called (or sending) leaders and members of the shown shift write;
 * only its leader records the times, and keeps them after the closing. A closed alarm takes
 * notes from chief and deputy on every shift, and from its sender on its own shift (on every
 * shift when the sender has none).
 */
export function dozvoleZapisa(ja: Gledalac, t: TrivnaZapisa, smjena: number): DozvoleZapisa {
  const poslao = t.posiljalacUid === ja.id;
  const pozvanIliPoslao = poslao || t.primaoci.includes(ja.id);
  const uSmjeni = ja.smjena === smjena && (ja.uloga === ULOGA.vodja || ja.uloga === ULOGA.clan);
  const dogadjaj = t.status === TRIVNA_STATUS.aktivna && uSmjeni && pozvanIliPoslao;
  return {
    vremena: uSmjeni && ja.uloga === ULOGA.vodja && pozvanIliPoslao,
    dogadjaj,
    napomena:
      t.status === TRIVNA_STATUS.aktivna
        ? dogadjaj
        : jeSef(ja) || (poslao && (ja.smjena === 0 || ja.smjena === smjena)),
  };
}
