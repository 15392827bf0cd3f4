/*
 * Drives the SOS screen through its rendered page, with a scripted test platform in place of the
 * server and the phone's location service. `otvori` prepares the persons and the location, mounts
 * a plain bottom screen and opens the SOS screen from it, then hands back the platform. A test
 * sets the location state before opening, because the screen asks for the position as it comes up,
 * and queues an HTTP step before it presses send. What was sent is read back from the recorded
 * requests, and what the user sees from the page. The timing tests run on a fake clock that moves
 * when the test says so.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AID, STATUS, ULOGA } from '@trivna/domena';
import type { DocumentData } from '@trivna/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestHttpStep, TestPlatform } from '../../src/platform/test';
import type { Osoba } from '@trivna/domena';
import type { PregledTrivneEkranProps } from '../../src/trivna/PregledTrivneEkran';
import { SosEkran } from '../../src/sos/SosEkran';
import { EkranStack, useEkran } from '../../src/kit/ekran';
import { JID, pripremi } from '../hub/pomoc';
import { odgoda, pricekaj } from '../pokretanje/pomoc';

/** Line breaks count: the texts are compared as written. */
const EXACT = { normalizeWhitespace: false };

// The overview is tested on its own; here it only names the SOS it was opened for.
vi.mock('../../src/trivna/PregledTrivneEkran', () => ({
  PregledTrivneEkran: function Pregled({ aid }: PregledTrivneEkranProps) {
    const ekran = useEkran();
    return <button onClick={() => ekran.zatvori()}>{`pregled ${aid}`}</button>;
  },
}));

// `otvori` may have put a fake clock in. Left there, it would stop the timers that the next test's
// waits depend on.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The request carries these under other names: `latitude` as `lat`, `longitude` as `lng` and
 * `accuracy` as `tacnost`.
 */
const POLOZAJ = { latitude: 44.81, longitude: 17.2, accuracy: 12, timestamp: 1 };
/**
 * Expected both when the server cannot be reached and when its answer brings no key of an SOS: in
 * either case the sender has no proof that help was called.
 */
const NEMA_VEZE = 'SOS NIJE poslan: nema veze sa serverom. Pokušajte ponovo ili zovite telefonom.';

/**
 * The first name is the same for everybody, so a person shows up as surname plus "A", for example
 * "Zukić A". The status is approved unless a row says otherwise.
 */
const osoba = (
  prezime: string,
  uloga: string,
  smjena: number,
  status: string = STATUS.odobren,
) => ({
  ime: 'A',
  prezime,
  telefon: '38762000000',
  uloga,
  smjena,
  status,
});

/** One of every kind, keys in the order the persons stream gives them. */
const JEDINICA: Record<string, DocumentData> = {
  a: osoba('Šef', ULOGA.starjesina, 0),
  b: osoba('Zamjenić', ULOGA.zamjenik, 0),
  c: osoba('Dispečerić', ULOGA.dispecer, 0),
  d: osoba('Vođić', ULOGA.vodja, 2),
  e: osoba('Trećić', ULOGA.vodja, 3),
  // Same shift: character-code order puts Z before Č.
  f: osoba('Čolić', ULOGA.clan, 2),
  g: osoba('Zukić', ULOGA.clan, 2),
  h: osoba('Bezsmjenić', ULOGA.clan, 0),
  i: osoba('Čekalić', ULOGA.vodja, 2, STATUS.ceka),
};

/**
 * The SOS screen above a plain bottom screen, for viewer `u1` (ordinary member of shift 2
 * unless `ja` says otherwise). `lokacija` sets the phone's location service up before the
 * screen opens; with fake timers nothing waits on a timer until the test moves the clock.
 */
