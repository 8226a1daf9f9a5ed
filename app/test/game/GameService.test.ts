// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../../src/platform/Logger.ts';
import { Game } from '../../src/models/Game.ts';
import { GameAction, GameActionData } from '../../src/models/GameAction.ts';
import { UserRating } from '../../src/models/UserRating.ts';
import { GameService } from '../../src/services/GameService.ts';
import { P1, P2 } from './support/fixtures.ts';
import {
  eventually,
  liveSuite,
  putGame,
  serverRequests,
  type Phone,
  type PhoneOptions,
} from './support/liveGame.ts';

// The game service against the real server: what it sends is what the server stores (and what leaves over HTTP),
// what it loads is the server's games row.

function action(code: number, hasSequance: 0 | 1, data: Record<string, unknown> = {}): GameAction {
  // The author, time, notes and status are fixed since no check depends on them. hasSequance is a
  // parameter because it decides the numbering: 1 takes the next value of the game's counter, 0
  // gets a negative number and leaves the counter alone.
  return new GameAction({
    createdBy: 1,
    createdAt: 1,
    action: code,
    actionData: new GameActionData(data),
    notes: 'n',
    status: 0,
    hasSequance,
  });
}

const stone = (index: number) => action(2, 1, { index, value: 1 });
/** An unnumbered request the server relays without ending the game. */
const voice = () => action(17, 0, { type: 1 });

/**
 * Sets the two fields the numbering works from. Tests that check numbers pass the same counter
 * they stored in the server's row, so that the device and the server start level.
 */
function gameWith(counter: number, id: number): Game {
  const g = new Game();
  g.id = id;
  g.actions_sequence_no = counter;
  return g;
}

const live = liveSuite({ accounts: [P1, P2] });
let reports: Array<[unknown, string]>;
let service: GameService;

// Each test gets its own service and an empty report list, so neither a waiting request nor a
// reported error carries over into the next one.
beforeEach(() => {
  reports = [];
  service = new GameService({
    storage: () => live.storage,
    // A fixed random value makes the negative numbers predictable: 0.42 becomes the 42 in the sum
    // checked below.
    random: () => 0.42,
    report: (e, code) => reports.push([e, code]),
    logger: silentLogger,
  });
});

/** P1's phone; `bodies` collects every HTTP body it sends. */
async function phone(
  options: PhoneOptions = {},
): Promise<{ phone: Phone; bodies: Array<Record<string, unknown>> }> {
  const bodies: Array<Record<string, unknown>> = [];
  // A test's own fetchImpl still does the sending; it is called from inside the recording wrapper.
  const send = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const p = await live.newPhone(P1, {
    ...options,
    // Stands after the spread of options, so it replaces the fetchImpl given there. The body is
    // recorded before the request goes out, which means a request that fails or is held back is
    // listed too.
    fetchImpl: (input, init) => {
      bodies.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
      return send(input, init);
    },
  });
  return { phone: p, bodies };
}

const sentItems = (bodies: Array<Record<string, unknown>>) =>
  bodies.map((b) => (b.variables as { Item: Record<string, unknown> }).Item);

