/*
 * Checks the action side of the alarm overview screen: which buttons a viewer gets, what they ask,
 * and which request bodies reach the backend. A test seeds the store through `pregled`, renders
 * the returned person with `prikaziPregled`, clicks through the dialogs and reads the recorded
 * calls with `zahtjevi`. Replies and positions are scripted on the test platform `p`, and that has
 * to happen before the click that uses them. Outcomes are read from the single alert on the
 * screen, so a case that must stay quiet first waits with `pricekaj` and then looks for nothing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { put, TRIVNA_STATUS, ULOGA, VRSTA } from '@trivna/domena';
import { type DocumentData } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../../src/platform/test';
import { odgoda, pricekaj } from '../../pokretanje/pomoc';
import { dijalog, dugmad, JA, JID, pregled, prikaziPregled, zahtjevi } from './pomoc';

/**
 * These fields are spread over the default viewer in `pregled`, a plain member of shift 1, so they
 * must name both the role and the shift.
 */
const SEF = { uloga: ULOGA.starjesina, smjena: 0 };
const VODJA = { uloga: ULOGA.vodja, smjena: 1 };
/**
 * Makes the viewer the sender of the seeded alarm, which opens buttons that the role alone does
 * not give.
 */
const MOJA = { posiljalacUid: JA };

/**
 * The order is part of the expectation, because `dugmad` returns the labels in screen order. The
 * location button must stay first: the dispatcher case swaps it out with `slice(1)`.
 */
const TRIVNA_DUGMAD = [
  'DODAJ MOJU LOKACIJU',
  'IZMIJENI MJESTO / NAPOMENU',
  'POZOVI JOŠ',
  'ZATVORI TRIVNU',
];
/**
 * In the button cases only its presence counts: it turns "DODAJ MOJU LOKACIJU" into "AŽURIRAJ MOJU
 * LOKACIJU".
 */
const LOKACIJA = { lat: 45.1, lng: 15.6, tacnost: 5 };

/**
 * Looks the button up at once and throws when it is missing, so use it only after the screen has
 * loaded and no dialog hides the page.
 */
function klikni(naziv: string) {
  fireEvent.click(screen.getByRole('button', { name: naziv }));
}

/**
 * Waits for an alert but returns the first text it finds. Where one message replaces another, the
 * call has to be repeated inside `waitFor`.
 */
async function poruka(): Promise<string> {
  return (await screen.findByRole('alert')).textContent ?? '';
}

describe('action buttons', () => {
  // An empty `ja` is the default member of shift 1, and an empty `d` is a running alarm for shift
  // 1 that the viewer did not send. `vidi` is the complete button list, so an extra button fails a
  // case just as a missing one does.
  it.each<{ ko: string; ja: DocumentData; d: DocumentData; vidi: string[] }>([
    { ko: 'the sending leader', ja: VODJA, d: MOJA, vidi: TRIVNA_DUGMAD },
    { ko: 'a chief', ja: SEF, d: {}, vidi: TRIVNA_DUGMAD },
    { ko: 'a deputy', ja: { uloga: ULOGA.zamjenik, smjena: 0 }, d: {}, vidi: TRIVNA_DUGMAD },
    {
      ko: 'a dispatcher, alarm with a location',
      ja: { uloga: ULOGA.dispecer, smjena: 0 },
      d: { lokacija: LOKACIJA },
      vidi: ['AŽURIRAJ MOJU LOKACIJU', ...TRIVNA_DUGMAD.slice(1)],
    },
    { ko: 'a member not called', ja: { uloga: ULOGA.clan, smjena: 2 }, d: {}, vidi: [] },
    { ko: 'another leader', ja: { uloga: ULOGA.vodja, smjena: 2 }, d: {}, vidi: [] },
    { ko: 'a chief, alarm closed', ja: SEF, d: { status: TRIVNA_STATUS.zatvorena }, vidi: [] },
    { ko: 'a chief, SOS of another', ja: SEF, d: { vrsta: VRSTA.sos }, vidi: ['ZATVORI SOS'] },
    {
      ko: 'the SOS sender',
      ja: {},
      d: { vrsta: VRSTA.sos, ...MOJA },
      vidi: ['GREŠKA, PONIŠTI', 'DODAJ MOJU LOKACIJU', 'ZATVORI SOS'],
    },
    {
      ko: 'the SOS sender, with a location',
      ja: {},
      d: { vrsta: VRSTA.sos, lokacija: LOKACIJA, ...MOJA },
      vidi: ['GREŠKA, PONIŠTI', 'AŽURIRAJ MOJU LOKACIJU', 'ZATVORI SOS'],
    },
    {
      ko: 'the SOS sender, cancelled',
      ja: {},
      d: { vrsta: VRSTA.sos, status: TRIVNA_STATUS.ponisten, ...MOJA },
      vidi: [],
    },
  ])('$ko sees $vidi', async ({ ja: polja, d, vidi }) => {
    const { ja } = await pregled(polja, d);
    prikaziPregled(ja);
    // The header must be there first. Otherwise the cases that expect no buttons would pass on a
    // screen that has not loaded its alarm.
    await screen.findByRole('region', { name: 'Trivna' });
    expect(dugmad()).toEqual(vidi);
  });

  it('go away when the alarm closes', async () => {
    const { p, ja } = await pregled(VODJA, MOJA);
    prikaziPregled(ja);
    await screen.findByRole('button', { name: 'ZATVORI TRIVNU' });
    // The change is written to the store while the screen is open, so this covers the live update
    // and not just the first render.
    await p.admin.doc(put.trivna(JID, 'a1')).update({ status: TRIVNA_STATUS.zatvorena });
    await screen.findByText('Trivna zatvorena');
    expect(dugmad()).toEqual([]);
  });
});

