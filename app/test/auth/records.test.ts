/*
 * Checks how the player records turn into maps and back, and the small rules around them. Users,
 * preferences and blocks are written, read back and compared, with wrong types refused instead of
 * converted. Table-driven cases then cover phone numbers, country codes and the choice of profile
 * questions, which depend on nothing but their input. The last group reads and writes a stored
 * flag through a service, and it gets new storage before each case so that no earlier write is
 * seen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../src/models/User.ts';
import { PreferenceValue, UserPreference } from '../../src/models/PreferenceValue.ts';
import { silentLogger } from '../../src/platform/Logger.ts';
import { BlockShip } from '../../src/models/BlockShip.ts';
import { countries, countryByIso, flagOf } from '../../src/utils/countries.ts';
import { fullPhoneNumber } from '../../src/utils/phoneNumber.ts';
import { PreferenceService } from '../../src/services/PreferenceService.ts';
import { AcquireUserInfo, missingKinds } from '../../src/managers/UserInfoManager.ts';
import { memoryStorage } from '../support.ts';

describe('the insert input of a new users row', () => {
  it('carries what the player chooses and never a balance, counters, ratings or the playing flag', () => {
    // The protected fields are all given values other than zero, so their absence below cannot
    // come from having been left unset.
    const u = new User({
      id: 'u1',
      username: 'salma',
      email: 'a@b.c',
      money: 5000,
      gamesCount: 9,
      winsCount: 9,
      neqat: 9,
      rating: 5,
      total_rating: 5,
      rating_count: 1,
      friendRequestCount: 3,
      isPlaying: true,
      agreementStatus: 1,
    });
    const input = u.toGQLJson();
    // Keys are matched with their case, and some differ from the constructor's: gamesCount is
    // looked for as GamesCount, neqat as Neqat.
    for (const k of ['money', 'GamesCount', 'WinsCount', 'Neqat', 'rating', 'total_rating', 'rating_count']) {
      expect(input).not.toHaveProperty(k);
    }
    expect(input).not.toHaveProperty('friendRequestCount');
    expect(input).not.toHaveProperty('IsPlaying');
    expect(input).toMatchObject({ id: 'u1', username: 'salma', email: 'a@b.c', agreementStatus: 1 });
  });
});

describe('users row and preferences as JSON', () => {
  it('a preference without a value survives its map form as one without a value', () => {
    // Going through text matters: JSON.stringify drops undefined keys and keeps null. Whichever
    // form the map uses, the value has to come back as undefined.
    const back = UserPreference.fromJson(
      JSON.parse(JSON.stringify(new UserPreference('u1').toJson())) as Record<string, unknown>,
    );
    expect(back.user_id).toBe('u1');
    expect(back.value).toBeUndefined();
  });

  it('the default preference written and read back keeps empty photo and consumable', () => {
    // A row with nothing but an id gets a default preference on reading, and that default must
    // then survive being written. The empty photo and consumable have to stay '' and not turn into
    // null or vanish.
    const u = User.fromJson({ id: 'u1' });
    const back = User.fromJson(JSON.parse(JSON.stringify(u.toJson())) as Record<string, unknown>);
    expect(back.userPreference?.value?.toJson()).toEqual({
      stone: 'stone_ns_stone',
      frame: 'default',
      photo: '',
      board: 'game_board_one',
      consumable: '',
    });
    expect(back.userPreference?.user_id).toBe('u1');
  });

  it('a record without a preference writes null, and reads back the default one', () => {
    // Writing and reading are not mirror images here: the constructor leaves the preference out,
    // toJson writes null, and fromJson turns that null into the default.
    const json = new User({ id: 'u2' }).toJson();
    expect(json.user_preferences).toBeNull();
    expect(User.fromJson(json).userPreference?.value?.stone).toBe('stone_ns_stone');
  });

  it.each([
    ['a real in "level"', { level: 1.5 }],
    ['a text "providedBy"', { providedBy: 'facebook' }],
    ['a list as "user_preferences"', { user_preferences: [] }],
    ['a number as the preference id', { user_preferences: { user_id: 3, value: null } }],
    ['a text as the preference value', { user_preferences: { user_id: 'u', value: 'x' } }],
    ['a number as a stone', { user_preferences: { user_id: 'u', value: { stone: 1 } } }],
  ])('refuses %s', (_c, row) => {
    // A wrong type is an error, not something to coerce: 1.5 is not rounded to a level. The last
    // three rows put the fault inside the nested preference, so the checks must reach down to a
    // single stone.
    expect(() => User.fromJson(row)).toThrow(TypeError);
  });

  it('a value with every field unset writes five empty texts', () => {
    // Unset is written as '', so once written an unset field looks the same as one set to empty
    // text.
    expect(Object.values(new PreferenceValue().toJson())).toEqual(['', '', '', '', '']);
  });

  it('a block names its pair, and a row whose key names another pair is refused', () => {
    const b = new BlockShip('a', 'b', 'B');
    // The key is the two ids joined in order, 'a' + 'b' = 'ab'. Status starts at 0 and report_id
    // at null.
    expect(b.toGQLJson()).toEqual({
      from_user_id: 'a',
      to_user_id: 'b',
      to_user_name: 'B',
      status: 0,
      report_id: null,
      blockKey: 'ab',
    });
    expect(BlockShip.fromJson({ from_user_id: 'a', to_user_id: 'b', blockKey: 'ab', id: 4 }).id).toBe(4);
    // 'ba' holds the same ids but describes the block in the other direction, so it is refused for
    // the pair a, b.
    expect(() => BlockShip.fromJson({ from_user_id: 'a', to_user_id: 'b', blockKey: 'ba' })).toThrow();
    expect(() => BlockShip.fromJson({ from_user_id: 'a', status: '0' })).toThrow();
  });
});

describe('phone numbers and countries', () => {
  // More numbers, of many countries, in phoneNumber.test.ts.
  it.each([
    ['PS', '970', '0599123456', '+970599123456'],
    ['PS', '970', '599123456', '+970599123456'],
    ['PS', '970', '012', null],
    ['JO', '962', '079 123-4567', '+962791234567'],
    ['US', '1', '0', null],
  ])('%s (+%s) with %s is %s', (isoCode, phoneCode, typed, full) => {
    // One leading zero gives way to the dial code: 0599123456 becomes 599123456, then
    // +970599123456. Spaces and hyphens are dropped, and input that makes no full number gives
    // null.
    expect(fullPhoneNumber(typed, { isoCode, phoneCode })).toBe(full);
  });

  it('every country has unique codes and a dial code; Palestine is +970 with its flag', () => {
    // A Set drops repeats, so its size equals the list's length only when no code occurs twice.
    expect(new Set(countries.map((c) => c.isoCode)).size).toBe(countries.length);
    expect(new Set(countries.map((c) => c.iso3Code)).size).toBe(countries.length);
    for (const c of countries) {
      expect(c.isoCode).toMatch(/^[A-Z]{2}$/);
      expect(c.iso3Code).toMatch(/^[A-Z]{3}$/);
      expect(c.phoneCode).toMatch(/^\d{1,4}$/);
    }
    expect(countryByIso('ps')).toMatchObject({ phoneCode: '970', iso3Code: 'PSE', name: 'Palestine' });
    expect(flagOf('PS')).toBe('🇵🇸');
  });
});

describe('which profile questions a registered player gets', () => {
  // The numbers are the questions still to ask: 0 e-mail, 1 mobile, 2 country, 3 gender. The
  // e-mail is judged without its surrounding spaces, but a mobile number of one space counts as
  // given. Gender 0 counts as unanswered.
  it.each([
    ['nothing given', {}, [0, 1, 2, 3]],
    ['an e-mail of spaces only', { email: '   ', mobilePhone: '1', country: 'PS', gender: 1 }, [0]],
    ['a mobile number of one space', { email: 'a@b.c', mobilePhone: ' ', country: 'PS', gender: 2 }, []],
    ['only the mobile missing', { email: 'a@b.c', country: 'PS', gender: 1 }, [1]],
    ['gender 0', { email: 'a@b.c', mobilePhone: '1', country: 'PS', gender: 0 }, [3]],
    ['everything', { email: 'a@b.c', mobilePhone: '1', country: 'PS', gender: 2 }, []],
  ])('%s', (_c, fields, kinds) => {
    expect(missingKinds(new User(fields))).toEqual(kinds as AcquireUserInfo[]);
  });
});

describe('first-run flag', () => {
  let storage: ReturnType<typeof memoryStorage>;
  const reports: string[] = [];
  // Each call builds a new service over the current storage, so a second call shows what was
  // really stored and not what the first instance remembers.
  const preferences = () =>
    new PreferenceService({
      storage,
      errorLog: { report: (_e, code) => void reports.push(code) },
      logger: silentLogger,
    });
  beforeEach(() => {
    storage = memoryStorage();
    reports.length = 0;
  });

  it('is unknown on a fresh device and true after it is saved', async () => {
    const p = preferences();
    // null means nothing was ever stored, which callers can tell apart from a stored false.
    expect(await p.getHasViewedTheInitVideo()).toBeNull();
    expect(await p.saveHasViewedTheInitVideo()).toBe(true);
    expect(await preferences().getHasViewedTheInitVideo()).toBe(true);
  });

  it.each([
    ['TRUE', true],
    ['True', true],
    ['false', false],
    ['', false],
  ])('a stored "%s" reads %s', async (stored, viewed) => {
    // Written past the service, so the key must be spelled exactly as the service reads it; under
    // another key the answer would be null. Case is ignored, and empty text reads as false, not as
    // unknown.
    await storage.set('ttorial_viewed', stored);
    expect(await preferences().getHasViewedTheInitVideo()).toBe(viewed);
  });
});
