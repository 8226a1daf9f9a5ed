/*
 * Starts a whole backend and checks what its worker does with play requests and action requests
 * written straight into the tables. The tests change rows with SQL, wait for the worker to become
 * idle, and then read the tables or listen on the push socket. One backend serves them all, so
 * users, blocks and running games left by one test are still there for the next. In these tests a
 * play request has status 0 while open, 1 when accepted, 2 when refused, 3 when its game is ready
 * and 4 when cancelled.
 */
import { ActionCode } from '@vundo/rules';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../src/index.ts';

// The worker settles play requests and action requests of a running backend as they are written.
describe('game handlers in the running backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the tests take the address from backend.url.
    backend = await startBackend({ dataDir: null, port: 0 });
    await backend.db.query(
      `insert into users (id, username) values ('ann', 'Ann'), ('ben', 'Ben'), ('cat', 'Cat')`,
    );
    await backend.db.query(`insert into "mobileTokens" (token_string, user_id) values ('ben-phone', 'ben')`);
  });
  afterAll(async () => {
    await backend.close();
  });

  // Leaves the status to the column's default and returns only when the worker is idle, so a
  // refusal can be read from the row right after the call.
  async function request(from: string, to: string): Promise<number> {
    const r = await backend.db.query<{ id: number }>(
      `insert into "playRequests" ("createdBy", from_user_id, to_user_id) values ($1, $1, $2) returning id`,
      [from, to],
    );
    await backend.services.rules!.waitForIdle();
    return r.rows[0].id;
  }

  async function status(id: number): Promise<number> {
    return (
      await backend.db.query<{ status: number }>(`select status from "playRequests" where id = $1`, [id])
    ).rows[0].status;
  }

  it('announces a new request to the receiver with the push the app reads', async () => {
    // Replacing the leading http with ws turns the backend's own address into that of its socket.
    // The second argument is the subprotocol offered in the handshake.
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/local/push`, 'vundo-push');
    const messages: Array<{ type: string; data?: Record<string, string> }> = [];
    ws.on('message', (m) => messages.push(JSON.parse(String(m))));
    // A WebSocket from ws throws if something is sent while it is still connecting.
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'register', token: 'ben-phone' }));
    // The first message answers the registration. Waiting for it means the token is registered
    // before the request that should reach it is made.
    await expect.poll(() => messages.length).toBeGreaterThan(0);
    const id = await request('ann', 'ben');
    // The push travels over a socket and may arrive after the worker is idle, hence the polling.
    // Every value in data is a string, the game's id and the champion flag included.
    await expect
      .poll(() => messages.find((m) => m.type === 'message')?.data)
      .toEqual({
        contentType: 'PlayRequest',
        fromId: 'ann',
        fromName: 'Ann',
        toName: 'Ben',
        gameId: String(id),
        isChampion: 'false',
      });
    ws.close();
  });

  it('creates the game of an accepted request with its two players and marks it ready', async () => {
    const id = await request('ann', 'ben');
    // Accepting is only this change of status. The worker then makes the game under the request's
    // own id and moves the status on to 3.
    await backend.db.query(`update "playRequests" set status = 1 where id = $1`, [id]);
    await backend.services.rules!.waitForIdle();
    expect(await status(id)).toBe(3);
    const g = await backend.db.query<{ player1Id: string; player2Id: string; status: number }>(
      `select "player1Id", "player2Id", status from games where id = $1`,
      [id],
    );
    expect(g.rows).toEqual([{ player1Id: 'ann', player2Id: 'ben', status: 1 }]);

    // A first move written as a bare row shows that the worker also settles action requests, with
    // nobody calling the rules directly.
    await backend.db.query(
      `insert into "actionRequests" ("gameId", "senderId", "createdBy", action, "actionData", sequence_no, "hasSequance")
       values ($1, 'ann', 1, $2, '{"index": 0, "value": 1}', 1, 1)`,
      [id, ActionCode.ADD_STONE],
    );
    await backend.services.rules!.waitForIdle();
    const rows = await backend.db.query<{ action: number; sequence_no: number }>(
      `select action, sequence_no from actions where "gameId" = $1`,
      [id],
    );
    expect(rows.rows).toEqual([{ action: ActionCode.ADD_STONE, sequence_no: 1 }]);
  });

  it.each([
    ['refused', 2],
    ['cancelled', 4],
  ])('makes no game for a %s request', async (_name, final) => {
    const id = await request('ann', 'cat');
    await backend.db.query(`update "playRequests" set status = $2 where id = $1`, [id, final]);
    await backend.services.rules!.waitForIdle();
    // The worker leaves the final status as it was written, and no game appears under the
    // request's id.
    expect(await status(id)).toBe(final);
    expect((await backend.db.query(`select 1 from games where id = $1`, [id])).rows).toEqual([]);
  });

  it('refuses a request to a player in a running game, saying why, until that game ends', async () => {
    await backend.db.query(
      `insert into users (id, username) values ('dan', 'Dan'), ('eve', 'Eve'), ('fay', 'Fay')`,
    );
    await backend.db.query(`insert into "mobileTokens" (token_string, user_id) values ('dan-phone', 'dan')`);
    // This request goes from dan to eve and is made before dan's phone registers, so it cannot add
    // to the messages counted below.
    const game = await request('dan', 'eve');
    await backend.db.query(`update "playRequests" set status = 1 where id = $1`, [game]);
    await backend.services.rules!.waitForIdle();
    expect(await status(game)).toBe(3);
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/local/push`, 'vundo-push');
    const messages: Array<{ type: string }> = [];
    ws.on('message', (m) => messages.push(JSON.parse(String(m))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'register', token: 'dan-phone' }));
    await expect.poll(() => messages.length).toBeGreaterThan(0);
    const reasonOf = async (id: number) =>
      (
        await backend.db.query<{ status: number; refusedReason: string | null }>(
          `select status, "refusedReason" from "playRequests" where id = $1`,
          [id],
        )
      ).rows[0];
    // Both sides of the running game are tried, since a player may be the first or the second one
    // in it.
    for (const receiver of ['dan', 'eve']) {
      expect(await reasonOf(await request('fay', receiver))).toEqual({
        status: 2,
        refusedReason: 'the receiver is playing another game',
      });
    }
    // A player in a game may still ask someone who is free.
    expect(await reasonOf(await request('eve', 'fay'))).toEqual({ status: 0, refusedReason: null });
    // The refused request reached no phone: only the registration's answer came.
    expect(messages.filter((m) => m.type === 'message')).toEqual([]);
    ws.close();
    // Ends the game by its status alone, without a withdrawal or a result. That is enough for dan
    // to receive requests again.
    await backend.db.query(`update games set status = 2 where id = $1`, [game]);
    expect(await reasonOf(await request('fay', 'dan'))).toEqual({ status: 0, refusedReason: null });
  });

  it('refuses a request between players where one blocked the other', async () => {
    // Cat blocks ann, and the request then goes from ann to cat, so it is the blocked player who
    // asks.
    await backend.db.query(
      `insert into "blockList" (from_user_id, to_user_id, "blockKey") values ('cat', 'ann', 'catann')`,
    );
    const id = await request('ann', 'cat');
    expect(await status(id)).toBe(2);
  });
});
