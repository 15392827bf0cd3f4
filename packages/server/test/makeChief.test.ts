/*
 * Runs the command that hands a unit over to a new chief, directly on a data directory. Each test
 * fills the directory through a test server, closes that server, runs the command and opens the
 * directory again to read what was really saved. The order matters, because the command refuses to
 * work while a server has the data open. Both the refusals, which must leave the records as they
 * were, and the successful handovers are covered.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@trivna/store';
import { CommandError } from '../src/pokretanje/adminCommands';
import { makeChiefCommand } from '../src/pokretanje/makeChief';
import { cleanup, tempDir, testServer } from './helpers';

afterAll(cleanup);

const J = 'jedinica0000000000J1';
/**
 * The present chief `stari` has this number as well as the candidates. The command leaves his
 * record out of the matches, so he is not listed among them.
 */
const BROJ = '38761000001';

/** A stopped server's data: the unit DVD Jug, its chief `stari`, and these other records. */
async function jedinica(osobe: [uid: string, uloga: string, status: string, telefon: string][]) {
  const dataDir = tempDir();
  const s = await testServer({ dataDir });
  // `kreirano` is 09:05 UTC on the given January day; the command prints it as 10:05, one hour
  // ahead.
  const osoba = (uid: string, uloga: string, status: string, telefon: string, dan: number) =>
    s.store.doc(`jedinice/${J}/osobe/${uid}`).set({
      ime: uid,
      prezime: 'Marić',
      telefon,
      uloga,
      smjena: 0,
      status,
      kreirano: Timestamp.fromMillis(Date.UTC(2026, 0, dan, 9, 5)),
    });
  await s.store
    .doc(`jedinice/${J}`)
    .set({ naziv: 'DVD Jug', kod: 'ABCDEF', starjesinaUid: 'stari' });
  await s.store.doc('kodovi/ABCDEF').set({ jedinicaId: J, naziv: 'DVD Jug', vodje: {} });
  await osoba('stari', 'starjesina', 'odobren', BROJ, 1);
  // Join days start at the 10th and follow the list: in the first test `zam` gets the 10th, `novi`
  // the 11th and `stranac` the 12th, as the expected listing shows.
  for (const [i, o] of osobe.entries()) await osoba(...o, 10 + i);
  await s.store.doc(`sustav_oporavak/${J}_stari`).set({ hash: 'x' });
  // The server is returned still running; the caller must close it before a command can succeed.
  return { dataDir, s };
}

/**
 * Reads through a newly opened server, so the values come from the disk. It is closed even when a
 * read throws, otherwise the next command on the directory would be refused.
 */
async function procitaj(dataDir: string, paths: string[]) {
  const p = await testServer({ dataDir });
  try {
    return paths.map((path) => p.engine.readNow(path));
  } finally {
    await p.close();
  }
}

/**
 * The results are taken apart by position, so this order must match the destructuring in the
 * tests.
 */
const zapisi = [
  `jedinice/${J}`,
  `jedinice/${J}/osobe/stari`,
  `jedinice/${J}/osobe/novi`,
  `sustav_oporavak/${J}_stari`,
  'korisnici/novi',
];

