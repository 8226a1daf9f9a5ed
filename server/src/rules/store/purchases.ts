import type { RulesQuery } from '../db.ts';
import { balanceOf, bookCoins } from '../ledger.ts';

// A purchase is a user_cart row the device inserts (status 0, priced from the catalogue by the
// database). The store handler settles it: debited through the ledger and marked 1, with the
// item put in use; or marked 2 with the reason, writing nothing else.

export interface CartRow {
  id: number;
  user_id: string;
  product_id: number;
  image: string;
  price: number;
  status: number;
}

export type PurchaseOutcome =
  { kind: 'bought'; price: number; balance: number } | { kind: 'refused'; reason: string } | { kind: 'none' };

interface ProductFacts {
  id: number;
  name: string;
  price: number;
  image: string;
}

/** Consumables may be bought again; every other item once. */
const buyableAgain = (p: ProductFacts) => p.name === 'consumable';

async function refusalBeforePaying(tx: RulesQuery, row: CartRow, p: ProductFacts | undefined) {
  if (!p) return `no product ${row.product_id} in the store`;
  if (p.image !== row.image) return `product ${p.id} is "${p.image}", not "${row.image}"`;
  if (!buyableAgain(p)) {
    const owned = await tx.query(
      `select 1 from user_cart where user_id = $1 and product_id = $2 and status = 1 and id <> $3 limit 1`,
      [row.user_id, p.id, row.id],
    );
    if (owned.rows.length > 0) return `the item "${p.image}" is owned already`;
  }
  return null;
}

export async function settlePurchase(tx: RulesQuery, row: CartRow, now: number): Promise<PurchaseOutcome> {
  if (row.status !== 0) return { kind: 'none' };
  // One player's purchases one after another, whichever worker takes them.
  await tx.query(`select 1 from users where id = $1 for no key update`, [row.user_id]);
  const product = (
    await tx.query<ProductFacts>(`select id, name, price, image from products where id = $1`, [
      row.product_id,
    ])
  ).rows[0];
  let reason = await refusalBeforePaying(tx, row, product);
  let balance = 0;
  if (reason === null && product!.price > 0) {
    const booking = await bookCoins(tx, {
      userId: row.user_id,
      amount: -product!.price,
      reason: 'purchase',
      sourceId: row.id,
      note: product!.image,
    });
    balance = booking.balance;
    if (!booking.booked)
      reason =
        booking.why === 'short'
          ? `not enough coins: the balance is ${booking.balance} and "${product!.image}" costs ${product!.price}`
          : 'this purchase was paid already';
  }
  if (reason !== null) {
    await tx.query(
      `update user_cart set status = 2, "refusedReason" = $2, "processedAt" = $3 where id = $1`,
      [row.id, reason, now],
    );
    return { kind: 'refused', reason };
  }
  const p = product!;
  await tx.query(`update user_cart set status = 1, price = $2, "processedAt" = $3 where id = $1`, [
    row.id,
    p.price,
    now,
  ]);
  if (p.price === 0) balance = await balanceOf(tx, row.user_id);
  // The bought item is the one in use at once, on every screen that draws the player.
  await tx.query(`select store_put_in_use($1, $2)`, [row.user_id, p.image]);
  return { kind: 'bought', price: p.price, balance };
}
