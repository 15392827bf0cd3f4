import Database from 'better-sqlite3';
import {
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { decodeStored, type DocumentData } from '@trivna/store';
import { Engine } from '@trivna/store/engine';
import { KEY_FILE, UID_PATTERN } from '../identities/identities';
import { provjeriKljuceve, VAPID_FILE } from '../isporuka/webpush';
import { BackupCopyError, checkCopyDir, copyBackup, nemaDirektorija } from './backupCopy';
import { BACKUP_DIR, BACKUPS_KEPT, backupName, listBackups, listBackupsIn } from './backupFiles';
import type { Logger } from '../common/log';
import type { Sat } from '../common/sat';
import { DB_FILE, SCHEMA_VERSION, type Persistence } from './persistence';
import { schemaProblems, type SchemaObject } from './schema';
import { syncDir, writePrivateOnce } from '../common/privateFile';

/**
 * Backups of the data directory, each one SQLite file in `backups/`: the store and the
 * register of identities, copied online while the server goes on writing, plus the keys
 * (table `secrets`), so that one file restores a unit whose phones stay signed in. Written
 * once a day and on demand; the last seven are kept.
 */

export const BACKUP_EVERY_MS = 24 * 60 * 60 * 1000;
/** The files copied into a backup beside the database. */
const SECRETS = [KEY_FILE, VAPID_FILE];
/** The first check waits a little: a server that is started and stopped at once writes none. */
const FIRST_CHECK_MS = 5 * 60 * 1000;
const CHECK_EVERY_MS = 60 * 60 * 1000;

export class RestoreError extends Error {
  override name = 'RestoreError';
}

/** Writes one backup and drops all but the newest seven; resolves to its path. */
export async function writeBackup(
  persistence: Persistence,
  dataDir: string,
  at: number,
): Promise<string> {
  const dir = join(dataDir, BACKUP_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, backupName(at));
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    // Private from its first byte: a backup cut off half-way holds every document too.
    writeFileSync(tmp, '', { mode: 0o600 });
    await persistence.backup(tmp);
    chmodSync(tmp, 0o600);
    const copy = new Database(tmp);
    try {
      // One self-contained file: the copy takes the source's WAL mode, which needs side files.
      copy.pragma('journal_mode = DELETE');
      copy.exec(SECRETS_TABLE.sql);
      const put = copy.prepare('INSERT INTO secrets (name, content) VALUES (?, ?)');
      for (const name of SECRETS) {
        const path = join(dataDir, name);
        if (existsSync(path)) put.run(name, readFileSync(path, 'utf8'));
      }
    } finally {
      copy.close();
    }
    // Appears under its name only when complete: a crash leaves a .tmp, never half a backup.
    renameSync(tmp, file);
    syncDir(dir);
  } finally {
    rmSync(tmp, { force: true });
  }
  for (const old of listBackups(dataDir).slice(0, -BACKUPS_KEPT)) rmSync(old.file, { force: true });
  return file;
}

/** The keys beside the store; a database copied by hand has none. */
const SECRETS_TABLE: SchemaObject = {
  name: 'secrets',
  since: 2,
  sql: 'CREATE TABLE secrets (name TEXT PRIMARY KEY NOT NULL, content TEXT NOT NULL)',
  optional: true,
};
/** Problems named in a refusal, at most. */
const SHOWN = 5;

const refusal = (problems: string[]) => {
  const more = problems.length > SHOWN ? ` i još ${problems.length - SHOWN}` : '';
  return problems.slice(0, SHOWN).join('; ') + more;
};

/**
 * Reads a backup as the server would: its schema, every document decoded and placed in an
 * engine, every identity row, and the keys checked as the server checks them at start.
 * Throws with what is wrong; a backup that passes starts a server.
 */
function checkBackup(db: Database.Database): {
  documents: number;
  secrets: { name: string; content: string }[];
} {
  const integrity = db.pragma('integrity_check', { simple: true });
  if (integrity !== 'ok') throw new Error(`provjera cjelovitosti: ${String(integrity)}`);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version < 1 || version > SCHEMA_VERSION) throw new Error(`nepoznata shema ${version}`);
  const problems = schemaProblems(db, { version, extra: [SECRETS_TABLE], strict: true });
  if (problems.length > 0) throw new Error(refusal(problems));
  const tables = new Set(
    (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((t) => t.name),
  );

  let documents = 0;
  const engine = new Engine();
  for (const row of db.prepare('SELECT path, data FROM documents').iterate() as Iterable<{
    path: unknown;
    data: unknown;
  }>) {
    documents++;
    try {
      if (typeof row.path !== 'string' || typeof row.data !== 'string') throw new Error('not text');
      const data = decodeStored(JSON.parse(row.data));
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new Error('not a document');
      }
      engine.load([{ path: row.path, data: data as DocumentData }]);
    } catch (e) {
      problems.push(`dokument "${String(row.path).slice(0, 100)}": ${(e as Error).message}`);
    }
  }
  if (tables.has('identities')) {
    for (const row of db.prepare('SELECT uid, seen FROM identities').iterate() as Iterable<{
      uid: unknown;
      seen: unknown;
    }>) {
      if (typeof row.uid !== 'string' || !UID_PATTERN.test(row.uid) || !Number.isInteger(row.seen))
        problems.push(`prijava "${String(row.uid).slice(0, 40)}" je oštećena`);
    }
  }
  const secrets = tables.has('secrets')
    ? (db.prepare('SELECT name, content FROM secrets').all() as { name: string; content: string }[])
    : [];
  for (const { name, content } of secrets) {
    const check = Object.hasOwn(SECRET_CHECKS, name) ? SECRET_CHECKS[name] : undefined;
    const problem = check ? check(String(content)) : `nepoznat ključ "${String(name)}"`;
    if (problem) problems.push(problem);
  }
  if (problems.length > 0) throw new Error(refusal(problems));
  return { documents, secrets };
}

