import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { JID } from '../hub/pomoc';
import { otvori } from './pomoc';

const DUGME = 'POŠALJI PROBNI SMS';

describe('SMS fallback on the readiness screen', () => {
  it.each([
    ['switched off', { ukljuceno: false, poziv: false }],
    ['a server without the address', { status: 404, tijelo: '{}' }],
  ] as const)('%s: says it is not set up, no test button', async (_n, sms) => {
    await otvori({ telefon: '38761111222' }, { sms });
    expect(await screen.findByText('SMS rezerva: nije podešena na serveru')).toBeVisible();
    expect(screen.queryByRole('button', { name: DUGME })).toBeNull();
  });

  it('an unreachable server: nothing is said about it', async () => {
    await otvori({ telefon: '38761111222' }, { sms: { error: new Error('offline') } });
    expect(screen.queryByText(/^SMS rezerva/)).toBeNull();
  });

  it('switched on: the own number, and a test message through the backend', async () => {
    const p = await otvori({ telefon: '38761111222' }, { sms: { ukljuceno: true, poziv: false } });
    const sekcija = await screen.findByRole('region', { name: 'SMS rezerva' });
    expect(within(sekcija).getByText('SMS rezerva: uključena (broj +38761111222)')).toBeVisible();
    fireEvent.click(within(sekcija).getByRole('button', { name: DUGME }));
    await screen.findByText('Probni SMS je poslan na +38761111222.');
    expect(JSON.parse(p.http.requests[0]!.tijelo)).toMatchObject({ akcija: 'smsProba', jid: JID });

    // The backend's refusal (one an hour) is shown as it says it.
    p.http.steps.push({
      status: 429,
      tijelo: JSON.stringify({
        ok: false,
        greska: 'Probni SMS je već poslan. Sljedeći možete poslati za sat vremena.',
      }),
    });
    fireEvent.click(within(sekcija).getByRole('button', { name: DUGME }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Probni SMS je već poslan. Sljedeći možete poslati za sat vremena.',
      ),
    );
  });
});
