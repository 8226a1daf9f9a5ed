import type { RulesQuery } from './db.ts';

// The coin ledger as the rules handlers use it: every coin a player gains or spends is one
// balance_transactions row, booked inside the handler's own transaction, and the database keeps
// user_balance.value and users.money equal to the sum of the player's rows. Nothing else writes
// a balance.

/** Why coins move; one entry per reason and cause. */
export type LedgerReason = 'purchase' | 'ad_reward' | 'champion_fee' | 'champion_prize' | 'refund' | 'admin';

export interface LedgerEntry {
  userId: string;
  /** Coins: positive credits the player, negative debits them; never 0. */
  amount: number;
  reason: LedgerReason;
  /** The row that caused it (the cart row, the ad view, the registration). */
  sourceId: number;
  note?: string;
}

export type Booking =
  /** Booked; `balance` is the player's balance after it. */
  | { booked: true; balance: number; entryId: number }
  /** A debit larger than the balance: nothing was written. */
  | { booked: false; why: 'short'; balance: number }
  /** This reason and cause were booked before: nothing was written (a cause pays or is paid once). */
  | { booked: false; why: 'already booked'; balance: number };

/**
 * Books one entry for a player in the caller's transaction. The player's balance row is locked
 * first, so two bookings for one player (from any lane, table or process) run one after the
 * other, and a debit is judged on the balance as it is after every booking before it. A debit the
 * balance cannot cover writes nothing and answers `short`; the caller decides what that means.
 */
export async function bookCoins(tx: RulesQuery, entry: LedgerEntry): Promise<Booking> {
  if (!Number.isInteger(entry.amount) || entry.amount === 0)
    throw new Error(`a ledger entry moves a whole, non-zero number of coins, not ${entry.amount}`);
  // The users row is locked too: the first booking of a player has no balance row to lock yet.
  const held = await tx.query<{ balance: number }>(
    `select coalesce((select value from user_balance where user_id = u.id for update), 0) as balance
       from users u where u.id = $1 for no key update`,
    [entry.userId],
  );
  const before = held.rows[0];
  if (!before) throw new Error(`no player ${entry.userId} to book coins for`);
  const balance = Number(before.balance);
  if (entry.amount < 0 && balance + entry.amount < 0) return { booked: false, why: 'short', balance };
  const written = await tx.query<{ id: number }>(
    `insert into balance_transactions (user_id, amount, reason, source_id, note)
     values ($1, $2, $3, $4, $5)
     on conflict on constraint balance_transactions_reason_source_id_key do nothing
     returning id`,
    [entry.userId, entry.amount, entry.reason, entry.sourceId, entry.note ?? null],
  );
  const id = written.rows[0]?.id;
  if (id === undefined) return { booked: false, why: 'already booked', balance };
  return { booked: true, balance: balance + entry.amount, entryId: Number(id) };
}

/** A player's balance as the ledger holds it (0 before their first entry). */
export async function balanceOf(tx: RulesQuery, userId: string): Promise<number> {
  const r = await tx.query<{ value: number }>(
    `select coalesce((select value from user_balance where user_id = $1), 0) as value`,
    [userId],
  );
  return Number(r.rows[0]?.value ?? 0);
}
