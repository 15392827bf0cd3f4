/** Shapes of the keys and codes that travel between phones, server and store. */

/** Capitals and digits without I, O, 0 and 1, so a code read off paper is not misread. */
export const KOD_ABECEDA = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** Invite codes: keys of `kodovi/{kod}`. */
export const POZIVNI_KOD_DUZINA = 6;
/** Recovery codes, made by the server. */
export const KOD_OPORAVKA_DUZINA = 10;
export const POZIVNI_KOD = new RegExp(`^[${KOD_ABECEDA}]{${POZIVNI_KOD_DUZINA}}$`);
export const KOD_OPORAVKA = new RegExp(`^[${KOD_ABECEDA}]{${KOD_OPORAVKA_DUZINA}}$`);

/** Alarm keys the app proposes: 10 letters and digits. */
export const AID_ABECEDA = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const AID_DUZINA = 10;
/** What the server accepts as an alarm key. */
export const AID = /^[A-Za-z0-9]{1,40}$/;
/** Store-made unit keys and user ids: letters and digits only, so they are safe in a path. */
export const KLJUC = /^[A-Za-z0-9]{1,64}$/;

export function jeKljuc(v: unknown): v is string {
  return typeof v === 'string' && KLJUC.test(v);
}

export function jeAid(v: unknown): v is string {
  return typeof v === 'string' && AID.test(v);
}

/**
 * A code as the user typed it: upper case, without blanks and dashes (people write codes in
 * groups). `undefined` when what is left cannot be a code of that kind.
 */
function sredi(unos: string, oblik: RegExp): string | undefined {
  const k = unos.replace(/[\s-]/g, '').toUpperCase();
  return oblik.test(k) ? k : undefined;
}

export const srediPozivniKod = (unos: string) => sredi(unos, POZIVNI_KOD);
export const srediKodOporavka = (unos: string) => sredi(unos, KOD_OPORAVKA);

/** `duzina` characters of `abeceda`, each drawn uniformly from `slucajno` bytes. */
export function nasumicanTekst(
  abeceda: string,
  duzina: number,
  slucajno: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n)),
): string {
  // Bytes at or above the largest multiple of the alphabet's size are drawn again.
  const granica = 256 - (256 % abeceda.length);
  let out = '';
  while (out.length < duzina) {
    for (const b of slucajno(duzina - out.length)) {
      if (b < granica) out += abeceda[b % abeceda.length];
    }
  }
  return out;
}
