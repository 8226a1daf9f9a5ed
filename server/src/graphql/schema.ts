/*
 * Turns a table model and a role's permissions into a graphql-js schema plus a map from root field
 * names to their kind and table. One builder walks the tables in name order and adds the query and
 * mutation fields the role's permissions allow, asking helper methods for the types they need.
 * Those helpers refer to each other freely, because types are cached by name and their field lists
 * are functions that graphql-js runs later, when the schema is constructed. The permission
 * filtering sits in a few small helpers that the type methods share, so filters, ordering,
 * aggregates and row types agree on what is visible.
 */
import {
  GraphQLBoolean,
  GraphQLEnumType,
  GraphQLInputObjectType,
  GraphQLInt,
  GraphQLFloat,
  GraphQLList,
  GraphQLNonNull,
  GraphQLObjectType,
  GraphQLSchema,
  GraphQLString,
  type GraphQLFieldConfig,
  type GraphQLFieldConfigArgumentMap,
  type GraphQLFieldConfigMap,
  type GraphQLInputFieldConfigMap,
  type GraphQLInputType,
  type GraphQLOutputType,
} from 'graphql';
import type { Column, Model, Table } from './model.ts';
import { patternOps } from './operators.ts';
import { scalarType } from './scalars.ts';

// The GraphQL schema one role sees, named the way Hasura names it. A table the role may not
// select is absent; a column it may not select is not a field; a preset column is not an
// input. Root fields are recorded with what they do so the compiler need not guess from names.

export type RootFieldKind =
  | 'select'
  | 'select_by_pk'
  | 'select_aggregate'
  | 'insert'
  | 'insert_one'
  | 'update'
  | 'update_by_pk'
  | 'delete'
  | 'delete_by_pk';

export interface RootField {
  kind: RootFieldKind;
  table: Table;
}

/**
 * The keys of `rootFields` are the names in the query and mutation roots. Subscription fields
 * reuse the query names, so a lookup for them finds a select kind; the `no_queries_available`
 * filler has no entry.
 */
export interface RoleSchema {
  role: string;
  schema: GraphQLSchema;
  rootFields: Map<string, RootField>;
}

const nn = <T extends GraphQLInputType | GraphQLOutputType>(t: T) => new GraphQLNonNull(t);
/**
 * Forbids null items but leaves the list itself nullable: `listOf(Int)` is `[Int!]`, and
 * `nn(listOf(Int))` is `[Int!]!`. Arguments made with it alone can therefore be omitted.
 */
const listOf = <T extends GraphQLInputType | GraphQLOutputType>(t: T) =>
  new GraphQLList(new GraphQLNonNull(t));

/**
 * Lives outside the builder, so the schemas of all roles share this one instance. Each internal
 * value equals its public name, so coerced arguments carry the same text the client wrote.
 */
export const orderByEnum = new GraphQLEnumType({
  name: 'order_by',
  description: 'column ordering options',
  values: {
    asc: { value: 'asc', description: 'in ascending order, nulls last' },
    asc_nulls_first: { value: 'asc_nulls_first' },
    asc_nulls_last: { value: 'asc_nulls_last' },
    desc: { value: 'desc', description: 'in descending order, nulls first' },
    desc_nulls_first: { value: 'desc_nulls_first' },
    desc_nulls_last: { value: 'desc_nulls_last' },
  },
});

/**
 * Decides which columns a function is offered for: the first list needs `numeric` columns, the
 * second `comparable` ones. `aggregateOrderBy` and `aggregateFields` test for 'max' and 'min' by
 * name, so a function added to `comparable` must be added to those tests too.
 */
const aggregateFunctions = {
  numeric: ['avg', 'stddev', 'stddev_pop', 'stddev_samp', 'sum', 'var_pop', 'var_samp', 'variance'],
  comparable: ['max', 'min'],
} as const;

/**
 * Each call starts with empty caches, so two roles never share a table's types even though the
 * type names are the same.
 */
export function buildRoleSchema(model: Model, role: string): RoleSchema {
  return new SchemaBuilder(model, role).build();
}

/**
 * Holds the state of one build. GraphQL allows one type per name in a schema, so object, input and
 * enum types go through the caches below instead of being constructed where they are used.
 */
class SchemaBuilder {
  private readonly objects = new Map<string, GraphQLObjectType>();
  private readonly inputs = new Map<string, GraphQLInputObjectType>();
  private readonly enums = new Map<string, GraphQLEnumType>();
  readonly rootFields = new Map<string, RootField>();

