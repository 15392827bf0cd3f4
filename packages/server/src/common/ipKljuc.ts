import { isIP } from 'node:net';

/**
 * Client addresses as keys of the limits. One address has many spellings (upper or lower case,
 * leading zeros, `::` anywhere, IPv4 mapped into IPv6), so every key is made from the address's
 * value: IPv4 dotted, IPv6 as RFC 5952 writes it (lower case, no leading zeros, the longest run
 * of zero groups as `::`). Prefixes are cut from the 128-bit value, never from the text.
 */

const SVE6 = (1n << 128n) - 1n;
/** The upper 96 bits of an IPv4 address mapped into IPv6, `::ffff:a.b.c.d`. */
const MAPIRANO = 0xffffn;

interface Adresa {
  verzija: 4 | 6;
  /** 32 or 128 bits. */
  vrijednost: bigint;
}

function ipv4(a: string): bigint {
  return a.split('.').reduce((v, dio) => (v << 8n) | BigInt(Number(dio)), 0n);
}

function ipv6(a: string): bigint {
  let tekst = a;
  // An IPv4 tail stands for the last two groups.
  if (tekst.includes('.')) {
    const i = tekst.lastIndexOf(':');
    const v = ipv4(tekst.slice(i + 1));
    tekst = `${tekst.slice(0, i + 1)}${(v >> 16n).toString(16)}:${(v & 0xffffn).toString(16)}`;
  }
  const grupe = (s: string) => (s === '' ? [] : s.split(':').map((g) => BigInt(`0x${g}`)));
  const [glava, kraj] = tekst.split('::');
  const g = grupe(glava);
  const k = kraj === undefined ? [] : grupe(kraj);
  const sve = [...g, ...Array<bigint>(8 - g.length - k.length).fill(0n), ...k];
  return sve.reduce((v, x) => (v << 16n) | x, 0n);
}

/** The address's value, or `undefined` for what is no IP address. A zone (`%eth0`) is dropped. */
function procitaj(a: string): Adresa | undefined {
  const bez = a.trim().replace(/%.*$/, '');
  const v = isIP(bez);
  if (v === 4) return { verzija: 4, vrijednost: ipv4(bez) };
  if (v !== 6) return undefined;
  const x = ipv6(bez);
  // IPv4 mapped into IPv6 (`::ffff:a.b.c.d`) is that IPv4 client.
  if (x >> 32n === MAPIRANO) return { verzija: 4, vrijednost: x & 0xffffffffn };
  return { verzija: 6, vrijednost: x };
}

function pisi4(v: bigint): string {
  return [24n, 16n, 8n, 0n].map((s) => String((v >> s) & 0xffn)).join('.');
}

function pisi6(v: bigint): string {
  const g = Array.from({ length: 8 }, (_, i) => Number((v >> BigInt(112 - 16 * i)) & 0xffffn));
  // The longest run of two or more zero groups, the first of equal ones.
  let od = -1;
  let duzina = 0;
  let i = 0;
  while (i < 8) {
    let j = i;
    while (j < 8 && g[j] === 0) j++;
    if (j - i > duzina && j - i >= 2) [od, duzina] = [i, j - i];
    i = j === i ? i + 1 : j;
  }
  const hex = (x: number[]) => x.map((n) => n.toString(16)).join(':');
  if (od < 0) return hex(g);
  return `${hex(g.slice(0, od))}::${hex(g.slice(od + duzina))}`;
}

function pisi(a: Adresa): string {
  return a.verzija === 4 ? pisi4(a.vrijednost) : pisi6(a.vrijednost);
}

function odrezi(a: Adresa, bitova: number): Adresa {
  const sirina = a.verzija === 4 ? 32 : 128;
  const sve = a.verzija === 4 ? 0xffffffffn : SVE6;
  const maska = (sve >> BigInt(sirina - bitova)) << BigInt(sirina - bitova);
  return { ...a, vrijednost: a.vrijednost & maska };
}

/**
 * Answers kept by the text asked: every request of a phone asks again for the same address,
 * and working it out costs more than the rest of reading the request. Emptied when full.
 */
function zapamceno(f: (a: string) => string): (a: string) => string {
  const znani = new Map<string, string>();
  return (a) => {
    let v = znani.get(a);
    if (v === undefined) {
      v = f(a);
      if (znani.size >= 10_000) znani.clear();
      znani.set(a, v);
    }
    return v;
  };
}

/** One spelling of an address; what is no IP address comes back as it is. */
export const kanonskaAdresa = zapamceno((a) => {
  const x = procitaj(a);
  return x ? pisi(x) : a;
});

/** IPv4 /32 and IPv6 /64 (one household gets a /64 whole), the unit most limits count by. */
export const KLJUC_BITOVA = { 4: 32, 6: 64 } as const;
/** The network around it: IPv4 /24, IPv6 /48 (a site's usual allocation). */
export const MREZA_BITOVA = { 4: 24, 6: 48 } as const;

function prefiks(a: string, bitova: { 4: number; 6: number }): string {
  const x = procitaj(a.replace(/\/\d+$/, ''));
  if (!x) return a;
  const b = bitova[x.verzija];
  const n = pisi(odrezi(x, b));
  return b === (x.verzija === 4 ? 32 : 128) ? n : `${n}/${b}`;
}

/** The key of a client address: IPv4 as it is, IPv6 by its /64 (`2001:db8:0:1::/64`). */
export const adresaKljuc = zapamceno((a) => prefiks(a, KLJUC_BITOVA));

/** The key of the network of an address or address key: IPv4 /24, IPv6 /48. */
export const mrezaKljuc = zapamceno((a) => prefiks(a, MREZA_BITOVA));
