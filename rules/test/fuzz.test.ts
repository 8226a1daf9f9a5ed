/*
 * Plays seeded random games through the rules and rebuilds each one a second time from the emitted
 * rows alone. After every accepted request the rebuilt board, stage and sequence number must equal
 * the authority's, and so must the turn while the game runs. The games are played while the
 * describe body is collected, so a mismatch in the middle of a game surfaces there and not inside
 * a named test. The tests then examine the finished games for their closing row, stone counts,
 * numbering and variety.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionCode,
  applyAction,
  checkGameState,
  countStones,
  createGame,
  listLegalRequests,
  numberRequest,
  type ActionRow,
  type GameState,
  type RequestBody,
  type Side,
} from '../src/index.ts';
import { rng, showBoard, T0 } from './helpers.ts';

/** What a client rebuilds from the rows alone: if it ever differs from the authority, a row lacks something. */
interface Mirror {
  board: number[];
  turn: number;
  stage: number;
  seq: number;
  winner: number | null;
}

function num(row: ActionRow, key: string): number {
  const v = row.actionData[key];
  if (typeof v !== 'number') throw new Error(`row ${row.action} lacks "${key}"`);
  return v;
}

function list(row: ActionRow, key: string): number[] {
  const v = row.actionData[key];
  if (!Array.isArray(v)) throw new Error(`row ${row.action} lacks "${key}"`);
  return v;
}

/**
 * Works from the row and the mirror's own earlier state, without looking at the authority. A code
 * that has no case below leaves board, stage, turn and winner as they were.
 */
function mirrorRow(m: Mirror, row: ActionRow): void {
  // Rows not flagged as numbered leave the counter alone; a flagged one must be exactly one higher
  // than the last, so a gap or a repeat fails here.
  if (row.hasSequance === 1) {
    expect(row.sequence_no).toBe(m.seq + 1);
    m.seq = row.sequence_no;
  }
  // The row names cells but not the stone's colour, so the colour is read from the mirror's board
  // before the source cell is cleared.
  const step = () => {
    const from = num(row, 'from');
    m.board[num(row, 'to')] = m.board[from] ?? 0;
    m.board[from] = 0;
  };
  const remove = (cells: number[]) => cells.forEach((i) => (m.board[i] = 0));
  switch (row.action) {
    case ActionCode.ADD_STONE:
      m.board[num(row, 'index')] = num(row, 'value');
      break;
    case ActionCode.ADD_STONE_CHANGE_TURN:
      m.board[num(row, 'index')] = num(row, 'value');
      // The last placement carries endStage1 as the number 1, not as true, and that is the
      // mirror's sole cue to enter the moving stage.
      if (row.actionData.endStage1 === 1) m.stage = 1;
      m.turn = num(row, 'nextPlayer');
      break;
    case ActionCode.MOVE:
      step();
      m.turn = num(row, 'nextPlayer');
      break;
    case ActionCode.MOVE_KILL:
      step();
      remove(list(row, 'kill_indexs'));
      break;
    case ActionCode.MOVE_KILL_CHANGE_TURN:
      step();
      remove(list(row, 'kill_indexs'));
      m.turn = num(row, 'nextPlayer');
      break;
    case ActionCode.ASK_FEDIA:
      step();
      m.turn = 1; // side 1's ransom dialog hands it the turn
      break;
    case ActionCode.ACCEPT_FEDIA:
      // Both the stones given up and the stone that was asked about leave the board in the same
      // row.
      remove([...list(row, 'fediaAcceptedIndexes'), num(row, 'fediaRequestedIndex')]);
      m.turn = num(row, 'nextPlayer');
      break;
    case ActionCode.REJECT_FEDIA:
    case ActionCode.OPEN_THE_ROAD:
      m.turn = num(row, 'nextPlayer');
      break;
    case ActionCode.END_GAME:
      m.winner = num(row, 'winner');
      break;
  }
}

/**
 * With r() in [0, 1) the index stays below the length; an empty list yields undefined and throws
 * instead of returning nothing.
 */
function pick<T>(items: readonly T[], r: () => number): T {
  const item = items[Math.floor(r() * items.length)];
  if (item === undefined) throw new Error('nothing to pick');
  return item;
}

/**
 * Draws from r in a fixed order, and some draws happen under a condition. Adding, removing or
 * reordering one changes the course of the seeded games.
 */
