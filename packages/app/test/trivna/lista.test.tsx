/*
 * Checks the alarm list and the gate that picks the screen an alarm opens in. Alarms are written
 * into the test store, the screens follow it through their streams, and the results are read from
 * the page. The list tests mount the list itself, while the gate tests mount a bottom screen that
 * opens "Trivna" by name through the registry. Both possible targets are replaced by a line of
 * text with the alarm key and the person, so a test can tell which was chosen and what it was
 * given.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { put, TRIVNA_STATUS, ULOGA, VRSTA } from '@trivna/domena';
import { Timestamp, type DocumentData } from '@trivna/store';
import { describe, expect, it, vi } from 'vitest';
import type { PregledTrivneEkranProps } from '../../src/trivna/PregledTrivneEkran';
import type { PrimalacTrivneEkranProps } from '../../src/trivna/PrimalacTrivneEkran';
import { useEffect } from 'react';
import { Osoba } from '@trivna/domena';
import { otvori } from '../../src/ekrani/registar';
import { TrivnaListaEkran } from '../../src/trivna/TrivnaListaEkran';
import { EkranStack, useEkran } from '../../src/kit/ekran';
import { JA, JID, pripremi, trivna } from '../hub/pomoc';
import { odbijeno, postavi, pricekaj, tacno } from '../pokretanje/pomoc';

// The gate's choice is what is tested here; the two screens it chooses between stand in as
// plain text naming what they were given.
vi.mock('../../src/trivna/PrimalacTrivneEkran', () => ({
  // The SMS part is added when the gate passes alarm data along. Its absence in an exact text
  // match therefore shows that the screen got no such data.
  PrimalacTrivneEkran: ({ aid, osoba, trivna }: PrimalacTrivneEkranProps) => (
    <p>
      {`primalac ${aid} za ${osoba.id}`}
      {trivna ? ` iz SMS: ${trivna.posiljalac} · ${trivna.mjesto}` : ''}
    </p>
  ),
}));
vi.mock('../../src/trivna/PregledTrivneEkran', () => ({
  PregledTrivneEkran: ({ aid, osoba }: PregledTrivneEkranProps) => (
    <p>{`pregled ${aid} za ${osoba.id}`}</p>
  ),
}));

function prikaziListu(ja: Osoba) {
  return render(
    <EkranStack>
      <TrivnaListaEkran jid={JID} osoba={ja} />
    </EkranStack>,
  );
}

/**
 * Looks the card up afresh at every call, and throws when there is none or more than one of that
 * name.
 */
const kartica = (naslov: string) => screen.getByRole('article', { name: naslov });

