/*
 * Runs the same SQL through PreparedStatements and through PGlite directly and compares the
 * answers, then tries failures, transactions, a changed table, eviction and a competing
 * transaction. Both share one database for the whole run, and rows committed by one test stay for
 * the next. Later tests therefore use values of n of their own or compare counts with one taken at
 * their start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openPglite } from '../src/db/embedded.ts';
import { PreparedStatements } from '../src/db/prepared.ts';

// Kept statements must answer exactly as PGlite's own query does, fail the same way, and survive
// failures, rollbacks and schema changes.

let db: PGlite;
let kept: PreparedStatements;

beforeAll(async () => {
  db = await openPglite(null);
  // The unique n is what later tests use to make an insert fail. The second row brings a null
  // document, a null time and an empty array into the comparison of typed columns.
  await db.exec(`
    create table t (id serial primary key, n bigint, doc jsonb, tags text[], at timestamptz, flag boolean,
                    unique (n));
    insert into t (n, doc, tags, at, flag) values
      (1, '{"a": [1, 2]}', '{x,y}', '2030-01-02T03:04:05Z', true), (2, null, '{}', null, false);`);
  // The limit of 3 is small enough for the eviction test to pass it with a handful of statements.
  kept = new PreparedStatements(db, 3);
});
afterAll(() => db.close());

describe('kept statements', () => {
  // Each statement runs three times, twice kept and once directly. The update therefore sets flag
  // to itself, so that repeating it changes neither the data nor the count.
  it.each([
    ['typed columns', 'select id, n, doc, tags, at, flag from t order by id', []],
    [
      'typed parameters',
      'select $1::int + 1 as i, $2::jsonb as j, $3::text[] as a, $4::text as s',
      [41, { k: [1] }, ['p', 'q'], null],
    ],
    ['no rows', 'select id from t where id = $1', [999]],
    ['a write with its count', 'update t set flag = flag where n = $1', [1]],
  ])('answer as PGlite does: %s', async (_name, sql, params) => {
    const mine = await kept.query(sql, params);
    const theirs = await db.query(sql, params);
    expect(mine.rows).toEqual(theirs.rows);
    expect(mine.fields).toEqual(theirs.fields);
    expect(mine.affectedRows).toEqual(theirs.affectedRows);
    // and again, from the kept statement
    expect((await kept.query(sql, params)).rows).toEqual(theirs.rows);
  });

  it('report a failure with its SQL state and stay usable', async () => {
    // One SQL text serves both the failing and the succeeding insert, so the second call shows
    // that the failure did not spoil the kept statement.
    const sql = 'insert into t (n) values ($1)';
    // A row with n = 1 exists from the setup, and 23505 is the SQL state of a unique violation.
    // The missing table below gives 42P01 instead.
    await expect(kept.query(sql, [1])).rejects.toMatchObject({ code: '23505' });
    expect((await kept.query(sql, [3])).affectedRows).toBe(1);
    await expect(kept.query('select * from no_such_table', [])).rejects.toMatchObject({ code: '42P01' });
  });

  it('run in a transaction that rolls back with a throw, and keep working after it', async () => {
    await expect(
      kept.transaction(async (tx) => {
        await tx.query('insert into t (n) values ($1)', [10]);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // Counts through kept rather than db, which also shows that the statements still work after
    // the rollback.
    expect((await kept.query('select count(*)::int as c from t where n = $1', [10])).rows).toEqual([
      { c: 0 },
    ]);
    await kept.transaction(async (tx) => {
      await tx.query('insert into t (n) values ($1)', [11]);
    });
    expect((await kept.query('select count(*)::int as c from t where n = $1', [11])).rows).toEqual([
      { c: 1 },
    ]);
  });

  it('undo a transaction whose statement failed, whether it was the first or a later one', async () => {
    const count = async () =>
      (await kept.query<{ c: number }>('select count(*)::int as c from t', [])).rows[0]!.c;
    const before = await count();
    // the first statement fails: BEGIN went with it, and the transaction is still rolled back
    await expect(
      kept.transaction((tx) => tx.query('insert into t (n) values ($1)', [1])),
    ).rejects.toMatchObject({
      code: '23505',
    });
    // Here the first insert succeeds and the second breaks the unique n inside the same
    // transaction, so the first has to be undone as well.
    await expect(
      kept.transaction(async (tx) => {
        await tx.query('insert into t (n) values ($1)', [20]);
        await tx.query('insert into t (n) values ($1)', [20]);
      }),
    ).rejects.toMatchObject({ code: '23505' });
    // a failure the caller swallowed still fails the commit, and nothing of it stays
    await expect(
      kept.transaction(async (tx) => {
        await tx.query('insert into t (n) values ($1)', [21]);
        // The catch hides the error from the callback, which then returns normally. Postgres has
        // already marked the transaction as failed, so it cannot be committed.
        await tx.query('insert into t (n) values ($1)', [21]).catch(() => undefined);
      }),
    ).rejects.toThrow();
    expect(await count()).toBe(before);
    // and no transaction was left open: this write outlives a rollback of its own
    await kept.query('insert into t (n) values ($1)', [22]);
    // Outside a transaction Postgres answers a rollback with a warning and changes nothing. Inside
    // one left open it would remove the row with n = 22, and the count would stay at before.
    await db.exec('rollback');
    expect(await count()).toBe(before + 1);
  });

  it('are prepared again when a table they read changes shape', async () => {
    const sql = 'select * from t where id = $1';
    // This first run keeps the statement with the old set of columns. Postgres refuses to run a
    // prepared statement whose result type has changed, so the second run needs a new one.
    expect(Object.keys((await kept.query<object>(sql, [1])).rows[0]!)).not.toContain('extra');
    await db.exec(`alter table t add column extra text default 'e'`);
    expect((await kept.query<{ extra: string }>(sql, [1])).rows[0]!.extra).toBe('e');
  });

  it('keep at most their number, closing the one used longest ago', async () => {
    // The number is part of the SQL text, so these are six different statements. With room for
    // three, the one for 0 has been closed by the end.
    for (let i = 0; i < 6; i++) await kept.query(`select ${i} as v`, []);
    expect(kept.size).toBe(3);
    // a closed one is prepared again on its next use
    expect((await kept.query('select 0 as v', [])).rows).toEqual([{ v: 0 }]);
  });

  it('wait for a transaction of PGlite itself before running', async () => {
    // The real function is assigned as soon as the promise below is constructed. The empty one
    // only satisfies the type until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.query('update t set flag = true where n = 2');
      await held;
      await t.query('update t set flag = false where n = 2');
    });
    // Not awaited here: the transaction ends only after release(), so waiting for the read first
    // would block the test for good.
    const read = kept.query<{ flag: boolean }>('select flag from t where n = $1', [2]);
    release();
    await tx;
    // The flag is true only between the two updates, so reading true would mean that the query ran
    // in the middle of the transaction.
    expect((await read).rows).toEqual([{ flag: false }]);
  });
});
