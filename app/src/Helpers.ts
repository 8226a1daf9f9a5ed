/*
 * Converts values for the views and services: dates, levels, scores, board cells, friendship keys
 * and random strings. Callers pass in what varies, such as the device, the build settings, the
 * translator and the error log. Bad input usually yields a fallback value; convertStringToDate
 * throws instead, and showUserNameEditButton catches that. The board helpers share one numbering
 * of a 7 by 7 grid, so a change to the 7 must reach all of them. Level helpers go through
 * level1to12 before they pick a picture or a name.
 */
import type { Configs } from './Configs.ts';
import { CellCoordinates } from './models/CellCoordinates.ts';
import type { GameMove } from './models/GameMove.ts';
import { MainHorizantalListMember } from './models/MainHorizantalListMember.ts';
import { User } from './models/User.ts';
import { sha256Hex } from './utils/sha256.ts';
import type { Translate } from './utils/Translate.ts';

/** Where a failure inside a helper is reported (the error log). */
export interface HelperErrors {
  /**
   * The helpers pass the error already turned into text; `error_no` tells the places apart, such
   * as ERR_Helpers_0 for getDocumentID and ERR_Helpers_1 for showUserNameEditButton.
   */
  report(error: unknown, error_no: string): void;
}

/** The version settings of this build, per phone platform. */
export type BuildSettings = Pick<
  Configs,
  | 'VERSION_NO_ANDROID'
  | 'VERSION_NO_IOS'
  | 'BUILD_NO_ANDROID'
  | 'BUILD_NO_IOS'
  | 'ANDROID_UPDATE_LINK'
  | 'IOS_UPDATE_LINK'
>;

/** The device as far as the helpers need it. */
export interface PlatformOfDevice {
  platform(): 'android' | 'ios' | 'web';
}

export type { EdgeInsets, ScreenSize } from './models/ScreenState.ts';

/**
 * Number words inside the medal file names, found at level - 1. The twelve entries match the upper
 * limit in level1to12; change both together.
 */
const medalWords = [
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
];
/**
 * Exactly 64 characters (there is no capital W), so the six bits taken in generateNonce reach
 * every one. A longer set would leave its tail unused, a shorter one would give undefined.
 */
const nonceAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
const fallbackName = 'لاعب فوندو';
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Maps anything that is not a whole number from 1 to 12 to level 1: null, 0, 2.5 and 13 all give
 * 1, while 12 stays 12. This keeps the medalWords lookup in range.
 */
function level1to12(level: number | null | undefined): number {
  return level === null || level === undefined || !Number.isInteger(level) || level < 1 || level > 12
    ? 1
    : level;
}

function secureBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  crypto.getRandomValues(bytes);
  return bytes;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

const vundoImages: readonly string[] = ['One', 'Two', 'Three', 'Four', 'Five'].map(
  (n) => `assets/themes/sunrise/Vundo_Images_number_${n}_Default.svg`,
);
/**
 * Five placeholders, as many as vundoImages has pictures, so an index valid in one list is valid
 * in the other.
 */
const vundoLoadingImages: readonly string[] = Array.from(
  { length: 5 },
  () => 'assets/placeHolders/photo_loading.svg',
);
const homeButtons: readonly MainHorizantalListMember[] = [
  new MainHorizantalListMember('assets/images/homePage/store_icon.svg', 'shop'),
  new MainHorizantalListMember('assets/images/homePage/top_users.svg', 'top_ten'),
  new MainHorizantalListMember('assets/images/homePage/online_users.svg', 'av_players'),
  new MainHorizantalListMember('assets/images/homePage/online_games.svg', 'av_games'),
  new MainHorizantalListMember('assets/images/homePage/friend_request.svg', 'friend_request'),
  new MainHorizantalListMember('assets/images/homePage/search_icon.svg', 'search_users'),
];

/** The app-wide toolbox of small conversions: plain functions of their arguments, no state. Never instantiated. */
export class Helpers {
  static get vundoImages(): readonly string[] {
    return vundoImages;
  }

  static get vundoLoadingImages(): readonly string[] {
    return vundoLoadingImages;
  }

  static get vundoHomePageHorizontalBtnsList(): readonly MainHorizantalListMember[] {
    return homeButtons;
  }

  // Clock and dates

  static getCurrentTime(): number {
    return Date.now();
  }

  /**
   * Uses the device's time zone. getMonth counts from 0, hence the + 1: 7 March 2021 gives
   * 2021-03-07.
   */
  static convertDateToString(date: Date): string {
    return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  }

