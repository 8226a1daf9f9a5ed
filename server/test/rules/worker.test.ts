/*
 * Runs the rules worker against a real database and checks what becomes of rows written to request
 * tables: each insert files an item, a handler registered for the table settles it in a
 * transaction, and the outcome is read back from log tables, the queue and the logger. A backend
 * started once is shared, while the attach race and the crash case open databases of their own. A
 * usual case adds a handler, waits for idle, writes rows, waits again and then compares. Cases
 * that need rows to pile up stop the worker, write, and start it again. Handlers left registered
 * would leak into the next case, so cleanup removes them before it rebuilds the tables.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryLogger, startBackend, type Backend } from '../../src/index.ts';
import { keptTestDatabase, testDatabaseUrl } from '../support/database.ts';
import { rulesHandler } from '../../src/rules/handler.ts';
import { RulesWorker, type RulesHandler } from '../../src/rules/worker.ts';
import { TestDevice } from '../standins/device.ts';
import { threadId } from 'node:worker_threads';
import { asksForAfterCommit, recordsItsThread } from './fixtures/threadHandlers.ts';
import { openDatabase } from '../../src/db/open.ts';
import { migrate } from '../../src/db/migrate.ts';

/**
 * A row of test_requests as handlers receive it. Status starts at 0 by the column default and
 * settle sets it to 1, so a 0 after a run shows that the handler's update did not stay.
 */
interface Request {
  id: number;
  payload: string;
  status: number;
}

/**
 * Assigned in beforeAll, after the describe bodies have run. Code at describe level therefore
 * can't read it: the helpers take it inside functions, and the skip conditions use testDatabaseUrl
 * instead.
 */
let backend: Backend;
/** What the backend's areas logged: the worker tells of every refusal there. */
const logged = memoryLogger();
/**
 * The functions addHandler returned, waiting to be called after the test. A table takes one
 * handler, so a leftover one would make the next registration for test_requests throw.
 */
const removals: Array<() => void> = [];

/** The backend's own worker. */
const rules = () => backend.services.rules!;
/**
 * Awaited after adding a handler as well as after writing rows: addHandler returns at once, while
 * attaching the table still needs the database.
 */
const waitForIdle = () => rules().waitForIdle();

/**
 * Registers on the backend's own worker and leaves the removal to afterEach. A test that must
 * remove its handler midway calls addHandler itself.
 */
function handle(h: RulesHandler<Request>): void {
  removals.push(rules().addHandler(h));
}

/**
 * The serial seq gives the order in which handlers wrote their rows. A handler that was rolled
 * back leaves no row, only a gap in seq, which the comparisons don't see.
 */
async function log(): Promise<Array<{ request_id: number; op: string }>> {
  return (
    await backend.db.query<{ request_id: number; op: string }>(
      'select request_id, op from test_log order by seq',
    )
  ).rows;
}

/**
 * Reads rules.items, where waiting and settled items both show up: processed is false for the
 * first and true for the second. Sorting by id puts the items in the order their rows were
 * written, so index 1 is the second row's item.
 */
async function queue() {
  return (
    await backend.db.query<{ id: number; processed: boolean; attempts: number; error: string | null }>(
      `select id, processed_at is not null as processed, attempts, error
         from rules.items where table_name = 'test_requests' order by id`,
    )
  ).rows;
}

/** The handler every test starts from: logs the row and settles the request. */
const settle: RulesHandler<Request> = {
  name: 'settle test requests',
  table: 'test_requests',
  // Both statements go through tx, so they are kept or undone together with the settling of the
  // item. The update touches the very table being watched, which matters once a handler asks for
  // updates.
  async handle(tx, row, ctx) {
    await tx.query('insert into test_log (request_id, op) values ($1, $2)', [row.id, ctx.op]);
    await tx.query('update test_requests set status = 1 where id = $1', [row.id]);
  },
};

beforeAll(async () => {
  // The memory logger is handed in so that tests can look for the worker's lines. It is not
  // emptied between tests, so they check that it contains a line instead of comparing the whole
  // list.
  backend = await startBackend({ dataDir: null, port: 0, rulesPollSeconds: 0 }, { log: logged });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its functions, so none is called a second time
  // after a later test. The handlers go before the tables they read are dropped.
  removals.splice(0).forEach((r) => r());
  // Recreating the tables starts their serial ids at 1 again, and the tests count on that with
  // literal ids such as [1, 3]. Queue and settled are emptied too, or queue() would also return
  // the items of earlier tests.
  await backend.db.exec(`
    drop table if exists test_requests, test_log;
    create table test_requests (id serial primary key, payload text not null default '', status int not null default 0);
    create table test_log (seq serial primary key, request_id int not null, op text not null);
    delete from rules.queue;
    delete from rules.settled;`);
});
afterAll(async () => {
  await backend.close();
});

