import { getNamedType, type FieldNode, type GraphQLField, type GraphQLObjectType } from 'graphql';
import { Compiler, type CompileContext } from './compile.ts';
import { GraphqlError } from './errors.ts';
import type { FieldMap } from './fields.ts';
import type { WriteBudgets } from './budget.ts';
import { limits } from './limits.ts';
import type { BoolExpJson } from './metadata.ts';
import type { Table } from './model.ts';
import type { RootFieldKind } from './schema.ts';
import { paramText, type ValueKind } from './scalars.ts';
import { ident, tableRef } from './sql.ts';

// Inserts, updates and deletes inside the caller's transaction. An insert or update is one
// statement: its RETURNING gives each written row's key, the permission check on the row as
// written (a failure throws, so the transaction rolls back) and what `returning` shows of it
// through the role's select permission, as Hasura evaluates them. A delete reads what
// `returning` shows before the rows are gone.

export interface Queryable {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

type Row = Record<string, unknown>;

/** Text form of a row's key: its primary key columns, or ctid for a table without one. */
interface Identity {
  exprs: (alias: string) => string[];
  types: string[];
}

function identityOf(table: Table): Identity {
  if (table.primaryKey) {
    const pk = table.primaryKey;
    return {
      exprs: (a) => pk.map((c) => `${a}.${ident(c)}`),
      types: pk.map((c) => table.columns.get(c)!.sqlType),
    };
  }
  return { exprs: (a) => [`${a}.ctid`], types: ['tid'] };
}

const keyColumns = (id: Identity, alias: string) =>
  id
    .exprs(alias)
    .map((e, i) => `${e}::text AS "__k${i}"`)
    .join(', ');

const keyOf = (row: Row, n: number): string =>
  JSON.stringify(Array.from({ length: n }, (_, i) => row[`__k${i}`]));

function matchKeys(c: Compiler, id: Identity, alias: string, keys: string[]): string {
  const parsed = keys.map((k) => JSON.parse(k) as string[]);
  const exprs = id.exprs(alias);
  if (exprs.length === 1)
    return `${exprs[0]} = ANY(${c.params.array(
      parsed.map((k) => k[0]),
      id.types[0],
      'scalar',
    )})`;
  const arrays = id.types.map((t, i) =>
    c.params.array(
      parsed.map((k) => k[i]),
      t,
      'scalar',
    ),
  );
  return `(${exprs.join(', ')}) IN (SELECT * FROM unnest(${arrays.join(', ')}))`;
}

const isEmpty = (exp: BoolExpJson | null) => exp === null || Object.keys(exp).length === 0;

const checkFailed = (what: string, path: string) =>
  new GraphqlError('permission-error', `check constraint of an ${what} permission has failed`, path);

/** One selection of the written rows: a `returning` by response name, or the row of `*_one` / `*_by_pk`. */
interface Output {
  key: string;
  type: GraphQLObjectType;
  fields: FieldMap;
}

/** A written row: whether the role may see it, and its JSON for each output. */
interface Written {
  visible: boolean;
  json: unknown[];
}

/** The SQLSTATE `graphql_check_violation` raises; its message names the permission. */
export const checkViolationState = 'VG001';

/** Whether a written row is checked inside its statement, or after it (the database lacks the function). */
export type CheckMode = 'in-statement' | 'after';

/**
 * An insert statement made once for a document's field, a session and the columns its objects give: only the
 * objects' values change from one request to the next (a tap's insert), so they are bound into a copy of the
 * parameters and nothing else is built again.
 */
interface KeptInsert {
  sql: string;
  params: ReadonlyArray<string | null>;
  /** Where each object's value goes: parameter index, object, column, how the value is written. */
  cells: ReadonlyArray<readonly [number, number, string, ValueKind]>;
}

/** Kept inserts of one document, by field, session and columns; the engine drops them with the document. */
export type KeptInserts = Map<string, KeptInsert>;

/** Kept inserts per document at most (one per signed-in writer, mostly); the map starts over when full. */
const keptPerDocument = 5000;

export class MutationRunner {
  constructor(
    private readonly tx: Queryable,
    private readonly ctx: CompileContext,
    private readonly checks: CheckMode = 'after',
    private readonly budgets?: WriteBudgets,
    /** Where inserts without `on_conflict` are kept for the document (one whose selection no variable changes). */
    private readonly kept?: KeptInserts,
  ) {}