describe('alarm list', () => {
  const NIJE_SLANJE = 'Trivnu mogu poslati starješina, zamjenik, dispečer i vođe smjena.';

  // An alarm is stored for every role, so the rows differ in the right to send and not in what can
  // be seen.
  it.each([
    { uloga: ULOGA.starjesina, smjena: 0, salje: true },
    { uloga: ULOGA.zamjenik, smjena: 0, salje: true },
    { uloga: ULOGA.dispecer, smjena: 0, salje: true },
    { uloga: ULOGA.vodja, smjena: 2, salje: true },
    { uloga: ULOGA.clan, smjena: 2, salje: false },
  ])('a $uloga may start an alarm: $salje, and sees the list', async ({ uloga, smjena, salje }) => {
    const { p, ja } = await pripremi({ uloga, smjena });
    await trivna(p, 'a1', { mjesto: 'Pilana' });
    prikaziListu(ja);
    expect(await screen.findByRole('article', { name: 'Pilana' })).toBeVisible();
    // Button and notice exclude each other: with `salje` true the button is there and the notice
    // is not, and with false the other way round.
    expect(!!screen.queryByRole('button', { name: 'NOVA TRIVNA' })).toBe(salje);
    expect(!!screen.queryByText(NIJE_SLANJE)).toBe(!salje);
    // The remaining steps need the button, which the ordinary member does not have.
    if (!salje) return;
    fireEvent.click(screen.getByRole('button', { name: 'NOVA TRIVNA' }));
    expect(await screen.findByRole('heading', { name: 'Nova trivna' })).toBeVisible();
  });

  // An SOS keeps its title and icon in every state, even with a place given, and its colour tells
  // running (red) from ended (orange). An ordinary alarm changes icon and colour, to green once
  // closed. The status "nesto-drugo" stands for a value the app does not know, which is expected
  // to read as closed and not as running.
  it.each<{
    slucaj: string;
    d: DocumentData;
    naslov: string;
    stanje: string;
    ikona: string;
    boja: string;
  }>([
    {
      slucaj: 'a running SOS',
      d: { vrsta: VRSTA.sos, mjesto: 'Pilana' },
      naslov: 'SOS',
      stanje: 'AKTIVNA',
      ikona: 'SosIcon',
      boja: 'rgb(239, 83, 80)',
    },
    {
      slucaj: 'a closed SOS',
      d: { vrsta: VRSTA.sos, status: TRIVNA_STATUS.zatvorena },
      naslov: 'SOS',
      stanje: 'Zatvorena',
      ikona: 'SosIcon',
      boja: 'rgb(255, 167, 38)',
    },
    {
      slucaj: 'a cancelled SOS',
      d: { vrsta: VRSTA.sos, status: TRIVNA_STATUS.ponisten },
      naslov: 'SOS',
      stanje: 'Poništen (greška)',
      ikona: 'SosIcon',
      boja: 'rgb(255, 167, 38)',
    },
    {
      slucaj: 'a running alarm',
      d: { mjesto: 'Most na Uni' },
      naslov: 'Most na Uni',
      stanje: 'AKTIVNA',
      ikona: 'NotificationsActiveIcon',
      boja: 'rgb(239, 83, 80)',
    },
    {
      slucaj: 'a closed alarm without a place',
      d: { mjesto: '', status: 'nesto-drugo' },
      naslov: 'Mjesto nije javljeno',
      stanje: 'Zatvorena',
      ikona: 'CheckCircleIcon',
      boja: 'rgb(102, 187, 106)',
    },
  ])('shows $slucaj', async ({ d, naslov, stanje, ikona, boja }) => {
    const { p, ja } = await pripremi();
    await trivna(p, 'a1', d);
    prikaziListu(ja);
    // The card's text is compared as one run, so title, time, sender and state follow each other
    // as the page joins them: "SOS01.06. 14:07:09 · Hodžić EmirAKTIVNA".
    const k = await screen.findByRole('article', { name: naslov });
    // Sent at 14:07:09 local time (summer), by the default sender.
    expect(k).toHaveTextContent(`${naslov}01.06. 14:07:09 · Hodžić Emir${stanje}`);
    // The colour is checked on the icon inside this card, found by the test id that the MUI icons
    // carry.
    expect(within(k).getByTestId(ikona)).toHaveStyle({ color: boja });
  });

  it('follows the store: newest first, new alarms on top, a closed one recoloured', async () => {
    const { p, ja } = await pripremi();
    await trivna(p, 'a1', { mjesto: 'Staro' });
    // Months count from 0 in `Date.UTC`, so 5 is June and this is 1 June, 13:00 UTC. The keys a1,
    // a2, a3 run from oldest to newest, so a list left in key order would come out the wrong way
    // round.
    await trivna(p, 'a2', {
      mjesto: 'Novo',
      vrijemeSlanja: Timestamp.fromMillis(Date.UTC(2024, 5, 1, 13, 0, 0)),
    });
    prikaziListu(ja);
    await screen.findByRole('article', { name: 'Novo' });
    // A function and not a value, so that `waitFor` reads the page anew at each try.
    const naslovi = () => screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'));
    expect(naslovi()).toEqual(['Novo', 'Staro']);

    await trivna(p, 'a3', {
      mjesto: 'Najnovije',
      vrijemeSlanja: Timestamp.fromMillis(Date.UTC(2024, 5, 2, 8, 0, 0)),
    });
    await waitFor(() => expect(naslovi()).toEqual(['Najnovije', 'Novo', 'Staro']));
    // Just the status changes. The card has to keep its place in the list and its title while its
    // state and icon follow.
    await p.admin.doc(put.trivna(JID, 'a2')).update({ status: TRIVNA_STATUS.zatvorena });
    await waitFor(() => expect(kartica('Novo')).toHaveTextContent(/Zatvorena$/));
    expect(within(kartica('Novo')).getByTestId('CheckCircleIcon')).toBeInTheDocument();
  });

  it('says so when there are none', async () => {
    const { ja } = await pripremi();
    prikaziListu(ja);
    expect(await screen.findByText('Još nema trivna.')).toBeVisible();
  });

  it('shows a failed stream with "POKUŠAJ PONOVO", which opens a new one', async () => {
    // A shift leader is used because he may send: the button for a new alarm must stay usable when
    // the list cannot be read.
    const { p, ja } = await pripremi({ uloga: ULOGA.vodja, smjena: 1 });
    // A document the reader refuses ends the stream.
    await trivna(p, 'a1', { mjesto: 7 });
    prikaziListu(ja);
    // The pattern contains a blank line. Default text matching folds line breaks into single
    // spaces, so it needs `tacno`.
    expect(await screen.findByText(/^Greška\.\n\nTehnički detalj: /, tacno)).toBeVisible();
    expect(screen.getByRole('button', { name: 'NOVA TRIVNA' })).toBeEnabled();

    // The document is repaired while no stream is listening. The wait after it gives a card the
    // chance to appear, which must not happen before the button is pressed.
    await p.admin.doc(put.trivna(JID, 'a1')).update({ mjesto: 'Pilana' });
    await pricekaj();
    // The failed stream is not reopened by itself.
    expect(screen.queryByRole('article')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'POKUŠAJ PONOVO' }));
    expect(await screen.findByRole('article', { name: 'Pilana' })).toBeVisible();
  });

  it('opens a tapped alarm through the gate', async () => {
    const { p, ja } = await pripremi();
    // The viewer is among the called, so the gate leads to the recipient's screen.
    await trivna(p, 'a1', { mjesto: 'Pilana', primaoci: [JA] });
    prikaziListu(ja);
    // The press goes to the button inside the card; the article around it serves to find the right
    // alarm.
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Pilana' })).getByRole('button'),
    );
    expect(await screen.findByText(`primalac a1 za ${JA}`)).toBeVisible();
  });
});

