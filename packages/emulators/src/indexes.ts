import type { QuerySpec } from '@trivna/store';

/**
 * Which indexes Cloud Firestore needs for the queries a run made, checked against
 * `firestore.indexes.json`. The emulator answers every query without an index, so a query that
 * needs one fails only in the cloud, on its first use; the tests record the queries through
 * the store port and hold them against the file.
 *
 * Cloud Firestore keeps by itself an ascending and a descending index of each field of one
 * collection. Anything else is declared: a field queried across a collection group (a field
 * override with `COLLECTION_GROUP` scope, which then must list the collection's own indexes
 * too, as an override replaces them), and a range or order on one field beside a filter on
 * another (a composite index: the equality fields, then the range or order field).
 */

type Order = 'ASCENDING' | 'DESCENDING';
type Scope = 'COLLECTION' | 'COLLECTION_GROUP';

interface FieldIndex {
  order?: Order;
  arrayConfig?: string;
  queryScope: Scope;
}

export interface IndexFile {
  indexes: {
    collectionGroup: string;
    queryScope: Scope;
    fields: { fieldPath: string; order?: Order }[];
  }[];
  fieldOverrides: { collectionGroup: string; fieldPath: string; indexes: FieldIndex[] }[];
}

/** One index a query needs, as a line a reader can find in the file. */
export type Need =
  | { kind: 'field'; collectionGroup: string; fieldPath: string; order: Order; queryScope: Scope }
  | {
      kind: 'composite';
      collectionGroup: string;
      queryScope: Scope;
      equality: string[];
      last: { fieldPath: string; order: Order };
    };

const lastSegment = (path: string) => path.split('/').at(-1)!;

/** What the query needs beyond the indexes every field has; empty when nothing. */
export function needsOf(spec: QuerySpec): Need[] {
  const collectionGroup = spec.group ? spec.collection : lastSegment(spec.collection);
  const queryScope: Scope = spec.group ? 'COLLECTION_GROUP' : 'COLLECTION';
  const equality = [...new Set(spec.filters.filter((f) => f.op === '==').map((f) => f.field))];
  const range = spec.filters.find((f) => f.op !== '==')?.field;
  const orderField = spec.orderBy?.field ?? range;
  const order: Order = spec.orderBy?.direction === 'desc' ? 'DESCENDING' : 'ASCENDING';
  const rest = equality.filter((f) => f !== orderField);
  if (orderField !== undefined && rest.length > 0) {
    return [
      {
        kind: 'composite',
        collectionGroup,
        queryScope,
        equality: rest.sort(),
        last: { fieldPath: orderField, order },
      },
    ];
  }
  // One field, or equalities only, which the store merges from each field's own index.
  const fields = orderField !== undefined ? [orderField] : equality;
  return fields.map((fieldPath) => ({
    kind: 'field',
    collectionGroup,
    fieldPath,
    order: fieldPath === orderField ? order : 'ASCENDING',
    queryScope,
  }));
}

function held(n: Need, file: IndexFile): boolean {
  if (n.kind === 'composite') {
    return file.indexes.some((i) => {
      if (i.collectionGroup !== n.collectionGroup || i.queryScope !== n.queryScope) return false;
      const last = i.fields.at(-1);
      const eq = i.fields
        .slice(0, -1)
        .map((f) => f.fieldPath)
        .sort();
      return (
        last?.fieldPath === n.last.fieldPath &&
        (last.order ?? 'ASCENDING') === n.last.order &&
        eq.join('\n') === n.equality.join('\n')
      );
    });
  }
  const o = file.fieldOverrides.find(
    (f) => f.collectionGroup === n.collectionGroup && f.fieldPath === n.fieldPath,
  );
  // Without an override, a collection's own field has its indexes; a group's has none.
  if (!o) return n.queryScope === 'COLLECTION';
  return o.indexes.some((i) => i.queryScope === n.queryScope && i.order === n.order);
}

export function describeNeed(n: Need): string {
  const where = `${n.collectionGroup} (${n.queryScope})`;
  if (n.kind === 'field') return `${where}: ${n.fieldPath} ${n.order}`;
  const fields = [
    ...n.equality.map((f) => `${f} ASCENDING`),
    `${n.last.fieldPath} ${n.last.order}`,
  ];
  return `${where}: ${fields.join(', ')}`;
}

/** The indexes the queries need that the file lacks, each once. */
export function missingIndexes(queries: readonly QuerySpec[], file: IndexFile): string[] {
  const missing = new Set<string>();
  for (const q of queries) {
    for (const n of needsOf(q)) if (!held(n, file)) missing.add(describeNeed(n));
  }
  return [...missing].sort();
}
