/*
 * Builds SQL text by recursive descent over a GraphQL selection and its filters. List and
 * aggregate selections first gather conditions, order and limits for a row source, then walk the
 * selected fields, and each relationship field adds a correlated subquery that goes through the
 * same steps one level down. Both the role's permission filters and the client's filters pass
 * through one boolean-expression builder, which treats the two differently. A single `Compiler`
 * carries the bound parameters, the alias counter and the record of tables read through all the
 * nesting, so a returned SQL string belongs together with the instance that built it.
 */
import {
  getArgumentValues,
  getNamedType,
  valueFromASTUntyped,
  type FieldNode,
  type GraphQLField,
  type GraphQLObjectType,
} from 'graphql';
import { GraphqlError } from './errors.ts';
import { subFields, type FieldMap, type Fragments } from './fields.ts';
import { limits } from './limits.ts';
import { columnOps, patternOps, simpleOps } from './operators.ts';
import type { BoolExpJson } from './metadata.ts';
import type { Column, Model, Relationship, Table } from './model.ts';
import { Aliases, Params, ident, jsonObject, tableRef } from './sql.ts';

// Turns a selection on one table (with its arguments and the role's permissions) into one SQL
// expression that builds the JSON answer inside Postgres, keyed by response names. Client
// values and session variables only ever become bound parameters.

export interface SessionVars {
  role: string;
  /**
   * When null, a permission filter that names `x-hasura-user-id` fails with an error instead of
   * being compared with null.
   */
  userId: string | null;
  /** Whose write budget a network request spends (the user, or the visitor's address); none for server code. */
  caller?: string;
}

export interface CompileContext {
  model: Model;
  session: SessionVars;
  fragments: Fragments;
  /** Variables as coerced against the schema. */
  variables: Record<string, unknown>;
  /** Variables as the client sent them (their key order is the order_by order). */
  rawVariables: Record<string, unknown>;
  /**
   * Whether a selection that neither the request nor the permission limits, and that has more
   * rows than the server returns, fails with an error (the database has the function that
   * raises it) rather than being cut.
   */
  rowCapRaises?: boolean;
}

/**
 * In permission mode session variables are replaced, `_exists` and column-to-column operators are
 * accepted, and a bare value means `_eq`. In client mode none of that holds, and each related
 * table a filter enters also gets the role's select filter.
 */
type Mode = 'client' | 'permission';

/**
 * Plain `asc` and `desc` spell out the null placement Postgres uses by default, where nulls sort
 * as if larger than any value.
 */
const orderDirections: Record<string, string> = {
  asc: 'ASC NULLS LAST',
  asc_nulls_first: 'ASC NULLS FIRST',
  asc_nulls_last: 'ASC NULLS LAST',
  desc: 'DESC NULLS FIRST',
  desc_nulls_first: 'DESC NULLS FIRST',
  desc_nulls_last: 'DESC NULLS LAST',
};

/**
 * Aggregate functions accepted by name in selections and in `order_by`. `max` and `min` are not in
 * the set, so each place that tests it checks those two as well.
 */
const numericAggregates = new Set([
  'avg',
  'stddev',
  'stddev_pop',
  'stddev_samp',
  'sum',
  'var_pop',
  'var_samp',
  'variance',
]);

/**
 * `typeof` also answers 'object' for null and arrays, so both are ruled out before callers read
 * the keys as column or operator names.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Null and undefined both mean the argument was not given. `order_by` is absent because it is read
 * from the query node, where the client's key order survives.
 */
export interface SelectArgs {
  where?: Record<string, unknown> | null;
  limit?: number | null;
  offset?: number | null;
  distinct_on?: string[] | null;
}

/** One SQL statement under construction: its parameters, aliases and the tables it reads. */
export class Compiler {
  readonly params = new Params();
  /**
   * Each subquery takes a fresh alias, so a table related to itself can be nested and its join
   * condition still tells parent from child.
   */
  private readonly aliases = new Aliases();
  /** Base table names this statement reads, for live-query invalidation. */
  readonly tablesRead = new Set<string>();

  constructor(readonly ctx: CompileContext) {}

  get model(): Model {
    return this.ctx.model;
  }

  alias(): string {
    return this.aliases.next();
  }

