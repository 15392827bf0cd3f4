import type { FieldSentinel } from './sentinels';
import type { Timestamp } from './timestamp';

/** A value as stored: what comes back from a read. */
export type StoreValue =
  null | boolean | number | string | Timestamp | StoreValue[] | { [field: string]: StoreValue };

export type DocumentData = { [field: string]: StoreValue };

/** What may be written: stored values plus the write-time sentinels. */
export type WriteValue =
  StoreValue | FieldSentinel | WriteValue[] | { [field: string]: WriteValue };

export type WriteData = { [field: string]: WriteValue };

export type Unsubscribe = () => void;
export type ErrorListener = (error: Error) => void;

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /**
   * What changed since the listener's previous snapshot, in the order of the result, the
   * removed ones last; in a listener's first snapshot and in a read every document is added.
   */
  docChanges(): DocumentChange[];
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: DocumentSnapshot;
}

export type WhereOp = '==' | '<' | '<=' | '>' | '>=';
export type OrderDirection = 'asc' | 'desc';

export interface SetOptions {
  merge?: boolean;
}

export interface Query {
  /** Equality on any field; range operators only for the server's own bookkeeping. */
  where(field: string, op: WhereOp, value: StoreValue): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(n: number): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: ErrorListener): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A document of this collection; without an id, a new store-made key. */
  doc(id?: string): DocumentReference;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  collection(name: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Keys are dotted field paths; fails with not-found when the document is missing. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: ErrorListener): Unsubscribe;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Applies every write or none. */
  commit(): Promise<void>;
}

/** The store as the app sees it. */
export interface Store {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  batch(): WriteBatch;
}

/**
 * Reads one document of a collection into a value (a record's reader). A store that holds its
 * documents in memory keeps the values it made and reads a document again only once it has
 * changed; the reader gets a private copy of the data. The values are shared by every read
 * that follows: never change one.
 */
export type DocumentReader<T> = (id: string, data: DocumentData) => T;

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** A query of one collection (no collection group), read like a document. */
  get(query: Query): Promise<QuerySnapshot>;
  /**
   * Every document of the collection, each read by `read`, in the order of their ids; the
   * transaction runs again when the collection changes before it commits, as with a query.
   */
  get<T>(collection: CollectionReference, read: DocumentReader<T>): Promise<readonly T[]>;
  /** One document read by `read`, undefined when it does not exist; read like a document. */
  get<T>(ref: DocumentReference, read: DocumentReader<T>): Promise<T | undefined>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction;
  /**
   * A set of a document the server made itself, its path and every value (ids and values
   * read from the store, its own fields): taken as it is, without the checks and the copy that
   * guard against outside input. Never for a value that came with a request; never change
   * `data` afterwards.
   */
  setOwn(path: string, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: WriteData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

/** The store as the server's own code sees it: full rights and a few extras. */
export interface AdminStore extends Store {
  /** Every collection of this name, wherever it sits in the tree. */
  collectionGroup(name: string): Query;
  /** Reads, then writes applied all or nothing; retried when a read document changed meanwhile. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}
