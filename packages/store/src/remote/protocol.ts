/*
 * Defines the JSON frames that pass between a store client and its host, and converts between them
 * and the store's own documents, queries and writes. The encode functions turn values into a form
 * JSON can carry. In the other direction, parseClientFrame checks only the envelope, and
 * decodeQuery and decodeWrites then check what a request holds before it becomes a QuerySpec or
 * PendingWrite. The two stages fail differently: a broken envelope throws ProtocolError, while bad
 * contents throw StoreError.
 */
import type { PendingWrite, QuerySpec, RawDoc } from '../backend';
import { decodeStored, decodeValue, encodeValue, type Encoded } from '../codec';
import { StoreError } from '../errors';
import { checkCollectionId, collectionPath, docPath } from '../paths';
import type { DocumentData, WriteData } from '../port';
import { checkSet, checkUpdate } from '../refs';
import { checkWriteValue, isMap, splitFieldPath } from '../values';

/** Frames of the store's WebSocket, one JSON object each. */
export interface WireDoc {
  path: string;
  data: Encoded | null;
}

export interface WireQuery {
  collection: string;
  group?: boolean;
  filters: { field: string; op: string; value: Encoded }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export type WireWrite =
  | { kind: 'set'; path: string; data: Encoded; merge?: boolean }
  | { kind: 'update'; path: string; data: Encoded }
  | { kind: 'delete'; path: string };

/**
 * Both listen forms share one `t`, so a receiver tells them apart by whether `doc` or `query` is
 * present. The `auth` frame alone carries no id.
 */
export type ClientFrame =
  | { t: 'auth'; token: string | null }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; query: WireQuery }
  | { t: 'commit'; id: number; writes: WireWrite[] }
  | { t: 'listen'; id: number; doc: string }
  | { t: 'listen'; id: number; query: WireQuery }
  | { t: 'unlisten'; id: number };

/**
 * For `changes`, take an old result a, b, c: removed [b], set [[0, d]] and n 3 give d, a, c.
 */
export type HostFrame =
  | { t: 'ready'; uid: string | null }
  | { t: 'result'; id: number; doc?: WireDoc; docs?: WireDoc[] }
  | { t: 'snapshot'; id: number; doc?: WireDoc; docs?: WireDoc[] }
  /**
   * A query's result after its first: what left it, and each added or changed document with
   * its place in the new result (`n` documents). The documents not named keep their order.
   */
  | { t: 'changes'; id: number; removed: string[]; set: [number, WireDoc][]; n: number }
  | { t: 'error'; id: number; code: string; message: string }
  | { t: 'fatal'; code: string; message: string };

/** Close codes the client acts on. */
export const CLOSE_TOKEN_EXPIRED = 4001;
export const CLOSE_UNAUTHENTICATED = 4003;
/**
 * The standard WebSocket code for a policy violation; codes from 4000 to 4999 are left to
 * applications.
 */
export const CLOSE_MALFORMED = 1008;

/**
 * The refusal text in decodeWrites spells this number out, so the two must change together.
 */
export const MAX_WRITES_PER_BATCH = 500;

/**
 * Null data means the document does not exist and stays a bare null, so it cannot be mistaken for
 * an encoded value.
 */
export function encodeDoc(d: RawDoc): WireDoc {
  return { path: d.path, data: d.data === null ? null : encodeValue(d.data) };
}

export function decodeDoc(d: WireDoc): RawDoc {
  return { path: d.path, data: d.data === null ? null : (decodeStored(d.data) as DocumentData) };
}

/**
 * Optional parts are left out when unset. A limit of 0 is still sent, because the test is against
 * undefined, and decodeQuery then refuses it.
 */
export function encodeQuery(q: QuerySpec): WireQuery {
  return {
    collection: q.collection,
    ...(q.group ? { group: true } : {}),
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    ...(q.orderBy ? { orderBy: q.orderBy } : {}),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  };
}

export function encodeWrite(w: PendingWrite): WireWrite {
  switch (w.kind) {
    case 'delete':
      return w;
    case 'update':
      return { kind: 'update', path: w.path, data: encodeValue(w.data) };
    case 'set':
      // An undefined merge disappears in JSON.stringify, and decodeWrites reads its absence as
      // false.
      return { kind: 'set', path: w.path, data: encodeValue(w.data), merge: w.merge };
  }
}

/** A frame that breaks the protocol: the connection is closed. */
export class ProtocolError extends Error {}

