/*
 * Follows a sender from the alarm list through the new-alarm screen to the overview, against a
 * test platform with scripted HTTP answers and location. `otvoriNovu` prepares the persons and
 * opens the screen, and small helpers then work the shift chips, the optional details and the
 * confirmation dialog. Sending takes two presses, the button and the dialog's answer, and
 * `potvrdi` does both and returns the question that was asked. The answer must be queued in
 * `p.http.steps` before the confirmation, because confirming starts the request. What the backend
 * would get is read from the recorded requests.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AID, MAX_MJESTO, MAX_NAPOMENA, STATUS, ULOGA } from '@trivna/domena';
import { Timestamp, type DocumentData } from '@trivna/store';
import { describe, expect, it, vi } from 'vitest';
import type { TestHttpStep, TestPlatform } from '../../src/platform/test';
import type { Osoba } from '@trivna/domena';
import type { PregledTrivneEkranProps } from '../../src/trivna/PregledTrivneEkran';
import { TrivnaListaEkran } from '../../src/trivna/TrivnaListaEkran';
import { EkranStack, useEkran } from '../../src/kit/ekran';
import { JID, pripremi } from '../hub/pomoc';
import { odgoda, pricekaj, tacno } from '../pokretanje/pomoc';

// What the new alarm leads to is tested with the overview; here it only names its alarm.
vi.mock('../../src/trivna/PregledTrivneEkran', () => ({
  PregledTrivneEkran: function Pregled({ aid }: PregledTrivneEkranProps) {
    const ekran = useEkran();
    return <button onClick={() => ekran.zatvori()}>{`pregled ${aid}`}</button>;
  },
}));

/**
 * The two kinds of sender that matter here: a leader, whose own shift is fixed, and a chief, who
 * starts with nothing chosen.
 */
const VODJA_2 = { uloga: ULOGA.vodja, smjena: 2 };
const SEF = { uloga: ULOGA.starjesina, smjena: 0 };
const NEMA_VEZE =
  'Trivna NIJE poslana: nema veze sa serverom. Provjerite internet i pokušajte ponovo.';
/**
 * More decimals than the screen shows, so the tests can tell the rounded display from the exact
 * values in the request.
 */
const POLOZAJ = { latitude: 45.123456, longitude: 15.654321, accuracy: 7.5, timestamp: 1 };

/** The new-alarm screen opened from the alarm list, as a sender gets there. */
async function otvoriNovu(ja: DocumentData, ostale: Record<string, DocumentData> = {}) {
  const svijet = await pripremi(ja, ostale);
  prikazi(svijet.ja);
  // The screen is reached by pressing the list's own button, so going back from the overview has a
  // real list to return to.
  fireEvent.click(await screen.findByText('NOVA TRIVNA'));
  await screen.findByText('Nova trivna');
  return svijet.p;
}

function prikazi(ja: Osoba) {
  return render(
    <EkranStack>
      <TrivnaListaEkran jid={JID} osoba={ja} />
    </EkranStack>,
  );
}

// By text, not by role: role queries over the whole screen are slow enough to time out.
const cip = (n: number | 'SVI') =>
  screen.getByText(n === 'SVI' ? 'SVI' : `Smjena ${n}`).closest<HTMLElement>('[role="button"]')!;
const klik = (n: number | 'SVI') => fireEvent.click(cip(n));

/** The shifts shown selected. */
const izabrane = () => [1, 2, 3, 4].filter((n) => cip(n).getAttribute('aria-pressed') === 'true');

/**
 * Looked up inside the main area because the dialog has a button with the same caption. Both
 * captions match, so the helper works while sending too.
 */
const posalji = () =>
  within(screen.getByRole('main'))
    .getByText(/^(POŠALJI TRIVNU|ŠALJEM\.\.\.)$/)
    .closest('button')!;

async function poruka(): Promise<string> {
  return (await screen.findByRole('alert')).textContent ?? '';
}

/**
 * The fields for place, note and position are not on the page until this is pressed, so the
 * helpers for them need it first.
 */
function otvoriDetalje() {
  fireEvent.click(screen.getByText('Mjesto, napomena, lokacija (nije obavezno)'));
}

const polje = (label: string) => screen.getByLabelText(label);
/**
 * Sets the whole value in one change event instead of typing it, so a limit on length meets the
 * full text at once.
 */
const upisi = (label: string, tekst: string) =>
  fireEvent.change(polje(label), { target: { value: tekst } });

