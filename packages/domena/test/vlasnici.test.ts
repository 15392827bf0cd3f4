/*
 * Checks the records for responses, alarms and people through their readers, their writers and the
 * questions asked of them. A typical test parses plain fields into a record, or feeds a writer's
 * output back to the reader, and compares the answers. Reading is strict by default and throws on
 * a wrong type, while the 'blago' mode turns bad values into empty ones. Writers return just the
 * fields to store, so what they leave out matters as much as what they set. Nothing here touches a
 * real store, and the cases share one fixed timestamp.
 */
import { deleteField, Timestamp, type DocumentData } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import {
  dopozivAutomatski,
  dopozivZapis,
  jeSmjena,
  neodgovoreni,
  nepozvaneSmjene,
  Odgovor,
  odgovorZapis,
  oporavljenaZapis,
  Osoba,
  pokusajZapis,
  PONAVLJANJE_MS,
  procitajToken,
  TEKSTOVI_POLJA_TRIVNE,
  TRAJANJE_MS,
  trebaRezervu,
  Trivna,
  trivnaZapis,
  type IshodPokusaja,
} from '../src';

// Each record's reader, writers and predicates, as app and server both rely on them.

const T = Timestamp.fromMillis(1_714_000_000_000);
const SAT = 3_600_000;

describe('a response', () => {
  // One answer to "is this person still waiting?" for the repeats, the phone that comes back
  // and the overview's "ČEKA"; the stop and the fallback ask "has the person answered?".
  it.for([
    ['just called', {}, { odgovoren: false, ceka: true, smsom: false, sms: true }],
    ['coming', { odgovor: 'dolazim' }, { odgovoren: true, ceka: false, smsom: false, sms: false }],
    [
      'cannot, by SMS',
      { odgovor: 'ne_mogu', viaSms: true },
      { odgovoren: true, ceka: false, smsom: true, sms: false },
    ],
    [
      'marked without answer',
      { bezOdgovora: true },
      { odgovoren: false, ceka: false, smsom: false, sms: true },
    ],
    [
      'answered after the attempts were over',
      { bezOdgovora: true, odgovor: 'dolazim' },
      { odgovoren: true, ceka: false, smsom: false, sms: false },
    ],
    [
      'some other answer text',
      { odgovor: 'možda' },
      { odgovoren: true, ceka: false, smsom: false, sms: false },
    ],
    [
      'an SMS mark without an answer',
      { viaSms: true },
      { odgovoren: false, ceka: true, smsom: false, sms: true },
    ],
    [
      'an answer of the wrong type, read by the server',
      { odgovor: 1 },
      { odgovoren: false, ceka: true, smsom: false, sms: true },
    ],
    [
      'received on the phone',
      { primljeno: T },
      { odgovoren: false, ceka: true, smsom: false, sms: false },
    ],
    [
      'without a number',
      { bezBroja: true },
      { odgovoren: false, ceka: true, smsom: false, sms: false },
    ],
    ['sent an SMS', { smsPoslan: T }, { odgovoren: false, ceka: true, smsom: false, sms: false }],
  ] as const)('%s', ([, d, ocekivano]) => {
    // The lenient mode is needed for the row with a numeric answer, which then counts as no answer
    // at all.
    const o = Odgovor.fromMap('U1', d, 'blago');
    // Answered and waiting are not opposites: a person marked without an answer is neither, yet
    // still qualifies for the SMS. Unknown answer text such as "možda" counts as an answer, so it
    // ends the waiting too.
    expect({
      odgovoren: o.odgovoren,
      ceka: o.ceka,
      smsom: o.odgovorSmsom,
      sms: trebaRezervu(o, 'sms'),
    }).toEqual(ocekivano);
  });

  it('still wants the call after the SMS has left', () => {
    const o = Odgovor.fromMap('U1', { smsPoslan: T });
    // The channels are tracked separately, so a sent SMS rules out another SMS but not the call.
    expect([trebaRezervu(o, 'sms'), trebaRezervu(o, 'poziv')]).toEqual([false, true]);
  });

  it.for([
    ['before the first call', {}, false],
    ['after the first call', { pozivPoslan: T }, true],
    ['received on the phone since', { pozivPoslan: T, primljeno: T }, true],
    ['answered since', { pozivPoslan: T, odgovor: 'ne_mogu' }, false],
    ['placed already', { pozivPoslan: T, drugiPozivPoslan: T }, false],
  ] as const)('wants the second call %s: %s', ([, d, ocekivano]) => {
    // The second call depends on the first having been placed. Receipt on the phone, which rules
    // out the SMS, does not stop it; an answer or an earlier second call does.
    expect(trebaRezervu(Odgovor.fromMap('U1', d), 'drugiPoziv')).toBe(ocekivano);
  });

  it('is no longer by SMS once the answer is changed on the phone', () => {
    const smsom = { odgovor: 'dolazim', vrijemeOdgovora: T, viaSms: true };
    // Lays the write over the stored fields as an update would. The base has viaSms set, so an
    // answer from the phone must overwrite that field itself; if the writer left it out, the old
    // mark would survive.
    const poslije = (z: DocumentData) => Odgovor.fromMap('U1', { ...smsom, ...z }, 'blago');
    expect(poslije(odgovorZapis('ne_mogu') as DocumentData).odgovorSmsom).toBe(false);
    expect(poslije(odgovorZapis('ne_mogu', 'sms') as DocumentData).odgovorSmsom).toBe(true);
  });

  it('names the phones the stop must reach: every called person without an answer', () => {
    const t = Trivna.fromMap('A1', { primaoci: ['U1', 'U2', 'U3', 'U4'] });
    const odgovori = [
      Odgovor.fromMap('U1', { odgovor: 'dolazim' }),
      Odgovor.fromMap('U2', { bezOdgovora: true }),
      Odgovor.fromMap('U3', {}),
    ];
    // U4 has no response document and has not answered either.
    expect(neodgovoreni(t, odgovori)).toEqual(['U2', 'U3', 'U4']);
  });
});

