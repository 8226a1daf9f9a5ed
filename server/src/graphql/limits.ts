// Bounds on one request, checked before anything runs. The app's deepest document nests
// three levels and its largest selects about fifty fields, so these leave ample room.
export const limits = {
  /** Nesting of selection sets below the root (introspection subtrees excepted). */
  maxDepth: 12,
  /** Fields and aliases in one operation, fragments expanded. */
  maxFields: 500,
  /** Lexical tokens in one document. */
  maxTokens: 20_000,
  /** Rows any one selection may return, whatever `limit` asks for. */
  maxRows: 10_000,
  /** Nesting of one JSON value (an object or list inside another counts one level). */
  maxJsonDepth: 32,
  /** Nesting of one filter (`_and`, `_or`, `_not` and relationships inside one another). */
  maxWhereDepth: 32,
  /** Objects one insert may carry. */
  maxInsertRows: 1_000,
  /** Operations in one batched HTTP request. */
  maxBatch: 20,
  /** Operations one WebSocket may start in a burst, and then per second (start/stop churn). */
  maxStartsBurst: 100,
  startsPerSecond: 50,
  /** Operations running at once on one WebSocket. */
  maxOperationsPerSocket: 200,
  /** Bound parameters in one statement (Postgres allows 65535). */
  maxParams: 60_000,
} as const;
