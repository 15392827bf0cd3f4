/*
 * Covers the two screens a user sees before belonging to a unit: the start screen and the screen
 * for a request that awaits approval. The store decides which one comes up. With no link for u1
 * the app shows the start screen, while cekanje writes a link and a person with status 'ceka'
 * before rendering, so the app opens on the waiting screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { odbijeno, postavi, prikaziApp, procitaj, type Kvar, pricekaj } from './pomoc';

const dugme = (name: string) => screen.findByRole('button', { name });

describe('start screen', () => {
  it('shows the title and the three ways in', async () => {
    postavi();
    prikaziApp();
    await dugme('PRIDRUŽI SE JEDINICI');
    expect(screen.getByRole('heading', { name: 'Trivna' })).toBeInTheDocument();
    // Comparing the complete list fixes the order of the buttons and rules out a fourth one.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'PRIDRUŽI SE JEDINICI',
      'KREIRAM JEDINICU (STARJEŠINA)',
      'OPORAVAK NALOGA (starješina, zamjenik)',
    ]);
  });

  it.each([
    ['PRIDRUŽI SE JEDINICI', 'Pridruživanje'],
    ['KREIRAM JEDINICU (STARJEŠINA)', 'Nova jedinica'],
    ['OPORAVAK NALOGA (starješina, zamjenik)', 'Oporavak naloga'],
  ])('"%s" opens "%s" on top, and back leads to the start screen', async (label, naslov) => {
    postavi();
    prikaziApp();
    fireEvent.click(await dugme(label));
    expect(await screen.findByRole('heading', { name: naslov })).toBeInTheDocument();
    // Going back runs through the browser history, so an opened screen has to add an entry of its
    // own there.
    act(() => window.history.back());
    expect(await dugme(label)).toBeInTheDocument();
  });
});

/**
 * The fields in osoba are spread last, so a test can add to the defaults or replace them.
 */
async function cekanje(osoba: Record<string, unknown>, kvarovi: Kvar[] = []) {
  const p = postavi({ kvarovi });
  await p.admin.doc('korisnici/u1').set({ jedinicaId: 'j' });
  await p.admin
    .doc('jedinice/j/osobe/u1')
    .set({ ime: 'Ana', prezime: 'Kovač', status: 'ceka', ...osoba });
  prikaziApp();
  await screen.findByRole('heading', { name: 'Čeka se odobrenje' });
  return p;
}

describe('waiting screen', () => {
  // Shift 0 names only the chief or the deputy. A numbered shift puts its own leader first, so 3
  // gives 'vođa smjene 3, starješina ili zamjenik'.
  it.each([
    [0, 'starješina ili zamjenik'],
    [3, 'vođa smjene 3, starješina ili zamjenik'],
  ])('names the approvers of shift %i', async (smjena, ko) => {
    await cekanje({ smjena, jedinicaNaziv: 'DVD Trnovo' });
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Čeka se odobrenje',
      'DVD Trnovo',
    ]);
    expect(
      screen.getByText(
        `Vaš zahtjev (Kovač Ana) mora odobriti ${ko}. Dok se to ne desi, ne vidite ništa u jedinici i ne primate trivne.`,
      ),
    ).toBeInTheDocument();
  });

  it('shows no unit-name line when the record has none', async () => {
    await cekanje({ smjena: 1 });
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Čeka se odobrenje']);
  });

  it('"ODUSTANI" removes link and request and leads to the start screen', async () => {
    const p = await cekanje({ smjena: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'ODUSTANI' }));
    expect(await dugme('PRIDRUŽI SE JEDINICI')).toBeInTheDocument();
    expect(await procitaj(p, 'korisnici/u1')).toBeNull();
    expect(await procitaj(p, 'jedinice/j/osobe/u1')).toBeNull();
  });

  it('"ODUSTANI" stays silently on the waiting screen when the link cannot be removed', async () => {
    // Only the removal of the link is refused. The request must survive as well, since a link to a
    // deleted request would leave the user with neither.
    const p = await cekanje({ smjena: 1 }, [
      { op: 'delete', put: 'korisnici/u1', greska: odbijeno() },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'ODUSTANI' }));
    await pricekaj();
    expect(screen.getByRole('button', { name: 'ODUSTANI' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await procitaj(p, 'jedinice/j/osobe/u1')).not.toBeNull();
  });
});