/**
 * The position is put in place before the press, and the wait for the card ensures that a
 * following send already includes it.
 */
async function dodajLokaciju(p: TestPlatform) {
  p.location.position = POLOZAJ;
  fireEvent.click(screen.getByText('DODAJ MOJU LOKACIJU'));
  await screen.findByRole('region', { name: 'Lokacija dodana' });
}

/** Presses send and answers the confirmation; returns the question's text. */
async function potvrdi(odgovor: 'POŠALJI TRIVNU' | 'NE'): Promise<string> {
  fireEvent.click(posalji());
  const dijalog = await screen.findByRole('dialog');
  expect(within(dijalog).getByRole('heading', { name: 'Sigurno poslati?' })).toBeVisible();
  // The question is read before the answer is given, since the dialog and its text are gone
  // afterwards.
  const tekst = dijalog.querySelector('.MuiDialogContentText-root')?.textContent ?? '';
  fireEvent.click(within(dijalog).getByRole('button', { name: odgovor }));
  // While a MUI dialog is open the rest of the page is hidden from role queries, so `posalji`
  // would not find the main area. Waiting until it is gone lets the caller go on.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return tekst;
}

const zahtjevi = (p: TestPlatform) =>
  p.http.requests.map((r) => JSON.parse(r.tijelo) as Record<string, unknown>);

const odgovor = (o: unknown): TestHttpStep => ({ status: 200, tijelo: JSON.stringify(o) });

describe('choosing shifts', () => {
  // `posliDvojke` is the selection after pressing shift 2, `posliSvi` the one after switching
  // "SVI" on and off. The leader goes [2], [2], [2, 3], [2], all four, [2]: his own shift cannot
  // be dropped. The chief goes [], [2], [2, 3], [2], all four, [].
  it.each([
    {
      slucaj: 'a leader of shift 2',
      ja: VODJA_2,
      pocetno: [2],
      posliDvojke: [2],
      posliSvi: [2],
      napomena: true,
    },
    { slucaj: 'a chief', ja: SEF, pocetno: [], posliDvojke: [2], posliSvi: [], napomena: false },
  ])('$slucaj', async ({ ja, pocetno, posliDvojke, posliSvi, napomena }) => {
    const p = await otvoriNovu(ja);
    expect(izabrane()).toEqual(pocetno);
    expect(!!screen.queryByText('Vaša smjena je uvijek uključena.')).toBe(napomena);
    klik(2);
    expect(izabrane()).toEqual(posliDvojke);
    klik(3);
    expect(izabrane()).toEqual([...posliDvojke, 3]);
    klik(3);
    klik('SVI');
    expect(izabrane()).toEqual([1, 2, 3, 4]);
    expect(cip('SVI')).toHaveAttribute('aria-pressed', 'true');
    klik('SVI');
    expect(izabrane()).toEqual(posliSvi);
    expect(cip('SVI')).toHaveAttribute('aria-pressed', 'false');
    // The leader's selection is never empty here, so the message about choosing a shift can be
    // tested with the chief alone.
    if (posliSvi.length > 0) return;
    fireEvent.click(posalji());
    expect(await poruka()).toBe('Izaberite barem jednu smjenu.');
    // The empty selection is caught before the question, so the sender is not asked to confirm an
    // alarm that goes to nobody.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(p.http.requests).toHaveLength(0);
  });

  it("names each shift's approved leader, the later one of two", async () => {
    const vodja = (prezime: string, smjena: number, status: string = STATUS.odobren) => ({
      ime: 'X',
      prezime,
      telefon: '38762000000',
      uloga: ULOGA.vodja,
      smjena,
      status,
    });
    // Shift 1 has two approved leaders and the later one, Drugić, is named. The leader of shift 3
    // still waits for approval, so he is neither named nor counted (0 of 0). Shift 4 has an
    // ordinary member, who counts but is not named as leader.
    await otvoriNovu(SEF, {
      l1a: vodja('Prvić', 1),
      l1b: vodja('Drugić', 1),
      l3: vodja('Čekić', 3, STATUS.ceka),
      c4: { ...vodja('Član', 4), uloga: ULOGA.clan },
    });
    // The persons arrive through a stream after the screen is drawn, so the first count is waited
    // for; the other chips are filled from the same data.
    await waitFor(() => expect(cip(1)).toHaveTextContent(/^Smjena 1 \(dostupno 2 od 2\)Drugić$/));
    expect(cip(3)).toHaveTextContent(/^Smjena 3 \(dostupno 0 od 0\)$/);
    expect(cip(4)).toHaveTextContent(/^Smjena 4 \(dostupno 1 od 1\)$/);
  });

  it('counts who of the persons each shift rings is away, until that ends', async () => {
    // The fake clock also runs along with real time, since `findBy` and `waitFor` need passing
    // time to poll. A clock standing still would leave them hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const sada = Date.now();
      // Without `doMs` the field is left out altogether, as for somebody who never reported being
      // away.
      const clan = (smjena: number, doMs?: number) => ({
        ime: 'X',
        prezime: `Član${smjena}`,
        uloga: ULOGA.clan,
        smjena,
        status: STATUS.odobren,
        ...(doMs === undefined ? {} : { nedostupanDo: Timestamp.fromMillis(sada + doMs) }),
      });
      // Four approved members count: `a` was never away, `b` is away for 90 s, `c` for 30 minutes,
      // and the absence of `d` ended a minute ago. That makes 2 of 4 available. `e` still waits
      // for approval and is in neither number.
      await otvoriNovu(SEF, {
        a: clan(1),
        b: clan(1, 90_000),
        c: clan(1, 30 * 60_000),
        d: clan(1, -60_000),
        e: { ...clan(1), status: STATUS.ceka },
      });
      await waitFor(() => expect(cip(1)).toHaveTextContent(/^Smjena 1 \(dostupno 2 od 4\)$/));
      // After 90 s the absence of `b` is over and the count rises to 3 of 4, although nothing was
      // written to the store: the screen has to notice the passing time itself.
      act(() => vi.advanceTimersByTime(90_000));
      expect(cip(1)).toHaveTextContent(/^Smjena 1 \(dostupno 3 od 4\)$/);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests
      // after it.
      vi.useRealTimers();
    }
  });
});

