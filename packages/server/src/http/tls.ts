import { readFileSync, unwatchFile, watchFile, type Stats } from 'node:fs';
import { createSecureContext, type SecureContextOptions } from 'node:tls';
import type { Logger } from '../common/log';

/**
 * The server's certificate and key, read from two files. An ACME client renews them in
 * place: the files are watched, and a new pair takes effect for the next connection without
 * a restart. A pair that does not hold together (half-way through a renewal) is not taken;
 * the old one stays until the files agree again.
 */

export interface TlsFiles {
  cert: string;
  key: string;
}

export class TlsError extends Error {
  override name = 'TlsError';
}

function read(path: string, what: string): Buffer {
  try {
    return readFileSync(path);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new TlsError(`${what} ${path} se ne može pročitati (${code ?? (e as Error).message})`);
  }
}

/** Reads and checks the pair; a clear message when a file is unreadable or they do not match. */
export function readTls(files: TlsFiles): SecureContextOptions {
  const options = { cert: read(files.cert, 'certifikat'), key: read(files.key, 'ključ') };
  try {
    createSecureContext(options);
  } catch (e) {
    const m = (e as Error).message;
    if (/key values mismatch/i.test(m)) {
      throw new TlsError(`ključ ${files.key} ne pripada certifikatu ${files.cert}`);
    }
    throw new TlsError(`certifikat ili ključ nije ispravan (${m})`);
  }
  return options;
}

/** Something that takes a new certificate: an HTTPS server. */
export interface SecureServer {
  setSecureContext(options: SecureContextOptions): void;
}

/** Watches the files and hands every new pair to the server; returns how to stop watching. */
export function watchTls(
  server: SecureServer,
  files: TlsFiles,
  log: Logger,
  intervalMs = 5000,
): () => void {
  // Polling follows symbolic links and survives files replaced by rename, as ACME clients do.
  const changed = (now: Stats, before: Stats) => {
    if (now.mtimeMs === before.mtimeMs && now.ino === before.ino && now.size === before.size)
      return;
    try {
      server.setSecureContext(readTls(files));
      log.info('tls_reloaded', { cert: files.cert });
    } catch (e) {
      log.warn('tls_reload_failed', { cert: files.cert, error: e });
    }
  };
  for (const f of [files.cert, files.key])
    watchFile(f, { interval: intervalMs, persistent: false }, changed);
  return () => {
    for (const f of [files.cert, files.key]) unwatchFile(f, changed);
  };
}
