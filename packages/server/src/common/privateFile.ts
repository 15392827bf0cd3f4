import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/**
 * A secret the server keeps in its data directory (the token key, the Web Push keys): read
 * when it is there, made once (mode 0600) when it is not.
 */

/** Syncs a directory after a file appeared in it; some file systems cannot, which is fine. */
export function syncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // The file is in place either way.
  }
}

/** Writes a new private file in full, or not at all; an existing file is left as it is. */
export function writePrivateOnce(path: string, text: string): void {
  // A private temporary file, then linked into place: a crash never leaves half a secret,
  // and of two servers starting at once only one secret wins.
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(tmp, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(tmp, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    unlinkSync(tmp);
  }
}

/** The text of `name` in `dir`, made by `make` when the file is missing. */
export function readOrCreatePrivate(dir: string, name: string, make: () => string): string {
  const path = join(dir, name);
  try {
    return readPrivate(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  writePrivateOnce(path, make());
  syncDir(dir);
  return readPrivate(path);
}

function readPrivate(path: string): string {
  const text = readFileSync(path, 'utf8');
  // Copied in by hand with the wrong mode: others on the machine must not read it.
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  return text;
}
