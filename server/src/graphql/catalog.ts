// What the database says about its tables and views: columns with their types, keys,
// foreign keys, and which base tables each view reads (for live-query invalidation).

export interface CatalogColumn {
  name: string;
  /** Type as written in a cast, without modifiers: "integer", "timestamp with time zone". */
  sqlType: string;
  /** pg_type name of the column's type (the base type for a domain): int4, text, jsonb … */
  typeName: string;
  /** Element type name when the column is an array, else null. */
  elementTypeName: string | null;
  /** pg_type category: N numeric, S string, B boolean, D date/time, U user (json), A array, E enum … */
  category: string;
  notNull: boolean;
  hasDefault: boolean;
  /** Identity ALWAYS or generated columns cannot be written. */
  writable: boolean;
  /** The column's comment, if any (a view's key column may declare its live route there). */
  comment: string | null;
}

export interface CatalogConstraint {
  name: string;
  kind: 'p' | 'u' | 'f';
  columns: string[];
  refSchema: string | null;
  refTable: string | null;
  refColumns: string[];
}

export interface CatalogRelation {
  schema: string;
  name: string;
  isView: boolean;
  columns: CatalogColumn[];
  constraints: CatalogConstraint[];
  /** Base tables (schema.name) a view reads, following views of views; a table lists itself. */
  baseTables: string[];
  /**
   * Per base table of `baseTables`, the only columns of it whose values the relation uses, or null when a change
   * of any column can change it (a table itself, a view using its rows whole or counting them).
   */
  baseColumns: Map<string, ReadonlySet<string> | null>;
  /**
   * For a table whose change notices name the columns an update changed: the columns they can name (the trigger
   * compares those it was made with); null: its notices name none.
   */
  noticeColumns: ReadonlySet<string> | null;
}

export type Catalog = Map<string, CatalogRelation>;

export const relationKey = (schema: string, name: string): string => `${schema}.${name}`;

