import type { GraphQLClient } from './graphql/GraphQLClient.ts';

// What a service is handed by the composition root, by role. Services depend on these shapes, not on the
// classes that fill them, so a service never imports the one that owns the token or the client.

/** The one owner of the bearer token: asked before a request; refreshes only when the token is due. */
export interface TokenSession {
  /** True only when a new ID token was obtained and installed. Never fails. */
  initFirebaseUserToken(): Promise<boolean>;
}

/** Where the current GraphQL client is found; unset until the launch has made one. */
export interface GraphQLClientSource {
  readonly hasuraConnect: GraphQLClient | undefined;
}

/** Sends a failure to the server's error log; never throws. */
export interface ErrorReporter {
  report(error: unknown, error_no: string): void;
}
