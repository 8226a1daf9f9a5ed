import type { Logger } from '../platform/Logger.ts';
import type { GraphQLClientSource } from './collaborators.ts';
import { GraphQLClient } from './graphql/GraphQLClient.ts';
import type { WebSocketFactory } from './graphql/GraphQLTypes.ts';
import type { Session } from './Session.ts';

/** Test and deployment hooks for how the client reaches the network. */
export interface ConnectionTransport {
  fetchImpl?: typeof fetch;
  createSocket?: WebSocketFactory;
}

export interface ConnectionDeps {
  session: Session;
  settings: { readonly HasuraHttpLinkUK: string; readonly HasuraWebSocketLink: string };
  logger: Logger;
  /** Resolves once the saved sign-in is restored, so the client starts with the player's own token. */
  authReady(): Promise<void>;
  transport?: ConnectionTransport;
}

/**
 * The GraphQL client of the current launch run. Its "Authorization" header follows the session: a refreshed
 * token applies to every later request without making a new client.
 */
export class ConnectionService implements GraphQLClientSource {
  private client: GraphQLClient | undefined;
  private readonly headers: Record<string, string> = {};

  constructor(private readonly deps: ConnectionDeps) {
    deps.session.onTokenChange((authorization) => {
      this.headers.Authorization = authorization;
    });
  }

  /** Unset until a launch run has made the client. */
  get hasuraConnect(): GraphQLClient | undefined {
    return this.client;
  }

  /** Makes the client (a retried launch replaces it); false when it could not be made. */
  async initConnectionService(): Promise<boolean> {
    const { session, settings, logger, transport = {} } = this.deps;
    try {
      // A page opened straight at its address needs the player's token at once, not the visitor's; a sign-in
      // state that cannot be read (its code not fetched, offline) fails the launch, whose retry reads it again.
      await this.deps.authReady();
      await session.initFirebaseUserToken();
      logger.info('init ConnectionService');
      this.headers.Authorization = session.authorization;
      const client = new GraphQLClient({
        httpUrl: settings.HasuraHttpLinkUK,
        wsUrl: settings.HasuraWebSocketLink,
        headers: this.headers,
        fetchImpl: transport.fetchImpl,
        createSocket: transport.createSocket,
        refreshToken: (forced) => (forced ? session.refreshNow() : session.initFirebaseUserToken()),
        log: (line) => logger.debug(line),
      });
      // The old client must not keep a socket open.
      const previous = this.client;
      this.client = client;
      previous?.close();
      logger.info('done creaing client');
      return true;
    } catch (e) {
      logger.warn('not done gql ' + String(e));
      return false;
    }
  }

  /** Ends the client's subscriptions and connection. */
  close(): void {
    this.client?.close();
    this.client = undefined;
  }
}
