// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { interstitialManager, rewardAdsManager } from '../../src/composition/adsDeps.ts';
import { RewardState, type RewardView } from '../../src/managers/ads/RewardAdsManager.ts';
import { rows, signInAs, startTestApp, tokenUser, type TestApp } from '../backend.ts';

// The ads layer on the local network against a real backend: the ad screen is drawn in the page, the server
// says when an interstitial may show and credits a rewarded view with its own reward within its daily limit.

let app: TestApp;
/**
 * Gives each signed-in viewer an id of its own, so the ledger and the daily count of one test do
 * not reach into the next.
 */
let serial = 0;

// The page the ad screen is drawn in (the backend needs Node's own globals, so the test has a page of its own).
const jsdomModule = 'jsdom';
/**
 * The module name is held in a variable, so Vite cannot resolve the import ahead of time, and the
 * ignore mark silences its warning about that. The cast supplies the type.
 */
const { JSDOM } = (await import(/* @vite-ignore */ jsdomModule)) as {
  JSDOM: new (html: string) => { window: Window & typeof globalThis };
};
const page = new JSDOM('<!doctype html><html dir="rtl"><body></body></html>');
// This runs after the static imports, so it serves code that looks up document when it is called,
// not while it is being loaded.
(globalThis as { document?: Document }).document = page.window.document;

beforeAll(async () => {
  // One-second ads keep the waits short, and two a day lets a single test reach the limit. Sixty
  // seconds between interstitials makes an immediate second close fall within the bound.
  app = await startTestApp({
    backend: { rewardedAdSeconds: 1, rewardedAdsPerDay: 2, adRewardCoins: 700, interstitialMinSeconds: 60 },
  });
});
afterAll(async () => {
  await app.close();
});

async function signedIn(): Promise<string> {
  const id = `viewer${++serial}`;
  // The row has to exist before getUserById reads it at the end of this function.
  await rows(app, `insert into users (id, username) values ($1, $2)`, [id, `Viewer ${serial}`]);
  signInAs(app.services, tokenUser(app, id));
  app.services.session.expire();
  await app.services.connection.initConnectionService();
  await app.services.auth.saveCurrentUser(await app.services.users.getUserById(id));
  return id;
}

const adScreen = () => document.querySelector<HTMLElement>('[data-testid="ad-screen"]');
/**
 * Polls every 25 ms until read gives a truthy value, and returns that value. It reads before
 * looking at the clock, so there is at least one try; 0, '' and false count as "not yet".
 */
const waitFor = async <T>(read: () => T | null | undefined | false, ms = 10_000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v) return v;
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 25));
  }
};
/**
 * A sum over no rows is null in SQL, so a viewer without transactions gets 0 here.
 */
const ledger = async (id: string) =>
  Number(
    (
      await rows<{ s: string | null }>(
        app,
        `select sum(amount) as s from balance_transactions where user_id = $1`,
        [id],
      )
    )[0]?.s ?? 0,
  );

describe('interstitials', () => {
  it('shows the ad screen when the first page closes, and none at the next close within the server’s bound', async () => {
    await signedIn();
    const shown: boolean[] = [];
    for (let i = 0; i < 2; i++) {
      // A new manager each round means that the refusal in the second round does not rest on a
      // field kept by the first manager.
      const m = interstitialManager(app.services);
      m.initInterstitialAdsAfterCloseGameDetails();
      const closing = m.showInterstitialAdsAfterCloseGameDetails();
      // Whichever comes first decides: the ad appearing gives true, the call finishing without one
      // gives false. When the call wins, the poll still times out later, but race has already
      // handled that rejection, so it does not fail the run.
      const seen = await Promise.race([waitFor(adScreen, 3000).then(() => true), closing.then(() => false)]);
      shown.push(seen);
      // Nothing clicks the ad here, so this also shows that an interstitial ends by itself.
      await closing;
      expect(adScreen()).toBeNull();
    }
    expect(shown).toEqual([true, false]);
  });

  it('shows nothing when the server cannot be asked', async () => {
    await signedIn();
    // Replaces the connection in a copy of the services, so the other tests keep theirs.
    const m = interstitialManager({
      ...app.services,
      connection: { hasuraConnect: undefined },
    } as typeof app.services);
    m.initInterstitialAdsAfterCloseGameWatch();
    await m.showInterstitialAdsAfterCloseGameWatch();
    expect(adScreen()).toBeNull();
  });
});

