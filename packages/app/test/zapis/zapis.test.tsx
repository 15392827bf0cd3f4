/*
 * Tests the list of alarms, the field log of one alarm, its shift report and the print view.
 * Alarms, shift times, entries and responses are stored through `p.admin`; the screens listen to
 * them, and what the screens write is read back the same way. The clock is fixed at 14:10 local
 * time, so new records have a known stamp. The helpers near the top turn the screen into plain
 * lists of button labels, chips and report lines, which tests compare as a whole. `pripremi`
 * supplies the person, whose role and shift decide which buttons are offered.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import {
  MAX_UNOSA_ZAPISA,
  ODGOVOR,
  Osoba,
  put,
  SERVER_BEZ_DISKA,
  STATUS,
  TRIVNA_STATUS,
  ULOGA,
  VRSTA,
} from '@trivna/domena';
import { StoreError, Timestamp, type DocumentData } from '@trivna/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../src/platform/test';
import { vremenaRef } from '../../src/zapis/podaci';
import { ZapisEkran } from '../../src/zapis/ZapisEkran';
import { ZapisListaEkran } from '../../src/zapis/ZapisListaEkran';
import { KLASA_ISPISA } from '../../src/zapis/IspisZapisa';
import { EkranStack } from '../../src/kit/ekran';
import { JA, JID, pripremi, trivna } from '../hub/pomoc';
import { postavi, pricekaj, procitaj, tacno } from '../pokretanje/pomoc';

/** A local time of 2024-06-01 (summer time: UTC + 2). */
const u = (h: number, m: number, s = 0) => Date.UTC(2024, 5, 1, h - 2, m, s);
/**
 * A store timestamp for a local time: `ts(14, 10)` is 12:10 UTC on that day.
 */
const ts = (h: number, m: number, s = 0) => Timestamp.fromMillis(u(h, m, s));

beforeEach(() => {
  // The phone's clock, which stamps the field log; timers stay real for the store.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Records made by the screen are therefore expected at exactly 14:10:00, while seeded ones use
  // other times and can be told apart.
  vi.setSystemTime(u(14, 10));
});
afterEach(() => vi.useRealTimers());

/**
 * The leader most tests use. The shift matters as much as the role: on the report of another shift
 * this person gets no buttons.
 */
const LIDER = { uloga: ULOGA.vodja, smjena: 2 };

function prikaziZapis(ja: Osoba, aid = 'a1') {
  // The render result is returned so that a test can unmount the screen and look at what is left
  // in the page.
  return render(
    <EkranStack>
      <ZapisEkran jid={JID} aid={aid} ja={ja} />
    </EkranStack>,
  );
}

/** The screen's buttons, in order (back arrow and print left out). */
function dugmad(): string[] {
  // The search stays inside the main area. The shift chips are buttons too, so they are dropped by
  // their MUI class; `cipovi` reads them separately.
  return within(screen.getByRole('main'))
    .queryAllByRole('button')
    .filter((b) => !b.classList.contains('MuiChip-root'))
    .map((b) => b.textContent ?? '');
}

function dugme(pocetak: string): HTMLElement {
  // Matched by the start of the label, because a recorded step gets a tick and a time added to its
  // text.
  const b = within(screen.getByRole('main'))
    .getAllByRole('button')
    .find((x) => x.textContent?.startsWith(pocetak));
  // Throwing, instead of returning undefined, lets callers wrap this in `waitFor`, which tries
  // again until the button is there.
  if (!b) throw new Error(`No button "${pocetak}"`);
  return b;
}

function cipovi(): string[] {
  const g = screen.queryByRole('group', { name: 'Smjena' });
  if (!g) return [];
  // The chosen chip gets " *" after its label, so one list comparison covers the order of the
  // chips and which one is pressed.
  return within(g)
    .getAllByRole('button')
    .map((c) => `${c.textContent}${c.getAttribute('aria-pressed') === 'true' ? ' *' : ''}`);
}

/** The on-screen report, line by line, as the leader reads it. */
function izvjestaj(): string[] {
  // The main area is searched because the print view holds reports with the same names elsewhere
  // in the page. `querySelectorAll` returns document order, so the result reads from top to
  // bottom.
  const r = within(screen.getByRole('main')).getByRole('region', { name: /^IZVJEŠTAJ SMJENE/ });
  return [...r.querySelectorAll('h2, h3, p')].map((e) => e.textContent ?? '');
}

/**
 * The four lines of a shift that has recorded nothing: a missing time keeps its line and shows a
 * dash.
 */
const VREMENA_PRAZNA = [
  'Stigli na mjesto: —',
  'Požar lokalizovan: —',
  'Intervencija završena: —',
  'Povratak u dom: —',
];

