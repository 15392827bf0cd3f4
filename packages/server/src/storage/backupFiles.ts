import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The names of backup files and where they lie: `backups/` of the data directory, and the
 * second place they are copied to. Both keep the newest seven.
 */

export const BACKUP_DIR = 'backups';
export const BACKUPS_KEPT = 7;
const NAME = /^trivna-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})\.sqlite$/;

/** Whether a file name is one of a backup. */
export function isBackupName(name: string): boolean {
  return NAME.test(name);
}

/** A backup's file name: the time it was written, in UTC. */
export function backupName(at: number): string {
  const d = new Date(at).toISOString(); // 2025-01-10T08:00:00.000Z
  return `trivna-${d.slice(0, 10).replaceAll('-', '')}-${d.slice(11, 19).replaceAll(':', '')}.sqlite`;
}

/** The backups in the data directory, oldest first, with the time in their names. */
export function listBackups(dataDir: string): { file: string; at: number }[] {
  return listBackupsIn(join(dataDir, BACKUP_DIR));
}

/** The backups in a directory of backups (also the second place they are copied to). */
export function listBackupsIn(dir: string): { file: string; at: number }[] {
  if (!existsSync(dir)) return [];
  const out: { file: string; at: number }[] = [];
  for (const name of readdirSync(dir)) {
    const m = NAME.exec(name);
    if (!m) continue;
    const [, y, mo, d, h, mi, s] = m.map(Number);
    out.push({ file: join(dir, name), at: Date.UTC(y, mo - 1, d, h, mi, s) });
  }
  return out.sort((a, b) => a.at - b.at);
}
