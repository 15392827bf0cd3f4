/*
 * Checks how a member regains access from a new phone: a code issued to the member is redeemed
 * together with the unit's invite code, which moves the person record to the new identity and
 * answers a replacement code. The later blocks exhaust the limits on wrong attempts, counted per
 * phone, address, network and invite code, by moving the clock `sat.sada` by hand. State carries
 * over inside a block, since codes are consumed, persons move and the clock only goes forward, so
 * the tests depend on their order. Secrets gather in `tajne` along the way, and the last block
 * searches the logs for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEKSTOVI as OVLASTI } from '../../src/akcije/ovlasti';
import { Timestamp } from '@trivna/store';
import {
  blokiranoNa,
  MAX_POGRESNIH,
  MAX_POGRESNIH_KODA,
  MAX_POGRESNIH_MREZE,
  SAT_MS,
  TEKSTOVI,
} from '../../src/akcije/oporavak';
import { cleanup } from '../helpers';
import { J, K, okolina, POCETAK, POZIVNI_J, POZIVNI_K, type Okolina } from './jedinica';

/**
 * Ten characters from an alphabet without I, O, 0 and 1, the ones easily confused when a code is
 * read aloud or typed.
 */
const KOD = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10}$/;
/**
 * Has the shape of a real code, so it gets past the format check and is counted as a wrong
 * attempt.
 */
const POGRESAN = 'AAAAAAAAAA';

/** Every secret that went over the wire, to be looked for in the log. */
const tajne = new Set<string>([POZIVNI_J, POGRESAN]);

let o: Okolina;
/**
 * Declared out here and not in its own block because the log test at the end still reads its lines
 * and tokens.
 */
let b: Okolina;
beforeAll(async () => {
  o = await okolina();
});
afterAll(async () => {
  await o.close();
  cleanup();
});

/**
 * Issues a code for a role and remembers it in `tajne`. Each call also replaces that person's
 * previous code, so only the latest result can be redeemed.
 */
async function noviKod(okol: Okolina, ko: 'starjesina' | 'zamjenik'): Promise<string> {
  const r = await okol.zovi('oporavakKod', ko);
  expect(r.body).toEqual({ ok: true, kod: expect.stringMatching(KOD) });
  tajne.add(r.body.kod as string);
  return r.body.kod as string;
}

/**
 * A fresh identity that belongs to no unit yet, which is what a newly installed phone looks like
 * to the server.
 */
async function noviTelefon(okol: Okolina) {
  const id = await okol.s.identities.create();
  tajne.add(id.idToken);
  return id;
}

/**
 * Sends one recovery request. The unit is found through the invite code; leaving out `adresa`
 * makes calls share the default address, and therefore its count of wrong attempts.
 */
const oporavi = (
  okol: Okolina,
  ko: { idToken: string },
  kod: string,
  pozivniKod = POZIVNI_J,
  adresa?: string,
) => okol.zovi('oporavak', ko, { pozivniKod, kod, telefon: '061 555 666' }, '', adresa);

describe('oporavakKod', () => {
  it('answers a code, keeps only a salted hash and marks the person', async () => {
    const kod = await noviKod(o, 'zamjenik');
    expect(o.doc(`jedinice/${J}/osobe/${o.uid.zamjenik}`)!.imaKodOporavka).toBe(true);
    const zapis = o.doc(`sustav_oporavak/${J}_${o.uid.zamjenik}`)!;
    expect(zapis).toMatchObject({ jid: J, uid: o.uid.zamjenik, hash: expect.any(String) });
    // The whole record is searched as text, so the plain code would be found under whatever field
    // it was stored.
    expect(JSON.stringify(zapis)).not.toContain(kod);
    const drugi = await noviKod(o, 'zamjenik');
    expect(drugi).not.toBe(kod);
    // The second code is written to the same document, keyed by unit and person, with a new salt.
    // That overwrite is what kills the first code.
    expect(o.doc(`sustav_oporavak/${J}_${o.uid.zamjenik}`)!.salt).not.toBe(zapis.salt);
  });
});

