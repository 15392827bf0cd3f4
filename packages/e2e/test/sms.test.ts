import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { put } from '@trivna/domena';
import type { Timestamp } from '@trivna/store';
import { GatewayDouble } from '@trivna/server/test/gatewayDouble';
import {
  BEZ_TELEFONA,
  J,
  NAZIV,
  naListuTrivni,
  otvoriJedinicu,
  posaljiSmjenama,
  type Jedinica,
} from './cetiriTelefona';

// The SMS fallback on real phones: a member whose page is closed and who has no push path gets
// the SMS, answers "1", and the sender's overview shows it live; members whose phones confirmed
// the alarm get none; a restart of the server before the due time still sends it, once.

const SMS_POSLIJE = 4;
/**
 * Used in both directions: the gateway must receive it as a Bearer token, and the member's answer
 * is posted to the server with the same one.
 */
const SECRET = 'e2e-tajna-sesnaest-znakova';
const BROJ_BEZ_TELEFONA = '+38761100005';
/**
 * Kept as pattern text so it can be placed inside a larger RegExp without doubling its
 * backslashes.
 */
const VRIJEME = /\d\d:\d\d:\d\d/.source;

let gateway: GatewayDouble;
let jedinica: Jedinica;
// The gateway starts first because its address goes into the unit's SMS settings.
beforeAll(async () => {
  gateway = await GatewayDouble.start();
  jedinica = await otvoriJedinicu({
    sms: {
      http: { url: gateway.url, secret: SECRET },
      poslije: SMS_POSLIJE,
      unicode: false,
      naSat: 60,
      broj: '+38761000000',
    },
  });
}, 120_000);
afterAll(async () => {
  // The optional calls matter when setup fails halfway: either variable may still be unset here.
  await jedinica?.close();
  await gateway?.close();
});

const slika = (page: Page, ime: string) => jedinica.world.shot(page, `sms-${ime}`);

/** The subtitle of one person's row in the overview. */
function podnaslov(page: Page, puno: string) {
  return page
    .getByRole('listitem', { name: new RegExp(`^${puno} \\(smjena \\d\\)$`) })
    .getByTestId('podnaslov');
}

async function cekajPrimljeno(aid: string, uids: string[]) {
  const s = jedinica.world.server;
  await expect
    .poll(async () => {
      // A missing answer document and one without primljeno both count as not yet received, so
      // polling goes on until each uid has the field.
      const d = await Promise.all(uids.map((u) => s.store.doc(put.odgovor(J, aid, u)).get()));
      return d.every((x) => x.data()?.primljeno !== undefined);
    })
    .toBe(true);
}

/** The alarm key the leader's overview shows, read from the store's newest alarm. */
async function zadnjaTrivna(): Promise<string> {
  const snap = await jedinica.world.server.store.collection(put.trivne(J)).get();
  const ms = (d: (typeof snap.docs)[number]) => (d.data()!.vrijemeSlanja as Timestamp).toMillis();
  // Sorted newest first: send times 1000 and 5000 put 5000 in front. With no alarm in the store
  // this throws.
  return snap.docs.sort((a, b) => ms(b) - ms(a))[0]!.id;
}

it('an SMS to the member without a push path on time, the answer "1" in the overview live', async () => {
  const { vodja, prvi, drugi } = jedinica.telefoni;
  const v = vodja.page;
  await naListuTrivni(v);
  const poslano = await posaljiSmjenama(v, 'Kovačići 12');
  const aid = await zadnjaTrivna();
  // The two open pages confirm receipt; the closed one cannot.
  await cekajPrimljeno(aid, [prvi.uid, drugi.uid]);

  // Polls for up to 7 s, though the limit checked below is 6 s, so an SMS at 6.5 s fails with its
  // measured delay instead of a bare timeout.
  await expect.poll(() => gateway.poslane.length, { timeout: (SMS_POSLIJE + 3) * 1000 }).toBe(1);
  const [sms] = gateway.zahtjevi;
  const kasni = sms!.t - poslano;
  console.log(`SMS ${kasni} ms after the tap (due after ${SMS_POSLIJE} s)`);
  expect(kasni).toBeLessThanOrEqual((SMS_POSLIJE + 2) * 1000);
  expect(sms).toMatchObject({ to: BROJ_BEZ_TELEFONA, authorization: `Bearer ${SECRET}` });
  // With unicode off the text is expected without diacritics: "Kovačići" arrives as "Kovacici".
  expect(sms!.text).toMatch(
    /^TRIVNA\nKovacici 12\nPoslao: Hodzic Emir, \d\d:\d\d\nOdgovor: 1 = DOLAZIM, 0 = NE MOGU$/,
  );
  await expect
    .poll(() => podnaslov(v, BEZ_TELEFONA.puno).textContent())
    .toMatch(/^NIJE NA VEZI \(poziv 1\/4\) · SMS poslan/);
  await slika(v, '01-sms-poslan');

  // The member answers from the phone's plain SMS app.
  const r = await fetch(`${jedinica.world.server.url}/sms/ulaz`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${SECRET}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ from: BROJ_BEZ_TELEFONA, text: '1' }),
  });
  expect(r.status).toBe(200);
  await expect
    .poll(() => podnaslov(v, BEZ_TELEFONA.puno).textContent())
    .toMatch(new RegExp(`^DOLAZI · ${VRIJEME} \\(SMS\\)(\n|$)`));
  await slika(v, '02-dolazi-sms');
  // The confirmation goes to the same number as the alarm SMS, which is why that number is
  // expected twice below.
  await expect
    .poll(() => gateway.poslane.map((p) => p.text))
    .toContainEqual(expect.stringMatching(/^Upisano: DOLAZIM \(Kovacici 12, \d\d:\d\d\)\.$/));
  // Nobody whose phone confirmed got an SMS.
  expect(gateway.poslane.map((p) => p.to)).toEqual([BROJ_BEZ_TELEFONA, BROJ_BEZ_TELEFONA]);
  await v.getByRole('button', { name: 'ZATVORI TRIVNU' }).click();
  await v.getByRole('dialog').getByRole('button', { name: 'ZATVORI', exact: true }).click();
  await v.getByText('Trivna zatvorena').waitFor();
}, 90_000);

