/*
 * Checks the alarm and response streams, the writing of an answer, and the alarm keys and SMS
 * records held in `Offline`. Documents are set up through the full-rights store, while the code
 * under test goes through the installed platform as the signed-in person, so the access rules
 * apply to it. `prati` subscribes to a stream, collects its values and failures, and registers the
 * unsubscribe function that is run after each test. The date is frozen before the platform is
 * created, which makes the write times predictable.
 */
import { AID_ABECEDA, put, type Odgovor, type Trivna } from '@trivna/domena';
import { StoreError, Timestamp, type WriteData } from '@trivna/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/test';
import { mojOdgovorTok, odgovoriTok, upisiOdgovor } from '../../src/resursi/odgovori';
import { Offline } from '../../src/resursi/offline';
import { aktivneTok, trivnaTok, zadnjeTok } from '../../src/resursi/trivne';
import type { Pretplata } from '../../src/kit/stream';

const J = 'J1';
/**
 * Gives times from 10:00 on, so the minutes used here all fall before the frozen 11:00.
 */
const ts = (minuta: number) => Timestamp.fromMillis(Date.UTC(2024, 4, 1, 10, minuta));
/** The clock the store stamps its writes by; it stands still. */
const SADA = Date.UTC(2024, 4, 1, 11, 0);

let p: TestPlatform;
const zatvori: (() => void)[] = [];

beforeEach(async () => {
  // Only the date is faked. Timers stay real, because `vi.waitFor` and pending store answers need
  // them to make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SADA);
  p = createTestPlatform({ signedIn: 'u1' });
  installPlatform(p);
  // Both people are approved members of the unit. An account without such a record, like the
  // stranger below, is refused by the store.
  await p.admin.doc(put.osoba(J, 'u1')).set({ status: 'odobren', uloga: 'clan', smjena: 1 });
  await p.admin.doc(put.osoba(J, 'u2')).set({ status: 'odobren', uloga: 'clan', smjena: 2 });
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so no subscription is
  // closed twice or carried into the next test.
  for (const z of zatvori.splice(0)) z();
  vi.useRealTimers();
});

/** Follows a stream; `zadnje()` waits for a delivery that passes `uvjet`. */
function prati<T>(tok: Pretplata<T>) {
  const vrijednosti: T[] = [];
  const greske: unknown[] = [];
  // The subscription starts right here, not when `zadnje` or `greska` is called, so early
  // deliveries are collected too.
  zatvori.push(
    tok(
      (v) => vrijednosti.push(v),
      (e) => greske.push(e),
    ),
  );
  return {
    vrijednosti,
    greske,
    zadnje: (uvjet: (v: T) => boolean = () => true) =>
      vi.waitFor(() => {
        // Looks at the newest value only. Undefined means nothing has arrived yet, while null is a
        // real delivery, which the streams of a single document use for a missing one.
        const v = vrijednosti.at(-1);
        if (v === undefined || !uvjet(v)) throw new Error('not yet');
        return v;
      }),
    greska: () =>
      vi.waitFor(() => {
        if (greske.length === 0) throw new Error('no failure yet');
        return greske[0];
      }),
  };
}

const ids = (l: readonly (Trivna | Odgovor)[]) => l.map((t) => t.id);
const trivna = (aid: string, d: WriteData) => p.admin.doc(put.trivna(J, aid)).set(d);
/**
 * `d` is spread last, so a case can override the default person or add an answer.
 */
const odgovor = (aid: string, uid: string, d: WriteData = {}) =>
  p.admin.doc(put.odgovor(J, aid, uid)).set({ ime: 'Ana', prezime: 'Kovač', smjena: 1, ...d });

