/** Extra data of a play request: whether it is a tournament match. */
export class PlayRequestData {
  constructor(public is_champion: boolean = false) {}

  toJson(): Record<string, unknown> {
    return { is_champion: this.is_champion };
  }
}

/** Play-request statuses; 3 is written only by the server. */
export const PlayRequestStatus = {
  sent: 0,
  accepted: 1,
  refused: 2,
  gameReady: 3,
  cancelled: 4,
} as const;

function intOf(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** One `playRequests` row as the client knows it; its id is also the id of the game it leads to. */
export class PlayRequest {
  constructor(
    public id: number | null,
    public createdBy: string,
    public createdAt: number,
    public from_user_id: string,
    public to_user_id: string,
    public status: number,
    public data: PlayRequestData = new PlayRequestData(),
  ) {}

  /** The insert input: no id (the server gives it). */
  toGQLJson(): Record<string, unknown> {
    return {
      createdBy: this.createdBy,
      createdAt: this.createdAt,
      from_user_id: this.from_user_id,
      to_user_id: this.to_user_id,
      status: this.status,
      data: this.data.toJson(),
    };
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      createdBy: this.createdBy,
      createdAt: this.createdAt,
      from_user_id: this.from_user_id,
      to_user_id: this.to_user_id,
      status: this.status,
    };
  }

  /** Reads a row; "data" is not read (the tournament flag reaches the receiver with the push). */
  static fromJson(json: Record<string, unknown>): PlayRequest {
    return new PlayRequest(
      typeof json.id === 'number' ? json.id : null,
      textOf(json.createdBy),
      intOf(json.createdAt, 0),
      textOf(json.from_user_id),
      textOf(json.to_user_id),
      intOf(json.status, -1),
    );
  }
}

/** The status of the first row of one subscription event, or null when the event carries none. */
export function statusOfEvent(event: unknown): number | null {
  if (event === null || typeof event !== 'object') return null;
  const data = (event as { data?: unknown }).data;
  if (data === null || typeof data !== 'object') return null;
  const list = (data as { playRequests?: unknown }).playRequests;
  if (!Array.isArray(list) || list.length === 0) return null;
  const row: unknown = list[0];
  if (row === null || typeof row !== 'object') return null;
  return PlayRequest.fromJson(row as Record<string, unknown>).status;
}

/** The server's reason for refusing a request to a player who is in a game now (his phone would drop it). */
export const receiverInGameReason = 'the receiver is playing another game';

/** Why the server refused the request of one subscription event (a tournament match it did not admit), if it did. */
export function refusedReasonOfEvent(event: unknown): string | null {
  if (event === null || typeof event !== 'object') return null;
  const data = (event as { data?: unknown }).data;
  const list =
    data !== null && typeof data === 'object' ? (data as { playRequests?: unknown }).playRequests : null;
  const row: unknown = Array.isArray(list) ? list[0] : null;
  if (row === null || typeof row !== 'object') return null;
  const reason = (row as { refusedReason?: unknown }).refusedReason;
  return typeof reason === 'string' && reason !== '' ? reason : null;
}