describe('sending', () => {
  // Shifts are pressed as 3, 1 but asked about and sent as 1, 3. Pressing the four chips one by
  // one counts as all shifts, with `svi` true. Place and note lose their outer blanks, so a place
  // of blanks reads as not entered. Without a position the question ends in a line break, because
  // its last line is empty.
  it.each([
    {
      slucaj: 'shifts 3 and 1, no place, no position',
      izbor: [3, 1],
      mjesto: '',
      napomena: '',
      lokacija: false,
      tekst: 'Trivna ide: smjenu 1, smjenu 3.\nMjesto nije upisano.\n',
      salje: { smjene: [1, 3], svi: false, mjesto: '', napomena: '' },
    },
    {
      slucaj: 'all shifts with a place, a note and a position',
      izbor: [1, 2, 3, 4],
      mjesto: '  Most na Uni ',
      napomena: ' Dim iz krova. ',
      lokacija: true,
      tekst: 'Trivna ide: SVE smjene.\nMjesto: Most na Uni\nLokacija je dodana.',
      salje: {
        smjene: [1, 2, 3, 4],
        svi: true,
        mjesto: 'Most na Uni',
        napomena: 'Dim iz krova.',
        lokacija: { lat: 45.123456, lng: 15.654321, tacnost: 7.5 },
      },
    },
    {
      slucaj: 'a place of blanks only',
      izbor: [4],
      mjesto: '   ',
      napomena: '',
      lokacija: false,
      tekst: 'Trivna ide: smjenu 4.\nMjesto nije upisano.\n',
      salje: { smjene: [4], svi: false, mjesto: '', napomena: '' },
    },
  ])('$slucaj', async ({ izbor, mjesto, napomena, lokacija, tekst, salje }) => {
    const p = await otvoriNovu(SEF);
    for (const n of izbor) klik(n);
    otvoriDetalje();
    upisi('Mjesto (npr. ulica, naselje)', mjesto);
    upisi('Napomena', napomena);
    if (lokacija) await dodajLokaciju(p);
    // Queued before the confirmation. The key in this answer, not the one the app proposes, is
    // what the overview must be opened with.
    p.http.steps.push(odgovor({ ok: true, aid: 'NovaTrivna1' }));

    expect(await potvrdi('POŠALJI TRIVNU')).toBe(tekst);
    // The overview takes the screen's place; going back from it leads to the list.
    fireEvent.click(await screen.findByRole('button', { name: 'pregled NovaTrivna1' }));
    expect(await screen.findByRole('heading', { name: 'Trivne' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Nova trivna' })).toBeNull();

    const [z] = zahtjevi(p);
    expect(z).toMatchObject({ akcija: 'posalji', jid: JID, ...salje });
    // `toMatchObject` overlooks extra fields, so a position sent without being added needs this
    // check of its own.
    if (!lokacija) expect(z).not.toHaveProperty('lokacija');
    expect(z.aid).toMatch(AID);
    // The pattern alone need not fix the length, so the ten characters of a newly made key are
    // checked separately.
    expect(z.aid).toHaveLength(10);
  });

  it('sends nothing on "NE"', async () => {
    const p = await otvoriNovu(VODJA_2);
    // The leader pressed no chip: his own shift is chosen from the start and appears in the
    // question.
    expect(await potvrdi('NE')).toBe('Trivna ide: smjenu 2.\nMjesto nije upisano.\n');
    await pricekaj();
    expect(p.http.requests).toHaveLength(0);
    expect(posalji()).toBeEnabled();
  });

  it('holds chips, position and send button while sending', async () => {
    const p = await otvoriNovu(VODJA_2);
    otvoriDetalje();
    const { pauza, pusti } = odgoda();
    const postJson = p.http.postJson;
    // Holds the call itself back until `pusti`, and then passes it on unchanged to the original
    // function, which uses up the queued step.
    p.http.postJson = (...args) => pauza.then(() => postJson(...args));
    p.http.steps.push(odgovor({ ok: true, aid: 'A1' }));
    await potvrdi('POŠALJI TRIVNU');
    await waitFor(() => expect(posalji()).toHaveTextContent('ŠALJEM...'));
    expect(posalji()).toBeDisabled();
    for (const n of [1, 2, 3, 4, 'SVI'] as const) {
      // The chips are elements with the role of a button, so their lock shows in `aria-disabled`,
      // while the real buttons are checked with `toBeDisabled`.
      expect(cip(n)).toHaveAttribute('aria-disabled', 'true');
    }
    expect(screen.getByText('DODAJ MOJU LOKACIJU').closest('button')).toBeDisabled();
    pusti();
    expect(await screen.findByText('pregled A1')).toBeVisible();
    expect(p.http.requests).toHaveLength(1);
  });

  // A refusal that can be read is shown in the backend's own words, even with status 403. An
  // unreadable answer, or one without a valid alarm key, gets the same text as a lost connection,
  // since the sender cannot rely on the alarm having gone out. "x/y" is a text, but no key.
  it.each<{ slucaj: string; korak?: TestHttpStep; odjavljen?: boolean; tekst: string }>([
    {
      slucaj: 'the backend refuses',
      korak: { status: 403, tijelo: '{"ok":false,"greska":"Smjena 2 nema članova."}' },
      tekst: 'Trivna NIJE poslana.\nSmjena 2 nema članova.',
    },
    {
      slucaj: 'nobody is signed in',
      odjavljen: true,
      tekst: 'Trivna NIJE poslana.\nNiste prijavljeni.',
    },
    {
      slucaj: 'there is no connection',
      korak: { error: new TypeError('Failed to fetch') },
      tekst: NEMA_VEZE,
    },
    {
      slucaj: 'the answer is unreadable',
      korak: { status: 502, tijelo: '<html>' },
      tekst: NEMA_VEZE,
    },
    { slucaj: 'the answer names no alarm', korak: odgovor({ ok: true }), tekst: NEMA_VEZE },
    { slucaj: 'the alarm key is no text', korak: odgovor({ ok: true, aid: 42 }), tekst: NEMA_VEZE },
    {
      slucaj: 'the alarm key is no key',
      korak: odgovor({ ok: true, aid: 'x/y' }),
      tekst: NEMA_VEZE,
    },
  ])(
    'reports it when $slucaj, and keeps everything for the next try',
    async ({ korak, odjavljen, tekst }) => {
      const p = await otvoriNovu(VODJA_2);
      klik(4);
      otvoriDetalje();
      upisi('Mjesto (npr. ulica, naselje)', 'Pilana');
      if (korak) p.http.steps.push(korak);
      // Signed out after the screen was opened, so the failure comes at sending and not at
      // loading.
      if (odjavljen) p.cloud.signedIn = null;

      await potvrdi('POŠALJI TRIVNU');
      expect(await poruka()).toBe(tekst);
      expect(posalji()).toHaveTextContent('POŠALJI TRIVNU');
      expect(posalji()).toBeEnabled();
      // Shift 2 is the leader's own and 4 the one he added; both must survive the failure so that
      // the next try needs no new input.
      expect(izabrane()).toEqual([2, 4]);
      expect(polje('Mjesto (npr. ulica, naselje)')).toHaveValue('Pilana');
      expect(screen.getByRole('heading', { name: 'Nova trivna' })).toBeVisible();

      // Sending again proposes a new key.
      p.cloud.signedIn = 'u1';
      p.http.steps.push(odgovor({ ok: true, aid: 'A2' }));
      await potvrdi('POŠALJI TRIVNU');
      expect(await screen.findByRole('button', { name: 'pregled A2' })).toBeVisible();
      const kljucevi = zahtjevi(p).map((z) => z.aid);
      // A set drops duplicates, so equal sizes mean that no key was used twice. Comparing with the
      // list's own length keeps the check independent of how many requests a row recorded.
      expect(new Set(kljucevi).size).toBe(kljucevi.length);
    },
  );
});

describe('place, note and position', () => {
  it('cut place and note at the limits the backend accepts', async () => {
    await otvoriNovu(SEF);
    expect(screen.queryByRole('textbox')).toBeNull();
    otvoriDetalje();
    // Five characters too many: the field is expected to keep the first part up to the limit and
    // not to refuse the whole input.
    upisi('Mjesto (npr. ulica, naselje)', 'm'.repeat(MAX_MJESTO + 5));
    upisi('Napomena', 'n'.repeat(MAX_NAPOMENA + 5));
    expect(polje('Mjesto (npr. ulica, naselje)')).toHaveValue('m'.repeat(MAX_MJESTO));
    expect(polje('Napomena')).toHaveValue('n'.repeat(MAX_NAPOMENA));
    expect(polje('Mjesto (npr. ulica, naselje)')).toHaveAttribute('autocapitalize', 'words');
    expect(polje('Napomena')).toHaveAttribute('autocapitalize', 'sentences');
  });

  it('adds the own position and takes it away again', async () => {
    const p = await otvoriNovu(SEF);
    otvoriDetalje();
    const { pauza, pusti } = odgoda();
    // The pending promise holds the search open, so the disabled button with its other caption can
    // be seen before the position arrives.
    p.location.currentPosition = () => pauza.then(() => POLOZAJ);
    fireEvent.click(screen.getByText('DODAJ MOJU LOKACIJU'));
    expect(await screen.findByRole('button', { name: 'TRAŽIM LOKACIJU...' })).toBeDisabled();
    pusti();
    const kartica = await screen.findByRole('region', { name: 'Lokacija dodana' });
    // Shown with five decimals and whole metres: 45.123456 becomes 45.12346, 15.654321 becomes
    // 15.65432, and 7.5 becomes 8. The text spans two lines, hence `tacno`.
    expect(within(kartica).getByText('45.12346, 15.65432\nTačnost: ±8 m', tacno)).toBeVisible();
    // The pattern is in capitals and case-sensitive, so it finds the add button in either caption
    // but not "Ukloni lokaciju", which is on the page at this point.
    expect(screen.queryByRole('button', { name: /LOKACIJ/ })).toBeNull();
    fireEvent.click(within(kartica).getByRole('button', { name: 'Ukloni lokaciju' }));
    expect(screen.getByRole('button', { name: 'DODAJ MOJU LOKACIJU' })).toBeEnabled();
  });

  it.each([
    {
      slucaj: 'permanently denied, without asking again',
      stanje: { permission: 'deniedForever' as const },
      tekst: 'Aplikacija nema dozvolu za lokaciju. Dozvolite je u podešavanjima telefona.',
    },
    {
      slucaj: 'with the location service off',
      stanje: { enabled: false },
      tekst: 'Uključite lokaciju (GPS) na telefonu.',
    },
  ])('tells why there is no position when $slucaj', async ({ stanje, tekst }) => {
    const p = await otvoriNovu(SEF);
    // A position is available in both rows, so the permission or the switched-off service is the
    // one thing that can keep it from being added.
    Object.assign(p.location, { position: POLOZAJ }, stanje);
    otvoriDetalje();
    fireEvent.click(screen.getByText('DODAJ MOJU LOKACIJU'));
    expect(await poruka()).toBe(tekst);
    // Neither case may open the system's question: it cannot help after a permanent denial, nor
    // while the service is off.
    expect(p.location.requestCalls).toBe(0);
    // The button is ready again, so the sender can change the phone's settings and try once more.
    expect(screen.getByRole('button', { name: 'DODAJ MOJU LOKACIJU' })).toBeEnabled();
  });
});
