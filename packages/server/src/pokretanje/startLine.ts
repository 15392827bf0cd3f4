import { networkInterfaces } from 'node:os';
import QRCode from 'qrcode';

/**
 * The line the server prints at start: where to open it, and the address the phones use.
 * Phones get service workers, notifications, push, location and installation only from a
 * secure origin: over plain http from the network the line says so.
 */

export const BEZ_HTTPS =
  'Preko običnog http-a telefoni neće dobiti obavijesti, lokaciju ni instalaciju (vidi docs/deploy.md).';

export interface Adresa {
  host: string;
  port: number;
  tls?: boolean;
  /** The address the phones use, when one was named. */
  publicUrl?: string;
}

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '::1';
}

/** The addresses the phones of the network can open, the public one first. */
export function phoneAddresses(a: Adresa): string[] {
  if (a.publicUrl) return [a.publicUrl];
  const scheme = a.tls ? 'https' : 'http';
  if (isLoopback(a.host)) return [];
  if (a.host !== '0.0.0.0' && a.host !== '::') {
    return [`${scheme}://${a.host.includes(':') ? `[${a.host}]` : a.host}:${a.port}`];
  }
  const lan: string[] = [];
  for (const addrs of Object.values(networkInterfaces())) {
    for (const x of addrs ?? []) {
      if (!x.internal && x.family === 'IPv4') lan.push(`${scheme}://${x.address}:${a.port}`);
    }
  }
  return lan;
}

/** How many connections the server takes in all, and the file slots that figure came from. */
export interface Veze {
  total: number;
  fileSlots?: number;
}

/** Each phone holds two connections: the store's and its push connection. */
export const VEZA_PO_TELEFONU = 2;
/** Phones of a unit, about: a unit of volunteers is some 30 people. */
export const TELEFONA_PO_JEDINICI = 30;

/** The phones this many connections hold, and about how many units that is. */
export function kapacitet(veza: number): { telefona: number; jedinica: number } {
  const telefona = Math.floor(veza / VEZA_PO_TELEFONU);
  const jedinica = Math.floor(telefona / TELEFONA_PO_JEDINICI);
  // "About": tens once there are hundreds.
  return { telefona, jedinica: jedinica >= 100 ? Math.floor(jedinica / 10) * 10 : jedinica };
}

export function vezeTekst(v: Veze): string {
  const od = v.fileSlots === undefined ? '' : ` (od ${v.fileSlots} otvorenih datoteka procesa)`;
  const { telefona, jedinica } = kapacitet(v.total);
  return `Najviše veza: ${v.total}${od}; telefona ≈ ${telefona}, jedinica oko ${jedinica}`;
}

/**
 * The address line: where to open the app, and for a server open to the network, from where;
 * with `veze`, how many connections it takes.
 */
export function addressLine(a: Adresa, naslov = 'Trivna', upozori = true, veze?: Veze): string {
  const scheme = a.tls ? 'https' : 'http';
  const wildcard = a.host === '0.0.0.0' || a.host === '::';
  const phones = phoneAddresses(a);
  const here =
    isLoopback(a.host) || wildcard ? `${scheme}://localhost:${a.port}` : (phones[0] ?? '');
  let line = `${naslov} radi na ${here}`;
  const others = phones.filter((p) => p !== here);
  if (others.length > 0) {
    line += ` (telefoni${a.publicUrl ? '' : ' na mreži'}: ${others.join(', ')})`;
  }
  const plain = a.publicUrl ? a.publicUrl.startsWith('http:') : !isLoopback(a.host) && !a.tls;
  if (veze) line += `. ${vezeTekst(veze)}`;
  if (upozori && plain) line += `. ${BEZ_HTTPS}`;
  return line;
}

/** A QR code of the phones' address for the terminal, so a phone can open it by camera. */
export async function qrCode(url: string): Promise<string> {
  return QRCode.toString(url, { type: 'terminal', small: true });
}