  /** ISO 8601 date or date-time, also the compact form (20210307, 20210307T101500). */
  static convertStringToDate(text: string): Date {
    // The time part is optional, but hours need minutes; seconds and a fraction may follow, with
    // or without colons. A dashed date fails here and goes to the second pattern.
    const compact = /^(\d{4})(\d{2})(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:\.(\d{1,6}))?)?)?(Z)?$/.exec(
      text.trim(),
    );
    let date: Date;
    if (compact) {
      const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', z] = compact;
      // Reads the fraction as milliseconds: '5' is padded to '500', and '123456' is cut to '123'.
      const ms = Number(frac.padEnd(3, '0').slice(0, 3));
      // A trailing Z means UTC; without it the parts are taken as local time.
      date = z
        ? new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms))
        : new Date(+y, +mo - 1, +d, +h, +mi, +s, ms);
    } else if (
      /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text.trim())
    ) {
      const t = text.trim().replace(' ', 'T');
      // JavaScript reads a bare date such as 2021-03-07 as UTC midnight. Adding the time makes it
      // local midnight, in line with the compact form.
      date = /T/.test(t) ? new Date(t) : new Date(`${t}T00:00:00`);
    } else {
      throw new RangeError(`Invalid date format: ${text}`);
    }
    // The dashed pattern checks only the shape, so 2021-13-01 gets this far and is refused here.
    if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date format: ${text}`);
    return date;
  }

  /**
   * Compares local calendar days and ignores the time, so 00:01 and 23:59 of one day match.
   */
  static isSameDate(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  }

  // Device and platform

  static getCurrentLocale(): string {
    // Keeps only the language of the tag, so en-GB gives en, and maps old codes to current ones. A
    // missing or malformed tag gives ar.
    try {
      const tag = navigator.language;
      if (!tag) return 'ar';
      const lang = new Intl.Locale(tag).language;
      const aliases: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
      return aliases[lang] ?? lang;
    } catch {
      return 'ar';
    }
  }

  /**
   * A browser gives null, and so the update link, version and build lookups below give null there
   * too.
   */
  static getPlatformString(device: PlatformOfDevice): 'android' | 'ios' | null {
    const p = device.platform();
    return p === 'web' ? null : p;
  }

  static getPlatformUpdateLink(device: PlatformOfDevice, settings: BuildSettings): string | null {
    const p = Helpers.getPlatformString(device);
    return p === 'android' ? settings.ANDROID_UPDATE_LINK : p === 'ios' ? settings.IOS_UPDATE_LINK : null;
  }

  static getVersionNo(device: PlatformOfDevice, settings: BuildSettings): number | null {
    const p = Helpers.getPlatformString(device);
    return p === 'android' ? settings.VERSION_NO_ANDROID : p === 'ios' ? settings.VERSION_NO_IOS : null;
  }

  static getBuildNo(device: PlatformOfDevice, settings: BuildSettings): string | null {
    const p = Helpers.getPlatformString(device);
    return p === 'android' ? settings.BUILD_NO_ANDROID : p === 'ios' ? settings.BUILD_NO_IOS : null;
  }

  // Players and levels

  static getUserMedal(level: number | null | undefined): string {
    return `assets/themes/sunrise/Vundo_Images_number_${medalWords[level1to12(level) - 1]}.svg`;
  }

  static getUserMedalName(level: number | null | undefined, tr: Translate): string {
    try {
      return tr(`player.levels.${level1to12(level)}`);
    } catch {
      return 'تلميذ';
    }
  }

  /**
   * A placeholder player whose id is the text 'invalid'. The level picture and name are set after
   * construction, from the same helpers that serve real players.
   */
  static getFakeUser(tr: Translate): User {
    const u = new User({
      id: 'invalid',
      username: fallbackName,
      email: 'player@vundo.app',
      country: 'PS',
      level: 1,
      gender: 1,
      agreementStatus: 1,
      rating: 5.0,
      rating_count: 5,
      total_rating: 5.0,
      gamesCount: 0,
      winsCount: 0,
      neqat: 0,
      money: 0,
      lastSeenSeconds: 1,
      isOnline: true,
      isPlaying: false,
      isVerified: false,
    });
    u.extra.levelImage = Helpers.getUserMedal(1);
    u.extra.levelName = Helpers.getUserMedalName(1, tr);
    return u;
  }

  /** The friendship key of two players: the same for (a, b) and (b, a). Sorts the list in place. */
  static getDocumentID(ids: Array<string | null | undefined>, errors?: HelperErrors): string | null {
    try {
      // A missing id is a quiet null, while a list that is too short is reported. The first id is
      // tested before the length, so [null] is not reported but ['a'] is.
      if (ids.length >= 1 && (ids[0] === null || ids[0] === undefined)) return null;
      if (ids.length < 2) throw new RangeError(`two user ids needed, got ${ids.length}`);
      if (ids[1] === null || ids[1] === undefined) return null;
      // Compares by character code rather than by locale, so the key does not depend on the
      // device's language: ['b', 'a'] and ['a', 'b'] both give 'ab'.
      ids.sort((a, b) => ((a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0));
      return `${ids[0]}${ids[1]}`;
    } catch (e) {
      errors?.report(String(e), 'ERR_Helpers_0');
      return null;
    }
  }

  /** Days left before the user may change the name again (0 or less: now). */
  static showUserNameEditButton(
    usernameUpdateAt: string | null | undefined,
    now: number = Helpers.getCurrentTime(),
    errors?: HelperErrors,
  ): number {
    if (usernameUpdateAt === null || usernameUpdateAt === undefined) return 30;
    if (usernameUpdateAt.trim() === '') return 30;
    try {
      // Without its dashes, 2021-03-07T10:15:00 becomes 20210307T10:15:00, which the compact
      // pattern accepts.
      const when = Helpers.convertStringToDate(usernameUpdateAt.replaceAll('-', ''));
      // Only full days count: 10.9 days after the change gives 30 - 10 = 20, and 31 days gives -1.
      return 30 - Math.trunc((now - when.getTime()) / dayMs);
    } catch (e) {
      errors?.report(String(e), 'ERR_Helpers_1');
      return 30;
    }
  }

  static text_normalized(text: string | null | undefined): string {
    try {
      // Splits by code point, so an emoji stored as two units is not cut in half. Null throws here
      // and ends in the fallback name. Up to eight points pass unchanged; 'abcdefghij' becomes '
      // abcdefgh', with a leading space.
      const points = Array.from(text as string);
      return points.length <= 8 ? (text as string) : ' ' + points.slice(0, 8).join('');
    } catch {
      return fallbackName;
    }
  }

  /**
   * 1234 gives 1.23K and 1500000 gives 1.5M, in English digits whatever the app's language. Null,
   * NaN and infinity give '0.0'.
   */
  static pointsFormat(value: number | null | undefined): string {
    try {
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('not a number');
      return new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 2 }).format(value);
    } catch {
      return '0.0';
    }
  }

  // Board and moves

  static convertXYtoIndex(x: number, y: number): number {
    // x counts in sevens: (2, 3) gives 17. Check isValidCoordinate first, since (0, 7) and (1, 0)
    // both give 7.
    return x * 7 + y;
  }

  static convertIndexToCellCoordinates(index: number): CellCoordinates {
    // Reverses convertXYtoIndex: 17 gives (2, 3). The extra + 7 keeps y within 0 to 6 for negative
    // input: -1 gives (-1, 6), which isValidCoordinate refuses because of x.
    return new CellCoordinates(Math.floor(index / 7), ((index % 7) + 7) % 7);
  }

  static isValidCoordinate(c: CellCoordinates): boolean {
    return c.x >= 0 && c.x <= 6 && c.y >= 0 && c.y <= 6;
  }

  /**
   * Compares with moves[0] alone, and a list of one move or none never counts as a repeat.
   */
  static isDuplicateMove(moves: GameMove[], move: GameMove): boolean {
    if (moves.length <= 1) return false;
    return moves[0].from === move.from && moves[0].to === move.to;
  }

  static countOccurrences(list: number[], value: number): number {
    return list.filter((v) => v === value).length;
  }

  // Random values and digests

  static getRandomString(): string {
    // Ten bytes make 16 base64 characters, including the == at the end. + and / are swapped for -
    // and _, then the time in milliseconds is appended.
    const b64 = btoa(String.fromCharCode(...secureBytes(10)))
      .replaceAll('+', '-')
      .replaceAll('/', '_');
    return `${b64}${Helpers.getCurrentTime()}`;
  }

  static getRandomNumber(): number {
    return Math.floor(Math.random() * 10);
  }

  static generateNonce(): string {
    // `b & 63` keeps the low six bits, an index from 0 to 63. As 256 is a multiple of 64, each
    // character is equally likely in the 32-character result.
    return Array.from(secureBytes(32), (b) => nonceAlphabet[b & 63]).join('');
  }

  static sha256ofString(text: string): Promise<string> {
    return sha256Hex(text);
  }
}
