import { startBackend, type Backend } from '../../server/src/index.ts';
import { expect, expectSeen, test, type Page } from '../support/person';
import { gql, idToken, player, register, type Player } from '../support/players';
import {
  back,
  banner,
  openFromHome,
  openProfileBySearch,
  row,
  rows,
  search,
  textContrast,
  top,
} from '../support/social';

// Players finding each other on phones in Arabic: friends, requests, blocks, reports, search, the leaderboard and the
// random opponent. Each step is checked as a person sees it.

test.describe.configure({ timeout: 180_000 });

/** The profile's menu, then its report entry. */
async function openReport(p: Player): Promise<void> {
  await top(p.page).getByRole('button', { name: 'المزيد' }).click();
  await top(p.page).getByRole('menuitem', { name: 'إبلاغ' }).click();
}

/** A row shows the player's picture, name, stars, presence and level, each seen. */
async function expectFullRow(page: Page, name: string): Promise<void> {
  const r = row(page, name);
  await expectSeen(r);
  for (const part of ['player-name', 'player-status', 'player-level']) await expectSeen(r.getByTestId(part));
  await expectSeen(r.locator('.smooth-star-rating'));
  await expectSeen(r.locator('.player-avatar'));
}

test.describe('friends on the shared backend', () => {
  test('a friend request pushed, accepted, then the friendship ended', async ({ phone }) => {
    const a = await player(phone, 'rami');
    const b = await player(phone, 'huda');
    await register(a);
    await register(b);

    // Ask.
    await openProfileBySearch(a, b);
    await expect(top(a.page).getByTestId('relation-text')).toHaveText('لستما صديقين');
    await a.page.getByRole('button', { name: 'إضافة صديق' }).click();
    await expect(top(a.page).getByTestId('relation-text')).toHaveText('أرسلت طلب صداقة، في انتظار الموافقة');
    await expect(a.page.getByRole('button', { name: 'إضافة صديق' })).toHaveCount(0);

    // The other phone is told, and finds the request on its page with the sender's facts.
    await expect(banner(b)).toContainText(a.name, { timeout: 15_000 });
    await expect(banner(b)).toContainText('طلب صداقة جديد');
    await openFromHome(b, 'طلبات الصداقة', 'friend-request-page');
    await expectFullRow(b.page, a.name);
    await row(b.page, a.name).click();
    await b.page.getByRole('button', { name: 'قبول طلب الصداقة' }).click();
    await expect(top(b.page).getByTestId('relation-text')).toHaveText('أنتما صديقان');
    await back(b);
    await expectSeen(top(b.page).getByTestId('players-empty').filter({ hasText: 'لايوجد طلبات صداقة' }));

    // The sender is told, and both see each other among their friends.
    await expect(banner(a)).toContainText('قبل طلب الصداقة', { timeout: 15_000 });
    await back(a);
    await back(a);
    await openFromHome(a, 'الأصدقاء', 'friends-page');
    await expectFullRow(a.page, b.name);
    await expectSeen(top(a.page).getByTestId('stones'));

    // Unfriend from the profile; the friends page, shown again, has nobody.
    await row(a.page, b.name).click();
    await a.page.getByRole('button', { name: 'إلغاء الصداقة' }).click();
    // Ending a friendship is asked first.
    await a.page.getByTestId('delete-friend-dialog').getByRole('button', { name: 'نعم' }).click();
    await expect(top(a.page).getByTestId('relation-text')).toHaveText('لستما صديقين');
    await back(a);
    await expectSeen(top(a.page).getByTestId('players-empty').filter({ hasText: 'لايوجد اصدقاء' }));
    await expectSeen(a.page.getByRole('button', { name: 'البحث عن صديق' }));
    await expect(rows(a.page)).toHaveCount(0);
  });

  test('a report stored as JSON, a report with a block, and the block lifted', async ({ phone, baseURL }) => {
    const a = await player(phone, 'nour');
    const b = await player(phone, 'zaid');
    await register(a);
    await register(b);

    await openProfileBySearch(a, b);
    await openReport(a);
    const dialog = a.page.getByTestId('report-dialog');
    await expectSeen(dialog);
    await dialog.getByLabel('غش').check();
    await dialog.getByLabel('أسباب أخرى (اختياري)').fill('يكتب "كلاماً" سيئاً]');
    await dialog.getByRole('button', { name: 'إبلاغ', exact: true }).click();
    await expect(banner(a)).toContainText('تم');
    // The report closes the profile too.
    await expectSeen(a.page.getByTestId('search-page'));

    const { token } = await idToken(baseURL!, a);
    const stored = await gql(baseURL!, token, '{ reportUser { report_data to_user_id } }', {});
    const reports = stored.data?.reportUser as Array<{ report_data: string }>;
    expect(reports).toHaveLength(1);
    expect(JSON.parse(reports[0]!.report_data)).toEqual(['غش', 'يكتب "كلاماً" سيئاً]']);

    // Report and block: the block list shows the player; lifting it after the question empties the list.
    await row(a.page, b.name).click();
    await openReport(a);
    await a.page.getByTestId('report-dialog').getByRole('button', { name: 'إبلاغ وحظر' }).click();
    await expect(banner(a)).toContainText('تم');
    await back(a);
    await openFromHome(a, 'قائمة الحظر', 'black-list-page');
    const blocked = top(a.page)
      .getByTestId('block-row')
      .filter({ hasText: b.name.slice(0, 13) });
    await expectSeen(blocked);
    await blocked.getByRole('button', { name: /إلغاء حظر/ }).click();
    const ask = a.page.getByTestId('unblock-dialog');
    await expectSeen(ask);
    // Both answers read clearly on their buttons.
    for (const answer of ['نعم', 'لا'])
      expect(await textContrast(ask.getByRole('button', { name: answer }))).toBeGreaterThanOrEqual(3);
    await ask.getByRole('button', { name: 'لا' }).click();
    await expect(top(a.page).getByTestId('block-row')).toHaveCount(1);
    // The server fails to lift it: the row stays, and the player is told.
    await a.page.route('**/v1/graphql', (route) =>
      (route.request().postData() ?? '').includes('delete_blockList')
        ? route.fulfill({ json: { errors: [{ message: 'the block could not be lifted' }] } })
        : route.continue(),
    );
    await blocked.getByRole('button', { name: /إلغاء حظر/ }).click();
    await a.page.getByTestId('unblock-dialog').getByRole('button', { name: 'نعم' }).click();
    await expect(banner(a)).toContainText('حدث خطأ');
    await expectSeen(blocked);
    await a.page.unroute('**/v1/graphql');
    await blocked.getByRole('button', { name: /إلغاء حظر/ }).click();
    await a.page.getByTestId('unblock-dialog').getByRole('button', { name: 'نعم' }).click();
    await expectSeen(top(a.page).getByTestId('players-empty').filter({ hasText: 'لايوجد لاعبين محظورين' }));

    // Shown again from the server, the list stays empty: the block is gone there too.
    await back(a);
    await openFromHome(a, 'قائمة الحظر', 'black-list-page');
    await expectSeen(top(a.page).getByTestId('players-empty').filter({ hasText: 'لايوجد لاعبين محظورين' }));
  });

  test('a report that fails writes no block, waits with both buttons off, and goes through when sent again', async ({
    phone,
    baseURL,
  }) => {
    const a = await player(phone, 'dana');
    const b = await player(phone, 'sami');
    await register(a);
    await register(b);
    await openProfileBySearch(a, b);
    await openReport(a);
    const dialog = a.page.getByTestId('report-dialog');
    await expectSeen(dialog);

    // The server refuses the report, after a moment during which the player sees the buttons wait.
    let release: (() => void) | null = null;
    await a.page.route('**/v1/graphql', async (route) => {
      if (!(route.request().postData() ?? '').includes('insert_reportUser')) return route.continue();
      await new Promise<void>((r) => (release = r));
      await route.fulfill({ json: { errors: [{ message: 'the report could not be stored' }] } });
    });
    await dialog.getByRole('button', { name: 'إبلاغ وحظر' }).click();
    await expect.poll(() => release !== null).toBe(true);
    for (const name of ['إبلاغ', 'إبلاغ وحظر'])
      await expect(dialog.getByRole('button', { name, exact: true })).toBeDisabled();
    release!();
    await expect(banner(a)).toContainText('حدث خطأ');
    await expectSeen(dialog);
    await expect(dialog.getByRole('button', { name: 'إبلاغ وحظر' })).toBeEnabled();
    const { token } = await idToken(baseURL!, a);
    const written = async () =>
      (await gql(baseURL!, token, '{ reportUser { id } blockList { report_id } }', {})).data as {
        reportUser: Array<{ id: number }>;
        blockList: Array<{ report_id: number | null }>;
      };
    expect(await written()).toEqual({ reportUser: [], blockList: [] });

    // Sent again: the report, then the block that names it.
    await a.page.unroute('**/v1/graphql');
    await dialog.getByRole('button', { name: 'إبلاغ وحظر' }).click();
    await expect(banner(a)).toContainText('تم');
    const after = await written();
    expect(after.reportUser).toHaveLength(1);
    expect(after.blockList).toEqual([{ report_id: after.reportUser[0]!.id }]);
  });
});

