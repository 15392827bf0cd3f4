import { Timestamp, type DocumentData } from '@trivna/store';
import {
  jeSegment,
  KOD_ABECEDA,
  KOLEKCIJE,
  MAX_KODOVA_MONITORA,
  MAX_MONITORA,
  nasumicanTekst,
  nazivNovogMonitora,
  Odbijanje,
  POZIVNI_KOD_DUZINA,
  put,
  ROK_KODA_MONITORA_MS,
  srediPozivniKod,
  TEKSTOVI_MONITORA,
  VRSTA_MONITORA,
  type VrstaOdbijanja,
} from '@trivna/domena';
import { randomBytes } from 'node:crypto';
import type { Akcija } from './akcija';
import { RateLimit } from '../common/rateLimit';
import { ograniceno } from './ogranicenja';
import { pozivalacIzZapisa, provjeriKodMonitora } from './ovlasti';
import { sada, type Kontekst } from './trivne';
import * as ulaz from './ulaz';

/**
 * Pairing a station monitor. The chief or deputy asks for a one-time code (the invite code's
 * format, 15 minutes); the browser that will hang at the station redeems it with its own
 * identity and becomes the unit's monitor: a record of its own and a user link marked as a
 * monitor's, so that identity can never join or found a unit. The codes live in a server-only
 * collection; a code that is wrong, used or expired is answered alike.
 */

export const TEKSTOVI = {
  kod: TEKSTOVI_MONITORA.kodNeispravan,
  previseMonitora: `Jedinica već ima ${MAX_MONITORA} monitora. Uklonite jedan pa pokušajte ponovo.`,
  vecClan: 'Ovaj uređaj je već član jedinice i ne može biti monitor.',
  previsePokusaja: 'Previše pokušaja povezivanja. Pokušajte ponovo za minutu.',
} as const;

/** Redeeming attempts of one identity: 10, then one a minute. */
export const POKUSAJI_POVEZIVANJA = { burst: 10, everyMs: 60_000 } as const;

/** Server-only: one pairing code's record, keyed by the code (checked as a code first). */
const kodoviMonitora = KOLEKCIJE.sustavMonitori;
const kodMonitora = (kod: string) => `${kodoviMonitora}/${kod}`;

function odbij(vrsta: VrstaOdbijanja, greska: string, razlog: string): never {
  throw new Odbijanje(vrsta, greska, razlog);
}

const istice = (d: DocumentData | undefined) =>
  d?.istice instanceof Timestamp ? d.istice.toMillis() : 0;

/** `monitorKod`: a fresh pairing code of the caller's unit; expired ones and the oldest go. */
export function monitorKod(k: Kontekst): Akcija<'monitorKod'> {
  return async ({ uid, jid: j }) => {
    const jid = ulaz.jid(j);
    const osobaRef = k.store.doc(put.osoba(jid, uid));
    provjeriKodMonitora(pozivalacIzZapisa(uid, (await osobaRef.get()).data()));
    const t = k.sat();
    const kodovi = await k.store.collection(kodoviMonitora).where('jid', '==', jid).get();
    const zivi = kodovi.docs
      .filter((d) => istice(d.data()) > t)
      .sort((a, b) => istice(a.data()) - istice(b.data()));
    const stari = [
      ...kodovi.docs.filter((d) => istice(d.data()) <= t),
      ...zivi.slice(0, Math.max(0, zivi.length - MAX_KODOVA_MONITORA + 1)),
    ];
    const kraj = t + ROK_KODA_MONITORA_MS;
    const kod = await k.store.runTransaction(async (tx) => {
      // Refusing inside the transaction: a code made while the caller was being removed is none.
      pozivalacIzZapisa(uid, (await tx.get(osobaRef)).data());
      let kod = '';
      for (let i = 0; i < 8 && kod === ''; i++) {
        const kandidat = nasumicanTekst(KOD_ABECEDA, POZIVNI_KOD_DUZINA, (n) => randomBytes(n));
        if (!(await tx.get(k.store.doc(kodMonitora(kandidat)))).exists) kod = kandidat;
      }
      if (kod === '') odbij('nedostupno', TEKSTOVI_MONITORA.kodNeispravan, 'no free monitor code');
      for (const d of stari) tx.delete(k.store.doc(d.path));
      tx.set(k.store.doc(kodMonitora(kod)), {
        jid,
        napravio: uid,
        istice: Timestamp.fromMillis(kraj),
      });
      return kod;
    });
    k.log.info('monitor_kod', { jid, uid });
    return { kod, istice: kraj };
  };
}

