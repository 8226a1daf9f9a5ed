/*
 * Drives the feedback pages in real browser pages and checks the outcome on both sides: what the
 * player sees, and which reports are stored. The helpers prepare state in two ways, either by
 * typing into the form or by filing a report straight through GraphQL with the player's token.
 * Replies and stored rows go through operator requests, so a test can act as the team while the
 * player's page stays open. Order matters throughout: a test waits for a visible result before
 * checking that something is absent, because an absence check passes at once on a page that has
 * not caught up.
 */
import { mkdirSync } from 'node:fs';
import { test, expect, expectSeen, type Locator, type Page } from '../support/person';
import { asOperator } from '../support/operator';
import { apart, coloursSeen } from '../support/pixels';
import { gql, idToken, player, register, type Player } from '../support/players';

// Feedback as a person meets it: a report with its stars and detail ratings, the conversation with the
// operators (their replies arrive live and by push, on the author's phone only) and the history.

const shots = process.env.VUNDO_SHOTS_DIR ?? 'test-results/feedback-screens';

/**
 * Saves what the page shows at this moment under the given name. The folder is made on each call,
 * and the recursive option makes that harmless when it already exists. A name used twice
 * overwrites the earlier picture, so names must stay distinct across the tests.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Takes the report's id and the text. A comment written with this author is what the conversation
 * page marks as `data-author="operator"`.
 */
const reply = `mutation ($r: Int!, $body: String!) {
  insert_reports_comments(objects: [{ report_id: $r, body: $body, created_by: "admin" }]) { returning { id } } }`;

/**
 * Reads the player's stored reports with operator rights, filtered by the uid from the player's
 * own token. Ascending id gives a stable order, so tests can compare whole arrays, and a player
 * with no reports yields an empty array.
 */
async function reportsOf(baseURL: string, p: Player) {
  const { uid } = await idToken(baseURL, p);
  const data = await asOperator(
    baseURL,
    `query ($u: String!) { reports(where: { user_id: { _eq: $u } }, order_by: { id: asc }) {
      id rating email notes username extra_data } }`,
    { u: uid },
  );
  // The cast only informs the type checker; these fields must be kept in step with the ones the
  // query selects.
  return data.reports as Array<{
    id: number;
    rating: number;
    email: string;
    notes: string;
    username: string;
    extra_data: Record<string, number | null>;
  }>;
}

/** A report filed as the app files it, with the player's own token. */
async function fileReport(baseURL: string, p: Player, notes: string): Promise<number> {
  // One call supplies both the token that authorises the insert and the uid written into the row,
  // so the report belongs to the player who files it. The rating is fixed at 4 and the detail
  // ratings are empty; tests that care about those go through the form instead.
  const { token, uid } = await idToken(baseURL, p);
  const r = await gql(
    baseURL,
    token,
    `mutation insertReportData($Item: reports_insert_input!) { insert_reports(objects: [$Item]) { returning { id } } }`,
    { Item: { rating: 4, email: p.email, notes, user_id: uid, username: p.name, extra_data: {} } },
  );
  // If the insert returned no data, this line throws, so a test stops here rather than going on
  // without a report id.
  return (r.data!.insert_reports as { returning: Array<{ id: number }> }).returning[0].id;
}

/** New players, each registered on a phone of their own, in the order named. */
async function registered(phone: () => Promise<Page>, ...names: string[]): Promise<Player[]> {
  // Works one player at a time, and registers only after all of them exist. The result follows the
  // order of the names, which is what lets callers destructure it as `[ann, bob]`.
  const players: Player[] = [];
  for (const name of names) players.push(await player(phone, name));
  for (const p of players) await register(p);
  return players;
}

/** The feedback form, opened by its address. */
async function openForm(page: Page) {
  // The returned locator is looked up anew on each use, so a test can leave the form, come back
  // with `goBack` and go on using the same value.
  await page.goto('/feedback');
  return page.getByTestId('feedback-page');
}

