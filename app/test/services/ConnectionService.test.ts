// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshTokenManager } from '../../src/managers/RefreshTokenManager.ts';
import { silentLogger } from '../../src/platform/Logger.ts';
import { ConnectionService } from '../../src/services/ConnectionService.ts';
import { Session } from '../../src/services/Session.ts';
import { errorRows, nodeSocket, rows, startTestApp, tokenUser, type TestApp } from '../backend.ts';

const meQuery = 'query { versions(limit: 1) { id } }';

type SignedIn = ReturnType<typeof tokenUser> | null;

/** A session and its client on the test backend, the signed-in account as the test sets it. */
function connect(app: TestApp, now?: () => number) {
  // The session reads who.user through a getter, so a test can change the account after the
  // session was built by assigning to this object.
  const who: { user: SignedIn } = { user: null };
  const session = new Session({
    currentUser: () => who.user,
    visitorToken: () => app.settings.VisitorToken,
    errorLog: app.services.errorLog,
    logger: silentLogger,
    now,
  });
  const connection = new ConnectionService({
    session,
    settings: app.settings,
    logger: silentLogger,
    // Resolves at once: the account comes from who, so there is no sign-in state to wait for.
    authReady: async () => undefined,
    transport: { createSocket: nodeSocket },
  });
  return { who, session, connection };
}

let app: TestApp;
let c: ReturnType<typeof connect>;
beforeAll(async () => {
  app = await startTestApp();
  // The error log sends its reports through the app's own client.
  await app.services.connection.initConnectionService();
});
afterAll(async () => {
  await app.close();
});
beforeEach(async () => {
  // Before the first test c is still undefined, hence the optional call. Later the previous client
  // is closed before a new one takes its place, so its connection does not live on beside it.
  c?.connection.close();
  c = connect(app);
  await rows(app, 'delete from "errorLogMessage"');
});

describe('creating the client', () => {
  it('without a signed-in user carries the visitor token and works', async () => {
    expect(await c.connection.initConnectionService()).toBe(true);
    const client = c.connection.hasuraConnect!;
    expect(client.headers.Authorization).toBe('Bearer ' + app.backend.config.visitorToken);
    expect((await client.query(meQuery)).data).toEqual({ versions: [] });
  });

  it('with a signed-in user carries a fresh ID token', async () => {
    const user = tokenUser(app, 'u-create');
    c.who.user = user;
    expect(await c.connection.initConnectionService()).toBe(true);
    expect(user.tokensIssued).toBe(1);
    expect(c.connection.hasuraConnect!.headers.Authorization).toBe(c.session.authorization);
    expect(c.session.authorization).toMatch(/^Bearer eyJ/);
    // 3,000,000 ms are 50 minutes, so a newly issued token must have more than that left.
    expect(c.session.expiresAt).toBeGreaterThan(Date.now() + 3_000_000);
  });

  it('a bad endpoint setting leaves no new client and answers false', async () => {
    await c.connection.initConnectionService();
    const before = c.connection.hasuraConnect;
    const good = app.settings.HasuraHttpLinkUK;
    // The settings object is shared by the connections in this file, so the finally block puts the
    // good endpoint back even when an expectation fails; otherwise the later tests would have no
    // usable URL.
    app.settings.HasuraHttpLinkUK = 'not a url';
    try {
      expect(await c.connection.initConnectionService()).toBe(false);
      // Must be the very same object: a failed creation keeps the client that was in use before.
      expect(c.connection.hasuraConnect).toBe(before);
    } finally {
      app.settings.HasuraHttpLinkUK = good;
    }
  });
});

