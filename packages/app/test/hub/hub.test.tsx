/*
 * Covers the hub screen: the banner of running alarms, the title bar and tiles, the count of ready
 * phones and the card about the viewer's own phone. A test prepares the unit and the viewer with
 * `pripremi`, adds alarms with `trivna`, renders with `prikaziHub` and then reads the page by role
 * and text. What the phone answers about its alarm setup comes from `p.alarm.replies`, and
 * `metode(p)` shows whether it has been asked. Replies meant for the first check must be set
 * before the render.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { put, TRIVNA_STATUS, ULOGA, VRSTA } from '@trivna/domena';
import { Timestamp } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import { pricekaj } from '../pokretanje/pomoc';
import { JA, JID, metode, POSLANO, prikaziHub, pripremi, trivna } from './pomoc';

/**
 * All four flags must be true for the phone to count as ready; the readiness cases below spoil or
 * remove some of them.
 */
const SPREMAN = { notifications: true, fullScreen: true, battery: true, zvuk: true };

function banner() {
  return screen.queryByRole('region', { name: 'Trivne u toku' });
}

/** The first line of every banner card, in screen order. */
function naslovi(): string[] {
  // No banner gives an empty list and not an error, so `waitFor` can poll this function before the
  // first alarm arrives.
  const b = banner();
  if (!b) return [];
  return within(b)
    .getAllByRole('button')
    .map((k) => k.querySelector('p')?.textContent ?? '');
}

