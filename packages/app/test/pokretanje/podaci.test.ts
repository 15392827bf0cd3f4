/*
 * Tests the data layer behind the start screens without rendering anything: phone and role texts,
 * the reading of person records, their live streams, and the calls that create, join and leave a
 * unit. Creating goes through the backend over HTTP, while joining and leaving write to the store
 * directly, so the first is checked by its requests and the others by the documents left behind.
 * The signed-in identity is `u1` throughout. Injected faults (`kvarovi`) make a chosen write fail
 * and show which steps depend on it.
 */
import { Timestamp } from '@trivna/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizirajTelefon, Osoba, ulogaNaziv } from '@trivna/domena';
import { infoOKodu, kreirajJedinicu, napusti, pridruziSe } from '../../src/pokretanje/podaci';
import { ocistiVezu } from '../../src/resursi/korisnik';
import { osobaTok, osobeTok } from '../../src/resursi/osobe';
import { odbijeno, postavi, procitaj, type Kvar } from './pomoc';

afterEach(() => {
  // Undoes spies and a faked clock even when a case fails halfway, so that they do not reach the
  // next one.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('normalizirajTelefon', () => {
  // Only digits survive, then the prefix is settled. A leading 00 is dropped, and a single leading
  // 0 becomes 387, so "061 234-567" gives 38761234567. A plus marks the number as already
  // international, hence "+061234567" keeps its 0. Length is not judged here: "0" alone turns into
  // "387".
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
  // The comparison is exact, so "Starjesina" with a capital falls through to member like any
  // unknown role. A member's shift is named only when it is above 0, whereas a shift leader's is
  // printed even when it is 0.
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
    // A null field must read the same as a missing one. The two extra keys show that unknown data
    // neither fails nor ends up on the object, since the comparison covers all of its own fields.
    for (const data of [{}, { ime: null, uloga: null, smjena: null, sosIskljucen: null }]) {
      const o = Osoba.fromMap('u1', { ...data, kreirano: Timestamp.now(), nepoznato: 1 });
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
        kvalifikacije: {
          vozac: false,
          nosilacIa: false,
          vodjaVozila: false,
          bolnicar: false,
          iaVaziDo: null,
        },
        nedostupanDo: null,
      });
      expect(o.naziv).toBe('Član');
      expect(o.odobren).toBe(false);
    }
  });

  // Truncation and rounding down differ below zero: -2.9 gives -2 here, where rounding down would
  // give -3.
  it('cuts a fractional shift toward zero', () => {
    expect(Osoba.fromMap('u', { smjena: 2.9 }).smjena).toBe(2);
    expect(Osoba.fromMap('u', { smjena: -2.9 }).smjena).toBe(-2);
  });

  // The role flags do not look at the status: a deputy who is still waiting has `jeSef` true and
  // `odobren` false. Code that grants something must therefore check both. "Odobren" with a
  // capital is not approval.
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

  // Missing is forgiven, a wrong type is not. Even values that could be converted, such as "2" for
  // a shift or 1 for a flag, throw a TypeError, and so does NaN although it is a number by type.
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
    const stop = osobeTok('j')(next, error);
    await vi.waitFor(() => expect(next).toHaveBeenCalled());
    const lista = next.mock.lastCall![0] as Osoba[];
    // Sorted before comparing, so the case does not depend on the order in which the stream lists
    // people.
    expect(lista.map((o) => [o.id, o.ime, o.odobren]).sort()).toEqual([
      ['a', 'Ana', true],
      ['b', 'Bor', false],
    ]);
    // One record with a text for a shift is enough to send the whole stream to `error`; the person
    // is not quietly left out of the list.
    await p.admin.doc('jedinice/j/osobe/b').set({ smjena: 'dva' });
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(expect.any(TypeError)));
    stop();
  });

  it('osobaStream gives the person with the unit name, null once it is gone', async () => {
    const p = postavi();
    // The unit name is stored in the person's own record, but the stream hands it over beside
    // `osoba`, because `Osoba` does not carry it.
    await p.admin.doc('jedinice/j/osobe/u1').set({ ime: 'Ana', jedinicaNaziv: 'DVD Trn' });
    const next = vi.fn();
    const stop = osobaTok('j', 'u1')(next, vi.fn());
    await vi.waitFor(() => expect(next).toHaveBeenCalled());
    expect(next.mock.lastCall![0]).toMatchObject({
      jedinicaNaziv: 'DVD Trn',
      osoba: { ime: 'Ana' },
    });
    // A deleted record is a normal value, null, and not an error, so a listener can tell removal
    // from failure.
    await p.admin.doc('jedinice/j/osobe/u1').delete();
    await vi.waitFor(() => expect(next).toHaveBeenLastCalledWith(null));
    stop();
  });
});

