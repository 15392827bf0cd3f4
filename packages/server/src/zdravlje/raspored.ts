import type { StanjeRasporeda } from '@trivna/domena';
import type { Logger } from '../common/log';
import type { Sat } from '../common/sat';

/**
 * The timed rules' passes as the health card shows them: when one last began or ended (a pass
 * that hangs stops the clock at its beginning), and the last failure while no later pass went
 * without one. A failure is what the rules log as an error under their own name
 * (`raspored_*`), wherever in the pass it happened.
 */
export class PracenjeRasporeda {
  private prolaz: number | null = null;
  private greska: StanjeRasporeda['greska'] = null;
  /** The failure of the pass under way. */
  private uProlazu: string | null = null;
  private radi = false;

  constructor(private readonly sat: Sat) {}

  /** The rules' logger: passes every line on and notes their failures. */
  log(dalje: Logger): Logger {
    return {
      info: (event, fields) => dalje.info(event, fields),
      warn: (event, fields) => dalje.warn(event, fields),
      error: (event, fields) => {
        if (event.startsWith('raspored_')) this.uProlazu ??= event;
        dalje.error(event, fields);
      },
    };
  }

  /** The rules run on their timer from now on. */
  pokrenut(): void {
    this.radi = true;
  }

  pocetak(): void {
    this.prolaz = this.sat();
    this.uProlazu = null;
  }

  kraj(): void {
    const sada = this.sat();
    this.prolaz = sada;
    this.greska = this.uProlazu === null ? null : { vrijeme: sada, tekst: this.uProlazu };
    this.uProlazu = null;
  }

  /** Null while the rules do not run on their timer here (a test steps them by hand). */
  stanje(): StanjeRasporeda | null {
    return this.radi ? { prolaz: this.prolaz, greska: this.greska } : null;
  }
}
