import type { DocumentReference, DocumentSnapshot, Query, QuerySnapshot } from '@trivna/store';
import { useCallback, useEffect, useMemo, useRef, useState, type DependencyList } from 'react';

/** A live stream as a plain subscribe function: call it to start, call the result to stop. */
export type Pretplata<T> = (next: (v: T) => void, error: (e: unknown) => void) => () => void;

/** What a stream has given so far: nothing yet, its latest value, or the failure that ended it. */
export type Stanje<T> =
  { stanje: 'ceka' } | { stanje: 'podaci'; podaci: T } | { stanje: 'greska'; greska: unknown };

export type StanjeToka<T> = Stanje<T> & {
  /** Drops the current stream and opens a new one; the state goes back to 'ceka'. */
  ponovo(): void;
};

const CEKA = { stanje: 'ceka' } as const;

/**
 * Follows one live stream for the life of the component. `open` is called when the component
 * mounts, again whenever a value in `deps` changes (a new stream, starting from 'ceka'), and on
 * every `ponovo()`; re-renders alone do not call it.
 */
export function useStream<T>(open: () => Pretplata<T>, deps: DependencyList): StanjeToka<T> {
  const [generacija, setGeneracija] = useState(0);
  // One token per opened stream; a state kept under an older token is not shown.
  const izvor = useMemo(() => ({}), [generacija, ...deps]);
  const [zapis, setZapis] = useState<{ izvor: object | null; stanje: Stanje<T> }>({
    izvor: null,
    stanje: CEKA,
  });
  // Re-renders pass a new `open` each time; only a new token calls it.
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
      if (ziv) setZapis({ izvor, stanje: { stanje: 'podaci', podaci: v } });
    };
    const error = (e: unknown) => {
      if (!ziv) return;
      ziv = false;
      setZapis({ izvor, stanje: { stanje: 'greska', greska: e } });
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
  }, [izvor]);

  const ponovo = useCallback(() => setGeneracija((g) => g + 1), []);
  const stanje = zapis.izvor === izvor ? zapis.stanje : CEKA;
  return useMemo(() => ({ ...stanje, ponovo }), [stanje, ponovo]);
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
