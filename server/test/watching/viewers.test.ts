/*
 * Runs a started server through GraphQL requests and live sockets, and checks how viewer
 * registrations are counted, renewed, ended and refused. Most tests share one server and build
 * their own players and game on it, so their checks look up that game by id; one group starts a
 * second server whose silence bound is short enough to wait out. Registering and leaving go
 * through plain requests, while count changes are awaited on a subscription. Expiry happens only
 * where a test calls the sweep, sometimes with a chosen time instead of the current one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { makePlayers, refusalOf, startServer, type Player } from '../players/client.ts';
import { acceptedGame } from '../support/games.ts';
import { LiveSocket, viewsOf, watchDocs } from './client.ts';

// Who watches a game now: a viewer registers, renews the registration while watching and leaves;
// one who goes silent is ended by the server. The count and the list show the viewers of now.

let b: Backend;
/**
 * Filled by countSocket and emptied after each test; splice(0) takes the entries out, so no socket
 * is closed again after the next test.
 */
const sockets: LiveSocket[] = [];
let serial = 0;

beforeAll(async () => {
  // The sweep runs when a test asks for it, so what a test sees is what it did.
  b = await startServer({ viewerSweepMs: 3_600_000 });
});
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
});
afterAll(async () => {
  await b.close();
});

/** Two players with a running game and three others who may watch it. */
async function table() {
  // Copied before the first await, so all five names carry one number: the second call makes Pa2,
  // Pb2, Va2, Vb2 and Vc2.
  const n = ++serial;
  const [p1, p2, v1, v2, v3] = await makePlayers(b, `Pa${n}`, `Pb${n}`, `Va${n}`, `Vb${n}`, `Vc${n}`);
  const gameId = await acceptedGame(b, p1!.id, p2!.id);
  return { p1: p1!, p2: p2!, v1: v1!, v2: v2!, v3: v3!, gameId };
}

/**
 * The sender and the registered user differ only when userId is passed, which is how a test forges
 * a registration for someone else.
 */
const register = (p: Player, gameId: number, userId = p.id) =>
  p.ask(watchDocs.addNewViewQuery, { Item: { user_id: userId, game_id: gameId } });
const leave = (p: Player, gameId: number, userId = p.id) =>
  p.ask(watchDocs.leaveGameViewQuery, { gameId, userId });

/**
 * Keeps the order the server answers in, and callers compare with toEqual, so order matters: v1
 * stays ahead of v2 even after v1 renews.
 */
async function viewerIds(asker: Player, gameId: number): Promise<string[]> {
  const a = await asker.ask(watchDocs.getGameViewersQueryV3, { id: gameId });
  expect(a.errors).toBeUndefined();
  const games = a.data?.games as Array<{ viewers: Array<{ viewer: { id: string } }> }>;
  return games[0]!.viewers.map((v) => v.viewer.id);
}

/**
 * Null means the game is not in the list, while 0 means it is listed with no viewers; ?? leaves
 * the 0 alone. A game beyond the 100 requested rows would also read as null.
 */
async function listedViews(asker: Player, gameId: number): Promise<number | null> {
  const a = await asker.ask(watchDocs.getOnlineGamesV3, { numberOfMatches: 100 });
  expect(a.errors).toBeUndefined();
  const rows = a.data?.online_games as Array<{ id: number; views: number }>;
  return rows.find((r) => r.id === gameId)?.views ?? null;
}

/**
 * The socket is stored before the subscription starts, so it gets closed even if a later step
 * throws. seen(n) accepts only a count of exactly n.
 */
async function countSocket(p: Player, gameId: number) {
  const s = await LiveSocket.open(b, p.id);
  sockets.push(s);
  const op = s.start(watchDocs.listenToGameViewersCountQuery, { id: gameId });
  return { s, seen: (n: number) => s.until(op, (d) => viewsOf(d) === n) };
}

type Registration = { id: number; heartbeat_seconds: number; expires_at: string };
/**
 * Doubles as the success check: it throws on an error or on anything but one returned row, so
 * tests call it even when they drop the result.
 */
