/*
 * Wires one engine instance into the HTTP handler, the socket server and the `graphql` service it
 * returns, so all three share the same state; the re-exports let importers reach the GraphQL types
 * and limits from here.
 */
import type { BackendModule } from '../module.ts';
import { GraphqlEngine } from './engine.ts';
import { graphqlHttpHandler } from './http.ts';
import { graphqlWebSockets } from './ws.ts';

export { GraphqlEngine, type GraphqlRequest, type PreparedOperation } from './engine.ts';
export { GraphqlError, type GraphqlResponse, type HasuraError } from './errors.ts';
export { MetadataError } from './metadata.ts';
export { adminRole } from './model.ts';
export { limits as graphqlLimits } from './limits.ts';
export type { SessionVars } from './compile.ts';

/** POST /v1/graphql and the WebSocket at the same path, with live queries fed by NOTIFY. */
export const graphqlModule: BackendModule<{ graphql: GraphqlEngine }> = async ({
  config,
  db,
  router,
  revocations,
  log,
}) => {
  // Awaited before any route is registered: if the start fails, the module rejects and neither
  // path is ever bound.
  const engine = await GraphqlEngine.start(db, config.metadataDir, { clock: config.clock, log });
  router.on('POST', '/v1/graphql', graphqlHttpHandler(config, engine, revocations));
  const sockets = graphqlWebSockets(config, engine, revocations);
  router.onUpgrade('/v1/graphql', (req, socket, head) => sockets.handleUpgrade(req, socket, head));
  return {
    services: { graphql: engine },
    async close() {
      // Reverse of the setup order: the sockets hold the engine, so their close is awaited before
      // the engine's begins.
      await sockets.close();
      await engine.close();
    },
  };
};
