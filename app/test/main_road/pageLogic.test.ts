// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Game } from '../../src/models/Game.ts';
import { GameStatistics } from '../../src/models/GameStatistics.ts';
import { User } from '../../src/models/User.ts';
import { barText, gameMessageAction } from '../../src/pages/game/gameMessageAction.ts';
import {
  getUserType,
  isVisitor,
  ratingKey,
  RatingOnce,
  ReplayGuard,
  USER_TYPE_NONE,
  USER_TYPE_RELATED,
  USER_TYPE_VISITOR,
} from '../../src/pages/game/endOfGame.ts';
import { endOfGamePath, sendPlayRequestPath } from '../../src/pages/game/endOfGameLinks.ts';
import {
  PlayRequestFollower,
  receiverStep,
  senderStep,
} from '../../src/pages/play_requests/PlayRequestFollower.ts';
import { FriendService } from '../../src/services/FriendService.ts';
import { PlayRequestService } from '../../src/services/PlayRequestService.ts';
import {
  boardGeometry,
  cellsOrigin,
  gridLines,
  stoneCountText,
} from '../../src/widgets/game/boardGeometry.ts';
import { dragValue } from '../../src/widgets/game/StarRating.tsx';
import { rows, startTestApp, type TestApp } from '../backend.ts';
import { makePlayer, type TestPlayer } from './players.ts';

/**
 * Lays the given fields over a real Game, so whatever a test leaves out keeps the model's own
 * default.
 */
function game(fields: Partial<Game>): Game {
  return Object.assign(new Game(), fields);
}

describe('the in-game message codes', () => {
  // The two duplicate counts differ so that a mix-up of the players shows: code 5 gives 3 - 1 = 2
  // moves left for player 1, and code 6 gives 3 - 2 = 1 for player 2.
  const g = game({
    myPlayerID: 1,
    maxAllowedDuplicateMoves: 3,
    player1DuplicateMovesCount: 1,
    player2DuplicateMovesCount: 2,
    maxAllowedFediaRejectCount: 3,
    fediaRequestsCount: 1,
    tMicSpeaker: 2,
  });
  it.each([
    [0, { kind: 'bar', key: '', size: 20 }],
    [1, { kind: 'fediaDialog' }],
    [2, { kind: 'bar', key: 'notifications.fedia_accepted', size: 20 }],
    [3, { kind: 'none' }],
    [4, { kind: 'bar', key: 'notifications.surrounding_p1', size: 20 }],
    [5, { kind: 'bar', key: 'notifications.frequent_movements', count: 2, size: 20 }],
    [6, { kind: 'bar', key: 'notifications.frequent_movements', count: 1, size: 20 }],
    [7, { kind: 'bar', key: 'notifications.reject_fedia_count', count: 3, size: 20 }],
    [8, { kind: 'fediaTakenByServer' }],
    [9, { kind: 'none' }],
    [10, { kind: 'bar', key: 'notifications.fedia_request_sent', size: 20 }],
    [11, { kind: 'won' }],
    [12, { kind: 'lost' }],
    [13, { kind: 'bar', key: 'notifications.sent_voice_request', size: 20 }],
    [14, { kind: 'micDialog', micKind: 2 }],
    [15, { kind: 'bar', key: 'notifications.start_voice_chatting', size: 20 }],
    [16, { kind: 'bar', key: 'notifications.rejected_open_mic', size: 20 }],
    [17, { kind: 'bar', key: 'notifications.move_not_accepted', size: 20 }],
    [18, { kind: 'bar', key: 'notifications.voice_request_not_sent', size: 20 }],
    [19, { kind: 'bar', key: 'notifications.voice_answer_not_sent', size: 20 }],
    [20, { kind: 'none' }],
  ])('code %i on player 1', (code, action) => {
    expect(gameMessageAction(code, g)).toEqual(action);
  });

  it('a refused ransom is shown to player 2 only, one size larger', () => {
    // The same code 3 gives kind 'none' for player 1 in the table above, so the result depends on
    // myPlayerID and not on the code alone.
    expect(gameMessageAction(3, game({ myPlayerID: 2 }))).toEqual({
      kind: 'bar',
      key: 'notifications.fedia_rejected',
      size: 21,
    });
  });

  it('the refusals left count down from the limit, read when the code arrives', () => {
    const left = (n: number) =>
      gameMessageAction(7, game({ maxAllowedFediaRejectCount: 3, fediaRequestsCount: n }));
    // The count is the limit less the requests so far, plus one: 3 - 1 + 1 = 3 and 3 - 3 + 1 = 1.
    // The 'count' test is needed because not every kind of action has that field.
    expect([left(1), left(3)].map((a) => ('count' in a ? a.count : null))).toEqual([3, 1]);
  });

  it('a count is written right before its text; the finished-game bar reads "..."', () => {
    expect(barText({ key: 'k', count: 2 }, (k) => `[${k}]`)).toBe('2[k]');
    // An empty key is not passed on as text: this translator would return an empty string for it,
    // yet the bar reads three dots.
    expect(barText({ key: '' }, (k) => k)).toBe('...');
  });
});

