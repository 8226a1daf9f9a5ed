// Tournaments as the tests drive them: the app's documents, a clock of the test's own that the
// server's tournaments follow, and the facts (balances, ledger, registrations) read back.
import type { Backend } from '../../src/index.ts';
import { startServer } from '../players/client.ts';

export { docs as playerDocs, makePlayers, Phone, refusalOf, returnedId, settled } from '../players/client.ts';
export type { Player } from '../players/client.ts';

/** A clock that runs from a set instant at the real pace (write budgets need time to pass). */
export class TestClock {
  private base = 0;
  private since = Date.now();

  set(iso: string): void {
    this.base = Date.parse(iso);
    if (Number.isNaN(this.base)) throw new Error(`not an instant: ${iso}`);
    this.since = Date.now();
  }

  readonly now = (): number => this.base + (Date.now() - this.since);
}

/** A backend whose tournaments follow `clock`; their clock is looked at only when a test asks. */
export function startTournamentServer(clock: TestClock): Promise<Backend> {
  return startServer({ clock: clock.now, championSweepMs: 3_600_000 });
}

export const docs = {
  registerMeInTheChampion: `mutation registerMeInTheChampion($chUser: champion_users_insert_input!) {
    insert_champion_users(objects: [$chUser]) { affected_rows } }`,
  getUserFromChampion: `query getUserFromChampion($champId: Int!, $uId: String!) {
    champion_users(where: { user_id: { _eq: $uId }, champion_id: { _eq: $champId } }) {
      accepted refused_reason fee_paid } }`,
  getChampionUsers: `query getChampionUsers($champ_id: Int!) {
    champion_users(where: { champion_id: { _eq: $champ_id }, is_loser: { _neq: true } }, order_by: { id: asc }) {
      champion_id accepted created_at id is_loser total_points updated_at user_id
      user { IsPlaying LastSeenSeconds PhotoUrl rating username verified id user_preferences { value } } } }`,
  makeAMatchBattlefield: `mutation makeAMatchBattlefield($match: champion_battlefield_insert_input!) {
    insert_champion_battlefield(objects: [$match]) { affected_rows } }`,
  setPlayRequestStatusClient: `mutation setPlayRequestStatusClient($id: Int!, $status: Int!) {
    update_playRequests(where: { id: { _eq: $id } }, _set: { status: $status }) { affected_rows } }`,
  playRequest: `query ($id: Int!) { playRequests_by_pk(id: $id) { status refusedReason } }`,
};

let tournaments = 0;

/** A tournament row as the operators write it. */
export async function tournament(
  b: Backend,
  t: {
    champ_date: string;
    starts_at: number;
    duration?: number;
    fees?: number;
    reg_finished?: boolean;
    prizes?: Record<string, number>;
  },
): Promise<number> {
  const r = await b.db.query<{ id: number }>(
    `insert into champion (title, champ_date, starts_at, duration, fees, reg_finished, prizes)
     values ($1, $2::date, $3, $4, $5, $6, $7::jsonb) returning id`,
    [
      `cup ${++tournaments}`,
      t.champ_date,
      t.starts_at,
      t.duration ?? 3,
      t.fees ?? 0,
      t.reg_finished ?? false,
      JSON.stringify(t.prizes ?? { p1: 0, p2: 0, p3: 0 }),
    ],
  );
  return r.rows[0]!.id;
}

let grants = 0;

/** Coins an operator gives a player, through the ledger. */
export async function grant(b: Backend, userId: string, coins: number): Promise<void> {
  if (coins === 0) return;
  await b.db.query(
    `insert into balance_transactions (user_id, amount, reason, source_id) values ($1, $2, 'admin', $3)`,
    [userId, coins, 1_000_000 + ++grants],
  );
}

/** The player's balance and the sum of their ledger, which must agree (and the users row's copy with them). */
export async function money(b: Backend, userId: string): Promise<{ balance: number; ledger: number }> {
  const r = await b.db.query<{ balance: number; ledger: number; money: number }>(
    `select coalesce((select value from user_balance where user_id = $1), 0)::int as balance,
            coalesce((select sum(amount) from balance_transactions where user_id = $1), 0)::int as ledger,
            (select money from users where id = $1)::int as money`,
    [userId],
  );
  const { balance, ledger, money: copy } = r.rows[0]!;
  if (copy !== balance) throw new Error(`users.money of ${userId} is ${copy}, the balance ${balance}`);
  return { balance, ledger };
}

export type Standing = 'in' | 'out' | 'pending' | 'refused' | 'unregistered';

/**
 * A registration in the given standing, written as the tournament handler leaves it (a pending
 * one as it is before the handler has come to it: its queue item is taken away).
 */
export async function registration(
  b: Backend,
  championId: number,
  userId: string,
  s: Standing,
): Promise<void> {
  if (s === 'unregistered') return;
  await b.db.transaction(async (tx) => {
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

/** Files the queue item of a row again, as a worker that retried it would meet it. */
export async function fileAgain(
  b: Backend,
  table: string,
  pk: Record<string, unknown>,
  lane = '',
): Promise<void> {
  await b.db.query(
    `insert into rules.queue (table_schema, table_name, op, row_pk, lane, vt)
     values ('public', $1, 'insert', $2::jsonb, $1 || ':' || $3,
             coalesce((select max(vt) + 1 from rules.queue), 0))`,
    [table, JSON.stringify(pk), lane],
  );
  await b.db.query(`select pg_notify('rules_queue', $1)`, [table]);
}
