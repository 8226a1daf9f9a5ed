// Every game request a side could send now: for bots, load tests and property tests of the authority.
import type { Side } from './board.ts';
import { capturesOfMove } from './moves.ts';
import { legalPlacements } from './placing.ts';
import { ActionCode, DataKey, NUMBERED_REQUEST_CODES, type ActionRequest } from './protocol.ts';
import { legalMovesOf } from './restrictions.ts';
import { GAME_STATUS_FINISHED, STAGE_PLACING, type GameState } from './state.ts';

export interface RequestBody {
  action: number;
  actionData: Record<string, unknown>;
}

/**
 * The placing, moving and ransom requests that `side` may send in this state (withdraw and voice requests are
 * always allowed while the game runs and are not listed). Ransom payments list every pair of payable stones.
 */
export function listLegalRequests(s: GameState, side: Side): RequestBody[] {
  if (s.status === GAME_STATUS_FINISHED || s.currentPlayer !== side) return [];
  if (s.stage === STAGE_PLACING) {
    return legalPlacements(s.board).map((index) => ({
      action: ActionCode.ADD_STONE,
      actionData: { [DataKey.index]: index, [DataKey.value]: side },
    }));
  }
  if (s.fediaRequest) {
    const payable = s.fediaRequest.allowedIndexs.filter((i) => s.board[i] === 1);
    const out: RequestBody[] = [
      { action: ActionCode.REJECT_FEDIA, actionData: { [DataKey.provider]: 'rtc' } },
    ];
    for (let a = 0; a < payable.length; a++) {
      for (let b = a + 1; b < payable.length; b++) {
        out.push({
          action: ActionCode.ACCEPT_FEDIA,
          actionData: {
            [DataKey.fediaAcceptedIndexes]: [payable[a], payable[b]],
            [DataKey.fediaRequestedIndex]: s.fediaRequest.stone,
          },
        });
      }
    }
    return out;
  }
  const out: RequestBody[] = [];
  for (const m of legalMovesOf(s.board, side, s)) {
    const actionData = { [DataKey.from]: m.from, [DataKey.to]: m.to };
    out.push({ action: ActionCode.MOVE, actionData });
    if (side === 2 && s.chainStone === null && capturesOfMove(s.board, m.from, m.to, side).length === 0) {
      out.push({ action: ActionCode.ASK_FEDIA, actionData: { ...actionData } });
    }
  }
  return out;
}

/**
 * A request as a client would number it: the next sequence number for numbered codes, a negative one otherwise
 * (the clients add the game id and a random part to it; any negative number is accepted).
 */
export function numberRequest(s: GameState, body: RequestBody, createdBy?: Side): ActionRequest {
  const numbered = NUMBERED_REQUEST_CODES.includes(body.action);
  const request: ActionRequest = {
    action: body.action,
    actionData: body.actionData,
    hasSequance: numbered ? 1 : 0,
    sequence_no: numbered ? s.actions_sequence_no + 1 : -(s.actions_sequence_no + 1),
  };
  if (createdBy !== undefined) request.createdBy = createdBy;
  return request;
}
