/*
 * Renders the screen that a called person sees for one alarm and checks it against the test
 * platform. The helper `otvori` stores the alarm and, when given, the person's response document,
 * and then renders. The tests press buttons or change documents through `p.admin`, as another
 * device would. Results are read from three places: the rendered text and button state, the
 * response document, and the platform's records of channel calls and opened links. Storing comes
 * before rendering, and a check that something is absent needs a wait first, because the screen
 * loads and writes asynchronously.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { put, TRIVNA_STATUS, Trivna, VRSTA } from '@trivna/domena';
import { StoreError, Timestamp, type DocumentData } from '@trivna/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../src/platform/test';
import { greskaTekst } from '../../src/kit/greskaTekst';
import { PrimalacTrivneEkran } from '../../src/trivna/PrimalacTrivneEkran';
import { EkranStack } from '../../src/kit/ekran';
import { JA, JID, pripremi, trivna } from '../hub/pomoc';
import { pricekaj, tacno } from '../pokretanje/pomoc';

const AID = 'aid0000001';
/**
 * This one path serves to seed the response, to read it back, and to pick the single document
 * whose update is made to fail.
 */
const odgovorPut = put.odgovor(JID, AID, JA);

afterEach(() => {
  // Undoes the spy on `store.doc` from the failed-write test, even when that test stops at a
  // failed expectation.
  vi.restoreAllMocks();
});

/**
 * The viewer called to alarm `AID` (fields of the alarm as given; `null` stores no alarm), with
 * a response document when `odgovor` is given, and the screen shown.
 */
async function otvori(
  d: DocumentData | null,
  opts: { odgovor?: DocumentData; preset?: Trivna } = {},
) {
  const { p, ja } = await pripremi();
  // Both channel methods that the screen calls get a null reply before rendering, because a call
  // can follow at once: an alarm that has already ended is silenced on opening, without a press.
  p.alarm.replies.stopAlarm = null;
  p.alarm.replies.oznaciGotovo = null;
  // `primaoci` stands before the spread, so the person counts as called unless the test's own
  // fields replace the list.
  if (d) await trivna(p, AID, { primaoci: [JA], ...d });
  // An empty object still creates the document, with a name and shift but no answer. Leaving
  // `odgovor` out creates none, and a later update then fails with "not-found". Tests choose
  // between the two on purpose.
  if (opts.odgovor) {
    await p.admin
      .doc(odgovorPut)
      .set({ ime: 'Amra', prezime: 'Kovač', smjena: 1, ...opts.odgovor });
  }
  render(
    <EkranStack>
      <PrimalacTrivneEkran jid={JID} aid={AID} osoba={ja} trivna={opts.preset} />
    </EkranStack>,
  );
  return p;
}

const dugme = (name: RegExp) => screen.getByRole('button', { name });
/**
 * The optional tick lets the same query find the button before and after it is marked. The anchors
 * keep the pattern from matching longer labels.
 */
const DOLAZIM = /^(✓ )?DOLAZIM$/;
const NE_MOGU = /^(✓ )?NE MOGU$/;

/** The channel calls the screen made, as "method aid". */
function pozivi(p: TestPlatform): string[] {
  // A call whose arguments carry no `aid` becomes "method undefined", so it still shows up in an
  // exact comparison of the list.
  return p.alarm.calls.map((c) => `${c.method} ${(c.arguments as { aid?: string })?.aid}`);
}

/**
 * Counts stops for this alarm's id; a stop sent with a wrong id would leave the count too low and
 * fail the test.
 */
const stopovi = (p: TestPlatform) => pozivi(p).filter((c) => c === `stopAlarm ${AID}`).length;

function podnozje(): string {
  // `getByText` throws on no match and on several, so this also checks that exactly one of the two
  // footer texts is on the screen.
  const p = screen.getByText(/^(Odgovorite da ugasite sirenu\.|Odgovor upisan: )/);
  return p.textContent ?? '';
}

