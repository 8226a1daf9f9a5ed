import {
  GraphQLBoolean,
  GraphQLError,
  GraphQLFloat,
  GraphQLInt,
  GraphQLScalarType,
  GraphQLString,
  valueFromASTUntyped,
  type ValueNode,
} from 'graphql';
import type { CatalogColumn } from './catalog.ts';
import { limits } from './limits.ts';

// Postgres types as Hasura names them in GraphQL, and how client values become bound
// parameters. Every value reaches SQL as the text form of a parameter cast to the column's
// type, so Postgres itself parses and checks it.

const byTypeName: Record<string, string> = {
  int4: 'Int',
  int2: 'smallint',
  int8: 'bigint',
  float4: 'float4',
  float8: 'float8',
  numeric: 'numeric',
  bool: 'Boolean',
  text: 'String',
  varchar: 'String',
  bpchar: 'bpchar',
  name: 'name',
  citext: 'citext',
  json: 'json',
  jsonb: 'jsonb',
  timestamptz: 'timestamptz',
  timestamp: 'timestamp',
  date: 'date',
  time: 'time',
  timetz: 'timetz',
  interval: 'interval',
  uuid: 'uuid',
  bytea: 'bytea',
  inet: 'inet',
  money: 'money',
  oid: 'oid',
};

const graphqlName = /^[_A-Za-z][_0-9A-Za-z]*$/;

/** The GraphQL scalar a column has, or null when it has no usable GraphQL name. */
export function scalarNameOf(
  col: Pick<CatalogColumn, 'typeName' | 'elementTypeName' | 'category'>,
): string | null {
  const name =
    col.category === 'A'
      ? `_${col.elementTypeName ?? col.typeName.replace(/^_/, '')}`
      : (byTypeName[col.typeName] ?? col.typeName);
  return graphqlName.test(name) ? name : null;
}

export type ValueKind = 'json' | 'array' | 'scalar';

export function valueKindOf(col: Pick<CatalogColumn, 'typeName' | 'category'>): ValueKind {
  if (col.typeName === 'json' || col.typeName === 'jsonb') return 'json';
  if (col.category === 'A') return 'array';
  return 'scalar';
}

/** Columns `_inc`, sum and avg apply to. */
export const isNumeric = (col: Pick<CatalogColumn, 'category'>): boolean => col.category === 'N';
/** Columns max and min apply to. */
export const isComparable = (col: Pick<CatalogColumn, 'category'>): boolean =>
  col.category === 'N' || col.category === 'S' || col.category === 'D' || col.category === 'T';
/** Columns the LIKE family applies to. */
export const isStringLike = (col: Pick<CatalogColumn, 'category'>): boolean => col.category === 'S';

function arrayLiteral(values: readonly unknown[]): string {
  return `{${values
    .map((v) => {
      if (v === null || v === undefined) return 'NULL';
      if (Array.isArray(v)) return arrayLiteral(v);
      const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
      return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
    })
    .join(',')}}`;
}

/** Text of one parameter for a column of this kind. */
export function paramText(value: unknown, kind: ValueKind): string | null {
  if (value === null || value === undefined) return null;
  if (kind === 'json') return JSON.stringify(value);
  if (kind === 'array' && Array.isArray(value)) return arrayLiteral(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value);
}

/** One array parameter holding many values of a column, for `= ANY($n::type[])`. */
export function arrayParamText(values: readonly unknown[], kind: ValueKind): string {
  return arrayLiteral(values.map((v) => paramText(v, kind === 'array' ? 'scalar' : kind)));
}

function fail(type: string, value: unknown): never {
  throw new GraphQLError(`expected a ${type} value, but found ${JSON.stringify(value)}`);
}

function scalar(name: string, accept: (v: unknown) => unknown): GraphQLScalarType {
  return new GraphQLScalarType({
    name,
    serialize: (v) => v,
    parseValue: accept,
    parseLiteral: (ast: ValueNode, variables?: Record<string, unknown> | null) =>
      accept(valueFromASTUntyped(ast, variables ?? undefined)),
  });
}

const integerText = /^-?\d+$/;
const numberText = /^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

function integerLike(name: string) {
  return (v: unknown) => {
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    if (typeof v === 'string' && integerText.test(v.trim())) return v.trim();
    return fail(name, v);
  };
}

function numberLike(name: string) {
  return (v: unknown) => {
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (typeof v === 'string' && (numberText.test(v.trim()) || /^(-?Infinity|NaN)$/.test(v.trim())))
      return v.trim();
    return fail(name, v);
  };
}

function textLike(name: string) {
  return (v: unknown) => (typeof v === 'string' ? v : fail(name, v));
}

function primitive(name: string) {
  return (v: unknown) =>
    typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : fail(name, v);
}

/**
 * A JSON value nested deeper than the bound is refused: no record of the app nests more than a
 * few levels, and thousands of levels break readers further on. Walked without recursion.
 */
function jsonWithin(name: string) {
  return (v: unknown) => {
    let level: unknown[] = [v];
    for (let depth = 0; level.length > 0; depth++) {
      if (depth > limits.maxJsonDepth) {
        throw new GraphQLError(`a ${name} value may nest at most ${limits.maxJsonDepth} levels deep`);
      }
      const next: unknown[] = [];
      for (const x of level) {
        if (typeof x !== 'object' || x === null) continue;
        for (const child of Array.isArray(x) ? x : Object.values(x)) {
          if (typeof child === 'object' && child !== null) next.push(child);
        }
      }
      level = next;
    }
    return v;
  };
}

const custom = new Map<string, GraphQLScalarType>();

/** The GraphQL scalar type for a name; built-ins for Int/Float/String/Boolean. */
export function scalarType(name: string): GraphQLScalarType {
  if (name === 'Int') return GraphQLInt;
  if (name === 'Float') return GraphQLFloat;
  if (name === 'String') return GraphQLString;
  if (name === 'Boolean') return GraphQLBoolean;
  let t = custom.get(name);
  if (!t) {
    let accept: (v: unknown) => unknown;
    if (name === 'bigint' || name === 'smallint' || name === 'oid') accept = integerLike(name);
    else if (name === 'numeric' || name === 'float4' || name === 'float8' || name === 'money')
      accept = numberLike(name);
    else if (name === 'json' || name === 'jsonb') accept = jsonWithin(name);
    else if (name.startsWith('_'))
      accept = (v) => (Array.isArray(v) || typeof v === 'string' ? v : fail(name, v));
    else if (
      ['timestamptz', 'timestamp', 'date', 'time', 'timetz', 'uuid', 'bpchar', 'name', 'citext'].includes(
        name,
      )
    ) {
      accept = textLike(name);
    } else accept = primitive(name);
    t = scalar(name, accept);
    custom.set(name, t);
  }
  return t;
}