describe('alarm gate', () => {
  /** A bottom screen that opens the alarm at once, as the hub does with a launch alarm. */
  function Otvarac(props: { ja: Osoba; launch: Record<string, string> | null; aid: string }) {
    const ekran = useEkran();
    // The empty dependency list matters: opening again at a later render would put a second alarm
    // screen on the stack.
    useEffect(() => {
      void otvori(ekran, 'Trivna', {
        jid: JID,
        aid: props.aid,
        osoba: props.ja,
        launch: props.launch,
      });
      // Once, as the screen comes up.
    }, []);
    // Stays at the bottom of the stack, so seeing "ispod" again proves that the alarm screen has
    // closed.
    return <p>ispod</p>;
  }

  function prikaziVrata(ja: Osoba, launch: Record<string, string> | null = null, aid = 'a1') {
    return render(
      <EkranStack>
        <Otvarac ja={ja} launch={launch} aid={aid} />
      </EkranStack>,
    );
  }

  // The recipient's screen goes to a viewer who was called and did not send the alarm himself. The
  // leader is in `primaoci` too, but `posiljalacUid` is his own, so he gets the overview. Anyone
  // not called gets the overview, whatever the role.
  it.each<{ slucaj: string; ja: DocumentData; d: DocumentData; vidi: string }>([
    {
      slucaj: 'a called member',
      ja: { uloga: ULOGA.clan, smjena: 1 },
      d: { primaoci: ['x', JA] },
      vidi: `primalac a1 za ${JA}`,
    },
    {
      slucaj: 'a leader who called his own shift',
      ja: { uloga: ULOGA.vodja, smjena: 1 },
      d: { primaoci: [JA, 'x'], posiljalacUid: JA },
      vidi: `pregled a1 za ${JA}`,
    },
    {
      slucaj: 'a chief who was not called',
      ja: { uloga: ULOGA.starjesina, smjena: 0 },
      d: { primaoci: ['x'] },
      vidi: `pregled a1 za ${JA}`,
    },
    {
      slucaj: 'a member who was not called',
      ja: { uloga: ULOGA.clan, smjena: 3 },
      d: { primaoci: ['x'] },
      vidi: `pregled a1 za ${JA}`,
    },
  ])('gives $slucaj: $vidi, and keeps to it', async ({ ja: zapis, d, vidi }) => {
    const { p, ja } = await pripremi(zapis);
    await trivna(p, 'a1', d);
    prikaziVrata(ja);
    expect(await screen.findByText(vidi)).toBeVisible();
    // The gate decides once; the chosen screen follows the alarm itself.
    await p.admin.doc(put.trivna(JID, 'a1')).update({ primaoci: [], posiljalacUid: JA });
    // The wait gives the gate time to react to the update. The first row is the telling one: with
    // nobody called and the viewer as sender, a gate that decided again would swap the recipient's
    // screen for the overview.
    await pricekaj();
    expect(screen.getByText(vidi)).toBeVisible();
  });

  // In the first row the stored alarm does not call the viewer, so a gate that read it would show
  // the overview. In the second there is nothing to read. Getting the recipient's screen in both
  // means that the launch data decided.
  it.each([
    { slucaj: 'a document that would give the overview', doc: true, aid: 'a1' },
    { slucaj: 'no document at all', doc: false, aid: 'nema' },
  ])('opens an alarm that came by SMS from its launch data, with $slucaj', async ({ doc, aid }) => {
    const { p, ja } = await pripremi();
    if (doc) await trivna(p, aid, { primaoci: ['x'] });
    const launch = { jid: JID, aid, izvor: 'sms', posiljalac: 'Vukić Ante', mjesto: 'Pilana' };
    // The text is read right after the render without waiting, so a gate that loaded anything
    // first would still be showing its loading state.
    prikaziVrata(ja, launch, aid);
    // At once: the store is not asked.
    expect(screen.getByText(`primalac ${aid} za ${JA} iz SMS: Vukić Ante · Pilana`)).toBeVisible();
  });

  // Launch data counts as the alarm itself when `izvor` is "sms". With "push" or no source it just
  // says which alarm to load, and the expected text has no SMS part.
  it.each<{ slucaj: string; launch: Record<string, string> }>([
    { slucaj: 'without "izvor"', launch: { jid: JID, aid: 'a1' } },
    { slucaj: 'from a push', launch: { jid: JID, aid: 'a1', izvor: 'push' } },
  ])('loads the document for launch data $slucaj', async ({ launch }) => {
    const { p, ja } = await pripremi();
    await trivna(p, 'a1', { primaoci: [JA] });
    prikaziVrata(ja, launch);
    expect(await screen.findByText(`primalac a1 za ${JA}`)).toBeVisible();
  });

  it('says when the alarm is not there, and "NAZAD" goes back', async () => {
    const { ja } = await pripremi();
    // No alarm was stored, and a push source sends the gate to the store, where it finds nothing.
    prikaziVrata(ja, { jid: JID, aid: 'a1', izvor: 'push' });
    expect(await screen.findByRole('heading', { name: 'Trivna nije pronađena' })).toBeVisible();
    expect(screen.getByText('Možda je obrisana ili nemate pristup.')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'NAZAD' }));
    await waitFor(() => expect(screen.getByText('ispod')).toBeVisible());
  });

  it('waits while loading, without a button', async () => {
    const ja = Osoba.fromMap(JA, { uloga: ULOGA.clan, smjena: 1, status: 'odobren' });
    // The fault names no error, so the stream stays silent and the gate remains in its loading
    // state. The next test adds `greska` to the same fault, and there the stream fails.
    postavi({ uid: JA, kvarovi: [{ op: 'onSnapshot', put: put.trivna(JID, 'a1') }] });
    prikaziVrata(ja);
    expect(await screen.findByRole('heading', { name: 'Trivna' })).toBeVisible();
    expect(screen.getByText('Učitavanje...')).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeVisible();
    // While loading there is no "NAZAD" to press; it comes with the two outcomes that lead no
    // further, a missing alarm and a failure.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows a store failure with "NAZAD"', async () => {
    const ja = Osoba.fromMap(JA, { uloga: ULOGA.clan, smjena: 1, status: 'odobren' });
    postavi({
      uid: JA,
      kvarovi: [{ op: 'onSnapshot', put: put.trivna(JID, 'a1'), greska: odbijeno() }],
    });
    prikaziVrata(ja);
    expect(await screen.findByRole('heading', { name: 'Greška' })).toBeVisible();
    // Anchored at the start alone, since more text may follow the sentence about the missing
    // permission.
    expect(screen.getByText(/^Nemate dozvolu za ovu radnju\./)).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'NAZAD' }));
    await waitFor(() => expect(screen.getByText('ispod')).toBeVisible());
  });
});