describe('oporavak', () => {
  it('moves the chief to the new phone; the old phone and the old code lose access', async () => {
    const stari = o.uid.starjesina;
    const prije = o.doc(`jedinice/${J}/osobe/${stari}`)!;
    // Two codes are issued in a row so that the first, already replaced, can be shown to fail
    // below.
    const prviKod = await noviKod(o, 'starjesina');
    const kod = await noviKod(o, 'starjesina');
    // The new phone had asked to join another unit meanwhile.
    const novi = await noviTelefon(o);
    await o.s.store.doc(`korisnici/${novi.uid}`).set({ jedinicaId: K });
    await o.s.store.doc(`jedinice/${K}/osobe/${novi.uid}`).set({ ime: 'M', status: 'ceka' });

    expect((await oporavi(o, novi, prviKod)).body).toEqual({
      ok: false,
      greska: TEKSTOVI.pogresanKod,
    });
    // People type codes loosely: for ABCDE23456 this sends " abcde 23456", and the invite code
    // goes in lower case with a leading space. Both must still match.
    const r = await oporavi(
      o,
      novi,
      ` ${kod.toLowerCase().slice(0, 5)} ${kod.slice(5)}`,
      ' abcdef',
    );
    expect(r.body).toEqual({ ok: true, kod: expect.stringMatching(KOD) });
    const treci = r.body.kod as string;
    tajne.add(treci);
    expect(treci).not.toBe(kod);

    // The push token belongs to the old phone, so it must not travel with the record. Everything
    // else is carried over, except the phone number: 061 555 666 is stored as 38761555666, with
    // the leading 0 turned into 387.
    const { fcmToken: _t, ...bezTokena } = prije;
    expect(o.doc(`jedinice/${J}/osobe/${novi.uid}`)).toEqual({
      ...bezTokena,
      telefon: '38761555666',
      imaKodOporavka: true,
    });
    expect(o.doc(`jedinice/${J}/osobe/${stari}`)).toBeNull();
    expect(o.doc(`korisnici/${novi.uid}`)).toEqual({ jedinicaId: J });
    // The old phone's link stays for its removal notice; it names a unit without its record.
    expect(o.doc(`korisnici/${stari}`)).toEqual({ jedinicaId: J });
    expect(o.doc(`jedinice/${J}`)!.starjesinaUid).toBe(novi.uid);
    // The pending request in the other unit is withdrawn, so the new phone ends up in one unit
    // only.
    expect(o.doc(`jedinice/${K}/osobe/${novi.uid}`)).toBeNull();
    expect(o.doc(`sustav_oporavak/${J}_${stari}`)).toBeNull();

    // Both calls below use the same alarm key. That works because the refused call from the old
    // phone stores nothing under it.
    const posalji = { smjene: [1], svi: false, mjesto: '', napomena: '', aid: 'poslijeOpr' };
    expect((await o.zovi('posalji', 'starjesina', posalji)).body).toEqual({
      ok: false,
      greska: OVLASTI.nisteClan,
    });
    expect((await o.zovi('posalji', novi, posalji)).body).toMatchObject({ ok: true });

    // The code just used is dead, the one answered works.
    const jos = await noviTelefon(o);
    expect((await oporavi(o, jos, kod)).body.greska).toBe(TEKSTOVI.pogresanKod);
    // This moves the chief once more, to `jos`. From here on `o.uid.starjesina` is no longer a
    // member, so the tests that follow on `o` act as the deputy.
    expect((await oporavi(o, jos, treci)).body).toMatchObject({ ok: true });
  });

  it('a deputy leaves the chief mark of the unit alone', async () => {
    // Read from the store, because after the test above the chief is a phone that `o.uid` does not
    // know.
    const sef = o.doc(`jedinice/${J}`)!.starjesinaUid;
    const kod = await noviKod(o, 'zamjenik');
    const novi = await noviTelefon(o);
    const r = await oporavi(o, novi, kod);
    tajne.add(r.body.kod as string);
    expect(o.doc(`jedinice/${J}/osobe/${novi.uid}`)).toMatchObject({ uloga: 'zamjenik' });
    expect(o.doc(`jedinice/${J}`)!.starjesinaUid).toBe(sef);
  });

  it('refuses bad input and a phone that belongs to an approved member', async () => {
    const novi = await noviTelefon(o);
    // The calls are wrapped in functions so that they run one by one in the loop, not together
    // while the table is built. O0I1O0I1O0 has the right length but only excluded characters. The
    // last row sends a wrong code and still gets `vecClan`, so membership is decided before the
    // code is compared.
    const slucajevi: [() => Promise<{ body: unknown }>, string][] = [
      [() => oporavi(o, novi, POGRESAN, 'AB/../C'), TEKSTOVI.pozivniKod],
      [() => oporavi(o, novi, 'ABC'), TEKSTOVI.oblikKoda],
      [() => oporavi(o, novi, 'O0I1O0I1O0'), TEKSTOVI.oblikKoda],
      [
        () => o.zovi('oporavak', novi, { pozivniKod: POZIVNI_J, kod: POGRESAN, telefon: '12' }, ''),
        TEKSTOVI.telefon,
      ],
      [
        () => o.zovi('oporavak', novi, { pozivniKod: POZIVNI_J, kod: 5, telefon: '061555666' }, ''),
        TEKSTOVI.oblikKoda,
      ],
      [() => oporavi(o, { idToken: o.token.drugaJedinica }, POGRESAN), TEKSTOVI.vecClan],
    ];
    for (const [poziv, greska] of slucajevi) {
      expect((await poziv()).body).toEqual({ ok: false, greska });
    }
  });
});

