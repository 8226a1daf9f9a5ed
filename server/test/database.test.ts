/*
 * Runs one set of expectations against each available database engine, then adds groups for
 * behaviour that belongs to one of them. The shared group writes to a table whose insert trigger
 * sends a notice, and its tests keep apart by using different numbers in a unique column. Later
 * groups cover crash-safety settings, the embedded engine in its own thread, and the relay that
 * carries notices between processes. Groups that need a Postgres server are skipped when no test
 * URL is set. The relay groups send a marker last, so its arrival shows that what came before it
 * has been delivered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, SqlRunner } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open.ts';
import pg from 'pg';
import { migrate } from '../src/db/migrate.ts';
import { relayBatch } from '../src/db/noticeRelay.ts';
import { memoryOnlySettings, openEmbedded } from '../src/db/embedded.ts';
import { openThreadedEmbedded } from '../src/db/embeddedThread.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { createDatabase, minimumServerVersion, openPostgres } from '../src/db/postgres.ts';
import { testDatabaseUrl } from './support/database.ts';

// Both engines behind the one interface answer alike: the same values come back in the same
// JavaScript types, transactions hold, and notices arrive. The Postgres half runs where
// VUNDO_DATABASE_URL names a server (CI always does).

const engines: Array<[string, () => Promise<Database>]> = [
  ['embedded', () => openDatabase({ url: null, dataDir: null })],
  ['embedded in the caller’s thread', () => openDatabase({ url: null, dataDir: null, thread: false })],
  ...(testDatabaseUrl
    ? [
        ['postgres', () => openDatabase({ url: testDatabaseUrl, dataDir: null })] as [
          string,
          () => Promise<Database>,
        ],
      ]
    : []),
];

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, and then throws with the name of what
 * was missing, so a lost notice gives a clear failure instead of a test timeout.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`waited in vain for ${what}`);
};

describe.each(engines)('the %s database', (_name, open) => {
  let db: Database;
  beforeAll(async () => {
    db = await open();
    // The unique n gives the tests an easy way to provoke error 23505, and the trigger sends the
    // new row's id on t_written. Rows stay for the whole group, so a new test needs values of n
    // that no other test uses.
    await db.exec(`
      create table t (id bigint generated always as identity primary key, n bigint unique, note text);
      create function t_notice() returns trigger language plpgsql as $$
      begin perform pg_notify('t_written', new.id::text); return null; end $$;
      create trigger t_notice after insert on t for each row execute function t_notice();`);
  });
  afterAll(() => db.close());

  // A bigint comes back as a number while a number can hold it exactly and as a BigInt beyond
  // that, even inside an array: 9007199254740993 is 2^53 + 1, which a number would round. A
  // numeric stays text and so keeps its scale, as in '1.50', and a date becomes midnight UTC
  // whatever the local time zone.
  it.each([
    ['a small bigint', 'select 42::bigint as v', 42],
    ['a bigint past 2^53', 'select 9007199254740993::bigint as v', 9007199254740993n],
    ['a negative bigint past -2^53', 'select (-9007199254740993)::bigint as v', -9007199254740993n],
    ['a bigint array', `select '{1,9007199254740993,null}'::bigint[] as v`, [1, 9007199254740993n, null]],
    ['a count', 'select count(*) as v from generate_series(1, 3)', 3],
    ['an integer', 'select 7::int as v', 7],
    ['a numeric', 'select 1.50::numeric as v', '1.50'],
    ['a double', 'select 0.25::float8 as v', 0.25],
    ['jsonb', `select '{"a": [1, "x", null]}'::jsonb as v`, { a: [1, 'x', null] }],
    ['a text array', `select '{p,q}'::text[] as v`, ['p', 'q']],
    ['a boolean', 'select true as v', true],
    ['a moment', `select '2030-01-02T03:04:05Z'::timestamptz as v`, new Date('2030-01-02T03:04:05Z')],
    ['a date', `select '2030-01-02'::date as v`, new Date('2030-01-02T00:00:00Z')],
    ['null', 'select null::text as v', null],
  ])('reads %s as the other engine does', async (_case, sql, value) => {
    expect((await db.query<{ v: unknown }>(sql)).rows).toEqual([{ v: value }]);
  });

  it('binds values and counts written rows', async () => {
    // A number and a BigInt are both accepted as parameters for the same column, and the small
    // BigInt 2n reads back as the plain number 2.
    const r = await db.query('insert into t (n, note) values ($1, $2), ($3, $4)', [1, 'one', 2n, null]);
    expect(r.affectedRows).toBe(2);
    const back = await db.query<{ n: number; note: string | null }>(
      'select n, note from t where n = any($1::bigint[]) order by n',
      [[1, 2]],
    );
    expect(back.rows).toEqual([
      { n: 1, note: 'one' },
      { n: 2, note: null },
    ]);
  });

  it('rolls a transaction back when its function throws, and reports the SQL state of a failure', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into t (n) values ($1)', [10]);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // Both rows carry 11, so the statement breaks the unique constraint by itself. It fails as a
    // whole, which is why neither 11 nor the rolled back 10 is found afterwards.
    await expect(db.query('insert into t (n) values ($1), ($1)', [11])).rejects.toMatchObject({
      code: '23505',
    });
    expect((await db.query('select n from t where n in (10, 11)')).rows).toEqual([]);
  });

  // Each kind twice: a text run again is kept as a named statement.
  it.each([
    ['a statement with values', 40, (tx: SqlRunner) => tx.query('insert into t (n) values ($1)', [40])],
    ['a statement without values', 41, (tx: SqlRunner) => tx.query('insert into t (n) values (41)')],
    ['statements as text', 42, (tx: SqlRunner) => tx.exec('select 1; insert into t (n) values (42)')],
  ])('holds its first statement in the transaction too: %s', async (_case, n, first) => {
    for (let run = 0; run < 2; run++) {
      await expect(
        db.transaction(async (tx) => {
          await first(tx);
          // Postgres stores in xmin the id of the transaction that wrote a row. Equality with the
          // current id shows that the first statement ran inside this transaction and was not
          // committed on its own before it.
          const same = await tx.query<{ same: boolean }>(
            'select xmin = pg_current_xact_id()::xid as same from t where n = $1',
            [n],
          );
          expect(same.rows).toEqual([{ same: true }]);
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
      // The same n is inserted again in the second run, which works only because the first run
      // left nothing behind.
      expect((await db.query('select n from t where n = $1', [n])).rows).toEqual([]);
    }
  });

  it('answers a transaction whose first statement fails with its error, and goes on', async () => {
    await db.query('insert into t (n) values ($1)', [43]);
    // The row with 43 is already committed, so both runs fail on their very first statement and
    // must pass on the database's own error code.
    for (let run = 0; run < 2; run++) {
      await expect(
        db.transaction((tx) => tx.query('insert into t (n) values ($1)', [43])),
      ).rejects.toMatchObject({ code: '23505' });
    }
    // A transaction whose function runs no statement still has to hand back the function's value.
    // It also shows that the two failures before it left the connection usable.
    expect(await db.transaction(async () => 'nothing run')).toBe('nothing run');
    await db.transaction((tx) => tx.query('update t set note = $1 where n = $2', ['kept', 43]));
    expect((await db.query('select note from t where n = 43')).rows).toEqual([{ note: 'kept' }]);
  });

  // Postgres answers the commit of an aborted transaction with a rollback and raises no error for
  // it. The transaction call has to notice this and reject, or the caller would believe that the
  // first insert was kept.
  it('fails a commit that the database answers with a rollback, and writes nothing of it', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into t (n) values ($1)', [20]);
        // The failure is swallowed here, but the transaction is aborted all the same.
        await tx.query('insert into t (n) values ($1)', [20]).catch(() => undefined);
      }),
    ).rejects.toThrow();
    expect((await db.query('select n from t where n = 20')).rows).toEqual([]);
    // and the engine goes on
    await db.transaction(async (tx) => {
      // Several statements in one text go through exec, and both rows must be there after the
      // commit.
      await tx.exec('insert into t (n) values (21); insert into t (n) values (22);');
    });
    expect((await db.query('select n from t where n in (21, 22) order by n')).rows).toEqual([
      { n: 21 },
      { n: 22 },
    ]);
  });

  it('keeps the statements of other callers out of a transaction under way, whether sent before it or during it', async () => {
    const insert = 'insert into t (n, note) values ($1, $2)';
    await db.query(insert, [300, 'kept']);
    // These are sent but not awaited, so some may still be queued when the transaction begins.
    const before = Array.from({ length: 10 }, (_, i) => db.query(insert, [310 + i, 'before']));
    let during: Array<Promise<unknown>> = [];
    await expect(
      db.transaction(async (tx) => {
        await tx.query(insert, [301, 'inside']);
        // Sent through db and not tx, as another caller would do it. They are awaited only after
        // the transaction, because an engine that serves its callers in turn holds them back until
        // it ends.
        during = Array.from({ length: 10 }, (_, i) => db.query(insert, [330 + i, 'during']));
        // Gives the statements above time to slip into the transaction if nothing held them out.
        await new Promise((resolve) => setTimeout(resolve, 30));
        // The filter on xmin matters because rows of other callers may be committed and visible by
        // now. Among the rows from 300 to 399, only 301 may have been written by this transaction.
        const mine = await tx.query<{ n: number }>(
          `select n from t where n between 300 and 399 and xmin = pg_current_xact_id()::xid order by n`,
        );
        expect(mine.rows).toEqual([{ n: 301 }]);
        throw new Error('undo the transaction');
      }),
    ).rejects.toThrow('undo the transaction');
    await Promise.all([...before, ...during]);
    // The rollback takes only the inside row with it. The ten sent before, the ten sent during and
    // the one committed at the start survive, 21 rows in all.
    const rows = await db.query<{ note: string; count: number }>(
      `select note, count(*)::int as count from t where n between 300 and 399 group by note order by note`,
    );
    expect(rows.rows).toEqual([
      { note: 'before', count: 10 },
      { note: 'during', count: 10 },
      { note: 'kept', count: 1 },
    ]);
  });

  it('answers a kept statement again after its table changes shape', async () => {
    await db.exec('create table shaped (a int); insert into shaped values (1)');
    // Run twice so that the text is kept as a named statement before the table changes. Postgres
    // refuses to run a prepared statement whose result columns have changed, so the engine has to
    // recover from that unseen by the caller.
    for (let run = 0; run < 2; run++)
      expect((await db.query('select * from shaped')).rows).toEqual([{ a: 1 }]);
    await db.exec('alter table shaped add column b int default 2');
    expect((await db.query('select * from shaped')).rows).toEqual([{ a: 1, b: 2 }]);
  });

  it('delivers notices of committed writes to a listener until it stops listening', async () => {
    const heard: string[] = [];
    const unlisten = await db.listen('t_written', (p) => heard.push(p));
    const r = await db.query<{ id: number }>('insert into t (n) values ($1) returning id', [30]);
    await until(() => heard.length === 1, 'the notice');
    // The payload is the id of the new row and not its n, as the trigger sends new.id.
    expect(heard).toEqual([String(r.rows[0]!.id)]);
    await unlisten();
    await db.query('insert into t (n) values ($1)', [31]);
    await db.query('select 1');
    // The absence of a notice cannot be polled for, so the test allows 50 ms for one to arrive
    // before it counts again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toHaveLength(1);
  });

  it('refuses a channel name that is not a plain identifier', async () => {
    // LISTEN takes its channel as an identifier and not as a bound value, so the name becomes part
    // of the statement text and has to be checked first.
    await expect(db.listen('t; drop table t', () => undefined)).rejects.toThrow(/channel/);
  });
});

describe.runIf(testDatabaseUrl)('a real Postgres', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase({ url: testDatabaseUrl, dataDir: null });
  });
  afterAll(() => db.close());

  it('is at least the version the migrations need', async () => {
    const r = await db.query<{ v: string }>(`select current_setting('server_version_num') as v`);
    // The setting holds the major version times 10000 plus the minor one, so the division rounded
    // down leaves the major version.
    expect(Math.floor(Number(r.rows[0]!.v) / 10000)).toBeGreaterThanOrEqual(minimumServerVersion);
  });

  it('keeps answering a repeated statement after its table changes shape', async () => {
    await db.exec(`create table shape (id int primary key); insert into shape values (1)`);
    const sql = 'select * from shape where id = $1';
    // Repeated with a bound value, so that the statement is well established before the column is
    // added. Afterwards the existing row must show the default 'e' in the new column.
    for (let i = 0; i < 3; i++) expect((await db.query(sql, [1])).rows).toEqual([{ id: 1 }]);
    await db.exec(`alter table shape add column extra text default 'e'`);
    for (let i = 0; i < 3; i++) expect((await db.query(sql, [1])).rows).toEqual([{ id: 1, extra: 'e' }]);
  });

  it('listens again after its listening connection is cut, and says notices may have been missed', async () => {
    const heard: string[] = [];
    let gaps = 0;
    // The third argument is called when the connection has been restored, which tells the caller
    // that notices sent in between may be lost.
    await db.listen(
      'cut_test',
      (p) => heard.push(p),
      () => gaps++,
    );
    // An idle connection still shows its last statement in pg_stat_activity, so the listening one
    // is found by its listen command. This query starts with select and therefore does not match
    // itself; the count of 1 makes sure that exactly one connection was cut.
    const cut = await db.query<{ n: number }>(
      `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
        where datname = current_database() and query ilike 'listen cut_test%'`,
    );
    expect(cut.rows[0]!.n).toBe(1);
    // The next notice must wait for the return of the listener, because Postgres does not keep
    // notices for a connection that is gone.
    await until(() => gaps === 1, 'the listener to come back');
    await db.query(`select pg_notify('cut_test', 'after')`);
    await until(() => heard.length === 1, 'a notice after the cut');
    expect(heard).toEqual(['after']);
  });
});

describe.each([
  ['in a thread of its own', openThreadedEmbedded],
  ['in the caller’s thread', openEmbedded],
])('the embedded database %s, in memory and on disk', (_where, openEmbedded) => {
  // A memory database is gone when the process ends, so it leaves out Postgres's crash-safety
  // work; a database in a folder must keep it, or a crash could lose or tear committed data.
  const setting = async (db: Database, name: string) =>
    (await db.query<{ v: string }>('select setting as v from pg_settings where name = $1', [name])).rows[0]
      ?.v;
  // The values a database in a folder has to report. The keys also choose which settings are
  // compared, so a setting added here must exist in memoryOnlySettings as well.
  const onDisk = {
    synchronous_commit: 'on',
    full_page_writes: 'on',
    wal_level: 'replica',
    wal_init_zero: 'on',
  } as const;
  let folder: string;
  let memory: Database;
  let disk: Database;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vundo-db-'));
    memory = await openEmbedded(null);
    disk = await openEmbedded(folder);
  });
  afterAll(async () => {
    await memory.close();
    await disk.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(Object.keys(onDisk) as Array<keyof typeof onDisk>)('sets %s for memory only', async (name) => {
    expect(await setting(memory, name)).toBe(memoryOnlySettings[name]);
    // Without this check the test would still pass if both kinds of database used the same value,
    // and would then show no difference between them.
    expect(memoryOnlySettings[name]).not.toBe(onDisk[name]);
    expect(await setting(disk, name)).toBe(onDisk[name]);
  });

  it('keeps what a database in a folder committed across a reopen', async () => {
    await disk.exec('create table kept (n int)');
    await disk.transaction((tx) => tx.query('insert into kept values (1), (2)'));
    await disk.close();
    // Assigned to the shared variable so that afterAll closes the reopened database and not the
    // one closed above. The crash-safety setting is read once more because it has to hold after a
    // reopen too.
    disk = await openEmbedded(folder);
    expect((await disk.query<{ n: number }>('select n from kept order by n')).rows).toEqual([
      { n: 1 },
      { n: 2 },
    ]);
    expect(await setting(disk, 'synchronous_commit')).toBe('on');
  });
});

describe('the embedded database in a thread of its own', () => {
  it('keeps the event loop turning while a long statement runs', async () => {
    const db = await openThreadedEmbedded(null);
    try {
      let ticks = 0;
      const timer = setInterval(() => (ticks += 1), 10);
      // The timer could tick about 30 times in these 0.3 seconds. Asking for 10 leaves room for a
      // slow machine, while a statement that blocked this thread would leave the count near 0.
      await db.query('select pg_sleep(0.3)');
      clearInterval(timer);
      expect(ticks).toBeGreaterThanOrEqual(10);
    } finally {
      await db.close();
    }
  });

  it('answers a transaction and a query sent at once in turn, each with its own result', async () => {
    const db = await openThreadedEmbedded(null);
    try {
      await db.exec('create table c (n int)');
      // The transaction is sent first, so the outside query has to wait for its commit and counts
      // 1. Had it run between the begin and the insert, it would have counted 0.
      const [inTx, outside] = await Promise.all([
        db.transaction(async (tx) => {
          await tx.query('insert into c values (1)');
          return (await tx.query<{ n: number }>('select count(*)::int as n from c')).rows[0]?.n;
        }),
        db.query<{ n: number }>('select count(*)::int as n from c'),
      ]);
      expect(inTx).toBe(1);
      expect(outside.rows[0]?.n).toBe(1);
    } finally {
      await db.close();
    }
  });

  it('runs a job in its own thread alone on the connection, its opening once, and brings its notices back', async () => {
    const db = await openThreadedEmbedded(null);
    try {
      await db.exec('create table j (n int)');
      const heard: string[] = [];
      await db.listen('j_written', (p) => heard.push(p));
      const job = new URL('./fixtures/db/countingJob.ts', import.meta.url).href;
      // All three are sent at once and must run in the order sent: the first job, the transaction,
      // then the second job.
      const [first, outside, second] = await Promise.all([
        db.thread!.run<{ threadId: number; runs: number }>(job, { n: 1 }),
        db.transaction(async (tx) => {
          await tx.query('insert into j (n) values (10)');
          return (await tx.query<{ n: number }>('select count(*)::int as n from j')).rows[0]?.n;
        }),
        db.thread!.run<{ threadId: number; runs: number }>(job, { n: 2 }),
      ]);
      // The job reports the thread it ran in, which must not be the thread of this test.
      expect(first.threadId).not.toBe(threadId);
      // The second job counts 2, so state from the first run is still there and the job's opening
      // was not repeated.
      expect([first.runs, second.runs]).toEqual([1, 2]);
      // The transaction came between the jobs and saw the first job's row and its own.
      expect(outside).toBe(2);
      await until(() => heard.length === 2, 'the jobs’ notices');
      expect(heard).toEqual(['1', '2']);
      // A failure inside the job must reach the caller with its own message, and a job file that
      // cannot be found must be named in the error. Neither may leave a row: the count at the end
      // stays at 3, for 1, 10 and 2.
      await expect(db.thread!.run(job, { n: -1 })).rejects.toThrow('this job refuses negative numbers');
      const missing = new URL('./fixtures/db/none.ts', import.meta.url).href;
      await expect(db.thread!.run(missing, {})).rejects.toThrow(/none\.ts/);
      expect((await db.query<{ n: number }>('select count(*)::int as n from j')).rows[0]?.n).toBe(3);
    } finally {
      await db.close();
    }
  });

  it('says it is closed to a caller after its close, instead of leaving it waiting', async () => {
    const db = await openThreadedEmbedded(null);
    await db.close();
    await expect(db.query('select 1')).rejects.toThrow(/closed/);
    // A second close has to return quietly, so that cleanup code may call it without knowing
    // whether the database is already closed.
    await db.close();
  });
});

describe.runIf(testDatabaseUrl)('a batch of relayed notices', () => {
  // The relay's own statement on a database where no relay runs, so each case's rows wait for it.
  let made: { url: string; drop: () => Promise<void> };
  let db: Database;
  let relay: pg.Client;
  let listener: pg.Client;
  beforeAll(async () => {
    made = await createDatabase(testDatabaseUrl!);
    // With the relay off, queued rows stay in notices.relay until a test runs the batch statement
    // itself.
    db = await openPostgres(made.url, { poolSize: 2, relay: false });
    await migrate(db);
    // The batch is sent on one connection and heard on another, both apart from the pool that
    // queues the rows.
    relay = new pg.Client({ connectionString: made.url });
    listener = new pg.Client({ connectionString: made.url });
    await Promise.all([relay.connect(), listener.connect()]);
    await listener.query('listen a; listen b; listen marker');
  });
  afterAll(async () => {
    await Promise.all([relay.end(), listener.end()]);
    await db.close();
    await made.drop();
  });

  const n = (channel: string, payload: string) => ({ channel, payload });
  it.each([
    ['nothing', [], []],
    [
      'distinct notices in their order',
      [n('a', '1'), n('b', '1'), n('a', '2')],
      [n('a', '1'), n('b', '1'), n('a', '2')],
    ],
    [
      'a repeat, once, where it came first',
      [n('a', '1'), n('a', '2'), n('a', '1')],
      [n('a', '1'), n('a', '2')],
    ],
    ['one payload on two channels, twice', [n('a', 'x'), n('b', 'x')], [n('a', 'x'), n('b', 'x')]],
  ])('sends %s', async (_case, rows, expected) => {
    const heard: Array<{ channel: string; payload: string }> = [];
    let done: () => void = () => {};
    const end = new Promise<void>((resolve) => (done = resolve));
    // The marker only ends the wait and is not recorded. It is sent on the same connection after
    // the batch, and Postgres delivers notices in the order of their commits, so the batch has
    // been heard in full by then. This also works for the empty case, which has no notice to wait
    // for.
    const onNotice = (m: pg.Notification) =>
      m.channel === 'marker' ? done() : heard.push({ channel: m.channel, payload: m.payload ?? '' });
    listener.on('notification', onNotice);
    try {
      await db.transaction(async (tx) => {
        for (const r of rows) await tx.query('select send_notice($1, $2)', [r.channel, r.payload]);
      });
      const r = await relay.query<{ taken: number }>(relayBatch, [2000]);
      // Counts the rows taken from the queue, not the notices sent: the case with a repeat takes
      // three rows and sends two notices.
      expect(r.rows[0]!.taken).toBe(rows.length);
      await relay.query(`notify marker`);
      await end;
      expect(heard).toEqual(expected);
      expect((await db.query<{ n: number }>('select count(*)::int as n from notices.relay')).rows[0]!.n).toBe(
        0,
      );
    } finally {
      // The listener is shared by the cases, so a handler left on it would go on recording the
      // notices of later ones.
      listener.off('notification', onNotice);
    }
  });
});

describe.runIf(testDatabaseUrl)('notices of several processes on one Postgres', () => {
  let made: { url: string; drop: () => Promise<void> };
  // Each entry stands for one server process. The tests build on this list in order: the first
  // entry did the migration, the second test adds another, and the third removes the first.
  const opened: Database[] = [];
  const open = async () => {
    const db = await openPostgres(made.url, { poolSize: 2 });
    opened.push(db);
    return db;
  };
  beforeAll(async () => {
    made = await createDatabase(testDatabaseUrl!);
    const db = await open();
    await migrate(db);
  });
  afterAll(async () => {
    for (const db of opened) await db.close();
    await made.drop();
  });

  /**
   * What `listener` hears on table_change of `sql` written through `writer`, up to a marker sent after it: the
   * notices that name one of the test's `keys` (an earlier test's may still be on its way).
   */
  async function heard(
    listener: Database,
    writer: Database,
    sql: string,
    keys: string[],
  ): Promise<unknown[]> {
    const got: unknown[] = [];
    let done: () => void = () => {};
    const end = new Promise<void>((resolve) => (done = resolve));
    const unlisten = await listener.listen('table_change', (p) => {
      // Compared before parsing, because the marker is not JSON.
      if (p === 'marker') return done();
      if (keys.some((k) => p.includes(k))) got.push(JSON.parse(p));
    });
    try {
      await writer.transaction(async (tx) => tx.exec(sql));
      // Sent only after the transaction has committed and through the same writer, so it queues
      // behind the notices of the write.
      await writer.query(`select send_notice('table_change', 'marker')`);
      await end;
      return got;
    } finally {
      await unlisten();
    }
  }

  it("leaves the server's notices to the relay and a tool's own connection notifies itself", async () => {
    const db = opened[0]!;
    const inTx = await db.transaction(async (tx) => {
      await tx.exec(`insert into users (id, username) values ('relay-a', 'a')`);
      return tx.query<{ n: number }>(
        `select count(*)::int as n from notices.relay where payload like '%relay-a%'`,
      );
    });
    // Counted before the commit, when no other connection can see or take the rows yet, so the
    // queued notices are sure to be there.
    expect(inTx.rows[0]!.n).toBeGreaterThan(0);

    const tool = new pg.Client({ connectionString: made.url });
    await tool.connect();
    try {
      const got: string[] = [];
      const unlisten = await db.listen('table_change', (p) => got.push(p));
      await tool.query('begin');
      await tool.query(`insert into users (id, username) values ('relay-b', 'b')`);
      // Also counted before the commit, because an empty queue afterwards could just mean that a
      // relay had already emptied it. The notice still arrives below, so this connection must have
      // sent it without the queue.
      const waiting = await tool.query<{ n: number }>(
        `select count(*)::int as n from notices.relay where payload like '%relay-b%'`,
      );
      await tool.query('commit');
      expect(waiting.rows[0]!.n).toBe(0);
      await until(() => got.some((p) => p.includes('relay-b')), 'the notice of a write outside the server');
      await unlisten();
    } finally {
      await tool.end();
    }
  });

  it('brings a write through one process to a listener of another, each distinct notice once, and keeps none back', async () => {
    const [a, b] = [opened[0]!, await open()];
    // Four writes give three notices. The update's notice differs from the insert's by its list of
    // columns and is therefore kept, while the one for the delete equals the first and is dropped.
    const got = await heard(
      b,
      a,
      `insert into users (id, username) values ('relay-c', 'c');
       update users set username = 'cc' where id = 'relay-c';
       insert into users (id, username) values ('relay-d', 'd');
       delete from users where id = 'relay-c';`,
      ['relay-c', 'relay-d'],
    );
    // the delete's notice is the insert's again
    expect(got).toEqual([
      { table: 'users', column: 'id', values: ['relay-c'] },
      { table: 'users', column: 'id', values: ['relay-c'], columns: ['username', 'usernameUpdateAt'] },
      { table: 'users', column: 'id', values: ['relay-d'] },
    ]);
    expect((await a.query<{ n: number }>('select count(*)::int as n from notices.relay')).rows[0]!.n).toBe(0);
  });

  it('goes on relaying when the process that relayed goes away', async () => {
    // Taken out of the list so that afterAll does not close it again.
    const first = opened.shift()!;
    await first.close();
    // The listener is the process that the test before opened, now first in the list; the new
    // writer is added behind it. The relaying must have passed to one of the remaining processes
    // for the notice to arrive.
    const [writer, listener] = [await open(), opened[0]!];
    const got = await heard(listener, writer, `insert into users (id, username) values ('relay-e', 'e')`, [
      'relay-e',
    ]);
    expect(got).toEqual([{ table: 'users', column: 'id', values: ['relay-e'] }]);
  });
});
