/*
 * Tests the data functions behind starting, joining and leaving a unit, together with the domain
 * helpers they rely on, without rendering anything. Most store tests call postavi first, seed or
 * inspect records through its admin handle, and run the function as user u1. Faults passed to
 * postavi make a chosen operation fail or hang, which shows the order of the writes and what is
 * left behind. Random bytes and timers are replaced where a result depends on them.
 */
import { Timestamp } from '@trivna/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KOD_ABECEDA, normalizirajTelefon, Osoba, ulogaNaziv } from '@trivna/domena';
import { osobeTok } from '../../src/clanovi/podaci';
import {
  infoOKodu,
  kreirajJedinicu,
  napusti,
  noviKod,
  ocistiVezu,
  osobaTok,
  pridruziSe,
} from '../../src/pokretanje/podaci';
import { greskaTekst } from '../../src/kit/greskaTekst';
import { odbijeno, postavi, procitaj, type Kvar } from './pomoc';

// The replaced random source and the fake timers are global. Left in place, they would carry over
// into the next test, where the codes would repeat and waits would hang.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('normalizirajTelefon', () => {
  // A leading 0 is replaced by 387 and a leading 00 is dropped, so '061 234-567' and '00387 61 234
  // 567' give the same number. A plus marks the number as already international, which is why
  // '+061234567' keeps its 0. Characters other than digits are dropped without an error: '061 ABC
  // 234' becomes 061234 and then 38761234.
  it.each([
    ['061 234-567', '38761234567'],
    ['+387 61 234 567', '38761234567'],
    ['00387 61 234 567', '38761234567'],
    ['(051) 22.33/44', '38751223344'],
    ['  061\t234 567  ', '38761234567'],
    ['+061234567', '061234567'],
    ['38761234567', '38761234567'],
    ['061 ABC 234', '38761234'],
    ['', ''],
    ['0', '387'],
  ])('%j -> %j', (unos, ocekivano) => {
    expect(normalizirajTelefon(unos)).toBe(ocekivano);
  });
});

describe('ulogaNaziv', () => {
  // An unknown role reads as a plain member, and the match is case-sensitive, so 'Starjesina' is
  // unknown. A member's shift is named only when it is above 0, while a shift leader's number is
  // shown even when it is 0.
  it.each([
    ['starjesina', 0, 'Starješina'],
    ['zamjenik', 0, 'Zamjenik starješine'],
    ['dispecer', 0, 'Dispečer'],
    ['vodja', 3, 'Vođa smjene 3'],
    ['vodja', 0, 'Vođa smjene 0'],
    ['clan', 2, 'Član smjene 2'],
    ['clan', 0, 'Član'],
    ['clan', -1, 'Član'],
    ['nesto', 2, 'Član smjene 2'],
    ['Starjesina', 0, 'Član'],
  ])('%s / %i -> %s', (uloga, smjena, ocekivano) => {
    expect(ulogaNaziv(uloga, smjena)).toBe(ocekivano);
  });
});

