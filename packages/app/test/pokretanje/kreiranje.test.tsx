/*
 * Drives the unit creation form through the rendered app, on top of a test store whose operations
 * can be made to fail or wait. Each test starts with otvori, which has to set up the store and its
 * faults before rendering, then walks from the start screen to the form. popuni and kreiraj fill
 * and submit it, and the outcome is checked both on screen and in the stored records. A paused
 * write stays open until pusti is called, so a test can act in the middle of the creation steps.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { MAX_IME, MAX_NAZIV_JEDINICE, MAX_TELEFON_UNOS } from '@trivna/domena';
import { describe, expect, it } from 'vitest';
import { greskaTekst } from '../../src/kit/greskaTekst';
import { odbijeno, odgoda, postavi, prikaziApp, procitaj, tacno, type Kvar } from './pomoc';

const POPUNITE = 'Popunite sva polja (telefon mora biti ispravan).';

async function otvori(kvarovi: Kvar[] = []) {
  const p = postavi({ kvarovi });
  prikaziApp();
  fireEvent.click(await screen.findByRole('button', { name: 'KREIRAM JEDINICU (STARJEŠINA)' }));
  await screen.findByRole('heading', { name: 'Nova jedinica' });
  expect(screen.getByText('Vi ste starješina. Upišite svoje podatke:')).toBeInTheDocument();
  return p;
}

/**
 * The keys are the visible field labels. The defaults carry outer spaces on purpose: ' Ana ' has
 * to end up stored as 'Ana', which the success test checks.
 */
function popuni(polja: Partial<Record<string, string>>) {
  const sve = {
    'Naziv jedinice': ' DVD Trnovo ',
    Prezime: ' Kovač ',
    Ime: ' Ana ',
    'Broj telefona': '061/234-567',
    ...polja,
  };
  for (const [label, value] of Object.entries(sve)) {
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  }
}

const kreiraj = () => fireEvent.click(screen.getByRole('button', { name: 'KREIRAJ JEDINICU' }));

describe('unit creation screen', () => {
  // Each row spoils one field and leaves the other three valid, so the refusal can only come from
  // that field. '+123-4567' is nine characters long but holds seven digits, so a check on length
  // alone would not be enough.
  it.each([
    ['an empty unit name', { 'Naziv jedinice': '  ' }],
    ['an empty surname', { Prezime: '' }],
    ['an empty first name', { Ime: ' ' }],
    ['a phone of 7 digits', { 'Broj telefona': '+123-4567' }],
  ])('refuses %s and writes nothing', async (_opis, polja) => {
    const p = await otvori();
    popuni(polja);
    kreiraj();
    expect(await screen.findByText(POPUNITE)).toBeInTheDocument();
    expect((await p.admin.collection('jedinice').get()).size).toBe(0);
    expect((await p.admin.collection('kodovi').get()).size).toBe(0);
  });

  it('limits every field to what the store accepts', async () => {
    await otvori();
    const granice = {
      'Naziv jedinice': MAX_NAZIV_JEDINICE,
      Prezime: MAX_IME,
      Ime: MAX_IME,
      'Broj telefona': MAX_TELEFON_UNOS,
    };
    // fireEvent.change sets a value directly and is not cut by maxlength, so the attribute itself
    // is compared, as a string.
    for (const [label, max] of Object.entries(granice)) {
      expect(screen.getByLabelText(label)).toHaveAttribute('maxlength', String(max));
    }
  });

  it('shows the code until "U REDU", then the gates show the hub', async () => {
    const p = await otvori();
    popuni({});
    kreiraj();
    const dijalog = await screen.findByRole('dialog');
    expect(within(dijalog).getByText('Jedinica je kreirana')).toBeInTheDocument();
    expect(
      within(dijalog).getByText('Pozivni kod jedinice (dajte ga članovima):'),
    ).toBeInTheDocument();
    expect(
      within(dijalog).getByText('Kod se uvijek vidi i u ekranu "Članovi".'),
    ).toBeInTheDocument();
    // The unit id is generated, so the test finds it through the link of u1 and then compares the
    // code in the dialog with the stored one.
    const veza = await procitaj(p, 'korisnici/u1');
    const jedinica = await procitaj(p, `jedinice/${veza!.jedinicaId as string}`);
    expect(within(dijalog).getByText(jedinica!.kod as string)).toBeInTheDocument();
    expect(await procitaj(p, `jedinice/${veza!.jedinicaId as string}/osobe/u1`)).toMatchObject({
      ime: 'Ana',
      prezime: 'Kovač',
      telefon: '38761234567',
    });
    expect(jedinica!.naziv).toBe('DVD Trnovo');

    // A tap beside the dialog does not close it.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    fireEvent.click(within(dijalog).getByRole('button', { name: 'U REDU' }));
    expect(await screen.findByRole('heading', { name: 'DVD Trnovo' })).toBeInTheDocument();
    expect(screen.getByText('Starješina')).toBeInTheDocument();
  });

  it('is busy while the steps run, and reports a failed step with its label', async () => {
    const { pauza, pusti } = odgoda();
    // The first pattern ends after the unit id, so it holds the unit write but not the person
    // record below it. Once released, the next step runs into the refusal.
    await otvori([
      { op: 'set', put: /^jedinice\/[^/]+$/, pauza },
      { op: 'set', put: /\/osobe\//, greska: odbijeno() },
    ]);
    popuni({});
    kreiraj();
    expect(await screen.findByRole('button', { name: 'MOLIM SAČEKAJTE...' })).toBeDisabled();
    await act(async () => pusti());
    // The expected text goes through the same greskaTekst as the screen. The check for its first
    // words makes sure that the permission message was chosen and not merely the same fallback
    // twice.
    const ocekivano = greskaTekst(`Korak 3/5 upis starješine: ${String(odbijeno())}`);
    expect(await screen.findByText(ocekivano, tacno)).toBeInTheDocument();
    expect(ocekivano).toMatch(/^Nemate dozvolu/);
    expect(screen.getByRole('button', { name: 'KREIRAJ JEDINICU' })).toBeEnabled();
    expect(screen.getByRole('heading', { name: 'Nova jedinica' })).toBeInTheDocument();
  });

  it('shows no dialog to a user who left, yet the hub comes once the link is written', async () => {
    const { pauza, pusti } = odgoda();
    // The link is the last write, so unit, person and code already exist while this one waits.
    await otvori([{ op: 'set', put: /^korisnici\//, pauza }]);
    popuni({});
    kreiraj();
    await screen.findByRole('button', { name: 'MOLIM SAČEKAJTE...' });
    act(() => window.history.back());
    // The start screen must be back before the write is released, otherwise the form could still
    // be there to open its dialog.
    await screen.findByRole('button', { name: 'PRIDRUŽI SE JEDINICI' });
    await act(async () => pusti());
    expect(await screen.findByRole('heading', { name: 'DVD Trnovo' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
