/*
 * Starts a fresh server for each test and checks what the demo seeding puts on the home page. The
 * first test reads slides and posts as a player and follows the posts' links; the second calls the
 * seeding directly on a database that already holds a slide.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { seedDemoHomeContent } from '../../src/content/module.ts';
import { makePlayers, startServer } from '../players/client.ts';

// The demo content of the local start: on an empty home page only, read by a player through the player's
// permissions, and the tournament slide opens the tournament that is coming.

let b: Backend | null = null;
// Closes the server of a failed test too; the reset to null keeps a server from being closed
// twice.
afterEach(async () => {
  await b?.close();
  b = null;
});

const slidesDoc = `{ home_slider(where: {visible: {_eq: true}}) { id img data } }`;
const postsDoc = `{ admin_posts(order_by: {priority: asc}) { title urlLink imgLink priority } }`;

describe('the demo home content', () => {
  it.each([
    { name: 'with the demo tournament', championDemo: true, slides: 3 },
    { name: 'without a tournament', championDemo: false, slides: 2 },
  ])('an empty home page gets its slides and announcements ($name)', async ({ championDemo, slides }) => {
    b = await startServer({ demoHomeContent: true, championDemo });
    const [p] = await makePlayers(b, 'Rana');
    const got = await p!.ask(slidesDoc);
    const rows = (got.data as { home_slider: Array<{ img: string; data: Record<string, unknown> }> })
      .home_slider;
    expect(rows).toHaveLength(slides);
    // This slide accounts for the difference between three slides and two, and its content_id must
    // be the id of the unfinished tournament.
    const champion = rows.find((r) => r.data.click_action === 'champion');
    if (championDemo) {
      const open = await b.db.query<{ id: number }>(`select id from champion where not is_finished`);
      expect(champion?.data).toMatchObject({ has_btn: true, content_id: open.rows[0]!.id });
    } else expect(champion).toBeUndefined();
    const posts = (await p!.ask(postsDoc)).data as { admin_posts: Array<{ urlLink: string }> };
    expect(posts.admin_posts.length).toBeGreaterThanOrEqual(2);
    for (const post of posts.admin_posts) expect(post.urlLink).toMatch(/^\/(rules|privacy)\.html$/);
    // The links lead to pages the backend serves.
    for (const post of posts.admin_posts) expect((await fetch(b.url + post.urlLink)).status).toBe(200);
  });

  it('keeps what the operators wrote and adds nothing to it; off unless asked', async () => {
    b = await startServer({ demoHomeContent: false });
    expect((await b.db.query(`select * from home_slider`)).rows).toEqual([]);
    await b.db.query(`insert into home_slider (img, data) values ('https://example.com/own.png', '{}')`);
    // Slides and posts are judged separately: the operators' slide keeps the demo slides out,
    // while the empty posts still get their two. The second call finds both filled and adds
    // nothing.
    expect(await seedDemoHomeContent(b.db)).toEqual({ slides: 0, posts: 2 });
    expect(await seedDemoHomeContent(b.db)).toEqual({ slides: 0, posts: 0 });
    expect((await b.db.query(`select img from home_slider`)).rows).toEqual([
      { img: 'https://example.com/own.png' },
    ]);
  });
});