it('a restart between the alarm and the due time still sends the SMS, once', async () => {
  const { vodja, prvi, drugi } = jedinica.telefoni;
  const v = vodja.page;
  // The first test left two messages behind; the counts below hold only if poslane empties along
  // with this list.
  gateway.zahtjevi.length = 0;
  await naListuTrivni(v);
  const poslano = await posaljiSmjenama(v, 'Gornja mahala');
  const aid = await zadnjaTrivna();
  await cekajPrimljeno(aid, [prvi.uid, drugi.uid]);
  // Guards the scenario: if 4 s had already passed, the restart would no longer fall before the
  // due time.
  expect(Date.now() - poslano).toBeLessThan(SMS_POSLIJE * 1000);
  await jedinica.world.restart();
  expect(gateway.zahtjevi).toEqual([]);

  await expect.poll(() => gateway.poslane.length, { timeout: (SMS_POSLIJE + 3) * 1000 }).toBe(1);
  console.log(`after a restart: SMS ${gateway.zahtjevi[0]!.t - poslano} ms after the tap`);
  // Measured from the tap, so the time the restart took counts towards the 6 s.
  expect(gateway.zahtjevi[0]!.t - poslano).toBeLessThanOrEqual((SMS_POSLIJE + 2) * 1000);
  expect(gateway.poslane[0]!.to).toBe(BROJ_BEZ_TELEFONA);
  // The overview reconnects and shows it.
  await expect
    .poll(() => podnaslov(v, BEZ_TELEFONA.puno).textContent(), { timeout: 30_000 })
    .toMatch(/· SMS poslan/);
  // The poll above stops at the first SMS; this pause gives a duplicate time to appear.
  await new Promise((r) => setTimeout(r, 2000));
  expect(gateway.poslane).toHaveLength(1);
}, 90_000);

it('the readiness screen shows the fallback with the own number and sends one test SMS', async () => {
  const a = jedinica.telefoni.vodja.page;
  gateway.zahtjevi.length = 0;
  await a.reload();
  await a.getByRole('heading', { name: NAZIV }).waitFor();
  await a.getByRole('button', { name: 'Podešavanje alarma' }).click();
  await a.getByText('SMS rezerva: uključena (broj +38761100002)').waitFor();
  await a.getByRole('button', { name: 'POŠALJI PROBNI SMS' }).click();
  await a.getByText('Probni SMS je poslan na +38761100002.').waitFor();
  // The unit's number to save as a favourite, and the row the member confirms.
  await a.getByRole('button', { name: 'SPREMI BROJ JEDINICE' }).scrollIntoViewIfNeeded();
  await a.getByText('Broj jedinice spremljen kao omiljeni').waitFor();
  await slika(a, '03-spremnost');
  expect(gateway.poslane).toEqual([
    { to: '+38761100002', text: 'Trivna: probni SMS. Ovaj broj prima SMS rezervu jedinice.' },
  ]);
  await a.getByRole('button', { name: 'POŠALJI PROBNI SMS' }).click();
  // Waiting for the refusal first means the second press has been handled before the messages are
  // counted again.
  await a.getByText(/Probni SMS je već poslan/).waitFor();
  expect(gateway.poslane).toHaveLength(1);
}, 60_000);
