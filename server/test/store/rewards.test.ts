/*
 * Plays the device and the ad screen against a server whose clock the tests move by hand. A view
 * is served, time passes, the view is reported complete, and the player then inserts a claim that
 * the server settles as credited or refused. The helpers served, watched, claim and outcomeOf
 * cover these steps in that order. The clock offset is shared by the whole file and is not reset,
 * so the order of the tests matters where a test depends on the real date. Later groups check the
 * daily limit and the ad network's own answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { makePlayers, refusalOf, returnedId, settled, startServer, type Player } from '../players/client.ts';
import { gql, idToken } from '../hostile/wire.ts';
import { adNetwork, storeDocs } from './client.ts';
import { ledgerOf } from './coins.ts';

// A rewarded ad pays the server's reward, once per view the local ad network served to that
// player and saw played to the end, within the day's limit on the server's clock. What the
// device says the reward was is never paid; signing in again resets nothing.

const reward = 250;
/**
 * The limit appears as a literal 3 in some expectations below, so a new value here has to be
 * carried over to them.
 */
const perDay = 3;
const adSeconds = 5;
const dayMs = 86_400_000;

/**
 * One server and one database for the file; tests stay apart by making new players, whose daily
 * allowance starts unused.
 */
let b: Backend;
/** How far the server's clock has been moved on; it only ever moves forward. */
let shift = 0;
beforeAll(async () => {
  // Rounding down to whole days gives midnight UTC and half a day is added. The clock then starts
  // at noon, with twelve hours to spare for the few seconds each watched ad adds.
  const start = Date.now();
  // Noon of the real day when the file starts, so no test crosses midnight by chance.
  const noon = Math.floor(start / dayMs) * dayMs + dayMs / 2;
  b = await startServer({
    demoCatalogue: true,
    adRewardCoins: reward,
    rewardedAdsPerDay: perDay,
    rewardedAdSeconds: adSeconds,
    // Real time keeps running on top of the offset, and shift is read again at every call, so
    // raising it takes effect at once without a restart.
    clock: () => noon + (Date.now() - start) + shift,
  });
});
afterAll(async () => {
  await b.close();
});

/**
 * Asks for an ad and returns its view id without playing it. The response body is the assertion
 * message, so a failure shows the server's own error text.
 */
async function served(p: Player): Promise<string> {
  const a = await adNetwork(b, p, '/local/ads/rewarded');
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  expect(a.body).toMatchObject({ adKey: 'coins', seconds: adSeconds, amount: reward });
  return a.body.viewId as string;
}

/** Served, played for the ad's length, and reported completed by the ad screen. */
async function watched(p: Player): Promise<string> {
  const viewId = await served(p);
  // The clock has to pass the ad's five seconds between serving and completing; a completion sent
  // sooner is answered with 409.
  shift += adSeconds * 1000;
  const done = await adNetwork(b, p, '/local/ads/rewarded/complete', { viewId });
  expect(done.status, JSON.stringify(done.body)).toBe(200);
  expect(done.body).toEqual({ viewId, type: 'coins', amount: reward });
  return viewId;
}

/**
 * Describes where the view id of a claim comes from. "The previous" reuses the id of the claim
 * just before it, so it makes sense only from the second claim on.
 */
interface Claim {
  view: 'watched' | 'served' | 'made up' | 'none' | 'the previous' | "another player's";
  price?: number;
  /** Sent in another player's name. */
  asOther?: boolean;
}

type Outcome = { status: 1 } | { status: 2; reason: RegExp } | { refused: RegExp };

interface Case {
  name: string;
  claims: Claim[];
  outcomes: Outcome[];
}

/**
 * Claims run one after another and outcomes stand in the same order. In the forged case the device
 * names 1,000,000 and the outcome is still status 1, but outcomeOf then insists that the row's
 * reward is 250.
 */