describe('field log list', () => {
  function prikaziListu(ja: Osoba) {
    return render(
      <EkranStack>
        <ZapisListaEkran jid={JID} osoba={ja} />
      </EkranStack>,
    );
  }
  const naslovi = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

  it('lists alarms newest first, without SOS calls and cancelled ones', async () => {
    const { p, ja } = await pripremi();
    await trivna(p, 'a1', { mjesto: 'Pilana', vrijemeSlanja: ts(14, 1) });
    await trivna(p, 'a2', { vrsta: VRSTA.sos, vrijemeSlanja: ts(14, 2) });
    await trivna(p, 'a3', { status: TRIVNA_STATUS.ponisten, vrijemeSlanja: ts(14, 3) });
    // An empty place and an unknown status: the list shows a substitute text for the first and
    // treats the second as closed. This alarm is the newest, so it comes first, while a2 and a3
    // drop out.
    await trivna(p, 'a4', { mjesto: '', status: 'nesto', vrijemeSlanja: ts(14, 4) });
    prikaziListu(ja);
    await waitFor(() => expect(naslovi()).toEqual(['Mjesto nije javljeno', 'Pilana']));
    const [zatvorena, uToku] = screen.getAllByRole('article');
    // The texts of neighbouring elements run together without spaces, which is why the place and
    // the date touch here.
    expect(zatvorena).toHaveTextContent(
      'Mjesto nije javljeno01.06. 14:04:00 · Hodžić EmirZatvorena',
    );
    expect(within(zatvorena).getByTestId('TaskAltIcon')).toHaveStyle({
      color: 'rgb(102, 187, 106)',
    });
    expect(uToku).toHaveTextContent('Pilana01.06. 14:01:00 · Hodžić EmirU TOKU');
    expect(within(uToku).getByTestId('NotificationsActiveIcon')).toHaveStyle({
      color: 'rgb(239, 83, 80)',
    });

    // A closing shows at once.
    await p.admin.doc(put.trivna(JID, 'a1')).update({ status: TRIVNA_STATUS.zatvorena });
    // The alarm keeps its place in the list after closing, because the order follows the time of
    // sending. The pattern is tied to the end of the text, where the status stands.
    await waitFor(() => expect(screen.getAllByRole('article')[1]).toHaveTextContent(/Zatvorena$/));
  });

  it('shows only what is left of the 30 latest records: SOS calls leave gaps', async () => {
    const { p, ja } = await pripremi();
    for (let i = 0; i < 31; i++) {
      // Every sixth of the newest is an SOS; record 0 is the oldest, the 31st.
      const d: DocumentData = i > 0 && i % 6 === 0 ? { vrsta: VRSTA.sos } : {};
      await trivna(p, `t${i}`, { mjesto: `M${i}`, vrijemeSlanja: ts(13, i), ...d });
    }
    prikaziListu(ja);
    // Records 1 to 30 are the latest thirty. Of these 6, 12, 18, 24 and 30 are SOS calls, so 25
    // remain. The gaps are not filled with older records, so M0 stays out, and M29 leads because
    // record 30 is an SOS.
    await waitFor(() => expect(naslovi()).toHaveLength(25));
    expect(naslovi()).not.toContain('M0');
    expect(naslovi()[0]).toBe('M29');
  });

  // The empty text must depend on what is left after filtering, not on whether the store returned
  // any records.
  it.each<{ slucaj: string; d: DocumentData | null }>([
    { slucaj: 'no records', d: null },
    { slucaj: 'only an SOS', d: { vrsta: VRSTA.sos } },
    { slucaj: 'only a cancelled alarm', d: { status: TRIVNA_STATUS.ponisten } },
  ])('says "Još nema trivna." with $slucaj', async ({ d }) => {
    const { p, ja } = await pripremi();
    if (d) await trivna(p, 'a1', d);
    prikaziListu(ja);
    expect(await screen.findByText('Još nema trivna.')).toBeVisible();
  });

  it('shows a failed stream as its error text', async () => {
    const { p, ja } = await pripremi();
    // A number as the place cannot be read as an alarm. One such record turns the whole list into
    // the error text.
    await trivna(p, 'a1', { mjesto: 7 });
    prikaziListu(ja);
    expect(await screen.findByText(/^Greška\.\n\nTehnički detalj: /, tacno)).toBeVisible();
    expect(screen.queryByRole('article')).toBeNull();
  });

  it('opens the field log of a tapped alarm and comes back to the list', async () => {
    const { p, ja } = await pripremi(LIDER);
    await trivna(p, 'a1', { mjesto: 'Pilana', smjene: [2] });
    prikaziListu(ja);
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Pilana' })).getByRole('button'),
    );
    expect(await screen.findByRole('region', { name: 'IZVJEŠTAJ SMJENE 2' })).toBeVisible();
    // The field log lies on top of the list in the stack, and both may have a back button in the
    // page. The last one belongs to the screen opened last.
    fireEvent.click(screen.getAllByRole('button', { name: 'Nazad' }).at(-1)!);
    expect(await screen.findByRole('article', { name: 'Pilana' })).toBeVisible();
  });
});