async function otvori(
  ja: DocumentData = {},
  ostale: Record<string, DocumentData> = JEDINICA,
  { lazniSat = false, lokacija }: { lazniSat?: boolean; lokacija?: (p: TestPlatform) => void } = {},
) {
  // `ja` is spread last, so its shift wins over the default: `{ smjena: 0 }` gives a viewer of
  // shift 0, while `{}` leaves shift 2.
  const svijet = await pripremi({ smjena: 2, ...ja }, ostale);
  lokacija?.(svijet.p);
  // The fake clock goes in after the awaited preparation, which runs on real timers, and before
  // the first render, so that the timers the screen starts at opening already belong to it.
  if (lazniSat) vi.useFakeTimers();
  // Advancing by 0 lets promises and timers that are due run without using up time. A timing test
  // can therefore count its seconds from the opening of the screen.
  const pusti = () => (lazniSat ? act(() => vi.advanceTimersByTimeAsync(0)) : pricekaj());
  prikazi(svijet.ja);
  await pusti();
  fireEvent.click(screen.getByRole('button', { name: 'otvori SOS' }));
  await pusti();
  return svijet.p;
}

/**
 * Its button opens the SOS screen, and finding that button again is how the tests tell that the
 * stack is back at the bottom.
 */
function Dno({ ja }: { ja: Osoba }) {
  const ekran = useEkran();
  return (
    <button onClick={() => void ekran.otvori(<SosEkran jid={JID} osoba={ja} />)}>otvori SOS</button>
  );
}

function prikazi(ja: Osoba) {
  return render(
    <EkranStack>
      <Dno ja={ja} />
    </EkranStack>,
  );
}

const automatski = () => screen.getByText(/^SOS ide automatski: /).textContent;
/**
 * The query form gives an empty list when there are no radios, where the get form would throw. The
 * labels come in page order, so comparing them checks the sorting too.
 */
const kandidati = () => screen.queryAllByRole('radio').map((r) => r.getAttribute('aria-label'));
/**
 * Matches both captions, so the same helper finds the button before, during and after sending.
 */
const dugme = () => screen.getByRole('button', { name: /^(POŠALJI SOS|ŠALJEM\.\.\.)$/ });
const zahtjevi = (p: TestPlatform) =>
  p.http.requests.map((r) => JSON.parse(r.tijelo) as Record<string, unknown>);
/**
 * Refusals are built with status 200 as well: here it is `ok` in the body that tells success from
 * failure.
 */
const odgovor = (o: unknown) => ({ status: 200, tijelo: JSON.stringify(o) });