describe('the board geometry and the panels', () => {
  it.each([
    [380, 365, 346 / 7],
    [640, 625, 606 / 7],
  ])('configured width %d gives side %d and cell %f', (bord, side, cell) => {
    // The side is the configured width less 15, and a cell is a seventh of the side less 19: 380
    // gives 365, then 346 / 7, about 49.43.
    const g = boardGeometry({ bord_width: bord });
    expect([g.boardWidth, g.boardHeight]).toEqual([side, side]);
    expect(g.cellWidth).toBeCloseTo(cell, 9);
    const lines = gridLines(g);
    // Seven cells in a row have six borders between them, so there are six vertical and six
    // horizontal lines. The slices below rely on the vertical ones coming first.
    expect(lines).toHaveLength(12);
    // The cells stand centred in the board box (side wide, side - 6 high); each line is centred on the border
    // between two cells and stops 5 short of the box's edges.
    const origin = cellsOrigin(g);
    // For the width of 380 the cells start at (365 - 346) / 2 = 9.5 from the left and (359 - 346)
    // / 2 = 6.5 from the top.
    expect(origin.left).toBeCloseTo((side - 7 * cell) / 2, 9);
    expect(origin.top).toBeCloseTo((side - 6 - 7 * cell) / 2, 9);
    lines.slice(0, 6).forEach((l, k) => {
      // The middle of the line is compared, not its edge, since a line is 2 thick. For the width
      // of 380 the first middle is 9.5 + 49.43 = 58.93, so the line itself begins one less, near
      // 57.93.
      expect(l.left + l.width / 2).toBeCloseTo(origin.left + (k + 1) * cell, 9);
      expect([l.top, l.width, l.height]).toEqual([5, 2, side - 6 - 10]);
    });
    lines.slice(6).forEach((l, k) => {
      expect(l.top + l.height / 2).toBeCloseTo(origin.top + (k + 1) * cell, 9);
      expect([l.left, l.width, l.height]).toEqual([5, side - 10, 2]);
    });
  });

  it.each([
    [null, 1, '0'],
    [Object.assign(new GameStatistics(), { p1Stones: 7, p2Stones: 12 }), 1, '07/24'],
    [Object.assign(new GameStatistics(), { p1Stones: 7, p2Stones: 12 }), 2, '12/24'],
  ])('stone count of %j side %i: %s', (stats, side, text) => {
    // Without statistics the text is a bare 0 with no total. Otherwise the side picks its own
    // count, padded to two digits, so 7 reads 07.
    expect(stoneCountText(stats, side)).toBe(text);
  });

  it('a drag rates with the fraction under the pointer, within 0..5', () => {
    // The first number is the pointer's place and the second the width of one star: 60 / 25 = 2.4.
    // A place left of the stars gives 0, and 500 / 25 = 20 is held at 5.
    expect([dragValue(60, 25), dragValue(-3, 25), dragValue(500, 25)]).toEqual([2.4, 0, 5]);
  });
});