describe('Osoba.fromMap', () => {
  it('gives missing and empty fields their defaults', () => {
    // A field holding null must behave like an absent one. The extra fields kreirano and nepoznato
    // must not show up in the result.
    for (const data of [{}, { ime: null, uloga: null, smjena: null, sosIskljucen: null }]) {
      const o = Osoba.fromMap('u1', { ...data, kreirano: Timestamp.now(), nepoznato: 1 });
      // The spread copies own fields only, so getters on the class would not be part of this
      // comparison. naziv and odobren are therefore checked separately below.
      expect({ ...o }).toEqual({
        id: 'u1',
        ime: '',
        prezime: '',
        telefon: '',
        uloga: 'clan',
        smjena: 0,
        status: 'ceka',
        sosIskljucen: false,
        imaKodOporavka: false,
      });
      expect(o.naziv).toBe('Član');
      expect(o.odobren).toBe(false);
    }
  });

  it('cuts a fractional shift toward zero', () => {
    // Truncating gives 2 and -2, where rounding down would turn -2.9 into -3.
    expect(Osoba.fromMap('u', { smjena: 2.9 }).smjena).toBe(2);
    expect(Osoba.fromMap('u', { smjena: -2.9 }).smjena).toBe(-2);
  });

  // Chief and deputy both count as jeSef. The role flags ignore the status, so a waiting deputy
  // still has jeSef true, and code that grants rights has to look at odobren as well. Only the
  // exact text 'odobren' counts as approved.
  it.each([
    ['starjesina', 'odobren', { jeSef: true, jeVodja: false, jeDispecer: false, odobren: true }],
    ['zamjenik', 'ceka', { jeSef: true, jeVodja: false, jeDispecer: false, odobren: false }],
    ['vodja', 'odobren', { jeSef: false, jeVodja: true, jeDispecer: false, odobren: true }],
    ['dispecer', 'Odobren', { jeSef: false, jeVodja: false, jeDispecer: true, odobren: false }],
    ['clan', 'odobren', { jeSef: false, jeVodja: false, jeDispecer: false, odobren: true }],
  ])('derives the role flags of %s / %s', (uloga, status, ocekivano) => {
    const o = Osoba.fromMap('u', { uloga, status, ime: 'Ana', prezime: 'Kovač', smjena: 2 });
    expect({
      jeSef: o.jeSef,
      jeVodja: o.jeVodja,
      jeDispecer: o.jeDispecer,
      odobren: o.odobren,
    }).toEqual(ocekivano);
    expect(o.puno).toBe('Kovač Ana');
    expect(o.naziv).toBe(ulogaNaziv(uloga, 2));
  });

  // A wrong type is an error and does not fall back to the default, unlike null. NaN is refused
  // although its type is number, and 1 is not accepted as true.
  it.each([
    ['ime', 5],
    ['telefon', ['061']],
    ['uloga', { a: 1 }],
    ['status', true],
    ['smjena', '2'],
    ['smjena', Number.NaN],
    ['sosIskljucen', 'da'],
    ['imaKodOporavka', 1],
  ])('refuses %s holding %j', (polje, vrijednost) => {
    expect(() => Osoba.fromMap('u', { [polje]: vrijednost })).toThrow(TypeError);
  });
});

describe('person streams', () => {
  it('osobe maps every person and fails on an unreadable one', async () => {
    const p = postavi();
    await p.admin.doc('jedinice/j/osobe/a').set({ ime: 'Ana', status: 'odobren' });
    await p.admin.doc('jedinice/j/osobe/b').set({ ime: 'Bor' });
    const next = vi.fn();
    const error = vi.fn();
    // osobeTok only builds the stream. The second call, with the two callbacks, subscribes and
    // returns the function that ends it.
    const stop = osobeTok('j')(next, error);
    await vi.waitFor(() => expect(next).toHaveBeenCalled());
    const lista = next.mock.lastCall![0] as Osoba[];
    // The rows are sorted before comparing, so the test does not depend on the order in which the
    // stream lists people.
    expect(lista.map((o) => [o.id, o.ime, o.odobren]).sort()).toEqual([
      ['a', 'Ana', true],
      ['b', 'Bor', false],
    ]);
    // The text 'dva' is no valid shift, so mapping this person throws. The error must reach the
    // error callback, and one bad record fails the stream for the whole unit instead of being
    // skipped.
    await p.admin.doc('jedinice/j/osobe/b').set({ smjena: 'dva' });
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(expect.any(TypeError)));
    stop();
  });

  it('osobaStream gives the person with the unit name, null once it is gone', async () => {
    const p = postavi();
    await p.admin.doc('jedinice/j/osobe/u1').set({ ime: 'Ana', jedinicaNaziv: 'DVD Trn' });
    const next = vi.fn();
    const stop = osobaTok('j', 'u1')(next, vi.fn());
    await vi.waitFor(() => expect(next).toHaveBeenCalled());
    // The unit name comes from the person's own record and is handed out beside osoba, not inside
    // it.
    expect(next.mock.lastCall![0]).toMatchObject({
      jedinicaNaziv: 'DVD Trn',
      osoba: { ime: 'Ana' },
    });
    await p.admin.doc('jedinice/j/osobe/u1').delete();
    await vi.waitFor(() => expect(next).toHaveBeenLastCalledWith(null));
    stop();
  });
});

