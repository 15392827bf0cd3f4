/*
 * Checks how answers to an alarm are turned into a crew line per vehicle on three screens: the
 * overview, the recipient's screen and the station monitor. Each test stores people, vehicles, an
 * alarm and its responses, renders one screen, and compares the text of the crew list. The
 * vehicles and two of the people are the same throughout, so the expected lines differ by who is
 * coming and by how many vehicles the screen shows.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { put, STATUS, ULOGA, VRSTA } from '@trivna/domena';
import { Timestamp, type DocumentData } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import { EkranStack } from '../../src/kit/ekran';
import { MonitorKorijen } from '../../src/monitor/MonitorKorijen';
import { installPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/test';
import { PrimalacTrivneEkran } from '../../src/trivna/PrimalacTrivneEkran';
import { JA, JID, pripremi, trivna } from '../hub/pomoc';
import { pricekaj } from '../pokretanje/pomoc';
import { odgovor, prikaziPregled } from '../trivna/pregled/pomoc';

// The crew's verdict on the alarm screens: the people answering "DOLAZIM" against the unit's
// vehicles, on the engine with the real access rules.

const osoba = (prezime: string, kvalifikacije: DocumentData = {}): DocumentData => ({
  ime: 'A',
  prezime,
  uloga: ULOGA.clan,
  smjena: 1,
  status: STATUS.odobren,
  kvalifikacije: {
    vozac: false,
    nosilacIa: false,
    vodjaVozila: false,
    bolnicar: false,
    ...kvalifikacije,
  },
});
/**
 * The keys double as user ids. Of these two people only `vozac` can take a driver's seat, so which
 * of them answers decides what is still reported missing.
 */
const OSOBE = { vozac: osoba('Vozić', { vozac: true }), clan: osoba('Begić') };

/**
 * The first vehicle needs two people, one of them a driver, and the second needs one person of any
 * kind. The id also gives the order, so ids here must be numeric.
 */
async function vozila(p: TestPlatform) {
  const v = (vid: string, naziv: string, d: DocumentData) =>
    p.admin
      .doc(put.vozilo(JID, vid))
      .set({ naziv, redoslijed: Number(vid), kreirano: Timestamp.now(), ...d });
  await v('1', 'Navalno vozilo', { najmanje: 2, vozaca: 1 });
  await v('2', 'Cisterna', { najmanje: 1 });
}

/**
 * Changes an existing response, so the test has to store one with `odgovor` for the same person
 * first.
 */
const dolazi = (p: TestPlatform, uid: string) =>
  p.admin
    .doc(put.odgovor(JID, 'a1', uid))
    .update({ odgovor: 'dolazim', vrijemeOdgovora: Timestamp.now() });

/**
 * `getByRole` throws while the list is not there yet, so callers put this inside `waitFor`, which
 * retries until the list appears.
 */
