import { ChampionManager } from '../../src/managers/champions_managers/ChampionManager.ts';
import { PlayRequestService } from '../../src/services/PlayRequestService.ts';
import { ProductsService } from '../../src/services/store/ProductsService.ts';
import { UsersService } from '../../src/services/UsersService.ts';
import { rows, type TestApp } from '../backend.ts';
import { makePlayer, type TestPlayer } from '../main_road/players.ts';

// Tournaments as the operators write them, players with coins, and the app's tournament manager acting for
// one player on that player's own connection.

const hourMs = 3_600_000;
let titles = 0;
let grants = 0;

/** The UTC day and hour of an instant, as a tournament row writes them. */
export function dayAndHour(at: number): { champ_date: string; starts_at: number } {
  const d = new Date(at);
  return { champ_date: d.toISOString().slice(0, 10), starts_at: d.getUTCHours() };
}

/** A tournament: `open` takes registrations (it starts in two days), `playing` started this hour. */
export async function tournament(
  app: TestApp,
  phase: 'open' | 'playing' | 'over',
  fields: { fees?: number; prizes?: Record<string, number> } = {},
): Promise<number> {
  const at =
    phase === 'open'
      ? dayAndHour(Date.now() + 48 * hourMs)
      : phase === 'playing'
        ? dayAndHour(Date.now())
        : dayAndHour(Date.now() - 48 * hourMs);
  const [row] = await rows<{ id: number }>(
    app,
    `insert into champion (title, champ_date, starts_at, duration, fees, reg_finished, is_finished, prizes, rules)
     values ($1, $2::date, $3, 0, $4, $5, $6, $7::jsonb, 'play fair') returning id`,
    [
      `كأس ${++titles}`,
      at.champ_date,
      at.starts_at,
      fields.fees ?? 0,
      phase !== 'open',
      phase === 'over',
      JSON.stringify(fields.prizes ?? { p1: 500, p2: 300, p3: 100 }),
    ],
  );
  return row!.id;
}

/** Coins an operator gives a player, through the ledger. */
export async function grant(app: TestApp, userId: string, coins: number): Promise<void> {
  await rows(
    app,
    `insert into balance_transactions (user_id, amount, reason, source_id) values ($1, $2, 'admin', $3)`,
    [userId, coins, 2_000_000 + ++grants],
  );
}

export type Standing = 'in' | 'out' | 'pending' | 'refused';

/** A registration in a standing, as the server leaves it (a pending one before the server has looked at it). */
export async function registration(app: TestApp, championId: number, userId: string, s: Standing) {
  await app.backend.db.transaction(async (tx) => {
    const r = await tx.query<{ id: number }>(
      `insert into champion_users (champion_id, user_id, email, phone, accepted, is_loser)
       values ($1, $2, 'p@example.com', '1', $3, $4) returning id`,
      [championId, userId, s === 'pending' ? null : s !== 'refused', s === 'out'],
    );
    await tx.query(
      `delete from rules.queue where table_name = 'champion_users' and row_pk ->> 'id' = $1::text`,
      [String(r.rows[0]!.id)],
    );
  });
}

let players = 0;

export async function player(app: TestApp, name: string): Promise<TestPlayer> {
  return makePlayer(app, `champ-${++players}-${name}`, name);
}

/** The collaborators the app hands the tournament screens, on this player's own connection. */
export function depsOf(app: TestApp, p: TestPlayer) {
  const connection = { hasuraConnect: p.client };
  const services = { ...app.services, connection };
  return {
    ...services,
    auth: { currentUserId: async () => p.id },
    users: new UsersService(services),
    balances: new ProductsService(services),
    playRequests: new PlayRequestService(services, () => p.client),
  };
}

export function managerOf(app: TestApp, p: TestPlayer, registrationAnswerMs?: number): ChampionManager {
  return new ChampionManager({ ...depsOf(app, p), registrationAnswerMs });
}
