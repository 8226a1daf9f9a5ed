// @vitest-environment node
import { createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueIdToken } from '../../../server/src/auth/tokens.ts';
import { GraphQLClient } from '../../src/services/graphql/GraphQLClient.ts';
import { GraphQLRequestError, type GraphQLResponse } from '../../src/services/graphql/GraphQLTypes.ts';
import { nodeSocket, rows, startTestApp, type TestApp } from '../backend.ts';

const versionsQuery = `query v($platform: String!) { versions(where: {platform: {_eq: $platform}}, order_by: {version_no: asc}) { build_no version_no } }`;
/**
 * The same document with its first word swapped, so the query and the subscription cannot drift
 * apart.
 */
const versionsSub = versionsQuery.replace(/^query/, 'subscription');

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app.close();
});
beforeEach(async () => {
  await rows(app, 'delete from versions');
});

/** A port on this machine where nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number is read while the server still listens,
  // because address() gives null after closing.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as { port: number };
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * Passes the headers object on as it is, so a test can change the token later by writing to it.
 * The first "http" in the URL becomes "ws", which also turns https into wss. The extra options are
 * spread last and so replace the defaults.
 */
function client(
  headers: Record<string, string>,
  extra: Partial<ConstructorParameters<typeof GraphQLClient>[0]> = {},
): GraphQLClient {
  return new GraphQLClient({
    httpUrl: `${app.backend.url}/v1/graphql`,
    wsUrl: `${app.backend.url.replace('http', 'ws')}/v1/graphql`,
    headers,
    createSocket: nodeSocket,
    reconnectDelayMs: 100,
    ...extra,
  });
}

/**
 * A function and not a constant, because app is not set until beforeAll has run.
 */
const visitor = () => ({ Authorization: 'Bearer ' + app.backend.config.visitorToken });

async function addVersion(n: number): Promise<void> {
  // The number fills both columns: 36 gives build_no "36.0.0" and version_no 36.
  await rows(app, `insert into versions (platform, build_no, version_no) values ('android', $1, $2)`, [
    `${n}.0.0`,
    n,
  ]);
}

describe('queries and mutations over HTTP', () => {
  it('answers the decoded data, with values passed as variables', async () => {
    await addVersion(36);
    const c = client(visitor());
    const r = await c.query<{ versions: unknown[] }>(versionsQuery, { platform: 'android' });
    expect(r.data?.versions).toEqual([{ build_no: '36.0.0', version_no: 36 }]);
    // Pasted into SQL text, this value would match the row for 36. Passed as a variable it is
    // compared as one plain string and matches nothing.
    const injected = await c.query<{ versions: unknown[] }>(versionsQuery, {
      platform: "android' or 1=1 --",
    });
    expect(injected.data?.versions).toEqual([]);
  });

  it.each([
    ['a document the schema refuses', 'query { nosuchtable { id } }', {}],
    ['a wrong variable type', versionsQuery, { platform: 5 }],
  ])('fails with GraphQLRequestError on %s', async (_c, doc, vars) => {
    await expect(client(visitor()).query(doc, vars)).rejects.toBeInstanceOf(GraphQLRequestError);
  });

  it('fails with a network error when the server is down', async () => {
    const url = `http://127.0.0.1:${await closedPort()}`;
    const c = new GraphQLClient({
      httpUrl: `${url}/v1/graphql`,
      wsUrl: `${url.replace('http', 'ws')}/v1/graphql`,
      headers: visitor(),
    });
    await expect(c.query(versionsQuery, { platform: 'android' })).rejects.toThrow(/network error/);
  });

  it('fails on a body that is not a GraphQL answer', async () => {
    const c = new GraphQLClient({
      httpUrl: `${app.backend.url}/healthz`,
      wsUrl: 'ws://127.0.0.1:1/x',
      headers: visitor(),
      // Hands on the URL alone, which drops the client's method and body, so the health endpoint
      // gets a plain GET. Its answer arrives, but is not a GraphQL one, hence "bad response" and
      // not "network error".
      fetchImpl: (u) => fetch(u as string),
    });
    await expect(c.query(versionsQuery, {})).rejects.toThrow(/bad response/);
  });

  it('refuses endpoint settings that are not HTTP and WebSocket URLs', () => {
    // "javascript:alert(1)" parses as a URL, so parsing alone would let it through: the scheme has
    // to be checked too. The second case fails already at parsing.
    expect(
      () => new GraphQLClient({ httpUrl: 'javascript:alert(1)', wsUrl: 'ws://x/y', headers: {} }),
    ).toThrow();
    expect(() => new GraphQLClient({ httpUrl: 'http://x/y', wsUrl: 'not a url', headers: {} })).toThrow();
  });

  it('prints without its headers', () => {
    const c = client({ Authorization: 'Bearer secret-token-value' });
    expect(String(c)).not.toContain('secret-token-value');
  });
});

