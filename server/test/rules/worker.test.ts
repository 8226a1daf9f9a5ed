import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../src/index.ts';
import { keptTestDatabase } from '../support/database.ts';
import {
  registerRulesHandler,
  rulesWorkerFor,
  waitForIdle,
  type RulesHandler,
} from '../../src/rules/worker.ts';
import { TestDevice } from '../standins/device.ts';

interface Request {
  id: number;
  payload: string;
  status: number;
}

let backend: Backend;
const removals: Array<() => void> = [];

function handle(h: RulesHandler<Request>): void {
  removals.push(registerRulesHandler(h));
}

async function log(): Promise<Array<{ request_id: number; op: string }>> {
  return (
    await backend.db.query<{ request_id: number; op: string }>(
      'select request_id, op from test_log order by seq',
    )
  ).rows;
}

async function queue() {
  return (
    await backend.db.query<{ id: number; processed: boolean; attempts: number; error: string | null }>(
      `select id, processed_at is not null as processed, attempts, error
         from rules.queue where table_name = 'test_requests' order by id`,
    )
  ).rows;
}

/** The handler every test starts from: logs the row and settles the request. */
const settle: RulesHandler<Request> = {
  name: 'settle test requests',
  table: 'test_requests',
  async handle(tx, row, ctx) {
    await tx.query('insert into test_log (request_id, op) values ($1, $2)', [row.id, ctx.op]);
    await tx.query('update test_requests set status = 1 where id = $1', [row.id]);
  },
};

beforeAll(async () => {
  backend = await startBackend({ dataDir: null, port: 0, rulesPollSeconds: 0 });
});
afterEach(async () => {
  removals.splice(0).forEach((r) => r());
  await backend.db.exec(`
    drop table if exists test_requests, test_log;
    create table test_requests (id serial primary key, payload text not null default '', status int not null default 0);
    create table test_log (seq serial primary key, request_id int not null, op text not null);
    delete from rules.queue;`);
});
afterAll(async () => {
  await backend.close();
});

