import {
  bezOdgovoraZapis,
  CUVANJE_MJESECI,
  neodgovoreni,
  Odgovor,
  POKUSAJA,
  PONAVLJANJE_MS,
  procitajPut,
  put,
  Trivna,
  upitTrivna,
  zatvaranjeZapis,
} from '@trivna/domena';
import { Timestamp, type AdminStore, type DocumentSnapshot } from '@trivna/store';
import type { Logger } from '../common/log';
import { ponavljaj, type Sat } from '../common/sat';
import type { IsporukaRasporeda, Primalac } from '../isporuka/tipovi';

/**
 * The timed rules: repeating unanswered alarms, closing alarms that run too long and
 * deleting old ones. Nothing is kept in memory between passes that a restart would lose:
 * each pass reads what is due from the store (`pokusaj` and `zadnjiPokusaj` of the
 * responses, `status`, `vrijemeSlanja` and `vrijemeZatvaranja` of the alarms).
 */

/** The promises the manual makes to the users. */
export { CUVANJE_MJESECI, POKUSAJA, PONAVLJANJE_MS, TRAJANJE_MS } from '@trivna/domena';

/** A response without a recorded attempt gets its first one when it is still without after this. */
export const BEZ_POKUSAJA_MS = 10_000;
/** Deleting old alarms needs no hurry. */
const CISCENJE_MS = 10 * 60 * 1000;
const KORAK_MS = 5_000;
/** Writes per batch, under the cloud store's limit of 500. */
const PO_BATCHU = 400;

export interface RasporedOptions {
  store: AdminStore;
  dostava: IsporukaRasporeda;
  sat: Sat;
  log: Logger;
  /** Time between passes in production. */
  korakMs?: number;
  /** Further rules that need no hurry (the unit server's identities), run with the retention. */
  ciscenje?: (sada: number) => Promise<void>;
}

const trivnaIz = (d: DocumentSnapshot) => Trivna.fromMap(d.id, d.data() ?? {}, 'blago');
const odgovorIz = (d: DocumentSnapshot) => Odgovor.fromMap(d.id, d.data() ?? {}, 'blago');

/** The moment 12 calendar months before `sada`. */
export function granicaCuvanja(sada: number): number {
  const d = new Date(sada);
  d.setUTCMonth(d.getUTCMonth() - CUVANJE_MJESECI);
  return d.getTime();
}

export class Raspored {
  private readonly o: RasporedOptions;
  private otkazi: (() => void) | undefined;
  private tekuci: Promise<void> | undefined;
  private zadnjeCiscenje = -Infinity;
  /** When a response without any recorded attempt was first seen, by its path. */
  private readonly bezPokusaja = new Map<string, number>();

  constructor(options: RasporedOptions) {
    this.o = options;
  }

  start(): void {
    if (this.otkazi) return;
    this.otkazi = ponavljaj(this.o.sat, this.o.korakMs ?? KORAK_MS, () => void this.korak());
    void this.korak();
  }

  /** Stops the timer and waits for a pass under way. */
  async stop(): Promise<void> {
    this.otkazi?.();
    this.otkazi = undefined;
    await this.tekuci;
  }

  /** One pass over every rule; passes never overlap (a call during one waits for it). */
  korak(): Promise<void> {
    this.tekuci ??= this.prodji().finally(() => (this.tekuci = undefined));
    return this.tekuci;
  }

  private async prodji(): Promise<void> {
    const sada = this.o.sat();
    try {
      const aktivne = await upitTrivna.aktivne(this.o.store.collectionGroup('trivne')).get();
      const vidjeni = new Set<string>();
      for (const t of aktivne.docs) {
        try {
          await this.aktivna(t, sada, vidjeni);
        } catch (e) {
          this.o.log.error('raspored_alarm_failed', { path: t.path, error: e });
        }
      }
      for (const p of this.bezPokusaja.keys()) if (!vidjeni.has(p)) this.bezPokusaja.delete(p);
    } catch (e) {
      this.o.log.error('raspored_failed', { error: e });
    }
    if (sada - this.zadnjeCiscenje >= CISCENJE_MS) {
      try {
        await this.ocisti(sada);
        this.zadnjeCiscenje = sada;
      } catch (e) {
        this.o.log.error('raspored_retention_failed', { error: e });
      }
      try {
        await this.o.ciscenje?.(sada);
      } catch (e) {
        this.o.log.error('raspored_cleanup_failed', { error: e });
      }
    }
  }

