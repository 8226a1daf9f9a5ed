import { relationKey, type Catalog, type CatalogRelation } from './catalog.ts';
import { comparisonOps } from './operators.ts';
import {
  MetadataError,
  type BoolExpJson,
  type ColumnList,
  type MetaTable,
  type Metadata,
} from './metadata.ts';
import {
  isComparable,
  isNumeric,
  isStringLike,
  scalarNameOf,
  valueKindOf,
  type ValueKind,
} from './scalars.ts';

// The tracked tables joined with what the database says about them: the one description the
// schema builder, the SQL compiler and the live queries share. Checked as a whole at start,
// so a mistake in the metadata is reported before any request runs.

export interface Column {
  name: string;
  sqlType: string;
  scalar: string;
  kind: ValueKind;
  notNull: boolean;
  writable: boolean;
  numeric: boolean;
  comparable: boolean;
  stringLike: boolean;
}

export interface Relationship {
  name: string;
  kind: 'object' | 'array';
  /** Key (schema.name) of the related table. */
  target: string;
  /** Pairs of (column here, column there) that join the two. */
  mapping: Array<[string, string]>;
}

export interface SelectPerm {
  columns: Set<string>;
  filter: BoolExpJson;
  limit: number | null;
  allowAggregations: boolean;
}

export interface InsertPerm {
  /** Columns the client may send; preset columns are not among them. */
  columns: Set<string>;
  check: BoolExpJson;
  set: Record<string, unknown>;
}

export interface UpdatePerm {
  columns: Set<string>;
  filter: BoolExpJson;
  check: BoolExpJson | null;
  set: Record<string, unknown>;
}

export interface DeletePerm {
  filter: BoolExpJson;
}

export interface RolePerms {
  select?: SelectPerm;
  insert?: InsertPerm;
  update?: UpdatePerm;
  delete?: DeletePerm;
}

/**
 * The rows of `table` a view row with a routed `column = v` reads are those whose `column` is one of the values of
 * `through.columns` in the rows of `through.table` with `through.column = v` (a game's players' users rows).
 */
export interface ViewLookup {
  table: string;
  column: string;
  through: { schema: string; table: string; column: string; sqlType: string; columns: string[] };
}

export interface Table {
  key: string;
  schema: string;
  name: string;
  isView: boolean;
  columns: Map<string, Column>;
  primaryKey: string[] | null;
  uniqueConstraints: Array<{ name: string; columns: string[] }>;
  relationships: Map<string, Relationship>;
  /** Names of the base tables whose change notices can change what this table shows. */
  baseTableNames: string[];
  /**
   * Per name of `baseTableNames`, the only columns whose change can change what this table shows; null: any
   * column (always for a table itself).
   */
  baseColumns: Map<string, ReadonlySet<string> | null>;
  /**
   * For a view: the base table columns each of its columns stands for in live-query routes (a row with
   * `column = v` is made only of those base rows with the same value), from a "live route:" comment.
   */
  viewRoutes: Map<string, Array<{ table: string; column: string }>>;
  /** For a view: per column with a route, the other base rows a row with `column = v` reads (see `ViewLookup`). */
  viewLookups: Map<string, ViewLookup[]>;
  perms: Map<string, RolePerms>;
}

/**
 * Role of server code (the internal API) and of operators' requests that carry the admin secret;
 * no token gives it.
 */
export const adminRole = 'admin';

export class Model {
  constructor(
    readonly tables: Map<string, Table>,
    readonly roles: string[],
    /** What was left out but does not stop the start (the engine logs these). */
    readonly warnings: readonly string[] = [],
  ) {}

  table(key: string): Table {
    const t = this.tables.get(key);
    if (!t) throw new Error(`table ${key} is not tracked`);
    return t;
  }

  perms(table: Table, role: string): RolePerms {
    if (role === adminRole) return adminPerms(table);
    return table.perms.get(role) ?? {};
  }
}

const adminCache = new WeakMap<Table, RolePerms>();