/** What the browser says of requests made while the phone is offline. */
const offlineErrors = /Failed to load resource|ERR_INTERNET_DISCONNECTED|Failed to fetch/;

/** A new player on the feedback form with these notes typed, the page done loading (so it can go offline). */
async function typedForm(phone: () => Promise<Page>, notes: string) {
  // Filling happens before the wait, and the wait comes last, so that a caller can cut the
  // connection straight away without breaking requests the page still had under way.
  const [ann] = await registered(phone, 'ann');
  const { page } = ann;
  const form = await openForm(page);
  await form.getByLabel('ملاحظات').fill(notes);
  await page.waitForLoadState('networkidle');
  return { ann: ann!, page, form };
}

/**
 * Both helpers return locators rather than elements, so they follow the page through navigation
 * and reloads, and match nothing while no conversation is open.
 */
const entries = (page: Page) => page.getByTestId('feedback-entry');
const field = (page: Page) => page.getByLabel('اكتب رسالتك');

/** Every entry of the conversation is there once. */
async function expectNoTwice(page: Page): Promise<void> {
  // Compares by text, so the messages a test sends must differ from one another: four entries with
  // one repeated give a set of three against a length of four, and the check fails. The texts are
  // read once without waiting, so call this after an assertion that has already waited for the
  // conversation.
  const texts = await entries(page).allInnerTexts();
  expect(new Set(texts).size, `entries: ${JSON.stringify(texts)}`).toBe(texts.length);
}

test('a report with its stars and detail ratings, then its conversation with the operators', async ({
  phone,
  baseURL,
}) => {
  const [ann] = await registered(phone, 'ann');
  const { page } = ann;
  const form = await openForm(page);
  await expectSeen(form.getByRole('heading', { name: 'تواصل معنا' }));
  await form.getByLabel('الاسم').fill('Ann Example');
  await form.getByLabel('البريد الإلكتروني').fill('Ann.Example@Example.com');
  // Two stars is a low rating, which leads to a thank-you page offering the detail questions. The
  // test with three stars gets only the way home.
  await form.getByRole('group', { name: 'التقييم العام' }).getByRole('button', { name: '2' }).click();
  await form.getByLabel('ملاحظات').fill('The Board Feels SLOW');
  await shot(page, 'feedback-form');
  await form.getByRole('button', { name: 'ارسال', exact: true }).click();

  const thanks = page.getByTestId('feedback-thanks-page');
  await expectSeen(thanks.getByRole('heading', { name: 'شكراً لك!' }));
  await expectSeen(thanks.getByText('أربعة أسئلة قصيرة'));
  await shot(page, 'feedback-thanks-low-rating');
  await thanks.getByRole('button', { name: 'التالي' }).click();

  const details = page.getByTestId('feedback-details-page');
  // The keys serve both as the end of each row's test id and as the keys expected in `extra_data`.
  // The four values all differ, so two aspects stored in each other's place would be noticed.
  const stars = { speedRating: 4, rulesRating: 5, soundRating: 1, colorRating: 3 };
  for (const [aspect, value] of Object.entries(stars)) {
    const row = details.getByTestId(`feedback-${aspect}`);
    await expectSeen(row);
    await row.getByRole('button', { name: String(value), exact: true }).click();
    // The filled images must equal the star pressed: pressing 4 for `speedRating` fills four, not
    // just the fourth.
    await expect(row.locator('img[data-filled="true"]')).toHaveCount(value);
  }
  await shot(page, 'feedback-details');
  await details.getByRole('button', { name: 'ارسال' }).click();
  await expectSeen(page.getByText('تم حفظ تقييمك، شكراً لك'));
  await expect(page.getByTestId('home-username')).toBeVisible({ timeout: 20_000 });

  // Stored as typed, with the stars and the four ratings.
  const [stored] = await reportsOf(baseURL!, ann);
  // Matches only the listed fields, so the row's id needs no mention. The mixed case in the name,
  // address and notes would reveal any change of case on the way to storage.
  expect(stored).toMatchObject({
    rating: 2,
    username: 'Ann Example',
    email: 'Ann.Example@Example.com',
    notes: 'The Board Feels SLOW',
    extra_data: stars,
  });

  // The history lists it; its conversation starts with the notes.
  await page.goto('/feedback/history');
  const entry = page.getByTestId('feedback-history-entry');
  await expectSeen(entry.filter({ hasText: 'The Board Feels SLOW' }));
  await shot(page, 'feedback-history');
  // A click needs the locator to match exactly one element, which holds because this player has
  // filed a single report.
  await entry.click();
  await expectSeen(entries(page).first());
  // Given an array, `toHaveText` checks the number and order of the entries as well as their
  // texts, so an extra or repeated entry fails too.
  await expect(entries(page)).toHaveText(['The Board Feels SLOW']);

  await field(page).fill('Still Slow Today');
  await page.getByRole('button', { name: 'ارسل الرسالة' }).click();
  await expect(entries(page)).toHaveText(['The Board Feels SLOW', 'Still Slow Today']);
  // The field empties once the message is accepted. A refused message must stay in it instead, as
  // a later test checks.
  await expect(field(page)).toHaveValue('');

  // An operator's reply arrives while the page is open, once, on the operators' side of the conversation.
  await asOperator(baseURL!, reply, { r: stored.id, body: 'We Are On It' });
  const answer = entries(page).filter({ hasText: 'We Are On It' });
  // The reply has to be on the page before the next message is sent; otherwise the order of the
  // last two entries would not be settled.
  await expectSeen(answer);
  await expect(answer).toHaveAttribute('data-author', 'operator');
  await field(page).fill('Thank you');
  await page.getByRole('button', { name: 'ارسل الرسالة' }).click();
  await expect(entries(page)).toHaveText([
    'The Board Feels SLOW',
    'Still Slow Today',
    'We Are On It',
    'Thank you',
  ]);
  // The assertion above passes the moment the list is right. This second reading would catch a
  // duplicate that arrived just after it.
  await expectNoTwice(page);
  await shot(page, 'feedback-conversation');

  // Read again from the start, the same conversation, once each.
  await page.reload();
  await expect(entries(page)).toHaveText(
    ['The Board Feels SLOW', 'Still Slow Today', 'We Are On It', 'Thank you'],
    {
      timeout: 20_000,
    },
  );
  await expectNoTwice(page);
});