describe('the answer shown', () => {
  it.each([
    { spremljen: 'ne_mogu', oznacen: '✓ NE MOGU', drugi: 'DOLAZIM', tekst: 'NE MOGU' },
    { spremljen: 'dolazim', oznacen: '✓ DOLAZIM', drugi: 'NE MOGU', tekst: 'DOLAZIM' },
  ])(
    'a stored "$spremljen" is marked before anything is pressed',
    async ({ spremljen, oznacen, drugi, tekst }) => {
      // The answer is already in the store before rendering, so the mark can come from nothing but
      // the stored document.
      await otvori({ mjesto: 'Pilana' }, { odgovor: { odgovor: spremljen } });
      const marked = await screen.findByRole('button', { name: oznacen });
      expect(marked).toHaveAttribute('aria-pressed', 'true');
      expect(marked).toHaveStyle({ borderColor: '#fff' });
      // A string name must match in full, so finding plain "DOLAZIM" or "NE MOGU" also shows that
      // the other button has no tick.
      expect(screen.getByRole('button', { name: drugi })).toHaveAttribute('aria-pressed', 'false');
      expect(podnozje()).toBe(`Odgovor upisan: ${tekst} (možete ga promijeniti)`);
    },
  );

  it('asks for an answer while there is none', async () => {
    await otvori({ mjesto: 'Pilana' }, { odgovor: {} });
    await screen.findByText('Pilana');
    expect(podnozje()).toBe('Odgovorite da ugasite sirenu.');
    // An anchored pattern is needed here: a plain string is matched as a substring, and "✓
    // DOLAZIM" would pass as well.
    expect(dugme(DOLAZIM)).toHaveTextContent(/^DOLAZIM$/);
    expect(dugme(NE_MOGU)).toHaveTextContent(/^NE MOGU$/);
  });

  it('follows an answer given on another screen of the same person', async () => {
    const p = await otvori({ mjesto: 'Pilana' }, { odgovor: {} });
    await screen.findByText('Pilana');
    // The write goes round the screen, so the tick can appear only if the screen keeps listening
    // to the response document.
    await p.admin.doc(odgovorPut).update({ odgovor: 'dolazim' });
    expect(await screen.findByRole('button', { name: '✓ DOLAZIM' })).toBeInTheDocument();
  });
});

