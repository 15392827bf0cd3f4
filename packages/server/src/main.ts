import { networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';
import { ConfigError, parseConfig, USAGE } from './config';
import { createLogger } from './log';
import { startCloudBackend, type RunningCloudBackend } from './oblak';
import { startServer, type RunningServer, type ServerOptions } from './server';

/**
 * Entry of the unit server (or, with `--profil firebase`, of the cloud backend): reads the
 * configuration, starts the server, prints the address to open (stdout, one line) and logs
 * in JSON lines (stderr). SIGTERM and SIGINT close it cleanly: connections closed, database
 * flushed, exit code 0.
 */

const SHUTDOWN_LIMIT_MS = 10_000;

/** The address line: where to open the app, and for a server open to the network, from where. */
export function addressLine(host: string, port: number, naslov = 'Trivna'): string {
  const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1';
  const wildcard = host === '0.0.0.0' || host === '::';
  if (loopback) return `${naslov} radi na http://localhost:${port}`;
  if (!wildcard)
    return `${naslov} radi na http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const lan: string[] = [];
  for (const addrs of Object.values(networkInterfaces())) {
    for (const a of addrs ?? []) {
      if (!a.internal && a.family === 'IPv4') lan.push(`http://${a.address}:${port}`);
    }
  }
  const phones = lan.length > 0 ? ` (telefoni na mreži: ${lan.join(', ')})` : '';
  return `${naslov} radi na http://localhost:${port}${phones}`;
}

export async function main(
  argv: readonly string[] = process.argv.slice(2),
  extra: Omit<Partial<ServerOptions>, 'port' | 'host' | 'dataDir'> = {},
): Promise<RunningServer | RunningCloudBackend | undefined> {
  const log = extra.log ?? createLogger();
  let parsed;
  try {
    parsed = parseConfig(argv);
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    process.stderr.write(`${e.message}\n\n${USAGE}`);
    process.exitCode = 2;
    return undefined;
  }
  if (parsed.help) {
    process.stdout.write(USAGE);
    return undefined;
  }
  const { config, profil } = parsed;

  process.on('unhandledRejection', (e) => log.error('unhandled_rejection', { error: e }));
  // An alarm server has no supervisor to restart it: log what escaped and keep serving.
  process.on('uncaughtException', (e) => log.error('uncaught_exception', { error: e }));

  let server: RunningServer | RunningCloudBackend;
  try {
    server =
      profil === 'firebase'
        ? await startCloudBackend({ port: config.port, host: config.host, log })
        : await startServer({ ...config, ...extra, log });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    log.error('start_failed', {
      profil,
      port: config.port,
      host: config.host,
      dataDir: config.dataDir,
      code,
      error: e,
    });
    const why =
      code === 'EADDRINUSE'
        ? `port ${config.port} je zauzet (pokušajte --port s drugim brojem)`
        : code === 'EADDRNOTAVAIL'
          ? `adresa ${config.host} ne postoji na ovom računaru`
          : (e as Error).message;
    process.stderr.write(`Trivna se ne može pokrenuti: ${why}\n`);
    process.exitCode = 1;
    return undefined;
  }

  log.info('start', {
    profil,
    url: server.url,
    port: server.port,
    host: server.host,
    dataDir: 'dataDir' in server ? server.dataDir : undefined,
    pid: process.pid,
  });
  const naslov = profil === 'firebase' ? 'Trivna backend (firebase)' : 'Trivna';
  process.stdout.write(addressLine(server.host, server.port, naslov) + '\n');

  let stopping = false;
  const stop = (signal: string) => {
    // Ctrl-C reaches npm, the start script and the server alike: later signals change nothing.
    if (stopping) return;
    stopping = true;
    log.info('stopping', { signal });
    const limit = setTimeout(() => {
      log.error('stop_timeout', { ms: SHUTDOWN_LIMIT_MS });
      process.exit(1);
    }, SHUTDOWN_LIMIT_MS);
    limit.unref();
    server.close().then(
      () => {
        log.info('stop', { signal });
        process.exit(0);
      },
      (e: unknown) => {
        log.error('stop_failed', { error: e });
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  return server;
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(entry).href) {
  void main();
}