test("an operator's reply reaches its author's phone by push, and no other phone", async ({
  phone,
  baseURL,
}) => {
  // Both phones are registered for push before any reply is sent, so Bob's silence later means
  // something.
  const [ann, bob] = await registered(phone, 'ann', 'bob');
  const id = await fileReport(baseURL!, ann, 'Where are my coins?');
  // Bob has a report of his own, so a push that went to the authors of all reports, rather than to
  // this one's, would reach him and fail the test.
  await fileReport(baseURL!, bob, 'Bob asks too');

  await asOperator(baseURL!, reply, { r: id, body: 'Your coins are back' });
  const banner = ann.page.getByText('رسالة جديدة من الادمن');
  await expectSeen(banner, { timeout: 15_000 });
  // The banner shows for three seconds: tapped now, it opens the conversation.
  await banner.click();
  await expectSeen(entries(ann.page).filter({ hasText: 'Your coins are back' }));
  // Bob's phone, signed in the whole time, was told nothing (a banner of his would still be up).
  await expect(bob.page.getByText('رسالة جديدة من الادمن')).toHaveCount(0);
  // Shows that Bob's app is up on its home page, so the missing banner is not merely the result of
  // a blank page.
  await expectSeen(bob.page.getByTestId('home-username'));
  await shot(ann.page, 'feedback-opened-from-push');
  await expect(entries(ann.page)).toHaveText(['Where are my coins?', 'Your coins are back']);
});