describe('rewarded ads', () => {
  function manager(onBalance: () => void = () => undefined) {
    const m = rewardAdsManager(app.services, async () => onBalance());
    const states: RewardView[] = [];
    m.stateSubject.subscribe((v) => states.push(v));
    // last is a function so that each poll sees the newest view, not the one at the time of the
    // call.
    return { m, states, last: () => states[states.length - 1]! };
  }

  it('plays the ad to its end, and the server credits its own reward; then the day’s limit says so', async () => {
    const id = await signedIn();
    let balanceReads = 0;
    const { m, last } = manager(() => balanceReads++);
    await m.initAndManage();
    await waitFor(() => last().state === RewardState.loaded);
    expect(last().allowance).toMatchObject({ adRewardCoins: 700, rewardedAdsPerDay: 2, rewardsLeft: 2 });

    // Not awaited, because the test must find the ad and click its button while the tap is still
    // under way.
    void m.tap();
    const screen = await waitFor(adScreen);
    const close = screen.querySelector<HTMLButtonElement>('[data-testid="ad-close"]')!;
    expect(screen.querySelector('img')!.getAttribute('src')).toMatch(/\/local\/ads\/creative\.svg$/);
    // Played to the end, the network has recorded the completion; closing now claims the reward.
    await waitFor(() => last().state === RewardState.completed, 5000);
    close.click();
    await waitFor(() => last().state === RewardState.rewarded);
    expect(last().reward).toBe(700);
    expect(await ledger(id)).toBe(700);
    expect(balanceReads).toBeGreaterThan(0);

    // The next ad, then the limit of two a day.
    await m.tap();
    await waitFor(() => last().state === RewardState.loaded);
    void m.tap();
    await waitFor(() => last().state === RewardState.completed, 5000);
    (await waitFor(adScreen)).querySelector<HTMLButtonElement>('[data-testid="ad-close"]')!.click();
    await waitFor(() => last().state === RewardState.rewarded);
    // Two views at 700 each.
    expect(await ledger(id)).toBe(1400);
    await m.tap();
    await waitFor(() => last().state === RewardState.notAvailable);
    expect(last().note).toEqual({ kind: 'limit', perDay: 2 });
    m.dispose();
  });

  it('gives nothing for an ad closed before its end, and offers a new one', async () => {
    const id = await signedIn();
    const { m, last } = manager();
    await m.initAndManage();
    await waitFor(() => last().state === RewardState.loaded);
    void m.tap();
    (await waitFor(adScreen)).querySelector<HTMLButtonElement>('[data-testid="ad-close"]')!.click();
    // The state was already loaded before the tap, so the note has to be part of the condition;
    // otherwise the wait could end on the old view.
    await waitFor(() => last().state === RewardState.loaded && last().note?.kind === 'closedEarly');
    expect(await ledger(id)).toBe(0);
    m.dispose();
  });

  it('allows no ad when the server cannot be asked', async () => {
    await signedIn();
    const m = rewardAdsManager(
      { ...app.services, connection: { hasuraConnect: undefined } } as typeof app.services,
      async () => undefined,
    );
    await m.initAndManage();
    expect(m.stateSubject.value).toMatchObject({
      state: RewardState.failedToLoad,
      note: { kind: 'noServer' },
    });
    // A tap after the failed load must not bring up an ad either.
    await m.tap();
    expect(adScreen()).toBeNull();
  });
});
