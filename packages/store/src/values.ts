import { StoreError } from './errors';
import type { DocumentData, StoreValue, WriteData, WriteValue } from './port';
import { FieldSentinel } from './sentinels';
import { Timestamp } from './timestamp';

/** Names like __proto__ are reserved, as in Firestore; refusing them also keeps prototypes safe. */
export const RESERVED_FIELD = /^__.*__$/;

/** The years 1 to 9999, the range Firestore stores: seconds of 0001-01-01 and 10000-01-01. */
const MIN_SECONDS = -62_135_596_800;
const END_SECONDS = 253_402_300_800;

/**
 * The nanoseconds need no test, since the Timestamp constructor holds them under one second;
 * 253402300799 s with 999999999 ns is still in range.
 */
export function timestampInRange(t: Timestamp): boolean {
  return t.seconds >= MIN_SECONDS && t.seconds < END_SECONDS;
}

/**
 * Accepts object literals and objects without a prototype. Class instances fail here, Timestamp
 * included, so callers must handle the classes they support first.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function isMap(v: unknown): v is { [field: string]: StoreValue } {
  return isPlainObject(v);
}

/**
 * The optional chaining covers objects that inherit no constructor.
 */
function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'function') return 'a function';
  if (typeof v === 'object' && v !== null) {
    const name = (v as object).constructor?.name;
    return name ? `a custom ${name} object` : 'an unsupported object';
  }
  return `a value of type ${typeof v}`;
}

/**
 * Handed down to everything below an array, so a sentinel in a map inside an array is refused as
 * well.
 */
const IN_ARRAY = { serverTimestamp: false, delete: false };

/**
 * Checks a value that is about to be written and returns a private copy.
 * Sentinels are kept when `sentinels` allows them.
 */
