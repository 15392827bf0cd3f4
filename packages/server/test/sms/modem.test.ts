import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../../src/common/log';
import { Modem } from '../../src/sms/modem';
import { cleanup } from '../helpers';
import { cekaj } from './pomoc';
import { ModemSimulator } from './modemSimulator';

describe('the GSM modem adapter', () => {
  let sim: ModemSimulator;
  let modem: Modem;
  let log: ReturnType<typeof memoryLogger>;
  const primljene: [string, string][] = [];
  beforeEach(async () => {
    sim = await ModemSimulator.start();
    log = memoryLogger();
    modem = new Modem({
      path: sim.path,
      unicode: false,
      log,
      rokMs: 1000,
      citanjeMs: 100,
    });
    modem.primaj((od, t) => primljene.push([od, t]));
    primljene.length = 0;
  });
  afterEach(async () => {
    await modem.close();
    await sim.close();
  });
  afterAll(cleanup);

  it('sets up text mode, sends, dials and hangs up, one operation at a time', async () => {
    await Promise.all([
      modem.posalji('+38761000001', 'Prva\nporuka'),
      modem.pozovi('+38761000002', 0.2),
      modem.posalji('+38761000003', 'Druga'),
    ]);
    await cekaj(() => sim.komande.includes('ATH'));
    expect(sim.komande.slice(0, 3)).toEqual(['ATE0', 'AT+CMGF=1', 'AT+CSCS="GSM"']);
    expect(sim.poslane).toEqual([
      { to: '+38761000001', text: 'Prva\nporuka' },
      { to: '+38761000003', text: 'Druga' },
    ]);
    // The second message waited for the call to end.
    expect(sim.komande.indexOf('ATH')).toBeLessThan(
      sim.komande.lastIndexOf('AT+CMGS="+38761000003"'),
    );
    expect(modem.zdravlje()).toEqual({ vrsta: 'modem', ispravan: true });
  });

  it('reads incoming messages and deletes each one', async () => {
    modem.start();
    sim.stigla('+38761000001', '1');
    sim.stigla('+38761000002', 'NE MOGU');
    await cekaj(() => primljene.length === 2);
    expect(primljene).toEqual([
      ['+38761000001', '1'],
      ['+38761000002', 'NE MOGU'],
    ]);
    expect(sim.uInboxu).toBe(0);
  });

  it('a modem that stops answering fails the send and is set up afresh when it is back', async () => {
    await modem.posalji('+38761000001', 'a');
    sim.tih = true;
    await expect(modem.posalji('+38761000001', 'b')).rejects.toThrow('Modem ne odgovara.');
    // Given up by the command's own time limit.
    expect(log.events().filter((e) => e.event === 'sms_modem_silent')).toMatchObject([
      { level: 'warn', command: 'AT+CMGS' },
    ]);
    expect(modem.zdravlje()).toMatchObject({ ispravan: false });
    sim.tih = false;
    await modem.posalji('+38761000001', 'c');
    expect(sim.poslane.map((p) => p.text)).toEqual(['a', 'c']);
    expect(sim.komande.filter((k) => k === 'ATE0')).toHaveLength(2);
  });

  it('an unplugged modem fails at once and works again when plugged back in', async () => {
    await modem.posalji('+38761000001', 'a');
    await sim.iskljuci();
    await expect(modem.posalji('+38761000001', 'b')).rejects.toThrow('Modem ne odgovara.');
    await sim.ukljuci();
    await modem.posalji('+38761000001', 'c');
    expect(sim.poslane.map((p) => p.text)).toEqual(['a', 'c']);
  });
});
