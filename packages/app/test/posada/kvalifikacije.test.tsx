/*
 * Drives the members screen and the hub against a test store to check how a person's
 * qualifications are edited, stored and shown. The chief's path runs from the dialog through the
 * stored document and back to the card. The leader's path starts with a direct store write, and
 * the hub's with qualifications already on the member's record.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ULOGA } from '@trivna/domena';
import { describe, expect, it } from 'vitest';
import { clan, kartica, osobaPut, otvoriClanove, procitaj, SEF, V1 } from '../clanovi/pomoc';
import { pripremi, prikaziHub } from '../hub/pomoc';

const C1 = clan('c1', 'Alić', 'clan', 1, '38761000011');

describe('qualifications on the members screen', () => {
  it('the chief sets them in the dialog; the card lists them and warns of a lapsed medical', async () => {
    const p = await otvoriClanove(SEF, [SEF, C1, V1]);
    fireEvent.click(within(kartica('Alić C1')).getByRole('button', { name: 'KVALIFIKACIJE' }));
    const d = within(await screen.findByRole('dialog', { name: 'Kvalifikacije' }));
    // The date starts out disabled, so this has to be checked before the two boxes below are
    // ticked.
    expect(d.getByLabelText('Ljekarski za IA važi do')).toBeDisabled();
    fireEvent.click(d.getByLabelText('Vozač'));
    fireEvent.click(d.getByLabelText('Nosilac IA'));
    fireEvent.change(d.getByLabelText('Ljekarski za IA važi do'), {
      target: { value: '2020-01-01' },
    });
    expect(d.getByText('Ljekarski za IA istekao 01.01.2020.')).toBeInTheDocument();
    fireEvent.click(d.getByRole('button', { name: 'SPREMI' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Unticked boxes are stored as explicit false values, and the date stays in year-month-day
    // form although the screen shows 01.01.2020.
    expect((await procitaj(p, osobaPut('c1')))!.kvalifikacije).toEqual({
      vozac: true,
      nosilacIa: true,
      vodjaVozila: false,
      bolnicar: false,
      iaVaziDo: '2020-01-01',
    });
    const k = within(kartica('Alić C1'));
    expect(k.getByLabelText('Kvalifikacije')).toHaveTextContent('Vozač, Nosilac IA');
    expect(k.getByText('Ljekarski za IA istekao 01.01.2020.')).toBeInTheDocument();
  });

  it('a leader sees them, live, but cannot change them', async () => {
    const p = await otvoriClanove(V1, [SEF, C1, V1]);
    // Written after the screen is open, so the text can appear only if the card follows the store.
    // The map holds a single flag, and the card has to cope with the others missing.
    await p.admin.doc(osobaPut('c1')).update({ kvalifikacije: { vozac: true } });
    await waitFor(() =>
      expect(within(kartica('Alić C1')).getByLabelText('Kvalifikacije')).toHaveTextContent('Vozač'),
    );
    expect(screen.queryByRole('button', { name: 'KVALIFIKACIJE' })).toBeNull();
  });
});

describe('qualifications on the hub', () => {
  it("show on the member's own status card, with a lapsed medical", async () => {
    const { ja } = await pripremi({
      uloga: ULOGA.clan,
      kvalifikacije: { nosilacIa: true, bolnicar: true, iaVaziDo: '2020-03-12' },
    });
    prikaziHub(ja);
    expect(await screen.findByText('Kvalifikacije: Nosilac IA, Bolničar')).toBeVisible();
    expect(screen.getByText('Ljekarski za IA istekao 12.03.2020.')).toBeVisible();
  });
});
