import type { Logger } from '../log.ts';
// Errors in the shape Hasura answers with: {"errors":[{"message", "extensions":{"path","code"}}]}.

export type ErrorCode =
  | 'validation-failed'
  | 'parse-failed'
  | 'invalid-json'
  | 'invalid-headers'
  | 'invalid-jwt'
  | 'access-denied'
  | 'not-found'
  | 'constraint-violation'
  | 'permission-error'
  | 'data-exception'
  | 'request-too-large'
  | 'rate-limited'
  | 'not-supported'
  | 'unexpected';

export interface HasuraError {
  message: string;
  extensions: { path: string; code: ErrorCode };
}

export interface GraphqlResponse {
  data?: Record<string, unknown> | null;
  errors?: HasuraError[];
}

/** An error whose message is safe to show the caller. */
export class GraphqlError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly path = '$',
  ) {
    super(message);
  }

  toJSON(): HasuraError {
    return { message: this.message, extensions: { path: this.path, code: this.code } };
  }
}

export function errorResponse(...errors: GraphqlError[]): GraphqlResponse {
  return { errors: errors.map((e) => e.toJSON()) };
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
}

function isPgError(e: unknown): e is PgErrorLike & { code: string; message: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as PgErrorLike).code === 'string' &&
    typeof (e as PgErrorLike).message === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as PgErrorLike).code as string)
  );
}

const constraintPrefixes: Record<string, string> = {
  '23505': 'Uniqueness violation. ',
  '23503': 'Foreign key violation. ',
  '23514': 'Check constraint violation. ',
  '23502': 'Not-NULL violation. ',
  '23P01': 'Exclusion violation. ',
  '23001': 'Restrict violation. ',
};

/**
 * Turns anything thrown while a request ran into a caller-safe error. Postgres integrity and
 * data errors keep their text (it names the constraint, as Hasura shows it); anything else is
 * logged here and answered without internals.
 */
export function toGraphqlError(e: unknown, log: Logger, path = '$'): GraphqlError {
  if (e instanceof GraphqlError) return e;
  if (isPgError(e)) {
    const prefix = constraintPrefixes[e.code];
    if (prefix !== undefined) return new GraphqlError('constraint-violation', prefix + e.message, path);
    if (e.code.startsWith('23')) return new GraphqlError('constraint-violation', e.message, path);
    if (e.code.startsWith('22')) return new GraphqlError('data-exception', e.message, path);
    // A selection past the row cap (graphql_rows_exceeded): the caller must page.
    if (e.code === 'VG002') return new GraphqlError('validation-failed', e.message, path);
    // Messages a trigger raises on purpose are written for the caller.
    if (e.code === 'P0001') return new GraphqlError('unexpected', e.message, path);
  }
  log.error('graphql: unexpected error', e);
  return new GraphqlError('unexpected', 'database query error', path);
}
