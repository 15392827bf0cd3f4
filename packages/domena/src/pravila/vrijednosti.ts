import { Timestamp, type DocumentData, type StoreValue } from '@trivna/store';
import { MIN_TELEFON } from '../granice';
import type { RuleRequest } from './tipovi';

type Mapa = { [field: string]: StoreValue };

export function jeMapa(v: unknown): v is Mapa {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp)
    return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Deep equality of stored values. */
export function isti(a: StoreValue | undefined, b: StoreValue | undefined): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => isti(x, b[i]))
    );
  }
  if (jeMapa(a) && jeMapa(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && isti(a[k], b[k]));
  }
  return false;
}

/** Top-level fields that differ between two states of a document (added and removed ones too). */
export function promijenjena(before: DocumentData | null, after: DocumentData | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !isti(b[k], a[k]));
}

/** Only these fields changed, and none of them was removed. */
export function mijenjaSamo(req: RuleRequest, polja: readonly string[]): boolean {
  const a = req.after;
  if (!a) return false;
  return promijenjena(req.before, a).every((k) => polja.includes(k) && k in a);
}

/** The document holds exactly these fields. */
export function tacnoPolja(d: DocumentData | null, polja: readonly string[]): boolean {
  if (!d) return false;
  const keys = Object.keys(d);
  return keys.length === polja.length && polja.every((p) => p in d);
}

/** A non-empty text without blanks around it, as the app stores names. */
export function jeIme(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v === v.trim();
}

/** A text without blanks around it; may be empty. */
export function jeObrezan(v: unknown): v is string {
  return typeof v === 'string' && v === v.trim();
}

const TELEFON = new RegExp(`^[0-9]{${MIN_TELEFON},}$`);

/** A normalized phone number: digits only, at least `MIN_TELEFON` of them. */
export function jeTelefon(v: unknown): v is string {
  return typeof v === 'string' && TELEFON.test(v);
}

export function jeCijeli(v: unknown, od: number, doo: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= od && v <= doo;
}

export function jeVrijeme(v: unknown): v is Timestamp {
  return v instanceof Timestamp;
}

/** The value is the store's server time of this very write. */
export function serverskoVrijeme(v: unknown, req: RuleRequest): boolean {
  return v instanceof Timestamp && v.isEqual(req.time);
}

export function jeBroj(v: unknown, granica: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= granica;
}

/**
 * A value fit to be one segment of a path. Keys taken from document data go through this before
 * they become part of a path, so "J/osobe/X" cannot point a check at another document.
 */
export { jeSegment } from '../putevi';
