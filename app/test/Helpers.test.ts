import { beforeAll, describe, expect, it } from 'vitest';
import { Helpers } from '../src/Helpers.ts';
import { CellCoordinates } from '../src/models/CellCoordinates.ts';
import { GameMove } from '../src/models/GameMove.ts';
import { Configs } from '../src/Configs.ts';
import { LocalDeviceInfo } from '../src/platform/local/LocalDeviceInfo.ts';
import { LocalKeyValueStorage } from '../src/platform/local/LocalKeyValueStorage.ts';
import { initTranslations, translateWith } from '../src/services/Translations.ts';
import type { Translate } from '../src/utils/Translate.ts';
import { TranslatePreferences } from '../src/services/TranslatePreferences.ts';
import { Constants } from '../src/utils/Constants.ts';
import {
  EmailFieldValidator,
  NameFieldValidator,
  NotesFieldValidator,
  PasswordFieldValidator,
  PhoneFieldValidator,
} from '../src/utils/FieldValidators.ts';
import { readLang } from './support.ts';

let tr: Translate;
beforeAll(async () => {
  const setup = await initTranslations(
    readLang,
    new TranslatePreferences(new LocalKeyValueStorage()),
    () => 'ar',
  );
  tr = translateWith(setup.i18n);
});

describe('board index conversions', () => {
  it.each([
    [3, 3, 24],
    [0, 0, 0],
    [6, 6, 48],
    [1, 0, 7],
  ])('(%i, %i) is index %i', (x, y, index) => {
    expect(Helpers.convertXYtoIndex(x, y)).toBe(index);
  });

  it.each([
    [48, 6, 6, true],
    [7, 1, 0, true],
    [24, 3, 3, true],
    [-1, -1, 6, false],
    [49, 7, 0, false],
  ])('index %i is (%i, %i), on the board: %s', (index, x, y, valid) => {
    const c = Helpers.convertIndexToCellCoordinates(index);
    expect([c.x, c.y]).toEqual([x, y]);
    expect(Helpers.isValidCoordinate(c)).toBe(valid);
  });

  it.each([
    [new CellCoordinates(7, 0), false],
    [new CellCoordinates(0, -1), false],
    [new CellCoordinates(0, 6), true],
  ])('%o valid: %s', (c, valid) => expect(Helpers.isValidCoordinate(c)).toBe(valid));
});

describe('duplicate moves and counting', () => {
  const m = (f: number, t: number) => new GameMove(f, t);
  it.each([
    ['empty list', [], m(1, 2), false],
    ['one equal move', [m(1, 2)], m(1, 2), false],
    ['first of two equal', [m(1, 2), m(2, 1)], m(1, 2), true],
    ['only second equal', [m(2, 1), m(1, 2)], m(1, 2), false],
    ['same from, other to', [m(1, 3), m(3, 1)], m(1, 2), false],
  ])('%s → %s', (_c, list, move, expected) => {
    expect(Helpers.isDuplicateMove(list, move)).toBe(expected);
  });

  it('counts occurrences', () => {
    expect(Helpers.countOccurrences([1, 2, 1, 0, 1], 1)).toBe(3);
    expect(Helpers.countOccurrences([], 1)).toBe(0);
  });
});

describe('medals by level', () => {
  it.each([
    [0, 'One'],
    [null, 'One'],
    [undefined, 'One'],
    [13, 'One'],
    [1, 'One'],
    [7, 'Seven'],
    [12, 'Twelve'],
  ])('level %s → %s', (level, word) => {
    expect(Helpers.getUserMedal(level)).toBe(`assets/themes/sunrise/Vundo_Images_number_${word}.svg`);
  });

  it.each([
    [null, 'تلميذ'],
    [0, 'تلميذ'],
    [12, 'سلطان'],
  ])('level %s is named %s', (level, name) => expect(Helpers.getUserMedalName(level, tr)).toBe(name));

  it('the placeholder player carries the level-1 medal', () => {
    const u = Helpers.getFakeUser(tr);
    expect(u.id).toBe('invalid');
    expect(u.username).toBe('لاعب فوندو');
    expect(u.extra.levelImage).toBe(Helpers.getUserMedal(1));
    expect(u.extra.levelName).toBe('تلميذ');
  });
});

