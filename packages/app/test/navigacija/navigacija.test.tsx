/*
 * Tests the navigation screen and the link builders behind it. Most tests call `otvori`, which
 * prepares the data, renders the screen and hands back the test platform; they then write alarms
 * or unit data to the store, press a button and compare `p.links.opened` with the exact link
 * expected. The alarm buttons follow the store live, so their results are awaited rather than read
 * at once. The clock times expected on the labels are local ones, two hours ahead of UTC in summer
 * and one in winter, so the tests depend on that time zone.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { put, TRIVNA_STATUS, ULOGA, VRSTA } from '@trivna/domena';
import { Timestamp, type DocumentData } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform';
import { createTestPlatform } from '../../src/platform/test';
import { NavigacijaEkran } from '../../src/navigacija/NavigacijaEkran';
import { brojTekst, komponenta, linkPretrage } from '../../src/resursi/mape';
import { EkranStack } from '../../src/kit/ekran';
import { JA, JID, pripremi, trivna } from '../hub/pomoc';
import { pricekaj } from '../pokretanje/pomoc';

/**
 * Expected start of the links when a test does not set another map host.
 */
const G = 'https://www.google.com/maps';
/**
 * The same point is expected as `44.8,17.25` in an alarm link and as `44.8%2C17.25` in the home
 * link.
 */
const LOK = { lat: 44.8, lng: 17.25 };
/** 14:05:09 local time, summer. */
const U_1405 = Timestamp.fromMillis(Date.UTC(2024, 5, 1, 12, 5, 9));

/**
 * Prepares the viewer with the fields `ja` and opens the screen for them. It returns once the
 * heading is there, so a test can query and write straight away; the returned platform gives
 * access to the store (`p.admin`) and the recorded links.
 */
async function otvori(ja: DocumentData = {}) {
  const svijet = await pripremi(ja);
  render(
    <EkranStack>
      <NavigacijaEkran jid={JID} osoba={svijet.ja} />
    </EkranStack>,
  );
  await screen.findByRole('heading', { name: 'Navigacija' });
  return svijet.p;
}

/** The labels of the alarm buttons, top to bottom. */
function trivne(): string[] {
  // A missing region gives an empty list, which is how a test sees "no buttons". A region that is
  // present but holds no button makes `getAllByRole` throw, so an empty section would fail the
  // test.
  const s = screen.queryByRole('region', { name: 'Trivne u toku' });
  return s
    ? within(s)
        .getAllByRole('button')
        .map((b) => b.textContent ?? '')
    : [];
}

