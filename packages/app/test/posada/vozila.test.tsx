/*
 * Works through the screen where a unit's vehicles are added, corrected, reordered and removed.
 * Tests act through the buttons and dialogs, then compare the rendered rows and, where storage
 * matters, the documents read through the full-rights store. The helpers look elements up afresh
 * on each call, because dialogs open and close and rows move during a test. Invalid input and the
 * limit of ten vehicles are covered separately.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { put, ULOGA } from '@trivna/domena';
import { Timestamp } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import { EkranStack } from '../../src/kit/ekran';
import { VozilaEkran } from '../../src/posada/VozilaEkran';
import { JID, pripremi } from '../hub/pomoc';
import { pricekaj } from '../pokretanje/pomoc';

/**
 * Waits for the empty-list text, so the first answer from the store has arrived before a test
 * clicks anything. It therefore suits only tests that start without vehicles. The platform is
 * returned for reading the store directly.
 */
async function otvori() {
  const s = await pripremi({ uloga: ULOGA.starjesina, smjena: 0 });
  render(
    <EkranStack>
      <VozilaEkran jid={JID} osoba={s.ja} />
    </EkranStack>,
  );
  await screen.findByText('Još nema upisanih vozila.');
  return s.p;
}

const dijalog = () => within(screen.getByRole('dialog'));

/** Fills the vehicle dialog: the name, then the numbers by their labels. */
function popuni(naziv: string | null, brojevi: Record<string, string> = {}) {
  const d = dijalog();
  // Null leaves the name field as it is, which is how the nameless case submits a dialog nobody
  // typed a name into.
  if (naziv !== null)
    fireEvent.change(d.getByLabelText('Naziv vozila'), { target: { value: naziv } });
  // The keys must match the field labels exactly. Fields not listed keep what the dialog put in
  // them.
  for (const [label, v] of Object.entries(brojevi)) {
    fireEvent.change(d.getByLabelText(label), { target: { value: v } });
  }
}

/** The rows of the list, each as its two lines. */
const redovi = () =>
  within(screen.getByRole('list', { name: 'Vozila' }))
    .queryAllByRole('listitem')
    .map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent));

/**
 * A row's accessible name is the bare vehicle name, without the position number its first line
 * shows, so this lookup still works after a move.
 */
const red = (naziv: string) => screen.getByRole('listitem', { name: naziv });

describe('the vehicles screen', () => {
  it('adds vehicles in order, corrects one, moves one up and removes one', async () => {
    const p = await otvori();
    fireEvent.click(screen.getByRole('button', { name: 'DODAJ VOZILO' }));
    // One driver and two IA holders make 3, which is more than the 2 entered, so 3 is the figure
    // shown.
    popuni('Navalno vozilo', { 'Najmanje ljudi': '2', Vozača: '1', 'Nosilaca IA': '2' });
    // The qualified seats are more than the minimum: they are the crew it leaves with.
    expect(dijalog().getByText('Vozilo kreće s najmanje 3 ljudi.')).toBeInTheDocument();
    fireEvent.click(dijalog().getByRole('button', { name: 'SPREMI' }));
    await waitFor(() =>
      expect(redovi()).toEqual([
        ['1. Navalno vozilo', 'Najmanje ljudi: 3 · Vozača: 1 · Nosilaca IA: 2'],
      ]),
    );
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'DODAJ VOZILO' }));
    popuni('Cisterna', { 'Najmanje ljudi': '2', Vozača: '1' });
    fireEvent.click(dijalog().getByRole('button', { name: 'SPREMI' }));
    await waitFor(() => expect(redovi()).toHaveLength(2));
    const docs = (await p.admin.collection(put.vozila(JID)).get()).docs.map((d) => d.data()!);
    // The stored minimum stays 2 although the list shows 3, so the larger figure is worked out for
    // display. A count left untouched is stored as 0, and the second vehicle gets order 2. The
    // default sort compares the rows as text, which puts Cisterna first whatever order the store
    // returns.
    expect(docs.map((d) => [d.naziv, d.najmanje, d.nosilacaIa, d.redoslijed]).sort()).toEqual([
      ['Cisterna', 2, 0, 2],
      ['Navalno vozilo', 2, 2, 1],
    ]);

    fireEvent.click(within(red('Cisterna')).getByRole('button', { name: 'Pomjeri gore' }));
    await waitFor(() =>
      expect(redovi().map((r) => r[0])).toEqual(['1. Cisterna', '2. Navalno vozilo']),
    );

    fireEvent.click(within(red('Navalno vozilo')).getByRole('button', { name: 'Izmijeni' }));
    // The dialog has to open with the stored values. They are text in the field, hence '2' and not
    // 2.
    expect(dijalog().getByLabelText('Nosilaca IA')).toHaveValue('2');
    // Without IA holders the qualified seats come to 1, so the entered minimum of 2 counts again,
    // and a count of zero disappears from the line.
    popuni('Kombi', { 'Nosilaca IA': '0' });
    fireEvent.click(dijalog().getByRole('button', { name: 'SPREMI' }));
    await waitFor(() => expect(redovi()[1]).toEqual(['2. Kombi', 'Najmanje ljudi: 2 · Vozača: 1']));

    // Removal takes a second click in a confirming dialog. The number shown is the place in the
    // list, so Kombi goes from 2 to 1 once Cisterna is gone.
    fireEvent.click(within(red('Cisterna')).getByRole('button', { name: 'Ukloni' }));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Ukloniti vozilo?' })).getByRole('button', {
        name: 'UKLONI',
      }),
    );
    await waitFor(() => expect(redovi().map((r) => r[0])).toEqual(['1. Kombi']));
  });

  it.each([
    ['without a name', null, {}, 'Upišite naziv vozila.'],
    [
      'with a number that is not whole',
      'Cisterna',
      { Vozača: '1,5' },
      'Upišite cijele brojeve od 0 do 50.',
    ],
    [
      'with a number over the limit',
      'Cisterna',
      { 'Najmanje ljudi': '51' },
      'Upišite cijele brojeve od 0 do 50.',
    ],
  ])('keeps the dialog open %s and writes nothing', async (_s, naziv, brojevi, poruka) => {
    const p = await otvori();
    fireEvent.click(screen.getByRole('button', { name: 'DODAJ VOZILO' }));
    popuni(naziv, brojevi);
    fireEvent.click(dijalog().getByRole('button', { name: 'SPREMI' }));
    expect(await dijalog().findByText(poruka)).toBeInTheDocument();
    // The message alone does not prove that nothing was saved. Pending work gets a few turns
    // first, so a write that was already under way would show in the store.
    await pricekaj();
    expect((await p.admin.collection(put.vozila(JID)).get()).docs).toHaveLength(0);
  });

  it('at ten vehicles offers no add and says why', async () => {
    // Does not use `otvori`, which waits for the empty-list text that ten stored vehicles rule
    // out. It also covers the deputy's role, where the other tests use the chief's.
    const s = await pripremi({ uloga: ULOGA.zamjenik, smjena: 0 });
    for (let i = 1; i <= 10; i++) {
      await s.p.admin.doc(put.vozilo(JID, String(i))).set({
        naziv: `Vozilo ${i}`,
        najmanje: 1,
        redoslijed: i,
        kreirano: Timestamp.now(),
      });
    }
    render(
      <EkranStack>
        <VozilaEkran jid={JID} osoba={s.ja} />
      </EkranStack>,
    );
    expect(await screen.findByText('Jedinica je dostigla najveći broj vozila (10).')).toBeVisible();
    expect(screen.getByRole('button', { name: 'DODAJ VOZILO' })).toBeDisabled();
  });
});