  /** Spends the caller's budget for the table before anything is written. */
  private charge(table: Table, rows: number, path: string, insert: boolean): void {
    this.budgets?.charge(this.ctx.session.caller ?? null, table.name, rows, path, insert);
  }

  /** Runs a write; a row failing its check in the statement becomes the permission error. */
  private async write(
    sql: string,
    params: unknown[],
    paths: { insert: string; update: string },
  ): Promise<Row[]> {
    try {
      return (await this.tx.query<Row>(sql, params)).rows;
    } catch (e) {
      const err = e as { code?: unknown; message?: unknown };
      if (err.code !== checkViolationState) throw e;
      const what = String(err.message).includes('an update permission') ? 'update' : 'insert';
      throw checkFailed(what, paths[what]);
    }
  }

  private compiler(): Compiler {
    return new Compiler(this.ctx);
  }

  private perms(table: Table) {
    return this.ctx.model.perms(table, this.ctx.session.role);
  }

  async run(
    kind: RootFieldKind,
    table: Table,
    def: GraphQLField<unknown, unknown>,
    nodes: FieldNode[],
    path: string,
  ): Promise<unknown> {
    const c = this.compiler();
    const args = c.args(def, nodes[0]);
    const type = getNamedType(def.type) as GraphQLObjectType;
    const fields = c.sub(nodes);
    switch (kind) {
      case 'insert': {
        const outputs = this.returningOutputs(type, fields);
        const written = await this.insert(
          table,
          args.objects as Row[],
          args.on_conflict as Row | undefined,
          path,
          outputs,
        );
        return this.respond(fields, outputs, written);
      }
      case 'insert_one': {
        const outputs = [{ key: '', type, fields }];
        const written = await this.insert(
          table,
          [args.object as Row],
          args.on_conflict as Row | undefined,
          path,
          outputs,
        );
        return this.single(written);
      }
      case 'update': {
        const outputs = this.returningOutputs(type, fields);
        return this.respond(fields, outputs, await this.update(table, args, path, outputs));
      }
      case 'update_by_pk':
        return this.single(await this.update(table, args, path, [{ key: '', type, fields }]));
      case 'delete':
        return this.deleteRows(table, type, fields, args, false);
      case 'delete_by_pk':
        return this.deleteRows(table, type, fields, args, true);
      default:
        throw new GraphqlError('unexpected', `"${kind}" is not a mutation`);
    }
  }

  /** The `returning` selections of a `<t>_mutation_response`, by response name. */
  private returningOutputs(type: GraphQLObjectType, fields: FieldMap): Output[] {
    const defs = type.getFields();
    const outputs: Output[] = [];
    for (const [key, nodes] of fields) {
      if (nodes[0].name.value !== 'returning') continue;
      const objType = getNamedType(defs.returning.type) as GraphQLObjectType;
      outputs.push({ key, type: objType, fields: this.compiler().sub(nodes) });
    }
    return outputs;
  }

  /** `<t>_mutation_response` keyed by the client's response names. */
  private respond(fields: FieldMap, outputs: Output[], written: Written[]): Row {
    const out: Row = {};
    for (const [key, nodes] of fields) {
      const name = nodes[0].name.value;
      if (name === 'affected_rows') out[key] = written.length;
      else if (name === 'returning') {
        const i = outputs.findIndex((o) => o.key === key);
        out[key] = written.filter((w) => w.visible).map((w) => w.json[i]);
      }
    }
    return out;
  }

  private single(written: Written[]): unknown {
    const first = written[0];
    return first && first.visible ? first.json[0] : null;
  }

  /**
   * The RETURNING columns of a write aliased `a`: the key, whether the row passes `check`, and,
   * when `returning` is asked, whether the role may see it and each output's JSON.
   */
  private returningList(c: Compiler, table: Table, a: string, check: string, outputs: Output[]): string {
    const cols = [keyColumns(identityOf(table), a), `${check} AS "__ok"`];
    if (outputs.length > 0) {
      cols.push(`coalesce(${c.selectFilter(table, a)}, false) AS "__visible"`);
      outputs.forEach((o, i) => cols.push(`${c.rowJson(table, a, o.type, o.fields)} AS "__j${i}"`));
    }
    return cols.join(', ');
  }

