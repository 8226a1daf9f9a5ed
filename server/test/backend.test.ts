/*
 * Tests the server as a whole, first its plain HTTP answers and then what belongs to a single
 * backend: its rules handlers, pushes and log. The rules tests share a pattern: attach a table,
 * insert a row, wait until the rules service is idle, then read the outcome from the table, a test
 * device or the log. They start their own backends and close them in `finally`, so a failed
 * expectation leaves none running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryLogger, quietLogger, startBackend, type Backend } from '../src/index.ts';
import { rulesHandler, type AnyRulesHandler } from '../src/rules/handler.ts';
import { TestDevice } from './standins/device.ts';

describe('local backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ dataDir: null, port: 0 });
  });
  afterAll(async () => {
    await backend.close();
  });

  it('answers the health check from the database', async () => {
    const r = await fetch(`${backend.url}/healthz`);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ status: 'ok', database: true });
  });

  it('says what is missing for an unknown path and a wrong method', async () => {
    const missing = await fetch(`${backend.url}/nope`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'Nothing at /nope' });
    const wrong = await fetch(`${backend.url}/healthz`, { method: 'DELETE' });
    expect(wrong.status).toBe(405);
  });
});

describe('the areas of a backend', () => {
  const settleTable = (table: string): AnyRulesHandler =>
    rulesHandler<{ id: number }>({
      name: `settle ${table}`,
      table,
      async handle(tx, row, ctx) {
        // A table name cannot be a bound parameter, so it is put into the text; the row's id is
        // bound as $1.
        await tx.query(`update ${table} set done = true where id = $1`, [row.id]);
        // The id is sent as a string, which is why the device is later expected to receive '1' and
        // not 1.
        ctx.sendPush({ toToken: `${table}-device`, data: { id: String(row.id) } });
      },
    });

  it('runs only the handlers it was given, and sends their pushes through its own push service', async () => {
    // Two backends in one process: a handler given to one is no other's.
    const log = memoryLogger();
    const given = await startBackend(
      { dataDir: null, port: 0, rulesPollSeconds: 0 },
      { log, rulesHandlers: [settleTable('jobs')] },
    );
    const other = await startBackend({ dataDir: null, port: 0, rulesPollSeconds: 0 }, { log: quietLogger });
    const devices: TestDevice[] = [];
    try {
      // Both backends get the same table, device token and row, so the handler list is what sets
      // their results apart.
      for (const b of [given, other]) {
        await b.db.exec(`create table jobs (id serial primary key, done boolean not null default false);
                         select rules_attach('jobs');`);
        const device = await TestDevice.connect(b.url);
        // Matches the `${table}-device` address that the handler sends to, and is registered
        // before the insert so that the push finds a receiver.
        await device.register('jobs-device');
        devices.push(device);
        await b.db.exec('insert into jobs default values');
        // Handlers run apart from the insert; without this wait the checks could look before the
        // row was settled.
        await b.services.rules!.waitForIdle();
      }
      const done = async (b: Backend) =>
        (await b.db.query<{ done: boolean }>('select done from jobs')).rows.map((r) => r.done);
      expect(await done(given)).toEqual([true]);
      expect(await done(other)).toEqual([false]);
      expect((await devices[0]!.nextMessage()).data).toEqual({ id: '1' });
      expect(devices[1]!.messages()).toEqual([]);
      // The row without a handler is not dropped but stays queued. The cast turns PostgreSQL's
      // bigint count into a plain integer for `toBe(1)`.
      const waiting = await other.db.query<{ n: number }>(
        `select count(*)::int as n from rules.queue where table_name = 'jobs'`,
      );
      expect(waiting.rows[0]!.n).toBe(1);
    } finally {
      for (const d of devices) await d.close();
      await given.close();
      await other.close();
    }
  });

  it("logs through the logger it is handed, with the backend's keys masked", async () => {
    const log = memoryLogger();
    // Set by the test, so the handler below can put a known key into its error message.
    const visitorToken = 'visitor-token-of-this-test-0123456789';
    const b = await startBackend(
      { dataDir: null, port: 0, rulesPollSeconds: 0, visitorToken },
      {
        log,
        rulesHandlers: [
          rulesHandler<{ id: number }>({
            name: 'leaky',
            table: 'leaks',
            async handle() {
              throw new Error(`cannot settle with ${visitorToken}`);
            },
          }),
        ],
      },
    );
    try {
      await b.db.exec(`create table leaks (id serial primary key); select rules_attach('leaks');`);
      await b.db.exec('insert into leaks default values');
      await b.services.rules!.waitForIdle();
      // Picks out the lines about this handler's refusal; the comparison then demands exactly one,
      // at error level, with the key replaced by "[hidden]".
      const refused = log.lines.filter((l) => l.text.includes('leaky refused leaks'));
      expect(refused).toEqual([
        { level: 'error', text: expect.stringContaining('cannot settle with [hidden]') as string },
      ]);
      // Searches the entire log, since the key could also have slipped into a line that the filter
      // above leaves out.
      expect(JSON.stringify(log.lines)).not.toContain(visitorToken);
    } finally {
      await b.close();
    }
  });
});
