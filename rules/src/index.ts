// Board rules of the game, shared by the app's controllers and the server's game authority.
export * from './board.ts';
export * from './moves.ts';
export * from './placing.ts';
export * from './repetition.ts';
export * from './restrictions.ts';
export * from './road.ts';
export * from './outcome.ts';
export * from './timing.ts';
export * from './state.ts';
export * from './protocol.ts';
export * from './authority.ts';
export * from './legal.ts';
export * from './invariants.ts';
export * from './view.ts';
export * from './replay.ts';
