/**
 * SMS as a GSM modem gives and takes them in PDU mode: a received message (SMS-DELIVER) is one
 * line of hex digits the server decodes itself, a message to send (SMS-SUBMIT) is one it
 * builds. No message text ever reaches the modem's command line or its answers as text, so no
 * text can pass for modem output.
 */

export class PduError extends Error {
  override name = 'PduError';
}

/** The GSM 7-bit default alphabet, by code (0x1B escapes to the extension table). */
const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\x1bÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const ESC = 0x1b;
const GSM_EXTENSION: Record<number, string> = {
  0x0a: '\f',
  0x14: '^',
  0x28: '{',
  0x29: '}',
  0x2f: '\\',
  0x3c: '[',
  0x3d: '~',
  0x3e: ']',
  0x40: '|',
  0x65: '€',
};
const BASIC_CODE = new Map([...GSM_BASIC].map((c, i) => [c, i] as const));
BASIC_CODE.delete('\x1b');
const EXTENSION_CODE = new Map(Object.entries(GSM_EXTENSION).map(([k, c]) => [c, Number(k)]));

/** User data of one message part, in octets. */
const UD_OCTETS = 140;
const GSM_SINGLE = 160;
const GSM_PART = 153;
const UCS2_SINGLE = 70;
const UCS2_PART = 67;
/** Relative validity of a sent message: 24 hours. */
const VALIDITY_24H = 0xa7;

export interface Part {
  /** Key the parts of one long message share (with the sender). */
  ref: number;
  count: number;
  /** 1-based. */
  seq: number;
}

/** A received message (SMS-DELIVER). */
export interface Deliver {
  /** "+" and digits for an international number, the digits otherwise, or a sender's name. */
  from: string;
  text: string;
  /** When the service centre took the message, when its stamp is a valid time. */
  sent?: Date;
  /** Protocol identifier 0x40: a "silent" message, to be acknowledged and thrown away. */
  silent: boolean;
  part?: Part;
}

class Reader {
  private i = 0;
  constructor(private readonly b: Uint8Array) {}
  take(n: number): Uint8Array {
    if (this.i + n > this.b.length) throw new PduError('PDU is too short');
    const out = this.b.subarray(this.i, this.i + n);
    this.i += n;
    return out;
  }
  octet(): number {
    return this.take(1)[0];
  }
  get left(): number {
    return this.b.length - this.i;
  }
}

function unpackSeptets(b: Uint8Array, n: number): number[] {
  if (Math.ceil((n * 7) / 8) > b.length) throw new PduError('user data is too short');
  const out: number[] = [];
  for (let k = 0; k < n; k++) {
    const bit = k * 7;
    const o = bit >> 3;
    const shift = bit & 7;
    let v = b[o] >> shift;
    if (shift > 1) v |= b[o + 1] << (8 - shift);
    out.push(v & 0x7f);
  }
  return out;
}

function packSeptets(septets: number[], skip = 0): number[] {
  const out: number[] = new Array<number>(Math.ceil((septets.length * 7 + skip) / 8)).fill(0);
  septets.forEach((v, k) => {
    const bit = skip + k * 7;
    const o = bit >> 3;
    const shift = bit & 7;
    out[o] |= (v << shift) & 0xff;
    if (shift > 1) out[o + 1] |= v >> (8 - shift);
  });
  return out;
}

function gsmText(septets: number[]): string {
  let out = '';
  for (let k = 0; k < septets.length; k++) {
    const c = septets[k];
    if (c !== ESC) {
      out += GSM_BASIC[c];
      continue;
    }
    const e = septets[++k];
    // An escape to a table not defined yet, or a lone one, shows as a blank; a code the
    // extension table lacks shows as the basic table's letter.
    if (e === undefined || e === ESC) out += ' ';
    else out += GSM_EXTENSION[e] ?? GSM_BASIC[e];
  }
  return out;
}

/** Septets of the text, one array per character; outside the alphabet a "?". */
function gsmSeptets(text: string): number[][] {
  return Array.from(text, (c) => {
    const b = BASIC_CODE.get(c);
    if (b !== undefined) return [b];
    const e = EXTENSION_CODE.get(c);
    return e !== undefined ? [ESC, e] : [BASIC_CODE.get('?')!];
  });
}

