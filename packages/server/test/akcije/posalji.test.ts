/*
 * Covers sending an alarm: what is stored, who is called, and which input is refused. Most tests
 * send through the shared environment and then compare the alarm document, its `odgovori`
 * collection and the recorded push calls in `o.pozivi`. Those three must name the same people. The
 * environment lasts for the whole file, so tests that change a person put the record back.
 */
import { Timestamp, type DocumentReference } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import { PONAVLJANJE_MS, put, TRAJANJE_MS } from '@trivna/domena';
import { TEKSTOVI } from '../../src/akcije/ulaz';

import { J, okolinaDatoteke, POCETAK, trivnaPut, type Uloga } from './jedinica';

const o = okolinaDatoteke();

/**
 * Turns roles into sorted uids. The order of recipients is not part of the contract, so the stored
 * lists are sorted as well before they are compared.
 */
const uids = (...uloge: Uloga[]) => uloge.map((u) => o.uid[u]).sort();

describe('posalji', () => {
  it('stores the alarm and one response per called person before the push', async () => {
    // With the clock set by hand, the stored times can be compared to the millisecond.
    o.sat.sada = POCETAK + 1234;
    const r = await o.zovi('posalji', 'vodja1', {
      smjene: [1, 2],
      svi: false,
      mjesto: '  Titova 5 ',
      napomena: 'Dim iz podruma',
      lokacija: { lat: 43.85, lng: 18.41, tacnost: 12.5 },
      aid: 'aB3dE6gH9k',
    });
    expect(r.body).toEqual({ ok: true, aid: 'aB3dE6gH9k' });

    const vrijeme = Timestamp.fromMillis(POCETAK + 1234);
    // Shift 1 gives clan1 and bezSos, shift 2 gives vodja2 and clan2. vodja1 is in shift 1 too but
    // sent the alarm, so he is not called.
    const pozvani = uids('clan1', 'bezSos', 'vodja2', 'clan2');
    const t = o.doc(trivnaPut('aB3dE6gH9k'))!;
    // `slice` copies the list before sorting, so the document itself stays as it was read. The
    // place is stored trimmed, and the time of the location is the server's, since the request
    // carries none.
    expect({ ...t, primaoci: (t.primaoci as string[]).slice().sort() }).toEqual({
      vrsta: 'trivna',
      status: 'aktivna',
      posiljalacUid: o.uid.vodja1,
      posiljalac: 'Vuković Vedad',
      posiljalacTelefon: '38761002',
      smjene: [1, 2],
      primaoci: pozvani,
      mjesto: 'Titova 5',
      napomena: 'Dim iz podruma',
      lokacija: { lat: 43.85, lng: 18.41, tacnost: 12.5, vrijeme },
      vrijemeLokacije: vrijeme,
      vrijemeSlanja: vrijeme,
      dopozivi: [],
      // When the timed rules close it.
      sljedeciKorak: Timestamp.fromMillis(vrijeme.toMillis() + TRAJANJE_MS),
    });
    // The response exists from the moment of the call, already counting the first attempt. Its
    // next step is the repeat, while the alarm's own next step is its closing.
    expect(o.doc(`${trivnaPut('aB3dE6gH9k')}/odgovori/${o.uid.clan2}`)).toEqual({
      ime: 'Emina',
      prezime: 'Begić',
      smjena: 2,
      pokusaj: 1,
      zadnjiPokusaj: vrijeme,
      bezTokena: false,
      pozvan: vrijeme,
      // When the timed rules repeat it.
      sljedeciKorak: Timestamp.fromMillis(vrijeme.toMillis() + PONAVLJANJE_MS),
    });
    // The test's name promises an order: the documents are in place first, then one push goes to
    // the same four people, none of them listed in `bezOdgovora`.
    const poziv = o.pozivi.find((p) => p.aid === 'aB3dE6gH9k')!;
    expect(poziv).toMatchObject({ vrsta: 'alarm', jid: J, bezOdgovora: [] });
    expect(poziv.uids.slice().sort()).toEqual(pozvani);
  });

  it('without a location there is neither lokacija nor vrijemeLokacije', async () => {
    const aid = await o.trivna('starjesina', [2]);
    const t = o.doc(trivnaPut(aid))!;
    // Checks that the key itself is missing; a comparison with `toEqual` would also accept one
    // holding undefined.
    expect(t).not.toHaveProperty('lokacija');
    expect(t).not.toHaveProperty('vrijemeLokacije');
    expect(t.mjesto).toBe('');
  });

  // Name, sender, shifts, expected recipients. The sender is left out even when his own shift is
  // called. The rows with all four shifts also reach people without a shift, such as bezSmjene,
  // and shift 3 shows that an alarm with nobody to call is still stored.
  const primaoci: [string, Uloga, number[], Uloga[]][] = [
    ['a leader, own shift', 'vodja1', [1], ['clan1', 'bezSos']],
    ['a leader, another shift', 'vodja2', [1], ['vodja1', 'clan1', 'bezSos']],
    [
      'the chief, two shifts',
      'starjesina',
      [1, 2],
      ['vodja1', 'clan1', 'bezSos', 'vodja2', 'clan2'],
    ],
    [
      'the dispatcher, all shifts',
      'dispecer',
      [1, 2, 3, 4],
      ['starjesina', 'zamjenik', 'vodja1', 'vodja2', 'clan1', 'clan2', 'bezSmjene', 'bezSos'],
    ],
    [
      'a leader, all shifts',
      'vodja2',
      [1, 2, 3, 4],
      ['starjesina', 'zamjenik', 'vodja1', 'dispecer', 'clan1', 'clan2', 'bezSmjene', 'bezSos'],
    ],
    ['the deputy, a shift without people', 'zamjenik', [3], []],
  ];
  it.each(primaoci)('recipients: %s', async (_ime, ko, smjene, ocekivani) => {
    const aid = await o.trivna(ko, smjene);
    expect((o.doc(trivnaPut(aid))!.primaoci as string[]).slice().sort()).toEqual(
      uids(...ocekivani),
    );
    // One response document per recipient and none besides, as the later steps work on these
    // documents.
    const odgovori = await o.s.store.collection(`${trivnaPut(aid)}/odgovori`).get();
    expect(odgovori.docs.map((d) => d.id).sort()).toEqual(uids(...ocekivani));
  });

  it('all four shifts without svi leave out those without a shift', async () => {
    // Overrides `svi`, which makes the difference to the table above: zamjenik, dispecer and
    // bezSmjene have no shift and drop out, while the chief is the sender anyway.
    const aid = await o.trivna('starjesina', [1, 2, 3, 4], { svi: false });
    expect((o.doc(trivnaPut(aid))!.primaoci as string[]).slice().sort()).toEqual(
      uids('vodja1', 'vodja2', 'clan1', 'clan2', 'bezSos'),
    );
  });

  it('never overwrites an existing alarm: a taken key gives a fresh one', async () => {
    const prvi = await o.trivna('vodja1', [1], { aid: 'zauzetKljc' });
    expect(prvi).toBe('zauzetKljc');
    // Kept to prove that the first alarm is untouched by the second call, which succeeds under a
    // generated key instead of failing.
    const prije = o.doc(trivnaPut('zauzetKljc'));
    const r = await o.zovi('posalji', 'vodja2', {
      smjene: [2],
      svi: false,
      mjesto: 'Drugo',
      napomena: '',
      aid: 'zauzetKljc',
    });
    expect(r.body.ok).toBe(true);
    expect(r.body.aid).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(r.body.aid).not.toBe('zauzetKljc');
    expect(o.doc(trivnaPut('zauzetKljc'))).toEqual(prije);
    expect(o.doc(trivnaPut(r.body.aid as string))).toMatchObject({
      mjesto: 'Drugo',
      posiljalacUid: o.uid.vodja2,
    });
  });

  // The unit's persons are read once and kept: a change just before an alarm must still count.
  const izmjene: [string, (ref: DocumentReference) => Promise<void>][] = [
    ['removed', (ref) => ref.delete()],
    ['no longer approved', (ref) => ref.update({ status: 'ceka' })],
  ];
  it.each(izmjene)('a person %s just before the alarm is not called', async (_ime, izmijeni) => {
    o.sat.sada += 60_000;
    // This first alarm makes the server read the persons while clan1 is still approved. Without it
    // there would be no kept copy to go stale, and the test would pass for the wrong reason.
    await o.trivna('zamjenik', [1]);
    const ref = o.s.store.doc(`jedinice/${J}/osobe/${o.uid.clan1}`);
    const prije = (await ref.get()).data()!;
    await izmijeni(ref);
    // The record is restored even when an expectation fails; otherwise the next row and later
    // tests would miss clan1.
    try {
      const aid = await o.trivna('zamjenik', [1]);
      expect((o.doc(trivnaPut(aid))!.primaoci as string[]).slice().sort()).toEqual(
        uids('vodja1', 'bezSos'),
      );
      expect(o.doc(`${trivnaPut(aid)}/odgovori/${o.uid.clan1}`)).toBeNull();
      // The document may be absent when nobody has a token, hence the empty fallback. If it
      // exists, it must not hold clan1's token.
      expect(o.doc(put.zvonilo(J, aid))?.tokeni ?? {}).not.toHaveProperty(o.uid.clan1);
      const poziv = o.pozivi.find((p) => p.vrsta === 'alarm' && p.aid === aid)!;
      expect(poziv.uids).not.toContain(o.uid.clan1);
    } finally {
      await ref.set(prije);
    }
  });

  // Each row spoils a valid request in one place and names the text expected for it. `svi` set to
  // true is a proper value but contradicts the single shift 1 of the base request.
  const lose: [string, Record<string, unknown>, string][] = [
    ['no shift', { smjene: [] }, TEKSTOVI.bezSmjena],
    ['shift 0', { smjene: [0] }, TEKSTOVI.neispravneSmjene],
    ['shift 5', { smjene: [5] }, TEKSTOVI.neispravneSmjene],
    ['a shift twice', { smjene: [1, 1] }, TEKSTOVI.neispravneSmjene],
    ['a shift as text', { smjene: ['1'] }, TEKSTOVI.neispravneSmjene],
    ['a fractional shift', { smjene: [1.5] }, TEKSTOVI.neispravneSmjene],
    ['shifts not a list', { smjene: 1 }, TEKSTOVI.neispravneSmjene],
    ['svi as text', { svi: 'true' }, TEKSTOVI.neispravnoSvi],
    ['svi with one shift', { svi: true }, TEKSTOVI.sviBezSvihSmjena],
    ['no aid', { aid: undefined }, TEKSTOVI.neispravanAid],
    ['an aid with a slash', { aid: 'ab/cd' }, TEKSTOVI.neispravanAid],
    ['an aid too long', { aid: 'a'.repeat(41) }, TEKSTOVI.neispravanAid],
    ['an aid as number', { aid: 12345 }, TEKSTOVI.neispravanAid],
    ['a place as number', { mjesto: 5 }, TEKSTOVI.neispravnoMjesto],
    ['a place too long', { mjesto: 'x'.repeat(201) }, TEKSTOVI.neispravnoMjesto],
    ['a note too long', { napomena: 'x'.repeat(1001) }, TEKSTOVI.neispravnaNapomena],
    ['a note as a map', { napomena: { tekst: 'Dim' } }, TEKSTOVI.neispravnaNapomena],
    ['a place as a list', { mjesto: ['Titova 5'] }, TEKSTOVI.neispravnoMjesto],
    ['latitude 91', { lokacija: { lat: 91, lng: 18 } }, TEKSTOVI.neispravnaLokacija],
    ['longitude -181', { lokacija: { lat: 43, lng: -181 } }, TEKSTOVI.neispravnaLokacija],
    ['latitude as text', { lokacija: { lat: '43', lng: 18 } }, TEKSTOVI.neispravnaLokacija],
    [
      'negative accuracy',
      { lokacija: { lat: 43, lng: 18, tacnost: -1 } },
      TEKSTOVI.neispravnaLokacija,
    ],
    ['location as a list', { lokacija: [43, 18] }, TEKSTOVI.neispravnaLokacija],
  ];
  it.each(lose)('refuses %s and stores nothing', async (_ime, izmjena, greska) => {
    // The chief may send alarms, so a refusal here is about the input. The changed field is spread
    // last to win over the valid one, and an undefined `aid` counts as missing.
    const r = await o.zovi('posalji', 'starjesina', {
      smjene: [1],
      svi: false,
      mjesto: '',
      napomena: '',
      aid: 'losUlaz001',
      ...izmjena,
    });
    // Bad input is a 400, unlike the 403 for a caller without the right.
    expect(r).toEqual({ status: 400, body: { ok: false, greska } });
    expect(o.doc(trivnaPut('losUlaz001'))).toBeNull();
  });
});
