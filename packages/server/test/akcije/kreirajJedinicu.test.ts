/*
 * Tests founding a unit through the running server: the four documents one successful call leaves
 * behind, and the refusals for a phone already in a unit, a founder at the quota and malformed
 * fields. The callers are fresh identities, not the seeded roles, because those already belong to
 * a unit.
 */
import { describe, expect, it } from 'vitest';
import { POZIVNI_KOD } from '@trivna/domena';
import { TEKSTOVI_KVOTA } from '@trivna/domena/pravila';
import { TEKSTOVI } from '../../src/akcije/kreirajJedinicu';

import { okolinaDatoteke } from './jedinica';

const o = okolinaDatoteke();

/**
 * The spaces and the punctuation are there to be normalised: the name is stored as 'DVD Trn', and
 * 061/234-567 as 38761234567, with 387 in place of the leading zero.
 */
const nova = { naziv: ' DVD Trn ', ime: 'Ana', prezime: 'Kovač', telefon: '061/234-567' };
/**
 * The unit key is empty because the caller has no unit yet; the action picks one.
 */
const kreiraj = (ko: { idToken: string }, polja: Record<string, unknown> = nova) =>
  o.zovi('kreirajJedinicu', ko, polja, '');

describe('kreirajJedinicu', () => {
  it('writes unit, chief, code and link at once, with a code it picked', async () => {
    const ja = await o.s.identities.create();
    const r = await kreiraj(ja);
    expect(r.body).toEqual({
      ok: true,
      jid: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      kod: expect.stringMatching(POZIVNI_KOD),
    });
    const { jid, kod } = r.body as { jid: string; kod: string };
    expect(o.doc(`korisnici/${ja.uid}`)).toEqual({ jedinicaId: jid });
    expect(o.doc(`jedinice/${jid}`)).toMatchObject({
      naziv: 'DVD Trn',
      starjesinaUid: ja.uid,
      kod,
    });
    expect(o.doc(`jedinice/${jid}/osobe/${ja.uid}`)).toMatchObject({
      ime: 'Ana',
      prezime: 'Kovač',
      telefon: '38761234567',
      uloga: 'starjesina',
      smjena: 0,
      status: 'odobren',
    });
    expect(o.doc(`kodovi/${kod}`)).toEqual({ jedinicaId: jid, naziv: 'DVD Trn', vodje: {} });
    // Now in a unit, the phone founds no other.
    expect(await kreiraj(ja)).toEqual({
      status: 409,
      body: { ok: false, greska: TEKSTOVI.vecUJedinici },
    });
  });

  it('counts the founder’s units and refuses bad fields', async () => {
    const ja = await o.s.identities.create();
    // Units naming this founder are written directly, with no `korisnici` link, so the refusal
    // comes from the count of three and not from the check for being in a unit.
    for (let i = 0; i < 3; i++) {
      await o.s.store
        .doc(`jedinice/stara${i}`)
        .set({ naziv: 'X', starjesinaUid: ja.uid, kod: 'AAAAAA' });
    }
    expect(await kreiraj(ja)).toEqual({
      status: 429,
      body: { ok: false, greska: TEKSTOVI_KVOTA.jedinice },
    });
    // Needs a second identity, as the first is at its quota and would get 429 whatever the fields.
    // The four cases are a name that is empty once trimmed, a first name of 61 letters, a phone of
    // four digits and a surname that is not a string.
    const drugi = await o.s.identities.create();
    for (const polja of [
      { ...nova, naziv: '  ' },
      { ...nova, ime: 'I'.repeat(61) },
      { ...nova, telefon: '1234' },
      { ...nova, prezime: 5 },
    ]) {
      expect((await kreiraj(drugi, polja)).body).toEqual({ ok: false, greska: TEKSTOVI.podaci });
    }
  });
});