test('a reply to the conversation the player is reading appears in it, with no banner; another report’s still has one', async ({
  phone,
  baseURL,
}) => {
  const [ann] = await registered(phone, 'ann');
  const reading = await fileReport(baseURL!, ann, 'About the board');
  const other = await fileReport(baseURL!, ann, 'About the coins');
  const { page } = ann;
  await page.goto(`/feedback/${reading}`);
  // The conversation must be open and loaded before the reply is sent, since the test is about a
  // player already reading it.
  await expect(entries(page)).toHaveText(['About the board'], { timeout: 20_000 });
  // Every banner that comes up from now on, counted by the page itself: one shown for a moment counts too.
  await page.evaluate((text) => {
    // The observer watches this element's direct children, so it must already be on the page when
    // the script runs. The text is passed in as an argument because the function runs in the
    // browser and cannot see variables of the test.
    const host = document.querySelector('.top-banners')!;
    // The counter lives on the page's `window` and is lost on a full page load. From here on the
    // test moves only by the banner and the back button, and the last check of the count also
    // relies on the document staying the same.
    const w = window as unknown as { bannersSeen: number };
    w.bannersSeen = 0;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of Array.from(c.addedNodes)) if (n.textContent?.includes(text)) w.bannersSeen += 1;
    }).observe(host, { childList: true });
  }, 'رسالة جديدة من الادمن');
  const bannersSeen = () => page.evaluate(() => (window as unknown as { bannersSeen: number }).bannersSeen);

  await asOperator(baseURL!, reply, { r: reading, body: 'Looking Into It' });
  const answer = entries(page).filter({ hasText: 'Looking Into It' });
  await expectSeen(answer);
  await expect(answer).toHaveAttribute('data-author', 'operator');
  // The author's pushes leave in order: once the other report's reply has brought its banner, the first push
  // has been handled too, and it brought none.
  await asOperator(baseURL!, reply, { r: other, body: 'Coins Are Back' });
  const banner = page.getByText('رسالة جديدة من الادمن');
  await expectSeen(banner, { timeout: 15_000 });
  // Two replies were sent and one banner was counted, the one for the other report. Had the reply
  // to the open conversation raised one as well, the count would be 2.
  expect(await bannersSeen()).toBe(1);
  await shot(page, 'feedback-reply-in-open-conversation');
  // The banner leads to the other conversation; back, the first one shows its reply, once.
  await banner.click();
  await expectSeen(entries(page).filter({ hasText: 'Coins Are Back' }));
  await page.goBack();
  await expect(entries(page)).toHaveText(['About the board', 'Looking Into It']);
  await expectSeen(entries(page).last());
  expect(await bannersSeen()).toBe(1);
});

test('a message the server refuses stays in the field, to send elsewhere', async ({
  phone,
  baseURL,
  allowConsole,
}) => {
  // The refused request makes the browser log a failed load, which this test expects.
  allowConsole(/Failed to load resource/);
  const [ann] = await registered(phone, 'ann');
  const id = await fileReport(baseURL!, ann, 'My first report');
  const { page } = ann;
  await page.goto(`/feedback/${id}`);
  // Waits for the conversation to load before the report is deleted. Deleted earlier, the report
  // could not be opened at all, and the test would never reach the message field.
  await expect(entries(page)).toHaveText(['My first report'], { timeout: 20_000 });

  // The operators close the report while the player writes in it.
  await asOperator(
    baseURL!,
    `mutation ($r: Int!) { delete_reports(where: { id: { _eq: $r } }) { affected_rows } }`,
    {
      r: id,
    },
  );
  await field(page).fill('A Long Message I Typed Carefully');
  await page.getByRole('button', { name: 'ارسل الرسالة' }).click();
  await expectSeen(page.getByText('رفض الخادم رسالتك فبقيت في الحقل', { exact: false }));
  await expect(field(page)).toHaveValue('A Long Message I Typed Carefully');
  // The refused text must not appear as an entry either, since that would tell the player it had
  // been sent.
  await expect(entries(page)).toHaveText(['My first report']);
  await shot(page, 'feedback-message-refused');
});

