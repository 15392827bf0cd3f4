/*
 * Checks the field log of an alarm: how stored step times and entries are read, which shift is
 * shown, and what a person may write there. The readers are fed raw documents, while the shift and
 * permission functions get small objects built by the helpers. A hand-written table fixes the
 * expected permissions, and the last suite compares the same permission function with `pravila`,
 * so that what is offered and what is accepted cannot drift apart. Both suites build their alarm
 * documents with `trivna()`, seen from the uid in `JA`.
 */
import { Timestamp, type DocumentData } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import {
  dozvoleZapisa,
  Osoba,
  prikazanaSmjena,
  procitajUnos,
  procitajVremena,
  put,
  smjeneZapisa,
  Trivna,
  uIzvjestaju,
} from '../src';
import { pravila, type RuleRequest } from '../src/pravila';

const T = Timestamp.fromMillis(1_717_243_629_000);
const D = T.toDate();

describe('field-log readers', () => {
  it('counts a step as recorded only when it holds a map, and reads odd values softly', () => {
    // Five keys go in and two come out: 'da' and null are not maps, and `drugo` holds a valid time
    // but is not a known step. A bad value inside a kept step does not drop the step: the text
    // time becomes null, 7 becomes '7' and the missing name becomes ''.
    const v = procitajVremena({
      stigli: { vrijeme: T, uid: 'u1', ime: 'Kovač Amra' },
      lokalizovan: { vrijeme: '14:00', uid: 7 },
      zavrsena: 'da',
      dom: null,
      drugo: { vrijeme: T },
    });
    expect(v).toEqual({
      stigli: { vrijeme: D, uid: 'u1', ime: 'Kovač Amra' },
      lokalizovan: { vrijeme: null, uid: '7', ime: '' },
    });
  });

  // A numeric shift is cut to a whole number (1.9 gives 1), but the text '3' gives null instead of
  // being converted. Text goes the other way: the number 42 is kept as '42'.
  it.each<{ slucaj: string; d: DocumentData; ocekivano: object }>([
    {
      slucaj: 'a full entry',
      d: { vrsta: 'dogadjaj', smjena: 2, tekst: 'Dim', vrijeme: T, autorUid: 'u1', autor: 'A B' },
      ocekivano: { vrsta: 'dogadjaj', smjena: 2, tekst: 'Dim', vrijeme: D, autor: 'A B' },
    },
    {
      slucaj: 'a text of another kind, no author, a time that is not one',
      d: { vrsta: 'napomena', smjena: 1.9, tekst: 42, vrijeme: 'sada' },
      ocekivano: { vrsta: 'napomena', smjena: 1, tekst: '42', vrijeme: null, autor: '' },
    },
    {
      slucaj: 'no shift, or one that is not a number',
      d: { vrsta: 'napomena', smjena: '3', tekst: 'x' },
      ocekivano: { smjena: null },
    },
    { slucaj: 'no kind', d: { tekst: 'x' }, ocekivano: { vrsta: '' } },
  ])('reads $slucaj', ({ d, ocekivano }) => {
    // toMatchObject compares just the keys a row lists, so a short row can state the one value it
    // is about.
    expect(procitajUnos(d)).toMatchObject(ocekivano);
  });

  it.each([
    { smjena: 3, u3: true, u1: false },
    { smjena: 0, u3: true, u1: true },
    { smjena: null, u3: true, u1: true },
  ])('an entry of shift $smjena is in the report of 3: $u3, of 1: $u1', ({ smjena, u3, u1 }) => {
    // `??` turns null into undefined and leaves 0 alone, so the second row tests a stored zero and
    // the third a missing shift. Both put the entry in either report.
    const u = procitajUnos({ vrsta: 'dogadjaj', smjena: smjena ?? undefined, tekst: 'x' });
    expect([uIzvjestaju(u, 3), uIzvjestaju(u, 1)]).toEqual([u3, u1]);
  });
});

