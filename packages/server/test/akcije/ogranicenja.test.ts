/*
 * Tests how often one client or one person may do something before the server answers 429. Each
 * limit is filled up to its maximum, one more call is refused, and then a different address, a
 * different person or a later clock shows whose allowance was spent. Client addresses reach the
 * server in a forwarded header. The last group checks how addresses are normalised, since the
 * limits hold only if different spellings of one client share a count.
 */
import { describe, expect, it } from 'vitest';
import { TEKSTOVI_MONITORA } from '@trivna/domena';
import { NOVE_PRIJAVE, PREVISE_PRIJAVA } from '../../src/http/auth';
import { kanonskaAdresa } from '../../src/common/ipKljuc';
import { OGRANICENJA, TEKSTOVI } from '../../src/akcije/ogranicenja';
import { post } from '../helpers';
import { okolinaDatoteke, trivnaPut } from './jedinica';

// Limits per client address and per person. Calls come through the test's trusted proxy, so
// each may name its own address.

const o = okolinaDatoteke();
const SAT = 60 * 60_000;

const nova = { naziv: 'DVD Trn', ime: 'Ana', prezime: 'Kovač', telefon: '061 234 567' };
/**
 * A new identity for each call, so that the address is the only thing the calls have in common.
 */
const osnuj = async (adresa: string, polja: Record<string, unknown> = nova) =>
  o.zovi('kreirajJedinicu', await o.s.identities.create(), polja, '', adresa);

describe('founding units', () => {
  it('takes 3 a day from one address; the 4th is refused, another address founds', async () => {
    const od = o.sat.sada;
    // A refused founding costs the address nothing.
    expect((await osnuj('192.0.2.10', { ...nova, ime: ' ' })).status).toBe(400);
    // Foundings at 0, 1 and 2 hours use up the day's three places.
    for (let i = 0; i < OGRANICENJA.osnivanja.najvise; i++) {
      o.sat.sada = od + i * SAT;
      expect((await osnuj('192.0.2.10')).body).toMatchObject({ ok: true });
    }
    o.sat.sada = od + 3 * SAT;
    // Three hours after the first: its place comes free at 24 h, and 24 − 3 gives the 21 hours in
    // the text.
    const cetvrta = await osnuj('192.0.2.10');
    expect(cetvrta).toEqual({
      status: 429,
      body: {
        ok: false,
        greska: 'Previše novih jedinica s ove mreže. Pokušajte ponovo za 21 sat.',
      },
    });
    expect((await osnuj('192.0.2.11')).body).toMatchObject({ ok: true });
    // A day after the first, one founding is free again.
    o.sat.sada = od + 24 * SAT;
    expect((await osnuj('192.0.2.10')).body).toMatchObject({ ok: true });
    // Only the founding at 0 h has dropped out by now. Those at 1 h and 2 h plus the one just made
    // are three again.
    expect((await osnuj('192.0.2.10')).status).toBe(429);
  });
});

describe('pairing monitors', () => {
  const povezi = async (kod: string, adresa: string) =>
    o.zovi('poveziMonitor', await o.s.identities.create(), { kod }, '', adresa);

  it('takes 10 wrong codes an hour from one address, however many identities', async () => {
    const kod = (await o.zovi('monitorKod', 'starjesina')).body.kod as string;
    // A code that pairs is not counted.
    expect((await povezi(kod, '2001:db8:10::1')).body).toMatchObject({ ok: true });
    // The host part differs on each try, yet the first four groups stay the same, so these
    // addresses count as one client.
    for (let i = 0; i < OGRANICENJA.povezivanja.najvise; i++) {
      const r = await povezi('ZZZZZZ', `2001:db8:10::${i + 2}`);
      expect(r.body.greska).toBe(TEKSTOVI_MONITORA.kodNeispravan);
    }
    const drugi = (await o.zovi('monitorKod', 'starjesina')).body.kod as string;
    // The code is valid, but the limit comes first and the attempt is refused without using it up:
    // the same code pairs below from another /64.
    expect(await povezi(drugi, '2001:db8:10::ff')).toEqual({
      status: 429,
      body: {
        ok: false,
        greska: 'Previše pokušaja povezivanja s ove mreže. Pokušajte ponovo za sat vremena.',
      },
    });
    expect((await povezi(drugi, '2001:db8:11::1')).body).toMatchObject({ ok: true });
  });
});