describe('keeping the token fresh', () => {
  it('reuses a token in its first ten minutes and refreshes after, in the same client', async () => {
    let now = Date.now();
    // The session takes its time from this closure, so adding to now moves its clock forward
    // without waiting.
    c = connect(app, () => now);
    const user = tokenUser(app, 'u-fresh');
    // Issued one minute ago, the token has 59 of its 60 minutes left. That still counts as fresh,
    // so the second ask below answers false and issues nothing.
    user.issuedSecondsAgo = 60;
    c.who.user = user;
    await c.connection.initConnectionService();
    const client = c.connection.hasuraConnect!;
    const first = client.headers.Authorization;
    expect(await c.session.initFirebaseUserToken()).toBe(false);
    expect(user.tokensIssued).toBe(1);
    // Ten minutes on, 49 minutes are left: due.
    now += 10 * 60_000;
    // Gives the second token a different issue time from the first, so the two headers can be told
    // apart.
    user.issuedSecondsAgo = 0;
    expect(await c.session.initFirebaseUserToken()).toBe(true);
    expect(user.tokensIssued).toBe(2);
    // A refresh writes the new header into the existing client instead of building another, so
    // references held elsewhere keep working.
    expect(c.connection.hasuraConnect).toBe(client);
    expect(client.headers.Authorization).not.toBe(first);
    expect((await client.query(meQuery)).data).toEqual({ versions: [] });
  });

  it('after sign-out the next call puts the visitor token in the live client', async () => {
    const user = tokenUser(app, 'u-out');
    c.who.user = user;
    await c.connection.initConnectionService();
    c.who.user = null;
    c.session.expire();
    // False although the header changes: the answer tells whether a new user token was fetched,
    // and going back to the visitor token does not count as that.
    expect(await c.session.initFirebaseUserToken()).toBe(false);
    expect(c.connection.hasuraConnect!.headers.Authorization).toBe(
      'Bearer ' + app.backend.config.visitorToken,
    );
  });

  it('a failed refresh keeps the old header, is logged without the token, and is tried again next time', async () => {
    const user = tokenUser(app, 'u-fail');
    c.who.user = user;
    await c.connection.initConnectionService();
    const header = c.connection.hasuraConnect!.headers.Authorization;
    c.session.expire();
    // Set after the client was created, so there is a good header in place for the failed refresh
    // to preserve.
    user.fail = true;
    expect(await c.session.initFirebaseUserToken()).toBe(false);
    expect(c.connection.hasuraConnect!.headers.Authorization).toBe(header);
    // The expiry stays at 0 after the failure, so the next ask finds the token due again. That is
    // why the last step of this test succeeds without another expire().
    expect(c.session.expiresAt).toBe(0);
    await vi.waitFor(async () =>
      expect((await errorRows(app)).map((r) => r.error_no)).toEqual(['ERR_getFirebaseUserToken_0']),
    );
    const [row] = await errorRows(app);
    // slice(7) cuts off "Bearer " (six letters and a space) and leaves the bare token to search
    // for.
    expect(row.message).not.toContain(header.slice(7));
    user.fail = false;
    expect(await c.session.initFirebaseUserToken()).toBe(true);
  });

  it('a token the server has seen expire is refreshed and the request retried', async () => {
    const user = tokenUser(app, 'u-expire');
    // Two hours back, so the token has already run out when the client is created. Creation does
    // not notice this; the server's refusal of the query brings it to light.
    user.issuedSecondsAgo = 7200;
    c.who.user = user;
    await c.connection.initConnectionService();
    const expired = c.connection.hasuraConnect!.headers.Authorization;
    // Has to be set before the query, because the replacement is fetched while the query is
    // running. The count then goes from 1 at creation to 2.
    user.issuedSecondsAgo = 0;
    const r = await c.connection.hasuraConnect!.query(meQuery);
    expect(r.data).toEqual({ versions: [] });
    expect(user.tokensIssued).toBe(2);
    expect(c.connection.hasuraConnect!.headers.Authorization).not.toBe(expired);
  });

  it('the signed-out screen puts the visitor token back for the next ask, which then fetches anew', async () => {
    const user = tokenUser(app, 'u-back');
    c.who.user = user;
    await c.connection.initConnectionService();
    c.session.returnToVisitor();
    expect(c.session.authorization).toBe('Bearer ' + app.backend.config.visitorToken);
    // True without a call to expire(): going back to the visitor also makes the user's token due,
    // so the count rises from 1 to 2.
    expect(await c.session.initFirebaseUserToken()).toBe(true);
    expect(user.tokensIssued).toBe(2);
  });
});

describe('the token timer', () => {
  it('starts one timer with an immediate check, and a new one after stopping', async () => {
    const user = tokenUser(app, 'u-timer');
    c.who.user = user;
    const timer = new RefreshTokenManager({ session: c.session, logger: silentLogger });
    // No connection was created in this test, so the first token can come from nothing but the
    // timer's immediate check.
    await timer.startTimer();
    expect(timer.running).toBe(true);
    await timer.startTimer();
    await vi.waitFor(() => expect(user.tokensIssued).toBe(1));
    await timer.stopTimer();
    expect(timer.running).toBe(false);
    // Without this the token just fetched would still be fresh, and the check made by the second
    // start would leave the count at 1.
    c.session.expire();
    await timer.startTimer();
    await vi.waitFor(() => expect(user.tokensIssued).toBe(2));
    await timer.stopTimer();
  });
});