describe('answering', () => {
  it('marks the answer at once, silences the siren, writes it, and can change it', async () => {
    // `pokusaj` is a field that the answer does not touch. It must still be 2 afterwards, which
    // shows that the write updates the document instead of replacing it.
    const p = await otvori({ mjesto: 'Pilana' }, { odgovor: { pokusaj: 2 } });
    await screen.findByText('Pilana');
    fireEvent.click(dugme(DOLAZIM));
    // Checked with no wait after the click: the mark must not depend on the store having accepted
    // the write.
    expect(dugme(DOLAZIM)).toHaveTextContent('✓ DOLAZIM');
    // The exact list fixes the order of the two calls and shows that neither is made twice for one
    // press.
    await waitFor(() => expect(pozivi(p)).toEqual([`oznaciGotovo ${AID}`, `stopAlarm ${AID}`]));
    await waitFor(async () => {
      const d = (await p.admin.doc(odgovorPut).get()).data()!;
      expect(d.odgovor).toBe('dolazim');
      expect(d.vrijemeOdgovora).toBeDefined();
      expect(d.pokusaj).toBe(2);
    });

    // An answer changes at most once a second: the first one is made older than that.
    await p.admin
      .doc(odgovorPut)
      .update({ vrijemeOdgovora: Timestamp.fromMillis(Date.now() - 2000) });
    // A second answer goes the same way as the first: it moves the tick, overwrites the stored
    // value and stops the siren again, which brings the stop count to 2.
    fireEvent.click(dugme(NE_MOGU));
    expect(await screen.findByRole('button', { name: '✓ NE MOGU' })).toBeInTheDocument();
    await waitFor(async () =>
      expect((await p.admin.doc(odgovorPut).get()).data()!.odgovor).toBe('ne_mogu'),
    );
    expect(screen.getByRole('button', { name: 'DOLAZIM' })).toBeInTheDocument();
    expect(podnozje()).toBe('Odgovor upisan: NE MOGU (možete ga promijeniti)');
    expect(stopovi(p)).toBe(2);
  });

  it('tells a failed write, keeps the chosen answer', async () => {
    const p = await otvori({ mjesto: 'Pilana' }, { odgovor: {} });
    const greska = new StoreError('unavailable', 'The service is currently unavailable.');
    const store = p.cloud.store;
    // The real method is bound before the spy replaces it. Calling `store.doc` from inside the
    // mock would run the mock again without end.
    const doc = store.doc.bind(store);
    vi.spyOn(store, 'doc').mockImplementation((path: string) => {
      const ref = doc(path);
      // Other paths keep their real reference, so the alarm itself goes on loading and just the
      // answer's write fails.
      if (path !== odgovorPut) return ref;
      // The new object has the real reference as its prototype: reading and listening are
      // inherited, while its own `update` rejects.
      return Object.assign(Object.create(ref) as typeof ref, {
        update: () => Promise.reject(greska),
      });
    });
    await screen.findByText('Pilana');
    fireEvent.click(dugme(NE_MOGU));
    // The expected text has a line break, which Testing Library's default normalizer would
    // collapse into a space; hence the extra options in `tacno`.
    expect(
      await screen.findByText(`Odgovor nije upisan.\n${greskaTekst(greska)}`, tacno),
    ).toBeInTheDocument();
    // A failed write does not take the tick back, so the person still sees what was chosen next to
    // the error.
    expect(dugme(NE_MOGU)).toHaveTextContent('✓ NE MOGU');
  });

  it('shows an SMS alarm without a document from its launch data, and answers it quietly', async () => {
    // The launch data carry the time as a string of milliseconds. Month 5 is June, so 12:07:09 UTC
    // is expected on the screen as 14:07:09, two hours ahead in summer time.
    const preset = Trivna.izSms(AID, {
      posiljalac: 'Hodžić Emir',
      mjesto: 'Most na Uni',
      napomena: 'Ponesite pumpu',
      vrijeme: String(Date.UTC(2024, 5, 1, 12, 7, 9)),
    });
    const p = await otvori(null, { preset });
    expect(await screen.findByText('SMS veza')).toBeInTheDocument();
    expect(screen.getByText('Most na Uni')).toBeInTheDocument();
    expect(screen.getByText('Ponesite pumpu')).toBeInTheDocument();
    expect(screen.getByText('Hodžić Emir\n14:07:09', tacno)).toBeInTheDocument();
    fireEvent.click(dugme(DOLAZIM));
    await waitFor(() => expect(stopovi(p)).toBe(1));
    // The failed write arrives later than the click. Without this pause the check below would pass
    // before an error had a chance to appear.
    await pricekaj();
    // The store answers "not-found": this phone was reached by SMS only.
    expect(screen.queryByText(/^Odgovor nije upisan/)).toBeNull();
    expect(dugme(DOLAZIM)).toHaveTextContent('✓ DOLAZIM');
  });
});

it('shows launch data whose alarm key names no document, instead of failing', async () => {
  const { ja } = await pripremi();
  // The slash would split the id into two path segments, so no document path can be built from it.
  // The screen has to live on the launch data alone. `otvori` is not used because it renders with
  // the fixed `AID`.
  const preset = Trivna.izSms('a/b', { posiljalac: 'Hodžić Emir', mjesto: 'Pilana' });
  render(
    <EkranStack>
      <PrimalacTrivneEkran jid={JID} aid="a/b" osoba={ja} trivna={preset} />
    </EkranStack>,
  );
  expect(await screen.findByText('Pilana')).toBeInTheDocument();
  expect(screen.getByText('SMS veza')).toBeInTheDocument();
});

