/*
 * Renders the readiness screen for two roles and checks who gets the vehicles and crew section and
 * what it does. A deputy's tap is confirmed on the buttons and again in the unit document, read
 * through the admin handle, so a change that lives only on the screen would fail.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { put, ULOGA } from '@trivna/domena';
import { describe, expect, it } from 'vitest';
import { JID } from '../hub/pomoc';
import { otvori } from './pomoc';

/**
 * A query, so that a missing section comes back as null for the shift leader case.
 */
const odjeljak = () => screen.queryByRole('region', { name: 'Vozila i posada' });

describe('readiness screen, vehicles and crew', () => {
  it('the deputy opens the vehicles and sets when a short crew calls the other shifts', async () => {
    const p = await otvori({ uloga: ULOGA.zamjenik, smjena: 0 });
    const o = within(odjeljak()!);
    const izbor = (ime: string) => o.getByRole('button', { name: ime });
    await waitFor(() => expect(izbor('isključeno')).toHaveAttribute('aria-pressed', 'true'));
    fireEvent.click(izbor('2 min'));
    await waitFor(() => expect(izbor('2 min')).toHaveAttribute('aria-pressed', 'true'));
    expect(izbor('isključeno')).toHaveAttribute('aria-pressed', 'false');
    expect((await p.admin.doc(put.jedinica(JID)).get()).data()!.automatskiDopoziv).toBe(2);

    fireEvent.click(o.getByRole('button', { name: 'VOZILA' }));
    expect(await screen.findByRole('heading', { name: 'Vozila' })).toBeInTheDocument();
  });

  it('is not there for a shift leader', async () => {
    await otvori({ uloga: ULOGA.vodja, smjena: 1 });
    // The heading is awaited first, since an absent section proves nothing before the screen is
    // drawn.
    await screen.findByRole('heading', { name: 'Podešavanje alarma' });
    expect(odjeljak()).toBeNull();
  });
});
