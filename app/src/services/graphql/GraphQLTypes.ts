/** One entry of a GraphQL answer's "errors" list. */
export interface GraphQLErrorItem {
  message: string;
  extensions?: { code?: string; path?: string; [key: string]: unknown };
  path?: Array<string | number>;
}

/** The decoded JSON answer of a query, mutation or one subscription result. */
export interface GraphQLResponse<T = Record<string, unknown>> {
  data?: T | null;
  errors?: GraphQLErrorItem[];
}

export type Variables = Record<string, unknown>;

/** A request that did not give a usable answer: network failure, HTTP error or GraphQL errors. */
export class GraphQLRequestError extends Error {
  constructor(
    message: string,
    readonly errors: GraphQLErrorItem[] = [],
    readonly status?: number,
  ) {
    super(message);
    this.name = 'GraphQLRequestError';
  }

  /** The server refused the bearer token (expired or not valid). */
  get isAuthRejection(): boolean {
    return this.status === 401 || this.errors.some(isAuthError);
  }
}

export function isAuthError(e: GraphQLErrorItem): boolean {
  const code = e.extensions?.code;
  return (
    code === 'invalid-jwt' || code === 'invalid-headers' || /jwt ?expired|token has expired/i.test(e.message)
  );
}

export type { WebSocketFactory, WebSocketLike } from '../../platform/WebSocket.ts';
