/*
 * Checks which screen the app root shows, from start-up to the hub. Start-up initialises the cloud
 * and signs in if needed, the link in `korisnici/u1` names the unit, and the person record in that
 * unit decides between removal notice, waiting screen and hub. Documents are seeded through
 * `p.admin` before rendering; later changes go through the same store inside `act`, and the app
 * has to pick them up from its open streams. Start-up failures are set on `p.cloud`, stream
 * failures through the fault list.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { StoreError, type DocumentData } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import { greskaTekst } from '../../src/kit/greskaTekst';
import { odbijeno, postavi, prikaziApp, procitaj, tacno, type Kvar, pricekaj } from './pomoc';

/**
 * The leading line breaks are part of the comparison, so the check that uses this text needs
 * `tacno`.
 */
const SAVJET =
  '\n\nAko je ovo prvo pokretanje, potreban je internet i uključena anonimna prijava u Firebaseu.';

const dugme = (name: string) => screen.findByRole('button', { name });
const naslov = (name: string) => screen.findByRole('heading', { name });

describe('start-up gate', () => {
  it.each([
    ['signs a new installation in', null, 1],
    ['skips the sign-in of an installation that has an identity', 'u1', 0],
  ])('%s', async (_opis, uid, prijava) => {
    // `postavi` tells null from a missing `uid`: null means signed out, while leaving it out signs
    // in `u1`.
    const p = postavi({ uid });
    let pusti!: () => void;
    // `pusti` gets its value only when the app calls `init`, so the test may call it only after
    // the start-up text has shown.
    p.cloud.init = () => new Promise<void>((r) => (pusti = r));
    prikaziApp();
    expect(await screen.findByText('Pokretanje...')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Trivna' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => pusti());
    expect(await dugme('PRIDRUŽI SE JEDINICI')).toBeInTheDocument();
    expect(p.cloud.signInCalls).toBe(prijava);
  });

  it.each([
    ['initialisation', 'initError' as const],
    ['anonymous sign-in', 'signInError' as const],
  ])('reports a failed %s and starts again on "POKUŠAJ PONOVO"', async (_opis, polje) => {
    // Signed out in both cases, because a failing sign-in can only show when a sign-in is
    // attempted.
    const p = postavi({ uid: null });
    const greska = new StoreError('unavailable', 'network is down');
    p.cloud[polje] = greska;
    prikaziApp();
    expect(await naslov('Pokretanje nije uspjelo')).toBeInTheDocument();
    expect(screen.getByText(greskaTekst(greska) + SAVJET, tacno)).toBeInTheDocument();
    // The fault has to be cleared before the click, or the second start would fail the same way.
    p.cloud[polje] = undefined;
    fireEvent.click(screen.getByRole('button', { name: 'POKUŠAJ PONOVO' }));
    expect(await dugme('PRIDRUŽI SE JEDINICI')).toBeInTheDocument();
    // Two calls in both cases: the retry begins again at initialisation even when only the sign-in
    // had failed.
    expect(p.cloud.initCalls).toBe(2);
  });

  it('goes on when the app was already initialised (duplicate-app)', async () => {
    const p = postavi();
    // The error stays set for the whole test, so reaching the start screen means it was passed
    // over and not cured by a retry. It is a plain `Error`, with the code only inside its message.
    p.cloud.initError = new Error(
      'Firebase: Firebase App named [DEFAULT] already exists (app/duplicate-app).',
    );
    prikaziApp();
    expect(await dugme('PRIDRUŽI SE JEDINICI')).toBeInTheDocument();
  });
});

/**
 * Has neither `status` nor `uloga`; tests add them where they matter. A record without `uloga` is
 * shown as an ordinary member.
 */
const OSOBA = { ime: 'Ana', prezime: 'Kovač', telefon: '38761234567', smjena: 2 };

describe('link and person gates', () => {
  it.each<[string, Record<string, DocumentData>, string]>([
    ['no link: start screen', {}, 'PRIDRUŽI SE JEDINICI'],
    ['a link without a unit: start screen', { 'korisnici/u1': {} }, 'PRIDRUŽI SE JEDINICI'],
    ['no person record: removal', { 'korisnici/u1': { jedinicaId: 'j' } }, 'U REDU'],
    [
      'a record without status: waiting',
      { 'korisnici/u1': { jedinicaId: 'j' }, 'jedinice/j/osobe/u1': OSOBA },
      'ODUSTANI',
    ],
    [
      'a record with another status: waiting',
      {
        'korisnici/u1': { jedinicaId: 'j' },
        'jedinice/j/osobe/u1': { ...OSOBA, status: 'ODOBREN' },
      },
      'ODUSTANI',
    ],
  ])('%s', async (_opis, dokumenti, ocekivano) => {
    const p = postavi();
    for (const [put, d] of Object.entries(dokumenti)) await p.admin.doc(put).set(d);
    prikaziApp();
    // One button identifies each screen: 'U REDU' the removal notice, 'ODUSTANI' the waiting
    // screen. The status must match exactly, so 'ODOBREN' in capitals still counts as waiting.
    expect(await dugme(ocekivano)).toBeInTheDocument();
  });

  it('shows the hub with the unit and the person for an approved record', async () => {
    const p = postavi();
    await p.admin.doc('korisnici/u1').set({ jedinicaId: 'j' });
    await p.admin.doc('jedinice/j').set({ naziv: 'DVD Trnovo' });
    await p.admin.doc('jedinice/j/osobe/u1').set({ ...OSOBA, uloga: 'vodja', status: 'odobren' });
    prikaziApp();
    expect(await naslov('DVD Trnovo')).toBeInTheDocument();
    expect(screen.getByText('Kovač Ana')).toBeInTheDocument();
    expect(screen.getByText('Vođa smjene 2')).toBeInTheDocument();
  });

  it.each(['korisnici/u1', 'jedinice/j/osobe/u1'])(
    'shows loading while %s has not answered',
    async (put) => {
      // A stream fault with no error never calls back, which leaves the gate in its loading state
      // for good.
      const p = postavi({ kvarovi: [{ op: 'onSnapshot', put }] });
      // The link is needed for the person case, which otherwise would stop at the start screen and
      // never open the person stream.
      await p.admin.doc('korisnici/u1').set({ jedinicaId: 'j' });
      prikaziApp();
      // Past start-up and, for the person, past the link gate's own loading.
      await pricekaj();
      expect(screen.getByText('Učitavanje...')).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: 'Trivna' })).toBeInTheDocument();
    },
  );

  it.each(['korisnici/u1', 'jedinice/j/osobe/u1'])(
    'reports a failed stream of %s and reopens it on "POKUŠAJ PONOVO"',
    async (put) => {
      const kvarovi: Kvar[] = [{ op: 'onSnapshot', put, greska: odbijeno() }];
      const p = postavi({ kvarovi });
      await p.admin.doc('korisnici/u1').set({ jedinicaId: 'j' });
      prikaziApp();
      expect(await naslov('Greška')).toBeInTheDocument();
      expect(screen.getByText(greskaTekst(odbijeno()), tacno)).toBeInTheDocument();
      // Empty the list before the click, since the reopened stream is matched against it again.
      kvarovi.length = 0;
      fireEvent.click(screen.getByRole('button', { name: 'POKUŠAJ PONOVO' }));
      // The link exists and the person record does not, so the removal notice shows that both
      // streams answered after the retry.
      expect(await dugme('U REDU')).toBeInTheDocument();
    },
  );

  it('shows an unreadable person record as a failure', async () => {
    const p = postavi();
    await p.admin.doc('korisnici/u1').set({ jedinicaId: 'j' });
    // A word where the shift number belongs makes reading the record throw. The error text must
    // name the field, and the user must not be taken for removed or waiting.
    await p.admin.doc('jedinice/j/osobe/u1').set({ ...OSOBA, smjena: 'dva' });
    prikaziApp();
    expect(await naslov('Greška')).toBeInTheDocument();
    expect(screen.getByText(/Tehnički detalj: TypeError: .*smjena/)).toBeInTheDocument();
  });

  it('follows approval, role change and removal by itself', async () => {
    const p = postavi();
    await p.admin.doc('korisnici/u1').set({ jedinicaId: 'j' });
    await p.admin.doc('jedinice/j').set({ naziv: 'DVD Trnovo' });
    const osoba = p.admin.doc('jedinice/j/osobe/u1');
    // This record is changed step by step below while the app stays mounted, with no reload or
    // click until the removal.
    await osoba.set({ ...OSOBA, status: 'ceka', jedinicaNaziv: 'DVD Trnovo' });
    prikaziApp();
    expect(await naslov('Čeka se odobrenje')).toBeInTheDocument();

    await act(() => osoba.update({ status: 'odobren' }));
    // The record still has no `uloga`, hence the member wording.
    expect(await screen.findByText('Član smjene 2')).toBeInTheDocument();
    await act(() => osoba.update({ uloga: 'zamjenik', smjena: 0 }));
    expect(await screen.findByText('Zamjenik starješine')).toBeInTheDocument();
    // The heading follows the unit document, not the `jedinicaNaziv` copied into the person
    // record.
    await act(() => p.admin.doc('jedinice/j').update({ naziv: 'DVD Trnovo 2' }));
    expect(await naslov('DVD Trnovo 2')).toBeInTheDocument();

    // Only the person record goes; the link stays behind, and that combination is what brings up
    // the removal notice.
    await act(() => osoba.delete());
    expect(await naslov('Zahtjev odbijen ili uklonjeni ste')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Vaš zapis u jedinici ne postoji. Ako mislite da je greška, obratite se starješini.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'U REDU' }));
    expect(await dugme('PRIDRUŽI SE JEDINICI')).toBeInTheDocument();
    // Confirming the notice deletes the link, which is what leads back to the start screen.
    expect(await procitaj(p, 'korisnici/u1')).toBeNull();
  });

  it.each([
    ['the members screen', 'Članovi', 'Članovi'],
    ['the readiness screen', 'Podešavanje alarma', 'Podešavanje alarma'],
  ])(
    'a deputy removed while on %s sees the removal notice',
    async (_ekran, ploca, naslovEkrana) => {
      const p = postavi();
      await p.admin.doc('korisnici/u1').set({ jedinicaId: 'j' });
      await p.admin.doc('jedinice/j').set({ naziv: 'DVD Trnovo' });
      const osoba = p.admin.doc('jedinice/j/osobe/u1');
      await osoba.set({ ...OSOBA, uloga: 'zamjenik', smjena: 0, status: 'odobren' });
      prikaziApp();
      // Opens a second screen above the hub, so the removal has to reach the user through it.
      fireEvent.click(await dugme(ploca));
      expect(await naslov(naslovEkrana)).toBeInTheDocument();
      await act(() => osoba.delete());
      expect(await naslov('Zahtjev odbijen ili uklonjeni ste')).toBeInTheDocument();
      expect(screen.queryByRole('heading', { name: naslovEkrana })).not.toBeInTheDocument();
      // The notice must not be accompanied by a permission error from the screen that was open.
      expect(screen.queryByText(/Nemate dozvolu/)).not.toBeInTheDocument();
    },
  );

  it('follows a link that moves to another unit, with that unit’s record and name', async () => {
    const p = postavi();
    await p.admin.doc('korisnici/u1').set({ jedinicaId: 'j' });
    await p.admin.doc('jedinice/j').set({ naziv: 'DVD Trnovo' });
    await p.admin.doc('jedinice/j/osobe/u1').set({ ...OSOBA, status: 'odobren' });
    await p.admin.doc('jedinice/k').set({ naziv: 'DVD Pale' });
    // The role differs from the one in unit `j`, so 'Vođa smjene 2' can come only from this
    // record; the old one would read 'Član smjene 2'.
    await p.admin.doc('jedinice/k/osobe/u1').set({ ...OSOBA, uloga: 'vodja', status: 'odobren' });
    prikaziApp();
    expect(await naslov('DVD Trnovo')).toBeInTheDocument();
    await act(() => p.admin.doc('korisnici/u1').set({ jedinicaId: 'k' }));
    expect(await naslov('DVD Pale')).toBeInTheDocument();
    expect(screen.getByText('Vođa smjene 2')).toBeInTheDocument();
    // The old unit's record is no longer followed.
    await act(() => p.admin.doc('jedinice/j/osobe/u1').delete());
    // Nothing is expected to change, so there is no event to await; the pause gives a late
    // reaction time to appear.
    await pricekaj();
    expect(screen.getByRole('heading', { name: 'DVD Pale' })).toBeInTheDocument();
  });

  it('keeps the removal screen when the link cannot be deleted', async () => {
    // With the delete refused, the link remains and still points to a unit without a record for
    // this user, so the gate stays on the notice.
    const p = postavi({ kvarovi: [{ op: 'delete', put: 'korisnici/u1', greska: odbijeno() }] });
    await p.admin.doc('korisnici/u1').set({ jedinicaId: 'j' });
    prikaziApp();
    fireEvent.click(await dugme('U REDU'));
    await pricekaj();
    expect(screen.getByRole('button', { name: 'U REDU' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
