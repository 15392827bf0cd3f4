/*
 * Runs the monitor's root screen against a live test store: the tests change documents through
 * `p.admin` and expect the screen to follow without a reload. Before each test `upareni` builds a
 * fresh platform in the state of a paired monitor and puts it in the shared `p`. The device's own
 * storage matters as much as the store: the `monitor.jedinica` key decides whether the screen
 * opens a unit or asks for a code, and `monitor.zvuk` holds the sound setting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@trivna/store';
import { put, TEKSTOVI_MONITORA } from '@trivna/domena';
import { EkranStack } from '../../src/kit/ekran';
import { MonitorKorijen } from '../../src/monitor/MonitorKorijen';
import { installPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/test';

// The paired monitor on the engine with the real access rules: the monitor's own identity, its
// record and its marked user link, as the backend leaves them after a code is redeemed.

const J = 'jedinicaJ';
const M = 'monitor1';
/**
 * Replaced before each test, so read it inside a test and not while the file is loading.
 */
let p: TestPlatform;

/**
 * The pairing has two sides which must name the same unit: the monitor's record and user link in
 * the store, and the unit key on the device. The pairing tests below take away one of them.
 */
async function upareni(): Promise<void> {
  p = createTestPlatform({ signedIn: M });
  installPlatform(p);
  const a = p.admin;
  await a.doc(put.jedinica(J)).set({ naziv: 'DVD Trivna', kod: 'ABCDEF' });
  await a.doc(put.monitor(J, M)).set({ vrsta: 'monitor', naziv: 'Monitor 1' });
  await a.doc(put.korisnik(M)).set({ jedinicaId: J, monitor: true });
  await p.keyValue.setStringList('monitor.jedinica', [J]);
}

/**
 * Only paths; the documents appear when a test writes them.
 */
const trivna = put.trivna(J, 'a1');
const odgovor = (uid: string) => put.odgovor(J, 'a1', uid);

beforeEach(upareni);
afterEach(() => {
  vi.useRealTimers();
});