describe('the rules worker', () => {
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
    expect(await queue()).toEqual(
      Array.from({ length: 5 }, () => expect.objectContaining({ processed: true, attempts: 1, error: null })),
    );
    const statuses = await backend.db.query<{ status: number }>('select status from test_requests');
    expect(statuses.rows.every((r) => r.status === 1)).toBe(true);
  });

  it('rolls back the writes of a handler that throws, records why, and goes on with the next rows', async () => {
    handle({
      ...settle,
      async handle(tx, row, ctx) {
        await settle.handle(tx, row, ctx);
        if (row.payload === 'bad') throw new Error('the board has no such cell');
      },
    });
    await waitForIdle();
    await backend.db.exec(`insert into test_requests (payload) values ('ok'), ('bad'), ('ok')`);
    await waitForIdle();
    expect((await log()).map((r) => r.request_id)).toEqual([1, 3]);
    const items = await queue();
    expect(items.map((i) => [i.processed, i.error])).toEqual([
      [true, null],
      [true, 'the board has no such cell'],
      [true, null],
    ]);
    const bad = await backend.db.query<{ status: number }>('select status from test_requests where id = 2');
    expect(bad.rows[0].status).toBe(0);
  });

  it('sends the pushes of a handler only once its transaction has committed', async () => {
    const device = await TestDevice.connect(backend.url);
    await device.register('worker-device-token');
    handle({
      ...settle,
      async handle(tx, row, ctx) {
        await settle.handle(tx, row, ctx);
        ctx.sendPush({ toToken: 'worker-device-token', data: { payload: row.payload } });
        if (row.payload === 'refused') throw new Error('refused after the push was asked for');
      },
    });
    await waitForIdle();
    await backend.db.exec(`insert into test_requests (payload) values ('first'), ('refused'), ('last')`);
    await waitForIdle();
    expect((await device.nextMessage()).data).toEqual({ payload: 'first' });
    expect((await device.nextMessage()).data).toEqual({ payload: 'last' });
    expect(device.messages()).toHaveLength(2);
    await device.close();
  });

  it('handles on start the rows written while it was stopped', async () => {
    handle(settle);
    await waitForIdle();
    const worker = rulesWorkerFor(backend)!;
    await worker.stop();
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
    await backend.db.exec(`update test_requests set payload = 'q' where id = 1`);
    await waitForIdle();
    // The handler sets the status of the row it settles; that write is not queued again.
    expect((await log()).map((r) => r.op)).toEqual(['insert', 'update']);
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
        await tx.query('insert into test_followups (request_id) values ($1)', [row.id]);
      },
    });
    const seen: number[] = [];
    removals.push(
      registerRulesHandler<{ request_id: number }>({
        name: 'follow up',
        table: 'test_followups',
        async handle(_tx, row) {
          seen.push(row.request_id);
        },
      }),
    );
    await waitForIdle();
    await backend.db.exec(`insert into test_requests (payload) values ('a'), ('b')`);
    await waitForIdle();
    expect(seen).toEqual([1, 2]);
  });

  it('settles the item of a row deleted before its turn without calling the handler', async () => {
    handle(settle);
    await waitForIdle();
    const worker = rulesWorkerFor(backend)!;
    await worker.stop();
    await backend.db.exec(
      `insert into test_requests (payload) values ('gone'), ('kept'); delete from test_requests where id = 1;`,
    );
    await worker.start();
    await waitForIdle();
    expect((await log()).map((r) => r.request_id)).toEqual([2]);
    expect((await queue()).every((i) => i.processed)).toBe(true);
  });

  it('retries an item that lost a serialization conflict and handles it once', async () => {
    let calls = 0;
    handle({
      ...settle,
      async handle(tx, row, ctx) {
        await settle.handle(tx, row, ctx);
        if (++calls === 1) throw Object.assign(new Error('could not serialize access'), { code: '40001' });
      },
    });
    await waitForIdle();
    await backend.db.exec(`insert into test_requests (payload) values ('once')`);
    await waitForIdle();
    expect(calls).toBe(2);
    expect(await log()).toEqual([{ request_id: 1, op: 'insert' }]);
    expect(await queue()).toEqual([expect.objectContaining({ processed: true, error: null })]);
  });

  it('clears items settled long ago on start and keeps the refused ones', async () => {
    handle(settle);
    await waitForIdle();
    await backend.db.exec(`
      insert into rules.queue (table_schema, table_name, op, row_pk, processed_at, attempts, error) values
        ('public', 'test_requests', 'insert', '{"id": 100}', now() - interval '8 days', 1, null),
        ('public', 'test_requests', 'insert', '{"id": 101}', now() - interval '8 days', 1, 'refused'),
        ('public', 'test_requests', 'insert', '{"id": 102}', now() - interval '1 day', 1, null);`);
    const worker = rulesWorkerFor(backend)!;
    await worker.stop();
    await worker.start();
    const left = await backend.db.query<{ pk: number }>(
      `select (row_pk->>'id')::int as pk from rules.queue order by 1`,
    );
    expect(left.rows.map((r) => r.pk)).toEqual([101, 102]);
  });

  it('takes one handler per table', () => {
    handle(settle);
    expect(() => registerRulesHandler({ ...settle, name: 'second' })).toThrow(/already settled/);
  });
});

describe('the rules worker across a crash', () => {
  it('forgets the writes of an item whose process died mid-way and handles it once on the next start', async () => {
    const kept = await keptTestDatabase();
    const setup = await startBackend({ ...kept.settings, port: 0, rulesPollSeconds: 0 });
    await setup.db.exec(`
      create table crash_requests (id serial primary key);
      create table crash_log (request_id int not null, run text not null);
      select rules_attach('crash_requests');
      insert into crash_requests default values;`);
    await setup.close();

    const fixture = fileURLToPath(new URL('./fixtures/crashInHandler.ts', import.meta.url));
    const exitCode = await new Promise<number | null>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', fixture, kept.settings.dataDir, kept.settings.databaseUrl ?? ''],
        { stdio: 'inherit' },
      );
      child.on('exit', (code) => resolve(code));
    });
    expect(exitCode).toBe(3);

    const removeHandler = registerRulesHandler<{ id: number }>({
      name: 'survives',
      table: 'crash_requests',
      async handle(tx, row) {
        await tx.query(`insert into crash_log (request_id, run) values ($1, 'second')`, [row.id]);
      },
    });
    const again = await startBackend({ ...kept.settings, port: 0, rulesPollSeconds: 0 });
    try {
      await waitForIdle();
      const rows = await again.db.query('select request_id, run from crash_log');
      expect(rows.rows).toEqual([{ request_id: 1, run: 'second' }]);
      const items = await again.db.query('select attempts, error from rules.queue');
      expect(items.rows).toEqual([{ attempts: 1, error: null }]);
    } finally {
      removeHandler();
      await again.close();
      await kept.drop();
    }
  });
});
