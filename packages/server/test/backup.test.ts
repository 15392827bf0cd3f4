/*
 * Takes, restores, refuses and rotates backups, using real servers and SQLite files in temporary
 * directories. Most cases follow one path: a test server writes data and makes a copy through
 * s.backup(), it is closed, and the file goes to restoreBackup. A good copy is then opened by a
 * second server and compared with what was acknowledged; a bad one must be refused with its
 * reason. Bad files come from editing a copy of a good backup, so the rest of the file stays
 * valid. The rotation case drives Backups directly with a clock moved by hand.
 */
import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Backups, restoreBackup } from '../src/storage/backup';
import { BACKUP_DIR, BACKUPS_KEPT, listBackups } from '../src/storage/backupFiles';
import { memoryLogger } from '../src/common/log';
import { Persistence } from '../src/storage/persistence';
import { cleanup, post, remoteStore, signIn, tempDir, testServer } from './helpers';
import { vodjeniSat } from './sat';

afterAll(cleanup);

/**
 * One day in milliseconds, 86,400,000; the rotation test moves its clock by it.
 */
const DAN = 24 * 60 * 60 * 1000;

/** The table made again with these columns, its rows kept. */
function remake(db: Database.Database, table: string, columns: string, after = ''): void {
  // The old table is renamed aside to free its name. An index stays with its renamed table and
  // keeps its name, so identities_seen is dropped first; otherwise `after` could not create it
  // again. The copied columns are the first word of each comma-separated part: 'path TEXT NOT
  // NULL, data TEXT NOT NULL' gives 'path, data', so a definition with a comma inside it would
  // break the SELECT. SQLite allows WITHOUT ROWID only on a table with a primary key, hence the
  // condition.
  db.exec(`
    ALTER TABLE ${table} RENAME TO stara;
    DROP INDEX IF EXISTS identities_seen;
    CREATE TABLE ${table} (${columns})${columns.includes('PRIMARY KEY') ? ' WITHOUT ROWID' : ''};
    INSERT INTO ${table} SELECT ${columns
      .split(',')
      .map((c) => c.trim().split(' ')[0])
      .join(', ')} FROM stara;
    DROP TABLE stara;
    ${after};
  `);
}

