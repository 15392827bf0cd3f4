/**
 * Wrong attempts of keys (an identity, an address, a network) in memory: a key that reaches its
 * number within the window is locked for as long again, whatever it sends. Only the keys of the
 * request itself count, so an attempt locks out nobody who did not make one.
 */

/** A key and the wrong attempts it may make within the window. */
export interface Brava {
  kljuc: string;
  najvise: number;
}

/** `broj` counts wrong attempts and those still being checked. */
interface Pokusaji {
  broj: number;
  od: number;
  blokiranDo?: number;
}

const NAJVISE_KLJUCEVA = 10_000;

export class Zakljucavanje {
  private readonly kljucevi = new Map<string, Pokusaji>();

  constructor(
    private readonly sat: () => number,
    private readonly prozorMs: number,
  ) {}

  private stanje(kljuc: string): Pokusaji {
    const t = this.sat();
    const p = this.kljucevi.get(kljuc);
    if (!p) return { broj: 0, od: t };
    if (p.blokiranDo !== undefined) return t < p.blokiranDo ? p : { broj: 0, od: t };
    return t - p.od >= this.prozorMs ? { broj: 0, od: t } : p;
  }

  /**
   * Until when the request is refused: the latest end among its locked keys, or `undefined`.
   * A key at its number whose last attempts are still being checked is locked from now.
   */
  zakljucanDo(brave: readonly Brava[]): number | undefined {
    let kraj: number | undefined;
    for (const { kljuc, najvise } of brave) {
      const p = this.stanje(kljuc);
      const k = p.blokiranDo ?? (p.broj >= najvise ? this.sat() + this.prozorMs : undefined);
      if (k !== undefined && (kraj === undefined || k > kraj)) kraj = k;
    }
    return kraj;
  }

  /** Counts the attempt before the codes are checked, so that parallel ones cannot slip past. */
  prijavi(brave: readonly Brava[]): void {
    for (const { kljuc } of brave) {
      const p = this.stanje(kljuc);
      // Re-inserted, so the map's order is the order of use.
      this.kljucevi.delete(kljuc);
      this.kljucevi.set(kljuc, { ...p, broj: p.broj + 1 });
    }
    if (this.kljucevi.size > NAJVISE_KLJUCEVA) this.zaboravi();
  }

  /** The attempt was wrong: a key it brings to its number is locked from now. */
  pogresan(brave: readonly Brava[]): void {
    for (const { kljuc, najvise } of brave) {
      const p = this.stanje(kljuc);
      if (p.broj >= najvise && p.blokiranDo === undefined) {
        this.kljucevi.set(kljuc, { ...p, blokiranDo: this.sat() + this.prozorMs });
      }
    }
  }

  /** A right code, or a failure of the server, gives its count back. */
  vrati(brave: readonly Brava[]): void {
    for (const { kljuc } of brave) {
      const p = this.stanje(kljuc);
      this.kljucevi.set(kljuc, { ...p, broj: Math.max(0, p.broj - 1) });
    }
  }

  private zaboravi(): void {
    const t = this.sat();
    for (const [k, p] of this.kljucevi) {
      if ((p.blokiranDo ?? p.od + this.prozorMs) <= t) this.kljucevi.delete(k);
    }
    // Still full: the oldest go, so memory stays bounded whatever comes.
    for (const k of this.kljucevi.keys()) {
      if (this.kljucevi.size <= NAJVISE_KLJUCEVA) break;
      this.kljucevi.delete(k);
    }
  }
}