  /** The written rows; throws when any of them fails its permission check. */
  private written(rows: Row[], outputs: Output[], failed: (row: Row) => GraphqlError): Written[] {
    return rows.map((r) => {
      if (r.__ok !== true) throw failed(r);
      return { visible: r.__visible === true, json: outputs.map((_, i) => r[`__j${i}`]) };
    });
  }

  /** Whether the row passes the check: true, or false / a raised error by the check mode. */
  private checkExp(
    c: Compiler,
    table: Table,
    a: string,
    check: BoolExpJson | null,
    what: 'insert' | 'update',
  ): string {
    if (isEmpty(check)) return 'true';
    const passes = `coalesce(${c.permissionExp(table, a, check!)}, false)`;
    return this.checks === 'in-statement'
      ? `(CASE WHEN ${passes} THEN true ELSE graphql_check_violation('${what}') END)`
      : passes;
  }

  private presets(c: Compiler, table: Table, set: Record<string, unknown>): Map<string, string> {
    const out = new Map<string, string>();
    for (const [col, v] of Object.entries(set)) {
      const info = table.columns.get(col)!;
      out.set(col, c.params.value(c.sessionValue(v), info.sqlType, info.kind));
    }
    return out;
  }

  private async insert(
    table: Table,
    objects: Row[],
    onConflict: Row | undefined,
    path: string,
    outputs: Output[],
  ): Promise<Written[]> {
    const perm = this.perms(table).insert;
    if (!perm) throw new GraphqlError('access-denied', `no insert permission on "${table.name}"`, path);
    this.charge(table, objects.length, path, true);
    if (objects.length > limits.maxInsertRows) {
      throw new GraphqlError(
        'validation-failed',
        `at most ${limits.maxInsertRows} objects may be inserted at once`,
        `${path}.args.objects`,
      );
    }
    if (objects.length === 0) return [];
    const paths = { insert: `${path}.args.objects`, update: `${path}.args.on_conflict` };
    const failed = (r: Row) =>
      r.__inserted === true
        ? checkFailed('insert', `${path}.args.objects`)
        : checkFailed('update', `${path}.args.on_conflict`);
    const keptKey =
      this.kept && !onConflict
        ? JSON.stringify([
            path,
            table.key,
            this.ctx.session.role,
            this.ctx.session.userId,
            objects.map((o) => Object.keys(o).filter((k) => o[k] !== undefined)),
          ])
        : null;
    const known = keptKey === null ? undefined : this.kept!.get(keptKey);
    if (known) {
      const params = known.params.slice();
      for (const [i, o, k, kind] of known.cells) params[i] = paramText(objects[o][k], kind);
      return this.written(await this.write(known.sql, params, paths), outputs, failed);
    }
    const cells: Array<[number, number, string, ValueKind]> = [];
    const c = this.compiler();
    const a = c.alias();
    const presets = this.presets(c, table, perm.set);
    const used = new Set<string>(presets.keys());
    for (const o of objects) for (const k of Object.keys(o)) if (o[k] !== undefined) used.add(k);
    const cols = [...table.columns.keys()].filter((k) => used.has(k));
    for (const k of cols) {
      if (!presets.has(k) && !perm.columns.has(k)) {
        throw new GraphqlError(
          'validation-failed',
          `field '${k}' not found in type: '${table.name}_insert_input'`,
          `${path}.args.objects`,
        );
      }
    }
    const values = objects.map((o, oi) => {
      const row = cols.map((k) => {
        const preset = presets.get(k);
        if (preset) return preset;
        if (o[k] === undefined) return 'DEFAULT';
        const col = table.columns.get(k)!;
        const param = c.params.value(o[k], col.sqlType, col.kind);
        cells.push([c.params.values.length - 1, oi, k, col.kind]);
        return param;
      });
      return `(${row.join(', ')})`;
    });
    const conflict = onConflict ? this.conflictClause(c, table, a, onConflict, path) : '';
    const target = `${tableRef(table.schema, table.name)} AS ${a}`;
    c.from(table, a);
    // A row of ON CONFLICT DO UPDATE was updated, not inserted: the update permission's check holds for it.
    const inserted = `(${a}.xmax::text = '0')`;
    const update = this.perms(table).update;
    const insertCheck = this.checkExp(c, table, a, perm.check, 'insert');
    const check =
      conflict && update
        ? `CASE WHEN ${inserted} THEN ${insertCheck} ELSE ${this.checkExp(c, table, a, update.check, 'update')} END`
        : insertCheck;
    const returning = `RETURNING ${this.returningList(c, table, a, check, outputs)}, ${inserted} AS "__inserted"`;
    // Every column taking its default: a select of no columns gives the rows (VALUES needs a column).
    const source =
      cols.length === 0
        ? `SELECT FROM generate_series(1, ${objects.length})`
        : `(${cols.map(ident).join(', ')}) VALUES ${values.join(', ')}`;
    const sql = `INSERT INTO ${target} ${source} ${conflict} ${returning}`;
    if (keptKey !== null) {
      if (this.kept!.size >= keptPerDocument) this.kept!.clear();
      this.kept!.set(keptKey, { sql, params: [...c.params.values], cells });
    }
    return this.written(await this.write(sql, c.params.values, paths), outputs, failed);
  }