  /** How often each base table is read, for live-query routes (one read: only the root's). */
  readonly readsOf = new Map<string, number>();

  /** Per base table read, the only columns whose change can change what the statement reads; null: any. */
  readonly columnsRead = new Map<string, ReadonlySet<string> | null>();

  /**
   * Besides returning the FROM item, this records the read for invalidation. Call it once for each
   * FROM put into the statement, because every call raises the counts in `readsOf`.
   */
  from(table: Table, alias: string): string {
    for (const t of table.baseTableNames) {
      this.tablesRead.add(t);
      this.readsOf.set(t, (this.readsOf.get(t) ?? 0) + 1);
      const had = this.columnsRead.get(t);
      // Null already means any column matters, so nothing can be added. For example, reads using
      // {id} and then {name} give {id, name}, and a later read with null turns the entry into null
      // for good.
      if (had === null) continue;
      const columns = table.baseColumns.get(t) ?? null;
      // The first read stores the table's own set without copying it, so a later union has to
      // build a new set rather than add to this one.
      this.columnsRead.set(
        t,
        columns === null ? null : had === undefined ? columns : new Set([...had, ...columns]),
      );
    }
    return `${tableRef(table.schema, table.name)} AS ${alias}`;
  }

  perms(table: Table) {
    return this.model.perms(table, this.ctx.session.role);
  }

  target(rel: Relationship): Table {
    return this.model.table(rel.target);
  }

  /**
   * Each mapping pair is [parent column, child column]. With the pair author_id, id, parent alias
   * p and child alias c, the condition compares `c.id` with `p.author_id`.
   */
  joinConditions(rel: Relationship, parentAlias: string, childAlias: string): string[] {
    return rel.mapping.map(([from, to]) => `${childAlias}.${ident(to)} = ${parentAlias}.${ident(from)}`);
  }

  /** The row filter of the role's select permission. */
  selectFilter(table: Table, alias: string): string {
    const p = this.perms(table).select;
    // A missing permission is an error, not an empty result. Since related tables reached by
    // client filters, ordering and nested fields also come through here, naming such a table is
    // enough to fail the request.
    if (!p) throw new GraphqlError('access-denied', `no select permission on "${table.name}"`);
    return this.boolExp(table, alias, p.filter, 'permission', alias);
  }

  /** A permission expression (filter or check) of the role, evaluated on `alias`. */
  permissionExp(table: Table, alias: string, exp: BoolExpJson): string {
    return this.boolExp(table, alias, exp, 'permission', alias);
  }

  /** A client `where`. */
  whereExp(table: Table, alias: string, exp: Record<string, unknown>): string {
    // Adds only what the client asked for. The role's filter on `table` itself must be joined to
    // it separately, as `rowSource` does.
    return this.boolExp(table, alias, exp, 'client', alias);
  }

  sessionValue(value: unknown): unknown {
    // Values that are not strings starting with `x-hasura-`, in any letter case, are literals and
    // pass through unchanged.
    if (typeof value !== 'string' || !/^x-hasura-/i.test(value)) return value;
    const name = value.toLowerCase();
    if (name === 'x-hasura-user-id' && this.ctx.session.userId !== null) return this.ctx.session.userId;
    if (name === 'x-hasura-role') return this.ctx.session.role;
    throw new GraphqlError('not-found', `missing session variable: "${name}"`);
  }