/** `poveziMonitor`: the calling identity becomes a monitor of the code's unit. */
export function poveziMonitor(k: Kontekst): Akcija<'poveziMonitor'> {
  const pokusaji = new RateLimit(POKUSAJI_POVEZIVANJA.burst, POKUSAJI_POVEZIVANJA.everyMs, () =>
    k.sat(),
  );
  // Wrong codes count per identity and per address: fresh identities do not buy more.
  return ograniceno('povezivanja', k.sat, async ({ uid, tijelo }) => {
    if (pokusaji.take(uid) > 0)
      odbij('previse', TEKSTOVI.previsePokusaja, 'too many pairing attempts');
    const kod = typeof tijelo.kod === 'string' ? srediPozivniKod(tijelo.kod) : undefined;
    if (kod === undefined) odbij('nepostoji', TEKSTOVI.kod, 'bad monitor code');
    const kodRef = k.store.doc(kodMonitora(kod));
    const vezaRef = k.store.doc(put.korisnik(uid));
    // Counted before the transaction, which cannot query: two codes redeemed in the same
    // moment may pass the limit by one.
    const zapisKoda = (await kodRef.get()).data();
    const jidKoda = zapisKoda?.jid;
    const monitori = jeSegment(jidKoda)
      ? (await k.store.collection(put.monitori(jidKoda)).get()).docs.filter((d) => d.id !== uid)
      : [];
    const odgovor = await k.store.runTransaction(async (tx) => {
      const z = (await tx.get(kodRef)).data();
      const jid = z?.jid;
      if (!jeSegment(jid) || istice(z) <= k.sat())
        odbij('nepostoji', TEKSTOVI.kod, 'bad monitor code');
      if (jid !== jidKoda) odbij('nepostoji', TEKSTOVI.kod, 'monitor code changed');
      if (monitori.length >= MAX_MONITORA)
        odbij('sukob', TEKSTOVI.previseMonitora, 'too many monitors');
      const veza = (await tx.get(vezaRef)).data();
      const staraJedinica = veza?.jedinicaId;
      let naziv = nazivNovogMonitora(monitori.length);
      if (jeSegment(staraJedinica)) {
        if (veza?.monitor !== true) {
          if ((await tx.get(k.store.doc(put.osoba(staraJedinica, uid)))).exists) {
            odbij('sukob', TEKSTOVI.vecClan, 'caller is a person');
          }
        } else {
          // One identity monitors one unit; paired again, it keeps its name there.
          const stari = k.store.doc(put.monitor(staraJedinica, uid));
          const s = (await tx.get(stari)).data();
          if (staraJedinica === jid && typeof s?.naziv === 'string') naziv = s.naziv;
          else if (s) tx.delete(stari);
        }
      }
      const vrijeme = sada(k);
      tx.set(k.store.doc(put.monitor(jid, uid)), {
        vrsta: VRSTA_MONITORA,
        naziv,
        kreirano: vrijeme,
        zadnjeVidjen: vrijeme,
        dodao: typeof z!.napravio === 'string' ? z!.napravio : '',
      });
      tx.set(vezaRef, { jedinicaId: jid, monitor: true });
      tx.delete(kodRef);
      return { jid, naziv };
    });
    k.log.info('monitor_povezan', { jid: odgovor.jid, uid });
    return odgovor;
  });
}