describe('close and cancel', () => {
  it.each<{ d: DocumentData; dugme: string; naslov: string; da: string; akcija: string }>([
    {
      d: {},
      dugme: 'ZATVORI TRIVNU',
      naslov: 'Zatvoriti trivnu?',
      da: 'ZATVORI',
      akcija: 'zatvori',
    },
    {
      d: { vrsta: VRSTA.sos },
      dugme: 'ZATVORI SOS',
      naslov: 'Zatvoriti SOS?',
      da: 'ZATVORI',
      akcija: 'zatvori',
    },
    {
      d: { vrsta: VRSTA.sos },
      dugme: 'GREŠKA, PONIŠTI',
      naslov: 'Poništiti SOS?',
      da: 'PONIŠTI',
      akcija: 'ponisti',
    },
  ])('"$dugme" asks "$naslov" and then calls $akcija', async ({ d, dugme, naslov, da, akcija }) => {
    // The viewer is a plain member here, so being the sender is enough to get these buttons.
    const { p, ja } = await pregled({}, { ...MOJA, ...d });
    prikaziPregled(ja);
    fireEvent.click(await screen.findByRole('button', { name: dugme }));
    expect(screen.getByRole('dialog', { name: naslov })).toBeVisible();
    fireEvent.click(dijalog().getByRole('button', { name: 'NE' }));
    // Gives a wrongly sent request time to appear before the list is checked for being empty.
    await pricekaj();
    expect(zahtjevi(p)).toEqual([]);

    // Declining must leave the button usable, so the same question is opened again and this time
    // confirmed.
    klikni(dugme);
    fireEvent.click(dijalog().getByRole('button', { name: da }));
    // The whole list is compared: one request in total, with nothing left over from the declined
    // round.
    await waitFor(() => expect(zahtjevi(p)).toEqual([{ aid: 'a1', akcija }]));
    await pricekaj();
    // Success speaks through the alarm changing, not through a message.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a double tap on "ZATVORI TRIVNU" asks once', async () => {
    const { ja } = await pregled(SEF);
    prikaziPregled(ja);
    // The element is kept because role queries skip what an open dialog hides. The second click
    // could not find the button by name any more.
    const zatvori = await screen.findByRole('button', { name: 'ZATVORI TRIVNU' });
    fireEvent.click(zatvori);
    fireEvent.click(zatvori);
    await pricekaj();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(dijalog().getByRole('button', { name: 'NE' }));
    // The first dialog has to be gone before the next click, or the final check could find the old
    // one still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Once answered, the button asks again.
    fireEvent.click(zatvori);
    expect(await screen.findByRole('dialog')).toBeVisible();
  });

  it('tells the close texts', async () => {
    const { ja } = await pregled(SEF);
    prikaziPregled(ja);
    fireEvent.click(await screen.findByRole('button', { name: 'ZATVORI TRIVNU' }));
    expect(
      dijalog().getByText('Siren će se ugasiti svima koji još nisu odgovorili.'),
    ).toBeVisible();
    fireEvent.click(dijalog().getByRole('button', { name: 'NE' }));
  });

  // `korak` is one scripted HTTP step, either a reply or a thrown error. A refusal comes with
  // status 200 and `ok` false, so the text has to be taken from the body. An unreachable server
  // gives a fixed sentence with the error's name and message in brackets below it.
  it.each([
    {
      slucaj: 'the backend refuses',
      korak: {
        status: 200,
        tijelo: '{"ok":false,"greska":"Trivna je već zatvorena.","detalj":null}',
      },
      tekst: 'Trivna je već zatvorena.',
    },
    {
      slucaj: 'the backend cannot be reached',
      korak: { error: new TypeError('Failed to fetch') },
      tekst: 'Nema veze sa serverom. Provjerite internet.\n(TypeError: Failed to fetch)',
    },
  ])('shows the backend error unchanged when $slucaj, then frees the buttons', async (s) => {
    const { p, ja } = await pregled(SEF);
    p.http.steps = [s.korak];
    prikaziPregled(ja);
    fireEvent.click(await screen.findByRole('button', { name: 'ZATVORI TRIVNU' }));
    fireEvent.click(dijalog().getByRole('button', { name: 'ZATVORI' }));
    expect(await poruka()).toBe(s.tekst);
    // Checked without waiting: once the message can be read, the buttons must already be free for
    // another try.
    expect(screen.getByRole('button', { name: 'ZATVORI TRIVNU' })).toBeEnabled();
  });
});