test('the history lists every report of the player, and says so when there is none', async ({
  phone,
  baseURL,
}) => {
  const [ann] = await registered(phone, 'ann');
  const { page } = ann;
  await page.goto('/feedback/history');
  await expectSeen(page.getByText('لايوجد تغذية راجعة'));
  await shot(page, 'feedback-history-empty');

  await fileReport(baseURL!, ann, 'First thing');
  await fileReport(baseURL!, ann, 'Second thing');
  await page.reload();
  // The reports appear in the order they were filed. This assertion also does the waiting for the
  // loop below, because `all()` takes whatever is on the page at that instant.
  await expect(page.getByTestId('feedback-history-entry')).toHaveText(['First thing', 'Second thing'], {
    timeout: 20_000,
  });
  for (const e of await page.getByTestId('feedback-history-entry').all()) await expectSeen(e);
});

test('blank notes are not sent; a three-star report is thanked, leads home and is sent once', async ({
  phone,
  baseURL,
}) => {
  const [ann] = await registered(phone, 'ann');
  const { page } = ann;
  const form = await openForm(page);
  await expectSeen(form.getByLabel('ملاحظات'));
  // Three spaces make the field non-empty yet blank, so a check for an empty string alone would
  // let them through.
  await form.getByLabel('ملاحظات').fill('   ');
  await form.getByRole('button', { name: 'ارسال', exact: true }).click();
  await expectSeen(page.getByText('اكتب ملاحظاتك ثم حاول مجددا', { exact: false }));
  // Read after the message has shown: the form turned the notes down and no report was stored.
  expect(await reportsOf(baseURL!, ann)).toEqual([]);

  await form.getByRole('group', { name: 'التقييم العام' }).getByRole('button', { name: '3' }).click();
  await form.getByLabel('ملاحظات').fill('Nice Game');
  await form.getByRole('button', { name: 'ارسال', exact: true }).click();
  const thanks = page.getByTestId('feedback-thanks-page');
  await expectSeen(thanks.getByText('سعدنا بتقييمك', { exact: false }));
  // One button and no other: three stars does not lead to the detail questions, unlike the two
  // stars used earlier.
  await expect(thanks.getByRole('button')).toHaveText(['العودة للصفحة الرئيسية']);
  await shot(page, 'feedback-thanks-high-rating');

  // Back on the form, a second press tells it was sent and sends nothing more.
  await page.goBack();
  await expectSeen(form.getByRole('button', { name: 'ارسال', exact: true }));
  await form.getByRole('button', { name: 'ارسال', exact: true }).click();
  // The message of the first send may still be showing, so more than one can match; the last one
  // is taken.
  await expectSeen(page.getByText('تم ارسال ملاحظاتك بنجاح').last());
  // Exactly one pair proves both that the second press stored nothing and that the blank attempt
  // before it left nothing behind.
  expect((await reportsOf(baseURL!, ann)).map((r) => [r.notes, r.rating])).toEqual([['Nice Game', 3]]);

  await page.goForward();
  await expectSeen(thanks.getByRole('button', { name: 'العودة للصفحة الرئيسية' }));
  await thanks.getByRole('button', { name: 'العودة للصفحة الرئيسية' }).click();
  await expect(page.getByTestId('home-username')).toBeVisible({ timeout: 20_000 });
});

test("another player's report, or an address that names none, cannot be opened", async ({
  phone,
  baseURL,
}) => {
  const [ann, bob] = await registered(phone, 'ann', 'bob');
  const annReport = await fileReport(baseURL!, ann, 'Only for Ann and the team');
  // Three ways to fail: a real report owned by someone else, an address that is not a number, and
  // a number far above what the test files. Bob must see the same message for each, so the page
  // does not tell him which reports exist.
  for (const address of [`/feedback/${annReport}`, '/feedback/not-a-report', '/feedback/999999']) {
    await bob.page.goto(address);
    await expectSeen(bob.page.getByRole('alert').filter({ hasText: 'تعذر فتح هذا البلاغ' }));
    // Checked after the alert is visible, when the page has decided what to show. Before that, the
    // missing text would prove nothing.
    await expect(bob.page.getByText('Only for Ann and the team')).toHaveCount(0);
    await expect(field(bob.page)).toHaveCount(0);
  }
  await shot(bob.page, 'feedback-report-missing');
});

