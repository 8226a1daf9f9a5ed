// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FeedbackHistoryManager } from '../../src/managers/FeedbackHistoryManager.ts';
import { FeedbackManager } from '../../src/managers/FeedbackManager.ts';
import { UsersManager } from '../../src/managers/UsersManager.ts';
import { ExtraData, Message, Report } from '../../src/models/Report.ts';
import { User } from '../../src/models/User.ts';
import { UsersService } from '../../src/services/UsersService.ts';
import { rows, signInAs, startTestApp, tokenUser, type TestApp } from '../backend.ts';

// The feedback operations and the conversation's manager against a real local backend: a player's reports and
// messages through the user role's permissions, the operators' replies written with the admin secret.

let app: TestApp;
/**
 * The connectivity override reads this on each call, so a test can go offline midway without
 * restarting the app.
 */
let online = true;
const users = () => new UsersService(app.services);

beforeAll(async () => {
  app = await startTestApp({
    overrides: {
      connectivity: { hasConnection: async () => online, statusStream: () => ({}) as never },
    },
  });
});
afterAll(async () => {
  await app.close();
});

/**
 * Makes uid the player behind the requests that follow. The user row comes first and may already
 * exist, since several tests sign in as ann. The identity is replaced before the session is
 * expired and the connection set up again, so the new connection belongs to uid.
 */
async function signIn(uid: string): Promise<void> {
  await rows(app, `insert into users (id, username) values ($1, $1) on conflict do nothing`, [uid]);
  signInAs(app.services, tokenUser(app, uid));
  await app.services.auth.saveCurrentUser(new User({ id: uid, username: uid }));
  app.services.session.expire();
  await app.services.connection.initConnectionService();
}

/**
 * Goes over HTTP with the admin secret, outside the app's own connection, so the player's side
 * learns of the reply only through its live query or a load. The author "admin" is what texts
 * later shows as "op".
 */
