/*
 * Turns the command line and the environment into one checked configuration plus the single
 * command the process is to run. parseConfig first collects the flags as raw text, then reads each
 * setting through one lookup that remembers whether a flag or a variable supplied it, so an error
 * can name its source. Combinations are checked before the paths are resolved and the remaining
 * values parsed. SMS settings and connection limits go through the same lookup in their own
 * parsers. Bad input ends in a ConfigError, and nothing here opens a file or a socket.
 */
import { isAbsolute, resolve } from 'node:path';
import { MAX_TELEFON, MIN_TELEFON, normalizirajTelefon } from '@trivna/domena';
import {
  LIMIT_FLAGS,
  LIMITS_USAGE,
  parseLimitSettings,
  SettingError,
  type LimitSettings,
} from './limitSettings';
import { SMS_ZADANO, type SmsPostavke } from '../sms/index';

/** How one server process is started: where it listens and where it keeps its data. */
export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data directory. */
  dataDir: string;
  /** Certificate and key files (absolute paths): the server speaks HTTPS and WSS. */
  tls?: { cert: string; key: string };
  /** The address the phones use, e.g. https://trivna.example.org (no path, no slash). */
  publicUrl?: string;
  /** Connection caps, timeouts and trusted proxies; the defaults when absent. */
  limits?: LimitSettings;
  /** A second directory (absolute) each backup is copied to: a USB disk, a network share. */
  backupCopy?: string;
  /** Below this many free megabytes on the data disk only writes for alarms are taken. */
  diskReserveMb?: number;
  /** The SMS and call fallback through an HTTP gateway or a GSM modem. */
  sms?: SmsPostavke;
}

/**
 * The loopback host keeps a server started without settings reachable from its own machine only.
 * The data directory is relative here and is made absolute in parseConfig.
 */
export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  diskReserveMb: 200,
} as const;

/** Which backend runs: the unit server, or the backend of the cloud profile. */
export type Profil = 'lokalno' | 'firebase';

/** What the process does: serve, write one backup, or restore one into an empty directory. */
export type Command =
  | { run: 'serve' }
  | { run: 'backup' }
  | { run: 'restore'; file: string }
  | { run: 'make-chief'; phone: string; code: string; uid?: string }
  | { run: 'sms-allow'; code: string }
  | { run: 'sms-revoke'; code: string }
  | { run: 'operator-unit'; code: string };

/**
 * The port, disk and SMS defaults quoted in this text are typed by hand, so a change to DEFAULTS
 * or SMS_ZADANO has to be repeated here. LIMITS_USAGE ends with a line break, which is why the
 * next option follows it directly.
 */