// A backend of this file's own: who is online, the leaderboard and the names are known exactly.
const alone = test.extend<object, { own: Backend }>({
  own: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend({ dataDir: null, port: 0, appDist: '../app/dist' });
      await use(backend);
      await backend.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ own }, use) => use(own.url),
});

alone.describe('players on a backend of their own', () => {
  // One backend for the file's worker: its tests take turns.
  alone.describe.configure({ mode: 'serial' });

  alone('the random opponent: nobody else online, then one free player', async ({ phone, own }) => {
    const a = await player(phone, 'lina');
    await register(a);
    await openFromHome(a, 'اللاعبون المتاحون', 'available-users-page');
    await expectSeen(top(a.page).getByTestId('players-empty').filter({ hasText: 'لايوجد لاعبين متاحين' }));
    await a.page.getByTestId('random-button').click();
    await expect(banner(a)).toContainText('لا يوجد لاعب متاح للعب الآن');
    await expect(a.page.getByTestId('send-play-request-page')).toHaveCount(0);

    const b = await player(phone, 'omar');
    // A new account beats at once: it shows online without waiting for the next minute's tick or a relaunch.
    await register(b);
    await expect(async () => {
      await back(a);
      await openFromHome(a, 'اللاعبون المتاحون', 'available-users-page');
      await expectFullRow(a.page, b.name);
    }).toPass({ timeout: 20_000 });
    // A player in a game is shown busy and is never drawn.
    await own.db.query(`update users set "IsPlaying" = true where username = $1`, [b.name]);
    await back(a);
    await openFromHome(a, 'اللاعبون المتاحون', 'available-users-page');
    await expect(row(a.page, b.name).getByTestId('player-status')).toHaveText('في لعبة اخرى');
    await expect(banner(a)).toHaveText('', { timeout: 10_000 });
    await a.page.getByTestId('random-button').click();
    await expect(banner(a)).toContainText('لا يوجد لاعب متاح للعب الآن');
    await own.db.query(`update users set "IsPlaying" = false where username = $1`, [b.name]);
    await back(a);
    await openFromHome(a, 'اللاعبون المتاحون', 'available-users-page');
    await expect(row(a.page, b.name).getByTestId('player-status')).toHaveText('متاح');
    // A double tap sends one request.
    await a.page.getByTestId('random-button').dblclick();
    await expectSeen(a.page.getByTestId('send-play-request-page'));
    await expectSeen(b.page.getByTestId('play-request-page'), { timeout: 15_000 });
    await expect(b.page.getByTestId('play-request-sender')).toHaveText(a.name);
    const { token } = await idToken(own.url, a);
    const sent = await gql(own.url, token, '{ playRequests { id to_user_id } }', {});
    expect(sent.data?.playRequests).toHaveLength(1);
  });

  alone(
    'a tapped online player: a visit to the profile, then one play request however often it is tapped',
    async ({ phone, own }) => {
      const a = await player(phone, 'yara');
      const b = await player(phone, 'adam');
      await register(a);
      await register(b);
      await openFromHome(a, 'اللاعبون المتاحون', 'available-users-page');
      await expect(async () => {
        await back(a);
        await openFromHome(a, 'اللاعبون المتاحون', 'available-users-page');
        await expectFullRow(a.page, b.name);
      }).toPass({ timeout: 20_000 });

      const dialog = a.page.getByTestId('click-on-user-dialog');
      await row(a.page, b.name).click();
      await expectSeen(dialog);
      await expect(a.page.getByTestId('click-on-user-name')).toHaveText(b.name);
      await dialog.getByRole('button', { name: 'زيارة الملف' }).click();
      await expectSeen(top(a.page).getByTestId('player-card-name').filter({ hasText: b.name }));
      await back(a);

      await row(a.page, b.name).click();
      await expectSeen(dialog);
      await dialog.getByRole('button', { name: 'طلب لعب' }).dblclick();
      await expectSeen(a.page.getByTestId('send-play-request-page'));
      await expect(dialog).toHaveCount(0);
      await expectSeen(b.page.getByTestId('play-request-page'), { timeout: 15_000 });
      const { token } = await idToken(own.url, a);
      const sent = await gql(own.url, token, '{ playRequests { id } }', {});
      expect(sent.data?.playRequests).toHaveLength(1);
    },
  );

  alone('the leaderboard by points, and a search for a name with % in it', async ({ phone, own }) => {
    const a = await player(phone, 'ab%');
    const b = await player(phone, 'abzz');
    const c = await player(phone, 'ab_');
    for (const p of [a, b, c]) await register(p);
    await own.db.query(
      `update users set "Neqat" = case username when $1 then 40 when $2 then 900 else 7 end`,
      [a.name, b.name],
    );

    await openFromHome(a, 'أفضل اللاعبين', 'top-players-page');
    await expectFullRow(a.page, b.name);
    const names = await rows(a.page).getByTestId('player-name').allTextContents();
    const ours = names.filter((n) => [a.name, b.name, c.name].includes(n));
    expect(ours).toEqual([b.name, a.name, c.name]);
    const points = await rows(a.page).getByTestId('player-points').allTextContents();
    const values = points.map((p) => Number(p));
    expect(values).toEqual([...values].sort((x, y) => y - x));
    await back(a);

    await openFromHome(c, 'البحث عن لاعب', 'search-page');
    // Nothing is searched before a name is typed.
    await search(c.page, '   ');
    await expect(rows(c.page)).toHaveCount(0);
    await expect(top(c.page).getByTestId('players-empty')).toHaveCount(0);
    // "%" and "_" are letters of the name, not wildcards.
    await search(c.page, 'ab%');
    await expectFullRow(c.page, a.name);
    await expect(rows(c.page)).toHaveCount(1);
    // The searching player is never among the results.
    await search(c.page, 'ab_');
    await expect(rows(c.page)).toHaveCount(0);
    await expectSeen(
      top(c.page).getByTestId('players-empty').filter({ hasText: 'لايوجد لاعبين بهذا الاسم' }),
    );
    // Capitals and small letters are the same name.
    await search(c.page, 'AB');
    await expect(rows(c.page)).toHaveCount(2);
    await expectFullRow(c.page, b.name);
    await expectFullRow(c.page, a.name);
  });
});
