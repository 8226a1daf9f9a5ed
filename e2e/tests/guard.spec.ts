/*
 * Serves small made-up pages through route handlers and makes each go wrong in a known way, then
 * checks what the support code says about it. The first two tests read the guard's list of
 * problems through `report()`, wait until the expected troubles are in it, and empty it at the
 * end. The third leaves the list alone and asks `whyNotSeen` for the reason an element does not
 * count as seen.
 */
import { expect, expectSeen, test, whyNotSeen } from '../support/person';

// The guard itself: it must see what a person would see go wrong, or every other browser test is blind.

const picture =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

test('a picture, a script or a style answered with a page or an error is reported', async ({
  phone,
  guard,
}) => {
  const page = await phone();
  // With no status given the answer is a 200, so only the content type tells that a page came
  // where a picture was asked for.
  await page.route('**/missing/*.png', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<html></html>' }),
  );
  await page.route('**/gone.js', (route) => route.fulfill({ status: 404, body: 'no' }));
  await page.route('**/fine.png', (route) =>
    route.fulfill({ contentType: 'image/png', body: Buffer.from(picture.split(',')[1], 'base64') }),
  );
  await page.route('**/start', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<img src="/missing/stone.png"><img src="/fine.png"><script src="/gone.js"></script>',
    }),
  );
  // The handlers must stand before this call, since the page asks for its pictures and its script
  // as soon as it is parsed.
  await page.goto('/start');
  await expect.poll(() => guard.report()).toContain('asset /missing/stone.png answered with a page');
  await expect.poll(() => guard.report()).toContain('asset /gone.js answered 404');
  expect(guard.report()).not.toContain('fine.png');
  // Setting the length empties the array itself, so whoever else holds it sees it empty too; a new
  // array would not do that.
  guard.problems.length = 0;
});

test('page errors and console errors are reported unless the test expects them', async ({
  phone,
  guard,
  allowConsole,
}) => {
  const page = await phone();
  await page.route('**/start', (route) => route.fulfill({ contentType: 'text/html', body: '<p>hi</p>' }));
  await page.goto('/start');
  allowConsole(/expected trouble/);
  await page.evaluate(() => {
    console.error('expected trouble');
    console.error('real trouble');
    // Thrown from a timer the error is uncaught in the page; thrown directly it would reject
    // `evaluate` and end the test here.
    setTimeout(() => {
      throw new Error('thrown later');
    });
  });
  // Three errors are made and one is allowed, which leaves two. The poll is needed because the
  // timer may fire after `evaluate` has returned.
  await expect.poll(() => guard.problems.length).toBe(2);
  expect(guard.report()).toContain('console error: real trouble');
  expect(guard.report()).toContain('page error: thrown later');
  expect(guard.report()).not.toContain('expected trouble');
  guard.problems.length = 0;
});

test('an element is seen only with a box, shown all the way up, and its pictures loaded', async ({
  phone,
}) => {
  const page = await phone();
  await page.route('**/start', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `
        <div id="ok" style="width:40px;height:40px;background-image:url('${picture}')"><img src="${picture}"></div>
        <div id="empty" style="width:0;height:0"></div>
        <div style="opacity:0"><span id="faded" style="display:inline-block;width:9px;height:9px">x</span></div>
        <div style="visibility:hidden"><span id="hidden">x</span></div>
        <div class="ion-page-invisible"><span id="page">x</span></div>
        <div id="broken" style="width:20px;height:20px"><img src="data:image/png;base64,AAAA"></div>
        <div id="badbg" style="width:20px;height:20px;background-image:url('data:image/png;base64,AAAA')"></div>
        <div id="away" style="position:absolute;left:-500px;width:20px;height:20px"></div>`,
    }),
  );
  await page.goto('/start');
  await expectSeen(page.locator('#ok'));
  // Each element fails for one reason. For `#faded`, `#hidden` and `#page` the cause sits on the
  // parent, so looking at the element's own style attribute would not find it.
  const cases: [string, string][] = [
    ['#empty', 'it has no box'],
    ['#faded', 'opacity 0'],
    ['#hidden', 'is hidden'],
    ['#page', 'invisible page'],
    ['#broken', 'pictures not loaded: img'],
    ['#badbg', 'pictures not loaded: background'],
    ['#away', 'outside the screen'],
  ];
  for (const [selector, why] of cases) {
    expect(await whyNotSeen(page.locator(selector)), selector).toContain(why);
  }
});
