/*
 * Books coins through bookCoins in real database transactions and checks after them that the
 * ledger and the two balances agree. Each test makes its own players on one shared server, so sums
 * start from zero. Refusals come in two forms: a booking that cannot be made for lack of coins or
 * because it was made before returns a reason, while a malformed one throws. The last suite goes
 * around bookCoins with plain SQL to show that the database itself keeps the balances tied to the
 * ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { bookCoins, type LedgerEntry } from '../../src/rules/ledger.ts';
import { makePlayers, startServer } from '../players/client.ts';
import { ledgerOf } from './coins.ts';

// Every coin a player gains or spends is one ledger row; the two balances the device reads
// (user_balance.value, users.money) follow it and nothing else.

let b: Backend;
beforeAll(async () => {
  b = await startServer({ demoCatalogue: true });
});
afterAll(async () => {
  await b.close();
});

let serial = 0;
/**
 * Starts at 900001 and shares its counter with the player names, so the numbers may skip but never
 * repeat. A repeat under the same reason could be taken for an entry already booked.
 */
const nextSource = () => 900_000 + ++serial;

/**
 * A sourceId in the entry overrides the generated one, because the entry is spread last. Tests
 * pass it only to book the same cause twice.
 */
async function book(entry: Omit<LedgerEntry, 'sourceId'> & { sourceId?: number }) {
  return b.db.transaction((tx) => bookCoins(tx, { sourceId: nextSource(), ...entry }));
}

describe('booking coins', () => {
  // A debit may take the balance to exactly 0 but not below: 100 - 100 is booked, while 100 - 101
  // is short and leaves 100.
  it.each([
    { name: 'a credit', steps: [100], balance: 100, answers: ['booked'] },
    {
      name: 'a credit, then a debit of all of it',
      steps: [100, -100],
      balance: 0,
      answers: ['booked', 'booked'],
    },
    {
      name: 'a debit larger than the balance',
      steps: [100, -101],
      balance: 100,
      answers: ['booked', 'short'],
    },
    { name: 'a debit before any credit', steps: [-1], balance: 0, answers: ['short'] },
  ])('$name', async ({ steps, balance, answers }) => {
    const [p] = await makePlayers(b, `Ledger${++serial}`);
    const got: string[] = [];
    for (const amount of steps) {
      const r = await book({ userId: p!.id, amount, reason: amount > 0 ? 'admin' : 'purchase' });
      got.push(r.booked ? 'booked' : r.why);
      // Checked after each step, so a refused debit that still changed one of the balances is
      // caught at once.
      const l = await ledgerOf(b, p!.id);
      expect(l.balance, 'user_balance equals the ledger').toBe(l.sum);
      expect(l.money, 'users.money equals the ledger').toBe(l.sum);
    }
    expect(got).toEqual(answers);
    expect((await ledgerOf(b, p!.id)).sum).toBe(balance);
  });

  it('books one cause once', async () => {
    const [p] = await makePlayers(b, `Once${++serial}`);
    const sourceId = nextSource();
    const first = await book({ userId: p!.id, amount: 50, reason: 'ad_reward', sourceId });
    // Same reason and same source, so this is the same cause. It is answered with the current
    // balance of 50 and adds no entry, which makes repeating a booking harmless.
    const again = await book({ userId: p!.id, amount: 50, reason: 'ad_reward', sourceId });
    expect([first.booked, again]).toEqual([true, { booked: false, why: 'already booked', balance: 50 }]);
    expect(await ledgerOf(b, p!.id)).toMatchObject({ sum: 50, balance: 50, money: 50, entries: 1 });
  });

  it('lets ten debits at once spend a balance only as far as it goes', async () => {
    const [p] = await makePlayers(b, `Rush${++serial}`);
    await book({ userId: p!.id, amount: 300, reason: 'admin' });
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => book({ userId: p!.id, amount: -100, reason: 'purchase' })),
    );
    // 300 coins cover three debits of 100, so the other seven must be short even though they run
    // at the same time. The 4 entries are the credit and those three debits.
    expect(answers.filter((a) => a.booked)).toHaveLength(3);
    expect(answers.filter((a) => !a.booked && a.why === 'short')).toHaveLength(7);
    expect(await ledgerOf(b, p!.id)).toMatchObject({ sum: 0, balance: 0, money: 0, entries: 4 });
  });

  // Unlike a short balance, these amounts reject the call itself, so a caller cannot mistake them
  // for an ordinary refusal.
  it.each([0, 1.5, Number.NaN])('refuses to book %s coins', async (amount) => {
    const [p] = await makePlayers(b, `Odd${++serial}`);
    await expect(book({ userId: p!.id, amount, reason: 'admin' })).rejects.toThrow(/whole, non-zero/);
  });

  it('refuses to book for nobody', async () => {
    await expect(book({ userId: 'nobody-here', amount: 5, reason: 'admin' })).rejects.toThrow(/no player/);
  });
});

describe('the balances follow the ledger only', () => {
  it.each([
    [
      'raising money directly',
      `update users set money = 1000 where id = $1`,
      /only through balance_transactions/,
    ],
    [
      'writing user_balance directly',
      `update user_balance set value = 1000 where user_id = $1`,
      /only through balance_transactions/,
    ],
    [
      'rewriting a ledger entry',
      `update balance_transactions set amount = 1000 where user_id = $1`,
      /append-only/,
    ],
  ])('refuses %s', async (_name, sql, refusal) => {
    const [p] = await makePlayers(b, `Direct${++serial}`);
    // Gives the player a ledger entry and a balance first, so the statements have something to
    // change and the final check has a known 10 to compare with.
    await book({ userId: p!.id, amount: 10, reason: 'admin' });
    await expect(b.db.query(sql, [p!.id])).rejects.toThrow(refusal);
    expect(await ledgerOf(b, p!.id)).toMatchObject({ sum: 10, balance: 10, money: 10 });
  });

  it('starts a new player at 0 whatever the first insert says', async () => {
    // The insert succeeds, but the 5000 is not kept: with no ledger entry behind it the player's
    // money is 0.
    await b.db.query(`insert into users (id, username, money) values ('rich-start', 'r', 5000)`);
    expect(await ledgerOf(b, 'rich-start')).toMatchObject({ sum: 0, balance: 0, money: 0 });
  });
});