  constructor(
    private readonly model: Model,
    private readonly role: string,
  ) {}

  private perms(t: Table) {
    return this.model.perms(t, this.role);
  }

  private selectable(t: Table): boolean {
    return this.perms(t).select !== undefined;
  }

  /**
   * Keeps the table's column order. The result is empty both without a select permission and with
   * one that names no columns, so callers that would build a type from it must handle an empty
   * list.
   */
  private selectColumns(t: Table): Column[] {
    const p = this.perms(t).select;
    return p ? [...t.columns.values()].filter((c) => p.columns.has(c.name)) : [];
  }

  /**
   * `relName` must be one of `t`'s own relationships; callers take it from `visibleRelationships`.
   */
  private target(t: Table, relName: string): Table {
    return this.model.table(t.relationships.get(relName)!.target);
  }

  /**
   * A relationship shows only if the role may select the table it leads to. Callers rely on this
   * when they read the target's select permission with `!`.
   */
  private visibleRelationships(t: Table) {
    return [...t.relationships.values()].filter((r) => this.selectable(this.model.table(r.target)));
  }

  /**
   * The type enters the map before its `fields` function runs, which is what lets a type mention
   * itself or a cycle of tables end. On a hit the `fields` argument is ignored, so a name must
   * always stand for the same content.
   */
  private cachedInput(name: string, fields: () => GraphQLInputFieldConfigMap): GraphQLInputObjectType {
    let t = this.inputs.get(name);
    if (!t) {
      t = new GraphQLInputObjectType({ name, fields });
      this.inputs.set(name, t);
    }
    return t;
  }

  private cachedEnum(name: string, values: string[]): GraphQLEnumType {
    let t = this.enums.get(name);
    if (!t) {
      t = new GraphQLEnumType({ name, values: Object.fromEntries(values.map((v) => [v, { value: v }])) });
      this.enums.set(name, t);
    }
    return t;
  }

  private cachedObject(
    name: string,
    fields: () => GraphQLFieldConfigMap<unknown, unknown>,
  ): GraphQLObjectType {
    let t = this.objects.get(name);
    if (!t) {
      t = new GraphQLObjectType({ name, fields });
      this.objects.set(name, t);
    }
    return t;
  }

  /**
   * Cached by scalar, not by column: the first column of a scalar to get here fixes the operators
   * for the others, so columns with the same scalar must agree on `stringLike` and `kind`.
   */
  comparison(col: Column): GraphQLInputObjectType {
    const s = scalarType(col.scalar);
    return this.cachedInput(`${col.scalar}_comparison_exp`, () => {
      const f: GraphQLInputFieldConfigMap = {
        _eq: { type: s },
        _gt: { type: s },
        _gte: { type: s },
        _in: { type: listOf(s) },
        _is_null: { type: GraphQLBoolean },
        _lt: { type: s },
        _lte: { type: s },
        _neq: { type: s },
        _nin: { type: listOf(s) },
      };
      if (col.stringLike) {
        for (const op of Object.keys(patternOps)) {
          f[op] = { type: GraphQLString };
        }
      }
      // Containment compares whole JSON documents and so takes the column's scalar, while the key
      // tests take plain strings.
      if (col.kind === 'json') {
        f._contains = { type: s };
        f._contained_in = { type: s };
        f._has_key = { type: GraphQLString };
        f._has_keys_all = { type: listOf(GraphQLString) };
        f._has_keys_any = { type: listOf(GraphQLString) };
      }
      return f;
    });
  }

  boolExp(t: Table): GraphQLInputObjectType {
    const name = `${t.name}_bool_exp`;
    return this.cachedInput(name, () => {
      // This already finds the cached type, since the fields function runs after the type was
      // stored. Calling `boolExp` while constructing the type instead would recurse without end.
      const self = this.boolExp(t);
      const f: GraphQLInputFieldConfigMap = {
        _and: { type: listOf(self) },
        _not: { type: self },
        _or: { type: listOf(self) },
      };
      for (const c of this.selectColumns(t)) f[c.name] = { type: this.comparison(c) };
      for (const r of this.visibleRelationships(t))
        f[r.name] = { type: this.boolExp(this.target(t, r.name)) };
      return f;
    });
  }

