import {
  GraphQLError,
  Kind,
  execute,
  getNamedType,
  getVariableValues,
  parse,
  validate,
  type DocumentNode,
  type FieldNode,
  type GraphQLFieldResolver,
  type GraphQLObjectType,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';
import type { Logger } from '../log.ts';
import type { Database } from '../db/database.ts';
import { readCatalog } from './catalog.ts';
import { Compiler, type CompileContext, type SessionVars } from './compile.ts';
import { GraphqlError, errorResponse, toGraphqlError, type GraphqlResponse } from './errors.ts';
import { checkOperationSize, collectFields, type FieldMap, type Fragments } from './fields.ts';
import { limits } from './limits.ts';
import { LiveQueries } from './live.ts';
import { loadMetadata } from './metadata.ts';
import { buildModel, type Model, type Table, type ViewLookup } from './model.ts';
import { multiplexedRead, singleRead } from './multiplex.ts';
import { ident, tableRef } from './sql.ts';
import { parseChangeNotice, primaryKeyRoute, whereRoute, type Route } from './routes.ts';
import { WriteBudgets } from './budget.ts';
import { MutationRunner, type CheckMode, type KeptInserts, type Queryable } from './mutate.ts';
import { buildRoleSchema, type RoleSchema } from './schema.ts';
import { variablesCoercer, type VariablesCoercer } from './variables.ts';

export interface GraphqlRequest {
  query?: unknown;
  variables?: unknown;
  operationName?: unknown;
}

/** A parsed, validated operation with its variables, ready to run (and to re-run, when live). */
export interface PreparedOperation {
  kind: 'query' | 'mutation' | 'subscription';
  session: SessionVars;
  roleSchema: RoleSchema;
  document: DocumentNode;
  operation: OperationDefinitionNode;
  fragments: Fragments;
  variables: Record<string, unknown>;
  rawVariables: Record<string, unknown>;
  rootFields: FieldMap;
  /** The answer is the SQL's JSON as it stands (see `isPlainSelection`). */
  plain: boolean;
}

/** One read statement answering every data root field of a query at once. */
export interface CompiledRead {
  sql: string;
  params: Array<string | null>;
  keys: string[];
  tables: Set<string>;
  /**
   * Per table read only through views that use a few of its columns, those columns: an update of other columns
   * cannot change the read (live queries skip its notices).
   */
  columns: Map<string, ReadonlySet<string>>;
  /** Per table, the key values its rows must have for this read (live queries skip other rows' notices). */
  routes: Map<string, Route>;
  /**
   * Per table, the key column of the rows of it the read can see, which a live read names in its result's extra
   * columns (`seenKeys`): the rows of a watched game's players.
   */
  lookups: Map<string, string>;
  /** The result's extra columns holding those key values, per table. */
  seenKeys: Array<{ table: string; key: string }>;
}

/** A document that passed parsing, its bounds and validation for a role. */
interface CheckedDocument {
  document: DocumentNode;
  operation: OperationDefinitionNode;
  fragments: Fragments;
  plain: boolean;
  /** The operation's variables as graphql-js coerces them, where they need no more than that. */
  coerce: VariablesCoercer;
  /** The root fields of a plain operation (no directive, so no variable changes them); null: collected per run. */
  rootFields: FieldMap | null;
}

/**
 * Whether the SQL's JSON already is the answer: only fields, each response name once, no directives, no
 * `__typename` or introspection. Postgres builds the objects with the response names in selection order, columns
 * that are non-null in the schema are never null, and every scalar's value is as GraphQL would write it, so
 * graphql-js would return the same data.
 */
function isPlainSelection(set: SelectionSetNode): boolean {
  const names = new Set<string>();
  for (const s of set.selections) {
    if (s.kind !== Kind.FIELD || (s.directives?.length ?? 0) > 0 || s.name.value.startsWith('__'))
      return false;
    const name = s.alias?.value ?? s.name.value;
    if (names.has(name)) return false;
    names.add(name);
    if (s.selectionSet && !isPlainSelection(s.selectionSet)) return false;
  }
  return true;
}

/**
 * The routes of a root selection per base table: a table's own, or those a view's columns stand for (a view column
 * without a declared route gives none).
 */
function baseRoutes(table: Table, route: Route): Array<[string, Route]> {
  if (!table.isView) return [[table.name, route]];
  const out: Array<[string, Route]> = [];
  for (const [column, value] of route)
    for (const base of table.viewRoutes.get(column) ?? [])
      out.push([base.table, new Map([[base.column, value]])]);
  return out;
}

/** The lookups a root selection's route allows, with the routed value each is looked up by. */
function rootLookups(table: Table, route: Route): Array<{ lookup: ViewLookup; value: string }> {
  const out: Array<{ lookup: ViewLookup; value: string }> = [];
  for (const [column, value] of route) {
    // Two values asked for one column (a route of no row) are no value to look up by.
    if (value.includes('\u0000')) continue;
    for (const lookup of table.viewLookups.get(column) ?? []) out.push({ lookup, value });
  }
  return out;
}

/** Mutation fields written by one statement. */
const singleStatementKinds = new Set(['insert', 'insert_one', 'update', 'update_by_pk']);

/** Checked documents kept at most; the cache starts over when full. */
const checkedDocuments = 500;

const noQueriesText =
  'There are no queries available to the current role. Either there are no sources or there are no tables tracked with the current role having permissions';

const fieldByAlias: GraphQLFieldResolver<unknown, unknown> = (source, _args, _ctx, info) =>
  typeof source === 'object' && source !== null
    ? (source as Record<string, unknown>)[info.path.key as string]
    : undefined;

function hasuraValidationMessage(e: GraphQLError): string {
  const m = /^Cannot query field "([^"]+)" on type "([^"]+)"\./.exec(e.message);
  if (m) return `field '${m[1]}' not found in type: '${m[2]}'`;
  return e.message;
}

export class GraphqlEngine {
  private readonly schemas = new Map<string, RoleSchema>();
  private readonly checked = new Map<string, CheckedDocument>();
  /** Insert statements made for a checked document (they go with it). */
  private readonly inserts = new WeakMap<DocumentNode, KeptInserts>();
  readonly live: LiveQueries;
  private unlisten: (() => Promise<void>) | null = null;
  /** What each network caller may still write, per table. */
  private readonly budgets: WriteBudgets;
  /** Set at start: whether the database has the function that fails a check inside its statement. */
  private checkMode: CheckMode = 'after';
  /** Set at start: whether a selection past the row cap fails (the database has the function) or is cut. */
  private rowCapRaises = false;

  private constructor(
    readonly db: Database,
    readonly model: Model,
    clock: () => number,
    readonly log: Logger,
  ) {
    this.budgets = new WriteBudgets(clock);
    for (const role of model.roles) this.schemas.set(role, buildRoleSchema(model, role));
    this.live = new LiveQueries(log);
  }

  /** Reads the catalogue and the metadata, builds every role's schema and starts listening. */
  static async start(
    db: Database,
    metadataDir: string,
    { clock = Date.now, log }: { clock?: () => number; log: Logger },
  ): Promise<GraphqlEngine> {
    const metadata = loadMetadata(metadataDir);
    const catalog = await readCatalog(db);
    const model = buildModel(catalog, metadata, metadataDir);
    for (const w of model.warnings) log.warn(w);
    const engine = new GraphqlEngine(db, model, clock, log);
    const raises = await db.query(`select 1 from pg_proc where proname = 'graphql_check_violation'`);
    engine.checkMode = raises.rows.length > 0 ? 'in-statement' : 'after';
    const caps = await db.query(`select 1 from pg_proc where proname = 'graphql_rows_exceeded'`);
    engine.rowCapRaises = caps.rows.length > 0;
    engine.unlisten = await db.listen(
      'table_change',
      (payload) => {
        const change = parseChangeNotice(payload);
        if (change) engine.live.changed([change]);
        else {
          log.error('graphql: a change notice could not be read; every live query is read again');
          engine.live.everythingChanged();
        }
      },
      () => engine.live.everythingChanged(),
    );
    return engine;
  }

  async close(): Promise<void> {
    this.live.close();
    if (this.unlisten) await this.unlisten().catch(() => undefined);
    this.unlisten = null;
  }

  schemaFor(role: string): RoleSchema {
    let s = this.schemas.get(role);
    if (!s) {
      s = buildRoleSchema(this.model, role);
      this.schemas.set(role, s);
    }
    return s;
  }

  /** Tells the live queries that these tables changed (for writes that raise no NOTIFY). */
  tablesChanged(tables: Iterable<string>): void {
    this.live.tablesChanged(tables);
  }

  /** Parses, bounds, validates and binds variables; throws a GraphqlError the caller can show. */
  prepare(session: SessionVars, request: GraphqlRequest): PreparedOperation {
    const { query, variables, operationName } = request;
    if (typeof query !== 'string')
      throw new GraphqlError('parse-failed', 'Error in $: key "query" not found');
    if (
      variables !== undefined &&
      variables !== null &&
      (typeof variables !== 'object' || Array.isArray(variables))
    ) {
      throw new GraphqlError('parse-failed', 'Error in $.variables: expected an object', '$.variables');
    }
    if (operationName !== undefined && operationName !== null && typeof operationName !== 'string') {
      throw new GraphqlError(
        'parse-failed',
        'Error in $.operationName: expected a string',
        '$.operationName',
      );
    }
    const roleSchema = this.schemaFor(session.role);
    const { document, operation, fragments, plain, coerce, rootFields } = this.checkedDocument(
      roleSchema,
      session.role,
      query,
      typeof operationName === 'string' ? operationName : null,
    );
    const rawVariables = (variables ?? {}) as Record<string, unknown>;
    if (operation.operation === 'mutation' && session.caller !== undefined)
      this.budgets.precheck(session.caller, operation.variableDefinitions ?? [], rawVariables);
    let vars = coerce(rawVariables);
    if (vars === null) {
      const coerced = getVariableValues(
        roleSchema.schema,
        operation.variableDefinitions ?? [],
        rawVariables,
        {
          maxErrors: 1,
        },
      );
      if (coerced.errors)
        throw new GraphqlError('validation-failed', coerced.errors[0].message, '$.variableValues');
      vars = coerced.coerced;
    }
    return {
      kind: operation.operation,
      session,
      roleSchema,
      document,
      operation,
      fragments,
      variables: vars,
      rawVariables,
      rootFields: rootFields ?? collectFields([operation.selectionSet], fragments, vars),
      plain,
    };
  }

  /**
   * The parsed, bounded and validated operation of a document for a role. The same documents come again and again
   * (the app's, live queries' restarts): a checked one is kept, so each request only binds its variables.
   */
  private checkedDocument(
    roleSchema: RoleSchema,
    role: string,
    query: string,
    operationName: string | null,
  ): CheckedDocument {
    // JSON writes no raw line break: the first one ends the role and the name.
    const key = `${JSON.stringify([role, operationName])}\n${query}`;
    const known = this.checked.get(key);
    if (known) return known;
    let document: DocumentNode;
    try {
      document = parse(query, { maxTokens: limits.maxTokens, noLocation: true });
    } catch (e) {
      // The parser recurses per bracket: a document of thousands of nested brackets ends its stack.
      const detail =
        e instanceof GraphQLError ? e.message : e instanceof RangeError ? 'it nests too deeply' : String(e);
      throw new GraphqlError('validation-failed', `not a valid graphql query: ${detail}`, '$.query');
    }
    const operations = document.definitions.filter(
      (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
    );
    const fragments: Fragments = {};
    for (const d of document.definitions)
      if (d.kind === Kind.FRAGMENT_DEFINITION) fragments[d.name.value] = d;
    let operation: OperationDefinitionNode | undefined;
    if (operationName !== null) {
      operation = operations.find((o) => o.name?.value === operationName);
      if (!operation)
        throw new GraphqlError(
          'validation-failed',
          `no such operation found in the document: "${operationName}"`,
        );
    } else if (operations.length === 1) {
      operation = operations[0];
    } else {
      throw new GraphqlError(
        'validation-failed',
        operations.length === 0
          ? 'no operation found in the document'
          : 'exactly one operation has to be present in the document when operationName is not specified',
      );
    }
    checkOperationSize(operation, fragments);
    if (operation.operation === 'mutation' && !roleSchema.schema.getMutationType()) {
      throw new GraphqlError('validation-failed', 'no mutations exist');
    }
    if (operation.operation === 'subscription' && !roleSchema.schema.getSubscriptionType()) {
      throw new GraphqlError('validation-failed', 'no subscriptions exist');
    }
    const errors = validate(roleSchema.schema, document);
    if (errors.length > 0) throw new GraphqlError('validation-failed', hasuraValidationMessage(errors[0]));
    const plain = (operation.directives?.length ?? 0) === 0 && isPlainSelection(operation.selectionSet);
    const coerce = variablesCoercer(roleSchema.schema, operation.variableDefinitions ?? []);
    const rootFields = plain ? collectFields([operation.selectionSet], fragments, {}) : null;
    const checked: CheckedDocument = { document, operation, fragments, plain, coerce, rootFields };
    if (this.checked.size >= checkedDocuments) this.checked.clear();
    this.checked.set(key, checked);
    return checked;
  }

  private context(prep: PreparedOperation): CompileContext {
    return {
      model: this.model,
      session: prep.session,
      fragments: prep.fragments,
      variables: prep.variables,
      rawVariables: prep.rawVariables,
      rowCapRaises: this.rowCapRaises,
    };
  }

  /** The SQL of a query or subscription: one statement, one column per data root field. */
  compileRead(prep: PreparedOperation): CompiledRead {
    const c = new Compiler(this.context(prep));
    const rootType =
      prep.kind === 'subscription'
        ? prep.roleSchema.schema.getSubscriptionType()!
        : prep.roleSchema.schema.getQueryType()!;
    const defs = rootType.getFields();
    const columns: string[] = [];
    const keys: string[] = [];
    const rootRoutes: Array<[string, Route]> = [];
    const lookups: Array<{ lookup: ViewLookup; value: string }> = [];
    for (const [key, nodes] of prep.rootFields) {
      const name = nodes[0].name.value;
      const rf = prep.roleSchema.rootFields.get(name);
      if (!rf) continue;
      const def = defs[name];
      const type = getNamedType(def.type) as GraphQLObjectType;
      const args = c.args(def, nodes[0]);
      let expr: string;
      if (rf.kind === 'select') expr = c.selectList(rf.table, type, nodes, args);
      else if (rf.kind === 'select_by_pk') expr = c.byPk(rf.table, type, c.sub(nodes), args);
      else expr = c.aggregate(rf.table, type, nodes, args);
      columns.push(`${expr} AS "r${keys.length}"`);
      keys.push(key);
      const route =
        rf.kind === 'select_by_pk' ? primaryKeyRoute(rf.table, args) : whereRoute(rf.table, args.where);
      rootRoutes.push(...baseRoutes(rf.table, route));
      if (rf.table.isView && prep.kind === 'subscription') lookups.push(...rootLookups(rf.table, route));
    }
    // A route holds only where the root selection is the statement's one read of its table.
    const routes = new Map<string, Route>();
    for (const [table, route] of rootRoutes)
      if (route.size > 0 && c.readsOf.get(table) === 1)
        routes.set(table, new Map([...(routes.get(table) ?? []), ...route]));
    // So does a lookup: the rows of its table that the result names are then the only ones it reads.
    const lookupColumns = new Map<string, string>();
    const seenKeys: Array<{ table: string; key: string }> = [];
    for (const { lookup, value } of lookups) {
      if (routes.has(lookup.table) || c.readsOf.get(lookup.table) !== 1) continue;
      if ((lookupColumns.get(lookup.table) ?? lookup.column) !== lookup.column) continue;
      const { through } = lookup;
      const [row, key] = [c.alias(), c.alias()];
      const values = through.columns.map((col) => `(${row}.${ident(col)}::text)`).join(', ');
      const k = `d${seenKeys.length}`;
      columns.push(
        `(SELECT coalesce(array_to_json(array_agg(DISTINCT ${key}."k")), '[]'::json) FROM ${tableRef(through.schema, through.table)} AS ${row} ` +
          `CROSS JOIN LATERAL (VALUES ${values}) AS ${key}("k") ` +
          `WHERE ${row}.${ident(through.column)} = ${c.params.value(value, through.sqlType, 'scalar')} AND ${key}."k" IS NOT NULL) AS "${k}"`,
      );
      lookupColumns.set(lookup.table, lookup.column);
      seenKeys.push({ table: lookup.table, key: k });
    }
    const columnsRead = new Map<string, ReadonlySet<string>>();
    for (const [table, cols] of c.columnsRead) if (cols !== null) columnsRead.set(table, cols);
    return {
      sql: columns.length ? `SELECT ${columns.join(', ')}` : '',
      params: c.params.values,
      keys,
      tables: c.tablesRead,
      columns: columnsRead,
      routes,
      lookups: lookupColumns,
      seenKeys,
    };
  }

  async runRead(prep: PreparedOperation, read: CompiledRead): Promise<GraphqlResponse> {
    let row: Record<string, unknown> = {};
    try {
      if (read.sql) {
        const res = await this.db.query<Record<string, unknown>>(read.sql, read.params);
        row = res.rows[0] ?? {};
      }
    } catch (e) {
      return errorResponse(toGraphqlError(e, this.log));
    }
    return this.complete(prep, this.dataOf(prep, read, row));
  }

  /**
   * Reads one compiled read for several parameter lists in one statement (live queries of the same statement for
   * other values): the raw row of each list as JSON text, in order. Throws what the database reports.
   */
  async readLive(read: CompiledRead, paramLists: Array<Array<string | null>>): Promise<string[]> {
    if (!read.sql) return paramLists.map(() => '{}');
    // A live read carries what was written already to those who wait for it: ahead of new requests.
    const db = this.db.ahead;
    const res =
      paramLists.length === 1
        ? await db.query<{ t: string }>(singleRead(read.sql), paramLists[0])
        : await db.query<{ t: string }>(multiplexedRead(read.sql), [JSON.stringify(paramLists)]);
    if (res.rows.length !== paramLists.length) throw new Error('a live read lost rows');
    return res.rows.map((r) => r.t);
  }

  /** Per table of the read's lookups, the key values of the rows a raw row of `readLive` saw. */
  seenBy(read: CompiledRead, raw: string): Map<string, Set<string>> {
    const row = JSON.parse(raw) as Record<string, unknown>;
    const seen = new Map<string, Set<string>>();
    for (const { table, key } of read.seenKeys) {
      const values = row[key];
      if (!Array.isArray(values)) throw new Error(`a live read's "${key}" is not a list`);
      const set = seen.get(table) ?? new Set<string>();
      for (const v of values) set.add(String(v));
      seen.set(table, set);
    }
    return seen;
  }

  /** The answer of a live query from its raw row as `readLive` gave it. */
  async completeLive(prep: PreparedOperation, read: CompiledRead, raw: string): Promise<GraphqlResponse> {
    return this.complete(prep, this.dataOf(prep, read, JSON.parse(raw) as Record<string, unknown>));
  }

  /**
   * The answer's JSON text of a live query from its raw row. A plain operation of one root field is the row's first
   * column as Postgres wrote it (`{"r0":…}`, then the seen keys' columns), taken over without parsing it.
   */
  async completeLiveText(prep: PreparedOperation, read: CompiledRead, raw: string): Promise<string> {
    const head = '{"r0":';
    if (prep.plain && prep.rootFields.size === 1 && read.keys.length === 1 && raw.startsWith(head)) {
      // The seen keys' columns come last and hold only lists of JSON strings (their quotes escaped): the last
      // `,"d0":` is theirs.
      const end = read.seenKeys.length > 0 ? raw.lastIndexOf(',"d0":') : raw.length - 1;
      if (end > head.length && raw[raw.length - 1] === '}')
        return `{"data":{${JSON.stringify(read.keys[0])}:${raw.slice(head.length, end)}}}`;
    }
    return JSON.stringify(await this.completeLive(prep, read, raw));
  }

  private dataOf(
    prep: PreparedOperation,
    read: CompiledRead,
    row: Record<string, unknown>,
  ): Record<string, unknown> {
    const data: Record<string, unknown> = {};
    read.keys.forEach((k, i) => (data[k] = row[`r${i}`]));
    for (const [key, nodes] of prep.rootFields)
      if (nodes[0].name.value === 'no_queries_available') data[key] = noQueriesText;
    return data;
  }

  private async runMutation(prep: PreparedOperation): Promise<GraphqlResponse> {
    const data: Record<string, unknown> = {};
    const defs = prep.roleSchema.schema.getMutationType()!.getFields();
    let path = '$';
    const fields = [...prep.rootFields].flatMap(([key, nodes]) => {
      const rf = prep.roleSchema.rootFields.get(nodes[0].name.value);
      return rf ? [{ key, nodes, rf }] : [];
    });
    // Only a document whose selection no variable changes has one insert statement per session and columns.
    let kept: KeptInserts | undefined;
    if (prep.plain) {
      kept = this.inserts.get(prep.document);
      if (!kept) this.inserts.set(prep.document, (kept = new Map()));
    }
    const runAll = async (sql: Queryable) => {
      const runner = new MutationRunner(sql, this.context(prep), this.checkMode, this.budgets, kept);
      for (const { key, nodes, rf } of fields) {
        path = `$.selectionSet.${key}`;
        data[key] = await runner.run(
          rf.kind,
          rf.table,
          defs[nodes[0].name.value],
          nodes as FieldNode[],
          path,
        );
      }
    };
    // One insert or update is one statement, atomic by itself when its checks fail inside it.
    const single =
      fields.length === 1 && this.checkMode === 'in-statement' && singleStatementKinds.has(fields[0].rf.kind);
    try {
      if (single) await runAll(this.db);
      else await this.db.transaction(runAll);
    } catch (e) {
      return errorResponse(toGraphqlError(e, this.log, path));
    }
    // Live queries learn of the write from the tables' NOTIFY triggers, like any other writer's.
    return this.complete(prep, data);
  }

  /** Shapes the SQL results into the response: aliases, __typename, introspection, scalars. */
  private async complete(prep: PreparedOperation, data: Record<string, unknown>): Promise<GraphqlResponse> {
    if (prep.plain) return { data };
    const result = await execute({
      schema: prep.roleSchema.schema,
      document: prep.document,
      rootValue: data,
      variableValues: prep.rawVariables,
      operationName: prep.operation.name?.value,
      fieldResolver: fieldByAlias,
    });
    if (result.errors && result.errors.length > 0) {
      this.log.error('graphql: completing a result failed', result.errors[0]);
      return errorResponse(new GraphqlError('unexpected', result.errors[0].message));
    }
    return { data: (result.data ?? null) as Record<string, unknown> | null };
  }

  /** Runs a query or mutation once (a subscription runs once too: its current result). */
  async run(prep: PreparedOperation): Promise<GraphqlResponse> {
    if (prep.kind === 'mutation') return this.runMutation(prep);
    try {
      return await this.runRead(prep, this.compileRead(prep));
    } catch (e) {
      return errorResponse(toGraphqlError(e, this.log));
    }
  }

  /** Internal API for server code: one operation as a given session, errors in the answer. */
  async executeGraphql(
    session: SessionVars,
    query: string,
    variables: Record<string, unknown> = {},
    operationName?: string,
  ): Promise<GraphqlResponse> {
    try {
      return await this.run(this.prepare(session, { query, variables, operationName }));
    } catch (e) {
      return errorResponse(toGraphqlError(e, this.log));
    }
  }
}