function adminPerms(table: Table): RolePerms {
  let p = adminCache.get(table);
  if (!p) {
    const all = new Set(table.columns.keys());
    const writable = new Set([...table.columns.values()].filter((c) => c.writable).map((c) => c.name));
    p = {
      select: { columns: all, filter: {}, limit: null, allowAggregations: true },
      ...(table.isView
        ? {}
        : {
            insert: { columns: writable, check: {}, set: {} },
            update: { columns: writable, filter: {}, check: null, set: {} },
            delete: { filter: {} },
          }),
    };
    adminCache.set(table, p);
  }
  return p;
}

const graphqlName = /^[_A-Za-z][_0-9A-Za-z]*$/;

export function buildModel(catalog: Catalog, metadata: Metadata, metadataDir: string): Model {
  const problems: string[] = [];
  const warnings: string[] = [];
  const tables = new Map<string, Table>();
  const byKey = new Map<string, MetaTable>();

  for (const mt of metadata.tables) {
    const key = relationKey(mt.table.schema, mt.table.name);
    const rel = catalog.get(key);
    if (!rel) {
      problems.push(`${mt.file}: table ${key} does not exist in the database`);
      continue;
    }
    if (!graphqlName.test(mt.table.name)) {
      problems.push(`${mt.file}: table name "${mt.table.name}" is not a valid GraphQL name`);
      continue;
    }
    byKey.set(key, mt);
    tables.set(key, tableFromCatalog(key, rel, catalog, warnings));
  }

  // Relationships need every tracked table first.
  for (const [key, mt] of byKey) {
    const table = tables.get(key)!;
    for (const r of mt.relationships) {
      const at = (m: string) => problems.push(`${mt.file}: relationship "${r.name}": ${m}`);
      if (!graphqlName.test(r.name)) {
        at('name is not a valid GraphQL name');
        continue;
      }
      if (table.columns.has(r.name) || table.relationships.has(r.name)) {
        at('name is already used by a column or relationship');
        continue;
      }
      const resolved = resolveRelationship(table, r, tables, catalog, at);
      if (resolved) table.relationships.set(r.name, resolved);
    }
  }

  const roles = new Set<string>(['user', 'visitor']);
  for (const [key, mt] of byKey) {
    const table = tables.get(key)!;
    for (const [role, p] of mt.select) {
      roles.add(role);
      const at = (m: string) => problems.push(`${mt.file}: select permission for "${role}": ${m}`);
      const columns = columnSet(table, p.columns, at);
      checkBoolExp(table, p.filter, tables, 'filter', at);
      // A type without fields cannot exist in GraphQL; such a permission grants nothing.
      if (columns.size === 0) continue;
      permsOf(table, role).select = {
        columns,
        filter: p.filter,
        limit: p.limit,
        allowAggregations: p.allowAggregations,
      };
    }
    for (const [role, p] of mt.insert) {
      roles.add(role);
      const at = (m: string) => problems.push(`${mt.file}: insert permission for "${role}": ${m}`);
      if (table.isView) {
        at('inserts into views are not supported');
        continue;
      }
      if (p.backendOnly) continue;
      checkBoolExp(table, p.check, tables, 'check', at);
      permsOf(table, role).insert = {
        columns: writableColumns(table, p.columns, p.set, at),
        check: p.check,
        set: p.set,
      };
    }
    for (const [role, p] of mt.update) {
      roles.add(role);
      const at = (m: string) => problems.push(`${mt.file}: update permission for "${role}": ${m}`);
      if (table.isView) {
        at('updates of views are not supported');
        continue;
      }
      if (p.backendOnly) continue;
      checkBoolExp(table, p.filter, tables, 'filter', at);
      if (p.check) checkBoolExp(table, p.check, tables, 'check', at);
      permsOf(table, role).update = {
        columns: writableColumns(table, p.columns, p.set, at),
        filter: p.filter,
        check: p.check,
        set: p.set,
      };
    }
    for (const [role, p] of mt.delete) {
      roles.add(role);
      const at = (m: string) => problems.push(`${mt.file}: delete permission for "${role}": ${m}`);
      if (table.isView) {
        at('deletes from views are not supported');
        continue;
      }
      if (p.backendOnly) continue;
      checkBoolExp(table, p.filter, tables, 'filter', at);
      permsOf(table, role).delete = { filter: p.filter };
    }
  }
  roles.delete(adminRole);
  if (problems.length > 0) throw new MetadataError(metadataDir, problems);
  return new Model(tables, [...roles].sort(), warnings);
}

