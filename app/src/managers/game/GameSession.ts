import {
  applyAction,
  NUMBERED_REQUEST_CODES,
  numberRequest,
  replayOutcome,
  sourceOfOutcome,
  type ActionRequest,
  type ActionRow,
  type ApplyOk,
  type GameState,
  type ReceivedRow,
  type RequestBody,
  type RulesError,
  type Side,
  turnDeadline,
} from '@vundo/rules';

/** A request of this device applied ahead of the server: what was sent and what the rules made of it here. */
interface Prediction {
  side: Side;
  request: ActionRequest;
  at: number;
  result: ApplyOk;
}

/** What became of one outcome of the server. */
export type OutcomeResult =
  | {
      kind: 'applied';
      result: ApplyOk;
      /** It answers this device's oldest prediction; `asPredicted` when it wrote the rows predicted. */
      own: boolean;
      asPredicted: boolean;
      /** Predictions that no longer follow from the server's game and were given up. */
      dropped: number;
    }
  /** Already part of the state (loaded with it, or applied before). */
  | { kind: 'stale' }
  /** An outcome between this one and the state is missing. */
  | { kind: 'gap' }
  /** The rows do not follow from the state: the state here is not the server's. */
  | { kind: 'mismatch' };

/**
 * The game on this device: the server's state (`confirmed`, as of its last outcome applied here) and this player's
 * requests applied ahead of it, in the order sent. What the device shows is the newest of them (`state`). Every
 * change goes through the rules' reducer, the one the server runs.
 */
export class GameSession {
  private predictions: Prediction[] = [];

  constructor(private confirmedState: GameState) {}

  get confirmed(): GameState {
    return this.confirmedState;
  }

  /** The game as shown: the server's, with this player's unanswered requests applied. */
  get state(): GameState {
    return this.predictions.at(-1)?.result.state ?? this.confirmedState;
  }

  get waiting(): number {
    return this.predictions.length;
  }

  /** The action codes of the requests applied ahead of the server, in the order sent. */
  get waitingActions(): number[] {
    return this.predictions.map((p) => p.request.action);
  }

  /** Applies a request of `side` here ahead of the server; the numbered request to send, or why it cannot be. */
  predict(
    side: Side,
    body: RequestBody,
    at: number,
  ): { ok: true; request: ActionRequest; result: ApplyOk } | { ok: false; error: RulesError } {
    const request = numberRequest(this.state, body);
    // This device's clock does not decide that a turn ran out (its countdown and the server do): a request is
    // applied here within its turn, whatever the clock says.
    const within = Math.min(at, turnDeadline(this.state));
    const result = applyAction(this.state, side, request, within);
    if (!result.ok) return result;
    this.predictions.push({ side, request, at: within, result });
    return { ok: true, request, result };
  }

  /** The rows of one outcome of the server (`version`, applied at `at`), oldest first. */
  receive(rows: readonly ReceivedRow[], version: number, at: number): OutcomeResult {
    const base = this.confirmedState;
    if (version <= base.version) return { kind: 'stale' };
    if (version > base.version + 1) return { kind: 'gap' };
    const result = replayOutcome(base, rows, at);
    if (!result) return { kind: 'mismatch' };
    this.confirmedState = result.state;
    const first = this.predictions[0];
    const source = sourceOfOutcome(base, rows, at);
    const own =
      first !== undefined &&
      source !== null &&
      'side' in source &&
      source.side === first.side &&
      source.request.action === first.request.action &&
      (!NUMBERED_REQUEST_CODES.includes(first.request.action) ||
        source.request.sequence_no === first.request.sequence_no);
    let asPredicted = false;
    if (own) {
      this.predictions.shift();
      asPredicted = samePredictedRows(first.result.actions, result.actions);
    }
    const dropped = this.rebase();
    return { kind: 'applied', result, own, asPredicted, dropped };
  }

  /** A request was refused: everything predicted from it on is given up; the server's state shows again. */
  refuse(): number {
    const n = this.predictions.length;
    this.predictions = [];
    return n;
  }

  /** This device decides (the tutorial): everything predicted is the game now. */
  commit(): void {
    this.confirmedState = this.state;
    this.predictions = [];
  }

  /** Takes the server's state as it stands; predictions are given up. */
  reset(state: GameState): void {
    this.confirmedState = state;
    this.predictions = [];
  }

  /** Applies the remaining predictions again on the new confirmed state; those that no longer apply go. */
  private rebase(): number {
    let state = this.confirmedState;
    const kept: Prediction[] = [];
    for (const p of this.predictions) {
      const result = applyAction(state, p.side, p.request, p.at);
      if (!result.ok) break;
      kept.push({ ...p, result });
      state = result.state;
    }
    const dropped = this.predictions.length - kept.length;
    this.predictions = kept;
    return dropped;
  }
}

function samePredictedRows(a: readonly ActionRow[], b: readonly ActionRow[]): boolean {
  return (
    JSON.stringify(a.map((r) => [r.action, r.actionData])) ===
    JSON.stringify(b.map((r) => [r.action, r.actionData]))
  );
}