describe('kreirajJedinicu', () => {
  const nova = { ime: 'Ana', naziv: 'DVD Trn', prezime: 'Kovač', telefon: '061/234-567' };

  it('asks the backend, which writes everything and picks the code, and returns the code', async () => {
    const p = postavi();
    p.http.steps.push({
      status: 200,
      tijelo: JSON.stringify({ ok: true, jid: 'j', kod: 'PQRSTU' }),
    });
    // The phone goes out as typed. Unlike in `pridruziSe` below, it is not normalised before
    // sending.
    await expect(kreirajJedinicu(nova)).resolves.toBe('PQRSTU');
    expect(p.http.requests.map((r) => JSON.parse(r.tijelo) as unknown)).toEqual([
      expect.objectContaining({ akcija: 'kreirajJedinicu', jid: '', ...nova }),
    ]);
    // Nothing is written from the phone.
    expect((await p.admin.collection('jedinice').get()).size).toBe(0);
  });

  // The second case has status 200 and `ok: true` and fails all the same, because "abc" is not
  // accepted as a code. Success depends on a usable code, not on the status.
  it.each([
    ['a refusal, with its text', { ok: false, greska: 'Ovaj telefon već pripada jedinici.' }, 409],
    ['an answer without a proper code', { ok: true, jid: 'j', kod: 'abc' }, 200],
  ])('fails on %s', async (_n, tijelo, status) => {
    const p = postavi();
    p.http.steps.push({ status, tijelo: JSON.stringify(tijelo) });
    // Turns the rejection into a value. If the call succeeded by mistake, the code itself would
    // land here and fail the comparison. The string form must equal the message exactly, with no
    // error name in front.
    const greska = await kreirajJedinicu(nova).catch((e: unknown) => e);
    expect(String(greska)).toBe(
      tijelo.ok ? 'Server nije vratio pozivni kod.' : 'Ovaj telefon već pripada jedinici.',
    );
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
    // The role and the waiting status are set by the function, as the caller passes neither. The
    // phone is normalised, from "+387 61 234 567" to 38761234567, and the code and unit name are
    // stored with the request.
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

  it('pridruziSe writes no link when the request fails', async () => {
    // The pattern matches the path of the person record only, so the link could still be written
    // if the code went on after the failure.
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
    // The request comes first for this reason: a link without a request would tie the user to a
    // unit that knows nothing of them.
    expect(await procitaj(p, 'korisnici/u1')).toBeNull();
  });

  // The two flags say whether `napusti` succeeds and whether the person record remains. The link
  // goes first and must go: if that fails, the request is not touched and the error reaches the
  // caller. Once the link is gone the user has left, so a request that cannot be deleted is
  // tolerated and stays behind.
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
    const r = napusti('j');
    if (uspjeh) await r;
    else await expect(r).rejects.toMatchObject({ code: 'permission-denied' });
    // A failed call must leave the link in place, so the user is still in the unit and can try
    // again.
    expect((await procitaj(p, 'korisnici/u1')) === null).toBe(uspjeh);
    expect((await procitaj(p, 'jedinice/j/osobe/u1')) !== null).toBe(zapisOstaje);
  });

  it('ocistiVezu removes only the link', async () => {
    const p = postavi();
    await p.admin.doc('korisnici/u1').set({ jedinicaId: 'j' });
    // A second user of the same unit, to show that the link is picked by the signed-in identity
    // and not by the unit.
    await p.admin.doc('korisnici/u2').set({ jedinicaId: 'j' });
    await ocistiVezu();
    expect(await procitaj(p, 'korisnici/u1')).toBeNull();
    expect(await procitaj(p, 'korisnici/u2')).not.toBeNull();
  });
});
