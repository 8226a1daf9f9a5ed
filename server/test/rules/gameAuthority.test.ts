/*
 * Calls the game rules directly on a migrated database, with no server or worker in between.
 * Before each test a new database gets one accepted play request and its game, with alice on side
 * 1 and bob on side 2. Most tests go through send(), which writes an action request and settles it
 * in a transaction, and then read the actions, game and users that result. Time is passed in as a
 * number counted from T0, so a turn can expire without any waiting.
 */
import { ActionCode } from '@vundo/rules';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/database.ts';
import { openTestDatabase } from '../support/database.ts';
import { migrate } from '../../src/db/migrate.ts';
import { expireDueGames, settleActionRequest } from '../../src/rules/game/authority.ts';
import { createGameForRequest } from '../../src/rules/game/gameStore.ts';

const T0 = 1_800_000_000_000;

/**
 * The columns of an action request apart from its game. senderId is a user and createdBy the side
 * that user claims to play; settling throws when the two do not match.
 */
interface Req {
  senderId: string;
  createdBy: number;
  action: number;
  actionData: Record<string, unknown>;
  sequence_no: number;
  hasSequance: number;
}

describe('game authority', () => {
  let db: Database;
  let gameId: number;

  beforeEach(async () => {
    db = await openTestDatabase();
    await migrate(db);
    await db.query(
      `insert into users (id, username) values ('alice', 'Alice'), ('bob', 'Bob'), ('eve', 'Eve')`,
    );
    const pr = await db.query<{ id: number }>(
      `insert into "playRequests" ("createdBy", from_user_id, to_user_id, status)
       values ('alice', 'alice', 'bob', 1) returning id`,
    );
    gameId = pr.rows[0].id;
    // The game takes the id of its play request, so gameId serves for both. The sender of the
    // request gets side 1 and starts.
    await db.transaction((tx) =>
      createGameForRequest(tx, { id: gameId, from_user_id: 'alice', to_user_id: 'bob' }, T0),
    );
  });
  afterEach(async () => {
    await db.close();
  });

  // The request is inserted before the settling transaction begins, as a row of its own. If
  // settling throws, the error reaches the test through the returned promise.
  async function send(r: Req, now = T0 + 1000) {
    const ins = await db.query<{ id: number }>(
      `insert into "actionRequests" ("gameId", "senderId", "createdBy", action, "actionData", sequence_no, "hasSequance")
       values ($1, $2, $3, $4, $5, $6, $7) returning id`,
      [gameId, r.senderId, r.createdBy, r.action, JSON.stringify(r.actionData), r.sequence_no, r.hasSequance],
    );
    const id = ins.rows[0].id;
    const outcome = await db.transaction((tx) => settleActionRequest(tx, id, now));
    return { id, outcome };
  }

  // seq must be one more than the last number applied to the game, so the first placement of a
  // game carries 1. The value placed is the side's own number.
  const place = (senderId: string, side: number, index: number, seq: number): Req => ({
    senderId,
    createdBy: side,
    action: ActionCode.ADD_STONE,
    actionData: { index, value: side },
    sequence_no: seq,
    hasSequance: 1,
  });

  async function actions() {
    return (
      await db.query<{
        action: number;
        createdBy: number;
        sequence_no: number;
        actionData: Record<string, unknown>;
      }>(
        `select action, "createdBy", sequence_no, "actionData" from actions where "gameId" = $1 order by id`,
        [gameId],
      )
    ).rows;
  }

  async function gameRow() {
    return (
      await db.query<{ board: number[]; currentPlayer: number; actions_sequence_no: number; status: number }>(
        `select board, "currentPlayer", actions_sequence_no, status from games where id = $1`,
        [gameId],
      )
    ).rows[0];
  }

  it('turns two placements into a kept turn, then a passed turn, and updates the game', async () => {
    // The first stone keeps the turn with side 1. The second is requested as the same ADD_STONE
    // but stored as ADD_STONE_CHANGE_TURN, with nextPlayer 2 in its data.
    expect((await send(place('alice', 1, 0, 1))).outcome).toEqual({ applied: true, rows: 1 });
    expect((await send(place('alice', 1, 1, 2))).outcome).toEqual({ applied: true, rows: 1 });
    const rows = await actions();
    expect(rows.map((r) => [r.action, r.createdBy, r.sequence_no])).toEqual([
      [ActionCode.ADD_STONE, 1, 1],
      [ActionCode.ADD_STONE_CHANGE_TURN, 1, 2],
    ]);
    expect(rows[1].actionData).toMatchObject({ index: 1, value: 1, nextPlayer: 2, endStage1: 0 });
    const g = await gameRow();
    // Cells 0 and 1 hold side 1's number, and the untouched cell 2 is still 0.
    expect(g.board.slice(0, 3)).toEqual([1, 1, 0]);
    expect(g.currentPlayer).toBe(2);
    expect(g.actions_sequence_no).toBe(2);
  });

  it('numbers each outcome: its rows and the game carry the version, the rows the outcome’s time', async () => {
    await send(place('alice', 1, 0, 1), T0 + 1000);
    await send(place('alice', 1, 1, 2), T0 + 2000);
    const rows = await db.query<{ version: number; updatedAt: string }>(
      `select version, "updatedAt" from actions where "gameId" = $1 order by id`,
      [gameId],
    );
    // The time comes from the now given to each settling, not from a clock. It is converted
    // because the query may return so large an integer as a string.
    expect(rows.rows.map((r) => [r.version, Number(r.updatedAt)])).toEqual([
      [1, T0 + 1000],
      [2, T0 + 2000],
    ]);
    const g = await db.query<{ version: number; rulesState: { version: number } }>(
      `select version, "rulesState" from games where id = $1`,
      [gameId],
    );
    // The version is kept twice, in its own column and inside the rulesState document, and the two
    // have to agree.
    expect([g.rows[0].version, g.rows[0].rulesState.version]).toEqual([2, 2]);
  });

  // Each request breaks one rule of a new game: side 1 moves first, cell 24 is the centre, and the
  // first sequence number is 1, not 3.
  it.each([
    ['out of turn', place('bob', 2, 5, 1), 'not_your_turn'],
    ['on the centre', place('alice', 1, 24, 1), 'illegal_placement'],
    ['with a skipped sequence number', place('alice', 1, 0, 3), 'bad_sequence'],
  ])('refuses a request %s, writing nothing but the refusal for its sender', async (_name, req, reason) => {
    const { id, outcome } = await send(req);
    expect(outcome).toEqual({ applied: false, reason });
    const rows = await db.query<{
      action: number;
      createdBy: number;
      hasSequance: number;
      requestId: number;
      version: number;
      actionData: unknown;
    }>(
      `select action, "createdBy", "hasSequance", "requestId", version, "actionData" from actions where "gameId" = $1`,
      [gameId],
    );
    // The refusal is a row among the actions, tied to its request by requestId. It has version 0
    // and hasSequance 0, so it does not take a place in the numbered moves.
    expect(rows.rows).toEqual([
      {
        action: ActionCode.REQUEST_REFUSED,
        createdBy: req.createdBy,
        hasSequance: 0,
        requestId: id,
        version: 0,
        actionData: { reason, requestAction: req.action, requestSequence: req.sequence_no },
      },
    ]);
    const r = await db.query<{ status: number; refusedReason: string }>(
      `select status, "refusedReason" from "actionRequests" where id = $1`,
      [id],
    );
    expect(r.rows[0]).toEqual({ status: 2, refusedReason: reason });
    // The counter has not moved, so the next valid request still carries number 1.
    expect((await gameRow()).actions_sequence_no).toBe(0);
  });

  it('refuses a duplicate request: the same number applies once', async () => {
    await send(place('alice', 1, 0, 1));
    const again = await send(place('alice', 1, 0, 1));
    // After the first stone the game expects number 2. Cell 0 is taken by now as well, yet the
    // reason given is the sequence.
    expect(again.outcome).toEqual({ applied: false, reason: 'bad_sequence' });
    expect((await actions()).map((r) => r.action)).toEqual([
      ActionCode.ADD_STONE,
      ActionCode.REQUEST_REFUSED,
    ]);
  });

  it('does not settle a request twice', async () => {
    const { id } = await send(place('alice', 1, 0, 1));
    // Settles the same request row again, unlike the duplicate above, which is a new row. This
    // leaves no refusal among the actions, so their number stays at 1.
    const second = await db.transaction((tx) => settleActionRequest(tx, id, T0 + 2000));
    expect(second).toEqual({ applied: false, reason: 'already_settled' });
    expect(await actions()).toHaveLength(1);
  });

  it('keeps a stranger out before the rules run', async () => {
    // A wrong sender makes settling throw instead of recording a refusal. Eve plays no side, and
    // bob plays side 2, so neither may act for side 1.
    await expect(send(place('eve', 1, 0, 1))).rejects.toThrow(/does not play side 1/);
    await expect(send(place('bob', 1, 0, 1))).rejects.toThrow(/does not play side 1/);
    expect(await actions()).toEqual([]);
  });

  it('ends the game for the other player on withdraw and records the result', async () => {
    // It is alice's turn, yet bob may withdraw. With hasSequance 0 the odd sequence number -7 does
    // not lead to a refusal.
    const { outcome } = await send({
      senderId: 'bob',
      createdBy: 2,
      action: ActionCode.WITHDRAW,
      actionData: {},
      sequence_no: -7,
      hasSequance: 0,
    });
    expect(outcome.applied).toBe(true);
    const rows = await actions();
    // The end of the game is credited to side 0, which is neither player, and the winner is named
    // in the action's data.
    expect(rows.at(-1)).toMatchObject({ action: ActionCode.END_GAME, createdBy: 0 });
    expect(rows.at(-1)?.actionData).toMatchObject({ winner: 1 });
    expect((await gameRow()).status).toBe(2);
    const users = await db.query<{ id: string; GamesCount: number; WinsCount: number; IsPlaying: boolean }>(
      `select id, "GamesCount", "WinsCount", "IsPlaying" from users where id in ('alice', 'bob') order by id`,
    );
    // Both players have one more game, only the winner has a win, and neither counts as playing
    // any longer.
    expect(users.rows).toEqual([
      { id: 'alice', GamesCount: 1, WinsCount: 1, IsPlaying: false },
      { id: 'bob', GamesCount: 1, WinsCount: 0, IsPlaying: false },
    ]);
    await expect(send(place('alice', 1, 0, 1))).rejects.toThrow(/finished/);
  });

  it('ends a game on time only once its turn has expired', async () => {
    // One second into the game the turn is not due, so the game is not even examined.
    expect(await db.transaction((tx) => expireDueGames(tx, T0 + 1000))).toEqual({ ended: [], examined: 0 });
    // Ten minutes is past the turn's limit. Alice was to move and let it run out, so side 2 wins.
    const late = T0 + 10 * 60_000;
    expect(await db.transaction((tx) => expireDueGames(tx, late))).toEqual({ ended: [gameId], examined: 1 });
    const g = await gameRow();
    expect(g.status).toBe(2);
    expect((await actions()).at(-1)).toMatchObject({
      action: ActionCode.END_GAME,
      actionData: { winner: 2 },
    });
    // A game that has ended is no longer picked up, which keeps a repeated run from ending it
    // twice.
    expect(await db.transaction((tx) => expireDueGames(tx, late + 1000))).toEqual({ ended: [], examined: 0 });
  });
});