describe('alarm streams', () => {
  it('aktivne follows the stored status only', async () => {
    await trivna('A1', { status: 'aktivna', vrijemeSlanja: ts(1) });
    await trivna('A2', { status: 'zatvorena', vrijemeSlanja: ts(2) });
    // Reads as running, but the store filters on what is stored.
    await trivna('A3', { vrijemeSlanja: ts(3) });
    // Has no send time and must still be listed, since this stream goes by status alone.
    await trivna('A4', { status: 'aktivna', vrsta: 'sos' });
    const tok = prati(aktivneTok(J));
    // Sorted because the order of this stream is not what is being tested.
    expect(ids(await tok.zadnje()).sort()).toEqual(['A1', 'A4']);

    // A change of status has to take the alarm out of a stream that is already open.
    await p.admin.doc(put.trivna(J, 'A1')).update({ status: 'zatvorena' });
    expect(ids(await tok.zadnje((l) => l.length === 1))).toEqual(['A4']);
  });

  it('zadnje gives the 30 newest by send time, newest first', async () => {
    // A0 to A31 are 32 alarms, so the two oldest, A0 and A1, fall outside the 30 and the list runs
    // from A31 down to A2. The alarm without a send time is left out altogether, although it is
    // running.
    for (let i = 0; i < 32; i++) await trivna(`A${i}`, { vrijemeSlanja: ts(i) });
    await trivna('bez', { status: 'aktivna' });
    const l = await prati(zadnjeTok(J)).zadnje();
    expect(ids(l)).toEqual(Array.from({ length: 30 }, (_, i) => `A${31 - i}`));
    expect(l[0].vrijemeSlanja).toEqual(ts(31).toDate());
  });

  it('trivna is null while the document is missing, then the alarm', async () => {
    const tok = prati(trivnaTok(J, 'A1'));
    expect(await tok.zadnje(() => true)).toBeNull();
    // Shift numbers are cut to whole numbers and not rounded, so 3.7 becomes 3.
    await trivna('A1', { mjesto: 'Stari grad', smjene: [1, 2.0, 3.7] });
    const t = await tok.zadnje((v) => v !== null);
    expect([t?.id, t?.mjesto, t?.smjene]).toEqual(['A1', 'Stari grad', [1, 2, 3]]);
  });

  it.for([
    ['trivna', () => trivnaTok(J, 'A1')],
    ['aktivne', () => aktivneTok(J)],
    ['zadnje', () => zadnjeTok(J)],
  ] as [string, () => Pretplata<unknown>][])(
    '%s fails on a document it cannot read',
    async ([, otvori]) => {
      // A number where text belongs. In the two list streams, too, the unreadable alarm fails the
      // stream: no value is delivered, and the message names the document and the field.
      await trivna('A1', { status: 'aktivna', vrijemeSlanja: ts(1), mjesto: 5 });
      const tok = prati(otvori());
      expect(String(await tok.greska())).toContain('Trivna A1: polje "mjesto"');
      expect(tok.vrijednosti).toEqual([]);
    },
  );

  it('delivers the store’s refusal to a stranger as a failure', async () => {
    // Changes who is signed in after the setup. The full-rights write below is unaffected, while
    // the stream is refused through its failure callback.
    p.cloud.signedIn = 'stranac';
    await trivna('A1', { status: 'aktivna' });
    const tok = prati(aktivneTok(J));
    expect(await tok.greska()).toMatchObject({ code: 'permission-denied' });
  });
});

describe('response streams', () => {
  it('odgovori gives every response, mojOdgovor the own one or null', async () => {
    await trivna('A1', { status: 'aktivna' });
    await odgovor('A1', 'u1', { odgovor: 'dolazim' });
    await odgovor('A1', 'u2');
    const svi = await prati(odgovoriTok(J, 'A1')).zadnje();
    expect(ids(svi).sort()).toEqual(['u1', 'u2']);
    const moj = await prati(mojOdgovorTok(J, 'A1', 'u1')).zadnje();
    // `dolazim` is derived from the stored answer, and `puno` puts the surname before the first
    // name.
    expect([moj?.id, moj?.dolazim, moj?.puno]).toEqual(['u1', true, 'Kovač Ana']);
    // There is no response for u3, which must arrive as null and not as a failure.
    expect(await prati(mojOdgovorTok(J, 'A1', 'u3')).zadnje()).toBeNull();
  });

  it('odgovori fails on a response it cannot read', async () => {
    await trivna('A1', { status: 'aktivna' });
    await odgovor('A1', 'u2', { odgovor: 1 });
    const tok = prati(odgovoriTok(J, 'A1'));
    expect(String(await tok.greska())).toContain('Odgovor u2: polje "odgovor"');
  });
});

