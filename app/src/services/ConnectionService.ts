import { Configs } from '../Configs.ts';
import { Helpers } from '../Helpers.ts';
import type { AuthUserLike } from '../platform/AuthLayer.ts';
import { platform } from '../platform/Platform.ts';
import { ErrorLogService } from './ErrorLogService.ts';
import { GraphQLClient } from './graphql/GraphQLClient.ts';
import type { WebSocketFactory } from './graphql/GraphQLTypes.ts';

/** A token is reused only while more than this is left of its life (50 minutes). */
const reuseWindowMs = 3_000_000;

/** Test and deployment hooks for how the client reaches the network. */
export interface ConnectionTransport {
  fetchImpl?: typeof fetch;
  createSocket?: WebSocketFactory;
}

/**
 * The one GraphQL client and its bearer token. The header map is shared with the client, so a
 * refreshed token applies to every later request without making a new client.
 */
export class ConnectionService {
  static token = '';
  static tokenEndTimeStamp = 0;
  static hasuraConnect: GraphQLClient | undefined;
  static transport: ConnectionTransport = {};
  /** The signed-in account as Firebase Authentication sees it (the platform's, unless replaced). */
  static currentUser: () => AuthUserLike | null = () => platform().auth.currentUser();
  /** Resolves once the saved sign-in is restored, so the client starts with the player's own token. */
  static authReady: () => Promise<void> = () => platform().auth.ready();

  static async initConnectionService(): Promise<boolean> {
    try {
      // A page opened straight at its address needs the player's token at once, not the visitor's.
      await ConnectionService.authReady().catch((e: unknown) => console.log('sign-in state ' + String(e)));
      await ConnectionService.initFirebaseUserToken();
      console.log('init ConnectionService');
      const headers = {
        Authorization:
          'Bearer ' + (ConnectionService.token !== '' ? ConnectionService.token : Configs.VisitorToken),
      };
      const client = new GraphQLClient({
        httpUrl: Configs.HasuraHttpLinkUK,
        wsUrl: Configs.HasuraWebSocketLink,
        headers,
        fetchImpl: ConnectionService.transport.fetchImpl,
        createSocket: ConnectionService.transport.createSocket,
        refreshToken: (forced) => {
          if (forced) ConnectionService.tokenEndTimeStamp = 0;
          return ConnectionService.initFirebaseUserToken();
        },
        log: (line) => console.log(line),
      });
      // A retried launch replaces the client; the old one must not keep a socket open.
      const previous = ConnectionService.hasuraConnect;
      ConnectionService.hasuraConnect = client;
      previous?.close();
      console.log('done creaing client');
      return true;
    } catch (e) {
      console.log('not done gql ' + String(e));
      return false;
    }
  }

  /** True only when a new ID token was obtained and stored. Never fails. */
  static async initFirebaseUserToken(): Promise<boolean> {
    try {
      if (ConnectionService.tokenEndTimeStamp - Helpers.getCurrentTime() > reuseWindowMs) return false;
      console.log('isEnd ' + ConnectionService.tokenEndTimeStamp);
      const user = ConnectionService.currentUser();
      if (!user) {
        ConnectionService.token = Configs.VisitorToken;
        ConnectionService.setHeader(Configs.VisitorToken);
        return false;
      }
      const result = await user.getIdTokenResult(true);
      const expiry = Date.parse(result.expirationTime);
      if (Number.isNaN(expiry)) throw new Error('ID token without a readable expiry');
      ConnectionService.tokenEndTimeStamp = expiry;
      ConnectionService.token = result.token;
      ConnectionService.setHeader(result.token);
      console.log('[token] obtained a new ID token');
      return true;
    } catch (e) {
      ErrorLogService.report(e, 'ERR_getFirebaseUserToken_0');
      return false;
    }
  }

  private static setHeader(token: string): void {
    const client = ConnectionService.hasuraConnect;
    if (client) client.headers.Authorization = 'Bearer ' + token;
  }
}
