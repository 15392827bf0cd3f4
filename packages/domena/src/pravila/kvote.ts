import type { ReadLimit } from '@trivna/store/host';
import type { Quotas } from '@trivna/store/judge';
import { CITANJA_KODA, MAX_OSNOVANIH_JEDINICA, MAX_ZAHTJEVA_NA_CEKANJU } from '../granice';
import { KOLEKCIJE, procitajPut, put } from '../putevi';
import { STATUS } from '../uloge';

/**
 * Limits of the unit server's store that need counting, which the rules (reading documents by
 * path, as Firestore's do) cannot express. A refusal reaches the phone as `resource-exhausted`
 * with this text, which its error text shows.
 */

export const TEKSTOVI_KVOTA = {
  jedinice: `Sa ovog telefona već je osnovan najveći dozvoljeni broj jedinica (${MAX_OSNOVANIH_JEDINICA}).`,
  zahtjevi: `Jedinica već ima ${MAX_ZAHTJEVA_NA_CEKANJU} zahtjeva na čekanju. Javite se starješini ili pokušajte kasnije.`,
  kodovi: 'Previše provjera pozivnog koda. Pokušajte ponovo za minutu.',
} as const;

/** New join requests of one unit are counted (units are founded by the backend, which counts them). */
export const kvote: Quotas = (auth, writes, query) => {
  if (!auth) return null;
  for (const w of writes) {
    if (w.before !== null || w.after === null) continue;
    const m = procitajPut(w.path);
    if (m.vrsta === 'osoba' && w.after.status === STATUS.ceka) {
      const cekaju = query({
        collection: put.osobe(m.jid),
        filters: [{ field: 'status', op: '==', value: STATUS.ceka }],
        limit: MAX_ZAHTJEVA_NA_CEKANJU,
      });
      if (cekaju.length >= MAX_ZAHTJEVA_NA_CEKANJU) return TEKSTOVI_KVOTA.zahtjevi;
    }
  }
  return null;
};

/** Invite codes are read by key only; limited reads keep anyone from trying them all. */
export const citanjaKoda: ReadLimit = {
  applies: (path: string) => {
    const d = path.split('/');
    return d.length === 2 && d[0] === KOLEKCIJE.kodovi;
  },
  perIdentity: CITANJA_KODA.poIdentitetu,
  perAddress: CITANJA_KODA.poAdresi,
  message: TEKSTOVI_KVOTA.kodovi,
};
