/**
 * The modem's side of PDU mode, for the simulator: the SMS-DELIVER a modem lists for a
 * message that came, and the reading of the SMS-SUBMIT the server hands to `AT+CMGS`. Written
 * apart from the server's codec (septets as one little-endian number), so each checks the other.
 */

const TABLICA =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\u001bÆæßÉ' +
  ' !"#¤%&\'()*+,-./' +
  '0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNO' +
  'PQRSTUVWXYZÄÖÑÜ§' +
  '¿abcdefghijklmno' +
  'pqrstuvwxyzäöñüà';
const PROSIRENA: [string, number][] = [
  ['\f', 10],
  ['^', 20],
  ['{', 40],
  ['}', 41],
  ['\\', 47],
  ['[', 60],
  ['~', 61],
  [']', 62],
  ['|', 64],
  ['€', 101],
];

export interface Dio {
  ref: number;
  count: number;
  seq: number;
}

/** Septets of a text, or null when a letter is outside the GSM alphabet. */
export function septeti(tekst: string): number[] | null {
  const out: number[] = [];
  for (const c of tekst) {
    const i = c === '\u001b' ? -1 : TABLICA.indexOf(c);
    const e = PROSIRENA.find(([z]) => z === c);
    if (i >= 0) out.push(i);
    else if (e) out.push(27, e[1]);
    else return null;
  }
  return out;
}

function spakuj(s: number[], odBita: number): number[] {
  let v = 0n;
  s.forEach((x, i) => (v |= BigInt(x) << BigInt(odBita + 7 * i)));
  const n = Math.ceil((odBita + 7 * s.length) / 8);
  return Array.from({ length: n }, (_, i) => Number((v >> BigInt(8 * i)) & 0xffn));
}

function raspakuj(b: number[], odSepteta: number, n: number): number[] {
  let v = 0n;
  b.forEach((x, i) => (v |= BigInt(x) << BigInt(8 * i)));
  return Array.from({ length: n - odSepteta }, (_, i) =>
    Number((v >> BigInt(7 * (odSepteta + i))) & 0x7fn),
  );
}

function izSepteta(s: number[]): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    if (s[i] !== 27) {
      out += TABLICA[s[i]];
      continue;
    }
    i++;
    out += PROSIRENA.find(([, k]) => k === s[i])?.[0] ?? '?';
  }
  return out;
}

const hex = (b: number[]) =>
  b
    .map((x) => x.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

function poluOkteti(cifre: string): number[] {
  const c = cifre.length % 2 ? cifre + 'F' : cifre;
  return Array.from({ length: c.length / 2 }, (_, i) => parseInt(c[2 * i + 1] + c[2 * i], 16));
}

function adresa(od: string): number[] {
  if (/^\+\d+$/.test(od)) return [od.length - 1, 0x91, ...poluOkteti(od.slice(1))];
  if (/^\d+$/.test(od)) return [od.length, 0x81, ...poluOkteti(od)];
  // A sender's name, as operators and services send from.
  const s = septeti(od)!;
  return [Math.ceil((s.length * 7) / 4), 0xd0, ...spakuj(s, 0)];
}

function bcd(n: number): number {
  return ((n % 10) << 4) | Math.floor(n / 10);
}

/**
 * The PDU a modem lists for a message from `od` (a "+" number, a local one or a name):
 * service centre +387610000000, time stamp 2025-03-01 10:00:00+01:00; GSM letters when they
 * all are, UCS2 otherwise.
 */
export function dostava(od: string, tekst: string, dio?: Dio): string {
  const s = septeti(tekst);
  const zaglavlje = dio ? [5, 0, 3, dio.ref, dio.count, dio.seq] : [];
  let dcs: number;
  let udl: number;
  let ud: number[];
  if (s) {
    const preskok = Math.ceil((zaglavlje.length * 8) / 7);
    dcs = 0;
    udl = preskok + s.length;
    ud = spakuj(s, preskok * 7);
    zaglavlje.forEach((z, i) => (ud[i] = z));
  } else {
    dcs = 8;
    const b = [...Buffer.from(tekst, 'utf16le').swap16()];
    ud = [...zaglavlje, ...b];
    udl = ud.length;
  }
  const smsc = [7, 0x91, ...poluOkteti('387610000000')];
  const vrijeme = [25, 3, 1, 10, 0, 0, 4].map(bcd);
  const prvi = 0x04 | (dio ? 0x40 : 0);
  return hex([...smsc, prvi, ...adresa(od), 0, dcs, ...vrijeme, udl, ...ud]);
}

/** An SMS-SUBMIT as the server sends it, or an error text for what a modem would refuse. */
export function procitajSlanje(pdu: string): { to: string; text: string; dio?: Dio } | string {
  if (!/^([0-9A-F]{2})+$/.test(pdu)) return 'not upper-case hex';
  const b = [...Buffer.from(pdu, 'hex')];
  let i = 1 + b[0];
  const prvi = b[i++];
  if ((prvi & 0x03) !== 1) return 'not SMS-SUBMIT';
  i++; // message reference
  const cifara = b[i++];
  const tip = b[i++];
  const broj = b
    .slice(i, i + Math.ceil(cifara / 2))
    .map((x) => `${x & 0x0f}${x >> 4}`)
    .join('')
    .slice(0, cifara);
  i += Math.ceil(cifara / 2);
  const to = (tip === 0x91 ? '+' : '') + broj;
  i++; // protocol identifier
  const dcs = b[i++];
  const vpf = (prvi >> 3) & 0x03;
  i += vpf === 2 ? 1 : vpf === 0 ? 0 : 7;
  const udl = b[i++];
  const ud = b.slice(i);
  const zaglavlje = prvi & 0x40 ? ud.slice(0, ud[0] + 1) : [];
  const dio =
    zaglavlje.length === 6 && zaglavlje[1] === 0
      ? { ref: zaglavlje[3], count: zaglavlje[4], seq: zaglavlje[5] }
      : undefined;
  if (dcs === 8) {
    if (ud.length !== udl) return 'UCS2 length';
    return { to, text: Buffer.from(ud.slice(zaglavlje.length)).swap16().toString('utf16le'), dio };
  }
  if (dcs !== 0) return `coding ${dcs}`;
  if (ud.length !== Math.ceil((udl * 7) / 8)) return 'GSM length';
  const text = izSepteta(raspakuj(ud, Math.ceil((zaglavlje.length * 8) / 7), udl));
  return { to, text, dio };
}
