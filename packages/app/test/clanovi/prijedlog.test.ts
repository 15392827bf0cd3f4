/*
 * Checks which role and shift a waiting request is proposed, and who may then approve or reject
 * it, with plain objects and no screen or store. The first suite hands prijedlog a request, a list
 * of people and a list of prepared entries, and compares the proposal's fields. The second passes
 * the proposal on to smijeOdobriti, so the right to approve depends on how the request was
 * matched. smijeOdbiti gets just the viewer and the request, so a match cannot change the right to
 * reject.
 */
import { describe, expect, it } from 'vitest';
import {
  prijedlog,
  smijeOdbiti,
  smijeOdobriti,
  UPOZORENJE_BEZ_SMJENE,
} from '../../src/clanovi/prijedlog';
import { Osoba, Pripremljena } from '@trivna/domena';

/**
 * The status defaults to approved, so a record built without it can count as the old record of a
 * number. Pass 'ceka' for one that must not.
 */
const o = (id: string, uloga: string, smjena: number, telefon: string, status = 'odobren') =>
  Osoba.fromMap(id, { ime: 'I' + id, prezime: 'P' + id, uloga, smjena, telefon, status });
/**
 * The id is fixed to 'novi', so a second call builds another object for the same person. One case
 * uses this to put the request itself into the list of people.
 */
const zahtjev = (smjena: number, telefon: string, uloga = 'clan') =>
  o('novi', uloga, smjena, telefon, 'ceka');

const STARI = o('stari', 'vodja', 3, '38761111111');
/**
 * Carries the same number as STARI, so a case that passes both makes the two kinds of match
 * compete.
 */
const ENTRY = Pripremljena.fromMap('38761111111', {
  ime: 'X',
  prezime: 'Y',
  uloga: 'dispecer',
  smjena: 0,
});
/**
 * Has no uloga: the case about an entry without a role expects it to be read as 'vodja'.
 */
const ENTRY2 = Pripremljena.fromMap('38762222222', { ime: 'A', prezime: 'B', smjena: 1 });

describe('which proposal a request gets', () => {
  it.each([
    {
      opis: 'same phone as an approved record wins over a prepared entry',
      z: zahtjev(1, '38761111111', 'zamjenik'),
      osobe: [STARI],
      pr: [ENTRY],
      ocekivano: {
        osnova: 'isti telefon',
        uloga: 'vodja',
        smjena: 3,
        linija:
          'Isti broj telefona kao Pstari Istari (Vođa smjene 3). Odobrenjem se stari uređaj briše.',
      },
      stara: 'stari',
    },
    {
      opis: 'of several same-phone records the last in list order counts',
      z: zahtjev(1, '38761111111'),
      osobe: [STARI, o('drugi', 'clan', 4, '38761111111'), o('x', 'clan', 2, '38769999999')],
      pr: [],
      ocekivano: { osnova: 'isti telefon', uloga: 'clan', smjena: 4 },
      stara: 'drugi',
    },
    {
      opis: 'a waiting record with the same phone, and the request itself, do not count',
      z: zahtjev(2, '38761111111'),
      osobe: [o('ceka2', 'vodja', 1, '38761111111', 'ceka'), zahtjev(2, '38761111111')],
      pr: [ENTRY2, ENTRY],
      ocekivano: {
        osnova: 'pripremljena',
        uloga: 'dispecer',
        smjena: 0,
        linija: 'Unaprijed upisan kao: Dispečer.',
      },
    },
    {
      opis: 'a prepared entry without role reads as a leader',
      z: zahtjev(3, '38762222222'),
      osobe: [STARI],
      pr: [ENTRY, ENTRY2],
      ocekivano: { osnova: 'pripremljena', uloga: 'vodja', smjena: 1 },
    },
    {
      opis: 'no match: an ordinary member in the requested shift, whatever role it asked for',
      z: zahtjev(2, '38763333333', 'starjesina'),
      osobe: [STARI],
      pr: [ENTRY],
      ocekivano: { osnova: 'clan', uloga: 'clan', smjena: 2, upozorenje: undefined },
    },
    {
      opis: 'no match and no shift: the warning',
      z: zahtjev(0, '38763333333'),
      osobe: [],
      pr: [],
      ocekivano: { osnova: 'clan', uloga: 'clan', smjena: 0, upozorenje: UPOZORENJE_BEZ_SMJENE },
    },
  ])('$opis', ({ z, osobe, pr, ocekivano, stara }) => {
    const p = prijedlog(z, osobe, pr);
    // Compares just the fields a case lists, so linija and upozorenje are checked where they are
    // given.
    expect(p).toMatchObject(ocekivano);
    // Cases without an old record leave stara out, so undefined is expected and a proposal that
    // names a record there fails.
    expect(p.stara?.id).toBe(stara);
  });
});

