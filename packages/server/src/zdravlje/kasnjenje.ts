import { createHistogram, type RecordableHistogram } from 'node:perf_hooks';

/**
 * Event-loop delay, p99 over the last hour: a loop that stalls holds back every push and
 * every answer. A timer asks to wake every 50 ms and records how late it woke; samples go
 * into one histogram per minute, and the hour is the sum of the last sixty.
 */

const KORAK_MS = 50;
const MINUTA = 60_000;
const MINUTA_U_SATU = 60;

export class Kasnjenje {
  private tekuca: RecordableHistogram = createHistogram();
  private readonly minute: RecordableHistogram[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pocetakMinute = 0;

  start(): void {
    this.pocetakMinute = performance.now();
    const uzmi = (ocekivano: number) => {
      this.timer = setTimeout(() => {
        const sada = performance.now();
        this.zabiljezi(sada - ocekivano);
        if (sada - this.pocetakMinute >= MINUTA) {
          this.preklopi();
          this.pocetakMinute = sada;
        }
        uzmi(sada + KORAK_MS);
      }, KORAK_MS);
      this.timer.unref();
    };
    uzmi(performance.now() + KORAK_MS);
  }

  stop(): void {
    clearTimeout(this.timer);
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