describe('the paired monitor', () => {
  it('goes from idle to the alarm and back, following the answers', async () => {
    render(
      <EkranStack>
        <MonitorKorijen />
      </EkranStack>,
    );
    await screen.findByRole('heading', { name: 'DVD Trivna' });
    expect(screen.getByText('Dodirnite ekran za sirenu')).toBeVisible();

    await act(async () => {
      // One batch brings the alarm and both answer records in together, so the screen does not
      // pass through an alarm with nobody called.
      const b = p.admin.batch();
      b.set(p.admin.doc(trivna), {
        vrsta: 'trivna',
        status: 'aktivna',
        posiljalac: 'Hodžić Emir',
        smjene: [1],
        mjesto: 'Kovačići 12',
        napomena: '',
        vrijemeSlanja: Timestamp.now(),
      });
      b.set(p.admin.doc(odgovor('c1')), { ime: 'Ana', prezime: 'Begić', smjena: 1 });
      b.set(p.admin.doc(odgovor('c2')), { ime: 'Tarik', prezime: 'Delić', smjena: 1 });
      await b.commit();
    });
    await screen.findByRole('heading', { name: 'TRIVNA U TOKU' });
    expect(screen.getByLabelText('Mjesto')).toHaveTextContent('Kovačići 12');
    // Both records lack the `odgovor` field, which is what counts them as waiting.
    expect(within(screen.getByRole('group', { name: 'ČEKA' })).getByText('2')).toBeVisible();

    // Only `c1` answers, so one person has to move to the coming while the other stays among the
    // awaited.
    await act(() =>
      p.admin.doc(odgovor('c1')).update({ odgovor: 'dolazim', vrijemeOdgovora: Timestamp.now() }),
    );
    const dolaze = screen.getByRole('region', { name: 'DOLAZE' });
    expect(await within(dolaze).findByText('Begić Ana')).toBeVisible();
    expect(
      within(screen.getByRole('region', { name: 'ČEKAMO' })).getByText('Delić Tarik'),
    ).toBeVisible();

    await act(() =>
      p.admin.doc(trivna).update({ status: 'zatvorena', vrijemeZatvaranja: Timestamp.now() }),
    );
    // The alarm has only just been closed, so its closing title is shown in place of the idle
    // screen.
    await screen.findByRole('heading', { name: 'Trivna zatvorena' });
  });

  // Only `Date` is faked: the timers stay real, and the `findByRole` calls can go on waiting.
  it('shows the newest of two running large, an SOS by who needs help, the other in the strip', async () => {
    // The clock stands still, so the running times read exactly.
    vi.useFakeTimers({ toFake: ['Date'] });
    render(
      <EkranStack>
        <MonitorKorijen />
      </EkranStack>,
    );
    await screen.findByRole('heading', { name: 'DVD Trivna' });
    // Read after the clock has been stopped, so the offsets below are exactly the ages the screen
    // works out.
    const sada = Date.now();
    await act(async () => {
      await p.admin.doc(trivna).set({
        vrsta: 'trivna',
        status: 'aktivna',
        posiljalac: 'Hodžić Emir',
        smjene: [1],
        mjesto: 'Kovačići 12',
        vrijemeSlanja: Timestamp.fromMillis(sada - 60_000),
      });
      // Sent 5 seconds ago against 60 for the other alarm, so the SOS is the newest and takes the
      // large place.
      await p.admin.doc(put.trivna(J, 's1')).set({
        vrsta: 'sos',
        status: 'aktivna',
        posiljalac: 'Begić Ana',
        mjesto: '',
        vrijemeSlanja: Timestamp.fromMillis(sada - 5000),
      });
    });
    await screen.findByRole('heading', { name: 'SOS U TOKU' });
    expect(screen.getByLabelText('Mjesto')).toHaveTextContent('Begić Ana');
    // An SOS calls no shifts, and has no place to drive to.
    expect(screen.queryByText(/Smjene:/)).toBeNull();
    expect(screen.queryByRole('img', { name: 'QR navigacija' })).toBeNull();
    const traka = screen.getByRole('complementary', { name: 'Ostale trivne u toku' });
    // The age of 60,000 ms reads as 01:00. The pattern is anchored at both ends, so the strip may
    // hold this one alarm only and must not repeat the SOS.
    expect(traka).toHaveTextContent(/^TRIVNA U TOKU · 01:00 · Kovačići 12$/);
  });

  it('keeps its own sound setting on the device', async () => {
    render(
      <EkranStack>
        <MonitorKorijen />
      </EkranStack>,
    );
    // Each click moves to the next setting: on, once, off. The button's name changes with it, but
    // the element stays the same, so the reference found here remains usable.
    const dugme = await screen.findByRole('button', { name: 'Zvuk: uključen' });
    fireEvent.click(dugme);
    expect(dugme).toHaveTextContent('Zvuk: jednom');
    fireEvent.click(dugme);
    expect(dugme).toHaveTextContent('Zvuk: isključen');
    // The device stores a plain key in a list of one, not the label shown on the button.
    expect(await p.keyValue.getStringList('monitor.zvuk')).toEqual(['iskljucen']);
    // Silent, it has nothing to ask the user for.
    expect(screen.queryByText('Dodirnite ekran za sirenu')).toBeNull();
  });

  it('says so when it has been removed, and asks for a code again', async () => {
    render(
      <EkranStack>
        <MonitorKorijen />
      </EkranStack>,
    );
    await screen.findByRole('heading', { name: 'DVD Trivna' });
    // Deletes the record while the screen is open, so the monitor has to notice the removal by
    // itself.
    await act(() => p.admin.doc(put.monitor(J, M)).delete());
    expect(await screen.findByText(TEKSTOVI_MONITORA.uklonjen)).toBeVisible();
    expect(screen.getByLabelText('Kod monitora')).toBeVisible();
    // The stored unit must be gone too, or the next start would begin as a paired monitor.
    expect(await p.keyValue.getStringList('monitor.jedinica')).toBeNull();
  });

  it("pairs with a code and shows the backend's refusal as it is", async () => {
    // Takes away only the device's side of the pairing. The monitor's documents stay, so the unit
    // can open as soon as a code is accepted.
    await p.keyValue.remove('monitor.jedinica');
    // The replies are used in order, the refusal first and the success second. Both have status
    // 200: the refusal lies in `ok: false`, and its text has to reach the screen unchanged.
    p.http.steps.push(
      {
        status: 200,
        tijelo: JSON.stringify({ ok: false, greska: TEKSTOVI_MONITORA.kodNeispravan }),
      },
      { status: 200, tijelo: JSON.stringify({ ok: true, jid: J, naziv: 'Monitor 1' }) },
    );
    render(
      <EkranStack>
        <MonitorKorijen />
      </EkranStack>,
    );
    const polje = await screen.findByLabelText('Kod monitora');
    fireEvent.change(polje, { target: { value: 'zzzzzz' } });
    fireEvent.click(screen.getByRole('button', { name: 'POVEŽI' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(TEKSTOVI_MONITORA.kodNeispravan);
    // Nothing is typed again, so the field must have kept the refused code; the second request
    // checked below still carries it.
    fireEvent.click(screen.getByRole('button', { name: 'POVEŽI' }));
    await screen.findByRole('heading', { name: 'DVD Trivna' });
    expect(JSON.parse(p.http.requests[1]!.tijelo)).toMatchObject({
      akcija: 'poveziMonitor',
      jid: '',
      kod: 'zzzzzz',
    });
    // A successful answer writes the unit to the device, in the same form that `upareni` uses.
    expect(await p.keyValue.getStringList('monitor.jedinica')).toEqual([J]);
  });
});
