/*
 * Checks who may read the health of the whole server and how the operator changes that. The first
 * group runs a real test server, stops it, runs the commands on its data directory and starts it
 * again on the same data, so the change has to survive in the files. The second group only parses
 * arguments and starts nothing.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CommandError } from '../src/pokretanje/adminCommands';
import { parseConfig } from '../src/pokretanje/config';
import { operatorUnitCommand, smsCommand } from '../src/pokretanje/operaterNaredbe';
import { cleanup, post, tempDir, testServer, type TestServer } from './helpers';
import { vodjeniSat } from './sat';

// The operator's word on the units of a server: whose chief sees the whole server, and the
// commands that change it.

afterAll(cleanup);

/**
 * One clock for both starts of the server, so time goes on across the restart.
 */
const c = vodjeniSat();

/** Founds a unit as a new phone would; the next one is founded a minute later. */
async function osnuj(s: TestServer, naziv: string) {
  const { idToken } = await s.identities.create();
  const r = await post(`${s.url}/api/api.php`, {
    akcija: 'kreirajJedinicu',
    jid: '',
    idToken,
    naziv,
    ime: 'Šef',
    prezime: naziv,
    telefon: '38761000100',
  });
  // Throws with the answer's body, so a failed setup shows its cause here and not as an undefined
  // jid later.
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  c.pomakni(60_000);
  return { jid: r.body.jid as string, kod: r.body.kod as string, idToken };
}

describe('whole-server health only for the operator unit', () => {
  it("a stranger's unit reads its own facts, never the server's; the operator may name another", async () => {
    const dataDir = tempDir();
    const server = () => testServer({ dataDir, sat: c.sat, raspored: false, push: { fcm: false } });
    let s = await server();
    const prva = await osnuj(s, 'DVD Jug');
    const tudja = await osnuj(s, 'Tuđa');
    const stanje = async (j: { jid: string; idToken: string }) => {
      const r = await post(`${s.url}/api/api.php`, { akcija: 'zdravlje', ...j });
      expect(r.status).toBe(200);
      return r.body.stanje as Record<string, unknown>;
    };
    const cijelo = ['pokrenut', 'verzija', 'disk', 'kopija', 'kopijaVani', 'push', 'kasnjenjeMs'];

    expect(Object.keys(await stanje(prva))).toEqual(expect.arrayContaining(cijelo));
    // Compared whole, not by arrayContaining: one extra server fact shown to this unit fails the
    // test.
    expect(await stanje(tudja)).toEqual({ vrijeme: c.sat(), sms: null, problemi: [] });

    // The command is refused while the server holds the data, hence the close before the next
    // calls. The three refusals come first and the successful change last.
    await expect(operatorUnitCommand(dataDir, tudja.kod)).rejects.toThrow(/server radi/);
    await s.close();
    await expect(operatorUnitCommand(dataDir, 'ZZZZZZ')).rejects.toThrow(CommandError);
    await expect(smsCommand(dataDir, 'nije kod', true)).rejects.toThrow(/nije pozivni kod/);
    expect(await operatorUnitCommand(dataDir, tudja.kod)).toBe(
      `Stanje cijelog servera sada vidi jedinica Tuđa (${tudja.kod}). Pokrenite server.`,
    );
    s = await server();
    try {
      expect(Object.keys(await stanje(tudja))).toEqual(expect.arrayContaining(cijelo));
      // The rights have moved, not spread: the first unit now gets just the three fields the other
      // one had.
      expect(Object.keys(await stanje(prva)).sort()).toEqual(['problemi', 'sms', 'vrijeme']);
      // Without a gateway the start line is not printed; the first unit stays the one with SMS.
      expect(await s.operater.smsLinija()).toBe(`SMS rezerva za jedinice: DVD Jug (${prva.kod})`);
    } finally {
      await s.close();
    }
  });
});

describe('the operator commands on the command line', () => {
  it.each([
    [['--sms-allow', 'ABCDEF'], { run: 'sms-allow', code: 'ABCDEF' }],
    [['--sms-revoke=ABCDEF'], { run: 'sms-revoke', code: 'ABCDEF' }],
    [['--operator-unit', 'ABCDEF'], { run: 'operator-unit', code: 'ABCDEF' }],
  ])('%j', (argv, command) => {
    const r = parseConfig(argv, {}, '/srv');
    // A help result carries no command; it would give false here and fail the comparison.
    expect(!r.help && r.command).toEqual(command);
  });

  it('one command at a time; the server budget goes with a gateway', () => {
    expect(() => parseConfig(['--sms-allow', 'A', '--make-chief', '1', '--unit', 'A'], {})).toThrow(
      /one at a time/,
    );
    expect(() => parseConfig(['--sms-limit-server', '10'], {})).toThrow(/needs --sms-url/);
    const modem = ['--sms-modem', '/dev/ttyUSB0'];
    // With a gateway set, the server's hourly budget is 200 by default, and either the flag or the
    // environment variable replaces it.
    for (const [argv, env, n] of [
      [modem, {}, 200],
      [[...modem, '--sms-limit-server', '500'], {}, 500],
      [modem, { TRIVNA_SMS_LIMIT_SERVER: '80' }, 80],
    ] as const) {
      const r = parseConfig(argv, env, '/srv');
      expect(!r.help && r.config.sms?.serverNaSat).toBe(n);
    }
  });
});
