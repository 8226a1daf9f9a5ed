// Applying the server's rows to a copy of the game: the rows of one outcome name the request they answer, and the
// reducer run on that request must write the same rows. A device, a viewer and a test all follow a game this way.
import { isSide, opponentOf, type Side } from './board.ts';
import { applyAction, expireTurn, type ApplyOk } from './authority.ts';
import { ActionCode, ActionNotes, DataKey, type ActionRequest } from './protocol.ts';
import type { GameState } from './state.ts';
import { isTurnExpired } from './timing.ts';

/** The fields of an `actions` row that a replay reads. */
export interface ReceivedRow {
  action: number;
  actionData: Record<string, unknown>;
  createdBy: number;
  hasSequance: number;
  sequence_no: number;
  notes?: string | null;
}

/** The request that the rows of one outcome answer, and who sent it; `expired` for a time-out. */
export type OutcomeSource = { side: Side; request: ActionRequest } | { expired: true };

const requestCodeOfRow: Record<number, number> = {
  [ActionCode.ADD_STONE]: ActionCode.ADD_STONE,
  [ActionCode.ADD_STONE_CHANGE_TURN]: ActionCode.ADD_STONE,
  [ActionCode.MOVE]: ActionCode.MOVE,
  [ActionCode.MOVE_KILL]: ActionCode.MOVE,
  [ActionCode.MOVE_KILL_CHANGE_TURN]: ActionCode.MOVE,
  [ActionCode.ASK_FEDIA]: ActionCode.ASK_FEDIA,
  [ActionCode.ACCEPT_FEDIA]: ActionCode.ACCEPT_FEDIA,
  [ActionCode.REJECT_FEDIA]: ActionCode.REJECT_FEDIA,
  [ActionCode.VOICE_REQUEST]: ActionCode.VOICE_REQUEST,
  [ActionCode.VOICE_ANSWER]: ActionCode.VOICE_ANSWER,
};

/** The data keys a request of each code carries, read back from its row. */
const requestKeys: Record<number, readonly string[]> = {
  [ActionCode.ADD_STONE]: [DataKey.index, DataKey.value],
  [ActionCode.MOVE]: [DataKey.from, DataKey.to],
  [ActionCode.ASK_FEDIA]: [DataKey.from, DataKey.to],
  [ActionCode.ACCEPT_FEDIA]: [DataKey.fediaAcceptedIndexes, DataKey.fediaRequestedIndex],
  [ActionCode.REJECT_FEDIA]: [DataKey.provider],
  [ActionCode.VOICE_REQUEST]: [DataKey.message, DataKey.provider, DataKey.type],
  [ActionCode.VOICE_ANSWER]: [DataKey.message, DataKey.provider, DataKey.status],
};

function pick(data: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) if (data[k] !== undefined && data[k] !== null) out[k] = data[k];
  return out;
}

/** Which request (or time-out) the rows of one outcome answer, oldest row first; null when they name none. */
export function sourceOfOutcome(
  s: GameState,
  rows: readonly ReceivedRow[],
  now: number,
): OutcomeSource | null {
  const own = rows.find((r) => isSide(r.createdBy) && requestCodeOfRow[r.action] !== undefined);
  if (own) {
    const code = requestCodeOfRow[own.action] as number;
    const numbered = own.hasSequance === 1;
    return {
      side: own.createdBy as Side,
      request: {
        action: code,
        actionData: pick(own.actionData, requestKeys[code] ?? []),
        hasSequance: numbered ? 1 : 0,
        sequence_no: numbered ? own.sequence_no : -1,
      },
    };
  }
  const first = rows[0];
  if (!first) return null;
  // The authority took the ransom after one refusal too many: side 1's refusal is the request.
  if (first.action === ActionCode.ACCEPT_FEDIA && first.notes === ActionNotes.serverAcceptFedia) {
    return {
      side: 1,
      request: {
        action: ActionCode.REJECT_FEDIA,
        actionData: { [DataKey.provider]: 'rtc' },
        hasSequance: 1,
        sequence_no: first.sequence_no,
      },
    };
  }
  if (first.action === ActionCode.END_GAME && rows.length === 1) {
    // A request cannot be applied once the turn ran out: an ending then is the time-out, else a withdrawal.
    if (isTurnExpired(s, now)) return { expired: true };
    const winner = first.actionData[DataKey.winner];
    if (!isSide(winner)) return null;
    return {
      side: opponentOf(winner),
      request: { action: ActionCode.WITHDRAW, actionData: {}, hasSequance: 0, sequence_no: -1 },
    };
  }
  return null;
}

function sameData(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (JSON.stringify(a[k] ?? null) !== JSON.stringify(b[k] ?? null)) return false;
  return true;
}

/** True when the reducer's rows are the server's: same codes, data, creators and numbers, in order. */
export function sameRows(mine: ApplyOk['actions'], theirs: readonly ReceivedRow[]): boolean {
  if (mine.length !== theirs.length) return false;
  return mine.every((m, i) => {
    const t = theirs[i] as ReceivedRow;
    return (
      m.action === t.action &&
      m.createdBy === t.createdBy &&
      m.hasSequance === t.hasSequance &&
      (m.hasSequance === 0 || m.sequence_no === t.sequence_no) &&
      sameData(m.actionData, t.actionData)
    );
  });
}

/**
 * The state after the server's rows of one outcome (written at `now`, the rows' time), or null when the rows do
 * not follow from this state: the caller then takes the server's state.
 */
export function replayOutcome(s: GameState, rows: readonly ReceivedRow[], now: number): ApplyOk | null {
  const source = sourceOfOutcome(s, rows, now);
  if (!source) return null;
  const result = 'expired' in source ? expireTurn(s, now) : applyAction(s, source.side, source.request, now);
  if (!result || !result.ok || !sameRows(result.actions, rows)) return null;
  return result;
}