describe('after 10 wrong attempts', () => {
  // A server of its own: the attempts above count against the same invite code.
  beforeAll(async () => {
    b = await okolina();
  });
  afterAll(() => b.close());

  it('the guessing phone and its address are refused for an hour from the tenth; the chief is not', async () => {
    // Issued before the guessing starts, and correct throughout: the refusals below come from the
    // block and not from the code.
    const kod = await noviKod(b, 'zamjenik');
    const novi = await noviTelefon(b);
    const isteAdrese = await noviTelefon(b);
    for (let i = 1; i <= 10; i++) {
      // One attempt a minute puts the tenth at POCETAK plus ten minutes, well inside the hour. The
      // tenth is still answered as merely wrong; the block shows from the next call.
      b.sat.sada = POCETAK + i * 60_000;
      const r = await oporavi(b, novi, POGRESAN);
      expect(r.body, `attempt ${i}`).toEqual({ ok: false, greska: TEKSTOVI.pogresanKod });
    }
    const deseti = b.sat.sada;
    b.sat.sada = deseti + 1000;
    const blokiran = { status: 429, body: { ok: false, greska: TEKSTOVI.blokirano } };
    expect(await oporavi(b, novi, kod)).toEqual(blokiran);
    // Each call isolates one counter: this one has the guessing phone at a new address, the next
    // an unused phone at the guessing address.
    expect(await oporavi(b, novi, kod, POZIVNI_J, '198.51.100.1')).toEqual(blokiran);
    expect(await oporavi(b, isteAdrese, kod)).toEqual(blokiran);
    // The refusal says how long the block still lasts, and it lasts that long.
    expect(TEKSTOVI.blokirano).toBe(
      'Previše pogrešnih pokušaja. Oporavak je blokiran na sat vremena.',
    );
    for (const [poslije, tekst] of [
      [20 * 60_000, 'Previše pogrešnih pokušaja. Oporavak je blokiran na 40 minuta.'],
      [SAT_MS - 90_000, 'Previše pogrešnih pokušaja. Oporavak je blokiran na 2 minute.'],
      [SAT_MS - 1, 'Previše pogrešnih pokušaja. Oporavak je blokiran na 1 minutu.'],
    ] as const) {
      // The time left is rounded up to whole minutes: 90 seconds give 2 and a single millisecond
      // gives 1. It is measured from the tenth attempt, so the refused calls in between do not
      // prolong the block.
      b.sat.sada = deseti + poslije;
      expect(await oporavi(b, novi, kod)).toEqual({
        status: 429,
        body: { ok: false, greska: tekst },
      });
    }
    expect(b.doc(`jedinice/${J}/osobe/${novi.uid}`)).toBeNull();

    // The deputy's own new phone, elsewhere, was never locked out.
    const zamjenik = await noviTelefon(b);
    // The clock is 1 ms before the end of the block here, so this success is due to the other
    // phone and address. It also shows that the refused calls did not use up the code.
    const r = await oporavi(b, zamjenik, kod, POZIVNI_J, '198.51.100.2');
    expect(r.body).toMatchObject({ ok: true });
    tajne.add(r.body.kod as string);
    // Moves past the block so that the next test starts with the default address free again.
    b.sat.sada = deseti + SAT_MS;
  });

  it('an invite code no unit has is answered like a wrong recovery code, block included', async () => {
    const nepoznat = 'ZZZZZZ';
    expect(b.doc(`kodovi/${nepoznat}`)).toBeNull();
    // The reference answer: a real invite code with a wrong recovery code. It comes from another
    // address than the loop below, which needs ten attempts of its own.
    const poznat = await oporavi(b, await noviTelefon(b), POGRESAN, POZIVNI_J, '198.51.100.5');
    expect(poznat).toEqual({ status: 403, body: { ok: false, greska: TEKSTOVI.pogresanKod } });
    const novi = await noviTelefon(b);
    const odgovori: unknown[] = [];
    for (let i = 1; i <= 11; i++) {
      b.sat.sada += 1000;
      odgovori.push(await oporavi(b, novi, POGRESAN, nepoznat, '198.51.100.6'));
    }
    expect(odgovori[0]).toEqual(poznat);
    expect(odgovori[10]).toEqual({ status: 429, body: { ok: false, greska: TEKSTOVI.blokirano } });
    b.sat.sada += SAT_MS;
  });

  it('one phone is blocked after 10 wrong attempts, whatever the codes', async () => {
    const novi = await noviTelefon(b);
    const statusi: number[] = [];
    for (let i = 0; i < 11; i++) {
      // The invite code and the address change with every attempt, from ZZZAZZ to ZZZLZZ, so the
      // phone is the only thing that can reach ten.
      const pozivni = `ZZZ${'ABCDEFGHJKLMNPQRSTUVWXYZ'[i]}ZZ`;
      statusi.push((await oporavi(b, novi, POGRESAN, pozivni, `198.51.102.${i}`)).status);
    }
    expect(statusi).toEqual([...Array(10).fill(403), 429]);
    b.sat.sada += SAT_MS;
  });

  it('wrong attempts spread over more than an hour do not add up', async () => {
    const kod = await noviKod(b, 'starjesina');
    const novi = await noviTelefon(b);
    const od = b.sat.sada + SAT_MS;
    for (let i = 0; i < 9; i++) {
      b.sat.sada = od + i * 1000;
      await oporavi(b, novi, POGRESAN);
    }
    // Exactly an hour after the first failure, though the ninth is only 59 minutes and 52 seconds
    // old. The count starts over as a whole, measured from its first attempt; a sliding hour would
    // still hold eight and block during this second round.
    b.sat.sada = od + SAT_MS;
    for (let i = 0; i < 9; i++) await oporavi(b, novi, POGRESAN);
    expect((await oporavi(b, novi, kod)).body).toMatchObject({ ok: true });
  });
});

