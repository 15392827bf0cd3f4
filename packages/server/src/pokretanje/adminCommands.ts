import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { restoreBackup, writeBackup } from '../storage/backup';
import { listBackups } from '../storage/backupFiles';
import { copyBackup } from '../storage/backupCopy';
import { KEY_FILE } from '../identities/identities';
import { DataDirInUse, DB_FILE, Persistence } from '../storage/persistence';
import { PID_FILE } from './server';

/**
 * `--backup-now` and `--restore FILE`: one-shot commands on a data directory. A backup of a
 * directory that a running server holds is asked of that server (signal BACKUP_SIGNAL),
 * which copies online; otherwise the command copies it itself.
 */

export const BACKUP_SIGNAL = 'SIGUSR2';
const BACKUP_WAIT_MS = 120_000;

export class CommandError extends Error {
  override name = 'CommandError';
}

/** The process of the server that holds the directory, if it can be told from its pid file. */
function runningServer(dataDir: string): number {
  let pid: number;
  try {
    pid = Number(readFileSync(join(dataDir, PID_FILE), 'utf8').trim());
  } catch {
    throw new CommandError(
      `${dataDir} drži pokrenut server koji se još pokreće; pokušajte ponovo za nekoliko sekundi`,
    );
  }
  // A pid file left by a crash may name another program by now: signal only a Trivna server.
  const cmdline = `/proc/${pid}/cmdline`;
  if (
    !Number.isInteger(pid) ||
    pid <= 1 ||
    (existsSync('/proc/self') &&
      (!existsSync(cmdline) || !readFileSync(cmdline, 'utf8').includes('main.ts')))
  ) {
    throw new CommandError(`${join(dataDir, PID_FILE)} ne imenuje pokrenut Trivna server`);
  }
  return pid;
}

/**
 * Writes a backup of the data directory (and a checked copy into `copyDir`); resolves to its
 * path. A running server copies with its own `--backup-copy`.
 */
export async function backupCommand(dataDir: string, copyDir?: string): Promise<string> {
  if (!existsSync(join(dataDir, DB_FILE))) {
    throw new CommandError(`u ${dataDir} nema podataka Trivne (${DB_FILE})`);
  }
  let persistence: Persistence;
  try {
    persistence = Persistence.open(dataDir);
  } catch (e) {
    if (!(e instanceof DataDirInUse)) throw e;
    return askServer(dataDir);
  }
  let file: string;
  try {
    file = await writeBackup(persistence, dataDir, Date.now());
  } finally {
    persistence.close();
  }
  if (copyDir) await copyBackup(file, copyDir);
  return file;
}

async function askServer(dataDir: string): Promise<string> {
  const pid = runningServer(dataDir);
  const since = Date.now();
  process.kill(pid, BACKUP_SIGNAL);
  while (Date.now() - since < BACKUP_WAIT_MS) {
    await sleep(200);
    // Written after the signal (a backup of the same second replaces one of that name).
    const made = listBackups(dataDir).filter((b) => {
      try {
        return statSync(b.file).mtimeMs >= since - 5;
      } catch {
        return false;
      }
    });
    if (made.length > 0) return made.at(-1)!.file;
  }
  throw new CommandError('server nije napravio kopiju na vrijeme; pogledajte njegov log');
}

export function restoreCommand(file: string, dataDir: string): string {
  const r = restoreBackup(file, dataDir);
  const kljucevi = r.secrets.length > 0 ? ` i ključevi (${r.secrets.join(', ')})` : '';
  // Without the key every phone's identity is gone: the members need account recovery.
  const bezKljuca = r.secrets.includes(KEY_FILE)
    ? ''
    : ` U kopiji nema ključa ${KEY_FILE}: nijedan telefon neće ostati prijavljen.`;
  return `Vraćeno u ${dataDir}: ${r.documents} dokumenata${kljucevi}.${bezKljuca} Pokrenite server.`;
}
