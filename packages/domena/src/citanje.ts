/**
 * Reading fields of stored documents. The app's readers are strict: a field of the wrong type
 * makes the record unreadable, which the screen shows as a stream failure. The server reads
 * the same records leniently (a wrong type reads as the default), so one bad record cannot
 * stop an alarm from going out.
 */

export type Nacin = 'strogo' | 'blago';

export class CitanjeGreska extends TypeError {
  constructor(zapis: string, id: string, kljuc: string, ocekivano: string) {
    super(`${zapis} ${id}: polje "${kljuc}" nije ${ocekivano}`);
  }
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

  /** A list of numbers, each cut toward zero; one element of another kind spoils the list. */
  cijeliLista(kljuc: string): number[] {
    const l = this.lista(kljuc);
    if (l.every((v) => typeof v === 'number' && Number.isFinite(v))) {
      return l.map((v) => Math.trunc(v as number));
    }
    return this.pogresno(kljuc, 'lista brojeva', []);
  }

  broj(kljuc: string): number | null {
    const v = this.data[kljuc];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) return this.pogresno(kljuc, 'broj', null);
    return v;
  }
}