describe('alarms', () => {
  const posalji = (ko: 'vodja1' | 'dispecer', aid: string) =>
    o.zovi('posalji', ko, { smjene: [1], svi: false, mjesto: '', napomena: '', aid });

  it('one person sends 10 a minute; the 11th is refused, an SOS still goes', async () => {
    const od = o.sat.sada + 60_000;
    // Ten alarms, one second apart, from 0 to 9 s; the eleventh follows at 9 s as well, inside the
    // same minute.
    for (let i = 0; i < OGRANICENJA.trivne.najvise; i++) {
      o.sat.sada = od + i * 1000;
      expect((await posalji('vodja1', `rafal${i}aaaa`)).body).toMatchObject({ ok: true });
    }
    const jedanaesta = await posalji('vodja1', 'rafal10aaa');
    expect(jedanaesta).toEqual({
      status: 429,
      body: {
        ok: false,
        greska: 'Previše trivni u minuti. Sačekajte malo ili pozovite članove telefonom.',
      },
    });
    expect(TEKSTOVI.trivne()).toBe(jedanaesta.body.greska);
    // A refused alarm must leave no document behind.
    expect(o.doc(trivnaPut('rafal10aaa'))).toBeNull();
    // Sent by the same person with the allowance used up: an SOS is not held back by the limit on
    // alarms.
    expect(o.doc(trivnaPut(await o.sos('vodja1')))).toMatchObject({ vrsta: 'sos' });
    // The count belongs to the person, so the dispatcher's is still untouched.
    expect((await posalji('dispecer', 'drugiaaaaa')).body).toMatchObject({ ok: true });
    // A minute after the first, one more may go.
    o.sat.sada = od + 60_000;
    expect((await posalji('vodja1', 'rafal11aaa')).body).toMatchObject({ ok: true });
    // At 60 s only the alarm sent at 0 s has left the window. The nine from 1 to 9 s and the one
    // just sent make ten, so this one is refused.
    expect((await posalji('vodja1', 'rafal12aaa')).status).toBe(429);
  });
});

describe('IPv6 addresses', () => {
  // Upper case and leading zeros go, and the longest run of zero groups becomes '::', the first
  // one when two are equally long. A single zero group is left as 0. A mapped IPv4 address is
  // written as IPv4: c000:0207 holds the bytes 192, 0, 2 and 7.
  it.each([
    ['1080:0:0:0:8:800:200C:417A', '1080::8:800:200c:417a'],
    ['2001:db8:0:0:1:0:0:1', '2001:db8::1:0:0:1'],
    ['2001:0db8:0000:0001:0000:0000:0000:0001', '2001:db8:0:1::1'],
    ['2001:db8::0:1', '2001:db8::1'],
    ['2001:db8:1:1:1:1:0:1', '2001:db8:1:1:1:1:0:1'],
    ['::FFFF:C000:0207', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
  ])('%s is written %s', (a, kanonska) => {
    expect(kanonskaAdresa(a)).toBe(kanonska);
  });

  // Spellings of one client (its /64, or the IPv4 one), and a neighbour that is another.
  it.each([
    [
      ['2001:DB8::1', '2001:db8::1', '2001:0db8:0:0::abcd', '2001:db8:0:0:ffff::9'],
      '2001:db8:0:1::1',
    ],
    [['2001::aa:1:2:3:4', '2001:0:0:AA::1', '2001:0:0:aa:ffff::'], '2001::1'],
    [['::ffff:192.0.2.7', '::FFFF:c000:207', '192.0.2.7'], '192.0.2.8'],
  ])('%j count as one client behind the proxy; %s is another', async (pisanja, susjed) => {
    const prijava = (adresa: string) =>
      post(`${o.s.url}/auth/anonymous`, {}, { 'X-Forwarded-For': adresa });
    // The spellings take turns, so together they spend one allowance. If they were counted apart,
    // some would still be accepted in the loop below.
    for (let i = 0; i < NOVE_PRIJAVE.burst; i++) {
      expect((await prijava(pisanja[i % pisanja.length])).status).toBe(200);
    }
    for (const p of pisanja) {
      expect(await prijava(p)).toEqual({
        status: 429,
        body: { ok: false, greska: PREVISE_PRIJAVA },
      });
    }
    // Differs just enough to be another client: in the fourth group for IPv6, in the last byte for
    // IPv4.
    expect((await prijava(susjed)).status).toBe(200);
  });
});
