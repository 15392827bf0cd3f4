/*
 * Checks what follows an alarm that a member has not confirmed: an SMS after a set delay, then a
 * call, then perhaps a second call. The main block runs once for each adapter in ADAPTERI, on a
 * clock moved to set moments after the start. After each step the tests compare the adapter's
 * record of messages and calls with the member's answer row in the store, which also carries the
 * escalation over a restart. The last block uses a gateway that hangs, to show that alarms and
 * pushes do not wait for it.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@trivna/store';
import { cleanup, testServer, type TestServer } from '../helpers';
import {
  adapterBloka,
  ADAPTERI,
  akcija,
  alarm,
  cekaj,
  J,
  jedinica,
  odgovor,
  smsServer,
} from './pomoc';
import { spojiSve } from '../isporuka/pomoc';
import { vodjeniSat, type VodjeniSat } from '../sat';
import type { ServerOptions } from '../../src/pokretanje/server';
import type { SmsPostavke } from '../../src/sms/index';

const ODGOVOR_UPUTA = 'Odgovor: 1 = DOLAZIM, 0 = NE MOGU';

describe.each(ADAPTERI)('escalation through the %s adapter', (_ime, napravi) => {
  const a = adapterBloka(napravi);
  let s: TestServer | undefined;
  let c: VodjeniSat;

  /** A server on the test's clock; the alarms of a test are sent at its start. */
  async function server(postavke: Partial<SmsPostavke>, extra: Partial<ServerOptions> = {}) {
    // `extra` comes last, so a test can add a data directory to restart on, while the clock stays
    // the same one.
    s = await smsServer(a, postavke, { sat: c.sat, ...extra });
    return s;
  }

  /** Moves the clock to `ms` after the start and lets the escalation finish what came due. */
  async function na(ms: number) {
    // The time counts from the start of the test, not from the last step, so na(2000) after
    // na(1000) moves on by one second. Due timers run at once; gotovo() then waits for the sends
    // they began.
    c.postavi(c.pocetak + ms);
    await s!.sms!.eskalacija.gotovo();
  }

  /** A pass of its own at `ms`, beside those the escalation plans. */
  async function prolazNa(ms: number) {
    // The planned timers get their turn first and the extra pass comes after. It must neither send
    // early nor repeat what a timer has already sent.
    await na(ms);
    await s!.sms!.eskalacija.korak();
    await s!.sms!.eskalacija.gotovo();
  }

  beforeEach(() => {
    c = vodjeniSat();
  });

  it('an unconfirmed member gets one SMS at the set delay and one call; others get nothing', async () => {
    await server({ poslije: 1, pozivPoslije: 2 });
    // Only Ana should be reached: Primila confirms receipt, BezBroja has no number, Ceka is not
    // yet approved and Šef is in another shift.
    const o = await jedinica(s!, {
      Šef: { uloga: 'starjesina', smjena: 0 },
      Ana: {},
      Primila: {},
      BezBroja: { telefon: '' },
      Ceka: { status: 'ceka' },
    });
    const aid = await alarm(s!, o['Šef']);
    await akcija(s!, o.Primila, 'primljeno', { aid });

    // One millisecond before the SMS is due, even an extra pass must send nothing.
    await prolazNa(999);
    expect(a.poslane()).toEqual([]);
    // Due at 1 s: the escalation's own timer sends it.
    await na(1000);
    const [sms] = a.poslane();
    expect(a.poslane()).toHaveLength(1);
    expect(sms.to).toBe(`+${o.Ana.telefon}`);
    expect(sms.text).toMatch(
      /^TRIVNA\nStara pilana, Celic\nDim iz krova\nPoslao: Kovacevic Sef, \d\d:\d\d\n/,
    );
    expect(sms.text.endsWith(ODGOVOR_UPUTA)).toBe(true);
    expect((await odgovor(s!, aid, o.Ana.uid)).smsPoslan).toBeInstanceOf(Timestamp);
    // A member without a number is marked on the row instead of being given a failed send.
    expect(await odgovor(s!, aid, o.BezBroja.uid)).toMatchObject({ bezBroja: true });

    await prolazNa(1999);
    expect(a.pozivi()).toEqual([]);
    // The call's delay counts from the alarm, not from the SMS: the SMS went at 1 s and the call
    // follows at 2 s.
    await na(2000);
    expect(a.pozivi()).toEqual([`+${o.Ana.telefon}`]);
    expect((await odgovor(s!, aid, o.Ana.uid)).pozivPoslan).toBeInstanceOf(Timestamp);

    // Passes after the due time send nothing more.
    await prolazNa(60_000);
    expect(a.poslane()).toHaveLength(1);
    expect(a.pozivi()).toHaveLength(1);
    const o2 = await odgovor(s!, aid, o.Primila.uid);
    expect(o2.smsPoslan).toBeUndefined();
    expect(o2.pozivPoslan).toBeUndefined();
    // The log never holds a whole number or the message.
    const log = s!.log.lines.join('\n');
    expect(log).not.toContain(o.Ana.telefon);
    expect(log).not.toContain('Dim iz krova');
    // The last three digits may appear, enough to tell the members of a unit apart in the log.
    expect(log).toContain(`…${o.Ana.telefon.slice(-3)}`);
  });

  it('an SOS escalates the same way; an answer stops the call', async () => {
    await server({ poslije: 1, pozivPoslije: 2 });
    const o = await jedinica(s!, { Ana: {}, Bojan: { smjena: 2 } });
    // The SOS names Bojan, who is in another shift than Ana. The list compared below must match in
    // length, so it also shows that Ana gets no message about her own SOS.
    const r = await akcija(s!, o.Ana, 'sos', { aid: 'sos0000001', clan: o.Bojan.uid });
    expect(r.status).toBe(200);
    await na(1000);
    expect(a.poslane()).toMatchObject([{ to: `+${o.Bojan.telefon}` }]);
    expect(a.poslane()[0].text).toMatch(/^SOS\nPoslao: Kovacevic Ana, /);
    // The answer goes straight into the store with no request to the server, so the escalation has
    // to notice it there before it calls.
    await s!.store
      .doc(`jedinice/jedinicaSms/trivne/sos0000001/odgovori/${o.Bojan.uid}`)
      .update({ odgovor: 'dolazim', vrijemeOdgovora: Timestamp.fromMillis(c.sat()) });
    await na(2000);
    await prolazNa(60_000);
    expect(a.pozivi()).toEqual([]);
  });

  describe('the second call, which rings through do-not-disturb', () => {
    const ZOVE = { poslije: 1, pozivPoslije: 2, drugiPozivPoslije: 120 };
    // The second delay counts from the first call, not from the alarm: 2 s + 120 s = 122 s after
    // the start.
    const DRUGI = 2000 + 120_000;

    it.each([
      // A phone in do-not-disturb may take the alarm without a sound: receipt does not stop it.
      ['received silently, no answer', ZOVE, 'primljeno', true],
      ['answered in between', ZOVE, 'odgovor', false],
      ['switched off', { poslije: 1, pozivPoslije: 2 }, null, false],
    ] as const)('%s', async (_n, postavke, izmedju, zove) => {
      await server(postavke);
      const o = await jedinica(s!, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
      const aid = await alarm(s!, o['Šef']);
      await na(2000);
      expect(a.pozivi()).toEqual([`+${o.Ana.telefon}`]);
      await na(60_000);
      // Receipt comes a minute after the first call and must not cancel the second, while any
      // answer does, even 'ne_mogu'.
      if (izmedju === 'primljeno') await akcija(s!, o.Ana, 'primljeno', { aid });
      if (izmedju === 'odgovor') {
        await s!.store
          .doc(`jedinice/${J}/trivne/${aid}/odgovori/${o.Ana.uid}`)
          .update({ odgovor: 'ne_mogu', vrijemeOdgovora: Timestamp.fromMillis(c.sat()) });
      }
      await prolazNa(DRUGI - 1000);
      expect(a.pozivi()).toHaveLength(1);
      await na(DRUGI);
      // The expected list holds the same number twice or once, so a call to anyone else would fail
      // here as well.
      expect(a.pozivi()).toEqual(Array(zove ? 2 : 1).fill(`+${o.Ana.telefon}`));
      const d = await odgovor(s!, aid, o.Ana.uid);
      expect(d.drugiPozivPoslan instanceof Timestamp).toBe(zove);
      // The store's times carry microseconds that tell writes of one moment apart.
      if (zove)
        expect(Math.floor((d.drugiPozivPoslan as Timestamp).toMillis())).toBe(c.pocetak + DRUGI);
      // An hour later there is still no third call.
      await prolazNa(3_600_000);
      expect(a.pozivi()).toHaveLength(zove ? 2 : 1);
    });

    it('a restart before it is due still calls once, on time', async () => {
      await server(ZOVE);
      const dataDir = s!.dataDir;
      const o = await jedinica(s!, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
      await alarm(s!, o['Šef']);
      await na(2000);
      await s!.close();
      // The first server is closed at 2 s and the next starts at 60 s. The due moment must come
      // from the stored data and stay at 122 s: counted from the restart it would be 180 s.
      c.postavi(c.pocetak + 60_000);
      await server(ZOVE, { dataDir });
      await prolazNa(DRUGI - 1000);
      expect(a.pozivi()).toHaveLength(1);
      await na(DRUGI);
      expect(a.pozivi()).toHaveLength(2);
      await s!.close();
      // Now the second call is already made. The new server must learn that from the store, or the
      // pass a minute later would ring again.
      await server(ZOVE, { dataDir });
      await prolazNa(DRUGI + 60_000);
      expect(a.pozivi()).toHaveLength(2);
    });
  });

  it('a failed send is recorded and tried once more after its pause, not twice', async () => {
    await server({ poslije: 1 });
    const o = await jedinica(s!, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {}, Bojan: {} });
    const aid = await alarm(s!, o['Šef']);
    // One send will be refused, but not always the same member's, so the checks count failures
    // instead of naming a person.
    a.odbij(1);
    await na(1000);
    const greske = async (id: string) =>
      Promise.all([o.Ana, o.Bojan].map(async (x) => (await odgovor(s!, id, x.uid)).smsGreska));
    expect((await greske(aid)).filter((g) => typeof g === 'string')).toHaveLength(1);
    expect(a.poslane()).toHaveLength(1);
    // The send failed at 1 s and its pause is one second, so at 1,999 ms the retry must still be
    // waiting.
    await prolazNa(1999);
    expect(a.poslane()).toHaveLength(1);
    // The retry comes after its pause and clears the failure.
    await na(2000);
    expect(a.poslane()).toHaveLength(2);
    expect(await greske(aid)).toEqual([undefined, undefined]);
    for (const x of [o.Ana, o.Bojan]) {
      expect((await odgovor(s!, aid, x.uid)).smsPoslan).toBeInstanceOf(Timestamp);
    }

    // Sent at 2 s: both fail at 3 s, and again at 4 s; then no more tries.
    const drugi = await alarm(s!, o['Šef']);
    // Four refusals cover both members' first try and their one retry. With fewer, a retry would
    // get through and the limit of two tries would not show.
    a.odbij(4);
    await na(3000);
    await na(4000);
    await prolazNa(60_000);
    for (const x of [o.Ana, o.Bojan]) {
      const d = await odgovor(s!, drugi, x.uid);
      expect(d.smsPokusaja).toBe(2);
      expect(d.smsPoslan).toBeUndefined();
      // The wording depends on the adapter in use, so either sentence is accepted.
      expect(d.smsGreska).toMatch(/^(SMS gateway je odbio poruku|Modem je odbio poruku)/);
    }
    // Still the two messages of the first alarm: the second delivered none.
    expect(a.poslane()).toHaveLength(2);
  });

  it('the unit has only so many messages an hour', async () => {
    // With one message an hour for the unit and two members due at the same moment, one is served
    // and the other gets the refusal on the row. Which one is left open.
    await server({ poslije: 1, naSat: 1 });
    const o = await jedinica(s!, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {}, Bojan: {} });
    const aid = await alarm(s!, o['Šef']);
    await na(1000);
    const d = [await odgovor(s!, aid, o.Ana.uid), await odgovor(s!, aid, o.Bojan.uid)];
    expect(
      // Sent at 09:00:01 local time: the hour frees one at 10:00:01.
      d.filter(
        (x) => x.smsGreska === 'Dosegnut satni limit SMS poruka jedinice (ponovo od 10:00).',
      ),
    ).toHaveLength(1);
    expect(a.poslane()).toHaveLength(1);
  });

  it('a restart between the alarm and the due time still sends once, on time', async () => {
    await server({ poslije: 2 });
    const dataDir = s!.dataDir;
    const o = await jedinica(s!, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
    const aid = await alarm(s!, o['Šef']);
    await s!.close();
    // The server is back one second after the alarm. The SMS stays due at 2 s from the alarm;
    // counted from the restart it would go at 3 s.
    c.postavi(c.pocetak + 1000);
    await server({ poslije: 2 }, { dataDir });
    await prolazNa(1999);
    expect(a.poslane()).toEqual([]);
    await na(2000);
    expect(a.poslane()).toHaveLength(1);
    expect((await odgovor(s!, aid, o.Ana.uid)).smsPoslan).toBeInstanceOf(Timestamp);
    await s!.close();
    // This restart comes after the SMS was sent, so the sent mark on the row has to keep the new
    // server from sending it again.
    await server({ poslije: 2 }, { dataDir });
    await prolazNa(3000);
    expect(a.poslane()).toHaveLength(1);
  });
});

