/**
 * At most `najvise` events per key within any `prozorMs`: the moments of the last ones are kept,
 * so the limit holds for every window, not only for fixed ones. Keys whose events have all left
 * the window are forgotten, and past 10,000 keys the oldest go, so memory stays bounded.
 */
export class Okvir {
  private readonly kljucevi = new Map<string, number[]>();

  constructor(
    private readonly najvise: number,
    private readonly prozorMs: number,
    private readonly sat: () => number,
  ) {}

  private zivi(kljuc: string, t: number): number[] {
    return (this.kljucevi.get(kljuc) ?? []).filter((x) => t - x < this.prozorMs);
  }

  /** Counts one event; when the window is full, counts nothing and answers the ms to wait. */
  uzmi(kljuc: string): number {
    const t = this.sat();
    const z = this.zivi(kljuc, t);
    if (z.length >= this.najvise) {
      this.kljucevi.set(kljuc, z);
      return z[z.length - this.najvise] + this.prozorMs - t;
    }
    // Re-inserted, so the map's order is the order of use.
    this.kljucevi.delete(kljuc);
    this.kljucevi.set(kljuc, [...z, t]);
    if (this.kljucevi.size > 10_000) this.zaboravi(t);
    return 0;
  }

  /** Gives the latest event back: what it counted did not happen after all. */
  vrati(kljuc: string): void {
    const z = this.kljucevi.get(kljuc);
    if (z && z.length > 0) this.kljucevi.set(kljuc, z.slice(0, -1));
  }

  private zaboravi(t: number): void {
    for (const [k, z] of this.kljucevi) {
      if (z.every((x) => t - x >= this.prozorMs)) this.kljucevi.delete(k);
    }
    for (const k of this.kljucevi.keys()) {
      if (this.kljucevi.size <= 10_000) break;
      this.kljucevi.delete(k);
    }
  }
}
