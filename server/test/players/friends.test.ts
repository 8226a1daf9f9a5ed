import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import {
  docs,
  friendKey,
  makePlayers,
  Phone,
  refusalOf,
  returnedId,
  settled,
  startServer,
  type Player,
} from './client.ts';

// Friend requests, acceptances and a friend coming online reach the one phone they are for; a
// pair where one has blocked the other can neither befriend nor play.

let b: Backend;
let ann: Player, ben: Player, cid: Player, dan: Player;
const phones: Record<string, Phone> = {};
const now = () => Math.floor(Date.now() / 1000);

beforeAll(async () => {
  b = await startServer();
  [ann, ben, cid, dan] = await makePlayers(b, 'Ann', 'Ben', 'Cid', 'Dan');
  for (const p of [ann, ben, cid, dan]) phones[p.id] = await Phone.of(b, p.id);
});
afterAll(async () => {
  for (const p of Object.values(phones)) await p.close();
  await b.close();
});

/** What each phone received since the last look. */
async function inboxes(): Promise<Record<string, Array<Record<string, string>>>> {
  const out: Record<string, Array<Record<string, string>>> = {};
  for (const [id, phone] of Object.entries(phones)) out[id] = await phone.received();
  return out;
}

const request = (from: Player, to: Player) =>
  from.ask(docs.sendFriendRequest, { From: from.id, To: to.id, Id: friendKey(from.id, to.id) });

describe('friend pushes', () => {
  it('tells the receiver of a request who sent it, and nobody else', async () => {
    const a = await request(ann, ben);
    expect(a.errors).toBeUndefined();
    expect(await inboxes()).toEqual({
      ann: [],
      ben: [{ contentType: 'FriendRequest', fromId: 'ann', fromName: 'Ann' }],
      cid: [],
      dan: [],
    });
  });

  it('tells nothing again when the request is sent once more', async () => {
    expect((await request(ann, ben)).errors).toBeUndefined();
    expect((await request(ben, ann)).errors).toBeUndefined();
    expect(await inboxes()).toEqual({ ann: [], ben: [], cid: [], dan: [] });
  });

  it("tells the request's sender who accepted it, and nobody else", async () => {
    const a = await ben.ask(docs.acceptFriendRequest, { Id: friendKey('ann', 'ben') });
    expect(a.errors).toBeUndefined();
    expect(await inboxes()).toEqual({
      ann: [{ contentType: 'AcceptedFriendRequest', fromId: 'ben', toName: 'Ben' }],
      ben: [],
      cid: [],
      dan: [],
    });
    // Accepting again, or a request between friends, tells nothing more.
    await ben.ask(docs.acceptFriendRequest, { Id: friendKey('ann', 'ben') });
    await request(ann, ben);
    expect(await inboxes()).toEqual({ ann: [], ben: [], cid: [], dan: [] });
  });

  it('tells the friends of a player with notices on that the player came online', async () => {
    // cid has a request of ben waiting, not a friendship: cid is not told.
    expect((await request(ben, cid)).errors).toBeUndefined();
    await inboxes();
    const mark = now();
    expect((await ben.ask(docs.notifiedSeen, { id: 'ben', LastNotifiedSeen: mark })).errors).toBeUndefined();
    expect(await inboxes()).toEqual({
      ann: [{ contentType: 'IsOnline', fromId: 'ben', fromName: 'Ben' }],
      ben: [],
      cid: [],
      dan: [],
    });
  });

  /** Puts the last telling of ben's coming online this many seconds back on the server's clock. */
  const lastTellingAgo = (seconds: number) =>
    b.db.query(
      `update "onlineNotices" set created_at = now() - make_interval(secs => $1) where user_id = 'ben'`,
      [seconds],
    );

  it.each([
    ['a mark 60 s after the last telling', 60, async () => undefined, now],
    [
      'a mark 60 s after the last telling with the device clock a day ahead',
      60,
      async () => undefined,
      () => now() + 86000,
    ],
    [
      'a player who turned the notices off',
      600,
      async () => {
        await ben.ask(docs.setUser, { id: 'ben', set: { isOnlineNotification: false } });
      },
      now,
    ],
  ])('tells nobody of %s', async (_name, age, before, mark) => {
    await before();
    await lastTellingAgo(age);
    await b.db.query(`update users set "LastNotifiedSeen" = 0 where id = 'ben'`);
    await inboxes();
    expect(
      (await ben.ask(docs.notifiedSeen, { id: 'ben', LastNotifiedSeen: mark() })).errors,
    ).toBeUndefined();
    expect(await inboxes()).toEqual({ ann: [], ben: [], cid: [], dan: [] });
    await ben.ask(docs.setUser, { id: 'ben', set: { isOnlineNotification: true } });
  });

  it('tells the friends again once the online window since the last telling has passed', async () => {
    await lastTellingAgo(181);
    // A mark equal to the stored one is no new mark: the last case may have stored this very second.
    await b.db.query(`update users set "LastNotifiedSeen" = 0 where id = 'ben'`);
    expect(
      (await ben.ask(docs.notifiedSeen, { id: 'ben', LastNotifiedSeen: now() - 1 })).errors,
    ).toBeUndefined();
    expect(await inboxes()).toEqual({
      ann: [{ contentType: 'IsOnline', fromId: 'ben', fromName: 'Ben' }],
      ben: [],
      cid: [],
      dan: [],
    });
  });
});

