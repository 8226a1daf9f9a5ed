/*
 * Checks which stones a side may pick and where each may go, first freely and then under the two
 * restrictions passed as the last argument: a capture chain and open the road. One fixed board
 * serves all the cases, so the differing answers come from the restriction or the side.
 */
import { describe, expect, it } from 'vitest';
import { chainTargets, legalMovesOf, movesOfStone, selectableStones } from '../src/index.ts';
import { parseBoard } from './helpers.ts';

const b = parseBoard(`
  . . . 1 . . .
  . . . 2 . . .
  . . . . . . .
  . 1 2 1 . 2 1
  . . . . . . .
  . . . . . . .
  2 1 . . . . 2`);

describe('what the side on turn may select and where it may go', () => {
  it('without restrictions: own stones that have a step', () => {
    expect(selectableStones(b, 1, {})).toEqual([3, 22, 24, 27, 43]);
    expect(movesOfStone(b, 1, 24)).toEqual([25, 31, 17]);
    expect(movesOfStone(b, 1, 23)).toEqual([]);
    expect(movesOfStone(b, 2, 24)).toEqual([]);
  });

  it('during a capture chain: only the chained stone, only to capturing cells', () => {
    const r = { chainStone: 24 };
    // Stepping to 25 captures 26 against 27, and stepping to 17 captures 10 against 3. The step to
    // 31 is legal otherwise but captures nothing, so it drops out.
    expect(chainTargets(b, 24, 1)).toEqual([25, 17]);
    expect(selectableStones(b, 1, r)).toEqual([24]);
    expect(movesOfStone(b, 1, 24, r)).toEqual([25, 17]);
    expect(movesOfStone(b, 1, 22, r)).toEqual([]);
    expect(legalMovesOf(b, 1, r)).toEqual([
      { from: 24, to: 25 },
      { from: 24, to: 17 },
    ]);
  });

  it('under open the road: named stones, and the named target even out of one step’s reach', () => {
    const road = { openTheRoad: { allowedIndexs: [22, 43], allowedMove: 30 } };
    expect(selectableStones(b, 1, road)).toEqual([22, 43]);
    expect(movesOfStone(b, 1, 43, road)).toEqual([30]);
    expect(movesOfStone(b, 1, 24, road)).toEqual([]);
    // the restriction is side 1's only
    expect(movesOfStone(b, 2, 26, road)).toEqual([25, 33, 19]);
    // An allowedMove of -1 names no target, so stone 22 keeps its ordinary steps; 23 is missing
    // because it is occupied.
    const any = { openTheRoad: { allowedIndexs: [22], allowedMove: -1 } };
    expect(movesOfStone(b, 1, 22, any)).toEqual([21, 29, 15]);
  });
});
