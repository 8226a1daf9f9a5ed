import type { GameState } from '@vundo/rules';
import type { LoopDelay } from './loopDelay.ts';

// What the bench's processes tell each other over their IPC channels.

/** One table as the server made it: its games in the order they are played, and side 1's and side 2's tokens. */
export interface ServerTable {
  gameIds: number[];
  tokens: [string, string];
  /** The watchers' user ids and tokens (none unless the run has watchers). */
  watchers: Array<{ id: string; token: string }>;
}

export type ToServer =
  | {
      kind: 'setup';
      tables: Array<{ games: number; first: GameState | null }>;
      watchers: number;
      /** Turn the checks of the tap's tables off first (see `withoutChecks.ts`). */
      withoutChecks?: boolean;
    }
  | { kind: 'window' }
  | { kind: 'loop-delay' }
  | { kind: 'stop' };

export type FromServer =
  | { kind: 'started'; pid: number }
  /** `withoutChecks`: what was turned off, when it was asked. */
  | { kind: 'ready'; url: string; tables: ServerTable[]; withoutChecks?: string }
  | ({ kind: 'loop-delay' } & LoopDelay)
  | { kind: 'failed'; message: string };

/** A table as its players see it: which seeded games, from which tap of the first. */
export interface PlayerTable extends ServerTable {
  seeds: number[];
  offset: number;
  /** When, within each tap interval, this table taps (0 ≤ phase < 1). */
  phase: number;
  /** The server process each side plays through, when there are several; else the setup's url. */
  urls?: [string, string];
}

export interface PlayersSetup {
  url: string;
  tables: PlayerTable[];
  /** Taps per second of each table. */
  rate: number;
  durationMs: number;
  /** A tap whose row has not reached the opponent this long after it was sent is lost. */
  tapTimeoutMs: number;
}

export type ToPlayers =
  | { kind: 'setup'; setup: PlayersSetup }
  | { kind: 'go'; t0: number }
  /** After every process is done: the players leave, all at once. */
  | { kind: 'leave' };

export interface PlayersResult {
  /** From the tap's place in the schedule to the opponent's socket delivering its row (ms). */
  fromSchedule: number[];
  /** From sending the tap to the opponent's socket delivering its row (ms). */
  fromSend: number[];
  /** From sending the tap to its insert's HTTP answer (ms). */
  answered: number[];
  /** Taps sent, by kind. */
  kinds: Record<string, number>;
  lost: number;
  lostSamples: string[];
  gamesEnded: number;
  /** Epoch ms of the last delivery. */
  lastDelivery: number;
  /** From the tap's slot to each watcher's socket delivering its row (ms); empty without watchers. */
  watcherFromSchedule: number[];
  /** From sending the tap to each watcher's socket delivering its row (ms). */
  watcherFromSend: number[];
  /** Answers of the watchers' registrations, renewals and presence beats (ms). */
  registrations: number[];
  /** Registrations, renewals and presence beats refused or failed. */
  registrationsFailed: number;
  /**
   * The players' own process over its playing (CPU in % of a core, event-loop delay in ms): where it was busy, its
   * late timers and reads count in the latencies above, and the figures flatter nothing only while it was not.
   */
  own: { cpuPercent: number; loopP99: number; loopMax: number };
}

export type FromPlayers =
  | { kind: 'connected'; sockets: number; retries: number; failed: number }
  | { kind: 'done'; result: PlayersResult }
  | { kind: 'left' }
  | { kind: 'failed'; message: string };