describe('the play-request pages by status', () => {
  it.each([
    [0, 'status.waiting_acceptance', 'status.waiting'],
    [1, 'status.game_preparing', 'status.game_loading'],
    [2, 'status.rejected_request', 'status.rejected_request'],
    [3, 'status.entering_game', 'play_request.entering'],
    [4, 'status.canceled', 'status.canceled'],
    [9, '..', '..'],
  ])('status %i: sender "%s", receiver "%s"', (status, sender, receiver) => {
    // Status 9 stands for a value the pages do not know: both show two dots and go on waiting,
    // since stop stays false for it.
    expect(senderStep(status).text).toBe(sender);
    expect(receiverStep(status).text).toBe(receiver);
    // Statuses 2, 3 and 4 end the wait on both sides, but only 3 leads into the game; a page has
    // to read stop and enterGame separately.
    const ends = status >= 2 && status <= 4;
    expect([senderStep(status).stop, receiverStep(status).stop]).toEqual([ends, ends]);
    expect([senderStep(status).enterGame, receiverStep(status).enterGame]).toEqual([
      status === 3,
      status === 3,
    ]);
  });

  it.each([
    ['the receiver is playing another game', 'players.in_other_game'],
    ['blocked', 'status.rejected_request'],
    [null, 'status.rejected_request'],
  ])('a refusal the server gave for %j tells the sender "%s", and ends the wait', (reason, text) => {
    // Only the reason about another game has its own text here. 'blocked' reads the same as no
    // reason at all, so the sender is not told of it.
    expect(senderStep(2, reason)).toEqual({ text, stop: true, enterGame: false, closeAfterMs: 2000 });
  });

  it('the receiver closes itself 1500 ms after a cancellation, the sender 2000 ms after a refusal', () => {
    expect([senderStep(4).closeAfterMs, receiverStep(4).closeAfterMs]).toEqual([undefined, 1500]);
    expect([senderStep(2).closeAfterMs, receiverStep(2).closeAfterMs]).toEqual([2000, undefined]);
    expect([0, 1, 3].map((s) => senderStep(s).closeAfterMs)).toEqual([undefined, undefined, undefined]);
  });

  it('the links carry the ids and names the next page needs', () => {
    // The ids hold a space and an ampersand on purpose. If they were not encoded, 'l&2' would be
    // cut at the ampersand and read back as 'l'.
    const w = new User({ id: 'w 1', username: 'فائز' });
    const l = new User({ id: 'l&2', username: 'خاسر' });
    // URL needs a full address to parse, so a dummy host is put before the path. The first
    // argument, false, is what selects the lose page.
    const url = new URL('http://x' + endOfGamePath(false, w, l, 77, true));
    expect(url.pathname).toBe('/lose/77');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      winner: 'w 1',
      winnerName: 'فائز',
      loser: 'l&2',
      loserName: 'خاسر',
      champion: 'true',
    });
    expect(new URL('http://x' + sendPlayRequestPath(l, 5)).searchParams.get('toId')).toBe('l&2');
  });
});

describe('the end-of-game rules', () => {
  it.each([
    [{ email: '', mobilePhone: undefined }, true],
    [{ email: '', mobilePhone: '' }, true],
    [{ email: '', mobilePhone: '+970599000000' }, false],
    [{ email: 'a@b.c' }, false],
    [{ email: undefined }, false],
  ])('%j is a visitor: %s', (fields, visitor) => {
    // A visitor has an email that is the empty string and no mobile number. An undefined email
    // does not count as one, so a user whose email was not loaded is not taken for a visitor.
    expect(isVisitor(new User(fields))).toBe(visitor);
  });

  it('rating keys name the page the rating came from', () => {
    expect([ratingKey(1234, true), ratingKey(1234, false)]).toEqual(['1234winner', '1234loser']);
  });

  it('only the first rating is taken', () => {
    const r = new RatingOnce();
    expect([r.take(2.4), r.take(5), r.take(1)]).toEqual([true, false, false]);
  });

  it('two quick replays send one request; a failed one can be tried again', async () => {
    const guard = new ReplayGuard();
    let sent = 0;
    // Replaced by the promise's own resolve once the first callback runs, which lets the test hold
    // that request open for as long as it needs.
    let release: (v: number | null) => void = () => {};
    const first = guard.run(() => {
      sent++;
      return new Promise<number | null>((r) => (release = r));
    });
    // The callback of a busy call must not run at all. The final 2 proves it: had this call raised
    // the counter, the last run would return 3.
    expect(await guard.run(async () => ++sent)).toBe('busy');
    // A null result stands for a failed request. It has to free the guard, or the player could not
    // try again.
    release(null);
    expect(await first).toBeNull();
    expect(await guard.run(async () => ++sent)).toBe(2);
  });
});

