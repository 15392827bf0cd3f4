/*
 * Sends SOS calls through the `sos` action and checks whom they reach. Unlike an alarm, an SOS
 * names no shifts: its recipients follow from the sender's role and an optional chosen member
 * `clan`. The cases read the recipients back from the stored document, and a refused choice must
 * leave no document behind.
 */
import { Timestamp } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import { TEKSTOVI } from '../../src/akcije/ulaz';

import { okolinaDatoteke, POCETAK, trivnaPut, type Uloga } from './jedinica';

const o = okolinaDatoteke();

const uids = (...uloge: Uloga[]) => uloge.map((u) => o.uid[u]).sort();
/**
 * Sorts a copy of the stored recipients so that it can be compared with `uids`.
 */
const primaoci = (aid: string) => (o.doc(trivnaPut(aid))!.primaoci as string[]).slice().sort();

describe('sos', () => {
  it('stores an SOS with the position and calls its recipients', async () => {
    o.sat.sada = POCETAK + 5000;
    const r = await o.zovi('sos', 'clan2', {
      clan: o.uid.clan1,
      lokacija: { lat: 44.2, lng: 17.9, tacnost: 8 },
      aid: 'sosProba01',
    });
    expect(r.body).toEqual({ ok: true, aid: 'sosProba01' });
    const vrijeme = Timestamp.fromMillis(POCETAK + 5000);
    expect(o.doc(trivnaPut('sosProba01'))).toMatchObject({
      vrsta: 'sos',
      status: 'aktivna',
      posiljalacUid: o.uid.clan2,
      posiljalac: 'Begić Emina',
      smjene: [],
      mjesto: '',
      napomena: '',
      lokacija: { lat: 44.2, lng: 17.9, tacnost: 8, vrijeme },
      vrijemeLokacije: vrijeme,
      vrijemeSlanja: vrijeme,
    });
    const poziv = o.pozivi.find((p) => p.aid === 'sosProba01')!;
    expect(poziv).toMatchObject({ vrsta: 'alarm', bezOdgovora: [] });
    // The push list is compared with the stored one here; who belongs in it is settled by the
    // table below.
    expect(poziv.uids.slice().sort()).toEqual(primaoci('sosProba01'));
  });

  // The chief, the deputy and the dispatcher form the base, less the sender. A member's own shift
  // leader and the chosen person are added. For `clan2` choosing `clan1` that makes five: the base
  // three, `vodja2` and `clan1`. Choosing someone already in the base, as in the last row, does
  // not list them twice.
  const slucajevi: [string, Uloga, Uloga | '', Uloga[]][] = [
    ['a member: own leader added', 'clan1', '', ['starjesina', 'zamjenik', 'dispecer', 'vodja1']],
    [
      'a member with a chosen member',
      'clan2',
      'clan1',
      ['starjesina', 'zamjenik', 'dispecer', 'vodja2', 'clan1'],
    ],
    ['a member without shift: no leader', 'bezSmjene', '', ['starjesina', 'zamjenik', 'dispecer']],
    ['a leader: no leader, no own members', 'vodja1', '', ['starjesina', 'zamjenik', 'dispecer']],
    [
      'a leader choosing a leader',
      'vodja1',
      'vodja2',
      ['starjesina', 'zamjenik', 'dispecer', 'vodja2'],
    ],
    ['the chief: never the sender', 'starjesina', '', ['zamjenik', 'dispecer']],
    ['the dispatcher choosing a fixed one', 'dispecer', 'starjesina', ['starjesina', 'zamjenik']],
  ];
  it.each(slucajevi)('recipients: %s', async (_ime, ko, clan, ocekivani) => {
    // An empty string stays empty and means that nobody was chosen; a role name is turned into its
    // user id.
    const aid = await o.sos(ko, clan && o.uid[clan]);
    expect(primaoci(aid)).toEqual(uids(...ocekivani));
  });

  // The functions delay reading `o.uid` until the case runs, instead of when this table is built.
  const nePozivaju: [string, () => string][] = [
    ['a waiting person', () => o.uid.ceka],
    ['a person of another unit', () => o.uid.drugaJedinica],
    ['the sender', () => o.uid.clan1],
    ['an unknown user id', () => 'nepoznatUid'],
    ['a path', () => '../../x'],
  ];
  it.each(nePozivaju)('refuses %s as the chosen member', async (_ime, clan) => {
    // All rows can use the same key, because a refused SOS stores nothing under it.
    const r = await o.zovi('sos', 'clan1', { clan: clan(), aid: 'sosLos0001' });
    expect(r.body).toEqual({ ok: false, greska: TEKSTOVI.neispravanClan });
    expect(o.doc(trivnaPut('sosLos0001'))).toBeNull();
  });
});
