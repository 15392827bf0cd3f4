/*
 * Walks a user through the join screen of the rendered app: an invitation code is looked up, the
 * unit it names is shown, and the person's details go out as a request that waits for approval.
 * Code records are seeded through the full-rights store, while the app's own reads and writes pass
 * through the fault list handed to `otvori`. `dalje` works only after `otvori`, because it expects
 * the code field on the screen; the request tests run the two in that order through `faza2`.
 * Outcomes are checked both on the screen and in the stored documents.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Timestamp, type DocumentData } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import { greskaTekst } from '../../src/kit/greskaTekst';
import { odbijeno, odgoda, postavi, prikaziApp, procitaj, tacno, type Kvar } from './pomoc';

const KOD = {
  jedinicaId: 'j',
  naziv: 'DVD Trnovo',
  vodje: { '1': 'Babić Edo', '3': 'Hodžić Mia' },
};
const POPUNITE = 'Popunite sva polja (telefon mora biti ispravan).';

/**
 * Seeding goes through `p.admin`, which is not wrapped, so a planned fault on `kodovi/ABCDEF` hits
 * the app's lookup and not this write. User `u1` has no link document, which is why the app opens
 * on the start screen with the join button.
 */
async function otvori(kvarovi: Kvar[] = [], zapis: DocumentData = KOD) {
  const p = postavi({ kvarovi });
  await p.admin.doc('kodovi/ABCDEF').set(zapis);
  prikaziApp();
  fireEvent.click(await screen.findByRole('button', { name: 'PRIDRUŽI SE JEDINICI' }));
  await screen.findByRole('heading', { name: 'Pridruživanje' });
  return p;
}

