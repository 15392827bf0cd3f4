/**
 * Reading fields of stored documents. The app's readers are strict: a field of the wrong type
 * makes the record unreadable, which the screen shows as a stream failure. The server reads
 * the same records leniently (a wrong type reads as the default), so one bad record cannot
 * stop an alarm from going out.
 */

import { Timestamp } from '@trivna/store';

export type Nacin = 'strogo' | 'blago';

export class CitanjeGreska extends TypeError {
  constructor(zapis: string, id: string, kljuc: string, ocekivano: string) {
    super(`${zapis} ${id}: polje "${kljuc}" nije ${ocekivano}`);
  }
}

/** A plain map of fields, as a document or a nested map reads. */
export function jeMapa(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export class Citac {
  constructor(
    private readonly zapis: string,
    private readonly id: string,
    private readonly data: Record<string, unknown>,
    private readonly nacin: Nacin = 'strogo',
  ) {}

  private pogresno<T>(kljuc: string, ocekivano: string, zadano: T): T {
    if (this.nacin === 'blago') return zadano;
    throw new CitanjeGreska(this.zapis, this.id, kljuc, ocekivano);
  }

  tekst(kljuc: string, zadano = ''): string {
    const v = this.data[kljuc];
    if (v === undefined || v === null) return zadano;
    return typeof v === 'string' ? v : this.pogresno(kljuc, 'tekst', zadano);
  }

  logicka(kljuc: string, zadano = false): boolean {
    const v = this.data[kljuc];
    if (v === undefined || v === null) return zadano;
    return typeof v === 'boolean' ? v : this.pogresno(kljuc, 'da/ne', zadano);
  }

  /** A number cut toward zero; NaN and infinities have no integer form. */
  cijeli(kljuc: string, zadano = 0): number {
    const v = this.data[kljuc];
    if (v === undefined || v === null) return zadano;
    if (typeof v !== 'number' || !Number.isFinite(v)) return this.pogresno(kljuc, 'broj', zadano);
    return Math.trunc(v);
  }

  /** A text, or null when the key is missing. */
  tekstIli(kljuc: string): string | null {
    const v = this.data[kljuc];
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : this.pogresno(kljuc, 'tekst', null);
  }

  /** The list under the key, empty when missing. */
  lista(kljuc: string): readonly unknown[] {
    const v = this.data[kljuc];
    if (v === undefined || v === null) return [];
    return Array.isArray(v) ? v : this.pogresno(kljuc, 'lista', []);
  }

  /**
   * A list of numbers, each cut toward zero. One element of another kind spoils the list for
   * a strict reader; a lenient one keeps the numbers.
   */
  cijeliLista(kljuc: string): number[] {
    const l = this.lista(kljuc);
    const broj = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
    if (l.every(broj)) return l.map((v) => Math.trunc(v));
    if (this.nacin === 'blago') return l.filter(broj).map((v) => Math.trunc(v));
    return this.pogresno(kljuc, 'lista brojeva', []);
  }

  /**
   * A list of texts. A strict reader turns every element into its text form; a lenient one
   * keeps only the texts, since a key made of anything else names no record.
   */
  tekstLista(kljuc: string): string[] {
    const l = this.lista(kljuc);
    if (this.nacin === 'blago') return l.filter((v): v is string => typeof v === 'string');
    return l.map((v) => String(v));
  }

  /** The maps of the list under the key, each a frozen copy; other elements are skipped. */
  mape(kljuc: string): Readonly<Record<string, unknown>>[] {
    return this.lista(kljuc)
      .filter(jeMapa)
      .map((m) => Object.freeze({ ...m }));
  }

  /** A store time as a date-time, or null when the key is missing. */
  vrijeme(kljuc: string): Date | null {
    const v = this.data[kljuc];
    if (v === undefined || v === null) return null;
    return v instanceof Timestamp ? v.toDate() : this.pogresno(kljuc, 'vrijeme', null);
  }

  broj(kljuc: string): number | null {
    const v = this.data[kljuc];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) return this.pogresno(kljuc, 'broj', null);
    return v;
  }
}
