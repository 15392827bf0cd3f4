/*
 * Checks how an alarm without confirmation turns into an SMS and then a call, in real time and
 * once through each SMS adapter. A test starts a server with short delays, creates members, raises
 * an alarm and then watches two places: what the adapter's double received and what the member's
 * response document records. The double gets a message slightly before the record is written, so
 * the two are awaited separately. The last group uses a gateway that does not answer, to show that
 * the alarm path does not depend on it.
 */
import { afterAll, describe, expect, it } from 'vitest';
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

const ODGOVOR_UPUTA = 'Odgovor: 1 = DOLAZIM, 0 = NE MOGU';

describe.each(ADAPTERI)('escalation through the %s adapter', (_ime, napravi) => {
  // The double is shared by the tests of one adapter, and they reach it through counts of accepted
  // messages and calls and through orders to refuse.
  const a = adapterBloka(napravi);
  let s: TestServer | undefined;

  it('an unconfirmed member gets one SMS on time and one call; others get nothing', async () => {
    s = await smsServer(a, { poslije: 1, pozivPoslije: 2 });
    const o = await jedinica(s, {
      Šef: { uloga: 'starjesina', smjena: 0 },
      Ana: {},
      Primila: {},
      BezBroja: { telefon: '' },
      Ceka: { status: 'ceka' },
    });
    // Taken before the alarm is sent, so the measured delay includes that request. With a due time
    // of one second, the SMS has to arrive from 1000 to just under 2000 ms later.
    const poslano = Date.now();
    const aid = await alarm(s, o['Šef']);
    // Confirming receipt within the first second takes this member out of the escalation; the last
    // checks find neither an SMS nor a call on the record.
    await akcija(s, o.Primila, 'primljeno', { aid });

    await cekaj(() => a.poslane().length >= 1);
    const kasni = Date.now() - poslano;
    expect(kasni).toBeGreaterThanOrEqual(1000);
    expect(kasni).toBeLessThan(2000);
    const [sms] = a.poslane();
    expect(sms.to).toBe(`+${o.Ana.telefon}`);
    // The name Šef appears as Sef: the text is written without diacritics.
    expect(sms.text).toMatch(
      /^TRIVNA\nStara pilana, Celic\nDim iz krova\nPoslao: Kovacevic Sef, \d\d:\d\d\n/,
    );
    expect(sms.text.endsWith(ODGOVOR_UPUTA)).toBe(true);
    await cekaj(async () => (await odgovor(s!, aid, o.Ana.uid)).smsPoslan instanceof Timestamp);

    await cekaj(() => a.pozivi().length >= 1);
    expect(a.pozivi()).toEqual([`+${o.Ana.telefon}`]);
    await cekaj(async () => (await odgovor(s!, aid, o.Ana.uid)).pozivPoslan instanceof Timestamp);
    expect(await odgovor(s, aid, o.BezBroja.uid)).toMatchObject({ bezBroja: true });

    // Passes after the due time send nothing more.
    await s.sms!.eskalacija.korak();
    await s.sms!.eskalacija.gotovo();
    expect(a.poslane()).toHaveLength(1);
    expect(a.pozivi()).toHaveLength(1);
    const o2 = await odgovor(s, aid, o.Primila.uid);
    expect(o2.smsPoslan).toBeUndefined();
    expect(o2.pozivPoslan).toBeUndefined();
    // The log never holds a whole number or the message.
    const log = s.log.lines.join('\n');
    expect(log).not.toContain(o.Ana.telefon);
    expect(log).not.toContain('Dim iz krova');
    // The log shows the last three digits of the number after an ellipsis, enough to tell members
    // apart.
    expect(log).toContain(`…${o.Ana.telefon.slice(-3)}`);
  });

  it('an SOS escalates the same way; an answer stops the call', async () => {
    s = await smsServer(a, { poslije: 1, pozivPoslije: 2 });
    const o = await jedinica(s, { Ana: {}, Bojan: { smjena: 2 } });
    const r = await akcija(s, o.Ana, 'sos', { aid: 'sos0000001', clan: o.Bojan.uid });
    expect(r.status).toBe(200);
    await cekaj(() => a.poslane().length >= 1);
    expect(a.poslane()[0]).toMatchObject({ to: `+${o.Bojan.telefon}` });
    expect(a.poslane()[0].text).toMatch(/^SOS\nPoslao: Kovacevic Ana, /);
    // The answer is written straight into the response document, after the SMS has gone out and
    // before the call is due, so the call step has to read the current state.
    await s.store
      .doc(`jedinice/jedinicaSms/trivne/sos0000001/odgovori/${o.Bojan.uid}`)
      .update({ odgovor: 'dolazim', vrijemeOdgovora: Timestamp.now() });
    await new Promise((r) => setTimeout(r, 1500));
    expect(a.pozivi()).toEqual([]);
  });

  it('a failed send is recorded and tried once more, not twice', async () => {
    s = await smsServer(a, { poslije: 1 });
    const o = await jedinica(s, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {}, Bojan: {} });
    // One refusal for two members: which of them it hits is not fixed, so the wait below accepts
    // the error on either response.
    a.odbij(1);
    const aid = await alarm(s, o['Šef']);
    await cekaj(async () => {
      const [x, y] = [await odgovor(s!, aid, o.Ana.uid), await odgovor(s!, aid, o.Bojan.uid)];
      return typeof (x.smsGreska ?? y.smsGreska) === 'string';
    });
    // The retry comes after its pause and clears the failure.
    await cekaj(() => a.poslane().length === 2, 15_000);
    for (const x of [o.Ana, o.Bojan]) {
      // The gateway has the message a moment before the server records it.
      await cekaj(async () => (await odgovor(s!, aid, x.uid)).smsPoslan instanceof Timestamp);
      expect((await odgovor(s, aid, x.uid)).smsGreska).toBeUndefined();
    }

    const drugi = await alarm(s, o['Šef']);
    // Four refusals cover two members with two attempts each, so neither gets a message through
    // for the second alarm.
    a.odbij(4);
    await cekaj(async () => (await odgovor(s!, drugi, o.Ana.uid)).smsPokusaja === 2, 15_000);
    await s.sms!.eskalacija.gotovo();
    const d = await odgovor(s, drugi, o.Ana.uid);
    expect(d.smsPoslan).toBeUndefined();
    expect(d.smsGreska).toMatch(/^(SMS gateway je odbio poruku|Modem je odbio poruku)/);
    // Still the two messages of the first alarm; a third attempt would have met no refusal and
    // raised the count.
    expect(a.poslane()).toHaveLength(2);
  }, 30_000);

  it('the unit has only so many messages an hour', async () => {
    // Two members come due together under a limit of one, so one is sent and the other gets the
    // limit's text as its error; which one is left open.
    s = await smsServer(a, { poslije: 1, naSat: 1 });
    const o = await jedinica(s, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {}, Bojan: {} });
    const aid = await alarm(s, o['Šef']);
    await cekaj(async () => {
      const d = [await odgovor(s!, aid, o.Ana.uid), await odgovor(s!, aid, o.Bojan.uid)];
      return (
        d.filter((x) => x.smsGreska === 'Dosegnut satni limit SMS poruka jedinice.').length === 1
      );
    });
    await s.sms!.eskalacija.gotovo();
    expect(a.poslane()).toHaveLength(1);
  });

  it('a restart between the alarm and the due time still sends once', async () => {
    s = await smsServer(a, { poslije: 2 });
    const dataDir = s.dataDir;
    const o = await jedinica(s, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
    const poslano = Date.now();
    const aid = await alarm(s, o['Šef']);
    // Closed before the two seconds are over, so the due SMS has to be found again from the stored
    // data, not from a timer in memory.
    await s.close();
    s = await smsServer(a, { poslije: 2 }, { dataDir });
    await cekaj(() => a.poslane().length >= 1);
    // The time runs from the original alarm: a restart that began the two seconds anew after its
    // own start-up would risk passing three.
    expect(Date.now() - poslano).toBeLessThan(3000);
    // The send must be on record before the server closes, because that record is what tells the
    // third start that this member was already served.
    await cekaj(async () => (await odgovor(s!, aid, o.Ana.uid)).smsPoslan instanceof Timestamp);
    await s.close();
    s = await smsServer(a, { poslije: 2 }, { dataDir });
    await new Promise((r) => setTimeout(r, 300));
    await s.sms!.eskalacija.gotovo();
    expect(a.poslane()).toHaveLength(1);
  });
});