describe('link forms', () => {
  // Coordinates always carry a decimal part and never an exponent. Plain `String(1e-7)` would give
  // `1e-7`, and 44 would read `44`; the link needs `0.0000001` and `44.0`.
  it.each([
    [44, '44.0'],
    [44.8, '44.8'],
    [-17.25, '-17.25'],
    [0, '0.0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [45.123456789012344, '45.123456789012344'],
  ])('the number %d reads %s', (x, tekst) => {
    expect(brojTekst(x)).toBe(tekst);
    // Reading the text back must give the same number, so no digit may be lost on the way.
    expect(Number(brojTekst(x))).toBe(x);
  });

  // The expected codes are UTF-8 percent escapes, with a space as `%20` and not `+`. The last row
  // holds half of a surrogate pair: `encodeURIComponent` throws on such text, whereas here it
  // becomes the replacement character, `%EF%BF%BD`.
  it.each([
    ['Donja Mahala 5', 'Donja%20Mahala%205'],
    ['44.8,17.25', '44.8%2C17.25'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a&b=c?d#e/f+g', 'a%26b%3Dc%3Fd%23e%2Ff%2Bg'],
    ['Čađavica ž', '%C4%8Ca%C4%91avica%20%C5%BE'],
    ['🚒', '%F0%9F%9A%92'],
    ['x\uD800y', 'x%EF%BF%BDy'],
  ])('%s is encoded as %s', (tekst, kod) => {
    expect(komponenta(tekst)).toBe(kod);
  });

  it('takes the map host from the settings', () => {
    // The host is given with a slash at its end, and the link must still have a single slash
    // before `maps`.
    installPlatform(createTestPlatform({ settings: { mapHost: 'https://karte.example/' } }));
    expect(linkPretrage('x')).toBe('https://karte.example/maps/search/?api=1&query=x');
  });
});

describe('alarm buttons', () => {
  // The alarms that the roles with a full view get buttons for. `bez-odredista` and `gotova` are
  // left out because nobody gets a button for them.
  const SVE = ['sos-kovac', 'pozvan', 'poslao', 'tudja'];

  /** Running alarms of every kind the screen must tell apart. */
  async function trivneJedinice(p: Awaited<ReturnType<typeof otvori>>) {
    // The viewer is a recipient, which is enough for a member to see the button.
    await trivna(p, 'pozvan', { primaoci: [JA], mjesto: 'Pilana' });
    // Here the viewer is the sender. The place is empty, so the position alone earns the button
    // and the label falls back to "trivna u toku".
    await trivna(p, 'poslao', { posiljalacUid: JA, lokacija: LOK, mjesto: '' });
    // The viewer is neither recipient nor, as far as these fields say, the sender, so this one
    // separates the full view from the limited one.
    await trivna(p, 'tudja', { primaoci: ['x'], mjesto: 'Most na Uni' });
    // An SOS is labelled with its sender instead of a place. Its own send time, 14:05:09, differs
    // from the 14:07:09 that the other alarms show.
    await trivna(p, 'sos-kovac', {
      vrsta: VRSTA.sos,
      posiljalac: 'Kovač Ana',
      primaoci: ['x'],
      lokacija: LOK,
      vrijemeSlanja: U_1405,
    });
    // Addressed to the viewer but with nowhere to drive to, so no button may appear.
    await trivna(p, 'bez-odredista', { primaoci: [JA], mjesto: '' });
    // Has a recipient and a place, so only its closed status keeps it off the screen.
    await trivna(p, 'gotova', { primaoci: [JA], mjesto: 'Stara', status: TRIVNA_STATUS.zatvorena });
  }

  const oznaka: Record<string, string> = {
    'sos-kovac': 'NAVIGIRAJ DO SOS-a (Kovač Ana) · 14:05:09',
    pozvan: 'NAVIGIRAJ: Pilana · 14:07:09',
    poslao: 'NAVIGIRAJ: trivna u toku · 14:07:09',
    tudja: 'NAVIGIRAJ: Most na Uni · 14:07:09',
  };

  // Members and shift leaders see what they were sent or sent themselves; the other three roles
  // see alarms meant for others too.
  it.each([
    { uloga: ULOGA.clan, smjena: 1, vidi: ['pozvan', 'poslao'] },
    { uloga: ULOGA.vodja, smjena: 1, vidi: ['pozvan', 'poslao'] },
    { uloga: ULOGA.dispecer, smjena: 0, vidi: SVE },
    { uloga: ULOGA.starjesina, smjena: 0, vidi: SVE },
    { uloga: ULOGA.zamjenik, smjena: 0, vidi: SVE },
  ])('a $uloga gets buttons for $vidi', async ({ uloga, smjena, vidi }) => {
    const p = await otvori({ uloga, smjena });
    await trivneJedinice(p);
    // Both sides are sorted because this test is about which buttons exist; their order has its
    // own test below.
    await waitFor(() => expect(trivne().sort()).toEqual(vidi.map((id) => oznaka[id]).sort()));
  });

  it('orders them newest first; without a send time as if sent on 1 January 2000', async () => {
    // The chief sees alarms whoever they are addressed to, so no recipients are needed here.
    const p = await otvori({ uloga: ULOGA.starjesina, smjena: 0 });
    const u = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
    await trivna(p, 'b', { mjesto: 'B', vrijemeSlanja: u('2024-06-01T10:00:00Z') });
    // No send time: the label shows a dash, and the alarm still needs a fixed place in the order.
    await trivna(p, 'bez', { mjesto: 'Bez vremena', vrijemeSlanja: null });
    await trivna(p, 'c', { mjesto: 'C', vrijemeSlanja: u('2024-06-01T11:00:00Z') });
    // An hour before local midnight of the new year 2000, and an hour after it.
    await trivna(p, 'stara', { mjesto: 'Stara', vrijemeSlanja: u('1999-12-31T22:00:00Z') });
    await trivna(p, 'nova', { mjesto: 'Nova', vrijemeSlanja: u('2000-01-01T00:00:00Z') });
    // Waits for all five before comparing, so the order is judged on the full list.
    await waitFor(() => expect(trivne()).toHaveLength(5));
    // Local midnight of 1 January 2000 is 23:00 UTC on 31 December. "Stara" at 22:00 UTC falls
    // before it and "Nova" at 00:00 UTC after it, so the alarm without a time must land between
    // them.
    expect(trivne()).toEqual([
      'NAVIGIRAJ: C · 13:00:00',
      'NAVIGIRAJ: B · 12:00:00',
      'NAVIGIRAJ: Nova · 01:00:00',
      'NAVIGIRAJ: Bez vremena · —',
      'NAVIGIRAJ: Stara · 23:00:00',
    ]);
  });

  it('follows the alarms live', async () => {
    const p = await otvori();
    await trivna(p, 'a1', { primaoci: [JA], mjesto: '' });
    // Gives the new alarm time to reach the screen; without the pause the empty list would prove
    // nothing.
    await pricekaj();
    expect(trivne()).toEqual([]);
    const ref = p.admin.doc(put.trivna(JID, 'a1'));
    // Gaining a place makes the button appear, and closing the alarm below removes it, both
    // without reopening the screen.
    await act(() => ref.update({ mjesto: 'Pilana' }));
    await waitFor(() => expect(trivne()).toEqual(['NAVIGIRAJ: Pilana · 14:07:09']));
    await act(() => ref.update({ status: TRIVNA_STATUS.zatvorena }));
    await waitFor(() => expect(trivne()).toEqual([]));
  });

  // A position wins over a place name and gives a driving route; a place alone gives a search. In
  // the route the comma between the degrees stays unencoded, and whole degrees keep their `.0`.
  it.each<{ slucaj: string; d: DocumentData; link: string }>([
    {
      slucaj: 'a place and no position',
      d: { mjesto: 'Donja Mahala 5' },
      link: `${G}/search/?api=1&query=Donja%20Mahala%205`,
    },
    {
      slucaj: 'a position',
      d: { mjesto: 'Pilana', lokacija: LOK },
      link: `${G}/dir/?api=1&destination=44.8,17.25&travelmode=driving`,
    },
    {
      slucaj: 'a whole-degree position',
      d: { lokacija: { lat: 44, lng: 17 } },
      link: `${G}/dir/?api=1&destination=44.0,17.0&travelmode=driving`,
    },
  ])('an alarm with $slucaj opens $link', async ({ d, link }) => {
    const p = await otvori();
    await trivna(p, 'a1', { primaoci: [JA], ...d });
    await waitFor(() => expect(trivne()).toHaveLength(1));
    // The colon in the pattern leaves out the address button "NAVIGIRAJ" and the home button
    // "NAVIGIRAJ DO DOMA".
    fireEvent.click(screen.getByRole('button', { name: /^NAVIGIRAJ: / }));
    await waitFor(() => expect(p.links.opened).toEqual([link]));
  });
});

describe('address and home', () => {
  // Typed text is trimmed and becomes a route, not a search. Typed coordinates are treated as any
  // other text, so their comma is encoded as `%2C`.
  it.each([
    {
      unos: '  Donja Mahala 5 ',
      link: `${G}/dir/?api=1&destination=Donja%20Mahala%205&travelmode=driving`,
    },
    { unos: '44.8,17.25', link: `${G}/dir/?api=1&destination=44.8%2C17.25&travelmode=driving` },
  ])('drives to the typed "$unos"', async ({ unos, link }) => {
    const p = await otvori();
    fireEvent.change(screen.getByLabelText('Adresa ili mjesto'), { target: { value: unos } });
    // A name given as a string must match in full, so this finds the address button only.
    fireEvent.click(screen.getByRole('button', { name: 'NAVIGIRAJ' }));
    await waitFor(() => expect(p.links.opened).toEqual([link]));
  });

  it('asks for an address when the field holds only blanks', async () => {
    const p = await otvori();
    fireEvent.change(screen.getByLabelText('Adresa ili mjesto'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'NAVIGIRAJ' }));
    expect(await screen.findByText('Upišite adresu ili mjesto.')).toBeInTheDocument();
    expect(p.links.opened).toEqual([]);
  });

  it('drives home once the station is set; encoded, unlike an alarm position', async () => {
    const p = await otvori();
    const HINT =
      'Lokacija doma nije postavljena (starješina ili zamjenik je postavlja u Podešavanju).';
    expect(screen.getByRole('button', { name: 'NAVIGIRAJ DO DOMA' })).toBeDisabled();
    expect(screen.getByText(HINT)).toBeInTheDocument();

    const ref = p.admin.doc(put.jedinica(JID));
    // A longitude stored as text does not count as a position, so the button has to stay disabled.
    await act(() => ref.update({ domLokacija: { lat: 44.8, lng: '17.25' } }));
    // Lets the malformed value arrive first; otherwise the check below could pass on the old
    // state.
    await pricekaj();
    expect(screen.getByRole('button', { name: 'NAVIGIRAJ DO DOMA' })).toBeDisabled();

    await act(() => ref.update({ domLokacija: LOK }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'NAVIGIRAJ DO DOMA' })).toBeEnabled(),
    );
    expect(screen.queryByText(HINT)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'NAVIGIRAJ DO DOMA' }));
    await waitFor(() =>
      expect(p.links.opened).toEqual([
        `${G}/dir/?api=1&destination=44.8%2C17.25&travelmode=driving`,
      ]),
    );
  });
});