describe('when the alarm ends', () => {
  it('shows "ZATVORENA", disables the answers and silences at every record after that', async () => {
    const p = await otvori({ mjesto: 'Pilana' }, { odgovor: { odgovor: 'dolazim' } });
    await screen.findByText('Pilana');
    expect(dugme(DOLAZIM)).toBeEnabled();
    await pricekaj();
    // A stored answer does not silence an alarm that is still running. This zero is also the base
    // for the counts 1, 2 and 3 below, one for each record received after the end.
    expect(stopovi(p)).toBe(0);

    const ref = p.admin.doc(put.trivna(JID, AID));
    // `act` lets React apply the state changes that the store's listeners trigger before the test
    // goes on.
    await act(() => ref.update({ status: TRIVNA_STATUS.zatvorena }));
    expect(await screen.findByText('ZATVORENA')).toBeInTheDocument();
    expect(dugme(DOLAZIM)).toBeDisabled();
    expect(dugme(NE_MOGU)).toBeDisabled();
    // The answer given stays readable.
    expect(dugme(DOLAZIM)).toHaveTextContent('✓ DOLAZIM');
    await waitFor(() => expect(stopovi(p)).toBe(1));

    await act(() => ref.update({ napomena: 'Vraćamo se' }));
    await waitFor(() => expect(stopovi(p)).toBe(2));
    await act(() => ref.update({ napomena: 'U domu' }));
    await waitFor(() => expect(stopovi(p)).toBe(3));
    // A vanished document is no reason to stop anything.
    await act(() => ref.delete());
    await pricekaj();
    expect(stopovi(p)).toBe(3);
  });

  // The last row has a status the program does not know: it reads as closed and is silenced too.
  // No row stores an answer, so the stop on opening does not depend on one.
  it.each([
    {
      vrsta: VRSTA.sos,
      status: TRIVNA_STATUS.ponisten,
      tekst: 'PONIŠTEN — pošiljalac javlja da je greška',
      naslov: 'SOS',
    },
    { vrsta: VRSTA.trivna, status: TRIVNA_STATUS.zatvorena, tekst: 'ZATVORENA', naslov: 'TRIVNA' },
    { vrsta: VRSTA.trivna, status: 'nepoznat', tekst: 'ZATVORENA', naslov: 'TRIVNA' },
  ])('a $vrsta with status "$status" reads "$tekst" and is silenced on opening', async (s) => {
    const p = await otvori({ vrsta: s.vrsta, status: s.status });
    expect(await screen.findByRole('heading', { name: s.naslov })).toBeInTheDocument();
    expect(screen.getByText(s.tekst)).toBeInTheDocument();
    expect(dugme(DOLAZIM)).toBeDisabled();
    await waitFor(() => expect(stopovi(p)).toBe(1));
  });

  it('an active alarm shows no status line', async () => {
    await otvori({ mjesto: 'Pilana' });
    // Waiting for the place first matters: while the alarm is still loading, both absence checks
    // would pass without proving anything.
    await screen.findByText('Pilana');
    expect(screen.queryByText('ZATVORENA')).toBeNull();
    expect(screen.queryByText(/^PONIŠTEN/)).toBeNull();
  });
});