describe('friendship key', () => {
  it('is the smaller id then the larger, and sorts the caller list', () => {
    const ids = ['zed', 'abe'];
    expect(Helpers.getDocumentID(ids)).toBe('abezed');
    expect(ids).toEqual(['abe', 'zed']);
    expect(Helpers.getDocumentID(['abe', 'zed'])).toBe('abezed');
  });

  it.each([[['a', null]], [[null, 'a']], [[null]], [['only']], [[]]])('%j gives no key', (ids) => {
    expect(Helpers.getDocumentID(ids)).toBeNull();
  });
});

describe('days before a name change', () => {
  const now = new Date(2024, 4, 31, 12, 0, 0).getTime();
  const daysAgo = (d: number) => {
    const x = new Date(now - d * 86_400_000);
    return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
  };
  it.each([
    ['null', null, 30],
    ['spaces', '   ', 30],
    ['today', daysAgo(0), 30],
    ['29 days ago', daysAgo(29), 1],
    ['30 days ago', daysAgo(30), 0],
    ['45 days ago', daysAgo(45), -15],
    ['unparsable', 'not a date', 30],
  ])('%s → %i', (_c, text, days) => {
    expect(Helpers.showUserNameEditButton(text, now)).toBe(days);
  });
});

describe('texts and numbers', () => {
  it.each([
    ['abcdefgh', 'abcdefgh'],
    ['abcdefghi', ' abcdefgh'],
    ['😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀'],
    ['😀😀😀😀😀😀😀😀😀', ' 😀😀😀😀😀😀😀😀'],
    [null, 'لاعب فوندو'],
  ])('short form of %s is "%s"', (text, short) => expect(Helpers.text_normalized(text)).toBe(short));

  it.each([
    [0, '0'],
    [12, '12'],
    [1234, '1.23K'],
    [2_500_000, '2.5M'],
    [Number.NaN, '0.0'],
  ])('points %s → %s', (v, text) => expect(Helpers.pointsFormat(v)).toBe(text));

  it.each([
    [new Date(2021, 2, 7), '2021-03-07'],
    [new Date(987, 11, 31), '987-12-31'],
  ])('%s as text is %s', (d, text) => expect(Helpers.convertDateToString(d)).toBe(text));

  it('compares calendar days only', () => {
    expect(Helpers.isSameDate(new Date(2021, 2, 7, 1), new Date(2021, 2, 7, 23))).toBe(true);
    expect(Helpers.isSameDate(new Date(2021, 2, 7), new Date(2021, 2, 8))).toBe(false);
  });

  it('parses ISO and compact dates and refuses others', () => {
    expect(Helpers.convertStringToDate('2021-03-07').getDate()).toBe(7);
    expect(Helpers.convertStringToDate('20210307').getMonth()).toBe(2);
    expect(() => Helpers.convertStringToDate('07/03/2021')).toThrow();
  });
});

