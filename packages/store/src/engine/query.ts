import type { QuerySpec, RawDoc } from '../backend';
import { StoreError } from '../errors';
import type { DocumentData } from '../port';
import { compareValues, getField, sameKind, valuesEqual } from '../values';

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
  for (const f of spec.filters) {
    const v = getField(data, f.field);
    if (v === undefined) return false;
    if (f.op === '==') {
      if (!valuesEqual(v, f.value)) return false;
      continue;
    }
    if (!sameKind(v, f.value)) return false;
    const d = compareValues(v, f.value);
    if (f.op === '<' ? d >= 0 : f.op === '<=' ? d > 0 : f.op === '>' ? d <= 0 : d < 0) return false;
  }
  const order = orderField(spec);
  return !order || getField(data, order.field) !== undefined;
}

function comparePaths(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts matching documents and applies the limit; ties go by document path, as in Firestore. */
export function arrange(spec: QuerySpec, docs: RawDoc[]): RawDoc[] {
  const order = orderField(spec);
  let sorted: RawDoc[];
  if (order) {
    const sign = order.direction === 'desc' ? -1 : 1;
    sorted = docs.sort(
      (a, b) =>
        sign *
        (compareValues(getField(a.data!, order.field)!, getField(b.data!, order.field)!) ||
          comparePaths(a.path, b.path)),
    );
  } else {
    sorted = docs.sort((a, b) => comparePaths(a.path, b.path));
  }
  return spec.limit !== undefined ? sorted.slice(0, spec.limit) : sorted;
}
