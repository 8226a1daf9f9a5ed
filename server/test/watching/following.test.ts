/*
 * Plays real games on one shared server and checks what a third user, who plays neither side, can
 * read of them and is refused to write. Each test gets its own game from `table()`, moves it on
 * with `playOne`, and compares the viewer's reads with the database or with the rules package.
 * `Follower` gathers feed rows from live deliveries and paged reads into one map, and `replay`
 * turns those rows back into a game state to set beside the server's. Moves and requests must have
 * settled before a comparison, so the tests wait for the rules service to be idle.
 */
import { replayOutcome, turnDeadline, ActionCode, type GameState, type Side } from '@vundo/rules';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { expireDueGames } from '../../src/rules/game/authority.ts';
import { makePlayers, refusalOf, startServer, type Player } from '../players/client.ts';
import { acceptedGame } from '../support/games.ts';
import { gameOf, LiveSocket, playOne, watchDocs, type FeedRow } from './client.ts';

// A viewer follows a game as the players do: the game's state, its five newest rows live and the
// rows it missed read after the last one it has; the server's deadline and the game's result are
// there to read; nothing a viewer may write reaches the game.

let b: Backend;
/**
 * Sockets opened by the running test, including dropped ones; the hook after each test empties the
 * list.
 */
const sockets: LiveSocket[] = [];
/**
 * Number of the latest table. The expected usernames below read it, so a test must not make a
 * second table before it checks its result.
 */
let serial = 0;

beforeAll(async () => {
  // 3,600,000 ms is one hour between sweeps, far longer than these tests are meant to run.
  b = await startServer({ viewerSweepMs: 3_600_000 });
});
afterEach(async () => {
  // `splice(0)` hands over the sockets and clears the list at once, so the next test does not
  // close them again. Closing one that is already closed resolves immediately.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
});
afterAll(async () => {
  await b.close();
});

/**
 * Makes a fresh accepted game with two players and a viewer. The number keeps names apart on the
 * shared server: the first call gives Fa1, Fb1 and Fv1.
 */
async function table() {
  const n = ++serial;
  const [p1, p2, v] = await makePlayers(b, `Fa${n}`, `Fb${n}`, `Fv${n}`);
  const gameId = await acceptedGame(b, p1!.id, p2!.id);
  return { players: { 1: p1!, 2: p2! } as Record<Side, Player>, viewer: v!, gameId };
}

/** What a viewer has of a game's rows: every row any delivery or read brought, by id. */
class Follower {
  /**
   * Keyed by id, so a row that comes in several overlapping deliveries, or both live and in a
   * page, is held once. The map outlives the socket and carries over a reconnect.
   */
  readonly rows = new Map<number, FeedRow>();
  private socket: LiveSocket | null = null;
  private op = '';

  constructor(
    private readonly viewer: Player,
    private readonly gameId: number,
  ) {}

  /**
   * Opens a new socket and subscription in place of the old ones. It leaves `rows` alone on
   * purpose: taking the new live rows before `catchUp` would raise `lastId` past the gap, and the
   * rows in between would not be read.
   */
  async connect(): Promise<void> {
    this.socket = await LiveSocket.open(b, this.viewer.id);
    sockets.push(this.socket);
    this.op = this.socket.start(watchDocs.listenToChanges, { id: this.gameId });
    // Whatever comes first will do; it shows the subscription is running before the test goes on.
    await this.socket.until(this.op, () => true);
  }

  /** Waits for the live query to show row `id`, keeping every delivered row. */
  async sees(id: number): Promise<void> {
    await this.socket!.until(this.op, (d) => (d.actions as FeedRow[]).some((r) => r.id === id));
    this.take();
  }

  /**
   * Goes through all deliveries kept so far, not just the latest, since a row may already have
   * been pushed out of the newest five.
   */
  take(): void {
    for (const d of this.socket!.deliveries(this.op))
      for (const r of d.actions as FeedRow[]) this.rows.set(r.id, r);
  }

  drop(): void {
    // Must come before a reconnect, which replaces the socket and with it the deliveries it kept.
    this.take();
    this.socket!.drop();
  }

  lastId(): number {
    // The 0 covers an empty map, where `Math.max` alone would give -Infinity; the read then starts
    // from the beginning.
    return Math.max(0, ...this.rows.keys());
  }

  /** Reads the rows after the last one held, a page of 50 at a time, as the device does after a reconnect. */
  async catchUp(): Promise<number> {
    let after = this.lastId();
    let read = 0;
    for (;;) {
      const a = await this.viewer.ask(watchDocs.getGameActionsAfter, { id: this.gameId, after, limit: 50 });
      expect(a.errors).toBeUndefined();
      const page = a.data?.actions as FeedRow[];
      for (const r of page) this.rows.set(r.id, r);
      read += page.length;
      // A short page is the last one. With 120 rows the pages are 50, 50 and 20; with exactly 50 a
      // second, empty page ends the loop.
      if (page.length < 50) return read;
      // Pages come in ascending id order, so the last row is the highest and the next page starts
      // right after it.
      after = page.at(-1)!.id;
    }
  }
}

