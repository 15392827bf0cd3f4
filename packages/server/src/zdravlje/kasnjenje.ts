import { createHistogram, type RecordableHistogram } from 'node:perf_hooks';
import { sistemskiSat, type Sat } from '../common/sat';

/**
 * Event-loop delay, p99 over the last hour: a loop that stalls holds back every push and
 * every answer. A timer asks to wake every 50 ms and records how late it woke; samples go
 * into one histogram per minute, and the hour is the sum of the last sixty.
 */

const KORAK_MS = 50;
const MINUTA = 60_000;
const MINUTA_U_SATU = 60;

/** The machine's own clock, monotonic: a change of the wall clock is no stall. */
const MONOTONI: Sat = Object.assign(() => performance.now(), { kasnije: sistemskiSat.kasnije });

export class Kasnjenje {
  private tekuca: RecordableHistogram = createHistogram();
  private readonly minute: RecordableHistogram[] = [];
  private otkazi: (() => void) | undefined;
  private pocetakMinute = 0;

  constructor(private readonly sat: Sat = MONOTONI) {}

  start(): void {
    this.pocetakMinute = this.sat();
    const uzmi = (ocekivano: number) => {
      this.otkazi = this.sat.kasnije(KORAK_MS, () => {
        const sada = this.sat();
        this.zabiljezi(sada - ocekivano);
        if (sada - this.pocetakMinute >= MINUTA) {
          this.preklopi();
          this.pocetakMinute = sada;
        }
        uzmi(sada + KORAK_MS);
      });
    };
    uzmi(this.sat() + KORAK_MS);
  }

  stop(): void {
    this.otkazi?.();
  }

  /** One sample, in ms late. */
  zabiljezi(ms: number): void {
    this.tekuca.record(Math.max(1, Math.round(ms * 1000)));
  }

  /** Closes the running minute. */
  preklopi(): void {
    this.minute.push(this.tekuca);
    this.tekuca = createHistogram();
    if (this.minute.length > MINUTA_U_SATU) this.minute.shift();
  }

  /** p99 in ms over the closed minutes of the last hour and the running one. */
  p99Ms(): number {
    const sve = createHistogram();
    for (const h of [...this.minute, this.tekuca]) if (h.count > 0) sve.add(h);
    return sve.count === 0 ? 0 : Math.round(sve.percentile(99) / 100) / 10;
  }
}
