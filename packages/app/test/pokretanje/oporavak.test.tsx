/*
 * Takes the account recovery screen through success, refusal and being left midway. `otvori` opens
 * it from the start screen, `upisi` types into it, and a queued `odgovor` stands for the backend's
 * reply. That reply brings only the new recovery code; the account itself comes back through the
 * records that `preuzmiNalog` writes, as the gates follow those. The code may be seen just once,
 * so several cases check that it is gone, or was never shown.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { MAX_TELEFON_UNOS, put, STATUS, ULOGA } from '@trivna/domena';
import { describe, expect, it } from 'vitest';
import { ApiGreska } from '../../src/api';
import type { TestHttpStep, TestPlatform } from '../../src/platform/test';
import { greskaTekst } from '../../src/kit/greskaTekst';
import { odgoda, postavi, pricekaj, prikaziApp } from './pomoc';

const DUGME = 'VRATI MOJ NALOG';
/**
 * Ten characters, as the label of the recovery code field asks.
 */
const NOVI_KOD = 'K7M2P9QR4T';

/**
 * The status follows the body: 200 when `ok` is true, 403 for anything else. `pauza` delays the
 * reply until its promise resolves.
 */
const odgovor = (o: unknown, pauza?: Promise<void>): TestHttpStep => ({
  status: o && (o as { ok?: boolean }).ok ? 200 : 403,
  tijelo: JSON.stringify(o),
  pauza,
});

async function otvori() {
  const p = postavi();
  // The hub asks the native side for these once the gates show it.
  p.alarm.replies = { status: {}, getLaunchAlarm: null, getFcmToken: null, spremiKontekst: null };
  prikaziApp();
  fireEvent.click(
    await screen.findByRole('button', { name: 'OPORAVAK NALOGA (starješina, zamjenik)' }),
  );
  await screen.findByRole('heading', { name: 'Oporavak naloga' });
  return p;
}

/**
 * Changes only the fields that are passed, so an empty object leaves the form untouched and tests
 * the empty submission.
 */
function upisi(polja: { pozivni?: string; kod?: string; telefon?: string }) {
  const labele = {
    pozivni: 'Pozivni kod jedinice',
    kod: 'Kod za oporavak (10 znakova)',
    telefon: 'Vaš novi broj telefona',
  } as const;
  for (const [k, value] of Object.entries(polja)) {
    fireEvent.change(screen.getByLabelText(labele[k as keyof typeof labele]), {
      target: { value },
    });
  }
}

const zahtjevi = (p: TestPlatform) =>
  p.http.requests.map((r) => JSON.parse(r.tijelo) as Record<string, unknown>);

/** What the backend does on success: the current identity becomes the unit's chief. */
async function preuzmiNalog(p: TestPlatform) {
  // The writes are separate, so their order counts. The link in `korisnik` comes last, and by the
  // time it points to the unit, both the unit and the chief's record exist.
  await p.admin.doc(put.jedinica('j')).set({ naziv: 'DVD Trnovo' });
  await p.admin.doc(put.osoba('j', 'u1')).set({
    ime: 'Ana',
    prezime: 'Kovač',
    telefon: '38762999888',
    uloga: ULOGA.starjesina,
    smjena: 0,
    status: STATUS.odobren,
    imaKodOporavka: true,
  });
  await p.admin.doc(put.korisnik('u1')).set({ jedinicaId: 'j' });
}

