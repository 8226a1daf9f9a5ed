import type { RulesQuery } from '../db.ts';
import { bookCoins } from '../ledger.ts';
import { phaseAt } from './schedule.ts';

export interface RegistrationRow {
  id: number;
  champion_id: number;
  user_id: string;
  accepted: boolean | null;
}

export type RegistrationOutcome =
  { kind: 'accepted'; fee: number } | { kind: 'refused'; reason: string } | { kind: 'none' };

interface TournamentFacts {
  champ_date: string;
  starts_at: number;
  duration: number;
  fees: number;
  reg_finished: boolean;
  is_finished: boolean;
}

/**
 * Settles a registration: accepted only while registration is open, with the fee taken through
 * the ledger in the same transaction; otherwise refused with the reason. A registration is
 * settled once.
 */
export async function settleRegistration(
  tx: RulesQuery,
  row: RegistrationRow,
  now: number,
): Promise<RegistrationOutcome> {
  if (row.accepted !== null) return { kind: 'none' };
  // Shared: registrations settle side by side, and closing the registration waits for them.
  const t = (
    await tx.query<TournamentFacts>(
      `select champ_date::text as champ_date, starts_at, duration, fees, reg_finished, is_finished
         from champion where id = $1 for share`,
      [row.champion_id],
    )
  ).rows[0];
  let outcome: RegistrationOutcome;
  if (!t) {
    outcome = { kind: 'refused', reason: 'the tournament does not exist' };
  } else if (phaseAt(t, now) !== 'registration') {
    outcome = {
      kind: 'refused',
      reason: t.is_finished ? 'the tournament is over' : 'registration for this tournament is closed',
    };
  } else if (t.fees > 0) {
    const paid = await bookCoins(tx, {
      userId: row.user_id,
      amount: -t.fees,
      reason: 'champion_fee',
      sourceId: row.id,
    });
    // 'already booked': this registration's fee was taken before.
    outcome =
      !paid.booked && paid.why === 'short'
        ? {
            kind: 'refused',
            reason: `the balance (${paid.balance} coins) is below the fee (${t.fees} coins)`,
          }
        : { kind: 'accepted', fee: t.fees };
  } else {
    outcome = { kind: 'accepted', fee: 0 };
  }
  if (outcome.kind === 'accepted') {
    await tx.query(
      `update champion_users set accepted = true, fee_paid = $2, refused_reason = null, processed_at = now()
        where id = $1`,
      [row.id, outcome.fee],
    );
  } else if (outcome.kind === 'refused') {
    await tx.query(
      `update champion_users set accepted = false, refused_reason = $2, processed_at = now() where id = $1`,
      [row.id, outcome.reason],
    );
  }
  return outcome;
}