describe('a gateway that is down', () => {
  afterAll(cleanup);

  it('never delays the alarm or its push', async () => {
    const { GatewayDouble } = await import('./gatewayDouble');
    const g = await GatewayDouble.start();
    // From here on the gateway takes a request and leaves it without an answer; visece counts
    // those it is holding.
    g.visi = true;
    const c = vodjeniSat();
    const s = await testServer({
      sat: c.sat,
      raspored: false,
      push: { fcm: false },
      sms: { poslije: 1, unicode: false, naSat: 60, http: { url: g.url, secret: 'x'.repeat(16) } },
    });
    try {
      const o = await jedinica(s, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
      const prvi = await alarm(s, o['Šef']);
      // There is no wait for gotovo() here, because the send cannot finish while the gateway holds
      // it.
      c.postavi(c.pocetak + 1000);
      // The second alarm must not go out before the first SMS is really stuck, or the test would
      // show nothing about waiting.
      await cekaj(() => g.visece === 1);
      // The gateway holds the first SMS; a second alarm is stored and pushed all the same.
      const [tel] = await spojiSve(s, J, [o.Ana]);
      const drugi = await alarm(s, o['Šef']);
      // The push has to reach Ana's connected phone, which shows more than the alarm being stored.
      await tel.dok(() => tel.pushevi.some((p) => p.aid === drugi));
      await tel.zatvori();
      expect(prvi).not.toBe(drugi);
      // Not one of them waited for the gateway to give up.
      expect(g.visece).toBe(1);
    } finally {
      // An error on closing the server is swallowed so that the gateway is closed as well.
      await s.close().catch(() => {});
      await g.close();
    }
  });
});
