import { ODGOVOR, satMinute, type Lokacija, type OdgovorRijec, type Trivna } from '@trivna/domena';
import { dijelova } from './budzet';

/**
 * What the SMS messages say. Without `--sms-unicode` a message is one part of 160 GSM
 * letters, diacritics written without them. With it diacritics are kept and a part holds 70
 * characters, so an alarm's message may take up to three parts (67 characters each) rather
 * than lose what matters. Replies always fit one part: each part costs the unit's budget.
 */

export const ODGOVOR_UPUTA = 'Odgovor: 1 = DOLAZIM, 0 = NE MOGU';

/** How to answer while another alarm of the unit runs: the alarm's tag after the digit. */
export const uputaSOznakom = (oznaka: string) =>
  `Odgovor: 1 ${oznaka} = DOLAZIM, 0 ${oznaka} = NE MOGU`;

export const ODGOVORI_SMS = {
  nemaTrivne: 'Nema trivne u toku za ovaj broj.',
  nejasno: 'Odgovor nije jasan. Pošaljite 1 = DOLAZIM ili 0 = NE MOGU.',
  proba: 'Trivna: probni SMS. Ovaj broj prima SMS rezervu jedinice.',
} as const;

/** A tagged answer whose alarm no longer runs (or never did). */
export const nemaOznake = (oznaka: string) => `Trivna ${oznaka} nije u toku.`;

/** Parts an alarm's message may take with `--sms-unicode`. */
export const NAJVISE_DIJELOVA = 3;

const SLOVA: Record<string, string> = {
  č: 'c',
  ć: 'c',
  š: 's',
  ž: 'z',
  đ: 'dj',
  Č: 'C',
  Ć: 'C',
  Š: 'S',
  Ž: 'Z',
  Đ: 'Dj',
};

/** Letters a phone shows from the GSM alphabet: printable ASCII without the escaped ones. */
const GSM = /[^\n\x20-\x5a\x5f\x61-\x7a]/g;

/** Bosnian letters without diacritics, and anything outside the GSM alphabet as "?". */
export function bezKvacica(tekst: string): string {
  return tekst
    .replace(/[čćšžđČĆŠŽĐ]/g, (c) => SLOVA[c])
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(GSM, '?');
}

/** Whether the text, as sent, takes at most `najvise` parts. */
function stane(tekst: string, unicode: boolean, najvise: number): boolean {
  return dijelova(tekst, unicode) <= najvise;
}

/** The first `n` letters, without the blank or comma a cut leaves at the end. */
function odsijeci(slova: string[], n: number): string {
  if (n >= slova.length) return slova.join('');
  return slova
    .slice(0, n)
    .join('')
    .replace(/[\s,;]+$/, '');
}

/**
 * The text `sastavi` makes of the fields, cut until `stane` holds: the fields in turn, each
 * only as far as needed and whole letters only, the next one only when the first is gone.
 */
function skrati(
  polja: readonly string[],
  sastavi: (polja: string[]) => string,
  uslov: (tekst: string) => boolean,
): string {
  const p = [...polja];
  for (let i = 0; i < p.length && !uslov(sastavi(p)); i++) {
    const slova = Array.from(p[i]);
    let [od, do_] = [0, slova.length];
    while (od < do_) {
      const n = Math.ceil((od + do_) / 2);
      p[i] = odsijeci(slova, n);
      if (uslov(sastavi(p))) od = n;
      else do_ = n - 1;
    }
    p[i] = odsijeci(slova, od);
  }
  return sastavi(p);
}

/** The text as sent: folded unless unicode, cut to one part without losing the `kraj`. */
export function zaSlanje(tekst: string, unicode: boolean, kraj = ''): string {
  const f = (t: string) => (unicode ? t : bezKvacica(t));
  const k = f(kraj);
  return skrati(
    [f(tekst)],
    ([t]) => [t, k].filter((x) => x !== '').join('\n'),
    (t) => stane(t, unicode, 1),
  );
}

/** A position as a map link any phone opens. */
export function linkMape(l: Lokacija): string {
  return `https://maps.google.com/?q=${l.lat.toFixed(5)},${l.lng.toFixed(5)}`;
}

const vrstaTrivne = (t: Trivna) => (t.jeSos ? 'SOS' : 'TRIVNA');

/**
 * The fallback SMS of an alarm or SOS: kind, place, note, the SOS sender's position, sender
 * and time, how to answer (with the alarm's tag while another alarm of the unit runs). What
 * does not fit is cut from the note first, then from the place, then from the sender's name.
 */
