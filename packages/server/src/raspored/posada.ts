import {
  danas,
  KOLEKCIJE,
  naPutu,
  Odgovor,
  Osoba,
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
  type QuerySnapshot,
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
 *
 * A unit without vehicles has no verdict, so only units with vehicles are followed: sending an
 * alarm elsewhere costs this nothing, and a unit that gets its first vehicle is looked at then.
 */

const trivnaIz = (d: DocumentSnapshot) => Trivna.fromMap(d.id, d.data() ?? {}, 'blago');

/** The unit of a vehicle's path, or undefined for any other path. */
function jedinicaVozila(path: string): string | undefined {
  const d = path.split('/');
  return d.length === 4 && d[0] === KOLEKCIJE.jedinice && d[2] === KOLEKCIJE.vozila
    ? d[1]
    : undefined;
}

interface Pracena {
  jid: string;
  aid: string;
  otkazi: Unsubscribe;
  /** The responses as last heard, by person: each read once per change of its own. */
  odgovori: Map<string, Odgovor>;
  /** The answers "DOLAZIM" with their times, as last looked at. */
  potpis: string;
  /** Evaluations run one after the other. */
  red: Promise<void>;
}

/** A unit with vehicles: its running alarms, by path. */
interface PracenaJedinica {
  otkazi: Unsubscribe;
  alarmi: Map<string, Pracena>;
  /** Running SOS alarms, read once: they are not followed. */
  sos: Set<string>;
}

export interface PracenjePosadeOptions {
  store: AdminStore;
  sat: Sat;
  log: Logger;
}

export class PracenjePosade {
  private readonly o: PracenjePosadeOptions;
  private readonly jedinice = new Map<string, PracenaJedinica>();
  private otkazi: Unsubscribe | undefined;

  constructor(o: PracenjePosadeOptions) {
    this.o = o;
  }

  start(): void {
    if (this.otkazi) return;
    this.otkazi = this.o.store.collectionGroup(KOLEKCIJE.vozila).onSnapshot(
      (snap) => this.vozila(snap.docs),
      (e) => this.o.log.warn('crew_watch_failed', { error: e }),
    );
  }

  stop(): void {
    this.otkazi?.();
    this.otkazi = undefined;
    for (const jid of [...this.jedinice.keys()]) this.pusti(jid);
  }

  /** Waits for the evaluations under way (for tests and a clean stop). */
  async gotovo(): Promise<void> {
    const redovi = [...this.jedinice.values()].flatMap((j) => [...j.alarmi.values()]);
    await Promise.all(redovi.map((p) => p.red));
  }

  /** Follows the running alarms of every unit that has vehicles; lets go of the others. */
  private vozila(docs: readonly DocumentSnapshot[]): void {
    const sad = new Set<string>();
    for (const d of docs) {
      const jid = jedinicaVozila(d.path);
      if (jid !== undefined) sad.add(jid);
    }
    for (const jid of sad) if (!this.jedinice.has(jid)) this.prati(jid);
    for (const jid of [...this.jedinice.keys()]) if (!sad.has(jid)) this.pusti(jid);
  }

  private prati(jid: string): void {
    const j: PracenaJedinica = { otkazi: () => {}, alarmi: new Map(), sos: new Set() };
    this.jedinice.set(jid, j);
    const q = upitTrivna.aktivne(this.o.store.collection(put.trivne(jid)));
    j.otkazi = q.onSnapshot(
      (snap) => this.aktivne(j, jid, snap.docs),
      (e) => this.o.log.warn('crew_watch_failed', { jid, error: e }),
    );
  }

  private pusti(jid: string): void {
    const j = this.jedinice.get(jid);
    if (!j) return;
    j.otkazi();
    for (const p of j.alarmi.values()) p.otkazi();
    this.jedinice.delete(jid);
  }

  /**
   * Follows the answers of the unit's running alarms, an SOS excepted; lets go of ended ones.
   * An alarm already known is not read again: whether it is an SOS never changes.
   */
  private aktivne(j: PracenaJedinica, jid: string, docs: readonly DocumentSnapshot[]): void {
    if (this.jedinice.get(jid) !== j) return;
    const sad = new Set<string>();
    for (const d of docs) {
      sad.add(d.path);
      if (j.alarmi.has(d.path) || j.sos.has(d.path)) continue;
      if (trivnaIz(d).jeSos) {
        j.sos.add(d.path);
        continue;
      }
      const p: Pracena = {
        jid,
        aid: d.id,
        otkazi: () => {},
        odgovori: new Map(),
        potpis: '',
        red: Promise.resolve(),
      };
      j.alarmi.set(d.path, p);
      p.otkazi = this.o.store.collection(put.odgovori(jid, d.id)).onSnapshot(
        (s) => this.odgovori(p, s),
        (e) => this.o.log.warn('crew_watch_failed', { jid, aid: d.id, error: e }),
      );
    }
    for (const [path, p] of j.alarmi) {
      if (sad.has(path)) continue;
      p.otkazi();
      j.alarmi.delete(path);
    }
    for (const path of j.sos) if (!sad.has(path)) j.sos.delete(path);
  }

  private odgovori(p: Pracena, s: QuerySnapshot): void {
    for (const { type, doc } of s.docChanges()) {
      if (type === 'removed') p.odgovori.delete(doc.id);
      else p.odgovori.set(doc.id, Odgovor.fromMap(doc.id, doc.data() ?? {}, 'blago'));
    }
    const odgovori = s.docs.map((d) => p.odgovori.get(d.id)!);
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