describe('spread over many addresses', () => {
  let d: Okolina;
  /** The deputy's phone of the moment: each recovery below moves the deputy to a new one. */
  let zamjenik: { idToken: string };
  beforeAll(async () => {
    d = await okolina();
    zamjenik = { idToken: d.token.zamjenik };
  });
  afterAll(() => d.close());

  /** `n` wrong attempts at once, each from its own new phone, from one address. */
  const pogresni = async (adresa: string, n: number) => {
    const telefoni = await Promise.all(Array.from({ length: n }, () => noviTelefon(d)));
    return Promise.all(telefoni.map((t) => oporavi(d, t, POGRESAN, POZIVNI_J, adresa)));
  };

  it("101 /64s spending the invite code's attempts leave the chief's new address free", async () => {
    const kod = await noviKod(d, 'starjesina');
    // Starts the count 101 short of its limit, with its hour already running, so the attempts
    // below land exactly on the limit.
    await d.s.store.doc(`sustav_pokusaji/${POZIVNI_J}`).set({
      broj: MAX_POGRESNIH_KODA - 101,
      od: Timestamp.fromMillis(d.sat.sada - 1000),
    });
    // Each /64 in a /48 of its own, so that no network reaches its own limit.
    const adrese = Array.from({ length: 101 }, (_, i) => `2001:db8:${(i + 1).toString(16)}::7`);
    // The addresses run from 2001:db8:1::7 to 2001:db8:65::7, since 101 is 65 in hexadecimal.
    const odgovori = (await Promise.all(adrese.map((a) => pogresni(a, 1)))).flat();
    expect(new Set(odgovori.map((r) => r.status))).toEqual(new Set([403]));
    expect(d.doc(`sustav_pokusaji/${POZIVNI_J}`)!.broj).toBe(MAX_POGRESNIH_KODA);
    // Reaching the limit is logged once, with the final count, and not once per attempt.
    expect(d.s.log.events().filter((e) => e.event === 'oporavak_mnogo_pogresnih')).toEqual([
      expect.objectContaining({ jid: J, broj: MAX_POGRESNIH_KODA }),
    ]);

    // Past the count, an address that failed once is still only answered as wrong.
    expect((await pogresni(adrese[0], 1))[0].body.greska).toBe(TEKSTOVI.pogresanKod);
    const sef = await noviTelefon(d);
    const r = await oporavi(d, sef, kod, POZIVNI_J, '2001:db8:ffff:1::1');
    expect(r.body).toMatchObject({ ok: true });
    tajne.add(r.body.kod as string);
  });

  it.each([
    ['IPv4 /24', (i: number) => `203.0.113.${i + 1}`, '203.0.114.1'],
    ['IPv6 /48', (i: number) => `2001:db8:4800:${i + 1}::1`, '2001:db8:4801::1'],
  ])('the addresses of one %s lock out their network for an hour', async (_ime, u, susjed) => {
    const kod = (await d.zovi('oporavakKod', zamjenik)).body.kod as string;
    // Just enough addresses to fill the network's limit when each one uses up its own.
    const adresa = Array.from({ length: MAX_POGRESNIH_MREZE / MAX_POGRESNIH }, (_, i) => u(i));
    for (const a of adresa) {
      // Addresses take turns, and even the attempt that reaches the limit is still answered 403.
      for (const r of await pogresni(a, MAX_POGRESNIH)) expect(r.status).toBe(403);
    }
    const pocetak = d.sat.sada;
    const blokiran = { status: 429, body: { ok: false, greska: TEKSTOVI.blokirano } };
    expect(await oporavi(d, await noviTelefon(d), kod, POZIVNI_J, u(50))).toEqual(blokiran);
    // The network next door never failed: the deputy's new phone there gets in.
    const novi = await noviTelefon(d);
    const r = await oporavi(d, novi, kod, POZIVNI_J, susjed);
    expect(r.body).toMatchObject({ ok: true });
    tajne.add(kod);
    tajne.add(r.body.kod as string);
    // The deputy now lives on this phone, and the next row needs its token to issue a code.
    zamjenik = novi;

    d.sat.sada = pocetak + SAT_MS;
    const poslije = await oporavi(d, await noviTelefon(d), POGRESAN, POZIVNI_J, u(50));
    expect(poslije.body.greska).toBe(TEKSTOVI.pogresanKod);
    expect(blokiranoNa(SAT_MS)).toBe(TEKSTOVI.blokirano);
  });
});

