/*
 * Checks the domain package's plain functions on small hand-made records, with no store or server
 * behind them: paths, the readers of persons and readiness reports, the choice of whom to call,
 * random codes, and the lack of rights of a station monitor. Records enter through `Osoba.fromMap`
 * or `Spremnost.fromMap`, and results are compared as ids, texts or booleans. The SOS cases share
 * one unit list, whose order decides both the expected ids and the members picked by index.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@trivna/store';
import {
  automatskiPrimaoci,
  jeDispecer,
  jeOdobren,
  jeSef,
  jeStarjesina,
  jeVodja,
  nasumicanTekst,
  Osoba,
  primaociSosa,
  primaociTrivne,
  put,
  procitajPut,
  smijeDodatiHidrant,
  smijePoslati,
  smijeUpravljati,
  smijeUpravljatiJedinicom,
  smijeUreditiHidrant,
  smijeVidjetiClanove,
  smijeVidjetiSveTrivne,
  Spremnost,
  spremnostTekst,
  VRSTA_MONITORA,
} from '../src';

describe('store paths', () => {
  it('build the tree from keys and read it back', () => {
    expect(put.odgovor('J1', 'A1', 'U1')).toBe('jedinice/J1/trivne/A1/odgovori/U1');
    // Shift 0 needs a valid path too: an alarm without shifts falls back to the viewer's own
    // shift, which may be 0.
    expect(put.vremena('J1', 'A1', 0)).toBe('jedinice/J1/trivne/A1/zapis/vremena_s0');
    expect(put.oporavak('J1', 'U1')).toBe('sustav_oporavak/J1_U1');
    expect(procitajPut(put.trivna('J1', 'A1'))).toEqual({ vrsta: 'trivna', jid: 'J1', aid: 'A1' });
    expect(procitajPut('jedinice/J1/hidranti/H1')).toEqual({ vrsta: 'drugo' });
  });

  // A key taken from data must not name another document.
  it.for(['J/osobe/X', '..', '.', '', '__name__'])('refuses the key %j', (kljuc) => {
    // Let through, 'J/osobe/X' would give 'jedinice/J/osobe/X/osobe/U1', a path of other depth
    // than the caller meant.
    expect(() => put.osoba(kljuc, 'U1')).toThrow(TypeError);
    expect(() => put.kod(kljuc)).toThrow(TypeError);
  });
});

describe('person reader', () => {
  it('is strict for the app and lenient for the server', () => {
    const d = { ime: 'Ana', smjena: 'dva', status: 'odobren', uloga: 'vodja' };
    expect(() => Osoba.fromMap('U1', d)).toThrow('Osoba U1: polje "smjena" nije broj');
    // The lenient mode turns the unreadable shift into 0 and keeps the other fields, so role and
    // approval survive one bad value.
    const o = Osoba.fromMap('U1', d, 'blago');
    expect([o.smjena, o.naziv, o.odobren, o.jeVodja]).toEqual([0, 'Vođa smjene 0', true, true]);
  });
});

describe('readiness of a phone', () => {
  // In rows with two items off, the text names the one that ranks first: subscription, test push,
  // sound, installation.
  const sve = { pretplata: true, probaOk: true, zvuk: true, instalirana: true };
  it.for([
    [sve, 'spreman'],
    [{ ...sve, pretplata: false, probaOk: false }, 'nije spreman: nema pretplate na obavještenja'],
    [{ ...sve, probaOk: false, zvuk: false }, 'nije spreman: probni push nije stigao'],
    [{ ...sve, zvuk: false, instalirana: false }, 'nije spreman: zvuk nije dozvoljen'],
    [{ ...sve, instalirana: false }, 'nije spreman: aplikacija nije instalirana'],
    [{}, 'nije spreman: nema pretplate na obavještenja'],
  ] as const)('%j reads "%s", the first missing item', ([polja, tekst]) => {
    const s = Spremnost.fromMap('U1', { ...polja, vidjeno: Timestamp.fromMillis(5) });
    expect(spremnostTekst(s)).toBe(tekst);
  });

  it('is unknown for a phone that never reported, and unreadable with a wrong type', () => {
    expect(spremnostTekst(null)).toBe('nepoznato');
    // A missing switch counts as off, as the `{}` row shows, but a switch of another type throws.
    expect(() => Spremnost.fromMap('U1', { zvuk: 'da' })).toThrow('polje "zvuk"');
  });
});

describe('SOS recipients', () => {
  const o = (id: string, uloga: string, smjena: number, status = 'odobren') =>
    Osoba.fromMap(id, { uloga, smjena, status });
  // Order matters here: expected ids follow it, and `unit[5]` below is `c1`.
  const unit = [
    o('sef', 'starjesina', 0),
    o('zam', 'zamjenik', 0),
    o('dis', 'dispecer', 0),
    o('v1', 'vodja', 1),
    o('v2', 'vodja', 2),
    o('c1', 'clan', 1),
    o('c1b', 'clan', 1),
    o('w1', 'clan', 1, 'ceka'),
  ];
  // Lets undefined through, so that a refused call is not mistaken for an empty list.
  const ids = (l: readonly Osoba[] | undefined) => l?.map((p) => p.id);

  it.for([
    ['c1', ['sef', 'zam', 'dis', 'v1']],
    ['v1', ['sef', 'zam', 'dis']],
    ['sef', ['zam', 'dis']],
  ] as const)('for %s the automatic ones are %j', ([ko, ocekivani]) => {
    const posiljalac = unit.find((p) => p.id === ko)!;
    expect(ids(automatskiPrimaoci(unit, posiljalac))).toEqual(ocekivani);
    // The screen's list and the server's call agree.
    expect(ids(primaociSosa(unit, posiljalac, ''))).toEqual(ocekivani);
  });

  it('adds the chosen member, and refuses one who cannot be called', () => {
    const c1 = unit[5];
    expect(ids(primaociSosa(unit, c1, 'c1b'))).toEqual(['sef', 'zam', 'dis', 'v1', 'c1b']);
    // A waiting member or the sender as the chosen one refuses the whole call; the automatic
    // recipients are not returned without it.
    expect(primaociSosa(unit, c1, 'w1')).toBeUndefined();
    expect(primaociSosa(unit, c1, 'c1')).toBeUndefined();
  });
});

describe('random codes', () => {
  it('draw every letter of the alphabet evenly, dropping bytes past the last full round', () => {
    let next = 0;
    // 62 letters: bytes 248..255 would favour the first eight and are drawn again.
    const bajtovi = (n: number) => Uint8Array.from({ length: n }, () => next++ % 256);
    const t = nasumicanTekst(
      'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
      496,
      bajtovi,
    );
    const broj = new Map<string, number>();
    for (const c of t) broj.set(c, (broj.get(c) ?? 0) + 1);
    // One single count of 8 over 496 letters means 62 different letters, so none is missing.
    expect(new Set(broj.values())).toEqual(new Set([8]));
    // Bytes 0 to 247 give 248 letters, 248 to 255 are dropped, and 0 to 247 again give the other
    // 248: 504 bytes for 496 letters.
    expect(next).toBe(496 + 8);
  });
});

describe('a station monitor', () => {
  // The record the server writes when a code is redeemed; no phone may add fields to it.
  const zapis = { vrsta: VRSTA_MONITORA, naziv: 'Garaža', kreirano: null, dodao: 'sef' };
  // Should it ever be read where a person is expected, it has no right at all.
  const kao = Osoba.fromMap('m1', zapis, 'blago');
  it.each([
    ['jeOdobren', () => jeOdobren(kao)],
    ['jeSef', () => jeSef(kao)],
    ['jeStarjesina', () => jeStarjesina(kao)],
    ['jeVodja', () => jeVodja(kao)],
    ['jeDispecer', () => jeDispecer(kao)],
    ['smijePoslati', () => smijePoslati(kao)],
    ['smijeUpravljati', () => smijeUpravljati(kao, 'posiljalac')],
    ['smijeVidjetiSveTrivne', () => smijeVidjetiSveTrivne(kao)],
    ['smijeVidjetiClanove', () => smijeVidjetiClanove(kao)],
    ['smijeUpravljatiJedinicom', () => smijeUpravljatiJedinicom(kao)],
    ['smijeDodatiHidrant', () => smijeDodatiHidrant(kao)],
    ['smijeUreditiHidrant', () => smijeUreditiHidrant(kao)],
  ])('answers false to %s', (_ime, pitaj) => {
    expect(pitaj()).toBe(false);
  });

  it('is never called, not by an alarm of all shifts nor by an SOS', () => {
    const sef = Osoba.fromMap('sef', { uloga: 'starjesina', status: 'odobren' });
    const clan = Osoba.fromMap('c1', { uloga: 'clan', smjena: 1, status: 'odobren' });
    const jedinica = [sef, clan, kao];
    // The chief is absent as the sender, the monitor because it has neither role nor approval.
    expect(primaociTrivne(jedinica, sef, [1, 2, 3, 4], true).map((o) => o.id)).toEqual(['c1']);
    expect(primaociSosa(jedinica, clan, '')?.map((o) => o.id)).toEqual(['sef']);
    expect(primaociSosa(jedinica, clan, 'm1')).toBeUndefined();
  });
});
