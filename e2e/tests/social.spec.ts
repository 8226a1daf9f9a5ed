import { expect, expectSeen, test } from '../support/person';
import { asOperator } from '../support/operator';
import {
  gql,
  idToken,
  player,
  receive,
  register,
  requestStatus,
  sendRequest,
  type Player,
} from '../support/players';
import {
  back,
  banner,
  goOffline,
  openFromHome,
  openProfileBySearch,
  row,
  search,
  textContrast,
  top,
} from '../support/social';

// Three people on three phones, each doing what people do with friends and play requests at the same time as the
// others, and each screen checked as its owner sees it.

test.describe.configure({ timeout: 180_000 });

const relationText = (p: Player) => top(p.page).getByTestId('relation-text');

const relation = {
  none: 'لستما صديقين',
  sent: 'أرسلت طلب صداقة، في انتظار الموافقة',
  received: 'أرسل لك طلب صداقة',
  friends: 'أنتما صديقان',
};

test.describe('an open profile follows what the other phone does', () => {
  test('a request accepted, refused, sent and ended elsewhere shows at once on the profile left open', async ({
    phone,
  }) => {
    const a = await player(phone, 'rami');
    const b = await player(phone, 'huda');
    const c = await player(phone, 'saba');
    for (const p of [a, b, c]) await register(p);

    // Rami asks Huda and Saba, and stays on Saba's profile; Huda and Saba answer on their phones.
    await openProfileBySearch(a, b);
    await a.page.getByRole('button', { name: 'إضافة صديق' }).click();
    await expect(relationText(a)).toHaveText(relation.sent);
    await back(a);
    await back(a);
    await openProfileBySearch(a, c);
    await a.page.getByRole('button', { name: 'إضافة صديق' }).click();
    await expect(relationText(a)).toHaveText(relation.sent);

    // Saba refuses: Rami's open profile of her offers to ask again.
    await expect(banner(c)).toContainText('طلب صداقة جديد', { timeout: 15_000 });
    await openFromHome(c, 'طلبات الصداقة', 'friend-request-page');
    await row(c.page, a.name).click();
    await c.page.getByRole('button', { name: 'الغاء طلب الصداقة' }).click();
    await expect(relationText(c)).toHaveText(relation.none);
    await expect(relationText(a)).toHaveText(relation.none, { timeout: 10_000 });
    await expectSeen(a.page.getByRole('button', { name: 'إضافة صديق' }));

    // Rami opens Huda's profile again and leaves it open; Huda accepts on her phone: his profile shows the
    // friendship, as the banner says.
    await back(a);
    await search(a.page, b.name);
    await row(a.page, b.name).click();
    await expect(relationText(a)).toHaveText(relation.sent);
    await openFromHome(b, 'طلبات الصداقة', 'friend-request-page');
    await row(b.page, a.name).click();
    await b.page.getByRole('button', { name: 'قبول طلب الصداقة' }).click();
    await expect(relationText(b)).toHaveText(relation.friends);
    await expect(banner(a)).toContainText('قبل طلب الصداقة', { timeout: 15_000 });
    await expect(relationText(a)).toHaveText(relation.friends);
    await expectSeen(a.page.getByRole('button', { name: 'إلغاء الصداقة' }));
    await a.page.screenshot({ path: test.info().outputPath('accepted-while-open.png') });

    // Huda ends the friendship, after a question whose answers she can read: Rami's profile offers to ask again;
    // he asks, and Huda's open profile of him turns to a request for her to answer.
    await b.page.getByRole('button', { name: 'إلغاء الصداقة' }).click();
    for (const answer of ['نعم', 'لا']) {
      const button = b.page.getByTestId('delete-friend-dialog').getByRole('button', { name: answer });
      await expectSeen(button);
      expect(await textContrast(button)).toBeGreaterThanOrEqual(3);
    }
    await b.page.screenshot({ path: test.info().outputPath('delete-friend-question.png') });
    await b.page.getByTestId('delete-friend-dialog').getByRole('button', { name: 'نعم' }).click();
    await expect(relationText(b)).toHaveText(relation.none);
    await expect(relationText(a)).toHaveText(relation.none, { timeout: 10_000 });
    await a.page.getByRole('button', { name: 'إضافة صديق' }).click();
    await expect(relationText(b)).toHaveText(relation.received, { timeout: 10_000 });
    await expectSeen(b.page.getByRole('button', { name: 'قبول طلب الصداقة' }));
  });
});

test.describe('the friend-request list follows the requests', () => {
  test('a request that comes while the list is open shows at once, and one taken back goes', async ({
    phone,
    baseURL,
  }) => {
    const a = await player(phone, 'rana');
    const b = await player(phone, 'tariq');
    const c = await player(phone, 'lama');
    for (const p of [a, b, c]) await register(p);
    await openFromHome(b, 'طلبات الصداقة', 'friend-request-page');
    await expectSeen(top(b.page).getByTestId('players-empty').filter({ hasText: 'لايوجد طلبات صداقة' }));

    // Two players ask; the list that said there was none shows them as the banners come.
    await openProfileBySearch(a, b);
    await a.page.getByRole('button', { name: 'إضافة صديق' }).click();
    await expect(banner(b)).toContainText('طلب صداقة جديد', { timeout: 15_000 });
    await expectSeen(row(b.page, a.name));
    const { token, uid } = await idToken(baseURL!, c);
    const them = await idToken(baseURL!, b);
    await gql(
      baseURL!,
      token,
      'mutation s($To: String!, $From: String!, $Id: String!) { insert_Friends(objects: [{to_user_id: $To, from_user_id: $From, status: 0, friendship_key: $Id}]) { affected_rows } }',
      { To: them.uid, From: uid, Id: [uid, them.uid].sort().join('') },
    );
    await expectSeen(row(b.page, c.name), { timeout: 10_000 });
    await expect(top(b.page).getByTestId('players-empty')).toHaveCount(0);
    await b.page.screenshot({ path: test.info().outputPath('requests-came.png') });

    // One takes the request back: its row goes.
    await gql(
      baseURL!,
      token,
      'mutation d($Id: String!) { delete_Friends(where: {friendship_key: {_eq: $Id}}) { affected_rows } }',
      {
        Id: [uid, them.uid].sort().join(''),
      },
    );
    await expect(row(b.page, c.name)).toHaveCount(0, { timeout: 10_000 });
    await expectSeen(row(b.page, a.name));
  });
});

