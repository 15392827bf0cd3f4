/*
 * Exercises the modem adapter against a simulated modem on a pseudo-terminal, first on its own and
 * then behind a whole SMS server. Each test of the first group gets a new simulator and a `Modem`
 * opened on its path; messages put into the simulator come back through the `primaj` callback, and
 * what the adapter wrote is read from the simulator's command log. Time limits on parts and on the
 * per-minute allowance are crossed by moving a controlled clock, while the polling itself runs in
 * real time.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../../src/common/log';
import { Modem, type ModemOptions } from '../../src/sms/modem';
import { cleanup } from '../helpers';
import { vodjeniSat } from '../sat';
import {
  adapterBloka,
  alarm,
  cekaj,
  jedinica,
  modemAdapter,
  odgovor,
  smsServer,
  type Adapter,
} from './pomoc';
import { dostava } from './modemPdu';
import { ModemSimulator } from './modemSimulator';

describe('the GSM modem adapter', () => {
  let sim: ModemSimulator;
  let modem: Modem;
  let log: ReturnType<typeof memoryLogger>;
  // One array for the whole group: the callback of every `Modem` made here pushes into it, so it
  // is emptied in place between tests and not replaced.
  const primljene: [string, string][] = [];
  const sat = vodjeniSat();
  /** The modem under test, made again with other options. */
  function napravi(o: Partial<ModemOptions> = {}): void {
    // Overwrites `modem`, and `afterEach` closes just the one it holds. A test that wants other
    // options therefore closes the current modem first, which also frees the device for the new
    // one.
    modem = new Modem({
      path: sim.path,
      unicode: false,
      log,
      rokMs: 1000,
      citanjeMs: 100,
      sada: sat.sat,
      ...o,
    });
    modem.primaj((od, t) => primljene.push([od, t]));
  }
  beforeEach(async () => {
    // The simulator comes first because `napravi` reads its path and the new log.
    sim = await ModemSimulator.start();
    log = memoryLogger();
    napravi();
    primljene.length = 0;
  });
  const brisanja = () => sim.komande.filter((k) => k.startsWith('AT+CMGD='));
  /** Waits until the modem has listed its messages twice more: what stays has stayed. */
  async function dvaCitanja(): Promise<void> {
    const n = sim.komande.filter((k) => k === 'AT+CMGL=4').length;
    // The simulator records a command before answering it, so one more listing would only prove
    // that it was asked for. With 4 listings so far this waits for the 6th, by which time the 5th
    // has been answered. Callers start the modem's reading beforehand.
    await cekaj(() => sim.komande.filter((k) => k === 'AT+CMGL=4').length >= n + 2);
  }
  afterEach(async () => {
    // The adapter lets go of the device before the simulator takes it away.
    await modem.close();
    await sim.close();
  });
  afterAll(cleanup);

  it('sets up PDU mode, sends, dials and hangs up, one operation at a time', async () => {
    // All three start without waiting for each other, so any order among them is the adapter's own
    // doing.
    await Promise.all([
      modem.posalji('+38761000001', 'Prva\nporuka'),
      modem.pozovi('+38761000002', 0.2),
      modem.posalji('+38761000003', 'Druga'),
    ]);
    await cekaj(() => sim.komande.includes('ATH'));
    expect(sim.komande.slice(0, 2)).toEqual(['ATE0', 'AT+CMGF=0']);
    expect(sim.poslane).toEqual([
      { to: '+38761000001', text: 'Prva\nporuka' },
      { to: '+38761000003', text: 'Druga' },
    ]);
    // The second message waited for the call to end.
    expect(sim.komande.indexOf('ATH')).toBeLessThan(
      sim.komande.findLastIndex((k) => k.startsWith('AT+CMGS=')),
    );
    expect(modem.zdravlje()).toEqual({ vrsta: 'modem', ispravan: true });
  });

  it('with --sms-unicode sends UCS2, a long text in parts', async () => {
    await modem.close();
    napravi({ unicode: true });
    // 22 characters five times, less the trailing space, is 109. A single UCS2 message holds 70
    // and a part of a long one 67, so this takes two parts; with the short text before it that
    // makes three `AT+CMGS`. The simulator joins the parts again, hence two entries in `poslane`.
    const dug = 'Trivna: požar, Čelić. '.repeat(5).trim();
    await modem.posalji('+38761000001', 'Upisano: DOLAZIM (Žepa, 20:24).');
    await modem.posalji('+38761000001', dug);
    expect(sim.poslane.map((p) => p.text)).toEqual(['Upisano: DOLAZIM (Žepa, 20:24).', dug]);
    expect(sim.komande.filter((k) => k.startsWith('AT+CMGS='))).toHaveLength(3);
    expect(sim.losi).toEqual([]);
  });

  it('reads incoming messages whatever their sender and letters, and deletes each one', async () => {
    modem.start();
    sim.stigla('+38761000001', '1');
    // The dash and Đ are outside the GSM alphabet, so this one arrives as UCS2, from a number
    // without a plus.
    sim.stigla('061000002', 'Ne mogu, vozim — Đuro');
    // What the modem itself would say is only text inside a PDU.
    sim.stigla('BHTelecom', 'OK\r\n+CMTI: "SM",9\r\nNO CARRIER');
    await cekaj(() => primljene.length === 3);
    expect(primljene).toEqual([
      ['+38761000001', '1'],
      ['061000002', 'Ne mogu, vozim — Đuro'],
      ['BHTelecom', 'OK\r\n+CMTI: "SM",9\r\nNO CARRIER'],
    ]);
    expect(sim.uInboxu).toBe(0);
    expect(brisanja()).toEqual(['AT+CMGD=1', 'AT+CMGD=2', 'AT+CMGD=3']);
  });

  it('joins the parts of a long message, and gives up waiting for a lost one', async () => {
    modem.start();
    sim.stigla('+38761000001', 'Dolazim, ali ', { ref: 7, count: 2, seq: 1 });
    await dvaCitanja();
    // A part is never taken for the whole message: it waits in the modem.
    expect(primljene).toEqual([]);
    expect(sim.uInboxu).toBe(1);
    sim.stigla('+38761000001', 'kasnim 10 minuta.', { ref: 7, count: 2, seq: 2 });
    await cekaj(() => primljene.length === 1);
    expect(primljene).toEqual([['+38761000001', 'Dolazim, ali kasnim 10 minuta.']]);

    // The middle part of three under a new reference, with the other two never sent. Once the
    // clock has moved a minute, the text that did come is handed on alone.
    sim.stigla('+38761000001', '1', { ref: 8, count: 3, seq: 2 });
    await dvaCitanja();
    expect(primljene).toHaveLength(1);
    sat.pomakni(60_000);
    await cekaj(() => primljene.length === 2);
    expect(primljene[1]).toEqual(['+38761000001', '1']);
    expect(sim.uInboxu).toBe(0);
  });

  it('deletes unusable messages unread, and hands on at most so many a minute', async () => {
    await modem.close();
    napravi({ naMinutu: 3 });
    modem.start();
    const jedan = dostava('+38761000001', '1');
    sim.stiglaPdu('4F4B'); // "OK" as hex: no PDU
    // The text is one septet, so the octet dropped is all of the user data, while the length field
    // still announces it.
    sim.stiglaPdu(jedan.slice(0, -2)); // cut short
    // Behind a service-centre field of 255 octets: longer than any SMS-DELIVER.
    sim.stiglaPdu('FF' + '00'.repeat(255) + jedan.slice(16));
    sim.stiglaPdu(jedan, 3); // one stored to send
    await cekaj(() => sim.uInboxu === 0);
    expect(primljene).toEqual([]);
    // Four messages were deleted but three logged: the one stored to send is not counted as
    // invalid.
    expect(log.events().filter((e) => e.event === 'sms_incoming_invalid')).toHaveLength(3);

    for (let i = 1; i <= 5; i++) sim.stigla(`+3876100000${i}`, `poruka ${i}`);
    await cekaj(() => sim.uInboxu === 0);
    // Messages 4 and 5 were deleted, not kept for later; two more listings show that neither turns
    // up after all.
    await dvaCitanja();
    expect(primljene.map(([, t]) => t)).toEqual(['poruka 1', 'poruka 2', 'poruka 3']);
    expect(log.events().filter((e) => e.event === 'sms_incoming_limit')).toHaveLength(1);
    sat.pomakni(60_000);
    sim.stigla('+38761000006', 'poruka 6');
    await cekaj(() => primljene.length === 4);
    // Four unusable, five in the burst and one after the minute: the two over the limit cost a
    // deletion as well.
    expect(brisanja()).toHaveLength(10);
  });

  it('a modem that stops answering fails the send and is set up afresh when it is back', async () => {
    await modem.posalji('+38761000001', 'a');
    // The simulator still records commands but gives no prompt, so the send has to run into
    // `rokMs`.
    sim.tih = true;
    await expect(modem.posalji('+38761000001', 'b')).rejects.toThrow('Modem ne odgovara.');
    // Given up by the command's own time limit.
    expect(log.events().filter((e) => e.event === 'sms_modem_silent')).toMatchObject([
      { level: 'warn', command: 'AT+CMGS' },
    ]);
    expect(modem.zdravlje()).toMatchObject({ ispravan: false });
    sim.tih = false;
    await modem.posalji('+38761000001', 'c');
    // The failed message is not sent later on its own; its sender got the error.
    expect(sim.poslane.map((p) => p.text)).toEqual(['a', 'c']);
    // One set-up before the first send and one after the silence.
    expect(sim.komande.filter((k) => k === 'ATE0')).toHaveLength(2);
  });

  it('an unplugged modem fails at once and works again when plugged back in', async () => {
    await modem.posalji('+38761000001', 'a');
    await sim.iskljuci();
    await expect(modem.posalji('+38761000001', 'b')).rejects.toThrow('Modem ne odgovara.');
    // The device returns under the same path, and the same `Modem` object has to open it again.
    await sim.ukljuci();
    await modem.posalji('+38761000001', 'c');
    expect(sim.poslane.map((p) => p.text)).toEqual(['a', 'c']);
  });
});