describe('the delivery fields of an attempt', () => {
  // The stored state before the outcome is attempt 1, already recorded at T; cases add to it.
  const prije = (d: DocumentData) => Odgovor.fromMap('U1', { pokusaj: 1, zadnjiPokusaj: T, ...d });
  // The default outcome is a push that left for the same attempt 1. A null time means that the
  // attempt itself is already recorded.
  const ishod = (i: Partial<IshodPokusaja>): IshodPokusaja => ({
    pokusaj: 1,
    vrijeme: null,
    imaToken: true,
    ...i,
  });

  it.for([
    ['the recorded first attempt, sent', {}, {}, null],
    [
      'a repeat, written whole',
      {},
      { pokusaj: 2, vrijeme: T },
      {
        pokusaj: 2,
        zadnjiPokusaj: T,
        bezTokena: false,
        sljedeciKorak: Timestamp.fromMillis(T.toMillis() + PONAVLJANJE_MS),
      },
    ],
    [
      'a failed push',
      {},
      { greska: 'Slanje nije uspjelo.' },
      { pushGreska: 'Slanje nije uspjelo.' },
    ],
    ['the same failure again', { pushGreska: 'x' }, { greska: 'x' }, null],
    ['a push that left after a failure', { pushGreska: 'x' }, {}, { pushGreska: deleteField() }],
    ['a token gone', {}, { imaToken: false }, { bezTokena: true }],
    ['a token back', { bezTokena: true }, {}, { bezTokena: false }],
  ] as const)('%s', ([, d, i, polja]) => {
    // The writer compares the outcome with the stored record and returns null when nothing
    // differs, so no write is needed. With a time it writes the attempt whole, including the next
    // due time, T plus PONAVLJANJE_MS. Without one it writes just the changed delivery fields, and
    // an old push error is removed rather than set to empty.
    expect(pokusajZapis(prije(d), ishod(i))).toEqual(polja);
  });
});

