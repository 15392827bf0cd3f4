/*
 * Drives the members screen through its pre-registration dialog and cards, then checks what
 * reached the store as well as what is shown. A prepared entry lives under its phone number in
 * digits, a numbered slot document points back to that number, and the unit's code record keeps
 * one leader name per shift. Tests seed a unit with `otvoriClanove`, act through `dodaj` or the
 * card's Ukloni button, and read the result with the full-rights store. The screen writes
 * asynchronously, so most store checks poll until the expected state appears.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MAX_PRIPREMLJENIH } from '@trivna/domena';
import type { DocumentData } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import {
  dugmeU,
  J,
  kartica,
  KOD,
  otvoriClanove,
  pricekaj,
  pripremljenaPut,
  procitaj,
  SEF,
  tacno,
  V1,
  VODJA_3,
  ZAM,
} from './pomoc';

/**
 * One message answers every incomplete form, so the refusal cases differ in their input but not in
 * the text they expect.
 */
const POPUNITE = 'Popunite sva polja i izaberite ulogu.';
const ZAMJENIK = { ime: 'Zora', prezime: 'Zec', uloga: 'zamjenik', smjena: 0 };
/**
 * A slot document holds just the phone number of the entry using it, while the entry holds the
 * slot number as `mjesto`. The two must agree, and a removal has to clear both.
 */
const mjestoPut = (n: number) => `jedinice/${J}/mjesta_pripremljenih/${n}`;

/**
 * Looks the dialog up on each call, so exactly one must be open. The change event replaces the
 * whole field value and does not type into it key by key.
 */
function upisi(label: string, value: string) {
  fireEvent.change(within(screen.getByRole('dialog')).getByLabelText(label), {
    target: { value },
  });
}

/**
 * Fills the form and presses SAČUVAJ without waiting for the outcome, because the same steps serve
 * accepted and refused entries; the caller awaits a card, a message or a stored value. Leaving
 * `uloga` out submits with no role chosen.
 */
async function dodaj(prezime: string, ime: string, telefon: string, uloga?: string) {
  fireEvent.click(screen.getByRole('button', { name: 'UPIŠI ZAMJENIKA ILI VOĐU' }));
  const d = await screen.findByRole('dialog');
  expect(within(d).getByText('Upiši zamjenika, vođu ili dispečera')).toBeInTheDocument();
  upisi('Prezime', prezime);
  upisi('Ime', ime);
  upisi('Broj telefona', telefon);
  if (uloga) fireEvent.click(within(d).getByRole('button', { name: uloga }));
  fireEvent.click(within(d).getByRole('button', { name: 'SAČUVAJ' }));
}

/**
 * Gives the map of shift number to leader name from the code record, or undefined if that record
 * does not exist.
 */
const vodje = async (p: Parameters<typeof procitaj>[0]) =>
  (await procitaj(p, `kodovi/${KOD}`))?.vodje;

/**
 * Keyed by document id, which is the normalized phone number, so comparing the whole object also
 * proves that no extra entry was left behind.
 */
async function entries(p: Parameters<typeof procitaj>[0]) {
  const s = await p.admin.collection(`jedinice/${J}/pripremljene`).get();
  return Object.fromEntries(s.docs.map((d) => [d.id, d.data()]));
}

