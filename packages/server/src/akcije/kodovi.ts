import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import {
  AID_ABECEDA,
  AID_DUZINA,
  KOD_ABECEDA,
  KOD_OPORAVKA_DUZINA,
  nasumicanTekst,
  put,
  srediKodOporavka,
  srediPozivniKod,
} from '@trivna/domena';

/** Alarm keys and recovery codes, and how recovery codes are kept. */

const nasumicno = (abeceda: string, duzina: number) =>
  nasumicanTekst(abeceda, duzina, (n) => randomBytes(n));

/** A new alarm key of the same shape as the app's proposals. */
export const noviAid = () => nasumicno(AID_ABECEDA, AID_DUZINA);

export const noviKodOporavka = () => nasumicno(KOD_ABECEDA, KOD_OPORAVKA_DUZINA);

export { srediKodOporavka, srediPozivniKod };

/** scrypt cost: 16 MiB and some 50 ms a try, which is nothing for one recovery. */
const SCRYPT = { N: 1 << 14, r: 8, p: 1 } as const;
const SCRYPT_ZAPIS = { n: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p };
const DUZINA_HASHA = 32;

/** What is stored of a recovery code: never the code itself. */
export interface HashKoda {
  hash: string;
  salt: string;
  n: number;
  r: number;
  p: number;
}

function izvedi(kod: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(kod, salt, DUZINA_HASHA, { N: n, r, p, maxmem: 256 * n * r }, (e, k) =>
      e ? reject(e) : resolve(k),
    ),
  );
}

export async function hashKoda(kod: string): Promise<HashKoda> {
  const salt = randomBytes(16);
  const k = await izvedi(kod, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return { hash: k.toString('base64'), salt: salt.toString('base64'), ...SCRYPT_ZAPIS };
}

/** Reads a stored hash; `undefined` when the record is damaged or its cost is not sane. */
export function hashIz(d: Record<string, unknown> | undefined): HashKoda | undefined {
  if (!d) return undefined;
  const { hash, salt, n, r, p } = d;
  if (typeof hash !== 'string' || typeof salt !== 'string') return undefined;
  const cijeli = (v: unknown, max: number): v is number =>
    typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= max;
  if (!cijeli(n, 1 << 17) || !cijeli(r, 16) || !cijeli(p, 4)) return undefined;
  return { hash, salt, n, r, p };
}

/** Compares in constant time; the slow hash is computed whatever the outcome. */
export async function odgovaraKod(kod: string, h: HashKoda): Promise<boolean> {
  const ocekivano = Buffer.from(h.hash, 'base64');
  const dobiveno = await izvedi(kod, Buffer.from(h.salt, 'base64'), h.n, h.r, h.p);
  return ocekivano.length === dobiveno.length && timingSafeEqual(ocekivano, dobiveno);
}

/** Server-only records; the access rules let no phone near them. */
export const oporavakPut = put.oporavak;
export const pokusajiPut = put.pokusaji;