describe('--make-chief', () => {
  it('with two records of the number: refuses with both listed and changes nothing; then takes the one named by uid', async () => {
    const { dataDir, s } = await jedinica([
      ['zam', 'zamjenik', 'odobren', '38761000002'],
      ['novi', 'clan', 'odobren', BROJ],
      ['stranac', 'clan', 'ceka', BROJ],
    ]);
    const ispis: string[] = [];
    const print = (l: string) => ispis.push(l);
    await expect(makeChiefCommand(dataDir, { code: 'ABCDEF', phone: BROJ }, print)).rejects.toThrow(
      /server radi na ovim podacima/,
    );
    // Taken before the handover, to show later that the other record with the same number was not
    // touched.
    const prije = s.engine.readNow(`jedinice/${J}/osobe/stranac`);
    await s.close();

    // A lower-case code and a local number with spaces must find the same unit and records: 061
    // 000 001 becomes 38761000001. The promise is kept so that two checks can look at a single
    // run.
    const odbijeno = makeChiefCommand(dataDir, { code: 'abcdef', phone: '061 000 001' }, print);
    await expect(odbijeno).rejects.toThrow(CommandError);
    await expect(odbijeno).rejects.toThrow(
      'u jedinici je 2 zapisa s brojem 38761000001; provjerite koji je starješinin i ponovite ' +
        'naredbu s --uid:' +
        '\n  novi  Marić novi, Član, odobren, pridružen 11.01.2026. 10:05' +
        '\n  stranac  Marić stranac, Član, čeka odobrenje, pridružen 12.01.2026. 10:05',
    );
    // The line about who loses access belongs to a handover that goes ahead, so the refusals print
    // nothing.
    expect(ispis).toEqual([]);
    const [jed, stari, novi, kod] = await procitaj(dataDir, zapisi);
    expect(jed).toMatchObject({ starjesinaUid: 'stari' });
    expect(stari).toMatchObject({ uloga: 'starjesina' });
    expect(novi).toMatchObject({ uloga: 'clan' });
    expect(kod).toEqual({ hash: 'x' });

    expect(
      await makeChiefCommand(
        dataDir,
        { code: 'ABCDEF', phone: '+387 61 000 001', uid: 'novi' },
        print,
      ),
    ).toBe('Starješina jedinice DVD Jug je sada Marić novi (38761000001). Pokrenite server.');
    expect(ispis).toEqual([
      'Pristup gubi: stari  Marić stari, Starješina, odobren, pridružen 01.01.2026. 10:05, telefon 38761000001',
    ]);
    const [jed2, stari2, novi2, kod2, korisnik, stranac, zam] = await procitaj(dataDir, [
      ...zapisi,
      `jedinice/${J}/osobe/stranac`,
      `jedinice/${J}/osobe/zam`,
    ]);
    expect(stranac).toEqual(prije);
    expect(zam).toMatchObject({ uloga: 'zamjenik' });
    expect(jed2).toMatchObject({ starjesinaUid: 'novi' });
    expect(novi2).toMatchObject({ uloga: 'starjesina', status: 'odobren', smjena: 0 });
    expect(korisnik).toEqual({ jedinicaId: J });
    // The old chief's record and his recovery record are both removed, so neither leaves him a way
    // back in.
    expect(stari2).toBeNull();
    expect(kod2).toBeNull();
  });

  it('takes the one approved member alone; a lone waiting request, a wrong uid or no record is refused', async () => {
    // Columns are the name, the unit's other records, extra arguments and the outcome: a string is
    // the success message, a pattern is a refusal. A lone waiting request is accepted only when
    // its uid is given, since the number alone does not show that the unit knows the person.
    const cases: [
      string,
      [string, string, string, string][],
      { uid?: string; phone?: string },
      string | RegExp,
    ][] = [
      [
        'the approved member',
        [['novi', 'clan', 'odobren', BROJ]],
        {},
        'Starješina jedinice DVD Jug je sada Marić novi (38761000001). Pokrenite server.',
      ],
      [
        'a waiting request',
        [['novi', 'clan', 'ceka', BROJ]],
        {},
        /jedini zapis s brojem 38761000001 je zahtjev koji čeka odobrenje.*--uid:\n {2}novi {2}Marić novi, Član, čeka odobrenje/s,
      ],
      [
        'the waiting request by its uid',
        [['novi', 'clan', 'ceka', BROJ]],
        { uid: 'novi' },
        'Starješina jedinice DVD Jug je sada Marić novi (38761000001). Pokrenite server.',
      ],
      [
        'a uid of another number',
        [
          ['novi', 'clan', 'odobren', BROJ],
          ['drugi', 'clan', 'odobren', '38761000009'],
        ],
        { uid: 'drugi' },
        /^drugi nije među zapisima s brojem 38761000001:\n {2}novi /,
      ],
      ['the chief himself', [], { uid: 'stari' }, /nema člana ni zahtjeva s brojem 38761000001/],
      ['no such unit', [], { phone: BROJ }, /nijedna jedinica nema pozivni kod/],
    ];
    for (const [what, osobe, args, want] of cases) {
      const { dataDir, s } = await jedinica(osobe);
      await s.close();
      const code = what === 'no such unit' ? 'ZZZZZZ' : 'ABCDEF';
      // `args` comes last, so a row can override the number or add a uid.
      const run = makeChiefCommand(dataDir, { code, phone: BROJ, ...args }, () => {});
      if (typeof want === 'string') {
        expect(await run, what).toBe(want);
      } else {
        await expect(run, what).rejects.toThrow(want);
        // After a refusal the unit must still have its old chief.
        const [jed] = await procitaj(dataDir, zapisi);
        expect(jed, what).toMatchObject({ starjesinaUid: 'stari' });
      }
    }
  });
});
