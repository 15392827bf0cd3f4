/*
 * Covers how the SMS fallback is reported on the readiness screen and how `Api.smsStanje` reads
 * the backend's answer. The screen cases script that answer through the `sms` option of `otvori`,
 * while the direct ones queue raw HTTP steps and call the API themselves. Two outcomes are kept
 * apart throughout: a known "off", which is said on the screen, and no usable answer, which is
 * null and says nothing.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SMS_NIJE_DOZVOLJEN } from '@trivna/domena';
import { Api } from '../../src/api';
import { JID, pripremi } from '../hub/pomoc';
import { otvori } from './pomoc';

const DUGME = 'POŠALJI PROBNI SMS';

describe('SMS fallback on the readiness screen', () => {
  // Two different answers lead to the same text: a proper reply with everything off, and a 404
  // whose body is still a JSON object.
  it.each([
    ['switched off', { ukljuceno: false, poziv: false, naServeru: false }],
    ['a server without the address', { status: 404, tijelo: '{}' }],
  ] as const)('%s: says it is not set up, no test button', async (_n, sms) => {
    await otvori({ telefon: '38761111222' }, { sms });
    expect(await screen.findByText('SMS rezerva: nije podešena na serveru')).toBeVisible();
    expect(screen.queryByRole('button', { name: DUGME })).toBeNull();
  });

  it('a unit the operator has not allowed: says so, no test button', async () => {
    // Only `naServeru` differs from the switched off case above, and it alone changes the text
    // from "not set up" to "not allowed".
    const sms = { ukljuceno: false, poziv: false, naServeru: true };
    const p = await otvori({ telefon: '38761111222' }, { sms });
    expect(await screen.findByText(SMS_NIJE_DOZVOLJEN)).toBeVisible();
    expect(screen.queryByRole('button', { name: DUGME })).toBeNull();
    expect(p.http.requests).toEqual([]);
  });

  it("asks for the signed-in person's own unit, with its identity", async () => {
    const { p } = await pripremi();
    p.http.steps.push({
      status: 200,
      tijelo: '{"ukljuceno":false,"poziv":false,"naServeru":true}',
    });
    expect(await Api.smsStanje()).toEqual({ ukljuceno: false, poziv: false, naServeru: true });
    const [pitanje] = p.http.requests;
    expect(new URL(pitanje!.url).pathname).toBe('/sms/stanje');
    expect(JSON.parse(pitanje!.tijelo)).toEqual({ idToken: `token-of-${p.cloud.signedIn}` });
    // Without a signed-in identity the result is null and the request count below stays at one, so
    // nothing is sent that the backend could not tie to a person.
    p.cloud.signedIn = null;
    expect(await Api.smsStanje()).toBeNull();
    expect(p.http.requests).toHaveLength(1);
  });

  it('an unreachable server: nothing is said about it', async () => {
    await otvori({ telefon: '38761111222' }, { sms: { error: new Error('offline') } });
    expect(screen.queryByText(/^SMS rezerva/)).toBeNull();
  });

  // The status alone does not decide: a 404 with `{}` counts as "not set up" in the screen case
  // above, while a 404 with HTML gives null here, as does HTML under status 200.
  it.each([
    // A hosting rewrite that serves the app in the backend's place.
    ['a page in place of the answer', 200, '<!doctype html><html></html>'],
    ['a 404 page of a web server', 404, '<html>Not Found</html>'],
  ])('%s is no answer, not "off"', async (_n, status, tijelo) => {
    const { p } = await pripremi();
    p.http.steps.push({ status, tijelo });
    expect(await Api.smsStanje()).toBeNull();
  });

  it('switched on: the own number, and a test message through the backend', async () => {
    const p = await otvori(
      { telefon: '38761111222' },
      {
        sms: { ukljuceno: true, poziv: false, naServeru: true },
      },
    );
    const sekcija = await screen.findByRole('region', { name: 'SMS rezerva' });
    // The number is stored as bare digits and gets its plus sign only for display.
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
    // The refusal has to be queued before this second tap, because the tap is what uses it up.
    fireEvent.click(within(sekcija).getByRole('button', { name: DUGME }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Probni SMS je već poslan. Sljedeći možete poslati za sat vremena.',
      ),
    );
  });
});
