import { rulesHandler } from '../handler.ts';
import { settleRequestRow, type ActionRequestRow } from './authority.ts';
import { gameForUpdateJson, type GameRow } from './gameStore.ts';

/**
 * The authority's handler: it settles action requests by the rules, reading and writing only the request's game,
 * its rows and its players' counters, so it may run in the database's own thread (`exported`).
 */
export const gameAuthority = rulesHandler<ActionRequestRow>({
  name: 'game authority',
  table: 'actionRequests',
  lane: 'gameId',
  // The request's game is read and locked with the request.
  readWith: gameForUpdateJson('t."gameId"'),
  // A request writes its own game's rows (and its players' counters, added to in place).
  independentLanes: true,
  exported: { module: import.meta.url, name: 'gameAuthority' },
  handle: async (tx, row, ctx) => {
    await settleRequestRow(tx, row, Date.now(), ctx.readWith as GameRow | null);
  },
});
