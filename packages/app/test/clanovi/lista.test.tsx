/*
 * Checks the members screen against a store filled anew by each test. A helper puts the unit's
 * people in, the screen is rendered for one viewer, and the checks read the cards, the store or
 * both. Writes through `p.admin` reach the screen by its own streams, so the tests wait for their
 * effect instead of rendering again. Cards are found by surname and upper-case id: the member `c1`
 * is "Alić C1".
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp } from '@trivna/store';
import { describe, expect, it, vi } from 'vitest';
import { ClanoviEkran } from '../../src/clanovi/ClanoviEkran';
import {
  ceka,
  clan,
  DISP,
  dugmeU,
  J,
  jedinica,
  kartica,
  osobaOd,
  osobaPut,
  otvoriClanove,
  pricekaj,
  prikazi,
  procitaj,
  SEF,
  tacno,
  V1,
  V2,
  VODJA_3,
  ZAM,
} from './pomoc';

/**
 * The three members of shift 1 are declared out of alphabetical order, so a sorted list cannot
 * come from the order they were given in.
 */
const C1 = clan('c1', 'Alić', 'clan', 1, '38761000011');
const C1B = clan('c1b', 'Ćosić', 'clan', 1, '38761000012');
const C1A = clan('c1a', 'Begić', 'clan', 1, '38761000013');
/**
 * Shift 5 is none of the four listed shifts, so this member lands under "Bez smjene", though the
 * card still names shift 5.
 */
const C5 = clan('c5', 'Petrović', 'clan', 5, '38761000014');

/**
 * Both helpers return null when the control is missing, so a test can check its absence; a missing
 * card itself is an error.
 */
const sos = (puno: string) => within(kartica(puno)).queryByLabelText('Smije slati SOS');
const ukloni = (puno: string) => within(kartica(puno)).queryByRole('button', { name: 'Ukloni' });

describe('members screen, readiness of the phones', () => {
  // A report that counts as ready, even with no test time. Each test overrides just the field it
  // is about.
  const izvjestaj = (izmjene: Record<string, unknown> = {}) => ({
    pretplata: true,
    probaVrijeme: null,
    probaOk: true,
    instalirana: true,
    zvuk: true,
    verzija: '0.1.0',
    vidjeno: Timestamp.now(),
    ...izmjene,
  });

  // C1B has no report at first, which reads as unknown and not as unready. The report written
  // later must change the line on the screen already open.
  it('shows each member the state its phone last reported, live', async () => {
    const p = await jedinica(SEF, [SEF, C1, C1A, C1B]);
    await p.admin.doc(`jedinice/${J}/spremnost/c1`).set(izvjestaj());
    await p.admin.doc(`jedinice/${J}/spremnost/c1a`).set(izvjestaj({ zvuk: false }));
    prikazi(<ClanoviEkran jid={J} ja={osobaOd(SEF)} />);
    const linija = (puno: string) => within(kartica(puno)).getByLabelText('Spremnost telefona');
    await waitFor(() => expect(linija('Alić C1')).toHaveTextContent('spreman'));
    expect(linija('Begić C1A')).toHaveTextContent('nije spreman: zvuk nije dozvoljen');
    expect(linija('Ćosić C1B')).toHaveTextContent('nepoznato');
    await p.admin.doc(`jedinice/${J}/spremnost/c1b`).set(izvjestaj({ pretplata: false }));
    await waitFor(() =>
      expect(linija('Ćosić C1B')).toHaveTextContent('nije spreman: nema pretplate na obavještenja'),
    );
  });
});

