import {
  bezOdgovoraZapis,
  granicaCuvanja,
  KOLEKCIJE,
  korakOdgovora,
  korakTrivne,
  neodgovoreni,
  Odgovor,
  ponovniPokusajZapis,
  procitajPut,
  procitajRok,
  put,
  ROKOVI,
  rokZapis,
  Trivna,
  upitRokova,
  upitTrivna,
  zatvaranjeZapis,
} from '@trivna/domena';
import {
  Timestamp,
  type AdminStore,
  type DocumentReference,
  type DocumentSnapshot,
  type WriteData,
} from '@trivna/store';
import { forEachBounded, shuffled } from '../common/bounded';
import type { Logger } from '../common/log';
import { ponavljaj, type Sat } from '../common/sat';
import { pushToken, zapamtiZvonilo } from '../isporuka/zvonilo';
import type { IsporukaRasporeda } from '../isporuka/tipovi';
import { zauzmi } from './zauzmi';

/**
 * The timed rules: repeating unanswered alarms, closing alarms that run too long and deleting
 * old ones. Each alarm and response keeps when its next step is due (`ROKOVI.korak`), so a pass
 * finds its work by a query on that time and reads nothing that is not due. Each step is claimed
 * in a transaction before it is sent (`zauzmi`), so any number of backends may run the rules
 * side by side and none sends a step another has taken. Nothing is kept in memory between
 * passes that a restart would lose.
 */

/** The promises the manual makes to the users. */
export { CUVANJE_MJESECI, POKUSAJA, PONAVLJANJE_MS, TRAJANJE_MS } from '@trivna/domena';
export { granicaCuvanja } from '@trivna/domena';

/** A response without a recorded attempt gets its first one when it is still without after this. */
export const BEZ_POKUSAJA_MS = 10_000;
/** Deleting old alarms needs no hurry; a backend that claimed one has this long to finish it. */
const CISCENJE_MS = 10 * 60 * 1000;
const KORAK_MS = 5_000;
/** Writes per batch, under the cloud store's limit of 500. */
const PO_BATCHU = 400;
/** Due records taken by one query; a full page is followed by another at once. */
const PO_UPITU = 1000;
const NAJVISE_STRANA = 10;
/** Alarms handled at once: a slow push holds back only its own alarm. */
export const ISTOVREMENO = 16;

export interface RasporedOptions {
  store: AdminStore;
  dostava: IsporukaRasporeda;
  sat: Sat;
  log: Logger;
  /** Time between passes in production. */
  korakMs?: number;
  /** Alarms handled at once (`ISTOVREMENO`). */
  istovremeno?: number;
  /** Further rules that need no hurry (the unit server's identities), run with the retention. */
  ciscenje?: (sada: number) => Promise<void>;
  /** Calling the other shifts when the crew is short, which is promised to the second. */
  dopozivi?: {
    /** One page of due alarms; true when it was full. */
    prolaz(sada: number): Promise<boolean>;
    /** The first due after `sada`, or null. */
    sljedeci(sada: number): Promise<number | null>;
  };
  /** Told when each pass begins and ends (the health card's line). */
  prolaz?: { pocetak(): void; kraj(): void };
}

const trivnaIz = (d: DocumentSnapshot) => {
  const data = d.data();
  return data ? Trivna.fromMap(d.id, data, 'blago') : null;
};
const odgovorIz = (d: DocumentSnapshot) => Odgovor.fromMap(d.id, d.data() ?? {}, 'blago');

/** The due responses of one alarm. */
interface Grupa {
  jid: string;
  aid: string;
  refs: DocumentReference[];
}

export class Raspored {
  private readonly o: RasporedOptions;
  private otkazi: (() => void) | undefined;
  private tekuci: Promise<void> | undefined;
  private zadnjeCiscenje = -Infinity;
  private budi: (() => void) | undefined;

  constructor(options: RasporedOptions) {
    this.o = options;
  }