/** The game's rows as the database has them. */
async function serverRowIds(gameId: number): Promise<number[]> {
  // Asks the database directly, so the list does not depend on what the API shows a viewer. The
  // quotes keep the capital in the column name, which Postgres would otherwise fold to lower case.
  const r = await b.db.query<{ id: number }>('select id from actions where "gameId" = $1 order by id', [
    gameId,
  ]);
  return r.rows.map((x) => x.id);
}

async function newestRowId(gameId: number): Promise<number> {
  const ids = await serverRowIds(gameId);
  return ids.at(-1) ?? 0;
}

/** Runs the rows through the rules an outcome (a version) at a time, as the device's reducer does. */
function replay(start: GameState, rows: FeedRow[]): GameState {
  const outcomes = new Map<number, FeedRow[]>();
  for (const r of [...rows].sort((x, y) => x.id - y.id)) {
    // A refused request is no outcome to replay, so its row is left out before the grouping.
    if (r.action === ActionCode.REQUEST_REFUSED) continue;
    const list = outcomes.get(r.version!) ?? [];
    list.push(r);
    outcomes.set(r.version!, list);
  }
  let state = start;
  for (const version of [...outcomes.keys()].sort((x, y) => x - y)) {
    // Versions must follow without a gap: from state version 4 the next group must be 5, and a 6
    // means an outcome was lost.
    expect(version).toBe(state.version + 1);
    const group = outcomes.get(version)!;
    // The time comes from the group's first row, not from the clock, so the replay does not depend
    // on when it runs.
    const result = replayOutcome(state, group, group[0]!.updatedAt!);
    expect(result, `outcome ${version} does not replay`).not.toBeNull();
    state = result!.state;
  }
  return state;
}

describe('a viewer catching up', () => {
  it('after a dropped socket has every row and the server’s board, though many rows left the five newest', async () => {
    const t = await table();
    // Read before any move, because `replay` needs the state that the first outcome builds on.
    const { state: start } = await gameOf(t.viewer, t.gameId);
    const follower = new Follower(t.viewer, t.gameId);
    await follower.connect();

    for (let i = 0; i < 6; i++) {
      await playOne(b, t.players, t.gameId);
      await follower.sees(await newestRowId(t.gameId));
    }
    follower.drop();
    // Played while the viewer was away: far more rows than the five the live query carries.
    let moved = 0;
    // Picks vary with `i`: with 3 options, move 4 takes index 1. The loop stops early if the game
    // ends.
    for (let i = 0; i < 20 && (await playOne(b, t.players, t.gameId, (n) => i % n)) !== null; i++) moved++;
    expect(moved).toBeGreaterThan(5);

    await follower.connect();
    // More rows than one live delivery can hold, so the paged read must have filled the gap.
    expect(await follower.catchUp()).toBeGreaterThan(5);
    expect([...follower.rows.keys()].sort((x, y) => x - y)).toEqual(await serverRowIds(t.gameId));

    const { state: server } = await gameOf(t.viewer, t.gameId);
    const mine = replay(start, [...follower.rows.values()]);
    expect(mine.version).toBe(server.version);
    expect(mine.board).toEqual(server.board);
    expect(mine.currentPlayer).toBe(server.currentPlayer);
  });
});

