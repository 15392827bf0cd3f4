/*
 * Checks what happens to an alarm answer sent by SMS, from the incoming message to the stored
 * answer and the reply. The first block runs every case over both the HTTP gateway and the modem:
 * a test starts a server, writes a unit, raises alarms, then sends texts one at a time and
 * compares the reply with the answer record in the store. The adapter is shared by the block and
 * emptied after each test, so sent messages are counted from a baseline. The second block covers
 * the HTTP route alone, where a request without the right bearer secret must change nothing.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { put, satMinute } from '@trivna/domena';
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
const UPUTA = 'Odgovor: 1 = DOLAZIM, 0 = NE MOGU';
const NEJASNO = 'Odgovor nije jasan. Posaljite 1 = DOLAZIM ili 0 = NE MOGU.';
/** The reply to an answer to the test alarm, while another one runs. */
const UZ_DRUGU = (rijec: string) =>
  new RegExp(
    `^Upisano: ${rijec} \\(Stara pilana, Celic, \\d\\d:\\d\\d\\)\\. ` +
      `Za Stara pilana, Celic: 1 ([A-Z]\\d) ili 0 \\1\\.$`,
  );
const SAMA = /^Upisano: DOLAZIM \(Stara pilana, Celic, \d\d:\d\d\)\.$/;

