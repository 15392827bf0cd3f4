import type { PendingWrite } from '../backend';
import { StoreError } from '../errors';
import type { DocumentData, StoreValue, WriteData, WriteValue } from '../port';
import { FieldSentinel } from '../sentinels';
import type { Timestamp } from '../timestamp';
import { isMap, splitFieldPath } from '../values';

/** Replaces server-timestamp sentinels by the commit time, copying as it goes. */
function resolve(v: WriteValue, now: Timestamp): StoreValue {
  if (v === FieldSentinel.SERVER_TIMESTAMP) return now;
  if (Array.isArray(v)) return v.map((x) => resolve(x, now));
  if (isMap(v)) {
    const out: { [k: string]: StoreValue } = {};
    for (const [k, x] of Object.entries(v as WriteData)) {
      if (x !== FieldSentinel.DELETE) out[k] = resolve(x, now);
    }
    return out;
  }
  return v as StoreValue;
}

function copyMap(m: { [k: string]: StoreValue }): { [k: string]: StoreValue } {
  return { ...m };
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
    else setPath(target, parts, resolve(v, now));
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
        return resolve(w.data, now) as DocumentData;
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
        setPath(out, splitFieldPath(key), v === FieldSentinel.DELETE ? v : resolve(v, now));
      }
      return out;
    }
  }
}
