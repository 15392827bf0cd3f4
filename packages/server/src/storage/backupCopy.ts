import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { chmod, copyFile, open, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { BACKUPS_KEPT, listBackupsIn } from './backupFiles';
import { syncDir } from '../common/privateFile';

/**
 * Backups leave the machine: each one is copied to a second place (`--backup-copy DIR`, a
 * USB disk or a network share), read back and checked there, and the last seven are kept.
 * The directory is never created: a USB disk that is not mounted must fail loudly rather
 * than fill the mount point on the server's own disk.
 */

export class BackupCopyError extends Error {
  override name = 'BackupCopyError';
}

async function sha256(file: string): Promise<string> {
  const h = createHash('sha256');
  for await (const chunk of createReadStream(file)) h.update(chunk as Buffer);
  return h.digest('hex');
}

/** Why a copy into `dir` cannot be made: the directory is not there. */
export function nemaDirektorija(dir: string): string {
  return `direktorij ${dir} ne postoji (je li disk priključen?)`;
}

/** Copies one backup into `dir`, checks the copy, drops all but the newest seven there. */
export async function copyBackup(file: string, dir: string): Promise<string> {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new BackupCopyError(nemaDirektorija(dir));
  }
  const target = join(dir, basename(file));
  const tmp = `${target}.${process.pid}.tmp`;
  try {
    await copyFile(file, tmp);
    // The copy holds the keys that sign the phones in.
    await chmod(tmp, 0o600).catch(() => {}); // some network shares know no modes
    const fd = await open(tmp, 'r+');
    try {
      await fd.sync();
    } finally {
      await fd.close();
    }
    if ((await sha256(tmp)) !== (await sha256(file))) {
      throw new BackupCopyError(`kopija u ${dir} se razlikuje od originala`);
    }
    const db = new Database(tmp, { readonly: true, fileMustExist: true });
    try {
      const integrity = db.pragma('integrity_check', { simple: true });
      if (integrity !== 'ok') throw new BackupCopyError(`kopija u ${dir} nije ispravna`);
    } finally {
      db.close();
    }
    await rename(tmp, target);
    syncDir(dir);
  } finally {
    await rm(tmp, { force: true });
  }
  for (const old of listBackupsIn(dir).slice(0, -BACKUPS_KEPT)) await rm(old.file, { force: true });
  return target;
}
