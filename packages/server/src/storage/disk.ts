import { statfsSync } from 'node:fs';
import { KOLEKCIJE, procitajPut, SERVER_BEZ_DISKA } from '@trivna/domena';
import { StoreError, type DocumentData } from '@trivna/store';
import type { CommittedBatch, CommittedWrite } from '@trivna/store/engine';
import type { Logger } from '../common/log';

/**
 * The store's writes on a disk that fills up. A group of batches that fails for lack of space
 * is refused whole (SQLite rolls its transaction back, the engine puts everything back) with
 * a text the phone shows; the next write simply tries again, so writing resumes by itself once
 * space returns. Below the reserve only what keeps alarms going is admitted (alarms, their
 * answers and delivery records, push tokens, deletions), batch by batch, so an alarm can still
 * be stored when the disk is nearly full.
 */

export const REZERVA_MB = 200;
const MB = 1024 * 1024;

/** Free bytes for this process in the file system that holds `dir`. */
export function slobodnoU(dir: string): number {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
}

/** SQLite's "database or disk is full", or the system's own. */
export function jePunDisk(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** The refusal the writer gets: a store error whose text the phone shows as it is. */
export function bezDiska(): StoreError {
  return new StoreError('resource-exhausted', SERVER_BEZ_DISKA);
}

export function jeBezDiska(e: unknown): boolean {
  return (
    e instanceof StoreError && e.code === 'resource-exhausted' && e.message === SERVER_BEZ_DISKA
  );
}

/** Fields of a person record that delivery needs: the push token and when it came. */
const POLJA_DOSTAVE = new Set(['fcmToken', 'zadnjeOtvaranje']);

function promijenjenaPolja(prije: DocumentData, poslije: DocumentData): string[] {
  const imena = new Set([...Object.keys(prije), ...Object.keys(poslije)]);
  return [...imena].filter((k) => JSON.stringify(prije[k]) !== JSON.stringify(poslije[k]));
}

/** Whether a write keeps alarms going, and so is taken below the reserve. */
export function zaAlarm(w: CommittedWrite): boolean {
  if (w.after === null) return true; // a deletion frees space
  const d = w.path.split('/');
  // Push bindings, and the tokens an alarm rang with (so that its stop reaches them).
  if (d[0] === KOLEKCIJE.sustavPush || d[0] === KOLEKCIJE.sustavZvonilo) return true;
  if (d[0] === KOLEKCIJE.jedinice && d[2] === KOLEKCIJE.trivne) {
    // The alarm itself and its answers; the field log beneath it can wait.
    return d.length === 4 || (d.length === 6 && d[4] === KOLEKCIJE.odgovori);
  }
  const m = procitajPut(w.path);
  if (m.vrsta === 'osoba' && w.before !== null) {
    return promijenjenaPolja(w.before, w.after).every((k) => POLJA_DOSTAVE.has(k));
  }
  return false;
}

export interface CuvarDiskaOptions {
  /** Writes one group of batches to disk, all or nothing. */
  upisi: (batches: readonly CommittedBatch[]) => void;
  /** Free bytes where the data lives. */
  slobodno: () => number;
  /** Below this many free bytes only writes for alarms are taken. */
  rezerva: number;
  log: Logger;
}

export class CuvarDiska {
  private readonly o: CuvarDiskaOptions;
  /** A batch failed for lack of space and none has been written since. */
  private pun = false;
  private ispodRezerve = false;

  constructor(options: CuvarDiskaOptions) {
    this.o = options;
  }

  /** Whether the last write failed for lack of space (for the health card). */
  get jePun(): boolean {
    return this.pun;
  }

  /** The engine's admission of one batch: below the reserve, only writes for alarms. */
  admit = (batch: CommittedBatch): void => {
    if (!batch.writes.every(zaAlarm)) {
      const slobodno = this.o.slobodno();
      const ispod = slobodno < this.o.rezerva;
      if (ispod !== this.ispodRezerve) {
        this.ispodRezerve = ispod;
        const polja = { slobodnoMb: Math.floor(slobodno / MB), rezervaMb: this.o.rezerva / MB };
        if (ispod) this.o.log.warn('disk_reserve_reached', polja);
        else this.o.log.info('disk_reserve_recovered', polja);
      }
      if (ispod) throw bezDiska();
    }
  };

  /** The engine's group-commit hook. */
  persistAll = (batches: readonly CommittedBatch[]): void => {
    try {
      this.o.upisi(batches);
    } catch (e) {
      if (!jePunDisk(e)) throw e;
      const writes = batches.reduce((n, b) => n + b.writes.length, 0);
      if (!this.pun) this.o.log.warn('disk_full', { writes, error: e });
      this.pun = true;
      throw bezDiska();
    }
    if (this.pun) {
      this.pun = false;
      this.o.log.info('disk_full_recovered', {});
    }
  };
}