describe('members screen, pre-registration', () => {
  it('offers the six roles in order, none chosen at first', async () => {
    await otvoriClanove(SEF, []);
    fireEvent.click(screen.getByRole('button', { name: 'UPIŠI ZAMJENIKA ILI VOĐU' }));
    const d = await screen.findByRole('dialog');
    // Only the role choices carry `aria-pressed`; the filter drops the dialog's other buttons,
    // such as SAČUVAJ and ODUSTANI.
    const redovi = within(d)
      .getAllByRole('button')
      .filter((b) => b.hasAttribute('aria-pressed'));
    expect(redovi.map((r) => [r.textContent, r.getAttribute('aria-pressed')])).toEqual(
      [
        'Zamjenik starješine',
        'Vođa smjene 1',
        'Vođa smjene 2',
        'Vođa smjene 3',
        'Vođa smjene 4',
        'Dispečer',
      ].map((t) => [t, 'false']),
    );
    // Index 2 is shift 2 and index 4 is shift 4. The second click must release the first, leaving
    // a single role pressed.
    fireEvent.click(redovi[2]);
    fireEvent.click(redovi[4]);
    expect(redovi.map((r) => r.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
  });

  // Each row spoils one field and keeps the rest valid. A surname of one space counts as empty,
  // and '+123 45-67' leaves only the 7 digits 1234567 once the signs are dropped.
  it.each([
    ['no surname', ' ', 'Ana', '061 234 567', 'Dispečer'],
    ['no first name', 'Kovač', '', '061 234 567', 'Dispečer'],
    ['7 digits', 'Kovač', 'Ana', '+123 45-67', 'Dispečer'],
    ['no role', 'Kovač', 'Ana', '061 234 567', undefined],
  ])('refuses %s and stays open', async (_k, prezime, ime, telefon, uloga) => {
    const p = await otvoriClanove(SEF, []);
    await dodaj(prezime, ime, telefon, uloga);
    expect(await screen.findByText(POPUNITE)).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'ODUSTANI' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An unwanted write could land after the dialog closes, so the store gets a few turns before
    // it is checked to be empty.
    await pricekaj();
    expect(await entries(p)).toEqual({});
  });

  // '061 234 567' and '+38761234567' both become 38761234567: the leading 0 gives way to 387 and
  // the signs and spaces go. The same document id is what turns the second save into a
  // replacement. A deputy does the adding here, not the chief.
  it('two written forms of one number leave one entry, the later one', async () => {
    const p = await otvoriClanove(ZAM, [SEF]);
    await dodaj(' Kovač ', ' Ana ', '061 234 567', 'Vođa smjene 2');
    expect(await screen.findByRole('article', { name: 'Kovač Ana' })).toBeInTheDocument();
    const prvi = await entries(p);
    // The slot is read back rather than predicted. `toEqual` would let an undefined `mjesto` pass,
    // so reading the slot document below is what proves a slot was really taken.
    const mjesto = prvi['38761234567']?.mjesto as number;
    expect(prvi).toEqual({
      '38761234567': { ime: 'Ana', prezime: 'Kovač', uloga: 'vodja', smjena: 2, mjesto },
    });
    // The slot it took names it.
    expect(await procitaj(p, mjestoPut(mjesto))).toEqual({ telefon: '38761234567' });
    // The leader name sits in another document than the entry, so the card being on screen does
    // not prove the name has arrived; hence the polling.
    await waitFor(async () => expect(await vodje(p)).toEqual({ '2': 'Kovač Ana' }));

    await dodaj('Babić', 'Edo', '+38761234567', 'Dispečer');
    expect(await screen.findByRole('article', { name: 'Babić Edo' })).toBeInTheDocument();
    expect(screen.queryByRole('article', { name: 'Kovač Ana' })).toBeNull();
    expect(
      within(kartica('Babić Edo')).getByText('Dispečer\nTelefon: 38761234567', tacno),
    ).toBeInTheDocument();
    // The replacement keeps the slot.
    expect(await entries(p)).toEqual({
      '38761234567': { ime: 'Edo', prezime: 'Babić', uloga: 'dispecer', smjena: 0, mjesto },
    });
  });

  // The shift has one name but may have two entries. The later leader's name overwrites the
  // earlier one under key 3, while both entries stay because their phone numbers differ.
  it('a second leader of a shift keeps both entries; removing either clears the shift', async () => {
    const p = await otvoriClanove(SEF, [], { '38762000000': VODJA_3 }, { '3': 'Anić Ana' });
    await dodaj('Husić', 'Ena', '062 111 222', 'Vođa smjene 3');
    await screen.findByRole('article', { name: 'Husić Ena' });
    await waitFor(async () => expect(await vodje(p)).toEqual({ '3': 'Husić Ena' }));
    expect(Object.keys(await entries(p)).sort()).toEqual(['38762000000', '38762111222']);

    fireEvent.click(dugmeU(kartica('Anić Ana'), 'Ukloni'));
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Anić Ana' })).toBeNull());
    // The name under shift 3 belonged to the other leader by now, yet removing this entry clears
    // it. The remaining leader's entry is untouched.
    await waitFor(async () => expect(await vodje(p)).toEqual({}));
    expect(await procitaj(p, pripremljenaPut('38762111222'))).not.toBeNull();
  });

  // A deputy has shift 0 and no name in the code record, so the name seeded for shift 1 must
  // survive the removal.
  it('removing a deputy entry leaves the leader names alone', async () => {
    const zamjenik = { ime: 'Zora', prezime: 'Zec', uloga: 'zamjenik', smjena: 0 };
    const p = await otvoriClanove(SEF, [], { '38762000009': zamjenik }, { '1': 'Vukić V1' });
    expect(
      within(kartica('Zec Zora')).getByText('Zamjenik starješine\nTelefon: 38762000009', tacno),
    ).toBeInTheDocument();
    fireEvent.click(dugmeU(kartica('Zec Zora'), 'Ukloni'));
    await waitFor(async () => expect(await procitaj(p, pripremljenaPut('38762000009'))).toBeNull());
    expect(await vodje(p)).toEqual({ '1': 'Vukić V1' });
  });

  it('a unit at its limit of prepared entries refuses one more, not a replacement; a removal frees its slot', async () => {
    // Every slot taken, slot 1 by Anić Ana.
    const puna: Record<string, DocumentData> = { '38762000000': { ...VODJA_3, mjesto: 1 } };
    // Numbers follow the slot, for example slot 2 gets 38762000002. Slot 1 is the exception, with
    // 38762000000.
    for (let i = 2; i <= MAX_PRIPREMLJENIH; i++) {
      puna[String(38762000000 + i)] = { ...ZAMJENIK, ime: `Z${i}`, mjesto: i };
    }
    const p = await otvoriClanove(SEF, [], puna);
    // Seeding writes the entries only, so the matching slot documents are added here. Without them
    // the slots would look free to anything that reads the slot documents.
    for (const [telefon, d] of Object.entries(puna)) {
      await p.admin.doc(mjestoPut(d.mjesto as number)).set({ telefon });
    }
    await dodaj('Kovač', 'Ana', '061 234 567', 'Dispečer');
    expect(
      await screen.findByText('Jedinica je dostigla najveći broj unaprijed upisanih (100).', tacno),
    ).toBeVisible();
    expect(await procitaj(p, pripremljenaPut('38761234567'))).toBeNull();
    // '062 000 000' becomes 38762000000, the number already in slot 1, so this needs no new slot
    // even in a full unit. The card changing from shift leader to dispatcher shows the replacement
    // went through.
    await dodaj('Anić', 'Ana', '062 000 000', 'Dispečer');
    await waitFor(() =>
      expect(within(kartica('Anić Ana')).getByText(/^Dispečer/)).toBeInTheDocument(),
    );
    fireEvent.click(dugmeU(kartica('Anić Ana'), 'Ukloni'));
    await waitFor(async () => expect(await procitaj(p, mjestoPut(1))).toBeNull());
    expect(await procitaj(p, pripremljenaPut('38762000000'))).toBeNull();
    // Slots from 2 up to the limit are still taken, so the freed slot 1 is the only one the new
    // entry can get and the expected number is certain.
    await dodaj('Kovač', 'Ana', '061 234 567', 'Dispečer');
    await waitFor(async () =>
      expect(await procitaj(p, pripremljenaPut('38761234567'))).toMatchObject({ mjesto: 1 }),
    );
  });

  // Entry and leader name do not succeed or fail together: the entry stays stored although the
  // name was refused, and the map keeps its seeded empty value.
  it('a refused leader name leaves the entry written and shows the error', async () => {
    const p = await otvoriClanove(SEF, []);
    // A code record of another unit: the rules refuse the leader name.
    await p.admin.doc(`kodovi/${KOD}`).update({ jedinicaId: 'druga' });
    await dodaj('Kovač', 'Ana', '061 234 567', 'Vođa smjene 1');
    expect(await screen.findByText(/^Nemate dozvolu za ovu radnju\./)).toHaveTextContent(
      'permission-denied',
    );
    expect(await procitaj(p, pripremljenaPut('38761234567'))).not.toBeNull();
    expect(await vodje(p)).toEqual({});
  });

  // A leader of shift 1 sees even an entry for shift 3, but gets neither the Ukloni button nor the
  // one that opens the dialog.
  it('shows a leader the entries without any way to change them', async () => {
    await otvoriClanove(V1, [SEF], { '38762000000': VODJA_3 });
    const k = await screen.findByRole('article', { name: 'Anić Ana' });
    expect(within(k).getByText('Vođa smjene 3\nTelefon: 38762000000', tacno)).toBeInTheDocument();
    expect(within(k).queryByRole('button', { name: 'Ukloni' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'UPIŠI ZAMJENIKA ILI VOĐU' })).toBeNull();
  });

  it('with no entries explains how pre-registration works', async () => {
    await otvoriClanove(SEF, []);
    expect(
      screen.getByText(
        'Još nisu upisani. Kad se osoba prijavi tim brojem telefona, zahtjev se prepoznaje i uloga se dodjeljuje odobrenjem.',
        tacno,
      ),
    ).toBeInTheDocument();
  });
});
