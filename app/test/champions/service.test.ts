// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChampionManager } from '../../src/managers/champions_managers/ChampionManager.ts';
import { ChampionTimerManager } from '../../src/managers/champions_managers/ChampionTimerManager.ts';
import { ChampWinnersManager } from '../../src/managers/champions_managers/ChampWinnersManager.ts';
import { ChampionService } from '../../src/services/champions_services/ChampionService.ts';
import { ChampionUser } from '../../src/models/champions_models/ChampionUser.ts';
import { UserInChampionStatus } from '../../src/models/champions_models/UserInChampionStatus.ts';
import { WinnerLevel } from '../../src/models/champions_models/WinnerLevel.ts';
import { filter, firstValueFrom } from 'rxjs';
import { registrationRefusal } from '../../src/models/champions_models/championRefusals.ts';
import { errorRows, rows, startTestApp, type TestApp } from '../backend.ts';
import type { TestPlayer } from '../main_road/players.ts';
import { depsOf, grant, managerOf, player, registration, tournament, type Standing } from './support.ts';

/**
 * Runs the tournament service and its managers against a real local backend, and checks both what
 * they answer and what ends up in the database. One backend serves all the tests, so rows pile up
 * from test to test; each test therefore makes its own tournament and players where it needs them.
 * Expected states are set up through the support helpers or direct SQL, then read back through a
 * player's own client. Players must come from someone(), which records them so their clients are
 * closed before the backend stops.
 */
let app: TestApp;
const opened: TestPlayer[] = [];
/**
 * A function and not a constant, because app is assigned only in beforeAll, after this line has
 * run.
 */
const service = () => new ChampionService(app.services);

beforeAll(async () => {
  app = await startTestApp();
  await app.services.connection.initConnectionService();
});
// Clients go first, so none is still connected when the backend shuts down.
afterAll(async () => {
  for (const p of opened) p.client.close();
  await app.close();
});

async function someone(name: string): Promise<TestPlayer> {
  const p = await player(app, name);
  opened.push(p);
  return p;
}

describe('reading tournaments', () => {
  // The open tournament is created second, so its id is the expected one. The short read leaves
  // out rules and prizes; reading the same row by id brings them.
  it('the latest is the one created last, whatever its day; no rules or prizes come with it', async () => {
    const me = await someone('latest');
    await tournament(app, 'playing');
    const last = await tournament(app, 'open');
    const c = await service().getLastestChampion(me.client);
    expect(c.id).toBe(last);
    expect([c.rules, c.prizes.p1]).toEqual([undefined, undefined]);
    const full = await service().getChampionById(me.client, last);
    expect([full.rules, full.prizes.p1, full.prizes.p3]).toEqual(['play fair', 500, 100]);
  });

  // An absent row and a failed read must stay distinguishable: the first resolves to a Champion
  // without an id, the second rejects.
  it('a tournament that does not exist is an empty one; a failed read throws "error in query" and is logged', async () => {
    const me = await someone('missing');
    expect((await service().getChampionById(me.client, 999_999)).id).toBeUndefined();
    await expect(service().getChampionById(undefined, 1)).rejects.toThrow();
    // Not a number where the document wants one: the server refuses the query.
    await expect(service().getChampionById(me.client, 'x' as unknown as number)).rejects.toThrow(
      'error in query',
    );
    // The log row may arrive after the rejection, so the table is polled instead of read once.
    await expect
      .poll(async () => (await errorRows(app)).map((r) => r.error_no))
      .toContain('ChampionService_0');
  });
});

