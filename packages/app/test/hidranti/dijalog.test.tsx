/*
 * Exercises the dialog for adding, correcting and deleting hydrants, from the list screen down to
 * the stored documents. New hydrants take their position from the phone and a numbered slot as
 * document id; existing ones are opened from their card and edited without a position. The
 * full-rights store `p.admin` seeds data, plays the part of other phones and reads results back.
 * The signed-in person's role is given to `otvori`, and real timers are restored after each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MAX_HIDRANATA, put, ULOGA } from '@trivna/domena';
import { Timestamp } from '@trivna/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEKST_GPS_ISKLJUCEN } from '../../src/resursi/lokacija';
import { pricekaj, procitaj, tacno } from '../pokretanje/pomoc';
import { hidrant, JID, kartice, otvori, sjevernije } from './pomoc';

/**
 * The chief, who belongs to no shift, is the one used for corrections and deletions.
 */
const SEF = { uloga: ULOGA.starjesina, smjena: 0 };

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Finding by title matters because the confirmation opens while the edit dialog is still there.
 */
function dijalog(naslov: string) {
  return screen.findByRole('dialog', { name: naslov });
}

/**
 * Returns all pressed buttons of a group, so comparing with a one-element list also catches a
 * group with two choices or none.
 */
function izabrano(d: HTMLElement, grupa: string): string[] {
  return within(within(d).getByRole('group', { name: grupa }))
    .getAllByRole('button', { pressed: true })
    .map((b) => b.textContent ?? '');
}

/**
 * Requires exactly one seeded hydrant and waits for its card. The context menu event on the card
 * is what opens the edit dialog, and `naslov` must match the card's full title, distance included.
 */
async function uredi(naslov: string) {
  await waitFor(() => expect(kartice()).toHaveLength(1));
  fireEvent.contextMenu(screen.getByRole('article', { name: naslov }));
  return dijalog('Izmjena hidranta');
}

