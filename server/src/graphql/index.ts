import type { BackendModule } from '../backend.ts';
import type { Database } from '../db/database.ts';
import type { SessionVars } from './compile.ts';
import { GraphqlEngine } from './engine.ts';
import type { GraphqlResponse } from './errors.ts';
import { graphqlHttpHandler } from './http.ts';
import { graphqlWebSockets } from './ws.ts';

export { GraphqlEngine, type GraphqlRequest, type PreparedOperation } from './engine.ts';
export { GraphqlError, type GraphqlResponse, type HasuraError } from './errors.ts';
export { MetadataError } from './metadata.ts';
export { adminRole } from './model.ts';
export { limits as graphqlLimits } from './limits.ts';
export type { SessionVars } from './compile.ts';

const engines = new WeakMap<Database, GraphqlEngine>();

/** The GraphQL engine serving a running backend's database, for other server code. */
export function graphqlEngineFor(db: Database): GraphqlEngine | undefined {
  return engines.get(db);
}

/**
 * Runs one operation as `session` ({role, userId}; role "admin" bypasses permissions and is
 * only reachable from server code). Errors come back in the answer, never thrown.
 */
export async function executeGraphql(
  db: Database,
  session: SessionVars,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<GraphqlResponse> {
  const engine = engines.get(db);
  if (!engine) throw new Error('the GraphQL engine is not running on this database');
  return engine.executeGraphql(session, query, variables);
}

/** POST /v1/graphql and the WebSocket at the same path, with live queries fed by NOTIFY. */
export const graphqlModule: BackendModule = async ({ config, db, router, revocations }) => {
  const engine = await GraphqlEngine.start(db, config.metadataDir, config.clock);
  engines.set(db, engine);
  router.on('POST', '/v1/graphql', graphqlHttpHandler(config, engine, revocations));
  const sockets = graphqlWebSockets(config, engine, revocations);
  router.onUpgrade('/v1/graphql', (req, socket, head) => sockets.handleUpgrade(req, socket, head));
  return async () => {
    await sockets.close();
    await engine.close();
    engines.delete(db);
  };
};
