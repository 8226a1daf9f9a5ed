// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlayRequest, PlayRequestData, statusOfEvent } from '../../src/models/PlayRequest.ts';
import { User } from '../../src/models/User.ts';
import { PlayRequestService } from '../../src/services/PlayRequestService.ts';
import { errorRows, rows, startTestApp, type TestApp } from '../backend.ts';
import { makePlayer, requestRow, type TestPlayer } from './players.ts';

/**
 * One app and three players serve every test below, so rows from earlier tests stay in the tables.
 * That is why the tests look rows up by id or compare a table before and after, and do not expect
 * it to be empty.
 */
let app: TestApp;
let sender: TestPlayer;
let receiver: TestPlayer;
let outsider: TestPlayer;
const u = (p: TestPlayer) => new User({ id: p.id, username: p.id });

// The app has to be up first, because each player is made against it.
beforeAll(async () => {
  app = await startTestApp();
  sender = await makePlayer(app, 'pr-sender', 'سامي');
  receiver = await makePlayer(app, 'pr-receiver', 'رنا');
  outsider = await makePlayer(app, 'pr-outsider', 'عمر');
  // The shared client carries the error log.
  await app.services.connection.initConnectionService();
});
// The clients close before the app, so no player connection is still open when the backend goes
// away.
afterAll(async () => {
  for (const p of [sender, receiver, outsider]) p.client.close();
  await app.close();
});

/**
 * Each call builds a new service bound to one player's client. The client decides in whose name
 * the server sees a write, while the ids passed to a method only fill the row; the forgery tests
 * depend on that difference.
 */
const service = (p: TestPlayer) => new PlayRequestService(app.services, () => p.client);

/** Statuses the subscription of one player delivers for a request, as they come. */
function follow(p: TestPlayer, id: number) {
  const seen: number[] = [];
  const stream = service(p).listenToPlayRequestStatus(id);
  // Throwing here fails the test at once with a clear reason, where an empty list would only show
  // up as a waitFor timeout.
  if (!stream) throw new Error('no stream');
  const sub = stream.subscribe((event) => {
    const s = statusOfEvent(event);
    // Events without a row give null and are dropped. The test is against null and not for
    // truthiness, because 0 is a real status and must be recorded.
    if (s !== null) seen.push(s);
  });
  // The returned array is the one the subscription keeps filling, so a polling test sees statuses
  // that arrive later. The caller has to call stop when it is done.
  return { seen, stop: () => sub.unsubscribe() };
}

describe('the play-request row as the client writes and reads it', () => {
  it('the insert input carries no id, the map form no data, and a read row has no tournament flag', () => {
    const r = new PlayRequest(7, 'a', 5, 'a', 'b', 0, new PlayRequestData(true));
    expect(r.toGQLJson()).toEqual({
      createdBy: 'a',
      createdAt: 5,
      from_user_id: 'a',
      to_user_id: 'b',
      status: 0,
      data: { is_champion: true },
    });
    expect(Object.keys(r.toJson())).toEqual([
      'id',
      'createdBy',
      'createdAt',
      'from_user_id',
      'to_user_id',
      'status',
    ]);
    const back = PlayRequest.fromJson({
      id: 7,
      createdBy: 'a',
      from_user_id: 'a',
      to_user_id: 'b',
      status: 2,
      data: { is_champion: true },
    });
    // The row has no createdAt, which reads as 0, and its is_champion of true comes back as false.
    // The flag goes out with an insert but is not taken from a row, so code holding a read row
    // cannot recognise a tournament request by it.
    expect([back.createdAt, back.status, back.data.is_champion]).toEqual([0, 2, false]);
  });

  it.each([
    [null, null],
    [{}, null],
    [{ data: null }, null],
    [{ data: { playRequests: [] } }, null],
    [{ data: { playRequests: [{ id: 1, status: 3 }] } }, 3],
  ])('an event %j gives the status %j', (event, status) => {
    // A null event, missing data and an empty list all mean "no status" and give null; with a row
    // present, its status comes through unchanged.
    expect(statusOfEvent(event)).toBe(status);
  });
});