describe('new hydrant', () => {
  it('stores the defaults where the phone stands, with the adder and the time', async () => {
    // The clock stands still; it is moved on to the moment of adding.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked; timeouts stay real, so the waiting queries keep working.
    const { p } = await otvori({ uloga: ULOGA.vodja, smjena: 2 });
    // One hour after the screen was opened. The stored time can equal this value only if it is
    // read when adding, not when the screen opens.
    const sada = Date.now() + 3_600_000;
    vi.setSystemTime(sada);
    fireEvent.click(screen.getByRole('button', { name: 'DODAJ HIDRANT (ovdje gdje stojim)' }));
    const d = await dijalog('Novi hidrant');
    expect(await within(d).findByText('GPS: 44.80000, 17.25000')).toBeVisible();
    expect(izabrano(d, 'Vrsta')).toEqual(['nadzemni']);
    expect(izabrano(d, 'Stanje')).toEqual(['ispravan']);
    // With a position in hand there is nothing to retry, and a hydrant not yet stored has nothing
    // to delete.
    expect(within(d).queryByRole('button', { name: 'LOKACIJA' })).toBeNull();
    expect(within(d).queryByRole('button', { name: 'OBRIŠI' })).toBeNull();
    fireEvent.click(within(d).getByRole('button', { name: 'SPREMI' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await waitFor(() => expect(kartice()).toEqual([['0 m · nadzemni', 'ISPRAVAN']]));
    const docs = (await p.admin.collection(put.hidranti(JID)).get()).docs;
    expect(docs).toHaveLength(1);
    // The time is split off to be compared as a `Timestamp`; the remaining fields are compared
    // whole, so an unexpected extra field fails the test.
    const { vrijeme, ...ostalo } = docs[0].data()!;
    expect(ostalo).toEqual({
      vrsta: 'nadzemni',
      stanje: 'ispravan',
      oznaka: '',
      napomena: '',
      lat: 44.8,
      lng: 17.25,
      dodao: 'Kovač Amra',
      dodaoUid: 'u1',
    });
    expect(vrijeme).toBeInstanceOf(Timestamp);
    expect((vrijeme as Timestamp).toDate()).toEqual(new Date(sada));
  });

  it('a register at its limit refuses one more with the limit in words', async () => {
    const { p } = await otvori({ uloga: ULOGA.vodja, smjena: 2 });
    // Every slot taken, far from the phone.
    const b = p.admin.batch();
    // The ids 1 to the limit are the slots themselves, so filling them all leaves none to choose.
    // Latitude 10 keeps them far from the phone at 44.8.
    for (let i = 1; i <= MAX_HIDRANATA; i++) {
      b.set(p.admin.doc(put.hidrant(JID, String(i))), hidrant({ lat: 10 }));
    }
    await b.commit();
    // Ten cards are shown although the register holds thousands. Waiting for them ensures the
    // screen has heard of the seeded hydrants before the dialog is opened.
    await waitFor(() => expect(kartice()).toHaveLength(10));
    fireEvent.click(screen.getByRole('button', { name: 'DODAJ HIDRANT (ovdje gdje stojim)' }));
    const d = await dijalog('Novi hidrant');
    await within(d).findByText('GPS: 44.80000, 17.25000');
    fireEvent.click(within(d).getByRole('button', { name: 'SPREMI' }));
    expect(
      await screen.findByText(
        'Nije spremljeno.\nJedinica je dostigla najveći broj hidranata (5000).',
        tacno,
      ),
    ).toBeVisible();
    expect((await p.admin.collection(put.hidranti(JID)).get()).size).toBe(MAX_HIDRANATA);
  });

  // Two phones can choose the same slot when neither has heard of the other. The save must then
  // move on to the next free slot, neither overwriting the rival's hydrant nor reporting an error.
  it('takes another slot when the one it chose was taken by a phone it had not heard from', async () => {
    const { p } = await otvori({ uloga: ULOGA.vodja, smjena: 2 });
    fireEvent.click(screen.getByRole('button', { name: 'DODAJ HIDRANT (ovdje gdje stojim)' }));
    const d = await dijalog('Novi hidrant');
    await within(d).findByText('GPS: 44.80000, 17.25000');
    // Another phone's hydrant lands in slot 1 just as this one chooses it (the lowest free).
    const izvorni = p.cloud.store.batch.bind(p.cloud.store);
    // Only the first batch is tampered with. Its commit first writes the rival's hydrant into slot
    // 1 and then goes ahead, so the collision falls exactly between choosing and writing; a later
    // batch comes from the real store.
    const batch = vi.spyOn(p.cloud.store, 'batch').mockImplementationOnce(() => {
      const b = izvorni();
      const commit = b.commit.bind(b);
      b.commit = async () => {
        await p.admin.doc(put.hidrant(JID, '1')).set(hidrant({ oznaka: 'Drugi' }));
        return commit();
      };
      return b;
    });
    // With a random value of 0 the lowest free slot is picked: 1 at first, then 2 once 1 is found
    // taken. This makes the expected ids certain.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    fireEvent.click(within(d).getByRole('button', { name: 'SPREMI' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    vi.mocked(Math.random).mockRestore();
    batch.mockRestore();
    const docs = (await p.admin.collection(put.hidranti(JID)).get()).docs;
    expect(Object.fromEntries(docs.map((x) => [x.id, x.data()!.dodao]))).toEqual({
      '1': 'Hodžić Emir',
      '2': 'Kovač Amra',
    });
  });

  // Saving is blocked until there is a position, but the other fields can already be filled in.
  // They are set before LOKACIJA is pressed, so the test also proves that a new position attempt
  // keeps them.
  it('without a position says why, cannot save, and offers LOKACIJA', async () => {
    const { p } = await otvori({ uloga: ULOGA.dispecer, smjena: 0 }, {}, (p) => {
      p.location.enabled = false;
    });
    fireEvent.click(screen.getByRole('button', { name: 'DODAJ HIDRANT (ovdje gdje stojim)' }));
    const d = await dijalog('Novi hidrant');
    const razlog = `${TEKST_GPS_ISKLJUCEN}\nStanite na otvoreno i pokušajte ponovo.`;
    expect(await within(d).findByText(razlog, tacno)).toBeVisible();
    expect(within(d).getByRole('button', { name: 'SPREMI' })).toBeDisabled();

    // Switching location on is not enough by itself; the dialog asks again when LOKACIJA is
    // pressed.
    p.location.enabled = true;
    fireEvent.click(within(d).getByRole('button', { name: 'podzemni' }));
    fireEvent.click(within(d).getByRole('button', { name: 'neispravan' }));
    fireEvent.change(within(d).getByLabelText('Oznaka ili broj (nije obavezno)'), {
      target: { value: '  H-12 ' },
    });
    fireEvent.change(within(d).getByLabelText('Napomena (npr. prečnik, pritisak)'), {
      target: { value: ' Ne radi ventil ' },
    });
    fireEvent.click(within(d).getByRole('button', { name: 'LOKACIJA' }));
    expect(await within(d).findByText('GPS: 44.80000, 17.25000')).toBeVisible();
    fireEvent.click(within(d).getByRole('button', { name: 'SPREMI' }));
    // Polls until the document exists, hence the optional access. Outer spaces are trimmed on
    // saving: '  H-12 ' is stored as 'H-12'.
    await waitFor(async () =>
      expect((await p.admin.collection(put.hidranti(JID)).get()).docs[0]?.data()).toMatchObject({
        vrsta: 'podzemni',
        stanje: 'neispravan',
        oznaka: 'H-12',
        napomena: 'Ne radi ventil',
        lat: 44.8,
        dodao: 'Kovač Amra',
      }),
    );
  });

  it('writes nothing on ODUSTANI', async () => {
    const { p } = await otvori({ uloga: ULOGA.vodja, smjena: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'DODAJ HIDRANT (ovdje gdje stojim)' }));
    const d = await dijalog('Novi hidrant');
    await within(d).findByText('GPS: 44.80000, 17.25000');
    fireEvent.click(within(d).getByRole('button', { name: 'ODUSTANI' }));
    // Leaves time for a stray write to show up, as an immediate check would find the register
    // empty either way.
    await pricekaj();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await p.admin.collection(put.hidranti(JID)).get()).size).toBe(0);
  });
});