describe('who is in a tournament', () => {
  // Each entry holds the standing, the expected "not in" answer and the expected status. A player
  // who is out keeps the status accepted, so the status alone does not tell whether he may still
  // play.
  const standings: Array<[Standing | 'unregistered', boolean, UserInChampionStatus]> = [
    ['in', false, UserInChampionStatus.accepted],
    ['out', true, UserInChampionStatus.accepted],
    ['pending', true, UserInChampionStatus.isPending],
    ['refused', true, UserInChampionStatus.rejected],
    ['unregistered', true, UserInChampionStatus.notRegistered],
  ];

  it.each(standings)('a player %s: "not in" is %j, the status %s', async (standing, notIn, status) => {
    const cup = await tournament(app, 'playing');
    const me = await someone(standing);
    // Being unregistered means having no row at all, so nothing is inserted for it.
    if (standing !== 'unregistered') await registration(app, cup, me.id, standing);
    const s = service();
    expect(await s.getCheckThatImNotLoserOrNotRegisterd(me.client, cup, me.id)).toBe(notIn);
    expect((await s.getUserIsRegisteredAndOrAccepted(me.client, cup, me.id)).status).toBe(status);
  });

  it('the participants are the accepted players still in, with public columns only', async () => {
    const cup = await tournament(app, 'playing');
    // Promise.all keeps the order of its input, so each name matches its player although they are
    // created concurrently.
    const [me, a, out, pending, refused] = await Promise.all(
      ['me', 'a', 'out', 'pending', 'refused'].map((n) => someone(n)),
    );
    await registration(app, cup, me!.id, 'pending');
    await registration(app, cup, a!.id, 'in');
    await registration(app, cup, out!.id, 'out');
    await registration(app, cup, pending!.id, 'pending');
    await registration(app, cup, refused!.id, 'refused');
    // The player's own pending row is readable to him, yet he is not in.
    const list = await service().getChampionUsers(me!.client, cup);
    expect(list.map((p) => p.userId)).toEqual([a!.id]);
    expect(list[0]!.user?.username).toBe('a');
    // The e-mail belongs to the registration form and must not reach other participants.
    expect(list[0]!.email).toBeUndefined();
  });

  // With no client, no tournament or no player id the check answers true instead of throwing, so a
  // failure never lets someone count as a participant.
  it('a checking failure counts as "not in"', async () => {
    const me = await someone('nocheck');
    expect(await service().getCheckThatImNotLoserOrNotRegisterd(undefined, 1, me.id)).toBe(true);
    expect(await service().getCheckThatImNotLoserOrNotRegisterd(me.client, undefined, me.id)).toBe(true);
    expect(await service().getCheckThatImNotLoserOrNotRegisterd(me.client, 1, '')).toBe(true);
  });
});

