import type { RulesQuery } from '../db.ts';

// Who watches a game now: a viewer's row stays while the viewer's phone is alive — it renews the row
// (the database moves its expiry on with every renewal, by the bound written here), or it keeps
// the app's presence beat (users."LastSeenSeconds", every minute) within the same bound. The sweep
// removes the rows of viewers silent on both counts past the bound, and those of games that are
// over; a viewer leaving deletes their own. What is left is counted by online_games and listed by
// the games' viewers.

/** The least silence bound: renewals every third of it must leave a viewer a second at least. */
export const MIN_SILENCE_SECONDS = 3;

export function viewerSilenceOf(seconds: number): number {
  if (!Number.isInteger(seconds) || seconds < MIN_SILENCE_SECONDS)
    throw new Error(
      `The viewers' silence bound must be a whole number of seconds, at least ${MIN_SILENCE_SECONDS}, got ${seconds}`,
    );
  return seconds;
}

export async function writeWatchSettings(db: RulesQuery, silenceSeconds: number): Promise<void> {
  await db.query(
    `insert into watch_settings (id, viewer_silence_seconds) values (true, $1)
     on conflict (id) do update set viewer_silence_seconds = excluded.viewer_silence_seconds`,
    [silenceSeconds],
  );
}

/**
 * Removes the registrations that have ended: neither renewed nor kept by the viewer's presence beat
 * within the bound (at `at`, ms since the epoch; the database's clock when not given), or of a game
 * that is over. Answers how many ended.
 */
export async function sweepViewers(db: RulesQuery, at?: number): Promise<number> {
  const r = await db.query(
    `with now as (select coalesce(to_timestamp($1::double precision / 1000), now()) as t),
          bound as (select coalesce((select viewer_silence_seconds from watch_settings), 60) as s)
     delete from "gameViewers" v
      using now, bound, users u
      where u.id = v.user_id
        and ((v.expires_at < now.t and u."LastSeenSeconds" < extract(epoch from now.t) - bound.s)
             or exists (select 1 from games g where g.id = v.game_id and g.status = 2))`,
    [at ?? null],
  );
  return r.affectedRows ?? 0;
}
