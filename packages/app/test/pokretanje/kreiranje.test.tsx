/*
 * Walks the unit creation screen from the start screen to the hub, with the backend played by
 * queued HTTP steps and admin writes. `otvori` reaches the form, `popuni` fills it and `kreiraj`
 * submits. The HTTP answer only brings the code dialog or a refusal; the hub follows from the
 * stored records, which `osnovanaJedinica` writes separately. Because the two are apart, the cases
 * can put them in either order.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { MAX_IME, MAX_NAZIV_JEDINICE, MAX_TELEFON_UNOS, put, STATUS, ULOGA } from '@trivna/domena';
import { describe, expect, it } from 'vitest';
import type { TestHttpStep, TestPlatform } from '../../src/platform/test';
import { odgoda, postavi, pricekaj, prikaziApp, tacno, type Kvar } from './pomoc';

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
 * Fills the fields by their visible labels, with defaults that form a valid entry. A case passes
 * only the label it wants to spoil, which replaces the default. The spaces around the names are
 * there to show that the form trims them.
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

/**
 * Every refusal goes out as 429 whatever its text. `pauza`, when given, holds the answer back
 * until the case releases it.
 */
const odgovor = (
  o: { ok: boolean; [k: string]: unknown },
  pauza?: Promise<void>,
): TestHttpStep => ({
  status: o.ok ? 200 : 429,
  tijelo: JSON.stringify(o),
  pauza,
});

/** What the backend writes when it founds the unit: unit, chief record and link at once. */
async function osnovanaJedinica(p: TestPlatform) {
  // A batch makes the three records visible together, so the gates cannot meet a link whose unit
  // or person is still missing.
  const b = p.admin.batch();
  b.set(p.admin.doc(put.jedinica('j')), {
    naziv: 'DVD Trnovo',
    starjesinaUid: 'u1',
    kod: 'PQRSTU',
  });
  b.set(p.admin.doc(put.osoba('j', 'u1')), {
    ime: 'Ana',
    prezime: 'Kovač',
    telefon: '38761234567',
    uloga: ULOGA.starjesina,
    smjena: 0,
    status: STATUS.odobren,
  });
  b.set(p.admin.doc(put.korisnik('u1')), { jedinicaId: 'j' });
  await b.commit();
}

const kreiraj = () => fireEvent.click(screen.getByRole('button', { name: 'KREIRAJ JEDINICU' }));

describe('unit creation screen', () => {
  // Blank means empty after trimming, so a field of spaces is refused like an empty one. For the
  // phone it is the digits that count: "+123-4567" has nine characters but only 7 digits.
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
    // The check runs before sending, so the backend hears nothing of an incomplete form.
    expect(p.http.requests).toHaveLength(0);
  });

  it('limits every field to what the store accepts', async () => {
    await otvori();
    const granice = {
      'Naziv jedinice': MAX_NAZIV_JEDINICE,
      Prezime: MAX_IME,
      Ime: MAX_IME,
      'Broj telefona': MAX_TELEFON_UNOS,
    };
    for (const [label, max] of Object.entries(granice)) {
      expect(screen.getByLabelText(label)).toHaveAttribute('maxlength', String(max));
    }
  });

  it('sends the fields, shows the code until "U REDU", then the gates show the hub', async () => {
    const p = await otvori();
    p.http.steps.push(odgovor({ ok: true, jid: 'j', kod: 'PQRSTU' }));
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
    expect(within(dijalog).getByText('PQRSTU')).toBeInTheDocument();
    // " DVD Trnovo " leaves as "DVD Trnovo", while the phone keeps its slash and dash. `jid` is
    // empty because no unit exists yet.
    expect(JSON.parse(p.http.requests[0].tijelo)).toMatchObject({
      akcija: 'kreirajJedinicu',
      jid: '',
      naziv: 'DVD Trnovo',
      prezime: 'Kovač',
      ime: 'Ana',
      telefon: '061/234-567',
    });

    // A tap beside the dialog does not close it.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // The records arrive while the dialog is still open. Without them there would be no unit for
    // the gates to show after the tap.
    await act(() => osnovanaJedinica(p));
    fireEvent.click(within(dijalog).getByRole('button', { name: 'U REDU' }));
    expect(await screen.findByRole('heading', { name: 'DVD Trnovo' })).toBeInTheDocument();
    expect(screen.getByText('Starješina')).toBeInTheDocument();
  });

  it('is busy while the backend works, and shows its refusal', async () => {
    const p = await otvori();
    const greska = 'Sa ovog telefona već je osnovan najveći dozvoljeni broj jedinica (3).';
    // Holding the answer keeps the busy state in place long enough to be seen; an immediate reply
    // could pass it by.
    const { pauza, pusti } = odgoda();
    p.http.steps.push(odgovor({ ok: false, greska }, pauza));
    popuni({});
    kreiraj();
    expect(await screen.findByRole('button', { name: 'MOLIM SAČEKAJTE...' })).toBeDisabled();
    pusti();
    // The backend's own words, with no lead sentence or technical detail.
    expect(await screen.findByText(greska, tacno)).toBeInTheDocument();
    // The form has to be usable again after a refusal, on the same screen.
    expect(screen.getByRole('button', { name: 'KREIRAJ JEDINICU' })).toBeEnabled();
    expect(screen.getByRole('heading', { name: 'Nova jedinica' })).toBeInTheDocument();
  });

  it('shows no dialog to a user who left, yet the hub comes once the unit is there', async () => {
    const p = await otvori();
    // The answer comes late, after the user has gone back and the unit is there.
    const { pauza, pusti } = odgoda();
    p.http.steps.push(odgovor({ ok: true, jid: 'j', kod: 'PQRSTU' }, pauza));
    popuni({});
    kreiraj();
    await screen.findByRole('button', { name: 'MOLIM SAČEKAJTE...' });
    act(() => window.history.back());
    await screen.findByRole('button', { name: 'PRIDRUŽI SE JEDINICI' });
    // The link alone brings the hub, although the creation request has not been answered yet.
    await act(() => osnovanaJedinica(p));
    expect(await screen.findByRole('heading', { name: 'DVD Trnovo' })).toBeInTheDocument();
    pusti();
    // The late answer gets time to be handled. Checking at once would pass even if a dialog were
    // about to open over the hub.
    await pricekaj();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
