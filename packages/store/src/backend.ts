import type {
  DocumentData,
  DocumentReader,
  StoreValue,
  Unsubscribe,
  WhereOp,
  WriteData,
} from './port';

/** One write of a batch, already checked. */
export type PendingWrite =
  | {
      kind: 'set';
      path: string;
      data: WriteData;
      merge: boolean;
      /** Made by the server itself (`setOwn`): path and data need no check, nor a copy. */
      own?: true;
    }
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

export interface Filter {
  field: string;
  op: WhereOp;
  value: StoreValue;
}

export interface QuerySpec {
  /** A collection path, or for a collection-group query the collection id. */
  collection: string;
  group?: boolean;
  filters: Filter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export interface RawDoc {
  path: string;
  /** null when the document does not exist. */
  data: DocumentData | null;
}

export type TxBody<T> = (
  read: (path: string) => Promise<RawDoc>,
  /** A query of one collection; the transaction runs again when that collection changes. */
  readQuery: (spec: QuerySpec) => Promise<RawDoc[]>,
  /**
   * A whole collection through a reader, in the order of ids, where the backend keeps what
   * the reader made; without it the transaction reads the collection and calls the reader.
   */
  readWith?: <R>(collection: string, read: DocumentReader<R>) => Promise<readonly R[]>,
  /**
   * One document through a reader, undefined when it does not exist, where the backend keeps
   * what the reader made; without it the transaction reads the document and calls the reader.
   */
  readDocWith?: <R>(path: string, read: DocumentReader<R>) => Promise<R | undefined>,
) => Promise<{
  result: T;
  writes: PendingWrite[];
}>;

/** What an implementation must provide; refs, queries and batches are built on top of it. */
export interface StoreBackend {
  getDoc(path: string): Promise<RawDoc>;
  runQuery(spec: QuerySpec): Promise<RawDoc[]>;
  commit(writes: PendingWrite[]): Promise<void>;
  listenDoc(path: string, next: (doc: RawDoc) => void, error: (e: Error) => void): Unsubscribe;
  listenQuery(
    spec: QuerySpec,
    next: (docs: RawDoc[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe;
  runTransaction?<T>(body: TxBody<T>): Promise<T>;
}