describe('existing hydrant', () => {
  // A stored state of null is shown as 'nepoznato'. A mark of three spaces is stored as the empty
  // text, not null, and the card title loses its ' · H-3' part.
  it('the chief corrects the description only; blanks store the empty text', async () => {
    const { p } = await otvori(SEF, {
      h: { ...sjevernije(50), oznaka: 'H-3', napomena: 'prečnik 80', stanje: null },
    });
    const d = await uredi('50 m · nadzemni · H-3');
    expect(within(d).queryByText(/^GPS:/)).toBeNull();
    expect(izabrano(d, 'Stanje')).toEqual(['nepoznato']);
    fireEvent.click(within(d).getByRole('button', { name: 'ispravan' }));
    fireEvent.change(within(d).getByLabelText('Oznaka ili broj (nije obavezno)'), {
      target: { value: '   ' },
    });
    fireEvent.click(within(d).getByRole('button', { name: 'SPREMI' }));
    await waitFor(() => expect(kartice()).toEqual([['50 m · nadzemni', 'ISPRAVAN\nprečnik 80']]));
    // Comparing the whole document proves that position, adder and time stay as seeded, though the
    // person correcting it is someone else.
    expect(await procitaj(p, put.hidrant(JID, 'h'))).toEqual(
      hidrant({ ...sjevernije(50), oznaka: '', napomena: 'prečnik 80', stanje: 'ispravan' }),
    );
  });

  it('deletes only after confirmation', async () => {
    const { p } = await otvori(SEF, { h: sjevernije(50) });
    const d = await uredi('50 m · nadzemni');
    fireEvent.click(within(d).getByRole('button', { name: 'OBRIŠI' }));
    const pitanje = await dijalog('Obrisati hidrant?');
    expect(within(pitanje).getByText('Ovo se ne može vratiti.')).toBeVisible();
    // NE closes just the question: the edit dialog remains open and the document is still stored.
    fireEvent.click(within(pitanje).getByRole('button', { name: 'NE' }));
    await pricekaj();
    expect(screen.getByRole('dialog', { name: 'Izmjena hidranta' })).toBeVisible();
    expect(await procitaj(p, put.hidrant(JID, 'h'))).not.toBeNull();

    fireEvent.click(within(d).getByRole('button', { name: 'OBRIŠI' }));
    // Both open dialogs have an OBRIŠI button, so the click is confined to the confirmation.
    fireEvent.click(
      within(await dijalog('Obrisati hidrant?')).getByRole('button', { name: 'OBRIŠI' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(kartice()).toEqual([]));
    expect(await procitaj(p, put.hidrant(JID, 'h'))).toBeNull();
  });

  // The same situation yields different errors: a correction reports not-found, while a deletion
  // is refused as not permitted. Each message starts with what did not happen.
  it.each([
    {
      slucaj: 'a correction',
      radnja: (d: HTMLElement) =>
        fireEvent.click(within(d).getByRole('button', { name: 'SPREMI' })),
      poruka: /^Nije spremljeno\.\nGreška\.\n\nTehnički detalj: .*not-found/,
    },
    {
      slucaj: 'a deletion',
      radnja: async (d: HTMLElement) => {
        fireEvent.click(within(d).getByRole('button', { name: 'OBRIŠI' }));
        const pitanje = await dijalog('Obrisati hidrant?');
        fireEvent.click(within(pitanje).getByRole('button', { name: 'OBRIŠI' }));
      },
      poruka: /^Nije obrisano\.\nNemate dozvolu/,
    },
  ])('$slucaj of a hydrant gone meanwhile is told', async ({ radnja, poruka }) => {
    const { p } = await otvori(SEF, { h: sjevernije(50) });
    const d = await uredi('50 m · nadzemni');
    // Removed behind the dialog's back once it is open, as if another phone had deleted it. Doing
    // so earlier would leave no card to open.
    await p.admin.doc(put.hidrant(JID, 'h')).delete();
    // One action returns at once and the other a promise; awaiting handles both.
    await radnja(d);
    expect(await screen.findByText(poruka, tacno)).toBeVisible();
  });

  // The hydrant is deleted to force the failure. The typed mark must survive it, so that the user
  // does not lose the text.
  it('a failed save keeps the dialog open with what was typed', async () => {
    const { p } = await otvori(SEF, { h: sjevernije(50) });
    const d = await uredi('50 m · nadzemni');
    fireEvent.change(within(d).getByLabelText('Oznaka ili broj (nije obavezno)'), {
      target: { value: 'H-17 kod škole' },
    });
    await p.admin.doc(put.hidrant(JID, 'h')).delete();
    fireEvent.click(within(d).getByRole('button', { name: 'SPREMI' }));
    expect(await screen.findByText(/^Nije spremljeno\./)).toBeVisible();
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(within(d).getByLabelText('Oznaka ili broj (nije obavezno)')).toHaveValue(
      'H-17 kod škole',
    );
  });
});