describe('backups', () => {
  it('a backup taken during a stream of writes restores every write acknowledged before it, and the phones stay signed in', async () => {
    const s = await testServer({ backups: false });
    const me = await signIn(s.url);
    // Enough data that the copy takes several steps while the writes go on.
    const seed = s.store.batch();
    // About 1.6 million characters in all; the same 400 documents are counted again after the
    // restore.
    for (let i = 0; i < 400; i++) seed.set(s.store.doc(`balast/${i}`), { tekst: 'x'.repeat(4000) });
    await seed.commit();

    const phone = remoteStore(s.url, me.idToken);
    const acked: number[] = [];
    let stop = false;
    let n = 0;
    // Each loop takes its number before its first await, so the six loops cannot share one. Both
    // documents go in one batch, so a/5 without b/5 in the restored store would mean a torn write.
    // A number enters acked after its commit has resolved, and stop is read between batches, so a
    // started commit is finished.
    const writer = async () => {
      while (!stop) {
        const i = n++;
        const b = phone.batch();
        b.set(phone.doc(`a/${i}`), { i });
        b.set(phone.doc(`b/${i}`), { i });
        await b.commit();
        acked.push(i);
      }
    };
    const writers = Array.from({ length: 6 }, writer);
    await expect.poll(() => acked.length, { timeout: 20_000 }).toBeGreaterThan(100);
    // Copied, because the writers keep pushing into acked. These numbers were acknowledged before
    // the backup was asked for, so the copy must hold them all.
    const before = [...acked];
    const file = await s.backup();
    // Counted before stop is set, right after the backup resolves, so it covers just the time of
    // the copy.
    const during = acked.length - before.length;
    stop = true;
    // The last commits must be answered before the phone and the server close, or a writer would
    // be left with a failed batch.
    await Promise.all(writers);
    phone.close();
    await s.close();
    // The copy is online: writes went on and were acknowledged while it ran.
    expect(during).toBeGreaterThan(0);
    // The mask strips the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const dataDir = join(tempDir(), 'vraceno');
    expect(restoreBackup(file, dataDir)).toMatchObject({
      secrets: expect.arrayContaining(['identity.key', 'vapid.json']),
    });
    const r = await testServer({ dataDir, backups: false });
    try {
      // The token was issued by the first server, so the second one accepts it only with the same
      // signing key.
      const again = remoteStore(r.url, me.idToken);
      const inA = new Set((await again.collection('a').get()).docs.map((d) => d.id));
      const inB = new Set((await again.collection('b').get()).docs.map((d) => d.id));
      for (const i of before)
        expect(inA.has(String(i)) && inB.has(String(i)), `write ${i}`).toBe(true);
      // Writes made while the copy ran may be in it or not, but a batch is never split, so both
      // collections must hold the same ids.
      expect([...inA].sort()).toEqual([...inB].sort());
      expect((await again.collection('balast').get()).size).toBe(400);
      again.close();
      // The keys came back with the store: the phone's identity is still good.
      const refreshed = await post(`${r.url}/auth/refresh`, { refreshToken: me.refreshToken });
      expect(refreshed).toMatchObject({ status: 200, body: { uid: me.uid } });
    } finally {
      await r.close();
    }
  });

  it('restores only into an empty directory, and only what is a backup', async () => {
    const s = await testServer({ backups: false });
    const file = await s.backup();
    await s.close();
    const full = tempDir();
    writeFileSync(join(full, 'nesto.txt'), 'x');
    expect(() => restoreBackup(file, full)).toThrow(/nije prazan/);
    // The refusal comes before anything is written: the directory still holds just the file it
    // had.
    expect(readdirSync(full)).toEqual(['nesto.txt']);

    const notBackup = join(tempDir(), 'x.sqlite');
    // Begins with the signature of a real SQLite file, so looking at the first bytes would not be
    // enough to refuse it.
    writeFileSync(notBackup, 'SQLite format 3\0 ali nije');
    expect(() => restoreBackup(notBackup, join(tempDir(), 'd'))).toThrow(/nije ispravna kopija/);
    expect(() => restoreBackup(join(tempDir(), 'nema.sqlite'), tempDir())).toThrow(/ne postoji/);

    // A fresh server holds only the marker that its records are numbered.
    const empty = tempDir();
    expect(restoreBackup(file, empty).documents).toBe(1);
    // The two secrets travel inside the database and come out as files beside it; no log or
    // temporary file may remain.
    expect(readdirSync(empty).sort()).toEqual(['identity.key', 'trivna.sqlite', 'vapid.json']);
  });

  it('refuses a backup the server could not start from, and says why', async () => {
    const s = await testServer({ backups: false });
    await s.store.doc('jedinice/j1').set({ naziv: 'DVD Jug' });
    const file = await s.backup();
    await s.close();
    // Each call edits its own copy, so damage from one case does not reach the next. Closing the
    // database before returning the path finishes the change before restoreBackup reads the file.
    const damaged = (change: (db: Database.Database) => void) => {
      const copy = join(tempDir(), 'kopija.sqlite');
      copyFileSync(file, copy);
      const db = new Database(copy);
      change(db);
      db.close();
      return copy;
    };
    // Name, damage, and a pattern for part of the message. The path 'jedinice' is bad because it
    // names a collection without a document id, unlike 'jedinice/j2'. In the missing column case
    // remake drops the index and gets no `after` to make it again, so the message names both
    // faults.
    const cases: [string, (db: Database.Database) => void, RegExp][] = [
      ['a foreign table', (db) => db.exec('CREATE TABLE tudja (x)'), /strani objekt table "tudja"/],
      [
        'a row that does not decode',
        (db) => db.prepare("INSERT INTO documents VALUES ('jedinice/j2', '{nije json')").run(),
        /dokument "jedinice\/j2"/,
      ],
      [
        'a bad path',
        (db) => db.prepare("INSERT INTO documents VALUES ('jedinice', '{}')").run(),
        /dokument "jedinice"/,
      ],
      [
        'a damaged signing key',
        (db) => db.prepare("UPDATE secrets SET content = 'xyz' WHERE name = 'identity.key'").run(),
        /ključ identity.key je oštećen/,
      ],
      [
        'damaged Web Push keys',
        (db) => db.prepare("UPDATE secrets SET content = '{}' WHERE name = 'vapid.json'").run(),
        /ključevi vapid.json su oštećeni/,
      ],
      [
        'a damaged identity row',
        (db) => db.prepare("INSERT INTO identities (uid, seen) VALUES ('kratko', 1)").run(),
        /prijava "kratko" je oštećena/,
      ],
      // Each of these once restored with success and then stopped the server or every sign-in.
      [
        'documents without their primary key',
        (db) => remake(db, 'documents', 'path TEXT NOT NULL, data TEXT NOT NULL'),
        /tabela documents nema primarni ključ \(path\)/,
      ],
      [
        'identities without their primary key',
        (db) =>
          remake(
            db,
            'identities',
            'uid TEXT NOT NULL, seen INTEGER NOT NULL, member INTEGER NOT NULL DEFAULT 0',
            'CREATE INDEX identities_seen ON identities (member, seen)',
          ),
        /tabela identities nema primarni ključ \(uid\)/,
      ],
      ['a missing table', (db) => db.exec('DROP TABLE identities'), /nema tabele identities/],
      [
        'a missing column',
        (db) => remake(db, 'identities', 'uid TEXT PRIMARY KEY NOT NULL, seen INTEGER NOT NULL'),
        /tabeli identities nedostaje kolona member; nema indeksa identities_seen/,
      ],
      [
        'an index on other columns',
        (db) =>
          db.exec('DROP INDEX identities_seen; CREATE INDEX identities_seen ON identities (seen)'),
        /indeks identities_seen nije kao kod servera/,
      ],
    ];
    for (const [what, change, why] of cases) {
      const bad = damaged(change);
      const before = readFileSync(bad);
      // The directory does not exist yet, so a refusal that created it, even empty, is caught
      // below.
      const target = join(tempDir(), 'd');
      expect(() => restoreBackup(bad, target), what).toThrow(why);
      expect(existsSync(target), what).toBe(false);
      // Checking must leave the given file as it was, byte for byte.
      expect(readFileSync(bad).equals(before), what).toBe(true);
    }
    const notSqlite = join(tempDir(), 'x.sqlite');
    // 14 characters 400 times, 5600 in all: longer than the 100-byte header of a SQLite file, but
    // without its signature.
    writeFileSync(notSqlite, 'ovo nije baza '.repeat(400));
    const empty = tempDir();
    expect(() => restoreBackup(notSqlite, empty)).toThrow(/nije ispravna kopija Trivne/);
    expect(readdirSync(empty)).toEqual([]);

    // The server's own start runs the same check: such a file is refused with its reason.
    const dataDir = tempDir();
    copyFileSync(
      damaged((db) => remake(db, 'documents', 'path TEXT NOT NULL, data TEXT NOT NULL')),
      join(dataDir, 'trivna.sqlite'),
    );
    expect(() => Persistence.open(dataDir)).toThrow(/nema primarni ključ \(path\)/);
  });

  it('refuses a live database with its write-ahead log beside it', async () => {
    const dataDir = tempDir();
    const s = await testServer({ dataDir, backups: false });
    try {
      await s.store.doc('jedinice/j1').set({ naziv: 'DVD Jug' });
      const live = join(dataDir, 'trivna.sqlite');
      // Confirms the precondition: the log is there while the server runs. Committed writes may
      // still be only in it, so the main file alone could lack them.
      expect(existsSync(`${live}-wal`)).toBe(true);
      expect(() => restoreBackup(live, join(tempDir(), 'd'))).toThrow(/trivna.sqlite-wal/);
    } finally {
      await s.close();
    }
  });

  it('backup leftovers are private and swept at the next start', async () => {
    const dataDir = tempDir();
    const s = await testServer({ dataDir, backups: false });
    await s.close();
    mkdirSync(join(dataDir, 'backups'), { recursive: true });
    const left = join(dataDir, 'backups', 'trivna-20260101-030000.sqlite.77.tmp');
    // Put there between two runs, as a copy cut off midway would be; the sweep must be done by the
    // time the second server is up.
    writeFileSync(left, 'pola kopije');
    const again = await testServer({ dataDir, backups: false });
    try {
      expect(existsSync(left)).toBe(false);
    } finally {
      await again.close();
    }
  });

  it('one a day, the last seven kept', async () => {
    const dataDir = tempDir();
    mkdirSync(dataDir, { recursive: true });
    const persistence = Persistence.open(dataDir);
    // Starts on 1 March 2026 at 03:00 UTC, since months count from 0.
    const c = vodjeniSat(Date.UTC(2026, 2, 1, 3, 0, 0));
    const b = new Backups({ persistence, dataDir, sat: c.sat, log: memoryLogger() });
    try {
      expect(await b.whenDue()).toBeDefined();
      // One minute short of a day after the first backup, so none is due yet.
      c.pomakni(DAN - 60_000);
      expect(await b.whenDue()).toBeUndefined();
      // With the first one this makes ten backups, more than are kept, so the oldest must go.
      for (let d = 0; d < 9; d++) {
        c.pomakni(DAN);
        expect(await b.whenDue()).toBeDefined();
      }
      const kept = listBackups(dataDir);
      expect(kept).toHaveLength(BACKUPS_KEPT);
      // The newest is last in the list. Its time is known to the whole second, so the clock is
      // rounded down to match.
      expect(kept.at(-1)!.at).toBe(Math.floor(c.sat() / 1000) * 1000);
      // Counts the directory itself too, so that dropped copies and temporary files would show.
      expect(readdirSync(join(dataDir, BACKUP_DIR))).toHaveLength(BACKUPS_KEPT);
    } finally {
      // Stopped before the persistence it was given is closed.
      await b.stop();
      persistence.close();
    }
  });
});