function isId(v: unknown): v is number {
  // Beyond 2^53 - 1 neighbouring integers can collapse into one number, so two requests could
  // share an id. Zero is accepted.
  return Number.isSafeInteger(v) && (v as number) >= 0;
}

const OPS = new Set(['==', '<', '<=', '>', '>=']);

/** Checks a query coming from a client; a bad one is the request's error, not the connection's. */
export function decodeQuery(q: unknown): QuerySpec {
  if (!isMap(q)) throw new StoreError('invalid-argument', 'Malformed query');
  const { collection, group, filters, orderBy, limit } = q as Record<string, unknown>;
  // Only a literal true makes a group query, and that decides whether `collection` is checked as a
  // bare id or as a full path.
  const spec: QuerySpec = {
    collection: group === true ? checkCollectionId(collection) : collectionPath(collection),
    group: group === true,
    filters: [],
  };
  if (!Array.isArray(filters) || filters.length > 10) {
    throw new StoreError('invalid-argument', 'Malformed query filters');
  }
  for (const f of filters) {
    if (!isMap(f) || typeof f.field !== 'string' || typeof f.op !== 'string' || !OPS.has(f.op)) {
      throw new StoreError('invalid-argument', 'Malformed query filter');
    }
    splitFieldPath(f.field);
    const value = decodeStored(f.value);
    // Filter values are compared, not written, so the server timestamp and delete markers are
    // turned off here.
    checkWriteValue(value, f.field, { serverTimestamp: false, delete: false });
    spec.filters.push({ field: f.field, op: f.op as QuerySpec['filters'][0]['op'], value });
  }
  if (orderBy !== undefined) {
    if (
      !isMap(orderBy) ||
      typeof orderBy.field !== 'string' ||
      (orderBy.direction !== 'asc' && orderBy.direction !== 'desc')
    ) {
      throw new StoreError('invalid-argument', 'Malformed query order');
    }
    splitFieldPath(orderBy.field);
    spec.orderBy = { field: orderBy.field, direction: orderBy.direction };
  }
  if (limit !== undefined) {
    // 1 and 10000 pass; 0, 2.5, 10001 and null are refused. Only a missing limit skips this check.
    if (!Number.isInteger(limit) || (limit as number) <= 0 || (limit as number) > 10000) {
      throw new StoreError('invalid-argument', 'Malformed query limit');
    }
    spec.limit = limit as number;
  }
  return spec;
}

/** Checks writes coming from a client, with the same rules as a local batch. */
export function decodeWrites(writes: unknown): PendingWrite[] {
  if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_WRITES_PER_BATCH) {
    throw new StoreError('invalid-argument', 'A batch holds 1 to 500 writes');
  }
  // A throw for one write abandons the whole map, so a caller never gets part of a batch.
  return writes.map((w): PendingWrite => {
    if (!isMap(w)) throw new StoreError('invalid-argument', 'Malformed write');
    const path = docPath(w.path);
    switch (w.kind) {
      case 'delete':
        return { kind: 'delete', path };
      case 'set':
        return checkSet(path, decodeValue(w.data, true) as WriteData, { merge: w.merge === true });
      case 'update':
        return checkUpdate(path, decodeValue(w.data, true) as WriteData);
      default:
        throw new StoreError('invalid-argument', 'Unknown write kind');
    }
  });
}

/** Parses one client frame's envelope; the contents are checked per request. */
export function parseClientFrame(text: string): ClientFrame {
  let f: unknown;
  try {
    f = JSON.parse(text);
  } catch {
    throw new ProtocolError('Frame is not JSON');
  }
  if (!isMap(f) || typeof f.t !== 'string')
    throw new ProtocolError('Frame is not an object with "t"');
  const frame = f as Record<string, unknown>;
  if (frame.t === 'auth') {
    // A client without a token must send an explicit null; leaving the field out is refused.
    if (frame.token !== null && typeof frame.token !== 'string')
      throw new ProtocolError('Bad token');
    return { t: 'auth', token: frame.token as string | null };
  }
  if (!isId(frame.id)) throw new ProtocolError('Frame without a valid "id"');
  switch (frame.t) {
    case 'get':
    case 'query':
    case 'commit':
    case 'listen':
    case 'unlisten':
      // The cast proves nothing beyond `t` and `id`: path, query, writes and doc are still
      // whatever the client sent.
      return frame as unknown as ClientFrame;
    default:
      // The type is the client's own text, so it is cut to 40 characters before it enters an error
      // message.
      throw new ProtocolError(`Unknown frame type "${String(frame.t).slice(0, 40)}"`);
  }
}
