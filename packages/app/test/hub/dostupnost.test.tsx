/*
 * Checks the availability line on the hub's status card and the dialog that changes it, at chosen
 * moments of a faked clock. `LOKALNO` gives those moments in local summer time, two hours ahead of
 * UTC, so the tests need that time zone. What the dialog saves is read back through `p.admin`. The
 * hub gets its person as a prop, so a saved change shows only after a new render with the changed
 * record.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Osoba, put } from '@trivna/domena';
import { Timestamp, type DocumentData } from '@trivna/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EkranStack } from '../../src/kit/ekran';
import { HubEkran } from '../../src/hub/HubEkran';
import { pricekaj } from '../pokretanje/pomoc';
import { JA, JID, prikaziHub, pripremi } from './pomoc';

afterEach(() => {
  vi.useRealTimers();
});

/** 2024-06-01 in summer time: 17:59 local is 15:59 UTC. */
const LOKALNO = (sat: number, minuta = 0) => Date.UTC(2024, 5, 1, sat - 2, minuta);

/**
 * The dialog is named "Dostupnost" too; the `p` selector keeps the query on the card's line while
 * it is open.
 */
const linija = () => screen.getByLabelText('Dostupnost', { selector: 'p' });

describe('availability on the status card', () => {
  it('turns from "Nedostupan/na do 18:00" to "Dostupan/na" at 18:00, with nothing written', async () => {
    // With `shouldAdvanceTime` the faked clock also moves along with real time, without which
    // `waitFor` would never get to retry.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(LOKALNO(17, 59) + 30_000);
    const { p, ja } = await pripremi({ nedostupanDo: Timestamp.fromMillis(LOKALNO(18)) });
    const upisi: DocumentData[] = [];
    // The listener fires once with the current document and again on every write, so a single
    // entry at the end means that nothing was written.
    const stop = p.admin.doc(put.osoba(JID, JA)).onSnapshot((d) => upisi.push(d.data() ?? {}));
    prikaziHub(ja);
    await waitFor(() => expect(linija()).toHaveTextContent(/^Nedostupan\/na do 18:00$/));
    // Renders from the store settle their effects on the page's own turns.
    await pricekaj();

    // The clock has moved on its own since it was set, so the remaining time is worked out from
    // `Date.now()` and not taken as 30 s. This stops one millisecond before 18:00.
    act(() => vi.advanceTimersByTime(LOKALNO(18) - Date.now() - 1));
    expect(linija()).toHaveTextContent(/^Nedostupan\/na do 18:00$/);
    act(() => vi.advanceTimersByTime(1));
    expect(linija()).toHaveTextContent(/^Dostupan\/na$/);

    // The stored time stays as it was: nobody reset it.
    stop();
    expect(upisi).toHaveLength(1);
    expect((upisi[0].nedostupanDo as Timestamp).toMillis()).toBe(LOKALNO(18));
  });

  it('saves "2 sata" to the whole minute and "Dostupan/na sam" back', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(LOKALNO(16, 3) + 27_000);
    const { p, ja } = await pripremi();
    const { rerender } = prikaziHub(ja);
    await waitFor(() => expect(linija()).toHaveTextContent(/^Dostupan\/na$/));

    fireEvent.click(screen.getByRole('button', { name: 'DOSTUPNOST' }));
    const dijalog = await screen.findByRole('dialog', { name: 'Dostupnost' });
    fireEvent.click(within(dijalog).getByLabelText('Nedostupan/na 2 sata'));
    fireEvent.click(within(dijalog).getByRole('button', { name: 'SPREMI' }));
    const ref = p.admin.doc(put.osoba(JID, JA));
    // From 16:03:27 two hours lead to 18:03:27; the seconds are cut and 18:03:00 is stored. The
    // field is absent until the save lands, hence the optional chaining.
    await waitFor(async () =>
      expect(((await ref.get()).data()?.nedostupanDo as Timestamp)?.toMillis()).toBe(
        LOKALNO(18, 3),
      ),
    );

    // The gate hands the hub the changed record.
    const nova = Osoba.fromMap(JA, (await ref.get()).data()!);
    rerender(
      <EkranStack>
        <HubEkran jid={JID} osoba={nova} />
      </EkranStack>,
    );
    await waitFor(() => expect(linija()).toHaveTextContent(/^Nedostupan\/na do 18:03$/));

    fireEvent.click(screen.getByRole('button', { name: 'DOSTUPNOST' }));
    const drugi = await screen.findByRole('dialog', { name: 'Dostupnost' });
    // Away now: "available" is the choice offered first.
    expect(within(drugi).getByLabelText('Dostupan/na sam')).toBeChecked();
    fireEvent.click(within(drugi).getByRole('button', { name: 'SPREMI' }));
    // Becoming available removes the field; a stored null would fail here.
    await waitFor(async () => expect((await ref.get()).data()).not.toHaveProperty('nedostupanDo'));
  });

  it('takes a picked day and time as local time, and refuses one beyond 14 days', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(LOKALNO(10));
    const { p, ja } = await pripremi();
    prikaziHub(ja);
    fireEvent.click(await screen.findByRole('button', { name: 'DOSTUPNOST' }));
    const dijalog = await screen.findByRole('dialog', { name: 'Dostupnost' });
    fireEvent.click(within(dijalog).getByLabelText('Nedostupan/na do…'));
    const datum = within(dijalog).getByLabelText('Datum');
    // From 1 June at 10:00 the 14 days end on 15 June at 10:00, so 16 June at 10:01 is too late.
    fireEvent.change(datum, { target: { value: '2024-06-16' } });
    fireEvent.change(within(dijalog).getByLabelText('Vrijeme'), { target: { value: '10:01' } });
    fireEvent.click(within(dijalog).getByRole('button', { name: 'SPREMI' }));
    expect(within(dijalog).getByRole('alert')).toHaveTextContent(
      'Izaberite vrijeme u narednih 14 dana.',
    );

    // The refusal leaves the dialog open, so the same fields can be corrected.
    fireEvent.change(datum, { target: { value: '2024-06-14' } });
    fireEvent.change(within(dijalog).getByLabelText('Vrijeme'), { target: { value: '18:00' } });
    fireEvent.click(within(dijalog).getByRole('button', { name: 'SPREMI' }));
    const ref = p.admin.doc(put.osoba(JID, JA));
    // 18:00 local is 16:00 UTC. Reading the input as UTC would store 18:00Z.
    await waitFor(async () =>
      expect(((await ref.get()).data()?.nedostupanDo as Timestamp)?.toDate().toISOString()).toBe(
        '2024-06-14T16:00:00.000Z',
      ),
    );
  });
});