describe('sending a play request', () => {
  it('inserts a status-0 row from the sender to the receiver and gives its id', async () => {
    const id = await service(sender).sendPlayRequest(u(sender), u(receiver));
    expect(id).toEqual(expect.any(Number));
    const row = await requestRow(app, id!);
    expect(row).toMatchObject({
      status: 0,
      from_user_id: sender.id,
      to_user_id: receiver.id,
      data: { is_champion: false },
    });
  });

  it('marks a tournament request, which the server refuses between players of no tournament', async () => {
    const id = await service(sender).sendPlayRequest(u(sender), u(receiver), { isChampion: true });
    expect(id).toEqual(expect.any(Number));
    // The insert itself succeeds and returns an id; the refusal follows as a change of the stored
    // status to 2. Because it comes after the call has returned, the row is polled, for up to ten
    // seconds.
    await expect.poll(async () => (await requestRow(app, id!))?.status, { timeout: 10_000 }).toBe(2);
    expect(await requestRow(app, id!)).toMatchObject({ data: { is_champion: true } });
  });

  // The ids are written out here because the table is built before beforeAll runs, when the player
  // variables are still unset.
  it.each([
    ['an empty sender id', new User({ id: '' }), new User({ id: 'pr-receiver' })],
    ['an empty receiver id', new User({ id: 'pr-sender' }), new User({ id: '' })],
    ['no receiver', new User({ id: 'pr-sender' }), null],
  ])('%s gives null and sends nothing', async (_name, from, to) => {
    // Earlier tests have already stored requests, so "sends nothing" is shown by the same ids
    // before and after.
    const before = await rows(app, 'select id from "playRequests"');
    expect(await service(sender).sendPlayRequest(from, to)).toBeNull();
    expect(await rows(app, 'select id from "playRequests"')).toEqual(before);
  });

  it("a request in another player's name is refused by the server: null, and the failure is logged", async () => {
    // The outsider's token, the sender's id in the row.
    const id = await service(outsider).sendPlayRequest(u(sender), u(receiver));
    expect(id).toBeNull();
    // The log row may land after sendPlayRequest has returned, so it is polled. toContain lets
    // other logged errors stand beside it.
    await vi.waitFor(async () =>
      expect((await errorRows(app)).map((r) => r.error_no)).toContain('ERR_PlayRequestService_Query_0'),
    );
  });
});

describe('the exchange, as both subscriptions see it', () => {
  it("accepted: 0, 1 and then the server's 3, with the game created under the request id (sender is player 1)", async () => {
    const id = (await service(sender).sendPlayRequest(u(sender), u(receiver)))!;
    const s = follow(sender, id);
    const r = follow(receiver, id);
    // Waiting for the first 0 proves the receiver's subscription is delivering before the status
    // changes, so the later values really come through a live stream.
    await vi.waitFor(() => expect(r.seen).toContain(0));
    await service(receiver).setPlayRequestStatus(id, 1);
    // The receiver only writes 1; the step to 3 is the server's. Checking the last value keeps the
    // test independent of whether the short-lived 1 was delivered as its own event.
    await vi.waitFor(() => expect(s.seen.at(-1)).toBe(3));
    await vi.waitFor(() => expect(r.seen.at(-1)).toBe(3));
    const game = await rows<{ p1: string; p2: string }>(
      app,
      'select "player1Id" as p1, "player2Id" as p2 from games where id = $1',
      [id],
    );
    expect(game).toEqual([{ p1: sender.id, p2: receiver.id }]);
    s.stop();
    r.stop();
    // The two are free again for the requests below: a request to a player in a running game is refused.
    await rows(app, 'update games set status = 2 where id = $1 returning id', [id]);
  });

  // The second column holds functions because receiver and sender are assigned in beforeAll, after
  // this table is built. Naming the players directly would store undefined.
  it.each([
    ['the receiver refuses', () => receiver, 2],
    ['the sender cancels', () => sender, 4],
  ])('%s: both see the final status and no game is made', async (_name, who, status) => {
    const id = (await service(sender).sendPlayRequest(u(sender), u(receiver)))!;
    const s = follow(sender, id);
    const r = follow(receiver, id);
    await service(who()).setPlayRequestStatus(id, status);
    // Only the latest status counts, so it does not matter whether a subscription began before or
    // after the write. Both sides are checked in one poll and have to agree.
    await vi.waitFor(() => expect([s.seen.at(-1), r.seen.at(-1)]).toEqual([status, status]));
    expect(await rows(app, 'select id from games where id = $1', [id])).toEqual([]);
    s.stop();
    r.stop();
  });

  it('the sender may cancel after a refusal (4 over 2)', async () => {
    // The receiver's 2 is awaited before the sender's 4, so the order of the two writes is fixed
    // and the row can be read once without polling.
    const id = (await service(sender).sendPlayRequest(u(sender), u(receiver)))!;
    await service(receiver).setPlayRequestStatus(id, 2);
    await service(sender).setPlayRequestStatus(id, 4);
    expect((await requestRow(app, id)).status).toBe(4);
  });

  it('a status write with no id sends nothing and completes', async () => {
    // The status is read along with the id, so a changed row would be noticed as well as a new
    // one. The fixed order makes the two lists comparable.
    const before = await rows(app, 'select id, status from "playRequests" order by id');
    await expect(
      service(sender)
        .setPlayRequestStatus(null, 4)
        .then((p) => p),
    ).resolves.toBeUndefined();
    expect(await rows(app, 'select id, status from "playRequests" order by id')).toEqual(before);
  });

  it('two listeners of one request on a device share one live subscription', async () => {
    const id = (await service(sender).sendPlayRequest(u(sender), u(receiver)))!;
    const a = follow(sender, id);
    const b = follow(sender, id);
    await vi.waitFor(() => expect(a.seen).toContain(0));
    // The count is taken while both listeners are still following. Filtering on this request's key
    // leaves out live subscriptions with other keys on the same client.
    expect(sender.client.liveSubscriptionKeys.filter((k) => k === 'pr' + id)).toHaveLength(1);
    a.stop();
    b.stop();
  });
});