describe('"POZOVI JOŠ"', () => {
  it('offers the shifts not called yet and sends the ticked ones in order', async () => {
    // With shifts 1 and 3 called, 2 and 4 are left to offer.
    const { p, ja } = await pregled(VODJA, { ...MOJA, smjene: [1, 3] });
    // `pauza` holds the scripted reply back until `pusti` is called, which keeps the request
    // running long enough to look at the busy state.
    const { pauza, pusti } = odgoda();
    p.http.steps = [{ status: 200, tijelo: '{"ok":true,"novih":5}', pauza }];
    prikaziPregled(ja);
    fireEvent.click(await screen.findByRole('button', { name: 'POZOVI JOŠ' }));

    const d = dijalog();
    expect(screen.getByRole('dialog', { name: 'Pozovi još' })).toBeVisible();
    expect(d.getAllByRole('checkbox').map((c) => c.closest('label')?.textContent)).toEqual([
      'Smjena 2',
      'Smjena 4',
    ]);
    const pozovi = d.getByRole('button', { name: 'POZOVI' });
    // Nothing is ticked yet, so there is nothing to send.
    expect(pozovi).toBeDisabled();
    // Shift 4 is ticked first, then 2 is ticked, unticked and ticked again. The request must still
    // carry `[2, 4]`, so neither the click order nor the repeated toggling may show in it.
    fireEvent.click(d.getByRole('checkbox', { name: 'Smjena 4' }));
    fireEvent.click(d.getByRole('checkbox', { name: 'Smjena 2' }));
    fireEvent.click(d.getByRole('checkbox', { name: 'Smjena 2' }));
    fireEvent.click(d.getByRole('checkbox', { name: 'Smjena 2' }));
    expect(pozovi).toBeEnabled();
    fireEvent.click(pozovi);

    // Busy: no second action can start while the call runs.
    await waitFor(() => expect(screen.getByRole('button', { name: 'POZOVI JOŠ' })).toBeDisabled());
    for (const n of TRIVNA_DUGMAD) expect(screen.getByRole('button', { name: n })).toBeDisabled();
    pusti();
    // The number comes from `novih` in the reply, not from the count of ticked shifts.
    expect(await poruka()).toBe('Pozvano još 5 članova.');
    expect(zahtjevi(p)).toEqual([{ aid: 'a1', smjene: [2, 4], akcija: 'pozoviJos' }]);
    expect(screen.getByRole('button', { name: 'POZOVI JOŠ' })).toBeEnabled();
  });

  it('sends nothing on "ODUSTANI"', async () => {
    const { p, ja } = await pregled(VODJA, { ...MOJA, smjene: [1, 3] });
    prikaziPregled(ja);
    fireEvent.click(await screen.findByRole('button', { name: 'POZOVI JOŠ' }));
    // Ticks a shift first, so that there is a real choice for "ODUSTANI" to throw away.
    fireEvent.click(dijalog().getByRole('checkbox', { name: 'Smjena 2' }));
    fireEvent.click(dijalog().getByRole('button', { name: 'ODUSTANI' }));
    await pricekaj();
    expect(zahtjevi(p)).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so without a dialog when every shift is called', async () => {
    // With shifts 1 to 4 called there is nothing to tick, so a message takes the place of the
    // dialog. The button itself is still offered.
    const { p, ja } = await pregled(SEF, { smjene: [1, 2, 3, 4] });
    prikaziPregled(ja);
    fireEvent.click(await screen.findByRole('button', { name: 'POZOVI JOŠ' }));
    expect(await poruka()).toBe('Sve smjene su već pozvane.');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(zahtjevi(p)).toEqual([]);
  });
});

