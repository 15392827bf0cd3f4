/*
 * Checks the signed capability with which a phone can confirm and answer an alarm without signing
 * in. The tests issue capabilities with the server's own key, send them over plain HTTP as a
 * background worker would, and read the answer document to see what was written. One group covers
 * use and refusal against the running server, the other where the key comes from. The driven clock
 * decides whether a capability has expired, so it returns to the start before each test.
 */
import { Timestamp } from '@trivna/store';
import { Odgovor } from '@trivna/domena';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GRESKE } from '../../src/http/frame';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import {
  DOZVOLA_KLJUC_FILE,
  Dozvole,
  dozvole as dozvoleIz,
  GRESKE_DOZVOLE,
} from '../../src/identities/dozvola';
import { TEKSTOVI as ODGOVOR } from '../../src/akcije/dozvolom';
import { GRESKE_PRIMLJENO } from '../../src/akcije/primljeno';
import { TEKSTOVI } from '../../src/akcije/trivne';
import { cleanup } from '../helpers';
import { J, K, okolina, POCETAK, trivnaPut, type Okolina } from './jedinica';

const SATI_12 = 12 * 60 * 60 * 1000;

let o: Okolina;
let dozvole: Dozvole;
beforeAll(async () => {
  o = await okolina();
  // The server's own key, read from its data directory as the server reads it.
  dozvole = Dozvole.izDirektorija(o.s.dataDir);
});
afterAll(async () => {
  await o.close();
  cleanup();
});
// The refusal test moves the clock 12 hours ahead; without this reset, capabilities issued for
// POCETAK + 12 h would already be expired in whatever runs next.
beforeEach(() => {
  o.sat.sada = POCETAK;
});

/** A capability as the alarm push carries it, for the alarm's close 12 hours after sending. */
const dozvola = (aid: string, uid: string, jid = J) =>
  dozvole.izdaj({ jid, aid, uid }, POCETAK + SATI_12);

/**
 * The document of one person's receipt and answer, under the alarm.
 */
const odgovorPut = (aid: string, uid: string) => `${trivnaPut(aid)}/odgovori/${uid}`;