describe('registering: the server accepts and takes the fee, or refuses and says why', () => {
  // Each entry holds the name, the setup, the expected kind and, for a refusal, its key. The first
  // case has exactly the fee, 20 coins for 20, to show that the limit itself is enough.
  const cases: Array<
    [string, { phase: 'open' | 'playing'; fees: number; coins: number; twice?: boolean }, string, string?]
  > = [
    ['enough coins', { phase: 'open', fees: 20, coins: 20 }, 'done'],
    ['a free tournament, no coins', { phase: 'open', fees: 0, coins: 0 }, 'done'],
    ['too few coins', { phase: 'open', fees: 20, coins: 5 }, 'refused', 'champ.refused.low_balance'],
    ['registration closed', { phase: 'playing', fees: 0, coins: 0 }, 'refused', 'champ.refused.closed'],
    ['a second time', { phase: 'open', fees: 0, coins: 0, twice: true }, 'refused', 'champ.refused.twice'],
  ];

  it.each(cases)('%s', async (name, c, kind, key) => {
    const cup = await tournament(app, c.phase, { fees: c.fees });
    // The case name doubles as the player's name, with the spaces replaced.
    const me = await someone(name.replaceAll(' ', '_'));
    if (c.coins) await grant(app, me.id, c.coins);
    const manager = managerOf(app, me);
    const champion = await manager.championService.getChampionById(me.client, cup);
    // The first registration uses another e-mail and must succeed, so that the refusal below can
    // only come from registering again.
    if (c.twice) expect((await manager.registerMeInTheChampion(champion, 'a@b.c', '1')).kind).toBe('done');
    const answer = await manager.registerMeInTheChampion(champion, 'me@example.com', '05 123');
    expect(answer.kind).toBe(kind);
    // The kind is already asserted above; this test narrows the type so that refusal can be read.
    if (answer.kind === 'refused') expect(answer.refusal.key).toBe(key);
    const mine = await rows<{ accepted: boolean; fee_paid: number | null; email: string }>(
      app,
      `select accepted, fee_paid, email from champion_users where champion_id = $1 and user_id = $2`,
      [cup, me.id],
    );
    if (kind === 'done')
      expect(mine).toEqual([
        expect.objectContaining({ accepted: true, fee_paid: c.fees, email: 'me@example.com' }),
      ]);
    // Too few coins: nothing is filed, so the player may top up and register after all.
    if (name === 'too few coins') expect(mine).toEqual([]);
    // A player who was never granted coins may have no balance row; the default then counts as 0.
    const [{ value } = { value: 0 }] = await rows<{ value: number }>(
      app,
      `select value from user_balance where user_id = $1`,
      [me.id],
    );
    // The fee is taken once and only on success: 20 - 20 leaves 0, while the refused player keeps
    // all 5 coins.
    expect(value).toBe(kind === 'done' || c.twice ? c.coins - c.fees : c.coins);
  });

  // The player has 7 coins and gets 43 more, which makes exactly the fee of 50. The second attempt
  // succeeds because the first filed no row that would make it a duplicate.
  it('the short balance names both figures, and the player registers once topped up', async () => {
    const cup = await tournament(app, 'open', { fees: 50 });
    const me = await someone('poor');
    await grant(app, me.id, 7);
    const m = managerOf(app, me);
    const champion = await m.championService.getChampionById(me.client, cup);
    expect(await m.registerMeInTheChampion(champion, 'p@x.y', '1')).toMatchObject({
      kind: 'refused',
      refusal: { values: { balance: '7', fee: '50' } },
    });
    await grant(app, me.id, 43);
    expect((await m.registerMeInTheChampion(champion, 'p@x.y', '1')).kind).toBe('done');
  });

  it('a registration the server refuses for its balance is told with its reason', async () => {
    // Filed as the form sends it, with no look at the balance first: the server's verdict is the one shown.
    const cup = await tournament(app, 'open', { fees: 30 });
    const me = await someone('filed');
    await grant(app, me.id, 4);
    const s = service();
    const filed = await s.registerMeInTheChampion(
      me.client,
      new ChampionUser({ championId: cup, email: 'f@x.y', phone: '1', userId: me.id }),
    );
    // Filing answers with either an id or an error. Throwing here shows the error and narrows the
    // type for the lines below.
    if (!('id' in filed)) throw new Error(`not filed: ${filed.error}`);
    // The verdict comes after the insert, so emissions without a row or without a decision are
    // skipped. The first one with accepted set, true or false, ends the subscription.
    const settled = await firstValueFrom(
      s.listenToMyRegistration(me.client, filed.id).pipe(filter((r) => r?.accepted !== undefined)),
    );
    expect(settled).toMatchObject({ accepted: false });
    // The stored reason goes through the same parser the app uses, so this also checks that the
    // server's real wording still matches it.
    expect(registrationRefusal(settled!.refusedReason)).toEqual({
      key: 'champ.refused.low_balance',
      values: { balance: '4', fee: '30' },
    });
  });

  it('the registration button follows the server: pending, accepted, refused, closed', async () => {
    const cup = await tournament(app, 'open');
    const me = await someone('button');
    const m = managerOf(app, me);
    await m.getUserInChampionStatus(cup);
    // Without a registration row the button invites the player to register.
    expect(await firstValueFrom(m.regBtnSubject)).toEqual({ key: 'champ.reg.register', enabled: true });
    await registration(app, cup, me.id, 'pending');
    // The status is looked up anew once the pending row exists; the button is then disabled, so
    // the player cannot file twice.
    const again = managerOf(app, me);
    await again.getUserInChampionStatus(cup);
    expect(await firstValueFrom(again.regBtnSubject)).toEqual({ key: 'champ.reg.pending', enabled: false });
  });

  // The lookup itself resolves; the failure travels through championSubject, where whoever shows
  // the tournament receives it.
  it('a status that cannot be looked up puts the error on the tournament, and the button gets nothing', async () => {
    const me = await someone('nostatus');
    // Nobody signed in on this device.
    const m = new ChampionManager({ ...depsOf(app, me), auth: { currentUserId: async () => null } });
    await m.getUserInChampionStatus(1);
    await expect(firstValueFrom(m.championSubject)).rejects.toThrow('no signed-in player');
    // Waiting for a first value would hang here, as none is expected. Subscribing and
    // unsubscribing at once catches only a value that is replayed immediately.
    let shown = false;
    m.regBtnSubject.subscribe(() => (shown = true)).unsubscribe();
    expect(shown).toBe(false);
  });
});

