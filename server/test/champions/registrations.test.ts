/*
 * Drives champion registrations through one running server and checks the outcome by the answer to
 * the request, the row the player can read back, and the balance with its ledger. The server, the
 * test clock and four tournaments are set up once and shared, so the tests keep apart by making
 * new players. A request is answered before its registration is judged, which is why a wait for
 * the server to settle comes between registering and reading. The table covers single outcomes,
 * and the later tests cover repeats, forbidden fields and closing at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import {
  docs,
  fileAgain,
  grant,
  makePlayers,
  money,
  refusalOf,
  settled,
  startTournamentServer,
  TestClock,
  tournament,
  type Player,
} from './client.ts';

// A player registers from the app; the server accepts the registration only while registration is
// open and takes the fee through the ledger in the same step, or refuses it and says why.

const clock = new TestClock();
let b: Backend;
let open: number;
let free: number;
let closed: number;
let started: number;

beforeAll(async () => {
  // At 11:00 the starts at 12 and 18 lie ahead and the one at 10 has gone by.
  clock.set('2031-03-10T11:00:00Z');
  b = await startTournamentServer(clock);
  open = await tournament(b, { champ_date: '2031-03-10', starts_at: 12, fees: 20 });
  free = await tournament(b, { champ_date: '2031-03-10', starts_at: 18, fees: 0 });
  closed = await tournament(b, { champ_date: '2031-03-10', starts_at: 12, fees: 20, reg_finished: true });
  // Its start has passed, and its registration has not been closed yet.
  started = await tournament(b, { champ_date: '2031-03-10', starts_at: 10, fees: 20 });
});
afterAll(async () => {
  await b.close();
});

/**
 * Raised for each test's players, so that their names stay new on the shared server.
 */
let serial = 0;

/**
 * Returns the whole answer, errors included, since several tests expect a refusal. An answer
 * without errors does not yet mean accepted; that is read with standing once the server has
 * settled.
 */
async function register(p: Player, championId: number) {
  return p.ask(docs.registerMeInTheChampion, {
    chUser: { champion_id: championId, email: `${p.id}@example.com`, phone: '+966 5 1234', user_id: p.id },
  });
}

/**
 * Null means no registration row came back, which is how a refused insert differs from a row
 * marked as not accepted.
 */
async function standing(p: Player, championId: number) {
  const a = await p.ask(docs.getUserFromChampion, { champId: championId, uId: p.id });
  expect(a.errors).toBeUndefined();
  return (a.data!.champion_users as unknown[])[0] ?? null;
}

/**
 * A registration ends as an accepted row with its fee, a kept row with a reason for refusal, or no
 * row because the insert itself was turned down.
 */
type Expected =
  { accepted: true; fee: number } | { accepted: false; reason: RegExp } | { insertRefused: RegExp };

const cases: Array<{
  name: string;
  /**
   * A function, because the table is built before beforeAll has assigned the ids; a plain value
   * here would be undefined.
   */
  tournament: () => number;
  balance: number;
  /**
   * How often the same registration is sent, once if left out.
   */
  tries?: number;
  expected: Expected;
  /** The balance after it. */
  left: number;
}> = [
  {
    name: 'open, the balance above the fee',
    tournament: () => open,
    balance: 50,
    expected: { accepted: true, fee: 20 },
    left: 30,
  },
  {
    name: 'open, the balance equal to the fee',
    tournament: () => open,
    balance: 20,
    expected: { accepted: true, fee: 20 },
    left: 0,
  },
  {
    name: 'open, the balance short of the fee',
    tournament: () => open,
    balance: 5,
    expected: { accepted: false, reason: /^the balance \(5 coins\) is below the fee \(20 coins\)$/ },
    left: 5,
  },
  {
    name: 'open, no coins at all',
    tournament: () => open,
    balance: 0,
    expected: { accepted: false, reason: /^the balance \(0 coins\) is below the fee \(20 coins\)$/ },
    left: 0,
  },
  {
    name: 'open, no fee and no coins',
    tournament: () => free,
    balance: 0,
    expected: { accepted: true, fee: 0 },
    left: 0,
  },
  {
    name: 'closed by the operators',
    // With reg_finished set, the insert permission turns the request down and nothing is stored.
    // In the next case the flag is still unset, so the row goes in and is refused afterwards with
    // a reason.
    tournament: () => closed,
    balance: 50,
    expected: { insertRefused: /check constraint of an insert permission has failed/i },
    left: 50,
  },
  {
    name: 'its start has passed',
    tournament: () => started,
    balance: 50,
    expected: { accepted: false, reason: /^registration for this tournament is closed$/ },
    left: 50,
  },
  {
    name: 'twice in one tournament',
    // The second try fails on the insert and costs nothing, so 50 - 20 leaves 30, not 10.
    tournament: () => open,
    balance: 50,
    tries: 2,
    expected: { accepted: true, fee: 20 },
    left: 30,
  },
];