export const USAGE = `Trivna server

  npm start -- [--port N] [--host ADDRESS] [--data DIR] [--profil NAME]
               [--tls-cert FILE --tls-key FILE] [--public-url URL]
               [--trust-proxy LIST] [--backup-copy DIR] [--disk-reserve MB]
               [limits below]
               [--sms-url URL --sms-secret SECRET | --sms-modem DEVICE]
               [--sms-after S] [--call-after S] [--call-again S] [--sms-limit N]
               [--sms-unicode] [--sms-number NUMBER] [--sms-limit-server N]
  npm start -- --backup-now [--data DIR] [--backup-copy DIR]
  npm start -- --restore FILE [--data DIR]
  npm start -- --make-chief PHONE --unit CODE [--uid UID] [--data DIR]
  npm start -- --sms-allow CODE | --sms-revoke CODE | --operator-unit CODE [--data DIR]

  --port N          port (TRIVNA_PORT), default 8080; 0 picks a free port
  --host ADDRESS    address to listen on (TRIVNA_HOST), default 127.0.0.1;
                    --host 0.0.0.0 lets the phones of the unit's network in
  --data DIR        data directory (TRIVNA_DATA), default ./data, created when missing
  --tls-cert FILE   certificate (TRIVNA_TLS_CERT) and its key (TRIVNA_TLS_KEY), PEM:
  --tls-key FILE    the server speaks HTTPS and WSS; renewed files are taken without a restart
  --public-url URL  the address the phones use (TRIVNA_PUBLIC_URL), e.g.
                    https://trivna.example.org behind a reverse proxy or a tunnel
  --profil NAME     lokalno (TRIVNA_PROFIL), default: the unit server with its own store,
                    identities and app; firebase: only the backend, on Cloud Firestore,
                    Firebase Auth and FCM (credentials: GOOGLE_APPLICATION_CREDENTIALS);
                    --data is not used there
  --backup-copy DIR copy each backup to DIR too (TRIVNA_BACKUP_COPY): a USB disk or a
                    network share; the copy is checked, the last seven are kept there
  --disk-reserve MB below this much free space on the data disk only alarms are written
                    (TRIVNA_DISK_RESERVE_MB), default 200
  --sms-url URL     SMS fallback through an HTTP gateway (TRIVNA_SMS_URL); messages and
  --sms-secret S    calls are posted there with this bearer secret (TRIVNA_SMS_SECRET, at
                    least 16 characters), which also guards incoming POST /sms/ulaz
  --sms-modem DEV   SMS fallback through a GSM modem on this serial device
                    (TRIVNA_SMS_MODEM), e.g. /dev/ttyUSB0
  --sms-after S     an SMS to a called person whose phone has not confirmed the alarm
                    after S seconds (TRIVNA_SMS_AFTER), default 30
  --call-after S    also a voice call after S seconds without receipt or answer
                    (TRIVNA_CALL_AFTER); no calls when not set
  --call-again S    a second call S seconds after the first while the person has not
                    answered (TRIVNA_CALL_AGAIN), default 120, 0: none; phones let a
                    repeated call through do-not-disturb
  --sms-limit N     message parts and calls per unit per hour (TRIVNA_SMS_LIMIT), default 60
  --sms-limit-server N  the same for all units together (TRIVNA_SMS_LIMIT_SERVER), default
                    200; replies and test messages have a third of each, apart
  --sms-unicode     keep diacritics (TRIVNA_SMS_UNICODE=1): 70 instead of 160 characters
  --sms-number N    the number the unit's SMS and calls come from (TRIVNA_SMS_NUMBER),
                    e.g. +38761000000: members save it as a favourite contact
${LIMITS_USAGE}  --backup-now      write a backup into DIR/backups now (also while the server runs) and exit
  --restore FILE    restore a backup into DIR, which must be empty or missing, and exit
  --make-chief PHONE  with the server stopped: the approved member of the unit with invite
  --unit CODE         code CODE and this phone number becomes its chief; the old chief's
  --uid UID           phone loses access; with several records of that number, or only a
                      waiting request, they are listed: name the one with --uid
  --sms-allow CODE  with the server stopped: the unit with this invite code may send SMS
                    and make calls (only the first unit founded on the server may at first)
  --sms-revoke CODE with the server stopped: it may no longer
  --operator-unit CODE  with the server stopped: this unit's chief and deputy see the whole
                    server's health (the first unit founded, until named)
                    With --profil firebase these three write to Cloud Firestore with the
                    backend's credentials; the running backends need no restart
  --help            this text

  Guide for phones on a real network (HTTPS, service, backups): docs/deploy.md
`;

/**
 * Raised for input the user can correct. The message names the flag or variable at fault, so it
 * can be shown as it stands.
 */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * The text is not trimmed, so a port with a space around it is refused. The digit check comes
 * first because Number would also take forms such as "1e3" or an empty text. 65535 passes, 65536
 * does not.
 */
function parsePort(text: string, from: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new ConfigError(`${from}: not a port number (0 to 65535): "${text}"`);
  }
  return Number(text);
}

/**
 * Check help first: only the false branch carries a profile, a configuration and a command.
 */
type Parsed = { help: true } | { help: false; profil: Profil; config: Config; command: Command };

/**
 * Flags that take a value. A name missing here is rejected as unknown even if some code below
 * picks it; switches without a value are handled separately in the argument loop.
 */
const VALUE_FLAGS = [
  'port',
  'host',
  'data',
  'profil',
  'tls-cert',
  'tls-key',
  'public-url',
  'restore',
  'make-chief',
  'unit',
  'uid',
  ...LIMIT_FLAGS,
  'backup-copy',
  'disk-reserve',
  'sms-url',
  'sms-secret',
  'sms-modem',
  'sms-after',
  'call-after',
  'call-again',
  'sms-limit',
  'sms-limit-server',
  'sms-allow',
  'sms-revoke',
  'operator-unit',
  'sms-number',
] as const;
/**
 * LIMIT_FLAGS holds plain strings, so this type widens to string. The list check in parseConfig is
 * what holds typed flags to the known names, not the compiler.
 */
type ValueFlag = (typeof VALUE_FLAGS)[number];

