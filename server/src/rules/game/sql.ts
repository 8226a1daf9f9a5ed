/** The little a handler needs of a database connection or transaction (PGlite here, pg in production). */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[] }>;
}