describe('an alarm', () => {
  const posiljalac = Osoba.fromMap('U1', {
    ime: 'Ana',
    prezime: 'Kovač',
    telefon: '38761111222',
    status: 'odobren',
    uloga: 'vodja',
  });

  it('reads back as it was stored', () => {
    const zapis = trivnaZapis({
      vrsta: 'trivna',
      posiljalac,
      primaoci: ['U2', 'U3'],
      smjene: [1, 2],
      mjesto: 'Stari grad',
      napomena: 'Dim',
      lokacija: { lat: 43.85, lng: 18.41, tacnost: 8 },
      vrijeme: T,
    });
    // Reading without 'blago' proves that the writer stores types the strict reader accepts.
    const t = Trivna.fromMap('A1', zapis);
    // The single time passed in becomes both the send time and the location time, and comes back
    // as a Date. The sender's name is stored surname first.
    expect(t).toMatchObject({
      posiljalacUid: 'U1',
      posiljalac: 'Kovač Ana',
      primaoci: ['U2', 'U3'],
      smjene: [1, 2],
      mjesto: 'Stari grad',
      status: 'aktivna',
      vrijemeSlanja: T.toDate(),
      vrijemeLokacije: T.toDate(),
      lokacija: { lat: 43.85, lng: 18.41, tacnost: 8 },
      dopozivi: [],
    });
    expect(zapis.posiljalacTelefon).toBe('38761111222');
  });

  it('adds a call of more shifts to what it already holds', () => {
    const t = Trivna.fromMap('A1', {
      primaoci: ['U2'],
      smjene: [3, 1],
      dopozivi: [{ smjene: [3], vrijeme: T }],
    });
    // The lists are written whole, not as additions. Shifts 3, 1 and 4, 1 merge to 1, 3, 4, sorted
    // and without the repeat, while the new log entry keeps 4, 1 as it was called.
    expect(dopozivZapis(t, ['U4'], [4, 1], T)).toEqual({
      primaoci: ['U2', 'U4'],
      smjene: [1, 3, 4],
      dopozivi: [
        { smjene: [3], vrijeme: T },
        { smjene: [4, 1], vrijeme: T },
      ],
    });
    // The backend's own call for a short crew is marked, and only it.
    const auto = dopozivZapis(t, [], [2, 4], T, true).dopozivi as Record<string, unknown>[];
    expect(auto.map(dopozivAutomatski)).toEqual([false, true]);
    // Building a write leaves the record as it was: it still holds shifts 3 and 1, so 2 and 4
    // remain uncalled although the lines above prepared calls for them.
    expect(nepozvaneSmjene(t)).toEqual([2, 4]);
  });

  it('is read leniently by the server: a wrong type reads as nothing', () => {
    const d = { mjesto: 5, smjene: [1, '2', 3.5], primaoci: ['U1', 7], status: 1 };
    // The strict error names the record and the field, so a bad document can be found.
    expect(() => Trivna.fromMap('A1', d)).toThrow('Trivna A1: polje "mjesto"');
    const t = Trivna.fromMap('A1', d, 'blago');
    // Bad entries are dropped one by one instead of losing the list: '2' goes, and 3.5 is cut to
    // 3. A status of the wrong type reads as active, so the alarm still counts as running.
    expect([t.mjesto, t.smjene, t.primaoci, t.aktivna]).toEqual(['', [1, 3], ['U1'], true]);
  });

  const sent = T.toMillis();
  it.for([
    ['running, short of its time', {}, sent + TRAJANJE_MS - 1, false],
    ['running for its whole time', {}, sent + TRAJANJE_MS, true],
    ['closed before its time ran out', { status: 'zatvorena' }, sent + TRAJANJE_MS, false],
  ] as const)('%s', ([, d, sada, istekla]) => {
    // The limit is inclusive, one millisecond earlier is still running. A closed alarm does not
    // expire, even at its full time.
    expect(Trivna.fromMap('A1', { vrijemeSlanja: T, ...d }).istekla(sada)).toBe(istekla);
  });

  // One hour after the send time, so a record closed at T is old and one closed a millisecond past
  // the limit is not.
  const granica = sent + SAT;
  it.for([
    ['closed before the limit', { status: 'zatvorena', vrijemeZatvaranja: T }, true],
    [
      'closed after it',
      { status: 'zatvorena', vrijemeZatvaranja: Timestamp.fromMillis(granica + 1) },
      false,
    ],
    ['a cancelled SOS', { status: 'ponisten', vrijemeZatvaranja: T }, true],
    ['closed without a closing time, sent before', { status: 'zatvorena', vrijemeSlanja: T }, true],
    ['still running', { vrijemeSlanja: T }, false],
    ['closed with no time at all', { status: 'zatvorena' }, false],
  ] as const)('%s', ([, d, stara]) => {
    // The closing time decides, with the send time in its place when it is absent. A running alarm
    // is not old however early it was sent, and with neither time the answer is false, so an
    // undated record is kept.
    expect(Trivna.fromMap('A1', d).staraDo(granica)).toBe(stara);
  });
});

describe('a person record', () => {
  it.for([
    [{ fcmToken: ' lokalno:abc ' }, 'lokalno:abc'],
    [{ fcmToken: '  ' }, null],
    [{ fcmToken: 5 }, null],
    [{}, null],
  ] as const)('with %j has the push token %j', ([d, token]) => {
    // The token is trimmed first, so a blank string counts as no token, the same as a wrong type
    // or a missing field.
    expect(procitajToken(d)).toBe(token);
  });

  it('moves to a recovered phone without the lost phone’s token', () => {
    const stara = {
      ime: 'Ana',
      uloga: 'starjesina',
      telefon: '38761111222',
      fcmToken: 't',
      zadnjeOtvaranje: T,
    };
    // Comparing the whole result shows what must not move: the old push token would send alarms to
    // the lost phone, and the last opening time belongs to it as well. The name and role carry
    // over.
    expect(oporavljenaZapis(stara, '38762000000')).toEqual({
      ime: 'Ana',
      uloga: 'starjesina',
      telefon: '38762000000',
      imaKodOporavka: true,
    });
  });
});

describe('the shifts', () => {
  it.for([
    [1, true],
    [4, true],
    [2.0, true],
    [0, false],
    [5, false],
    [2.5, false],
    ['2', false],
  ] as const)('%j is a shift: %s', ([n, da]) => {
    // The check is on type as well as range: the string '2' fails, while 2.0 passes because
    // JavaScript has no separate type for whole numbers.
    expect(jeSmjena(n)).toBe(da);
  });

  it('name their range and the text limits in the refusals', () => {
    // The limits are spelled out as literals, so changing a shift range or a text length makes
    // this test fail until the wording is confirmed.
    expect(TEKSTOVI_POLJA_TRIVNE).toMatchObject({
      neispravneSmjene: 'Neispravne smjene: dozvoljene su smjene 1 do 4, svaka najviše jednom.',
      sviBezSvihSmjena: 'Oznaka "sve smjene" traži smjene 1, 2, 3 i 4.',
      neispravnoMjesto: 'Mjesto mora biti tekst od najviše 200 znakova.',
      neispravnaNapomena: 'Napomena mora biti tekst od najviše 1000 znakova.',
    });
  });
});