/** One call of the worker: no identity token, only what the push gave it. */
async function radnik(akcija: string, kljucevi: Record<string, unknown>, jid = J) {
  // A direct fetch, because o.zovi puts an idToken into each body and these calls must go without
  // one.
  const r = await fetch(`${o.s.url}/api/api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ akcija, jid, ...kljucevi }),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('the capability of an alarm push', () => {
  it('confirms receipt and writes the answer for its own person and alarm', async () => {
    const aid = await o.trivna('vodja1', [1]);
    const d = dozvola(aid, o.uid.clan1);
    o.sat.sada = POCETAK + 5_000;
    const prijem = await radnik('primljenoDozvolom', { aid, primalac: o.uid.clan1, dozvola: d });
    expect(prijem).toEqual({ status: 200, body: { ok: true } });
    // The receipt is written to the document of the person named in the capability.
    expect(o.doc(odgovorPut(aid, o.uid.clan1))!.primljeno).toBeInstanceOf(Timestamp);

    const odgovor = await radnik('odgovorDozvolom', {
      aid,
      primalac: o.uid.clan1,
      dozvola: d,
      odgovor: 'dolazim',
    });
    expect(odgovor.body).toEqual({ ok: true });
    expect(o.doc(odgovorPut(aid, o.uid.clan1))).toMatchObject({
      odgovor: 'dolazim',
      vrijemeOdgovora: expect.any(Timestamp),
    });
  });

  it('changes an answer given by SMS: it is then no longer one by SMS', async () => {
    const aid = await o.trivna('vodja1', [1]);
    const put = odgovorPut(aid, o.uid.clan1);
    // Puts an SMS answer in place directly, so that the call below has something to replace.
    await o.s.store.doc(put).update({ odgovor: 'ne_mogu', viaSms: true });
    const r = await radnik('odgovorDozvolom', {
      aid,
      primalac: o.uid.clan1,
      dozvola: dozvola(aid, o.uid.clan1),
      odgovor: 'dolazim',
    });
    expect(r.body).toEqual({ ok: true });
    // Read through the domain class, since what counts is how the app interprets the fields left
    // behind, not only their raw values.
    const poslije = Odgovor.fromMap(o.uid.clan1, o.doc(put)!);
    expect([poslije.dolazim, poslije.odgovorSmsom]).toEqual([true, false]);
  });

  it('is refused, with a text, everywhere else', async () => {
    const aid = await o.trivna('vodja1', [1]);
    // clan1 is called to this alarm too, so the refusal in the table comes from the capability
    // naming another alarm and not from a missing call.
    const drugi = await o.trivna('vodja1', [1]);
    const zatvorena = await o.trivna('vodja1', [1]);
    await o.zovi('zatvori', 'vodja1', { aid: zatvorena });
    const ana = o.uid.clan1;
    const d = dozvola(aid, ana);
    // Six parts joined by dots, the signature last. The cases below replace one part and keep the
    // others, which works as long as no id contains a dot.
    const [v, jid, a, uid, doMs, sig] = d.split('.');
    // Changes the first character whatever it was: an A becomes B, anything else becomes A, and
    // the length stays the same.
    const okrenut = (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1);
    // Each row holds a name, the keys sent, the expected text and, optionally, a step to run
    // first. Where a part was rewritten under the old signature, the text is neispravna even
    // though the person in the request matches the one written in: the signature no longer fits.
    // The row past the close sets the clock to exactly 12 h, so the closing moment itself already
    // counts as expired.
    const slucajevi: [string, Record<string, unknown>, string, (() => void)?][] = [
      ['another person', { aid, primalac: o.uid.clan2, dozvola: d }, GRESKE_DOZVOLE.drugaOsoba],
      ['another alarm', { aid: drugi, primalac: ana, dozvola: d }, GRESKE_DOZVOLE.drugaTrivna],
      [
        'another unit',
        { aid, primalac: ana, dozvola: dozvola(aid, ana, K) },
        GRESKE_DOZVOLE.drugaJedinica,
      ],
      [
        'a closed alarm',
        { aid: zatvorena, primalac: ana, dozvola: dozvola(zatvorena, ana) },
        TEKSTOVI.trivnaZatvorena,
      ],
      [
        'past the close',
        { aid, primalac: ana, dozvola: d },
        GRESKE_DOZVOLE.istekla,
        () => void (o.sat.sada = POCETAK + SATI_12),
      ],
      [
        'a person swapped into it',
        { aid, primalac: o.uid.clan2, dozvola: [v, jid, a, o.uid.clan2, doMs, sig].join('.') },
        GRESKE_DOZVOLE.neispravna,
      ],
      [
        'a later close written into it',
        { aid, primalac: ana, dozvola: [v, jid, a, uid, Number(doMs) + SATI_12, sig].join('.') },
        GRESKE_DOZVOLE.neispravna,
      ],
      [
        'a changed signature',
        { aid, primalac: ana, dozvola: [v, jid, a, uid, doMs, okrenut].join('.') },
        GRESKE_DOZVOLE.neispravna,
      ],
      ['none at all', { aid, primalac: ana }, GRESKE_DOZVOLE.nedostaje],
      [
        'a person who was not called',
        { aid, primalac: o.uid.clan2, dozvola: dozvola(aid, o.uid.clan2) },
        GRESKE_PRIMLJENO.nijePozvan,
      ],
    ];
    for (const akcija of ['primljenoDozvolom', 'odgovorDozvolom']) {
      for (const [sto, kljucevi, greska, pripremi] of slucajevi) {
        // Reset for each row, because the expiry row moves the clock and the rows after it need a
        // capability that is still valid.
        o.sat.sada = POCETAK;
        pripremi?.();
        const r = await radnik(akcija, { ...kljucevi, odgovor: 'ne_mogu' });
        // The row's name and the action are part of the compared value, so a failure shows which
        // of the 20 combinations broke.
        expect({ sto, akcija, body: r.body }).toEqual({
          sto,
          akcija,
          body: { ok: false, greska },
        });
      }
    }
    // After those refusals the document of clan1 must still hold neither a receipt nor an answer.
    const nijedan = o.doc(odgovorPut(aid, ana))!;
    expect(nijedan.primljeno).toBeUndefined();
    expect(nijedan.odgovor).toBeUndefined();
  });

  it('takes only the two answers of the recipient screen', async () => {
    const aid = await o.trivna('vodja1', [1]);
    // The capability is valid here, so only the answer's value can cause the refusal.
    const r = await radnik('odgovorDozvolom', {
      aid,
      primalac: o.uid.clan1,
      dozvola: dozvola(aid, o.uid.clan1),
      odgovor: 'mozda',
    });
    expect(r.body).toEqual({ ok: false, greska: ODGOVOR.neispravanOdgovor });
  });

  it('opens no other action, as a sign-in or beside one', async () => {
    const aid = await o.trivna('vodja1', [1]);
    const d = dozvola(aid, o.uid.clan1);
    for (const akcija of ['primljeno', 'zatvori', 'dopuna', 'proba', 'oporavakKod']) {
      // In place of an identity token the capability is rejected as a bad sign-in; sent beside the
      // other keys, as in the second call, it does not count as a sign-in at all. Both end in 401,
      // with different texts.
      const kaoPrijava = await o.zovi(akcija, { idToken: d }, { aid, napomena: 'x', id: 'p1' });
      expect(kaoPrijava).toEqual({
        status: 401,
        body: { ok: false, greska: GRESKE.neispravnaPrijava },
      });
      const pored = await radnik(akcija, { aid, primalac: o.uid.clan1, dozvola: d });
      expect(pored).toEqual({ status: 401, body: { ok: false, greska: GRESKE.nistePrijavljeni } });
    }
    // zatvori and primljeno were among the attempts, so the alarm must still be open and the
    // receipt unset.
    expect(o.doc(trivnaPut(aid))!.status).toBe('aktivna');
    expect(o.doc(odgovorPut(aid, o.uid.clan1))!.primljeno).toBeUndefined();
    // Neither the capability nor its signature ever reaches the log.
    const sig = d.split('.').at(-1)!;
    // Looking for the signature alone is enough, since a line holding the whole capability would
    // contain it as well.
    expect(o.s.log.lines.some((l) => l.includes(sig))).toBe(false);
  });
});

describe('the capability key', () => {
  it("is the data directory's own (mode 0600), unless a setting names one", () => {
    // The mask drops the file type bits of mode and leaves the permissions: read and write for the
    // owner, nothing for others.
    expect(statSync(join(o.s.dataDir, DOZVOLA_KLJUC_FILE)).mode & 0o777).toBe(0o600);
    const hex = 'ab'.repeat(32);
    // izvor tells where the key came from: 'postavka' when the setting names it, 'proces' when
    // neither a setting nor a directory is given.
    const izPostavke = dozvoleIz({ TRIVNA_DOZVOLA_KLJUC: hex }, o.s.dataDir);
    expect(izPostavke.izvor).toBe('postavka');
    // Closes 1 ms after the moment at which it is checked, so it is still valid and only the key
    // can make the check fail.
    const d = izPostavke.dozvole.izdaj({ jid: J, aid: 'a1', uid: 'u1' }, POCETAK + 1);
    // Another key does not take it: the server's own key is not the setting's.
    expect(() => dozvole.provjeri(d, { jid: J, aid: 'a1', uid: 'u1' }, POCETAK)).toThrow(
      GRESKE_DOZVOLE.neispravna,
    );
    expect(Dozvole.izHexa(hex).provjeri(d, { jid: J, aid: 'a1', uid: 'u1' }, POCETAK)).toEqual({
      jid: J,
      aid: 'a1',
      uid: 'u1',
    });
    // A malformed setting stops with an error naming the setting; it does not fall back to another
    // key.
    expect(() => dozvoleIz({ TRIVNA_DOZVOLA_KLJUC: 'abc' })).toThrow('TRIVNA_DOZVOLA_KLJUC');
    expect(dozvoleIz({}).izvor).toBe('proces');
  });
});
