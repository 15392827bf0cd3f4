import { afterAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@trivna/store';
import { cleanup, post, type TestServer } from '../helpers';
import {
  adapterBloka,
  ADAPTERI,
  akcija,
  alarm,
  cekaj,
  J,
  jedinica,
  odgovor,
  SECRET,
  smsServer,
} from './pomoc';
import { vodjeniSat } from '../sat';

const NEMA = 'Nema trivne u toku za ovaj broj.';
const NEJASNO = 'Odgovor nije jasan. Posaljite 1 = DOLAZIM ili 0 = NE MOGU.';

describe.each(ADAPTERI)('answers by SMS through the %s adapter', (_ime, napravi) => {
  const a = adapterBloka(napravi);
  let s: TestServer | undefined;

  /** Log lines of a message handled that gets no reply. */
  const bezOdgovora = () =>
    s!.log
      .events()
      .filter((e) => e.event === 'sms_incoming_unknown' || e.event === 'sms_reply_limit').length;

  /** Sends a message and waits for the one reply to it (or until it is handled without). */
  async function posalji(od: string, tekst: string, odgovor: boolean): Promise<string | null> {
    const prije = a.poslane().length;
    const tihih = bezOdgovora();
    await a.stigla(s!, od, tekst);
    if (!odgovor) {
      await cekaj(() => bezOdgovora() > tihih);
      expect(a.poslane()).toHaveLength(prije);
      return null;
    }
    await cekaj(() => a.poslane().length > prije);
    const r = a.poslane()[prije];
    expect(r.to).toBe(`+${od.replace(/\D/g, '').replace(/^0/, '387')}`);
    return r.text;
  }

  it('writes the answer to the newest running alarm, and replies once', async () => {
    // A long wait: no fallback SMS mixes with the replies.
    const c = vodjeniSat();
    s = await smsServer(a, { poslije: 600 }, { sat: c.sat });
    const o = await jedinica(s, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
    const stari = await alarm(s, o['Šef']);
    c.pomakni(1000);
    const novi = await alarm(s, o['Šef']);

    expect(await posalji(`+${o.Ana.telefon}`, '  1 ', true)).toBe('Upisano: DOLAZIM.');
    const d = await odgovor(s, novi, o.Ana.uid);
    expect(d).toMatchObject({ odgovor: 'dolazim', viaSms: true });
    expect(d.vrijemeOdgovora).toBeInstanceOf(Timestamp);
    expect((await odgovor(s, stari, o.Ana.uid)).odgovor).toBeUndefined();

    // The local form of the same number; small letters and blanks do not matter.
    const lokalni = `0${o.Ana.telefon.slice(3)}`;
    expect(await posalji(lokalni, 'ne Mogu', true)).toBe('Upisano: NE MOGU.');
    expect((await odgovor(s, novi, o.Ana.uid)).odgovor).toBe('ne_mogu');
    expect(await posalji(lokalni, 'mozda kasnije', true)).toBe(NEJASNO);
    expect((await odgovor(s, novi, o.Ana.uid)).odgovor).toBe('ne_mogu');

    // After closing, only the older alarm still runs.
    await akcija(s, o['Šef'], 'zatvori', { aid: novi });
    expect(await posalji(`+${o.Ana.telefon}`, 'DA', true)).toBe('Upisano: DOLAZIM.');
    expect((await odgovor(s, stari, o.Ana.uid)).odgovor).toBe('dolazim');
    await akcija(s, o['Šef'], 'zatvori', { aid: stari });
    expect(await posalji(`+${o.Ana.telefon}`, '1', true)).toBe(NEMA);
  });

  it.for([
    ['an unknown number', () => '+38799999999', false],
    ['a pending person', (o: Record<string, { telefon: string }>) => `+${o.Ceka.telefon}`, false],
    [
      'a removed person',
      (o: Record<string, { telefon: string }>) => `+${o.Uklonjen.telefon}`,
      false,
    ],
    ['two called persons sharing a number', () => '+38762222222', true],
    ['a person not called', (o: Record<string, { telefon: string }>) => `+${o.Sef.telefon}`, true],
  ] as const)('%s: nothing is written', async ([, broj, odgovara]) => {
    s = await smsServer(a, { poslije: 600 });
    const o = await jedinica(s, {
      Sef: { uloga: 'starjesina', smjena: 0 },
      Ceka: { status: 'ceka' },
      Uklonjen: {},
      Brat: { telefon: '38762222222' },
      Sestra: { telefon: '38762222222' },
    });
    const aid = await alarm(s, o.Sef);
    await s.store.doc(`jedinice/${J}/osobe/${o.Uklonjen.uid}`).delete();
    const tekst = await posalji(broj(o), '1', odgovara);
    if (odgovara) expect(tekst).toBe(NEMA);
    for (const x of Object.values(o)) {
      const d = (await s.store.doc(`jedinice/${J}/trivne/${aid}/odgovori/${x.uid}`).get()).data();
      expect(d?.odgovor).toBeUndefined();
    }
  });

  it('replies count against the hourly limit', async () => {
    s = await smsServer(a, { poslije: 600, naSat: 2 });
    const o = await jedinica(s, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
    const aid = await alarm(s, o['Šef']);
    expect(await posalji(`+${o.Ana.telefon}`, 'x', true)).toBe(NEJASNO);
    expect(await posalji(`+${o.Ana.telefon}`, 'y', true)).toBe(NEJASNO);
    // The answer is still written; only the reply is not sent.
    await posalji(`+${o.Ana.telefon}`, '1', false);
    await cekaj(async () => (await odgovor(s!, aid, o.Ana.uid)).odgovor === 'dolazim');
  });
});

describe("the HTTP gateway's incoming messages", () => {
  afterAll(cleanup);

  it.for([
    ['no secret', {}],
    ['a wrong secret', { Authorization: `Bearer ${SECRET}x` }],
    ['another scheme', { Authorization: `Basic ${SECRET}` }],
  ] as const)('refuses %s and writes nothing', async ([, headers]) => {
    const { httpAdapter } = await import('./pomoc');
    const a = await httpAdapter();
    const s = await smsServer(a, { poslije: 600 });
    try {
      const o = await jedinica(s, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
      const aid = await alarm(s, o['Šef']);
      const r = await post(`${s.url}/sms/ulaz`, { from: `+${o.Ana.telefon}`, text: '1' }, headers);
      // Refused before the message is handed on: nothing can come of it later.
      expect(r.status).toBe(401);
      expect((await odgovor(s, aid, o.Ana.uid)).odgovor).toBeUndefined();
      expect(a.poslane()).toEqual([]);
    } finally {
      await s.close();
      await a.close();
    }
  });
});