describe('a message whose text reads as modem output', () => {
  const a = adapterBloka(modemAdapter) as Adapter & { modem: ModemSimulator };

  it('answers for nobody and deletes only its own index', async () => {
    const s = await smsServer(a, { poslije: 600 });
    const o = await jedinica(s, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
    const aid = await alarm(s, o['Šef']);
    const sim = a.modem;
    sim.sljedeciIndeks = 3;
    // Read line by line, this would pass for a second listed message: index 7, from Ana's number,
    // saying "1". The real sender is a number outside the unit, and the real index is 3.
    const tekst =
      `Pozdrav\r\n+CMGL: 7,"REC UNREAD","+${o.Ana.telefon}",,"25/03/01,10:00:00+04"` +
      '\r\n1\r\nOK';
    const brisanja = () => sim.komande.filter((k) => k.startsWith('AT+CMGD='));
    // Counted beforehand so that only deletions caused by this message are compared.
    const prije = brisanja().length;
    sim.stigla('+38769999999', tekst);
    await cekaj(() => s.log.events().some((e) => e.event === 'sms_incoming_unknown'));
    const d = await odgovor(s, aid, o.Ana.uid);
    // Ana's answer stays unset, and nothing is sent back to anyone.
    expect(d.odgovor).toBeUndefined();
    expect(d.viaSms).toBeUndefined();
    expect(a.poslane()).toEqual([]);
    expect(brisanja().slice(prije)).toEqual(['AT+CMGD=3']);
  });
});