describe('running-alarm banner', () => {
  const POZVAN = 'TRIVNA U TOKU · Most na Uni';
  const POSLAO = 'TRIVNA U TOKU';
  const TUDJA = 'TRIVNA U TOKU · Pilana';
  const SOS = 'SOS U TOKU';

  // `clan` and `vodja` see an alarm only as its recipient or sender; the other three roles see
  // every running one. An alarm without a place has the bare title, with no dot after it.
  it.each([
    { uloga: ULOGA.clan, smjena: 1, vidi: [POZVAN, POSLAO] },
    { uloga: ULOGA.vodja, smjena: 1, vidi: [POZVAN, POSLAO] },
    { uloga: ULOGA.dispecer, smjena: 0, vidi: [POZVAN, POSLAO, TUDJA, SOS] },
    { uloga: ULOGA.starjesina, smjena: 0, vidi: [POZVAN, POSLAO, TUDJA, SOS] },
    { uloga: ULOGA.zamjenik, smjena: 0, vidi: [POZVAN, POSLAO, TUDJA, SOS] },
  ])('a $uloga sees $vidi', async ({ uloga, smjena, vidi }) => {
    const { p, ja } = await pripremi({ uloga, smjena });
    await trivna(p, 'a-pozvan', { primaoci: ['x', JA], mjesto: 'Most na Uni' });
    await trivna(p, 'a-poslao', { posiljalacUid: JA, primaoci: ['x'] });
    await trivna(p, 'a-tudja', { primaoci: ['x'], mjesto: 'Pilana' });
    await trivna(p, 'a-sos', { vrsta: VRSTA.sos, primaoci: ['x'] });
    // The viewer is a recipient here, so only the closed status can keep this alarm out of the
    // banner.
    await trivna(p, 'a-gotova', { status: TRIVNA_STATUS.zatvorena, primaoci: [JA] });
    prikaziHub(ja);
    // Both sides are sorted because this test is about which alarms are visible; their order has a
    // test of its own.
    await waitFor(() => expect(naslovi().sort()).toEqual([...vidi].sort()));
  });

  it('shows sender and local send time, and "—" without a time; tapping opens the alarm', async () => {
    const { p, ja } = await pripremi();
    // Sent by the viewer: the gate opens the overview.
    await trivna(p, 'a1', { posiljalacUid: JA, mjesto: 'Most na Uni' });
    prikaziHub(ja);
    const kartica = await screen.findByRole('button', { name: /Most na Uni/ });
    expect(kartica).toHaveTextContent('Hodžić Emir · 14:07:09');
    // The card found above is checked again after this, so the line must change in place while the
    // hub stays open.
    await p.admin.doc(put.trivna('jedinica1', 'a1')).update({ vrijemeSlanja: null });
    await waitFor(() => expect(kartica).toHaveTextContent('Hodžić Emir · —'));

    // The first readiness check has to be over before the calls are counted; arriving later, it
    // would look like a check caused by closing the alarm.
    await waitFor(() => expect(metode(p)).toContain('status'));
    const provjere = metode(p).filter((m) => m === 'status').length;
    fireEvent.click(kartica);
    expect(await screen.findByRole('heading', { name: 'Pregled' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Nazad' }));
    // The hub must be back on screen before the second count, as that is when a new check would
    // start.
    await screen.findByText('DVD Gorvinac');
    // A screen opened for an alarm does not re-check the readiness when it closes.
    expect(metode(p).filter((m) => m === 'status')).toHaveLength(provjere);
  });

  it('lists the newest first, whatever the keys, and an alarm without a send time last', async () => {
    const { p, ja } = await pripremi();
    // A send time the given number of minutes after `POSLANO`.
    const u = (minuta: number) => Timestamp.fromMillis(POSLANO.toMillis() + minuta * 60_000);
    await trivna(p, 'a1', { primaoci: [JA], mjesto: 'Prva', vrijemeSlanja: u(0) });
    await trivna(p, 'a2', { primaoci: [JA], mjesto: 'Bez vremena', vrijemeSlanja: null });
    await trivna(p, 'a3', { primaoci: [JA], mjesto: 'Treća', vrijemeSlanja: u(20) });
    await trivna(p, 'a4', { primaoci: [JA], mjesto: 'Druga', vrijemeSlanja: u(10) });
    prikaziHub(ja);
    // The expected order by key is a3, a4, a1, a2. Neither rising nor falling keys give it, so
    // sorting by key cannot pass by luck.
    await waitFor(() =>
      expect(naslovi()).toEqual(
        ['Treća', 'Druga', 'Prva', 'Bez vremena'].map((m) => `TRIVNA U TOKU · ${m}`),
      ),
    );
  });

  it('takes no room without running alarms, and disappears when the stream fails', async () => {
    const { p, ja } = await pripremi();
    await trivna(p, 'a1', { primaoci: [JA] });
    prikaziHub(ja);
    // The banner must be seen once; otherwise its absence further down would prove nothing about
    // the failed stream.
    await waitFor(() => expect(naslovi()).toEqual(['TRIVNA U TOKU']));
    // A document the reader refuses ends the stream.
    await p.admin.doc(put.trivna('jedinica1', 'a1')).update({ mjesto: 7 });
    await waitFor(() => expect(banner()).toBeNull());
    expect(screen.getByText('DVD Gorvinac')).toBeVisible();
  });
});

describe('title bar, recovery warning and tiles', () => {
  // The warning needs both a missing code and the role `starjesina` or `zamjenik`. The `vodja` row
  // separates it from the members button: he has the button and no code, yet gets no warning.
  it.each([
    { uloga: ULOGA.starjesina, smjena: 0, imaKodOporavka: false, clanovi: true, upozorenje: true },
    { uloga: ULOGA.zamjenik, smjena: 0, imaKodOporavka: true, clanovi: true, upozorenje: false },
    { uloga: ULOGA.zamjenik, smjena: 0, imaKodOporavka: false, clanovi: true, upozorenje: true },
    { uloga: ULOGA.vodja, smjena: 2, imaKodOporavka: false, clanovi: true, upozorenje: false },
    { uloga: ULOGA.dispecer, smjena: 0, imaKodOporavka: false, clanovi: false, upozorenje: false },
    { uloga: ULOGA.clan, smjena: 3, imaKodOporavka: false, clanovi: false, upozorenje: false },
  ])(
    '$uloga with recovery code $imaKodOporavka: members $clanovi, warning $upozorenje',
    async ({ clanovi, upozorenje, ...polja }) => {
      const { ja } = await pripremi(polja);
      prikaziHub(ja);
      expect(await screen.findByRole('heading', { name: 'DVD Gorvinac' })).toBeVisible();
      expect(screen.getByRole('button', { name: 'Podešavanje alarma' })).toBeVisible();
      expect(!!screen.queryByRole('button', { name: 'Članovi' })).toBe(clanovi);
      const kartica = screen.queryByRole('button', { name: /Nemate kod za oporavak naloga/ });
      expect(!!kartica).toBe(upozorenje);
      // Rows without a warning end here; the rest checks where a tap on the card leads.
      if (!kartica) return;
      expect(kartica).toHaveTextContent('Dodirnite i napravite ga (Podešavanje).');
      fireEvent.click(kartica);
      expect(await screen.findByRole('heading', { name: 'Podešavanje alarma' })).toBeVisible();
    },
  );

  it('is titled "Trivna" while the unit has no name', async () => {
    const { p, ja } = await pripremi();
    await p.admin.doc(put.jedinica('jedinica1')).update({ naziv: '' });
    prikaziHub(ja);
    expect(await screen.findByRole('heading', { name: 'Trivna' })).toBeVisible();
  });

  it('shows the six tiles in order; a closed tile screen re-checks the readiness', async () => {
    const { p, ja } = await pripremi();
    prikaziHub(ja);
    await screen.findByRole('heading', { name: 'DVD Gorvinac' });
    const ploce = ['TRIVNA', 'SOS', 'HIDRANTI', 'POZIVNIK', 'NAVIGACIJA', 'ZAPIS S TERENA'];
    const dugmad = screen.getAllByRole('button').map((b) => b.textContent);
    // Filtering keeps page order and drops the other buttons, so this checks both that all six
    // tiles are there and how they are arranged.
    expect(dugmad.filter((t) => ploce.includes(t ?? ''))).toEqual(ploce);

    await waitFor(() => expect(metode(p)).toContain('status'));
    fireEvent.click(screen.getByRole('button', { name: 'SOS' }));
    expect(await screen.findByRole('heading', { name: 'SOS' })).toBeVisible();
    // The answer changes while the SOS screen is open and the first check is already done. The
    // ready text can therefore come only from a check made after going back.
    p.alarm.replies.status = SPREMAN;
    fireEvent.click(screen.getByRole('button', { name: 'Nazad' }));
    expect(await screen.findByText('Alarm je spreman')).toBeVisible();
  });
});

describe('readiness of the unit', () => {
  // The two reports differ in `pretplata` alone, so that one field decides whether the phone
  // counts as ready.
  const izvjestaj = (spreman: boolean) => ({
    pretplata: spreman,
    probaVrijeme: null,
    probaOk: true,
    instalirana: true,
    zvuk: true,
    verzija: '0.1.0',
    vidjeno: POSLANO,
  });
  // `c` is still waiting for approval and must not be counted among the unit's phones.
  const ostali = {
    a: { ime: 'Ana', prezime: 'Alić', uloga: ULOGA.clan, smjena: 1, status: 'odobren' },
    b: { ime: 'Bego', prezime: 'Begić', uloga: ULOGA.clan, smjena: 1, status: 'odobren' },
    c: { ime: 'Ceka', prezime: 'Čekić', uloga: ULOGA.clan, smjena: 1, status: 'ceka' },
  };

  it.each([
    { uloga: ULOGA.starjesina, vidi: true },
    { uloga: ULOGA.zamjenik, vidi: true },
    { uloga: ULOGA.vodja, vidi: false },
    { uloga: ULOGA.clan, vidi: false },
  ])('a $uloga sees the count of ready phones: $vidi', async ({ uloga, vidi }) => {
    const { p, ja } = await pripremi({ uloga, smjena: uloga === ULOGA.vodja ? 1 : 0 }, ostali);
    await p.admin.doc(put.spremnost(JID, 'a')).set(izvjestaj(true));
    await p.admin.doc(put.spremnost(JID, 'b')).set(izvjestaj(false));
    prikaziHub(ja);
    // The hub reports its own phone: not set up, so not ready.
    await waitFor(async () =>
      expect((await p.admin.doc(put.spremnost(JID, JA)).get()).data()).toMatchObject({
        pretplata: false,
        zvuk: false,
      }),
    );
    // The three phones are those of `a`, `b` and the viewer; `c` is left out. Only `a` reports
    // ready, which makes 1 of 3.
    if (vidi) expect(await screen.findByText('Spremno: 1 od 3 telefona')).toBeVisible();
    else {
      // The count could still be on its way, so its absence is checked only after a pause.
      await pricekaj();
      expect(screen.queryByText(/^Spremno:/)).toBeNull();
    }
  });
});

describe('readiness card', () => {
  // null is an answer without content, while undefined marks the row where the reply is taken away
  // and the call itself fails. Both must read as not ready, as must a flag that is absent.
  it.each([
    { slucaj: 'all four allowed', status: SPREMAN, spreman: true },
    { slucaj: 'other flags do not count', status: { ...SPREMAN, drugo: false }, spreman: true },
    { slucaj: 'battery saving on', status: { ...SPREMAN, battery: false }, spreman: false },
    { slucaj: 'a flag missing', status: { notifications: true, fullScreen: true }, spreman: false },
    { slucaj: 'no answer', status: null, spreman: false },
    { slucaj: 'a failing channel', status: undefined, spreman: false },
  ])('$slucaj: ready $spreman', async ({ status, spreman }) => {
    const { p, ja } = await pripremi();
    if (status === undefined) delete p.alarm.replies.status;
    else p.alarm.replies.status = status;
    prikaziHub(ja);
    await screen.findByText(ja.puno);
    await waitFor(() => expect(metode(p)).toContain('status'));
    // The phone has been asked, but the answer still has to reach the card. Without this pause a
    // not-ready row could pass on the text shown before it.
    await pricekaj();
    const tekst = spreman ? 'Alarm je spreman' : 'Alarm nije podešen (dodirni za podešavanje)';
    const red = await screen.findByText(tekst);
    expect(screen.getByText(ja.naziv)).toBeVisible();
    expect(screen.getByTestId(spreman ? 'CheckCircleIcon' : 'ErrorIcon')).toBeInTheDocument();
    // The card is a button only while something is left to set up; once the phone is ready there
    // is nothing to tap and the test ends below.
    const kartica = red.closest('button');
    expect(!!kartica).toBe(!spreman);
    if (!kartica) return;
    fireEvent.click(kartica);
    expect(await screen.findByRole('heading', { name: 'Podešavanje alarma' })).toBeVisible();
  });
});