describe('shown shift', () => {
  it.each([
    { smjene: [2, 1, 2], moja: 2, izabrana: null, lista: [1, 2], S: 2 },
    { smjene: [2, 1], moja: 3, izabrana: null, lista: [1, 2], S: 1 },
    { smjene: [1, 2], moja: 2, izabrana: 1, lista: [1, 2], S: 1 },
    // A choice that is no longer among the shifts gives way.
    { smjene: [1, 2], moja: 2, izabrana: 4, lista: [1, 2], S: 2 },
    { smjene: [], moja: 0, izabrana: null, lista: [0], S: 0 },
    { smjene: [], moja: 3, izabrana: null, lista: [3], S: 3 },
  ])('alarm $smjene, own $moja, chosen $izabrana: $lista, shows $S', (c) => {
    // The list is distinct and ascending, so [2, 1, 2] gives [1, 2]. An alarm without shifts falls
    // back to the person's own shift, even when that is 0.
    const lista = smjeneZapisa({ smjene: c.smjene }, { smjena: c.moja });
    expect(lista).toEqual(c.lista);
    // The chosen shift wins if it is in the list, then the person's own if it is there, then the
    // first one: with [1, 2], own shift 3 and no choice, the result is 1.
    expect(prikazanaSmjena(lista, c.izabrana, { smjena: c.moja })).toBe(c.S);
  });
});

// The screen's decisions, per role and alarm state, on the shown shift.
const JA = 'ja';
/**
 * In `vidi` each letter stands for one permission expected to be true: V for `vremena`, D for
 * `dogadjaj`, N for `napomena`. An empty string expects all three to be false.
 */
type Red = [
  slucaj: string,
  ja: { uloga: string; smjena: number },
  alarm: { smjene: number[]; pozvan: boolean; poslao: boolean; status: string },
  S: number,
  vidi: '' | 'V' | 'VDN' | 'VN' | 'DN' | 'N',
];
const aktivna = (smjene: number[], pozvan = true, poslao = false) => ({
  smjene,
  pozvan,
  poslao,
  status: 'aktivna',
});
/**
 * `status` must follow the spread, or the 'aktivna' coming from it would win.
 */
const zatvorena = (smjene: number[], pozvan = true, poslao = false) => ({
  ...aktivna(smjene, pozvan, poslao),
  status: 'zatvorena',
});
const vodja = (smjena: number) => ({ uloga: 'vodja', smjena });
const clan = (smjena: number) => ({ uloga: 'clan', smjena });
const sef = { uloga: 'starjesina', smjena: 0 };
const zamjenik = { uloga: 'zamjenik', smjena: 0 };
const dispecer = { uloga: 'dispecer', smjena: 0 };

/**
 * While the alarm runs, a leader who was called or who sent it gets everything on his own shift,
 * and a called member gets the two kinds of entry. Closing takes the entries from a called leader
 * and leaves him the times, while chief, deputy and a dispatcher who sent it gain the note on any
 * shift.
 */
const DOZVOLE: Red[] = [
  ['called leader, own shift', vodja(2), aktivna([1, 2]), 2, 'VDN'],
  ['called leader, other shift', vodja(2), aktivna([1, 2]), 1, ''],
  ['called member, own shift', clan(2), aktivna([1, 2]), 2, 'DN'],
  ['member not called', clan(2), aktivna([2], false), 2, ''],
  ['leader not called', vodja(2), aktivna([2], false), 2, ''],
  ['leader who sent without being called', vodja(2), aktivna([2], false, true), 2, 'VDN'],
  ['chief, running', sef, aktivna([1], true), 1, ''],
  ['dispatcher who sent, running', dispecer, aktivna([1], false, true), 1, ''],
  ['called leader, closed', vodja(2), zatvorena([2]), 2, 'V'],
  ['called member, closed', clan(2), zatvorena([2]), 2, ''],
  ['chief, closed, any shift', sef, zatvorena([3], false), 3, 'N'],
  ['deputy, closed, any shift', zamjenik, zatvorena([3], false), 3, 'N'],
  ['dispatcher who sent, closed, any shift', dispecer, zatvorena([1, 2], false, true), 2, 'N'],
  ['dispatcher who did not send, closed', dispecer, zatvorena([1], false), 1, ''],
  ['leader who sent, closed, own shift', vodja(1), zatvorena([1, 2], true, true), 1, 'VN'],
  ['leader who sent, closed, other shift', vodja(1), zatvorena([1, 2], true, true), 2, ''],
  ['alarm without shifts, own shift', vodja(3), aktivna([]), 3, 'VDN'],
];

