import { seededGame, type Tap } from '@vundo/rules/testing';
import { migrate } from '@vundo/server';
import type { Database, SqlRunner } from '../server/src/db/database.ts';
import { openEmbedded } from '../server/src/db/embedded.ts';
import { gameAuthority } from '../server/src/rules/game/authorityHandler.ts';
import { gameForUpdateJson } from '../server/src/rules/game/gameStore.ts';
import type { RulesDb } from '../server/src/rules/db.ts';
import type { HandlerContext } from '../server/src/rules/handler.ts';
import { QueueSettler } from '../server/src/rules/settler.ts';
import { checksSwitch, tapTables } from './load/withoutChecks.ts';
import { makeRunningGames } from './runningGames.ts';

// Where one tap's database time goes on the embedded database: the request's insert, the rules
// queue's take, the outcome statement and the rest of the settle, each per tap; then what each row
// trigger of the tables a tap writes costs it, and what the queue itself costs against taking the
// requests straight from their table. The open loop says how fast the whole server is; this says
// which statement to make cheaper. Everything runs in this thread, whose event loop has nothing
// else to do, so the figures are the database's own time (and the little JavaScript around it).
//
// Each road compared has games of its own, and every round plays the next tap of every game, road
// after road: the roads see the same taps (placing, moves, captures) in the same minute, so the
// machine's slow and fast minutes fall on all of them alike. The road "as the server runs" is there
// twice: the gap between its two figures is the noise to read the others against.

/** Games of each road. */
const gamesPerRoad = 100;
/** Taps inserted together before they are settled: the take then settles them in one transaction. */
const together = 4;

interface Road {
  name: string;
  /** Run before the road's round and after it (the throw-away database is changed for the round only). */
  on: string[];
  off: string[];
  /** Takes the requests straight from their table instead of through the rules queue. */
  direct?: boolean;
}

interface Totals {
  insert: number;
  settle: number;
  taps: number;
  byStatement: Map<string, number>;
}

/** Players and running games at their seeded start. */
async function makeGames(
  db: Database,
  games: number,
): Promise<Array<{ id: number; n: number; taps: Tap[] }>> {
  const made = await makeRunningGames(db, games, 'cost');
  return made.map((r) => ({ id: r.id, n: r.g, taps: seededGame(7000 + r.g).taps }));
}

/** The statement's kind by its opening words, for the table. */
function kindOf(sql: string): string {
  const s = sql.trimStart();
  if (s.startsWith('with game as')) return 'outcome (game, actions, request)';
  if (s.startsWith('with heads as') || s.startsWith('with next as'))
    return 'take (queue item, request, game)';
  if (s.startsWith('select jsonb_build_array')) return 'take straight from the requests';
  if (s.startsWith('update users')) return "the players' counters at an end";
  return s.slice(0, 40).replace(/\s+/g, ' ');
}

/** `db` with the time of every statement added to `into` by kind. */
function timed(db: Database, into: () => Map<string, number>): Pick<RulesDb, 'query' | 'transaction'> {
  const wrap =
    (run: SqlRunner['query']): SqlRunner['query'] =>
    async (sql, params) => {
      const t = performance.now();
      try {
        return await run(sql, params);
      } finally {
        const m = into();
        const k = kindOf(sql);
        m.set(k, (m.get(k) ?? 0) + performance.now() - t);
      }
    };
  return {
    query: wrap(db.query.bind(db)),
    transaction: (fn) => db.transaction((tx) => fn({ ...tx, query: wrap(tx.query.bind(tx)) })),
  };
}

/** The oldest waiting request of each game, a few at a time, with its game read and locked. */
const straightTake = `select jsonb_build_array(to_jsonb(t), ${gameForUpdateJson('t."gameId"')}) as row
   from "actionRequests" t
  where t.status = 0
    and not exists (select 1 from "actionRequests" e where e.status = 0 and e."gameId" = t."gameId" and e.id < t.id)
  order by t.id limit ${together} for update of t skip locked`;

const disable = (table: string, trigger: string): Road => ({
  name: `without ${trigger} on ${table}`,
  on: [`alter table ${table} disable trigger ${trigger}`],
  off: [`alter table ${table} enable trigger ${trigger}`],
});