describe('who is reached', () => {
  // The viewer is a separate person, `u1`, so a dispatcher still sees the other dispatcher in the
  // automatic list. The choices are expected by shift, 0 before 2 before 3, and within a shift by
  // character code: V (86), Z (90), Č (268), hence Vođić, Zukić, Čolić.
  it.each([
    {
      slucaj: 'a member of shift 2: the own leader too',
      ja: { uloga: ULOGA.clan, smjena: 2 },
      auto: 'Šef A, Zamjenić A, Dispečerić A, Vođić A',
      izbor: ['Bezsmjenić A', 'Zukić A', 'Čolić A', 'Trećić A'],
    },
    {
      slucaj: 'a leader of shift 2: other leaders and own members are a choice',
      ja: { uloga: ULOGA.vodja, smjena: 2 },
      auto: 'Šef A, Zamjenić A, Dispečerić A',
      izbor: ['Bezsmjenić A', 'Vođić A', 'Zukić A', 'Čolić A', 'Trećić A'],
    },
    {
      slucaj: 'the dispatcher',
      ja: { uloga: ULOGA.dispecer, smjena: 0 },
      auto: 'Šef A, Zamjenić A, Dispečerić A',
      izbor: ['Bezsmjenić A', 'Vođić A', 'Zukić A', 'Čolić A', 'Trećić A'],
    },
    {
      slucaj: 'the chief',
      ja: { uloga: ULOGA.starjesina, smjena: 0 },
      auto: 'Šef A, Zamjenić A, Dispečerić A',
      izbor: ['Bezsmjenić A', 'Vođić A', 'Zukić A', 'Čolić A', 'Trećić A'],
    },
    {
      slucaj: 'a member of shift 3: the leader of shift 2 is a choice',
      ja: { uloga: ULOGA.clan, smjena: 3 },
      auto: 'Šef A, Zamjenić A, Dispečerić A, Trećić A',
      izbor: ['Bezsmjenić A', 'Vođić A', 'Zukić A', 'Čolić A'],
    },
  ])('$slucaj', async ({ ja, auto, izbor }) => {
    await otvori(ja);
    expect(automatski()).toBe(`SOS ide automatski: ${auto}.`);
    expect(screen.getByText('Izaberite još jednog člana:')).toBeVisible();
    // The comparison covers order and completeness, so a person who is reached automatically and
    // is offered as a choice as well would fail here.
    expect(kandidati()).toEqual(izbor);
    // Neither the sender nor the person still waiting for approval is in either list.
    expect(screen.queryByText(/Kovač Amra|Čekalić/)).toBeNull();
  });

  it('shows the role under each name and marks the one chosen; the choice can move', async () => {
    await otvori();
    const zukic = screen.getByRole('radio', { name: 'Zukić A' });
    // Name and role are separate pieces of text with nothing between them in `textContent`, hence
    // "AČlan".
    expect(zukic).toHaveTextContent('Zukić AČlan smjene 2');
    expect(dugme()).toBeDisabled();
    fireEvent.click(zukic);
    expect(zukic).toHaveAttribute('aria-checked', 'true');
    // A second press on the chosen member must not take the choice back; it moves by choosing
    // somebody else.
    fireEvent.click(zukic);
    expect(zukic).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('radio', { name: 'Trećić A' }));
    expect(zukic).toHaveAttribute('aria-checked', 'false');
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(dugme()).toBeEnabled();
  });

  // `biraj` is null where there is nobody to choose: the waiting leader `i` is no candidate, so
  // the button has to work without a choice. In the other row the choice is named to the server by
  // its key, `f`, not by its label.
  it.each<{
    slucaj: string;
    ostale: Record<string, DocumentData>;
    auto: string;
    biraj: string | null;
    clan: string;
  }>([
    {
      slucaj: 'nobody is reached by himself',
      ostale: { f: JEDINICA.f, h: JEDINICA.h },
      auto: 'SOS ide automatski: .',
      biraj: 'Čolić A',
      clan: 'f',
    },
    {
      slucaj: 'everyone else is reached by himself',
      ostale: { a: JEDINICA.a, c: JEDINICA.c, i: JEDINICA.i },
      auto: 'SOS ide automatski: Šef A, Dispečerić A.',
      biraj: null,
      clan: '',
    },
  ])('when $slucaj, the SOS still goes', async ({ ostale, auto, biraj, clan }) => {
    const p = await otvori({}, ostale);
    expect(automatski()).toBe(auto);
    if (biraj) {
      fireEvent.click(screen.getByRole('radio', { name: biraj }));
    } else {
      expect(screen.getByText('Nema drugih članova za izbor.')).toBeVisible();
      expect(kandidati()).toEqual([]);
    }
    // The step has to be queued before the press, since the press starts the request that uses it
    // up.
    p.http.steps.push(odgovor({ ok: true, aid: 'SosKljuc01' }));
    fireEvent.click(dugme());
    await screen.findByRole('button', { name: 'pregled SosKljuc01' });
    expect(zahtjevi(p)[0]).toMatchObject({ akcija: 'sos', jid: JID, clan });
  });

  it('shows only a notice to a member whose SOS is switched off, and still asks for the position', async () => {
    const p = await otvori({ sosIskljucen: true }, JEDINICA, {
      // With the permission still at "prompt" the screen has a reason to ask, and `requestCalls`
      // shows that it did so although nothing can be sent from it.
      lokacija: (p) => (p.location.permission = 'prompt'),
    });
    expect(screen.getByText('SOS vam je isključen. Obratite se starješini.')).toBeVisible();
    await waitFor(() => expect(p.location.requestCalls).toBe(1));
    expect(screen.queryByRole('button', { name: 'POŠALJI SOS' })).toBeNull();
    expect(screen.queryByText(/SOS ide automatski/)).toBeNull();
  });
});