  /**
   * Null when there is nothing to sort by, because GraphQL does not allow an input type without
   * fields; callers then leave the argument or field out.
   */
  orderBy(t: Table): GraphQLInputObjectType | null {
    const cols = this.selectColumns(t);
    const rels = this.visibleRelationships(t);
    if (cols.length === 0 && rels.length === 0) return null;
    return this.cachedInput(`${t.name}_order_by`, () => {
      const f: GraphQLInputFieldConfigMap = {};
      for (const c of cols) f[c.name] = { type: orderByEnum };
      // An object relationship leads to one row, so its own columns can be sorted by. An array
      // relationship leads to many, so it can be ordered only through aggregates such as a count,
      // and only where the role may aggregate the target.
      for (const r of rels) {
        const target = this.target(t, r.name);
        if (r.kind === 'object') {
          const ob = this.orderBy(target);
          if (ob) f[r.name] = { type: ob };
        } else if (this.perms(target).select!.allowAggregations) {
          f[`${r.name}_aggregate`] = { type: this.aggregateOrderBy(target) };
        }
      }
      return f;
    });
  }

  private aggregateOrderBy(t: Table): GraphQLInputObjectType {
    return this.cachedInput(`${t.name}_aggregate_order_by`, () => {
      const f: GraphQLInputFieldConfigMap = { count: { type: orderByEnum } };
      const cols = this.selectColumns(t);
      for (const fn of [...aggregateFunctions.numeric, ...aggregateFunctions.comparable]) {
        const fc = cols.filter((c) => (fn === 'max' || fn === 'min' ? c.comparable : c.numeric));
        // Skips functions no column qualifies for, as their input type would be empty. A table
        // whose one visible column is comparable but not numeric gets `max` and `min` here, and no
        // `avg` or `sum`.
        if (fc.length === 0) continue;
        f[fn] = {
          type: this.cachedInput(`${t.name}_${fn}_order_by`, () =>
            Object.fromEntries(fc.map((c) => [c.name, { type: orderByEnum }])),
          ),
        };
      }
      return f;
    });
  }

  /**
   * Null for a table without visible columns, since an enum must have at least one value.
   */
  selectColumnEnum(t: Table): GraphQLEnumType | null {
    const cols = this.selectColumns(t);
    return cols.length
      ? this.cachedEnum(
          `${t.name}_select_column`,
          cols.map((c) => c.name),
        )
      : null;
  }

  /**
   * Shared by root selects, array relationships and their aggregates, so all of them take the same
   * arguments. `where` needs no check for emptiness: `boolExp` has `_and`, `_not` and `_or` even
   * without columns.
   */
  selectArgs(t: Table): GraphQLFieldConfigArgumentMap {
    const args: GraphQLFieldConfigArgumentMap = {};
    const sc = this.selectColumnEnum(t);
    if (sc) args.distinct_on = { type: listOf(sc) };
    args.limit = { type: GraphQLInt };
    args.offset = { type: GraphQLInt };
    const ob = this.orderBy(t);
    if (ob) args.order_by = { type: listOf(ob) };
    args.where = { type: this.boolExp(t) };
    return args;
  }

  object(t: Table): GraphQLObjectType {
    return this.cachedObject(t.name, () => {
      const f: GraphQLFieldConfigMap<unknown, unknown> = {};
      for (const c of this.selectColumns(t)) {
        const s = scalarType(c.scalar);
        f[c.name] = { type: c.notNull ? nn(s) : s };
      }
      // An object relationship stays nullable, so a row with no match can answer null without
      // failing its parent. An array relationship is non-null and must answer an empty list
      // instead.
      for (const r of this.visibleRelationships(t)) {
        const target = this.target(t, r.name);
        if (r.kind === 'object') {
          f[r.name] = { type: this.object(target) };
        } else {
          f[r.name] = { type: nn(listOf(this.object(target))), args: this.selectArgs(target) };
          if (this.perms(target).select!.allowAggregations) {
            f[`${r.name}_aggregate`] = { type: nn(this.aggregate(target)), args: this.selectArgs(target) };
          }
        }
      }
      return f;
    });
  }

  aggregate(t: Table): GraphQLObjectType {
    return this.cachedObject(`${t.name}_aggregate`, () => ({
      aggregate: { type: this.aggregateFields(t) },
      nodes: { type: nn(listOf(this.object(t))) },
    }));
  }

