/**
 * Messages and calls cost the unit money: at most so many an hour per unit, counted over the
 * last hour. Kept in memory: after a restart a unit may spend one more hour's worth at most.
 */
const SAT_MS = 60 * 60 * 1000;

export class SatniLimit {
  private readonly poJedinici = new Map<string, number[]>();

  constructor(
    private readonly naSat: number,
    private readonly sat: () => number,
  ) {}

  /** Takes one from the unit's hour; false when the hour is spent. */
  uzmi(jid: string): boolean {
    const sada = this.sat();
    const t = (this.poJedinici.get(jid) ?? []).filter((x) => sada - x < SAT_MS);
    if (t.length >= this.naSat) {
      this.poJedinici.set(jid, t);
      return false;
    }
    t.push(sada);
    this.poJedinici.set(jid, t);
    return true;
  }
}