describe('sending', () => {
  it('sends the chosen member, a new key and the position, and gives way to the overview', async () => {
    const p = await otvori({}, JEDINICA, { lokacija: (p) => (p.location.position = POLOZAJ) });
    fireEvent.click(screen.getByRole('radio', { name: 'Trećić A' }));
    // `pauza` holds the answer back until `pusti` is called, which keeps the screen in its sending
    // state long enough to look at it.
    const { pauza, pusti } = odgoda();
    p.http.steps.push({ ...odgovor({ ok: true, aid: 'OdServera1' }), pauza });
    fireEvent.click(dugme());
    // Read straight after the press with no wait between, so the lock must be in place at once; a
    // second quick press then finds a disabled button.
    expect(dugme()).toHaveTextContent('ŠALJEM...');
    expect(dugme()).toBeDisabled();
    // The list is locked while sending.
    fireEvent.click(screen.getByRole('radio', { name: 'Zukić A' }));
    expect(screen.getByRole('radio', { name: 'Trećić A' })).toHaveAttribute('aria-checked', 'true');
    pusti();

    // The overview takes the screen's place: going back from it leads below the SOS screen.
    fireEvent.click(await screen.findByRole('button', { name: 'pregled OdServera1' }));
    await screen.findByRole('button', { name: 'otvori SOS' });
    expect(screen.queryByRole('heading', { name: 'SOS' })).toBeNull();

    const [z] = zahtjevi(p);
    // `e` is the key of Trećić, the choice made before the attempt to switch to Zukić, so the
    // locked list also shows in what was sent.
    expect(z).toMatchObject({
      akcija: 'sos',
      jid: JID,
      clan: 'e',
      lokacija: { lat: 44.81, lng: 17.2, tacnost: 12 },
    });
    // The app proposes a key of its own, yet the overview above was opened for "OdServera1": the
    // key in the answer is the one that counts.
    expect(z.aid).toMatch(AID);
  });

  it.each<{ slucaj: string; korak: TestHttpStep; poruka: string }>([
    {
      slucaj: 'the server cannot be reached',
      korak: { error: new TypeError('Failed to fetch') },
      poruka: NEMA_VEZE,
    },
    {
      slucaj: 'the answer names no SOS',
      korak: odgovor({ ok: true }),
      poruka: NEMA_VEZE,
    },
    {
      slucaj: 'the backend refuses',
      korak: odgovor({ ok: false, greska: 'SOS vam je isključen.' }),
      poruka: 'SOS NIJE poslan.\nSOS vam je isključen.',
    },
  ])('when $slucaj it says so and keeps the choice', async ({ korak, poruka }) => {
    const p = await otvori();
    fireEvent.click(screen.getByRole('radio', { name: 'Zukić A' }));
    p.http.steps.push(korak);
    fireEvent.click(dugme());
    // Without `EXACT` the matcher would turn the line break in the refusal text into a space, and
    // the two would not compare as written.
    expect(await screen.findByRole('alert')).toHaveTextContent(poruka, EXACT);
    // The matcher above accepts a longer text that contains the message; this one demands that
    // nothing else stands in the alert.
    expect(screen.getByRole('alert').textContent).toBe(poruka);
    expect(dugme()).toHaveTextContent('POŠALJI SOS');
    expect(dugme()).toBeEnabled();
    expect(screen.getByRole('radio', { name: 'Zukić A' })).toHaveAttribute('aria-checked', 'true');
    // A failure is not retried by itself. The next attempt is up to the user, whose choice is
    // still marked.
    expect(p.http.requests).toHaveLength(1);
  });

  it('goes out at once without a position when the location is switched off', async () => {
    const p = await otvori(
      {},
      { a: JEDINICA.a },
      {
        lazniSat: true,
        lokacija: (p) => (p.location.enabled = false),
      },
    );
    // No member is chosen first: the chief is the sole other person and is reached automatically,
    // so the button is enabled as it stands.
    fireEvent.click(dugme());
    // The clock stays where it was, so the request must leave without any waiting time: a location
    // known to be off is not worth a delay.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(zahtjevi(p)).toHaveLength(1);
    expect(zahtjevi(p)[0]).not.toHaveProperty('lokacija');
  });
});