const cases: Case[] = [
  { name: 'a watched ad', claims: [{ view: 'watched', price: reward }], outcomes: [{ status: 1 }] },
  { name: 'a forged amount', claims: [{ view: 'watched', price: 1_000_000 }], outcomes: [{ status: 1 }] },
  {
    name: 'a claim naming no view',
    claims: [{ view: 'none', price: reward }],
    outcomes: [{ status: 2, reason: /names no rewarded view/ }],
  },
  {
    name: 'a view id the network never served',
    claims: [{ view: 'made up' }],
    outcomes: [{ status: 2, reason: /no rewarded ad with this view id was served to this player/ }],
  },
  {
    name: 'a view served to another player',
    claims: [{ view: "another player's" }],
    outcomes: [{ status: 2, reason: /no rewarded ad with this view id was served to this player/ }],
  },
  {
    name: 'an ad closed before its end',
    claims: [{ view: 'served' }],
    outcomes: [{ status: 2, reason: /not watched to the end/ }],
  },
  {
    name: 'one view claimed twice',
    claims: [{ view: 'watched' }, { view: 'the previous' }],
    outcomes: [{ status: 1 }, { status: 2, reason: /claimed already/ }],
  },
  {
    name: "a claim in another player's name",
    claims: [{ view: 'watched', asOther: true }],
    outcomes: [{ refused: /check constraint of an insert permission has failed/ }],
  },
];

/**
 * Keeps player names apart across all groups in this file, as they share one database.
 */
let serial = 0;

/**
 * Takes any number of players and requires the stored balance and users.money to equal the sum of
 * each one's ledger entries.
 */
async function expectLedgerKept(...who: Player[]) {
  for (const p of who) {
    const l = await ledgerOf(b, p.id);
    expect([l.balance, l.money], `${p.id}: the balances equal the ledger`).toEqual([l.sum, l.sum]);
  }
}

/**
 * Sends the claim and returns without waiting for settlement. The caller has to await settled
 * before reading the row, while a refusal at the insert is known at once.
 */
async function claim(
  p: Player,
  item: Record<string, unknown>,
): Promise<{ id: number } | { refusal: string }> {
  const a = await p.ask(storeDocs.addAdView, { Item: item });
  if (a.errors) return { refusal: refusalOf(a) };
  return { id: returnedId(a, 'insert_ad_views') };
}

/**
 * Reads the row back through the player's own query and turns it into the same shape as the
 * expected outcomes. Any status other than 1 is reported as 2, so a row read before settlement
 * would look refused.
 */
async function outcomeOf(p: Player, sent: { id: number } | { refusal: string }): Promise<Outcome> {
  // The text is wrapped in a RegExp merely to fit the Outcome type. The tests read it back through
  // source and never match with it, so parentheses in a message do no harm there.
  if ('refusal' in sent) return { refused: new RegExp(sent.refusal) };
  const a = await p.ask(storeDocs.adView, { id: sent.id });
  const row = a.data?.ad_views_by_pk as {
    status: number;
    reward: number | null;
    refusedReason: string | null;
  };
  if (row.status === 1) {
    expect(row.reward, 'the reward is the server’s figure').toBe(reward);
    return { status: 1 };
  }
  return { status: 2, reason: new RegExp(row.refusedReason ?? '') };
}

describe('rewarded ads', () => {
  it.each(cases)('$name', async ({ claims, outcomes }) => {
    const n = ++serial;
    const [p, other] = await makePlayers(b, `Viewer${n}`, `Else${n}`);
    let previous: string | null = null;
    const got: Outcome[] = [];
    for (const c of claims) {
      let viewId: string | null;
      // The id decides what the server can find: a watched view is complete, a served one is still
      // open, and another player's is complete but belongs to someone else.
      if (c.view === 'watched') viewId = await watched(p!);
      else if (c.view === 'served') viewId = await served(p!);
      else if (c.view === 'made up') viewId = 'AAAAAAAAAAAAAAAAAAAAAAAA';
      else if (c.view === "another player's") viewId = await watched(other!);
      else if (c.view === 'the previous') viewId = previous;
      else viewId = null;
      // Remembered even when it is null, so "the previous" refers to the last claim and not to the
      // last one that had a view.
      previous = viewId;
      // Without a view the view_id field is left out altogether instead of being sent as null. The
      // price defaults to the true reward, so a case that doesn't set it tests something else.
      const item = {
        user_id: c.asOther ? other!.id : p!.id,
        ad_key: 'coins',
        price: c.price ?? reward,
        ...(viewId === null ? {} : { view_id: viewId }),
      };
      const sent = await claim(p!, item);
      await settled(b);
      got.push(await outcomeOf(p!, sent));
      await expectLedgerKept(p!, other!);
    }
    // Compares the kinds first and in order, since claims are not sent at once here; the texts are
    // matched afterwards at the same positions.
    expect(got.map((o) => ('status' in o ? o.status : 'refused'))).toEqual(
      outcomes.map((o) => ('status' in o ? o.status : 'refused')),
    );
    got.forEach((g, i) => {
      const want = outcomes[i]!;
      if ('reason' in want && 'reason' in g) expect(g.reason.source).toMatch(want.reason);
      if ('refused' in want && 'refused' in g) expect(g.refused.source).toMatch(want.refused);
    });
    const credited = got.filter((o) => 'status' in o && o.status === 1).length;
    // Credited claims times 250 must be the whole ledger, as these players are granted no coins.
    // One view claimed twice therefore leaves 250, not 500. The other player ends at 0 even after
    // watching an ad, because watching alone pays nothing.
    expect((await ledgerOf(b, p!.id)).sum).toBe(credited * reward);
    expect((await ledgerOf(b, other!.id)).sum).toBe(0);
  });
});

