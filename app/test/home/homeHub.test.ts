// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AdmiPostsManager } from '../../src/managers/home_page_managers/AdmiPostsManager.ts';
import { badgeText, HomePageManager } from '../../src/managers/home_page_managers/HomePageManager.ts';
import { HomeSliderManager } from '../../src/managers/home_page_managers/HomeSliderManager.ts';
import { HomeUserGate, retryDelayMs } from '../../src/managers/home_page_managers/HomeUserGate.ts';
import {
  nextShownCount,
  OnlinePlayersStripManager,
} from '../../src/managers/home_page_managers/OnlinePlayersStripManager.ts';
import { FriendsManager, playerListsOf } from '../../src/managers/FriendsManager.ts';
import { User } from '../../src/models/User.ts';
import { AdminService } from '../../src/services/home_page_services/AdminService.ts';
import { HomeCountersService } from '../../src/services/home_page_services/HomeCountersService.ts';
import { HomePageSilderService } from '../../src/services/home_page_services/HomePageSilderService.ts';
import { FriendService } from '../../src/services/FriendService.ts';
import { ProductsService } from '../../src/services/store/ProductsService.ts';
import { bookCoins } from '../../../server/src/rules/ledger.ts';
import { errorRows, rows, signInAs, startTestApp, tokenUser, type TestApp } from '../backend.ts';

// The home hub's services and managers against a real local backend: the operators' rows put in with SQL (as
// their admin access would), read back through the player's permissions.

let app: TestApp;
/**
 * Looked up at each call and not kept in a constant, because `signIn` and `offline` initialise the
 * connection again and a test should use whatever client it holds at that moment.
 */
const client = () => app.services.connection.hasuraConnect;
/**
 * Unix time in whole seconds, the unit in which the tests fill `LastSeenSeconds`.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Rejects with a `TypeError`, as `fetch` does when the network fails, so the services meet a
 * transport error and not an HTTP status.
 */
const down: typeof fetch = async () => {
  throw new TypeError('fetch failed');
};

// One app and backend serve the whole file; tests are kept apart by the table clearing in
// `beforeEach`, not by a new server.
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * The user is put in place before the connection is initialised, so that the reads that follow are
 * made as `uid`.
 */
async function signIn(uid: string): Promise<void> {
  signInAs(app.services, tokenUser(app, uid));
  app.services.session.expire();
  await app.services.connection.initConnectionService();
}

/** Runs `body` with the app's network cut. */
async function offline<T>(body: () => Promise<T>): Promise<T> {
  app.transport.fetchImpl = down;
  await app.services.connection.initConnectionService();
  try {
    return await body();
  } finally {
    app.transport.fetchImpl = undefined;
    await app.services.connection.initConnectionService();
  }
}

/**
 * `seen` is in Unix seconds; the default of 0 lies so far back that the player does not count as
 * online.
 */
async function player(id: string, name: string, seen = 0, extra = ''): Promise<void> {
  await rows(
    app,
    `insert into users (id, username, "LastSeenSeconds"${extra ? ', ' + extra.split('=')[0] : ''}) values ($1, $2, $3${extra ? ', ' + extra.split('=')[1] : ''})`,
    [id, name, seen],
  );
}

beforeEach(async () => {
  for (const t of ['home_slider', 'admin_posts', '"errorLogMessage"', 'games', 'users'])
    await rows(app, `delete from ${t}`);
  // This player is seen as of now and so counts among those online in every test; the expected
  // figures below include or leave out `me1` accordingly.
  await player('me1', 'منى', now());
  await signIn('me1');
});

