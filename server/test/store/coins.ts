import type { Backend } from '../../src/index.ts';

/** A player's coins as the three places hold them: the ledger's sum, user_balance and users.money. */
export async function ledgerOf(b: Backend, userId: string) {
  const r = await b.db.query<{ sum: number; balance: number; money: number; entries: number }>(
    `select (select coalesce(sum(amount), 0)::int from balance_transactions where user_id = $1) as sum,
            (select count(*)::int from balance_transactions where user_id = $1) as entries,
            coalesce((select value from user_balance where user_id = $1), 0) as balance,
            (select money from users where id = $1) as money`,
    [userId],
  );
  return r.rows[0]!;
}