/** Makes getRandomValues hand out the given bytes in order. */
function bajtovi(niz: number[]) {
  // The position lives outside the mock, so it runs on from call to call: the first code gets
  // bytes 0 to 5, the second 6 to 11. After the last byte it starts over.
  let i = 0;
  return vi.spyOn(crypto, 'getRandomValues').mockImplementation((a: ArrayBufferView) => {
    const u = a as Uint8Array;
    for (let j = 0; j < u.length; j++) u[j] = niz[i++ % niz.length];
    return a;
  });
}

describe('noviKod', () => {
  it('maps every byte value onto the alphabet, each letter equally often', async () => {
    postavi();
    const sviBajtovi = Array.from({ length: 256 }, (_, b) => b);
    bajtovi([...sviBajtovi, 0, 0, 0, 0]); // 260 bytes: 43 codes and a bit
    const broj = new Map<string, number>();
    for (let i = 0; i < 43; i++) {
      const kod = await noviKod();
      expect(kod).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
      // The first 42 codes use 252 bytes, so the last four of the 256 values are the first four
      // characters of code 43. Its other two come from the filler zeros and must not be counted.
      for (const c of i < 42 ? kod : kod.slice(0, 4)) broj.set(c, (broj.get(c) ?? 0) + 1);
    }
    expect([...broj.keys()].sort().join('')).toBe([...KOD_ABECEDA].sort().join(''));
    // 256 byte values over 32 characters is exactly 8 each, so no character is favoured.
    expect(new Set(broj.values())).toEqual(new Set([8]));
  });

  it('tries 8 codes in use, then gives up with its own text', async () => {
    const p = postavi();
    // Bytes 0..47 give the 8 codes ABCDEF, GHJKLM, ...; all are taken.
    const zauzeti = Array.from({ length: 8 }, (_, i) =>
      Array.from({ length: 6 }, (_, j) => KOD_ABECEDA[(i * 6 + j) % 32]).join(''),
    );
    for (const k of zauzeti) await p.admin.doc(`kodovi/${k}`).set({ jedinicaId: 'x' });
    // 54 bytes are enough for nine codes, and the ninth would be free. The rejection therefore
    // shows that the search stops after eight tries, not that it found nothing more to try.
    const rng = bajtovi(Array.from({ length: 54 }, (_, b) => b));
    await expect(noviKod()).rejects.toThrow('Nije moguće napraviti pozivni kod, pokušajte ponovo.');
    expect(rng).toHaveBeenCalledTimes(8);

    // With the eighth one free, it is the result.
    bajtovi(Array.from({ length: 54 }, (_, b) => b));
    // This is the code from bytes 42 to 47, so the last permitted try must still be able to
    // succeed.
    await p.admin.doc(`kodovi/${zauzeti[7]}`).delete();
    await expect(noviKod()).resolves.toBe(zauzeti[7]);
  });

  // A failed read says nothing about whether the code is taken. It must neither count as free nor
  // lead to another try, so the store's error comes through after a single draw.
  it('stops at the first failing read', async () => {
    postavi({ kvarovi: [{ op: 'get', put: /^kodovi\//, greska: odbijeno() }] });
    const rng = bajtovi([0]);
    await expect(noviKod()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(rng).toHaveBeenCalledTimes(1);
  });
});

describe('kreirajJedinicu', () => {
  it('writes unit, chief, code and link, and returns the code', async () => {
    const p = postavi();
    const kod = await kreirajJedinicu({
      ime: 'Ana',
      naziv: 'DVD Trn',
      prezime: 'Kovač',
      telefon: '061/234-567',
    });
    const veza = await procitaj(p, 'korisnici/u1');
    // The link record holds the unit id and nothing else.
    expect(Object.keys(veza!)).toEqual(['jedinicaId']);
    const jid = veza!.jedinicaId as string;
    expect(jid).toMatch(/^[A-Za-z0-9]{20}$/);
    // toEqual compares the whole record, so an added or missing field fails here. Only the
    // creation time is matched by type.
    expect(await procitaj(p, `jedinice/${jid}`)).toEqual({
      naziv: 'DVD Trn',
      starjesinaUid: 'u1',
      kod,
      kreirano: expect.any(Timestamp),
    });
    expect(await procitaj(p, `jedinice/${jid}/osobe/u1`)).toEqual({
      ime: 'Ana',
      prezime: 'Kovač',
      telefon: '38761234567',
      uloga: 'starjesina',
      smjena: 0,
      status: 'odobren',
      kreirano: expect.any(Timestamp),
    });
    expect(await procitaj(p, `kodovi/${kod}`)).toEqual({
      jedinicaId: jid,
      naziv: 'DVD Trn',
      vodje: {},
    });
  });

  // Each pattern hits the path of a single step. The one for the unit ends after the id, as it
  // would otherwise also match the person record and blur steps 2 and 3.
  it.each<[string, Kvar]>([
    ['1/5 provjera koda', { op: 'get', put: /^kodovi\//, greska: odbijeno() }],
    ['2/5 upis jedinice', { op: 'set', put: /^jedinice\/[^/]+$/, greska: odbijeno() }],
    ['3/5 upis starješine', { op: 'set', put: /\/osobe\//, greska: odbijeno() }],
    ['4/5 upis koda', { op: 'set', put: /^kodovi\//, greska: odbijeno() }],
    ['5/5 veza korisnika', { op: 'set', put: /^korisnici\//, greska: odbijeno() }],
  ])('names step %s in its failure and keeps the store word', async (korak, kvar) => {
    const p = postavi({ kvarovi: [kvar] });
    // The catch turns the rejection into a value to inspect. If the creation succeeded by mistake,
    // greska would be the code and the text comparison would fail.
    const greska = await kreirajJedinicu({
      ime: 'Ana',
      naziv: 'DVD',
      prezime: 'Kovač',
      telefon: '061234567',
    }).catch((e) => e);
    expect(String(greska)).toBe(
      `Korak ${korak}: FirebaseError: [code=permission-denied]: Missing or insufficient permissions.`,
    );
    // The permission refusal must still be recognized behind the step label, and the label must
    // survive in the technical detail. The s flag lets the pattern reach across line breaks.
    expect(greskaTekst(greska)).toMatch(
      /^Nemate dozvolu za ovu radnju\..*Tehnički detalj: Korak /s,
    );
    // The link is never written before the last step.
    expect(await procitaj(p, 'korisnici/u1')).toBeNull();
  });

  it('gives each write step 20 seconds, the code search no limit', async () => {
    vi.useFakeTimers();
    // With neither greska nor pauza, the matched write never finishes, so only the time limit can
    // end the step. The array is kept in a variable because it is changed further down.
    const kvarovi: Kvar[] = [{ op: 'set', put: /\/osobe\// }];
    postavi({ kvarovi });
    const ishod = vi.fn();
    // ishod takes both success and failure, so any end is noticed. Awaiting the call here would
    // block the test, because the fake clock moves only when it is told to.
    void kreirajJedinicu({ ime: 'Ana', naziv: 'DVD', prezime: 'Kovač', telefon: '061234567' }).then(
      ishod,
      ishod,
    );
    // The limit is checked from both sides: nothing has happened after 19,999 ms, and one
    // millisecond more ends step 3.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(ishod).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(String(ishod.mock.lastCall![0])).toMatch(/^Korak 3\/5 upis starješine: /);

    // splice alters the very array postavi was given, so the running setup now hangs on the code
    // lookup instead of the person write. Assigning a new array would not reach it.
    kvarovi.splice(0, 1, { op: 'get', put: /^kodovi\// });
    ishod.mockClear();
    void kreirajJedinicu({ ime: 'Ana', naziv: 'DVD', prezime: 'Kovač', telefon: '061234567' }).then(
      ishod,
      ishod,
    );
    // Two minutes is six times the limit of a write step, and the search is still pending.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ishod).not.toHaveBeenCalled();
  });
});

describe('joining and leaving', () => {
  it('infoOKodu reads the code record, null when there is none', async () => {
    const p = postavi();
    await p.admin.doc('kodovi/ABCDEF').set({ jedinicaId: 'j', naziv: 'DVD', vodje: {} });
    expect(await infoOKodu('ABCDEF')).toEqual({ jedinicaId: 'j', naziv: 'DVD', vodje: {} });
    expect(await infoOKodu('ABCDEG')).toBeNull();
    // Not a key at all: no code, rather than a path into another collection.
    expect(await infoOKodu('AB/CD')).toBeNull();
  });

  it('pridruziSe writes a waiting member request, then the link', async () => {
    const p = postavi();
    await pridruziSe({
      jid: 'j',
      kod: 'ABCDEF',
      jedinicaNaziv: 'DVD',
      ime: 'Ana',
      prezime: 'Kovač',
      smjena: 3,
      telefon: '+387 61 234 567',
    });
    // A request always starts as 'clan' with status 'ceka'. It also carries the code and the unit
    // name, and the phone is normalized before it is stored.
    expect(await procitaj(p, 'jedinice/j/osobe/u1')).toEqual({
      ime: 'Ana',
      prezime: 'Kovač',
      telefon: '38761234567',
      uloga: 'clan',
      smjena: 3,
      status: 'ceka',
      kod: 'ABCDEF',
      jedinicaNaziv: 'DVD',
      kreirano: expect.any(Timestamp),
    });
    expect(await procitaj(p, 'korisnici/u1')).toEqual({ jedinicaId: 'j' });
  });

  // The request is written before the link, so a refusal here must leave the user unlinked and
  // free to try again.
  it('pridruziSe writes no link when the request fails', async () => {
    const p = postavi({ kvarovi: [{ op: 'set', put: /\/osobe\//, greska: odbijeno() }] });
    await expect(
      pridruziSe({
        jid: 'j',
        kod: 'K',
        jedinicaNaziv: '',
        ime: 'A',
        prezime: 'B',
        smjena: 1,
        telefon: '061234567',
      }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await procitaj(p, 'korisnici/u1')).toBeNull();
  });

  // The two booleans say whether napusti succeeds, which also means that the link is gone, and
  // whether the request record remains. The link is removed first. If that fails the request is
  // left alone, while a request that cannot be removed is tolerated because the user is already
  // unlinked.
  it.each<[string, Kvar[], boolean, boolean]>([
    ['removes link and request', [], true, false],
    [
      'ignores a failed removal of the request',
      [{ op: 'delete', put: /\/osobe\//, greska: odbijeno() }],
      true,
      true,
    ],
    [
      'stops when the link cannot be removed',
      [{ op: 'delete', put: /^korisnici\//, greska: odbijeno() }],
      false,
      true,
    ],
  ])('napusti %s', async (_naziv, kvarovi, uspjeh, zapisOstaje) => {
    const p = postavi({ kvarovi });
    await p.admin.doc('korisnici/u1').set({ jedinicaId: 'j' });
    await p.admin.doc('jedinice/j/osobe/u1').set({ status: 'ceka' });
    // The promise is kept without awaiting it, so that each row can check for either success or
    // the store's refusal.
    const r = napusti('j');
    if (uspjeh) await r;
    else await expect(r).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await procitaj(p, 'korisnici/u1')) === null).toBe(uspjeh);
    expect((await procitaj(p, 'jedinice/j/osobe/u1')) !== null).toBe(zapisOstaje);
  });

  it('ocistiVezu removes only the link', async () => {
    const p = postavi();
    await p.admin.doc('korisnici/u1').set({ jedinicaId: 'j' });
    // A second user linked to the same unit shows that only the current user's link is removed.
    await p.admin.doc('korisnici/u2').set({ jedinicaId: 'j' });
    await ocistiVezu();
    expect(await procitaj(p, 'korisnici/u1')).toBeNull();
    expect(await procitaj(p, 'korisnici/u2')).not.toBeNull();
  });
});
