import type { Sql } from '../game/sql.ts';

// Coins move only through the ledger (balance_transactions), one entry per cause (reason and the
// row that caused it), in the handler's own transaction.

export type LedgerReason = 'champion_fee' | 'champion_prize';

export type Debit = { kind: 'booked' } | { kind: 'short'; balance: number } | { kind: 'already' };

/** The player's balance, locked until the transaction ends so two debits cannot both pass. */
async function lockedBalance(tx: Sql, userId: string): Promise<number> {
  const r = await tx.query<{ value: number }>(
    `select value from user_balance where user_id = $1 for update`,
    [userId],
  );
  return Number(r.rows[0]?.value ?? 0);
}

/** Takes `amount` coins from the player, or says the balance is short; a cause is booked once. */
export async function debit(
  tx: Sql,
  userId: string,
  amount: number,
  reason: LedgerReason,
  sourceId: number,
): Promise<Debit> {
  const balance = await lockedBalance(tx, userId);
  if (balance < amount) return { kind: 'short', balance };
  const r = await tx.query(
    `insert into balance_transactions (user_id, amount, reason, source_id) values ($1, $2, $3, $4)
     on conflict (reason, source_id) do nothing returning id`,
    [userId, -amount, reason, sourceId],
  );
  return r.rows.length === 1 ? { kind: 'booked' } : { kind: 'already' };
}

/** Gives `amount` coins to the player; false when this cause was booked before. */
export async function credit(
  tx: Sql,
  userId: string,
  amount: number,
  reason: LedgerReason,
  sourceId: number,
): Promise<boolean> {
  const r = await tx.query(
    `insert into balance_transactions (user_id, amount, reason, source_id) values ($1, $2, $3, $4)
     on conflict (reason, source_id) do nothing returning id`,
    [userId, amount, reason, sourceId],
  );
  return r.rows.length === 1;
}