describe('the slider', () => {
  const slider = () => {
    const service = new HomePageSilderService(app.services);
    // `client()` is called inside the closure, so a manager made before `offline` still reads
    // through the current connection.
    return new HomeSliderManager({ getHomePageSlides: () => service.getHomePageSlides(client()) });
  };

  it('reads the visible slides in order and leaves out a mistyped row, logging it', async () => {
    const slide = (img: string, data: object, visible = true) =>
      rows(app, `insert into home_slider (img, data, visible) values ($1, $2, $3) returning id`, [
        img,
        JSON.stringify(data),
        visible,
      ]);
    await slide('assets/images/champ/champ_ad.svg', {
      has_btn: true,
      click_action: 'champion',
      content_id: 7,
      btn_text: 'سجّل',
    });
    // `content_id` is text where a number is expected, which makes this the mistyped row. Its id
    // is kept to check that the log names this very slide.
    const [bad] = await slide('https://example.com/a.png', { content_id: 'seven' });
    await slide('https://example.com/hidden.png', {}, false);
    await slide('https://example.com/b.png', { desc: 'تحدَّ أصدقاءك' });
    const m = slider();
    await m.getHomeSlides();
    const state = m.slides.value;
    expect(state.state).toBe('ready');
    // Only narrows the type for the lines below; any other state has already failed the
    // expectation above.
    if (state.state !== 'ready') return;
    expect(state.slides.map((s) => s.img)).toEqual([
      'assets/images/champ/champ_ad.svg',
      'https://example.com/b.png',
    ]);
    expect(state.slides[0]!.data!.championId()).toBe(7);
    expect(state.slides[1]!.data!.championId()).toBeNull();
    // Polled because the log row may reach the database after `getHomeSlides` has resolved.
    await expect
      .poll(async () => (await errorRows(app)).map((r) => r.error_no))
      .toEqual(['HomePageSilderService_1']);
    expect((await errorRows(app))[0]!.message).toContain(`slide ${(bad as { id: number }).id} left out`);
  });

  it('a slider that cannot reach the server carries the error, and says so in the log', async () => {
    const m = slider();
    // The read settles even without a network: the failure arrives as a state of the stream, not
    // as a rejection.
    await offline(() => m.getHomeSlides());
    expect(m.slides.value).toEqual({
      state: 'failed',
      error: expect.stringContaining('error in get Slides'),
    });
  });

  // A tournament opens only when three things hold together: a button, the `champion` action and a
  // `content_id`. The first row has all three, and each later row drops one of them.
  it.each([
    [{ has_btn: true, click_action: 'champion', content_id: 3 }, 3],
    [{ has_btn: false, click_action: 'champion', content_id: 3 }, null],
    [{ has_btn: true, click_action: 'store', content_id: 3 }, null],
    [{ has_btn: true, click_action: 'champion' }, null],
  ])('a slide %j opens tournament %s', async (data, champion) => {
    await rows(app, `insert into home_slider (img, data) values ('x', $1)`, [JSON.stringify(data)]);
    const m = slider();
    await m.getHomeSlides();
    const s = m.slides.value;
    // `none` is neither a number nor null, so a slider that failed to load cannot pass for a slide
    // that opens nothing.
    expect(s.state === 'ready' ? s.slides[0]?.data?.championId() : 'none').toBe(champion);
  });
});

describe('the announcements', () => {
  const posts = () =>
    new AdmiPostsManager({
      getUserAdminPost: () => new AdminService(app.services).getUserAdminPost(client()),
    });

  it('shows the 20 of lowest priority, in order, with defaults for what a row lacks', async () => {
    // Inserted from 22 down to 1, so that insertion order is the reverse of the expected one and
    // only sorting by priority can give p1 to p20. p21 and p22 fall outside the limit.
    for (let i = 22; i >= 1; i--)
      await rows(app, `insert into admin_posts (title, "urlLink", priority) values ($1, $2, $3)`, [
        `p${i}`,
        `https://example.com/${i}`,
        i,
      ]);
    const m = posts();
    await m.getAllPostsInStream();
    const s = m.posts.value;
    expect(s.state).toBe('ready');
    if (s.state !== 'ready') return;
    expect(s.posts.map((p) => p.title)).toEqual(Array.from({ length: 20 }, (_, i) => `p${i + 1}`));
    expect(s.posts[0]).toMatchObject({ imgLink: '', description: '', urlLink: 'https://example.com/1' });
  });

  it('none on the server is an empty list; a failed read is told apart from none', async () => {
    const m = posts();
    await m.getAllPostsInStream();
    expect(m.posts.value).toEqual({ state: 'ready', posts: [] });
    // The same manager already holds an empty list, and the failed read replaces it. The counters
    // further down behave differently: they keep their last figure.
    await offline(() => m.getAllPostsInStream());
    expect(m.posts.value).toEqual({ state: 'failed' });
  });
});

