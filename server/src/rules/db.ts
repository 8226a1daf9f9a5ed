import type { Database, SqlRunner } from '../db/database.ts';

// What the rules worker needs of a database: the backend's own interface, on either engine.
export type RulesQuery = Pick<SqlRunner, 'query'>;
export type RulesDb = Pick<Database, 'query' | 'transaction' | 'listen' | 'engine' | 'thread'>;