function registrationOf(a: Awaited<ReturnType<typeof register>>): Registration {
  expect(a.errors).toBeUndefined();
  const rows = (a.data?.insert_gameViewers as { returning: Registration[] }).returning;
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

describe('the count and the list of the viewers of now', () => {
  it('rise as viewers register, stay on a renewal and fall as they leave, pushed to the players', async () => {
    const t = await table();
    const players = await countSocket(t.p1, t.gameId);
    // Waiting for 0 first proves the subscription is running before anyone registers, so the later
    // counts arrive as pushed changes.
    await players.seen(0);

    const first = registrationOf(await register(t.v1, t.gameId));
    await players.seen(1);
    registrationOf(await register(t.v2, t.gameId));
    await players.seen(2);
    expect(await viewerIds(t.p1, t.gameId)).toEqual([t.v1.id, t.v2.id]);
    expect(await listedViews(t.v3, t.gameId)).toBe(2);

    // A renewal is the same registration: one row, the count unchanged, the bound moved on.
    await new Promise((r) => setTimeout(r, 20));
    // Renewing sends the same mutation as registering. Without the pause above, both bounds could
    // fall in the same millisecond and the strict comparison would fail.
    const renewed = registrationOf(await register(t.v1, t.gameId));
    expect(renewed.id).toBe(first.id);
    expect(Date.parse(renewed.expires_at)).toBeGreaterThan(Date.parse(first.expires_at));
    expect(renewed.heartbeat_seconds).toBe(30);
    expect(await viewerIds(t.p2, t.gameId)).toEqual([t.v1.id, t.v2.id]);

    const left = await leave(t.v1, t.gameId);
    expect(left.data?.delete_gameViewers).toEqual({ affected_rows: 1 });
    await players.seen(1);
    expect(await viewerIds(t.p1, t.gameId)).toEqual([t.v2.id]);
    await leave(t.v2, t.gameId);
    await players.seen(0);
    expect(await viewerIds(t.p1, t.gameId)).toEqual([]);
    expect(await listedViews(t.v3, t.gameId)).toBe(0);
  });

  it('falls when a viewer goes silent past the bound, while one who renews stays', async () => {
    const t = await table();
    const players = await countSocket(t.p2, t.gameId);
    const silent = registrationOf(await register(t.v1, t.gameId));
    await new Promise((r) => setTimeout(r, 30));
    const renewing = registrationOf(await register(t.v2, t.gameId));
    await players.seen(2);
    const silentEnds = Date.parse(silent.expires_at);
    expect(Date.parse(renewing.expires_at)).toBeGreaterThan(silentEnds);
    // The bound is still far off by the real clock, so the sweeps below can end the registration
    // only because of the time passed to them.
    expect(silentEnds - Date.now()).toBeGreaterThan(85_000);

    // Just before the silent one's bound nothing ends; just past it, it alone does.
    expect(await b.services.sweepViewers(silentEnds - 1)).toBe(0);
    // The 30 ms pause keeps the two bounds apart: with bounds at T and about T + 30, a sweep at T
    // + 1 ends only the first. The sweep takes no game id, so a registration left by an earlier
    // test with an earlier bound would upset the exact count.
    expect(await b.services.sweepViewers(silentEnds + 1)).toBe(1);
    await players.seen(1);
    expect(await viewerIds(t.p1, t.gameId)).toEqual([t.v2.id]);
    // The silent viewer coming back registers again.
    registrationOf(await register(t.v1, t.gameId));
    await players.seen(2);
  });

  it('ends with the game: a finished game leaves the live list and its viewers are swept', async () => {
    const t = await table();
    registrationOf(await register(t.v1, t.gameId));
    expect(await listedViews(t.v2, t.gameId)).toBe(1);
    const withdrawn = await t.p2.ask(
      `mutation ($g: Int!) { insert_actionRequests(objects: [{ gameId: $g, createdBy: 2, action: 12,
        actionData: {}, status: 0, sequence_no: -1, hasSequance: 0 }]) { affected_rows } }`,
      { g: t.gameId },
    );
    expect(withdrawn.errors).toBeUndefined();
    // The mutation's answer does not mean the action has been worked through; reading the list
    // before the rules are idle could still find the game.
    await b.services.rules!.waitForIdle();
    expect(await listedViews(t.v2, t.gameId)).toBeNull();
    // This registration is fresh, so it ends because its game did, not through silence. The check
    // is a minimum because the sweep is not limited to this game.
    expect(await b.services.sweepViewers()).toBeGreaterThanOrEqual(1);
    expect(await viewerIds(t.p1, t.gameId)).toEqual([]);
  });

  it('lists running games with their players and the viewers of now, most watched first', async () => {
    const a = await table();
    const c = await table();
    registrationOf(await register(c.v1, c.gameId));
    registrationOf(await register(c.v2, c.gameId));
    registrationOf(await register(a.v1, a.gameId));
    const r = await a.v3.ask(watchDocs.getOnlineGamesV3, { numberOfMatches: 100 });
    expect(r.errors).toBeUndefined();
    const rows = r.data?.online_games as Array<Record<string, unknown>>;
    const views = rows.map((g) => g.views as number);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(views).toEqual([...views].sort((x, y) => y - x));
    // The names use serial, which still holds c's number because c was the last table made;
    // another table() call before this would break them.
    expect(rows.find((g) => g.id === c.gameId)).toMatchObject({
      p1_id: c.p1.id,
      p1_username: `Pa${serial}`,
      p2_id: c.p2.id,
      p2_username: `Pb${serial}`,
      views: 2,
    });
    expect(rows.find((g) => g.id === a.gameId)).toMatchObject({ p1_id: a.p1.id, views: 1 });
  });
});

describe('a viewer whose watch page stopped renewing', () => {
  let short: Backend;
  beforeAll(async () => {
    // Three seconds can be waited out for real; the shared server cannot use this value, as a test
    // there expects over 85 seconds.
    short = await startServer({ viewerSilenceSeconds: 3, viewerSweepMs: 3_600_000 });
  });
  afterAll(async () => {
    await short.close();
  });

  it('falls past the bound though the app still beats its presence, while one who renews stays', async () => {
    const [p1, p2, gone, renewing] = await makePlayers(short, 'Ka', 'Kb', 'Kg', 'Kr');
    const gameId = await acceptedGame(short, p1!.id, p2!.id);
    const first = registrationOf(await register(gone!, gameId));
    expect(first.heartbeat_seconds).toBe(1);
    registrationOf(await register(renewing!, gameId));
    const ends = Date.parse(first.expires_at);
    // The one who renews does so at the pace the server asked for; the other's app only beats its presence.
    while (Date.now() < ends + 200) {
      // Each round takes half a second plus two requests, well inside the three-second bound, so
      // the renewing viewer never lapses.
      await new Promise((r) => setTimeout(r, 500));
      registrationOf(await register(renewing!, gameId));
      const beat = await gone!.ask(
        `mutation ($id: String!, $s: Int!) { update_users(where: { id: { _eq: $id } }, _set: { LastSeenSeconds: $s }) {
          affected_rows } }`,
        { id: gone!.id, s: Math.floor(Date.now() / 1000) },
      );
      expect(beat.errors).toBeUndefined();
    }
    expect(await short.services.sweepViewers()).toBe(1);
    expect(await viewerIds(p1!, gameId)).toEqual([renewing!.id]);
  });
});

describe('what a registration may be', () => {
  // Each case sends one request that must be refused, and names who may still be watching t.gameId
  // afterwards.
  const cases: Array<{
    name: string;
    send: (t: Awaited<ReturnType<typeof table>>) => ReturnType<Player['ask']>;
    refusal: RegExp;
    /** The viewers of the game afterwards. */
    viewers: (t: Awaited<ReturnType<typeof table>>) => string[];
  }> = [
    {
      name: 'another user’s id (forged)',
      send: (t) => register(t.v1, t.gameId, t.v2.id),
      refusal: /check constraint of an insert permission has failed/i,
      viewers: () => [],
    },
    {
      name: 'a player of the game as its viewer',
      send: (t) => register(t.p1, t.gameId),
      refusal: /plays game \d+: a player is not its viewer/,
      viewers: () => [],
    },
    {
      name: 'a game that does not exist',
      send: (t) => register(t.v1, 999_999),
      refusal: /foreign key constraint "gameViewers_game_id_fkey"/,
      viewers: () => [],
    },
    {
      name: 'a renewal that moves the registration to another game',
      // The first registration must succeed, so v1 remains a viewer of the original game. The
      // update fails on the schema itself, so it doesn't matter whether game gameId + 1 exists.
      send: async (t) => {
        registrationOf(await register(t.v1, t.gameId));
        return t.v1.ask(
          `mutation ($g: Int!, $u: String!) { update_gameViewers(where: { user_id: { _eq: $u } },
            _set: { game_id: $g }) { affected_rows } }`,
          { g: t.gameId + 1, u: t.v1.id },
        );
      },
      refusal: /Field "game_id" is not defined by type "gameViewers_set_input"/,
      viewers: (t) => [t.v1.id],
    },
  ];

  it.each(cases)('refuses $name, and nobody is counted for it', async ({ send, refusal, viewers }) => {
    const t = await table();
    expect(refusalOf(await send(t))).toMatch(refusal);
    expect(await viewerIds(t.p1, t.gameId)).toEqual(viewers(t));
    expect(await listedViews(t.v3, t.gameId)).toBe(viewers(t).length);
  });

  it('refuses a registration for a finished game', async () => {
    const t = await table();
    // Sets the status directly in the database, so the test covers the registration check without
    // playing a game to its end.
    await b.db.query('update games set status = 2 where id = $1', [t.gameId]);
    expect(refusalOf(await register(t.v1, t.gameId))).toMatch(/game \d+ is over: it has no viewers/);
  });

  it('lets a viewer end only their own registration', async () => {
    const t = await table();
    registrationOf(await register(t.v1, t.gameId));
    // v2 asks to delete v1's registration; the answer is zero affected rows, not an error, so the
    // list is read to confirm v1 is still there.
    const a = await leave(t.v2, t.gameId, t.v1.id);
    expect(a.data?.delete_gameViewers).toEqual({ affected_rows: 0 });
    expect(await viewerIds(t.p1, t.gameId)).toEqual([t.v1.id]);
  });
});