describe('the counters and badges', () => {
  // A null count stands for a failed read and leaves the old text as it is. A count of 0 is a real
  // answer and empties the badge, and any other count replaces the text.
  it.each([
    ['', 25, '25'],
    ['3', 0, ''],
    ['3', null, '3'],
    ['', null, ''],
    ['7', 12, '12'],
  ])('a badge "%s" with the count %s reads "%s"', (old, count, text) => {
    expect(badgeText(old, count)).toBe(text);
  });

  // `calls`, when given, counts only the reads of the players online; the timer test uses it to
  // see whether the counters are still running.
  const manager = (calls?: { n: number }) => {
    const counters = new HomeCountersService(app.services);
    return new HomePageManager({
      figures: {
        onlineUsersCount: () => {
          if (calls) calls.n++;
          return counters.getOnlineUsersCount(client());
        },
        onlineGamesCount: () => counters.getOnlineGamesCount(client()),
        userBalance: () => new ProductsService(app.services).getUserBalance('me1', client()),
      },
    });
  };

  it('the players online and games being played, from the server; a failed read keeps the badge', async () => {
    await player('p2', 'سعد', now());
    await player('p3', 'رنا', now() - 3600);
    const m = manager();
    await m.getOnlineUsersCount();
    await m.getOnlineGamesCount();
    // `me1` and `p2` were seen just now, while `p3` was last seen an hour ago and is not counted.
    // With no games in the table the other badge is empty and does not read `0`.
    expect(m.badgeOf('av_players')).toBe('2');
    expect(m.badgeOf('av_games')).toBe('');
    await offline(() => m.getOnlineUsersCount());
    expect(m.badgeOf('av_players')).toBe('2');
    // Changes the true figure after the failed read, so the next successful one has to move the
    // badge from 2 to 1 and cannot pass on the kept value.
    await rows(app, `update users set "LastSeenSeconds" = 0 where id <> 'me1'`);
    await m.getOnlineUsersCount();
    expect(m.badgeOf('av_players')).toBe('1');
  });

  it('the balance is the server ledger’s; a failed read leaves the last one', async () => {
    const m = manager();
    await m.getUserBalance();
    expect(m.balance.value).toBe(0);
    // Booked through the server's own ledger function inside a transaction, so the balance read
    // back comes from a real ledger entry.
    await app.backend.db.transaction((tx) =>
      bookCoins(tx, { userId: 'me1', amount: 150, reason: 'admin', sourceId: 1 }),
    );
    await m.getUserBalance();
    expect(m.balance.value).toBe(150);
    await offline(() => m.getUserBalance());
    expect(m.balance.value).toBe(150);
  });

  it('the 30-s counters stop when the page stops them', async () => {
    const calls = { n: 0 };
    const m = manager(calls);
    // A 20 ms period in place of the real one. About five rounds fit into the 110 ms wait, but
    // only three are required, which leaves room for a slow machine.
    m.startCounters(20);
    await new Promise((r) => setTimeout(r, 110));
    m.stopCounters();
    const seen = calls.n;
    expect(seen).toBeGreaterThanOrEqual(3);
    // Five more periods pass; a timer still running would have raised the count by then.
    await new Promise((r) => setTimeout(r, 100));
    expect(calls.n).toBe(seen);
    expect(m.countersRunning).toBe(false);
  });
});

describe('the strip of players online', () => {
  // Ten more at each scroll, but never beyond the total: 10 of 25 gives 20, and 20 of 25 gives 25,
  // not 30. When the list has shrunk below what was shown, as with 20 of 12, the total wins.
  it.each([
    [10, 25, 20],
    [20, 25, 25],
    [25, 25, 25],
    [20, 12, 12],
    [10, 7, 7],
  ])('shown %i of %i: a scroll to the end shows %i', (shown, total, next) => {
    expect(nextShownCount(shown, total)).toBe(next);
  });

  // Wires the strip through `FriendsManager` and `FriendService` to the backend, so these tests
  // cover the whole path of the online list and not the paging alone.
  const strip = () => {
    const friends = new FriendService(app.services);
    const fm = new FriendsManager({
      lists: playerListsOf(friends, app.services.connection),
      me: async () => new User({ id: 'me1' }),
      hasConnection: () => app.platform.connectivity.hasConnection(),
      translate: app.services.translate,
    });
    return new OnlinePlayersStripManager({ getOnlineUsersList: () => fm.getOnlineUsersList() });
  };

  it('ten at first, ten more at the end, and a player who comes online shows at the next read', async () => {
    // The padded ids run from `o00` to `o24`; the shared `o` prefix lets the delete further down
    // remove exactly these players.
    for (let i = 0; i < 25; i++) await player(`o${String(i).padStart(2, '0')}`, `لاعب${i}`, now());
    const s = strip();
    await s.refresh();
    expect(s.shown.value).toHaveLength(10);
    expect(s.shown.value!.some((u) => u.id === 'me1')).toBe(false);
    s.reachedEnd();
    expect(s.shown.value).toHaveLength(20);
    // The first call goes from 20 to 25 and the second finds nothing left to add, so reaching the
    // end again does no harm.
    s.reachedEnd();
    s.reachedEnd();
    expect(s.shown.value).toHaveLength(25);
    await rows(app, `delete from users where id like 'o%'`);
    await player('new', 'جديد', now());
    await s.refresh();
    // `me1` is online as well but is missing from the list: the strip leaves out the player who is
    // looking at it. The count also drops from 25 to 1 along with the list.
    expect(s.shown.value!.map((u) => u.id)).toEqual(['new']);
  });

  it('its timer reads again until it is stopped, and offline it keeps what it showed', async () => {
    await player('x1', 'أول', now());
    const s = strip();
    // `start` resolves after its first read, which is why `x1` can be checked without polling.
    // `x2` can only appear through a later round of the timer.
    await s.start(30);
    expect(s.shown.value!.map((u) => u.id)).toEqual(['x1']);
    await player('x2', 'ثان', now());
    await expect.poll(() => s.shown.value!.length, { timeout: 2000 }).toBe(2);
    s.stop();
    expect(s.running).toBe(false);
    await player('x3', 'ثالث', now());
    // Four periods of 30 ms, enough for a timer still running to have picked up `x3`.
    await new Promise((r) => setTimeout(r, 120));
    expect(s.shown.value).toHaveLength(2);
    // With the network cut, a refresh leaves the two players on show and does not empty the strip.
    await offline(() => s.refresh());
    expect(s.shown.value).toHaveLength(2);
  });
});