test('offline, the form keeps what was typed and says it was not sent; back online it sends', async ({
  phone,
  baseURL,
  allowConsole,
}) => {
  allowConsole(offlineErrors);
  const { ann, page, form } = await typedForm(phone, 'Written On The Train');
  // The connection is cut for the whole browser context, so every page in it goes offline
  // together.
  await page.context().setOffline(true);
  const lost = page.getByRole('dialog', { name: 'غير متصل بالانترنت' });
  await expectSeen(page.getByText('أنت غير متصل بالانترنت!'));
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await expect(lost).toHaveCount(0);
  await form.getByRole('button', { name: 'ارسال', exact: true }).click();
  await expectSeen(page.getByText('لم يتم ارسال ملاحظاتك, حاول مجددا'));
  await expect(form.getByLabel('ملاحظات')).toHaveValue('Written On The Train');
  await page.context().setOffline(false);
  // The pattern is anchored at both ends because the offline wording, "غير متصل بالانترنت",
  // contains the online wording; a loose match would accept it.
  await expectSeen(page.getByRole('status').filter({ hasText: /^متصل بالانترنت$/ }));
  await form.getByRole('button', { name: 'ارسال', exact: true }).click();
  await expectSeen(page.getByTestId('feedback-thanks-page').getByRole('heading', { name: 'شكراً لك!' }));
  // Send was pressed twice, once offline and once online, and only the second may leave a report.
  // Two equal entries here would mean the failed attempt was kept and sent later.
  expect((await reportsOf(baseURL!, ann)).map((r) => r.notes)).toEqual(['Written On The Train']);
});

test('a reply waits while the player writes on the form, and shows once the player is home again', async ({
  phone,
  baseURL,
}) => {
  const [ann] = await registered(phone, 'ann');
  const id = await fileReport(baseURL!, ann, 'Question one');
  const { page } = ann;
  const form = await openForm(page);
  await expectSeen(form.getByLabel('ملاحظات'));
  await form.getByLabel('ملاحظات').fill('Half written');
  const banner = page.getByText('رسالة جديدة من الادمن');
  await asOperator(baseURL!, reply, { r: id, body: 'First answer' });
  // The banner would show within moments and stay three seconds.
  await page.waitForTimeout(2000);
  // The fixed wait is what gives this check its force, as a count of zero passes immediately. Two
  // seconds is long enough for a banner to come up and shorter than the three it stays, so one
  // shown in that time would still be visible.
  await expect(banner).toHaveCount(0);
  await expect(form.getByLabel('ملاحظات')).toHaveValue('Half written');

  await form.getByRole('button', { name: 'رجوع' }).click();
  // Home must be on screen before the second reply goes out, since the form is where banners are
  // held back.
  await expect(page.getByTestId('home-username')).toBeVisible({ timeout: 20_000 });
  await asOperator(baseURL!, reply, { r: id, body: 'Second answer' });
  await expectSeen(banner, { timeout: 15_000 });
});

/** Counts, from now on, every top banner whose text is one of these, however briefly it shows. */
async function watchBanners(page: Page, texts: string[]): Promise<() => Promise<Record<string, number>>> {
  await page.evaluate((texts) => {
    const w = window as unknown as { bannerCounts: Record<string, number> };
    // Each text starts at zero, so one that never shows is still in the result and tests can
    // compare the whole object.
    w.bannerCounts = Object.fromEntries(texts.map((t) => [t, 0]));
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of Array.from(c.addedNodes))
          for (const t of texts) if (n.textContent?.includes(t)) w.bannerCounts[t]! += 1;
    }).observe(document.querySelector('.top-banners')!, { childList: true, subtree: true });
  }, texts);
  // Returns a reader rather than a number, so the test can act first and ask for the counts
  // afterwards. The counts sit on `window`, so the page must not be fully reloaded in between.
  return () =>
    page.evaluate(() => ({
      ...(window as unknown as { bannerCounts: Record<string, number> }).bannerCounts,
    }));
}