describe('sequence numbers of sent actions', () => {
  it('two numbered actions from a counter of 4 carry 5 and 6 and leave it at 6', async () => {
    const id = await putGame(live.server, P1, P2, { actions_sequence_no: 4 });
    const { phone: p } = await phone();
    const game = gameWith(4, id);
    // not awaited in between: the numbers are taken at the call
    const sent = [
      service.sendGameActionRequest(p.client, game, stone(0)),
      service.sendGameActionRequest(p.client, game, stone(1)),
    ];
    expect(await Promise.all(sent)).toEqual([true, true]);
    // The server's rows are read only after the service's queue has drained; otherwise the check
    // could run before the last request was stored.
    await service.whenSent();
    expect((await serverRequests(live.server, id)).map((r) => r.sequence_no)).toEqual([5, 6]);
    expect(game.actions_sequence_no).toBe(6);
    expect(reports).toEqual([]);
  });

  it('an unnumbered action carries a number below −(counter + game id) and leaves the counter', async () => {
    const id = await putGame(live.server, P1, P2, { actions_sequence_no: 7 });
    const { phone: p } = await phone();
    const game = gameWith(7, id);
    await service.sendGameActionRequest(p.client, game, voice());
    await service.whenSent();
    // r = 42: −(7 + id + 42 + 1)
    expect((await serverRequests(live.server, id)).map((r) => r.sequence_no)).toEqual([-(7 + id + 43)]);
    expect(game.actions_sequence_no).toBe(7);
    // The random part runs from 0 to 99. With 0 the number is −(7 + id + 0 + 1) = −(8 + id); with
    // 0.999 it is −(7 + id + 99 + 1) = −(8 + id + 99).
    const extremes = [0, 0.999].map((r) => {
      const s = new GameService({
        storage: () => live.storage,
        random: () => r,
        report: () => undefined,
        logger: silentLogger,
      });
      const a = voice();
      // Nothing is awaited before the number is read, so this also requires the service to write
      // sequence_no onto the action during the call itself.
      void s.sendGameActionRequest(p.client, gameWith(7, id), a);
      return a.sequence_no;
    });
    expect(extremes).toEqual([-(8 + id), -(8 + id + 99)]);
  });

  it('sends the nine keys with the game id and the withdraw data empty', async () => {
    const id = await putGame(live.server, P1, P2);
    const { phone: p, bodies } = await phone();
    await service.sendGameActionRequest(p.client, gameWith(0, id), action(12, 0));
    await service.whenSent();
    const [item] = sentItems(bodies);
    // Both lists are sorted, so the set of keys is pinned but not their order.
    expect(Object.keys(item ?? {}).sort()).toEqual(
      [
        'action',
        'actionData',
        'createdAt',
        'createdBy',
        'gameId',
        'hasSequance',
        'notes',
        'sequence_no',
        'status',
      ].sort(),
    );
    expect([item?.gameId, item?.actionData]).toEqual([id, {}]);
    expect((await serverRequests(live.server, id)).map((r) => [r.senderId, r.action, r.actionData])).toEqual([
      [P1.id, 12, {}],
    ]);
  });

  it('a game without an id sends nothing and reports ERR_GameService_3', async () => {
    const { phone: p, bodies } = await phone();
    // The missing id is noticed before anything is sent: the call resolves to false and no HTTP
    // body is recorded.
    expect(await service.sendGameActionRequest(p.client, new Game(), stone(0))).toBe(false);
    await service.whenSent();
    expect(bodies).toEqual([]);
    expect(reports.map((r) => r[1])).toEqual(['ERR_GameService_3']);
  });
});

describe('requests leave in the order they were made', () => {
  it('the second request is sent only after the first one was answered', async () => {
    const id = await putGame(live.server, P1, P2);
    let open: () => void = () => undefined;
    // A promise runs its executor at once, so open already holds the real resolve function when
    // the test calls it further down.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let answered = 0;
    const { phone: p, bodies } = await phone({
      fetchImpl: async (input, init) => {
        // The request reaches the server before its answer is held at the gate. The server thus
        // has the first row while the phone is still waiting, which is the moment the test needs
        // to look at.
        const answer = await fetch(input, init);
        // the first answer is held back
        if (answered++ === 0) await gate;
        return answer;
      },
    });
    const game = gameWith(0, id);
    void service.sendGameActionRequest(p.client, game, stone(0));
    void service.sendGameActionRequest(p.client, game, stone(1));
    await eventually(
      () => serverRequests(live.server, id),
      (rows) => rows.length === 1,
      'the first request on the server',
    );
    // The first row is on the server but unanswered. Had the second request left without waiting,
    // its body would be recorded here as well.
    expect(sentItems(bodies).map((i) => i.sequence_no)).toEqual([1]);
    open();
    await service.whenSent();
    expect((await serverRequests(live.server, id)).map((r) => r.sequence_no)).toEqual([1, 2]);
  });

  it('a failed request is reported and does not hold up the next one', async () => {
    const id = await putGame(live.server, P1, P2);
    let calls = 0;
    const { phone: p } = await phone({
      fetchImpl: async (input, init) => {
        // Thrown before the real fetch, so the first action never reaches the server.
        if (calls++ === 0) throw new TypeError('fetch failed: network down');
        return fetch(input, init);
      },
    });
    const game = gameWith(0, id);
    void service.sendGameActionRequest(p.client, game, stone(0));
    void service.sendGameActionRequest(p.client, game, stone(1));
    await service.whenSent();
    // The failed action had already taken number 1 at its call and does not give it back, so the
    // one stored row carries 2.
    expect((await serverRequests(live.server, id)).map((r) => r.sequence_no)).toEqual([2]);
    expect(reports.map((r) => r[1])).toEqual(['ERR_GameServiceQuery_4']);
  });
});

