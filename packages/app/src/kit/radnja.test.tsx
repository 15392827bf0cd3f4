/*
 * Checks how `useRadnja` runs a screen's job: one at a time, its result or failure handed on, and
 * neither callback run once the screen is closed. `posao` makes a job that stays pending until the
 * test settles it, and `Akcija` is a screen whose button starts the job and shows the busy flag in
 * its text. Each test opens that screen over a bottom one, clicks, changes the stack if its case
 * needs that, then settles the job and looks at who was told.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StoreError } from '@trivna/store';
import { describe, expect, it, vi } from 'vitest';
import { EkranStack, useEkran, type Ekran } from './ekran';
import { greskaTekst } from './greskaTekst';
import { useRadnja } from './radnja';

/** A job the test settles by hand. */
function posao<T>() {
  // Filled in only when `start` runs, so the button has to be clicked before the test settles the
  // job.
  let uspjeh!: (v: T) => void;
  let neuspjeh!: (e: unknown) => void;
  const start = vi.fn(
    () =>
      new Promise<T>((res, rej) => {
        uspjeh = res;
        neuspjeh = rej;
      }),
  );
  // Wrapped in functions so that the variables are read when called; returned directly they would
  // still be undefined.
  return { start, uspjeh: (v: T) => uspjeh(v), neuspjeh: (e: unknown) => neuspjeh(e) };
}

/**
 * Handles by screen name, refreshed on render, so that a test can open and close screens from
 * outside React.
 */
const ekrani = new Map<string, Ekran>();

function Akcija(props: {
  name: string;
  start: () => Promise<string>;
  gotovo?: (v: string) => void;
  neuspjeh?: (e: unknown) => void;
}) {
  const ekran = useEkran();
  ekrani.set(props.name, ekran);
  const { zauzet, pokreni } = useRadnja(ekran);
  return (
    <button onClick={() => pokreni(props.start, props.gotovo, props.neuspjeh)}>
      {zauzet ? `${props.name} radi` : `${props.name} kreni`}
    </button>
  );
}

function Dno() {
  ekrani.set('dno', useEkran());
  return <p>dno</p>;
}

/** The action's screen, opened on top of the bottom one so that it can be closed. */
function prikazi(props: Omit<Parameters<typeof Akcija>[0], 'name'>): Ekran {
  // Drops the handles of the previous test's unmounted screens.
  ekrani.clear();
  render(
    <EkranStack>
      <Dno />
    </EkranStack>,
  );
  act(() => void ekrani.get('dno')!.otvori(<Akcija name="ekran" {...props} />));
  return ekrani.get('ekran')!;
}

describe('useRadnja', () => {
  it('is busy while the job runs, refuses a second start, then hands over the result', async () => {
    const p = posao<string>();
    const gotovo = vi.fn();
    prikazi({ start: p.start, gotovo });
    await userEvent.click(screen.getByText('ekran kreni'));
    // This button is not disabled while busy, so the second click does reach `pokreni` and the
    // refusal is the hook's own.
    await userEvent.click(screen.getByText('ekran radi'));
    expect(p.start).toHaveBeenCalledOnce();
    // The async `act` lets the code after the job's `await` run and its state updates render
    // before the checks.
    await act(async () => p.uspjeh('kod'));
    expect(gotovo).toHaveBeenCalledWith('kod');
    expect(screen.getByText('ekran kreni')).toBeInTheDocument();
  });

  it.each([
    ['the message bar, as greskaTekst', undefined],
    ['the screen’s own handler', vi.fn()],
  ])('a failure goes to %s and ends busy', async (_opis, neuspjeh) => {
    const p = posao<string>();
    const gotovo = vi.fn();
    prikazi({ start: p.start, gotovo, neuspjeh });
    await userEvent.click(screen.getByText('ekran kreni'));
    const greska = new StoreError('permission-denied', 'no');
    await act(async () => p.neuspjeh(greska));
    expect(gotovo).not.toHaveBeenCalled();
    if (neuspjeh) {
      expect(neuspjeh).toHaveBeenCalledWith(greska);
      expect(screen.queryByText(/Nemate dozvolu/)).not.toBeInTheDocument();
    } else {
      const tekst = greskaTekst(greska);
      // The text holds line breaks, which the default matching would collapse on the page side
      // only, so raw `textContent` is compared. The tag check keeps enclosing elements with the
      // same text from matching too.
      expect(
        screen.getByText((_, el) => el?.tagName === 'SPAN' && el.textContent === tekst),
      ).toBeInTheDocument();
    }
    expect(screen.getByText('ekran kreni')).toBeInTheDocument();
  });

  it.each([
    ['a success', (p: ReturnType<typeof posao<string>>) => p.uspjeh('kod')],
    ['a failure', (p: ReturnType<typeof posao<string>>) => p.neuspjeh(new Error('offline'))],
  ])('drops %s that comes after its screen closed', async (_opis, kraj) => {
    const p = posao<string>();
    const gotovo = vi.fn();
    const neuspjeh = vi.fn();
    const ekran = prikazi({ start: p.start, gotovo, neuspjeh });
    await userEvent.click(screen.getByText('ekran kreni'));
    // Closed while the job is pending, so `prikazan()` is already false when it settles.
    act(() => ekran.zatvori());
    await act(async () => kraj(p));
    expect(gotovo).not.toHaveBeenCalled();
    expect(neuspjeh).not.toHaveBeenCalled();
  });

  it('a covered screen gets its result but shows no failure over the top screen', async () => {
    // No failure handler is given, so the default path to the message bar is the one under test.
    const p = posao<string>();
    const ekran = prikazi({ start: p.start });
    await userEvent.click(screen.getByText('ekran kreni'));
    act(() => void ekran.otvori(<p>vrh</p>));
    await act(async () => p.neuspjeh(new Error('offline')));
    expect(screen.queryByText(/Tehnički detalj/)).not.toBeInTheDocument();
    // Its busy flag ended all the same, ready for when it is on top again.
    expect(screen.getByText('ekran kreni')).toBeInTheDocument();
  });
});