  /**
   * Returns one SQL condition, with the keys of an object joined by AND; an empty object gives
   * `true`, so the result can always stand in a WHERE. `alias` is the row being tested at this
   * level, while `rootAlias` is the row where the permission began, which `$` column references
   * point to.
   */
  private boolExp(
    table: Table,
    alias: string,
    exp: Record<string, unknown>,
    mode: Mode,
    rootAlias: string,
    depth = 0,
  ): string {
    // A filter nested thousands deep (a variable can carry one) would overflow the stack here.
    if (depth > limits.maxWhereDepth)
      throw new GraphqlError(
        'validation-failed',
        `a filter may nest at most ${limits.maxWhereDepth} levels deep`,
      );
    const parts: string[] = [];
    for (const [key, value] of Object.entries(exp)) {
      if (value === undefined) continue;
      // Skipping a null would quietly drop a condition and let more rows match, so it is rejected.
      if (value === null) throw new GraphqlError('validation-failed', `unexpected null value for "${key}"`);
      if (key === '_and' || key === '_or') {
        const items = Array.isArray(value) ? value : [value];
        const sql = items.map((v) =>
          this.boolExp(table, alias, v as Record<string, unknown>, mode, rootAlias, depth + 1),
        );
        // An empty list gets the neutral value of its operator: `_and: []` holds for every row and
        // `_or: []` for none.
        if (sql.length === 0) parts.push(key === '_and' ? 'true' : 'false');
        else parts.push(`(${sql.join(key === '_and' ? ' AND ' : ' OR ')})`);
      } else if (key === '_not') {
        parts.push(
          `NOT (${this.boolExp(table, alias, value as Record<string, unknown>, mode, rootAlias, depth + 1)})`,
        );
      } else if (key === '_exists' && mode === 'permission' && isObject(value)) {
        const t = value._table;
        // A plain string is taken to be in the public schema: "users" becomes "public.users",
        // while an object with schema "app" and name "users" becomes "app.users".
        const name =
          typeof t === 'string'
            ? `public.${t}`
            : isObject(t)
              ? `${String(t.schema ?? 'public')}.${String(t.name)}`
              : '';
        const target = this.model.table(name);
        const a = this.alias();
        // `rootAlias` is passed on unchanged. This EXISTS has no join condition of its own, so a
        // `$` reference inside `_where` is what can tie it to the outer row.
        const where = this.boolExp(
          target,
          a,
          value._where as Record<string, unknown>,
          mode,
          rootAlias,
          depth + 1,
        );
        parts.push(`EXISTS (SELECT 1 FROM ${this.from(target, a)} WHERE ${where})`);
      } else if (table.columns.has(key)) {
        const col = table.columns.get(key)!;
        // Permission filters may write `{ column: value }` as short for `{ column: { _eq: value }
        // }`; a client has to name an operator.
        const ops = isObject(value) ? value : mode === 'permission' ? { _eq: value } : null;
        if (!ops) throw new GraphqlError('validation-failed', `expected an object for "${key}"`);
        parts.push(...this.comparisons(col, `${alias}.${ident(key)}`, ops, mode, alias, rootAlias));
      } else if (table.relationships.has(key)) {
        const rel = table.relationships.get(key)!;
        const target = this.target(rel);
        const a = this.alias();
        const conds = this.joinConditions(rel, alias, a);
        // Without this, a client could learn about hidden related rows by filtering on them and
        // watching which parents come back. Permission expressions are written for the role and
        // test the related table as it is.
        if (mode === 'client') conds.push(this.selectFilter(target, a));
        conds.push(
          this.boolExp(
            target,
            a,
            value as Record<string, unknown>,
            mode,
            mode === 'client' ? a : rootAlias,
            depth + 1,
          ),
        );
        parts.push(`EXISTS (SELECT 1 FROM ${this.from(target, a)} WHERE ${conds.join(' AND ')})`);
      } else {
        throw new GraphqlError('validation-failed', `"${table.name}" has no column or relationship "${key}"`);
      }
    }
    // Several parts are wrapped in parentheses so that a caller can join the result with OR
    // without changing its meaning.
    return parts.length === 0 ? 'true' : parts.length === 1 ? parts[0] : `(${parts.join(' AND ')})`;
  }