function permsOf(table: Table, role: string): RolePerms {
  let p = table.perms.get(role);
  if (!p) {
    p = {};
    table.perms.set(role, p);
  }
  return p;
}

function tableFromCatalog(key: string, rel: CatalogRelation, catalog: Catalog, warnings: string[]): Table {
  const columns = new Map<string, Column>();
  for (const c of rel.columns) {
    const scalar = scalarNameOf(c);
    // Hasura leaves out columns whose names or types have no GraphQL spelling.
    if (!graphqlName.test(c.name) || scalar === null) continue;
    columns.set(c.name, {
      name: c.name,
      sqlType: c.sqlType,
      scalar,
      kind: valueKindOf(c),
      notNull: c.notNull && !rel.isView,
      writable: c.writable && !rel.isView,
      numeric: isNumeric(c),
      comparable: isComparable(c),
      stringLike: isStringLike(c),
    });
  }
  const pk = rel.constraints.find((c) => c.kind === 'p');
  return {
    key,
    schema: rel.schema,
    name: rel.name,
    isView: rel.isView,
    columns,
    primaryKey: pk && pk.columns.every((c) => columns.has(c)) ? pk.columns : null,
    uniqueConstraints: rel.constraints
      .filter((c) => (c.kind === 'p' || c.kind === 'u') && graphqlName.test(c.name))
      .map((c) => ({ name: c.name, columns: c.columns })),
    relationships: new Map(),
    baseTableNames: [...new Set(rel.baseTables.map((k) => catalog.get(k)?.name ?? k.split('.').pop()!))],
    baseColumns: baseColumnsByName(rel, catalog),
    ...(rel.isView
      ? viewRoutesOf(rel, catalog, warnings)
      : { viewRoutes: new Map(), viewLookups: new Map() }),
    perms: new Map(),
  };
}

/**
 * A relation's base columns by table name, as change notices name tables (two schemas' tables of one name merge):
 * a table's columns count only where its notices can name a change of each of them, else any change counts.
 */
function baseColumnsByName(rel: CatalogRelation, catalog: Catalog): Map<string, ReadonlySet<string> | null> {
  const out = new Map<string, ReadonlySet<string> | null>();
  for (const [k, used] of rel.baseColumns) {
    const base = catalog.get(k);
    const name = base?.name ?? k.split('.').pop()!;
    const named = base?.noticeColumns ?? null;
    const columns = used !== null && named !== null && [...used].every((c) => named.has(c)) ? used : null;
    const had = out.get(name);
    if (had === null) continue;
    out.set(name, columns === null ? null : had === undefined ? columns : new Set([...had, ...columns]));
  }
  return out;
}

const liveRoute = /^live route:\s*(.+)$/;
const baseColumn = /^([A-Za-z_][A-Za-z0-9_]*)\.([A-Za-z_][A-Za-z0-9_]*)$/;
const throughClause = /^([A-Za-z_][A-Za-z0-9_]*\.[A-Za-z_][A-Za-z0-9_]*)\s+through\s+(.+)$/;

/**
 * The routes a view's column comments declare: "live route: games.id, gameViewers.game_id" says a row with
 * `column = v` is made only of those base rows with the same value; a clause after a semicolon, "users.id through
 * games.player1Id, games.player2Id", says the users rows such a row reads are those whose id is one of those columns'
 * values in the games rows of the first part (games.id = v). A route that names no base table of the view or no
 * column of it is left out (with a warning): without it, the view's live queries are read again on any change of
 * its tables, which is always right.
 */
