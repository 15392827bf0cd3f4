import {
  danas,
  KOLEKCIJE,
  naPutu,
  Odgovor,
  Osoba,
  procitajPut,
  prvoSpremna,
  put,
  spremnoVoziloZapis,
  Trivna,
  upitTrivna,
  Vozilo,
} from '@trivna/domena';
import {
  Timestamp,
  type AdminStore,
  type DocumentSnapshot,
  type Unsubscribe,
  type WriteData,
} from '@trivna/store';
import type { Logger } from '../common/log';
import type { Sat } from '../common/sat';

/**
 * The first moment each vehicle had its crew on the way, kept in the alarm (`spremnaVozila`) for
 * the shift report. Phones write their answers straight into the store, so this follows the
 * answers of every running alarm live. The moment is replayed from the answers' own times, and
 * once written it stays: a later change of the answers does not move it. Written in a
 * transaction that adds only what is missing, so any number of backends may follow the same
 * alarm.
 */

const trivnaIz = (d: DocumentSnapshot) => Trivna.fromMap(d.id, d.data() ?? {}, 'blago');

interface Pracena {
  jid: string;
  aid: string;
  otkazi: Unsubscribe;
  /** The answers "DOLAZIM" with their times, as last looked at. */
  potpis: string;
  /** Evaluations run one after the other. */
  red: Promise<void>;
}

export interface PracenjePosadeOptions {
  store: AdminStore;
  sat: Sat;
  log: Logger;
}

export class PracenjePosade {
  private readonly o: PracenjePosadeOptions;
  private readonly pracene = new Map<string, Pracena>();
  private otkazi: Unsubscribe | undefined;

  constructor(o: PracenjePosadeOptions) {
    this.o = o;
  }

  start(): void {
    if (this.otkazi) return;
    const q = upitTrivna.aktivne(this.o.store.collectionGroup(KOLEKCIJE.trivne));
    this.otkazi = q.onSnapshot(
      (snap) => this.aktivne(snap.docs),
      (e) => this.o.log.warn('crew_watch_failed', { error: e }),
    );
  }

  stop(): void {
    this.otkazi?.();
    this.otkazi = undefined;
    for (const p of this.pracene.values()) p.otkazi();
    this.pracene.clear();
  }

  /** Waits for the evaluations under way (for tests and a clean stop). */
  async gotovo(): Promise<void> {
    await Promise.all([...this.pracene.values()].map((p) => p.red));
  }

  /** Follows the answers of every running alarm, an SOS excepted; lets go of ended ones. */
  private aktivne(docs: readonly DocumentSnapshot[]): void {
    const sad = new Set<string>();
    for (const d of docs) {
      const m = procitajPut(d.path);
      if (m.vrsta !== 'trivna' || trivnaIz(d).jeSos) continue;
      sad.add(d.path);
      if (this.pracene.has(d.path)) continue;
      const p: Pracena = {
        jid: m.jid,
        aid: m.aid,
        otkazi: () => {},
        potpis: '',
        red: Promise.resolve(),
      };
      this.pracene.set(d.path, p);
      p.otkazi = this.o.store.collection(put.odgovori(m.jid, m.aid)).onSnapshot(
        (s) => this.odgovori(p, s.docs),
        (e) => this.o.log.warn('crew_watch_failed', { jid: m.jid, aid: m.aid, error: e }),
      );
    }
    for (const [path, p] of this.pracene) {
      if (sad.has(path)) continue;
      p.otkazi();
      this.pracene.delete(path);
    }
  }

  private odgovori(p: Pracena, docs: readonly DocumentSnapshot[]): void {
    const odgovori = docs.map((d) => Odgovor.fromMap(d.id, d.data() ?? {}, 'blago'));
    const potpis = odgovori
      .filter((o) => o.dolazim)
      .map((o) => `${o.id}@${o.vrijemeOdgovora?.getTime() ?? ''}`)
      .sort()
      .join(',');
    if (potpis === '' || potpis === p.potpis) return;
    p.potpis = potpis;
    p.red = p.red
      .then(() => this.zabiljezi(p.jid, p.aid, odgovori))
      .catch((e: unknown) =>
        this.o.log.warn('crew_ready_failed', { jid: p.jid, aid: p.aid, error: e }),
      );
  }

  /** Records the vehicles that are ready on these answers and are not recorded yet. */
  private async zabiljezi(jid: string, aid: string, odgovori: Odgovor[]): Promise<void> {
    const { store } = this.o;
    const vozila = (await store.collection(put.vozila(jid)).get()).docs.map((d) =>
      Vozilo.fromMap(d.id, d.data() ?? {}, 'blago'),
    );
    if (vozila.length === 0) return;
    const osobe = (await store.collection(put.osobe(jid)).get()).docs.map((d) =>
      Osoba.fromMap(d.id, d.data() ?? {}, 'blago'),
    );
    const sada = this.o.sat();
    const vremena = new Map(odgovori.map((o) => [o.id, o.vrijemeOdgovora?.getTime() ?? sada]));
    const dolaze = naPutu(odgovori, osobe, danas(new Date(sada))).map((d) => ({
      ...d,
      vrijeme: vremena.get(d.id) ?? sada,
    }));
    const ref = store.doc(put.trivna(jid, aid));
    await store.runTransaction(async (tx) => {
      const d = await tx.get(ref);
      if (!d.exists) return;
      const t = trivnaIz(d);
      if (!t.aktivna) return;
      const spremna = prvoSpremna(vozila, dolaze, t.vrijemeSlanja?.getTime() ?? sada);
      const upisana = new Set(t.spremnaVozila.map((s) => s.id));
      const zapis: WriteData = {};
      for (const v of vozila) {
        const kada = spremna.get(v.id);
        if (kada === undefined || upisana.has(v.id)) continue;
        Object.assign(zapis, spremnoVoziloZapis(v.id, v.naziv, Timestamp.fromMillis(kada)));
      }
      if (Object.keys(zapis).length > 0) tx.update(ref, zapis);
    });
  }
}
