import {
  ActionCode,
  applyAction,
  capturesOfMove,
  createGame,
  GAME_STATUS_FINISHED,
  listLegalRequests,
  numberRequest,
  type ActionRequest,
  type GameOptions,
  type GameState,
  type Side,
} from '../src/index.ts';

// Whole games chosen from a seed with the rules, so every process of a bench or a test (the server fast-forwarding a
// game, the players tapping it) derives the same taps from the same number, and every tap is legal when it is sent.

/** A small, fast PRNG (mulberry32): the same seed gives the same games on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Tap {
  side: Side;
  request: ActionRequest;
  /** The game's last sequence number once the tap is applied (its own row and the authority's rows after it). */
  seqAfter: number;
  /** What the tap is, for the bench's mix: placing, move, capture (the move removed stones), ransom, end. */
  kind: 'place' | 'move' | 'capture' | 'ransom' | 'end';
}

export interface SeededGame {
  seed: number;
  taps: Tap[];
  /** The state before each tap (states[k] is before taps[k]); states[taps.length] is the end. */
  states: GameState[];
}

/** Turn times long enough that no turn of a bench run runs out while the game waits for its players. */
export const longTurnOptions: Partial<GameOptions> = { time1: 3600, time2: 3600, time3: 3600 };

/** The game that `seed` plays out from the empty board to its end. */
export function seededGame(seed: number): SeededGame {
  const random = seededRandom(seed);
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)]!;
  // The clock only stamps rows; one second a tap keeps every turn far inside its time.
  let now = 1_700_000_000_000;
  let state = createGame({ createdAt: now, options: longTurnOptions });
  const taps: Tap[] = [];
  const states: GameState[] = [state];
  while (state.status !== GAME_STATUS_FINISHED) {
    const side = state.currentPlayer;
    const legal = listLegalRequests(state, side);
    if (legal.length === 0)
      throw new Error(`seed ${seed}: side ${side} has no request at tap ${taps.length}`);
    // Captures are taken more often than chance would, so games have chains and end by stones, not only by the
    // limit on moves without a capture.
    const capturing = legal.filter(
      (r) =>
        r.action === ActionCode.MOVE &&
        capturesOfMove(state.board, r.actionData.from as number, r.actionData.to as number, side).length > 0,
    );
    const body = capturing.length > 0 && random() < 0.8 ? pick(capturing) : pick(legal);
    const request = numberRequest(state, body, side);
    now += 1000;
    const r = applyAction(state, side, request, now);
    if (!r.ok) throw new Error(`seed ${seed}: the rules refused their own request (${r.error})`);
    const removed =
      r.state.statistics.p1Kills + r.state.statistics.p2Kills >
      state.statistics.p1Kills + state.statistics.p2Kills;
    const kind: Tap['kind'] =
      r.state.status === GAME_STATUS_FINISHED
        ? 'end'
        : body.action === ActionCode.ADD_STONE
          ? 'place'
          : body.action === ActionCode.MOVE
            ? removed
              ? 'capture'
              : 'move'
            : 'ransom';
    state = r.state;
    taps.push({ side, request, seqAfter: state.actions_sequence_no, kind });
    states.push(state);
  }
  return { seed, taps, states };
}
