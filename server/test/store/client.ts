// The store's side of the wire as the tests speak it: the documents in the shapes the app sends,
// and the local ad network's endpoints, each with the player's own ID token.
import type { Backend } from '../../src/index.ts';
import { idToken } from '../hostile/wire.ts';
import type { Player } from '../players/client.ts';

export const storeDocs = {
  getProducts: `query getProducts { products { price name image discount id } }`,
  userBalance: `query userBalance($userId: String!) { user_balance(where: { user_id: { _eq: $userId } }) { value } }`,
  myMoney: `{ my_user { money } }`,
  buyProduct: `mutation buyProduct($item: [user_cart_insert_input!]!) {
    insert_user_cart(objects: $item) { affected_rows returning { id status price } } }`,
  userCart: `query getuserCartQuery($userId: String!) {
    user_cart(where: { user_id: { _eq: $userId } }) { product_id user_id price id image status refusedReason } }`,
  setPreference: `mutation updateUserPrefernece($userId: String!, $data: user_preferences_insert_input!) {
    insert_user_preferences(objects: [$data], on_conflict: { constraint: user_preferences_pkey,
      update_columns: [value], where: { user_id: { _eq: $userId } } }) { affected_rows returning { user_id } } }`,
  addAdView: `mutation addNewAdViewQuery($Item: ad_views_insert_input!) {
    insert_ad_views(objects: [$Item]) { returning { id } } }`,
  adView: `query ($id: Int!) { ad_views_by_pk(id: $id) { status reward price refusedReason } }`,
  allowance: `{ my_ad_allowance { ad_reward_coins rewarded_ads_per_day rewards_today rewards_left
    interstitial_min_seconds next_interstitial_at } }`,
  interstitial: `mutation ($page: String!) { insert_ad_interstitials(objects: [{ page: $page }]) { returning { allowed } } }`,
};

export interface NetworkAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** A call to the local ad network as the device's ad screen makes it. */
export async function adNetwork(
  b: Backend,
  player: Player | null,
  path: string,
  body?: unknown,
): Promise<NetworkAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (player) headers.authorization = `Bearer ${await idToken(b, player.id)}`;
  const res = await fetch(`${b.url}${path}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A rewarded ad served to the player and played to the end; its view id. */
export async function watchedAd(b: Backend, player: Player): Promise<string> {
  const served = await adNetwork(b, player, '/local/ads/rewarded');
  if (served.status !== 200) throw new Error(`no ad served: ${JSON.stringify(served)}`);
  const viewId = served.body.viewId as string;
  const done = await adNetwork(b, player, '/local/ads/rewarded/complete', { viewId });
  if (done.status !== 200) throw new Error(`the ad was not completed: ${JSON.stringify(done)}`);
  return viewId;
}

/** Coins for a player from the operator, through the ledger. */
export async function grant(b: Backend, userId: string, coins: number): Promise<void> {
  if (coins === 0) return;
  await b.db.query(
    `insert into balance_transactions (user_id, amount, reason, source_id)
     values ($1, $2, 'admin', (select coalesce(max(source_id), 0) + 1 from balance_transactions where reason = 'admin'))`,
    [userId, coins],
  );
}