describe('upisiOdgovor', () => {
  beforeEach(async () => {
    await trivna('A1', { status: 'aktivna', vrijemeSlanja: ts(1) });
    // The extra field is there to show that writing an answer leaves the rest of the document
    // alone.
    await odgovor('A1', 'u1', { pokusaj: 2 });
    await odgovor('A1', 'u2');
  });

  it('writes the answer and the store’s time, and nothing else', async () => {
    await upisiOdgovor({ jid: J, aid: 'A1', uid: 'u1', odgovor: 'ne_mogu' });
    const d = (await p.admin.doc(put.odgovor(J, 'A1', 'u1')).get()).data()!;
    expect(d).toMatchObject({ ime: 'Ana', prezime: 'Kovač', smjena: 1, pokusaj: 2 });
    expect(d.odgovor).toBe('ne_mogu');
    expect(d.vrijemeOdgovora).toBeInstanceOf(Timestamp);
    // The date stands still, so the time stamped by the store equals the frozen one exactly.
    expect((d.vrijemeOdgovora as Timestamp).toDate()).toEqual(new Date(SADA));
  });

  it.for([
    ['another person’s response', 'A1', 'u2', 'permission-denied'],
    ['an answer to a closed alarm', 'Z1', 'u1', 'permission-denied'],
    ['a person who was not called', 'A2', 'u1', 'not-found'],
  ] as const)('refuses %s', async ([, aid, uid, kod]) => {
    // Z1 is closed but has a response for u1, so the closed alarm alone is the reason for the
    // refusal. A2 is running but has no response for u1, which gives not-found instead.
    await trivna('Z1', { status: 'zatvorena' });
    await odgovor('Z1', 'u1');
    await trivna('A2', { status: 'aktivna' });
    // If the write went through, `e` would be undefined and the next check would fail.
    const e = await upisiOdgovor({ jid: J, aid, uid, odgovor: 'dolazim' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(StoreError);
    expect(e).toMatchObject({ code: kod });
    const d = await p.admin.doc(put.odgovor(J, aid, uid)).get();
    // In the uncalled person's case the document must still not exist, so `data()` is undefined
    // there, hence the optional access.
    expect(d.data()?.odgovor).toBeUndefined();
  });
});

describe('Offline', () => {
  it('makes alarm keys of 10 letters and digits', () => {
    // 500 keys of 10 give 5,000 characters, about 80 for each of the 62 symbols if drawn evenly. A
    // symbol missing below therefore points to the generator and not to chance.
    const kljucevi = Array.from({ length: 500 }, () => Offline.noviId());
    for (const k of kljucevi) {
      expect(k).toHaveLength(10);
      expect([...k].every((c) => AID_ABECEDA.includes(c))).toBe(true);
    }
    expect(new Set(kljucevi).size).toBe(500);
    // Every letter and digit turns up.
    expect(new Set(kljucevi.join('')).size).toBe(62);
  });

  it('reads the SMS-notified persons of one alarm', async () => {
    expect(await Offline.smsPoslani('A1')).toEqual(new Set());
    // The list is stored under a key that ends in the alarm's id. The repeated u1 collapses in the
    // set, and an alarm with nothing stored gives an empty set.
    await p.keyValue.setStringList('smsPoslano_A1', ['u1', 'u2', 'u1']);
    expect(await Offline.smsPoslani('A1')).toEqual(new Set(['u1', 'u2']));
    expect(await Offline.smsPoslani('A2')).toEqual(new Set());
  });
});
