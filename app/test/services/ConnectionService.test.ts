// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Configs } from '../../src/Configs.ts';
import { RefreshTokenManager } from '../../src/managers/RefreshTokenManager.ts';
import { ConnectionService } from '../../src/services/ConnectionService.ts';
import { errorRows, resetShell, rows, startTestApp, tokenUser, type TestApp } from '../backend.ts';

const meQuery = 'query { versions(limit: 1) { id } }';

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app.close();
});
beforeEach(async () => {
  ConnectionService.hasuraConnect?.close();
  resetShell();
  Configs.VisitorToken = app.backend.config.visitorToken;
  await rows(app, 'delete from "errorLogMessage"');
});

describe('creating the client', () => {
  it('without a signed-in user carries the visitor token and works', async () => {
    expect(await ConnectionService.initConnectionService()).toBe(true);
    const c = ConnectionService.hasuraConnect!;
    expect(c.headers.Authorization).toBe('Bearer ' + app.backend.config.visitorToken);
    expect((await c.query(meQuery)).data).toEqual({ versions: [] });
  });

  it('with a signed-in user carries a fresh ID token', async () => {
    const user = tokenUser(app, 'u-create');
    ConnectionService.currentUser = () => user;
    expect(await ConnectionService.initConnectionService()).toBe(true);
    expect(user.tokensIssued).toBe(1);
    expect(ConnectionService.hasuraConnect!.headers.Authorization).toBe('Bearer ' + ConnectionService.token);
    expect(ConnectionService.tokenEndTimeStamp).toBeGreaterThan(Date.now() + 3_000_000);
  });

  it('a bad endpoint setting leaves no new client and answers false', async () => {
    await ConnectionService.initConnectionService();
    const before = ConnectionService.hasuraConnect;
    const good = Configs.HasuraHttpLinkUK;
    Configs.HasuraHttpLinkUK = 'not a url';
    try {
      expect(await ConnectionService.initConnectionService()).toBe(false);
      expect(ConnectionService.hasuraConnect).toBe(before);
    } finally {
      Configs.HasuraHttpLinkUK = good;
    }
  });
});

describe('keeping the token fresh', () => {
  it('reuses a token in its first ten minutes and refreshes after, in the same client', async () => {
    const user = tokenUser(app, 'u-fresh');
    user.issuedSecondsAgo = 60;
    ConnectionService.currentUser = () => user;
    await ConnectionService.initConnectionService();
    const client = ConnectionService.hasuraConnect!;
    const first = client.headers.Authorization;
    expect(await ConnectionService.initFirebaseUserToken()).toBe(false);
    expect(user.tokensIssued).toBe(1);
    // 49 minutes left: due.
    ConnectionService.tokenEndTimeStamp = Date.now() + 49 * 60_000;
    user.issuedSecondsAgo = 0;
    expect(await ConnectionService.initFirebaseUserToken()).toBe(true);
    expect(ConnectionService.hasuraConnect).toBe(client);
    expect(client.headers.Authorization).not.toBe(first);
    expect((await client.query(meQuery)).data).toEqual({ versions: [] });
  });

  it('after sign-out the next call puts the visitor token in the live client', async () => {
    const user = tokenUser(app, 'u-out');
    ConnectionService.currentUser = () => user;
    await ConnectionService.initConnectionService();
    ConnectionService.currentUser = () => null;
    ConnectionService.tokenEndTimeStamp = 0;
    expect(await ConnectionService.initFirebaseUserToken()).toBe(false);
    expect(ConnectionService.hasuraConnect!.headers.Authorization).toBe(
      'Bearer ' + app.backend.config.visitorToken,
    );
  });

  it('a failed refresh keeps the old header, is logged without the token, and is tried again next time', async () => {
    const user = tokenUser(app, 'u-fail');
    ConnectionService.currentUser = () => user;
    await ConnectionService.initConnectionService();
    const header = ConnectionService.hasuraConnect!.headers.Authorization;
    ConnectionService.tokenEndTimeStamp = 0;
    user.fail = true;
    expect(await ConnectionService.initFirebaseUserToken()).toBe(false);
    expect(ConnectionService.hasuraConnect!.headers.Authorization).toBe(header);
    expect(ConnectionService.tokenEndTimeStamp).toBe(0);
    await vi.waitFor(async () =>
      expect((await errorRows(app)).map((r) => r.error_no)).toEqual(['ERR_getFirebaseUserToken_0']),
    );
    const [row] = await errorRows(app);
    expect(row.message).not.toContain(header.slice(7));
    user.fail = false;
    expect(await ConnectionService.initFirebaseUserToken()).toBe(true);
  });

  it('a token the server has seen expire is refreshed and the request retried', async () => {
    const user = tokenUser(app, 'u-expire');
    user.issuedSecondsAgo = 7200;
    ConnectionService.currentUser = () => user;
    await ConnectionService.initConnectionService();
    const expired = ConnectionService.hasuraConnect!.headers.Authorization;
    user.issuedSecondsAgo = 0;
    const r = await ConnectionService.hasuraConnect!.query(meQuery);
    expect(r.data).toEqual({ versions: [] });
    expect(user.tokensIssued).toBe(2);
    expect(ConnectionService.hasuraConnect!.headers.Authorization).not.toBe(expired);
  });
});

describe('the token timer', () => {
  it('starts one timer with an immediate check, and a new one after stopping', async () => {
    const user = tokenUser(app, 'u-timer');
    ConnectionService.currentUser = () => user;
    await RefreshTokenManager.startTimer();
    const timer = RefreshTokenManager.rpeatTimer;
    await RefreshTokenManager.startTimer();
    expect(RefreshTokenManager.rpeatTimer).toBe(timer);
    await vi.waitFor(() => expect(user.tokensIssued).toBe(1));
    await RefreshTokenManager.stopTimer();
    expect(RefreshTokenManager.rpeatTimer).toBeUndefined();
    ConnectionService.tokenEndTimeStamp = 0;
    await RefreshTokenManager.startTimer();
    await vi.waitFor(() => expect(user.tokensIssued).toBe(2));
    await RefreshTokenManager.stopTimer();
  });
});