function chooseRequest(s: GameState, r: () => number): { side: Side; body: RequestBody } {
  const anySide: Side = r() < 0.5 ? 1 : 2;
  const roll = r();
  // About 0.2% of requests are withdrawals and the next 1.8% are voice requests, sent by either
  // side whether or not it is on turn.
  if (roll < 0.002) return { side: anySide, body: { action: ActionCode.WITHDRAW, actionData: {} } };
  if (roll < 0.02) {
    return {
      side: anySide,
      body: { action: ActionCode.VOICE_REQUEST, actionData: { type: 1, provider: 'rtc' } },
    };
  }
  const side = s.currentPlayer;
  const legal = listLegalRequests(s, side);
  // A pending ransom request must be answered first: refuse about half the time, otherwise accept
  // with one of the listed choices.
  if (s.fediaRequest) {
    const reject = legal.find((b) => b.action === ActionCode.REJECT_FEDIA);
    if (reject && r() < 0.5) return { side, body: reject };
    return {
      side,
      body: pick(
        legal.filter((b) => b.action === ActionCode.ACCEPT_FEDIA),
        r,
      ),
    };
  }
  // Ransom requests are kept out of the ordinary choice, then swapped in for the chosen move about
  // 8% of the time when one with the same from and to exists.
  const plain = legal.filter((b) => b.action !== ActionCode.ASK_FEDIA);
  const body = pick(plain, r);
  const asking = legal.find(
    (b) =>
      b.action === ActionCode.ASK_FEDIA &&
      b.actionData.from === body.actionData.from &&
      b.actionData.to === body.actionData.to,
  );
  if (asking && r() < 0.08) return { side, body: asking };
  return { side, body };
}

/**
 * Odd seeds let side 2 begin and even seeds side 1, so both openings are covered.
 */
function playOut(seed: number): { state: GameState; rows: ActionRow[]; steps: number } {
  const r = rng(seed);
  let s = createGame({ createdAt: T0, firstPlayer: seed % 2 === 0 ? 1 : 2 });
  // The board is copied so that writes to the mirror cannot reach the authority's array.
  const m: Mirror = { board: s.board.slice(), turn: s.currentPlayer, stage: 0, seq: 0, winner: null };
  const rows: ActionRow[] = [];
  let steps = 0;
  while (s.status !== 2) {
    steps++;
    if (steps > 20_000) throw new Error(`seed ${seed}: no end after 20000 requests\n${showBoard(s.board)}`);
    const { side, body } = chooseRequest(s, r);
    const result = applyAction(s, side, numberRequest(s, body, side), s.updatedAt + 1000);
    // The ordinary choices come from listLegalRequests, so a refusal shows that the listing and
    // applyAction disagree. The seed in the message is enough to play the same game again.
    if (!result.ok)
      throw new Error(`seed ${seed}: legal request refused (${result.error}): ${JSON.stringify(body)}`);
    for (const row of result.actions) mirrorRow(m, row);
    rows.push(...result.actions);
    s = result.state;

    expect(checkGameState(s), `seed ${seed} step ${steps}`).toEqual([]);
    expect(m.board).toEqual(s.board);
    expect(m.stage).toBe(s.stage);
    expect(m.seq).toBe(s.actions_sequence_no);
    // END_GAME sets the winner but no turn in the mirror, so the turn is not compared once the
    // game is over.
    if (s.status !== 2) expect(m.turn).toBe(s.currentPlayer);
  }
  return { state: s, rows, steps };
}

describe('random legal play', () => {
  const seeds = Array.from({ length: 24 }, (_, i) => i + 1);
  const games = seeds.map((seed) => ({ seed, ...playOut(seed) }));

  it.each(games.map((g) => [g.seed, g] as const))(
    'seed %i ends with one final row and consistent counts',
    (_seed, g) => {
      const { state, rows } = g;
      const finals = rows.filter((row) => row.action === ActionCode.END_GAME);
      expect(finals).toHaveLength(1);
      expect(rows[rows.length - 1]).toBe(finals[0]);
      expect(finals[0]?.actionData.winner).toBe(state.winner);
      expect(state.statistics.p1Stones).toBe(countStones(state.board, 1));
      expect(state.statistics.p2Stones).toBe(countStones(state.board, 2));
      // each side enters the moving stage with 24 stones; every stone it has lost since is one opponent kill
      const lost1 = state.stage === 1 ? 24 - state.statistics.p1Stones : 0;
      const lost2 = state.stage === 1 ? 24 - state.statistics.p2Stones : 0;
      // The pairs are crossed because a side's losses are the other side's kills: with p1Stones at
      // 17, lost1 is 7 and p2Kills must be 7.
      expect([state.statistics.p2Kills, state.statistics.p1Kills]).toEqual([lost1, lost2]);
      const numbered = rows.filter((row) => row.hasSequance === 1).map((row) => row.sequence_no);
      expect(numbered).toEqual(numbered.map((_, i) => i + 1));
    },
  );

  it('the games went through chains, ransoms, refusals and voice requests, and ended on the board', () => {
    const codes = new Set(games.flatMap((g) => g.rows.map((row) => row.action)));
    // The seeds are fixed, so this coverage is repeatable, but a change to the odds or to the
    // number of draws can make a rare code disappear.
    for (const code of [2, 3, 5, 6, 7, 8, 9, 10, 13, 17]) expect(codes, `code ${code}`).toContain(code);
    const reasons = new Set(games.map((g) => g.state.finishReason));
    expect(reasons.has('stones')).toBe(true);
  });
});