describe('"Mjesto i napomena"', () => {
  const ALARM: DocumentData = { mjesto: 'Most na Uni', napomena: 'Gori štala' };

  // Replaces the whole value of the field instead of appending to it, and needs the dialog to be
  // open.
  function upisi(label: string, tekst: string) {
    fireEvent.change(dijalog().getByLabelText(label), { target: { value: tekst } });
  }

  // `null` leaves a field untouched, while blanks empty it. `salje` holds only what changed,
  // trimmed: " Pilana " goes out as "Pilana", and "   " as an empty string, which still counts as
  // a change from "Gori štala".
  it.each([
    {
      slucaj: 'only the note',
      mjesto: null,
      napomena: 'Dvije štale',
      salje: { napomena: 'Dvije štale' },
    },
    { slucaj: 'only the place', mjesto: ' Pilana ', napomena: null, salje: { mjesto: 'Pilana' } },
    {
      slucaj: 'both, the note emptied',
      mjesto: 'Pilana',
      napomena: '   ',
      salje: { mjesto: 'Pilana', napomena: '' },
    },
  ])('sends $slucaj', async ({ mjesto, napomena, salje }) => {
    const { p, ja } = await pregled(SEF, ALARM);
    prikaziPregled(ja);
    fireEvent.click(await screen.findByRole('button', { name: 'IZMIJENI MJESTO / NAPOMENU' }));
    expect(screen.getByRole('dialog', { name: 'Mjesto i napomena' })).toBeVisible();
    // The fields start with the alarm's current values, which is what the dialog's result is
    // compared with.
    expect(dijalog().getByLabelText('Mjesto')).toHaveValue('Most na Uni');
    expect(dijalog().getByLabelText('Napomena')).toHaveValue('Gori štala');
    if (mjesto !== null) upisi('Mjesto', mjesto);
    if (napomena !== null) upisi('Napomena', napomena);
    fireEvent.click(dijalog().getByRole('button', { name: 'POŠALJI' }));
    expect(await poruka()).toBe('Izmjena poslana.');
    expect(zahtjevi(p)).toEqual([{ aid: 'a1', ...salje, akcija: 'dopuna' }]);
  });

  // Extra spaces are no change: "  Most na Uni " trims back to the stored place and "Gori štala "
  // to the stored note. The second case has a real change, "Pilana", which "ODUSTANI" must drop.
  it.each([
    { slucaj: 'nothing changed', mjesto: '  Most na Uni ', dugme: 'POŠALJI' },
    { slucaj: 'the dialog is left', mjesto: 'Pilana', dugme: 'ODUSTANI' },
  ])('sends and says nothing when $slucaj', async ({ mjesto, dugme }) => {
    const { p, ja } = await pregled(SEF, ALARM);
    prikaziPregled(ja);
    fireEvent.click(await screen.findByRole('button', { name: 'IZMIJENI MJESTO / NAPOMENU' }));
    upisi('Mjesto', mjesto);
    upisi('Napomena', 'Gori štala ');
    fireEvent.click(dijalog().getByRole('button', { name: dugme }));
    await pricekaj();
    expect(zahtjevi(p)).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('own position', () => {
  // Has more digits than the screen shows, so rounding for display can be told apart from the
  // values sent.
  const POZICIJA = { latitude: 45.123456, longitude: 15.654321, accuracy: 7.5, timestamp: 0 };

  it('shows the position, and sends it as the location on "POŠALJI"', async () => {
    const { p, ja } = await pregled(VODJA, MOJA);
    p.location.position = POZICIJA;
    prikaziPregled(ja);
    fireEvent.click(await screen.findByRole('button', { name: 'DODAJ MOJU LOKACIJU' }));
    const d = await screen.findByRole('dialog', { name: 'Poslati ovu lokaciju?' });
    // Reads the raw text because the line breaks belong to the expectation, and text queries
    // collapse whitespace by default. The accuracy 7.5 is shown as 8.
    expect(d.querySelector('.MuiDialogContentText-root')?.textContent).toBe(
      '45.12346, 15.65432\nTačnost: ±8 m\n\nSvi koji su pozvani dobijaju obavještenje "Lokacija ažurirana".',
    );
    // The whole sequence, its question included, keeps the overview busy.
    expect(screen.getByRole('button', { name: 'ZATVORI TRIVNU', hidden: true })).toBeDisabled();
    fireEvent.click(dijalog().getByRole('button', { name: 'POŠALJI' }));
    expect(await poruka()).toBe('Lokacija poslana.');
    // The request carries the unrounded values, 45.123456 and 7.5, under the alarm's own field
    // names. The timestamp is not sent.
    expect(zahtjevi(p)).toEqual([
      { aid: 'a1', lokacija: { lat: 45.123456, lng: 15.654321, tacnost: 7.5 }, akcija: 'dopuna' },
    ]);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'ZATVORI TRIVNU' })).toBeEnabled(),
    );
  });

  it('sends nothing and says nothing more when declined', async () => {
    const { p, ja } = await pregled(VODJA, MOJA);
    p.location.position = POZICIJA;
    prikaziPregled(ja);
    fireEvent.click(await screen.findByRole('button', { name: 'DODAJ MOJU LOKACIJU' }));
    await screen.findByRole('dialog', { name: 'Poslati ovu lokaciju?' });
    fireEvent.click(dijalog().getByRole('button', { name: 'ODUSTANI' }));
    // The button becoming free marks the end of the sequence. Only after that does the absence of
    // a request or message mean anything.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'ZATVORI TRIVNU' })).toBeEnabled(),
    );
    await pricekaj();
    expect(zahtjevi(p)).toEqual([]);
    // The wait notice went when the question came.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    {
      slucaj: 'the GPS is off',
      // The table is built before a platform exists, so each case brings a function to run on it
      // later. `void` drops the value of the assignment.
      postavi: (p: TestPlatform) => void (p.location.enabled = false),
      korak: undefined,
      tekst: 'Uključite lokaciju (GPS) na telefonu.',
      poslano: 0,
    },
    {
      slucaj: 'the backend refuses',
      // A position is needed here, or the sequence would stop before it reaches the backend.
      postavi: (p: TestPlatform) => void (p.location.position = POZICIJA),
      korak: { status: 200, tijelo: '{"ok":false,"greska":"Trivna nije aktivna."}' },
      tekst: 'Trivna nije aktivna.',
      poslano: 1,
    },
  ])('tells the failure when $slucaj', async ({ postavi, korak, tekst, poslano }) => {
    const { p, ja } = await pregled({}, { vrsta: VRSTA.sos, ...MOJA });
    postavi(p);
    if (korak) p.http.steps = [korak];
    prikaziPregled(ja);
    fireEvent.click(await screen.findByRole('button', { name: 'DODAJ MOJU LOKACIJU' }));
    // Only the refusal case gets as far as the question. With the GPS off the sequence ends
    // earlier and no request is counted.
    if (korak) fireEvent.click(await screen.findByRole('button', { name: 'POŠALJI' }));
    // The wait notice is an alert too, so the first text read may be that one. The read is
    // repeated until the failure has taken its place.
    await waitFor(async () => expect(await poruka()).toBe(tekst));
    expect(zahtjevi(p)).toHaveLength(poslano);
    await waitFor(() => expect(screen.getByRole('button', { name: 'ZATVORI SOS' })).toBeEnabled());
  });
});
