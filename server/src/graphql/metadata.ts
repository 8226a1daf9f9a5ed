import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { parse as parseYaml, type ScalarTag } from 'yaml';

// Reads a Hasura metadata folder (format version 3) into plain data: tracked tables, their
// relationships and per-role permissions. Only the parts that shape the GraphQL surface are
// kept; anything that would change the surface and that this engine cannot honour is
// reported as a problem rather than silently ignored.

export type BoolExpJson = Record<string, unknown>;

export interface QualifiedName {
  schema: string;
  name: string;
}

export type RelationshipUsing =
  | { kind: 'fk'; columns: string[]; remoteTable: QualifiedName | null }
  | { kind: 'manual'; remoteTable: QualifiedName; mapping: Array<[string, string]> };

export interface MetaRelationship {
  name: string;
  kind: 'object' | 'array';
  using: RelationshipUsing;
}

export type ColumnList = string[] | '*';

export interface MetaSelect {
  columns: ColumnList;
  filter: BoolExpJson;
  limit: number | null;
  allowAggregations: boolean;
}

export interface MetaInsert {
  columns: ColumnList;
  check: BoolExpJson;
  set: Record<string, unknown>;
  backendOnly: boolean;
}

export interface MetaUpdate {
  columns: ColumnList;
  filter: BoolExpJson;
  check: BoolExpJson | null;
  set: Record<string, unknown>;
  backendOnly: boolean;
}

export interface MetaDelete {
  filter: BoolExpJson;
  backendOnly: boolean;
}

export interface MetaTable {
  /** File the table came from, relative to the metadata folder. */
  file: string;
  table: QualifiedName;
  relationships: MetaRelationship[];
  select: Map<string, MetaSelect>;
  insert: Map<string, MetaInsert>;
  update: Map<string, MetaUpdate>;
  delete: Map<string, MetaDelete>;
}

export interface Metadata {
  tables: MetaTable[];
}