// The adapter is made inside this callback so that its set-up and closing hooks belong to this
// block and run once for each transport. Servers started through smsServer are closed by those
// hooks, which is why the tests here do not close them.
describe.each(ADAPTERI)('answers by SMS through the %s adapter', (_ime, napravi) => {
  const a = adapterBloka(napravi);
  let s: TestServer | undefined;

  /** Log lines of a message handled that gets no reply. */
  const bezOdgovora = () =>
    s!.log
      .events()
      .filter((e) =>
        ['sms_incoming_unknown', 'sms_reply_limit', 'sms_reply_skipped'].includes(String(e.event)),
      ).length;

  /** Sends a message and waits for the one reply to it (or until it is handled without). */
  async function posalji(od: string, tekst: string, odgovor: boolean): Promise<string | null> {
    // Both counts are taken before the message goes out: a reply sent while stigla is still
    // pending would otherwise be part of the baseline and the wait below would time out.
    const prije = a.poslane().length;
    const tihih = bezOdgovora();
    await a.stigla(s!, od, tekst);
    if (!odgovor) {
      // Silence can't be awaited directly, so a new log event marks the message as handled; only
      // after it does an unchanged count of sent messages prove that no reply went out.
      await cekaj(() => bezOdgovora() > tihih);
      expect(a.poslane()).toHaveLength(prije);
      return null;
    }
    await cekaj(() => a.poslane().length > prije);
    const r = a.poslane()[prije];
    // Replies go to the international form whichever form the sender used: 061000001 becomes
    // +38761000001, while +38761000001 loses only its plus sign before getting it back.
    expect(r.to).toBe(`+${od.replace(/\D/g, '').replace(/^0/, '387')}`);
    return r.text;
  }

  it('writes the answer to the newest running alarm, and replies once', async () => {
    // A long wait: no fallback SMS mixes with the replies.
    const c = vodjeniSat();
    s = await smsServer(a, { poslije: 600 }, { sat: c.sat });
    const o = await jedinica(s, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
    const stari = await alarm(s, o['Šef']);
    // The second alarm starts one second after the first, so which of them is newest is not left
    // to a tie.
    c.pomakni(1000);
    const novi = await alarm(s, o['Šef']);

    expect(await posalji(`+${o.Ana.telefon}`, '  1 ', true)).toMatch(UZ_DRUGU('DOLAZIM'));
    const d = await odgovor(s, novi, o.Ana.uid);
    expect(d).toMatchObject({ odgovor: 'dolazim', viaSms: true });
    expect(d.vrijemeOdgovora).toBeInstanceOf(Timestamp);
    // The older alarm must stay unanswered here, as the last part of the test expects a bare
    // answer to reach it only once the newer one is closed.
    expect((await odgovor(s, stari, o.Ana.uid)).odgovor).toBeUndefined();

    // The local form of the same number; small letters and blanks do not matter.
    const lokalni = `0${o.Ana.telefon.slice(3)}`;
    expect(await posalji(lokalni, 'ne Mogu', true)).toMatch(UZ_DRUGU('NE MOGU'));
    expect((await odgovor(s, novi, o.Ana.uid)).odgovor).toBe('ne_mogu');
    expect(await posalji(lokalni, 'mozda kasnije', true)).toBe(NEJASNO);
    // An unclear text leaves the earlier answer standing instead of clearing it.
    expect((await odgovor(s, novi, o.Ana.uid)).odgovor).toBe('ne_mogu');

    // After closing, only the older alarm still runs.
    await akcija(s, o['Šef'], 'zatvori', { aid: novi });
    expect(await posalji(`+${o.Ana.telefon}`, 'DA', true)).toMatch(SAMA);
    expect((await odgovor(s, stari, o.Ana.uid)).odgovor).toBe('dolazim');
    await akcija(s, o['Šef'], 'zatvori', { aid: stari });
    // With both alarms closed a valid answer has nowhere to go, and the reply says so.
    expect(await posalji(`+${o.Ana.telefon}`, '1', true)).toBe(NEMA);
  });

  it('two running alarms: each SMS has its tag, an answer goes where its tag says', async () => {
    const c = vodjeniSat();
    s = await smsServer(a, { poslije: 1 }, { sat: c.sat });
    const o = await jedinica(s, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
    const ana = `+${o.Ana.telefon}`;
    const pilana = await alarm(s, o['Šef'], { mjesto: 'Stara pilana', napomena: '' });
    // A whole minute passes before the second alarm, so the two send times differ as hours and
    // minutes and a reply naming the wrong alarm's time would fail.
    c.pomakni(60_000);
    // The first alarm's SMS has to be out before the second alarm exists. Were both running by
    // then, its text would carry a tag too and the exact comparison below would fail.
    await s.sms!.eskalacija.gotovo();
    const most = await alarm(s, o['Šef'], { mjesto: 'Most na Žepi', napomena: '' });
    c.pomakni(2000);
    await s.sms!.eskalacija.gotovo();
    const vrijeme = async (aid: string) =>
      satMinute(
        (
          (await s!.store.doc(put.trivna(J, aid)).get()).data()!.vrijemeSlanja as Timestamp
        ).toDate(),
      );
    const [vp, vm] = [await vrijeme(pilana), await vrijeme(most)];

    // The first ran alone when its SMS went; the second names its tag.
    const [prvi, drugi] = a.poslane().map((p) => p.text);
    expect(prvi).toBe(`TRIVNA\nStara pilana\nPoslao: Kovacevic Sef, ${vp}\n${UPUTA}`);
    // The back-reference demands the same tag in both halves of the instruction, so the two
    // answers offered can't point at different alarms.
    const m = /\nOdgovor: 1 ([A-Z]\d) = DOLAZIM, 0 \1 = NE MOGU$/.exec(drugi)!;
    expect(drugi.startsWith('TRIVNA\nMost na Zepi\n')).toBe(true);
    const tagMosta = m[1];

    // A bare answer: the newest; the reply tells how to answer the other.
    const r1 = await posalji(ana, '1', true);
    // The first SMS carried no tag, so the older alarm's tag is learned here, from the reply to
    // the bare answer.
    const [, tagPilane] = /Za Stara pilana: 1 ([A-Z]\d) ili 0 \1\.$/.exec(r1!)!;
    expect(r1).toBe(
      `Upisano: DOLAZIM (Most na Zepi, ${vm}). Za Stara pilana: 1 ${tagPilane} ili 0 ${tagPilane}.`,
    );
    expect(tagPilane).not.toBe(tagMosta);
    expect((await odgovor(s, most, o.Ana.uid)).odgovor).toBe('dolazim');
    expect((await odgovor(s, pilana, o.Ana.uid)).odgovor).toBeUndefined();

    // The rows run in order on the state left by the one before. The bridge alarm starts as
    // dolazim; row one sets the mill to ne_mogu, row two the bridge to ne_mogu, row three the mill
    // to dolazim. They also cover a tag after the answer, a small-letter tag before it, and no
    // blank between the two.
    const slucajevi = [
      [
        `0 ${tagPilane}`,
        pilana,
        'ne_mogu',
        `Upisano: NE MOGU (Stara pilana, ${vp}). Za Most na Zepi: 1 ${tagMosta} ili 0 ${tagMosta}.`,
      ],
      [
        `${tagMosta.toLowerCase()} ne`,
        most,
        'ne_mogu',
        `Upisano: NE MOGU (Most na Zepi, ${vm}). Za Stara pilana: 1 ${tagPilane} ili 0 ${tagPilane}.`,
      ],
      [
        `1${tagPilane}`,
        pilana,
        'dolazim',
        `Upisano: DOLAZIM (Stara pilana, ${vp}). Za Most na Zepi: 1 ${tagMosta} ili 0 ${tagMosta}.`,
      ],
    ] as const;
    for (const [tekst, aid, upisano, r] of slucajevi) {
      expect(await posalji(ana, tekst, true)).toBe(r);
      expect((await odgovor(s, aid, o.Ana.uid)).odgovor).toBe(upisano);
    }
    // A tag no running alarm has changes nothing.
    const tudja = ['A0', 'B0'].find((x) => x !== tagPilane && x !== tagMosta)!;
    expect(await posalji(ana, `1 ${tudja}`, true)).toBe(`Trivna ${tudja} nije u toku.`);
    // These are the values the last two rows left behind, so an answer with a foreign tag fell
    // back to neither alarm, not even the newest.
    expect((await odgovor(s, most, o.Ana.uid)).odgovor).toBe('ne_mogu');
    expect((await odgovor(s, pilana, o.Ana.uid)).odgovor).toBe('dolazim');
  });

  // The last value of a row tells whether the sender gets a reply. Numbers that belong to no
  // approved person stay silent; known persons get the text that no alarm is running for them. A
  // shared number can't tell which of the two answered, so it is treated like the latter.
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
    // Deleted only after the alarm went out: the person was in the unit when it was sent, but no
    // longer is when the answer arrives.
    await s.store.doc(`jedinice/${J}/osobe/${o.Uklonjen.uid}`).delete();
    const tekst = await posalji(broj(o), '1', odgovara);
    if (odgovara) expect(tekst).toBe(NEMA);
    // Everyone in the unit is checked, not just the sender, so an answer written under another
    // person would show. A person without an answer record counts as unanswered.
    for (const x of Object.values(o)) {
      const d = (await s.store.doc(`jedinice/${J}/trivne/${aid}/odgovori/${x.uid}`).get()).data();
      expect(d?.odgovor).toBeUndefined();
    }
  });

  it("replies count against their own hourly limit, a third of the unit's", async () => {
    // A limit of 6 an hour leaves 2 for replies. The unclear "x" uses one, "y" gets none, the
    // reply to "0" uses the second, and "1" finds none left. The clock is not moved, so all four
    // fall within one hour.
    s = await smsServer(a, { poslije: 600, naSat: 6 });
    const o = await jedinica(s, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
    const aid = await alarm(s, o['Šef']);
    expect(await posalji(`+${o.Ana.telefon}`, 'x', true)).toBe(NEJASNO);
    // One reply that answers nothing an hour per number; an answer frees it again.
    await posalji(`+${o.Ana.telefon}`, 'y', false);
    expect(await posalji(`+${o.Ana.telefon}`, '0', true)).toMatch(/^Upisano: NE MOGU/);
    // The answer is still written; only the reply is not sent.
    await posalji(`+${o.Ana.telefon}`, '1', false);
    await cekaj(async () => (await odgovor(s!, aid, o.Ana.uid)).odgovor === 'dolazim');
  });
});

describe("the HTTP gateway's incoming messages", () => {
  afterAll(cleanup);

  // The second row adds one character to the right secret, and the third sends the right secret
  // under another scheme, so both the full value and the word Bearer have to match.
  it.for([
    ['no secret', {}],
    ['a wrong secret', { Authorization: `Bearer ${SECRET}x` }],
    ['another scheme', { Authorization: `Basic ${SECRET}` }],
  ] as const)('refuses %s and writes nothing', async ([, headers]) => {
    const { httpAdapter } = await import('./pomoc');
    const a = await httpAdapter();
    // No block hooks look after this server and adapter, so the test closes both itself, even when
    // an expectation fails.
    const s = await smsServer(a, { poslije: 600 });
    try {
      const o = await jedinica(s, { Šef: { uloga: 'starjesina', smjena: 0 }, Ana: {} });
      const aid = await alarm(s, o['Šef']);
      const r = await post(`${s.url}/sms/ulaz`, { from: `+${o.Ana.telefon}`, text: '1' }, headers);
      // Refused before the message is handed on: nothing can come of it later.
      expect(r.status).toBe(401);
      expect((await odgovor(s, aid, o.Ana.uid)).odgovor).toBeUndefined();
      // A refused request must not be answered by SMS either.
      expect(a.poslane()).toEqual([]);
    } finally {
      await s.close();
      await a.close();
    }
  });
});
