/*
 * Renders the hydrant screen and checks what a user would read on it: distance labels, the order
 * and number of cards, colours, failures, role differences and the navigation link. `otvori`
 * stores the register, puts the phone at `OVDJE` and renders; `kartice` and `boje` then read the
 * cards back from the page. Tests steer the phone through `p.location` and `p.links` and change
 * the register through `p.admin`. Cards depend on both the position and the register, which arrive
 * asynchronously, so a test has to wait for them before it acts on one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { put, ULOGA } from '@trivna/domena';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _udaljenost } from '../../src/hidranti/udaljenost';
import { distanceBetween } from '../../src/platform/geo';
import { LocationError } from '../../src/platform/location_error';
import { TEKST_GPS_ISKLJUCEN } from '../../src/resursi/lokacija';
import { pricekaj, tacno } from '../pokretanje/pomoc';
import { boje, dodaj, JID, kartice, otvori, OVDJE, sjevernije } from './pomoc';

const G = 'https://www.google.com/maps';
/**
 * `boje()` returns computed styles, which come in rgb() form, so these constants must be written
 * the same way to match.
 */
const PLAVA = 'rgb(66, 165, 245)';
const CRVENA = 'rgb(239, 83, 80)';

afterEach(() => {
  // Some tests freeze `setTimeout`; left frozen, it would stall the waits of the tests that
  // follow.
  vi.useRealTimers();
});