function viewRoutesOf(
  rel: CatalogRelation,
  catalog: Catalog,
  warnings: string[],
): Pick<Table, 'viewRoutes' | 'viewLookups'> {
  const viewRoutes: Table['viewRoutes'] = new Map();
  const viewLookups: Table['viewLookups'] = new Map();
  const bases = rel.baseTables
    .map((k) => catalog.get(k))
    .filter((r): r is CatalogRelation => r !== undefined);
  const baseColumnOf = (part: string) => {
    const t = baseColumn.exec(part);
    const base = t ? bases.find((b) => b.name === t[1]) : undefined;
    const column = base?.columns.find((bc) => bc.name === t![2]);
    return base && column ? { base, column } : null;
  };
  for (const c of rel.columns) {
    const m = liveRoute.exec(c.comment ?? '');
    if (!m) continue;
    const leftOut = (part: string, why = 'names no column of its base tables') =>
      warnings.push(`graphql: the live route "${part}" of ${rel.name}.${c.name} ${why}`);
    const [first, ...clauses] = m[1].split(';').map((p) => p.trim());
    const targets: Array<{ table: string; column: string; schema: string; sqlType: string }> = [];
    for (const part of first.split(',').map((p) => p.trim())) {
      const found = baseColumnOf(part);
      if (!found) {
        leftOut(part);
        continue;
      }
      targets.push({
        table: found.base.name,
        column: found.column.name,
        schema: found.base.schema,
        sqlType: found.column.sqlType,
      });
    }
    if (targets.length > 0)
      viewRoutes.set(
        c.name,
        targets.map(({ table, column }) => ({ table, column })),
      );
    const lookups: ViewLookup[] = [];
    for (const clause of clauses) {
      const t = throughClause.exec(clause);
      const read = t ? baseColumnOf(t[1]) : null;
      const sources = t ? t[2].split(',').map((p) => baseColumnOf(p.trim())) : [];
      const via = targets.find((r) => r.table === sources[0]?.base.name);
      if (
        !read ||
        !via ||
        sources.some((s) => s === null || s.base !== sources[0]!.base) ||
        targets.some((r) => r.table === read.base.name)
      ) {
        leftOut(clause, 'is not "<table>.<column> through <routed table>.<column>, …"');
        continue;
      }
      lookups.push({
        table: read.base.name,
        column: read.column.name,
        through: {
          schema: via.schema,
          table: via.table,
          column: via.column,
          sqlType: via.sqlType,
          columns: sources.map((s) => s!.column.name),
        },
      });
    }
    if (lookups.length > 0) viewLookups.set(c.name, lookups);
  }
  return { viewRoutes, viewLookups };
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

function resolveRelationship(
  table: Table,
  r: MetaTable['relationships'][number],
  tables: Map<string, Table>,
  catalog: Catalog,
  problem: (m: string) => void,
): Relationship | null {
  const using = r.using;
  if (using.kind === 'manual') {
    const target = tables.get(relationKey(using.remoteTable.schema, using.remoteTable.name));
    if (!target) {
      problem(`remote table ${using.remoteTable.schema}.${using.remoteTable.name} is not tracked`);
      return null;
    }
    for (const [from, to] of using.mapping) {
      if (!table.columns.has(from)) problem(`column ${from} does not exist on ${table.name}`);
      if (!target.columns.has(to)) problem(`column ${to} does not exist on ${target.name}`);
    }
    return { name: r.name, kind: r.kind, target: target.key, mapping: using.mapping };
  }
  if (using.remoteTable === null) {
    if (r.kind === 'array') {
      problem('an array relationship must name the remote table of its foreign key');
      return null;
    }
    const fk = catalog
      .get(table.key)
      ?.constraints.find((c) => c.kind === 'f' && sameSet(c.columns, using.columns));
    if (!fk || !fk.refSchema || !fk.refTable) {
      problem(`no foreign key on ${table.name} (${using.columns.join(', ')})`);
      return null;
    }
    const target = tables.get(relationKey(fk.refSchema, fk.refTable));
    if (!target) {
      problem(`the foreign key points to ${fk.refSchema}.${fk.refTable}, which is not tracked`);
      return null;
    }
    return {
      name: r.name,
      kind: r.kind,
      target: target.key,
      mapping: fk.columns.map((c, i) => [c, fk.refColumns[i]] as [string, string]),
    };
  }
  const targetKey = relationKey(using.remoteTable.schema, using.remoteTable.name);
  const target = tables.get(targetKey);
  if (!target) {
    problem(`remote table ${targetKey} is not tracked`);
    return null;
  }
  const fk = catalog
    .get(targetKey)
    ?.constraints.find(
      (c) =>
        c.kind === 'f' &&
        sameSet(c.columns, using.columns) &&
        c.refSchema === table.schema &&
        c.refTable === table.name,
    );
  if (!fk) {
    problem(`no foreign key on ${target.name} (${using.columns.join(', ')}) referencing ${table.name}`);
    return null;
  }
  return {
    name: r.name,
    kind: r.kind,
    target: targetKey,
    mapping: fk.columns.map((c, i) => [fk.refColumns[i], c] as [string, string]),
  };
}

function columnSet(table: Table, list: ColumnList, problem: (m: string) => void): Set<string> {
  if (list === '*') return new Set(table.columns.keys());
  const out = new Set<string>();
  for (const c of list) {
    if (table.columns.has(c)) out.add(c);
    else problem(`column "${c}" does not exist on ${table.name}`);
  }
  return out;
}

/** Columns a client may write: listed, writable, and not preset (Hasura hides preset columns). */
function writableColumns(
  table: Table,
  list: ColumnList,
  set: Record<string, unknown>,
  problem: (m: string) => void,
): Set<string> {
  for (const c of Object.keys(set)) {
    const col = table.columns.get(c);
    if (!col) problem(`preset column "${c}" does not exist on ${table.name}`);
    else if (!col.writable) problem(`preset column "${c}" cannot be written`);
  }
  const out = new Set<string>();
  for (const c of columnSet(table, list, problem)) {
    if (table.columns.get(c)!.writable && !(c in set)) out.add(c);
  }
  return out;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks that a permission's boolean expression names only real columns, relationships and operators. */
function checkBoolExp(
  table: Table,
  exp: BoolExpJson,
  tables: Map<string, Table>,
  what: string,
  problem: (m: string) => void,
): void {
  for (const [key, value] of Object.entries(exp)) {
    const at = `${what}.${key}`;
    if (key === '_and' || key === '_or') {
      if (!Array.isArray(value)) problem(`${at} must be a list`);
      else
        value.forEach((v, i) =>
          isObject(v)
            ? checkBoolExp(table, v, tables, `${at}[${i}]`, problem)
            : problem(`${at}[${i}] must be a mapping`),
        );
    } else if (key === '_not') {
      if (isObject(value)) checkBoolExp(table, value, tables, at, problem);
      else problem(`${at} must be a mapping`);
    } else if (key === '_exists') {
      if (!isObject(value)) {
        problem(`${at} must be a mapping`);
        continue;
      }
      const t = value._table;
      const name =
        typeof t === 'string'
          ? relationKey('public', t)
          : isObject(t) && typeof t.name === 'string'
            ? relationKey(typeof t.schema === 'string' ? t.schema : 'public', t.name)
            : null;
      const target = name ? tables.get(name) : undefined;
      if (!target) problem(`${at}._table must name a tracked table`);
      else if (!isObject(value._where)) problem(`${at}._where must be a mapping`);
      else checkBoolExp(target, value._where, tables, `${at}._where`, problem);
    } else if (table.columns.has(key)) {
      if (!isObject(value)) {
        if (value === null) problem(`${at} must not be null`);
        continue;
      }
      for (const [op, v] of Object.entries(value)) {
        if (!comparisonOps.has(op)) problem(`${at}: unknown operator ${op}`);
        else if (v === null) problem(`${at}.${op} must not be null`);
      }
    } else if (table.relationships.has(key)) {
      if (!isObject(value)) problem(`${at} must be a mapping`);
      else checkBoolExp(tables.get(table.relationships.get(key)!.target)!, value, tables, at, problem);
    } else {
      problem(`${at}: ${table.name} has no column or relationship "${key}"`);
    }
  }
}