function upisi(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

const klik = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * The default code has spaces around it and small letters, yet has to find `kodovi/ABCDEF`. Tests
 * that use it therefore also depend on the screen trimming and upper-casing the input.
 */
async function dalje(kod = ' abcdef ') {
  expect(screen.getByText('Upišite pozivni kod koji vam je dao starješina:')).toBeInTheDocument();
  upisi('Pozivni kod', kod);
  klik('DALJE');
}

/** Subtitles of the shift rows, top to bottom. */
function redovi() {
  // `pressed: undefined` puts no condition on the query, so the `aria-pressed` filter is what
  // drops ordinary buttons such as the send button.
  return screen
    .getAllByRole('button', { pressed: undefined })
    .filter((b) => b.hasAttribute('aria-pressed'))
    .map((b) => b.textContent);
}

describe('join screen, code', () => {
  it.each([
    ['', 'Upišite pozivni kod jedinice.'],
    [' ab ', 'Upišite pozivni kod jedinice.'],
    ['abcd', 'Taj kod ne postoji. Provjerite ga.'],
    ['ABCDE', 'Taj kod ne postoji. Provjerite ga.'],
    ['ABCDEG', 'Taj kod ne postoji. Provjerite ga.'],
  ])('code %j: %s', async (kod, poruka) => {
    await otvori();
    // Two characters left after trimming ' ab ' get the same message as an empty field, while four
    // characters are already looked up and reported as unknown.
    await dalje(kod);
    expect(await screen.findByText(poruka)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'DALJE' })).toBeEnabled();
  });

  it('is busy during the lookup', async () => {
    const { pauza, pusti } = odgoda();
    await otvori([{ op: 'get', put: 'kodovi/ABCDEF', pauza }]);
    await dalje();
    expect(await screen.findByRole('button', { name: 'PROVJERAVAM...' })).toBeDisabled();
    // The lookup hangs until this call, so the busy label above can be checked without a race.
    await act(async () => pusti());
    expect(await screen.findByText('Prezime', { selector: 'label' })).toBeInTheDocument();
  });

  it('reports a failed read with the error text', async () => {
    await otvori([{ op: 'get', put: 'kodovi/ABCDEF', greska: odbijeno() }]);
    await dalje();
    // `tacno` keeps line breaks in the compared text; the default normalizer would collapse them.
    expect(await screen.findByText(greskaTekst(odbijeno()), tacno)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'DALJE' })).toBeEnabled();
  });

  it.each([
    [
      'with leader names',
      KOD,
      ['vođa: Babić Edo', 'vođa još nije upisan', 'vođa: Hodžić Mia', 'vođa još nije upisan'],
    ],
    [
      'without vodje',
      { jedinicaId: 'j', naziv: 'DVD Trnovo' },
      Array(4).fill('vođa još nije upisan'),
    ],
    [
      'with a vodje of another type',
      { ...KOD, vodje: Timestamp.now() },
      Array(4).fill('vođa još nije upisan'),
    ],
  ])('a found code %s shows the unit and the shift choice', async (_opis, zapis, podnaslovi) => {
    await otvori([], zapis);
    await dalje();
    expect(await screen.findByRole('heading', { name: 'DVD Trnovo' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Pozivni kod')).toBeNull();
    expect(screen.getByText('Izaberite svoju smjenu:')).toBeInTheDocument();
    // Title and subtitle join without a space, so the first row of the first case reads 'Smjena
    // 1vođa: Babić Edo'.
    expect(redovi()).toEqual([
      ...podnaslovi.map((p, i) => `Smjena ${i + 1}${p}`),
      'Nisam u smjenisamo za zamjenika starješine',
    ]);
  });
});

describe('join screen, request', () => {
  async function faza2(kvarovi: Kvar[] = []) {
    const p = await otvori(kvarovi);
    await dalje();
    await screen.findByRole('heading', { name: 'DVD Trnovo' });
    return p;
  }

  function popuni() {
    upisi('Prezime', ' Kovač ');
    upisi('Ime', ' Ana ');
    upisi('Broj telefona', '061 234 567');
  }

  it('checks the fields before the shift, and writes nothing on either', async () => {
    const p = await faza2();
    klik('POŠALJI ZAHTJEV');
    expect(await screen.findByText(POPUNITE)).toBeInTheDocument();
    // No shift is chosen at this point either, so the missing message proves that the fields are
    // checked first.
    expect(screen.queryByText('Izaberite smjenu.')).toBeNull();
    popuni();
    upisi('Broj telefona', '+1234567');
    klik('POŠALJI ZAHTJEV');
    expect(await screen.findByText(POPUNITE)).toBeInTheDocument();
    upisi('Broj telefona', '061 234 567');
    klik('POŠALJI ZAHTJEV');
    expect(await screen.findByText('Izaberite smjenu.')).toBeInTheDocument();
    expect(await procitaj(p, 'jedinice/j/osobe/u1')).toBeNull();
  });

  it('sends a waiting member request, after which the waiting screen shows', async () => {
    const p = await faza2();
    popuni();
    fireEvent.click(screen.getByText('Smjena 3'));
    expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('Smjena 3');
    fireEvent.click(screen.getByText('Nisam u smjeni'));
    // `getByRole` throws on two matches, so this also proves that shift 3 was released.
    expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('Nisam u smjeni');
    klik('POŠALJI ZAHTJEV');
    expect(await screen.findByRole('heading', { name: 'Čeka se odobrenje' })).toBeInTheDocument();
    expect(screen.getByText(/mora odobriti starješina ili zamjenik\./)).toBeInTheDocument();
    // Names are stored trimmed, and '061 234 567' loses its spaces and has the leading 0 replaced
    // by 387. Shift 0 stands for the "Nisam u smjeni" choice.
    expect(await procitaj(p, 'jedinice/j/osobe/u1')).toEqual({
      ime: 'Ana',
      prezime: 'Kovač',
      telefon: '38761234567',
      uloga: 'clan',
      smjena: 0,
      status: 'ceka',
      kod: 'ABCDEF',
      jedinicaNaziv: 'DVD Trnovo',
      kreirano: expect.any(Timestamp),
    });
    expect(await procitaj(p, 'korisnici/u1')).toEqual({ jedinicaId: 'j' });
  });

  it('is busy while sending and reports a failed write, then sends again', async () => {
    const { pauza, pusti } = odgoda();
    // The person record is held back and then written, after which the link write fails, leaving
    // the request half done.
    const kvarovi: Kvar[] = [
      { op: 'set', put: /\/osobe\//, pauza },
      { op: 'set', put: 'korisnici/u1', greska: odbijeno() },
    ];
    const p = await faza2(kvarovi);
    popuni();
    fireEvent.click(screen.getByText('Smjena 1'));
    klik('POŠALJI ZAHTJEV');
    expect(await screen.findByRole('button', { name: 'ŠALJEM...' })).toBeDisabled();
    await act(async () => pusti());
    expect(await screen.findByText(greskaTekst(odbijeno()), tacno)).toBeInTheDocument();
    // The request is in the unit already; sending again completes it.
    expect(await procitaj(p, 'jedinice/j/osobe/u1')).toMatchObject({ smjena: 1 });
    // The wrapped store searches this same array on each call, so emptying it lifts the faults
    // without a new platform.
    kvarovi.length = 0;
    klik('POŠALJI ZAHTJEV');
    expect(await screen.findByRole('heading', { name: 'Čeka se odobrenje' })).toBeInTheDocument();
  });
});