  /**
   * Gives one condition per operator, which the caller joins by AND: `{ _gt: 1, _lt: 5 }` yields
   * two conditions on the same column.
   */
  private comparisons(
    col: Column,
    sql: string,
    ops: Record<string, unknown>,
    mode: Mode,
    alias: string,
    rootAlias: string,
  ): string[] {
    const out: string[] = [];
    for (const [op, raw] of Object.entries(ops)) {
      if (raw === undefined) continue;
      if (raw === null)
        throw new GraphqlError('validation-failed', `unexpected null value for "${op}" on "${col.name}"`);
      // Only permission values are looked up as session variables. A client that sends the text
      // "x-hasura-user-id" is comparing with that very text.
      const v = mode === 'permission' ? this.sessionValue(raw) : raw;
      if (op in simpleOps) {
        out.push(`${sql} ${simpleOps[op]} ${this.params.value(v, col.sqlType, col.kind)}`);
      } else if (op === '_in' || op === '_nin') {
        const list = Array.isArray(v) ? v : null;
        // A session variable may carry a Postgres array literal such as "{1,2}".
        const param =
          list !== null
            ? this.params.array(list, col.sqlType, col.kind)
            : `${this.params.value(v, `${col.sqlType}[]`, 'scalar')}`;
        // The whole list is one array parameter, so an empty list is still valid SQL: `_in: []`
        // matches no row and `_nin: []` matches every row. With a non-empty list, a null column
        // matches neither, because the comparison itself is null.
        out.push(op === '_in' ? `${sql} = ANY(${param})` : `NOT (${sql} = ANY(${param}))`);
      } else if (op === '_is_null') {
        // `_is_null: false` asks for the opposite test; it does not switch the condition off.
        out.push(v === true ? `${sql} IS NULL` : `${sql} IS NOT NULL`);
      } else if (op in patternOps) {
        out.push(`${sql} ${patternOps[op]} ${this.params.text(String(v))}`);
      } else if (op === '_contains' || op === '_contained_in') {
        out.push(`${sql} ${op === '_contains' ? '@>' : '<@'} ${this.params.value(v, col.sqlType, col.kind)}`);
      } else if (op === '_has_key') {
        out.push(`${sql} ? ${this.params.text(String(v))}`);
      } else if (op === '_has_keys_all' || op === '_has_keys_any') {
        const keys = Array.isArray(v) ? v : [v];
        out.push(
          `${sql} ${op === '_has_keys_all' ? '?&' : '?|'} ${this.params.array(keys, 'text', 'scalar')}`,
        );
      } else if (op in columnOps && mode === 'permission') {
        // `['$', 'owner_id']` means the column of the root row, and plain `'owner_id'` the column
        // of the row at this level. They differ once the filter has gone through a relationship or
        // `_exists`. In client mode these operators fall through to the unknown operator error.
        const [a, name] = Array.isArray(v) && v[0] === '$' ? [rootAlias, String(v[1])] : [alias, String(v)];
        out.push(`${sql} ${columnOps[op]} ${a}.${ident(name)}`);
      } else {
        throw new GraphqlError('validation-failed', `unknown operator "${op}" on "${col.name}"`);
      }
    }
    return out;
  }

  // ---- selections ---------------------------------------------------------------------

  args(def: GraphQLField<unknown, unknown>, node: FieldNode): Record<string, unknown> {
    // Applies the schema's defaults and coercion, which arranges input objects by the schema's
    // field order; where the client's order matters, `rawArg` is used instead.
    return getArgumentValues(def, node, this.ctx.variables);
  }

  /** An argument exactly as written (or as sent in a variable), keeping the client's key order. */
  rawArg(node: FieldNode, name: string): unknown {
    const arg = node.arguments?.find((a) => a.name.value === name);
    if (!arg) return undefined;
    // Raw variables are spread last so that the client's own objects win. The coerced ones
    // underneath still supply the default of a variable that was not sent.
    return valueFromASTUntyped(arg.value, { ...this.ctx.variables, ...this.ctx.rawVariables });
  }

  /**
   * Takes all nodes sharing a response key, since GraphQL merges the sub-selections of repeated
   * fields.
   */
  sub(nodes: FieldNode[]): FieldMap {
    return subFields(nodes, this.ctx.fragments, this.ctx.variables);
  }