describe('the time of an answer', () => {
  let c: Okolina;
  beforeAll(async () => {
    c = await okolina();
  });
  afterAll(() => c.close());

  it('takes as long for a missing code as for a unit without codes or with two', async () => {
    // The median of three runs, so that a single slow one does not decide the result.
    const sredina = async (pozivni: string) => {
      const t: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        await oporavi(c, await noviTelefon(c), POGRESAN, pozivni, `198.51.101.${i}`);
        t.push(performance.now() - t0);
      }
      return t.sort((x, y) => x - y)[1];
    };
    await noviKod(c, 'starjesina');
    await noviKod(c, 'zamjenik');
    // Awaited one after another, so the measurements do not disturb each other: no such unit, a
    // unit without codes, a unit with two.
    const [nepoznat, bezKoda, dvaKoda] = [
      await sredina('ZZZZZZ'),
      await sredina(POZIVNI_K),
      await sredina(POZIVNI_J),
    ];
    const sve = [nepoznat, bezKoda, dvaKoda];
    // The slowest may take less than twice the fastest: 40, 50 and 70 ms give 1.75 and pass, 40,
    // 50 and 90 give 2.25 and fail.
    expect(Math.max(...sve) / Math.min(...sve), sve.map(Math.round).join(' / ')).toBeLessThan(2);
  });
});

describe('the log', () => {
  it('never holds a code or a token', () => {
    const tekst = [...o.s.log.lines, ...b.s.log.lines].join('\n');
    // Proves first that recoveries were logged at all; in an empty log the searches below would
    // pass without meaning anything.
    expect(tekst).toContain('"event":"oporavak"');
    for (const t of [...tajne, ...Object.values(o.token), ...Object.values(b.token)]) {
      expect(tekst).not.toContain(t);
    }
  });
});