describe('the daily limit', () => {
  // Before any test moves the clock on: the allowance is read on the database's own clock.
  it('resets nothing when the player signs out and in again', async () => {
    // The seconds added by earlier tests leave the server's clock on the same date as the real
    // one. After a test has added a whole day, rewards booked by the server would fall on another
    // day than the allowance query looks at.
    const [p] = await makePlayers(b, `Again${++serial}`);
    for (let i = 0; i < perDay; i++) {
      const viewId = await watched(p!);
      await claim(p!, { user_id: p!.id, ad_key: 'coins', price: reward, view_id: viewId });
    }
    await settled(b);
    // A token of another sign-in (issued at another moment), as after signing out and in again.
    const again = await idToken(b, p!.id, Math.floor(Date.now() / 1000) - 60);
    const allowance = await gql(b, again, storeDocs.allowance);
    expect(allowance.data?.my_ad_allowance).toEqual([
      expect.objectContaining({
        ad_reward_coins: reward,
        rewarded_ads_per_day: perDay,
        rewards_today: 3,
        rewards_left: 0,
      }),
    ]);
    // Uses fetch directly because the request has to carry the new token rather than go through
    // the Player object.
    const serve = await fetch(`${b.url}/local/ads/rewarded`, {
      method: 'POST',
      headers: { authorization: `Bearer ${again}` },
    });
    expect(serve.status).toBe(429);
    expect((await ledgerOf(b, p!.id)).sum).toBe(perDay * reward);
  });

  it('credits the day’s limit and refuses the rest, whatever the device was told', async () => {
    const [p] = await makePlayers(b, `Daily${++serial}`);
    // Views served and watched yesterday, left open, and claimed today beside today's own.
    const yesterday = [await watched(p!), await watched(p!)];
    // Moves to the next day with two completed but unclaimed views left behind. They don't count
    // against today's serving, so three more can still be watched.
    shift += dayMs;
    const today = [await watched(p!), await watched(p!), await watched(p!)];
    const outcomes: Outcome[] = [];
    // Today's three views are claimed first and use up the limit. Yesterday's two then fail
    // although they were watched to the end, which gives 1, 1, 1, 2, 2 and 750 coins.
    for (const viewId of [...today, ...yesterday]) {
      const sent = await claim(p!, { user_id: p!.id, ad_key: 'coins', price: reward, view_id: viewId });
      await settled(b);
      outcomes.push(await outcomeOf(p!, sent));
      await expectLedgerKept(p!);
    }
    expect(outcomes.map((o) => ('status' in o ? o.status : 0))).toEqual([1, 1, 1, 2, 2]);
    for (const o of outcomes.slice(3))
      expect('reason' in o && o.reason.source).toMatch(/used up \(3 a day\); more tomorrow/);
    expect((await ledgerOf(b, p!.id)).sum).toBe(perDay * reward);
    // The network serves no more today: the limit is reached, and says so.
    const more = await adNetwork(b, p!, '/local/ads/rewarded');
    expect(more).toEqual({ status: 429, body: { error: expect.stringMatching(/used up \(3 a day\)/) } });
  });

  it('counts the ads played, not the ads loaded: a store opened and left uses none of the day', async () => {
    const [p] = await makePlayers(b, `Browser${++serial}`);
    // Each visit of the store loads an ad that is never shown.
    for (let i = 0; i < perDay + 2; i++) await served(p!);
    // A played ad not claimed yet holds its place: no more are served than can be rewarded.
    const played = await watched(p!);
    // Starts at 1 because the view kept in played is the first of the three. Two more are watched
    // and claimed, so the day is full with one reward still open.
    for (let i = 1; i < perDay; i++) {
      const viewId = await watched(p!);
      await claim(p!, { user_id: p!.id, ad_key: 'coins', price: reward, view_id: viewId });
    }
    // Refused with two claims sent and three ads played, so the network must be counting the
    // played ones.
    expect((await adNetwork(b, p!, '/local/ads/rewarded')).status).toBe(429);
    const sent = await claim(p!, { user_id: p!.id, ad_key: 'coins', price: reward, view_id: played });
    await settled(b);
    expect(await outcomeOf(p!, sent)).toEqual({ status: 1 });
    expect((await ledgerOf(b, p!.id)).sum).toBe(perDay * reward);
    await expectLedgerKept(p!);
    expect((await adNetwork(b, p!, '/local/ads/rewarded')).status).toBe(429);
  });

  it('serves and credits again on the next day of the server’s clock', async () => {
    const [p] = await makePlayers(b, `Tomorrow${++serial}`);
    for (let i = 0; i < perDay; i++) {
      const viewId = await watched(p!);
      // Sends no price at all and is credited all the same.
      await claim(p!, { user_id: p!.id, ad_key: 'coins', view_id: viewId });
    }
    await settled(b);
    expect((await adNetwork(b, p!, '/local/ads/rewarded')).status).toBe(429);
    shift += dayMs;
    const viewId = await watched(p!);
    const sent = await claim(p!, { user_id: p!.id, ad_key: 'coins', view_id: viewId });
    await settled(b);
    expect(await outcomeOf(p!, sent)).toEqual({ status: 1 });
    // Three rewards from the first day and one from the next make 4 × 250 = 1000.
    expect((await ledgerOf(b, p!.id)).sum).toBe((perDay + 1) * reward);
  });
});

