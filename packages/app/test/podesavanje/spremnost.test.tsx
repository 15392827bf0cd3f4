/*
 * Checks the alarm part of the readiness screen: the rows of phone permissions, the test alarm
 * with its countdown, and the way to the manual. The native side is played by `p.alarm.replies`,
 * where an entry answers a method and a missing entry makes the call fail; `metode` then gives the
 * calls in order. Tests of the countdown run on a stopped clock (`lazniSat`) and move it
 * themselves, while the others wait in real time.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CodecValue } from '../../src/platform/alarm/kanal';
import type { TestPlatform } from '../../src/platform/test';
import type { UputstvoEkran } from '../../src/uputstvo/UputstvoEkran';
import { pricekaj } from '../pokretanje/pomoc';
import { metode, otvori } from './pomoc';

/** Line breaks count: the texts are compared as written. */
const EXACT = { normalizeWhitespace: false };

// The manual is its own screen; here it only has to be the one that opens.
vi.mock('../../src/uputstvo/UputstvoEkran', () => ({
  UputstvoEkran: (() => <p>uputstvo</p>) satisfies typeof UputstvoEkran,
}));

// Tests with `lazniSat` leave the fake clock installed, and the next test's waiting would hang on
// it.
afterEach(() => {
  vi.useRealTimers();
});

const NOTIF = 'Obavještenja odobrena';
const EKRAN = 'Alarm preko cijelog ekrana (zaključan telefon)';
const BATERIJA = 'Štednja baterije isključena za aplikaciju';
const ZVUK = 'Zvuk dozvoljen';
const SVE_OK = 'Sve je podešeno. Možete testirati alarm.';
const PODESITE = 'Podesite stavke koje su crvene, inače alarm možda neće zvoniti.';
/**
 * The failure expected when a method has no entry in `replies`. The tests provoke it by leaving
 * the entry out.
 */
const NEMA = (m: string) => `Nema rukovaoca za metodu ${m} na kanalu ba.plamtari/alarm`;

/** Each row as the user sees it: ready or not, and whether it offers "Podesi". */
function redovi() {
  const lista = screen.getByRole('list', { name: 'Spremnost alarma' });
  return within(lista)
    .getAllByRole('listitem')
    .map((li) => ({
      label: li.getAttribute('aria-label'),
      spremno: within(li).queryByRole('img', { name: 'podešeno' }) !== null,
      podesi: within(li).queryByRole('button', { name: 'Podesi' }) !== null,
    }));
}

/**
 * The expected row for a label: "Podesi" is offered exactly when the row is not ready.
 */
const red = (label: string, spremno: boolean) => ({ label, spremno, podesi: !spremno });
const greska = () => screen.queryByText(/^Greška u nativnom dijelu:/);
const dugme = (name: string) => screen.getByRole('button', { name });