async function operatorReply(reportId: number, body: string): Promise<number> {
  const r = await fetch(`${app.backend.url}/v1/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-hasura-admin-secret': app.backend.config.adminSecret },
    body: JSON.stringify({
      query: `mutation ($r: Int!, $b: String!) { insert_reports_comments(objects: [{ report_id: $r, body: $b, created_by: "admin" }]) { returning { id } } }`,
      variables: { r: reportId, b: body },
    }),
  });
  const a = (await r.json()) as { data: { insert_reports_comments: { returning: Array<{ id: number }> } } };
  return a.data.insert_reports_comments.returning[0].id;
}

/**
 * Polls every 10 ms and checks before looking at the clock, so a condition that already holds
 * returns at once. On timeout the error names what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A fixed wait for what has no visible signal: a live query getting started, or something that
 * must not happen.
 */
const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  online = true;
  // The last test reads reports_comments without a filter and expects one row, so it relies on
  // this delete taking the messages away with their reports.
  await rows(app, 'delete from reports');
});

describe('reports', () => {
  it('are stored as typed under the signed-in player, who finds them in the history', async () => {
    await signIn('ann');
    const report = new Report(0, 0, 'Ann@Example.COM', 'The Board Is SLOW', '', 'Ann Example');
    const manager = new FeedbackManager(users());
    // The rating is held by the manager and reaches the report on sending: 2.7 ends as 2 in both
    // the object and the row, replacing the 0 given above.
    manager.updateUserRating(2.7);
    const id = await manager.sendFeedback(report);
    expect(id).toEqual(expect.any(Number));
    expect(report).toMatchObject({ user_id: 'ann', rating: 2 });
    expect(await rows(app, 'select rating, email, notes, username, user_id from reports')).toEqual([
      {
        rating: 2,
        email: 'Ann@Example.COM',
        notes: 'The Board Is SLOW',
        username: 'Ann Example',
        user_id: 'ann',
      },
    ]);
    const history = new FeedbackHistoryManager(users(), app.services.auth);
    const seen: Report[][] = [];
    // Subscribed before the load, so the check below also proves that exactly one list is emitted,
    // with no empty one ahead of it.
    history.reportsSubject.subscribe((r) => seen.push(r));
    await history.getFeedbackHistory();
    expect(seen.map((list) => list.map((r) => [r.id, r.notes]))).toEqual([[[id, 'The Board Is SLOW']]]);
  });

  const refusals = [
    {
      name: 'offline',
      // A function, so that the connection drops after the sign-in, which needs it, and not when
      // this table is built.
      setup: () => (online = false),
      report: () => new Report(0, 1, '', 'notes'),
      expected: null,
    },
    {
      name: 'a rating the server refuses',
      setup: () => undefined,
      report: () => new Report(0, 9, '', 'notes'),
      expected: -1,
    },
  ];
  // The two failures stay distinct for the caller: null when nothing could be sent, -1 when the
  // server turned the report down.
  it.each(refusals)('a report sent $name is not stored and says so', async ({ setup, report, expected }) => {
    await signIn('ann');
    setup();
    expect(await users().insertReportData(report())).toBe(expected);
    expect(await rows(app, 'select id from reports')).toEqual([]);
  });

  it('take their detail ratings only once the server has them, and only the author may', async () => {
    await signIn('ann');
    const report = new Report(0, 1, 'a@b.c', 'bad');
    const id = (await users().insertReportData(report))!;
    // The arguments are speed, sound, colour and rules in that order. The 0 for sound must be
    // stored as a rating, not dropped as missing.
    report.extra_data = new ExtraData(4, 0, 2, 5);
    expect(await users().updateReportData(id, report)).toBe(true);
    expect(await rows(app, 'select extra_data from reports')).toEqual([
      { extra_data: { speedRating: 4, soundRating: 0, colorRating: 2, rulesRating: 5 } },
    ]);
    online = false;
    expect(await users().updateReportData(id, report)).toBe(false);
    // Back online before bob signs in, so the next false comes from the report being ann's and not
    // from the connection.
    online = true;
    await signIn('bob');
    // Even with his own id in the object, bob cannot take over the row, which still names ann
    // afterwards.
    report.user_id = 'bob';
    expect(await users().updateReportData(id, report)).toBe(false);
    expect(await rows(app, 'select user_id from reports')).toEqual([{ user_id: 'ann' }]);
  });

  it('the history of no player is empty, and asks nothing', async () => {
    expect(await users().getFeedbackHistoryFor('')).toEqual([]);
  });
});

describe('a conversation', () => {
  let reportId: number;
  // Runs after the outer beforeEach, so each test starts with ann signed in and this report as the
  // only one.
  beforeEach(async () => {
    await signIn('ann');
    reportId = (await users().insertReportData(new Report(0, 2, '', 'My Notes')))!;
  });

  const texts = (m: Message[]) => m.map((x) => `${x.created_by === 'admin' ? 'op' : 'me'}:${x.body}`);

  it('starts with the notes, then the stored messages in order, then each new one once', async () => {
    expect(await users().insertMessage(new Message(reportId, 'First Words'))).toMatchObject({ sent: true });
    const m = new UsersManager(app.services);
    const emitted: string[][] = [];
    m.messagesSubject.subscribe((list) => emitted.push(texts(list)));
    await m.getMessages(reportId);
    m.getMessage(reportId, 1);
    expect(emitted.at(-1)).toEqual(['me:My Notes', 'me:First Words']);
    // Gives the live query time to start, so the reply below reaches a conversation that is
    // already listening.
    await settle();
    await operatorReply(reportId, 'We Read You');
    await until(() => emitted.at(-1)?.length === 3, 'the reply');
    expect(emitted.at(-1)).toEqual(['me:My Notes', 'me:First Words', 'op:We Read You']);
    // Two replies written one right after the other: the live query names only the newest, neither is lost.
    await operatorReply(reportId, 'One');
    await operatorReply(reportId, 'Two');
    await until(() => emitted.at(-1)?.length === 5, 'both replies');
    expect(emitted.at(-1)).toEqual(['me:My Notes', 'me:First Words', 'op:We Read You', 'op:One', 'op:Two']);
    // Checks the lists emitted on the way too, not just the last. Comparing texts works because
    // each message here has a different one.
    for (const list of emitted) expect(new Set(list).size).toBe(list.length);
    m.closeConversation(reportId);
  });

  it('shows a message once when the live query brings it before the first load', async () => {
    await operatorReply(reportId, 'Early Reply');
    const m = new UsersManager(app.services);
    const emitted: string[][] = [];
    m.messagesSubject.subscribe((list) => emitted.push(texts(list)));
    m.getMessage(reportId, 1);
    // The live row's id is recorded before the load starts, so the load meets a message already
    // known and must not add it again. The 2 messages at the end are the notes and this one reply.
    await until(() => m.messageIds.length === 1, 'the live row');
    await m.getMessages(reportId);
    await settle();
    expect(emitted.at(-1)).toEqual(['me:My Notes', 'op:Early Reply']);
    expect(m.messages).toHaveLength(2);
    m.closeConversation(reportId);
  });

  it('closed before its live query starts, never starts it', async () => {
    const m = new UsersManager(app.services);
    m.getMessage(reportId, 1);
    // Closed in the same tick as it was opened, before the deferred start. The wait then gives a
    // start that was not cancelled time to show itself.
    m.closeConversation(reportId);
    await settle();
    expect(m.subscription).toBeNull();
    expect(app.services.connection.hasuraConnect!.liveSubscriptionKeys).not.toContain(String(reportId));
  });

  it('clears the reply badge of its own report only', async () => {
    const m = new UsersManager(app.services);
    // Another report's id, so closing this conversation must leave the badge alone. When the ids
    // match, it goes back to -1, the value for no waiting reply.
    app.services.screen.reportId = reportId + 1000;
    m.closeConversation(reportId);
    expect(app.services.screen.reportId).toBe(reportId + 1000);
    app.services.screen.reportId = reportId;
    m.closeConversation(reportId);
    expect(app.services.screen.reportId).toBe(-1);
  });

  const sends = [
    { name: 'offline', before: async () => void (online = false), why: 'offline' },
    {
      name: 'after the operators closed the report',
      // Reads reportId when called: it has no value yet when this table is built, and beforeEach
      // gives it a new one for each test.
      before: async () => void (await rows(app, 'delete from reports where id = $1', [reportId])),
      why: 'refused',
    },
  ];
  it.each(sends)(
    'a message sent $name is not stored, and the sender is told why',
    async ({ before, why }) => {
      await before();
      // The reason is part of the result, so a caller can tell a lost connection from a
      // conversation that no longer takes messages.
      expect(await users().insertMessage(new Message(reportId, 'Keep Me'))).toEqual({ sent: false, why });
      expect(await rows(app, `select id from reports_comments where body = 'Keep Me'`)).toEqual([]);
    },
  );

  it('a message is stored under the sender with the text as typed', async () => {
    // The spaces at both ends and the capitals must survive. No author is passed here, yet the row
    // names ann, the signed-in player.
    const sent = await users().insertMessage(new Message(reportId, '  Mixed CASE  '));
    expect(sent).toEqual({ sent: true, id: expect.any(Number) });
    expect(await rows(app, 'select body, created_by from reports_comments')).toEqual([
      { body: '  Mixed CASE  ', created_by: 'ann' },
    ]);
  });
});
