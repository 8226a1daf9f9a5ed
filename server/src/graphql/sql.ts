import { limits } from './limits.ts';
import { GraphqlError } from './errors.ts';
import { arrayParamText, paramText, type ValueKind } from './scalars.ts';

// SQL text is built only from quoted identifiers and fixed keywords; every value is a bound
// parameter cast to the type of the column it meets.

export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** A string literal for names already checked to be GraphQL names (JSON keys of results). */
export const keyLiteral = (name: string): string => `'${name.replace(/'/g, "''")}'`;

export const tableRef = (schema: string, name: string): string => `${ident(schema)}.${ident(name)}`;

export class Params {
  readonly values: Array<string | null> = [];

  private push(text: string | null): string {
    if (this.values.length >= limits.maxParams) {
      throw new GraphqlError('validation-failed', `the request needs more than ${limits.maxParams} values`);
    }
    this.values.push(text);
    return `$${this.values.length}`;
  }

  /** `$n::type` holding one value. */
  value(value: unknown, sqlType: string, kind: ValueKind): string {
    return `${this.push(paramText(value, kind))}::${sqlType}`;
  }

  /** `$n::text` holding a string (LIKE patterns, JSON keys). */
  text(value: string): string {
    return `${this.push(value)}::text`;
  }

  /** `$n::type[]` holding a list of values. */
  array(values: readonly unknown[], sqlType: string, kind: ValueKind): string {
    return `${this.push(arrayParamText(values, kind))}::${sqlType}[]`;
  }
}

/** Hands out table aliases unique within one statement. */
export class Aliases {
  private n = 0;
  next(): string {
    return `"_${this.n++}"`;
  }
}

/**
 * A JSON object of (response key, SQL value) pairs. json, not jsonb: it is cheaper to build and
 * the key order is restored when the response is completed anyway. A function call takes at
 * most 100 arguments, so wide rows are joined from jsonb chunks.
 */
export function jsonObject(pairs: Array<[string, string]>): string {
  if (pairs.length === 0) return `'{}'::json`;
  const chunk = (part: Array<[string, string]>) => part.map(([k, v]) => `${keyLiteral(k)}, ${v}`).join(', ');
  if (pairs.length <= 50) return `json_build_object(${chunk(pairs)})`;
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += 50)
    chunks.push(`jsonb_build_object(${chunk(pairs.slice(i, i + 50))})`);
  return `(${chunks.join(' || ')})`;
}