describe('what a viewer reads of a game', () => {
  it('the turn deadline the server keeps, moved on by every move', async () => {
    const t = await table();
    const first = await gameOf(t.viewer, t.gameId);
    expect(first.row.turnDeadlineAt).toBe(turnDeadline(first.state));
    await playOne(b, t.players, t.gameId);
    const next = await gameOf(t.viewer, t.gameId);
    expect(next.row.turnDeadlineAt).toBe(turnDeadline(next.state));
    expect(next.row.turnDeadlineAt as number).toBeGreaterThanOrEqual(first.row.turnDeadlineAt as number);
  });

  const endings: Array<{
    name: string;
    end: (t: Awaited<ReturnType<typeof table>>) => Promise<void>;
    result: (t: Awaited<ReturnType<typeof table>>) => Record<string, unknown>;
  }> = [
    {
      name: 'a withdrawal names the other player winner',
      end: async (t) => {
        const a = await t.players[1].ask(
          `mutation ($g: Int!) { insert_actionRequests(objects: [{ gameId: $g, createdBy: 1, action: 12,
            actionData: {}, status: 0, sequence_no: -1, hasSequance: 0 }]) { affected_rows } }`,
          { g: t.gameId },
        );
        expect(a.errors).toBeUndefined();
        await b.services.rules!.waitForIdle();
      },
      // A function, because the ids and names exist only once the table is made.
      result: (t) => ({
        status: 2,
        result: 'win',
        resultReason: 'withdraw',
        resultWinner: 2,
        resultWinnerId: t.players[2].id,
        resultLoserId: t.players[1].id,
        winner: { id: t.players[2].id, username: `Fb${serial}` },
        loser: { id: t.players[1].id, username: `Fa${serial}` },
      }),
    },
    {
      name: 'a turn run out names the side on turn loser',
      end: async (t) => {
        const { state } = await gameOf(t.viewer, t.gameId);
        // Passes a time one past the deadline, so the turn runs out without waiting for it.
        await b.db.transaction((tx) => expireDueGames(tx, turnDeadline(state) + 1));
      },
      // Side 1 is expected to lose because it is on turn in a new game.
      result: (t) => ({
        status: 2,
        result: 'win',
        resultReason: 'timeout',
        resultWinner: 2,
        resultWinnerId: t.players[2].id,
        resultLoserId: t.players[1].id,
      }),
    },
    {
      name: 'an operator ending it with no winner says it is void',
      end: async (t) => {
        // Sets the status and nothing else; the expected `void` has to follow from that.
        await b.db.query('update games set status = 2 where id = $1', [t.gameId]);
      },
      result: () => ({
        status: 2,
        result: 'void',
        resultReason: null,
        resultWinner: null,
        resultWinnerId: null,
        resultLoserId: null,
        winner: null,
        loser: null,
      }),
    },
  ];

  it.each(endings)('the result of a finished game: $name', async ({ end, result }) => {
    const t = await table();
    const running = await gameOf(t.viewer, t.gameId);
    expect(running.row).toMatchObject({ result: null, resultWinnerId: null, winner: null });
    // A viewer following the game's row hears the end, whatever made it.
    const live = await LiveSocket.open(b, t.viewer.id);
    sockets.push(live);
    const op = live.start(
      `subscription ($id: Int!) { games(where: { id: { _eq: $id } }) { status result resultWinner } }`,
      { id: t.gameId },
    );
    // Waits for the first delivery before ending the game, so the end arrives as a change to a
    // running subscription.
    await live.until(op, () => true);
    await end(t);
    const heard = await live.until(op, (d) => (d.games as Array<{ status: number }>)[0]?.status === 2);
    const { row } = await gameOf(t.viewer, t.gameId);
    // Compares the listed fields only; the row also carries others, such as its version.
    expect(row).toMatchObject(result(t));
    expect((heard.games as unknown[])[0]).toEqual({
      status: 2,
      result: row.result,
      resultWinner: row.resultWinner,
    });
  });

  it('the winner’s and loser’s public columns only', async () => {
    const t = await table();
    const a = await t.viewer.ask(
      `query ($id: Int!) { games(where: { id: { _eq: $id } }) { winner { email } } }`,
      {
        id: t.gameId,
      },
    );
    expect(refusalOf(a)).toBe("field 'email' not found in type: 'users'");
  });
});

describe('what a viewer may write', () => {
  const writes: Array<{
    name: string;
    send: (t: Awaited<ReturnType<typeof table>>) => string;
    refusal: RegExp;
  }> = [
    {
      name: 'a move for side 1',
      // Players use this same mutation, so the refusal turns on the side named in `createdBy`.
      send: () => `mutation ($g: Int!) { insert_actionRequests(objects: [{ gameId: $g, createdBy: 1, action: 2,
          actionData: { index: 0, value: 1 }, status: 0, sequence_no: 1, hasSequance: 1 }]) { affected_rows } }`,
      refusal: /does not play side 1 of game/,
    },
    {
      name: 'a withdrawal for side 2',
      send: () => `mutation ($g: Int!) { insert_actionRequests(objects: [{ gameId: $g, createdBy: 2, action: 12,
          actionData: {}, status: 0, sequence_no: -1, hasSequance: 0 }]) { affected_rows } }`,
      refusal: /does not play side 2 of game/,
    },
    {
      name: 'a row of the game’s feed',
      // Here the mutation field itself is unknown to the viewer, so the refusal names the field
      // and not a side.
      send: () => `mutation ($g: Int!) { insert_actions(objects: [{ gameId: $g, action: 13, createdBy: 0,
          sequence_no: 0, actionData: { winner: 1 } }]) { affected_rows } }`,
      refusal: /field 'insert_actions' not found/,
    },
    {
      name: 'the game’s row',
      send: () => `mutation ($g: Int!) { update_games(where: { id: { _eq: $g } }, _set: { status: 2 }) {
          affected_rows } }`,
      refusal: /field 'update_games' not found/,
    },
  ];

  it.each(writes)('refuses $name and the game is as it was', async ({ send, refusal }) => {
    const t = await table();
    // One move first, so there is a changed state and feed to compare against.
    await playOne(b, t.players, t.gameId);
    const before = await gameOf(t.viewer, t.gameId);
    const rowsBefore = await serverRowIds(t.gameId);
    expect(refusalOf(await t.viewer.ask(send(t), { g: t.gameId }))).toMatch(refusal);
    // Lets anything the write might have set off settle; comparing earlier could miss a late
    // change.
    await b.services.rules!.waitForIdle();
    const after = await gameOf(t.viewer, t.gameId);
    expect(after.state).toEqual(before.state);
    expect(await serverRowIds(t.gameId)).toEqual(rowsBefore);
  });
});