describe('loading a game', () => {
  it('reads the row of that id', async () => {
    const id = await putGame(live.server, P1, P2, { currentPlayer: 2, actions_sequence_no: 3 });
    const { phone: p } = await phone();
    const g = await service.getGameById(p.client, id);
    expect([g?.id, g?.currentPlayer, g?.actions_sequence_no, g?.player1?.id, g?.player2?.id]).toEqual([
      id,
      2,
      3,
      P1.id,
      P2.id,
    ]);
  });

  it('no game with that id gives null without a report', async () => {
    const { phone: p } = await phone();
    // A missing row is an ordinary outcome and not an error, hence the empty report list.
    expect(await service.getGameById(p.client, 999_999)).toBeNull();
    expect(reports).toEqual([]);
  });

  it('a row that cannot be read gives null and ERR_GameService_2', async () => {
    const id = await putGame(live.server, P1, P2);
    // The query still succeeds with this row; it is turning the text "many" into game statistics
    // that fails. That is why the code differs from the one for a refused query in the next test.
    await live.server.backend.db.query(`update games set statistics = '{"P1_kills": "many"}' where id = $1`, [
      id,
    ]);
    const { phone: p } = await phone();
    expect(await service.getGameById(p.client, id)).toBeNull();
    expect(reports.map((r) => r[1])).toEqual(['ERR_GameService_2']);
  });

  it('a query the server refuses (an expired ID token) gives null and ERR_QueryGameService_2', async () => {
    const id = await putGame(live.server, P1, P2);
    // The token is made twice as old as its lifetime, so it has expired by the time the query is
    // sent.
    const { phone: p } = await phone({
      tokenAgeSeconds: 2 * live.server.backend.config.tokenLifetimeSeconds,
    });
    expect(await service.getGameById(p.client, id)).toBeNull();
    expect(reports.map((r) => r[1])).toEqual(['ERR_QueryGameService_2']);
  });
});

describe('the local copy and ratings', () => {
  it('keeps the short form of the game under "last_game"', async () => {
    const g = gameWith(3, 300);
    g.stage = 1;
    expect(await service.saveCurrentGame(g)).toBe(true);
    // The counter of 3 is left out of the stored form. If nothing had been stored, the fallback
    // 'null' parses to null and the comparison fails with a clear difference.
    expect(JSON.parse((await live.storage.get('last_game')) ?? 'null')).toEqual({
      id: 300,
      stage: 1,
      createdAt: null,
      status: null,
      currentPlayer: null,
      updatedAt: null,
    });
    // Neither a game without an id nor null is stored, and the caller learns it from the false.
    expect(await service.saveCurrentGame(new Game())).toBe(false);
    expect(await service.saveCurrentGame(null)).toBe(false);
  });

  it('sends a rating with the game key', async () => {
    const { phone: p } = await phone();
    // The server takes a rating only for a game the two played together.
    const db = live.server.backend.db;
    await db.query(
      `insert into "playRequests" (id, "createdBy", from_user_id, to_user_id, status) values (300, $1, $1, $2, 0)`,
      [P1.id, P2.id],
    );
    await db.query(`insert into games (id, "player1Id", "player2Id") values (300, $1, $2)`, [P1.id, P2.id]);
    // P1 gives the rating and P2 receives it, with a value of 3. The game key is not part of the
    // record; it is passed beside it and ends up in game_id.
    const r = new UserRating(null, 1, null, P1.id, P2.id, 3);
    expect(await service.addPlayerRatingRequest(p.client, r, '300loser')).toBe(true);
    // The row is polled for, so the check does not depend on the rating being stored at the moment
    // the call returns.
    const rows = await eventually(
      async () =>
        (
          await live.server.backend.db.query(
            `select "createdBy", user_id, rate_value, game_id from "userRating" where game_id = '300loser'`,
          )
        ).rows,
      (rs) => rs.length > 0,
      'the rating on the server',
    );
    expect(rows).toEqual([{ createdBy: P1.id, user_id: P2.id, rate_value: 3, game_id: '300loser' }]);
  });
});
