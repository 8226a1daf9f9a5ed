import type { Observable } from 'rxjs';
import { SubscriptionLink } from './SubscriptionLink.ts';
import {
  GraphQLRequestError,
  type GraphQLResponse,
  type Variables,
  type WebSocketFactory,
  type WebSocketLike,
} from './GraphQLTypes.ts';

export interface GraphQLClientOptions {
  httpUrl: string;
  wsUrl: string;
  /** Kept by reference: an entry changed later applies to every later request and connection. */
  headers: Record<string, string>;
  fetchImpl?: typeof fetch;
  createSocket?: WebSocketFactory;
  reconnectDelayMs?: number;
  requestTimeoutMs?: number;
  /**
   * Called when the server refuses the bearer token; brings a fresh one into `headers`.
   * A request whose header changed through it is sent once more.
   */
  refreshToken?: (forced: boolean) => Promise<unknown>;
  log?: (line: string) => void;
}

function browserSocket(url: string, protocol: string): WebSocketLike {
  return new WebSocket(url, protocol) as unknown as WebSocketLike;
}

/** The one GraphQL client: queries and mutations over HTTP POST, subscriptions over a WebSocket. */
export class GraphQLClient {
  readonly headers: Record<string, string>;
  private readonly link: SubscriptionLink;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: GraphQLClientOptions) {
    for (const [name, url] of [
      ['HTTP', options.httpUrl],
      ['WebSocket', options.wsUrl],
    ] as const) {
      const scheme = (() => {
        try {
          return new URL(url).protocol;
        } catch {
          return '';
        }
      })();
      const ok =
        name === 'HTTP' ? scheme === 'https:' || scheme === 'http:' : scheme === 'wss:' || scheme === 'ws:';
      if (!ok) throw new Error(`GraphQL ${name} endpoint is not a valid URL`);
    }
    this.headers = options.headers;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.link = new SubscriptionLink({
      url: options.wsUrl,
      headers: options.headers,
      createSocket: options.createSocket ?? browserSocket,
      reconnectDelayMs: options.reconnectDelayMs,
      beforeConnect: options.refreshToken ? () => options.refreshToken!(false) : undefined,
      onConnectionRejected: options.refreshToken ? () => options.refreshToken!(true) : undefined,
      log: options.log,
    });
  }

  /** A query; completes with the decoded answer, fails with `GraphQLRequestError`. */
  query<T = Record<string, unknown>>(
    document: string,
    variables: Variables = {},
  ): Promise<GraphQLResponse<T>> {
    return this.request<T>(document, variables);
  }

  mutate<T = Record<string, unknown>>(
    document: string,
    variables: Variables = {},
  ): Promise<GraphQLResponse<T>> {
    return this.request<T>(document, variables);
  }

  /** Results of a live query, one stream per key: a live operation with the same key is shared. */
  subscribe<T = Record<string, unknown>>(
    document: string,
    key: string,
    variables: Variables = {},
  ): Observable<GraphQLResponse<T>> {
    return this.link.subscribe<T>(document, key, variables);
  }

  /** True while the subscription connection is open and acknowledged. */
  get subscriptionsConnected(): boolean {
    return this.link.isConnected;
  }

  get liveSubscriptionKeys(): string[] {
    return this.link.liveKeys;
  }

  /** Ends the subscriptions and the connection; queries keep working. */
  close(): void {
    this.link.close();
  }

  /** Safe to print: names the endpoint, never the headers. */
  toString(): string {
    return `GraphQLClient(${this.options.httpUrl})`;
  }

  private async request<T>(document: string, variables: Variables): Promise<GraphQLResponse<T>> {
    const before = this.headers.Authorization;
    try {
      return await this.send<T>(document, variables);
    } catch (e) {
      if (!(e instanceof GraphQLRequestError) || !e.isAuthRejection || !this.options.refreshToken) throw e;
      await this.options.refreshToken(true).catch(() => undefined);
      if (this.headers.Authorization === before) throw e;
      return this.send<T>(document, variables);
    }
  }

  private async send<T>(document: string, variables: Variables): Promise<GraphQLResponse<T>> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.requestTimeoutMs ?? 30_000);
    let response: Response;
    try {
      response = await this.fetchImpl(this.options.httpUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json', ...this.headers },
        body: JSON.stringify({ query: document, variables }),
        signal: controller.signal,
      });
    } catch (e) {
      throw new GraphQLRequestError(`network error: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      clearTimeout(timer);
    }
    let body: GraphQLResponse<T> | undefined;
    try {
      body = (await response.json()) as GraphQLResponse<T>;
    } catch {
      body = undefined;
    }
    if (!body || typeof body !== 'object') {
      throw new GraphQLRequestError(`bad response (HTTP ${response.status})`, [], response.status);
    }
    if (Array.isArray(body.errors) && body.errors.length > 0) {
      throw new GraphQLRequestError(
        body.errors.map((x) => x.message).join('; '),
        body.errors,
        response.status,
      );
    }
    if (!response.ok) throw new GraphQLRequestError(`HTTP ${response.status}`, [], response.status);
    if (!('data' in body)) throw new GraphQLRequestError('bad response: no data', [], response.status);
    return body;
  }
}