describe('bearer token refusal', () => {
  const settings = () => app.backend.config;
  it('an expired ID token is refreshed once and the request sent again', async () => {
    // Token times are in seconds, so the milliseconds are divided by 1000; 7200 is two hours back.
    const past = Math.floor(Date.now() / 1000) - 7200;
    const expired = await issueIdToken(settings(), 'u-expired', 'password', {}, past);
    // The client holds this same object. The refresh below writes the new token into it, and the
    // repeated request then carries that token.
    const headers = { Authorization: 'Bearer ' + expired };
    const refresh = vi.fn(async (forced: boolean) => {
      expect(forced).toBe(true);
      headers.Authorization = 'Bearer ' + (await issueIdToken(settings(), 'u-expired', 'password'));
    });
    const c = client(headers, { refreshToken: refresh });
    const r = await c.query<{ versions: unknown[] }>(versionsQuery, { platform: 'ios' });
    expect(r.data?.versions).toEqual([]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a refresh that brings no new token ends with the refusal, without looping', async () => {
    const headers = { Authorization: 'Bearer not.a.token' };
    // Leaves the header unchanged, so the token stays refused. The count of 1 below shows that the
    // client gives up after one refresh.
    const refresh = vi.fn(async () => undefined);
    const c = client(headers, { refreshToken: refresh });
    const e = await c.query(versionsQuery, { platform: 'ios' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(GraphQLRequestError);
    expect((e as GraphQLRequestError).isAuthRejection).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('subscriptions over the graphql-ws protocol', () => {
  it('delivers each new result once, shares a key, and survives a dropped connection', async () => {
    // Each WebSocket handshake adds its raw socket here, which lets the test count the connections
    // and cut one from the server's side.
    const serverSockets: Socket[] = [];
    const onUpgrade = (_req: unknown, socket: Socket) => serverSockets.push(socket);
    app.backend.server.on('upgrade', onUpgrade);
    const c = client(visitor());
    const seen: Array<GraphQLResponse<{ versions: Array<{ version_no: number }> }>> = [];
    const iosSeen: unknown[] = [];
    const sub = c
      .subscribe<{ versions: Array<{ version_no: number }> }>(versionsSub, 'gv1', { platform: 'android' })
      .subscribe((r) => seen.push(r));
    const iosSub = c.subscribe(versionsSub, 'gv2', { platform: 'ios' }).subscribe((r) => iosSeen.push(r));
    // The empty first result must be in before a version is added; otherwise the stream could
    // start with [36] and the expected sequence would be short by one.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0].data?.versions).toEqual([]);

    await addVersion(36);
    await vi.waitFor(() => expect(seen).toHaveLength(2));

    // The same key joins the live operation and gets its current result at once.
    const late: unknown[] = [];
    const lateSub = c.subscribe(versionsSub, 'gv1', { platform: 'android' }).subscribe((r) => late.push(r));
    // Checked without waiting: the current result is delivered during the subscribe call itself.
    expect(late).toEqual([seen[1]]);
    // Three listeners but two keys, since the late one shares gv1. Sorting makes the comparison
    // independent of their order.
    expect(c.liveSubscriptionKeys.sort()).toEqual(['gv1', 'gv2']);

    // Kill the connection on the server's side; the client reconnects and starts both again.
    expect(serverSockets).toHaveLength(1);
    serverSockets[0].destroy();
    await vi.waitFor(() => expect(serverSockets).toHaveLength(2), { timeout: 10_000 });
    await vi.waitFor(() => expect(c.subscriptionsConnected).toBe(true), { timeout: 10_000 });
    // Changes the iOS result alone. A second entry in iosSeen shows that gv2 was started again
    // too, while seen stays at two until version 37 is added.
    await rows(app, `insert into versions (platform, build_no, version_no) values ('ios', '6.0.0', 6)`);
    await vi.waitFor(() => expect(iosSeen).toHaveLength(2), { timeout: 10_000 });
    await addVersion(37);
    await vi.waitFor(() => expect(seen).toHaveLength(3), { timeout: 10_000 });

    // Only changes reached the listeners: the repeat of the result after reconnecting did not.
    expect(seen.map((r) => r.data?.versions.map((v) => v.version_no))).toEqual([[], [36], [36, 37]]);
    // The late listener got [36] on joining and [36, 37] after the reconnect.
    expect(late).toHaveLength(2);

    sub.unsubscribe();
    // The key gv1 stays live because the late listener still uses it. It goes when its last
    // listener leaves.
    expect(c.liveSubscriptionKeys.sort()).toEqual(['gv1', 'gv2']);
    lateSub.unsubscribe();
    iosSub.unsubscribe();
    expect(c.liveSubscriptionKeys).toEqual([]);
    c.close();
    // The backend is shared with the tests that follow, so the listener is taken off again.
    app.backend.server.off('upgrade', onUpgrade);
  });

  it('a connection refused for an expired token is opened again with a refreshed one', async () => {
    const settings = app.backend.config;
    const expired = await issueIdToken(
      settings,
      'u-ws',
      'password',
      {},
      Math.floor(Date.now() / 1000) - 7200,
    );
    const headers = { Authorization: 'Bearer ' + expired };
    const refresh = vi.fn(async (forced: boolean) => {
      // Ignores calls that are not forced, so the good token can come from nothing but the
      // client's reaction to the refused connection.
      if (forced) headers.Authorization = 'Bearer ' + (await issueIdToken(settings, 'u-ws', 'password'));
    });
    const c = client(headers, { refreshToken: refresh });
    const seen: unknown[] = [];
    const sub = c
      .subscribe(versionsSub, 'gv-expired', { platform: 'android' })
      .subscribe((r) => seen.push(r));
    // The sole entry is the real, empty result: the refused attempt must not reach the listener as
    // an error or an extra value.
    await vi.waitFor(() => expect(seen).toEqual([{ data: { versions: [] } }]), { timeout: 10_000 });
    expect(refresh).toHaveBeenCalledWith(true);
    sub.unsubscribe();
    c.close();
  });

  it('a refused operation ends its stream with an error and frees its key', async () => {
    const c = client(visitor());
    // Resolves with the error of the stream. If the stream never failed, the promise would stay
    // open and the test would time out.
    const error = await new Promise<unknown>((resolve) => {
      c.subscribe('subscription { nosuchtable { id } }', 'bad').subscribe({ error: resolve });
    });
    expect(error).toBeInstanceOf(GraphQLRequestError);
    // Checked without polling: the key must be free by the time the error has reached the
    // listener, so that it can be subscribed to again.
    expect(c.liveSubscriptionKeys).toEqual([]);
    c.close();
  });
});
