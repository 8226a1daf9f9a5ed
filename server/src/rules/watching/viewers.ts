import type { RulesQuery } from '../db.ts';

// Who watches a game now: a viewer's row stays while the watch page renews it (the database moves its
// expiry on with every renewal, by the bound written here). The app's presence beat does not keep
// it: the app may be open on another page after a leave that never arrived. The sweep removes the
// rows past their expiry and those of games that are over; a viewer leaving deletes their own.
// What is left is counted by online_games and listed by the games' viewers.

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
 * Removes the registrations that have ended: not renewed before their expiry (at `at`, ms since the
 * epoch; the database's clock when not given), or of a game that is over. Answers how many ended.
 */
export async function sweepViewers(db: RulesQuery, at?: number): Promise<number> {
  const r = await db.query(
    `delete from "gameViewers" v
      where v.expires_at < coalesce(to_timestamp($1::double precision / 1000), now())
         or exists (select 1 from games g where g.id = v.game_id and g.status = 2)`,
    [at ?? null],
  );
  return r.affectedRows ?? 0;
}