describe('what and where', () => {
  const LOK = { lat: 44.8, lng: 17.25 };

  // The text line and the button are decided separately. A position alone enables navigation for
  // an ordinary alarm while the line still says that no place is known; for an SOS the line itself
  // speaks of the position. A null `dugme` means the disabled waiting button.
  it.each<{ slucaj: string; d: DocumentData; linija: string; dugme: string | null }>([
    {
      slucaj: 'an SOS with no position',
      d: { vrsta: VRSTA.sos },
      linija: 'Lokacija pošiljaoca nije dostupna',
      dugme: null,
    },
    {
      slucaj: 'an SOS with a position',
      d: { vrsta: VRSTA.sos, lokacija: LOK },
      linija: 'Lokacija pošiljaoca je poznata',
      dugme: 'NAVIGIRAJ DO NJEGA',
    },
    {
      slucaj: 'an alarm with an empty place',
      d: { mjesto: '' },
      linija: 'Mjesto još nije javljeno',
      dugme: null,
    },
    {
      slucaj: 'an alarm with only a position',
      d: { lokacija: LOK },
      linija: 'Mjesto još nije javljeno',
      dugme: 'NAVIGIRAJ',
    },
    {
      slucaj: 'an alarm with a place',
      d: { mjesto: 'Donja Mahala 5' },
      linija: 'Donja Mahala 5',
      dugme: 'NAVIGIRAJ',
    },
  ])('$slucaj', async ({ d, linija, dugme: oznaka }) => {
    await otvori(d);
    expect(await screen.findByText(linija)).toBeInTheDocument();
    if (oznaka === null) {
      // With nowhere to go, the button stays in place, disabled and with a label that says what it
      // waits for.
      expect(screen.getByRole('button', { name: 'NAVIGIRAJ (čeka se lokacija)' })).toBeDisabled();
    } else {
      expect(screen.getByRole('button', { name: oznaka })).toBeEnabled();
    }
  });

  it('navigates once the alarm gains a place: a map search for it', async () => {
    const p = await otvori({ mjesto: '' });
    const ceka = await screen.findByRole('button', { name: 'NAVIGIRAJ (čeka se lokacija)' });
    expect(ceka).toBeDisabled();
    // The place arrives while the screen is open. It is sent as a percent-encoded search text:
    // "Donja Mahala 5" becomes "Donja%20Mahala%205".
    await act(() => p.admin.doc(put.trivna(JID, AID)).update({ mjesto: 'Donja Mahala 5' }));
    fireEvent.click(await screen.findByRole('button', { name: 'NAVIGIRAJ' }));
    await waitFor(() =>
      expect(p.links.opened).toEqual([
        'https://www.google.com/maps/search/?api=1&query=Donja%20Mahala%205',
      ]),
    );
  });

  it('tells when no map application takes the link', async () => {
    const p = await otvori({ lokacija: LOK });
    // A false result stands for a platform that could not open the link. The attempt is recorded
    // all the same, so the address can be checked: a position gives driving directions to
    // "44.8,17.25", not a text search.
    p.links.result = false;
    fireEvent.click(await screen.findByRole('button', { name: 'NAVIGIRAJ' }));
    expect(
      await screen.findByText('Ne mogu otvoriti navigaciju (nema aplikacije za mape).'),
    ).toBeInTheDocument();
    expect(p.links.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=44.8,17.25&travelmode=driving',
    ]);
  });

  it('shows only the error text for an unreadable alarm', async () => {
    // A number where text is expected makes the alarm unreadable, and the screen shows the error.
    await otvori({ mjesto: 7 });
    expect(await screen.findByText(/^Greška\.\n\nTehnički detalj: /, tacno)).toBeInTheDocument();
  });

  it('waits with a progress indicator while there is no alarm and no launch data', async () => {
    await otvori(null);
    await pricekaj();
    expect(screen.getByRole('progressbar', { name: 'Trivna' })).toBeInTheDocument();
  });
});

