import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  createReadStream,
  existsSync,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  type Stats,
} from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { BACKUPS_KEPT, isBackupName, listBackupsIn } from './backupFiles';
import { syncDir } from '../common/privateFile';

/**
 * Backups leave the machine: each one is copied to a second place (`--backup-copy DIR`, a
 * USB disk or a network share), read back and checked there, and the last seven are kept.
 * The directory is never created: a USB disk that is not mounted must fail loudly rather
 * than fill the mount point on the server's own disk.
 *
 * Others may write into that directory too. A copy is written into a temporary of a random
 * name that is created new and never through a link, and the list of copies this server
 * wrote (`COPIES_FILE`, written the same way) decides what it may prune. A link or a file
 * it did not write under a backup's name stops the copy: it is reported, never overwritten.
 */

export const COPIES_FILE = 'trivna-copies.json';
const NEW_FILE = constants.O_RDWR | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

export class BackupCopyError extends Error {
  override name = 'BackupCopyError';
  /** The file in the directory that stopped the copy: a link, or one this server did not write. */
  readonly strano: string | undefined;

  constructor(message: string, strano?: string) {
    super(message);
    this.strano = strano;
  }
}

/** Why a copy into `dir` cannot be made: the directory is not there. */
export function nemaDirektorija(dir: string): string {
  return `direktorij ${dir} ne postoji (je li disk priključen?)`;
}

function tudja(dir: string, name: string, veza: boolean): BackupCopyError {
  const sta = veza ? 'je simbolička veza' : 'nije kopija koju je napravio ovaj server';
  return new BackupCopyError(`${join(dir, name)} ${sta}; kopija nije napravljena`, name);
}

const errno = (e: unknown) => (e as { code?: string }).code;

/** The copies this server wrote into `dir`, by name with their size; null before the first. */
function readCopies(dir: string): Map<string, number> | null {
  let fd: number;
  try {
    // Non-blocking: a FIFO planted under this name must not hang the server.
    fd = openSync(
      join(dir, COPIES_FILE),
      constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK,
    );
  } catch (e) {
    if (errno(e) === 'ENOENT') return null;
    if (errno(e) === 'ELOOP') throw tudja(dir, COPIES_FILE, true);
    throw e;
  }
  try {
    if (!fstatSync(fd).isFile()) throw tudja(dir, COPIES_FILE, false);
    const v = JSON.parse(readFileSync(fd, 'utf8')) as { copies?: unknown };
    if (!Array.isArray(v.copies)) throw new Error('no list');
    const out = new Map<string, number>();
    for (const c of v.copies as { name?: unknown; size?: unknown }[]) {
      if (typeof c.name !== 'string' || !Number.isInteger(c.size)) throw new Error('bad entry');
      out.set(c.name, c.size as number);
    }
    return out;
  } catch (e) {
    if (e instanceof BackupCopyError) throw e;
    throw new BackupCopyError(`popis kopija ${join(dir, COPIES_FILE)} je oštećen`, COPIES_FILE);
  } finally {
    closeSync(fd);
  }
}

function lstatOrNull(file: string): Stats | null {
  try {
    return lstatSync(file);
  } catch (e) {
    if (errno(e) === 'ENOENT') return null;
    throw e;
  }
}

/**
 * The copies of this server in `dir`, by name with their size. Throws at the first link or
 * foreign file under a backup's name. Before the list of copies existed, the regular files
 * of this process's user under those names are the copies of an earlier version.
 */
export function checkCopyDir(dir: string): Map<string, number> {
  const listed = readCopies(dir);
  const ours = new Map<string, number>();
  for (const name of readdirSync(dir).sort()) {
    if (!isBackupName(name)) continue;
    const st = lstatOrNull(join(dir, name));
    if (!st) continue;
    if (st.isSymbolicLink()) throw tudja(dir, name, true);
    const mine =
      st.isFile() &&
      (listed ? listed.get(name) === st.size : st.uid === (process.getuid?.() ?? st.uid));
    if (!mine) throw tudja(dir, name, false);
    ours.set(name, st.size);
  }
  return ours;
}