describe('random values and digests', () => {
  it('a nonce is 32 characters of the alphabet without capital W', () => {
    for (let i = 0; i < 50; i++) {
      const n = Helpers.generateNonce();
      expect(n).toHaveLength(32);
      expect(n).toMatch(/^[0-9A-VX-Za-z._-]{32}$/);
    }
  });

  it('a random id is 16 URL-safe Base64 characters ending in == and then the time', () => {
    const before = Date.now();
    const s = Helpers.getRandomString();
    const m = /^([A-Za-z0-9_-]{14}==)(\d+)$/.exec(s);
    expect(m).not.toBeNull();
    expect(Number(m![2])).toBeGreaterThanOrEqual(before);
    expect(Helpers.getRandomString().slice(0, 16)).not.toBe(s.slice(0, 16));
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('sha256 of "%.60s" is the FIPS 180-4 test vector', async (text, hex) => {
    expect(await Helpers.sha256ofString(text)).toBe(hex);
  });

  // Digests of the UTF-8 bytes and of lengths either side of a block's padding edge.
  it.each([
    ['فوندو', '3b6c4c5283a352471159c79045df946ccd758159033bb48f492521b17050ef8f'],
    ['x'.repeat(55), 'd5e285683cd4efc02d021a5c62014694958901005d6f71e89e0989fac77e4072'],
    ['x'.repeat(56), '04c26261370ee7541549d16dee320c723e3fd14671e66a099afe0a377c16888e'],
    ['y'.repeat(64), 'ffbf30ab94107b2c14d75cfb455ec94f200400ddc5ce304e0c21894090db055f'],
    ['z'.repeat(1000), '950f88b09cf1d5e2cdbc5660c77dce3962265c548797950095629a0ea2daea46'],
  ])('sha256 of "%.20s" hashes its UTF-8 bytes', async (text, hex) => {
    expect(await Helpers.sha256ofString(text)).toBe(hex);
  });

  it('a random number is 0 to 9', () => {
    const seen = new Set(Array.from({ length: 200 }, () => Helpers.getRandomNumber()));
    for (const n of seen) expect(Number.isInteger(n) && n >= 0 && n <= 9).toBe(true);
    expect(seen.size).toBeGreaterThan(5);
  });
});

describe('platform-dependent values', () => {
  const settings = new Configs();
  const on = (platform: 'android' | 'ios' | 'web') =>
    new LocalDeviceInfo({ platform, version: '36.0.0', buildNumber: '36' });
  it('a browser is neither Android nor iOS', () => {
    expect(Helpers.getPlatformString(on('web'))).toBeNull();
    expect(Helpers.getPlatformUpdateLink(on('web'), settings)).toBeNull();
    expect(Helpers.getVersionNo(on('web'), settings)).toBeNull();
    expect(Helpers.getBuildNo(on('web'), settings)).toBeNull();
  });

  it.each([
    ['android', settings.ANDROID_UPDATE_LINK, settings.VERSION_NO_ANDROID, settings.BUILD_NO_ANDROID],
    ['ios', settings.IOS_UPDATE_LINK, settings.VERSION_NO_IOS, settings.BUILD_NO_IOS],
  ] as const)('%s reads its own link and numbers', (platform, link, version, build) => {
    expect(Helpers.getPlatformString(on(platform))).toBe(platform);
    expect(Helpers.getPlatformUpdateLink(on(platform), settings)).toBe(link);
    expect(Helpers.getVersionNo(on(platform), settings)).toBe(version);
    expect(Helpers.getBuildNo(on(platform), settings)).toBe(build);
  });

  it('the device locale is a bare language code, old codes mapped', () => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'language')!;
    for (const [tag, lang] of [
      ['iw-IL', 'he'],
      ['en-US', 'en'],
      ['ar', 'ar'],
    ]) {
      Object.defineProperty(navigator, 'language', { value: tag, configurable: true });
      expect(Helpers.getCurrentLocale()).toBe(lang);
    }
    Object.defineProperty(Navigator.prototype, 'language', real);
    delete (navigator as unknown as Record<string, unknown>).language;
  });
});

describe('validators and constants', () => {
  it.each([
    [EmailFieldValidator, 'validator.empty_email'],
    [PhoneFieldValidator, 'validator.empty_mobile'],
    [PasswordFieldValidator, 'validator.empty_password'],
    [NotesFieldValidator, 'validator.empty_notes'],
  ])('%o rejects only an empty value', (v) => {
    expect(v.validate('', tr)).toBeTruthy();
    expect(v.validate('   ', tr)).toBeNull();
    expect(v.validate('x', tr)).toBeNull();
  });

  it('the name validator also rejects spaces', () => {
    expect(NameFieldValidator.validate('   ', tr)).toBe('أدخل اسم المستخدم');
    expect(NameFieldValidator.validate(' a ', tr)).toBeNull();
  });

  it('the profile menu choices are report then block list', () => {
    expect(Constants.choices(tr)).toEqual(['إبلاغ', 'قائمة الحظر']);
  });
});