  /** JSON object for one row of `table` aliased `alias`, with the selected fields. */
  rowJson(table: Table, alias: string, type: GraphQLObjectType, fields: FieldMap): string {
    const pairs: Array<[string, string]> = [];
    const defs = type.getFields();
    for (const [key, nodes] of fields) {
      // `key` is the response name, possibly an alias, and `name` the schema field. The first node
      // is enough for name and arguments, because GraphQL validation demands that fields merged
      // under one key agree on both.
      const name = nodes[0].name.value;
      // Introspection fields such as `__typename` have no column behind them and are left out of
      // the SQL.
      if (name.startsWith('__')) continue;
      const def = defs[name];
      if (!def)
        throw new GraphqlError('validation-failed', `field '${name}' not found in type: '${type.name}'`);
      if (table.columns.has(name)) {
        pairs.push([key, `${alias}.${ident(name)}`]);
        continue;
      }
      const childType = getNamedType(def.type) as GraphQLObjectType;
      const rel = table.relationships.get(name);
      if (rel) {
        const target = this.target(rel);
        // The child's alias is only created inside the called method, so the join is handed over
        // as a function of that alias.
        const join = (a: string) => this.joinConditions(rel, alias, a);
        if (rel.kind === 'object')
          pairs.push([key, this.objectRelation(target, childType, this.sub(nodes), join)]);
        else pairs.push([key, this.selectList(target, childType, nodes, this.args(def, nodes[0]), join)]);
        continue;
      }
      // "posts_aggregate" is looked up as relationship "posts", and only an array relationship
      // qualifies; anything else ends in the error below.
      const aggRel = name.endsWith('_aggregate')
        ? table.relationships.get(name.slice(0, -'_aggregate'.length))
        : undefined;
      if (aggRel && aggRel.kind === 'array') {
        const target = this.target(aggRel);
        const join = (a: string) => this.joinConditions(aggRel, alias, a);
        pairs.push([key, this.aggregate(target, childType, nodes, this.args(def, nodes[0]), join)]);
        continue;
      }
      throw new GraphqlError('validation-failed', `field '${name}' not found in type: '${type.name}'`);
    }
    return jsonObject(pairs);
  }

  objectRelation(
    table: Table,
    type: GraphQLObjectType,
    fields: FieldMap,
    join: (a: string) => string[],
  ): string {
    const a = this.alias();
    const conds = [...join(a), this.selectFilter(table, a)];
    // When no row matches, or the role may not see it, the scalar subquery is null and so is the
    // field. LIMIT 1 keeps it valid if the mapping matches several rows, which Postgres would
    // otherwise refuse.
    return `(SELECT ${this.rowJson(table, a, type, fields)} FROM ${this.from(table, a)} WHERE ${conds.join(' AND ')} LIMIT 1)`;
  }

  byPk(table: Table, type: GraphQLObjectType, fields: FieldMap, args: Record<string, unknown>): string {
    const a = this.alias();
    // The permission filter is part of the lookup, so a row hidden from the role gives the same
    // null as a key that does not exist.
    const conds = [...this.pkConditions(table, a, args), this.selectFilter(table, a)];
    return `(SELECT ${this.rowJson(table, a, type, fields)} FROM ${this.from(table, a)} WHERE ${conds.join(' AND ')} LIMIT 1)`;
  }

  pkConditions(table: Table, alias: string, values: Record<string, unknown>): string[] {
    // The table must have a primary key, and `values` must hold a value for each of its columns.
    return table.primaryKey!.map((c) => {
      const col = table.columns.get(c)!;
      return `${alias}.${ident(c)} = ${this.params.value(values[c], col.sqlType, col.kind)}`;
    });
  }