  private aggregateFields(t: Table): GraphQLObjectType {
    return this.cachedObject(`${t.name}_aggregate_fields`, () => {
      const cols = this.selectColumns(t);
      const sc = this.selectColumnEnum(t);
      // `count` is present whatever the columns are, so this type never ends up without fields.
      // Its `columns` argument goes away when there is no column enum to type it with.
      const f: GraphQLFieldConfigMap<unknown, unknown> = {
        count: {
          type: nn(GraphQLInt),
          args: { ...(sc ? { columns: { type: listOf(sc) } } : {}), distinct: { type: GraphQLBoolean } },
        },
      };
      for (const fn of [...aggregateFunctions.numeric, ...aggregateFunctions.comparable]) {
        const comparable = fn === 'max' || fn === 'min';
        const fc = cols.filter((c) => (comparable ? c.comparable : c.numeric));
        if (fc.length === 0) continue;
        // `max`, `min` and `sum` keep the column's scalar; the other functions return a Float,
        // since the average of the integers 1 and 2 is 1.5.
        f[fn] = {
          type: this.cachedObject(`${t.name}_${fn}_fields`, () =>
            Object.fromEntries(
              fc.map((c) => [
                c.name,
                { type: comparable || fn === 'sum' ? scalarType(c.scalar) : GraphQLFloat },
              ]),
            ),
          ),
        };
      }
      return f;
    });
  }

  /**
   * Every field is nullable, including those of not-null columns, so GraphQL validation does not
   * catch an insert that omits a required column. Null means the role may write no column here.
   */
  private columnInput(name: string, cols: Column[]): GraphQLInputObjectType | null {
    if (cols.length === 0) return null;
    return this.cachedInput(name, () =>
      Object.fromEntries(cols.map((c) => [c.name, { type: scalarType(c.scalar) }])),
    );
  }

  /**
   * A role may insert without being able to select; it then gets `affected_rows` alone, with no
   * `returning` to read rows through.
   */
  private mutationResponse(t: Table): GraphQLObjectType {
    return this.cachedObject(`${t.name}_mutation_response`, () => ({
      affected_rows: { type: nn(GraphQLInt) },
      ...(this.selectable(t) ? { returning: { type: nn(listOf(this.object(t))) } } : {}),
    }));
  }

  /**
   * Null without a unique constraint, as there is no conflict to name.
   */
  private onConflict(t: Table): GraphQLInputObjectType | null {
    if (t.uniqueConstraints.length === 0) return null;
    const update = this.perms(t).update;
    const updatable = update ? [...t.columns.keys()].filter((c) => update.columns.has(c)) : [];
    const constraint = this.cachedEnum(
      `${t.name}_constraint`,
      t.uniqueConstraints.map((c) => c.name),
    );
    // An enum cannot be empty, so a role that may update no column gets a filler value. The type
    // can then still be offered, and omitting `update_columns` means an empty list.
    const updateColumn = this.cachedEnum(
      `${t.name}_update_column`,
      updatable.length ? updatable : ['_PLACEHOLDER'],
    );
    return this.cachedInput(`${t.name}_on_conflict`, () => ({
      constraint: { type: nn(constraint) },
      update_columns: { type: nn(listOf(updateColumn)), defaultValue: [] },
      ...(this.selectable(t) ? { where: { type: this.boolExp(t) } } : {}),
    }));
  }

  /**
   * The whole key must be selectable, or the `_by_pk` fields are left out. With a key of two
   * columns of which the role sees one, the result is null.
   */
  private pkArgs(t: Table): GraphQLFieldConfigArgumentMap | null {
    const sel = this.perms(t).select;
    if (!t.primaryKey || !sel || !t.primaryKey.every((c) => sel.columns.has(c))) return null;
    return Object.fromEntries(
      t.primaryKey.map((c) => [c, { type: nn(scalarType(t.columns.get(c)!.scalar)) }]),
    );
  }