async function writeAll(h: FileHandle, data: Buffer): Promise<void> {
  for (let at = 0; at < data.length;) {
    at += (await h.write(data, at, data.length - at)).bytesWritten;
  }
}

async function newFile(dir: string, name: string): Promise<{ path: string; h: FileHandle }> {
  const path = join(dir, `${name}.${randomBytes(8).toString('hex')}.tmp`);
  return { path, h: await open(path, NEW_FILE, 0o600) };
}

/** Still the file behind the handle: nobody swapped the name for a link or another file. */
function same(path: string, st: Stats): boolean {
  const now = lstatOrNull(path);
  return !!now && now.isFile() && now.ino === st.ino && now.dev === st.dev;
}

/** Replaces the list of copies, written as the copies are. */
async function writeCopies(dir: string, copies: Map<string, number>): Promise<void> {
  const { path, h } = await newFile(dir, COPIES_FILE);
  try {
    try {
      const list = [...copies].map(([name, size]) => ({ name, size }));
      await writeAll(h, Buffer.from(JSON.stringify({ copies: list }) + '\n'));
      await h.sync();
    } finally {
      await h.close();
    }
    await rename(path, join(dir, COPIES_FILE));
    syncDir(dir);
  } finally {
    await rm(path, { force: true });
  }
}

async function sha256Of(h: FileHandle): Promise<string> {
  const hash = createHash('sha256');
  const buf = Buffer.alloc(1 << 20);
  for (let pos = 0; ;) {
    const { bytesRead } = await h.read(buf, 0, buf.length, pos);
    if (bytesRead === 0) return hash.digest('hex');
    hash.update(buf.subarray(0, bytesRead));
    pos += bytesRead;
  }
}

/** Copies one backup into `dir`, checks the copy, drops all but the newest seven there. */
export async function copyBackup(file: string, dir: string): Promise<string> {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new BackupCopyError(nemaDirektorija(dir));
  }
  const ours = checkCopyDir(dir);
  const name = basename(file);
  const target = join(dir, name);
  const { path: tmp, h } = await newFile(dir, name);
  try {
    let st: Stats;
    try {
      const want = createHash('sha256');
      for await (const chunk of createReadStream(file)) {
        want.update(chunk as Buffer);
        await writeAll(h, chunk as Buffer);
      }
      await h.sync();
      if ((await sha256Of(h)) !== want.digest('hex')) {
        throw new BackupCopyError(`kopija u ${dir} se razlikuje od originala`);
      }
      st = fstatSync(h.fd);
    } finally {
      await h.close();
    }
    if (!same(tmp, st)) throw new BackupCopyError(`kopiju u ${dir} je neko zamijenio`);
    const db = new Database(tmp, { readonly: true, fileMustExist: true });
    try {
      const integrity = db.pragma('integrity_check', { simple: true });
      if (integrity !== 'ok') throw new BackupCopyError(`kopija u ${dir} nije ispravna`);
    } finally {
      db.close();
    }
    // Listed before it appears: a crash in between leaves no copy that looks foreign.
    ours.set(name, st.size);
    await writeCopies(dir, ours);
    if (!same(tmp, st)) throw new BackupCopyError(`kopiju u ${dir} je neko zamijenio`);
    await rename(tmp, target);
    syncDir(dir);
  } finally {
    await rm(tmp, { force: true });
  }
  const mine = listBackupsIn(dir).filter((b) => ours.has(basename(b.file)));
  for (const old of mine.slice(0, -BACKUPS_KEPT)) {
    const n = basename(old.file);
    const st = lstatOrNull(old.file);
    if (!st || !st.isFile() || ours.get(n) !== st.size) continue;
    await rm(old.file, { force: true });
    ours.delete(n);
  }
  await writeCopies(dir, ours);
  return target;
}
