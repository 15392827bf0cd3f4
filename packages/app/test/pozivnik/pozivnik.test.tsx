/*
 * Checks the phone directory: who is listed, in which groups and order, and what a call button
 * does. `otvori` sets up the unit and waits only for the heading, so tests then wait for a card or
 * message before judging the list. Calls are observed through `p.links`, which records the opened
 * addresses and decides whether opening succeeds.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PozivnikEkran } from '../../src/pozivnik/PozivnikEkran';
import {
  ceka,
  clan,
  DISP,
  J,
  jedinica,
  kartica,
  osobaOd,
  pricekaj,
  prikazi,
  SEF,
  V1,
  V2,
  ZAM,
  type Clan,
} from '../clanovi/pomoc';

async function otvori(ja: Clan, osobe: Clan[]) {
  const p = await jedinica(ja, osobe);
  prikazi(<PozivnikEkran jid={J} ja={osobaOd(ja)} />);
  await screen.findByRole('heading', { name: 'Pozivnik' });
  return p;
}

/** Group titles and cards top to bottom. */
function redovi() {
  // The selector returns elements in document order, so a single flat array pins both the grouping
  // and the order within groups.
  return [...document.querySelectorAll('main h2, main article')].map((el) =>
    el.tagName === 'H2' ? `# ${el.textContent}` : el.getAttribute('aria-label'),
  );
}

describe('phone directory', () => {
  it('lists every other approved member with a phone, by role and shift', async () => {
    const ja = clan('ja', 'Jukić', 'clan', 2, '38761000020');
    await otvori(ja, [
      clan('c2', 'Zorić', 'clan', 2, '38761000021'),
      clan('c2b', 'Ahmić', 'clan', 2, '38761000022'),
      V2,
      clan('v4', 'Omić', 'vodja', 4, '38761000023'),
      clan('bez', 'Bešić', 'clan', 0, '38761000024'),
      clan('vbez', 'Vilić', 'vodja', 0, '38761000025'),
      DISP,
      ZAM,
      SEF,
      V1,
      ceka('novi', 'Novak', 1, '38761000026'),
      clan('tih', 'Tihić', 'clan', 1, ''),
    ]);
    await screen.findByText('Starić SEF');
    // Leaders come before members and members go by surname: Vilić precedes Bešić, and Ahmić
    // precedes Zorić although seeded after him. Jukić is the viewer, Novak is not approved and
    // Tihić has no number, so all three are absent. Shift 3 has nobody and gets no title.
    expect(redovi()).toEqual([
      '# Starješina i zamjenik',
      'Starić SEF',
      'Zekić ZAM',
      '# Dispečer',
      'Dizdar DISP',
      '# Ostali',
      'Vilić VBEZ',
      'Bešić BEZ',
      '# Smjena 1',
      'Vukić V1',
      '# Smjena 2',
      'Dedić V2',
      'Ahmić C2B',
      'Zorić C2',
      '# Smjena 4',
      'Omić V4',
    ]);
    expect(within(kartica('Vilić VBEZ')).getByText('Vođa smjene 0')).toBeInTheDocument();
    expect(within(kartica('Bešić BEZ')).getByText('Član')).toBeInTheDocument();
  });

  it('says so when nobody else is there', async () => {
    // The viewer and a person still waiting do not count, which leaves the list empty.
    await otvori(SEF, [ceka('novi', 'Novak', 1, '38761000026')]);
    expect(await screen.findByText('Nema drugih članova.')).toBeInTheDocument();
  });

  it.each([
    ['opens', true, null],
    ['cannot open', false, 'Ne mogu otvoriti telefon. Broj: +38761000003'],
    ['fails', new Error('no dialer'), 'Ne mogu otvoriti telefon. Broj: +38761000003'],
  ])('calls with a tel link; when the launcher %s', async (_k, ishod, poruka) => {
    const p = await otvori(SEF, [V1]);
    if (ishod instanceof Error) {
      // This replaces the method that records addresses, so it has to record the address itself
      // for the check below to hold.
      p.links.open = async (url) => {
        p.links.opened.push(url);
        throw ishod;
      };
    } else {
      p.links.result = ishod;
    }
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Vukić V1' })).getByRole('button', {
        name: 'POZOVI',
      }),
    );
    if (poruka) expect(await screen.findByText(poruka)).toBeInTheDocument();
    expect(p.links.opened).toEqual(['tel:+38761000003']);
    if (!poruka) {
      // A missing message cannot be awaited, so a late one is given time to show first.
      await pricekaj();
      expect(screen.queryByText(/^Ne mogu otvoriti telefon/)).toBeNull();
    }
  });

  it('shows the error text when the list cannot be read', async () => {
    // The unit is set up for a person still waiting while the screen is told its viewer is SEF, so
    // the refusal comes from reading the list, not from the `ja` prop.
    await jedinica(ceka('x', 'Xić', 1, '38761999999'), [SEF]);
    prikazi(<PozivnikEkran jid={J} ja={osobaOd(SEF)} />);
    expect(await screen.findByText(/^Nemate dozvolu za ovu radnju\./)).toBeInTheDocument();
  });
});