function parsePublicUrl(text: string, from: string): string {
  let u: URL;
  try {
    u = new URL(text.trim());
  } catch {
    throw new ConfigError(`${from}: not an address: "${text}"`);
  }
  // A name typed with a port but no scheme can still parse, with the name taken as the scheme, so
  // it is caught here and not by the catch above.
  if (u.protocol !== 'https:' && u.protocol !== 'http:') {
    throw new ConfigError(`${from}: must start with https:// (or http://): "${text}"`);
  }
  // The parser gives "/" as the path of an address without one, so a bare name and one with a
  // closing slash both pass.
  if (u.username || u.password || u.search || u.hash || u.pathname !== '/') {
    // The app asks for /auth, /store and /push at the root of its address.
    throw new ConfigError(`${from}: only scheme, name and port, without a path: "${text}"`);
  }
  // The origin has no closing slash and drops a port that is the scheme's default: an https
  // address typed with port 443 comes back without it.
  return u.origin;
}

/**
 * Looks a setting up and returns its raw text with the name of the flag or variable it came from;
 * undefined means not given.
 */
type Pick_ = (name: ValueFlag, envName?: string) => { value: string; from: string } | undefined;

/** Shorter secrets can be guessed by whoever can reach `/sms/ulaz`. */
const MIN_SMS_SECRET = 16;

/**
 * Takes 1 to 999999, with spaces around it allowed. "030" gives 30, while "0", "1.5" and "-3" are
 * refused; `what` words the error.
 */
function parseWhole(p: { value: string; from: string }, what: string): number {
  const t = p.value.trim();
  if (!/^\d{1,6}$/.test(t) || Number(t) < 1) {
    throw new ConfigError(`${p.from}: ${what}, a whole number of at least 1: "${p.value}"`);
  }
  return Number(t);
}

/** Seconds, where 0 switches the thing off. */
function parseSeconds(p: { value: string; from: string }): number {
  const t = p.value.trim();
  if (!/^\d{1,6}$/.test(t)) {
    throw new ConfigError(`${p.from}: seconds, a whole number (0: none): "${p.value}"`);
  }
  return Number(t);
}

/** A phone number as members would type it, kept in its international form with "+". */
function parseNumber(p: { value: string; from: string }): string {
  const broj = normalizirajTelefon(p.value);
  const duzina = broj.length >= MIN_TELEFON && broj.length <= MAX_TELEFON;
  // Two checks are needed: the length is measured on the normalised number, the characters on the
  // text as typed. Text with a letter in it is refused whatever the normalised form looks like.
  if (!/^[+0-9\s\-()./]+$/.test(p.value.trim()) || !duzina) {
    throw new ConfigError(`${p.from}: not a phone number: "${p.value}"`);
  }
  return `+${broj}`;
}

/**
 * Builds the SMS settings from exactly one transport, the HTTP gateway or the modem. With neither,
 * the result is undefined and the fallback stays off.
 */
function parseSms(pick: Pick_, unicode: boolean): SmsPostavke | undefined {
  const url = pick('sms-url', 'TRIVNA_SMS_URL');
  const secret = pick('sms-secret', 'TRIVNA_SMS_SECRET');
  const modem = pick('sms-modem', 'TRIVNA_SMS_MODEM');
  const after = pick('sms-after', 'TRIVNA_SMS_AFTER');
  const call = pick('call-after', 'TRIVNA_CALL_AFTER');
  const limit = pick('sms-limit', 'TRIVNA_SMS_LIMIT');
  const serverLimit = pick('sms-limit-server', 'TRIVNA_SMS_LIMIT_SERVER');
  const again = pick('call-again', 'TRIVNA_CALL_AGAIN');
  const number = pick('sms-number', 'TRIVNA_SMS_NUMBER');
  if (!url && !modem) {
    // An SMS option without a transport would have no effect, so the first one found in this order
    // is named in an error. The unicode switch is not among them and is simply ignored then.
    const extra = secret ?? after ?? call ?? limit ?? again ?? number ?? serverLimit;
    if (extra) throw new ConfigError(`${extra.from} needs --sms-url or --sms-modem`);
    return undefined;
  }
  if (url && modem) throw new ConfigError('--sms-url and --sms-modem: one of them');
  const sms: SmsPostavke = {
    poslije: after ? parseWhole(after, 'seconds') : SMS_ZADANO.poslije,
    unicode,
    naSat: limit ? parseWhole(limit, 'messages an hour') : SMS_ZADANO.naSat,
    serverNaSat: serverLimit ? parseWhole(serverLimit, 'messages an hour') : SMS_ZADANO.serverNaSat,
  };
  if (call) sms.pozivPoslije = parseWhole(call, 'seconds');
  // A second call is timed from the first, so it means nothing without one. Only an explicit value
  // is an error; the default is dropped quietly below.
  if (again && !call) throw new ConfigError(`${again.from} goes with --call-after`);
  const drugi = again ? parseSeconds(again) : SMS_ZADANO.drugiPozivPoslije;
  // The field is set only for a positive delay after a first call. With --call-after 60
  // --call-again 0, pozivPoslije is 60 and drugiPozivPoslije stays absent.
  if (call && drugi > 0) sms.drugiPozivPoslije = drugi;
  if (number) sms.broj = parseNumber(number);
  if (url) {
    let u: URL;
    try {
      u = new URL(url.value.trim());
    } catch {
      throw new ConfigError(`${url.from}: not an address: "${url.value}"`);
    }
    if (u.protocol !== 'https:' && u.protocol !== 'http:') {
      throw new ConfigError(`${url.from}: must start with https:// (or http://)`);
    }
    // The secret is measured and kept exactly as given, spaces included: 15 characters are
    // refused, 16 pass.
    if (!secret || secret.value.length < MIN_SMS_SECRET) {
      throw new ConfigError(
        `--sms-url needs --sms-secret (TRIVNA_SMS_SECRET) of at least ${MIN_SMS_SECRET} characters`,
      );
    }
    sms.http = { url: u.href, secret: secret.value };
  } else {
    // In this branch the modem is certain to be given, because the case with neither transport has
    // already returned. A secret belongs to the gateway alone, so it is refused here.
    if (secret) throw new ConfigError(`${secret.from} goes with --sms-url`);
    if (modem!.value.trim() === '') throw new ConfigError(`${modem!.from}: empty path`);
    sms.modem = modem!.value.trim();
  }
  return sms;
}

