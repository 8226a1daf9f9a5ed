/*
 * Checks how the app's records read rows, fill in defaults and write themselves back as JSON. The
 * user model gets the most attention: strict types on reading, what is lost in its local copy, and
 * how a long name is cut. The other records are checked for the exact keys they write, since those
 * keys are what a receiver of the JSON sees.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../src/models/User.ts';
import { LastVersion } from '../src/models/LastVersion.ts';
import { ErrorLogMessage } from '../src/models/ErrorLogMessage.ts';
import { MobilePushToken } from '../src/models/MobilePushToken.ts';

describe('users row', () => {
  it('an empty row reads as defaults with the default preference', () => {
    const u = User.fromJson({});
    expect([u.id, u.username, u.email, u.photoUrl, u.country]).toEqual(['', '', '', '', '']);
    expect([u.gamesCount, u.level, u.gender, u.rating]).toEqual([0, 0, 0, 0]);
    expect(u.mobilePhone).toBeUndefined();
    expect(u.agreementStatus).toBeUndefined();
    expect(u.userPreference?.value?.toJson()).toEqual({
      stone: 'stone_ns_stone',
      frame: 'default',
      photo: '',
      board: 'game_board_one',
      consumable: '',
    });
  });

  it('keeps agreementStatus 0 and refuses a wrong type', () => {
    // Zero must stay distinct from an unset status, which reads as undefined. A count given as
    // text or a fractional level throws instead of being converted.
    expect(User.fromJson({ agreementStatus: 0 }).agreementStatus).toBe(0);
    expect(() => User.fromJson({ GamesCount: '3' })).toThrow();
    expect(() => User.fromJson({ level: 1.5 })).toThrow();
  });

  it('survives its local copy, except country, gender and extras', () => {
    const u = User.fromJson({
      id: 'u1',
      username: 'سعيد',
      rating: 4,
      country: 'PS',
      gender: 2,
      agreementStatus: 1,
    });
    u.extra.x = 1;
    // Goes through real JSON text, as a stored copy would. The fields that do not survive come
    // back as their defaults: '' for country, 0 for gender and an empty extra.
    const back = User.fromJson(JSON.parse(JSON.stringify(u.toJson())) as Record<string, unknown>);
    expect(back.rating).toBe(4);
    expect(back.username).toBe('سعيد');
    expect(back.country).toBe('');
    expect(back.gender).toBe(0);
    expect(back.extra).toEqual({});
  });

  // The limit counts whole characters, not UTF-16 units: three emoji are six units long, yet a
  // limit of 2 keeps two of them unbroken. A name exactly at the limit stays as it is; a longer
  // one gets the dots in front, so a limit of 0 leaves the dots alone.
  it.each([
    ['abcdefghij', 10, 'abcdefghij'],
    ['abcdefghijk', 10, '...abcdefghij'],
    ['abc', 0, '...'],
    ['😀😀😀', 2, '...😀😀'],
  ])('the name %s cut to %i is %s', (name, n, cut) => {
    expect(new User({ username: name }).username_normalized(n)).toBe(cut);
  });

  it('an unset name, or a negative limit, gives the placeholder name', () => {
    expect(new User().username_normalized(5)).toBe('لاعب فوندو');
    expect(new User({ username: 'a' }).username_normalized(-1)).toBe('لاعب فوندو');
  });
});

describe('records of the app shell', () => {
  it('an error report writes its eight keys in order, status false', () => {
    const r = new ErrorLogMessage({ message: 'm', error_no: 'ERR_X_1' });
    // Arrays are compared in order, so moving a key in toJson fails here as well as dropping one.
    expect(Object.keys(r.toJson())).toEqual([
      'message',
      'device_info',
      'error_no',
      'status',
      'created_at',
      'build_no',
      'version_no',
      'user_id',
    ]);
    expect(r.toJson().status).toBe(false);
  });

  it('a version row reads and writes its five keys; an empty one is all null', () => {
    const row = { platform: 'android', build_no: '37.0.0', version_no: 37, id: 4, version_data: 'x' };
    expect(LastVersion.fromJson(row).toJson()).toEqual(row);
    expect(Object.values(new LastVersion().toJson())).toEqual([null, null, null, null, null]);
  });

  it('a push token row sends six keys without times', () => {
    const t = new MobilePushToken(
      { os_type: 'android' },
      new Date(),
      'android',
      '36.0.0',
      'tok',
      'dev',
      new Date(),
      null,
    );
    // The two dates passed above appear in toJson as created_at and updatedAt but must stay out of
    // this form. user_id is kept as a key although no user is given.
    expect(Object.keys(t.toGQLJson())).toEqual([
      'device_info',
      'os_type',
      'token_string',
      'user_id',
      'device_id',
      'build_no',
    ]);
    expect(Object.keys(t.toJson())).toEqual([
      'device_info',
      'created_at',
      'os_type',
      'token_string',
      'updatedAt',
      'user_id',
      'device_id',
      'build_no',
    ]);
  });
});
