/*
 * Tests the navigation part of the alarm settings screen: the offline map download, the search
 * text behind it and the station's location. The search text and the location live in the unit
 * document, so the tests seed it through `prije`, act on the screen and then read it back with
 * `jedinica`. The screen follows that document live, and its labels and disabled states change
 * with it. Editing is open to the chief and the deputy, while a member can only use what they have
 * set.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MAX_PODRUCJE, put, ULOGA } from '@trivna/domena';
import { describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../src/platform/test';
import { JID } from '../hub/pomoc';
import { pricekaj, procitaj } from '../pokretanje/pomoc';
import { otvori } from './pomoc';

/** Line breaks count: the texts are compared as written. */
const EXACT = { normalizeWhitespace: false };

const SEF = { uloga: ULOGA.starjesina, smjena: 0 };
const CLAN = { uloga: ULOGA.clan, smjena: 1 };
const POZIV = 'Upiši pretragu za offline mapu (npr. opstina gorvinac)';
const HINT = 'Starješina treba da upiše naziv područja.';
/**
 * The degrees have more digits than the question shows, and the accuracy is not whole, so rounding
 * on display can be told from what is saved.
 */
const POLOZAJ = { latitude: 45.123456, longitude: 15.654321, accuracy: 7.5, timestamp: 1 };

/**
 * Each call finds the region again, so the queries work on the screen as it is now.
 */
const blok = () => within(screen.getByRole('region', { name: 'Navigacija i offline mapa' }));
const preuzmi = () => blok().getByRole('button', { name: 'PREUZMI OFFLINE MAPU' });
const jedinica = (p: TestPlatform) => procitaj(p, put.jedinica(JID));
/**
 * Returns a function that fits `prije`, to seed the text before the screen opens; one test also
 * calls it directly to change the text while the screen is open.
 */
const saPodrucjem = (podrucje: string) => (p: TestPlatform) =>
  p.admin.doc(put.jedinica(JID)).update({ podrucje });

describe('offline map', () => {
  // Without a text, those who can edit get the button to enter one, and the rest are told that the
  // chief has to do it.
  it.each([
    { ko: 'a member', ja: CLAN, hint: true, poziv: false },
    { ko: 'the chief', ja: SEF, hint: false, poziv: true },
    { ko: 'the deputy', ja: { uloga: ULOGA.zamjenik, smjena: 0 }, hint: false, poziv: true },
  ])('without a search text, $ko sees the download disabled', async ({ ja, hint, poziv }) => {
    await otvori(ja);
    expect(preuzmi()).toBeDisabled();
    expect(blok().queryByText(HINT) !== null).toBe(hint);
    expect(blok().queryByRole('button', { name: POZIV }) !== null).toBe(poziv);
    // The ending matches both "POSTAVI" and "PROMIJENI LOKACIJU DOMA", so neither form may show up
    // for a member.
    expect(blok().queryByRole('button', { name: /LOKACIJU DOMA$/ }) !== null).toBe(poziv);
  });

  it('opens the area search in the map service; a link that cannot open is told', async () => {
    const p = await otvori(CLAN, { prije: saPodrucjem('Općina Gorvinac, BiH') });
    fireEvent.click(preuzmi());
    await waitFor(() =>
      expect(p.links.opened).toEqual([
        'https://www.google.com/maps/search/?api=1&query=Op%C4%87ina%20Gorvinac%2C%20BiH',
      ]),
    );
    // From here the launcher refuses, so the same button that just worked now leads to the
    // message.
    p.links.result = false;
    fireEvent.click(preuzmi());
    expect(await screen.findByRole('alert')).toHaveTextContent('Ne mogu otvoriti Google Maps.');
  });

  it('follows the unit live: a search text saved elsewhere enables the download', async () => {
    const p = await otvori(CLAN);
    expect(preuzmi()).toBeDisabled();
    // Written straight to the store, as if from another phone; nothing is pressed on this screen.
    await act(() => saPodrucjem('gorvinac')(p));
    await waitFor(() => expect(preuzmi()).toBeEnabled());
    expect(blok().queryByText(HINT)).toBeNull();
  });
});

