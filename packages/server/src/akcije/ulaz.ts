import {
  jeAid,
  jeKljuc,
  jeSmjena,
  MAX_MJESTO,
  MAX_NAPOMENA,
  Odbijanje,
  SMJENE,
  TEKSTOVI_POLJA_TRIVNE,
  type LokacijaMapa,
} from '@trivna/domena';

/**
 * Reading the actions' own request keys. Every key is checked for type and range before it
 * touches a store path or a document: a bad value is refused with a text for the user.
 */

export const TEKSTOVI = {
  neispravnaJedinica: 'Neispravna oznaka jedinice.',
  neispravanAid: 'Neispravan ključ trivne.',
  ...TEKSTOVI_POLJA_TRIVNE,
  neispravnoSvi: 'Neispravna oznaka "sve smjene".',
  neispravnaLokacija: 'Neispravna lokacija.',
  neispravanClan: 'Izabrani član nije pronađen.',
  bezIzmjena: 'Nema izmjena za slanje.',
} as const;

export { MAX_MJESTO, MAX_NAPOMENA };

export type Tijelo = Record<string, unknown>;

function odbij(greska: string, razlog: string): never {
  throw new Odbijanje('neispravno', greska, razlog);
}

export { jeKljuc };

export function jid(v: unknown): string {
  if (!jeKljuc(v)) odbij(TEKSTOVI.neispravnaJedinica, 'bad jid');
  return v;
}

export function aid(tijelo: Tijelo): string {
  const v = tijelo.aid;
  if (!jeAid(v)) odbij(TEKSTOVI.neispravanAid, 'bad aid');
  return v;
}

/** The unit's shifts, at least one, none twice; answered in ascending order. */
export function smjene(tijelo: Tijelo): number[] {
  const v = tijelo.smjene;
  if (!Array.isArray(v)) odbij(TEKSTOVI.neispravneSmjene, 'bad smjene');
  if (v.length === 0) odbij(TEKSTOVI.bezSmjena, 'no smjene');
  if (!v.every(jeSmjena) || new Set(v).size !== v.length)
    odbij(TEKSTOVI.neispravneSmjene, 'bad smjene');
  return [...(v as number[])].sort((a, b) => a - b);
}

/** "All shifts": only together with every one of them, as the app sends it. */
export function svi(tijelo: Tijelo, smjene: readonly number[]): boolean {
  const v = tijelo.svi ?? false;
  if (typeof v !== 'boolean') odbij(TEKSTOVI.neispravnoSvi, 'bad svi');
  if (v && smjene.length !== SMJENE.length)
    odbij(TEKSTOVI.sviBezSvihSmjena, 'svi without all smjene');
  return v;
}

/** A text key, trimmed; `undefined` when the key is absent. */
function tekst(tijelo: Tijelo, ime: string, max: number, greska: string): string | undefined {
  const v = tijelo[ime];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') odbij(greska, `bad ${ime}`);
  const t = v.trim();
  if (t.length > max) odbij(greska, `${ime} too long`);
  return t;
}

export function mjesto(tijelo: Tijelo): string | undefined {
  return tekst(tijelo, 'mjesto', MAX_MJESTO, TEKSTOVI.neispravnoMjesto);
}

export function napomena(tijelo: Tijelo): string | undefined {
  return tekst(tijelo, 'napomena', MAX_NAPOMENA, TEKSTOVI.neispravnaNapomena);
}

function broj(v: unknown, od: number, doo: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= od && v <= doo;
}

/** `{lat, lng, tacnost?}`; `undefined` when the key is absent. Other keys inside are dropped. */
export function lokacija(tijelo: Tijelo): LokacijaMapa | undefined {
  const v = tijelo.lokacija;
  if (v === undefined) return undefined;
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    odbij(TEKSTOVI.neispravnaLokacija, 'bad lokacija');
  }
  const { lat, lng, tacnost } = v as Record<string, unknown>;
  if (!broj(lat, -90, 90) || !broj(lng, -180, 180)) {
    odbij(TEKSTOVI.neispravnaLokacija, 'bad lokacija');
  }
  if (tacnost === undefined) return { lat, lng };
  if (!broj(tacnost, 0, Number.MAX_VALUE)) odbij(TEKSTOVI.neispravnaLokacija, 'bad tacnost');
  return { lat, lng, tacnost };
}

/** The member chosen on the SOS screen: a user id, or "" for none. */
export function clan(tijelo: Tijelo): string {
  const v = tijelo.clan ?? '';
  if (v === '') return '';
  if (!jeKljuc(v)) odbij(TEKSTOVI.neispravanClan, 'bad clan');
  return v;
}

/** A text key that must be present (recovery): trimmed. */
export function obavezanTekst(tijelo: Tijelo, ime: string, greska: string): string {
  const v = tijelo[ime];
  if (typeof v !== 'string' || v.length > 200) odbij(greska, `bad ${ime}`);
  return v.trim();
}