describe('a gateway that is down', () => {
  afterAll(cleanup);

  it('never delays the alarm or its push', async () => {
    const { GatewayDouble } = await import('./gatewayDouble');
    const g = await GatewayDouble.start();
    // From here on the gateway double leaves requests hanging, which is harder on a caller than a
    // refusal that returns at once.
    g.visi = true;
    const s = await testServer({
      raspored: false,
      push: { fcm: false },
      sms: { poslije: 1, unicode: false, naSat: 60, http: { url: g.url, secret: 'x'.repeat(16) } },
    });
    try {
      const o = await jedinica(s, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
      const prvi = await alarm(s, o['Šef']);
      // Longer than the delay of one second, so the first SMS is already stuck in the gateway when
      // the second alarm is raised.
      await new Promise((r) => setTimeout(r, 1200));
      // The gateway hangs on the first SMS; a second alarm is stored and pushed at once.
      const [tel] = await spojiSve(s, J, [o.Ana]);
      const t0 = Date.now();
      const drugi = await alarm(s, o['Šef']);
      // The limit is far below any wait for the gateway: an alarm that queued behind the hanging
      // SMS would exceed it.
      expect(Date.now() - t0).toBeLessThan(500);
      await tel.dok(() => tel.pushevi.some((p) => p.aid === drugi), 1000);
      await tel.zatvori();
      expect(prvi).not.toBe(drugi);
    } finally {
      // An error while closing with a request still hanging is swallowed, so that the gateway is
      // closed as well and a failed check above stays visible.
      await s.close().catch(() => {});
      await g.close();
    }
  });
});