describe('distance text', () => {
  // The unit follows from the raw distance and rounding comes after: 999.6 is below 1000, so it
  // stays in metres and reads "1000 m", while 1000 itself reads "1.0 km". 1049.9 is 1.0499 km and
  // rounds down.
  it.each([
    [0, '0 m'],
    [12.5, '13 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1049.9, '1.0 km'],
    [12345, '12.3 km'],
  ])('%d m reads %s', (d, tekst) => {
    expect(_udaljenost(d)).toBe(tekst);
  });

  it('is shown on the card, measured on the sphere of 6,378,137 m', async () => {
    // `sjevernije` turns metres into degrees with the same radius the screen must use. On a sphere
    // of 6,371,000 m the first point would measure about 998.3 m and read "998 m".
    await otvori({}, { h: { ...sjevernije(999.4) }, k: { ...sjevernije(12345) } });
    await waitFor(() => expect(kartice()).toHaveLength(2));
    expect(kartice().map((k) => k[0])).toEqual(['999 m · nadzemni', '12.3 km · nadzemni']);
  });
});

describe('nearest hydrants', () => {
  it('shows the 10 nearest of 25, nearest first', async () => {
    // Stored in a shuffled order: 25 hydrants 100 m, 200 m, ... 2500 m away.
    const metri = Array.from({ length: 25 }, (_, i) => ((i * 7) % 25) * 100 + 100);
    // As 7 and 25 share no factor, `(i * 7) % 25` hits each of 0 to 24 once: 100, 800, 1500, 2200,
    // 400 and so on. Sorting by key would not pass either, since "h1000" comes before "h200" as
    // text.
    const register = Object.fromEntries(
      metri.map((m) => [`h${m}`, { ...sjevernije(m), oznaka: `H${m}` }]),
    );
    await otvori({}, register);
    await waitFor(() => expect(kartice()).toHaveLength(10));
    expect(kartice().map((k) => k[0])).toEqual([
      '100 m · nadzemni · H100',
      '200 m · nadzemni · H200',
      '300 m · nadzemni · H300',
      '400 m · nadzemni · H400',
      '500 m · nadzemni · H500',
      '600 m · nadzemni · H600',
      '700 m · nadzemni · H700',
      '800 m · nadzemni · H800',
      '900 m · nadzemni · H900',
      '1.0 km · nadzemni · H1000',
    ]);
  });

  it('reads missing fields with their defaults; a faulty one is red', async () => {
    // `hidrant` fills in whatever is left out, so a field must be given as null to reach the
    // reader without a value.
    await otvori(
      {},
      {
        bezStanja: { ...sjevernije(10), stanje: null },
        bezVrste: { ...sjevernije(20), vrsta: null, napomena: 'prečnik 80' },
        kvar: { ...sjevernije(30), stanje: 'neispravan', vrsta: 'podzemni', oznaka: 'B-7' },
        bezPozicije: { lat: null, lng: null },
      },
    );
    await waitFor(() => expect(kartice()).toHaveLength(4));
    expect(kartice()).toEqual([
      ['10 m · nadzemni', 'NEPOZNATO'],
      ['20 m · nadzemni', 'ISPRAVAN\nprečnik 80'],
      ['30 m · podzemni · B-7', 'NEISPRAVAN'],
      // At 0, 0: far off the coast of Africa.
      [`${_udaljenost(distanceBetween(OVDJE.lat, OVDJE.lng, 0, 0))} · nadzemni`, 'ISPRAVAN'],
    ]);
    // Red is kept for 'neispravan'. The first card, whose state is unknown, is as blue as the
    // working ones.
    expect(boje()).toEqual([PLAVA, PLAVA, CRVENA, PLAVA]);
  });

  it('follows the register live, distances from the position fetched', async () => {
    const { p } = await otvori({}, { a: sjevernije(300) });
    await waitFor(() => expect(kartice()).toHaveLength(1));
    // The phone moves; the list does not follow it until asked.
    p.location.position = { latitude: sjevernije(300).lat, longitude: OVDJE.lng, timestamp: 0 };
    // From the phone's new place this hydrant would be 200 m away. The 100 m expected below shows
    // that a register change is still measured from the position fetched at the start.
    await dodaj(p, 'b', sjevernije(100));
    await waitFor(() => expect(kartice()).toHaveLength(2));
    expect(kartice().map((k) => k[0])).toEqual(['100 m · nadzemni', '300 m · nadzemni']);
    await p.admin.doc(put.hidrant(JID, 'a')).update({ stanje: 'neispravan' });
    await waitFor(() => expect(kartice()[1]).toEqual(['300 m · nadzemni', 'NEISPRAVAN']));

    fireEvent.click(screen.getByRole('button', { name: 'Osvježi moju poziciju' }));
    // Now the position is read again: the phone stands on `a`, 300 m north, so `a` is at 0 m and
    // moves ahead of `b`, which is 300 - 100 = 200 m off.
    await waitFor(() =>
      expect(kartice().map((k) => k[0])).toEqual(['0 m · nadzemni', '200 m · nadzemni']),
    );
    await p.admin.doc(put.hidrant(JID, 'b')).delete();
    await waitFor(() => expect(kartice()).toHaveLength(1));
  });

  it('tells an empty register', async () => {
    await otvori();
    // Text matching collapses whitespace by default, so the line break in the expected text can
    // match only with the options passed as `tacno`.
    expect(
      await screen.findByText(
        'Još nema hidranata.\nVođe, dispečer, starješina i zamjenik ih dodaju na terenu.',
        tacno,
      ),
    ).toBeVisible();
  });

  it('fails the whole list when a stored value has the wrong type', async () => {
    await otvori({}, { dobar: sjevernije(10), los: { lat: '44.8' } });
    expect(
      await screen.findByText(
        'Greška.\n\nTehnički detalj: TypeError: Hidrant los: polje "lat" nije broj',
        tacno,
      ),
    ).toBeVisible();
    // `dobar` is valid and still gets no card: one unreadable hydrant replaces the list with the
    // error, which names the hydrant and the field.
    expect(kartice()).toEqual([]);
  });
});

describe('position', () => {
  it('without a position and no last known one: the reason and a retry', async () => {
    // The callback runs after the register is stored and before the render, so the screen's very
    // first request already meets the disabled GPS.
    const { p } = await otvori({}, { a: sjevernije(50) }, (p) => {
      p.location.enabled = false;
    });
    const poruka = `Pozicija telefona nije dostupna.\n${TEKST_GPS_ISKLJUCEN}`;
    expect(await screen.findByText(poruka, tacno)).toBeVisible();
    // `otvori` has already set a position, so enabling the GPS is enough for the retry to succeed.
    p.location.enabled = true;
    fireEvent.click(screen.getByRole('button', { name: 'POKUŠAJ PONOVO' }));
    await waitFor(() => expect(kartice()).toEqual([['50 m · nadzemni', 'ISPRAVAN']]));
  });

  it('waits 25 s for a fresh position, then takes the last known one', async () => {
    // Only the two timeout functions are replaced; `Date` and the other schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await otvori({}, { a: sjevernije(50) }, (p) => {
      p.location.hang = true;
      p.location.lastKnown = {
        latitude: sjevernije(40).lat,
        longitude: OVDJE.lng,
        timestamp: 0,
      };
    });
    // 24.9 s is just short of the limit and the 200 ms further down go past it, to 25.1 s. `act`
    // lets React apply the state changes the timers cause.
    await act(() => vi.advanceTimersByTimeAsync(24_900));
    expect(screen.getByText('Tražim vašu poziciju...')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Osvježi moju poziciju' })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(200));
    // The last known position is 40 m north and the hydrant 50 m north, hence 10 m. A reading of
    // 50 m would mean that `OVDJE` had been used.
    expect(kartice()).toEqual([['10 m · nadzemni', 'ISPRAVAN']]);
    expect(screen.getByRole('button', { name: 'Osvježi moju poziciju' })).toBeEnabled();
  });

  it('keeps the list from the earlier position while a refresh runs, and after it fails', async () => {
    const { p } = await otvori({}, { a: sjevernije(50) });
    await waitFor(() => expect(kartice()).toHaveLength(1));
    let odbij!: (e: unknown) => void;
    // The promise stays open until the test rejects it. `odbij` gets its value only when the
    // screen asks for a position, so it must not be called before the click.
    p.location.currentPosition = () => new Promise((_, r) => (odbij = r));
    // Without a last known position there is nothing to fall back on, and the refresh really
    // fails.
    p.location.lastKnown = null;
    const osvjezi = screen.getByRole('button', { name: 'Osvježi moju poziciju' });
    fireEvent.click(osvjezi);
    await pricekaj();
    expect(osvjezi).toBeDisabled();
    // The searching text belongs to the first request, when there is no list yet; here it would
    // push away cards that are still useful.
    expect(screen.queryByText('Tražim vašu poziciju...')).toBeNull();
    expect(kartice()).toEqual([['50 m · nadzemni', 'ISPRAVAN']]);
    act(() => odbij(new LocationError('unavailable')));
    await pricekaj();
    expect(osvjezi).toBeEnabled();
    expect(kartice()).toEqual([['50 m · nadzemni', 'ISPRAVAN']]);
    expect(screen.queryByText(/Pozicija telefona nije dostupna/)).toBeNull();
  });
});