export function checkWriteValue(
  v: unknown,
  where: string,
  sentinels: { serverTimestamp: boolean; delete: boolean },
  depth = 0,
): WriteValue {
  // The outermost value has depth 0, so depth 20 still passes and 21 fails. The limit also ends
  // the recursion for an object that contains itself.
  if (depth > 20) throw new StoreError('invalid-argument', `Value nested too deeply (${where})`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return v;
  // Must come before the plain-object test, which refuses class instances. The instance is shared,
  // not copied, as its fields are readonly.
  if (v instanceof Timestamp) {
    if (!timestampInRange(v)) {
      throw new StoreError('invalid-argument', `Timestamp outside the years 1 to 9999 (${where})`);
    }
    return v;
  }
  // A server timestamp has the default operand 0, so the finite-number test only ever turns away
  // increments.
  if (v instanceof FieldSentinel) {
    // Increments (of finite numbers) go where server timestamps go: never into arrays.
    const ok =
      v === FieldSentinel.DELETE
        ? sentinels.delete
        : sentinels.serverTimestamp && Number.isFinite(v.operand);
    if (ok) return v;
    const what = v === FieldSentinel.DELETE ? 'deleteField()' : `${v.kind}()`;
    throw new StoreError('invalid-argument', `${what} cannot be used here (${where})`);
  }
  if (Array.isArray(v)) {
    // Only an array directly inside an array is refused; [{ a: [1] }] passes because a map lies
    // between.
    return v.map((x, i) => {
      if (Array.isArray(x)) {
        throw new StoreError(
          'invalid-argument',
          `Nested arrays are not supported (${where}[${i}])`,
        );
      }
      return checkWriteValue(x, `${where}[${i}]`, IN_ARRAY, depth + 1);
    });
  }
  if (isPlainObject(v)) {
    const out: { [k: string]: WriteValue } = {};
    for (const k of Object.keys(v)) {
      if (k === '') throw new StoreError('invalid-argument', `Empty field name (${where})`);
      // Has to run before the assignment below: setting the key __proto__ on the copy would change
      // its prototype instead of adding a field.
      if (RESERVED_FIELD.test(k)) {
        throw new StoreError('invalid-argument', `Reserved field name "${k}" (${where})`);
      }
      // The path grows with the recursion, so { a: [{ b: undefined }] } is reported as a[0].b. A
      // key that contains a dot is kept whole here.
      out[k] = checkWriteValue(v[k], where ? `${where}.${k}` : k, sentinels, depth + 1);
    }
    return out;
  }
  throw new StoreError(
    'invalid-argument',
    `Unsupported field value: ${describe(v)}${where ? ` (found in field ${where})` : ''}`,
  );
}

export function checkWriteData(
  data: unknown,
  sentinels: { serverTimestamp: boolean; delete: boolean },
): WriteData {
  // Tested up front because checkWriteValue also accepts bare strings, numbers and arrays, which
  // cannot be a document.
  if (!isPlainObject(data)) {
    throw new StoreError(
      'invalid-argument',
      `Data must be an object, but it was: ${describe(data)}`,
    );
  }
  return checkWriteValue(data, '', sentinels) as WriteData;
}

/**
 * Splits a dotted field path, refusing empty and reserved segments: "__proto__.x" would
 * otherwise write through a prototype instead of into the document.
 */
export function splitFieldPath(path: string): string[] {
  const parts = path.split('.');
  // An empty path splits into one empty segment, so it is refused too.
  if (parts.some((p) => p === '' || RESERVED_FIELD.test(p))) {
    throw new StoreError('invalid-argument', `Invalid field path: "${path.slice(0, 200)}"`);
  }
  return parts;
}

/** The value at a dotted path, looking at own fields only. */
export function getField(data: DocumentData | undefined, path: string): StoreValue | undefined {
  if (!path.includes('.')) return isMap(data) && Object.hasOwn(data, path) ? data[path] : undefined;
  let cur: StoreValue | undefined = data;
  for (const part of path.split('.')) {
    if (!isMap(cur) || !Object.hasOwn(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

/**
 * Reads one dotted path, split once: queries compare documents by a field many times over.
 */
export function fieldReader(
  path: string,
): (data: DocumentData | undefined) => StoreValue | undefined {
  const parts = path.split('.');
  // A document is a map: its own top-level field is one look.
  if (parts.length === 1)
    return (data) => (data !== undefined && Object.hasOwn(data, path) ? data[path] : undefined);
  return (data) => {
    let cur: StoreValue | undefined = data;
    for (const part of parts) {
      if (!isMap(cur) || !Object.hasOwn(cur, part)) return undefined;
      cur = cur[part];
    }
    return cur;
  };
}

/**
 * Arrays and maps are copied at every level; timestamps and scalars are returned as they are.
 */
export function cloneValue<T extends StoreValue>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (isMap(v)) {
    const out: { [k: string]: StoreValue } = {};
    for (const k of Object.keys(v)) out[k] = cloneValue(v[k]);
    return out as T;
  }
  return v;
}

/**
 * compareValues switches on these numbers, so a changed rank must be changed there too. Timestamps
 * are tested before the fall-through, which takes what is left as a map.
 */
function typeRank(v: StoreValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 9;
  return 10;
}

/** True when both values have the same kind in the store's ordering (range filters need it). */
export function sameKind(a: StoreValue, b: StoreValue): boolean {
  return typeRank(a) === typeRank(b);
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number, as in Firestore.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A UTF-16 unit moved so that units compare in code point order: surrogates above the rest. */
function unitRank(c: number): number {
  return c < 0xd800 ? c : c < 0xe000 ? c + 0x2000 : c - 0x800;
}

function compareStrings(a: string, b: string): number {
  // The store orders strings by their UTF-8 bytes; code point order gives the same result.
  // Up to the first different unit both are the same, and there the two units' ranks decide.
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitRank(x) - unitRank(y);
  }
  return a.length - b.length;
}

/**
 * Only the sign of the result has meaning; its size varies with the kind compared.
 */
export function compareValues(a: StoreValue, b: StoreValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return (a as Timestamp).compareTo(b as Timestamp);
    case 4:
      return compareStrings(a as string, b as string);
    case 9: {
      const x = a as StoreValue[];
      const y = b as StoreValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const d = compareValues(x[i], y[i]);
        if (d !== 0) return d;
      }
      // With a common prefix the shorter array comes first: [1, 2] before [1, 2, 0], yet [1, 9]
      // before [2].
      return x.length - y.length;
    }
    default: {
      const x = a as { [k: string]: StoreValue };
      const y = b as { [k: string]: StoreValue };
      // Sorting the keys makes the result independent of insertion order. At each position the key
      // decides before the value, so { a: 2 } comes before { b: 1 }.
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const dk = compareStrings(kx[i], ky[i]);
        if (dk !== 0) return dk;
        const dv = compareValues(x[kx[i]], y[ky[i]]);
        if (dv !== 0) return dv;
      }
      return kx.length - ky.length;
    }
  }
}

/**
 * An absent value equals only another absent value, not null.
 */
export function valuesEqual(a: StoreValue | undefined, b: StoreValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (typeof a === 'number' && typeof b === 'number') {
    return a === b || (Number.isNaN(a) && Number.isNaN(b));
  }
  return compareValues(a, b) === 0;
}