  private async aktivna(t: DocumentSnapshot, sada: number, vidjeni: Set<string>): Promise<void> {
    const m = procitajPut(t.path);
    if (m.vrsta !== 'trivna') return;
    const { jid, aid } = m;
    if (trivnaIz(t).istekla(sada)) return this.zatvori(t, jid, aid, sada);

    const odgovori = await this.o.store.collection(put.odgovori(jid, aid)).get();
    const ponovi: Primalac[] = [];
    const bez: string[] = [];
    for (const d of odgovori.docs) {
      const o = odgovorIz(d);
      if (!o.ceka) continue;
      if (this.o.dostava.uTijeku(d.path)) continue;
      const { pokusaj } = o;
      const zadnji = o.zadnjiPokusaj?.getTime() ?? null;
      if (zadnji === null) {
        // No attempt recorded (a response of an older server, which recorded the first one
        // only after sending, left so by a crash): send it now, but not while the action
        // that created it may still be delivering it.
        vidjeni.add(d.path);
        const prvi = this.bezPokusaja.get(d.path);
        if (prvi === undefined) this.bezPokusaja.set(d.path, sada);
        else if (sada - prvi >= BEZ_POKUSAJA_MS) ponovi.push({ uid: d.id, pokusaj });
        continue;
      }
      if (sada < zadnji + PONAVLJANJE_MS) continue;
      if (pokusaj < POKUSAJA) ponovi.push({ uid: d.id, pokusaj: pokusaj + 1 });
      else bez.push(d.path);
    }
    if (ponovi.length > 0) await this.o.dostava.pokusaj(jid, aid, ponovi);
    if (bez.length > 0) await this.bezOdgovora(bez);
  }

  /** After the last attempt: marked, in a transaction so that an answer just given wins. */
  private async bezOdgovora(putevi: string[]): Promise<void> {
    await this.o.store.runTransaction(async (tx) => {
      const refs = putevi.map((p) => this.o.store.doc(p));
      const docs = await Promise.all(refs.map((r) => tx.get(r)));
      docs.forEach((d, i) => {
        if (d.exists && !odgovorIz(d).odgovoren) tx.update(refs[i], bezOdgovoraZapis());
      });
    });
  }

  private async zatvori(t: DocumentSnapshot, jid: string, aid: string, sada: number) {
    const ref = this.o.store.doc(t.path);
    const zatvorio = await this.o.store.runTransaction(async (tx) => {
      const d = await tx.get(ref);
      if (!d.exists || !trivnaIz(d).aktivna) return null;
      tx.update(ref, zatvaranjeZapis(Timestamp.fromMillis(sada)));
      return trivnaIz(d);
    });
    if (!zatvorio) return;
    this.o.log.info('alarm_auto_closed', { jid, aid });
    const odgovori = await this.o.store.collection(put.odgovori(jid, aid)).get();
    await this.o.dostava.stop(jid, aid, neodgovoreni(zatvorio, odgovori.docs.map(odgovorIz)));
  }

  /** Closed alarms older than the keeping time go, with their responses and field logs. */
  private async ocisti(sada: number): Promise<void> {
    const granica = Timestamp.fromMillis(granicaCuvanja(sada));
    const upiti = upitTrivna.stare(this.o.store.collectionGroup('trivne'), granica);
    const stare = new Set<string>();
    for (const snap of await Promise.all(upiti.map((q) => q.get()))) {
      for (const d of snap.docs) {
        if (trivnaIz(d).staraDo(granica.toMillis())) stare.add(d.path);
      }
    }
    for (const path of stare) {
      if (procitajPut(path).vrsta !== 'trivna') continue;
      await this.obrisi(path);
    }
  }

  private async obrisi(path: string): Promise<void> {
    const refs = [];
    for (const pod of ['odgovori', 'zapis', 'dogadjaji', 'brojaci'] as const) {
      const docs = await this.o.store.collection(put.podTrivne(path, pod)).get();
      for (const d of docs.docs) refs.push(this.o.store.doc(d.path));
    }
    const m = procitajPut(path);
    if (m.vrsta === 'trivna') refs.push(this.o.store.doc(put.zvonilo(m.jid, m.aid)));
    // The alarm goes last: if a batch fails, the next pass finds it again and finishes.
    refs.push(this.o.store.doc(path));
    for (let i = 0; i < refs.length; i += PO_BATCHU) {
      const batch = this.o.store.batch();
      for (const r of refs.slice(i, i + PO_BATCHU)) batch.delete(r);
      await batch.commit();
    }
    this.o.log.info('alarm_deleted', { path, documents: refs.length });
  }
}