describe('relation of the two players, on the real backend', () => {
  let app: TestApp;
  let me: TestPlayer;
  let stranger: TestPlayer;
  let friend: TestPlayer;
  beforeAll(async () => {
    app = await startTestApp();
    me = await makePlayer(app, 'eg-me', 'منى');
    stranger = await makePlayer(app, 'eg-stranger', 'سعد');
    friend = await makePlayer(app, 'eg-friend', 'ليلى');
    // The friendship is written straight into the table with status 1. Its key is the two ids
    // joined with the smaller first, so both players arrive at the same key whoever asks.
    await rows(
      app,
      `insert into "Friends" (friendship_key, from_user_id, to_user_id, status) values ($1, $2, $3, 1)`,
      ['eg-friendeg-me', 'eg-friend', 'eg-me'],
    );
  });
  afterAll(async () => {
    for (const p of [me, stranger, friend]) p.client.close();
    await app.close();
  });
  // The default email is filled in so that a user is not a visitor by accident; passing an empty
  // one makes a visitor.
  const user = (p: TestPlayer, email = 'x@y.z') => new User({ id: p.id, email });

  it('strangers are offered a friend request; friends and visitors are not', async () => {
    const f = new FriendService(app.services);
    expect((await getUserType(user(me), user(stranger), f, me.client)).userType).toBe(USER_TYPE_NONE);
    expect((await getUserType(user(me), user(friend), f, me.client)).userType).toBe(USER_TYPE_RELATED);
    // One visitor on either side is enough, so the two cases put the empty email first on the
    // other player and then on the user himself.
    expect((await getUserType(user(me), user(stranger, ''), f, me.client)).userType).toBe(USER_TYPE_VISITOR);
    expect((await getUserType(user(me, ''), user(stranger), f, me.client)).userType).toBe(USER_TYPE_VISITOR);
  });

  it('a failed relation query counts as no relation, so the button is offered', async () => {
    // The answer is a pair of texts: the status and the id of the player who asked. Without a
    // client the query cannot run, and '2' with an empty id stands for no relation.
    expect(await new FriendService(app.services).doesItMyFriend(undefined, 'k')).toEqual(['2', '']);
    expect(
      (await getUserType(user(me), user(stranger), new FriendService(app.services), undefined)).userType,
    ).toBe(USER_TYPE_NONE);
  });

  it('a friend request makes a pending row once; sending again keeps it', async () => {
    // This test leaves a row between me and stranger, so the check above that the two are
    // strangers has to run before it.
    const f = new FriendService(app.services);
    expect(await f.sendFriendRequest(me.client, me.id, stranger.id)).toBe(true);
    // The second request comes from the other side and still returns true, though the row keeps
    // its first sender and status 0. True therefore does not mean that a new row was made.
    expect(await f.sendFriendRequest(stranger.client, stranger.id, me.id)).toBe(true);
    const r = await rows<{ from_user_id: string; status: number }>(
      app,
      `select from_user_id, status from "Friends" where friendship_key = 'eg-meeg-stranger'`,
    );
    expect(r).toEqual([{ from_user_id: me.id, status: 0 }]);
    expect(await f.doesItMyFriend(stranger.client, 'eg-meeg-stranger')).toEqual(['0', me.id]);
  });

  it("a friend request in another player's name is refused", async () => {
    // The client belongs to me while the row would name friend as the sender. The table is read
    // afterwards as well, since false alone would not prove that nothing was stored.
    expect(await new FriendService(app.services).sendFriendRequest(me.client, friend.id, stranger.id)).toBe(
      false,
    );
    expect(await rows(app, `select 1 from "Friends" where friendship_key = 'eg-friendeg-stranger'`)).toEqual(
      [],
    );
  });

  it('the follower stops handling events once stopped', async () => {
    const id = (await new PlayRequestService(app.services, () => me.client).sendPlayRequest(
      user(me),
      user(stranger),
    ))!;
    const seen: number[] = [];
    const f = new PlayRequestFollower(new PlayRequestService(app.services, () => me.client), id, (s) =>
      seen.push(s),
    );
    expect(f.start()).toBe(true);
    // The first event has to arrive before stop is called; otherwise an empty list could just mean
    // that the follower never worked.
    await vi.waitFor(() => expect(seen).toEqual([0]));
    f.stop();
    await new PlayRequestService(app.services, () => stranger.client).setPlayRequestStatus(id, 2);
    // The absence of an event cannot be polled for, so the test gives the refusal 200 ms to arrive
    // and then checks that the list still holds only the 0.
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toEqual([0]);
  });
});
