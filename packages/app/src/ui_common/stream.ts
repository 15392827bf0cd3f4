import type { DocumentReference, DocumentSnapshot, Query, QuerySnapshot } from '@trivna/store';
import { useCallback, useEffect, useRef, useState } from 'react';

/** A live stream as a plain subscribe function: call it to start, call the result to stop. */
export type Pretplata<T> = (next: (v: T) => void, error: (e: unknown) => void) => () => void;

export interface StanjeToka<T> {
  stanje: 'ceka' | 'podaci' | 'greska';
  podaci?: T;
  greska?: unknown;
  /** Drops the current stream and opens a new one; the state goes back to 'ceka'. */
  ponovo(): void;
}

type Stanje<T> = Omit<StanjeToka<T>, 'ponovo'>;

/**
 * Follows one live stream for the life of the component. `open` is called once when the
 * component first mounts (not on re-renders) and again on every `ponovo()`.
 */
export function useStream<T>(open: () => Pretplata<T>): StanjeToka<T> {
  const [stanje, setStanje] = useState<Stanje<T>>({ stanje: 'ceka' });
  const [generacija, setGeneracija] = useState(0);
  // Re-renders pass a new `open` each time; only mounting and `ponovo` call it.
  const openRef = useRef(open);
  openRef.current = open;

  useEffect(() => {
    let ziv = true;
    let unsubscribe: (() => void) | undefined;
    const stop = () => {
      const u = unsubscribe;
      unsubscribe = undefined;
      u?.();
    };
    const next = (v: T) => {
      if (ziv) setStanje({ stanje: 'podaci', podaci: v });
    };
    const error = (e: unknown) => {
      if (!ziv) return;
      ziv = false;
      setStanje({ stanje: 'greska', greska: e });
      // A failed stream delivers nothing more; release it.
      stop();
    };
    try {
      const pretplata = openRef.current();
      unsubscribe = pretplata(next, error);
      // It may have failed while opening, before its unsubscribe existed.
      if (!ziv) stop();
    } catch (e) {
      error(e);
    }
    return () => {
      ziv = false;
      stop();
    };
  }, [generacija]);

  const ponovo = useCallback(() => {
    setStanje({ stanje: 'ceka' });
    setGeneracija((g) => g + 1);
  }, []);

  return { ...stanje, ponovo };
}

/** Maps every value of a stream; a throwing `map` turns into the stream's error. */
export function mapirano<A, B>(izvor: Pretplata<A>, map: (a: A) => B): Pretplata<B> {
  return (next, error) =>
    izvor((a) => {
      let b: B;
      try {
        b = map(a);
      } catch (e) {
        error(e);
        return;
      }
      next(b);
    }, error);
}

/** The live stream of one document; a missing document is a value, not an error. */
export function dokumentTok(ref: DocumentReference): Pretplata<DocumentSnapshot> {
  return (next, error) => ref.onSnapshot(next, error);
}

/** The live stream of a query's result. */
export function upitTok(query: Query): Pretplata<QuerySnapshot> {
  return (next, error) => query.onSnapshot(next, error);
}
