import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open.ts';

// The embedded database answers inside the microtask queue: a crowd of callers waiting for it must
// still leave the event loop its turns (sockets, timers, accepts), keep their order, and not hold
// up the health check that asks whether it answers.

const queued = 1000;

let db: Database;
beforeAll(async () => {
  db = await openDatabase({ url: null, dataDir: null });
  await db.exec('create table burst (id bigint generated always as identity primary key, k int not null)');
});
afterAll(() => db.close());

/** Starts `n` transactions at once, each writing its number; resolves when all are done. */
function burst(n: number, done: { count: number }): Promise<void> {
  return Promise.all(
    Array.from({ length: n }, (_, k) =>
      db
        .transaction(async (tx) => {
          await tx.query('insert into burst (k) values ($1)', [k]);
        })
        .then(() => {
          done.count += 1;
        }),
    ),
  ).then(() => undefined);
}

describe('a crowd of callers of the embedded database', () => {
  it('lets timers run while it is served, in the order the callers came', async () => {
    await db.query('truncate burst');
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 1);
    const done = { count: 0 };
    const started = performance.now();
    await burst(queued, done);
    const ms = performance.now() - started;
    clearInterval(timer);
    // A turn at least every few milliseconds of work; none at all when the queue ran back to back.
    expect(ticks).toBeGreaterThan(Math.floor(ms / 50));
    const rows = (await db.query<{ k: number }>('select k from burst order by id')).rows.map((r) => r.k);
    expect(rows).toEqual(Array.from({ length: queued }, (_, k) => k));
  });

  it('lets timers run between the statements of one long transaction', async () => {
    await db.query('truncate burst');
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 1);
    const started = performance.now();
    await db.transaction(async (tx) => {
      for (let k = 0; k < queued; k++) await tx.query('insert into burst (k) values ($1)', [k]);
    });
    const ms = performance.now() - started;
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(Math.floor(ms / 50));
    expect((await db.query<{ n: number }>('select count(*)::int as n from burst')).rows[0]!.n).toBe(queued);
  });

  it('says it answers while the queue is served, without waiting behind it', async () => {
    const done = { count: 0 };
    const all = burst(queued, done);
    // Let the first callers in, then ask.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await db.ping()).toBe(true);
    expect(done.count).toBeLessThan(queued / 2);
    await all;
    expect(done.count).toBe(queued);
  });

  it('serves the callers let ahead before those that wait without, each in the order they came', async () => {
    await db.query('truncate burst');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holding = db.transaction(async (tx) => {
      await tx.query('insert into burst (k) values ($1)', [0]);
      await held;
    });
    await new Promise((resolve) => setImmediate(resolve));
    const write = (d: Database, k: number) => d.query('insert into burst (k) values ($1)', [k]);
    const all = [write(db, 1), write(db, 2), write(db.ahead, 3), write(db, 4), write(db.ahead, 5)];
    release();
    await Promise.all([holding, ...all]);
    const rows = (await db.query<{ k: number }>('select k from burst order by id')).rows.map((r) => r.k);
    expect(rows).toEqual([0, 3, 5, 1, 2, 4]);
  });

  it('answers a ping from the database itself when nothing waits', async () => {
    expect(await db.ping()).toBe(true);
  });
});