describe('members screen, availability', () => {
  it('shows until when a member is away, and drops it at that minute by itself', async () => {
    // The fake clock still moves along with real time, so waiting for the store works, and the
    // test can also jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // 16:00 local (summer), away until 18:00.
      vi.setSystemTime(Date.UTC(2024, 5, 1, 14, 0));
      const p = await jedinica(V1, [SEF, V1, C1, C1A]);
      const kraj = Timestamp.fromMillis(Date.UTC(2024, 5, 1, 16, 0));
      await p.admin.doc(osobaPut('c1')).update({ nedostupanDo: kraj });
      prikazi(<ClanoviEkran jid={J} ja={osobaOd(V1)} />);
      const nedostupan = (puno: string) => within(kartica(puno)).queryByText(/nedostupan/);
      await waitFor(() =>
        expect(nedostupan('Alić C1')).toHaveTextContent(/^nedostupan\/na do 18:00$/),
      );
      expect(nedostupan('Begić C1A')).toBeNull();
      // Renders from the store settle their effects on the page's own turns.
      await pricekaj();
      // Two hours from 14:00 UTC reach 16:00 UTC, the end stored in `kraj`. Nothing is written to
      // the store in between, so the text has to go by the screen's own clock.
      act(() => vi.advanceTimersByTime(2 * 3600_000));
      expect(nedostupan('Alić C1')).toBeNull();
    } finally {
      // Restored even when a check fails, or the tests after this one would run on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('members screen, the list', () => {
  it('groups the approved members: leadership, the four shifts, then those without', async () => {
    // Deputy listed before the chief; the shift's leader listed last; a waiting request.
    await otvoriClanove(ZAM, [
      ZAM,
      C1B,
      DISP,
      C1,
      SEF,
      V2,
      C5,
      C1A,
      V1,
      ceka('n', 'Novak', 1, '38769'),
    ]);
    // Two queries would give all second-level headings before the third-level ones; sorting by
    // position in the document restores the order a reader sees.
    const naslovi = [
      ...screen.getAllByRole('heading', { level: 2 }),
      ...screen.getAllByRole('heading', { level: 3 }),
    ]
      .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
      .map((h) => h.textContent);
    // Ten people went in, and the waiting Novak is not counted, which leaves nine. Shift 1 has
    // four: its leader V1 and the members C1, C1A and C1B.
    expect(naslovi.slice(naslovi.indexOf('Članovi (9)'))).toEqual([
      'Članovi (9)',
      'Rukovodstvo',
      'Smjena 1 (4)',
      'Smjena 2 (1)',
      'Smjena 3 (0)',
      'Smjena 4 (0)',
      'Bez smjene',
      // Chief and deputy see the unit's station monitors last.
      'Monitori (0)',
    ]);
    const kartice = screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'));
    // The chief comes before the deputy, and a shift's leader before its members, who follow by
    // surname. The + 1 keeps Dedić V2 inside the slice.
    expect(kartice.slice(kartice.indexOf('Starić SEF'), kartice.indexOf('Dedić V2') + 1)).toEqual([
      'Starić SEF',
      'Zekić ZAM',
      'Vukić V1',
      'Alić C1',
      'Begić C1A',
      'Ćosić C1B',
      'Dedić V2',
    ]);
    // "Bez smjene" keeps the store's order, which is not defined.
    expect(kartice.slice(kartice.indexOf('Dedić V2') + 1).sort()).toEqual([
      'Dizdar DISP',
      'Petrović C5',
    ]);
    // One for each of the empty shifts 3 and 4; the empty monitors section does not use this text.
    expect(screen.getAllByText('Nema članova.')).toHaveLength(2);
    expect(
      within(kartica('Petrović C5')).getByText('Član smjene 5\nTelefon: 38761000014', tacno),
    ).toBeInTheDocument();
  });

  it('has no "Bez smjene" group when everyone has a shift', async () => {
    await otvoriClanove(SEF, [V1]);
    expect(screen.getByRole('heading', { name: 'Rukovodstvo' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Bez smjene' })).toBeNull();
  });

  // Each row holds a viewer and the people whose cards that viewer may manage. Nobody manages
  // their own card, and the deputy does not manage the chief's.
  it.each([
    ['chief', SEF, ['Zekić ZAM', 'Vukić V1', 'Dizdar DISP']],
    ['deputy', ZAM, ['Vukić V1', 'Dizdar DISP']],
    ['leader', V1, []],
  ])('a %s manages the cards it may', async (_k, ja, uredjuje) => {
    await otvoriClanove(ja, [SEF, ZAM, V1, DISP]);
    for (const puno of ['Starić SEF', 'Zekić ZAM', 'Vukić V1', 'Dizdar DISP']) {
      const da = uredjuje.includes(puno);
      // The name sits in both arrays so that a failure tells which card was wrong. The remove
      // button and the SOS switch must be there or be missing together.
      expect([puno, ukloni(puno) !== null, sos(puno) !== null]).toEqual([puno, da, da]);
    }
    const kod = screen.queryByText('Pozivni kod jedinice');
    expect(kod !== null).toBe(ja !== V1);
    if (kod) expect(screen.getByText('ABCDEF')).toBeInTheDocument();
  });

  it('the SOS switch writes the opposite of its position and follows the store', async () => {
    const p = await otvoriClanove(SEF, [V1]);
    // The switch shows the reverse of the stored flag: on means the member may send an SOS, and
    // `sosIskljucen: true` turns it off.
    expect(sos('Vukić V1')).toBeChecked();
    fireEvent.click(sos('Vukić V1')!);
    await waitFor(async () =>
      expect(await procitaj(p, osobaPut('v1'))).toMatchObject({ sosIskljucen: true }),
    );
    await waitFor(() => expect(sos('Vukić V1')).not.toBeChecked());
    // This change comes from the store with no click, so the switch cannot be keeping a position
    // of its own.
    await p.admin.doc(osobaPut('v1')).update({ sosIskljucen: false });
    await waitFor(() => expect(sos('Vukić V1')).toBeChecked());
  });

  it('removes a member only on "UKLONI"', async () => {
    const p = await otvoriClanove(ZAM, [SEF, V1]);
    fireEvent.click(ukloni('Vukić V1')!);
    const d = await screen.findByRole('dialog');
    expect(within(d).getByText('Ukloniti člana?')).toBeInTheDocument();
    expect(within(d).getByText('Vukić V1 više neće primati trivne.')).toBeInTheDocument();
    fireEvent.click(dugmeU(d, 'NE'));
    // Gives a mistaken delete time to reach the store before the record is read.
    await pricekaj();
    expect(await procitaj(p, osobaPut('v1'))).not.toBeNull();

    fireEvent.click(ukloni('Vukić V1')!);
    fireEvent.click(dugmeU(await screen.findByRole('dialog'), 'UKLONI'));
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Vukić V1' })).toBeNull());
    expect(await procitaj(p, osobaPut('v1'))).toBeNull();
    // Removal deletes the person from the unit but leaves the record under `korisnici`.
    expect(await procitaj(p, 'korisnici/v1')).not.toBeNull();
  });

  it('shows "..." for the code while the unit document has none', async () => {
    const p = await jedinica(SEF, []);
    // A number in `kod` counts as no code.
    await p.admin.doc(`jedinice/${J}`).update({ kod: 7 });
    prikazi(<ClanoviEkran jid={J} ja={osobaOd(SEF)} />);
    await screen.findByRole('heading', { name: /^Zahtjevi/ });
    // Past the first load, so the dots are the lasting state and not just a moment of waiting.
    await pricekaj();
    expect(screen.getByText('...')).toBeInTheDocument();
  });
});

describe('members screen, failing streams', () => {
  it('shows the error text when the persons cannot be read', async () => {
    // A viewer whose request is still waiting may not list the unit.
    await jedinica(ceka('x', 'Xić', 1, '38761999999'), [SEF]);
    // The store knows the viewer as the waiting person, while the screen is told it is the chief.
    // The refusal therefore comes from the store's rules, not from the role passed in.
    prikazi(<ClanoviEkran jid={J} ja={osobaOd(SEF)} />);
    expect(await screen.findByText(/^Nemate dozvolu za ovu radnju\./)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /^Zahtjevi/ })).toBeNull();
  });

  it('counts refused prepared entries as none', async () => {
    // The dispatcher may list the persons but not the prepared entries.
    await otvoriClanove(DISP, [SEF], { '38762000000': VODJA_3 });
    // One prepared entry does exist, yet its refusal must neither show an error in its place nor
    // stop the member list. The viewer is counted as well: dispatcher and chief make two.
    expect(screen.getByText(/^Još nisu upisani\./)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Članovi (2)' })).toBeInTheDocument();
  });
});