interface Queryable {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

interface ColumnRow {
  schema: string;
  rel: string;
  relkind: string;
  column: string;
  sqltype: string;
  typname: string;
  typcategory: string;
  elemtypname: string | null;
  notnull: boolean;
  hasdefault: boolean;
  identity: string;
  generated: string;
  comment: string | null;
}

interface ConstraintRow {
  schema: string;
  rel: string;
  conname: string;
  contype: 'p' | 'u' | 'f';
  columns: string[];
  refschema: string | null;
  reftable: string | null;
  refcolumns: string[] | null;
}

interface NoticeRow {
  schema: string;
  rel: string;
  comment: string;
}

/** The part of a table's change-notice trigger comment that names the columns its update notices compare. */
const noticeColumnsComment = /(?:^|; )changed columns: (\[.*\])$/;

function noticeColumnsOf(comment: string): Set<string> | null {
  const m = noticeColumnsComment.exec(comment);
  if (!m) return null;
  try {
    const names = JSON.parse(m[1]) as unknown;
    return Array.isArray(names) && names.every((n) => typeof n === 'string') ? new Set(names) : null;
  } catch {
    return null;
  }
}

interface DependRow {
  vschema: string;
  view: string;
  dschema: string;
  dep: string;
  depkind: string;
  /** The columns of `dep` the view uses, when it uses no more than those. */
  columns: string[] | null;
}

export async function readCatalog(db: Queryable): Promise<Catalog> {
  const columns = await db.query<ColumnRow>(`
    select n.nspname as schema, c.relname as rel, c.relkind::text as relkind, a.attname as column,
      format_type(a.atttypid, null) as sqltype,
      coalesce(bt.typname, t.typname)::text as typname,
      coalesce(bt.typcategory, t.typcategory)::text as typcategory,
      et.typname::text as elemtypname,
      a.attnotnull as notnull, a.atthasdef as hasdefault,
      a.attidentity::text as identity, a.attgenerated::text as generated,
      col_description(a.attrelid, a.attnum) as comment
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_type t on t.oid = a.atttypid
    left join pg_type bt on t.typtype = 'd' and bt.oid = t.typbasetype
    left join pg_type et on et.oid = coalesce(bt.typelem, t.typelem) and coalesce(bt.typcategory, t.typcategory) = 'A'
    where a.attnum > 0 and not a.attisdropped
      and c.relkind in ('r', 'p', 'v', 'm', 'f')
      and n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg_toast%'
    order by n.nspname, c.relname, a.attnum`);
  const constraints = await db.query<ConstraintRow>(`
    select n.nspname as schema, c.relname as rel, con.conname, con.contype::text as contype,
      array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
            join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord) as columns,
      fn.nspname as refschema, fc.relname as reftable,
      array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
            join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord) as refcolumns
    from pg_constraint con
    join pg_class c on c.oid = con.conrelid
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_class fc on fc.oid = con.confrelid
    left join pg_namespace fn on fn.oid = fc.relnamespace
    where con.contype in ('p', 'u', 'f')
      and n.nspname not in ('pg_catalog', 'information_schema')
    order by con.conname`);
  // A view depends on each column it uses, and on a whole table whose rows it uses whole or only counts.
  const depends = await db.query<DependRow>(`
    select vn.nspname as vschema, v.relname as view, tn.nspname as dschema, t.relname as dep,
      t.relkind::text as depkind,
      case when bool_or(d.refobjsubid = 0) then null
        else array_agg(distinct a.attname::text order by a.attname::text) end as columns
    from pg_depend d
    join pg_rewrite r on r.oid = d.objid
    join pg_class v on v.oid = r.ev_class
    join pg_namespace vn on vn.oid = v.relnamespace
    join pg_class t on t.oid = d.refobjid
    join pg_namespace tn on tn.oid = t.relnamespace
    left join pg_attribute a on a.attrelid = t.oid and a.attnum = d.refobjsubid and d.refobjsubid > 0
    where d.classid = 'pg_rewrite'::regclass and d.refclassid = 'pg_class'::regclass
      and t.oid <> v.oid and v.relkind in ('v', 'm') and t.relkind in ('r', 'p', 'v', 'm', 'f')
    group by vn.nspname, v.relname, tn.nspname, t.relname, t.relkind`);

  const notices = await db.query<NoticeRow>(`
    select n.nspname as schema, c.relname as rel, d.description as comment
    from pg_trigger tg
    join pg_class c on c.oid = tg.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_description d on d.objoid = tg.oid and d.classoid = 'pg_trigger'::regclass
    where tg.tgname = 'table_change_notify_row' and tg.tgenabled <> 'D'`);

  const catalog: Catalog = new Map();
  for (const r of columns.rows) {
    const key = relationKey(r.schema, r.rel);
    let rel = catalog.get(key);
    if (!rel) {
      rel = {
        schema: r.schema,
        name: r.rel,
        isView: r.relkind === 'v' || r.relkind === 'm',
        columns: [],
        constraints: [],
        baseTables: [],
        baseColumns: new Map(),
        noticeColumns: null,
      };
      catalog.set(key, rel);
    }
    rel.columns.push({
      name: r.column,
      sqlType: r.sqltype,
      typeName: r.typname,
      elementTypeName: r.elemtypname,
      category: r.typcategory,
      notNull: r.notnull,
      hasDefault: r.hasdefault || r.identity !== '' || r.generated !== '',
      writable: r.identity !== 'a' && r.generated === '',
      comment: r.comment,
    });
  }
  for (const r of constraints.rows) {
    const rel = catalog.get(relationKey(r.schema, r.rel));
    if (!rel) continue;
    rel.constraints.push({
      name: r.conname,
      kind: r.contype,
      columns: r.columns,
      refSchema: r.refschema,
      refTable: r.reftable,
      refColumns: r.refcolumns ?? [],
    });
  }
  for (const r of notices.rows) {
    const rel = catalog.get(relationKey(r.schema, r.rel));
    if (rel && !rel.isView) rel.noticeColumns = noticeColumnsOf(r.comment);
  }
  const direct = new Map<string, Map<string, ReadonlySet<string> | null>>();
  for (const r of depends.rows) {
    const key = relationKey(r.vschema, r.view);
    if (!direct.has(key)) direct.set(key, new Map());
    direct.get(key)!.set(relationKey(r.dschema, r.dep), r.columns && new Set(r.columns));
  }
  for (const [key, rel] of catalog) {
    rel.baseColumns = baseColumnsOf(key, catalog, direct, new Set());
    rel.baseTables = [...rel.baseColumns.keys()].sort();
  }
  return catalog;
}

/** Unions `add` into `into`'s entry for a table (null: any column). */
function addColumns(
  into: Map<string, ReadonlySet<string> | null>,
  table: string,
  add: ReadonlySet<string> | null,
): void {
  const had = into.get(table);
  if (had === null) return;
  if (add === null) into.set(table, null);
  else into.set(table, had === undefined ? add : new Set([...had, ...add]));
}

/**
 * The base tables a relation reads, following views of views, each with the columns it uses: a view's use of a
 * view's columns counts as a use of every base column that view uses.
 */
function baseColumnsOf(
  key: string,
  catalog: Catalog,
  direct: Map<string, Map<string, ReadonlySet<string> | null>>,
  seen: Set<string>,
): Map<string, ReadonlySet<string> | null> {
  const out = new Map<string, ReadonlySet<string> | null>();
  if (seen.has(key)) return out;
  seen.add(key);
  const rel = catalog.get(key);
  if (!rel || !rel.isView) {
    out.set(key, null);
    return out;
  }
  for (const [dep, columns] of direct.get(key) ?? []) {
    const depRel = catalog.get(dep);
    if (!depRel || !depRel.isView) {
      addColumns(out, dep, columns);
      continue;
    }
    for (const [t, cols] of baseColumnsOf(dep, catalog, direct, seen)) addColumns(out, t, cols);
  }
  return out;
}
