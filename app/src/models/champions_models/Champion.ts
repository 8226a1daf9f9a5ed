import { field } from './jsonFields.ts';
import { Prizes } from './Prizes.ts';

const t = 'champion';

/** One tournament row. A tournament made without a row (no tournament at all) has every field absent. */
export class Champion {
  champDate?: string;
  rules?: string;
  fees?: number;
  id?: number;
  regFinished?: boolean;
  isFinished?: boolean;
  title?: string;
  /** An asset path when it contains "assets/", else a picture's address; no document reads it yet. */
  logo?: string;
  prizes: Prizes = new Prizes();
  /** The UTC hour of the tournament's day at which play opens. */
  startsAt?: number;
  /** Hours of play. */
  duration?: number;

  constructor(fields: Partial<Champion> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: Record<string, unknown>): Champion {
    const prizes = field(t, json, 'prizes', 'object');
    return new Champion({
      champDate: field(t, json, 'champ_date', 'text'),
      rules: field(t, json, 'rules', 'text'),
      fees: field(t, json, 'fees', 'int'),
      id: field(t, json, 'id', 'int'),
      regFinished: field(t, json, 'reg_finished', 'bool'),
      isFinished: field(t, json, 'is_finished', 'bool'),
      title: field(t, json, 'title', 'text'),
      logo: field(t, json, 'logo', 'text'),
      prizes: prizes ? Prizes.fromJson(prizes) : new Prizes(),
      startsAt: field(t, json, 'starts_at', 'int'),
      duration: field(t, json, 'duration', 'int'),
    });
  }
}
