/*
 * Feeds parseConfig tables of flags and environment variables and checks the configuration, the
 * command or the error that comes out. The environment and the working directory are passed as
 * arguments, so the cases do not depend on the process running them. The result is either help
 * alone or help: false with the config, command and profile beside it, so the tests look at help
 * before reading config. Accepted cases mostly compare just the fields they name; refused ones
 * check the error's class or message.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from '../src/pokretanje/config';

/**
 * Default paths are expected under this directory: the data goes to /srv/trivna/data.
 */
const cwd = '/srv/trivna';

describe('configuration', () => {
  // Name, flags, variables, and the part of the config to match. npm runs a script in the
  // package's directory and keeps the one it was called from in INIT_CWD. A relative path typed by
  // the operator is therefore taken from there, 'moji' becoming /home/a/moji, while the default
  // stays under cwd.
  const cases: [string, string[], Record<string, string>, object][] = [
    ['defaults', [], {}, { port: 8080, host: '127.0.0.1', dataDir: '/srv/trivna/data' }],
    [
      'flags',
      ['--port', '8181', '--host', '0.0.0.0', '--data', '/tmp/x'],
      {},
      { port: 8181, host: '0.0.0.0', dataDir: '/tmp/x' },
    ],
    ['flags with =', ['--port=0', '--data=/tmp/y'], {}, { port: 0, dataDir: '/tmp/y' }],
    [
      'environment',
      [],
      { TRIVNA_PORT: '9000', TRIVNA_HOST: '::1', TRIVNA_DATA: '/var/lib/trivna' },
      { port: 9000, host: '::1', dataDir: '/var/lib/trivna' },
    ],
    ['flags before environment', ['--port', '8282'], { TRIVNA_PORT: '9000' }, { port: 8282 }],
    [
      'empty variables count as unset',
      [],
      { TRIVNA_PORT: '', TRIVNA_DATA: '' },
      { port: 8080, dataDir: '/srv/trivna/data' },
    ],
    [
      'a relative directory from where npm was started',
      ['--data', 'moji'],
      { INIT_CWD: '/home/a' },
      { dataDir: '/home/a/moji' },
    ],
    [
      'the default directory stays at the working directory',
      [],
      { INIT_CWD: '/home/a' },
      { dataDir: '/srv/trivna/data' },
    ],
  ];
  it.each(cases)('%s', (_name, argv, env, expected) => {
    const r = parseConfig(argv, env, cwd);
    expect(r.help).toBe(false);
    // The condition narrows the type so that config can be read; the line above has already failed
    // the test if help was true, so nothing is skipped silently.
    if (!r.help) expect(r.config).toMatchObject(expected);
  });

  // Ports that are no number, above 65535 or negative; a flag without a value, also when another
  // flag follows it; an unknown flag and a bare argument; a blank host; and unknown profiles,
  // where 'Firebase' fails because case counts.
  const bad: [string[], Record<string, string>][] = [
    [['--port', 'osam'], {}],
    [['--port', '70000'], {}],
    [['--port', '-1'], {}],
    [['--port'], {}],
    [['--port', '--host', 'x'], {}],
    [['--verbose'], {}],
    [['8080'], {}],
    [['--host', ' '], {}],
    [[], { TRIVNA_PORT: '80a' }],
    [['--profil', 'oblak'], {}],
    [[], { TRIVNA_PROFIL: 'Firebase' }],
  ];
  it.each(bad)('refuses %j %j with a message', (argv, env) => {
    // Checked by class, so an accidental TypeError would not pass for a refusal.
    expect(() => parseConfig(argv, env, cwd)).toThrow(ConfigError);
  });

  // The last element is the expected profile: lokalno by default, and the flag wins over the
  // variable.
  const profili: [string[], Record<string, string>, string][] = [
    [[], {}, 'lokalno'],
    [['--profil', 'firebase'], {}, 'firebase'],
    [[], { TRIVNA_PROFIL: 'firebase' }, 'firebase'],
    [['--profil=lokalno'], { TRIVNA_PROFIL: 'firebase' }, 'lokalno'],
  ];
  it.each(profili)('profile from %j %j: %s', (argv, env, profil) => {
    // The profile sits beside config in the result, not inside it.
    expect(parseConfig(argv, env, cwd)).toMatchObject({ help: false, profil });
  });

  // Relative paths are taken from INIT_CWD and absolute ones kept. The public address is reduced
  // to its origin: the host in lower case, the final slash gone, a port such as 8443 kept. A disk
  // reserve of '0' is a value of its own and not the same as unset.
  const https: [string, string[], Record<string, string>, object][] = [
    [
      'certificate flags, taken from where npm was started',
      ['--tls-cert', 'c.pem', '--tls-key=/etc/k.pem'],
      { INIT_CWD: '/home/a' },
      { tls: { cert: '/home/a/c.pem', key: '/etc/k.pem' } },
    ],
    [
      'certificate variables',
      [],
      { TRIVNA_TLS_CERT: '/c', TRIVNA_TLS_KEY: '/k' },
      { tls: { cert: '/c', key: '/k' } },
    ],
    [
      'a public address, as its origin',
      ['--public-url', 'https://Trivna.DVD.example/'],
      {},
      { publicUrl: 'https://trivna.dvd.example' },
    ],
    [
      'a public address from the environment, with a port',
      [],
      { TRIVNA_PUBLIC_URL: 'https://trivna.dvd.example:8443' },
      { publicUrl: 'https://trivna.dvd.example:8443' },
    ],
    [
      'a second place for backups and a disk reserve',
      ['--backup-copy', 'usb/trivna', '--disk-reserve', '500'],
      { INIT_CWD: '/home/a' },
      { backupCopy: '/home/a/usb/trivna', diskReserveMb: 500 },
    ],
    [
      'both from the environment',
      [],
      { TRIVNA_BACKUP_COPY: '/mnt/nas/trivna', TRIVNA_DISK_RESERVE_MB: '0' },
      { backupCopy: '/mnt/nas/trivna', diskReserveMb: 0 },
    ],
  ];
  it.each(https)('%s', (_name, argv, env, expected) => {
    const r = parseConfig(argv, env, cwd);
    // Fails the test on an unexpected help result and lets the compiler read config below.
    if (r.help) throw new Error('help');
    expect(r.config).toMatchObject(expected);
    // None of the flags in this table is a command, so the server is to be started.
    expect(r.command).toEqual({ run: 'serve' });
  });

  // Paired flags are refused when one comes alone, from the flags or the variables. The address
  // ending in /trivna is refused for its path, while the bare slash in the table above is
  // accepted.
  const losiHttps: [string[], Record<string, string>, RegExp][] = [
    [['--tls-cert', '/c'], {}, /go together/],
    [[], { TRIVNA_TLS_KEY: '/k' }, /go together/],
    [['--public-url', 'trivna.dvd.example'], {}, /not an address/],
    [['--public-url', 'ftp://trivna.dvd.example'], {}, /https/],
    [['--public-url', 'https://dvd.example/trivna'], {}, /without a path/],
    [['--backup-now', '--restore', 'x.sqlite'], {}, /one at a time/],
    [['--make-chief', '061 000 001'], {}, /go together/],
    [['--uid', 'abc'], {}, /--uid goes with --make-chief/],
    [['--disk-reserve', '200MB'], {}, /megabytes/],
    [[], { TRIVNA_DISK_RESERVE_MB: '-1' }, /megabytes/],
  ];
  it.each(losiHttps)('refuses %j %j', (argv, env, message) => {
    expect(() => parseConfig(argv, env, cwd)).toThrow(message);
  });

  // Timeouts are given in seconds and held in milliseconds, so --header-timeout=5 becomes 5000.
  // The proxy list is split at commas and trimmed, and a range stays as it was written.
  const limits: [string, string[], Record<string, string>, object][] = [
    [
      'connection caps and timeouts by default',
      [],
      {},
      {
        connections: { total: 10_000, reservedForMembers: 2000, perAddress: 256 },
        timeouts: { headers: 10_000, body: 15_000, tlsHandshake: 10_000 },
        trustProxy: [],
      },
    ],
    [
      'from flags and variables, timeouts in seconds',
      ['--max-connections', '500', '--header-timeout=5', '--trust-proxy', '127.0.0.1, ::1'],
      { TRIVNA_CONNECTIONS_PER_ADDRESS: '40', TRIVNA_MEMBER_CONNECTIONS: '100' },
      {
        connections: { total: 500, reservedForMembers: 100, perAddress: 40 },
        timeouts: { headers: 5000 },
        trustProxy: ['127.0.0.1', '::1'],
      },
    ],
    [
      'a range of proxies',
      [],
      { TRIVNA_TRUST_PROXY: '10.0.0.0/8' },
      { trustProxy: ['10.0.0.0/8'] },
    ],
  ];
  it.each(limits)('%s', (_name, argv, env, expected) => {
    const r = parseConfig(argv, env, cwd);
    if (r.help) throw new Error('help');
    expect(r.config.limits).toMatchObject(expected);
  });

  // The reserve for members must be strictly below the total: 10000 equals the default total, so
  // it is refused without --max-connections being given. A proxy has to be an address; a host name
  // is not looked up.
  const badLimits: [string[], Record<string, string>, RegExp][] = [
    [['--max-connections', '0'], {}, /at least 1/],
    [['--body-timeout', '2s'], {}, /whole number/],
    [['--member-connections', '10000'], {}, /below --max-connections/],
    [['--trust-proxy', 'localhost'], {}, /not an address: "localhost"/],
  ];
  it.each(badLimits)('refuses %j %j', (argv, env, message) => {
    expect(() => parseConfig(argv, env, cwd)).toThrow(message);
  });

  // Exactly 16 characters, the length that the refusal of a short secret names below.
  const S = 'x'.repeat(16);
  // An expected undefined means that config has no sms at all. A gateway appears as http with its
  // url and secret, a modem as its device path. In the number, spaces and the dash are dropped and
  // the leading 0 becomes +387, so '061 000-000' gives +38761000000.
  const sms: [string, string[], Record<string, string>, object | undefined][] = [
    ['no SMS by default', [], {}, undefined],
    [
      'an HTTP gateway with the defaults',
      ['--sms-url', 'https://sms.example/send', '--sms-secret', S],
      {},
      {
        http: { url: 'https://sms.example/send', secret: S },
        poslije: 30,
        naSat: 60,
        unicode: false,
      },
    ],
    [
      'a modem from the environment, with calls, a limit and unicode',
      [],
      {
        TRIVNA_SMS_MODEM: '/dev/ttyUSB0',
        TRIVNA_SMS_AFTER: '20',
        TRIVNA_CALL_AFTER: '90',
        TRIVNA_SMS_LIMIT: '10',
        TRIVNA_SMS_UNICODE: '1',
      },
      { modem: '/dev/ttyUSB0', poslije: 20, pozivPoslije: 90, naSat: 10, unicode: true },
    ],
    [
      'calls are repeated after two minutes unless told otherwise',
      ['--sms-modem', '/dev/x', '--call-after', '60'],
      {},
      { pozivPoslije: 60, drugiPozivPoslije: 120 },
    ],
    [
      'the number members see, in its international form',
      ['--sms-modem', '/dev/x'],
      { TRIVNA_SMS_NUMBER: '061 000-000' },
      { broj: '+38761000000' },
    ],
    [
      '--sms-unicode as a flag',
      ['--sms-modem', '/dev/ttyS0', '--sms-unicode'],
      {},
      { unicode: true },
    ],
  ];
  it.each(sms)('%s', (_name, argv, env, expected) => {
    const r = parseConfig(argv, env, cwd);
    if (r.help) throw new Error('help');
    // toMatchObject needs an object to compare with, so the case without SMS is checked apart.
    if (expected === undefined) expect(r.config.sms).toBeUndefined();
    else expect(r.config.sms).toMatchObject(expected);
  });

  it('--call-again 0 leaves one call', () => {
    const r = parseConfig(
      ['--sms-modem', '/d', '--call-after', '60', '--call-again', '0'],
      {},
      cwd,
    );
    if (r.help) throw new Error('help');
    expect(r.config.sms).toMatchObject({ pozivPoslije: 60 });
    // Zero removes the field instead of storing 0, while leaving the flag out gives 120.
    // toMatchObject ignores extra fields, so the absence needs its own check.
    expect(r.config.sms).not.toHaveProperty('drugiPozivPoslije');
  });

  // The gateway and the modem exclude each other, and the other SMS options need one of them. The
  // lower bounds differ: --sms-after must be at least 1, while --call-again takes 0 and refuses
  // -1.
  const losiSms: [string[], RegExp][] = [
    [['--sms-url', 'https://sms.example'], /--sms-secret/],
    [['--sms-url', 'https://sms.example', '--sms-secret', 'kratka'], /16 characters/],
    [['--sms-url', 'sms.example', '--sms-secret', S], /not an address/],
    [['--sms-url', 'https://a', '--sms-secret', S, '--sms-modem', '/dev/x'], /one of them/],
    [['--sms-modem', '/dev/x', '--sms-secret', S], /goes with --sms-url/],
    [['--sms-after', '10'], /needs --sms-url or --sms-modem/],
    [['--sms-modem', '/dev/x', '--sms-after', '0'], /at least 1/],
    [['--sms-modem', '/dev/x', '--call-after', '1.5'], /whole number/],
    [['--sms-modem', '/dev/x', '--call-again', '60'], /goes with --call-after/],
    [['--sms-modem', '/dev/x', '--call-after', '9', '--call-again', '-1'], /whole number/],
    [['--sms-modem', '/dev/x', '--sms-number', '+387 61 ABC'], /not a phone number/],
    [['--sms-modem', '/dev/x', '--sms-number', '12345'], /not a phone number/],
    [['--sms-number', '+38761000000'], /needs --sms-url or --sms-modem/],
  ];
  it.each(losiSms)('refuses %j', (argv, message) => {
    // The environment is empty, so the refusal comes from the flags alone.
    expect(() => parseConfig(argv, {}, cwd)).toThrow(message);
  });

  it('--backup-now and --restore are commands on the data directory', () => {
    expect(parseConfig(['--backup-now', '--data', '/d'], {}, cwd)).toMatchObject({
      command: { run: 'backup' },
      config: { dataDir: '/d' },
    });
    // The file to restore is resolved like the other typed paths, from INIT_CWD and not from cwd.
    expect(parseConfig(['--restore', 'k.sqlite'], { INIT_CWD: '/home/a' }, cwd)).toMatchObject({
      command: { run: 'restore', file: '/home/a/k.sqlite' },
    });
  });

  it('--help asks for the usage text', () => {
    // toEqual allows no other field: asking for help leaves out the config even though a valid
    // port was given.
    expect(parseConfig(['--port', '1', '--help'], {}, cwd)).toEqual({ help: true });
  });
});