describe('roles', () => {
  // `dodaje` and `uredjuje` are separate rights. `vodja` and `dispecer` have the first without the
  // second, so tying both to one check would fail in their rows.
  it.each([
    { uloga: ULOGA.clan, smjena: 1, dodaje: false, uredjuje: false },
    { uloga: ULOGA.vodja, smjena: 2, dodaje: true, uredjuje: false },
    { uloga: ULOGA.dispecer, smjena: 0, dodaje: true, uredjuje: false },
    { uloga: ULOGA.starjesina, smjena: 0, dodaje: true, uredjuje: true },
    { uloga: ULOGA.zamjenik, smjena: 0, dodaje: true, uredjuje: true },
  ])('a $uloga: adds $dodaje, corrects and imports $uredjuje', async (r) => {
    await otvori({ uloga: r.uloga, smjena: r.smjena }, { a: sjevernije(50) });
    await waitFor(() => expect(kartice()).toHaveLength(1));
    const dugme = (name: string) => screen.queryByRole('button', { name });
    expect(!!dugme('DODAJ HIDRANT (ovdje gdje stojim)')).toBe(r.dodaje);
    expect(!!dugme('UVEZI HIDRANTE (GeoJSON)')).toBe(r.uredjuje);
    const hint = 'Starješina i zamjenik: dugi dodir na hidrant otvara izmjenu ili brisanje.';
    expect(!!screen.queryByText(hint)).toBe(r.uredjuje);

    fireEvent.contextMenu(screen.getByRole('article'));
    // For roles without the right the dialog must stay away, which means something only after it
    // has had time to open.
    await pricekaj();
    expect(!!screen.queryByRole('dialog', { name: 'Izmjena hidranta' })).toBe(r.uredjuje);
  });

  it('a held finger opens the correction for the chief', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await otvori({ uloga: ULOGA.starjesina, smjena: 0 }, { a: sjevernije(50) });
    // The clock stands still, so timeouts pending from the first render have to be run by hand
    // before the card is looked up.
    await act(() => vi.advanceTimersByTimeAsync(100));
    const kartica = screen.getByRole('article');
    // A short tap opens nothing; a hold of 600 ms does, and only once.
    fireEvent.pointerDown(kartica, { button: 0, clientX: 5, clientY: 5 });
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.pointerUp(kartica);
    // Together with the 300 ms before release this goes well past 600 ms, which shows that lifting
    // the finger cancels the hold.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.pointerDown(kartica, { button: 0, clientX: 5, clientY: 5 });
    await act(() => vi.advanceTimersByTimeAsync(650));
    // A touch browser can send `contextmenu` for the same long press. The hold has already opened
    // the dialog at 600 ms, so this event must not open a second one.
    fireEvent.contextMenu(kartica);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Izmjena hidranta' })).toBeVisible();
  });
});

describe('navigation', () => {
  it('drives to the hydrant; a link that cannot open is told', async () => {
    const { p } = await otvori({}, { a: { lat: 44.81, lng: 17.2 } });
    await waitFor(() => expect(kartice()).toHaveLength(1));
    const kartica = screen.getByRole('article');
    fireEvent.click(within(kartica).getByRole('button', { name: 'Navigiraj' }));
    // The destination is the hydrant's own position, latitude first. The link carries no starting
    // point.
    await waitFor(() =>
      expect(p.links.opened).toEqual([`${G}/dir/?api=1&destination=44.81,17.2&travelmode=driving`]),
    );
    p.links.result = false;
    fireEvent.click(within(kartica).getByRole('button', { name: 'Navigiraj' }));
    expect(await screen.findByText('Ne mogu otvoriti Google Maps.')).toBeVisible();
  });
});
