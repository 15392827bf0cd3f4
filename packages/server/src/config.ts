/*
 * Turns command-line arguments and environment variables into the settings a server process starts
 * with, or into a request for help. `parseConfig` first gathers the flags, then picks a text for
 * each setting together with the name of its source, and last checks and converts these texts. The
 * source name travels along so that a `ConfigError` can say which flag or variable holds the bad
 * value. Nothing here prints or creates the directory; the caller gets a result or an exception.
 */
import { isAbsolute, resolve } from 'node:path';

/** How one server process is started: where it listens and where it keeps its data. */
export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data directory. */
  dataDir: string;
}

export const DEFAULTS = { port: 8080, host: '127.0.0.1', dataDir: './data' } as const;

/** Which backend runs: the unit server, or the backend of the cloud profile. */
export type Profil = 'lokalno' | 'firebase';

export const USAGE = `Trivna server

  npm start -- [--port N] [--host ADDRESS] [--data DIR] [--profil NAME]

  --port N        port (TRIVNA_PORT), default 8080; 0 picks a free port
  --host ADDRESS  address to listen on (TRIVNA_HOST), default 127.0.0.1;
                  --host 0.0.0.0 lets the phones of the unit's network in
  --data DIR      data directory (TRIVNA_DATA), default ./data, created when missing
  --profil NAME   lokalno (TRIVNA_PROFIL), default: the unit server with its own store,
                  identities and app; firebase: only the backend, on Cloud Firestore,
                  Firebase Auth and FCM (credentials: GOOGLE_APPLICATION_CREDENTIALS);
                  --data is not used there
  --help          this text
`;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function parsePort(text: string, from: string): number {
  // The pattern keeps out signs, spaces, fractions and the empty text, which `Number` alone would
  // accept; the bound then stops five-digit values such as 70000.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new ConfigError(`${from}: not a port number (0 to 65535): "${text}"`);
  }
  return Number(text);
}

type Parsed = { help: true } | { help: false; profil: Profil; config: Config };

/**
 * Flags win over environment variables, which win over the defaults. A relative data
 * directory given by flag or variable is taken from where the user typed the command
 * (npm's INIT_CWD), the default from the working directory.
 */
export function parseConfig(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
  cwd: string = process.cwd(),
): Parsed {
  const flags: Partial<Record<'port' | 'host' | 'data' | 'profil', string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Help wins at once: arguments after it are not looked at, but a bad one before it has already
    // thrown.
    if (arg === '--help' || arg === '-h') return { help: true };
    const m = /^--(port|host|data|profil)(?:=(.*))?$/.exec(arg);
    if (!m) throw new ConfigError(`Unknown argument: "${arg}" (see --help)`);
    const name = m[1] as 'port' | 'host' | 'data' | 'profil';
    let value = m[2];
    if (value === undefined) {
      value = argv[++i];
      // A following flag is not swallowed as the value, so `--host --port 1` is refused; a value
      // that does begin with `--` needs the `=` form.
      if (value === undefined || value.startsWith('--')) {
        throw new ConfigError(`--${name} needs a value`);
      }
    }
    flags[name] = value;
  }
  const pick = (name: 'port' | 'host' | 'data' | 'profil', envName: string) => {
    if (flags[name] !== undefined) return { value: flags[name], from: `--${name}` };
    const v = env[envName];
    // An empty variable counts as unset, while an empty flag (`--host=`) is kept and refused by
    // the checks below.
    if (v !== undefined && v !== '') return { value: v, from: envName };
    return undefined;
  };

  const port = pick('port', 'TRIVNA_PORT');
  const host = pick('host', 'TRIVNA_HOST');
  const data = pick('data', 'TRIVNA_DATA');
  const profil = pick('profil', 'TRIVNA_PROFIL');
  const profilText = profil?.value.trim() ?? 'lokalno';
  if (profilText !== 'lokalno' && profilText !== 'firebase') {
    // `profil` is set here, since the fallback `lokalno` passes the test.
    throw new ConfigError(`${profil!.from}: "lokalno" or "firebase", not "${profilText}"`);
  }
  if (host && host.value.trim() === '') throw new ConfigError(`${host.from}: empty address`);
  if (data && data.value.trim() === '') throw new ConfigError(`${data.from}: empty directory`);

  // With INIT_CWD `/home/a` and cwd `/srv/app`, `--data d` gives `/home/a/d`; without it the
  // result is `/srv/app/data`.
  const base = env.INIT_CWD && isAbsolute(env.INIT_CWD) ? env.INIT_CWD : cwd;
  return {
    help: false,
    profil: profilText,
    config: {
      port: port ? parsePort(port.value, port.from) : DEFAULTS.port,
      host: host ? host.value.trim() : DEFAULTS.host,
      dataDir: data ? resolve(base, data.value) : resolve(cwd, DEFAULTS.dataDir),
    },
  };
}