describe('readiness rows', () => {
  // A row is ready only when its key is true. A missing key counts as not ready: the last case has
  // no `zvuk`, so the sound row is red just as with `zvuk: false`. Keys without a row are ignored.
  it.each<{ slucaj: string; status: CodecValue | undefined; ocekivano: boolean[] }>([
    { slucaj: 'nothing', status: null, ocekivano: [false, false, false, false] },
    {
      slucaj: 'only notifications',
      status: { notifications: true },
      ocekivano: [true, false, false, false],
    },
    {
      slucaj: 'all four and an extra key',
      status: {
        notifications: true,
        fullScreen: true,
        battery: true,
        zvuk: true,
        samoDokJeOtvorena: false,
      },
      ocekivano: [true, true, true, true],
    },
    {
      slucaj: 'three of four, the sound muted',
      status: { notifications: true, fullScreen: true, battery: true, zvuk: false },
      ocekivano: [true, true, true, false],
    },
    {
      slucaj: 'two of four',
      status: { notifications: true, fullScreen: false, battery: true },
      ocekivano: [true, false, true, false],
    },
  ])('a status reply of $slucaj', async ({ status, ocekivano }) => {
    // A reply of null is still a successful call, so the rows are red but no failure text appears.
    // Removing the entry would be a different case, tested further down.
    await otvori({}, { prije: (p) => void (p.alarm.replies.status = status ?? null) });
    const [n, e, b, z] = ocekivano;
    await waitFor(() =>
      expect(redovi()).toEqual([red(NOTIF, n), red(EKRAN, e), red(BATERIJA, b), red(ZVUK, z)]),
    );
    // One red row is enough for the warning; the good text needs all four.
    expect(screen.getByText(ocekivano.every(Boolean) ? SVE_OK : PODESITE)).toBeVisible();
    expect(greska()).toBeNull();
  });

  it('shows all four red until the first reply comes', async () => {
    let odgovori!: (v: CodecValue) => void;
    await otvori(
      {},
      {
        // The reply stays pending until the test calls `odgovori`, which keeps the screen in its
        // state before the first answer for as long as the checks need.
        prije: (p) =>
          void (p.alarm.replies.status = () => new Promise<CodecValue>((r) => (odgovori = r))),
      },
    );
    expect(redovi()).toEqual([
      red(NOTIF, false),
      red(EKRAN, false),
      red(BATERIJA, false),
      red(ZVUK, false),
    ]);
    expect(screen.getByText(PODESITE)).toBeVisible();
    odgovori({ notifications: true, fullScreen: true, battery: true, zvuk: true });
    await screen.findByText(SVE_OK);
  });

  it('shows a failing status call as red rows and the failure text, selectable', async () => {
    // With the entry deleted the call itself fails, so the failure text appears in addition to the
    // red rows.
    await otvori({}, { prije: (p) => void delete p.alarm.replies.status });
    await waitFor(() =>
      expect(greska()).toHaveTextContent(
        `Greška u nativnom dijelu:\nstatus: ${NEMA('status')}`,
        EXACT,
      ),
    );
    // The text must be selectable so that the user can copy it.
    expect(greska()).toHaveStyle({ userSelect: 'text' });
    expect(redovi().every((r) => !r.spremno)).toBe(true);
  });

  it('"Podesi" asks the native side, then the status again; a later success clears the failure', async () => {
    // The status reply below is a function that reads this variable on each call, so changing it
    // alters the next answer but not what is already on the screen.
    let baterija = false;
    const p = await otvori(
      {},
      {
        prije: (p) => {
          p.alarm.replies.status = () => ({
            notifications: true,
            fullScreen: true,
            battery: baterija,
            zvuk: true,
          });
          p.alarm.replies.requestFullScreen = null;
        },
      },
    );
    await waitFor(() =>
      expect(redovi()).toEqual([
        red(NOTIF, true),
        red(EKRAN, true),
        red(BATERIJA, false),
        red(ZVUK, true),
      ]),
    );

    // No native handler for the battery: the failure is shown only until a status call succeeds,
    // and that one follows at once.
    fireEvent.click(within(screen.getByRole('listitem', { name: BATERIJA })).getByRole('button'));
    // The second status call must come even though `requestBattery` failed, since it is what
    // refreshes the rows and clears the failure.
    await waitFor(() => expect(metode(p)).toEqual(['status', 'requestBattery', 'status']));
    // The call is recorded before its reply is shown, so the reply gets time to clear the text.
    await pricekaj();
    expect(greska()).toBeNull();

    // The user comes back from the phone's settings: the screen asks again by itself.
    baterija = true;
    // Battery is now true, but the row turns only because "resumed" triggers a new status call,
    // the fourth call in all.
    act(() => p.lifecycle.emit('resumed'));
    await screen.findByText(SVE_OK);
    expect(metode(p)).toEqual(['status', 'requestBattery', 'status', 'status']);
    // Going to the background must ask nothing, so the count stays at 4.
    act(() => p.lifecycle.emit('paused'));
    await pricekaj();
    expect(metode(p)).toHaveLength(4);
  });
});