const sentOk = 'تم ارسال ملاحظاتك بنجاح';
const notSent = 'لم يتم ارسال ملاحظاتك, حاول مجددا';

// Each row holds the expected banner counts and stored notes for one connection. Online, two taps
// give one success banner and one report; offline, they give one failure banner and no report.
for (const c of [
  { connection: 'online', said: { [sentOk]: 1, [notSent]: 0 }, stored: ['Tapped Twice'] },
  { connection: 'offline', said: { [sentOk]: 0, [notSent]: 1 }, stored: [] },
] as const) {
  test(`a double tap on send, ${c.connection}, sends at most one report and says only what happened`, async ({
    phone,
    baseURL,
    allowConsole,
  }) => {
    allowConsole(offlineErrors);
    const { ann, page, form } = await typedForm(phone, 'Tapped Twice');
    if (c.connection === 'offline') {
      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'إغلاق' }).click();
    }
    // Installed after the offline dialog is closed and before the tap, because banners shown
    // earlier are not counted.
    const said = await watchBanners(page, [sentOk, notSent]);
    await form.getByRole('button', { name: 'ارسال', exact: true }).dblclick();
    const expected = c.connection === 'online' ? sentOk : notSent;
    await expectSeen(page.locator('.top-banners').getByText(expected).first(), { timeout: 15_000 });
    // Whatever else would come has come by the time the page settles.
    await page.waitForTimeout(1500);
    // Compares both counts at once: the right message exactly once and the other not at all. Two
    // failure banners offline would fail just as a false success would.
    expect(await said()).toEqual(c.said);
    if (c.connection === 'online') await expectSeen(page.getByTestId('feedback-thanks-page'));
    else {
      await expect(form.getByLabel('ملاحظات')).toHaveValue('Tapped Twice');
      // A button disabled to stop the second tap must be usable again after the failure, or the
      // player could not retry.
      await expect(form.getByRole('button', { name: 'ارسال', exact: true })).toBeEnabled();
      await page.context().setOffline(false);
    }
    expect((await reportsOf(baseURL!, ann)).map((r) => r.notes)).toEqual(c.stored);
  });
}

test('a long report takes a few lines in the history, the next one stays in sight, and its conversation has all of it', async ({
  phone,
  baseURL,
}) => {
  const [ann] = await registered(phone, 'ann');
  // Forty repeats of 32 UTF-16 units plus the 7 of "The End" make 1,287. The closing words show
  // whether the conversation keeps the text to its end, and the emoji takes two units each time,
  // so a cut at a careless place could split one.
  const long = `${'😀 A report that goes on and on '.repeat(40)}The End`;
  await fileReport(baseURL!, ann, long);
  await fileReport(baseURL!, ann, 'Short one');
  const { page } = ann;
  await page.goto('/feedback/history');
  const entry = page.getByTestId('feedback-history-entry');
  await expect(entry).toHaveCount(2, { timeout: 20_000 });
  for (const e of await entry.all()) await expectSeen(e);
  // Three lines of 18-pixel text and the entry's padding, not a screenful.
  const box = (await entry.first().boundingBox())!;
  // Three lines at 18 pixels come to 54 before line spacing and padding, so 140 leaves room for
  // those while the full text would go far beyond it.
  expect(box.height).toBeLessThan(140);
  await shot(page, 'feedback-history-long');
  await entry.first().click();
  await expectSeen(entries(page).first());
  await expect(entries(page).first()).toHaveText(long);
});

/** How much of an unchosen star stands out from the white panel around it: the share of its points that do. */
async function starShows(star: Locator): Promise<number> {
  // Makes 400 points at the centres of a 20 by 20 grid, as fractions running from 0.025 to 0.975,
  // so none lies on the very edge.
  const grid: Array<[number, number]> = [];
  for (let x = 0; x < 20; x++) for (let y = 0; y < 20; y++) grid.push([(x + 0.5) / 20, (y + 0.5) / 20]);
  const seen = await coloursSeen(star, grid);
  // A point counts when its colour is more than 80 from pure white. With 400 colours, 32 give 0.08
  // and miss the limit used below, while 33 give 0.0825 and pass. No colours at all would give
  // NaN, which fails the comparison too.
  return seen.filter((c) => apart(c, [255, 255, 255]) > 80).length / seen.length;
}