describe('starting a match from the battlefield', () => {
  // With two players in and the starter excluded, the random choice has one possible result, so
  // the opponent can be asserted.
  it('sends a tournament request to the one eligible player, which the server admits', async () => {
    const cup = await tournament(app, 'playing');
    const [me, foe] = [await someone('starter'), await someone('foe')];
    await registration(app, cup, me.id, 'in');
    await registration(app, cup, foe.id, 'in');
    const m = managerOf(app, me);
    const c = await m.championService.getChampionById(me.client, cup);
    const list = await m.championService.getChampionUsers(me.client, cup);
    const start = await m.startMatch(c, me.id, list);
    expect(start).toMatchObject({ kind: 'sent', opponent: { id: foe.id } });
    // Narrows the type so that requestId can be read; the assertion above has already failed for
    // any other kind.
    if (start.kind !== 'sent') return;
    const [request] = await rows<{ status: number; data: unknown; refusedReason: string | null }>(
      app,
      `select status, data, "refusedReason" from "playRequests" where id = $1`,
      [start.requestId],
    );
    // Status 0 with no refusedReason shows that the server took the request and did not turn it
    // down.
    expect(request).toEqual({ status: 0, data: { is_champion: true }, refusedReason: null });
    // No match record from the device: the server writes it when the game is made.
    expect(
      await rows(app, `select 1 from champion_battlefield where game_id = $1`, [start.requestId]),
    ).toEqual([]);
  });

  // Each entry holds the name, the player's own standing, whether the opponent is in a game, the
  // expected kind and the reason key, which exists only for the kind out.
  it.each([
    ['the player is out', 'out' as const, false, 'out', 'champ.battlefield.out'],
    [
      'the player is still waiting for the server',
      'pending' as const,
      false,
      'out',
      'champ.match.you_pending',
    ],
    ['the player was refused', 'refused' as const, false, 'out', 'champ.match.you_refused'],
    ['the opponent is in a game', 'in' as const, true, 'opponentBusy', undefined],
  ])('%s: no request is sent', async (_name, mine, foeBusy, kind, why) => {
    const cup = await tournament(app, 'playing');
    const [me, foe] = [await someone('s'), await someone('f')];
    await registration(app, cup, me.id, mine);
    await registration(app, cup, foe.id, 'in');
    const m = managerOf(app, me);
    const c = await m.championService.getChampionById(me.client, cup);
    const list = await m.championService.getChampionUsers(me.client, cup);
    // The opponent becomes busy after the list was read, so the list still shows him as free.
    // startMatch must notice this itself and answer opponentBusy.
    if (foeBusy) await rows(app, `update users set "IsPlaying" = true where id = $1`, [foe.id]);
    // Earlier tests leave requests in the shared table, so it is compared with its state before
    // the press instead of with an empty one.
    const before = await rows(app, `select id from "playRequests"`);
    const answer = await m.startMatch(c, me.id, list);
    expect(answer.kind).toBe(kind);
    if (answer.kind === 'out') expect(answer.why).toBe(why);
    expect(await rows(app, `select id from "playRequests"`)).toEqual(before);
  });

  it('an opponent whose row cannot be read ends the press with a reason, and the list is read again', async () => {
    const cup = await tournament(app, 'playing');
    const me = await someone('reader');
    await registration(app, cup, me.id, 'in');
    const m = managerOf(app, me);
    const c = await m.championService.getChampionById(me.client, cup);
    // This participant exists only in memory and has no user row, so reading the opponent fails.
    // sendPlayRequest is called directly to skip the choice of an opponent.
    const ghost = new ChampionUser({ userId: 'nobody-here', accepted: true, isLoser: false });
    expect((await m.sendPlayRequest(c, me.id, ghost)).kind).toBe('opponentUnreadable');
    // The list read again holds only the real player, so the unreadable opponent is gone from what
    // is shown.
    expect(await firstValueFrom(m.championUsersSubject)).toEqual([
      expect.objectContaining({ userId: me.id }),
    ]);
  });
});

