/*
 * Checks the action that amends an alarm already sent, by comparing the stored alarm before and
 * after the call. A table drives the accepted changes, and a second test covers the refusals. The
 * environment is shared by the whole file, so each case sends its own alarm and picks out the
 * recorded notices by that alarm's id.
 */
import { Timestamp } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import { TEKSTOVI } from '../../src/akcije/trivne';
import { TEKSTOVI as ULAZ } from '../../src/akcije/ulaz';

import { okolinaDatoteke, POCETAK, trivnaPut } from './jedinica';

const o = okolinaDatoteke();

/**
 * The cases set the clock to this moment before calling, so the stored times can be compared
 * exactly.
 */
const T = Timestamp.fromMillis(POCETAK + 300_000);

describe('dopuna', () => {
  // Each row holds a name, the keys sent and the fields expected to change. An empty place is a
  // real value that replaces 'Staro', not a missing key.
  const slucajevi: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['only the place', { mjesto: ' Nova 7 ' }, { mjesto: 'Nova 7' }],
    ['only the note', { napomena: 'Dvije osobe unutra' }, { napomena: 'Dvije osobe unutra' }],
    ['an empty place', { mjesto: '' }, { mjesto: '' }],
    [
      'only the location',
      { lokacija: { lat: 43.5, lng: 18.2 } },
      { lokacija: { lat: 43.5, lng: 18.2, vrijeme: T }, vrijemeLokacije: T },
    ],
    [
      'place and location',
      { mjesto: 'Most', lokacija: { lat: 43.5, lng: 18.2, tacnost: 4 } },
      {
        mjesto: 'Most',
        lokacija: { lat: 43.5, lng: 18.2, tacnost: 4, vrijeme: T },
        vrijemeLokacije: T,
      },
    ],
  ];
  it.each(slucajevi)('changes exactly the given keys: %s', async (_ime, kljucevi, promjena) => {
    const aid = await o.trivna('vodja1', [1], { mjesto: 'Staro', napomena: 'Stara' });
    const prije = o.doc(trivnaPut(aid))!;
    o.sat.sada = POCETAK + 300_000;
    expect((await o.zovi('dopuna', 'zamjenik', { aid, ...kljucevi })).body).toEqual({ ok: true });
    // Spreading the old document first proves nothing else moved: with only a note sent, the place
    // must still read 'Staro'.
    expect(o.doc(trivnaPut(aid))).toEqual({ ...prije, ...promjena });

    const obavijesti = o.pozivi.filter((p) => p.aid === aid && p.vrsta === 'lokacija');
    if ('lokacija' in kljucevi) {
      expect(obavijesti.map((p) => p.uids)).toEqual([prije.primaoci]);
    } else {
      expect(obavijesti).toEqual([]);
    }
    // A location notice is never a new alarm (siren).
    expect(o.pozivi.filter((p) => p.aid === aid && p.vrsta === 'alarm')).toHaveLength(1);
  });

  it('refuses a call without changes, bad values and a closed alarm', async () => {
    const aid = await o.trivna('vodja1', [1]);
    const prije = o.doc(trivnaPut(aid));
    const lose: [Record<string, unknown>, string][] = [
      [{}, ULAZ.bezIzmjena],
      [{ mjesto: null }, ULAZ.neispravnoMjesto],
      [{ napomena: ['a'] }, ULAZ.neispravnaNapomena],
      [{ mjesto: 'Dobro', lokacija: { lat: 43 } }, ULAZ.neispravnaLokacija],
    ];
    for (const [kljucevi, greska] of lose) {
      const r = await o.zovi('dopuna', 'vodja1', { aid, ...kljucevi });
      expect(r.body, JSON.stringify(kljucevi)).toEqual({ ok: false, greska });
    }
    // The last row pairs a good place with a location lacking its longitude, so an unchanged
    // document also rules out a partial write.
    expect(o.doc(trivnaPut(aid))).toEqual(prije);

    await o.zovi('zatvori', 'vodja1', { aid });
    expect((await o.zovi('dopuna', 'vodja1', { aid, mjesto: 'Kasno' })).body).toEqual({
      ok: false,
      greska: TEKSTOVI.trivnaZatvorena,
    });
    expect(o.doc(trivnaPut(aid))!.mjesto).toBe('');
  });
});