describe('the player read of the home page', () => {
  // The wait doubles from one second, 1000 * 2^(failures - 1), and is capped at 15 s: the fourth
  // failure gives 8000, and the fifth would give 16000 but is held at 15000.
  it.each([
    [1, 1000],
    [2, 2000],
    [4, 8000],
    [5, 15_000],
    [9, 15_000],
  ])('after %i failed reads it waits %i ms', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });

  // Builds a gate whose first `failFirst` reads run with the network cut and whose later ones
  // reach the backend. `hasConnection` goes by the same counter, so it reports no connection until
  // a read beyond the failing ones has begun. `wait` takes 5 ms in place of the real delays, and
  // `saved` is the copy kept on the device, or null for none.
  const gate = (reads: { n: number; failFirst: number }, saved: User | null) =>
    new HomeUserGate({
      readRow: async () => {
        reads.n++;
        if (reads.n <= reads.failFirst) return offline(() => app.services.users.getUserRow('me1'));
        return app.services.users.getUserRow('me1');
      },
      savedUser: async () => saved,
      saveUser: async () => true,
      hasConnection: async () => reads.n > reads.failFirst,
      wait: () => new Promise((r) => setTimeout(r, 5)),
    });

  it('a read that fails is tried again, and the page waits for it when the agreement is not known', async () => {
    await rows(app, `update users set "agreementStatus" = 0 where id = 'me1'`);
    const reads = { n: 0, failFirst: 2 };
    const g = gate(reads, null);
    const states: string[] = [];
    // Subscribed before `run`, so the starting state is recorded too: `loading:0` is there before
    // any read has failed.
    g.user.subscribe((s) =>
      states.push(s.state === 'ready' ? `ready:${s.user.agreementStatus}` : `loading:${s.failures}`),
    );
    await g.run();
    expect(reads.n).toBe(3);
    // With no kept copy, each of the two failures only raises the counter, and the page becomes
    // ready on the third read. A status of 0 from the server still counts as ready: what the gate
    // waits for is a known answer, not an accepted one.
    expect(states).toEqual(['loading:0', 'loading:1', 'loading:2', 'ready:0']);
  });

  it('a kept copy that accepted the agreement lets the page open while the server is away', async () => {
    const reads = { n: 0, failFirst: 1 };
    const g = gate(reads, new User({ id: 'me1', username: 'منى', agreementStatus: 1 }));
    const states: string[] = [];
    g.user.subscribe((s) => states.push(s.state === 'ready' ? `ready:${s.fromServer}` : 'loading'));
    await g.run();
    // The kept copy opens the page after the failed read, marked as not from the server; the gate
    // goes on reading and then replaces it with the server's row.
    expect(states).toEqual(['loading', 'ready:false', 'ready:true']);
  });

  it('stopped and started again at once (a view made twice), it still reads to the end', async () => {
    const reads = { n: 0, failFirst: 1 };
    const g = gate(reads, null);
    // Not awaited, so that `stop` and the second `run` come while the first run is still under
    // way. Both promises must settle, and the stop meant for the first run must not end the
    // second.
    const first = g.run();
    g.stop();
    const second = g.run();
    await Promise.all([first, second]);
    expect(g.user.value.state).toBe('ready');
  });

  it('a kept copy that has not accepted it does not', async () => {
    // More failures than the test will ever reach, so the server stays away for its whole length
    // and only the kept copy could open the page.
    const reads = { n: 0, failFirst: 1_000 };
    const g = gate(reads, new User({ id: 'me1', agreementStatus: 0 }));
    const running = g.run();
    await expect.poll(() => reads.n).toBeGreaterThanOrEqual(3);
    expect(g.user.value.state).toBe('loading');
    // The run would go on retrying, so it has to be stopped before it can be awaited. Awaiting it
    // keeps its reads, which switch the shared network off and on, from running into a later test.
    g.stop();
    await running;
  });
});
