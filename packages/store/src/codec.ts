/*
 * Turns store values into JSON and back. What JSON cannot express becomes an object with a single
 * key starting with "$", and a map that has such keys of its own is wrapped in $map so the two
 * cannot be confused. Encoding expects values of the right type, while decoding takes unknown
 * input and answers anything malformed with an invalid-argument error. Sentinels decode only if
 * the caller allows them, which decodeStored does not.
 */
import { StoreError } from './errors';
import type { StoreValue, WriteValue } from './port';
import { FieldSentinel } from './sentinels';
import { Timestamp } from './timestamp';
import { isMap, RESERVED_FIELD } from './values';

/**
 * JSON form of store values, for the wire and for persistence. Plain JSON stays plain;
 * timestamps, sentinels, odd numbers and maps whose keys start with "$" are tagged.
 */
export type Encoded = null | boolean | number | string | Encoded[] | { [k: string]: Encoded };

export function encodeValue(v: WriteValue): Encoded {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // JSON would write -0 as 0, and NaN or an infinity as null, so these travel as text under
    // $num.
    if (Number.isFinite(v)) return Object.is(v, -0) ? { $num: '-0' } : v;
    return { $num: String(v) };
  }
  // Timestamps and sentinels are objects too, so they have to be recognised before the general map
  // branch below.
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof FieldSentinel) {
    return v.kind === 'increment' ? { $increment: v.operand } : { $sentinel: v.kind };
  }
  if (Array.isArray(v)) return v.map(encodeValue);
  const out: { [k: string]: Encoded } = {};
  let tagged = false;
  for (const k of Object.keys(v)) {
    // One such key is enough to wrap the whole map: { $ts: 1 } becomes { $map: { $ts: 1 } } and is
    // not read back as a timestamp.
    if (k.startsWith('$')) tagged = true;
    out[k] = encodeValue((v as { [k: string]: WriteValue })[k]);
  }
  return tagged ? { $map: out } : out;
}

/**
 * The return type never lets TypeScript narrow the value after a failed check.
 */
function bad(why: string): never {
  throw new StoreError('invalid-argument', `Malformed value: ${why}`);
}

/** Reverse of `encodeValue`; sentinels are accepted only when `sentinels` is true. */
export function decodeValue(e: unknown, sentinels = false, depth = 0): WriteValue {
  // Each array or map adds one level, and a value at level 41 is refused, so hostile nesting
  // cannot exhaust the stack.
  if (depth > 40) bad('nested too deeply');
  if (e === null || typeof e === 'boolean' || typeof e === 'string') return e;
  if (typeof e === 'number') return e;
  if (Array.isArray(e)) return e.map((x) => decodeValue(x, sentinels, depth + 1));
  if (!isMap(e)) bad(typeof e);
  const keys = Object.keys(e);
  // A tag is the sole key of its object. A real map of that shape arrives inside $map, because
  // encodeValue wraps it.
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const x = e[keys[0]] as unknown;
    switch (keys[0]) {
      case '$ts': {
        if (!Array.isArray(x) || x.length !== 2) bad('timestamp');
        const [s, ns] = x as unknown[];
        // Seconds may be negative, for times before 1970; nanoseconds run from 0 to 999,999,999.
        if (
          !Number.isInteger(s) ||
          !Number.isInteger(ns) ||
          (ns as number) < 0 ||
          (ns as number) >= 1e9
        ) {
          bad('timestamp');
        }
        return new Timestamp(s as number, ns as number);
      }
      case '$num':
        if (x === 'NaN') return NaN;
        if (x === 'Infinity') return Infinity;
        if (x === '-Infinity') return -Infinity;
        if (x === '-0') return -0;
        return bad('number');
      case '$sentinel':
        if (!sentinels) bad('sentinel not allowed here');
        if (x === 'serverTimestamp') return FieldSentinel.SERVER_TIMESTAMP;
        if (x === 'delete') return FieldSentinel.DELETE;
        return bad('sentinel');
      case '$increment':
        if (!sentinels) bad('sentinel not allowed here');
        if (typeof x !== 'number' || !Number.isFinite(x)) bad('increment');
        return FieldSentinel.increment(x);
      case '$map': {
        if (!isMap(x)) bad('map');
        // Goes straight to decodeMap, so the keys of this map are not taken for a tag; the values
        // inside are checked for tags again.
        return decodeMap(x, sentinels, depth);
      }
      default:
        return bad(`unknown tag ${keys[0]}`);
    }
  }
  return decodeMap(e, sentinels, depth);
}

function decodeMap(e: Record<string, unknown>, sentinels: boolean, depth: number): WriteValue {
  const out: { [k: string]: WriteValue } = {};
  for (const [k, x] of Object.entries(e)) {
    if (k === '' || RESERVED_FIELD.test(k)) bad(`field name "${k}"`);
    out[k] = decodeValue(x, sentinels, depth + 1);
  }
  return out;
}

/**
 * Sentinels are refused here, so the result holds none and the narrower type is justified.
 */
export function decodeStored(e: unknown): StoreValue {
  return decodeValue(e, false) as StoreValue;
}