test('the stars not chosen yet can be seen on the white panel, on the form and on the detail questions', async ({
  phone,
}) => {
  const [ann] = await registered(phone, 'ann');
  const { page } = ann;
  const form = await openForm(page);
  const overall = form.getByRole('group', { name: 'التقييم العام' });
  // Call this before a star in the group is pressed, as it takes all five to be empty. The count
  // of five also guards the loop, which would pass without checking anything if no buttons were
  // found.
  const expectEmptyStarsSeen = async (where: string, group: Locator) => {
    await expectSeen(group);
    const stars = await group.getByRole('button').all();
    expect(stars).toHaveLength(5);
    for (const star of stars) expect(await starShows(star), `${where}: an empty star`).toBeGreaterThan(0.08);
  };
  await expectEmptyStarsSeen('the form', overall);
  await form.getByLabel('ملاحظات').fill('Stars please');
  // One star is low enough to open the detail questions, and it is pressed only after the empty
  // stars on the form have been measured.
  await overall.getByRole('button', { name: '1', exact: true }).click();
  await form.getByRole('button', { name: 'ارسال', exact: true }).click();
  await page.getByTestId('feedback-thanks-page').getByRole('button', { name: 'التالي' }).click();
  const details = page.getByTestId('feedback-details-page');
  for (const aspect of ['speedRating', 'rulesRating', 'soundRating', 'colorRating'])
    await expectEmptyStarsSeen(aspect, details.getByTestId(`feedback-${aspect}`));
  await shot(page, 'feedback-details-empty-stars');
});

test('a button of the feedback pages tapped twice takes one step', async ({ phone, baseURL }) => {
  const [ann] = await registered(phone, 'ann');
  await fileReport(baseURL!, ann, 'An old report');
  const { page } = ann;
  const corner = page.getByTestId('home-corner-buttons');
  // Enters from the home page by its button rather than by address, so the browser history is
  // built by the app's own steps, which the back presses below then count.
  await corner.getByRole('button', { name: 'راسلنا' }).click();
  const form = page.getByTestId('feedback-page');
  await expectSeen(form.getByRole('button', { name: 'الارشيف' }));
  await form.getByRole('button', { name: 'الارشيف' }).dblclick();
  await expect(page).toHaveURL(/\/feedback\/history$/);
  const entry = page.getByTestId('feedback-history-entry');
  await expectSeen(entry);
  await entry.dblclick();
  await expect(page).toHaveURL(/\/feedback\/\d+$/);
  await expectSeen(entries(page).first());
  await page.goBack();
  // If the double tap had added the conversation twice, one step back would still show the
  // conversation. The same reasoning applies to the history page in the next step.
  await expect(page, 'one back from the conversation').toHaveURL(/\/feedback\/history$/);
  await page.goBack();
  await expect(page, 'one back from the history').toHaveURL(/\/feedback$/);
  // The form's back arrow, tapped twice, is the home page, not the page before it.
  await expectSeen(form.getByRole('button', { name: 'رجوع' }));
  await form.getByRole('button', { name: 'رجوع' }).dblclick();
  await expect(page).toHaveURL(/\/$/);
  await expectSeen(corner);
  // The address check above passes as soon as home is reached. The pause gives a late second tap
  // time to move the page on, and the repeated check would catch it.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/$/);
  // Opened again, the form's back arrow works again.
  await corner.getByRole('button', { name: 'راسلنا' }).click();
  await expectSeen(form.getByRole('button', { name: 'رجوع' }));
  // A guard against double taps that stayed set after the first visit would leave this single
  // press without effect.
  await form.getByRole('button', { name: 'رجوع' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expectSeen(corner);
});
