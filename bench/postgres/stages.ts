import type { Database } from '../../server/src/db/database.ts';
import { percentile } from '../stats.ts';

// Where a tap's time goes between its insert and the opponent's socket, from the database's side:
// how long a request waited in the rules queue until a worker took it (the queue item's creation
// and its take are both the database's clock), and from that take until the change notice of the
// game's new actions reached a listener of its own (the worker's transaction, its commit and the
// relay). The rest of a tap is the insert's answer before, and the live re-read and the socket after.

/** Arrival times (ms, this machine's clock) of the `actions` change notices, by game. */
export interface NoticeLog {
  arrivals: Map<string, number[]>;
  stop(): Promise<void>;
}

export async function listenForActions(db: Database): Promise<NoticeLog> {
  const arrivals = new Map<string, number[]>();
  const stop = await db.listen('table_change', (payload) => {
    const at = Date.now();
    if (!payload.startsWith('{')) return;
    const n = JSON.parse(payload) as { table?: string; values?: unknown[] };
    if (n.table !== 'actions') return;
    for (const v of n.values ?? []) {
      const list = arrivals.get(String(v)) ?? [];
      list.push(at);
      arrivals.set(String(v), list);
    }
  });
  return { arrivals, stop };
}

export interface Stages {
  n: number;
  queued: { p50: number; p95: number };
  takenToNotice: { p50: number; p95: number };
}

/** The stages of the action requests filed in [fromMs, toMs). */
export async function stagesOf(db: Database, log: NoticeLog, fromMs: number, toMs: number): Promise<Stages> {
  const r = await db.query<{ game: string; created: number; taken: number }>(
    `select split_part(lane, ':', 2) as game,
            extract(epoch from created_at) * 1000 as created,
            extract(epoch from processed_at) * 1000 as taken
       from rules.settled
      where table_name = 'actionRequests' and error is null
        and created_at >= to_timestamp($1::float8 / 1000) and created_at < to_timestamp($2::float8 / 1000)`,
    [fromMs, toMs],
  );
  const queued: number[] = [];
  const heard: number[] = [];
  for (const row of r.rows) {
    const created = Number(row.created);
    const taken = Number(row.taken);
    queued.push(taken - created);
    // The first notice of the game's actions after the take is this item's (items of one game are settled in turn).
    const next = log.arrivals.get(row.game)?.find((t) => t >= taken);
    if (next !== undefined) heard.push(next - taken);
  }
  return {
    n: r.rows.length,
    queued: { p50: percentile(queued, 50), p95: percentile(queued, 95) },
    takenToNotice: { p50: percentile(heard, 50), p95: percentile(heard, 95) },
  };
}