  /** WHERE, ORDER BY, DISTINCT ON, LIMIT and OFFSET of a row selection. */
  private rowSource(
    table: Table,
    node: FieldNode,
    args: SelectArgs,
    join: (a: string) => string[],
  ): {
    alias: string;
    from: string;
    where: string;
    order: string;
    distinct: string;
    /**
     * Numbers the rows in the requested order, so that the outer query can put them back in that
     * order when it aggregates them.
     */
    window: string;
    tail: string;
    /** The server's row cap is what bounds it: one row more is read to tell when it is passed. */
    capped: boolean;
    /** The tail without any LIMIT, for aggregates that read every row of the selection. */
    unlimitedTail: string;
  } {
    const a = this.alias();
    // Join, permission filter and client `where` are joined by AND, so a client filter can only
    // narrow what the role sees.
    const conds = [...join(a), this.selectFilter(table, a)];
    if (args.where) conds.push(this.whereExp(table, a, args.where));
    const terms = this.orderTerms(table, a, this.orderByList(node));
    let distinct = '';
    if (args.distinct_on && args.distinct_on.length > 0) {
      const cols = [...new Set(args.distinct_on)];
      if (terms.length === 0) {
        // DISTINCT ON needs an ORDER BY that starts with the same columns, so without an
        // `order_by` the distinct columns become the order.
        for (const c of cols) terms.push({ sql: `${a}.${ident(c)} ASC NULLS LAST`, column: c });
      } else {
        const head = terms.slice(0, cols.length).map((t) => t.column);
        // The leading order terms must be exactly the distinct columns, in any sequence. For
        // distinct a and b, ordering by b, a, c passes and a, c, b fails. Terms that sort by a
        // relationship carry no column name and so never count as a match.
        if (head.length < cols.length || !cols.every((c) => head.includes(c))) {
          throw new GraphqlError(
            'validation-failed',
            '"distinct_on" columns must match initial "order_by" columns',
          );
        }
      }
      distinct = `DISTINCT ON (${cols.map((c) => `${a}.${ident(c)}`).join(', ')}) `;
    }
    const order = terms.length ? `ORDER BY ${terms.map((t) => t.sql).join(', ')}` : '';
    const { limit, capped } = this.limitOf(table, args.limit);
    // The extra row is read only if the database can raise the error; otherwise the selection is
    // cut at the cap.
    const raises = capped && this.ctx.rowCapRaises === true;
    if (args.offset !== undefined && args.offset !== null && args.offset < 0) {
      throw new GraphqlError('validation-failed', 'unexpected negative value for "offset"');
    }
    const offset = args.offset ? ` OFFSET ${Math.trunc(args.offset)}` : '';
    return {
      alias: a,
      from: this.from(table, a),
      where: conds.join(' AND '),
      order,
      distinct,
      window: `row_number() OVER (${order})`,
      tail: `${order} LIMIT ${raises ? limit + 1 : limit}${offset}`,
      capped: raises,
      unlimitedTail: `${order}${offset}`,
    };
  }

  /** The rows a selection may return, and whether that is the server's cap rather than a limit asked for. */
  private limitOf(table: Table, requested: number | null | undefined): { limit: number; capped: boolean } {
    if (requested !== undefined && requested !== null && requested < 0) {
      throw new GraphqlError('validation-failed', 'unexpected negative value for "limit"');
    }
    const permLimit = this.perms(table).select?.limit ?? null;
    const asked = [requested, permLimit].filter((n): n is number => typeof n === 'number');
    // The smallest of the client's limit, the permission's limit and the server's cap wins; with
    // neither of the first two given, the cap alone remains.
    const limit = Math.trunc(Math.min(...asked, limits.maxRows));
    // Suppose the cap is 1000. A request for 50 gives 50, not capped; a request for 5000 gives
    // 1000, capped; no limit at all also counts as capped, since `every` is true for an empty
    // list. Asking for exactly 1000 is a limit the client chose, so it is not capped.
    return { limit, capped: asked.every((n) => n > limits.maxRows) };
  }

  /** The JSON array of a selection's rows, or the error of one past the server's cap. */
  private capped(src: { capped: boolean }, agg: string): string {
    if (!src.capped) return agg;
    // The count can pass the cap only because `rowSource` reads one row beyond it; the two must
    // change together.
    return `CASE WHEN count(*) > ${limits.maxRows} THEN graphql_rows_exceeded(${limits.maxRows}) ELSE ${agg} END`;
  }

  /** A JSON array of rows. */
  selectList(
    table: Table,
    type: GraphQLObjectType,
    nodes: FieldNode[],
    args: SelectArgs,
    join: (a: string) => string[] = () => [],
  ): string {
    const src = this.rowSource(table, nodes[0], args, join);
    const row = this.rowJson(table, src.alias, type, this.sub(nodes));
    const inner = `SELECT ${src.distinct}${row} AS "j", ${src.window} AS "n" FROM ${src.from} WHERE ${src.where} ${src.tail}`;
    // `json_agg` over no rows is null, so `coalesce` turns an empty selection into an empty array.
    // The explicit ORDER BY is needed because an aggregate does not promise to keep the subquery's
    // order.
    return `(SELECT ${this.capped(src, `coalesce(json_agg("s"."j" ORDER BY "s"."n"), '[]'::json)`)} FROM (${inner}) AS "s")`;
  }

