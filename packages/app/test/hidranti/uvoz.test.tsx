/*
 * Follows a GeoJSON import from the chosen file to the stored hydrants. The text is read into
 * points and a count of refused features, the plan drops points within 5 m of a known one, the
 * dialog shows the counts, and UVEZI writes the rest in batches. Most tests go this whole way
 * through the screen; the last group calls `procitajGeoJson` and `planirajUvoz` directly. Tests
 * that count, fail or hold up batches replace `store.batch`, which has to be done before UVEZI is
 * pressed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Hidrant, MAX_HIDRANATA, put, ULOGA } from '@trivna/domena';
import { Timestamp, type WriteBatch } from '@trivna/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NIJE_GEOJSON, procitajGeoJson } from '../../src/hidranti/geojson';
import { planirajUvoz } from '../../src/hidranti/uvoz';
import { installPlatform } from '../../src/platform';
import type { TestPlatform } from '../../src/platform/test';
import { createTestPlatform } from '../../src/platform/test';
import { pricekaj, tacno } from '../pokretanje/pomoc';
import { hidrant, JID, kartice, otvori, OVDJE, sjevernije } from './pomoc';

/**
 * The import button is shown only to `starjesina` and `zamjenik`, so these tests need one of the
 * two as the viewer.
 */
const SEF = { uloga: ULOGA.zamjenik, smjena: 0 };

afterEach(() => {
  vi.useRealTimers();
});

/**
 * GeoJSON puts longitude first. Swapped, 44.8 and 17.25 would still be in range, so the mistake
 * would show up as a wrong place and not as a refusal.
 */
const tackaF = (t: { lat: number; lng: number }, properties: object | null = null) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [t.lng, t.lat] },
  properties,
});

/** Two new hydrants, one 3 m from the one in the register, a line and a point at latitude 95. */
const FAJL = {
  type: 'FeatureCollection',
  features: [
    tackaF(sjevernije(200), {
      emergency: 'fire_hydrant',
      'fire_hydrant:type': 'underground',
      ref: ' H-21 ',
      'fire_hydrant:diameter': 80,
      'fire_hydrant:pressure': '4 bar',
    }),
    tackaF(sjevernije(400)),
    tackaF(sjevernije(53), { ref: 'isti' }),
    {
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [17.25, 44.8],
          [17.26, 44.81],
        ],
      },
      properties: {},
    },
    tackaF({ lat: 95, lng: 17.25 }),
  ],
};

function izaberi(sadrzaj: string, ime = 'hidranti.geojson') {
  const input = screen.getByTestId('geojson-fajl');
  const f = new File([sadrzaj], ime, { type: 'application/geo+json' });
  fireEvent.change(input, { target: { files: [f] } });
}

/**
 * Reads the stored documents themselves, because the screen shows ten cards at most and could not
 * prove how many were written.
 */
async function hidranti(p: TestPlatform) {
  return (await p.admin.collection(put.hidranti(JID)).get()).docs.map((d) => d.data()!);
}

/** Counts the writes of every batch the app commits. */
function brojiBatcheve(p: TestPlatform, padni?: (redni: number) => boolean) {
  const velicine: number[] = [];
  const store = p.cloud.store;
  // The original is taken and bound before the spy replaces it; calling `store.batch` inside the
  // mock would call the mock again without end.
  const izvorni = store.batch.bind(store);
  vi.spyOn(store, 'batch').mockImplementation(() => {
    const b = izvorni();
    let n = 0;
    const set = b.set.bind(b);
    const commit = b.commit.bind(b);
    // Counts the call and still returns what the real `set` returns, so code that uses the result
    // keeps working.
    b.set = (...a: Parameters<WriteBatch['set']>) => (n++, set(...a));
    b.commit = async () => {
      // The size is noted before the failure is decided, so a failed batch is listed too and
      // `padni` gets a number that starts at 1.
      velicine.push(n);
      // Thrown before the real commit, so nothing of this batch reaches the store.
      if (padni?.(velicine.length)) throw new Error('unavailable: veza je pukla');
      return commit();
    };
    return b;
  });
  // The same array keeps filling after the return; read it once the import has finished.
  return velicine;
}

