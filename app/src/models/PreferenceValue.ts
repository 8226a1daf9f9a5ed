/** The cosmetic item in use per kind; each a product name of the coin store. */
export class PreferenceValue {
  stone?: string;
  frame?: string;
  photo?: string;
  board?: string;
  consumable?: string;

  constructor(
    init: Partial<Pick<PreferenceValue, 'stone' | 'frame' | 'photo' | 'board' | 'consumable'>> = {},
  ) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): PreferenceValue {
    return new PreferenceValue({
      stone: text(json.stone, 'stone_ns_stone'),
      frame: text(json.frame, 'default'),
      photo: text(json.photo, ''),
      board: text(json.board, 'game_board_one'),
      consumable: text(json.consumable, 'consumable'),
    });
  }

  toJson(): Record<string, string> {
    return {
      stone: this.stone ?? '',
      frame: this.frame ?? '',
      photo: this.photo ?? '',
      board: this.board ?? '',
      consumable: this.consumable ?? '',
    };
  }
}

function text(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError('preference value must be text');
  return v;
}

/** A player's row of `user_preferences`. */
export class UserPreference {
  constructor(
    public user_id?: string,
    public value?: PreferenceValue,
  ) {}

  static fromJson(json: Record<string, unknown>): UserPreference {
    const v = json.value;
    return new UserPreference(
      json.user_id as string | undefined,
      v === undefined || v === null ? undefined : PreferenceValue.fromJson(v as Record<string, unknown>),
    );
  }

  toJson(): Record<string, unknown> {
    return { user_id: this.user_id ?? null, value: (this.value ?? new PreferenceValue()).toJson() };
  }

  /** What a users row without preferences gets. */
  static defaultFor(userId: string | undefined): UserPreference {
    return new UserPreference(
      userId,
      new PreferenceValue({ stone: 'stone_ns_stone', frame: 'default', board: 'game_board_one' }),
    );
  }
}