describe('the rules worker', () => {
  // afterEach builds the tables for the second test onwards; this builds them for the first one.
  beforeAll(async () => {
    await backend.db.exec(`
      create table test_requests (id serial primary key, payload text not null default '', status int not null default 0);
      create table test_log (seq serial primary key, request_id int not null, op text not null);`);
  });

  it('handles every new row once, in the order the rows were written', async () => {
    handle(settle);
    await waitForIdle();
    await backend.db.exec(`insert into test_requests (payload) values ('a'), ('b'), ('c')`);
    await backend.db.exec(`insert into test_requests (payload) values ('d')`);
    await backend.db.exec(`insert into test_requests (payload) values ('e')`);
    await waitForIdle();
    await waitForIdle();
    expect((await log()).map((r) => r.request_id)).toEqual([1, 2, 3, 4, 5]);
    // One attempt and no error for all five items: none was refused, and none was taken a second
    // time.
    expect(await queue()).toEqual(
      Array.from({ length: 5 }, () => expect.objectContaining({ processed: true, attempts: 1, error: null })),
    );
    const statuses = await backend.db.query<{ status: number }>('select status from test_requests');
    expect(statuses.rows.every((r) => r.status === 1)).toBe(true);
  });

  it('lets timers and sockets have a turn between two items, however many wait', async () => {
    // The embedded database answers within the microtask queue: a worker that never yields would
    // settle the whole queue while nothing else in the process (a socket, a health check) runs.
    let turns = 0;
    let counting = true;
    // Schedules itself again with setImmediate, so turns counts passes of the event loop. Work
    // that stays in the microtask queue can't move the count.
    const turn = () => {
      turns += 1;
      if (counting) setImmediate(turn);
    };
    const turnsAtItems: number[] = [];
    const counted: RulesHandler<Request> = {
      ...settle,
      async handle(tx, row, ctx) {
        // Noted before the handler's own queries, so two neighbouring entries span one whole item
        // and the gap after it.
        turnsAtItems.push(turns);
        await settle.handle(tx, row, ctx);
      },
    };
    handle(counted);
    // With no time slice, the loop gives the others their turn after every item.
    const backendWorker = rules();
    // The backend's own worker would otherwise take some of the 40 items, and it does not run with
    // the zero time slice this case is about.
    await backendWorker.stop();
    const worker = new RulesWorker(backend.db, {
      handlers: [rulesHandler(counted)],
      log: backend.log,
      pollSeconds: 0,
      sliceMs: 0,
    });
    await worker.start();
    // A single statement files all 40 rows, so a backlog exists from the start and the worker has
    // no reason of its own to pause between items.
    await backend.db.exec(
      `insert into test_requests (payload) select 'n' || g from generate_series(1, 40) g`,
    );
    setImmediate(turn);
    try {
      await worker.waitForIdle();
    } finally {
      // Without this the turn function would go on rescheduling itself after the test.
      counting = false;
      await worker.stop();
      await backendWorker.start();
    }
    expect(turnsAtItems).toHaveLength(40);
    // Strictly greater is the point: counts of 3, 4, 6 pass, while 3, 3 would mean that two items
    // ran with no turn of the event loop between them.
    for (let i = 1; i < turnsAtItems.length; i++)
      expect(turnsAtItems[i]).toBeGreaterThan(turnsAtItems[i - 1]!);
  });

  it('rolls back the writes of a handler that throws, records why, and goes on with the next rows', async () => {
    handle({
      ...settle,
      async handle(tx, row, ctx) {
        await settle.handle(tx, row, ctx);
        // Thrown after settle has done both its writes, so there is something for the rollback to
        // undo.
        if (row.payload === 'bad') throw new Error('the board has no such cell');
      },
    });
    await waitForIdle();
    await backend.db.exec(`insert into test_requests (payload) values ('ok'), ('bad'), ('ok')`);
    await waitForIdle();
    expect((await log()).map((r) => r.request_id)).toEqual([1, 3]);
    const items = await queue();
    // A refused item counts as processed, with the error's message as its reason. It does not stay
    // in the way of the third row.
    expect(items.map((i) => [i.processed, i.error])).toEqual([
      [true, null],
      [true, 'the board has no such cell'],
      [true, null],
    ]);
    // The log has already shown that the insert was undone; the status still at 0 shows the same
    // for the update.
    const bad = await backend.db.query<{ status: number }>('select status from test_requests where id = 2');
    expect(bad.rows[0].status).toBe(0);
    // The line names the item's own id, which runs on from earlier tests, and not the request id
    // 2. That is why it is taken from the queue.
    expect(logged.lines).toContainEqual({
      level: 'error',
      text: `rules: settle test requests refused test_requests item ${items[1]!.id}: the board has no such cell`,
    });
  });

  it('sends the pushes of a handler only once its transaction has committed', async () => {
    const device = await TestDevice.connect(backend.url);
    await device.register('worker-device-token');
    handle({
      ...settle,
      async handle(tx, row, ctx) {
        await settle.handle(tx, row, ctx);
        // Asked for before the throw, so a push sent straight away would reach the device for
        // 'refused' as well.
        ctx.sendPush({ toToken: 'worker-device-token', data: { payload: row.payload } });
        if (row.payload === 'refused') throw new Error('refused after the push was asked for');
      },
    });
    await waitForIdle();
    await backend.db.exec(`insert into test_requests (payload) values ('first'), ('refused'), ('last')`);
    await waitForIdle();
    expect((await device.nextMessage()).data).toEqual({ payload: 'first' });
    expect((await device.nextMessage()).data).toEqual({ payload: 'last' });
    // The push for 'last' has arrived by now, so one for 'refused', asked for earlier, would have
    // been expected before it. The count of two rules it out.
    expect(device.messages()).toHaveLength(2);
    await device.close();
  });

  it('handles on start the rows written while it was stopped', async () => {
    handle(settle);
    await waitForIdle();
    const worker = rules();
    await worker.stop();
    // The items are filed although no worker runs: writing the row is enough. They wait
    // unprocessed, as the next two checks show, until start picks them up.
    await backend.db.exec(`insert into test_requests (payload) values ('x'), ('y')`);
    expect(await log()).toEqual([]);
    expect((await queue()).map((i) => i.processed)).toEqual([false, false]);
    await worker.start();
    await waitForIdle();
    expect((await log()).map((r) => r.request_id)).toEqual([1, 2]);
  });

  it('queues changed rows too when the handler asks for updates, but not its own changes', async () => {
    handle({ ...settle, events: 'insert or update' });
    await waitForIdle();
    await backend.db.exec(`insert into test_requests (payload) values ('p')`);
    await waitForIdle();
    // A write from outside the handler, so it files a second item, this time with op 'update'.
    await backend.db.exec(`update test_requests set payload = 'q' where id = 1`);
    await waitForIdle();
    // The handler sets the status of the row it settles; that write is not queued again.
    expect((await log()).map((r) => r.op)).toEqual(['insert', 'update']);
    // One item for the insert and one for the outside update. If settle's own status update were
    // queued, settling that item would update the row again, and the queue would never run dry.
    expect(await queue()).toHaveLength(2);
  });

  it('queues the rows a handler files in another request table', async () => {
    await backend.db.exec(
      'create table if not exists test_followups (id serial primary key, request_id int not null)',
    );
    handle({
      ...settle,
      async handle(tx, row, ctx) {
        await settle.handle(tx, row, ctx);
        // Filed inside the transaction that settles the request, so a follow-up exists only if the
        // request was settled.
        await tx.query('insert into test_followups (request_id) values ($1)', [row.id]);
      },
    });
    const seen: number[] = [];
    removals.push(
      rules().addHandler<{ request_id: number }>({
        name: 'follow up',
        table: 'test_followups',
        async handle(_tx, row) {
          seen.push(row.request_id);
        },
      }),
    );
    await waitForIdle();
    await backend.db.exec(`insert into test_requests (payload) values ('a'), ('b')`);
    // One wait covers both steps: the worker is not idle while the follow-ups its first handler
    // filed are still to be settled.
    await waitForIdle();
    expect(seen).toEqual([1, 2]);
  });

  it('hands each row of two tables written in turns, whichever table came before', async () => {
    const seen: string[] = [];
    handle({
      ...settle,
      async handle(tx, row, ctx) {
        await settle.handle(tx, row, ctx);
        seen.push(`request ${row.id} ${row.payload}`);
      },
    });
    await backend.db.exec(
      'create table if not exists test_notes (id serial primary key, note text not null)',
    );
    removals.push(
      rules().addHandler<{ id: number; note: string }>({
        name: 'notes',
        table: 'test_notes',
        async handle(_tx, row) {
          seen.push(`note ${row.id} ${row.note}`);
        },
      }),
    );
    await waitForIdle();
    // Stopped so that all six rows are waiting together when the worker starts; otherwise it could
    // take them one by one as they arrive.
    const worker = rules();
    await worker.stop();
    // The order mixes both situations: a change of table (a then x, y then b, c then z) and a
    // second row of the same table in a row (x then y, b then c). A row read with the wrong
    // table's key or columns would show in the texts.
    await backend.db.exec(`
      insert into test_requests (payload) values ('a');
      insert into test_notes (note) values ('x');
      insert into test_notes (note) values ('y');
      insert into test_requests (payload) values ('b');
      insert into test_requests (payload) values ('c');
      insert into test_notes (note) values ('z');`);
    await worker.start();
    await waitForIdle();
    await backend.db.exec('drop table test_notes');
    // One loop (the embedded database) takes them in the order written; several keep each table's.
    expect(seen.filter((s) => s.startsWith('request'))).toEqual([
      'request 1 a',
      'request 2 b',
      'request 3 c',
    ]);
    expect(seen.filter((s) => s.startsWith('note'))).toEqual(['note 1 x', 'note 2 y', 'note 3 z']);
    if (backend.db.engine === 'embedded')
      expect(seen).toEqual(['request 1 a', 'note 1 x', 'note 2 y', 'request 2 b', 'request 3 c', 'note 3 z']);
  });

  it('files a row by every column of its key and its lane by the lane column as JSON text', async () => {
    // Attached by hand with no handler registered, so the item stays in the queue to be looked at.
    // The third argument names the lane column, here one that is not part of the key.
    await backend.db.exec(`
      create table test_pairs (a int, b text, day date not null, kind text, primary key (a, b));
      select rules_attach('test_pairs', 'insert', 'day');
      insert into test_pairs (a, b, day) values (7, 'x y', '2030-01-02');`);
    try {
      const items = await backend.db.query<{ row_pk: unknown; lane: string; op: string }>(
        `select row_pk, lane, op from rules.queue where table_name = 'test_pairs'`,
      );
      // The key columns keep their names and JSON types: 7 stays a number and 'x y' a string. The
      // lane is the table name, a colon and the column's value, so the date gives
      // test_pairs:2030-01-02.
      expect(items.rows).toEqual([
        { row_pk: { a: 7, b: 'x y' }, lane: 'test_pairs:2030-01-02', op: 'insert' },
      ]);
    } finally {
      await backend.db.exec(`drop table test_pairs; delete from rules.queue where table_name = 'test_pairs'`);
    }
  });

  it('settles the item of a row deleted before its turn without calling the handler', async () => {
    handle(settle);
    await waitForIdle();
    const worker = rules();
    await worker.stop();
    // The delete takes the row away but not its item, so the worker meets an item with nothing to
    // hand over.
    await backend.db.exec(
      `insert into test_requests (payload) values ('gone'), ('kept'); delete from test_requests where id = 1;`,
    );
    await worker.start();
    await waitForIdle();
    // Only request 2 reached the handler, yet both items end as processed, so the orphan does not
    // stay in the queue.
    expect((await log()).map((r) => r.request_id)).toEqual([2]);
    expect((await queue()).every((i) => i.processed)).toBe(true);
  });

  it('hands each row as it is when its turn comes, the first of its table and those after it', async () => {
    // The first item of a table teaches the worker the table's key; later takes read the row themselves,
    // and what the handler reads with it.
    handle({
      ...settle,
      readWith: `upper(t.payload) || ' ' || (select count(*) from test_log)`,
      // Packs the payload and the value read beside it into the op column, so that the log shows
      // what the handler was given.
      async handle(tx, row, ctx) {
        await tx.query('insert into test_log (request_id, op) values ($1, $2)', [
          row.id,
          `${row.payload} / ${String(ctx.readWith)}`,
        ]);
      },
    });
    await waitForIdle();
    const worker = rules();
    await worker.stop();
    await backend.db.exec(`insert into test_requests (payload) values ('a'), ('b'), ('c'), ('d')`);
    // Made after the items were filed. The handler must see the changed payloads, which a copy
    // taken at insert time would not give it.
    await backend.db.exec(`update test_requests set payload = payload || ' changed' where id in (1, 3)`);
    await backend.db.exec(`delete from test_requests where id = 4`);
    await worker.start();
    await waitForIdle();
    // The count in readWith is taken afresh for each item: 0 before request 1 has logged, then 1,
    // then 2. Reading the three rows ahead in one go would give 0 each time. Request 4 was deleted
    // and logs nothing.
    expect(await log()).toEqual([
      { request_id: 1, op: 'a changed / A CHANGED 0' },
      { request_id: 2, op: 'b / B 1' },
      { request_id: 3, op: 'c changed / C CHANGED 2' },
    ]);
    expect((await queue()).every((i) => i.processed)).toBe(true);
  });

  it('goes on with other tables once a table whose rows it read has lost its handler and is gone', async () => {
    // Added without handle(), because the handler has to go in the middle of the test, before its
    // table is dropped.
    const remove = rules().addHandler(settle);
    await waitForIdle();
    // These two rows make the worker read the table before it vanishes; the case is about what it
    // remembers from that.
    await backend.db.exec(`insert into test_requests (payload) values ('a'), ('b')`);
    await waitForIdle();
    expect((await log()).map((r) => r.request_id)).toEqual([1, 2]);
    remove();
    await backend.db.exec(`
      drop table test_requests;
      create table test_other (id serial primary key, note text not null);`);
    try {
      handle({
        name: 'settle other requests',
        table: 'test_other',
        async handle(tx, row) {
          await tx.query('insert into test_log (request_id, op) values ($1, $2)', [row.id, 'other']);
        },
      });
      await waitForIdle();
      await backend.db.exec(`insert into test_other (note) values ('x'), ('y')`);
      await waitForIdle();
      // test_log was not dropped, so its first two rows are still those of test_requests; slice(2)
      // passes over them.
      expect((await log()).slice(2)).toEqual([
        { request_id: 1, op: 'other' },
        { request_id: 2, op: 'other' },
      ]);
    } finally {
      // The handler is removed here so that it is gone before its table. The list is then empty,
      // and afterEach has nothing left to remove.
      removals.splice(0).forEach((r) => r());
      await backend.db.exec('drop table test_other');
    }
  });

  // Postgres's autovacuum may clear the queue on its own while a case runs.
  describe.skipIf(Boolean(testDatabaseUrl))('on the embedded database', () => {
    it.each([
      ['never', 0],
      ['every 100 items', 100],
    ])(
      'keeps the dead rows of taken items from piling up in the queue when it vacuums it %s',
      async (_case, every) => {
        // Each taken item leaves a dead row behind; the embedded database runs no autovacuum.
        await rules().stop();
        const worker = new RulesWorker(backend.db, {
          handlers: [rulesHandler(settle)],
          log: logged,
          vacuumEvery: every,
        });
        try {
          // Clears away the dead rows that earlier tests left in the queue, so that the size
          // measured at the end comes from this run.
          await backend.db.exec('vacuum rules.queue');
          await worker.start();
          // In rounds, as moves come: a vacuum can hand back only the end of the table, so what it frees is seen
          // by the rows written after it.
          for (let round = 0; round < 30; round++) {
            await backend.db.exec(
              `insert into test_requests (payload) select 'x' from generate_series(1, 100)`,
            );
            await worker.waitForIdle();
          }
          // All 30 rounds of 100 were settled, so the size below is measured after 3,000 items
          // have passed through the queue.
          expect((await log()).length).toBe(3000);
          // The size of the table's file in bytes divided by the block size gives whole pages. The
          // bounds of 6 and 4 leave a gap, so the two cases can't both pass with the same size.
          const size = await backend.db.query<{ pages: number }>(
            `select (pg_relation_size('rules.queue') / current_setting('block_size')::int)::int as pages`,
          );
          // 3,000 dead rows fill several pages; vacuumed every 100 the queue keeps to a few.
          if (every === 0) expect(size.rows[0]!.pages).toBeGreaterThanOrEqual(6);
          else expect(size.rows[0]!.pages).toBeLessThanOrEqual(4);
        } finally {
          await worker.stop();
          await rules().start();
        }
      },
    );
  });

  // Processes of their own each have a pool of their own; on the embedded database there is only one process.
  it.skipIf(!testDatabaseUrl)(
    'attaches a table beside other processes attaching it at the same moment, and none of them fails',
    async () => {
      const kept = await keptTestDatabase();
      // Four database handles on one and the same database stand in for four processes.
      const dbs = await Promise.all(
        Array.from({ length: 4 }, () =>
          openDatabase({ url: kept.settings.databaseUrl, dataDir: kept.settings.dataDir }),
        ),
      );
      const logs = dbs.map(() => memoryLogger());
      const workers = dbs.map((db, i) => new RulesWorker(db, { handlers: [], log: logs[i]! }));
      try {
        // Run through one handle and before any worker starts, so that the schema is in place and
        // only the attaching is contested.
        await migrate(dbs[0]!);
        const tables = Array.from({ length: 8 }, (_, i) => `race_${i}`);
        for (const t of tables) await dbs[0]!.exec(`create table ${t} (id serial primary key)`);
        await Promise.all(workers.map((w) => w.start()));
        // Every pool has its connection open, so the attaches below go out together.
        await Promise.all(dbs.map((db) => db.query('select 1')));
        // Shared by the handlers of all four workers, so it shows how often a row was handled in
        // total and not which worker took it.
        const seen: string[] = [];
        for (const w of workers)
          for (const table of tables)
            w.addHandler({ name: table, table, handle: async () => void seen.push(table) });
        await Promise.all(workers.map((w) => w.waitForIdle()));
        // Four workers attach the same eight tables, 32 registrations in all. One that lost the
        // race would be expected to leave an error line.
        expect(logs.flatMap((l) => l.lines.filter((line) => line.level === 'error'))).toEqual([]);
        for (const t of tables) await dbs[0]!.exec(`insert into ${t} default values`);
        // The rows may be settled by different workers in any order, hence the sort; race_0 to
        // race_7 are in sorted order already. A row handled twice would make nine entries and
        // never match.
        await expect.poll(() => [...seen].sort()).toEqual(tables);
      } finally {
        // The workers stop before their connections are closed, and the database is dropped once
        // nothing uses it.
        await Promise.all(workers.map((w) => w.stop()));
        await Promise.all(dbs.map((db) => db.close()));
        await kept.drop();
      }
    },
  );

  it('retries an item that lost a serialization conflict and handles it once', async () => {
    let calls = 0;
    handle({
      ...settle,
      async handle(tx, row, ctx) {
        await settle.handle(tx, row, ctx);
        // 40001 is the SQLSTATE for a serialization failure. The throw comes after settle's
        // writes, so the first attempt's log row has to be rolled back for the single row checked
        // below.
        if (++calls === 1) throw Object.assign(new Error('could not serialize access'), { code: '40001' });
      },
    });
    await waitForIdle();
    await backend.db.exec(`insert into test_requests (payload) values ('once')`);
    await waitForIdle();
    expect(calls).toBe(2);
    // Two calls but one row: what the first attempt wrote is gone, and the conflict was not
    // recorded as a refusal.
    expect(await log()).toEqual([{ request_id: 1, op: 'insert' }]);
    expect(await queue()).toEqual([expect.objectContaining({ processed: true, error: null })]);
  });

  it('clears items settled long ago on start and keeps the refused ones', async () => {
    handle(settle);
    await waitForIdle();
    // Written straight into settled, with three cases: key 100 was settled 8 days ago without
    // error, 101 was refused 8 days ago, 102 was settled yesterday. Only the first is both old
    // enough and free of an error, so 101 and 102 remain.
    await backend.db.exec(`
      insert into rules.settled (id, table_schema, table_name, op, row_pk, lane, created_at, processed_at, error)
      select 1000 + n, 'public', 'test_requests', 'insert', jsonb_build_object('id', 100 + n), 'test_requests:',
             now() - interval '9 days', now() - make_interval(days => d), e
        from (values (0, 8, null), (1, 8, 'refused'), (2, 1, null)) as v(n, d, e);`);
    const worker = rules();
    // The clearing belongs to start, so the running worker is stopped and started. There is no
    // wait for idle: the query expects the clearing to be done once start() resolves.
    await worker.stop();
    await worker.start();
    const left = await backend.db.query<{ pk: number }>(
      `select (row_pk->>'id')::int as pk from rules.items order by 1`,
    );
    expect(left.rows.map((r) => r.pk)).toEqual([101, 102]);
  });

  it('fails an item whose commit the database turned into a rollback: nothing written, no push', async () => {
    const device = await TestDevice.connect(backend.url);
    await device.register('commit-device-token');
    handle({
      ...settle,
      async handle(tx, row, ctx) {
        await settle.handle(tx, row, ctx);
        ctx.sendPush({ toToken: 'commit-device-token', data: { payload: row.payload } });
        // A failing statement whose error is swallowed still aborts the transaction.
        if (row.payload === 'swallowed') await tx.query('select * from no_such_table').catch(() => undefined);
      },
    });
    await waitForIdle();
    await backend.db.exec(`insert into test_requests (payload) values ('swallowed'), ('fine')`);
    await waitForIdle();
    expect((await device.nextMessage()).data).toEqual({ payload: 'fine' });
    expect(device.messages()).toHaveLength(1);
    expect((await log()).map((r) => r.request_id)).toEqual([2]);
    const items = await queue();
    expect(items.map((i) => i.processed)).toEqual([true, true]);
    // The handler returned without throwing, so the reason comes from the commit: Postgres answers
    // the commit of an aborted transaction with a rollback and not with an error. The push asked
    // for by this row must be dropped as well.
    expect(items[0]!.error).toMatch(/roll|abort/i);
    expect(items[1]!.error).toBeNull();
    await device.close();
  });

  describe('in lanes', () => {
    beforeAll(async () => {
      // These tables last for the whole group; the outer cleanup does not touch them.
      await backend.db.exec(`
        create table lane_requests (id serial primary key, game text not null, payload text not null default '');
        create table lane_log (seq serial primary key, request_id int not null, game text not null);`);
    });
    // Restarting the identities makes request ids begin at 1 in each test, as the literal ids
    // below expect.
    afterEach(async () => {
      await backend.db.exec('truncate lane_requests, lane_log restart identity');
    });
    type LaneRow = { id: number; game: string; payload: string };
    // Builds a handler that keeps one lane per game. The before hook is awaited ahead of the log
    // insert and can hold the item up; the after hook runs once the insert is done but still
    // inside the transaction.
    const laneHandler = (
      before?: (row: LaneRow) => Promise<void>,
      after?: (row: LaneRow) => void,
    ): RulesHandler<LaneRow> => ({
      name: 'lane requests',
      table: 'lane_requests',
      lane: 'game',
      async handle(tx, row) {
        await before?.(row);
        await tx.query('insert into lane_log (request_id, game) values ($1, $2)', [row.id, row.game]);
        after?.(row);
      },
    });
    const laneLog = async () =>
      (
        await backend.db.query<{ request_id: number; game: string }>(
          'select request_id, game from lane_log order by seq',
        )
      ).rows;

    it("serves a newly arrived game's request right after the request in hand, not after another game's backlog", async () => {
      removals.push(rules().addHandler(laneHandler()));
      await waitForIdle();
      const worker = rules();
      await worker.stop();
      // The quiet request is written last and gets id 41. Taken strictly in the order written, it
      // would land at index 40 of the log.
      await backend.db.exec(`
        insert into lane_requests (game) select 'busy' from generate_series(1, 40);
        insert into lane_requests (game) values ('quiet');`);
      await worker.start();
      await waitForIdle();
      const order = await laneLog();
      expect(order).toHaveLength(41);
      // The quiet game waits for one request of the busy game at most (two with the one in hand).
      expect(order.findIndex((r) => r.game === 'quiet')).toBeLessThanOrEqual(2);
      // Ids grow in the order of writing, so a list equal to its own sorted copy was settled in
      // order.
      const busy = order.filter((r) => r.game === 'busy').map((r) => r.request_id);
      expect(busy).toEqual([...busy].sort((a, b) => a - b));
    });

    it('keeps the order of each game under a steady stream of requests from many games', async () => {
      removals.push(rules().addHandler(laneHandler()));
      await waitForIdle();
      // Five rounds of eight games make 40 requests, five for each game. The worker is running
      // meanwhile, so new requests arrive while earlier ones are being settled.
      for (let round = 0; round < 5; round++)
        await backend.db.exec(
          `insert into lane_requests (game) select 'g' || g from generate_series(1, 8) g`,
        );
      await waitForIdle();
      const order = await laneLog();
      expect(order).toHaveLength(40);
      for (let g = 1; g <= 8; g++) {
        const ids = order.filter((r) => r.game === `g${g}`).map((r) => r.request_id);
        expect(ids).toEqual([...ids].sort((a, b) => a - b));
      }
      const settled = await backend.db.query<{ n: number }>(
        `select count(distinct id)::int as n from rules.settled where table_name = 'lane_requests' and error is null`,
      );
      expect(settled.rows[0]!.n).toBe(40);
    });

    describe('of a handler whose lanes are settled apart', () => {
      // The default of tx stores the id of the inserting transaction, so rows with an equal tx
      // were settled together.
      beforeAll(async () => {
        await backend.db.exec(`
          create table lane_txs (request_id int primary key, tx bigint not null default txid_current());`);
      });
      // Request ids start at 1 again after each test, so rows left here would clash with the
      // primary key.
      afterEach(async () => {
        await backend.db.exec('truncate lane_txs');
      });
      /** Logs each row with the transaction it was settled in; throws for 'refuse', breaks the commit for 'break'. */
      const apart: RulesHandler<LaneRow> = {
        ...laneHandler(),
        independentLanes: true,
        // The two failures come at different moments: 'refuse' throws before anything is written,
        // while 'break' returns normally after its writes and fails only at commit.
        async handle(tx, row, ctx) {
          if (row.payload === 'refuse') throw new Error('refused on purpose');
          await laneHandler().handle(tx, row, ctx);
          await tx.query('insert into lane_txs (request_id) values ($1)', [row.id]);
          // A failing statement whose error is swallowed still aborts the transaction.
          if (row.payload === 'break') await tx.query('select * from no_such_table').catch(() => undefined);
        },
      };
      /** Files the rows while the worker is stopped, so they all wait when it starts. */
      const fileWaiting = async (rows: string) => {
        removals.push(rules().addHandler(apart));
        await waitForIdle();
        await rules().stop();
        await backend.db.exec(`insert into lane_requests (game, payload) values ${rows}`);
        await rules().start();
        await waitForIdle();
      };
      const settledItems = async () =>
        (
          await backend.db.query<{ pk: number; error: string | null }>(
            `select (row_pk->>'id')::int as pk, error from rules.settled
              where table_name = 'lane_requests' order by 1`,
          )
        ).rows;

      it('settles the waiting requests of several games in one transaction, each game in order', async () => {
        // i % 6 deals the rows out like cards: g0 gets ids 1, 7, 13 and 19, g1 gets 2, 8, 14 and
        // 20, and so on, four for each game.
        const rows = Array.from({ length: 24 }, (_, i) => `('g${i % 6}', '')`).join(', ');
        await fileWaiting(rows);
        const order = await laneLog();
        expect(order).toHaveLength(24);
        for (let g = 0; g < 6; g++) {
          const ids = order.filter((r) => r.game === `g${g}`).map((r) => r.request_id);
          expect(ids).toEqual([...ids].sort((a, b) => a - b));
        }
        // One result row per transaction. With n requests from as many different games the two
        // counts are equal; a game that appears twice makes games smaller than n.
        const txs = await backend.db.query<{ tx: string; games: number; n: number }>(
          `select t.tx::text as tx, count(distinct r.game)::int as games, count(*)::int as n
             from lane_txs t join lane_requests r on r.id = t.request_id group by t.tx`,
        );
        // Never two requests of one game in a transaction, and more than one game in some.
        expect(txs.rows.every((t) => t.games === t.n)).toBe(true);
        expect(Math.max(...txs.rows.map((t) => t.n))).toBeGreaterThan(1);
        expect((await settledItems()).map((i) => i.error)).toEqual(Array.from({ length: 24 }, () => null));
      });

      it.each([
        ['its handler refuses it', 'refuse', /refused on purpose/],
        ['its commit fails', 'break', /roll|abort/i],
      ])(
        'records the one failing request of several settled together when %s, and settles the others once',
        async (_case, payload, reason) => {
          // The ids run 1 to 8, so the failing request is 3, the first of game c. Request 7 is the
          // second of the same game and must still be settled after it.
          await fileWaiting(
            `('a', ''), ('b', ''), ('c', '${payload}'), ('d', ''), ('a', ''), ('b', ''), ('c', ''), ('d', '')`,
          );
          // Sorted because the order between games is open here. The exact list also shows that
          // neighbours of the failing request, whose shared transaction could not be kept, were
          // logged once and not twice.
          const settledIds = (await laneLog()).map((r) => r.request_id).sort((x, y) => x - y);
          expect(settledIds).toEqual([1, 2, 4, 5, 6, 7, 8]);
          const items = await settledItems();
          expect(items.map((i) => i.pk)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
          expect(items.filter((i) => i.error !== null).map((i) => i.pk)).toEqual([3]);
          expect(items.find((i) => i.pk === 3)!.error).toMatch(reason);
          const left = await backend.db.query<{ n: number }>(
            `select count(*)::int as n from rules.queue where table_name = 'lane_requests'`,
          );
          expect(left.rows[0]!.n).toBe(0);
        },
      );
    });

    it.runIf(testDatabaseUrl)(
      "settles one game's request while another game's is still in hand",
      async () => {
        // The placeholder gives the variable a value for the compiler; the Promise constructor
        // runs its function at once, so the real resolve is in place before any handler runs.
        let releaseSlow: () => void = () => undefined;
        const slowHeld = new Promise<void>((resolve) => (releaseSlow = resolve));
        removals.push(
          rules().addHandler(
            laneHandler(
              async (row) => {
                if (row.payload === 'slow') await slowHeld;
              },
              (row) => {
                if (row.payload === 'fast') releaseSlow();
              },
            ),
          ),
        );
        await waitForIdle();
        // 'slow' is request 1, 'after' is 2 and 'fast' is 3. Request 2 shares game a's lane and
        // has to wait behind 'slow'.
        await backend.db.exec(
          `insert into lane_requests (game, payload) values ('a', 'slow'), ('a', 'after')`,
        );
        await backend.db.exec(`insert into lane_requests (game, payload) values ('b', 'fast')`);
        await waitForIdle();
        // 'fast' (game b) could only release 'slow' (game a) by being settled beside it.
        expect((await laneLog()).map((r) => r.request_id)).toEqual([3, 1, 2]);
      },
    );
  });

  it('takes one handler per table', () => {
    handle(settle);
    // The name differs, so it is the table that clashes. The error is thrown by the call itself,
    // not reported later by the worker.
    expect(() => rules().addHandler({ ...settle, name: 'second' })).toThrow(/already settled/);
  });
});

describe('handlers that may run where the database runs', () => {
  // The embedded database has a thread of its own; Postgres has none, and the worker runs them here.
  const where = () => (backend.db.thread ? 'the database thread' : 'here');

  it('are settled in the database’s thread where it has one, in order, their refusals told here', async () => {
    removals.push(rules().addHandler(recordsItsThread));
    await waitForIdle();
    await backend.db.exec(`insert into test_requests (payload) values ('ok'), ('bad'), ('ok')`);
    await waitForIdle();
    const rows = await log();
    expect(rows.map((r) => r.request_id)).toEqual([1, 3]);
    // The handler logs the thread it ran on as op, so a set of size one means that both logged
    // rows were settled on the same thread.
    const ran = new Set(rows.map((r) => r.op));
    expect(ran.size).toBe(1);
    // threadId is the thread of this test. A logged id equal to it means the handler ran here; any
    // other is taken for the database's thread.
    expect([...ran][0] === `thread ${threadId}` ? 'here' : 'the database thread').toBe(where());
    const items = await queue();
    expect(items.map((i) => [i.processed, i.error])).toEqual([
      [true, null],
      [true, 'no such cell'],
      [true, null],
    ]);
    // The line arrives in the memory logger of this thread even when the handler threw in the
    // other one.
    expect(logged.lines).toContainEqual({
      level: 'error',
      text: `rules: records its thread refused test_requests item ${items[1]!.id}: no such cell`,
    });
  });

  it.skipIf(testDatabaseUrl)(
    'are refused in the database’s thread when they ask for an after-commit step',
    async () => {
      removals.push(rules().addHandler(asksForAfterCommit));
      await waitForIdle();
      await backend.db.exec(`insert into test_requests (payload) values ('ok')`);
      await waitForIdle();
      // The item ends with an error and the log stays empty, so nothing of the handler's work was
      // kept.
      expect(await log()).toEqual([]);
      const [item] = await queue();
      expect(item?.error).toMatch(/runs in the database thread/);
    },
  );
});

describe('the rules worker across a crash', () => {
  it('forgets the writes of an item whose process died mid-way and handles it once on the next start', async () => {
    // The database has to outlive the backend and the child process, so it is one kept on disk and
    // not the one the other tests share.
    const kept = await keptTestDatabase();
    const setup = await startBackend({ ...kept.settings, port: 0, rulesPollSeconds: 0 });
    // The table is attached by hand and no handler is registered, so the row's item is still
    // waiting when this backend closes.
    await setup.db.exec(`
      create table crash_requests (id serial primary key);
      create table crash_log (request_id int not null, run text not null);
      select rules_attach('crash_requests');
      insert into crash_requests default values;`);
    // Closed before the child starts, so that two processes do not hold the same data directory at
    // once.
    await setup.close();

    const fixture = fileURLToPath(new URL('./fixtures/crashInHandler.ts', import.meta.url));
    // The handler has to die together with its whole process, which can't be done inside the
    // test's own. The code is null when a signal ended the child.
    const exitCode = await new Promise<number | null>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', fixture, kept.settings.dataDir, kept.settings.databaseUrl ?? ''],
        { stdio: 'inherit' },
      );
      child.on('exit', (code) => resolve(code));
    });
    // Any other result would mean that the child did not end in the way this case needs, and the
    // checks below would prove nothing.
    expect(exitCode).toBe(3);

    // The run column holds 'second' for rows written on this start, which tells them from any the
    // dead process might have left.
    const survives = rulesHandler<{ id: number }>({
      name: 'survives',
      table: 'crash_requests',
      async handle(tx, row) {
        await tx.query(`insert into crash_log (request_id, run) values ($1, 'second')`, [row.id]);
      },
    });
    // The handler is passed in at startup, so the item left over from the crash can be settled
    // without a later addHandler.
    const again = await startBackend(
      { ...kept.settings, port: 0, rulesPollSeconds: 0 },
      { rulesHandlers: [survives] },
    );
    try {
      await again.services.rules!.waitForIdle();
      const rows = await again.db.query('select request_id, run from crash_log');
      expect(rows.rows).toEqual([{ request_id: 1, run: 'second' }]);
      // Attempts is 1 although a process had already begun the item: the attempt that died was
      // undone along with its writes and left no count or error.
      const items = await again.db.query('select attempts, error from rules.items');
      expect(items.rows).toEqual([{ attempts: 1, error: null }]);
    } finally {
      await again.close();
      await kept.drop();
    }
  }, 90_000); // two processes start on a database kept on disk, one of them killed mid-way
});