describe('arrival time after "DOLAZIM"', () => {
  const DOM = { lat: 44, lng: 17 };
  /** Degrees of latitude for `m` metres north of the station, on the sphere distances use. */
  const sjeverno = (m: number) => ({
    latitude: DOM.lat + (m / 6_378_137) * (180 / Math.PI),
    longitude: DOM.lng,
    timestamp: 1,
  });

  async function kodStanice(
    polozaj: ReturnType<typeof sjeverno> | null,
    opts: { odgovor?: DocumentData; dom?: typeof DOM | null } = {},
  ) {
    const p = await otvori({ mjesto: 'Pilana' }, { odgovor: opts.odgovor ?? {} });
    // Null and undefined differ here: null leaves the unit without a station, while a left-out
    // value falls back to `DOM`. Table rows that do not name `dom` therefore do have a station.
    if (opts.dom !== null) {
      await p.admin.doc(put.jedinica(JID)).update({ domLokacija: opts.dom ?? DOM });
    }
    p.location.position = polozaj;
    await screen.findByText('Pilana');
    return p;
  }
  const procitajOdgovor = async (p: TestPlatform) => (await p.admin.doc(odgovorPut).get()).data()!;
  const cipovi = () => screen.queryByRole('group', { name: 'Dolazak za' });

  it('writes only the minutes from the position 2 km away, and lets a chip correct them', async () => {
    // The fake clock also moves along with real time, so waiting on the store still works, and the
    // test can later jump two minutes ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const p = await kodStanice(sjeverno(2_000));
      fireEvent.click(dugme(DOLAZIM));
      // 2 × 1.4 km at 40 km/h is 4.2 minutes.
      await waitFor(async () => expect((await procitajOdgovor(p)).dolazakZaMin).toBe(5));
      const d = await procitajOdgovor(p);
      // The exact set of keys shows that no coordinates are stored, just the minutes worked out
      // from them. Both lists are sorted because key order does not matter.
      expect(Object.keys(d).sort()).toEqual(
        ['dolazakZaMin', 'ime', 'odgovor', 'prezime', 'smjena', 'viaSms', 'vrijemeOdgovora'].sort(),
      );

      const c = await waitFor(() => within(cipovi()!));
      expect(c.getAllByRole('button').map((b) => b.textContent)).toEqual([
        '5 min',
        '10 min',
        '15 min',
        '30 min',
      ]);
      // The 4.2 minutes were rounded up to 5, which equals the first chip, so that chip shows as
      // chosen before anything is pressed.
      await waitFor(() =>
        expect(c.getByRole('button', { name: '5 min' })).toHaveAttribute('aria-pressed', 'true'),
      );
      fireEvent.click(c.getByRole('button', { name: '15 min' }));
      await waitFor(async () => expect((await procitajOdgovor(p)).dolazakZaMin).toBe(15));

      await pricekaj();
      // Two minutes on, the chips are gone. The jump runs inside `act` because the timer changes
      // what is rendered.
      act(() => vi.advanceTimersByTime(2 * 60_000));
      expect(cipovi()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // The last row works out as 120 km × 1.4 = 168 km, which at 40 km/h takes 252 minutes and so
  // passes the limit of 240.
  it.each([
    { slucaj: 'no station set', polozaj: sjeverno(2_000), dom: null },
    { slucaj: 'no position', polozaj: null },
    { slucaj: 'more than 240 minutes away', polozaj: sjeverno(120_000) },
  ])('writes no minutes with $slucaj', async ({ polozaj, dom }) => {
    const p = await kodStanice(polozaj, { dom });
    fireEvent.click(dugme(DOLAZIM));
    await waitFor(async () => expect((await procitajOdgovor(p)).odgovor).toBe('dolazim'));
    // The answer is stored first and minutes could follow in a later write, so the test pauses
    // before it checks that there are none.
    await pricekaj();
    expect(await procitajOdgovor(p)).not.toHaveProperty('dolazakZaMin');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('counts from the answer given from a notification before the app was opened', async () => {
    // Nothing is pressed in this test. The minutes are counted from the stored answer time: 3 +
    // 4.2 = 7.2, rounded up to 8.
    const triMinute = Timestamp.fromMillis(Date.now() - 3 * 60_000);
    const p = await kodStanice(sjeverno(2_000), {
      odgovor: { odgovor: 'dolazim', vrijemeOdgovora: triMinute },
    });
    // 3 minutes since the answer and 4.2 on the road.
    await waitFor(async () => expect((await procitajOdgovor(p)).dolazakZaMin).toBe(8));
    expect(cipovi()).toBeNull();
  });

  it('drops the minutes with a new answer', async () => {
    // The old answer is a minute old, well past the one-second limit on changes. With no position
    // there is nothing to work out new minutes from, so the stored 10 must simply disappear.
    const p = await kodStanice(null, {
      odgovor: {
        odgovor: 'dolazim',
        vrijemeOdgovora: Timestamp.fromMillis(Date.now() - 60_000),
        dolazakZaMin: 10,
      },
    });
    fireEvent.click(dugme(NE_MOGU));
    await waitFor(async () => expect((await procitajOdgovor(p)).odgovor).toBe('ne_mogu'));
    expect(await procitajOdgovor(p)).not.toHaveProperty('dolazakZaMin');
  });
});
