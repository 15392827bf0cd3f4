import { Timestamp, type DocumentData, type StoreValue } from '@trivna/store';
import { MAX_TELEFON, MIN_TELEFON } from '../granice';
import type { RuleRequest } from './tipovi';

type Mapa = { [field: string]: StoreValue };

export function jeMapa(v: unknown): v is Mapa {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp)
    return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

const vlastito = (o: object, k: string) => Object.hasOwn(o, k);

/** Deep equality of stored values, own fields only: a prototype is never a document's data. */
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
    return (
      ka.length === Object.keys(b).length && ka.every((k) => vlastito(b, k) && isti(a[k], b[k]))
    );
  }
  return false;
}

/** Top-level fields that differ between two states of a document (added and removed ones too). */
export function promijenjena(before: DocumentData | null, after: DocumentData | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  const polje = (d: DocumentData, k: string) => (vlastito(d, k) ? d[k] : undefined);
  return [...keys].filter((k) => !isti(polje(b, k), polje(a, k)));
}

/** Only these fields changed, and none of them was removed. */
export function mijenjaSamo(req: RuleRequest, polja: readonly string[]): boolean {
  const a = req.after;
  if (!a) return false;
  return promijenjena(req.before, a).every((k) => polja.includes(k) && vlastito(a, k));
}

/** The document holds exactly these fields. */
export function tacnoPolja(d: DocumentData | null, polja: readonly string[]): boolean {
  if (!d) return false;
  const keys = Object.keys(d);
  return keys.length === polja.length && polja.every((p) => vlastito(d, p));
}

/** A non-empty text without blanks around it, as the app stores names, of at most `max` characters. */
export function jeIme(v: unknown, max: number): v is string {
  return jeObrezan(v, max) && v !== '';
}

/** A text without blanks around it, of at most `max` characters; may be empty. */
export function jeObrezan(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length <= max && v === v.trim();
}

const TELEFON = new RegExp(`^[0-9]{${MIN_TELEFON},${MAX_TELEFON}}$`);

/** A normalized phone number: digits only, `MIN_TELEFON` to `MAX_TELEFON` of them. */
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
