import Database from 'better-sqlite3';
import { chmodSync } from 'node:fs';
import { join } from 'node:path';
import { decodeStored, encodeValue, type DocumentData } from '@trivna/store';
import type { CommittedBatch } from '@trivna/store/engine';
import type { IdentityRegister } from '../identities/identities';
import { SCHEMA, SCHEMA_VERSION, schemaProblems } from './schema';

/**
 * The store's documents on disk: one SQLite table from document path to the document's
 * encoded JSON. Every batch the engine commits is one SQLite transaction, written with
 * WAL and synchronous FULL, so a batch is on disk before the engine applies it and before
 * anyone is told it succeeded.
 *
 * The database is held in exclusive locking mode for as long as the server runs: a second
 * server on the same data directory is refused instead of keeping a diverging copy. The
 * operating system drops the lock when the process dies, however it dies.
 *
 * Beside the documents it keeps the register of identities (table `identities`: user id,
 * when last seen, whether it was found in a unit), so that backups hold both.
 */

export const DB_FILE = 'trivna.sqlite';
export { SCHEMA_VERSION };

export class DataDirInUse extends Error {
  override name = 'DataDirInUse';
}

export class Persistence implements IdentityRegister {
  private readonly db: Database.Database;
  private readonly upsert: Database.Statement<[string, string]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly writeBatches: (batches: readonly CommittedBatch[]) => void;
  private closed = false;

  private constructor(db: Database.Database) {
    this.db = db;
    this.upsert = db.prepare(
      'INSERT INTO documents (path, data) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
    );
    this.remove = db.prepare('DELETE FROM documents WHERE path = ?');
    // One transaction for all the batches of a group commit: one flush to disk for them all.
    this.writeBatches = db.transaction((batches: readonly CommittedBatch[]) => {
      for (const batch of batches) {
        for (const w of batch.writes) {
          if (w.after === null) this.remove.run(w.path);
          else this.upsert.run(w.path, w.encoded ?? JSON.stringify(encodeValue(w.after)));
        }
      }
    });
  }

  static open(dataDir: string): Persistence {
    const file = join(dataDir, DB_FILE);
    const db = new Database(file, { timeout: 2000 });
    try {
      // The write-ahead log takes the database file's mode: both stay private.
      chmodSync(file, 0o600);
      // Exclusive mode before WAL: no shared-memory index, and the lock is kept.
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version > SCHEMA_VERSION) {
        throw new Error(`${file} was written by a newer Trivna server (schema ${version})`);
      }
      db.exec(`
        BEGIN EXCLUSIVE;
        ${SCHEMA.map((o) => `${o.sql};`).join('\n')}
        INSERT OR IGNORE INTO meta (name, value) VALUES ('identitiesSince', '${Date.now()}');
        PRAGMA user_version = ${SCHEMA_VERSION};
        COMMIT;
      `);
      // A table made by hand or by a damaged restore starts, then fails every write.
      const problems = schemaProblems(db, { version: SCHEMA_VERSION });
      if (problems.length > 0) {
        throw new Error(`${file} does not hold this server's tables: ${problems.join('; ')}`);
      }
    } catch (e) {
      db.close();
      if ((e as { code?: string }).code === 'SQLITE_BUSY') {
        throw new DataDirInUse(`The data directory ${dataDir} is in use by another Trivna server`);
      }
      throw e;
    }
    return new Persistence(db);
  }

  /** Every stored document, decoded. A damaged row stops the start rather than vanish. */
  *load(): Generator<{ path: string; data: DocumentData }> {
    const rows = this.db.prepare('SELECT path, data FROM documents').iterate() as Iterable<{
      path: string;
      data: string;
    }>;
    for (const row of rows) {
      let data: DocumentData;
      try {
        data = decodeStored(JSON.parse(row.data)) as DocumentData;
      } catch (e) {
        throw new Error(`Stored document ${row.path} cannot be read: ${(e as Error).message}`);
      }
      yield { path: row.path, data };
    }
  }

  /** The engine's persist hook: the whole batch in one transaction, on disk when it returns. */
  persist = (batch: CommittedBatch): void => {
    this.persistAll([batch]);
  };

  /** The engine's group-commit hook: every batch of the group in one transaction. */
  persistAll = (batches: readonly CommittedBatch[]): void => {
    if (this.closed) throw new Error('the store is closed');
    this.writeBatches(batches);
  };

  addIdentity(uid: string, at: number): void {
    this.db
      .prepare(
        'INSERT INTO identities (uid, seen) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET seen = max(seen, excluded.seen)',
      )
      .run(uid, at);
  }

  sawIdentity(uid: string, at: number): boolean {
    return (
      this.db.prepare('UPDATE identities SET seen = max(seen, ?) WHERE uid = ?').run(at, uid)
        .changes > 0
    );
  }

  registerSince(): number {
    const row = this.db.prepare("SELECT value FROM meta WHERE name = 'identitiesSince'").get() as
      { value: string } | undefined;
    return Number(row?.value ?? 0);
  }

  /** Identities not seen since `before` and not yet found in a unit, oldest first. */
  idleIdentities(before: number, limit: number): string[] {
    const rows = this.db
      .prepare('SELECT uid FROM identities WHERE member = 0 AND seen < ? ORDER BY seen LIMIT ?')
      .all(before, limit) as { uid: string }[];
    return rows.map((r) => r.uid);
  }

  /** Found in a unit once: never dropped, however long the phone stays away. */
  markMembers(uids: readonly string[]): void {
    const mark = this.db.prepare('UPDATE identities SET member = 1 WHERE uid = ?');
    this.db.transaction(() => uids.forEach((u) => mark.run(u)))();
  }

  /** Drops identities that are still idle since `before`: one seen meanwhile stays. */
  dropIdentities(uids: readonly string[], before: number): number {
    const drop = this.db.prepare(
      'DELETE FROM identities WHERE uid = ? AND member = 0 AND seen < ?',
    );
    let n = 0;
    this.db.transaction(() => uids.forEach((u) => (n += drop.run(u, before).changes)))();
    return n;
  }

  /**
   * A consistent copy of the database in `file`, taken with SQLite's online backup while
   * the server goes on writing. Writes of this connection during the copy reach the copy
   * too, so it holds at least every write committed before the call.
   */
  async backup(file: string): Promise<void> {
    if (this.closed) throw new Error('the store is closed');
    await this.db.backup(file);
  }

  get documentCount(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
  }

  /** Folds the write-ahead log into the database file and releases it. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      this.db.close();
    }
  }
}
