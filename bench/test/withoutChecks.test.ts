/*
 * Checks against a real embedded database that the statements in the switch's `off` list stop the
 * guard, foreign-key and constraint refusals while requests still reach the rules queue, and that
 * its `on` list restores the refusals. The tests share one migrated database, one running game and
 * one switch, made before them all. A test that runs `off` therefore runs `on` in a `finally`, so
 * a failed expectation cannot leave the next test without checks.
 */
import { migrate } from '@vundo/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/database.ts';
import { openEmbedded } from '../../server/src/db/embedded.ts';
import { checksSwitch, type ChecksSwitch } from '../load/withoutChecks.ts';
import { makeRunningGames } from '../runningGames.ts';

// A run without the tap's checks must measure the same road with less checked on it: what it turns off is let
// through, what the road needs still happens, and everything comes back on after.

let db: Database;
let gameId: number;
let sw: ChecksSwitch;

beforeAll(async () => {
  db = await openEmbedded(null);
  await migrate(db);
  [{ id: gameId }] = (await makeRunningGames(db, 1, 'wc')) as [{ id: number; g: number }];
  sw = await checksSwitch(db);
}, 60_000);

afterAll(() => db?.close());

/**
 * The default game id is read at each call, after `beforeAll` has set it.
 */
const request = (senderId: string, createdBy: number, gameIdOf = gameId) =>
  db.query<{ id: number }>(
    `insert into "actionRequests" ("gameId", "senderId", "createdBy", action, "actionData", sequence_no, "hasSequance")
     values ($1, $2, $3, 2, '{"index": 3}', 1, 1) returning id`,
    [gameIdOf, senderId, createdBy],
  );

/** Writes that one of the checks refuses: a guard, a foreign key, a check constraint. */
const refused: Array<[string, () => Promise<unknown>, RegExp]> = [
  ['a request from a player of the other side (guard)', () => request('wc-1-1', 2), /does not play side/],
  [
    'a request for a game that is not there (foreign key)',
    () => request('wc-1-1', 1, 999_999),
    /foreign key/,
  ],
  [
    'a request of a kind no device sends (check)',
    () =>
      db.query(
        `insert into "actionRequests" ("gameId", "senderId", "createdBy", action, "actionData", sequence_no, "hasSequance")
         values ($1, 'wc-1-1', 1, 13, '{}', 2, 1)`,
        [gameId],
      ),
    /check constraint/,
  ],
];

const run = async (sql: string[]) => {
  for (const s of sql) await db.query(s);
};

describe("a run without the tap's checks", () => {
  // At least one foreign-key trigger must be named, whereas the pattern accepts a count of 0 check
  // constraints.
  it('names what it turns off', () => {
    expect(sw.what).toMatch(
      /^\d+ check constraints, [1-9]\d* foreign-key triggers and 2 of the request's triggers of checks$/,
    );
  });

  it('lets through what the checks refuse, still files the queue item, and refuses it again once they are back', async () => {
    for (const [, write, why] of refused) await expect(write()).rejects.toThrow(why);
    await run(sw.off);
    try {
      for (const [, write] of refused) await write();
      const queued = await db.query<{ n: number }>(
        `select count(*)::int as n from rules.queue where table_name = 'actionRequests'`,
      );
      // One item for each of the three writes let through; the earlier refused inserts were rolled
      // back with whatever their triggers wrote.
      expect(queued.rows[0]!.n).toBe(3);
    } finally {
      await run(sw.on);
      await db.query(`delete from "actionRequests"`);
      await db.query(`delete from rules.queue`);
    }
    for (const [, write, why] of refused) await expect(write()).rejects.toThrow(why);
  });

  it('leaves the road its own triggers', async () => {
    await run(sw.off);
    try {
      // `tgenabled = 'D'` picks disabled triggers. Foreign-key triggers are internal to Postgres,
      // so `not tgisinternal` keeps them out of this list although the switch turns some off too.
      // Sorting by name fixes the order the expectation relies on.
      const off = await db.query<{ name: string }>(
        `select tgname as name from pg_trigger
          where tgrelid in ('games'::regclass, 'actions'::regclass, '"actionRequests"'::regclass)
            and not tgisinternal and tgenabled = 'D' order by 1`,
      );
      expect(off.rows.map((r) => r.name)).toEqual([
        'action_requests_bound_pending',
        'action_requests_check_write',
      ]);
    } finally {
      await run(sw.on);
    }
  });
});