  /**
   * A call of more shifts due before the next pass gets a pass of its own at its moment; one
   * that comes while a pass runs follows it.
   */
  private probudi(sada: number, kada: number | null): void {
    this.budi?.();
    this.budi = undefined;
    if (!this.otkazi || kada === null || kada - sada >= (this.o.korakMs ?? KORAK_MS)) return;
    this.budi = this.o.sat.kasnije(kada - sada, () => {
      this.budi = undefined;
      void (this.tekuci ?? Promise.resolve()).then(() => this.korak());
    });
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
    this.budi?.();
    this.budi = undefined;
    await this.tekuci;
  }

  /** One pass over every rule; passes never overlap (a call during one waits for it). */
  korak(): Promise<void> {
    if (!this.tekuci) {
      this.o.prolaz?.pocetak();
      this.tekuci = this.prodji().finally(() => {
        this.tekuci = undefined;
        this.o.prolaz?.kraj();
      });
    }
    return this.tekuci;
  }

  private get store() {
    return this.o.store;
  }

  private async prodji(): Promise<void> {
    const sada = this.o.sat();
    const ciscenje = sada - this.zadnjeCiscenje >= CISCENJE_MS;
    if (ciscenje) {
      try {
        await this.dopuniStare(sada);
      } catch (e) {
        this.o.log.error('raspored_fill_failed', { error: e });
      }
    }
    try {
      for (let i = 0; i < NAJVISE_STRANA && (await this.trivne(sada)); i++);
      for (let i = 0; i < NAJVISE_STRANA && (await this.odgovori(sada)); i++);
      const dopozivi = this.o.dopozivi;
      if (dopozivi) {
        for (let i = 0; i < NAJVISE_STRANA && (await dopozivi.prolaz(sada)); i++);
        this.probudi(sada, await dopozivi.sljedeci(sada));
      }
    } catch (e) {
      this.o.log.error('raspored_failed', { error: e });
    }
    if (ciscenje) {
      try {
        await this.ocistiStare(sada);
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

  private dospjeli(kolekcija: string, sada: number) {
    const q = this.store.collectionGroup(kolekcija);
    return upitRokova.dospjeli(q, ROKOVI.korak, sada, PO_UPITU).get();
  }

  /** Alarms due to close or to be deleted; true when the page was full. */
  private async trivne(sada: number): Promise<boolean> {
    const snap = await this.dospjeli(KOLEKCIJE.trivne, sada);
    const alarmi = snap.docs.filter((d) => procitajPut(d.path).vrsta === 'trivna');
    await forEachBounded(shuffled(alarmi), this.o.istovremeno ?? ISTOVREMENO, (d) =>
      this.trivna(this.store.doc(d.path), sada).catch((e: unknown) =>
        this.o.log.error('raspored_alarm_failed', { path: d.path, error: e }),
      ),
    );
    return snap.size === PO_UPITU;
  }

  private async trivna(ref: DocumentReference, sada: number): Promise<void> {
    const posao = await zauzmi(this.store, {
      refs: [ref],
      polje: ROKOVI.korak,
      sada,
      odluci: async ([d]) => {
        const t = trivnaIz(d)!;
        const k = korakTrivne(t, sada);
        let zapis: WriteData;
        if (k.vrsta === 'zatvori') zapis = zatvaranjeZapis(Timestamp.fromMillis(sada));
        // Held while this backend deletes it; one that stops halfway leaves it to another.
        else if (k.vrsta === 'obrisi') zapis = rokZapis(ROKOVI.korak, sada + CISCENJE_MS);
        else zapis = rokZapis(ROKOVI.korak, k.kada === null ? null : Math.max(k.kada, sada + 1));
        return { zapisi: new Map([[d.path, zapis]]), posao: { vrsta: k.vrsta, t } };
      },
    });
    if (posao?.vrsta === 'zatvori') await this.zatvoreno(ref.path, posao.t);
    if (posao?.vrsta === 'obrisi') await this.obrisi(ref.path);
  }

  /** Closed by time: the phones still ringing hear the stop. */
  private async zatvoreno(path: string, t: Trivna): Promise<void> {
    const m = procitajPut(path);
    if (m.vrsta !== 'trivna') return;
    this.o.log.info('alarm_auto_closed', { jid: m.jid, aid: m.aid });
    const odgovori = await this.store.collection(put.odgovori(m.jid, m.aid)).get();
    await this.o.dostava.stop(m.jid, m.aid, neodgovoreni(t, odgovori.docs.map(odgovorIz)));
  }

  /** Responses due for an attempt or for the mark; true when the page was full. */
  private async odgovori(sada: number): Promise<boolean> {
    const snap = await this.dospjeli(KOLEKCIJE.odgovori, sada);
    const grupe = new Map<string, Grupa>();
    for (const d of snap.docs) {
      const m = procitajPut(d.path);
      if (m.vrsta !== 'odgovor' || this.o.dostava.uTijeku(d.path)) continue;
      const kljuc = put.trivna(m.jid, m.aid);
      let g = grupe.get(kljuc);
      if (!g) grupe.set(kljuc, (g = { jid: m.jid, aid: m.aid, refs: [] }));
      g.refs.push(this.store.doc(d.path));
    }
    await forEachBounded(shuffled(grupe.values()), this.o.istovremeno ?? ISTOVREMENO, (g) =>
      this.ponovi(g, sada).catch((e: unknown) =>
        this.o.log.error('raspored_alarm_failed', { jid: g.jid, aid: g.aid, error: e }),
      ),
    );
    return snap.size === PO_UPITU;
  }

  /**
   * The due responses of one alarm, claimed together: each gets its next attempt, its mark, or
   * its next due time. The persons' tokens are read and remembered in the same transaction, as
   * the alarm's first attempt does; delivery then only sends and records what sending taught it.
   */
  private async ponovi({ jid, aid, refs }: Grupa, sada: number): Promise<void> {
    const vrijeme = Timestamp.fromMillis(sada);
    const posao = await zauzmi(this.store, {
      refs,
      polje: ROKOVI.korak,
      sada,
      odluci: async (dospjeli, tx) => {
        const alarm = trivnaIz(await tx.get(this.store.doc(put.trivna(jid, aid))));
        const zapisi = new Map<string, WriteData>();
        // Closed or gone: the stop went to these phones already, and nothing more is due.
        if (!alarm?.aktivna) {
          for (const d of dospjeli) zapisi.set(d.path, rokZapis(ROKOVI.korak, null));
          return { zapisi, posao: null };
        }
        const koraci = dospjeli.map((d) => ({ d, o: odgovorIz(d) }));
        const salju = koraci.flatMap(({ d, o }) => {
          const k = korakOdgovora(o, sada);
          return k.vrsta === 'pokusaj' ? [{ d, o, pokusaj: k.pokusaj }] : [];
        });
        const osobe = await Promise.all(
          salju.map(({ o }) => tx.get(this.store.doc(put.osoba(jid, o.id)))),
        );
        const tokeni = new Map<string, string>();
        osobe.forEach((os, i) => {
          const t = pushToken(os.data());
          if (t !== undefined) tokeni.set(salju[i].o.id, t);
        });
        zapamtiZvonilo(tx, jid, aid, tokeni);
        const odgovori = new Map<string, Odgovor>();
        for (const { d, o } of koraci) {
          const k = korakOdgovora(o, sada);
          if (k.vrsta === 'pokusaj') {
            const zapis = ponovniPokusajZapis(k.pokusaj, vrijeme, tokeni.has(o.id));
            zapisi.set(d.path, zapis);
            odgovori.set(o.id, Odgovor.fromMap(o.id, { ...d.data(), ...zapis }, 'blago'));
          } else if (k.vrsta === 'bezOdgovora') {
            zapisi.set(d.path, bezOdgovoraZapis());
          } else {
            zapisi.set(d.path, rokZapis(ROKOVI.korak, k.vrsta === 'kasnije' ? k.kada : null));
          }
        }
        return { zapisi, posao: { alarm, tokeni, odgovori } };
      },
    });
    if (!posao || posao.odgovori.size === 0) return;
    await this.o.dostava.alarm(jid, aid, [...posao.odgovori.keys()], { ...posao, vrijeme });
  }

  /**
   * Running alarms written before their steps had due times (by an earlier version, or by one
   * still running beside this one in a rollout) get them; read at the retention's pace, and only
   * the running alarms.
   */
  private async dopuniStare(sada: number): Promise<void> {
    const aktivne = await upitTrivna.aktivne(this.store.collectionGroup(KOLEKCIJE.trivne)).get();
    const bez = aktivne.docs.filter(
      (d) => procitajPut(d.path).vrsta === 'trivna' && procitajRok(d.data(), ROKOVI.korak) === null,
    );
    await forEachBounded(bez, this.o.istovremeno ?? ISTOVREMENO, (d) =>
      this.dopuni(d.path, sada).catch((e: unknown) =>
        this.o.log.error('raspored_fill_failed', { path: d.path, error: e }),
      ),
    );
  }

  private async dopuni(path: string, sada: number): Promise<void> {
    const ref = this.store.doc(path);
    await this.store.runTransaction(async (tx) => {
      const d = await tx.get(ref);
      const t = trivnaIz(d);
      if (!t || procitajRok(d.data(), ROKOVI.korak) !== null) return;
      const odgovori = await tx.get(this.store.collection(put.podTrivne(path, 'odgovori')));
      for (const o of odgovori.docs) {
        if (procitajRok(o.data(), ROKOVI.korak) !== null) continue;
        const k = korakOdgovora(odgovorIz(o), sada);
        if (k.vrsta === 'nista') continue;
        // One never sent may still be on its way from the action that stored it.
        const kada = k.vrsta === 'kasnije' ? k.kada : sada + BEZ_POKUSAJA_MS;
        tx.update(this.store.doc(o.path), rokZapis(ROKOVI.korak, kada));
      }
      const k = korakTrivne(t, sada);
      const kada = k.vrsta === 'kasnije' ? k.kada : sada;
      // One without a send time never closes by time: looked at again after as long.
      tx.update(ref, rokZapis(ROKOVI.korak, kada ?? sada + CISCENJE_MS));
    });
  }

  /**
   * Closed alarms older than the keeping time that carry no due time (an earlier version's)
   * get one now, and go with the next pass. Both queries read only what is old.
   */
  private async ocistiStare(sada: number): Promise<void> {
    const granica = Timestamp.fromMillis(granicaCuvanja(sada));
    const upiti = upitTrivna.stare(this.store.collectionGroup(KOLEKCIJE.trivne), granica);
    const stare = new Set<string>();
    for (const snap of await Promise.all(upiti.map((q) => q.get()))) {
      for (const d of snap.docs) {
        const t = trivnaIz(d);
        if (procitajPut(d.path).vrsta !== 'trivna' || !t?.staraDo(granica.toMillis())) continue;
        if (procitajRok(d.data(), ROKOVI.korak) === null) stare.add(d.path);
      }
    }
    await forEachBounded([...stare], this.o.istovremeno ?? ISTOVREMENO, async (path) => {
      const ref = this.store.doc(path);
      await this.store.runTransaction(async (tx) => {
        const d = await tx.get(ref);
        if (d.exists && procitajRok(d.data(), ROKOVI.korak) === null) {
          tx.update(ref, rokZapis(ROKOVI.korak, sada));
        }
      });
      await this.trivna(ref, sada);
    });
  }

  private async obrisi(path: string): Promise<void> {
    const refs = [];
    for (const pod of ['odgovori', 'zapis', 'dogadjaji', 'brojaci'] as const) {
      const docs = await this.store.collection(put.podTrivne(path, pod)).get();
      for (const d of docs.docs) refs.push(this.store.doc(d.path));
    }
    const m = procitajPut(path);
    if (m.vrsta === 'trivna') refs.push(this.store.doc(put.zvonilo(m.jid, m.aid)));
    // The alarm goes last: if a batch fails, its due time brings it back and it is finished.
    refs.push(this.store.doc(path));
    for (let i = 0; i < refs.length; i += PO_BATCHU) {
      const batch = this.store.batch();
      for (const r of refs.slice(i, i + PO_BATCHU)) batch.delete(r);
      await batch.commit();
    }
    this.o.log.info('alarm_deleted', { path, documents: refs.length });
  }
}