describe('the local ad network', () => {
  // A missing token gives 401, while the visitor token is recognised but not allowed and gives
  // 403. A completion gives 400 when the view id is absent and 404 when no such view was served.
  it.each([
    ['no token', 'none', '/local/ads/rewarded', undefined, 401],
    ['the visitor token', 'visitor', '/local/ads/rewarded', undefined, 403],
    ['a completion without a view id', 'player', '/local/ads/rewarded/complete', {}, 400],
    [
      'a completion naming no served view',
      'player',
      '/local/ads/rewarded/complete',
      { viewId: 'x'.repeat(24) },
      404,
    ],
  ] as const)('refuses %s', async (_name, who, path, body, status) => {
    const [p] = await makePlayers(b, `Net${++serial}`);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (who === 'visitor') headers.authorization = `Bearer ${b.config.visitorToken}`;
    // Players go through the helper and the others through a bare fetch; both end up as a status
    // and a body, so one pair of checks serves every row.
    const a =
      who === 'player'
        ? await adNetwork(b, p!, path, body)
        : await fetch(`${b.url}${path}`, { method: 'POST', headers }).then(async (r) => ({
            status: r.status,
            body: (await r.json()) as Record<string, unknown>,
          }));
    expect(a.status).toBe(status);
    expect(typeof a.body.error).toBe('string');
  });

  it('completes a view once, only for its player, and only after the ad has played', async () => {
    const [p, other] = await makePlayers(b, `Once${++serial}`, `Thief${serial}`);
    const viewId = await served(p!);
    // The early attempt must not use up the view, since the same id is completed with 200 further
    // down. The pattern allows 1 to 5 seconds because real time also runs on this clock.
    const early = await adNetwork(b, p!, '/local/ads/rewarded/complete', { viewId });
    expect(early).toEqual({
      status: 409,
      body: { error: expect.stringMatching(/still playing: [1-5] s left/) },
    });
    shift += adSeconds * 1000;
    // Tried after the playing time has passed, so ownership is the one thing left to refuse it
    // for. The answer is 404, the same as for a view that was never served.
    const stolen = await adNetwork(b, other!, '/local/ads/rewarded/complete', { viewId });
    expect(stolen.status).toBe(404);
    expect((await adNetwork(b, p!, '/local/ads/rewarded/complete', { viewId })).status).toBe(200);
    const twice = await adNetwork(b, p!, '/local/ads/rewarded/complete', { viewId });
    expect(twice).toEqual({ status: 409, body: { error: 'This rewarded ad was completed already' } });
  });

  it('serves the ad screen’s picture', async () => {
    const res = await fetch(`${b.url}/local/ads/creative.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    // Checks the type and the opening tag, leaving the drawing itself free to change.
    expect(await res.text()).toMatch(/^<svg /);
  });
});
