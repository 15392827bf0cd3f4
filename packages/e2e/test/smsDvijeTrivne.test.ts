import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { put, satMinute, Trivna } from '@trivna/domena';
import type { Timestamp } from '@trivna/store';
import { GatewayDouble } from '@trivna/server/test/gatewayDouble';
import {
  BEZ_TELEFONA,
  J,
  naListuTrivni,
  otvoriJedinicu,
  posaljiSmjenama,
  type Jedinica,
} from './cetiriTelefona';

// The SMS fallback as the sender sees it and as the member reads it, with two alarms running:
// a gateway that refuses shows on the row with its reason, a sent SMS and call show too; the
// second alarm's SMS carries its tag, a bare "1" answers the newest, a tagged "0" the other,
// and each reply names the alarm it recorded and tells how to answer the other.

const SMS_POSLIJE = 3;
const POZIV_POSLIJE = 6;
const SECRET = 'e2e-tajna-sesnaest-znakova';
const BROJ = '+38761100005';
const ODBIJEN = 'SMS gateway je odbio poruku (HTTP 500).';
const NIJE_OTVORENA = 'Nije dobio trivnu: aplikacija nije otvorena na njegovom telefonu.';

let gateway: GatewayDouble;
let jedinica: Jedinica;
beforeAll(async () => {
  gateway = await GatewayDouble.start();
  jedinica = await otvoriJedinicu({
    sms: {
      http: { url: gateway.url, secret: SECRET },
      poslije: SMS_POSLIJE,
      pozivPoslije: POZIV_POSLIJE,
      unicode: false,
      naSat: 60,
    },
    smsDeps: { ponovoMs: 1000 },
  });
}, 120_000);
afterAll(async () => {
  await jedinica?.close();
  await gateway?.close();
});

const slika = (page: Page, ime: string) => jedinica.world.shot(page, `sms-dvije-${ime}`);

/** The whole subtitle of the member's row: the state, and below it the reasons. */
function podnaslov(page: Page) {
  return page
    .getByRole('listitem', { name: new RegExp(`^${BEZ_TELEFONA.puno} \\(smjena \\d\\)$`) })
    .getByTestId('podnaslov')
    .textContent();
}

/** The newest alarm, as the store holds it. */
async function zadnjaTrivna(): Promise<Trivna> {
  const snap = await jedinica.world.server.store.collection(put.trivne(J)).get();
  const ms = (d: (typeof snap.docs)[number]) => (d.data()!.vrijemeSlanja as Timestamp).toMillis();
  const d = snap.docs.sort((a, b) => ms(b) - ms(a))[0]!;
  return Trivna.fromMap(d.id, d.data()!);
}

async function stigla(text: string): Promise<void> {
  const r = await fetch(`${jedinica.world.server.url}/sms/ulaz`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${SECRET}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ from: BROJ, text }),
  });
  expect(r.status).toBe(200);
}

/** The next message to the member's number, after the `prije` already sent. */
async function sljedeca(prije: number): Promise<string> {
  const moje = () => gateway.poslane.filter((p) => p.to === BROJ);
  await expect.poll(() => moje().length, { timeout: 10_000 }).toBeGreaterThan(prije);
  return moje()[prije]!.text;
}

it('a refused SMS on the row with its reason; two alarms, tagged SMS and replies that name the alarm', async () => {
  const v = jedinica.telefoni.vodja.page;

  // The gateway refuses the first SMS and its second try; the call after it goes through.
  gateway.odbij = 2;
  await naListuTrivni(v);
  await posaljiSmjenama(v, 'Stara pilana');
  const pilana = await zadnjaTrivna();
  await expect
    .poll(() => podnaslov(v), { timeout: (POZIV_POSLIJE + 5) * 1000 })
    .toBe(
      `NIJE NA VEZI (poziv 1/4) · SMS nije poslan · poziv upućen\n${NIJE_OTVORENA}\n${ODBIJEN}`,
    );
  await slika(v, '01-sms-nije-poslan');
  expect(gateway.poslane).toEqual([]);
  expect(gateway.pozivi).toEqual([BROJ]);

  // A second alarm while the first runs: its SMS carries its tag.
  await naListuTrivni(v);
  await posaljiSmjenama(v, 'Most na Žepi');
  const most = await zadnjaTrivna();
  const sms = await sljedeca(0);
  const tag = /\nOdgovor: 1 ([A-Z]\d) = DOLAZIM, 0 \1 = NE MOGU$/.exec(sms)?.[1];
  expect(sms).toBe(
    `TRIVNA\nMost na Zepi\nPoslao: Hodzic Emir, ${satMinute(most.vrijemeSlanja)}\n` +
      `Odgovor: 1 ${tag} = DOLAZIM, 0 ${tag} = NE MOGU`,
  );
  await expect
    .poll(() => podnaslov(v), { timeout: (POZIV_POSLIJE + 5) * 1000 })
    .toBe(`NIJE NA VEZI (poziv 1/4) · SMS poslan · poziv upućen\n${NIJE_OTVORENA}`);
  await slika(v, '02-sms-poslan-poziv');

  // A bare "1" answers the newest; the reply names it and how to answer the other.
  await stigla('1');
  const r1 = await sljedeca(1);
  const drugi =
    /^Upisano: DOLAZIM \(Most na Zepi, \d\d:\d\d\)\. Za Stara pilana: 1 ([A-Z]\d) ili 0 \1\.$/.exec(
      r1,
    )?.[1];
  expect(r1).toBe(
    `Upisano: DOLAZIM (Most na Zepi, ${satMinute(most.vrijemeSlanja)}). ` +
      `Za Stara pilana: 1 ${drugi} ili 0 ${drugi}.`,
  );
  expect(drugi).not.toBe(tag);
  await expect.poll(() => podnaslov(v)).toMatch(/^DOLAZI · \d\d:\d\d:\d\d \(SMS\)(\n|$)/);
  await slika(v, '03-dolazi-sms');

  // The tag from that reply answers the first alarm.
  await stigla(`0 ${drugi}`);
  expect(await sljedeca(2)).toBe(
    `Upisano: NE MOGU (Stara pilana, ${satMinute(pilana.vrijemeSlanja)}). ` +
      `Za Most na Zepi: 1 ${tag} ili 0 ${tag}.`,
  );
  await naListuTrivni(v);
  await v
    .getByRole('button', { name: /Stara pilana/ })
    .first()
    .click();
  await expect.poll(() => podnaslov(v)).toMatch(/^NE MOŽE · \d\d:\d\d:\d\d \(SMS\)(\n|$)/);
  await slika(v, '04-ne-moze-sms');
  for (const t of [pilana, most]) {
    expect(
      (await jedinica.world.server.store.doc(put.odgovor(J, t.id, BEZ_TELEFONA.uid)).get()).data(),
    ).toMatchObject({ odgovor: t === most ? 'dolazim' : 'ne_mogu', viaSms: true });
  }
  // Every reply was one SMS.
  for (const p of gateway.poslane) expect(p.text.length).toBeLessThanOrEqual(160);
}, 120_000);