  private conflictClause(c: Compiler, table: Table, alias: string, oc: Row, path: string): string {
    const constraint = String(oc.constraint);
    if (!table.uniqueConstraints.some((u) => u.name === constraint)) {
      throw new GraphqlError(
        'validation-failed',
        `unknown constraint "${constraint}"`,
        `${path}.args.on_conflict`,
      );
    }
    const columns = (oc.update_columns as string[] | undefined) ?? [];
    const head = `ON CONFLICT ON CONSTRAINT ${ident(constraint)}`;
    if (columns.length === 0) return `${head} DO NOTHING`;
    const update = this.perms(table).update;
    if (!update || columns.some((col) => !update.columns.has(col))) {
      throw new GraphqlError(
        'permission-error',
        'update permission is needed to update these columns on conflict',
        `${path}.args.on_conflict`,
      );
    }
    const sets = columns.map((col) => `${ident(col)} = EXCLUDED.${ident(col)}`);
    for (const [col, p] of this.presets(c, table, update.set)) sets.push(`${ident(col)} = ${p}`);
    const conds = [c.permissionExp(table, alias, update.filter)];
    if (oc.where) conds.push(c.whereExp(table, alias, oc.where as Row));
    return `${head} DO UPDATE SET ${sets.join(', ')} WHERE ${conds.join(' AND ')}`;
  }

  private async update(table: Table, args: Row, path: string, outputs: Output[]): Promise<Written[]> {
    const perm = this.perms(table).update;
    if (!perm) throw new GraphqlError('access-denied', `no update permission on "${table.name}"`, path);
    this.charge(table, 1, path, false);
    const set = (args._set as Row | null | undefined) ?? {};
    const inc = (args._inc as Row | null | undefined) ?? {};
    const both = Object.keys(set).filter((k) => k in inc);
    if (both.length > 0) {
      throw new GraphqlError(
        'validation-failed',
        `column found in multiple operators; "${both[0]}" in _set, _inc`,
        path,
      );
    }
    const c = this.compiler();
    const a = c.alias();
    const assignments: string[] = [];
    for (const [k, v] of Object.entries(set)) {
      if (v === undefined) continue;
      const col = table.columns.get(k)!;
      assignments.push(`${ident(k)} = ${c.params.value(v, col.sqlType, col.kind)}`);
    }
    for (const [k, v] of Object.entries(inc)) {
      if (v === undefined) continue;
      if (v === null)
        throw new GraphqlError('validation-failed', `unexpected null value for "_inc.${k}"`, path);
      const col = table.columns.get(k)!;
      assignments.push(`${ident(k)} = ${a}.${ident(k)} + ${c.params.value(v, col.sqlType, col.kind)}`);
    }
    for (const [k, p] of this.presets(c, table, perm.set)) assignments.push(`${ident(k)} = ${p}`);
    if (assignments.length === 0) {
      throw new GraphqlError('validation-failed', 'at least any one of _set, _inc is expected', path);
    }
    const conds = [c.permissionExp(table, a, perm.filter)];
    if (args.pk_columns) conds.push(...c.pkConditions(table, a, args.pk_columns as Row));
    else conds.push(c.whereExp(table, a, args.where as Row));
    c.from(table, a);
    const returning = this.returningList(
      c,
      table,
      a,
      this.checkExp(c, table, a, perm.check, 'update'),
      outputs,
    );
    const sql =
      `UPDATE ${tableRef(table.schema, table.name)} AS ${a} SET ${assignments.join(', ')} ` +
      `WHERE ${conds.join(' AND ')} RETURNING ${returning}`;
    const rows = await this.write(sql, c.params.values, { insert: path, update: path });
    return this.written(rows, outputs, () => checkFailed('update', path));
  }

