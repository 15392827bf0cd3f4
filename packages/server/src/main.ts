import { pathToFileURL } from 'node:url';
import {
  BACKUP_SIGNAL,
  backupCommand,
  CommandError,
  restoreCommand,
} from './pokretanje/adminCommands';
import { RestoreError } from './storage/backup';
import { makeChiefCommand } from './pokretanje/makeChief';
import { operatorUnitCommand, smsCommand } from './pokretanje/operaterNaredbe';
import { operatorUnitCommandOblak, smsCommandOblak } from './pokretanje/operaterOblak';
import { BackupCopyError } from './storage/backupCopy';
import { ConfigError, parseConfig, USAGE, type Command } from './pokretanje/config';
import { connectionLimitsFor, fileSlots } from './pokretanje/fileSlots';
import { pushPostavke } from './isporuka/postavke';
import { createLogger } from './common/log';
import { startCloudBackend, type RunningCloudBackend } from './pokretanje/oblak';
import {
  startServer,
  writePidFile,
  type RunningServer,
  type ServerOptions,
} from './pokretanje/server';
import { addressLine, phoneAddresses, qrCode } from './pokretanje/startLine';

export { addressLine } from './pokretanje/startLine';

/**
 * Entry of the unit server (or, with `--profil firebase`, of the cloud backend): reads the
 * configuration, starts the server, prints the address to open (stdout, one line, and on a
 * terminal a QR code of the phones' address) and logs in JSON lines (stderr). SIGTERM and
 * SIGINT close it cleanly: connections closed, database flushed, exit code 0. BACKUP_SIGNAL
 * writes a backup. `--backup-now` and `--restore` run once and exit.
 */

const SHUTDOWN_LIMIT_MS = 10_000;

/** The cloud profile's operator commands; null for those that need a data directory. */
function naOblaku(command: Command): (() => Promise<string>) | null {
  if (command.run === 'operator-unit') return () => operatorUnitCommandOblak(command.code);
  if (command.run === 'sms-allow' || command.run === 'sms-revoke') {
    const da = command.run === 'sms-allow';
    return () => smsCommandOblak(command.code, da);
  }
  return null;
}

export async function main(
  argv: readonly string[] = process.argv.slice(2),
  extra: Omit<Partial<ServerOptions>, 'port' | 'host' | 'dataDir'> = {},
): Promise<RunningServer | RunningCloudBackend | undefined> {
  const log = extra.log ?? createLogger();
  let parsed;
  try {
    parsed = parseConfig(argv, process.env, process.cwd(), fileSlots());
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
  const { config, profil, command } = parsed;

  if (command.run !== 'serve') {
    const uOblaku = profil === 'firebase' ? naOblaku(command) : undefined;
    if (uOblaku === null) {
      process.stderr.write(
        '--backup-now, --restore and --make-chief are for the lokalno profile\n',
      );
      process.exitCode = 2;
      return undefined;
    }
    try {
      const out = uOblaku
        ? await uOblaku()
        : command.run === 'backup'
          ? `Kopija: ${await backupCommand(config.dataDir, config.backupCopy)}`
          : command.run === 'make-chief'
            ? await makeChiefCommand(config.dataDir, command, (line) =>
                process.stdout.write(line + '\n'),
              )
            : command.run === 'sms-allow' || command.run === 'sms-revoke'
              ? await smsCommand(config.dataDir, command.code, command.run === 'sms-allow')
              : command.run === 'operator-unit'
                ? await operatorUnitCommand(config.dataDir, command.code)
                : restoreCommand(command.file, config.dataDir);
      process.stdout.write(out + '\n');
    } catch (e) {
      if (!(e instanceof CommandError || e instanceof RestoreError || e instanceof BackupCopyError))
        throw e;
      const what =
        command.run === 'backup'
          ? 'kopija nije napravljena'
          : command.run === 'make-chief'
            ? 'starješina nije postavljen'
            : command.run === 'sms-allow' || command.run === 'sms-revoke'
              ? 'SMS rezerva nije promijenjena'
              : command.run === 'operator-unit'
                ? 'jedinica operatera nije postavljena'
                : 'vraćanje nije moguće';
      process.stderr.write(`Trivna: ${what}: ${e.message}\n`);
      process.exitCode = 1;
    }
    return undefined;
  }

  process.on('unhandledRejection', (e) => log.error('unhandled_rejection', { error: e }));
  // An alarm server has no supervisor to restart it: log what escaped and keep serving.
  process.on('uncaughtException', (e) => log.error('uncaught_exception', { error: e }));
  // A log pipe whose reader went away fails every write: without a listener each failure is
  // an uncaught error whose own log line fails again, round and round, and SIGTERM waits.
  for (const s of [process.stdout, process.stderr]) s.on('error', () => {});

  let server: RunningServer | RunningCloudBackend;
  let unit: RunningServer | undefined;
  try {
    if (profil === 'firebase') {
      const { webPush } = pushPostavke();
      server = await startCloudBackend({
        port: config.port,
        host: config.host,
        log,
        trustProxy: config.limits?.trustProxy,
        webPush,
        sms: config.sms,
      });
    } else {
      server = unit = await startServer({ ...config, ...extra, log });
    }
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
    dataDir: unit?.dataDir,
    publicUrl: unit?.publicUrl,
    tls: unit?.tls,
    webPush: unit ? unit.vapidPublicKey !== undefined : undefined,
    backupCopy: unit ? config.backupCopy : undefined,
    maxConnections: unit ? config.limits?.connections.total : undefined,
    fileSlots: unit ? config.limits?.fileSlots : undefined,
    pid: process.pid,
  });
  if (unit) {
    const adresa = { host: unit.host, port: unit.port, tls: unit.tls, publicUrl: unit.publicUrl };
    const limits = config.limits;
    const veze = {
      total: limits?.connections.total ?? connectionLimitsFor(undefined).total,
      fileSlots: limits?.fileSlots,
    };
    process.stdout.write(addressLine(adresa, 'Trivna', true, veze) + '\n');
    // The operator sees at every start whose alarms may spend the SMS money.
    if (unit.sms) process.stdout.write((await unit.operater.smsLinija()) + '\n');
    const phones = phoneAddresses(adresa);
    if (process.stdout.isTTY && phones.length > 0) process.stdout.write(await qrCode(phones[0]));
    const u = unit;
    process.on(BACKUP_SIGNAL, () => {
      u.backup().catch(() => {}); // logged as backup_failed
    });
    // Only once the signal is handled may `--backup-now` find this process.
    writePidFile(unit.dataDir);
  } else {
    const adresa = { host: server.host, port: server.port };
    // The cloud backend is no address for phones: they reach it through the app's settings.
    process.stdout.write(addressLine(adresa, 'Trivna backend (firebase)', false) + '\n');
  }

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
