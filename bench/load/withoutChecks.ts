import type { SqlRunner } from '../../server/src/db/database.ts';

// What the tables a tap writes check on every write, and how to turn it off in a throw-away database and on again:
// their check constraints, their foreign keys, the request's trigger of its guard and checks (the sender plays that
// side of a running game; its columns' rules) and its bound (at most 16 waiting). What the road needs to work stays:
// the rules queue's item, the change notices, and the before-write triggers of the game (its result and times) and of
// the actions (their order), with the checks of their columns that those triggers do too.
// A run without them measures what they cost the engine, and what the engine costs without them.

/** The tables of a tap's road: the request, the game, its actions. */
export const tapTables = ['"actionRequests"', 'games', 'actions'] as const;

/** The request's own triggers of checks, beside its queue item and notice. */
const guards = ['action_requests_check_write', 'action_requests_bound_pending'];

export interface ChecksSwitch {
  /** What was turned off, for the run's heading. */
  what: string;
  off: string[];
  on: string[];
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The statements that turn the checks of the tap's tables off (in order) and back on. */
export async function checksSwitch(db: Pick<SqlRunner, 'query'>): Promise<ChecksSwitch> {
  const checks = (
    await db.query<{ rel: string; name: string; def: string }>(
      `select c.conrelid::regclass::text as rel, c.conname as name, pg_get_constraintdef(c.oid) as def
         from pg_constraint c
        where c.contype = 'c' and c.conrelid = any ($1::regclass[])
        order by 1, 2`,
      [tapTables],
    )
  ).rows;
  // A foreign key is checked by the internal triggers of its referencing table; the ones of the referenced table
  // fire only when a key changes, which no tap does.
  const keys = (
    await db.query<{ rel: string; name: string }>(
      `select t.tgrelid::regclass::text as rel, t.tgname as name
         from pg_trigger t join pg_constraint c on c.oid = t.tgconstraint
        where t.tgisinternal and c.contype = 'f' and c.conrelid = t.tgrelid and t.tgrelid = any ($1::regclass[])
          and t.tgenabled <> 'D'
        order by 1, 2`,
      [tapTables],
    )
  ).rows;
  const userGuards = (
    await db.query<{ name: string }>(
      `select tgname as name from pg_trigger
        where tgrelid = '"actionRequests"'::regclass and tgname = any ($1::text[]) and tgenabled <> 'D'
        order by 1`,
      [guards],
    )
  ).rows;
  const triggers = [...keys, ...userGuards.map((g) => ({ rel: '"actionRequests"', name: g.name }))];
  return {
    what: `${checks.length} check constraints, ${keys.length} foreign-key triggers and ${userGuards.length} of the request's triggers of checks`,
    off: [
      ...checks.map((c) => `alter table ${c.rel} drop constraint ${quoted(c.name)}`),
      ...triggers.map((t) => `alter table ${t.rel} disable trigger ${quoted(t.name)}`),
    ],
    // Rows written meanwhile were not checked: the constraints come back for the rows written after.
    on: [
      ...triggers.map((t) => `alter table ${t.rel} enable trigger ${quoted(t.name)}`),
      ...checks.map(
        (c) =>
          `alter table ${c.rel} add constraint ${quoted(c.name)} ${c.def.replace(/\s+NOT VALID$/, '')} not valid`,
      ),
    ],
  };
}