describe('a pair where one has blocked the other', () => {
  let blockId: number;

  beforeAll(async () => {
    // dan blocks cid, with a report.
    const report = returnedId(
      await dan.ask(docs.reportUser, {
        Item: { from_user_id: 'dan', to_user_id: 'cid', report_data: '["x"]', status: 0 },
      }),
      'insert_reportUser',
    );
    blockId = returnedId(
      await dan.ask(docs.blockUser, {
        Item: {
          from_user_id: 'dan',
          to_user_id: 'cid',
          to_user_name: 'Cid',
          status: 0,
          report_id: report,
          blockKey: 'dancid',
        },
      }),
      'insert_blockList',
    );
    await inboxes();
  });

  it.each([
    ['the blocked player asks the one who blocked', () => request(cid, dan)],
    ['the player who blocked asks the blocked one', () => request(dan, cid)],
  ])('refuses a friend request when %s', async (_name, send) => {
    expect(refusalOf(await send())).toMatch(
      /no friendship between these players: one of them has blocked the other/,
    );
    const rows = await b.db.query(`select 1 from "Friends" where friendship_key = 'ciddan'`);
    expect(rows.rows).toEqual([]);
    expect(await inboxes()).toEqual({ ann: [], ben: [], cid: [], dan: [] });
  });

  it.each([
    ['the blocked player', () => cid, () => dan],
    ['the player who blocked', () => dan, () => cid],
  ])('refuses a play request from %s and tells the other nothing', async (_name, from, to) => {
    const id = returnedId(
      await from().ask(docs.sendPlayRequest, {
        Item: {
          createdBy: from().id,
          from_user_id: from().id,
          to_user_id: to().id,
          status: 0,
          createdAt: Date.now(),
          data: { is_champion: false },
        },
      }),
      'insert_playRequests',
    );
    await settled(b);
    const a = await from().ask(`query ($id: Int!) { playRequests_by_pk(id: $id) { status } }`, { id });
    expect(a.data).toEqual({ playRequests_by_pk: { status: 2 } });
    expect(await inboxes()).toEqual({ ann: [], ben: [], cid: [], dan: [] });
  });

  it('refuses to accept a request that was waiting when the block came', async () => {
    expect((await request(cid, ann)).errors).toBeUndefined();
    const block = await ann.ask(docs.blockUser, {
      Item: { from_user_id: 'ann', to_user_id: 'cid', to_user_name: 'Cid', status: 0, blockKey: 'anncid' },
    });
    expect(block.errors).toBeUndefined();
    await inboxes();
    const a = await ann.ask(docs.acceptFriendRequest, { Id: friendKey('ann', 'cid') });
    expect(refusalOf(a)).toMatch(/one of them has blocked the other/);
    const rows = await b.db.query(`select status from "Friends" where friendship_key = 'anncid'`);
    expect(rows.rows).toEqual([{ status: 0 }]);
    expect(await inboxes()).toEqual({ ann: [], ben: [], cid: [], dan: [] });
  });

  it('befriends the two again once the block is lifted', async () => {
    const lifted = await dan.ask(docs.unblock, { Id: blockId });
    expect(lifted.data).toEqual({ delete_blockList: { returning: [{ id: blockId }] } });
    expect((await request(cid, dan)).errors).toBeUndefined();
    expect(await inboxes()).toEqual({
      ann: [],
      ben: [],
      cid: [],
      dan: [{ contentType: 'FriendRequest', fromId: 'cid', fromName: 'Cid' }],
    });
  });

  it('tells a friend nothing of a player they blocked coming online', async () => {
    // ann and ben are friends; ann blocks ben.
    await ann.ask(docs.blockUser, {
      Item: { from_user_id: 'ann', to_user_id: 'ben', to_user_name: 'Ben', status: 0, blockKey: 'annben' },
    });
    await b.db.query(
      `update "onlineNotices" set created_at = created_at - interval '1 hour' where user_id = 'ben'`,
    );
    await inboxes();
    expect((await ben.ask(docs.notifiedSeen, { id: 'ben', LastNotifiedSeen: now() })).errors).toBeUndefined();
    expect(await inboxes()).toEqual({ ann: [], ben: [], cid: [], dan: [] });
    // The telling happened, to nobody: ben has no other friend.
    const told = await b.db.query(`select count(*)::int as n from "onlineNotices" where user_id = 'ben'`);
    expect(told.rows).toEqual([{ n: 1 }]);
  });
});
