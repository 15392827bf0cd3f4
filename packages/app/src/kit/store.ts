import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  Store,
} from '@trivna/store';
import { platform } from '../platform';
import { mapirano, type Pretplata } from './stream';
import { TekstGreska } from './TekstGreska';

/** What the features' data files build on: the installed store and its readers as streams. */

export function store(): Store {
  return platform().cloud.store;
}

/** The signed-in identity; start-up signs in before any screen that needs it. */
export function mojUid(): string {
  const uid = platform().cloud.currentUid();
  if (!uid) throw new TekstGreska('Nema prijavljenog korisnika.');
  return uid;
}

type Citaj<T> = (id: string, d: DocumentData) => T;

/** A live query, each document read by `procitaj`; a reading failure ends the stream. */
export function upit<T>(q: Query, procitaj: Citaj<T>): Pretplata<T[]> {
  return mapirano<QuerySnapshot, T[]>(
    (next, error) => q.onSnapshot(next, error),
    (s) => s.docs.map((d) => procitaj(d.id, d.data() ?? {})),
  );
}

/** A live document read by `procitaj`; a missing document is null, not a failure. */
export function dokument<T>(ref: DocumentReference, procitaj: Citaj<T>): Pretplata<T | null> {
  return mapirano<DocumentSnapshot, T | null>(
    (next, error) => ref.onSnapshot(next, error),
    (s) => (s.exists ? procitaj(s.id, s.data() ?? {}) : null),
  );
}

/** Starts a write without waiting for it; a failure, even one thrown at once, goes to `greska`. */
export function pokreniUpis(pisi: () => Promise<unknown>, greska: (e: unknown) => void): void {
  try {
    pisi().catch(greska);
  } catch (e) {
    greska(e);
  }
}
