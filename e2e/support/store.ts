import type { Page } from '@playwright/test';
import { expect, expectSeen } from './person';
import { gql, idToken, player, register, type Player } from './players';

// The store's wire as the test's own client speaks it, with the player's ID token: the local ad network's
// rewarded ads and the claims that the server credits. Used to give a player coins the way the game gives them.

async function post(baseURL: string, token: string, path: string, body?: unknown) {
  const r = await fetch(`${baseURL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/** Watches `ads` rewarded ads at once on the stand-in network and claims each; the coins the server credited. */
export async function earnByAds(baseURL: string, p: Player, ads: number): Promise<number> {
  const { token, uid } = await idToken(baseURL, p);
  const served = await Promise.all(
    Array.from({ length: ads }, () => post(baseURL, token, '/local/ads/rewarded')),
  );
  for (const s of served) if (s.status !== 200) throw new Error(`no ad served: ${JSON.stringify(s)}`);
  const seconds = Number(served[0]?.body.seconds ?? 5);
  await new Promise((r) => setTimeout(r, seconds * 1000 + 300));
  let credited = 0;
  for (const s of served) {
    const viewId = s.body.viewId as string;
    const done = await post(baseURL, token, '/local/ads/rewarded/complete', { viewId });
    if (done.status !== 200) throw new Error(`ad not completed: ${JSON.stringify(done)}`);
    const claim = await gql(
      baseURL,
      token,
      `mutation ($o: ad_views_insert_input!) { insert_ad_views(objects: [$o]) { returning { id } } }`,
      { o: { user_id: uid, ad_key: done.body.type, price: done.body.amount, view_id: viewId } },
    );
    const id = (claim.data?.insert_ad_views as { returning: Array<{ id: number }> }).returning[0]!.id;
    for (let i = 0; ; i++) {
      const row = await gql(
        baseURL,
        token,
        `query ($id: Int!) { ad_views_by_pk(id: $id) { status reward } }`,
        {
          id,
        },
      );
      const view = row.data?.ad_views_by_pk as { status: number; reward: number | null };
      if (view.status === 1) {
        credited += view.reward ?? 0;
        break;
      }
      if (view.status === 2 || i > 100) throw new Error(`claim not credited: ${JSON.stringify(view)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return credited;
}

/** The player's coins as the server's ledger keeps them. */
export async function serverBalance(baseURL: string, p: Player): Promise<number> {
  const { token } = await idToken(baseURL, p);
  const r = await gql(baseURL, token, `{ my_user { money } }`, {});
  return (r.data?.my_user as Array<{ money: number }>)[0]!.money;
}

/** Buys a catalogue item through the wire, as another phone of the same player would; the row's status. */
export async function buyOnTheWire(baseURL: string, p: Player, image: string): Promise<number> {
  const { token, uid } = await idToken(baseURL, p);
  const catalogue = await gql(baseURL, token, `{ products { id image } }`, {});
  const product = (catalogue.data?.products as Array<{ id: number; image: string }>).find(
    (x) => x.image === image,
  );
  if (!product) throw new Error(`no ${image} in the store`);
  const r = await gql(
    baseURL,
    token,
    `mutation ($item: [user_cart_insert_input!]!) { insert_user_cart(objects: $item) { returning { id } } }`,
    { item: [{ user_id: uid, product_id: product.id, image }] },
  );
  const id = (r.data?.insert_user_cart as { returning: Array<{ id: number }> }).returning[0]!.id;
  for (let i = 0; i < 100; i++) {
    const row = await gql(baseURL, token, `query ($id: Int!) { user_cart_by_pk(id: $id) { status } }`, {
      id,
    });
    const status = (row.data?.user_cart_by_pk as { status: number }).status;
    if (status !== 0) return status;
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error('the purchase was never settled');
}

/** A new player with the coins of three ads (3,000) in the store, its plain stone seen on the shelf. */
export async function inStoreWith3000(phone: () => Promise<Page>, baseURL: string, name: string) {
  const a = await player(phone, name);
  await register(a);
  expect(await earnByAds(baseURL, a, 3)).toBe(3000);
  const page = a.page;
  await page.goto('/store');
  await expect(page.getByTestId('store-balance-value')).toHaveText('3K', { timeout: 20_000 });
  const stone = page.getByTestId('store-stones').locator('[data-image="stone_os_stone"]');
  await expectSeen(stone);
  return { a, page, stone };
}