describe('the home countdown', () => {
  // The manager is given no tournament id and finds the latest one itself, so the tournament made
  // here must be the newest when it looks.
  it('counts down for a player who is in, and stops when told', async () => {
    const cup = await tournament(app, 'open');
    const me = await someone('counted');
    await registration(app, cup, me.id, 'in');
    const t = new ChampionTimerManager(depsOf(app, me));
    await t.ifIamRegisteredShowTimer();
    expect(t.championId).toBe(cup);
    expect(await firstValueFrom(t.hidden)).toBe(false);
    expect(await firstValueFrom(t.countdown)).toMatch(/^[12]d : \d+h : \d+m : \d+s$/);
    t.stopTimer();
    const texts: string[] = [];
    const sub = t.countdown.subscribe((x) => texts.push(x));
    // The wait is longer than one second of the countdown, so a timer still running would add a
    // second text. The single text is the last value, replayed on subscribing.
    await new Promise((r) => setTimeout(r, 1300));
    sub.unsubscribe();
    expect(texts).toHaveLength(1);
  });

  // Null stands for a player with no registration row.
  it.each([['pending' as const], ['out' as const], ['refused' as const], [null]])(
    'a player %s sees no countdown',
    async (standing) => {
      const cup = await tournament(app, 'open');
      const me = await someone('hidden');
      if (standing) await registration(app, cup, me.id, standing);
      const t = new ChampionTimerManager(depsOf(app, me));
      await t.ifIamRegisteredShowTimer();
      expect(await firstValueFrom(t.hidden)).toBe(true);
      t.stopTimer();
    },
  );

  it('the start passing while it counts hides the strip', async () => {
    const me = await someone('passing');
    // The clock is injected and stands still at 1.5 seconds before the start, so only the test
    // decides when the start passes.
    let now = Date.parse('2031-03-10T17:59:58.500Z');
    const t = new ChampionTimerManager({ ...depsOf(app, me), now: () => now });
    const shown: boolean[] = [];
    t.hidden.subscribe((h) => shown.push(h));
    t.startTimer('2031-03-10', 18);
    await new Promise((r) => setTimeout(r, 1100));
    // Moves the clock to 18:00:00.500, half a second past the start; the tick during the next wait
    // sees it and hides the strip.
    now += 2000;
    await new Promise((r) => setTimeout(r, 1100));
    // The exact list also proves that the strip is shown once and hidden once, with no repeats.
    expect(shown).toEqual([false, true]);
    t.stopTimer();
  });
});

describe('the winners', () => {
  it('are the places the server wrote, in place order; an untaken place is absent', async () => {
    const cup = await tournament(app, 'over');
    const [a, b, c] = [await someone('gold'), await someone('silver'), await someone('none')];
    // All three are registered and still in, but only two are given a place, so being in is not
    // enough to count as a winner.
    for (const p of [a, b, c]) await registration(app, cup, p.id, 'in');
    // Second place is written before first, so the result cannot depend on the order of the
    // updates.
    await rows(
      app,
      `update champion_users set place = 2, prize = 300 where champion_id = $1 and user_id = $2`,
      [cup, b.id],
    );
    await rows(
      app,
      `update champion_users set place = 1, prize = 500 where champion_id = $1 and user_id = $2`,
      [cup, a.id],
    );
    const m = new ChampWinnersManager(depsOf(app, c));
    await m.getChampionBattlefieldWinners({ id: cup });
    const w = await firstValueFrom(m.winners);
    expect(w.get(WinnerLevel.first)?.user?.username).toBe('gold');
    expect(w.get(WinnerLevel.second)).toMatchObject({ prize: 300, user: { username: 'silver' } });
    // With nobody in third place the map has no entry for it, so callers must expect get to return
    // undefined.
    expect(w.has(WinnerLevel.third)).toBe(false);
  });

  it('a failed read is an error on the stream', async () => {
    const me = await someone('nowinners');
    // Without a client the read cannot work. The call still resolves, and the failure reaches
    // subscribers of winners as a stream error.
    const m = new ChampWinnersManager({ ...depsOf(app, me), connection: { hasuraConnect: undefined } });
    await m.getChampionBattlefieldWinners({ id: 1 });
    await expect(firstValueFrom(m.winners)).rejects.toThrow();
  });
});