export async function benchTapCost(rounds = 36): Promise<void> {
  const db = await openEmbedded(null);
  try {
    await migrate(db);
    // Seeded games send their taps faster than a player could; the bound on waiting requests is not measured here
    // (and so not among the checks a road turns off and on again).
    await db.exec(`alter table "actionRequests" disable trigger action_requests_bound_pending`);
    const checks = await checksSwitch(db);
    const noQueue = disable('"actionRequests"', 'rules_enqueue');
    const notices = tapTables.map((t) => disable(t, 'table_change_notify_row'));
    const roads: Road[] = [
      { name: 'as the server runs', on: [], off: [] },
      { ...noQueue, name: 'straight from the requests, no queue', direct: true },
      disable('"actionRequests"', 'action_requests_check_write'),
      disable('"actionRequests"', 'table_change_notify_row'),
      { name: 'as the server runs, again', on: [], off: [] },
      disable('games', 'games_before_write'),
      disable('games', 'table_change_notify_row'),
      disable('actions', 'actions_before_write'),
      disable('actions', 'table_change_notify_row'),
      { name: `without the tap's checks (${checks.what})`, on: checks.off, off: checks.on },
      // What is left is the road's own writes, and the triggers that keep its rows right (the game's result and
      // times, the actions' order).
      {
        name: "nor its queue and notices: the engine's floor for the road's writes",
        on: [...checks.off, ...noQueue.on, ...notices.flatMap((n) => n.on)],
        off: [...notices.flatMap((n) => n.off), ...noQueue.off, ...checks.on],
        direct: true,
      },
    ];
    const list = await makeGames(db, gamesPerRoad * roads.length);
    // What the straight take reads by; the queue's road pays for it too, so the two compare alike.
    await db.exec(`create index cost_pending_by_id on "actionRequests" (id) where status = 0`);
    const totals: Totals[] = roads.map(() => ({ insert: 0, settle: 0, taps: 0, byStatement: new Map() }));
    let current = totals[0]!;
    const tdb = timed(db, () => current.byStatement);
    const settler = new QueueSettler(tdb, new Map([[gameAuthority.table, gameAuthority]]), {
      log: { info: () => {}, warn: () => {}, error: (m) => console.error(m) },
      refusesInPlace: false,
    });
    const ctx = (readWith: unknown): HandlerContext => ({
      op: 'insert',
      queueId: 0,
      readWith,
      afterCommit: () => {},
      sendPush: () => {},
    });
    const settleAll = async (direct: boolean) => {
      for (;;) {
        if (!direct) {
          const step = await settler.settleNext([gameAuthority.table]);
          if (step.trouble !== null) throw step.trouble;
          if (step.next !== 'more') return;
          continue;
        }
        const n = await tdb.transaction(async (tx) => {
          const rows = (await tx.query<{ row: [Record<string, unknown>, unknown] }>(straightTake)).rows;
          for (const { row } of rows) await gameAuthority.handle(tx, row[0] as never, ctx(row[1]));
          return rows.length;
        });
        if (n < together) return;
      }
    };
    let sinceVacuum = 0;
    const rounds_ = Math.min(rounds, ...list.map((g) => g.taps.length));
    for (let k = 0; k < rounds_; k++) {
      for (const [r, road] of roads.entries()) {
        for (const s of road.on) await db.exec(s);
        const own = list.slice(r * gamesPerRoad, (r + 1) * gamesPerRoad);
        for (let g0 = 0; g0 < own.length; g0 += together) {
          // The first round warms every road's statements, and a road's first group after its switch
          // pays for the statements planned again: neither is counted.
          current =
            k === 0 || g0 === 0 ? { insert: 0, settle: 0, taps: 0, byStatement: new Map() } : totals[r]!;
          const group = own.slice(g0, g0 + together);
          const t0 = performance.now();
          for (const g of group) {
            const tap = g.taps[k]!;
            // Timed as a whole below, not among the settle's statements.
            await db.query(
              `insert into "actionRequests" ("gameId", "senderId", "createdBy", action, "actionData", sequence_no, "hasSequance")
               values ($1, $2, $3, $4, $5, $6, $7) returning id`,
              [
                g.id,
                `cost-${g.n}-${tap.side}`,
                tap.side,
                tap.request.action,
                JSON.stringify(tap.request.actionData),
                tap.request.sequence_no,
                tap.request.hasSequance,
              ],
            );
          }
          const t1 = performance.now();
          await settleAll(road.direct === true);
          current.insert += t1 - t0;
          current.settle += performance.now() - t1;
          current.taps += group.length;
          // As the worker does on the embedded database.
          if ((sinceVacuum += group.length) >= 500) {
            sinceVacuum = 0;
            await db.query('vacuum rules.queue');
          }
        }
        for (const s of road.off) await db.exec(s);
      }
    }
    const refused = await db.query<{ n: number }>(
      `select count(*)::int as n from "actionRequests" where status <> 1`,
    );
    const ms = (x: number, n: number) => (x / n).toFixed(3).padStart(7);
    const base = totals[0]!;
    const perTap = (t: Totals) => (t.insert + t.settle) / t.taps;
    console.log(
      `tap cost on the embedded database: ${gamesPerRoad} games a road, ${rounds_} taps each, ${together} settled together` +
        (refused.rows[0]!.n > 0 ? ` (${refused.rows[0]!.n} refused: the figures are off)` : ''),
    );
    console.log(`  as the server runs: ${ms(base.insert + base.settle, base.taps)} ms a tap`);
    console.log(
      `    ${ms(base.insert, base.taps)} ms  the request's insert (its triggers: the queue item and the notices)`,
    );
    for (const [k, v] of [...base.byStatement].sort((a, b) => b[1] - a[1]))
      console.log(`    ${ms(v, base.taps)} ms  ${k}`);
    const inStatements = [...base.byStatement.values()].reduce((a, v) => a + v, 0);
    console.log(
      `    ${ms(base.settle - inStatements, base.taps)} ms  the rest of the settle (begin, commit, the rules)`,
    );
    console.log('  each road beside it (insert, take, outcome a tap):');
    const part = (t: Totals, kind: string) =>
      [...t.byStatement].reduce((a, [k2, v]) => (k2.startsWith(kind) ? a + v : a), 0) / t.taps;
    for (const [i, road] of roads.entries()) {
      if (i === 0) continue;
      const t = totals[i]!;
      const d = perTap(base) - perTap(t);
      const take = part(t, 'take');
      console.log(
        `    ${ms(t.insert + t.settle, t.taps)} ms a tap, ${d >= 0 ? 'saves' : 'costs'} ${Math.abs(d).toFixed(3)}` +
          ` (${(t.insert / t.taps).toFixed(3)}, ${take.toFixed(3)}, ${part(t, 'outcome').toFixed(3)})  ${road.name}`,
      );
    }
  } finally {
    await db.close();
  }
}