function ucs2Text(b: Uint8Array): string {
  if (b.length % 2 !== 0) throw new PduError('UCS2 user data of an odd length');
  return Buffer.from(b).swap16().toString('utf16le');
}

type Alphabet = 'gsm' | '8bit' | 'ucs2';

function alphabet(dcs: number): Alphabet {
  const group = dcs >> 4;
  if (group < 0x8) {
    if (dcs & 0x20) throw new PduError('compressed text');
    // The reserved value (11) counts as the default alphabet.
    return (['gsm', '8bit', 'ucs2', 'gsm'] as const)[(dcs >> 2) & 3];
  }
  if (group === 0xe) return 'ucs2';
  if (group === 0xf) return dcs & 0x04 ? '8bit' : 'gsm';
  return 'gsm';
}

function digits(b: Uint8Array, n: number): string {
  let out = '';
  for (let k = 0; k < n; k++) {
    const nibble = k % 2 === 0 ? b[k >> 1] & 0x0f : b[k >> 1] >> 4;
    if (nibble === 0x0f) break;
    out += '0123456789*#abc'[nibble];
  }
  return out;
}

function address(r: Reader): string {
  const semiOctets = r.octet();
  if (semiOctets > 20) throw new PduError('address is too long');
  const type = r.octet();
  const value = r.take(Math.ceil(semiOctets / 2));
  const kind = (type >> 4) & 0x07;
  if (kind === 0b101) return gsmText(unpackSeptets(value, Math.floor((semiOctets * 4) / 7)));
  return (kind === 0b001 ? '+' : '') + digits(value, semiOctets);
}

function timestamp(b: Uint8Array): Date | undefined {
  const d = [...b.subarray(0, 6)].map((o) => [o & 0x0f, o >> 4]);
  if (d.some(([t, u]) => t > 9 || u > 9)) return undefined;
  const [yy, mo, dd, hh, mi, ss] = d.map(([t, u]) => t * 10 + u);
  const tz = b[6];
  const quarters = ((tz & 0x07) * 10 + (tz >> 4)) * (tz & 0x08 ? -1 : 1);
  const local = Date.UTC(2000 + yy, mo - 1, dd, hh, mi, ss);
  const t = new Date(local - quarters * 15 * 60_000);
  return Number.isNaN(t.getTime()) ? undefined : t;
}

/** The concatenation element of a user data header, when it has a valid one. */
function partOf(udh: Uint8Array): Part | undefined {
  let part: Part | undefined;
  for (let k = 0; k < udh.length;) {
    const iei = udh[k];
    const len = udh[k + 1];
    if (len === undefined || k + 2 + len > udh.length) throw new PduError('broken header');
    const v = udh.subarray(k + 2, k + 2 + len);
    if (iei === 0x00 && len === 3) part = { ref: v[0], count: v[1], seq: v[2] };
    if (iei === 0x08 && len === 4) part = { ref: (v[0] << 8) | v[1], count: v[2], seq: v[3] };
    k += 2 + len;
  }
  // A part number outside its count is ignored, as the standard has it.
  return part && part.seq >= 1 && part.seq <= part.count ? part : undefined;
}