describe('who may approve and reject', () => {
  const sef = o('sef', 'starjesina', 0, '38761000001');
  const zam = o('zam', 'zamjenik', 0, '38761000002');
  const v1 = o('v1', 'vodja', 1, '38761000003');
  const v2 = o('v2', 'vodja', 2, '38761000004');
  const v3 = o('v3', 'vodja', 3, '38761000005');
  const disp = o('disp', 'dispecer', 0, '38761000006');
  const clan2 = o('clan2', 'clan', 2, '38761000007');
  // Shares its number with the 'same phone' request and is itself in shift 2. The proposed shift
  // is therefore v2's own, and the match alone costs v2 the approval.
  const stari2 = o('stari2', 'clan', 2, '38761111111');
  const entry2 = Pripremljena.fromMap('38762222222', { ime: 'A', prezime: 'B', smjena: 2 });
  const entry1 = Pripremljena.fromMap('38762222222', { ime: 'A', prezime: 'B', smjena: 1 });

  const gledaoci = { sef, zam, v1, v2, v3, disp, clan2 };
  // The plain case still passes entry2, whose number differs from the request's, so an entry for
  // somebody else must not take the approval from the leader.
  const slucajevi = {
    'plain, shift 2': { z: zahtjev(2, '38763333333'), pr: [entry2] },
    'same phone, shift 2': { z: zahtjev(2, '38761111111'), pr: [] },
    'prepared, shift 2': { z: zahtjev(2, '38762222222'), pr: [entry2] },
    'prepared, shift 1': { z: zahtjev(1, '38762222222'), pr: [entry1] },
    'no shift, no match': { z: zahtjev(0, '38763333333'), pr: [] },
  };

  // Taken together, v2 approves a plain request of shift 2 but can just reject it once it matches
  // a record or an entry. With shift 0 and no match even the chief cannot approve, while rejecting
  // stays open to chief and deputy.
  it.each([
    ['sef', 'plain, shift 2', true, true],
    ['zam', 'same phone, shift 2', true, true],
    ['sef', 'prepared, shift 2', true, true],
    ['sef', 'no shift, no match', false, true],
    ['zam', 'no shift, no match', false, true],
    ['v2', 'plain, shift 2', true, true],
    ['v2', 'same phone, shift 2', false, true],
    ['v2', 'prepared, shift 2', false, true],
    ['v1', 'prepared, shift 1', false, true],
    ['v3', 'plain, shift 2', false, false],
    ['v2', 'no shift, no match', false, false],
    ['disp', 'plain, shift 2', false, false],
    ['clan2', 'plain, shift 2', false, false],
  ] as const)('%s on "%s": approve %s, reject %s', (gledalac, slucaj, odobri, odbij) => {
    const ja = gledaoci[gledalac];
    const { z, pr } = slucajevi[slucaj];
    // The people are the same for every row; stari2 matches where the request uses its number, and
    // sef never does.
    const p = prijedlog(z, [sef, stari2], pr);
    expect(smijeOdobriti(ja, z, p)).toBe(odobri);
    expect(smijeOdbiti(ja, z)).toBe(odbij);
  });
});