const linije = () =>
  within(screen.getByRole('list', { name: 'Posada' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);

describe('the overview', () => {
  it('shows each vehicle under the counters, live, as the answers come', async () => {
    const { p, ja } = await pripremi({ uloga: ULOGA.starjesina, smjena: 0 }, OSOBE);
    await vozila(p);
    await trivna(p, 'a1', { smjene: [1], primaoci: ['vozac', 'clan'] });
    for (const uid of ['vozac', 'clan']) await odgovor(p, uid, { prezime: uid });
    prikaziPregled(ja);
    // The driver counts towards the minimum of two, so with nobody coming the shortage reads as
    // the driver plus one more, not the driver plus two.
    await waitFor(() =>
      expect(linije()).toEqual([
        'Navalno vozilo: u dolasku 0 od najmanje 2 · nedostaju: vozač, još 1',
        'Cisterna: u dolasku 0 od najmanje 1 · nedostaje: još 1',
      ]),
    );
    // The person without a driver's qualification answers first. That makes 1 of 2 and fills the
    // free seat, so only the driver is still missing.
    await dolazi(p, 'clan');
    await waitFor(() =>
      expect(linije()[0]).toBe('Navalno vozilo: u dolasku 1 od najmanje 2 · nedostaje: vozač'),
    );
    // The driver completes the first vehicle, and its line drops the minimum. Both people are
    // counted there, which leaves the second vehicle at 0 of 1 even though two are coming.
    await dolazi(p, 'vozac');
    await waitFor(() =>
      expect(linije()).toEqual([
        'Navalno vozilo: SPREMNO ZA POLAZAK · u dolasku 2',
        'Cisterna: u dolasku 0 od najmanje 1 · nedostaje: još 1',
      ]),
    );
  });

  it('shows nothing for an SOS', async () => {
    const { p, ja } = await pripremi({ uloga: ULOGA.starjesina, smjena: 0 }, OSOBE);
    await vozila(p);
    await trivna(p, 'a1', { vrsta: VRSTA.sos, primaoci: ['clan'] });
    await odgovor(p, 'clan', { odgovor: 'dolazim' });
    prikaziPregled(ja);
    await screen.findByText(/^DOLAZI · /);
    // The crew list would also be absent before the first render, so the check waits for the
    // counters and then a few more turns, giving a late list the chance to show up.
    await pricekaj();
    expect(screen.queryByRole('list', { name: 'Posada' })).toBeNull();
  });
});

describe('the recipient screen', () => {
  it('shows the first vehicle only, under the answers', async () => {
    const { p, ja } = await pripremi({}, OSOBE);
    await vozila(p);
    await trivna(p, 'a1', { mjesto: 'Pilana', primaoci: [JA, 'vozac'] });
    await odgovor(p, JA, { odgovor: 'dolazim' });
    await odgovor(p, 'vozac', { odgovor: 'dolazim' });
    render(
      <EkranStack>
        <PrimalacTrivneEkran jid={JID} aid="a1" osoba={ja} />
      </EkranStack>,
    );
    expect(await screen.findByLabelText('Posada')).toHaveTextContent(
      'Navalno vozilo: SPREMNO ZA POLAZAK · u dolasku 2',
    );
    // The second vehicle is in the store as well, so its absence comes from the screen and not
    // from the data.
    expect(screen.queryByText(/Cisterna/)).toBeNull();
  });
});

describe('the station monitor', () => {
  it('shows every vehicle large under its counters', async () => {
    // The monitor signs in with an account of its own, so `pripremi` is not used. Its monitor
    // document, its user document and the unit id kept on the device are all put in place before
    // rendering.
    const p = createTestPlatform({ signedIn: 'monitor1' });
    installPlatform(p);
    await p.admin.doc(put.jedinica(JID)).set({ naziv: 'DVD Gorvinac' });
    await p.admin.doc(put.monitor(JID, 'monitor1')).set({ vrsta: 'monitor', naziv: 'Monitor 1' });
    await p.admin.doc(put.korisnik('monitor1')).set({ jedinicaId: JID, monitor: true });
    await p.keyValue.setStringList('monitor.jedinica', [JID]);
    for (const [uid, d] of Object.entries(OSOBE)) await p.admin.doc(put.osoba(JID, uid)).set(d);
    await vozila(p);
    await trivna(p, 'a1', {
      smjene: [1],
      primaoci: ['vozac', 'clan'],
      vrijemeSlanja: Timestamp.now(),
    });
    await odgovor(p, 'vozac', { odgovor: 'dolazim', ime: 'A', prezime: 'Vozić' });
    await odgovor(p, 'clan', { ime: 'A', prezime: 'Begić' });
    render(
      <EkranStack>
        <MonitorKorijen />
      </EkranStack>,
    );
    await screen.findByRole('heading', { name: 'TRIVNA U TOKU' });
    // Here the driver is the one coming, so the driver's seat is filled and the first vehicle
    // lacks one more person of any kind. Compare the overview, where the other person came first
    // and the driver was missing.
    await waitFor(() =>
      expect(linije()).toEqual([
        'Navalno vozilo: u dolasku 1 od najmanje 2 · nedostaje: još 1',
        'Cisterna: u dolasku 0 od najmanje 1 · nedostaje: još 1',
      ]),
    );
  });
});
