import Database from 'better-sqlite3';

/**
 * The tables and indexes of the data file, defined once: the server makes them at start and
 * checks them there, and a restore checks a backup against the same shape before it reports
 * success. A table that lost its primary key still opens, and then every upsert fails.
 */

/** 2: the register of identities. A server of schema 1 would not keep it up to date. */
export const SCHEMA_VERSION = 2;

export interface SchemaObject {
  name: string;
  /** The schema version that added it: an older file lacks it, and the server makes it. */
  since: number;
  sql: string;
  /** May be missing whatever the version (a backup without keys). */
  optional?: boolean;
}

export const SCHEMA: readonly SchemaObject[] = [
  {
    name: 'documents',
    since: 1,
    sql: 'CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY NOT NULL, data TEXT NOT NULL) WITHOUT ROWID',
  },
  {
    name: 'identities',
    since: 2,
    sql: 'CREATE TABLE IF NOT EXISTS identities (uid TEXT PRIMARY KEY NOT NULL, seen INTEGER NOT NULL, member INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID',
  },
  {
    name: 'identities_seen',
    since: 2,
    sql: 'CREATE INDEX IF NOT EXISTS identities_seen ON identities (member, seen)',
  },
  {
    name: 'meta',
    since: 2,
    sql: 'CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID',
  },
];

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

interface IndexShape {
  table: string;
  unique: number;
  partial: number;
  columns: string;
}

interface TableShape {
  columns: Column[];
  withoutRowid: boolean;
  /** Unique constraints other than the primary key, by their columns. */
  unique: string[];
}

interface Shape {
  tables: Map<string, TableShape>;
  indexes: Map<string, IndexShape>;
  objects: { type: string; name: string }[];
}

function indexColumns(db: Database.Database, index: string): string {
  const cols = db
    .prepare('SELECT name, "desc", coll FROM pragma_index_xinfo(?) WHERE "key" = 1 ORDER BY seqno')
    .all(index) as { name: string | null; desc: number; coll: string }[];
  return cols.map((c) => `${c.name ?? '?'}${c.desc ? ' DESC' : ''} ${c.coll}`).join(', ');
}

function shapeOf(db: Database.Database, names: readonly string[]): Shape {
  const objects = db
    .prepare(
      "SELECT type, name, tbl_name AS tbl FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { type: string; name: string; tbl: string }[];
  const tables = new Map<string, TableShape>();
  const indexes = new Map<string, IndexShape>();
  for (const o of objects) {
    if (!names.includes(o.name)) continue;
    if (o.type === 'table') {
      const columns = db
        .prepare(
          'SELECT name, upper(type) AS type, "notnull", dflt_value, pk FROM pragma_table_xinfo(?) ORDER BY cid',
        )
        .all(o.name) as Column[];
      const list = db
        .prepare("SELECT wr FROM pragma_table_list() WHERE schema = 'main' AND name = ?")
        .get(o.name) as { wr: number } | undefined;
      const unique = (
        db.prepare("SELECT name FROM pragma_index_list(?) WHERE origin = 'u'").all(o.name) as {
          name: string;
        }[]
      )
        .map((i) => indexColumns(db, i.name))
        .sort();
      tables.set(o.name, { columns, withoutRowid: list?.wr === 1, unique });
    } else if (o.type === 'index') {
      const info = db
        .prepare('SELECT "unique", partial FROM pragma_index_list(?) WHERE name = ?')
        .get(o.tbl, o.name) as { unique: number; partial: number } | undefined;
      indexes.set(o.name, {
        table: o.tbl,
        unique: info?.unique ?? -1,
        partial: info?.partial ?? -1,
        columns: indexColumns(db, o.name),
      });
    }
  }
  return { tables, indexes, objects };
}

const expectedShapes = new Map<string, Shape>();

function expected(objects: readonly SchemaObject[]): Shape {
  const key = objects.map((o) => o.sql).join(';');
  let shape = expectedShapes.get(key);
  if (!shape) {
    const db = new Database(':memory:');
    try {
      for (const o of objects) db.exec(o.sql);
      shape = shapeOf(
        db,
        objects.map((o) => o.name),
      );
    } finally {
      db.close();
    }
    expectedShapes.set(key, shape);
  }
  return shape;
}

const pkOf = (t: TableShape) =>
  t.columns
    .filter((c) => c.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((c) => c.name)
    .join(', ');

function tableProblems(name: string, want: TableShape, have: TableShape): string[] {
  const out: string[] = [];
  for (const w of want.columns) {
    const h = have.columns.find((c) => c.name === w.name);
    if (!h) out.push(`tabeli ${name} nedostaje kolona ${w.name}`);
    else if (h.type !== w.type || h.notnull !== w.notnull || h.dflt_value !== w.dflt_value) {
      out.push(`kolona ${name}.${w.name} nije kao kod servera`);
    }
  }
  for (const h of have.columns) {
    if (!want.columns.some((c) => c.name === h.name))
      out.push(`tabela ${name} ima i kolonu ${h.name}`);
  }
  const pk = pkOf(want);
  const hasPk = pkOf(have);
  if (hasPk === '') out.push(`tabela ${name} nema primarni ključ (${pk})`);
  else if (hasPk !== pk) out.push(`primarni ključ tabele ${name} je (${hasPk}), a treba (${pk})`);
  if (have.withoutRowid !== want.withoutRowid) {
    out.push(`tabela ${name} ${want.withoutRowid ? 'nije' : 'je'} WITHOUT ROWID`);
  }
  if (have.unique.join('; ') !== want.unique.join('; ')) {
    out.push(`tabela ${name} ima druga ograničenja jedinstvenosti`);
  }
  return out;
}

export interface SchemaCheck {
  /** The file's `user_version`: objects added later may be missing (the server makes them). */
  version: number;
  /** More objects that belong to this kind of file (the keys table of a backup). */
  extra?: readonly SchemaObject[];
  /** Anything beyond the expected objects is a problem too. */
  strict?: boolean;
}

/** What differs from the server's own tables, keys and indexes; empty when nothing does. */
export function schemaProblems(db: Database.Database, check: SchemaCheck): string[] {
  const objects = [...SCHEMA, ...(check.extra ?? [])];
  const names = objects.map((o) => o.name);
  const want = expected(objects);
  const have = shapeOf(db, names);
  const out: string[] = [];
  for (const o of objects) {
    const w = want.tables.get(o.name);
    const wi = want.indexes.get(o.name);
    const h = have.tables.get(o.name);
    const hi = have.indexes.get(o.name);
    const mayLack = o.optional || o.since > check.version;
    if (w) {
      if (h) out.push(...tableProblems(o.name, w, h));
      else if (!mayLack) out.push(`nema tabele ${o.name}`);
    } else if (wi) {
      if (hi) {
        if (JSON.stringify(hi) !== JSON.stringify(wi))
          out.push(`indeks ${o.name} nije kao kod servera`);
      } else if (!mayLack) {
        out.push(`nema indeksa ${o.name}`);
      }
    }
  }
  if (check.strict) {
    for (const o of have.objects) {
      const ours =
        (o.type === 'table' && want.tables.has(o.name)) ||
        (o.type === 'index' && want.indexes.has(o.name));
      if (!ours) out.push(`strani objekt ${o.type} "${o.name}"`);
    }
  }
  return out;
}
