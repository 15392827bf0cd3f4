/*
 * Checks which units may send SMS and make calls, and what uses up the hour's budget. Servers run
 * on a hand-moved clock with a recording adapter in place of the phone network. Units are founded
 * and alarms sent through the API, the clock is moved past the delays, and the recorded messages
 * and calls are counted by number. The operator's permission is changed through smsCommand on the
 * data directory, which works only while the server is closed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { put, SMS_NIJE_DOZVOLJEN } from '@trivna/domena';
import { post, type TestServer } from '../helpers';
import { smsCommand } from '../../src/pokretanje/operaterNaredbe';
import type { SmsPostavke } from '../../src/sms/index';
import { dijelova } from '../../src/sms/budzet';
import { vodjeniSat, type VodjeniSat } from '../sat';
import {
  adapterBloka,
  akcija,
  alarm,
  cekaj,
  httpAdapter,
  jedinica,
  odgovor,
  smsServer,
  type Osoba,
} from './pomoc';

// Who may spend the SMS money, and what spends it: a stranger's unit gets nothing until the
// operator allows it; the server's hour counts parts; replies never take what alarms need.

const SEF = { uloga: 'starjesina', smjena: 0 };

describe('SMS and calls only for the units the operator allows', () => {
  // One recorder serves all the servers a test starts, so its lists run on across a restart until
  // reset() empties them.
  const a = adapterBloka(httpAdapter);
  let c: VodjeniSat;
  let s: TestServer;

  beforeEach(() => {
    c = vodjeniSat();
  });

  async function server(postavke: Partial<SmsPostavke> = {}, dataDir?: string) {
    // Passing an earlier server's `dataDir` starts a new server on the same data, which is how the
    // tests restart one.
    s = await smsServer(a, postavke, { sat: c.sat, ...(dataDir ? { dataDir } : {}) });
    return s;
  }

  /** Founds a unit as a new phone would; the next one is founded a minute later. */
  async function osnuj(naziv: string, telefon: string) {
    const { uid, idToken } = await s.identities.create();
    const r = await post(`${s.url}/api/api.php`, {
      akcija: 'kreirajJedinicu',
      jid: '',
      idToken,
      naziv,
      ime: 'Šef',
      prezime: naziv,
      telefon,
    });
    if (r.status !== 200) throw new Error(JSON.stringify(r.body));
    c.pomakni(60_000);
    return { jid: r.body.jid as string, kod: r.body.kod as string, sef: { uid, idToken, telefon } };
  }

  /** An alarm of the unit to shift 1; the clock moves past the SMS and the call. */
  async function trivna(jid: string, ko: Osoba): Promise<string> {
    // Always ten characters: an 'a' and up to nine random ones. A short fraction is filled with
    // zeros, so 0.4k gives a4k0000000.
    const aid = `a${Math.random().toString(36).slice(2, 11)}`.padEnd(10, '0').slice(0, 10);
    const r = await akcija(
      s,
      ko,
      'posalji',
      { aid, smjene: [1], svi: false, mjesto: 'Kuća', napomena: '' },
      jid,
    );
    if (r.status !== 200) throw new Error(JSON.stringify(r.body));
    // With the SMS due at 1 s and the call at 2 s, three seconds cover both.
    await poslije(3000);
    return aid;
  }

  // Moving the clock runs the timers but does not wait for the sends they start. korak() then
  // makes a pass of its own, and gotovo() waits until the work is finished, so the recorder can be
  // read afterwards.
  async function poslije(ms: number) {
    c.pomakni(ms);
    await s.sms!.eskalacija.korak();
    await s.sms!.eskalacija.gotovo();
  }

  /** Messages and calls that went to these persons. */
  const primili = (osobe: Record<string, Osoba>) => {
    // The adapter sees numbers with a leading plus, while the persons hold them without it.
    const brojevi = new Set(Object.values(osobe).map((o) => `+${o.telefon}`));
    return {
      sms: a.poslane().filter((p) => brojevi.has(p.to)).length,
      pozivi: a.pozivi().filter((p) => brojevi.has(p)).length,
    };
  };

  it("a stranger's unit sends nothing until the operator allows it, and nothing once revoked", async () => {
    await server({ poslije: 1, pozivPoslije: 2 });
    const dataDir = s.dataDir;
    // No smsCommand is run for either unit: the one founded first may send straight away, the one
    // founded second may not.
    const nas = await osnuj('DVD Jug', '38761000100');
    const tudja = await osnuj('Tuđa', '38762000100');
    const clan = await jedinica(s, { Ana: {} }, nas.jid);
    const lazni = await jedinica(
      s,
      Object.fromEntries([1, 2, 3, 4, 5].map((i) => [`Lažni${i}`, { telefon: `3876550000${i}` }])),
      tudja.jid,
    );

    await trivna(nas.jid, nas.sef);
    const tudje = [];
    for (let i = 0; i < 3; i++) tudje.push(await trivna(tudja.jid, tudja.sef));
    await poslije(60_000);
    expect(primili(clan)).toEqual({ sms: 1, pozivi: 1 });
    expect(primili(lazni)).toEqual({ sms: 0, pozivi: 0 });
    // Nothing was due for them: their rows carry no failure either.
    expect(await odgovor(s, tudje[0], lazni['Lažni1'].uid, tudja.jid)).not.toHaveProperty(
      'smsGreska',
    );

    // The stranger's chief reads its own unit's state, and its test message is refused.
    const stanje = (idToken?: string) => post(`${s.url}/sms/stanje`, idToken ? { idToken } : {});
    // naServeru tells that the server itself has SMS, even though this unit may not use it.
    expect((await stanje(tudja.sef.idToken)).body).toEqual({
      ukljuceno: false,
      poziv: false,
      naServeru: true,
    });
    expect((await stanje(nas.sef.idToken)).body).toMatchObject({ ukljuceno: true, poziv: true });
    expect((await stanje()).status).toBe(401);
    expect((await stanje('ne-valja')).status).toBe(401);
    const proba = await akcija(s, tudja.sef, 'smsProba', {}, tudja.jid);
    expect([proba.status, proba.body.greska]).toEqual([409, SMS_NIJE_DOZVOLJEN]);
    expect(await s.operater.smsLinija()).toBe(`SMS rezerva za jedinice: DVD Jug (${nas.kod})`);
    // The stranger's open alarms are closed before the unit is allowed; otherwise they could send
    // too, and the five messages below could not be put down to the new alarm.
    for (const aid of tudje) await akcija(s, tudja.sef, 'zatvori', { aid }, tudja.jid);

    // The command refuses to touch the data while a server runs on it, so the same change goes
    // through right after close(). The unit's code is accepted in small letters too.
    await expect(smsCommand(dataDir, tudja.kod, true)).rejects.toThrow(/server radi/);
    await s.close();
    expect(await smsCommand(dataDir, tudja.kod.toLowerCase(), true)).toBe(
      `SMS rezerva je uključena za jedinicu Tuđa (${tudja.kod}). Pokrenite server.`,
    );
    await server({ poslije: 1, pozivPoslije: 2 }, dataDir);
    expect(await s.operater.smsLinija()).toBe(
      `SMS rezerva za jedinice: DVD Jug (${nas.kod}), Tuđa (${tudja.kod})`,
    );
    await trivna(tudja.jid, tudja.sef);
    // One SMS and one call for each of the five invented members. They had none before, so the
    // whole count comes from this alarm.
    expect(primili(lazni)).toEqual({ sms: 5, pozivi: 5 });

    await s.close();
    await smsCommand(dataDir, tudja.kod, false);
    // Without this the five earlier messages and calls would still be counted, and the zeros below
    // could not show that the permission is gone.
    a.reset();
    await server({ poslije: 1, pozivPoslije: 2 }, dataDir);
    await trivna(tudja.jid, tudja.sef);
    await trivna(nas.jid, nas.sef);
    expect(primili(lazni)).toEqual({ sms: 0, pozivi: 0 });
    expect(primili(clan)).toEqual({ sms: 1, pozivi: 1 });
  });

  it("the server's hour counts a message by its parts, and the chief's card says when it frees", async () => {
    // The hour holds four parts and the message below takes three in unicode, so there is room for
    // one member: a second would make 3 + 3 = 6.
    await server({ poslije: 1, unicode: true, serverNaSat: 4 });
    const o = await jedinica(s, { Šef: SEF, Ana: {}, Bojan: {} });
    const aid = await alarm(s, o['Šef'], {
      mjesto: 'Kuća Mehmedovića, Donja Vratnica',
      napomena:
        'Dim iz krova, u kući su dvoje starijih, pristup preko mosta kod škole, čekamo na raskrsnici.',
    });
    await poslije(1000);
    const [poslana] = a.poslane();
    expect(a.poslane()).toHaveLength(1);
    expect(dijelova(poslana.text, true)).toBe(3);
    // Sent at 09:00:01 local time: the hour frees its parts at 10:00:01.
    const limit = 'Dosegnut satni limit SMS poruka servera (ponovo od 10:00).';
    const greske = await Promise.all(
      [o.Ana, o.Bojan].map(async (x) => (await odgovor(s, aid, x.uid)).smsGreska),
    );
    // Either of the two may be the one refused. sort() puts undefined last, so the comparison
    // holds both ways.
    expect(greske.sort()).toEqual([limit, undefined]);
    // The chief's health answer must open its problems with the very sentence stored on the
    // refused member's row.
    const z = await akcija(s, o['Šef'], 'zdravlje', {});
    expect((z.body.stanje as { problemi: string[] }).problemi[0]).toBe(limit);
  });

  it('a flood of auto-replies draws one reply and leaves the next alarm its SMS and call', async () => {
    await server({ poslije: 1, pozivPoslije: 2 });
    const o = await jedinica(s, { Šef: SEF, Ana: {}, Bojan: { smjena: 2 } });
    const ana = `+${o.Ana.telefon}`;
    await alarm(s, o['Šef']);
    await poslije(3000);
    const preskoceno = () => s.log.events().filter((e) => e.event === 'sms_reply_skipped').length;
    for (let i = 0; i < 100; i++) await a.stigla(s, ana, 'Vozim, javim se kasnije.');
    // Of a hundred unclear texts one is answered and 99 are logged as skipped; waiting for that
    // number makes sure the whole flood has been handled.
    await cekaj(() => preskoceno() === 99);
    // Ana gets the alarm itself and a single request for a clear answer. Comparing first lines
    // keeps the rest of the alarm's text out of it.
    expect(
      a
        .poslane()
        .filter((p) => p.to === ana)
        .map((p) => p.text.split('\n')[0]),
    ).toEqual(['TRIVNA', 'Odgovor nije jasan. Posaljite 1 = DOLAZIM ili 0 = NE MOGU.']);

    // This alarm goes to shift 2, where Bojan is, within the same hour as the flood, so replies
    // that used up alarm parts would show here.
    await alarm(s, o['Šef'], { smjene: [2] });
    await poslije(3000);
    const bojan = `+${o.Bojan.telefon}`;
    expect(a.poslane().filter((p) => p.to === bojan)).toHaveLength(1);
    expect(a.pozivi().filter((p) => p === bojan)).toHaveLength(1);
    expect(s.engine.readNow(put.operater())).toMatchObject({ prva: 'jedinicaSms' });
  });
});