  build(): RoleSchema {
    const query: GraphQLFieldConfigMap<unknown, unknown> = {};
    const mutation: GraphQLFieldConfigMap<unknown, unknown> = {};
    // Adds the field and its `rootFields` entry together, so neither can be forgotten.
    const root = (
      map: GraphQLFieldConfigMap<unknown, unknown>,
      name: string,
      kind: RootFieldKind,
      t: Table,
      config: GraphQLFieldConfig<unknown, unknown>,
    ) => {
      map[name] = config;
      this.rootFields.set(name, { kind, table: t });
    };
    // Sorting a copy makes the field order independent of the order in which the model lists its
    // tables.
    const tables = [...this.model.tables.values()].sort((a, b) => a.name.localeCompare(b.name));
    for (const t of tables) {
      const p = this.perms(t);
      if (p.select) {
        root(query, t.name, 'select', t, { type: nn(listOf(this.object(t))), args: this.selectArgs(t) });
        if (p.select.allowAggregations) {
          root(query, `${t.name}_aggregate`, 'select_aggregate', t, {
            type: nn(this.aggregate(t)),
            args: this.selectArgs(t),
          });
        }
        const pk = this.pkArgs(t);
        if (pk) root(query, `${t.name}_by_pk`, 'select_by_pk', t, { type: this.object(t), args: pk });
      }
      if (p.insert) {
        const cols = [...t.columns.values()].filter((c) => p.insert!.columns.has(c.name));
        const input = this.columnInput(`${t.name}_insert_input`, cols);
        if (input) {
          const oc = this.onConflict(t);
          const conflict: GraphQLFieldConfigArgumentMap = oc ? { on_conflict: { type: oc } } : {};
          root(mutation, `insert_${t.name}`, 'insert', t, {
            type: this.mutationResponse(t),
            args: { objects: { type: nn(listOf(input)) }, ...conflict },
          });
          // The single-row form returns the row itself, so unlike `insert` it needs the select
          // permission as well.
          if (p.select) {
            root(mutation, `insert_${t.name}_one`, 'insert_one', t, {
              type: this.object(t),
              args: { object: { type: nn(input) }, ...conflict },
            });
          }
        }
      }
      // Update and delete also need select, because their `where` and key arguments are built from
      // the columns the role can read.
      if (p.update && p.select) {
        const cols = [...t.columns.values()].filter((c) => p.update!.columns.has(c.name));
        const set = this.columnInput(`${t.name}_set_input`, cols);
        const inc = this.columnInput(
          `${t.name}_inc_input`,
          cols.filter((c) => c.numeric),
        );
        // A role whose update permission consists of presets alone still gets the mutation, with
        // neither `_set` nor `_inc`: the presets are what it writes.
        if (set || inc || Object.keys(p.update.set).length > 0) {
          const ops: GraphQLFieldConfigArgumentMap = {
            ...(inc ? { _inc: { type: inc } } : {}),
            ...(set ? { _set: { type: set } } : {}),
          };
          root(mutation, `update_${t.name}`, 'update', t, {
            type: this.mutationResponse(t),
            args: { ...ops, where: { type: nn(this.boolExp(t)) } },
          });
          const pk = this.pkArgs(t);
          if (pk) {
            // The argument map can serve as input fields because its entries hold nothing but a
            // `type`, which both shapes accept.
            const pkInput = this.cachedInput(
              `${t.name}_pk_columns_input`,
              () => pk as GraphQLInputFieldConfigMap,
            );
            root(mutation, `update_${t.name}_by_pk`, 'update_by_pk', t, {
              type: this.object(t),
              args: { ...ops, pk_columns: { type: nn(pkInput) } },
            });
          }
        }
      }
      if (p.delete && p.select) {
        root(mutation, `delete_${t.name}`, 'delete', t, {
          type: this.mutationResponse(t),
          args: { where: { type: nn(this.boolExp(t)) } },
        });
        const pk = this.pkArgs(t);
        if (pk)
          root(mutation, `delete_${t.name}_by_pk`, 'delete_by_pk', t, { type: this.object(t), args: pk });
      }
    }
    // Must be read before the filler field is added, or a role without queries would also get a
    // subscription root.
    const hasQueries = Object.keys(query).length > 0;
    // A schema needs a query root with at least one field, even for a role that can only insert.
    if (!hasQueries) query.no_queries_available = { type: nn(GraphQLString) };
    const queryRoot = new GraphQLObjectType({ name: 'query_root', fields: query });
    // Constructing the schema runs the deferred field functions as graphql-js collects the types.
    // The subscription root is given the same field map as the query root, so each select can also
    // be subscribed to.
    const schema = new GraphQLSchema({
      query: queryRoot,
      mutation: Object.keys(mutation).length
        ? new GraphQLObjectType({ name: 'mutation_root', fields: mutation })
        : undefined,
      subscription: hasQueries
        ? new GraphQLObjectType({ name: 'subscription_root', fields: query })
        : undefined,
    });
    return { role: this.role, schema, rootFields: this.rootFields };
  }
}
