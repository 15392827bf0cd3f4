import type { PendingWrite } from '../backend';
import { StoreError } from '../errors';
import type { DocumentData, StoreValue, WriteData, WriteValue } from '../port';
import { FieldSentinel, isIncrement } from '../sentinels';
import { Timestamp } from '../timestamp';
import { getField, isMap, splitFieldPath } from '../values';

/** Firestore's sum: a field that holds no number counts as absent. */
function added(current: StoreValue | undefined, n: number): number {
  return typeof current === 'number' ? current + n : n;
}

/**
 * Replaces sentinels by their values, copying as it goes: server timestamps by the commit time,
 * increments by their operand (a fresh value has nothing to add to).
 */
function resolve(v: WriteValue, now: Timestamp): StoreValue {
  if (v === FieldSentinel.SERVER_TIMESTAMP) return now;
  if (isIncrement(v)) return v.operand;
  if (Array.isArray(v)) return v.map((x) => resolve(x, now));
  if (isMap(v)) {
    const out: { [k: string]: StoreValue } = {};
    const m = v as WriteData;
    for (const k of Object.keys(m)) {
      if (m[k] !== FieldSentinel.DELETE) out[k] = resolve(m[k], now);
    }
    return out;
  }
  return v as StoreValue;
}

/** Whether a written value holds no sentinel, so it is already what the document stores. */
function plain(v: WriteValue): boolean {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return true;
  if (v instanceof FieldSentinel) return false;
  if (Array.isArray(v)) return v.every(plain);
  const m = v as WriteData;
  for (const k of Object.keys(m)) if (!plain(m[k])) return false;
  return true;
}

function copyMap(m: { [k: string]: StoreValue }): { [k: string]: StoreValue } {
  return { ...m };
}

/** The value a write puts at `parts` of `doc`: an increment adds to what is there. */
function valueFor(doc: DocumentData, parts: string[], v: WriteValue, now: Timestamp): StoreValue {
  return isIncrement(v) ? added(getField(doc, parts.join('.')), v.operand) : resolve(v, now);
}

/** Sets or deletes one dotted path inside `doc`, copying maps on the way down. */
function setPath(
  doc: DocumentData,
  parts: string[],
  value: StoreValue | typeof FieldSentinel.DELETE,
) {
  let cur: { [k: string]: StoreValue } = doc;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = Object.hasOwn(cur, parts[i]) ? cur[parts[i]] : undefined;
    if (!isMap(next)) {
      if (value === FieldSentinel.DELETE) return;
      cur[parts[i]] = {};
    } else {
      cur[parts[i]] = copyMap(next);
    }
    cur = cur[parts[i]] as { [k: string]: StoreValue };
  }
  const last = parts[parts.length - 1];
  if (value === FieldSentinel.DELETE) delete cur[last];
  else cur[last] = value as StoreValue;
}

/** Deep merge for set with merge: maps merge, every other value (empty maps too) replaces. */
function mergeInto(target: DocumentData, data: WriteData, now: Timestamp, prefix: string[]) {
  for (const [k, v] of Object.entries(data)) {
    const parts = [...prefix, k];
    if (isMap(v) && Object.keys(v).length > 0) mergeInto(target, v as WriteData, now, parts);
    else if (v === FieldSentinel.DELETE) setPath(target, parts, FieldSentinel.DELETE);
    else setPath(target, parts, valueFor(target, parts, v, now));
  }
}

/** Applies one checked write to the document's current data; null means "does not exist". */
export function applyWrite(
  before: DocumentData | null,
  w: PendingWrite,
  now: Timestamp,
): DocumentData | null {
  switch (w.kind) {
    case 'delete':
      return null;
    case 'set':
      if (!w.merge || before === null) {
        // A checked write's data is the batch's own copy: without sentinels it is kept as it is.
        return plain(w.data) ? (w.data as DocumentData) : (resolve(w.data, now) as DocumentData);
      } else {
        const out = copyMap(before);
        mergeInto(out, w.data, now, []);
        return out;
      }
    case 'update': {
      if (before === null) {
        throw new StoreError('not-found', `No document to update: ${w.path}`);
      }
      const out = copyMap(before);
      for (const [key, v] of Object.entries(w.data)) {
        const parts = splitFieldPath(key);
        setPath(out, parts, v === FieldSentinel.DELETE ? v : valueFor(out, parts, v, now));
      }
      return out;
    }
  }
}