/** Each key file as the server checks it at start; the problem, or null. */
const SECRET_CHECKS: Record<string, (content: string) => string | null> = {
  [KEY_FILE]: (c) => (/^[0-9a-f]{64,}$/.test(c.trim()) ? null : `ključ ${KEY_FILE} je oštećen`),
  [VAPID_FILE]: (c) => {
    try {
      const v = JSON.parse(c) as { publicKey?: unknown; privateKey?: unknown };
      provjeriKljuceve(String(v.publicKey), String(v.privateKey));
      return null;
    } catch {
      return `ključevi ${VAPID_FILE} su oštećeni`;
    }
  },
};

/** Leftovers of a backup or a restore cut off half-way: never a complete file. */
export function sweepTemporary(dataDir: string, log?: Logger): void {
  const dirs = [dataDir, join(dataDir, BACKUP_DIR)];
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if (!name.endsWith('.tmp')) continue;
      rmSync(join(dir, name), { force: true });
      log?.info('backup_tmp_removed', { file: join(dir, name) });
    }
  }
}

/**
 * Restores a backup into an empty (or missing) data directory. Refuses a directory that
 * holds anything, and a file that is no intact backup of this server.
 */
export function restoreBackup(
  file: string,
  dataDir: string,
): { documents: number; secrets: string[] } {
  const source = resolve(file);
  if (!existsSync(source)) throw new RestoreError(`datoteka ${source} ne postoji`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
    throw new RestoreError(
      `direktorij podataka ${dataDir} nije prazan; vraćanje ide samo u prazan direktorij`,
    );
  }
  for (const side of ['-wal', '-shm', '-journal']) {
    if (existsSync(source + side)) {
      throw new RestoreError(
        `pored ${source} stoji ${source}${side}: to je baza servera koji radi ili nije uredno ` +
          'zatvoren, a dio podataka je još u toj datoteci; napravite kopiju s --backup-now',
      );
    }
  }
  // Checked and prepared in a private place of its own: the backup is only read, and the data
  // directory gets nothing until the file it gets is one this server starts from.
  const work = mkdtempSync(join(tmpdir(), 'trivna-restore-'));
  try {
    const copy = join(work, DB_FILE);
    let secrets: { name: string; content: string }[];
    let documents: number;
    try {
      copyFileSync(source, copy, constants.COPYFILE_EXCL);
      chmodSync(copy, 0o600);
      ({ documents, secrets } = withDatabase(copy, true, checkBackup));
      withDatabase(copy, false, (db) => {
        db.exec('DROP TABLE IF EXISTS secrets');
        db.exec('VACUUM');
      });
      const problems = withDatabase(copy, true, (db) =>
        schemaProblems(db, {
          version: db.pragma('user_version', { simple: true }) as number,
          strict: true,
        }),
      );
      if (problems.length > 0) throw new Error(refusal(problems));
    } catch (e) {
      throw new RestoreError(`${source} nije ispravna kopija Trivne (${(e as Error).message})`);
    }

    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const target = join(dataDir, DB_FILE);
    const tmp = `${target}.restore.tmp`;
    copyFileSync(copy, tmp, constants.COPYFILE_EXCL);
    chmodSync(tmp, 0o600);
    const restored: string[] = [];
    for (const s of secrets) {
      if (!SECRETS.includes(s.name)) continue;
      writePrivateOnce(join(dataDir, s.name), s.content);
      restored.push(s.name);
    }
    renameSync(tmp, target);
    syncDir(dataDir);
    return { documents, secrets: restored };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function withDatabase<T>(file: string, readonly: boolean, use: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly, fileMustExist: true });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

export interface BackupsOptions {
  persistence: Persistence;
  dataDir: string;
  sat: Sat;
  log: Logger;
  /** A second place each backup is copied to (`--backup-copy`). */
  copyDir?: string;
  /** Free bytes on the data directory's disk and the reserve kept there for alarms. */
  disk?: { slobodno: () => number; rezerva: number };
}

/** The newest backup and its copy elsewhere, for the health card. */
export interface BackupState {
  kopija: { vrijeme: number; velicina: number } | null;
  kopijaVani: {
    vrijeme: number | null;
    velicina: number | null;
    greska: string | null;
    /** A link or a file this server did not write, under a backup's name there. */
    strano: string | null;
  } | null;
}

function newest(dir: string): { vrijeme: number; velicina: number } | null {
  for (const b of listBackupsIn(dir).reverse()) {
    try {
      return { vrijeme: b.at, velicina: statSync(b.file).size };
    } catch {
      // dropped meanwhile: the one before it
    }
  }
  return null;
}

/** The daily backup on a timer, and backups on demand; never two at once. */
export class Backups {
  private readonly o: BackupsOptions;
  private otkazi: (() => void) | undefined;
  private running: Promise<string> | undefined;
  private stopped = false;
  /** The last copy elsewhere failed, and none succeeded since. */
  private copyError: string | null = null;
  /** What in the copy directory stopped the last copy. */
  private copyForeign: string | null = null;

  constructor(options: BackupsOptions) {
    this.o = options;
  }

  state(): BackupState {
    const dir = this.o.copyDir;
    return {
      kopija: newest(join(this.o.dataDir, BACKUP_DIR)),
      kopijaVani: dir
        ? {
            vrijeme: null,
            velicina: null,
            ...newest(dir),
            greska: this.copyError,
            strano: this.copyForeign,
          }
        : null,
    };
  }

  /** A backup must not eat the space kept for alarms. */
  private checkSpace(): void {
    const d = this.o.disk;
    if (!d) return;
    let size = 0;
    try {
      size = statSync(join(this.o.dataDir, DB_FILE)).size;
    } catch {
      // no database file yet: nothing to weigh
    }
    if (d.slobodno() - size < d.rezerva) {
      throw new Error(`nema mjesta na disku za kopiju (${Math.ceil(size / 1048576)} MB)`);
    }
  }

  private async copyElsewhere(file: string): Promise<void> {
    const dir = this.o.copyDir;
    if (!dir) return;
    const t0 = Date.now();
    try {
      const copy = await copyBackup(file, dir);
      this.copyError = null;
      this.copyForeign = null;
      this.o.log.info('backup_copy', { file: copy, ms: Date.now() - t0 });
    } catch (e) {
      this.refused(e);
      this.o.log.error('backup_copy_failed', { dir, error: e });
    }
  }

  private refused(e: unknown): void {
    this.copyError = (e as Error).message;
    this.copyForeign = e instanceof BackupCopyError ? (e.strano ?? null) : null;
  }

  start(): void {
    // A second place that is not there (a USB disk not plugged in) shows at once, not days later.
    const dir = this.o.copyDir;
    if (dir && !existsSync(dir)) {
      this.copyError = nemaDirektorija(dir);
      this.o.log.warn('backup_copy_missing', { dir });
    } else if (dir) {
      // So is a link or a stranger's file there, which would stop the first copy.
      try {
        checkCopyDir(dir);
      } catch (e) {
        this.refused(e);
        this.o.log.warn('backup_copy_refused', { dir, error: e });
      }
    }
    const check = (ms: number) => {
      this.otkazi = this.o.sat.kasnije(ms, () => {
        void this.whenDue().finally(() => {
          if (!this.stopped) check(CHECK_EVERY_MS);
        });
      });
    };
    check(FIRST_CHECK_MS);
  }

  /** Writes a backup when the newest one is a day old, or there is none. */
  async whenDue(): Promise<string | undefined> {
    const newest = listBackups(this.o.dataDir).at(-1);
    if (newest && this.o.sat() - newest.at < BACKUP_EVERY_MS) return undefined;
    try {
      return await this.now();
    } catch {
      return undefined; // logged by now(); the next check tries again
    }
  }

  /** A backup right away (a running one is waited for first). */
  now(): Promise<string> {
    if (this.stopped) return Promise.reject(new Error('the server is stopping'));
    const previous = this.running ?? Promise.resolve('');
    const next = previous
      .catch(() => '')
      .then(async () => {
        const t0 = Date.now();
        try {
          this.checkSpace();
          const file = await writeBackup(this.o.persistence, this.o.dataDir, this.o.sat());
          this.o.log.info('backup', { file, ms: Date.now() - t0 });
          await this.copyElsewhere(file);
          return file;
        } catch (e) {
          this.o.log.error('backup_failed', { error: e });
          throw e;
        }
      });
    this.running = next;
    void next
      .finally(() => {
        if (this.running === next) this.running = undefined;
      })
      .catch(() => {});
    return next;
  }

  /** Stops the timer and waits for a backup under way, so the database can be closed. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.otkazi?.();
    await this.running?.catch(() => {});
  }
}
