import type { PendingWrite } from '../backend';
import { StoreError, isStoreErrorCode, type StoreErrorCode } from '../errors';
import type { DocumentData, StoreValue, WriteData, WriteValue } from '../port';
import { FieldSentinel } from '../sentinels';
import { Timestamp } from '../timestamp';
import { isMap, splitFieldPath } from '../values';

/** The value classes of one SDK: the only thing that differs between the two translations. */
export interface SdkValues {
  timestamp(t: Timestamp): unknown;
  isTimestamp(v: unknown): v is { seconds: number; nanoseconds: number };
  serverTimestamp(): unknown;
  deleteField(): unknown;
  increment(n: number): unknown;
}

export function toSdk(v: WriteValue, sdk: SdkValues): unknown {
  if (v instanceof Timestamp) return sdk.timestamp(v);
  if (v === FieldSentinel.SERVER_TIMESTAMP) return sdk.serverTimestamp();
  if (v === FieldSentinel.DELETE) return sdk.deleteField();
  if (v instanceof FieldSentinel && v.kind === 'increment') return sdk.increment(v.operand);
  if (Array.isArray(v)) return v.map((x) => toSdk(x, sdk));
  if (isMap(v)) {
    return Object.fromEntries(Object.entries(v as WriteData).map(([k, x]) => [k, toSdk(x, sdk)]));
  }
  return v;
}

export function toSdkData(data: WriteData, sdk: SdkValues): Record<string, unknown> {
  return toSdk(data, sdk) as Record<string, unknown>;
}

/**
 * Kinds the port has no type for (geo points, bytes, references) can only come from documents
 * written past the port; they pass as the SDK gives them, and the port refuses to write them back.
 */
export function fromSdk(v: unknown, sdk: SdkValues): StoreValue {
  if (sdk.isTimestamp(v)) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map((x) => fromSdk(x, sdk));
  // fromEntries defines own properties, so no key can reach a prototype.
  if (isMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromSdk(x, sdk)]));
  return v as StoreValue;
}

export function fromSdkData(
  data: Record<string, unknown> | undefined,
  sdk: SdkValues,
): DocumentData | null {
  return data === undefined ? null : (fromSdk(data, sdk) as DocumentData);
}

/** An update's fields as segment lists, with their values: the SDKs' field/value argument form. */
export function updateFields(data: WriteData, sdk: SdkValues): Array<[string[], unknown]> {
  return Object.entries(data).map(([key, v]) => [splitFieldPath(key), toSdk(v, sdk)]);
}

// gRPC status names by number: the admin SDK reports numbers, the web SDK these names.
const STATUS = [
  'ok',
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
];

function storeCode(code: unknown, fallback: StoreErrorCode): StoreErrorCode {
  const name = typeof code === 'number' ? STATUS[code] : code;
  // Firestore's quota and rate limits pass with time, like a lost connection.
  if (name === 'resource-exhausted') return 'unavailable';
  if (isStoreErrorCode(name)) return name;
  return typeof name === 'string' && STATUS.includes(name) ? 'internal' : fallback;
}

// Server messages name documents by their full resource name; the app knows only our paths.
const RESOURCE_PREFIX = /projects\/[^/\s]+\/databases\/[^/\s]+\/documents\//g;

function messageOf(e: unknown): string {
  const { details, message } = (e ?? {}) as { details?: unknown; message?: unknown };
  // gRPC errors put "5 NOT_FOUND: " before the server's own text, which is in details.
  const text =
    typeof details === 'string' && details !== ''
      ? details
      : typeof message === 'string'
        ? message.replace(/^\d+ [A-Z_]+: /, '')
        : String(e);
  return text.replace(RESOURCE_PREFIX, '');
}

/**
 * An SDK error as the store's own. Errors without a status code get `fallback`: while a
 * write is being built they are the SDK refusing its arguments.
 */
export function translateError(e: unknown, fallback: StoreErrorCode = 'internal'): StoreError {
  if (e instanceof StoreError) return e;
  return new StoreError(storeCode((e as { code?: unknown } | null)?.code, fallback), messageOf(e));
}

const NO_DOCUMENT = 'No document to update: ';

/** A failed commit; the app recognises a missing document by this message, so it is kept in shape. */
export function commitError(e: unknown, writes: PendingWrite[]): StoreError {
  const err = translateError(e);
  if (err.code !== 'not-found' || err.message.includes(NO_DOCUMENT)) return err;
  const updates = writes.filter((w) => w.kind === 'update');
  return updates.length === 1 ? new StoreError('not-found', NO_DOCUMENT + updates[0].path) : err;
}