describe('waiting for the position', () => {
  // The member is chosen first because the button stays disabled while there are candidates and
  // none is marked. The advance by 0 lets the sending start without using up the time that the
  // tests measure.
  const salji = async () => {
    fireEvent.click(screen.getByRole('radio', { name: 'Zukić A' }));
    fireEvent.click(dugme());
    await act(() => vi.advanceTimersByTimeAsync(0));
  };

  // The position asked for at opening then stays unanswered, so the screen's own time limits
  // decide when the SOS goes.
  const visi = (p: TestPlatform) => (p.location.hang = true);

  it('gives the position 25 seconds from opening: later the SOS goes at once without it', async () => {
    const p = await otvori({}, JEDINICA, { lazniSat: true, lokacija: visi });
    await act(() => vi.advanceTimersByTimeAsync(25_000));
    await salji();
    expect(zahtjevi(p)).toHaveLength(1);
    expect(zahtjevi(p)[0]).not.toHaveProperty('lokacija');
  });

  it('waits at most 4 more seconds at sending', async () => {
    const p = await otvori({}, JEDINICA, { lazniSat: true, lokacija: visi });
    // At 20 s there are 5 s left of the 25, so the limit of 4 s ends the wait first: nothing has
    // gone at 23.999 s, and the request is out at 24 s.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    await salji();
    await act(() => vi.advanceTimersByTimeAsync(3_999));
    expect(p.http.requests).toHaveLength(0);
    expect(dugme()).toHaveTextContent('ŠALJEM...');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(zahtjevi(p)).toHaveLength(1);
    expect(zahtjevi(p)[0]).not.toHaveProperty('lokacija');
  });

  it('stops waiting when the 25 seconds run out within those 4', async () => {
    const p = await otvori({}, JEDINICA, { lazniSat: true, lokacija: visi });
    // At 23 s just 2 s are left of the 25, less than the 4 allowed at sending. The request
    // therefore leaves at 25 s, not at 27 s.
    await act(() => vi.advanceTimersByTimeAsync(23_000));
    await salji();
    await act(() => vi.advanceTimersByTimeAsync(1_999));
    expect(p.http.requests).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(zahtjevi(p)).toHaveLength(1);
  });

  it('takes a position that comes within those 4 seconds', async () => {
    const p = await otvori({}, JEDINICA, {
      lazniSat: true,
      // The position arrives 3 s after it is asked for at opening. Sending starts at 0 s, so it
      // comes inside the 4 s and the SOS leaves with it at 3 s, without sitting out the rest.
      lokacija: (p) =>
        (p.location.currentPosition = () =>
          new Promise((r) => setTimeout(() => r(POLOZAJ), 3_000))),
    });
    await salji();
    await act(() => vi.advanceTimersByTimeAsync(2_999));
    expect(p.http.requests).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(zahtjevi(p)[0]).toMatchObject({ lokacija: { lat: 44.81, lng: 17.2 } });
  });

  it('a reply after the screen was left changes nothing', async () => {
    const p = await otvori();
    fireEvent.click(screen.getByRole('radio', { name: 'Zukić A' }));
    const { pauza, pusti } = odgoda();
    p.http.steps.push({ ...odgovor({ ok: false, greska: 'x' }), pauza });
    fireEvent.click(dugme());
    // The screen is left while the refusal is still held back. `pusti` then delivers it to a
    // screen that is gone, and no alert may turn up on the one below.
    fireEvent.click(screen.getByRole('button', { name: 'Nazad' }));
    await pricekaj();
    pusti();
    await pricekaj();
    // Leaving neither takes the request back nor sends another.
    expect(p.http.requests).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(within(document.body).getByRole('button', { name: 'otvori SOS' })).toBeVisible();
  });
});