describe('search text', () => {
  /** Opens the dialog from the pencil button, types `tekst` and answers with `dugme`. */
  async function uredi(label: string, tekst: string, dugme: 'SPREMI' | 'ODUSTANI') {
    fireEvent.click(blok().getByRole('button', { name: label }));
    const d = await screen.findByRole('dialog', { name: 'Pretraga za offline mapu' });
    const polje = within(d).getByLabelText('npr. opstina gorvinac');
    fireEvent.change(polje, { target: { value: tekst } });
    fireEvent.click(within(d).getByRole('button', { name: dugme }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    return polje as HTMLInputElement;
  }

  it.each([
    { slucaj: 'trimmed', unos: '  opstina gorvinac ', sprema: 'opstina gorvinac' },
    { slucaj: 'blanks as the empty text', unos: '   ', sprema: '' },
  ])('is saved $slucaj', async ({ unos, sprema }) => {
    // Starting from "staro" proves that blanks really overwrite the old text instead of being
    // ignored.
    const p = await otvori(SEF, { prije: saPodrucjem('staro') });
    await uredi('Pretraga: staro (promijeni)', unos, 'SPREMI');
    // The dialog may close before the write is done, so the document is read again until it holds
    // the new text.
    await waitFor(async () => expect((await jedinica(p))?.podrucje).toBe(sprema));
    const label = sprema === '' ? POZIV : `Pretraga: ${sprema} (promijeni)`;
    expect(await blok().findByRole('button', { name: label })).toBeVisible();
    // The saved empty text has to disable the download again, just like a unit that never had one.
    expect(preuzmi()).toHaveProperty('disabled', sprema === '');
  });

  it('starts from the current text, is cut at the limit, and "ODUSTANI" keeps the old one', async () => {
    const p = await otvori(SEF, { prije: saPodrucjem('staro') });
    fireEvent.click(blok().getByRole('button', { name: 'Pretraga: staro (promijeni)' }));
    const polje = within(await screen.findByRole('dialog')).getByLabelText<HTMLInputElement>(
      'npr. opstina gorvinac',
    );
    expect(polje.value).toBe('staro');
    // Setting the value by an event bypasses the browser's own length limit, so the cut has to
    // come from the field's change handling: five characters over the limit are dropped.
    fireEvent.change(polje, { target: { value: 'x'.repeat(MAX_PODRUCJE + 5) } });
    expect(polje.value).toHaveLength(MAX_PODRUCJE);
    fireEvent.click(screen.getByRole('button', { name: 'ODUSTANI' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Gives an unwanted write time to show before the old text is checked.
    await pricekaj();
    expect((await jedinica(p))?.podrucje).toBe('staro');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('home location', () => {
  const POSTAVI = 'POSTAVI LOKACIJU DOMA';

  /** Presses the home button and returns the question's dialog. */
  async function pitanje(label = POSTAVI) {
    // The dialog comes only after the phone has given its position, so it is awaited; while the
    // question is open the button stays disabled.
    fireEvent.click(blok().getByRole('button', { name: label }));
    return screen.findByRole('dialog', { name: 'Postaviti lokaciju doma?' });
  }

  it.each([
    { ko: 'chief', ja: SEF },
    { ko: 'deputy', ja: { uloga: ULOGA.zamjenik, smjena: 0 } },
  ])('the $ko sets it from the phone after confirming', async ({ ja }) => {
    const p = await otvori(ja, { prije: (p) => void (p.location.position = POLOZAJ) });
    const d = await pitanje();
    // Degrees are shown with five decimals and accuracy in whole metres: 45.123456 reads 45.12346
    // and 7.5 reads 8. Comparing `textContent` keeps the line breaks in the check.
    expect(d.querySelector('.MuiDialogContentText-root')?.textContent).toBe(
      'Pazite da stojite u domu.\n45.12346, 15.65432\nTačnost: ±8 m',
    );
    // Behind the question (hidden from the reader while it is open) the button waits.
    expect(screen.getByRole('button', { name: POSTAVI, hidden: true })).toBeDisabled();
    fireEvent.click(within(d).getByRole('button', { name: 'POSTAVI' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Lokacija doma postavljena.');
    // Degrees only: accuracy and time are not kept.
    expect((await jedinica(p))?.domLokacija).toEqual({ lat: 45.123456, lng: 15.654321 });
    // The new label shows that the screen has picked up the saved location from the unit document.
    expect(await blok().findByRole('button', { name: 'PROMIJENI LOKACIJU DOMA' })).toBeEnabled();
  });

  it('"NE" leaves the station where it was and says nothing', async () => {
    const p = await otvori(SEF, {
      prije: async (p) => {
        // The phone's position differs from the stored 44, 17, so a wrong write after "NE" would
        // be visible.
        p.location.position = POLOZAJ;
        await p.admin.doc(put.jedinica(JID)).update({ domLokacija: { lat: 44, lng: 17 } });
      },
    });
    const d = await pitanje('PROMIJENI LOKACIJU DOMA');
    fireEvent.click(within(d).getByRole('button', { name: 'NE' }));
    // The button is disabled while the question waits, so its return shows that the operation has
    // ended.
    await waitFor(() =>
      expect(blok().getByRole('button', { name: 'PROMIJENI LOKACIJU DOMA' })).toBeEnabled(),
    );
    await pricekaj();
    expect((await jedinica(p))?.domLokacija).toEqual({ lat: 44, lng: 17 });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('with the location switched off, the message bar says why and the button comes back', async () => {
    await otvori(SEF, { prije: (p) => void (p.location.enabled = false) });
    fireEvent.click(blok().getByRole('button', { name: POSTAVI }));
    // By default the matcher folds line breaks into spaces; `EXACT` turns that off so the blank
    // line is compared too.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Greška.\n\nTehnički detalj: Uključite lokaciju (GPS) na telefonu.',
      EXACT,
    );
    // The failure comes before the question, as there is no position to ask about.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(blok().getByRole('button', { name: POSTAVI })).toBeEnabled();
  });

  it('a write that fails is told and the button comes back', async () => {
    const p = await otvori(SEF, { prije: (p) => void (p.location.position = POLOZAJ) });
    // The unit document is gone: an update has nothing to change.
    await act(() => p.admin.doc(put.jedinica(JID)).delete());
    const d = await pitanje();
    fireEvent.click(within(d).getByRole('button', { name: 'POSTAVI' }));
    // Any detail will do: the store words this error, not the screen.
    expect(await screen.findByRole('alert')).toHaveTextContent(/Tehnički detalj: .+/);
    expect(blok().getByRole('button', { name: POSTAVI })).toBeEnabled();
    // The failed update must not have created a new unit document that holds nothing but a
    // location.
    expect(await jedinica(p)).toBeNull();
  });
});
