/*
 * Tests `useStream` through a small component that prints the state and its value as one text,
 * such as `podaci:1`, so one expectation covers both. Several cases drive a hand-made source: the
 * test itself sends values and errors, and the counts of openings and stops show that a stream is
 * neither opened twice nor left running. One case instead follows a stored document to carry a
 * reader's exception through `mapirano`, and another uses a stream that throws while opening.
 */
import { createEngineStore } from '@trivna/store/engine';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { dokumentTok, mapirano, useStream, type Pretplata } from './stream';

/** A hand-driven stream that counts how often it was opened and stopped. */
interface ManualSource<T> {
  /**
   * `opened` minus `stopped` is the number of subscriptions still running.
   */
  opened: number;
  stopped: number;
  /**
   * Belongs to the latest subscription and is replaced at each opening; to speak for an older
   * stream, keep its function beforehand.
   */
  next: (v: T) => void;
  error: (e: unknown) => void;
  pretplata: Pretplata<T>;
}

function manualSource<T>(): ManualSource<T> {
  const src: ManualSource<T> = {
    opened: 0,
    stopped: 0,
    // Does nothing until the first subscription puts the real callback here.
    next: (_v: T) => {},
    error: (_e: unknown) => {},
    pretplata: (next, error) => {
      src.opened++;
      src.next = next;
      src.error = error;
      // Stopping only counts and does not silence `next`, so dropping late values is left entirely
      // to `useStream`.
      return () => src.stopped++;
    },
  };
  return src;
}

function Show<T>({ open, deps = [] }: { open: () => Pretplata<T>; deps?: unknown[] }) {
  const tok = useStream(open, deps);
  const [, setN] = useState(0);
  // `JSON.stringify` puts texts in quotes, so the value b reads `podaci:"b"`, while a failure
  // reads as its plain string, `Error: pao`.
  const shown =
    tok.stanje === 'greska'
      ? String(tok.greska)
      : tok.stanje === 'podaci'
        ? JSON.stringify(tok.podaci)
        : 'undefined';
  return (
    <div>
      <p>{`${tok.stanje}:${shown}`}</p>
      <button onClick={() => tok.ponovo()}>ponovo</button>
      <button onClick={() => setN((n) => n + 1)}>rerender</button>
    </div>
  );
}

describe('useStream', () => {
  it('goes from waiting to data to error, opening once across re-renders', async () => {
    const src = manualSource<number>();
    // The inline `open` is a new function on each render of `Show` by its parent; the rerender
    // button changes only state inside `Show`.
    const { unmount } = render(<Show open={() => src.pretplata} />);
    expect(screen.getByText('ceka:undefined')).toBeInTheDocument();
    act(() => src.next(1));
    expect(screen.getByText('podaci:1')).toBeInTheDocument();
    await userEvent.click(screen.getByText('rerender'));
    expect(src.opened).toBe(1);
    act(() => src.error(new Error('pao')));
    expect(screen.getByText('greska:Error: pao')).toBeInTheDocument();
    // A failed stream is released and says nothing more.
    expect(src.stopped).toBe(1);
    act(() => src.next(2));
    expect(screen.getByText('greska:Error: pao')).toBeInTheDocument();
    unmount();
    // Still 1: unmounting must not stop a second time what the failure already released.
    expect(src.stopped).toBe(1);
  });

  it('ponovo drops the old stream and waits for the new one', async () => {
    const src = manualSource<string>();
    const { unmount } = render(<Show open={() => src.pretplata} />);
    // Taken before `ponovo`, because reopening puts the new stream's callback in `src.next`.
    const firstNext = src.next;
    act(() => src.next('a'));
    await userEvent.click(screen.getByText('ponovo'));
    expect(src.opened).toBe(2);
    expect(src.stopped).toBe(1);
    expect(screen.getByText('ceka:undefined')).toBeInTheDocument();
    // A late value of the old stream is dropped.
    act(() => firstNext('staro'));
    expect(screen.getByText('ceka:undefined')).toBeInTheDocument();
    act(() => src.next('b'));
    expect(screen.getByText('podaci:"b"')).toBeInTheDocument();
    unmount();
    expect(src.stopped).toBe(2);
  });

  it('a changed dependency opens a new stream and never shows the old one’s value', () => {
    const streams = new Map<string, ManualSource<string>>();
    // One source per key, created at its first opening and reused, so opening the same key again
    // would show up in its count.
    const open = (key: string) => () => {
      if (!streams.has(key)) streams.set(key, manualSource<string>());
      return streams.get(key)!.pretplata;
    };
    const { rerender, unmount } = render(<Show open={open('a')} deps={['a']} />);
    act(() => streams.get('a')!.next('od a'));
    expect(screen.getByText('podaci:"od a"')).toBeInTheDocument();
    rerender(<Show open={open('b')} deps={['b']} />);
    // The first render with the new key already waits, rather than showing the value of "a".
    expect(screen.getByText('ceka:undefined')).toBeInTheDocument();
    expect(streams.get('a')!.stopped).toBe(1);
    // The old source can still call its callback after being stopped; its value must not appear
    // under the new key.
    act(() => streams.get('a')!.next('kasno od a'));
    expect(screen.getByText('ceka:undefined')).toBeInTheDocument();
    act(() => streams.get('b')!.next('od b'));
    expect(screen.getByText('podaci:"od b"')).toBeInTheDocument();
    // The same dependency again is no change.
    rerender(<Show open={open('b')} deps={['b']} />);
    // `open('b')` made a new function for this render, yet the count stays 1 because only `deps`
    // decides about reopening.
    expect(streams.get('b')!.opened).toBe(1);
    unmount();
    expect(streams.get('b')!.stopped).toBe(1);
  });

  it('a reader that throws on a stored document turns into the stream error', async () => {
    const { store } = createEngineStore();
    // A number where `read` expects a text, so `read` throws inside the mapping and `mapirano`
    // passes that on as the stream's error.
    await store.doc('korisnici/u1').set({ jedinicaId: 5 });
    const read = (data: Record<string, unknown> | undefined) => {
      if (data && typeof data.jedinicaId !== 'string') throw new Error('jedinicaId is not a text');
      return data?.jedinicaId ?? null;
    };
    render(
      <Show open={() => mapirano(dokumentTok(store.doc('korisnici/u1')), (s) => read(s.data()))} />,
    );
    expect(await screen.findByText('greska:Error: jedinicaId is not a text')).toBeInTheDocument();
    await act(() => store.doc('korisnici/u1').set({ jedinicaId: 'j1' }));
    // The failed stream is gone: only a new one sees the repaired document.
    expect(screen.getByText('greska:Error: jedinicaId is not a text')).toBeInTheDocument();
    await userEvent.click(screen.getByText('ponovo'));
    expect(await screen.findByText('podaci:"j1"')).toBeInTheDocument();
  });

  it('a stream that fails at once while opening is an error, not a crash', () => {
    // The subscribe call throws before it returns a stop function, so there is nothing to release.
    // Uncaught in the effect, the exception would take down the rendered tree.
    render(
      <Show
        open={() => () => {
          throw new Error('odmah');
        }}
      />,
    );
    // No waiting is needed: `render` runs effects before it returns, and the failure happens
    // within that effect.
    expect(screen.getByText('greska:Error: odmah')).toBeInTheDocument();
  });
});
