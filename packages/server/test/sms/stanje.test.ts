/*
 * Checks what the server tells a person about the SMS fallback and how the test message to one's
 * own number behaves. The first test runs a server without SMS settings, the second one with the
 * HTTP gateway, where its steps build on each other through the messages already sent. Both close
 * what they started themselves.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, post, testServer } from '../helpers';
import { akcija, httpAdapter, jedinica, smsServer } from './pomoc';

describe('SMS state and the test message', () => {
  afterAll(cleanup);

  it('without a gateway: switched off, and the test message says so', async () => {
    const s = await testServer({ raspored: false, push: { fcm: false } });
    try {
      const o = await jedinica(s, { Ana: {} });
      const r = await post(`${s.url}/sms/stanje`, { idToken: o.Ana.idToken });
      expect(r.body).toEqual({ ukljuceno: false, poziv: false, naServeru: false });
      // Without a gateway the incoming route does not exist at all: the answer is 404, not a
      // refusal for the missing secret.
      expect((await fetch(`${s.url}/sms/ulaz`, { method: 'POST' })).status).toBe(404);
      expect((await akcija(s, o.Ana, 'smsProba', {})).body).toEqual({
        ok: false,
        greska: 'SMS rezerva nije podešena na serveru.',
      });
    } finally {
      await s.close();
    }
  });

  it('with a gateway: one test message to the own number per hour', async () => {
    const a = await httpAdapter();
    const s = await smsServer(a, { pozivPoslije: 60 });
    try {
      // Each person serves one case, since a test message sent uses up that person's hour. The
      // empty phone number overrides the one jedinica would assign.
      const o = await jedinica(s, { Ana: {}, Bojan: {}, Cena: {}, BezBroja: { telefon: '' } });
      expect((await post(`${s.url}/sms/stanje`, { idToken: o.Ana.idToken })).body).toEqual({
        ukljuceno: true,
        naServeru: true,
        poziv: true,
      });
      expect((await akcija(s, o.Ana, 'smsProba', {})).body).toEqual({ ok: true });
      expect(a.poslane()).toEqual([
        {
          to: `+${o.Ana.telefon}`,
          text: 'Trivna: probni SMS. Ovaj broj prima SMS rezervu jedinice.',
        },
      ]);
      const opet = await akcija(s, o.Ana, 'smsProba', {});
      expect([opet.status, opet.body.greska]).toEqual([
        429,
        'Probni SMS je već poslan. Sljedeći možete poslati za sat vremena.',
      ]);
      // Ana's used-up hour does not hold back Bojan.
      expect((await akcija(s, o.Bojan, 'smsProba', {})).status).toBe(200);
      expect((await akcija(s, o.BezBroja, 'smsProba', {})).body.greska).toBe(
        'Vaš broj telefona nije upisan.',
      );
      // Fails just the next send, so the gateway's refusal reaches the person as an error.
      a.odbij(1);
      expect((await akcija(s, o.Cena, 'smsProba', {})).body.greska).toBe(
        'Probni SMS nije poslan: SMS gateway je odbio poruku (HTTP 500).',
      );
      // Ana's and Bojan's messages; the repeated, numberless and refused attempts added none.
      expect(a.poslane()).toHaveLength(2);
    } finally {
      await s.close();
      await a.close();
    }
  });
});