describe('forged statuses are refused by the server', () => {
  // Each row: who writes, from which status the row starts, the forged status.
  it.each([
    ['the sender writes 3 (only the server may)', 'sender', 0, 3],
    ['the sender accepts his own request', 'sender', 0, 1],
    ['the receiver writes 3', 'receiver', 0, 3],
    ['the receiver cancels (only the sender may)', 'receiver', 0, 4],
    ['an outsider refuses', 'outsider', 0, 2],
    ['the receiver reopens a cancelled request', 'receiver', 4, 1],
  ])('%s', async (_name, who, start, forged) => {
    const id = (await service(sender).sendPlayRequest(u(sender), u(receiver)))!;
    // A starting status other than 0 is written through the sender's service. The one such row
    // starts at 4, a status only the sender may write.
    if (start !== 0) await service(sender).setPlayRequestStatus(id, start);
    // The table names the players by text, and the name is looked up here at run time, once
    // beforeAll has assigned them.
    const player = { sender, receiver, outsider }[who as 'sender' | 'receiver' | 'outsider'];
    // The mutation goes straight through the client, past PlayRequestService, so whatever stops it
    // is on the server's side. An error is swallowed because a refusal may also be an update that
    // touches no row; the stored status below decides the test.
    await player.client
      .mutate(
        'mutation m($id: Int!, $s: Int!) { update_playRequests(where: {id: {_eq: $id}}, _set: {status: $s}) { affected_rows } }',
        { id, s: forged },
      )
      .catch(() => null);
    expect((await requestRow(app, id)).status).toBe(start);
    expect(await rows(app, 'select id from games where id = $1', [id])).toEqual([]);
  });

  it('a request naming another player as sender, or the receiver as himself, is not stored', async () => {
    // Sends a raw insert with the given player's client and turns the outcome into a word. Passing
    // from and to apart from the player lets the row claim someone else as its sender.
    const ins = (p: TestPlayer, from: string, to: string) =>
      p.client
        .mutate(
          'mutation m($Item: playRequests_insert_input!) { insert_playRequests(objects: [$Item]) { returning { id } } }',
          {
            Item: { createdBy: from, from_user_id: from, to_user_id: to, createdAt: 1, status: 0, data: {} },
          },
        )
        .then(
          () => 'stored',
          () => 'refused',
        );
    expect(await ins(outsider, sender.id, receiver.id)).toBe('refused');
    expect(await ins(sender, sender.id, sender.id)).toBe('refused');
  });
});
