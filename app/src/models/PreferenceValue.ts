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
    const id = json.user_id;
    if (id !== undefined && id !== null && typeof id !== 'string') {
      throw new TypeError('preference: "user_id" must be text');
    }
    if (v !== undefined && v !== null && (typeof v !== 'object' || Array.isArray(v))) {
      throw new TypeError('preference: "value" must be a map');
    }
    return new UserPreference(
      id ?? undefined,
      v === undefined || v === null ? undefined : PreferenceValue.fromJson(v as Record<string, unknown>),
    );
  }

  /** An unset value is written as null, so reading the map back gives an unset value again. */
  toJson(): Record<string, unknown> {
    return { user_id: this.user_id ?? null, value: this.value ? this.value.toJson() : null };
  }

  /** What a users row without preferences gets. */
  static defaultFor(userId: string | undefined): UserPreference {
    return new UserPreference(
      userId,
      new PreferenceValue({ stone: 'stone_ns_stone', frame: 'default', board: 'game_board_one' }),
    );
  }
}
