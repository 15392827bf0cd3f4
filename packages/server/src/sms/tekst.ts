import { satMinute, type Trivna } from '@trivna/domena';

/**
 * What the SMS messages say. A message must fit one message part, or a cheap gateway sends
 * it as several and some phones show them apart: in GSM letters 160 characters, with
 * diacritics written without them; with `--sms-unicode` 70 characters with diacritics kept.
 */

export const ODGOVOR_UPUTA = 'Odgovor: 1 = DOLAZIM, 0 = NE MOGU';

export const ODGOVORI_SMS = {
  dolazim: 'Upisano: DOLAZIM.',
  neMogu: 'Upisano: NE MOGU.',
  nemaTrivne: 'Nema trivne u toku za ovaj broj.',
  nejasno: 'Odgovor nije jasan. Pošaljite 1 = DOLAZIM ili 0 = NE MOGU.',
  proba: 'Trivna: probni SMS. Ovaj broj prima SMS rezervu jedinice.',
} as const;

const GSM_DUZINA = 160;
const UNICODE_DUZINA = 70;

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

/** The text as sent: folded unless unicode, cut to one part without losing the `kraj`. */
export function zaSlanje(tekst: string, unicode: boolean, kraj = ''): string {
  const f = (t: string) => (unicode ? t : bezKvacica(t));
  const max = unicode ? UNICODE_DUZINA : GSM_DUZINA;
  const k = f(kraj);
  const mjesto = Math.max(0, max - k.length - (k && tekst ? 1 : 0));
  const tijelo = Array.from(f(tekst)).slice(0, mjesto).join('').trimEnd();
  return [tijelo, k].filter((x) => x !== '').join('\n');
}

/** The fallback SMS of an alarm or SOS: kind, place, note, sender, time, how to answer. */
export function tekstTrivne(t: Trivna, unicode: boolean): string {
  const vrijeme = t.vrijemeSlanja ? `, ${satMinute(t.vrijemeSlanja)}` : '';
  const redovi = [
    t.jeSos ? 'SOS' : 'TRIVNA',
    t.mjesto.trim(),
    t.napomena.trim(),
    `Poslao: ${t.posiljalac.trim()}${vrijeme}`,
  ].filter((r) => r !== '');
  return zaSlanje(redovi.join('\n'), unicode, ODGOVOR_UPUTA);
}

/** The answer in an incoming message, or null when it is none of the known ones. */
export function procitajOdgovor(tekst: string): 'dolazim' | 'ne_mogu' | null {
  const t = tekst.replace(/\s+/g, '').toUpperCase();
  if (t === '1' || t === 'DA' || t === 'DOLAZIM') return 'dolazim';
  if (t === '0' || t === 'NE' || t === 'NEMOGU') return 'ne_mogu';
  return null;
}