/** One received message as the modem lists it: service-centre address, then the SMS-DELIVER. */
export function decodeDeliver(hex: string): Deliver {
  if (!/^(?:[0-9A-Fa-f]{2})+$/.test(hex)) throw new PduError('not a hex PDU');
  const r = new Reader(Buffer.from(hex, 'hex'));
  r.take(r.octet());
  const first = r.octet();
  // A reserved type (11) is read as a delivered message.
  if ((first & 0x03) !== 0b00 && (first & 0x03) !== 0b11) throw new PduError('not SMS-DELIVER');
  const from = address(r);
  const pid = r.octet();
  const coding = alphabet(r.octet());
  const sent = timestamp(r.take(7));
  const udl = r.octet();
  const octets = coding === 'gsm' ? Math.ceil((udl * 7) / 8) : udl;
  if (octets > UD_OCTETS) throw new PduError('user data is too long');
  const ud = r.take(octets);
  if (r.left !== 0) throw new PduError('octets after the user data');
  let headerOctets = 0;
  let part: Part | undefined;
  if (first & 0x40) {
    headerOctets = ud[0] + 1;
    if (headerOctets > ud.length) throw new PduError('header longer than the user data');
    part = partOf(ud.subarray(1, headerOctets));
  }
  let text: string;
  if (coding === 'gsm') {
    const skip = Math.ceil((headerOctets * 8) / 7);
    if (skip > udl) throw new PduError('header longer than the user data');
    text = gsmText(unpackSeptets(ud, udl).slice(skip));
  } else if (coding === 'ucs2') text = ucs2Text(ud.subarray(headerOctets));
  else text = Buffer.from(ud.subarray(headerOctets)).toString('latin1');
  return { from, text, sent, silent: pid === 0x40, part };
}

/** One SMS-SUBMIT to hand to `AT+CMGS=<octets>`. */
export interface Submit {
  pdu: string;
  /** Octets after the service-centre field, which `AT+CMGS` takes. */
  octets: number;
}

function destination(number: string): number[] {
  const international = number.startsWith('+');
  const d = international ? number.slice(1) : number;
  if (!/^\d{1,20}$/.test(d)) throw new PduError('not a phone number');
  const padded = d.length % 2 ? d + 'F' : d;
  const out = [d.length, international ? 0x91 : 0x81];
  for (let k = 0; k < padded.length; k += 2) {
    out.push(parseInt(padded[k + 1] + padded[k], 16));
  }
  return out;
}

/** Cuts units into parts of at most `max` units, never inside one character. */
function split<T>(chars: T[][], max: number): T[][] {
  const parts: T[][] = [];
  let cur: T[] = [];
  for (const c of chars) {
    if (cur.length + c.length > max) {
      parts.push(cur);
      cur = [];
    }
    cur.push(...c);
  }
  parts.push(cur);
  return parts;
}

/**
 * The message to `number` as SMS-SUBMIT PDUs: in the GSM 7-bit alphabet (letters outside it
 * become "?"), or in UCS2. A text longer than one part goes as a concatenated message whose
 * parts share `ref` (0 to 255). The service centre is the SIM's own.
 */
export function encodeSubmit(o: {
  number: string;
  text: string;
  ucs2: boolean;
  ref: number;
}): Submit[] {
  const da = destination(o.number);
  let parts: number[][];
  if (o.ucs2) {
    const units = Array.from(o.text, (c) => [...Buffer.from(c, 'utf16le').swap16()]);
    const n = units.reduce((s, u) => s + u.length, 0);
    parts = n <= UCS2_SINGLE * 2 ? [units.flat()] : split(units, UCS2_PART * 2);
  } else {
    const septets = gsmSeptets(o.text);
    const n = septets.reduce((s, u) => s + u.length, 0);
    parts = n <= GSM_SINGLE ? [septets.flat()] : split(septets, GSM_PART);
  }
  if (parts.length > 255) throw new PduError('text too long for one message');
  return parts.map((data, k) => {
    const header = parts.length > 1 ? [0x05, 0x00, 0x03, o.ref & 0xff, parts.length, k + 1] : [];
    let udl: number;
    let ud: number[];
    if (o.ucs2) {
      ud = [...header, ...data];
      udl = ud.length;
    } else {
      // The header takes whole septets: the text starts at the next septet boundary.
      const skip = Math.ceil((header.length * 8) / 7);
      ud = packSeptets(data, skip * 7);
      header.forEach((h, i) => (ud[i] = h));
      udl = skip + data.length;
    }
    const first = 0x11 | (header.length ? 0x40 : 0);
    const tpdu = [first, 0x00, ...da, 0x00, o.ucs2 ? 0x08 : 0x00, VALIDITY_24H, udl, ...ud];
    return {
      pdu: Buffer.from([0x00, ...tpdu])
        .toString('hex')
        .toUpperCase(),
      octets: tpdu.length,
    };
  });
}