  /** The `<table>_aggregate` object: aggregate functions over the selected rows, and the rows. */
  aggregate(
    table: Table,
    type: GraphQLObjectType,
    nodes: FieldNode[],
    args: SelectArgs,
    join: (a: string) => string[] = () => [],
  ): string {
    const src = this.rowSource(table, nodes[0], args, join);
    const innerCols: string[] = [];
    const columnRef = new Map<string, string>();
    // Exposes a column of the inner query under a short name, once however often it is used: `sum`
    // and `max` of the same column both read `"s"."c0"`. Calling it adds to `innerCols`, so the
    // inner SELECT can be assembled only after all fields have been walked.
    const ref = (c: string) => {
      let r = columnRef.get(c);
      if (!r) {
        r = `"c${columnRef.size}"`;
        columnRef.set(c, r);
        innerCols.push(`${src.alias}.${ident(c)} AS ${r}`);
      }
      return `"s".${r}`;
    };
    const outer: Array<[string, string]> = [];
    const typeFields = type.getFields();
    // Names each `nodes` selection apart when several are aliased, and afterwards tells whether
    // rows were asked for at all.
    let nodeIndex = 0;
    for (const [key, list] of this.sub(nodes)) {
      const name = list[0].name.value;
      if (name === 'nodes') {
        const j = `"j${nodeIndex++}"`;
        const objType = getNamedType(typeFields.nodes.type) as GraphQLObjectType;
        innerCols.push(`${this.rowJson(table, src.alias, objType, this.sub(list))} AS ${j}`);
        outer.push([key, this.capped(src, `coalesce(json_agg("s".${j} ORDER BY "s"."n"), '[]'::json)`)]);
      } else if (name === 'aggregate') {
        const fieldsType = getNamedType(typeFields.aggregate.type) as GraphQLObjectType;
        const aggDefs = fieldsType.getFields();
        const pairs: Array<[string, string]> = [];
        for (const [aKey, aNodes] of this.sub(list)) {
          const fn = aNodes[0].name.value;
          if (fn.startsWith('__')) continue;
          if (fn === 'count') {
            const cargs = this.args(aggDefs.count, aNodes[0]) as {
              columns?: string[] | null;
              distinct?: boolean | null;
            };
            const cols = cargs.columns ?? [];
            const d = cargs.distinct ? 'DISTINCT ' : '';
            // With no columns, DISTINCT counts the row numbers, which are unique, so it equals the
            // plain count. One column skips nulls, as SQL's `count` does. Several are wrapped in
            // ROW, which is itself not null, so a row counts even when all of those columns are
            // null.
            const expr =
              cols.length === 0
                ? d
                  ? `count(DISTINCT "s"."n")`
                  : 'count(*)'
                : cols.length === 1
                  ? `count(${d}${ref(cols[0])})`
                  : `count(${d}ROW(${cols.map(ref).join(', ')}))`;
            pairs.push([aKey, expr]);
          } else {
            const fnPairs: Array<[string, string]> = [];
            for (const [cKey, cNodes] of this.sub(aNodes)) {
              const c = cNodes[0].name.value;
              if (c.startsWith('__')) continue;
              fnPairs.push([cKey, `${fn}(${ref(c)})`]);
            }
            // The function name goes into the SQL as text, so an unknown one must throw before the
            // expression is used.
            if (!numericAggregates.has(fn) && fn !== 'max' && fn !== 'min') {
              throw new GraphqlError('validation-failed', `unknown aggregate "${fn}"`);
            }
            pairs.push([aKey, jsonObject(fnPairs)]);
          }
        }
        outer.push([key, jsonObject(pairs)]);
      }
    }
    // Aggregates alone read every row of the selection: a count is not cut at the row cap.
    const tail = src.capped && nodeIndex === 0 ? src.unlimitedTail : src.tail;
    // `"n"` is selected last in every case, so the inner SELECT stays valid when no column is
    // needed, as for a lone `count(*)`.
    const inner = `SELECT ${src.distinct}${[...innerCols, `${src.window} AS "n"`].join(', ')} FROM ${src.from} WHERE ${src.where} ${tail}`;
    return `(SELECT ${jsonObject(outer)} FROM (${inner}) AS "s")`;
  }