describe('what the field log offers', () => {
  const SVE = [
    '1  STIGLI NA MJESTO',
    '2  POŽAR LOKALIZOVAN',
    '3  INTERVENCIJA ZAVRŠENA',
    '4  POVRATAK U DOM',
    '5  DOGAĐAJ',
    '6  NAPOMENA',
  ];
  // The first four labels are the shift times, the last two are the event and the note. The
  // expected sets below are cut from this one list, so a changed label needs one edit.
  const VREMENA = SVE.slice(0, 4);
  const NAPOMENA = ['6  NAPOMENA'];
  const pozvan = { primaoci: [JA] };
  const zatvorena = { status: TRIVNA_STATUS.zatvorena };
  // A sender who is not called: any button this person gets comes from having sent the alarm, not
  // from being among the called.
  const poslao = { posiljalacUid: JA, primaoci: [] };

  // While the alarm runs, the called leader gets six buttons and a called member the last two, on
  // their own shift. After closing, the leader keeps the times and the member nothing. The deputy
  // and the sending dispatcher get the note after closing, on whichever shift is shown. `cip` is
  // the shift chip to press first, and `vidi` lists the expected labels.
  it.each<{ slucaj: string; ja: DocumentData; alarm: DocumentData; cip?: number; vidi: string[] }>([
    { slucaj: 'the called leader on its shift', ja: LIDER, alarm: pozvan, vidi: SVE },
    { slucaj: 'the called leader on another shift', ja: LIDER, alarm: pozvan, cip: 1, vidi: [] },
    {
      slucaj: 'a called member',
      ja: { uloga: ULOGA.clan, smjena: 2 },
      alarm: pozvan,
      vidi: SVE.slice(4),
    },
    { slucaj: 'a member not called', ja: { uloga: ULOGA.clan, smjena: 2 }, alarm: {}, vidi: [] },
    {
      slucaj: 'the called leader after closing',
      ja: LIDER,
      alarm: { ...pozvan, ...zatvorena },
      vidi: VREMENA,
    },
    {
      slucaj: 'a called member after closing',
      ja: { uloga: ULOGA.clan, smjena: 2 },
      alarm: { ...pozvan, ...zatvorena },
      vidi: [],
    },
    {
      slucaj: 'the chief while it runs',
      ja: { uloga: ULOGA.starjesina, smjena: 0 },
      alarm: pozvan,
      vidi: [],
    },
    {
      slucaj: 'the deputy after closing, on any shift',
      ja: { uloga: ULOGA.zamjenik, smjena: 0 },
      alarm: zatvorena,
      cip: 1,
      vidi: NAPOMENA,
    },
    {
      slucaj: 'the sending dispatcher while it runs',
      ja: { uloga: ULOGA.dispecer, smjena: 0 },
      alarm: poslao,
      vidi: [],
    },
    {
      slucaj: 'the sending dispatcher after closing, on any shift',
      ja: { uloga: ULOGA.dispecer, smjena: 0 },
      alarm: { ...poslao, ...zatvorena },
      cip: 2,
      vidi: NAPOMENA,
    },
    {
      slucaj: 'a sending leader after closing, on another shift',
      ja: { uloga: ULOGA.vodja, smjena: 1 },
      alarm: { ...poslao, ...zatvorena },
      cip: 2,
      vidi: [],
    },
  ])('$slucaj: $vidi', async ({ ja: zapis, alarm, cip, vidi }) => {
    const { p, ja } = await pripremi(zapis);
    await trivna(p, 'a1', { smjene: [1, 2], ...alarm });
    prikaziZapis(ja);
    // The report shows that the alarm has loaded; the shift chips can be pressed from then on.
    await screen.findByRole('region', { name: /^IZVJEŠTAJ SMJENE/ });
    if (cip) fireEvent.click(screen.getByRole('button', { name: `Smjena ${cip}` }));
    await waitFor(() => expect(dugmad()).toEqual(vidi));
  });

  it('opens on the own shift, switches by chip, and follows a closing while open', async () => {
    const { p, ja } = await pripremi(LIDER);
    await trivna(p, 'a1', { smjene: [2, 1], primaoci: [JA] });
    prikaziZapis(ja);
    await screen.findByRole('region', { name: 'IZVJEŠTAJ SMJENE 2' });
    // The alarm stores the shifts as 2, 1, but the chips come in ascending order, and the person's
    // own shift is chosen although it is not the first.
    expect(cipovi()).toEqual(['Smjena 1', 'Smjena 2 *']);
    fireEvent.click(screen.getByRole('button', { name: 'Smjena 1' }));
    await screen.findByRole('region', { name: 'IZVJEŠTAJ SMJENE 1' });
    expect(cipovi()).toEqual(['Smjena 1 *', 'Smjena 2']);
    expect(dugmad()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Smjena 2' }));
    // Coming back to the own shift brings the six buttons back. After closing, the open screen
    // drops the event and the note and keeps the four times.
    await waitFor(() => expect(dugmad()).toHaveLength(6));

    await p.admin.doc(put.trivna(JID, 'a1')).update({ status: TRIVNA_STATUS.zatvorena });
    await waitFor(() => expect(dugmad()).toHaveLength(4));
  });

  it('an alarm without shifts, opened by the chief: no chips, the shift-0 report', async () => {
    const { p, ja } = await pripremi({ uloga: ULOGA.starjesina, smjena: 0 });
    await trivna(p, 'a1', { smjene: [] });
    // The path comes from the program's own function and is compared with a literal, because other
    // clients have to find the shift-0 times under the same name.
    const ref = vremenaRef(JID, 'a1', 0);
    expect(ref.path).toBe(`jedinice/${JID}/trivne/a1/zapis/vremena_s0`);
    await p.admin.doc(ref.path).set({
      stigli: { vrijeme: ts(14, 20), uid: 'v', ime: 'Hodžić Emir' },
    });
    prikaziZapis(ja);
    await screen.findByRole('region', { name: 'IZVJEŠTAJ SMJENE 0' });
    expect(screen.queryByRole('group', { name: 'Smjena' })).toBeNull();
    await waitFor(() => expect(izvjestaj()).toContain('Stigli na mjesto: 14:20:00 (Hodžić Emir)'));
  });

  it('lists when each vehicle was first ready, after the news came', async () => {
    const { p, ja } = await pripremi({ uloga: ULOGA.starjesina, smjena: 0 });
    await trivna(p, 'a1', {
      smjene: [],
      vrijemeSlanja: ts(20, 25),
      spremnaVozila: {
        '2': { naziv: 'Cisterna', vrijeme: ts(20, 34, 50) },
        '1': { naziv: 'Navalno vozilo', vrijeme: ts(20, 31, 5) },
      },
    });
    prikaziZapis(ja);
    await waitFor(() => expect(izvjestaj()).toContain('Navalno vozilo spremno u 20:31'));
    const r = izvjestaj();
    const i = r.indexOf('Primljena vijest (trivna poslana): 20:25:00');
    // Taking the two lines right after the news line checks their position in the report as well
    // as their text.
    expect(r.slice(i + 1, i + 3)).toEqual([
      'Navalno vozilo spremno u 20:31',
      'Cisterna spremno u 20:34',
    ]);
  });

  it('shows only the progress indicator while the alarm is missing, and once it is deleted', async () => {
    const { p, ja } = await pripremi(LIDER);
    prikaziZapis(ja);
    await pricekaj();
    expect(screen.getByRole('progressbar')).toBeVisible();
    // The alarm is stored while the screen is already waiting, so the screen has to pick it up
    // without being opened again.
    await trivna(p, 'a1', { smjene: [2], primaoci: [JA] });
    await screen.findByRole('region', { name: 'IZVJEŠTAJ SMJENE 2' });
    await p.admin.doc(put.trivna(JID, 'a1')).delete();
    // When the document is deleted, the report goes away and the progress indicator returns; no
    // old data stay on the screen.
    await waitFor(() => expect(screen.queryByRole('main')).toBeNull());
    expect(screen.getByRole('progressbar')).toBeVisible();
  });
});

describe('recording the times', () => {
  // Reads the stored times of shift 2 past the screen, so the checks do not depend on what the
  // screen claims to have written.
  const vremenaS2 = (p: TestPlatform) => procitaj(p, put.vremena(JID, 'a1', 2));

  it('records a step with the phone clock, the name and the id', async () => {
    const { p, ja } = await pripremi(LIDER);
    await trivna(p, 'a1', { smjene: [2], primaoci: [JA] });
    prikaziZapis(ja);
    // The lookup throws until the alarm has loaded, so `waitFor` repeats it and then hands the
    // button to the click.
    fireEvent.click(await waitFor(() => dugme('1  STIGLI')));
    await waitFor(() => expect(dugmad()[0]).toBe('1  ✓ STIGLI NA MJESTO · 14:10:00'));
    // The whole document is compared: one press writes one step and leaves the other three out.
    expect(await vremenaS2(p)).toEqual({
      stigli: { vrijeme: ts(14, 10), uid: JA, ime: 'Kovač Amra' },
    });
    expect(izvjestaj()).toContain('Stigli na mjesto: 14:10:00 (Kovač Amra)');
    // No question, no message on success.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks before writing a recorded step again: "NE" keeps it, "PREPIŠI" replaces it', async () => {
    const { p, ja } = await pripremi(LIDER);
    await trivna(p, 'a1', { smjene: [2], primaoci: [JA] });
    // Recorded by another leader at another time, so an unwanted overwrite would show in the time,
    // the id and the name.
    const prvi = { vrijeme: ts(14, 8, 30), uid: 'drugi-vodja', ime: 'Hodžić Emir' };
    await p.admin.doc(put.vremena(JID, 'a1', 2)).set({ lokalizovan: prvi });
    prikaziZapis(ja);
    await waitFor(() => expect(dugmad()[1]).toBe('2  ✓ POŽAR LOKALIZOVAN · 14:08:30'));

    // The first press on a recorded step just opens the question, which names the old time and who
    // recorded it.
    fireEvent.click(dugme('2  ✓'));
    const pitanje = within(await screen.findByRole('dialog'));
    expect(pitanje.getByRole('heading', { name: 'Požar lokalizovan' })).toBeVisible();
    expect(pitanje.getByText('Već je upisano u 14:08:30 (Hodžić Emir). Prepisati?')).toBeVisible();
    fireEvent.click(pitanje.getByRole('button', { name: 'NE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A pause before reading: a write started in spite of "NE" would otherwise reach the store
    // after the check.
    await pricekaj();
    expect(await vremenaS2(p)).toEqual({ lokalizovan: prvi });

    fireEvent.click(dugme('2  ✓'));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'PREPIŠI' }),
    );
    await waitFor(() => expect(dugmad()[1]).toBe('2  ✓ POŽAR LOKALIZOVAN · 14:10:00'));
    // Time, id and name are replaced together, so the record does not mix the first leader with
    // the second one's time.
    expect(await vremenaS2(p)).toEqual({
      lokalizovan: { vrijeme: ts(14, 10), uid: JA, ime: 'Kovač Amra' },
    });
  });

  it('keeps the time buttons waiting until the shift times are known', async () => {
    // A times stream that never answers: a tap now could overwrite a time without asking.
    const p = postavi({ uid: JA, kvarovi: [{ op: 'onSnapshot', put: put.vremena(JID, 'a1', 2) }] });
    // This test sets up its own platform with the faulty stream instead of calling `pripremi`, so
    // it also has to build the approved person itself.
    const ja = Osoba.fromMap(JA, { ...LIDER, status: STATUS.odobren });
    await trivna(p, 'a1', { smjene: [2], primaoci: [JA] });
    prikaziZapis(ja);
    await screen.findByRole('region', { name: 'IZVJEŠTAJ SMJENE 2' });
    expect(dugme('1  STIGLI')).toBeDisabled();
    expect(dugme('4  POVRATAK')).toBeDisabled();
    // An event is stored as a new document and cannot overwrite anything, so it need not wait for
    // the shift times.
    expect(dugme('5  DOGAĐAJ')).toBeEnabled();
  });

  it('says "Nije upisano." with the reason when the store refuses', async () => {
    const { p, ja } = await pripremi(LIDER);
    await trivna(p, 'a1', { smjene: [2], primaoci: [JA] });
    // Renamed since the screen was opened: the rules want the name the record holds now.
    await p.admin.doc(put.osoba(JID, JA)).update({ ime: 'Amela' });
    prikaziZapis(ja);
    fireEvent.click(await waitFor(() => dugme('3  INTERVENCIJA')));
    expect(
      await screen.findByText(/^Nije upisano\.\nNemate dozvolu za ovu radnju\./, tacno),
    ).toBeVisible();
    // After a refusal the button has no tick, so it does not suggest a time that was not stored.
    expect(dugmad()[2]).toBe('3  INTERVENCIJA ZAVRŠENA');
  });
});

describe('events and notes', () => {
  // Goes through the dialog once: open it, type, press the button named by `potvrda`, and wait
  // until the dialog is gone. That last wait lets a test tell a dialog that comes back after a
  // refusal from the one it has just closed.
  async function upisi(dugmeTekst: string, tekst: string, potvrda = 'UPIŠI') {
    fireEvent.click(dugme(dugmeTekst));
    const d = within(await screen.findByRole('dialog'));
    fireEvent.change(d.getByRole('textbox'), { target: { value: tekst } });
    fireEvent.click(d.getByRole('button', { name: potvrda }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  const unosi = async (p: TestPlatform) =>
    (await p.admin.collection(put.dogadjaji(JID, 'a1')).get()).docs.map((d) => d.data()!);

  it('writes an event under the own shift; blank and cancelled texts write nothing', async () => {
    const { p, ja } = await pripremi({ uloga: ULOGA.clan, smjena: 2 });
    await trivna(p, 'a1', { smjene: [2], primaoci: [JA] });
    prikaziZapis(ja);
    fireEvent.click(await waitFor(() => dugme('5  DOGAĐAJ')));
    const d = within(await screen.findByRole('dialog'));
    expect(d.getByRole('heading', { name: 'Šta se dogodilo?' })).toBeVisible();
    expect(d.getByLabelText('Događaj')).toHaveAttribute('autocapitalize', 'sentences');
    // A report of several lines grows in the field as it is typed.
    expect(d.getByLabelText('Događaj').tagName).toBe('TEXTAREA');
    fireEvent.click(d.getByRole('button', { name: 'ODUSTANI' }));
    // Blank text may be confirmed: the dialog closes as usual, but nothing is stored. The next
    // line checks that "ODUSTANI" drops real text too.
    await upisi('5  DOGAĐAJ', '   ');
    await upisi('5  DOGAĐAJ', 'Ne piši', 'ODUSTANI');
    // Gives a wrong write time to arrive before the collection is checked to be empty.
    await pricekaj();
    expect(await unosi(p)).toEqual([]);

    // The spaces around the text are removed before storing, as the exact comparison below shows.
    await upisi('5  DOGAĐAJ', '  Krov se urušio ');
    await waitFor(() => expect(izvjestaj()).toContain('Krov se urušio'));
    expect(await unosi(p)).toEqual([
      {
        vrsta: 'dogadjaj',
        smjena: 2,
        tekst: 'Krov se urušio',
        vrijeme: ts(14, 10),
        autorUid: JA,
        autor: 'Kovač Amra',
      },
    ]);
    expect(izvjestaj()).toContain('14:10:00 · Kovač Amra');
  });

  it('a field log at its limit refuses the next entry with the limit in words', async () => {
    const { p, ja } = await pripremi({ uloga: ULOGA.clan, smjena: 2 });
    await trivna(p, 'a1', { smjene: [2], primaoci: [JA] });
    // Every slot but one taken by another member's notes.
    const b = p.admin.batch();
    // Starting at 1 leaves one slot free: with the limit of 500 that the message names, 499 notes
    // are stored. The next entry fits as the 500th and the one after it is refused.
    for (let i = 1; i < MAX_UNOSA_ZAPISA; i++) {
      b.set(p.admin.doc(`${put.dogadjaji(JID, 'a1')}/${i}`), {
        vrsta: 'napomena',
        smjena: 2,
        tekst: `Stara ${i}`,
        vrijeme: ts(14, 0),
        autorUid: 'drugi',
        autor: 'Hodžić Emir',
      });
    }
    await b.commit();
    prikaziZapis(ja);
    await waitFor(() => dugme('5  DOGAĐAJ'));
    // This one must succeed. It shows that the refusal comes when the limit is passed, not one
    // entry before it.
    await upisi('5  DOGAĐAJ', 'Zadnji koji stane');
    await waitFor(() => expect(izvjestaj()).toContain('Zadnji koji stane'));
    await upisi('5  DOGAĐAJ', 'Jedan previše');
    // The dialog comes back with what was typed and the reason.
    const d = within(await screen.findByRole('dialog'));
    expect(d.getByRole('textbox')).toHaveValue('Jedan previše');
    expect(d.getByRole('alert').textContent).toBe(
      'Nije upisano.\nZapis s terena je dostigao najveći broj unosa (500).',
    );
    // The notes that fill the log belong to another author, so filtering by author leaves what
    // this screen wrote.
    const moji = (await unosi(p)).filter((x) => x.autorUid === JA);
    expect(moji.map((x) => x.tekst)).toEqual(['Zadnji koji stane']);
    expect(await unosi(p)).toHaveLength(MAX_UNOSA_ZAPISA);
  });

  it('an entry the full disk refused comes back in its dialog, and is written once there is room', async () => {
    const { p, ja } = await pripremi({ uloga: ULOGA.clan, smjena: 2 });
    await trivna(p, 'a1', { smjene: [2], primaoci: [JA] });
    // The unit server's disk guard refuses every write of the app.
    const batch = p.cloud.store.batch.bind(p.cloud.store);
    const pun = vi.spyOn(p.cloud.store, 'batch').mockImplementation(() =>
      Object.assign(batch(), {
        // The batch accepts its writes as usual and fails at `commit`, so nothing is stored and
        // the screen sees the refusal where it would come from a server.
        commit: () => Promise.reject(new StoreError('resource-exhausted', SERVER_BEZ_DISKA)),
      }),
    );
    prikaziZapis(ja);
    await waitFor(() => dugme('6  NAPOMENA'));
    await upisi('6  NAPOMENA', 'Cisterna 2 na hidrantu kod škole');
    const d = within(await screen.findByRole('dialog', { name: 'Napomena' }));
    expect(d.getByRole('textbox')).toHaveValue('Cisterna 2 na hidrantu kod škole');
    // The server's words alone: no store code, no technical detail.
    expect(d.getByRole('alert').textContent).toBe(`Nije upisano.\n${SERVER_BEZ_DISKA}`);
    expect(await unosi(p)).toEqual([]);

    // From here on batches commit normally. The same open dialog is confirmed again without
    // retyping, which shows that the text was kept.
    pun.mockRestore();
    fireEvent.click(d.getByRole('button', { name: 'UPIŠI' }));
    await waitFor(() => expect(izvjestaj()).toContain('Cisterna 2 na hidrantu kod škole'));
    // The dialog is gone after success, and the store holds one entry: the refused attempt has
    // left no second copy.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await unosi(p)).map((x) => x.tekst)).toEqual(['Cisterna 2 na hidrantu kod škole']);
  });

  it('a note of the sending dispatcher after closing goes with shift 0 into every report', async () => {
    const { p, ja } = await pripremi({ uloga: ULOGA.dispecer, smjena: 0 });
    await trivna(p, 'a1', {
      smjene: [1, 3],
      posiljalacUid: JA,
      status: TRIVNA_STATUS.zatvorena,
    });
    // An undefined shift leaves the field out altogether, instead of storing an empty value. Such
    // a note is treated like one of shift 0.
    const unos = (smjena: number | undefined, tekst: string, minuta: number) =>
      p.admin
        .collection(put.dogadjaji(JID, 'a1'))
        .doc()
        .set({
          vrsta: 'napomena',
          ...(smjena === undefined ? {} : { smjena }),
          tekst,
          vrijeme: ts(14, minuta),
          autor: 'Hodžić Emir',
        });
    await unos(3, 'Samo treća', 0);
    await unos(undefined, 'Bez smjene', 1);
    prikaziZapis(ja);
    await screen.findByRole('region', { name: 'IZVJEŠTAJ SMJENE 1' });
    // A sending dispatcher gets the note button on shift 1 without belonging to it, because the
    // alarm has closed.
    expect(dugmad()).toEqual(['6  NAPOMENA']);
    const napomena = await waitFor(() => dugme('6  NAPOMENA'));
    fireEvent.click(napomena);
    const d = within(await screen.findByRole('dialog'));
    expect(d.getByRole('heading', { name: 'Napomena' })).toBeVisible();
    fireEvent.change(d.getByLabelText('Napomena'), { target: { value: 'Javiti policiji' } });
    fireEvent.click(d.getByRole('button', { name: 'UPIŠI' }));
    await waitFor(() => expect(izvjestaj()).toContain('Javiti policiji'));
    // The note is stored under the author's own shift 0, not under shift 1, whose report is on the
    // screen.
    expect((await unosi(p)).find((x) => x.tekst === 'Javiti policiji')?.smjena).toBe(0);

    const napomene = () => {
      const l = izvjestaj();
      // Cuts out the lines between the two headings. Each note takes two of them, the text and
      // then the author.
      return l.slice(l.indexOf('Napomene') + 1, l.indexOf('Odazvali se (cijela trivna)'));
    };
    // The report of shift 1 leaves out the note of shift 3. The report of shift 3 below has all
    // three, in the order of their times: 14:00, 14:01 and 14:10.
    expect(napomene()).toEqual(['Bez smjene', 'Hodžić Emir', 'Javiti policiji', 'Kovač Amra']);
    fireEvent.click(screen.getByRole('button', { name: 'Smjena 3' }));
    await screen.findByRole('region', { name: 'IZVJEŠTAJ SMJENE 3' });
    expect(napomene()).toEqual([
      'Samo treća',
      'Hodžić Emir',
      'Bez smjene',
      'Hodžić Emir',
      'Javiti policiji',
      'Kovač Amra',
    ]);
  });
});

describe('the shift report', () => {
  it('reads, line by line, what the leader copies onto paper', async () => {
    const { p, ja } = await pripremi(LIDER);
    // The position is rounded for the report: 44.123456 becomes 44.12346, 17.654321 becomes
    // 17.65432, and an accuracy of 12.5 m reads ±13 m.
    await trivna(p, 'a1', {
      smjene: [2],
      primaoci: [JA],
      mjesto: 'Pilana Vrbanja',
      napomena: 'Gori hala',
      lokacija: { lat: 44.123456, lng: 17.654321, tacnost: 12.5 },
      vrijemeSlanja: ts(14, 7, 9),
      vrijemeZatvaranja: ts(16, 40),
    });
    // The `dom` step has text in place of a time and no name. The report must survive it and shows
    // a dash with empty brackets.
    await p.admin.doc(put.vremena(JID, 'a1', 2)).set({
      stigli: { vrijeme: ts(14, 21), uid: JA, ime: 'Kovač Amra' },
      dom: { vrijeme: 'kasno', uid: JA },
    });
    await p.admin
      .collection(put.dogadjaji(JID, 'a1'))
      .doc()
      .set({
        vrsta: 'dogadjaj',
        smjena: 2,
        tekst: 'Prvi mlaz',
        vrijeme: ts(14, 25),
        autor: 'Kovač Amra',
      });
    // An entry of a kind that is neither event nor note. It belongs to the right shift, so its
    // kind alone must keep it out of the report.
    await p.admin
      .collection(put.dogadjaji(JID, 'a1'))
      .doc()
      .set({
        vrsta: 'slika',
        smjena: 2,
        tekst: 'Nije za izvještaj',
        vrijeme: ts(14, 26),
      });
    const odg = (uid: string, ime: string, prezime: string, odgovor: string) =>
      p.admin.doc(put.odgovor(JID, 'a1', uid)).set({ ime, prezime, smjena: 2, odgovor });
    // Responses are grouped by answer with a count, surname first. The called leader has no
    // response document and is not counted under "BEZ ODGOVORA", which stays at 0.
    await odg('o1', 'Ante', 'Vukić', ODGOVOR.dolazim);
    await odg('o2', 'Ena', 'Begić', ODGOVOR.dolazim);
    await odg('o3', 'Ivo', 'Ilić', ODGOVOR.neMogu);
    prikaziZapis(ja);
    await waitFor(() => expect(izvjestaj()).toContain('Prvi mlaz'));
    await waitFor(() => expect(izvjestaj().at(-1)).toMatch(/^BEZ ODGOVORA \(0\)/));
    // The full list is compared, so an extra, missing or moved line fails the test, not just a
    // changed one.
    expect(izvjestaj()).toEqual([
      'IZVJEŠTAJ SMJENE 2',
      'Datum i sat: 01.06. 14:07:09',
      'Mjesto: Pilana Vrbanja',
      'GPS: 44.12346, 17.65432 (±13 m)',
      'Trivnu poslao: Hodžić Emir',
      'Napomena trivne: Gori hala',
      'Vremena',
      'Primljena vijest (trivna poslana): 14:07:09',
      'Stigli na mjesto: 14:21:00 (Kovač Amra)',
      'Požar lokalizovan: —',
      'Intervencija završena: —',
      // Recorded with a time that is no time, and without a name.
      'Povratak u dom: — ()',
      'Trivna zatvorena: 16:40:00',
      'Događaji',
      'Prvi mlaz',
      '14:25:00 · Kovač Amra',
      'Napomene',
      '—',
      'Odazvali se (cijela trivna)',
      'DOLAZE (2): Vukić Ante, Begić Ena',
      'NE MOGU (1): Ilić Ivo',
      'BEZ ODGOVORA (0): —',
    ]);
  });

  it('without place, location, note, closing, entries and responses', async () => {
    const { p, ja } = await pripremi(LIDER);
    await trivna(p, 'a1', { smjene: [2], primaoci: [JA] });
    prikaziZapis(ja);
    await screen.findByRole('region', { name: 'IZVJEŠTAJ SMJENE 2' });
    // Missing data are handled in two ways: the lines for position and alarm note disappear, while
    // place, times, closing, entries and responses keep their line or heading with a substitute
    // text or a dash.
    expect(izvjestaj()).toEqual([
      'IZVJEŠTAJ SMJENE 2',
      'Datum i sat: 01.06. 14:07:09',
      'Mjesto: nije javljeno',
      'Trivnu poslao: Hodžić Emir',
      'Vremena',
      'Primljena vijest (trivna poslana): 14:07:09',
      ...VREMENA_PRAZNA,
      'Trivna zatvorena: —',
      'Događaji',
      '—',
      'Napomene',
      '—',
      'Odazvali se (cijela trivna)',
      'DOLAZE (0): —',
      'NE MOGU (0): —',
      'BEZ ODGOVORA (0): —',
    ]);
  });
});

describe('print view', () => {
  // Found by its class because it lies outside the screen's own markup; the result is null while
  // there is no print view.
  const ispis = () => document.querySelector<HTMLElement>(`.${KLASA_ISPISA}`);

  it('holds one page per shift, beside the app, and the print button prints', async () => {
    const { p, ja } = await pripremi(LIDER);
    await trivna(p, 'a1', { smjene: [1, 2], primaoci: [JA], mjesto: 'Pilana' });
    await p.admin.doc(put.vremena(JID, 'a1', 1)).set({
      stigli: { vrijeme: ts(14, 30), uid: 'v1', ime: 'Vukić Ante' },
    });
    prikaziZapis(ja);
    await screen.findByRole('region', { name: 'IZVJEŠTAJ SMJENE 2' });
    const k = await waitFor(() => ispis()!);
    // It is attached directly to the body, outside the container that the app is rendered into.
    expect(k.parentElement).toBe(document.body);
    // Role queries skip elements hidden from the accessibility tree, so `hidden` is needed to find
    // pages that are not meant for the screen.
    const stranice = within(k).getAllByRole('region', { hidden: true });
    expect(stranice.map((s) => s.getAttribute('aria-label'))).toEqual([
      'IZVJEŠTAJ SMJENE 1',
      'IZVJEŠTAJ SMJENE 2',
    ]);
    // The time was recorded for shift 1. It must appear on that page and not on the page of shift
    // 2, while the place, a field of the alarm, is printed on both.
    await waitFor(() =>
      expect(stranice[0]).toHaveTextContent('Stigli na mjesto: 14:30:00 (Vukić Ante)'),
    );
    expect(stranice[1]).toHaveTextContent('Stigli na mjesto: —');
    expect(stranice[1]).toHaveTextContent('Mjesto: Pilana');

    fireEvent.click(screen.getByRole('button', { name: 'Štampaj izvještaj' }));
    // The test printer counts calls, so one press must ask for exactly one print.
    expect(p.printer.prints).toBe(1);
  });

  it('is gone with the screen', async () => {
    const { p, ja } = await pripremi(LIDER);
    await trivna(p, 'a1', { smjene: [2], primaoci: [JA] });
    const { unmount } = prikaziZapis(ja);
    await waitFor(() => expect(ispis()).not.toBeNull());
    // The print view hangs on the body, so removing the screen's container would not take it away;
    // the component has to clean it up when it unmounts.
    unmount();
    expect(ispis()).toBeNull();
  });
});
