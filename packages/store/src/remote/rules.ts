import type { QuerySpec } from '../backend';
import type { CommittedWrite } from '../engine/engine';
import type { DocumentData } from '../port';
import type { Timestamp } from '../timestamp';

/** Who is on the other end of a connection; null when the client showed no valid token. */
export interface Identity {
  uid: string;
}

export type RuleOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleRequest {
  auth: Identity | null;
  op: RuleOp;
  /** Document path; for `list`, the queried collection path (or the collection id of a group query). */
  path: string;
  /** The document as it is now (get) or was before the batch (writes); null when missing. */
  before: DocumentData | null;
  /** The document after the batch, with server timestamps resolved; null for get, list, delete. */
  after: DocumentData | null;
  /** The query, for `list`. */
  query?: QuerySpec;
  /** Commit time of the batch (the value every server timestamp in it takes), or the time of a read. */
  time: Timestamp;
  /** Current state of any document, e.g. the caller's person record. */
  read(path: string): DocumentData | null;
  /** State of any document as it will be once the batch is applied (same as `read` for reads). */
  readAfter(path: string): DocumentData | null;
  /** Every write of the batch, for rules that judge writes together. */
  batch: readonly CommittedWrite[];
}

/** Allows (true) or refuses (false) one operation of a remote client. */
export type Rules = (req: RuleRequest) => boolean;

/** Everything allowed: for tests of the wire itself. */
export const allowAll: Rules = () => true;
