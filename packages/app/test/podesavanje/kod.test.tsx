/*
 * Tests the recovery code section of the alarm settings screen: who sees it, and how a code is
 * made. Pressing the button opens a question, "NAPRAVI" sends one `oporavakKod` request, and the
 * answer leads either to a dialog with the code or to the message bar. Replies are queued in
 * `p.http.steps` after `otvori` returns and before the question is answered.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ULOGA } from '@trivna/domena';
import { describe, expect, it } from 'vitest';
import type { TestHttpStep, TestPlatform } from '../../src/platform/test';
import { JID } from '../hub/pomoc';
import { pricekaj } from '../pokretanje/pomoc';
import { otvori } from './pomoc';

const SEKCIJA = 'Kod za oporavak naloga';
const KOD = 'K7P3X9Q2MZ';
/**
 * Refusals are built with this too: they come with status 200 and `ok: false` in the body.
 */
const odgovor = (o: unknown): TestHttpStep => ({ status: 200, tijelo: JSON.stringify(o) });
/** The backend calls for recovery codes; the server's health card asks on its own. */
const zaKod = (p: TestPlatform) =>
  p.http.requests.filter((r) => JSON.parse(r.tijelo).akcija === 'oporavakKod');

describe('recovery code section', () => {
  // Only the chief and the deputy get the section. `ima` changes just the wording, because a code
  // that exists can be replaced but not shown again.
  it.each([
    { uloga: ULOGA.starjesina, ima: false, vidi: true },
    { uloga: ULOGA.zamjenik, ima: true, vidi: true },
    { uloga: ULOGA.dispecer, ima: false, vidi: false },
    { uloga: ULOGA.vodja, ima: false, vidi: false },
    { uloga: ULOGA.clan, ima: false, vidi: false },
  ])('a $uloga with a code $ima: shown $vidi', async ({ uloga, ima, vidi }) => {
    // The shift leader is the one role here that is given a shift.
    await otvori({ uloga, smjena: uloga === ULOGA.vodja ? 1 : 0, imaKodOporavka: ima });
    const sekcija = screen.queryByRole('region', { name: SEKCIJA });
    if (!vidi) {
      expect(sekcija).toBeNull();
      return;
    }
    expect(within(sekcija!).getByRole('heading', { name: SEKCIJA })).toBeVisible();
    expect(
      within(sekcija!).getByText(
        ima
          ? 'Kod je napravljen. Ako ste ga izgubili, napravite novi (stari se poništava).'
          : 'Još nemate kod za oporavak. Napravite ga i zapišite na papir.',
      ),
    ).toBeVisible();
    expect(
      within(sekcija!).getByRole('button', {
        name: ima ? 'NAPRAVI NOVI KOD ZA OPORAVAK' : 'NAPRAVI KOD ZA OPORAVAK',
      }),
    ).toBeEnabled();
  });
});

describe('making a code', () => {
  const pritisni = () =>
    fireEvent.click(screen.getByRole('button', { name: 'NAPRAVI KOD ZA OPORAVAK' }));

  // Presses the button, checks the warning in the question and answers it. Inside this function
  // `odgovor` is the button to press and hides the reply builder of the same name.
  async function pitanje(odgovor: 'NAPRAVI' | 'NE') {
    pritisni();
    const d = await screen.findByRole('dialog');
    expect(within(d).getByRole('heading', { name: 'Napraviti kod za oporavak?' })).toBeVisible();
    expect(
      within(d).getByText(
        'Kod se prikazuje samo jednom. Zapišite ga na papir i čuvajte na sigurnom. Novi kod poništava stari.',
      ),
    ).toBeVisible();
    fireEvent.click(within(d).getByRole('button', { name: odgovor }));
  }

  it('asks first; "NE" makes nothing', async () => {
    const p = await otvori({ uloga: ULOGA.starjesina });
    await pitanje('NE');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Leaves time for a request that should not happen; counting right after the dialog closes
    // could miss it.
    await pricekaj();
    expect(zaKod(p)).toHaveLength(0);
  });

  it('shows the new code once: only "ZAPISAO SAM" closes it, and nothing keeps it', async () => {
    const p = await otvori({ uloga: ULOGA.starjesina });
    p.http.steps.push(odgovor({ ok: true, kod: KOD }));
    await pitanje('NAPRAVI');

    // Searched by name, because the question was a dialog as well and may still be closing.
    const d = await screen.findByRole('dialog', { name: 'Vaš kod za oporavak' });
    expect(within(d).getByText('ZAPIŠITE GA NA PAPIR. Više se neće prikazati:')).toBeVisible();
    expect(within(d).getByLabelText('Kod za oporavak')).toHaveTextContent(KOD);
    // Checks the action and the unit only; other fields in the body are allowed.
    expect(JSON.parse(zaKod(p)[0]!.tijelo)).toMatchObject({
      akcija: 'oporavakKod',
      jid: JID,
    });

    // A tap beside the dialog leaves it open.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await pricekaj();
    // Compares the element itself, so a dialog that closed and opened again would not pass.
    expect(screen.getByRole('dialog')).toBe(d);

    fireEvent.click(within(d).getByRole('button', { name: 'ZAPISAO SAM' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Once closed, the code must be gone from the page and must not have been written to the
    // browser's storage. Spreading `localStorage` copies its entries into a plain object that can
    // be searched as text.
    expect(document.body.textContent).not.toContain(KOD);
    expect(JSON.stringify({ ...localStorage })).not.toContain(KOD);
    // Closing the dialog must not ask for another code, since a new one would cancel the one just
    // written down.
    expect(zaKod(p)).toHaveLength(1);
    // The section's texts follow the person as the screen was opened with.
    expect(screen.getByRole('button', { name: 'NAPRAVI KOD ZA OPORAVAK' })).toBeEnabled();
  });

  // A refusal shows the server's own text unchanged. A success without a code is treated as an
  // error, so the user never gets an empty code dialog.
  it.each<{ slucaj: string; korak: TestHttpStep; poruka: string }>([
    {
      slucaj: 'the backend refuses',
      korak: odgovor({ ok: false, greska: 'Samo starješina ili zamjenik.' }),
      poruka: 'Samo starješina ili zamjenik.',
    },
    {
      slucaj: 'the answer has no code',
      korak: odgovor({ ok: true }),
      poruka: 'Greška.\n\nTehnički detalj: BezKoda: Odgovor servera nema kod za oporavak',
    },
  ])('when $slucaj, the message bar says so and no dialog opens', async ({ korak, poruka }) => {
    const p = await otvori({ uloga: ULOGA.zamjenik });
    p.http.steps.push(korak);
    await pitanje('NAPRAVI');
    // Compares the raw text, so the blank line before the technical detail counts.
    expect((await screen.findByRole('alert')).textContent).toBe(poruka);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