describe('a link that cannot be opened', () => {
  // The launcher can answer `false` or throw, and the user must be told the same in both cases.
  // The message depends on what was pressed: the alarm button and the address button have
  // different texts.
  it.each([
    { kako: 'refused', ishod: false as const },
    { kako: 'failing', ishod: new Error('no handler') },
  ])('is told per operation when the launcher is $kako', async ({ ishod }) => {
    const p = await otvori();
    if (ishod instanceof Error) {
      p.links.open = async (url) => {
        p.links.opened.push(url);
        throw ishod;
      };
    } else {
      p.links.result = ishod;
    }
    await trivna(p, 'a1', { primaoci: [JA], mjesto: 'Pilana' });
    fireEvent.click(await screen.findByRole('button', { name: /^NAVIGIRAJ: Pilana/ }));
    expect(
      await screen.findByText('Ne mogu otvoriti navigaciju (nema aplikacije za mape).'),
    ).toBeInTheDocument();

    fireEvent.change(screen.getByLabelText('Adresa ili mjesto'), { target: { value: 'Bihać' } });
    fireEvent.click(screen.getByRole('button', { name: 'NAVIGIRAJ' }));
    expect(await screen.findByText('Ne mogu otvoriti Google Maps.')).toBeInTheDocument();
    expect(p.links.opened).toHaveLength(2);
  });
});
