import type { PushBrojke } from '@trivna/domena';
import type { Ishod, PushKanal } from '../isporuka/kanal';

/**
 * Pushes and failures per service over the last 24 hours, counted in hourly buckets: a
 * service that starts refusing shows on the chief's card before an alarm goes unheard.
 */

const SAT_MS = 60 * 60 * 1000;
const PROZOR_SATI = 24;

interface Kanta {
  sat: number;
  pokusaja: number;
  neuspjelo: number;
}

export class PushBrojac {
  private readonly poServisu = new Map<string, Kanta[]>();

  constructor(private readonly sat: () => number) {}

  /** Every service is listed from the start, with zeros until its first push. */
  servis(ime: string): void {
    if (!this.poServisu.has(ime)) this.poServisu.set(ime, []);
  }

  zabiljezi(servis: string, ishod: Ishod): void {
    this.servis(servis);
    const kante = this.poServisu.get(servis)!;
    const sat = Math.floor(this.sat() / SAT_MS);
    let k = kante.at(-1);
    if (!k || k.sat !== sat) kante.push((k = { sat, pokusaja: 0, neuspjelo: 0 }));
    k.pokusaja++;
    // A subscription the phone dropped says nothing about the service.
    if (!ishod.ok && !ishod.tokenNevazeci) k.neuspjelo++;
    while (kante.length > 0 && kante[0].sat <= sat - PROZOR_SATI) kante.shift();
  }

  brojke(): PushBrojke[] {
    const od = Math.floor(this.sat() / SAT_MS) - PROZOR_SATI;
    return [...this.poServisu].map(([servis, kante]) => {
      const u = kante.filter((k) => k.sat > od);
      return {
        servis,
        pokusaja: u.reduce((n, k) => n + k.pokusaja, 0),
        neuspjelo: u.reduce((n, k) => n + k.neuspjelo, 0),
      };
    });
  }

  /**
   * The adapter, its sends counted under the service's name (a throw counts as a failure);
   * the rest of what delivery asks of it passes through untouched.
   */
  mjeri(servis: string, kanal: PushKanal): PushKanal {
    this.servis(servis);
    const posalji: PushKanal['posalji'] = async (token, uid, data) => {
      let ishod: Ishod;
      try {
        ishod = await kanal.posalji(token, uid, data);
      } catch (e) {
        this.zabiljezi(servis, { ok: false, greska: '' });
        throw e;
      }
      this.zabiljezi(servis, ishod);
      return ishod;
    };
    // Plain functions, not a proxy: delivery asks every adapter for every phone of an alarm.
    const mjereni: PushKanal = { prima: (token) => kanal.prima(token), posalji };
    if (kanal.posaljiVezama) {
      mjereni.posaljiVezama = (uid, data) => kanal.posaljiVezama!(uid, data);
    }
    return mjereni;
  }
}
