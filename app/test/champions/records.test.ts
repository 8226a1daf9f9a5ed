// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Champion } from '../../src/models/champions_models/Champion.ts';
import { ChampionUser } from '../../src/models/champions_models/ChampionUser.ts';
import { matchRefusal, registrationRefusal } from '../../src/models/champions_models/championRefusals.ts';
import {
  countdownText,
  countdownTo,
  entryCheck,
  startHourText,
  tournamentStart,
} from '../../src/models/champions_models/championTime.ts';
import { chooseOpponent } from '../../src/models/champions_models/chooseOpponent.ts';
import { User } from '../../src/models/User.ts';

/**
 * Checks the tournament rules that need no server: reading and writing rows, the start time and
 * countdown, the choice of an opponent, and the mapping of server refusals to translation keys.
 * The tests call models and functions directly and share only constant inputs, so they may run in
 * any order. Moments are written as ISO text ending in Z and become epoch milliseconds here, which
 * keeps the expected results independent of the machine's time zone.
 */
const utc = (iso: string) => Date.parse(iso);

describe('the tournament row', () => {
  it('reads its keys; without prizes it has three empty prizes', () => {
    const c = Champion.fromJson({ id: 4, title: 'كأس', fees: 20, starts_at: 18, champ_date: '2031-03-10' });
    expect([c.id, c.title, c.fees, c.startsAt, c.champDate]).toEqual([4, 'كأس', 20, 18, '2031-03-10']);
    // The prizes object exists even when the row has none, so callers can read p1 to p3 without a
    // null check.
    expect([c.prizes.p1, c.prizes.p2, c.prizes.p3]).toEqual([undefined, undefined, undefined]);
    expect(Champion.fromJson({ prizes: { p1: 500, p2: 300, p3: 100 } }).prizes.toJson()).toEqual({
      p1: 500,
      p2: 300,
      p3: 100,
    });
    expect(new Champion().id).toBeUndefined();
  });

  // The array given for prizes matters because typeof calls an array an object too; it must still
  // be refused.
  it.each([
    ['fees', '20'],
    ['id', 1.5],
    ['reg_finished', 'true'],
    ['title', 7],
    ['prizes', [1, 2, 3]],
  ])('a "%s" of another type is an error, not a default', (key, value) => {
    expect(() => Champion.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('a registration sends only the tournament, e-mail, phone and player; never acceptance, points or a fee', () => {
    // The last three fields are filled in on purpose, to show that toJson drops them even when
    // they are set.
    const r = new ChampionUser({
      championId: 3,
      email: 'a@b.c',
      phone: '05 1',
      userId: 'u',
      accepted: true,
      totalPoints: 9,
      feePaid: 20,
    });
    expect(r.toJson()).toEqual({ champion_id: 3, email: 'a@b.c', phone: '05 1', user_id: 'u' });
    // toEqual ignores keys whose value is undefined, so the key list is compared as well to prove
    // that nothing else is present.
    expect(Object.keys(r.toJson())).toEqual(['champion_id', 'email', 'phone', 'user_id']);
  });
});

describe('tournament times are UTC', () => {
  // Hours run from 0 to 23, and a time part in the day is ignored in favour of the hour. February
  // 30 gives null instead of rolling over into March.
  it.each([
    ['2031-03-10', 18, utc('2031-03-10T18:00:00Z')],
    ['2031-03-10', 0, utc('2031-03-10T00:00:00Z')],
    ['2031-03-10T00:00:00', 9, utc('2031-03-10T09:00:00Z')],
    ['2031-02-30', 9, null],
    ['10/03/2031', 9, null],
    ['', 9, null],
    ['2031-03-10', 24, null],
    ['2031-03-10', -1, null],
    ['2031-03-10', undefined, null],
  ])('the start of %j at %j is %j', (day, hour, start) => {
    expect(tournamentStart(day, hour)).toBe(start);
  });

  // The row that may be entered from 18:00 UTC; the cases below override one field or move the
  // clock.
  const t = { champDate: '2031-03-10', startsAt: 18, regFinished: true, isFinished: false };
  // Entry is open from the start hour until the UTC day ends: 17:59:59 is too early, 23:59:59
  // still works, and midnight is over.
  it.each([
    ['the day and hour come, registration closed', t, '2031-03-10T18:00:00Z', 'open'],
    ['late that day', t, '2031-03-10T23:59:59Z', 'open'],
    ['one hour early', t, '2031-03-10T17:59:59Z', 'notStarted'],
    ['registration still open', { ...t, regFinished: false }, '2031-03-10T19:00:00Z', 'notStarted'],
    // Local time east of UTC may already be the 10th: UTC is still the 9th.
    ['the UTC day before', t, '2031-03-09T23:30:00Z', 'notStarted'],
    ['the day after', t, '2031-03-11T00:00:00Z', 'over'],
    ['ended by the server', { ...t, isFinished: true }, '2031-03-10T19:00:00Z', 'finished'],
    ['an unreadable day', { ...t, champDate: 'soon' }, '2031-03-10T19:00:00Z', 'badDate'],
    ['no hour', { ...t, startsAt: undefined }, '2031-03-10T19:00:00Z', 'badDate'],
  ])('entering: %s', (_name, champion, now, answer) => {
    expect(entryCheck(champion, utc(now))).toBe(answer);
  });

  // Parts of a second are dropped, so 4500 ms reads 4s. Exactly 0 has not passed yet, while -1
  // already has; its text mixes a negative day with 23h, so passed is the field to test.
  it.each([
    [2 * 86_400_000 - 1000, '1d : 23h : 59m : 59s', false],
    [86_400_000 + 2 * 3_600_000 + 3 * 60_000 + 4500, '1d : 2h : 3m : 4s', false],
    [3_000, '0d : 0h : 0m : 3s', false],
    [0, '0d : 0h : 0m : 0s', false],
    [-1, '-1d : 23h : 0m : 0s', true],
  ])('%j ms before the start reads %j', (left, text, passed) => {
    const start = utc('2031-03-10T18:00:00Z');
    const c = countdownTo(start, start - left);
    expect(countdownText(c)).toBe(text);
    expect(c.passed).toBe(passed);
  });

  it('the start hour has no leading zero', () => {
    expect([startHourText(18), startHourText(9)]).toEqual(['18:00 utc', '9:00 utc']);
  });
});

describe('the opponent the start button picks', () => {
  // By default a participant can be chosen: accepted, still in and not in a game. The extra fields
  // are spread last, so a case can override these, while playing goes to the nested user.
  const p = (userId: string, extra: Partial<ChampionUser> = {}, playing = false) =>
    new ChampionUser({
      userId,
      accepted: true,
      isLoser: false,
      user: new User({ id: userId, isPlaying: playing }),
      ...extra,
    });

  it.each([
    [
      'only me, a loser, a player in a game and a pending one',
      [p('me'), p('a', { isLoser: true }), p('b', {}, true), p('c', { accepted: undefined })],
      null,
    ],
    ['one eligible', [p('me'), p('a', { isLoser: true }), p('z')], 'z'],
  ])('%s', (_name, list, chosen) => {
    // The choice is random by default, so one call could miss a wrong candidate by luck; twenty
    // calls make that unlikely.
    for (let i = 0; i < 20; i++) expect(chooseOpponent(list, 'me')?.userId ?? null).toBe(chosen);
  });

  it('each eligible participant is chosen, uniformly', () => {
    const list = [p('a'), p('b'), p('c'), p('me')];
    const seen = new Map<string, number>();
    let seed = 7;
    // A seeded generator makes the run repeatable. The seed stays between 1 and 2147483646, so the
    // result is at least 0 and below 1; the first is (117649 - 1) / 2147483646, about 0.00005.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < 3000; i++) {
      const id = chooseOpponent(list, 'me', random)!.userId!;
      seen.set(id, (seen.get(id) ?? 0) + 1);
    }
    expect([...seen.keys()].sort()).toEqual(['a', 'b', 'c']);
    // 3000 draws over three candidates average 1000 each, so 850 leaves room for chance but
    // catches a skewed choice.
    for (const n of seen.values()) expect(n).toBeGreaterThan(850);
  });
});

describe('the server refusals the player is told', () => {
  // The balance and fee are taken out of the server's sentence as text, ready to fill the
  // translation. A failed insert check reads as closed registration.
  it.each([
    [
      'the balance (5 coins) is below the fee (20 coins)',
      'champ.refused.low_balance',
      { balance: '5', fee: '20' },
    ],
    ['registration for this tournament is closed', 'champ.refused.closed', undefined],
    ['Check constraint of an insert permission has failed', 'champ.refused.closed', undefined],
    [
      'Uniqueness violation. duplicate key value violates unique constraint',
      'champ.refused.twice',
      undefined,
    ],
    ['the tournament is over', 'champ.refused.over', undefined],
  ])('registration: %j', (reason, key, values) => {
    expect(registrationRefusal(reason)).toEqual(values ? { key, values } : { key });
  });

  // Null lets the caller tell a failure, such as being offline, from a verdict of the server.
  it('a failure that names no refusal is none', () => {
    expect(registrationRefusal('')).toBeNull();
    expect(registrationRefusal('network error: offline')).toBeNull();
  });

  // The same fault has different keys for sender and receiver, since the player is either the
  // cause or not. An empty reason still gets a general key.
  it.each([
    ['no tournament is being played now', 'champ.match.not_playing'],
    ['one of the players is playing another match of the tournament', 'champ.match.busy'],
    ['the sender is out of the tournament', 'champ.match.you_out'],
    ['the receiver is out of the tournament', 'champ.match.opponent_out'],
    ["the receiver's registration has not been accepted yet", 'champ.match.opponent_pending'],
    ["the sender's registration was refused", 'champ.match.you_refused'],
    ['the receiver is not registered in the tournament', 'champ.match.opponent_not_registered'],
    ['the receiver is playing another game', 'champ.battlefield.busy'],
    ['', 'champ.match.refused'],
  ])('match: %j', (reason, key) => {
    expect(matchRefusal(reason).key).toBe(key);
  });

  it('an unknown reason is shown as the server wrote it', () => {
    expect(matchRefusal('the moon is full')).toEqual({
      key: 'champ.match.refused_because',
      values: { reason: 'the moon is full' },
    });
  });
});