export class MetadataError extends Error {
  constructor(
    readonly dir: string,
    readonly problems: string[],
  ) {
    super(`Hasura metadata in ${dir} cannot be used:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

class Include {
  constructor(readonly path: string) {}
}

const includeTag: ScalarTag = {
  tag: '!include',
  resolve: (value: string) => new Include(value),
};

/** Both spellings the Hasura CLI writes: the `!include x` tag and the quoted "!include x". */
function includePath(value: unknown): string | null {
  if (value instanceof Include) return value.path.trim();
  if (typeof value === 'string') {
    const m = /^!include\s+(.+)$/.exec(value.trim());
    if (m) return m[1].trim();
  }
  return null;
}

type Json = unknown;

class Reader {
  readonly problems: string[] = [];
  /** Which file each parsed mapping came from, for problem reports. */
  readonly fileOf = new WeakMap<object, string>();
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  rel(file: string): string {
    return relative(this.root, file) || '.';
  }

  /** Parses one YAML file; null when it is missing or broken (the problem is recorded). */
  readFile(file: string, chain: string[] = []): Json {
    const full = resolve(file);
    if (full !== this.root && !full.startsWith(this.root + sep)) {
      this.problems.push(`${this.rel(chain.at(-1) ?? full)}: includes ${full}, outside the metadata folder`);
      return null;
    }
    if (chain.includes(full)) {
      this.problems.push(
        `${this.rel(full)}: includes itself (${chain.map((c) => this.rel(c)).join(' -> ')})`,
      );
      return null;
    }
    if (!existsSync(full)) {
      this.problems.push(
        `${chain.length ? this.rel(chain.at(-1)!) + ': ' : ''}missing file ${this.rel(full)}`,
      );
      return null;
    }
    let doc: Json;
    try {
      doc = parseYaml(readFileSync(full, 'utf8'), { customTags: [includeTag] });
    } catch (e) {
      this.problems.push(`${this.rel(full)}: not valid YAML: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
    const expanded = this.expand(doc, full, [...chain, full]);
    if (isObject(expanded)) this.fileOf.set(expanded, this.rel(full));
    return expanded;
  }

  /** Replaces includes anywhere in a parsed document by the included file's content. */
  private expand(value: Json, file: string, chain: string[]): Json {
    const inc = includePath(value);
    if (inc !== null) return this.readFile(join(dirname(file), inc), chain);
    if (Array.isArray(value)) return value.map((v) => this.expand(v, file, chain));
    if (isObject(value)) {
      const out: Record<string, Json> = {};
      for (const [k, v] of Object.entries(value)) out[k] = this.expand(v, file, chain);
      return out;
    }
    return value;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Include);
}

/**
 * Loads the metadata folder. A missing folder yields no tables (the surface is then empty);
 * a folder that exists but cannot be used throws a `MetadataError` listing every problem.
 */
export function loadMetadata(dir: string): Metadata {
  if (!existsSync(dir)) return { tables: [] };
  const reader = new Reader(dir);
  const versionFile = join(dir, 'version.yaml');
  if (existsSync(versionFile)) {
    const v = reader.readFile(versionFile);
    const version = isObject(v) ? v.version : undefined;
    if (version !== 3)
      reader.problems.push(`version.yaml: version must be 3, found ${JSON.stringify(version)}`);
  }
  // Parts of the metadata that would add to the surface, which this engine does not serve.
  for (const [file, key] of [
    ['actions.yaml', 'actions'],
    ['remote_schemas.yaml', null],
    ['inherited_roles.yaml', null],
  ] as const) {
    if (!existsSync(join(dir, file))) continue;
    const doc = reader.readFile(join(dir, file));
    const list = key && isObject(doc) ? doc[key] : doc;
    if (Array.isArray(list) && list.length > 0)
      reader.problems.push(`${file}: ${key ?? file.replace('.yaml', '')} are not supported`);
  }
  const tables: MetaTable[] = [];
  const sources = reader.readFile(join(dir, 'databases', 'databases.yaml'));
  if (sources !== null) {
    if (!Array.isArray(sources)) {
      reader.problems.push('databases/databases.yaml: must be a list of sources');
    } else {
      const pg = sources.filter((s) => isObject(s) && (s.kind === undefined || s.kind === 'postgres'));
      const source = pg.find((s) => isObject(s) && s.name === 'default') ?? pg[0];
      if (!isObject(source)) {
        reader.problems.push('databases/databases.yaml: no postgres source');
      } else {
        const list = source.tables ?? [];
        if (!Array.isArray(list))
          reader.problems.push(`source "${String(source.name)}": tables must be a list`);
        else list.forEach((t, i) => readTable(reader, t, `tables[${i}]`, tables));
      }
    }
  }
  const seen = new Set<string>();
  for (const t of tables) {
    const key = `${t.table.schema}.${t.table.name}`;
    if (seen.has(key)) reader.problems.push(`${t.file}: table ${key} is tracked twice`);
    seen.add(key);
  }
  if (reader.problems.length > 0) throw new MetadataError(dir, reader.problems);
  return { tables };
}

function qualified(v: unknown): QualifiedName | null {
  if (typeof v === 'string' && v !== '') return { schema: 'public', name: v };
  if (isObject(v) && typeof v.name === 'string' && v.name !== '') {
    return { schema: typeof v.schema === 'string' ? v.schema : 'public', name: v.name };
  }
  return null;
}

function readTable(reader: Reader, raw: unknown, where: string, out: MetaTable[]): void {
  if (!isObject(raw)) {
    reader.problems.push(`${where}: a table entry must be a mapping`);
    return;
  }
  const table = qualified(raw.table);
  const file = reader.fileOf.get(raw) ?? (table ? `table ${table.schema}.${table.name}` : where);
  const problem = (msg: string) => reader.problems.push(`${file}: ${msg}`);
  if (!table) {
    problem('has no table name');
    return;
  }
  const config = raw.configuration;
  if (isObject(config)) {
    if (config.custom_name !== undefined && config.custom_name !== null)
      problem('configuration.custom_name is not supported');
    if (isObject(config.custom_root_fields) && Object.keys(config.custom_root_fields).length > 0) {
      problem('configuration.custom_root_fields is not supported');
    }
    const cc = config.column_config;
    if (isObject(cc) && Object.values(cc).some((c) => isObject(c) && c.custom_name !== undefined)) {
      problem('configuration.column_config custom names are not supported');
    }
    if (isObject(config.custom_column_names) && Object.keys(config.custom_column_names).length > 0) {
      problem('configuration.custom_column_names is not supported');
    }
  }
  if (raw.is_enum === true) problem('is_enum tables are not supported');
  for (const key of ['computed_fields', 'remote_relationships']) {
    const v = raw[key];
    if (Array.isArray(v) && v.length > 0) problem(`${key} are not supported`);
  }

  const relationships: MetaRelationship[] = [];
  for (const [key, kind] of [
    ['object_relationships', 'object'],
    ['array_relationships', 'array'],
  ] as const) {
    const list = raw[key] ?? [];
    if (!Array.isArray(list)) {
      problem(`${key} must be a list`);
      continue;
    }
    for (const r of list) {
      const rel = readRelationship(r, kind, (m) => problem(`${key}: ${m}`));
      if (rel) relationships.push(rel);
    }
  }

  const perms = {
    select: new Map<string, MetaSelect>(),
    insert: new Map<string, MetaInsert>(),
    update: new Map<string, MetaUpdate>(),
    delete: new Map<string, MetaDelete>(),
  };
  for (const op of ['select', 'insert', 'update', 'delete'] as const) {
    const key = `${op}_permissions`;
    const list = raw[key] ?? [];
    if (!Array.isArray(list)) {
      problem(`${key} must be a list`);
      continue;
    }
    for (const entry of list) {
      if (!isObject(entry) || typeof entry.role !== 'string' || !isObject(entry.permission)) {
        problem(`${key}: each entry needs a role and a permission`);
        continue;
      }
      const role = entry.role;
      const p = entry.permission;
      const at = (m: string) => problem(`${key} for role "${role}": ${m}`);
      if (perms[op].has(role)) at('defined twice');
      if (op === 'select') {
        const limit = p.limit ?? null;
        if (limit !== null && !(typeof limit === 'number' && Number.isInteger(limit) && limit >= 0)) {
          at('limit must be a whole number');
        }
        perms.select.set(role, {
          columns: columnList(p.columns, at),
          filter: boolExp(p.filter, 'filter', at),
          limit: typeof limit === 'number' ? limit : null,
          allowAggregations: p.allow_aggregations === true,
        });
        if (Array.isArray(p.computed_fields) && p.computed_fields.length > 0)
          at('computed_fields are not supported');
      } else if (op === 'insert') {
        perms.insert.set(role, {
          columns: columnList(p.columns ?? [], at),
          check: boolExp(p.check, 'check', at),
          set: presets(p.set, at),
          backendOnly: p.backend_only === true,
        });
      } else if (op === 'update') {
        perms.update.set(role, {
          columns: columnList(p.columns ?? [], at),
          filter: boolExp(p.filter, 'filter', at),
          check: p.check === undefined || p.check === null ? null : boolExp(p.check, 'check', at),
          set: presets(p.set, at),
          backendOnly: p.backend_only === true,
        });
      } else {
        perms.delete.set(role, {
          filter: boolExp(p.filter, 'filter', at),
          backendOnly: p.backend_only === true,
        });
      }
    }
  }
  out.push({ file, table, relationships, ...perms });
}

function readRelationship(
  raw: unknown,
  kind: 'object' | 'array',
  problem: (m: string) => void,
): MetaRelationship | null {
  if (!isObject(raw) || typeof raw.name !== 'string' || !isObject(raw.using)) {
    problem('each relationship needs a name and using');
    return null;
  }
  const name = raw.name;
  const using = raw.using;
  const fk = using.foreign_key_constraint_on;
  if (fk !== undefined) {
    if (typeof fk === 'string')
      return { name, kind, using: { kind: 'fk', columns: [fk], remoteTable: null } };
    if (Array.isArray(fk) && fk.every((c) => typeof c === 'string')) {
      return { name, kind, using: { kind: 'fk', columns: fk as string[], remoteTable: null } };
    }
    if (isObject(fk)) {
      const remote = qualified(fk.table);
      const cols =
        typeof fk.column === 'string'
          ? [fk.column]
          : Array.isArray(fk.columns) && fk.columns.every((c) => typeof c === 'string')
            ? (fk.columns as string[])
            : null;
      if (remote && cols) return { name, kind, using: { kind: 'fk', columns: cols, remoteTable: remote } };
    }
    problem(`relationship "${name}": foreign_key_constraint_on must name a column (and a table)`);
    return null;
  }
  const manual = using.manual_configuration;
  if (isObject(manual)) {
    const remote = qualified(manual.remote_table);
    const mapping = manual.column_mapping;
    if (remote && isObject(mapping) && Object.values(mapping).every((v) => typeof v === 'string')) {
      return {
        name,
        kind,
        using: {
          kind: 'manual',
          remoteTable: remote,
          mapping: Object.entries(mapping) as Array<[string, string]>,
        },
      };
    }
    problem(`relationship "${name}": manual_configuration needs remote_table and column_mapping`);
    return null;
  }
  problem(`relationship "${name}": using must be foreign_key_constraint_on or manual_configuration`);
  return null;
}

function columnList(v: unknown, problem: (m: string) => void): ColumnList {
  if (v === '*') return '*';
  if (Array.isArray(v) && v.every((c) => typeof c === 'string')) return v as string[];
  problem('columns must be "*" or a list of column names');
  return [];
}

function boolExp(v: unknown, what: string, problem: (m: string) => void): BoolExpJson {
  if (v === undefined || v === null) return {};
  if (isObject(v)) return v;
  problem(`${what} must be a mapping`);
  return {};
}

function presets(v: unknown, problem: (m: string) => void): Record<string, unknown> {
  if (v === undefined || v === null) return {};
  if (isObject(v)) return v;
  problem('set must be a mapping of column to value');
  return {};
}