  private orderByList(node: FieldNode): Record<string, unknown>[] {
    const raw = this.rawArg(node, 'order_by');
    if (raw === undefined || raw === null) return [];
    // `order_by` may be a single object or a list; entries that are not objects are dropped.
    const list = Array.isArray(raw) ? raw : [raw];
    return list.filter(isObject);
  }

  private direction(v: unknown): string {
    const d = typeof v === 'string' ? orderDirections[v] : undefined;
    if (!d) throw new GraphqlError('validation-failed', `unexpected order_by value ${JSON.stringify(v)}`);
    return d;
  }

  private orderTerms(
    table: Table,
    alias: string,
    items: Record<string, unknown>[],
  ): Array<{ sql: string; column?: string }> {
    // Terms keep the order of the list and, within an item, the order of its keys, as earlier
    // terms take precedence in SQL. `column` is set only for the table's own columns and serves
    // the `distinct_on` check.
    const out: Array<{ sql: string; column?: string }> = [];
    for (const item of items) {
      for (const { expr, dir, column } of this.orderExprs(table, alias, item)) {
        out.push({ sql: `${expr} ${dir}`, column });
      }
    }
    return out;
  }

  /**
   * Turns one `order_by` object into sort expressions, calling itself for object relationships.
   * Ordering by `{ author: { name: 'asc' } }` sorts on a subquery that fetches the author's name
   * for each row.
   */
  private orderExprs(
    table: Table,
    alias: string,
    item: Record<string, unknown>,
  ): Array<{ expr: string; dir: string; column?: string }> {
    const out: Array<{ expr: string; dir: string; column?: string }> = [];
    for (const [key, v] of Object.entries(item)) {
      // A null direction counts as not given, unlike a null in a filter, because leaving out a
      // sort term does not change which rows the role may see.
      if (v === null || v === undefined) continue;
      if (table.columns.has(key)) {
        out.push({ expr: `${alias}.${ident(key)}`, dir: this.direction(v), column: key });
        continue;
      }
      const rel = table.relationships.get(key);
      if (rel && rel.kind === 'object' && isObject(v)) {
        const target = this.target(rel);
        const a = this.alias();
        // The role's filter applies here too; otherwise the sort order would reveal values of
        // related rows the role cannot read. A hidden row sorts as null.
        const conds = [...this.joinConditions(rel, alias, a), this.selectFilter(target, a)].join(' AND ');
        for (const inner of this.orderExprs(target, a, v)) {
          out.push({
            expr: `(SELECT ${inner.expr} FROM ${this.from(target, a)} WHERE ${conds} LIMIT 1)`,
            dir: inner.dir,
          });
        }
        continue;
      }
      const aggRel = key.endsWith('_aggregate')
        ? table.relationships.get(key.slice(0, -'_aggregate'.length))
        : undefined;
      if (aggRel && aggRel.kind === 'array' && isObject(v)) {
        const target = this.target(aggRel);
        for (const [fn, spec] of Object.entries(v)) {
          if (spec === null || spec === undefined) continue;
          const a = this.alias();
          const conds = [...this.joinConditions(aggRel, alias, a), this.selectFilter(target, a)].join(
            ' AND ',
          );
          // No LIMIT is needed, since an aggregate without GROUP BY returns exactly one row. Each
          // call builds a separate subquery and records another read of the target.
          const sub = (expr: string) => `(SELECT ${expr} FROM ${this.from(target, a)} WHERE ${conds})`;
          if (fn === 'count') {
            out.push({ expr: sub('count(*)'), dir: this.direction(spec) });
          } else if ((numericAggregates.has(fn) || fn === 'max' || fn === 'min') && isObject(spec)) {
            for (const [c, d] of Object.entries(spec)) {
              if (d === null || d === undefined) continue;
              // Columns inside an aggregate order are not passed through `orderExprs`, so their
              // names have to be checked here.
              if (!target.columns.has(c))
                throw new GraphqlError('validation-failed', `unknown column "${c}"`);
              out.push({ expr: sub(`${fn}(${a}.${ident(c)})`), dir: this.direction(d) });
            }
          } else {
            throw new GraphqlError('validation-failed', `unexpected aggregate order "${fn}"`);
          }
        }
        continue;
      }
      throw new GraphqlError('validation-failed', `"${table.name}" cannot be ordered by "${key}"`);
    }
    return out;
  }
}