  private async deleteRows(
    table: Table,
    type: GraphQLObjectType,
    fields: FieldMap,
    args: Row,
    byPk: boolean,
  ): Promise<unknown> {
    const perm = this.perms(table).delete;
    if (!perm) throw new GraphqlError('access-denied', `no delete permission on "${table.name}"`);
    this.charge(table, 1, '$', false);
    const id = identityOf(table);
    const where = (c: Compiler, a: string) => {
      const conds = [c.permissionExp(table, a, perm.filter)];
      if (byPk) conds.push(...c.pkConditions(table, a, args));
      else conds.push(c.whereExp(table, a, args.where as Row));
      return conds.join(' AND ');
    };
    // What `returning` shows must be read before the rows are gone.
    const outputs: Array<{ key: string; nodes: FieldMap; objType: GraphQLObjectType; name: string }> = [];
    const defs = type.getFields();
    if (byPk) outputs.push({ key: '', nodes: fields, objType: type, name: 'row' });
    else {
      for (const [key, nodes] of fields) {
        const name = nodes[0].name.value;
        if (name === 'returning') {
          outputs.push({
            key,
            nodes: this.compiler().sub(nodes),
            objType: getNamedType(defs.returning.type) as GraphQLObjectType,
            name,
          });
        }
      }
    }
    const before = new Map<string, { visible: boolean; json: unknown[] }>();
    let candidates: string[] | null = null;
    if (outputs.length > 0) {
      const c = this.compiler();
      const a = c.alias();
      const cols = outputs.map((o, i) => `${c.rowJson(table, a, o.objType, o.nodes)} AS "__j${i}"`);
      const sql =
        `SELECT ${keyColumns(id, a)}, coalesce(${c.selectFilter(table, a)}, false) AS "__visible", ${cols.join(', ')} ` +
        `FROM ${c.from(table, a)} WHERE ${where(c, a)}`;
      const res = await this.tx.query<Row>(sql, c.params.values);
      candidates = [];
      for (const r of res.rows) {
        const k = keyOf(r, id.types.length);
        candidates.push(k);
        before.set(k, { visible: r.__visible === true, json: outputs.map((_, i) => r[`__j${i}`]) });
      }
      if (candidates.length === 0) return byPk ? null : this.deleteResponse(fields, outputs, before, []);
    }
    const c = this.compiler();
    const a = c.alias();
    c.from(table, a);
    const cond = candidates ? matchKeys(c, id, a, candidates) : where(c, a);
    const sql = `DELETE FROM ${tableRef(table.schema, table.name)} AS ${a} WHERE ${cond} RETURNING ${keyColumns(id, a)}`;
    const deleted = (await this.tx.query<Row>(sql, c.params.values)).rows.map((r) =>
      keyOf(r, id.types.length),
    );
    if (byPk) {
      const row = deleted.length ? before.get(deleted[0]) : undefined;
      return row && row.visible ? row.json[0] : null;
    }
    return this.deleteResponse(fields, outputs, before, deleted);
  }

  private deleteResponse(
    fields: FieldMap,
    outputs: Array<{ key: string }>,
    before: Map<string, { visible: boolean; json: unknown[] }>,
    deleted: string[],
  ): Row {
    const out: Row = {};
    for (const [key, nodes] of fields) {
      const name = nodes[0].name.value;
      if (name === 'affected_rows') out[key] = deleted.length;
      else if (name === 'returning') {
        const i = outputs.findIndex((o) => o.key === key);
        out[key] = deleted
          .map((k) => before.get(k))
          .filter((r): r is { visible: boolean; json: unknown[] } => r !== undefined && r.visible)
          .map((r) => r.json[i]);
      }
    }
    return out;
  }
}