describe('account recovery screen', () => {
  it('shows its text and fields, the phone field with the phone keyboard and a limit', async () => {
    await otvori();
    expect(
      screen.getByText(
        'Za starješinu i zamjenika koji su izgubili telefon ili promijenili broj. Treba vam kod za oporavak koji ste zapisali.',
      ),
    ).toBeInTheDocument();
    // Both code fields ask the keyboard for capitals, a convenience only: what is typed in small
    // letters is sent in small letters, as the next case shows.
    expect(screen.getByLabelText('Pozivni kod jedinice')).toHaveAttribute(
      'autocapitalize',
      'characters',
    );
    expect(screen.getByLabelText('Kod za oporavak (10 znakova)')).toHaveAttribute(
      'autocapitalize',
      'characters',
    );
    const tel = screen.getByLabelText('Vaš novi broj telefona');
    expect(tel).toHaveAttribute('type', 'tel');
    expect(tel).toHaveAttribute('autocapitalize', 'none');
    expect(tel).toHaveAttribute('maxlength', String(MAX_TELEFON_UNOS));
  });

  it('sends the three texts trimmed and otherwise as typed, shows the new code once, then the hub', async () => {
    const p = await otvori();
    const { pauza, pusti } = odgoda();
    p.http.steps.push(odgovor({ ok: true, kod: NOVI_KOD }, pauza));
    // Spaces outside go, everything inside stays: " k7m2 p9qr " is sent as "k7m2 p9qr", with its
    // inner space and small letters. Making sense of that form is left to the backend.
    upisi({ pozivni: '  abc-def ', kod: ' k7m2 p9qr ', telefon: ' 062/999-888 ' });
    fireEvent.click(screen.getByRole('button', { name: DUGME }));
    // Read right after the tap with no waiting, so the button must be disabled at once. This
    // matters because a second tap would send the request twice.
    expect(screen.getByRole('button', { name: 'RADIM...' })).toBeDisabled();
    pusti();

    const dijalog = await screen.findByRole('dialog');
    expect(zahtjevi(p)).toEqual([
      expect.objectContaining({
        akcija: 'oporavak',
        jid: '',
        pozivniKod: 'abc-def',
        kod: 'k7m2 p9qr',
        telefon: '062/999-888',
      }),
    ]);
    expect(within(dijalog).getByRole('heading', { name: 'Nalog je vraćen' })).toBeInTheDocument();
    expect(
      within(dijalog).getByText(
        'Vaš NOVI kod za oporavak (stari više ne vrijedi). ZAPIŠITE GA NA PAPIR, više se neće prikazati:',
      ),
    ).toBeInTheDocument();
    expect(within(dijalog).getByText(NOVI_KOD)).toBeInTheDocument();
    // The only way on is to confirm that the code was written down. A cancel or close button would
    // let it be lost by accident, as it is not shown again.
    expect(
      within(dijalog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['ZAPISAO SAM']);

    // The account is linked before the dialog is confirmed, so the gates have a unit to open
    // afterwards.
    await act(() => preuzmiNalog(p));
    fireEvent.click(within(dijalog).getByRole('button', { name: 'ZAPISAO SAM' }));
    expect(await screen.findByRole('heading', { name: 'DVD Trnovo' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Oporavak naloga' })).toBeNull();
    expect(screen.queryByText(NOVI_KOD)).toBeNull();
  });

  it('leads back to the start screen when the backend linked nothing', async () => {
    const p = await otvori();
    // The reply reports success but no records are written here. Confirming the code must then end
    // on the start screen and not on a hub without a unit.
    p.http.steps.push(odgovor({ ok: true, kod: NOVI_KOD }));
    upisi({ pozivni: 'ABCDEF', kod: NOVI_KOD, telefon: '062999888' });
    fireEvent.click(screen.getByRole('button', { name: DUGME }));
    fireEvent.click(await screen.findByRole('button', { name: 'ZAPISAO SAM' }));
    expect(
      await screen.findByRole('button', { name: 'OPORAVAK NALOGA (starješina, zamjenik)' }),
    ).toBeInTheDocument();
  });

  // Both cases must end alike: an alert, no dialog, and a form ready for another try. They differ
  // in whose words are shown. A backend refusal stands alone, whereas the missing code is found by
  // the app itself and goes through `greskaTekst`. An answer with `ok: true` is therefore not yet
  // a recovery.
  it.each([
    {
      slucaj: 'empty fields go out empty; the refusal is shown and the button comes back',
      polja: {},
      korak: odgovor({ ok: false, greska: 'Pozivni kod nije pronađen.' }),
      // The backend's own words are the whole message.
      poruka: 'Pozivni kod nije pronađen.',
    },
    {
      slucaj: 'an answer without a code is a failure, not a recovery',
      polja: { pozivni: 'ABCDEF', kod: NOVI_KOD, telefon: '062999888' },
      korak: odgovor({ ok: true }),
      poruka: greskaTekst(new ApiGreska('Server nije vratio novi kod za oporavak.')),
    },
  ])('$slucaj', async ({ polja, korak, poruka }) => {
    const p = await otvori();
    p.http.steps.push(korak);
    upisi(polja);
    fireEvent.click(screen.getByRole('button', { name: DUGME }));
    expect((await screen.findByRole('alert')).textContent).toBe(poruka);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: DUGME })).toBeEnabled();
    const z = zahtjevi(p)[0];
    // A field that was left alone is sent as an empty string, not left out, which is why the
    // missing entries fall back to ''.
    expect([z.pozivniKod, z.kod, z.telefon]).toEqual([
      polja.pozivni ?? '',
      polja.kod ?? '',
      polja.telefon ?? '',
    ]);
    // The fields keep what was typed, for another try.
    expect(screen.getByLabelText('Pozivni kod jedinice')).toHaveValue(polja.pozivni ?? '');
  });

  it('shows no code when the screen was left while the request ran', async () => {
    const p = await otvori();
    const { pauza, pusti } = odgoda();
    p.http.steps.push(odgovor({ ok: true, kod: NOVI_KOD }, pauza));
    upisi({ pozivni: 'ABCDEF', kod: NOVI_KOD, telefon: '062999888' });
    fireEvent.click(screen.getByRole('button', { name: DUGME }));
    // Leaves the screen while the answer is still held, so that it arrives with nobody there to
    // read the code.
    act(() => window.history.back());
    await screen.findByRole('button', { name: 'OPORAVAK NALOGA (starješina, zamjenik)' });
    pusti();
    // Time for the late answer to do its work, without which the two absences below would hold
    // trivially.
    await pricekaj();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(NOVI_KOD)).toBeNull();
    // Going back neither repeats the request nor sends another one.
    expect(p.http.requests).toHaveLength(1);
  });
});