describe('a registration', () => {
  it.each(cases)('$name', async (c) => {
    const [p] = await makePlayers(b, `Reg${++serial}`);
    await grant(b, p!.id, c.balance);
    const id = c.tournament();
    const first = await register(p!, id);
    if ('insertRefused' in c.expected) {
      expect(refusalOf(first)).toMatch(c.expected.insertRefused);
      // Waiting even after a refusal gives a late row or charge the time to show up in the checks
      // below.
      await settled(b);
      expect(await standing(p!, id)).toBeNull();
    } else {
      expect(first.errors).toBeUndefined();
      await settled(b);
      // Starts at 1 because the first try was made above; with tries at 2 the body runs once.
      for (let i = 1; i < (c.tries ?? 1); i++) {
        expect(refusalOf(await register(p!, id))).toMatch(/Uniqueness violation/);
        await settled(b);
      }
      expect(await standing(p!, id)).toEqual(
        c.expected.accepted
          ? { accepted: true, refused_reason: null, fee_paid: c.expected.fee }
          : { accepted: false, refused_reason: expect.stringMatching(c.expected.reason), fee_paid: 0 },
      );
    }
    expect(await money(b, p!.id)).toEqual({ balance: c.left, ledger: c.left });
    const fees = await b.db.query<{ amount: number; source: boolean }>(
      `select t.amount, t.source_id = r.id as source from balance_transactions t
         join champion_users r on r.user_id = t.user_id
        where t.user_id = $1 and t.reason = 'champion_fee'`,
      [p!.id],
    );
    // A fee of 0 must leave no ledger entry at all, just as a refusal does; a fee of 20 is one
    // entry of -20 that points at the registration.
    const fee = 'accepted' in c.expected && c.expected.accepted ? c.expected.fee : 0;
    expect(fees.rows).toEqual(fee > 0 ? [{ amount: -fee, source: true }] : []);
  });

  it('takes the fee once when its item comes again', async () => {
    const [p] = await makePlayers(b, `Again${++serial}`);
    await grant(b, p!.id, 50);
    expect((await register(p!, open)).errors).toBeUndefined();
    await settled(b);
    const row = (
      await b.db.query<{ id: number }>(`select id from champion_users where user_id = $1`, [p!.id])
    ).rows[0]!;
    // The registration is already settled and paid here. Charging it again would leave 10 instead
    // of 30.
    await fileAgain(b, 'champion_users', { id: row.id }, p!.id);
    await settled(b);
    expect(await money(b, p!.id)).toEqual({ balance: 30, ledger: 30 });
    expect(await standing(p!, open)).toEqual({ accepted: true, refused_reason: null, fee_paid: 20 });
  });

  it('refused for a short balance, is accepted when tried again after a top-up, and the fee is taken once', async () => {
    const [p] = await makePlayers(b, `TopUp${++serial}`);
    await grant(b, p!.id, 5);
    expect((await register(p!, open)).errors).toBeUndefined();
    await settled(b);
    expect(await standing(p!, open)).toEqual({
      accepted: false,
      refused_reason: expect.stringMatching(/below the fee/),
      fee_paid: 0,
    });
    await grant(b, p!.id, 45);
    // The balance is now 5 + 45 = 50. The refused row does not block this try, and the query at
    // the end still finds a single row, now accepted.
    expect((await register(p!, open)).errors).toBeUndefined();
    await settled(b);
    expect(await standing(p!, open)).toEqual({ accepted: true, refused_reason: null, fee_paid: 20 });
    // Accepted now: a third try is a second registration.
    expect(refusalOf(await register(p!, open))).toMatch(/Uniqueness violation/);
    await settled(b);
    expect(await money(b, p!.id)).toEqual({ balance: 30, ledger: 30 });
    const rows = await b.db.query(`select accepted from champion_users where user_id = $1`, [p!.id]);
    expect(rows.rows).toEqual([{ accepted: true }]);
  });

  it('cannot be accepted, refused or scored by the player', async () => {
    const [p] = await makePlayers(b, `Self${++serial}`);
    const a = await p!.ask(docs.registerMeInTheChampion, {
      chUser: { champion_id: free, email: 'x@example.com', phone: '1', user_id: p!.id, accepted: true },
    });
    expect(refusalOf(a)).toMatch(/accepted/);
    const forOther = await p!.ask(docs.registerMeInTheChampion, {
      chUser: { champion_id: free, email: 'x@example.com', phone: '1', user_id: 'someone-else' },
    });
    expect(refusalOf(forOther)).toMatch(/check constraint of an insert permission has failed/i);
    // The empty where names no particular row, so the refusal has to concern the mutation itself.
    const update = await p!.ask(
      `mutation { update_champion_users(where: {}, _set: { total_points: 99 }) { affected_rows } }`,
    );
    expect(refusalOf(update)).toMatch(/update_champion_users/);
  });
});

describe('the registration of a tournament', () => {
  it('closes at its start', async () => {
    const later = await tournament(b, { champ_date: '2031-03-10', starts_at: 13, fees: 0 });
    const [p, q] = await makePlayers(b, `Early${++serial}`, `Late${serial}`);
    expect((await register(p!, later)).errors).toBeUndefined();
    await settled(b);
    clock.set('2031-03-10T13:00:00Z');
    try {
      // The sweep is what sets reg_finished once the clock has reached the start; from then on the
      // insert permission refuses the late player, while the earlier registration stands.
      await b.services.sweepTournaments();
      const t = await b.db.query(`select reg_finished from champion where id = $1`, [later]);
      expect(t.rows).toEqual([{ reg_finished: true }]);
      expect(refusalOf(await register(q!, later))).toMatch(
        /check constraint of an insert permission has failed/i,
      );
      expect(await standing(p!, later)).toEqual({ accepted: true, refused_reason: null, fee_paid: 0 });
    } finally {
      // The clock is shared by the whole file, so it goes back even when an expectation fails.
      clock.set('2031-03-10T11:00:00Z');
    }
  });
});
