import type { QuerySpec, RawDoc } from '../backend';
import { StoreError } from '../errors';
import type { DocumentData } from '../port';
import { compareValues, fieldReader, sameKind, valuesEqual } from '../values';

/** Checks a query's shape once, before it runs or listens. */
export function checkQuery(spec: QuerySpec): void {
  const ranges = spec.filters.filter((f) => f.op !== '==');
  const fields = new Set(ranges.map((f) => f.field));
  if (fields.size > 1) {
    throw new StoreError('invalid-argument', 'Range filters are allowed on one field only');
  }
  if (fields.size === 1 && spec.orderBy && !fields.has(spec.orderBy.field)) {
    throw new StoreError(
      'invalid-argument',
      'A range filter must be on the field the query is ordered by',
    );
  }
}

export function orderField(
  spec: QuerySpec,
): { field: string; direction: 'asc' | 'desc' } | undefined {
  if (spec.orderBy) return spec.orderBy;
  const range = spec.filters.find((f) => f.op !== '==');
  return range ? { field: range.field, direction: 'asc' } : undefined;
}

export function matches(spec: QuerySpec, data: DocumentData): boolean {
  return matcher(spec)(data);
}

/** A query's filters made once into a test, for one that sees every write of its collection. */
export function matcher(spec: QuerySpec): (data: DocumentData) => boolean {
  const filters = spec.filters.map((f) => ({ ...f, read: fieldReader(f.field) }));
  const order = orderField(spec);
  const readOrder = order ? fieldReader(order.field) : undefined;
  return (data) => {
    for (const f of filters) {
      const v = f.read(data);
      if (v === undefined) return false;
      if (f.op === '==') {
        if (!valuesEqual(v, f.value)) return false;
        continue;
      }
      if (!sameKind(v, f.value)) return false;
      const d = compareValues(v, f.value);
      if (f.op === '<' ? d >= 0 : f.op === '<=' ? d > 0 : f.op === '>' ? d <= 0 : d < 0)
        return false;
    }
    return !readOrder || readOrder(data) !== undefined;
  };
}

function comparePaths(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The order of a query's result: by its order field, ties (and no order) by document path. */
export function comparator(spec: QuerySpec): (a: RawDoc, b: RawDoc) => number {
  const order = orderField(spec);
  if (!order) return (a, b) => comparePaths(a.path, b.path);
  const sign = order.direction === 'desc' ? -1 : 1;
  const read = fieldReader(order.field);
  return (a, b) =>
    sign * (compareValues(read(a.data!)!, read(b.data!)!) || comparePaths(a.path, b.path));
}

/** Sorts matching documents and applies the limit; ties go by document path, as in Firestore. */
export function arrange(spec: QuerySpec, docs: RawDoc[]): RawDoc[] {
  const sorted = docs.sort(comparator(spec));
  return spec.limit !== undefined ? sorted.slice(0, spec.limit) : sorted;
}

/** Where `doc` goes in `sorted` (the first place whose document orders after it). */
export function insertionPoint(
  sorted: readonly RawDoc[],
  doc: RawDoc,
  compare: (a: RawDoc, b: RawDoc) => number,
): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(sorted[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