async function otvoriSRegistrom() {
  const svijet = await otvori(SEF, { '1': sjevernije(50) });
  // A card on screen shows that the register has arrived. A file chosen earlier could be compared
  // with an empty one, and nothing would be skipped.
  await waitFor(() => expect(kartice()).toHaveLength(1));
  return svijet;
}

describe('import preview', () => {
  it('counts new, skipped and refused; writes only after UVEZI, as hand-added hydrants', async () => {
    // The clock stands still; it is moved on to the moment of the import.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, since the waits in this test need real timeouts to come to an end.
    const { p } = await otvoriSRegistrom();
    izaberi(JSON.stringify(FAJL));
    const d = await screen.findByRole('dialog', { name: 'Uvoz hidranata' });
    expect(within(d).getByText('Fajl: hidranti.geojson')).toBeVisible();
    expect(within(d).getByText('Novi hidranti: 2')).toBeVisible();
    expect(within(d).getByText('Preskočeno (do 5 m od postojećeg): 1')).toBeVisible();
    expect(within(d).getByText('Odbijeno (nije tačka ili koordinate van opsega): 2')).toBeVisible();
    expect(await hidranti(p)).toHaveLength(1);

    // One hour on from the preview: a time taken when the file was read or the dialog opened would
    // differ from `sada`.
    const sada = Date.now() + 3_600_000;
    vi.setSystemTime(sada);
    fireEvent.click(within(d).getByRole('button', { name: 'UVEZI' }));
    expect(await screen.findByText('Uvezeno hidranata: 2.')).toBeVisible();
    await waitFor(() => expect(kartice()).toHaveLength(3));
    // The hydrant already there carries 'drugi' from `hidrant`, so the viewer's uid picks out the
    // imported ones.
    const novi = (await hidranti(p)).filter((h) => h.dodaoUid === 'u1');
    novi.sort((a, b) => (a.lat as number) - (b.lat as number));
    const hand = Object.keys((await hidranti(p))[0]).sort();
    for (const h of novi) {
      // The names must agree exactly: a missing field and a file tag copied in by accident both
      // fail here.
      expect(Object.keys(h).sort()).toEqual(hand);
      expect((h.vrijeme as Timestamp).toDate()).toEqual(new Date(sada));
    }
    const bezVremena = novi.map(({ vrijeme: _, ...h }) => h);
    // 'underground' turns into 'podzemni', the spaces around the ref go, and diameter and pressure
    // are joined into the note. A feature with null properties is still imported, as 'nadzemni'
    // with empty texts. Both are 'nepoznato', because the file says nothing about their condition.
    expect(bezVremena).toEqual([
      {
        vrsta: 'podzemni',
        stanje: 'nepoznato',
        oznaka: 'H-21',
        napomena: 'prečnik 80, pritisak 4 bar',
        ...sjevernije(200),
        dodao: 'Kovač Amra',
        dodaoUid: 'u1',
      },
      {
        vrsta: 'nadzemni',
        stanje: 'nepoznato',
        oznaka: '',
        napomena: '',
        ...sjevernije(400),
        dodao: 'Kovač Amra',
        dodaoUid: 'u1',
      },
    ]);
  });

  it('writes nothing when refused, and cannot import a file with nothing new', async () => {
    const { p } = await otvoriSRegistrom();
    izaberi(JSON.stringify(FAJL));
    let d = await screen.findByRole('dialog', { name: 'Uvoz hidranata' });
    fireEvent.click(within(d).getByRole('button', { name: 'ODUSTANI' }));
    // Gives a wrongly started write time to land before the register is counted.
    await pricekaj();
    expect(await hidranti(p)).toHaveLength(1);

    // A single Feature this time, 2 m from the hydrant at 50 m. It is chosen through the same
    // input, which must still work after a cancelled import.
    izaberi(JSON.stringify(tackaF(sjevernije(52))), 'jedan.json');
    d = await screen.findByRole('dialog', { name: 'Uvoz hidranata' });
    expect(within(d).getByText('Preskočeno (do 5 m od postojećeg): 1')).toBeVisible();
    expect(within(d).getByRole('button', { name: 'UVEZI' })).toBeDisabled();
  });

  // Four ways to fail: no JSON at all, JSON that is an array, an unknown `type`, and the right
  // `type` without a list of features. Each gives the message and no dialog, unlike a readable
  // file whose features are all refused.
  it.each(['nije json', '[1, 2]', '{"type": "Topology"}', '{"type": "FeatureCollection"}'])(
    'refuses a file that is no GeoJSON: %s',
    async (sadrzaj) => {
      await otvoriSRegistrom();
      izaberi(sadrzaj);
      expect(await screen.findByText(NIJE_GEOJSON)).toBeVisible();
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );
});

describe('import writes', () => {
  /** `n` points 10 m apart, none near another or near the register. */
  const mnogo = (n: number) => ({
    type: 'FeatureCollection',
    features: Array.from({ length: n }, (_, i) => tackaF(sjevernije(1000 + 10 * i))),
  });

  async function uvezi(n: number) {
    izaberi(JSON.stringify(mnogo(n)));
    const d = await screen.findByRole('dialog', { name: 'Uvoz hidranata' });
    // The count is checked before the import starts, so a reading fault shows here and is not
    // taken for a writing fault.
    expect(within(d).getByText(`Novi hidranti: ${n}`)).toBeVisible();
    fireEvent.click(within(d).getByRole('button', { name: 'UVEZI' }));
  }

  it('commits 499 a batch, each hydrant into a free slot, each through the access rules', async () => {
    const { p } = await otvoriSRegistrom();
    const velicine = brojiBatcheve(p);
    await uvezi(1201);
    // More than a thousand writes may outlast the default wait of one second.
    expect(
      await screen.findByText('Uvezeno hidranata: 1201.', {}, { timeout: 5000 }),
    ).toBeVisible();
    // 499 + 499 + 203 = 1201: the batches hold one `set` for each hydrant and no others.
    expect(velicine).toEqual([499, 499, 203]);
    const kljucevi = (await p.admin.collection(put.hidranti(JID)).get()).docs.map((d) => d.id);
    // 1201 new ones and the one in slot 1. Had the import reused that slot, it would have replaced
    // the hydrant there and left 1201.
    expect(kljucevi).toHaveLength(1202);
    expect(kljucevi.every((k) => /^[1-9][0-9]*$/.test(k) && Number(k) <= MAX_HIDRANATA)).toBe(true);
  });

  it('tells how far an import got when a batch fails', async () => {
    const { p } = await otvoriSRegistrom();
    brojiBatcheve(p, (redni) => redni === 2);
    await uvezi(1201);
    expect(
      await screen.findByText(/^Uvoz prekinut: upisano 499 od 1201\.\nAplikacija ne može/, tacno),
    ).toBeVisible();
    // The first 499 stay and join the one already stored. The third batch is not tried after the
    // failure; its 203 would make 703.
    expect(await hidranti(p)).toHaveLength(500);
    expect(screen.getByRole('button', { name: 'UVEZI HIDRANTE (GeoJSON)' })).toBeEnabled();
  });

  it('takes only as many as the register still has room for', async () => {
    const { p } = await otvoriSRegistrom();
    // Slots 2 to 4997 taken too, far away.
    const b = p.admin.batch();
    // Slots 2 to 4997 are 4996 hydrants; with slot 1 that makes 4997 and leaves three free.
    // Latitude 10 keeps them out of the 5 m range of the imported points, so none of those is
    // skipped.
    for (let i = 2; i <= MAX_HIDRANATA - 3; i++) {
      b.set(p.admin.doc(put.hidrant(JID, String(i))), hidrant({ lat: 10 }));
    }
    await b.commit();
    await waitFor(() => expect(kartice()).toHaveLength(10));
    izaberi(JSON.stringify(mnogo(5)));
    const d = await screen.findByRole('dialog', { name: 'Uvoz hidranata' });
    // Of five points three fit and two do not. "Novi hidranti" is the number that will be written,
    // after the limit is applied.
    for (const red of [
      'Novi hidranti: 3',
      'Jedinica može primiti još 3 od 5000 hidranata.',
      'Ne stane u registar: 2',
    ]) {
      expect(within(d).getByText(red)).toBeVisible();
    }
    fireEvent.click(within(d).getByRole('button', { name: 'UVEZI' }));
    expect(await screen.findByText('Uvezeno hidranata: 3.')).toBeVisible();
    expect(await hidranti(p)).toHaveLength(MAX_HIDRANATA);

    // Only three points were imported, so at least four of these seven are new. The button is
    // disabled for lack of room, not for lack of new points.
    izaberi(JSON.stringify(mnogo(7)));
    const pun = await screen.findByRole('dialog', { name: 'Uvoz hidranata' });
    expect(
      within(pun).getByText('Jedinica je dostigla najveći broj hidranata (5000).'),
    ).toBeVisible();
    expect(within(pun).getByRole('button', { name: 'UVEZI' })).toBeDisabled();
  });

  it('shows the progress while writing', async () => {
    const { p } = await otvoriSRegistrom();
    let pusti!: () => void;
    const store = p.cloud.store;
    const izvorni = store.batch.bind(store);
    let redni = 0;
    vi.spyOn(store, 'batch').mockImplementation(() => {
      const b = izvorni();
      const commit = b.commit.bind(b);
      // The first batch commits as usual. The second waits for `pusti`, which exists only once its
      // commit has been called, and then runs the real commit.
      if (++redni === 2) b.commit = () => new Promise<void>((r) => (pusti = r)).then(commit);
      return b;
    });
    await uvezi(600);
    // The number covers finished batches only: the remaining 101 are still held up and not
    // counted.
    expect(await screen.findByRole('button', { name: 'UVOZIM... (499/600)' })).toBeDisabled();
    act(() => pusti());
    expect(await screen.findByText('Uvezeno hidranata: 600.')).toBeVisible();
  });
});

describe('reading GeoJSON', () => {
  // A bare Point is accepted as the whole file, where a third coordinate does no harm, but refused
  // as a member of `features`, which must hold Features. The eight refused entries are a
  // MultiPoint, a null geometry, coordinates as text, a single coordinate, longitude 181, latitude
  // -90.5, that bare Point and null.
  it.each([
    { slucaj: 'one Feature', fajl: tackaF(OVDJE), tacaka: 1, odbijeno: 0 },
    {
      slucaj: 'a bare Point',
      fajl: { type: 'Point', coordinates: [17.25, 44.8, 310] },
      tacaka: 1,
      odbijeno: 0,
    },
    {
      slucaj: 'no points',
      fajl: {
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry: { type: 'MultiPoint', coordinates: [[17, 44]] } },
          { type: 'Feature', geometry: null },
          { type: 'Feature', geometry: { type: 'Point', coordinates: ['17', '44'] } },
          { type: 'Feature', geometry: { type: 'Point', coordinates: [17] } },
          tackaF({ lat: 44, lng: 181 }),
          tackaF({ lat: -90.5, lng: 0 }),
          { type: 'Point', coordinates: [17, 44] },
          null,
        ],
      },
      tacaka: 0,
      odbijeno: 8,
    },
  ])('$slucaj: $tacaka points, $odbijeno refused', ({ fajl, tacaka, odbijeno }) => {
    const r = procitajGeoJson(JSON.stringify(fajl));
    expect([r.tacke.length, r.odbijeno]).toEqual([tacaka, odbijeno]);
  });

  it('skips points within 5 m of each other in the same file, not those further', () => {
    // No screen is rendered here, so the test installs a platform itself before it calls the
    // planner.
    installPlatform(createTestPlatform());
    const fajl = procitajGeoJson(
      JSON.stringify({
        type: 'FeatureCollection',
        features: [sjevernije(0), sjevernije(4.9), sjevernije(5.2), sjevernije(20)].map((t) =>
          tackaF(t),
        ),
      }),
    );
    // Point by point: 0 is kept; 4.9 is within 5 m of it and skipped; 5.2 is kept, since a skipped
    // point no longer counts and 0 is 5.2 m away; 20 lies on the registered hydrant and is
    // skipped.
    const plan = planirajUvoz(fajl, [Hidrant.fromMap('h', sjevernije(20))]);
    expect(plan.novi.map((t) => t.lat)).toEqual([sjevernije(0).lat, sjevernije(5.2).lat]);
    expect(plan.preskoceno).toBe(2);
  });
});
