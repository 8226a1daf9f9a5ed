import type { Table } from './model.ts';

// A live query of one game's rows (`where: {gameId: {_eq: 7}}`) can only change when a row of game
// 7 is written. The routed change notices name the key values of the rows a write touched; a
// cohort's route says which values of which columns its rows must have, so notices of other games
// pass it by.

/** Per column, the one value every row the selection reads must have (as Postgres prints it). */
export type Route = Map<string, string>;

const integerTypes = new Set(['integer', 'bigint', 'smallint']);
const textTypes = new Set(['text', 'character varying']);

/** The value as `column::text` prints it, or null when it cannot be told exactly. */
function printed(sqlType: string, value: unknown): string | null {
  if (integerTypes.has(sqlType)) {
    if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : null;
    if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return BigInt(value.trim()).toString();
    return null;
  }
  if (textTypes.has(sqlType)) return typeof value === 'string' ? value : null;
  return null;
}

/** Matches no printed value: Postgres text never holds NUL. */
const noValue = '\u0000';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The `column = value` conditions that hold for every row a `where` lets through: its top level
 * and the members of its top-level `_and`. Anything else (`_or`, `_not`, other operators,
 * relationships) only narrows the rows further and is left out.
 */
export function whereRoute(table: Table, where: unknown, into: Route = new Map()): Route {
  if (!isObject(where)) return into;
  for (const [key, value] of Object.entries(where)) {
    if (key === '_and') {
      for (const item of Array.isArray(value) ? value : [value]) whereRoute(table, item, into);
      continue;
    }
    const col = table.columns.get(key);
    if (!col || !isObject(value) || !('_eq' in value)) continue;
    const v = printed(col.sqlType, value._eq);
    // Two different values for one column: no row passes, and no notice needs to reach it.
    if (v !== null) into.set(key, into.has(key) && into.get(key) !== v ? noValue : v);
  }
  return into;
}

/** The route of a lookup by primary key. */
export function primaryKeyRoute(table: Table, args: Record<string, unknown>): Route {
  const route: Route = new Map();
  for (const c of table.primaryKey ?? []) {
    const col = table.columns.get(c);
    const v = col ? printed(col.sqlType, args[c]) : null;
    if (v !== null) route.set(c, v);
  }
  return route;
}

/** What a `table_change` notice says changed. */
export type TableChange =
  | { table: string }
  | {
      table: string;
      column: string;
      /** The key values of the written rows, old and new. */
      values: string[];
      /** For an update: the columns whose values it changed (absent: any may have). */
      columns?: string[];
    };

/** Reads a notice: a table name, or the JSON of a routed one; null when it is neither. */
export function parseChangeNotice(payload: string): TableChange | null {
  if (!payload.startsWith('{')) return payload ? { table: payload } : null;
  try {
    const n = JSON.parse(payload) as unknown;
    if (
      !isObject(n) ||
      typeof n.table !== 'string' ||
      typeof n.column !== 'string' ||
      !Array.isArray(n.values)
    )
      return null;
    // A null key cannot equal any route's value.
    const values = n.values.filter((v): v is string => typeof v === 'string');
    if (n.columns === undefined) return { table: n.table, column: n.column, values };
    if (!Array.isArray(n.columns) || n.columns.some((c) => typeof c !== 'string')) return null;
    return { table: n.table, column: n.column, values, columns: n.columns as string[] };
  } catch {
    return null;
  }
}
