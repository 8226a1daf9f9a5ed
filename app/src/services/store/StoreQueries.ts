// The store's GraphQL documents. The device names what it buys, never what it costs: the price, the debit, the
// item put in use and every reward are the server's, read back from the rows it settles.

export const getProductsQuery = `query getProducts {
  products { price name image discount id }
}`;

export const userBalanceQuery = `query userBalance($userId: String!) {
  user_balance(where: {user_id: {_eq: $userId}}) { value }
}`;

/** Owned items only: rows the server settled as bought. Waiting and refused rows are no item. */
export const userCartQuery = `query getuserCartQuery($userId: String!) {
  user_cart(where: {user_id: {_eq: $userId}, status: {_eq: 1}}) { product_id user_id price id image status }
}`;

export const addToUserCartQuery = `mutation buyProduct($item: [user_cart_insert_input!]!) {
  insert_user_cart(objects: $item) { returning { id status price } }
}`;

/** One purchase as the server settles it. */
export const cartRowSubscription = `subscription cartRow($id: Int!) {
  user_cart_by_pk(id: $id) { id status refusedReason price product_id image user_id }
}`;

export const setUserPreferenceQuery = `mutation updateUserPrefernece($userId: String!, $data: user_preferences_insert_input!) {
  insert_user_preferences(
    objects: [$data]
    on_conflict: {constraint: user_preferences_pkey, update_columns: [value], where: {user_id: {_eq: $userId}}}
  ) { affected_rows returning { user_id } }
}`;

/** The items in use as the server keeps them (a purchase puts the bought item in use there). */
export const userPreferenceQuery = `query userPreference($userId: String!) {
  user_preferences_by_pk(user_id: $userId) { user_id value }
}`;

/** A rewarded view claimed by naming the view the ad network served. */
export const addNewAdViewQuery = `mutation addNewAdViewQuery($Item: ad_views_insert_input!) {
  insert_ad_views(objects: [$Item]) { returning { id } }
}`;

export const adViewSubscription = `subscription adView($id: Int!) {
  ad_views_by_pk(id: $id) { id status reward refusedReason }
}`;

/** What the server allows this player now: rewarded ads left today, the reward, the next interstitial. */
export const myAdAllowanceQuery = `query myAdAllowance {
  my_ad_allowance {
    ad_reward_coins rewarded_ads_per_day rewards_today rewards_left interstitial_min_seconds next_interstitial_at
  }
}`;

/** Asked when a game or watch page closes; the server answers whether an interstitial may show. */
export const askInterstitialQuery = `mutation askInterstitial($page: String!) {
  insert_ad_interstitials(objects: [{page: $page}]) { returning { allowed } }
}`;