export function tekstTrivne(t: Trivna, unicode: boolean, oznaka: string | null = null): string {
  const f = (s: string) => (unicode ? s.trim() : bezKvacica(s.trim()));
  const vrijeme = t.vrijemeSlanja ? `, ${satMinute(t.vrijemeSlanja)}` : '';
  const link = t.jeSos && t.lokacija ? linkMape(t.lokacija) : '';
  const uputa = oznaka === null ? ODGOVOR_UPUTA : uputaSOznakom(oznaka);
  return skrati(
    [f(t.napomena), f(t.mjesto), f(t.posiljalac)],
    ([napomena, mjesto, posiljalac]) =>
      [vrstaTrivne(t), mjesto, napomena, link, `Poslao: ${posiljalac}${vrijeme}`, uputa]
        .filter((r) => r !== '')
        .join('\n'),
    (s) => stane(s, unicode, unicode ? NAJVISE_DIJELOVA : 1),
  );
}

const MIN_MJESTO = 8;

/** Another running alarm the person was called to, and its tag. */
export interface DrugaTrivna {
  trivna: Trivna;
  oznaka: string;
}

/**
 * The reply to a recorded answer: the answer and the alarm it went to, then how to answer
 * each other running alarm. One part: the places are cut alike until it fits, and other
 * alarms left out when even that is not enough.
 */
export function potvrda(
  odgovor: OdgovorRijec,
  t: Trivna,
  druge: readonly DrugaTrivna[],
  unicode: boolean,
): string {
  const rijec = odgovor === ODGOVOR.dolazim ? 'DOLAZIM' : 'NE MOGU';
  const f = (s: string) => (unicode ? s.trim() : bezKvacica(s.trim()));
  const mjesta = [t, ...druge.map((d) => d.trivna)].map((x) => Array.from(f(x.mjesto)));
  const vrijeme = (x: Trivna) => (x.vrijemeSlanja ? satMinute(x.vrijemeSlanja) : '');
  const sastavi = (n: number, koliko: number) => {
    const mjesto = (i: number) => odsijeci(mjesta[i], n);
    const o = [mjesto(0) || vrstaTrivne(t), vrijeme(t)].filter((x) => x !== '').join(', ');
    const ostale = druge.slice(0, koliko).map(({ trivna, oznaka }, k) => {
      const v = vrijeme(trivna);
      const ime = mjesto(k + 1) || (v ? `${vrstaTrivne(trivna)} (${v})` : vrstaTrivne(trivna));
      return `Za ${ime}: 1 ${oznaka} ili 0 ${oznaka}.`;
    });
    return [`Upisano: ${rijec} (${o}).`, ...ostale].join(' ');
  };
  const najduze = Math.max(...mjesta.map((m) => m.length));
  const uslov = (s: string) => stane(s, unicode, 1);
  // A place cut shorter than this says little: rather fewer other alarms.
  const najkrace = Math.min(MIN_MJESTO, najduze);
  for (let koliko = druge.length; koliko >= 0; koliko--) {
    if (!uslov(sastavi(najkrace, koliko))) continue;
    let [od, do_] = [najkrace, najduze];
    while (od < do_) {
      const n = Math.ceil((od + do_) / 2);
      if (uslov(sastavi(n, koliko))) od = n;
      else do_ = n - 1;
    }
    return sastavi(od, koliko);
  }
  return zaSlanje(sastavi(najkrace, 0), unicode);
}

const RIJECI: Record<string, OdgovorRijec> = {
  '1': ODGOVOR.dolazim,
  DA: ODGOVOR.dolazim,
  DOLAZIM: ODGOVOR.dolazim,
  '0': ODGOVOR.neMogu,
  NE: ODGOVOR.neMogu,
  NEMOGU: ODGOVOR.neMogu,
};
const RIJEC = Object.keys(RIJECI).join('|');
/** An answer, with or without an alarm's tag (a letter and a digit) before or after it. */
const PORUKA = new RegExp(`^(?:([A-Z]\\d)(${RIJEC})|(${RIJEC})([A-Z]\\d)?)$`);

export interface ProcitanOdgovor {
  odgovor: OdgovorRijec;
  /** The tag of the alarm the answer is for; null for the newest. */
  oznaka: string | null;
}

/** The answer in an incoming message, or null when it is none of the known ones. */
export function procitajOdgovor(tekst: string): ProcitanOdgovor | null {
  const m = PORUKA.exec(tekst.replace(/\s+/g, '').toUpperCase());
  if (!m) return null;
  const [, oznakaPrije, rijecPoslije, rijec, oznakaPoslije] = m;
  return {
    odgovor: RIJECI[rijec ?? rijecPoslije],
    oznaka: oznakaPrije ?? oznakaPoslije ?? null,
  };
}
