// The feedback records: a player's report to the operators, its four detail ratings, and one message of the
// report's conversation. Keys are the server's column names.

type Json = Record<string, unknown>;

const intOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
const intOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
const textOr = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The four detail ratings of a report, each unset (null) until the player gives it. */
export class ExtraData {
  constructor(
    public speedRating: number | null = null,
    public soundRating: number | null = null,
    public colorRating: number | null = null,
    public rulesRating: number | null = null,
  ) {}

  static fromJson(json: Json): ExtraData {
    return new ExtraData(
      intOr(json.speedRating, 0),
      intOrNull(json.soundRating),
      intOrNull(json.colorRating),
      intOrNull(json.rulesRating),
    );
  }

  toJson(): Json {
    return {
      speedRating: this.speedRating,
      soundRating: this.soundRating,
      colorRating: this.colorRating,
      rulesRating: this.rulesRating,
    };
  }
}

/** One `reports` row. Texts are kept as the player typed them. */
export class Report {
  constructor(
    public id = 0,
    public rating = 0,
    public email = '',
    public notes = '',
    public user_id = '',
    public username = '',
    public extra_data: ExtraData = new ExtraData(),
  ) {}

  static fromJson(json: Json): Report {
    const extra = json.extra_data;
    return new Report(
      intOr(json.id, 0),
      intOr(json.rating, 0),
      textOr(json.email),
      textOr(json.notes),
      textOr(json.user_id),
      textOr(json.username),
      typeof extra === 'object' && extra !== null && !Array.isArray(extra)
        ? ExtraData.fromJson(extra as Json)
        : new ExtraData(),
    );
  }

  /** The insert and update input; the id is the server's and never sent. */
  toJson(): Json {
    return {
      rating: this.rating,
      email: this.email,
      notes: this.notes,
      user_id: this.user_id,
      username: this.username,
      extra_data: this.extra_data.toJson(),
    };
  }
}

/** The author of the operators' messages. */
export const operatorAuthor = 'admin';

/** One `reports_comments` row: created_by is the writing player's id, or "admin" for an operator. */
export class Message {
  constructor(
    public report_id: number | null = null,
    public body: string | null = null,
    public created_by: string | null = null,
    public id: number | null = null,
  ) {}

  static fromJson(json: Json): Message {
    return new Message(
      intOrNull(json.report_id),
      typeof json.body === 'string' ? json.body : null,
      typeof json.created_by === 'string' ? json.created_by : null,
      intOrNull(json.id),
    );
  }

  get isOperators(): boolean {
    return this.created_by === operatorAuthor;
  }

  toJson(): Json {
    return { report_id: this.report_id, body: this.body, created_by: this.created_by };
  }
}
