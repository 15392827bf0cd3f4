/*
 * Plays through approving and rejecting join requests on the members screen, as chief, deputy and
 * shift leader, and reads the person records afterwards. A request is first matched against
 * approved people and prepared entries by phone number; the match decides the line on its card,
 * the role and shift given on approval, and who may approve. Approving writes status, role, shift
 * and the approver's id into the request's own record, while rejecting deletes that record. The
 * cards show the same rights as buttons enabled or disabled, with a hint where somebody else has
 * to decide.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  ceka,
  dugmeU,
  kartica,
  osobaPut as osoba,
  otvoriClanove as otvori,
  pripremljenaPut as pripremljena,
  procitaj,
  SEF,
  V1,
  V2,
  VODJA_3,
  ZAM,
  clan,
} from './pomoc';

const klikU = (el: HTMLElement, name: string) => fireEvent.click(dugmeU(el, name));

describe('members screen, requests', () => {
  it('two quick approvals on two rows both land', async () => {
    const a = ceka('a', 'Anić', 1, '38762000001');
    const b = ceka('b', 'Babić', 2, '38762000002');
    const p = await otvori(SEF, [a, b]);
    // Neither click is awaited, so the second approval starts while the first may still be
    // running. A screen that locked all rows during one write would drop the second and fail here.
    klikU(kartica('Anić A'), 'ODOBRI');
    klikU(kartica('Babić B'), 'ODOBRI');
    // Both records are checked inside one waitFor, so the order in which the two writes finish
    // does not matter.
    await waitFor(async () => {
      expect(await procitaj(p, osoba('a'))).toMatchObject({ status: 'odobren', smjena: 1 });
      expect(await procitaj(p, osoba('b'))).toMatchObject({ status: 'odobren', smjena: 2 });
    });
  });

  it('the chief approves a same-phone request: the old role and shift, the old record gone', async () => {
    // The old record has shift 3 and the request asks for 1, so the stored shift shows which of
    // them the approval followed.
    const stari = clan('stari', 'Husić', 'vodja', 3, '38761555555');
    const novi = ceka('novi', 'Husić', 1, '38761555555');
    // A prepared entry for the number loses to the old record.
    const p = await otvori(SEF, [stari, novi], { '38761555555': VODJA_3 });
    const k = kartica('Husić NOVI');
    expect(within(k).getByText('Traži smjenu 1')).toBeInTheDocument();
    expect(
      within(k).getByText(
        'Isti broj telefona kao Husić STARI (Vođa smjene 3). Odobrenjem se stari uređaj briše.',
      ),
    ).toBeInTheDocument();
    expect(within(k).queryByText('Ovo odobrava starješina ili zamjenik.')).toBeNull();

    klikU(k, 'ODOBRI');
    expect(await screen.findByText('Nema novih zahtjeva.')).toBeInTheDocument();
    expect(await procitaj(p, osoba('novi'))).toMatchObject({
      status: 'odobren',
      uloga: 'vodja',
      smjena: 3,
      odobrio: 'sef',
    });
    expect(await procitaj(p, osoba('stari'))).toBeNull();
    // Approval deletes the old person record but not the prepared entry for that number.
    expect(await procitaj(p, pripremljena('38761555555'))).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'Zahtjevi za odobrenje (0)' })).toBeInTheDocument();
  });

  it('the deputy approves a prepared request with the prepared role; the entry stays', async () => {
    const novi = ceka('novi', 'Anić', 1, '38762000000');
    const p = await otvori(ZAM, [SEF, novi], { '38762000000': VODJA_3 });
    const k = kartica('Anić NOVI');
    expect(within(k).getByText('Unaprijed upisan kao: Vođa smjene 3.')).toBeInTheDocument();
    klikU(k, 'ODOBRI');
    // Role and shift come from the entry, not from the request, which asked for shift 1.
    await waitFor(async () =>
      expect(await procitaj(p, osoba('novi'))).toMatchObject({
        status: 'odobren',
        uloga: 'vodja',
        smjena: 3,
        odobrio: 'zam',
      }),
    );
    // Compared in full, so the approval may neither delete the entry nor alter it.
    expect(await procitaj(p, pripremljena('38762000000'))).toEqual(VODJA_3);
  });

  it('the leader of shift 2 decides plain requests of shift 2 only', async () => {
    const svoj = ceka('svoj', 'Alić', 2, '38763000001');
    const tudji = ceka('tudji', 'Babić', 3, '38763000002');
    const upisan = ceka('upisan', 'Anić', 2, '38762000000');
    // The entry is moved to shift 2, the viewer's own. The refusal to approve upisan then comes
    // from the match and cannot be explained by a foreign shift.
    const p = await otvori(V2, [SEF, svoj, tudji, upisan], {
      '38762000000': { ...VODJA_3, smjena: 2 },
    });
    // All three are counted: a leader also sees the requests he cannot decide, with their buttons
    // disabled.
    expect(screen.getByRole('heading', { name: 'Zahtjevi za odobrenje (3)' })).toBeInTheDocument();

    const t = kartica('Babić TUDJI');
    expect(dugmeU(t, 'ODOBRI')).toBeDisabled();
    expect(dugmeU(t, 'ODBIJ')).toBeDisabled();
    expect(within(t).getByText('Ovo odobrava starješina ili zamjenik.')).toBeInTheDocument();

    const u = kartica('Anić UPISAN');
    expect(within(u).getByText('Unaprijed upisan kao: Vođa smjene 2.')).toBeInTheDocument();
    expect(within(u).getByText('Ovo odobrava starješina ili zamjenik.')).toBeInTheDocument();
    expect(dugmeU(u, 'ODOBRI')).toBeDisabled();
    // For a matched request of his own shift the leader may still reject, although ODOBRI is
    // disabled and the hint is shown.
    klikU(u, 'ODBIJ');
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Anić UPISAN' })).toBeNull());
    expect(await procitaj(p, osoba('upisan'))).toBeNull();
    // Rejecting leaves the user's link; the gates read the missing record as removal.
    expect(await procitaj(p, 'korisnici/upisan')).not.toBeNull();

    const s = kartica('Alić SVOJ');
    expect(within(s).queryByText('Ovo odobrava starješina ili zamjenik.')).toBeNull();
    // No person or entry has this number, so the leader may approve, and the request gets the
    // plain role 'clan' in the shift it asked for.
    klikU(s, 'ODOBRI');
    await waitFor(async () =>
      expect(await procitaj(p, osoba('svoj'))).toMatchObject({
        status: 'odobren',
        uloga: 'clan',
        smjena: 2,
        odobrio: 'v2',
      }),
    );
  });

  // The last column says whether ODBIJ is enabled. ODOBRI is disabled in both rows, for the chief
  // as well, because there is no shift to put the person in.
  it.each([
    ['leader of shift 1', V1, false],
    ['chief', SEF, true],
  ])(
    'a request without shift and without a match: %s approves never, rejects %s',
    async (_k, ja, odbija) => {
      const p = await otvori(ja, [SEF, V1, ceka('bez', 'Bešić', 0, '38763000003')]);
      const k = kartica('Bešić BEZ');
      expect(within(k).getByText('Traži: bez smjene')).toBeInTheDocument();
      expect(
        within(k).getByText(
          'Izabrao/la je "Nisam u smjeni", a nije upisan/a kao zamjenik ili dispečer. Odbijte zahtjev ili ga prvo upišite ispod.',
        ),
      ).toBeInTheDocument();
      // The hint that chief or deputy approves this would be untrue here, since neither can; the
      // warning takes its place.
      expect(within(k).queryByText('Ovo odobrava starješina ili zamjenik.')).toBeNull();
      expect(dugmeU(k, 'ODOBRI')).toBeDisabled();
      // The property is compared with the negated flag, so one line serves both rows.
      expect(dugmeU(k, 'ODBIJ')).toHaveProperty('disabled', !odbija);
      if (odbija) {
        klikU(k, 'ODBIJ');
        await waitFor(async () => expect(await procitaj(p, osoba('bez'))).toBeNull());
      }
    },
  );
});