/**
 * Flags win over environment variables, which win over the defaults. A relative path given
 * by flag or variable is taken from where the user typed the command (npm's INIT_CWD), the
 * default data directory from the working directory.
 */
export function parseConfig(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
  cwd: string = process.cwd(),
  /** The process's file slots, which size the connection caps by default. */
  slots?: number,
): Parsed {
  // Raw text by flag name. Nothing is parsed until all arguments are read, so the order of the
  // flags does not matter.
  const flags: Partial<Record<ValueFlag, string>> = {};
  let backupNow = false;
  let smsUnicode = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Help ends the parsing at once, so later arguments are not checked; a wrong argument before
    // it still throws first.
    if (arg === '--help' || arg === '-h') return { help: true };
    if (arg === '--backup-now') {
      backupNow = true;
      continue;
    }
    if (arg === '--sms-unicode') {
      smsUnicode = true;
      continue;
    }
    // Splits "--port=8080" into "port" and "8080". For "--port 8080" the second group is undefined
    // and the value is the next argument. A switch written with a value, such as "--backup-now=1",
    // fits the pattern but is not in the list, so it is refused.
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!m || !(VALUE_FLAGS as readonly string[]).includes(m[1])) {
      throw new ConfigError(`Unknown argument: "${arg}" (see --help)`);
    }
    const name = m[1] as ValueFlag;
    let value = m[2];
    if (value === undefined) {
      // Advancing the index consumes the value, so the loop does not read it as a flag. A
      // following "--..." counts as a forgotten value: "--data --backup-now" is an error. The form
      // with "=" accepts such text.
      value = argv[++i];
      if (value === undefined || value.startsWith('--')) {
        throw new ConfigError(`--${name} needs a value`);
      }
    }
    // A repeated flag overwrites the earlier one, so the last wins.
    flags[name] = value;
  }
  const pick = (name: ValueFlag, envName?: string) => {
    // An empty flag counts as given, an empty variable as not set. So "--data=" reaches the empty
    // path check below, while an empty TRIVNA_DATA falls back to the default.
    if (flags[name] !== undefined) return { value: flags[name], from: `--${name}` };
    const v = envName ? env[envName] : undefined;
    if (v !== undefined && v !== '') return { value: v, from: envName! };
    return undefined;
  };

  const port = pick('port', 'TRIVNA_PORT');
  const host = pick('host', 'TRIVNA_HOST');
  const data = pick('data', 'TRIVNA_DATA');
  const profil = pick('profil', 'TRIVNA_PROFIL');
  const cert = pick('tls-cert', 'TRIVNA_TLS_CERT');
  const key = pick('tls-key', 'TRIVNA_TLS_KEY');
  const publicUrl = pick('public-url', 'TRIVNA_PUBLIC_URL');
  // Picked without a variable name, as are the other one-off commands below: only the command line
  // can ask for them.
  const restore = pick('restore');
  const backupCopy = pick('backup-copy', 'TRIVNA_BACKUP_COPY');
  const reserve = pick('disk-reserve', 'TRIVNA_DISK_RESERVE_MB');
  const profilText = profil?.value.trim() ?? 'lokalno';
  if (profilText !== 'lokalno' && profilText !== 'firebase') {
    throw new ConfigError(`${profil!.from}: "lokalno" or "firebase", not "${profilText}"`);
  }
  if (host && host.value.trim() === '') throw new ConfigError(`${host.from}: empty address`);
  for (const p of [data, cert, key, restore, backupCopy]) {
    if (p && p.value.trim() === '') throw new ConfigError(`${p.from}: empty path`);
  }
  // Only presence is compared, so the certificate may come from a flag and its key from a
  // variable.
  if ((cert === undefined) !== (key === undefined)) {
    throw new ConfigError('--tls-cert and --tls-key (TRIVNA_TLS_CERT, TRIVNA_TLS_KEY) go together');
  }
  const chief = pick('make-chief');
  const unit = pick('unit');
  // Each operator flag given becomes an entry already shaped as a Command. The check below leaves
  // at most one, so the first entry can be used directly at the end.
  const operatorska = (['sms-allow', 'sms-revoke', 'operator-unit'] as const).flatMap((run) => {
    const p = pick(run);
    return p ? [{ run, code: p.value }] : [];
  });
  // Counts the commands asked for: absent ones are false or undefined and drop out. --backup-now
  // with --restore gives two and is refused.
  if ([backupNow, restore, chief, ...operatorska].filter(Boolean).length > 1) {
    throw new ConfigError(
      '--backup-now, --restore, --make-chief, --sms-allow, --sms-revoke and --operator-unit: one at a time',
    );
  }
  if ((chief === undefined) !== (unit === undefined)) {
    throw new ConfigError('--make-chief PHONE and --unit CODE go together');
  }
  const uid = pick('uid');
  if (uid && !chief) throw new ConfigError('--uid goes with --make-chief');

  // A missing or relative INIT_CWD is passed over for the working directory. With INIT_CWD
  // /srv/app, "--data x" becomes /srv/app/x; a path that is already absolute stays as it is.
  const base = env.INIT_CWD && isAbsolute(env.INIT_CWD) ? env.INIT_CWD : cwd;
  const config: Config = {
    port: port ? parsePort(port.value, port.from) : DEFAULTS.port,
    host: host ? host.value.trim() : DEFAULTS.host,
    dataDir: data ? resolve(base, data.value) : resolve(cwd, DEFAULTS.dataDir),
  };
  if (cert && key) config.tls = { cert: resolve(base, cert.value), key: resolve(base, key.value) };
  if (publicUrl) config.publicUrl = parsePublicUrl(publicUrl.value, publicUrl.from);
  if (backupCopy) config.backupCopy = resolve(base, backupCopy.value);
  // Zero is accepted here. Without the setting the field stays absent; DEFAULTS.diskReserveMb is
  // not filled in at this point.
  if (reserve) {
    if (!/^\d{1,7}$/.test(reserve.value.trim())) {
      throw new ConfigError(`${reserve.from}: megabytes, a whole number: "${reserve.value}"`);
    }
    config.diskReserveMb = Number(reserve.value.trim());
  }
  try {
    config.limits = parseLimitSettings((flag, envName) => pick(flag as ValueFlag, envName), slots);
  } catch (e) {
    // The limits parser has its own error class, so its message is rewrapped and callers meet one
    // type for bad settings. Other errors pass through unchanged.
    if (e instanceof SettingError) throw new ConfigError(e.message);
    throw e;
  }
  // The switch has no value to pick, so its variable is read directly: 1, true or da in any letter
  // case turns it on, other text leaves it off.
  const sms = parseSms(pick, smsUnicode || /^(1|true|da)$/i.test(env.TRIVNA_SMS_UNICODE ?? ''));
  if (sms) config.sms = sms;
  // At most one command is left after the check above, so the order of these branches decides
  // nothing. The uid key is added only when given, and with no command the process serves.
  const command: Command = chief
    ? { run: 'make-chief', phone: chief.value, code: unit!.value, ...(uid && { uid: uid.value }) }
    : operatorska[0]
      ? operatorska[0]
      : restore
        ? { run: 'restore', file: resolve(base, restore.value) }
        : backupNow
          ? { run: 'backup' }
          : { run: 'serve' };
  return { help: false, profil: profilText, config, command };
}