test.describe('the friends list follows the friendships', () => {
  test('a request accepted on the other phone adds the friend to the open list, and an ended friendship takes him off', async ({
    phone,
  }) => {
    const a = await player(phone, 'wael');
    const b = await player(phone, 'nisa');
    for (const p of [a, b]) await register(p);
    await openProfileBySearch(a, b);
    await a.page.getByRole('button', { name: 'إضافة صديق' }).click();
    await expect(relationText(a)).toHaveText(relation.sent);
    await back(a);
    await back(a);
    await openFromHome(a, 'الأصدقاء', 'friends-page');
    await expectSeen(top(a.page).getByTestId('players-empty').filter({ hasText: 'لايوجد اصدقاء' }));

    await openFromHome(b, 'طلبات الصداقة', 'friend-request-page');
    await row(b.page, a.name).click();
    await b.page.getByRole('button', { name: 'قبول طلب الصداقة' }).click();
    await expect(banner(a)).toContainText('قبل طلب الصداقة', { timeout: 15_000 });
    await expectSeen(row(a.page, b.name), { timeout: 10_000 });
    await expect(top(a.page).getByTestId('players-empty')).toHaveCount(0);

    await b.page.getByRole('button', { name: 'إلغاء الصداقة' }).click();
    await b.page.getByTestId('delete-friend-dialog').getByRole('button', { name: 'نعم' }).click();
    await expect(row(a.page, b.name)).toHaveCount(0, { timeout: 10_000 });
    await expectSeen(top(a.page).getByTestId('players-empty').filter({ hasText: 'لايوجد اصدقاء' }));
  });
});

test.describe('a play request answered with a double tap', () => {
  // Each tap of a leaving button leaves once: a second tap while the page goes must not take the phone out of
  // the app (it left it on a blank page).
  const cases: Array<{ who: 'sender' | 'receiver'; button: string; otherSees: string }> = [
    { who: 'sender', button: 'إلغاء الطلب', otherSees: 'تم إلغاء الطلب' },
    { who: 'receiver', button: 'رفض', otherSees: 'تم رفض الطلب' },
  ];
  for (const { who, button, otherSees } of cases)
    test(`the ${who}'s ${button} tapped twice goes back to the home page once`, async ({ phone }) => {
      const a = await player(phone, 'nada');
      const b = await player(phone, 'fadi');
      await register(a);
      await register(b);
      await sendRequest(a, b);
      await receive(b, a);
      const [tapper, other] = who === 'sender' ? [a, b] : [b, a];
      const page = tapper.page.getByTestId(who === 'sender' ? 'send-play-request-page' : 'play-request-page');
      await page.getByRole('button', { name: button, exact: true }).dblclick();
      await expect(requestStatus(other)).toHaveText(otherSees);
      await expectSeen(tapper.page.getByTestId('home-menu'));
      await expect(page).toHaveCount(0);
      expect(new URL(tapper.page.url()).pathname).toBe('/');
      // Still there once the other side's answer has come and gone.
      await expect(
        other.page.getByTestId(who === 'sender' ? 'play-request-page' : 'send-play-request-page'),
      ).toHaveCount(0, {
        timeout: 10_000,
      });
      await expectSeen(tapper.page.getByTestId('home-menu'));
      expect(new URL(tapper.page.url()).pathname).toBe('/');
    });
});

test.describe('a profile that cannot be shown', () => {
  // The page says why and still leads back: a phone without a system back had no way out of it.
  const cases: Array<{
    why: string;
    seen: string;
    make: (p: Player, other: Player, baseURL: string) => Promise<void>;
  }> = [
    {
      why: 'the account is gone',
      seen: 'profile-try-later',
      make: async (_p, other, baseURL) => {
        const { uid } = await idToken(baseURL, other);
        await asOperator(
          baseURL,
          'mutation d($id: String!) { delete_users(where: {id: {_eq: $id}}) { affected_rows } }',
          {
            id: uid,
          },
        );
      },
    },
    {
      why: 'the phone is offline',
      seen: 'profile-unavailable',
      make: (p) => goOffline(p.page),
    },
  ];
  for (const { why, seen, make } of cases)
    test(`when ${why}, it says so and its back button returns to the list`, async ({
      phone,
      baseURL,
      allowConsole,
    }) => {
      allowConsole(/Failed to load resource|ERR_INTERNET_DISCONNECTED/);
      const a = await player(phone, 'maya');
      const b = await player(phone, 'basil');
      await register(a);
      await register(b);
      await openFromHome(a, 'البحث عن لاعب', 'search-page');
      await search(a.page, b.name);
      await expectSeen(row(a.page, b.name));
      await make(a, b, baseURL!);
      await row(a.page, b.name).click();
      await expectSeen(top(a.page).getByTestId(seen));
      const backButton = top(a.page).getByRole('button', { name: 'رجوع' });
      await expectSeen(backButton);
      await a.page.screenshot({ path: test.info().outputPath('profile-not-shown.png') });
      await backButton.click();
      await expectSeen(a.page.getByTestId('search-page'));
      await expectSeen(row(a.page, b.name));
    });
});