describe('test alarm', () => {
  const odbrojavanje = () => screen.queryByRole('timer')?.textContent ?? null;
  const sekunda = () => act(() => vi.advanceTimersByTimeAsync(1000));
  // Makes `schedule` succeed; without this entry the countdown would not start.
  const sPlanom = (p: TestPlatform) => void (p.alarm.replies.schedule = null);

  it('counts down to the second, 10 to 1, and gives the buttons back when the alarm is due', async () => {
    const p = await otvori({}, { prije: sPlanom, lazniSat: true });
    fireEvent.click(dugme('PROBNI ALARM ZA 10 s'));
    // Moving the clock by zero lets the pending reply and the render finish without using up any
    // of the countdown.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(p.alarm.calls.at(-1)).toEqual({ method: 'schedule', arguments: { seconds: 10 } });
    const vidjeno: (string | null)[] = [];
    // Reads before it ticks: the first pass sees 10, the tenth sees 1, and the tick at the end of
    // the tenth removes the timer.
    for (let i = 0; i < 10; i++) {
      vidjeno.push(odbrojavanje());
      expect(screen.queryByRole('button', { name: /^PROBNI ALARM/ })).toBeNull();
      await sekunda();
    }
    expect(vidjeno).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => `Alarm za ${n} s`));
    expect(odbrojavanje()).toBeNull();
    expect(dugme('PROBNI ALARM ZA 10 s')).toBeVisible();
    expect(dugme('PROBNI ALARM ZA 60 s')).toBeVisible();
    // Reaching zero means the alarm is due, so the end of the countdown must not cancel it.
    expect(metode(p)).not.toContain('cancel');
  });

  it('"OTKAŽI" stops the countdown and cancels the test alarm', async () => {
    const p = await otvori(
      {},
      {
        prije: (p) => void ((p.alarm.replies.schedule = 60), (p.alarm.replies.cancel = null)),
        lazniSat: true,
      },
    );
    fireEvent.click(dugme('PROBNI ALARM ZA 60 s'));
    // Five ticks of one second take the countdown from 60 to 55.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(odbrojavanje()).toBe('Alarm za 55 s');
    fireEvent.click(dugme('OTKAŽI'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(metode(p).slice(-2)).toEqual(['schedule', 'cancel']);
    expect(p.alarm.calls.at(-2)?.arguments).toEqual({ seconds: 60 });
    expect(dugme('PROBNI ALARM ZA 60 s')).toBeVisible();
    // Runs past the 55 seconds that were left, so a countdown that had survived the cancel would
    // have had time to show itself.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(odbrojavanje()).toBeNull();
  });

  it('shows why a test alarm could not be scheduled and keeps the buttons; a later one clears it', async () => {
    const p = await otvori();
    fireEvent.click(dugme('PROBNI ALARM ZA 10 s'));
    await waitFor(() =>
      expect(greska()).toHaveTextContent(
        `Greška u nativnom dijelu:\nschedule: ${NEMA('schedule')}`,
        EXACT,
      ),
    );
    expect(dugme('PROBNI ALARM ZA 10 s')).toBeVisible();
    // The handler appears only now, so the same button that just failed succeeds on the next
    // press.
    p.alarm.replies.schedule = null;
    fireEvent.click(dugme('PROBNI ALARM ZA 10 s'));
    await screen.findByRole('timer');
    expect(greska()).toBeNull();
  });

  it('leaving during the countdown stops it without cancelling the test alarm', async () => {
    const p = await otvori({}, { prije: sPlanom, lazniSat: true });
    fireEvent.click(dugme('PROBNI ALARM ZA 10 s'));
    // Leaves seven seconds to go, so the countdown is still running when the screen is closed.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    fireEvent.click(dugme('Nazad'));
    // Long enough for the stack's own history step to end, not for another tick.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(screen.queryByRole('timer')).toBeNull();
    // Counts the timers left on the fake clock: a tick that outlived the screen would show here
    // even though nothing is drawn any more.
    expect(vi.getTimerCount()).toBe(0);
    // The alarm stays scheduled on the phone, so the user can leave the screen and still test it.
    expect(metode(p)).not.toContain('cancel');
  });
});

describe('other parts of the screen', () => {
  it('opens the manual on top', async () => {
    await otvori();
    fireEvent.click(dugme('UPUTSTVO ZA UPOTREBU'));
    expect(await screen.findByText('uputstvo')).toBeVisible();
    // The readiness screen stays below, covered.
    expect(screen.queryByRole('heading', { name: 'Podešavanje alarma' })).toBeNull();
    expect(
      screen.getByRole('heading', { name: 'Podešavanje alarma', hidden: true }),
    ).not.toBeVisible();
  });
});