/**
 * 'drugi' is always among the recipients, so "not called" means a list without `JA`, not an empty
 * list.
 */
function trivna(a: Red[2]): DocumentData {
  return {
    status: a.status,
    smjene: a.smjene,
    primaoci: a.pozvan ? ['drugi', JA] : ['drugi'],
    posiljalacUid: a.poslao ? JA : 'drugi',
    vrijemeSlanja: T,
  };
}

describe('what the field log offers, per role and alarm state', () => {
  it.each(DOZVOLE)('%s', (_s, ja, alarm, S, vidi) => {
    const o = Osoba.fromMap(JA, { ...ja, status: 'odobren' });
    const d = dozvoleZapisa(o, Trivna.fromMap('A', trivna(alarm)), S);
    const ocekivano = {
      vremena: vidi.includes('V'),
      dogadjaj: vidi.includes('D'),
      napomena: vidi.includes('N'),
    };
    expect(d).toEqual(ocekivano);
  });
});

describe('the screen offers exactly what the store accepts', () => {
  const J = 'J';
  const A = 'A';
  const PUNO = 'Kovač Amra';

  // Asks the rules about a single create, against a store that holds just the person and the
  // alarm. The caller's fields are spread last, so they override the defaults.
  function pokusaj(osoba: DocumentData, t: DocumentData, path: string, after: DocumentData) {
    const docs: Record<string, DocumentData> = {
      [put.osoba(J, JA)]: { ime: 'Amra', prezime: 'Kovač', status: 'odobren', ...osoba },
      [put.trivna(J, A)]: t,
    };
    const req: RuleRequest = {
      auth: { uid: JA },
      op: 'create',
      path,
      before: null,
      after,
      time: Timestamp.now(),
      read: (p) => docs[p] ?? null,
      // Answers as if the write had gone through: the written path gives the new document, and
      // other paths give what was there before.
      readAfter: (p) => (p === path ? after : (docs[p] ?? null)),
      batch: [{ path, before: null, after }],
    };
    return pravila(req);
  }

  const uloge = [sef, zamjenik, dispecer, ...[0, 1, 2].flatMap((s) => [vodja(s), clan(s)])];
  // Three shift lists times called, sent and status make 24 alarms; with the nine people above,
  // the loops cover 216 combinations.
  const alarmi = [[], [1], [1, 2]].flatMap((smjene) =>
    [true, false].flatMap((pozvan) =>
      [true, false].flatMap((poslao) =>
        ['aktivna', 'zatvorena'].map((status) => ({ smjene, pozvan, poslao, status })),
      ),
    ),
  );

  it('for every role, shift, call and alarm state', () => {
    for (const ja of uloge) {
      for (const alarm of alarmi) {
        const o = Osoba.fromMap(JA, { ...ja, status: 'odobren' });
        const t = trivna(alarm);
        const smjene = smjeneZapisa(Trivna.fromMap(A, t), o);
        const ponude = smjene.map((S) => dozvoleZapisa(o, Trivna.fromMap(A, t), S));
        const kontekst = JSON.stringify({ ja, alarm });
        // Times go to the shown shift's document; entries under the writer's own shift.
        smjene.forEach((S, i) => {
          const korak = { stigli: { vrijeme: T, uid: JA, ime: PUNO } };
          const prima = pokusaj(ja, t, put.vremena(J, A, S), korak);
          expect(prima, `${kontekst} times of ${S}`).toBe(ponude[i].vremena);
        });
        for (const vrsta of ['dogadjaj', 'napomena'] as const) {
          const unos = {
            vrsta,
            smjena: ja.smjena,
            tekst: 'x',
            vrijeme: T,
            autorUid: JA,
            autor: PUNO,
          };
          const prima = pokusaj(ja, t, `${put.dogadjaji(J, A)}/1`, unos);
          // An entry carries the writer's own shift and not the shown one, so its acceptance is
          // compared with an offer on at least one shown shift. For a called leader of 2 in a
          // running alarm of [1, 2], shift 1 offers nothing and shift 2 does, so the write must
          // pass.
          expect(prima, `${kontekst} ${vrsta}`).toBe(ponude.some((p) => p[vrsta]));
        }
      }
    }
  });
});
